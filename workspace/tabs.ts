// The four tabs: which button, which pane, and which drawing each one calls.
// The report panes are handed the report context the workspace builds.
import { renderProgressTab, renderRegisterTab, renderFailedTab } from '../reports/index';
import { byId } from './dom';
import { renderMarkEntryView } from './entry/index';
import { loadNoticeMarkup } from './load-notice';
import { lastLoadFailed } from './packet-state';
import { reportContextOf, reportEnvOf } from './report-context';
import { showLastSaved } from './save-time';
import { applyTermLock } from './school/lock-notice';
import { drawSchoolPane } from './school/draw';
import { drawDistrictPane } from './district/draw';
import { interceptTab } from './school/mode';
import type { TabValue } from './state';
import type { Workspace } from './workspace';

/** One tab: its value, its button, its pane and the drawing of the pane. */
export interface TabSpec {
  tab: TabValue;
  button: string;
  pane: string;
  draw: (ws: Workspace) => void;
}

function drawProgress(ws: Workspace): void {
  renderProgressTab(reportContextOf(ws), reportEnvOf(ws), ws.state.progressStuIdx, (idx) => {
    ws.state.progressStuIdx = idx;
    drawProgress(ws);
  });
}

/** The tabs, in screen order. */
export const TABS: readonly TabSpec[] = [
  { tab: 'ENTRY', button: 'tabEntry', pane: 'paneEntry', draw: (ws) => renderMarkEntryView(ws) },
  {
    tab: 'REGISTER',
    button: 'tabRegister',
    pane: 'paneRegister',
    draw: (ws) => renderRegisterTab(reportContextOf(ws), reportEnvOf(ws)),
  },
  {
    tab: 'SUMMARY',
    button: 'tabSummary',
    pane: 'paneSummary',
    draw: (ws) => renderFailedTab(reportContextOf(ws), reportEnvOf(ws)),
  },
  { tab: 'PROGRESS', button: 'tabProgress', pane: 'paneProgress', draw: drawProgress },
];

/**
 * The one step after the state changed (a packet read, an exam chosen, a
 * save's report): the view on screen drawn again from the state. Typing a
 * mark refreshes its own row in place and does not come here.
 */
export function render(ws: Workspace): void {
  switchTab(ws, ws.state.activeTab);
}

/** Shows tab `t`: highlights its button, shows only its pane and draws it. */
export function switchTab(ws: Workspace, t: TabValue): void {
  // The head master's school view draws its own pane in place of mark entry.
  if (interceptTab(ws.school, ws.state, t, TABS)) {
    // A district officer's pane stands in for the school pane until she opens a school.
    if (ws.district.active && !ws.district.schoolOpen) drawDistrictPane(ws);
    else drawSchoolPane(ws);
    return;
  }
  ws.state.activeTab = t;
  let spec: TabSpec | undefined;
  for (const s of TABS) {
    const on = s.tab === t;
    if (on) spec = s;
    const btn = byId(s.button);
    btn?.classList.toggle('active', on);
    btn?.setAttribute('aria-selected', String(on));
    const pane = byId(s.pane);
    if (pane) pane.hidden = !on;
  }
  showLastSaved(ws);
  // A report of marks that were never loaded would be empty with working PDF and CSV buttons.
  const pane = spec ? byId(spec.pane) : null;
  if (spec && spec.tab !== 'ENTRY' && pane && lastLoadFailed(ws)) {
    pane.innerHTML = String(loadNoticeMarkup(ws.load.retry, navigator.onLine === false));
  } else spec?.draw(ws);
  applyTermLock(ws);
}
