// Checks that imports run only downward through the layers and form no
// circle: workspace -> reports -> model, workspace -> store -> model,
// server -> model. A layer is a top folder; bench/ and e2e/ are harnesses
// that drive the product from outside and are not checked. A test file
// (name.test.ts) may wire real parts of an upper layer together, so the
// layer rule spares it; no file is spared the circle rule.
// Run: npx tsx scripts/check-imports.ts   (exits 1 and names each fault)
import { readFileSync } from 'node:fs';
import { resolveImport, sources } from './files';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** What each layer may import besides itself. */
export const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  model: [],
  store: ['model'],
  reports: ['model'],
  workspace: ['model', 'store', 'reports'],
  server: ['model'],
};

const SPEC =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(=])import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

/** The relative imports of a source text, in order. */
export function importsOf(text: string): string[] {
  const out: string[] = [];
  // Comments could hold import-like text; strip them first.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  for (const m of code.matchAll(SPEC)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (spec?.startsWith('.')) out.push(spec);
  }
  return out;
}

const layerOf = (file: string): string => relative(ROOT, file).split(/[\\/]/)[0];

/** The faults of the graph: upward or sideways arrows between layers, and circles of files. */
export function check(files: string[]): string[] {
  const faults: string[] = [];
  const edges = new Map<string, string[]>();
  for (const f of files) {
    const to: string[] = [];
    for (const spec of importsOf(readFileSync(f, 'utf8'))) {
      // Style sheets and other assets carry no imports of their own.
      if (/\.(css|json|svg|png)$/.test(spec)) continue;
      const target = resolveImport(f, spec);
      if (!target) {
        faults.push(`${relative(ROOT, f)}: cannot resolve '${spec}'`);
        continue;
      }
      const a = layerOf(f);
      const b = layerOf(target);
      if (a !== b && !(ALLOWED[a] ?? []).includes(b) && !f.endsWith('.test.ts')) {
        faults.push(`${relative(ROOT, f)} -> ${relative(ROOT, target)}: ${a}/ may not import ${b}/`);
      }
      to.push(target);
    }
    edges.set(f, to);
  }
  // Depth-first search; a file met again while still on the path closes a circle.
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const seenCircles = new Set<string>();
  const visit = (f: string): void => {
    if (done.has(f)) return;
    path.push(f);
    onPath.add(f);
    for (const t of edges.get(f) ?? []) {
      if (onPath.has(t)) {
        const circle = path.slice(path.indexOf(t)).map((p) => relative(ROOT, p));
        const key = [...circle].sort().join('|');
        if (!seenCircles.has(key)) {
          seenCircles.add(key);
          faults.push(`circle: ${[...circle, relative(ROOT, t)].join(' -> ')}`);
        }
      } else visit(t);
    }
    path.pop();
    onPath.delete(f);
    done.add(f);
  };
  for (const f of edges.keys()) visit(f);
  return faults;
}

const files = Object.keys(ALLOWED).flatMap((layer) => sources(join(ROOT, layer)));
const faults = check(files);
for (const f of faults) console.error(f);
if (faults.length > 0) {
  console.error(`check-imports: ${faults.length} fault(s)`);
  process.exit(1);
}
console.log(`check-imports: ${files.length} files, arrows only downward, no circle`);
