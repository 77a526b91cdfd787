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

/** The value of a JSON request body; not ok when it is malformed, poisoned or too deep. */
export function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  let value: unknown;
  try {
    value = sjson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    return { ok: false };
  }
  return nestedDeeperThan(value, MAX_JSON_DEPTH) ? { ok: false } : { ok: true, value };
}
