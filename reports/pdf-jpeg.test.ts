/*
 * Runs the JPEG encoder with fake canvases and workers and tells from each Blob's text who encoded
 * the page: "worker" or the canvas's own "page". The workers come from a factory passed in and the
 * browser globals are stubbed, so each way can be forced. Encoding three pages in turn shows that
 * the fallback lasts.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { openJpegEncoder, type WorkerFactory } from './pdf-jpeg';

// A canvas whose own toBlob says it was the one that encoded.
const canvas = () =>
  ({
    width: 10,
    height: 10,
    // The height of 10 equals the rows asked for, so the encoder calls this directly and makes no
    // cut copy, which would need a document.
    toBlob: (done: (b: Blob) => void) => done(new Blob(['page'])),
  }) as unknown as HTMLCanvasElement;

type Behaviour = 'answers' | 'refuses' | 'is missing';

// A worker that answers every page, says it cannot encode, or whose file is not there (an error event).
function fakeWorker(behaviour: Behaviour): WorkerFactory {
  return () => {
    const w = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      onerror: null as ((e: { preventDefault(): void }) => void) | null,
      terminate: vi.fn(),
      postMessage: ({ id }: { id: number }) =>
        setTimeout(() => {
          if (behaviour === 'is missing') w.onerror?.({ preventDefault() {} });
          else
            w.onmessage?.({ data: behaviour === 'answers' ? { id, jpeg: new Blob(['worker']) } : { id, error: 'x' } });
        }),
    };
    return w as unknown as Worker;
  };
}

const text = (b: Blob) => b.text();

describe('openJpegEncoder', () => {
  afterEach(() => vi.unstubAllGlobals());

  test.each<[Behaviour, string[]]>([
    ['answers', ['worker', 'worker', 'worker']],
    ['refuses', ['page', 'page', 'page']],
    ['is missing', ['page', 'page', 'page']],
  ])('a worker that %s: the pages are encoded by %j', async (behaviour, by) => {
    // Both globals must be functions before the encoder is opened, because it tests for them once,
    // at that moment, and starts its workers then.
    vi.stubGlobal('OffscreenCanvas', () => {});
    vi.stubGlobal('createImageBitmap', async () => ({}));
    const make = vi.fn(fakeWorker(behaviour));
    const enc = openJpegEncoder(0.96, make);
    const out = [];
    for (let i = 0; i < 3; i++) out.push(await text(await enc.encode(canvas(), 10)));
    enc.close();
    expect(out).toEqual(by);
    // Two encoders, started once for the whole file.
    expect(make).toHaveBeenCalledTimes(2);
  });

  test('without OffscreenCanvas no worker is started and the canvas encodes itself', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const make = vi.fn(fakeWorker('answers'));
    expect(await text(await openJpegEncoder(0.96, make).encode(canvas(), 10))).toBe('page');
    expect(make).not.toHaveBeenCalled();
  });
});
