/*
 * Runs the same scenarios against each SQL engine, with two stores on one database standing for
 * two backends. Most scenarios write through one store and read through the other, so they pass
 * only if the state lives in the database and not in a store's memory. Where both stores act at
 * once, the outcome may fall either way, and the assertions check what must hold in both orders.
 */
import { describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../sql';
import { sqlEngines } from '../test-support/sql-engines';
import { GamesStore, type Room } from './games-store';

const engines = sqlEngines();
const QUIZ = { gameType: 'QUIZ', category: 'SYNC', policy: 'STANDARD' };

describe.each(engines)('the games store on $name', (engine) => {
  const open = async () => {
    // A mutable object that both stores read through their closures: adding to `now` moves time
    // for both. Months count from zero, so this is noon UTC on the first of June, which gives the
    // `serverDate` expected below.
    const clock = { now: Date.UTC(2026, 5, 1, 12) };
    const db = await engine.open();
    const one = await GamesStore.open(db, () => clock.now, 30 * 60_000);
    // Opening the second store runs the migrations again, on a database that already has them.
    const two = await GamesStore.open(await engine.again(db), () => clock.now, 30 * 60_000);
    return { clock, db, one, two };
  };

  it('keeps a room with its players, expires one left alone, and shows a room to its couple only', async () => {
    const { clock, one, two } = await open();
    const room = await one.createRoom({ ...QUIZ, coupleId: 7, hostUserId: 1 });
    expect(room).toMatchObject({ coupleId: 7, hostUserId: 1, state: 'WAITING_FOR_PARTNER', serverDate: '2026-06-01', endReason: null, newHighScore: false });
    await two.addPlayer(room.id, 2);
    await two.markDeclined(room.id, 2);
    expect((await one.players(room.id)).map((p) => [p.userId, p.declinedAt !== null])).toEqual([
      [1, false],
      [2, true],
    ]);
    // Joining after declining clears the refusal on the existing row, so there are still two
    // players.
    await one.addPlayer(room.id, 2);
    expect((await one.players(room.id)).every((p) => p.declinedAt === null)).toBe(true);
    expect(await two.coupleRoom(8, room.id)).toBeUndefined();
    expect((await two.openRoom(7))?.id).toBe(room.id);
    // One millisecond past the timeout, because a room exactly 30 minutes old is still open.
    clock.now += 30 * 60_000 + 1;
    expect(await one.openRoom(7)).toBeUndefined();
    expect(await two.coupleRoom(7, room.id)).toMatchObject({ state: 'EXPIRED', endReason: 'ABANDONED' });
    expect((await one.latestEnded(7, 'QUIZ'))?.id).toBe(room.id);
  });

  it('ends a room once, keeping the best score of completed games only', async () => {
    const { one, two } = await open();
    const first = await one.createRoom({ ...QUIZ, coupleId: 7, hostUserId: 1 });
    // The store that comes second finds the room ended and answers false. Either may win, so the
    // later checks depend on `endReason`.
    const both = await Promise.all([one.end(first, 'COMPLETED', 3), two.end(first, 'ABANDONED', 1)]);
    expect(both.filter(Boolean)).toHaveLength(1);
    const ended = (await one.coupleRoom(7, first.id))!;
    expect(ended.state).toBe('ENDED');
    expect(await one.bestScore(7, 'QUIZ')).toBe(ended.endReason === 'COMPLETED' ? 3 : null);
    const second = await two.createRoom({ ...QUIZ, coupleId: 7, hostUserId: 2 });
    await two.end(second, 'COMPLETED', 4);
    const third = await one.createRoom({ ...QUIZ, coupleId: 7, hostUserId: 1 });
    // An abandoned game's 9 is higher than the best of 4 and still must not replace it.
    await one.end(third, 'ABANDONED', 9);
    expect(await two.bestScore(7, 'QUIZ')).toBe(4);
    expect((await one.coupleRoom(7, second.id))?.newHighScore).toBe(true);
    // The second room always counts, the third never does, and the first only if its completed end
    // won the race.
    expect(await one.plays('QUIZ')).toBe(ended.endReason === 'COMPLETED' ? 2 : 1);
  });

  it('opens one room for a couple whose partners join on two backends at once', async () => {
    const { db, one, two } = await open();
    const join = (store: GamesStore, user: number) =>
      store.sql.transaction(async (tx) => {
        // The lock comes before the look: otherwise both backends could find no open room and each
        // create one.
        await store.lockCouple(7, tx);
        const open = await store.openRoom(7, tx);
        if (open) return store.addPlayer(open.id, user, tx);
        await store.createRoom({ ...QUIZ, coupleId: 7, hostUserId: user }, tx);
      });
    await Promise.all([join(one, 1), join(two, 2)]);
    const rooms = await db.all<{ id: string }>('SELECT id FROM games_rooms WHERE couple_id = 7');
    expect(rooms).toHaveLength(1);
    expect((await one.players(rooms[0].id)).map((p) => p.userId).sort()).toEqual([1, 2]);
  });

  it("ends the game when the partners' last answers come on two backends at once", async () => {
    const { one, two } = await open();
    const room = await one.createRoom({ ...QUIZ, coupleId: 7, hostUserId: 1 });
    await one.addPlayer(room.id, 2);
    await one.setState(room.id, 'RUNNING');
    await one.answer(room.id, 1, 1, 'a');
    await one.answer(room.id, 1, 2, 'a');
    // As the quiz's answer does: the answer, and the end once both answered every round, in one transaction.
    const answer = (store: GamesStore, user: number, option: string) =>
      store.sql.transaction(async (tx: SqlExecutor) => {
        // Makes the second answer wait for the first transaction. Without it each could miss the
        // other's uncommitted answer, and neither would end the game.
        await store.lockRoom(room.id, tx);
        if (!(await store.answer(room.id, 2, user, option, tx))) return false;
        const all = await store.answers(room.id, tx);
        if (![1, 2].every((id) => all.filter((a) => a.userId === id).length >= 2)) return false;
        // Round 2 has one distinct option when the partners agree: 'b' and 'b' give 2, different
        // options would give 1.
        const score = new Set(all.filter((a) => a.roundNo === 2).map((a) => a.optionId)).size === 1 ? 2 : 1;
        return store.end(room as Room, 'COMPLETED', score, tx);
      });
    const ended = await Promise.all([answer(one, 1, 'b'), answer(two, 2, 'b')]);
    expect(ended.filter(Boolean)).toHaveLength(1);
    expect(await two.coupleRoom(7, room.id)).toMatchObject({ state: 'ENDED', endReason: 'COMPLETED', coupleScore: 2, newHighScore: true });
    // User 1 already has an answer for round 2, so the later 'c' is refused and the stored 'b'
    // stays.
    expect(await one.answer(room.id, 2, 1, 'c')).toBe(false);
  });

  it('numbers reactions per sender and keeps nudges and interruption reports', async () => {
    const { clock, one, two } = await open();
    const room = await one.createRoom({ ...QUIZ, coupleId: 7, hostUserId: 1 });
    const [a, b] = await Promise.all([one.addReactions(room.id, 1, ['heart', 'fire']), two.addReactions(room.id, 1, ['clap'])]);
    // Which batch gets the lower numbers is open, but together they must be 1 to 3 with no gap or
    // repeat.
    expect([...a, ...b].map((r) => r.sequence).sort()).toEqual([1, 2, 3]);
    expect(await two.addReactions(room.id, 2, ['cry'])).toEqual([{ sequence: 1, emoji: 'cry' }]);
    expect((await one.reactions(room.id, 1)).map((r) => r.sequence)).toEqual([1, 2, 3]);
    expect(await one.lastNudgeAt(room.id, 1)).toBeNull();
    await one.addNudge(room.id, 1);
    clock.now += 5;
    await two.addNudge(room.id, 1);
    expect(await one.lastNudgeAt(room.id, 1)).toBe(clock.now);
    await two.addInterruption(room.id, 2);
    expect(await one.interruptions(room.id)).toBe(1);
    // User 1 is the host and so a player already, but joining is not playing: only `markStarted`
    // makes this true.
    expect(await one.hasPlayed(1, 'QUIZ')).toBe(false);
    await two.markStarted(room.id, 1);
    expect(await one.hasPlayed(1, 'QUIZ')).toBe(true);
  });
});
