// A school's phone passes from hand to hand. What one teacher or head master
// leaves behind must not be read by the next: every pane is emptied at
// sign-out and at every sign-in, the school view forgets its teachers and the
// password it showed, and a sign-in of another identity removes the views the
// device kept for everybody else. Unsaved marks stay in the draft store, which
// offers them only to the teacher who typed them.
import { byId } from './dom';
import { deleteOtherViews } from './drafts/views';
import { forgetSchool } from './school/mode';
import type { Workspace } from './workspace';

/** Every pane that draws a teacher's or a school's marks. */
const PANES = ['paneEntry', 'paneRegister', 'paneSummary', 'paneProgress', 'paneSchool'];
/** The strip of figures above the panes and what it starts with. */
const KPIS: Record<string, string> = { kpiTot: '0', kpiApp: '0', kpiPass: '0', kpiPct: '0%' };

/** Empties every pane, the figures and the class selector, and what the school view held in memory. */
export function emptyPanes(ws: Workspace): void {
  for (const id of PANES) {
    const el = byId(id);
    if (el) el.replaceChildren();
  }
  for (const [id, start] of Object.entries(KPIS)) {
    const el = byId(id);
    if (el) el.textContent = start;
  }
  byId<HTMLSelectElement>('selAssign')?.replaceChildren();
  forgetSchool(ws.school);
}

/** At a sign-in of `emisId`: the views kept for any other identity on this device go. */
export function forgetOtherIdentities(emisId: string): Promise<boolean> {
  return deleteOtherViews(emisId);
}
