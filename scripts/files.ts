// The source files of a folder and the file an import names: what both
// checks of the import graph walk.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** The .ts files below `dir` (no declarations, nothing installed or built). */
export function sources(dir: string): string[] {
  const out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (name === 'node_modules' || name === 'dist' || name === 'data') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The file an import names: the `.ts` file, its `.js` spelling, or the folder's index. */
export function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const t of [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')]) {
    try {
      if (statSync(t).isFile() && t.endsWith('.ts')) return t;
    } catch {
      // not this spelling
    }
  }
  return null;
}
