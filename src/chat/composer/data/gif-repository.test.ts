/*
 * Runs GIF search from the service's JSON up to the picker's state. The first block feeds the
 * parsing and paging functions plain values. The second drives GifRepositoryImpl through the real
 * HTTP client with only the transport replaced, so it sees the addresses and headers that would be
 * sent. The third drives GifPickerNotifier under fake timers with answers released by hand, which
 * fixes the order in which overlapping requests finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../../core/network/http-client';
import { Either } from '../../../core/result/either';
import { NetworkFailure, type Failure } from '../../../core/error/failure';
import { GifPickerNotifier, resolveGifBaseUrl } from '../state/gif-picker-notifier';
import type { GifPage } from '../domain/gif-types';
import { GifRepositoryImpl, KlipyApiClient, SearchGifsUsecase, mapToGifItems, nextPageToken, pageFromPos } from './gif-repository';
import { klipySearchResponseFromJson } from './klipy-response';

const media = (url: string) => ({ url, width: 1, height: 1 });
/**
 * The id and files are unknown because the parser has to take them as raw JSON; a numeric id such
 * as 42 comes out as the string '42'.
 */
const gif = (id: unknown, slug: string, file: unknown) => ({ id, slug, file });

describe('reading the GIF service', () => {
  // 'abc' and '2.5' are not whole decimal integers, so they fall back to the first page just as
  // the empty and null tokens do.
  it.each([
    ['3', 3],
    ['12', 12],
    ['abc', 1],
    ['2.5', 1],
    ['', 1],
    [null, 1],
  ])('pos %s asks for page %d', (pos, page) => expect(pageFromPos(pos)).toBe(page));

  it('turns the page counter into the next token', () => {
    // The token is the answered page plus one, 2 + 1 = '3', and goes back in as pos; null ends the
    // paging.
    expect(nextPageToken({ data: [], currentPage: 2, perPage: 30, hasNext: true })).toBe('3');
    expect(nextPageToken({ data: [], currentPage: 2, perPage: 30, hasNext: false })).toBeNull();
  });

  it('picks one MP4 and one GIF per result and drops those without either', () => {
    const response = klipySearchResponseFromJson({
      data: {
        data: [
          gif(42, '', { hd: { mp4: media('https://g/hd.mp4') }, sm: { mp4: media('https://g/sm.mp4') } }),
          gif('a', 'gif-only', { md: { gif: media('https://g/md.gif') }, xs: { gif: media('https://g/xs.gif') } }),
          gif('b', 'webp-only', { sm: { webp: media('https://g/s.webp') } }),
          gif('c', 'both', { md: { mp4: media('https://g/md.mp4'), gif: media('https://g/md.gif') }, sm: { gif: media('https://g/sm.gif') } }),
        ],
      },
    });
    // The first result has no slug, so its id stands in, and with no GIF at all its MP4 doubles as
    // the preview. 'gif-only' takes xs over md because previews prefer the small sizes, and 'both'
    // takes md for the MP4. 'webp-only' has neither format and vanishes.
    expect(mapToGifItems(response.data.data)).toEqual([
      { id: '42', mp4Url: 'https://g/hd.mp4', previewUrl: 'https://g/hd.mp4' },
      { id: 'gif-only', mp4Url: '', previewUrl: 'https://g/xs.gif' },
      { id: 'both', mp4Url: 'https://g/md.mp4', previewUrl: 'https://g/sm.gif' },
    ]);
  });

  it('fails an answer whose keys have the wrong type', () => {
    expect(() => klipySearchResponseFromJson({ data: { has_next: 'yes' } })).toThrow();
    // Missing keys are not an error: an empty object reads as an empty first page with nothing
    // after it. Only a present key of the wrong type throws.
    expect(klipySearchResponseFromJson({}).data).toMatchObject({ data: [], currentPage: 1, hasNext: false });
  });

  it('resolves a relative service address against the API', () => {
    expect(resolveGifBaseUrl('/gif-api/v1', 'http://127.0.0.1:8817')).toBe('http://127.0.0.1:8817/gif-api/v1');
    // An empty address stays empty rather than turning into the API's own root.
    expect(resolveGifBaseUrl('', 'http://127.0.0.1:8817')).toBe('');
  });
});

describe('GifRepositoryImpl', () => {
  function repository(key: string, transport: typeof fetch) {
    const http = new HttpClient({ baseUrl: 'https://gifs.example/v1', connectTimeoutMs: 0, sendTimeoutMs: 0, receiveTimeoutMs: 0, headers: {} }, transport);
    return new GifRepositoryImpl(new KlipyApiClient(http), key);
  }

  it('asks for nothing without a key', async () => {
    const transport = vi.fn<typeof fetch>();
    const result = await repository('', transport).trending();
    expect(result.leftValue.message).toBe('GIF search not configured');
    // The key is checked before any page is fetched, so the transport stays untouched.
    expect(transport).not.toHaveBeenCalled();
  });

  it('sends the query untrimmed with the service parameters and no headers of the app, and a blank search asks nothing', async () => {
    const transport = vi.fn<typeof fetch>(async () => new Response(JSON.stringify({ result: true, data: { data: [], current_page: 1, has_next: false } }), { headers: { 'content-type': 'application/json' } }));
    const repo = repository('k3y', transport);
    await repo.search(' cat ', { pos: '2' });
    const [url, init] = transport.mock.calls[0];
    // The key is a path segment, the spaces around the query survive as '+', the comma in the
    // filter is encoded as %2C, and pos '2' becomes page=2.
    expect(String(url)).toBe('https://gifs.example/v1/k3y/gifs/search?q=+cat+&locale=en_IN&format_filter=gif%2Cmp4&per_page=30&page=2');
    expect(Object.keys((init?.headers ?? {}) as Record<string, string>).filter((h) => /auth|request-id/i.test(h))).toEqual([]);
    // Forgets the first search, so the last check counts only requests made by the blank one. The
    // repository has a key here, so the empty result comes from the use case itself.
    transport.mockClear();
    expect((await new SearchGifsUsecase(repo).call('   ')).rightValue.items).toEqual([]);
    expect(transport).not.toHaveBeenCalled();
  });

  it('fails an answer of the wrong shape as a format error', async () => {
    // The parser throws inside the repository's try block, so the caller gets a Left rather than a
    // rejected promise.
    const repo = repository('k3y', async () => new Response(JSON.stringify({ data: { has_next: 'yes' } }), { headers: { 'content-type': 'application/json' } }));
    const result = await repo.trending();
    expect([result.leftValue.constructor.name, result.leftValue.message]).toEqual(['ValidationFailure', 'DATA_FORMAT_ERROR']);
  });

  it('keeps the key out of the log when the request fails', async () => {
    const lines: string[] = [];
    // Four console methods are captured with their arguments joined, so a key logged through any
    // of them would show up in the lines.
    const spies = (['log', 'debug', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.join(' '))));
    const result = await repository('s3cret-key', async () => {
      // The transport's own message repeats the address, key included, which is the text that must
      // not reach the log.
      throw new TypeError('Failed to fetch https://gifs.example/v1/s3cret-key/gifs/trending');
    }).trending();
    // The console is restored before the checks, so a failing one cannot leave it muted for later
    // tests.
    spies.forEach((s) => s.mockRestore());
    expect(result.leftValue.message).toBe('CONNECTION_ERROR');
    expect(lines.join('\n')).not.toContain('s3cret-key');
  });
});

describe('GifPickerNotifier', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const page = (ids: string[], next: string | null = null): GifPage => ({ items: ids.map((id) => ({ id, mp4Url: `https://g/${id}.mp4`, previewUrl: '' })), next });

  // Each request stays pending until the test calls its resolver in answers, keyed by operation,
  // query and token, such as 'search:cat:' or 'trending:2'. Asking the same thing again replaces
  // the resolver, so the key then answers the newer request. The notifier requests the first
  // trending page on construction, which is why 'trending:' is there right after setup.
  function setup() {
    const answers: Record<string, (r: Either<Failure, GifPage>) => void> = {};
    const calls: string[] = [];
    const usecases = {
      trending: vi.fn(({ pos }: { pos?: string | null }) => {
        calls.push(`trending:${pos ?? ''}`);
        return new Promise<never>((r) => (answers[`trending:${pos ?? ''}`] = r as never));
      }),
      search: vi.fn((q: string, { pos }: { pos?: string | null }) => {
        calls.push(`search:${q}:${pos ?? ''}`);
        return new Promise<never>((r) => (answers[`search:${q}:${pos ?? ''}`] = r as never));
      }),
    };
    return { notifier: new GifPickerNotifier(usecases), answers, calls };
  }

  it('debounces a search to 350 ms after the last key and shows only the newest answer', async () => {
    const { notifier, answers, calls } = setup();
    answers['trending:'](Either.right(page(['t1'], '2')));
    // Advancing by 0 ms fires no debounce but lets the promise callbacks run, so the answer
    // reaches the state.
    await vi.advanceTimersByTimeAsync(0);
    notifier.search('c');
    notifier.search('ca');
    // One millisecond short of the delay: 'ca' is still waiting when 'cat' restarts the clock, so
    // neither 'c' nor 'ca' is ever requested.
    await vi.advanceTimersByTimeAsync(349);
    notifier.search('cat');
    await vi.advanceTimersByTimeAsync(350);
    expect(calls).toEqual(['trending:', 'search:cat:']);
    // Clearing the query asks for trending at once, without the delay. The answer for 'cat' then
    // arrives first and must not be shown, since its search has been replaced.
    notifier.search('');
    answers['search:cat:'](Either.right(page(['stale'])));
    answers['trending:'](Either.right(page(['t2'])));
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state.results.map((g) => g.id)).toEqual(['t2']);
    expect(notifier.state.query).toBe('');
  });

  it('loads more only with a token and one at a time, and keeps the pages', async () => {
    const { notifier, answers, calls } = setup();
    // No page has been answered yet, so there is no token and the call settles without a request.
    await notifier.loadMore();
    answers['trending:'](Either.right(page(['a'], '2')));
    await vi.advanceTimersByTimeAsync(0);
    // Neither call is awaited, so the second one finds the first still in flight and must not ask
    // for page 2 again.
    void notifier.loadMore();
    void notifier.loadMore();
    expect(calls.filter((c) => c === 'trending:2')).toHaveLength(1);
    expect(notifier.state.loadingMore).toBe(true);
    answers['trending:2'](Either.right(page(['b'])));
    await vi.advanceTimersByTimeAsync(0);
    // The second page carries no token, which ends the paging, while its items are appended after
    // those of the first.
    expect(notifier.state).toMatchObject({ loadingMore: false, next: null });
    expect(notifier.state.results.map((g) => g.id)).toEqual(['a', 'b']);
  });

  it('a first page leaves a further page in flight as it is; that page, answering after, extends nothing', async () => {
    const { notifier, answers } = setup();
    answers['trending:'](Either.right(page(['a'], '2')));
    await vi.advanceTimersByTimeAsync(0);
    void notifier.loadMore();
    // Starts over while page 2 is pending. The old token is dropped at once, but loadingMore stays
    // true until that page answers.
    void notifier.retry();
    expect(notifier.state).toMatchObject({ loading: true, loadingMore: true, next: null });
    answers['trending:'](Either.right(page(['t'])));
    await vi.advanceTimersByTimeAsync(0);
    // The late page belongs to the list that was replaced: it only ends loadingMore, and 'b' is
    // not added after 't'.
    answers['trending:2'](Either.right(page(['b'])));
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state).toMatchObject({ loading: false, loadingMore: false });
    expect(notifier.state.results.map((g) => g.id)).toEqual(['t']);
  });

  it('shows a failure and retries the first page', async () => {
    const { notifier, answers, calls } = setup();
    answers['trending:'](Either.left(new NetworkFailure('CONNECTION_ERROR')));
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state.error).toBe('CONNECTION_ERROR');
    void notifier.retry();
    expect(calls).toEqual(['trending:', 'trending:']);
    // Checked without waiting: the retry clears the error and marks loading before its answer
    // arrives.
    expect(notifier.state).toMatchObject({ loading: true, error: null });
  });
});
