// Opening the workspace for the signed-in teacher.
import { getAssignmentsOf, html } from '../model';
import { byId } from './dom';
import { restorePlace } from './last-place';
import { loadSchoolResultData } from './packet';
import { showAppView } from './views';
import { openSchoolView } from './school/index';
import { isHeadMaster, leaveSchoolMode } from './school/mode';
import type { Workspace } from './workspace';

/** Fills `selAssign` with the teacher's assignments ("10th - A"), the current one chosen. */
export function fillAssignSelector(ws: Workspace): void {
  const sel = byId<HTMLSelectElement>('selAssign');
  if (!sel) return;
  const { state } = ws;
  const list = getAssignmentsOf(state.session);
  sel.innerHTML = String(html`${list.map((a, i) => html`<option value="${i}">${a.std}th - ${a.secId}</option>`)}`);
  sel.value = String(state.assignIdx);
  // One class needs no choosing: on a phone the exam's name then gets the whole row.
  sel.classList.toggle('single', list.length <= 1);
}

/** Shows the workspace, fills the assignment selector and starts loading the packet without waiting. */
export function openAppView(ws: Workspace): void {
  // A head master's session opens the school view instead of mark entry.
  if (isHeadMaster(ws.state.session)) {
    openSchoolView(ws);
    return;
  }
  leaveSchoolMode(ws.school);
  // The exam and class this teacher left off in on this device, not the start-up exam.
  restorePlace(ws.state, ws.state.session);
  const exam = byId<HTMLSelectElement>('selExam');
  if (exam && exam.value !== ws.state.termKey) exam.value = ws.state.termKey;
  showAppView();
  fillAssignSelector(ws);
  void loadSchoolResultData(ws);
}
