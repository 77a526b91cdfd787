// The head master's school view: every section of a standard side by side
// for the chosen exam, a section's reports read-only, the summary's exports,
// the exam locks and the class teachers' password reset. It only draws and
// asks the worker; the figures come from the model.
import './school.css';
import { asText, isMap } from '../../model/text';
import { getTermStoreKey, getTermLabel } from '../../model/terms';
import { html } from '../../model/html';
import { LOCKS_MEMBER } from '../../model/locks';
import type { SchoolTeacher } from '../../model/school';
import { CSV_TYPE } from '../../reports/texts';
import { schoolSummaryCsv, schoolSummaryFileName } from '../../reports/school-csv';
import { saveBlob } from '../../reports/save-file';
import {
  fetchSchoolJournal,
  fetchSchoolTeachers,
  lockTerm,
  resetTeacherPassword,
  type SchoolOutcome,
} from '../../store';
import { byId } from '../dom';
import { loadSchoolResultData } from '../packet';
import { endSession } from '../session';
import { switchTab } from '../tabs';
import { showToast, TONES } from '../toast';
import { showAppView } from '../views';
import type { Workspace } from '../workspace';
import { currentSummary, drawSchoolPane, setHeader, uNoOf } from './draw';
import { enterSchoolMode, viewSection, viewedSection } from './mode';
import { HM_TEXT } from './texts';

const STANDARDS = ['10', '12'] as const;

/** What the pane's buttons do, with those of whoever opened it (the district's way back). */
function schoolActions(ws: Workspace) {
  return {
    ...ws.school.actions,
    'hm-open': (el: HTMLElement) => openSchoolSection(ws, el.dataset.sec ?? ''),
    'hm-csv': () => exportCsv(ws),
    'hm-lock': (el: HTMLElement) => void onLock(ws, el),
    'hm-reset': (el: HTMLElement) => void onReset(ws, el),
    'hm-close-pass': () => {
      ws.school.shownPassword = null;
      drawSchoolPane(ws);
    },
  };
}

/** Back to the school pane from a section's reports. */
export function showSchoolPane(ws: Workspace): void {
  viewSection(ws.school, null);
  switchTab(ws, 'ENTRY');
}

/** Opens a section of the standard on screen on its register, read-only. */
export function openSchoolSection(ws: Workspace, secId: string): void {
  if (!secId) return;
  viewSection(ws.school, { std: ws.school.std, secId });
  ws.state.progressStuIdx = 'ALL';
  setHeader(ws);
  switchTab(ws, 'REGISTER');
  // The button pressed is gone with the pane; the keyboard goes on from the register's tab.
  byId('tabRegister')?.focus();
}

async function loadTeachers(ws: Workspace): Promise<void> {
  const { school } = ws;
  const emisId = signedInId(ws);
  const o = await fetchSchoolTeachers();
  if (sessionGone(ws, o, emisId)) return;
  school.teachers = o.kind === 'ok' ? o.value : null;
  school.teachersFailed = o.kind !== 'ok';
  if (!viewedSection(school)) drawSchoolPane(ws);
}

async function loadJournal(ws: Workspace): Promise<void> {
  const { school } = ws;
  const emisId = signedInId(ws);
  const o = await fetchSchoolJournal();
  if (sessionGone(ws, o, emisId) || !school.active) return;
  school.journal = o.kind === 'ok' ? o.value : null;
  school.journalFailed = o.kind !== 'ok';
  if (!viewedSection(school)) drawSchoolPane(ws);
}

/**
 * A 401 from a school route of `emisId`'s session: the worker ended it (revoke, expiry), so nothing of it
 * stays on screen. True also when another identity signed in meanwhile: the reply is of no use then.
 */
function sessionGone(ws: Workspace, o: SchoolOutcome<unknown>, emisId: string): boolean {
  if (asText(ws.state.session?.emisId) !== emisId) return true;
  if (o.kind !== 'refused' || o.status !== 401) return false;
  endSession(ws);
  return true;
}

const signedInId = (ws: Workspace): string => asText(ws.state.session?.emisId);

function outcomeToast(ws: Workspace, o: SchoolOutcome<unknown>): void {
  if (o.kind === 'noReply') showToast(ws.toast, HM_TEXT.noReply, TONES.error);
  else if (o.kind === 'refused')
    showToast(
      ws.toast,
      o.error === 'NOT_A_TEACHER_OF_SCHOOL'
        ? HM_TEXT.notOwnTeacher
        : o.status === 429
          ? HM_TEXT.tooManyResets
          : o.status === 503
            ? HM_TEXT.busy
            : o.status === 403 || o.status === 401
              ? HM_TEXT.refused
              : `${HM_TEXT.failed} (${o.error || o.status})`,
      TONES.error,
    );
}

async function onLock(ws: Workspace, el: HTMLElement): Promise<void> {
  const { state, school } = ws;
  const termKey = el.dataset.term ?? '';
  const locked = el.dataset.locked === '1';
  const std = school.std;
  const ask = locked
    ? HM_TEXT.confirmLock(std, getTermLabel(termKey))
    : HM_TEXT.confirmUnlock(std, getTermLabel(termKey));
  if (!confirm(ask)) return;
  (el as HTMLButtonElement).disabled = true;
  const me = signedInId(ws);
  const o = await lockTerm(std, termKey, locked);
  if (sessionGone(ws, o, me)) return;
  if (o.kind === 'ok') {
    // The packet in memory takes the lock as the worker stored it; the next read brings the same.
    const pkt = state.raPkt;
    if (pkt) {
      if (!isMap(pkt[LOCKS_MEMBER])) pkt[LOCKS_MEMBER] = {};
      (pkt[LOCKS_MEMBER] as Record<string, unknown>)[getTermStoreKey(std, termKey)] = o.value;
    }
    showToast(ws.toast, o.value.locked ? HM_TEXT.lockedToast : HM_TEXT.unlockedToast, TONES.success);
    void loadJournal(ws);
  } else outcomeToast(ws, o);
  if (!viewedSection(school)) drawSchoolPane(ws);
}

async function onReset(ws: Workspace, el: HTMLElement): Promise<void> {
  const { school } = ws;
  const emisId = el.dataset.emis ?? '';
  const name = el.dataset.name ?? '';
  if (!emisId || !confirm(HM_TEXT.confirmReset(name || emisId, emisId))) return;
  (el as HTMLButtonElement).disabled = true;
  const me = signedInId(ws);
  const o = await resetTeacherPassword(emisId);
  if (sessionGone(ws, o, me)) return;
  if (o.kind === 'ok') {
    school.shownPassword = { emisId, name: name || emisId, password: o.value };
    void loadJournal(ws);
  } else outcomeToast(ws, o);
  if (!viewedSection(school)) drawSchoolPane(ws);
}

function exportCsv(ws: Workspace): void {
  const text = schoolSummaryCsv(currentSummary(ws));
  saveBlob(
    schoolSummaryFileName(uNoOf(ws), ws.school.std, ws.state.termKey, 'csv'),
    new Blob([text], { type: CSV_TYPE }),
  );
}

/** Runs the school pane's own buttons (`data-action` "hm-…"); the pane's PDF and print buttons are the frame's. */
function onPaneClick(ws: Workspace, e: Event): void {
  const el = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-action]');
  if (!el || el.tagName === 'SELECT') return;
  const actions: Record<string, (el: HTMLElement) => void> = schoolActions(ws);
  const action = el.dataset.action ?? '';
  if (Object.hasOwn(actions, action)) actions[action](el);
}

function hookControls(ws: Workspace): void {
  const { school } = ws;
  if (school.hooked) return;
  school.hooked = true;
  byId('paneSchool')?.addEventListener('click', (e) => onPaneClick(ws, e));
  byId('tabSchool')?.addEventListener('click', () => showSchoolPane(ws));
  byId<HTMLSelectElement>('selStd')?.addEventListener('change', (e) => {
    school.std = (e.target as HTMLSelectElement).value === '12' ? '12' : '10';
    showSchoolPane(ws);
  });
}

function fillStdSelector(ws: Workspace): void {
  const { school } = ws;
  const sel = byId<HTMLSelectElement>('selStd');
  if (!sel) return;
  sel.innerHTML = String(html`${STANDARDS.map((s) => html`<option value="${s}">${HM_TEXT.stdOption(s)}</option>`)}`);
  sel.value = school.std;
}

/** Puts a teacher list in place of the worker's (the benchmark page draws without a worker). */
export function useSchoolTeachers(ws: Workspace, list: SchoolTeacher[]): void {
  ws.school.teachers = list;
  ws.school.teachersFailed = false;
}

/** Shows the school view for the signed-in head master with what the state holds, standard 10 first. */
export function startSchoolView(ws: Workspace): void {
  const { school } = ws;
  hookControls(ws);
  enterSchoolMode(school);
  school.std = '10';
  school.shownPassword = null;
  fillStdSelector(ws);
  showAppView();
  switchTab(ws, 'ENTRY');
}

/** Opens the school view and starts loading the packet and the teacher list. */
export function openSchoolView(ws: Workspace): void {
  ws.school.teachers = null;
  ws.school.teachersFailed = false;
  ws.school.journal = null;
  ws.school.journalFailed = false;
  // The sign-in reply may have brought the teacher list and the journal along with the packet.
  const h = ws.handed;
  const { teachers, journal } = h && 'uNo' in h ? h : {};
  if (teachers) useSchoolTeachers(ws, teachers);
  if (journal) ws.school.journal = journal;
  startSchoolView(ws);
  void loadSchoolResultData(ws);
  if (!teachers) void loadTeachers(ws);
  if (!journal) void loadJournal(ws);
}
