/*
 * Pins down the order, timing and outcomes of the send queue under fake timers. A test enqueues an
 * id with a send function, moves the clock and compares the callbacks, log lines and attempts that
 * were recorded. Entries go out one at a time: success frees the id, a retryable failure holds
 * back everything behind it, and other failures end the entry or defer the queue. Waits are exact
 * because the jitter source is fixed before each test, so a changed delay shows up as a failed
 * expectation.
 */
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

/**
 * Serves directly as a send function, whereas `fail(failure)` first builds one; either way an
 * attempt gets a fresh promise.
 */
const ok = () => Promise.resolve(Either.right<void, Failure>(undefined));
const fail = (failure: Failure) => () => Promise.resolve(Either.left<Failure, void>(failure));

const silentTelemetry: PipelineTelemetry = { milestone() {}, warning() {}, retrying() {}, deferred() {}, error() {} };

/**
 * Flattens the four callbacks into strings in one array, so a single comparison checks the
 * outcomes and their order. Leaving out `sendTimeoutMs` keeps the queue's default, while null
 * turns the time-out off.
 */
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
  // Counts attempts across retries, because the queue calls the same function again. Past the end
  // of `failures` the lookup gives undefined, and the send succeeds.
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
// The jitter source is a static field shared by all tests, so it must be put back along with the
// real clock.
afterEach(() => {
  vi.useRealTimers();
  RetryBackoff.random = Math.random;
});

describe('retry classes', () => {
  // For server failures the code decides: 500 and 503 are retried, while 4xx codes, 429 among
  // them, a code that is not a number and a missing code are final.
  it.each<[string, Failure, boolean]>([
    ['mqtt', new MqttFailure('down'), true],
    ['network', new NetworkFailure('offline'), true],
    ['server 503', new ServerFailure('busy', '503'), true],
    ['server 500', new ServerFailure('boom', '500'), true],
    ['server 404', new ServerFailure('gone', '404'), false],
    ['server 429', new ServerFailure('TOO_MANY_REQUESTS', '429'), false],
    ['server 400', new ServerFailure('bad', '400'), false],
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
    // Advancing by 0 ms moves no time but lets pending promises settle, which is enough for the
    // first attempt, as an idle queue adds no spacing.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toEqual(['A']);
    // Each wait is the back-off and then the 100 ms spacing before the re-queued entry.
    await vi.advanceTimersByTimeAsync(1099);
    expect(attempts).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toEqual(['A', 'A']);
    // The second wait is 2000 ms of back-off plus 100 ms of spacing, so 2099 ms is still one too
    // early.
    await vi.advanceTimersByTimeAsync(2099);
    expect(attempts).toEqual(['A', 'A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toEqual(['A', 'A', 'A']);
    // After a success only the spacing separates entries, so B follows 100 ms after A and C
    // another 100 ms later.
    await vi.advanceTimersByTimeAsync(100);
    expect(attempts).toEqual(['A', 'A', 'A', 'B']);
    await vi.advanceTimersByTimeAsync(100);
    expect(attempts).toEqual(['A', 'A', 'A', 'B', 'C']);
    expect(events).toEqual(['retry:A:1', 'retry:A:2', 'sent:A', 'sent:B', 'sent:C']);
  });

  it('caps the back-off at 60 s and keeps jitter within 0.8–1.2', () => {
    // The base doubles with each retry: 1000 × 2^5 gives 32,000, while 1000 × 2^6 would be 64,000
    // and is cut to 60,000.
    const table = [0, 1, 2, 5, 6, 10].map((n) => RetryBackoff.delay(n, 1000, 60_000));
    expect(table).toEqual([1000, 2000, 4000, 32_000, 60_000, 60_000]);
    RetryBackoff.random = () => 0;
    // Jitter is applied after the cap: 60,000 × 0.8 is 48,000, whereas capping last would give
    // 64,000 × 0.8 = 51,200. For the same reason the upper end may exceed the cap, at 72,000.
    expect(RetryBackoff.delay(6, 1000, 60_000)).toBe(48_000);
    RetryBackoff.random = () => 0.999999;
    expect(RetryBackoff.delay(6, 1000, 60_000)).toBe(72_000);
  });

  it('ignores an id that is queued or waiting for its retry, and accepts it again once done', async () => {
    const { queue, events, lines } = harness();
    const attempts: string[] = [];
    queue.enqueue('A', scripted(attempts, 'A', [new MqttFailure('x')]));
    await vi.advanceTimersByTimeAsync(0);
    // A is in its back-off at this point and not in line, yet its id still counts as taken.
    queue.enqueue('A', scripted(attempts, 'A2'));
    expect(lines).toContain('[MessageSendQueue] A already queued, skipping');
    await vi.advanceTimersByTimeAsync(1100);
    expect(events).toEqual(['retry:A:1', 'sent:A']);
    queue.enqueue('A', scripted(attempts, 'A3'));
    await vi.advanceTimersByTimeAsync(0);
    // The second 'A' shows that the retry used the original send function; 'A2' was dropped and
    // did not replace it.
    expect(attempts).toEqual(['A', 'A', 'A3']);
  });

  it('times out a text send after 30 s and retries it; a queue without a time-out waits', async () => {
    const text = harness();
    let calls = 0;
    // The first attempt never settles, so only the queue's own time-out can end it.
    text.queue.enqueue('T', () => (++calls === 1 ? new Promise(() => {}) : ok()));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(text.events).toEqual(['retry:T:1']);
    await vi.advanceTimersByTimeAsync(1100);
    expect(text.events).toEqual(['retry:T:1', 'sent:T']);

    const media = harness({ sendTimeoutMs: null });
    let finish!: () => void;
    media.queue.enqueue('M', () => new Promise((resolve) => (finish = () => resolve(Either.right(undefined)))));
    // Ten minutes is far beyond the 30 s limit of a text send, and without a time-out the attempt
    // simply stays open, with no retry event.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(media.events).toEqual([]);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(media.events).toEqual(['sent:M']);
  });

  // The last two fields of the expected text are the retry count and `maxRetriesExceeded`. Here
  // they are 0 and false, since the kind of failure ended the entry and not its age.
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
      // Thrown before any promise exists, so the queue has to catch errors from the call itself as
      // well as rejections.
      if (n === 1) throw new MqttException('socket closed');
      if (n === 2) throw new Error('weird');
      return ok();
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain('[MessageSendQueue] MqttException: socket closed');
    // Both errors count as retryable, so the waits add up as usual: 1000 + 100 ms, then 2000 + 100
    // ms.
    await vi.advanceTimersByTimeAsync(1100 + 2100);
    expect(events).toEqual(['retry:E:1', 'retry:E:2', 'sent:E']);
  });

  it('gives up a message older than 24 h at the first network failure', async () => {
    const { queue, events, lines } = harness();
    // Age is measured from `sentAt`, not from the time of queueing, so a message queued just now
    // can already be 25 h old. It still gets one attempt, and its age matters only once that
    // attempt fails.
    queue.enqueue('OLD', fail(new NetworkFailure('offline')), { sentAt: Date.now() - 25 * 3600_000 });
    await vi.advanceTimersByTimeAsync(0);
    // The count is 0 but the flag is true: expiry is reported through `maxRetriesExceeded` even
    // when no retry took place.
    expect(events).toEqual(['failed:OLD:NetworkFailure:0:true']);
    expect(lines).toContain('[MessageSendQueue] OLD expired after 0 retries');
  });

  it('defers the head and everything behind it when the partner has no keys', async () => {
    const { queue, events } = harness();
    const attempts: string[] = [];
    queue.enqueue('A', fail(new PartnerKeysUnavailableFailure('no keys')));
    queue.enqueue('B', scripted(attempts, 'B'));
    queue.enqueue('C', scripted(attempts, 'C'));
    // Much longer than the 100 ms spacing, so the empty `attempts` below means that B and C were
    // never tried, not that they were still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['deferred:A', 'deferred:B', 'deferred:C']);
    expect(attempts).toEqual([]);
    expect(queue.size).toBe(0);
    // Deferring empties the queue and frees the ids, so the caller can enqueue the same message
    // again later.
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
    // The retry would have run after 1100 ms, so 5000 ms leaves it ample time to show up if the
    // cancel had not stopped it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(attempts).toEqual(['A']);

    const cleared = harness();
    const seen: string[] = [];
    cleared.queue.enqueue('A', scripted(seen, 'old', [new NetworkFailure('x')]));
    await vi.advanceTimersByTimeAsync(0);
    cleared.queue.clearAndReset();
    // Reuses the id on purpose: a leftover retry that checked only whether A is queued would take
    // the new entry for its own and send 'old' again.
    cleared.queue.enqueue('A', scripted(seen, 'new'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(['old', 'new']);
    expect(cleared.events).toEqual(['retry:A:1', 'sent:A']);
  });

  it('sends a message cancelled and enqueued again only once, whatever the cancelled entry was doing', async () => {
    // Cancelled during its back-off: the old retry must not come back beside the new entry.
    const backoff = harness();
    const attempts: string[] = [];
    backoff.queue.enqueue('A', scripted(attempts, 'old', [new NetworkFailure('x')]));
    await vi.advanceTimersByTimeAsync(0);
    backoff.queue.cancel('A');
    backoff.queue.enqueue('A', scripted(attempts, 'new', [new NetworkFailure('x')]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attempts).toEqual(['old', 'new', 'new']);
    // The new entry counts its own retries, so its first one is reported as 1 again, not as 2.
    expect(backoff.events).toEqual(['retry:A:1', 'retry:A:1', 'sent:A']);

    // Cancelled while its attempt ran: the late outcome of that attempt does not free the new entry's id.
    const running = harness();
    const seen: string[] = [];
    let finish!: () => void;
    running.queue.enqueue('B', () => (seen.push('old'), new Promise((resolve) => (finish = () => resolve(Either.right(undefined))))));
    await vi.advanceTimersByTimeAsync(0);
    running.queue.cancel('B');
    running.queue.enqueue('B', scripted(seen, 'new'));
    finish();
    await vi.advanceTimersByTimeAsync(0);
    // The finished attempt belongs to the cancelled entry, while the new one still waits its turn.
    // If the id were freed here, 'third' would be accepted and B would go out twice.
    expect(running.queue.isQueued('B')).toBe(true);
    running.queue.enqueue('B', scripted(seen, 'third'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['old', 'new']);
  });

  it('holds sends while paused; a second pause and a resume on a running queue change nothing', async () => {
    const { queue, events, lines } = harness();
    queue.pause();
    queue.pause();
    // Enqueueing is still accepted while paused; only the sending waits.
    queue.enqueue('P', ok);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toContain('[MessageSendQueue] Waiting for resume...');
    expect(events).toEqual([]);
    queue.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['sent:P']);
    queue.resume();
    // `resume` was called twice, but the second call met a running queue and logged nothing.
    expect(lines.filter((l) => l === '[MessageSendQueue] Resumed')).toHaveLength(1);
  });

  it('reports each step under its stage and writes its console line', async () => {
    const events: string[] = [];
    const note =
      (kind: string) =>
      (flow: string, stage: string, a: unknown, b?: unknown) => {
        // The `error` method takes one object holding attributes and failure, while the other
        // methods take the attributes first and an optional failure after them. Both shapes are
        // brought to one text form here, with '-' standing for a missing retry count.
        const attributes = (kind === 'error' ? (a as { attributes: Record<string, unknown> }).attributes : a) as Record<string, unknown>;
        const failure = kind === 'error' ? (a as { failure?: Failure }).failure : (b as Failure | undefined);
        events.push(`${kind}:${flow}:${stage}:${attributes.message_id}:${attributes.retry_count ?? '-'}${failure ? `:${failure.message}` : ''}`);
      };
    const telemetry: PipelineTelemetry = { milestone: note('milestone'), warning: note('warning'), retrying: note('retrying'), deferred: note('deferred'), error: note('error') };
    const lines: string[] = [];
    const failed: string[] = [];
    const queue = new MessageSendQueue(
      {
        onMessageSent: () => {},
        onMessageFailed: (id, failure) => void failed.push(`${id}:${failure.kindName}:${failure.message}`),
        onMessageDeferred: () => {},
        onRetryCountUpdated: () => {},
      },
      { log: (line) => lines.push(line), telemetry },
    );
    let n = 0;
    queue.enqueue('A', () => (++n === 1 ? new Promise(() => {}) : ok()));
    // The time-out, the back-off, then the spacing before the re-queued entry.
    await vi.advanceTimersByTimeAsync(30_000 + 1000 + 100);
    // B's attempt starts inside `enqueue`, but its failure is handled only after the synchronous
    // lines below. That is why C, D and the cancel of Z are reported before B expires, and why C
    // is logged with a queue size of 1: the running B is not counted.
    queue.enqueue('B', () => {
      throw new Error('weird');
    }, { sentAt: Date.now() - 86_400_000 });
    queue.enqueue('C', fail(new ValidationFailure('bad')));
    queue.enqueue('D', fail(new PartnerKeysUnavailableFailure('no keys')));
    // Z was never queued, yet the cancel is still reported and logged.
    queue.cancel('Z');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([
      'milestone:queue:enqueue:A:0',
      'milestone:queue:send_attempt:A:0',
      'retrying:queue:retry_scheduled:A:1:Send timed out',
      'milestone:queue:send_attempt:A:1',
      'milestone:queue:sent:A:1',
      'milestone:queue:enqueue:B:0',
      'milestone:queue:send_attempt:B:0',
      'milestone:queue:enqueue:C:0',
      'milestone:queue:enqueue:D:0',
      'deferred:queue:cancel:Z:-',
      'error:queue:ttl_expired:B:0:Unexpected error: Error: weird',
      'milestone:queue:send_attempt:C:0',
      'error:queue:non_retryable_failure:C:0:bad',
      'milestone:queue:send_attempt:D:0',
      'deferred:queue:partner_keys_unavailable:D:0',
    ]);
    // A plain thrown `Error` reaches the callback as a `NetworkFailure` whose message includes the
    // original text, which puts it in the retryable class; B ends here only because of its age.
    expect(failed).toEqual(['B:NetworkFailure:Unexpected error: Error: weird', 'C:ValidationFailure:bad']);
    // Sequence numbers are given once per accepted message: A keeps 0 through its retry, so B gets
    // 1. The attempt number in the log is the retry count plus one.
    expect(lines).toEqual([
      '[MessageSendQueue] Enqueued A seq=0 (queue size: 1)',
      '[MessageSendQueue] Processing A (attempt 1)',
      '[MessageSendQueue] A will retry (attempt 1) in 1000ms',
      '[MessageSendQueue] Processing A (attempt 2)',
      '[MessageSendQueue] A sent successfully',
      '[MessageSendQueue] Queue empty, stopped processing',
      '[MessageSendQueue] Enqueued B seq=1 (queue size: 1)',
      '[MessageSendQueue] Processing B (attempt 1)',
      '[MessageSendQueue] Enqueued C seq=2 (queue size: 1)',
      '[MessageSendQueue] Enqueued D seq=3 (queue size: 2)',
      '[MessageSendQueue] Cancelled Z',
      '[MessageSendQueue] B expired after 0 retries',
      '[MessageSendQueue] Processing C (attempt 1)',
      '[MessageSendQueue] C failed (non-retryable): bad',
      '[MessageSendQueue] Processing D (attempt 1)',
      '[MessageSendQueue] D deferred (waiting for partner keys)',
      '[MessageSendQueue] Queue empty, stopped processing',
    ]);
  });

  it('runs one loop after a dispose during a wait', async () => {
    const { queue, events } = harness();
    const attempts: string[] = [];
    queue.pause();
    queue.enqueue('A', scripted(attempts, 'A'));
    await vi.advanceTimersByTimeAsync(0);
    // The loop is waiting for a resume when `dispose` is called, so it must not wake later and run
    // beside the loop started for B.
    queue.dispose();
    queue.enqueue('B', scripted(attempts, 'B'));
    await vi.advanceTimersByTimeAsync(1000);
    // A is dropped by the dispose, and B goes out without a `resume`, so the pause does not
    // outlive it either. A second loop would show up here as an extra attempt.
    expect(attempts).toEqual(['B']);
    expect(events).toEqual(['sent:B']);
  });
});
