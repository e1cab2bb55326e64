/*
 * Tests a game backend over real HTTP: rooms that a couple joins, plays and finishes, plus
 * results, reactions, history, expiry and access checks. One backend is started for the whole run,
 * and small helpers create accounts directly in its store, pair them, and then send requests with
 * their session tokens. Events for the apps are caught in a shared array, and time comes from a
 * shared clock that tests push forward by hand. Because backend and clock carry over from test to
 * test, isolation comes from fresh accounts, not from a reset. The last test starts instances of
 * its own on a temporary data directory.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';

let backend: Backend;
let fixturesDir: string;
/**
 * Goes up by one with every account made, since findOrCreateByPhone would hand back an existing
 * user for a number already used and tie two tests together.
 */
let phone = 7700000000;
/**
 * Months count from 0 in Date.UTC, so this is 27 December 2026, 10:00 UTC. Tests only add to it
 * and nothing sets it back. The two jumps, 31 and 60 minutes, reach 11:31 on the same day, so the
 * date a room reports stays 2026-12-27.
 */
let clock = Date.UTC(2026, 11, 27, 10, 0, 0);
/**
 * Filled by the broker spy and emptied before each test, so an assertion sees only the events of
 * its own test, in publishing order.
 */
const published: Array<{ uid: string; event: Record<string, unknown> }> = [];

/**
 * The backend's own fixtures with one game more that launches without a lobby ("QUIZ_SOLO"), which the manifest
 * has none of: a room of it may be played by one partner before the other joins.
 */
function fixturesWithDirectLaunchGame(): string {
  // The edits below go to a copy, so the fixtures that readServerConfig points to stay as they
  // are.
  const dir = mkdtempSync(join(tmpdir(), 'yarvo-games-fixtures-'));
  cpSync(readServerConfig({}).fixturesDir, dir, { recursive: true });
  const manifestFile = join(dir, 'games', 'manifest.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { games: Body[] };
  // The exclamation mark only satisfies the type checker. The fixtures must hold a QUIZ_DAILY
  // entry, because the new game takes all its other fields from it.
  const daily = manifest.games.find((g) => g.gameType === 'QUIZ_DAILY')!;
  // The three overrides come after the spread, so they win over the copied values. A
  // manifestGameId or gameType left as copied would give two entries the same identity.
  manifest.games.push({ ...daily, gameType: 'QUIZ_SOLO', manifestGameId: 9, launchMode: 'DIRECT_SYNC' });
  writeFileSync(manifestFile, JSON.stringify(manifest));
  const quizFile = join(dir, 'games', 'quiz.json');
  const quiz = JSON.parse(readFileSync(quizFile, 'utf8')) as { sets: Record<string, unknown> };
  // QUIZ_SOLO asks the same questions as QUIZ_DAILY. Both keys point at one object here, but
  // stringify writes it out twice, so the file holds two separate sets.
  quiz.sets.QUIZ_SOLO = quiz.sets.QUIZ_DAILY;
  writeFileSync(quizFile, JSON.stringify(quiz));
  return dir;
}

beforeAll(async () => {
  fixturesDir = fixturesWithDirectLaunchGame();
  // Port 0 lets the system pick a free port, which is why requests are built from the backend's
  // baseUrl. The fixtures directory must be complete before this call.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], fixturesDir });
  // The function reads the variable at every call, so a test that adds to clock moves the
  // backend's time without waiting. Only this instance is changed; the ones started in the last
  // test keep their own time source.
  backend.state.store.now = () => clock;
});
afterAll(async () => {
  await backend.close();
  // Removed only after the backend has closed, as it was started on this directory.
  rmSync(fixturesDir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, because the spy and eventsTo both hold on to this same array.
  published.length = 0;
  // What the backend tells each app, as the broker would publish it.
  vi.spyOn(backend.broker, 'publishToUser').mockImplementation(async (uid, event) => {
    published.push({ uid, event });
    return true;
  });
});

interface Account {
  id: number;
  uid: string;
  token: string;
}

/**
 * Writes through the store instead of a sign-up route, so tests start with an active user and a
 * valid session. The default for on is evaluated at each call, after beforeAll has set backend; a
 * test with its own instance must pass it.
 */
async function account(on = backend): Promise<Account> {
  const user = await on.state.store.findOrCreateByPhone('91', String(phone++));
  await on.state.store.updateUser(user, { status: 'ACTIVE' });
  return { id: user.id, uid: user.uid, token: await on.state.store.issueSession(user.id, { installId: `web-${user.id}` }) };
}

/**
 * Gives two fresh, paired accounts. Neither is a host yet: that role goes to whoever joins a game
 * first, which in most tests here is the first of the pair.
 */
async function couple(on = backend): Promise<[Account, Account]> {
  const a = await account(on);
  const b = await account(on);
  // pair takes user records while account returns only id, uid and token, so both users are read
  // again by id.
  await on.state.store.pair((await on.state.store.user(a.id))!, (await on.state.store.user(b.id))!);
  return [a, b];
}

/**
 * Loose on purpose of use: fields are unknown, so a test casts what it reads further, and
 * toMatchObject checks the rest.
 */
type Body = Record<string, unknown>;
/**
 * Returns the status and parsed body for error answers too, so a test has to assert the status
 * itself. A null account sends no authorization header. The body type is an object and an array at
 * once, which lets tests read either shape without a cast, but it checks nothing at run time.
 */
async function call(who: Account | null, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, on = backend) {
  const response = await fetch(`${on.baseUrl}${path}`, {
    method,
    headers: {
      ...(who ? { authorization: `Bearer ${who.token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because a 204 answer has no content and parsing it as JSON would throw.
  // Such a body comes back as null.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as Body & Body[] };
}

/**
 * The trailing underscore keeps it apart from the path function join imported above. Fields in
 * extra are spread last, so they can add to the request or replace gameType.
 */
const join_ = (who: Account, gameType: string, extra: Body = {}) => call(who, 'POST', '/api/v1/games/sync/join', { gameType, ...extra });
/**
 * An empty gameId is falsy and gives the path without a query, so the blank-id test has to write
 * its paths out by hand.
 */
const active = (who: Account, gameId?: string) =>
  call(who, 'GET', `/api/v2/games/sync/active${gameId ? `?gameId=${encodeURIComponent(gameId)}` : ''}`);
/**
 * A GET that also moves the room: reading the round is how a page starts the game. In a lobby
 * game, the read by the second partner turns LOBBY_JOINED_BY_COUPLE into RUNNING, so tests call
 * this for both before they answer.
 */
const round = (who: Account, gameId: string) => call(who, 'GET', `/api/v1/games/quiz/round?gameId=${gameId}`);
const answer = (who: Account, gameId: string, roundNo: number, optionId: string) =>
  call(who, 'POST', '/api/v1/games/quiz/answer', { gameId, roundNo, optionId });
const result = (who: Account, gameId: string) => call(who, 'GET', `/api/v2/games/sync/result?gameId=${gameId}`);
/**
 * emojis is typed unknown so that tests can also send malformed values.
 */
const react = (who: Account, gameId: string, emojis: unknown) => call(who, 'POST', '/api/v1/games/sync/result/reactions', { gameId, emojis });
const eventsTo = (who: Account, name: string) => published.filter((p) => p.uid === who.uid && p.event.eventName === name).map((p) => p.event);

/**
 * Each character is one option id and its position gives the round, so index 0 answers round 1.
 * Picks 'aaaa' therefore play rounds 1 to 4 and leave round 5 open. The loop follows the length of
 * aPicks, so bPicks must be at least as long. The room must already be running, or the first
 * answer fails with 409.
 */
async function playQuiz(a: Account, b: Account, gameId: string, aPicks: string, bPicks: string) {
  for (let i = 0; i < aPicks.length; i++) {
    expect((await answer(a, gameId, i + 1, aPicks[i])).status).toBe(200);
    expect((await answer(b, gameId, i + 1, bPicks[i])).status).toBe(200);
  }
}

describe('a couple plays a game room from join to result', () => {
  it('keeps the last answer only with the end of the game: a failure between them leaves neither, and the answer given again ends it', async () => {
    const [a, b] = await couple();
    const gameId = (await join_(a, 'QUIZ')).body.gameId as string;
    await join_(b, 'QUIZ', { expectedGameId: gameId });
    await round(a, gameId);
    await round(b, gameId);
    // Four of the five rounds, so that the answer which ends the game can be sent separately
    // below.
    await playQuiz(a, b, gameId, 'aaaa', 'aaaa');
    expect((await answer(a, gameId, 5, 'a')).status).toBe(200);
    // The disk fails as the game is ended, after the last answer was written.
    backend.db.exec(`CREATE TEMP TRIGGER fail_game_end BEFORE UPDATE OF state ON games_rooms WHEN NEW.state = 'ENDED' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    // The trigger fires only on the update that sets ENDED, so the answer itself has been written
    // by then. In SQLite, RAISE(ABORT) undoes just the failing statement, not earlier ones of the
    // transaction. The answer can therefore disappear only if the backend rolls both writes back
    // together.
    try {
      expect((await answer(b, gameId, 5, 'a')).status).toBe(500);
    } finally {
      // The database belongs to the shared backend. A trigger left behind by a failed assertion
      // would break the end of every game in later tests.
      backend.db.exec('DROP TRIGGER fail_game_end');
    }
    // Round 5 is still open to B and the room still runs, so neither the answer nor the new state
    // was kept.
    expect((await round(b, gameId)).body).toMatchObject({ lifecycleState: 'RUNNING', roundNo: 5 });

    expect((await answer(b, gameId, 5, 'a')).status).toBe(200);
    // All five picks were the same, which gives 5, and a new couple has no earlier score to beat.
    expect((await result(a, gameId)).body).toMatchObject({ lifecycleState: 'ENDED', endReason: 'COMPLETED', coupleScore: 5, isNewCoupleHighScore: true });
  });

  it('shows a sync room\'s question only once the room takes its answer: the first page waits for the partner\'s', async () => {
    const [a, b] = await couple();
    const gameId = (await join_(a, 'QUIZ')).body.gameId as string;
    await join_(b, 'QUIZ', { expectedGameId: gameId });
    // Only A's page has started, so the round number is known but the question is held back.
    const early = (await round(a, gameId)).body;
    expect(early).toMatchObject({ lifecycleState: 'LOBBY_JOINED_BY_COUPLE', roundNo: 1, question: null, done: false });
    expect((await answer(a, gameId, 1, 'a')).status).toBe(409);

    // B's read is the second page start, and it both starts the room and returns the question.
    expect((await round(b, gameId)).body).toMatchObject({ lifecycleState: 'RUNNING', roundNo: 1, question: { options: expect.any(Array) } });
    // A's earlier response carried no question, so A has to read the round again to get it.
    const shown = (await round(a, gameId)).body;
    expect(shown).toMatchObject({ lifecycleState: 'RUNNING', roundNo: 1, question: { options: expect.any(Array) } });
    const optionId = (shown.question as { options: Array<{ id: string }> }).options[0].id;
    // A moves on to round 2 and gets its question although B has not answered round 1: partners
    // advance through the rounds separately.
    expect((await answer(a, gameId, 1, optionId)).body).toMatchObject({ roundNo: 2, question: { options: expect.any(Array) } });
  });

  it('joins, locks in, runs once both pages start, ends with the score, and carries the reactions to the partner', async () => {
    const [a, b] = await couple();
    expect(await active(a)).toMatchObject({ status: 200, body: { hasActiveGame: false } });

    const first = await join_(a, 'QUIZ');
    expect(first.status).toBe(200);
    const gameId = first.body.gameId as string;
    expect(gameId).toMatch(/^[0-9a-f-]{36}$/);
    // The null best score and the tutorials belong to a couple that has not played yet; the room
    // after this game shows both changed. serverDate follows the test clock.
    expect(first.body).toMatchObject({
      gameType: 'QUIZ',
      manifestGameId: 7,
      lifecycleState: 'WAITING_FOR_PARTNER',
      gameCategory: 'SYNC',
      roomLifetimePolicy: 'STANDARD',
      partnerNotificationStatus: 'notDetermined',
      currentUserIsHost: true,
      hostUserId: a.id,
      showTutorials: true,
      previousBestScore: null,
      serverDate: '2026-12-27',
    });
    // Both partners hear of the new room, so B's active status shows it at once.
    expect(eventsTo(b, 'syncGameUpdate')).toEqual([{ eventName: 'syncGameUpdate', gameId, gameType: 'QUIZ', lifecycleState: 'WAITING_FOR_PARTNER' }]);
    expect((await active(b)).body).toMatchObject({ hasActiveGame: true, gameId, currentUserIsHost: false, hostUserId: a.id });

    const second = await join_(b, 'QUIZ', { expectedGameId: gameId });
    // The host stays the one who opened the room, so B's join changes the state but not who hosts.
    expect(second.body).toMatchObject({ gameId, lifecycleState: 'LOBBY_JOINED_BY_COUPLE', currentUserIsHost: false });

    expect((await round(a, gameId)).body).toMatchObject({ lifecycleState: 'LOBBY_JOINED_BY_COUPLE', roundNo: 1, totalRounds: 5 });
    // A sync game takes no answer before both pages have started.
    expect((await answer(a, gameId, 1, 'a')).status).toBe(409);
    expect((await round(b, gameId)).body).toMatchObject({ lifecycleState: 'RUNNING' });
    // The result can be asked for during play. It answers PENDING with empty fields, not an error.
    expect((await result(a, gameId)).body).toMatchObject({ resultStatus: 'PENDING', endScreen: null, coupleScore: null });

    // Compared round by round, 'aaaaa' and 'abaca' agree in rounds 1, 3 and 5 and differ in 2 and
    // 4. That is where the score of 3, the '3/5' and the true, false, true, false, true of the
    // history come from.
    await playQuiz(a, b, gameId, 'aaaaa', 'abaca');
    // An ended room takes no more answers.
    expect((await answer(a, gameId, 1, 'c')).status).toBe(409);

    const ready = await result(b, gameId);
    // endedAtEpochMs can be compared exactly because the clock stands still during this test. The
    // pending reactions are those from the partner, so B's result names A.
    expect(ready.body).toMatchObject({
      gameId,
      resultScreenType: 'COOPERATIVE',
      lifecycleState: 'ENDED',
      resultStatus: 'READY',
      coupleScore: 3,
      coupleHighScore: 3,
      isNewCoupleHighScore: true,
      endReason: 'COMPLETED',
      endedAtEpochMs: clock,
      pendingPartnerReactions: { fromUserId: a.id, items: [] },
    });
    const endScreen = ready.body.endScreen as { schemaVersion: number; sections: Array<{ type: string; data: Body }> };
    expect(endScreen.schemaVersion).toBe(2);
    // The order is part of the check, and the next assertion relies on SUMMARY_METRIC being at
    // index 1.
    expect(endScreen.sections.map((s) => s.type)).toEqual(['HERO', 'SUMMARY_METRIC', 'REACTIONS', 'ACTIONS']);
    expect(endScreen.sections[1].data.displayValue).toBe('3/5');
    expect(eventsTo(a, 'syncGameUpdate').at(-1)).toMatchObject({ lifecycleState: 'ENDED' });

    // Sent in two requests to show that reactions add up: the second list is appended, not put in
    // place of the first.
    expect((await react(b, gameId, ['fire', 'heart'])).status).toBe(204);
    expect((await react(b, gameId, ['clap'])).status).toBe(204);
    // One event per request, not per emoji, and it names only the game. The partner's app gets the
    // emojis from the result.
    expect(eventsTo(a, 'syncGameResultReactions')).toEqual([
      { eventName: 'syncGameResultReactions', gameId },
      { eventName: 'syncGameResultReactions', gameId },
    ]);
    expect(eventsTo(b, 'syncGameResultReactions')).toEqual([]);
    // The sequence runs on across requests: fire and heart take 1 and 2 from the first, clap takes
    // 3 from the second.
    expect((await result(a, gameId)).body.pendingPartnerReactions).toEqual({
      fromUserId: b.id,
      items: [
        { sequence: 1, emoji: 'fire' },
        { sequence: 2, emoji: 'heart' },
        { sequence: 3, emoji: 'clap' },
      ],
    });

    const history = await call(a, 'GET', `/api/v1/games/quiz/history?gameId=${gameId}`);
    expect((history.body.rounds as Body[]).map((r) => r.matched)).toEqual([true, false, true, false, true]);
    // The history screen, opened as a run of its own, shows the couple's last finished game of the type.
    const screen = await call(b, 'GET', '/api/v1/games/quiz/history?gameType=QUIZ');
    expect(screen.status).toBe(200);
    expect(screen.body).toMatchObject({ gameId, gameType: 'QUIZ' });
    expect((screen.body.rounds as Body[]).map((r) => r.matched)).toEqual([true, false, true, false, true]);
    const manifest = await call(a, 'GET', '/api/v1/games/sync/manifest');
    expect((manifest.body.games as Body[]).find((g) => g.gameType === 'QUIZ')).toMatchObject({ bestScore: 3 });
    // Looks at the first manifest entry by position, so the order of games in the fixtures matters
    // here.
    expect((manifest.body.games as Body[])[0].runtimeUrl).toBe(`${backend.gamesBaseUrl}/games/quiz/index.html`);
    // A history run is the game's own page on its history screen: the route is a query (or fragment) on the
    // runtime page, which the app lays over the runtime URL, so the page it opens is one the games origin serves.
    for (const game of manifest.body.games as Body[]) {
      const route = (game.joinSheet as Body).historyRoute as string;
      // An empty or missing route means there is no history page to open for that game.
      if (!route) continue;
      expect(route, `${game.gameType}`).toMatch(/^[?#]/);
      // Resolving a query or fragment against the runtime URL keeps its path, so '?x' on
      // index.html gives index.html?x. A route with a path of its own could lead to a different
      // page.
      expect((await fetch(new URL(route, game.runtimeUrl as string))).status, `${game.gameType}`).toBe(200);
    }

    // The next room starts afresh, with the tutorials now off for a player who played.
    const again = await join_(a, 'QUIZ');
    expect(again.body).toMatchObject({ lifecycleState: 'WAITING_FOR_PARTNER', previousBestScore: 3, showTutorials: false });
    // The ended room is left as it was; joining the same type again opens another one.
    expect(again.body.gameId).not.toBe(gameId);
  });

  it('answers the history screen with no rounds before the couple finished a game, and refuses a call naming neither room nor type', async () => {
    const [a] = await couple();
    const none = await call(a, 'GET', '/api/v1/games/quiz/history?gameType=QUIZ');
    expect(none.status).toBe(200);
    // No finished game is a normal answer, 200 with a null room, while a missing or malformed type
    // below is a 400.
    expect(none.body).toMatchObject({ gameId: null, rounds: [] });
    expect((await call(a, 'GET', '/api/v1/games/quiz/history')).status).toBe(400);
    expect((await call(a, 'GET', '/api/v1/games/quiz/history?gameType=quiz%20x')).status).toBe(400);
  });

  it('shows the history of a round only once both answered it', async () => {
    const [a, b] = await couple();
    const gameId = (await join_(a, 'QUIZ_SOLO')).body.gameId as string;
    await round(a, gameId);
    // Possible only because QUIZ_SOLO launches without a lobby; in a QUIZ room an answer before
    // the partner's start gets 409.
    expect((await answer(a, gameId, 1, 'b')).status).toBe(200);
    // Round 1 has A's answer but not B's, so the history is empty rather than half filled.
    expect((await call(a, 'GET', `/api/v1/games/quiz/history?gameId=${gameId}`)).body.rounds).toEqual([]);
    // B is A's partner but has not joined this room, which gives 403. Someone from another couple
    // gets 404 instead.
    expect((await call(b, 'GET', `/api/v1/games/quiz/history?gameId=${gameId}`)).status).toBe(403);
  });
});

describe('each game type of the manifest', () => {
  it('plays its own questions: the Daily Quiz is a lobby game like the Couple Quiz, its start tells the partner, and it scores its own rounds', async () => {
    const [a, b] = await couple();
    const asked = new Map<string, string>();
    // The same couple plays both types in turn. The first game has to be finished before the
    // second join, because an open room of another type would refuse it with 409.
    for (const gameType of ['QUIZ', 'QUIZ_DAILY']) {
      const started = await join_(a, gameType);
      const gameId = started.body.gameId as string;
      // A start is the partner's invitation: a room in the lobby's category, hosted by the starter, that the
      // partner's status shows (the invitation the partner's app puts over every page).
      expect(started.body, gameType).toMatchObject({ gameType, gameCategory: 'SYNC', lifecycleState: 'WAITING_FOR_PARTNER', currentUserIsHost: true });
      expect(eventsTo(b, 'syncGameUpdate').at(-1), gameType).toMatchObject({ gameId, gameType });
      expect((await active(b)).body, gameType).toMatchObject({ hasActiveGame: true, gameId, gameType, gameCategory: 'SYNC', currentUserIsHost: false });
      await join_(b, gameType, { expectedGameId: gameId });
      await round(a, gameId);
      // The room runs once both pages have started it; its question shows from then.
      const first = await round(b, gameId);
      expect(first.body, gameType).toMatchObject({ roundNo: 1, totalRounds: 5 });
      asked.set(gameType, (first.body.question as Body).text as string);
      await playQuiz(a, b, gameId, 'aaaaa', 'aaaaa');
      const history = await call(a, 'GET', `/api/v1/games/quiz/history?gameType=${gameType}`);
      expect((history.body.rounds as Body[])[0], gameType).toMatchObject({ question: asked.get(gameType), matched: true });
    }
    // The texts come from the fixtures. That they differ shows each type reads its own question
    // set.
    expect(asked.get('QUIZ')).toBe('Perfect Sunday?');
    expect(asked.get('QUIZ_DAILY')).toBe("Today's mood?");
  });
});

describe('rooms of another type, playing later, leaving and expiry', () => {
  it('refuses a join of another type with the room it conflicts with and whether the partner takes pushes', async () => {
    const [a, b] = await couple();
    const gameId = (await join_(a, 'QUIZ')).body.gameId as string;
    const conflict = await join_(b, 'QUIZ_DAILY');
    // toEqual compares the whole answer, so a field added to the details would fail here. The room
    // id and type tell the refused player which game the partner is in.
    expect(conflict).toEqual({
      status: 409,
      body: { message: 'PARTNER_IN_ANOTHER_LOBBY', code: 'PARTNER_IN_ANOTHER_LOBBY', details: { gameId, gameType: 'QUIZ', partnerPushEnabled: false } },
    });
    // From B's side the partner is A, so A's permission is what turns partnerPushEnabled to true
    // and, on B's join, the notification status to 'authorized'.
    await call(a, 'POST', '/api/v2/notification/token', { permission: true });
    expect((await join_(b, 'QUIZ_DAILY')).body.details).toMatchObject({ partnerPushEnabled: true });
    expect((await join_(b, 'QUIZ')).body).toMatchObject({ gameId, partnerNotificationStatus: 'authorized' });
  });

  it('pauses for an invitee who plays later, lets the host end it, and answers the abandoned result', async () => {
    const [a, b] = await couple();
    const gameId = (await join_(a, 'QUIZ')).body.gameId as string;
    // Playing later is for the invited partner; the host who opened the room gets 409.
    expect((await call(a, 'POST', '/api/v1/games/sync/play-later', { gameType: 'QUIZ', gameId })).status).toBe(409);
    expect((await call(b, 'POST', '/api/v1/games/sync/play-later', { gameType: 'QUIZ', gameId })).status).toBe(204);
    // A paused room still counts as the active game, so it is not lost to the couple.
    expect((await active(a)).body).toMatchObject({ hasActiveGame: true, lifecycleState: 'PAUSED' });
    expect(eventsTo(a, 'syncGameUpdate').at(-1)).toMatchObject({ lifecycleState: 'PAUSED' });
    // Joining without expectedGameId leads back to the same paused room and takes it straight to
    // the lobby.
    expect((await join_(b, 'QUIZ')).body).toMatchObject({ gameId, lifecycleState: 'LOBBY_JOINED_BY_COUPLE' });

    expect((await call(a, 'POST', '/api/v1/games/sync/end', { gameType: 'QUIZ', gameId })).status).toBe(204);
    expect((await active(b)).body).toEqual({ hasActiveGame: false });
    // Asked without an id, the ended room is gone; asked by id, it can still be read with its
    // final state.
    expect((await active(b, gameId)).body).toMatchObject({ hasActiveGame: false, gameId, lifecycleState: 'ENDED' });
    // An abandoned game also has a READY result, but it cannot set a high score.
    expect((await result(b, gameId)).body).toMatchObject({ resultStatus: 'READY', endReason: 'ABANDONED', isNewCoupleHighScore: false });
    // The partner's game page reads from its round that the room was left, not finished.
    expect((await round(b, gameId)).body).toMatchObject({ lifecycleState: 'ENDED', endReason: 'ABANDONED' });
    expect((await call(b, 'POST', '/api/v1/games/sync/terminal-viewed', { gameType: 'QUIZ' })).status).toBe(204);
  });

  it('expires a room left alone past the time-out, and lets a direct-launch game be played alone first', async () => {
    const [a, b] = await couple();
    const gameId = (await join_(a, 'QUIZ')).body.gameId as string;
    // Moves the shared clock past the time-out of a room still waiting for its partner. The change
    // stays in force for the tests that follow.
    clock += 31 * 60_000;
    expect((await active(b)).body).toEqual({ hasActiveGame: false });
    expect((await active(b, gameId)).body).toMatchObject({ lifecycleState: 'EXPIRED' });

    // B can open a game of another type now because the expired QUIZ room no longer blocks it.
    const solo = await join_(b, 'QUIZ_SOLO');
    expect(solo.body).toMatchObject({ gameCategory: 'DIRECT_SYNC', roomLifetimePolicy: 'DAILY', lifecycleState: 'WAITING_FOR_PARTNER' });
    const dailyId = solo.body.gameId as string;
    await round(b, dailyId);
    // B is alone in the room and still moves from round 1 to 2, where a lobby game would answer
    // 409.
    expect((await answer(b, dailyId, 1, 'a')).body).toMatchObject({ roundNo: 2, answeredRounds: 1 });
    await join_(a, 'QUIZ_SOLO');
    // After joining, A sees how many rounds B has answered, and the room is running.
    expect((await round(a, dailyId)).body).toMatchObject({ lifecycleState: 'RUNNING', partnerAnsweredRounds: 1 });
  });
});

describe('who may touch a room', () => {
  it('answers 401 without a session and 403 without a partner, on every route', async () => {
    const solo = await account();
    const routes: Array<['GET' | 'POST', string]> = [
      ['GET', '/api/v1/games/sync/manifest'],
      ['GET', '/api/v2/games/sync/active?gameId=x'],
      ['POST', '/api/v1/games/sync/join'],
      ['POST', '/api/v1/games/sync/end'],
      ['POST', '/api/v1/games/sync/terminal-viewed'],
      ['POST', '/api/v1/games/sync/play-later'],
      ['POST', '/api/v1/games/sync/interruption'],
      ['GET', '/api/v2/games/sync/result?gameId=x'],
      ['POST', '/api/v1/games/sync/result/reactions'],
      ['POST', '/api/v1/games/result-view-nudge'],
      ['GET', '/api/v1/games/matches/awaiting-me'],
      ['GET', '/api/v1/games/matches/snapshot?matchId=1'],
      ['GET', '/api/v1/games/categories?gameType=WMLT'],
      ['GET', '/api/v1/games/types'],
      ['GET', '/api/v1/games/quiz/round?gameId=x'],
      ['POST', '/api/v1/games/quiz/answer'],
      ['GET', '/api/v1/games/quiz/history?gameId=x'],
      ['POST', '/api/v1/sdui/home/actions/game-entry'],
    ];
    // The id 'x' names no room and the body is the bare minimum, yet the answers are 401 and 403.
    // Session and partner are thus checked before the room is looked up. GET gets no body, since
    // fetch refuses one.
    for (const [method, path] of routes) {
      const body = method === 'POST' ? { gameType: 'QUIZ', gameId: 'x' } : undefined;
      expect((await call(null, method, path, body)).status, path).toBe(401);
      expect((await call(solo, method, path, body)).status, path).toBe(403);
    }
  });

  it('tells an account without a partner that it has no current room, and asks a session for it', async () => {
    const solo = await account();
    expect((await call(null, 'GET', '/api/v2/games/sync/active')).status).toBe(401);
    const answer = await call(solo, 'GET', '/api/v2/games/sync/active');
    // Without a room id, the active route is the exception to the 403 above: having no partner
    // simply means having no game.
    expect([answer.status, answer.body]).toEqual([200, { hasActiveGame: false }]);
  });

  it('answers a blank room id with the couple\'s current room', async () => {
    const [a, b] = await couple();
    const gameId = (await join_(a, 'QUIZ')).body.gameId as string;
    await join_(b, 'QUIZ');
    // %20 arrives as a single space, so both an empty and a whitespace-only id must count as no
    // id.
    for (const path of ['/api/v2/games/sync/active?gameId=', '/api/v2/games/sync/active?gameId=%20'])
      expect((await call(a, 'GET', path)).body, path).toMatchObject({ hasActiveGame: true, gameId });
    expect((await call(await account(), 'GET', '/api/v2/games/sync/active?gameId=')).body).toEqual({ hasActiveGame: false });
  });

  it("treats another couple's room and a forged id as absent, and checks every body", async () => {
    const [a, b] = await couple();
    // The stranger has a partner too, so the requests get past the partner check and reach the
    // room lookup, which answers 404.
    const [stranger] = await couple();
    const gameId = (await join_(a, 'QUIZ')).body.gameId as string;
    await join_(b, 'QUIZ');
    for (const path of [
      `/api/v2/games/sync/active?gameId=${gameId}`,
      `/api/v2/games/sync/result?gameId=${gameId}`,
      `/api/v1/games/quiz/round?gameId=${gameId}`,
      `/api/v1/games/quiz/history?gameId=${gameId}`,
      '/api/v2/games/sync/result?gameId=00000000-0000-4000-8000-000000000000',
    ])
      expect((await call(stranger, 'GET', path)).status, path).toBe(404);
    for (const [path, body] of [
      ['/api/v1/games/sync/end', { gameType: 'QUIZ', gameId }],
      ['/api/v1/games/sync/result/reactions', { gameId, emojis: ['fire'] }],
      ['/api/v1/games/result-view-nudge', { gameId }],
      ['/api/v1/games/sync/interruption', { gameId, gameType: 'QUIZ' }],
    ] as const)
      expect((await call(stranger, 'POST', path, body)).status, path).toBe(404);
    // The stranger's attempts changed nothing.
    expect((await active(a)).body).toMatchObject({ hasActiveGame: true, gameId, lifecycleState: 'LOBBY_JOINED_BY_COUPLE' });

    expect((await join_(a, 'NOT_A_GAME')).status).toBe(400);
    expect((await join_(a, 'QUIZ', { expectedGameId: 42 })).status).toBe(400);
    // Both pages start first, so that the bad answers below fail with 400 for their own values and
    // not with 409 for a room still in the lobby.
    await round(a, gameId);
    await round(b, gameId);
    // The quiz has five rounds, so 6 is out of range.
    expect((await answer(a, gameId, 6, 'a')).status).toBe(400);
    expect((await answer(a, gameId, 1, 'z')).status).toBe(400);
    // Reactions wait for the result.
    expect((await react(a, gameId, ['fire'])).status).toBe(409);
    await playQuiz(a, b, gameId, 'aaaaa', 'aaaaa');
    // In turn: an empty list, one unknown emoji beside a known one, eleven items, a string in
    // place of a list, and an item that is not a string. A single bad item refuses the whole
    // request.
    for (const emojis of [[], ['fire', 'rocket'], Array(11).fill('fire'), 'fire', [1]])
      expect((await react(a, gameId, emojis)).status, JSON.stringify(emojis)).toBe(400);
    // Ten is accepted where eleven was refused, which fixes the limit per request.
    expect((await react(a, gameId, Array(10).fill('heart'))).status).toBe(204);
  });

  it('answers a plain game link with the action that opens its join sheet, and refuses what is no game', async () => {
    const [a] = await couple();
    const entry = (body: unknown) => call(a, 'POST', '/api/v1/sdui/home/actions/game-entry', body);
    const opens = { status: 200, body: { success: true, success_action_list: [{ type: 'deeplink', deeplink: { url: '/home/game/quiz', mode: 'replace' } }] } };
    expect(await entry({ game_type: 'QUIZ' })).toEqual(opens);
    // The id is checked for form only: a room that does not exist gets the same action as no id at
    // all.
    expect(await entry({ game_type: 'QUIZ', game_id: 'any-room' })).toEqual(opens);
    // A well-formed but unknown type is a 200 with success false and a message to show, whereas
    // malformed input below is a 400.
    expect(await entry({ game_type: 'NOT_A_GAME' })).toEqual({ status: 200, body: { success: false, message: "This game isn't available" } });
    for (const body of [{}, { game_type: 'quiz/../x' }, { game_type: 7 }, { game_type: 'QUIZ', game_id: '' }, { game_type: 'QUIZ', game_id: 'x'.repeat(65) }])
      expect((await entry(body)).status, JSON.stringify(body)).toBe(400);
  });

  it('takes one result-view nudge per room and user an hour', async () => {
    const [a, b] = await couple();
    const gameId = (await join_(a, 'QUIZ')).body.gameId as string;
    expect(await call(a, 'POST', '/api/v1/games/result-view-nudge', { gameId })).toEqual({ status: 200, body: { status: 'QUEUED' } });
    expect((await call(a, 'POST', '/api/v1/games/result-view-nudge', { gameId })).status).toBe(429);
    // A has just been refused, yet B's nudge for the same room goes through, so the limit counts
    // each user separately.
    expect((await call(b, 'POST', '/api/v1/games/result-view-nudge', { gameId })).status).toBe(200);
    // Exactly one hour later is enough: the limit no longer holds at the 60-minute mark itself.
    clock += 60 * 60_000;
    expect((await call(a, 'POST', '/api/v1/games/result-view-nudge', { gameId })).status).toBe(200);
  });

  it('serves the turn-based reads', async () => {
    const [a] = await couple();
    expect((await call(a, 'GET', '/api/v1/games/matches/awaiting-me')).body).toEqual([]);
    // A numeric id without a match is a 404, while 'x' is not a number and is refused as a 400.
    expect((await call(a, 'GET', '/api/v1/games/matches/snapshot?matchId=5')).status).toBe(404);
    expect((await call(a, 'GET', '/api/v1/games/matches/snapshot?matchId=x')).status).toBe(400);
    const categories = (await call(a, 'GET', '/api/v1/games/categories?gameType=WMLT')).body;
    expect(categories.map((c) => c.name)).toEqual(['Everyday', 'Adventures']);
    expect((await call(a, 'GET', '/api/v1/games/types?gameType=WMLT')).body).toEqual([{ gameType: 'WMLT', displayName: "Who's More Likely To" }]);
  });
});

describe('rooms on disk', () => {
  it('keeps an open room and its answers across a restart, and removes them with the account', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yarvo-games-'));
    try {
      // A dataDir of its own lets the second start below find what the first one stored.
      let on = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], dataDir: dir, fixturesDir });
      const [a, b] = await couple(on);
      // The short helpers talk to the shared backend, so this test spells its calls out and passes
      // on as the last argument.
      const gameId = (await call(a, 'POST', '/api/v1/games/sync/join', { gameType: 'QUIZ_SOLO' }, on)).body.gameId as string;
      await call(a, 'GET', `/api/v1/games/quiz/round?gameId=${gameId}`, undefined, on);
      await call(a, 'POST', '/api/v1/games/quiz/answer', { gameId, roundNo: 1, optionId: 'c' }, on);
      // Closed before the same directory is opened again, so the second instance reads only what
      // reached the disk.
      await on.close();

      on = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], dataDir: dir, fixturesDir });
      try {
        // B has not joined, but the couple's open room shows up for B as well after the restart.
        expect((await call(b, 'GET', '/api/v2/games/sync/active', undefined, on)).body).toMatchObject({ hasActiveGame: true, gameId });
        expect((await call(a, 'GET', `/api/v1/games/quiz/round?gameId=${gameId}`, undefined, on)).body).toMatchObject({ roundNo: 2 });

        // This GET carries out the deletion itself, as the empty tables below show.
        expect((await call(a, 'GET', '/api/v1/profile/delete', undefined, on)).status).toBe(200);
        // Whole tables can be expected empty because this directory has held just one couple and
        // one room. B's account still exists, but the room and its rows go with A's.
        for (const table of ['games_rooms', 'games_players', 'games_answers'])
          expect(on.db.all(`SELECT * FROM ${table}`), table).toEqual([]);
      } finally {
        // The inner block closes the second instance even when an assertion fails, so the outer
        // one removes the directory only afterwards.
        await on.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
