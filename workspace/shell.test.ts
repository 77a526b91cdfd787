// The shell's session, load and save rules against a loopback store worker
// stand-in, on the real page markup (happy-dom document, Node's own fetch).
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { termRecord } from '../model/fixtures';
import { DEFAULT_TERM_KEY } from '../model/terms';

// The panes belong to other modules; here it only matters which one is drawn.
const drawn: string[] = [];
vi.mock('./entry/index', () => ({ renderMarkEntryView: () => drawn.push('ENTRY') }));
vi.mock('../reports/index', () => ({
  renderRegisterTab: () => drawn.push('REGISTER'),
  renderFailedTab: () => drawn.push('SUMMARY'),
  renderProgressTab: () => drawn.push('PROGRESS'),
}));

/**
 * One request as the worker received it: `body` is the raw text, and `auth` is undefined when no
 * Authorization header came.
 */
interface Seen {
  method: string;
  url: string;
  auth?: string;
  body: string;
}
/**
 * A status lets the page's fetch resolve, even for 500; 'drop' cuts the socket, so the fetch
 * rejects. The shell shows different messages for the two when saving.
 */
type Answer = { status: number; body?: unknown } | 'drop';
let seen: Seen[] = [];
/**
 * Looked up again for each request, so a test can sign in against one worker and then swap in
 * another for the steps that follow.
 */
let answer: (r: Seen) => Answer | Promise<Answer>;
let server: Server;

const win = new Window({ url: 'http://localhost/' });
/**
 * Needs a bare body tag: with an attribute on it the pattern would not match, and reading [1] of
 * null would stop the file before any test runs.
 */
const BODY = /<body>([\s\S]*)<\/body>/.exec(readFileSync(new URL('../index.html', import.meta.url), 'utf8'))![1];

/**
 * Only the types are named here. The modules themselves are loaded in `beforeAll`, once the page
 * globals and the worker's address are in place.
 */
let S: typeof import('./state');
let packet: typeof import('./packet');
let edits: typeof import('./edits');
let selectors: typeof import('./selectors');
let session: typeof import('./session');
let shell: typeof import('./shell');
let signin: typeof import('./signin');
let tabs: typeof import('./tabs');
let toast: typeof import('./toast');
let W: typeof import('./workspace');
let pstate: typeof import('./packet-state');
// A fresh workspace for every test, as start-up makes one.
let ws: import('./workspace').Workspace;

/**
 * The two assignments have different school numbers, so changing between them needs another token
 * and another packet. The second has only an English school name, which the header must then show.
 */
const SESSION = {
  emisId: '33100101',
  uNo: '4501',
  nameTa: 'ஆசிரியர் ஒன்று',
  assignments: [
    { uNo: '4501', std: '10', secId: 'A', schoolNameTa: 'அரசு பள்ளி' },
    { uNo: '4502', std: '12', secId: 'B', schoolNameEn: 'Other School' },
  ],
};
/**
 * `tag` carries the school number through the load, so a test can tell whose packet is installed.
 * `terms` starts empty, so a term record found later was made at install.
 */
const PKT = (uNo: string) => ({ terms: {}, cm10: { roster: [{ rollNo: 1, section: 'A' }] }, tag: uNo });
// The term record an installed packet gets for the chosen exam, made from its class master at install.
const NEW_RECORD = (students: Record<string, unknown>[]) => termRecord(students, { updatedAt: expect.any(String) });

/**
 * The cast bridges happy-dom's types and the DOM's. It also hides a null, so a mistyped id shows
 * up as a failure at the first property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => win.document.getElementById(id) as unknown as T;
/**
 * Hidden reads as null whatever text is left in the element, so one comparison checks both
 * visibility and wording.
 */
const toastText = (): string | null => ($('toastEl').hidden ? null : $('toastEl').textContent);
const upserts = (): Seen[] => seen.filter((r) => r.url === '/__d1/upsert');
/**
 * Token requests are POSTs and so are not counted: one completed sign-in gives one read.
 */
const reads = (): Seen[] => seen.filter((r) => r.method === 'GET');
/**
 * Waits in real time, because requests go over a real socket; under fake timers this would not
 * resolve until the clock is advanced.
 */
const settle = (ms = 30): Promise<void> => new Promise((r) => setTimeout(r, ms));

// A worker that grants tokens, serves a packet per school and stores upserts.
function normalWorker(r: Seen): Answer {
  // The token is built from the school asked for: a body with uNo 4501 gives T4501. A later
  // Authorization header thus shows which school its token was granted for.
  if (r.url === '/__auth/session') return { status: 200, body: { token: `T${JSON.parse(r.body).uNo}` } };
  if (r.url === '/__auth/logout') return { status: 204 };
  if (r.url === '/__d1/upsert') return { status: 200, body: { ok: true } };
  // Takes the slash encoded or plain: "by_uno%2F4501" captures 4501. Other addresses,
  // `/__auth/login` among them, fall through to 404, so a test that signs in through the form must
  // supply its own answer.
  const m = /by_uno(?:%2F|\/)(\d+)/.exec(r.url);
  return m ? { status: 200, body: PKT(m[1]) } : { status: 404 };
}

beforeAll(async () => {
  // Done before the imports below, so that module code which looks for the page while loading
  // finds it. All four come from one happy-dom window and so share one storage.
  Object.assign(globalThis, {
    document: win.document,
    window: win,
    localStorage: win.localStorage,
    location: win.location,
  });
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c));
    req.on('end', async () => {
      const r: Seen = { method: req.method ?? '', url: req.url ?? '', auth: req.headers.authorization, body };
      // Recorded before the answer is awaited: a request that a test holds back already counts as
      // seen.
      seen.push(r);
      const a = await answer(r);
      if (a === 'drop') return void req.socket.destroy();
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      // An undefined body goes out as empty text under a JSON content type, which a parser
      // rejects. The "body that is not JSON" case depends on this.
      res.end(a.body === undefined ? '' : JSON.stringify(a.body));
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only once listening has begun, hence the wait before `address()` is read.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // Must come before the imports: a module that reads the base address while loading would
  // otherwise keep the wrong one.
  vi.stubEnv('VITE_WORKER_BASE', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  S = await import('./state');
  packet = await import('./packet');
  edits = await import('./edits');
  selectors = await import('./selectors');
  session = await import('./session');
  shell = await import('./shell');
  signin = await import('./signin');
  tabs = await import('./tabs');
  toast = await import('./toast');
  W = await import('./workspace');
  pstate = await import('./packet-state');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // `server.close` calls back only when every connection has ended, and fetch keeps its
  // connections open for reuse. Cutting them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});
beforeEach(() => {
  // Replacing the whole body also drops listeners, field values and visibility left on the last
  // test's elements.
  win.document.body.innerHTML = BODY;
  win.localStorage.clear();
  // Loads of the last test still under way must not install into this one's page.
  if (ws) pstate.forgetPacket(ws);
  ws = W.createWorkspace(S.initialState(null, 1000));
  seen = [];
  drawn.length = 0;
  answer = normalWorker;
  // Answers yes by default, so a sign-out with unsaved marks goes through unless a test puts in
  // its own `confirm`.
  (globalThis as { confirm?: unknown }).confirm = () => true;
  selectors.fillExamSelector(ws);
});

/**
 * Opens the workspace from a ready session, skipping the form. `openAppView` does not wait for its
 * load, so the state is polled, for 100 rounds of 20 ms at the most, about two seconds. Running
 * out of rounds raises no error here; the caller's own checks then fail.
 */
async function signedIn(sess: object = SESSION): Promise<void> {
  ws.state.session = sess as never;
  shell.openAppView(ws);
  // The load is over once a packet is held, the load failed or the session ended; a busy machine may take a while.
  for (let t = 0; t < 100 && !ws.state.raPkt && !ws.load.failed && ws.state.session; t++) await settle(20);
  // The loop may stop as soon as one field changes; this pause lets the rest of the same load,
  // such as drawing, finish before the test looks.
  await settle();
}

describe('showToast', () => {
  // The second toast comes at 2000 ms and must last until 5000 ms. Had the first one's timer
  // survived, it would hide the second at 3000 ms, so the check at 2999 ms after the second call,
  // 4999 ms in all, would fail.
  test('a second toast replaces the first at once and hides 3000 ms after it', () => {
    vi.useFakeTimers();
    try {
      toast.showToast(ws.toast, '<b>one</b>');
      // Tags must come back as typed. Had the message been set as HTML, the text read here would
      // be just "one".
      expect(toastText()).toBe('<b>one</b>');
      expect($('toastEl').style.background).toBe('#0f766e');
      vi.advanceTimersByTime(2000);
      toast.showToast(ws.toast, 'two', toast.TONES.error);
      expect(toastText()).toBe('two');
      vi.advanceTimersByTime(2999);
      expect(toastText()).toBe('two');
      vi.advanceTimersByTime(1);
      expect(toastText()).toBeNull();
    } finally {
      // In `finally`, so that a failed check does not leave fake timers on and stall each later
      // `settle`.
      vi.useRealTimers();
    }
  });
});

describe('readSavedSession', () => {
  // Text must parse and also hold a non-empty emisId and uNo: "[1]" parses but has neither. A
  // numeric uNo is accepted, as the last row shows.
  test.each<[string, string | null, boolean]>([
    ['nothing stored', null, false],
    ['text that is not JSON', '{oops', false],
    ['a list', '[1]', false],
    ['no emisId', '{"uNo":"4501"}', false],
    ['an empty uNo', '{"emisId":"1","uNo":""}', false],
    ['emisId and uNo', '{"emisId":"1","uNo":4501}', true],
  ])('with %s restores %s', (_n, text, ok) => {
    if (text !== null) win.localStorage.setItem(S.SESSION_KEY, text);
    expect(session.readSavedSession() !== null).toBe(ok);
    // A text that is not accepted stays where it is.
    expect(win.localStorage.getItem(S.SESSION_KEY)).toBe(text);
  });
});

describe('openAppView', () => {
  // With no role in the session `openAppView` falls back to the class teacher, and with no list a
  // single assignment is made up: class 10, section A. The teacher line falls back to the emisId
  // and the school line to the U.No.
  test('a session without assignments, std and secId gives one entry "10th - A" and the fallback lines', async () => {
    await signedIn({ emisId: '33100109', uNo: '4501' });
    expect($('viewLogin').hidden).toBe(true);
    expect($('viewApp').hidden).toBe(false);
    const sel = $<HTMLSelectElement>('selAssign');
    expect(Array.from(sel.options, (o) => [o.value, o.textContent])).toEqual([['0', '10th - A']]);
    expect($('hdrSchool').textContent).toBe('பள்ளி U.No: 4501');
    expect($('hdrTeacher').textContent).toBe('👨🏫 33100109 • 10-ஆம் வகுப்பு (10th - A)');
  });

  test('lists every assignment with escaped labels and shows the first one', async () => {
    await signedIn({ ...SESSION, assignments: [...SESSION.assignments, { uNo: '1', std: '10', secId: '<i>x' }] });
    const sel = $<HTMLSelectElement>('selAssign');
    expect(Array.from(sel.options, (o) => o.textContent)).toEqual(['10th - A', '12th - B', '10th - <i>x']);
    // Together with the label check above, this shows the section was escaped: its characters are
    // readable in the option, but no element was made from them.
    expect(sel.querySelector('i')).toBeNull();
    expect(sel.value).toBe('0');
    expect($('hdrSchool').textContent).toBe('அரசு பள்ளி');
    expect($('hdrTeacher').textContent).toBe('👨🏫 ஆசிரியர் ஒன்று • 10-ஆம் வகுப்பு (10th - A)');
    // The worker sent empty `terms`, so the quarterly record comes from the install: the one
    // roster row becomes a student marked PRESENT with no marks yet.
    expect(ws.state.raPkt).toEqual({
      ...PKT('4501'),
      terms: {
        '2026_QUARTERLY': NEW_RECORD([{ rollNo: 1, section: 'A', status: 'PRESENT', marks: {}, markParts: {} }]),
      },
    });
    expect(drawn).toEqual(['ENTRY']);
  });
});

describe('loadSchoolResultData', () => {
  test.each([
    ['her own view', '', '&view=mine'],
    ['the whole packet on the whole-packet path', 'whole', ''],
  ])('asks for a token of the school, then reads %s with it', async (_n, path, query) => {
    // An empty path leaves the key unset, which is the default case and reads with `&view=mine`.
    if (path) win.localStorage.setItem('KORVAN_CT_WIRE_PATH', path);
    await signedIn();
    // Compares the full list in order: the token comes first because the read must carry it, and
    // an extra request would fail the test too.
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /__auth/session',
      `GET /__d1/node?k=korvan_live%2Fexam_result_analysis_by_uno%2F4501${query}`,
    ]);
    expect(seen[1].auth).toBe('Bearer T4501');
  });

  test('a school without a packet starts from the empty one, and Save writes it', async () => {
    // A 404 is an answer, not a failure: this school has nothing stored yet. An empty packet is
    // therefore installed and may be saved, unlike after the failures in the next test.
    answer = (r) => (r.method === 'GET' ? { status: 404, body: { error: 'NOT_FOUND' } } : normalWorker(r));
    await signedIn();
    expect(ws.state.raPkt).toEqual({ terms: { '2026_QUARTERLY': NEW_RECORD([]) } });
    await packet.saveToCloud(ws, true);
    expect(upserts()).toHaveLength(1);
  });

  test.each<[string, Answer]>([
    ['a server error', { status: 500 }],
    ['a body that is not JSON', { status: 200, body: undefined }],
    ['a refusal of this school', { status: 403 }],
    ['no reply', 'drop'],
  ])('after %s keeps no packet, says so, and Save writes nothing', async (_n, a) => {
    // Only the read gets the bad answer. The token is still granted, so the failure tested is that
    // of the packet itself.
    answer = (r) => (r.method === 'GET' ? a : normalWorker(r));
    await signedIn();
    expect(ws.state.raPkt).toBeNull();
    expect(toastText()).toBe(
      '❌ மதிப்பெண்களைப் பெற முடியவில்லை; பக்கத்தைப் புதுப்பிக்கவும் / Could not load the marks. Reload the page.',
    );
    // With no packet held, a save could only write emptiness over marks the worker may still have,
    // so it must stop before any request.
    expect(await packet.saveToCloud(ws, true)).toBe('skipped');
    expect(upserts()).toHaveLength(0);
    expect(toastText()).toMatch(/nothing to save/);
    expect($<HTMLButtonElement>('btnSaveCloud').disabled).toBe(false);
  });

  test('a 401 ends the session: sign-in view with the message, saved session and token gone', async () => {
    win.localStorage.setItem(S.SESSION_KEY, JSON.stringify(SESSION));
    // Both must refuse. A 401 on the read alone would lead to a new token while the session is
    // live; the refused token request is what proves the session over.
    answer = (r) =>
      r.method === 'GET' ? { status: 401 } : r.url === '/__auth/session' ? { status: 401 } : normalWorker(r);
    await signedIn();
    expect($('viewLogin').hidden).toBe(false);
    expect($('viewApp').hidden).toBe(true);
    expect($('loginErr').hidden).toBe(false);
    expect($('loginErr').textContent).toMatch(/session has ended/);
    expect(win.localStorage.getItem(S.SESSION_KEY)).toBeNull();
    expect(ws.state).toMatchObject({ session: null, raPkt: null, token: '' });
  });

  // The read for 4501 is held while the one for 4502 completes, then let go. The late reply must
  // not replace the newer packet, or marks would be shown and saved under the wrong school.
  test('a load that ends after the assignment changed again is dropped', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    answer = async (r) => {
      if (r.method === 'GET' && r.url.includes('4501')) await firstHeld;
      return normalWorker(r);
    };
    // Not `signedIn`, which would poll until its rounds ran out, as the held read leaves no packet
    // to find.
    ws.state.session = SESSION as never;
    shell.openAppView(ws);
    await settle();
    await selectors.onAssignChange(ws, '1');
    expect((ws.state.raPkt as { tag?: string }).tag).toBe('4502');
    releaseFirst();
    await settle();
    expect((ws.state.raPkt as { tag?: string }).tag).toBe('4502');
    expect($('hdrSchool').textContent).toBe('Other School');
  });

  test('a load that ends after sign-out installs nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answer = async (r) => {
      if (r.method === 'GET') await held;
      return normalWorker(r);
    };
    ws.state.session = SESSION as never;
    shell.openAppView(ws);
    await settle();
    // The flag is lowered at this point, so sign-out asks nothing and goes straight through while
    // the read is still held.
    session.ctLogout(ws);
    release();
    await settle();
    expect(ws.state.raPkt).toBeNull();
    expect(drawn).toEqual([]);
  });
});

describe('saveToCloud', () => {
  test('writes the packet with one stamp on packet and term record, lowers the flag and toasts', async () => {
    await signedIn();
    // Raises the unsaved flag, so that the check further down can see the save lower it.
    edits.markEdited(ws, [0], null);
    expect(await packet.saveToCloud(ws, true)).toBe('saved');
    const v = JSON.parse(upserts()[0].body).items[0].v;
    const stamp = v.updatedAt as string;
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The same stamp in both places keeps packet and term record from disagreeing about when they
    // were last written.
    expect(v.terms['2026_QUARTERLY'].updatedAt).toBe(stamp);
    expect(ws.state.dirty).toBe(false);
    expect(toastText()).toBe('✅ மதிப்பெண்கள் சேமிக்கப்பட்டன / Saved Successfully!');
    expect($('btnSaveCloud').textContent).toBe('💾 Cloud-இல் சேமி / Save Marks');
  });

  test('sends only the students edited since the last save, and with none edited only the stamps', async () => {
    const tracker = await import('./drafts/tracker');
    const records = await import('./records');
    await signedIn();
    const scope = {
      asg: records.getCurrentAssign(ws.state)!,
      rec: records.getActiveTermRecord(ws.state)!,
      termKey: ws.state.termKey,
    };
    // `markEdited` raises the flag and returns the edit's number, which the tracker stores with
    // the student's index and scope. The save builds its list of changed students from such
    // tracked edits.
    tracker.trackEdits(ws.drafts, { origIdxs: [0], seq: edits.markEdited(ws, [0], scope), emisId: '33100101', scope });
    expect(await packet.saveToCloud(ws, true)).toBe('saved');
    const first = JSON.parse(upserts()[0].body).items[0];
    expect(first.delta).toBe(true);
    // Named by its place in the section and with the version it was typed on (never saved: "").
    expect(first.v.terms['2026_QUARTERLY'].students).toEqual([
      { rollNo: 1, section: 'A', n: 0, savedAt: '', status: 'PRESENT', marks: {}, markParts: {} },
    ]);
    // The first save settled the tracked edit, so this one has no student to send, yet it still
    // goes out with a fresh stamp.
    expect(await packet.saveToCloud(ws, true)).toBe('saved');
    const second = JSON.parse(upserts()[1].body).items[0].v;
    expect(second.terms).toEqual({ '2026_QUARTERLY': { students: [], updatedAt: second.updatedAt } });
  });

  // The second argument governs the success toast, not whether to write. A lowered flag does not
  // make `saveToCloud` skip either: one request still goes out.
  test('saves with the flag lowered too; a silent save shows no success toast', async () => {
    await signedIn();
    expect(await packet.saveToCloud(ws, false)).toBe('saved');
    expect(upserts()).toHaveLength(1);
    expect(toastText()).toBeNull();
  });

  test('shows the busy button while saving, and edits made meanwhile stay flagged', async () => {
    await signedIn();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answer = async (r) => {
      if (r.url === '/__d1/upsert') await held;
      return normalWorker(r);
    };
    edits.markEdited(ws, [0], null);
    const saving = packet.saveToCloud(ws, true);
    // Gives the request time to reach the worker, so the edit below really falls while the save is
    // in flight.
    await settle();
    expect($<HTMLButtonElement>('btnSaveCloud').disabled).toBe(true);
    expect($('btnSaveCloud').textContent).toBe('⏳ சேமிக்கப்படுகிறது / Saving...');
    edits.markEdited(ws, [1], null);
    release();
    expect(await saving).toBe('saved');
    // The save succeeded, but it was sent before the second edit. Lowering the flag here would let
    // the teacher leave with that edit unsaved and no question asked.
    expect(ws.state.dirty).toBe(true);
    expect($<HTMLButtonElement>('btnSaveCloud').disabled).toBe(false);
  });

  test.each<[string, Answer, string]>([
    ['a failure status', { status: 500 }, '⚠️ சேமிப்பில் பிழை / Save Failed!'],
    ['a refusal of the school', { status: 403 }, '⚠️ சேமிப்பில் பிழை / Save Failed!'],
    ['no reply', 'drop', '❌ இணைப்புப் பிழை / Network Error!'],
  ])('after %s keeps the flag and shows its toast, also when silent', async (_n, a, msg) => {
    await signedIn();
    // Swapped in after sign-in, so the packet is loaded normally and only the save meets the
    // failure.
    answer = (r) => (r.url === '/__d1/upsert' ? a : normalWorker(r));
    edits.markEdited(ws, [0], null);
    expect(await packet.saveToCloud(ws, false)).toBe('failed');
    expect(ws.state.dirty).toBe(true);
    expect(toastText()).toBe(msg);
    // One request: these failures are reported, not retried. A retry belongs to the 401 case
    // below.
    expect(upserts()).toHaveLength(1);
  });

  test('an expired access token is renewed once from the live session and the save goes through', async () => {
    await signedIn();
    ws.state.token = 'EXPIRED';
    // Refuses the stale token alone. The save is turned away, a token is asked for, T4501 comes
    // back and the same save is sent again, hence two upserts with different headers.
    answer = (r) => (r.url === '/__d1/upsert' && r.auth === 'Bearer EXPIRED' ? { status: 401 } : normalWorker(r));
    expect(await packet.saveToCloud(ws, true)).toBe('saved');
    expect(upserts().map((r) => r.auth)).toEqual(['Bearer EXPIRED', 'Bearer T4501']);
  });

  test('a 401 with no live session ends it', async () => {
    await signedIn();
    // Unlike the test above, the token request is refused as well, so there is nothing to renew
    // from and the shell returns to the sign-in view.
    answer = (r) => (r.url === '/__d1/upsert' || r.url === '/__auth/session' ? { status: 401 } : normalWorker(r));
    edits.markEdited(ws, [0], null);
    expect(await packet.saveToCloud(ws, true)).toBe('failed');
    expect($('viewLogin').hidden).toBe(false);
    expect($('loginErr').textContent).toMatch(/session has ended/);
  });

  // No load has been started or has failed, so the save stays silent, whereas after a failed load
  // it says there is nothing to save.
  test('does nothing before any packet is loaded', async () => {
    ws.state.session = SESSION as never;
    expect(await packet.saveToCloud(ws, true)).toBe('skipped');
    expect(seen).toHaveLength(0);
    expect(toastText()).toBeNull();
  });
});

describe('selector changes', () => {
  test('an exam change with the flag lowered saves nothing and draws the new term', async () => {
    await signedIn();
    // Signing in has already drawn the pane once; clearing the list leaves only what the exam
    // change draws.
    drawn.length = 0;
    await selectors.onExamChange(ws, '2026_MIDTERM_1');
    expect(upserts()).toHaveLength(0);
    expect(ws.state.termKey).toBe('2026_MIDTERM_1');
    expect(drawn).toEqual(['ENTRY']);
  });

  // Exams are kept side by side under `terms` in one packet, so moving to another leaves the
  // unsaved edits in memory and the change need not wait for a good save.
  test('an exam change goes ahead after a failing silent save, edits flagged', async () => {
    await signedIn();
    answer = (r) => (r.url === '/__d1/upsert' ? { status: 500 } : normalWorker(r));
    edits.markEdited(ws, [0], null);
    await selectors.onExamChange(ws, '2026_HALF_YEARLY');
    expect(ws.state.termKey).toBe('2026_HALF_YEARLY');
    expect(ws.state.dirty).toBe(true);
    expect(toastText()).toBe('⚠️ சேமிப்பில் பிழை / Save Failed!');
  });

  // Another assignment means another packet in place of this one, and the unsaved edits would go
  // with it. A failed save must therefore stop the change.
  test('an assignment change after a failing silent save keeps the teacher and the edits where they are', async () => {
    await signedIn();
    const pkt = ws.state.raPkt;
    answer = (r) => (r.url === '/__d1/upsert' ? 'drop' : normalWorker(r));
    edits.markEdited(ws, [0], null);
    // A browser moves the select before its handler runs. Setting it by hand copies that, so the
    // handler has something to put back.
    $<HTMLSelectElement>('selAssign').value = '1';
    await selectors.onAssignChange(ws, '1');
    expect(ws.state.assignIdx).toBe(0);
    expect($<HTMLSelectElement>('selAssign').value).toBe('0');
    // Compares identity, not content: the very object holding the edits must still be there. The
    // single read checked below is the one from sign-in.
    expect(ws.state.raPkt).toBe(pkt);
    expect(ws.state.dirty).toBe(true);
    expect(reads()).toHaveLength(1);
  });

  test('an assignment change after a successful silent save loads the new school, quietly', async () => {
    await signedIn();
    edits.markEdited(ws, [0], null);
    await selectors.onAssignChange(ws, '1');
    expect(upserts()).toHaveLength(1);
    expect(toastText()).toBeNull();
    expect(ws.state.assignIdx).toBe(1);
    expect((ws.state.raPkt as { tag?: string }).tag).toBe('4502');
  });

  test.each([['abc'], ['-1'], ['1.5']])('an index %s that is not a position reads as 0', async (idx) => {
    await signedIn();
    // Starts from 1, so that ending at 0 is a visible result of the call and not just the starting
    // value.
    ws.state.assignIdx = 1;
    await selectors.onAssignChange(ws, idx);
    expect(ws.state.assignIdx).toBe(0);
  });
});

describe('switchTab', () => {
  test('highlights one button, shows one pane and draws it; the flag is untouched', async () => {
    await signedIn();
    edits.markEdited(ws, [0], null);
    // Drops the draw made by sign-in, so the list below holds only the pane drawn by the switch.
    drawn.length = 0;
    tabs.switchTab(ws, 'SUMMARY');
    expect(
      ['tabEntry', 'tabRegister', 'tabSummary', 'tabProgress'].map((id) => $(id).classList.contains('active')),
    ).toEqual([false, false, true, false]);
    expect(['paneEntry', 'paneRegister', 'paneSummary', 'paneProgress'].map((id) => $(id).hidden)).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(drawn).toEqual(['SUMMARY']);
    expect(ws.state.dirty).toBe(true);
  });
});

describe('ctLogout', () => {
  test('with unsaved marks asks first; declining changes nothing', async () => {
    await signedIn();
    edits.markEdited(ws, [0], null);
    const asked: string[] = [];
    // The comma expression records the question and then returns false, which stands for the
    // teacher declining.
    (globalThis as { confirm?: unknown }).confirm = (q: string) => (asked.push(q), false);
    session.ctLogout(ws);
    expect(asked).toEqual(['சேமிக்காத மதிப்பெண்கள் உள்ளன. வெளியேறவா? / Unsaved marks exist. Logout?']);
    expect(ws.state.session).not.toBeNull();
    expect(ws.state.dirty).toBe(true);
    expect($('viewApp').hidden).toBe(false);
  });

  test('confirmed: ends the session on the worker, forgets the teacher and the token, lowers the flag', async () => {
    win.localStorage.setItem(S.SESSION_KEY, JSON.stringify(SESSION));
    await signedIn();
    edits.markEdited(ws, [0], null);
    // A chosen exam other than the default: it must survive sign-out, while the session, packet
    // and token do not.
    ws.state.termKey = '2026_MIDTERM_2';
    $<HTMLInputElement>('inpEmis').value = '33100101';
    $<HTMLInputElement>('inpPass').value = '4813@1977';
    session.ctLogout(ws);
    // Sign-out clears the page at once and does not wait for the worker, so its request needs a
    // moment to arrive.
    await settle();
    expect(seen.at(-1)?.url).toBe('/__auth/logout');
    expect(win.localStorage.getItem(S.SESSION_KEY)).toBeNull();
    expect(ws.state).toMatchObject({ session: null, raPkt: null, dirty: false, token: '', termKey: '2026_MIDTERM_2' });
    expect($('viewLogin').hidden).toBe(false);
    // The EMIS ID stays for the next sign-in; the password must not be left in the field.
    expect([$<HTMLInputElement>('inpEmis').value, $<HTMLInputElement>('inpPass').value]).toEqual(['33100101', '']);
  });

  test('with the flag lowered asks nothing', async () => {
    await signedIn();
    // Throws when called, so any question fails the test without a separate check.
    (globalThis as { confirm?: unknown }).confirm = () => {
      throw new Error('asked');
    };
    session.ctLogout(ws);
    expect(ws.state.session).toBeNull();
    // Lets the sign-out request arrive within this test; otherwise it could turn up in the next
    // test's `seen`.
    await settle();
  });
});

describe('sign-in handler', () => {
  const submit = async (emis: string, pass: string): Promise<void> => {
    $<HTMLInputElement>('inpEmis').value = emis;
    $<HTMLInputElement>('inpPass').value = pass;
    // Waits for the worker's verdict but not for the packet load that a success starts, hence the
    // `settle` after it.
    await signin.handleLoginSubmit(ws);
    await settle();
  };

  // Spaces trim down to nothing, so the handler returns before it disables the button or calls the
  // worker.
  test('blank fields give the empty-fields message, no request, and the button untouched', async () => {
    await submit('   ', ' ');
    expect($('loginErr').textContent).toBe('⚠️ EMIS ID மற்றும் கடவுச்சொல்லை உள்ளிடவும் / Enter EMIS ID & Password.');
    expect(seen).toHaveLength(0);
    expect($<HTMLButtonElement>('btnLogin').disabled).toBe(false);
    expect($('btnLogin').textContent).toBe('🔓 உள்நுழைக / Login');
  });

  // Seconds are rounded up to whole minutes: 61 s gives 2 min, since 1 min would send the teacher
  // back too early. A 502 and a cut connection share one message.
  test.each<[string, Answer, string]>([
    [
      'unknown EMIS ID',
      { status: 404, body: { error: 'NOT_MAPPED' } },
      '❌ இந்த EMIS ID வகுப்பாசிரியராகப் பதிவு செய்யப்படவில்லை / Not mapped as Class Teacher.',
    ],
    [
      'wrong password',
      { status: 401, body: { error: 'INVALID_PASSWORD' } },
      '❌ கடவுச்சொல் தவறானது / Invalid Password (எ.கா / Ex: 4813@1977)',
    ],
    [
      'too many attempts',
      { status: 429, body: { error: 'TOO_MANY_ATTEMPTS', retryAfterS: 61 } },
      '⚠️ பல தவறான முயற்சிகள்; 2 நிமிடம் கழித்து மீண்டும் முயற்சிக்கவும். கடவுச்சொல்லை மீட்டமைக்க உங்கள் தலைமை ஆசிரியரையோ மாவட்ட அலுவலகத்தையோ அணுகவும் / Too many attempts. Try again in 2 min. To reset your password, ask your head master or the district office.',
    ],
    ['a server error', { status: 502 }, '❌ இணைய இணைப்புப் பிழை / Network Error. மீண்டும் முயற்சிக்கவும்.'],
    ['no reply', 'drop', '❌ இணைய இணைப்புப் பிழை / Network Error. மீண்டும் முயற்சிக்கவும்.'],
  ])('%s shows its message and leaves storage and fields as they were', async (_n, a, msg) => {
    answer = () => a;
    await submit(' 33100101 ', ' 4813@1977 ');
    expect($('loginErr').textContent).toBe(msg);
    expect($('loginErr').hidden).toBe(false);
    expect(win.localStorage.getItem(S.SESSION_KEY)).toBeNull();
    // Trimming applies to the values sent, not to the field, so what was typed is still there to
    // correct.
    expect($<HTMLInputElement>('inpEmis').value).toBe(' 33100101 ');
    expect($('btnLogin').textContent).toBe('🔓 உள்நுழைக / Login');
    expect($('viewLogin').hidden).toBe(false);
  });

  test('success sends the trimmed values, keeps the session without digest and opens the first assignment', async () => {
    answer = (r) =>
      r.url === '/__auth/login' ? { status: 200, body: { session: { ...SESSION, passHash: 'x' } } } : normalWorker(r);
    // Leftovers of an earlier session: index 1, an old token and a visible error. The sign-in must
    // clear them all; were the old token kept, the first read would not carry T4501.
    ws.state.assignIdx = 1;
    ws.state.token = 'OLD';
    $('loginErr').hidden = false;
    await submit(' 33100101 ', ' 4813@1977 ');
    // The token request and the first read follow the sign-in: wait for them, however loaded the machine.
    await vi.waitFor(() => expect(reads()[0]?.auth).toBe('Bearer T4501'), { timeout: 10_000, interval: 10 });
    // With the exam on screen, which a district officer's reply opens.
    expect(JSON.parse(seen[0].body)).toEqual({ emisId: '33100101', password: '4813@1977', termKey: DEFAULT_TERM_KEY });
    // The worker's reply held a `passHash` beside the session fields; exact equality shows it
    // reached neither storage nor, on the next check, the state.
    expect(JSON.parse(win.localStorage.getItem(S.SESSION_KEY)!)).toEqual(SESSION);
    expect(ws.state.session).toEqual(SESSION);
    expect(ws.state.assignIdx).toBe(0);
    expect($('loginErr').hidden).toBe(true);
    expect($('viewApp').hidden).toBe(false);
  });

  test('storage refusing the session gives the network message and keeps the sign-in view', async () => {
    answer = (r) => (r.url === '/__auth/login' ? { status: 200, body: { session: SESSION } } : normalWorker(r));
    // `enterWorkspace` saves the session before putting it in the state. The throw therefore
    // leaves `state.session` null and the app view unopened, and the handler's `catch` turns it
    // into the network message.
    const spy = vi.spyOn(win.localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      await submit('33100101', '4813@1977');
    } finally {
      // Runs even if the submit throws, so later tests get a storage that accepts writes again.
      spy.mockRestore();
    }
    expect($('loginErr').textContent).toBe('❌ இணைய இணைப்புப் பிழை / Network Error. மீண்டும் முயற்சிக்கவும்.');
    expect($('viewApp').hidden).toBe(true);
    expect(ws.state.session).toBeNull();
  });

  test('the show/hide button switches masking, glyph and title', () => {
    signin.togglePasswordVisibility();
    // Looks the svg up afresh at each call, because the toggle replaces the button's content and
    // an element held from before would be stale.
    const icon = () => $('btnTogglePass').querySelector('svg')?.dataset.icon;
    expect([$<HTMLInputElement>('inpPass').type, icon(), $('btnTogglePass').title]).toEqual([
      'text',
      'eye-off',
      'கடவுச்சொல்லை மறை / Hide Password',
    ]);
    signin.togglePasswordVisibility();
    expect([$<HTMLInputElement>('inpPass').type, icon(), $('btnTogglePass').title]).toEqual([
      'password',
      'eye',
      'கடவுச்சொல்லைக் காட்டு / Show Password',
    ]);
  });
});
