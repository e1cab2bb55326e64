/*
 * Checks the polling that waits for a finished game's result, the batching of reaction taps, and
 * the bookkeeping for the partner's reactions, notices and explanations. Time is faked for each
 * test, so a pause or batch delay passes only when the test moves the clock, and some polling
 * tests pass in a wait function that records the pause and returns at once. Log entries go through
 * a sink into a shared array that is renewed before each test, and the polling tests search it by
 * message. Fetch and send functions are stubs, so the tests decide each answer and see exactly
 * what was handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ServerFailure } from '../../core/error/failure';
import { DatadogObservability, type LogEntry } from '../../core/observability/datadog-observability';
import { MemoryStorage, PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { left, right } from '../../core/result/either';
import { getSyncGameResultUsecaseProvider, type GetSyncGameResultUsecase } from '../data/sync-game-repository';
import { syncGameResultFromJson, type SyncGameResult } from '../model/sync-game-result';
import { GameResultReactionEducationService, GameResultReactionNotificationController } from './game-result-reactions';
import {
  GameResultReactionBatcher,
  GameResultReactionHistoryCursor,
  loadSyncGameResult,
  SYNC_GAME_RESULT_RETRY_POLICY,
  syncGameResultProvider,
  syncGameResultRetryPolicyProvider,
} from './sync-game-result-loading';

/**
 * Goes through the real JSON parser, so a patch uses the server's spelling (READY, PENDING) while
 * the assertions read the parsed one (ready). The patch is spread last and so overrides the
 * defaults.
 */
const result = (patch: Record<string, unknown> = {}): SyncGameResult =>
  syncGameResultFromJson({ gameId: 'G', gameType: 'QUIZ', resultScreenType: 'COOPERATIVE', lifecycleState: 'ENDED', resultStatus: 'READY', ...patch });

let logs: LogEntry[];
beforeEach(() => {
  // The loader's default wait and the batcher both look up setTimeout when they run, so installing
  // the fake clock here is early enough for them.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  logs = [];
  DatadogObservability.reset();
  // The sink reads the variable when an entry arrives, so entries land in the array made for the
  // current test.
  DatadogObservability.attachSink({ send: (entry) => logs.push(entry) });
});
afterEach(() => {
  vi.useRealTimers();
  DatadogObservability.reset();
});

describe('loading a result', () => {
  it('polls a pending result every 800 ms until it is ready', async () => {
    const answers = [result({ resultStatus: 'PENDING' }), result({ resultStatus: 'PENDING' }), result()];
    // Each fetch uses up one answer. A fourth fetch would get undefined and make the load throw,
    // so polling past the ready answer cannot go unnoticed.
    const fetch = vi.fn(async () => right(answers.shift()!));
    const loading = loadSyncGameResult(fetch, 'G', 'QUIZ');
    // The fetches happen at 0, 800 and 1600 ms, so two pauses are just enough. The async form also
    // lets the promises between the timers settle.
    await vi.advanceTimersByTimeAsync(1600);
    expect((await loading).resultStatus).toBe('ready');
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('gives up after ten pending answers, without waiting after the last', async () => {
    const fetch = vi.fn(async () => right(result({ resultStatus: 'PENDING' })));
    // The catch is attached before the clock moves, because the load rejects while the timers are
    // being advanced and would otherwise count as an unhandled rejection.
    const loading = loadSyncGameResult(fetch, 'G', 'QUIZ').catch((error: Error) => error.message);
    // Ten attempts have nine pauses between them. If the loader also paused after the tenth, the
    // promise would still be pending here and the next await would hang.
    await vi.advanceTimersByTimeAsync(9 * 800);
    expect(await loading).toBe('Sync game result is not ready yet');
    expect(fetch).toHaveBeenCalledTimes(10);
  });

  it('logs each attempt, and each pending answer with the result\'s attributes, and stops at the ready one after two pauses', async () => {
    const answers = [result({ resultStatus: 'PENDING' }), result({ resultStatus: 'PENDING' }), result()];
    const fetch = vi.fn(async () => right(answers.shift()!));
    const pauses: number[] = [];
    // The injected wait notes the pause and resolves immediately, so the whole load runs without
    // touching the clock.
    const ready = await loadSyncGameResult(fetch, 'G', 'QUIZ', SYNC_GAME_RESULT_RETRY_POLICY, async (ms) => void pauses.push(ms));
    expect([ready.resultStatus, pauses]).toEqual(['ready', [800, 800]]);
    const messages = logs.map((l) => l.message);
    expect(messages.filter((m) => m === 'sync_game_result_fetch_attempt')).toHaveLength(3);
    expect(logs.find((l) => l.message === 'sync_game_result_fetch_attempt')?.attributes).toMatchObject({ game_type: 'QUIZ', game_id: 'G', attempt: 1, max_attempts: 10 });
    const notReady = logs.filter((l) => l.message === 'sync_game_result_not_ready');
    // Only the two pending answers warn; the ready one returns before the warning is reached.
    expect(notReady.map((l) => l.level)).toEqual(['warning', 'warning']);
    // The result's own attributes are merged with the attempt data, and its enum values appear in
    // their parsed lower-case form.
    expect(notReady[1]!.attributes).toMatchObject({
      expected_game_id: 'G',
      attempt: 2,
      max_attempts: 10,
      game_id: 'G',
      game_type: 'QUIZ',
      is_ready: false,
      result_screen_type: 'cooperative',
      lifecycle_state: 'ended',
      is_new_couple_high_score: false,
    });
    expect(logs.find((l) => l.message === 'sync_game_result_ready')?.attributes).toMatchObject({ attempt: 3, expected_game_id: 'G' });
  });

  it('ends at once with the failure of the second attempt', async () => {
    // A pending answer is asked for again but a failure is not: the second fetch ends the load,
    // leaving one pause and two calls.
    const answers = [right(result({ resultStatus: 'PENDING' })), left(new ServerFailure('NOT_FOUND', '404'))];
    const fetch = vi.fn(async () => answers.shift()!);
    const pauses: number[] = [];
    await expect(loadSyncGameResult(fetch, 'G', 'QUIZ', SYNC_GAME_RESULT_RETRY_POLICY, async (ms) => void pauses.push(ms))).rejects.toThrow('NOT_FOUND');
    expect([fetch.mock.calls.length, pauses]).toEqual([2, [800]]);
    expect(logs.find((l) => l.message === 'sync_game_result_failed')?.attributes).toMatchObject({ attempt: 2, game_id: 'G', game_type: 'QUIZ' });
  });

  it('ten pending answers end after 9 pauses, about 7.2 s', async () => {
    const fetch = vi.fn(async () => right(result({ resultStatus: 'PENDING' })));
    const pauses: number[] = [];
    await expect(loadSyncGameResult(fetch, 'G', 'QUIZ', SYNC_GAME_RESULT_RETRY_POLICY, async (ms) => void pauses.push(ms))).rejects.toThrow('Sync game result is not ready yet');
    // Nine pauses of 800 ms make 7200 ms. Time spent in the fetches themselves comes on top of
    // that.
    expect(pauses.reduce((a, b) => a + b, 0)).toBe(7200);
    // An exact match, unlike the partial ones above: the final entry carries no number for the
    // current attempt.
    expect(logs.find((l) => l.message === 'sync_game_result_not_ready_exhausted')?.attributes).toEqual({ game_type: 'QUIZ', game_id: 'G', max_attempts: 10 });
  });

  it('is one value per game for as long as a page listens, and a new visit polls again', async () => {
    const call = vi.fn(async () => right(result()));
    // Only the use case is replaced, so the real provider, retry policy and loader run together.
    // The cast is needed because the stub has just the one method the provider calls.
    const container = new ProviderContainer({
      overrides: [getSyncGameResultUsecaseProvider.overrideWithFuture(async () => ({ call }) as unknown as GetSyncGameResultUsecase)],
    });
    expect(container.read(syncGameResultRetryPolicyProvider)).toEqual({ maxAttempts: 10, retryDelay: 800 });
    const results = syncGameResultProvider({ gameId: 'G', gameType: 'QUIZ' });
    // Two separate argument objects with equal fields must give the same provider; otherwise each
    // rebuild of a page would start a poll of its own.
    expect(syncGameResultProvider({ gameId: 'G', gameType: 'QUIZ' })).toBe(results);
    // The provider disposes itself when unused, so this listener is what keeps the value alive
    // between the two reads below.
    const stop = container.listen(results.future, () => {});
    expect((await container.read(results.future)).gameId).toBe('G');
    await container.read(results.future);
    expect(call).toHaveBeenCalledTimes(1);
    stop();
    // Gives the container a turn to drop the value after its last listener has left, before the
    // next visit begins.
    await vi.advanceTimersByTimeAsync(0);
    const again = container.listen(results.future, () => {});
    await container.read(results.future);
    expect(call).toHaveBeenCalledTimes(2);
    again();
    container.dispose();
  });

  // Each of these answers throws on the first attempt, before any pause, so the clock need not
  // move.
  it.each<[string, Parameters<typeof loadSyncGameResult>[0], string]>([
    ['a failure', async () => left(new ServerFailure('NOT_FOUND', '404')), 'NOT_FOUND'],
    ['another room', async () => right(result({ gameId: 'H' })), 'Sync game result returned H for G'],
    ['an unknown status', async () => right(result({ resultStatus: 'DONE' })), 'Sync game result returned an unsupported resultStatus'],
  ])('fails on %s', async (_name, fetch, message) => {
    await expect(loadSyncGameResult(fetch, 'G', 'QUIZ')).rejects.toThrow(message);
  });
});

describe('reactions', () => {
  it('sends a second after the last tap, or at once with the tenth', async () => {
    const sent: string[][] = [];
    // Copies the batch into the record and then resolves to true; the batcher ignores the resolved
    // value.
    const batcher = new GameResultReactionBatcher(async (emojis) => (sent.push([...emojis]), true));
    batcher.add('fire');
    await vi.advanceTimersByTimeAsync(900);
    // This tap restarts the delay at 900 ms, so the batch is due at 1900 ms: nothing at 1899, both
    // taps one millisecond later.
    batcher.add('heart');
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([['fire', 'heart']]);
    // The first nine taps each restart the timer, and the tenth flushes straight away, so no time
    // has to pass.
    for (let i = 0; i < 10; i++) batcher.add('clap');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[1]).toHaveLength(10);
  });

  it('loses a failed batch: nothing is sent again with the next', async () => {
    const calls: string[][] = [];
    let ok = false;
    const batcher = new GameResultReactionBatcher(async (emojis) => {
      calls.push([...emojis]);
      if (!ok) throw new Error('offline');
    });
    batcher.add('fire');
    // The queue is emptied before the outcome of the send is known, so the rejection has nothing
    // to put back.
    batcher.flush();
    await vi.advanceTimersByTimeAsync(0);
    ok = true;
    batcher.add('heart');
    batcher.flush();
    // The queue is already empty, so this second flush must not call the send function again.
    batcher.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([['fire'], ['heart']]);
  });

  it('hands over a fixed copy, and drops what waits when disposed', async () => {
    const calls: Array<readonly string[]> = [];
    const batcher = new GameResultReactionBatcher(async (emojis) => void calls.push(emojis));
    batcher.add('fire');
    batcher.flush();
    // The send function is called within flush itself, so the batch is here without waiting. Being
    // a frozen copy, it can be neither changed by the receiver nor extended by later taps.
    expect(Object.isFrozen(calls[0])).toBe(true);
    batcher.add('heart');
    // Disposing clears both the timer and the queue, which is why neither the passing time nor the
    // explicit flush below sends the heart.
    batcher.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    batcher.flush();
    expect(calls).toEqual([['fire']]);
  });

  it('ten quick taps go out together at the tenth, and the eleventh starts a new batch', async () => {
    const sent: string[][] = [];
    const batcher = new GameResultReactionBatcher(async (emojis) => void sent.push([...emojis]));
    // The nine taps take 810 ms in all and each one restarts the one-second timer, so it cannot
    // fire inside the loop.
    for (let i = 0; i < 9; i++) {
      batcher.add(`k${i}`);
      await vi.advanceTimersByTimeAsync(90);
    }
    expect(sent).toEqual([]);
    batcher.add('k9');
    expect(sent).toEqual([['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9']]);
    // The tenth tap left an empty queue, so this one counts as the first of a new batch and waits
    // its full second.
    batcher.add('k10');
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[1]).toEqual(['k10']);
  });

  it('three taps 500 ms apart go out 1 s after the third; an empty flush and a dispose send nothing', async () => {
    const sent: string[][] = [];
    const batcher = new GameResultReactionBatcher(async (emojis) => void sent.push([...emojis]));
    batcher.flush();
    // The taps fall at 0, 500 and 1000 ms and the loop ends at 1500 ms. The timer is due at 2000
    // ms, hence the 500 ms advanced afterwards.
    for (const key of ['fire', 'cool', 'heart']) {
      batcher.add(key);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual([['fire', 'cool', 'heart']]);
    for (const key of ['fire', 'cool', 'heart']) batcher.add(key);
    batcher.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(1);
  });

  // A step lists the sender, the room, the sequences offered and those expected back. In the first
  // case the highest sequence is 3 after step one, so only 4 is new; sender 8 then resets it to 0
  // and gets all four.
  it.each<[string, Array<[number | null, string, number[], number[]]>]>([
    ['the cases of a fresh cursor', [[7, 'G', [1, 2, 3], [1, 2, 3]], [7, 'G', [1, 2, 3, 4], [4]], [8, 'G', [1, 2, 3, 4], [1, 2, 3, 4]]]],
    ['a repeated sequence', [[7, 'G', [2, 2, 3], [2, 3]]]],
    ['no sender, as a value of its own', [[null, 'G', [1, 2], [1, 2]], [null, 'G', [1, 2, 3], [3]], [7, 'G', [1], [1]], [null, 'G', [1], [1]]]],
    ['an empty list, which still follows the new sender', [[7, 'G', [1, 2], [1, 2]], [8, 'G', [], []], [7, 'G', [1, 2], [1, 2]]]],
  ])('takes the unseen reactions: %s', (_name, steps) => {
    // One cursor serves all steps of a case, so each step depends on what the earlier ones left
    // behind.
    const cursor = new GameResultReactionHistoryCursor();
    for (const [sender, gameId, sequences, taken] of steps) {
      const reactions = sequences.map((sequence, i) => ({ sequence, emoji: `e${i}` }));
      expect(cursor.takeUnseen(sender, gameId, reactions).map((r) => r.sequence)).toEqual(taken);
    }
  });

  it('keeps one notice per game, publishing only real changes', () => {
    const controller = new GameResultReactionNotificationController();
    const states: unknown[] = [];
    controller.addListener((state) => states.push(state), false);
    controller.receive({ gameId: 'G' });
    controller.receive({ gameId: 'G' });
    expect([...controller.state.entries()]).toEqual([['G', { notification: { gameId: 'G' }, seen: false }]]);
    // Marking or clearing a game that has no notice must not publish, so the count is compared
    // with the one taken here.
    const before = states.length;
    controller.markSeen('H');
    controller.clear('H');
    expect(states).toHaveLength(before);
    // Held on to so that the checks can show that marking publishes a new map and leaves the one
    // already handed out unchanged.
    const published = controller.state;
    controller.markSeen('G');
    expect(controller.state).not.toBe(published);
    expect(published.get('G')?.seen).toBe(false);
    expect(controller.state.get('G')?.seen).toBe(true);
    // The notice is already seen, so this call publishes nothing and the total stays one above the
    // earlier count.
    controller.markSeen('G');
    expect(states).toHaveLength(before + 1);
    // A new notice for a game already marked as seen makes it unseen again.
    controller.receive({ gameId: 'G' });
    expect(controller.state.get('G')?.seen).toBe(false);
    controller.clear('G');
    expect(controller.state.size).toBe(0);
  });

  it('remembers each explanation under its own key', async () => {
    const storage = new MemoryStorage();
    const education = new GameResultReactionEducationService(new PreferencesStore(storage));
    expect([education.isCompleted('sending'), education.isCompleted('receiving')]).toEqual([false, false]);
    await education.markCompleted('receiving');
    expect([education.isCompleted('sending'), education.isCompleted('receiving')]).toEqual([false, true]);
    // Read through a second store over the same storage, which shows that the flag was really
    // written. The literal key matters too: under a renamed key, completions already stored would
    // no longer be found.
    expect(new PreferencesStore(storage).getBool('sync_game_result_reaction_receiving_education_completed_v1')).toBe(true);
    await education.markCompleted('sending');
    expect(new PreferencesStore(storage).getBool('sync_game_result_reaction_sending_education_completed_v1')).toBe(true);
  });

  it('takes each of the partner’s reactions once, and starts over for another room or sender', () => {
    const cursor = new GameResultReactionHistoryCursor();
    const items = (...sequences: number[]) => sequences.map((sequence) => ({ sequence, emoji: 'fire' }));
    expect(cursor.takeUnseen(7, 'G', items(1, 2)).map((r) => r.sequence)).toEqual([1, 2]);
    // 1 and 2 are not above the highest sequence taken, and the 3 offered twice in one call comes
    // back once.
    expect(cursor.takeUnseen(7, 'G', items(1, 2, 3, 3)).map((r) => r.sequence)).toEqual([3]);
    // Sequence 1 is new again because another room resets the highest to 0.
    expect(cursor.takeUnseen(7, 'H', items(1)).map((r) => r.sequence)).toEqual([1]);
    expect(cursor.takeUnseen(8, 'H', [])).toEqual([]);
  });
});
