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
  viewCard: '📱 கார்டு / Card',
  viewTable: '📊 அட்டவணை / Table',
  viewGroupLabel: 'View Mode',
  autoFill: '⚡ Int/Pr நிரப்பு',
  reset: '🔄 Reset',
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
  autoFillDone: (n: number): string => `⚡ ${n} Internal / Practical மதிப்பெண்கள் நிரப்பப்பட்டன!`,
});

/** Table headings of the fixed columns: first line and second line ("" for none). */
export const TABLE_HEADS = Object.freeze({
  serial: ['வ.எண்', 'S.No'],
  roll: ['Roll No', ''],
  name: ['மாணவர் பெயர் / Student Name', ''],
  status: ['வருகை', 'Status'],
  total: ['மொத்தம்', 'Total'],
  result: ['முடிவு', 'Result'],
} as const);
