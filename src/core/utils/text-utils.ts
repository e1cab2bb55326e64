
/**
 * Cleans and cuts strings, prepares search text, picks a partner's display name and reads
 * hexadecimal colours. Truncation works in UTF-16 code units and uses the two range checks here to
 * keep surrogate pairs whole. Search text passes through `normalize`, then `searchTokens`, then
 * `toFtsQuery`, each building on the one before. The functions keep no state between calls.
 */
const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

export const SafeStringTruncation = {
  stripLoneSurrogates(s: string): string {
    let out = '';
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (isHigh(c)) {
        if (i + 1 < s.length && isLow(s.charCodeAt(i + 1))) {
          out += s[i] + s[i + 1];
          // Steps over the low half just copied; otherwise the next turn would visit it again.
          i++;
        }
      } else if (!isLow(c)) out += s[i];
    }
    return out;
  },

  /** A prefix of at most n code units that never splits a surrogate pair. */
  safePrefix(s: string, n: number): string {
    if (n < 1) return '';
    let prefix = s;
    // A high half in the last kept place would lose its partner, so the cut moves back by one:
    // with "abc😀def" and 4, index 3 is such a half and "abc" is left.
    if (n < s.length) prefix = isHigh(s.charCodeAt(n - 1)) ? s.slice(0, n - 1) : s.slice(0, n);
    // Runs even when nothing was cut, so lone halves inside the text go too and the result may be
    // shorter than `n`.
    return SafeStringTruncation.stripLoneSurrogates(prefix);
  },
};

export const TextNormalizer = {
  normalize(text: string): string {
    return text.toLowerCase().replace(/\s+/g, ' ').trim();
  },
  searchTokens(text: string): string[] {
    const normalized = TextNormalizer.normalize(text);
    if (!normalized) return [];
    // Marks count as part of a word, so an accent written as a separate code point does not split
    // it. Separators at either end leave empty pieces, which the filter drops.
    return normalized.split(/[^\p{L}\p{M}\p{N}]+/u).filter((t) => t !== '');
  },
  toFtsQuery(text: string): string {
    return TextNormalizer.searchTokens(text)
      .map((t) => `${t}*`)
      .join(' ');
  },
};

/** The name the user gave the partner, else the partner's first name, else the fallback. */
export function resolvePartnerDisplayName(
  fallback: string,
  partner: { readonly firstName: string | null } | null,
  user: { readonly partnerName: string | null } | null,
): string {
  const own = user?.partnerName?.trim();
  // A name of spaces trims to an empty string, which is falsy, and so falls through to the next
  // choice.
  if (own) return own;
  const first = partner?.firstName?.trim();
  if (first) return first;
  return fallback;
}

export interface Color {
  alpha: number;
  red: number;
  green: number;
  blue: number;
  /** 0xAARRGGBB. */
  value: number;
}

export class ColorFormatError extends Error {
  constructor(text: string) {
    super(`Not a hexadecimal colour: ${text}`);
    // The name differs from the class, so code that tests `error.name` must look for this text.
    this.name = 'FormatException';
  }
}

export const ColorUtils = {
  fromHex(text: string): Color {
    let digits = text.replace(/#/g, '');
    // Doubling comes before the alpha step: "F0A" becomes "FF00AA", which then has six digits and
    // gets the opaque FF in front.
    if (digits.length === 3 || digits.length === 4) digits = [...digits].map((d) => d + d).join('');
    if (digits.length === 6) digits = `FF${digits}`;
    if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) throw new ColorFormatError(text);
    const value = parseInt(digits, 16) >>> 0;
    return {
      value,
      alpha: ((value >>> 24) & 0xff) / 255,
      red: ((value >>> 16) & 0xff) / 255,
      green: ((value >>> 8) & 0xff) / 255,
      blue: (value & 0xff) / 255,
    };
  },
  tryFromHex(text: string | null | undefined): Color | null {
    // Null, undefined and empty text give null here without raising an error first.
    if (!text) return null;
    try {
      return ColorUtils.fromHex(text);
    } catch {
      return null;
    }
  },
};
