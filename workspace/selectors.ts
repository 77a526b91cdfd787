// The exam and assignment selectors and what a change of either does.
import { EXAM_TERMS, html } from '../model';
import { byId } from './dom';
import { loadSchoolResultData, saveToCloud } from './packet';
import { state } from './state';
import { switchTab } from './tabs';

/** Fills `selExam` with the eight exam terms, the state's term chosen. */
export function fillExamSelector(): void {
  const sel = byId<HTMLSelectElement>('selExam');
  if (!sel) return;
  sel.innerHTML = String(html`${EXAM_TERMS.map((t) => html`<option value="${t.key}">${t.label}</option>`)}`);
  sel.value = state.termKey;
}

/** Exam change: a silent save first when marks are unsaved (whatever its outcome), then the new term is drawn. */
export async function onExamChange(tk: string): Promise<void> {
  if (state.dirty) await saveToCloud(false);
  state.termKey = tk;
  switchTab(state.activeTab);
}

/** Assignment change: a silent save first when marks are unsaved; when it fails the teacher stays put with the edits. */
export async function onAssignChange(idx: string): Promise<void> {
  if (state.dirty) {
    const r = await saveToCloud(false);
    if (r === 'failed') {
      // The reload would throw the unsaved edits away: stay on the current assignment.
      const sel = byId<HTMLSelectElement>('selAssign');
      if (sel) sel.value = String(state.assignIdx);
      return;
    }
  }
  const n = Number(idx);
  state.assignIdx = Number.isInteger(n) && n >= 0 ? n : 0;
  await loadSchoolResultData();
}
