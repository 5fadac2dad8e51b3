/*
 * Follows the data from the loaders' source to the page in the order the build takes it: source
 * text to routes and modules, routes and a bundle to file lists, lists to an element, and the
 * element back through the page's own reader. The first case reads the real screens.ts and looks
 * for models on disk. The others use short made-up sources and one hand-built bundle, which the
 * screenFiles cases share.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { screens } from '../src/shell/screens';
import { screenFilesId as readerId, screenFilesOf } from '../src/shell/screen-files';
import { loaderImports, screenFiles, screenFilesElement } from './vite-screen-files';

describe('loaderImports', () => {
  it('finds every loader of screens.ts with its view and, where the screen has one, its model', () => {
    const found = loaderImports(readFileSync(new URL('../src/shell/screens.ts', import.meta.url), 'utf8'));
    // The imported object says which routes exist, so a loader line written in a form the pattern
    // misses shows up here as a missing key.
    expect([...found.keys()].sort()).toEqual(Object.keys(screens).sort());
    for (const [route, modules] of found) {
      // The model is expected without ".ts", as the loader imports it; screenFiles tries the bare
      // path first and then the path with ".ts" added.
      const model = existsSync(new URL(`../src/${route}.model.ts`, import.meta.url)) ? [`src/${route}.model`] : [];
      expect(modules, route).toEqual([`src/${route}.vue`, ...model]);
    }
  });

  it('reads a loader without a view or a model, and skips what is no loader line', () => {
    const source = `// 'pages/a/old': () => screen(import('@/pages/a/old.vue')),
export const screens = {
  'pages/a/a': () => screen(import('@/pages/a/a.vue'), import('@/pages/a/a.model')),
  'pages/a/b': () => screen(null, import('@/pages/a/b.model')),
  'pages/a/c': () => screen(import('@/components/Shared-view.vue'))
};
const other = { 'pages/a/d': 1 };`;
    // The commented line drops out because the pattern allows only white space before the quote,
    // and pages/a/d because its value is no screen call. A null argument adds no module, and the
    // last loader matches without its trailing comma.
    expect(Object.fromEntries(loaderImports(source))).toEqual({
      'pages/a/a': ['src/pages/a/a.vue', 'src/pages/a/a.model'],
      'pages/a/b': ['src/pages/a/b.model'],
      'pages/a/c': ['src/components/Shared-view.vue'],
    });
  });
});

describe('screenFiles', () => {
  const root = '/app/';
  const chunk = (fileName: string, imports: string[], moduleIds: string[], css: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    isEntry,
    imports,
    dynamicImports: [],
    moduleIds,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  });
  // The entry loads vendor statically; the screens share a chunk (with its style sheet) that
  // imports one more, and the model of "a" has a chunk of its own. Vite's parts of a view
  // ("?vue&type=…") count as the view.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', ['assets/vendor.js'], ['/app/src/main.ts'], ['assets/index.css'], true),
      chunk('assets/vendor.js', [], ['/app/node_modules/vue/index.js']),
      chunk('assets/a.js', ['assets/index.js', 'assets/vendor.js', 'assets/shared.js'], ['/app/src/pages/a/a.vue?vue&type=style&index=0&lang.css', '/app/src/pages/a/a.vue?vue&type=script&setup=true&lang.ts'], ['assets/a.css']),
      chunk('assets/a.model.js', ['assets/shared.js'], ['/app/src/pages/a/a.model.ts']),
      chunk('assets/shared.js', ['assets/deep.js'], ['/app/src/common/paged-list.ts'], ['assets/shared.css']),
      chunk('assets/deep.js', ['assets/vendor.js'], ['/app/src/common/route.ts']),
      chunk('assets/b.js', ['assets/shared.js'], ['/app/src/pages/b/b.vue', '/app/src/pages/b/b.model.ts']),
      { type: 'asset', fileName: 'assets/a.css', source: '' },
    ].map((c) => [c.fileName, c]),
  ) as unknown as Parameters<typeof screenFiles>[1];

  const routes = new Map([
    ['pages/a/a', ['src/pages/a/a.vue', 'src/pages/a/a.model']],
    ['pages/b/b', ['src/pages/b/b.vue', 'src/pages/b/b.model']],
  ]);

  it('lists each screen’s chunks and their static imports beyond the entry’s, each style sheet after its chunk, once', () => {
    const out = screenFiles(routes, bundle, root);
    const of = (route: string) => out.routes[route].map((i) => out.files[i]);
    // The walk goes depth first from the view's chunk: a.js, then shared.js and deep.js, with
    // index.js and vendor.js skipped as the entry's. The model's chunk comes last, and the
    // shared.js it imports has been seen by then.
    expect(of('pages/a/a')).toEqual(['assets/a.js', 'assets/a.css', 'assets/shared.js', 'assets/shared.css', 'assets/deep.js', 'assets/a.model.js']);
    expect(of('pages/b/b')).toEqual(['assets/b.js', 'assets/shared.js', 'assets/shared.css', 'assets/deep.js']);
    // The first route adds six names and the second only b.js, since its other indexes point at
    // names already listed.
    expect(new Set(out.files).size).toBe(out.files.length);
  });

  it('names the module no chunk holds', () => {
    const missing = new Map([['pages/c/c', ['src/pages/c/c.vue']]]);
    expect(() => screenFiles(missing, bundle, root)).toThrow(/src\/pages\/c\/c\.vue.*pages\/c\/c/);
  });

  it('writes an element the page reads back, which no file name can end', () => {
    // Unescaped, the second name would close the element early. Both indexes belong to the route,
    // yet the reader is expected to hand back only the first name.
    const element = screenFilesElement({ files: ['assets/a.js', 'x</script><script>alert(1)</script>/y.js'], routes: { 'pages/a/a': [0, 1] } });
    const [, id, text] = /^<script type="application\/json" id="([^"]+)">(.*)<\/script>$/s.exec(element) ?? [];
    expect(text).not.toContain('<');
    // Answers only if the id the reader asks for is also the one written in the element, so the
    // two sides can't drift apart.
    const doc = { getElementById: (asked: string) => (asked === readerId && asked === id ? { textContent: text } : null) } as unknown as Document;
    expect(screenFilesOf(doc, 'pages/a/a')).toEqual(['assets/a.js']);
  });
});
