/*
 * Starts one real backend in-process and drives the daily questions over HTTP, as the app would.
 * Most tests pair two fresh users, read the couple's set, answer as one or both partners and
 * compare what each is then shown. Where HTTP cannot show enough, they reach into the backend's
 * user store, broker or database, or spy on a prototype. The backend and its shiftable day clock
 * are shared by the whole run, so rows pile up between tests and the clock is put back after each
 * one. Questions must be handed out before they can be answered, which is why tests fetch a set or
 * list first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { addDays, dayOf } from '../couple-streak';
import { pairedUsers, signedInUser, type TestUser } from '../test-support/mqtt-partners';
import { audioKeyOwner, headerOffsetMinutes, offsetText } from './questions';
import { ChatBlobStore } from '../chat-blob-store';

/**
 * Shared by all the tests and never emptied between them, so a test has to make its own users
 * instead of counting rows or reusing ids.
 */
let backend: Backend;

// Port 0 lets the system choose a free port, and `backend.baseUrl` then carries it. The one app
// origin listed is the one the reminder test sends and expects back in its link.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://app.test'], allowStreakTestClock: true });
});
// The shift lives in the shared backend, not in the test. Left at a 2027 date, it would decide the
// couple-day of whichever test runs next.
afterEach(async () => {
  await call(null, 'POST', '/api/v1/test/streak-clock', { shiftMs: 0 });
});
// The backend closes before the mocks are restored, so anything it logs while shutting down stays
// muted.
afterAll(async () => {
  await backend.close();
  vi.restoreAllMocks();
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are walked freely in assertions

async function call(user: TestUser | null, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  // `headers` is spread last, so a test can override the defaults. A null user sends no
  // authorization at all, and an undefined body sends neither a body nor a content type.
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: { ...(user ? { authorization: `Bearer ${user.token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty reply gives a
  // null body instead. A reply that is neither empty nor JSON still throws here.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as Json };
}

/**
 * Gives only the body and drops the status, so a refused request shows up later as missing
 * `questions`.
 */
const daily = async (user: TestUser, headers?: Record<string, string>) => (await call(user, 'GET', '/api/v2/questions/daily-questions', undefined, headers)).body;
const answer = (user: TestUser, questionId: number, textResponse: string, responseType = 'TEXT') =>
  call(user, 'POST', '/api/v1/questions/answer', { questionId, responseType, textResponse });

/**
 * Makes a new pair on each call, with `a` always the primary partner: the first offset is
 * therefore the one that sets the couple's midnight. Each user is read again before the second
 * update, so that it starts from the record that already has the name and offset.
 */
async function couple(offsets: [string, string] = ['+00:00', '+00:00']) {
  const [a, b] = await pairedUsers(backend);
  const store = backend.state.store;
  for (const [user, name, offset] of [[a, 'Asha', offsets[0]], [b, 'Bela', offsets[1]]] as const) {
    await store.updateUser((await store.user(user.id))!, { firstName: name, timezoneOffset: offset });
  }
  await store.updateUser((await store.user(a.id))!, { isPrimaryUser: true });
  await store.updateUser((await store.user(b.id))!, { isPrimaryUser: false });
  return { a, b };
}

/** Moves the backend's day clock to a UTC moment. */
async function at(isoUtc: string) {
  // The shift is a distance from the real time, so the backend's clock keeps running from the
  // chosen moment and is not frozen there. Tests that compare times need some tolerance for this.
  const reply = await call(null, 'POST', '/api/v1/test/streak-clock', { shiftMs: Date.parse(isoUtc) - Date.now() });
  expect(reply.status).toBe(200);
}

/** A small WAV file: what the app's audio answers are checked to be. */
function wav(bytes = 64): Buffer {
  // The samples are all zero; only the header and the length matter to the tests. The default
  // makes a file of 44 + 64 = 108 bytes.
  const data = Buffer.alloc(bytes);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // RIFF counts what follows its first 8 bytes: the remaining 36 of the header plus the samples.
  // For 64 sample bytes that is 100 in a file of 108.
  header.writeUInt32LE(36 + bytes, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  // The format block is 16 bytes long: uncompressed PCM, one channel, 8,000 samples a second. With
  // 8 bits per sample a frame is 1 byte, so the byte rate is 8,000 as well.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(bytes, 40);
  return Buffer.concat([header, data]);
}

/**
 * Uploads in two steps: the API hands out a URL and a key, then the bytes go straight to that URL
 * without the bearer token. The returned key is what an audio answer sends as its `mediaResponse`.
 */
async function uploadAudio(user: TestUser, bytes: Buffer = wav()): Promise<string> {
  const target = await call(user, 'GET', '/api/v1/question/files/url?fileName=answer.wav');
  expect(target.status).toBe(200);
  const put = await fetch(target.body.url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'audio/wav' }, body: new Uint8Array(bytes) });
  expect(put.status).toBeLessThan(300);
  return target.body.key as string;
}

/** The first question of the day's set that takes audio answers. */
async function audioQuestion(user: TestUser): Promise<number> {
  // Looks through the unanswered list of category 2 for a question that allows `ALL`. Fetching
  // this list is enough for the couple to answer from it; no daily set has to be read first. With
  // no such question the lookup throws on `id`.
  const list = (await call(user, 'GET', '/api/v1/questions/unanswered?categoryId=2')).body as Json[];
  return list.find((q) => q.allowedResponseType === 'ALL')!.id as number;
}

describe('the daily set', () => {
  it('is the same for both partners, chosen once per couple-day; an unpaired user has a set of their own', async () => {
    const { a, b } = await couple();
    // The two reads run one after the other: the first chooses the set and the second must be
    // given the kept one.
    const [forA, forB] = [await daily(a), await daily(b)];
    expect(forA.questions.length).toBeGreaterThanOrEqual(2);
    expect(forA.questions.map((q: Json) => q.id)).toEqual(forB.questions.map((q: Json) => q.id));
    expect(forA.activeIndex).toBe(0);
    expect(forA.questions[0]).toMatchObject({ status: 'ASSIGNED', coupleId: expect.any(Number), firstUserSeen: false, userResponse: null, partnerResponse: null });
    // This ask also stores the question as the day's single one. Without it, the check after
    // completion would be the first ask and would find the set's second question.
    expect((await call(a, 'GET', '/api/v1/questions/daily-question')).body.id).toBe(forA.questions[0].id);

    // Both answer the first: it is completed and the set's current question moves on.
    const first = forA.questions[0].id as number;
    expect((await answer(a, first, 'The long walks')).status).toBe(200);
    expect((await answer(b, first, 'Your laugh, always')).body.status).toBe('COMPLETED');
    expect((await daily(a)).activeIndex).toBe(1);
    // The single question of the day stays the one asked for first, now completed, with both answers.
    for (const user of [a, b])
      expect((await call(user, 'GET', '/api/v1/questions/daily-question')).body).toMatchObject({
        id: first,
        status: 'COMPLETED',
        userResponse: { textResponse: user === a ? 'The long walks' : 'Your laugh, always' },
        partnerResponse: { textResponse: user === a ? 'Your laugh, always' : 'The long walks' },
      });

    const solo = await signedInUser(backend);
    const own = await daily(solo);
    expect(own.questions[0].coupleId).toBeNull();
    const ownIds = (own.questions as Json[]).map((q) => q.id as number);
    // Tries ids 101 to 124 and takes the first that is not in the user's own set: with 101 and 102
    // handed out, it would be 103. A question that was not handed out must answer 404.
    const neverHanded = Array.from({ length: 24 }, (_, i) => 101 + i).find((id) => !ownIds.includes(id))!;
    expect((await call(solo, 'GET', `/api/v1/questions/question?questionId=${neverHanded}`)).status).toBe(404);
  });

  it('keeps as the single question of the day the set’s current one when first asked for, for both partners, until the next couple-day', async () => {
    const { a, b } = await couple();
    await at('2027-04-02T12:00:00Z');
    const set = await daily(a);
    // Both ids are taken from the set before any answer, because the set's current question moves
    // as answers come in.
    const [first, second] = (set.questions as Json[]).map((q) => q.id as number);
    // Completed through the set before anyone asked for the day's question: the first ask finds the second current.
    await answer(a, first, 'Breakfast in bed');
    await answer(b, first, 'A long drive');
    const single = async (user: TestUser) => (await call(user, 'GET', '/api/v1/questions/daily-question')).body;
    expect(await single(b)).toMatchObject({ id: second, status: 'ASSIGNED' });
    await answer(a, second, 'The seaside');
    expect(await single(a)).toMatchObject({ id: second, status: 'PARTIAL_COMPLETED' });
    await answer(b, second, 'The mountains');
    // The set moves on to its third; the day's question does not.
    expect((await daily(a)).activeIndex).toBe(2);
    // By now both partners have answered the second question and the set's index is 2, yet both
    // must still get the kept question, now with its completed status.
    for (const user of [a, b]) expect(await single(user)).toMatchObject({ id: second, status: 'COMPLETED' });
    // The next couple-day asks afresh: the new set's current question.
    await at('2027-04-03T12:00:00Z');
    // Asked by `b` and compared below with what `a` gets, so the new day's set and its single
    // question are shown to belong to the couple and not to the asker.
    const next = await daily(b);
    expect(next.questions.map((q: Json) => q.id)).not.toContain(second);
    expect(await single(a)).toMatchObject({ id: next.questions[next.activeIndex].id, status: 'ASSIGNED' });
  });

  it.each([
    // Primary partner in +05:30: the couple's midnight is 18:30 UTC.
    [['+05:30', '-03:00'], '2027-03-10T18:29:00Z', '2027-03-10T18:31:00Z'],
    // Primary partner in −03:00: the couple's midnight is 03:00 UTC.
    [['-03:00', '+05:30'], '2027-03-11T02:59:00Z', '2027-03-11T03:01:00Z'],
  ] as const)('partners in %j: a new set at the primary partner’s midnight, not before', async (offsets, before, after) => {
    // The two moments lie a minute either side of the primary's midnight. In the first row 18:29
    // UTC is 23:59 at +05:30 and 18:31 is 00:01, while at −03:00 it is mid-afternoon on the same
    // date for both.
    const { a, b } = await couple([...offsets]);
    await at(before);
    const late = await daily(a);
    expect((await daily(b)).questions.map((q: Json) => q.id)).toEqual(late.questions.map((q: Json) => q.id));
    await at(after);
    // The partner who is not primary asks first after midnight, so the change of set cannot depend
    // on the primary partner opening the app.
    const next = await daily(b);
    expect(next.questions.map((q: Json) => q.id)).not.toEqual(late.questions.map((q: Json) => q.id));
    expect((await daily(a)).questions.map((q: Json) => q.id)).toEqual(next.questions.map((q: Json) => q.id));
  });

  it('follows the device zone the app sends: a clock change moves the couple-day with it', async () => {
    const { a } = await couple(['-03:00', '+00:00']);
    // 02:30 UTC on a DST change: 23:30 the day before at −03:00, 00:30 at −02:00.
    await at('2027-10-10T02:30:00Z');
    const standard = await daily(a, { timezone: '-3:00:00.000000' });
    // Same instant, other header: only the zone differs between the two reads, so a different set
    // can only come from the couple-day having moved.
    const summer = await daily(a, { timezone: '-2:00:00.000000' });
    expect((await backend.state.store.user(a.id))!.timezoneOffset).toBe('-02:00');
    expect(summer.questions.map((q: Json) => q.id)).not.toEqual(standard.questions.map((q: Json) => q.id));
    // At −120 minutes the instant is 00:30 on 10 October, at −180 it is 23:30 on 9 October, so the
    // days are exactly one apart.
    expect(dayOf(Date.parse('2027-10-10T02:30:00Z'), -120)).toBe(addDays(dayOf(Date.parse('2027-10-10T02:30:00Z'), -180), 1));
  });

  // Hours and minutes become signed minutes: 5:30 gives 5 × 60 + 30 = 330. A zone name gives null,
  // and so does 15:00 although it is well formed. In those rows `stored` is not used.
  it.each([
    ['5:30:00.000000', 330, '+05:30'],
    ['-3:00:00.000000', -180, '-03:00'],
    ['0:00:00.000000', 0, '+00:00'],
    ['Asia/Kolkata', null, null],
    ['15:00:00.000000', null, null],
  ])('reads the timezone header %s', (text, minutes, stored) => {
    expect(headerOffsetMinutes(text)).toBe(minutes);
    if (minutes !== null) expect(offsetText(minutes)).toBe(stored);
  });
});

describe('the reveal rule', () => {
  const routes = (q: number) => ['/api/v2/questions/daily-questions', `/api/v1/questions/question?questionId=${q}`, '/api/v1/questions/answered', '/api/v1/questions/unanswered'];
  // Brings three reply shapes together: a bare list, an object holding `questions`, and a single
  // question. Undefined means that the route does not show the question, which is normal for a
  // list it does not belong to.
  const find = (body: unknown, id: number): Json | undefined => {
    if (Array.isArray(body)) return body.find((q: Json) => q.id === id);
    const value = body as Json;
    return value.questions ? (value.questions as Json[]).find((q) => q.id === id) : value.id === id ? value : undefined;
  };

  // The audio rows all have the partner answering, since without that there is no recording whose
  // key could show up.
  it.each([
    ['text', false, false],
    ['text', true, false],
    ['text', false, true],
    ['text', true, true],
    ['audio', false, true],
    ['audio', true, true],
  ] as const)('a %s answer of the partner; caller answered %s, partner answered %s', async (kind, callerAnswered, partnerAnswered) => {
    const { a, b } = await couple();
    const q = kind === 'audio' ? await audioQuestion(b) : ((await daily(b)).questions[0].id as number);
    await call(a, 'GET', `/api/v1/questions/unanswered?categoryId=2`);
    const secret = 'Bela’s secret answer';
    // Stays null unless a recording is uploaded, which switches off the key check further down.
    let key: string | null = null;
    if (partnerAnswered) {
      if (kind === 'audio') {
        key = await uploadAudio(b);
        expect((await call(b, 'POST', '/api/v1/questions/answer', { questionId: q, responseType: 'AUDIO', mediaResponse: key })).status).toBe(200);
      } else expect((await answer(b, q, secret)).status).toBe(200);
    }
    // The caller answers last, so in the rows where both answer it is the caller's own answer that
    // completes the question.
    if (callerAnswered) expect((await answer(a, q, 'Asha’s own answer')).status).toBe(200);

    const replies = await Promise.all(routes(q).map(async (path) => ({ path, body: (await call(a, 'GET', path)).body })));
    // The reminder is text and holds no question object, so it is only searched for the answer and
    // the key.
    replies.push({ path: 'remind', body: (await call(a, 'GET', `/api/v1/questions/remind?questionId=${q}`)).body });
    for (const { path, body } of replies) {
      // The whole reply is searched as text, so an answer slipping out through an unexpected field
      // fails too. Only a completed question that the route shows may contain it.
      const text = JSON.stringify(body);
      const question = path === 'remind' ? undefined : find(body, q);
      const revealed = callerAnswered && partnerAnswered && question !== undefined;
      expect(text.includes(secret), path).toBe(revealed && kind === 'text');
      // The key itself must not appear even once the answer is revealed; the recording is then
      // given as a media URL.
      if (key) expect(text.includes(key), path).toBe(false);
      if (!question) continue;
      if (!partnerAnswered) expect(question.partnerResponse, path).toBeNull();
      else if (!callerAnswered) expect(Object.keys(question.partnerResponse).sort(), path).toEqual(['answeredAt', 'responseType', 'userId']);
      else if (kind === 'audio') expect(question.partnerResponse.mediaResponse, path).toMatch(/^http:\/\/.*\/api\/v1\/media\/blob\?/);
      else expect(question.partnerResponse.textResponse, path).toBe(secret);
      // A single answer gives `PARTIAL_COMPLETED` whichever partner wrote it; it takes both to
      // complete the question.
      expect(question.status, path).toBe(callerAnswered && partnerAnswered ? 'COMPLETED' : callerAnswered || partnerAnswered ? 'PARTIAL_COMPLETED' : 'ASSIGNED');
    }
  });

  it('an edit still being checked when the partner answers is refused: the answers stay as they were revealed', async () => {
    const { a, b } = await couple();
    const q = await audioQuestion(a);
    expect((await answer(a, q, 'My first thought')).status).toBe(200);
    const key = await uploadAudio(a);
    // The edit's recording is read from the store while the partner's answer goes in.
    const read = ChatBlobStore.prototype.get;
    // The promise executors run at once, so `reached` and `release` are set before anything can
    // call them; the `!` tells the compiler so.
    let reached!: () => void;
    const atRead = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The spy sits on the prototype, so it also catches the store the backend already made. It is
    // a `function` so that `this` is that store when the real read is called. Reads of other keys
    // are not held.
    const spy = vi.spyOn(ChatBlobStore.prototype, 'get').mockImplementation(async function (this: ChatBlobStore, k: string) {
      if (k === key) {
        reached();
        await held;
      }
      return read.call(this, k);
    });
    try {
      // Not awaited on purpose: the edit is stuck in the held read until `release` below, so
      // waiting here would never end.
      const edit = call(a, 'PUT', '/api/v1/questions/edit', { questionId: q, responseType: 'AUDIO', mediaResponse: key });
      // From here the edit is known to have begun reading its recording, so the partner's answer
      // surely lands in the middle of it.
      await atRead;
      expect((await answer(b, q, 'Bela answers now')).body.status).toBe('COMPLETED');
      release();
      // The answer came in after the edit had reached its read. Only a look at the answers made
      // after that read can refuse it; a check made beforehand would let the edit through.
      expect((await edit).body).toMatchObject({ message: 'QUESTION_COMPLETED' });
    } finally {
      spy.mockRestore();
    }
    const shown = (await call(b, 'GET', `/api/v1/questions/question?questionId=${q}`)).body;
    expect(shown.partnerResponse).toMatchObject({ responseType: 'TEXT', textResponse: 'My first thought' });
  });
});

describe('answers', () => {
  it('tells both partners and counts for the streak, without the answer in the event', async () => {
    const { a, b } = await couple();
    const q = (await daily(a)).questions[0].id as number;
    // A spy without a replacement, so the events are still published while their calls are
    // recorded.
    const publish = vi.spyOn(backend.broker, 'publishToUser');
    try {
      expect((await answer(a, q, '  Sunday mornings  ')).body.userResponse).toMatchObject({ textResponse: 'Sunday mornings', responseType: 'TEXT' });
      const events = publish.mock.calls.filter(([, p]) => p.eventName === 'questionOfDayStatus');
      // Both lists are sorted because the order of the two partners does not matter. Comparing
      // whole lists also means one event each: a duplicate would fail.
      expect(events.map(([uid]) => uid).sort()).toEqual([a.uid, b.uid].sort());
      expect(JSON.stringify(events)).not.toContain('Sunday');
      // Polled because the streak event may be published after the HTTP reply has already come
      // back.
      await vi.waitFor(() => expect(publish.mock.calls.filter(([, p]) => p.eventName === 'streakRefresh').map(([uid]) => uid).sort()).toEqual([a.uid, b.uid].sort()));
    } finally {
      publish.mockRestore();
    }
    expect((await call(a, 'GET', '/api/v2/couple-streak')).body.streakPrompt.status).toBe('PENDING_ON_PARTNER');
  });

  it('dates an answer and greets on the home by the same clock that picks the couple-day', async () => {
    const { a, b } = await couple();
    await at('2027-05-06T08:15:00Z');
    const q = (await daily(a)).questions[0].id as number;
    // A precision of −4 allows a difference under 10,000 / 2 = 5,000 ms, which covers the time the
    // shifted clock runs on between setting it and answering.
    expect(Date.parse((await answer(a, q, 'A morning walk')).body.userResponse.answeredAt)).toBeCloseTo(Date.parse('2027-05-06T08:15:00Z'), -4);
    const reply = await answer(b, q, 'Coffee in the garden');
    expect(Date.parse(reply.body.userResponse.answeredAt)).toBeCloseTo(Date.parse('2027-05-06T08:15:00Z'), -4);
    expect(Date.parse(reply.body.partnerResponse.answeredAt)).toBeCloseTo(Date.parse('2027-05-06T08:15:00Z'), -4);
    for (const [iso, text] of [['2027-05-06T08:15:00Z', 'Good morning, Asha'], ['2027-05-06T13:00:00Z', 'Good afternoon, Asha'], ['2027-05-06T21:00:00Z', 'Good evening, Asha']] as const) {
      await at(iso);
      // The zero offset in the header makes the local hour equal the UTC hour, so 08:15, 13:00 and
      // 21:00 are the hours the greeting is chosen by.
      const page = (await call(a, 'POST', '/api/v1/sdui/page/home?variant=shell', { request_type: 'initial' }, { timezone: '0:00:00.000000' })).body;
      const welcome = (page.snippets as Json[]).find((s) => s.id === 'welcome')?.data.items[0];
      expect(JSON.stringify(welcome.title), iso).toContain(text);
    }
  });

  it('keeps an answer only with its streak day: a failure between them leaves neither, and the answer given again records both', async () => {
    const { a } = await couple();
    const q = (await daily(a)).questions[0].id as number;
    // The disk fails as the streak day is written, after the answer was.
    backend.db.exec(`CREATE TEMP TRIGGER fail_streak_day BEFORE INSERT ON streak_activity BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    try {
      // In SQLite, `ABORT` undoes only the failing statement and keeps the transaction open. The
      // answer written before it disappears only if the backend rolls the whole transaction back.
      expect((await answer(a, q, 'Sunday mornings')).status).toBe(500);
    } finally {
      // Dropped even when the assertion fails, because the trigger would go on breaking every
      // later streak write on the shared database connection.
      backend.db.exec('DROP TRIGGER fail_streak_day');
    }
    expect((await daily(a)).questions[0]).toMatchObject({ id: q, userResponse: null });
    expect((await call(a, 'GET', '/api/v2/couple-streak')).body.streakPrompt.status).not.toBe('PENDING_ON_PARTNER');

    // A leftover row would make this second try a 409, because a person can add only one answer to
    // a question.
    expect((await answer(a, q, 'Sunday mornings')).status).toBe(200);
    expect((await call(a, 'GET', '/api/v2/couple-streak')).body.streakPrompt.status).toBe('PENDING_ON_PARTNER');
  });

  // The limits are tried at their edges: 4 characters refused and 5 taken, 2,001 refused. The
  // blanks around `abcd` make 8 characters, so trimming has to come before counting. Each emoji is
  // two UTF-16 units but counts once.
  it.each([
    ['4 characters after trimming', { textResponse: '  abcd  ' }, 400, 'ANSWER_TOO_SHORT'],
    ['5 emoji count as 5 characters', { textResponse: '😀😀😀😀😀' }, 200, null],
    ['2,001 characters', { textResponse: 'x'.repeat(2001) }, 400, 'ANSWER_TOO_LONG'],
    ['no text', { textResponse: null }, 400, 'BAD_REQUEST'],
    ['an unknown type', { responseType: 'VIDEO', textResponse: 'Hello there' }, 400, 'INVALID_RESPONSE_TYPE'],
    ['audio to a question that takes text only', { responseType: 'AUDIO', mediaResponse: 'question/1/x' }, 400, 'RESPONSE_TYPE_NOT_ALLOWED'],
  ])('refuses or takes %s', async (_name, over, status, key) => {
    const { a } = await couple();
    // A question that takes only text is needed so that the audio row is refused for its type.
    const q = ((await daily(a)).questions as Json[]).find((x) => x.allowedResponseType === 'TEXT')!.id as number;
    const reply = await call(a, 'POST', '/api/v1/questions/answer', { questionId: q, responseType: 'TEXT', ...over });
    expect(reply.status).toBe(status);
    if (key) expect(reply.body.message ?? reply.body.key ?? JSON.stringify(reply.body)).toContain(key);
  });

  it('refuses a question never handed to the couple, a second answer, and an edit after completion', async () => {
    const { a, b } = await couple();
    const other = await couple();
    const theirs = (await daily(other.a)).questions[0].id as number;
    const mine = ((await daily(a)).questions as Json[]).map((q) => q.id as number);
    // Both couples may be handed the same questions, so the other couple's first one is used only
    // if it is not also in this set. Otherwise the first free id from 101 to 140 is taken.
    const foreign = [theirs, ...Array.from({ length: 40 }, (_, i) => 101 + i)].find((id) => !mine.includes(id))!;
    expect((await answer(a, foreign, 'Not our question')).status).toBe(404);
    expect((await call(a, 'GET', `/api/v1/questions/remind?questionId=${foreign}`)).status).toBe(404);
    expect((await call(a, 'PUT', `/api/v1/questions/mark-seen?questionId=${foreign}`)).status).toBe(404);
    // An id that does not exist gets the same 404 as a question that was not handed out.
    expect((await answer(a, 999_999, 'No such question')).status).toBe(404);

    const q = mine[0];
    expect((await answer(a, q, 'First answer')).status).toBe(200);
    expect((await answer(a, q, 'Second answer')).status).toBe(409);
    // Before completion the answer may change; the partner still sees none of it.
    const edited = await call(a, 'PUT', '/api/v1/questions/edit', { questionId: q, responseType: 'TEXT', textResponse: 'Changed my mind' });
    expect(edited.body.userResponse.textResponse).toBe('Changed my mind');
    // The partner has not answered yet, so there is nothing to replace: an edit never creates an
    // answer.
    expect((await call(b, 'PUT', '/api/v1/questions/edit', { questionId: q, responseType: 'TEXT', textResponse: 'Never answered' })).status).toBe(409);
    expect((await answer(b, q, 'Bela answers')).body.partnerResponse.textResponse).toBe('Changed my mind');
    expect((await call(a, 'PUT', '/api/v1/questions/edit', { questionId: q, responseType: 'TEXT', textResponse: 'Too late now' })).status).toBe(409);

    // Seen is kept per person.
    expect((await call(a, 'PUT', `/api/v1/questions/mark-seen?questionId=${q}`)).status).toBe(200);
    // `firstUserSeen` follows whoever asks: the same question reads true for the one who marked it
    // and false for the partner.
    expect((await call(a, 'GET', `/api/v1/questions/question?questionId=${q}`)).body.firstUserSeen).toBe(true);
    expect((await call(b, 'GET', `/api/v1/questions/question?questionId=${q}`)).body.firstUserSeen).toBe(false);
  });

  it('takes an audio answer only from the caller’s own upload, when it is audio and within 5 MB', async () => {
    const { a, b } = await couple();
    const q = await audioQuestion(a);
    // Always sends as `a` and to the same question. Each refusal must leave no answer behind, or
    // the valid recording at the end would get a 409.
    const send = (mediaResponse: string) => call(a, 'POST', '/api/v1/questions/answer', { questionId: q, responseType: 'AUDIO', mediaResponse });
    const partnerKey = await uploadAudio(b);
    expect(audioKeyOwner(partnerKey)).toBe(b.id);
    expect((await send(partnerKey)).body).toMatchObject({ message: 'INVALID_MEDIA_KEY' });
    // The key carries the caller's own id, so it passes the owner check and fails only because
    // nothing was uploaded under it.
    expect((await send(`question/${a.id}/00000000-0000-4000-8000-000000000000/missing.wav`)).body).toMatchObject({ message: 'MEDIA_NOT_UPLOADED' });
    // These bytes lack the RIFF start, although they are uploaded under a .wav name and as
    // audio/wav. The refusal therefore has to come from the content.
    expect((await send(await uploadAudio(a, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])))).body).toMatchObject({ message: 'MEDIA_NOT_AUDIO' });
    // The samples alone fill 5 × 1,024 × 1,024 = 5,242,880 bytes; the header takes the file 44
    // bytes past that.
    expect((await send(await uploadAudio(a, wav(5 * 1024 * 1024)))).body).toMatchObject({ message: 'MEDIA_TOO_LARGE' });
    const good = await send(await uploadAudio(a));
    expect(good.status).toBe(200);
    expect(good.body.userResponse).toMatchObject({ responseType: 'AUDIO', textResponse: null, mediaResponse: expect.stringMatching(/\/api\/v1\/media\/blob\?/) });
  });

  it('the categories count what the couple completed; the reminder carries the backend’s text with the app’s link', async () => {
    const { a, b } = await couple();
    const before = (await call(a, 'GET', '/api/v1/questions/categories')).body as Json[];
    expect(before.length).toBeGreaterThan(1);
    expect(before[0]).toMatchObject({ questionsAnswered: 0, totalQuestions: expect.any(Number), iconUrl: expect.stringMatching(/\/media\/questions\//) });
    const list = (await call(a, 'GET', `/api/v1/questions/unanswered?categoryId=${before[0].id}`)).body as Json[];
    expect(list.every((q) => q.categoryId === before[0].id)).toBe(true);
    // Both partners answer every listed question, since one answer alone completes nothing. The
    // count can reach the total only if the list held the whole category.
    for (const q of list) {
      await answer(a, q.id, 'An answer of mine');
      await answer(b, q.id, 'An answer of hers');
    }
    const after = (await call(a, 'GET', '/api/v1/questions/categories')).body as Json[];
    expect(after[0].questionsAnswered).toBe(after[0].totalQuestions);
    // Asked as the other partner, because completion belongs to the couple. The exact list also
    // shows that no other category counts as completed.
    expect(((await call(b, 'GET', '/api/v1/questions/completed-categories')).body as Json[]).map((c) => c.id)).toEqual([before[0].id]);
    expect(((await call(a, 'GET', `/api/v1/questions/answered?categoryId=${before[0].id}`)).body as Json[]).length).toBe(list.length);

    const remind = await call(a, 'GET', `/api/v1/questions/remind?questionId=${list[0].id}`, undefined, { origin: 'http://app.test' });
    expect(remind.body.message).toContain('Asha');
    expect(remind.body.message).toContain(`http://app.test/questions/answer?questionId=${list[0].id}`);
    // Both answers given above begin with these words, so one check covers the text of either
    // partner.
    expect(remind.body.message).not.toContain('An answer of');
  });

  it('refuses a caller without a session, and deleting an account leaves none of its answers', async () => {
    expect((await call(null, 'GET', '/api/v2/questions/daily-questions')).status).toBe(401);
    const { a, b } = await couple();
    const q = (await daily(a)).questions[0].id as number;
    await answer(a, q, 'Something to forget');
    // Puts a row into `questions_seen`; without it, finding that table empty after the deletion
    // would prove nothing.
    await call(a, 'PUT', `/api/v1/questions/mark-seen?questionId=${q}`);
    expect((await call(a, 'GET', '/api/v1/profile/delete')).status).toBe(200);
    for (const table of ['questions_answers', 'questions_seen', 'streak_activity'])
      expect(backend.db.all(`SELECT * FROM ${table} WHERE user_id = :id`, { id: a.id }), table).toEqual([]);
    expect((await daily(b)).questions[0].userResponse).toBeNull();
  });
});

describe('the couple’s zone', () => {
  it('is learnt from the zone the app sends with the home, so a couple who only chat keeps the primary partner’s day', async () => {
    // Pairs the users without `couple()`, which would already give them an offset; here the offset
    // has to come from the header.
    const [a, b] = await pairedUsers(backend);
    const store = backend.state.store;
    await store.updateUser((await store.user(a.id))!, { isPrimaryUser: true });
    await store.updateUser((await store.user(b.id))!, { isPrimaryUser: false });
    // 23:55 in +05:30.
    await at('2027-06-01T18:25:00Z');
    expect((await call(a, 'POST', '/api/v1/sdui/page/home?variant=shell', { request_type: 'initial' }, { timezone: '5:30:00.000000' })).status).toBe(200);
    expect((await store.user(a.id))!.timezoneOffset).toBe('+05:30');
    // Asked by the partner, who sent no zone: the expiry is still the primary's midnight, 18:30
    // UTC, five minutes after the moment set above.
    expect((await call(b, 'GET', '/api/v2/couple-streak')).body.streakExpiryTime).toBe('2027-06-01T18:30:00.000Z');
    // A header that is not an offset leaves the profile as it is.
    await call(a, 'POST', '/api/v1/sdui/page/home?variant=shell', { request_type: 'initial' }, { timezone: 'Asia/Kolkata' });
    expect((await store.user(a.id))!.timezoneOffset).toBe('+05:30');
  });
});
