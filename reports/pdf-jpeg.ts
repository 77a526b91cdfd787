// JPEG encoding of the page pictures. Chromium encodes a canvas's toBlob on
// the page's own thread, a tenth of a second a page on a phone, so the
// pictures go to a worker instead while the next page is painted; where there
// is no such worker (no OffscreenCanvas, the worker file missing offline, a
// failed encode) the page's own toBlob does it from then on.

/** Encodes canvases into JPEG Blobs, in any order; `close` ends the worker. */
export interface JpegEncoder {
  encode(canvas: HTMLCanvasElement): Promise<Blob>;
  close(): void;
}

/** The canvas's own toBlob. */
export function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality);
  });
}

interface Reply {
  id: number;
  jpeg?: Blob;
  error?: string;
}

/** How a worker is made; the converter's own by default. */
export type WorkerFactory = () => Worker;

const ownWorker: WorkerFactory = () =>
  new Worker(new URL('./pdf-jpeg-worker.ts', import.meta.url), { type: 'module', name: 'pdf-jpeg' });

/** An encoder at `quality` that uses a worker while it works, else the canvas's own toBlob. */
export function openJpegEncoder(quality: number, makeWorker: WorkerFactory = ownWorker): JpegEncoder {
  let worker: Worker | null = null;
  const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();
  let next = 0;
  const giveUp = () => {
    worker?.terminate();
    worker = null;
    for (const w of waiting.values()) w.reject(new Error('JPEG worker gone'));
    waiting.clear();
  };
  try {
    if (typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function') {
      worker = makeWorker();
      worker.onmessage = ({ data }: MessageEvent<Reply>) => {
        const w = waiting.get(data.id);
        waiting.delete(data.id);
        if (data.jpeg) w?.resolve(data.jpeg);
        else w?.reject(new Error(data.error ?? 'JPEG encoding failed'));
      };
      worker.onerror = (e) => {
        e.preventDefault();
        giveUp();
      };
    }
  } catch {
    worker = null;
  }
  const inWorker = async (w: Worker, canvas: HTMLCanvasElement): Promise<Blob> => {
    const bitmap = await createImageBitmap(canvas);
    const id = next++;
    return new Promise<Blob>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage({ id, bitmap, quality }, [bitmap]);
    });
  };
  return {
    async encode(canvas) {
      if (worker) {
        try {
          return await inWorker(worker, canvas);
        } catch {
          giveUp();
        }
      }
      return canvasJpeg(canvas, quality);
    },
    close: giveUp,
  };
}
