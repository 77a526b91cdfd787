// What the first visit of the installed app downloads for offline use: the
// files the offline worker's precache list names, in their gzip and Brotli
// sizes; and any source file that reached the build folder.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** One precached file. */
export interface Precached {
  url: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/** The precache list of `dist/sw-ct.js` with each file's sizes. */
export function precacheOf(dist: string): Precached[] {
  const sw = readFileSync(join(dist, 'sw-ct.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:(?:"[^"]*"|null)\}/g)].map((m) => m[1]);
  return urls.map((url) => {
    const body = readFileSync(join(dist, url));
    return {
      url,
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
}

/** Files in `dist` that are sources rather than built output. */
export function sourcesIn(dist: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(ts|tsx|mts)$/.test(name)) out.push(relative(dist, p));
    }
  };
  walk(dist);
  return out;
}
