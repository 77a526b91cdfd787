// Which encoding a one-piece compressed reply takes from the client's Accept-Encoding.
import { describe, expect, test } from 'vitest';
import { acceptedEncoding } from './reply-compress';

describe('acceptedEncoding', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (accept, expected) => expect(acceptedEncoding(accept)).toBe(expected));
});
