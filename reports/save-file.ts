// Saving a generated file to the device: the platform's download of a blob.

/** Saves `blob` under `filename` through a temporary download link. */
export function saveBlob(filename: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the blob by the next turn; a minute is ample even on slow phones.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
