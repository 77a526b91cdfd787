// Checks that every name a product file exports is used by some other file:
// an export nobody imports is dead code that still has to be read, kept
// formatted and kept compiling. An export that only tests (name.test.ts, and
// the browser tests name.e2e.ts) import, and that its own file does not use
// either, is dead as well: the product never runs it. A test-support module
// (one that only tests or other test-support modules import, such as
// server/testing.ts) is spared that second rule, since tests are its users.
// Importers are every .ts file of the tree (bench/, e2e/, scripts/ and the
// root configs too); only the product layers are checked.
// Run: npx tsx scripts/check-exports.ts   (exits 1 and names each fault)
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { resolveImport, sources } from './files';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const LAYERS = ['model', 'store', 'reports', 'workspace', 'server'];
const HARNESSES = ['bench', 'e2e', 'scripts'];
/** Exports found by name at run time, through an import whose path is a variable. */
const LOADED_BY_NAME: Readonly<Record<string, readonly string[]>> = {
  // server/db/open.ts loads the PostgreSQL adapter only when DATABASE_URL names it.
  'server/db/postgres.ts': ['openPostgres'],
};

const stripComments = (text: string): string =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');

/** `a`, `type b`, `c as d` → the names on the left (the imported or re-exported ones). */
function leftNames(list: string): string[] {
  return list
    .split(',')
    .map((s) => s.trim().replace(/^type\s+/, ''))
    .filter(Boolean)
    .map((s) => s.split(/\s+as\s+/)[0].trim());
}

/**
 * What a file exports by name, the names it passes on from other modules
 * (`export { a as b } from './x'`: b → ['./x', 'a']), and the modules it passes
 * through whole (`export * from './x'`).
 */
export function exportsOf(code: string): {
  names: string[];
  passed: Map<string, [string, string]>;
  star: string[];
} {
  const names: string[] = [];
  const passed = new Map<string, [string, string]>();
  const star: string[] = [];
  const decl =
    /(?:^|[\s;])export\s+(?:declare\s+)?(?:async\s+)?(?:function\*?|const|let|var|class|interface|type|enum|abstract\s+class)\s+([A-Za-z_$][\w$]*)/g;
  for (const m of code.matchAll(decl)) names.push(m[1]);
  for (const m of code.matchAll(/(?:^|[\s;])export\s+(?:type\s+)?\{([^}]*)\}(\s*from\s*['"]([^'"]+)['"])?/g)) {
    for (const part of m[1].split(',')) {
      const s = part.trim().replace(/^type\s+/, '');
      if (!s) continue;
      const as = s.split(/\s+as\s+/);
      const outer = (as[1] ?? as[0]).trim();
      names.push(outer);
      if (m[3]) passed.set(outer, [m[3], as[0].trim()]);
    }
  }
  for (const m of code.matchAll(/(?:^|[\s;])export\s+\*\s+from\s*['"]([^'"]+)['"]/g)) star.push(m[1]);
  return { names, passed, star };
}

/** Uses of other modules' exports in a file: module spec → names, or '*' for all of them. */
export function usesOf(code: string): Map<string, Set<string>> {
  const uses = new Map<string, Set<string>>();
  const add = (spec: string, name: string): void => {
    let set = uses.get(spec);
    if (!set) uses.set(spec, (set = new Set()));
    set.add(name);
  };
  const fromClause = /(?:^|[\s;])(import|export)\s+(?:type\s+)?([^'";]*?)\s+from\s*['"]([^'"]+)['"]/g;
  for (const m of code.matchAll(fromClause)) {
    const [, kind, clause, spec] = m;
    // A module passing names on uses them only when its own names are used.
    if (kind === 'export') continue;
    const ns = clause.match(/\*\s+as\s+([A-Za-z_$][\w$]*)/);
    if (ns) {
      // A namespace import uses what it reads off the namespace.
      for (const u of code.matchAll(new RegExp(`\\b${ns[1]}\\.([A-Za-z_$][\\w$]*)`, 'g'))) add(spec, u[1]);
    }
    const braces = clause.match(/\{([^}]*)\}/);
    if (braces) for (const n of leftNames(braces[1])) add(spec, n);
    const def = clause.replace(/\{[^}]*\}/, '').replace(/\*\s+as\s+[\w$]+/, '');
    if (/^\s*[A-Za-z_$][\w$]*\s*,?\s*$/.test(def) && kind === 'import') add(spec, 'default');
  }
  for (const m of code.matchAll(
    /import\s*\(\s*(?:\/\*[^*]*\*\/\s*)?['"]([^'"]+)['"]\s*\)(\s*\)?\s*\.\s*([A-Za-z_$][\w$]*))?/g,
  )) {
    if (m[3]) {
      add(m[1], m[3]);
      continue;
    }
    // `const { a, b } = await import('./x')` names what it takes; any other form may use all of it.
    const before = code.slice(Math.max(0, (m.index ?? 0) - 200), m.index);
    const destructure = before.match(/(?:const|let)\s*\{([^}]*)\}\s*=\s*(?:await\s*)?$/);
    if (destructure) for (const n of leftNames(destructure[1])) add(m[1], n.split(':')[0].trim());
    else add(m[1], '*');
  }
  return uses;
}

const isTest = (f: string): boolean => /\.(test|e2e)\.ts$/.test(f);
const rel = (f: string): string => relative(ROOT, f);

/** The faults: exports nobody imports, and product exports only tests import. */
export function check(all: string[], checked: string[]): string[] {
  const code = new Map(all.map((f) => [f, stripComments(readFileSync(f, 'utf8'))]));
  const exported = new Map<string, ReturnType<typeof exportsOf>>();
  for (const f of all) exported.set(f, exportsOf(code.get(f) ?? ''));

  // used.get(file).get(name) = the files that import that name from it.
  const used = new Map<string, Map<string, Set<string>>>();
  const importers = new Map<string, Set<string>>();
  const mark = (target: string, name: string, by: string, seen = new Set<string>()): void => {
    if (seen.has(`${target}#${name}`)) return;
    seen.add(`${target}#${name}`);
    let names = used.get(target);
    if (!names) used.set(target, (names = new Map()));
    let users = names.get(name);
    if (!users) names.set(name, (users = new Set()));
    users.add(by);
    // A name asked of a file that passes it on reaches the file it comes from.
    const ex = exported.get(target);
    const pass = (spec: string, n: string): void => {
      const t = resolveImport(target, spec);
      if (t) mark(t, n, by, seen);
    };
    if (name === '*') for (const [spec, n] of ex?.passed.values() ?? []) pass(spec, n);
    else if (ex?.passed.has(name)) pass(...(ex.passed.get(name) as [string, string]));
    for (const spec of ex?.star ?? []) pass(spec, name);
  };
  for (const f of all) {
    for (const [spec, names] of usesOf(code.get(f) ?? '')) {
      if (!spec.startsWith('.')) continue;
      const target = resolveImport(f, spec);
      if (!target) continue;
      let set = importers.get(target);
      if (!set) importers.set(target, (set = new Set()));
      set.add(f);
      for (const n of names) mark(target, n, f);
    }
  }

  // Test support: files that only tests, or other test support, import (a
  // folder's fixture built on the model's one builders is still a fixture).
  const support = new Set<string>();
  for (let grew = true; grew; ) {
    grew = false;
    for (const f of all) {
      const by = [...(importers.get(f) ?? [])];
      if (isTest(f) || support.has(f) || by.length === 0 || !by.every((u) => isTest(u) || support.has(u))) continue;
      support.add(f);
      grew = true;
    }
  }

  const faults: string[] = [];
  for (const f of checked) {
    if (isTest(f)) continue;
    // A spread (`...name`) uses the name; a member access (`x.name`) does not.
    const own = (code.get(f) ?? '').replace(/\.\.\./g, '   ');
    const byName = used.get(f) ?? new Map<string, Set<string>>();
    const all = byName.get('*') ?? new Set<string>();
    const supportOnly = support.has(f);
    for (const name of exported.get(f)?.names ?? []) {
      if (LOADED_BY_NAME[rel(f)]?.includes(name)) continue;
      // A name its own file uses beyond the declaration is live code; exporting it
      // (a type in an exported signature, a constant a test reads) costs nothing.
      const mentions = own.match(new RegExp(`(?<![\\w$.])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'))?.length ?? 0;
      if (mentions > 1) continue;
      const users = new Set([...(byName.get(name) ?? []), ...all]);
      if (users.size === 0) {
        faults.push(`${rel(f)}: '${name}' is exported and used by nobody`);
        continue;
      }
      // A name passed on is no code of its own; whoever uses it, tests too, keeps it.
      if (supportOnly || exported.get(f)?.passed.has(name) || [...users].some((u) => !isTest(u))) continue;
      faults.push(`${rel(f)}: '${name}' is used only by tests (${[...users].map(rel).join(', ')})`);
    }
  }
  return faults;
}

const rootFiles = readdirSync(ROOT)
  .filter((n) => n.endsWith('.ts'))
  .map((n) => join(ROOT, n));
const checked = LAYERS.flatMap((l) => sources(join(ROOT, l)));
const all = [...checked, ...HARNESSES.flatMap((h) => sources(join(ROOT, h))), ...rootFiles];
const faults = check(all, checked);
for (const f of faults) console.error(f);
if (faults.length > 0) {
  console.error(`check-exports: ${faults.length} fault(s)`);
  process.exit(1);
}
console.log(`check-exports: ${checked.length} files, every export used`);
