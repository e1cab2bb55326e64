/**
 * Characters as a person counts them (grapheme clusters): an emoji with its skin tone, a family or a flag is one.
 * Where the browser has no segmenter, code points stand in for them.
 */

// Made at the first count that needs it, not when the module loads: building a segmenter loads the browser's break
// rules, which costs tens of milliseconds on a slow phone, and the home's feedback card counts its empty field as it
// is first drawn.
let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return segmenter;
}

// Printable ASCII, tabs and line feeds: each character is a cluster of its own (a carriage return is not here, as
// it joins the line feed after it).
const ONE_PER_CHARACTER = /^[\t\n\x20-\x7e]*$/;

export function graphemeCount(text: string): number {
  if (ONE_PER_CHARACTER.test(text)) return text.length;
  const segments = graphemeSegmenter();
  if (!segments) return Array.from(text).length;
  let n = 0;
  for (const _ of segments.segment(text)) n++;
  return n;
}

/** The text cut after its first `max` characters (the text itself when it has no more). */
export function firstGraphemes(text: string, max: number): string {
  if (ONE_PER_CHARACTER.test(text)) return text.slice(0, max);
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
