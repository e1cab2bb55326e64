/** The longest feedback, in characters as a person counts them (an emoji is one). */
export const FEEDBACK_MAX_LENGTH = 250;

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function graphemes(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

export function characterCount(text: string): number {
  return graphemes(text).length;
}

/** The text cut after `max` characters. */
export function limitCharacters(text: string, max = FEEDBACK_MAX_LENGTH): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** The counter shows once 40 or fewer characters remain. */
export function showsCounter(count: number, max = FEEDBACK_MAX_LENGTH): boolean {
  return max - count <= 40;
}
