/*
 * Tests the join sheet at two levels: the plain functions that choose its view, label, standing
 * and thumbnail, and the controller that joins, opens history or the tutorial and sends events.
 * The controller runs on fake dependencies that write their calls into one list, so the expected
 * arrays also fix the order, such as closing before opening. Events go into a second list. A join
 * can be held open and released by the test, which shows what the controller does when the user
 * acts before the answer comes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { SyncGameManifest, gameTypeConfigFromJson } from '../model/sync-game-manifest';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus, type SyncGameJoinResult } from '../model/sync-game-room';
import {
  chooseJoinSheetView,
  joinSheetPrimaryCtaLabelKey,
  SyncGameJoinSheetController,
  syncGameJoinThumbnailUrl,
  type JoinSheetDeps,
  type JoinSheetInputs,
} from './sync-game-join-sheet-controller';
import { joinSheetStanding } from '../ui/join-sheet/sync-game-join-sheet-views';

/**
 * The one config here with a best score, a manifest id and a history route; the event checks below
 * read 4 and '7' from it.
 */
const quiz = gameTypeConfigFromJson({ gameType: 'QUIZ', manifestGameId: 7, scoringMode: 'cooperative', bestScore: 4, joinSheet: { historyRoute: 'history' } });
const daily = gameTypeConfigFromJson({ gameType: 'DAILY', launchMode: 'DIRECT_SYNC', scoringMode: 'cooperative' });
const manifest = new SyncGameManifest([quiz, daily]);
const room = (gameType: string): SyncGameActiveStatus => ({ ...NO_ACTIVE_GAME, hasActiveGame: true, gameId: 'g1', gameType });
/**
 * Starts from a loaded manifest and no active game; a patch overrides single fields of either half
 * and leaves the rest.
 */
const inputs = (patch: Partial<{ manifest: Partial<JoinSheetInputs['manifest']>; active: Partial<JoinSheetInputs['active']> }> = {}): JoinSheetInputs => ({
  manifest: { loading: false, failed: false, value: manifest, ...patch.manifest },
  active: { loading: false, value: NO_ACTIVE_GAME, ...patch.active },
});

describe('what the join sheet shows', () => {
  // A value already held wins over `loading`, so fetching again does not blank the sheet. Only the
  // direct type waits for the active status; once that is known, the sheet loads even without a
  // room.
  it.each([
    ['loading manifest', 'QUIZ', inputs({ manifest: { loading: true, value: null } }), 'loading'],
    ['failed manifest', 'QUIZ', inputs({ manifest: { failed: true, value: null } }), 'error'],
    ['an earlier manifest while fetching again', 'QUIZ', inputs({ manifest: { loading: true } }), 'loaded'],
    ['a type not in the manifest', 'WYR', inputs(), 'missing'],
    ['a direct type while the status loads', 'DAILY', inputs({ active: { loading: true, value: null } }), 'loading'],
    ['a direct type without its room', 'DAILY', inputs(), 'loaded'],
  ] as const)('%s: %s', (_, type, given, kind) => expect(chooseJoinSheetView(type, given).kind).toBe(kind));

  // The type's own key is trimmed, and a blank one counts as absent. Without a key of its own the
  // launch mode decides, and both asynchronous and direct types take the plain start label.
  it.each([
    [{ joinSheet: { startGameLabelKey: ' QUIZ_START ' } }, 'QUIZ_START'],
    [{ joinSheet: { startGameLabelKey: '  ' } }, 'SYNC_GAME_INVITE_PARTNER_TO_PLAY'],
    [{ launchMode: 'ASYNC' }, 'SYNC_GAME_ASYNC_START_GAME'],
    [{ launchMode: 'DIRECT_SYNC' }, 'SYNC_GAME_ASYNC_START_GAME'],
  ])('primary label for %j', (patch, key) => expect(joinSheetPrimaryCtaLabelKey(gameTypeConfigFromJson({ gameType: 'X', ...patch }))).toBe(key));

  // A level comes before the wins, even for a competitive type. A best score of 0 is still a score
  // and is shown, while a missing one gives nothing; head to head needs at least one win on either
  // side.
  it.each([
    [{ level: '3', scoringMode: 'competitive', userWins: 2 }, 'level'],
    [{ scoringMode: 'cooperative' }, null],
    [{ scoringMode: 'cooperative', bestScore: 0 }, 'best'],
    [{ scoringMode: 'competitive', userWins: 0, partnerWins: 0 }, null],
    [{ scoringMode: 'competitive', partnerWins: 1 }, 'headToHead'],
  ])('standing for %j', (patch, kind) => expect(joinSheetStanding(gameTypeConfigFromJson({ gameType: 'X', ...patch }))?.kind ?? null).toBe(kind));

  it('takes the type thumbnail, else the preview one', () => {
    // Both paths have spaces around them and come back trimmed; a blank first one counts as
    // missing.
    expect(syncGameJoinThumbnailUrl(' /a.png ', '/b.png')).toBe('/a.png');
    expect(syncGameJoinThumbnailUrl('  ', ' /b.png')).toBe('/b.png');
  });
});

const joined: SyncGameJoinResult = {
  gameId: 'g1',
  serverDate: null,
  manifestGameId: 7,
  gameType: 'QUIZ',
  lifecycleState: 'waitingForPartner',
  partnerNotificationStatus: 'unknown' as SyncGameJoinResult['partnerNotificationStatus'],
  gameCategory: 'sync',
  roomLifetimePolicy: 'standard',
  previousBestScore: null,
  currentUserIsHost: true,
  hostUserId: 1,
  showTutorials: null,
  latestEventPayload: null,
};

/**
 * Builds a controller over fakes and returns handles to steer it: `answer` sets the join's
 * outcome, `holdJoin` and `releaseJoin` keep it pending, and `frame` runs the callbacks waiting
 * for the next frame. `holdJoin` has to be called before the join starts, since the flag is read
 * at that moment.
 */
function sheet(gameType = 'QUIZ') {
  const calls: string[] = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  const frames: Array<() => void> = [];
  let answer: Either<Failure, SyncGameJoinResult> = right(joined);
  let release: (() => void) | null = null;
  let hold = false;
  const deps: JoinSheetDeps = {
    gameType,
    featured: true,
    surprise: false,
    // Stays true throughout, so a join result that is ignored is ignored for another reason than
    // an unmounted page.
    mounted: () => true,
    join: vi.fn(async () => {
      // Recorded before the wait, so a held join already appears in `calls` while its answer is
      // pending.
      calls.push('join');
      if (hold) await new Promise<void>((done) => (release = done));
      return answer;
    }),
    openJoined: () => void calls.push('open'),
    // Records whether the failure was passed on from the root or from the sheet, which is how the
    // tests tell a closed sheet from one kept open.
    handleJoinFailure: (failure, _, fromRoot) => void calls.push(`failure:${failure.code}:${fromRoot ? 'root' : 'sheet'}`),
    openHistory: (_, id) => void calls.push(`history:${id}`),
    openTutorial: (_, id) => void calls.push(`tutorial:${id}`),
    // Logs the close first and then runs the follow-up, so an action passed as `then` lands after
    // 'close' in the list.
    close: (then) => {
      calls.push('close');
      then?.();
    },
    localized: (_, fallback) => fallback,
    logEvent: (name, properties) => void events.push([name, properties]),
    // A fixed id, so that history and tutorial entries can be compared exactly.
    newId: () => 'uuid',
    afterFrame: (run) => void frames.push(run),
    changed: () => {},
  };
  const controller = new SyncGameJoinSheetController(deps);
  return {
    controller,
    calls,
    names: () => events.map(([name]) => name),
    events,
    // Empties the list before running it, so a callback that asks for another frame waits for the
    // next call.
    frame: () => frames.splice(0).forEach((run) => run()),
    answer: (a: Either<Failure, SyncGameJoinResult>) => (answer = a),
    holdJoin: () => (hold = true),
    releaseJoin: () => release?.(),
  };
}

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

describe('the join sheet', () => {
  it('sends its view events once, and on a dismissal the close events with the close source', () => {
    const t = sheet();
    t.controller.loadedShown(quiz);
    // Shown a second time, as a rebuilt sheet would be; the list below still has each view event
    // once.
    t.controller.loadedShown(quiz);
    t.controller.ended('SWIPE_DOWN');
    expect(t.names()).toEqual(['game_info_page_viewed', 'game_education_modal_viewed', 'game_info_page_closed', 'game_education_modal_dismissed']);
    expect(t.events[0][1]).toEqual({ game_type: 'QUIZ', game_name: 'QUIZ', best_score: 4, is_featured: true, surprise_game: false });
    // The manifest id is the number 7 in the config and goes out as a string.
    expect(t.events[3][1]).toMatchObject({ source_page: 'HOME_PAGE', game_id: '7', close_source: 'SWIPE_DOWN' });
    // This sheet was not shown as loaded, so it has no view events and its end sends no close
    // events either.
    const never = sheet();
    never.controller.ended('BACK_BUTTON');
    expect(never.names()).toEqual([]);
  });

  it('joins once, closes and opens the room, and sends no close events', async () => {
    const t = sheet();
    t.controller.loadedShown(quiz);
    // The second call comes before the first join has answered, and the single 'join' below shows
    // that it is dropped.
    await Promise.all([t.controller.onJoin(quiz), t.controller.onJoin(quiz)]);
    // The end that follows the controller's own close; the joined sheet must not count as
    // dismissed.
    t.controller.ended('PROGRAMMATIC');
    expect(t.calls).toEqual(['join', 'close', 'open']);
    expect(t.names()).toEqual(['game_info_page_viewed', 'game_education_modal_viewed', 'game_education_modal_play_CTA_clicked', 'game_start_game_tapped']);
    expect(t.events[2][1]).toMatchObject({ CTA_name: 'invite partner' });
  });

  it('a 409 closes the sheet and leaves the prompt to the home; another failure keeps it open, usable again', async () => {
    const conflict = sheet();
    conflict.answer(left(new ServerFailure('busy', '409')));
    conflict.controller.loadedShown(quiz);
    await conflict.controller.onJoin(quiz);
    conflict.controller.ended('PROGRAMMATIC');
    // The failure is handed on after the close and marked as coming from the root, since the sheet
    // it came from is gone.
    expect(conflict.calls).toEqual(['join', 'close', 'failure:409:root']);
    expect(conflict.names()).not.toContain('game_info_page_closed');
    const down = sheet();
    down.answer(left(new ServerFailure('down', '500')));
    await down.controller.onJoin(quiz);
    expect(down.calls).toEqual(['join', 'failure:500:sheet']);
    // Has to fall back to false, or the sheet left open would stay blocked for another try.
    expect(down.controller.joining).toBe(false);
  });

  it('while a join runs, the tutorial waits', async () => {
    const t = sheet();
    t.holdJoin();
    t.answer(left(new ServerFailure('down', '500')));
    const join = t.controller.onJoin(quiz);
    // Leaves no entry in `calls`, not even a close, as the check after it shows.
    t.controller.onTutorial(quiz);
    expect(t.calls).toEqual(['join']);
    t.releaseJoin();
    await join;
    // The failed join left the sheet open and usable.
    t.controller.onTutorial(quiz);
    expect(t.calls.slice(-1)).toEqual(['tutorial:uuid']);
  });

  it.each([
    ['a join that succeeds', () => right(joined)],
    ['a join that fails', () => left(new ServerFailure('down', '500'))],
  ])('the history pill answers while a join runs; %s is then not acted upon', async (_name, outcome) => {
    // Leaving for history settles the sheet's fate before the join does: whichever way the join
    // ends, the list gains no 'open' and no 'failure' entry.
    const t = sheet();
    t.holdJoin();
    t.answer(outcome());
    const join = t.controller.onJoin(quiz);
    t.controller.onHistory(quiz);
    t.releaseJoin();
    await join;
    expect(t.calls).toEqual(['join', 'close', 'history:uuid']);
  });

  it('history and tutorial close the sheet first, with their events and no close events', () => {
    const t = sheet();
    t.controller.loadedShown(quiz);
    t.controller.onTutorial(quiz);
    t.controller.ended('PROGRAMMATIC');
    expect(t.calls).toEqual(['close', 'tutorial:uuid']);
    expect(t.events.filter(([name]) => name === 'game_education_modal_secondary_CTA_clicked').map(([, p]) => p.CTA_deeplink)).toEqual(['?gameMode=Tutorial']);
    expect(t.names()).toContain('game_start_game_tapped');
    expect(t.names()).not.toContain('game_info_page_closed');
  });

  it('a direct-launch type whose room exists starts by itself once, without the education event', async () => {
    const t = sheet('DAILY');
    const withRoom = inputs({ active: { value: room('DAILY') } });
    // The first view with a matching room shows loading because the start is about to happen by
    // itself; asked again with the same inputs, the sheet is loaded and so remains usable if that
    // start fails.
    expect(t.controller.view(withRoom).kind).toBe('loading');
    expect(t.controller.view(withRoom).kind).toBe('loaded');
    t.frame();
    // The automatic join hands no promise back to the test, so its three steps are waited for.
    await vi.waitFor(() => expect(t.calls).toEqual(['join', 'close', 'open']));
    // The click event of the play button is absent, since nobody pressed it; nor are there view
    // events, as `loadedShown` was not called.
    expect(t.names()).toEqual(['game_start_game_tapped']);
    // The active room belongs to QUIZ, so for the DAILY sheet it does not count and the view is
    // loaded at once.
    const other = sheet('DAILY');
    expect(other.controller.view(inputs({ active: { value: room('QUIZ') } })).kind).toBe('loaded');
  });
});
