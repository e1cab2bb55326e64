/*
 * Checks how layout configuration, composition trees, card content helpers and motion settings
 * treat valid, borderline and broken input. The parser tests run against a collecting context and
 * compare both the result and the reports, written as reader name, key and offending value. Where
 * a whole report list is compared, its order counts too, so moving a read inside a parser can fail
 * a test even when the parsed values stay the same. Table cases carry the raw input next to the
 * expected layout, reports or message. The card helpers differ in that they throw, so their
 * failures are matched by message.
 */
import { describe, expect, it } from 'vitest';
import { effectiveLayoutType, LayoutConfig, MosaicFrame, StickyConfig } from './layout-config';
import { CompositionGroup, CompositionNode, CompositionSlot } from './composition-node';
import {
  CardArtworkAlignment,
  cardPositive,
  cardTextJson,
  cardVisualJson,
  CardContentInsets,
} from './card-content-config';
import {
  PerspectiveCarouselConfig,
  PinInteractionConfig,
  SnippetPinTransition,
} from './carousel-motion-config';
import { AtomReader } from '../../atoms/atom-json';
import { collectingContext } from '../../testing/parse-context';
import { YarvoSpacingToken } from '../../neighbours';

/**
 * Makes a fresh context per call, so reports from one case cannot leak into another. The parse is
 * evaluated before the reports are read.
 */
function parse(raw: unknown) {
  const c = collectingContext();
  return { config: LayoutConfig.parse(raw, c.context), reports: c.reports() };
}

describe('LayoutConfig.parse', () => {
  // Three different routes lead to the same values: `{}` runs through every check and builds a new
  // object, null returns the defaults quietly, and a string returns them after a report at `$`.
  it('an empty object, null and a non-object give the defaults', () => {
    const empty = parse({}).config!;
    // The constructor assigns the fields as own properties, which is why `Object.keys` finds them;
    // a field added to the defaults is covered here without further work.
    for (const key of Object.keys(LayoutConfig.defaults) as Array<keyof LayoutConfig>) {
      expect(empty[key]).toEqual(LayoutConfig.defaults[key]);
    }
    expect(parse(null)).toEqual({ config: LayoutConfig.defaults, reports: [] });
    expect(parse('grid')).toEqual({
      config: LayoutConfig.defaults,
      reports: [['layout_config', '$', 'grid']],
    });
  });

  // An explicit known type wins over the column count, as with the three-column carousel.
  // 'Carousel' is not a known type because case matters, so its count of 2 decides and gives grid.
  // 2.0 and 2 are the same number in JavaScript.
  it.each<[string, unknown, string]>([
    ['only section_count 3', { section_count: 3 }, 'grid'],
    ['section_count 1', { section_count: 1 }, 'vertical'],
    ['nothing', {}, 'vertical'],
    ['a carousel of three columns', { layout_type: 'carousel', section_count: 3 }, 'carousel'],
    ['section_count 2.0', { section_count: 2.0 }, 'grid'],
    ['a layout type in other capitals', { layout_type: 'Carousel', section_count: 2 }, 'grid'],
  ])('effective layout with %s is %s', (_, raw, expected) => {
    expect(effectiveLayoutType(parse(raw).config!)).toBe(expected);
  });

  // Each input must give null with exactly these reports. A blank `item_gap` rejects the
  // configuration without any report. The fractional bento count produces two: the integer read
  // reports 2.5 and returns null, then the container check finds the key present without a value.
  // A lone slot is a valid composition node but not a valid root for the layout, hence a single
  // report on `composition`.
  it.each<[string, unknown, Array<[string, string, unknown]>]>([
    ['section_count 0', { section_count: 0 }, [['layout_config', 'section_count', 0]]],
    ['height -4', { height: -4 }, [['layout_config', 'height', -4]]],
    ['visible_cards 0', { visible_cards: 0 }, [['layout_config', 'visible_cards', 0]]],
    ['weight 0', { weight: 0 }, [['layout_config', 'weight', 0]]],
    ['an unknown item_gap', { item_gap: 'space.17' }, [['layout_config', 'item_gap', 'space.17']]],
    ['a numeric item_gap', { item_gap: 16 }, [['layout_config', 'item_gap', 16]]],
    ['a blank item_gap', { item_gap: '  ' }, []],
    ['a bad content padding', { content_padding: { start: 'nope' } }, [['content_padding', 'start', 'nope']]],
    [
      'a fractional bento section_count',
      { layout_type: 'bento_grid', section_count: 2.5, row_height: 80 },
      [
        ['layout_config', 'section_count', 2.5],
        ['layout_config', 'dimensions', 'invalid v2 container dimensions'],
      ],
    ],
    [
      'a perspective carousel with max_items -1',
      { layout_type: 'perspective_carousel', max_items: -1 },
      [['layout_config', 'max_items', -1]],
    ],
    [
      'a perspective out of range',
      { layout_type: 'perspective_carousel', perspective: { min_scale: 0.05 } },
      [['perspective', 'config', 'invalid min_scale']],
    ],
    [
      'a bento grid without row_height',
      { layout_type: 'bento_grid' },
      [['layout_config', 'row_height', null]],
    ],
    [
      'a bento grid with repeated section ids',
      { layout_type: 'bento_grid', row_height: 80, sections: [{ id: 'a' }, { id: 'a', width: 2 }] },
      [['layout_config', 'sections', { id: 'a', width: 2 }]],
    ],
    [
      'a bento section without id',
      { layout_type: 'bento_grid', row_height: 80, sections: [{ width: 2 }] },
      [['layout_config', 'sections', { width: 2 }]],
    ],
    [
      'a bento section with a fractional width',
      { layout_type: 'bento_grid', row_height: 80, sections: [{ id: 'a', width: 1.5 }] },
      [['sections', 'width', 1.5]],
    ],
    [
      'a compositional layout without a group',
      { layout_type: 'compositional', composition: { snippet_id: 'a' } },
      [['layout_config', 'composition', { snippet_id: 'a' }]],
    ],
  ])('%s makes it invalid', (_, raw, reports) => {
    const result = parse(raw);
    expect(result.config).toBeNull();
    expect(result.reports).toEqual(reports);
  });

  // The counterpart of the bento case above: outside the strict container layouts an unreadable
  // count is reported, treated as absent, and the configuration survives.
  it('a fractional section_count on a vertical layout is reported and absent', () => {
    const result = parse({ section_count: 2.5 });
    expect(result.config!.sectionCount).toBeNull();
    expect(result.reports).toEqual([['layout_config', 'section_count', 2.5]]);
  });

  // `max_items` must be a whole number of at least 0 for this layout, so 3 passes where -1 fails
  // in the table above.
  it('a perspective carousel with max_items 3 reads its perspective', () => {
    const config = parse({
      layout_type: 'perspective_carousel',
      max_items: 3,
      perspective: { card_width: 200 },
    }).config!;
    expect(config.maxItems).toBe(3);
    expect(config.perspective.cardWidth).toBe(200);
  });

  // These keys are read only after the layout type is known. A section without sizes spans one
  // cell by one, as 'b' shows.
  it('keeps row_height and composition only for their layouts', () => {
    const bento = parse({
      layout_type: 'bento_grid',
      row_height: 80,
      sections: [{ id: 'a', width: 2 }, { id: 'b' }],
    }).config!;
    expect(bento.rowHeight).toBe(80);
    expect(bento.sections.map((s) => [s.id, s.width, s.height])).toEqual([
      ['a', 2, 1],
      ['b', 1, 1],
    ]);
    // On a plain grid the key is ignored, neither stored nor a reason to reject.
    expect(parse({ layout_type: 'grid', row_height: 80 }).config!.rowHeight).toBeNull();
    const comp = parse({
      layout_type: 'compositional',
      composition: { id: 'r', axis: 'vertical', children: [] },
    }).config!;
    // An empty child list is enough for a valid root group.
    expect(comp.composition).toBeInstanceOf(CompositionGroup);
  });

  // Feeds many bad values at once into keys that must not reject the configuration. Each falls
  // back by itself: section 'b' and 'x' are dropped, the scale returns to 1, `section_dimension`
  // without a height becomes null.
  it('reads the lenient keys with their fallbacks', () => {
    const result = parse({
      layout_type: 'staggered_horizontal',
      sections: [{ id: 'a' }, { id: 'b', width: 0 }, 'x'],
      duration_list: [3, 'x', 5.0],
      inactive_item_scale: 0,
      inactive_item_opacity: 0.8,
      animate_content_changes: false,
      sticky: { type: 'HEADER', visible_portion: 'x' },
      item_width: 'huge',
      snap_type: 'itemsnap',
      metadata: { rank: 4 },
      tracking_config: { repeat_after_ms: 0 },
      identifier: 7,
      section_dimension: { width: 2 },
    });
    const config = result.config!;
    expect(config.sections.map((s) => s.id)).toEqual(['a']);
    expect(config.durationList).toEqual([3, 5]);
    expect(config.inactiveItemScale).toBe(1);
    expect(config.inactiveItemOpacity).toBe(0.8);
    expect(config.animateContentChanges).toBe(false);
    // The sticky area ignores case, and a bad `visible_portion` does not cost the sticky setting.
    expect(config.sticky?.area).toBe('header');
    expect(config.itemWidth).toBe('fraction');
    expect(config.snapType).toBe('item');
    expect(config.rank).toBe(4);
    expect(config.trackingConfig?.repeatAfterMs).toBeNull();
    expect(config.identifier).toBeNull();
    expect(config.sectionDimension).toBeNull();
    // The order mirrors that of the properties in the object literal at the end of
    // `LayoutConfig.parse`, since each read reports as it is evaluated. A bad section is reported
    // twice: first by the slot parser, for instance on `width`, then by the list reader with the
    // whole element.
    expect(result.reports).toEqual([
      ['layout_config', 'item_width', 'huge'],
      ['layout_config', 'duration_list', 'x'],
      ['sections', 'width', 0],
      ['layout_config', 'sections', { id: 'b', width: 0 }],
      ['sections', '$', 'x'],
      ['layout_config', 'sections', 'x'],
      ['section_dimension', 'height', { width: 2 }],
      ['layout_config', 'inactive_item_scale', 0],
      ['tracking_config', 'repeat_after_ms', 0],
      ['sticky', 'visible_portion', 'x'],
      ['layout_config', 'identifier', 7],
    ]);
    // An absent key gives null, distinct from the explicit false checked above.
    expect(parse({}).config!.animateContentChanges).toBeNull();
  });

  // Unlike most bad fields, the report carries the complete raw object rather than the value
  // 'side'.
  it('sticky without a known area is reported with the whole object', () => {
    const c = collectingContext();
    expect(StickyConfig.parse({ type: 'side' }, c.context)).toBeNull();
    expect(c.reports()).toEqual([['sticky', 'type', { type: 'side' }]]);
    expect(MosaicFrame.parse({ width: 2, height: 3 }, c.context)).toEqual(new MosaicFrame(2, 3));
  });
});

describe('CompositionNode.parse', () => {
  // Returns the reports with the node, because a rejected tree gives only null and the reason has
  // to be read from them.
  const parseNode = (raw: unknown) => {
    const c = collectingContext();
    return { node: CompositionNode.parse(raw, c.context), reports: c.reports() };
  };
  // `extra` is spread last, so a case can add keys such as `gap` or `scrollable` and could also
  // replace the id or axis.
  const group = (children: unknown[], extra: Record<string, unknown> = {}) => ({
    id: 'root',
    axis: 'horizontal',
    children,
    ...extra,
  });

  it('reads a group of two slots', () => {
    const { node } = parseNode(
      group(
        [
          { snippet_id: 'a', width: 120.5 },
          { snippet_id: 'b', gap_after: 'space.8' },
        ],
        { gap: 'space.8' },
      ),
    );
    expect(node).toBeInstanceOf(CompositionGroup);
    const root = node as CompositionGroup;
    expect(root.children.map((c) => (c as CompositionSlot).snippetId)).toEqual(['a', 'b']);
    // The wire text 'space.8' and the token name 'x8' are different spellings of one token.
    expect(root.gap?.name).toBe('x8');
    expect(root.children[0].width).toBe(120.5);
  });

  // Wraps a leaf slot from the inside out, so g1 ends up as the root and the leaf sits at level
  // `levels`. With 7 the leaf is at level 7, the deepest allowed; with 9 the group g9 already sits
  // at level 8.
  const nest = (levels: number): unknown => {
    let node: unknown = { snippet_id: 'leaf' };
    for (let i = levels; i >= 1; i--) node = { id: `g${i}`, axis: 'vertical', children: [node] };
    return node;
  };

  // Each case breaks one rule of an otherwise sound tree. The repeated group id is that of the
  // enclosing root, which shows that uniqueness covers ancestors and not just siblings.
  // Non-boolean `scrollable` shares its message with a scrollable group in the wrong place.
  it.each<[string, unknown, string]>([
    [
      'a slot with an axis',
      group([{ snippet_id: 'a', axis: 'vertical' }]),
      'ambiguous or repeated snippet slot',
    ],
    [
      'two slots for one snippet',
      group([{ snippet_id: 'a' }, { snippet_id: 'a' }]),
      'ambiguous or repeated snippet slot',
    ],
    [
      'two groups with one id',
      group([{ id: 'root', axis: 'vertical', children: [] }]),
      'group needs a unique id and valid axis',
    ],
    [
      'a diagonal axis',
      { id: 'g', axis: 'diagonal', children: [] },
      'group needs a unique id and valid axis',
    ],
    [
      'a scrollable vertical root',
      { id: 'g', axis: 'vertical', scrollable: true, children: [] },
      'only the horizontal root can scroll',
    ],
    [
      'a scrollable nested group',
      group([{ id: 'n', axis: 'horizontal', scrollable: true, children: [] }]),
      'only the horizontal root can scroll',
    ],
    ['scrollable "yes"', group([], { scrollable: 'yes' }), 'only the horizontal root can scroll'],
    ['width 0', group([{ snippet_id: 'a', width: 0 }]), 'invalid width'],
    ['width -5', group([{ snippet_id: 'a', width: -5 }]), 'invalid width'],
    ['an unknown gap', group([], { gap: 'space.7' }), 'invalid gap'],
    ['a group without children', { id: 'g', axis: 'vertical' }, 'group needs children'],
    ['a non-object child', group([3]), 'expected a layout node'],
    ['nine nested groups', nest(9), 'more than eight layout levels'],
  ])('%s fails', (_, raw, message) => {
    const { node, reports } = parseNode(raw);
    expect(node).toBeNull();
    // Only the last report is compared, since the reader may have reported the raw value first, as
    // it does for a number that is not positive. The tree's own message comes when the error
    // reaches the outer `parse`.
    expect(reports[reports.length - 1]).toEqual(['composition', 'node', message]);
  });

  it('eight nested groups parse; scrollable false is fine anywhere; an empty group parses', () => {
    // Seven groups at levels 0 to 6 plus the leaf at level 7 make the eight levels.
    expect(parseNode(nest(7)).node).toBeInstanceOf(CompositionGroup);
    expect(
      parseNode(group([{ id: 'n', axis: 'vertical', scrollable: false, children: [] }])).node,
    ).toBeInstanceOf(CompositionGroup);
  });
});

describe('card content helpers', () => {
  // The context is thrown away: these helpers are judged by return value or exception, not by
  // reports. The assertion holds only while the values passed in are objects.
  const reader = (values: unknown) => AtomReader.open('card', values, collectingContext().context)!;

  // Columns are the input, the default line count and the expected count or error text. A count of
  // 5 comes back as 2 instead of failing, an absent one takes the default or else 1, while zero, a
  // fraction and a numeric string throw.
  it.each<[unknown, number | undefined, number | string]>([
    [{ text: 't', number_of_lines: 5 }, undefined, 2],
    [{ text: 't' }, 2, 2],
    [{ text: 't' }, undefined, 1],
    [{ text: 't', number_of_lines: 1.0 }, undefined, 1],
    [{ text: 't', number_of_lines: 0 }, undefined, 'invalid number_of_lines'],
    [{ text: 't', number_of_lines: 1.5 }, undefined, 'invalid number_of_lines'],
    [{ text: 't', number_of_lines: '2' }, undefined, 'invalid number_of_lines'],
  ])('cardTextJson(%j, %s)', (value, defaultLines, expected) => {
    // `toThrow` with a string checks that the message contains it.
    if (typeof expected === 'string') expect(() => cardTextJson(value, { defaultLines })).toThrow(expected);
    else
      expect((cardTextJson(value, { defaultLines }) as { number_of_lines: number }).number_of_lines).toBe(
        expected,
      );
  });

  // The nested array matters: the action key is removed from an object inside a list inside an
  // object, while its neighbour `k` stays. A value that is not an object comes back unchanged.
  it('cardVisualJson strips actions and tracking at every depth', () => {
    expect(
      cardVisualJson({
        url: 'u',
        click_action: {},
        inner: { tracking: [], keep: [{ impression_action: 1, k: 2 }] },
      }),
    ).toEqual({ url: 'u', inner: { keep: [{ k: 2 }] } });
    expect(cardVisualJson('plain')).toBe('plain');
  });

  // Exhausting the stack raises a RangeError in JavaScript; the caller must see the ordinary
  // content error instead.
  it('cardVisualJson rejects a card part nested deep enough to exhaust the stack as invalid card content', () => {
    let deep: unknown = { url: 'u' };
    // Built with a loop, so that making the input does not itself recurse.
    for (let i = 0; i < 200_000; i++) deep = { inner: deep };
    expect(() => cardVisualJson(deep)).toThrow('invalid card content');
  });

  it('label alignment, positive numbers and insets', () => {
    expect(CardArtworkAlignment.read(reader({}))).toBe('bottomStart');
    expect(CardArtworkAlignment.read(reader({ label_alignment: 'top_start' }))).toBe('topStart');
    // Case matters here, and an unknown value throws, whereas an absent one falls back to
    // `bottomStart`.
    expect(() => CardArtworkAlignment.read(reader({ label_alignment: 'Top_start' }))).toThrow(
      'invalid label_alignment',
    );
    // The fallback 3 stands in for an absent key only; a present 0 is an error.
    expect(cardPositive(reader({}), 'w', 3)).toBe(3);
    expect(() => cardPositive(reader({ w: 0 }), 'w', 3)).toThrow('invalid w');
    const t = (name: 'x4' | 'x8' | 'x16') => YarvoSpacingToken.of(name);
    const defaults = new CardContentInsets(t('x8'), t('x8'), t('x4'), t('x4'));
    // Merges side by side: only `start` changes from x8 to x16, and the other three keep their
    // defaults.
    expect(CardContentInsets.read(reader({ p: { start: 'space.16' } }), 'p', defaults)).toEqual(
      new CardContentInsets(t('x16'), t('x8'), t('x4'), t('x4')),
    );
    expect(() => CardContentInsets.read(reader({ p: 'x' }), 'p', defaults)).toThrow('invalid p');
    // An empty string counts as present and invalid, so it does not select the default.
    expect(() => CardContentInsets.read(reader({ p: { top: '' } }), 'p', defaults)).toThrow('invalid top');
  });
});

describe('motion configuration', () => {
  const perspective = (raw: unknown) => {
    const c = collectingContext();
    return { config: PerspectiveCarouselConfig.parse(raw, c.context), reports: c.reports() };
  };

  // A null in the last column means that the input must be accepted. With an orbit of 800 an
  // explicit distance of 800 fails and 900 passes, yet leaving the distance out passes as well:
  // the default is not held to that bound.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['min_scale 0.05', { min_scale: 0.05 }, 'invalid min_scale'],
    ['max_scale below min_scale', { min_scale: 1.2, max_scale: 1.1 }, 'invalid max_scale'],
    ['min_scale above the default maximum', { min_scale: 1.2 }, null],
    [
      'a distance below the orbit bound',
      { orbit_radius: 800, perspective_distance: 800 },
      'invalid perspective_distance',
    ],
    ['a distance above the orbit bound', { orbit_radius: 800, perspective_distance: 900 }, null],
    ['a large orbit without distance', { orbit_radius: 800 }, null],
    ['neighbours 2.0', { max_visible_neighbors: 2.0 }, null],
    ['neighbours 2.5', { max_visible_neighbors: 2.5 }, 'invalid max_visible_neighbors'],
    ['neighbours 4', { max_visible_neighbors: 4 }, 'invalid max_visible_neighbors'],
    ['a curve of four numbers', { snap_curve: [0.2, 0, 0, 1] }, null],
    ['a curve of three numbers', { snap_curve: [0.2, 0, 0] }, 'invalid snap_curve'],
    ['a curve with a string', { snap_curve: [0.2, 'a', 0, 1] }, 'invalid snap_curve'],
    ['a curve with 1.2', { snap_curve: [0.2, 0, 1.2, 1] }, 'invalid snap_curve'],
  ])('%s', (_, raw, failure) => {
    const result = perspective(raw);
    if (failure === null) expect(result.config).not.toBeNull();
    else {
      expect(result.config).toBeNull();
      // Looks for the message anywhere in the list, so additional reports do not fail the case.
      expect(result.reports).toContainEqual(['perspective', 'config', failure]);
    }
  });

  it('keeps unchecked defaults and scales by width', () => {
    expect(perspective({ min_scale: 1.2 }).config!.maxScale).toBe(1.3);
    // The default 720 stays in place even though an explicit 800 is refused for the same orbit.
    expect(perspective({ orbit_radius: 800 }).config!.perspectiveDistance).toBe(720);
    const d = PerspectiveCarouselConfig.defaults;
    // Width 390 gives scale 1. A plain ratio to 390 would be about 1.54 at 600 and 0.51 at 200, so
    // the expected 1.3 and 0.75 show the scale being held within limits.
    expect([d.scaleFor(390), d.scaleFor(600), d.scaleFor(200)]).toEqual([1, 1.3, 0.75]);
    expect(perspective({ snap_curve: [0.2, 0, 0, 1] }).config!.snapCurve).toMatchObject({
      a: 0.2,
      b: 0,
      c: 0,
      d: 1,
    });
  });

  // A bad value costs only its own field. Zero is refused for the hold duration, which returns to
  // 500, but kept for the badge delay. The negative `movement_tolerance_px` is reported and
  // `movement_tolerance` supplies 12 in its place.
  it('pin interaction reports bad values and falls back per field', () => {
    const c = collectingContext();
    const pin = PinInteractionConfig.parse(
      {
        pressed_scale: 1.2,
        hold_duration_ms: 0,
        pin_badge_enter_delay_ms: 0,
        movement_tolerance_px: -1,
        movement_tolerance: 12,
      },
      c.context,
    )!;
    expect(pin).toMatchObject({
      pressedScale: 0.94,
      holdDurationMs: 500,
      pinBadgeEnterDelayMs: 0,
      movementTolerance: 12,
    });
    // The order follows the reads in the parser, not the keys of the input, where `pressed_scale`
    // comes first.
    expect(c.reports()).toEqual([
      ['pin_interaction', 'hold_duration_ms', 0],
      ['pin_interaction', 'movement_tolerance_px', -1],
      ['pin_interaction', 'pressed_scale', 1.2],
    ]);
    // When both keys are valid, `movement_tolerance_px` takes precedence.
    expect(
      PinInteractionConfig.parse({ movement_tolerance_px: 8, movement_tolerance: 12 }, c.context)!
        .movementTolerance,
    ).toBe(8);
  });

  // Null stands for "unaffected by this transition": 'c' is in the id list but is neither toggled
  // nor displaced.
  it('a pin transition knows the target state of the toggled and displaced items only', () => {
    const t = new SnippetPinTransition('a', true, ['a', 'b', 'c'], 3, 'b', false);
    expect([t.targetPinnedStateFor('a'), t.targetPinnedStateFor('b'), t.targetPinnedStateFor('c')]).toEqual([
      true,
      false,
      null,
    ]);
  });
});
