/*
 * Drives the delayed reports on a fake clock, which also moves `Date.now()`, so each report's time
 * can be recorded exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragEndReports } from './drag-end-reports';

describe('the end of a list drag', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is reported 400 ms after each scroll end, a later end leaving the earlier report in place', () => {
    const at: number[] = [];
    const start = Date.now();
    const reports = new DragEndReports(() => at.push(Date.now() - start));
    reports.scrollEnded();
    vi.advanceTimersByTime(100);
    reports.scrollEnded();
    // 399 ms after the first end, one short of its report; the second end, at 100 ms, is due at
    // 500.
    vi.advanceTimersByTime(299);
    expect(at).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(at).toEqual([400]);
    vi.advanceTimersByTime(100);
    expect(at).toEqual([400, 500]);
  });

  it('drops the reports still pending when the page goes', () => {
    const report = vi.fn();
    const reports = new DragEndReports(report);
    reports.scrollEnded();
    // Two are pending, so dropping just the latest would not pass.
    reports.scrollEnded();
    reports.dispose();
    vi.advanceTimersByTime(1000);
    expect(report).not.toHaveBeenCalled();
  });
});
