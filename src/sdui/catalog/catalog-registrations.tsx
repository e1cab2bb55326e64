/**
 * The one table that tells the snippet registry every catalog type, the home's and the games' alike: its reader,
 * view, extent, whether the extent follows the width, whether it draws its own surface, how the feed spaces it and
 * how a rail page merges in. The registry provider calls it once; a second call on the same registry throws on the
 * first type.
 */

import type { ReactNode } from 'react';
import { ItemListData, type AtomParseContext, type SnippetDefinition, type SnippetRegistry, type SnippetSpacingIntent } from '../model';
import { containerDefinitions } from '../views/views-catalog';
import { DEFAULT_EXTENT_CONTEXT, ItemExtentPolicies, maxItemExtent, type ExtentContext, type ItemExtentPolicy } from '../views/item-extent';
import { itemListDefinition } from '../views/item-list-view';
import { HomeNoticeData, BottomNavigationData } from '../shell/data/shell-catalog-models';
import { HomeHeaderData } from './home-header-data';
import { AvatarLabelData, HardUpdateData, InfoBannerData, RewardsPromoBannerData } from './banner-snippets';
import { AvatarLabelView, HardUpdateView, InfoBannerView, RewardsPromoBannerView } from './banner-snippet-views';
import { boundedTextExtent, tagExtent, visualMediaExtent, validRatio } from './catalog-extents';
import { MosaicFeatureCardData } from '../games-catalog/mosaic-feature-card';
import { MosaicFeatureCardView } from '../games-catalog/mosaic-feature-card-views';
import { GameRowCardData } from '../games-catalog/game-row-card';
import { GameRowCardView } from '../games-catalog/game-row-card-views';
import { StreakBrokenData, StreakCelebrationData } from './streak-panel-snippets';
import { StreakBrokenView, StreakCelebrationView } from './streak-panel-views';
import { StreakRewardCardData, StreakRewardsProgressCardData } from './streak-reward-snippets';
import { StreakRewardCardView, StreakRewardsProgressCardView } from './streak-reward-views';
import { SurpriseMeReelData } from '../actions/definitions/exports';
import { SduiSurpriseMeReel } from '../games-catalog/surprise-me-reel-view';
import { CompactGameTileData, CompactGameTileV2Data, compactTileExtent } from '../games-catalog/compact-game-tiles';
import { CompactGameTileView } from '../games-catalog/compact-game-tile-views';
import { launchCardPolicy, mergeLaunchGameCards, parseLaunchGameCards } from '../games-catalog/launch-card-collection';
import { LaunchGameCardCollection } from '../games-catalog/launch-card-views';
import { LaunchGameCardData } from '../games-catalog/launch-game-card-data';
import { PosterCardData, PosterCardV2Data, POSTER_V1_RATIO, POSTER_V2_RATIO } from '../games-catalog/poster-cards';
import { PosterCardV2View, PosterCardView } from '../games-catalog/poster-card-views';
import { upcomingCardPolicy } from '../games-catalog/upcoming-card-layout';
import { UpcomingGameCardData } from '../games-catalog/upcoming-game-card-data';
import { UpcomingGameCardView } from '../games-catalog/upcoming-game-card-views';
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
} from '../games-catalog/game-state-cards';
import { ActionCardView, ActiveGameCardView, ResultGameCardView, WaitingGameCardView } from '../games-catalog/game-state-card-views';
import { GameBestScoreData, GameHeadToHeadScorecardData, GameLevelData } from '../games-catalog/game-stat-snippets';
import { GameBestScoreView, GameHeadToHeadScorecardView, GameLevelView } from '../games-catalog/game-stat-views';
import { GameJoinFooterData, GameJoinFooterV2Data, GameJoinHeroData, GameJoinTaglineData } from '../games-catalog/game-join-snippets';
import { GameJoinFooterV2View, GameJoinFooterView, GameJoinHeroView, GameJoinTaglineView } from '../games-catalog/game-join-views';
import { COMING_SOON_RATIO, ComingSoonCardData, LIVE_OPS_RATIO, LiveOpsGameCardData } from '../games-catalog/live-ops-cards';
import { ComingSoonCardView, LiveOpsGameCardView } from '../games-catalog/live-ops-card-views';
import { gameSpotlightExtent, GameSpotlightCardData, SpotlightData } from '../games-catalog/spotlight-cards';
import { GameSpotlightCardView, SpotlightView } from '../games-catalog/spotlight-card-views';
import { FrequentlyPlayedCardData, resolveFrequentlyPlayedCardExtent } from '../games-catalog/frequently-played-cards';
import { FrequentlyPlayedCardView } from '../games-catalog/frequently-played-card-views';
import { ListHeaderData, PlainHeaderData, PlainHeaderV2Data, SectionHeaderData, SubheadingData } from './header-snippets';
import { ListHeaderView, PlainHeaderV2View, PlainHeaderView, SectionHeaderView, SubheadingView } from './header-snippet-views';
import { CountdownPillData, PillData } from './pill-snippets';
import { GiftData } from './gift-snippet';
import { GiftView } from './gift-snippet-view';
import { ContextualNotificationPermissionData, FeedbackData, FeedbackV2Data, RatingFeedbackFormData, RatingPromptData, RatingStoreReviewData, TeamNameFormData } from './form-snippets';
import { RatingFeedbackFormView, RatingPromptView, RatingStoreReviewView } from './rating-snippet-views';
import { ContextualNotificationPermissionView, FeedbackV2View, FeedbackView, TeamNameFormView } from './form-snippet-views';
import { CountdownPillView, PillView } from './pill-snippet-views';
import { EmptySpaceData, FooterData, ImageTextCardData, MediaContainerData, MediaOverlayData, ShowMoreData } from './layout-snippets';
import { EmptySpaceView, FooterView, ImageTextCardView, MediaContainerView, MediaOverlayView, ShowMoreView } from './layout-snippet-views';

/**
 * View for types that are read like any other but take no room in the feed: both home headers, the
 * home notice and the bottom navigation. It ignores data and entry, so one function serves them
 * all. The explicit zero sizes matter, because a plain div would take the full width of its
 * container.
 */
const ZERO = (): ReactNode => <div style={{ width: 0, height: 0 }} />;

/**
 * Turns a class into the type guard a row needs. The constructor type accepts classes with any
 * parameters, abstract ones included, since nothing is constructed here. The test is by instance:
 * a plain object with the same fields fails, so data must come from the row's reader, while an
 * instance of a subclass passes. The first join footer therefore needs a stricter check of its
 * own.
 */
const instanceOf =
  <T,>(type: abstract new (...args: never[]) => T) =>
  (data: unknown): data is T =>
    data instanceof type;

/** A view's extent context: the one it was measured in, else no text scaling. */
const extentContextOf = (buildContext: unknown): ExtentContext =>
  buildContext && typeof (buildContext as ExtentContext).textScale === 'number' ? (buildContext as ExtentContext) : DEFAULT_EXTENT_CONTEXT;

/**
 * Lifts a guard for one item to a guard for the whole list. One item of another class makes the
 * list fail. An empty list passes for every item type, because there is no item to contradict it,
 * so an empty list does not tell two list rows apart.
 */
const isItemList = <T,>(isItem: (item: unknown) => item is T) => (data: unknown): data is ItemListData<T> => data instanceof ItemListData && data.items.every(isItem);

// ---------------------------------------------------------------------------------------------------------------
// Extents of this table

export function sectionHeaderExtent(context: ExtentContext, item: SectionHeaderData): number {
  // Title and subtitle stand one above the other, so their heights add up. The title is measured
  // without a check and must be present, while a missing subtitle adds nothing. The 1 and 2 are
  // line counts that the text itself can exceed: a title that asks for three lines gets 3 × 24 =
  // 72, not 24.
  const text = boundedTextExtent(context, item.title, 1, 'font.size.text-lg') + (item.subtitle ? boundedTextExtent(context, item.subtitle, 2, 'font.size.text-sm') : 0);
  // An icon or a button sits beside the text, so it sets a minimum instead of adding height. A
  // one-line title of 24 with a button gives 40; a three-line title of 72 with a button stays at
  // 72. Without either the minimum is 0 and the text decides alone.
  return Math.max(text, item.prefixIcon || item.rightButton ? 40 : 0);
}

/**
 * Adds up what the card stacks: picture, title, subtitle and tag, each only if present. The width
 * matters for the picture alone, but that is enough for the table to mark this extent as depending
 * on width. A part added to the view has to be added here too, or the reserved height no longer
 * fits what is drawn.
 */
export function imageTextCardExtent(context: ExtentContext, item: ImageTextCardData, width: number): number {
  // The 16 is there with or without a picture, so a card with nothing else is 16 high. The
  // arguments go ratio, height, width and then the room on offer; mind the height before the
  // width, as both are plain numbers and a swap is easy to miss.
  let e = item.image ? visualMediaExtent(item.image.aspectRatio, item.image.height, item.image.width, width, 1.0) + 16 : 16;
  // Two lines are reserved by default, which is 34 at normal text size, so a card with only a
  // title measures 16 + 34 = 50.
  if (item.title) e += boundedTextExtent(context, item.title, 2, 'font.size.text-sm');
  if (item.subtitle) e += boundedTextExtent(context, item.subtitle, 1, 'font.size.text-xs');
  // The tag brings 4 more than its own height, and that 4 goes away together with the tag.
  if (item.tag) e += tagExtent(context, item.tag) + 4;
  return e;
}

/**
 * Title and subtitle form a left column whose heights add up, each counting 0 when missing. The
 * width plays no part, so the table registers this extent as independent of it.
 */
export function subheadingExtent(context: ExtentContext, item: SubheadingData): number {
  const left = (item.title ? boundedTextExtent(context, item.title, 1, 'font.size.display-xxs') : 0) + (item.subtitle ? boundedTextExtent(context, item.subtitle, 1, 'font.size.text-md') : 0);
  // The right text stands next to the column, so the higher side wins. With a left column of, say,
  // 50 and a right text of 30 the result is 50, not 80. If all three texts are missing the extent
  // is 0.
  return Math.max(left, item.rightText ? boundedTextExtent(context, item.rightText, 1, 'font.size.display-xxs') : 0);
}

/**
 * Picks the height by the kind of medium. The text scale is not used, so larger text leaves a
 * container as it is. There is no default branch: under strict checks a new kind without a case
 * here becomes a compile error instead of an undefined height.
 */
export function mediaContainerExtent(_context: ExtentContext, item: MediaContainerData, width: number): number {
  const media = item.media;
  switch (media.kind) {
    case 'icon':
      // Fixed height, whatever the width: an icon in a cell 300 wide still takes 24.
      return 24;
    case 'image':
      // The assertion relies on the reader to set the image whenever the kind says image. A given
      // height wins, so 200 stays 200 in a cell 999 wide. Without one the width is capped by the
      // cell and divided by the ratio: 500 wide at ratio 2 in a cell of 300 gives 300 / 2 = 150.
      return visualMediaExtent(media.image!.aspectRatio, media.image!.height, media.image!.width, width);
    case 'lottie':
      // Here the measures may be undefined, so they are turned into null, the form this helper is
      // given for a missing value.
      return visualMediaExtent(media.lottie!.aspectRatio ?? null, media.lottie!.height ?? null, media.lottie!.width ?? null, width);
    case 'video':
      // Only the ratio counts for a video; it fills the width it is given. A missing ratio becomes
      // 0.5625, so a cell 180 wide reserves 180 / 0.5625 = 320.
      return width / validRatio(media.video!.aspectRatio ?? null, 0.5625);
    case 'audio':
      // Does not depend on the width, like the icon, although the row as a whole is flagged as
      // width-dependent because of the other kinds.
      return 32;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The table

interface ListRow<T> {
  /**
   * The name used on the wire. It must occur once in the whole table, list and single rows
   * together, since the registry throws on a type it already has.
   */
  readonly type: string;
  /**
   * Reads one item, not the list around it. Null means that the item cannot be read. listRow hands
   * this same reader to the first parse and to the list definition, so first and further pages
   * read items alike.
   */
  readonly parseItem: (raw: unknown, context: AtomParseContext) => T | null;
  /**
   * Must accept exactly what parseItem creates. The second compact tile shows the point: it shares
   * view and extent with the first but has its own class, and so its own guard.
   */
  readonly isItem: (item: unknown) => item is T;
  /**
   * Draws a single item and gets nothing but that item; the list definition does the arranging.
   */
  readonly view: (item: T) => ReactNode;
  /**
   * Decides the height of an item and also whether the row's extent follows the width, so a row
   * has no separate flag for that. Ratio policies and resolvers marked true follow it; fixed ones
   * and resolvers marked false do not. In a fixed policy the first number is the height at normal
   * text and the second what each further step of text scale adds: 263 and 64 make 263 + 64 = 327
   * at scale 2.
   */
  readonly policy: ItemExtentPolicy<T>;
  /**
   * Whether the item draws its own surface. Leaving it out means false.
   */
  readonly ownsShape?: boolean;
  /**
   * Leaving it out means 'content'. Among the list rows only the heading types and the streak
   * reward card say otherwise.
   */
  readonly spacingIntent?: SnippetSpacingIntent;
  /**
   * Goes on as singleCardFillsViewport and is false when left out. It concerns the case of a
   * single card and changes nothing in the policy.
   */
  readonly fills?: boolean;
  /**
   * Marker size for the connector of a vertical list, worked out per item, where null stands for
   * no size. A row that leaves it out passes null instead of a function; the streak reward card is
   * the one row that sets it.
   */
  readonly markerExtent?: (item: T) => number | null;
}

/**
 * A type whose data is one object instead of a list of items. Such a row gets no merge function,
 * so a further rail page cannot add to it.
 */
interface SingleRow<T> {
  readonly type: string;
  /**
   * Reads the whole payload. Null means that it cannot be read, and then there is nothing to build
   * or measure.
   */
  readonly parse: (raw: unknown, context: AtomParseContext) => T | null;
  /**
   * Guards the data before it reaches the view. The two home headers share one class and differ
   * only in their readers, so this check cannot tell them apart, which does no harm as both have
   * the same empty view.
   */
  readonly isData: (data: unknown) => data is T;
  /**
   * The entry is there for views that need more than their data; the mosaic and the game row pass
   * it on, and the other single rows leave it aside.
   */
  readonly view: (data: T, entry: Parameters<SnippetDefinition<T>['build']>[1]) => ReactNode;
  /**
   * One constant height that neither text scale nor width changes. Only the mosaic with 320 and
   * the game row with 100 set it; without it the row has no extent at all, which is different from
   * an extent of 0.
   */
  readonly extent?: number;
  /**
   * Required here, as is the spacing below, while list rows have defaults for both. Each single
   * row has to state its choice.
   */
  readonly ownsShape: boolean;
  readonly spacingIntent: SnippetSpacingIntent;
}

/**
 * Turns the short form of a list row into a full definition. Extent, width flag and merge are not
 * written here; they come out of itemListDefinition, which works them out from the policy and the
 * item reader. The defaults for fields left out are set here, in one place.
 */
function listRow<T>(registry: SnippetRegistry, row: ListRow<T>): SnippetDefinition<ItemListData<T>> {
  return itemListDefinition<T>({
    type: row.type,
    itemBuilder: row.view,
    policy: row.policy,
    parseItem: row.parseItem,
    registry,
    // Reads the list with the row's own item reader. It has to be the same reader as the one
    // passed above, or the first page and the later ones would accept different items.
    parse: (raw, context) => ItemListData.parse(raw, context, row.parseItem, registry),
    isData: isItemList(row.isItem),
    singleCardFillsViewport: row.fills ?? false,
    ownsShape: row.ownsShape ?? false,
    spacingIntent: row.spacingIntent ?? 'content',
    verticalConnectorMarkerExtent: row.markerExtent ?? null,
  });
}

/**
 * Copies the row nearly as it stands. The extent key is added only if a height was given, so a
 * check for a missing extent works. The width flag and the merge are left out: a constant height
 * cannot follow the width, and a single object has no items to add to.
 */
function singleRow<T>(row: SingleRow<T>): SnippetDefinition<T> {
  return {
    type: row.type,
    parse: row.parse,
    isData: row.isData,
    build: row.view,
    ...(row.extent !== undefined ? { extent: () => row.extent! } : {}),
    ownsShape: row.ownsShape,
    spacingIntent: row.spacingIntent,
  };
}

/**
 * The launch cards: an item list put together by hand, whose further pages add only cards it does not show yet
 * (by identity id).
 */
function launchGameCardRow(registry: SnippetRegistry): SnippetDefinition<ItemListData<LaunchGameCardData>> {
  return {
    type: 'launch_game_card_v1',
    // Stricter than the plain list reader: two cards with the same id make the result null, so the
    // whole list is refused. The merge below relies on ids too, but there a repeated card is only
    // skipped.
    parse: (raw, context) => parseLaunchGameCards(raw, context, registry),
    isData: isItemList(instanceOf(LaunchGameCardData)),
    // The collection gets the whole list and the entry, whereas listRow takes a view for one item.
    // This is one reason why the row is not built with listRow.
    build: (data, entry) => <LaunchGameCardCollection data={data} entry={entry} />,
    // Measures the items under the launch policy and returns one extent for the whole list. The
    // build context may be null, as it is when a height is asked for outside a view;
    // extentContextOf then puts in the default, so the policy can count on a numeric text scale.
    extent: (buildContext, data, width) => maxItemExtent(extentContextOf(buildContext), width, data.items, launchCardPolicy),
    extentDependsOnWidth: true,
    ownsShape: true,
    spacingIntent: 'content',
    mergeItems: mergeLaunchGameCards,
  };
}

/** Registers every catalog snippet type in one pass, in the table's order. */
export function registerCatalogSnippets(registry: SnippetRegistry, parseContextFor?: () => AtomParseContext | null): void {
  // Comes first because one call returns both container definitions, which then take their places
  // in the table below. The registry passed in may still be empty at this point, so they cannot
  // look up other types until the loop at the end has run. The optional parse context source goes
  // to the containers alone; the other rows never see it.
  const [containerV1, containerV2] = containerDefinitions(registry, parseContextFor);
  // The order here is the order of registration, and the catalog test compares it row by row, so a
  // new type needs an entry at the same place there. Each row is checked against its own data type
  // where it is written. The rows have no data type in common, though, and the cast at the end
  // gives that link up, so nothing after this point can notice a reader paired with the wrong
  // view.
  const rows: Array<SnippetDefinition<never>> = [
    listRow(registry, { type: 'upcoming_game_card_v1', parseItem: UpcomingGameCardData.parse, isItem: instanceOf(UpcomingGameCardData), view: (item) => <UpcomingGameCardView data={item} />, policy: upcomingCardPolicy, ownsShape: true }),
    launchGameCardRow(registry),
    singleRow({ type: 'mosaic_feature_card_v1', parse: MosaicFeatureCardData.parse, isData: instanceOf(MosaicFeatureCardData), view: (data, entry) => <MosaicFeatureCardView data={data} entry={entry} />, extent: 320, ownsShape: true, spacingIntent: 'content' }),
    singleRow({ type: 'game_row_card_v1', parse: GameRowCardData.parse, isData: instanceOf(GameRowCardData), view: (data, entry) => <GameRowCardView data={data} entry={entry} />, extent: 100, ownsShape: true, spacingIntent: 'content' }),
    singleRow({ type: 'empty_space_v1', parse: EmptySpaceData.parse, isData: instanceOf(EmptySpaceData), view: (data) => <EmptySpaceView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    containerV1,
    containerV2,
    singleRow({ type: 'home_header_v1', parse: HomeHeaderData.parse, isData: instanceOf(HomeHeaderData), view: ZERO, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'home_header_v2', parse: HomeHeaderData.parseV2, isData: instanceOf(HomeHeaderData), view: ZERO, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'home_notice_v1', parse: HomeNoticeData.parse, isData: instanceOf(HomeNoticeData), view: ZERO, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'team_name_form_v1', parse: TeamNameFormData.parse, isData: instanceOf(TeamNameFormData), view: (data) => <TeamNameFormView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'bottom_navigation_v1', parse: BottomNavigationData.parse, isData: instanceOf(BottomNavigationData), view: ZERO, ownsShape: true, spacingIntent: 'selfManaged' }),
    listRow(registry, { type: 'section_header_v1', parseItem: SectionHeaderData.parse, isItem: instanceOf(SectionHeaderData), view: (item) => <SectionHeaderView data={item} />, policy: ItemExtentPolicies.resolver(sectionHeaderExtent, false), spacingIntent: 'heading' }),
    singleRow({ type: 'plain_header_v1', parse: PlainHeaderData.parse, isData: instanceOf(PlainHeaderData), view: (data) => <PlainHeaderView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'plain_header_v2', parse: PlainHeaderV2Data.parse, isData: instanceOf(PlainHeaderV2Data), view: (data) => <PlainHeaderV2View data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    listRow(registry, { type: 'image_text_card_v1', parseItem: ImageTextCardData.parse, isItem: instanceOf(ImageTextCardData), view: (item) => <ImageTextCardView data={item} />, policy: ItemExtentPolicies.resolver(imageTextCardExtent, true) }),
    listRow(registry, { type: 'spotlight_v1', parseItem: SpotlightData.parse, isItem: instanceOf(SpotlightData), view: (item) => <SpotlightView data={item} />, policy: ItemExtentPolicies.aspectRatio(1.0), ownsShape: true, fills: true }),
    listRow(registry, { type: 'game_spotlight_card_v1', parseItem: GameSpotlightCardData.parse, isItem: instanceOf(GameSpotlightCardData), view: (item) => <GameSpotlightCardView data={item} />, policy: ItemExtentPolicies.resolver(gameSpotlightExtent, true), fills: true }),
    listRow(registry, { type: 'live_ops_game_card_v1', parseItem: LiveOpsGameCardData.parse, isItem: instanceOf(LiveOpsGameCardData), view: (item) => <LiveOpsGameCardView data={item} />, policy: ItemExtentPolicies.aspectRatio(LIVE_OPS_RATIO), ownsShape: true, fills: true }),
    listRow(registry, { type: 'coming_soon_card_v1', parseItem: ComingSoonCardData.parse, isItem: instanceOf(ComingSoonCardData), view: (item) => <ComingSoonCardView data={item} />, policy: ItemExtentPolicies.aspectRatio(COMING_SOON_RATIO) }),
    listRow(registry, { type: 'subheading_v1', parseItem: SubheadingData.parse, isItem: instanceOf(SubheadingData), view: (item) => <SubheadingView data={item} />, policy: ItemExtentPolicies.resolver(subheadingExtent, false), spacingIntent: 'heading' }),
    listRow(registry, { type: 'info_banner_v1', parseItem: InfoBannerData.parse, isItem: instanceOf(InfoBannerData), view: (item) => <InfoBannerView data={item} />, policy: ItemExtentPolicies.fixed(72, 72) }),
    listRow(registry, { type: 'rewards_promo_banner_v1', parseItem: RewardsPromoBannerData.parse, isItem: instanceOf(RewardsPromoBannerData), view: (item) => <RewardsPromoBannerView data={item} />, policy: ItemExtentPolicies.aspectRatio(359 / 159), ownsShape: true, fills: true }),
    listRow(registry, { type: 'gift_v1', parseItem: GiftData.parse, isItem: instanceOf(GiftData), view: (item) => <GiftView data={item} />, policy: ItemExtentPolicies.resolver<GiftData>((_c, item) => item.layout.height, false), ownsShape: true }),
    listRow(registry, {
      type: 'streak_rewards_progress_card_v1',
      parseItem: StreakRewardsProgressCardData.parse,
      isItem: instanceOf(StreakRewardsProgressCardData),
      // The height is a property of the item that was read, so the policy just returns it and the
      // width flag is false. An item with no fields at all still has a height, 119, and therefore
      // never collapses to nothing.
      view: (item) => <StreakRewardsProgressCardView data={item} />,
      policy: ItemExtentPolicies.resolver((_c, item: StreakRewardsProgressCardData) => item.height, false),
      ownsShape: true,
      fills: true,
    }),
    listRow(registry, {
      type: 'streak_reward_card_v1',
      parseItem: StreakRewardCardData.parse,
      isItem: instanceOf(StreakRewardCardData),
      // Takes its height from the item as well. Unlike the other list rows it manages its own
      // spacing, and it supplies a marker size, so that a vertical list can line its connector up
      // with the cards.
      view: (item) => <StreakRewardCardView data={item} />,
      policy: ItemExtentPolicies.resolver((_c, item: StreakRewardCardData) => item.height, false),
      ownsShape: true,
      spacingIntent: 'selfManaged',
      markerExtent: StreakRewardCardData.markerSize,
    }),
    singleRow({ type: 'list_header_v1', parse: ListHeaderData.parse, isData: instanceOf(ListHeaderData), view: (data) => <ListHeaderView data={data} />, ownsShape: true, spacingIntent: 'content' }),
    singleRow({ type: 'hard_update_v1', parse: HardUpdateData.parse, isData: instanceOf(HardUpdateData), view: (data) => <HardUpdateView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow<StreakCelebrationData>({ type: 'streak_celebration_v1', parse: StreakCelebrationData.parse, isData: instanceOf(StreakCelebrationData), view: (data) => <StreakCelebrationView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow<StreakBrokenData>({ type: 'streak_broken_v1', parse: StreakBrokenData.parse, isData: instanceOf(StreakBrokenData), view: (data) => <StreakBrokenView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'contextual_notification_permission_v1', parse: ContextualNotificationPermissionData.parse, isData: instanceOf(ContextualNotificationPermissionData), view: (data) => <ContextualNotificationPermissionView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'rating_prompt_v1', parse: RatingPromptData.parse, isData: instanceOf(RatingPromptData), view: (data) => <RatingPromptView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'rating_feedback_form_v1', parse: RatingFeedbackFormData.parse, isData: instanceOf(RatingFeedbackFormData), view: (data) => <RatingFeedbackFormView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'rating_store_review_v1', parse: RatingStoreReviewData.parse, isData: instanceOf(RatingStoreReviewData), view: (data) => <RatingStoreReviewView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    listRow(registry, { type: 'media_container_v1', parseItem: MediaContainerData.parse, isItem: instanceOf(MediaContainerData), view: (item) => <MediaContainerView data={item} />, policy: ItemExtentPolicies.resolver(mediaContainerExtent, true), ownsShape: true }),
    singleRow({ type: 'media_overlay_v1', parse: MediaOverlayData.parse, isData: instanceOf(MediaOverlayData), view: (data) => <MediaOverlayView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'surprise_me_reel_v1', parse: SurpriseMeReelData.parse, isData: (data): data is SurpriseMeReelData => data instanceof SurpriseMeReelData, view: (data) => <SduiSurpriseMeReel data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    listRow(registry, { type: 'avatar_label_v1', parseItem: AvatarLabelData.parse, isItem: instanceOf(AvatarLabelData), view: (item) => <AvatarLabelView data={item} />, policy: ItemExtentPolicies.fixed(32, 32), spacingIntent: 'heading' }),
    listRow<CompactGameTileData>(registry, { type: 'compact_game_tile_v1', parseItem: CompactGameTileData.parse, isItem: instanceOf(CompactGameTileData), view: (item) => <CompactGameTileView data={item} />, policy: ItemExtentPolicies.resolver(compactTileExtent, true), ownsShape: true }),
    listRow<CompactGameTileData>(registry, { type: 'compact_game_tile_v2', parseItem: CompactGameTileV2Data.parse, isItem: instanceOf(CompactGameTileV2Data), view: (item) => <CompactGameTileView data={item} />, policy: ItemExtentPolicies.resolver(compactTileExtent, true), ownsShape: true }),
    listRow(registry, { type: 'show_more_v1', parseItem: ShowMoreData.parse, isItem: instanceOf(ShowMoreData), view: (item) => <ShowMoreView data={item} />, policy: ItemExtentPolicies.fixed(44, 24) }),
    listRow(registry, { type: 'poster_card_v1', parseItem: PosterCardData.parse, isItem: instanceOf(PosterCardData), view: (item) => <PosterCardView data={item} />, policy: ItemExtentPolicies.aspectRatio(POSTER_V1_RATIO) }),
    listRow(registry, { type: 'poster_card_v2', parseItem: PosterCardV2Data.parse, isItem: instanceOf(PosterCardV2Data), view: (item) => <PosterCardV2View data={item} />, policy: ItemExtentPolicies.aspectRatio(POSTER_V2_RATIO) }),
    listRow(registry, { type: 'frequently_played_card_v1', parseItem: FrequentlyPlayedCardData.parse, isItem: instanceOf(FrequentlyPlayedCardData), view: (item) => <FrequentlyPlayedCardView data={item} />, policy: ItemExtentPolicies.resolver(resolveFrequentlyPlayedCardExtent, false), ownsShape: true }),
    listRow(registry, { type: 'action_card_v1', parseItem: ActionCardData.parse, isItem: instanceOf(ActionCardData), view: (item) => <ActionCardView data={item} />, policy: ItemExtentPolicies.fixed(ACTION_CARD_HEIGHT, ACTION_CARD_EXTRA_PER_SCALE_STEP) }),
    listRow(registry, { type: 'result_game_card_v1', parseItem: ResultGameCardData.parse, isItem: instanceOf(ResultGameCardData), view: (item) => <ResultGameCardView data={item} />, policy: ItemExtentPolicies.resolver(resolveResultGameCardExtent, false) }),
    listRow(registry, { type: 'active_game_card_v1', parseItem: ActiveGameCardData.parse, isItem: instanceOf(ActiveGameCardData), view: (item) => <ActiveGameCardView data={item} />, policy: ItemExtentPolicies.resolver(resolveActiveGameCardExtent, false), fills: true }),
    listRow(registry, { type: 'waiting_game_card_v1', parseItem: WaitingGameCardData.parse, isItem: instanceOf(WaitingGameCardData), view: (item) => <WaitingGameCardView data={item} />, policy: ItemExtentPolicies.resolver(resolveWaitingGameCardExtent, false) }),
    singleRow({ type: 'game_join_hero_v1', parse: GameJoinHeroData.parse, isData: instanceOf(GameJoinHeroData), view: (data) => <GameJoinHeroView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'game_join_tagline_v1', parse: GameJoinTaglineData.parse, isData: instanceOf(GameJoinTaglineData), view: (data) => <GameJoinTaglineView data={data} />, ownsShape: false, spacingIntent: 'heading' }),
    singleRow({ type: 'game_level_v1', parse: GameLevelData.parse, isData: instanceOf(GameLevelData), view: (data) => <GameLevelView data={data} />, ownsShape: false, spacingIntent: 'heading' }),
    singleRow({ type: 'game_best_score_v1', parse: GameBestScoreData.parse, isData: instanceOf(GameBestScoreData), view: (data) => <GameBestScoreView data={data} />, ownsShape: false, spacingIntent: 'heading' }),
    singleRow({ type: 'game_head_to_head_scorecard_v1', parse: GameHeadToHeadScorecardData.parse, isData: instanceOf(GameHeadToHeadScorecardData), view: (data) => <GameHeadToHeadScorecardView data={data} />, ownsShape: true, spacingIntent: 'content' }),
    // The second version is a footer too, but only its own type draws its tertiary button.
    singleRow({ type: 'game_join_footer_v1', parse: GameJoinFooterData.parse, isData: (data): data is GameJoinFooterData => data instanceof GameJoinFooterData && !(data instanceof GameJoinFooterV2Data), view: (data) => <GameJoinFooterView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    singleRow({ type: 'game_join_footer_v2', parse: GameJoinFooterV2Data.parse, isData: instanceOf(GameJoinFooterV2Data), view: (data) => <GameJoinFooterV2View data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
    listRow(registry, { type: 'footer_v1', parseItem: FooterData.parse, isItem: instanceOf(FooterData), view: (item) => <FooterView data={item} />, policy: ItemExtentPolicies.fixed(263, 64) }),
    listRow(registry, { type: 'feedback_v1', parseItem: FeedbackData.parse, isItem: instanceOf(FeedbackData), view: (item) => <FeedbackView data={item} />, policy: ItemExtentPolicies.fixed(280, 96) }),
    listRow(registry, { type: 'feedback_v2', parseItem: FeedbackV2Data.parse, isItem: instanceOf(FeedbackV2Data), view: (item) => <FeedbackV2View data={item} />, policy: ItemExtentPolicies.fixed(136, 48), ownsShape: true }),
    listRow(registry, { type: 'pill_v1', parseItem: PillData.parse, isItem: instanceOf(PillData), view: (item) => <PillView data={item} />, policy: ItemExtentPolicies.fixed(44, 24) }),
    singleRow({ type: 'countdown_pill_v1', parse: CountdownPillData.parse, isData: instanceOf(CountdownPillData), view: (data) => <CountdownPillView data={data} />, ownsShape: true, spacingIntent: 'selfManaged' }),
  ] as unknown as Array<SnippetDefinition<never>>;
  // Runs only after every definition has been built, so an error while building leaves the
  // registry untouched. An error in here is different: the loop stops at the type that is already
  // taken, and the rows before it have been handed over and are not taken back. On a second call
  // that is the very first row, so no row is added again.
  for (const row of rows) registry.register(row);
}
