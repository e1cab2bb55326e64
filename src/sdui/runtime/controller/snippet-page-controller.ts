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
import type { SnippetEntry } from '../../model/snippets/model/snippet-entry';
import {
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
import type {
  SnippetPinItemState,
  SnippetPinTransition,
  SnippetPinMutation,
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
import type { ServerEventBus } from '../../actions/state/event-bus';
import type { LoadMoreApi } from '../../model/snippets/model/snippet-entry';
import type { PageResult } from '../pages/snippet-page-repository';
import type { HomeSduiActionQueue } from './home-action-queue';
import { FeedPaging, pagingCopy } from './snippet-feed-paging';
import { SnippetJsonMemory } from './snippet-json-memory';
import { PageLoadActions } from './snippet-page-load-actions';
import { RefreshCoalescer } from './snippet-page-refresh-coalescer';
import { SnippetPagePins } from './snippet-page-pins';
import { SnippetPageState } from './snippet-page-state';
import { SnippetPageTriggers } from './snippet-page-triggers';
import { SnippetRailPaging } from './snippet-rail-paging';

/** What the controller needs of the page cache. */
export interface PageCachePort {
  /**
   * Called before a refresh or section refresh fetches, and after an action has patched the feed.
   * The controller holds the cache as nullable, so a page without one skips these calls.
   */
  invalidatePage(pageId: string): void;
  discardPersistedPage(pageId: string): Promise<void>;
  /**
   * Asked by reload when the caller wants no loader: a true answer lets the shown page be swapped
   * without being marked as reloading first.
   */
  answersInstantly(request: PageRequest): boolean;
}

export interface SnippetPageControllerDeps {
  /**
   * Resolves to an either-like result: a non-null leftOrNull is the failure, otherwise rightOrNull
   * is taken as the page JSON. A rejected promise is not caught in the controller, so failures are
   * expected as a left value.
   */
  readonly getPage: (request: PageRequest) => Promise<PageResult>;
  readonly getRailItems: (api: LoadMoreApi) => Promise<PageResult>;
  readonly pageCache: PageCachePort | null;
  /**
   * Read once, during construction, with the page id of the key source. A seed that yields an
   * inline page replaces the first fetch.
   */
  readonly seeds: PageSeedStore;
  readonly registry: SnippetRegistry;
  readonly parseContext: AtomParseContext;
  readonly dispatch: (action: ServerAction, context: ActionContext) => Promise<ActionOutcome>;
  readonly eventBus: ServerEventBus;
  /**
   * The clock for staleness, loadedAt and the impression ledger; Date.now is used when it is left
   * out.
   */
  readonly now?: () => number;
}

/**
 * Module state rather than a field, so several controllers in one process share it and the
 * milestone goes out once.
 */
let firstPageReported = false;

/** Only the first page of the process reports the boot milestone; tests reset it. */
export function resetFirstPageMilestoneForTests(): void {
  firstPageReported = false;
}


/**
 * Overlapping fetches are settled by loadGeneration: load, reload and refreshOnce each take a new
 * number and compare it after their await. If load takes 1 and a reload takes 2 before the answer
 * is in, load finds 1 !== 2 and returns without touching the state. A new await on a page fetch
 * needs the same check, together with the mounted check.
 */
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
  /**
   * Stays the source the controller was created with, even after reloadFrom moves sourceValue on.
   * It finds the seed and supplies the page id of the action context until describe gives a server
   * one.
   */
  readonly keySource: SnippetPageSource;
  /**
   * The source that requests, cache calls and the degraded log use. It changes only when a
   * reloadFrom has succeeded.
   */
  private sourceValue: SnippetPageSource;
  /**
   * Sent along with first-page, load-more, refresh and section requests. A reload replaces it
   * after its fetch succeeds, so it matches the page on screen.
   */
  private pageParams: unknown = null;
  private surface = 'sdui_page';
  private serverPageId = '';
  readonly triggerStore = new ActionTriggerStore();
  readonly impressionLedger: ImpressionLedger;
  readonly savedActions = new SavedActionStore();
  readonly savedSnippets = new SavedSnippetStore();
  readonly overlays = new SnippetOverlayStore();
  /**
   * While set, the SnippetUpdatePort capability points to this port instead of to the controller.
   */
  private snippetUpdateRoute: ModelSnippetUpdatePort | null = null;
  /**
   * Built on first use and kept until something it was built from changes. Code that alters the
   * surface, the server page id or the update route has to null it, or actions go on running with
   * the old values.
   */
  private cachedContext: ActionContext | null = null;
  private loadGeneration = 0;
  /**
   * Null until a first page has been prepared. A failed fetch leaves it alone, so the page keeps
   * counting as old as its last good answer.
   */
  private lastFetchedAt: number | null = null;
  /**
   * A seeded page already shown, whose list updates, subscribers and page-load actions still wait
   * for describe.
   */
  private pendingSeededPage: PageData | null = null;
  private foregroundSubscription: Subscription | null = null;
  /**
   * The latest refresh number for a section id, so that of two overlapping refreshes of one
   * section the later one wins.
   */
  private sectionRefreshTokens = new Map<string, number>();
  private readonly snippetJson = new SnippetJsonMemory();
  private readonly coalescer: RefreshCoalescer;
  private readonly triggers: SnippetPageTriggers;
  private readonly rails: SnippetRailPaging;
  private readonly pins: SnippetPagePins;
  private readonly pageLoadActions: PageLoadActions;
  private readonly feedPaging: FeedPaging;

  private readonly now: () => number;

  constructor(
    keySource: SnippetPageSource,
    private readonly deps: SnippetPageControllerDeps,
  ) {
    super(SnippetPageState.loading());
    this.keySource = keySource;
    this.sourceValue = keySource;
    // Set before the ledger is built on the next line, because the ledger is handed this function.
    this.now = deps.now ?? Date.now;
    this.impressionLedger = new ImpressionLedger(this.now);
    // The helpers get closures instead of values, so they read the mounted flag, entries and
    // context as they are at the time of the call, not as they were during construction.
    const isMounted = () => this.mounted;
    const entries = () => this.state.entries;
    const applyEntries = (next: readonly SnippetEntry[]) => this.applyEntries(next);
    this.coalescer = new RefreshCoalescer(isMounted);
    const actionContext = () => this.actionContext;
    const dispatch = (action: ServerAction, context: ActionContext) => this.deps.dispatch(action, context);
    this.triggers = new SnippetPageTriggers({ isMounted, eventBus: deps.eventBus, actionContext, dispatch });
    this.pageLoadActions = new PageLoadActions({
      owner: this,
      isMounted,
      revision: () => this.state.revision,
      actionContext,
      dispatch,
    });
    this.rails = new SnippetRailPaging({
      isMounted,
      generation: () => this.loadGeneration,
      entries,
      applyEntries,
      getRailItems: (api) => this.deps.getRailItems(api),
      registry: deps.registry,
      parseContext: deps.parseContext,
    });
    this.feedPaging = new FeedPaging({
      isMounted,
      state: () => this.state,
      setState: (next) => this.setState(next),
      generation: () => this.loadGeneration,
      // Reads the source and params when the fetch starts, while the postback and previous search
      // params come from the state passed in, which continues the feed from the page that state
      // describes.
      fetchMore: (pageNumber, s, removedSnippetIds) =>
        this.deps.getPage(
          new PageRequest(
            this.sourceValue,
            'loadMore',
            pageNumber,
            this.pageParams,
            s.postbackParams,
            s.previousSearchParams,
            removedSnippetIds,
          ),
        ),
      parse: (json, feedIndexOffset) =>
        PageData.parse(json, this.deps.registry, this.deps.parseContext, { feedIndexOffset }),
      rememberPage: (page, json) => {
        // The feed now holds more than the first page, so a later silent refresh must not compare
        // equal to the old first page and be skipped.
        this.snippetJson.lastAppliedPage = null;
        this.snippetJson.rememberSnippetJson(page.snippets, json.snippets, false);
      },
      // Goes through feedController, as the first page's updates do, so updates that came with a
      // page do not drop its stored copies.
      applyListUpdates: (page) => {
        for (const update of page.listUpdates) update.applyTo(this.feedController);
      },
    });
    this.pins = new SnippetPagePins({
      entries,
      applyEntries,
      // An empty copyWith changes no field but makes a new state object, and since
      // updateShouldNotify answers true the views redraw and read the pin state again.
      redraw: () => {
        if (this.mounted) this.setState(this.state.copyWith({}));
      },
    });
    // Has to stay last: with an inline seed, start prepares the page at once and uses the pins,
    // triggers, paging and page-load helpers built above.
    this.start();
  }

  get source(): SnippetPageSource {
    return this.sourceValue;
  }

  /** New states always notify: every state object is news for the views. */
  protected override updateShouldNotify(): boolean {
    return true;
  }

  /**
   * Fetches and timers can end after dispose; their writes are dropped here.
   */
  private setState(next: SnippetPageState): void {
    if (this.mounted) this.state = next;
  }

  /**
   * A second call does nothing. The page's own work, the foreground listener and its queued home
   * actions are ended before the base class is disposed.
   */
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
      // The page is prepared synchronously, so the first state a view sees is already the content.
      // With previous revision 0 the seeded page gets revision 1, and a later refresh gives 2.
      const { page, state } = this.prepareFirstPage(inline, 0, true, false);
      this.snippetJson.lastAppliedPage = inline;
      this.snippetJson.rememberSnippetJson(state.entries, inline.snippets, true);
      // The page's actions run in a context that carries the screen name and surface, which are
      // not known during construction, so the finishing step waits for describe.
      this.pendingSeededPage = page;
      this.state = state;
      return;
    }
    // Deferred so that the constructor returns before loading begins; load checks the mounted flag
    // itself in case the controller is disposed in between.
    queueMicrotask(() => void this.load());
  }

  /**
   * Tells the controller which screen and surface it serves. Repeating the same values keeps the
   * cached context. The first call also releases a waiting seeded page, and clearing the field
   * before the microtask is queued makes that happen once.
   */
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

  /**
   * Starts over from an empty loading state, unlike reload and refresh, which keep a shown page in
   * place while they fetch. The remembered JSON is cleared with it, so the new page is not matched
   * against content that has left the screen.
   */
  async load(): Promise<void> {
    if (!this.mounted) return;
    this.coalescer.reset();
    this.snippetJson.lastAppliedPage = null;
    this.snippetJson.clearSnippets();
    this.setState(SnippetPageState.loading());
    const generation = ++this.loadGeneration;
    const result = await this.deps.getPage(new PageRequest(this.sourceValue, 'initial', 1, this.pageParams));
    // Either the controller is gone or a newer load, reload or refresh has taken over; the newer
    // one sets the state, so this answer is discarded.
    if (!this.mounted || this.loadGeneration !== generation) return;
    const failure = result.leftOrNull;
    if (failure) this.setState(SnippetPageState.error(failure));
    else this.applyFirstPage(result.rightOrNull!, {});
  }

  retry(): Promise<void> {
    return this.load();
  }

  reloadWith(params: unknown): Promise<boolean> {
    // The params are stored by the commit callback, after a successful fetch. If it fails, later
    // refreshes and load-more requests still ask with the params of the page on screen.
    return this.reload(this.sourceValue, params, true, () => {
      this.pageParams = params;
    });
  }

  /**
   * Shows another source in the same controller. The request goes out with null params and, once
   * it succeeds, the stored params are cleared too, so those of the former source are not sent
   * with the new one.
   */
  reloadFrom(source: SnippetPageSource, showLoader: boolean): Promise<boolean> {
    return this.reload(source, null, showLoader, () => {
      this.sourceValue = source;
      this.pageParams = null;
    });
  }

  /**
   * Resolves to true only when the new page was applied; a disposed controller, a superseded
   * request and a failed fetch all give false.
   */
  private async reload(
    source: SnippetPageSource,
    params: unknown,
    showLoader: boolean,
    commit: () => void,
  ): Promise<boolean> {
    if (!this.mounted) return false;
    this.coalescer.reset();
    const generation = ++this.loadGeneration;
    const request = new PageRequest(source, 'paramsChange', 1, params);
    const shown = this.state.page !== null;
    // Without a page the state becomes plain loading. With one, the page stays visible and is
    // marked as reloading if a loader was asked for or the cache cannot answer at once. For
    // example, showLoader false with no cache gives !(undefined ?? false), which is true, so the
    // mark is set; an instant cache answer leaves the page unmarked.
    if (!shown) this.setState(SnippetPageState.loading());
    else if (showLoader || !(this.deps.pageCache?.answersInstantly(request) ?? false)) {
      this.setState(this.state.copyWith({ isReloading: true, loadingPageId: source.pageId }));
    }
    const result = await this.deps.getPage(request);
    if (!this.mounted || this.loadGeneration !== generation) return false;
    const failure = result.leftOrNull;
    if (failure) {
      // A failed reload keeps the shown page and takes back the reload and paging marks. The error
      // state is used only when there is no page to fall back on.
      if (this.state.page !== null)
        this.setState(
          pagingCopy(this.state, {
            phase: 'ready',
            isReloading: false,
            isLoadingMore: false,
            loadMoreFailed: false,
          }),
        );
      else this.setState(SnippetPageState.error(failure));
      return false;
    }
    // Committed before the page is applied, because the degraded log and requests started by the
    // new page's actions read sourceValue and pageParams.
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

  /**
   * Returns false when the answer equals the last applied page and was skipped, true when a new
   * state was set.
   */
  private applyFirstPage(
    json: JsonObject,
    options: { animateChanges?: boolean; preserveExpandedGroups?: boolean; skipIfUnchanged?: boolean },
  ): boolean {
    this.reportFirstPage();
    const lastApplied = this.snippetJson.lastAppliedPage;
    // An equal answer only moves the fetch time on: paging, pins, timers, subscribers and
    // impressions carry on undisturbed, and page-load actions do not run again. After a patch or a
    // further feed page lastAppliedPage is null, so the page is then rebuilt even if the JSON is
    // the same.
    if (options.skipIfUnchanged && lastApplied && jsonDeepEquals(json, lastApplied)) {
      this.lastFetchedAt = this.now();
      return false;
    }
    const { page, state } = this.prepareFirstPage(
      json,
      this.state.revision,
      options.animateChanges ?? true,
      options.preserveExpandedGroups ?? false,
    );
    // Recorded after prepareFirstPage, which calls reuseUnchanged on this same memory and needs
    // what the previous page left there.
    this.snippetJson.lastAppliedPage = json;
    this.snippetJson.rememberSnippetJson(state.entries, json.snippets, true);
    // The state goes in before the finishing step, since the page's list updates patch the entries
    // found in this.state.
    this.setState(state);
    this.finishFirstPage(page);
    return true;
  }

  /**
   * Builds the page and its state without setting it, so that start can assign it directly and
   * applyFirstPage through setState. It is not free of side effects: it ends what the previous
   * page had running, so its result has to be put to use.
   */
  private prepareFirstPage(
    json: JsonObject,
    previousRevision: number,
    animateChanges: boolean,
    preserveExpandedGroups: boolean,
  ): { page: PageData; state: SnippetPageState } {
    const now = this.now();
    this.lastFetchedAt = now;
    // Paging, impressions, timers, subscribers and saved stores belong to the page being replaced.
    // This clean-up has to come before hydratePins below, because stopEverything also resets the
    // pins.
    this.feedPaging.reset();
    this.impressionLedger.clear();
    this.stopEverything();
    const page = PageData.parse(json, this.deps.registry, this.deps.parseContext, { feedIndexOffset: 0 });
    this.reportDegraded(page);
    // Pins are read from the new page first, as putPinnedFirst orders the entries by them.
    this.pins.hydratePins(page.snippets);
    const ordered = this.pins.putPinnedFirst(page.snippets);
    // Is given the entries still in this.state, which are those of the previous page, and so has
    // to run before the new state is set.
    const entries = this.snippetJson.reuseUnchanged(ordered, json.snippets, this.state.entries);
    const collapsible = new Set(entries.filter((e) => e.layoutConfig.isCollapsible).map((e) => e.id));
    const expanded = new Set(
      entries.filter((e) => e.layoutConfig.isCollapsible && e.layoutConfig.isExpanded).map((e) => e.id),
    );
    // Say the server sends A expanded and B collapsed, and B was opened by hand. With the flag the
    // result is A and B, without it only A. A group that is gone or no longer collapsible is not
    // carried over, and one closed by hand opens again if the server sends it expanded.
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


  /**
   * Only logs; the page is still shown. Error states of another kind are passed over.
   */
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

  /**
   * Runs what a page brings with it in a fixed order: list updates, then subscribers, then
   * page-load actions, so that the last two meet a feed that is already patched.
   */
  private finishFirstPage(page: PageData): void {
    const finish = () => {
      for (const update of page.listUpdates) update.applyTo(this.feedController);
      this.triggers.listenToSubscribers(page);
      this.pageLoadActions.run(page.pageLoadActions);
    };
    // A list update whose pattern was read before the pattern engine was in waits for it, and what follows it
    // waits too so that the order holds; unless the page has been replaced meanwhile.
    const waiting = whenListUpdatesReady(page.listUpdates);
    // Null means there is nothing to wait for, and finishing happens within this call instead of
    // in a later microtask.
    if (waiting === null) return finish();
    const generation = this.loadGeneration;
    void waiting.then(() => {
      if (this.mounted && this.loadGeneration === generation) finish();
    });
  }

  /** The patch operations in the shape the model's list updates call. */
  private readonly feedController = {
    // These three call the private methods, not the public ports, and so bypass changedByAction
    // with its dropping of the stored copies.
    addEntries: (entries: readonly SnippetEntry[], anchor: PatchAnchor, anchorId: string | null) =>
      this.insertEntries(entries, anchor, anchorId),
    updateEntry: (entry: SnippetEntry) => this.replaceEntry(entry),
    removeEntries: (
      ids: readonly string[],
      idPrefix: string | null,
      idPattern: ServerPattern | null,
      fromId: string | null,
      toId: string | null,
    ) => this.dropEntries(ids, { idPrefix, idPattern, fromId, toId }),
  };

  /**
   * Hands out the same context until it is invalidated, with the controller itself registered for
   * most page ports. A holder of an older context keeps the older page id and update route, so it
   * is better read when needed than stored.
   */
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
    // The server page id wins once describe has set it. With key source id "a" the context carries
    // "a"; after describe("b", ...) the next one carries "b".
    this.cachedContext = new ActionContext({
      surface: this.surface,
      triggerStore: this.triggerStore,
      pageId: this.serverPageId !== '' ? this.serverPageId : this.keySource.pageId,
      capabilities,
    });
    return this.cachedContext;
  }

  routeSnippetUpdatesThrough(port: ModelSnippetUpdatePort): void {
    // Setting the same port again leaves the cached context as it is.
    if (this.snippetUpdateRoute === port) return;
    this.snippetUpdateRoute = port;
    this.cachedContext = null;
  }

  clearSnippetUpdateRoute(port: ModelSnippetUpdatePort): void {
    // Only the port now in use can clear the route, so a late call from an earlier holder does not
    // remove its successor.
    if (this.snippetUpdateRoute !== port) return;
    this.snippetUpdateRoute = null;
    this.cachedContext = null;
  }

  clearHomeActionQueue(queue: HomeSduiActionQueue): void {
    this.pageLoadActions.clearQueue(queue);
  }

  /** The queue of the shell that hosts this page; page-load actions held for it are handed over as it comes. */
  get homeActionQueue(): HomeSduiActionQueue | null {
    return this.pageLoadActions.queue;
  }

  set homeActionQueue(queue: HomeSduiActionQueue | null) {
    this.pageLoadActions.queue = queue;
  }

  /**
   * A page loaded before the shell that shows it is up (the home warms its first page) keeps its page-load
   * actions until the shell hands it its queue: run without it, an action such as selecting a tab finds no
   * shell to act on and is lost. The answer lets them go without a shell (run as a page without one runs them)
   * when none has come.
   */
  holdPageLoadActionsForHost(): () => void {
    return this.pageLoadActions.holdForHost();
  }

  /**
   * Ends what is tied to the page on screen, both when a first page is prepared and on dispose.
   * Anything new with the lifetime of one page should be cleared here. The token map is replaced,
   * so a section refresh still waiting no longer finds its own entry.
   */
  private stopEverything(): void {
    this.pageLoadActions.forgetHeld();
    this.triggers.stop();
    this.savedActions.clear();
    this.savedSnippets.clear();
    this.overlays.clear();
    this.pins.reset();
    this.sectionRefreshTokens = new Map();
  }

  // ----------------------------------------------------------------------------------------------------------
  // Load more.

  onIndexBuilt(index: number): void {
    this.feedPaging.onIndexBuilt(index);
  }

  retryLoadMore(): Promise<void> {
    return this.feedPaging.retryLoadMore();
  }

  // ----------------------------------------------------------------------------------------------------------
  // Patch ports.

  private applyEntries(
    entries: readonly SnippetEntry[],
    options: { animateChanges?: boolean; clearSnippetJson?: boolean; expanded?: ReadonlySet<string> } = {},
  ): void {
    // The feed no longer matches the last first-page JSON, so a later silent refresh must not be
    // skipped as unchanged.
    this.snippetJson.lastAppliedPage = null;
    // The per-snippet JSON is forgotten by default because the entries may have changed without
    // it. Two callers opt out: expanding a group leaves the entries alone, and a section answer
    // forgets just the snippets it replaces.
    if (options.clearSnippetJson ?? true) this.snippetJson.clearSnippets();
    // Each patch passes through here, which keeps pinned entries first wherever the caller placed
    // new ones.
    const ordered = this.pins.putPinnedFirst(entries);
    this.pins.forgetPinnableItems();
    const s = this.state;
    const expanded = options.expanded ?? s.expandedGroups;
    // Rows are derived from the entries and expanded groups, so the three are set in one state.
    // The revision is not raised: it counts applied first pages, not patches.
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

  // A patch from an action (a card answered, sent or closed) makes the page differ from its stored copies: they
  // are dropped, so that coming back to the page (another tab and back, a cold start) fetches what the backend
  // now serves instead of the card as it was before the answer. The page's own list updates are part of it and
  // keep the copies.

  addEntries(entries: readonly SnippetEntry[], anchor: PatchAnchor, anchorId: string | null): boolean {
    return this.changedByAction(this.insertEntries(entries, anchor, anchorId));
  }

  updateEntry(entry: SnippetEntry): boolean {
    return this.changedByAction(this.replaceEntry(entry));
  }

  /**
   * Returns how many ids were removed, with 0 for no match; the stored copies are dropped only for
   * a count above 0.
   */
  removeEntries(ids: readonly string[], options: RemoveEntriesOptions = {}): number {
    const removed = this.dropEntries(ids, options);
    this.changedByAction(removed > 0);
    return removed;
  }

  /**
   * Passes the answer of a patch through. A patch that changed nothing, such as one whose anchor
   * was not found, leaves both copies in place.
   */
  private changedByAction(changed: boolean): boolean {
    if (!changed) return false;
    const pageId = this.sourceValue.pageId;
    this.deps.pageCache?.invalidatePage(pageId);
    // Not awaited, so the action gets its answer without waiting for storage.
    void this.deps.pageCache?.discardPersistedPage(pageId);
    return true;
  }

  private insertEntries(entries: readonly SnippetEntry[], anchor: PatchAnchor, anchorId: string | null): boolean {
    if (!this.mounted || entries.length === 0) return false;
    let next: readonly SnippetEntry[] | null;
    // No anchor id means append: [a, b] with new entry c becomes [a, b, c]. Otherwise the anchor
    // has to be found, and a null result leaves the feed as it was.
    if (anchorId === null) next = [...this.state.entries, ...entries];
    else next = insertBesideAnchor(this.state.entries, entries, anchor, anchorId);
    if (!next) return false;
    this.applyEntries(next);
    return true;
  }

  private replaceEntry(entry: SnippetEntry): boolean {
    if (!this.mounted) return false;
    const next = rebuildFeedEntry(this.state.entries, entry.id, () => entry);
    if (!next) return false;
    // The pins held for the old entry are dropped and read anew from its replacement. This
    // precedes applyEntries, which orders the entries by them.
    this.pins.forgetPinGroup(entry.id);
    this.pins.hydratePins([entry]);
    this.applyEntries(next);
    return true;
  }

  private dropEntries(ids: readonly string[], options: RemoveEntriesOptions = {}): number {
    if (!this.mounted) return 0;
    const entries = this.state.entries;
    const set = new Set(ids);
    // Both ends of the range are included. In [a, b, c, d], from b to c removes b and c along with
    // the listed ids. If an end is missing from the list, or the range runs backwards as from c to
    // b, it adds nothing.
    if (options.fromId != null && options.toId != null) {
      const a = entries.findIndex((e) => e.id === options.fromId);
      const b = entries.findIndex((e) => e.id === options.toId);
      if (a >= 0 && b >= a) for (let i = a; i <= b; i++) set.add(entries[i].id);
    }
    const prefix = options.idPrefix ?? null;
    const pattern = options.idPattern ?? null;
    // An id goes when it meets any one of the tests: listed or in the range, starting with the
    // prefix, or matching the pattern.
    const result = removeFromFeed(
      entries,
      (id) => set.has(id) || (prefix !== null && id.startsWith(prefix)) || (pattern?.test(id) ?? false),
    );
    if (!result) return 0;
    // Paging is told of the removed ids, since its fetchMore request carries a list of them to the
    // server.
    this.feedPaging.noteRemoved(result.removedIds);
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
    // Adding or deleting one id either changes the size by one or does nothing, so comparing sizes
    // is enough: expanding a when the set is {a} leaves size 1 and returns false without a redraw.
    if (next.size === this.state.expandedGroups.size) return false;
    this.pins.settleTransition(groupId);
    this.applyEntries(this.state.entries, { expanded: next, clearSnippetJson: false });
    return true;
  }

  // ----------------------------------------------------------------------------------------------------------
  // Refresh.

  /** True when a fresh first page was fetched (applied, or found unchanged); false when the fetch failed. */
  refresh(options: RefreshOptions = {}): Promise<boolean> {
    const animate = options.animateChanges ?? true;
    // Without coalesce each call fetches for itself; with it, the coalescer decides when
    // refreshOnce runs.
    if (!options.coalesce) return this.refreshOnce(animate);
    return this.coalescer.refresh(() => this.refreshOnce(animate));
  }

  private async refreshOnce(animate: boolean): Promise<boolean> {
    if (!this.mounted) return false;
    // Also supersedes a first load or reload under way, whose answer will now be dropped. That
    // makes this refresh responsible for ending their loading state, hence
    // settleAfterFailedRefresh.
    const generation = ++this.loadGeneration;
    this.deps.pageCache?.invalidatePage(this.sourceValue.pageId);
    // A load-more in flight belongs to the old generation and can no longer end its own mark, so
    // the mark is cleared here, as is an earlier paging failure.
    if (this.state.isLoadingMore || this.state.loadMoreFailed)
      this.setState(pagingCopy(this.state, { isLoadingMore: false, loadMoreFailed: false }));
    const result = await this.deps.getPage(
      new PageRequest(this.sourceValue, 'pullToRefresh', 1, this.pageParams),
    );
    if (!this.mounted || this.loadGeneration !== generation) return false;
    const json = result.rightOrNull;
    if (!json) {
      this.settleAfterFailedRefresh(result.leftOrNull!);
      return false;
    }
    // Groups opened by hand stay open. Only a refresh without animation may be skipped as
    // unchanged; an animated one rebuilds the page even for equal JSON.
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
    // The coalesced form applies its answer without animation and does not read animateChanges.
    return this.coalescer.refreshSection(sectionId, () => this.refreshSectionOnce(sectionId, false));
  }

  /**
   * Resolves to true only when the answer was applied. It needs a loaded page, because it replaces
   * entries already in the feed.
   */
  private async refreshSectionOnce(sectionId: string, animate: boolean): Promise<boolean> {
    if (!this.mounted || this.state.page === null) return false;
    // Two quick refreshes of one section take tokens 1 and 2; whichever answer comes first, the
    // one holding 1 no longer matches the map and is dropped.
    const token = (this.sectionRefreshTokens.get(sectionId) ?? 0) + 1;
    this.sectionRefreshTokens.set(sectionId, token);
    // Read but not raised, so refreshes of different sections can run side by side, while a load,
    // reload or full refresh started meanwhile discards them.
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
    // The persisted page still holds the old section, so it is discarded once the new one is
    // applied. An answer that could not be applied leaves it in place.
    await this.deps.pageCache?.discardPersistedPage(pageId);
    return true;
  }

  /**
   * All or nothing: replacements gather in a local list, and if one snippet has no counterpart in
   * the feed the method returns false with the state untouched. An answer without snippets counts
   * as not applied too.
   */
  private applySectionAnswer(json: JsonObject, animate: boolean): boolean {
    const page = PageData.parse(json, this.deps.registry, this.deps.parseContext, { feedIndexOffset: 0 });
    if (page.snippets.length === 0) return false;
    // Raw and parsed snippets are matched by index, which holds only if parsing kept them all.
    // With 3 raw and 2 parsed, index 1 could mean different snippets, so raw becomes null and each
    // parsed one is treated as changed.
    const raw =
      Array.isArray(json.snippets) && json.snippets.length === page.snippets.length ? json.snippets : null;
    let working: readonly SnippetEntry[] = this.state.entries;
    const changed: SnippetEntry[] = [];
    for (let i = 0; i < page.snippets.length; i++) {
      const snippet = page.snippets[i];
      if (
        raw &&
        this.snippetJson.isUnchanged(snippet.id, raw[i])
      )
        continue;
      // Works on the list from the previous round, so several replacements add up.
      const next = rebuildFeedEntry(working, snippet.id, () => snippet);
      if (!next) return false;
      working = next;
      changed.push(snippet);
    }
    // If each snippet was unchanged, no state is set and the views do not redraw.
    if (changed.length > 0) {
      for (const snippet of changed) this.pins.reconcilePins(snippet);
      // Uses this.state.entries while it still holds the old entries, so it has to run before
      // applyEntries. Pins are reconciled earlier for the same reason: the ordering there depends
      // on them.
      this.snippetJson.forgetSnippetJson(this.state.entries, new Set(changed.map((s) => s.id)));
      this.applyEntries(working, { animateChanges: animate, clearSnippetJson: false });
    }
    this.snippetJson.rememberSnippetJson(page.snippets, json.snippets, false);
    return true;
  }

  /**
   * Runs when the app comes to the foreground. Nothing happens without a loaded page, a
   * refreshOnResume value or an earlier fetch. With a value of 60000 and a fetch at 1000, the page
   * is refreshed from 61000 on and left alone at 60999.
   */
  private async refreshIfStale(): Promise<void> {
    const resume = this.state.page?.pageConfig.refreshOnResume ?? null;
    if (resume === null || this.lastFetchedAt === null) return;
    if (this.now() - this.lastFetchedAt >= resume) await this.refresh();
  }

  // ----------------------------------------------------------------------------------------------------------
  // Lifecycle port.

  afterRender(actions: readonly ServerAction[]): void {
    // This and the following lifecycle calls hand over to the triggers, which stopEverything
    // stops. Work scheduled here therefore ends with the page that asked for it, including when a
    // refresh applies a changed page.
    this.triggers.afterRender(actions);
  }

  onRenderComplete(): void {
    this.triggers.onRenderComplete();
  }

  afterDelay(delayMs: number, actions: readonly ServerAction[], key: string | null): void {
    this.triggers.afterDelay(delayMs, actions, key);
  }

  cancelDelayed(keys: readonly string[]): void {
    this.triggers.cancelDelayed(keys);
  }

  repeat(id: string, intervalMs: number, actions: readonly ServerAction[], maxRepeats: number | null): void {
    this.triggers.repeat(id, intervalMs, actions, maxRepeats);
  }

  stopRepeating(id: string): void {
    this.triggers.stopRepeating(id);
  }

  removeSubscriber(event: string): boolean {
    return this.triggers.removeSubscriber(event);
  }

  // ----------------------------------------------------------------------------------------------------------
  // Rail paging and pins.

  requestMoreItems(snippetId: string): void {
    // Further rail items are fetched through getRailItems and put into the feed with applyEntries,
    // so like other patches they make the next silent refresh rebuild the page.
    this.rails.requestMoreItems(snippetId);
  }

  /**
   * Pin state lives in the pins helper, not in the page state; views learn of a change when the
   * helper applies entries or asks for a redraw.
   */
  togglePin(listSnippetId: string, itemId: string): SnippetPinMutation | null {
    return this.pins.togglePin(listSnippetId, itemId);
  }

  itemState(listSnippetId: string, itemId: string): SnippetPinItemState {
    return this.pins.itemState(listSnippetId, itemId);
  }

  transitionFor(listSnippetId: string): SnippetPinTransition | null {
    return this.pins.transitionFor(listSnippetId);
  }

  enqueuePinPersistence(mutation: SnippetPinMutation, persist: () => Promise<unknown>): void {
    this.pins.enqueuePinPersistence(mutation, persist);
  }
}
