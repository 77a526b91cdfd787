// The installable app: the offline worker's registration and updates, and
// the platform's install offer. A new worker version takes over only when
// the teacher presses the update banner, never on its own in mid-typing.
import { byId } from './dom';
import { SHELL_TEXT } from './messages';
import { state } from './state';
import { showToast, TONES } from './toast';

/** The platform's install offer (not in the DOM typings). */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<unknown>;
}

let deferredPwaPrompt: InstallOffer | null = null;

/** Starts registering `sw-ct.js` beside the page when offline workers exist; a failure is ignored. */
export function registerOfflineWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw-ct.js').then(watchForUpdates, () => undefined);
}

function watchForUpdates(reg: ServiceWorkerRegistration): void {
  const sw = navigator.serviceWorker;
  // With no controller this is the first install: nothing old to replace.
  if (reg.waiting && sw.controller) offerUpdate(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const w = reg.installing;
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed' && sw.controller) offerUpdate(w);
    });
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') reg.update().catch(() => undefined);
  });
}

function offerUpdate(waiting: ServiceWorker): void {
  const banner = byId<HTMLButtonElement>('pwaUpdateBanner');
  if (!banner) return;
  banner.hidden = false;
  banner.onclick = () => {
    // Reloading would drop unsaved marks: the teacher saves first.
    if (state.dirty) return showToast(SHELL_TEXT.saveBeforeUpdate, TONES.warning);
    banner.hidden = true;
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };
}

/** Keeps each install offer, suppressing the platform's own hint, and shows the install banner. */
export function listenForInstallOffer(): void {
  const banner = byId<HTMLButtonElement>('pwaInstallBanner');
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    deferredPwaPrompt = e as InstallOffer;
    if (banner) banner.hidden = false;
  });
  banner?.addEventListener('click', () => void installApp());
  window.addEventListener('appinstalled', () => {
    deferredPwaPrompt = null;
    if (banner) banner.hidden = true;
  });
}

async function installApp(): Promise<void> {
  const offer = deferredPwaPrompt;
  if (!offer) return;
  try {
    await offer.prompt();
    await offer.userChoice;
  } catch {
    // An offer can be used once; either way it is spent.
  }
  deferredPwaPrompt = null;
  const banner = byId('pwaInstallBanner');
  if (banner) banner.hidden = true;
}
