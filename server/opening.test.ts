// The sign-in reply's opening, on every engine: the teacher's own view as a
// read would give it now, however often her school's packet was opened and
// changed in between (the worker keeps the packets it parsed for openings).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { packetKey } from '../model/keys';
import { PATHS } from '../model/routes';
import { engines, startTestWorker, type TestWorker } from './testing';

type Rec = Record<string, unknown>;
const KEY = packetKey('4501');
const Q = '2026_QUARTERLY';

describe.each(engines)('sign-in opening on $name', (engine) => {
  let w: TestWorker;
  beforeAll(async () => {
    w = await startTestWorker(engine);
    // The demo school with its first exam begun for section 10-A.
    const packet = JSON.parse((await w.stored(KEY)) as string) as Rec & { cm10: { roster: Rec[] } };
    const students = packet.cm10.roster.map((s) => ({
      ...s,
      status: 'PRESENT',
      marks: { TAMIL: '40' },
      markParts: {},
    }));
    const term = { uNo: '4501', std: '10', examTerm: Q, markScale: '100', sections: [{ secId: 'A' }], students };
    await w.put(KEY, { ...packet, terms: { [Q]: { ...term, updatedAt: 'T0' } } });
  });
  afterAll(async () => {
    await w?.close();
  });

  const opening = async (emisId: string) => (await w.login(emisId)).json().opening as Rec;
  const viewRead = (token: string) =>
    w.req('GET', `${PATHS.node}?k=${encodeURIComponent(KEY)}&view=mine`, {
      headers: { authorization: `Bearer ${token}` },
    });
  const firstOf = (packet: unknown) => (packet as { terms: Record<string, { students: Rec[] }> }).terms[Q].students[0];

  test('gives the view a read gives, and the new one after a save, to each teacher of the school', async () => {
    const a10 = await opening('33100101');
    const read = await viewRead(String(a10.token));
    expect([read.status, read.headers.get('etag')]).toEqual([200, a10.etag]);
    expect(a10.packet).toEqual(read.json());
    // Her colleague of another standard, from the same packet: her own view.
    const a12 = await opening('33100102');
    expect(a12.etag).toBe((await viewRead(String(a12.token))).headers.get('etag'));
    expect(a12.etag).not.toBe(a10.etag);

    const student = firstOf(a10.packet);
    const v = {
      terms: { [Q]: { students: [{ ...student, marks: { TAMIL: '97' } }], updatedAt: 'S1' } },
      updatedAt: 'S1',
    };
    const saved = await w.post(
      PATHS.upsert,
      { items: [{ k: KEY, v, delta: true }], fbBackup: true },
      { authorization: `Bearer ${a10.token}` },
    );
    expect(saved.status).toBe(200);
    const again = await opening('33100101');
    expect(again.etag).not.toBe(a10.etag);
    expect(firstOf(again.packet).marks).toEqual({ TAMIL: '97' });
    expect(again.etag).toBe((await viewRead(String(again.token))).headers.get('etag'));
  });
});
