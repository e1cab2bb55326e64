// Publish → partner receipt over the local broker, against a bare forward between two clients on the same broker.
// Run alone: npx tsx scripts/bench-realtime.ts (npm run bench runs it after the start-up figures).
import type { MqttClient } from 'mqtt';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';
import { connectClient, details, envelope, pairedUsers, presignedUrl, type ConnectionDetails, type TestUser } from '../server/test-support/mqtt-partners';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 1000);
const WARM_UP = 50;

/**
 * Nearest-rank percentile of a list already sorted in ascending order. For 84 samples and p = 95,
 * 0.95 × 84 = 79.8 rounds up to rank 80, so index 79 is read. The result is always a measured
 * value, never an interpolated one.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Sends one message at a time and times it until the other client has it. */
async function timeRoundTrips(
  from: MqttClient,
  to: MqttClient,
  topicIn: string,
  send: (i: number) => { topic: string; payload: string },
  count: number,
  /** The sender's own topic on which the server acknowledges; the next message waits for it (untimed). */
  ackTopic?: string,
): Promise<number[]> {
  const samples: number[] = [];
  // Each of these two holds the resolver of the promise being waited on, or null when nothing is
  // awaited, so a message that arrives outside a wait is ignored.
  let waiting: (() => void) | null = null;
  let acked: (() => void) | null = null;
  const onMessage = (topic: string) => {
    if (topic === topicIn && waiting) {
      // Cleared before it is called, so one wait is ended by one message only.
      const done = waiting;
      waiting = null;
      done();
    }
  };
  // Without an `ackTopic` no topic equals undefined, so this listener does nothing.
  const onAck = (topic: string) => {
    if (topic === ackTopic && acked) {
      const done = acked;
      acked = null;
      done();
    }
  };
  to.on('message', onMessage);
  from.on('message', onAck);
  for (let i = 0; i < count; i++) {
    const { topic, payload } = send(i);
    // The promise's executor runs at once, so `waiting` is set before the publish below and even
    // an immediate arrival finds it.
    const arrived = new Promise<void>((resolve) => (waiting = resolve));
    const ack = ackTopic ? new Promise<void>((resolve) => (acked = resolve)) : Promise.resolve();
    const start = performance.now();
    // Not awaited: the sample ends when the other client has the message, not when the broker
    // confirms the publish to the sender.
    from.publish(topic, payload, { qos: 1 });
    await arrived;
    samples.push(performance.now() - start);
    // In this one process the sender's handling of its acknowledgement would otherwise be timed into the next message.
    await ack;
  }
  // The same two clients serve every later call, so a listener left behind would pile up and keep
  // running during the next timings.
  to.off('message', onMessage);
  from.off('message', onAck);
  return samples;
}

/**
 * Both subscriptions are confirmed before the client is handed out, so nothing is published before
 * its receiver listens. `nl` keeps a client's own publishes from coming back to it: the relay's
 * sender publishes on the very topic where it awaits its acknowledgement, and an echo would pass
 * for one. `rh: 2` keeps retained messages from arriving on subscribing.
 */
async function online(backend: Awaited<ReturnType<typeof startBackend>>, user: TestUser): Promise<{ client: MqttClient; d: ConnectionDetails }> {
  const d = await details(backend, user);
  const client = await connectClient(await presignedUrl(d), d, user.uid);
  await client.subscribeAsync(d.alertTopic, { qos: 1, nl: true, rh: 2 });
  await client.subscribeAsync(d.messageTopic, { qos: 1, nl: true, rh: 2 });
  return { client, d };
}

const ROUNDS = 12;

export interface RealtimeFigures {
  messages: number;
  /** Each interleaved round's percentiles, relay and bare. */
  rounds: { relay: { p50: number; p95: number }; bare: { p50: number; p95: number } }[];
  relay: { p50: number; p95: number };
  bare: { p50: number; p95: number };
}

/**
 * Measures both paths over one backend and one pair of clients. `console.log` is silenced for the
 * whole process meanwhile, and put back in the finally block once the backend has closed.
 */
export async function benchRealtime(): Promise<RealtimeFigures> {
  const log = console.log;
  console.log = () => {};
  const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
  try {
    const [a, b] = await pairedUsers(backend);
    const A = await online(backend, a);
    const B = await online(backend, b);
    // The random part keeps the texts distinct, since `i` starts from 0 again in each round.
    const relaySend = (i: number) => ({ topic: A.d.messageTopic, payload: JSON.stringify(envelope(a.id, b.id, `bench-${i}-${Math.random()}`)) });
    const bareSend = () => ({ topic: A.d.alertTopic, payload: JSON.stringify({ stat: 1, uid: a.uid, ts: Date.now() }) });
    // The warm-up samples are thrown away, so first-use costs on either path stay out of the
    // figures.
    await timeRoundTrips(A.client, B.client, B.d.messageTopic, relaySend, WARM_UP, A.d.messageTopic);
    await timeRoundTrips(A.client, B.client, B.d.alertTopic, bareSend, WARM_UP);
    const summary = (values: number[]) => {
      // Sorts a copy, so the samples stay in the order they were taken.
      const sorted = [...values].sort((x, y) => x - y);
      return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
    };
    // Interleaved rounds, so that load on the machine falls on both alike.
    const relay: number[] = [];
    const bare: number[] = [];
    const rounds: RealtimeFigures['rounds'] = [];
    // Rounded up so that rounds are equal: 1000 messages over 12 rounds make 84 each, 1008 in all,
    // and that product is the count reported.
    const perRound = Math.ceil(MESSAGES / ROUNDS);
    for (let round = 0; round < ROUNDS; round++) {
      const r = await timeRoundTrips(A.client, B.client, B.d.messageTopic, relaySend, perRound, A.d.messageTopic);
      const f = await timeRoundTrips(A.client, B.client, B.d.alertTopic, bareSend, perRound);
      relay.push(...r);
      bare.push(...f);
      rounds.push({ relay: summary(r), bare: summary(f) });
    }
    await A.client.endAsync();
    await B.client.endAsync();
    // These last percentiles are taken over all samples pooled, not averaged from the rounds.
    return { messages: perRound * ROUNDS, rounds, relay: summary(relay), bare: summary(bare) };
  } finally {
    await backend.close();
    console.log = log;
  }
}

/** Runs the realtime benchmark and writes bench-results/realtime.json. */
export async function recordRealtimeBench(): Promise<RealtimeFigures> {
  const recorder = new BenchRecorder('realtime', 'Realtime: publish → partner receipt through the relay, beside a bare MQTT.js forward');
  const r = await benchRealtime();
  const BARE = 'bare MQTT.js forward';
  // Each round counts as one run, so the spread is that of the rounds. Only the p95 carries a
  // target; the p50 is there for comparison.
  recorder.add(
    measure({ measure: 'envelope through the relay, p95 of each round', unit: 'ms', runs: r.rounds.map((x) => x.relay.p95), baseline: { name: BARE, runs: r.rounds.map((x) => x.bare.p95) }, target: withinTimesBaseline(2, BARE) }),
    measure({ measure: 'envelope through the relay, p50 of each round', unit: 'ms', runs: r.rounds.map((x) => x.relay.p50), baseline: { name: BARE, runs: r.rounds.map((x) => x.bare.p50) } }),
  );
  recorder.note(
    `${r.messages} messages each path in ${r.rounds.length} interleaved rounds (relay, then bare); over all of them p95 ${r.relay.p95.toFixed(2)} ms through the relay, ${r.bare.p95.toFixed(2)} ms bare. Two clients in one Node process on loopback.`,
  );
  recorder.write();
  return r;
}

// Runs only when started as a script; importing the module starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) await recordRealtimeBench();
