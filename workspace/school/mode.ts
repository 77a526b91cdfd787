// Whether the workspace is the head master's school view, and which section
// the head master reads. The shell asks here before drawing a tab, and the
// report context asks here for the assignment of the section being read, so
// the report panes draw that section exactly as its class teacher sees it.
import type { Assignment } from '../../model/types';
import type { SchoolTeacher } from '../../model/school';
import { asText } from '../../model/text';
import { byId } from '../dom';
import type { State, TabValue } from '../state';
import type { JournalShown } from '../../store';

/** A section of the school, as the head master chooses it. */
export interface SchoolSection {
  std: string;
  secId: string;
}

/** A school read by someone who does not belong to it (a district officer). */
export interface ReadSchool {
  uNo: string;
  schoolNameTa: string;
  schoolNameEn: string;
}

/** What the school view holds besides the packet; one per workspace. */
export interface SchoolMode {
  /** The school view is open (a head master or a district officer is signed in). */
  active: boolean;
  /** The school read in place of the session's own, or null for the session's school. */
  school: ReadSchool | null;
  /** Only reads: no locks, no class teachers, no resets (a district officer). */
  readOnly: boolean;
  /** Buttons of the school pane that belong to whoever opened it (the district's way back). */
  actions: Record<string, (el: HTMLElement) => void>;
  /** The section whose reports are read, or null for the school pane. */
  viewed: SchoolSection | null;
  /** The standard shown. */
  std: string;
  teachers: SchoolTeacher[] | null;
  teachersFailed: boolean;
  /** A temporary password to show once. */
  shownPassword: { emisId: string; name: string; password: string } | null;
  /** The school's account journal, newest first, once loaded. */
  journal: JournalShown[] | null;
  journalFailed: boolean;
  /** The view's controls are wired (once per page). */
  hooked: boolean;
}

/** The school view of a fresh workspace: closed. */
export function createSchoolMode(): SchoolMode {
  return {
    active: false,
    school: null,
    readOnly: false,
    actions: {},
    viewed: null,
    std: '10',
    teachers: null,
    teachersFailed: false,
    shownPassword: null,
    journal: null,
    journalFailed: false,
    hooked: false,
  };
}

/** Forgets what the school view held for the identity that signed out: its teachers, a shown password, the section read. */
export function forgetSchool(m: SchoolMode): void {
  m.teachers = null;
  m.teachersFailed = false;
  m.shownPassword = null;
  m.viewed = null;
  m.journal = null;
  m.journalFailed = false;
}

// The shell's controls that a head master has no use for, and those only the school view has.
const TEACHER_ONLY = ['tabEntry', 'selAssign'];
const SCHOOL_ONLY = ['tabSchool', 'selStd', 'paneSchool'];
const TEACHER_REGIONS = ['.kpi-strip', '.save-bar'];

function showControls(school: boolean): void {
  for (const id of TEACHER_ONLY) {
    const el = byId(id);
    if (el) el.hidden = school;
  }
  for (const id of SCHOOL_ONLY) {
    const el = byId(id);
    if (el) el.hidden = !school;
  }
  for (const sel of TEACHER_REGIONS) {
    const el = document.querySelector<HTMLElement>(sel);
    if (el) el.hidden = school;
  }
  document.body.classList.toggle('hm-mode', school);
}

/** Opens the school view: its pane stands in for mark entry. */
export function enterSchoolMode(m: SchoolMode): void {
  m.active = true;
  m.viewed = null;
  showControls(true);
  showSectionTabs(false);
}

/** Back to the class teacher's workspace (another sign-in on the same page). */
export function leaveSchoolMode(m: SchoolMode): void {
  if (!m.active) return;
  m.active = false;
  m.viewed = null;
  m.school = null;
  m.readOnly = false;
  m.actions = {};
  showControls(false);
  showSectionTabs(true);
}

function showSectionTabs(on: boolean): void {
  const nav = document.querySelector<HTMLElement>('.tabs');
  if (nav) nav.hidden = !on;
}

/** Reads one section (its report tabs appear), or none (back to the school pane). */
export function viewSection(m: SchoolMode, sec: SchoolSection | null): void {
  m.viewed = sec;
  if (m.active) showSectionTabs(sec !== null);
}

/** The section the head master reads, or null. */
export function viewedSection(m: SchoolMode): SchoolSection | null {
  return m.active ? m.viewed : null;
}

/** The assignment of the section being read, for the report panes; null outside the school view. */
export function viewedAssign(m: SchoolMode, state: State): Assignment | null {
  const viewed = viewedSection(m);
  if (!viewed) return null;
  const s = m.school ?? state.session;
  return {
    uNo: s?.uNo as string | number | undefined,
    std: viewed.std,
    secId: viewed.secId,
    schoolNameTa: asText(s?.schoolNameTa),
    schoolNameEn: asText(s?.schoolNameEn),
  };
}

/**
 * Before the shell draws tab `t`: in the school view, "ENTRY" (and any tab
 * while no section is read) means the school pane; true when so, with the
 * section tabs cleared for the shell to draw that pane.
 */
export function interceptTab(
  m: SchoolMode,
  state: State,
  t: TabValue,
  tabs: readonly { button: string; pane: string }[],
): boolean {
  if (!m.active) return false;
  // The district pane gives way to any tab; the district's drawing shows it again.
  const district = byId('paneDistrict');
  if (district) district.hidden = true;
  const districtTab = byId('tabDistrict');
  districtTab?.classList.remove('active');
  districtTab?.setAttribute('aria-selected', 'false');
  const school = t === 'ENTRY' || m.viewed === null;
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
  return true;
}
