// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { student } from '../../model/fixtures';
import { editCount, markEdited, onEdited, type EditScope } from '../edits';
import { getCurrentAssign, repairActiveTermRecord } from '../records';
import { initialState } from '../state';
import { createWorkspace, type Workspace } from '../workspace';
import { restoreQuestion, restoredAll, restoredPartly, unsavedNote } from './messages';
import { planRestore } from './restore';
import type { Draft, DraftStudent } from './store';
import {
  editedEntries,
  holdStudent,
  isChoosingDraft,
  noteSaveSucceeded,
  releaseStudent,
  settleSchool,
  trackEdits,
  unsavedCount,
} from './tracker';

/**
 * Leaves out `n`, `run` and `version`, as an older draft would, so planRestore can go only by
 * position and then by a single match on section and roll number. The status and empty markParts
 * equal what the student fixture gives; otherwise the row about a student already stored would
 * count as a difference.
 */
const kept = (origIdx: number, rollNo: string, marks: Record<string, string>, section = 'A'): DraftStudent => ({
  origIdx,
  rollNo,
  section,
  marks,
  markParts: {},
  status: 'PRESENT',
  seq: 1,
});
/**
 * planRestore reads only `students`; the other fields just complete the type.
 */
const draft = (students: DraftStudent[]): Draft => ({
  id: 'd',
  emisId: '1',
  uNo: '4501',
  std: '10',
  secId: 'A',
  termKey: '2026_MIDTERM_1',
  savedAt: 0,
  students,
});

describe('planRestore', () => {
  const stored = [
    student({ rollNo: '1', marks: { TAM: '40' } }),
    student({ rollNo: '2', marks: {} }),
    student({ rollNo: '3', section: ' A ', marks: {} }),
  ];
  // Each row gives the draft's students, the positions expected in `stored`, and the unmatched
  // count. A student whose marks are already stored adds to neither. In the last row, position 0
  // holds roll 1 and position 9 is past the end, so both fall through to the scan, which finds
  // roll 2 at 1 and roll 3 at 2.
  test.each([
    ['a changed student that still matches is applied', [kept(1, '2', { TAM: '77' })], [1], 0],
    ['a student already stored as in the draft is left out', [kept(0, '1', { TAM: '40' })], [], 0],
    ['another roll number at the position does not match', [kept(1, '9', { TAM: '77' })], [], 1],
    ['another section at the position does not match', [kept(1, '2', { TAM: '77' }, 'B')], [], 1],
    ['sections are compared trimmed', [kept(2, '3', { TAM: '12' })], [2], 0],
    ['a position past the list does not match', [kept(7, '8', { TAM: '1' })], [], 1],
    // The teacher's view and the whole packet hold a student at different positions.
    [
      'a student at another position is found by section and roll number',
      [kept(0, '2', { TAM: '77' }), kept(9, '3', { TAM: '5' })],
      [1, 2],
      0,
    ],
  ])('%s', (_name, students, applied, unmatched) => {
    const plan = planRestore(stored, draft(students));
    // `origIdx` is the student's position now, not the kept one: planRestore hands on a copy with
    // the new position when the student has moved.
    expect(plan.apply.map((d) => d.origIdx)).toEqual(applied);
    expect(plan.unmatched).toBe(unmatched);
  });

  // Two students of section A share roll number 3; the list moved by one since the draft was kept.
  const twins = [
    student({ rollNo: '9', section: 'B', marks: {} }),
    student({ rollNo: '3', marks: {} }),
    student({ rollNo: '3', marks: {} }),
  ];
  // `n` counts from zero among section A's students only, so the B student at index 0 is skipped
  // and n 1 means index 2. In the first row the kept position 1 also matches by section and roll
  // number, but it is the other twin; the place must therefore be tried before the position. In
  // the last row position 5 is past the end and the scan finds two fits, which counts as none.
  test.each([
    ['the place in the section names the second twin', [{ ...kept(1, '3', { TAMIL: '93' }), n: 1 }], [2], 0],
    ['the place in the section names the first twin', [{ ...kept(0, '3', { TAMIL: '41' }), n: 0 }], [1], 0],
    ['without a place, a shared roll number names neither', [kept(5, '3', { TAMIL: '41' })], [], 1],
  ])('twins: %s', (_name, students, applied, unmatched) => {
    const plan = planRestore(twins, draft(students));
    expect(plan.apply.map((d) => d.origIdx)).toEqual(applied);
    expect(plan.unmatched).toBe(unmatched);
  });
});

describe('trackEdits', () => {
  let ws: Workspace;
  let scope: EditScope;
  beforeEach(() => {
    ws = createWorkspace(initialState(null, 1000));
    const { state } = ws;
    state.session = { emisId: '33100101', uNo: '4501', std: '10', secId: 'A' };
    state.termKey = '2026_MIDTERM_1';
    state.raPkt = {
      terms: {},
      cm10: { roster: [student({ rollNo: '1' }), student({ rollNo: '2' }), student({ rollNo: '3' })] },
    };
    // The record and the assignment are both worked out from the state, so the session, term key
    // and packet have to be set before this.
    const rec = repairActiveTermRecord(state)!;
    scope = { asg: getCurrentAssign(state)!, rec, termKey: state.termKey };
    // The same link startDrafts makes in the page; without it markEdited would not reach the
    // drafts and the counts would stay at 0.
    onEdited(ws.edits, (e) => trackEdits(ws.drafts, e));
  });

  test('a save covers the edits made before it started, not those made while it ran', async () => {
    markEdited(ws, [0, 1], scope);
    // Taken between the edits, this number stands for the moment a save starts.
    const mark = editCount(ws.edits);
    markEdited(ws, [2], scope);
    markEdited(ws, [1], scope);
    // Four marks were made but three students are counted, since student 1 was edited twice.
    expect(unsavedCount(ws.drafts, '4501')).toBe(3);
    await noteSaveSucceeded(ws.drafts, mark, '4501');
    // Student 0 was saved; 1 was edited again during the save, 2 only then.
    expect(unsavedCount(ws.drafts, '4501')).toBe(2);
    await noteSaveSucceeded(ws.drafts, editCount(ws.edits), '4501');
    expect(unsavedCount(ws.drafts, '4501')).toBe(0);
  });

  test('editedEntries gives what a save of the changed students sends, by term record', async () => {
    // Marked out of roster order on purpose: the entries are expected as 3 then 1, in the order of
    // editing.
    markEdited(ws, [2, 0], scope);
    ws.state.termKey = '2026_QUARTERLY';
    const rec = repairActiveTermRecord(ws.state)!;
    // The second exam needs its own scope, because `scope` still points to the first exam's
    // record.
    markEdited(ws, [1], { asg: getCurrentAssign(ws.state)!, rec, termKey: ws.state.termKey });
    const rolls = (m: ReturnType<typeof editedEntries>) =>
      [...m].map(([tk, list]) => [tk, list.map((e) => e.stu.rollNo)]);
    expect(rolls(editedEntries(ws.drafts, '4501'))).toEqual([
      ['2026_MIDTERM_1', ['3', '1']],
      ['2026_QUARTERLY', ['2']],
    ]);
    expect(editedEntries(ws.drafts, '4502').size).toBe(0);
    // The edit counter runs across exams, so one save mark clears the entries of both.
    await noteSaveSucceeded(ws.drafts, editCount(ws.edits), '4501');
    expect(editedEntries(ws.drafts, '4501').size).toBe(0);
  });
});

describe('students held back from saves', () => {
  test('a student waiting for her choice stays held through a new load; one the worker could not name is offered again', async () => {
    const ws = createWorkspace(initialState(null, 1000));
    ws.state.session = { emisId: '33100101', uNo: '4501', std: '10', secId: 'A' };
    ws.state.termKey = '2026_MIDTERM_1';
    ws.state.raPkt = { terms: {}, cm10: { roster: [student({ rollNo: '1' }), student({ rollNo: '2' })] } };
    const rec = repairActiveTermRecord(ws.state)!;
    onEdited(ws.edits, (e) => trackEdits(ws.drafts, e));
    markEdited(ws, [0, 1], { asg: getCurrentAssign(ws.state)!, rec, termKey: ws.state.termKey });
    const tk = '2026_MIDTERM_1';
    expect(holdStudent(ws.drafts, '4501', tk, 0, { ...rec.students[0] })).toBe(true);
    expect(holdStudent(ws.drafts, '4501', tk, 1, { ...rec.students[1] })).toBe(true);
    // Only student 0 gets a conflict entry; student 1 is held with no choice waiting, and that
    // difference decides what settleSchool keeps.
    ws.drafts.conflicts.push({ uNo: '4501', tk, origIdx: 0, mine: {}, theirs: {}, savedAt: '' });
    expect(editedEntries(ws.drafts, '4501').size).toBe(0);
    // offerDraftRestore makes this call before it reads the drafts, so a student let go here can
    // be offered again from the draft.
    await settleSchool(ws.drafts, '4501');
    expect(unsavedCount(ws.drafts, '4501')).toBe(1);
    // offerDraftRestore leaves out the students for whom this is true.
    expect(isChoosingDraft(ws.drafts, { uNo: '4501', std: '10', termKey: tk }, 0)).toBe(true);
    expect(isChoosingDraft(ws.drafts, { uNo: '4501', std: '10', termKey: tk }, 1)).toBe(false);
    // Releasing ends both the hold and the waiting choice, so the conflict entry goes too.
    releaseStudent(ws.drafts, '4501', tk, 0);
    expect([unsavedCount(ws.drafts, '4501'), ws.drafts.conflicts]).toEqual([0, []]);
  });
});

describe('texts of counts', () => {
  test.each([
    [
      1,
      '📝 1 மாணவர் சேமிக்கப்படவில்லை / 1 student unsaved',
      'ℹ️ 1 மாணவரின் மதிப்பெண்கள் மீட்டெடுக்கப்பட்டன; சேமிக்கவும் / Marks of 1 student restored. Please save.',
    ],
    [
      4,
      '📝 4 மாணவர்கள் சேமிக்கப்படவில்லை / 4 students unsaved',
      'ℹ️ 4 மாணவர்களின் மதிப்பெண்கள் மீட்டெடுக்கப்பட்டன; சேமிக்கவும் / Marks of 4 students restored. Please save.',
    ],
  ])('%i: the unsaved note and the restored toast say students, singular or plural', (n, note, done) => {
    expect(unsavedNote(n)).toBe(note);
    expect(restoredAll(n)).toBe(done);
  });

  test('the restore question and a partial restore count in the right number', () => {
    // The pattern spans the line break between the two languages and passes over the date, whose
    // text depends on locale and time zone.
    expect(restoreQuestion(1, 'Quarterly', '10', 'A', 0)).toMatch(
      /: 1 மாணவர் \(Quarterly[\s\S]*found on this device: 1 student \(/,
    );
    expect(restoredPartly(1, 1)).toBe(
      '⚠️ 1 மாணவர் மீட்டெடுக்கப்பட்டார்; 1 மாணவர் பட்டியலில் பொருந்தவில்லை / 1 student restored; 1 no longer matches the class list and was left out.',
    );
    // The verbs follow the unmatched count and the Tamil nouns follow their own counts: 3 and 2
    // are both plural here, where 1 and 1 above were both singular.
    expect(restoredPartly(3, 2)).toBe(
      '⚠️ 3 மாணவர்கள் மீட்டெடுக்கப்பட்டனர்; 2 மாணவர்கள் பட்டியலில் பொருந்தவில்லை / 3 students restored; 2 no longer match the class list and were left out.',
    );
  });
});
