// The entry pane's own texts and option tables. Every control and every
// result line reads them from here, so a label changes in one place.

/** A view of the entry pane: the two values `viewMode` takes. */
export type ViewMode = 'TABLE' | 'CARD';

/** The filter selector's values. */
export type FilterValue = 'ALL' | 'PENDING' | 'FAIL' | 'PASS';

/** The filter selector's options, in order; the first is chosen at start. */
export const FILTER_OPTIONS: readonly { value: FilterValue; text: string }[] = Object.freeze([
  { value: 'ALL', text: 'அனைத்தும் / All' },
  { value: 'PENDING', text: 'நிலுவை / Pending' },
  { value: 'FAIL', text: 'தோல்வி / Fail' },
  { value: 'PASS', text: 'தேர்ச்சி / Pass' },
]);

/** The status selector's options, in order, with the text of each view. */
export const STATUS_OPTIONS: readonly { value: string; card: string; table: string }[] = Object.freeze([
  { value: 'PRESENT', card: '✅ Present', table: 'Present' },
  { value: 'AB', card: '❌ Absent', table: 'AB' },
  { value: 'LA', card: '🚫 LA', table: 'LA' },
  { value: 'HB', card: '🏠 HB', table: 'HB' },
]);

/** Texts of the tools bar, the empty states and the result cells. */
export const TEXTS = Object.freeze({
  searchPlaceholder: '🔍 பெயர் / Roll No தேடு (Search)...',
  /** The same where the box is narrow (a phone): what fits whole. */
  searchPlaceholderShort: 'பெயர் / Roll No',
  viewCard: '📱 கார்டு / Card',
  viewTable: '📊 அட்டவணை / Table',
  viewGroupLabel: 'View Mode',
  searchLabel: 'தேடு / Search',
  filterLabel: 'வடிகட்டி / Filter',
  autoFill: '⚡ Int/Pr நிரப்பு / Fill Int/Pr',
  autoFillTitle:
    'காலியான அக (Int) / செய்முறை (Pr) பெட்டிகளில் முழு மதிப்பெண் நிரப்பும் / Fills every empty internal (Int) and practical (Pr) box with its full mark',
  reset: '🔄 அழி / Reset',
  loading: 'தரவு ஏற்றப்படுகிறது / Loading...',
  noMatch: 'பொருந்தும் மாணவர்கள் இல்லை / No matching students.',
  cardTotal: (total: number, max: number): string => `மொத்தம் / Total: ${total} / ${max}`,
  cardPending: '⏳ நிலுவை / Pending',
  cardPass: '✅ தேர்ச்சி / PASS',
  cardFail: (n: number): string => `❌ தோல்வி / FAIL (${n})`,
  tablePending: '-',
  tablePass: 'PASS',
  tableFail: (n: number): string => `FAIL (${n})`,
  resetConfirm: '⚠️ இப்பிரிவின் இத்தேர்வு மதிப்பெண்கள் அனைத்தையும் அழிக்கவா? / Clear all marks for this section & exam?',
  resetDone: '🔄 மதிப்பெண்கள் நீக்கப்பட்டன — சேமி அழுத்தவும் / Marks cleared — Tap Save',
  autoFillDone: (n: number): string =>
    n === 1 ? '⚡ 1 Internal / Practical மதிப்பெண் நிரப்பப்பட்டது!' : `⚡ ${n} Internal / Practical மதிப்பெண்கள் நிரப்பப்பட்டன!`,
});

/** Table headings of the fixed columns: first line and second line ("" for none). */
/** The accessible name of a student's status selector. */
export const STATUS_LABEL = 'வருகை / Status';

export const TABLE_HEADS = Object.freeze({
  serial: ['வ.எண்', 'S.No'],
  roll: ['Roll No', ''],
  name: ['மாணவர் பெயர் / Student Name', ''],
  status: ['வருகை', 'Status'],
  total: ['மொத்தம்', 'Total'],
  result: ['முடிவு', 'Result'],
} as const);

/** Texts of the help sheet; its numbers come from the mark-mode table (help.ts). */
export const HELP_TEXT = Object.freeze({
  button: 'i',
  buttonLabel: 'உதவி / Help',
  title: 'உதவி: நிலைகளும் தேர்ச்சி விதிகளும் / Help: statuses and pass rules',
  statusHead: 'வருகை நிலை / Status',
  statuses: [
    'Present — மதிப்பெண்கள் கணக்கிடப்படும் / the marks count.',
    'AB (Absent), LA, HB — தேர்வு எழுதவில்லை: மதிப்பெண்கள் கணக்கில் இல்லை, மொத்தம் 0, தரம் "-" / has not appeared: no mark counts, total 0, rank "-".',
    'மதிப்பெண்கள் அழியாது; Present ஆக்கினால் திரும்ப வரும் / The marks are kept and come back with Present.',
  ],
  marksHead: 'மதிப்பெண் பெட்டியில் / In a mark box',
  markTexts: [
    'AB (அல்லது A) — அப்பாடத்திற்கு வரவில்லை: தோல்வி, மொத்தத்தில் 0 / absent for the subject: fails, adds 0 to the total.',
    'EX (அல்லது E) — தோல்வி இல்லை, மொத்தத்தில் 0 / never fails, adds 0 to the total.',
    'காலி — இன்னும் உள்ளிடவில்லை (நிலுவை) / empty: not entered yet (Pending).',
  ],
  rulesHead: (std: string): string =>
    `${std}-ஆம் வகுப்பு, இத்தேர்வின் தேர்ச்சி விதிகள் / Pass rules of this exam, standard ${std}`,
  single: (max: number, pass: number): string =>
    `ஒரே மதிப்பெண் (${max}-க்கு); குறைந்தது ${pass} இருந்தால் தேர்ச்சி / one mark out of ${max}; passes with at least ${pass}.`,
  parts: (parts: string, pass: number): string =>
    `${parts}; மொத்தம் குறைந்தது ${pass} இருந்தால் தேர்ச்சி / the total passes with at least ${pass}.`,
  minTh: (n: number): string => `Th ${n}-க்குக் குறைவானால் தோல்வி / a theory mark below ${n} fails.`,
  minPr: (n: number): string =>
    `Pr ${n}-க்குக் குறைவானால் தோல்வி (AB = 0) / a practical mark below ${n} fails (AB counts 0).`,
  prAbFails: 'Pr-இல் AB என்றால் தோல்வி (மொத்தம் கணக்கிடப்படும்) / a practical AB fails (the total still counts).',
  prAbMakesAb: 'Pr-இல் AB என்றால் பாடமே AB / a practical AB makes the subject AB.',
  thAb: 'Th-இல் AB என்றால் பாடமே AB / a theory AB makes the subject AB.',
  partEx: 'ஏதேனும் ஒரு பகுதியில் EX என்றால் பாடம் EX (தோல்வி இல்லை) / EX in any part makes the subject EX (not failed).',
  toolsHead: 'பொத்தான்கள் / Buttons',
  tools: [
    '⚡ Int/Pr நிரப்பு — காலியான அக (Int) / செய்முறை (Pr) பெட்டிகளில் முழு மதிப்பெண் நிரப்பும் / Fill Int/Pr: fills every empty internal (Int) and practical (Pr) box with its full mark.',
    '🔄 அழி — இப்பிரிவின் இத்தேர்வு மதிப்பெண்கள் அனைத்தையும் அழிக்கும் (சேமிக்கும் வரை சேமிப்பில் உள்ளவை மாறாது) / Reset: clears every mark of this section and exam (what is saved stays until you save).',
    'Th < 20, Pr < 15 — மொத்தம் தேர்ச்சியானாலும் அப்பகுதி குறைவு என்பதால் தோல்வி / the part is below its minimum, so the subject fails although its total passes.',
  ],
  close: 'மூடு / Close',
});
