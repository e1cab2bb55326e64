import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CancellationFailure,
  MqttFailure,
  NetworkFailure,
  PartnerKeysUnavailableFailure,
  ServerFailure,
  ValidationFailure,
  type Failure,
} from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { RetryBackoff } from '../../core/utils/retry-backoff';
import { MqttException } from '../../core/error/app-exception';
import { MessageSendQueue, shouldRetrySend } from './message-send-queue';
import type { PipelineTelemetry } from './pipeline-telemetry';

const ok = () => Promise.resolve(Either.right<void, Failure>(undefined));
const fail = (failure: Failure) => () => Promise.resolve(Either.left<Failure, void>(failure));

const silentTelemetry: PipelineTelemetry = { milestone() {}, warning() {}, retrying() {}, deferred() {}, error() {} };

function harness(options: { sendTimeoutMs?: number | null } = {}) {
  const events: string[] = [];
  const lines: string[] = [];
  const queue = new MessageSendQueue(
    {
      onMessageSent: (id) => void events.push(`sent:${id}`),
      onMessageFailed: (id, failure, { retryCount, maxRetriesExceeded }) =>
        void events.push(`failed:${id}:${failure.kindName}:${retryCount}:${maxRetriesExceeded}`),
      onMessageDeferred: (id) => void events.push(`deferred:${id}`),
      onRetryCountUpdated: (id, count) => void events.push(`retry:${id}:${count}`),
    },
    { ...options, log: (line) => lines.push(line), telemetry: silentTelemetry },
  );
  return { queue, events, lines };
}

/** A send that records its attempts and answers from a script, then succeeds. */
function scripted(attempts: string[], id: string, failures: Failure[] = []) {
  let n = 0;
  return () => {
    attempts.push(id);
    const failure = failures[n++];
    return failure ? fail(failure)() : ok();
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  RetryBackoff.random = () => 0.5; // jitter factor 1.0
});
afterEach(() => {
  vi.useRealTimers();
  RetryBackoff.random = Math.random;
});

describe('retry classes', () => {
  it.each<[string, Failure, boolean]>([
    ['mqtt', new MqttFailure('down'), true],
    ['network', new NetworkFailure('offline'), true],
    ['server 503', new ServerFailure('busy', '503'), true],
    ['server 500', new ServerFailure('boom', '500'), true],
    ['server 404', new ServerFailure('gone', '404'), false],
    ['server abc', new ServerFailure('odd', 'abc'), false],
    ['server without code', new ServerFailure('odd'), false],
    ['cancelled', new CancellationFailure('cancelled'), false],
    ['validation', new ValidationFailure('bad'), false],
  ])('%s → retry %s', (_name, failure, retry) => {
    expect(shouldRetrySend(failure)).toBe(retry);
  });
});

describe('MessageSendQueue', () => {
  it('sends in order and holds later messages behind a retrying one, with doubling back-off', async () => {
    const { queue, events } = harness();
    const attempts: string[] = [];
    queue.enqueue('A', scripted(attempts, 'A', [new NetworkFailure('x'), new NetworkFailure('x')]));
    queue.enqueue('B', scripted(attempts, 'B'));
    queue.enqueue('C', scripted(attempts, 'C'));
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toEqual(['A']);
    // Each wait is the back-off and then the 100 ms spacing before the re-queued entry.
    await vi.advanceTimersByTimeAsync(1099);
    expect(attempts).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toEqual(['A', 'A']);
    await vi.advanceTimersByTimeAsync(2099);
    expect(attempts).toEqual(['A', 'A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toEqual(['A', 'A', 'A']);
    await vi.advanceTimersByTimeAsync(100);
    expect(attempts).toEqual(['A', 'A', 'A', 'B']);
    await vi.advanceTimersByTimeAsync(100);
    expect(attempts).toEqual(['A', 'A', 'A', 'B', 'C']);
    expect(events).toEqual(['retry:A:1', 'retry:A:2', 'sent:A', 'sent:B', 'sent:C']);
  });

  it('caps the back-off at 60 s and keeps jitter within 0.8–1.2', () => {
    const table = [0, 1, 2, 5, 6, 10].map((n) => RetryBackoff.delay(n, 1000, 60_000));
    expect(table).toEqual([1000, 2000, 4000, 32_000, 60_000, 60_000]);
    RetryBackoff.random = () => 0;
    expect(RetryBackoff.delay(6, 1000, 60_000)).toBe(48_000);
    RetryBackoff.random = () => 0.999999;
    expect(RetryBackoff.delay(6, 1000, 60_000)).toBe(72_000);
  });

  it('ignores an id that is queued or waiting for its retry, and accepts it again once done', async () => {
    const { queue, events, lines } = harness();
    const attempts: string[] = [];
    queue.enqueue('A', scripted(attempts, 'A', [new MqttFailure('x')]));
    await vi.advanceTimersByTimeAsync(0);
    queue.enqueue('A', scripted(attempts, 'A2'));
    expect(lines).toContain('[MessageSendQueue] A already queued, skipping');
    await vi.advanceTimersByTimeAsync(1100);
    expect(events).toEqual(['retry:A:1', 'sent:A']);
    queue.enqueue('A', scripted(attempts, 'A3'));
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toEqual(['A', 'A', 'A3']);
  });

  it('times out a text send after 30 s and retries it; a queue without a time-out waits', async () => {
    const text = harness();
    let calls = 0;
    text.queue.enqueue('T', () => (++calls === 1 ? new Promise(() => {}) : ok()));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(text.events).toEqual(['retry:T:1']);
    await vi.advanceTimersByTimeAsync(1100);
    expect(text.events).toEqual(['retry:T:1', 'sent:T']);

    const media = harness({ sendTimeoutMs: null });
    let finish!: () => void;
    media.queue.enqueue('M', () => new Promise((resolve) => (finish = () => resolve(Either.right(undefined)))));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(media.events).toEqual([]);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(media.events).toEqual(['sent:M']);
  });

  it.each<[string, Failure, string]>([
    ['404', new ServerFailure('gone', '404'), 'failed:X:ServerFailure:0:false'],
    ['a cancelled upload', new CancellationFailure('cancelled'), 'failed:X:CancellationFailure:0:false'],
  ])('gives up at once on %s', async (_name, failure, expected) => {
    const { queue, events } = harness();
    queue.enqueue('X', fail(failure));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([expected]);
  });

  it('turns thrown errors into failures', async () => {
    const { queue, events, lines } = harness();
    let n = 0;
    queue.enqueue('E', () => {
      n++;
      if (n === 1) throw new MqttException('socket closed');
      if (n === 2) throw new Error('weird');
      return ok();
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('[MessageSendQueue] MqttException: socket closed');
    await vi.advanceTimersByTimeAsync(1100 + 2100);
    expect(events).toEqual(['retry:E:1', 'retry:E:2', 'sent:E']);
  });

  it('gives up a message older than 24 h at the first network failure', async () => {
    const { queue, events, lines } = harness();
    queue.enqueue('OLD', fail(new NetworkFailure('offline')), { sentAt: Date.now() - 25 * 3600_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['failed:OLD:NetworkFailure:0:true']);
    expect(lines).toContain('[MessageSendQueue] OLD expired after 0 retries');
  });

  it('defers the head and everything behind it when the partner has no keys', async () => {
    const { queue, events } = harness();
    const attempts: string[] = [];
    queue.enqueue('A', fail(new PartnerKeysUnavailableFailure('no keys')));
    queue.enqueue('B', scripted(attempts, 'B'));
    queue.enqueue('C', scripted(attempts, 'C'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['deferred:A', 'deferred:B', 'deferred:C']);
    expect(attempts).toEqual([]);
    expect(queue.size).toBe(0);
    queue.enqueue('B', scripted(attempts, 'B'));
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toEqual(['B']);
  });

  it('drops a scheduled retry after cancel, and after clearAndReset even when the id comes back', async () => {
    const cancelled = harness();
    const attempts: string[] = [];
    cancelled.queue.enqueue('A', scripted(attempts, 'A', [new NetworkFailure('x')]));
    await vi.advanceTimersByTimeAsync(0);
    cancelled.queue.cancel('A');
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempts).toEqual(['A']);

    const cleared = harness();
    const seen: string[] = [];
    cleared.queue.enqueue('A', scripted(seen, 'old', [new NetworkFailure('x')]));
    await vi.advanceTimersByTimeAsync(0);
    cleared.queue.clearAndReset();
    cleared.queue.enqueue('A', scripted(seen, 'new'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(['old', 'new']);
    expect(cleared.events).toEqual(['retry:A:1', 'sent:A']);
  });

  it('holds sends while paused; a second pause and a resume on a running queue change nothing', async () => {
    const { queue, events, lines } = harness();
    queue.pause();
    queue.pause();
    queue.enqueue('P', ok);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toContain('[MessageSendQueue] Waiting for resume...');
    expect(events).toEqual([]);
    queue.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['sent:P']);
    queue.resume();
    expect(lines.filter((l) => l === '[MessageSendQueue] Resumed')).toHaveLength(1);
  });

  it('runs one loop after a dispose during a wait', async () => {
    const { queue, events } = harness();
    const attempts: string[] = [];
    queue.pause();
    queue.enqueue('A', scripted(attempts, 'A'));
    await vi.advanceTimersByTimeAsync(0);
    queue.dispose();
    queue.enqueue('B', scripted(attempts, 'B'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts).toEqual(['B']);
    expect(events).toEqual(['sent:B']);
  });
});
