/*
 * Runs one backend and sends it ratings, comments and team names as signed-in accounts, then
 * checks the answers, the stored rows and the events published. The tests share its database but
 * not their accounts, since each account signs in with a new phone number. Feedback rows are read
 * back without any account, so a test recognises its own by their being the newest, which relies
 * on the tests running one after another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { testClient, type RawReply, type TestClient } from '../test-support';

/**
 * Given to the backend as its fixed code and to the client that signs in with it; the two must
 * agree.
 */
const CODE = '246813';
let backend: Backend;
let client: TestClient;
/**
 * Raised after each sign-in, so no two accounts in this run share a number.
 */
let phone = 7410000000;

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, fixedOtp: CODE });
  client = await testClient(backend.baseUrl, CODE);
});
afterAll(() => backend.close());

async function account() {
  const { token, user } = await client.signIn(String(phone++));
  return { token, id: user.id as number };
}

/**
 * Pairs two new accounts directly in the store, without going through the pairing routes. Only
 * tokens and ids are returned, so tests read the user records again and see their current state.
 */
async function couple() {
  const [a, b] = [await account(), await account()];
  await backend.state.store.pair((await backend.state.store.user(a.id))!, (await backend.state.store.user(b.id))!);
  return [a, b] as const;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are walked freely in assertions
const actionsOf = (reply: RawReply) => reply.body.success_action_list as Array<Record<string, any>>;
/**
 * Ordered by id so that the newest row is last, which the slice(-2) and at(-1) checks depend on.
 * The filter on kind leaves out other kinds of rows in the same table.
 */
const feedbackRows = () => backend.state.db.all<{ kind: string; text: string | null; rating: number | null }>('SELECT kind, text, rating FROM profile_feedback WHERE kind IN (\'RATING\', \'FEEDBACK\') ORDER BY id');

describe('ratings and feedback from the home', () => {
  it('keeps a rating without its account and answers the card that follows it', async () => {
    const { token } = await account();
    const low = await client.post('/api/v1/feedback/rating', { rating: 2, snippet_id: 'rate-us' }, { token });
    expect(low.status).toBe(200);
    expect(actionsOf(low)[0].update_snippet.snippet).toMatchObject({ type: 'rating_feedback_form_v1', id: 'rate-us', data: { rating: 2 } });
    // The ratings lie on either side of the threshold of 4: 2 leads to the comment form, 5 to the
    // store review.
    const high = await client.post('/api/v1/feedback/rating', { rating: 5, snippet_id: 'rate-us' }, { token });
    expect(actionsOf(high)[0].update_snippet.snippet.type).toBe('rating_store_review_v1');
    expect(feedbackRows().slice(-2)).toEqual([
      { kind: 'RATING', text: null, rating: 2 },
      { kind: 'RATING', text: null, rating: 5 },
    ]);
  });

  it('keeps a comment with its rating and answers a toast and the card removed', async () => {
    const { token } = await account();
    const reply = await client.post('/api/v1/feedback', { message: '  More games please ', rating: 2, snippet_id: 'rate-us' }, { token });
    expect(actionsOf(reply).map((a) => a.type)).toEqual(['show_toast', 'remove_snippets']);
    expect(actionsOf(reply)[1].remove_snippets).toEqual({ snippet_ids: ['rate-us'] });
    // The message was sent with spaces around it and is stored trimmed.
    expect(feedbackRows().at(-1)).toEqual({ kind: 'FEEDBACK', text: 'More games please', rating: 2 });
  });

  it('thanks a rating sent without a card to replace, and counts a comment in characters as the person sees them', async () => {
    const { token } = await account();
    const star = await client.post('/api/v1/feedback/rating', { rating: 4 }, { token });
    // With a snippet_id, a 4 would bring the store review card. Without one there is no card to
    // replace, so the toast is the only action.
    expect(actionsOf(star).map((a) => [a.type, a.show_toast?.title])).toEqual([['show_toast', 'Thanks for your rating']]);
    expect(feedbackRows().at(-1)).toEqual({ kind: 'RATING', text: null, rating: 4 });
    // 1,000 flags are 2,000 code points: the form lets them through, so the backend takes them too.
    const flags = '🇮🇳'.repeat(1000);
    expect((await client.post('/api/v1/feedback', { message: flags }, { token })).status).toBe(200);
    expect(feedbackRows().at(-1)).toEqual({ kind: 'FEEDBACK', text: flags, rating: null });
    // One flag more makes 1,001 perceived characters, just over the limit, and the refusal names
    // the field.
    expect((await client.post('/api/v1/feedback', { message: flags + '🇮🇳' }, { token })).body.field).toBe('message');
  });

  it.each([
    ['/api/v1/feedback/rating', { rating: 0 }, 'rating'],
    ['/api/v1/feedback/rating', { rating: 11 }, 'rating'],
    ['/api/v1/feedback/rating', { rating: 2.5 }, 'rating'],
    ['/api/v1/feedback/rating', { rating: 3, snippet_id: '../x' }, 'snippet_id'],
    ['/api/v1/feedback', { message: '   ' }, 'message'],
    ['/api/v1/feedback', { message: 'x'.repeat(1001) }, 'message'],
    ['/api/v1/feedback', { message: 'ok', rating: 'five' }, 'rating'],
    ['/api/v1/couple/team-name', { hashtag: 'elevenchars' }, 'hashtag'],
    ['/api/v1/couple/team-name', { hashtag: 5 }, 'hashtag'],
  ])('%s refuses %o on its field %s', async (path, body, field) => {
    // The account is paired so that a missing partner, answered with 409, cannot be what refuses
    // the team name cases.
    const [a] = await couple();
    const reply = await client.post(path, body, { token: a.token });
    expect([reply.status, reply.body.field]).toEqual([400, field]);
  });

  it('answers 401 without a session', async () => {
    // The empty bodies would fail validation with 400, so a 401 also shows that the session is
    // checked before the body.
    for (const path of ['/api/v1/feedback/rating', '/api/v1/feedback', '/api/v1/couple/team-name']) expect((await client.post(path, {})).status).toBe(401);
  });
});

describe('the team name', () => {
  it('is set and cleared for both partners, and the partner is told', async () => {
    // The spy records the calls and still lets the real method run. It is restored at the end
    // because the later tests use the same broker.
    const publish = vi.spyOn(backend.broker, 'publishToUser');
    const [a, b] = await couple();
    const saved = await client.post('/api/v1/couple/team-name', { hashtag: ' wildhearts ' }, { token: a.token });
    expect([saved.status, saved.body.hashtag]).toEqual([200, 'wildhearts']);
    expect([(await backend.state.store.user(a.id))!.hashtag, (await backend.state.store.user(b.id))!.hashtag]).toEqual(['wildhearts', 'wildhearts']);
    // The profile event goes to the partner; the caller instead gets a refresh_profile action in
    // the answer. The home refresh goes to both.
    expect(publish).toHaveBeenCalledWith((await backend.state.store.user(b.id))!.uid, { eventName: 'profileUpdate' });
    for (const id of [a.id, b.id]) expect(publish).toHaveBeenCalledWith((await backend.state.store.user(id))!.uid, { eventName: 'refreshHomeTile' });
    await client.post('/api/v1/couple/team-name', { hashtag: '' }, { token: b.token });
    // The second partner clears the name and the first one's record is read, so this covers the
    // other direction too. An empty name is stored as null.
    expect((await backend.state.store.user(a.id))!.hashtag).toBeNull();
    publish.mockRestore();
  });

  // These names have ten perceived characters or fewer, so a refusal comes from another bound. A
  // family emoji is four emojis of two units and three joiners, 11 units: four make 44 and pass,
  // five make 55 and do not. One letter with sixteen marks is only 17 units and is still refused,
  // so the total length is not the only bound.
  it.each([
    ['one letter with 159 combining marks', `a${'\u0301'.repeat(159)}`, 400],
    ['ten letters with fifteen marks each', `a${'\u0301'.repeat(15)}`.repeat(10), 400],
    ['one letter with sixteen marks', `a${'\u0301'.repeat(16)}`, 400],
    ['a letter with two marks, as some scripts write', `ṏ${'\u0301'.repeat(1)}team`, 200],
    ['four family emojis', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'.repeat(4), 200],
    ['five family emojis (55 units)', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'.repeat(5), 400],
  ])('bounds a team name in UTF-16 units too: %s', async (_name, hashtag, status) => {
    const [a, b] = await couple();
    const answer = await client.post('/api/v1/couple/team-name', { hashtag }, { token: a.token });
    expect(answer.status).toBe(status);
    // Read from the partner's record: an accepted name is stored exactly as sent, and a refused
    // one leaves the new couple's name null.
    expect((await backend.state.store.user(b.id))!.hashtag).toBe(status === 200 ? hashtag : null);
  });

  it('takes ten characters as a person counts them, as the form does: ten flags are ten, eleven are refused', async () => {
    const [a] = await couple();
    // A flag is two code points and four UTF-16 units, so ten flags are 20 code points and 40
    // units. Counting either of those against ten would refuse a name the form accepts.
    const flags = (n: number) => '\u{1F1EE}\u{1F1F3}'.repeat(n);
    const ten = await client.post('/api/v1/couple/team-name', { hashtag: flags(10) }, { token: a.token });
    expect([ten.status, ten.body.hashtag]).toEqual([200, flags(10)]);
    expect((await client.post('/api/v1/couple/team-name', { hashtag: flags(11) }, { token: a.token })).status).toBe(400);
  });

  it('is refused to an account without a partner', async () => {
    const { token } = await account();
    // The name itself is valid, so the 409 can only come from the missing partner.
    expect((await client.post('/api/v1/couple/team-name', { hashtag: 'solo' }, { token })).status).toBe(409);
  });
});
