/*
 * Checks the path from a raw game event to what the app does about it. The first suite feeds
 * messages to the pure mapping functions; the second posts them through a fake frame into a real
 * runtime and looks at the callbacks made and the commands sent to the page. The last suite turns
 * result links into app routes. The runtime tests use fake timers because a completed game's
 * result is handed over with a delay, and they shut their runtimes down at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameFrameController, GameFrameListener } from '../../platform/webview/game-frame-controller';
import { GameFeedbackPreferences } from '../model/game-feedback-preferences';
import { syncGameResultHistoryVisibilityFor, syncGameWebViewActionForEvent } from './sync-game-page-actions';
import { SyncGameWebViewRuntime, type SyncGameWebViewRuntimeOptions } from './sync-game-webview-runtime';
import { quizRuntimeOptions } from './webview-test-doubles';
import { syncGameResultActionRouteFromDeeplink } from '../model/retired-games';

/**
 * Without a payload the key is left out, and an end event's fields are then read from the message
 * itself. `extra` lands beside the payload, which is how a row can name a room at both levels.
 */
const event = (eventName: string, payload?: unknown, extra: Record<string, unknown> = {}) => ({ type: 'YARVO_GAME_EVENT', eventName, ...(payload === undefined ? {} : { payload }), ...extra });

describe('the action a game event asks for', () => {
  // An end reason outranks a plain reason: 'abandoned_preplay' is upper-cased, and being preplay
  // it keeps `byPartner` false although 'partner_ended' would otherwise set it. In the game state
  // row the payload has no local reason of its own, so 'session_ended' is taken from `gameState`
  // and makes `byPartner` true, while 'timeout' stays the client reason. A reason of the wrong
  // type drops the whole event instead of counting as a completed game.
  it.each([
    { name: 'preplay end in lower case', message: event('game_over', { endReason: 'abandoned_preplay', reason: 'partner_ended' }), want: { type: 'abandoned', preplay: true, byPartner: false, endReason: 'ABANDONED_PREPLAY' } },
    { name: '"partner_left" without an end reason', message: event('GAME_ENDED', { reason: 'partner_left' }), want: { type: 'abandoned', endReason: 'ABANDONED', localEndReason: 'partner_left', clientEndReason: 'partner_left', byPartner: false } },
    { name: '"partner_disconnected"', message: event('GAME_ENDED', { reason: 'partner_disconnected' }), want: { type: 'abandoned', byPartner: true } },
    { name: 'a local reason in the game state, a client reason of its own', message: event('game_over', { endReason: 'ABANDONED', gameState: { localEndReason: 'session_ended', clientEndReason: 'timeout' } }), want: { type: 'abandoned', byPartner: true, localEndReason: 'session_ended', clientEndReason: 'timeout' } },
    { name: 'another end, the last move seen, a blank link', message: event('game_over', { endReason: 'won', terminalMoveViewed: true, resultAction: { deeplink: '  ' } }), want: { type: 'completed', terminalMoveViewed: true, resultActionDeeplink: null } },
    { name: 'a result link', message: event('game_over', { resultAction: { deeplink: ' yarvo://home/games ' } }), want: { type: 'completed', terminalMoveViewed: false, resultActionDeeplink: 'yarvo://home/games' } },
    { name: 'the room named in the message before the payload', message: event('game_over', { roomId: 'inner' }, { room_id: ' outer ' }), want: { type: 'completed', eventRoomId: 'outer' } },
    { name: 'an end reason that is no text', message: event('game_over', { endReason: 3 }), want: { type: 'ignore' } },
    { name: 'a reason that is no text', message: event('game_over', { reason: ['x'] }), want: { type: 'ignore' } },
    { name: 'a leave request of a live game', message: event('user_leave_request'), want: { type: 'ignore' } },
    { name: 'READY', message: event('READY'), want: { type: 'ready' } },
    { name: 'an unknown event', message: event('confetti'), want: { type: 'ignore' } },
  ])('$name', ({ message, want }) => {
    // The false is `exitAllowed`, which makes the leave request row one of a live game.
    // `toMatchObject` compares just the fields a row lists.
    expect(syncGameWebViewActionForEvent(message, false)).toMatchObject(want);
  });

  it('a leave request is an exit for an asynchronous or history game', () => {
    expect(syncGameWebViewActionForEvent(event('user_leave_request'), true)).toEqual({ type: 'asyncExitWithoutEnding' });
  });

  // A visit id has to be a whole number from 1 up, so 0 and 2.5 void the signal even with a proper
  // flag, and the text 'yes' is not read as true.
  it.each([
    [{ visible: true, visitId: 3 }, { visible: true, visitId: 3 }],
    [{ visible: true, visitId: 0 }, null],
    [{ visible: 'yes', visitId: 3 }, null],
    [{ visible: false, visitId: 2.5 }, null],
    [null, null],
  ])('result history signal %j reads %j', (payload, want) => {
    expect(syncGameResultHistoryVisibilityFor(event('result_history_visibility', payload))).toEqual(want);
  });
});

/**
 * Plays the page in memory. `deliver` records host commands, and those only while `accept` is
 * true, so other deliveries never show up in `commands`. `post` goes the other way: it hands JSON
 * text to the listener the runtime has set, and does nothing while there is none.
 */
class Frame implements GameFrameController {
  listener: GameFrameListener | null = null;
  commands: Array<Record<string, unknown>> = [];
  accept = true;
  async loadUrl() {}
  async loadBlank() {}
  async deliver(json: string) {
    const parsed = JSON.parse(json) as Record<string, unknown>;
    if (parsed.type === 'YARVO_HOST_COMMAND' && this.accept) this.commands.push(parsed);
    // The result plays the page's acknowledgement for whatever is delivered, so switching `accept`
    // off refuses more than commands.
    return this.accept;
  }
  setListener(listener: GameFrameListener | null) {
    this.listener = listener;
  }
  post(message: Record<string, unknown>) {
    this.listener?.channelMessage(JSON.stringify(message));
  }
  sent(command: string) {
    return this.commands.filter((c) => c.command === command).map((c) => c.payload);
  }
}

async function start(overrides: Partial<SyncGameWebViewRuntimeOptions> = {}) {
  const frame = new Frame();
  const calls: string[] = [];
  const runtime = new SyncGameWebViewRuntime(
    quizRuntimeOptions(frame, {
      // The callbacks write into one list, so a test can compare their order, arguments and number
      // at once.
      onResultReady: (viewed) => void calls.push(`result ${viewed}`),
      onResultActionReady: (viewed, link) => void calls.push(`action ${viewed} ${link}`),
      onAbandoned: (byPartner, preplay) => void calls.push(`abandoned ${byPartner} ${preplay}`),
      onExitWithoutEnding: () => void calls.push('exit'),
      ...overrides,
    }),
  );
  await runtime.initialize();
  // The runtime must have set its listener by the end of `initialize`, as the `!` assumes.
  frame.listener!.pageStarted('x');
  return { frame, runtime, calls };
}

describe('the runtime acting on the game’s events', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a completed game with a result link hands the link over 2 s later instead of the result', async () => {
    const { frame, runtime, calls } = await start();
    frame.post(event('game_over', { terminalMoveViewed: true, resultAction: { deeplink: 'yarvo://home' } }));
    // This second end arrives while the first one's delay is running. `navigating` is already set,
    // so it is dropped, and the call at 2000 ms keeps the first event's viewed flag and link.
    frame.post(event('game_over', {}));
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['action true yarvo://home']);
    await runtime.shutdown();
  });

  it('a leave request ends an asynchronous run once and nothing of a live one', async () => {
    const live = await start();
    live.frame.post(event('user_leave_request'));
    expect([live.calls, live.runtime.isExiting]).toEqual([[], false]);
    const async = await start({ isAsync: true });
    async.frame.post(event('user_leave_request'));
    async.frame.post(event('user_leave_request'));
    // 'user_left' would map to an abandoned end, but the first leave request has already claimed
    // the single exit, so no abandoned entry follows 'exit'.
    async.frame.post(event('game_over', { reason: 'user_left' }));
    expect(async.calls).toEqual(['exit']);
    await live.runtime.shutdown();
    await async.runtime.shutdown();
  });

  it('follows the result history screen the page reports, closes it on back, and forgets it when a page starts', async () => {
    const { frame, runtime } = await start();
    expect(await runtime.closeResultHistory()).toBe(false);
    frame.post(event('result_history_visibility', { visible: true, visitId: 4 }));
    expect([runtime.resultHistoryVisible, runtime.resultHistoryVisitId]).toEqual([true, 4]);
    frame.post(event('result_history_visibility', { visible: false, visitId: 3 })); // another visit's close
    // The close named visit 3 while visit 4 is showing, so a late close of an older screen leaves
    // the newer one up.
    expect(runtime.resultHistoryVisible).toBe(true);
    expect(await runtime.closeResultHistory()).toBe(true);
    expect(frame.sent('RESULT_HISTORY_BACK')).toEqual([{ visitId: 4 }]);
    // The page's own close signal names the visit on show, so it clears both the flag and the id.
    frame.post(event('result_history_visibility', { visible: false, visitId: 4 }));
    expect([runtime.resultHistoryVisible, runtime.resultHistoryVisitId]).toEqual([false, null]);
    frame.post(event('result_history_visibility', { visible: true, visitId: 5 }));
    // No close for visit 5 is posted: the start of a new document alone has to clear the flag.
    frame.listener!.pageStarted('y');
    expect(runtime.resultHistoryVisible).toBe(false);
    await runtime.shutdown();
  });

  it('a history run keeps no result history flag', async () => {
    const { frame, runtime } = await start({ isHistory: true });
    // The signal is well formed; it is the history run that makes the runtime skip it.
    frame.post(event('result_history_visibility', { visible: true, visitId: 1 }));
    expect(runtime.resultHistoryVisible).toBe(false);
    await runtime.shutdown();
  });

  it('tells the page of new reactions to the room it shows, and of no other room', async () => {
    const { frame, runtime } = await start();
    // Pins the fake clock so that the command's timestamp can be compared exactly.
    vi.setSystemTime(1_700_000_000_000);
    expect(await runtime.notifyResultReactionsUpdated('other')).toBe(false);
    expect(await runtime.notifyResultReactionsUpdated('g1')).toBe(true);
    expect(frame.sent('RESULT_REACTIONS_UPDATED')).toEqual([{ gameId: 'g1', occurredAtEpochMs: 1_700_000_000_000 }]);
    await runtime.shutdown();
  });

  it('a switch change is sent once per revision, whether or not the page took it', async () => {
    const { frame, runtime } = await start();
    const next = new GameFeedbackPreferences(false, true, 1);
    frame.accept = false;
    await runtime.applyGamePreferences(next);
    frame.accept = true;
    // The refused send has used up revision 1, so this call sends nothing even though the frame
    // accepts again. The list would hold a command if it were retried.
    await runtime.applyGamePreferences(next);
    expect(frame.sent('GAME_PREFERENCES_CHANGED')).toEqual([]);
    await runtime.applyGamePreferences(new GameFeedbackPreferences(false, false, 2));
    // An equal revision in a new object is still a repeat: the number decides, not the object's
    // identity.
    await runtime.applyGamePreferences(new GameFeedbackPreferences(false, false, 2));
    expect(frame.sent('GAME_PREFERENCES_CHANGED')).toEqual([{ soundEnabled: false, hapticsEnabled: false, revision: 2 }]);
    await runtime.shutdown();
  });
});

describe("a result action link's route", () => {
  // A link needs the yarvo scheme with both slashes, so 'yarvo:/home', a bare path and the https
  // links give null. For an accepted link the scheme gives way to a single slash, outer spaces go,
  // and the space inside the query becomes %20.
  it.each([
    { link: ' yarvo://sync-game/result?gameId=a b ', route: '/sync-game/result?gameId=a%20b' },
    { link: 'yarvo://home', route: '/home' },
    { link: '/home', route: null },
    { link: 'https://yarvo.app/home', route: null },
    { link: 'https://evil.test/home', route: null },
    { link: 'yarvo:/home', route: null },
    { link: '   ', route: null },
    { link: null, route: null },
  ])('$link → $route', ({ link, route }) => {
    expect(syncGameResultActionRouteFromDeeplink(link)).toBe(route);
  });
});
