// `npm run bench:pin`: the app lock's PIN check in Chromium, four digits to verdict (the app's own
// `PinStorageService.verifyPin` over its stored digest), beside one SHA-256 of the same input in the same run.
// Rounds interleave the check and the baseline (which goes first alternates), and the CPU slowdown of 1× and 4×.
// The check must be slow enough to make guessing costly offline (≥ 100 ms unslowed) and quick enough for a
// person at the pad on a slow phone (p95 ≤ 500 ms at 4×). Writes bench-results/pin.json.
// BENCH_PIN_RUNS (default 30) checks per slowdown.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from './chromium.mjs';
import { BenchRecorder, measure, type Target } from './bench-results';

const RUNS = Number(process.env.BENCH_PIN_RUNS ?? 30);
const ENTRY = fileURLToPath(new URL('./bench-pin.entry.ts', import.meta.url));

/** Nearest-rank percentile. */
export function nearestRank(runs: readonly number[], p: number): number {
  const sorted = [...runs].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const p95AtMost = (limit: number, runs: readonly number[]): Target => ({ text: `p95 ≤ ${limit} ms (p95 ${nearestRank(runs, 95).toFixed(0)} ms)`, met: () => nearestRank(runs, 95) <= limit });
const medianAtLeast = (limit: number): Target => ({ text: `≥ ${limit} ms`, met: (m) => m >= limit });

async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['iife'], name: 'PinBench', fileName: () => 'pin-bench.js' } },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((o) => o.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the PIN check did not bundle');
}

const code = await bundle();
// WebCrypto needs a secure context: the page is served from loopback.
const server = createServer((request, response) => {
  if (request.url === '/pin-bench.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' });
    response.end(code);
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><title>PIN check</title><script src="/pin-bench.js"></script>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as AddressInfo).port;

const recorder = new BenchRecorder('pin', 'App lock PIN check');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const runs: Record<1 | 4, { check: number[]; sha: number[] }> = { 1: { check: [], sha: [] }, 4: { check: [], sha: [] } };
let iterations: number;
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  iterations = await page.evaluate(() => (window as unknown as { pinBench: { setUp(pin: string): Promise<number> } }).pinBench.setUp('4826'));
  const cdp = await page.context().newCDPSession(page);
  type Bench = { pinBench: { check(pin: string): Promise<number>; sha256(pin: string): Promise<number> } };
  for (let i = 0; i < RUNS; i++) {
    for (const rate of (i % 2 ? [4, 1] : [1, 4]) as Array<1 | 4>) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // A wrong PIN half the time: the verdict takes as long either way.
      const pin = i % 2 ? '4826' : '1234';
      const pair = i % 2
        ? [await page.evaluate((p) => (window as unknown as Bench).pinBench.sha256(p), pin), await page.evaluate((p) => (window as unknown as Bench).pinBench.check(p), pin)].reverse()
        : [await page.evaluate((p) => (window as unknown as Bench).pinBench.check(p), pin), await page.evaluate((p) => (window as unknown as Bench).pinBench.sha256(p), pin)];
      runs[rate].check.push(pair[0]);
      runs[rate].sha.push(pair[1]);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  await browser.close();
  server.close();
}

const baseline = (rate: number, sha: number[]) => ({ name: `one SHA-256 of the same four digits${rate === 4 ? ' at 4×' : ''}`, runs: sha });
recorder.add(
  measure({ measure: 'four digits to verdict, no slowdown', unit: 'ms', runs: runs[1].check, baseline: baseline(1, runs[1].sha), target: medianAtLeast(100) }),
  measure({ measure: 'four digits to verdict at 4× CPU', unit: 'ms', runs: runs[4].check, baseline: baseline(4, runs[4].sha), target: p95AtMost(500, runs[4].check) }),
);
recorder.note(`${RUNS} checks at each slowdown, PBKDF2-SHA-256 with ${iterations.toLocaleString('en')} iterations and a 32-byte salt (the app's setting), Chromium's WebCrypto; each round runs the check and one SHA-256, which first alternating, at 1× and 4× (which first alternating).`);
recorder.note('Chromium\'s CPU slowdown slows the page\'s script, not WebCrypto\'s derivation, which runs natively beside it: the 4× figure is the check\'s own script slowed around a derivation at full speed. A phone four times slower throughout would take about four times the unslowed figure.');
recorder.note(`p95 without slowdown ${nearestRank(runs[1].check, 95).toFixed(0)} ms; at 4× ${nearestRank(runs[4].check, 95).toFixed(0)} ms.`);
recorder.write();
