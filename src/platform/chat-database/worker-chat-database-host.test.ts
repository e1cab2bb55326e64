import { describe, expect, it } from 'vitest';
import type { FromWorker, ToWorker } from './worker-protocol';
import { WorkerChatDatabaseHost, type WorkerLike } from './worker-chat-database-host';

/** A worker that records what it was sent and answers every call with its method's name. */
function fakeWorkers() {
  const started: { sent: ToWorker[] }[] = [];
  const create = (): WorkerLike => {
    const worker: WorkerLike & { sent: ToWorker[] } = {
      sent: [],
      onmessage: null,
      onerror: null,
      postMessage(message) {
        worker.sent.push(message);
        if (message.type === 'call') queueMicrotask(() => worker.onmessage?.({ data: { type: 'reply', id: message.id, ok: true, value: message.method } satisfies FromWorker } as MessageEvent<FromWorker>));
      },
    };
    started.push(worker);
    return worker;
  };
  return { started, create };
}

describe('opening the chat store ahead of its first call', () => {
  it('starts the worker once and asks it to open the store; the first call then goes to that worker', async () => {
    const workers = fakeWorkers();
    const host = new WorkerChatDatabaseHost(workers.create);
    const idle: (() => void)[] = [];
    host.open((run) => idle.push(run));
    host.open((run) => idle.push(run));
    // Nothing starts before the idle moment.
    expect(workers.started).toHaveLength(0);
    for (const run of idle) run();
    expect(workers.started).toHaveLength(1);
    expect(workers.started[0]!.sent).toEqual([{ type: 'open' }]);
    await expect(host.invoke('getBufferedMessageCount', {})).resolves.toBe('getBufferedMessageCount');
    expect(workers.started).toHaveLength(1);
    expect(workers.started[0]!.sent.map((m) => m.type)).toEqual(['open', 'call']);
  });

  it('does nothing once the store is already started by a call', async () => {
    const workers = fakeWorkers();
    const host = new WorkerChatDatabaseHost(workers.create);
    await host.invoke('getBufferedMessageCount', {});
    host.open((run) => run());
    expect(workers.started[0]!.sent.map((m) => m.type)).toEqual(['call']);
  });
});
