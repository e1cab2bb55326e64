/*
 * Checks the stored queue of failed publishes from its file up to its flush. The first group
 * drives the repository over an in-memory file system and reads the JSON file back to see what was
 * really stored; the second puts the service between that repository and a fake connection whose
 * link and failures the test controls. Helpers build operations whose number sets both the payload
 * and the creation second, so the expected order can be read off the payloads. Flushes started by
 * a connection change aren't awaited by the service, so the tests let pending promises run before
 * they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { MqttFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { MemoryFileSystem, type AppFileSystem } from '../../platform/file-system/file-system';
import {
  PENDING_OPERATIONS_FILE,
  PendingOperation,
  PendingOperationsQueueDatasource,
  PendingOperationsRepositoryImpl,
  PendingOperationsService,
  type PendingOperationsConnection,
  type PendingOperationType,
} from './pending-operations-queue';

const quiet = () => {};
/**
 * n is both the payload number and the seconds of the creation time; past 59 the Date constructor
 * carries over, so 600 gives 10:10:00. A larger n is therefore a later operation.
 */
const op = (type: PendingOperationType, n: number, createdAt = new Date(2026, 11, 21, 10, 0, n)) =>
  PendingOperation.forFailedPublish({ type, topic: 'chat/2', mqttPayload: `{"n":${n}}`, toUserId: 2, fromUserId: 1, now: createdAt });

/**
 * Builds the datasource directly instead of through forFile, so a second call on the same file
 * system starts with an unloaded list and must read the file, as after a restart.
 */
function repository(fs: AppFileSystem) {
  const datasource = new PendingOperationsQueueDatasource(fs, { log: quiet });
  return { datasource, repository: new PendingOperationsRepositoryImpl(datasource, quiet) };
}

function connection(connected = true) {
  const listeners = new Set<(c: boolean) => void>();
  const published: string[] = [];
  let failOn: string | null = null;
  const c: PendingOperationsConnection & { set(v: boolean): void; published: string[]; failOn(p: string | null): void } = {
    isConnected: connected,
    // The comma expression adds the listener and hands back the function that removes it.
    onConnectionChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    publish: async (topic, payload) => {
      if (payload === failOn) return Either.left<Failure, void>(new MqttFailure('broker gone'));
      // The usual topic left out of the record.
      published.push(topic === 'chat/2' ? payload : `${topic} ${payload}`);
      return Either.right(undefined);
    },
    set(v) {
      // The flag changes before the listeners run, because the flush they start reads isConnected
      // at once.
      (this as { isConnected: boolean }).isConnected = v;
      listeners.forEach((l) => l(v));
    },
    published,
    failOn: (p) => void (failOn = p),
  };

  return c;
}

describe('the pending operations file', () => {
  it('writes the whole array through a .tmp file and loads it back after a restart', async () => {
    const fs = new MemoryFileSystem();
    const first = repository(fs).repository;
    expect((await first.addOperation(op('seenReceipt', 1))).isRight).toBe(true);
    await first.addOperation(op('reaction', 2));
    expect(await fs.exists(`${PENDING_OPERATIONS_FILE}.tmp`)).toBe(false);
    const stored = JSON.parse((await fs.readText(PENDING_OPERATIONS_FILE))!);
    expect(stored[0]).toMatchObject({ type: 'seenReceipt', payload: { topic: 'chat/2', mqttPayload: '{"n":1}' }, toUserId: 2, fromUserId: 1, retryCount: 0 });
    // Month 11 is December. Both the Date and the text are local time, so the expected text is the
    // same in whichever zone the test runs.
    expect(stored[0].createdAt).toBe('2026-12-21T10:00:01.000');
    expect(stored[0].expiresAt).toBe('2100-01-01T00:00:00.000');

    const again = repository(fs).repository;
    const ready = (await again.getReadyOperations()).rightValue;
    expect(ready.map((o) => o.type)).toEqual(['seenReceipt', 'reaction']);
    expect(ready[0].equals(op('seenReceipt', 1))).toBe(false); // fresh ids differ
    expect(ready[0].createdAt.getTime()).toBe(new Date(2026, 11, 21, 10, 0, 1).getTime());
  });

  it('loads a file with an unknown type as empty, and the next store replaces it; a missing retryCount reads 0', async () => {
    const fs = new MemoryFileSystem();
    const good = op('edit', 1).toJson();
    delete (good as Record<string, unknown>).retryCount;
    await fs.writeText(PENDING_OPERATIONS_FILE, JSON.stringify([good]));
    expect((await repository(fs).repository.getReadyOperations()).rightValue[0].retryCount).toBe(0);

    // One element that can't be parsed discards the whole list, the good one included, so the next
    // write holds only what was added since.
    await fs.writeText(PENDING_OPERATIONS_FILE, JSON.stringify([good, { ...good, type: 'poke' }]));
    const { repository: r } = repository(fs);
    expect((await r.getReadyOperations()).rightValue).toEqual([]);
    await r.addOperation(op('delete', 3));
    expect(JSON.parse((await fs.readText(PENDING_OPERATIONS_FILE))!).map((o: { type: string }) => o.type)).toEqual(['delete']);
  });

  it('reports a failed write instead of success', async () => {
    const fs = new MemoryFileSystem();
    // The rename is the last step of a write, so its error must travel through persist and come
    // back as a Left.
    fs.rename = async () => {
      throw new Error('disk full');
    };
    const result = await repository(fs).repository.addOperation(op('reaction', 1));
    expect(result.isLeft).toBe(true);
    expect(result.leftValue.message).toBe('Failed to add operation: Error: disk full');
  });

  it('stays degraded after a failed load, stores nothing, and tries again when forced', async () => {
    const fs = new MemoryFileSystem();
    let broken = true;
    const read = fs.readText.bind(fs);
    fs.readText = async (path) => {
      if (broken) throw new Error('no documents folder');
      return read(path);
    };
    const datasource = new PendingOperationsQueueDatasource(fs, { log: quiet });
    // The datasource turns a failed read into an empty list by itself, so an initialize that
    // throws is needed to keep the repository in the degraded state.
    datasource.initialize = async function (this: PendingOperationsQueueDatasource) {
      if (broken) throw new Error('no documents folder');
      return PendingOperationsQueueDatasource.prototype.initialize.call(this);
    };
    const r = new PendingOperationsRepositoryImpl(datasource, quiet);
    expect((await r.initialize()).leftValue.message).toBe('Pending operations queue is unavailable: Error: no documents folder');
    broken = false;
    // The cause is gone, yet a plain call returns the remembered failure; it takes forceRetry to
    // load again.
    const stored = await r.addOperation(op('edit', 1));
    expect(stored.leftValue.message).toContain('unavailable');
    expect(await fs.exists(PENDING_OPERATIONS_FILE)).toBe(false);
    expect((await r.ensureReady({ forceRetry: true })).rightValue).toBe('ready');
  });

  it('keeps every unpublished operation however old or many, its expiry passed or not', async () => {
    const fs = new MemoryFileSystem();
    const now = new Date(2026, 11, 21, 12).getTime();
    const { repository: r } = repository(fs);
    await r.addOperation(op('reaction', 1, new Date(now - 30 * 24 * 3600_000)));
    // These 599 with the two others make 601, and no age, number or expiry drops any of them.
    for (let n = 2; n <= 600; n++) await r.addOperation(op('deliveryReceipt', n));
    const expired = op('edit', 601);
    await r.addOperation(new PendingOperation(expired.id, 'edit', expired.payload, 2, 1, 0, expired.createdAt, new Date(now - 1000)));
    const left = (await r.getReadyOperations()).rightValue.map((o) => o.payload.mqttPayload);
    expect(left).toHaveLength(601);
    expect(left[0]).toBe('{"n":1}');
    expect(left).toContain('{"n":601}');
  });

  it('a clear at account deletion is not undone by a later write of the chat', async () => {
    const fs = new MemoryFileSystem();
    const chat = new PendingOperationsRepositoryImpl(PendingOperationsQueueDatasource.forFile(fs, { log: quiet }), quiet);
    await chat.addOperation(op('seenReceipt', 1));
    // forFile hands both repositories the same datasource, so the clear empties the list that chat
    // writes from. With two lists the later write would bring the seenReceipt back.
    const profile = new PendingOperationsRepositoryImpl(PendingOperationsQueueDatasource.forFile(fs, { log: quiet }), quiet);
    await profile.clear();
    await chat.addOperation(op('deliveryReceipt', 2));
    const types = JSON.parse((await fs.readText(PENDING_OPERATIONS_FILE))!).map((o: { type: string }) => o.type);
    expect(types).toEqual(['deliveryReceipt']);
  });
});

describe('PendingOperationsService', () => {
  it('flushes on connect, oldest first, keeps failures with a higher retry count and removes bad payloads', async () => {
    const fs = new MemoryFileSystem();
    const { repository: r } = repository(fs);
    // Stored as 3, 1, 2, so the flush has to sort by creation time to publish 1 before 3.
    await r.addOperation(op('reaction', 3));
    await r.addOperation(op('seenReceipt', 1));
    await r.addOperation(op('deliveryReceipt', 2));
    // It has no mqttPayload, so no flush could publish it, and it is removed instead of kept.
    await r.addOperation(new PendingOperation('bad', 'edit', { topic: 'chat/2' }, 2, 1, 0, new Date(2026, 11, 21, 10), new Date(2100, 0, 1)));
    const c = connection(false);
    c.failOn('{"n":2}');
    const lines: string[] = [];
    const service = new PendingOperationsService(r, c, (l) => lines.push(l));
    await service.initialize();
    expect(c.published).toEqual([]);
    c.set(true);
    await new Promise((resolve) => setImmediate(resolve));
    // The first flush, started by the connect, publishes 1 and 3 and raises 2 to one retry. This
    // second one finds only 2, fails again and brings it to two retries.
    await service.flushPendingOperations();
    expect(c.published.slice(0, 2)).toEqual(['{"n":1}', '{"n":3}']);
    expect(lines).toContain('[PendingOperationsService] Invalid operation payload: bad');
    const left = (await r.getReadyOperations()).rightValue;
    expect(left.map((o) => [o.payload.mqttPayload, o.retryCount])).toEqual([['{"n":2}', 2]]);
    service.dispose();
  });

  it('sends an operation kept without its topic to the message topic of the time it goes; kept while that is unknown', async () => {
    const { repository: r } = repository(new MemoryFileSystem());
    await r.addOperation(PendingOperation.forFailedPublish({ type: 'resendRequest', topic: null, mqttPayload: '{"n":9}', toUserId: 2, fromUserId: 1 }));
    let topic: string | null = null;
    // messageTopic reads the variable at each call, so setting topic later changes what the next
    // flush gets.
    const c = Object.assign(connection(true), { messageTopic: async () => topic });
    const service = new PendingOperationsService(r, c, quiet);
    await service.flushPendingOperations();
    expect(c.published).toEqual([]);
    expect((await r.getReadyOperations()).rightValue).toHaveLength(1);
    topic = 'chat/new';
    await service.flushPendingOperations();
    expect(c.published).toEqual(['chat/new {"n":9}']);
    expect((await r.getReadyOperations()).rightValue).toEqual([]);
    service.dispose();
  });

  it('while the link stays up, leaves what failed or was stored meanwhile for the next connect', async () => {
    vi.useFakeTimers();
    try {
      const { repository: r } = repository(new MemoryFileSystem());
      const c = connection(true);
      const service = new PendingOperationsService(r, c, quiet);
      await service.initialize();
      // A receipt whose publish failed although the link held is stored: nothing publishes it while the link stays.
      await r.addOperation(op('deliveryReceipt', 1));
      // Two minutes of fake time would fire a retry timer if there were one.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(c.published).toEqual([]);
      // The drop changes what the service remembers of the link; without it the connect would be
      // no change and start no flush.
      c.set(false);
      c.set(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(c.published).toEqual(['{"n":1}']);
      expect((await r.getReadyOperations()).rightValue).toEqual([]);
      service.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs one flush at a time and does not flush again on connected → connected', async () => {
    const fs = new MemoryFileSystem();
    const { repository: r } = repository(fs);
    await r.addOperation(op('reaction', 1));
    const c = connection(true);
    const lines: string[] = [];
    const service = new PendingOperationsService(r, c, (l) => lines.push(l));
    await service.initialize();
    // initialize has already started a flush without awaiting it. Whether this call meets it
    // running or finished, the operation must be published once.
    const second = service.flushPendingOperations();
    await second;
    c.set(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(c.published).toEqual(['{"n":1}']);
    // This log line is written only by the listener, so its absence shows that going from
    // connected to connected started nothing.
    expect(lines.filter((l) => l === '[PendingOperationsService] MQTT connected, triggering flush')).toHaveLength(0);
  });
});
