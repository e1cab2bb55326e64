/*
 * Drives the result page's session without rendering: a fake view records which explanation shows
 * and which partner reactions play, and holds back frame callbacks until the test runs them. The
 * cases pin one order: the sending explanation, the receiving one, then the queued reactions, with
 * each completion stored as a preference flag. Fake timers and a fresh in-memory store keep the
 * waits and flags of one case out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import type { SyncGameResult } from '../../model/sync-game-result';
import type { GameResultReactionEducation } from '../../state/game-result-reactions';
import { ResultPageSession } from './sync-game-result-page';

/**
 * The stored names are spelled out, so renaming one in the session, which would bring finished
 * explanations back, fails here.
 */
const SENDING_KEY = 'sync_game_result_reaction_sending_education_completed_v1';
const RECEIVING_KEY = 'sync_game_result_reaction_receiving_education_completed_v1';

/** A session with a view whose frames run only when the test says so. */
function setup(bar: { ready: boolean } = { ready: true }) {
  const frames: Array<() => void> = [];
  const shown: Array<GameResultReactionEducation | null> = [];
  const floated: string[][] = [];
  const session = new ResultPageSession(async () => {});
  session.attach({
    show: (kind) => shown.push(kind),
    float: (keys) => floated.push([...keys]),
    // Read at each call, so a test can flip `bar.ready` after the view is attached.
    prepareSending: async () => bar.ready,
    afterFrame: (run) => void frames.push(run),
  });
  const frame = async () => {
    // `splice(0)` empties the list before anything runs, so a callback that asks for another frame
    // waits for the next `frame()`.
    for (const run of frames.splice(0)) run();
    // Advancing by 0 ms lets promises such as `prepareSending` settle before the test looks.
    await vi.advanceTimersByTimeAsync(0);
  };
  const result = { gameId: 'g1' } as unknown as SyncGameResult;
  return { session, frame, shown, floated, result };
}

describe('the result page’s reaction explanations', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    SharedPreferencesService.resetForTests(() => new MemoryStorage());
  });
  afterEach(() => vi.useRealTimers());

  it('with reactions offered, sending comes first even when partner reactions came before it; then receiving; then they play', async () => {
    await SharedPreferencesService.preload();
    const { session, frame, shown, floated, result } = setup();
    // These reactions arrive while no explanation has shown yet, so they have to be queued.
    session.readyBuilt(result, true, () => session.queueOrPlayPartnerReactions(['fire', 'heart']));
    await frame();
    await frame();
    expect(shown).toEqual(['sending']);
    session.queueOrPlayPartnerReactions(['cool']);
    // Nothing completes the sending explanation by hand here; after the 3000 ms and one more frame
    // it is gone and the receiving one shows.
    await vi.advanceTimersByTimeAsync(3000);
    await frame();
    expect(shown).toEqual(['sending', null, 'receiving']);
    expect(floated).toEqual([]);
    await session.completeEducation();
    // Both batches play as one call, in the order they arrived.
    expect(floated).toEqual([['fire', 'heart', 'cool']]);
    expect(SharedPreferencesService.instance.getBool(SENDING_KEY)).toBe(true);
    expect(SharedPreferencesService.instance.getBool(RECEIVING_KEY)).toBe(true);
  });

  it('explanations show when the app’s preferences are not loaded (a missing flag is not completed), and are stored once they load', async () => {
    const { session, frame, shown, result } = setup();
    session.readyBuilt(result, true, () => {});
    await frame();
    expect(shown).toEqual(['sending']);
    // Not awaited yet, because the flag can only be stored once the preload below has run.
    const completing = session.completeEducation();
    await SharedPreferencesService.preload();
    await completing;
    expect(SharedPreferencesService.instance.getBool(SENDING_KEY)).toBe(true);
  });

  it('the next step waits for the completion flag to be stored', async () => {
    await SharedPreferencesService.preload();
    const { session, frame, shown, result } = setup();
    session.readyBuilt(result, false, () => session.queueOrPlayPartnerReactions(['fire']));
    await frame();
    await frame();
    expect(shown).toEqual(['receiving']);
    let store!: () => void;
    // The write stays pending until the test calls `store()`, which makes the wait for it visible.
    const setBool = vi.spyOn(SharedPreferencesService.instance, 'setBool').mockImplementation(() => new Promise<void>((resolve) => (store = resolve)) as never);
    const played: string[][] = [];
    // A second view takes over, so whatever plays after the completion lands in `played`.
    session.attach({ show: (kind) => shown.push(kind), float: (keys) => played.push([...keys]), prepareSending: async () => true, afterFrame: () => {} });
    const completing = session.completeEducation();
    await vi.advanceTimersByTimeAsync(0);
    expect(played).toEqual([]);
    store();
    await completing;
    expect(played).toEqual([['fire']]);
    setBool.mockRestore();
  });

  it('completed explanations are not shown again, and the partner reactions play at once', async () => {
    await SharedPreferencesService.preload();
    await SharedPreferencesService.instance.setBool(SENDING_KEY, true);
    await SharedPreferencesService.instance.setBool(RECEIVING_KEY, true);
    const { session, frame, shown, floated, result } = setup();
    session.readyBuilt(result, true, () => session.queueOrPlayPartnerReactions(['clap']));
    await frame();
    await frame();
    expect(shown).toEqual([]);
    expect(floated).toEqual([['clap']]);
  });

  it('a reaction bar without a size delays the sending explanation frame by frame', async () => {
    await SharedPreferencesService.preload();
    const bar = { ready: false };
    const { session, frame, shown, result } = setup(bar);
    session.readyBuilt(result, true, () => {});
    // The bar reports no size in these three frames, so the explanation must still be waiting
    // after them.
    await frame();
    await frame();
    await frame();
    expect(shown).toEqual([]);
    bar.ready = true;
    await frame();
    await frame();
    expect(shown).toEqual(['sending']);
  });
});
