// The figures a benchmark writes: one file per benchmark under bench-results/, from which BENCHMARKS.md is
// generated (scripts/bench-report.ts). Every figure comes from here; none is copied by hand.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';

export const RESULTS_DIR = fileURLToPath(new URL('../bench-results/', import.meta.url));

export interface Spread {
  median: number;
  p90: number;
  min: number;
  max: number;
}

export interface BaselineFigures extends Spread {
  name: string;
  runs: number[];
}

export interface Measure extends Spread {
  measure: string;
  unit: string;
  runs: number[];
  baseline: BaselineFigures | null;
  /** The target in words ("≤ 1.5× the bare React page"), or none. */
  target: string | null;
  /** Whether the median meets the target; null without a target or without runs. */
  met: boolean | null;
}

export interface BenchResult {
  name: string;
  title: string;
  commit: string;
  date: string;
  /** `/proc/loadavg` (1, 5, 15 minutes) before the first run and after the last. */
  loadBefore: number[];
  loadAfter: number[];
  /** The machine and anything a reader needs to weigh the figures (a tool not installed, say). */
  notes?: string[];
  measures: Measure[];
}

/** Median (the mean of the middle two for an even count), p90 (nearest rank), min and max; NaN without runs. */
export function spread(runs: readonly number[]): Spread {
  const sorted = runs.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, p90: NaN, min: NaN, max: NaN };
  const mid = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
  const p90 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.9) - 1)];
  return { median, p90, min: sorted[0], max: sorted[sorted.length - 1] };
}

export interface Target {
  text: string;
  /** Whether the figures meet it, given the measure's median and the baseline's (when there is one). */
  met: (median: number, baselineMedian: number | null) => boolean;
}

/** A target on the median alone: at most `limit`. */
export const atMost = (limit: number, unit: string): Target => ({ text: `≤ ${limit} ${unit}`, met: (m) => m <= limit });

/** A target against the baseline's median: at most `ratio` times it. */
export const withinTimesBaseline = (ratio: number, baselineName: string): Target => ({
  text: `≤ ${ratio}× ${baselineName}`,
  met: (m, b) => b !== null && m <= ratio * b,
});

/** A target against the baseline's median: at most `margin` more than it. */
export const withinBaseline = (margin: number, unit: string, baselineName: string): Target => ({
  text: `within ${margin} ${unit} of ${baselineName}`,
  met: (m, b) => b !== null && m <= b + margin,
});

/** Both targets at once. */
export const both = (a: Target, b: Target): Target => ({ text: `${a.text} and ${b.text}`, met: (m, base) => a.met(m, base) && b.met(m, base) });

/** Rounds to what a reader needs (3 significant decimals at most), so that the files stay readable. */
const round = (v: number) => (Number.isFinite(v) ? Math.round(v * 1000) / 1000 : v);
const rounded = (s: Spread): Spread => ({ median: round(s.median), p90: round(s.p90), min: round(s.min), max: round(s.max) });

export function measure(options: {
  measure: string;
  unit: string;
  runs: readonly number[];
  baseline?: { name: string; runs: readonly number[] } | null;
  target?: Target | null;
}): Measure {
  const runs = options.runs.map(round);
  const own = rounded(spread(runs));
  const baseline = options.baseline
    ? { name: options.baseline.name, runs: options.baseline.runs.map(round), ...rounded(spread(options.baseline.runs)) }
    : null;
  const target = options.target ?? null;
  const met = target && Number.isFinite(own.median) ? target.met(own.median, baseline && Number.isFinite(baseline.median) ? baseline.median : null) : null;
  return { measure: options.measure, unit: options.unit, runs, ...own, baseline, target: target?.text ?? null, met };
}

/** The checked-out commit (with "+changes" when the tree differs from it), or "unknown" outside git. */
export function currentCommit(): string {
  try {
    const commit = execSync('git rev-parse --short=12 HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
    const dirty = execSync('git status --porcelain --untracked-files=no -- src server scripts index.html vite.config.ts package.json', {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .toString()
      .trim();
    return dirty ? `${commit}+changes` : commit;
  } catch {
    return 'unknown';
  }
}

export const loadAverage = (): number[] => loadavg().map((v) => Math.round(v * 100) / 100);

/** Collects one benchmark's measures, with the load before (at creation) and after (at `write`). */
export class BenchRecorder {
  private readonly loadBefore = loadAverage();
  private readonly measures: Measure[] = [];
  private readonly notes: string[] = [];

  constructor(
    readonly name: string,
    readonly title: string,
  ) {}

  add(...measures: Measure[]): this {
    this.measures.push(...measures);
    return this;
  }

  note(text: string): this {
    this.notes.push(text);
    return this;
  }

  /** Writes bench-results/<name>.json and answers its path. */
  write(): string {
    const result: BenchResult = {
      name: this.name,
      title: this.title,
      commit: currentCommit(),
      date: new Date().toISOString(),
      loadBefore: this.loadBefore,
      loadAfter: loadAverage(),
      ...(this.notes.length ? { notes: this.notes } : {}),
      measures: this.measures,
    };
    console.log(`${this.title}:`);
    for (const m of this.measures) console.log(describe(m));
    return writeBenchResult(result);
  }
}

export function writeBenchResult(result: BenchResult): string {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const path = `${RESULTS_DIR}${result.name}.json`;
  writeFileSync(path, `${JSON.stringify(result, null, 2)}\n`);
  console.log(`figures written to ${path}`);
  return path;
}

/** One line per measure, for the console. */
export function describe(m: Measure): string {
  const f = (v: number) => (Number.isFinite(v) ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2)) : '–');
  const own = `median ${f(m.median)} ${m.unit} (min ${f(m.min)}, p90 ${f(m.p90)}, max ${f(m.max)}; ${m.runs.length} runs)`;
  const base = m.baseline ? `; ${m.baseline.name}: median ${f(m.baseline.median)} ${m.unit} (${(m.median / m.baseline.median).toFixed(2)}×)` : '';
  const target = m.target ? `; target ${m.target}: ${m.met === null ? 'not measured' : m.met ? 'met' : 'missed'}` : '';
  return `  ${m.measure}: ${own}${base}${target}`;
}

/** The size of a file of a build as the app server sends it: its brotli copy when the build made one. */
export function sentBytes(dist: string, path: string): number {
  const file = dist + decodeURIComponent(path).replace(/^\//, '');
  if (existsSync(`${file}.br`)) return statSync(`${file}.br`).size;
  return existsSync(file) ? statSync(file).size : 0;
}

export function readBenchResult(path: string): BenchResult {
  return JSON.parse(readFileSync(path, 'utf8')) as BenchResult;
}
