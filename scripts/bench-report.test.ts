/*
 * Checks the arithmetic behind the benchmark figures and the text of the report built from them.
 * Small hand-made run lists go through the spread and the target checks, where the expected values
 * sit on or just beside a limit. The report is then rendered from measures built by the same
 * functions, so its ratios and verdicts are computed rather than typed in.
 */
import { describe, expect, it } from 'vitest';
import { atMost, both, measure, spread, withinTimesBaseline, type BenchResult } from './bench-results';
import { renderReport } from './bench-report';

describe('spread', () => {
  // The p90 takes the nearest rank: for 12 runs 10.8 rounds up to the 11th value, and for 4 runs
  // 3.6 rounds up to the last. With NaN dropped, 2 and 4 remain, and their mean gives the median
  // 3.
  it.each([
    ['odd count', [5, 1, 3], { median: 3, p90: 5, min: 1, max: 5 }],
    ['even count: the mean of the middle two', [4, 1, 3, 2], { median: 2.5, p90: 4, min: 1, max: 4 }],
    ['p90 by nearest rank of 12 runs', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], { median: 6.5, p90: 11, min: 1, max: 12 }],
    ['runs that did not finish are left out', [NaN, 2, 4], { median: 3, p90: 4, min: 2, max: 4 }],
  ])('%s', (_name, runs, expected) => {
    expect(spread(runs)).toEqual(expected);
  });

  it('answers NaN without runs, and a measure without runs meets nothing', () => {
    expect(spread([]).median).toBeNaN();
    // Null means there was nothing to judge, which is distinct from false, a target missed.
    expect(measure({ measure: 'm', unit: 'ms', runs: [], target: atMost(1, 'ms') }).met).toBeNull();
  });
});

describe('targets', () => {
  // The median is 100 but the mean about 107, so 151 failing at 1.5× shows that the limit comes
  // from the median: the mean would allow 160.
  const bare = { name: 'bare', runs: [100, 100, 120] };
  it.each([
    ['within 1.5× the baseline', [150], withinTimesBaseline(1.5, 'bare'), true],
    ['over 1.5× the baseline', [151], withinTimesBaseline(1.5, 'bare'), false],
    ['at most, met exactly', [110], atMost(110, 'KB'), true],
    ['both: the time met, the ratio not', [260], both(atMost(1200, 'ms'), withinTimesBaseline(2.5, 'bare')), false],
  ])('%s', (_name, runs, target, met) => {
    // In the last case 260 is under 1200 ms but over 2.5 × 100 = 250, and one part missed fails
    // the whole.
    expect(measure({ measure: 'm', unit: 'ms', runs, baseline: bare, target }).met).toBe(met);
  });

  // Here there is a run to judge, so the answer is false rather than null.
  it('a ratio target without a baseline is not met', () => {
    expect(measure({ measure: 'm', unit: 'ms', runs: [1], target: withinTimesBaseline(2, 'bare') }).met).toBe(false);
  });
});

describe('renderReport', () => {
  const result = (name: string, measures: BenchResult['measures']): BenchResult => ({
    name,
    title: `${name} title: what it is`,
    commit: 'abc123',
    date: '2026-12-27T09:00:00.000Z',
    loadBefore: [1.5, 2, 2.5],
    loadAfter: [3, 2, 1],
    measures,
  });

  it('lists the targets first, then each benchmark in reading order with its load and commit, then the notes', () => {
    // Passed in the reverse of the expected order, so the assertions on position fail if the
    // report merely keeps its input order.
    const text = renderReport(
      [
        result('zeta', [measure({ measure: 'other', unit: 'ms', runs: [1] })]),
        result('home', [measure({ measure: 'row', unit: 'ms', runs: [1300, 1100, 1250], baseline: { name: 'bare list', runs: [400, 500, 450] }, target: atMost(1200, 'ms') })]),
        result('start', [measure({ measure: 'route', unit: 'ms', runs: [600], baseline: { name: 'bare', runs: [500] }, target: withinTimesBaseline(1.5, 'bare') })]),
      ],
      'Hand-written text.\n',
    );
    const at = (s: string) => text.indexOf(s);
    expect(at('## start title')).toBeLessThan(at('## home title'));
    expect(at('## home title')).toBeLessThan(at('## zeta title'));
    expect(at('# Notes (hand-written, not generated)')).toBeGreaterThan(at('## zeta title'));
    expect(text).toContain('Hand-written text.');
    expect(text).toContain('commit `abc123`, 2026-12-27 09:00:00 UTC; load average (1, 5, 15 min) 1.5, 2, 2.5 before, 3, 2, 1 after.');
    // The summary holds only measures with a target: the home's row missed (median 1250), the start's route met.
    const targets = text.slice(at('## Targets'), at('## start title'));
    // The ratio is median over median: 1250 / 450 = 2.78. It is shown even though this target is
    // an absolute limit.
    expect(targets).toContain('| home title | row | 1250 ms | 2.78× | ≤ 1200 ms | **missed** |');
    expect(targets).toContain('| start title | route | 600 ms | 1.20× | ≤ 1.5× bare | met |');
    expect(targets).not.toContain('other');
  });
});
