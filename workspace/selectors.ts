// The exam and assignment selectors and what a change of either does.
import { EXAM_TERMS } from '../model/terms';
import { html } from '../model/html';
import { byId } from './dom';
import { rememberPlace } from './last-place';
import { loadSchoolResultData, saveToCloud } from './packet';
import { repairActiveTermRecord } from './records';
import { render } from './tabs';
import type { Workspace } from './workspace';

/** Fills `selExam` with the eight exam terms, the state's term chosen. */
export function fillExamSelector(ws: Workspace): void {
  const sel = byId<HTMLSelectElement>('selExam');
  if (!sel) return;
  sel.innerHTML = String(html`${EXAM_TERMS.map((t) => html`<option value="${t.key}">${t.label}</option>`)}`);
  sel.value = ws.state.termKey;
}

/** Exam change: a silent save first when marks are unsaved (whatever its outcome), then the new term is drawn. */
export async function onExamChange(ws: Workspace, tk: string): Promise<void> {
  const { state } = ws;
  if (state.dirty) await saveToCloud(ws, false);
  state.termKey = tk;
  rememberPlace(state);
  // The new exam's term record is made ready once, here, before anything reads it.
  if (ws.role.saves) repairActiveTermRecord(state);
  render(ws);
}

/** Assignment change: a silent save first when marks are unsaved; when it fails the teacher stays put with the edits. */
export async function onAssignChange(ws: Workspace, idx: string): Promise<void> {
  const { state } = ws;
  if (state.dirty) {
    const r = await saveToCloud(ws, false);
    if (r === 'failed') {
      // The reload would throw the unsaved edits away: stay on the current assignment.
      const sel = byId<HTMLSelectElement>('selAssign');
      if (sel) sel.value = String(state.assignIdx);
      return;
    }
  }
  const n = Number(idx);
  state.assignIdx = Number.isInteger(n) && n >= 0 ? n : 0;
  rememberPlace(state);
  // The new assignment's term record is made ready when its school's packet is installed.
  await loadSchoolResultData(ws);
}
