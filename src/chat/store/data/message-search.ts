/*
 * Searches the stored messages of one conversation and answers with hits or a failure. A call runs
 * from the use case, which stops blank input and fills in paging, to the repository, which turns
 * the typed text into a full-text query, and then to the datasource, which asks the database
 * bridge and maps the rows. Errors raised by the bridge or by a malformed row come back as a left
 * value, so callers look at the Either for them.
 */
import { CacheFailure, type Failure } from '../../../core/error/failure';
import { Either } from '../../../core/result/either';
import { TextNormalizer } from '../../../core/utils/text-utils';
import { MessageSearchHit } from '../domain/media-paging';
import type { JsonMap } from '../domain/wire';
import { ChatDatabaseBridge } from './chat-database-bridge';

export interface MessageSearchLocalDatasource {
  searchInConversation(currentUserId: number, partnerId: number, query: string, limit: number, offset: number): Promise<Either<CacheFailure, MessageSearchHit[]>>;
}

export interface MessageSearchRepository {
  searchInConversation(currentUserId: number, partnerId: number, query: string, limit: number, offset: number): Promise<Either<Failure, MessageSearchHit[]>>;
}

/**
 * Missing and null columns give the fallback, but a value of the wrong type throws: an id of 5
 * raises '"id" must be a text'. The compiler doesn't link kind to T, so the cast at the end holds
 * just as long as the caller passes a matching pair.
 */
function field<T>(row: JsonMap, key: string, kind: 'string' | 'number', fallback: T): T {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== kind) throw new TypeError(`"${key}" must be a ${kind === 'string' ? 'text' : 'number'}`);
  return value as T;
}

export class MessageSearchNativeDatasource implements MessageSearchLocalDatasource {
  async searchInConversation(currentUserId: number, partnerId: number, query: string, limit: number, offset: number): Promise<Either<CacheFailure, MessageSearchHit[]>> {
    try {
      // Awaited inside the try so that a rejected bridge call reaches the catch. The row mapping
      // sits there too, which means one bad row turns the whole search into a failure instead of a
      // shorter list.
      const rows = await ChatDatabaseBridge.searchInConversation(currentUserId, partnerId, query, limit, offset);
      return Either.right(
        rows.map(
          (row) =>
            new MessageSearchHit(
              field(row, 'id', 'string', ''),
              field(row, 'from_user_id', 'number', 0),
              field(row, 'to_user_id', 'number', 0),
              field(row, 'content', 'string', ''),
              new Date(field(row, 'timestamp', 'number', 0)),
            ),
        ),
      );
    } catch (error) {
      return Either.left(new CacheFailure(`Failed to search messages: ${String(error)}`));
    }
  }
}

export class MessageSearchRepositoryImpl implements MessageSearchRepository {
  constructor(private readonly local: MessageSearchLocalDatasource) {}

  async searchInConversation(currentUserId: number, partnerId: number, query: string, limit: number, offset: number): Promise<Either<Failure, MessageSearchHit[]>> {
    const ftsQuery = TextNormalizer.toFtsQuery(query);
    // Text that isn't blank can still normalize to nothing; it then counts as a search without
    // hits and the database isn't asked.
    if (ftsQuery === '') return Either.right([]);
    return this.local.searchInConversation(currentUserId, partnerId, ftsQuery, limit, offset);
  }
}

export class SearchMessagesUseCase {
  constructor(private readonly repository: MessageSearchRepository) {}

  async call(args: { currentUserId: number; partnerId: number; query: string; limit?: number; offset?: number }): Promise<Either<Failure, MessageSearchHit[]>> {
    // Trimming serves the check alone; the query goes on as typed. The ?? defaults apply to a
    // missing limit or offset, so an explicit limit of 0 is passed on as 0.
    if (args.query.trim() === '') return Either.right([]);
    return this.repository.searchInConversation(args.currentUserId, args.partnerId, args.query, args.limit ?? 50, args.offset ?? 0);
  }
}
