// The tools bar of the entry pane: drawn once with the pane, so the search
// text and the filter survive every redraw of the list below it.
import { html, type Html } from '../../model/html';
import { HOST_ID } from './host';
import { HELP_ID } from './help';
import { FILTER_OPTIONS, HELP_TEXT, TEXTS } from './texts';

// A placeholder cannot wrap: on a phone the search box gets the short one, whole.
const narrowScreen = (): boolean => typeof matchMedia === 'function' && matchMedia('(max-width: 600px)').matches;

/** The markup of the tools bar followed by the empty entry region. */
export function paneMarkup(): Html {
  const filters = FILTER_OPTIONS.map(
    (o, i) => html`<option value="${o.value}"${i === 0 && html` selected`}>${o.text}</option>`,
  );
  return html`<div class="entry-tools">
<input id="inpSearch" class="entry-search" type="search" autocomplete="off" spellcheck="false" placeholder="${narrowScreen() ? TEXTS.searchPlaceholderShort : TEXTS.searchPlaceholder}" aria-label="${TEXTS.searchLabel}">
<select id="selFilter" class="entry-filter" aria-label="${TEXTS.filterLabel}">${filters}</select>
<button id="btnHelp" type="button" class="btn-help" aria-haspopup="dialog" aria-controls="${HELP_ID}" aria-label="${HELP_TEXT.buttonLabel}" title="${HELP_TEXT.buttonLabel}"><span class="help-i" aria-hidden="true">${HELP_TEXT.button}</span></button>
<div class="view-toggle" role="group" aria-label="${TEXTS.viewGroupLabel}"><button id="btnViewCard" type="button" aria-pressed="false">${TEXTS.viewCard}</button><button id="btnViewTable" type="button" aria-pressed="false">${TEXTS.viewTable}</button></div>
<button id="btnAutoFill" type="button" class="btn-autofill" title="${TEXTS.autoFillTitle}">${TEXTS.autoFill}</button>
<button type="button" class="btn-danger" data-action="reset">${TEXTS.reset}</button>
</div>
<div id="${HOST_ID}" class="entry-host"></div>
<dialog id="${HELP_ID}" class="help-sheet" aria-labelledby="helpTitle"></dialog>`;
}

/** Highlights the toggle button of `viewMode`; neither for a stored text that is no view. */
export function markToggle(viewMode: string): void {
  for (const [id, mode] of [
    ['btnViewCard', 'CARD'],
    ['btnViewTable', 'TABLE'],
  ] as const) {
    const btn = document.getElementById(id);
    if (!btn) continue;
    const on = viewMode === mode;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-pressed', String(on));
  }
}
