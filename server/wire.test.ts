// What goes over the wire between the app and the worker, over real HTTP on
// a loopback port against every engine: compressed replies and files, the
// teacher's own view of a packet, conditional reads, saves of only the
// students that changed.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin.js';
import { packetKey } from './keys.js';
import { startServer, type Running } from './server.js';
import { loadSettings, type Settings } from './settings.js';
import { engines } from './testing.js';

const PASSWORD = '4813@1977';
const KEY = packetKey('4501');
const Q = '2026_QUARTERLY';
const H = '2026_HALF_YEARLY';
const SCRIPT = `console.log(${JSON.stringify('marks '.repeat(2000))})`;

type Rec = Record<string, unknown>;

function staticDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ct-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), SCRIPT);
  // What the build writes beside it; marked so the test can tell it was served as it is.
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(`${SCRIPT}//pre`));
  return dir;
}

const stu = (section: string, rollNo: string, tam = '') => ({
  rollNo,
  section,
  nameEn: `${section}${rollNo}`,
  status: 'PRESENT',
  marks: tam ? { TAM: tam } : {},
  markParts: {},
});

/** Two sections of standard 10 interleaved, one of standard 12, a term key of an earlier year. */
function schoolPacket(): Rec {
  const roster10 = [stu('B', '1'), stu(' A ', '1'), stu('B', '2'), stu('A', '2'), stu('A', '3')];
  const term10 = (examTerm: string) => ({
    uNo: '4501',
    std: '10',
    examTerm,
    markScale: '100',
    sections: [{ secId: 'A' }, { secId: 'B' }],
    students: roster10.map((s, i) => ({ ...s, marks: { TAM: String(50 + i) } })),
    updatedAt: 'T0',
  });
  return {
    cm10: { sections: [{ secId: 'A' }, { secId: 'B' }], roster: roster10.map(({ marks: _m, markParts: _p, ...s }) => s) },
    cm12: { sections: [{ secId: 'A', groupSubjects: ['PHY', 'CHE', 'MAT', 'CS'] }], roster: [stu('A', '1')] },
    terms: {
      [Q]: term10(Q),
      [H]: term10(H),
      [`${Q}__STD12`]: { uNo: '4501', std: '12', examTerm: Q, markScale: '100', sections: [{ secId: 'A' }], students: [stu('A', '1', '70')], updatedAt: 'T0' },
      '2025_ANNUAL': { students: [stu('A', '1', '11')] },
    },
    updatedAt: 'P0',
    note: 'kept',
  };
}

const TEACHERS_CSV = `emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn
33100103,${PASSWORD},ஆசிரியர் B,4501,10,B,பள்ளி,School
`;

describe.each(engines)('wire on $name', (engine) => {
  let db: { url: string; drop: () => Promise<void> };
  let settings: Settings;
  let w: Running;
  let tmp: string;

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(w.url + path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
  const tokenOf = async (emisId: string) => {
    const r = await post('/__auth/login', { emisId, password: PASSWORD });
    const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
    const t = (await (await post('/__auth/session', { role: 'school', uNo: '4501', ts: 1 }, { cookie })).json()) as Rec;
    return String(t.token);
  };
  const tokens: Record<'a10' | 'a12' | 'b10', string> = { a10: '', a12: '', b10: '' };
  const put = async (value: unknown) => {
    writeFileSync(join(tmp, 'p.json'), JSON.stringify(value));
    expect((await runAdmin(w.ctx.storage, settings, ['put', KEY, join(tmp, 'p.json')], () => Date.now())).ok).toBe(true);
  };
  const stored = async () => JSON.parse((await w.ctx.storage.getNode(KEY))!) as Rec;

  beforeAll(async () => {
    db = await engine.fresh();
    tmp = mkdtempSync(join(tmpdir(), 'ct-wire-'));
    settings = { ...loadSettings({}), port: 0, host: '127.0.0.1', databaseUrl: db.url, staticDir: staticDir(), historyDepth: 3 };
    w = await startServer(settings);
    const admin = (...args: string[]) => runAdmin(w.ctx.storage, settings, args, () => Date.now());
    expect((await admin('demo')).ok).toBe(true);
    writeFileSync(join(tmp, 'teachers.csv'), TEACHERS_CSV);
    expect((await admin('import-teachers', join(tmp, 'teachers.csv'))).ok).toBe(true);
    tokens.a10 = await tokenOf('33100101');
    tokens.a12 = await tokenOf('33100102');
    tokens.b10 = await tokenOf('33100103');
  });
  afterAll(async () => {
    await w?.close();
    await db?.drop();
  });

  describe('compression', () => {
    test.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
    ])('a packet read for Accept-Encoding %s comes %s-encoded and decodes to the stored text', async (accept, encoding) => {
      await put(schoolPacket());
      const res = await fetch(`${w.url}/__d1/node?k=${encodeURIComponent(KEY)}`, {
        headers: { authorization: `Bearer ${tokens.a10}`, 'accept-encoding': accept },
      });
      expect([res.status, res.headers.get('content-encoding')]).toEqual([200, encoding]);
      // fetch decodes by the Content-Encoding header; a wrong or broken encoding fails here.
      const text = await res.text();
      expect(text).toBe(await w.ctx.storage.getNode(KEY));
    });

    test('a built file with a Brotli copy beside it is served as that copy, cached as the file', async () => {
      const res = await fetch(`${w.url}/assets/index-AbCd1234.js`, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers.get('content-encoding')).toBe('br');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('content-type')).toContain('javascript');
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(await res.text()).toBe(`${SCRIPT}//pre`);
      const plain = await fetch(`${w.url}/assets/index-AbCd1234.js`, { headers: { 'accept-encoding': 'identity' } });
      expect(await plain.text()).toBe(SCRIPT);
    });
  });
});
