/*
 * Checks in which order things happen when the game page leaves. The fakes append to one shared
 * list, so an expectation reads as a timeline of ending the room, polling the status, refreshing
 * the home and navigating. Whether the page is mounted and whether an exit has begun are kept in
 * the setup's closure, as the exits hold no such state themselves. The seen mark stays pending
 * until a test releases it, which opens the gap in which a page can go away. Exits that return at
 * once are followed by a flush before the list is read.
 */
import { describe, expect, it } from 'vitest';
import { left, right } from '../../core/result/either';
import { UnknownFailure } from '../../core/error/failure';
import { SyncGamePageExits, type SyncGamePageExitsDeps } from './sync-game-page-exits';

/**
 * The extra flags steer the fakes. The same object is spread over the dependencies last, so a real
 * one such as `isAsync` replaces its default.
 */
function setup(over: Partial<SyncGamePageExitsDeps> & { endFails?: boolean; viewedFails?: boolean; onTop?: boolean; surfacesFail?: boolean } = {}) {
  const heard: string[] = [];
  let exited = false;
  let mounted = true;
  let release: (() => void) | null = null;
  const exits = new SyncGamePageExits({
    isAsync: false,
    gameType: 'QUIZ',
    mountedGameId: () => 'R2',
    // The assignment yields true for the first caller and marks the exit as taken; later callers
    // get false.
    beginExit: () => (exited ? false : (exited = true)),
    // A refusal is recorded with its source, so a test can tell that the route was asked about
    // before anything else was done.
    ownsEnd: (source) => (over.onTop === false ? (heard.push(`stale ${source}`), false) : true),
    mounted: () => mounted,
    refreshStatus: () => void heard.push('refresh'),
    returnFromGame: () => void heard.push('leave'),
    refreshHomeSurfaces: async () => {
      // Recorded before the throw, so a refresh that fails still shows that it was asked for, and
      // when.
      heard.push('home surfaces');
      if (over.surfacesFail) throw new Error('offline');
    },
    log: (event) => void heard.push(`log ${event}`),
    replaceWith: (route, room) => void heard.push(`replace ${route ?? 'result'} ${room}`),
    endGame: async (room, type) => {
      heard.push(`end ${room} ${type}`);
      // A failed end is a returned value, not a rejection, so the exits see it as an ordinary
      // answer.
      return over.endFails ? left(new UnknownFailure('offline')) : right(undefined);
    },
    terminalViewed: (type) => {
      heard.push(`viewed ${type}`);
      // Keeps the resolver, so the mark stays open until `releaseViewed` is called. Before
      // `terminalViewed` was called there is nothing to release and that call does nothing.
      return new Promise((done) => (release = () => done(over.viewedFails ? left(new UnknownFailure('offline')) : right(undefined))));
    },
    ...over,
  });
  return { exits, heard, unmount: () => (mounted = false), releaseViewed: () => release?.(), exitBegun: () => exited };
}

const flush = () => new Promise((done) => setTimeout(done, 0));

describe('the game page leaving as the game asks', () => {
  it.each([
    { name: 'a room left before play is ended, then the page leaves', preplay: true, endFails: false, expected: ['end R2 QUIZ', 'refresh', 'home surfaces', 'leave'] },
    { name: 'an end that fails does not hold the way out', preplay: true, endFails: true, expected: ['end R2 QUIZ', 'refresh', 'home surfaces', 'leave'] },
    { name: 'a room left in play was ended by the game: the page only leaves', preplay: false, endFails: false, expected: ['refresh', 'home surfaces', 'leave'] },
  ])('$name', async ({ preplay, endFails, expected }) => {
    const { exits, heard } = setup({ endFails });
    // Ending the room is started but not awaited. Its fake records at once, which is why the end
    // stands first although nothing waits for its answer.
    exits.abandoned(preplay);
    await flush();
    expect(heard).toEqual(expected);
  });

  it('takes the first way out only, and none while another route covers the page', async () => {
    const { exits, heard } = setup();
    exits.abandoned(true);
    exits.exitWithoutEnding();
    // The live game has no seen mark to wait for, so this goes straight to `beginExit`, which the
    // abandoned exit has already used up.
    await exits.resultReady(false, null);
    await flush();
    expect(heard).toEqual(['end R2 QUIZ', 'refresh', 'home surfaces', 'leave']);

    const covered = setup({ onTop: false });
    covered.exits.abandoned(true);
    covered.exits.exitWithoutEnding();
    await covered.exits.resultReady(false, null);
    // The three exits stop at the route check, so none of them uses up the one exit; a later call
    // on top could still leave.
    expect(covered.heard).toEqual(['stale abandoned', 'stale exit_without_ending', 'stale result_ready']);
  });

  it.each([
    { name: 'a live game opens its result page at once', isAsync: false, viewed: true, route: null, expected: ['refresh', 'home surfaces', 'replace result R2'] },
    { name: 'an asynchronous game whose last move was not seen opens it at once', isAsync: true, viewed: false, route: null, expected: ['refresh', 'home surfaces', 'replace result R2'] },
    { name: 'an asynchronous game marks its last move seen first', isAsync: true, viewed: true, route: null, expected: ['viewed QUIZ', 'refresh', 'home surfaces', 'replace result R2'] },
    { name: 'a route the game named takes the result page’s place', isAsync: true, viewed: true, route: '/home', expected: ['viewed QUIZ', 'refresh', 'home surfaces', 'replace /home R2'] },
  ])('$name', async ({ isAsync, viewed, route, expected }) => {
    const { exits, heard, releaseViewed } = setup({ isAsync });
    const done = exits.resultReady(viewed, route);
    // Lets an asynchronous game reach its pending seen mark, so that the release has something to
    // resolve. In the other cases the page was already replaced.
    await flush();
    releaseViewed();
    await done;
    expect(heard).toEqual(expected);
  });

  it('navigates after a failed seen mark, and not at all when the page went meanwhile', async () => {
    const failed = setup({ isAsync: true, viewedFails: true });
    const first = failed.exits.resultReady(true, null);
    await flush();
    failed.releaseViewed();
    await first;
    expect(failed.heard).toEqual(['viewed QUIZ', 'refresh', 'home surfaces', 'replace result R2']);

    const gone = setup({ isAsync: true });
    const second = gone.exits.resultReady(true, null);
    await flush();
    // Unmounting comes before the release because the page is asked for again right after the mark
    // settles. In the other order the result page would open.
    gone.unmount();
    gone.releaseViewed();
    await second;
    expect(gone.heard).toEqual(['viewed QUIZ']);
  });
});

describe('the game page going back where it came from', () => {
  it.each([
    { name: 'left without ending: the home refreshes its games on the way', run: (e: SyncGamePageExits) => e.exitWithoutEnding(), expected: ['refresh', 'home surfaces', 'leave'] },
    { name: 'abandoned: the post-game state refreshes the home once, the way out does not again', run: (e: SyncGamePageExits) => e.abandoned(false), expected: ['refresh', 'home surfaces', 'leave'] },
    { name: 'a lost room: the same', run: (e: SyncGamePageExits) => e.lostRoom(), expected: ['refresh', 'home surfaces', 'leave'] },
    { name: 'the error view’s way back: logged, home refreshed, left', run: (e: SyncGamePageExits) => e.loadFailureExit(), expected: ['log sync_game_webview_error_screen_exit', 'home surfaces', 'leave'] },
    { name: 'leaving without a home refresh when asked', run: (e: SyncGamePageExits) => e.popOrHome(false), expected: ['leave'] },
  ])('$name', async ({ run, expected }) => {
    const { exits, heard } = setup();
    // `lostRoom` and `popOrHome` do not ask `beginExit`, so keeping them to one exit is up to
    // their caller.
    run(exits);
    await flush();
    expect(heard).toEqual(expected);
  });

  it('a failing home refresh does not hold or fail the way out', async () => {
    // The rejection is caught where the refresh is started; left alone it would surface as an
    // unhandled rejection although the page had left.
    const { exits, heard } = setup({ surfacesFail: true });
    exits.loadFailureExit();
    await flush();
    expect(heard).toEqual(['log sync_game_webview_error_screen_exit', 'home surfaces', 'leave']);
  });

  it('the error view’s way back is logged each time but leaves once, and a page gone meanwhile does not navigate', async () => {
    const { exits, heard } = setup();
    exits.loadFailureExit();
    exits.loadFailureExit();
    await flush();
    // The log comes before the check for the first exit, so the second press adds its entry after
    // the completed way out and nothing else.
    expect(heard).toEqual(['log sync_game_webview_error_screen_exit', 'home surfaces', 'leave', 'log sync_game_webview_error_screen_exit']);

    const gone = setup();
    gone.unmount();
    gone.exits.loadFailureExit();
    await flush();
    expect(gone.heard).toEqual(['log sync_game_webview_error_screen_exit']);
    // The exit is claimed before the page is checked for being mounted, so it counts as used even
    // though nothing navigated.
    expect(gone.exitBegun()).toBe(true);
  });
});
