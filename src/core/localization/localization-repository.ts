/*
 * Downloads the texts of a section and returns either a bundle or a Failure. The use case calls
 * the repository, which finds or builds the data source of the section, fetches the JSON and
 * converts it through LocalizationBundleModel. Errors thrown along the way, from building the
 * source to parsing the body, come back as a left value. The providers connect these layers
 * through their futures.
 */
import { futureProviderFamily } from '../di';
import { EnvironmentConfig } from '../config/environment-config';
import { ExceptionMapper } from '../error/exception-mapper';
import { NetworkFailure, type Failure } from '../error/failure';
import { left, right, type Either } from '../result/either';
import { DioClient } from '../network/dio-client';
import type { HttpClient } from '../network/http-client';
import { LocalizationBundleModel, type LocalizationBundle } from './localization-bundle';
import type { LocalizationSection } from './localization-section';

/** Downloads one section's bundle: one GET to its URL with a fresh "ts" query. */
export class LocalizationRemoteDataSource {
  constructor(
    readonly client: HttpClient,
    readonly url: string,
  ) {}

  async getBundleJson(timestampMs: number): Promise<unknown> {
    // The ts value changes with the clock, so a cache that goes by the full URL does not answer
    // with an older copy.
    const response = await this.client.get(combineBaseUrls(this.client.options.baseUrl, this.url), {
      queryParameters: { ts: timestampMs },
    });
    return response.data;
  }
}

/** A blank URL gives the client's base URL; an absolute one is used as it is; a relative one is resolved. */
export function combineBaseUrls(base: string, url: string): string {
  if (!url.trim()) return base;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return new URL(url, base).toString();
}

/** Section URLs may be written relative to the API base URL of the environment file. */
function absoluteSectionUrl(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  // The slash keeps the last path segment of the base: texts/chat against /v1/ gives
  // /v1/texts/chat, but against /v1 it would give /texts/chat.
  return new URL(url, EnvironmentConfig.apiBaseUrl.endsWith('/') ? EnvironmentConfig.apiBaseUrl : `${EnvironmentConfig.apiBaseUrl}/`).toString();
}

function kindName(value: unknown): string {
  // null and arrays are tested first, since typeof calls both of them object.
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  return typeof value;
}

export interface LocalizationRepository {
  fetchBundle(section: LocalizationSection, locale: string, forceRefresh: boolean): Promise<Either<Failure, LocalizationBundle>>;
}

export class LocalizationRepositoryImpl implements LocalizationRepository {
  private readonly dataSources = new Map<LocalizationSection, LocalizationRemoteDataSource>();

  static create(): LocalizationRepositoryImpl {
    return new LocalizationRepositoryImpl();
  }

  /**
   * Goes to the network on each call. The locale plays no part, as an entry carries both
   * languages.
   */
  async fetchBundle(section: LocalizationSection): Promise<Either<Failure, LocalizationBundle>> {
    try {
      const source = await this.getRemoteDataSource(section);
      const body = await source.getBundleJson(Date.now());
      // typeof is object for null and for arrays too, hence the two extra tests. An empty object
      // passes and gives a bundle without entries.
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
        return right(LocalizationBundleModel.fromApiResponse(body as Record<string, unknown>).toDomain());
      }
      console.log(`[LocalizationRepository] Invalid response type for ${section}: ${kindName(body)}`);
      return left(new NetworkFailure('Invalid API response structure'));
    } catch (error) {
      console.log(`[LocalizationRepository] Network fetch failed for ${section}: ${String(error)}`);
      // A TypeError from fromApiResponse lands here as well, so one wrongly typed text fails the
      // whole section.
      return left(ExceptionMapper.mapToFailure(error));
    }
  }

  private async getRemoteDataSource(section: LocalizationSection): Promise<LocalizationRemoteDataSource> {
    // A source is stored only once it is complete, so if getting the client fails, the next call
    // tries again from the start.
    const existing = this.dataSources.get(section);
    if (existing) return existing;
    const url = absoluteSectionUrl(EnvironmentConfig.getLocalizationUrl(section));
    console.log(`[LocalizationRepositoryImpl] Getting data source for section ${section} with URL: ${url}`);
    // The section URL is the client's base URL as well as the source's own URL. Being absolute, it
    // passes through combineBaseUrls unchanged.
    const dio = await DioClient.getInstance({ baseUrl: url, enableLogging: false, includeAppHeaders: false });
    const source = new LocalizationRemoteDataSource(dio.configuredClient, url);
    this.dataSources.set(section, source);
    return source;
  }
}

export class GetLocalizationBundleUsecase {
  constructor(private readonly repository: LocalizationRepository) {}

  call(args: { locale: string; section: LocalizationSection; forceRefresh?: boolean }) {
    return this.repository.fetchBundle(args.section, args.locale, args.forceRefresh ?? false);
  }
}

export interface DomainLocalizationParams {
  locale: string;
  section: LocalizationSection;
}
export type LocalizationRepositoryParams = DomainLocalizationParams;

/**
 * The parameters only select the family member; the repository is built without them and receives
 * the section with each fetchBundle call.
 */
export const localizationRepositoryImplProvider = futureProviderFamily<LocalizationRepositoryImpl, LocalizationRepositoryParams>(
  async () => LocalizationRepositoryImpl.create(),
  { name: 'localizationRepositoryImplProvider' },
);

export const localizationRepositoryProvider = futureProviderFamily<LocalizationRepository, DomainLocalizationParams>(
  (ref, params) => ref.watch(localizationRepositoryImplProvider({ locale: params.locale, section: params.section }).future),
  { name: 'localizationRepositoryProvider' },
);

export const getLocalizationBundleUsecaseProvider = futureProviderFamily<GetLocalizationBundleUsecase, DomainLocalizationParams>(
  async (ref, params) => new GetLocalizationBundleUsecase(await ref.watch(localizationRepositoryProvider(params).future)),
  { name: 'getLocalizationBundleUsecaseProvider' },
);
