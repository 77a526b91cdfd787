// SHA-256 of a text's UTF-8 bytes as 64 lower-case hex digits: the form in
// which the sign-in digest of "<EMIS ID>::<password>" is defined. The worker
// computes that digest with node:crypto and does not import this file. The
// client keeps its own SHA-256 beside the platform digest because
// SubtleCrypto exists only in secure contexts: an app copy opened over plain
// http on a school's network, or an old phone browser, has none. Today the
// app's sign-in sends the password to the worker and digests nothing itself;
// these functions stay as the client's SHA-256 of that digest, checked
// against node:crypto (what the worker uses) in digest.test.ts.

/** The UTF-8 bytes of `str`; an unpaired surrogate is an error, never a silent U+FFFD. */
export function utf8Bytes(str: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  for (let i = 0; i < str.length; i++) {
    let cp = str.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdfff) {
      const next = i + 1 < str.length ? str.charCodeAt(i + 1) : 0;
      if (cp > 0xdbff || next < 0xdc00 || next > 0xdfff) {
        throw new RangeError(`unpaired surrogate at position ${i}`);
      }
      cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
      i++;
    }
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
  }
  return Uint8Array.from(out);
}

interface Constants {
  k: Uint32Array;
  h0: Uint32Array;
}
let constants: Constants | undefined;

/** Integer n-th root by Newton's method; exact, unlike Math.cbrt, which need not round correctly. */
function iroot(x: bigint, n: bigint): bigint {
  let r = 1n << (BigInt(x.toString(2).length) / n + 1n);
  for (;;) {
    const next = ((n - 1n) * r + x / r ** (n - 1n)) / n;
    if (next >= r) return r;
    r = next;
  }
}

// The first 32 fraction bits of the square roots of the first 8 primes and
// the cube roots of the first 64, worked out in integers: floor(root(p·2^(32n)))
// keeps exactly 32 bits after the point.
function deriveConstants(): Constants {
  const primes: number[] = [];
  for (let c = 2; primes.length < 64; c++) {
    if (primes.every((p) => c % p !== 0)) primes.push(c);
  }
  const frac = (p: number, n: bigint): number => Number(iroot(BigInt(p) << (32n * n), n) & 0xffffffffn);
  return {
    h0: Uint32Array.from(primes.slice(0, 8), (p) => frac(p, 2n)),
    k: Uint32Array.from(primes, (p) => frac(p, 3n)),
  };
}

function hex(words: Uint32Array): string {
  let s = '';
  for (const w of words) s += w.toString(16).padStart(8, '0');
  return s;
}

function digestBytes(bytes: Uint8Array): Uint32Array {
  constants ??= deriveConstants();
  const { k, h0 } = constants;
  // Padding: a 1 bit, zeros up to 56 mod 64 bytes, then the bit length as a 64-bit big-endian number.
  const blocks = Math.ceil((bytes.length + 9) / 64);
  const buf = new Uint8Array(blocks * 64);
  buf.set(bytes);
  buf[bytes.length] = 0x80;
  const view = new DataView(buf.buffer);
  const bitLen = bytes.length * 8;
  view.setUint32(buf.length - 8, Math.floor(bitLen / 0x100000000));
  view.setUint32(buf.length - 4, bitLen >>> 0);

  const h = Uint32Array.from(h0);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number): number => (x >>> n) | (x << (32 - n));
  for (let off = 0; off < buf.length; off += 64) {
    for (let t = 0; t < 16; t++) w[t] = view.getUint32(off + t * 4);
    for (let t = 16; t < 64; t++) {
      const s0 = rotr(w[t - 15], 7) ^ rotr(w[t - 15], 18) ^ (w[t - 15] >>> 3);
      const s1 = rotr(w[t - 2], 17) ^ rotr(w[t - 2], 19) ^ (w[t - 2] >>> 10);
      w[t] = (w[t - 16] + s0 + w[t - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let t = 0; t < 64; t++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + k[t] + w[t]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  return h;
}

/** Own SHA-256 (FIPS 180-4) of the UTF-8 text, synchronous; an absent value digests as ""; throws on an unpaired surrogate. */
export function sha256HexSyncFallback(str: string | null | undefined): string {
  return hex(digestBytes(utf8Bytes(str ?? '')));
}

/** SHA-256 of the UTF-8 text via the platform digest when it works, else the own one; throws on an unpaired surrogate. */
export async function sha256Hex(str: string | null | undefined): Promise<string> {
  // Encoding first, by our own rule, so both paths refuse the same texts.
  const bytes = utf8Bytes(str ?? '');
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      const d = new Uint8Array(await subtle.digest('SHA-256', bytes));
      return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      // A refusing platform digest (insecure context, old engine) is no failure.
    }
  }
  return hex(digestBytes(bytes));
}
