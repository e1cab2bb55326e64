/*
 * Pins down the height arithmetic of the game spotlight card and the restyling of the poster's tag
 * and button. Raw objects are parsed into the card data first, so the cases also cover the
 * parsers' defaults. One case goes through the snippet registry, to show that the extent function
 * is wired to the card's type and applied to a whole list.
 */
import { describe, expect, it } from 'vitest';
import { SnippetRegistry } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { registerCatalogSnippets } from '../catalog/catalog-registrations';
import { gameSpotlightExtent, GameSpotlightCardData, spotlightButton, spotlightTag, SpotlightData } from './spotlight-cards';

function registry(): SnippetRegistry {
  // Both callbacks do nothing, so whatever the registry passes to them is dropped and can't fail a
  // test.
  const r = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(r);
  return r;
}

const spotlight = (raw: unknown) => SpotlightData.parse(raw, collectingContext().context)!;
const game = (raw: unknown) => GameSpotlightCardData.parse(raw, collectingContext().context)!;
const media = { type: 'image', image: { url: '/media/test/g.png' } };

describe('the game spotlight extent', () => {
  it.each([
    ['media and a one-line title, 345 wide', { game_media: media, title: { text: 'Quiz' } }, 345, 25 + 320 / 1.56 + 10 + 8 + 24],
    ['only a medium button', { button: { text: 'Play', size: 'medium' } }, 300, 25 + 48],
    ['only a button 44 high', { button: { text: 'Play', height: 44 } }, 300, 25 + 44],
    ['a liquid-glass button after a title', { title: { text: 'Quiz' }, button: { text: 'Play', type: 'liquid_glass' } }, 300, 25 + 8 + 24 + 10 + 32],
    ['a duration text without media still keeps the media box', { duration_text: { text: '5 min' } }, 181, 25 + 156 / 1.56],
    ['title and two-line subtitle', { title: { text: 'Quiz' }, subtitle: { text: 'For two' } }, 300, 25 + 8 + 24 + 4 + 2 * 21],
    ['nothing at all', {}, 300, 25],
    ['a width narrower than the padding', { game_media: media }, 10, 25],
  ])('%s', (_name, raw, width, height) => {
    // First row: (345 − 25) / 1.56 = 205.13 for the media, then 25 + 10 + 8 + 24, about 272.13 in
    // all. In the last row 10 − 25 is negative and is held at 0, which leaves the bare 25.
    expect(gameSpotlightExtent({ textScale: 1 }, game(raw), width)).toBeCloseTo(height, 6);
  });

  it('grows the text lines with the text scale', () => {
    // A title line of 23.5 doubles to 47, already whole, so rounding adds nothing: 80 in total.
    expect(gameSpotlightExtent({ textScale: 2 }, game({ title: { text: 'Quiz' } }), 300)).toBe(25 + 8 + 47);
  });

  // Each line is rounded up on its own, so text of several lines is never reserved short of what it draws.
  it.each([
    ['a two-line title (23.5 a line)', { title: { text: 'Quiz', number_of_lines: 2 } }, 1, 25 + 8 + 2 * 24],
    ['a two-line subtitle at text scale 1.5 (31.2 a line)', { subtitle: { text: 'For two' } }, 1.5, 25 + 8 + 2 * 32],
    ['a two-line title at text scale 2 (47 a line, already whole)', { title: { text: 'Quiz', number_of_lines: 2 } }, 2, 25 + 8 + 2 * 47],
  ])('%s', (_name, raw, textScale, height) => {
    // Rounding comes before multiplying: two lines of 31.2 reserve 2 × 32 = 64, where rounding
    // their sum would give 63.
    expect(gameSpotlightExtent({ textScale }, game(raw), 300)).toBe(height);
  });

  it('is what the registry reserves for the tallest card of the list', () => {
    const r = registry();
    const data = r.parseData('game_spotlight_card_v1', { items: [{ title: { text: 'Quiz' } }, { game_media: media, title: { text: 'Quiz' } }] }, collectingContext().context);
    // The title-only card needs 25 + 8 + 24 = 57 and the one with media about 272.13; the larger
    // is reserved for the list.
    expect(r.resolve('game_spotlight_card_v1')!.extent!(null, data, 345)).toBeCloseTo(272.1, 1);
  });
});

describe('the spotlight restyling', () => {
  it('draws a button with only a text as the solid inverse pill, and keeps a styled type with the spotlight colours', () => {
    // The raw button names neither type nor size. The parsed defaults, `text` and `small`, are
    // what lets it count as plain.
    const plain = spotlightButton(spotlight({ button: { text: 'Play' } }).button!);
    expect([plain.type, plain.bgColor?.token, plain.color?.token, plain.font?.family, plain.font?.size, plain.radius]).toEqual(['solid', 'color.surface.inverse', 'color.text.inverse', 'font.family.display', 'font.size.text-lg', 'radius.pill']);
    // An explicit type rules out the solid pill, yet the missing colour and font are still filled
    // in.
    const outline = spotlightButton(spotlight({ button: { text: 'Play', type: 'outline' } }).button!);
    expect([outline.type, outline.bgColor?.token, outline.font?.size]).toEqual(['outline', 'color.surface.inverse', 'font.size.text-lg']);
    // A text button that gives its own colour is not plain: it stays a text button.
    expect(spotlightButton(spotlight({ button: { text: 'Play', color: { hex: '#ffffff' } } }).button!).type).toBe('text');
  });

  it.each([
    [{ title: { text: 'NEW' } }, 'medium'],
    [{ title: { text: 'NEW' }, size: 'large' }, 'medium'],
    [{ title: { text: 'NEW' }, bg_color: { hex: '#112233' }, size: 'large' }, 'large'],
    [{ title: { text: 'NEW', color: { hex: '#ffffff' } } }, 'small'],
  ])('a tag %o is drawn %s', (raw, size) => {
    // A size alone isn't styling, so `large` becomes `medium` in the second row. A background
    // colour makes the tag styled and keeps `large`; a title colour does too, leaving the parsed
    // default `small`.
    expect(spotlightTag(spotlight({ tag: raw }).tag!).size).toBe(size);
  });

  it('gives an unstyled tag the glass look', () => {
    const tag = spotlightTag(spotlight({ tag: { title: { text: 'NEW' } } }).tag!);
    expect([tag.bgColor?.token, tag.borderColor?.token, tag.borderWidth, tag.cornerRadius, tag.title.color?.token, tag.title.font?.size]).toEqual(['color.component.glass.surface', 'color.component.control.border', 0.5, 'radius.8', 'color.surface.inverse', 'font.size.text-xs']);
  });

  it('keeps an empty card', () => {
    // If `parse` returned null, `?.` would give undefined and the comparison with false would
    // fail, so this also proves that an empty object is kept as a card.
    expect([SpotlightData.parse({}, collectingContext().context)?.hasBottomContent, GameSpotlightCardData.parse({}, collectingContext().context)?.showsMedia]).toEqual([false, false]);
  });
});
