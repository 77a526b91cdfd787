// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { VIEW_MODE_KEY } from '../state';
import { box, el, setup, state, ws } from './fixture';
import { getFilteredSectionList, renderMarkEntryView, setEntryViewMode, getEntryCtx } from './index';
import { student } from '../../model/fixtures';

/**
 * Also passed straight to map below, which hands it an index and the array as well; with one
 * parameter it ignores them.
 */
const text = (id: string) => el(id).textContent;

describe('table view', () => {
  // Four students for three rows: 1202 sits in section B and drops out, while the LA and "ab"
  // students stay listed although they are not present.
  beforeEach(() => {
    setup({
      students: [
        student({
          rollNo: '1201',
          nameTa: 'அருண்',
          nameEn: 'அருண்-en',
          markParts: { PHY: { th: '40', pr: '20', in: '10' } },
          marks: { LANG: '' },
        }),
        student({ rollNo: '1202', nameTa: 'பாலா', nameEn: 'பாலா-en', section: 'B' }),
        student({ rollNo: '1203', nameTa: 'கவின்', nameEn: 'கவின்-en', status: 'LA', markParts: { PHY: { th: '60' } } }),
        student({ rollNo: '1204', nameTa: 'தேவி', nameEn: 'தேவி-en', status: 'ab' }),
      ],
    });
    renderMarkEntryView(ws);
  });

  test('draws the section only, with headings, ids, layouts and KPI strip', () => {
    const rows = document.querySelectorAll('#markEntryHost .erow');
    // data-orig-idx is the position in the full student list, not in the drawn rows, so the
    // skipped student leaves a gap at 1. The ids below, such as tot_2_PHY, use the same number.
    expect([...rows].map((r) => r.getAttribute('data-orig-idx'))).toEqual(['0', '2', '3']);
    // The twenty headings form six subject groups, each closed by Tot, and the parts before it add
    // up to 100: 90+10 twice, 70+20+10 twice, 75+25, then 90+10.
    const heads = [...document.querySelectorAll('.ehead .h-part')].map((t) => t.textContent);
    expect(heads).toEqual([
      'Th90',
      'In10',
      'Tot',
      'Th90',
      'In10',
      'Tot',
      'Th70',
      'Pr20',
      'In10',
      'Tot',
      'Th70',
      'Pr20',
      'In10',
      'Tot',
      'Pr75',
      'In25',
      'Tot',
      'Th90',
      'In10',
      'Tot',
    ]);
    expect(document.querySelector('.ehead .h-sub.tint-purple')?.textContent).toBe('இயற்பியல் (Phy)');
    expect(document.querySelector('.ehead .h-sub.tint-brown')?.textContent).toBe('Agri (Pr) (Agri Pr)');
    // The parts are summed: 40 + 20 + 10 = 70. LANG holds an empty text and shows "-" rather than
    // 0, and the row's total and PASS rest on Physics alone, as blank subjects do not fail the
    // student.
    expect(text('tot_0_PHY')).toBe('70');
    expect(el('tot_0_PHY').className).toBe('stot pass');
    expect(text('tot_0_LANG')).toBe('-');
    expect(text('ftTot_0')).toBe('70');
    expect(text('ftRes_0')).toBe('PASS');
    expect(document.getElementById('card_0')).toBeNull();
    // The box has to be of type text because a mark may also be a word such as "AB", which a
    // number input would discard; inputMode still brings up the digit keyboard. The length limit
    // does not follow from the digits of the maximum: th out of 70 takes 3 characters, pr out of
    // 20 takes 2.
    const th = box(0, 'PHY', 'th');
    expect([th.value, th.placeholder, th.maxLength, th.inputMode, th.type]).toEqual([
      '40',
      '/70',
      3,
      'numeric',
      'text',
    ]);
    expect([box(0, 'PHY', 'pr').maxLength, box(0, 'AGRI_PR', 'pr').placeholder]).toEqual([2, '/75']);
    // The LA and "ab" students count in the total of 3 but not as appeared, so one pass out of one
    // appeared gives 100%.
    expect(['kpiTot', 'kpiApp', 'kpiPass', 'kpiPct'].map(text)).toEqual(['3', '1', '1', '100%']);
    expect(el('btnAutoFill').hidden).toBe(false);
    // A screen reader names each row by its student and each status selector in both languages.
    const row = document.querySelector('#markEntryHost .erow');
    expect(row?.querySelector('[role="rowheader"]')?.classList.contains('c-name')).toBe(true);
    expect(row?.querySelector('select.st-sel')?.getAttribute('aria-label')).toBe('வருகை / Status');
  });

  test('draws a student who is not present with empty disabled boxes and the status', () => {
    // This student has a stored th of 60. The status hides it from the box and keeps it out of the
    // total, which is 0, yet the table's placeholder still shows the maximum; the card view puts
    // the status there instead.
    const b = box(2, 'PHY', 'th');
    expect([b.value, b.disabled, b.placeholder]).toEqual(['', true, '/70']);
    expect(text('tot_2_PHY')).toBe('LA');
    expect([text('ftTot_2'), text('ftRes_2'), el('ftRes_2').className]).toEqual(['0', 'LA', 'res muted']);
    // A status that differs from "AB" only in letter case chooses the "AB" option.
    const sel = document.querySelector<HTMLSelectElement>('select.st-sel[data-orig-idx="3"]')!;
    // The status selector stays enabled while the mark boxes are disabled, otherwise a student
    // once set to AB could not be set back to Present.
    expect([sel.value, sel.disabled, [...sel.options].map((o) => o.text)]).toEqual([
      'AB',
      false,
      ['Present', 'AB', 'LA', 'HB'],
    ]);
    expect(text('ftRes_3')).toBe('AB');
  });
});

describe('card view', () => {
  test('draws cards with captions, placeholders, styles and card texts', () => {
    setup({
      std: '10',
      viewMode: 'CARD',
      students: [
        student({
          rollNo: '1',
          nameTa: 'அ',
          nameEn: 'அ-en',
          marks: { TAMIL: '100', ENGLISH: 'AB', MATHS: 'EX' },
          markParts: { SCIENCE: { th: '30', pr: 'AB' } },
        }),
        student({ nameTa: '', nameEn: '', name: 'Plain Name', rollNo: '' }),
        student({ rollNo: '3', nameTa: 'இ', nameEn: 'இ-en', status: 'HB' }),
      ],
    });
    renderMarkEntryView(ws);
    // Three outcomes in one draw: card_0 has failed subjects, card_1 has no marks yet and gets no
    // extra class, and card_2 is absent through its HB status.
    expect(el('card_0').className).toBe('ecard fail');
    expect(el('card_1').className).toBe('ecard');
    expect(el('card_2').className).toBe('ecard absent');
    // With both nameTa and nameEn empty the card falls back to `name`. An empty roll number
    // becomes "-", but an empty English name leaves the separator standing with nothing after it.
    expect(el('card_1').querySelector('.ecard-name')?.textContent).toBe('2. Plain Name');
    expect(el('card_1').querySelector('.ecard-roll')?.textContent).toBe('Roll: - • ');
    expect(el('card_0').querySelector('.ecard-roll')?.textContent).toBe('Roll: 1 • அ-en');
    // A full 100 is styled as centum and "AB" as a fail, while "EX" gets neither style and is not
    // counted among the failed subjects below.
    expect([box(0, 'TAMIL').className, box(0, 'ENGLISH').className, box(0, 'MATHS').className]).toEqual([
      'mbox centum',
      'mbox fail',
      'mbox',
    ]);
    expect([box(0, 'TAMIL').placeholder, box(2, 'TAMIL').placeholder, box(2, 'TAMIL').disabled]).toEqual([
      '0-100',
      'HB',
      true,
    ]);
    expect([box(0, 'SCIENCE', 'th').placeholder, box(0, 'SCIENCE', 'pr').placeholder]).toEqual(['Th75', 'Pr25']);
    expect([text('tot_0_SCIENCE'), el('tot_0_SCIENCE').className]).toEqual(['30', 'stot fail']);
    // textContent joins the caption and its maximum without a space, since the gap seen on screen
    // is not part of the text. A split subject lists its parts in place of "/100".
    const caps = [...el('card_0').querySelectorAll('.esub-title')].map((t) => t.textContent);
    expect(caps).toEqual([
      'தமிழ் (Tam)/100',
      'ஆங்கிலம் (Eng)/100',
      'கணிதம் (Mat)/100',
      'அறிவியல் (Sci)Th(75) + Pr(25)',
      'சமூக அறிவியல் (Soc)/100',
    ]);
    // The total is 100 for Tamil plus 30 for the Science theory part; the words AB and EX add
    // nothing. The 2 failed subjects are English and Science, and the blank Social Science is not
    // one of them. Five subjects of 100 give the 500.
    expect([text('ftTot_0'), text('ftRes_0'), text('ftRes_1'), text('ftTot_2')]).toEqual([
      'மொத்தம் / Total: 130 / 500',
      '❌ தோல்வி / FAIL (2)',
      '⏳ நிலுவை / Pending',
      'மொத்தம் / Total: 0 / 500',
    ]);
    const opts = [...el('card_0').querySelectorAll('option')].map((o) => o.textContent);
    expect(opts).toEqual(['✅ Present', '❌ Absent', '🚫 LA', '🏠 HB']);
    // Each card is a group named by its student, so a screen reader says whose boxes they are.
    const card = el('card_0');
    expect([card.getAttribute('role'), el(card.getAttribute('aria-labelledby') ?? '').textContent]).toEqual([
      'group',
      card.querySelector('.ecard-name')?.textContent,
    ]);
  });

  // Without parts a subject has one box, filled from `marks`, and no separate total element, so
  // code that looks up tot_ ids must cope with their absence in such a term.
  test('a term that is not split draws single boxes only and hides auto-fill', () => {
    setup({
      termKey: '2026_MIDTERM_1',
      viewMode: 'CARD',
      students: [student({ rollNo: '1', nameTa: 'அ', nameEn: 'அ-en', marks: { PHY: '55' } })],
    });
    renderMarkEntryView(ws);
    expect(document.querySelectorAll('input.mbox[data-part]')).toHaveLength(0);
    expect(document.querySelectorAll('input.mbox')).toHaveLength(6);
    expect(box(0, 'PHY').value).toBe('55');
    expect(document.getElementById('tot_0_PHY')).toBeNull();
    expect(el('btnAutoFill').hidden).toBe(true);
  });

  test('an unknown status matches no option and still disables the boxes', () => {
    setup({
      viewMode: 'CARD',
      students: [student({ rollNo: '1', nameTa: 'அ', nameEn: 'அ-en', status: 'XYZ', marks: { LANG: '50' } })],
    });
    renderMarkEntryView(ws);
    const sel = el('card_0').querySelector('select')!;
    // A drop-down left alone falls back to its first option, which would show this student as
    // Present; -1 keeps the unknown status from being misread.
    expect(sel.selectedIndex).toBe(-1);
    expect([box(0, 'LANG', 'th').disabled, text('tot_0_LANG'), text('ftRes_0')]).toEqual([true, 'XYZ', 'XYZ']);
    // Unlike LA or HB, an unknown status does not clear the total: the stored 50 still counts, out
    // of six subjects of 100, and the student counts as appeared.
    expect(text('ftTot_0')).toBe('மொத்தம் / Total: 50 / 600');
    expect(text('kpiApp')).toBe('1');
  });
});

describe('empty states', () => {
  test.each([
    ['no packet yet', null, 'தரவு ஏற்றப்படுகிறது / Loading...'],
    ['no students', [], 'பொருந்தும் மாணவர்கள் இல்லை / No matching students.'],
  ])('%s', (_, students, line) => {
    setup({ students: students ?? [] });
    // setup is given a list in both cases, so the packet is taken away afterwards to reach the
    // loading state.
    if (students === null) state.raPkt = null;
    // A marker value that tells "left alone" from "written as 0": without a packet the strip must
    // keep its 7, with an empty student list it must be set to 0.
    el('kpiTot').textContent = '7';
    renderMarkEntryView(ws);
    expect(el('markEntryHost').textContent).toBe(line);
    expect(text('kpiTot')).toBe(students === null ? '7' : '0');
  });
});

describe('search and filter', () => {
  // The students cover the filter's cases: complete and passed, failed with marks missing, passed
  // so far with marks missing, absent, and no marks at all.
  beforeEach(() => {
    setup({
      std: '10',
      students: [
        student({
          rollNo: '112',
          nameTa: 'முத்து',
          nameEn: 'முத்து-en',
          marks: { TAMIL: '80', ENGLISH: '70', MATHS: '90', SOCIAL: '60' },
          markParts: { SCIENCE: { th: '50', pr: '20' } },
        }),
        student({ rollNo: '120', nameTa: 'ராஜா', nameEn: 'ராஜா-en', marks: { TAMIL: '20' } }),
        student({ rollNo: '130', nameTa: 'சீதா', nameEn: 'சீதா-en', marks: { TAMIL: '50' } }),
        student({ rollNo: '140', nameTa: 'லதா', nameEn: 'லதா-en', status: 'AB' }),
        student({ rollNo: '150', nameTa: '', nameEn: '', name: 'Plain' }),
      ],
    });
    renderMarkEntryView(ws);
  });

  const shown = () => getFilteredSectionList(getEntryCtx(state)).map((e) => e.origIdx);
  // Setting a value from script fires no event, so it is dispatched by hand; it must bubble
  // because the pane's handlers are delegated and sit above the box.
  const setSearch = (v: string) => {
    const i = el<HTMLInputElement>('inpSearch');
    i.value = v;
    i.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const setFilter = (v: string) => {
    const s = el<HTMLSelectElement>('selFilter');
    s.value = v;
    s.dispatchEvent(new Event('change', { bubbles: true }));
  };

  // The filters overlap: student 1 is both pending and failed, student 2 pending and passed, and
  // the absent student 3 appears under ALL only. The search trims its text, ignores letter case,
  // finds "12" inside 112 and 120, and can run across roll number and name, as "0 ரா" does in "120
  // ராஜா". Search and filter must both match.
  test.each([
    ['ALL', '', [0, 1, 2, 3, 4]],
    ['PENDING', '', [1, 2, 4]],
    ['FAIL', '', [1]],
    ['PASS', '', [0, 2]],
    ['ALL', '  12 ', [0, 1]],
    ['ALL', '0 ரா', [1]],
    ['ALL', 'plain', [4]],
    ['PASS', 'சீ', [2]],
  ])('filter %s with search %j', (filter, search, want) => {
    setFilter(filter);
    setSearch(search);
    expect(shown()).toEqual(want);
    // Serial numbers restart at 1 for the rows shown, whereas the KPI total stays at the whole
    // section's 5 whatever is filtered.
    const serials = [...document.querySelectorAll('.erow .c-sno')].map((t) => t.textContent);
    expect(serials).toEqual(want.map((_, i) => String(i + 1)));
    expect(el('kpiTot').textContent).toBe('5');
  });

  test('the search box and the filter survive a view switch, and focus stays in the search box', () => {
    const i = el<HTMLInputElement>('inpSearch');
    i.focus();
    setSearch('முத்');
    expect(document.activeElement).toBe(i);
    el('btnViewCard').click();
    // The very same element must remain: rebuilding the tools bar would lose the typed text and
    // the focus. The single card shows that the search still applies in the new view.
    expect(el<HTMLInputElement>('inpSearch')).toBe(i);
    expect(document.querySelectorAll('.ecard')).toHaveLength(1);
  });

  test('the table name cell never shows `name`, the card does', () => {
    // Student 4 has only `name`, which the search above does find, so a row can match on a text
    // that its name cell does not show.
    const nameCell = document.querySelector('.erow[data-orig-idx="4"] .c-name')!;
    expect(nameCell.textContent).toBe('-');
  });
});

describe('setEntryViewMode', () => {
  beforeEach(() => {
    // Clearing first makes sure that a mode found in storage was written by the test itself. GRID
    // is neither view, so each case below has to change the state to succeed.
    localStorage.clear();
    setup({ viewMode: 'GRID', students: [student({ rollNo: '1', nameTa: 'அ', nameEn: 'அ-en' })] });
  });

  test('a stored mode that is no view draws cards with neither button highlighted', () => {
    // Drawing leaves the odd mode in the state; anything but TABLE takes the card branch, while
    // the toggle needs an exact match.
    renderMarkEntryView(ws);
    expect(document.querySelector('.ecard')).not.toBeNull();
    expect([el('btnViewCard').className, el('btnViewTable').className]).toEqual(['', '']);
  });

  // The comparison is exact, so lower-case "table" ends up as CARD, both in the state and in
  // storage.
  test.each([
    ['TABLE', 'TABLE', '.erow'],
    ['CARD', 'CARD', '.ecard'],
    ['table', 'CARD', '.ecard'],
  ])('%s sets %s, stores it and redraws', (mode, want, sel) => {
    setEntryViewMode(ws, mode);
    expect(state.viewMode).toBe(want);
    expect(localStorage.getItem(VIEW_MODE_KEY)).toBe(want);
    expect(document.querySelector(sel)).not.toBeNull();
    expect(el(want === 'TABLE' ? 'btnViewTable' : 'btnViewCard').getAttribute('aria-pressed')).toBe('true');
  });

  test('a storage that refuses is ignored', () => {
    const orig = Storage.prototype.setItem;
    // Replaced on the prototype because assigning setItem on localStorage itself could store an
    // entry of that name instead of overriding the method. The finally block puts it back even
    // when the call throws, as later tests share the prototype.
    Storage.prototype.setItem = () => {
      throw new Error('quota');
    };
    try {
      setEntryViewMode(ws, 'TABLE');
    } finally {
      Storage.prototype.setItem = orig;
    }
    expect(state.viewMode).toBe('TABLE');
    expect(document.querySelector('.erow')).not.toBeNull();
  });
});

test('record texts are shown as text, never as markup', () => {
  const evil = '<img src=x onerror=alert(1)>';
  // The roll number starts with a quote and a bracket so that it would also break out of an
  // attribute, not only out of element text.
  setup({ viewMode: 'CARD', students: [student({ rollNo: `"><b>r</b>`, nameTa: evil, nameEn: evil })] });
  renderMarkEntryView(ws);
  expect(document.querySelectorAll('img, b')).toHaveLength(0);
  expect(el('card_0').querySelector('.ecard-name')?.textContent).toBe(`1. ${evil}`);
  // The table builds its rows separately from the cards, so the same record is checked there too.
  // Comparing the full text also proves that the characters are escaped and not stripped.
  setEntryViewMode(ws, 'TABLE');
  expect(document.querySelectorAll('img, b')).toHaveLength(0);
  expect(document.querySelector('.erow .c-roll')?.textContent).toBe('"><b>r</b>');
});
