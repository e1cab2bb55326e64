/**
 * Characters as a person counts them (grapheme clusters): an emoji with its skin tone, a family or a flag is one.
 * Where the browser has no segmenter, code points stand in for them.
 */

// Made at the first count, not when the module loads: building a segmenter loads the browser's break rules, which
// costs tens of milliseconds on a slow phone, and the pages that import this (the feed's form snippets among them)
// count nothing until someone types.
let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return segmenter;
}

export function graphemeCount(text: string): number {
  const segments = graphemeSegmenter();
  if (!segments) return Array.from(text).length;
  let n = 0;
  for (const _ of segments.segment(text)) n++;
  return n;
}

/** The text cut after its first `max` characters (the text itself when it has no more). */
export function firstGraphemes(text: string, max: number): string {
  const segments = graphemeSegmenter();
  if (!segments) {
    const points = Array.from(text);
    return points.length <= max ? text : points.slice(0, max).join('');
  }
  let kept = '';
  let n = 0;
  for (const { segment } of segments.segment(text)) {
    if (n++ === max) return kept;
    kept += segment;
  }
  return text;
}
