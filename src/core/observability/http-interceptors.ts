import { DatadogObservability } from './datadog-observability';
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

/** A URL without query and fragment, so that codes and tokens in a query never reach a log. */
export function sanitizeUrl(uri: URL): string {
  return `${uri.origin}${uri.pathname}`;
}

export interface HttpMetric {
  url: string;
  method: string;
  statusCode?: number;
  contentType?: string;
  payloadSize?: number;
  startedAt: number;
  durationMs?: number;
}

/** The performance monitoring port: HTTP metrics are kept in memory by the local adapter. */
export const PerformanceMonitor = {
  metrics: [] as HttpMetric[],
  limit: 200,
  record(metric: HttpMetric): void {
    this.metrics.push(metric);
    if (this.metrics.length > this.limit) this.metrics.shift();
  },
};

const METRIC = '_firebase_perf_metric';

/** One HTTP metric per request. Always passes on. */
export class PerformanceInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    options.extra[METRIC] = { url: sanitizeUrl(options.uri), method: options.method, startedAt: Date.now() } satisfies HttpMetric;
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    const metric = this.take(response.requestOptions);
    if (metric) {
      metric.statusCode = response.statusCode;
      metric.contentType = response.headers['content-type'];
      metric.payloadSize = typeof response.data === 'string' ? response.data.length : JSON.stringify(response.data ?? '').length;
      this.stop(metric);
    }
    handler.next(response);
  }

  onError(error: HttpClientError, handler: ErrorHandler): void {
    const metric = this.take(error.requestOptions);
    if (metric) {
      if (error.response) metric.statusCode = error.response.statusCode;
      this.stop(metric);
    }
    handler.next(error);
  }

  private take(options: RequestOptions): HttpMetric | undefined {
    const metric = options.extra[METRIC] as HttpMetric | undefined;
    delete options.extra[METRIC];
    return metric;
  }

  private stop(metric: HttpMetric): void {
    metric.durationMs = Date.now() - metric.startedAt;
    PerformanceMonitor.record(metric);
  }
}

/** Logs a failed request without its query, body or credentials. Always passes the error on. */
export class DatadogSanitizedDioInterceptor implements Interceptor {
  onError(error: HttpClientError, handler: ErrorHandler): void {
    if (DatadogObservability.isReady) {
      const uri = error.requestOptions.uri;
      DatadogObservability.logWarning('http_request_failed', {
        method: error.requestOptions.method.toUpperCase(),
        url: sanitizeUrl(uri),
        host: uri.host,
        path: uri.pathname,
        request_id: getHeader(error.requestOptions.headers, 'X-Request-Id'),
        error_type: error.type,
        status_code: error.response?.statusCode,
      });
    }
    handler.next(error);
  }
}
