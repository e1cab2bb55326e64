/*
 * Checks the four game cards from raw server-style maps to reserved list heights. Most cases go
 * through a freshly built registry: a list is parsed with a context that collects reports, then
 * the row found for its type is asked for flags, a built view or an extent. The expected heights
 * pin the sizing functions at several text scales, and the last group covers how odd values,
 * broken atoms and items that are not maps are read.
 */
import { describe, expect, it } from 'vitest';
import { ItemListData, SnippetRegistry } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { itemExtent, type ExtentContext } from '../views/item-extent';
import { registerCatalogSnippets } from '../catalog/catalog-registrations';
import { ActionCardData } from './game-state-cards';

// The registry the app builds: the catalog, then the games catalog over it.
function registry(): SnippetRegistry {
  // A new registry per call keeps the cases independent of each other; the two callbacks do
  // nothing.
  const r = new SnippetRegistry(() => {}, () => {});
  registerCatalogSnippets(r);
  return r;
}

const image = { url: '/media/test/a.png' };
const twoLines = { text: 'Quiz Night' };
const fourLines = { text: 'Quiz Night', number_of_lines: 4 };

function listOf(type: string, items: unknown[]) {
  // The reports are taken after parsing, since parsing is what fills them.
  const c = collectingContext();
  const data = registry().parseData(type, { items }, c.context) as ItemListData<unknown> | null;
  return { data, reports: c.reports() };
}

/** A card's reserved height in the list at a text scale, through the policy the registry holds. */
function slot(type: string, item: unknown, textScale = 1): number {
  // At scale 1 the row's own extent function answers directly. Other scales need a context, so the
  // list view is built but not rendered, and the policy is read from its props and given to
  // itemExtent. The width of 390 is arbitrary here, as these rows do not depend on width.
  const r = registry();
  const { data } = listOf(type, [item]);
  expect(data, `${type} reads`).not.toBeNull();
  const list = r.resolve(type)!;
  if (textScale === 1) return list.extent!(null, data, 390)!;
  // Scaled text: the policy the list view measures its items with.
  const view = list.build(data, null as never) as { props: { policy: Parameters<typeof itemExtent>[3] } };
  return itemExtent({ textScale } satisfies ExtentContext, 390, data!.items[0], view.props.policy);
}

describe('the game state cards in the registry', () => {
  it.each([
    ['action_card_v1', false, false, 'content'],
    ['active_game_card_v1', false, false, 'content'],
    ['result_game_card_v1', false, false, 'content'],
    ['waiting_game_card_v1', false, false, 'content'],
  ] as const)('%s: width flag %o, owns its shape %o, spacing %s', (type, width, shape, spacing) => {
    const row = registry().resolve(type)!;
    expect([row.extentDependsOnWidth, row.ownsShape, row.spacingIntent]).toEqual([width, shape, spacing]);
  });

  it('lets only the active card fill the width when it is alone', () => {
    // A list view that does not set the prop counts as false.
    const fills = (type: string) => (registry().resolve(type)!.build(listOf(type, [{}]).data, null as never) as { props: { singleCardFillsViewport?: boolean } }).props.singleCardFillsViewport ?? false;
    expect(['action_card_v1', 'active_game_card_v1', 'result_game_card_v1', 'waiting_game_card_v1'].map(fills)).toEqual([false, true, false, false]);
  });

  // Each figure is a minimum or a sum. The waiting card with image and title at scale 2 is 52 + 4
  // + 34 = 90. Three result title lines take 103.5, rounded up once to 104, and 104 + 29 + 3 =
  // 136. The action card adds 32 × 0.5 = 16 at scale 1.5 but does not shrink below 85 at 0.8.
  it.each([
    ['waiting_game_card_v1', { image, title: { text: 'Waiting for Sam' } }, 1, 74],
    ['waiting_game_card_v1', { image, title: { text: 'Waiting for Sam' } }, 2, 90],
    ['waiting_game_card_v1', { image }, 1, 74],
    ['waiting_game_card_v1', { title: { text: 'Waiting' } }, 2, 74],
    ['waiting_game_card_v1', { title: { text: 'Waiting', number_of_lines: 4 } }, 1, 92],
    ['active_game_card_v1', { title: twoLines }, 1, 140],
    ['active_game_card_v1', { title: fourLines }, 1, 150],
    ['active_game_card_v1', {}, 2, 140],
    ['active_game_card_v1', { title: twoLines }, 2, 150],
    ['active_game_card_v1', { title: { text: 'x', font: { size: 'font.size.text-md' } } }, 1, 140],
    ['result_game_card_v1', { title: twoLines, action_text: { text: 'See results' } }, 1, 101],
    ['result_game_card_v1', {}, 1, 101],
    ['result_game_card_v1', { title: twoLines }, 2, 170],
    ['result_game_card_v1', { title: { text: 'Won', number_of_lines: 3 } }, 1, 136],
    ['action_card_v1', { title: { text: 'Play now' } }, 1, 85],
    ['action_card_v1', { title: { text: 'Play now' } }, 1.5, 101],
    ['action_card_v1', { title: { text: 'Play now' } }, 0.8, 85],
  ])('%s %o at text scale %d reserves %d', (type, item, scale, height) => {
    expect(slot(type, item, scale)).toBe(height);
  });

  // One height serves the whole list: the two-line card needs 140 and the four-line card 150, so
  // 150 wins.
  it('reserves the tallest card of a list', () => {
    const r = registry();
    const { data } = listOf('active_game_card_v1', [{ title: twoLines }, { title: fourLines }]);
    expect(r.resolve('active_game_card_v1')!.extent!(null, data, 390)).toBe(150);
  });
});

describe('the game state card readers', () => {
  // The number 1 counts as true, but the string 'true' does not.
  it.each([
    [true, true],
    [1, true],
    [0, false],
    ['true', false],
    [null, false],
  ])('hide_media_container %o reads as %o', (value, hidden) => {
    const c = collectingContext();
    expect(ActionCardData.parse({ image, hide_media_container: value }, c.context)?.hideMediaContainer).toBe(hidden);
  });

  // The icon is reported before the action text because parse reads the fields in that order, and
  // toEqual checks the order too. Absent fields, such as the image here, give null without a
  // report.
  it('drops a broken atom with a report and keeps the rest of the card', () => {
    const { data, reports } = listOf('result_game_card_v1', [{ title: { text: 'Won' }, action_text: { txt: 'See' }, status_icon: 3 }]);
    const card = data!.items[0] as { title: { text: string } | null; actionText: unknown; statusIcon: unknown };
    expect([card.title?.text, card.actionText, card.statusIcon]).toEqual(['Won', null, null]);
    expect(reports).toEqual([
      ['image', '$', 3],
      ['text', 'text', { txt: 'See' }],
    ]);
  });

  // An empty map still takes a place in the list, with null fields, while the string is reported
  // and left out, so the list ends up shorter than its input.
  it('gives no card for an item that is not a map, and reads an empty map as a card of nothing', () => {
    const { data } = listOf('waiting_game_card_v1', [{}, { title: { text: 'Waiting' } }]);
    expect(data!.items).toHaveLength(2);
    const bad = listOf('waiting_game_card_v1', ['card', { title: { text: 'Waiting' } }]);
    expect(bad.data?.items.map((item) => (item as { title: { text: string } }).title.text)).toEqual(['Waiting']);
    expect(bad.reports).toContainEqual(['waiting_game_card', '$', 'card']);
  });
});
