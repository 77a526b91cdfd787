// Whether the workspace is the head master's school view, and which section
// the head master reads. The shell asks here before drawing a tab, and the
// records ask here for the assignment of the section being read, so the
// report panes draw that section exactly as its class teacher sees it.
import type { Assignment, SessionRecord } from '../../model';
import { asText } from '../../model';
import { byId } from '../dom';
import { state, type TabValue } from '../state';

/** The role of a head master's auth record. */
export const HM_ROLE = 'HM';

let active = false;
let viewed: { std: string; secId: string } | null = null;
let drawSchool: () => void = () => {};

/** Whether a session record is a head master's. */
export function isHeadMaster(s: SessionRecord | null | undefined): boolean {
  return asText(s?.role).trim().toUpperCase() === HM_ROLE;
}

/** Whether the school view is open. */
export function isSchoolMode(): boolean {
  return active;
}

// The shell's controls that a head master has no use for, and those only the school view has.
const TEACHER_ONLY = ['tabEntry', 'selAssign'];
const SCHOOL_ONLY = ['tabSchool', 'selStd', 'paneSchool'];
const TEACHER_REGIONS = ['.kpi-strip', '.save-bar'];

function showControls(school: boolean): void {
  for (const id of TEACHER_ONLY) { const el = byId(id); if (el) el.hidden = school; }
  for (const id of SCHOOL_ONLY) { const el = byId(id); if (el) el.hidden = !school; }
  for (const sel of TEACHER_REGIONS) { const el = document.querySelector<HTMLElement>(sel); if (el) el.hidden = school; }
  document.body.classList.toggle('hm-mode', school);
}

/** Opens the school view: `draw` draws the school pane whenever the shell would draw a tab. */
export function enterSchoolMode(draw: () => void): void {
  active = true;
  viewed = null;
  drawSchool = draw;
  showControls(true);
  showSectionTabs(false);
}

/** Back to the class teacher's workspace (another sign-in on the same page). */
export function leaveSchoolMode(): void {
  if (!active) return;
  active = false;
  viewed = null;
  showControls(false);
  showSectionTabs(true);
}

function showSectionTabs(on: boolean): void {
  const nav = document.querySelector<HTMLElement>('.tabs');
  if (nav) nav.hidden = !on;
}

/** Reads one section (its report tabs appear), or none (back to the school pane). */
export function viewSection(sec: { std: string; secId: string } | null): void {
  viewed = sec;
  if (active) showSectionTabs(sec !== null);
}

/** The section the head master reads, or null. */
export function viewedSection(): { std: string; secId: string } | null {
  return active ? viewed : null;
}

/** The assignment of the section being read, for the report panes; null outside the school view. */
export function viewedAssign(): Assignment | null {
  if (!active || !viewed) return null;
  const s = state.session;
  return { uNo: s?.uNo as string | number | undefined, std: viewed.std, secId: viewed.secId, schoolNameTa: asText(s?.schoolNameTa), schoolNameEn: asText(s?.schoolNameEn) };
}

/**
 * Before the shell draws tab `t`: in the school view, "ENTRY" (and any tab
 * while no section is read) means the school pane, drawn here; true when so.
 */
export function interceptTab(t: TabValue, tabs: readonly { button: string; pane: string }[]): boolean {
  if (!active) return false;
  const school = t === 'ENTRY' || viewed === null;
  const pane = byId('paneSchool');
  if (pane) pane.hidden = !school;
  const tab = byId('tabSchool');
  tab?.classList.toggle('active', school);
  tab?.setAttribute('aria-selected', String(school));
  if (!school) return false;
  state.activeTab = 'ENTRY';
  for (const s of tabs) {
    const btn = byId(s.button);
    btn?.classList.remove('active');
    btn?.setAttribute('aria-selected', 'false');
    const p = byId(s.pane);
    if (p) p.hidden = true;
  }
  drawSchool();
  return true;
}
