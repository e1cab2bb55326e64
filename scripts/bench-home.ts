// A signed-in, paired user's cold start of "/home" in Chromium with a 4x CPU slowdown, to the first row of the
// server-driven home feed: first from nothing stored (no shell, no page copy, empty browser cache) and then a
// second start in the same browser profile (stored shell and feed, the service worker's copy of the app), and a
// third one, the first whose scripts come with the compiled code the browser keeps for them (the second start is
// the first to run them from the service worker's copy, so it compiles them all and stores that code).
// Run: npm run bench (BENCH_HOME_RUNS sets the number of runs; BENCH_HOME_DIST another build's folder, to compare
// two builds; BENCH_HOME_TIMELINE=1 prints when each script chunk and API request started and ended;
// BENCH_HOME_PROFILE=1 (or =second, or =first for the uncached start) prints where the main thread's time went
// between the first route and the first row of that start, from a trace; with BENCH_HOME_CPU=1 as well, the
// JavaScript functions that took the most time in that span, from the shell's answer to the page's request and
// from the page's answer to the first row).
import { cpus } from 'node:os';
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { BASELINE_DIRS, buildBaselines } from './bench-baselines';
import { APP_DIST, PHONE_SCREEN, WATCH_FIRST_ROW, accountWithPartner, seedSession, startBenchStack } from './bench-session';
import { BenchRecorder, atMost, both, measure, withinTimesBaseline } from './bench-results';
import type { ProfileNode, TraceEvent } from './devtools-profile';

const RUNS = Number(process.env.BENCH_HOME_RUNS ?? 12);
const dist = process.env.BENCH_HOME_DIST ?? APP_DIST;
const TIMELINE = process.env.BENCH_HOME_TIMELINE === '1';
const PROFILE = process.env.BENCH_HOME_PROFILE;
const CPU = process.env.BENCH_HOME_CPU === '1';

const recorder = new BenchRecorder('home', 'Signed-in home: cold start of "/home" to the first feed row at 4× CPU');
if (!existsSync(BASELINE_DIRS.list)) await buildBaselines();
const stack = await startBenchStack({ dist, baselineDirs: [BASELINE_DIRS.list] });
const { app, backend, browser } = stack;
const bareList = stack.baselines[0]!;

/** A new account, paired and past onboarding, signed in again so that its stored user data says so. */
const pairedSession = () =>
  accountWithPartner(backend, 'bench-home', { partnerEmail: (phone) => `bench-partner-${phone}@example.test`, signInAgain: true });

/** When the first home row and the app's first route were there, from the page's start. */
async function firstRow(page: import('@playwright/test').Page): Promise<{ row: number; route: number }> {
  await page.waitForFunction(() => performance.getEntriesByName('bench:first-home-row').length > 0, null, { timeout: 60_000 });
  return page.evaluate(() => ({
    row: performance.getEntriesByName('bench:first-home-row')[0].startTime,
    route: performance.getEntriesByName('yarvo:first-route')[0]?.startTime ?? NaN,
  }));
}

/** The page's script chunks and API requests up to the first home row, with the app's marks, in start order. */
async function timeline(page: import('@playwright/test').Page): Promise<string> {
  const rows = await page.evaluate(() => {
    const end = performance.getEntriesByName('bench:first-home-row')[0]?.startTime ?? Infinity;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime <= end && (e.name.endsWith('.js') || e.name.includes('/api/')))
      .map((e) => ({ at: e.startTime, done: e.responseEnd, name: new URL(e.name).pathname.replace(/^\/static\//, '') }));
    const marks = performance.getEntriesByType('mark').filter((e) => e.startTime <= end).map((e) => ({ at: e.startTime, done: e.startTime, name: `mark ${e.name}` }));
    return [...resources, ...marks].sort((a, b) => a.at - b.at);
  });
  return rows.map((r) => `  ${r.at.toFixed(0).padStart(5)} → ${r.done.toFixed(0).padStart(5)}  ${r.name}`).join('\n');
}

/**
 * The page's main thread between its first route and its first home row, from a trace: each kind of work's own
 * time (a script's evaluation and compilation by file, function calls by file, style, layout, paint, ...), and
 * the idle time left over; the same for the way from the document's start to the first route.
 */
function traceSummary(events: TraceEvent[], routeAtMs: number): string {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((m) => m.pid === e.pid && m.name === 'yarvo:first-route'));
  if (!main) return '  (no main thread in the trace)';
  const mark = (name: string) => events.find((e) => e.pid === main.pid && e.name === name)?.ts;
  const from = mark('yarvo:first-route');
  const to = mark('bench:first-home-row');
  if (from === undefined || to === undefined) return '  (marks not in the trace)';
  // The document's start: the page's time origin, the first route's mark being `routeAtMs` after it.
  const documentStart = from - routeAtMs * 1000;
  const span = (a: number, b: number) => {
    const own = events
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts + e.dur! > a && e.ts < b)
      .sort((x, y) => x.ts - y.ts || y.dur! - x.dur!);
    const self = new Map<string, number>();
    const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + e.dur!, b) - Math.max(e.ts, a));
    const stack: { e: TraceEvent; children: number }[] = [];
    let busy = 0;
    const close = (until: number) => {
      while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= until) {
        const top = stack.pop()!;
        const k = key(top.e);
        self.set(k, (self.get(k) ?? 0) + clip(top.e) - top.children);
        if (stack.length) stack[stack.length - 1].children += clip(top.e);
        else busy += clip(top.e);
      }
    };
    for (const e of own) {
      close(e.ts);
      stack.push({ e, children: 0 });
    }
    close(Infinity);
    const rows = [...self].sort((x, y) => y[1] - x[1]).slice(0, 30);
    return { own, busy, rows };
  };
  const key = (e: TraceEvent) => {
    const url = e.args?.data?.url;
    return url ? `${e.name} ${url.replace(/^.*\/static\//, '').replace(/^https?:\/\/[^/]+/, '')}` : e.name;
  };
  const after = span(from, to);
  const before = span(documentStart, from);
  const byKind = (rows: [string, number][]) => rows.map(([k, us]) => `    ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`);
  const tasks = after.own.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.dur! >= 8_000);
  const inside = (t: TraceEvent) =>
    after.own
      .filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! >= 3_000 && e.name !== 'ThreadControllerImpl::RunTask')
      .slice(0, 6)
      .map((e) => `${key(e)} ${(e.dur! / 1000).toFixed(0)}`)
      .join(', ');
  const windows: string[] = [];
  if (CPU) {
    const sent = (pattern: RegExp) => events.find((e) => e.pid === main.pid && e.name === 'ResourceSendRequest' && pattern.test(e.args?.data?.url ?? ''));
    const finished = (request: TraceEvent | undefined) =>
      request && events.find((e) => e.pid === main.pid && e.name === 'ResourceFinish' && e.args?.data?.requestId === request.args?.data?.requestId);
    const shellAnswer = finished(sent(/\/api\/v1\/sdui\/shell\//))?.ts;
    const pageRequest = sent(/\/api\/v1\/sdui\/page\//);
    const pageAsked = pageRequest?.ts;
    const pageAnswer = finished(pageRequest)?.ts;
    const at = (t: number) => `${((t - from) / 1000).toFixed(0)} ms after the first route`;
    const window = (name: string, a: number | undefined, b: number | undefined) => {
      if (a === undefined || b === undefined || b <= a) return;
      windows.push(`  ${name}, ${at(a)} to ${at(b)}:`, jsSummary(events, main.pid, main.tid, a, b));
    };
    window("from the document's start to the first route", documentStart, from);
    window('from the first route to the first row', from, to);
    window("from the shell's answer to the page's request", shellAnswer, pageAsked);
    window("from the page's answer to the first row", pageAnswer, to);
  }
  return [
    `  main thread from the document's start to the first route: ${((from - documentStart) / 1000).toFixed(0)} ms, busy ${(before.busy / 1000).toFixed(0)} ms; own time by kind:`,
    ...byKind(before.rows.slice(0, 15)),
    `  tasks of 8 ms or more (ms after the first route, length, what they held):`,
    ...tasks.map((t) => `    +${((t.ts - from) / 1000).toFixed(0).padStart(4)} ${(t.dur! / 1000).toFixed(0).padStart(4)} ms  ${inside(t)}`),
    `  main thread from the first route to the first row: ${((to - from) / 1000).toFixed(0)} ms, busy ${(after.busy / 1000).toFixed(0)} ms; own time by kind:`,
    ...byKind(after.rows),
    ...windows,
  ].join('\n');
}

/**
 * The JavaScript functions that took the most time on the page's main thread between two moments (trace time),
 * from the sampled profile the trace carries: by their own time and by their time with what they called (each
 * function counted once per sample, however deep its recursion).
 */
function jsSummary(events: TraceEvent[], pid: number, tid: number, from: number, to: number): string {
  const head = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!head) return '    (no sampled profile in the trace)';
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.id === head.id && e.pid === pid);
  const nodes = new Map<number, ProfileNode>();
  const label = (id: number) => {
    const f = nodes.get(id)?.callFrame;
    if (!f) return '(unknown)';
    const file = (f.url ?? '').replace(/^.*\/static\//, '').replace(/^https?:\/\/[^/]+/, '');
    return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let at = head.args?.data?.startTime ?? 0;
  let previous: { id: number; at: number } | null = null;
  const count = (id: number, dt: number) => {
    self.set(label(id), (self.get(label(id)) ?? 0) + dt);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = nodes.get(n)?.parent) {
      const l = label(n);
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + dt);
    }
  };
  for (const chunk of chunks) {
    for (const n of chunk.args?.data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = chunk.args?.data?.cpuProfile?.samples ?? [];
    const deltas = chunk.args?.data?.timeDeltas ?? [];
    samples.forEach((id, i) => {
      at += deltas[i] ?? 0;
      // A sample stands for the time up to the next one.
      if (previous && previous.at >= from && previous.at <= to) count(previous.id, (Math.min(at, to) - previous.at) / 1000);
      previous = { id, at };
    });
  }
  const top = (m: Map<string, number>) =>
    [...m]
      .filter(([k]) => !/^\((root|program|idle)\)/.test(k))
      .sort((x, y) => y[1] - x[1])
      .slice(0, 25)
      .map(([k, ms]) => `      ${ms.toFixed(1).padStart(7)} ms  ${k}`);
  return ['    JavaScript by own time:', ...top(self), '    JavaScript with what it called:', ...top(total)].join('\n');
}

/** The bare list's cold start (its rows fetched) and its second start (its rows from the stored copy). */
async function bareListRun(): Promise<{ uncached: number; stored: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const open = async () => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(bareList.url + '/');
    await page.waitForFunction(() => performance.getEntriesByName('bare:first-row').length > 0, null, { timeout: 30_000 });
    const at = await page.evaluate(() => performance.getEntriesByName('bare:first-row')[0].startTime);
    await page.waitForLoadState('networkidle');
    await page.close();
    return at;
  };
  const uncached = await open();
  const stored = await open();
  await context.close();
  return { uncached, stored };
}

const bareUncached: number[] = [];
const bareStored: number[] = [];
const uncached: number[] = [];
const cached: number[] = [];
const uncachedRoute: number[] = [];
const cachedRoute: number[] = [];
const third: number[] = [];
const thirdRoute: number[] = [];
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const median = (v: number[]) => sorted(v)[Math.floor(v.length / 2)];
const p90 = (v: number[]) => sorted(v)[Math.min(v.length - 1, Math.ceil(v.length * 0.9) - 1)];
const load = () => execSync('uptime').toString().trim();

console.log(`${new Date().toISOString()}, ${cpus().length} CPUs; before: ${load()}`);
try {
  for (let i = 0; i < RUNS; i++) {
    // The bare list's pair of starts, before the app's on even runs and after it on odd ones.
    const bareFirst = i % 2 === 0;
    const recordBare = async () => {
      const b = await bareListRun();
      bareUncached.push(b.uncached);
      bareStored.push(b.stored);
    };
    if (bareFirst) await recordBare();
    const { token, user } = await pairedSession();
    const context = await browser.newContext(PHONE_SCREEN);
    await seedSession(context, { token, user }, { once: true });
    await context.addInitScript(WATCH_FIRST_ROW);
    const start = async (profile = false) => {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log('page error', e.message));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      if (profile) await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8', 'toplevel', 'disabled-by-default-devtools.timeline', ...(CPU ? ['disabled-by-default-v8.cpu_profiler'] : [])] });
      await page.goto(`${app.url}/home`);
      const at = await firstRow(page);
      if (TIMELINE) console.log(await timeline(page));
      if (profile) console.log(traceSummary((JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents, at.route));
      return { page, at };
    };
    const first = await start(PROFILE === 'first');
    // Let the service worker take the app and the home store its shell and feed before the second start.
    await first.page.waitForLoadState('networkidle');
    await first.page.waitForTimeout(1500);
    await first.page.close();
    const second = await start(PROFILE === '1' || PROFILE === 'second');
    // The browser stores the compiled code of the service worker's copies once they have run.
    await second.page.waitForLoadState('networkidle');
    await second.page.waitForTimeout(1500);
    await second.page.close();
    const last = await start();
    await last.page.close();
    await context.close();
    uncached.push(first.at.row);
    cached.push(second.at.row);
    uncachedRoute.push(first.at.route);
    cachedRoute.push(second.at.route);
    third.push(last.at.row);
    thirdRoute.push(last.at.route);
    if (!bareFirst) await recordBare();
    console.log(
      `run ${i + 1} (bare list ${bareUncached[i].toFixed(0)} / ${bareStored[i].toFixed(0)} ms): first home row ${first.at.row.toFixed(0)} ms uncached (first route ${first.at.route.toFixed(0)} ms), ` +
        `${second.at.row.toFixed(0)} ms from the stored copy (first route ${second.at.route.toFixed(0)} ms), ` +
        `${last.at.row.toFixed(0)} ms on the third start (first route ${last.at.route.toFixed(0)} ms)`,
    );
  }
} finally {
  await stack.close();
}
console.log(`after: ${load()}`);
const BARE = 'the bare list';
recorder.add(
  measure({ measure: 'first feed row, uncached', unit: 'ms', runs: uncached, baseline: { name: `${BARE}, rows fetched`, runs: bareUncached }, target: both(atMost(1200, 'ms'), withinTimesBaseline(2.5, BARE)) }),
  measure({ measure: 'first feed row from the stored copy', unit: 'ms', runs: cached, baseline: { name: `${BARE}, rows from its stored copy`, runs: bareStored }, target: atMost(600, 'ms') }),
  measure({ measure: 'first feed row, third start (stored copy and compiled code)', unit: 'ms', runs: third }),
  measure({ measure: 'first route ("/home" committed), uncached', unit: 'ms', runs: uncachedRoute }),
  measure({ measure: 'first route, from the stored copy', unit: 'ms', runs: cachedRoute }),
);
recorder.note(
  `${RUNS} runs of a new paired account each (uncached start, then the second start with the stored shell and feed and the service worker's copy, then a third), interleaved with the bare list's pair of starts (which first alternating); Chromium headless at 4× CPU.`,
);
recorder.write();
const line = (name: string, v: number[], target: number) =>
  `  ${name}: median ${median(v).toFixed(0)} ms (min ${Math.min(...v).toFixed(0)}, p90 ${p90(v).toFixed(0)}, max ${Math.max(...v).toFixed(0)}; target <= ${target} ms)`;
console.log(`Signed-in cold start to the first home feed row at 4x CPU slowdown, ${RUNS} runs:`);
console.log(line('uncached', uncached, 1500));
console.log(line('from the stored copy', cached, 800));
console.log(
  `  third start (the stored copy with its compiled code): median ${median(third).toFixed(0)} ms (min ${Math.min(...third).toFixed(0)}, p90 ${p90(third).toFixed(0)}, max ${Math.max(...third).toFixed(0)})`,
);
console.log(`  the app's first route ("/home" committed): median ${median(uncachedRoute).toFixed(0)} ms uncached, ${median(cachedRoute).toFixed(0)} ms on the second start, ${median(thirdRoute).toFixed(0)} ms on the third`);
