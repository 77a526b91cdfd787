// A whole packet is often several hundred kilobytes of JSON, and a save of a
// whole section's edits several kilobytes; gzip shrinks them five to nine
// times, which on weak mobile data is the difference between a save that
// goes through and one that times out.

/** Bodies smaller than this go plain: one student's edit fits in a packet or two as it is. */
export const GZIP_MIN_BYTES = 2 * 1024;

/** The gzip form of `text` (UTF-8), or undefined when the browser cannot compress or the text is small. */
export async function gzipBody(text: string): Promise<Uint8Array | undefined> {
  if (text.length < GZIP_MIN_BYTES || typeof CompressionStream === 'undefined') return undefined;
  try {
    const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    return undefined;
  }
}
