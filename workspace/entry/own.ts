// Subject keys come from stored records (a section's group subjects), so a
// key such as "__proto__" must read and write an own member of the map, not
// the map's prototype.
import { isMap } from '../../model/text';
import type { PartTriple, StudentRecord } from '../../model/types';

/** The own member `key` of `map`, or undefined. */
export function getOwn(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Sets the own member `key` of `map`, whatever the key. */
export function setOwn(map: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The student's parts of subject `key`, made empty ("", "", "") first when the student has none: the one place a triple is made. */
export function partTripleOf(stu: StudentRecord, key: string): PartTriple {
  if (!isMap(stu.markParts)) stu.markParts = {};
  const parts = stu.markParts as Record<string, unknown>;
  const t = getOwn(parts, key);
  if (isMap(t)) return t as PartTriple;
  const fresh: PartTriple = { th: '', pr: '', in: '' };
  setOwn(parts, key, fresh);
  return fresh;
}
