// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { student } from '../../model/fixtures';
import type { Packet } from '../../model/types';
import type { SaveReport } from '../../model/routes';
import { editedEntries, trackEdits, unsavedCount } from '../drafts/tracker';
import { getCurrentAssign, repairActiveTermRecord } from '../records';
import { initialState } from '../state';
import { createWorkspace, type Workspace } from '../workspace';
import { markEdited, onEdited } from '../edits';
import { takeSaveReport } from './reply';

const Q = '2026_QUARTERLY';
const empty = (): SaveReport => ({ saved: {}, conflicts: [], refused: [], locked: {}, lockedStudents: [] });
/**
 * Builds one stored student as a reply lists it. `n` counts from 0 within section A, not over the
 * whole roster: 0 is roster index 1 and 1 is roster index 2, because index 0 belongs to section B.
 */
const held = (n: number, tam: string) => ({
  tk: Q,
  section: 'A',
  n,
  rollNo: '3',
  savedAt: '2026-07-01T09:00:00.000Z',
  status: 'PRESENT',
  marks: { TAMIL: tam },
  markParts: {},
});

describe('takeSaveReport', () => {
  let ws: Workspace;
  let pkt: Packet;
  // Two students of section A share roll number 3; the reply names each by its place.
  beforeEach(() => {
    ws = createWorkspace(initialState(null, 1000));
    ws.state.session = { emisId: '33100101', uNo: '4501', std: '10', secId: 'A' };
    ws.state.termKey = Q;
    pkt = {
      terms: {},
      cm10: {
        roster: [student({ rollNo: '9', section: 'B' }), student({ rollNo: '3' }), student({ rollNo: '3' })],
      },
    };
    // The packet must be in the state before the repair, which builds the exam's record in `terms`
    // from the `cm10` roster; `terms` starts empty here.
    ws.state.raPkt = pkt;
    const rec = repairActiveTermRecord(ws.state)!;
    // Listening has to start before `markEdited` below, or the edit would not reach the drafts.
    onEdited(ws.edits, (e) => trackEdits(ws.drafts, e));
    // Her unsaved 93 sits at index 2, while index 1, with the same roll number, stays untouched
    // for contrast.
    rec.students[2].marks = { TAMIL: '93' };
    markEdited(ws, [2], { asg: getCurrentAssign(ws.state)!, rec, termKey: Q });
  });
  // Looked up again on each call, so that assertions see the record as the reply left it.
  const students = () => pkt.terms![Q]!.students;

  test('new versions go to the twin the reply names, not to the first with that roll number', () => {
    takeSaveReport(ws, pkt, '4501', { ...empty(), saved: { [Q]: [['A', 1, 'V2']] } });
    expect(students().map((s) => s.savedAt)).toEqual([undefined, undefined, 'V2']);
  });

  test('a conflict shows the stored marks and keeps hers held for her choice, out of the next save', () => {
    const notes = takeSaveReport(ws, pkt, '4501', { ...empty(), conflicts: [held(1, '77')] });
    expect(notes.conflicts).toBe(1);
    expect([students()[1].marks, students()[2].marks, students()[2].savedAt]).toEqual([
      {},
      { TAMIL: '77' },
      '2026-07-01T09:00:00.000Z',
    ]);
    expect(ws.drafts.conflicts).toEqual([
      expect.objectContaining({ origIdx: 2, mine: expect.objectContaining({ marks: { TAMIL: '93' } }) }),
    ]);
    // A held conflict leaves the entries to send but still counts as unsaved, so the two numbers
    // differ: 0 to send, 1 unsaved.
    expect(editedEntries(ws.drafts, '4501').size).toBe(0);
    expect(unsavedCount(ws.drafts, '4501')).toBe(1);
  });

  test('a conflict for a student she did not type simply shows the stored marks', () => {
    // Place 0 is index 1, which has no draft, so 12 goes straight in and nothing is held.
    const notes = takeSaveReport(ws, pkt, '4501', { ...empty(), conflicts: [held(0, '12')] });
    expect(notes.conflicts).toBe(0);
    expect([students()[1].marks, ws.drafts.conflicts]).toEqual([{ TAMIL: '12' }, []]);
  });

  test('a locked exam takes the stored marks and its lock; her marks of it are put aside', () => {
    const lock = { locked: true, byName: 'HM', byEmisId: '1', at: 'T' };
    const notes = takeSaveReport(ws, pkt, '4501', {
      ...empty(),
      locked: { [Q]: lock },
      lockedStudents: [held(1, '')],
    });
    // The stored mark is empty and still replaces her 93. Unlike a conflict, a mark put aside no
    // longer counts as unsaved.
    expect(notes.setAside).toBe(1);
    expect([students()[2].marks, (pkt.locks as Record<string, unknown>)[Q]]).toEqual([{ TAMIL: '' }, lock]);
    expect(unsavedCount(ws.drafts, '4501')).toBe(0);
  });
});
