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
import { GameBestScoreData, GameHeadToHeadScorecardData, GameLevelData } from './game-stat-snippets';
import { GameBestScoreView, GameHeadToHeadScorecardView, GameLevelView } from './game-stat-views';
import { GameJoinFooterData, GameJoinFooterV2Data, GameJoinHeroData, GameJoinTaglineData } from './game-join-snippets';
import { GameJoinFooterV2View, GameJoinFooterView, GameJoinHeroView, GameJoinTaglineView } from './game-join-views';
import { COMING_SOON_RATIO, ComingSoonCardData, LIVE_OPS_RATIO, LiveOpsGameCardData } from './live-ops-cards';
import { ComingSoonCardView, LiveOpsGameCardView } from './live-ops-card-views';
import { gameSpotlightExtent, GameSpotlightCardData, SpotlightData } from './spotlight-cards';
import { GameSpotlightCardView, SpotlightView } from './spotlight-card-views';
import { FrequentlyPlayedCardData, resolveFrequentlyPlayedCardExtent } from './frequently-played-cards';
import { FrequentlyPlayedCardView } from './frequently-played-card-views';
import { ActionCardView, ActiveGameCardView, ResultGameCardView, WaitingGameCardView } from './game-state-card-views';

/** A view's extent context: the one it was measured in, else no text scaling. */
const extentContextOf = (buildContext: unknown): ExtentContext =>
  buildContext && typeof (buildContext as ExtentContext).textScale === 'number' ? (buildContext as ExtentContext) : DEFAULT_EXTENT_CONTEXT;

/**
 * Makes the type guard for a list definition from an item class. It checks the list and then its
 * items, so one item of another class fails the whole list, while an empty list passes. Instances
 * of a subclass pass too, because instanceof follows the prototype chain. The never[] parameters
 * let classes with any constructor signature, even abstract ones, be handed in.
 */
const listOf =
  <T,>(type: abstract new (...args: never[]) => T) =>
  (data: unknown): data is ItemListData<T> =>
    data instanceof ItemListData && data.items.every((item) => item instanceof type);

/** Registers every type of the games catalog. */
export function registerGamesCatalog(registry: SnippetRegistry): SnippetRegistry {
  // Written out as a plain definition, since the launch cards bring their own list parser, merge
  // function and collection view, which receives the whole list instead of one item at a time.
  // Extent, shape and spacing therefore have to be stated here by hand.
  const launch: SnippetDefinition<ItemListData<LaunchGameCardData>> = {
    type: 'launch_game_card_v1',
    // The parser gets the registry besides the raw data and the context. It takes a data object
    // with a title but no items as a list of one card, drops a single invalid card, and gives null
    // for the whole list when two cards share an id.
    parse: (raw, context) => parseLaunchGameCards(raw, context, registry),
    isData: listOf(LaunchGameCardData),
    build: (data, entry) => <LaunchGameCardCollection data={data} entry={entry} />,
    // The section is as tall as its tallest card at this width. With one card of 48 and another of
    // 111 the extent is 111. The build context may be null, as when something is measured before
    // it is drawn; the default context then applies.
    extent: (buildContext, data, width) => maxItemExtent(extentContextOf(buildContext), width, data.items, launchCardPolicy),
    extentDependsOnWidth: true,
    ownsShape: true,
    spacingIntent: 'content',
    mergeItems: mergeLaunchGameCards,
  };
  registry.register(launch);
  // The list definitions from here on name a view for one item, a policy that measures one item,
  // and a reader for one item.
  registry.register(
    itemListDefinition<UpcomingGameCardData>({
      type: 'upcoming_game_card_v1',
      itemBuilder: (item) => <UpcomingGameCardView data={item} />,
      policy: upcomingCardPolicy,
      parseItem: UpcomingGameCardData.parse,
      registry,
      // The item reader is passed twice: here to read a whole list, and above as parseItem for a
      // single item. Both must stay the same function, or an item would be read differently
      // depending on the way it came in. It is handed over bare, so a static method that used this
      // would lose its class.
      parse: (raw, context) => ItemListData.parse(raw, context, UpcomingGameCardData.parse, registry),
      isData: listOf(UpcomingGameCardData),
      ownsShape: true,
    }),
  );
  // The two tile versions differ in type name, reader and type guard, and share the view, the
  // policy and the rest. The guard below is chosen by comparing with v1, so a third row in this
  // table would get the guard of v2 unless that choice is extended too.
  for (const [type, parse] of [
    ['compact_game_tile_v1', CompactGameTileData.parse],
    ['compact_game_tile_v2', CompactGameTileV2Data.parse],
  ] as const) {
    // The true given to the resolver marks the extent as one that follows the width. The state
    // cards, whose heights don't, pass false.
    registry.register(
      itemListDefinition<CompactGameTileData>({
        type,
        itemBuilder: (item) => <CompactGameTileView data={item} />,
        policy: ItemExtentPolicies.resolver<CompactGameTileData>(compactTileExtent, true),
        parseItem: parse,
        registry,
        // The reader here is a union of two functions, one per version; the explicit type argument
        // makes both give lists of the common tile type that the shared view and policy work on.
        parse: (raw, context) => ItemListData.parse<CompactGameTileData>(raw, context, parse, registry),
        isData: type === 'compact_game_tile_v1' ? listOf(CompactGameTileData) : listOf(CompactGameTileV2Data),
        ownsShape: true,
      }),
    );
  }
  // A single object and not a list, so it is registered directly, with a plain instanceof guard
  // and a view that gets the data as it is. No extent is given, and the spacing is left to the
  // reel itself.
  registry.register<SurpriseMeReelData>({
    type: 'surprise_me_reel_v1',
    parse: SurpriseMeReelData.parse,
    isData: (data): data is SurpriseMeReelData => data instanceof SurpriseMeReelData,
    build: (data) => <SduiSurpriseMeReel data={data} />,
    ownsShape: true,
    spacingIntent: 'selfManaged',
  });
  // The policy knows nothing but the ratio, so the texts of a poster have no influence on the
  // measured height. A view whose content no longer fits that shape needs another policy here, not
  // just a change in the view.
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
  // Registered separately from the first version because ratio, data class and view all differ.
  // The ratio constant has to match what PosterCardV2View draws, as the extent is worked out
  // without drawing it.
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
  // These helpers fill the same registry, under type names that no other registration in this
  // function uses.
  registerStateCards(registry);
  registerStatSnippets(registry);
  registerJoinSnippets(registry);
  // The false says that the height doesn't depend on the width. If the resolver starts to use the
  // width it is given, this has to become true, or a height measured at one width could be kept
  // for another.
  registry.register(
    itemListDefinition<FrequentlyPlayedCardData>({
      type: 'frequently_played_card_v1',
      itemBuilder: (item) => <FrequentlyPlayedCardView data={item} />,
      policy: ItemExtentPolicies.resolver<FrequentlyPlayedCardData>(resolveFrequentlyPlayedCardExtent, false),
      parseItem: FrequentlyPlayedCardData.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, FrequentlyPlayedCardData.parse, registry),
      isData: listOf(FrequentlyPlayedCardData),
      ownsShape: true,
    }),
  );
  // The ratio of 1.0 makes the card a square, so its height equals its width: 300 wide is 300
  // tall. A card that is alone in its list fills the viewport, which makes this square as large as
  // the space allows.
  registry.register(
    itemListDefinition<SpotlightData>({
      type: 'spotlight_v1',
      itemBuilder: (item) => <SpotlightView data={item} />,
      policy: ItemExtentPolicies.aspectRatio(1.0),
      parseItem: SpotlightData.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, SpotlightData.parse, registry),
      isData: listOf(SpotlightData),
      singleCardFillsViewport: true,
      ownsShape: true,
    }),
  );
  // Measured by its own function and not by a fixed ratio, because a button and the texts add to
  // the height below the media. Unlike spotlight_v1 it doesn't claim a shape of its own, so
  // ownsShape stays at the default of itemListDefinition.
  registry.register(
    itemListDefinition<GameSpotlightCardData>({
      type: 'game_spotlight_card_v1',
      itemBuilder: (item) => <GameSpotlightCardView data={item} />,
      policy: ItemExtentPolicies.resolver<GameSpotlightCardData>(gameSpotlightExtent, true),
      parseItem: GameSpotlightCardData.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, GameSpotlightCardData.parse, registry),
      isData: listOf(GameSpotlightCardData),
      singleCardFillsViewport: true,
    }),
  );
  // Like spotlight_v1 it fills the viewport when alone and draws its own shape; just the ratio
  // differs, and it comes from the card's own module.
  registry.register(
    itemListDefinition<LiveOpsGameCardData>({
      type: 'live_ops_game_card_v1',
      itemBuilder: (item) => <LiveOpsGameCardView data={item} />,
      policy: ItemExtentPolicies.aspectRatio(LIVE_OPS_RATIO),
      parseItem: LiveOpsGameCardData.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, LiveOpsGameCardData.parse, registry),
      isData: listOf(LiveOpsGameCardData),
      singleCardFillsViewport: true,
      ownsShape: true,
    }),
  );
  // Sets neither ownsShape nor singleCardFillsViewport, so both keep the defaults of
  // itemListDefinition, in contrast to the live-ops card above, which is also measured by a ratio.
  registry.register(
    itemListDefinition<ComingSoonCardData>({
      type: 'coming_soon_card_v1',
      itemBuilder: (item) => <ComingSoonCardView data={item} />,
      policy: ItemExtentPolicies.aspectRatio(COMING_SOON_RATIO),
      parseItem: ComingSoonCardData.parse,
      registry,
      parse: (raw, context) => ItemListData.parse(raw, context, ComingSoonCardData.parse, registry),
      isData: listOf(ComingSoonCardData),
    }),
  );
  // Hands back the registry it was given, not a copy, so calls can be chained.
  return registry;
}

/** The join page's own snippets, drawn at their own height. */
function registerJoinSnippets(registry: SnippetRegistry): void {
  // Each join snippet holds one object, not a list of items. None of them gives an extent, so
  // nothing here can tell their height before they are drawn.
  registry.register<GameJoinHeroData>({
    type: 'game_join_hero_v1',
    parse: GameJoinHeroData.parse,
    isData: (data): data is GameJoinHeroData => data instanceof GameJoinHeroData,
    build: (data) => <GameJoinHeroView data={data} />,
    ownsShape: true,
    spacingIntent: 'selfManaged',
  });
  // The tagline is text without a shape of its own and is spaced like a heading, while the hero
  // and both footers draw their shape and manage their spacing themselves.
  registry.register<GameJoinTaglineData>({
    type: 'game_join_tagline_v1',
    parse: GameJoinTaglineData.parse,
    isData: (data): data is GameJoinTaglineData => data instanceof GameJoinTaglineData,
    build: (data) => <GameJoinTaglineView data={data} />,
    ownsShape: false,
    spacingIntent: 'heading',
  });
  registry.register<GameJoinFooterData>({
    type: 'game_join_footer_v1',
    parse: GameJoinFooterData.parse,
    // The second version is a footer too, but only its own type draws its tertiary button.
    isData: (data): data is GameJoinFooterData => data instanceof GameJoinFooterData && !(data instanceof GameJoinFooterV2Data),
    build: (data) => <GameJoinFooterView data={data} />,
    ownsShape: true,
    spacingIntent: 'selfManaged',
  });
  // This guard needs no exclusion of the first version: a plain first-version footer is not an
  // instance of the second class. Together the two guards let a footer through under exactly one
  // of the two types.
  registry.register<GameJoinFooterV2Data>({
    type: 'game_join_footer_v2',
    parse: GameJoinFooterV2Data.parse,
    isData: (data): data is GameJoinFooterV2Data => data instanceof GameJoinFooterV2Data,
    build: (data) => <GameJoinFooterV2View data={data} />,
    ownsShape: true,
    spacingIntent: 'selfManaged',
  });
}

/** The join page's stats: drawn at their own height, none of which follows the width. */
function registerStatSnippets(registry: SnippetRegistry): void {
  // Level and best score are spaced as headings and claim no shape.
  registry.register<GameLevelData>({
    type: 'game_level_v1',
    parse: GameLevelData.parse,
    isData: (data): data is GameLevelData => data instanceof GameLevelData,
    build: (data) => <GameLevelView data={data} />,
    ownsShape: false,
    spacingIntent: 'heading',
  });
  registry.register<GameBestScoreData>({
    type: 'game_best_score_v1',
    parse: GameBestScoreData.parse,
    isData: (data): data is GameBestScoreData => data instanceof GameBestScoreData,
    build: (data) => <GameBestScoreView data={data} />,
    ownsShape: false,
    spacingIntent: 'heading',
  });
  // The scorecard differs from the two stats above: it draws its own shape and is spaced as
  // content, like the launch cards.
  registry.register<GameHeadToHeadScorecardData>({
    type: 'game_head_to_head_scorecard_v1',
    parse: GameHeadToHeadScorecardData.parse,
    isData: (data): data is GameHeadToHeadScorecardData => data instanceof GameHeadToHeadScorecardData,
    build: (data) => <GameHeadToHeadScorecardView data={data} />,
    ownsShape: true,
    spacingIntent: 'content',
  });
}

/** The cards that tell where a game stands; none of their heights follows the width. */
function registerStateCards(registry: SnippetRegistry): void {
  // The height comes from two constants, a base and an addition per step of text scale. The item
  // isn't consulted, so every action card in a list is equally tall, and longer texts have to fit
  // into that height.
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
  // The one state card that fills the viewport when it is alone in its list. Its height is worked
  // out from the item, as for the result and waiting cards below, and doesn't follow the width.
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
  // The resolver has to agree with what ResultGameCardView draws. It runs on the data alone, so a
  // part added to the view without being counted there would be cut off or overflow the measured
  // height.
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
  // Without singleCardFillsViewport, so a lone waiting card keeps the default width handling, as
  // the action and result cards do.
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
