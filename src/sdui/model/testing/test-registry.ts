/** A small snippet catalog for tests: containers, an item list, a heading and a self-spaced banner. */

import { AtomReader, type AtomParseContext } from '../atoms/atom-json';
import { ItemListData } from '../snippets/model/item-list-data';
import { SnippetContainerData } from '../snippets/model/snippet-container-data';
import { CommonSnippetFields, type HasCommonFields } from '../snippets/model/snippet-entry';
import { SnippetRegistry, type SnippetDefinition, type SnippetView } from '../snippets/registry/snippet-registry';

/** One card: needs a `title`, plain or as a text atom's text. */
export class TestCard implements HasCommonFields {
  constructor(
    readonly title: string,
    readonly common: CommonSnippetFields,
  ) {}

  /**
   * Names the class and not `this`, so the function can be handed around unbound, as the
   * definitions below do.
   */
  static parse(raw: unknown, context: AtomParseContext): TestCard | null {
    const r = AtomReader.open('test_card', raw, context);
    if (!r) return null;
    // An object title is read through its `text`, any other through `string`. Since typeof null is
    // 'object', a null title also takes the child branch.
    const title = typeof r.raw('title') === 'object' ? (r.child('title')?.string('text') ?? null) : r.string('title');
    if (title === null) {
      // The reported value is the whole raw card, not just its title.
      r.report('title', raw);
      return null;
    }
    return new TestCard(title, CommonSnippetFields.parse(r));
  }
}

/** A `card_v1` (or `type`) whose cards are drawn by `build`: the view tests' one-card catalog entry. */
export function testCardDefinition(build: (card: TestCard) => SnippetView, type = 'card_v1'): SnippetDefinition<TestCard> {
  return { type, parse: TestCard.parse, isData: (d): d is TestCard => d instanceof TestCard, build, spacingIntent: 'content' };
}

/**
 * The container and list parsers close over `registry` and run only when data is parsed, so they
 * also see the types registered further down. Every call builds a separate registry, so used and
 * unknown types do not leak between tests.
 */
export function testRegistry(): SnippetRegistry {
  const registry = new SnippetRegistry();
  for (const type of ['snippet_container_v1', 'snippet_container_v2']) {
    registry.register({
      type,
      parse: (raw, context) => SnippetContainerData.parse(raw, context, registry),
      isData: (d): d is SnippetContainerData => d instanceof SnippetContainerData,
      build: (data) => ({ container: data.children.length }),
      spacingIntent: 'content',
    });
  }
  for (const type of ['card_list_v1', 'compact_game_tile_v2']) {
    registry.register({
      type,
      parse: (raw, context) => ItemListData.parse(raw, context, TestCard.parse, registry),
      // instanceof cannot see the item type, so a list of other items would pass too; the TestCard
      // part is only asserted.
      isData: (d): d is ItemListData<TestCard> => d instanceof ItemListData,
      build: (data) => ({ items: data.items.length }),
      spacingIntent: 'content',
      // Items that do not parse as cards are dropped before the merge: three raw items, one
      // without a title, add two cards.
      mergeItems: (data, items, context) =>
        data.withMoreItems(
          items.map((i) => TestCard.parse(i, context)).filter((c): c is TestCard => c !== null),
        ),
    });
  }
  registry.register({
    type: 'card_v1',
    parse: TestCard.parse,
    isData: (d): d is TestCard => d instanceof TestCard,
    build: (data) => ({ title: data.title }),
    // Varies with both inputs: the title 'Abc' at width 100 gives 103.
    extent: (_ctx, data, width) => data.title.length + width,
    spacingIntent: 'content',
  });
  registry.register({
    type: 'heading_v1',
    parse: TestCard.parse,
    isData: (d): d is TestCard => d instanceof TestCard,
    build: (data) => ({ heading: data.title }),
    spacingIntent: 'heading',
  });
  registry.register({
    type: 'banner_v1',
    parse: TestCard.parse,
    isData: (d): d is TestCard => d instanceof TestCard,
    build: (data) => ({ banner: data.title }),
    spacingIntent: 'selfManaged',
  });
  return registry;
}
