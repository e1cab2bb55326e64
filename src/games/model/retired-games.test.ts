/*
 * Checks how the retired route prefixes are chosen, how the kept manifest copy is used, dropped
 * and preserved, and which links become in-app routes. Storage is the shared state: beforeEach
 * resets it, a test may plant text in it, and the provider or repository then works from that. The
 * prefix tests override the manifest provider with a promise they control, which lets them observe
 * the loading, loaded and failed states.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { UnknownFailure } from '../../core/error/failure';
import { MemoryStorage, SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { syncGameManifestProvider } from '../data/sync-game-manifest-provider';
import { CACHED_SYNC_GAME_MANIFEST_KEY, SyncGameManifestLocalDataSource } from '../data/sync-game-manifest-local-datasource';
import { SyncGameRepositoryImpl, type SyncGameRemoteDataSource } from '../data/sync-game-repository';
import { CLIENT_RETIRED_PREFIXES, internalGameRouteFromDeeplink, retiredGameRoutePrefixesProvider } from './retired-games';
import { SyncGameManifest } from './sync-game-manifest';

beforeEach(async () => {
  // Restoring comes first so that the new console.log spy holds no lines from an earlier test; the
  // broken-copy cases search what it recorded.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  SharedPreferencesService.resetForTests(() => new MemoryStorage());
  await SharedPreferencesService.preload();
});

/**
 * A function rather than a constant, because beforeEach resets the service after this module has
 * loaded.
 */
const prefs = () => SharedPreferencesService.instance;
const keep = (text: string) => prefs().setString(CACHED_SYNC_GAME_MANIFEST_KEY, text);

/** The prefixes as the chat's cards see them once the manifest fetch has answered with `manifest`. */
async function prefixesWith(manifest: () => Promise<SyncGameManifest>) {
  const container = new ProviderContainer({ overrides: [syncGameManifestProvider.overrideWithFuture(manifest)] });
  container.listen(retiredGameRoutePrefixesProvider, () => {});
  // While the fetch is pending the provider answers from the kept copy, so the prefixes are read
  // only once loading has ended, in a value or an error.
  await vi.waitFor(() => expect(container.read(syncGameManifestProvider).isLoading).toBe(false));
  return container.read(retiredGameRoutePrefixesProvider.future);
}

const failing = async (): Promise<SyncGameManifest> => {
  throw new Error('SOMETHING_WENT_WRONG');
};

describe('the retired route prefixes', () => {
  it('take the kept copy\'s while the manifest loads, then the manifest\'s', async () => {
    await keep(JSON.stringify({ games: [], common: { retiredGameRoutePrefixes: ['/old'] } }));
    let answer!: (manifest: SyncGameManifest) => void;
    const container = new ProviderContainer({ overrides: [syncGameManifestProvider.overrideWithFuture(() => new Promise((resolve) => (answer = resolve)))] });
    container.listen(retiredGameRoutePrefixesProvider, () => {});
    expect(await container.read(retiredGameRoutePrefixesProvider.future)).toEqual([...CLIENT_RETIRED_PREFIXES, '/old']);
    // Only /quiz is added: '/quiz/' and ' /quiz ' both reduce to it, 'quiz' lacks the leading
    // slash, 7 is not text, '/wmlt' is already the client's, and '/' is empty once its trailing
    // slash goes. '/old' disappears because the manifest's list replaces the kept one.
    answer(SyncGameManifest.fromJson({ common: { retiredGameRoutePrefixes: ['/quiz/', ' /quiz ', 'quiz', 7, '/wmlt', '/'] } }));
    await vi.waitFor(() => expect(container.read(retiredGameRoutePrefixesProvider).valueOrUndefined).toEqual([...CLIENT_RETIRED_PREFIXES, '/quiz']));
  });

  it('take them from the kept copy when the manifest fetch fails', async () => {
    await keep(JSON.stringify({ games: [{ gameType: 'QUIZ' }], common: { retiredGameRoutePrefixes: ['/questions'] } }));
    expect(await prefixesWith(failing)).toEqual([...CLIENT_RETIRED_PREFIXES, '/questions']);
  });

  // The last column tells whether the log line is expected: a list is valid JSON and is removed
  // without it.
  it.each([
    ['no kept copy', null, false],
    ['a copy that is not JSON', '{nope', true],
    ['a copy that is a list', '[1]', false],
    ['a copy whose entry does not read', JSON.stringify({ games: [{ gameType: 3 }] }), true],
  ])('are the client\'s own with %s, and a broken copy is removed (logged: %s)', async (_name, text, logged) => {
    if (text !== null) await keep(text);
    expect(await prefixesWith(failing)).toEqual(CLIENT_RETIRED_PREFIXES);
    // Polled because the provider reads the cache synchronously and so doesn't wait for the
    // removal to finish.
    await vi.waitFor(() => expect(prefs().getString(CACHED_SYNC_GAME_MANIFEST_KEY)).toBeNull());
    const logs = vi.mocked(console.log).mock.calls.map(([line]) => String(line));
    expect(logs.some((line) => line.startsWith('[SyncGameManifestLocalDataSource] Invalid cached manifest payload: '))).toBe(logged);
  });

  it('the kept copy can be cleared', async () => {
    await keep(JSON.stringify({ games: [] }));
    const local = new SyncGameManifestLocalDataSource(prefs());
    expect(local.getCachedSyncGameManifest()).toEqual(new SyncGameManifest([], null));
    await local.clearSyncGameManifest();
    expect(local.getCachedSyncGameManifest()).toBeNull();
  });
});

describe('the manifest fetch', () => {
  it('fails as a whole on one bad entry and keeps the last good copy', async () => {
    let body: unknown = { games: [{ gameType: 'A' }, { gameType: 'B' }] };
    const remote = { getSyncGameManifest: async () => body } as unknown as SyncGameRemoteDataSource;
    const repository = new SyncGameRepositoryImpl(remote, new SyncGameManifestLocalDataSource(prefs()));
    expect((await repository.getSyncGameManifest()).rightValue.games).toHaveLength(2);
    const good = prefs().getString(CACHED_SYNC_GAME_MANIFEST_KEY);

    // The second entry has no gameType, which fails the good first one with it. The remote reads
    // body on each call, so this reassignment changes its next answer.
    body = { games: [{ gameType: 'A' }, { tags: ['x'] }] };
    const failed = await repository.getSyncGameManifest();
    expect(failed.leftValue).toEqual(new UnknownFailure('SOMETHING_WENT_WRONG'));
    expect(prefs().getString(CACHED_SYNC_GAME_MANIFEST_KEY)).toBe(good);
  });
});

describe("a game link's route", () => {
  // A repeated key keeps its first position but takes its last value, so x=1&y=2&x=3 becomes
  // x=3&y=2. Queries are decoded and encoded again: "+" and a space both come out as %20, and %26
  // stays %26. User info isn't part of the hostname, so it neither prevents a match nor reaches
  // the route.
  it.each([
    { link: '/wmlt?x=1', route: '/wmlt?x=1' },
    { link: 'yarvo://sync-game/result?gameId=a b', route: '/sync-game/result?gameId=a%20b' },
    { link: 'yarvo://sync-game/result?x=1&y=2&x=3', route: '/sync-game/result?x=3&y=2' },
    { link: 'yarvo://sync-game/result?q=a+b&t=%26', route: '/sync-game/result?q=a%20b&t=%26' },
    { link: 'yarvo://home', route: '/home' },
    { link: 'https://yarvo.app/games/play?type=QUIZ', route: '/games/play?type=QUIZ' },
    { link: 'https://evil.test/games/play', route: null },
    { link: 'not a link', route: null },
    { link: '//evil.test/games/play', route: null },
    { link: 'https://someone@yarvo.app/games/play', route: '/games/play' },
  ])('$link → $route', ({ link, route }) => {
    expect(internalGameRouteFromDeeplink(link, 'yarvo.app')).toBe(route);
  });
});
