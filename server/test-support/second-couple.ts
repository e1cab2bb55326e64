import type { MqttClient } from 'mqtt';
import type { Backend } from '../app';
import { envelope, onlineClients, pairedUsers } from './mqtt-partners';

/**
 * A second couple chatting while `abuse` runs: a message every 50 ms from one partner to the other over the
 * broker. Answers the abuse's result and each message's time from publish to arrival; the messages still on their
 * way when it ends get a second to arrive, and any that do not are `missing`. `bound` is the time within which 95
 * of every 100 of them should arrive: a second, stretched by as much as this machine is slowed just before the
 * chat and just after it.
 */
export async function whileASecondCoupleChats<T>(
  backend: () => Backend,
  clients: MqttClient[],
  abuse: () => Promise<T>,
): Promise<{ result: T; delays: number[]; missing: number; bound: number }> {
  const slowedBefore = slowdown();
  const online = onlineClients(backend, clients);
  const [c, d] = await pairedUsers(backend());
  const C = await online(c);
  const D = await online(d);
  const sentAt = new Map<string, number>();
  const delays: number[] = [];
  D.client.on('message', (topic, payload) => {
    if (topic !== D.d.messageTopic) return;
    const message = JSON.parse(payload.toString()) as { mid?: string; eventName?: string };
    const at = message.mid !== undefined && message.eventName === undefined ? sentAt.get(message.mid) : undefined;
    if (at === undefined) return;
    delays.push(Date.now() - at);
    sentAt.delete(message.mid!);
  });
  let running = true;
  let n = 0;
  const chatting = (async () => {
    while (running) {
      const mid = `second-couple-${c.id}-${++n}`;
      sentAt.set(mid, Date.now());
      void C.client.publishAsync(C.d.messageTopic, JSON.stringify(envelope(c.id, d.id, mid)), { qos: 1 }).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  let result: T;
  try {
    result = await abuse();
  } finally {
    running = false;
    await chatting;
    const deadline = Date.now() + 1000;
    while (sentAt.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    await Promise.all([C.client.endAsync(true), D.client.endAsync(true)]).catch(() => {});
  }
  return { result, delays, missing: sentAt.size, bound: 1000 * Math.max(slowedBefore, slowdown()) };
}

/** The time within which 95 of every 100 of the second couple's messages arrived (a loaded machine may hold one back). */
export const p95 = (delays: readonly number[]) => [...delays].sort((x, y) => x - y)[Math.min(delays.length - 1, Math.floor(delays.length * 0.95))] ?? Infinity;

/**
 * How much longer than its own processor time this process takes just now: a stretch of work's wall time over
 * its CPU time, 1 on a quiet machine. A busy machine shares its cores out, and every wait here stretches by as much.
 */
export function slowdown(): number {
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  let x = 0;
  while (performance.now() - started < 100) x += Math.sqrt(x + 1);
  const cpu = process.cpuUsage(cpuBefore);
  const cpuMs = (cpu.user + cpu.system) / 1000;
  return Math.max(1, (performance.now() - started) / Math.max(cpuMs, 1));
}

