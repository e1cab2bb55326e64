import { startChatPair, type ChatTestClient } from './chat-clients';

export interface ChatSoakOptions {
  /** Messages A sends to B. */
  count: number;
  /** After how many sends, on average, one disruption happens (a dropped connection or a restart). */
  disruptEvery: number;
  seed?: number;
  /** Gives up after this long (ms). */
  timeoutMs?: number;
  log?: (line: string) => void;
}

export interface ChatSoakResult {
  sent: number;
  received: number;
  lost: string[];
  duplicated: number;
  outOfOrder: number;
  /** The first misplaced neighbours, by send index: [earlier in the conversation, later]. */
  inversions: [number, number][];
  notDelivered: number;
  disruptions: Record<string, number>;
  elapsedMs: number;
}

/** A small deterministic generator, so a failing run can be repeated. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean>, deadline: number, what: string, progress?: () => Promise<string>, log?: (line: string) => void): Promise<void> {
  let nextReport = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Soak timed out waiting for ${what}${progress ? ` (${await progress()})` : ''}`);
    if (log && progress && Date.now() > nextReport) {
      log(`[soak] still waiting for ${what}: ${await progress()}`);
      nextReport = Date.now() + 15_000;
    }
    await pause(50);
  }
}

/** Back online after a drop or a restart: connected, then caught up from the relay, as the app does. */
async function backOnline(client: ChatTestClient): Promise<void> {
  await client.connect();
  await client.sync();
}

/**
 * A sends `count` texts to B over the real backend and broker while connections drop and apps restart at
 * random; at the end B must hold every message once, in the order sent, and A must see each delivered.
 */
export async function runChatSoak(options: ChatSoakOptions): Promise<ChatSoakResult> {
  const random = mulberry32(options.seed ?? 1);
  const log = options.log ?? (() => {});
  const started = Date.now();
  const deadline = started + (options.timeoutMs ?? 600_000);
  const pair = await startChatPair();
  const { a, b } = pair;
  const disruptions: Record<string, number> = { dropB: 0, dropA: 0, restartB: 0, restartA: 0 };
  try {
    const ids: string[] = [];
    for (let i = 0; i < options.count; i++) {
      ids.push(await a.sendText(`soak ${i}`));
      if (i % 250 === 0) log(`[soak] message ${i} queued after ${((Date.now() - started) / 1000).toFixed(1)} s`);
      if (random() * options.disruptEvery >= 1) continue;
      const kind = (['dropB', 'dropA', 'restartB', 'restartA'] as const)[Math.floor(random() * 4)];
      disruptions[kind]++;
      log(`[soak] ${kind} after message ${i}`);
      // Let part of the queue go out before the disruption.
      await pause(Math.floor(random() * 300));
      switch (kind) {
        case 'dropB':
          await b.disconnect();
          await pause(Math.floor(random() * 500));
          await backOnline(b);
          break;
        case 'dropA':
          await a.disconnect();
          await pause(Math.floor(random() * 500));
          await backOnline(a);
          break;
        case 'restartB':
          await b.restart();
          await backOnline(b);
          break;
        case 'restartA':
          await a.restart();
          await backOnline(a);
          await a.resumeUnsent();
          break;
      }
    }
    log('[soak] all messages queued; waiting for A to finish sending');
    /** One message as each side holds it: A's status and server id, B's row, and what the relay keeps. */
    const whereIs = async (id: string) => {
      const [mine, theirs] = [await a.message(id), await b.message(id)];
      const sid = mine?.serverId ?? theirs?.serverId ?? null;
      const inRelayOfB = sid !== null && pair.backend.chat.relay.pending(b.user.id, sid - 1, 1).some((item) => item.sid === sid);
      const receiptsInRelayOfA = sid === null ? 0 : pair.backend.chat.relay.pending(a.user.id, 0, 10_000).filter((item) => item.meta.t === 'receipt').length;
      return (
        `${ids.indexOf(id)}: A ${mine?.status ?? 'missing'} sid ${mine?.serverId ?? '-'} retries ${mine?.retryCount ?? '-'}, ` +
        `B ${theirs ? `${theirs.status} sid ${theirs.serverId ?? '-'}` : 'missing'}, in B's relay ${inRelayOfB}, receipts in A's relay ${receiptsInRelayOfA}, receipts A holds back ${a.handler.bufferedReceiptCount}`
      );
    };
    const sendProgress = async () => {
      const unsent = await a.unsent();
      const failures = [...a.sendFailures.values()].map((f) => f.message);
      return `queue ${a.queue.size}, unsent ${unsent.length} (${unsent.slice(0, 3).map((m) => `${m.content}: ${m.status}`).join(', ')}), connected A ${a.connected} B ${b.connected}, failures ${JSON.stringify(failures.slice(-3))}`;
    };
    // A message the queue gave up on stays failed: the wait ends, and the result counts it lost.
    await until(async () => a.queue.size === 0 && (await a.unsent()).every((m) => m.status === 'failed'), deadline, 'the send queue', sendProgress, log);
    // A last catch-up picks up whatever went to the relay while B was away; what has not come two minutes
    // after A finished is lost (the result says which).
    const everythingSent = Date.now();
    await until(
      async () => {
        await b.sync();
        return (await b.conversation()).filter((m) => m.fromUserId === a.user.id).length >= ids.length;
      },
      Math.min(deadline, everythingSent + 120_000),
      'B to hold every message',
      async () => `B holds ${(await b.conversation()).filter((m) => m.fromUserId === a.user.id).length} of ${ids.length}`,
      log,
    ).catch((error: unknown) => log(String(error)));
    // Receipts that reached A's relay while A was away come with A's own catch-up. Once B holds everything
    // they follow within moments; two minutes without them is a receipt lost, reported as not delivered.
    await until(
      async () => {
        await a.sync();
        return (await Promise.all(ids.map((id) => a.status(id)))).every((s) => s === 'delivered' || s === 'read');
      },
      Math.min(deadline, Date.now() + 120_000),
      'delivered statuses',
      async () => {
        const statuses = await Promise.all(ids.map((id) => a.status(id)));
        const behind = ids.filter((_, i) => statuses[i] !== 'delivered' && statuses[i] !== 'read');
        const shown = await Promise.all(behind.slice(0, 3).map((id) => whereIs(id)));
        return `${behind.length} not delivered (${shown.join('; ')})`;
      },
      log,
    ).catch(() => undefined);

    const stored = (await b.conversation(options.count * 2)).filter((m) => m.fromUserId === a.user.id);
    const positions = stored.map((m) => ids.indexOf(m.id));
    const present = new Set(positions.filter((p) => p >= 0));
    let outOfOrder = 0;
    const inversions: [number, number][] = [];
    for (let i = 1; i < positions.length; i++) {
      if (positions[i] >= positions[i - 1]) continue;
      outOfOrder++;
      if (inversions.length < 10) {
        inversions.push([positions[i - 1], positions[i]]);
        if (process.env.CHAT_SOAK_DEBUG) {
          const [x, y] = [stored[i - 1], stored[i]];
          const [ax, ay] = [await a.message(x.id), await a.message(y.id)];
          log(`[soak] ${positions[i - 1]}: ts ${x.timestamp.getTime()} sid ${x.serverId} retries ${ax?.retryCount} / ${positions[i]}: ts ${y.timestamp.getTime()} sid ${y.serverId} retries ${ay?.retryCount} created ${ax?.timestamp.getTime()} ${ay?.timestamp.getTime()}`);
        }
      }
    }
    const statuses = await Promise.all(ids.map((id) => a.status(id)));
    const texts = new Map(stored.map((m) => [m.id, m.content]));
    const wrongText = ids.filter((id, i) => texts.has(id) && texts.get(id) !== `soak ${i}`);
    if (wrongText.length > 0) throw new Error(`Soak stored a wrong text for ${wrongText.length} messages`);
    return {
      sent: ids.length,
      received: present.size,
      lost: ids.filter((_, i) => !present.has(i)),
      duplicated: stored.length - present.size,
      outOfOrder,
      inversions,
      notDelivered: statuses.filter((s) => s !== 'delivered' && s !== 'read').length,
      disruptions,
      elapsedMs: Date.now() - started,
    };
  } finally {
    await pair.close();
  }
}
