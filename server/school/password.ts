// Temporary passwords that a head master reads out to a teacher: ten
// characters from letters and digits that cannot be mistaken for each other
// on a phone screen or over the phone (no 0/O, 1/l/I).
import { randomInt } from 'node:crypto';

const ALPHABET = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXY346789';

/** A fresh temporary password of `length` characters (about 56 bits for ten). */
export function temporaryPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
