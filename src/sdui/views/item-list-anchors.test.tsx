// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { AtomReader, CommonSnippetFields, ItemListData, PageData, SnippetRegistry, type AtomParseContext, type HasCommonFields, type ServerAction } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { snippetRegistryProvider } from '../runtime/page-runtime-providers';
import { anchorRegistryProvider } from '../runtime/anchors/anchor-provider';
import { SnippetHost } from '../runtime/host/snippet-host';
import { ItemExtentPolicies } from './item-extent';
import { itemAnchorIndex, itemListDefinition } from './item-list-view';

afterEach(cleanup);

/** A game tile as far as anchoring goes: its common fields and its two pin actions. */
class GameTile implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly pinAction: ServerAction | null,
    readonly unpinAction: ServerAction | null,
  ) {}

  /**
   * Opens each tile under the same type name, whichever list it came from. A raw value the reader
   * cannot open gives null instead of a tile.
   */
  static parse(raw: unknown, context: AtomParseContext): GameTile | null {
    const r = AtomReader.open('compact_game_tile_v2', raw, context);
    return r ? new GameTile(CommonSnippetFields.parse(r), r.action('pin_action'), r.action('unpin_action')) : null;
  }
}

function registry(): SnippetRegistry {
  const r = new SnippetRegistry(
    () => {},
    (type) => DatadogObservability.logWarning('sdui_snippet_unknown', { type }),
  );
  // Both types share the tile, parser and extent policy, so a difference in their anchors can only
  // come from the type name.
  for (const type of ['compact_game_tile_v2', 'poster_list_v1']) {
    r.register(
      itemListDefinition<GameTile>({
        type,
        itemBuilder: (tile) => createElement('p', null, tile.common.identity?.id),
        policy: ItemExtentPolicies.fixed<GameTile>(80, 80),
        parseItem: GameTile.parse,
        registry: r,
        parse: (raw, context) => ItemListData.parse(raw, context, GameTile.parse, r),
        // Checks the list class only; the item type is not verified at run time.
        isData: (d): d is ItemListData<GameTile> => d instanceof ItemListData,
      }),
    );
  }
  return r;
}

/**
 * One action serves for both pin and unpin, since these tests depend on whether an action is
 * present, not on what it does.
 */
const PIN = { type: 'refresh_page' };

/** The anchor ids registered while one list snippet of the given type is drawn. */
function anchorsOf(type: string, items: unknown[]): string[] {
  const reg = registry();
  const container = new ProviderContainer({ overrides: [snippetRegistryProvider.overrideWithValue(reg)] });
  // Read from the same container the render uses, and wrapped before rendering, so registrations
  // made while the snippet is drawn are recorded.
  const anchors = container.read(anchorRegistryProvider);
  const ids: string[] = [];
  const register = anchors.register.bind(anchors);
  // Records the id, then passes the call on to the bound original and returns its result, so the
  // registry keeps working as usual.
  anchors.register = (id, handle) => (ids.push(id), register(id, handle));
  const [entry] = PageData.parse({ snippets: [{ type, id: 'games', layout_config: { layout_type: 'grid', section_count: 2 }, data: { items } }], has_more: false }, reg, collectingContext().context).snippets;
  render(
    <ProviderScope container={container}>
      <SnippetHost entry={entry} />
    </ProviderScope>,
  );
  // Keeps only ids under this list's own prefix; anything else registered during the render is
  // dropped.
  return ids.filter((id) => id.startsWith('games::'));
}

describe('item anchors', () => {
  it('a pinnable game tile is anchored by its id and by its position; the others by their id only', () => {
    // The second tile lacks the unpin action, so it gets no position anchor. The fourth has both
    // actions but no identity, so its id anchor falls back to item_3 beside its position anchor at
    // index 3.
    const ids = anchorsOf('compact_game_tile_v2', [
      { identity: { id: 'chess' }, pin_action: PIN, unpin_action: PIN },
      { identity: { id: 'quiz' }, pin_action: PIN },
      { identity: { id: 'draw' }, pin_action: PIN, unpin_action: PIN },
      { pin_action: PIN, unpin_action: PIN },
    ]);
    // Both sides are sorted, so the order of registration does not matter, but a missing, extra or
    // repeated id still fails.
    expect(ids.sort()).toEqual(['games::chess', 'games::draw', 'games::item-index:0', 'games::item-index:2', 'games::item-index:3', 'games::item_3', 'games::quiz'].sort());
  });

  it('items of other lists get no position anchor even with both actions', () => {
    // The same item in a compact game tile list would also register games::item-index:0.
    expect(anchorsOf('poster_list_v1', [{ identity: { id: 'a' }, pin_action: PIN, unpin_action: PIN }])).toEqual(['games::a']);
  });

  // Both compact tile types qualify, but only with both actions present; a null item gives null.
  // The row at index 0 guards against treating the first position as no anchor.
  it.each([
    ['compact_game_tile_v1', { pinAction: PIN, unpinAction: PIN }, 4, 4],
    ['compact_game_tile_v2', { pinAction: PIN, unpinAction: PIN }, 0, 0],
    ['compact_game_tile_v2', { pinAction: PIN, unpinAction: null }, 1, null],
    ['compact_game_tile_v1', { pinAction: null, unpinAction: PIN }, 1, null],
    ['compact_game_tile_v1', null, 1, null],
    ['card_list_v1', { pinAction: PIN, unpinAction: PIN }, 1, null],
  ] as const)('%s %o at %i anchors at %s', (type, item, index, expected) => {
    // Strict equality keeps a valid index of 0 apart from null.
    expect(itemAnchorIndex(type, item, index)).toBe(expected);
  });
});
