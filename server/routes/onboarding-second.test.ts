/* eslint-disable @typescript-eslint/no-explicit-any -- replies are walked freely in assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { attestationToken } from '../test-support';
import { loadFlow, parseFlow } from './onboarding-flow';
import { runnableRecommendations } from './onboarding-games';

/**
 * The backend is started with this as its fixed one-time code, so sign-in can send it without
 * reading a message.
 */
const CODE = '246810';
const ORIGIN = 'http://127.0.0.1:5999';
let backend: Backend;
let attestation: string;
/**
 * Counts up once per account, so no two tests share a phone. `call` also builds the install id
 * from the current value, so that header moves on with each new account and is not tied to the
 * token being sent.
 */
let phoneSeq = 8100000000;

// Port 0 lets the system pick a free port, which is why addresses are built from
// `backend.baseUrl`. One backend serves the whole run and its rows pile up, so tests look at their
// own user's rows or compare a count before and after.
beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [ORIGIN], fixedOtp: CODE });
  attestation = await attestationToken(backend.baseUrl);
});
afterAll(() => backend.close());

/**
 * The token goes out as the whole authorization header, with no scheme in front. `headers` is
 * spread last, so a test can add to or replace the defaults. The content type is sent only along
 * with a body.
 */
async function call(method: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      'app-install-id': `install-${phoneSeq}`,
      'x-firebase-appcheck': attestation,
      ...(token ? { authorization: token } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty reply as JSON would throw; such a reply becomes
  // an empty object.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as Record<string, any> };
}

/**
 * Signs in with two calls that belong together: the login gives a uuid, and the validation must
 * send it back with the same phone. The account starts with no onboarding step submitted.
 */
async function newAccount() {
  const phone = String(phoneSeq++);
  const attempt = (await call('POST', '/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: true })).body;
  const session = (await call('POST', '/api/v2/auth/validate', { phone, countryCode: '91', otp: CODE, uuid: attempt.uuid, authMethod: 'OTP' })).body;
  return session.token as string;
}

const profile = async (token: string) => (await call('GET', '/api/v1/profile/detail', undefined, token)).body;
const submit = (token: string, currentScreen: string, payload: Record<string, unknown> = {}) =>
  call('POST', '/api/v1/onboarding', { currentScreen, ...payload }, token);
/**
 * Query values come back decoded by one layer, so a link carried inside a link can be passed to
 * this function again.
 */
const linkQuery = (link: string) => Object.fromEntries(new URL(link).searchParams);

/** The character steps every partner walks first, each answered as the app's host sends it. */
const CHARACTER_STEPS: Array<[string, Record<string, unknown>]> = [
  ['NAME', { name: '  Asha  ' }],
  ['PARTNER_NAME', { partnerName: 'Ben' }],
  ['RELATIONSHIP_STATUS', { relationshipStatus: 'DATING' }],
  ['CHOOSE_AVATAR', { avatarId: 'sunny', gender: 'FEMALE' }],
  ['CHOOSE_SWEET', { sweetId: 'donut' }],
  ['NOTIFICATIONS', {}],
];

/**
 * Submits the steps in order and stops at the first that is not a 200, naming the step and its
 * reply in the failure. The last reply is returned; an empty list would give undefined in spite of
 * the type.
 */
async function walk(token: string, steps: Array<[string, Record<string, unknown>]>) {
  let reply: Awaited<ReturnType<typeof submit>> | undefined;
  for (const [step, payload] of steps) {
    reply = await submit(token, step, payload);
    expect(reply.status, `${step}: ${JSON.stringify(reply.body)}`).toBe(200);
  }
  return reply!;
}

const answer = (token: string, questionId: number, value: string, key: string, gameType = 'NHIE_ONBOARDING') =>
  call('POST', '/api/v1/onboarding-games/answer', { gameType, questionId, answer: value, idempotencyKey: key }, token);

/**
 * Answers questions 101, 102 and so on by position, which are ids of the NHIE_ONBOARDING game. The
 * key must have 8 to 100 characters, and the fixed middle part sees to that even for a one-letter
 * prefix: `a-answer-0` has 10.
 */
async function playAll(token: string, answers: string[], prefix: string) {
  for (const [i, value] of answers.entries()) expect((await answer(token, 101 + i, value, `${prefix}-answer-${i}`)).status).toBe(200);
}

describe('the second flow, both partners', () => {
  it('leads the first partner through the game to the share step and the second partner in by the code', async () => {
    const a = await newAccount();
    const afterCharacters = await walk(a, CHARACTER_STEPS);
    expect(afterCharacters.body.nextStep).toBe('PAIRING_PATH');
    expect((await profile(a)).self).toMatchObject({ firstName: 'Asha', partnerName: 'Ben', avatarId: 'sunny', gender: 'FEMALE', sweetId: 'donut', relationshipStatus: 'DATING' });

    const path = await submit(a, 'PAIRING_PATH', { pairingPath: 'FIRST_TO_JOIN' });
    expect(path.body.nextStep).toBe('FIRST_GAME_INTRO');
    // The percentage belongs to the step the link leads to and arrives as text. For the game type,
    // `gameTypeFor` finds no partner and no answers, and DATING is not among its WMLT statuses, so
    // it falls to NHIE_ONBOARDING.
    expect(linkQuery(path.body.nextStepDeepLink)).toMatchObject({ gameType: 'NHIE_ONBOARDING', completedPercentage: '42' });
    expect((await submit(a, 'FIRST_GAME_INTRO')).body.nextStep).toBe('RELATIONSHIP_GAME');
    // The step is refused while answers are lacking; the same submission passes in the walk below,
    // once all three are in.
    expect((await submit(a, 'RELATIONSHIP_GAME')).body.message).toBe('ONBOARDING_GAME_NOT_FINISHED');
    await playAll(a, ['HAVE', 'NEVER', 'HAVE'], 'a');
    // With no partner yet, the partner's answers are an empty list. The caller's three answers are
    // enough for USER_ANSWERED, but the results stay empty until the other side has three as well.
    const waiting = await call('POST', '/api/v1/onboarding-games/results?gameType=NHIE_ONBOARDING', {}, a);
    expect(waiting.body).toMatchObject({ status: 'WAITING', lifecycle: 'USER_ANSWERED', partnerResultsSeen: false, results: [] });
    await walk(a, [['RELATIONSHIP_GAME', {}], ['GAME_COMPLETE', {}]]);
    expect((await submit(a, 'INVITE_PARTNER')).body.nextStep).toBe('PAIR_PARTNER');

    const b = await newAccount();
    // The second partner sends the two names the other way round; the other payloads are shared.
    await walk(b, CHARACTER_STEPS.map(([s, p]) => [s, s === 'NAME' ? { name: 'Ben' } : s === 'PARTNER_NAME' ? { partnerName: 'Asha' } : p]));
    const entry = await submit(b, 'PAIRING_PATH', { pairingPath: 'PARTNER_ALREADY_JOINED' });
    expect(entry.body.nextStep).toBe('PAIR_PARTNER');
    const aCode = (await profile(a)).self.pairingCode as string;
    // Sent in lower case to show that the case of a typed code does not matter.
    expect((await submit(b, 'PAIR_PARTNER', { pairingCode: aCode.toLowerCase() })).body.nextStep).toBe('PAIRING_SUCCESS');

    const [pa, pb] = [await profile(a), await profile(b)];
    expect(pa.self.coupleId).toBe(pb.self.coupleId);
    expect([pa.self.isPrimaryUser, pb.self.isPrimaryUser]).toEqual([true, false]);
    // The first partner was waiting on PAIR_PARTNER and submitted nothing more: the other
    // account's pairing moved them on.
    expect(pa.self.nextOnboardingStep).toBe('PAIRING_SUCCESS');

    // The code's owner goes on to the preferences, the other partner to the game its partner played.
    expect((await submit(a, 'PAIRING_SUCCESS')).body.nextStep).toBe('GAME_PREFERENCES');
    await walk(a, [['GAME_PREFERENCES', { gamePreferences: ['quick', 'talk'] }]]);
    const done = await submit(a, 'PICK_FIRST_GAME');
    // The whole reply is compared, so the last link must carry no query. The 100 cannot come from
    // a step of the flow, since `parseFlow` takes at most 99.
    expect(done.body).toEqual({ nextStep: 'COMPLETED', nextStepDeepLink: 'yarvo://home', completedPercentage: 100 });

    expect((await submit(b, 'PAIRING_SUCCESS')).body.nextStep).toBe('PARTNER_GAME_INTRO');
    const second = await submit(b, 'PARTNER_GAME_INTRO');
    expect(linkQuery(second.body.nextStepDeepLink).gameType).toBe('NHIE_ONBOARDING');
    const state = await call('POST', '/api/v1/onboarding-games/state?gameType=NHIE_ONBOARDING', {}, b);
    // HAVE and NEVER speak of the person answering and are passed on unchanged; only the
    // WMLT_ONBOARDING answers are turned round for the viewer.
    expect(state.body.partnerState).toEqual({
      isComplete: true,
      answerPerspective: 'VIEWER',
      answers: [{ questionId: 101, answer: 'HAVE' }, { questionId: 102, answer: 'NEVER' }, { questionId: 103, answer: 'HAVE' }],
    });
    // Differs from the first partner's answers at the second question alone, HAVE against NEVER,
    // which gives the single MISSED below.
    await playAll(b, ['HAVE', 'HAVE', 'HAVE'], 'b');
    const results = await call('POST', '/api/v1/onboarding-games/results?gameType=NHIE_ONBOARDING', {}, b);
    expect(results.body).toMatchObject({ status: 'READY', lifecycle: 'ENDED', partnerResultsSeen: true });
    expect(results.body.results.map((r: any) => r.outcome)).toEqual(['MATCHED', 'MISSED', 'MATCHED']);
    await walk(b, [['RELATIONSHIP_GAME_SECOND_TURN', {}], ['SECONDARY_GAME_COMPLETE', {}]]);
    expect((await submit(b, 'CONTINUE_PARTNER_GAME')).body.nextStep).toBe('COMPLETED');
    expect((await profile(b)).self.status).toBe('ACTIVE');
  });

  it('lets an account go back to a step it passed without moving it backwards, and refuses steps ahead', async () => {
    const a = await newAccount();
    const named = await submit(a, 'NAME', { name: 'Cyra' });
    // The first step has nothing before it, so the link back to it carries its percentage and no
    // further way back.
    expect(linkQuery(named.body.nextStepDeepLink).previousStepDeepLink).toBe('yarvo://onboarding/name?completedPercentage=0');
    // The way back leads to the step before's own link, which carries its own way back in turn.
    const partnered = await submit(a, 'PARTNER_NAME', { partnerName: 'Dev' });
    const back = linkQuery(partnered.body.nextStepDeepLink).previousStepDeepLink;
    expect(back).toMatch(/^yarvo:\/\/onboarding\/partner-name\?/);
    expect(linkQuery(back)).toEqual({ completedPercentage: '6', previousStepDeepLink: 'yarvo://onboarding/name?completedPercentage=0' });
    // The reply leads to the step after the one submitted, while the stored position stays where
    // the account had got to. The new name is saved all the same.
    const again = await submit(a, 'NAME', { name: 'Cyrah' });
    expect(again.body.nextStep).toBe('PARTNER_NAME');
    expect((await profile(a)).self).toMatchObject({ firstName: 'Cyrah', nextOnboardingStep: 'RELATIONSHIP_STATUS' });
    // The payload is a valid one, so the refusal comes from the order: the account is still on
    // RELATIONSHIP_STATUS, before the avatar and the sweet.
    expect((await submit(a, 'CHOOSE_SWEET', { sweetId: 'donut' })).body.message).toBe('ONBOARDING_STEP_OUT_OF_ORDER');
  });

  // The length counts after trimming: ` Al ` has four characters but two letters, and is refused.
  // The number shows that a value of another type gets the same key as a bad length.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a two-letter name', 'NAME', { name: ' Al ' }, 'INVALID_NAME'],
    ['a 31-letter name', 'NAME', { name: 'A'.repeat(31) }, 'INVALID_NAME'],
    ['a name that is not text', 'NAME', { name: 42 }, 'INVALID_NAME'],
  ])('refuses %s', async (_what, step, payload, key) => {
    const reply = await submit(await newAccount(), step, payload);
    expect([reply.status, reply.body.message]).toEqual([400, key]);
  });

  // The gender has to fit the avatar: `sunny` passes with FEMALE in the character steps and is
  // refused here with MALE. An unknown avatar is reported on `avatarId`, although a gender was
  // sent too.
  it.each<[string, Record<string, unknown>, string]>([
    ['RELATIONSHIP_STATUS', { relationshipStatus: 'COMPLICATED' }, 'relationshipStatus'],
    ['CHOOSE_AVATAR', { avatarId: 'sunny', gender: 'MALE' }, 'gender'],
    ['CHOOSE_AVATAR', { avatarId: 'nobody', gender: 'MALE' }, 'avatarId'],
    ['CHOOSE_SWEET', { sweetId: 'broccoli' }, 'sweetId'],
  ])('refuses %s with %j', async (step, payload, field) => {
    const a = await newAccount();
    // Walks exactly the steps before the one under test, or the submission would be refused for
    // its order and not for its payload. For CHOOSE_AVATAR, at index 3, that is NAME, PARTNER_NAME
    // and RELATIONSHIP_STATUS.
    await walk(a, CHARACTER_STEPS.slice(0, CHARACTER_STEPS.findIndex(([s]) => s === step)));
    const reply = await submit(a, step, payload);
    expect([reply.status, reply.body.message, reply.body.field]).toEqual([400, 'INVALID_ONBOARDING_CHOICE', field]);
  });

  it('checks the game preferences against the configuration and keeps them', async () => {
    // The second account walks no step at all: its pairing code is there from sign-in on, and that
    // is all the first one needs.
    const [a, b] = [await newAccount(), await newAccount()];
    await walk(a, [...CHARACTER_STEPS, ['PAIRING_PATH', { pairingPath: 'PARTNER_ALREADY_JOINED' }]]);
    await submit(a, 'PAIR_PARTNER', { pairingCode: (await profile(b)).self.pairingCode });
    await submit(a, 'PAIRING_SUCCESS');
    // The account that typed the code plays second, so it reaches the preferences only by going back there.
    expect((await submit(a, 'GAME_PREFERENCES', { gamePreferences: ['quick', 'talk'] })).body.message).toBe('ONBOARDING_STEP_OUT_OF_ORDER');
    // This account shares its code and does not type one, so its path leads through the game to
    // the preferences.
    const c = await newAccount();
    await walk(c, [...CHARACTER_STEPS, ['PAIRING_PATH', { pairingPath: 'FIRST_TO_JOIN' }]]);
    const d = await newAccount();
    await walk(d, [...CHARACTER_STEPS, ['PAIRING_PATH', { pairingPath: 'PARTNER_ALREADY_JOINED' }]]);
    await submit(d, 'PAIR_PARTNER', { pairingCode: (await profile(c)).self.pairingCode });
    // The owner was still before the game: pairing leaves it there, and it passes over the pairing step later.
    expect((await profile(c)).self.nextOnboardingStep).toBe('FIRST_GAME_INTRO');
    await submit(c, 'FIRST_GAME_INTRO');
    await playAll(c, ['HAVE', 'HAVE', 'NEVER'], 'c');
    await walk(c, [['RELATIONSHIP_GAME', {}], ['GAME_COMPLETE', {}]]);
    // In the unpaired case this step leads to PAIR_PARTNER. This account was paired by the other
    // side meanwhile, so the pairing step is passed over.
    expect((await submit(c, 'INVITE_PARTNER')).body.nextStep).toBe('PAIRING_SUCCESS');
    await submit(c, 'PAIRING_SUCCESS');
    // One choice is too few, a repeated one does not count as two, `chess` is not an option, and
    // plain text is not a list. None of them moves the account on, so the good choice after the
    // loop is still accepted.
    for (const bad of [['quick'], ['quick', 'quick'], ['quick', 'chess'], 'quick'])
      expect((await submit(c, 'GAME_PREFERENCES', { gamePreferences: bad })).body.field).toBe('gamePreferences');
    expect((await submit(c, 'GAME_PREFERENCES', { gamePreferences: ['trivia', 'quick'] })).status).toBe(200);
    // Reading by position gives `trivia` before `quick`, the order sent and not the alphabetical
    // one. Two rows also show that the refused attempts stored nothing.
    expect(backend.db.all('SELECT option_id FROM onboarding_game_preferences WHERE user_id = :id ORDER BY position', { id: (await profile(c)).self.id })).toEqual([
      { option_id: 'trivia' },
      { option_id: 'quick' },
    ]);
  });
});

describe('the onboarding game calls', () => {
  it('answer only with a session, and show a caller only their own game and their partner', async () => {
    // The writing calls go out with an empty object, which would be a bad request in itself; 401
    // shows the session is checked before the body. GET gets no body because fetch refuses one
    // there.
    for (const [method, path] of [
      ['POST', '/api/v1/onboarding-games/state?gameType=NHIE_ONBOARDING'],
      ['GET', '/api/v1/onboarding-games/questions?gameType=NHIE_ONBOARDING'],
      ['POST', '/api/v1/onboarding-games/answer'],
      ['POST', '/api/v1/onboarding-games/results?gameType=NHIE_ONBOARDING'],
      ['GET', '/api/v1/onboarding-games/recommendations?mode=PICK_FIRST_GAME'],
      ['GET', '/api/v1/profile/invite'],
      ['PUT', '/api/v1/profile/update'],
    ] as const)
      expect((await call(method, path, method === 'GET' ? undefined : {})).status, path).toBe(401);

    const [a, stranger] = [await newAccount(), await newAccount()];
    // No onboarding step comes first: the game calls ask for a session, not for a place in the
    // flow.
    await playAll(a, ['HAVE', 'NEVER', 'HAVE'], 'own');
    const seen = await call('POST', '/api/v1/onboarding-games/state?gameType=NHIE_ONBOARDING', {}, stranger);
    // `partnerResultsSeen` is null, not false, while the caller's own answers are unfinished;
    // false is kept for a caller who waits for the partner.
    expect(seen.body).toMatchObject({ lifecycle: 'IN_PROGRESS', partnerResultsSeen: null, myState: { answeredCount: 0 }, partnerState: { isComplete: false, answers: [] } });
    // A question of the other game type is not a question of this game.
    expect((await answer(stranger, 201, 'HAVE', 'stranger-key-1')).body).toMatchObject({ message: 'INVALID_ONBOARDING_ANSWER', field: 'questionId' });
    // SELF is an answer of the WMLT_ONBOARDING game, so it fails here although question 101 itself
    // is right.
    expect((await answer(stranger, 101, 'SELF', 'stranger-key-2')).body.field).toBe('answer');
    expect((await call('POST', '/api/v1/onboarding-games/state?gameType=nope', {}, stranger)).body.message).toBe('UNSUPPORTED_ONBOARDING_GAME');
    expect((await call('POST', '/api/v1/onboarding-games/results?gameType=NHIE_ONBOARDING', {}, stranger)).status).toBe(409);
  });

  it('recommends only games the couple can join, each with its entry of the games manifest', async () => {
    const [a, b] = [await newAccount(), await newAccount()];
    await walk(a, [...CHARACTER_STEPS, ['PAIRING_PATH', { pairingPath: 'PARTNER_ALREADY_JOINED' }]]);
    await submit(a, 'PAIR_PARTNER', { pairingCode: (await profile(b)).self.pairingCode });
    for (const mode of ['PICK_FIRST_GAME']) {
      const reply = await call('GET', `/api/v1/onboarding-games/recommendations?mode=${mode}`, undefined, a);
      expect(reply.status).toBe(200);
      const offered = reply.body.games as any[];
      // Keeps the loop below from passing on an empty list without having joined anything.
      expect(offered.length).toBeGreaterThan(0);
      expect(Object.fromEntries(offered.map((g) => [g.gameType, g.manifest])).QUIZ).toMatchObject({
        gameType: 'QUIZ',
        joinSheet: { taglineKey: 'QUIZ_TAGLINE' },
        lobby: { title: 'Couple Quiz' },
      });
      for (const game of offered) {
        // A game to pick brings no `expectedGameId` from the route, and JSON leaves out an
        // undefined field, so the join asks for the game type alone.
        const joined = await call('POST', '/api/v1/games/sync/join', { gameType: game.gameType, expectedGameId: game.expectedGameId }, a);
        expect(joined.status, `${game.gameType}: ${JSON.stringify(joined.body)}`).toBe(200);
      }
    }
    expect((await call('GET', '/api/v1/onboarding-games/recommendations?mode=HOME', undefined, a)).status).toBe(400);
  });

  it("shows the plays this backend counted for a game to its end, never a figure of the fixture's", async () => {
    const a = await newAccount();
    const plays = async () =>
      ((await call('GET', '/api/v1/onboarding-games/recommendations?mode=PICK_FIRST_GAME', undefined, a)).body.games as Array<{ gameType: string; playsCount: number }>).find((g) => g.gameType === 'QUIZ')!.playsCount;
    const before = await plays();
    // Writes an ended room straight into the table, so the three rooms differ in nothing but their
    // id and their end reason.
    const room = (id: string, reason: string | null) =>
      backend.state.db
        .prepare<{ id: string; reason: string | null }>(
          `INSERT INTO games_rooms (id, couple_id, game_type, category, policy, state, host_user_id, server_date, created_at, updated_at, end_reason)
           VALUES (:id, 1, 'QUIZ', 'c', 'p', 'ENDED', 1, '2026-01-01', 0, 0, :reason)`,
        )
        .run({ id, reason });
    room(`played-${before}`, 'COMPLETED');
    room(`left-${before}`, 'ABANDONED');
    room(`open-${before}`, null);
    // Of the three rooms, the one that ended as COMPLETED adds to the count; the abandoned one and
    // the one without a reason do not. The comparison is with the earlier count because the
    // database is shared with the other tests.
    expect(await plays()).toBe(before + 1);
  });

  /** A couple whose second partner has played their turn of the relationship game; the first is on the pick step. */
  async function coupleAfterSecondTurn() {
    const [first, second] = [await newAccount(), await newAccount()];
    await walk(first, [...CHARACTER_STEPS, ['PAIRING_PATH', { pairingPath: 'FIRST_TO_JOIN' }]]);
    await walk(second, [...CHARACTER_STEPS, ['PAIRING_PATH', { pairingPath: 'PARTNER_ALREADY_JOINED' }]]);
    await submit(second, 'PAIR_PARTNER', { pairingCode: (await profile(first)).self.pairingCode });
    await walk(second, [
      ['PAIRING_SUCCESS', {}],
      ['PARTNER_GAME_INTRO', {}],
    ]);
    // The default game type fits here: the first partner has answered nothing, so `gameTypeFor`
    // goes by DATING and gives NHIE_ONBOARDING. All three answers are needed before the
    // second-turn step below is accepted.
    await playAll(second, ['HAVE', 'NEVER', 'HAVE'], `second-${phoneSeq}`);
    await walk(second, [['RELATIONSHIP_GAME_SECOND_TURN', {}]]);
    return { first, second };
  }

  it('offers the second partner only the game the first one started, and passes over the step while none waits', async () => {
    // Neither partner of this couple has joined a game, so there is nothing to continue and the
    // step before it leads to the end.
    const idle = await coupleAfterSecondTurn();
    expect((await submit(idle.second, 'SECONDARY_GAME_COMPLETE')).body.nextStep).toBe('COMPLETED');

    // A new couple is needed, as the one above has already gone past the step being tested.
    const { first, second } = await coupleAfterSecondTurn();
    const started = await call('POST', '/api/v1/games/sync/join', { gameType: 'QUIZ' }, first);
    expect(started.status).toBe(200);
    const gameId = started.body.gameId;
    expect(gameId).toBeTruthy();
    // Put off from the invitation, it still waits for the second partner.
    expect((await call('POST', '/api/v1/games/sync/play-later', { gameId, gameType: 'QUIZ' }, second)).status).toBeLessThan(300);
    expect((await submit(second, 'SECONDARY_GAME_COMPLETE')).body.nextStep).toBe('CONTINUE_PARTNER_GAME');
    const offered = await call('GET', '/api/v1/onboarding-games/recommendations?mode=CONTINUE_PARTNER_GAME', undefined, second);
    // Matching against a one-element list also checks that nothing else is offered. The id is that
    // of the room the first partner opened, so a join can name that very room.
    expect(offered.body.games).toMatchObject([{ gameType: 'QUIZ', expectedGameId: gameId, manifest: { gameType: 'QUIZ' } }]);
    // The one who started it is not offered their own game to continue.
    const own = await call('GET', '/api/v1/onboarding-games/recommendations?mode=CONTINUE_PARTNER_GAME', undefined, first);
    expect(own.body.games).toEqual([]);
  });

  // An empty `manifest` object counts as none given and is filled from the games manifest. An
  // entry of its own is kept whole, not merged, but does not help a game type the manifest lacks.
  it.each([
    ['a game of the manifest takes its entry', [{ gameType: 'QUIZ', manifest: {} }], [{ gameType: 'QUIZ', manifest: { gameType: 'QUIZ', lobby: { title: 'Couple Quiz' } } }]],
    ['a game bringing its own entry keeps it', [{ gameType: 'QUIZ', manifest: { gameType: 'QUIZ', tags: ['own'] } }], [{ gameType: 'QUIZ', manifest: { gameType: 'QUIZ', tags: ['own'] } }]],
    ['a game the backend does not run is left out, own entry or not', [{ gameType: 'TIC_TAC_TOE', manifest: { gameType: 'TIC_TAC_TOE' } }, { gameType: 'CHESS' }], []],
    ['an entry that is no object is left out', ['QUIZ', null], []],
  ])('%s', (_name, recommendations, expected) => {
    expect(runnableRecommendations(recommendations, [{ gameType: 'QUIZ', lobby: { title: 'Couple Quiz' } }])).toEqual(expected);
  });

  it('takes an answer once per idempotency key and refuses the key for another answer', async () => {
    const a = await newAccount();
    // Answers are put in upper case before they are stored, so `have` and the later `HAVE` are the
    // same answer to the key.
    const first = await answer(a, 101, 'have', 'same-key-123');
    const replay = await answer(a, 101, 'HAVE', 'same-key-123');
    expect(replay.body).toEqual(first.body);
    expect(first.body).toMatchObject({ answeredCount: 1, lifecycle: 'IN_PROGRESS', answers: [{ questionId: 101, answer: 'HAVE' }] });
    // Here the key is known but the question differs; in the next call the key is new but the
    // question already has its answer. Each has its own message, so a client can tell a reused key
    // from a second try.
    expect((await answer(a, 102, 'HAVE', 'same-key-123')).body.message).toBe('IDEMPOTENCY_KEY_REUSED');
    expect((await answer(a, 101, 'NEVER', 'other-key-456')).body.message).toBe('ONBOARDING_QUESTION_ALREADY_ANSWERED');
    // Keys are the caller's own: another account may use the same one.
    expect((await answer(await newAccount(), 101, 'NEVER', 'same-key-123')).status).toBe(200);
    // One row with the first answer remains: the replay added none and the two refused calls
    // changed nothing.
    expect(backend.db.all('SELECT answer FROM onboarding_game_answers WHERE user_id = :id', { id: (await profile(a)).self.id })).toEqual([{ answer: 'HAVE' }]);
  });

  it('shows a partner who answered the who-is-more-likely game in the viewer’s perspective', async () => {
    const [a, b] = [await newAccount(), await newAccount()];
    await walk(b, [...CHARACTER_STEPS, ['PAIRING_PATH', { pairingPath: 'PARTNER_ALREADY_JOINED' }]]);
    await submit(b, 'PAIR_PARTNER', { pairingCode: (await profile(a)).self.pairingCode });
    // The ids from 201 on belong to the WMLT_ONBOARDING game. Seen by the partner, SELF becomes
    // PARTNER and PARTNER becomes SELF, while BOTH reads the same from either side.
    for (const [i, value] of ['SELF', 'PARTNER', 'BOTH'].entries()) await answer(a, 201 + i, value, `wmlt-a-${i}-key`, 'WMLT_ONBOARDING');
    const state = await call('POST', '/api/v1/onboarding-games/state?gameType=WMLT_ONBOARDING', {}, b);
    expect(state.body.partnerState.answers.map((x: any) => x.answer)).toEqual(['PARTNER', 'SELF', 'BOTH']);
  });
});

describe('the invitation and the names', () => {
  it('gives an invitation with a link that holds the code, on the app origin it was asked from', async () => {
    const a = await newAccount();
    const code = (await profile(a)).self.pairingCode;
    const own = await call('GET', '/api/v1/profile/invite', undefined, a, { origin: ORIGIN });
    expect(own.body.message).toContain(`${ORIGIN}/onboarding/pairing?code=${code}`);
    // This origin is not among the `appOrigins` the backend was started with, so the link falls
    // back to the app's own address and does not repeat the header.
    const foreign = await call('GET', '/api/v1/profile/invite', undefined, a, { origin: 'https://evil.example' });
    expect(foreign.body.message).toContain(`https://yarvo.app/onboarding/pairing?code=${code}`);
  });

  it('changes both names within their limits', async () => {
    const a = await newAccount();
    expect((await call('PUT', '/api/v1/profile/update', { name: ' Asha ', partnerName: 'Benedict' }, a)).status).toBe(200);
    expect((await profile(a)).self).toMatchObject({ firstName: 'Asha', partnerName: 'Benedict' });
    // A name that is too short, one that is too long, a body with neither name, and a value that
    // is not text. The profile read after the loop shows the earlier name untouched.
    for (const body of [{ name: 'A' }, { partnerName: 'B'.repeat(31) }, {}, { name: 42 }])
      expect((await call('PUT', '/api/v1/profile/update', body, a)).status, JSON.stringify(body)).toBe(400);
    expect((await profile(a)).self.firstName).toBe('Asha');
    // The profile takes the personal details' two letters; the onboarding name step keeps three.
    expect((await call('PUT', '/api/v1/profile/update', { name: ' Al ' }, a)).status).toBe(200);
    expect((await profile(a)).self.firstName).toBe('Al');
  });
});

describe('flow fixtures', () => {
  const fixtures = new URL('../fixtures/', import.meta.url).pathname;
  it('load for both flows', () => {
    // COMPLETED is not among the 19: `parseFlow` refuses it as an entry, and it appears only as a
    // target.
    expect(loadFlow(fixtures, 'second').steps.size).toBe(19);
    // The steps come in the order the fixture writes them, because the map is filled entry by
    // entry; a reordered fixture fails here even if its links stay the same.
    expect([...loadFlow(fixtures, 'first').steps.keys()]).toEqual([
      'NAME', 'PARTNER_NAME', 'RELATIONSHIP_STATUS', 'GENDER', 'BIRTHDAY', 'LIVING_STATUS', 'ANNIVERSARY', 'PARTNER_PICTURE', 'PAIR_PARTNER', 'PAIRING_SUCCESS', 'NOTIFICATIONS', 'QUESTIONS',
    ]);
  });

  // Valid as it stands, with a start, a pairing step and a way to the end. Each case below
  // replaces or adds one entry, so the fault reported comes from that entry.
  const base = { name: 'x', start: 'NAME', steps: { NAME: { percentage: 0, next: 'PAIR_PARTNER' }, PAIR_PARTNER: { percentage: 50, next: 'COMPLETED', pairs: true } } };
  // Which message appears depends on the order of the checks. CHOOSE_SWEET is a known name and
  // passes the target check, then fails in the walk from the start; PAIR_PARTNER is cut off by
  // that too, but unreachable steps are looked for after the walk. NOWHERE fails earlier, while
  // its entry is being read.
  it.each<[string, Record<string, unknown>, string]>([
    ['a target without a step', { NAME: { percentage: 0, next: 'CHOOSE_SWEET' } }, 'steps.NAME.next leads to CHOOSE_SWEET, which has no step'],
    ['an unknown target', { NAME: { percentage: 0, next: 'NOWHERE' } }, 'steps.NAME.next must name an onboarding step'],
    ['a step no one reaches', { CHOOSE_SWEET: { percentage: 9, next: 'COMPLETED' } }, 'steps.CHOOSE_SWEET cannot be reached from NAME'],
    ['a branch on something else', { NAME: { percentage: 0, next: { by: 'mood' } } }, 'steps.NAME.next.by must be pairingPath or role'],
    ['a branch missing a choice', { NAME: { percentage: 0, next: { by: 'role', FIRST_PARTNER: 'PAIR_PARTNER' } } }, 'steps.NAME.next.SECOND_PARTNER must name an onboarding step'],
    ['a percentage of 100', { NAME: { percentage: 100, next: 'PAIR_PARTNER' } }, 'steps.NAME.percentage must be a whole number from 0 to 99'],
    ['no pairing step', { PAIR_PARTNER: { percentage: 50, next: 'COMPLETED' } }, 'no step pairs the account'],
  ])('refuses %s', (_what, steps, message) => {
    // A text given to `toThrow` needs to be contained in the message, and the `flow: ` in front
    // checks that the label leads it.
    expect(() => parseFlow({ ...base, steps: { ...base.steps, ...steps } }, 'flow')).toThrow(`flow: ${message}`);
  });
});
