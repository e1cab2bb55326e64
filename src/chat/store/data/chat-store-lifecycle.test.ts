/*
 * Drives `followStoreReopening` with a `BehaviorSubject`, which hands over its current value
 * during `subscribe`; the first state is therefore handled before the others are sent. Each table
 * row pairs a state sequence and a fixed `failedOnStore` answer with the expected number of
 * rebuilds.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { ChatStoreState } from './chat-store-lifecycle';
import { followStoreReopening } from './chat-store-lifecycle';

/** Follows a store that goes through `states` (the first is the state at subscription). */
function follow(states: ChatStoreState[], failedOnStore = false) {
  const source = new BehaviorSubject<ChatStoreState>(states[0]!);
  const rebuild = vi.fn();
  const stop = followStoreReopening(source, () => failedOnStore, rebuild);
  for (const state of states.slice(1)) source.next(state);
  return { rebuild, stop, source };
}

describe('a conversation taken up again when its store opens', () => {
  // In the last row the first `open` is remembered, `unavailable` marks the interruption and the
  // second `open` rebuilds; what follows is ignored. In `closed`, `open` nothing was open before,
  // hence 0.
  it.each<[string, ChatStoreState[], boolean, number]>([
    ['open from the start', ['open'], false, 0],
    ['opened after the start', ['closed', 'open'], false, 0],
    ['opened once another tab let it go, while the conversation shows it held there', ['inAnotherTab', 'open'], true, 1],
    ['already open when the conversation failed on it', ['open'], true, 1],
    ['opened again after its files failed', ['open', 'unavailable', 'open'], false, 1],
    ['opened again after a sign-out closed it', ['open', 'closed', 'open'], false, 1],
    ['still unavailable', ['open', 'unavailable'], false, 0],
    ['opened again several times: one rebuild', ['open', 'unavailable', 'open', 'unavailable', 'open'], false, 1],
  ])('%s', (_name, states, failed, rebuilds) => {
    expect(follow(states, failed).rebuild).toHaveBeenCalledTimes(rebuilds);
  });

  it('asks for nothing once stopped', () => {
    const { rebuild, stop, source } = follow(['open', 'unavailable']);
    // The store was already interrupted, so without this call the next `open` would rebuild.
    stop();
    source.next('open');
    expect(rebuild).not.toHaveBeenCalled();
  });
});
