/*
 * Starts one backend with test content off and checks over HTTP what couples get from it: home,
 * shell, games catalog and streak rewards page. Helpers sign members in, pair them and write names
 * or past activity straight into the backend's store and database; the tests then read pages as
 * those members. Backend, client and phone counter are shared by both suites and nothing is reset
 * between tests, so each test makes members of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { dayOf } from '../couple-streak';
import { testClient, type TestClient } from '../test-support';

/**
 * The home, its shell and the games catalog as a backend without test content serves them (as under
 * `npm start`): each couple's own, from what the backend knows of them.
 */

const CODE = '246802';
const DAY_MS = 24 * 60 * 60_000;
let backend: Backend;
let client: TestClient;
/**
 * Counts up with every member made, in both suites, so no two sign-ins share an account even where
 * a first name such as Uma is used twice.
 */
let phone = 9500000001;

// The overrides come after the spread so that they win over the configuration. Port 0 lets the
// system pick a free port, which is why addresses are built from baseUrl, and the client signs in
// with the same code the backend is fixed to.
beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://app.test'], fixedOtp: CODE, testContent: false });
  client = await testClient(backend.baseUrl, CODE);
});
afterAll(() => backend.close());

/**
 * What a test needs to act as a person: the token for requests, the id to load the store's record,
 * and the name to look for in the answers.
 */
interface Member {
  token: string;
  id: number;
  name: string;
}

/**
 * Sign-in passes only a phone number, so the first name is written to the store afterwards. It has
 * to be there before a page is read, because the cards and the shell's header address people by
 * it.
 */
async function member(name: string): Promise<Member> {
  const { token, user } = await client.signIn(String(phone++));
  const record = (await backend.state.store.user(user.id as number))!;
  await backend.state.store.updateUser(record, { firstName: name });
  return { token, id: record.id, name };
}

/**
 * Signs the two in one after the other and returns them in the order of the arguments. The records
 * are loaded afresh because pairing takes the store's users, not the test's Member.
 */
async function couple(a: string, b: string): Promise<[Member, Member]> {
  const [x, y] = [await member(a), await member(b)];
  await backend.state.store.pair((await backend.state.store.user(x.id))!, (await backend.state.store.user(y.id))!);
  return [x, y];
}

/** Both partners acted on each of the last `days` days (yesterday back), since a pairing that long ago. */
async function streakOf(x: Member, y: Member, days: number) {
  // The pairing is moved back one day further than the oldest activity, so that no activity
  // predates it. For 10 days the couple is dated 11 days ago and gets 20 rows, one per partner for
  // each day from 10 days ago to yesterday; today stays without a row.
  const db = backend.state.db;
  const coupleId = (await backend.state.store.user(x.id))!.coupleId!;
  const now = Date.now();
  db.prepare<{ couple: number; at: number }>('UPDATE accounts_couples SET created_at = :at WHERE id = :couple').run({ couple: coupleId, at: now - (days + 1) * DAY_MS });
  const insert = db.prepare<{ couple: number; user: number; day: string; at: number }>(
    "INSERT INTO streak_activity (couple_id, user_id, day, kind, first_at) VALUES (:couple, :user, :day, 'CHAT', :at) ON CONFLICT DO NOTHING",
  );
  for (let d = days; d >= 1; d--) for (const who of [x, y]) insert.run({ couple: coupleId, user: who.id, day: dayOf(now - d * DAY_MS, 0), at: now - d * DAY_MS });
}

/**
 * Card types differ in their data, so it stays an open record. Items are optional because a page
 * header keeps its button directly in data.
 */
interface Snippet {
  type: string;
  id: string;
  data: { items?: Array<Record<string, unknown>> } & Record<string, unknown>;
}
interface Page {
  snippets: Snippet[];
  has_more: boolean;
}
/**
 * The answer is cast, not validated, and its status is not checked here: a refused request shows
 * up only when a test looks for snippets.
 */
const homePage = async (who: Member) =>
  (await client.post('/api/v1/sdui/page/home?variant=shell', { request_type: 'initial' }, { token: who.token })).body as unknown as Page;
const catalog = async (who: Member) => (await client.post('/api/v1/sdui/page/games', { request_type: 'initial' }, { token: who.token })).body as unknown as Page;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shell is read as the app reads JSON
const shell = async (who: Member): Promise<any> => (await client.get('/api/v1/sdui/shell/home', { token: who.token })).body;
/**
 * Reads only the first item of the card. A missing card gives undefined, so the matcher fails on
 * it instead of the lookup throwing.
 */
const item = (page: Page, id: string) => page.snippets.find((s) => s.id === id)?.data.items?.[0];
/**
 * Serialising the whole value lets one substring check cover every field, including ids and
 * accessibility texts that a check of titles would miss.
 */
const text = (value: unknown) => JSON.stringify(value);

/** What the fixture home and the demo feeds say; a couple's app says none of it. */
const FIXTURE_TEXTS = ['More for you', 'Last things', 'Broken', 'Things to try', "Tonight's prompt", 'Memory lane', 'Date idea', 'Deeplink', 'API call that fails', 'How is Yarvo for the two of you?', '/ui/shell-actions'];

describe('the couple home without test content', () => {
  it('gives couples in different states different homes, each naming only its own couple', async () => {
    // All four couples exist, with their game, answer and streak, before the first home is read.
    // Otherwise a name from another couple could not turn up in it and the checks for foreign
    // names would prove little.
    const fresh = await couple('Mira', 'Noor');
    const playing = await couple('Kabir', 'Leela');
    const answered = await couple('Tara', 'Vik');
    const longStreak = await couple('Omar', 'Priya');

    // Kabir opened a room of the quiz: Leela's turn to join.
    expect((await client.post('/api/v1/games/sync/join', { gameType: 'QUIZ' }, { token: playing[0].token })).status).toBe(200);
    // Tara answered today's question.
    const question = (await client.get('/api/v1/questions/daily-question', { token: answered[0].token })).body as { id: number; question: string };
    expect((await client.post('/api/v1/questions/answer', { questionId: question.id, responseType: 'TEXT', textResponse: 'Sunday mornings' }, { token: answered[0].token })).status).toBe(200);
    await streakOf(...longStreak, 10);
    // The length is read back from the backend and the expected texts are computed from it. With
    // 10 days the card says "4 days to go" and "10 / 14"; from 14 days on, the fortnight reward
    // would no longer be the next one.
    const days = (await backend.streak.streakOf((await backend.state.store.user(longStreak[0].id))!))!.days;
    expect(days).toBeGreaterThanOrEqual(10);

    // Each case holds a label, the member who reads the home, that member's partner and the check
    // for the page. The loop below skips the label.
    const cases: Array<[string, Member, Member, (page: Page) => void]> = [
      ['a new couple', fresh[0], fresh[1], (page) => {
        // The question was fetched by Tara, so this also relies on a couple that has not answered
        // being shown the same question of the day.
        expect(item(page, 'welcome')).toMatchObject({ subtitle: { text: `Today's question: ${question.question}` }, click_action: { deeplink: { url: '/questions' } } });
        expect(page.snippets.map((s) => s.id)).not.toContain('open-game');
        expect(page.snippets.map((s) => s.id)).not.toContain('streak-rewards');
      }],
      ['the partner waited for in a game', playing[1], playing[0], (page) => {
        // Kabir joined first, so for Leela the game's turn is "yours", which openGameCard turns
        // into the active card; Kabir's own turn is "partner" and gives the waiting card in the
        // next case.
        expect(page.snippets.find((s) => s.id === 'open-game')).toMatchObject({ type: 'active_game_card_v1' });
        expect(item(page, 'open-game')).toMatchObject({ title: { text: 'Kabir is waiting for you in Couple Quiz' }, click_action: { type: 'open_game', open_game: { game_type: 'QUIZ' } } });
      }],
      ['the player who opened the game', playing[0], playing[1], (page) => {
        expect(page.snippets.find((s) => s.id === 'open-game')).toMatchObject({ type: 'waiting_game_card_v1' });
        expect(item(page, 'open-game')).toMatchObject({ title: { text: 'Couple Quiz: waiting for Leela' } });
      }],
      ['the partner who answered today', answered[0], answered[1], (page) => {
        expect(item(page, 'welcome')).toMatchObject({ subtitle: { text: "Waiting for Vik to answer today's question" } });
      }],
      ['the partner answered for', answered[1], answered[0], (page) => {
        expect(item(page, 'welcome')).toMatchObject({ subtitle: { text: "Tara answered today's question" } });
      }],
      ['a couple with a long streak', longStreak[0], longStreak[1], (page) => {
        expect(page.snippets.find((s) => s.id === 'streak-rewards')).toMatchObject({ type: 'streak_rewards_progress_card_v1' });
        expect(item(page, 'streak-rewards')).toMatchObject({
          title: { text: `${14 - days} days to go` },
          subtitle: { text: `Next: Two weeks strong. Your streak: ${days} days` },
          progress_label: { text: `${days} / 14` },
          left_image: { url: `${backend.baseUrl}/media/streak/reward-fortnight.svg` },
          click_action: { deeplink: { url: '/home/streak' } },
        });
      }],
    ];
    const everyone = [...fresh, ...playing, ...answered, ...longStreak];
    const homes = new Set<string>();
    for (const [, me, partner, check] of cases) {
      const page = await homePage(me);
      check(page);
      const all = text(page);
      expect(all).toContain(`Good `);
      // Members are compared by reference, which works because the cases and this list hold the
      // same objects. The name check is a substring match, so a new member's name must not occur
      // in the page's ordinary wording.
      for (const other of everyone) if (other !== me && other !== partner) expect(all).not.toContain(other.name);
      for (const fixture of FIXTURE_TEXTS) expect(all).not.toContain(fixture);
      expect(page.has_more).toBe(false);
      // Every picture is the backend's own artwork, none a test tile of the gallery.
      expect(all).not.toContain('/api/v1/sdui/views/media/');
      // Only ids and data are kept, so two homes that differ merely in layout would count as one.
      // The set reaches the number of cases only if no two homes are equal.
      homes.add(text(page.snippets.map((s) => [s.id, s.data])));
      // The shell's header names the couple and nobody else.
      const header = text((await shell(me)).header_snippet);
      expect(header).toContain(`${me.name} & ${partner.name}`);
      for (const other of everyone) if (other !== me && other !== partner) expect(header).not.toContain(other.name);
    }
    expect(homes.size).toBe(cases.length);
  });

  it('asks for a rating and a note once each: after the caller gave them, the home leaves the card out', async () => {
    const [asha, ravi] = await couple('Asha', 'Ravi');
    // Loads the home anew on each call, so every expectation sees the effect of the request just
    // before it.
    const ids = async (who: Member) => (await homePage(who)).snippets.map((s) => s.id);
    // The filter keeps the page's order, so this also checks that the rating card comes before the
    // feedback card.
    expect((await ids(asha)).filter((id) => id === 'rating-prompt' || id === 'feedback-v1')).toEqual(['rating-prompt', 'feedback-v1']);
    // The note's send names its card, so the answer takes it away.
    expect(item(await homePage(asha), 'feedback-v1')).toMatchObject({ button: { click_action: { api_call_on_tap: { url: '/api/v1/feedback', body: { snippet_id: 'feedback-v1' } } } } });
    expect((await client.post('/api/v1/feedback/rating', { rating: 5, snippet_id: 'rating-prompt' }, { token: asha.token })).status).toBe(200);
    expect(await ids(asha)).not.toContain('rating-prompt');
    // Rating and note are remembered separately: giving one must not take the other's card away.
    expect(await ids(asha)).toContain('feedback-v1');
    expect((await client.post('/api/v1/feedback', { message: 'More games please', snippet_id: 'feedback-v1' }, { token: asha.token })).status).toBe(200);
    expect(await ids(asha)).not.toContain('feedback-v1');
    // Each partner is asked for their own.
    expect(await ids(ravi)).toEqual(expect.arrayContaining(['rating-prompt', 'feedback-v1']));
  });

  it('serves the shell without its test tab and notice, with Play and the Games tab on the catalog and the profile in the bar', async () => {
    const [me] = await couple('Ines', 'Jon');
    const home = await shell(me);
    expect(home.tabs.map((t: { id: string }) => t.id)).toEqual(['for_you', 'games', 'secret']);
    expect(home.notice_snippet).toBeUndefined();
    // An item is hidden only when its visible field is exactly false; one without the field counts
    // as shown and belongs in the expected list.
    const bar = home.bottom_bar_snippet.data.items as Array<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any -- read as the app reads JSON
    expect(bar.filter((i) => i.visible !== false).map((i) => [i.id, i.destination_path])).toEqual([['home', '/home'], ['play', '/home'], ['chat', '/chat'], ['profile', '/profile']]);
    // The Play button and the Games tab are both held to this one action, so they cannot drift
    // apart and open different pages.
    const toCatalog = { type: 'change_page_uri', change_page_uri: { page_id: 'games', api_params: { url: '/api/v1/sdui/page/games' } } };
    expect(bar.find((i) => i.id === 'play')!.click_action).toMatchObject(toCatalog);
    expect(home.tabs.find((t: { id: string }) => t.id === 'games').click_action).toMatchObject(toCatalog);
    expect(bar.find((i) => i.id === 'profile')!.click_action).toEqual({ type: 'deeplink', deeplink: { url: '/profile', mode: 'replace' } });
    for (const state of ['active', 'inactive'] as const) {
      const icon = bar.find((i) => i.id === 'profile')![state === 'active' ? 'icon' : 'inactive_icon'].url as string;
      // The icon is fetched without a token and by its full address, since fetch has no page to
      // resolve a relative path against.
      expect((await fetch(icon)).status).toBe(200);
    }
  });

  it('lists in the games catalog only the games this backend runs, each with its artwork, opening the game', async () => {
    const [me] = await couple('Uma', 'Zed');
    const page = await catalog(me);
    const posters = page.snippets.find((s) => s.type === 'poster_card_v1')!.data.items!;
    const types = posters.map((p) => (p.click_action as { open_game: { game_type: string } }).open_game.game_type);
    // The comparison is exact, order included: a game added to the backend's catalog has to be
    // added here too.
    expect(types).toEqual(['QUIZ', 'QUIZ_DAILY']);
    // Each is a game a couple can open (one room at a time: a couple of its own for each).
    for (const type of types) {
      const [player] = await couple(`Player ${type}`, 'Partner');
      expect((await client.post('/api/v1/games/sync/join', { gameType: type }, { token: player.token })).status, type).toBe(200);
    }
    for (const poster of posters) {
      const art = await fetch((poster.background_image as { url: string }).url);
      expect(art.status).toBe(200);
      expect(art.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  it.each([
    ['a demo feed', '/api/v1/sdui/page/shell-actions'],
    ['the failing tab', '/api/v1/sdui/page/shell-broken'],
    ['the fixture home', '/api/v1/sdui/page/home'],
    ['a rail of the fixture home', '/api/v1/sdui/rail/tonight'],
    ['a tap call of a demo feed', '/api/v1/sdui/calls/shell-like'],
    ['the test controls', '/api/v1/dev/sdui/shell-controls'],
  ])('does not serve %s', async (_name, path) => {
    // The caller is signed in and paired, so the 404 cannot come from a missing session, which the
    // rewards page answers with 401. The fixture home's path is the one homePage uses, only
    // without variant=shell.
    const [me] = await couple('Ada', 'Bo');
    expect((await client.post(path, { request_type: 'initial' }, { token: me.token })).status).toBe(404);
  });

  it('does not serve the debug gallery fixtures', async () => {
    const [me] = await couple('Cy', 'Di');
    expect((await client.get('/api/v1/sdui/views/fixtures/views-lists', { token: me.token })).status).toBe(404);
  });
});

describe("the streak's rewards page without test content", () => {
  const rewardsPage = async (who: Member) => {
    const answer = await client.post('/api/v1/sdui/page/streak_rewards', { request_type: 'initial' }, { token: who.token });
    expect(answer.status).toBe(200);
    return answer.body as unknown as Page;
  };
  // Looks at the first snippet alone, so it also requires the header with the button to lead the
  // page; an empty page makes it throw.
  const backOf = (page: Page) => (page.snippets[0]!.data as { left_button?: { click_action?: unknown } }).left_button?.click_action;

  // The progress runs from the previous reward's day to the next one's, not from zero: 5 days give
  // (5 - 3) / (7 - 3) = 0.5, and 10 days give (10 - 7) / (14 - 7) = 3 / 7.
  it.each([
    // days of streak, then each reward's state by its day (3, 7, 14, 30, 100) and the next card's incoming progress
    [0, ['next', 'locked', 'locked', 'locked', 'locked'], 0],
    [5, ['completed', 'next', 'locked', 'locked', 'locked'], 0.5],
    [10, ['completed', 'completed', 'next', 'locked', 'locked'], 3 / 7],
  ] as const)('after %i days shows a back button, the progress to the next reward and every reward in its state', async (days, states, incoming) => {
    const [x, y] = await couple('Rae', 'Sol');
    if (days > 0) await streakOf(x, y, days);
    const page = await rewardsPage(x);
    expect(page.snippets.map((s) => s.type)).toEqual(['plain_header_v1', 'streak_rewards_progress_card_v1', 'empty_space_v1', 'streak_reward_card_v1']);
    expect(backOf(page)).toEqual({ type: 'dismiss' });
    // Taking the timeline by position is sound only because the list of types was checked just
    // above.
    const timeline = page.snippets[3]!;
    expect((timeline as unknown as { layout_config: unknown }).layout_config).toMatchObject({ layout_type: 'vertical_column_complete' });
    const items = timeline.data.items!;
    expect(items.map((i) => i.state)).toEqual(states);
    expect(items.map((i) => (i.day as { text: string }).text)).toEqual(['Day 3', 'Day 7', 'Day 14', 'Day 30', 'Day 100']);
    // The next reward moves along the timeline from row to row, so it is found by its state; each
    // row has exactly one.
    const next = items.find((i) => i.state === 'next')!;
    expect(next.incoming_progress).toBeCloseTo(incoming);
    expect(String((next.image as { url: string }).url)).toMatch(/^http:\/\/[^/]+\/media\/streak\/reward-/);
    expect(text(item(page, 'streak-rewards-progress'))).toContain(`Your streak: ${days} days`);
  });

  it('is only its header with the back button while unpaired, and needs a session', async () => {
    // Signed in but never paired, so there is no couple whose streak could be shown.
    const alone = await member('Uma');
    const page = await rewardsPage(alone);
    expect(page.snippets.map((s) => s.type)).toEqual(['plain_header_v1']);
    expect(backOf(page)).toEqual({ type: 'dismiss' });
    expect((await client.post('/api/v1/sdui/page/streak_rewards', { request_type: 'initial' })).status).toBe(401);
  });

  it('gives the team name page and the error view of every page their way back', async () => {
    const [me] = await couple('Vi', 'Wu');
    const team = (await client.post('/api/v1/sdui/page/team-name', { request_type: 'initial' }, { token: me.token })).body as unknown as Page;
    expect(backOf(team)).toEqual({ type: 'dismiss' });
    const config = (await client.get('/api/v1/config/primary', { token: me.token })).body as { loading_config?: { error_state?: { button?: { text?: string; click_action?: unknown } } } };
    // The button tries to dismiss first and names a page refresh as the action for when that
    // fails.
    expect(config.loading_config?.error_state?.button).toMatchObject({ text: 'Go back', click_action: { type: 'dismiss', failure_action: { type: 'refresh_page' } } });
  });
});
