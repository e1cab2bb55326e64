/*
 * Drives the worker host through its whole life without a real worker or real time. The fake
 * workers record what the host posts and answer in a microtask, and the manual timers hold each
 * restart or close wait until a test runs it. The tests then compare which worker got which
 * messages, how pending calls and watches settle, and which states subscribers see. A worker's
 * place in the started list tells the first one from its replacements.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../core/platform/method-channel';
import type { ChatStoreState } from './chat-database-channel';
import { STORE_BROKEN, STORE_UNAVAILABLE, type FromWorker, type ToWorker } from './worker-protocol';
import { RESTART_DELAYS_MS, WorkerChatDatabaseHost, type WorkerHostTimers, type WorkerLike } from './worker-chat-database-host';

/**
 * The host's view of a worker plus the test's side of it: the messages it received, whether it was
 * ended, and a way to speak as the worker.
 */
type FakeWorker = WorkerLike & { sent: ToWorker[]; terminated: boolean; answer(message: FromWorker): void };

/**
 * Workers that record what they were sent; each answers a call with its method's name unless `reply` says
 * otherwise.
 */
function fakeWorkers(reply: (worker: number, message: Extract<ToWorker, { type: 'call' }>) => FromWorker | null = (_, m) => ({ type: 'reply', id: m.id, ok: true, value: m.method })) {
  const started: FakeWorker[] = [];
  const create = (): WorkerLike => {
    // Taken before the push, so the first worker is 0 and a reply function can fail that one
    // alone.
    const index = started.length;
    const worker: FakeWorker = {
      sent: [],
      terminated: false,
      onmessage: null,
      onerror: null,
      answer(message) {
        // Delivered after postMessage has returned, as a real worker's answer would be. The
        // handler is looked up at delivery, so a message queued before close() swaps the handler
        // still reaches the new one.
        queueMicrotask(() => worker.onmessage?.({ data: message } as MessageEvent<FromWorker>));
      },
      postMessage(message) {
        // Makes a test fail if the host keeps using a worker it has ended.
        if (worker.terminated) throw new Error('posted to an ended worker');
        worker.sent.push(message);
        if (message.type === 'call') {
          // A null reply leaves the call pending until the test answers it by hand. Messages other
          // than calls are recorded but get no automatic answer.
          const answer = reply(index, message);
          if (answer) worker.answer(answer);
        }
      },
      terminate() {
        worker.terminated = true;
      },
    };
    started.push(worker);
    return worker;
  };
  return { started, create };
}

/** Timers run by hand. */
function manualTimers() {
  const due: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const timers: WorkerHostTimers = {
    setTimeout(run, ms) {
      const timer = { run, ms, cancelled: false };
      due.push(timer);
      return timer;
    },
    clearTimeout(handle) {
      // A cancelled timer stays in the list with its wait readable, but runAll passes over it.
      if (handle) (handle as { cancelled: boolean }).cancelled = true;
    },
  };
  const runAll = () => {
    // The list is emptied before anything runs, so a timer set by one of these callbacks waits for
    // the next runAll.
    for (const timer of due.splice(0)) if (!timer.cancelled) timer.run();
  };
  return { timers, due, runAll };
}

const quiet = () => {};

describe('opening the chat store ahead of its first call', () => {
  it('starts the worker once and asks it to open the store; the first call then goes to that worker', async () => {
    const workers = fakeWorkers();
    const host = new WorkerChatDatabaseHost(workers.create);
    const idle: (() => void)[] = [];
    host.open((run) => idle.push(run));
    host.open((run) => idle.push(run));
    // Nothing starts before the idle moment.
    expect(workers.started).toHaveLength(0);
    // The first callback starts the worker; the second finds it there and returns, so one open
    // message is sent.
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

describe('a store whose worker failed is opened again by a new worker', () => {
  // With no earlier failure, broken files give a wait of 0, while a failed open waits 2000 * 2 **
  // 0 = 2000 ms.
  it.each([
    ['its files failed under a call', STORE_BROKEN, 0],
    ['it could not be opened', STORE_UNAVAILABLE, RESTART_DELAYS_MS.first],
  ])('%s: the worker ends, the failing call says so, and a new worker opens the store', async (_case, code, delay) => {
    const workers = fakeWorkers((worker, m) =>
      worker === 0 ? { type: 'reply', id: m.id, ok: false, error: { code, message: 'Unknown write() failure' } } : { type: 'reply', id: m.id, ok: true, value: m.method },
    );
    const clock = manualTimers();
    const host = new WorkerChatDatabaseHost(workers.create, clock.timers, quiet);
    const states: ChatStoreState[] = [];
    host.states().subscribe((state) => states.push(state));

    await expect(host.invoke('saveMessage', {})).rejects.toMatchObject({ code });
    // The host rejects the call and ends the worker in the same turn, so both are visible once the
    // rejection has been awaited.
    expect(workers.started[0]!.terminated).toBe(true);
    expect(states.at(-1)).toBe('unavailable');
    expect(clock.due.map((t) => t.ms)).toEqual([delay]);
    clock.runAll();
    expect(workers.started).toHaveLength(2);
    // The restart timer posts the open itself, with no call needed to trigger it.
    expect(workers.started[1]!.sent).toEqual([{ type: 'open' }]);
    workers.started[1]!.answer({ type: 'state', state: 'open' });
    await expect(host.invoke('getMessageById', {})).resolves.toBe('getMessageById');
    expect(states.at(-1)).toBe('open');
  });

  it('a call made while the restart waits starts the new worker at once, and the wait is dropped', async () => {
    const workers = fakeWorkers((worker, m) =>
      worker === 0 ? { type: 'reply', id: m.id, ok: false, error: { code: STORE_UNAVAILABLE, message: 'no' } } : { type: 'reply', id: m.id, ok: true, value: m.method },
    );
    const clock = manualTimers();
    const host = new WorkerChatDatabaseHost(workers.create, clock.timers, quiet);
    await expect(host.invoke('saveMessage', {})).rejects.toBeInstanceOf(PlatformException);
    await expect(host.invoke('saveMessage', {})).resolves.toBe('saveMessage');
    // The second call cleared the pending restart when it started its worker. Running the timers
    // must therefore not add a third.
    clock.runAll();
    expect(workers.started).toHaveLength(2);
  });

  it('a worker that could not start is started again by the next call, not refused for the page’s life', async () => {
    const workers = fakeWorkers(() => null);
    const clock = manualTimers();
    const host = new WorkerChatDatabaseHost(workers.create, clock.timers, quiet);
    const first = host.invoke('getMessageById', {});
    // A worker that fails to load sends no reply, so the error event is what has to settle the
    // call already sent to it.
    workers.started[0]!.onerror?.({ message: 'boom' } as ErrorEvent);
    await expect(first).rejects.toMatchObject({ code: STORE_UNAVAILABLE });
    const second = host.invoke('getMessageById', {});
    // With no current worker, the call starts one synchronously, before any timer has run.
    expect(workers.started).toHaveLength(2);
    const call = workers.started[1]!.sent.find((m) => m.type === 'call')!;
    workers.started[1]!.answer({ type: 'reply', id: (call as { id: number }).id, ok: true, value: 'fine' });
    await expect(second).resolves.toBe('fine');
  });

  it('waits longer after each failure in a row', async () => {
    const workers = fakeWorkers((_, m) => ({ type: 'reply', id: m.id, ok: false, error: { code: STORE_UNAVAILABLE, message: 'no' } }));
    const clock = manualTimers();
    const host = new WorkerChatDatabaseHost(workers.create, clock.timers, quiet);
    const waits: number[] = [];
    // Each call starts a fresh worker, which fails too. Starting does not reset the failure count,
    // only a successful reply does, so the waits are 2000, 4000 and 8000 ms.
    for (let i = 0; i < 3; i++) {
      await expect(host.invoke('saveMessage', {})).rejects.toBeInstanceOf(PlatformException);
      waits.push(...clock.due.map((t) => t.ms));
      // Drops this round's timer, so the next round reads just its own wait.
      clock.due.splice(0);
    }
    expect(waits).toEqual([RESTART_DELAYS_MS.first, RESTART_DELAYS_MS.first * 2, RESTART_DELAYS_MS.first * 4]);
  });

  it('the watches of the ended worker fail, so that their owners watch again', async () => {
    const workers = fakeWorkers();
    const clock = manualTimers();
    const host = new WorkerChatDatabaseHost(workers.create, clock.timers, quiet);
    const error = vi.fn();
    host.watch({}).subscribe({ error });
    workers.started[0]!.answer({ type: 'state', state: 'unavailable' });
    // Gives the queued state message its turn to be delivered before the assertions.
    await Promise.resolve();
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: STORE_UNAVAILABLE }));
    expect(workers.started[0]!.terminated).toBe(true);
  });
});

describe('closing the chat store', () => {
  it('lets the calls made be answered, ends the worker, and opens a new one for the next call', async () => {
    // Nothing is answered on its own, so the first call is still pending when the close begins.
    const workers = fakeWorkers(() => null);
    const clock = manualTimers();
    const host = new WorkerChatDatabaseHost(workers.create, clock.timers, quiet);
    const states: ChatStoreState[] = [];
    host.states().subscribe((state) => states.push(state));
    const pending = host.invoke('saveMessage', {});
    const first = workers.started[0]!;
    first.answer({ type: 'state', state: 'open' });
    const closing = host.close();
    // A call made while closing waits for the close, then goes to a new worker.
    const later = host.invoke('getMessageById', {});
    // The reply must be delivered before the closed message: closing ends the worker and rejects
    // whatever is still waiting on it with STORE_CLOSED.
    first.answer({ type: 'reply', id: (first.sent[0] as { id: number }).id, ok: true, value: 'saved' });
    first.answer({ type: 'closed' });
    await expect(pending).resolves.toBe('saved');
    // The clock is never run, so it is the closed message that finishes the close, not the time
    // limit.
    await closing;
    expect(first.terminated).toBe(true);
    expect(first.sent.map((m) => m.type)).toEqual(['call', 'close']);
    await Promise.resolve();
    // The host clears its closing mark before the promise resolves, so the held call finds no
    // worker and starts the second one.
    expect(workers.started).toHaveLength(2);
    const call = workers.started[1]!.sent.find((m) => m.type === 'call') as { id: number };
    workers.started[1]!.answer({ type: 'reply', id: call.id, ok: true, value: 'read' });
    await expect(later).resolves.toBe('read');
    // A subscriber gets the current state first, hence the leading closed. The second worker
    // reports no state here, so nothing follows the last one.
    expect(states).toEqual(['closed', 'open', 'closed']);
  });
});
