/*
 * Checks how withFallback hands pages from a first painter to a second, using fake painters
 * instead of a browser. Each fake counts its paint and close calls, and the tests compare those
 * counts with the number of console warnings. Failures are injected through two callbacks: one
 * runs on opening a region, the other on painting a page.
 */
import { describe, expect, test, vi } from 'vitest';
import type { PageSlice } from './pdf-layout';
import type { PagePainter } from './pdf-painter';
import type { PreparedRegion } from './pdf-region';
import { withFallback } from './pdf-render';

/**
 * The fakes ignore the region they are opened with, so an empty object will do.
 */
const prep = {} as PreparedRegion;
const PAGE: PageSlice = { top: 0, bottom: 10, head: -1 };

// A canvas as a painter gives it: readable, or tainted (reading it back throws).
const canvas = (tainted: boolean) =>
  ({
    width: 20,
    height: 20,
    getContext: () => ({
      getImageData: () => {
        if (tainted) throw new Error('SecurityError');
      },
    }),
  }) as unknown as HTMLCanvasElement;

function painter(
  name: string,
  outcome: () => HTMLCanvasElement,
  opens: () => void = () => {},
): PagePainter & { calls: number; closed: number } {
  const p = {
    name,
    calls: 0,
    closed: 0,
    open: async () => {
      opens();
      return {
        paint: async () => {
          // Counted before the outcome runs, so a paint that throws still counts as a call.
          p.calls++;
          return { canvas: outcome(), rows: 20 };
        },
        done: () => {},
        close: () => {
          p.closed++;
        },
      };
    },
  };
  return p;
}

const fail = (what: string) => () => {
  throw new Error(what);
};

describe('withFallback', () => {
  test.each([
    ['throws', painter('svg', fail('no foreignObject'))],
    ['gives a canvas the script may not read', painter('svg', () => canvas(true))],
    ['cannot open the region', painter('svg', () => canvas(false), fail('style sheet of another origin'))],
  ])('the fallback takes over for good once the first painter %s', async (_what, primary) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fallback = painter('canvas', () => canvas(false));
    const both = withFallback(primary, fallback);
    // Two regions from one withFallback, because its failed flag must outlive a single open: the
    // second region goes straight to the fallback.
    for (const _region of [1, 2]) {
      const pages = await both.open(prep);
      for (let i = 0; i < 3; i++) expect(await pages.paint(PAGE)).toBeTruthy();
      pages.close();
    }
    // The first painter gets one call when painting fails and none when opening fails, hence <= 1.
    // The fallback paints 2 regions × 3 pages = 6, the failed page included, with one warning in
    // total.
    expect([primary.calls <= 1, fallback.calls, warn.mock.calls.length]).toEqual([true, 6, 1]);
    warn.mockRestore();
  });

  test('a readable page stays with the first painter; a failing fallback fails the page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const primary = painter('svg', () => canvas(false));
    const fallback = painter('canvas', () => canvas(false));
    const pages = await withFallback(primary, fallback).open(prep);
    await pages.paint(PAGE);
    await pages.paint(PAGE);
    pages.close();
    expect([primary.calls, fallback.calls, primary.closed, warn.mock.calls.length]).toEqual([2, 0, 1, 0]);
    // A new withFallback starts with its own unset flag. Its first painter's tainted canvas is
    // swallowed with a warning, while the fallback's error reaches the caller.
    const broken = await withFallback(
      painter('svg', () => canvas(true)),
      painter('canvas', fail('no canvas')),
    ).open(prep);
    await expect(broken.paint(PAGE)).rejects.toThrow('no canvas');
    warn.mockRestore();
  });
});
