/*
 * Checks the two pure decisions behind a realtime refresh, and the life of the game-state event
 * bus in a container. The refresh cases pass recording callbacks in place of real operations, so
 * the order and the normalised ids can be compared as plain strings. The bus case publishes,
 * resets and publishes again through one container.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import type { GameStateChangedEvent } from '../../games';
import {
  canRunMqttStreakRefresh,
  gameStateChangedEventBusProvider,
  handleMqttDataRefreshEvent,
  publishGameStateChangedEvent,
  resetGameStateChangedEvents,
  type RealtimeDataRefresh,
} from './mqtt-providers';

describe('handleMqttDataRefreshEvent', () => {
  // Each row gives type, page id, section id and the expected record. Blank ids become null and
  // padded ones are trimmed; types other than homeTile drop their ids, so 'x' and 'y' come out as
  // null.
  it.each<[Parameters<typeof handleMqttDataRefreshEvent>[0], string | null, string | null, string[]]>([
    ['profile', null, null, ['profile']],
    ['homeTile', ' home ', '  ', ['homeTile home null']],
    ['homeTile', null, 'snippet-1', ['homeTile null snippet-1']],
    ['streakRefresh', 'x', 'y', ['streakRefresh null null']],
    ['syncGameActive', null, null, ['syncGameActive null null']],
  ])('%s with page %s and section %s', (type, pageId, sectionId, expected) => {
    const seen: string[] = [];
    handleMqttDataRefreshEvent(type, pageId, sectionId, {
      refreshProfile: () => seen.push('profile'),
      publish: (r: RealtimeDataRefresh) => seen.push(`${r.type} ${r.pageId} ${r.sectionId}`),
      canRunStreakRefresh: () => true,
    });
    expect(seen).toEqual(expected);
  });

  // A missing router allows the refresh whatever the path; with a router, the path prefix decides,
  // so sub-pages of the chat block it too.
  it.each([
    [null, undefined, true],
    [{}, '/home', true],
    [{}, '/chat', false],
    [{}, '/chat/media-gallery', false],
  ])('streak refresh with router %o at %s: %s', (router, path, allowed) => {
    expect(canRunMqttStreakRefresh({ router, currentPath: path })).toBe(allowed);
  });
});

describe('game-state event bus', () => {
  it('delivers to its listeners and is replaced, empty, on reset', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const container = new ProviderContainer();
    const first = container.read(gameStateChangedEventBusProvider);
    const seen: number[] = [];
    let ended = false;
    first.stream.subscribe({ next: (e) => seen.push(e.matchId), complete: () => (ended = true) });
    publishGameStateChangedEvent(container, { matchId: 1 } as GameStateChangedEvent);
    resetGameStateChangedEvents(container);
    const second = container.read(gameStateChangedEventBusProvider);
    publishGameStateChangedEvent(container, { matchId: 2 } as GameStateChangedEvent);
    // Adding to the replaced bus must neither throw nor reach the old listener, hence seen stays
    // [1].
    first.add({ matchId: 3 } as GameStateChangedEvent);
    expect(second).not.toBe(first);
    expect(seen).toEqual([1]);
    expect(ended).toBe(true);
    vi.restoreAllMocks();
  });
});
