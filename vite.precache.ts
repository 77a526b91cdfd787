// Which built chunks the app can ever ask for, so that the offline worker
// precaches those and nothing else. Libraries bring optional paths of their
// own behind import() (the PDF library's SVG and HTML-string renderers) that
// this app never takes; precaching them would cost every first visit their
// bytes for nothing.
import type { Plugin } from 'vite';

/** Chunk file names no code of ours can reach, filled when the bundle is written. */
export interface Unrequested {
  files: Set<string>;
}

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
}

const isOurs = (id: string | null): boolean => !!id && !id.includes('/node_modules/');

/**
 * Notes the chunks that are reachable only through a library's own import():
 * from the page's entries and our own lazy modules, static imports and our
 * own dynamic imports are followed; a dynamic entry whose module is a
 * library's is not.
 */
export function unrequestedChunks(out: Unrequested): Plugin {
  return {
    name: 'ct-unrequested-chunks',
    apply: 'build',
    generateBundle(_opts, bundle) {
      const chunks = new Map<string, ChunkInfo>();
      for (const [name, item] of Object.entries(bundle))
        if (item.type === 'chunk') chunks.set(name, item as unknown as ChunkInfo);
      const reached = new Set<string>();
      const visit = (name: string) => {
        const c = chunks.get(name);
        if (!c || reached.has(name)) return;
        reached.add(name);
        c.imports.forEach(visit);
        for (const d of c.dynamicImports) if (isOurs(chunks.get(d)?.facadeModuleId ?? null)) visit(d);
      };
      for (const [name, c] of chunks) if (c.isEntry) visit(name);
      out.files.clear();
      for (const name of chunks.keys()) if (!reached.has(name)) out.files.add(name);
    },
  };
}
