// `npm run bench:broker`: acknowledged chat envelopes per second and the acknowledgement's p50/p95 at offered
// rates of 100, 500, 1,000 and 2,000 msg/s between 200 paired clients, with an HTTP probe's p95 meanwhile; beside
// it, in the same run, a bare aedes broker (no auth, no persistence) in a process of its own. The backend runs as
// in production: its own process, its database in a file. Writes bench-results/broker.json.
// BENCH_BROKER_SECONDS (default 5) sets each run's length, BENCH_BROKER_RUNS (default 3) the runs per rate.
import { execSync } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import mqtt, { type MqttClient } from 'mqtt';
import { envelope } from '../server/test-support/mqtt-partners';
import { connectUser, cpuSeconds, inBatches, percentile, removeDir, seedPairs, startBackendProcess, tempDataDir, type SeededUser } from './backend-process';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The latency targets in main hang on the rate 1000 exactly; a list without it still reports its
 * figures, but with no 50 ms target.
 */
const RATES = (process.env.BENCH_BROKER_RATES ?? '100,500,1000,2000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_BROKER_SECONDS ?? 5);
const RUNS = Number(process.env.BENCH_BROKER_RUNS ?? 3);
const PAIRS = 100;
const PORT = Number(process.env.BENCH_BROKER_PORT ?? 8817);
const BARE_PORT = PORT + 1;
/** How long acknowledgements are waited for once a run stops sending. */
const GRACE_MS = 3000;

/**
 * What run needs of a client. An implementation must enter its message in the pending map before
 * sending it, and on the acknowledgement remove it and log the time; both ignore the index and
 * keep a counter of their own.
 */
interface Sender {
  publish(index: number): void;
}

interface RunResult {
  /** The broker process's CPU time over the run, in per cent of one core. */
  cpu: number | null;
  /**
   * Counts acknowledgements that arrived before the sending time was over, divided by that time;
   * later ones still count towards p50 and p95.
   */
  ackedPerSecond: number;
  p50: number;
  p95: number;
  /**
   * Messages still pending after the grace period. They have no latency, so p50 and p95 describe
   * the acknowledged ones alone.
   */
  unacknowledged: number;
  httpP95: number | null;
}

/** Sends at `rate` msg/s for the run's length, round robin over the senders, and measures the acknowledgements. */
async function run(senders: Sender[], pending: Map<string, number>, acks: number[], rate: number, probe: (() => Promise<number>) | null, brokerPid?: number): Promise<RunResult> {
  // Emptied in place, because the senders' callbacks hold this same array; a new one would never
  // see their entries.
  acks.length = 0;
  const cpuBefore = cpuSeconds(brokerPid);
  // Forgets what the previous run left open, so that an acknowledgement arriving from now on for
  // one of its messages finds no entry and is ignored.
  pending.clear();
  const total = rate * SECONDS;
  const start = performance.now();
  const end = start + SECONDS * 1000;
  let sent = 0;
  const probes: number[] = [];
  // Runs beside the sending loop, one probe at a time with 50 ms between them, so a slow answer
  // lowers the number of probes instead of piling them up.
  const probing = (async () => {
    while (probe && performance.now() < end) {
      probes.push(await probe());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  await new Promise<void>((resolve) => {
    const tick = () => {
      // The number due comes from the clock, not from counting ticks, so a late timer is made up
      // for in a burst: at 2,000 msg/s a tick after 5 ms owes 10 messages, one after 20 ms owes
      // 40. Sending doesn't wait for acknowledgements, so a slow broker faces the same offered
      // rate. The cap keeps the last tick from exceeding the total, 10,000 for 5 s.
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
      while (sent < due) senders[sent % senders.length].publish(sent++);
      if (sent >= total) return resolve();
      setTimeout(tick, 5);
    };
    tick();
  });
  await probing;
  const cpuAfter = cpuSeconds(brokerPid);
  // Measured rather than taken as SECONDS, since the last probe can outlast the sending; 6 s of
  // CPU over a 5 s window gives 120 %, more than one core. The grace period below stays outside
  // it.
  const cpuWindow = (performance.now() - start) / 1000;
  const ackedInWindow = acks.filter((at) => at <= end).length;
  const latencies: number[] = [];
  const deadline = performance.now() + GRACE_MS;
  while (pending.size > 0 && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  // Draining the shared log also empties it for the next run, which is how the warm-up's latencies
  // stay out of the counted ones.
  for (const latency of latencyLog.splice(0)) latencies.push(latency);
  return {
    cpu: cpuBefore === null || cpuAfter === null ? null : Math.round(((cpuAfter - cpuBefore) / cpuWindow) * 100),
    ackedPerSecond: ackedInWindow / SECONDS,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    unacknowledged: pending.size,
    httpP95: probe ? percentile(probes, 95) : null,
  };
}

/**
 * Shared by both brokers' senders, which works because runs follow one another and run drains it
 * each time.
 */
const latencyLog: number[] = [];

/** The Yarvo backend: 200 clients of 100 couples, each acknowledged by the broker's server_ack. */
async function yarvo(): Promise<Map<number, RunResult[]>> {
  const dir = tempDataDir('bench-broker');
  // One couple more than the load needs: it is popped off for the HTTP probe, whose user therefore
  // sends no chat messages.
  const pairs = await seedPairs(dir, PAIRS + 1);
  const [probeUser] = pairs.pop()!;
  const backend = await startBackendProcess({ dataDir: dir, port: PORT, nodeArgs: process.env.BENCH_BROKER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${join(root, 'bench-results', 'profiles')}`] : [] });
  const pending = new Map<string, number>();
  const acks: number[] = [];
  try {
    // Each couple gives two entries, once from either side, so 100 couples become 200 senders that
    // each know their partner.
    const users = pairs.flatMap(([a, b]) => [
      [a, b],
      [b, a],
    ]) as Array<[SeededUser, SeededUser]>;
    const senders = await inBatches(users, 20, async ([me, partner]) => {
      const { client, d } = await connectUser(backend.baseUrl, me);
      // Other messages on the topic are skipped, as is a server_ack whose mid is no longer
      // pending. Deleting the entry on the first acknowledgement means a repeated one isn't
      // counted twice.
      client.on('message', (topic, payload) => {
        if (topic !== d.messageTopic) return;
        const ack = JSON.parse(payload.toString()) as { type?: string; mid?: string; status?: string };
        if (ack.type !== 'server_ack' || !ack.mid) return;
        const sentAt = pending.get(ack.mid);
        if (sentAt === undefined) return;
        pending.delete(ack.mid);
        const now = performance.now();
        acks.push(now);
        latencyLog.push(now - sentAt);
      });
      let n = 0;
      return {
        client,
        publish: () => {
          const mid = `b-${me.id}-${n++}-${Math.random().toString(36).slice(2, 6)}`;
          // Stamped before publishing, so the latency includes building and sending the envelope,
          // and the entry exists before its acknowledgement can arrive.
          pending.set(mid, performance.now());
          client.publish(d.messageTopic, JSON.stringify(envelope(me.id, partner.id, mid)), { qos: 1 });
        },
      };
    });
    const probe = async () => {
      const started = performance.now();
      await fetch(`${backend.baseUrl}/api/v1/chat/keys/status`, { headers: { authorization: `Bearer ${probeUser.token}` } }).then((r) => r.text());
      return performance.now() - started;
    };
    const results = new Map<number, RunResult[]>();
    // A short warm-up, not counted.
    await run(senders, pending, acks, 100, null);
    // Going through all rates in each round spreads a rate's runs over the whole session, so a
    // passing load on the machine doesn't fall on one rate alone.
    for (let i = 0; i < RUNS; i++) {
      for (const rate of RATES) {
        const result = await run(senders, pending, acks, rate, probe, backend.process.pid);
        results.set(rate, [...(results.get(rate) ?? []), result]);
        console.log(`  yarvo  ${String(rate).padStart(4)}/s: ${result.ackedPerSecond.toFixed(0)} acked/s, p50 ${result.p50.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms, HTTP p95 ${result.httpP95?.toFixed(1)} ms, ${result.unacknowledged} unacknowledged, broker CPU ${result.cpu}%`);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }
    // A client that fails to close is ignored, so it can't cost the finished results.
    await Promise.all(senders.map((s) => s.client.endAsync(true).catch(() => {})));
    return results;
  } finally {
    // The process is stopped before its data folder is removed, as its database lies there.
    await backend.stop();
    removeDir(dir);
  }
}

/** The bare broker, run as `--bare-broker PORT`: aedes over ws, no authentication, no persistence of ours. */
async function bareBroker(port: number): Promise<void> {
  const { Aedes } = await import('aedes');
  const { WebSocketServer, createWebSocketStream } = await import('ws');
  const aedes = await Aedes.createBroker();
  const server = createServer();
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws, request) => aedes.handle(createWebSocketStream(ws), request));
  // The printed line is the ready signal: bare() waits for the first output of this process before
  // it connects its clients.
  server.listen(port, '127.0.0.1', () => console.log('listening'));
}

/** The same 200 clients on the bare broker: each publishes to its partner's topic; the PUBACK is the acknowledgement. */
async function bare(): Promise<Map<number, RunResult[]>> {
  // Starts this same script with the flag that leads to bareBroker, so the broker has its own
  // event loop and its CPU time can be read by its pid.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench-broker.ts', '--bare-broker', String(BARE_PORT)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  const pending = new Map<string, number>();
  const acks: number[] = [];
  try {
    const senders = await inBatches(Array.from({ length: 2 * PAIRS }, (_, i) => i), 20, async (i) => {
      const client: MqttClient = await mqtt.connectAsync(`ws://127.0.0.1:${BARE_PORT}/mqtt`, { protocolVersion: 5, clientId: `bare-${i}`, reconnectPeriod: 0 });
      await client.subscribeAsync(`bare/${i}`, { qos: 1 });
      // Even and odd neighbours are partners: 0 with 1, 6 with 7.
      const partner = i % 2 === 0 ? i + 1 : i - 1;
      let n = 0;
      return {
        client,
        publish: () => {
          const mid = `bare-${i}-${n++}`;
          pending.set(mid, performance.now());
          // At QoS 1 the callback runs once the broker's PUBACK is in, so it plays the part of the
          // server_ack handler in yarvo.
          client.publish(`bare/${partner}`, JSON.stringify(envelope(i, partner, mid)), { qos: 1 }, () => {
            const sentAt = pending.get(mid);
            if (sentAt === undefined) return;
            pending.delete(mid);
            const now = performance.now();
            acks.push(now);
            latencyLog.push(now - sentAt);
          });
        },
      };
    });
    const results = new Map<number, RunResult[]>();
    await run(senders, pending, acks, 100, null);
    for (let i = 0; i < RUNS; i++) {
      for (const rate of RATES) {
        // No probe here, as the bare broker has no HTTP API to ask; httpP95 stays null.
        const result = await run(senders, pending, acks, rate, null, child.pid);
        results.set(rate, [...(results.get(rate) ?? []), result]);
        console.log(`  bare   ${String(rate).padStart(4)}/s: ${result.ackedPerSecond.toFixed(0)} acked/s, p50 ${result.p50.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms, ${result.unacknowledged} unacknowledged, broker CPU ${result.cpu}%`);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }
    await Promise.all(senders.map((s) => s.client.endAsync(true).catch(() => {})));
    return results;
  } finally {
    child.kill('SIGTERM');
  }
}

interface Stats {
  runs: number[];
  median: number;
  p90: number;
  min: number;
  max: number;
}
const round = (n: number) => Math.round(n * 10) / 10;
function stats(values: number[]): Stats {
  const runs = values.map(round);
  // The percentiles are taken from the unrounded values and rounded to one decimal afterwards, so
  // rounding doesn't add up.
  return { runs, median: round(percentile(values, 50)), p90: round(percentile(values, 90)), min: round(Math.min(...values)), max: round(Math.max(...values)) };
}

async function main(): Promise<void> {
  const loadBefore = loadavg().map(round);
  console.log(`Broker benchmark: ${2 * PAIRS} paired clients, ${RUNS} runs of ${SECONDS} s per offered rate (load ${loadBefore.join(', ')})`);
  // One after the other, so the two brokers don't compete for the processor.
  const ours = await yarvo();
  const theirs = await bare();
  const loadAfter = loadavg().map(round);
  const measures = RATES.flatMap((rate) => {
    const o = ours.get(rate)!;
    const t = theirs.get(rate)!;
    const acked = stats(o.map((r) => r.ackedPerSecond));
    const bareAcked = stats(t.map((r) => r.ackedPerSecond));
    const p95 = stats(o.map((r) => r.p95));
    const http = stats(o.map((r) => r.httpP95 ?? Number.NaN));
    // At this rate the throughput median must pass two tests: half the bare broker's and 990
    // msg/s, which leaves 1 % of slack. With a bare median of 1,000, 992 is met and 985 is not; at
    // other rates 500 out of 1,000 would do.
    const atTarget = rate === 1000;
    return [
      {
        measure: `acknowledged msg/s at ${rate} msg/s offered`,
        unit: 'msg/s',
        ...acked,
        baseline: { name: 'bare aedes', ...bareAcked },
        target: atTarget ? '≥ 1,000 msg/s and ≥ half the bare broker' : 'at least half the bare broker',
        met: acked.median >= bareAcked.median / 2 && (!atTarget || acked.median >= 0.99 * 1000),
      },
      { measure: `ack p50 at ${rate} msg/s offered`, unit: 'ms', ...stats(o.map((r) => r.p50)), baseline: { name: 'bare aedes', ...stats(t.map((r) => r.p50)) }, target: null, met: null },
      {
        measure: `ack p95 at ${rate} msg/s offered`,
        unit: 'ms',
        ...p95,
        baseline: { name: 'bare aedes', ...stats(t.map((r) => r.p95)) },
        target: atTarget ? '≤ 50 ms' : null,
        met: atTarget ? p95.median <= 50 : null,
      },
      { measure: `HTTP probe p95 at ${rate} msg/s offered`, unit: 'ms', ...http, baseline: null, target: atTarget ? '≤ 50 ms' : null, met: atTarget ? http.median <= 50 : null },
    ];
  });
  const result = {
    name: 'broker',
    title: 'Broker: acknowledged chat envelopes between 200 paired clients, against a bare aedes broker',
    commit: execSync('git rev-parse HEAD', { cwd: root }).toString().trim(),
    date: new Date().toISOString(),
    loadBefore,
    loadAfter,
    measures,
  };
  mkdirSync(join(root, 'bench-results'), { recursive: true });
  writeFileSync(join(root, 'bench-results', 'broker.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.log('');
  for (const m of measures) {
    const base = m.baseline ? ` (bare ${m.baseline.median})` : '';
    // Blank means the measure has no target. A MISS is printed and written but doesn't change the
    // exit code.
    console.log(`${m.met === null ? '    ' : m.met ? 'MET ' : 'MISS'} ${m.measure}: median ${m.median} ${m.unit}, p90 ${m.p90}, min ${m.min}, max ${m.max}${base}${m.target ? ` — target ${m.target}` : ''}`);
  }
  console.log(`\nload ${loadBefore.join(', ')} → ${loadAfter.join(', ')}; written to bench-results/broker.json`);
  process.exit(0);
}

const bareAt = process.argv.indexOf('--bare-broker');
// bareBroker returns once it has asked to listen; the open server then keeps the process alive
// until bare() sends SIGTERM.
if (bareAt >= 0) await bareBroker(Number(process.argv[bareAt + 1]));
else await main();
