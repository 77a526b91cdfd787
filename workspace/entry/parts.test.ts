// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { countSection } from '../../model/counts';
import { student } from '../../model/fixtures';
import { getTermLock, LOCKS_MEMBER } from '../../model/locks';
import { getTermStoreKey } from '../../model/terms';
import { box, el, setup, state, typeInto, ws } from './fixture';
import { getEntryCtx, renderMarkEntryView } from './index';
import { finishListDraw, firstScreenRows, whenListDrawn } from './parts';

// A section longer than the first screen, half of it with marks.
const students = () =>
  Array.from({ length: 45 }, (_, i) =>
    student({
      rollNo: String(1201 + i),
      nameTa: `மாணவர் ${i}`,
      nameEn: `Student ${i}`,
      ...(i % 2 === 0 ? { markParts: { PHY: { th: '40', pr: '20', in: '10' } } } : {}),
    }),
  );

/**
 * Reads the indexes in document order, so a comparison with `all` catches missing, doubled and
 * misplaced rows alike, in either view.
 */
const rowIdxs = (sel = '#markEntryHost .erow, #markEntryHost .ecard') =>
  [...document.querySelectorAll<HTMLElement>(sel)].map((r) => Number(r.dataset.origIdx));
const all = Array.from({ length: 45 }, (_, i) => i);
const serials = () => [...document.querySelectorAll('#markEntryHost .erow .c-sno')].map((c) => c.textContent);

describe.each(['TABLE', 'CARD'])('a long list in the %s view', (viewMode) => {
  beforeEach(() => {
    setup({ students: students(), viewMode });
    renderMarkEntryView(ws);
  });
  // The pending rest is module state in parts.ts. Finishing it clears its timer and releases its
  // waiters, so no task of one test runs on into the next.
  afterEach(() => finishListDraw());

  test('the first screen is written at once, the rest right after it, whole and in order', async () => {
    // Read before any await, so no later task can have run. In a window 800 high, firstScreenRows
    // gives ceil(560 / 44) + 2 = 15 rows; one task of 30 then completes the 45.
    const first = rowIdxs();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(45);
    expect(first).toEqual(all.slice(0, first.length));
    expect(document.querySelector('[data-list-rest]')?.getAttribute('aria-hidden')).toBe('true');
    await whenListDrawn();
    expect(rowIdxs()).toEqual(all);
    expect(document.querySelector('[data-list-rest]')).toBeNull();
    if (viewMode === 'TABLE') expect(serials()).toEqual(all.map((i) => String(i + 1)));
  });

  test.each([
    [
      'Enter in a box',
      () => box(0, 'PHY', 'th').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
    ['Tab', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))],
    [
      'Ctrl+F',
      () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, bubbles: true })),
    ],
    ['printing', () => window.dispatchEvent(new Event('beforeprint'))],
  ])('%s writes the rest at once', (_, act) => {
    // Shows that rows are still owed; without it the checks after `act` would also hold for a list
    // already whole. Nothing is awaited after `act`, so the rows must be written during the event
    // itself.
    expect(rowIdxs().length).toBeLessThan(45);
    act();
    expect(rowIdxs()).toEqual(all);
    expect(document.querySelector('[data-list-rest]')).toBeNull();
  });

  test('a typed digit leaves the rest to its tasks', () => {
    const before = rowIdxs().length;
    box(0, 'PHY', 'th').dispatchEvent(new KeyboardEvent('keydown', { key: '4', bubbles: true }));
    expect(rowIdxs().length).toBe(before);
  });

  test('a new draw ends the rest of the old one: no old row is added to the new list', async () => {
    const search = el<HTMLInputElement>('inpSearch');
    // The query has to match from the Tamil name on, so "மாணவர் 14" is not found although it ends
    // in 4.
    search.value = 'மாணவர் 4';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    await whenListDrawn();
    // The wait gives a task left over from the 45-row list time to fire, so a stale row would show
    // up in the check below.
    await new Promise((r) => setTimeout(r, 20));
    // 4 and 40..44
    expect(rowIdxs()).toEqual([4, 40, 41, 42, 43, 44]);
  });
});

describe('the rest of the table', () => {
  beforeEach(() => {
    setup({ students: students() });
    renderMarkEntryView(ws);
  });

  test('holds the place of the rows to come, so the region scrolls as far as it will', () => {
    const spacer = document.querySelector<HTMLElement>('.ebody > [data-list-rest]');
    expect(spacer?.style.getPropertyValue('--rest')).toBe(String(45 - firstScreenRows()));
  });

  test('rows written later are disabled too in an exam the head master locked', async () => {
    // The lock is stored under the same key as the term record, and the view drawn in beforeEach
    // predates it, so a redraw is needed before it can take effect.
    const key = getTermStoreKey('12', state.termKey);
    Object.assign(state.raPkt ?? {}, {
      [LOCKS_MEMBER]: { [key]: { locked: true, byName: 'HM', byEmisId: '33100100', at: '2026-10-01T10:00:00Z' } },
    });
    expect(getTermLock(state.raPkt, '12', state.termKey)).not.toBeNull();
    renderMarkEntryView(ws);
    await whenListDrawn();
    const boxes = [...document.querySelectorAll<HTMLInputElement>('#markEntryHost input.mbox')];
    // More than 225 boxes means that the later rows are in too, so the count of enabled boxes
    // below is not zero merely for lack of rows.
    expect(boxes.length).toBeGreaterThan(45 * 5);
    expect(boxes.filter((b) => !b.disabled).length).toBe(0);
  });

  test('a redraw that puts back a focused row draws every row at once', () => {
    // Row 40 lies beyond the first screen, so its selector exists to be focused only once the rest
    // is written.
    finishListDraw();
    const sel = document.querySelector<HTMLSelectElement>('select.st-sel[data-orig-idx="40"]');
    sel?.focus();
    renderMarkEntryView(ws);
    expect(rowIdxs()).toEqual(all);
    expect((document.activeElement as HTMLElement).dataset.origIdx).toBe('40');
  });
});

describe('the strip after a keystroke', () => {
  test('counts as a full count does, also after a redraw made other students pass', () => {
    setup({ students: students() });
    renderMarkEntryView(ws);
    const ctx = () => {
      const c = getEntryCtx(state);
      if (!c) throw new Error('no context');
      return c;
    };
    const strip = () => ['kpiTot', 'kpiApp', 'kpiPass', 'kpiPct'].map((id) => el(id).textContent);
    const full = () => {
      const c = ctx();
      const s = countSection(c.entries, c.subs, c.std, c.isSplit);
      return [String(s.total), String(s.appeared), String(s.passed), `${s.passPct}%`];
    };
    typeInto(box(1, 'PHY', 'th'), '60');
    expect(strip()).toEqual(full());
    // Another student's marks change outside the keystroke path, then the view is redrawn.
    const rec = ctx().rec;
    // Changes the student in place: the record and student objects stay the same, so sameSection
    // cannot notice it. The next keystroke counts right only if the redraw has dropped the kept
    // results, as updateKpis does. Student 3 had no marks before, being at an odd index.
    if (Array.isArray(rec.students)) rec.students[3].markParts = { PHY: { th: '70', pr: '20', in: '10' } };
    renderMarkEntryView(ws);
    typeInto(box(1, 'PHY', 'th'), '10');
    expect(strip()).toEqual(full());
  });
});
