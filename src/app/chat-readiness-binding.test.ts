/*
 * Tests that the chat's readiness source gives two separate answers: the combined readiness, and
 * the state of the realtime link alone. The network is faked as absent throughout, so the first
 * stays offline while the link connects and drops, and a source that mixed the two up would fail.
 */
import { NEVER, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatReadinessSource } from '../chat/conversation/chat-readiness-source';
import {
  initializeConnectionReadiness,
  resetConnectionReadinessForTests,
  type MqttConnectionStateLike,
} from '../realtime/connectivity/connection-readiness';
import { NetworkConnectivityService } from '../realtime/connectivity/network-connectivity-service';

describe("the chat's readiness as start-up binds it", () => {
  // The connectivity service and the readiness are shared by the whole module, so both are set up
  // afresh here and put back after each test.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // No network: the combined readiness stays offline whatever the link does.
    NetworkConnectivityService.setInstance(
      new NetworkConnectivityService({ checkConnectivity: async () => ['none'], onConnectivityChanged: () => NEVER }, () => []),
    );
    resetConnectionReadinessForTests();
  });
  afterEach(() => {
    NetworkConnectivityService.setInstance(null);
    resetConnectionReadinessForTests();
    vi.restoreAllMocks();
  });

  it("answers the link's own state beside the combined readiness, and not connected before it reported", async () => {
    const source = chatReadinessSource.current;
    expect(source.linkConnected).toBe(false);
    const states: string[] = [];
    const subscription = source.stream.subscribe((state) => states.push(state));
    // The fake network check answers asynchronously, so its result is awaited before the link
    // starts to report.
    await vi.waitFor(() => expect(states).toContain('offline'));
    const mqtt = new Subject<MqttConnectionStateLike>();
    initializeConnectionReadiness(mqtt);
    const seen: [string, boolean][] = [];
    for (const status of ['connecting', 'connected', 'disconnected'] as const) {
      // A `Subject` delivers synchronously, so both answers can be read straight after it.
      mqtt.next({ status });
      seen.push([source.currentState, source.linkConnected]);
    }
    expect(seen).toEqual([
      ['offline', false],
      ['offline', true],
      ['offline', false],
    ]);
    subscription.unsubscribe();
  });
});
