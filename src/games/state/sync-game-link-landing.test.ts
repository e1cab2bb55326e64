/*
 * Checks how game links are routed, from reading the query flags to joining a room or going home.
 * The invite landing runs on fake dependencies that append each call to one array, so a test can
 * assert the order of calls as well as which ones happened. Overriding a dependency replaces its
 * recording version, and that call then leaves no trace in the array. The direct-join landing uses
 * plain mocks, and the pure helpers are checked by tables of inputs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus } from '../model/sync-game-room';
import { matchesInviteRoom, SyncGameDirectJoinLanding, SyncGameInviteLanding, syncGameDeepLinkResolverRequest, syncGameLandingEntry, type InviteLandingDeps } from './sync-game-link-landing';

const room = (gameId: string, gameType = 'QUIZ'): SyncGameActiveStatus => ({ ...NO_ACTIVE_GAME, hasActiveGame: true, gameId, gameType, lifecycleState: 'waitingForPartner' });

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

/**
 * `status` feeds all three status sources, so a test sets the room once whichever path the landing
 * takes.
 */
function landing(patch: Partial<InviteLandingDeps> & { status?: SyncGameActiveStatus | null; joined?: boolean } = {}) {
  const calls: string[] = [];
  // Only `undefined` falls back to room g1. An explicit `null` has to survive, because it stands
  // for having no room.
  const status = patch.status === undefined ? room('g1') : patch.status;
  const deps: InviteLandingDeps = {
    gameType: 'QUIZ',
    gameId: 'g1',
    entry: 'invite',
    mounted: () => true,
    scopedStatus: async (id) => {
      calls.push(`scoped:${id}`);
      return status;
    },
    currentStatus: async () => {
      calls.push('current');
      return status;
    },
    forceRefresh: async () => void calls.push('refresh'),
    // Records nothing, so the expected call lists show the refresh but not this read after it.
    loadedStatus: () => status,
    accept: async (entry, gameId, gameType) => {
      calls.push(`${entry}:${gameId}:${gameType}`);
      return patch.joined ?? true;
    },
    goHome: () => void calls.push('home'),
    ...patch,
  };
  return { landing: new SyncGameInviteLanding(deps), calls };
}

describe('game link entries', () => {
  // Only the exact string '1' sets a flag, so '0' counts as absent.
  it.each([
    [{ invite: '1' }, 'invite'],
    [{ notif: '1' }, 'push'],
    [{ invite: '1', notif: '1' }, 'push'],
    [{ invite: '0' }, null],
    [{}, null],
  ] as const)('%j is a %s entry', (query, entry) => expect(syncGameLandingEntry(query)).toBe(entry));

  // The link's id is trimmed first: blanks match even a null status, and ' g1 ' equals g1.
  it.each([
    [null, room('g1'), true],
    ['  ', null, true],
    [' g1 ', room('g1'), true],
    ['g2', room('g1'), false],
  ] as const)('link room %j against the status matches: %s', (linkId, status, expected) => expect(matchesInviteRoom(linkId, status)).toBe(expected));
});

describe('the invite landing', () => {
  it('joins the room the link names, once', async () => {
    const { landing: page, calls } = landing();
    // The second call starts while the first is still waiting. The landing sets its flag before
    // its first await, so the second returns at once and only one fetch and one join are recorded.
    await Promise.all([page.resolve(), page.resolve()]);
    expect(calls).toEqual(['scoped:g1', 'invite:g1:QUIZ']);
  });

  it('a push link joins through the push entry, and the console names the entry', async () => {
    const { landing: page, calls } = landing({ entry: 'push' });
    await page.resolve();
    expect(calls).toContain('push:g1:QUIZ');
    expect(console.log).toHaveBeenLastCalledWith(expect.stringMatching(/^\[SyncGameInvite\] entry=push joined=(true|false)$/));
  });

  // The link names g1 of type QUIZ. The first row fails on the id. The second shares the id g1, so
  // only the type check can reject it.
  it.each([
    ['another room of the type', room('g2')],
    ['a room of another type', room('g1', 'WYR')],
    ['no room (or a failed fetch)', null],
  ])('goes home without joining for %s', async (_, status) => {
    const { landing: page, calls } = landing({ status });
    await page.resolve();
    expect(calls.at(-1)).toBe('home');
    expect(calls.some((c) => c.startsWith('invite:'))).toBe(false);
  });

  it('without a room id, waits for the status, polls once, and joins the couple’s room of the type', async () => {
    const { landing: page, calls } = landing({ gameId: null, status: room('g7') });
    await page.resolve();
    // The result of 'current' is not used. The room is read after the refresh, and g7 comes from
    // that status because the link names none.
    expect(calls).toEqual(['current', 'refresh', 'invite:g7:QUIZ']);
  });

  it('a join that opens nothing goes home; a page gone meanwhile does nothing', async () => {
    const failed = landing({ joined: false });
    await failed.landing.resolve();
    expect(failed.calls.at(-1)).toBe('home');
    let mounted = true;
    // Unmounts during the fetch yet still returns a matching room, so only the mounted check after
    // the await prevents a join.
    const gone = landing({ mounted: () => mounted, scopedStatus: async () => ((mounted = false), room('g1')) });
    await gone.landing.resolve();
    expect(gone.calls).toEqual([]);
  });
});

describe('the direct-join landing', () => {
  it('joins once, and only a join that opens nothing goes home', async () => {
    const join = vi.fn(async () => false);
    const goHome = vi.fn();
    const page = new SyncGameDirectJoinLanding({ gameType: 'QUIZ', mounted: () => true, join, goHome });
    await Promise.all([page.join(), page.join()]);
    expect(join).toHaveBeenCalledTimes(1);
    expect(goHome).toHaveBeenCalledTimes(1);
    const opened = new SyncGameDirectJoinLanding({ gameType: 'QUIZ', mounted: () => true, join: async () => true, goHome });
    await opened.join();
    // Both pages share `goHome`, so a count still at one shows the successful join did not call
    // it.
    expect(goHome).toHaveBeenCalledTimes(1);
  });
});

describe('the plain link request', () => {
  // A null and an empty room give the same request: the key keeps its trailing colon and the body
  // has no `game_id`.
  it.each([
    ['without a room', null, 'game-entry:QUIZ:', 'QUIZ:', { game_type: 'QUIZ' }],
    ['with an empty room', '', 'game-entry:QUIZ:', 'QUIZ:', { game_type: 'QUIZ' }],
    ['with a room', 'g-1', 'game-entry:QUIZ:g-1', 'QUIZ:g-1', { game_type: 'QUIZ', game_id: 'g-1' }],
  ])('%s', (_name, gameId, requestId, sourceId, body) => {
    expect(syncGameDeepLinkResolverRequest('QUIZ', gameId)).toEqual({ apiPath: '/api/v1/sdui/home/actions/game-entry', requestId, surface: 'game_deep_link_resolver', sourceId, body });
  });
});
