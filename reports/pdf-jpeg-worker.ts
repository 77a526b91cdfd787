// The JPEG encoder's worker: a page's pixels in, its JPEG out, so that the
// page after it is painted meanwhile on the page's own thread.
interface Job {
  id: number;
  bitmap: ImageBitmap;
  /** The picture is the bitmap's top rows. */
  rows: number;
  quality: number;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(m: { id: number; jpeg?: Blob; error?: string }): void;
};

scope.onmessage = async ({ data: { id, bitmap, rows, quality } }) => {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, Math.min(rows, bitmap.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas in the worker');
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    // Its pixels go now, not whenever the worker collects its garbage.
    canvas.width = canvas.height = 0;
    scope.postMessage({ id, jpeg });
  } catch (e) {
    bitmap.close();
    scope.postMessage({ id, error: String(e) });
  }
};
