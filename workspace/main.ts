// Start-up. The page's elements exist before this runs (module scripts are
// deferred). Importing ./state creates the state, reading the stored view mode.
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
import './shell.css';
import { PORTAL_ADDRESS } from './config';
import { byId } from './dom';
import { saveToCloud } from './packet';
import { listenForInstallOffer, registerOfflineWorker } from './pwa';
import { fillExamSelector, onAssignChange, onExamChange } from './selectors';
import { startDrafts } from './drafts';
import { onBackOnline } from './reconnect';
import { ctLogout, readSavedSession } from './session';
import { openAppView } from './shell';
import { handleLoginSubmit, togglePasswordVisibility } from './signin';
import { hookPasswordAction } from './password';
import { state } from './state';
import { switchTab, TABS } from './tabs';

function hookWorkspace(): void {
  fillExamSelector();
  const portal = byId('portalAddress');
  if (portal && PORTAL_ADDRESS) portal.textContent = `(${PORTAL_ADDRESS})`;
  byId('btnLogout')?.addEventListener('click', () => ctLogout());
  byId('btnSaveCloud')?.addEventListener('click', () => void saveToCloud(true));
  byId<HTMLSelectElement>('selExam')?.addEventListener('change', (e) => {
    void onExamChange((e.target as HTMLSelectElement).value);
  });
  byId<HTMLSelectElement>('selAssign')?.addEventListener('change', (e) => {
    void onAssignChange((e.target as HTMLSelectElement).value);
  });
  for (const t of TABS) byId(t.button)?.addEventListener('click', () => switchTab(t.tab));
  // A load that failed because the device was offline is tried again once it is back; marks that waited are saved.
  window.addEventListener('online', () => void onBackOnline());
}

function restoreSession(): void {
  const saved = readSavedSession();
  if (!saved) return;
  state.session = saved;
  openAppView();
}

// 1. `state` exists (import). 2. The sign-in form.
byId('ctLoginForm')?.addEventListener('submit', (e) => void handleLoginSubmit(e));
byId('btnTogglePass')?.addEventListener('click', () => togglePasswordVisibility());
hookWorkspace();
hookPasswordAction();
// Unsaved marks are kept on the device from the first edit on.
startDrafts();
// 3. The offline worker, not waited for.
registerOfflineWorker();
// 4. The install offer.
listenForInstallOffer();
// 5. The saved session.
restoreSession();
