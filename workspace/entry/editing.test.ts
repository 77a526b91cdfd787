// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import type { StudentRecord } from '../../model/types';
import { box, el, setup, typeInto, state, ws } from './fixture';
import { renderMarkEntryView } from './index';
import { finishListDraw } from './parts';
import { student } from '../../model/fixtures';

/**
 * The edits change these very records, so the tests read stored marks straight from this array
 * instead of asking the state for them.
 */
let students: StudentRecord[];
const text = (id: string) => el(id).textContent;

describe.each(['TABLE', 'CARD'])('typing in the %s view', (viewMode) => {
  beforeEach(() => {
    // The second student's only mark is under LANG, which does not count for standard 10 here.
    // That student therefore stays out of the appeared count, and the strip figures below depend
    // on the first student alone.
    students = [
      student({ rollNo: '1', nameTa: 'அ', nameEn: 'அ-en' }),
      student({ rollNo: '2', nameTa: 'ஆ', nameEn: 'ஆ-en', marks: { LANG: '60' } }),
    ];
    setup({ std: '10', viewMode, students });
    renderMarkEntryView(ws);
  });

  test.each([
    ['TAMIL', '', '150', '100', '100'],
    ['TAMIL', '', '4.5', '5', '5'],
    ['TAMIL', '', '045', '45', '45'],
    ['TAMIL', '', '-5', '0', '0'],
    ['TAMIL', '', '100', '100', '100'],
    ['TAMIL', '', 'a', 'a', 'AB'],
    ['TAMIL', '', 'Ex', 'Ex', 'EX'],
    ['TAMIL', '', '-', '-', ''],
    ['TAMIL', '', 'x1', 'x1', ''],
    ['SCIENCE', 'th', '99', '75', '75'],
    ['SCIENCE', 'pr', '30', '25', '25'],
  ])('%s %s: %j shows %j and stores %j', (key, part, typed, shown, stored) => {
    // The element is kept from before the typing, so the identity check below fails if a keystroke
    // re-creates the box, which would cost the teacher the focus. Shown and stored values are
    // checked apart because only numbers are written back: "a" stays in the box while "AB" is
    // stored.
    const b = box(0, key, part);
    typeInto(b, typed);
    expect(box(0, key, part)).toBe(b);
    expect(b.value).toBe(shown);
    const s = students[0];
    expect(part ? s.markParts![key][part] : s.marks![key]).toBe(stored);
    // Even input that stores an empty mark, such as "x1", counts as an edit.
    expect(state.dirty).toBe(true);
  });

  // Key by key, as a teacher types a half mark: the bare point must not be
  // written back, or the next digit turns 7.5 into 75.
  test.each([
    ['TAMIL', '', ['7', '7.', '7.5'], ['7', '7.', '8'], ['7', '7', '8']],
    ['TAMIL', '', ['4', '4.', '4.4'], ['4', '4.', '4'], ['4', '4', '4']],
    ['SCIENCE', 'th', ['7', '70', '70.', '70.5'], ['7', '70', '70.', '71'], ['7', '70', '70', '71']],
    ['SCIENCE', 'th', ['7', '75', '75.'], ['7', '75', '75.'], ['7', '75', '75']],
  ])('%s %s typed key by key %j shows %j and stores %j', (key, part, steps, shown, stored) => {
    const b = box(0, key, part);
    const s = students[0];
    // Each step hands over the box's whole text, not one added key. With "7." the box is left
    // alone while "7" is stored; "7.5" no longer ends in its point, so it is rounded and "8" is
    // written back.
    steps.forEach((typed, i) => {
      typeInto(b, typed);
      expect([b.value, part ? s.markParts![key][part] : s.marks![key]]).toEqual([shown[i], stored[i]]);
    });
  });

  test('a box left with a bare point shows the mark it stored', () => {
    const b = box(0, 'SCIENCE', 'th');
    // The box needs the focus first, since settling runs on focusout and blurring an unfocused box
    // fires nothing. While typing, "80." already stores "75", but the trailing point keeps the
    // text from being written back; leaving the box then cuts it to the theory maximum.
    b.focus();
    typeInto(b, '80.');
    b.blur();
    expect([b.value, students[0].markParts!.SCIENCE.th]).toEqual(['75', '75']);
  });

  test('a keystroke refreshes the total, the result and the strip in place', () => {
    const b = box(0, 'TAMIL');
    b.focus();
    typeInto(b, '40');
    expect(document.activeElement).toBe(b);
    // Both views use the same cell ids but different wording, so the expected text depends on the
    // view while the lookups do not.
    const card = viewMode === 'CARD';
    expect(text('ftTot_0')).toBe(card ? 'மொத்தம் / Total: 40 / 500' : '40');
    // One subject with 40 is enough for a pass here: subjects not yet entered do not count as
    // failed.
    expect(text('ftRes_0')).toBe(card ? '✅ தேர்ச்சி / PASS' : 'PASS');
    expect(['kpiApp', 'kpiPass', 'kpiPct'].map(text)).toEqual(['1', '1', '100%']);
    typeInto(b, '20');
    // The number in brackets counts failed subjects. The student still counts as appeared, so the
    // pass rate falls from 100% to 0%.
    expect(text('ftRes_0')).toBe(card ? '❌ தோல்வி / FAIL (1)' : 'FAIL (1)');
    expect(el('ftRes_0').className).toBe('res fail');
    expect(['kpiPass', 'kpiPct'].map(text)).toEqual(['0', '0%']);
    // The single box keeps the colour it was drawn with until the next full draw.
    expect(b.className).toBe('mbox');
    renderMarkEntryView(ws);
    expect(box(0, 'TAMIL').className).toBe('mbox fail');
  });

  test('a split part refreshes the subject total cell and its colour at once', () => {
    // A theory mark alone already gives a coloured total, before the practical is entered.
    typeInto(box(0, 'SCIENCE', 'th'), '60');
    expect([text('tot_0_SCIENCE'), el('tot_0_SCIENCE').className]).toEqual(['60', 'stot pass']);
    const pr = box(0, 'SCIENCE', 'pr');
    typeInto(pr, '8');
    expect(students[0].markParts!.SCIENCE.pr).toBe('8');
    // 68 passes as a total; the practical below 15 fails it, and the cell says so under the total.
    expect([text('tot_0_SCIENCE'), el('tot_0_SCIENCE').className]).toEqual(['68Pr<15', 'stot fail']);
    // The typed 85 is cut to 25, and 60 + 25 makes 85. The cell now holds a text and the small
    // reason element, so this step also checks that the old reason is removed when the total is
    // rewritten.
    typeInto(pr, '85');
    expect([pr.value, students[0].markParts!.SCIENCE.pr]).toEqual(['25', '25']);
    expect([text('tot_0_SCIENCE'), el('tot_0_SCIENCE').className]).toEqual(['85', 'stot pass']);
  });

  test('emptying the last part empties the subject, so it counts as not entered', () => {
    const th = box(0, 'SCIENCE', 'th');
    typeInto(th, '4');
    typeInto(th, '45');
    expect(students[0].marks!.SCIENCE).toBe('45');
    // Deleting digit by digit passes through "4", which is written into `marks` as the subject
    // total. Unless the last deletion clears that too, evaluation would fall back on it and the
    // student would still count as appeared with 4.
    typeInto(th, '4');
    typeInto(th, '');
    expect(students[0].marks!.SCIENCE).toBe('');
    expect(text('tot_0_SCIENCE')).toBe('-');
    expect(el('tot_0_SCIENCE').className).toBe('stot');
    expect(text('kpiApp')).toBe('0');
  });

  test('a status change redraws, disables the boxes and keeps the marks for later', () => {
    typeInto(box(0, 'TAMIL'), '77');
    const sel = document.querySelector<HTMLSelectElement>('select.st-sel[data-orig-idx="0"]')!;
    // The selector is focused because the redraw must give the focus back to the same student's
    // control; the check goes by data-orig-idx, since the element itself is replaced.
    sel.focus();
    sel.value = 'AB';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(students[0].status).toBe('AB');
    // The box is blank only on screen: the mark stays in the record, which is why 77 can return
    // below.
    expect([box(0, 'TAMIL').disabled, box(0, 'TAMIL').value, text('ftRes_0')]).toEqual([true, '', 'AB']);
    expect((document.activeElement as HTMLElement).dataset.origIdx).toBe('0');
    // The selector has to be looked up again, because the earlier one went with the replaced
    // markup and its events would no longer reach the pane.
    const again = document.querySelector<HTMLSelectElement>('select.st-sel[data-orig-idx="0"]')!;
    again.value = 'PRESENT';
    again.dispatchEvent(new Event('change', { bubbles: true }));
    expect(box(0, 'TAMIL').value).toBe('77');
  });
});

test('typing for a student the term record no longer holds changes nothing', () => {
  students = [student({ rollNo: '1', nameTa: 'அ', nameEn: 'அ-en' })];
  const pkt = setup({ std: '10', students });
  renderMarkEntryView(ws);
  const b = box(0, 'TAMIL');
  // The box is still on screen, but its index now points at nothing. findStudent returns null and
  // the action stops before markEdited, so the state does not become dirty.
  pkt.terms!['2026_QUARTERLY']!.students = [];
  typeInto(b, '50');
  expect(state.dirty).toBe(false);
});

test('typing 8 then 5 into the practical box of a theory-practical-internal subject stores "8" then "20"', () => {
  students = [student({ rollNo: '1', nameTa: 'அ', nameEn: 'அ-en' })];
  setup({ std: '12', students });
  renderMarkEntryView(ws);
  const pr = box(0, 'PHY', 'pr');
  typeInto(pr, '8');
  // The first mark in a subject creates all three parts, with the untouched ones empty instead of
  // missing.
  expect(students[0].markParts!.PHY).toEqual({ th: '', pr: '8', in: '' });
  typeInto(pr, '85');
  expect([pr.value, students[0].markParts!.PHY.pr]).toEqual(['20', '20']);
  typeInto(box(0, 'PHY', 'th'), '100');
  expect(box(0, 'PHY', 'th').value).toBe('70');
  typeInto(box(0, 'LANG', 'in'), '15');
  expect(box(0, 'LANG', 'in').value).toBe('10');
  // Theory cut to 70 and practical cut to 20 make 90; the empty internal part adds nothing, and
  // the LANG mark belongs to another subject.
  expect(students[0].marks!.PHY).toBe('90');
});

describe('Enter moves down the column of the shown list', () => {
  beforeEach(() => {
    // Index 1 is absent, so its boxes are disabled and must be passed over. Index 3 is in section
    // B and not in the shown list, which makes index 2 the last stop in a column.
    students = [
      student({ rollNo: '1', nameTa: 'அ', nameEn: 'அ-en' }),
      student({ rollNo: '2', nameTa: 'ஆ', nameEn: 'ஆ-en', status: 'LA' }),
      student({ rollNo: '3', nameTa: 'இ', nameEn: 'இ-en' }),
      student({ rollNo: '4', nameTa: 'ஈ', nameEn: 'ஈ-en', section: 'B' }),
    ];
    setup({ std: '12', students });
    renderMarkEntryView(ws);
  });

  // The event must bubble because the handler is bound on the pane, not on the boxes; it is
  // cancelable because that handler prevents the default action.
  const enter = (b: HTMLInputElement, shiftKey = false) =>
    b.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey, bubbles: true, cancelable: true }));

  test.each(['TABLE', 'CARD'])(
    '%s: Enter skips the absent student, Shift+Enter goes back; past the last student the next column begins',
    (mode) => {
      state.viewMode = mode;
      renderMarkEntryView(ws);
      const first = box(0, 'PHY', 'pr');
      first.focus();
      enter(first);
      expect(document.activeElement).toBe(box(2, 'PHY', 'pr'));
      enter(box(2, 'PHY', 'pr'), true);
      expect(document.activeElement).toBe(first);
      // The first student stays put going back, and the last goes on to the top of the next column.
      enter(first, true);
      expect(document.activeElement).toBe(first);
      enter(box(2, 'PHY', 'pr'));
      expect(document.activeElement).toBe(box(0, 'PHY', 'in'));
      // The last box of the last column has nowhere further to go.
      const boxes = [...document.querySelectorAll<HTMLInputElement>('input.mbox:not(:disabled)')];
      const last = boxes[boxes.length - 1];
      last.focus();
      enter(last);
      expect(document.activeElement).toBe(last);
    },
  );
});

test('Enter and Shift+Enter cross from one group of table rows to the next and back', () => {
  students = Array.from({ length: 20 }, (_, i) => student({ rollNo: String(100 + i), nameTa: `மாணவர் ${i}` }));
  setup({ std: '12', students });
  renderMarkEntryView(ws);
  // A draw may write only the first rows at once and the rest later. Finishing it here makes sure
  // the boxes of rows 8 and 19 exist before they are looked up.
  finishListDraw();
  const last = box(7, 'PHY', 'th');
  // The eighth row ends its group, the ninth begins the next.
  expect(last.closest('.egroup')).not.toBe(box(8, 'PHY', 'th').closest('.egroup'));
  last.focus();
  last.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  expect(document.activeElement).toBe(box(8, 'PHY', 'th'));
  // Going back is sent from the first row of the second group, so the move has to leave that
  // group's markup to find the row above.
  box(8, 'PHY', 'th').dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true, cancelable: true }),
  );
  expect(document.activeElement).toBe(last);
  // Past the last student of the last group, the next column begins at the top.
  box(19, 'PHY', 'th').focus();
  box(19, 'PHY', 'th').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  expect(document.activeElement).toBe(box(0, 'PHY', 'pr'));
});
