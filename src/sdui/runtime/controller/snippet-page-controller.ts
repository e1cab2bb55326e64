/**
 * The notifier behind every server-driven page: it loads the first page, pages further feed pages in, runs the
 * page-load actions, subscribers and timers, refreshes the page or one section, and serves the page ports that
 * server actions change the page through.
 */

import type { Subscription } from 'rxjs';
import type { Failure } from '../../../core/error/failure';
import type { JsonObject } from '../../../core/json/json-reader';
import { jsonDeepEquals } from '../../../core/utils/json-deep-equals';
import { StateNotifier } from '../../../core/state/state-notifier';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import type { AtomParseContext } from '../../model/atoms/atom-json';
import { PageData } from '../../model/snippets/model/page-data';
import {
  PageRequest,
  type PageSeedStore,
  type SnippetPageSource,
} from '../../model/snippets/model/page-request';
import { LoadMoreConfig, type SnippetEntry } from '../../model/snippets/model/snippet-entry';
import { SnippetContainerData } from '../../model/snippets/model/snippet-container-data';
import { ItemListData } from '../../model/snippets/model/item-list-data';
import {
  findFeedEntry,
  insertBesideAnchor,
  rebuildFeedEntry,
  removeFromFeed,
  ImpressionLedger,
  type PatchAnchor,
} from '../../model/snippets/feed/feed-tree';
import { curateRows } from '../../model/snippets/feed/feed-curator';
import type {
  SnippetRegistry,
  SnippetUpdatePort as ModelSnippetUpdatePort,
} from '../../model/snippets/registry/snippet-registry';
import type { ServerPattern } from '../../model/rules/server-pattern';
import { whenListUpdatesReady } from '../../model/snippets/model/snippet-list-update';
import {
  SnippetPinItemState,
  SnippetPinTransition,
  type SnippetPinMutation,
} from '../../model/snippets/model/carousel-motion-config';
import type { ServerAction } from '../../actions/action-model';
import { ActionCapabilities, ActionContext, type ActionOutcome } from '../../actions/action-runtime';
import {
  ImpressionLedgerCapability,
  PageLifecyclePort,
  PageRefreshPort,
  RailPagingPort,
  SavedActionStoreCapability,
  SavedSnippetStoreCapability,
  SnippetExpansionPort,
  SnippetOverlayStoreCapability,
  SnippetPatchPort,
  SnippetPinningPort,
  SnippetUpdatePort,
  SubscriberPort,
  type RefreshOptions,
  type RemoveEntriesOptions,
} from '../../actions/action-ports';
import { ActionTriggerStore } from '../../actions/trigger-store';
import { SavedActionStore } from '../../actions/state/saved-action-store';
import { SavedSnippetStore, SnippetOverlayStore } from '../../actions/state/snippet-stores';
import { DeliveringEvents, type ServerEventBus } from '../../actions/state/event-bus';
import type { LoadMoreApi } from '../../model/snippets/model/snippet-entry';
import type { PageResult } from '../pages/snippet-page-repository';
import type { HomeSduiActionQueue } from './home-action-queue';
import { SnippetPageState } from './snippet-page-state';

/** What the controller needs of the page cache. */
export interface PageCachePort {
  invalidatePage(pageId: string): void;
  discardPersistedPage(pageId: string): Promise<void>;
  answersInstantly(request: PageRequest): boolean;
}

export interface SnippetPageControllerDeps {
  readonly getPage: (request: PageRequest) => Promise<PageResult>;
  readonly getRailItems: (api: LoadMoreApi) => Promise<PageResult>;
  readonly pageCache: PageCachePort | null;
  readonly seeds: PageSeedStore;
  readonly registry: SnippetRegistry;
  readonly parseContext: AtomParseContext;
  readonly dispatch: (action: ServerAction, context: ActionContext) => Promise<ActionOutcome>;
  readonly eventBus: ServerEventBus;
  readonly now?: () => number;
}

const PIN_TYPES = new Set(['compact_game_tile_v1', 'compact_game_tile_v2']);
let firstPageReported = false;

/** Only the first page of the process reports the boot milestone; tests reset it. */
export function resetFirstPageMilestoneForTests(): void {
  firstPageReported = false;
}

function itemIdOf(item: unknown): string | null {
  const common = (item as { common?: { identity?: { id?: unknown } | null } } | null)?.common;
  const id = common?.identity?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

function pinGroupOf(entry: SnippetEntry | null): ItemListData<unknown> | null {
  if (!entry || !PIN_TYPES.has(entry.type) || !(entry.data instanceof ItemListData)) return null;
  return entry.data as ItemListData<unknown>;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SnippetPageController
  extends StateNotifier<SnippetPageState>
  implements
    SnippetPatchPort,
    ModelSnippetUpdatePort,
    SnippetExpansionPort,
    PageLifecyclePort,
    SubscriberPort,
    PageRefreshPort,
    RailPagingPort,
    SnippetPinningPort
{
  readonly keySource: SnippetPageSource;
  private sourceValue: SnippetPageSource;
  private pageParams: unknown = null;
  private surface = 'sdui_page';
  private serverPageId = '';
  readonly triggerStore = new ActionTriggerStore();
  readonly impressionLedger: ImpressionLedger;
  readonly savedActions = new SavedActionStore();
  readonly savedSnippets = new SavedSnippetStore();
  readonly overlays = new SnippetOverlayStore();
  private actionQueue: HomeSduiActionQueue | null = null;
  /** Whether the page's page-load actions wait for the host's queue (see `holdPageLoadActionsForHost`). */
  private waitsForHost = false;
  private heldPageLoadActions: { readonly actions: readonly ServerAction[]; readonly revision: number } | null = null;
  private snippetUpdateRoute: ModelSnippetUpdatePort | null = null;
  private cachedContext: ActionContext | null = null;
  private hasRendered = false;
  private afterRenderQueue: ServerAction[] = [];
  private loadGeneration = 0;
  private pagesLoaded = 1;
  private emptyPagesInRow = 0;
  private readonly removedSnippetIds = new Set<string>();
  private loadMoreScheduled = false;
  private lastAppliedPage: JsonObject | null = null;
  private appliedSnippetJson = new Map<string, unknown>();
  private lastFetchedAt: number | null = null;
  private pendingSeededPage: PageData | null = null;
  private readonly subscriptions = new Map<string, Subscription>();
  private foregroundSubscription: Subscription | null = null;
  // Refreshes.
  private sectionRefreshTokens = new Map<string, number>();
  private coalescingEpoch = 0;
  private runningBackgroundRefresh: Promise<boolean> | null = null;
  private refreshRequestedAgain = false;
  private runningSectionRefreshes = new Map<string, Promise<boolean>>();
  private sectionsRequestedAgain = new Set<string>();
  // Timers.
  private readonly delayedTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly repeatingTimers = new Map<string, ReturnType<typeof setInterval>>();
  private anonymousDelayCounter = 0;
  // Rails and pins.
  private readonly railFetchesInFlight = new Set<string>();
  private pinnedItemIds = new Map<string, string[]>();
  private pinBaseOrder = new Map<string, string[]>();
  private pinTransitions = new Map<string, SnippetPinTransition>();
  private pinTransitionTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private locallyPinnedLists = new Set<string>();
  private readonly pinPersistenceQueues = new Map<string, Array<() => Promise<unknown>>>();
  private readonly drainingPinQueues = new Set<string>();
  private pinnableItemIdsCache = new Map<string, ReadonlySet<string>>();
  private pinMutationCounter = 0;

  private readonly now: () => number;

  constructor(
    keySource: SnippetPageSource,
    private readonly deps: SnippetPageControllerDeps,
  ) {
    super(SnippetPageState.loading());
    this.keySource = keySource;
    this.sourceValue = keySource;
    this.now = deps.now ?? Date.now;
    this.impressionLedger = new ImpressionLedger(this.now);
    this.start();
  }

  get source(): SnippetPageSource {
    return this.sourceValue;
  }

  /** New states always notify: every state object is news for the views. */
  protected override updateShouldNotify(): boolean {
    return true;
  }

  private setState(next: SnippetPageState): void {
    if (this.mounted) this.state = next;
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.stopEverything();
    this.foregroundSubscription?.unsubscribe();
    this.foregroundSubscription = null;
    if (this.homeActionQueue) this.homeActionQueue.cancelPageActions(this);
    super.dispose();
  }

  // ----------------------------------------------------------------------------------------------------------
  // Start, first load, reloads.

  private start(): void {
    this.foregroundSubscription = this.deps.eventBus
      .on('app_foreground')
      .subscribe(() => void this.refreshIfStale());
    const seed = this.deps.seeds.read(this.keySource.pageId);
    const inline = seed?.inlineServing() ?? null;
    if (inline) {
      this.reportFirstPage();
      const { page, state } = this.prepareFirstPage(inline, 0, true, false);
      this.lastAppliedPage = inline;
      this.rememberSnippetJson(state.entries, inline.snippets, true);
      this.pendingSeededPage = page;
      this.state = state;
      return;
    }
    queueMicrotask(() => void this.load());
  }

  describe(screenName: string, surface: string): void {
    if (screenName !== this.serverPageId || surface !== this.surface) this.cachedContext = null;
    this.serverPageId = screenName;
    this.surface = surface;
    const pending = this.pendingSeededPage;
    if (pending) {
      this.pendingSeededPage = null;
      queueMicrotask(() => {
        if (this.mounted) this.finishFirstPage(pending);
      });
    }
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    this.resetCoalescing();
    this.lastAppliedPage = null;
    this.appliedSnippetJson = new Map();
    this.setState(SnippetPageState.loading());
    const generation = ++this.loadGeneration;
    const result = await this.deps.getPage(new PageRequest(this.sourceValue, 'initial', 1, this.pageParams));
    if (!this.mounted || this.loadGeneration !== generation) return;
    const failure = result.leftOrNull;
    if (failure) this.setState(SnippetPageState.error(failure));
    else this.applyFirstPage(result.rightOrNull!, {});
  }

  retry(): Promise<void> {
    return this.load();
  }

  reloadWith(params: unknown): Promise<boolean> {
    return this.reload(this.sourceValue, params, true, () => {
      this.pageParams = params;
    });
  }

  reloadFrom(source: SnippetPageSource, showLoader: boolean): Promise<boolean> {
    return this.reload(source, null, showLoader, () => {
      this.sourceValue = source;
      this.pageParams = null;
    });
  }

  private async reload(
    source: SnippetPageSource,
    params: unknown,
    showLoader: boolean,
    commit: () => void,
  ): Promise<boolean> {
    if (!this.mounted) return false;
    this.resetCoalescing();
    const generation = ++this.loadGeneration;
    const request = new PageRequest(source, 'paramsChange', 1, params);
    const shown = this.state.page !== null;
    if (!shown) this.setState(SnippetPageState.loading());
    else if (showLoader || !(this.deps.pageCache?.answersInstantly(request) ?? false)) {
      this.setState(this.state.copyWith({ isReloading: true, loadingPageId: source.pageId }));
    }
    const result = await this.deps.getPage(request);
    if (!this.mounted || this.loadGeneration !== generation) return false;
    const failure = result.leftOrNull;
    if (failure) {
      if (this.state.page !== null)
        this.setState(
          this.pagingCopy({
            phase: 'ready',
            isReloading: false,
            isLoadingMore: false,
            loadMoreFailed: false,
          }),
        );
      else this.setState(SnippetPageState.error(failure));
      return false;
    }
    commit();
    this.cachedContext = null;
    this.applyFirstPage(result.rightOrNull!, {});
    return true;
  }

  private reportFirstPage(): void {
    if (firstPageReported) return;
    firstPageReported = true;
    DatadogObservability.bootMilestone('app_launch_to_feed_render');
  }

  private applyFirstPage(
    json: JsonObject,
    options: { animateChanges?: boolean; preserveExpandedGroups?: boolean; skipIfUnchanged?: boolean },
  ): boolean {
    this.reportFirstPage();
    if (options.skipIfUnchanged && this.lastAppliedPage && jsonDeepEquals(json, this.lastAppliedPage)) {
      this.lastFetchedAt = this.now();
      return false;
    }
    const { page, state } = this.prepareFirstPage(
      json,
      this.state.revision,
      options.animateChanges ?? true,
      options.preserveExpandedGroups ?? false,
    );
    this.lastAppliedPage = json;
    this.rememberSnippetJson(state.entries, json.snippets, true);
    this.setState(state);
    this.finishFirstPage(page);
    return true;
  }

  private prepareFirstPage(
    json: JsonObject,
    previousRevision: number,
    animateChanges: boolean,
    preserveExpandedGroups: boolean,
  ): { page: PageData; state: SnippetPageState } {
    const now = this.now();
    this.lastFetchedAt = now;
    this.pagesLoaded = 1;
    this.emptyPagesInRow = 0;
    this.removedSnippetIds.clear();
    this.impressionLedger.clear();
    this.stopEverything();
    const page = PageData.parse(json, this.deps.registry, this.deps.parseContext, { feedIndexOffset: 0 });
    this.reportDegraded(page);
    this.hydratePins(page.snippets);
    const ordered = this.putPinnedFirst(page.snippets);
    const entries = this.reuseUnchanged(ordered, json.snippets);
    const collapsible = new Set(entries.filter((e) => e.layoutConfig.isCollapsible).map((e) => e.id));
    const expanded = new Set(
      entries.filter((e) => e.layoutConfig.isCollapsible && e.layoutConfig.isExpanded).map((e) => e.id),
    );
    if (preserveExpandedGroups)
      for (const id of this.state.expandedGroups) if (collapsible.has(id)) expanded.add(id);
    const state = new SnippetPageState({
      phase: 'ready',
      page,
      entries,
      rows: curateRows({
        entries,
        expandedGroupIds: expanded,
        showLoadingFooter: page.hasMore,
        loadMoreFailed: false,
      }),
      expandedGroups: expanded,
      hasMore: page.hasMore,
      postbackParams: page.postbackParams,
      previousSearchParams: page.previousSearchParams,
      isReloading: false,
      loadingPageId: null,
      isLoadingMore: false,
      loadMoreFailed: false,
      failure: null,
      revision: previousRevision + 1,
      animateContentChanges: animateChanges,
      loadedAt: now,
    });
    return { page, state };
  }

  private reuseUnchanged(entries: readonly SnippetEntry[], rawSnippets: unknown): readonly SnippetEntry[] {
    const old = this.lastAppliedPage?.snippets;
    const current = this.state.entries;
    if (!Array.isArray(old) || !Array.isArray(rawSnippets)) return entries;
    if (
      old.length !== current.length ||
      rawSnippets.length !== entries.length ||
      current.length !== entries.length
    )
      return entries;
    return entries.map((entry, i) =>
      current[i].id === entry.id && jsonDeepEquals(old[i], rawSnippets[i]) ? current[i] : entry,
    );
  }

  private rememberSnippetJson(entries: readonly SnippetEntry[], raw: unknown, replace: boolean): void {
    if (replace) this.appliedSnippetJson = new Map();
    const walk = (list: readonly SnippetEntry[], values: unknown) => {
      if (!Array.isArray(values) || values.length !== list.length) return;
      list.forEach((entry, i) => {
        const value = values[i];
        this.appliedSnippetJson.set(entry.id, value);
        if (entry.data instanceof SnippetContainerData && isObject(value)) {
          const data = value.data ?? value[entry.type];
          if (isObject(data)) walk(entry.data.children, data.children);
        }
      });
    };
    walk(entries, raw);
  }

  private reportDegraded(page: PageData): void {
    const overlay = page.errorState;
    if (!overlay || overlay.kind !== 'degraded') return;
    DatadogObservability.logWarning('sdui_page_degraded', {
      page_id: this.sourceValue.pageId,
      server_page_id: this.serverPageId,
      surface: this.surface,
      title: overlay.title?.text ?? null,
      message: overlay.message?.text ?? null,
    });
  }

  private finishFirstPage(page: PageData): void {
    const finish = () => {
      for (const update of page.listUpdates) update.applyTo(this.feedController);
      this.listenToSubscribers(page);
      this.runPageLoadActions(page.pageLoadActions);
    };
    // A list update whose pattern was read before the pattern engine was in waits for it, and what follows it
    // waits too so that the order holds; unless the page has been replaced meanwhile.
    const waiting = whenListUpdatesReady(page.listUpdates);
    if (waiting === null) return finish();
    const generation = this.loadGeneration;
    void waiting.then(() => {
      if (this.mounted && this.loadGeneration === generation) finish();
    });
  }

  /** The patch operations in the shape the model's list updates call. */
  private readonly feedController = {
    addEntries: (entries: readonly SnippetEntry[], anchor: PatchAnchor, anchorId: string | null) =>
      this.addEntries(entries, anchor, anchorId),
    updateEntry: (entry: SnippetEntry) => this.updateEntry(entry),
    removeEntries: (
      ids: readonly string[],
      idPrefix: string | null,
      idPattern: ServerPattern | null,
      fromId: string | null,
      toId: string | null,
    ) => this.removeEntries(ids, { idPrefix, idPattern, fromId, toId }),
  };

  private listenToSubscribers(page: PageData): void {
    for (const subscription of this.subscriptions.values()) subscription.unsubscribe();
    this.subscriptions.clear();
    for (const [name, channel] of page.subscribers) {
      if (channel.isEmpty) continue;
      const subscription = this.deps.eventBus.on(name).subscribe((event) => {
        if (!this.mounted) return;
        // Every event of the name is delivered, also while an earlier delivery runs; only one that this very
        // delivery published again (its actions trigger the event they listen to) is not, or the page would loop.
        if (event.causedBy?.has(name)) {
          console.log(`[SnippetPageController] Event ${name} skipped: published by its own delivery`);
          return;
        }
        if (channel.consumeOnce) this.removeSubscriber(name);
        const actions = channel.actionsFor(event.operationType, event.actions);
        if (actions.length === 0) return;
        if (channel.deliverWhen === 'created' || this.hasRendered) {
          const delivering = new Set(event.causedBy ?? []).add(name);
          const context = this.actionContext;
          const scoped = context.copyWith({ capabilities: context.capabilities.add(DeliveringEvents, delivering) });
          for (const action of actions) void this.deps.dispatch(action, scoped);
        } else {
          this.afterRenderQueue.push(...actions);
        }
      });
      this.subscriptions.set(name, subscription);
    }
  }

  private runPageLoadActions(actions: readonly ServerAction[]): void {
    if (actions.length === 0) return;
    const queue = this.homeActionQueue;
    if (queue) {
      this.submitPageLoadActions(queue, actions, this.state.revision);
      return;
    }
    if (this.waitsForHost) {
      this.heldPageLoadActions = { actions, revision: this.state.revision };
      return;
    }
    queueMicrotask(() => {
      void (async () => {
        for (const action of actions) {
          if (!this.mounted) return;
          await this.deps.dispatch(action, this.actionContext);
        }
      })();
    });
  }

  private submitPageLoadActions(queue: HomeSduiActionQueue, actions: readonly ServerAction[], revision: number): void {
    queue.submitPageActions(actions, this.actionContext, revision, () => this.mounted && this.homeActionQueue === queue, this);
  }

  private dispatchAction(action: ServerAction): Promise<ActionOutcome> {
    return this.deps.dispatch(action, this.actionContext);
  }

  get actionContext(): ActionContext {
    if (this.cachedContext) return this.cachedContext;
    const capabilities = ActionCapabilities.empty
      .add(SnippetPatchPort, this as SnippetPatchPort)
      .add(SnippetUpdatePort, this.snippetUpdateRoute ?? (this as ModelSnippetUpdatePort))
      .add(RailPagingPort, this as RailPagingPort)
      .add(SnippetPinningPort, this as SnippetPinningPort)
      .add(PageRefreshPort, this as PageRefreshPort)
      .add(PageLifecyclePort, this as PageLifecyclePort)
      .add(SavedActionStoreCapability, this.savedActions)
      .add(SavedSnippetStoreCapability, this.savedSnippets)
      .add(SnippetOverlayStoreCapability, this.overlays)
      .add(SnippetExpansionPort, this as SnippetExpansionPort)
      .add(SubscriberPort, this as SubscriberPort)
      .add(ImpressionLedgerCapability, this.impressionLedger);
    this.cachedContext = new ActionContext({
      surface: this.surface,
      triggerStore: this.triggerStore,
      pageId: this.serverPageId !== '' ? this.serverPageId : this.keySource.pageId,
      capabilities,
    });
    return this.cachedContext;
  }

  routeSnippetUpdatesThrough(port: ModelSnippetUpdatePort): void {
    if (this.snippetUpdateRoute === port) return;
    this.snippetUpdateRoute = port;
    this.cachedContext = null;
  }

  clearSnippetUpdateRoute(port: ModelSnippetUpdatePort): void {
    if (this.snippetUpdateRoute !== port) return;
    this.snippetUpdateRoute = null;
    this.cachedContext = null;
  }

  clearHomeActionQueue(queue: HomeSduiActionQueue): void {
    if (this.homeActionQueue !== queue) return;
    queue.cancelPageActions(this);
    this.actionQueue = null;
  }

  /** The queue of the shell that hosts this page; page-load actions held for it are handed over as it comes. */
  get homeActionQueue(): HomeSduiActionQueue | null {
    return this.actionQueue;
  }

  set homeActionQueue(queue: HomeSduiActionQueue | null) {
    this.actionQueue = queue;
    if (!queue) return;
    this.waitsForHost = false;
    const held = this.heldPageLoadActions;
    this.heldPageLoadActions = null;
    if (held && this.mounted) this.submitPageLoadActions(queue, held.actions, held.revision);
  }

  /**
   * A page loaded before the shell that shows it is up (the home warms its first page) keeps its page-load
   * actions until the shell hands it its queue: run without it, an action such as selecting a tab finds no
   * shell to act on and is lost. The answer lets them go without a shell (run as a page without one runs them)
   * when none has come.
   */
  holdPageLoadActionsForHost(): () => void {
    if (!this.actionQueue) this.waitsForHost = true;
    return () => {
      if (!this.waitsForHost) return;
      this.waitsForHost = false;
      const held = this.heldPageLoadActions;
      this.heldPageLoadActions = null;
      if (held && this.state.revision === held.revision) this.runPageLoadActions(held.actions);
    };
  }

  private stopEverything(): void {
    this.afterRenderQueue = [];
    this.heldPageLoadActions = null;
    for (const timer of this.delayedTimers.values()) clearTimeout(timer);
    this.delayedTimers.clear();
    for (const timer of this.repeatingTimers.values()) clearInterval(timer);
    this.repeatingTimers.clear();
    for (const subscription of this.subscriptions.values()) subscription.unsubscribe();
    this.subscriptions.clear();
    this.savedActions.clear();
    this.savedSnippets.clear();
    this.overlays.clear();
    this.pinnedItemIds = new Map();
    this.pinBaseOrder = new Map();
    this.pinTransitions = new Map();
    this.locallyPinnedLists = new Set();
    this.pinnableItemIdsCache = new Map();
    this.sectionRefreshTokens = new Map();
    for (const timer of this.pinTransitionTimers.values()) clearTimeout(timer);
    this.pinTransitionTimers = new Map();
    this.hasRendered = false;
  }

  // ----------------------------------------------------------------------------------------------------------
  // Load more.

  private pagingCopy(fields: {
    isLoadingMore: boolean;
    loadMoreFailed: boolean;
    phase?: 'ready';
    isReloading?: boolean;
  }): SnippetPageState {
    const s = this.state;
    return s.copyWith({
      ...fields,
      rows: curateRows({
        entries: s.entries,
        expandedGroupIds: s.expandedGroups,
        showLoadingFooter: s.hasMore,
        loadMoreFailed: fields.loadMoreFailed,
      }),
    });
  }

  onIndexBuilt(index: number): void {
    const s = this.state;
    if (!s.hasMore || s.isLoadingMore || this.loadMoreScheduled || s.loadMoreFailed) return;
    if (index < s.rows.length - 4) return;
    this.loadMoreScheduled = true;
    queueMicrotask(() => {
      this.loadMoreScheduled = false;
      void this.loadMore();
    });
  }

  async retryLoadMore(): Promise<void> {
    if (this.state.isLoadingMore) return;
    this.setState(this.pagingCopy({ isLoadingMore: false, loadMoreFailed: false }));
    await this.loadMore();
  }

  private async loadMore(): Promise<void> {
    const s = this.state;
    if (!this.mounted || !s.hasMore || s.isLoadingMore || s.phase !== 'ready') return;
    this.setState(this.pagingCopy({ isLoadingMore: true, loadMoreFailed: false }));
    const generation = this.loadGeneration;
    const result = await this.deps.getPage(
      new PageRequest(
        this.sourceValue,
        'loadMore',
        this.pagesLoaded + 1,
        this.pageParams,
        s.postbackParams,
        s.previousSearchParams,
        [...this.removedSnippetIds],
      ),
    );
    if (!this.mounted || this.loadGeneration !== generation) return;
    const json = result.rightOrNull;
    if (!json) {
      this.setState(this.pagingCopy({ isLoadingMore: false, loadMoreFailed: true }));
      return;
    }
    const current = this.state;
    const page = PageData.parse(json, this.deps.registry, this.deps.parseContext, {
      feedIndexOffset: current.entries.length,
    });
    const entries = [...current.entries, ...page.snippets];
    const expanded = new Set(current.expandedGroups);
    for (const e of page.snippets)
      if (e.layoutConfig.isCollapsible && e.layoutConfig.isExpanded) expanded.add(e.id);
    this.pagesLoaded++;
    this.emptyPagesInRow = page.snippets.length === 0 ? this.emptyPagesInRow + 1 : 0;
    const hasMore = page.hasMore && this.emptyPagesInRow < 3;
    this.lastAppliedPage = null;
    this.rememberSnippetJson(page.snippets, json.snippets, false);
    this.setState(
      current.copyWith({
        entries,
        rows: curateRows({
          entries,
          expandedGroupIds: expanded,
          showLoadingFooter: hasMore,
          loadMoreFailed: false,
        }),
        expandedGroups: expanded,
        hasMore,
        postbackParams: page.postbackParams,
        previousSearchParams: page.previousSearchParams ?? current.previousSearchParams,
        isLoadingMore: false,
        loadMoreFailed: false,
        animateContentChanges: true,
      }),
    );
    const applyUpdates = () => {
      for (const update of page.listUpdates) update.applyTo(this.feedController);
    };
    const waiting = whenListUpdatesReady(page.listUpdates);
    if (waiting === null) return applyUpdates();
    void waiting.then(() => {
      if (this.mounted && this.loadGeneration === generation) applyUpdates();
    });
  }

  // ----------------------------------------------------------------------------------------------------------
  // Patch ports.

  private applyEntries(
    entries: readonly SnippetEntry[],
    options: { animateChanges?: boolean; clearSnippetJson?: boolean; expanded?: ReadonlySet<string> } = {},
  ): void {
    this.lastAppliedPage = null;
    if (options.clearSnippetJson ?? true) this.appliedSnippetJson = new Map();
    const ordered = this.putPinnedFirst(entries);
    this.pinnableItemIdsCache = new Map();
    const s = this.state;
    const expanded = options.expanded ?? s.expandedGroups;
    this.setState(
      s.copyWith({
        entries: ordered,
        expandedGroups: expanded,
        rows: curateRows({
          entries: ordered,
          expandedGroupIds: expanded,
          showLoadingFooter: s.hasMore,
          loadMoreFailed: s.loadMoreFailed,
        }),
        animateContentChanges: options.animateChanges ?? true,
      }),
    );
  }

  addEntries(entries: readonly SnippetEntry[], anchor: PatchAnchor, anchorId: string | null): boolean {
    if (!this.mounted || entries.length === 0) return false;
    let next: readonly SnippetEntry[] | null;
    if (anchorId === null) next = [...this.state.entries, ...entries];
    else next = insertBesideAnchor(this.state.entries, entries, anchor, anchorId);
    if (!next) return false;
    this.applyEntries(next);
    return true;
  }

  updateEntry(entry: SnippetEntry): boolean {
    if (!this.mounted) return false;
    const next = rebuildFeedEntry(this.state.entries, entry.id, () => entry);
    if (!next) return false;
    this.forgetPinGroup(entry.id);
    this.hydratePins([entry]);
    this.applyEntries(next);
    return true;
  }

  removeEntries(ids: readonly string[], options: RemoveEntriesOptions = {}): number {
    if (!this.mounted) return 0;
    const entries = this.state.entries;
    const set = new Set(ids);
    if (options.fromId != null && options.toId != null) {
      const a = entries.findIndex((e) => e.id === options.fromId);
      const b = entries.findIndex((e) => e.id === options.toId);
      if (a >= 0 && b >= a) for (let i = a; i <= b; i++) set.add(entries[i].id);
    }
    const prefix = options.idPrefix ?? null;
    const pattern = options.idPattern ?? null;
    const result = removeFromFeed(
      entries,
      (id) => set.has(id) || (prefix !== null && id.startsWith(prefix)) || (pattern?.test(id) ?? false),
    );
    if (!result) return 0;
    for (const id of result.removedIds) this.removedSnippetIds.add(id);
    this.applyEntries(result.entries);
    return result.removedIds.length;
  }

  isGroupExpanded(groupId: string): boolean {
    return this.state.expandedGroups.has(groupId);
  }

  setGroupExpanded(groupId: string, expanded: boolean): boolean {
    const next = new Set(this.state.expandedGroups);
    if (expanded) next.add(groupId);
    else next.delete(groupId);
    if (next.size === this.state.expandedGroups.size) return false;
    this.settleTransition(groupId);
    this.applyEntries(this.state.entries, { expanded: next, clearSnippetJson: false });
    return true;
  }

  // ----------------------------------------------------------------------------------------------------------
  // Lifecycle port.

  afterRender(actions: readonly ServerAction[]): void {
    if (this.hasRendered) for (const action of actions) void this.dispatchAction(action);
    else this.afterRenderQueue.push(...actions);
  }

  onRenderComplete(): void {
    if (this.hasRendered) return;
    this.hasRendered = true;
    const queued = this.afterRenderQueue;
    this.afterRenderQueue = [];
    for (const action of queued) void this.dispatchAction(action);
  }

  afterDelay(delayMs: number, actions: readonly ServerAction[], key: string | null): void {
    const id = key ?? `#${this.anonymousDelayCounter++}`;
    const running = this.delayedTimers.get(id);
    if (running !== undefined) clearTimeout(running);
    this.delayedTimers.set(
      id,
      setTimeout(() => {
        this.delayedTimers.delete(id);
        if (!this.mounted) return;
        for (const action of actions) void this.dispatchAction(action);
      }, delayMs),
    );
  }

  cancelDelayed(keys: readonly string[]): void {
    for (const key of keys) {
      const timer = this.delayedTimers.get(key);
      if (timer === undefined) continue;
      clearTimeout(timer);
      this.delayedTimers.delete(key);
    }
  }

  repeat(id: string, intervalMs: number, actions: readonly ServerAction[], maxRepeats: number | null): void {
    this.stopRepeating(id);
    let ticks = 0;
    const timer = setInterval(() => {
      if (!this.mounted) {
        clearInterval(timer);
        if (this.repeatingTimers.get(id) === timer) this.repeatingTimers.delete(id);
        return;
      }
      ticks++;
      if (maxRepeats !== null && ticks >= maxRepeats) this.stopRepeating(id);
      for (const action of actions) void this.dispatchAction(action);
    }, intervalMs);
    this.repeatingTimers.set(id, timer);
  }

  stopRepeating(id: string): void {
    const timer = this.repeatingTimers.get(id);
    if (timer === undefined) return;
    clearInterval(timer);
    this.repeatingTimers.delete(id);
  }

  removeSubscriber(event: string): boolean {
    const subscription = this.subscriptions.get(event);
    if (!subscription) return false;
    subscription.unsubscribe();
    this.subscriptions.delete(event);
    return true;
  }

  // ----------------------------------------------------------------------------------------------------------
  // Refresh.

  private resetCoalescing(): void {
    this.coalescingEpoch++;
    this.runningBackgroundRefresh = null;
    this.refreshRequestedAgain = false;
    this.runningSectionRefreshes = new Map();
    this.sectionsRequestedAgain = new Set();
  }

  /** True when a fresh first page was fetched (applied, or found unchanged); false when the fetch failed. */
  refresh(options: RefreshOptions = {}): Promise<boolean> {
    const animate = options.animateChanges ?? true;
    if (!options.coalesce) return this.refreshOnce(animate);
    if (this.runningBackgroundRefresh) {
      this.refreshRequestedAgain = true;
      return this.runningBackgroundRefresh;
    }
    const epoch = this.coalescingEpoch;
    const loop = (async () => {
      let any = false;
      do {
        this.refreshRequestedAgain = false;
        any = (await this.refreshOnce(animate)) || any;
      } while (this.mounted && this.coalescingEpoch === epoch && this.refreshRequestedAgain);
      return any;
    })();
    this.runningBackgroundRefresh = loop;
    void loop.finally(() => {
      if (this.runningBackgroundRefresh === loop) this.runningBackgroundRefresh = null;
    });
    return loop;
  }

  private async refreshOnce(animate: boolean): Promise<boolean> {
    if (!this.mounted) return false;
    const generation = ++this.loadGeneration;
    this.deps.pageCache?.invalidatePage(this.sourceValue.pageId);
    if (this.state.isLoadingMore || this.state.loadMoreFailed)
      this.setState(this.pagingCopy({ isLoadingMore: false, loadMoreFailed: false }));
    const result = await this.deps.getPage(
      new PageRequest(this.sourceValue, 'pullToRefresh', 1, this.pageParams),
    );
    if (!this.mounted || this.loadGeneration !== generation) return false;
    const json = result.rightOrNull;
    if (!json) {
      this.settleAfterFailedRefresh(result.leftOrNull!);
      return false;
    }
    this.applyFirstPage(json, {
      animateChanges: animate,
      skipIfUnchanged: !animate,
      preserveExpandedGroups: true,
    });
    return true;
  }

  /**
   * A refresh that superseded a first load or a reload and then failed: the page must not stay loading or
   * marked reloading for ever. A page still loading shows its error; a shown page drops the reload mark.
   */
  private settleAfterFailedRefresh(failure: Failure): void {
    const s = this.state;
    if (s.phase === 'loading') this.setState(SnippetPageState.error(failure));
    else if (s.isReloading) this.setState(s.copyWith({ isReloading: false, loadingPageId: null }));
  }

  refreshSection(sectionId: string, options: RefreshOptions = {}): Promise<boolean> {
    if (!options.coalesce) return this.refreshSectionOnce(sectionId, options.animateChanges ?? true);
    const running = this.runningSectionRefreshes.get(sectionId);
    if (running) {
      this.sectionsRequestedAgain.add(sectionId);
      return running;
    }
    const epoch = this.coalescingEpoch;
    const loop = (async () => {
      let any = false;
      this.sectionsRequestedAgain.delete(sectionId);
      for (;;) {
        any = (await this.refreshSectionOnce(sectionId, false)) || any;
        if (!this.mounted || this.coalescingEpoch !== epoch) break;
        if (!this.sectionsRequestedAgain.delete(sectionId)) break;
      }
      return any;
    })();
    this.runningSectionRefreshes.set(sectionId, loop);
    void loop.finally(() => {
      if (this.runningSectionRefreshes.get(sectionId) === loop)
        this.runningSectionRefreshes.delete(sectionId);
    });
    return loop;
  }

  private async refreshSectionOnce(sectionId: string, animate: boolean): Promise<boolean> {
    if (!this.mounted || this.state.page === null) return false;
    const token = (this.sectionRefreshTokens.get(sectionId) ?? 0) + 1;
    this.sectionRefreshTokens.set(sectionId, token);
    const generation = this.loadGeneration;
    const pageId = this.sourceValue.pageId;
    this.deps.pageCache?.invalidatePage(pageId);
    const result = await this.deps.getPage(
      new PageRequest(this.sourceValue, 'sectionRefresh', 1, this.pageParams, null, null, [], sectionId),
    );
    if (
      !this.mounted ||
      this.loadGeneration !== generation ||
      this.sectionRefreshTokens.get(sectionId) !== token
    )
      return false;
    const json = result.rightOrNull;
    if (!json || !this.applySectionAnswer(json, animate)) return false;
    await this.deps.pageCache?.discardPersistedPage(pageId);
    return true;
  }

  private applySectionAnswer(json: JsonObject, animate: boolean): boolean {
    const page = PageData.parse(json, this.deps.registry, this.deps.parseContext, { feedIndexOffset: 0 });
    if (page.snippets.length === 0) return false;
    const raw =
      Array.isArray(json.snippets) && json.snippets.length === page.snippets.length ? json.snippets : null;
    let working: readonly SnippetEntry[] = this.state.entries;
    const changed: SnippetEntry[] = [];
    for (let i = 0; i < page.snippets.length; i++) {
      const snippet = page.snippets[i];
      if (
        raw &&
        this.appliedSnippetJson.has(snippet.id) &&
        jsonDeepEquals(this.appliedSnippetJson.get(snippet.id), raw[i])
      )
        continue;
      const next = rebuildFeedEntry(working, snippet.id, () => snippet);
      if (!next) return false;
      working = next;
      changed.push(snippet);
    }
    if (changed.length > 0) {
      for (const snippet of changed) this.reconcilePins(snippet);
      this.forgetSnippetJson(this.state.entries, new Set(changed.map((s) => s.id)));
      this.applyEntries(working, { animateChanges: animate, clearSnippetJson: false });
    }
    this.rememberSnippetJson(page.snippets, json.snippets, false);
    return true;
  }

  private forgetSnippetJson(entries: readonly SnippetEntry[], ids: ReadonlySet<string>): boolean {
    let any = false;
    const forgetAll = (entry: SnippetEntry) => {
      this.appliedSnippetJson.delete(entry.id);
      if (entry.data instanceof SnippetContainerData) entry.data.children.forEach(forgetAll);
    };
    for (const entry of entries) {
      if (ids.has(entry.id)) {
        forgetAll(entry);
        any = true;
      } else if (
        entry.data instanceof SnippetContainerData &&
        this.forgetSnippetJson(entry.data.children, ids)
      ) {
        this.appliedSnippetJson.delete(entry.id);
        any = true;
      }
    }
    return any;
  }

  private async refreshIfStale(): Promise<void> {
    const resume = this.state.page?.pageConfig.refreshOnResume ?? null;
    if (resume === null || this.lastFetchedAt === null) return;
    if (this.now() - this.lastFetchedAt >= resume) await this.refresh();
  }

  // ----------------------------------------------------------------------------------------------------------
  // Rail paging.

  requestMoreItems(snippetId: string): void {
    const entry = findFeedEntry(this.state.entries, snippetId);
    const api = entry?.loadMoreConfig?.api;
    if (!entry || !api || this.railFetchesInFlight.has(snippetId)) return;
    this.railFetchesInFlight.add(snippetId);
    const generation = this.loadGeneration;
    void this.deps
      .getRailItems(api)
      .then((result) => {
        this.railFetchesInFlight.delete(snippetId);
        if (!this.mounted || this.loadGeneration !== generation) return;
        const json = result.rightOrNull;
        if (json) this.appendRailPage(snippetId, json);
      })
      .catch(() => this.railFetchesInFlight.delete(snippetId));
  }

  private appendRailPage(snippetId: string, answer: unknown): void {
    const entry = findFeedEntry(this.state.entries, snippetId);
    if (!entry) return;
    const context = this.deps.parseContext.at('rail_page');
    if (!isObject(answer)) {
      context.report('rail_page', '$', answer);
      return;
    }
    const registered = this.deps.registry.resolve(entry.type);
    if (!registered) return;
    const items = Array.isArray(answer.items) ? answer.items : [];
    const merged = registered.mergeItems?.(entry.data, items, context) ?? null;
    if (merged === null) return;
    const config = LoadMoreConfig.parse(answer.load_more_config, context);
    const next = rebuildFeedEntry(this.state.entries, snippetId, (e) => e.withRailPage(merged, config));
    if (next) this.applyEntries(next);
  }

  // ----------------------------------------------------------------------------------------------------------
  // Pins.

  private itemIds(list: ItemListData<unknown>): string[] | null {
    const ids = list.items.map(itemIdOf);
    return ids.every((id): id is string => id !== null) ? ids : null;
  }

  private hydratePins(entries: readonly SnippetEntry[]): void {
    for (const entry of entries) {
      if (entry.data instanceof SnippetContainerData) {
        this.hydratePins(entry.data.children);
        continue;
      }
      const list = pinGroupOf(entry);
      if (!list) continue;
      const ids = this.itemIds(list);
      if (!ids) continue;
      this.pinBaseOrder.set(entry.id, ids);
      const max = list.maxPinnedItems ?? 0;
      this.pinnedItemIds.set(entry.id, list.pinnedItemIds.filter((id) => ids.includes(id)).slice(0, max));
    }
  }

  private putPinnedFirst(entries: readonly SnippetEntry[]): readonly SnippetEntry[] {
    let current = entries;
    for (const listId of [...this.pinnedItemIds.keys()]) {
      const entry = findFeedEntry(current, listId);
      const list = pinGroupOf(entry);
      const ids = list ? this.itemIds(list) : null;
      if (!entry || !list || !ids || new Set(ids).size !== ids.length) {
        this.forgetPinGroup(listId);
        continue;
      }
      const pinned = (this.pinnedItemIds.get(listId) ?? []).filter((id) => ids.includes(id));
      this.pinnedItemIds.set(listId, pinned);
      const base = [...(this.pinBaseOrder.get(listId) ?? ids)].filter((id) => ids.includes(id));
      for (const id of ids) if (!base.includes(id)) base.push(id);
      this.pinBaseOrder.set(listId, base);
      const order = [...pinned, ...base.filter((id) => !pinned.includes(id))];
      if (order.every((id, i) => id === ids[i])) continue;
      const byId = new Map(list.items.map((item) => [itemIdOf(item)!, item]));
      const reordered = list.withItems(order.map((id) => byId.get(id)!));
      current = rebuildFeedEntry(current, listId, (e) => e.withModel(reordered)) ?? current;
    }
    return current;
  }

  private forgetPinGroup(listId: string): void {
    this.pinnedItemIds.delete(listId);
    this.pinBaseOrder.delete(listId);
    this.locallyPinnedLists.delete(listId);
    this.pinnableItemIdsCache.delete(listId);
    this.settleTransition(listId);
  }

  private settleTransition(listId: string): void {
    this.pinTransitions.delete(listId);
    const timer = this.pinTransitionTimers.get(listId);
    if (timer !== undefined) clearTimeout(timer);
    this.pinTransitionTimers.delete(listId);
  }

  private reconcilePins(snippet: SnippetEntry): void {
    if (snippet.data instanceof SnippetContainerData) {
      snippet.data.children.forEach((child) => this.reconcilePins(child));
      return;
    }
    const list = pinGroupOf(snippet);
    if (!list || list.maxPinnedItems === null) {
      this.forgetPinGroup(snippet.id);
      return;
    }
    const ids = this.itemIds(list);
    if (!ids) {
      this.forgetPinGroup(snippet.id);
      return;
    }
    const serverPins = list.pinnedItemIds.filter((id) => ids.includes(id)).slice(0, list.maxPinnedItems);
    if (this.locallyPinnedLists.has(snippet.id)) {
      this.pinBaseOrder.set(snippet.id, ids);
      this.pinnedItemIds.set(
        snippet.id,
        (this.pinnedItemIds.get(snippet.id) ?? []).filter((id) => ids.includes(id)),
      );
    } else {
      this.forgetPinGroup(snippet.id);
      this.pinBaseOrder.set(snippet.id, ids);
      this.pinnedItemIds.set(snippet.id, serverPins);
    }
  }

  private pinnableList(
    listId: string,
  ): { entry: SnippetEntry; list: ItemListData<unknown>; ids: string[] } | null {
    const entry = findFeedEntry(this.state.entries, listId);
    const list = pinGroupOf(entry);
    if (!entry || !list || list.maxPinnedItems === null || list.items.length < 2) return null;
    const ids = this.itemIds(list);
    return ids ? { entry, list, ids } : null;
  }

  togglePin(listSnippetId: string, itemId: string): SnippetPinMutation | null {
    const found = this.pinnableList(listSnippetId);
    if (!found || !found.ids.includes(itemId)) return null;
    const { entry, list, ids } = found;
    const index = ids.indexOf(itemId);
    const pinned = [...(this.pinnedItemIds.get(listSnippetId) ?? [])];
    let target: boolean;
    let displaced: string | null = null;
    if (pinned.includes(itemId)) {
      pinned.splice(pinned.indexOf(itemId), 1);
      target = false;
    } else {
      pinned.unshift(itemId);
      target = true;
      while (pinned.length > (list.maxPinnedItems ?? 0)) displaced = pinned.pop() ?? null;
    }
    this.pinnedItemIds.set(listSnippetId, pinned);
    if (!this.pinBaseOrder.has(listSnippetId)) this.pinBaseOrder.set(listSnippetId, ids);
    const counter = ++this.pinMutationCounter;
    this.locallyPinnedLists.add(listSnippetId);
    this.startPinTransition(entry, list, index, itemId, target, ids, counter, displaced);
    this.applyEntries(this.state.entries);
    return { snippetId: listSnippetId, sequence: counter };
  }

  private startPinTransition(
    entry: SnippetEntry,
    list: ItemListData<unknown>,
    index: number,
    itemId: string,
    target: boolean,
    before: readonly string[],
    counter: number,
    displaced: string | null,
  ): void {
    const listId = entry.id;
    const timer = this.pinTransitionTimers.get(listId);
    if (timer !== undefined) clearTimeout(timer);
    this.pinTransitionTimers.delete(listId);
    const layout = entry.layoutConfig;
    const grid =
      layout.layoutType === 'grid' || (layout.layoutType === null && (layout.sectionCount ?? 0) >= 2);
    if (!layout.shouldAnimate || !grid || index < 0 || index >= list.items.length) {
      this.pinTransitions.delete(listId);
      return;
    }
    this.pinTransitions.set(
      listId,
      new SnippetPinTransition(
        itemId,
        target,
        Object.freeze([...before]),
        counter,
        displaced,
        displaced !== null ? false : null,
      ),
    );
    this.pinTransitionTimers.set(
      listId,
      setTimeout(
        () => {
          this.pinTransitionTimers.delete(listId);
          if (this.pinTransitions.get(listId)?.sequence !== counter) return;
          this.pinTransitions.delete(listId);
          if (this.mounted) this.setState(this.state.copyWith({}));
        },
        list.items.length * 180 + 300,
      ),
    );
  }

  itemState(listSnippetId: string, itemId: string): SnippetPinItemState {
    let pinnable = this.pinnableItemIdsCache.get(listSnippetId);
    if (!pinnable) {
      pinnable = new Set(this.pinnableList(listSnippetId)?.ids ?? []);
      this.pinnableItemIdsCache.set(listSnippetId, pinnable);
    }
    if (!pinnable.has(itemId)) return SnippetPinItemState.notPinnable;
    const transition = this.pinTransitions.get(listSnippetId) ?? null;
    return new SnippetPinItemState(
      true,
      (this.pinnedItemIds.get(listSnippetId) ?? []).includes(itemId),
      transition && transition.targetPinnedStateFor(itemId) !== null ? transition : null,
    );
  }

  transitionFor(listSnippetId: string): SnippetPinTransition | null {
    return this.pinTransitions.get(listSnippetId) ?? null;
  }

  enqueuePinPersistence(mutation: SnippetPinMutation, persist: () => Promise<unknown>): void {
    const listId = mutation.snippetId;
    let queue = this.pinPersistenceQueues.get(listId);
    if (!queue) {
      queue = [];
      this.pinPersistenceQueues.set(listId, queue);
    }
    queue.push(persist);
    if (this.drainingPinQueues.has(listId)) return;
    this.drainingPinQueues.add(listId);
    const drain = async (q: Array<() => Promise<unknown>>) => {
      while (q.length > 0) {
        const next = q.shift()!;
        try {
          await next();
        } catch (error) {
          DatadogObservability.logError('sdui_game_pin_persistence_failed', {
            error,
            stackTrace: error instanceof Error ? error.stack : undefined,
            attributes: { snippet_id: listId },
          });
        }
      }
      if (this.pinPersistenceQueues.get(listId) === q) this.pinPersistenceQueues.delete(listId);
      this.drainingPinQueues.delete(listId);
    };
    void drain(queue);
  }
}
