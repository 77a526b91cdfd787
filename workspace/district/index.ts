// The district officer's view: every school of her district for the chosen
// standard and exam, who is behind, the subjects per block and the blocks
// across the exams, and one school's sections a tap away. It reads only the
// worker's summary rows; a school's reports come from the head master's
// panes over that school's packet, read-only. The pane's buttons are
// handled here, bound once on the pane root.
import { asText } from '../../model/text';
import { schoolsBehind, type DistrictSchoolsReply } from '../../model/district';
import type { DistrictSortKey } from '../../reports/district';
import { fullSchoolsTableMarkup } from '../../reports/district';
import { districtSummaryCsv, districtSummaryFileName } from '../../reports/district-csv';
import { DISTRICT_PRINT_BOX } from '../../reports/district-texts';
import { downloadElementAsPdf } from '../../reports/pdf';
import { printReport } from '../../reports/print';
import { saveBlob } from '../../reports/save-file';
import { CSV_TYPE } from '../../reports/texts';
import { byId } from '../dom';
import { reportEnvOf } from '../report-context';
import { showSchoolPane, startSchoolView } from '../school/index';
import type { Workspace } from '../workspace';
import { currentRead, drawDistrictPane, drawRowsInView, drawSchoolTable, redrawChosen, shownList } from './draw';
import { chooseSchool, openChosenSchool, openChosenSection } from './school';
import { readDistrictCopy } from './copy';
import { readKey } from './mode';

/** The schools shown, the district and who is behind: what the exports carry. */
function exportParts(ws: Workspace, r: DistrictSchoolsReply) {
  return { list: shownList(ws, r), behind: schoolsBehind(r.schools, ws.district.rule) };
}

function exportCsv(ws: Workspace): void {
  const r = currentRead(ws);
  if (!r) return;
  const { list, behind } = exportParts(ws, r);
  saveBlob(
    districtSummaryFileName(r.district, r.std, r.termKey, 'csv'),
    new Blob([districtSummaryCsv(list, r.all, behind)], { type: CSV_TYPE }),
  );
}

/** Paper and PDF get the whole table as shown; the screen keeps drawing only the rows in view. */
function withPaperTable(ws: Workspace, run: () => Promise<void> | void): void {
  const r = currentRead(ws);
  const paper = byId('distPaper');
  if (!r || !paper) return;
  paper.innerHTML = String(fullSchoolsTableMarkup(exportParts(ws, r).list, r.all));
  const clear = () => {
    paper.innerHTML = '';
  };
  const out = run();
  if (out instanceof Promise) void out.finally(clear);
  else window.addEventListener('afterprint', clear, { once: true });
}

function districtActions(ws: Workspace): Record<string, (el: HTMLElement) => void> {
  const d = ws.district;
  return {
    'dist-retry': () => {
      d.failed = '';
      // A read on screen (a first page) is asked for again as when it first came on screen.
      d.shownKey = '';
      drawDistrictPane(ws);
    },
    'dist-open': (el: HTMLElement) => void chooseSchool(ws, el.dataset.uno ?? '', () => redrawChosen(ws)),
    'dist-sort': (el: HTMLElement) => {
      const key = el.dataset.key as DistrictSortKey;
      // First press: the weakest first, where the office starts calling.
      d.sort = d.sort?.key === key ? { key, desc: !d.sort.desc } : { key, desc: false };
      drawSchoolTable(ws);
    },
    'dist-block': (el: HTMLElement) => {
      d.block = (el as HTMLSelectElement).value;
      const scroller = byId('distScroll');
      if (scroller) scroller.scrollTop = 0;
      drawSchoolTable(ws);
    },
    'dist-share': (el: HTMLElement) => {
      d.rule = { ...d.rule, share: Number((el as HTMLSelectElement).value) || 100 };
      drawDistrictPane(ws);
    },
    'dist-csv': () => exportCsv(ws),
    'dist-pdf': (el: HTMLElement) => {
      const r = currentRead(ws);
      if (!r) return;
      withPaperTable(ws, () =>
        downloadElementAsPdf(
          DISTRICT_PRINT_BOX,
          districtSummaryFileName(r.district, r.std, r.termKey, 'pdf'),
          'portrait',
          el as HTMLButtonElement,
          reportEnvOf(ws),
        ),
      );
    },
    'dist-print': () => withPaperTable(ws, () => printReport()),
    'dist-section': (el: HTMLElement) =>
      void openChosenSection(ws, el.dataset.std ?? ws.school.std, el.dataset.sec ?? ''),
    'dist-school': () => void openChosenSchool(ws),
    'dist-close': () => {
      d.chosen = null;
      redrawChosen(ws);
    },
  };
}

/** Runs the district pane's own buttons (`data-action` "dist-…"); its rows and selects are buttons too. */
function onPaneAction(ws: Workspace, e: Event): void {
  const el = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
  if (!el) return;
  // A select acts when its value changes, anything else when pressed.
  if ((e.type === 'change') !== (el.tagName === 'SELECT')) return;
  const actions = districtActions(ws);
  const action = el.dataset.action ?? '';
  if (Object.hasOwn(actions, action)) actions[action](el);
}

/** Back from a school's view to the district pane. */
export function showDistrictPane(ws: Workspace): void {
  ws.district.schoolOpen = false;
  ws.district.shownKey = '';
  showSchoolPane(ws);
}

function hookDistrict(ws: Workspace): void {
  const d = ws.district;
  if (d.hooked) return;
  d.hooked = true;
  byId('tabDistrict')?.addEventListener('click', () => showDistrictPane(ws));
  const pane = byId('paneDistrict');
  pane?.addEventListener('click', (e) => onPaneAction(ws, e));
  pane?.addEventListener('change', (e) => onPaneAction(ws, e));
  // Typing narrows the table without drawing the field again, so it keeps the focus.
  pane?.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.id === 'distSearch') {
      d.search = el.value;
      const scroller = byId('distScroll');
      if (scroller) scroller.scrollTop = 0;
      drawRowsInView(ws);
    }
  });
  pane?.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.id === 'distSince') {
      d.rule = { ...d.rule, since: el.value };
      drawDistrictPane(ws);
    }
  });
  // The browser's own Print (Ctrl+P, its menu) gets the whole table as the Print button does; when the
  // button printed, the table is in already.
  window.addEventListener('beforeprint', () => {
    if (d.active && !d.schoolOpen && byId('distPaper')?.childElementCount === 0) withPaperTable(ws, () => undefined);
  });
  // A row is a button for the keyboard too.
  pane?.addEventListener('keydown', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('tr[data-action="dist-open"]');
    if (row && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      row.click();
    }
  });
}

/** Opens the district view for the signed-in district officer. */
export function openDistrictView(ws: Workspace): void {
  const d = ws.district;
  d.active = true;
  d.reads.clear();
  d.chosen = null;
  d.schoolOpen = false;
  d.failed = '';
  d.loading = '';
  // The device's copy of her last read is on screen at once; the first draw checks it with the worker.
  const copy = readDistrictCopy(asText(ws.state.session?.emisId));
  if (copy) d.reads.set(copy.key, { reply: copy.reply, etag: copy.etag, copyAt: copy.at });
  // Else the sign-in reply's first page of the same read: drawn at once while the whole read comes.
  const handed = ws.handed;
  ws.handed = null;
  if (handed && 'district' in handed) {
    const { more, behind, behindCount, ...reply } = handed.district;
    const key = readKey(reply.std, reply.termKey);
    // A page that leaves nothing out is the whole read (without its validator: the first draw asks for that).
    if (!d.reads.has(key)) d.reads.set(key, more > 0 ? { reply, first: { more, behind, behindCount } } : { reply });
  }
  ws.school.readOnly = true;
  ws.school.school = null;
  ws.school.actions = { 'dist-back': () => showDistrictPane(ws) };
  hookDistrict(ws);
  const tab = byId('tabDistrict');
  if (tab) tab.hidden = false;
  startSchoolView(ws);
}

/** Closes the district view (another sign-in on the same page). */
export function leaveDistrictMode(ws: Workspace): void {
  const d = ws.district;
  if (!d.active) return;
  d.active = false;
  d.reads.clear();
  d.chosen = null;
  d.schoolOpen = false;
  d.seq++;
  const tab = byId('tabDistrict');
  if (tab) tab.hidden = true;
  const pane = byId('paneDistrict');
  if (pane) pane.hidden = true;
}
