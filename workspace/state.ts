// The application state record. The workspace (workspace.ts) creates one at
// start-up and hands it on; nothing here keeps one of its own.
import type { Packet, SessionRecord } from '../model/types';
import { DEFAULT_TERM_KEY } from '../model/terms';

/** Local storage key of the saved session. */
export const SESSION_KEY = 'KORVAN_CT_APP_SESSION_V1';
/** Local storage key of the entry view mode. */
export const VIEW_MODE_KEY = 'KORVAN_CT_ENTRY_VIEW_MODE_V2';

/** The tabs of the workspace. */
export type TabValue = 'ENTRY' | 'REGISTER' | 'SUMMARY' | 'PROGRESS';

/** The application state; fields in their fixed order. */
export interface State {
  session: SessionRecord | null;
  token: string;
  assignIdx: number;
  termKey: string;
  raPkt: Packet | null;
  activeTab: TabValue;
  /** "TABLE" or "CARD"; a stored text of another kind is kept as it was read. */
  viewMode: string;
  progressStuIdx: string;
  dirty: boolean;
}

/** The start view mode: a non-empty stored text, else "TABLE" from 820 px wide, else "CARD". */
export function initialViewMode(stored: string | null | undefined, width: number): string {
  if (typeof stored === 'string' && stored !== '') return stored;
  return width >= 820 ? 'TABLE' : 'CARD';
}

/** The stored view mode, or null when nothing is stored or storage cannot be read. */
export function readStoredViewMode(): string | null {
  try {
    return globalThis.localStorage?.getItem(VIEW_MODE_KEY) ?? null;
  } catch {
    // Storage disabled (private mode, blocked cookies): fall back to the width rule.
    return null;
  }
}

function windowWidth(): number {
  const w = (globalThis as { innerWidth?: unknown }).innerWidth;
  return typeof w === 'number' ? w : 0;
}

/** A fresh state with the initial values; the workspace is made with one at start-up. */
export function initialState(stored: string | null = readStoredViewMode(), width: number = windowWidth()): State {
  return {
    session: null,
    token: '',
    assignIdx: 0,
    termKey: DEFAULT_TERM_KEY,
    raPkt: null,
    activeTab: 'ENTRY',
    viewMode: initialViewMode(stored, width),
    progressStuIdx: 'ALL',
    dirty: false,
  };
}
