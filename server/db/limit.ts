// The size limit of a stored packet, shared by every adapter: a save may not
// grow a packet past the limit, but one that does not grow it always passes,
// so a packet already over the limit can still take its teachers' marks.

/** "PACKET_TOO_LARGE" when `text` is over `limit` bytes and longer than `before`; else `undefined`. */
export function sizeRefusal(
  limit: number | undefined,
  before: string | undefined,
  text: string,
): 'PACKET_TOO_LARGE' | undefined {
  if (limit === undefined || text.length <= limit / 3) return undefined;
  const bytes = Buffer.byteLength(text);
  if (bytes <= limit) return undefined;
  return before !== undefined && bytes <= Buffer.byteLength(before) ? undefined : 'PACKET_TOO_LARGE';
}
