/*
 * Covers the property maps of the funnel, loading and result events, the lobby state derived from
 * a lifecycle, and the once-per-visit rule of the lobby tracker. Inputs go through the real JSON
 * parsers, so upper-case wire values enter and the lower-case model values come out in the maps.
 * Where events are sent, a spy replaces `logEvent` on the shared AnalyticsService instance and
 * records the calls in order. The tracker cases feed a sequence of states to one tracker and
 * compare the whole list of event names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { lifecycleStateFromApi } from '../model/sync-game-enums';
import { SyncGameManifest } from '../model/sync-game-manifest';
import { syncGameResultFromJson } from '../model/sync-game-result';
import { NO_ACTIVE_GAME } from '../model/sync-game-room';
import { deriveLobbyState, lobbyStateText, SyncGameLobbyStates, type SyncGameLobbyState } from '../state/sync-game-lobby-state';
import { GameFunnelAnalyticsContext, gameLoadingAnalyticsProperties, SyncGameLobbyAnalyticsTracker, SyncGameResultAnalytics } from './sync-game-analytics';

// The spies sit on a shared service instance, so one left in place would carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * A finished competitive game in wire form; `patch` is spread last, so a case can add or override
 * any field.
 */
const result = (patch: Record<string, unknown> = {}) =>
  syncGameResultFromJson({ gameId: 'G', gameType: 'QUIZ', resultScreenType: 'COMPETITIVE', lifecycleState: 'ENDED', resultStatus: 'READY', coupleHighScore: 4, ...patch });

describe('funnel and loading properties', () => {
  it('a status without category or policy reads as a standard sync game from the invite page', () => {
    // Only the id is set on the idle status, so the name, category and room type come from the
    // fallbacks in `fromActive`. The numeric 7 is sent as text.
    expect(GameFunnelAnalyticsContext.fromActive({ ...NO_ACTIVE_GAME, manifestGameId: 7 }).properties()).toEqual({
      source_page: 'GAME_INVITE_PAGE',
      game_id: '7',
      game_name: '',
      game_category: 'SYNC',
      game_room_type: 'STANDARD',
    });
    // Without a `manifestGameId` the id becomes an empty text, and DIRECT_SYNC is reported as SYNC
    // because only the async mode is told apart.
    const daily = SyncGameManifest.fromJson({ games: [{ gameType: 'D', launchMode: 'DIRECT_SYNC', roomLifetimePolicy: 'DAILY' }] }).configFor('D')!;
    expect(GameFunnelAnalyticsContext.fromManifest(daily).properties({ includeSourcePage: false })).toEqual({ game_id: '', game_name: 'D', game_category: 'SYNC', game_room_type: 'DAILY' });
  });

  it('loading properties without a configuration fall back to what the page knows', () => {
    // With no configuration the `isAsync` argument decides the category, and the game type passed
    // in serves as the name.
    expect(gameLoadingAnalyticsProperties(null, 'QUIZ', true)).toEqual({ game_id: '', game_name: 'QUIZ', game_category: 'ASYNC', game_room_type: 'STANDARD', game_format: 'CO_OP', game_tags: [] });
    // Once a configuration exists it wins over both page arguments: `X` and `true` are passed
    // below, yet the name is Q and the category SYNC.
    const config = SyncGameManifest.fromJson({ games: [{ gameType: 'Q', manifestGameId: 3, scoringMode: 'competitive', tags: ['fun'] }] }).configFor('Q')!;
    expect(gameLoadingAnalyticsProperties(config, 'X', true)).toMatchObject({ game_id: '3', game_name: 'Q', game_category: 'SYNC', game_format: 'COMPETITIVE', game_tags: ['fun'] });
  });
});

describe('result analytics', () => {
  // Each row gives a result patch, the game name passed in and the properties it must change. NONE
  // is kept as a final result but names no winner, so `winner` is null while `viewer_final_result`
  // is `none`.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['a blank game name takes the game type', {}, '  ', { game_name: 'QUIZ', winner: null, viewer_final_result: null, ended_at: null }],
    ['a result with no winner', { viewerFinalResult: 'NONE' }, 'Quiz', { game_name: 'Quiz', winner: null, viewer_final_result: 'none' }],
    ['a win', { viewerFinalResult: 'WINNER', endedAtEpochMs: 1_700_000_000_000 }, 'Quiz', { winner: 'you', ended_at: '2023-11-14T22:13:20.000Z' }],
    ['a loss', { viewerFinalResult: 'LOSER' }, 'Quiz', { winner: 'partner' }],
  ])('%s', (_name, patch, gameName, expected) => {
    const properties = SyncGameResultAnalytics.resultViewedProperties(result(patch), gameName);
    expect(properties).toMatchObject({ game_mode: 'competitive', result_screen_type: 'competitive', is_ready: true, best_score: 4, couple_high_score: 4, ...expected });
    // `toMatchObject` ignores extra keys, so the count is what catches a property added or
    // dropped.
    expect(Object.keys(properties)).toHaveLength(22);
  });

  it('maps action ids and builds the reaction maps, with nulls before a result is known', () => {
    // The method is passed to `map` detached from its object, which works because it does not use
    // `this`. Ids are trimmed and matched in any case, and an id outside the two known ones gives
    // null.
    expect([' play_again ', 'BACK_TO_HOME', 'SHARE'].map(SyncGameResultAnalytics.actionValueForId)).toEqual(['play_again', 'back_to_home', null]);
    expect(SyncGameResultAnalytics.reactionTappedProperties('G', 'QUIZ', 2, 'fire', null)).toEqual({ game_id: 'G', game_type: 'QUIZ', reaction_type: 'fire', result_outcome: null, result_screen_type: null, reaction_position: 2 });
    // The last two keys are those added after the shared reaction context, so this also pins their
    // order.
    expect(Object.keys(SyncGameResultAnalytics.reactionReceivedProperties(3, 'G', 'QUIZ', 'fire', result({ viewerFinalResult: 'DRAW' }))).slice(-2)).toEqual(['delivery_source', 'batch_size']);
    const sent = vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
    SyncGameResultAnalytics.resultPageLoading('G', 'QUIZ');
    // The trailing undefined is the sinks argument, which `log` passes on even when the caller
    // names none.
    expect(sent).toHaveBeenCalledWith('casual_games_result_page_viewed', { game_type: 'QUIZ', game_name: 'QUIZ', game_id: 'G' }, undefined);
  });
});

describe('the lobby', () => {
  // Columns are the wire lifecycle, the partner's push permission, whether the partner is online,
  // and the expected state. The two flags vary only in the waiting rows; PAUSED reads as declined
  // just like ENDED, and an unrecognised or absent lifecycle falls back to the unseen invite.
  it.each<[string, string | null, boolean, boolean, SyncGameLobbyState]>([
    ['both in', 'LOBBY_JOINED_BY_COUPLE', false, false, SyncGameLobbyStates.lockedIn],
    ['running', 'RUNNING', false, false, SyncGameLobbyStates.lockedIn],
    ['waiting, partner online', 'WAITING_FOR_PARTNER', false, true, SyncGameLobbyStates.awaitingSeen],
    ['waiting, partner reachable by push', 'WAITING_FOR_PARTNER', true, false, SyncGameLobbyStates.partnerAway],
    ['waiting, partner pushes off', 'WAITING_FOR_PARTNER', false, false, SyncGameLobbyStates.partnerNotificationsOff],
    ['paused', 'PAUSED', true, true, SyncGameLobbyStates.inviteDeclined],
    ['ended', 'ENDED', true, true, SyncGameLobbyStates.inviteDeclined],
    ['expired', 'EXPIRED', true, true, SyncGameLobbyStates.inviteExpired],
    ['unknown', 'SOMETHING_NEW', true, true, SyncGameLobbyStates.awaitingUnseen],
    ['no state', null, true, true, SyncGameLobbyStates.awaitingUnseen],
  ])('%s', (_name, wire, permission, online, expected) => {
    const lifecycleState = wire === null ? null : lifecycleStateFromApi(wire);
    // `toBe` compares identity, so the derivation must return the shared state constants and not
    // equal copies.
    expect(deriveLobbyState({ lifecycleState }, permission, online)).toBe(expected);
  });

  it('names its states as the logs read them', () => {
    // The seen and unseen invites are one state type told apart by `inviteSeen`, so the text
    // carries that flag.
    expect(lobbyStateText(SyncGameLobbyStates.awaitingSeen)).toBe('SyncGameLobbyState.awaitingAccept(inviteSeen: true)');
    expect(lobbyStateText(SyncGameLobbyStates.lockedIn)).toBe('SyncGameLobbyState.lockedIn()');
  });

  it('sends each funnel event once per visit, however often the lobby draws and however the state moves', () => {
    const sent: Array<[string, Record<string, unknown>, readonly string[] | undefined]> = [];
    // Recording the sinks beside the name and properties lets the test check where an event goes;
    // `void` drops the number that `push` returns.
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties = {}, sinks) => void sent.push([name, properties, sinks]));
    const config = SyncGameManifest.fromJson({ games: [{ gameType: 'QUIZ', bestScore: 9 }] }).configFor('QUIZ')!;
    const funnel = GameFunnelAnalyticsContext.fromManifest(config);
    const tracker = new SyncGameLobbyAnalyticsTracker(10_000);
    const fire = (state: SyncGameLobbyState, now = 12_000) => tracker.fireForState(funnel, config, true, 'QUIZ', now, 'home', state);
    // A partner who is away triggers no event of its own, so this first call sends just the two
    // entry events and the repeat sends nothing.
    fire(SyncGameLobbyStates.partnerAway);
    fire(SyncGameLobbyStates.partnerAway);
    fire(SyncGameLobbyStates.inviteDeclined);
    fire(SyncGameLobbyStates.awaitingSeen);
    // Declined comes back after the invite was seen; its flag is still set, so nothing more is
    // sent.
    fire(SyncGameLobbyStates.inviteDeclined);
    // The lobby was entered at 10,000, so the wait is 5,900 ms, truncated to 5 seconds. The later
    // call at 20,000 would give 10 but is not sent.
    fire(SyncGameLobbyStates.lockedIn, 15_900);
    fire(SyncGameLobbyStates.lockedIn, 20_000);
    expect(sent.map(([name]) => name)).toEqual([
      'game_lobby_entered',
      'game_lobby_page_viewed',
      'game_lobby_partner_declined',
      'game_lobby_page_partner_declined',
      'game_partner_opened_invite',
      'game_lobby_partner_joined',
      'game_lobby_page_connected',
    ]);
    expect(sent[0]).toEqual(['game_lobby_entered', { game_type: 'QUIZ', game_name: 'QUIZ', best_score: 9 }, ['webengage', 'mixpanel', 'clarity', 'meta']]);
    expect(sent[1][1]).toMatchObject({ source_page: 'HOME_PAGE', user_flow: 'SENT_INVITE' });
    // Only the page-viewed event carries the source page; the later page events leave it out.
    expect(sent[3][1]).not.toHaveProperty('source_page');
    expect(sent[5][1]).toMatchObject({ wait_time_seconds: 5, source: 'home' });
  });

  it('a lobby that opens locked in sends the entry and the joined events in one call', () => {
    const sent: string[] = [];
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name) => void sent.push(name));
    // Both the entry time and `now` are 0 and there is no configuration, so this also covers a
    // lobby without a wait or a best score.
    new SyncGameLobbyAnalyticsTracker(0).fireForState(GameFunnelAnalyticsContext.fromActive(NO_ACTIVE_GAME), null, false, 'QUIZ', 0, 'invite', SyncGameLobbyStates.lockedIn);
    expect(sent).toEqual(['game_lobby_entered', 'game_lobby_page_viewed', 'game_lobby_partner_joined', 'game_lobby_page_connected']);
  });
});
