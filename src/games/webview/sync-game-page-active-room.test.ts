/*
 * Drives the game page's room watch directly and reads back what it did from recording arrays. The
 * setup function builds the watch over fakes it shares by closure: a mounted room and a notice map
 * that a test can swap, a polling source that keeps a row per subscription, and a runtime whose
 * flags are read live at the moment of a call. A test therefore changes the state first, then
 * calls the watch, then compares the arrays for order and number of effects. The reaction tests
 * also wait for promises, because a delivery is answered asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus } from '../model/sync-game-room';
import type { GameResultReactionNotificationState } from '../state/game-result-reactions';
import { SyncGamePageActiveRoom, type SyncGamePageActiveRoomDeps } from './sync-game-page-active-room';

/**
 * A zero timer fires after the queued promise callbacks, so a delivery's answer and the reset that
 * follows a failed one are settled by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
/**
 * The defaults put room R1 in its lobby, so a case overrides only the field that should give the
 * reason to leave.
 */
const status = (over: Partial<SyncGameActiveStatus>): SyncGameActiveStatus => ({ ...NO_ACTIVE_GAME, hasActiveGame: true, gameId: 'R1', gameType: 'QUIZ', lifecycleState: 'lobbyJoinedByCouple', ...over });
/**
 * Makes a new object per call. The watch compares notices by identity, so two notices for the same
 * room count as two different ones.
 */
const notice = (gameId: string, seen = false) => ({ notification: { gameId } as GameResultReactionNotificationState['notification'], seen });

function setup(over: Partial<SyncGamePageActiveRoomDeps> = {}) {
  let room = 'R1';
  const subscriptions: Array<{ room: string; intervalMs: number; released: boolean }> = [];
  const refresh = vi.fn(async () => {});
  let notices = new Map<string, GameResultReactionNotificationState>();
  const cleared: string[] = [];
  // The id is recorded before the answer is given, so a failed delivery shows in `sent` too.
  // `delivered` is read at call time, which lets a test turn failure on and off.
  const runtime = { hasValidConfig: true, gameInteractable: false, launchState: { gameReady: false, loadFailed: false }, delivered: true, sent: [] as string[], notifyResultReactionsUpdated: vi.fn(async (id: string) => (runtime.sent.push(id), runtime.delivered)) };
  const lost: string[] = [];
  const logs: Array<[string, Record<string, unknown>]> = [];
  const watch = new SyncGamePageActiveRoom({
    isAsync: false,
    isTutorial: false,
    isHistory: false,
    mountedGameId: () => room,
    // Five seconds become 5000 ms below. The value differs from the watch's default of 3, so the
    // expectation shows that this one was used.
    pollSeconds: () => 5,
    polling: {
      subscribeToScopedPolling: (r, intervalMs) => {
        const entry = { room: r, intervalMs, released: false };
        subscriptions.push(entry);
        // Marks the row instead of removing it, so a test can see both the order of subscriptions
        // and which of them were let go.
        return () => void (entry.released = true);
      },
      refresh,
      loading: false,
    },
    reactions: {
      // A getter, because `setNotices` replaces the whole map; a plain property would keep showing
      // the first, empty one.
      get notices() {
        return notices;
      },
      clear: (id) => void cleared.push(id),
    },
    runtime: () => runtime,
    leaveLostRoom: (reason) => void lost.push(reason),
    mounted: () => true,
    log: (event, attributes) => void logs.push([event, attributes]),
    ...over,
  });
  return { watch, subscriptions, refresh, runtime, lost, logs, cleared, setRoom: (r: string) => (room = r), setNotices: (n: Map<string, GameResultReactionNotificationState>) => (notices = n) };
}

describe("the game page's hold on its room", () => {
  it('polls the mounted room at the manifest interval, once per room, and asks at once', () => {
    const t = setup();
    t.watch.startScopedPolling();
    // R1 is the mounted room that the first call already subscribed to, so this returns before a
    // second subscription or refresh.
    t.watch.startScopedPolling('R1');
    expect(t.subscriptions).toEqual([{ room: 'R1', intervalMs: 5000, released: false }]);
    expect(t.refresh).toHaveBeenCalledTimes(1);
    t.watch.startScopedPolling('R2');
    expect(t.subscriptions.map((s) => [s.room, s.released])).toEqual([['R1', true], ['R2', false]]);
    expect(t.watch.beginExit()).toBe(true);
    expect(t.subscriptions.every((s) => s.released)).toBe(true);
    expect(t.watch.beginExit()).toBe(false);
  });

  it.each([
    { run: 'asynchronous', over: { isAsync: true } },
    { run: 'tutorial', over: { isTutorial: true } },
    { run: 'history', over: { isHistory: true } },
  ])('an $run run polls nothing and never leaves for the status', ({ over }) => {
    const t = setup(over);
    t.watch.startScopedPolling();
    t.watch.activeStatusChanged(NO_ACTIVE_GAME);
    expect([t.subscriptions, t.lost]).toEqual([[], []]);
  });

  it.each([
    { name: 'no active game', next: NO_ACTIVE_GAME, reason: 'noActiveGame' },
    { name: 'another room', next: status({ gameId: 'R9' }), reason: 'activeGameChanged' },
    { name: 'the room ended', next: status({ lifecycleState: 'ended' }), reason: 'roomEnded' },
    { name: 'the room still in its lobby', next: status({}), reason: null },
  ])('while loading, $name: leaves with $reason, once', ({ next, reason }) => {
    const t = setup();
    t.watch.startScopedPolling();
    t.watch.activeStatusChanged(next);
    // The same status again finds the exit already begun: `beginExit` answers false, so neither
    // the log nor the leaving repeats.
    t.watch.activeStatusChanged(next);
    expect(t.lost).toEqual(reason ? [reason] : []);
    expect(t.logs.map(([e, a]) => [e, a.reason])).toEqual(reason ? [['sync_game_webview_active_room_lost', reason]] : []);
    expect(t.subscriptions[0].released).toBe(reason !== null);
  });

  it('a page without a valid room polls nothing and never leaves for the status', () => {
    const t = setup();
    t.runtime.hasValidConfig = false;
    t.watch.activeStatusChanged(NO_ACTIVE_GAME);
    const noRoom = setup();
    noRoom.setRoom('');
    noRoom.watch.startScopedPolling();
    noRoom.watch.activeStatusChanged(status({ gameId: 'R9' }));
    expect([t.lost, noRoom.lost, noRoom.subscriptions]).toEqual([[], [], []]);
  });

  it('once the room reached gameplay the page stays whatever the status says', () => {
    const t = setup();
    // A running status of R1 sets the gameplay flag. The watch does not reset it, so the empty
    // status that follows gives no reason to leave.
    t.watch.activeStatusChanged(status({ lifecycleState: 'running' }));
    t.watch.activeStatusChanged(NO_ACTIVE_GAME);
    const ready = setup();
    // The flag is set before the reason is worked out, so an interactable game keeps the page even
    // when that same status says the room ended.
    ready.runtime.gameInteractable = true;
    ready.watch.activeStatusChanged(status({ lifecycleState: 'ended' }));
    expect([t.lost, ready.lost]).toEqual([[], []]);
  });

  it("forwards a new reaction notice of the mounted room once, again after a failed delivery, none of other rooms or seen ones", async () => {
    const t = setup();
    const first = notice('R1');
    t.setNotices(new Map([['R1', first], ['R2', notice('R2')]]));
    t.watch.reactionNoticesChanged();
    t.watch.reactionNoticesChanged();
    await Promise.resolve();
    expect(t.runtime.sent).toEqual(['R1']);
    t.runtime.delivered = false;
    const second = notice('R1');
    t.setNotices(new Map([['R1', second]]));
    t.watch.reactionNoticesChanged();
    // The failed notice is forgotten only after the false answer was awaited. Without this wait
    // the retry below would still count as already forwarded.
    await flush();
    expect(t.runtime.sent).toEqual(['R1', 'R1']);
    t.runtime.delivered = true;
    t.watch.reactionNoticesChanged(); // the undelivered one goes again
    await flush();
    expect(t.runtime.sent).toEqual(['R1', 'R1', 'R1']);
    t.watch.reactionNoticesChanged();
    await flush();
    expect(t.runtime.sent).toHaveLength(3);
    // This is a new object, so the identity check would let it through; only its seen mark stops
    // it.
    t.setNotices(new Map([['R1', notice('R1', true)]]));
    t.watch.reactionNoticesChanged();
    await Promise.resolve();
    expect(t.runtime.sent).toHaveLength(3);
  });

  it("the way out and the page's end clear the mounted room's notice", () => {
    const t = setup();
    t.watch.beginExit();
    // Both ends ask for the mounted room anew, so the page's end clears R2 and not the R1 of the
    // exit before it.
    t.setRoom('R2');
    t.watch.dispose();
    expect(t.cleared).toEqual(['R1', 'R2']);
  });
});
