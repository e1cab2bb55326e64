import { describe, expect, it, vi } from 'vitest';
import { MAX_BATCH_BYTES, MAX_ENTRY_BYTES, TelemetryForwarder } from './telemetry-forwarder';

describe('TelemetryForwarder', () => {
  it.each([
    ['a small batch', 1, 100, true],
    ['a batch too large for a keep-alive request', 4, 20_000, false],
  ])('sends %s, keep-alive only when the browser accepts it', async (_name, count, size, keepalive) => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    const forwarder = new TelemetryForwarder<{ stack: string }>({
      transport: transport as unknown as typeof fetch,
    });
    forwarder.attach('http://127.0.0.1/api/v1/dev/logs');
    for (let i = 0; i < count; i++) forwarder.add({ stack: 'x'.repeat(size) });
    await forwarder.flush();
    expect(transport).toHaveBeenCalledTimes(1);
    const init = transport.mock.calls[0][1];
    expect(init.keepalive).toBe(keepalive);
    expect(JSON.parse(init.body as string)).toEqual({ entries: Array.from({ length: count }, () => ({ stack: 'x'.repeat(size) })) });
  });

  it('drops an oversized entry alone and keeps every other entry of its batch', async () => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    const forwarder = new TelemetryForwarder<{ n: number; value?: string }>({ transport: transport as unknown as typeof fetch });
    forwarder.attach('http://127.0.0.1/api/v1/dev/logs');
    for (let n = 0; n < 19; n++) forwarder.add({ n });
    forwarder.add({ n: 19, value: 'x'.repeat(MAX_ENTRY_BYTES * 40) });
    forwarder.add({ n: 20 });
    await forwarder.flush();
    const sent = transport.mock.calls.flatMap((call) => (JSON.parse(call[1].body as string) as { entries: Array<{ n: number }> }).entries.map((e) => e.n));
    expect(sent).toEqual([...Array.from({ length: 19 }, (_, n) => n), 20]);
    expect(forwarder.droppedOversized).toBe(1);
  });

  it('splits a batch whose entries together would pass the body limit', async () => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    const forwarder = new TelemetryForwarder<{ value: string }>({ transport: transport as unknown as typeof fetch });
    forwarder.attach('http://127.0.0.1/api/v1/dev/logs');
    for (let n = 0; n < 20; n++) forwarder.add({ value: 'y'.repeat(MAX_ENTRY_BYTES - 100) });
    await forwarder.flush();
    const bodies = transport.mock.calls.map((call) => call[1].body as string);
    expect(bodies.length).toBeGreaterThan(1);
    expect(bodies.every((body) => body.length <= MAX_BATCH_BYTES + 100)).toBe(true);
    expect(bodies.reduce((n, body) => n + (JSON.parse(body) as { entries: unknown[] }).entries.length, 0)).toBe(20);
  });
});
