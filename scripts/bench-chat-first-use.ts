// The chat as a couple meets it, beside a bare page that draws 30 texts, to the frame in which the newest bubble is
// there for a person (shown, not covered, wholly in view and at rest; see bench-usable.ts): a tap on the chat tab
// from a settled home (the bare page's tab sliding its page in over 300 ms, as the app's tab switch must), and a
// full load of "/chat" with nothing of the app cached (its service worker and caches cleared, the message store
// kept). The conversation is 500 and then 5,000 texts, saved by the app's own store through its debug page before
// each run. Every run has a new browser context, the CPU slowed 4×, the app and the bare page interleaved (which
// first alternating), with the load average at each pair. Writes bench-results/chat-first-use.json.
// Run: npm run build && tsx scripts/bench-chat-first-use.ts (BENCH_CHAT_FIRST_USE_RUNS sets the pairs, 10 by
// default; BENCH_CHAT_FIRST_USE_SIZES the conversations' sizes, "500,5000" by default, and a run with other sizes
// prints its figures without writing them; BENCH_CHAT_FIRST_USE_DIST another build's folder to compare, printed
// too).
import type { BrowserContext, Page } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { BASELINE_DIRS, buildBaselines } from './bench-baselines';
import {
  APP_DIST,
  HOME_ROW,
  PHONE_SCREEN,
  accountWithPartner,
  seedSession,
  slowPage,
  startBenchStack,
} from './bench-session';
import { BenchRecorder, describe, measure, withinTimesBaseline } from './bench-results';
import { markTime, watchUsable } from './bench-usable';
import { seedChatStore } from './chat-store-seed';

const RUNS = Number(process.env.BENCH_CHAT_FIRST_USE_RUNS ?? 10);
const ALL_SIZES = '500,5000';
const SIZES = (process.env.BENCH_CHAT_FIRST_USE_SIZES ?? ALL_SIZES).split(',').map(Number);
const DIST = process.env.BENCH_CHAT_FIRST_USE_DIST ?? APP_DIST;
/** Days the seed spreads a conversation over: about 17 texts a day. */
const daysFor = (count: number) => Math.max(30, Math.round(count / 17));
/** How long the main thread must have been free of long frames, after the page's requests are done, before the tap. */
const QUIET_MS = 2000;

const NEWEST = watchUsable({
  selector: '[data-testid="chat-message-list"] .chat-list__message--newest',
  mark: 'bench:newest-bubble',
  atRest: true,
});
const BARE_NEWEST = watchUsable({
  selector: '[data-testid="bare-chat-rows"] [data-newest]',
  mark: 'bench:newest-bubble',
  atRest: true,
});
// When the page's last long animation frame ended: the home's start-up goes on well after its first row.
const BUSY_WATCH = `(() => {
  window.__benchBusyUntil = 0;
  new PerformanceObserver((list) => {
    for (const f of list.getEntries()) window.__benchBusyUntil = Math.max(window.__benchBusyUntil, f.startTime + f.duration);
  }).observe({ type: 'long-animation-frame', buffered: true });
})()`;
// The tap's time is the touch's own, so that a busy main thread that runs its handlers late still counts.
const TAP_MARK = `addEventListener('pointerdown', (e) => {
  if (!performance.getEntriesByName('bench:tap').length) performance.mark('bench:tap', { startTime: e.timeStamp });
}, { capture: true })`;

await buildBaselines();
const recorder = new BenchRecorder(
  'chat-first-use',
  'The chat as a couple meets it, beside a bare page of 30 texts: 4× CPU, a new context per run',
);
const stack = await startBenchStack({ dist: DIST, baselineDirs: [BASELINE_DIRS.chatRows] });
const { app, backend, browser } = stack;
const [bare] = stack.baselines as [typeof app];

/** A new phone context signed in as a new paired account, its conversation of `count` texts in the app's store. */
async function contextWithConversation(count: number): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_SCREEN);
  const account = await accountWithPartner(backend, 'bench-chat-first-use', {
    partnerEmail: (phone) => `bench-chat-first-use-${phone}@example.test`,
    signInAgain: true,
  });
  await seedSession(context, account);
  // The store is held by one page at a time: the seeding page is closed before the measured one opens it.
  await (await seedChatStore(context, app.url, { count, days: daysFor(count) })).close();
  return context;
}

/** The tap on `selector` once the page is settled (its requests done, its main thread quiet); answers the time from the touch to the newest bubble. */
async function tapToNewest(page: Page, selector: string): Promise<number> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    (quiet) =>
      performance.now() - (window as unknown as { __benchBusyUntil: number }).__benchBusyUntil > quiet,
    QUIET_MS,
    { timeout: 60_000, polling: 250 },
  );
  await page.evaluate(TAP_MARK);
  await page.tap(selector);
  const newest = await markTime(page, 'bench:newest-bubble');
  return newest - (await markTime(page, 'bench:tap'));
}

async function appTap(count: number): Promise<number> {
  const context = await contextWithConversation(count);
  const page = await slowPage(context, BUSY_WATCH, HOME_ROW, NEWEST);
  await page.goto(`${app.url}/home`);
  await markTime(page, 'bench:row-visible');
  const took = await tapToNewest(page, '[data-testid="bottom-nav-chat"]');
  await context.close();
  return took;
}

async function bareTap(): Promise<number> {
  const context = await browser.newContext(PHONE_SCREEN);
  const page = await slowPage(context, BUSY_WATCH, BARE_NEWEST);
  await page.goto(`${bare.url}/?on=tap`);
  await page.getByTestId('bare-chat-tab').waitFor();
  const took = await tapToNewest(page, '[data-testid="bare-chat-tab"]');
  await context.close();
  return took;
}

async function appLoad(count: number): Promise<number> {
  const context = await contextWithConversation(count);
  const page = await slowPage(context, NEWEST);
  // Nothing of the app cached, as on the bare page's first load: only what the app stored stays.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: app.url,
    storageTypes: 'service_workers,cache_storage',
  });
  await cdp.send('Network.clearBrowserCache');
  await page.goto(`${app.url}/chat`);
  const took = await markTime(page, 'bench:newest-bubble');
  await context.close();
  return took;
}

async function bareLoad(): Promise<number> {
  const context = await browser.newContext(PHONE_SCREEN);
  const page = await slowPage(context, BARE_NEWEST);
  await page.goto(`${bare.url}/`);
  const took = await markTime(page, 'bench:newest-bubble');
  await context.close();
  return took;
}

const figures = new Map(
  SIZES.map((size) => [
    size,
    { tap: [] as number[], bareTap: [] as number[], load: [] as number[], bareLoad: [] as number[] },
  ]),
);
const load: number[] = [];

console.log(
  `${new Date().toISOString()}; ${cpus().length} CPUs; load ${loadavg()
    .map((v) => v.toFixed(2))
    .join(', ')}`,
);
try {
  for (let i = 0; i < RUNS; i++) {
    load.push(loadavg()[0]!);
    for (const [size, f] of figures) {
      const pairs: [() => Promise<void>, () => Promise<void>][] = [
        [async () => void f.tap.push(await appTap(size)), async () => void f.bareTap.push(await bareTap())],
        [
          async () => void f.load.push(await appLoad(size)),
          async () => void f.bareLoad.push(await bareLoad()),
        ],
      ];
      for (const [own, base] of pairs) for (const run of i % 2 === 0 ? [own, base] : [base, own]) await run();
      const at = (v: number[]) => (v[i] ?? NaN).toFixed(0);
      console.log(
        `pair ${i + 1} (load ${load[i]!.toFixed(2)}), ${size} texts: tap ${at(f.tap)} ms (bare ${at(f.bareTap)}), load ${at(f.load)} ms (bare ${at(f.bareLoad)})`,
      );
    }
  }
} finally {
  await stack.close();
}

const TAP = 'the bare 30 texts drawn on a tap';
const LOAD = 'the bare 30 texts drawn at load';
const measures = [...figures].flatMap(([size, f]) => {
  const texts = `${size.toLocaleString('en')} texts`;
  return [
    measure({
      measure: `chat of ${texts}: tap on the chat tab from a settled home to the newest bubble shown`,
      unit: 'ms',
      runs: f.tap,
      baseline: { name: TAP, runs: f.bareTap },
      target: withinTimesBaseline(1.5, TAP),
    }),
    measure({
      measure: `chat of ${texts}: full load of "/chat", nothing cached, to the newest bubble shown`,
      unit: 'ms',
      runs: f.load,
      baseline: { name: LOAD, runs: f.bareLoad },
      target: withinTimesBaseline(2.5, LOAD),
    }),
  ];
});
measures.push(measure({ measure: 'load average (1 minute) at each pair', unit: '', runs: load }));
recorder.add(...measures);
recorder.note(
  `${RUNS} pairs; in each, for each size, the app's and the bare page's runs interleave (which first alternating), each run in a new browser context of a phone's screen (375 × 812 at device scale 2) with the CPU slowed 4×; Chromium headless; ${cpus().length} CPUs shared with other work. A time ends on the frame in which the newest bubble (the bare page's newest text) is wholly in the viewport, shown (its and its ancestors' opacity at least one half), not covered at its centre and where it was in the frame before. The bare page's tap slides its conversation in from the right over 300 ms (ease-in-out) while its home slides out, as the app's switch between two tabs of its bar must.`,
);
recorder.note(
  `Before each of the app's runs a new paired account's conversation is saved into that context's message store by the store's debug page (texts of both partners, about 17 a day, the newest now), which is closed before the run. The tap is a touch on the chat tab, timed from the touch's own time, once the home's first row is shown, its requests are done and no frame has taken over 50 ms for ${QUIET_MS} ms (its start-up goes on for some seconds after the first row). The full load clears the app's service worker, caches and the browser's cache first, as the bare page's first load has none.`,
);
if (DIST === APP_DIST && SIZES.join(',') === ALL_SIZES) recorder.write();
else {
  console.log(`${recorder.title}, the build in ${DIST} (not written):`);
  for (const m of measures) console.log(describe(m));
}
