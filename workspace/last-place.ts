// Where each teacher left off on this device: the exam and the class she had
// on screen, so that a reload or a new sign-in opens there and not on the
// start-up exam (a teacher who closed the tab in Mid-Term 2 would otherwise
// see Quarterly and marks she cannot find). One entry of local storage holds
// every teacher of the device, by EMIS ID; nothing in it is secret.
import { asText } from '../model/text';
import { EXAM_TERMS } from '../model/terms';
import { getAssignmentsOf } from '../model/records';
import type { SessionRecord } from '../model/types';
import type { State } from './state';

/** Local storage key of the last exam and class per teacher. */
export const LAST_PLACE_KEY = 'KORVAN_CT_LAST_PLACE_V1';

/** What is kept per teacher: the exam and the class, by standard and section (positions may change). */
export interface LastPlace {
  termKey: string;
  std: string;
  secId: string;
}

function readAll(): Record<string, LastPlace> {
  try {
    const v: unknown = JSON.parse(globalThis.localStorage?.getItem(LAST_PLACE_KEY) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, LastPlace>) : {};
  } catch {
    // Unreadable or blocked storage: the start-up exam, as before.
    return {};
  }
}

/** Notes the exam and class now on screen for the signed-in teacher; a refusing storage is ignored. */
export function rememberPlace(state: State): void {
  const emisId = asText(state.session?.emisId);
  const asg = getAssignmentsOf(state.session)[state.assignIdx];
  if (!emisId || !asg) return;
  const all = readAll();
  all[emisId] = { termKey: state.termKey, std: asText(asg.std), secId: asText(asg.secId) };
  try {
    globalThis.localStorage?.setItem(LAST_PLACE_KEY, JSON.stringify(all));
  } catch {
    // Private mode or a full storage: the place holds for this run only.
  }
}

/** Puts the teacher's kept exam and class into `state` when they still exist; changes nothing otherwise. */
export function restorePlace(state: State, session: SessionRecord | null): void {
  const kept = readAll()[asText(session?.emisId)];
  if (!kept || typeof kept !== 'object') return;
  if (EXAM_TERMS.some((t) => t.key === kept.termKey)) state.termKey = kept.termKey;
  const idx = getAssignmentsOf(session).findIndex(
    (a) => asText(a.std) === asText(kept.std) && asText(a.secId) === asText(kept.secId),
  );
  if (idx >= 0) state.assignIdx = idx;
}
