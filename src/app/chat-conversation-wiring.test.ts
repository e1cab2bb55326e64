// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { Either } from '../core/result/either';
import type { ChatPipelines } from '../chat/chat-pipelines';
import { chatPipelinesProvider } from '../chat/chat-pipelines-provider';
import type { ChatRemoteDataSource } from '../chat/store/data/chat-remote-datasource';
import { ChatMessage } from '../chat/store/domain/chat-message';
import { chatMessageRepositoryProvider, chatRemoteDatasourceProvider } from '../chat/store/state/chat-providers';
import { openMemoryMessageRepository } from '../test-support/memory-message-repository';
import { buildChatConversationWiring } from './chat-conversation-wiring';

/**
 * The stored message goes from PARTNER to ME, so the reads below must pass the two the same way
 * round to find it.
 */
const ME = 7;
const PARTNER = 8;
/**
 * Does nothing until `wiredStore` puts the opened store's own close here, so the hook can run even
 * when opening failed.
 */
let close = () => {};
afterEach(() => close());

/** A container over an in-memory store whose pipelines are built when `finish` is called (or fail with `fail`). */
async function wiredStore() {
  const { repository, close: closeStore } = await openMemoryMessageRepository();
  close = closeStore;
  await repository.saveMessage(
    new ChatMessage({ id: 'm1', fromUserId: PARTNER, toUserId: ME, content: 'hello', timestamp: new Date(1_700_000_000_000), type: 'text', status: 'delivered' }),
  );
  // Placeholders to satisfy the compiler: the promise's executor below runs synchronously and
  // replaces both before they are returned.
  let finish: (pipelines: ChatPipelines) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const pipelines = new Promise<ChatPipelines>((resolve, reject) => ((finish = resolve), (fail = reject)));
  const container = new ProviderContainer({
    overrides: [
      chatMessageRepositoryProvider.overrideWithFuture(() => Promise.resolve(repository)),
      chatRemoteDatasourceProvider.overrideWithFuture(() => Promise.resolve({} as ChatRemoteDataSource)),
      chatPipelinesProvider.overrideWithFuture(() => pipelines),
    ],
  });
  return { container, finish, fail };
}

/**
 * One shared object, so the send test can check by identity that the pipeline's answer comes back
 * as it was.
 */
const deleted = Either.right(true);

describe('the conversation wired over the store and the pipelines', () => {
  it('is wired and reads its first page while the pipelines are still being built', async () => {
    const { container } = await wiredStore();
    // `finish` is not called in this test: if the build awaited the pipelines, this line would
    // hang until the test timed out.
    const wiring = await buildChatConversationWiring(container);
    const page = await wiring.loadInitialMessages.call({ currentUserId: ME, partnerId: PARTNER, limit: 50 });
    expect(page.rightValue.map((m) => m.content)).toEqual(['hello']);
  });

  it('hands a send asked for meanwhile to the pipelines once they are built', async () => {
    const { container, finish } = await wiredStore();
    const wiring = await buildChatConversationWiring(container);
    const sendDelete = vi.fn(() => Promise.resolve(deleted));
    const args = { messageId: 'm1', serverId: 41, fromUserId: ME, toUserId: PARTNER } as unknown as Parameters<typeof wiring.sendDeleteMessage.call>[0];
    // Kept as a promise, not awaited: it cannot settle before `finish` is called below.
    const sent = wiring.sendDeleteMessage.call(args);
    await Promise.resolve();
    expect(sendDelete).not.toHaveBeenCalled();
    // Only `sendDelete` is given, which is enough because each send touches just the pipeline
    // member it needs.
    finish({ sendDelete: { call: sendDelete } } as unknown as ChatPipelines);
    expect(await sent).toBe(deleted);
    expect(sendDelete).toHaveBeenCalledWith(args);
  });

  it("makes pipelines that cannot be built each send's failure, leaving the conversation's reads", async () => {
    const { container, fail } = await wiredStore();
    const wiring = await buildChatConversationWiring(container);
    // The wiring is already built here. Its own handler on the pipelines' promise keeps this
    // rejection from being reported as unhandled, while the send below, chained on the same
    // promise, still rejects with "no keys".
    fail(new Error('no keys'));
    const args = { messageId: 'm1' } as unknown as Parameters<typeof wiring.sendDeleteMessage.call>[0];
    await expect(wiring.sendDeleteMessage.call(args)).rejects.toThrow('no keys');
    // The read goes to the store's use case and not through the pipelines' promise, so the failure
    // does not reach it.
    const page = await wiring.loadInitialMessages.call({ currentUserId: ME, partnerId: PARTNER, limit: 50 });
    expect(page.isRight).toBe(true);
  });
});
