import { describe, expect, it } from 'vitest';
import { PageLive } from './chat-page-parts';

describe('whether the chat page may announce typing', () => {
  it.each([
    ['the link connected though the network check says offline', 'offline', (): boolean => true, true, true],
    ['the link down though the readiness is ready', 'ready', (): boolean => false, true, false],
    ['no link status given: the readiness stands for it', 'ready', null, true, true],
    ['no link status given, not ready', 'connecting', null, true, false],
    ['the page gone', 'ready', (): boolean => true, false, false],
  ] as const)('%s', (_, readiness, link, mounted, expected) => {
    const live = new PageLive();
    live.follow(null, readiness);
    live.readRealtimeFrom(link);
    live.setMounted(mounted);
    expect(live.realtimeConnected).toBe(expected);
  });
});
