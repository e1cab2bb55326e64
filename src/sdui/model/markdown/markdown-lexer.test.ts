/*
 * Pins down the exact runs the lexer makes of a text. The main table lists inputs with expected
 * runs as short tuples, which `run` expands into MarkdownRun objects for a deep comparison. The
 * remaining cases cover text without markup, the quick check that comes before scanning, and
 * nesting far beyond the lexer's limit.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownLexer, MarkdownRun } from './markdown-lexer';

type R = [
  text: string,
  weight?: string | null,
  size?: string | null,
  color?: string | null,
  strike?: boolean,
  bold?: boolean,
];

/**
 * Defaults fill in only for missing items, so a row names the fields up to the last one that
 * differs: ['gone', null, null, null, true] is struck through and not bold.
 */
const run = ([text, weight = null, size = null, color = null, strike = false, bold = false]: R) =>
  new MarkdownRun(text, weight, size, color, strike, bold);

describe('MarkdownLexer.lex', () => {
  // Runs are compared as emitted, and neighbours of equal style are not merged: in the unclosed
  // font tag row, ' ' and '<bold|z' stay two plain runs.
  it.each<[string, string, R[]]>([
    ['plain then bold', 'Hello **world**', [['Hello '], ['world', null, null, null, false, true]]],
    ['strike then plain', '~~gone~~ now', [['gone', null, null, null, true], [' now']]],
    ['a colour tag', '{color.text.primary|red} rest', [['red', null, null, 'color.text.primary'], [' rest']]],
    ['weight and size', '<bold-text-md|big>', [['big', 'font.weight.bold', 'font.size.text-md']]],
    ['weight only', '<semibold|mid>', [['mid', 'font.weight.semibold']]],
    [
      'a colour inside bold',
      '**a {color.x|b}**',
      [
        ['a ', null, null, null, false, true],
        ['b', null, null, 'color.x', false, true],
      ],
    ],
    [
      'the outer colour wins',
      '{color.outer|a{color.inner|b}}',
      [
        ['a', null, null, 'color.outer'],
        ['b', null, null, 'color.outer'],
      ],
    ],
    ['a font inside a colour has no font tokens', '{color.c|<bold|x>}', [['x', null, null, 'color.c']]],
    ['a colour inside a font has both', '<bold|{color.c|x}>', [['x', 'font.weight.bold', null, 'color.c']]],
    ['a brace head without "color." keeps the style', 'a{brand.red|b}c', [['a'], ['b'], ['c']]],
    ['a lone "<" and a space', 'a < b', [['a < b']]],
    ['two asterisks without a closing pair', 'a ** b', [['a ** b']]],
    [
      'an unclosed font tag',
      'x **y** <bold|z',
      [['x '], ['y', null, null, null, false, true], [' '], ['<bold|z']],
    ],
    ['an inner "<" keeps the tag open', 'a <bold|b < c>', [['a '], ['<bold|b < c>']]],
    [
      'an unclosed colour tag inside bold keeps bold',
      '**{color.c|x**',
      [['{color.c|x', null, null, null, false, true]],
    ],
    ['upper case ends a head', '<Bold|x>', [['<Bold|x>']]],
    ['four asterisks', '****', []],
    ['strike and bold add up', '~~**both**~~', [['both', null, null, null, true, true]]],
    ['a lone tilde and star', 'a~b*c', [['a~b*c']]],
  ])('%s', (_, text, expected) => {
    expect(MarkdownLexer.lex(text)).toEqual(expected.map(run));
  });

  it('gives one run for the empty text and for text without markup', () => {
    expect(MarkdownLexer.lex('')).toEqual([new MarkdownRun('')]);
    expect(MarkdownLexer.lex('a * b ~ c > d } e')).toEqual([new MarkdownRun('a * b ~ c > d } e')]);
  });

  // True means only that scanning is needed: a lone '**' has no closing pair and still counts.
  // Closers and single markers can start nothing, so they give false.
  it.each([
    ['**', true],
    ['~~', true],
    ['<', true],
    ['{', true],
    ['* ~ > }', false],
  ])('mightContainMarkup(%j) is %s', (text, expected) => {
    expect(MarkdownLexer.mightContainMarkup(text)).toBe(expected);
  });

  it('survives deeply nested tags without exhausting the stack', () => {
    // The scanner strips 65 tags, at depths 0 to 64, and emits the other 4935 as text in the
    // colour already set, so 'x' survives among leftover braces.
    const text = '{color.a|'.repeat(5000) + 'x' + '}'.repeat(5000);
    const runs = MarkdownLexer.lex(text);
    expect(runs.map((r) => r.text).join('')).toContain('x');
    expect(runs.every((r) => r.colorToken === null || r.colorToken === 'color.a')).toBe(true);
  });
});
