/*
 * Runs the questions store and the streak store on each SQL engine the helper supplies, then
 * checks the asynchronous streak calculation on rows held in memory. Several store tests open a
 * second store on the same database and send the same write through both at once, so the result
 * must hold without state shared in process memory. The outcome of such a race is asserted without
 * assuming which side wins. The last suite needs no database: it compares two ways of feeding rows
 * to one calculation.
 */
import { describe, expect, it } from 'vitest';
import { Accounts } from '../accounts';
import { sqlEngines } from '../test-support/sql-engines';
import { ActorsReadBack, addDays, computeCoupleStreak, type ActorRow, type DayKey } from '../couple-streak';
import { ActorsAhead, StreakStore } from './couple-streak';
import { QuestionsStore } from './questions-store';

const engines = sqlEngines();
const TEXT = (text: string) => ({ responseType: 'TEXT' as const, textResponse: text, mediaKey: null });

describe.each(engines)('the questions store on $name', (engine) => {
  const open = async () => {
    // An object rather than a plain number, so both stores see a later assignment to clock.now
    // through their closures.
    const clock = { now: 10_000 };
    const db = await engine.open();
    const store = await QuestionsStore.open(db, () => clock.now);
    const other = await QuestionsStore.open(await engine.again(db), () => clock.now);
    return { clock, db, store, other };
  };

  it('keeps one daily set per scope and day, the first kept when both partners ask at once, its questions assigned', async () => {
    const { store, other } = await open();
    // The two calls propose different sets. Either may be kept, so the results are compared with
    // each other and not with a fixed list.
    const kept = await Promise.all([store.keepDailySet('couple:1', '2026-01-01', [1, 2, 3]), other.keepDailySet('couple:1', '2026-01-01', [4, 5, 6])]);
    expect(kept[0]).toEqual(kept[1]);
    expect(await store.dailySet('couple:1', '2026-01-01')).toEqual(kept[0]);
    expect(await store.dailySet('couple:1', '2026-01-02')).toBeNull();
    for (const id of kept[0]) expect(await other.isAssigned('couple:1', id)).toBe(true);
    expect(await store.isAssigned('couple:2', kept[0][0])).toBe(false);
    await store.keepDailySet('couple:1', '2026-01-02', [7, 1]);
    await store.keepDailySet('user:9', '2025-12-31', [8]);
    // The set of 2026-01-02 itself is left out, or 7 would appear here, and question 8 is left out
    // because it belongs to another scope although its day is earlier.
    expect([...(await store.earlierDailyQuestions('couple:1', '2026-01-02'))].sort()).toEqual([...kept[0]].sort());
    // Question 8 is already assigned through its daily set and 9 comes twice in one call; neither
    // repeat may make the call fail.
    await store.assign('user:9', [8, 9, 9]);
    expect(await store.isAssigned('user:9', 9)).toBe(true);
  });

  it('takes one first answer per partner, even sent to two backends at once, and edits only an answer there is', async () => {
    const { clock, store, other } = await open();
    const firsts = await Promise.all([store.addAnswer('couple:1', 5, 1, TEXT('one')), other.addAnswer('couple:1', 5, 1, TEXT('two'))]);
    expect(firsts.filter(Boolean)).toHaveLength(1);
    // Moving the clock before the edit shows that editing keeps the time of the first answer:
    // partner 1 still reads 10_000 below, while partner 2's new answer gets 20_000.
    clock.now = 20_000;
    expect(await store.addAnswer('couple:1', 5, 2, { responseType: 'AUDIO', textResponse: null, mediaKey: 'question/2/x/a.m4a' })).toBe(true);
    // User 3 has not answered, so the edit reports false and must not create a row; the list below
    // holds two answers.
    expect(await store.editAnswer('couple:1', 5, 3, TEXT('none'))).toBe(false);
    expect(await store.editAnswer('couple:1', 5, 1, TEXT('edited'))).toBe(true);
    expect(await other.answers('couple:1', 5)).toEqual([
      { userId: 1, responseType: 'TEXT', textResponse: 'edited', mediaKey: null, answeredAt: 10_000 },
      { userId: 2, responseType: 'AUDIO', textResponse: null, mediaKey: 'question/2/x/a.m4a', answeredAt: 20_000 },
    ]);
    await store.addAnswer('couple:1', 6, 2, TEXT('six'));
    const byQuestion = await store.answersByQuestion('couple:1');
    expect([...byQuestion.keys()].sort()).toEqual([5, 6]);
    expect(byQuestion.get(6)?.map((a) => a.userId)).toEqual([2]);
    expect(await store.answers('couple:2', 5)).toEqual([]);
  });

  it('marks a question seen once per partner', async () => {
    const { store, other } = await open();
    expect(await store.hasSeen('couple:1', 5, 1)).toBe(false);
    // Both calls have to resolve, since a rejection from the duplicate mark would fail Promise.all
    // and the test.
    await Promise.all([store.markSeen('couple:1', 5, 1), other.markSeen('couple:1', 5, 1)]);
    expect([await other.hasSeen('couple:1', 5, 1), await store.hasSeen('couple:1', 5, 2)]).toEqual([true, false]);
  });

  it('commits an answer with its streak day in one transaction, or neither', async () => {
    const { db, store } = await open();
    await Accounts.open(db);
    const streak = await StreakStore.open(db);
    const answerWithDay = (user: number, fail: boolean) =>
      db.transaction(async (tx) => {
        // Both writes receive tx. A write made outside it could survive the rollback, leaving an
        // answer without its streak day or the reverse.
        await store.addAnswer('couple:1', 5, user, TEXT('mine'), tx);
        await streak.record({ couple: 1, user, day: '2026-01-01', kind: 'QUESTIONS', at: 1 }, tx);
        // Thrown after both writes, so the empty reads below prove a rollback and not merely that
        // nothing was written.
        if (fail) throw new Error('lost');
      });
    await expect(answerWithDay(1, true)).rejects.toThrow('lost');
    expect([await store.answers('couple:1', 5), await streak.actors(1, '2026-01-01', '2026-01-01')]).toEqual([[], []]);
    await answerWithDay(1, false);
    expect((await store.answers('couple:1', 5)).map((a) => a.userId)).toEqual([1]);
    expect(await streak.actors(1, '2026-01-01', '2026-01-01')).toEqual([{ day: '2026-01-01', user_id: 1 }]);
  });
});

describe.each(engines)('the streak store on $name', (engine) => {
  it('tells the first activity of a partner on a day once, across kinds and backends', async () => {
    const db = await engine.open();
    const store = await StreakStore.open(db);
    const other = await StreakStore.open(await engine.again(db));
    const day = { couple: 7, user: 1, day: '2026-02-01', at: 5 };
    const firsts = await Promise.all([store.record({ ...day, kind: 'CHAT' }), other.record({ ...day, kind: 'CHAT' })]);
    expect(firsts.filter(Boolean)).toHaveLength(1);
    // The partner already has a CHAT record for this day, so another kind is not a first activity;
    // a different partner or a different day is, as the next two calls show.
    expect(await store.record({ ...day, kind: 'QUESTIONS' })).toBe(false);
    expect(await store.record({ ...day, user: 2, kind: 'QUESTIONS' })).toBe(true);
    expect(await store.record({ ...day, day: '2026-02-02', kind: 'CHAT' })).toBe(true);
    expect(await other.actors(7, '2026-02-01', '2026-02-01')).toEqual(expect.arrayContaining([{ day: '2026-02-01', user_id: 1 }, { day: '2026-02-01', user_id: 2 }]));
    // arrayContaining would accept extra rows, so the length proves that partner 1's two kinds on
    // this day come back as one row.
    expect(await other.actors(7, '2026-02-01', '2026-02-01')).toHaveLength(2);
    expect(await store.actors(7, '2026-02-02', '2026-03-01')).toEqual([{ day: '2026-02-02', user_id: 1 }]);
    expect(await store.actors(8, '2026-01-01', '2026-12-31')).toEqual([]);
  });

  it('keeps restored days, and the at-risk notice of a couple-day once', async () => {
    const db = await engine.open();
    const store = await StreakStore.open(db);
    await store.restore(7, '2026-02-01', 1);
    await store.restore(7, '2026-02-01', 2);
    await store.restore(7, '2026-02-05', 3);
    expect([...(await store.frozen(7))].sort()).toEqual(['2026-02-01', '2026-02-05']);
    expect((await store.frozen(8)).size).toBe(0);
    expect(await store.noticeRisk(7, '2026-02-06', 1)).toBe(true);
    // The couple and day decide whether a notice is new; the changed last argument does not.
    expect(await store.noticeRisk(7, '2026-02-06', 2)).toBe(false);
    expect(await store.noticeRisk(7, '2026-02-07', 2)).toBe(true);
  });

  it('reads one member of each paired couple and the pairing time from the accounts', async () => {
    const db = await engine.open();
    const accounts = await Accounts.open(db, { now: () => 123_000 });
    const store = await StreakStore.open(db);
    const [a, b, c] = await Promise.all(['9000000001', '9000000002', '9000000003'].map((phone) => accounts.findOrCreateByPhone('91', phone)));
    const paired = (await accounts.pair(a.id, b.id)) as { coupleId: number };
    // The accounts are created concurrently, so either a or b may hold the lower id. The unpaired
    // c must not appear.
    expect(await store.coupleMembers()).toEqual([Math.min(a.id, b.id)]);
    expect(await store.pairedAt(paired.coupleId)).toBe(123_000);
    expect(await store.pairedAt(paired.coupleId + 100)).toBeUndefined();
    expect(c.coupleId).toBeNull();
  });
});

describe('the streak over rows read asynchronously', () => {
  it('comes out as over rows read synchronously, reading only the spans the run reaches', async () => {
    const today = '2026-06-30';
    const pairedDay = addDays(today, -400);
    // Both partners every day of the last 70 days, one of them the days before.
    const rows: ActorRow[] = [];
    // Partner 1 gets 401 days, 0 to 400 back, and partner 2 gets 70, 0 to 69 back. At 70 days back
    // one partner is missing, which ends the run at 70.
    for (let back = 0; back <= 400; back++) {
      const day = addDays(today, -back);
      rows.push({ day, user_id: 1 });
      if (back < 70) rows.push({ day, user_id: 2 });
    }
    // Day keys are written year, month, day with leading zeros, so comparing them as strings
    // follows date order. Both ends are included.
    const within = (from: DayKey, to: DayKey) => rows.filter((r) => r.day >= from && r.day <= to);
    const input = (actors: ActorsReadBack | ActorsAhead) => ({ today, offset: 0, pairedDay, callerId: 1, partnerId: 2, actors, frozen: new Set<DayKey>(), rewards: [] });
    const synchronous = new ActorsReadBack(within, today, pairedDay);
    const expected = computeCoupleStreak(input(synchronous));
    const ahead = new ActorsAhead(async (from, to) => within(from, to), today, pairedDay);
    // The calculation is passed as a callback because computeCoupleStreak is synchronous and
    // cannot itself wait for a read.
    expect(await ahead.settle(() => computeCoupleStreak(input(ahead)))).toEqual(expected);
    expect(expected.streakDays).toBe(70);
    expect(ahead.reads).toBe(synchronous.reads);
    // Pairing lies 400 days back but the run is 70 days long, so a small read count shows that the
    // history is not fetched day by day.
    expect(ahead.reads).toBeLessThan(4);
  });
});
