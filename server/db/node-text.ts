// A node's stored text made of pieces: the UTF-8 text of each member of the
// value and, for a member that is itself a map (a packet's `terms`, a class
// master), of each of its members. A save changes one or two exam records
// of a school's packet; the pieces of every member it left as it was (the
// very same object) are used again, so a 5 MB packet costs the worker the
// encoding of the record it changed, not of the whole packet. The text is
// byte for byte `JSON.stringify` of the value.
//
// Reusing a piece by the identity of its member is only sound while nothing
// changes a member in place; every value that gets pieces is frozen first
// (`freezeDeep`), so a change in place is a TypeError, never a stale piece.

/** The text of one value with the pieces of its members (when it was split into members). */
export interface NodeText {
  /** The value the text is of (frozen). */
  of: unknown;
  /** The text's UTF-8 size. */
  size: number;
  /** The UTF-8 text, when `of` was not split. */
  bytes?: Buffer;
  /** The members' texts in order, when `of` was split. */
  members?: Map<string, NodeText>;
}

/** Levels of maps split into members: the packet's members and their members. */
const SPLIT_DEPTH = 2;

const OPEN = Buffer.from('{');
const CLOSE = Buffer.from('}');
const COMMA = Buffer.from(',');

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
  for (const k of Object.keys(v)) {
    const m = (v as Rec)[k];
    if (typeof m === 'object' && m !== null && typeof (m as Rec).toJSON === 'function') return false;
  }
  return true;
}

/** The text of a value that is not split: `undefined` where `JSON.stringify` leaves the member out. */
function leaf(v: unknown): NodeText | undefined {
  const s = JSON.stringify(v) as string | undefined;
  if (s === undefined) return undefined;
  const bytes = Buffer.from(s);
  return { of: v, size: bytes.length, bytes };
}

function encodeAt(v: unknown, prev: NodeText | undefined, depth: number): NodeText | undefined {
  if (prev !== undefined && prev.of === v) return prev;
  if (depth === 0 || !splittable(v)) return leaf(v);
  const members = new Map<string, NodeText>();
  // Braces, commas and names: counted with the members so that `size` is the whole text's.
  let size = 2;
  for (const k of Object.keys(v)) {
    const t = encodeAt(v[k], prev?.members?.get(k), depth - 1);
    if (t === undefined) continue;
    size += (members.size > 0 ? 1 : 0) + Buffer.byteLength(JSON.stringify(k)) + 1 + t.size;
    members.set(k, t);
  }
  return { of: v, size, members };
}

/**
 * The text of `value`, using the pieces of `prev` (the text of the value it
 * was made from) for every member that is still the same object; `undefined`
 * for a value that has no JSON text.
 */
export function encodeNode(value: unknown, prev?: NodeText): NodeText | undefined {
  return encodeAt(value, prev, SPLIT_DEPTH);
}

function collect(t: NodeText, out: Buffer[]): void {
  if (t.bytes) {
    out.push(t.bytes);
    return;
  }
  out.push(OPEN);
  let first = true;
  for (const [k, m] of t.members ?? []) {
    if (!first) out.push(COMMA);
    first = false;
    out.push(Buffer.from(`${JSON.stringify(k)}:`));
    collect(m, out);
  }
  out.push(CLOSE);
}

/** The whole UTF-8 text. */
export function textBytes(t: NodeText): Buffer {
  if (t.bytes) return t.bytes;
  const parts: Buffer[] = [];
  collect(t, parts);
  return Buffer.concat(parts, t.size);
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
