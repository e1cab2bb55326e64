/**
 * Splits the inline markup of server-driven texts into styled runs: **bold**, ~~strike~~, {color.token|text}
 * and <weight-size|text>. Tags nest; an outer colour wins over an inner one, a font tag counts only where no
 * enclosing tag set a weight or a colour, and an unclosed tag leaves the rest of the text as it stands.
 */

export class MarkdownRun {
  constructor(
    readonly text: string,
    readonly fontWeightToken: string | null = null,
    readonly fontSizeToken: string | null = null,
    readonly colorToken: string | null = null,
    readonly strikethrough = false,
    readonly bold = false,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof MarkdownRun &&
      other.text === this.text &&
      other.fontWeightToken === this.fontWeightToken &&
      other.fontSizeToken === this.fontSizeToken &&
      other.colorToken === this.colorToken &&
      other.strikethrough === this.strikethrough &&
      other.bold === this.bold
    );
  }
}

/**
 * The style in force at one nesting level. It is never changed in place: a tag hands a copy to its
 * inner scan, so nothing has to be restored once the tag closes.
 */
interface Style {
  readonly weight: string | null;
  readonly size: string | null;
  readonly color: string | null;
  readonly strike: boolean;
  readonly bold: boolean;
}

const PLAIN: Style = { weight: null, size: null, color: null, strike: false, bold: false };

const runOf = (style: Style, text: string) =>
  new MarkdownRun(text, style.weight, style.size, style.color, style.strike, style.bold);

/**
 * Any other character ends a head, upper case and spaces included, which is why '<Bold|x>' and 'a
 * < b' stay plain text.
 */
const isFontHeadChar = (c: string) => (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9') || c === '-';
const isColorHeadChar = (c: string) => isFontHeadChar(c) || c === '.';

/** Nested tags are scanned recursively; beyond this depth the rest is kept as plain text. */
const MAX_NESTING = 64;

export const MarkdownLexer = {
  mightContainMarkup(text: string): boolean {
    return text.includes('**') || text.includes('~~') || text.includes('<') || text.includes('{');
  },

  lex(text: string): MarkdownRun[] {
    if (!MarkdownLexer.mightContainMarkup(text)) return [new MarkdownRun(text)];
    const out: MarkdownRun[] = [];
    scan(text, PLAIN, out, 0);
    return out;
  },
};

/**
 * Returns the name between the opener and '|', or null if it is empty or something else ends it.
 * '<bold-text-md|big>' gives 'bold-text-md'.
 */
function tagHead(text: string, opener: number, test: (c: string) => boolean): string | null {
  let i = opener + 1;
  while (i < text.length && test(text[i])) i++;
  if (i === opener + 1 || i >= text.length || text[i] !== '|') return null;
  return text.slice(opener + 1, i);
}

/** The index of the closer matching an opener whose content starts at `from`, or -1. */
function findCloser(text: string, from: number, open: string, close: string): number {
  // Counts only brackets of the opener's own kind. In '<bold|b < c>' the inner '<' raises the
  // depth to 1 and the '>' merely lowers it again, so the tag counts as unclosed.
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === open) depth++;
    else if (c === close) {
      if (depth === 0) return i;
      depth--;
    }
  }
  return -1;
}

/**
 * Appends to the one `out` list shared by all levels, so runs come out in reading order as long as
 * the buffer is flushed before each nested scan.
 */
function scan(text: string, style: Style, out: MarkdownRun[], depth: number): void {
  let buffer = '';
  const flush = () => {
    if (buffer !== '') out.push(runOf(style, buffer));
    buffer = '';
  };
  if (depth > MAX_NESTING) {
    buffer = text;
    flush();
    return;
  }
  let n = 0;
  while (n < text.length) {
    const c = text[n];
    if (c === '<' || c === '{') {
      const font = c === '<';
      const head = tagHead(text, n, font ? isFontHeadChar : isColorHeadChar);
      if (head !== null) {
        // Skips the opener and the '|': in '<bold|x>' the head has 4 characters and the content
        // starts at index 6.
        const contentStart = n + head.length + 2;
        const close = findCloser(text, contentStart, c, font ? '>' : '}');
        // Ends this level only. In '**{color.c|x** y' the bold part ends with the raw tag, and the
        // caller goes on with ' y'.
        if (close < 0) {
          flush();
          out.push(runOf(style, text.slice(n)));
          return;
        }
        flush();
        // A tag that may not set anything still loses its markers, and its content keeps the
        // surrounding style, as with '{brand.red|b}'.
        let inner = style;
        if (font && style.weight === null && style.color === null) {
          // Splits at the first dash only, so 'bold-text-md' gives font.weight.bold and
          // font.size.text-md, while 'semibold' leaves the size null.
          const dash = head.indexOf('-');
          inner = {
            ...style,
            weight: `font.weight.${dash < 0 ? head : head.slice(0, dash)}`,
            size: dash < 0 ? null : `font.size.${head.slice(dash + 1)}`,
          };
        } else if (!font && style.color === null && head.startsWith('color.')) {
          inner = { ...style, color: head };
        }
        scan(text.slice(contentStart, close), inner, out, depth + 1);
        n = close + 1;
        continue;
      }
    } else if ((c === '~' || c === '*') && text[n + 1] === c) {
      const pair = c + c;
      // Takes the nearest pair, even one inside a tag. For '****' the content is empty and no run
      // results. Without a closing pair the marker falls through to the buffer.
      const close = text.indexOf(pair, n + 2);
      if (close >= 0) {
        flush();
        scan(
          text.slice(n + 2, close),
          c === '~' ? { ...style, strike: true } : { ...style, bold: true },
          out,
          depth + 1,
        );
        n = close + 2;
        continue;
      }
    }
    buffer += c;
    n++;
  }
  flush();
}
