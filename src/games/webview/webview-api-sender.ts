import { EnvironmentConfig } from '../../core/config/environment-config';
import { DioClient } from '../../core/network/dio-client';
import { HttpClientError, type HttpClient, type HttpResponse } from '../../core/network/http-client';
import { ApiTransportError, type ApiProxyResponse, type ApiRequestSender } from './webview-api-service';

/** The API proxy's sender: the app's shared HTTP client for the API base URL, every status answered. */

const asProxyResponse = (response: HttpResponse): ApiProxyResponse => ({
  status: response.statusCode,
  statusText: response.statusMessage || null,
  headers: Object.fromEntries(Object.entries(response.headers).map(([name, value]) => [name, [value]])),
  data: response.data ?? null,
});

/** A sender over `client`: every status is an answer the page gets; only a transport failure is an error. */
export function sendWith(client: Pick<HttpClient, 'request'>): ApiRequestSender {
  return async (request) => {
    try {
      return asProxyResponse(
        await client.request(request.url, { method: request.method, queryParameters: request.query ?? {}, data: request.body, ...(request.headers ? { headers: request.headers } : {}) }),
      );
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      // An error status is an answer, not a failure: the page gets the real status and body.
      if (error.type === 'badResponse' && error.response) return asProxyResponse(error.response);
      throw new ApiTransportError(error.type, error.message, error.response?.statusCode ?? null, error.response?.data ?? null);
    }
  };
}

export const sendWithAppClient: ApiRequestSender = async (request) => sendWith((await DioClient.getInstance({ baseUrl: EnvironmentConfig.apiBaseUrl })).configuredClient)(request);
