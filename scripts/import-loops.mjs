// Finds import loops among the project's own modules. Every edge counts: value imports, type-only
// imports, re-exports and lazy `import()` alike, since a loop through any of them ties two layers
// together. TypeScript's own pre-processor reads the imports (comments and strings are no trap);
// `.vue` files are read through their <script> blocks.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const sourceExtensions = ['.ts', '.mts', '.mjs', '.vue'];
const resolveSuffixes = ['', '.ts', '.mts', '.mjs', '.vue', '/index.ts'];

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (sourceExtensions.includes(path.extname(name)) && !name.endsWith('.d.ts') && !name.endsWith('.d.mts')) out.push(full);
  }
  return out;
}

function scriptOf(file) {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function resolveImport(from, specifier, root) {
  let base;
  if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else if (specifier.startsWith('@/')) base = path.join(root, 'src', specifier.slice(2));
  else return null;
  for (const suffix of resolveSuffixes) {
    const candidate = base + suffix;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every module under `dirs` (relative to `root`) with the project modules it imports. */
export function importGraph(root, dirs) {
  const graph = new Map();
  for (const dir of dirs) {
    const full = path.join(root, dir);
    if (!existsSync(full)) continue;
    for (const file of sourceFiles(full)) {
      const { importedFiles } = ts.preProcessFile(scriptOf(file), true, true);
      const targets = importedFiles
        .map((f) => resolveImport(file, f.fileName, root))
        .filter((t) => t !== null && sourceExtensions.includes(path.extname(t)));
      graph.set(file, [...new Set(targets)]);
    }
  }
  return graph;
}

/** The loops of the graph, each as one cycle of paths relative to `root` (first module repeated at the end). */
export function findImportLoops(root, dirs) {
  const graph = importGraph(root, dirs);
  // Tarjan's strongly connected components; each component of more than one module (or a module
  // that imports itself) holds at least one loop, reported by one cycle through it.
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (v) => {
    indexOf.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indexOf.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), indexOf.get(w)));
    }
    if (low.get(v) !== indexOf.get(v)) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) components.push(new Set(component));
  };
  for (const v of [...graph.keys()].sort()) if (!indexOf.has(v)) visit(v);

  const rel = (f) => path.relative(root, f).split(path.sep).join('/');
  return components.map((members) => {
    // A shortest way back to the first module, staying inside the component.
    const start = [...members].sort()[0];
    const previous = new Map([[start, null]]);
    const queue = [start];
    let end = null;
    while (queue.length && end === null) {
      const v = queue.shift();
      for (const w of graph.get(v) ?? []) {
        if (!members.has(w)) continue;
        if (w === start) {
          end = v;
          break;
        }
        if (!previous.has(w)) {
          previous.set(w, v);
          queue.push(w);
        }
      }
    }
    const cycle = [start];
    for (let v = end; v !== start && v !== null; v = previous.get(v)) cycle.splice(1, 0, v);
    cycle.push(start);
    return cycle.map(rel);
  });
}
