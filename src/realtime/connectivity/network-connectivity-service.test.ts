/*
 * Exercises the connectivity service and the readiness notifier against a platform driven by hand
 * and a fake transport. Tests alter net.report and net.internet to decide what the next check
 * finds, and push into changes to play a platform event. The service tests run on fake timers, so
 * the cache, debounce and retry delays can be stepped through exactly, while the notifier tests
 * wait on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { ConnectionType } from '../../core/network/interceptors/error-interceptor';
import { ConnectionReadinessNotifier, type MqttConnectionStateLike } from './connection-readiness';
import { NetworkConnectivityService, type CaptivePortalEndpoint } from './network-connectivity-service';

const ENDPOINTS: CaptivePortalEndpoint[] = [
  { url: 'http://probe.test/generate_204', expectedStatus: 204 },
  { url: 'http://probe.test/hotspot-detect.html', expectedStatus: 200, bodyContains: 'Success' },
  { url: 'http://probe2.test/generate_204', expectedStatus: 204 },
];

function setup() {
  const changes = new Subject<ConnectionType[]>();
  // Read anew on each call, so a test can change it midway. The probes field counts single
  // requests, three for one full check.
  const net = { report: ['wifi'] as ConnectionType[], internet: true, probes: 0 };
  const transport = vi.fn(async (url: string | URL | Request) => {
    // Counted before the throw, so failed requests count as well.
    net.probes++;
    if (!net.internet) throw new TypeError('Failed to fetch');
    const text = String(url);
    return text.includes('hotspot') ? new Response('<HTML>Success</HTML>', { status: 200 }) : new Response(null, { status: 204 });
  });
  const service = new NetworkConnectivityService(
    { checkConnectivity: async () => net.report, onConnectivityChanged: () => changes },
    () => ENDPOINTS,
    transport as unknown as typeof fetch,
  );
  return { service, changes, net };
}

describe('NetworkConnectivityService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it('is offline without a usable interface, and caches a positive internet check for 10 s', async () => {
    const { service, net } = setup();
    net.report = ['bluetooth'];
    expect(await service.isOnline()).toBe(false);
    expect(net.probes).toBe(0);
    net.report = ['mobile'];
    expect(await service.isOnline()).toBe(true);
    expect(await service.isOnline()).toBe(true);
    // Two positive answers cost only three requests: the first call probed each endpoint once and
    // the second was served from the cache. The bluetooth report had already been turned down
    // before probing.
    expect(net.probes).toBe(3);
    // A cached result holds while its age is below 10,000 ms, so at exactly 10,000 the probes run
    // again: 3 + 3 = 6.
    vi.advanceTimersByTime(10_000);
    await service.isOnline();
    expect(net.probes).toBe(6);
  });

  it('answers an empty list when the platform check fails', async () => {
    const service = new NetworkConnectivityService(
      { checkConnectivity: async () => Promise.reject(new Error('x')), onConnectivityChanged: () => new Subject() },
      () => [],
    );
    expect(await service.currentConnectionType()).toEqual([]);
    // The rejected platform check does not decide this by itself: the service goes on to the
    // probes, and with an empty endpoint list none can succeed.
    expect(await service.isOnline()).toBe(false);
  });

  it('checks again after a check that failed before probing anything', async () => {
    let broken = true;
    const transport = vi.fn(async () => new Response(null, { status: 204 }));
    const service = new NetworkConnectivityService(
      { checkConnectivity: async () => ['wifi'], onConnectivityChanged: () => new Subject() },
      () => {
        if (broken) throw new Error('no backend configured yet');
        return [ENDPOINTS[0]];
      },
      transport as unknown as typeof fetch,
    );
    // The endpoint list throws before anything is awaited, so the check has ended before it is
    // stored as running. The next call must not be handed that finished false.
    expect(await service.isOnline()).toBe(false);
    broken = false;
    expect(await service.isOnline()).toBe(true);
    expect(transport).toHaveBeenCalledTimes(1);
  });

  it('emits true at once on the first listen, debounces changes and retries a failed check 3 times', async () => {
    const { service, changes, net } = setup();
    const seen: boolean[] = [];
    const subscription = service.isOnlineStream.subscribe((v) => seen.push(v));
    // Moves the clock by nothing but lets the waiting promises run, which brings the first report.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true]);

    net.internet = false;
    // The positive check from the start is still young enough to be cached, but the added mobile
    // interface clears it, so the probes really run and fail.
    net.report = ['wifi', 'mobile'];
    changes.next(['mobile']);
    // 400 ms is within the 500 ms debounce, so the second change replaces the first and the wait
    // starts over.
    await vi.advanceTimersByTimeAsync(400);
    changes.next(['wifi', 'mobile']);
    await vi.advanceTimersByTimeAsync(500);
    // The interface changed: announced optimistically, the check fails and a retry is scheduled.
    expect(seen).toEqual([true, true]);
    // The retries follow after 1, 2 and 4 s, and the first two that fail emit nothing. The last
    // one finds no delay left, and only then does false go out.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    expect(seen).toEqual([true, true, false]);
    subscription.unsubscribe();
  });

  it('asks for a reconnection when the interface changes and the internet is reachable', async () => {
    const { service, changes, net } = setup();
    const reasons: string[] = [];
    service.reconnectRequestStream.subscribe((r) => reasons.push(r));
    const subscription = service.isOnlineStream.subscribe();
    await vi.advanceTimersByTimeAsync(0);
    net.report = ['mobile'];
    changes.next(['mobile']);
    await vi.advanceTimersByTimeAsync(500);
    // The request comes after the debounce and a passed check. The initial wifi report asked for
    // nothing, as there was no earlier report to differ from.
    expect(reasons).toEqual(['interfaceChanged']);
    subscription.unsubscribe();
  });
});

describe('ConnectionReadinessNotifier', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

  it('combines the online flag with the MQTT status and re-emits on request', async () => {
    const { service } = setup();
    const readiness = new ConnectionReadinessNotifier(service);
    const seen: string[] = [];
    readiness.stream.subscribe((r) => seen.push(r));
    // A real timer fires after the queued promise steps, by which time the service has announced
    // true.
    await new Promise((r) => setTimeout(r, 0));
    expect(readiness.currentState).toBe('networkOnly');
    const mqtt = new Subject<MqttConnectionStateLike>();
    readiness.setMqttStream(mqtt);
    mqtt.next({ status: 'connecting' });
    mqtt.next({ status: 'connected' });
    readiness.emitCurrentState();
    mqtt.error(new Error('lost'));
    // The second 'ready' is the repeat on request. The stream error then counts as disconnected,
    // which gives networkOnly because the online flag is still true.
    expect(seen).toEqual(['networkOnly', 'connecting', 'ready', 'ready', 'networkOnly']);
  });

  it("tells the link's own state apart from the combined readiness", async () => {
    const { service, net } = setup();
    // Without a usable network the readiness stays offline through each status below, while
    // isMqttConnected follows the link alone.
    net.report = ['none'];
    net.internet = false;
    const readiness = new ConnectionReadinessNotifier(service);
    await new Promise((r) => setTimeout(r, 0));
    expect(readiness.isMqttConnected).toBe(false);
    const mqtt = new Subject<MqttConnectionStateLike>();
    readiness.setMqttStream(mqtt);
    const seen: [string, boolean][] = [];
    for (const status of ['connecting', 'connected', 'disconnecting', 'connected', 'faulted'] as const) {
      mqtt.next({ status });
      seen.push([readiness.currentState, readiness.isMqttConnected]);
    }
    expect(seen).toEqual([
      ['offline', false],
      ['offline', true],
      ['offline', false],
      ['offline', true],
      ['offline', false],
    ]);
    mqtt.next({ status: 'connected' });
    mqtt.error(new Error('lost'));
    expect(readiness.isMqttConnected).toBe(false);
  });
});
