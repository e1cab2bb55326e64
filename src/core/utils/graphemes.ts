/**
 * Characters as a person counts them (grapheme clusters): an emoji with its skin tone, a family or a flag is one.
 * Where the browser has no segmenter, code points stand in for them.
 */

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

export function graphemeCount(text: string): number {
  if (!segmenter) return Array.from(text).length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text cut after its first `max` characters (the text itself when it has no more). */
export function firstGraphemes(text: string, max: number): string {
  if (!segmenter) {
    const points = Array.from(text);
    return points.length <= max ? text : points.slice(0, max).join('');
  }
  let kept = '';
  let n = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (n++ === max) return kept;
    kept += segment;
  }
  return text;
}
