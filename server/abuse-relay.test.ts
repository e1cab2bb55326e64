import { Worker } from 'node:worker_threads';
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './app';
import { readServerConfig } from './config';
import { pairedUsers, type TestUser } from './test-support/mqtt-partners';
import { p95, whileASecondCoupleChats } from './test-support/second-couple';

// One account catching up as fast as it can, many reads at once and each sent again the moment it is answered:
// its parallel reads are refused as documented, and a second couple's round trip stays within twice what it is
// on a quiet backend.

let backend: Backend;
const clients: MqttClient[] = [];

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
  await backend.close();
});

/** Resolves once `count` more envelopes have been relayed between other accounts than `except`'s. */
function relayedOthers(count: number, except: ReadonlySet<number>): { done: Promise<void> } {
  let seen = 0;
  let stop = () => {};
  const done = new Promise<void>((resolve) => {
    stop = backend.broker.onEnvelope((relayed) => {
      if (except.has(relayed.fromUserId) || ++seen < count) return;
      resolve();
    });
  });
  return { done: done.finally(() => stop()) };
}

/**
 * The reading account, in a thread of its own as a remote client would be: `parallel` reads at a time, each sent
 * again the moment it is answered, until told to stop; answers how each read was answered.
 */
function hostileReader(user: TestUser, parallel: number) {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const { url, token, parallel } = workerData;
    let running = true;
    const answers = [];
    parentPort.on('message', () => (running = false));
    const loop = async () => {
      while (running) {
        const response = await fetch(url, { headers: { authorization: 'Bearer ' + token } });
        const text = await response.text();
        answers.push({ status: response.status, code: response.status === 200 ? undefined : JSON.parse(text).code, retryAfter: response.headers.get('retry-after') });
      }
    };
    Promise.all(Array.from({ length: parallel }, loop)).then(() => parentPort.postMessage(answers));
    `,
    { eval: true, workerData: { url: `${backend.baseUrl}/api/v1/chat/relay/pending?pageSize=500&lastServerId=0`, token: user.token, parallel } },
  );
  const answers = new Promise<Array<{ status: number; code?: string; retryAfter: string | null }>>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    stop: async () => {
      worker.postMessage('stop');
      const all = await answers;
      await worker.terminate();
      return all;
    },
  };
}

describe('one account reading its relay as fast as it can', () => {
  it('is refused past one waiting read, and the other couples keep their round trip', { timeout: 120_000 }, async () => {
    const [sender, reader] = await pairedUsers(backend);
    // A backlog of full pages: 6,000 items of about 2 KB, a dozen pages of a megabyte.
    const body = 'x'.repeat(2000);
    for (let sid = 1; sid <= 6000; sid++)
      await backend.chat.relay.record({ from: sender.id, to: reader.id, kind: 'signal', body, meta: { t: 'text' }, v: 1, sid: 1_000_000 + sid, mid: `backlog-${sid}`, ts: sid });
    const readers = new Set([sender.id, reader.id]);

    // Quiet and loud in short turns, so that a change in how busy this machine is falls on both alike; the first
    // turn of each warms the paths up (the reading thread's first fetch, the relay's first pages) and is not counted.
    const rounds: Array<{ quiet: number; loud: number; stretch: number }> = [];
    let answers: Awaited<ReturnType<ReturnType<typeof hostileReader>['stop']>> = [];
    let missing = 0;
    for (let round = 0; round <= 6; round++) {
      const calm = await whileASecondCoupleChats(() => backend, clients, () => relayedOthers(20, readers).done);
      const busy = await whileASecondCoupleChats(
        () => backend,
        clients,
        async () => {
          const reading = hostileReader(reader, 20);
          await relayedOthers(20, readers).done;
          answers = answers.concat(await reading.stop());
        },
      );
      missing += calm.missing + busy.missing;
      if (round === 0) continue;
      rounds.push({ quiet: p95(calm.delays), loud: p95(busy.delays), stretch: Math.max(calm.bound, busy.bound) / 1000 });
    }

    const served = answers.filter((a) => a.status === 200).length;
    const refused = answers.filter((a) => a.status === 429);
    expect(served).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    expect(served + refused.length).toBe(answers.length);
    for (const answer of refused) expect(answer).toMatchObject({ code: 'RELAY_READ_IN_PROGRESS', retryAfter: '1' });
    expect(missing).toBe(0);
    // Each loud turn is held to twice its own round's quiet one. Timers here tick in whole milliseconds: a quiet
    // round trip counts as at least 5 ms. A machine whose cores are shared out stretches every wait, the reads' own
    // as well: a round's bound stretches by as much as this machine was slowed around it (1 on a quiet machine).
    // Other work on this machine comes in bursts that one turn may meet and its quiet partner not: the middle
    // round decides, as an unpaced reader is over its bound in every round.
    const measures = rounds.map((r) => r.loud / (2 * Math.max(5, r.quiet) * r.stretch)).sort((x, y) => x - y);
    expect(measures[Math.floor(measures.length / 2)], JSON.stringify(rounds)).toBeLessThanOrEqual(1);
  });
});
