import { TextNormalizer } from '../../../core/utils/text-utils';

// How a chat text is cut into plain runs, links and search hits. Everything stays text: a link is only an
// http(s) address the pattern found, drawn as a link element by the view.

/** One run of a chat text. `url` is the address a link opens. */
export type TextSpan =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly url: string }
  | { readonly kind: 'hit'; readonly text: string };

interface TextMatch {
  readonly start: number;
  readonly end: number;
  readonly isLink: boolean;
}

const EXCLUDED = '\\s<>"{}|\\\\^`\\[\\]';
/**
 * A web address: "http://", "https://" or "www." in any case, then characters that are not white space or
 * one of < > " { } | \ ^ ` [ ], ending on one that is none of those and no trailing . , ; : ! ?
 */
const URL_PATTERN = new RegExp(`(?:https?:\\/\\/|www\\.)[^${EXCLUDED}]+[^${EXCLUDED}.,;:!?]`, 'gi');
const SCHEME = /^https?:\/\//i;

/** The addresses found in a text, in order. */
export function findLinks(text: string): { start: number; end: number; text: string }[] {
  const found: { start: number; end: number; text: string }[] = [];
  for (const match of text.matchAll(URL_PATTERN)) {
    const start = match.index ?? 0;
    found.push({ start, end: start + match[0].length, text: match[0] });
  }
  return found;
}

/** The first address of a text, or null. */
export function firstLink(text: string): string | null {
  return findLinks(text)[0]?.text ?? null;
}

/**
 * The address a found link opens: as written when it names its scheme (in any case), else under "https://".
 * Null when it does not parse or is not a web address.
 */
export function linkTarget(matched: string): URL | null {
  const trimmed = matched.trim();
  const withScheme = SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The search tokens without repeats, longest first (first-seen order among equals). */
export function orderedUniqueTokens(tokens: readonly string[]): string[] {
  const unique = [...new Set(tokens)];
  return unique
    .map((t, i) => [t, i] as const)
    .sort((a, b) => b[0].length - a[0].length || a[1] - b[1])
    .map(([t]) => t);
}

/**
 * Search hits: a token at the start of a word (a word being letters, marks and digits of any script), also as
 * the prefix of a longer word, in any case.
 */
function findHits(text: string, query: string): TextMatch[] {
  const tokens = orderedUniqueTokens(TextNormalizer.searchTokens(query));
  if (tokens.length === 0) return [];
  const pattern = new RegExp(`(?<![\\p{L}\\p{M}\\p{N}])(?:${tokens.map(escapeRegExp).join('|')})`, 'giu');
  const hits: TextMatch[] = [];
  for (const match of text.matchAll(pattern)) {
    if (match[0].length === 0) continue;
    const start = match.index ?? 0;
    hits.push({ start, end: start + match[0].length, isLink: false });
  }
  return hits;
}

/** Sorted by start, links first at equal starts; an overlap keeps the earlier match unless a link meets a hit. */
function resolveOverlaps(matches: TextMatch[]): TextMatch[] {
  const sorted = [...matches].sort((a, b) => a.start - b.start || Number(b.isLink) - Number(a.isLink));
  const kept: TextMatch[] = [];
  for (const match of sorted) {
    const last = kept[kept.length - 1];
    if (!last || match.start >= last.end) kept.push(match);
    else if (match.isLink && !last.isLink) kept[kept.length - 1] = match;
  }
  return kept;
}

/** The runs of a chat text with its links and, during a search, its hits. */
export function buildTextSpans(text: string, searchQuery: string | null = null): TextSpan[] {
  const links: TextMatch[] = findLinks(text).map((l) => ({ start: l.start, end: l.end, isLink: true }));
  const hits = searchQuery ? findHits(text, searchQuery) : [];
  if (links.length === 0 && hits.length === 0) return [{ kind: 'plain', text }];
  const spans: TextSpan[] = [];
  let at = 0;
  for (const match of resolveOverlaps([...links, ...hits])) {
    if (match.start > at) spans.push({ kind: 'plain', text: text.slice(at, match.start) });
    const piece = text.slice(match.start, match.end);
    const url = match.isLink ? linkTarget(piece) : null;
    if (match.isLink && url) spans.push({ kind: 'link', text: piece, url: url.toString() });
    else if (match.isLink) spans.push({ kind: 'plain', text: piece });
    else spans.push({ kind: 'hit', text: piece });
    at = match.end;
  }
  if (at < text.length) spans.push({ kind: 'plain', text: text.slice(at) });
  return spans;
}

/** A text folds behind "Read more" when it takes more than 7 lines. */
export const MAX_FOLDED_LINES = 7;

/** The narrowest a message text is laid out at (a bubble on a 320 px screen), in design pixels. */
const NARROWEST_TEXT_WIDTH = 180;
/** Generous glyph widths at the 16 px text size: Latin letters at most 0.95 em, anything else (emoji, scripts) 1.3 em. */
const LATIN_GLYPH = 15.2;
const OTHER_GLYPH = 20.8;

/**
 * Whether a text could take more than 7 lines at any width it is drawn at: an upper bound on its lines, so a
 * text for which this is false never folds and need not be laid out to find out. Each paragraph is counted
 * at its widest glyphs, half as wide again for what word wrapping leaves at line ends.
 */
export function mayFold(text: string): boolean {
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    let width = 0;
    for (const ch of paragraph) width += ch.charCodeAt(0) < 0x250 ? LATIN_GLYPH : OTHER_GLYPH;
    lines += Math.max(1, Math.ceil((1.5 * width) / NARROWEST_TEXT_WIDTH));
    if (lines > MAX_FOLDED_LINES) return true;
  }
  return false;
}

/** Whether a text laid out `height` px high at `lineHeight` px a line takes more than 7 lines. */
export function needsReadMore(height: number, lineHeight: number): boolean {
  if (lineHeight <= 0) return false;
  return Math.round(height / lineHeight) > MAX_FOLDED_LINES;
}
