// Start-up. The page's elements exist before this runs (module scripts are
// deferred). The workspace is created here, once, reading the stored view
// mode, and handed to every handler.
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
import './shell.css';
import { PORTAL_ADDRESS } from './config';
import { byId } from './dom';
import { startDrafts } from './drafts';
import { loadSchoolResultData, saveToCloud } from './packet';
import { onBackOnline } from './reconnect';
import { listenForInstallOffer, registerOfflineWorker } from './pwa';
import { fillExamSelector, onAssignChange, onExamChange } from './selectors';
import { foldHeaderOnScroll } from './header';
import { bindLoadRetry } from './load-notice';
import { ctLogout, readSavedSession, watchDeviceSession } from './session';
import { openAppView } from './shell';
import { hookPasswordAction } from './password';
import { handleLoginSubmit, hookEmptyFieldWarning, togglePasswordVisibility } from './signin';
import { switchTab, TABS } from './tabs';
import { createWorkspace, type Workspace } from './workspace';

function hookWorkspace(ws: Workspace): void {
  fillExamSelector(ws);
  const portal = byId('portalAddress');
  if (portal && PORTAL_ADDRESS) portal.textContent = `(${PORTAL_ADDRESS})`;
  byId('btnLogout')?.addEventListener('click', () => ctLogout(ws));
  byId('btnSaveCloud')?.addEventListener('click', () => void saveToCloud(ws, true));
  byId<HTMLSelectElement>('selExam')?.addEventListener('change', (e) => {
    void onExamChange(ws, (e.target as HTMLSelectElement).value);
  });
  byId<HTMLSelectElement>('selAssign')?.addEventListener('change', (e) => {
    void onAssignChange(ws, (e.target as HTMLSelectElement).value);
  });
  for (const t of TABS) byId(t.button)?.addEventListener('click', () => switchTab(ws, t.tab));
  bindLoadRetry(ws.load.retry, () => void loadSchoolResultData(ws));
  // A load that failed because the device was offline is tried again once it is back; marks that waited are saved.
  window.addEventListener('online', () => void onBackOnline(ws));
}

function restoreSession(ws: Workspace): void {
  const saved = readSavedSession();
  if (!saved) return;
  ws.state.session = saved;
  openAppView(ws);
}

// 1. The workspace. 2. The sign-in form.
const ws = createWorkspace();
byId('ctLoginForm')?.addEventListener('submit', (e) => void handleLoginSubmit(ws, e));
byId('btnTogglePass')?.addEventListener('click', () => togglePasswordVisibility());
hookEmptyFieldWarning();
hookWorkspace(ws);
hookPasswordAction(ws);
// Unsaved marks are kept on the device from the first edit on.
startDrafts(ws);
// Another tab's sign-out or sign-in ends this page's session.
watchDeviceSession(ws);
// 3. The offline worker, not waited for.
registerOfflineWorker(ws);
// 4. The install offer.
listenForInstallOffer();
// 5. The saved session.
restoreSession(ws);
// 6. The header folds while the list is scrolled.
foldHeaderOnScroll();
