/*
 * Drives the development intakes over HTTP against one backend that the whole suite shares, so
 * entries posted by one test are still there for the next. The log tests that count entries
 * therefore clear the intake with a DELETE first, then post batches and read back what was kept.
 * The addressing tests set the Host header and the source address by hand, and the one needing a
 * public origin starts a second backend of its own.
 */
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { rawRequest } from '../test-support';
import { INTAKE_LIMITS, RECORDING_LIMITS, isLoopback } from './dev-telemetry';

let backend: Backend;
/**
 * A function, because the base URL exists only once `beforeAll` has started the backend on a port
 * the system picks (port 0).
 */
const url = (path: string) => `${backend.baseUrl}${path}`;

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
});
afterAll(() => backend.close());

/** Posts entries; each is a value or JSON text of its own (an entry too deep for this process to stringify). */
const post = (entries: Array<object | string>) =>
  fetch(url('/api/v1/dev/logs'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: `{"entries":[${entries.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))).join(',')}]}`,
  });
const read = async () => ((await (await fetch(url('/api/v1/dev/logs'))).json()) as { entries: unknown[] }).entries;

/** JSON text of an object nested `depth` deep. */
const nested = (depth: number) => `${'{"child":'.repeat(depth - 1)}{"leaf":true}${'}'.repeat(depth - 1)}`;

describe('development intakes', () => {
  it('skips an entry nested too deeply or too large, keeps the rest of the batch, and still reads', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await fetch(url('/api/v1/dev/logs'), { method: 'DELETE' });
    // The message alone fills the 32,000 bytes, so the JSON around it (14 more) pushes the entry
    // over.
    const big = { message: 'x'.repeat(INTAKE_LIMITS.entryBytes) };
    // The last entry sits exactly at the limit: its innermost object is at depth 16, and the
    // `true` inside adds no level, so it is kept.
    const response = await post([{ message: 'kept' }, nested(5000), big, nested(INTAKE_LIMITS.depth)]);
    expect(response.status).toBe(200);
    // Each index is the position in the posted batch, and a batch with skipped entries answers 200
    // with this body instead of an empty 204.
    expect(await response.json()).toEqual({
      accepted: 2,
      skipped: [
        { index: 1, code: 'ENTRY_TOO_DEEP' },
        { index: 2, code: 'ENTRY_TOO_LARGE' },
      ],
    });
    const entries = await read();
    expect(entries).toHaveLength(2);
    expect(entries[0]).toEqual({ message: 'kept' });
  });

  it('refuses a request over the size cap and keeps only the newest entries within the byte budget', async () => {
    await fetch(url('/api/v1/dev/logs'), { method: 'DELETE' });
    const huge = await post([{ message: 'y'.repeat(INTAKE_LIMITS.requestBytes) }]);
    expect(huge.status).toBe(413);
    // The 100 spare bytes leave room for the index and the JSON around the message, so each entry
    // passes the size limit.
    const entry = (i: number) => ({ i, message: 'z'.repeat(INTAKE_LIMITS.entryBytes - 100) });
    const perBatch = Math.floor(INTAKE_LIMITS.requestBytes / INTAKE_LIMITS.entryBytes) - 1;
    // With the current limits: 16 - 1 = 15 entries per batch, 125 / 15 rounded up is 9, plus 2
    // makes 11 batches. These 165 entries exceed the 4,000,000 bytes but stay far below the 5000
    // count, so only the byte budget drops any.
    const batches = Math.ceil(INTAKE_LIMITS.bytes / INTAKE_LIMITS.entryBytes / perBatch) + 2;
    for (let b = 0; b < batches; b++)
      expect((await post(Array.from({ length: perBatch }, (_, k) => entry(b * perBatch + k)))).status).toBe(204);
    const kept = (await read()) as Array<{ i: number }>;
    const bytes = kept.reduce((sum, e) => sum + JSON.stringify(e).length, 0);
    expect(bytes).toBeLessThanOrEqual(INTAKE_LIMITS.bytes);
    expect(kept.at(-1)!.i).toBe(batches * perBatch - 1);
    expect(kept.length).toBeLessThan(batches * perBatch);
  });

  it('takes a recorded snapshot far larger and deeper than a log entry, and performance entries like logs', async () => {
    // Over 600,000 bytes and 203 levels deep: past the log intake's request, entry and depth
    // limits, within the recorder's.
    const snapshot = `{"event":{"type":2,"data":{"node":${nested(200)},"css":"${'c'.repeat(600_000)}"}}}`;
    const send = (path: string, body: string) => fetch(url(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect((await send('/api/v1/dev/session-recordings', `{"entries":[${snapshot}]}`)).status).toBe(204);
    // Skipped for its depth, hence 200 and still a single recording below.
    expect((await send('/api/v1/dev/session-recordings', `{"entries":[${nested(RECORDING_LIMITS.depth + 5)}]}`)).status).toBe(200);
    expect((await send('/api/v1/dev/performance', `{"entries":[{"kind":"trace","name":"screen_chat"}]}`)).status).toBe(204);
    expect((await (await fetch(url('/api/v1/dev/session-recordings'))).json()).entries).toHaveLength(1);
    expect((await (await fetch(url('/api/v1/dev/performance'))).json()).entries).toEqual([{ kind: 'trace', name: 'screen_chat' }]);
  });

  it('answers only a Host of its own', async () => {
    const other = await rawRequest(backend.baseUrl, { path: '/api/v1/dev/logs', headers: { host: `evil.example:${new URL(backend.baseUrl).port}` } });
    expect(other.status).toBe(421);
    const deleted = await rawRequest(backend.baseUrl, { method: 'DELETE', path: '/api/v1/dev/logs', headers: { host: 'rebind.example' } });
    expect(deleted.status).toBe(421);
    const own = await rawRequest(backend.baseUrl, { path: '/api/v1/dev/logs', headers: { host: `localhost:${new URL(backend.baseUrl).port}` } });
    expect(own.status).toBe(200);
  });

  it('takes the configured origin, not whatever a peer elsewhere names in its Host header', async () => {
    // Connecting from this address makes the backend see a peer that is not loopback; a machine
    // without one ends the test here, with nothing checked.
    const outside = Object.values(networkInterfaces()).flat().find((a) => a && !a.internal && a.family === 'IPv4')?.address;
    if (!outside) return;
    const wide = await startBackend({ ...readServerConfig({}), host: '0.0.0.0', port: 0, appOrigins: [], publicUrl: 'http://yarvo-backend.test' });
    try {
      const port = (wide.app.server.address() as AddressInfo).port;
      const at = `http://127.0.0.1:${port}`;
      const post = (host: string, from: string) =>
        rawRequest(at, { path: '/api/v1/dev/logs', body: { entries: [{ message: 'x' }] }, headers: { host }, localAddress: from });
      // The configured host is enough from any address; it carries no port because the origin
      // names none.
      expect((await post('yarvo-backend.test', outside)).status).toBe(204);
      expect((await post(`localhost:${port}`, '127.0.0.1')).status).toBe(204);
      // A peer elsewhere cannot pass for this machine, nor name the address the backend listens on.
      expect((await post(`localhost:${port}`, outside)).status).toBe(421);
      expect((await post(`127.0.0.1:${port}`, outside)).status).toBe(421);
      expect((await post(`0.0.0.0:${port}`, outside)).status).toBe(421);
    } finally {
      await wide.close();
    }
  });

  // The last row starts with the digits 127 but its first part is 1270, which a bare prefix check
  // would let through.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.2', false],
    ['1270.0.0.1', false],
  ])('counts %s as this machine: %s', (address, local) => {
    expect(isLoopback(address)).toBe(local);
  });
});
