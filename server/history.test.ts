/*
 * Checks which saved versions pruning would delete and that packed text comes back unchanged. Each
 * table row builds version entries relative to a fixed clock, passes them through historyToDrop
 * and compares the version numbers it returns. The packing test needs no storage, only a gzip
 * round trip in memory.
 */
import { describe, expect, test } from 'vitest';
import { historyToDrop, packHistory, unpackHistory } from './history';

const DAY = 86_400_000;
/**
 * Months count from zero, so this is noon UTC on 31 July; a save 29 days back at 01:00 is 29 days
 * 11 hours old, still inside the 30.
 */
const NOW = Date.UTC(2026, 6, 31, 12);
// [version, days before now, hour of that day]
const at = (days: number, hour: number) => Math.floor(NOW / DAY - days) * DAY + hour * 3_600_000;
const list = (rows: [number, number, number][]) => rows.map(([version, d, h]) => ({ version, savedAt: at(d, h) }));

describe('historyToDrop', () => {
  test.each<[string, [number, number, number][], number, number[]]>([
    [
      'keeps everything within depth',
      [
        [1, 0, 1],
        [2, 0, 2],
      ],
      5,
      [],
    ],
    [
      'drops the oldest of one day beyond depth',
      [
        [1, 0, 1],
        [2, 0, 2],
        [3, 0, 3],
      ],
      2,
      [1],
    ],
    [
      'keeps the newest of each earlier day within 30 days',
      [
        [1, 2, 1],
        [2, 2, 5],
        [3, 1, 1],
        [4, 0, 1],
        [5, 0, 2],
      ],
      1,
      [1, 4],
    ],
    [
      'drops days older than 30 days beyond depth',
      [
        [1, 40, 1],
        [2, 29, 1],
        [3, 0, 1],
      ],
      1,
      [1],
    ],
    [
      'orders by version, not by clock',
      [
        [1, 0, 9],
        [2, 0, 1],
        [3, 0, 2],
      ],
      2,
      [1],
    ],
  ])('%s', (_n, rows, depth, want) => {
    // Drops come back newest first, so [4, 1] is sorted to [1, 4]; the default sort compares as
    // text, which suits single-digit versions only.
    expect(historyToDrop(list(rows), depth, NOW).sort()).toEqual(want);
  });
});

test('packHistory round-trips Tamil text and shrinks repetitive JSON', () => {
  const text = JSON.stringify(
    Array.from({ length: 500 }, (_, i) => ({ rollNo: i, nameTa: 'இளமதி', marks: { TAM: '45' } })),
  );
  const gz = packHistory(text);
  expect(unpackHistory(gz)).toBe(text);
  expect(gz.length * 10).toBeLessThan(Buffer.byteLength(text));
});
