/*
 * Checks the home screen as a signed-in user receives it, through a running backend, and calls the
 * functions behind it directly where the clock or the configuration must be controlled. The tests
 * share one backend and database but sign up new accounts, so answers, team names and game rooms
 * of one test do not reach another. Most follow one pattern: create a couple, change something
 * through a route or the store, then fetch the shell or first page again and compare what each
 * partner sees.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { testClient, type TestClient } from '../test-support';
import { composeHomeShell, coupleOf, greeting, localHour, streakNotice } from './sdui-home';

/**
 * The backend gets this as its fixed one-time code and the test client gets the same value, so the
 * two must match for sign-in to work.
 */
const CODE = '135790';
let backend: Backend;
let client: TestClient;
/**
 * Advanced for each account. Signing in with a number used before would reach the existing user,
 * with the partner and answers of an earlier test.
 */
let phone = 9400000001;

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://app.test'], fixedOtp: CODE });
  client = await testClient(backend.baseUrl, CODE);
});
afterAll(() => backend.close());

/**
 * Signs in through the API, then loads the stored record by id, because the store's update and
 * pairing calls take that record and not the user object of the sign-in answer.
 */
async function account(firstName: string | null, fields: { timezoneOffset?: string } = {}) {
  const { token, user } = await client.signIn(String(phone++));
  const record = (await backend.state.store.user(user.id as number))!;
  await backend.state.store.updateUser(record, fields.timezoneOffset ? { firstName, timezoneOffset: fields.timezoneOffset } : { firstName });
  return { token, record };
}

/**
 * The extra fields go to the first partner only; the second keeps the timezone given at sign-up.
 * The result keeps the argument order, so tests can take just the first partner when the other
 * does not matter.
 */
async function couple(a: string, b: string, fields: { timezoneOffset?: string } = {}) {
  const [x, y] = [await account(a, fields), await account(b)];
  await backend.state.store.pair(x.record, y.record);
  return [x, y] as const;
}

interface Page {
  snippets: Array<{ id: string; data: unknown }>;
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shell is read as the app reads JSON
const shell = async (token: string): Promise<any> => (await client.get('/api/v1/sdui/shell/home', { token })).body;
/**
 * Asks for the initial page, the one composed for the caller. The optional headers let a test send
 * its own `timezone`.
 */
const firstPage = async (token: string, headers: Record<string, string> = {}) =>
  (await client.post('/api/v1/sdui/page/home?variant=shell', { request_type: 'initial' }, { token, headers })).body as unknown as Page;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the card is read as the app reads JSON
const welcome = (page: Page): any => (page.snippets.find((s) => s.id === 'welcome')?.data as { items: unknown[] } | undefined)?.items[0];

// The timezone is tried first, as an IANA name or as a signed duration; if it cannot be used, the
// profile offset decides, and if that fails too the hour is the UTC one. For example, 18:29 UTC at
// +05:30 is 23:59, hour 23, and one minute later it is hour 0.
describe('the time of day on the user clock', () => {
  // 18:29 and 18:30 UTC sit either side of midnight at +05:30; 03:00 UTC is midnight at −03:00.
  it.each([
    ['2026-12-27T18:29:00Z', undefined, '+05:30', 23],
    ['2026-12-27T18:30:00Z', undefined, '+05:30', 0],
    ['2026-12-27T03:00:00Z', undefined, '-03:00', 0],
    ['2026-12-27T02:59:00Z', undefined, '-03:00', 23],
    ['2026-12-27T18:30:00Z', '5:30:00.000000', null, 0],
    ['2026-12-27T03:00:00Z', '-3:00:00.000000', '+05:30', 0],
    ['2026-12-27T18:30:00Z', 'Asia/Kolkata', null, 0],
    ['2026-12-27T03:00:00Z', 'America/Sao_Paulo', '+05:30', 0],
    ['2026-12-27T18:30:00Z', 'Nowhere/Invalid', '+05:30', 0],
    ['2026-12-27T18:30:00Z', 'garbage', 'also garbage', 18],
    ['2026-12-27T18:30:00Z', undefined, '+25:00', 18],
  ])('%s with timezone %s and offset %s is hour %i', (at, zone, offset, hour) => {
    // In the last row an offset of 25 hours is rejected rather than wrapped: applied to 18:30 it
    // would give hour 19, but the expected hour is the UTC 18.
    expect(localHour(new Date(at), zone, offset)).toBe(hour);
  });

  it.each([
    [4, 'Good evening, Asha'],
    [5, 'Good morning, Asha'],
    [11, 'Good morning, Asha'],
    [12, 'Good afternoon, Asha'],
    [16, 'Good afternoon, Asha'],
    [17, 'Good evening, Asha'],
    [0, 'Good evening, Asha'],
  ])('greets at hour %i with "%s"', (hour, text) => {
    // The table pins the edges: morning covers hours 5 to 11, afternoon 12 to 16, and evening runs
    // from 17 past midnight to 4. The spaces around the name also check that it is trimmed.
    expect(greeting(' Asha ', hour)).toBe(text);
  });

  // Without a name the comma has to go as well, not only the name.
  it('greets without a name when the user has none', () => {
    expect(greeting(null, 9)).toBe('Good morning');
  });
});

describe('the home composed for each couple', () => {
  // Two couples exist at once, so a name that leaks from one home into the other is caught, as
  // well as a mix-up of the partners within a couple.
  it('names only the caller couple in the header and the welcome card, and each partner sees the other', async () => {
    const [asha, ravi] = await couple('Asha', 'Ravi');
    const [mia, leo] = await couple('Mia', 'Leo');
    for (const [me, label] of [
      [asha, 'Asha & Ravi'],
      [ravi, 'Ravi & Asha'],
      [mia, 'Mia & Leo'],
      [leo, 'Leo & Mia'],
    ] as const) {
      const home = await shell(me.token);
      expect(home.header_snippet.data.identity_text).toEqual({ text: label });
      const page = await firstPage(me.token);
      expect(welcome(page)).toMatchObject({ subtitle: { text: expect.stringMatching(/^Today's question: /) } });
      // Both answers are flattened to one string, so a foreign name is found at whatever depth it
      // sits.
      const seen = JSON.stringify([home, page]);
      // Names in the caller's own label are left out of the check; the last two belong to neither
      // couple. The match is a case-sensitive substring, so fixture text with a word such as
      // "Same" would fail here too.
      for (const other of ['Asha', 'Ravi', 'Mia', 'Leo', 'Alex', 'Sam'].filter((n) => !label.includes(n))) {
        expect(seen).not.toContain(other);
      }
    }
  });

  it('shows the team name when the couple has one, and an unpaired user alone without a partner line', async () => {
    const [a] = await couple('Asha', 'Ravi');
    await backend.state.store.updateUser(a.record, { hashtag: 'wildhearts' });
    expect((await shell(a.token)).header_snippet.data.identity_text).toEqual({ text: 'wildhearts' });
    const single = await account('Nia');
    // A team name on an unpaired user's record must not show: it counts only while there is a
    // couple.
    await backend.state.store.updateUser(single.record, { hashtag: 'stale' });
    expect((await shell(single.token)).header_snippet.data.identity_text).toEqual({ text: 'Nia' });
    // The part of the day depends on when the test runs, so any single word is accepted. The end
    // anchor makes sure nothing follows the user's own name.
    expect(welcome(await firstPage(single.token))).toMatchObject({ title: { text: expect.stringMatching(/^Good \w+, Nia$/) } });
    // Without the user's own name the header keeps the app's name rather than show the partner's name alone.
    const [nameless] = await couple('', 'Sam');
    const header = (await shell(nameless.token)).header_snippet.data;
    // The fallback is a bare string, unlike the `{ text }` object that holds composed names, so
    // the two shapes need different assertions.
    expect(header.identity_text).toBe('Yarvo');
    expect(welcome(await firstPage(nameless.token))).toMatchObject({ title: { text: expect.stringMatching(/^Good \w+$/) } });
  });

  it('greets by the request timezone, else by the profile offset', async () => {
    const [a] = await couple('Asha', 'Ravi', { timezoneOffset: '+05:30' });
    // The expected hour comes from the same function the table above checks, because the backend
    // greets by the real clock.
    const hour = localHour(new Date(), undefined, '+05:30');
    expect(welcome(await firstPage(a.token))).toMatchObject({ title: { text: greeting('Asha', hour) } });
    // The header's zone lies eight and a half hours behind the profile's offset, and the header is
    // expected to win.
    const zoneHour = localHour(new Date(), '-3:00:00.000000', null);
    expect(welcome(await firstPage(a.token, { timezone: '-3:00:00.000000' }))).toMatchObject({ title: { text: greeting('Asha', zoneHour) } });
  });

  // Walks one couple through the three states of the card: nobody answered, one answered, both
  // answered. Each step depends on the answers sent before it, so the order cannot change.
  it("tells where today's question stands for each partner, never what the other answered", async () => {
    const [asha, ravi] = await couple('Asha', 'Ravi');
    const today = async (token: string) => (await client.get('/api/v1/questions/daily-question', { token })).body as { id: number; question: string };
    const first = await today(asha.token);
    const card = (await firstPage(asha.token).then(welcome)) as Record<string, unknown>;
    expect(card).toMatchObject({
      subtitle: { text: `Today's question: ${first.question}` },
      tag: { title: { text: 'Answer' }, size: 'small' },
      click_action: { type: 'deeplink', deeplink: { url: '/questions' } },
    });
    // Both partners answer the id fetched by the first one, because the card's state is about one
    // question that they share.
    const answer = (token: string, textResponse: string) =>
      client.post('/api/v1/questions/answer', { questionId: first.id, responseType: 'TEXT', textResponse }, { token });
    expect((await answer(asha.token, 'The long walks')).status).toBe(200);
    // The one who answered waits for the other by name, while the partner, below, is told to
    // answer before seeing anything.
    expect(welcome(await firstPage(asha.token))).toMatchObject({ subtitle: { text: "Waiting for Ravi to answer today's question" }, tag: { title: { text: 'See your answer' } } });
    const ravisPage = await firstPage(ravi.token);
    expect(welcome(ravisPage)).toMatchObject({ subtitle: { text: "Asha answered today's question" }, tag: { title: { text: 'Answer to see theirs' } } });
    // The whole page is searched, not just the card, so the answer's text may not travel in some
    // hidden field either.
    expect(JSON.stringify(ravisPage)).not.toContain('The long walks');
    // Once both answered, today's question stays the one they both answered.
    expect((await answer(ravi.token, 'Your laugh, always')).status).toBe(200);
    // The question must not move on once it is complete, or the card could not say that both
    // answered it.
    expect((await today(asha.token)).id).toBe(first.id);
    for (const token of [asha.token, ravi.token])
      expect(welcome(await firstPage(token))).toMatchObject({ subtitle: { text: "You both answered today's question" }, tag: { title: { text: 'See answers' } } });
    // Later pages and other pages are the templates as they are.
    const more = await client.post('/api/v1/sdui/page/home?variant=shell', { request_type: 'load_more', page_index: 2 }, { token: asha.token });
    // Only the initial request is composed for the caller; this later page must list exactly the
    // template's snippets.
    expect((more.body as unknown as Page).snippets.map((s) => s.id)).toEqual(['more-0', 'more-1', 'more-2']);
  });

  it('an unpaired user answers alone', async () => {
    const single = await account('Nia');
    const { id } = (await client.get('/api/v1/questions/daily-question', { token: single.token })).body as { id: number };
    await client.post('/api/v1/questions/answer', { questionId: id, responseType: 'TEXT', textResponse: 'Mountains at dawn' }, { token: single.token });
    // With no partner to wait for, a single answer completes the card, so the waiting text must
    // not appear.
    expect(welcome(await firstPage(single.token))).toMatchObject({ subtitle: { text: "You answered today's question" } });
  });

  // One answer from each partner on the same day is enough to start the streak, so two brand-new
  // accounts reach day 1.
  it('puts the streak in the notice once both partners showed up today', async () => {
    const [asha, ravi] = await couple('Asha', 'Ravi');
    const { id } = (await client.get('/api/v1/questions/daily-question', { token: asha.token })).body as { id: number };
    for (const [me, text] of [[asha, 'Sunsets'], [ravi, 'Rainy Sundays']] as const)
      await client.post('/api/v1/questions/answer', { questionId: id, responseType: 'TEXT', textResponse: text }, { token: me.token });
    // Compared as a whole, so an extra or missing field fails too. The text must use the singular
    // "day" for a streak of 1.
    expect((await shell(asha.token)).notice_snippet).toEqual({
      type: 'home_notice_v1',
      id: 'notice',
      data: { text: { text: 'Your streak is 1 day. You both showed up today.' }, button: { text: 'See streak', click_action: { type: 'deeplink', deeplink: { url: '/home/streak' } } } },
    });
  });

  // The running backend serves the test content, so its absence can only be checked by composing
  // the shell directly with `testContent: false`.
  it('keeps the failing test tab and the fixed streak notice only where test controls exist', async () => {
    const [a] = await couple('Asha', 'Ravi');
    const home = await shell(a.token);
    expect(home.tabs.map((t: { id: string }) => t.id)).toContain('broken');
    // Nobody in this couple has answered yet, so this notice is the fixed one and not a streak
    // they earned.
    expect(home.notice_snippet).toMatchObject({ type: 'home_notice_v1' });
    const template = JSON.parse(readFileSync(new URL('../fixtures/sdui/shell-home.json', import.meta.url), 'utf8'));
    // No streak is passed, so with test content off there is nothing to show and the notice
    // disappears altogether.
    const quiet = composeHomeShell(template, await coupleOf(backend.state.store, a.record), { testContent: false });
    expect((quiet.tabs as Array<{ id: string }>).map((t) => t.id)).toEqual(['for_you', 'games', 'secret']);
    expect(quiet.notice_snippet).toBeUndefined();
    expect(quiet.header_snippet).toMatchObject({ data: { identity_text: { text: 'Asha & Ravi' } } });
    // A real streak still brings the notice back with test content off; only the fixed one depends
    // on the switch.
    const told = composeHomeShell(template, await coupleOf(backend.state.store, a.record), { testContent: false, streak: { days: 4, status: 'PENDING' } });
    expect(told.notice_snippet).toEqual(streakNotice({ days: 4, status: 'PENDING' }));
  });

  it("draws a paired user's header with both characters from this backend's media folder, an unpaired user's with one", async () => {
    const [a] = await couple('Asha', 'Ravi');
    const single = await account('Nia');
    // Gives the user's and then the partner's animation file, with undefined for an avatar the
    // header lacks, so one comparison covers both places.
    const characters = (header: { data: Record<string, { home_animation?: { asset: string } } | undefined> }) => [header.data.user_avatar?.home_animation?.asset, header.data.partner_avatar?.home_animation?.asset];
    const paired = await shell(a.token);
    expect(paired.header_snippet.type).toBe('home_header_v2');
    const [user, partner] = characters(paired.header_snippet);
    // The host is left open because the port differs from run to run, but the address has to be
    // absolute.
    expect(user).toMatch(/^http:\/\/[^/]+\/media\/home\/avatars\/character-sun\.json$/);
    expect(partner).toMatch(/\/media\/home\/avatars\/character-sea\.json$/);
    // The files are there to be fetched, and are Lottie documents with the ranges the header names.
    const file = await client.get(new URL(user!).pathname);
    expect(file.status).toBe(200);
    // In a Lottie file these are the frame rate and the first and last frame: 72 frames at 24 a
    // second make a loop of three seconds.
    expect(file.body).toMatchObject({ fr: 24, ip: 0, op: 72 });
    expect(characters((await shell(single.token)).header_snippet)).toEqual([expect.stringContaining('/media/home/avatars/character-sun.json'), undefined]);
  });
});

describe("the couple's games, team name and rating on the home", () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page is read as the app reads JSON
  const section = (page: Page, id: string): any => page.snippets.find((s) => s.id === id);
  // Reduces each tile to id, status text, visual state and the game it opens. A page without the
  // games section also gives an empty list, so the test for unpaired users checks the section
  // itself.
  const tiles = (page: Page) =>
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
    (section(page, 'games')?.data.items ?? []).map((t: any) => [t.identity.id, t.status_text?.text ?? null, t.visual_state, t.click_action.open_game.game_type]);

  it("lists each couple's own games with where the two stand: the caller's turn, waiting for the partner, nothing for another couple", async () => {
    const [a, b] = await couple('Asha', 'Ravi');
    const [c] = await couple('Mia', 'Leo');
    const idle = [
      ['game-QUIZ', null, 'default', 'QUIZ'],
      ['game-QUIZ_DAILY', null, 'default', 'QUIZ_DAILY'],
    ];
    expect(tiles(await firstPage(a.token))).toEqual(idle);
    // Joining opens the quiz for the couple, and the one call changes both homes: the caller now
    // waits, and the partner's tile asks for attention.
    expect((await client.post('/api/v1/games/sync/join', { gameType: 'QUIZ' }, { token: a.token })).status).toBe(200);
    // Looks at the first tile only, which relies on the quiz keeping its place when its status
    // changes.
    expect(tiles(await firstPage(a.token))[0]).toEqual(['game-QUIZ', 'WAITING', 'default', 'QUIZ']);
    expect(tiles(await firstPage(b.token))[0]).toEqual(['game-QUIZ', 'YOUR TURN', 'attention', 'QUIZ']);
    // The room is Asha and Ravi's: another couple's home does not change.
    expect(tiles(await firstPage(c.token))).toEqual(idle);
    expect(section(await firstPage(a.token), 'games').layout_config).toMatchObject({ layout_type: 'grid', section_count: 3 });
    // The image address must be absolute and point at this backend, port included.
    expect(section(await firstPage(a.token), 'games').data.items[0].image.url).toBe(`${backend.baseUrl}/media/games/quiz/thumbnail.png`);
  });

  it('leaves the games and the team out for an unpaired user, and keeps the rating prompt', async () => {
    const { token } = await account('Solo');
    const page = await firstPage(token);
    expect([section(page, 'games'), section(page, 'team-entry')]).toEqual([undefined, undefined]);
    expect(section(page, 'rating-prompt')?.type).toBe('rating_prompt_v1');
    // The team page answers an unpaired user with an empty list rather than an error.
    expect((await client.post('/api/v1/sdui/page/team-name', {}, { token })).body.snippets).toEqual([]);
  });

  // The name is sent without a hash sign. The form and the home entry show it with one, while the
  // header shows it bare, so each place has its own expected text.
  it('names the team on the home and on its page as stored, and the save answers with the form as now stored', async () => {
    const [a, b] = await couple('Asha', 'Ravi');
    const entry = async (token: string) => section(await firstPage(token), 'team-entry').data.items[0];
    const form = async (token: string) => section((await client.post('/api/v1/sdui/page/team-name', {}, { token })).body as unknown as Page, 'team-name');
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answer is read as the app reads JSON
    const actions = (body: unknown): any[] => (body as { success_action_list: any[] }).success_action_list;
    expect([(await entry(a.token)).title.text, (await entry(a.token)).right_button.accessibility_text]).toEqual(['Your team', 'Name your team']);
    expect((await form(a.token)).data.input.text).toBe('');
    // The snippet id in the request names the form that the answer has to send back in its update
    // action.
    const saved = await client.post('/api/v1/couple/team-name', { hashtag: 'wildhearts', snippet_id: 'team-name' }, { token: a.token });
    // Taken by position: the toast, the profile refresh, then the updated form. The clearing step
    // below relies on the same order when it reads index 2.
    const [toast, refresh, update] = actions(saved.body);
    expect([toast.show_toast.title, refresh.type, update.update_snippet.snippet.data.input.text]).toEqual(['Team name saved', 'refresh_profile', '#wildhearts']);
    // One partner saved, yet both must see the name, since it belongs to the couple.
    for (const token of [a.token, b.token]) {
      expect((await entry(token)).title.text).toBe('Team #wildhearts');
      expect((await form(token)).data.input.text).toBe('#wildhearts');
      expect((await shell(token)).header_snippet.data.identity_text).toEqual({ text: 'wildhearts' });
    }
    // The other partner does the clearing, which shows that either of them may change the name.
    // The header then falls back to the two first names.
    const cleared = await client.post('/api/v1/couple/team-name', { hashtag: '', snippet_id: 'team-name' }, { token: b.token });
    expect(actions(cleared.body)[2].update_snippet.snippet.data.input.text).toBe('');
    expect((await shell(a.token)).header_snippet.data.identity_text).toEqual({ text: 'Asha & Ravi' });
  });

  it('asks for notifications only while no device of the caller allows them, and carries both feedback cards', async () => {
    const [a, b] = await couple('Asha', 'Ravi');
    // Writes the registration row straight into the table. The install id contains the permission,
    // so the two calls for one user stand for two devices instead of colliding.
    const allow = (id: number, permission: number) =>
      backend.state.db.run(
        'INSERT INTO notification_registrations (user_id, install_id, permission, token, updated_at) VALUES (:user, :install, :permission, NULL, 0)',
        { user: id, install: `web-${id}-${permission}`, permission },
      );
    // A device that registered without permission still leaves the card in; one that allows takes it out.
    allow(a.record.id, 0);
    expect(section(await firstPage(a.token), 'notify')?.type).toBe('contextual_notification_permission_v1');
    // The device without permission is still registered, so this shows that a single device that
    // allows is enough to remove the card.
    allow(a.record.id, 1);
    // The card goes with the gaps around it.
    expect((await firstPage(a.token)).snippets.filter((s) => s.id.startsWith('notify'))).toEqual([]);
    // The partner has no registration and keeps the card: permission is looked up per user, not
    // per couple.
    expect((await firstPage(b.token)).snippets.filter((s) => s.id.startsWith('notify')).map((s) => s.id)).toEqual(['notify-space-top', 'notify', 'notify-space-bottom']);
    const mine = await firstPage(b.token);
    const card = section(mine, 'notify');
    // Granting permission removes the card on the spot, while a refusal only shows a toast.
    expect(card.data.primary_button.click_action).toMatchObject({ type: 'request_notification_permission', success_action: { type: 'remove_snippets' }, failure_action: { type: 'show_toast' } });
    // Both feedback cards send through this backend's own feedback routes.
    expect(section(mine, 'feedback-v1').data.items[0].button.click_action.api_call_on_tap.url).toBe('/api/v1/feedback');
    // The actions are keyed by the rating as a string, and the body must carry the same rating as
    // a number.
    expect(section(mine, 'feedback-v2').data.items[0].rating_actions['4'].api_call_on_tap).toMatchObject({ url: '/api/v1/feedback/rating', body: { rating: 4 } });
  });

  it('sends a name as text, never as markdown', async () => {
    const [a] = await couple('**Asha**', 'Ravi');
    await backend.state.store.updateUser(a.record, { hashtag: '<b>x</b>' });
    const { data } = section(await firstPage(a.token), 'team-entry');
    // The exact comparison fails if the title gains any further field, such as a markdown flag,
    // and the markup characters must arrive unchanged.
    expect(data.items[0].title).toEqual({ text: 'Team #<b>x</b>' });
  });
});

// A running streak has two forms: both showed up today, or it ends tonight. The day count alone
// does not decide whether there is a notice: at 0 days a broken streak still offers to restore it,
// while pending or inactive gives none.
describe('the streak notice', () => {
  it.each([
    ['ACTIVE', 1, 'Your streak is 1 day. You both showed up today.', 'See streak'],
    ['ACTIVE', 12, 'Your streak is 12 days. You both showed up today.', 'See streak'],
    ['PENDING', 3, 'Your streak is 3 days. It ends tonight unless you both show up today.', 'Keep it going'],
    ['ACTIVE_NO_ACTION_TODAY', 1, 'Your streak is 1 day. It ends tonight unless you both show up today.', 'Keep it going'],
    ['STREAK_BROKEN', 0, 'Your streak ended yesterday. You can still restore it today.', 'Restore it'],
    ['PENDING', 0, null, undefined],
    ['INACTIVE', 0, null, undefined],
  ])('%s with %i days', (status, days, text, button) => {
    const notice = streakNotice({ status, days }) as { data: { text: { text: string }; button?: { text: string; click_action: unknown } } } | null;
    // A missing notice is turned into null, so rows with and without one share the same assertion.
    expect(notice?.data.text.text ?? null).toBe(text);
    expect(notice?.data.button?.text).toBe(button);
    // Whatever its label says, the button leads to the same streak screen, including the one that
    // offers a restore.
    if (button) expect(notice?.data.button?.click_action).toEqual({ type: 'deeplink', deeplink: { url: '/home/streak' } });
  });
  it('is absent without a partner', () => expect(streakNotice(null)).toBeNull());
});
