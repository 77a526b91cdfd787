// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { el, setup, redraw, state, ws } from './fixture';
import { autoFillIntPr, renderMarkEntryView, resetSectionMarks, getEntryCtx } from './index';
import { TEXTS } from './texts';
import { student } from '../../model/fixtures';

// These tests run the fill against the student objects passed to `setup` and read the results back
// from those same objects, so they rely on the fill changing the records in place.
describe('autoFillIntPr', () => {
  test('fills the empty parts the mark-mode table names, for present students only, and counts parts', () => {
    // Each student covers one rule. The first has filled parts that must survive, including "0",
    // which counts as filled. An undefined status counts as present, while "AB" and lower-case
    // "present" do not. The last is in section B, outside the section being filled.
    const students = [
      student({
        rollNo: '1',
        nameTa: 'அ',
        nameEn: 'அ-en',
        markParts: { PHY: { th: 'AB', pr: '0' }, LANG: { in: 'AB' } },
      }),
      student({ rollNo: '2', nameTa: 'ஆ', nameEn: 'ஆ-en', status: undefined }),
      student({ rollNo: '3', nameTa: 'இ', nameEn: 'இ-en', status: 'AB' }),
      student({ rollNo: '4', nameTa: 'ஈ', nameEn: 'ஈ-en', status: 'present' }),
      student({ rollNo: '5', nameTa: 'உ', nameEn: 'உ-en', section: 'B' }),
    ];
    setup({ std: '12', students });
    renderMarkEntryView(ws);
    autoFillIntPr(ws, getEntryCtx(state), redraw);
    // A subject with no parts yet gets a full th/pr/in object with "" for what is not filled. An
    // existing object only gains the missing part, so LANG stays `{ in: 'AB' }`.
    const [a, b, c, d, e] = students;
    // Group PHY, CHE (pr + in), AGRI_PR (in), MAT (in), LANG and ENG (in).
    expect(a.markParts).toEqual({
      PHY: { th: 'AB', pr: '0', in: '10' },
      CHE: { th: '', pr: '20', in: '10' },
      AGRI_PR: { th: '', pr: '', in: '25' },
      MAT: { th: '', pr: '', in: '10' },
      LANG: { in: 'AB' },
      ENG: { th: '', pr: '', in: '10' },
    });
    expect(b.markParts!.PHY).toEqual({ th: '', pr: '20', in: '10' });
    expect([c.markParts, d.markParts, e.markParts]).toEqual([{}, {}, {}]);
    // The toast counts parts, not students. The first student gains 6 (PHY in, CHE pr and in,
    // AGRI_PR in, MAT in, ENG in) and the second 8 (those, plus PHY pr and LANG in), which makes
    // 14.
    expect(el('toastEl').textContent).toBe('⚡ 14 Internal / Practical மதிப்பெண்கள் நிரப்பப்பட்டன!');
    expect(el('toastEl').style.background).toMatch(/#0f766e|rgb\(15, 118, 110\)/);
    // The view was redrawn with the new parts.
    expect(
      (document.querySelector('input[data-orig-idx="1"][data-key="CHE"][data-part="in"]') as HTMLInputElement).value,
    ).toBe('10');
    // The flag is lowered first so that the second run has to raise it again: a fill that finds
    // nothing empty still toasts a count of 0 and marks the packet dirty.
    state.dirty = false;
    autoFillIntPr(ws, getEntryCtx(state), redraw);
    expect(el('toastEl').textContent).toBe('⚡ 0 Internal / Practical மதிப்பெண்கள் நிரப்பப்பட்டன!');
    expect(state.dirty).toBe(true);
  });

  test('standard 10 fills only the science practical', () => {
    const students = [student({ rollNo: '1', nameTa: 'அ', nameEn: 'அ-en' })];
    setup({ std: '10', students });
    autoFillIntPr(ws, getEntryCtx(state), redraw);
    expect(students[0].markParts).toEqual({ SCIENCE: { th: '', pr: '25', in: '' } });
  });

  test.each([
    ['a term that is not split', () => (state.termKey = '2026_MIDTERM_2')],
    ['no packet', () => (state.raPkt = null)],
  ])('does nothing in %s', (_, arrange) => {
    const students = [student({ rollNo: '1', nameTa: 'அ', nameEn: 'அ-en' })];
    setup({ std: '12', students });
    // This runs after `setup` and before `getEntryCtx`, so the context is built from the changed
    // state.
    arrange();
    autoFillIntPr(ws, getEntryCtx(state), redraw);
    // The toast stays hidden and the flag stays down, unlike a run that fills 0 parts.
    expect([students[0].markParts, state.dirty, el('toastEl').hidden]).toEqual([{}, false, true]);
  });
});

describe('resetSectionMarks', () => {
  // A function rather than a shared array, because the reset changes the students in place and
  // each test needs fresh ones.
  const make = () => [
    student({
      rollNo: '1',
      nameTa: 'அ',
      nameEn: 'அ-en',
      marks: { LANG: '40' },
      markParts: { LANG: { th: '30', in: '10' } },
      status: 'LA',
    }),
    student({ rollNo: '2', nameTa: 'ஆ', nameEn: 'ஆ-en', marks: { LANG: '50' } }),
    student({ rollNo: '3', nameTa: 'இ', nameEn: 'இ-en', section: 'B', marks: { LANG: '60' }, status: 'AB' }),
  ];

  test('declined: nothing changes, the flag keeps its value', () => {
    const students = make();
    setup({ students });
    // A deep copy is needed: comparing `students` with itself would pass even if the reset had
    // changed it.
    const before = structuredClone(students);
    const ask = vi.fn(() => false);
    window.confirm = ask;
    resetSectionMarks(ws, getEntryCtx(state), redraw);
    expect(ask).toHaveBeenCalledWith(
      '⚠️ இப்பிரிவின் இத்தேர்வு மதிப்பெண்கள் அனைத்தையும் அழிக்கவா? / Clear all marks for this section & exam?',
    );
    expect(students).toEqual(before);
    expect(state.dirty).toBe(false);
  });

  test('confirmed: clears only this section, whatever the search shows, sets PRESENT and toasts', () => {
    const students = make();
    const pkt = setup({ students });
    // Another exam's record holds a student with the same roll number, whose marks must survive
    // the reset.
    pkt.terms!['2026_QUARTERLY'] = {
      sections: [],
      students: [student({ rollNo: '1', nameTa: 'அ', nameEn: 'அ-en', marks: { TAMIL: '90' } })],
    };
    renderMarkEntryView(ws);
    const search = el<HTMLInputElement>('inpSearch');
    // The search matches only the second student, yet both students of the section must be
    // cleared. No input event is fired, so the single row counted at the end comes from the redraw
    // reading this box.
    search.value = 'ஆ';
    window.confirm = () => true;
    resetSectionMarks(ws, getEntryCtx(state), redraw);
    expect(students.slice(0, 2).map((s) => [s.marks, s.markParts, s.status])).toEqual([
      [{}, {}, 'PRESENT'],
      [{}, {}, 'PRESENT'],
    ]);
    expect(students[2]).toMatchObject({ marks: { LANG: '60' }, status: 'AB' });
    expect(pkt.terms!['2026_QUARTERLY']!.students[0].marks).toEqual({ TAMIL: '90' });
    expect(state.dirty).toBe(true);
    expect(el('toastEl').textContent).toBe('🔄 மதிப்பெண்கள் நீக்கப்பட்டன — சேமி அழுத்தவும் / Marks cleared — Tap Save');
    expect(el('toastEl').style.background).toMatch(/#d97706|rgb\(217, 119, 6\)/);
    expect(search.value).toBe('ஆ');
    expect(document.querySelectorAll('.erow')).toHaveLength(1);
  });
});

describe('autoFillDone', () => {
  // With 0 in the list, a singular check written as `n <= 1` would fail.
  test.each([
    [1, '⚡ 1 Internal / Practical மதிப்பெண் நிரப்பப்பட்டது!'],
    [0, '⚡ 0 Internal / Practical மதிப்பெண்கள் நிரப்பப்பட்டன!'],
    [80, '⚡ 80 Internal / Practical மதிப்பெண்கள் நிரப்பப்பட்டன!'],
  ])('%i filled: singular for one mark, plural otherwise', (n, text) => {
    expect(TEXTS.autoFillDone(n)).toBe(text);
  });
});
