/*
 * Runs one backend, closes it and starts another on the same data directory, to check what has to
 * outlive a process: credentials already handed out, the server id of an accepted envelope, and
 * the rising order of those ids. Backends and clients still open when the test ends or fails are
 * kept in two lists, which are emptied before the directory is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MqttClient } from 'mqtt';
import { startBackend, type Backend } from './app';
import { readServerConfig } from './config';
import { connectClient, details, envelope, nextMessage, pairedUsers, presignedUrl } from './test-support/mqtt-partners';

const open: Backend[] = [];
const clients: MqttClient[] = [];
let dataDir: string;

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true).catch(() => {})));
  for (const backend of open.splice(0)) await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `dataDir` must be set before the first call. It and the signing secret are the same for both
 * starts.
 */
async function start(port = 0): Promise<Backend> {
  const backend = await startBackend({
    ...readServerConfig({}),
    port,
    appOrigins: [],
    dataDir,
    mqttSigningSecret: 'restart-test-signing-secret-000',
  });
  open.push(backend);
  return backend;
}

describe('the broker across a restart', () => {
  it('keeps handed-out credentials valid, answers a resent envelope with its first server id, and never reuses a server id', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    dataDir = mkdtempSync(join(tmpdir(), 'yarvo-broker-restart-'));
    const first = await start();
    const [a, b] = await pairedUsers(first);
    const da = await details(first, a);
    const client = await connectClient(await presignedUrl(da), da, a.uid);
    clients.push(client);
    await client.subscribeAsync(da.messageTopic, { qos: 1, nl: true, rh: 2 });
    const ack = nextMessage(client, da.messageTopic);
    await client.publishAsync(da.messageTopic, JSON.stringify(envelope(a.id, b.id, 'before-restart')), { qos: 1 });
    const accepted = await ack;
    await client.endAsync(true);
    // Already ended, so it is taken off the list that `afterEach` closes.
    clients.pop();
    // Read before the close, so that the second backend can listen where the handed-out details
    // point.
    const port = Number(new URL(first.baseUrl).port);
    await first.close();
    open.pop();

    const second = await start(port);
    // The same credentials, presigned again: the signing secret is a setting, not per process.
    const again = await connectClient(await presignedUrl(da), da, a.uid);
    clients.push(again);
    await again.subscribeAsync(da.messageTopic, { qos: 1, nl: true, rh: 2 });
    const replay = nextMessage(again, da.messageTopic);
    await again.publishAsync(da.messageTopic, JSON.stringify(envelope(a.id, b.id, 'before-restart')), { qos: 1 });
    expect(await replay).toMatchObject({ status: 'replayed', sid: accepted.sid });
    const fresh = nextMessage(again, da.messageTopic);
    await again.publishAsync(da.messageTopic, JSON.stringify(envelope(a.id, b.id, 'after-restart')), { qos: 1 });
    // An id counter that began again with the process would fail here.
    expect((await fresh).sid as number).toBeGreaterThan(accepted.sid as number);
    expect(second.broker.isOnline(a.uid)).toBe(true);
    // Two starts on a database file: slow on a loaded machine.
  }, 20_000);
});
