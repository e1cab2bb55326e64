/*
 * Checks how the notifier moves between loading, data and error as the cached copy and the network
 * answer come in, which page actions it dispatches and when the splash sync runs. The first group
 * builds the notifier by hand over a fake repository with queued answers, the second goes through
 * the container with the repository and the splash service overridden, and the last reads the real
 * repository provider. Dispatches start in a microtask after the state is set, so the tests flush
 * before they look at the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { left, right } from '../../../core/result/either';
import { NetworkFailure, type Failure } from '../../../core/error/failure';
import type { JsonObject } from '../../../core/json/json-reader';
import { ActionParser } from '../../actions/action-parser';
import { AtomParseContext } from '../../model/atoms/atom-json';
import { PrimaryConfigData, type SplashConfig } from '../../model/config/primary-config';
import { ProviderContainer } from '../../../core/di';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { splashArtworkServiceProvider } from '../../../ui/splash/splash-artwork-service';
import { catalogRegistry } from '../../../test-support/catalog-registry';
import { PrimaryConfigNotifier, primaryConfigProvider, primaryConfigRepositoryProvider } from './primary-config-notifier';

const registry = catalogRegistry();
const context = new AtomParseContext(new ActionParser(), () => {});
const parse = (json: JsonObject) => PrimaryConfigData.parse(json, registry, context);
/**
 * A timer callback runs after the pending microtasks, so the queued dispatch loop, whose fakes
 * resolve at once, is through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * One action has no server id and the other has 3, so the dispatched types show whether the filter
 * on serverActionId was applied.
 */
const actions = [{ type: 'refresh_profile' }, { type: 'show_toast', show_toast: { title: 'x' }, server_action_id: 3 }];
const forceUpdate = { snippets: [{ type: 'hard_update_v1', id: 'u', data: { title: { text: 'Update' } } }], has_more: false };

/**
 * Each network request takes the next entry of answers, and a NetworkFailure entry comes back as a
 * left. With cached left at null the cache read fails as well, so nothing is applied before the
 * network answers.
 */
function notifier(answers: Array<JsonObject | Failure>, cached: JsonObject | null = null) {
  const queue = [...answers];
  const repository = {
    fetchPrimaryConfig: vi.fn(async () => {
      const next = queue.shift()!;
      return next instanceof NetworkFailure ? left<Failure, JsonObject>(next) : right<JsonObject, Failure>(next as JsonObject);
    }),
    fetchCachedPrimaryConfig: vi.fn(async () => (cached ? right<JsonObject, Failure>(cached) : left<Failure, JsonObject>(new NetworkFailure('none')))),
    persistPrimaryConfig: vi.fn(async () => {}),
  };
  const dispatched: string[] = [];
  const n = new PrimaryConfigNotifier({ repository, parse, dispatch: async (a) => void dispatched.push(a.type) });
  return { n, repository, dispatched };
}

describe('primary configuration', () => {
  it('two fetches in a row share one request; with a force-update page only actions without a server id run', async () => {
    const { n, repository, dispatched } = notifier([{ page_actions: actions, force_update: forceUpdate }]);
    await Promise.all([n.fetch(), n.fetch()]);
    await flush();
    // The second call got the promise that the first had stored in running, so the single queued
    // answer is enough.
    expect(repository.fetchPrimaryConfig).toHaveBeenCalledTimes(1);
    expect(n.state.valueOrUndefined?.forceUpdatePage).toMatchObject({ snippets: [{ id: 'u' }] });
    // With a force-update page set, apply drops show_toast for its server id 3 and keeps
    // refresh_profile, whose id is null.
    expect(dispatched).toEqual(['refresh_profile']);
  });

  it('a cached copy shows before the network and stays when the network fails, running no actions', async () => {
    const { n, dispatched } = notifier([new NetworkFailure('down')], { page_actions: actions });
    await n.fetch();
    await flush();
    expect(n.state.type).toBe('data');
    // The fake repository hands the cached actions over unstripped, so the empty list comes from
    // apply returning early for a cached copy.
    expect(dispatched).toEqual([]);
  });

  it('without a copy a failed fetch is the error "The primary config response is invalid"; a reset drops a late answer', async () => {
    const { n } = notifier([new NetworkFailure('down'), { page_actions: [] }]);
    await n.fetch();
    expect(n.state.hasError).toBe(true);
    expect((n.state.error as Error).message).toBe('The primary config response is invalid');
    // The reset comes in the same turn, while this run still waits for the cache read. It raises
    // the generation, so the run ends at its next generation check and leaves the loading state
    // that reset has set.
    const late = n.fetch();
    n.reset();
    await late;
    expect(n.state.isLoading).toBe(true);
  });
});

describe('the primary configuration in the app container', () => {
  it('a configuration from the network brings the splash artwork in line with its splash configuration; a stored copy does not', async () => {
    const synced: unknown[] = [];
    // The cached read and the network give this same answer, so it is the number of syncs that
    // tells whether the stored copy caused one.
    const answer = { splash_config: { variants: [{ id: 'spring', animation: { url: 'https://cdn.example/spring.json' } }] } };
    const container = new ProviderContainer({
      overrides: [
        primaryConfigRepositoryProvider.overrideWithValue({
          fetchPrimaryConfig: async () => right<JsonObject, Failure>(answer),
          fetchCachedPrimaryConfig: async () => right<JsonObject, Failure>(answer),
          persistPrimaryConfig: async () => {},
        } as never),
        splashArtworkServiceProvider.overrideWithValue({ syncArtwork: async (config: unknown) => void synced.push(config) } as never),
      ],
    });
    await container.read(primaryConfigProvider.notifier).fetch();
    await flush();
    // The stored copy showed first (no sync), then the network's answer (one sync, with its splash configuration).
    expect(synced).toHaveLength(1);
    expect((synced[0] as SplashConfig).variants.map((v) => v.id)).toEqual(['spring']);
  });
});

describe('the primary configuration repository before the preferences load', () => {
  it('throws the preferences’ state error when it is read before they are preloaded', () => {
    // The preferences instance is shared across the module, so it is dropped first; the provider
    // reads it while building the repository, which makes the read itself throw.
    SharedPreferencesService.resetForTests();
    const container = new ProviderContainer();
    expect(() => container.read(primaryConfigRepositoryProvider)).toThrow('SharedPreferencesService.preload() must be called before accessing instance');
    container.dispose();
  });
});
