// What the app moves over the wire. A class teacher reads her own view of
// the school's packet (only her sections), revalidated against the copy the
// device keeps, and a save sends only the students edited since the last
// save. The whole-packet path (every read and save carrying the whole
// packet, as every other caller of the worker does) stays behind a flag for
// comparison.
import { isMap } from '../model/text';
import type { Packet, StudentRecord } from '../model/types';
import type { Opening } from '../store';
import { deleteKeptView, getKeptView, putKeptView } from './drafts';
import { editedEntries } from './drafts/tracker';
import { sentStudent, versionedPacket } from './save-body';
import type { KeptView } from './drafts/views';
import type { Workspace } from './workspace';

/** Local storage item that puts the app on the whole-packet path ("whole"). */
export const WIRE_PATH_KEY = 'KORVAN_CT_WIRE_PATH';

/** Whether this device reads and saves whole packets; the head master's school view always reads the whole packet. */
export function wholePacketPath(ws: Workspace): boolean {
  if (ws.role.reads === 'whole school') return true;
  try {
    return globalThis.localStorage?.getItem(WIRE_PATH_KEY) === 'whole';
  } catch {
    return false;
  }
}

/** What reading a school's packet came to; `copyAt` marks the device's own copy opened because no reply came. */
export type PacketRead =
  | { kind: 'packet'; pkt: Packet; copyAt?: number }
  | { kind: 'missing' }
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; noReply: boolean };

function parsed(text: string): Packet | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? (v as Packet) : undefined;
  } catch {
    return undefined;
  }
}

/** The view of school `uNo` this device keeps for teacher `emisId` (none on the whole-packet path). */
export function keptViewOf(ws: Workspace, emisId: string, uNo: string): Promise<KeptView | undefined> {
  return emisId && !wholePacketPath(ws) ? getKeptView(emisId, uNo) : Promise.resolve(undefined);
}

/**
 * Reads the packet of school `uNo` under `key` for teacher `emisId`: her
 * view, revalidated against the kept copy `keptView` (kept anew when it
 * changed), or the kept copy itself when no reply came. `isCurrent` says
 * whether the load still counts; a late reply keeps nothing.
 */
export async function readSchoolPacket(
  ws: Workspace,
  emisId: string,
  uNo: string,
  key: string,
  isCurrent: () => boolean,
  keptView: Promise<KeptView | undefined> = keptViewOf(ws, emisId, uNo),
): Promise<PacketRead> {
  if (wholePacketPath(ws)) {
    const o = await ws.store.readNode(key);
    return o.kind === 'value' ? { kind: 'packet', pkt: isMap(o.value) ? (o.value as Packet) : { terms: {} } } : o;
  }
  const kept = await keptView;
  const keptPkt = kept ? parsed(kept.text) : undefined;
  const o = await ws.store.readView(key, keptPkt ? kept?.etag : undefined);
  if (!isCurrent()) return { kind: 'failed', noReply: false };
  switch (o.kind) {
    case 'value':
      if (emisId) void putKeptView(emisId, uNo, o.text, o.etag, Date.now());
      return { kind: 'packet', pkt: isMap(o.value) ? (o.value as Packet) : { terms: {} } };
    case 'unchanged':
      return keptPkt ? { kind: 'packet', pkt: keptPkt } : { kind: 'failed', noReply: false };
    case 'missing':
      if (emisId) void deleteKeptView(emisId, uNo);
      return o;
    case 'failed':
      // Nothing answered: the teacher works on what this device last had, and saves later.
      if (o.noReply && keptPkt && kept) return { kind: 'packet', pkt: keptPkt, copyAt: kept.savedAt };
      return o;
    default:
      return o;
  }
}

/** A load the worker could not be asked for (no token to be had): the device's kept copy, else a failure with no reply. */
export async function unreachedRead(keptView: Promise<KeptView | undefined>): Promise<PacketRead> {
  const kept = await keptView;
  const keptPkt = kept ? parsed(kept.text) : undefined;
  return keptPkt && kept ? { kind: 'packet', pkt: keptPkt, copyAt: kept.savedAt } : { kind: 'failed', noReply: true };
}

/** Runs `work` once the next frame is on screen (or after half a second, when no frame comes: a page in the background). */
function afterFirstPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 500);
}

/** The sign-in reply's opening if it is for school `uNo`; taken once, whatever it is for. */
export function takeOpening(ws: Workspace, uNo: string): Opening | null {
  const h = ws.handed;
  ws.handed = null;
  return h && 'uNo' in h && h.uNo === uNo ? h : null;
}

/**
 * What the opening's first read came to, kept as the device's view like a
 * read's; undefined when it is not what this device reads (a class teacher on
 * the whole-packet path is handed her view, not the packet).
 */
export function openingRead(ws: Workspace, emisId: string, uNo: string, h: Opening): PacketRead | undefined {
  const whole = wholePacketPath(ws);
  if (whole && ws.role.reads !== 'whole school') return undefined;
  if (h.packet === undefined) {
    if (!whole && emisId) void deleteKeptView(emisId, uNo);
    return { kind: 'missing' };
  }
  const { packet, etag } = h;
  // Kept once the entry is on screen: writing the view's text is no part of opening it.
  if (!whole && emisId && etag)
    afterFirstPaint(() => void putKeptView(emisId, uNo, JSON.stringify(packet), etag, Date.now()));
  return { kind: 'packet', pkt: isMap(h.packet) ? (h.packet as Packet) : { terms: {} } };
}

/**
 * The body of a save of school `uNo`: on the whole-packet path the packet
 * itself (each student with the version it was read at); otherwise, per
 * term record, only the students edited since the last save (named and
 * versioned, see save-body.ts), and the active record `activeTk` always
 * (with no students when nothing was edited) so that the stamps go as in
 * every save.
 */
export function saveBody(
  ws: Workspace,
  pkt: Packet,
  uNo: string,
  activeTk: string,
  stamp: string,
): { value: unknown; delta: boolean } {
  if (wholePacketPath(ws)) return { value: versionedPacket(pkt), delta: false };
  const terms: Record<string, { students: Record<string, unknown>[]; updatedAt?: string }> = {};
  for (const [tk, entries] of editedEntries(ws.drafts, uNo)) {
    const list = recordStudents(pkt, tk);
    // Named by the student's place in the packet's own record (positions hold while the packet is held);
    // a student of a packet since replaced goes by section and roll number, as older saves did.
    const students = entries.map((e) => {
      if (list[e.origIdx] === e.stu) return sentStudent(list, e.origIdx);
      const { n: _n, ...unplaced } = sentStudent([e.stu], 0);
      return unplaced;
    });
    if (students.length > 0) terms[tk] = { students };
  }
  terms[activeTk] = { students: terms[activeTk]?.students ?? [], updatedAt: stamp };
  return { value: { terms, updatedAt: stamp }, delta: true };
}

/** The students of term record `tk` in `pkt`, or []. */
function recordStudents(pkt: Packet, tk: string): StudentRecord[] {
  const rec = pkt.terms && Object.hasOwn(pkt.terms, tk) ? pkt.terms[tk] : undefined;
  return rec && Array.isArray(rec.students) ? rec.students : [];
}

/** After a save of only the changed students: the app's packet is the view the worker now holds under `viewEtag`. */
export function keepSavedView(
  emisId: string,
  uNo: string,
  text: string | undefined,
  viewEtag: string | undefined,
): void {
  if (emisId && text !== undefined && viewEtag) void putKeptView(emisId, uNo, text, viewEtag, Date.now());
}
