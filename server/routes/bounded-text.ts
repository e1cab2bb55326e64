/**
 * The one way a route reads a text it counts in characters. Counting characters as a person sees them (a flag,
 * a family emoji or a letter with its marks is one) costs far more than the text's length, and the segmenter's
 * cost per character grows with the length of the whole text, so a text is first held to a length in UTF-16
 * units that no text within the rule can pass, and only what is left is counted, stopping one past the limit.
 */

/** The most UTF-16 units one character may take here: a family emoji of four people with its joiners takes 11. */
export const MAX_UNITS_PER_CHARACTER = 16;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export type CountedAs = 'graphemes' | 'codePoints';

/** The characters of `text`, counted up to `limit + 1` at most (counting stops there). */
export function charactersUpTo(text: string, limit: number, as: CountedAs = 'graphemes'): number {
  let count = 0;
  for (const _ of as === 'graphemes' ? graphemes.segment(text) : text) {
    if (++count > limit) break;
  }
  return count;
}

/** The most UTF-16 units one character (as a person sees it) of `text` takes. */
function longestCharacter(text: string): number {
  let longest = 0;
  for (const { segment } of graphemes.segment(text)) longest = Math.max(longest, segment.length);
  return longest;
}

export interface TextRule {
  /** The most characters the text may hold (after trimming). */
  max: number;
  /** The fewest; 0 unless given. */
  min?: number;
  /** How a person counts the text's characters; graphemes unless given. */
  as?: CountedAs;
  /** Whether leading and trailing white space is dropped before counting; yes unless given. */
  trim?: boolean;
  /**
   * For a text shown to someone else (the partner): the most UTF-16 units the whole text may take, and each of its
   * characters at most `MAX_UNITS_PER_CHARACTER`, so that a few characters cannot carry hundreds of stacked marks.
   */
  maxUnits?: number;
}

export type TextVerdict = { ok: true; text: string } | { ok: false; reason: 'NOT_TEXT' | 'TOO_SHORT' | 'TOO_LONG' };

/** Reads `value` under `rule`: the (trimmed) text, or why not. Never does work beyond the rule's own bound. */
export function readBoundedText(value: unknown, rule: TextRule): TextVerdict {
  if (typeof value !== 'string') return { ok: false, reason: 'NOT_TEXT' };
  if (value.length > rule.max * MAX_UNITS_PER_CHARACTER) return { ok: false, reason: 'TOO_LONG' };
  const text = rule.trim === false ? value : value.trim();
  if (rule.maxUnits !== undefined && text.length > rule.maxUnits) return { ok: false, reason: 'TOO_LONG' };
  const count = charactersUpTo(text, rule.max, rule.as);
  if (count > rule.max) return { ok: false, reason: 'TOO_LONG' };
  if (rule.maxUnits !== undefined && longestCharacter(text) > MAX_UNITS_PER_CHARACTER) return { ok: false, reason: 'TOO_LONG' };
  if (count < (rule.min ?? 0)) return { ok: false, reason: 'TOO_SHORT' };
  return { ok: true, text };
}

/** `readBoundedText`, throwing what `refuse` makes of a refusal. */
export function boundedText(value: unknown, rule: TextRule, refuse: (reason: 'NOT_TEXT' | 'TOO_SHORT' | 'TOO_LONG') => Error): string {
  const verdict = readBoundedText(value, rule);
  if (!verdict.ok) throw refuse(verdict.reason);
  return verdict.text;
}
