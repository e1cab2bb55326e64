/*
 * Checks the couple streak end to end against one real backend that the tests share. Activity goes
 * in through the streak service, straight into the database or as chat messages over MQTT, and the
 * answers are read back over HTTP and compared with tables or with a reference worked out from
 * every row. Time is moved by shifting the backend's streak clock, so a test sets the clock first
 * and acts or reads afterwards. After each test the MQTT clients are closed and the shift goes
 * back to zero, while couples and their rows stay in the database, so tests create their own
 * accounts.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { ActorsReadBack, addDays, computeCoupleStreak, dayOf, offsetMinutes, type ActorRow, type DayKey } from '../couple-streak';
import { envelope, onlineClients, pairedUsers, type TestUser } from '../test-support/mqtt-partners';
import { AT_RISK_IN_FLIGHT } from './couple-streak';

let backend: Backend;
/**
 * Handed to `onlineClients` by reference and emptied in place after each test, so it has to remain
 * the same array.
 */
const clients: MqttClient[] = [];
/**
 * The backend is passed as a getter because it is assigned only in `beforeAll`, after this line
 * has run.
 */
const online = onlineClients(() => backend, clients);

beforeAll(async () => {
  // An empty environment keeps the machine's own settings out of the config, and port 0 lets the
  // system pick a free port, which is why requests are built from `backend.baseUrl`.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], allowStreakTestClock: true });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its members, so no client is ended twice. The
  // `true` forces the close without waiting for messages still in flight.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  // The backend outlives the test: a shift left behind would put the next test's pairing day and
  // its activity on different days.
  await setClock(0);
});
afterAll(() => backend.close());

async function call(user: TestUser | null, method: 'GET' | 'POST', path: string, body?: unknown) {
  // The JSON content type goes out only with a body, since Fastify refuses an empty body declared
  // as JSON; the restore call posts without one.
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: { ...(user ? { authorization: `Bearer ${user.token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because parsing an empty answer as JSON would throw; an empty body becomes
  // null.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/**
 * Takes a distance from the real time in milliseconds, not a point in time, so 0 means the real
 * clock. A shift that was not accepted fails here rather than later as a wrong streak.
 */
async function setClock(shiftMs: number) {
  const answer = await call(null, 'POST', '/api/v1/test/streak-clock', { shiftMs });
  expect(answer.status).toBe(200);
}

/** Moves the streak clock to a local time of a couple-day. */
async function at(day: string, localTime: string, offset: number) {
  // The local time is parsed as if it were UTC and the zone's offset is then taken off. 23:30 at
  // +05:30 (330 minutes) becomes 18:00Z the same day; 00:15 at -03:00 (-180 minutes) becomes
  // 03:15Z.
  const target = Date.parse(`${day}T${localTime}:00Z`) - offset * 60_000;
  await setClock(target - Date.now());
}

/**
 * Both partners get the same zone, so they share one day boundary. `paired` is taken from the real
 * clock, so this has to run before the test shifts the streak clock.
 */
async function couple(timezoneOffset: string) {
  const [a, b] = await pairedUsers(backend);
  for (const user of [a, b]) await backend.state.store.updateUser((await backend.state.store.user(user.id))!, { timezoneOffset });
  const offset = offsetMinutes(timezoneOffset)!;
  return { a, b, offset, paired: dayOf(Date.now(), offset) };
}

/**
 * Leaves the HTTP status unchecked: a refused call shows up as missing fields in the caller's
 * comparison.
 */
const streak = async (user: TestUser) => (await call(user, 'GET', '/api/v2/couple-streak')).body as Record<string, unknown>;
/**
 * Gives undefined for a day outside the week the chart covers, which callers must allow for with
 * any day but today.
 */
const chartOf = (body: Record<string, unknown>, day: string) =>
  (body.weeklyChart as Array<{ date: string; status: string }>).find((d) => d.date === day)?.status;

describe('the couple streak worked out from each couple-day', () => {
  type Who = 'both' | 'one' | 'none';
  // A half day is one that only partner `a` acted on, and a missing day is one that neither did.
  const yesterdays: Array<'complete' | 'half' | 'missing'> = ['complete', 'half', 'missing'];
  const todays: Who[] = ['both', 'one', 'none'];
  // Two complete days before yesterday in every case.
  const expected: Record<string, [status: string, days: number, broken: number | null]> = {
    'complete/both': ['ACTIVE', 4, null],
    'complete/one': ['PENDING', 3, null],
    'complete/none': ['ACTIVE_NO_ACTION_TODAY', 3, null],
    'half/both': ['ACTIVE', 1, null],
    'half/one': ['STREAK_BROKEN', 0, 2],
    'half/none': ['STREAK_BROKEN', 0, 2],
    'missing/both': ['ACTIVE', 1, null],
    'missing/one': ['STREAK_BROKEN', 0, 2],
    'missing/none': ['STREAK_BROKEN', 0, 2],
  };
  // Two zones, three yesterdays and three todays make 18 cases. The zones lie on either side of
  // UTC, so an offset applied with the wrong sign or left out shifts days in at least one of them.
  const cases = ['+05:30', '-03:00'].flatMap((zone) => yesterdays.flatMap((y) => todays.map((t) => [zone, y, t] as const)));

  // Each case pairs a new couple and walks the clock forward from the day after pairing to the
  // fourth day. With `complete/both` all four days count, giving 4; with `half/both` yesterday
  // ends the run and only today counts, giving 1; with `half/one` nothing counts and the 2 earlier
  // days are reported as broken.
  it.each(cases)('partners in %s, yesterday %s, today %s', async (zone, yesterday, today) => {
    const { a, b, offset, paired } = await couple(zone);
    const act = async (day: string, who: Who, localTime: string) => {
      await at(day, localTime, offset);
      if (who !== 'none') await backend.streak.recordActivity(a.id, 'CHAT');
      if (who === 'both') await backend.streak.recordActivity(b.id, 'QUESTIONS');
    };
    // Late in the evening and just after midnight, local time: a wrong zone puts these on other days.
    await act(addDays(paired, 1), 'both', '23:30');
    await act(addDays(paired, 2), 'both', '00:15');
    const y = addDays(paired, 3);
    // Yesterday's activity at 23:50 and today's at 00:10 are only twenty minutes apart but must
    // land on two couple-days.
    await act(y, yesterday === 'complete' ? 'both' : yesterday === 'half' ? 'one' : 'none', '23:50');
    const t = addDays(paired, 4);
    await act(t, today, '00:10');
    // Read five minutes before local midnight: today is still open then, so a day without activity
    // must not yet break a streak that was complete up to yesterday.
    await at(t, '23:55', offset);

    const [status, days, broken] = expected[`${yesterday}/${today}`];
    for (const user of [a, b]) {
      const body = await streak(user);
      expect(body).toMatchObject({ status, streakDays: days, brokenStreakDays: broken, weekAnchorDay: 'MONDAY' });
      // The streak expires at the next local midnight, given in UTC: 18:30Z on day `t` itself for
      // +05:30, and 03:00Z on the day after for -03:00.
      expect(body.streakExpiryTime).toBe(new Date(Date.parse(`${addDays(t, 1)}T00:00:00Z`) - offset * 60_000).toISOString());
      // The real date decides the weekday, so when `t` is a Monday yesterday belongs to the
      // previous week and is absent from the chart. `INCOMPLETE` lacks the final D, so it cannot
      // pass for `COMPLETED`.
      expect(chartOf(body, y) ?? 'not this week').toMatch(
        // A past day only one of them acted on is a missed day, not a second "today" half done.
        yesterday === 'complete' ? /COMPLETED|not this week/ : /INCOMPLETE|not this week/,
      );
      expect(chartOf(body, t)).toBe(today === 'both' ? 'COMPLETED' : today === 'one' ? 'HALF' : 'INCOMPLETE');
    }
    if (today === 'one') {
      // A acted, B did not: each is told whose turn it is, with the app's own chat route.
      expect((await streak(a)).streakPrompt).toMatchObject({ status: status === 'PENDING' ? 'PENDING_ON_PARTNER' : 'STREAK_BROKEN', deepLink: '/chat', activityType: 'CHAT' });
      if (status === 'PENDING') expect((await streak(b)).streakPrompt).toMatchObject({ status: 'PENDING_ON_YOU', deepLink: '/chat' });
    }

    const restore = await call(a, 'POST', '/api/v2/couple-streak/restore');
    // This also covers `half/both` and `missing/both`: yesterday was missed there too, but today
    // has already begun a new run, so the status is ACTIVE and there is nothing to restore.
    if (status !== 'STREAK_BROKEN') {
      expect(restore.status).toBe(409);
      return;
    }
    // Restored once: the missed day is frozen and the run is back; a second restore is refused.
    expect(restore.status).toBe(200);
    // The frozen day joins the run without adding to it: the first two days count, the restored
    // one does not, and today is not complete, which leaves 2.
    expect(restore.body).toMatchObject({ streakDays: 2, brokenStreakDays: null, recoveredFromFreeze: true });
    expect(await streak(b)).toMatchObject({ status: today === 'one' ? 'PENDING' : 'ACTIVE_NO_ACTION_TODAY', streakDays: 2 });
    if (chartOf(restore.body!, y)) expect(chartOf(restore.body!, y)).toBe('FROZEN');
    // The partner is refused as well, because a restore belongs to the couple and not to the one
    // who asked for it.
    expect((await call(b, 'POST', '/api/v2/couple-streak/restore')).status).toBe(409);
  });

  it('marks days before the pairing as not started and later days as future, starting the week on Monday', async () => {
    const { a, offset, paired } = await couple('+05:30');
    await at(paired, '12:00', offset);
    const body = await streak(a);
    const chart = body.weeklyChart as Array<{ date: string; dayOfWeek: string; status: string }>;
    expect(chart).toHaveLength(7);
    expect(chart[0].dayOfWeek).toBe('MONDAY');
    expect(body.weekStartDate).toBe(chart[0].date);
    // Day keys are year-month-day strings, so comparing them as text compares them by date. The
    // clock stands on the pairing day, which makes `paired` today as well: earlier days precede
    // the pairing and later ones are still to come.
    for (const day of chart) expect(day.status).toBe(day.date < paired ? 'NOT_STARTED' : day.date > paired ? 'FUTURE' : 'INCOMPLETE');
    expect(body).toMatchObject({ status: 'INACTIVE', streakDays: 0, isStreakPending: false, rewardPreview: { dayNumber: 3, remainingDays: 3, progress: 0 } });
  });

  it('refuses a caller without a session or without a partner', async () => {
    expect((await call(null, 'GET', '/api/v2/couple-streak')).status).toBe(401);
    // This account has a valid session but no partner, which separates the 409 from the 401 above.
    const user = await backend.state.store.findOrCreateByPhone('91', '9700000001');
    const token = await backend.state.store.issueSession(user.id, { installId: 'solo' });
    expect((await call({ id: user.id, uid: user.uid, token }, 'GET', '/api/v2/couple-streak')).status).toBe(409);
  });
});

describe('the streak over two years of activity', () => {
  const DAY_MS = 24 * 60 * 60_000;

  /** Two years of a couple's activity, each partner acting on a day with the chance given, and restored days. */
  function seed(coupleId: number, ids: [number, number], chance: (daysAgo: number) => number, restored: number[], offset: number) {
    const db = backend.state.db;
    const now = Date.now();
    // Moves the pairing to 731 days ago, one day before the oldest seeded activity at 730, so that
    // all the seeded days belong to the couple's time together.
    db.prepare<{ couple: number; at: number }>('UPDATE accounts_couples SET created_at = :at WHERE id = :couple').run({ couple: coupleId, at: now - 731 * DAY_MS });
    const insert = db.prepare<{ couple: number; user: number; day: string; kind: string; at: number }>(
      'INSERT INTO streak_activity (couple_id, user_id, day, kind, first_at) VALUES (:couple, :user, :day, :kind, :at) ON CONFLICT DO NOTHING',
    );
    // A generator with a fixed start gives the same rows on every run. Its values lie from 0 up to
    // but not including 1, so a chance of 1 acts every day and a chance of 0 never does.
    let random = 11;
    const next = () => (random = (random * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // One transaction for up to 1,462 inserts (731 days for two partners) avoids a commit for each
    // row.
    db.transaction(() => {
      // Each partner draws separately, so a chance of 0.96 makes a day complete about 92 times in
      // 100, and 0.3 only about 9 times.
      for (let d = 730; d >= 0; d--)
        for (const user of ids) if (next() < chance(d)) insert.run({ couple: coupleId, user, day: dayOf(now - d * DAY_MS, offset), kind: 'CHAT', at: now - d * DAY_MS });
      for (const d of restored)
        db.prepare<{ couple: number; day: string }>('INSERT INTO streak_restores (couple_id, day, restored_at) VALUES (:couple, :day, 0)').run({ couple: coupleId, day: dayOf(now - d * DAY_MS, offset) });
    });
  }

  /** The streak worked out from every row of the couple at once, as a reference. */
  function fromEveryRow(coupleId: number, ids: [number, number], caller: number, offset: number) {
    // The rows go through the same `computeCoupleStreak`, but without any limit on the days read,
    // so a difference from the backend's answer points to how it loads its rows rather than to the
    // streak rules.
    const db = backend.state.db;
    const createdAt = db.prepare<{ couple: number }, { created_at: number }>('SELECT created_at FROM accounts_couples WHERE id = :couple').get({ couple: coupleId })!.created_at;
    const actors = new Map<DayKey, Set<number>>();
    for (const row of db.prepare<{ couple: number }, ActorRow>('SELECT day, user_id FROM streak_activity WHERE couple_id = :couple').all({ couple: coupleId })) {
      // A partner may have several rows on one day, one for each kind of activity; the set counts
      // that partner once.
      if (!actors.has(row.day)) actors.set(row.day, new Set());
      actors.get(row.day)!.add(row.user_id);
    }
    const frozen = new Set(db.prepare<{ couple: number }, { day: string }>('SELECT day FROM streak_restores WHERE couple_id = :couple').all({ couple: coupleId }).map((r) => r.day));
    return computeCoupleStreak({
      today: dayOf(Date.now(), offset),
      offset,
      pairedDay: dayOf(createdAt, offset),
      callerId: caller,
      partnerId: ids[0] === caller ? ids[1] : ids[0],
      actors,
      frozen,
      rewards: [],
    });
  }

  it.each([
    ['most days complete, with gaps', () => 0.96, []],
    ['every day complete for two years, one day restored', () => 1, [200]],
    ['a run that ended a year ago', (d: number) => (d > 365 ? 1 : 0.3), []],
    ['nothing since the pairing day', () => 0, []],
  ])('%s: the answer is the one worked out from every row', async (_name, chance, restored) => {
    const { a, b, offset } = await couple('-03:00');
    const coupleId = (await backend.state.store.user(a.id))!.coupleId!;
    seed(coupleId, [a.id, b.id], chance, restored, offset);
    // Both partners are checked because the answer is worked out from the caller's side.
    for (const user of [a, b]) {
      // The reference is computed with no rewards, so the preview is left out of the comparison
      // and only its run length is checked below.
      const { rewardPreview, ...answer } = await streak(user);
      const { rewardPreview: _none, ...expected } = fromEveryRow(coupleId, [a.id, b.id], user.id, offset);
      expect(answer).toEqual(expected);
      if (rewardPreview) expect((rewardPreview as { currentRunDays: number }).currentRunDays).toBe(answer.streakDays);
    }
  });

  it('reads only the days back to the end of the run, through the primary key index', () => {
    const rows: ActorRow[] = [];
    const today = '2026-12-27';
    const pairedDay = addDays(today, -730);
    // Both partners on every day but one, ten days ago.
    for (let d = 0; d <= 730; d++) if (d !== 10) for (const user of [1, 2]) rows.push({ day: addDays(today, -d), user_id: user });
    const spans: Array<[DayKey, DayKey]> = [];
    // Stands in for the database query, with both ends inclusive, and records each span asked for.
    const read = (from: DayKey, to: DayKey) => {
      spans.push([from, to]);
      return rows.filter((r) => r.day >= from && r.day <= to);
    };
    const input = { today, offset: 0, pairedDay, callerId: 1, partnerId: 2, frozen: new Set<DayKey>(), rewards: [] };
    const short = new ActorsReadBack(read, today, pairedDay);
    // Days 0 to 9 back are complete and day 10 is empty, so the run is 10 days long.
    expect(computeCoupleStreak({ ...input, actors: short })).toMatchObject({ status: 'ACTIVE', streakDays: 10 });
    // The first span reaches 31 days back, which already contains the gap, so no second read is
    // needed.
    expect(spans).toEqual([[addDays(today, -31), today]]);

    // A run back to the pairing day reads the two years in a few spans that meet without a gap or an overlap.
    spans.length = 0;
    // Fills the only gap, so the run covers all 731 days from the pairing day to today, both
    // included.
    rows.push({ day: addDays(today, -10), user_id: 1 }, { day: addDays(today, -10), user_id: 2 });
    const long = new ActorsReadBack(read, today, pairedDay);
    expect(computeCoupleStreak({ ...input, actors: long })).toMatchObject({ streakDays: 731 });
    expect(spans.length).toBeLessThanOrEqual(6);
    // The last span is cut off at the pairing day instead of reaching past it.
    expect(spans.at(-1)![0]).toBe(pairedDay);
    // Spans go backwards in time, each ending on the day before the previous one began; an overlap
    // would read rows twice and a gap would look like missed days.
    for (let i = 1; i < spans.length; i++) expect(spans[i][1]).toBe(addDays(spans[i - 1][0], -1));
    expect(long.get(addDays(pairedDay, -1))).toBeUndefined();
    expect(spans.length).toBe(long.reads);

    const plan = backend.state.db
      .prepare<{ couple: number; from: string; to: string }, { detail: string }>(
        'EXPLAIN QUERY PLAN SELECT DISTINCT day, user_id FROM streak_activity WHERE couple_id = :couple AND day >= :from AND day <= :to',
      )
      .all({ couple: 1, from: pairedDay, to: today })
      .map((r) => r.detail)
      .join(' | ');
    // SQLite prints inclusive bounds as `>` and `<` too. Both `day` bounds must appear in the
    // index search: with `couple_id` alone, every read would go through the couple's whole
    // history.
    expect(plan).toMatch(/USING (COVERING )?INDEX \S+ \(couple_id=\? AND day>\? AND day<\?\)/);
  });
});

describe('activity from the chat the broker accepts', () => {
  it('counts messages, not typing or receipts, and tells both partners when the day changes state', async () => {
    const { a, b } = await couple('+00:00');
    const A = await online(a);
    const B = await online(b);
    // The spy still calls the real method, so the refresh events also reach the connected clients.
    const publish = vi.spyOn(backend.broker, 'publishToUser');
    try {
      const system = { ...envelope(a.id, b.id, 'typing-1', 'system'), meta: { t: 'typing' } };
      await A.client.publishAsync(A.d.messageTopic, JSON.stringify(system), { qos: 1 });
      await A.client.publishAsync(A.d.messageTopic, JSON.stringify({ ...envelope(a.id, b.id, 'r-1', 'system'), meta: { t: 'receipt' } }), { qos: 1 });
      // The publishes resolve once the broker has acknowledged them; one more turn of the event
      // loop lets work queued behind that run before the test claims nothing happened.
      await new Promise((resolve) => setImmediate(resolve));
      expect((await streak(a)).status).toBe('INACTIVE');
      expect(publish.mock.calls.filter(([, p]) => p.eventName === 'streakRefresh')).toEqual([]);

      // Listening starts before the message is sent, so the order of the message and its refresh
      // can be checked from the first arrival.
      const atB: Array<Record<string, unknown>> = [];
      B.client.on('message', (topic, payload) => {
        if (topic === B.d.messageTopic) atB.push(JSON.parse(payload.toString()) as Record<string, unknown>);
      });
      await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'm-1')), { qos: 1 });
      // B sees the message first, then the refresh.
      await vi.waitFor(() => expect(atB.map((m) => m.mid ?? m.eventName)).toEqual(['m-1', 'streakRefresh']));
      expect((await streak(a)).status).toBe('PENDING');

      // A second message the same day changes nothing.
      await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'm-2')), { qos: 1 });
      await new Promise((resolve) => setImmediate(resolve));
      const refreshes = () => publish.mock.calls.filter(([, p]) => p.eventName === 'streakRefresh').map(([uid]) => uid);
      // Still one refresh for each partner, both from `m-1`. Sorting leaves open which of the two
      // is told first.
      expect(refreshes().sort()).toEqual([a.uid, b.uid].sort());

      await B.client.publishAsync(B.d.messageTopic, JSON.stringify(envelope(b.id, a.id, 'm-3')), { qos: 1 });
      // Two refreshes came from the day becoming half done and two more come from it becoming
      // complete.
      await vi.waitFor(() => expect(refreshes()).toHaveLength(4));
      expect(await streak(b)).toMatchObject({ status: 'ACTIVE', streakDays: 1 });
    } finally {
      // The broker is shared with later tests, so the spy has to come off even when an expectation
      // fails.
      publish.mockRestore();
    }
  });
});

describe('the streak test clock', () => {
  it('is closed unless the setting opens it', async () => {
    // A second backend is needed because the shared one was started with the clock setting on;
    // this one leaves it out.
    const closed = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
    try {
      const response = await fetch(`${closed.baseUrl}/api/v1/test/streak-clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ shiftMs: 1 }),
      });
      expect(response.status).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

describe("the home feed's streak card", () => {
  it("shows the couple's own count, and the fixture's text to a caller without a partner", async () => {
    const { a, b, offset, paired } = await couple('+05:30');
    await at(paired, '10:00', offset);
    await backend.streak.recordActivity(a.id, 'CHAT');
    await backend.streak.recordActivity(b.id, 'CHAT');
    const title = async (user: TestUser, body: Record<string, unknown>) => {
      const answer = await call(user, 'POST', '/api/v1/sdui/page/home', body);
      // Matches the serialised text, so it relies on `data` directly following the card's id and
      // on `title` being its first key. Without a match the title is undefined.
      return JSON.stringify(answer.body).match(/"streak-count","data":\{"title":"([^"]+)"/)?.[1];
    };
    expect(await title(a, { request_type: 'initial' })).toBe('1 day together');
    // The other partner asks through a section refresh, so both ways of loading the card must give
    // the same count.
    expect(await title(b, { request_type: 'section_refresh', section_id: 'streak' })).toBe('1 day together');
    const shell = await call(a, 'GET', '/api/v1/sdui/shell/home');
    expect(JSON.stringify(shell.body)).toContain('"text":"Your streak is 1 day. You both showed up today."');
    const solo = await backend.state.store.findOrCreateByPhone('91', '9700000002');
    const token = await backend.state.store.issueSession(solo.id, { installId: 'solo-2' });
    expect(await title({ id: solo.id, uid: solo.uid, token }, { request_type: 'initial' })).toBe('7 days together');
  });
});

describe('the evening run of streaks at risk', () => {
  it('with more couples at risk than pushes in flight, tells every partner yet to show up, once an evening', async () => {
    // Four couples more than the limit, so the run has to carry on after its first full set of
    // pushes.
    const couples = await Promise.all(Array.from({ length: AT_RISK_IN_FLIGHT + 4 }, () => couple('+00:00')));
    // Today both show up: a one-day streak, at risk tomorrow evening.
    for (const c of couples) for (const user of [c.a, c.b]) await backend.streak.recordActivity(user.id, 'CHAT');
    const today = new Date(Date.now());
    // Gives a shift for `setClock`, not a time. `Date.UTC` carries a day past the month's end into
    // the next month, and since these couples live at +00:00 the UTC hour is their local hour.
    const tomorrowAt = (hour: number) => Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1, hour) - Date.now();
    await setClock(tomorrowAt(21));
    // Nobody has acted on the new day, so both partners of each couple are due a push. It is a
    // lower bound because couples left by earlier tests may be at risk on the same evening.
    expect(await backend.streak.notifyAtRisk()).toBeGreaterThanOrEqual(2 * couples.length);
    expect(await backend.streak.notifyAtRisk()).toBe(0);
  });
});
