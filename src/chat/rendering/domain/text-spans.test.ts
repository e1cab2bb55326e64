/*
 * Checks how a chat text is cut into plain runs, links and search hits, and when it folds behind
 * "Read more". The span cases go through shape, which flattens what buildTextSpans returns into
 * one string, so a table row states the whole result. The fold cases give needsReadMore a height
 * already laid out and mayFold the bare text, so nothing here needs a page.
 */
import { describe, expect, it } from 'vitest';
import { buildTextSpans, firstLink, linkTarget, mayFold, needsReadMore } from './text-spans';

/**
 * Plain runs are written bare and the others in brackets, so a row also shows what stayed outside
 * a link. The url of a link is not shown; linkTarget has its own test.
 */
const shape = (text: string, query: string | null = null) =>
  buildTextSpans(text, query)
    .map((s) => (s.kind === 'plain' ? s.text : `[${s.kind}:${s.text}]`))
    .join('');

describe('chat text spans', () => {
  it.each([
    ['trailing full stop stays outside', 'see https://x.com/a.', 'see [link:https://x.com/a].'],
    ['closing question mark stays outside', 'is it www.x.com?', 'is it [link:www.x.com]?'],
    ['angle brackets stop the address', '<https://x.com/p>', '<[link:https://x.com/p]>'],
    ['two addresses', 'http://a.io and https://b.io/x,', '[link:http://a.io] and [link:https://b.io/x],'],
    ['no address', 'just words', 'just words'],
  ])('%s', (_name, text, expected) => {
    expect(shape(text)).toBe(expected);
  });

  it('opens "www." without a scheme as https, and a scheme in capitals as written', () => {
    expect(linkTarget('www.x.com')?.toString()).toBe('https://www.x.com/');
    // URL parsing lowers the scheme and adds the root slash, hence the difference from the input.
    expect(linkTarget('HTTPS://x.com')?.toString()).toBe('https://x.com/');
    expect(linkTarget('HTTP://x.com/a')?.toString()).toBe('http://x.com/a');
    expect(firstLink('a www.q.org b https://z.org')).toBe('www.q.org');
  });

  it.each([
    [
      'prefixes at word starts in any case, not inside a word',
      'Hello world, hello shell',
      'hel wor',
      '[hit:Hel]lo [hit:wor]ld, [hit:hel]lo shell',
    ],
    ['Hindi words', 'नमस्ते दोस्त, कैसे हो', 'दोस्त', 'नमस्ते [hit:दोस्त], कैसे हो'],
    ['accented words', 'Un café crème', 'crè CAF', 'Un [hit:caf]é [hit:crè]me'],
    [
      'a hit inside a link: the link wins',
      'go to https://hello.com now',
      'hello',
      'go to [link:https://hello.com] now',
    ],
    ['a hit at the link start: the link wins', 'www.site.com', 'www', '[link:www.site.com]'],
    ['two overlapping hits keep the longer first', 'sunshine', 'sun sunsh', '[hit:sunsh]ine'],
    ['a blank query is no search', 'sun', '   ', 'sun'],
  ])('search hits: %s', (_name, text, query, expected) => {
    expect(shape(text, query)).toBe(expected);
  });

  it('folds past 7 lines only', () => {
    expect(needsReadMore(7 * 20.8, 20.8)).toBe(false);
    expect(needsReadMore(8 * 20.8, 20.8)).toBe(true);
    // A line height of 0 is answered before the division, which would give Infinity and so a fold.
    expect(needsReadMore(100, 0)).toBe(false);
  });

  it.each([
    ['a short line', 'see you at 8', false],
    ['seven short lines', 'a\nb\nc\nd\ne\nf\ng', false],
    ['eight short lines', 'a\nb\nc\nd\ne\nf\ng\nh', true],
    ['an empty text', '', false],
    ['a sentence that seven narrow lines may not hold', 'x'.repeat(60), true],
    ['sixty emoji', '😀'.repeat(60), true],
  ])('may fold, bounded at the narrowest width: %s', (_name, text, may) => {
    // Sixty x are 60 * 15.2 = 912 px; 1.5 * 912 / 180 = 7.6 rounds up to 8 lines, one too many. An
    // empty text counts as one line.
    expect(mayFold(text)).toBe(may);
  });

  it('never calls a text short that takes more than 7 lines of its widest glyphs at the narrowest width', () => {
    // 8 lines of 180 px filled with W (about 0.95 em each) must count as folding.
    const perLine = Math.floor(180 / 15.2);
    // perLine is 11, so this is 78 glyphs, which mayFold counts as 10 lines.
    expect(mayFold('W'.repeat(perLine * 7 + 1))).toBe(true);
  });
});

