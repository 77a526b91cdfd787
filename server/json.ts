// Request bodies as JSON: parsed by a parser that refuses prototype
// poisoning, and refused when nested deeper than any packet is, because deep
// nesting is what overflows the recursive readers (and writers) behind it.
import sjson from 'secure-json-parse';

/** Deepest nesting of objects and lists a request may hold; a packet needs about ten. */
export const MAX_JSON_DEPTH = 64;

/** Whether `value` holds objects or lists more than `max` levels inside one another. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  // A walk with its own stack: the parser itself copes with any depth, a recursive check would not.
  if (typeof value !== 'object' || value === null) return false;
  const stack: object[] = [value];
  const depths: number[] = [1];
  while (stack.length > 0) {
    const v = stack.pop() as Record<string, unknown>;
    const depth = depths.pop()!;
    if (depth > max) return true;
    // Plain loops: for..in over parsed JSON sees exactly its own members, and beats Object.values severalfold.
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const child: unknown = v[i];
        if (typeof child !== 'object' || child === null) continue;
        stack.push(child);
        depths.push(depth + 1);
      }
    } else {
      for (const k in v) {
        const child = v[k];
        if (typeof child !== 'object' || child === null) continue;
        stack.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text is well-formed UTF-16: no unpaired surrogate, which has no UTF-8 form (no key, digest or column can hold it). */
export const wellFormed = (s: string): boolean => !LONE_SURROGATE.test(s);

/** Whether any text of a parsed JSON value (a member name or a string) holds an unpaired surrogate. */
export function holdsMalformedText(value: unknown): boolean {
  if (typeof value === 'string') return !wellFormed(value);
  if (typeof value !== 'object' || value === null) return false;
  const stack: object[] = [value];
  while (stack.length > 0) {
    const v = stack.pop() as Record<string, unknown>;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const child: unknown = v[i];
        if (typeof child === 'string') {
          if (!wellFormed(child)) return true;
        } else if (typeof child === 'object' && child !== null) stack.push(child);
      }
    } else {
      for (const k in v) {
        if (!wellFormed(k)) return true;
        const child = v[k];
        if (typeof child === 'string') {
          if (!wellFormed(child)) return true;
        } else if (typeof child === 'object' && child !== null) stack.push(child);
      }
    }
  }
  return false;
}

/** Why a body was refused: not JSON (malformed, poisoned, too deep), or JSON holding malformed text. */
export type BodyRefusal = 'BAD_JSON' | 'BAD_TEXT';

/** The value of a JSON request body; not ok when it is malformed, poisoned, too deep or holds malformed text. */
export function parseBody(text: string): { ok: true; value: unknown } | { ok: false; error: BodyRefusal } {
  let value: unknown;
  try {
    value = sjson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    return { ok: false, error: 'BAD_JSON' };
  }
  if (nestedDeeperThan(value, MAX_JSON_DEPTH)) return { ok: false, error: 'BAD_JSON' };
  // A body's text becomes keys, digests and stored columns; one unpaired surrogate would fail there instead.
  if (holdsMalformedText(value)) return { ok: false, error: 'BAD_TEXT' };
  return { ok: true, value };
}
