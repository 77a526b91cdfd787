// Opening the workspace for the signed-in teacher.
import { CLASS_TEACHER, policyOfRole, type RolePolicy } from '../model/roles';
import { getAssignmentsOf } from '../model/records';
import { html } from '../model/html';
import { byId } from './dom';
import { restorePlace } from './last-place';
import { loadSchoolResultData } from './packet';
import { showAppView } from './views';
import { openSchoolView } from './school/index';
import { leaveSchoolMode } from './school/mode';
import { leaveDistrictMode, openDistrictView } from './district/index';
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

/** Mark entry: the assignment selector filled and the packet loading, not waited for. */
function openEntryView(ws: Workspace): void {
  leaveDistrictMode(ws);
  leaveSchoolMode(ws.school);
  // The exam and class this teacher left off in on this device, not the start-up exam.
  restorePlace(ws.state, ws.state.session);
  const exam = byId<HTMLSelectElement>('selExam');
  if (exam && exam.value !== ws.state.termKey) exam.value = ws.state.termKey;
  showAppView();
  fillAssignSelector(ws);
  void loadSchoolResultData(ws);
}

/** The view each role's workspace opens on. */
const HOME_VIEWS: Readonly<Record<RolePolicy['workspace'], (ws: Workspace) => void>> = {
  class: openEntryView,
  school: (ws) => {
    leaveDistrictMode(ws);
    openSchoolView(ws);
  },
  district: openDistrictView,
};

/** Shows the signed-in role's workspace; its policy is looked up here, once per sign-in. */
export function openAppView(ws: Workspace): void {
  // The worker signs in only the roles it knows; a kept session of any other is a class teacher's.
  ws.role = policyOfRole(ws.state.session?.role) ?? CLASS_TEACHER;
  HOME_VIEWS[ws.role.workspace](ws);
}
