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

// Two encoders: on a phone a page's encoding takes about as long as its
// painting, and the pages after it are painted meanwhile.
const WORKERS = 2;

/** An encoder at `quality` that uses workers while they work, else the canvas's own toBlob. */
export function openJpegEncoder(quality: number, makeWorker: WorkerFactory = ownWorker): JpegEncoder {
  let workers: Worker[] = [];
  const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();
  let next = 0;
  const giveUp = () => {
    for (const w of workers) w.terminate();
    workers = [];
    for (const w of waiting.values()) w.reject(new Error('JPEG worker gone'));
    waiting.clear();
  };
  const answer = ({ data }: MessageEvent<Reply>) => {
    const w = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.jpeg) w?.resolve(data.jpeg);
    else w?.reject(new Error(data.error ?? 'JPEG encoding failed'));
  };
  try {
    if (typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function') {
      for (let i = 0; i < WORKERS; i++) {
        const worker = makeWorker();
        worker.onmessage = answer;
        worker.onerror = (e) => {
          e.preventDefault();
          giveUp();
        };
        workers.push(worker);
      }
    }
  } catch {
    giveUp();
  }
  const inWorker = async (canvas: HTMLCanvasElement, rows: number): Promise<Blob> => {
    // The whole canvas, cut to its rows in the worker: a bitmap of a part is
    // a copy made here, the whole one is the canvas's own pixels until the
    // canvas is painted again, which waits for the worker's answer.
    const bitmap = await createImageBitmap(canvas);
    const id = next++;
    const w = workers[id % workers.length];
    if (!w) throw new Error('JPEG worker gone');
    return new Promise<Blob>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage({ id, bitmap, rows, quality }, [bitmap]);
    });
  };
  return {
    async encode(canvas, rows) {
      if (workers.length > 0) {
        try {
          return await inWorker(canvas, rows);
        } catch {
          giveUp();
        }
      }
      return canvasJpeg(canvas, rows, quality);
    },
    close: giveUp,
  };
}
