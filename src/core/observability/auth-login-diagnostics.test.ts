/*
 * Checks which log entries the sign-in diagnostics write, by capturing them through a sink
 * attached to the shared logger. The logger is static, so it is reset before each test; the stall
 * case also runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatadogObservability, type LogEntry } from './datadog-observability';
import { AuthLoginDiagnostics, startStopwatch } from './auth-login-diagnostics';

let entries: LogEntry[];
beforeEach(() => {
  DatadogObservability.reset();
  entries = [];
  DatadogObservability.attachSink({ send: (e) => entries.push(e) });
});
afterEach(() => vi.useRealTimers());

describe('AuthLoginDiagnostics', () => {
  it('writes an info stage twice, under the common name and its own', () => {
    // The caller's own stage is overwritten, because the stage argument is set after the
    // attributes are spread.
    new AuthLoginDiagnostics().info('submit_started', { country_code: '91', stage: 'caller' });
    expect(entries.map((e) => [e.level, e.message, e.attributes])).toEqual([
      ['info', 'auth_login_diagnostic', { country_code: '91', stage: 'submit_started' }],
      ['info', 'auth_login_submit_started', { country_code: '91', stage: 'submit_started' }],
    ]);
  });

  it('writes a warning once', () => {
    new AuthLoginDiagnostics().warning('otpless_flow_failed', { terminal: true });
    expect(entries.map((e) => [e.level, e.message])).toEqual([['warning', 'auth_login_diagnostic']]);
  });

  it('reports a stalled step after 10 s with the elapsed time, and nothing when cancelled in time', () => {
    vi.useFakeTimers();
    const diagnostics = new AuthLoginDiagnostics();
    // The stopwatch reads Date.now, which the fake timers move along with setTimeout.
    const cancelled = diagnostics.startStallTimer({ a: 1 }, 'early', startStopwatch(() => Date.now()));
    vi.advanceTimersByTime(9_999);
    cancelled.cancel();
    diagnostics.startStallTimer({ a: 1 }, 'backend_login_call_stalled', startStopwatch(() => Date.now()));
    // The cancelled timer was due 1 ms into this advance, so a single entry proves that cancelling
    // worked.
    vi.advanceTimersByTime(10_000);
    expect(entries).toHaveLength(1);
    expect(entries[0].attributes).toMatchObject({ stage: 'backend_login_call_stalled', a: 1 });
    expect(entries[0].attributes.elapsed_ms).toBeGreaterThanOrEqual(10_000);
  });
});
