import { EnvironmentConfig } from '../core/config/environment-config';
import { DioClient } from '../core/network/dio-client';

/** The remote data source of the communications interface (token, notification status, streak). */
export class CommunicationsRemoteDataSource {
  constructor(readonly client: DioClient) {}

  static async create(): Promise<CommunicationsRemoteDataSource> {
    return new CommunicationsRemoteDataSource(await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl }));
  }
}
