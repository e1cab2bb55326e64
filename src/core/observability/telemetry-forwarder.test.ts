import { describe, expect, it, vi } from 'vitest';
import { TelemetryForwarder } from './telemetry-forwarder';

describe('TelemetryForwarder', () => {
  it.each([
    ['a small batch', 100, true],
    ['a batch too large for a keep-alive request', 80_000, false],
  ])('sends %s, keep-alive only when the browser accepts it', async (_name, size, keepalive) => {
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
    const forwarder = new TelemetryForwarder<{ stack: string }>({
      transport: transport as unknown as typeof fetch,
    });
    forwarder.attach('http://127.0.0.1/api/v1/dev/logs');
    forwarder.add({ stack: 'x'.repeat(size) });
    await forwarder.flush();
    expect(transport).toHaveBeenCalledTimes(1);
    const init = transport.mock.calls[0][1];
    expect(init.keepalive).toBe(keepalive);
    expect(JSON.parse(init.body as string)).toEqual({ entries: [{ stack: 'x'.repeat(size) }] });
  });
});
