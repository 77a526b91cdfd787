// A page that runs the real entry pane over a section of 60 standard-12
// students in a split exam (?n=<count> for another size), for bench/entry.bench.ts. It sets up a workspace
// the way a sign-in and a packet load would, then draws the table view.
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
import '../../workspace/shell.css';
import type { Packet, StudentRecord } from '../../model/types';
import { startDrafts } from '../../workspace/drafts/index';
import { getEntryCtx, renderMarkEntryView } from '../../workspace/entry/index';
import { installPacket } from '../../workspace/packet-state';
import { createWorkspace } from '../../workspace/workspace';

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

function students(n: number): StudentRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    rollNo: String(2401 + i),
    nameTa: `${['க.', 'ச.', 'ம.'][i % 3]} ${GIVEN[i % GIVEN.length]}`,
    nameEn: `${['K.', 'S.', 'M.'][i % 3]} ${EN[i % EN.length]}`,
    section: 'A',
    // Half the section already has some marks, as in the middle of an entry session.
    status: i % 17 === 5 ? 'AB' : 'PRESENT',
    marks: {},
    markParts: (i % 2 === 0
      ? { PHY: { th: String(30 + (i % 40)), pr: '18', in: '9' }, LANG: { th: '61', in: '10' } }
      : {}) as StudentRecord['markParts'],
  }));
}

const pkt: Packet = {
  terms: {},
  cm12: {
    sections: [{ secId: 'A', groupSubjects: ['PHY', 'CHE', 'AGRI_PR', 'MAT'] }],
    roster: students(Number(new URLSearchParams(location.search).get('n')) || 60),
  },
};
const ws = createWorkspace();
const { state } = ws;
Object.assign(state, {
  session: {
    emisId: '33100102',
    uNo: '4501',
    assignments: [{ uNo: '4501', std: '12', secId: 'A', schoolNameTa: 'பள்ளி' }],
  },
  assignIdx: 0,
  termKey: '2026_QUARTERLY',
  viewMode: 'TABLE',
});
installPacket(ws, pkt, '4501');
// ?drafts: the app as it runs, with every edit also kept on the device as a draft.
if (new URLSearchParams(location.search).has('drafts')) startDrafts(ws);
renderMarkEntryView(ws);

/** Full redraws of one view: milliseconds of each, drawing plus the style and layout it forces. */
function redraw(view: 'TABLE' | 'CARD', runs: number): number[] {
  state.viewMode = view;
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    renderMarkEntryView(ws);
    void document.body.offsetHeight;
    out.push(performance.now() - t0);
  }
  return out;
}

// Every row written: no place held for rows still to come (polled between the writer's tasks).
const everyRowIn = (): Promise<void> =>
  new Promise((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => (document.querySelector('[data-list-rest]') ? ch.port2.postMessage(0) : r());
    ch.port2.postMessage(0);
  });

/** Puts the view at its top with nothing focused, as a view switch, a search or a load finds it. */
function toTop(view: 'TABLE' | 'CARD'): void {
  state.viewMode = view;
  renderMarkEntryView(ws);
  (document.activeElement as HTMLElement | null)?.blur();
  const wrap = document.querySelector('.tbl-wrap');
  if (wrap) wrap.scrollTop = 0;
  window.scrollTo(0, 0);
}

/**
 * Focuses the status of the student 20 rows down, with the table scrolled to
 * it: the place a status change redraws from, which must come back.
 */
async function toRow20(): Promise<void> {
  state.viewMode = 'TABLE';
  renderMarkEntryView(ws);
  await everyRowIn();
  const sel = document.querySelectorAll<HTMLElement>('.erow select.st-sel')[20];
  sel?.focus();
  sel?.scrollIntoView({ block: 'center' });
}

// A task after the frame that follows: the frame's style, layout and paint are done by then.
const nextFrame = (): Promise<void> =>
  new Promise((r) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r();
      ch.port2.postMessage(0);
    }),
  );

/** Gives every student of the section another chemistry theory mark, as a load of newer marks does: every row changes. */
function changeEveryStudent(run: number): void {
  const students = getEntryCtx(state)?.rec.students;
  if (!Array.isArray(students)) return;
  for (const stu of students) {
    const parts = (stu.markParts ?? {}) as Record<string, Record<string, string>>;
    parts.CHE = { ...parts.CHE, th: String(40 + (run % 20)) };
    stu.markParts = parts as StudentRecord['markParts'];
  }
}

/**
 * Redraws from the top, each timed three ways: drawn and laid out (as
 * `redraw`), to the end of the first frame after it (painted), and until
 * every row of the list is in. With `changed`, every student's marks change
 * before each redraw, so that no row drawn before can be kept.
 */
async function redrawFramed(view: 'TABLE' | 'CARD', runs: number, changed = false): Promise<number[][]> {
  const out: number[][] = [];
  for (let i = 0; i < runs; i++) {
    toTop(view);
    await nextFrame();
    await everyRowIn();
    if (changed) changeEveryStudent(i);
    const t0 = performance.now();
    renderMarkEntryView(ws);
    void document.body.offsetHeight;
    const t1 = performance.now();
    await nextFrame();
    const t2 = performance.now();
    await everyRowIn();
    out.push([t1 - t0, t2 - t0, performance.now() - t0]);
  }
  return out;
}

// Keystroke latency, to the moment the refreshed cells have been laid out:
// from the key event's own time stamp (input delivery included) and from the
// first key handler on the page. The document listener runs after the pane's
// delegated one, so the refresh is done when it reads the layout.
const keyTimes: number[][] = [];
let keyStamp = 0;
let keySeen = 0;
window.addEventListener(
  'keydown',
  (e) => {
    keyStamp = e.timeStamp;
    keySeen = performance.now();
  },
  true,
);
document.addEventListener('input', (e) => {
  if (!(e.target as Element).classList?.contains('mbox')) return;
  void document.body.offsetHeight;
  const now = performance.now();
  keyTimes.push([now - keyStamp, now - keySeen]);
});

Object.assign(window, {
  __entryBench: {
    redraw,
    redrawAtRow20: async (runs: number) => {
      await toRow20();
      return redraw('TABLE', runs);
    },
    redrawFramed,
    keyTimes: () => keyTimes.splice(0),
    setView: (view: 'TABLE' | 'CARD') => {
      state.viewMode = view;
      renderMarkEntryView(ws);
    },
  },
});
document.body.dataset.ready = '1';
