/*
 * Runs the message search of one conversation as a state machine that takes search, clear and
 * load-more events and emits immutable states. A search shows `searching`, waits until typing
 * pauses, asks the use case for the first page and emits results, no results or an error. Loading
 * more is accepted only from a results state that has more, and appends the next page. Handlers
 * overlap while they await, so they share `currentQuery`, `offset` and the debounce waiter, and
 * check after each await whether their answer is still wanted.
 */
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import { providerFamily } from '../../core/di';
import { Bloc, type Emitter } from '../../core/state/bloc';
import { searchMessagesUseCaseProvider } from '../store/state/chat-providers';
import type { EquatableValue } from './conversation-ports';
import { UnionValue, type ValueField } from '../../core/utils/union-values';

/**
 * Counted from the last query: 'h' at 0 ms and 'he' at 100 ms lead to one call at 400 ms.
 */
export const SEARCH_DEBOUNCE_MS = 300;
/**
 * Also the test for further pages: a page with at least this many hits may be followed by another,
 * a shorter one is the last.
 */
export const SEARCH_PAGE_SIZE = 50;

/** One search result: the message and its preview. */
export interface MessageSearchHitValue extends EquatableValue {
  readonly messageId: string;
  readonly fromUserId: number;
  readonly toUserId: number;
  readonly previewText: string;
  readonly sentAt: Date;
}

export interface SearchMessagesUseCase {
  call(a: {
    currentUserId: number;
    partnerId: number;
    query: string;
    limit?: number;
    offset?: number;
  }): Promise<Either<Failure, MessageSearchHitValue[]>>;
}

/**
 * In the events below, `type` is the name the controller registers its handler under, so the two
 * must be changed together.
 */
abstract class SearchEventBase extends UnionValue {
  protected readonly family = 'MessageSearchEvent';
}

export class SearchMessages extends SearchEventBase {
  readonly type = 'SearchMessages';
  readonly variant = 'search';
  constructor(readonly query: string) {
    super();
  }
  protected fields(): readonly ValueField[] {
    return [['query', this.query]];
  }
}

export class ClearSearch extends SearchEventBase {
  readonly type = 'ClearSearch';
  readonly variant = 'clear';
  protected fields(): readonly ValueField[] {
    return [];
  }
}

export class LoadMoreResults extends SearchEventBase {
  readonly type = 'LoadMoreResults';
  readonly variant = 'loadMore';
  protected fields(): readonly ValueField[] {
    return [];
  }
}

export type MessageSearchEvent = SearchMessages | ClearSearch | LoadMoreResults;

abstract class SearchStateBase extends UnionValue {
  protected readonly family = 'MessageSearchState';

  /**
   * Calls the handler that fits the state, or `orElse` if it was not given. There is no handler
   * for `searching`, which reaches `orElse` through the default case.
   */
  maybeWhen<T>(handlers: {
    initial?: () => T;
    searchResults?: (results: readonly MessageSearchHitValue[], query: string, hasMore: boolean) => T;
    noResults?: (query: string) => T;
    loadingMore?: (currentResults: readonly MessageSearchHitValue[], query: string) => T;
    error?: (message: string) => T;
    orElse: () => T;
  }): T {
    // The base class is not itself a member of the union, so the cast is needed for the switch to
    // narrow to each state's fields.
    const state = this as unknown as MessageSearchState;
    switch (state.type) {
      case 'initial':
        return handlers.initial ? handlers.initial() : handlers.orElse();
      case 'searchResults':
        return handlers.searchResults
          ? handlers.searchResults(state.results, state.query, state.hasMore)
          : handlers.orElse();
      case 'noResults':
        return handlers.noResults ? handlers.noResults(state.query) : handlers.orElse();
      case 'loadingMore':
        return handlers.loadingMore
          ? handlers.loadingMore(state.currentResults, state.query)
          : handlers.orElse();
      case 'error':
        return handlers.error ? handlers.error(state.message) : handlers.orElse();
      default:
        return handlers.orElse();
    }
  }
}

export class MessageSearchInitial extends SearchStateBase {
  readonly type = 'initial';
  readonly variant = 'initial';
  protected fields(): readonly ValueField[] {
    return [];
  }
}

export class MessageSearchSearching extends SearchStateBase {
  readonly type = 'searching';
  readonly variant = 'searching';
  protected fields(): readonly ValueField[] {
    return [];
  }
}

export class MessageSearchResults extends SearchStateBase {
  readonly type = 'searchResults';
  readonly variant = 'searchResults';
  readonly results: readonly MessageSearchHitValue[];
  constructor(
    results: readonly MessageSearchHitValue[],
    readonly query: string,
    readonly hasMore: boolean,
  ) {
    super();
    // A frozen copy, so a caller that later changes its own array cannot alter a state already
    // emitted. The hits themselves are not frozen.
    this.results = Object.freeze([...results]);
  }
  protected fields(): readonly ValueField[] {
    return [
      ['results', this.results],
      ['query', this.query],
      ['hasMore', this.hasMore],
    ];
  }
}

export class MessageSearchNoResults extends SearchStateBase {
  readonly type = 'noResults';
  readonly variant = 'noResults';
  constructor(readonly query: string) {
    super();
  }
  protected fields(): readonly ValueField[] {
    return [['query', this.query]];
  }
}

export class MessageSearchLoadingMore extends SearchStateBase {
  readonly type = 'loadingMore';
  readonly variant = 'loadingMore';
  readonly currentResults: readonly MessageSearchHitValue[];
  constructor(
    currentResults: readonly MessageSearchHitValue[],
    readonly query: string,
  ) {
    super();
    // Copied and frozen for the same reason as in `MessageSearchResults`; the hits stay available
    // while the next page loads.
    this.currentResults = Object.freeze([...currentResults]);
  }
  protected fields(): readonly ValueField[] {
    return [
      ['currentResults', this.currentResults],
      ['query', this.query],
    ];
  }
}

export class MessageSearchError extends SearchStateBase {
  readonly type = 'error';
  readonly variant = 'error';
  constructor(readonly message: string) {
    super();
  }
  protected fields(): readonly ValueField[] {
    return [['message', this.message]];
  }
}

export type MessageSearchState =
  | MessageSearchInitial
  | MessageSearchSearching
  | MessageSearchResults
  | MessageSearchNoResults
  | MessageSearchLoadingMore
  | MessageSearchError;

type Emit = Emitter<MessageSearchState>;

/** The search field of the open conversation: waits for a pause in typing, then pages through the hits. */
export class MessageSearchBloc extends Bloc<MessageSearchEvent, MessageSearchState> {
  /**
   * The trimmed query the controller is working for. Handlers compare their own query with it
   * after an await; a clear sets it to '', which no running search can match.
   */
  private currentQuery = '';
  /**
   * How many hits are loaded, and so where the next page starts.
   */
  private offset = 0;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Identifies the search that is now waiting; a newer search puts its own object here, which
   * tells the older one to give up.
   */
  private debounceWaiter: { resolve: () => void; done: boolean } | null = null;

  constructor(
    private readonly currentUserId: number,
    private readonly partnerId: number,
    private readonly searchMessages: SearchMessagesUseCase,
  ) {
    super(new MessageSearchInitial());
    this.on('SearchMessages', (event, emit) => this.onSearch(event.query, emit));
    this.on('ClearSearch', (_, emit) => this.onClear(emit));
    this.on('LoadMoreResults', (_, emit) => this.onLoadMore(emit));
  }

  /**
   * Stops the timer and also resolves the promise behind it. Without that, the `onSearch` call
   * waiting on it would never finish, as its timer can no longer fire. The field is cleared, so
   * the woken search finds that it no longer owns the wait.
   */
  private cancelDebounce(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    if (this.debounceWaiter && !this.debounceWaiter.done) {
      this.debounceWaiter.done = true;
      this.debounceWaiter.resolve();
    }
    this.debounceWaiter = null;
  }

  private async onSearch(raw: string, emit: Emit): Promise<void> {
    // Wakes the previous search, which resumes only after this code has run on to its own await,
    // and by then sees the new state.
    this.cancelDebounce();
    const query = raw.trim();
    this.offset = 0;
    if (query === '') {
      this.currentQuery = '';
      emit(new MessageSearchInitial());
      return;
    }
    this.currentQuery = query;
    emit(new MessageSearchSearching());

    let resolve!: () => void;
    const wait = new Promise<void>((r) => (resolve = r));
    const waiter = { resolve, done: false };
    this.debounceWaiter = waiter;
    this.debounceTimer = setTimeout(() => {
      waiter.done = true;
      waiter.resolve();
    }, SEARCH_DEBOUNCE_MS);
    await wait;
    // The waiter check covers the same text entered twice, where the query alone would not show
    // that a newer search took over. The others cover a changed query and a finished emitter.
    if (this.debounceWaiter !== waiter || this.currentQuery !== query || emit.isDone) return;
    this.debounceTimer = null;
    this.debounceWaiter = null;

    const result = await this.searchMessages.call({
      currentUserId: this.currentUserId,
      partnerId: this.partnerId,
      query,
      limit: SEARCH_PAGE_SIZE,
      offset: 0,
    });
    // A clear or a different query may have come during the call; its state must not be
    // overwritten by this late answer.
    if (this.currentQuery !== query || emit.isDone) return;
    if (result.isLeft) {
      emit(new MessageSearchError(result.leftValue.message));
      return;
    }
    const hits = result.rightValue;
    if (hits.length === 0) {
      emit(new MessageSearchNoResults(query));
      return;
    }
    emit(new MessageSearchResults(hits, query, hits.length >= SEARCH_PAGE_SIZE));
    this.offset = hits.length;
  }

  private async onLoadMore(emit: Emit): Promise<void> {
    const state = this.state;
    // Emitting `MessageSearchLoadingMore` below makes this check fail for a second request, so two
    // quick ones load a page only once.
    if (!(state instanceof MessageSearchResults) || !state.hasMore) return;
    const { results, query } = state;
    emit(new MessageSearchLoadingMore(results, query));
    const result = await this.searchMessages.call({
      currentUserId: this.currentUserId,
      partnerId: this.partnerId,
      query,
      limit: SEARCH_PAGE_SIZE,
      offset: this.offset,
    });
    if (this.currentQuery !== query || emit.isDone) return;
    if (result.isLeft) {
      // Keeps the hits already shown and ends paging without reporting the failure; a new search
      // starts paging afresh.
      emit(new MessageSearchResults(results, query, false));
      return;
    }
    const joined = [...results, ...result.rightValue];
    // Judged by the new page alone: 50 hits plus a page of 50 gives 100 and may have more, while
    // an empty page leaves the list as it was and ends paging.
    emit(new MessageSearchResults(joined, query, result.rightValue.length >= SEARCH_PAGE_SIZE));
    this.offset = joined.length;
  }

  /**
   * Ends a waiting search through the waiter and a running call through the emptied query, so
   * neither can replace the initial state.
   */
  private onClear(emit: Emit): void {
    this.cancelDebounce();
    this.currentQuery = '';
    this.offset = 0;
    emit(new MessageSearchInitial());
  }

  override async close(): Promise<void> {
    // Before the base class closes, so that no timer is left running and a waiting search returns
    // without calling the store.
    this.cancelDebounce();
    await super.close();
  }
}

/**
 * One search controller per signed-in pair, made on first read and handed out again afterwards; it lives as
 * long as the container and is not closed by the provider.
 */
export const messageSearchBlocProvider = providerFamily<MessageSearchBloc, { currentUserId: number; partnerId: number }>(
  (ref, { currentUserId, partnerId }) =>
    new MessageSearchBloc(currentUserId, partnerId, ref.read(searchMessagesUseCaseProvider)),
  { name: 'messageSearchBlocProvider' },
);
