/*
 * Drives the performance interceptor by hand, with no network. A test passes request options to
 * `onRequest`, hands a response or an error built on the same options to `onResponse` or
 * `onError`, and reads the metric from `PerformanceMonitor.pending`. Metrics gather there while
 * the monitor has no sink, so the reset before each test both empties the list and keeps the sink
 * null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpClientError, HttpResponse, RequestOptions } from '../network/http-client';
import { PerformanceInterceptor, PerformanceMonitor, type HttpMetric } from './http-interceptors';

const pass = { next: () => {}, resolve: () => {}, reject: () => {} };

beforeEach(() => PerformanceMonitor.reset());

describe('HTTP metrics', () => {
  it.each<[string, string, unknown, number | undefined]>([
    ['GET', 'a text body', 'x'.repeat(1234), 1234],
    ['HEAD', 'a JSON body', { a: 1 }, undefined],
  ])('a %s with %s is measured under scheme://host/path', (method, _case, body, size) => {
    const interceptor = new PerformanceInterceptor();
    const options = new RequestOptions({ baseUrl: 'http://127.0.0.1:8080', path: '/api/v1/x', method, queryParameters: { q: 'secret' } });
    interceptor.onRequest(options, pass);
    interceptor.onResponse(new HttpResponse(options, body, 200, 'OK', { 'content-type': 'text/plain' }), pass);
    // The port 8080 and the query are absent from the expected url, so the value of `q` cannot end
    // up in a metric.
    expect(PerformanceMonitor.pending).toEqual([expect.objectContaining({ kind: 'http_metric', url: 'http://127.0.0.1/api/v1/x', method: 'GET', statusCode: 200, contentType: 'text/plain' })]);
    // A text body is measured by its length, 1234 here, while an object body leaves the size
    // undefined.
    expect((PerformanceMonitor.pending[0] as HttpMetric).payloadSize).toBe(size);
    expect(options.extra).not.toHaveProperty('_firebase_perf_metric');
  });

  it.each([['content-type'], ['Content-Type'], ['CONTENT-TYPE']])('the content type is read under the header name written %s', (name) => {
    const interceptor = new PerformanceInterceptor();
    const options = new RequestOptions({ baseUrl: 'http://api.test', path: '/z', method: 'GET' });
    interceptor.onRequest(options, pass);
    interceptor.onResponse(new HttpResponse(options, 'ok', 200, 'OK', { [name]: 'application/json' }), pass);
    expect((PerformanceMonitor.pending[0] as HttpMetric).contentType).toBe('application/json');
  });

  it('a failed request reports the status of its response, or none without one', () => {
    const interceptor = new PerformanceInterceptor();
    // The request without a response goes first, so the recorded statuses must come out as
    // undefined, then 401.
    for (const response of [undefined, 401]) {
      const options = new RequestOptions({ baseUrl: 'http://api.test', path: '/y', method: 'POST' });
      interceptor.onRequest(options, pass);
      const answer = response ? new HttpResponse(options, null, response, 'Unauthorized', {}) : undefined;
      interceptor.onError(new HttpClientError(options, response ? 'badResponse' : 'connectionError', { response: answer }), pass);
    }
    expect(PerformanceMonitor.pending.map((m) => (m as HttpMetric).statusCode)).toEqual([undefined, 401]);
  });
});
