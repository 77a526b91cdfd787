// The installable app: the offline worker's registration and updates, and
// the platform's install offer. A new worker version takes over only when
// the teacher presses the update banner, never on its own in mid-typing.
import { byId } from './dom';
import { SHELL_TEXT } from './messages';
import { showToast, TONES } from './toast';
import type { Workspace } from './workspace';

/** The platform's install offer (not in the DOM typings). */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<unknown>;
}

/** Starts registering `sw-ct.js` beside the page when offline workers exist; a failure is ignored. */
export function registerOfflineWorker(ws: Workspace): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw-ct.js').then(
    (reg) => watchForUpdates(ws, reg),
    () => undefined,
  );
}

function watchForUpdates(ws: Workspace, reg: ServiceWorkerRegistration): void {
  const sw = navigator.serviceWorker;
  // With no controller this is the first install: nothing old to replace.
  if (reg.waiting && sw.controller) offerUpdate(ws, reg.waiting);
  reg.addEventListener('updatefound', () => {
    const w = reg.installing;
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed' && sw.controller) offerUpdate(ws, w);
    });
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') reg.update().catch(() => undefined);
  });
}

function offerUpdate(ws: Workspace, waiting: ServiceWorker): void {
  const banner = byId<HTMLButtonElement>('pwaUpdateBanner');
  if (!banner) return;
  banner.hidden = false;
  banner.onclick = () => {
    // Reloading would drop unsaved marks: the teacher saves first.
    if (ws.state.dirty) return showToast(ws.toast, SHELL_TEXT.saveBeforeUpdate, TONES.warning);
    banner.hidden = true;
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };
}

/** Keeps each install offer, suppressing the platform's own hint, and shows the install banner. */
export function listenForInstallOffer(): void {
  const banner = byId<HTMLButtonElement>('pwaInstallBanner');
  // The offer of this page: kept here, from the platform's event to the press that spends it.
  let offer: InstallOffer | null = null;
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    offer = e as InstallOffer;
    if (banner) banner.hidden = false;
  });
  banner?.addEventListener('click', () => {
    const spent = offer;
    offer = null;
    void installApp(spent);
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    if (banner) banner.hidden = true;
  });
}

async function installApp(offer: InstallOffer | null): Promise<void> {
  if (!offer) return;
  try {
    await offer.prompt();
    await offer.userChoice;
  } catch {
    // An offer can be used once; either way it is spent.
  }
  const banner = byId('pwaInstallBanner');
  if (banner) banner.hidden = true;
}
