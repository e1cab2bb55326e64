import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import { syncGameResultFromJson, type SyncGameResult } from '../model/sync-game-result';
import { GameResultReactionBatcher, GameResultReactionHistoryCursor, loadSyncGameResult } from './sync-game-result-loading';

const result = (patch: Record<string, unknown> = {}): SyncGameResult =>
  syncGameResultFromJson({ gameId: 'G', gameType: 'QUIZ', resultScreenType: 'COOPERATIVE', lifecycleState: 'ENDED', resultStatus: 'READY', ...patch });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('loading a result', () => {
  it('polls a pending result every 800 ms until it is ready', async () => {
    const answers = [result({ resultStatus: 'PENDING' }), result({ resultStatus: 'PENDING' }), result()];
    const fetch = vi.fn(async () => right(answers.shift()!));
    const loading = loadSyncGameResult(fetch, 'G', 'QUIZ');
    await vi.advanceTimersByTimeAsync(1600);
    expect((await loading).resultStatus).toBe('ready');
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('gives up after ten pending answers, without waiting after the last', async () => {
    const fetch = vi.fn(async () => right(result({ resultStatus: 'PENDING' })));
    const loading = loadSyncGameResult(fetch, 'G', 'QUIZ').catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(9 * 800);
    expect(await loading).toBe('Sync game result is not ready yet');
    expect(fetch).toHaveBeenCalledTimes(10);
  });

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
    const batcher = new GameResultReactionBatcher(async (emojis) => (sent.push([...emojis]), true));
    batcher.add('fire');
    await vi.advanceTimersByTimeAsync(900);
    batcher.add('heart');
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([['fire', 'heart']]);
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
    batcher.flush();
    await vi.advanceTimersByTimeAsync(0);
    ok = true;
    batcher.add('heart');
    batcher.flush();
    batcher.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([['fire'], ['heart']]);
  });

  it('hands over a fixed copy, and drops what waits when disposed', async () => {
    const calls: Array<readonly string[]> = [];
    const batcher = new GameResultReactionBatcher(async (emojis) => void calls.push(emojis));
    batcher.add('fire');
    batcher.flush();
    expect(Object.isFrozen(calls[0])).toBe(true);
    batcher.add('heart');
    batcher.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    batcher.flush();
    expect(calls).toEqual([['fire']]);
  });

  it('takes each of the partner’s reactions once, and starts over for another room or sender', () => {
    const cursor = new GameResultReactionHistoryCursor();
    const items = (...sequences: number[]) => sequences.map((sequence) => ({ sequence, emoji: 'fire' }));
    expect(cursor.takeUnseen(7, 'G', items(1, 2)).map((r) => r.sequence)).toEqual([1, 2]);
    expect(cursor.takeUnseen(7, 'G', items(1, 2, 3, 3)).map((r) => r.sequence)).toEqual([3]);
    expect(cursor.takeUnseen(7, 'H', items(1)).map((r) => r.sequence)).toEqual([1]);
    expect(cursor.takeUnseen(8, 'H', [])).toEqual([]);
  });
});
