/**
 * The capability ports that actions find in their context, each with its key. A page controller serves the
 * page ports; the page view serves expansion on its own page; the anchor registry serves scrolling; the home
 * shell serves tab selection; a dispatch from a view adds game opening and sharing.
 */

import type { ServerAction } from './action-model';
import { capabilityKey } from './action-runtime';
import type { SnippetEntry } from '../model/snippets/model/snippet-entry';
import type { SnippetPageSource } from '../model/snippets/model/page-request';
import type { PatchAnchor } from '../model/snippets/feed/feed-tree';
import type { ImpressionLedger } from '../model/snippets/feed/feed-tree';
import type { SnippetUpdatePort as ModelSnippetUpdatePort } from '../model/snippets/registry/snippet-registry';
import type {
  SnippetPinItemState,
  SnippetPinMutation,
  SnippetPinTransition,
} from '../model/snippets/model/carousel-motion-config';
import type { ServerPattern } from '../model/rules/server-pattern';
import type { SavedActionStore } from './state/saved-action-store';
import type { SavedSnippetStore, SnippetOverlayStore } from './state/snippet-stores';

export interface RefreshOptions {
  animateChanges?: boolean;
  coalesce?: boolean;
}

/** Deferred and timed actions against the life of the page on screen. Operations never fail. */
export interface PageLifecyclePort {
  afterRender(actions: readonly ServerAction[]): void;
  afterDelay(delayMs: number, actions: readonly ServerAction[], key: string | null): void;
  cancelDelayed(keys: readonly string[]): void;
  repeat(id: string, intervalMs: number, actions: readonly ServerAction[], maxRepeats: number | null): void;
  stopRepeating(id: string): void;
}
export const PageLifecyclePort = capabilityKey<PageLifecyclePort>('PageLifecyclePort');

/** Makes the page fetch itself again. */
export interface PageRefreshPort {
  refresh(options?: RefreshOptions): Promise<boolean>;
  refreshSection(sectionId: string, options?: RefreshOptions): Promise<boolean>;
  reloadWith(params: unknown): Promise<boolean>;
  reloadFrom(source: SnippetPageSource, showLoader: boolean): Promise<boolean>;
}
export const PageRefreshPort = capabilityKey<PageRefreshPort>('PageRefreshPort');

export interface RemoveEntriesOptions {
  fromId?: string | null;
  toId?: string | null;
  idPrefix?: string | null;
  idPattern?: ServerPattern | null;
}

/** Edits the page's snippet list in place. */
export interface SnippetPatchPort {
  addEntries(entries: readonly SnippetEntry[], anchor: PatchAnchor, anchorId: string | null): boolean;
  updateEntry(entry: SnippetEntry): boolean;
  /** The number of snippets removed. */
  removeEntries(ids: readonly string[], options?: RemoveEntriesOptions): number;
}
export const SnippetPatchPort = capabilityKey<SnippetPatchPort>('SnippetPatchPort');

export type SnippetUpdatePort = ModelSnippetUpdatePort;
export const SnippetUpdatePort = capabilityKey<SnippetUpdatePort>('SnippetUpdatePort');

/** Opens and closes the page's collapsible groups. */
export interface SnippetExpansionPort {
  isGroupExpanded(groupId: string): boolean;
  /** False when the group already was that way. */
  setGroupExpanded(groupId: string, expanded: boolean): boolean;
}
export const SnippetExpansionPort = capabilityKey<SnippetExpansionPort>('SnippetExpansionPort');

/** Drops one of the page's event subscribers. */
export interface SubscriberPort {
  removeSubscriber(event: string): boolean;
}
export const SubscriberPort = capabilityKey<SubscriberPort>('SubscriberPort');

/** Brings an anchor (a snippet id or an item anchor id) into view. */
export interface ScrollToIdPort {
  scrollToId(anchorId: string): Promise<boolean>;
}
export const ScrollToIdPort = capabilityKey<ScrollToIdPort>('ScrollToIdPort');

export interface HomeTabSelectionPort {
  selectHomeTab(tabId: string): Promise<boolean>;
}
export const HomeTabSelectionPort = capabilityKey<HomeTabSelectionPort>('HomeTabSelectionPort');

/** Opens or resumes a synchronous game from the surface that triggered the action. */
export interface OpenGamePort {
  readonly isLaunching: boolean;
  open(gameId: string | null, gameType: string, route: string | null): Promise<boolean>;
}
export const OpenGamePort = capabilityKey<OpenGamePort>('OpenGamePort');

export type ShareSheetResult = 'shared' | 'dismissed' | 'unavailable';

/** The system share sheet, anchored at the view that dispatched. */
export interface SharePort {
  open(text: string): Promise<ShareSheetResult>;
}
export const SharePort = capabilityKey<SharePort>('SharePort');

/** An item list with a `load_more_config` asks for its next items. Returns at once. */
export interface RailPagingPort {
  requestMoreItems(snippetId: string): void;
}
export const RailPagingPort = capabilityKey<RailPagingPort>('RailPagingPort');

/** Pinning compact game tiles to the front of their list. */
export interface SnippetPinningPort {
  togglePin(listSnippetId: string, itemId: string): SnippetPinMutation | null;
  itemState(listSnippetId: string, itemId: string): SnippetPinItemState;
  transitionFor(listSnippetId: string): SnippetPinTransition | null;
  enqueuePinPersistence(mutation: SnippetPinMutation, persist: () => Promise<unknown>): void;
}
export const SnippetPinningPort = capabilityKey<SnippetPinningPort>('SnippetPinningPort');

export const SavedActionStoreCapability = capabilityKey<SavedActionStore>('SavedActionStore');
export const SavedSnippetStoreCapability = capabilityKey<SavedSnippetStore>('SavedSnippetStore');
export const SnippetOverlayStoreCapability = capabilityKey<SnippetOverlayStore>('SnippetOverlayStore');
export const ImpressionLedgerCapability = capabilityKey<ImpressionLedger>('ImpressionLedger');

/** The home tabbed shell's visit, offered to the snippets it hosts. */
export interface HomeAnalyticsVisitLike {
  readonly active: boolean;
  readonly ledger: ImpressionLedger;
  readonly generation: number;
}
export const HomeAnalyticsVisitCapability = capabilityKey<HomeAnalyticsVisitLike>('HomeAnalyticsVisit');

/** A game card's position in its home section (analytics). */
export interface HomeGameCardPosition {
  readonly position: number;
}
export const HomeGameCardPositionCapability = capabilityKey<HomeGameCardPosition>('HomeGameCardPosition');
