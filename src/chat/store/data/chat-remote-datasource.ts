import { EnvironmentConfig } from '../../../core/config/environment-config';
import { DioClient } from '../../../core/network/dio-client';
import { getHeader, type HttpClient } from '../../../core/network/http-client';
import { ArgumentError, isMap, readString } from '../domain/wire';
import { PendingMessageModel, readServerId } from './pending-message-model';

/** The presigned upload target of an encrypted chat media file. */
export interface UploadUrlDto {
  url: string;
  key: string;
}

/** A relay item that could not be read or converted. */
export interface SkippedRelayItem {
  index: number;
  serverId: number | null;
  relayId: number | null;
  reason: string;
}

export function skippedItem(item: unknown, index: number, error: unknown): SkippedRelayItem {
  const map = isMap(item) ? item : {};
  const relayId = typeof map.relay_id === 'number' && Number.isFinite(map.relay_id) ? Math.trunc(map.relay_id) : null;
  return { index, serverId: readServerId(map.sid), relayId, reason: error instanceof Error ? error.message : String(error) };
}

/** A reply of the wrong shape. */
export class ReplyShapeError extends ArgumentError {}

/** The relay backlog and the chat media upload and download URLs, on the communications base URL. */
export class ChatRemoteDataSource {
  constructor(private readonly http: HttpClient) {}

  static async create(): Promise<ChatRemoteDataSource> {
    const dio = await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl });
    return new ChatRemoteDataSource(dio.configuredClient);
  }

  /** The client this data source sends through (shared by every instance for the same base URL). */
  get client(): HttpClient {
    return this.http;
  }

  async getPendingMessages(pageSize: number, lastServerId: number): Promise<PendingMessageModel[]> {
    return (await this.getPendingPage(pageSize, lastServerId)).items;
  }

  /**
   * One relay page. An item that cannot be read is set aside with its server id (when it has one) and the
   * reason, so that the caller can report it and move its cursor past it; the other items still arrive.
   */
  async getPendingPage(pageSize: number, lastServerId: number): Promise<{ items: PendingMessageModel[]; skipped: SkippedRelayItem[]; more: boolean }> {
    const response = await this.http.request<unknown>('/api/v1/chat/relay/pending', {
      method: 'GET',
      queryParameters: { pageSize: String(Math.trunc(pageSize)), lastServerId: String(Math.trunc(lastServerId)) },
    });
    const body = response.data;
    if (!Array.isArray(body)) throw new ReplyShapeError('The relay answered something other than a list');
    const items: PendingMessageModel[] = [];
    const skipped: SkippedRelayItem[] = [];
    body.forEach((item, index) => {
      try {
        if (!isMap(item)) throw new ReplyShapeError('not an object');
        items.push(PendingMessageModel.fromJson(item));
      } catch (error) {
        skipped.push(skippedItem(item, index, error));
      }
    });
    // The relay cuts a page short at its byte bound and says so: more items wait after it.
    return { items, skipped, more: getHeader(response.headers, 'x-relay-more') === 'true' };
  }

  async getChatMediaUploadUrl(fileName: string): Promise<UploadUrlDto> {
    const response = await this.http.request<unknown>('/api/v1/chat/media/url', { method: 'GET', queryParameters: { fileName } });
    const body = response.data;
    if (!isMap(body)) throw new ReplyShapeError('The upload URL reply is not an object');
    return { url: readString(body, 'url'), key: readString(body, 'key') };
  }

  /** A short-lived signed URL to GET one chat media object of the couple (GET /api/v1/chat/media/download-url). */
  async getChatMediaDownloadUrl(objectKey: string): Promise<string> {
    const response = await this.http.request<unknown>('/api/v1/chat/media/download-url', { method: 'GET', queryParameters: { key: objectKey } });
    const body = response.data;
    if (!isMap(body)) throw new ReplyShapeError('The download URL reply is not an object');
    return readString(body, 'url');
  }
}
