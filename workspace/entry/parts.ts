// A long list is written in two goes: the rows of the first screen at once,
// so that the region can be used as soon as possible, and the rest in short
// tasks after it, before a spacer that holds the place (and in the table the
// scroll height) of the rows still to come. Each row's markup is built only
// when it is written. Anything that needs every row (Enter past the last row
// written, Tab, find, print) writes the rest at once with `finishListDraw`.
// A new draw of the region detaches the spacer, which ends the old rest.
import { html, type Html } from '../../model/html';
import { clearUnmatchedStatus } from './host';

/** A list to be written in parts. */
export interface ListParts {
  /** How many items the list has. */
  count: number;
  /** How many of them are written at once. */
  first: number;
  /** The markup of item `i`. */
  item(i: number): Html;
  /** Called after each later part is written (the exam's lock disables its boxes). */
  written?: () => void;
  /** The markup of items written in one go, from their own (the table groups its rows); as they are without it. */
  wrap?: (items: Html[]) => Html;
}

/** How a list is drawn: every item at once, or the first screen at once and the rest after it. */
export interface ListDraw {
  whole: boolean;
  /** Called after each later part is written. */
  written?: () => void;
  /** Whether the exam is locked: the lock disables boxes after a draw, and only a new draw enables them again. */
  locked?: boolean;
}

interface Rest {
  spacer: HTMLElement;
  next: number;
  parts: ListParts;
  timer: ReturnType<typeof setTimeout> | undefined;
  waiting: (() => void)[];
}

// Items per later task: short enough that a key pressed meanwhile waits little.
const STEP = 30;
let rest: Rest | null = null;

/** The markup of the items written at once, then the spacer of the rest (none when every item is in). */
export function firstPartMarkup(parts: ListParts): Html {
  const n = Math.min(parts.first, parts.count);
  const items: Html[] = [];
  for (let i = 0; i < n; i++) items.push(parts.item(i));
  const left = parts.count - n;
  const spacer =
    left > 0 ? html`<div class="list-rest" data-list-rest aria-hidden="true" style="${`--rest: ${left}`}"></div>` : '';
  return html`${parts.wrap ? parts.wrap(items) : items}${spacer}`;
}

function settle(): void {
  const r = rest;
  rest = null;
  if (!r) return;
  if (r.timer !== undefined) clearTimeout(r.timer);
  for (const fn of r.waiting) fn();
}

function writeUpTo(r: Rest, upTo: number): void {
  const items: Html[] = [];
  for (let i = r.next; i < upTo; i++) items.push(r.parts.item(i));
  const before = r.spacer.previousElementSibling;
  r.spacer.insertAdjacentHTML('beforebegin', (r.parts.wrap ? r.parts.wrap(items) : html`${items}`).__html);
  for (let el = before?.nextElementSibling ?? null; el && el !== r.spacer; el = el.nextElementSibling) {
    clearUnmatchedStatus(el);
  }
  r.next = upTo;
  r.spacer.style.setProperty('--rest', String(r.parts.count - upTo));
  if (upTo >= r.parts.count) r.spacer.remove();
  r.parts.written?.();
}

function step(): void {
  const r = rest;
  if (!r) return;
  r.timer = undefined;
  if (r.spacer.isConnected) writeUpTo(r, Math.min(r.parts.count, r.next + STEP));
  if (!r.spacer.isConnected || r.next >= r.parts.count) settle();
  else r.timer = setTimeout(step, 0);
}

/** Whether `list` still holds the place of items to come. */
export function hasRest(list: Element): boolean {
  return list.lastElementChild?.hasAttribute('data-list-rest') === true;
}

/** Starts writing the rest of a list whose first part `host` now holds; ends any earlier rest. */
export function startRest(host: HTMLElement, parts: ListParts): void {
  settle();
  const spacer = host.querySelector<HTMLElement>('[data-list-rest]');
  if (!spacer) return;
  const r: Rest = { spacer, next: Math.min(parts.first, parts.count), parts, timer: undefined, waiting: [] };
  rest = r;
  // The first screen is painted before the rest is written.
  const later = (): void => {
    if (rest === r && r.timer === undefined) r.timer = setTimeout(step, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

/** Writes what is left of the list at once; nothing when it is all in. */
export function finishListDraw(): void {
  const r = rest;
  if (!r) return;
  if (r.spacer.isConnected && r.next < r.parts.count) writeUpTo(r, r.parts.count);
  settle();
}

/** Resolves once the list on screen is written whole. */
export function whenListDrawn(): Promise<void> {
  const r = rest;
  if (!r) return Promise.resolve();
  return new Promise((resolve) => r.waiting.push(resolve));
}

// Keys that move past the rows written so far, or look through or print them all.
const WHOLE_LIST_KEYS = new Set(['Enter', 'Tab', 'PageDown', 'End']);
const needsWholeList = (e: KeyboardEvent): boolean =>
  WHOLE_LIST_KEYS.has(e.key) || ((e.ctrlKey || e.metaKey) && ['f', 'g', 'p'].includes(e.key.toLowerCase()));
let watching = false;

/**
 * Writes the rest at once before any of those keys reaches a handler (capture
 * on the document: Enter's move to the next row runs after it) and before
 * printing. Installed once, whatever the number of panes set up.
 */
export function watchWholeListNeeds(): void {
  if (watching) return;
  watching = true;
  document.addEventListener(
    'keydown',
    (e) => {
      if (rest && needsWholeList(e)) finishListDraw();
    },
    true,
  );
  window.addEventListener('beforeprint', finishListDraw);
}

/**
 * How many rows to write at once: those of the first screen and a few more
 * to scroll into while the rest is written (the table region is at most 70 %
 * of the window high; no row is lower than 44 px).
 */
export function firstScreenRows(): number {
  const h = typeof window === 'undefined' ? 800 : window.innerHeight;
  return Math.ceil((h * 0.7) / 44) + 2;
}

/** How many cards to write at once: the first screen's, in three columns on a wide screen. */
export const FIRST_CARDS = 12;
