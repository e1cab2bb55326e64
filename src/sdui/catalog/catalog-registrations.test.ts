/*
 * Pins down the catalog table as a registry sees it: the order and flags of its rows, the heights
 * they give, and how launch and poster cards take in a further page. Apart from the order check
 * and the pill check, each test fills a new registry through catalog(), then resolves a row or
 * reads wire data with parseData and asks the row for its extent, view or merge. TABLE is the full
 * expected list, compared with the definitions as they reach register, while the shorter list
 * checks rows as resolve returns them. Registries are not shared between tests, because one takes
 * the catalog only once.
 */
import { describe, expect, it, vi } from 'vitest';
import { ItemListData, SnippetRegistry } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { itemExtent, ItemExtentPolicies } from '../views/item-extent';
import { registerCatalogSnippets } from './catalog-registrations';

/**
 * Builds a new registry on every call, so a test can neither see another's registry nor run into
 * the error for a type registered twice. The two callbacks do nothing, so what the registry tells
 * them goes unnoticed here.
 */
function catalog(): SnippetRegistry {
  const registry = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(registry);
  return registry;
}

/**
 * Takes the path of real data: the type's own reader first, then the resolved row's extent on what
 * was read. The null stands where a build context would go, so no text scale is supplied. Use it
 * only for types marked as having an extent in TABLE; for one such as empty_space_v1 the call
 * itself would throw.
 */
const extentOf = (registry: SnippetRegistry, type: string, data: unknown, width: number) => {
  const parsed = registry.parseData(type, data, collectingContext().context);
  // Stops here with the type in the message when the data is unreadable; otherwise the null would
  // go on into the extent and fail there with a less telling error.
  expect(parsed, `${type} reads`).not.toBeNull();
  return registry.resolve(type)!.extent!(null, parsed, width);
};

// [wire type, width flag, ownsShape, spacing, has an extent, merges a rail page], in the table's order
const TABLE: ReadonlyArray<readonly [string, boolean, boolean, string, boolean, boolean]> = [
  ['upcoming_game_card_v1', true, true, 'content', true, true],
  ['launch_game_card_v1', true, true, 'content', true, true],
  ['mosaic_feature_card_v1', false, true, 'content', true, false],
  ['game_row_card_v1', false, true, 'content', true, false],
  ['empty_space_v1', false, true, 'selfManaged', false, false],
  ['snippet_container_v1', false, true, 'content', false, false],
  ['snippet_container_v2', false, true, 'content', false, false],
  ['home_header_v1', false, true, 'selfManaged', false, false],
  ['home_header_v2', false, true, 'selfManaged', false, false],
  ['home_notice_v1', false, true, 'selfManaged', false, false],
  ['team_name_form_v1', false, true, 'selfManaged', false, false],
  ['bottom_navigation_v1', false, true, 'selfManaged', false, false],
  ['section_header_v1', false, false, 'heading', true, true],
  ['plain_header_v1', false, true, 'selfManaged', false, false],
  ['plain_header_v2', false, true, 'selfManaged', false, false],
  ['image_text_card_v1', true, false, 'content', true, true],
  ['spotlight_v1', true, true, 'content', true, true],
  ['game_spotlight_card_v1', true, false, 'content', true, true],
  ['live_ops_game_card_v1', true, true, 'content', true, true],
  ['coming_soon_card_v1', true, false, 'content', true, true],
  ['subheading_v1', false, false, 'heading', true, true],
  ['info_banner_v1', false, false, 'content', true, true],
  ['rewards_promo_banner_v1', true, true, 'content', true, true],
  ['gift_v1', false, true, 'content', true, true],
  ['streak_rewards_progress_card_v1', false, true, 'content', true, true],
  ['streak_reward_card_v1', false, true, 'selfManaged', true, true],
  ['list_header_v1', false, true, 'content', false, false],
  ['hard_update_v1', false, true, 'selfManaged', false, false],
  ['streak_celebration_v1', false, true, 'selfManaged', false, false],
  ['streak_broken_v1', false, true, 'selfManaged', false, false],
  ['contextual_notification_permission_v1', false, true, 'selfManaged', false, false],
  ['rating_prompt_v1', false, true, 'selfManaged', false, false],
  ['rating_feedback_form_v1', false, true, 'selfManaged', false, false],
  ['rating_store_review_v1', false, true, 'selfManaged', false, false],
  ['media_container_v1', true, true, 'content', true, true],
  ['media_overlay_v1', false, true, 'selfManaged', false, false],
  ['surprise_me_reel_v1', false, true, 'selfManaged', false, false],
  ['avatar_label_v1', false, false, 'heading', true, true],
  ['compact_game_tile_v1', true, true, 'content', true, true],
  ['compact_game_tile_v2', true, true, 'content', true, true],
  ['show_more_v1', false, false, 'content', true, true],
  ['poster_card_v1', true, false, 'content', true, true],
  ['poster_card_v2', true, false, 'content', true, true],
  ['frequently_played_card_v1', false, true, 'content', true, true],
  ['action_card_v1', false, false, 'content', true, true],
  ['result_game_card_v1', false, false, 'content', true, true],
  ['active_game_card_v1', false, false, 'content', true, true],
  ['waiting_game_card_v1', false, false, 'content', true, true],
  ['game_join_hero_v1', false, true, 'selfManaged', false, false],
  ['game_join_tagline_v1', false, false, 'heading', false, false],
  ['game_level_v1', false, false, 'heading', false, false],
  ['game_best_score_v1', false, false, 'heading', false, false],
  ['game_head_to_head_scorecard_v1', false, true, 'content', false, false],
  ['game_join_footer_v1', false, true, 'selfManaged', false, false],
  ['game_join_footer_v2', false, true, 'selfManaged', false, false],
  ['footer_v1', false, false, 'content', true, true],
  ['feedback_v1', false, false, 'content', true, true],
  ['feedback_v2', false, true, 'content', true, true],
  ['pill_v1', false, false, 'content', true, true],
  ['countdown_pill_v1', false, true, 'selfManaged', false, false],
];

describe('the catalog table', () => {
  // [type, width flag, ownsShape, spacing]
  it.each([
    ['upcoming_game_card_v1', true, true, 'content'],
    ['launch_game_card_v1', true, true, 'content'],
    ['mosaic_feature_card_v1', false, true, 'content'],
    ['game_row_card_v1', false, true, 'content'],
    ['empty_space_v1', false, true, 'selfManaged'],
    ['snippet_container_v1', false, true, 'content'],
    ['home_header_v1', false, true, 'selfManaged'],
    ['home_notice_v1', false, true, 'selfManaged'],
    ['bottom_navigation_v1', false, true, 'selfManaged'],
    ['section_header_v1', false, false, 'heading'],
    ['plain_header_v2', false, true, 'selfManaged'],
    ['image_text_card_v1', true, false, 'content'],
    ['spotlight_v1', true, true, 'content'],
    ['game_spotlight_card_v1', true, false, 'content'],
    ['coming_soon_card_v1', true, false, 'content'],
    ['subheading_v1', false, false, 'heading'],
    ['info_banner_v1', false, false, 'content'],
    ['streak_reward_card_v1', false, true, 'selfManaged'],
    ['list_header_v1', false, true, 'content'],
    ['media_container_v1', true, true, 'content'],
    ['avatar_label_v1', false, false, 'heading'],
    ['compact_game_tile_v2', true, true, 'content'],
    ['show_more_v1', false, false, 'content'],
    ['poster_card_v2', true, false, 'content'],
    ['frequently_played_card_v1', false, true, 'content'],
    ['action_card_v1', false, false, 'content'],
    ['game_join_tagline_v1', false, false, 'heading'],
    ['game_head_to_head_scorecard_v1', false, true, 'content'],
    ['game_join_footer_v2', false, true, 'selfManaged'],
    ['footer_v1', false, false, 'content'],
  ] as const)('%s: width flag %o, owns its shape %o, spacing %s', (type, width, shape, spacing) => {
    // Looks at the row after registration, not at the definition handed in. singleRow leaves the
    // width flag out, yet false is expected here, so the registry has to fill in that default.
    const row = catalog().resolve(type)!;
    expect([row.extentDependsOnWidth, row.ownsShape, row.spacingIntent]).toEqual([width, shape, spacing]);
  });

  it('registers its 60 distinct types in one pass, in order, each with its flags, extent and merge', () => {
    const registry = new SnippetRegistry(() => {}, () => {});
    // The spy must be in place before the catalog is registered. It still calls the real method,
    // so a type that occurs twice would throw during this pass.
    const register = vi.spyOn(registry, 'register');
    registerCatalogSnippets(registry);
    // Definitions may leave optional flags out, so a missing one is read as false before the
    // comparison. Extent and merge are compared only by whether they exist; what they return is
    // checked further down.
    const registered = register.mock.calls.map(([d]) => [d.type, d.extentDependsOnWidth ?? false, d.ownsShape ?? false, d.spacingIntent, d.extent !== undefined, d.mergeItems !== undefined]);
    // Compares whole arrays, so a row that is added, moved or given another flag fails until TABLE
    // is changed in the same place.
    expect(registered).toEqual(TABLE);
    expect(new Set(TABLE.map(([type]) => type)).size).toBe(60);
  });

  it('fails on its first type when applied twice to one registry', () => {
    const registry = catalog();
    // The message names the table's first type, which shows that the second pass stops at its
    // first row. Putting another row at the top of the table changes this text.
    expect(() => registerCatalogSnippets(registry)).toThrow('Snippet already registered: upcoming_game_card_v1');
  });

  it('finds a type written in capitals with blanks around it', () => {
    const registry = catalog();
    // Compares by identity: both spellings must lead to the very same row, not to two equal ones.
    expect(registry.resolve('  SECTION_HEADER_V1 ')).toBe(registry.resolve('section_header_v1'));
  });

  it('gives the shell-drawn types a view that takes no room', () => {
    const registry = catalog();
    // The notice is read from full wire data first, because a type without a visible view must
    // still be parsed and recognised.
    const notice = registry.parseData('home_notice_v1', { text: { text: 'Sam is online' }, button: { text: 'Say hi' } }, collectingContext().context);
    expect(notice).not.toBeNull();
    // The entry can be null because this view reads neither of its arguments.
    const view = registry.resolve('home_notice_v1')!.build(notice, null as never) as { props: { style: object } };
    // The renderer's element holds the style as it goes on the node: lengths in pixels.
    expect(view.props.style).toEqual({ width: '0px', height: '0px' });
  });
});

describe('the table extents', () => {
  it.each([
    [{ aspect_ratio: 0 }, 100],
    [{ aspect_ratio: -2 }, 100],
    [{}, 100],
    [{ aspect_ratio: 0.5 }, 190],
  ])('a compact tile %o at a cell width of 95 is %d high', (extra, height) => {
    // A ratio of 0, a negative one and a missing one all end at 100, the height that 95 / 0.95
    // gives. A usable ratio divides the width: 95 / 0.5 = 190.
    expect(extentOf(catalog(), 'compact_game_tile_v1', { items: [{ title: { text: 'Quiz' }, ...extra }] }, 95)).toBeCloseTo(height, 6);
  });

  // The video has no ratio and falls back to 0.5625: 180 / 0.5625 = 320. The first image keeps its
  // given height of 200 however wide the cell is. The second is cut from 500 to the 300 on offer,
  // then divided by its ratio of 2, which makes 150. The icon ignores the width.
  it.each([
    ['a video without a ratio at 180', { type: 'video', video: { url: 'https://x/v.mp4' } }, 180, 320],
    ['an image 200 high at any width', { type: 'image', image: { url: 'https://x/i.png', height: 200 } }, 999, 200],
    ['an image 500 wide at ratio 2 in 300', { type: 'image', image: { url: 'https://x/i.png', width: 500, aspect_ratio: 2 } }, 300, 150],
    ['an icon', { type: 'icon', icon: { token: 'icon.home.streak' } }, 300, 24],
  ])('a media container holding %s', (_name, media, width, height) => {
    expect(extentOf(catalog(), 'media_container_v1', { items: [{ media }] }, width)).toBeCloseTo(height, 6);
  });

  it('measures an image-text card from its texts and picture', () => {
    // The card's fixed 16 and 34 for the title make 50. With a picture 120 high the sum is 120 +
    // 16 + 34 = 170.
    expect(extentOf(catalog(), 'image_text_card_v1', { items: [{ title: { text: 'Title' } }] }, 200)).toBe(50);
    expect(extentOf(catalog(), 'image_text_card_v1', { items: [{ title: { text: 'Title' }, image: { url: 'https://x/i.png', height: 120 } }] }, 200)).toBe(170);
  });

  it('puts no gap before a spotlight button that follows nothing', () => {
    expect(extentOf(catalog(), 'game_spotlight_card_v1', { items: [{ button: { text: 'Play', size: 'medium' } }] }, 300)).toBe(73);
  });

  it('gives a section header with a right button at least 40', () => {
    // One title line takes 24 here, so the minimum for a button decides the result. Width 0 does
    // no harm, since this extent does not use it.
    expect(extentOf(catalog(), 'section_header_v1', { items: [{ title: { text: 'Games' }, right_button: { text: 'All' } }] }, 0)).toBe(40);
    // A title of three lines counts three even where one is asked for: 3 × ceil(18 × 23.5 / 18).
    expect(extentOf(catalog(), 'section_header_v1', { items: [{ title: { text: 'Games', number_of_lines: 3 } }] }, 0)).toBe(72);
  });

  it('grows a show-more pill with the text scale but never shrinks it', () => {
    const policy = ItemExtentPolicies.fixed<unknown>(44, 24);
    // At scale 2 the pill is 44 + 24 × (2 − 1) = 68. At 0.8 the same sum would fall below 44, so
    // the base height holds.
    expect([itemExtent({ textScale: 2 }, 0, null, policy), itemExtent({ textScale: 0.8 }, 0, null, policy)]).toEqual([68, 44]);
  });

  // The two streak types take their height from the item that was read. The other two are
  // constants of the table: 320 stays although the label image says 500, and 100 stays although
  // the title asks for two lines.
  it.each([
    ['streak_rewards_progress_card_v1', { items: [{}] }, 119],
    ['streak_reward_card_v1', { items: [{ state: 'unlocked', day: { text: 'Day 3' } }, { state: 'locked', day: { text: 'Day 7' } }] }, 190],
    ['mosaic_feature_card_v1', { label_image: { url: '/media/test/label.png', width: 120, height: 500 } }, 320],
    ['game_row_card_v1', { title: { text: 'Quiz', number_of_lines: 2 } }, 100],
  ])('%s is as high as its data says', (type, data, height) => {
    expect(extentOf(catalog(), type, data, 300)).toBe(height);
  });
});

describe('launch cards', () => {
  const cardWith = (id: string) => ({ identity: { id }, title: { text: id } });

  it('rejects a list in which two cards share an id', () => {
    const c = collectingContext();
    // A repeated id costs the whole list, not just the second card, and the report carries the id
    // that clashed.
    expect(catalog().parseData('launch_game_card_v1', { items: [cardWith('quiz'), cardWith('quiz')] }, c.context)).toBeNull();
    expect(c.reports()).toContainEqual(['launch_game_card', 'identity.id', 'quiz']);
  });

  it('appends only cards not shown yet from a further page, quietly skipping the rest', () => {
    const registry = catalog();
    const c = collectingContext();
    const data = registry.parseData('launch_game_card_v1', { items: [cardWith('quiz')] }, c.context);
    // The page holds each case once: a card already shown, an unreadable item, a new card, that
    // new card again, and a card without an id. The last is kept, since without an id it cannot
    // match another card.
    const merged = registry.resolve('launch_game_card_v1')!.mergeItems(data, [cardWith('quiz'), 'broken', cardWith('draw'), cardWith('draw'), { title: { text: 'no id' } }], c.context) as ItemListData<{ title: { text: string } }>;
    expect(merged.items.map((i) => i.title.text)).toEqual(['quiz', 'draw', 'no id']);
    // Covers the merge as well as the first read, so even the unreadable item must leave no
    // report.
    expect(c.reports()).toEqual([]);
  });

  it('appends every readable item of a further page to any other list', () => {
    const registry = catalog();
    const c = collectingContext();
    const data = registry.parseData('poster_card_v1', { items: [cardWith('quiz')] }, c.context);
    const merged = registry.resolve('poster_card_v1')!.mergeItems(data, [cardWith('quiz'), 'broken'], c.context) as ItemListData<unknown>;
    // The repeated quiz card is kept here, unlike with launch cards: one shown plus one readable
    // makes two.
    expect(merged.items).toHaveLength(2);
    // The unreadable item is dropped, but here it is reported, under the name for a rail page.
    expect(c.reports()).toContainEqual(['rail_page', 'items', 'broken']);
  });
});
