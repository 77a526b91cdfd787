/*
 * Runs the password reset notice through a table of resetters, checking both language halves of
 * one string.
 */
import { describe, expect, test } from 'vitest';
import { passwordResetNotice } from './messages';

// An empty name leaves the bare id without brackets; the id admin gives a fixed word instead.
describe('the notice of a reset password names who reset it, Tamil first', () => {
  test.each([
    {
      of: 'a head master',
      args: ['சுடர்க்கொடி அறிவழகன்', '33100100'],
      ta: 'அன்று சுடர்க்கொடி அறிவழகன் (33100100) அவர்களால் மீட்டமைக்கப்பட்டது',
      en: 'reset by சுடர்க்கொடி அறிவழகன் (33100100) on',
    },
    { of: 'someone without a name', args: ['', '33100100'], ta: 'அன்று 33100100 அவர்களால்', en: 'reset by 33100100 on' },
    {
      of: 'the admin tool',
      args: ['admin', 'admin'],
      ta: 'அன்று நிர்வாகியால் மீட்டமைக்கப்பட்டது',
      en: 'reset by an administrator on',
    },
  ])('$of', ({ args: [name, id], ta, en }) => {
    // The date's slashes have no spaces around them, so the first ' / ' found below is the break
    // between Tamil and English.
    const text = passwordResetNotice(name, id, '24/12/2026, 08:50 pm');
    expect(text).toContain(ta);
    expect(text).toContain(en);
    expect(text).not.toContain('admin (admin)');
    expect(text.indexOf(ta)).toBeLessThan(text.indexOf(' / '));
  });
});
