// What analytics and the session recorder cost, at a 4x CPU slowdown in Chromium, against the same build with
// both off, the two interleaved in one run:
// - cold start of a signed-in, paired user's "/home" to the first feed row (nothing stored, empty cache);
// - a scripted scroll of the 200-snippet feed: frame times, and long frames whose scripts came from telemetry.
// "On" is the app as it ships here: the five local destinations on and the browser on Wi-Fi, so the recorder
// runs. "Off" is the app's own switches: the runtime settings turn WebEngage, Mixpanel and CleverTap off, the
// environment file Meta, and a browser that says nothing of its connection keeps the recorder paused. Clarity
// has no switch of its own; with the recorder paused it only posts its events.
// Run: npm run bench (BENCH_OBSERVABILITY_RUNS and BENCH_OBSERVABILITY_SCROLL_RUNS set the runs per arm;
// BENCH_OBSERVABILITY_DIST another build's folder, e.g. a copy that a rebuild meanwhile leaves alone).
import { existsSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { APP_DIST, PHONE_SCREEN, WATCH_FIRST_ROW, accountWithPartner, seedSession, startBenchStack } from './bench-session';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';

const RUNS = Number(process.env.BENCH_OBSERVABILITY_RUNS ?? 30);
const SCROLL_RUNS = Number(process.env.BENCH_OBSERVABILITY_SCROLL_RUNS ?? 8);
// BENCH_OBSERVABILITY_TRACE=1 prints the scripts of every frame over 50 ms while scrolling.
const TRACE = process.env.BENCH_OBSERVABILITY_TRACE === '1';
// BENCH_OBSERVABILITY_IDLE=1 prints the longest idle callbacks of each scroll (the recorder masks and serialises its
// events in them). It wraps the page's idle callbacks, so a long frame no longer names their files: the count of
// long frames with telemetry in them leaves them out.
const IDLE = process.env.BENCH_OBSERVABILITY_IDLE === '1';
// BENCH_OBSERVABILITY_PROFILE=<file> writes a CPU profile of the last scroll with both on.
const PROFILE = process.env.BENCH_OBSERVABILITY_PROFILE ?? null;
const dist = process.env.BENCH_OBSERVABILITY_DIST ?? APP_DIST;
if (!existsSync(dist)) throw new Error('Build the app first: npm run build');

const recorder = new BenchRecorder('observability', 'Analytics and the session recorder against both off, at 4× CPU');
const stack = await startBenchStack({ dist, baselineDirs: [] });
const { app, backend, browser } = stack;

type Arm = 'on' | 'off';

/** The browser says it is on Wi-Fi: the recorder runs. */
const ON_WIFI = `Object.defineProperty(navigator, 'connection', { configurable: true, value: Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' }) });`;

/** The runtime settings with the three switchable destinations off (stored before the app's first start). */
const DESTINATIONS_OFF = `(() => {
  try {
    const key = 'yarvo.native.runtime_settings.current';
    if (localStorage.getItem(key)) return;
    localStorage.setItem(key, JSON.stringify({
      revision: 1,
      app_check: { required_for_login: true },
      otpless: { enabled: false },
      providers: { clevertap: { enabled: false }, webengage: { enabled: false }, mixpanel: { enabled: false, token: '' }, linkrunner: { enabled: false } },
      klipy: { api_key: '', base_url: '' },
      media_base_url: '/media/',
      api_timeout_ms: 30000,
      localization_urls: Object.fromEntries(['chat', 'common', 'onboarding', 'home', 'profile', 'questions', 'nhie', 'wmlt', 'error'].map((s) => [s, '/api/v1/localization/' + s])),
    }));
  } catch {}
})()`;

async function armed(context: BrowserContext, arm: Arm): Promise<void> {
  if (arm === 'on') {
    await context.addInitScript(ON_WIFI);
    return;
  }
  await context.addInitScript(DESTINATIONS_OFF);
  // The environment file as the backend writes it, with Meta switched off.
  await context.route(/\/\.env\.(production|development)(\?|$)/, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/^META_SDK_ENABLED=.*$/m, 'META_SDK_ENABLED=false');
    await route.fulfill({ response, body });
  });
}

async function throttled(page: Page, context: BrowserContext) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

const pairedSession = () =>
  accountWithPartner(backend, 'bench-observability', { partnerEmail: (phone) => `bench-obs-partner-${phone}@example.test`, signInAgain: true });

/** A cold start of "/home" to its first feed row, in a new browser profile. */
async function coldStart(arm: Arm): Promise<number> {
  const account = await pairedSession();
  const context = await browser.newContext(PHONE_SCREEN);
  try {
    await armed(context, arm);
    await seedSession(context, account);
    await context.addInitScript(WATCH_FIRST_ROW);
    const page = await context.newPage();
    await throttled(page, context);
    await page.goto(`${app.url}/home`);
    await page.waitForFunction(() => performance.getEntriesByName('bench:first-home-row').length > 0, null, { timeout: 60_000 });
    return await page.evaluate(() => performance.getEntriesByName('bench:first-home-row')[0].startTime);
  } finally {
    await context.close();
  }
}

// Scrolls the feed to its end at about 2400 px a second; every frame's time, and the long animation frames
// (over 50 ms) with the script files that ran in them.
const SCROLL_TO_END = `new Promise((resolve) => {
  const scroller = document.querySelector('[data-testid="views-scroll"]');
  const long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.duration > 50) long.push(e.scripts.map((s) => ({ file: s.sourceURL || '', fn: s.sourceFunctionName, invoker: s.invoker, duration: s.duration })));
  }).observe({ type: 'long-animation-frame' });
  const frames = [];
  let last = 0;
  function step(now) {
    const dt = now - last;
    frames.push(dt);
    last = now;
    scroller.scrollTop += Math.min(dt, 50) * 2.4;
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) setTimeout(() => resolve({ frames, long }), 100);
    else requestAnimationFrame(step);
  }
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(step); });
})`;

/** Times every idle callback of the page (duration, and whether it came by its timeout). */
const TIME_IDLE_CALLBACKS = `(() => {
  const request = window.requestIdleCallback;
  if (typeof request !== 'function') return;
  const times = (window.__idleCallbacks = []);
  window.requestIdleCallback = function (run, options) {
    return request.call(window, (deadline) => {
      const start = performance.now();
      try { run(deadline); } finally { times.push([performance.now() - start, deadline.didTimeout]); }
    }, options);
  };
})()`;

interface LongFrameScript {
  file: string;
  fn: string;
  invoker: string;
  duration: number;
}

/** Script files of the analytics runtime, its destinations, the screen observers and the recorder. */
const TELEMETRY_FILE = /\/(analytics-wiring|meta-clarity-sinks|observability-start|analytics-onboarding-facts)-[^/]*\.js/;

const p95 = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};

async function feedScroll(arm: Arm, account: Awaited<ReturnType<typeof pairedSession>>, last: boolean): Promise<{ p95: number; telemetryLong: number; long: number }> {
  const context = await browser.newContext(PHONE_SCREEN);
  try {
    await armed(context, arm);
    await seedSession(context, account);
    const page = await context.newPage();
    const cdp = await throttled(page, context);
    if (IDLE) await page.addInitScript(TIME_IDLE_CALLBACKS);
    await page.goto(`${app.url}/debug/snippets/views-feed-200`);
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:sdui-page-drawn').length > 0, null, { timeout: 60_000 });
    // Analytics starts after the first page, when the browser is idle: scroll once it runs.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /analytics-wiring-/.test(e.name)), null, { timeout: 30_000 });
    await page.waitForTimeout(1_000);
    const profiling = PROFILE !== null && last && arm === 'on';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (IDLE) await page.evaluate('window.__idleCallbacks.length = 0');
    const { frames, long } = (await page.evaluate(SCROLL_TO_END)) as { frames: number[]; long: LongFrameScript[][] };
    if (IDLE) {
      const idle = (await page.evaluate('window.__idleCallbacks')) as Array<[number, boolean]>;
      const longest = [...idle].sort((a, b) => b[0] - a[0]).slice(0, 5);
      console.log(`  ${arm} idle callbacks: ${idle.length}, longest ${longest.map(([ms, timedOut]) => `${ms.toFixed(1)}${timedOut ? ' (timed out)' : ''}`).join(', ')} ms`);
    }
    if (profiling) writeFileSync(PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    if (TRACE)
      for (const scripts of long)
        console.log(`  ${arm} long frame: ${scripts.filter((x) => x.duration > 2).map((x) => `${x.invoker} ${x.fn}@${x.file.replace(/^.*\//, '')} ${x.duration.toFixed(0)} ms`).join('; ') || 'no script over 2 ms'}`);
    return { p95: p95(frames.slice(1)), telemetryLong: long.filter((scripts) => scripts.some((x) => TELEMETRY_FILE.test(x.file))).length, long: long.length };
  } finally {
    await context.close();
  }
}

const starts: Record<Arm, number[]> = { on: [], off: [] };
const scrollP95: Record<Arm, number[]> = { on: [], off: [] };
const longFrames: Record<Arm, number[]> = { on: [], off: [] };
const telemetryLong: number[] = [];

try {
  for (let i = 0; i < RUNS; i++) {
    // Which arm goes first alternates, so neither always starts on a warmer machine.
    for (const arm of (i % 2 === 0 ? ['on', 'off'] : ['off', 'on']) as Arm[]) starts[arm].push(await coldStart(arm));
    console.log(`start ${i + 1}: on ${starts.on.at(-1)!.toFixed(0)} ms, off ${starts.off.at(-1)!.toFixed(0)} ms`);
  }
  const account = await pairedSession();
  for (let i = 0; i < SCROLL_RUNS; i++) {
    for (const arm of (i % 2 === 0 ? ['on', 'off'] : ['off', 'on']) as Arm[]) {
      const run = await feedScroll(arm, account, i === SCROLL_RUNS - 1);
      scrollP95[arm].push(run.p95);
      longFrames[arm].push(run.long);
      if (arm === 'on') telemetryLong.push(run.telemetryLong);
    }
    console.log(`scroll ${i + 1}: frame p95 on ${scrollP95.on.at(-1)!.toFixed(1)} ms, off ${scrollP95.off.at(-1)!.toFixed(1)} ms; long frames from telemetry ${telemetryLong.at(-1)}`);
  }
} finally {
  await stack.close();
}

const OFF = 'the same build with analytics and the recorder off';
recorder.add(
  measure({ measure: 'cold start to the first home row', unit: 'ms', runs: starts.on, baseline: { name: OFF, runs: starts.off } }),
  measure({ measure: `cold start to the first home row, p95 of ${RUNS}`, unit: 'ms', runs: [p95(starts.on)], baseline: { name: OFF, runs: [p95(starts.off)] }, target: withinTimesBaseline(1.05, 'both off') }),
  measure({ measure: 'frame time p95 while scrolling the 200-snippet feed', unit: 'ms', runs: scrollP95.on, baseline: { name: OFF, runs: scrollP95.off }, target: withinTimesBaseline(1.15, 'both off') }),
  measure({ measure: 'frames over 50 ms while scrolling the feed', unit: 'frames', runs: longFrames.on, baseline: { name: OFF, runs: longFrames.off } }),
  measure({ measure: `of them with telemetry scripts in them, all ${SCROLL_RUNS} scrolls`, unit: 'frames', runs: [telemetryLong.reduce((a, b) => a + b, 0)], target: { text: 'none', met: (m) => m === 0 } }),
);
recorder.note(
  `${RUNS} cold starts per arm (a new paired account and browser profile each) and ${SCROLL_RUNS} feed scrolls per arm at about 2400 px/s, the arms interleaved, which first alternating. ` +
    'On: the five local destinations on and the browser on Wi-Fi (the recorder runs). Off: WebEngage, Mixpanel and CleverTap off by the runtime settings, Meta by the environment file, the recorder paused (no connection type); Clarity has no switch.',
);
recorder.write();
