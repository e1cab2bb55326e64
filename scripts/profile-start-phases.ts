// The path from navigation to what a person waits for, cut at its milestones, from traces at 4× CPU in fresh
// contexts: "/landing" to its phone field usable (cold, and again from the service worker), a paired account's
// "/home" to its first feed row shown (cold with a stored session, then from its stored shell and feed), and a
// direct load of "/chat" with nothing of the app cached to its newest bubble at rest. Each milestone is a request's
// start or end (the HTML, the entry, the environment file, each API call), a mark of the app's or of the page's
// watchers, or the end of the entry's first evaluation; between two milestones the main thread's time is split
// into script, style and layout, paint and idle, with the scripts and stylesheets that came in there. Prints each
// run and, per milestone, the median (min–max) over the runs.
// The sampled profile names the built file running in each window ("(program)" is the engine's own work: parsing,
// compiling, loading); PROFILE_PHASES_EVENTS=1 adds the trace's events in each window by name, PROFILE_PHASES_V8=1
// V8's compile events among them.
// Run: npx tsx scripts/profile-start-phases.ts (PROFILE_PHASES_ONLY=landing|home|chat, PROFILE_PHASES_RUNS=5,
// PROFILE_PHASES_DIST another build; pin it on a shared machine, e.g. taskset -c 12-14).
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { APP_DIST, HOME_ROW, PHONE_SCREEN, WATCH_FIRST_ROW, accountWithPartner, seedSession, slowPage, startBenchStack } from './bench-session';
import { markTime, WATCH_CHAT_PAGE, watchUsable } from './bench-usable';
import { seedChatStore } from './chat-store-seed';
import { profileSamples, profiledTrace, type CpuProfile, type TraceEvent } from './devtools-profile';

const RUNS = Number(process.env.PROFILE_PHASES_RUNS ?? 5);
const ONLY = process.env.PROFILE_PHASES_ONLY;
const DIST = process.env.PROFILE_PHASES_DIST ?? APP_DIST;
const ENTRY = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))?.[1] ?? '';

const PHONE = watchUsable({ selector: '[data-testid="phone-input"]', mark: 'bench:phone-usable', field: true });
const NEWEST = watchUsable({ selector: '[data-testid="chat-message-list"] .chat-list__message--newest', mark: 'bench:newest-bubble', atRest: true });
// The trace's clock against the page's: a mark at the document's start, seen in both.
const CLOCK = `performance.mark('bench:clock')`;
// PROFILE_PHASES_V8=1 adds V8's compile events (parsing and compiling each function), which the sampler counts as its own.
const CATEGORIES = `devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute${process.env.PROFILE_PHASES_V8 ? ',disabled-by-default-v8.compile,v8' : ''}`;

interface Milestone {
  name: string;
  at: number;
}

/** Requests, marks and the entry's evaluation, in the page's clock, up to `until`. */
async function pageMilestones(page: Page, until: number): Promise<Milestone[]> {
  return page.evaluate(
    ({ until: end, entry }) => {
      const rows: { name: string; at: number }[] = [];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      rows.push({ name: 'html: first byte', at: nav.responseStart }, { name: 'html: in', at: nav.responseEnd });
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const url = new URL(e.name);
        if (e.startTime > end) continue;
        const api = url.pathname.startsWith('/api/') || url.pathname.includes('.env');
        if (url.pathname === entry) rows.push({ name: 'entry: in', at: e.responseEnd });
        else if (api) {
          const name = `${url.pathname}${url.search ? '?…' : ''}`;
          rows.push({ name: `${name}: asked`, at: e.startTime }, { name: `${name}: in`, at: e.responseEnd });
        }
      }
      for (const m of performance.getEntriesByType('mark')) if (m.name !== 'bench:clock' && m.startTime <= end) rows.push({ name: `mark ${m.name}`, at: m.startTime });
      return rows;
    },
    { until, entry: ENTRY },
  );
}

interface Window {
  busy: number;
  script: number;
  layout: number;
  paint: number;
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const LAYOUT = new Set(['UpdateLayoutTree', 'Layout', 'RecalculateStyles']);
const PAINT = new Set(['Paint', 'PrePaint', 'Layerize', 'Commit', 'UpdateLayerTree', 'PaintImage']);

/** The main thread's tasks, style and layout, paint, in the page's clock (ms), and the entry's first evaluation's end. */
function mainThread(events: TraceEvent[], profile: CpuProfile, clockAt: number) {
  const traced = events.find((e) => e.name === 'bench:clock');
  const t0 = traced ? traced.ts - clockAt * 1000 : 0;
  const threads = new Map<string, number>();
  for (const e of events) if ((e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule') && e.dur) threads.set(`${e.pid}:${e.tid}`, (threads.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const main = [...threads.entries()].sort((x, y) => y[1] - x[1])[0]?.[0];
  const on = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
  const span = (e: TraceEvent) => ({ from: (e.ts - t0) / 1000, to: (e.ts + e.dur! - t0) / 1000 });
  const tasks = on.filter((e) => TASKS.has(e.name)).map(span);
  const layouts = on.filter((e) => LAYOUT.has(e.name)).map(span);
  const paints = on.filter((e) => PAINT.has(e.name)).map(span);
  // The entry's module graph is the first module the main thread evaluates; its task ends with the start-up's
  // synchronous steps and the microtasks they queue.
  const entryEval = on.find((e) => e.name === 'v8.evaluateModule');
  const entryEvalTask = entryEval ? tasks.find((t) => t.from <= span(entryEval).from && t.to >= span(entryEval).to) : undefined;
  const overlap = (list: { from: number; to: number }[], a: number, b: number) => list.reduce((sum, s) => sum + Math.max(0, Math.min(b, s.to) - Math.max(a, s.from)), 0);
  const windowOf = (a: number, b: number): Window => {
    const busy = overlap(tasks, a, b);
    const layout = overlap(layouts, a, b);
    const paint = overlap(paints, a, b);
    return { busy, layout, paint, script: busy - layout - paint };
  };
  // The trace's own events inside a window, by name (nested events each count their whole time).
  const eventsIn = (a: number, b: number) => {
    const byName = new Map<string, number>();
    for (const e of on) if (!TASKS.has(e.name)) byName.set(e.name, (byName.get(e.name) ?? 0) + overlap([span(e)], a, b));
    return [...byName.entries()].sort((x, y) => y[1] - x[1]);
  };
  // The sampled main thread by the built file of the running function (its name without the hash), or V8's own.
  const samples = [...profileSamples(profile)].map(({ node, ms, at }) => {
    const url = node.callFrame.url;
    const file = url ? (url.split('/').pop() ?? '').replace(/-[A-Za-z0-9_-]{6,10}(?=\.js$)/, '') : node.callFrame.functionName || '(anonymous)';
    return { file, ms, at: (at - t0) / 1000 };
  });
  const filesIn = (a: number, b: number) => {
    const byFile = new Map<string, number>();
    for (const sample of samples) if (sample.at > a && sample.at <= b && sample.file !== '(idle)') byFile.set(sample.file, (byFile.get(sample.file) ?? 0) + sample.ms);
    return [...byFile.entries()].sort((x, y) => y[1] - x[1]);
  };
  return { windowOf, filesIn, eventsIn, entryEvaluated: entryEvalTask?.to ?? (entryEval ? span(entryEval).to : NaN) };
}

type Run = Map<string, number>;
const runsOf = new Map<string, Run[]>();
const windowsOf = new Map<string, Map<string, Window[]>>();

async function traced(kind: string, page: Page, cdp: CDPSession, url: string, mark: string): Promise<void> {
  const { result: at, events, profile } = await profiledTrace(cdp, CATEGORIES, async () => {
    await page.goto(url);
    return markTime(page, mark);
  });
  const clockAt = (await page.evaluate(`performance.getEntriesByName('bench:clock')[0]?.startTime ?? 0`)) as number;
  const thread = mainThread(events, profile, clockAt);
  const milestones = await pageMilestones(page, at);
  milestones.push({ name: 'entry: evaluated (its task ends)', at: thread.entryEvaluated });
  const code = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => /\\.(js|css)$/.test(e.name) && e.startTime <= ${at}).map((e) => e.responseEnd)`,
  )) as number[];
  if (code.length) milestones.push({ name: 'code: the last script or stylesheet in', at: Math.max(...code) });
  // A request asked for more than once keeps its first time (its name numbered after).
  const seen = new Map<string, number>();
  const named = milestones
    .filter((m) => Number.isFinite(m.at))
    .sort((a, b) => a.at - b.at)
    .map((m) => {
      const n = (seen.get(m.name) ?? 0) + 1;
      seen.set(m.name, n);
      return { name: n > 1 ? `${m.name} #${n}` : m.name, at: m.at };
    });
  const run: Run = new Map(named.map((m) => [m.name, m.at]));
  (runsOf.get(kind) ?? runsOf.set(kind, []).get(kind)!).push(run);
  const windows = windowsOf.get(kind) ?? windowsOf.set(kind, new Map()).get(kind)!;
  console.log(`\n${kind} (load ${loadavg()[0]!.toFixed(1)}): ${mark} at ${at.toFixed(0)} ms`);
  let from = 0;
  let fromName = 'navigation';
  for (const m of named) {
    const w = thread.windowOf(from, m.at);
    const key = `${fromName} → ${m.name}`;
    (windows.get(key) ?? windows.set(key, []).get(key)!).push(w);
    const sampled = thread.filesIn(from, m.at).filter(([, ms]) => ms >= 10).slice(0, 5).map(([file, ms]) => `${file} ${ms.toFixed(0)}`).join(', ');
    const traced = thread.eventsIn(from, m.at).filter(([, ms]) => ms >= 10).slice(0, 6).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ');
    if (process.env.PROFILE_PHASES_EVENTS && traced) console.log(`        trace: ${traced}`);
    console.log(`${m.at.toFixed(0).padStart(6)}  ${m.name.padEnd(60)} +${(m.at - from).toFixed(0).padStart(5)}  main: script ${w.script.toFixed(0)}, style+layout ${w.layout.toFixed(0)}, paint ${w.paint.toFixed(0)}, idle ${(m.at - from - w.busy).toFixed(0)}${sampled ? `; sampled: ${sampled}` : ''}`);
    from = m.at;
    fromName = m.name;
  }
  // Where the main thread's time went between the first route and the mark, in its largest tasks.
  const files = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => /\\.(js|css)$/.test(e.name) && e.startTime <= ${at}).map((e) => [e.startTime, e.responseEnd, new URL(e.name).pathname])`,
  )) as [number, number, string][];
  const last = files.reduce((a, f) => Math.max(a, f[1]), 0);
  console.log(`  ${files.length} scripts and stylesheets before the mark, the last in at ${last.toFixed(0)} ms`);
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

function summary(kind: string): void {
  const runs = runsOf.get(kind) ?? [];
  const names = [...new Set(runs.flatMap((r) => [...r.keys()]))];
  const rows = names
    .map((name) => ({ name, values: runs.map((r) => r.get(name)).filter((v): v is number => v !== undefined) }))
    .filter((row) => row.values.length > runs.length / 2)
    .sort((a, b) => median(a.values) - median(b.values));
  console.log(`\n${kind}: milestones over ${runs.length} runs, median (min–max) ms, in how many runs`);
  for (const row of rows) console.log(`${median(row.values).toFixed(0).padStart(6)} (${Math.min(...row.values).toFixed(0)}–${Math.max(...row.values).toFixed(0)})  ${row.name}  [${row.values.length}]`);
  console.log(`${kind}: windows between consecutive milestones (where they follow in most runs), median main-thread ms`);
  for (const [key, list] of windowsOf.get(kind) ?? []) {
    if (list.length <= runs.length / 2) continue;
    const m = (f: (w: Window) => number) => median(list.map(f)).toFixed(0);
    console.log(`  ${key} [${list.length}]: script ${m((w) => w.script)}, style+layout ${m((w) => w.layout)}, paint ${m((w) => w.paint)}`);
  }
}

const stack = await startBenchStack({ dist: DIST });
const { app, backend, browser } = stack;
const pairedSession = () => accountWithPartner(backend, 'profile-phases', { partnerEmail: (p) => `profile-phases-${p}@example.test`, signInAgain: true });
const tracedPage = async (context: BrowserContext, ...scripts: string[]) => {
  const page = await slowPage(context, CLOCK, ...scripts);
  return { page, cdp: await context.newCDPSession(page) };
};

try {
  for (let i = 0; i < RUNS; i++) {
    if (!ONLY || ONLY === 'landing') {
      const context = await browser.newContext(PHONE_SCREEN);
      const cold = await tracedPage(context, PHONE);
      await traced('landing, cold', cold.page, cold.cdp, `${app.url}/landing`, 'bench:phone-usable');
      await cold.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      });
      await cold.page.waitForLoadState('networkidle');
      await cold.page.close();
      const again = await tracedPage(context, PHONE);
      await traced('landing, repeat', again.page, again.cdp, `${app.url}/landing`, 'bench:phone-usable');
      await context.close();
    }
    if (!ONLY || ONLY === 'home') {
      const context = await browser.newContext(PHONE_SCREEN);
      await seedSession(context, await pairedSession(), { once: true });
      const cold = await tracedPage(context, HOME_ROW, WATCH_FIRST_ROW);
      await traced('home, cold', cold.page, cold.cdp, `${app.url}/home`, 'bench:row-visible');
      await cold.page.waitForLoadState('networkidle');
      await cold.page.waitForTimeout(1500);
      await cold.page.close();
      const stored = await tracedPage(context, HOME_ROW, WATCH_FIRST_ROW);
      await traced('home, stored copy', stored.page, stored.cdp, `${app.url}/home`, 'bench:row-visible');
      await context.close();
    }
    if (!ONLY || ONLY === 'chat') {
      const context = await browser.newContext(PHONE_SCREEN);
      await seedSession(context, await pairedSession());
      await (await seedChatStore(context, app.url, { count: 500, days: 30 })).close();
      const chat = await tracedPage(context, NEWEST, WATCH_CHAT_PAGE);
      await chat.cdp.send('Storage.clearDataForOrigin', { origin: app.url, storageTypes: 'service_workers,cache_storage' });
      await chat.cdp.send('Network.clearBrowserCache');
      await traced('chat, direct', chat.page, chat.cdp, `${app.url}/chat`, 'bench:newest-bubble');
      await context.close();
    }
  }
} finally {
  await stack.close();
}
for (const kind of runsOf.keys()) summary(kind);
