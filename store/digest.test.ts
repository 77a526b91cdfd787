/*
 * Holds the client's own SHA-256 and UTF-8 encoder to independent implementations: node:crypto for
 * digests, TextEncoder for bytes. One table of texts runs through both the synchronous and the
 * asynchronous digest, so the two must agree. Stubbing the global crypto forces the asynchronous
 * one onto its fallback.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { sha256Hex, sha256HexSyncFallback, utf8Bytes } from './digest';

const nodeHex = (s: string): string => createHash('sha256').update(s, 'utf8').digest('hex');

/**
 * Lengths straddle the padding limit: 55 bytes plus the 0x80 byte and 8 length bytes fill 64
 * exactly, 56 need a second block, 120 a third.
 */
const TEXTS: [string, string][] = [
  ['empty', ''],
  ['ASCII', 'abc'],
  ['sign-in text', '33100101::4813@1977'],
  ['Tamil', 'கடவுச்சொல்::தமிழ்நாடு'],
  ['astral', '😀𝄞::x'],
  ['55 bytes (one block)', 'a'.repeat(55)],
  ['56 bytes (length spills into a second block)', 'a'.repeat(56)],
  ['63 bytes', 'b'.repeat(63)],
  ['64 bytes', 'c'.repeat(64)],
  ['119/120 boundary', 'd'.repeat(120)],
  ['long multi-block', 'மதிப்பெண் '.repeat(400)],
];

describe('sha256HexSyncFallback', () => {
  test('agrees with the known digest of "abc"', () => {
    expect(sha256HexSyncFallback('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
  test.each(TEXTS)('agrees with node:crypto on %s', (_n, s) => {
    expect(sha256HexSyncFallback(s)).toBe(nodeHex(s));
  });
  test('treats an absent value as the empty text', () => {
    expect(sha256HexSyncFallback(undefined)).toBe(nodeHex(''));
    expect(sha256HexSyncFallback(null)).toBe(nodeHex(''));
  });
  test.each([
    ['lone high', 'a\ud800b'],
    ['lone low', '\udc00'],
    ['high at end', 'x\ud83d'],
  ])('refuses an unpaired surrogate (%s)', (_n, s) => {
    expect(() => sha256HexSyncFallback(s)).toThrow(RangeError);
  });
});

describe('utf8Bytes', () => {
  // Samples must be well-formed: TextEncoder turns a lone surrogate into U+FFFD, where utf8Bytes
  // throws.
  test.each(['', 'A', 'é', 'த', '😀', 'mixed த😀é'])('matches the platform encoder for %j', (s) => {
    expect(Array.from(utf8Bytes(s))).toEqual(Array.from(new TextEncoder().encode(s)));
  });
});

describe('sha256Hex', () => {
  // Without this, a stubbed crypto would carry over into the next test.
  afterEach(() => vi.unstubAllGlobals());
  test.each(TEXTS)('gives the node:crypto digest via the platform on %s', async (_n, s) => {
    expect(await sha256Hex(s)).toBe(nodeHex(s));
  });
  test('falls back to the own digest when the platform digest fails', async () => {
    vi.stubGlobal('crypto', { subtle: { digest: () => Promise.reject(new Error('insecure context')) } });
    expect(await sha256Hex('தமிழ்::1')).toBe(nodeHex('தமிழ்::1'));
  });
  test('falls back to the own digest when the platform has none', async () => {
    vi.stubGlobal('crypto', undefined);
    expect(await sha256Hex('abc')).toBe(nodeHex('abc'));
  });
  // sha256Hex encodes before its try block, so the RangeError reaches the caller instead of being
  // swallowed as a platform failure.
  test('refuses an unpaired surrogate on the platform path too', async () => {
    await expect(sha256Hex('\ud800')).rejects.toThrow(RangeError);
  });
});
