/*
 * Sends events through the realtime subjects, or straight into the routing function, and checks
 * which providers refresh and how often. Fakes at the repository and use-case edge count or record
 * calls, so a test tells one fetch from two by a number. The subjects are module-level and outlive
 * a test, so each test disposes its container to end that container's subscriptions. The binding
 * provider has to be read before anything is sent through a subject, because that read is what
 * subscribes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { right } from '../core/result/either';
import { realtimeDataRefreshRequests, type RealtimeDataRefresh } from '../realtime/state/data-refresh-requests';
import { pageCacheProvider } from '../sdui/runtime/page-runtime-providers';
import { sduiPageRefreshProvider, sduiSectionRefreshProvider } from '../sdui/shell/state/sdui-refresh-requests';
import { refreshHomeSduiProvider } from '../sdui/shell/state/home-tabbed-shell-notifier';
import { notificationPermissionNudgeStatusProvider } from '../streaks/data/home-repository';
import { homeRepositoryProvider, type HomeRepository } from '../streaks/data/home-repository';
import { coupleStreakFromJson } from '../streaks/data/models/couple-streak-model';
import { coupleStreakProvider } from '../streaks/state/home-providers';
import { STREAK_BODY } from '../test-support/couple-streak';
import { realtimeRefreshBindingProvider, routeRealtimeRefresh } from './realtime-refresh-bindings';
import { activeSyncGameProvider, ActiveSyncGameNotifier } from '../games/state/active-sync-game-notifier';
import { AppLifecycleService } from '../core/lifecycle/app-lifecycle-service';
import { NO_ACTIVE_GAME } from '../games/model/sync-game-room';
import { gameResultReactionNotificationProvider } from '../games/state/game-result-reactions';
import {
  gameStateChangedEventBusProvider,
  mqttEventHandlerProvider,
  realtimeChatBindingsProvider,
  realtimeGameResultReactions,
} from '../realtime/state/mqtt-providers';
import { awaitingMatchesForMeProvider, gamesRepositoryProvider } from '../games/data/games-repository';
import type { GameStateChangedEvent } from '../games';

/**
 * Builds a container with faked edges and the binding already listening, and returns the container
 * with its recorders. Counters start afresh on each call, so the numbers in a test depend on that
 * test alone.
 */
function app() {
  const invalidated: string[] = [];
  const activeCalls: string[] = [];
  const homeRefreshes = vi.fn(async () => {});
  let nudgeBuilds = 0;
  let streakDays = 3;
  // The post-increment gives each fetch its own value: the first answers 3 days, the second 4, a
  // third would answer 5. A test can therefore read from the shown value which fetch it came from.
  const fetchCoupleStreak = vi.fn(async () => right(coupleStreakFromJson({ ...STREAK_BODY, streakDays: streakDays++ })));
  const container = new ProviderContainer({
    overrides: [
      pageCacheProvider.overrideWithValue({
        // Only invalidations by page id are recorded; the snippet lookup below answers with a
        // fixed set and leaves no trace in the list.
        invalidatePage: (id: string) => void invalidated.push(id),
        invalidateContainingSnippet: () => new Set(['home']),
      } as never),
      refreshHomeSduiProvider.overrideWithValue(homeRefreshes),
      homeRepositoryProvider.overrideWithFuture(async () => ({ fetchCoupleStreak }) as unknown as HomeRepository),
      notificationPermissionNudgeStatusProvider.overrideWithFuture(async () => (nudgeBuilds++, right('granted' as never))),
      activeSyncGameProvider.overrideWithNotifier(
        () =>
          new ActiveSyncGameNotifier({
            source: async () => ({
              // The comma expression records the call, then yields the answer. Only this unscoped
              // source reports game G; the scoped one reports no active game, so seeing G proves
              // which source was asked.
              active: async () => (activeCalls.push('active'), right({ ...NO_ACTIVE_GAME, hasActiveGame: true, gameId: 'G' })),
              scoped: async (gameId: string) => (activeCalls.push(`scoped:${gameId}`), right(NO_ACTIVE_GAME)),
            }),
            lifecycle: new AppLifecycleService({ currentState: null, addObserver: () => () => {} }),
            isAuthenticated: async () => true,
            dismiss: () => {},
          }),
      ),
    ],
  });
  // Reading the provider runs its body, which subscribes to the subjects. Without this line the
  // sends would reach no listener of this container.
  container.read(realtimeRefreshBindingProvider);
  return { container, invalidated, homeRefreshes, fetchCoupleStreak, nudgeBuilds: () => nudgeBuilds, activeCalls };
}

/**
 * Page and section default to null and the spread comes last, so a test names only the fields it
 * cares about.
 */
const send = (refresh: Partial<RealtimeDataRefresh> & Pick<RealtimeDataRefresh, 'type'>) =>
  realtimeDataRefreshRequests.next({ pageId: null, sectionId: null, ...refresh });

describe('realtime data refreshes in the app', () => {
  it('a home tile refresh asks the section with its page, else the page, else the visible home', () => {
    const { container, invalidated } = app();
    // The padded ids also check the trimming: ' streak ' and ' home ' arrive as 'streak' and
    // 'home'.
    send({ type: 'homeTile', pageId: ' home ', sectionId: ' streak ' });
    expect(container.read(sduiSectionRefreshProvider)).toMatchObject({ snippetId: 'streak', pageId: 'home' });
    // A section takes precedence, so its page goes along with the section request and no page
    // request is made.
    expect(container.read(sduiPageRefreshProvider)).toBeNull();
    // A blank section trims to an empty string, which the routing turns into null, so the choice
    // falls through to the page.
    send({ type: 'homeTile', pageId: 'games', sectionId: '  ' });
    expect(container.read(sduiPageRefreshProvider)).toMatchObject({ pageId: 'games', visibleHome: false });
    send({ type: 'homeTile' });
    expect(container.read(sduiPageRefreshProvider)).toMatchObject({ pageId: '', visibleHome: true });
    // Three sends leave two entries: the visible-home request names no page and adds none.
    expect(invalidated).toEqual(['home', 'games']);
    container.dispose();
  });

  it('a streak refresh refreshes the home shell; a permission refresh loads the nudge status again; nothing is heard after disposal', async () => {
    const { container, homeRefreshes, nudgeBuilds } = app();
    // The first build has to finish before the refresh, so that the count of 2 below means one
    // initial load plus one reload.
    await container.read(notificationPermissionNudgeStatusProvider.future);
    send({ type: 'streakRefresh' });
    send({ type: 'notificationPermission' });
    await container.read(notificationPermissionNudgeStatusProvider.future);
    // No wait is needed here: the routing calls the home refresh synchronously while the event is
    // being sent.
    expect(homeRefreshes).toHaveBeenCalledTimes(1);
    expect(nudgeBuilds()).toBe(2);
    container.dispose();
    // Disposal has unsubscribed the binding, so this send must leave the count at 1.
    send({ type: 'streakRefresh' });
    expect(homeRefreshes).toHaveBeenCalledTimes(1);
  });

  it('a streak refresh fetches the couple streak again after the home refresh, but not while the chat is open', async () => {
    const { container, homeRefreshes, fetchCoupleStreak } = app();
    expect((await container.read(coupleStreakProvider.future)).rightOrNull?.streakDays).toBe(3);
    send({ type: 'streakRefresh' });
    expect(homeRefreshes).toHaveBeenCalledTimes(1);
    // The refetch is asynchronous, so the future is read anew on each attempt until the second
    // answer, 4, arrives.
    await vi.waitFor(async () => expect((await container.read(coupleStreakProvider.future)).rightOrNull?.streakDays).toBe(4));
    // Called directly because the binding always uses the default gate. With the gate shut, the
    // home refresh still runs and reaches 2, while the streak stays at its two earlier fetches.
    routeRealtimeRefresh(container, { type: 'streakRefresh', pageId: null, sectionId: null }, () => false);
    expect(homeRefreshes).toHaveBeenCalledTimes(2);
    expect(fetchCoupleStreak).toHaveBeenCalledTimes(2);
    container.dispose();
  });

  it('while the streak page watches the streak, a streak refresh fetches it exactly once more', async () => {
    const { container, fetchCoupleStreak } = app();
    const shown: Array<number | undefined> = [];
    // The listener keeps the streak watched, as a page would. It may also record undefined while
    // no value is there, so the checks look for particular values and not for an exact list.
    container.listen(coupleStreakProvider, (_previous, next) => shown.push(next.valueOrUndefined?.rightOrNull?.streakDays));
    await vi.waitFor(() => expect(shown).toContain(3));
    send({ type: 'streakRefresh' });
    await vi.waitFor(() => expect(shown).toContain(4));
    expect(fetchCoupleStreak).toHaveBeenCalledTimes(2);
    // A 5 could only come from a third fetch, that is, from one event refreshing the streak twice.
    expect(shown).not.toContain(5);
    container.dispose();
  });

  it('a game update fetches the couple’s active room again, ignoring the room a page watches', async () => {
    const { container, activeCalls } = app();
    const notifier = container.read(activeSyncGameProvider.notifier);
    // Sets a room scope first; a refresh that honoured it would record 'scoped:OLD'.
    notifier.subscribeToScopedPolling('OLD');
    send({ type: 'syncGameActive' });
    await vi.waitFor(() => expect(container.read(activeSyncGameProvider).valueOrUndefined?.gameId).toBe('G'));
    expect(activeCalls.filter((c) => c === 'active').length).toBeGreaterThanOrEqual(1);
    expect(activeCalls).not.toContain('scoped:OLD');
    container.dispose();
  });

  it('the partner’s reaction to a result becomes an unseen notice for that game; seen and cleared as the page says', () => {
    const { container } = app();
    const notices = () => container.read(gameResultReactionNotificationProvider);
    const controller = container.read(gameResultReactionNotificationProvider.notifier);
    realtimeGameResultReactions.next({ gameId: 'G1' });
    expect(notices().get('G1')).toEqual({ notification: { gameId: 'G1' }, seen: false });
    // Keeps the map from before the change, to show below that marking as seen builds a new map
    // and entry and leaves the old ones untouched.
    const before = notices();
    controller.markSeen('G1');
    expect(notices().get('G1')?.seen).toBe(true);
    expect(before.get('G1')?.seen).toBe(false);
    const seen = notices();
    controller.markSeen('G1');
    controller.clear('OTHER');
    // Marking a seen notice again and clearing an unknown game change nothing, so the very same
    // map object must remain.
    expect(notices()).toBe(seen);
    // A new reaction for the same game replaces the notice and makes it unseen again.
    realtimeGameResultReactions.next({ gameId: 'G1' });
    expect(notices().get('G1')?.seen).toBe(false);
    controller.clear('G1');
    expect(notices().size).toBe(0);
    container.dispose();
  });

  it('a question-of-the-day refresh fetches the day’s questions again, through the questions’ own providers', async () => {
    const { dailyQuestionsProvider, questionsUsecasesProvider } = await import('../questions/state/questions-providers');
    let fetches = 0;
    const container = new ProviderContainer({
      overrides: [questionsUsecasesProvider.overrideWithFuture(async () => ({ getDailyQuestions: async () => (fetches++, right({ questions: [], activeIndex: 0 })) }) as never)],
    });
    // Keeps the provider in use; the test does not read it again after the refresh, so the second
    // fetch has to come from the refresh itself.
    container.listen(dailyQuestionsProvider, () => {});
    await container.read(dailyQuestionsProvider.future);
    expect(fetches).toBe(1);
    routeRealtimeRefresh(container, { type: 'questionOfDay', pageId: null, sectionId: null });
    // The routing loads the questions' module with a dynamic import, so the second fetch comes
    // some turns later.
    await vi.waitFor(() => expect(fetches).toBe(2));
    container.dispose();
  });
});

describe('match changes over the realtime link', () => {
  // Only the reason varies between the cases; status and the rest stay the same, so a different
  // fetch count can come from the reason alone.
  const matchEvent = (reason: GameStateChangedEvent['reason']): GameStateChangedEvent => ({
    eventName: 'game_state_changed',
    matchId: 7,
    gameType: 'wmlt',
    status: 'WAITING_FOR_PLAYER',
    roundNo: null,
    eventSeq: 1,
    changedAt: 0,
    reason,
    changedByUserId: 2,
    requiresSnapshotSync: false,
  });

  // The number includes the initial load: 2 means the event caused one more fetch, 1 means it
  // caused none.
  it.each<[GameStateChangedEvent['reason'], number]>([
    ['match_created', 2],
    ['match_abandoned', 2],
    ['abandoned_disconnect_timeout', 2],
    ['answer_submitted', 1],
    ['match_joined', 1],
  ])('a %s event fetches the matches awaiting the user %i time(s) in all, and is published on the bus', async (reason, fetches) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const getAwaitingMatchesForMe = vi.fn(async () => right([]));
    const container = new ProviderContainer({
      overrides: [
        gamesRepositoryProvider.overrideWithFuture(async () => ({ getAwaitingMatchesForMe }) as never),
        realtimeChatBindingsProvider.overrideWithValue({ store: {} } as never),
      ],
    });
    container.read(realtimeRefreshBindingProvider);
    // Makes the initial fetch and waits for it, so that a later one can be put down to the event.
    await container.read(awaitingMatchesForMeProvider.future);
    const onBus: string[] = [];
    // Subscribed before the event is handled, so its publication is caught.
    container.read(gameStateChangedEventBusProvider).stream.subscribe((e) => onBus.push(e.reason));
    const handler = await container.read(mqttEventHandlerProvider.future);
    handler.handleEvent({ type: 'gameStateChanged', event: matchEvent(reason) });
    await vi.waitFor(() => expect(getAwaitingMatchesForMe).toHaveBeenCalledTimes(fetches));
    // When 1 is expected, the wait above passes at once. A turn of the event loop lets an unwanted
    // second fetch show itself before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(getAwaitingMatchesForMe).toHaveBeenCalledTimes(fetches);
    expect(onBus).toEqual([reason]);
    container.dispose();
    vi.restoreAllMocks();
  });
});
