// A page opened by its address needs its screen's files, but they are named only in the chunk of
// the screens' loaders, which the start's script fetches first: two rounds before the screen can
// be drawn. The build writes, for every route of the loaders, the files its screen loads beyond
// the start's script (scripts and style sheets, in the order the loader asks for them) into
// index.html as data, so the start can ask for them together with the loaders' chunk
// (src/shell/screen-files.ts). The page is built with the files, so it never names stale ones.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { screenFilesId } from '../src/shell/screen-files';

/** The shape written into the page: file names once, and per route the indexes of its files. */
export interface ScreenFiles {
  files: string[];
  routes: Record<string, number[]>;
}

/** Route → the modules its loader imports, from the loaders' source ("@/pages/x.vue" → "src/pages/x.vue"). */
export function loaderImports(source: string): Map<string, string[]> {
  const routes = new Map<string, string[]>();
  for (const [, route, call] of source.matchAll(/^\s*'(pages\/[\w/]+)':\s*\(\)\s*=>\s*screen\((.*)\),?\s*$/gm)) {
    routes.set(route, [...call.matchAll(/import\('@\/([\w/.-]+)'\)/g)].map(([, specifier]) => `src/${specifier}`));
  }
  return routes;
}

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The files of every route's screen beyond the entry's, from the bundle as built. */
export function screenFiles(routes: Map<string, string[]>, bundle: Bundle, root: string): ScreenFiles {
  const chunks = Object.values(bundle).filter((c): c is Bundle[string] & BuiltChunk => c.type === 'chunk') as unknown as BuiltChunk[];
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const byModule = new Map<string, BuiltChunk>();
  for (const chunk of chunks) for (const id of chunk.moduleIds) byModule.set(id.replace(/\?.*$/, ''), chunk);

  const closure = (start: BuiltChunk[], skip: ReadonlySet<string>): BuiltChunk[] => {
    const seen = new Set<string>();
    const order: BuiltChunk[] = [];
    const visit = (chunk: BuiltChunk) => {
      if (seen.has(chunk.fileName) || skip.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      order.push(chunk);
      for (const file of chunk.imports) {
        const next = byFile.get(file);
        if (next) visit(next);
      }
    };
    start.forEach(visit);
    return order;
  };
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  const started = new Set(closure([entry], new Set()).map((c) => c.fileName));

  const files: string[] = [];
  const indexOf = (file: string) => {
    const at = files.indexOf(file);
    return at >= 0 ? at : files.push(file) - 1;
  };
  const out: Record<string, number[]> = {};
  for (const [route, modules] of routes) {
    const own = modules.map((m) => {
      const base = path.join(root, m);
      const chunk = byModule.get(base) ?? byModule.get(`${base}.ts`);
      if (!chunk) throw new Error(`no chunk holds ${m}, which the loader of ${route} imports`);
      return chunk;
    });
    const needed = closure(own, started);
    const names = needed.flatMap((c) => [c.fileName, ...(c.viteMetadata?.importedCss ?? [])]);
    out[route] = [...new Set(names)].map(indexOf);
  }
  return { files, routes: out };
}

/** The data element, with "<" written as an escape so no file name could end it. */
export function screenFilesElement(data: ScreenFiles): string {
  return `<script type="application/json" id="${screenFilesId}">${JSON.stringify(data).replaceAll('<', '\\u003c')}</script>`;
}

export function screenFilesInPage(root: string): Plugin {
  return {
    name: 'velora-screen-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle } = ctx;
        if (!bundle) return html;
        const routes = loaderImports(readFileSync(path.join(root, 'src/shell/screens.ts'), 'utf8'));
        if (!routes.size) throw new Error('no screen loaders found in src/shell/screens.ts');
        // In the head, beside the data a server may write there: the page's body holds only what it shows.
        return html.replace('</head>', () => `  ${screenFilesElement(screenFiles(routes, bundle, root))}\n  </head>`);
      },
    },
  };
}
