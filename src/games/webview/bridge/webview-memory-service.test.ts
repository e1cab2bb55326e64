/*
 * Exercises the memory snapshot from the native map to the reply a page receives. The first group
 * hands maps straight to the parser and checks its errors and its JSON. The second registers a
 * fake handler on the snapshot channel, sends a page event to the service and collects the
 * commands it sends back. Because the channel is registered under a shared name, each registration
 * is undone after its test. The last group feeds the browser's heap figures through the same
 * parser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MEMORY_SNAPSHOT_CHANNEL } from '../../../core/platform/channel-names';
import { PlatformException, registerChannel } from '../../../core/platform/method-channel';
import { readWebMemorySnapshot } from '../../../platform/webview/web-memory-snapshot-channel';
import { WebViewMemoryService, WebViewMemorySnapshot } from './webview-memory-service';

/**
 * A valid map that the cases alter one piece at a time. Two texts carry outer spaces to show that
 * they are trimmed, and the optional keys are left out.
 */
const native = {
  platform: ' web ',
  sampledAtEpochMs: 1_700_000_000_000,
  appRamUsedBytes: 10,
  appRamScope: ' js_heap_used ',
  totalRamBytes: 100,
  remainingRamBytes: 90,
  remainingRamScope: 'js_heap_limit_remaining',
};

describe('memory snapshot from the native map', () => {
  it.each([
    [{ platform: '  ' }, 'Invalid platform value.'],
    [{ appRamScope: 3 }, 'Invalid appRamScope value.'],
    [{ lowMemory: 'yes' }, 'Invalid lowMemory value.'],
    [{ lowPowerMode: 1 }, 'Invalid lowPowerMode value.'],
    [{ sampledAtEpochMs: -1 }, 'Invalid sampledAtEpochMs value.'],
    [{ appRamUsedBytes: 1.5 }, 'Invalid appRamUsedBytes value.'],
    [{ totalRamBytes: 0 }, 'Invalid totalRamBytes value.'],
    [{ remainingRamBytes: '90' }, 'Invalid remainingRamBytes value.'],
    [{ thermalState: '' }, 'Invalid thermalState value.'],
    [{ hostCpuTimeUs: -5 }, 'Invalid hostCpuTimeUs value.'],
    // The checks run in their order: the first bad key is named.
    [{ platform: '', totalRamBytes: 0 }, 'Invalid platform value.'],
  ])('%o is refused with %s', (change, message) => {
    // The change is spread over the valid map, so the altered key is the only thing that can cause
    // the error.
    expect(() => WebViewMemorySnapshot.fromPlatformMap({ ...native, ...change })).toThrow(message);
  });

  it('writes the known keys only, lowMemory always, and the CPU scope with the CPU time', () => {
    // lowMemory is absent from the map yet comes out as null, while the other absent optional keys
    // are left out of the JSON altogether.
    expect(WebViewMemorySnapshot.fromPlatformMap(native).toBridgeJson()).toEqual({
      platform: 'web', sampledAtEpochMs: 1_700_000_000_000, appRamUsedBytes: 10, appRamScope: 'js_heap_used', totalRamBytes: 100,
      remainingRamBytes: 90, remainingRamScope: 'js_heap_limit_remaining', lowMemory: null,
    });
    // lowMemory is false here to show that a real false is kept and not mistaken for a missing
    // value.
    const full = WebViewMemorySnapshot.fromPlatformMap({ ...native, lowMemory: false, thermalState: ' nominal ', lowPowerMode: true, hostCpuTimeUs: 42 }).toBridgeJson();
    // Comparing the key list as an array checks the order of the keys as well as their presence.
    expect(Object.keys(full)).toEqual([
      'platform', 'sampledAtEpochMs', 'appRamUsedBytes', 'appRamScope', 'totalRamBytes', 'remainingRamBytes', 'remainingRamScope',
      'lowMemory', 'thermalState', 'lowPowerMode', 'hostCpuTimeUs', 'cpuScope',
    ]);
    expect(full).toMatchObject({ thermalState: 'nominal', cpuScope: 'host_process_cumulative' });
  });
});

describe('memory snapshot requests through the channel', () => {
  let undo: (() => void) | null = null;
  afterEach(() => {
    // Optional because not every test registers a handler; the missing-handler case leaves undo at
    // null.
    undo?.();
    undo = null;
  });

  // Leaves the payload key out entirely when there is none, instead of sending it as undefined.
  const request = (payload?: unknown) => ({ type: 'YARVO_GAME_EVENT', eventName: 'memory_snapshot_request', ...(payload === undefined ? {} : { payload }) });
  // Sends one request to a fresh service and returns the payloads of all its replies, so a surplus
  // reply would show up too.
  async function answer(payload?: unknown, service = new WebViewMemoryService()) {
    const sent: Record<string, unknown>[] = [];
    expect(service.handleBridgeMessage(request(payload), async (c) => (sent.push(c), true))).toBe(true);
    // handleBridgeMessage returns before the snapshot is read. A zero timeout runs after the
    // pending promise steps, so the reply has been collected by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return sent.map((c) => c.payload as Record<string, unknown>);
  }

  it.each([
    [undefined, undefined],
    [{ requestId: '   ' }, undefined],
    [{ requestId: 7 }, undefined],
    [{ requestId: ' r1 ' }, 'r1'],
  ])('a request with %o is answered with requestId %s', async (payload, requestId) => {
    undo = registerChannel(MEMORY_SNAPSHOT_CHANNEL, { methods: { getMemorySnapshot: () => native } });
    const [reply] = await answer(payload);
    expect(reply).toMatchObject({ schemaVersion: 1, ok: true, appRamUsedBytes: 10 });
    // The `in` test tells a key that is absent from one that is present but undefined.
    expect('requestId' in reply!).toBe(requestId !== undefined);
    if (requestId) expect(reply!.requestId).toBe(requestId);
  });

  it.each([
    ['no handler for the channel', null, 'unsupported_platform'],
    ['the platform says unsupported', () => {
      throw new PlatformException('unsupported_platform');
    }, 'unsupported_platform'],
    ['an empty reply', () => null, 'memory_snapshot_unavailable'],
    ['malformed figures', () => ({ ...native, totalRamBytes: 0 }), 'memory_snapshot_unavailable'],
    ['another platform error', () => {
      throw new PlatformException('busy');
    }, 'memory_snapshot_unavailable'],
  ])('%s: ok false with %s', async (_name, handler, error) => {
    // A null handler registers nothing, which is how the case of a missing channel arises.
    if (handler) undo = registerChannel(MEMORY_SNAPSHOT_CHANNEL, { methods: { getMemorySnapshot: handler } });
    // Expects exactly one reply, and one that carries no memory figures beside ok: false.
    expect(await answer({ requestId: 'r2' })).toEqual([{ schemaVersion: 1, requestId: 'r2', ok: false, error }]);
  });

  it('a page closed during the read gets nothing, and later requests pass on to the next handler', async () => {
    // Replaced by the resolver of the pending read, so the test decides when the native side
    // answers.
    let finish: (value: unknown) => void = () => {};
    undo = registerChannel(MEMORY_SNAPSHOT_CHANNEL, { methods: { getMemorySnapshot: () => new Promise((resolve) => (finish = resolve)) } });
    const service = new WebViewMemoryService();
    const sent: unknown[] = [];
    service.handleBridgeMessage(request(), async (c) => (sent.push(c), true));
    // Disposal falls between the start of the read and its answer, the moment at which a late
    // reply could still reach a closed page.
    service.dispose();
    finish(native);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([]);
    expect(service.handleBridgeMessage(request(), async () => true)).toBe(false);
  });
});

describe('memory on the web', () => {
  it('reads the heap figures where the browser has them, and says unsupported elsewhere', () => {
    // The limit serves as the total, so the remainder is 200 − 30 = 170; totalJSHeapSize does not
    // enter into it. The injected clock gives the fixed time 5.
    const snapshot = WebViewMemorySnapshot.fromPlatformMap(readWebMemorySnapshot({ memory: { usedJSHeapSize: 30, jsHeapSizeLimit: 200, totalJSHeapSize: 50 } }, () => 5));
    expect(snapshot.toBridgeJson()).toMatchObject({ platform: 'web', sampledAtEpochMs: 5, appRamUsedBytes: 30, totalRamBytes: 200, remainingRamBytes: 170 });
    expect(() => readWebMemorySnapshot({})).toThrow(expect.objectContaining({ code: 'unsupported_platform' }));
  });
});
