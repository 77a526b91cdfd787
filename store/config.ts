// Build settings of the store worker client. Both are fixed when the app is
// built (VITE_ variables); the defaults suit the worker serving the app itself.

function base(): string {
  const set = import.meta.env?.VITE_WORKER_BASE;
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return String(set || origin).replace(/\/+$/, '');
}

/** Absolute address of the store worker, without a trailing slash; the page's own origin unless set at build. */
export const WORKER_BASE: string = base();

/** Milliseconds after which a request that got no reply counts as a transport failure. */
export const REQUEST_TIMEOUT_MS: number = Number(import.meta.env?.VITE_REQUEST_TIMEOUT_MS) || 60000;
