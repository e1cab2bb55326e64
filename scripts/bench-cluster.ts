// Acknowledged chat envelopes a second and the acknowledgement's p95 between 200 paired clients, offered at fixed
// rates, with the backend as one process over its SQLite file (today's `npm start`), as one process over PostgreSQL
// and Redis, and as two processes over one PostgreSQL and one Redis (each couple split: one partner on each
// process, so that every envelope crosses between them). The set-ups run one after another.
// Writes bench-results/cluster.json. BENCH_CLUSTER_SECONDS (default 5) sets each run's length, BENCH_CLUSTER_RUNS
// (default 3) the runs per rate and set-up, BENCH_CLUSTER_RATES (default 250,500,1000) the offered rates,
// BENCH_CLUSTER_SETUPS (default 1,2,3) the set-ups.
import { envelope } from '../server/test-support/mqtt-partners';
import { startCluster, type Cluster, type ClusterEngine, type SeededAccount } from './backend-cluster';
import { connectUser, cpuSeconds, inBatches, percentile } from './backend-process';
import { BenchRecorder, measure } from './bench-results';

const RATES = (process.env.BENCH_CLUSTER_RATES ?? '250,500,1000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_CLUSTER_SECONDS ?? 5);
const RUNS = Number(process.env.BENCH_CLUSTER_RUNS ?? 3);
const PAIRS = 100;
/** How long acknowledgements are waited for once a run stops sending. */
const GRACE_MS = 3000;

interface SetUp {
  name: string;
  engine: ClusterEngine;
  processes: number;
}

const ALL_SETUPS: SetUp[] = [
  { name: 'one process, SQLite', engine: 'sqlite', processes: 1 },
  { name: 'one process, PostgreSQL + Redis', engine: 'postgres', processes: 1 },
  { name: 'two processes, PostgreSQL + Redis', engine: 'postgres', processes: 2 },
];
/** BENCH_CLUSTER_SETUPS=1,3 runs some of them (by their place above, from 1); the first is the others' baseline. */
const SETUPS = process.env.BENCH_CLUSTER_SETUPS ? process.env.BENCH_CLUSTER_SETUPS.split(',').map((n) => ALL_SETUPS[Number(n) - 1]) : ALL_SETUPS;

interface RunResult {
  ackedPerSecond: number;
  p50: number;
  p95: number;
  unacknowledged: number;
  /** The backend processes' CPU time over the run, in per cent of one core, summed. */
  cpu: number | null;
}

interface Load {
  setUp: SetUp;
  cluster: Cluster;
  publish(index: number): void;
  pending: Map<string, number>;
  acks: number[];
  latencies: number[];
  close(): Promise<void>;
}

/** The set-up's backends with 100 couples seeded, their 200 clients connected (partners on different processes when there are two). */
async function prepare(setUp: SetUp, firstPhone: number): Promise<Load> {
  const cluster = await startCluster({ engine: setUp.engine, processes: setUp.processes, seed: { couples: PAIRS, firstPhone } });
  const pending = new Map<string, number>();
  const acks: number[] = [];
  const latencies: number[] = [];
  const senders = await inBatches(
    cluster.couples.flatMap(([a, b]) => [
      [a, b, 0],
      [b, a, 1],
    ]) as Array<[SeededAccount, SeededAccount, number]>,
    20,
    async ([me, partner, side]) => {
      const backend = cluster.processes[side % cluster.processes.length];
      const { client, d } = await connectUser(backend.baseUrl, me);
      client.on('message', (topic, payload) => {
        if (topic !== d.messageTopic) return;
        const ack = JSON.parse(payload.toString()) as { type?: string; mid?: string };
        if (ack.type !== 'server_ack' || !ack.mid) return;
        const sentAt = pending.get(ack.mid);
        if (sentAt === undefined) return;
        pending.delete(ack.mid);
        const now = performance.now();
        acks.push(now);
        latencies.push(now - sentAt);
      });
      let n = 0;
      return {
        client,
        publish: () => {
          const mid = `c-${me.id}-${n++}-${Math.random().toString(36).slice(2, 6)}`;
          pending.set(mid, performance.now());
          client.publish(d.messageTopic, JSON.stringify(envelope(me.id, partner.id, mid)), { qos: 1 });
        },
      };
    },
  );
  return {
    setUp,
    cluster,
    publish: (i) => senders[i % senders.length].publish(),
    pending,
    acks,
    latencies,
    close: async () => {
      await Promise.all(senders.map((s) => s.client.endAsync(true).catch(() => {})));
      await cluster.stop();
    },
  };
}

/** Sends at `rate` msg/s for the run's length, round robin over the clients, and measures the acknowledgements. */
async function run(load: Load, rate: number): Promise<RunResult> {
  load.acks.length = 0;
  load.latencies.length = 0;
  load.pending.clear();
  const pids = load.cluster.processes.map((p) => p.pid);
  const cpuBefore = pids.map(cpuSeconds);
  const total = rate * SECONDS;
  const start = performance.now();
  const end = start + SECONDS * 1000;
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
      while (sent < due) load.publish(sent++);
      if (sent >= total) return resolve();
      setTimeout(tick, 5);
    };
    tick();
  });
  const window = (performance.now() - start) / 1000;
  const cpuAfter = pids.map(cpuSeconds);
  const ackedInWindow = load.acks.filter((at) => at <= end).length;
  const deadline = performance.now() + GRACE_MS;
  while (load.pending.size > 0 && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  const cpu = cpuBefore.every((v) => v !== null) && cpuAfter.every((v) => v !== null)
    ? Math.round((cpuAfter.reduce((s, v, i) => s + (v! - cpuBefore[i]!), 0) / window) * 100)
    : null;
  return {
    ackedPerSecond: ackedInWindow / SECONDS,
    p50: percentile(load.latencies, 50),
    p95: percentile(load.latencies, 95),
    unacknowledged: load.pending.size,
    cpu,
  };
}

/** Waits until the backend has answered what it still had queued (no answer for 2 s, or 30 s at most), so that a run does not start behind the one before. */
async function settle(load: Load): Promise<void> {
  const started = performance.now();
  let heard = load.acks.length;
  let quietSince = performance.now();
  while (performance.now() - started < 30_000 && performance.now() - quietSince < 2000) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (load.acks.length !== heard) {
      heard = load.acks.length;
      quietSince = performance.now();
    }
  }
}

async function main(): Promise<void> {
  const recorder = new BenchRecorder('cluster', 'The backend past one machine: acknowledged chat envelopes between 200 paired clients, one process over SQLite, one and two over PostgreSQL and Redis');
  const loads: Load[] = [];
  try {
    const results = new Map<string, RunResult[]>();
    // One set-up at a time: a rate one cannot keep up with leaves a queue that would slow the others' runs.
    for (const [i, setUp] of SETUPS.entries()) {
      console.log(`starting ${setUp.name}…`);
      const load = await prepare(setUp, 9_200_000_000 + i * 1_000);
      loads.push(load);
      // A short warm-up, not counted.
      await run(load, 100);
      for (let r = 0; r < RUNS; r++) {
        for (const rate of RATES) {
          const result = await run(load, rate);
          const key = `${setUp.name}@${rate}`;
          results.set(key, [...(results.get(key) ?? []), result]);
          console.log(
            `  ${setUp.name.padEnd(34)} ${String(rate).padStart(4)}/s: ${result.ackedPerSecond.toFixed(0)} acked/s, p50 ${result.p50.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms, ${result.unacknowledged} unacknowledged, CPU ${result.cpu}%`,
          );
          await settle(load);
        }
      }
      await load.close();
      loads.splice(loads.indexOf(load), 1);
    }
    const baseline = SETUPS[0];
    for (const rate of RATES) {
      for (const setUp of SETUPS) {
        const own = results.get(`${setUp.name}@${rate}`)!;
        const base = setUp === baseline ? null : results.get(`${baseline.name}@${rate}`)!;
        recorder.add(
          measure({
            measure: `${setUp.name}: acknowledged msg/s at ${rate} msg/s offered`,
            unit: 'msg/s',
            runs: own.map((x) => x.ackedPerSecond),
            baseline: base ? { name: baseline.name, runs: base.map((x) => x.ackedPerSecond) } : null,
          }),
          measure({
            measure: `${setUp.name}: ack p95 at ${rate} msg/s offered`,
            unit: 'ms',
            runs: own.map((x) => x.p95),
            baseline: base ? { name: baseline.name, runs: base.map((x) => x.p95) } : null,
          }),
          measure({ measure: `${setUp.name}: backend CPU at ${rate} msg/s offered (all processes)`, unit: '%', runs: own.map((x) => x.cpu ?? Number.NaN) }),
        );
      }
    }
    recorder.note(
      `${2 * PAIRS} clients of ${PAIRS} couples in this process, each backend a \`server/main.ts\` process of its own; with two processes, each couple's partners are on different processes. ${RUNS} runs of ${SECONDS} s per offered rate and set-up, the set-ups one after another, each run after the backend has answered what the one before left queued (2 s without an answer, 30 s at most); PostgreSQL and Redis on loopback, PostgreSQL with fsync off (scripts/services.mjs).`,
    );
    recorder.write();
  } finally {
    for (const load of loads) await load.close();
  }
  process.exit(0);
}

await main();
