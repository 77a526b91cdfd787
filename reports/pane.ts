// The report panes' frame: the not-for-print action row and one delegated
// click handler per pane root, bound once, so a pane rebuilt whole never
// leaks listeners and a press always acts on the pane as drawn: each drawing
// leaves its environment and its own actions with the pane root.
import { type Html, html } from '../model/html';
import type { ReportEnv } from './context';
import { downloadElementAsPdf } from './pdf';
import { printReport } from './print';
import { BTN } from './texts';

/** What a `data-action` name does beyond "pdf" and "print". */
export type PaneActions = Readonly<Record<string, (el: HTMLElement) => void>>;

const drawn = new WeakMap<HTMLElement, { env: ReportEnv; actions: PaneActions }>();

function handle(e: Event): void {
  const pane = e.currentTarget as HTMLElement;
  const target = e.target as HTMLElement | null;
  const el = target?.closest<HTMLElement>('[data-action]');
  const frame = drawn.get(pane);
  if (!el || !frame) return;
  const action = el.dataset.action ?? '';
  if (e.type === 'click' && el.tagName === 'SELECT') return;
  if (e.type === 'change' && el.tagName !== 'SELECT') return;
  if (action === 'pdf') {
    void downloadElementAsPdf(
      el.dataset.box ?? '',
      el.dataset.file ?? '',
      'portrait',
      el as HTMLButtonElement,
      frame.env,
    );
  } else if (action === 'print') {
    printReport();
  } else if (Object.hasOwn(frame.actions, action)) {
    frame.actions[action](el);
  }
}

/** Puts `markup` into the pane `id` with its actions, binding its handlers the first time; null when the page lacks the pane. */
export function drawPane(id: string, markup: Html, env: ReportEnv, actions: PaneActions = {}): HTMLElement | null {
  const pane = document.getElementById(id);
  if (!pane) return null;
  if (!drawn.has(pane)) {
    pane.addEventListener('click', handle);
    pane.addEventListener('change', handle);
  }
  drawn.set(pane, { env, actions });
  pane.innerHTML = String(markup);
  return pane;
}

/** The PDF button of a report: converts print box `box` into `file`. */
export function pdfButton(label: string, box: string, file: string): Html {
  return html`<button type="button" class="rep-btn rep-btn-pdf" data-action="pdf" data-box="${box}" data-file="${file}">${label}</button>`;
}

/** The print button of a report. */
export function printButton(): Html {
  return html`<button type="button" class="rep-btn rep-btn-print" data-action="print">${BTN.print}</button>`;
}
