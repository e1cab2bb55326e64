import { EnvironmentConfig } from '../core/config/environment-config';
import { DioClient } from '../core/network/dio-client';
import { NotificationPermissionStatusModel, type UpdateFcmTokenRequestModel } from './communications-models';

/** The JSON object of an answer; an answer without a body is an error. */
function bodyOf(data: unknown, what: string): unknown {
  if (data === null || data === undefined || data === '') throw new SyntaxError(`${what}: the answer has no body`);
  return data;
}

/**
 * The REST client of the communications interface: the push token, the status of general notifications, the
 * partner's notification permission, the couple streak and free-text feedback. It catches nothing: the HTTP
 * client's errors reach its callers.
 */
export class CommunicationsRemoteDataSource {
  constructor(readonly client: DioClient) {}

  static async create(): Promise<CommunicationsRemoteDataSource> {
    return new CommunicationsRemoteDataSource(await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl }));
  }

  async getNotificationPermissionStatus(): Promise<NotificationPermissionStatusModel> {
    return NotificationPermissionStatusModel.fromJson(bodyOf((await this.client.request<unknown>('/api/v1/home/notification-permission')).data, 'notification permission'));
  }

  /** The couple streak's JSON object, for the streaks feature's reader. */
  async getCoupleStreak(): Promise<unknown> {
    return bodyOf((await this.client.request<unknown>('/api/v2/couple-streak')).data, 'couple streak');
  }

  async submitFeedback(body: Readonly<Record<string, unknown>>): Promise<void> {
    await this.client.request('/api/v1/sdui/home/actions/feedback/improve', { method: 'POST', data: { ...body } });
  }

  async updateFcmToken(model: UpdateFcmTokenRequestModel): Promise<void> {
    await this.client.request('/api/v2/notification/token', { method: 'POST', data: model.toJson() });
  }

  async updateNotificationStatus(body: Readonly<Record<string, unknown>>): Promise<void> {
    await this.client.request('/api/v1/notification/update', { method: 'PUT', data: { ...body } });
  }
}
