/*
 * Checks the join page's snippets from raw payload to finished atoms. Payloads are parsed through
 * a registry filled by registerCatalogSnippets, so the type names are tested along with the
 * parsing. The button helpers then add the second layer of defaults, because type and size are
 * settled during parsing while colours, font, icons and height are filled in later. The remaining
 * cases cover the emptiness rules, the registered row settings and the separation of the two
 * footer versions.
 */
import { describe, expect, it } from 'vitest';
import { SnippetRegistry } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { registerCatalogSnippets } from '../catalog/catalog-registrations';
import { gameIcon, GameJoinFooterData, GameJoinFooterV2Data, GameJoinHeroData, historyButton, primaryButton, tertiaryButton } from './game-join-snippets';

/**
 * Builds a new registry for each call, with two callbacks that do nothing, so no case depends on
 * what another registered.
 */
function registry(): SnippetRegistry {
  const r = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(r);
  return r;
}

/**
 * The cast is unchecked: T has to match the type name, and a null result would only show up when a
 * field is read.
 */
const parse = <T,>(type: string, raw: unknown) => registry().parseData(type, raw, collectingContext().context) as T;
const hero = (raw: unknown) => parse<GameJoinHeroData>('game_join_hero_v1', raw);
const footer = (raw: unknown) => parse<GameJoinFooterData>('game_join_footer_v1', raw);
const footerV2 = (raw: unknown) => parse<GameJoinFooterV2Data>('game_join_footer_v2', raw);

describe('join page buttons', () => {
  it('draws a history button sent with only a text as the small solid glass pill with both icons', () => {
    // Two steps meet here: parsing gives the button 'solid' and 'small', and historyButton
    // supplies the other values listed below.
    const b = historyButton(hero({ history_button: { text: 'History' } }).historyButton!);
    expect([b.type, b.size, b.height, b.radius, b.color?.token, b.bgColor?.token, b.borderColor?.token, b.prefixIcon?.token, b.suffixIcon?.token]).toEqual([
      'solid', 'small', 32, 'radius.pill', 'color.text.secondary', 'color.component.glass.surface-strong', 'color.component.control.border', 'icon.action.history', 'icon.navigation.chevron-right',
    ]);
    expect([b.font?.family, b.font?.size, b.font?.weight]).toEqual(['font.family.display', 'font.size.text-xs', 'font.weight.regular']);
  });

  it("keeps the server's own prefix icon, font size and type over the defaults", () => {
    // The font is merged field by field: only the size was sent, so the family still comes from
    // the defaults.
    const b = historyButton(hero({ history_button: { text: 'History', type: 'outline', prefix_icon: { token: 'icon.custom' }, font: { size: 'font.size.text-lg' } } }).historyButton!);
    expect([b.type, b.prefixIcon?.token, b.font?.family, b.font?.size]).toEqual(['outline', 'icon.custom', 'font.family.display', 'font.size.text-lg']);
  });

  // Type, size and height are independent: an outline button stays 'large' and 56 high, and it
  // still gets the inverse background, since the colour defaults do not look at the type.
  it.each([
    [{ text: 'Play' }, 'solid', 'large', 56],
    [{ text: 'Play', type: 'outline' }, 'outline', 'large', 56],
    [{ text: 'Play', size: 'small', height: 44 }, 'solid', 'small', 44],
  ])('a primary button %o is %s, %s, %d high', (raw, type, size, height) => {
    const b = primaryButton(footer({ primary_button: raw }).primaryButton!);
    expect([b.type, b.size, b.height, b.bgColor?.token, b.color?.token]).toEqual([type, size, height, 'color.surface.inverse', 'color.text.inverse']);
  });

  it('draws a tertiary button sent with only a text as a small text button 40 high', () => {
    const b = tertiaryButton(footerV2({ tertiary_button: { text: 'Later' } }).tertiaryButton!);
    // The background stays null because the tertiary defaults name none.
    expect([b.type, b.size, b.height, b.color?.token, b.bgColor]).toEqual(['text', 'small', 40, 'color.text.tertiary', null]);
  });

  it('carries no prefix image, suffix text or content alignment into any join button', () => {
    // The same three extras go to each button. The secondary one keeps them, which shows that they
    // parse properly and that the nulls on the others come from the defaults step.
    const extra = { prefix_image: { url: '/media/test/p.png' }, suffix_text: { text: 'x' }, content_alignment: 'end' };
    const buttons = [
      historyButton(hero({ history_button: { text: 'H', ...extra } }).historyButton!),
      primaryButton(footer({ primary_button: { text: 'P', ...extra } }).primaryButton!),
      footer({ secondary_button: { text: 'S', ...extra } }).secondaryButton!,
      tertiaryButton(footerV2({ tertiary_button: { text: 'T', ...extra } }).tertiaryButton!),
    ];
    // The secondary button is drawn as sent: only the three with defaults drop them.
    expect(buttons.map((b) => [b.prefixImage === null, b.suffixText === null, b.contentAlignment === null])).toEqual([
      [true, true, true],
      [true, true, true],
      [false, false, false],
      [true, true, true],
    ]);
  });
});

describe('join page data', () => {
  it('draws a game icon sent as 120 × 120 at 80 × 80, unmirrored, with the default corner and background', () => {
    // The sent 120 × 120 and flip_x are overridden, while corner and background are filled in only
    // because the payload has neither.
    const icon = gameIcon(hero({ game_icon: { url: '/media/test/i.png', width: 120, height: 120, flip_x: true } }).gameIcon!);
    expect([icon.width, icon.height, icon.flipX, icon.cornerRadius, icon.bgColor?.token]).toEqual([80, 80, false, 'radius.20', 'color.state.success.text']);
  });

  // The same tertiary button counts as content only in the second version, as the first neither
  // reads that key nor reports a tertiary button. A single supporting text or secondary button is
  // enough for content.
  it.each([
    ['game_join_footer_v1', { tertiary_button: { text: 'Later' } }, false],
    ['game_join_footer_v2', { tertiary_button: { text: 'Later' } }, true],
    ['game_join_footer_v1', { supporting_text: { text: 'Two can play' } }, true],
    ['game_join_footer_v2', {}, false],
    ['game_join_footer_v1', { secondary_button: { text: 'Rules' } }, true],
  ])('%s %o has content: %o', (type, raw, content) => {
    expect(parse<GameJoinFooterData>(type, raw).hasContent).toBe(content);
  });

  it('keeps an empty hero as a hero that draws nothing', () => {
    // Parsing an empty object still gives an instance; leaving the drawing out is decided by
    // isEmpty, not by a null result.
    expect(hero({}).isEmpty).toBe(true);
    expect(hero({ plays_label: { text: '1.2k plays' } }).isEmpty).toBe(false);
  });

  it.each([
    ['game_join_hero_v1', true, 'selfManaged'],
    ['game_join_tagline_v1', false, 'heading'],
    ['game_join_footer_v1', true, 'selfManaged'],
    ['game_join_footer_v2', true, 'selfManaged'],
  ] as const)('registers %s: owns its shape %o, spacing %s, no extent', (type, shape, spacing) => {
    const row = registry().resolve(type)!;
    // A row without an extent passes whether the field is null or undefined.
    expect([row.ownsShape, row.spacingIntent, row.extent ?? null]).toEqual([shape, spacing, null]);
  });

  it('tells the footer versions apart in the registry', () => {
    const r = registry();
    const v2 = footerV2({ primary_button: { text: 'Play' } });
    const v1 = r.resolve('game_join_footer_v1')!;
    // Data of the wrong kind yields the empty box, kept here as the reference. The comparisons
    // below are by identity, so they rely on build returning the same element each time it refuses
    // its data.
    const zero = v1.build('not a footer', null as never);
    // A second-version footer given to the first version's type draws the empty box, not a footer without its tertiary button.
    expect(v1.build(v2, null as never)).toBe(zero);
    // The same data given to its own type has to produce something other than that box.
    expect(r.resolve('game_join_footer_v2')!.build(v2, null as never)).not.toBe(zero);
  });
});
