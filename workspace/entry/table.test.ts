// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { student } from '../../model/fixtures';
import { LOCKS_MEMBER } from '../../model/locks';
import { getTermStoreKey } from '../../model/terms';
import { box, el, setup, state, typeInto, ws } from './fixture';
import { getEntryCtx, renderMarkEntryView } from './index';
import { finishListDraw } from './parts';

const rows = () => [...document.querySelectorAll<HTMLElement>('#markEntryHost .erow')];
const cells = () => [...document.querySelectorAll<HTMLElement>('#markEntryHost .erow > *')];
/**
 * Reads the context anew on each call and returns its own array, not a copy, so a change made to a
 * student here is what the next render draws. Throwing on a missing list keeps a loop over no
 * students from passing unnoticed.
 */
const students = () => {
  const rec = getEntryCtx(state)?.rec;
  if (!rec || !Array.isArray(rec.students)) throw new Error('no students');
  return rec.students;
};
/**
 * Replaces the whole locks member; lifting the lock leaves it empty. Needs `setup` to have run:
 * without a packet the assignment lands on a throwaway object.
 */
const lock = (locked: boolean) => {
  const key = getTermStoreKey('12', state.termKey);
  Object.assign(state.raPkt ?? {}, {
    [LOCKS_MEMBER]: locked
      ? { [key]: { locked: true, byName: 'HM', byEmisId: '33100100', at: '2026-10-01T10:00:00Z' } }
      : {},
  });
};

describe('a redraw of the list on screen', () => {
  beforeEach(() => {
    setup({
      students: Array.from({ length: 30 }, (_, i) =>
        student({ rollNo: String(1201 + i), nameTa: `மாணவர் ${i}`, markParts: { PHY: { th: '40' } } }),
      ),
    });
    renderMarkEntryView(ws);
    // Writes the rows still outstanding after the first screen; `redrawInPlace` refuses a body
    // that has a rest to come.
    finishListDraw();
  });

  test('keeps the rows and cells that did not change and writes over only those whose marks changed elsewhere', () => {
    const before = rows();
    const cellsBefore = cells();
    // The callback stays empty because `takeRecords` collects the queued records synchronously,
    // right after the render.
    const seen = new MutationObserver(() => {});
    seen.observe(el('markEntryHost'), { subtree: true, childList: true, attributes: true, characterData: true });
    students()[4].markParts = { PHY: { th: '65' } };
    renderMarkEntryView(ws);
    // A text change has the text node as its target, which has no `closest`, so its parent element
    // stands in. A replaced row would report its group, which lies in no row, and put `undefined`
    // into the set below.
    const changed = seen.takeRecords().map((m) => (m.target instanceof Element ? m.target : m.target.parentElement));
    seen.disconnect();
    expect(rows()).toEqual(before);
    expect(cells()).toEqual(cellsBefore);
    // The box, the subject total and the total, nothing of any other row.
    expect(new Set(changed.map((t) => t?.closest<HTMLElement>('.erow')?.dataset.origIdx))).toEqual(new Set(['4']));
    expect(box(4, 'PHY', 'th').value).toBe('65');
    expect(el('tot_4_PHY').textContent).toBe('65');
    expect(el('ftTot_4').textContent).toBe('65');
  });

  test('with new marks for every student shows every one of them at once, nothing stale', () => {
    students().forEach((s, i) => {
      s.markParts = { PHY: { th: String(50 + i) }, CHE: { th: String(20 + i) } };
    });
    renderMarkEntryView(ws);
    // Counted with no `finishListDraw` before it: all 30 rows must be there as soon as the render
    // returns. Student 7, for one, then shows 57 and 27, total 84.
    expect(rows().length).toBe(30);
    for (let i = 0; i < 30; i++) {
      expect([box(i, 'PHY', 'th').value, box(i, 'CHE', 'th').value]).toEqual([String(50 + i), String(20 + i)]);
      expect(el(`tot_${i}_PHY`).textContent).toBe(String(50 + i));
      expect(el(`ftTot_${i}`).textContent).toBe(String(70 + 2 * i));
    }
    // A second round over the cells written in place: they are kept with their new markup.
    students()[7].markParts = { PHY: { th: '9' } };
    renderMarkEntryView(ws);
    expect([box(7, 'PHY', 'th').value, box(7, 'CHE', 'th').value, el('ftTot_7').textContent]).toEqual(['9', '', '9']);
    expect(box(8, 'CHE', 'th').value).toBe('28');
  });

  test('writes anew a row typed in: text that is no mark shows the stored (empty) mark again', () => {
    typeInto(box(2, 'PHY', 'pr'), 'x');
    expect(box(2, 'PHY', 'pr').value).toBe('x');
    // The stored mark never changed, so the new markup equals the old; the box is cleared only if
    // typing made the row forgotten.
    renderMarkEntryView(ws);
    expect(box(2, 'PHY', 'pr').value).toBe('');
  });

  test('gives back the boxes when the head master lifts the lock', () => {
    lock(true);
    renderMarkEntryView(ws);
    expect(box(0, 'PHY', 'th').disabled).toBe(true);
    // The lock is part of the body's kept key, so lifting it rules out keeping the rows.
    lock(false);
    renderMarkEntryView(ws);
    expect(rows().every((r) => [...r.querySelectorAll<HTMLInputElement>('input.mbox')].every((b) => !b.disabled))).toBe(
      true,
    );
  });

  test('of another list of the same length shows every student anew, in order', () => {
    const list = students();
    // Reversed in place; with 30 students nobody keeps their position, while the row indexes stay
    // the same. Position 3 now holds roll number 1227.
    list.reverse();
    list[3].markParts = { PHY: { th: '77' } };
    renderMarkEntryView(ws);
    finishListDraw();
    const after = rows();
    expect(after.map((r) => r.querySelector('.c-roll')?.textContent)).toEqual(list.map((s) => s.rollNo));
    expect(after.map((r) => r.querySelector('.c-name')?.textContent)).toEqual(list.map((s) => s.nameTa));
    expect(box(3, 'PHY', 'th').value).toBe('77');
    expect(box(4, 'PHY', 'th').value).toBe('40');
  });

  test('where nearly every cell differs (the whole section absent) draws the table anew', () => {
    const before = rows();
    for (const s of students()) s.status = 'AB';
    renderMarkEntryView(ws);
    finishListDraw();
    // `includes` compares by identity, so a single row element kept from before fails this.
    expect(rows().some((r) => before.includes(r))).toBe(false);
    expect(rows().every((r) => [...r.querySelectorAll<HTMLInputElement>('input.mbox')].every((b) => b.disabled))).toBe(
      true,
    );
    // The 40 is still in the student's `markParts`; the box of an absent student just doesn't show
    // it.
    expect(box(29, 'PHY', 'th').value).toBe('');
  });
});
