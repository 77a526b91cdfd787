// Stored data of every shape the store may hold, saved through both wire
// paths over real HTTP on every engine: the app's own steps (find or build
// the term record, write its section's split totals, edit, stamp) on what
// each path reads, then its own save body. Each path must store exactly what
// the teacher typed, on the student she typed it for, and both must store
// the same packet.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getActiveSubjects } from '../model/catalogue';
import { writeSplitTotals } from '../model/evaluate';
import { getActiveTermRecordOf, getSectionStudentsOf } from '../model/records';
import { isSplitExam } from '../model/terms';
import type { Assignment, Packet, StudentRecord } from '../model/types';
import { sentStudent, versionedPacket } from '../workspace/save-body';
import { packetKey } from '../model/keys';
import { PATHS } from '../model/routes';
import { engines, startTestWorker, type TestWorker } from './testing';
import { classMaster, student, termRecord } from '../model/fixtures';

type Rec = Record<string, unknown>;
const KEY = packetKey('4501');
const Q = '2026_QUARTERLY';
const M1 = '2026_MIDTERM_1';
const A10: Assignment = { uNo: '4501', std: '10', secId: 'A' };
const A12: Assignment = { uNo: '4501', std: '12', secId: 'A' };

/**
 * Every record starts with the stamp 'T0' and, unless the shape says otherwise, with sections A
 * and B. The 'S1' that `appEdits` writes later therefore differs from what was stored.
 */
const rec = (examTerm: string, students: Rec[], sections: Rec[] = [{ secId: 'A' }, { secId: 'B' }]): Rec =>
  termRecord(students, { examTerm, sections, updatedAt: 'T0' });
const cm10 = (students: Rec[]): Rec => classMaster(students, { sections: [{ secId: 'A' }, { secId: 'B' }] });

interface Shape {
  name: string;
  /**
   * Called once per save path, so the whole save and the delta save each start from a packet built
   * anew with the same contents.
   */
  packet: () => Rec;
  asg: Assignment;
  termKey: string;
  /** Edits by place among her section's students: the marks she types. */
  edits: [number, Record<string, string>][];
}

/**
 * Each shape becomes one test per engine. A new shape needs edits whose places exist among the
 * section's students, because `appEdits` indexes that list without a check.
 */
const SHAPES: Shape[] = [
  {
    name: 'repeated roll numbers in her section, and the same roll number in another section',
    // Places count within her section, not in the stored list. B3 stands first but belongs to B,
    // so edit 0 lands on 'first 3' at stored index 1 and edit 1 on 'second 3' at index 2. Matching
    // by roll number would confuse all three.
    packet: () => ({
      cm10: cm10([]),
      terms: {
        [M1]: rec(M1, [
          student({ rollNo: '3', nameEn: 'B3', section: 'B' }),
          student({ rollNo: '3', nameEn: 'first 3', section: 'A' }),
          student({ rollNo: '3', nameEn: 'second 3', section: 'A' }),
          student({ rollNo: '1', nameEn: 'one', section: 'A ' }),
        ]),
      },
    }),
    asg: A10,
    termKey: M1,
    edits: [
      [0, { TAMIL: '41' }],
      [1, { TAMIL: '93' }],
    ],
  },
  {
    name: 'blank and missing roll numbers',
    // None of these students can be told apart by roll number, so the place must carry the edit:
    // 12 belongs to 'missing', the middle one. JSON drops an undefined field, so that student is
    // stored with no rollNo at all, while 'null' keeps its null.
    packet: () => ({
      cm10: cm10([]),
      terms: {
        [M1]: rec(M1, [
          student({ rollNo: '', nameEn: 'blank', section: 'A' }),
          student({ rollNo: undefined, nameEn: 'missing', section: 'A' }),
          student({ rollNo: null, nameEn: 'null', section: 'A' }),
        ]),
      },
    }),
    asg: A10,
    termKey: M1,
    edits: [[1, { TAMIL: '12' }]],
  },
  {
    name: 'nulls in marks, parts and statuses',
    // Nulls stand at three depths: a single mark or part, a whole subject's parts, and the whole
    // maps. The null status matters too, since the test expects 'PRESENT' on every student of the
    // section after the save.
    packet: () => ({
      cm10: cm10([]),
      terms: {
        [Q]: rec(Q, [
          student({
            rollNo: '1',
            nameEn: 'nulls',
            section: 'A',
            status: null,
            marks: { TAMIL: null },
            markParts: { SCIENCE: { th: null, pr: '20' } },
          }),
          student({ rollNo: '2', nameEn: 'null maps', section: 'A', marks: null, markParts: null }),
          student({ rollNo: '3', nameEn: 'null part', section: 'A', markParts: { SCIENCE: null } }),
        ]),
      },
    }),
    asg: A10,
    termKey: Q,
    edits: [
      [0, { ENGLISH: '55' }],
      [2, { MATHS: '61' }],
    ],
  },
  {
    name: 'an older class master (roster null, students listed) and no stored record',
    // With no term record stored, the record has to be built from the class master, here from
    // `students` because `roster` is null. B1 shares roll 1 with A1 and is not in her section, so
    // place 1 is A2 and receives the 77.
    packet: () => ({
      cm10: {
        sections: [{ secId: 'A' }, { secId: 'B' }],
        roster: null,
        students: [
          student({ rollNo: '1', nameEn: 'B1', section: 'B' }),
          student({ rollNo: '1', nameEn: 'A1', section: 'A' }),
          student({ rollNo: '2', nameEn: 'A2', section: 'A' }),
        ],
      },
      terms: {},
    }),
    asg: A10,
    termKey: M1,
    edits: [[1, { TAMIL: '77' }]],
  },
  {
    name: 'a standard-12 record whose sections lack hers (the default group)',
    // The record names only section B with its commerce subjects, while the class master gives A a
    // science group. Both paths must offer her the same subjects, which the test compares through
    // `subjects`, and PHY must be stored on A1 rather than on B1, who has the same roll.
    packet: () => ({
      cm12: {
        sections: [{ secId: 'A', groupSubjects: ['PHY', 'CHE', 'MAT', 'CS'] }],
        roster: [student({ rollNo: '1', nameEn: 'A1', section: 'A' })],
      },
      terms: {
        [`${M1}__STD12`]: {
          ...rec(
            M1,
            [
              student({ rollNo: '1', nameEn: 'A1', section: 'A' }),
              student({ rollNo: '1', nameEn: 'B1', section: 'B' }),
            ],
            [{ secId: 'B', groupSubjects: ['ACC', 'COM', 'ECO', 'CS'] }],
          ),
          std: '12',
        },
      },
    }),
    asg: A12,
    termKey: M1,
    edits: [[0, { PHY: '60' }]],
  },
  {
    name: 'parts stored without a total beside them',
    // The delta body names only the edited student, yet the app's copy of the whole packet has
    // totals written for both. The stored packets can be equal only if the untouched student also
    // ends up with the same SCIENCE total on the delta path.
    packet: () => ({
      cm10: cm10([]),
      terms: {
        [Q]: rec(Q, [
          student({ rollNo: '1', nameEn: 'edited', section: 'A', markParts: { SCIENCE: { th: '50', pr: '20' } } }),
          student({ rollNo: '2', nameEn: 'untouched', section: 'A', markParts: { SCIENCE: { th: '40', pr: '15' } } }),
        ]),
      },
    }),
    asg: A10,
    termKey: Q,
    edits: [[0, { TAMIL: '66' }]],
  },
];

/** The app's steps on a packet it read: the record found or built, her section's totals written, her edits, the stamps. */
function appEdits(pkt: Packet, s: Shape): { origIdxs: number[]; rec: ReturnType<typeof getActiveTermRecordOf> } {
  // This `rec` hides the fixture helper of the same name. A whole save sends `pkt` and not `rec`,
  // so the record, found or built, has to be part of `pkt` for the edits below to reach the
  // server.
  const rec = getActiveTermRecordOf(pkt, s.asg, s.termKey, () => 'BUILT')!;
  const subs = getActiveSubjects(rec, s.asg);
  const split = isSplitExam(s.termKey);
  const entries = getSectionStudentsOf(rec, s.asg);
  for (const e of entries) writeSplitTotals(e.stu, subs, split);
  const origIdxs: number[] = [];
  for (const [k, marks] of s.edits) {
    const e = entries[k];
    // The typed marks are spread last, so they win over stored ones and the other subjects stay.
    // Null marks count as empty: null with { MATHS: '61' } gives just { MATHS: '61' }.
    e.stu.marks = { ...(e.stu.marks ?? {}), ...marks } as StudentRecord['marks'];
    writeSplitTotals(e.stu, subs, split);
    // The index in the record's full student list, not the place in her section, because the delta
    // body picks students out of `rec.students` by it.
    origIdxs.push(e.origIdx);
  }
  // A fixed stamp instead of the clock, so the packets of two separate saves can be compared as a
  // whole.
  rec.updatedAt = 'S1';
  pkt.updatedAt = 'S1';
  return { origIdxs, rec };
}

describe.each(engines)('exact saves on $name', (engine) => {
  let w: TestWorker;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    w = await startTestWorker(engine);
    tokens['10'] = (await w.signedIn('33100101')).token;
    tokens['12'] = (await w.signedIn('33100102')).token;
  });
  // If the worker failed to start, `w` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(async () => w?.close());

  // With `view` the teacher's own view is read, as the delta path does; without it the full packet
  // is read, which the whole save must send back.
  const read = async (token: string, view: boolean): Promise<Packet> => {
    const r = await w.req('GET', `${PATHS.node}?k=${encodeURIComponent(KEY)}${view ? '&view=mine' : ''}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(200);
    return r.json() as Packet;
  };
  const save = async (token: string, v: unknown, delta: boolean) => {
    const r = await w.post(
      PATHS.upsert,
      { items: [{ k: KEY, v, ...(delta ? { delta: true } : {}) }], fbBackup: true },
      { authorization: `Bearer ${token}` },
    );
    // A reply of 200 may still report conflicts or refused items, so the status alone does not
    // show that the edits were stored.
    expect([r.status, r.json().conflicts, r.json().refused]).toEqual([200, undefined, undefined]);
  };
  const storedPacket = async () => JSON.parse((await w.stored(KEY))!) as Packet;

  /** Saves the shape's edits through one path; gives the stored packet and the subjects the teacher saw. */
  const through = async (s: Shape, delta: boolean) => {
    // Stores the shape again before each path, so the second save does not start from the first
    // one's result.
    await w.put(KEY, s.packet());
    const token = tokens[String(s.asg.std)];
    const pkt = await read(token, delta);
    const { origIdxs, rec } = appEdits(pkt, s);
    // Standard 12 records are kept under a suffixed key, so '2026_MIDTERM_1' becomes
    // '2026_MIDTERM_1__STD12' in the delta body. The whole save needs no such step, as its packet
    // already holds its keys.
    const tk = s.asg.std === '12' ? `${s.termKey}__STD12` : s.termKey;
    const body = delta
      ? {
          terms: { [tk]: { students: origIdxs.map((i) => sentStudent(rec!.students, i)), updatedAt: 'S1' } },
          updatedAt: 'S1',
        }
      : versionedPacket(pkt);
    await save(token, body, delta);
    return { stored: await storedPacket(), subjects: getActiveSubjects(rec, s.asg).map((d) => d.key) };
  };

  test.each(SHAPES)('$name: what she typed is stored on her student, the same on both paths', async (s) => {
    const whole = await through(s, false);
    const delta = await through(s, true);
    expect(delta.stored).toEqual(whole.stored);
    expect(delta.subjects).toEqual(whole.subjects);
    // No builder is passed this time: the record is looked up in what was stored.
    const rec = getActiveTermRecordOf(delta.stored, s.asg, s.termKey)!;
    const entries = getSectionStudentsOf(rec, s.asg);
    // The edits are already pairs of place and marks, so they turn directly into a map from place
    // to marks. A student without an entry is one she did not edit.
    const typed = new Map(s.edits);
    entries.forEach((e, k) => {
      const want = typed.get(k);
      for (const [key, v] of Object.entries(want ?? {})) expect(e.stu.marks?.[key]).toBe(v);
      // A student she did not edit keeps no mark that she typed for another.
      if (!want)
        for (const m of typed.values())
          for (const [key, v] of Object.entries(m)) expect(e.stu.marks?.[key]).not.toBe(v);
      expect(e.stu.status).toBe('PRESENT');
    });
    // Every student of her section carries its split totals, edited or not.
    if (isSplitExam(s.termKey))
      for (const e of entries)
        if (e.stu.markParts?.SCIENCE && Object.values(e.stu.markParts.SCIENCE).some((v) => v))
          expect(e.stu.marks?.SCIENCE).toMatch(/^\d+$/);
  });
});
