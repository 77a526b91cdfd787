// PDF download of a print box, with the platform's print as the fallback.
import type { ReportEnv } from './context';
import { PDF_TEXTS } from './texts';
import { printReport } from './print';
import { saveBlob } from './save-file';

type Converter = typeof import('./pdf-convert');

let loading: Promise<Converter> | null = null;

/** The bundled converter, loaded on first use; null when it cannot be loaded (a later call tries again). */
export function loadConverter(): Promise<Converter | null> {
  loading ??= import('./pdf-convert');
  return loading.catch(() => {
    loading = null;
    return null;
  });
}

function showProgress(btn: HTMLButtonElement | null | undefined, done: number, total: number): void {
  if (!btn || total <= 0) return;
  // The label stays as it is; the button fills from left to right as the pages are made.
  btn.style.setProperty('--pdf-progress', `${Math.round((done / total) * 100)}%`);
  btn.dataset.progress = `${done}/${total}`;
}

/**
 * Converts the print box `elId` into an A4 PDF saved as `filename`; `btnEl` shows
 * the busy state meanwhile. Falls back to printing when the converter is missing or fails.
 */
export async function downloadElementAsPdf(
  elId: string,
  filename: string,
  orientation: string | undefined,
  btnEl: HTMLButtonElement | null | undefined,
  env: ReportEnv,
): Promise<void> {
  const el = document.getElementById(elId);
  if (!el) return;
  const conv = await loadConverter();
  if (!conv) {
    env.notify(PDF_TEXTS.notReady, 'info');
    printReport();
    return;
  }
  const label = btnEl ? btnEl.textContent : null;
  if (btnEl) {
    btnEl.disabled = true;
    btnEl.textContent = PDF_TEXTS.busy;
    btnEl.classList.add('busy');
    showProgress(btnEl, 0, 1);
  }
  try {
    const orient = orientation === 'landscape' ? 'landscape' : 'portrait';
    const blob = await conv.convertElementToPdf(el, orient, (d, t) => showProgress(btnEl, d, t));
    saveBlob(filename, blob);
    env.notify(PDF_TEXTS.done, 'success');
  } catch {
    env.notify(PDF_TEXTS.failed, 'warning');
    printReport();
  } finally {
    if (btnEl) {
      btnEl.disabled = false;
      btnEl.textContent = label;
      btnEl.classList.remove('busy');
      btnEl.style.removeProperty('--pdf-progress');
      delete btnEl.dataset.progress;
    }
  }
}
