/*
 * Runs single clear attempts against replaceable parts and checks three things: the result,
 * whether messages were dropped, and what was logged. `parts` supplies a setup that succeeds, and
 * each case overrides just the piece it wants to break. The exact log comparison matters because
 * some failures are logged and others are silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { attemptClearChat, type ClearChatAttemptParts } from './clear-chat';

function parts(patch: Partial<ClearChatAttemptParts> = {}) {
  const log: [string, Record<string, string | number>][] = [];
  const p: ClearChatAttemptParts = {
    isOffline: () => false,
    isMounted: () => true,
    loaded: () => ({ currentUserId: 1, partnerId: 2, messageIds: new Set(['a', 'b']) }),
    clearStore: vi.fn(async (): Promise<number | null> => 7),
    dropFromConversation: vi.fn(),
    log: (event, properties) => void log.push([event, properties]),
    ...patch,
  };
  return { p, log };
}

describe('a clear attempt', () => {
  it('offline: the store is not touched', async () => {
    const { p, log } = parts({ isOffline: () => true });
    expect(await attemptClearChat(p)).toBe('offline');
    expect(p.clearStore).not.toHaveBeenCalled();
    expect(log).toEqual([['chat_clear_chat_result', { reason: 'offline' }]]);
  });

  it.each([
    ['nothing loaded', { loaded: () => null }],
    ['the store fails', { clearStore: async () => null }],
    ['the store throws', { clearStore: () => Promise.reject(new Error('locked')) }],
  ])('%s: failure, and the conversation keeps its messages', async (_, patch) => {
    const { p, log } = parts(patch as Partial<ClearChatAttemptParts>);
    expect(await attemptClearChat(p)).toBe('failure');
    expect(p.dropFromConversation).not.toHaveBeenCalled();
    // Without a loaded conversation the attempt returns before the store is called and logs
    // nothing. A null count and a rejected promise both end in the same catch, hence the same
    // reason.
    expect(log).toEqual('loaded' in patch ? [] : [['chat_clear_chat_result', { reason: 'storage_failure' }]]);
  });

  it('a tidy-up that throws after the store cleared is a failure, logged as such', async () => {
    const { p, log } = parts({
      // The drop comes before the success entry is logged, so throwing here leaves one failure
      // entry and no success beside it.
      dropFromConversation: () => {
        throw new Error('gone');
      },
    });
    expect(await attemptClearChat(p)).toBe('failure');
    expect(log).toEqual([['chat_clear_chat_result', { reason: 'storage_failure' }]]);
  });

  it('success drops the loaded messages and counts the rows the store deleted', async () => {
    // The store holds more rows than the loaded window: the count is the store's.
    const { p, log } = parts();
    expect(await attemptClearChat(p)).toBe('success');
    expect(p.dropFromConversation).toHaveBeenCalledWith(new Set(['a', 'b']));
    // Two ids are loaded but 7 rows were deleted, and 7 is what gets logged.
    expect(log).toEqual([['chat_clear_chat_result', { reason: 'success', deleted_count: 7 }]]);
  });

  it.each([
    ['the rows were deleted', async () => 7],
    ['the store failed', async () => null],
  ])('a page gone while the store worked: success, nothing dropped or logged (%s)', async (_, clearStore) => {
    let mounted = true;
    const { p, log } = parts({
      isMounted: () => mounted,
      clearStore: async () => {
        // Unmounts in the middle of the attempt. The mounted check comes before the null check, so
        // even a failed store gives success here.
        mounted = false;
        return clearStore();
      },
    });
    expect(await attemptClearChat(p)).toBe('success');
    expect(p.dropFromConversation).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });
});
