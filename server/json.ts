// Request bodies as JSON: parsed by a parser that refuses prototype
// poisoning, and refused before parsing when nested deeper than any packet
// is, because deep nesting is what overflows recursive readers later.
import sjson from 'secure-json-parse';

/** Deepest nesting of objects and lists a request may hold; a packet needs about ten. */
export const MAX_JSON_DEPTH = 64;

/** Whether `text` opens more than `max` objects or lists inside one another (texts skipped). */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // Skip to the closing quote: one preceded by an even number of backslashes.
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return false;
        let b = 0;
        while (text.charCodeAt(i - 1 - b) === 92) b++;
        if (b % 2 === 0) break;
      }
    } else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

/** The value of a JSON request body; not ok when it is malformed, poisoned or too deep. */
export function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (nestedDeeperThan(text, MAX_JSON_DEPTH)) return { ok: false };
  try {
    return { ok: true, value: sjson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }) };
  } catch {
    return { ok: false };
  }
}
