/*
 * Checks password credentials and signed device cookies with real scrypt and HMAC, without storage
 * or a request. Digests go through `makeCredential` and back through the checks, since a random
 * salt rules out comparing stored texts. The cookie cases mint one value at a fixed time and read
 * it back under changed keys, IDs, times and text.
 */
import { describe, expect, test } from 'vitest';
import { passwordProblem } from '../../model/password';
import { checkPassword, generatePassword, makeCredential, verifyCredential } from './credentials';
import { DEVICE_COOKIE_DAYS, deviceCookieValue, deviceOf } from './device';

const deviceIdOf = (key: Buffer, value: string | undefined, emisId: string, now: number) =>
  deviceOf(key, value, emisId, now)?.id;
import { passDigest } from './tokens';

/**
 * A bare Buffer carries no cost, so each `makeCredential` here pays the full `SCRYPT` cost.
 */
const PEPPER = Buffer.from('p'.repeat(32));
const OTHER = Buffer.from('q'.repeat(32));

describe('credentials', () => {
  test('verifyCredential matches only the same digest under the same pepper', async () => {
    const digest = passDigest('33100101', '4813@1977');
    const c = await makeCredential(PEPPER, digest);
    expect(await verifyCredential(PEPPER, digest, c)).toBe(true);
    expect(await verifyCredential(OTHER, digest, c)).toBe(false);
    expect(await verifyCredential(PEPPER, passDigest('33100101', '4813@1978'), c)).toBe(false);
    expect(c).not.toContain(digest);
  });

  test.each([
    ['not a credential', 'abc'],
    [
      'a cost past the bounds',
      '$scrypt$ln=30,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    ['a number', 7],
  ])('a stored credential that is %s never matches', async (_n, stored) => {
    // `ln=30` fits the pattern, but `parse` refuses anything above 20 before scrypt runs: 128 *
    // 2^30 * 8 bytes would be 1 TiB.
    expect(await verifyCredential(PEPPER, passDigest('1', 'x'), stored)).toBe(false);
  });

  test('checkPassword reads a bare digest only in its exact lower-case form and asks for the derived one', async () => {
    const rec = { passHash: passDigest('7', 'pw') };
    expect(await checkPassword(PEPPER, '7', 'pw', rec)).toEqual({ ok: true, remake: true });
    expect(await checkPassword(PEPPER, '7', 'pw', { passHash: rec.passHash.toUpperCase() })).toEqual({ ok: false });
    // The derived form wins over a digest beside it.
    const both = { passHash: rec.passHash, passKdf: await makeCredential(PEPPER, passDigest('7', 'other')) };
    expect(await checkPassword(PEPPER, '7', 'pw', both)).toEqual({ ok: false });
  });

  test('generatePassword gives 10 typeable characters with a digit, different each time', () => {
    const all = Array.from({ length: 50 }, () => generatePassword());
    // With 24 letters among 32 characters, a draw lacks a digit with chance (24/32)^10, about 1 in
    // 18, so 50 passwords usually exercise the redraw too.
    for (const p of all) expect(p).toMatch(/^(?=.*\d)[a-km-np-z2-9]{10}$/);
    expect(new Set(all).size).toBe(50);
  });

  // The Tamil word has six written letters yet passes where seven Latin characters fail, so length
  // must not be counted in written letters.
  test.each([
    ['short7!', 'PASSWORD_TOO_SHORT'],
    ['தமிழ்ச்சொல்', undefined],
    ['33100101', 'PASSWORD_IS_EMIS_ID'],
    ['old-password', 'PASSWORD_UNCHANGED'],
    ['new-password', undefined],
  ])('passwordProblem(%s) is %s', (next, code) => {
    expect(passwordProblem('33100101', 'old-password', next)).toBe(code);
  });
});

describe('device cookies', () => {
  const now = Date.UTC(2026, 6, 1);
  const value = deviceCookieValue(PEPPER, '33100101', now);
  test('a cookie names one EMIS ID under one key, for a limited time', () => {
    expect(deviceIdOf(PEPPER, value, '33100101', now)).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(deviceIdOf(PEPPER, value, '33100102', now)).toBeUndefined();
    expect(deviceIdOf(OTHER, value, '33100101', now)).toBeUndefined();
    // 366 days is over the 365 allowed; exactly 365 would still pass, as `deviceOf` refuses only a
    // greater age.
    expect(deviceIdOf(PEPPER, value, '33100101', now + (DEVICE_COOKIE_DAYS + 1) * 86_400_000)).toBeUndefined();
  });
  test.each([
    [
      'another EMIS ID swapped in',
      value.replace(Buffer.from('33100101').toString('base64url'), Buffer.from('33100102').toString('base64url')),
    ],
    ['a changed signature', `${value.slice(0, -2)}xx`],
    ['no cookie', undefined],
    ['a bare text', 'abc'],
  ])('%s is no device', (_n, v) => {
    // Both IDs are tried because the swapped cookie now names 33100102 and the altered one still
    // names 33100101: for each, the signature alone stands in the way.
    expect(deviceIdOf(PEPPER, v, '33100102', now) ?? deviceIdOf(PEPPER, v, '33100101', now)).toBeUndefined();
  });
});
