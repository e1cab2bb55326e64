/*
 * Checks how raw server objects become the two promotional cards, and what the catalog registers
 * for them. The parsing cases feed small objects to the static parse methods and compare the
 * resulting atoms, mostly to tell a value that was sent from one that was filled in. The registry
 * cases go through registerCatalogSnippets, so they exercise the real registrations rather than
 * copies of them. Contexts and registries are built inside the cases, so no state passes between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { SnippetRegistry } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { registerCatalogSnippets } from '../catalog/catalog-registrations';
import { ComingSoonCardData, LiveOpsGameCardData } from './live-ops-cards';

/**
 * Both constructor callbacks do nothing, so whatever the registry passes to them is dropped.
 */
function registry(): SnippetRegistry {
  const r = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(r);
  return r;
}

/**
 * The assertion holds because the callers pass an object; a null result would make the test fail
 * on the next property read.
 */
const liveOps = (raw: unknown) => LiveOpsGameCardData.parse(raw, collectingContext().context)!;

describe('the live-ops banner read with its defaults', () => {
  // The first two rows prove the check on sent keys. ButtonAtom reads a missing type as text, the
  // same value as an explicit text, so only the presence of the key can keep the second row from
  // turning solid.
  it.each([
    [{ text: 'Join' }, 'solid', 'small'],
    [{ text: 'Join', type: 'text' }, 'text', 'small'],
    [{ text: 'Join', size: 'large' }, 'solid', 'large'],
  ])('button %o is %s and %s, 40 high, an inverse pill in the display family at text-md', (raw, type, size) => {
    const b = liveOps({ button: raw }).button!;
    expect([b.type, b.size, b.height, b.radius, b.bgColor?.token, b.color?.token, b.font?.family, b.font?.size]).toEqual([
      type, size, 40, 'radius.pill', 'color.surface.inverse', 'color.text.inverse', 'font.family.display', 'font.size.text-md',
    ]);
  });

  it.each([
    [{ title: { text: 'Ends soon' } }, 'large'],
    [{ title: { text: 'Ends soon' }, size: 'small' }, 'small'],
  ])('tag %o is %s', (raw, size) => {
    expect(liveOps({ tag: raw }).tag!.size).toBe(size);
  });

  // The second row relies on TagAtom.parse lifting the title's icon to the tag, as parseLiveOpsTag
  // looks only at tag.prefixIcon before it adds the hourglass.
  it.each([
    [{ title: { text: 'Live' } }, 'icon.content.attention-hourglass'],
    [{ title: { text: 'Live', prefix_icon: { token: 'icon.content.fire' } } }, 'icon.content.fire'],
    [{ title: { text: 'Live' }, prefix_icon: { token: 'icon.content.star' } }, 'icon.content.star'],
  ])('tag %o shows the icon %s', (raw, token) => {
    expect(liveOps({ tag: raw }).tag!.prefixIcon?.token).toBe(token);
  });

  it('keeps a given tag background and still takes the default border, width and radius', () => {
    const tag = liveOps({ tag: { title: { text: 'Live' }, bg_color: { hex: '#112233' } } }).tag!;
    expect([tag.bgColor?.hex, tag.borderColor?.token, tag.borderWidth, tag.cornerRadius, tag.title.color?.token, tag.title.font?.size]).toEqual([
      '#112233', 'color.component.control.border', 0.5, 'radius.8', 'color.text.secondary', 'font.size.tooltip-md',
    ]);
  });

  // The same kind of input gives a solid button 40 high on the banner; here the plain ButtonAtom
  // values must come through.
  it('draws a coming-soon button as sent', () => {
    const b = ComingSoonCardData.parse({ button: { text: 'Notify me' } }, collectingContext().context)!.button!;
    expect([b.type, b.size, b.height, b.bgColor]).toEqual(['text', 'small', null, null]);
  });

  // A button without text parses to null and is reported under its key, while the rest of the card
  // survives.
  it('keeps an empty card and reports a broken atom, leaving it out', () => {
    const c = collectingContext();
    const card = LiveOpsGameCardData.parse({ title: { text: 'Halloween' }, button: { type: 'solid' } }, c.context)!;
    expect([card.title?.text, card.button]).toEqual(['Halloween', null]);
    expect(c.reports()).toEqual([['button', 'text', { type: 'solid' }]]);
    expect(LiveOpsGameCardData.parse({}, c.context)).not.toBeNull();
  });
});

describe('the promotional cards in the registry', () => {
  // The heights are the width divided by each ratio: 358 / (358 / 168) = 168 and 358 × 140 / 244 ≈
  // 205.41, which is within the one-decimal tolerance of 205.4.
  it.each([
    ['live_ops_game_card_v1', 168, true, true],
    ['coming_soon_card_v1', 205.4, true, false],
  ] as const)('%s on a list 358 wide reserves %d; width flag %o; owns its shape %o', (type, height, width, shape) => {
    const r = registry();
    const data = r.parseData(type, { items: [{ title: { text: 'x' } }] }, collectingContext().context);
    const row = r.resolve(type)!;
    expect(row.extent!(null, data, 358)).toBeCloseTo(height, 1);
    expect([row.extentDependsOnWidth, row.ownsShape, row.spacingIntent]).toEqual([width, shape, 'content']);
  });

  it('lets only the live-ops card fill the width when it is alone', () => {
    const r = registry();
    // Reads the flag from the props of the built element without rendering it; an absent prop
    // counts as false.
    const fills = (type: string) => (r.resolve(type)!.build(r.parseData(type, { items: [{}] }, collectingContext().context), null as never) as { props: { singleCardFillsViewport?: boolean } }).props.singleCardFillsViewport ?? false;
    expect([fills('live_ops_game_card_v1'), fills('coming_soon_card_v1')]).toEqual([true, false]);
  });
});
