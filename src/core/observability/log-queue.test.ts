/*
 * Checks which entries the log hands to its sink, and in what order, with a factory whose sink
 * pushes into `sent` in place of a real one. Entries written before `initialize()` wait in a queue
 * and are written once it runs. That call also logs "datadog_logging_ready", so tests of a later
 * entry empty `sent` after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentConfig } from '../config/environment-config';
import { DatadogObservability, type LogEntry } from './datadog-observability';
import { SyncGameWebViewWarmupService } from '../../games/webview/warmup/sync-game-webview-warmup-service';
import type { SyncGameManifest } from '../../games/model/sync-game-manifest';

let sent: LogEntry[];

beforeEach(() => {
  DatadogObservability.reset();
  sent = [];
  DatadogObservability.sinkFactory = () => ({ send: (entry) => void sent.push(entry) });
  // Both the switch and a client token are needed: with either missing, logging never becomes
  // ready and entries are dropped.
  Object.assign(EnvironmentConfig, { datadogEnabled: true, datadogClientToken: 'local', datadogService: 'yarvo-app', datadogEnv: 'test' });
});
afterEach(() => DatadogObservability.reset());

describe('the log before it is ready', () => {
  it('keeps the latest 200 of 250 entries and writes them in order, all before "datadog_logging_ready"', async () => {
    // The oldest entries give way: of entry_0 to entry_249 the first 50 are lost, so entry_50
    // leads and the ready entry comes last, 201 messages in all.
    for (let i = 0; i < 250; i++) DatadogObservability.logWarning(`entry_${i}`, { n: i });
    await DatadogObservability.initialize();
    expect(sent.map((e) => e.message)).toEqual([...Array.from({ length: 200 }, (_, i) => `entry_${i + 50}`), 'datadog_logging_ready']);
  });

  it.each([
    ['an action', () => DatadogObservability.trackAction('chat_opened', { source: 'home', auth_token: 'x' }), { level: 'info', message: 'chat_opened', attributes: { source: 'home' } }],
    ['a milestone before the boot clock started', () => DatadogObservability.bootMilestone('app_launch_to_first_frame'), { level: 'info', message: 'boot_milestone', attributes: { milestone: 'app_launch_to_first_frame', elapsed_ms: 0 } }],
    [
      'an uncaught error',
      () => DatadogObservability.handleUncaughtError(new RangeError('bad index'), 'at x', true, 'zone_uncaught'),
      { level: 'error', message: 'zone_uncaught', attributes: { fatal: true }, error: { message: 'RangeError: bad index', kind: 'RangeError', stack: 'at x' } },
    ],
  ])('writes %s as its entry', async (_case, write, expected) => {
    await DatadogObservability.initialize();
    sent.length = 0;
    write();
    // The nested `attributes` are compared whole, so the action's `auth_token` must be gone and
    // not merely accompanied by the expected keys.
    expect(sent).toEqual([expect.objectContaining(expected)]);
  });

  it('the games warm-up skipped during a game is logged as an action', async () => {
    await DatadogObservability.initialize();
    sent.length = 0;
    const warmup = new SyncGameWebViewWarmupService();
    // The held lease stands for a running game; it makes `warmUp` give null, so a manifest with no
    // games is enough here.
    warmup.acquireActiveGameLease();
    expect(await warmup.warmUp({ games: [] } as unknown as SyncGameManifest)).toBeNull();
    expect(sent).toEqual([expect.objectContaining({ level: 'info', message: 'sync_game_webview_warmup_skipped_active_game', attributes: {} })]);
  });
});
