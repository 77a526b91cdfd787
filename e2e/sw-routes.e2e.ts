// What the built offline worker does with each kind of request: the app
// shell from its precache, the app page for a navigation, and every request
// for a token or a packet straight to the network, never from a cache. The
// worker script of this build is run with a recording stand-in for Workbox,
// and its routes are applied in Workbox's order and by Workbox's rules.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { PATHS } from '../model/routes';

const DIST = new URL('../dist', import.meta.url).pathname;
const ORIGIN = 'https://app.example';

type Matcher = RegExp | ((o: { url: URL }) => boolean);
interface Recorded {
  precached: string[];
  denylist: RegExp[];
  runtime: { match: Matcher; handler: string; method: string }[];
}

function recordRoutes(script: string): Recorded {
  const rec: Recorded = { precached: [], denylist: [], runtime: [] };
  class NavigationRoute {
    constructor(_handler: unknown, opts: { denylist?: RegExp[] }) {
      rec.denylist = opts.denylist ?? [];
    }
  }
  class NetworkOnly {}
  const workbox = {
    precacheAndRoute: (entries: { url: string }[]) => rec.precached.push(...entries.map((e) => e.url)),
    cleanupOutdatedCaches: () => {},
    createHandlerBoundToURL: (url: string) => url,
    NavigationRoute,
    NetworkOnly,
    registerRoute: (match: Matcher | NavigationRoute, handler?: unknown, method = 'GET') => {
      if (match instanceof NavigationRoute) return;
      rec.runtime.push({ match, handler: (handler as object).constructor.name, method });
    },
  };
  const define = (_deps: string[], factory: (wb: typeof workbox) => void) => factory(workbox);
  const self = { define, addEventListener: () => {}, skipWaiting: () => {} };
  runInNewContext(script, { self, define, URL, console });
  return rec;
}

/** Where a request is answered from: 'precache', 'app page', a runtime route's handler, or 'unrouted' (the browser's own fetch). */
function answeredBy(rec: Recorded, href: string, method: string, navigate: boolean): string {
  const url = new URL(href);
  const sameOrigin = url.origin === ORIGIN;
  if (method === 'GET' && sameOrigin && rec.precached.includes(url.pathname.slice(1))) return 'precache';
  if (method === 'GET' && navigate && sameOrigin && !rec.denylist.some((re) => re.test(url.pathname + url.search))) {
    return 'app page';
  }
  for (const r of rec.runtime) {
    if (r.method !== method) continue;
    if (typeof r.match === 'function') {
      if (r.match({ url })) return r.handler;
      continue;
    }
    // Workbox runs a RegExp on the whole address, and takes another origin's only when it matches from the start.
    const m = r.match.exec(url.href);
    if (m && (sameOrigin || m.index === 0)) return r.handler;
  }
  return 'unrouted';
}

describe('the built offline worker', () => {
  const rec = recordRoutes(readFileSync(join(DIST, 'sw-ct.js'), 'utf8'));
  const script = rec.precached.find((u) => /^assets\/index-.*\.js$/.test(u));

  test('precaches the app shell and routes only GET and POST at run time', () => {
    expect(rec.precached).toContain('index.html');
    expect(script).toBeDefined();
    expect(rec.runtime.map((r) => `${r.method} ${r.handler}`)).toEqual(['GET NetworkOnly', 'POST NetworkOnly']);
  });

  const node = `${PATHS.node}?k=${encodeURIComponent('korvan_live/exam_result_analysis_by_uno/4501')}`;
  test.each([
    // Every sign-in and node route, read or sent by the app, and a navigation to one.
    ...[PATHS.login, PATHS.session, PATHS.logout, PATHS.password, PATHS.node, PATHS.upsert].flatMap((p) => [
      [`${ORIGIN}${p}`, 'GET', false, 'NetworkOnly'],
      [`${ORIGIN}${p}`, 'POST', false, 'NetworkOnly'],
      [`${ORIGIN}${p}`, 'GET', true, 'NetworkOnly'],
    ]),
    // The school's and district's reads and the health check are the page's own fetches; a navigation to one is not the app page.
    ...[
      PATHS.health,
      PATHS.teachers,
      PATHS.lock,
      PATHS.resetPassword,
      PATHS.journal,
      PATHS.districtSchools,
      PATHS.districtSchool,
    ].flatMap((p) => [
      [`${ORIGIN}${p}`, 'GET', false, 'unrouted'],
      [`${ORIGIN}${p}`, 'POST', false, 'unrouted'],
      [`${ORIGIN}${p}`, 'GET', true, 'unrouted'],
    ]),
    [`${ORIGIN}${node}&view=mine`, 'GET', false, 'NetworkOnly'],
    [`${ORIGIN}/__auth/nothing`, 'POST', false, 'NetworkOnly'],
    // Node reads by file name, and a store worker on another origin.
    [`${ORIGIN}/korvan_live/exam_result_analysis_by_uno/4501.json?view=mine`, 'GET', false, 'NetworkOnly'],
    [`${ORIGIN}/korvan_live/exam_result_analysis_by_uno/4501.json`, 'GET', true, 'NetworkOnly'],
    [`https://store.example${node}`, 'GET', false, 'NetworkOnly'],
    [`https://store.example${PATHS.upsert}`, 'POST', false, 'NetworkOnly'],
    // The app shell and its pages.
    [`${ORIGIN}/index.html`, 'GET', false, 'precache'],
    [`${ORIGIN}/manifest-ct.json`, 'GET', false, 'precache'],
    [`${ORIGIN}/icons/logo.svg`, 'GET', false, 'precache'],
    [`${ORIGIN}/entry`, 'GET', true, 'app page'],
    // Neither: a query or another site's path that only looks like a store request.
    [`${ORIGIN}/icons/icon-512.png?v=a.json`, 'GET', false, 'unrouted'],
    [`${ORIGIN}/__healthy`, 'GET', false, 'unrouted'],
    [`https://cdn.example/x?u=${encodeURIComponent(`${ORIGIN}${PATHS.node}`)}`, 'GET', false, 'unrouted'],
    [`https://cdn.example/x/__d1/node`, 'GET', false, 'unrouted'],
  ] as [string, string, boolean, string][])('%s (%s, navigation %s) is answered by %s', (href, method, nav, by) => {
    expect(answeredBy(rec, href, method, nav)).toBe(by);
  });

  test('the page script comes from the precache', () => {
    expect(answeredBy(rec, `${ORIGIN}/${script}`, 'GET', false)).toBe('precache');
  });
});
