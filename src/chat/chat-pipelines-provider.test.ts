import { describe, expect, it } from 'vitest';
import { Either } from '../core/result/either';
import type { RealtimeChatStore } from './chat-pipelines';
import { lazyRealtimeStore } from './chat-pipelines-provider';

describe('the realtime link’s view of the chat pipelines', () => {
  it('waits for the pipelines and passes each call through', async () => {
    const calls: unknown[][] = [];
    const store = lazyRealtimeStore(async () =>
      new Proxy({} as RealtimeChatStore, {
        // Not a thenable: the store is what the load resolves to.
        get: (_t, name: string) => name === 'then' ? undefined : async (...args: unknown[]) => {
          calls.push([name, ...args]);
          return name === 'hasDeliveredMark' ? true : Either.right(7);
        },
      }),
    );
    expect((await store.updateMessageStatusByServerIds([4, 5], 'read', { systemReceipt: true })).rightValue).toBe(7);
    expect(await store.hasDeliveredMark('m1')).toBe(true);
    store.markRetracted('m2');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([['updateMessageStatusByServerIds', [4, 5], 'read', { systemReceipt: true }], ['hasDeliveredMark', 'm1'], ['markRetracted', 'm2']]);
  });

  it('answers a failure, or false, while the pipelines cannot be had (signed out, not paired)', async () => {
    const store = lazyRealtimeStore(() => Promise.reject(new Error('partner data not available')));
    const processed = await store.markMessageAsProcessed('m1');
    expect(processed.isLeft).toBe(true);
    expect(processed.leftValue.message).toContain('partner data not available');
    expect(await store.markAsDelivered('m1')).toBe(false);
    expect(() => store.queueDeliveryReceipt({ fromUserId: 1, toUserId: 2, serverId: 3, isSystemReceipt: false })).not.toThrow();
    await expect(store.cleanupDeliveredReceipts()).resolves.toBeUndefined();
  });
});
