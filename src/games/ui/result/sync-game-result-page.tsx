import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useProvider, useProviderListener } from '../../../core/di/react';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import { SyncGameResultAnalytics } from '../../analytics/sync-game-analytics';
import { syncGameManifestProvider } from '../../data/sync-game-manifest-provider';
import { getSyncGameResultUsecaseProvider, sendSyncGameResultReactionsUsecaseProvider } from '../../data/sync-game-repository';
import type { SyncGameFlowContext } from '../../flow/sync-game-flow';
import { syncGameResultRoute } from '../../flow/sync-game-play-route';
import { hasSupportedModularEndScreen, type SyncGameResult } from '../../model/sync-game-result';
import { syncGameAvatarUrlsProvider } from '../../state/sync-game-join-conflict';
import { GameResultReactionBatcher, GameResultReactionHistoryCursor, syncGameResultProvider } from '../../state/sync-game-result-loading';
import { GameResultReactionEducationService, gameResultReactionNotificationProvider, type GameResultReactionEducation } from '../../state/game-result-reactions';
import { syncGameResultCelebrates } from '../../state/sync-game-result-presentation';
import { loadCelebrations } from '../../../notifications';
import { SyncGameHistoryPill } from '../join-sheet/sync-game-join-sheet-views';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { NavigatorHaptics } from '../../../sdui';
import { readSafeAreaInsets } from '../../../ui/utils/safe-area-insets';
import { PartnerReactionRefresh, playPartnerReactions, withFloatingEmoji } from '../../state/partner-reaction-rain';
import { navigationServiceProvider } from '../../../core/navigation/navigation-service';
import { burstTracks, floatingEmojiPath } from '../../../chat';
import { homeGameSurfacesRefresher } from '../../state/home-game-surfaces-source';
import type { SyncGameLandingHost } from '../landing/sync-game-landing-pages';
import { GAME_RESULT_REACTION_SETS } from './game-result-reaction-bar';
import { prepareReactionBarForEducation, REACTION_EMOJI, ReactionEducationOverlay, ResultError, ResultSkeleton, SyncGameResultView } from './sync-game-result-views';

function legacyReactionKeys(result: SyncGameResult, competitive: boolean): readonly string[] | null {
  if (hasSupportedModularEndScreen(result) || !competitive) return null;
  switch (result.viewerFinalResult) {
    case 'winner':
      return GAME_RESULT_REACTION_SETS.winner;
    case 'loser':
      return GAME_RESULT_REACTION_SETS.loser;
    case 'draw':
      return GAME_RESULT_REACTION_SETS.draw;
    default:
      return null;
  }
}

type Load = { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; result: SyncGameResult };

interface FloatingItem {
  readonly id: number;
  readonly emoji: string;
  /** Where its path starts, in the layer's (the screen's) pixels. */
  readonly origin: { readonly x: number; readonly y: number };
  /** The partner's fall down the screen; the user's own rise from the tapped button. */
  readonly falls: boolean;
}

/** A falling emoji travels between 260 and 430 pixels; a rising one the default 100 to 180. */
const FALL_DISTANCE = { minimumDistance: 260, maximumDistance: 430 } as const;

/**
 * One emoji over the result for its own short flight: it pops, drifts sideways, turns a little and fades, rising
 * from the button the user tapped or falling from the top for the partner's. A 40 px glyph is centred on its path.
 */
function FloatingEmoji({ emoji, origin, falls, onDone }: { emoji: string; origin: { x: number; y: number }; falls: boolean; onDone: () => void }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (typeof element.animate !== 'function') {
      const timer = setTimeout(onDone, 1200);
      return () => clearTimeout(timer);
    }
    const path = floatingEmojiPath(Math.random, falls ? { floatsDown: true, ...FALL_DISTANCE } : {});
    const runs = burstTracks(path).map((track) =>
      element.animate(
        track.keyframes.map((k) => ({ offset: k.offset, [track.property]: k.value, easing: k.easing ?? 'linear' })),
        { duration: path.durationMs, fill: 'forwards' },
      ),
    );
    let live = true;
    // Done when it has run to its end, not when it is stopped early.
    void Promise.all(runs.map((run) => run.finished)).then(
      () => live && onDone(),
      () => {},
    );
    return () => {
      live = false;
      for (const run of runs) run.cancel();
    };
    // One flight per emoji.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <span
      ref={ref}
      className="floating-emoji"
      style={{ left: `${origin.x - 20}px`, top: `${origin.y - 20}px` }}
      aria-hidden="true"
      data-testid="floating-emoji"
      data-falling={falls ? '' : undefined}
    >
      {emoji}
    </span>
  );
}

/** What the page keeps across its drawings: its once-only marks and its reaction batcher. */
/** The own tap's light impact and the partner reactions' medium ones. */
const haptics = new NavigatorHaptics();

/** What the page's session asks of its view for the explanations. */
interface ResultEducationUi {
  show(kind: GameResultReactionEducation | null): void;
  float(keys: readonly string[]): void;
  /** Brings the reaction bar into view; true once it is laid out with a size. */
  prepareSending(): Promise<boolean>;
  afterFrame(run: () => void): void;
}

export class ResultPageSession {
  private exited = false;
  private replaying = false;
  private viewed = false;
  private emojiCount = 0;
  readonly batcher: GameResultReactionBatcher;

  constructor(send: (emojis: readonly string[]) => Promise<unknown>) {
    this.batcher = new GameResultReactionBatcher(send);
  }

  markExited(): boolean {
    if (this.exited) return false;
    this.exited = true;
    return true;
  }

  markViewed(): boolean {
    if (this.viewed) return false;
    this.viewed = true;
    return true;
  }

  startReplay(): boolean {
    if (this.replaying) return false;
    this.replaying = true;
    return true;
  }

  endReplay(): void {
    this.replaying = false;
  }

  nextId(): number {
    return this.emojiCount++;
  }

  readonly cursor = new GameResultReactionHistoryCursor();
  /** Explanations completed while this page lives. */
  private readonly completed = new Set<GameResultReactionEducation>();
  private active: GameResultReactionEducation | null = null;
  /** The partner's reactions waiting for an explanation to finish. */
  private queued: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private flowScheduled = false;
  private preparing = false;
  private readyShown = false;
  private reactionsAvailable = false;
  private pendingHistory: SyncGameResult | null = null;
  private ui: ResultEducationUi | null = null;

  attach(ui: ResultEducationUi): void {
    this.ui = ui;
  }

  /**
   * A drawing of the ready result: whether it offered reactions, then its partner reactions after the frame (once
   * per result object waiting) and the explanations' next step.
   */
  readyBuilt(result: SyncGameResult, reactionsAvailable: boolean, apply: (result: SyncGameResult) => void): void {
    this.reactionsAvailable = reactionsAvailable;
    this.readyShown = true;
    const ui = this.ui;
    if (ui && this.pendingHistory !== result) {
      this.pendingHistory = result;
      ui.afterFrame(() => {
        if (this.ui !== ui) return;
        apply(result);
        if (this.pendingHistory === result) this.pendingHistory = null;
      });
    }
    this.scheduleEducationFlow();
  }

  private educationCompleted(kind: GameResultReactionEducation): boolean {
    // The stored flag (missing, as long as the app's preferences are not loaded, reads as not completed).
    return this.completed.has(kind) || (SharedPreferencesService.isPreloaded && new GameResultReactionEducationService(SharedPreferencesService.instance).isCompleted(kind));
  }

  /** The partner's reactions: played at once once their explanation was seen, else held behind it. */
  queueOrPlayPartnerReactions(keys: readonly string[]): void {
    if (keys.length === 0) return;
    if (!this.active && this.educationCompleted('receiving')) {
      this.ui?.float(keys);
      return;
    }
    this.queued.push(...keys);
    this.scheduleEducationFlow();
  }

  /** One step of the explanations after the frame: sending first while reactions are offered, then the queue. */
  private scheduleEducationFlow(): void {
    const ui = this.ui;
    if (!this.readyShown || this.flowScheduled || !ui) return;
    this.flowScheduled = true;
    ui.afterFrame(() => {
      this.flowScheduled = false;
      if (this.ui !== ui || this.active) return;
      if (this.reactionsAvailable && !this.educationCompleted('sending')) {
        void this.showEducation('sending');
        return;
      }
      this.processPendingPartnerReactions();
    });
  }

  private processPendingPartnerReactions(): void {
    if (!this.readyShown || this.queued.length === 0 || this.active) return;
    if (this.educationCompleted('receiving')) {
      const keys = this.queued;
      this.queued = [];
      this.ui?.float(keys);
    } else void this.showEducation('receiving');
  }

  private async showEducation(kind: GameResultReactionEducation): Promise<void> {
    const ui = this.ui;
    if (!ui || this.preparing || this.active || this.educationCompleted(kind) || (kind === 'sending' && !this.readyShown)) return;
    this.preparing = true;
    try {
      // The sending explanation shows only once its bar is on screen with a size; until then it is tried again
      // frame by frame, and its 3 s start only when it shows.
      if (kind === 'sending' && !(await ui.prepareSending())) {
        ui.afterFrame(() => {
          if (this.ui === ui) this.scheduleEducationFlow();
        });
        return;
      }
      if (this.ui !== ui || this.active || this.educationCompleted(kind)) return;
      if (this.timer) clearTimeout(this.timer);
      this.active = kind;
      ui.show(kind);
      // An explanation goes by itself after 3 s.
      this.timer = setTimeout(() => void this.completeEducation(), 3000);
    } finally {
      this.preparing = false;
    }
  }

  /** The 3 s are over or the explanation was tapped: it is done for good, then the flow goes on. */
  async completeEducation(): Promise<void> {
    const done = this.active;
    if (!done) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.completed.add(done);
    this.active = null;
    this.ui?.show(null);
    await new GameResultReactionEducationService(await SharedPreferencesService.instanceAsync).markCompleted(done);
    if (!this.ui) return;
    if (done === 'receiving') this.processPendingPartnerReactions();
    this.scheduleEducationFlow();
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.ui = null;
    // Reactions still waiting when the page ends are dropped; its ways out flush them first.
    this.batcher.dispose();
  }
}

/** A finished game's result: the screen chosen for it, the reactions, play again and back to home. */
export function SyncGameResultPage({ host, extra, query = {} }: { host: SyncGameLandingHost; extra: unknown; query?: Readonly<Record<string, string | undefined>> }) {
  const container = useContainer();
  const router = useRouter();
  const entry = useRouteEntry();
  const manifest = useProvider(syncGameManifestProvider);
  const avatars = useProvider(syncGameAvatarUrlsProvider);
  const [route] = useState(() => syncGameResultRoute(extra, query));
  const [load, setLoad] = useState<Load>(() => (route.gameType && route.gameId ? { kind: 'loading' } : { kind: 'error' }));
  const [replaying, setReplaying] = useState(false);
  const [floating, setFloating] = useState<FloatingItem[]>([]);
  const lastReady = useRef<SyncGameResult | null>(null);
  const lastHandledNotice = useRef<unknown>(null);
  const handleNoticeRef = useRef<() => void>(() => {});
  const [education, setEducation] = useState<GameResultReactionEducation | null>(null);
  /** What the last drawing of a ready result offered, for the step after it. */
  const readyBuildRef = useRef<{ result: SyncGameResult; reactionsAvailable: boolean } | null>(null);
  const celebrated = useRef(false);
  // The app's full-screen confetti (its code loads with this page's first frame).
  const celebrations = useMemo(
    () => () => loadCelebrations().then((m) => ({ controller: container.read(m.celebrationControllerProvider), configs: m.CelebrationConfigs })),
    [container],
  );
  const [page] = useState(
    () =>
      new ResultPageSession(async (emojis) => {
        if (!context.mounted) return;
        const sent = (await (await container.read(sendSyncGameResultReactionsUsecaseProvider.future)).call({ emojis, gameId: route.gameId })).isRight;
        if (sent) {
          for (const key of emojis)
            AnalyticsService.instance.logEvent('sync_game_result_reaction_sent', SyncGameResultAnalytics.reactionSentProperties(emojis.length, route.gameId, route.gameType, key, lastReady.current));
        }
      }),
  );
  const context: SyncGameFlowContext = {
    get mounted() {
      return !entry || router.stack.includes(entry);
    },
    get router() {
      return host.router();
    },
    isCurrentRoute: () => !entry || router.top === entry,
  };

  // The partner's reactions fall from the top, 120 ms apart, each with a tick.
  const rain = (keys: readonly string[]) =>
    void playPartnerReactions(keys, {
      shown: () => context.mounted,
      screen: () => ({ width: window.innerWidth, topInset: readSafeAreaInsets().top }),
      haptic: () => void haptics.impact('medium'),
      fall: (key, origin) => setFloating((list) => withFloatingEmoji(list, [{ id: page.nextId(), emoji: REACTION_EMOJI[key] ?? key, origin, falls: true }])),
      received: (key, batchSize) => {
        const ready = lastReady.current;
        if (ready) SyncGameResultAnalytics.reactionReceived(batchSize, ready.gameId, ready.gameType, key, ready);
      },
    });

  // The confetti is fetched once the page has drawn, so a win shows it at once.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void celebrations().then((c) => c.controller.preload()));
    return () => cancelAnimationFrame(frame);
  }, [celebrations]);

  useEffect(() => {
    page.attach({ show: setEducation, float: rain, prepareSending: prepareReactionBarForEducation, afterFrame: (run) => void requestAnimationFrame(() => run()) });
    SyncGameResultAnalytics.resultPageLoading(route.gameId, route.gameType);
    let live = true;
    // The page's listener keeps this visit's result; a later visit polls afresh.
    const results = syncGameResultProvider({ gameId: route.gameId, gameType: route.gameType });
    const keep = route.gameType && route.gameId ? container.listen(results.future, () => {}) : null;
    if (route.gameType && route.gameId) {
      void (async () => {
        try {
          const ready = await container.read(results.future);
          if (!live) return;
          lastReady.current = ready;
          setLoad({ kind: 'ready', result: ready });
          if (!celebrated.current && syncGameResultCelebrates(ready)) {
            celebrated.current = true;
            void celebrations().then((c) => c.controller.show(c.configs.confetti()));
          }
          if (page.markViewed()) SyncGameResultAnalytics.resultViewed(ready, container.read(syncGameManifestProvider).valueOrUndefined?.configFor(ready.gameType)?.lobby.title || ready.gameType);
          requestAnimationFrame(() => handleNoticeRef.current());
        } catch (error) {
          console.log(`[SyncGameResult] could not load the result: ${error instanceof Error ? error.message : String(error)}`);
          if (live) setLoad({ kind: 'error' });
        }
      })();
    }
    return () => {
      live = false;
      keep?.();
      // Reactions still waiting are dropped with the page; its ways out flush them first.
      page.close();
    };
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every drawing of the ready result schedules its partner reactions and the explanations' next step.
  useEffect(() => {
    const built = readyBuildRef.current;
    if (built) page.readyBuilt(built.result, built.reactionsAvailable, deliverPartnerReactions);
  });

  const result = load.kind === 'ready' ? load.result : null;
  const gameName = manifest.valueOrUndefined?.configFor(route.gameType)?.lobby.title || route.gameType;

  function deliverPartnerReactions(latest: SyncGameResult) {
    const fresh = page.cursor.takeUnseen(latest.pendingPartnerReactionFromUserId, latest.gameId, latest.pendingPartnerReactions);
    if (fresh.length === 0) return;
    page.queueOrPlayPartnerReactions(fresh.map((r) => r.emoji));
  }

  // One fetch of the result at a time for the partner's new reactions; it counts only the room's ready result.
  const [reactionRefresh] = useState(
    () =>
      new PartnerReactionRefresh(async () => {
        const answer = await (await container.read(getSyncGameResultUsecaseProvider.future)).call({ gameId: route.gameId });
        if (!context.mounted || !answer.isRight || answer.rightValue.gameId !== route.gameId || answer.rightValue.resultStatus !== 'ready') return false;
        deliverPartnerReactions(answer.rightValue);
        return true;
      }),
  );
  const fetchPartnerReactions = () => reactionRefresh.refresh();
  // The partner reacted: fetch the result again for the new reactions; the notice counts as seen once a fetch found
  // them (a failed one leaves it for the next notice). A notice waits for the ready result to show, so one that came
  // before it (or before the page opened) is taken up right after the result is drawn.
  const handleNotice = () => {
    if (!context.mounted || !lastReady.current) return;
    const notice = container.read(gameResultReactionNotificationProvider).get(route.gameId);
    if (!notice || notice.seen || notice === lastHandledNotice.current) return;
    lastHandledNotice.current = notice;
    void fetchPartnerReactions().then((found) => {
      if (found && context.mounted) container.read(gameResultReactionNotificationProvider.notifier).markSeen(route.gameId);
    });
  };
  handleNoticeRef.current = handleNotice;
  useProviderListener(gameResultReactionNotificationProvider, () => requestAnimationFrame(() => handleNoticeRef.current()));
  const openHistory = () => {
    const config = manifest.valueOrUndefined?.configFor(route.gameType);
    if (!config) return;
    void host.flow().then((flow) => flow.openSyncGameHistoryFromAction(context, config.gameType, crypto.randomUUID(), config.joinSheet.historyRoute, 'previous'));
  };
  const historyConfig = manifest.valueOrUndefined?.configFor(route.gameType) ?? null;

  const exit = () => {
    if (!page.markExited()) return;
    page.batcher.flush();
    if (result) SyncGameResultAnalytics.resultAction(result, 'back_to_home', gameName);
    // The home fetches its shell again as the page leaves, without the way out waiting for it.
    void homeGameSurfacesRefresher.current.refreshHome(container).catch((error: unknown) => console.log(`[SyncGameResult] home refresh failed: ${String(error)}`));
    if (route.returnMode === 'previous' && router.canPop()) void router.pop();
    else void router.go('/home');
  };

  const playAgain = () => {
    if (!page.startReplay()) return;
    page.batcher.flush();
    if (result) SyncGameResultAnalytics.resultAction(result, 'play_again', gameName);
    setReplaying(true);
    void host
      .flow()
      .then((flow) => flow.replaySyncGame(context, route.gameType, route.returnMode, route.gameId))
      .then((opened) => {
        if (!opened) {
          page.endReplay();
          if (context.mounted) setReplaying(false);
        }
      });
  };

  // Back leaves the result the way its close button does; a route without its room has no guard, and back pops it.
  useLayoutEffect(() => {
    if (!entry || !route.gameType || !route.gameId) return;
    return router.addBackHandler(entry, () => {
      exit();
      return true;
    });
  });

  // The user's own reaction rises from the centre of the button tapped.
  const onReaction = (key: string, position: number, centre: { x: number; y: number }) => {
    void haptics.impact('light');
    setFloating((list) => withFloatingEmoji(list, [{ id: page.nextId(), emoji: REACTION_EMOJI[key] ?? key, origin: centre, falls: false }]));
    SyncGameResultAnalytics.reactionTapped(route.gameId, route.gameType, position, key, result);
    page.batcher.add(key);
  };

  // An end-screen action goes where its own link leads (the link was checked when the end screen was read); the page
  // neither leaves nor refreshes the home by itself on this way.
  const onModularAction = async (action: { readonly id: string; readonly deeplink: string }) => {
    page.batcher.flush();
    const value = SyncGameResultAnalytics.actionValueForId(action.id);
    if (value && result) SyncGameResultAnalytics.resultAction(result, value, gameName);
    await container.read(navigationServiceProvider).navigateTo(action.deeplink, { origin: 'inAppAction' });
  };

  let body;
  let readyBuild: { result: SyncGameResult; reactionsAvailable: boolean } | null = null;
  if (load.kind === 'loading') body = <ResultSkeleton onExit={exit} />;
  else if (load.kind === 'error' || !result) body = <ResultError onExit={exit} />;
  else {
    const modular = hasSupportedModularEndScreen(result);
    const config = manifest.valueOrUndefined?.configFor(result.gameType) ?? null;
    if (!modular && manifest.isLoading && !manifest.hasValue) body = <ResultSkeleton onExit={exit} />;
    else if (!modular && (manifest.hasError || !config)) body = <ResultError onExit={exit} />;
    else {
      const legacyKeys = legacyReactionKeys(result, config?.scoringMode === 'competitive');
      readyBuild = { result, reactionsAvailable: (modular && !!result.endScreen?.sections.some((section) => section.type === 'reactions')) || (!modular && !!legacyKeys) };
      body = (
        <SyncGameResultView
          result={result}
          config={config}
          partnerName={avatars.partnerDisplayName || 'your partner'}
          onExit={exit}
          onPlayAgain={playAgain}
          playAgainEnabled={!!config && !replaying}
          playAgainLoading={replaying}
          legacyReactionKeys={legacyKeys}
          onReaction={onReaction}
          onModularAction={onModularAction}
        />
      );
    }
  }
  readyBuildRef.current = readyBuild;
  return (
    <div className="result-page">
      {body}
      {load.kind === 'ready' && historyConfig?.joinSheet.historyRoute.trim() ? (
        <div className="result-page__history">
          <SyncGameHistoryPill onTap={openHistory} labelKey="SYNC_GAME_CHECK_HISTORY" fallback="check history" />
        </div>
      ) : null}
      {education ? <ReactionEducationOverlay kind={education} partnerName={avatars.partnerDisplayName} onDismiss={() => void page.completeEducation()} /> : null}
      <div className="floating-emoji-layer">
        {floating.map((item) => (
          <FloatingEmoji key={item.id} emoji={item.emoji} origin={item.origin} falls={item.falls} onDone={() => setFloating((list) => list.filter((f) => f.id !== item.id))} />
        ))}
      </div>
    </div>
  );
}
