/*
 * Covers two timing-sensitive behaviours of a game page: deciding whether leaving the app is
 * reported as an interruption, and showing toasts after a delay. The report cases start from one
 * check object that passes the gate and change a single field per row, then the reporter is run
 * with a failing send. The toast case runs on fake timers and compares exact times.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncGameToastScheduler, type SyncGameToast } from '../sync-game-toast-scheduler';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { isVersionAtLeast, shouldReportSyncGameInterruption, SyncGameInterruptionReporter, type SyncGameInterruptionCheck } from './sync-game-interruption';

/**
 * Passes each condition as it stands, so a row that turns out false does so because of the one
 * field it patches.
 */
const live: SyncGameInterruptionCheck = {
  alreadyReported: false,
  appVersion: '3.0.10',
  exiting: false,
  gameReady: true,
  isHistory: false,
  isSync: true,
  isTutorial: false,
  state: 'hidden',
};

describe('interruption reports', () => {
  // Parts compare as numbers, by their first run of digits: '10+45' counts as 10 and 'v3' as 3.
  // '3.1' wins at its second part, 1 against 0, while '3.0' lacks a third part, which counts as 0
  // against 10.
  it.each([
    ['3.0.10', true],
    ['3.0.10+45', true],
    ['3.1', true],
    ['v3.0.10', true],
    ['3.0.10.1', true],
    ['3.0.9', false],
    ['2.99', false],
    ['3.0', false],
    ['  ', false],
  ])('version %j is at least 3.0.10: %s', (version, expected) => {
    expect(isVersionAtLeast(version)).toBe(expected);
  });

  it.each<[string, Partial<SyncGameInterruptionCheck>, boolean]>([
    ['a live game sent to the background', {}, true],
    ['paused counts as leaving', { state: 'paused' }, true],
    ['inactive does not', { state: 'inactive' }, false],
    ['before the game is ready', { gameReady: false }, false],
    ['while leaving the game', { exiting: true }, false],
    ['a second time', { alreadyReported: true }, false],
    ['an asynchronous run', { isSync: false }, false],
    ['a tutorial', { isTutorial: true }, false],
    ['a history run', { isHistory: true }, false],
    ['an older app', { appVersion: '3.0.9' }, false],
  ])('%s', (_name, patch, expected) => {
    expect(shouldReportSyncGameInterruption({ ...live, ...patch })).toBe(expected);
  });

  it('the app as built reports: its own version passes the gate', async () => {
    // Takes the version from the app's configuration instead of a literal, so a build that yields
    // a blank version or one below the minimum fails here.
    const version = await EnvironmentConfig.getAppVersion();
    expect(version).not.toBe('');
    expect(shouldReportSyncGameInterruption({ ...live, appVersion: version })).toBe(true);
  });

  it('a failed report is swallowed, not retried', async () => {
    const send = vi.fn(async () => {
      throw new Error('offline');
    });
    await expect(new SyncGameInterruptionReporter(send).report('G', 'QUIZ')).resolves.toBeUndefined();
    // Exactly one call shows that the error led to no second attempt.
    expect(send).toHaveBeenCalledExactlyOnceWith({ gameId: 'G', gameType: 'QUIZ' });
  });
});

describe('game toasts', () => {
  afterEach(() => vi.useRealTimers());

  it('each shows a second after it was asked for, in order', () => {
    vi.useFakeTimers();
    const shown: Array<[number, SyncGameToast]> = [];
    const start = Date.now();
    const scheduler = new SyncGameToastScheduler((toast) => void shown.push([Date.now() - start, toast]));
    scheduler.enqueue({ variant: 'success', message: 'A' });
    vi.advanceTimersByTime(200);
    scheduler.enqueue({ variant: 'error', message: 'B' });
    // 200 + 799 = 999 ms, one short of the first toast's second.
    vi.advanceTimersByTime(799);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    // The delay runs from each toast's own request: B, asked for at 200 ms, shows at 1200 and does
    // not wait a full second after A.
    vi.advanceTimersByTime(200);
    expect(shown).toEqual([
      [1000, { variant: 'success', message: 'A' }],
      [1200, { variant: 'error', message: 'B' }],
    ]);
  });
});
