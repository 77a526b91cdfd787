import { describe, expect, test } from 'vitest';
import type { PageRenderer } from './pdf-painter';
import { withFallback } from './pdf-render';

const SIZE = { width: 10, height: 10, scale: 2, background: '#ffffff' };
const view = {} as HTMLElement;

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

function painter(name: string, outcome: () => HTMLCanvasElement): PageRenderer & { calls: number } {
  const p = {
    name,
    calls: 0,
    render: async () => {
      p.calls++;
      return outcome();
    },
  };
  return p;
}

describe('withFallback', () => {
  test.each([
    [
      'throws',
      () => {
        throw new Error('no foreignObject');
      },
    ],
    ['gives a canvas the script may not read', () => canvas(true)],
  ])('the fallback takes over for good once the first painter %s', async (_what, failing) => {
    const primary = painter('svg', failing as () => HTMLCanvasElement);
    const fallback = painter('canvas', () => canvas(false));
    const both = withFallback(primary, fallback);
    for (let i = 0; i < 3; i++) expect(await both.render(view, SIZE)).toBeTruthy();
    expect([primary.calls, fallback.calls]).toEqual([1, 3]);
  });

  test('a readable page stays with the first painter; a failing fallback fails the page', async () => {
    const primary = painter('svg', () => canvas(false));
    const fallback = painter('canvas', () => canvas(false));
    const both = withFallback(primary, fallback);
    await both.render(view, SIZE);
    await both.render(view, SIZE);
    expect([primary.calls, fallback.calls]).toEqual([2, 0]);
    const broken = withFallback(
      painter('svg', () => canvas(true)),
      painter('canvas', () => {
        throw new Error('no canvas');
      }),
    );
    await expect(broken.render(view, SIZE)).rejects.toThrow('no canvas');
  });
});
