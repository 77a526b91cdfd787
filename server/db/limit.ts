// The size limit of a stored packet, shared by every adapter: a save may not
// grow a packet past the limit, but one that does not grow it always passes,
// so a packet already over the limit can still take its teachers' marks.

/** UTF-8 size of a text, or of a text already encoded (or given by its size). */
const sizeOf = (t: string | Buffer | number): number =>
  typeof t === 'number' ? t : typeof t === 'string' ? Buffer.byteLength(t) : t.length;

/** "PACKET_TOO_LARGE" when `text` is over `limit` bytes and longer than `before`; else `undefined`. */
export function sizeRefusal(
  limit: number | undefined,
  before: string | Buffer | number | undefined,
  text: string | Buffer | number,
): 'PACKET_TOO_LARGE' | undefined {
  if (limit === undefined || (typeof text === 'string' && text.length <= limit / 3)) return undefined;
  const bytes = sizeOf(text);
  if (bytes <= limit) return undefined;
  return before !== undefined && bytes <= sizeOf(before) ? undefined : 'PACKET_TOO_LARGE';
}
