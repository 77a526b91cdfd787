// The reports' own texts, byte for byte as the teacher and the headmaster
// read them. Record values never go in here: they are escaped where drawn.

/** Labels of the report panes' buttons. */
export const BTN = {
  csv: '📗 Excel (.csv)',
  regPdf: '📥 PDF பதிவிறக்கு (Download PDF)',
  failPdf: '📥 Failed List PDF பதிவிறக்கு',
  progPdf: '📥 Progress PDF பதிவிறக்கு',
  print: '🖨️ அச்சிடு / Print',
} as const;

/** The ids of the three print boxes. */
export const PRINT_BOX = {
  register: 'ctRegPrintBox',
  failed: 'ctFailPrintBox',
  progress: 'ctProgPrintBox',
} as const;

/** Texts of the mark register. */
export const REG = {
  dept: 'பள்ளிக்கல்வித்துறை | திரவேலம் மாவட்டம் • School Education Department | Tiravelam District',
  classLine: (std: string, secId: string, exam: string) =>
    `${std}-ஆம் வகுப்பு (பிரிவு ${secId}) • ${exam} — வகுப்பு மதிப்பெண் பதிவேடு (Class Mark Register)`,
  headNo: 'வ.எண்',
  headRoll: 'Roll',
  headName: 'மாணவர் பெயர் / Student Name',
  headTotal: ['மொத்தம்', 'Total'],
  headRank: ['தரம்', 'Rank'],
  headResult: ['முடிவு', 'Result'],
  abstractLead: 'சுருக்கம் / Abstract:',
  abstractCounts: (n: number, a: number, p: number, x: number) =>
    ` மொத்தம் (Total): ${n} | எழுதியோர் (Appeared): ${a} | தேர்ச்சி (Passed): ${p} | தேர்ச்சி % (Pass %): ${x}%`,
  sigTeacher: ['வகுப்பாசிரியர் கையொப்பம்', 'Class Teacher Signature'],
  sigHead: ['தலைமையாசிரியர் கையொப்பம்', 'Headmaster / Principal Signature'],
  generatedOn: 'அறிக்கை நேரம் / Report Generated on: ',
  /** The name of the register's own scrolling region, for screen readers (it scrolls sideways on a phone). */
  regionLabel: 'வகுப்பு மதிப்பெண் பதிவேடு / Class Mark Register',
} as const;

/** Texts of the failed students list. */
export const FAIL = {
  countsHead: '📊 பாடவாரியாகத் தேர்ச்சி பெறாதோர் / Subject-wise Failed Count',
  listHead: (n: number) => `⚠️ தேர்ச்சி பெறாதோர் பட்டியல் / Failed Students (${n})`,
  allPassed: '🎉 100% தேர்ச்சி! / 100% Pass!',
  badge: (n: number) => `${n} பாடம் தோல்வி / ${n} Sub Fail`,
  classLine: (std: string, secId: string, exam: string) =>
    `${std}-ஆம் வகுப்பு (பிரிவு ${secId}) • ${exam} — தேர்ச்சி பெறாதோர் பட்டியல் (Failed Students List)`,
  dateLine: (when: string) => `தேதி / Date: ${when}`,
} as const;

/** Texts of the progress report cards. */
export const PROG = {
  all: (n: number) => `அனைத்து மாணவர்கள் / All Students (${n})`,
  dept: 'பள்ளிக்கல்வித்துறை | திரவேலம் மாவட்டம் • School Education Dept | Tiravelam',
  title: (exam: string) => `மாணவர் முன்னேற்ற அறிக்கை / Student Progress Report — ${exam}`,
  student: 'மாணவர் / Student:',
  klass: 'வகுப்பு / Class:',
  headSubject: 'பாடம் / Subject',
  headMarks: 'மதிப்பெண் / Marks',
  headStatus: 'நிலை / Status',
  total: 'மொத்தம் / Total:',
  rank: 'தரம் / Rank:',
  pass: '✅ PASS',
  fail: '❌ FAIL',
  sigs: ['பெற்றோர் / Parent', 'வகுப்பாசிரியர் / Class Teacher', 'தலைமையாசிரியர் / HM'],
} as const;

/** The PDF button's busy label and the three outcome toasts. */
export const PDF_TEXTS = {
  busy: '⏳ PDF உருவாகிறது...',
  notReady: 'ℹ️ PDF நூலகம் ஏற்றப்படுகிறது — Print வழியாக Save as PDF செய்யலாம்.',
  done: '✅ PDF பதிவிறக்கப்பட்டது / PDF Downloaded!',
  failed: '⚠️ PDF உருவாக்கத்தில் பிழை — Print திறக்கிறது.',
} as const;

/** Media type of the register's CSV file. */
export const CSV_TYPE = 'text/csv;charset=utf-8;';
