// Cold and repeat starts of the production build in Chromium with a 4x CPU slowdown, interleaved run by run with
// a bare React page built with the same Vite and served the same way; then "/landing" opened directly, the
// message store, the realtime relay and the protocol layer. Writes bench-results/start.json (and the others'
// files). Run: npm run bench (BENCH_RUNS sets the number of interleaved pairs, 12 by default).
import type { BrowserContext, Page } from '@playwright/test';
import { cpus } from 'node:os';
import { APP_DIST, PHONE_SCREEN, startBenchStack } from './bench-session';
import { runChatStoreBench } from './bench-chat-store';
import { recordRealtimeBench } from './bench-realtime';
import { recordProtocolBench } from './bench-protocol';
import { buildBaselines } from './bench-baselines';
import { runLighthouse } from './bench-lighthouse';
import { BenchRecorder, atMost, measure, sentBytes, withinTimesBaseline, loadAverage } from './bench-results';
import { FIRST_PAGE_MODULES, gzipBytes as gzipOf, readBuildManifest, startPathFiles } from './start-path-files';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const dist = APP_DIST;
const BARE = 'the bare React page';
/**
 * Kilobytes here are 1,024 bytes, so the 110 KB targets further down allow 112,640 bytes.
 */
const kb = (bytes: number) => bytes / 1024;

console.log(`${new Date().toISOString()}; ${cpus().length} CPUs; load ${loadAverage().join(', ')}`);
const baselines = await buildBaselines();
const recorder = new BenchRecorder('start', 'Start-up: cold and repeat starts at 4× CPU, signed out');

const stack = await startBenchStack({ otp: null, baselineDirs: [baselines.reactPage] });
const { app, browser } = stack;
const bare = stack.baselines[0]!;
/**
 * Each call gives an empty context with no cache, storage or service worker, which is what makes
 * the first start in it a cold one; a repeat start has to reuse the same context.
 */
const phoneContext = () => browser.newContext(PHONE_SCREEN);

// Marks when the launch splash leaves the page and when the landing's phone field is first in the document.
const WATCH = `(() => {
  new MutationObserver(() => {
    if (!performance.getEntriesByName('bench:phone-field').length && document.querySelector('[data-testid=phone-input]')) performance.mark('bench:phone-field');
    if (performance.getEntriesByName('yarvo:splash-gone').length > 0) return;
    const up = document.querySelector('[data-testid=launch-splash]') !== null;
    if (up) window.__splashUp = true;
    else if (window.__splashUp) performance.mark('yarvo:splash-gone');
  }).observe(document, { subtree: true, childList: true });
})()`;

/**
 * What one start yields. `paint` and `at` are milliseconds from the start of that page's
 * navigation, `paint` being NaN when the browser recorded no first paint. The page is handed over
 * still open, so the caller closes it or its context.
 */
interface Start {
  page: Page;
  paint: number;
  at: number;
  path: string;
  /** Paths of this origin's resources that started before the mark. */
  early: string[];
  /**
   * The server's running byte count just before the navigation; it means something only when
   * subtracted from a later reading.
   */
  before: number;
}

/** Opens `url` in a new page of `context` at 4x CPU and waits for `mark`; answers the page's figures. */
async function start(context: BrowserContext, server: { url: string; bytesSent(): number }, path: string, mark: string): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The slowdown belongs to this page's session, so each start sets it anew, and before `goto` so
  // that loading and parsing are slowed too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(WATCH);
  const before = server.bytesSent();
  await page.goto(server.url + path);
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 30_000 });
  // The mark's time and the resource list are read together once the mark is there, and files that
  // began loading later drop out through `startTime < at`. With the mark at 900 ms, a chunk begun
  // at 850 ms counts and one begun at 910 ms does not.
  const m = await page.evaluate((name) => {
    const at = performance.getEntriesByName(name)[0]!.startTime;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      at,
      path: location.pathname,
      // The document is the build's index.html on every route.
      early: ['/index.html', ...resources.filter((e) => e.startTime < at && e.name.startsWith(location.origin)).map((e) => new URL(e.name).pathname)],
    };
  }, mark);
  return { page, ...m, before };
}

/** The service worker (when there is one) takes the page, the page is closed and the same context starts again. */
async function repeat(context: BrowserContext, cold: Start, server: { url: string; bytesSent(): number }, mark: string, serviceWorker: boolean) {
  if (serviceWorker) {
    // `ready` resolves once a worker is active, but a page loaded before that has no controller
    // until the worker claims it, so `controllerchange` is awaited as well. Closing earlier could
    // let the next start go to the network rather than through the worker.
    await cold.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
  } else await cold.page.waitForLoadState('networkidle');
  // Only the page goes; the context keeps its HTTP cache, storage and worker, which the second
  // start then draws on.
  await cold.page.close();
  const again = await start(context, server, '/', mark);
  // The time is fixed at the mark, but bytes are counted until the network is quiet, so whatever
  // loads after the first route is part of the repeat start's total.
  await again.page.waitForLoadState('networkidle');
  return { at: again.at, bytes: server.bytesSent() - again.before };
}

const scripts = (paths: string[]) => paths.filter((p) => /\.(js|css)$/.test(p));
const sent = (dir: string, paths: string[]) => paths.reduce((sum, p) => sum + sentBytes(dir, p), 0);

/**
 * Each run appends one figure to each of its lists, so index i stands for the same pair in `own`,
 * `base` and `landing`; the progress line in the loop relies on that.
 */
const own = { paint: [] as number[], route: [] as number[], gone: [] as number[], scripts: [] as number[], all: [] as number[], repeat: [] as number[], repeatBytes: [] as number[] };
const base = { paint: [] as number[], route: [] as number[], scripts: [] as number[], all: [] as number[], repeat: [] as number[], repeatBytes: [] as number[] };
const landing = { phone: [] as number[], scripts: [] as number[], route: [] as number[] };
/**
 * Set by the first app run alone, since it is worked out from the build's files and reported as a
 * single figure.
 */
let gzipNeeded = 0;

async function appRun(first: boolean) {
  const context = await phoneContext();
  const cold = await start(context, app, '/', 'yarvo:first-route');
  own.paint.push(cold.paint);
  own.route.push(cold.at);
  own.scripts.push(kb(sent(dist, scripts(cold.early))));
  own.all.push(kb(sent(dist, cold.early)));
  // The splash may leave after the first-route mark, so this waits for its own mark, and must do
  // so before `repeat` closes the page. An unset mark gives undefined, which keeps the wait going
  // until the 30 seconds are up.
  own.gone.push(
    await cold.page
      .waitForFunction(() => performance.getEntriesByName('yarvo:splash-gone')[0]?.startTime, null, { timeout: 30_000 })
      .then((handle) => handle.jsonValue() as Promise<number>),
  );
  if (first) {
    // Fetched before the first page's mark plus the entry's and the first page's static imports, so that the
    // figure does not depend on which side of the mark the page's own chunks land.
    const module = FIRST_PAGE_MODULES[cold.path];
    if (!module) throw new Error(`no source module known for the first route ${cold.path}`);
    const files = startPathFiles(readBuildManifest(dist), scripts(cold.early), module);
    gzipNeeded = kb(gzipOf(dist, files));
    console.log(`first route: ${cold.path}; JS and CSS it needs: ${files.join(', ')}`);
  }
  const again = await repeat(context, cold, app, 'yarvo:first-route', true);
  own.repeat.push(again.at);
  own.repeatBytes.push(kb(again.bytes));
  await context.close();
}

/**
 * Takes the same steps as `appRun` so that the figures compare, except that `repeat` is told there
 * is no service worker and waits for network idle before it closes the cold page.
 */
async function bareRun() {
  const context = await phoneContext();
  const cold = await start(context, bare, '/', 'bare:first-route');
  base.paint.push(cold.paint);
  base.route.push(cold.at);
  base.scripts.push(kb(sent(baselines.reactPage, scripts(cold.early))));
  base.all.push(kb(sent(baselines.reactPage, cold.early)));
  const again = await repeat(context, cold, bare, 'bare:first-route', false);
  base.repeat.push(again.at);
  base.repeatBytes.push(kb(again.bytes));
  await context.close();
}

/**
 * One cold start with no repeat, ending at the `bench:phone-field` mark that `WATCH` sets, so the
 * script total covers files begun before the field was in the document.
 */
async function landingRun() {
  const context = await phoneContext();
  const cold = await start(context, app, '/landing', 'bench:phone-field');
  landing.phone.push(cold.at);
  landing.scripts.push(kb(sent(dist, scripts(cold.early))));
  landing.route.push(await cold.page.evaluate(() => performance.getEntriesByName('yarvo:first-route')[0]?.startTime ?? NaN));
  if (landing.phone.length === 1) console.log(`"/landing": JS and CSS before its phone field: ${scripts(cold.early).join(', ')}`);
  await context.close();
}

try {
  // Pair 1 runs the app and then the bare page, pair 2 the other way round, and so on; only the
  // very first app run passes true and prints its file list.
  for (let i = 0; i < RUNS; i++) {
    // Which goes first alternates, so that neither side always follows the other's load.
    const order = i % 2 === 0 ? [() => appRun(i === 0), bareRun] : [bareRun, () => appRun(false)];
    for (const run of order) await run();
    await landingRun();
    console.log(
      `pair ${i + 1}: first route ${own.route[i].toFixed(0)} ms (bare ${base.route[i].toFixed(0)} ms), repeat ${own.repeat[i].toFixed(0)} ms ` +
        `(bare ${base.repeat[i].toFixed(0)} ms), "/landing" phone field ${landing.phone[i].toFixed(0)} ms`,
    );
  }
  // Borrows this stack's browser and app server, so it has to finish before the `finally` closes
  // them; starting after the last pair keeps its load out of the start figures.
  await runChatStoreBench(browser, app.url);
  const lighthouse = await runLighthouse(app.url, ['/', '/landing']);
  if (lighthouse.length === 0) recorder.note('Lighthouse is not installed here, so its mobile Performance score is not measured.');
  for (const score of lighthouse)
    recorder.add(measure({ measure: `Lighthouse mobile Performance, "${score.path}"`, unit: 'points', runs: [score.performance], target: { text: '≥ 90', met: (m) => m >= 90 } }));
} finally {
  await stack.close();
}

/**
 * The `/landing` rows also take the bare page's cold start at `/` as their baseline, while the
 * repeat rows pass its repeat figures instead.
 */
const bareBaseline = (runs: number[]) => ({ name: BARE, runs });
recorder.add(
  measure({ measure: 'first route shown (cold, signed out)', unit: 'ms', runs: own.route, baseline: bareBaseline(base.route), target: withinTimesBaseline(1.5, BARE) }),
  measure({ measure: 'first paint', unit: 'ms', runs: own.paint, baseline: bareBaseline(base.paint) }),
  measure({ measure: 'launch splash gone', unit: 'ms', runs: own.gone }),
  measure({ measure: 'JS + CSS before the first route, as sent', unit: 'KB', runs: own.scripts, baseline: bareBaseline(base.scripts), target: atMost(110, 'KB') }),
  measure({ measure: 'everything before the first route, as sent', unit: 'KB', runs: own.all, baseline: bareBaseline(base.all) }),
  measure({ measure: 'JS + CSS the first route needs, gzip (from the build manifest)', unit: 'KB', runs: [gzipNeeded] }),
  measure({ measure: '"/landing" opened directly: phone field shown', unit: 'ms', runs: landing.phone, baseline: bareBaseline(base.route) }),
  measure({ measure: '"/landing" opened directly: first route shown', unit: 'ms', runs: landing.route, baseline: bareBaseline(base.route) }),
  measure({ measure: '"/landing": JS + CSS before the phone field, as sent', unit: 'KB', runs: landing.scripts, baseline: bareBaseline(base.scripts), target: atMost(110, 'KB') }),
  measure({ measure: 'repeat start, first route', unit: 'ms', runs: own.repeat, baseline: { name: `${BARE} (its repeat start)`, runs: base.repeat }, target: withinTimesBaseline(2, "the bare page's repeat") }),
  measure({ measure: 'repeat start, bytes sent', unit: 'KB', runs: own.repeatBytes, baseline: { name: `${BARE} (its repeat start)`, runs: base.repeatBytes }, target: atMost(30, 'KB') }),
);
recorder.note(`${RUNS} interleaved pairs (the app's cold and repeat start, the bare page's cold and repeat start, which first alternating), then "/landing" once per pair; Chromium headless, 375 × 812 at device scale 2, CPU slowed 4×; ${cpus().length} CPUs shared with other work.`);
recorder.note('"As sent" counts the files the page asked for before the mark at the size the app server sends them (their brotli copy where the build made one), headers not included.');
// Written before the realtime and protocol benchmarks run, so a failure there does not cost the
// start-up figures. An error in the `try` above does not reach this line.
recorder.write();

await recordRealtimeBench();
await recordProtocolBench();
