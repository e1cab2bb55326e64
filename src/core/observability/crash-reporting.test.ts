/*
 * Drives CrashReporting through recordError and looks at the reports handed to its forwarder,
 * covering the log's limits, the stripping of links and what reset clears.
 */
import { describe, expect, it, vi } from 'vitest';
import { CrashReporting, type CrashReport } from './crash-reporting';

function recording() {
  const crash = new CrashReporting();
  const reports: CrashReport[] = [];
  vi.spyOn(crash.forwarder, 'add').mockImplementation((report) => void reports.push(report));
  return { crash, reports };
}

describe('the crash log', () => {
  it('goes with every report: the latest 16 lines, each without link queries and cut to 1,000 characters', () => {
    const { crash, reports } = recording();
    crash.recordError(new Error('before any line'));
    for (let i = 1; i <= 17; i++) crash.log(`line ${i}`);
    crash.log(`fetched https://cdn.example/p.jpg?X-Amz-Signature=abc#frag and ${'x'.repeat(1200)}`);
    crash.recordError(new Error('boom'), undefined, { information: ['see https://cdn.example/q?token=1'] });
    expect(reports[0]!.logs).toEqual([]);
    const logs = reports[1]!.logs;
    expect(logs).toHaveLength(16);
    expect(logs[0]).toBe('line 3');
    expect(logs[15]!.startsWith('fetched https://cdn.example/p.jpg and x')).toBe(true);
    expect(logs[15]).toHaveLength(1000);
    expect(reports[1]!.information).toEqual(['see https://cdn.example/q']);
    crash.reset();
    // reset() puts a new forwarder in place, so the spy has to be set again.
    vi.spyOn(crash.forwarder, 'add').mockImplementation((report) => void reports.push(report));
    crash.recordError(new Error('after reset'));
    expect(reports[2]!.logs).toEqual([]);
  });
});
