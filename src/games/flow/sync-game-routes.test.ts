/*
 * Checks the routes of runs that start without a join, and the invite link. Configs go through the
 * real manifest parser, so the cases also depend on how it reads an entry. History and tutorial
 * runs are checked as route data or as the extra map built from it, while route matching, URL
 * composition and the link are checked as plain input and output tables.
 */
import { describe, expect, it } from 'vitest';
import { SyncGameManifest } from '../model/sync-game-manifest';
import { playRouteExtra } from './sync-game-play-route';
import { buildSyncGameInviteShareDeepLink, composeGameRuntimeRoute, isSyncGameHistoryRoute, syncGameHistoryPlayRoute, syncGameTutorialPlayRoute } from './sync-game-routes';

/**
 * Fields in `entry` are spread last and replace the defaults, so a case names only what it
 * changes.
 */
const config = (entry: Record<string, unknown> = {}) =>
  SyncGameManifest.fromJson({ games: [{ gameType: 'QUIZ', runtimeUrl: 'https://games.test/quiz/?x=1', userWins: 3, partnerWins: 2, bestScore: 5, ...entry }] }).configFor('QUIZ')!;

describe('history routes', () => {
  // The padded ' /past ' shows that the configured side is trimmed before comparing. The empty
  // route matches because the unconfigured history route is empty too, and '/historyish' fails
  // because whole path segments are compared.
  it.each([
    ['the join sheet history route', '/past', { historyRoute: ' /past ' }, true],
    ['an empty route with no history route configured', '', {}, true],
    ['a query that names the history screen', '?screen=History', {}, true],
    ['a fragment that names history', '#/history', {}, true],
    ['a path with a history segment', 'games/history/7', {}, true],
    ['a play path', '/play', {}, false],
    ['a word that only contains history', '/historyish', {}, false],
  ])('%s', (_name, route, joinSheet, expected) => {
    expect(isSyncGameHistoryRoute(route, config({ joinSheet }))).toBe(expected);
  });

  // Overlaying removes a key's old values and appends the new ones at the end, while keys the
  // route does not name stay. So `x=1` survives, and `tag=a` gives way to both `b` and `c`.
  it.each([
    ['a query overlays the runtime query', 'https://games.test/quiz/?x=1&screen=play', '?screen=history&y=2', 'https://games.test/quiz/?x=1&screen=history&y=2'],
    ['a fragment replaces the fragment', 'https://games.test/quiz/#/play', '#/history', 'https://games.test/quiz/#/history'],
    ['a path joins with one slash', 'https://games.test/quiz/', 'history', 'https://games.test/quiz/history'],
    ['a leading slash is not doubled', 'https://games.test/quiz', '/history?a=1#top', 'https://games.test/quiz/history?a=1#top'],
    ['repeated keys keep every value', 'https://games.test/q?tag=a', '?tag=b&tag=c', 'https://games.test/q?tag=b&tag=c'],
    ['a runtime URL that does not parse is joined as text', 'not a url', '?screen=history', 'not a url?screen=history'],
  ])('%s', (_name, runtimeUrl, route, expected) => {
    expect(composeGameRuntimeRoute(runtimeUrl, route)).toBe(expected);
  });

  it('a history run opens the runtime on its route without a join and carries the standing', () => {
    // The padding around the route must be trimmed, or it would not start with '?' and would be
    // joined as a path.
    const extra = playRouteExtra(syncGameHistoryPlayRoute(config(), ' ?screen=history ', 'previous', 'room-1'));
    expect(extra).toMatchObject({
      gameId: 'room-1',
      gameType: 'QUIZ',
      runtimeUrl: 'https://games.test/quiz/?x=1&screen=history',
      currentUserIsHost: true,
      isAsync: false,
      isSync: false,
      isHistory: true,
      isTutorial: false,
      carriesState: false,
      userWins: 3,
      partnerWins: 2,
      bestScore: 5,
      hostUserId: null,
      serverDate: null,
      return_route: 'previous',
    });
    // `toMatchObject` ignores extra keys, so the count is what catches a key added to the map or
    // dropped from it.
    expect(Object.keys(extra)).toHaveLength(22);
    // Without a route the configured history route follows the runtime URL as it is.
    expect(syncGameHistoryPlayRoute(config({ joinSheet: { historyRoute: '#h' } }), null, 'home', 'r').runtimeUrl).toBe('https://games.test/quiz/?x=1#h');
  });

  it('a tutorial run sets the tutorial mode in the runtime query and keeps the rest', () => {
    // `gameMode=Live` is replaced in place rather than repeated. The upper-case launch mode has to
    // come out of the manifest parser as 'async' for `isAsync` to be true.
    const run = syncGameTutorialPlayRoute(config({ runtimeUrl: 'https://games.test/quiz/?x=1&gameMode=Live', launchMode: 'ASYNC' }), 'T');
    // The best score is null although the config holds 5, because only a history run copies the
    // standing.
    expect(run).toMatchObject({ runtimeUrl: 'https://games.test/quiz/?x=1&gameMode=Tutorial', isTutorial: true, isAsync: true, isHistory: false, returnMode: 'previous', bestScore: null });
    expect(syncGameTutorialPlayRoute(config({ runtimeUrl: 'nope' }), 'T').runtimeUrl).toBe('nope');
  });
});

describe('the invite link', () => {
  // A configured link is returned trimmed and without the room, even though room 42 is given.
  // Otherwise the type is trimmed and lower-cased for the path, and a blank room leaves out
  // `gameId`.
  it.each([
    ['the configured invite link wins', ' 42 ', 'QUIZ', ' yarvo://game/QUIZ?invite=1 ', 'yarvo://game/QUIZ?invite=1'],
    ['a web link with the room', ' 42 ', ' QUIZ ', '', 'https://links.test/game/quiz?invite=1&gameId=42'],
    ['a web link without a room', '  ', 'QUIZ', null, 'https://links.test/game/quiz?invite=1'],
  ])('%s', (_name, gameId, gameType, invite, expected) => {
    expect(buildSyncGameInviteShareDeepLink(gameId, gameType, invite, 'links.test')).toBe(expected);
  });
});
