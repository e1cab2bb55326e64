// What a person waits for, timed beside a bare page that draws the same thing, to the frame in which it is
// there for them (shown, not covered, and for a field enabled and focusable; see bench-usable.ts): the "/landing"
// phone field cold and again with the service worker warm, with the scripts and stylesheets sent before it,
// beside a bare phone field; a paired account's cold start of "/home" with its stored session to the first feed
// row, uncached and from the stored copy, beside a bare list of 20 rows fetched as JSON (and from its stored
// copy); and a direct load of "/chat", with when the message store's worker and SQLite's code are asked for.
// Every run has a new browser context, the CPU slowed 4×, the app and the bare page interleaved (which first
// alternating), with the load average at each pair. Writes bench-results/first-use.json.
// Run: npm run build && tsx scripts/bench-first-use.ts (BENCH_FIRST_USE_RUNS sets the pairs, 10 by default;
// run it pinned to a few CPUs, e.g. taskset -c 12-14, on a shared machine).
import type { Page } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { BASELINE_DIRS, buildBaselines } from './bench-baselines';
import { APP_DIST, HOME_ROW, PHONE_SCREEN, WATCH_FIRST_ROW, accountWithPartner, seedSession, slowPage, startBenchStack } from './bench-session';
import { BenchRecorder, atMost, describe, measure, sentBytes, withinTimesBaseline } from './bench-results';
import { markTime, WATCH_CHAT_PAGE, watchUsable } from './bench-usable';

const RUNS = Number(process.env.BENCH_FIRST_USE_RUNS ?? 10);
/** "landing", "home" or "chat": that part alone, to look at one figure (nothing is written then). */
const ONLY = process.env.BENCH_FIRST_USE_ONLY;
/** Another build's folder, to compare two builds (its figures are printed, not written). */
const DIST = process.env.BENCH_FIRST_USE_DIST ?? APP_DIST;
const kb = (bytes: number) => bytes / 1024;

const PHONE = watchUsable({ selector: '[data-testid="phone-input"]', mark: 'bench:phone-usable', field: true });
const BARE_PHONE = watchUsable({ selector: '[data-testid="bare-phone-input"]', mark: 'bench:phone-usable', field: true });
const BARE_ROW = watchUsable({ selector: '[data-testid="bare-list"] li', mark: 'bench:row-visible' });

await buildBaselines();
const recorder = new BenchRecorder('first-use', 'What a person waits for, beside bare pages: 4× CPU, a new context per run');
const stack = await startBenchStack({ dist: DIST, baselineDirs: [BASELINE_DIRS.field, BASELINE_DIRS.list] });
const { app, backend, browser } = stack;
const [bareField, bareList] = stack.baselines as [typeof app, typeof app];

/** The scripts and stylesheets the page asked for before `at`, as the server sends them. */
async function scriptsBefore(page: Page, dir: string, at: number): Promise<{ kb: number; files: number }> {
  const paths = await page.evaluate((until) => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return resources.filter((e) => e.startTime < until && e.name.startsWith(location.origin)).map((e) => new URL(e.name).pathname);
  }, at);
  const scripts = [...new Set(paths)].filter((p) => /\.(js|css)$/.test(p));
  return { kb: kb(scripts.reduce((sum, p) => sum + sentBytes(dir, p), 0)), files: scripts.length };
}

const serviceWorkerInControl = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });

const figures = {
  phone: [] as number[], phoneRepeat: [] as number[], phoneKb: [] as number[], phoneFiles: [] as number[],
  barePhone: [] as number[], barePhoneRepeat: [] as number[], barePhoneKb: [] as number[], barePhoneFiles: [] as number[],
  row: [] as number[], rowInDocument: [] as number[], rowStored: [] as number[], rowStoredInDocument: [] as number[],
  bareRow: [] as number[], bareRowStored: [] as number[],
  chatPage: [] as number[], chatWorker: [] as number[], chatWasm: [] as number[],
  load: [] as number[],
};

async function landingRun(): Promise<void> {
  const context = await browser.newContext(PHONE_SCREEN);
  const cold = await slowPage(context, PHONE);
  await cold.goto(`${app.url}/landing`);
  const at = await markTime(cold, 'bench:phone-usable');
  const sent = await scriptsBefore(cold, DIST, at);
  figures.phone.push(at);
  figures.phoneKb.push(sent.kb);
  figures.phoneFiles.push(sent.files);
  await serviceWorkerInControl(cold);
  await cold.waitForLoadState('networkidle');
  await cold.close();
  const again = await slowPage(context, PHONE);
  await again.goto(`${app.url}/landing`);
  figures.phoneRepeat.push(await markTime(again, 'bench:phone-usable'));
  await context.close();
}

async function bareFieldRun(): Promise<void> {
  const context = await browser.newContext(PHONE_SCREEN);
  const cold = await slowPage(context, BARE_PHONE);
  await cold.goto(bareFieldAddress());
  const at = await markTime(cold, 'bench:phone-usable');
  const sent = await scriptsBefore(cold, BASELINE_DIRS.field, at);
  figures.barePhone.push(at);
  figures.barePhoneKb.push(sent.kb);
  figures.barePhoneFiles.push(sent.files);
  await cold.waitForLoadState('networkidle');
  await cold.close();
  const again = await slowPage(context, BARE_PHONE);
  await again.goto(bareFieldAddress());
  figures.barePhoneRepeat.push(await markTime(again, 'bench:phone-usable'));
  await context.close();
}

/** The bare field, given the configuration the app fetches before its first route. */
const bareFieldAddress = () => `${bareField.url}/?config=${encodeURIComponent(`${backend.baseUrl}/api/v2/home/config`)}`;

const pairedSession = () => accountWithPartner(backend, 'bench-first-use', { partnerEmail: (phone) => `bench-first-use-${phone}@example.test`, signInAgain: true });

async function homeRun(): Promise<void> {
  const context = await browser.newContext(PHONE_SCREEN);
  await seedSession(context, await pairedSession(), { once: true });
  const open = async () => {
    const page = await slowPage(context, HOME_ROW, WATCH_FIRST_ROW);
    await page.goto(`${app.url}/home`);
    const visible = await markTime(page, 'bench:row-visible');
    const inDocument = await markTime(page, 'bench:first-home-row');
    return { page, visible, inDocument };
  };
  const first = await open();
  figures.row.push(first.visible);
  figures.rowInDocument.push(first.inDocument);
  // The service worker takes the app and the home stores its shell and feed before the second start.
  await first.page.waitForLoadState('networkidle');
  await first.page.waitForTimeout(1500);
  await first.page.close();
  const second = await open();
  figures.rowStored.push(second.visible);
  figures.rowStoredInDocument.push(second.inDocument);
  await context.close();
}

async function bareListRun(): Promise<void> {
  const context = await browser.newContext(PHONE_SCREEN);
  const open = async () => {
    const page = await slowPage(context, BARE_ROW);
    await page.goto(`${bareList.url}/?rows=20&reveal=1`);
    const at = await markTime(page, 'bench:row-visible');
    await page.waitForLoadState('networkidle');
    await page.close();
    return at;
  };
  figures.bareRow.push(await open());
  figures.bareRowStored.push(await open());
  await context.close();
}

async function chatRun(): Promise<void> {
  const context = await browser.newContext(PHONE_SCREEN);
  await seedSession(context, await pairedSession());
  const asked = new Map<string, number>();
  context.on('request', (request) => {
    // The service worker's install fetches every file it keeps: only the page's and its workers' requests count.
    if (request.serviceWorker()) return;
    const path = new URL(request.url()).pathname;
    const kind = /chat-database\.worker-[^/]*\.js$/.test(path) ? 'worker' : /sqlite3[^/]*\.wasm$/.test(path) ? 'wasm' : null;
    if (kind && !asked.has(kind)) asked.set(kind, Date.now());
  });
  const page = await slowPage(context, WATCH_CHAT_PAGE);
  await page.goto(`${app.url}/chat`);
  const chatPage = await markTime(page, 'bench:chat-page');
  await page.waitForFunction(() => performance.getEntriesByName('bench:chat-page').length > 0);
  const deadline = Date.now() + 30_000;
  while ((!asked.has('worker') || !asked.has('wasm')) && Date.now() < deadline) await page.waitForTimeout(50);
  const origin = await page.evaluate(() => performance.timeOrigin);
  figures.chatPage.push(chatPage);
  figures.chatWorker.push((asked.get('worker') ?? NaN) - origin);
  figures.chatWasm.push((asked.get('wasm') ?? NaN) - origin);
  await context.close();
}

console.log(`${new Date().toISOString()}; ${cpus().length} CPUs; load ${loadavg().map((v) => v.toFixed(2)).join(', ')}`);
try {
  for (let i = 0; i < RUNS; i++) {
    figures.load.push(loadavg()[0]!);
    const pairs: [string, () => Promise<void>, () => Promise<void>][] = [
      ['landing', landingRun, bareFieldRun],
      ['home', homeRun, bareListRun],
    ];
    for (const [part, own, bare] of pairs) {
      if (ONLY && ONLY !== part) continue;
      for (const run of i % 2 === 0 ? [own, bare] : [bare, own]) await run();
    }
    if (!ONLY || ONLY === 'chat') await chatRun();
    const f = (v: number[]) => (v[i] ?? NaN).toFixed(0);
    console.log(
      `pair ${i + 1} (load ${figures.load[i]!.toFixed(2)}): phone field ${f(figures.phone)} ms (bare ${f(figures.barePhone)}), repeat ${f(figures.phoneRepeat)} (bare ${f(figures.barePhoneRepeat)}), ` +
        `${(figures.phoneKb[i] ?? NaN).toFixed(1)} KB in ${figures.phoneFiles[i]} files; home row ${f(figures.row)} ms (bare ${f(figures.bareRow)}), stored ${f(figures.rowStored)} (bare ${f(figures.bareRowStored)}); ` +
        `chat page ${f(figures.chatPage)} ms, worker asked ${f(figures.chatWorker)}, wasm ${f(figures.chatWasm)}`,
    );
  }
} finally {
  await stack.close();
}
if (ONLY) process.exit(0);

const FIELD = 'the bare phone field';
const LIST = 'the bare 20-row list';
const afterChatPage = (runs: number[]) => runs.map((v, i) => v - figures.chatPage[i]!);
const measures = [
  measure({ measure: '"/landing": phone field usable, cold', unit: 'ms', runs: figures.phone, baseline: { name: FIELD, runs: figures.barePhone }, target: withinTimesBaseline(1.5, FIELD) }),
  measure({ measure: '"/landing": phone field usable, repeat (service worker warm)', unit: 'ms', runs: figures.phoneRepeat, baseline: { name: `${FIELD} (its repeat)`, runs: figures.barePhoneRepeat }, target: withinTimesBaseline(1.5, FIELD) }),
  measure({ measure: '"/landing": JS + CSS before the phone field is usable, as sent', unit: 'KB', runs: figures.phoneKb, baseline: { name: FIELD, runs: figures.barePhoneKb }, target: atMost(110, 'KB') }),
  measure({ measure: '"/landing": JS + CSS files before the phone field is usable', unit: 'files', runs: figures.phoneFiles, baseline: { name: FIELD, runs: figures.barePhoneFiles } }),
  measure({ measure: 'paired home, cold with a stored session: first feed row visible', unit: 'ms', runs: figures.row, baseline: { name: `${LIST}, rows fetched`, runs: figures.bareRow }, target: withinTimesBaseline(2, LIST) }),
  measure({ measure: 'paired home, cold with a stored session: first feed row in the document', unit: 'ms', runs: figures.rowInDocument }),
  measure({ measure: 'paired home, from the stored copy: first feed row visible', unit: 'ms', runs: figures.rowStored, baseline: { name: `${LIST}, rows from its stored copy`, runs: figures.bareRowStored }, target: withinTimesBaseline(1.3, LIST) }),
  measure({ measure: 'paired home, from the stored copy: first feed row in the document', unit: 'ms', runs: figures.rowStoredInDocument }),
  measure({ measure: '"/chat" loaded directly: chat page in the document', unit: 'ms', runs: figures.chatPage }),
  measure({ measure: '"/chat" loaded directly: message store worker asked for, after the chat page is in the document', unit: 'ms', runs: afterChatPage(figures.chatWorker) }),
  measure({ measure: "\"/chat\" loaded directly: SQLite's wasm asked for, after the chat page is in the document", unit: 'ms', runs: afterChatPage(figures.chatWasm) }),
  measure({ measure: 'load average (1 minute) at each pair', unit: '', runs: figures.load }),
];
recorder.add(...measures);
recorder.note(
  `${RUNS} pairs; in each the app's and the bare page's runs interleave (which first alternating), each run in a new browser context of a phone's screen (375 × 812 at device scale 2) with the CPU slowed 4×; Chromium headless; ${cpus().length} CPUs shared with other work. A time is from the navigation's start to the frame in which the element is in the viewport, shown (its and its ancestors' opacity at least one half), not covered at its centre and, for the field, enabled and focusable.`,
);
recorder.note('The repeat start opens the page again in the same context: the app from its service worker, the bare page from the browser\'s cache. The home\'s stored-copy start is its second start in the same context, after the first has stored its shell and feed; the bare list\'s is its second start, its rows read from localStorage.');
if (DIST === APP_DIST) recorder.write();
else {
  console.log(`${recorder.title}, the build in ${DIST} (not written):`);
  for (const m of measures) console.log(describe(m));
}
