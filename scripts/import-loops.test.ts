/*
 * Runs findImportLoops over the repository's own source folders, where a single loop fails the
 * test, and over small throwaway projects whose loops are known in advance. Each fixture maps
 * relative paths to source text; project() writes it to disk, and the finder then scans its src
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { findImportLoops } from './import-loops.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('import loops', () => {
  it('the app, the server, its browser journeys, benchmarks and scripts have none', () => {
    // Comparing with an empty list, not a length, makes a failure print the offending paths.
    expect(findImportLoops(root, ['src', 'server', 'e2e', 'bench', 'scripts'])).toEqual([]);
  });
});

describe('the loop finder', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velora-loops-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Returns the folder the finder takes as its root. Names must differ between cases, or files
  // left by an earlier case would be scanned too.
  function project(name: string, files: Record<string, string>): string {
    const at = path.join(dir, name);
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(at, file)), { recursive: true });
      writeFileSync(path.join(at, file), text);
    }
    return at;
  }

  // An expected loop repeats its first file at the end, so two modules give three entries. It
  // starts at the path that sorts first: src/pages/x.vue comes before src/table.ts.
  it.each([
    {
      description: 'a type-only import back',
      files: { 'src/a.ts': "import type { B } from './b';\nexport type A = B;", 'src/b.ts': "import type { A } from './a';\nexport type B = A;" },
      loops: [['src/a.ts', 'src/b.ts', 'src/a.ts']],
    },
    {
      description: 'a lazy import back through a view and the "@/" alias',
      files: {
        'src/table.ts': "export const load = () => import('@/pages/x.vue');",
        'src/pages/x.vue': "<template><p /></template>\n<script setup lang=\"ts\">\nimport { load } from '../table';\n</script>",
      },
      loops: [['src/pages/x.vue', 'src/table.ts', 'src/pages/x.vue']],
    },
    {
      description: 'a re-export across three modules',
      files: { 'src/a.ts': "export * from './b';", 'src/b.ts': "export { c } from './c';", 'src/c.ts': "import './a';\nexport const c = 1;" },
      loops: [['src/a.ts', 'src/b.ts', 'src/c.ts', 'src/a.ts']],
    },
    {
      description: 'imports in comments and strings only',
      files: {
        'src/a.ts': "import { b } from './b';\nexport const a = b;",
        'src/b.ts': "// import { a } from './a';\nexport const b = \"import('./a')\";",
      },
      loops: [],
    },
  ])('$description', ({ description, files, loops }) => {
    // Each run of non-word characters becomes one hyphen, so the quoted "@/" never adds a path
    // separator.
    const at = project(description.replace(/\W+/g, '-'), files);
    expect(findImportLoops(at, ['src'])).toEqual(loops);
  });
});
