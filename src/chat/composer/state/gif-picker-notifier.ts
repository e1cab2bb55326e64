/*
 * Keeps the GIF picker's state and connects it to the GIF service. Trending and search first pages
 * share one request path that numbers each request, while loading more borrows the current number
 * and appends to the list. Typing stores the query at once, but its request waits on a timer. The
 * providers at the end build the repository from the environment and hand its two use cases to the
 * notifier as plain functions.
 */
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { notifierProvider, provider } from '../../../core/di';
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import { HttpClient } from '../../../core/network/http-client';
import { StateNotifier } from '../../../core/state/state-notifier';
import {
  GifRepositoryImpl,
  KlipyApiClient,
  SearchGifsUsecase,
  TrendingGifsUsecase,
} from '../data/gif-repository';
import type { GifItem, GifPage } from '../domain/gif-types';
import type { Either } from '../../../core/result/either';
import type { Failure } from '../../../core/error/failure';

export const GIF_SEARCH_DEBOUNCE_MS = 350;

export interface GifPickerState {
  readonly loading: boolean;
  readonly results: readonly GifItem[];
  readonly error: string | null;
  readonly query: string;
  /**
   * Cursor for the following page; null when there is none or while a first page is loading.
   */
  readonly next: string | null;
  readonly loadingMore: boolean;
}

export const initialGifPickerState: GifPickerState = Object.freeze({
  loading: false,
  results: Object.freeze([]) as readonly GifItem[],
  error: null,
  query: '',
  next: null,
  loadingMore: false,
});

type Page = Promise<Either<Failure, GifPage>>;
export interface GifUsecases {
  trending: (options: { pos?: string | null }) => Page;
  search: (query: string, options: { pos?: string | null }) => Page;
}

const messageOf = (failure: Failure) => ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG';

/**
 * Trending on creation, a search 350 ms after the last keystroke, further pages near the end, and a retry.
 * Only the newest first-page request lands: an answer to a request that a newer one replaced is dropped.
 */
export class GifPickerNotifier extends StateNotifier<GifPickerState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(private readonly usecases: GifUsecases, loadAtOnce = true) {
    super(initialGifPickerState);
    if (loadAtOnce) void this.loadTrending();
  }

  private patch(next: Partial<GifPickerState>): void {
    if (this.mounted) this.state = { ...this.state, ...next };
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async firstPage(request: () => Page): Promise<void> {
    // If trending took number 1 and a search then took 2, trending's late answer finds 1 !== 2 and
    // changes nothing.
    const mine = ++this.generation;
    // Clearing the cursor keeps an old list's position out of the new one. The old results stay
    // until an answer replaces them, even after a failure.
    this.patch({ loading: true, error: null, next: null });
    const result = await request();
    if (mine !== this.generation) return;
    result.when({
      left: (failure) => this.patch({ loading: false, error: messageOf(failure) }),
      right: (page) => this.patch({ loading: false, results: page.items, next: page.next }),
    });
  }

  loadTrending(): Promise<void> {
    return this.firstPage(() => this.usecases.trending({}));
  }

  search(query: string): void {
    this.patch({ query });
    this.cancelTimer();
    // With "c" typed at 0 ms and "ca" at 200 ms, a single search goes out at 550 ms. A blank query
    // loads trending without waiting.
    if (query.trim() !== '') this.timer = setTimeout(() => void this.performSearch(), GIF_SEARCH_DEBOUNCE_MS);
    else void this.loadTrending();
  }

  private performSearch(): Promise<void> {
    this.timer = null;
    const query = this.state.query;
    return this.firstPage(() => this.usecases.search(query, {}));
  }

  async loadMore(): Promise<void> {
    const { loading, loadingMore, next, query } = this.state;
    if (loading || loadingMore || next === null) return;
    // Read without raising it, so a further page never cancels a first page, only the reverse.
    const mine = this.generation;
    this.patch({ loadingMore: true, error: null });
    const result = await (query.trim() !== '' ? this.usecases.search(query, { pos: next }) : this.usecases.trending({ pos: next }));
    // A first page asked for meanwhile has replaced the list this page would extend.
    if (mine !== this.generation) {
      this.patch({ loadingMore: false });
      return;
    }
    result.when({
      // The cursor is left as it was, so a later call asks for the same page again.
      left: (failure) => this.patch({ loadingMore: false, error: messageOf(failure) }),
      right: (page) => this.patch({ loadingMore: false, results: [...this.state.results, ...page.items], next: page.next }),
    });
  }

  /**
   * Reloads the first page, also when a further page was what failed. The timer is cancelled so a
   * waiting search does not follow as a second request.
   */
  retry(): Promise<void> {
    this.cancelTimer();
    return this.state.query.trim() !== '' ? this.performSearch() : this.loadTrending();
  }

  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }
}

/** The GIF service's base URL: a relative one is taken from the API's address. */
export function resolveGifBaseUrl(configured: string, apiBaseUrl: string): string {
  if (configured === '') return '';
  try {
    // An empty base would make even an absolute address throw, hence undefined. A relative "gifs/"
    // against a base path "/v1/" gives "/v1/gifs/", but against "/v1" it gives "/gifs/".
    return new URL(configured, apiBaseUrl || undefined).toString();
  } catch {
    return '';
  }
}

export const gifRepositoryProvider = provider(
  () => {
    const baseUrl = resolveGifBaseUrl(EnvironmentConfig.klipyBaseUrl, EnvironmentConfig.apiBaseUrl);
    const http = new HttpClient({ baseUrl: baseUrl || 'http://invalid.localhost/', connectTimeoutMs: 30_000, sendTimeoutMs: 30_000, receiveTimeoutMs: 30_000, headers: {} });
    return new GifRepositoryImpl(new KlipyApiClient(http), EnvironmentConfig.klipyApiKey);
  },
  { name: 'gifRepositoryProvider' },
);

export const gifPickerProvider = notifierProvider<GifPickerNotifier, GifPickerState>(
  (ref) => {
    const repository = ref.read(gifRepositoryProvider);
    const trending = new TrendingGifsUsecase(repository);
    const search = new SearchGifsUsecase(repository);
    // Here call is the use case's own method, so the arrows keep it bound to its instance.
    return new GifPickerNotifier({ trending: (o) => trending.call(o), search: (q, o) => search.call(q, o) });
  },
  { name: 'gifPickerProvider' },
);
