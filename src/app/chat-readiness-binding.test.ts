import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatReadinessSource } from '../chat/conversation/chat-readiness-source';
import { NetworkConnectivityService } from '../realtime/connectivity/network-connectivity-service';
import {
  initializeConnectionReadiness,
  resetConnectionReadinessForTests,
  type MqttConnectionStateLike,
} from '../realtime/connectivity/connection-readiness';

afterEach(() => {
  resetConnectionReadinessForTests();
  vi.restoreAllMocks();
});

// The chat reads the realtime link's own status through the port start-up binds (a typing indicator needs
// the link itself; the readiness also asks the network).
describe('the chat’s view of the realtime link', () => {
  it.each([
    ['connected, the network check says offline', 'connected', false, 'offline', true],
    ['connected and online', 'connected', true, 'ready', true],
    ['connecting', 'connecting', true, 'connecting', false],
    ['faulted', 'faulted', true, 'networkOnly', false],
  ] as const)('%s', async (_name, status, online, readiness, connected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const network = NetworkConnectivityService.instance;
    vi.spyOn(network, 'isOnline').mockResolvedValue(online);
    vi.spyOn(network, 'isOnlineStream', 'get').mockReturnValue(new BehaviorSubject(online));
    initializeConnectionReadiness(new BehaviorSubject<MqttConnectionStateLike>({ status }));
    await firstValueFrom(chatReadinessSource.current.stream);
    await Promise.resolve();
    expect(chatReadinessSource.current.currentState).toBe(readiness);
    expect(chatReadinessSource.current.isMqttConnected).toBe(connected);
  });
});
