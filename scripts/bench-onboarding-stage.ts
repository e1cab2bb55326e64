// The character header in Chromium at 4× CPU slow-down: avatar swaps (the old one slides down, the new one up and
// waves) with the snowfall running, against the same page with the header replaced by one still picture, in the
// same run. Frame intervals (p50, p95) over the swaps and the longest task seen.
// Run: npx tsx scripts/bench-onboarding-stage.ts (after npm run build; BENCH_STAGE_SWAPS and BENCH_STAGE_ROUNDS set
// the swaps per page and the rounds, each round one page of each kind in turn).
import { chromium, type Browser, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { startAppServer } from './app-server.mjs';
import { findChromium } from './chromium.mjs';
import { BenchRecorder, atMost, measure, withinTimesBaseline } from './bench-results';
import { signInThroughBackend } from './bench-session';

const SWAPS = Number(process.env.BENCH_STAGE_SWAPS ?? 6);
const ROUNDS = Number(process.env.BENCH_STAGE_ROUNDS ?? 3);
const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const OTP = '135790';
const AVATARS = ['sunny', 'river', 'maple', 'pine'];

const recorder = new BenchRecorder('onboarding-stage', 'Onboarding: the character header during avatar swaps, at 4× CPU slow-down');
const ref = { backendUrl: '' };
const app = await startAppServer({ dir: dist, backendUrl: () => ref.backendUrl });
const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [app.url], fixedOtp: OTP });
ref.backendUrl = backend.baseUrl;
const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

/** Frame intervals and long tasks while `act` runs, recorded in the page. */
async function record(page: Page, act: () => Promise<void>): Promise<{ frames: number[]; longest: number }> {
  await page.evaluate(`(() => {
    window.__bench = { frames: [], longest: 0, on: true };
    let last = performance.now();
    const tick = (now) => { if (!window.__bench.on) return; window.__bench.frames.push(now - last); last = now; requestAnimationFrame(tick); };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__bench.longest = Math.max(window.__bench.longest, e.duration); }).observe({ type: 'longtask' });
  })()`);
  await act();
  return page.evaluate(`(() => { window.__bench.on = false; return { frames: window.__bench.frames, longest: window.__bench.longest }; })()`) as Promise<{ frames: number[]; longest: number }>;
}

async function run(mode: 'live' | 'still'): Promise<{ frames: number[]; longest: number }> {
  const { token, user } = await signInThroughBackend(backend.baseUrl, OTP, `bench-stage-${mode}`);
  const context = await browser.newContext({ baseURL: app.url, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  await context.addInitScript(`
    localStorage.setItem('yarvo.prefs.auth_token', ${JSON.stringify(JSON.stringify(token))});
    localStorage.setItem('yarvo.prefs.user_data', ${JSON.stringify(JSON.stringify(JSON.stringify(user)))});
  `);
  const page = await context.newPage();
  await page.goto(`/debug/onboarding-views?stage=${mode}`);
  await page.getByTestId('harness-stage-page').waitFor({ timeout: 30_000 });
  // Every avatar once at full speed, so the runs measure drawing rather than the first downloads.
  for (const id of AVATARS) {
    await page.getByTestId(`harness-avatar-${id}`).click();
    await page.waitForTimeout(1600);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const result = await record(page, async () => {
    for (let i = 0; i < SWAPS; i++) {
      await page.getByTestId(`harness-avatar-${AVATARS[i % AVATARS.length]}`).click();
      // The exit (360 ms), the entrance (360 ms) and a one-second wave.
      await page.waitForTimeout(1800);
    }
  });
  await context.close();
  return result;
}

const pct = (runs: number[], p: number) => {
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))];
};

type Round = { p50: number; p95: number; longest: number };
const summary = (r: { frames: number[]; longest: number }): Round => ({ p50: pct(r.frames, 0.5), p95: pct(r.frames, 0.95), longest: r.longest });
const live: Round[] = [];
const still: Round[] = [];
try {
  // The two kinds in turn, so that both meet the same load.
  for (let i = 0; i < ROUNDS; i++) {
    still.push(summary(await run('still')));
    live.push(summary(await run('live')));
  }
} finally {
  await browser.close();
  await backend.close();
  await app.close();
}

const stillName = 'header as one still picture';
recorder
  .note(`${ROUNDS} rounds of ${SWAPS} avatar swaps on each page, each followed by its wave; Chromium without a GPU, CPU slowed 4×.`)
  .note('Frame intervals are the gaps between animation frames while the swaps run; the longest task comes from the long-task observer (0 when none passed 50 ms).')
  .add(
    measure({ measure: 'frame interval, p50 of a page', unit: 'ms', runs: live.map((r) => r.p50), baseline: { name: stillName, runs: still.map((r) => r.p50) } }),
    measure({ measure: 'frame interval, p95 of a page', unit: 'ms', runs: live.map((r) => r.p95), baseline: { name: stillName, runs: still.map((r) => r.p95) }, target: withinTimesBaseline(1.3, stillName) }),
    measure({ measure: 'longest task of a page', unit: 'ms', runs: live.map((r) => r.longest), baseline: { name: stillName, runs: still.map((r) => r.longest) }, target: atMost(50, 'ms') }),
  );
recorder.write();
