// The report panes' frame: the not-for-print action row and one delegated
// click handler per pane root, bound once, so a pane rebuilt whole never
// leaks listeners and a press always acts on the pane as drawn.
import type { Html } from '../model';
import { html } from '../model';
import { BTN } from './texts';
import { downloadElementAsPdf } from './pdf';
import { printReport } from './print';

const bound = new WeakSet<HTMLElement>();
const extraActions = new Map<string, (el: HTMLElement) => void>();

/** Registers what a `data-action` name does beyond "pdf" and "print". */
export function onPaneAction(name: string, fn: (el: HTMLElement) => void): void {
  extraActions.set(name, fn);
}

function handle(e: Event): void {
  const target = e.target as HTMLElement | null;
  const el = target?.closest<HTMLElement>('[data-action]');
  if (!el) return;
  const action = el.dataset.action ?? '';
  if (e.type === 'click' && el.tagName === 'SELECT') return;
  if (e.type === 'change' && el.tagName !== 'SELECT') return;
  if (action === 'pdf') {
    void downloadElementAsPdf(el.dataset.box ?? '', el.dataset.file ?? '', 'portrait', el as HTMLButtonElement);
  } else if (action === 'print') {
    printReport();
  } else {
    extraActions.get(action)?.(el);
  }
}

/** Puts `markup` into the pane `id`, binding its handlers the first time; null when the page lacks the pane. */
export function drawPane(id: string, markup: Html): HTMLElement | null {
  const pane = document.getElementById(id);
  if (!pane) return null;
  if (!bound.has(pane)) {
    pane.addEventListener('click', handle);
    pane.addEventListener('change', handle);
    bound.add(pane);
  }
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
