/*
 * Checks which attribute maps the game logging builds and which event names it passes on, with the
 * info logger replaced by a spy that does nothing. The second case builds its manifest and join
 * result from JSON, so the parsers and the log builders are exercised together. It then reads the
 * spy's calls by index, so the three log calls must stay in their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure } from '../core/error/failure';
import { DatadogObservability } from '../core/observability/datadog-observability';
import { SyncGameManifest } from './model/sync-game-manifest';
import { joinResultFromJson } from './model/sync-game-room';
import { SyncGameObservability } from './sync-game-observability';

describe('SyncGameObservability', () => {
  afterEach(() => vi.restoreAllMocks());

  it('failure attributes carry a backend code only when the failure has one', () => {
    expect(SyncGameObservability.failureAttributes(new ServerFailure('busy', '409'))).toEqual({ failure_type: 'ServerFailure', failure_code: '409', failure_reason: 'busy' });
    expect(SyncGameObservability.failureAttributes(new ServerFailure('busy', '409', 'PARTNER_IN_ANOTHER_LOBBY'))).toMatchObject({ backend_code: 'PARTNER_IN_ANOTHER_LOBBY' });
    // The exact key count matters here: toEqual above ignores keys whose value is undefined, so
    // only this would notice a backend_code key that is present but undefined.
    expect(Object.keys(SyncGameObservability.failureAttributes(new NetworkFailure('offline')))).toHaveLength(3);
  });

  it('logs the manifest counts, a join without an event payload and a direct launch with the configuration last', () => {
    const info = vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    const manifest = SyncGameManifest.fromJson({
      games: [
        { gameType: 'QUIZ', runtimeUrl: 'https://g.test/q' },
        { gameType: 'ASYNC_ONE', launchMode: 'ASYNC', runtimeUrl: 'https://g.test/a' },
        { gameType: 'DAILY', launchMode: 'DIRECT_SYNC', runtimeUrl: 'https://g.test/d', scoringMode: 'COMPETITIVE' },
      ],
    });
    const games = manifest.games;
    // The asynchronous count comes first and the total second, here 1 and 3.
    SyncGameObservability.manifestLoaded(games.filter((g) => g.launchMode === 'async').length, games.length);
    // SERVER_TYPE differs on purpose from the manifest's DAILY, so the last assertion shows which
    // of the two reaches the log.
    const join = joinResultFromJson({ gameId: 'G', gameType: 'SERVER_TYPE', lifecycleState: 'WAITING_FOR_PARTNER' });
    SyncGameObservability.joinSucceeded(join, 'home');
    SyncGameObservability.routeDecision(manifest.configFor('DAILY')!, join, true, 'home');

    expect(info.mock.calls[0]).toEqual(['sync_game_manifest_loaded', { game_count: 3, async_game_count: 1 }]);
    expect(info.mock.calls[1][1]).toMatchObject({ source: 'home', game_id: 'G', has_latest_event_payload: false });
    const decision = info.mock.calls[2][1] as Record<string, unknown>;
    // toEqual and toMatchObject do not look at key order, so the leading keys are compared as a
    // list.
    expect(Object.keys(decision).slice(0, 4)).toEqual(['source', 'route', 'replace_play_route', 'replace_lobby_route']);
    expect(decision).toMatchObject({ route: '/sync-game/play', replace_play_route: true, game_type: 'DAILY', is_async: false, runtime_url: 'https://g.test/d' });
  });
});
