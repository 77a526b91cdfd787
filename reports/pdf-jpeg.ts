// JPEG encoding of the page pictures. Chromium encodes a canvas's toBlob on
// the page's own thread, a tenth of a second a page on a phone, so the
// pictures go to a worker instead while the next page is painted; where there
// is no such worker (no OffscreenCanvas, the worker file missing offline, a
// failed encode) the page's own toBlob does it from then on.

/** Encodes the top `rows` pixel rows of canvases into JPEG Blobs, in any order; `close` ends the worker. */
export interface JpegEncoder {
  encode(canvas: HTMLCanvasElement, rows: number): Promise<Blob>;
  close(): void;
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality);
  });
}

// The canvas's own toBlob, of a copy of the rows when the canvas is taller.
async function canvasJpeg(canvas: HTMLCanvasElement, rows: number, quality: number): Promise<Blob> {
  if (rows >= canvas.height) return toBlob(canvas, quality);
  const part = document.createElement('canvas');
  part.width = canvas.width;
  part.height = rows;
  part.getContext('2d')?.drawImage(canvas, 0, 0);
  try {
    return await toBlob(part, quality);
  } finally {
    part.width = part.height = 0;
  }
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
  const inWorker = async (w: Worker, canvas: HTMLCanvasElement, rows: number): Promise<Blob> => {
    const bitmap = await createImageBitmap(canvas, 0, 0, canvas.width, rows);
    const id = next++;
    return new Promise<Blob>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage({ id, bitmap, quality }, [bitmap]);
    });
  };
  return {
    async encode(canvas, rows) {
      if (worker) {
        try {
          return await inWorker(worker, canvas, rows);
        } catch {
          giveUp();
        }
      }
      return canvasJpeg(canvas, rows, quality);
    },
    close: giveUp,
  };
}
