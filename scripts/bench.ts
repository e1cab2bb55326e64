// Cold and repeat starts of the production build in Chromium with a 4x CPU slowdown. Run: npm run bench
import { chromium, type BrowserContext } from '@playwright/test';
import { execSync } from 'node:child_process';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { startAppServer } from './app-server.mjs';
import { findChromium } from './chromium.mjs';
import { runChatStoreBench } from './bench-chat-store';
import { benchRealtime } from './bench-realtime';
import { benchProtocol } from './bench-protocol';
import { FIRST_PAGE_MODULES, gzipBytes as gzipOf, readBuildManifest, startPathFiles } from './start-path-files';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const dist = fileURLToPath(new URL('../dist/', import.meta.url));

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], p90: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))] };
}
const fmt = (s: ReturnType<typeof stats>, unit = 'ms', digits = 0) =>
  `median ${s.median.toFixed(digits)} ${unit} (min ${s.min.toFixed(digits)}, p90 ${s.p90.toFixed(digits)}, max ${s.max.toFixed(digits)})`;
const kb = (bytes: number) => bytes / 1024;

const load = () => execSync('uptime').toString().trim();
console.log(`${new Date().toISOString()}; ${cpus().length} CPUs; ${load()}`);

const ref = { backendUrl: '' };
const app = await startAppServer({ dir: dist, backendUrl: () => ref.backendUrl });
const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [app.url] });
ref.backendUrl = backend.baseUrl;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

/** Opens the app in a new page of `context` at 4x CPU and waits for the first route; answers the page's figures. */
async function start(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // When the launch splash (drawn once) leaves the page.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (performance.getEntriesByName('yarvo:splash-gone').length > 0) return;
      const up = document.querySelector('[data-testid=launch-splash]') !== null;
      if (up) (window as unknown as { splashUp: boolean }).splashUp = true;
      else if ((window as unknown as { splashUp?: boolean }).splashUp) performance.mark('yarvo:splash-gone');
    }).observe(document, { subtree: true, childList: true });
  });
  const before = app.bytesSent();
  await page.goto(app.url + '/');
  await page.waitForFunction(() => performance.getEntriesByName('yarvo:first-route').length > 0, null, { timeout: 30_000 });
  const m = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
    const live = performance.getEntriesByName('yarvo:splash-live')[0]?.startTime ?? NaN;
    const route = performance.getEntriesByName('yarvo:first-route')[0]!.startTime;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const early = resources.filter((e) => e.startTime < route && e.name.startsWith(location.origin));
    return {
      paint,
      live,
      route,
      path: location.pathname,
      scripts: early.filter((e) => /\.(js|css)(\?|$)/.test(e.name)).map((e) => new URL(e.name).pathname),
      // Bytes over the network before the first route (brotli as served, headers included); the page itself too.
      sent: navigation.transferSize + early.reduce((sum, e) => sum + e.transferSize, 0),
      scriptsSent: early.filter((e) => /\.(js|css)(\?|$)/.test(e.name)).reduce((sum, e) => sum + e.transferSize, 0),
    };
  });
  return { page, ...m, before };
}

const firstPaint: number[] = [];
const splashLive: number[] = [];
const firstRoute: number[] = [];
const splashGone: number[] = [];
const sentBeforeRoute: number[] = [];
const scriptsSentBeforeRoute: number[] = [];
const repeatRoute: number[] = [];
const repeatBytes: number[] = [];
let gzipBytes = 0;
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const cold = await start(context);
    firstPaint.push(cold.paint);
    splashLive.push(cold.live);
    firstRoute.push(cold.route);
    splashGone.push(
      await cold.page
        .waitForFunction(() => performance.getEntriesByName('yarvo:splash-gone')[0]?.startTime, null, { timeout: 30_000 })
        .then((handle) => handle.jsonValue() as Promise<number>),
    );
    sentBeforeRoute.push(cold.sent);
    scriptsSentBeforeRoute.push(cold.scriptsSent);
    if (i === 0) {
      // Fetched before the first page's mark plus the entry's and the first page's static imports, so that the
      // figure does not depend on which side of the mark the page's own chunks land.
      const module = FIRST_PAGE_MODULES[cold.path];
      if (!module) throw new Error(`no source module known for the first route ${cold.path}`);
      const scripts = startPathFiles(readBuildManifest(dist), cold.scripts, module);
      gzipBytes = gzipOf(dist, scripts);
      console.log(`first route: ${cold.path}; JS and CSS it needs: ${scripts.join(', ')}`);
    }
    // The service worker installs and takes the page, then the app is closed and started again.
    await cold.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    await cold.page.close();
    const repeat = await start(context);
    await repeat.page.waitForLoadState('networkidle');
    repeatRoute.push(repeat.route);
    repeatBytes.push(app.bytesSent() - repeat.before);
    await context.close();
  }
  await runChatStoreBench(browser, app.url);
} finally {
  await browser.close();
  await backend.close();
  await app.close();
}
console.log(`runs: ${RUNS}, CPU slowdown 4x; ${load()}`);
console.log(`(a) first paint of the splash:  ${fmt(stats(firstPaint))}`);
console.log(`    live splash drawn:           ${fmt(stats(splashLive))}`);
console.log(`(b) first route page shown:     ${fmt(stats(firstRoute))}`);
console.log(`    launch splash gone:          ${fmt(stats(splashGone))}`);
console.log(`JS + CSS needed for (b), gzip:    ${kb(gzipBytes).toFixed(1)} KB (target <= 150 KB: ${kb(gzipBytes) <= 150 ? 'met' : 'missed'})`);
console.log(`JS + CSS before (b), as sent:   ${fmt(stats(scriptsSentBeforeRoute.map(kb)), 'KB', 1)}`);
console.log(`all bytes before (b), as sent:  ${fmt(stats(sentBeforeRoute.map(kb)), 'KB', 1)}`);
console.log(`repeat start, first route:      ${fmt(stats(repeatRoute))}`);
console.log(`repeat start, bytes as sent:    ${fmt(stats(repeatBytes.map(kb)), 'KB', 1)}`);

const realtime = await benchRealtime();
console.log(`realtime publish -> partner receipt, ${process.env.BENCH_MESSAGES ?? 1000} messages each:`);
console.log(`    envelope through the broker's relay: p50 ${realtime.relay.p50.toFixed(2)} ms, p95 ${realtime.relay.p95.toFixed(2)} ms`);
console.log(`    bare MQTT.js forward (presence):      p50 ${realtime.bare.p50.toFixed(2)} ms, p95 ${realtime.bare.p95.toFixed(2)} ms`);
console.log(`    p95 ratio: ${(realtime.relay.p95 / realtime.bare.p95).toFixed(2)}x (target <= 2x)`);
// The protocol layer beside its primitives, in the same run.
for (const line of await benchProtocol()) console.log(line);
