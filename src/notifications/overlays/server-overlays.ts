/*
 * Reports a shown overlay to the backend and gives back the status record it answers with, as an
 * Either. A call goes from the use case function through the repository to the data source, which
 * posts the body and hands the reply to the JSON reader. Below the repository trouble is signalled
 * by throwing; the repository's catch is where it becomes a Failure. The providers build this
 * chain asynchronously, the later two each awaiting the one before.
 */
import { futureProvider } from '../../core/di';
import { Either } from '../../core/result/either';
import type { Failure } from '../../core/error/failure';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { CommunicationsRemoteDataSource } from '../communications-remote-datasource';

// The backend's bookkeeping of the overlays it lets the app show (a game's tutorial): the app tells it one was
// shown and reads back the overlay's status record.

export interface OverlayMarkShownRequest {
  readonly overlayKey: string;
  readonly instanceKey: string | null;
  readonly expectedDisplayCount: number | null;
}

/** The request body: all three keys, absent values as null. */
export const overlayMarkShownJson = (r: OverlayMarkShownRequest) => ({ overlayKey: r.overlayKey, instanceKey: r.instanceKey, expectedDisplayCount: r.expectedDisplayCount });

/**
 * Always filled in: a field the reply leaves out holds an empty text, false or 0, so an absent
 * count cannot be told from a real zero.
 */
export interface OverlayStatus {
  readonly overlayKey: string;
  readonly shown: boolean;
  readonly oneTime: boolean;
  readonly lifecycleType: string;
  readonly windowType: string;
  readonly maxDisplayCount: number;
  readonly displayCount: number;
}

export const overlayStatusText = (s: OverlayStatus) =>
  `OverlayStatus(overlayKey: ${s.overlayKey}, shown: ${s.shown}, oneTime: ${s.oneTime}, lifecycleType: ${s.lifecycleType}, windowType: ${s.windowType}, maxDisplayCount: ${s.maxDisplayCount}, displayCount: ${s.displayCount})`;

/**
 * Reads one field: undefined or null gives the fallback, another type throws. Numbers lose their
 * fraction toward zero, so 2.9 becomes 2 and -2.9 becomes -2. The compiler does not tie T to
 * `type`; the cast relies on the caller passing a fallback of the matching type.
 */
function field<T>(json: Record<string, unknown>, key: string, type: 'string' | 'boolean' | 'number', fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // NaN and the infinities also have typeof 'number', hence the extra finite check; for them the
  // message reads "expected number, got number".
  if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) throw new TypeError(`OverlayStatusModel.${key}: expected ${type}, got ${typeof value}`);
  return (type === 'number' ? Math.trunc(value as number) : value) as T;
}

/** The status record of the backend's reply; a present value of the wrong type is a read error. */
export function overlayStatusFromJson(json: unknown): OverlayStatus {
  // typeof gives 'object' for null and for arrays as well, so both are ruled out before the cast.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('OverlayStatusModel: the reply is not a JSON object');
  const map = json as Record<string, unknown>;
  return {
    overlayKey: field(map, 'overlayKey', 'string', ''),
    shown: field(map, 'shown', 'boolean', false),
    oneTime: field(map, 'oneTime', 'boolean', false),
    lifecycleType: field(map, 'lifecycleType', 'string', ''),
    windowType: field(map, 'windowType', 'string', ''),
    maxDisplayCount: field(map, 'maxDisplayCount', 'number', 0),
    displayCount: field(map, 'displayCount', 'number', 0),
  };
}

export class OverlayRemoteDataSource {
  constructor(private readonly remote: CommunicationsRemoteDataSource) {}

  static async create(): Promise<OverlayRemoteDataSource> {
    return new OverlayRemoteDataSource(await CommunicationsRemoteDataSource.create());
  }

  async markShown(request: OverlayMarkShownRequest): Promise<OverlayStatus> {
    const response = await this.remote.client.request<unknown>('/api/v1/overlays/mark-shown', { method: 'POST', data: overlayMarkShownJson(request) });
    // The reader below would reject these values too; testing them first gives an empty reply a
    // message of its own.
    if (response.data === undefined || response.data === null || response.data === '') throw new TypeError('OverlayStatusModel: empty reply');
    return overlayStatusFromJson(response.data);
  }
}

export interface OverlayRepository {
  markShown(overlayKey: string, options?: { expectedDisplayCount?: number | null; instanceKey?: string | null }): Promise<Either<Failure, OverlayStatus>>;
}

export class OverlayRepositoryImpl implements OverlayRepository {
  /**
   * Asks for markShown alone, so a plain object with that method can take the data source's place,
   * as in the tests.
   */
  constructor(private readonly remote: Pick<OverlayRemoteDataSource, 'markShown'>) {}

  /**
   * Defaults replace undefined, so an omitted option reaches the request as null; JSON would drop
   * an undefined key from the body.
   */
  async markShown(overlayKey: string, { expectedDisplayCount = null, instanceKey = null }: { expectedDisplayCount?: number | null; instanceKey?: string | null } = {}): Promise<Either<Failure, OverlayStatus>> {
    try {
      // The await must stay inside the try: without it the pending promise would be wrapped as a
      // success and its rejection would miss the catch.
      return Either.right(await this.remote.markShown({ overlayKey, instanceKey, expectedDisplayCount }));
    } catch (error) {
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
  }
}

export type MarkOverlayShownUsecase = OverlayRepository['markShown'];

export const overlayRemoteDataSourceProvider = futureProvider<OverlayRemoteDataSource>(() => OverlayRemoteDataSource.create(), { name: 'overlayRemoteDataSourceProvider' });
/**
 * If the data source cannot be created, this future rejects; the left value exists only for errors
 * inside markShown.
 */
export const overlayRepositoryProvider = futureProvider<OverlayRepository>(async (ref) => new OverlayRepositoryImpl(await ref.read(overlayRemoteDataSourceProvider.future)), { name: 'overlayRepositoryProvider' });
export const markOverlayShownUsecaseProvider = futureProvider<MarkOverlayShownUsecase>(
  async (ref) => {
    const repository = await ref.read(overlayRepositoryProvider.future);
    // The arrow keeps the repository as `this`; a bare reference to the method would lose it and
    // fail on `this.remote`.
    return (overlayKey, options) => repository.markShown(overlayKey, options);
  },
  { name: 'markOverlayShownUsecaseProvider' },
);

/** The overlay key of a synchronous game's tutorial; the game type is its instance key. */
export const SYNC_GAME_TUTORIAL_OVERLAY = 'SYNC_GAME_TUTORIAL';
