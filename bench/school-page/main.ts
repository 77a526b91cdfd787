// A page that runs the real school pane of the head master's view over a
// school of eight standard-10 sections of 60 students (and two standard-12
// sections), for bench/school.bench.ts. It puts the app's own page markup in
// place, sets the state the way a head master's sign-in and packet load
// would, then draws the school pane.
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
import '../../workspace/shell.css';
import '../../reports/reports.css';
import appPage from '../../index.html?raw';
import type { Packet, StudentRecord } from '../../model/types';
import { createWorkspace } from '../../workspace/workspace';
import { startSchoolView, useSchoolTeachers } from '../../workspace/school/index';
import { drawSchoolPane } from '../../workspace/school/draw';
import { policyOfWorkspace } from '../../model/roles';
import { fillExamSelector } from '../../workspace/selectors';

// The lazy script pattern cuts each script element by itself; a greedy one would also take the
// markup between two of them. Without a plain body tag in the markup the document stays empty.
document.body.innerHTML = (/<body>([\s\S]*)<\/body>/.exec(appPage)?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);

/**
 * students10 picks from GIVEN and EN with the same index, so both lists must keep the same length
 * and order.
 */
const GIVEN = ['அகிலன்', 'அமுதா', 'இனியன்', 'இளமதி', 'கதிர்', 'கயல்விழி', 'செழியன்', 'தென்றல்', 'நிலவன்', 'பூங்குழலி'];
const EN = [
  'Akilan',
  'Amutha',
  'Iniyan',
  'Ilamathi',
  'Kathir',
  'Kayalvizhi',
  'Sezhiyan',
  'Thendral',
  'Nilavan',
  'Poonguzhali',
];
// Eight sections unless ?sections=<count> asks for more (A to Z, then A1, A2, …).
const SECTION_COUNT = Number(new URLSearchParams(location.search).get('sections')) || 8;
/**
 * Index 25 is Z, 26 gives A1 and 31 gives A6.
 */
const SECTIONS = Array.from({ length: SECTION_COUNT }, (_, i) => (i < 26 ? String.fromCharCode(65 + i) : `A${i - 25}`));
/**
 * Seeds from 0 up give 18 to 100: 82 becomes 100, 83 wraps round to 18.
 */
const mark = (seed: number) => String(18 + (seed % 83));

/**
 * Nothing is random, so each load draws the same figures. Roll numbers and names leave termSeed
 * out, so a student keeps them across the exams while the marks move.
 */
function students10(termSeed: number, split: boolean): StudentRecord[] {
  const out: StudentRecord[] = [];
  SECTIONS.forEach((sec, s) => {
    for (let i = 0; i < 60; i++) {
      const n = s * 60 + i + termSeed * 7;
      // Without split the later marks object replaces the first whole, so the fixed 100 in MATHS
      // at every eleventh n is for split terms only; there SCIENCE sits in markParts, at most 75 +
      // 25 = 100. With termSeed 2, section A's nineteenth student has n = 18 + 14 = 32, and 32 %
      // 29 = 3 gives the status AB, with the marks still filled in.
      out.push({
        rollNo: String(1001 + s * 60 + i),
        nameTa: `${['க.', 'ச.', 'ம.'][i % 3]} ${GIVEN[(i + s) % GIVEN.length]}`,
        nameEn: `${['K.', 'S.', 'M.'][i % 3]} ${EN[(i + s) % EN.length]}`,
        section: sec,
        status: n % 29 === 3 ? 'AB' : 'PRESENT',
        marks: {
          TAMIL: mark(n * 3),
          ENGLISH: mark(n * 5 + s),
          MATHS: n % 11 === 0 ? '100' : mark(n * 7 + s * 3),
          SOCIAL: mark(n * 13 + 40),
        },
        markParts: split ? { SCIENCE: { th: String(20 + ((n * 11) % 56)), pr: String(15 + (n % 11)), in: '' } } : {},
        ...(split
          ? {}
          : {
              marks: {
                TAMIL: mark(n * 3),
                ENGLISH: mark(n * 5 + s),
                MATHS: mark(n * 7),
                SCIENCE: mark(n * 17 + 9),
                SOCIAL: mark(n * 13 + 40),
              },
            }),
      });
    }
  });
  return out;
}

const term = (termKey: string, students: StudentRecord[]) => ({
  uNo: '4501',
  std: '10',
  examTerm: termKey,
  markScale: '100',
  sections: SECTIONS.map((secId) => ({ secId })),
  students,
  updatedAt: '2026-09-14T09:30:00.000Z',
});

/**
 * The midterm has whole SCIENCE marks and a lock, the other two have split marks and no lock, so
 * the packet holds both kinds.
 */
const pkt: Packet = {
  cm10: { sections: SECTIONS.map((secId) => ({ secId })), roster: [] },
  cm12: {
    sections: [
      { secId: 'A', groupSubjects: ['PHY', 'CHE', 'BIO', 'MAT'] },
      { secId: 'B', groupSubjects: ['ACC', 'COM', 'ECO', 'BMAT'] },
    ],
    roster: [],
  },
  terms: {
    '2026_MIDTERM_1': term('2026_MIDTERM_1', students10(1, false)),
    '2026_QUARTERLY': term('2026_QUARTERLY', students10(2, true)),
    '2026_HALF_YEARLY': term('2026_HALF_YEARLY', students10(3, true)),
  },
  locks: {
    '2026_MIDTERM_1': {
      locked: true,
      byName: 'தலைமையாசிரியர் சுடர்க்கொடி',
      byEmisId: '33100100',
      at: '2026-08-20T05:00:00.000Z',
    },
  },
};

const ws = createWorkspace();
Object.assign(ws.state, {
  session: {
    emisId: '33100100',
    uNo: '4501',
    role: 'HM',
    nameTa: 'சுடர்க்கொடி அறிவழகன்',
    schoolNameTa: 'திரவேலம் அரசு மாதிரி மேல்நிலைப் பள்ளி',
  },
  termKey: '2026_QUARTERLY',
  raPkt: pkt,
});
useSchoolTeachers(
  ws,
  SECTIONS.map((secId, i) => ({
    emisId: String(33100110 + i),
    nameTa: `${GIVEN[i % GIVEN.length]} ஆசிரியை`,
    std: '10',
    secId,
  })),
);
ws.role = policyOfWorkspace('school');
fillExamSelector(ws);
startSchoolView(ws);
// Set last: the bench script waits for this flag, and an error thrown in a step above leaves it
// unset, so that wait times out instead of a half-made page being timed.
document.body.dataset.ready = '1';

/** Full draws of the school pane: milliseconds of each, drawing plus the style and layout it forces. */
function redraw(runs: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    drawSchoolPane(ws);
    // Reading offsetHeight makes the browser do style and layout now; otherwise that work could
    // fall after the second time stamp. Painting is not in the figure.
    void document.body.offsetHeight;
    out.push(performance.now() - t0);
  }
  return out;
}

// A module's own names are not global, so page.evaluate reaches redraw through window.
Object.assign(window, { __schoolBench: { redraw } });
