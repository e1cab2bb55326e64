// A paired account's "/home" started again from its stored copy (the service worker's precache, the stored shell
// and page), after one cold start in the same context, at 4× CPU: for each further start, whether the scripts come
// with V8's compiled code (the compile events' consumed cache) or have it made on the main thread (the produce
// events, with their time before the first row is in the document), and how often the shell body, the feed and
// its rows are put into the document before the first row is shown (a second mount would show as a count above
// one); then, on one more start, each script's coverage up to the first row shown: evaluated or not, and how many
// of its functions ran.
// Run: npx tsx scripts/profile-home-stored.ts (PROFILE_STORED_STARTS=3 traced starts, PROFILE_STORED_DIST another
// build, PROFILE_STORED_NO_SW=1 with the service worker blocked; pin it on a shared machine, e.g. taskset -c 6-8).
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { APP_DIST, HOME_ROW, PHONE_SCREEN, WATCH_FIRST_ROW, accountWithPartner, seedSession, slowPage, startBenchStack } from './bench-session';
import { markTime } from './bench-usable';
import type { TraceEvent } from './devtools-profile';

const STARTS = Number(process.env.PROFILE_STORED_STARTS ?? 3);
const DIST = process.env.PROFILE_STORED_DIST ?? APP_DIST;
const CATEGORIES = 'devtools.timeline,v8,disabled-by-default-v8.compile,blink.user_timing';

// Counts what is put into and taken out of the document, from the page's start.
const COUNT_INSERTED = `(() => {
  const c = (window.__insertedCounts = { shellBody: 0, feed: 0, rows: 0, rowsRemoved: 0, shellBodyRemoved: 0 });
  const n = (node, selector) => (node.matches(selector) ? 1 : 0) + node.querySelectorAll(selector).length;
  new MutationObserver((list) => {
    for (const m of list) {
      for (const node of m.addedNodes) if (node instanceof Element) {
        c.shellBody += n(node, '[data-testid="home-shell-body"]');
        c.feed += n(node, '[data-testid="snippet-feed"]');
        c.rows += n(node, '.sdui-feed-row');
      }
      for (const node of m.removedNodes) if (node instanceof Element) {
        c.rowsRemoved += n(node, '.sdui-feed-row');
        c.shellBodyRemoved += n(node, '[data-testid="home-shell-body"]');
      }
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

interface CoverageFunction { functionName: string; ranges: { startOffset: number; endOffset: number; count: number }[] }

const ms = (list: TraceEvent[]) => list.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
const file = (url: unknown) => String(url ?? '').split('/').pop() ?? '';

async function tracedStart(page: Page, url: string, n: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await page.goto(url);
  const at = await markTime(page, 'bench:row-visible');
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  const compiles = events.filter((e) => e.name === 'v8.compileModule' || e.name === 'v8.compile');
  const consumed = compiles.filter((e) => e.args?.data?.consumedCacheSize !== undefined);
  const rejected = compiles.filter((e) => e.args?.data?.cacheRejected === true);
  const streamed = compiles.filter((e) => e.args?.data?.streamed === true);
  // The produce events that carry a size (their enclosing events of the same name carry none).
  const produced = events.filter((e) => /^v8\.produce(Module)?Cache$/.test(e.name) && e.args?.data?.producedCacheSize !== undefined);
  const inDocument = events.find((e) => e.name === 'bench:first-home-row');
  const beforeRow = inDocument ? produced.filter((e) => e.ts < inDocument.ts) : produced;
  const kb = (list: TraceEvent[], key: string) => (list.reduce((sum, e) => sum + Number(e.args?.data?.[key] ?? 0), 0) / 1024).toFixed(0);
  console.log(`stored start ${n} (load ${loadavg()[0]!.toFixed(1)}): row shown ${at.toFixed(0)} ms`);
  console.log(`  ${compiles.length} scripts compiled, ${streamed.length} streamed; compiled code taken from a cache by ${consumed.length} (${kb(consumed, 'consumedCacheSize')} KB), rejected for ${rejected.length}`);
  console.log(`  compiled code made for ${produced.length} (${kb(produced, 'producedCacheSize')} KB): ${ms(produced).toFixed(0)} ms of main thread, ${ms(beforeRow).toFixed(0)} ms of it before the first row is in the document`);
  const largest = [...produced].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 5).map((e) => `${file(e.args?.data?.url)} ${((e.dur ?? 0) / 1000).toFixed(0)}`);
  if (largest.length) console.log(`  largest: ${largest.join(', ')}`);
  console.log(`  put into the document before the row is shown: ${JSON.stringify(await page.evaluate('window.__insertedCounts'))}`);
  await cdp.detach();
}

async function coveredStart(page: Page, url: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
  await page.goto(url);
  const at = await markTime(page, 'bench:row-visible');
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as unknown as { result: { url: string; functions: CoverageFunction[] }[] };
  const rows = result
    .filter((s) => s.url.includes('/static/'))
    .map((s) => {
      const path = new URL(s.url).pathname;
      // The module's own top-level code is the function that starts at offset 0.
      const top = s.functions.find((f) => f.ranges[0]!.startOffset === 0);
      const functions = s.functions.filter((f) => f !== top);
      const ran = functions.filter((f) => f.ranges[0]!.count > 0);
      return { name: path.replace('/static/', ''), bytes: statSync(join(DIST, path)).size, evaluated: (top?.ranges[0]?.count ?? 0) > 0, functions: functions.length, ran: ran.length };
    })
    .sort((a, b) => b.bytes - a.bytes);
  const total = rows.reduce((sum, r) => sum + r.bytes, 0);
  const idle = rows.filter((r) => r.ran === 0);
  console.log(`\ncoverage to the row shown (${at.toFixed(0)} ms): ${rows.length} scripts, ${(total / 1024).toFixed(0)} KB, ${rows.filter((r) => r.evaluated).length} evaluated; ${idle.length} ran none of their functions (${(idle.reduce((s, r) => s + r.bytes, 0) / 1024).toFixed(0)} KB)`);
  for (const r of rows) console.log(`${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.evaluated ? 'evaluated' : 'compiled '}  functions run ${String(r.ran).padStart(4)} of ${String(r.functions).padEnd(5)} ${r.name}`);
  await cdp.detach();
}

const stack = await startBenchStack({ dist: DIST });
const { app, backend, browser } = stack;
try {
  const context = await browser.newContext({ ...PHONE_SCREEN, ...(process.env.PROFILE_STORED_NO_SW ? { serviceWorkers: 'block' as const } : {}) });
  await seedSession(context, await accountWithPartner(backend, 'profile-stored', { partnerEmail: (p) => `profile-stored-${p}@example.test`, signInAgain: true }), { once: true });
  const cold = await slowPage(context, HOME_ROW, WATCH_FIRST_ROW);
  await cold.goto(`${app.url}/home`);
  console.log(`cold start: row shown ${(await markTime(cold, 'bench:row-visible')).toFixed(0)} ms`);
  // The service worker takes the app and the home stores its shell and feed, as before the bench's stored start.
  await cold.waitForLoadState('networkidle');
  await cold.waitForTimeout(1500);
  await cold.close();
  for (let n = 1; n <= STARTS; n++) {
    const page = await slowPage(context, HOME_ROW, WATCH_FIRST_ROW, COUNT_INSERTED);
    await tracedStart(page, `${app.url}/home`, n);
    await page.close();
  }
  const page = await slowPage(context, HOME_ROW, WATCH_FIRST_ROW);
  await coveredStart(page, `${app.url}/home`);
  await context.close();
} finally {
  await stack.close();
}
