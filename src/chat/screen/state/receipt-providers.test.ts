import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { Either } from '../../../core/result/either';
import { chatPipelinesProvider } from '../../chat-pipelines-provider';
import type { ChatPipelines } from '../../chat-pipelines';
import { ReceiptBatcher } from '../../incoming/receipt-batcher';
import { ReceiptPersistenceService } from '../../incoming/receipt-persistence-service';
import { seenReceiptCoordinatorProvider } from './receipt-providers';

const ME = 1;
const PARTNER = 2;

/** A started batcher of the couple whose seen receipts land in `sent`, as the pipelines hand it out. */
async function pipelinesDouble(sent: string[]): Promise<ChatPipelines> {
  const values = new Map<string, string>();
  const persistence = new ReceiptPersistenceService({
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => (values.set(key, value), true),
    remove: async (key) => values.delete(key),
  });
  await persistence.init();
  const batcher = new ReceiptBatcher({
    sendDelivery: { call: async () => Either.right(undefined) },
    sendSeen: { call: async (a) => (sent.push(`seen ${a.toUserId}<-${a.fromUserId} [${a.serverIds}]`), Either.right(undefined)) },
    markRead: async () => Either.right(undefined),
    persistence,
    lifecycle: { addCallback: () => {}, removeCallback: () => {} },
    readiness: { current: 'ready', subscribe: () => () => {} },
    log: () => {},
  });
  batcher.setUserIds(ME, PARTNER);
  return { readyReceiptBatcher: async () => batcher } as unknown as ChatPipelines;
}

let debug: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  vi.useFakeTimers();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
  vi.useRealTimers();
});

describe('seen receipts handed in before the chat pipelines exist', () => {
  it('are kept while the pipelines are being built and sent once they are', async () => {
    const sent: string[] = [];
    let built!: (pipelines: ChatPipelines) => void;
    const container = new ProviderContainer({
      overrides: [chatPipelinesProvider.overrideWithFuture(() => new Promise<ChatPipelines>((resolve) => (built = resolve)))],
    });
    const coordinator = container.read(seenReceiptCoordinatorProvider);
    coordinator.queueFromVisibility('a', 7);
    const fromBanner = coordinator.queueFromNotification('b', 8);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    built(await pipelinesDouble(sent));
    await fromBanner;
    await vi.advanceTimersByTimeAsync(250);
    expect(sent).toEqual([`seen ${PARTNER}<-${ME} [7,8]`]);
    container.dispose();
  });

  it('are kept while the pipelines cannot be built, tried again every 150 ms, and sent once they are built anew', async () => {
    const sent: string[] = [];
    let attempts = 0;
    const container = new ProviderContainer({
      overrides: [
        chatPipelinesProvider.overrideWithFuture(async () => {
          if (++attempts === 1) throw new Error('store did not open');
          return pipelinesDouble(sent);
        }),
      ],
    });
    container.read(seenReceiptCoordinatorProvider).queueFromVisibility('a', 7);
    await vi.advanceTimersByTimeAsync(150 * 3);
    const failures = debug.mock.calls.map(([line]) => String(line)).filter((line: string) => line.startsWith('[SeenReceiptCoordinator]'));
    expect(failures.length).toBeGreaterThanOrEqual(3);
    expect(failures[0]).toBe('[SeenReceiptCoordinator] Failed to resolve ReceiptBatcher: Error: store did not open');
    expect(sent).toEqual([]);

    // The pipelines come back (their store reopened): the seen message still gets its receipt.
    container.invalidate(chatPipelinesProvider);
    await vi.advanceTimersByTimeAsync(150 + 250);
    expect(sent).toEqual([`seen ${PARTNER}<-${ME} [7]`]);
    container.dispose();
  });
});
