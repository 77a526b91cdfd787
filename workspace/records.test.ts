/*
 * Checks that the look-ups follow the session, assignment index, term key and packet of a state,
 * and that the term record appears only once the repair has run. Tests fill a fresh state by hand,
 * and reads give null or an empty list until it holds what they need. A small helper chains the
 * record and assignment look-ups into the section's students.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { initialState, type State } from './state';
import { getSectionStudentsOf } from '../model/records';
import type { SectionEntry } from '../model/types';
import { getActiveTermRecord, getCurrentAssign, repairActiveTermRecord } from './records';
import { student } from '../model/fixtures';

let state: State;
/** The current section's students, read as the entry context reads them. */
const getSectionStudents = (s: State): SectionEntry[] =>
  getSectionStudentsOf(getActiveTermRecord(s), getCurrentAssign(s));
beforeEach(() => {
  state = initialState(null, 1000);
});

describe('workspace records', () => {
  test('getCurrentAssign, getActiveTermRecord and getSectionStudents read the state', () => {
    expect(getCurrentAssign(state)).toBeNull();
    expect(getActiveTermRecord(state)).toBeNull();
    expect(getSectionStudents(state)).toEqual([]);

    state.session = {
      uNo: '4501',
      emisId: '1',
      assignments: [
        { uNo: '4501', std: '10', secId: 'A' },
        { uNo: '4501', std: '12', secId: 'B' },
      ],
    };
    // Index 1 picks standard 12, section B, so the record comes from cm12 and its key ends in
    // __STD12.
    state.assignIdx = 1;
    state.termKey = '2026_MIDTERM_1';
    state.raPkt = { cm12: { roster: [student({ section: 'B' }), student({ section: 'A' })] } };
    // The record is made once, where the packet enters (install, exam change).
    repairActiveTermRecord(state);
    expect(getCurrentAssign(state)).toMatchObject({ secId: 'B' });
    expect(getActiveTermRecord(state)).toBe(state.raPkt.terms!['2026_MIDTERM_1__STD12']);
    // Of the two roster students only the first is in section B, and origIdx is the place in the
    // whole list, here 0.
    expect(getSectionStudents(state).map((e) => e.origIdx)).toEqual([0]);

    state.raPkt = null;
    expect(getSectionStudents(state)).toEqual([]);
  });

  test('the look-ups change nothing: without the repair there is no record, and the packet stays as it was', () => {
    state.session = { uNo: '4501', emisId: '1', assignments: [{ uNo: '4501', std: '10', secId: 'A' }] };
    state.raPkt = { terms: {}, cm10: { roster: [student()] } };
    // A deep copy, because a second reference would change along with the packet and hide a write.
    const before = structuredClone(state.raPkt);
    expect(getActiveTermRecord(state)).toBeNull();
    expect(getSectionStudents(state)).toEqual([]);
    expect(state.raPkt).toEqual(before);
    expect(repairActiveTermRecord(state)).toBe(getActiveTermRecord(state));
  });
});
