// Pushes at scale: one streak-at-risk run over 10,000 couples whose evening has come with neither partner there
// yet, so 20,000 registrations each get a push (encrypted, VAPID-signed) on the loopback push service; beside it,
// in the same run and interleaved, 20,000 bare POSTs of bodies of the same size to the same service, as many at a
// time, with one VAPID header made once. `/health` is probed every 20 ms during each arm and during an idle 3 s
// before each round, so the idle figure has runs of its own and follows the machine's load through the run.
// The push service runs in a process of its own, as a real one does (scripts/bench-push-sink.ts, checking each
// push's VAPID signature like the backend's own test push service), and so does the `/health` client
// (scripts/bench-push-probe.ts), as a person's app does: the backend's figures are its own work.
// Run: tsx scripts/bench-push.ts (BENCH_PUSH_COUPLES, default 10,000; BENCH_PUSH_RUNS, default 5).
import { fork, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import webpush from 'web-push';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { TEST_PUSH_SERVICE_PATH } from '../server/routes/notification-permission';
import { AT_RISK_IN_FLIGHT } from '../server/routes/couple-streak';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';

const COUPLES = Number(process.env.BENCH_PUSH_COUPLES ?? 10_000);
const RUNS = Number(process.env.BENCH_PUSH_RUNS ?? 5);
/** The bare POSTs go out as many at a time as the at-risk run sends. */
const IN_FLIGHT = AT_RISK_IN_FLIGHT;
const DAY_MS = 86_400_000;

/** What a helper process (the push service, the `/health` client) answers, by the type of message. */
function helperAnswer<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type?: string }) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as T);
    };
    const onExit = (code: number | null) => reject(new Error(`the push service process ended (${code}) before it answered ${type}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

const recorder = new BenchRecorder('push', 'Pushes: a streak-at-risk run to 20,000 registrations on the loopback push service');
// The same loader flags (tsx) as this process; the CPU pinning of this process is inherited.
const sinkProcess = fork(new URL('./bench-push-sink.ts', import.meta.url).pathname, [], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
const { origin: sinkOrigin } = await helperAnswer<{ origin: string }>(sinkProcess, 'ready');
const probeProcess = fork(new URL('./bench-push-probe.ts', import.meta.url).pathname, [], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
await helperAnswer(probeProcess, 'ready');
const sinkCounts = async () => {
  const answer = helperAnswer<{ taken: number; refused: number }>(sinkProcess, 'counts');
  sinkProcess.send({ type: 'counts' });
  return answer;
};
const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], allowTestEvents: true, localPushService: true, testPushServiceOrigins: [sinkOrigin] });
const db = backend.state.db;
const store = backend.state.store;

const p95 = (runs: number[]) => {
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};

/** The offset ("+hh:mm" or "-hh:mm") whose clock reads 21:00 now, so that every couple's evening has come. */
function eveningOffset(): string {
  const now = new Date();
  let minutes = (21 * 60 - (now.getUTCHours() * 60 + now.getUTCMinutes()) + 24 * 60) % (24 * 60);
  if (minutes > 14 * 60) minutes -= 24 * 60;
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** 10,000 couples paired two days ago who both showed up yesterday and neither today, each partner with one browser. */
async function seed(): Promise<void> {
  const offset = eveningOffset();
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const subscription = (box: string) =>
    JSON.stringify({
      endpoint: `${sinkOrigin}${TEST_PUSH_SERVICE_PATH}${box}`,
      keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
    });
  const register = db.prepare<{ user: number; install: string; token: string; endpoint: string; at: number }>(
    'INSERT INTO notification_registrations (user_id, install_id, permission, token, endpoint, updated_at) VALUES (:user, :install, 1, :token, :endpoint, :at)',
  );
  const activity = db.prepare<{ couple: number; user: number; day: string; at: number }>(
    "INSERT INTO streak_activity (couple_id, user_id, day, kind, first_at) VALUES (:couple, :user, :day, 'CHAT', :at) ON CONFLICT DO NOTHING",
  );
  const pairedAt = db.prepare<{ couple: number; at: number }>('UPDATE accounts_couples SET created_at = :at WHERE id = :couple');
  const now = store.now();
  const minutes = (offset.startsWith('-') ? -1 : 1) * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6)));
  const yesterday = new Date(now + minutes * 60_000 - DAY_MS).toISOString().slice(0, 10);
  {
    for (let i = 0; i < COUPLES; i++) {
      const a = await store.findOrCreateByPhone('91', String(8_000_000_000 + 2 * i));
      const b = await store.findOrCreateByPhone('91', String(8_000_000_001 + 2 * i));
      await store.pair(a, b);
      for (const user of [a, b]) {
        await store.updateUser(user, { timezoneOffset: offset });
        const endpoint = `bench-${user.id}`;
        register.run({ user: user.id, install: `bench-${user.id}`, token: subscription(endpoint), endpoint: `${sinkOrigin}${TEST_PUSH_SERVICE_PATH}${endpoint}`, at: now });
        activity.run({ couple: a.coupleId!, user: user.id, day: yesterday, at: now - DAY_MS });
      }
      pairedAt.run({ couple: a.coupleId!, at: now - 2 * DAY_MS });
    }
  }
}

/** `/health` every 20 ms from the probe's process until `stop` resolves: each answer's time. */
async function probeHealth(stop: Promise<unknown>): Promise<number[]> {
  const started = helperAnswer(probeProcess, 'started');
  probeProcess.send({ type: 'start', url: `${backend.baseUrl}/health` });
  await started;
  await stop.catch(() => undefined);
  const answer = helperAnswer<{ times: number[] }>(probeProcess, 'times');
  probeProcess.send({ type: 'stop' });
  return (await answer).times;
}

/** One at-risk run from a clean slate of notices: its time and the pushes it sent. */
async function atRiskRun(): Promise<{ ms: number; sent: number; health: number[] }> {
  db.run('DELETE FROM streak_risk_notices', {});
  const started = performance.now();
  const run = backend.streak.notifyAtRisk();
  const health = probeHealth(run);
  const sent = await run;
  return { ms: performance.now() - started, sent, health: await health };
}

/** As many bare POSTs of a push's size to the same service, `IN_FLIGHT` at a time. */
async function barePosts(count: number, bodyBytes: number, authorization: string): Promise<{ ms: number; health: number[] }> {
  const body = new Uint8Array(randomBytes(bodyBytes));
  const headers = { authorization, 'content-type': 'application/octet-stream', 'content-encoding': 'aes128gcm', ttl: '21600', urgency: 'normal', topic: 'streak' };
  const started = performance.now();
  const run = (async () => {
    for (let start = 0; start < count; start += IN_FLIGHT) {
      await Promise.all(
        Array.from({ length: Math.min(IN_FLIGHT, count - start) }, async (_, i) => {
          const response = await fetch(`${sinkOrigin}${TEST_PUSH_SERVICE_PATH}bare-${(start + i) % 5000}`, { method: 'POST', headers, body });
          await response.arrayBuffer();
          if (response.status !== 201) throw new Error(`the push service answered ${response.status}`);
        }),
      );
    }
  })();
  const health = probeHealth(run);
  await run;
  return { ms: performance.now() - started, health: await health };
}

try {
  const seeding = performance.now();
  await seed();
  recorder.note(
    `${COUPLES} couples (${2 * COUPLES} accounts, one browser each) seeded in ${Math.round(performance.now() - seeding)} ms; the backend runs in this process with its database in memory, the push service in a process of its own (VAPID checked on each push).`,
  );
  const keys = db.get<{ public_key: string; private_key: string }>('SELECT public_key, private_key FROM push_vapid_keys WHERE id = 1', {})!;
  const keyed = helperAnswer(sinkProcess, 'keyed');
  sinkProcess.send({ type: 'key', publicKey: keys.public_key });
  await keyed;
  const vapid = webpush.getVapidHeaders(sinkOrigin, 'mailto:push@yarvo.app', keys.public_key, keys.private_key, 'aes128gcm');
  // A push of this kind's payload, encrypted as the backend sends it, gives the bare POSTs their body size.
  const sample = webpush.generateRequestDetails(
    { endpoint: `${sinkOrigin}${TEST_PUSH_SERVICE_PATH}size`, keys: { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') } },
    JSON.stringify({ id: crypto.randomUUID(), kind: 'streak_at_risk', uid: crypto.randomUUID(), title: 'Yarvo', body: 'Your streak is at risk today', link: '/home/streak', general: true }),
    { contentEncoding: 'aes128gcm' },
  );
  const bodyBytes = (sample.body as Buffer).length;

  const idleWindow = () => probeHealth(new Promise((resolve) => setTimeout(resolve, 3000)));
  // One of each to warm the paths, then the arms interleave, alternating which goes first.
  const warm = await atRiskRun();
  if (warm.sent !== 2 * COUPLES) throw new Error(`the at-risk run sent ${warm.sent} pushes, not ${2 * COUPLES}`);
  await barePosts(2 * COUPLES, bodyBytes, vapid.Authorization);
  const runs: number[] = [];
  const bare: number[] = [];
  const healthRun: number[] = [];
  const healthBare: number[] = [];
  const healthIdle: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    healthIdle.push(p95(await idleWindow()));
    const order = r % 2 === 0 ? ['run', 'bare'] : ['bare', 'run'];
    for (const arm of order) {
      if (arm === 'run') {
        const result = await atRiskRun();
        if (result.sent !== 2 * COUPLES) throw new Error(`the at-risk run sent ${result.sent} pushes, not ${2 * COUPLES}`);
        runs.push(result.ms);
        healthRun.push(p95(result.health));
      } else {
        const result = await barePosts(2 * COUPLES, bodyBytes, vapid.Authorization);
        bare.push(result.ms);
        healthBare.push(p95(result.health));
      }
    }
  }
  recorder.add(
    measure({
      measure: `Streak-at-risk run to ${2 * COUPLES} registrations`,
      unit: 'ms',
      runs,
      baseline: { name: `${2 * COUPLES} bare POSTs of ${bodyBytes}-byte bodies`, runs: bare },
      target: withinTimesBaseline(3, 'the bare POSTs'),
    }),
    measure({
      measure: '/health p95 during the at-risk run',
      unit: 'ms',
      runs: healthRun,
      baseline: { name: '/health p95 idle (3 s before each round)', runs: healthIdle },
      target: withinTimesBaseline(2, 'the idle p95'),
    }),
    measure({ measure: '/health p95 during the bare POSTs', unit: 'ms', runs: healthBare }),
  );
  const { taken, refused } = await sinkCounts();
  if (refused > 0) throw new Error(`the push service refused ${refused} pushes`);
  recorder.note(`The push service took ${taken} pushes in all and refused none.`);
  console.log(`wrote ${recorder.write()}`);
} finally {
  await backend.close();
  sinkProcess.send({ type: 'close' });
  probeProcess.send({ type: 'close' });
}
