export const BUBBLE_DELAY_MS = 500;
export const BUBBLE_FADE_MS = 200;
export const BUBBLE_TYPING_MS = 1500;
export const BUBBLE_PAUSE_MS = 800;

export interface BubbleFrame {
  /** Which of the texts shows. */
  index: number;
  /** The part of it typed so far: never half a surrogate pair. */
  shown: string;
  opacity: number;
  /** Nothing more will change. */
  done: boolean;
}

/**
 * The mascot's bubble at a moment after it was created: it waits 500 ms, fades in over 200 ms, types each text
 * in 1.5 s and pauses 800 ms before the next; the last text stays.
 */
export function bubbleFrame(texts: readonly string[], elapsedMs: number): BubbleFrame {
  const opacity = Math.min(1, Math.max(0, (elapsedMs - BUBBLE_DELAY_MS) / BUBBLE_FADE_MS));
  if (texts.length === 0) return { index: 0, shown: '', opacity, done: opacity === 1 };
  let t = elapsedMs - BUBBLE_DELAY_MS - BUBBLE_FADE_MS;
  let index = 0;
  while (index < texts.length - 1 && t >= BUBBLE_TYPING_MS + BUBBLE_PAUSE_MS) {
    t -= BUBBLE_TYPING_MS + BUBBLE_PAUSE_MS;
    index++;
  }
  const text = texts[index];
  const progress = Math.min(1, Math.max(0, t / BUBBLE_TYPING_MS));
  const count = Math.round(text.length * progress);
  // Never half a surrogate pair: a cut after a high surrogate keeps one unit less.
  const cut = count > 0 && /[\uD800-\uDBFF]/.test(text[count - 1] ?? '') ? count - 1 : count;
  return { index, shown: text.slice(0, cut), opacity, done: index === texts.length - 1 && progress === 1 };
}
