/*
 * Records the duration of each finished test attempt during the run and prints the fifteen longest
 * when it ends.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** Prints the slowest journeys at the end of the run, so that the next slow one is seen. */
export default class SlowestJourneysReporter implements Reporter {
  private readonly runs: Array<{ name: string; ms: number; attempt: number }> = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    // The first two titles, the root's and the project's, are skipped.
    const [, , file, ...titles] = test.titlePath();
    this.runs.push({ name: `${file} › ${titles.join(' › ')}`, ms: result.duration, attempt: result.retry });
  }

  onEnd(result: FullResult): void {
    if (this.runs.length === 0) return;
    // Sorts a copy, because sort works in place.
    const slowest = [...this.runs].sort((a, b) => b.ms - a.ms).slice(0, 15);
    const total = this.runs.reduce((sum, run) => sum + run.ms, 0);
    // For example, 12345 ms prints as 12.3, padded to six characters.
    const lines = slowest.map((run) => `  ${(run.ms / 1000).toFixed(1).padStart(6)} s  ${run.name}${run.attempt > 0 ? ` (retry ${run.attempt})` : ''}`);
    console.log(`\nSlowest journeys (of ${this.runs.length} runs, ${(total / 60_000).toFixed(1)} journey-minutes in all, ${(result.duration / 60_000).toFixed(1)} minutes on the clock):\n${lines.join('\n')}\n`);
  }

  printsToStdio(): boolean {
    // False tells Playwright that its own terminal output may still be added.
    return false;
  }
}
