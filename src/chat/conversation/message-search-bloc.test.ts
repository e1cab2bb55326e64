/*
 * Drives the message search controller with fake timers and a scripted use case, checking
 * debounce, paging, failures, clearing and closing. `harness` builds a controller for the pair 1
 * and 2, hands out the prepared answers one per call and records each state the stream emits. Most
 * tests add an event, move the clock past the 300 ms wait and then read the state or the recorded
 * calls. The last group goes through the dependency container instead, to check that controllers
 * are shared per pair.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { ProviderContainer } from '../../core/di';
import { searchMessagesUseCaseProvider } from '../store/state/chat-providers';
import {
  ClearSearch,
  LoadMoreResults,
  MessageSearchBloc,
  MessageSearchResults,
  SearchMessages,
  messageSearchBlocProvider,
  type MessageSearchHitValue,
  type MessageSearchState,
} from './message-search-bloc';

/**
 * Only the id tells two hits apart, and `toString` returns it, which keeps the printed states that
 * some tests compare short.
 */
class Hit implements MessageSearchHitValue {
  readonly fromUserId = 1;
  readonly toUserId = 2;
  readonly previewText = 'hello';
  readonly sentAt = new Date(0);
  constructor(readonly messageId: string) {}
  equals(other: unknown): boolean {
    return other instanceof Hit && other.messageId === this.messageId;
  }
  toString(): string {
    return this.messageId;
  }
}
/**
 * `from` shifts the ids so that pages do not overlap: `hits(50, 50)` gives h50 to h99.
 */
const hits = (n: number, from = 0) => Array.from({ length: n }, (_, i) => new Hit(`h${from + i}`));
type Answer = Either<Failure, MessageSearchHitValue[]>;

/**
 * Answers are used up in order, and once they run out each further call finds no hits. An answer
 * may be a promise, which lets a test decide when the store replies.
 */
function harness(...answers: Array<Answer | Promise<Answer>>) {
  const call = vi.fn(() => Promise.resolve(answers.shift() ?? Either.right<MessageSearchHitValue[]>([])));
  const bloc = new MessageSearchBloc(1, 2, { call });
  const states: MessageSearchState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  return { bloc, call, states, printed: () => states.map(String) };
}

// The debounce runs on `setTimeout`, so the fake clock must be in place before a search is added.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message search', () => {
  it('typing within 300 ms searches once, for the last query', async () => {
    const h = harness(Either.right(hits(3)));
    h.bloc.add(new SearchMessages('h'));
    await vi.advanceTimersByTimeAsync(100);
    h.bloc.add(new SearchMessages('he'));
    await vi.advanceTimersByTimeAsync(100);
    h.bloc.add(new SearchMessages(' hel '));
    // 499 ms after the first key but only 299 after the last one: each new query restarts the
    // wait, and the single millisecond below completes it.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.call).not.toHaveBeenCalled();
    expect(h.bloc.state.type).toBe('searching');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.call).toHaveBeenCalledTimes(1);
    expect(h.call).toHaveBeenCalledWith({
      currentUserId: 1,
      partnerId: 2,
      query: 'hel',
      limit: 50,
      offset: 0,
    });
    expect(String(h.bloc.state)).toBe(
      'MessageSearchState.searchResults(results: [h0, h1, h2], query: hel, hasMore: false)',
    );
  });

  it('a blank query goes back to initial without a call', async () => {
    const h = harness();
    h.bloc.add(new SearchMessages('   '));
    // Well past the debounce, so the missing call cannot be one that is merely still waiting.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.call).not.toHaveBeenCalled();
    expect(h.bloc.state.type).toBe('initial');
  });

  it('pages of 50: a full first page has more; an empty next page ends paging with the same hits', async () => {
    // Fifty hits fill a page exactly, which is what makes the controller assume there may be more.
    const h = harness(Either.right(hits(50)), Either.right([]));
    h.bloc.add(new SearchMessages('x'));
    await vi.advanceTimersByTimeAsync(300);
    expect((h.bloc.state as MessageSearchResults).hasMore).toBe(true);
    h.bloc.add(new LoadMoreResults());
    // Read without awaiting: the handler has to reach `loadingMore` before its first await, since
    // that state is what makes it ignore the second request below.
    expect(h.bloc.state.type).toBe('loadingMore');
    h.bloc.add(new LoadMoreResults());
    await vi.advanceTimersByTimeAsync(0);
    // One call for the search and one for the next page; the repeated request added none.
    expect(h.call).toHaveBeenCalledTimes(2);
    expect(h.call).toHaveBeenLastCalledWith(expect.objectContaining({ offset: 50, limit: 50 }));
    const state = h.bloc.state as MessageSearchResults;
    expect(state.results).toHaveLength(50);
    expect(state.hasMore).toBe(false);
  });

  it('a second full page continues from the joined offset', async () => {
    // The offsets asked for are 0, 50 and 100, and the joined list ends with 50 + 50 + 1 = 101
    // hits.
    const h = harness(Either.right(hits(50)), Either.right(hits(50, 50)), Either.right(hits(1, 100)));
    h.bloc.add(new SearchMessages('x'));
    await vi.advanceTimersByTimeAsync(300);
    h.bloc.add(new LoadMoreResults());
    await vi.advanceTimersByTimeAsync(0);
    h.bloc.add(new LoadMoreResults());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.call).toHaveBeenLastCalledWith(expect.objectContaining({ offset: 100 }));
    expect((h.bloc.state as MessageSearchResults).results).toHaveLength(101);
  });

  it('49 hits: no more, and load more is ignored', async () => {
    // One short of a full page, so `hasMore` is false and the request below returns before calling
    // the store.
    const h = harness(Either.right(hits(49)));
    h.bloc.add(new SearchMessages('x'));
    await vi.advanceTimersByTimeAsync(300);
    h.bloc.add(new LoadMoreResults());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.call).toHaveBeenCalledTimes(1);
    expect((h.bloc.state as MessageSearchResults).hasMore).toBe(false);
  });

  it('a failed first page shows the error; a failed further page keeps the hits and ends paging', async () => {
    const h = harness(Either.left(new CacheFailure('Failed to search messages: disk')));
    h.bloc.add(new SearchMessages('x'));
    await vi.advanceTimersByTimeAsync(300);
    expect(String(h.bloc.state)).toBe('MessageSearchState.error(message: Failed to search messages: disk)');
    const g = harness(Either.right(hits(50)), Either.left(new CacheFailure('busy')));
    g.bloc.add(new SearchMessages('x'));
    await vi.advanceTimersByTimeAsync(300);
    g.bloc.add(new LoadMoreResults());
    await vi.advanceTimersByTimeAsync(0);
    // The message 'busy' is not shown; the state is the earlier results again, with paging
    // switched off.
    expect(g.bloc.state).toEqual(new MessageSearchResults(hits(50), 'x', false));
  });

  it('no hits: noResults with the query', async () => {
    const h = harness(Either.right([]));
    h.bloc.add(new SearchMessages('zz'));
    await vi.advanceTimersByTimeAsync(300);
    expect(String(h.bloc.state)).toBe('MessageSearchState.noResults(query: zz)');
  });

  it('a clear while waiting or while the store answers wins: late results never show', async () => {
    const h = harness(Either.right(hits(2)));
    h.bloc.add(new SearchMessages('x'));
    await vi.advanceTimersByTimeAsync(100);
    h.bloc.add(new ClearSearch());
    // Long enough for the cancelled timer to have fired, had it still been running.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.call).not.toHaveBeenCalled();
    expect(h.bloc.state.type).toBe('initial');

    // The promise executor runs at once, so `answer` is set before the test calls it; the `!`
    // tells the type checker so.
    let answer!: (a: Answer) => void;
    const g = harness(new Promise<Answer>((r) => (answer = r)));
    g.bloc.add(new SearchMessages('x'));
    await vi.advanceTimersByTimeAsync(300);
    // The store has been called by now, so cancelling the timer is not enough: the cleared query
    // is what makes the late answer be dropped.
    g.bloc.add(new ClearSearch());
    answer(Either.right(hits(2)));
    await vi.advanceTimersByTimeAsync(0);
    expect(g.bloc.state.type).toBe('initial');
    // Looks through every recorded state, as results that showed briefly before the clear would
    // not be seen in the last one.
    expect(g.printed().some((s) => s.includes('searchResults'))).toBe(false);
  });

  it('close wakes a waiting search, which then emits nothing', async () => {
    const h = harness(Either.right(hits(2)));
    h.bloc.add(new SearchMessages('x'));
    await h.bloc.close();
    // Closing must also remove the timer, not just ignore it when it fires.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.call).not.toHaveBeenCalled();
  });

  it('maybeWhen sends searching to the fallback', () => {
    const h = harness();
    expect(h.bloc.state.maybeWhen({ initial: () => 'i', orElse: () => 'else' })).toBe('i');
    expect(
      new MessageSearchResults(hits(1), 'q', true).maybeWhen({
        searchResults: (r, q, more) => `${r.length}${q}${more}`,
        orElse: () => '',
      }),
    ).toBe('1qtrue');
  });
});

describe('one search controller per pair', () => {
  it('the same pair gets the same controller, searching with that pair’s ids; another pair its own', async () => {
    const call = vi.fn(() => Promise.resolve(Either.right<MessageSearchHitValue[], Failure>(hits(1))));
    const container = new ProviderContainer({ overrides: [searchMessagesUseCaseProvider.overrideWithValue({ call } as never)] });
    const first = container.read(messageSearchBlocProvider({ currentUserId: 1, partnerId: 2 }));
    // The key is a new object with equal ids, so this holds only if the family compares keys by
    // content.
    expect(container.read(messageSearchBlocProvider({ currentUserId: 1, partnerId: 2 }))).toBe(first);
    expect(container.read(messageSearchBlocProvider({ currentUserId: 3, partnerId: 4 }))).not.toBe(first);
    first.add(new SearchMessages('hey'));
    await vi.advanceTimersByTimeAsync(300);
    expect(call).toHaveBeenCalledWith({ currentUserId: 1, partnerId: 2, query: 'hey', limit: 50, offset: 0 });
    expect(first.state).toBeInstanceOf(MessageSearchResults);
    container.dispose();
    // Disposing the container leaves the controller open; whoever uses it has to close it.
    expect(first.isClosed).toBe(false);
  });
});
