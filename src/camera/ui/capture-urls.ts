// Image addresses of the photos the camera holds in memory, one per photo however many views draw it, and
// lent by the path the photo was kept at, so that its preview draws the very picture the camera already shows.

const held = new Map<Blob, { url: string; holders: number }>();
const lent = new Map<string, Blob>();

/** The photo's address, taken by one more holder. */
export function holdBlobUrl(blob: Blob): string {
  const entry = held.get(blob);
  if (entry) {
    entry.holders++;
    return entry.url;
  }
  const url = URL.createObjectURL(blob);
  held.set(blob, { url, holders: 1 });
  return url;
}

/** One holder lets go; the address is released with the last. */
export function releaseBlobUrl(blob: Blob): void {
  const entry = held.get(blob);
  if (!entry || --entry.holders > 0) return;
  held.delete(blob);
  for (const [path, b] of lent) if (b === blob) lent.delete(path);
  URL.revokeObjectURL(entry.url);
}

/** The photo kept at `path` is this blob (its bytes are the file's). */
export function lendCapture(path: string, blob: Blob): void {
  lent.set(path, blob);
}

/** The address of the photo kept at `path` while the camera still draws it, held until `release`; none otherwise. */
export function holdLentCapture(path: string): { url: string; release: () => void } | null {
  const blob = lent.get(path);
  if (!blob || !held.has(blob)) return null;
  const url = holdBlobUrl(blob);
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      releaseBlobUrl(blob);
    },
  };
}

/** How many photo addresses are alive (tests check none outlives its holders). */
export function liveCaptureUrls(): number {
  return held.size;
}
