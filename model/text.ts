// Small readings shared by the model: stored members may be text or number.

/** A stored value in its text form; null and undefined give "". */
export function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Whether a stored member counts as not given: absent, null or "". */
export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** A stored value in its text form without surrounding white space. */
export function trimmedText(v: unknown): string {
  return asText(v).trim();
}

/** Whether `v` is a JSON object (a map), not a list and not null. */
export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
