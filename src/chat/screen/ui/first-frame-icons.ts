/**
 * The icons the chat's first frame draws: the header's back arrow, the composer's camera, GIF and microphone
 * buttons, and the own messages' receipts.
 */
export const FIRST_FRAME_ICONS: readonly string[] = [
  '/assets/chat/arrow-left.svg',
  '/assets/icons/camera-icon.svg',
  '/assets/icons/gif-icon.svg',
  '/assets/icons/mic-icon.svg',
  '/assets/chat/sent.svg',
  '/assets/chat/delivered.svg',
];

// Held so that the browser keeps the loaded pictures for the page's first frame.
let warmed: HTMLImageElement[] | null = null;

/**
 * Loads the first frame's icons ahead of the chat's opening (with the page's code, in idle time). Each SVG is
 * parsed into a document of its own when it loads, some 10 ms of the main thread at a 4× CPU slowdown: loaded
 * on the tap, they came between the page's first commit and its first frame. Once per document.
 */
export function warmFirstFrameIcons(): void {
  if (warmed || typeof Image === 'undefined') return;
  warmed = FIRST_FRAME_ICONS.map((src) => {
    const image = new Image();
    // The icons are CSS masks, which the browser fetches in CORS mode: only a load in the same mode is reused.
    image.crossOrigin = 'anonymous';
    image.src = src;
    return image;
  });
}
