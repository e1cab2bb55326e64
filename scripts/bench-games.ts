// `npm run bench:games`: the game room calls' p95 with 10,000 couples' rooms in the database, beside GET /health in
// the same run (interleaved). The backend runs as in production: its own process, its database in a file.
// Writes bench-results/games.json. BENCH_GAMES_RUNS (default 5) rounds of BENCH_GAMES_REQUESTS (default 200) each.
import { Db } from '../server/db';
import { SqliteDatabase } from '../server/sql';
import { GamesStore } from '../server/routes/games-store';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';
import { percentile, removeDir, seedPairs, startBackendProcess, tempDataDir, type SeededUser } from './backend-process';

/**
 * The warm-up indexes the first 20 pairs directly, so a count below 20 makes it fail on a missing
 * pair.
 */
const COUPLES = Number(process.env.BENCH_GAMES_COUPLES ?? 10_000);
const RUNS = Number(process.env.BENCH_GAMES_RUNS ?? 5);
const REQUESTS = Number(process.env.BENCH_GAMES_REQUESTS ?? 200);
const PORT = Number(process.env.BENCH_GAMES_PORT ?? 8831);

/** Every couple gets a finished room and every tenth an open one, as a busy backend would hold. */
async function seedRooms(dataDir: string, pairs: Array<[SeededUser, SeededUser]>): Promise<void> {
  // The seeding opens the database file in this process and closes it again before main starts the
  // backend on the same directory.
  const sql = new SqliteDatabase(Db.open(dataDir));
  try {
    const store = await GamesStore.open(sql, () => Date.now(), 30 * 60_000);
    const couples = await sql.all<{ id: number; couple_id: number }>('SELECT id, couple_id FROM accounts_users');
    // The seeded users are looked up by id here to find the couple id that createRoom needs.
    const coupleOf = new Map(couples.map((r) => [r.id, r.couple_id]));
    // Every room is written through the one tx, so the whole seeding commits together instead of
    // once per room, and a failure part way leaves no rooms behind.
    await sql.transaction(async (tx) => {
      for (const [i, [a]] of pairs.entries()) {
        const coupleId = coupleOf.get(a.id)!;
        const ended = await store.createRoom({ coupleId, gameType: 'QUIZ', category: 'SYNC', policy: 'STANDARD', hostUserId: a.id }, tx);
        await store.end(ended, 'COMPLETED', i % 6, tx);
        // The couple's first room has ended by now, so this one is its only open room. With 10,000
        // couples, indexes 0, 10, 20 and so on give 1,000 open rooms beside 10,000 finished ones.
        if (i % 10 === 0) await store.createRoom({ coupleId, gameType: 'QUIZ', category: 'SYNC', policy: 'STANDARD', hostUserId: a.id }, tx);
      }
    });
  } finally {
    await sql.close();
  }
}

async function timed(request: () => Promise<Response>): Promise<number> {
  const start = performance.now();
  const response = await request();
  // The body is read before the clock is taken, so the time covers the whole answer. A failed
  // status throws and ends the benchmark, so a quick error never counts as a fast request.
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`answered ${response.status}`);
  return performance.now() - start;
}

async function main(): Promise<void> {
  const recorder = new BenchRecorder('games', 'Game rooms: the active room and the join with 10,000 couples');
  const dataDir = tempDataDir('bench-games');
  try {
    const pairs = await seedPairs(dataDir, COUPLES);
    await seedRooms(dataDir, pairs);
    const backend = await startBackendProcess({ dataDir, port: PORT });
    try {
      const auth = (user: SeededUser) => ({ authorization: `Bearer ${user.token}`, 'content-type': 'application/json' });
      const health = () => fetch(`${backend.baseUrl}/health`);
      const active = (user: SeededUser) => fetch(`${backend.baseUrl}/api/v2/games/sync/active`, { headers: auth(user) });
      const join = (user: SeededUser) =>
        fetch(`${backend.baseUrl}/api/v1/games/sync/join`, { method: 'POST', headers: auth(user), body: JSON.stringify({ gameType: 'QUIZ' }) });
      // Warm the routes and their prepared statements.
      for (let i = 0; i < 20; i++) await Promise.all([timed(health), timed(() => active(pairs[i][0]))]);
      const p95 = { health: [] as number[], active: [] as number[], join: [] as number[] };
      // Runs on across rounds, so a new round doesn't start over on the same couples. With 10,000
      // pairs the picks go 0, 7919, 5838 and so on; 7919 shares no factor with 10,000, so no
      // couple repeats before all have been used.
      let next = 0;
      for (let run = 0; run < RUNS; run++) {
        const times = { health: [] as number[], active: [] as number[], join: [] as number[] };
        for (let i = 0; i < REQUESTS; i++) {
          // A different couple each time; the join's couples are new to it, so most joins make a room.
          const [a, b] = pairs[(next++ * 7919) % pairs.length];
          times.health.push(await timed(health));
          // Asked before the partner's join, so a room made by that join can't change this answer.
          // Each request is awaited before the next, so the three kinds never compete with each
          // other.
          times.active.push(await timed(() => active(a)));
          times.join.push(await timed(() => join(b)));
        }
        // Each round shrinks to one figure per kind, so the default 5 rounds hand the recorder 5
        // runs, not 1,000 separate times.
        for (const key of ['health', 'active', 'join'] as const) p95[key].push(percentile(times[key], 95));
      }
      recorder
        .note(`${COUPLES.toLocaleString('en')} couples with a finished room each and an open room every tenth; ${RUNS} rounds of ${REQUESTS} requests of each kind, interleaved one by one; the figure is each round's p95.`)
        .add(
          measure({
            measure: 'GET /api/v2/games/sync/active, p95',
            unit: 'ms',
            runs: p95.active,
            baseline: { name: 'GET /health p95', runs: p95.health },
            target: withinTimesBaseline(3, 'GET /health'),
          }),
          measure({
            measure: 'POST /api/v1/games/sync/join, p95',
            unit: 'ms',
            runs: p95.join,
            baseline: { name: 'GET /health p95', runs: p95.health },
            target: withinTimesBaseline(3, 'GET /health'),
          }),
        );
      console.log(`Wrote ${recorder.write()}`);
    } finally {
      // Stops the process before the outer finally removes the directory that holds its database,
      // also when a request has thrown.
      await backend.stop();
    }
  } finally {
    removeDir(dataDir);
  }
}

await main();
