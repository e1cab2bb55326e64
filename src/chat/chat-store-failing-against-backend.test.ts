// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { chatPairForEachTest } from '../test-support/chat-pair-for-tests';
import type { ChatTestClient } from '../test-support/chat-clients';

const pair = chatPairForEachTest();

const waitFor = (check: () => Promise<void> | void, timeout = 20_000) => vi.waitFor(check, { timeout, interval: 20 });

/** The relay items the backend still keeps for the user, by message id. */
const onRelay = (user: ChatTestClient['user']) =>
  pair.backend.state.db
    .prepare<{ user: number }, { mid: string }>('SELECT mid FROM chat_relay_items WHERE to_user_id = :user ORDER BY sid')
    .all({ user: user.id })
    .map((row) => row.mid);

/** B's store refuses to save A's text with this id, as a store whose files failed under it does, until `heal`. */
function failingSavesOf(b: ChatTestClient, id: string) {
  const attempts = 1_000_000;
  b.storeFaults.failsOnly = (message) => message.id === id;
  b.storeFaults.failingSaves = attempts;
  return {
    tried: () => b.storeFaults.failingSaves < attempts,
    heal: () => void (b.storeFaults.failingSaves = 0),
  };
}

// No incoming text is acknowledged to the relay (by a delivery receipt or by the relay's acknowledgement) before
// it is stored: while the receiver's store cannot save it, the relay keeps it and its sender does not see it
// delivered; once the store saves again it is stored and only then leaves the relay.
describe('a received text the store cannot save', { timeout: 60_000 }, () => {
  it.each([
    ['arriving live', false],
    ['read from the relay at the catch-up', true],
  ])('%s stays on the relay until it is stored', async (_name, whileAway) => {
    const { a, b } = pair;
    const warmUp = await a.sendText('hello');
    await waitFor(async () => expect(await a.status(warmUp)).toBe('delivered'));
    if (whileAway) await b.disconnect();
    const id = a.newMessageId();
    const store = failingSavesOf(b, id);
    await a.sendText('the one that is not saved', id);
    await waitFor(async () => expect(await a.status(id)).toBe('sent'));
    if (whileAway) {
      expect(onRelay(b.user)).toEqual([id]);
      await b.connect();
      // The app's catch-up with the relay, with the delivery receipt of what it processed.
      await b.sync();
    }
    await waitFor(() => expect(store.tried()).toBe(true));
    // A moment for anything that would acknowledge it: a receipt on its way, the catch-up's acknowledgement.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await b.message(id)).toBeNull();
    expect(onRelay(b.user)).toEqual([id]);
    expect(await a.status(id)).toBe('sent');

    // The store saves again: the next catch-up stores it, and only then it leaves the relay and is delivered.
    store.heal();
    await b.sync();
    expect((await b.conversation()).map((m) => m.content)).toEqual(['hello', 'the one that is not saved']);
    expect(onRelay(b.user)).toEqual([]);
    await waitFor(async () => expect(await a.status(id)).toBe('delivered'));
  });
});
