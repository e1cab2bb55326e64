/**
 * The games catalog's part of the snippet registry: each game card type with its reader, view, extent, whether
 * the extent follows the width, whether it draws its own shape, how the feed spaces it and how further pages merge.
 */

import { ItemListData, type SnippetDefinition, type SnippetRegistry } from '../model';
import { DEFAULT_EXTENT_CONTEXT, ItemExtentPolicies, maxItemExtent, type ExtentContext } from '../views/item-extent';
import { itemListDefinition } from '../views/item-list-view';
import { SurpriseMeReelData } from '../actions/definitions/exports';
import { SduiSurpriseMeReel } from './surprise-me-reel-view';
import { CompactGameTileData, CompactGameTileV2Data, compactTileExtent } from './compact-game-tiles';
import { CompactGameTileView } from './compact-game-tile-views';
import { launchCardPolicy, mergeLaunchGameCards, parseLaunchGameCards } from './launch-card-collection';
import { LaunchGameCardCollection } from './launch-card-views';
import { LaunchGameCardData } from './launch-game-card-data';
import { PosterCardData, PosterCardV2Data, POSTER_V1_RATIO, POSTER_V2_RATIO } from './poster-cards';
import { PosterCardV2View, PosterCardView } from './poster-card-views';
import { upcomingCardPolicy } from './upcoming-card-layout';
import { UpcomingGameCardData } from './upcoming-game-card-data';
import { UpcomingGameCardView } from './upcoming-game-card-views';
import {
  ACTION_CARD_EXTRA_PER_SCALE_STEP,
  ACTION_CARD_HEIGHT,
  ActionCardData,
  ActiveGameCardData,
  resolveActiveGameCardExtent,
  resolveResultGameCardExtent,
  resolveWaitingGameCardExtent,
  ResultGameCardData,
  WaitingGameCardData,
} from './game-state-cards';
import { ActionCardView, ActiveGameCardView, ResultGameCardView, WaitingGameCardView } from './game-state-card-views';

/** A view's extent context: the one it was measured in, else no text scaling. */
const extentContextOf = (buildContext: unknown): ExtentContext =>
  buildContext && typeof (buildContext as ExtentContext).textScale === 'number' ? (buildContext as ExtentContext) : DEFAULT_EXTENT_CONTEXT;

const listOf =
  <T,>(type: abstract new (...args: never[]) => T) =>
  (data: unknown): data is ItemListData<T> =>
    data instanceof ItemListData && data.items.every((item) => item instanceof type);

/** Registers every type of the games catalog. */
export function registerGamesCatalog(registry: SnippetRegistry): SnippetRegistry {
  const launch: SnippetDefinition<ItemListData<LaunchGameCardData>> = {
    type: 'launch_game_card_v1',
    parse: (raw, context) => parseLaunchGameCards(raw, context, registry),
    isData: listOf(LaunchGameCardData),
    build: (data, entry) => <LaunchGameCardCollection data={data} entry={entry} />,
    extent: (buildContext, data, width) => maxItemExtent(extentContextOf(buildContext), width, data.items, launchCardPolicy),
    extentDependsOnWidth: true,
    ownsShape: true,
    spacingIntent: 'content',
    mergeItems: mergeLaunchGameCards,
  };
  registry.register(launch);
  registry.register(
    itemListDefinition<UpcomingGameCardData>({
      type: 'upcoming_game_card_v1',
      itemBuilder: (item) => <UpcomingGameCardView data={item} />,
      policy: upcomingCardPolicy,
      parseItem: UpcomingGameCardData.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, UpcomingGameCardData.parse, registry),
      isData: listOf(UpcomingGameCardData),
      ownsShape: true,
    }),
  );
  for (const [type, parse] of [
    ['compact_game_tile_v1', CompactGameTileData.parse],
    ['compact_game_tile_v2', CompactGameTileV2Data.parse],
  ] as const) {
    registry.register(
      itemListDefinition<CompactGameTileData>({
        type,
        itemBuilder: (item) => <CompactGameTileView data={item} />,
        policy: ItemExtentPolicies.resolver<CompactGameTileData>(compactTileExtent, true),
        parseItem: parse,
        registry,
        parse: (raw, context) => ItemListData.parse<CompactGameTileData>(raw, context, parse, registry),
        isData: type === 'compact_game_tile_v1' ? listOf(CompactGameTileData) : listOf(CompactGameTileV2Data),
        ownsShape: true,
      }),
    );
  }
  registry.register<SurpriseMeReelData>({
    type: 'surprise_me_reel_v1',
    parse: SurpriseMeReelData.parse,
    isData: (data): data is SurpriseMeReelData => data instanceof SurpriseMeReelData,
    build: (data) => <SduiSurpriseMeReel data={data} />,
    ownsShape: true,
    spacingIntent: 'selfManaged',
  });
  registry.register(
    itemListDefinition<PosterCardData>({
      type: 'poster_card_v1',
      itemBuilder: (item) => <PosterCardView data={item} />,
      policy: ItemExtentPolicies.aspectRatio(POSTER_V1_RATIO),
      parseItem: PosterCardData.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, PosterCardData.parse, registry),
      isData: listOf(PosterCardData),
    }),
  );
  registry.register(
    itemListDefinition<PosterCardV2Data>({
      type: 'poster_card_v2',
      itemBuilder: (item) => <PosterCardV2View data={item} />,
      policy: ItemExtentPolicies.aspectRatio(POSTER_V2_RATIO),
      parseItem: PosterCardV2Data.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, PosterCardV2Data.parse, registry),
      isData: listOf(PosterCardV2Data),
    }),
  );
  registerStateCards(registry);
  return registry;
}

/** The cards that tell where a game stands; none of their heights follows the width. */
function registerStateCards(registry: SnippetRegistry): void {
  registry.register(
    itemListDefinition<ActionCardData>({
      type: 'action_card_v1',
      itemBuilder: (item) => <ActionCardView data={item} />,
      policy: ItemExtentPolicies.fixed(ACTION_CARD_HEIGHT, ACTION_CARD_EXTRA_PER_SCALE_STEP),
      parseItem: ActionCardData.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, ActionCardData.parse, registry),
      isData: listOf(ActionCardData),
    }),
  );
  registry.register(
    itemListDefinition<ActiveGameCardData>({
      type: 'active_game_card_v1',
      itemBuilder: (item) => <ActiveGameCardView data={item} />,
      policy: ItemExtentPolicies.resolver<ActiveGameCardData>(resolveActiveGameCardExtent, false),
      parseItem: ActiveGameCardData.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, ActiveGameCardData.parse, registry),
      isData: listOf(ActiveGameCardData),
      singleCardFillsViewport: true,
    }),
  );
  registry.register(
    itemListDefinition<ResultGameCardData>({
      type: 'result_game_card_v1',
      itemBuilder: (item) => <ResultGameCardView data={item} />,
      policy: ItemExtentPolicies.resolver<ResultGameCardData>(resolveResultGameCardExtent, false),
      parseItem: ResultGameCardData.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, ResultGameCardData.parse, registry),
      isData: listOf(ResultGameCardData),
    }),
  );
  registry.register(
    itemListDefinition<WaitingGameCardData>({
      type: 'waiting_game_card_v1',
      itemBuilder: (item) => <WaitingGameCardView data={item} />,
      policy: ItemExtentPolicies.resolver<WaitingGameCardData>(resolveWaitingGameCardExtent, false),
      parseItem: WaitingGameCardData.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, WaitingGameCardData.parse, registry),
      isData: listOf(WaitingGameCardData),
    }),
  );
}
