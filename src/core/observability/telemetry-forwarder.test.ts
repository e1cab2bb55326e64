// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MAX_BATCH_BYTES, MAX_ENTRY_BYTES, TelemetryForwarder } from './telemetry-forwarder';

describe('TelemetryForwarder', () => {
  // The first case fits a keep-alive request and the second, at 80,000 characters, cannot. The
  // third stays under the browser's 65,536 bytes and still expects no keep-alive, so the
  // forwarder's own allowance has to be lower than the browser's.
  it.each([
    ['a small batch', 1, 'x'.repeat(100), true],
    ['a batch too large for a keep-alive request', 4, 'x'.repeat(20_000), false],
    // 31,000 characters, 62,000 bytes in UTF-8: the limit counts bytes.
    ['a batch of accented text too large for a keep-alive request', 2, 'é'.repeat(15_500), false],
  ])('sends %s, keep-alive only when the browser accepts it', async (_name, count, stack, keepalive) => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    const forwarder = new TelemetryForwarder<{ stack: string }>({
      transport: transport as unknown as typeof fetch,
    });
    forwarder.attach('http://127.0.0.1/api/v1/dev/logs');
    for (let i = 0; i < count; i++) forwarder.add({ stack });
    await forwarder.flush();
    // Being too large for keep-alive turns the flag off but does not split the batch: even the
    // four entries of 20,000 characters travel in one request.
    expect(transport).toHaveBeenCalledTimes(1);
    const init = transport.mock.calls[0][1];
    expect(init.keepalive).toBe(keepalive);
    expect(JSON.parse(init.body as string)).toEqual({ entries: Array.from({ length: count }, () => ({ stack })) });
  });

  it('drops an oversized entry alone and keeps every other entry of its batch', async () => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    const forwarder = new TelemetryForwarder<{ n: number; value?: string }>({ transport: transport as unknown as typeof fetch });
    forwarder.attach('http://127.0.0.1/api/v1/dev/logs');
    for (let n = 0; n < 19; n++) forwarder.add({ n });
    // Far over the entry limit by any measure. It sits in the middle of the queue, so the entries
    // before and after it show whether one drop harms its neighbours.
    forwarder.add({ n: 19, value: 'x'.repeat(MAX_ENTRY_BYTES * 40) });
    // Fewer characters than the limit, more bytes.
    forwarder.add({ n: 20, value: 'é'.repeat(MAX_ENTRY_BYTES / 2 + 10) });
    forwarder.add({ n: 21 });
    await forwarder.flush();
    // Gathers the entry numbers across all requests, so the result does not depend on how the
    // queue was cut into batches. Expected are 0 to 18 and then 21, with 19 and 20 missing.
    const sent = transport.mock.calls.flatMap((call) => (JSON.parse(call[1].body as string) as { entries: Array<{ n: number }> }).entries.map((e) => e.n));
    expect(sent).toEqual([...Array.from({ length: 19 }, (_, n) => n), 21]);
    expect(forwarder.droppedOversized).toBe(2);
  });

  it('takes an entry written as JSON text elsewhere, dropping it by the size in bytes it is given or counts', async () => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    const forwarder = new TelemetryForwarder<{ n: number; text?: string }>({ transport: transport as unknown as typeof fetch, maxEntryBytes: 100 });
    forwarder.attach('http://127.0.0.1/api/v1/dev/logs');
    forwarder.add({ n: 1 });
    // 21 characters but 22 bytes, as the é takes two, so the size handed over is the one counting
    // would give.
    forwarder.addJson('{"n":2,"text":"café"}', 22);
    // 60 characters, 103 bytes: over the limit by its bytes, given or counted.
    const accented = `{"n":3,"text":"${'é'.repeat(43)}"}`;
    forwarder.addJson(accented, 103);
    forwarder.addJson(accented);
    forwarder.add({ n: 4 });
    await forwarder.flush();
    expect(transport).toHaveBeenCalledTimes(1);
    // Compared as raw text, not parsed: the given JSON must go into the body unchanged and keep
    // its place between the entries queued by `add`.
    expect(transport.mock.calls[0][1].body).toBe('{"entries":[{"n":1},{"n":2,"text":"café"},{"n":4}]}');
    expect(forwarder.droppedOversized).toBe(2);
  });

  it('sends an entry as it was when added', async () => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    const forwarder = new TelemetryForwarder<{ at: number; tags: string[] }>({ transport: transport as unknown as typeof fetch });
    forwarder.attach('http://127.0.0.1/api/v1/dev/logs');
    const entry = { at: 1, tags: ['a'] };
    forwarder.add(entry);
    // Changes a top-level field and, below, a nested array. A shallow copy made by `add` would
    // pass the first check but let 'b' through, so the entry has to be captured in full when it is
    // added.
    entry.at = 2;
    entry.tags.push('b');
    await forwarder.flush();
    expect(JSON.parse(transport.mock.calls[0][1].body as string)).toEqual({ entries: [{ at: 1, tags: ['a'] }] });
  });

  it('splits a batch whose entries together would pass the body limit', async () => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    const forwarder = new TelemetryForwarder<{ value: string }>({ transport: transport as unknown as typeof fetch });
    forwarder.attach('http://127.0.0.1/api/v1/dev/logs');
    // The key and quotes around each value add 12 bytes, which leaves an entry 88 bytes under its
    // limit. None is dropped as oversized, so the split is due to their total alone.
    for (let n = 0; n < 20; n++) forwarder.add({ value: 'y'.repeat(MAX_ENTRY_BYTES - 100) });
    await forwarder.flush();
    const bodies = transport.mock.calls.map((call) => call[1].body as string);
    expect(bodies.length).toBeGreaterThan(1);
    // The text is plain ASCII, so length equals bytes here. The extra 100 leaves room for the
    // `entries` wrapper and the commas between entries.
    expect(bodies.every((body) => body.length <= MAX_BATCH_BYTES + 100)).toBe(true);
    expect(bodies.reduce((n, body) => n + (JSON.parse(body) as { entries: unknown[] }).entries.length, 0)).toBe(20);
  });

  it.each([
    ['resolves', (release: { resolve: () => void; reject: (e: Error) => void }) => release.resolve()],
    ['rejects', (release: { resolve: () => void; reject: (e: Error) => void }) => release.reject(new Error('no first content'))],
  ])('sends nothing while held, a full batch included, and everything queued once the hold %s', async (_name, settle) => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    const forwarder = new TelemetryForwarder<{ n: number }>({ transport: transport as unknown as typeof fetch, batchSize: 3 });
    let release!: { resolve: () => void; reject: (e: Error) => void };
    // A promise runs its executor at once, so `release` is already set when the case's `settle`
    // uses it further down.
    forwarder.holdUntil(new Promise<void>((resolve, reject) => (release = { resolve, reject })));
    forwarder.attach('http://127.0.0.1/api/v1/dev/logs');
    // A full batch asks for a send at once; the hold keeps it back.
    for (let n = 0; n < 4; n++) forwarder.add({ n });
    // Kept rather than awaited: the next check has to run while the hold is still open, and the
    // promise is awaited after it settles.
    const sent = forwarder.flush();
    // Real time passes here, so that a send started by a timer or a promise callback would have
    // shown up before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(transport).not.toHaveBeenCalled();

    settle(release);
    await sent;
    const entries = transport.mock.calls.flatMap((call) => (JSON.parse(call[1].body as string) as { entries: Array<{ n: number }> }).entries.map((e) => e.n));
    expect(entries).toEqual([0, 1, 2, 3]);
  });

  it('sends what waits when the page goes away, at once and in keep-alive requests, even while held', () => {
    vi.useFakeTimers();
    try {
      const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
      const forwarder = new TelemetryForwarder<{ n: number }>({ transport: transport as unknown as typeof fetch });
      // Never settles, so the send below cannot come from the hold ending.
      forwarder.holdUntil(new Promise(() => {}));
      forwarder.attach('http://127.0.0.1/api/v1/dev/analytics');
      forwarder.add({ n: 1 });
      forwarder.add({ n: 2 });
      expect(transport).not.toHaveBeenCalled();

      // Listeners run before `dispatchEvent` returns, and nothing is awaited before the next
      // check. The request must therefore start inside the handler; a send put off to a later
      // microtask would fail the test.
      dispatchEvent(new Event('pagehide'));

      expect(transport).toHaveBeenCalledTimes(1);
      expect(transport.mock.calls[0][1]).toMatchObject({ keepalive: true, body: JSON.stringify({ entries: [{ n: 1 }, { n: 2 }] }) });
      // Nothing is sent twice once the timer would have fired.
      vi.advanceTimersByTime(5000);
      expect(transport).toHaveBeenCalledTimes(1);
    } finally {
      // Runs after a failed expectation too, so the fake clock does not leak into the next test.
      vi.useRealTimers();
    }
  });
  it("shares the page's keep-alive allowance between forwarders, so a batch beside another one in flight still arrives", async () => {
    // As the browser does: keep-alive bodies in flight from the page may not pass 64 KiB together.
    let inFlight = 0;
    const arrived: Array<{ url: string; keepalive: boolean }> = [];
    // Requests stay in flight until the test calls their entry here, which lets it overlap two of
    // them on purpose. A body gives its bytes back to `inFlight` at that moment, not when it is
    // sent.
    const answers: Array<() => void> = [];
    const transport = vi.fn((url: string, init: RequestInit) => {
      const bytes = new TextEncoder().encode(init.body as string).length;
      if (init.keepalive && inFlight + bytes > 65_536) return Promise.reject(new TypeError('Failed to fetch'));
      if (init.keepalive) inFlight += bytes;
      return new Promise<Response>((resolve) =>
        answers.push(() => {
          if (init.keepalive) inFlight -= bytes;
          arrived.push({ url, keepalive: !!init.keepalive });
          resolve(new Response(null, { status: 204 }));
        }),
      );
    });
    const logs = new TelemetryForwarder<{ text: string }>({ transport: transport as unknown as typeof fetch });
    const analytics = new TelemetryForwarder<{ text: string }>({ transport: transport as unknown as typeof fetch });
    logs.attach('http://127.0.0.1/api/v1/dev/logs');
    analytics.attach('http://127.0.0.1/api/v1/dev/analytics');

    // Each entry stays under the entry limit; the batches are 40 and 30 KB.
    logs.add({ text: 'x'.repeat(20_000) });
    logs.add({ text: 'x'.repeat(20_000) });
    const logsSent = logs.flush();
    // The logs request must be in flight before the analytics batch is queued, or the two would
    // not compete for the allowance. Together they hold about 70,000 bytes, over 65,536, though
    // either fits alone.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    analytics.add({ text: 'y'.repeat(15_000) });
    analytics.add({ text: 'y'.repeat(15_000) });
    const analyticsSent = analytics.flush();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // `splice(0)` empties the list as it answers, so the later wait for a length of 1 counts the
    // new request alone.
    for (const answer of answers.splice(0)) answer();
    await Promise.all([logsSent, analyticsSent]);
    expect(arrived).toEqual([
      { url: 'http://127.0.0.1/api/v1/dev/logs', keepalive: true },
      { url: 'http://127.0.0.1/api/v1/dev/analytics', keepalive: false },
    ]);

    // Once nothing is in flight, the allowance is whole again.
    analytics.add({ text: 'z'.repeat(15_000) });
    analytics.add({ text: 'z'.repeat(15_000) });
    // The same size of batch that went without keep-alive a moment ago. Now it must get it, which
    // shows that finished requests return their share.
    const again = analytics.flush();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]();
    await again;
    expect(arrived.at(-1)).toEqual({ url: 'http://127.0.0.1/api/v1/dev/analytics', keepalive: true });
  });
});
