// The four tabs: which button, which pane, and which drawing each one calls.
import { renderRegisterTab, renderSummaryTab, renderProgressTab } from '../reports/index';
import { byId } from './dom';
import { renderMarkEntryView } from './entry/index';
import { state, type TabValue } from './state';
import { interceptTab } from './school/mode';
import { applyTermLock } from './school/lock-notice';

/** One tab: its value, its button, its pane and the drawing of the pane. */
export interface TabSpec {
  tab: TabValue;
  button: string;
  pane: string;
  draw: () => void;
}

/** The tabs, in screen order. */
export const TABS: readonly TabSpec[] = [
  { tab: 'ENTRY', button: 'tabEntry', pane: 'paneEntry', draw: () => renderMarkEntryView() },
  { tab: 'REGISTER', button: 'tabRegister', pane: 'paneRegister', draw: () => renderRegisterTab() },
  { tab: 'SUMMARY', button: 'tabSummary', pane: 'paneSummary', draw: () => renderSummaryTab() },
  { tab: 'PROGRESS', button: 'tabProgress', pane: 'paneProgress', draw: () => renderProgressTab() },
];

/** Shows tab `t`: highlights its button, shows only its pane and draws it. */
export function switchTab(t: TabValue): void {
  // The head master's school view draws its own pane in place of mark entry.
  if (interceptTab(t, TABS)) return;
  state.activeTab = t;
  let spec: TabSpec | undefined;
  for (const s of TABS) {
    const on = s.tab === t;
    if (on) spec = s;
    const btn = byId(s.button);
    btn?.classList.toggle('active', on);
    btn?.setAttribute('aria-selected', String(on));
    const pane = byId(s.pane);
    if (pane) pane.hidden = !on;
  }
  spec?.draw();
  applyTermLock();
}
