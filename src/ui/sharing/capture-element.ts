/**
 * Renders an element of the page to a PNG at a chosen pixel ratio. The drawing library is loaded on first use,
 * so it never weighs on the start path. Pictures inside the element must be same-origin or served with CORS,
 * or the browser refuses to read the canvas back.
 */
export type ElementCapture = (element: HTMLElement, options: { pixelRatio: number }) => Promise<Blob | null>;

export const captureElementPng: ElementCapture = async (element, { pixelRatio }) => {
  const { toBlob } = await import('html-to-image');
  return toBlob(element, {
    pixelRatio,
    cacheBust: false,
    // A picture that cannot be fetched (gone, or refused) is drawn empty rather than failing the whole picture.
    imagePlaceholder: 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
    // Controls the person uses (buttons outside the card) are never drawn.
    filter: (node) => !(node instanceof HTMLElement && node.dataset.captureSkip === 'true'),
  });
};

/** The size of a story picture. */
export const STORY_SIZE = { width: 1080, height: 1920 } as const;

/**
 * A story picture: the card picture fitted whole into 1080 × 1920, centred on the page's background colour.
 */
export async function composeStoryPicture(card: Uint8Array, background: string): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([card as BlobPart], { type: 'image/png' }));
  try {
    const canvas = document.createElement('canvas');
    canvas.width = STORY_SIZE.width;
    canvas.height = STORY_SIZE.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No 2D canvas');
    g.fillStyle = background;
    g.fillRect(0, 0, canvas.width, canvas.height);
    const scale = Math.min(canvas.width / bitmap.width, canvas.height / bitmap.height);
    const w = Math.round(bitmap.width * scale);
    const h = Math.round(bitmap.height * scale);
    g.drawImage(bitmap, Math.round((canvas.width - w) / 2), Math.round((canvas.height - h) / 2), w, h);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The story picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
