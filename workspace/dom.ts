// Element look-up for the shell's fixed page elements (index.html).

/** The element with id `id`, typed by the caller; null when the page lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
