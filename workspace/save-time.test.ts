/*
 * Checks the save bar's time text against a fixed present moment.
 */
import { describe, expect, test } from 'vitest';
import { savedTimeText } from './save-time';

describe('savedTimeText', () => {
  const now = new Date(2026, 11, 24, 18, 0);
  // Times are built as local and passed as ISO, so 09:05 holds whatever the time zone.
  test.each([
    ['today: hours and minutes', new Date(2026, 11, 24, 9, 5).toISOString(), '09:05'],
    ['another day: with the date', new Date(2026, 11, 23, 21, 40).toISOString(), '23 Dec, 21:40'],
    ['no time', '', ''],
    ['not a time', 'yesterday', ''],
  ])('%s', (_n, iso, want) => {
    expect(savedTimeText(iso, now)).toBe(want);
  });
});
