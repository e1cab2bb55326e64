// Cold start of the production build in Chromium with a 4x CPU slowdown. Run: npm run bench
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { startAppServer } from './app-server.mjs';
import { findChromium } from './chromium.mjs';
import { runChatStoreBench } from './bench-chat-store';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const dist = fileURLToPath(new URL('../dist/', import.meta.url));

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], p90: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))] };
}
const fmt = (s: ReturnType<typeof stats>, unit = 'ms') => `median ${s.median.toFixed(0)} ${unit} (min ${s.min.toFixed(0)}, p90 ${s.p90.toFixed(0)}, max ${s.max.toFixed(0)})`;

const ref = { backendUrl: '' };
const app = await startAppServer({ dir: dist, backendUrl: () => ref.backendUrl });
const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [app.url] });
ref.backendUrl = backend.baseUrl;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

const firstPaint: number[] = [];
const splashLive: number[] = [];
const firstRoute: number[] = [];
let gzipBytes = 0;
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(app.url + '/');
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:first-route').length > 0, null, { timeout: 30_000 });
    const m = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
      const live = performance.getEntriesByName('yarvo:splash-live')[0]?.startTime ?? NaN;
      const route = performance.getEntriesByName('yarvo:first-route')[0]!.startTime;
      const loaded = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < route && /\.(js|css)(\?|$)/.test(e.name))
        .map((e) => new URL(e.name).pathname);
      return { paint, live, route, loaded, path: location.pathname };
    });
    firstPaint.push(m.paint);
    splashLive.push(m.live);
    firstRoute.push(m.route);
    if (i === 0) {
      for (const path of new Set(m.loaded)) gzipBytes += gzipSync(readFileSync(dist + path.replace(/^\//, ''))).length;
      console.log(`first route: ${m.path}; JS and CSS loaded before it: ${[...new Set(m.loaded)].join(', ')}`);
    }
    await context.close();
  }
  await runChatStoreBench(browser, app.url);
} finally {
  await browser.close();
  await backend.close();
  await app.close();
}
console.log(`runs: ${RUNS}, CPU slowdown 4x`);
console.log(`(a) first paint of the splash: ${fmt(stats(firstPaint))}`);
console.log(`    live splash drawn:          ${fmt(stats(splashLive))}`);
console.log(`(b) first route page shown:    ${fmt(stats(firstRoute))}`);
console.log(`JS + CSS before (b), gzip:     ${(gzipBytes / 1024).toFixed(1)} KB`);
