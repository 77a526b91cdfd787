// Texts of the head master's school summary, Tamil first, English beside.

/** The id of the summary's print box. */
export const SCHOOL_PRINT_BOX = 'hmSummaryPrintBox';

/** Texts of the printable school summary. */
export const SCHOOL_TEXT = {
  dept: 'பள்ளிக்கல்வித்துறை | திரவேலம் மாவட்டம் • School Education Department | Tiravelam District',
  title: (std: string, exam: string) => `${std}-ஆம் வகுப்பு • ${exam} — பள்ளித் தேர்ச்சிச் சுருக்கம் (School Result Summary)`,
  csv: '📗 Excel (.csv)',
  pdf: '📥 PDF பதிவிறக்கு (Download PDF)',
  sectionsHead: '🏫 பிரிவுவாரியாக / Sections',
  sectionCols: [
    'பிரிவு / Section',
    'வகுப்பாசிரியர் / Class Teacher',
    'மாணவர் / Students',
    'எழுதியோர் / Appeared',
    'தேர்ச்சி / Passed',
    'தேர்ச்சி % / Pass %',
    'தோல்வி / Failed',
    'நூற்றுக்கு நூறு / Centums',
    'அதிக மொத்தம் / Highest Total',
    'மதிப்பெண் பதிவு / Marks Entered',
    'கடைசிச் சேமிப்பு / Last Saved',
  ],
  allSections: 'மொத்தம் / All',
  openHint: 'ஒரு பிரிவைத் தொட்டால் அதன் பதிவேடு திறக்கும் / Tap a section to open its register',
  subjectsHead: '📚 பாடவாரியாகத் தேர்ச்சி % / Subject Pass %',
  subjectCol: 'பாடம் / Subject',
  notTaken: '—',
  toppersHead: '🏆 முதல் பத்து இடங்கள் / Toppers',
  topperCols: ['தரம் / Rank', 'மாணவர் / Student', 'பிரிவு / Section', 'Roll', 'மொத்தம் / Total'],
  noToppers: 'இன்னும் தேர்ச்சி பெற்றோர் இல்லை / Nobody has passed yet',
  centumsHead: '💯 நூற்றுக்கு நூறு / Centums',
  noCentums: 'இல்லை / None',
  acrossHead: '📈 தேர்வுகளுக்கிடையே தேர்ச்சி % / Pass % across exams',
  noTerms: 'மதிப்பெண் உள்ள தேர்வு இல்லை / No exam has marks yet',
  chartTitle: 'தேர்ச்சி % / Pass %',
  sigHead: ['தலைமையாசிரியர் கையொப்பம்', 'Headmaster / Principal Signature'],
  generatedOn: 'அறிக்கை நேரம் / Report Generated on: ',
  never: '—',
  /** A pass % with its base; "—" when nobody has marks, where 0 % or 100 % would mislead. */
  pctWithBase: (pct: number, appeared: number, students: number) =>
    appeared === 0 ? '—' : `${pct}% (${appeared}/${students})`,
  /** The base alone, as the charts write it after the figure. */
  base: (appeared: number, students: number) => `${appeared}/${students}`,
} as const;
