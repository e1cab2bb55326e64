/*
 * Fetches pages of trending or searched GIFs and reduces them to the items and next-page token the
 * picker needs. A use case calls the repository, which turns the token into a page number, has the
 * client request and parse that page, and maps the result. Failures on the way come back as a Left
 * instead of a rejected promise. The API key travels in the request path, so transport errors are
 * reworded before they are mapped.
 */
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import { ValidationFailure, type Failure } from '../../../core/error/failure';
import { HttpClient, HttpClientError } from '../../../core/network/http-client';
import { Either } from '../../../core/result/either';
import { EMPTY_GIF_PAGE, type GifItem, type GifPage } from '../domain/gif-types';
import { klipySearchResponseFromJson, type KlipyFormats, type KlipyGif, type KlipyMedia, type KlipyPageData, type KlipySearchResponse } from './klipy-response';

/**
 * Sent as per_page when the caller gives no limit. A token holds only the page number, so a caller
 * using another limit has to repeat it for each further page.
 */
export const GIF_PAGE_SIZE = 30;
const LOCALE = 'en_IN';
/**
 * These are the two formats mapToGifItems reads; another one added here would show nothing until
 * the mapping picks it too.
 */
const FORMAT_FILTER = 'gif,mp4';

/** The two operations of the GIF service, on a client of its own (none of the app's headers go with them). */
export class KlipyApiClient {
  constructor(private readonly http: HttpClient) {}

  private async get(key: string, operation: 'trending' | 'search', query: Record<string, unknown>): Promise<KlipySearchResponse> {
    // Encoding keeps the key a single path segment: 'a/b' goes out as 'a%2Fb'.
    const response = await this.http.get<unknown>(`${encodeURIComponent(key)}/gifs/${operation}`, { queryParameters: query });
    // The body is untyped until the parser has checked it; a wrong type throws here and is caught
    // in GifRepositoryImpl.call.
    return klipySearchResponseFromJson(response.data);
  }

  trending(key: string, page: number, perPage: number): Promise<KlipySearchResponse> {
    return this.get(key, 'trending', { locale: LOCALE, format_filter: FORMAT_FILTER, per_page: perPage, page });
  }

  search(key: string, query: string, page: number, perPage: number): Promise<KlipySearchResponse> {
    return this.get(key, 'search', { q: query, locale: LOCALE, format_filter: FORMAT_FILTER, per_page: perPage, page });
  }
}

/** A token's page number: a decimal integer, else 1. */
export function pageFromPos(pos: string | null | undefined): number {
  const text = (pos ?? '').trim();
  // The whole text is tested first because parseInt alone would read '2.5' as 2 and '12abc' as 12
  // instead of falling back to 1.
  if (!/^[+-]?[0-9]+$/.test(text)) return 1;
  return Number.parseInt(text, 10);
}

/**
 * Counts from the page the service says it answered, not from the one requested.
 */
export function nextPageToken(data: KlipyPageData): string | null {
  return data.hasNext ? String(data.currentPage + 1) : null;
}

/**
 * The order of the files is the order of preference; sizes that are missing or lack the wanted
 * format are passed over.
 */
function firstOf(files: readonly KlipyFormats[], pick: (f: KlipyFormats) => KlipyMedia | null): KlipyMedia | null {
  for (const f of files) {
    const m = pick(f);
    if (m) return m;
  }
  return null;
}

/** One item per GIF with a usable rendition: the MP4 medium first, the GIF small first (else the MP4). */
export function mapToGifItems(gifs: readonly KlipyGif[]): GifItem[] {
  const items: GifItem[] = [];
  for (const gif of gifs) {
    const { hd, md, sm, xs } = gif.files;
    const mp4 = firstOf([md, hd, sm, xs], (f) => f.mp4);
    // A GIF without a still in any size previews with its MP4. The reverse does not hold: a result
    // with only GIFs keeps an empty mp4Url.
    const still = firstOf([sm, xs, md, hd], (f) => f.gif) ?? mp4;
    const mp4Url = mp4?.url ?? '';
    const previewUrl = still?.url ?? '';
    if (mp4Url === '' && previewUrl === '') continue;
    // The slug is the preferred id; the service's own id serves only when the slug is empty.
    items.push(Object.freeze({ id: gif.slug !== '' ? gif.slug : gif.id, mp4Url, previewUrl }));
  }
  return items;
}

/** The same error with a message of its kind only: a transport's message may repeat the address (and key). */
function withoutAddress(error: HttpClientError): HttpClientError {
  const status = error.response?.statusCode;
  const message = error.type === 'badResponse' ? `The request failed with status code ${status ?? 'unknown'}` : `The request failed: ${error.type}`;
  // Type and response are carried over so the mapper can still tell the kinds of failure apart.
  return new HttpClientError(error.requestOptions, error.type, { message, response: error.response, stackTrace: '' });
}

/**
 * The pos of a further page is the next of the page before it; null or no pos asks for the first.
 */
export interface GifRepository {
  trending(options?: { limit?: number; pos?: string | null }): Promise<Either<Failure, GifPage>>;
  search(query: string, options?: { limit?: number; pos?: string | null }): Promise<Either<Failure, GifPage>>;
}

export class GifRepositoryImpl implements GifRepository {
  constructor(
    private readonly client: KlipyApiClient,
    private readonly apiKey: string,
  ) {}

  private async call(fetchPage: (page: number) => Promise<KlipySearchResponse>, pos: string | null | undefined): Promise<Either<Failure, GifPage>> {
    // Without a key no request is made; the caller gets a failure it can show.
    if (this.apiKey === '') return Either.left(new ValidationFailure('GIF search not configured'));
    try {
      // Awaited inside the try, so that a rejected request or a parser error lands in the catch
      // below.
      const response = await fetchPage(pageFromPos(pos));
      return Either.right({ items: Object.freeze(mapToGifItems(response.data.data)), next: nextPageToken(response.data) });
    } catch (error) {
      // The request's address holds the key: a transport error reaches the mapper's log without it.
      return Either.left(ExceptionMapper.mapToFailure(error instanceof HttpClientError ? withoutAddress(error) : error));
    }
  }

  trending({ limit = GIF_PAGE_SIZE, pos = null }: { limit?: number; pos?: string | null } = {}): Promise<Either<Failure, GifPage>> {
    return this.call((page) => this.client.trending(this.apiKey, page, limit), pos);
  }

  search(query: string, { limit = GIF_PAGE_SIZE, pos = null }: { limit?: number; pos?: string | null } = {}): Promise<Either<Failure, GifPage>> {
    return this.call((page) => this.client.search(this.apiKey, query, page, limit), pos);
  }
}

export class TrendingGifsUsecase {
  constructor(private readonly repository: GifRepository) {}
  call(options: { limit?: number; pos?: string | null } = {}): Promise<Either<Failure, GifPage>> {
    return this.repository.trending(options);
  }
}

export class SearchGifsUsecase {
  constructor(private readonly repository: GifRepository) {}
  call(query: string, options: { limit?: number; pos?: string | null } = {}): Promise<Either<Failure, GifPage>> {
    // A blank query is answered with the shared empty page and no request. Trimming serves only
    // this test: ' cat ' is passed on with its spaces.
    if (query.trim() === '') return Promise.resolve(Either.right(EMPTY_GIF_PAGE));
    return this.repository.search(query, options);
  }
}
