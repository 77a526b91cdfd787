// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { student } from '../../model/fixtures';
import { LOCKS_MEMBER } from '../../model/locks';
import { getTermStoreKey } from '../../model/terms';
import { box, el, setup, state, typeInto, ws } from './fixture';
import { getEntryCtx, renderMarkEntryView } from './index';
import { finishListDraw } from './parts';

const rows = () => [...document.querySelectorAll<HTMLElement>('#markEntryHost .erow')];
const students = () => {
  const rec = getEntryCtx(state)?.rec;
  if (!rec || !Array.isArray(rec.students)) throw new Error('no students');
  return rec.students;
};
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
    finishListDraw();
  });

  test('keeps the rows that did not change and writes anew the one whose marks changed elsewhere', () => {
    const before = rows();
    students()[4].markParts = { PHY: { th: '65' } };
    renderMarkEntryView(ws);
    const after = rows();
    expect(after.length).toBe(30);
    expect(after.filter((r, i) => r !== before[i]).map((r) => r.dataset.origIdx)).toEqual(['4']);
    expect(box(4, 'PHY', 'th').value).toBe('65');
    expect(el('tot_4_PHY').textContent).toBe('65');
  });

  test('writes anew a row typed in: text that is no mark shows the stored (empty) mark again', () => {
    typeInto(box(2, 'PHY', 'pr'), 'x');
    expect(box(2, 'PHY', 'pr').value).toBe('x');
    renderMarkEntryView(ws);
    expect(box(2, 'PHY', 'pr').value).toBe('');
  });

  test('gives back the boxes when the head master lifts the lock', () => {
    lock(true);
    renderMarkEntryView(ws);
    expect(box(0, 'PHY', 'th').disabled).toBe(true);
    lock(false);
    renderMarkEntryView(ws);
    expect(rows().every((r) => [...r.querySelectorAll<HTMLInputElement>('input.mbox')].every((b) => !b.disabled))).toBe(
      true,
    );
  });

  test('of another list of the same length writes every row anew, in order', () => {
    const before = rows();
    const list = students();
    list.reverse();
    renderMarkEntryView(ws);
    finishListDraw();
    const after = rows();
    expect(after.some((r) => before.includes(r))).toBe(false);
    expect(after.map((r) => r.querySelector('.c-roll')?.textContent)).toEqual(list.map((s) => s.rollNo));
  });
});
