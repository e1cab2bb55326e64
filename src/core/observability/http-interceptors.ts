import { DatadogObservability } from './datadog-observability';
import { PerformanceMonitor, type HttpMetric } from './performance-monitor';
import {
  getHeader,
  type ErrorHandler,
  type HttpClientError,
  type HttpResponse,
  type Interceptor,
  type RequestHandler,
  type RequestOptions,
  type ResponseHandler,
} from '../network/http-client';

export { PerformanceMonitor, type HttpMetric } from './performance-monitor';

/** The URL a metric is kept under: scheme, host and path; no port, user, query or fragment. */
export function sanitizeUrl(uri: URL): string {
  return `${uri.protocol}//${uri.hostname}${uri.pathname}`;
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']);
const metricMethod = (method: string) => (METHODS.has(method.toUpperCase()) ? method.toUpperCase() : 'GET');

/** A text body's characters, a byte body's bytes; a decoded JSON body has no size. */
function payloadSize(data: unknown): number | undefined {
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  return undefined;
}

const METRIC = '_firebase_perf_metric';

/** One HTTP metric per request, from the request to its response or error. Always passes on, unchanged. */
export class PerformanceInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    try {
      options.extra[METRIC] = { url: sanitizeUrl(options.uri), method: metricMethod(options.method), startedAt: Date.now() } satisfies HttpMetric;
    } catch {
      // A metric never fails its request.
    }
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    this.stop(response.requestOptions, { statusCode: response.statusCode, contentType: getHeader(response.headers, 'content-type'), payloadSize: payloadSize(response.data) });
    handler.next(response);
  }

  onError(error: HttpClientError, handler: ErrorHandler): void {
    this.stop(error.requestOptions, { statusCode: error.response?.statusCode });
    handler.next(error);
  }

  private stop(options: RequestOptions, result: { statusCode?: number; contentType?: string; payloadSize?: number }): void {
    try {
      const metric = options.extra[METRIC] as HttpMetric | undefined;
      if (!metric) return;
      delete options.extra[METRIC];
      if (result.statusCode !== undefined) metric.statusCode = result.statusCode;
      if (result.contentType !== undefined) metric.contentType = result.contentType;
      if (result.payloadSize !== undefined) metric.payloadSize = result.payloadSize;
      metric.durationMs = Date.now() - metric.startedAt;
      PerformanceMonitor.record(metric);
    } catch {
      // A metric never fails its request.
    }
  }
}

/** Logs a failed request ("http_request_failed") without its query, body or credentials. Always passes the error on. */
export class DatadogSanitizedDioInterceptor implements Interceptor {
  onError(error: HttpClientError, handler: ErrorHandler): void {
    if (DatadogObservability.isReady) {
      try {
        const uri = error.requestOptions.uri;
        const requestId = getHeader(error.requestOptions.headers, 'X-Request-Id');
        DatadogObservability.logWarning('http_request_failed', {
          'http.method': error.requestOptions.method.toUpperCase(),
          // The link without user, query and fragment.
          'http.url': `${uri.protocol}//${uri.host}${uri.pathname}`,
          'http.host': uri.hostname,
          'http.path': uri.pathname,
          ...(requestId ? { 'http.request_id': requestId } : {}),
          'dio.error_type': error.type,
          ...(error.response ? { 'http.status_code': error.response.statusCode } : {}),
        });
      } catch {
        // The log never changes or swallows the error.
      }
    }
    handler.next(error);
  }
}
