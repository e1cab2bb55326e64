/*
 * Checks the order in which the home shell is shown, stored, refreshed and dropped. A scripted
 * repository feeds the notifier cached and live answers, while the real repository runs over an
 * in-memory preferences map. The last group joins the two, to show that a preferences error
 * travels from the repository into the notifier's state. Because the notifier starts building in
 * its constructor, each test sets up the answers first and then lets pending promises settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { left, right } from '../../../core/result/either';
import { NetworkFailure, type Failure } from '../../../core/error/failure';
import type { JsonObject } from '../../../core/json/json-reader';
import { ActionParser } from '../../actions/action-parser';
import { AtomParseContext } from '../../model/atoms/atom-json';
import { catalogRegistry } from '../../../test-support/catalog-registry';
import { HomeTabbedShellData } from '../data/home-tabbed-shell-data';
import { HomeTabbedShellNotifier, HomeTabbedShellRepositoryImpl, type ShellPreferences } from './home-tabbed-shell-notifier';

const doc = JSON.parse(readFileSync(join(__dirname, '../../../../server/fixtures/sdui/shell-home.json'), 'utf8')) as JsonObject;
const registry = catalogRegistry();
const context = new AtomParseContext(new ActionParser(), () => {});
const parse = (json: JsonObject) => HomeTabbedShellData.parse(json, registry, context);
/**
 * A zero timeout fires after the promise callbacks already queued, so one flush carries a build
 * over mocks that resolve at once.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Live answers are used up in order, and once the list is empty the fixture is returned. A missing
 * cached document becomes a failure, as in the real repository.
 */
function repository(options: { cached?: JsonObject | null; live: Array<JsonObject | Failure> }) {
  const live = [...options.live];
  return {
    fetchCachedShell: vi.fn(async () => (options.cached ? right<JsonObject, Failure>(options.cached) : left<Failure, JsonObject>(new NetworkFailure('none')))),
    fetchShell: vi.fn(async () => {
      const next = live.shift() ?? doc;
      // Failures and shells share one list, so an entry with a message and no tabs is taken as a
      // failure.
      return 'message' in next && !('tabs' in next) ? left<Failure, JsonObject>(next as Failure) : right<JsonObject, Failure>(next as JsonObject);
    }),
    persistShell: vi.fn(async () => {}),
  };
}

describe('home tabbed shell notifier', () => {
  it('shows the stored shell first and revalidates it; an equal answer emits nothing, a changed one replaces it', async () => {
    // Keeps only the first tab, which makes the document differ from the stored one and leaves
    // for_you as the sole id.
    const changed = { ...doc, tabs: (doc.tabs as unknown[]).slice(0, 1) };
    const repo = repository({ cached: doc, live: [doc, changed] });
    const notifier = new HomeTabbedShellNotifier('home', { repository: repo, parse, available: () => true });
    const seen: unknown[] = [];
    // No call is made for the current loading state, so the first entry is the stored shell.
    notifier.addListener((s) => seen.push(s.valueOrUndefined), false);
    await flush();
    await flush();
    expect(repo.fetchShell).toHaveBeenCalledTimes(1);
    // The background fetch returned a document equal to the stored one, so the only emission is
    // still the cached shell.
    expect(seen).toHaveLength(1);
    await notifier.refreshNow();
    expect(seen).toHaveLength(2);
    expect((seen[1] as HomeTabbedShellData).tabs.map((t) => t.id)).toEqual(['for_you']);
  });

  it('a failing refresh keeps the shown shell; without a stored copy a failing first fetch is an error', async () => {
    // The first failure goes to the background revalidation and the second to refreshNow();
    // neither replaces the cached data.
    const repo = repository({ cached: doc, live: [new NetworkFailure('down'), new NetworkFailure('down')] });
    const notifier = new HomeTabbedShellNotifier('home', { repository: repo, parse, available: () => true });
    await flush();
    await notifier.refreshNow();
    expect(notifier.state.valueOrUndefined?.id).toBe('home');
    // With nothing cached, the build itself does the live fetch, so its failure becomes the state.
    const cold = new HomeTabbedShellNotifier('home', { repository: repository({ live: [new NetworkFailure('down')] }), parse, available: () => true });
    await flush();
    await flush();
    expect(cold.state.hasError).toBe(true);
  });

  it('refreshNow during the first build waits for it and fetches once; an unpaired account has no shell', async () => {
    const repo = repository({ cached: doc, live: [doc] });
    const notifier = new HomeTabbedShellNotifier('home', { repository: repo, parse, available: () => true });
    // Called while the state is still loading, so it waits for the build and tells it to skip its
    // own background refresh. Without that flag there would be two fetches.
    await notifier.refreshNow();
    await flush();
    expect(repo.fetchShell).toHaveBeenCalledTimes(1);
    // A cached copy exists, yet the availability check comes before any cache read, so the state
    // is null data and not the stored shell.
    const unpaired = new HomeTabbedShellNotifier('home', { repository: repository({ cached: doc, live: [] }), parse, available: () => false });
    await flush();
    expect(unpaired.state.valueOrUndefined).toBeNull();
  });
});

describe('home shell cache', () => {
  // The map is exposed so that a test can count the entries left behind.
  function prefs(): ShellPreferences & { map: Map<string, string> } {
    const map = new Map<string, string>();
    return {
      map,
      getString: (k) => map.get(k) ?? null,
      setString: async (k, v) => (map.set(k, v), true),
      remove: async (k) => map.delete(k),
      getKeys: () => new Set(map.keys()),
    };
  }

  it('is kept without server-tracked actions, for one identity and app version', async () => {
    const store = prefs();
    // Read through a closure, so changing it later acts like another account signing in on the
    // same store.
    let identity: string | null = 'u1:c1';
    const repo = new HomeTabbedShellRepositoryImpl({ fetchShell: async () => doc }, () => store, { identity: () => identity, appVersion: () => '1.0.0' });
    // Of the two actions, the one carrying server_action_id is stripped before writing, which
    // leaves one in the stored copy.
    await repo.persistShell('home', { ...doc, page_actions: [{ type: 'refresh_page', server_action_id: 7 }, { type: 'refresh_page' }] });
    const cached = await repo.fetchCachedShell('home');
    expect((cached.rightValue.page_actions as unknown[]).length).toBe(1);
    identity = 'u2:c2';
    expect((await repo.fetchCachedShell('home')).isRight).toBe(false);
    // Three entries were written: the text, its identity and its app version. The mismatch removed
    // them all, not just the text.
    expect(store.map.size).toBe(0);
  });
});

describe('home shell before the preferences are loaded', () => {
  it('the preferences facade throws its state error, and the build fails with it instead of fetching around it', async () => {
    const notLoaded = () => {
      throw new Error('SharedPreferencesService.preload() must be called before accessing instance');
    };
    const fetchShell = vi.fn(async () => right<JsonObject, Failure>(doc));
    const repo = new HomeTabbedShellRepositoryImpl({ fetchShell: async () => doc }, notLoaded, { identity: () => 'u1:c1', appVersion: () => '1.0.0' });
    // The methods are async, so the synchronous throw of the facade arrives as a rejected promise.
    await expect(repo.fetchCachedShell('home')).rejects.toThrow('SharedPreferencesService.preload() must be called before accessing instance');
    await expect(repo.persistShell('home', doc)).rejects.toThrow('preload()');
    await expect(repo.clearCache()).rejects.toThrow('preload()');
    // Uses the real cached read with a spy for the live fetch, so the test can prove that the
    // network was not tried after the read failed.
    const notifier = new HomeTabbedShellNotifier('home', {
      repository: { fetchCachedShell: (id) => repo.fetchCachedShell(id), fetchShell, persistShell: async () => {} },
      parse,
      available: () => true,
    });
    await flush();
    await flush();
    expect(notifier.state.hasError).toBe(true);
    expect(String(notifier.state.error)).toContain('SharedPreferencesService.preload() must be called before accessing instance');
    expect(fetchShell).not.toHaveBeenCalled();
  });
});
