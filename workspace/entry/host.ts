// The entry region inside the entry pane, and its two empty states.
import { html, type Html } from '../../model/html';
import type { SectionEntry } from '../../model/types';
import type { EntryCtx } from './context';
import { getFilteredSectionList } from './filter';
import { TEXTS } from './texts';

/** Id of the region that the card and the table view replace whole. */
export const HOST_ID = 'markEntryHost';

/** The entry region, or null when the pane has not been set up. */
export function entryHost(): HTMLElement | null {
  return document.getElementById(HOST_ID);
}

/** The single card shown while there is no assignment or term record yet. */
export function loadingMarkup(): Html {
  return html`<div class="entry-loading">${TEXTS.loading}</div>`;
}

/** The single grey line shown when no student passes the search and the filter. */
export function noMatchMarkup(): Html {
  return html`<p class="entry-nomatch">${TEXTS.noMatch}</p>`;
}

/** Clears the selectors inside `root` that match no status. */
export function clearUnmatchedStatus(root: Element): void {
  // A stored status none of the four options match must not show "Present"
  // chosen: choosing Present then would fire no change and fix nothing.
  for (const sel of root.querySelectorAll<HTMLSelectElement>('select[data-nomatch]')) sel.selectedIndex = -1;
}

/** Puts markup into the region in one assignment, then clears the selectors that match no status. */
export function fillHost(host: HTMLElement, markup: Html): void {
  host.innerHTML = markup.__html;
  clearUnmatchedStatus(host);
}

/**
 * What a full draw of either view starts from: the region, the context and
 * the listed students. Undefined when there is nothing to draw a view of;
 * the region then holds `whenEmpty` (else the loading card) or the no-match line.
 */
export function beginListDraw(
  ctx: EntryCtx | null,
  whenEmpty?: Html,
): { host: HTMLElement; ctx: EntryCtx; list: SectionEntry[] } | undefined {
  const host = entryHost();
  if (!host) return undefined;
  if (!ctx) return void fillHost(host, whenEmpty ?? loadingMarkup());
  const list = getFilteredSectionList(ctx);
  if (list.length === 0) return void fillHost(host, noMatchMarkup());
  return { host, ctx, list };
}
