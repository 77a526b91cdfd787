// A node's stored text made of pieces: the UTF-8 text of each member of the
// value, of each member of those (a packet's `terms`, a class master), of
// theirs (an exam record's lists) and of each entry of those lists (a
// student). A save changes one or two students of a school's packet; the
// pieces of every member it left as it was (the very same object) are used
// again, so a 5 MB packet costs the worker the encoding of the students it
// changed, not of the whole packet or record. The text is byte for byte
// `JSON.stringify` of the value.
//
// Reusing a piece by the identity of its member is only sound while nothing
// changes a member in place; every value that gets pieces is frozen first
// (`freezeDeep`), so a change in place is a TypeError, never a stale piece.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

/** The text of one value with the pieces of its members (when it was split into members). */
export interface NodeText {
  /** The value the text is of (frozen). */
  of: unknown;
  /** The text's UTF-8 size. */
  size: number;
  /** The text's length in characters (code points), as the database counts them. */
  chars: number;
  /**
   * The UTF-8 text: of a value that was not split, and of a split one of the
   * lower levels (an exam record), where its pieces are views of it.
   */
  bytes?: Buffer;
  /** The members' texts in order, when `of` is a map that was split. */
  members?: Map<string, NodeText>;
  /** The entries' texts in order (`null` for one JSON leaves out), when `of` is a list that was split. */
  items?: NodeText[];
  /** The gzip member that starts with this unsplit text (see `gzipText`), and what it holds. */
  packed?: Packed;
}

/** Levels of maps and lists split into members: packet, `terms`, exam record, its lists (each student a piece). */
const SPLIT_DEPTH = 4;
/**
 * The level from the bottom whose split values keep their whole text besides
 * (an exam record, a class master's member): the whole text is put together
 * from a few dozen pieces, not from every student's. A value of this level
 * is split only once it has a text to reuse pieces of.
 */
const WHOLE_DEPTH = 2;

type Rec = Record<string, unknown>;

/**
 * Whether `v` is a map whose JSON text is "{" + its members + "}", each
 * written as `JSON.stringify` of its value alone: a plain object, no
 * `toJSON` on it or on any member (which `JSON.stringify` would call with
 * the member's name).
 */
function splittable(v: unknown): v is Rec {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return false;
  if (typeof (v as Rec).toJSON === 'function') return false;
  for (const k of Object.keys(v)) if (hasToJSON((v as Rec)[k])) return false;
  return true;
}

/** `JSON.stringify` calls a member's `toJSON` with the member's name: such a member is not written alone. */
const hasToJSON = (m: unknown): boolean =>
  (typeof m === 'object' || typeof m === 'function') && m !== null && typeof (m as Rec).toJSON === 'function';

/** Whether `v` is a plain list whose JSON text is "[" + each entry's own text (or `null`) + "]". */
function splittableList(v: unknown): v is unknown[] {
  if (!Array.isArray(v) || Object.getPrototypeOf(v) !== Array.prototype) return false;
  if (typeof (v as unknown as Rec).toJSON === 'function') return false;
  for (let i = 0; i < v.length; i++) if (hasToJSON(v[i])) return false;
  return true;
}

const PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

/** Code points of a JSON text (which holds no unpaired surrogate: JSON.stringify escapes them). */
function charsOf(s: string): number {
  let pairs = 0;
  // Most texts hold no character beyond the first plane: one test instead of a count.
  if (PAIR.test(s)) {
    PAIR.lastIndex = 0;
    pairs = s.match(PAIR)?.length ?? 0;
  }
  PAIR.lastIndex = 0;
  return s.length - pairs;
}

/** The text of a value that is not split: `undefined` where `JSON.stringify` leaves the member out. */
function leaf(v: unknown): NodeText | undefined {
  const s = JSON.stringify(v) as string | undefined;
  if (s === undefined) return undefined;
  const bytes = Buffer.from(s);
  return { of: v, size: bytes.length, chars: charsOf(s), bytes };
}

/** A member's name as it stands before its value: `"name":`. */
const nameText = (k: string): string => `${JSON.stringify(k)}:`;

const NULL_BYTES = Buffer.from('null');

function encodeAt(v: unknown, prev: NodeText | undefined, depth: number): NodeText | undefined {
  if (prev !== undefined && prev.of === v) return prev;
  // A record with no text before it (a packet read from the store) is written in one go, many times
  // faster than student by student; the first save that changes it splits it.
  if (depth === 0 || (depth === WHOLE_DEPTH && prev === undefined)) return leaf(v);
  let t: NodeText;
  if (splittable(v)) {
    const members = new Map<string, NodeText>();
    // Braces, commas and names: counted with the members so that `size` and `chars` are the whole text's.
    let size = 2;
    let chars = 2;
    for (const k of Object.keys(v)) {
      const m = encodeAt(v[k], prev?.members?.get(k), depth - 1);
      if (m === undefined) continue;
      const name = nameText(k);
      const sep = members.size > 0 ? 1 : 0;
      size += sep + Buffer.byteLength(name) + m.size;
      chars += sep + charsOf(name) + m.chars;
      members.set(k, m);
    }
    t = { of: v, size, chars, members };
  } else if (splittableList(v)) {
    const items: NodeText[] = [];
    let size = 2 + Math.max(0, v.length - 1);
    let chars = size;
    for (let i = 0; i < v.length; i++) {
      // An entry JSON has no text for (undefined, a function) is written `null`.
      const m = encodeAt(v[i], prev?.items?.[i], depth - 1) ?? { of: v[i], size: 4, chars: 4, bytes: NULL_BYTES };
      size += m.size;
      chars += m.chars;
      items.push(m);
    }
    t = { of: v, size, chars, items };
  } else return leaf(v);
  if (depth === WHOLE_DEPTH) wholeOf(t);
  return t;
}

/**
 * Gives a split value its whole text in one buffer, and every piece below it
 * a view of that buffer instead of a buffer of its own: each byte is held
 * once, by the lowest whole text, and pieces shared with the text before a
 * save are views of the new one from then on (the same bytes).
 */
function wholeOf(t: NodeText): void {
  const buf = Buffer.allocUnsafeSlow(t.size);
  const end = writeInto(t, buf, 0);
  if (end !== t.size) throw new Error(`a text of ${t.size} bytes was written as ${end}`);
  point(t, buf, 0);
}

/** Points the pieces of `t` (written at `at` of `buf`) at their bytes there; gives the offset past it. */
function point(t: NodeText, buf: Buffer, at: number): number {
  const start = at;
  if (t.members) {
    at += 1;
    let first = true;
    for (const [k, m] of t.members) {
      if (!first) at += 1;
      first = false;
      at += Buffer.byteLength(nameText(k));
      at = point(m, buf, at);
    }
    at += 1;
  } else if (t.items) {
    at += 1;
    for (let i = 0; i < t.items.length; i++) {
      if (i > 0) at += 1;
      at = point(t.items[i], buf, at);
    }
    at += 1;
  } else at += t.size;
  t.bytes = buf.subarray(start, at);
  return at;
}

/** Writes the text of `t` into `buf` at `at`; gives the offset past it. */
function writeInto(t: NodeText, buf: Buffer, at: number): number {
  if (t.bytes) return at + t.bytes.copy(buf, at);
  if (t.members) {
    buf[at++] = 0x7b;
    let first = true;
    for (const [k, m] of t.members) {
      if (!first) buf[at++] = 0x2c;
      first = false;
      at += buf.write(nameText(k), at);
      at = writeInto(m, buf, at);
    }
    buf[at++] = 0x7d;
    return at;
  }
  buf[at++] = 0x5b;
  const items = t.items ?? [];
  for (let i = 0; i < items.length; i++) {
    if (i > 0) buf[at++] = 0x2c;
    at = writeInto(items[i], buf, at);
  }
  buf[at++] = 0x5d;
  return at;
}

/**
 * The text of `value`, using the pieces of `prev` (the text of the value it
 * was made from) for every member that is still the same object; `undefined`
 * for a value that has no JSON text.
 */
export function encodeNode(value: unknown, prev?: NodeText): NodeText | undefined {
  return encodeAt(value, prev, SPLIT_DEPTH);
}

const gzipAsync = promisify(gzip);

/** Gzip on the thread pool; output in large chunks: in the default 16 KB ones a 5 MB text costs the main thread 10 ms. */
export const gzipOf = (b: Buffer | string): Promise<Buffer> =>
  gzipAsync(b, { level: 6, chunkSize: Math.min(1 << 20, Math.max(16 << 10, b.length >> 1)) });

/** A gzip member: the texts of a run of unsplit pieces, each with the names and braces before it, and what follows. */
interface Packed {
  run: [before: string, piece: NodeText][];
  after: string;
  gz: Promise<Buffer>;
}

/** A piece at least this large is a gzip member of its own; smaller ones share one with their neighbours. */
const OWN_MEMBER = 32 << 10;
/** A member smaller than this is stored, not compressed: a compressor costs the main thread more to set up than it saves. */
const STORED_MEMBER = 2 << 10;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < b.length; i++) c = CRC_TABLE[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A gzip member holding `data` (under 64 KB) in one stored deflate block. */
function storedMember(data: Buffer): Buffer {
  const head = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff, 1, 0, 0, 0, 0]);
  head.writeUInt16LE(data.length, 11);
  head.writeUInt16LE(~data.length & 0xffff, 13);
  const tail = Buffer.alloc(8);
  tail.writeUInt32LE(crc32(data), 0);
  tail.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, tail]);
}

const sameRun = (a: Packed['run'], b: Packed['run']): boolean =>
  a.length === b.length && a.every(([before, t], i) => before === b[i][0] && t === b[i][1]);

/**
 * The gzip of the whole text, in gzip members that a reader reads one after
 * the other as one text: a large unsplit piece (with the names and braces
 * before it) in a member of its own, runs of small ones together. A member is
 * kept with the first piece of its run, so after a save only the records it
 * changed (and the small run holding its stamp) are compressed again.
 */
export function gzipText(t: NodeText): Promise<Buffer> {
  const members: Promise<Buffer>[] = [];
  let run: Packed['run'] = [];
  let before = '';
  // A stored member holds under 64 KB: names and braces alone can be more.
  const member = (bytes: Buffer) =>
    bytes.length < STORED_MEMBER ? Promise.resolve(storedMember(bytes)) : gzipOf(bytes);
  const close = (after: string) => {
    if (run.length === 0) {
      if (after !== '') members.push(member(Buffer.from(after)));
      return;
    }
    const first = run[0][1];
    const kept = first.packed;
    if (kept && kept.after === after && sameRun(kept.run, run)) members.push(kept.gz);
    else {
      const parts: Buffer[] = [];
      for (const [b, piece] of run) parts.push(Buffer.from(b), piece.bytes as Buffer);
      parts.push(Buffer.from(after));
      const gz = member(Buffer.concat(parts));
      first.packed = { run, after, gz };
      members.push(gz);
    }
    run = [];
  };
  const walk = (n: NodeText) => {
    if (n.bytes) {
      if (n.size >= OWN_MEMBER) {
        close('');
        run = [[before, n]];
        close('');
      } else run.push([before, n]);
      before = '';
      return;
    }
    if (n.items) {
      before += '[';
      for (let i = 0; i < n.items.length; i++) {
        if (i > 0) before += ',';
        walk(n.items[i]);
      }
      before += ']';
      return;
    }
    before += '{';
    let first = true;
    for (const [k, m] of n.members ?? []) {
      before += `${first ? '' : ','}${nameText(k)}`;
      first = false;
      walk(m);
    }
    before += '}';
  };
  walk(t);
  close(before);
  return Promise.all(members).then((gz) => Buffer.concat(gz));
}

/** One replacement in a stored text: `count` characters from character `at` (from 0) give way to `text`. */
export interface TextEdit {
  at: number;
  count: number;
  text: Buffer;
}

/**
 * Replacements closer together than this (characters of the old text between
 * them) are sent as one: each replacement costs the database a pass over the
 * whole stored text, the text between them only its bytes.
 */
const JOIN_GAP = 64 << 10;

/**
 * The replacements that turn the text `from` into the text `to` (`to` made
 * by `encodeNode` from `from`), in order and apart, each a whole member or
 * list entry that changed, or a stretch of the new text holding several of
 * them close together; `undefined` when there would be more than `max` (a
 * writer then stores the whole text). Members that are the same object are
 * the same text.
 */
export function textEdits(from: NodeText, to: NodeText, max: number): TextEdit[] | undefined {
  // Each change: where it is in the old text (characters) and in the new one (bytes).
  const found: { at: number; count: number; from: number; size: number }[] = [];
  const limit = Math.max(max, 1) * 8;
  const walk = (a: NodeText, b: NodeText, at: number, bAt: number): boolean => {
    if (a === b) return true;
    if (a.members && b.members && sameNames(a.members, b.members)) {
      let pos = at + 1;
      let bPos = bAt + 1;
      let first = true;
      for (const [k, am] of a.members) {
        const bm = b.members.get(k) as NodeText;
        if (!first) {
          pos += 1;
          bPos += 1;
        }
        first = false;
        const name = nameText(k);
        pos += charsOf(name);
        bPos += Buffer.byteLength(name);
        if (!walk(am, bm, pos, bPos)) return false;
        pos += am.chars;
        bPos += bm.size;
      }
      return true;
    }
    if (a.items && b.items && a.items.length === b.items.length) {
      let pos = at + 1;
      let bPos = bAt + 1;
      for (let i = 0; i < a.items.length; i++) {
        if (i > 0) {
          pos += 1;
          bPos += 1;
        }
        if (!walk(a.items[i], b.items[i], pos, bPos)) return false;
        pos += a.items[i].chars;
        bPos += b.items[i].size;
      }
      return true;
    }
    found.push({ at, count: a.chars, from: bAt, size: b.size });
    return found.length <= limit;
  };
  if (!walk(from, to, 0, 0)) return undefined;
  const joined: typeof found = [];
  for (const e of found) {
    const last = joined.at(-1);
    if (last && e.at - (last.at + last.count) <= JOIN_GAP) {
      last.count = e.at + e.count - last.at;
      last.size = e.from + e.size - last.from;
    } else joined.push({ ...e });
  }
  if (joined.length > max) return undefined;
  return joined.map((e) => ({ at: e.at, count: e.count, text: sliceOf(to, e.from, e.from + e.size) }));
}

/** Bytes `start` to `end` of the text of `t`, put together from its pieces. */
function sliceOf(t: NodeText, start: number, end: number): Buffer {
  const out = Buffer.allocUnsafe(end - start);
  let n = 0;
  // Writes the part of `b` (bytes at `at` of the text) that falls within the slice.
  const put = (b: Buffer | string, at: number) => {
    const len = typeof b === 'string' ? Buffer.byteLength(b) : b.length;
    if (at + len <= start || at >= end) return;
    const bytes = typeof b === 'string' ? Buffer.from(b) : b;
    n += bytes.copy(out, n, Math.max(0, start - at), Math.min(len, end - at));
  };
  const walk = (x: NodeText, at: number) => {
    if (at + x.size <= start || at >= end) return;
    if (x.bytes) return put(x.bytes, at);
    if (x.members) {
      put('{', at);
      let pos = at + 1;
      let first = true;
      for (const [k, m] of x.members) {
        if (!first) put(',', pos++);
        first = false;
        const name = nameText(k);
        put(name, pos);
        pos += Buffer.byteLength(name);
        walk(m, pos);
        pos += m.size;
      }
      put('}', pos);
      return;
    }
    put('[', at);
    let pos = at + 1;
    const items = x.items ?? [];
    for (let i = 0; i < items.length; i++) {
      if (i > 0) put(',', pos++);
      walk(items[i], pos);
      pos += items[i].size;
    }
    put(']', pos);
  };
  walk(t, 0);
  if (n !== out.length) throw new Error(`a slice of ${out.length} bytes was put together as ${n}`);
  return out;
}

/** Whether two maps of members have the same names in the same order. */
function sameNames(a: Map<string, NodeText>, b: Map<string, NodeText>): boolean {
  if (a.size !== b.size) return false;
  const bk = b.keys();
  for (const k of a.keys()) if (bk.next().value !== k) return false;
  return true;
}

/**
 * The whole UTF-8 text written into `into` (grown when too small, so pass the
 * one it gives back next time), as a view of it: for a writer that copies the
 * text at once, without a new buffer of several MB for each save.
 */
export function textBytesInto(t: NodeText, into: Buffer): { text: Buffer; into: Buffer } {
  const buf = into.length >= t.size ? into : Buffer.allocUnsafeSlow(Math.max(t.size, into.length * 2));
  const at = writeInto(t, buf, 0);
  return { text: buf.subarray(0, at), into: buf };
}

/** The whole UTF-8 text. */
export function textBytes(t: NodeText): Buffer {
  if (t.bytes) return t.bytes;
  const buf = Buffer.allocUnsafe(t.size);
  const at = writeInto(t, buf, 0);
  return at === t.size ? buf : buf.subarray(0, at);
}

/**
 * Freezes `v` and everything in it, members before the map that holds them,
 * so that a frozen object is frozen all the way down: the walk stops at one
 * and costs only what a save made new.
 */
export function freezeDeep<T>(v: T): T {
  if (typeof v !== 'object' || v === null || Object.isFrozen(v)) return v;
  // A walk with its own stack: a packet is shallow, but stored data is not checked for depth.
  const stack: { o: object; seen: boolean }[] = [{ o: v, seen: false }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.seen) {
      stack.pop();
      Object.freeze(top.o);
      continue;
    }
    top.seen = true;
    const o = top.o as Rec;
    if (Array.isArray(o)) {
      for (let i = 0; i < o.length; i++) {
        const c: unknown = o[i];
        if (typeof c === 'object' && c !== null && !Object.isFrozen(c)) stack.push({ o: c, seen: false });
      }
    } else {
      for (const k in o) {
        const c = o[k];
        if (typeof c === 'object' && c !== null && !Object.isFrozen(c)) stack.push({ o: c, seen: false });
      }
    }
  }
  return v;
}

/** The offset past the JSON value that starts at `at` of `b` (a text without whitespace), or -1. */
function valueEnd(b: Buffer, at: number): number {
  const c = b[at];
  if (c === 0x22) {
    for (let i = at + 1; i < b.length; i++) {
      const x = b[i];
      if (x === 0x5c) i++;
      else if (x === 0x22) return i + 1;
    }
    return -1;
  }
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    for (let i = at; i < b.length; i++) {
      const x = b[i];
      if (x === 0x22) {
        const end = valueEnd(b, i);
        if (end < 0) return -1;
        i = end - 1;
      } else if (x === 0x7b || x === 0x5b) depth++;
      else if (x === 0x7d || x === 0x5d) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  let i = at;
  while (i < b.length && b[i] !== 0x2c && b[i] !== 0x7d && b[i] !== 0x5d) i++;
  return i > at ? i : -1;
}

/**
 * The map written at `at` of `b`, its members taken from `kept` (the pieces
 * of an earlier text) wherever their text there is byte for byte the kept
 * one, parsed from `b` otherwise; `undefined` when `b` is not written as
 * `JSON.stringify` would write it.
 */
function refreshMap(kept: NodeText | undefined, b: Buffer, at: number, depth: number) {
  if (b[at] !== 0x7b) return undefined;
  const out: Rec = {};
  let i = at + 1;
  if (b[i] === 0x7d) return { value: out, end: i + 1 };
  for (;;) {
    if (b[i] !== 0x22) return undefined;
    const nameEnd = valueEnd(b, i);
    if (nameEnd < 0 || b[nameEnd] !== 0x3a) return undefined;
    const name = JSON.parse(b.toString('utf8', i, nameEnd)) as string;
    const vAt = nameEnd + 1;
    const old = kept?.members?.get(name);
    let value: unknown;
    let end: number;
    const after = old?.bytes ? vAt + old.bytes.length : -1;
    if (
      old?.bytes &&
      after <= b.length &&
      old.bytes.compare(b, vAt, after) === 0 &&
      (b[after] === 0x2c || b[after] === 0x7d)
    ) {
      value = old.of;
      end = after;
    } else if (depth > 1 && old?.members && !old.bytes && b[vAt] === 0x7b) {
      const inner = refreshMap(old, b, vAt, depth - 1);
      if (!inner) return undefined;
      end = inner.end;
      // Every member the kept one's, in its order: the kept map itself.
      value = sameMembers(inner.value, old.of) ? old.of : inner.value;
    } else {
      end = valueEnd(b, vAt);
      if (end < 0) return undefined;
      value = JSON.parse(b.toString('utf8', vAt, end));
    }
    // As a parser makes members: `__proto__` an own member, not the prototype.
    Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true });
    i = end;
    if (b[i] === 0x2c) i++;
    else if (b[i] === 0x7d) return { value: out, end: i + 1 };
    else return undefined;
  }
}

/** Whether `a` holds exactly the members of the map `b`, the very same values in the same order. */
function sameMembers(a: Rec, b: unknown): boolean {
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && a[k] === (b as Rec)[k]);
}

/**
 * The value of the stored text `b` when it is a later version of the kept
 * text `kept` (another worker's save): the members whose text is the kept
 * one are the kept (frozen) values, and only the others are parsed, so that
 * a school whose saves alternate between workers is not parsed whole at
 * each change of worker. `undefined` when `b` is not a map written as
 * `JSON.stringify` writes one. The caller checks the text of the value it
 * gives against `b` (`sameText`) before trusting it.
 */
export function refreshValue(kept: NodeText, b: Buffer): unknown {
  const r = refreshMap(kept, b, 0, SPLIT_DEPTH);
  return r && r.end === b.length ? r.value : undefined;
}

/** Whether the text of `t` is byte for byte `b`. */
export function sameText(t: NodeText, b: Buffer): boolean {
  if (t.size !== b.length) return false;
  let at = 0;
  const eq = (x: Buffer) => {
    const ok = at + x.length <= b.length && x.compare(b, at, at + x.length) === 0;
    at += x.length;
    return ok;
  };
  const byte = (c: number) => b[at++] === c;
  const walk = (n: NodeText): boolean => {
    if (n.bytes) return eq(n.bytes);
    if (n.members) {
      if (!byte(0x7b)) return false;
      let first = true;
      for (const [k, m] of n.members) {
        if (!first && !byte(0x2c)) return false;
        first = false;
        if (!eq(Buffer.from(nameText(k))) || !walk(m)) return false;
      }
      return byte(0x7d);
    }
    if (!byte(0x5b)) return false;
    const items = n.items ?? [];
    for (let i = 0; i < items.length; i++) {
      if (i > 0 && !byte(0x2c)) return false;
      if (!walk(items[i])) return false;
    }
    return byte(0x5d);
  };
  return walk(t) && at === b.length;
}
