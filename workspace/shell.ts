// Opening the workspace for the signed-in teacher.
import { getAssignmentsOf, html } from '../model';
import { byId } from './dom';
import { loadSchoolResultData } from './packet';
import { showAppView } from './views';
import { openSchoolView } from './school/index';
import { isHeadMaster, leaveSchoolMode } from './school/mode';
import { leaveDistrictMode, openDistrictView } from './district/index';
import { isDistrictOfficer } from './district/mode';
import type { Workspace } from './workspace';

/** Fills `selAssign` with the teacher's assignments ("10th - A"), the current one chosen. */
export function fillAssignSelector(ws: Workspace): void {
  const sel = byId<HTMLSelectElement>('selAssign');
  if (!sel) return;
  const { state } = ws;
  const list = getAssignmentsOf(state.session);
  sel.innerHTML = String(html`${list.map((a, i) => html`<option value="${i}">${a.std}th - ${a.secId}</option>`)}`);
  sel.value = String(state.assignIdx);
}

/** Shows the workspace, fills the assignment selector and starts loading the packet without waiting. */
export function openAppView(ws: Workspace): void {
  // A district officer's session opens the district view, a head master's the school view, instead of mark entry.
  if (isDistrictOfficer(ws.state.session)) {
    openDistrictView(ws);
    return;
  }
  leaveDistrictMode(ws);
  if (isHeadMaster(ws.state.session)) {
    openSchoolView(ws);
    return;
  }
  leaveSchoolMode(ws.school);
  showAppView();
  fillAssignSelector(ws);
  void loadSchoolResultData(ws);
}
