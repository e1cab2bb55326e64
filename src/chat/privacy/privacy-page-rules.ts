// The privacy page's rules. The headline: the second and third words in the accent colour, the third starting the second
// line; with fewer than three words the text as it came.

export type HeadlinePart = { readonly text: string; readonly accent: boolean; readonly breakBefore?: boolean };

export function headlineParts(title: string): HeadlinePart[] {
  const words = title.trim().split(/\s+/).filter(Boolean);
  if (words.length < 3) return [{ text: title, accent: false }];
  const parts: HeadlinePart[] = [
    { text: `${words[0]} `, accent: false },
    { text: words[1], accent: true },
    { text: words[2], accent: true, breakBefore: true },
  ];
  if (words.length > 3) parts.push({ text: ` ${words.slice(3).join(' ')}`, accent: false });
  return parts;
}

/** The next card of the self-advancing banner: after the last, the first. */
export const nextCard = (current: number, count = 4) => (current >= count - 1 ? 0 : current + 1);

/** The card an automatic advance is bringing, and the end of the 450 ms after it. */
export interface AutoAdvance {
  readonly target: number | null;
  readonly until: number;
}

export const NO_AUTO_ADVANCE: AutoAdvance = { target: null, until: 0 };

/** An advance by the timer at `now` towards `target`. */
export const autoAdvanceTo = (target: number, now: number): AutoAdvance => ({ target, until: now + 450 });

/** How long after its 450 ms an advance still under way may pass over other cards (the browser's smooth scroll). */
export const ADVANCE_FLIGHT_MS = 1000;

/**
 * The pager settled on `index` at `now`: whether it was the reader's swipe (logged) and what remains of the
 * advance. The advance's own arrival is never a swipe, however long its scroll took; nor is any change within
 * 450 ms of an advance. An advance from the last card back to the first passes over the cards between; while it
 * is still under way and no finger or focus is on the pager (`byReader` false), those cards are not swipes either.
 */
export function settledOn(auto: AutoAdvance, index: number, now: number, byReader = true): { bySwipe: boolean; auto: AutoAdvance } {
  const arrived = auto.target === index;
  if (arrived) return { bySwipe: false, auto: { target: null, until: auto.until } };
  const passingOver = auto.target !== null && !byReader && now < auto.until + ADVANCE_FLIGHT_MS;
  return { bySwipe: !passingOver && now >= auto.until, auto };
}
