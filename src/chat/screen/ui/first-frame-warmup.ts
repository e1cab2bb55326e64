import { logicalScreen } from '../../rendering/ui/media-bits';
import { writeBubbleBoxRulesAhead } from '../../rendering/ui/message-bubble';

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

/**
 * The options menu's icons: not drawn until the menu opens, loaded ahead so that its first opening shows them at
 * once. Loaded with the first frame's, before the tap: loaded as the page opens, each SVG's parse fell into the
 * frames of the page's slide.
 */
export const MENU_ICONS: readonly string[] = ['search', 'media-album', 'favourite', 'privacy-key'].map(
  (name) => `/assets/chat/${name}.svg`,
);

// Held so that the browser keeps the loaded pictures for the page's first frame.
let warmed: HTMLImageElement[] | null = null;

/**
 * Loads icons drawn as CSS masks ahead of their first showing. The browser fetches a mask in CORS mode and reuses
 * only a load made in the same mode: a plain image load of the same file is fetched and parsed again.
 */
export function loadMaskIcons(paths: readonly string[]): HTMLImageElement[] {
  if (typeof Image === 'undefined') return [];
  return paths.map((src) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.src = src;
    return image;
  });
}

/**
 * What the chat's first frame needs that can be had before the tap, done with the page's code in idle time, once
 * per document:
 * - its icons: each SVG is parsed into a document of its own when it loads, some 10 ms of the main thread at a 4×
 *   CPU slowdown; loaded on the tap, they came between the page's first commit and its first frame;
 * - the screen's size in dp, which the bubbles' widths are worked out from: its first reading brings the page's
 *   styles up to date (to read `--dp`), in the middle of the opening's render otherwise;
 * - the bubble boxes' style rules: written by the first bubbles drawn, they changed the document's styles in the
 *   middle of the opening's render.
 */
export function warmChatFirstFrame(): void {
  if (warmed || typeof Image === 'undefined') return;
  warmed = loadMaskIcons([...FIRST_FRAME_ICONS, ...MENU_ICONS]);
  logicalScreen();
  writeBubbleBoxRulesAhead();
}

/** Whether the icons were loaded ahead of the page in this document. */
export function chatIconsWarmed(): boolean {
  return warmed !== null;
}
