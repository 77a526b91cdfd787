// The head master's school view: every section of a standard side by side
// for the chosen exam, a section's reports read-only, the summary's exports,
// the exam locks and the class teachers' password reset. It only draws and
// asks the worker; the figures come from the model.
import './school.css';
import { asText, getTermStoreKey, html, isMap, LOCKS_MEMBER, schoolSummary, acrossTerms, type SchoolTeacher } from '../../model';
import { CSV_TYPE } from '../../reports/texts';
import { drawPane, onPaneAction } from '../../reports/pane';
import { schoolNameOf, shownExamLabel } from '../../reports/context';
import { schoolSummaryCsv, schoolSummaryFileName } from '../../reports/school-csv';
import { saveBlob } from '../../reports/save-file';
import { fetchSchoolTeachers, lockTerm, resetTeacherPassword, type SchoolOutcome } from '../../store';
import { PORTAL_ADDRESS } from '../config';
import { byId } from '../dom';
import { SHELL_TEXT } from '../messages';
import { loadSchoolResultData } from '../packet';
import { lastLoadFailed } from '../packet-state';
import { state } from '../state';
import { switchTab } from '../tabs';
import { showToast, TONES } from '../toast';
import { showAppView } from '../views';
import { getTermLabel } from '../../model';
import { enterSchoolMode, viewSection, viewedSection } from './mode';
import { schoolPaneMarkup } from './pane';
import { HM_TEXT } from './texts';

const STANDARDS = ['10', '12'] as const;

/** What the school view holds besides the packet: the standard shown, the teacher list, a password to show once. */
const school = {
  std: '10' as string,
  teachers: null as SchoolTeacher[] | null,
  teachersFailed: false,
  shownPassword: null as { emisId: string; name: string; password: string } | null,
};

const uNoOf = () => asText(state.session?.uNo);
const nameOf = () => asText(state.session?.nameTa) || asText(state.session?.emisId);

function setHeader(): void {
  const line = byId('hdrTeacher');
  const sec = viewedSection();
  if (line) line.textContent = sec ? HM_TEXT.readingLine(nameOf(), sec.std, sec.secId) : HM_TEXT.headLine(nameOf());
  const sch = byId('hdrSchool');
  if (sch) sch.textContent = asText(state.session?.schoolNameTa) || asText(state.session?.schoolNameEn) || `பள்ளி U.No: ${uNoOf()}`;
}

/** The summary of the standard and exam on screen, from the packet as it is now. */
function currentSummary() {
  return schoolSummary(state.raPkt, uNoOf(), school.std, state.termKey, school.teachers ?? []);
}

/** Draws the whole school pane from the state. */
export function drawSchoolPane(): void {
  setHeader();
  const pkt = state.raPkt;
  if (!pkt) {
    drawPane('paneSchool', html`<div class="hm-none">${lastLoadFailed() ? SHELL_TEXT.loadFailed : HM_TEXT.loading}</div>`);
    return;
  }
  const teachers = school.teachers ?? [];
  drawPane('paneSchool', schoolPaneMarkup({
    uNo: uNoOf(),
    std: school.std,
    termKey: state.termKey,
    examLabel: shownExamLabel(state.termKey),
    schoolName: schoolNameOf({ uNo: uNoOf(), schoolNameTa: asText(state.session?.schoolNameTa), schoolNameEn: asText(state.session?.schoolNameEn) }),
    portal: PORTAL_ADDRESS,
    now: new Date(),
    sum: schoolSummary(pkt, uNoOf(), school.std, state.termKey, teachers),
    pkt,
    across: acrossTerms(pkt, uNoOf(), school.std, teachers),
    teachers: school.teachers,
    teachersFailed: school.teachersFailed,
    shownPassword: school.shownPassword,
  }));
}

/** Back to the school pane from a section's reports. */
export function showSchoolPane(): void {
  viewSection(null);
  switchTab('ENTRY');
}

function openSection(secId: string): void {
  if (!secId) return;
  viewSection({ std: school.std, secId });
  state.progressStuIdx = 'ALL';
  setHeader();
  switchTab('REGISTER');
}

async function loadTeachers(): Promise<void> {
  const o = await fetchSchoolTeachers();
  school.teachers = o.kind === 'ok' ? o.value : null;
  school.teachersFailed = o.kind !== 'ok';
  if (!viewedSection()) drawSchoolPane();
}

function outcomeToast(o: SchoolOutcome<unknown>): void {
  if (o.kind === 'noReply') showToast(HM_TEXT.noReply, TONES.error);
  else if (o.kind === 'refused') showToast(o.status === 403 || o.status === 401 ? HM_TEXT.refused : `${HM_TEXT.failed} (${o.error || o.status})`, TONES.error);
}

async function onLock(el: HTMLElement): Promise<void> {
  const termKey = el.dataset.term ?? '';
  const locked = el.dataset.locked === '1';
  const std = school.std;
  const ask = locked ? HM_TEXT.confirmLock(std, getTermLabel(termKey)) : HM_TEXT.confirmUnlock(std, getTermLabel(termKey));
  if (!confirm(ask)) return;
  (el as HTMLButtonElement).disabled = true;
  const o = await lockTerm(std, termKey, locked);
  if (o.kind === 'ok') {
    // The packet in memory takes the lock as the worker stored it; the next read brings the same.
    const pkt = state.raPkt;
    if (pkt) {
      if (!isMap(pkt[LOCKS_MEMBER])) pkt[LOCKS_MEMBER] = {};
      (pkt[LOCKS_MEMBER] as Record<string, unknown>)[getTermStoreKey(std, termKey)] = o.value;
    }
    showToast(o.value.locked ? HM_TEXT.lockedToast : HM_TEXT.unlockedToast, TONES.success);
  } else outcomeToast(o);
  if (!viewedSection()) drawSchoolPane();
}

async function onReset(el: HTMLElement): Promise<void> {
  const emisId = el.dataset.emis ?? '';
  const name = el.dataset.name ?? '';
  if (!emisId || !confirm(HM_TEXT.confirmReset(name || emisId, emisId))) return;
  (el as HTMLButtonElement).disabled = true;
  const o = await resetTeacherPassword(emisId);
  if (o.kind === 'ok') school.shownPassword = { emisId, name: name || emisId, password: o.value };
  else outcomeToast(o);
  if (!viewedSection()) drawSchoolPane();
}

function exportCsv(): void {
  const text = schoolSummaryCsv(currentSummary());
  saveBlob(schoolSummaryFileName(uNoOf(), school.std, state.termKey, 'csv'), new Blob([text], { type: CSV_TYPE }));
}

onPaneAction('hm-open', (el) => openSection(el.dataset.sec ?? ''));
onPaneAction('hm-csv', () => exportCsv());
onPaneAction('hm-lock', (el) => void onLock(el));
onPaneAction('hm-reset', (el) => void onReset(el));
onPaneAction('hm-close-pass', () => {
  school.shownPassword = null;
  drawSchoolPane();
});

let hooked = false;

function hookControls(): void {
  if (hooked) return;
  hooked = true;
  byId('tabSchool')?.addEventListener('click', () => showSchoolPane());
  byId<HTMLSelectElement>('selStd')?.addEventListener('change', (e) => {
    school.std = (e.target as HTMLSelectElement).value === '12' ? '12' : '10';
    showSchoolPane();
  });
}

function fillStdSelector(): void {
  const sel = byId<HTMLSelectElement>('selStd');
  if (!sel) return;
  sel.innerHTML = String(html`${STANDARDS.map((s) => html`<option value="${s}">${HM_TEXT.stdOption(s)}</option>`)}`);
  sel.value = school.std;
}

/** Puts a teacher list in place of the worker's (the benchmark page draws without a worker). */
export function useSchoolTeachers(list: SchoolTeacher[]): void {
  school.teachers = list;
  school.teachersFailed = false;
}

/** Shows the school view for the signed-in head master with what the state holds, standard 10 first. */
export function startSchoolView(): void {
  hookControls();
  enterSchoolMode(drawSchoolPane);
  school.std = '10';
  school.shownPassword = null;
  fillStdSelector();
  showAppView();
  switchTab('ENTRY');
}

/** Opens the school view and starts loading the packet and the teacher list. */
export function openSchoolView(): void {
  school.teachers = null;
  school.teachersFailed = false;
  startSchoolView();
  void loadSchoolResultData();
  void loadTeachers();
}
