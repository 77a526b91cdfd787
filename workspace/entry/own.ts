// Subject keys come from stored records (a section's group subjects), so a
// key such as "__proto__" must read and write an own member of the map, not
// the map's prototype.

/** The own member `key` of `map`, or undefined. */
export function getOwn(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Sets the own member `key` of `map`, whatever the key. */
export function setOwn(map: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}
