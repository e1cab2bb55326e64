// The snippet gallery ("/debug/snippets/views-catalog": every catalog type from the backend's JSON) beside the
// 200-snippet feed ("/debug/snippets/views-feed-200") in Chromium at 375 × 812 with a 4× CPU slowdown: first
// draw (the page parsed to its first frame) and the 95th-percentile frame while scrolling the same 8,000 px
// (BENCH_CATALOG_SCROLL_PX) at about 2400 px/s from the same moment after the first draw. Runs interleave the two
// pages, which goes first alternating. Target: the gallery within 1.5× the feed on both. Writes bench-results/catalog.json. BENCH_CATALOG_RUNS (default 12) runs per page; BENCH_CATALOG_DIST
// another build's folder, to compare two builds (nothing is written then).
// BENCH_CATALOG_PROFILE=1 instead scrolls each page once (the gallery, then the feed; a second after the first draw
// with BENCH_CATALOG_PROFILE_SETTLED=1) under a CPU profile and prints,
// for the scroll alone, the renderer's layout and style counts and times, and the JavaScript functions with the most
// self and inclusive time; nothing is written. BENCH_CATALOG_PROFILE=tasks prints instead the longest main-thread
// tasks of each scroll with what they spent their time on (scripts by entry point, style, layout, paint).
import type { Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { APP_DIST, BENCH_OTP, openSignedInPhonePage, signInThroughBackend, startBenchStack } from './bench-session';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';
import { type CpuProfile, type ProfileNode, type TraceEvent, frameName, functionTimes, profileSamples } from './devtools-profile';

const RUNS = Number(process.env.BENCH_CATALOG_RUNS ?? 12);
const DIST = process.env.BENCH_CATALOG_DIST ?? APP_DIST;
const PROFILE = process.env.BENCH_CATALOG_PROFILE === '1' || process.env.BENCH_CATALOG_PROFILE === 'tasks';
const TASKS = process.env.BENCH_CATALOG_PROFILE === 'tasks';


/** The longest tasks of the renderer's main thread, each with the time of its parts, longest first. */
function longTasks(events: readonly TraceEvent[], count: number): string {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return '  (no renderer main thread in the trace)';
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!).slice(0, count);
  const label = (e: TraceEvent): string | null => {
    const d = e.args?.data;
    switch (e.name) {
      case 'FunctionCall':
        return `script ${d?.url ? (original(d.url, d.lineNumber ?? 0, d.columnNumber ?? 0) ?? d.functionName ?? '?') : (d?.functionName ?? '?')}`;
      case 'EventDispatch':
        return `event ${d?.type ?? '?'} (outside its listeners)`;
      case 'TimerFire':
      case 'FireAnimationFrame':
      case 'FireIdleCallback':
      case 'RunMicrotasks':
      case 'V8.GC_SCAVENGER':
      case 'MajorGC':
      case 'MinorGC':
      case 'UpdateLayoutTree':
      case 'Layout':
      case 'PrePaint':
      case 'Paint':
      case 'Layerize':
      case 'UpdateLayer':
      case 'ParseHTML':
      case 'Decode Image':
      case 'IntersectionObserverController::computeIntersections':
      case 'ResizeObserverController::DeliverObservations':
        return e.name;
      default:
        return null;
    }
  };
  return tasks
    .map((task) => {
      const end = task.ts + task.dur!;
      const parts = new Map<string, number>();
      // Each labelled event's own time: its length less that of the labelled events nested in it.
      const open: Array<{ name: string; end: number }> = [];
      for (const e of onMain) {
        if (e.ts < task.ts || e.ts >= end || e === task) continue;
        const name = label(e);
        if (!name) continue;
        while (open.length > 0 && open[open.length - 1]!.end <= e.ts) open.pop();
        const outer = open[open.length - 1];
        if (outer) parts.set(outer.name, (parts.get(outer.name) ?? 0) - e.dur! / 1000);
        parts.set(name, (parts.get(name) ?? 0) + e.dur! / 1000);
        open.push({ name, end: e.ts + e.dur! });
      }
      const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, ms]) => `${ms.toFixed(1)} ${k}`).join('; ');
      return `  ${(task.dur! / 1000).toFixed(1).padStart(6)} ms: ${top}`;
    })
    .join('\n');
}

const sourceMaps = new Map<string, SourceMapConsumer | null>();

/** Where a position of a built script comes from (file, line and name in the sources), when its map is there. */
function original(url: string, line: number, column: number): string | null {
  const file = url.split('/').pop() ?? '';
  if (!file.endsWith('.js') || line < 0 || column < 0) return null;
  if (!sourceMaps.has(file)) {
    const path = `${DIST.endsWith('/') ? DIST : `${DIST}/`}static/${file}.map`;
    sourceMaps.set(file, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')) as RawSourceMap) : null);
  }
  const at = sourceMaps.get(file)?.originalPositionFor({ line: line + 1, column });
  if (!at?.source) return null;
  return `${at.name ?? ''} ${at.source.replace(/^(\.\.\/)+/, '')}:${at.line}`;
}

/** The functions of a CPU profile with the most self and inclusive time, one line each. */
function topFunctions(profile: CpuProfile, count: number): string {
  const name = (n: ProfileNode) =>
    original(n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber ?? 0) ?? `${frameName(n)}:${(n.callFrame.columnNumber ?? 0) + 1}`;
  const { self: selfByName, inclusive: totalByName } = functionTimes(profile, name);
  // The longest stretches of React's scheduled work, each with the app's functions that took most of it.
  const stretches: Array<{ ms: number; names: Map<string, number> }> = [];
  let current: { ms: number; names: Map<string, number> } | null = null;
  for (const sample of profileSamples(profile)) {
    const { ms } = sample;
    const stack = sample.stack.map(name);
    if (!stack.some((k) => k.startsWith('performWorkUntilDeadline '))) {
      current = null;
      continue;
    }
    if (!current) stretches.push((current = { ms: 0, names: new Map() }));
    current.ms += ms;
    for (const k of new Set(stack)) if (/ src\//.test(k) || /^(renderRootSync|renderRootConcurrent|commitRoot|flushPassiveEffects|commitLayoutEffectOnFiber|commitMutationEffectsOnFiber) /.test(k)) current.names.set(k, (current.names.get(k) ?? 0) + ms);
  }
  const worst = stretches
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 6)
    .map((t) => `  ${t.ms.toFixed(0)} ms:\n${[...t.names].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, ms]) => `      ${ms.toFixed(1).padStart(6)}  ${k}`).join('\n')}`)
    .join('\n');
  // Reads that make the browser bring style or layout up to date, by the app function that made them.
  const forcing = /^(getBoundingClientRect|getComputedStyle|getPropertyValue|get (offset|client|scroll)(Width|Height|Top|Left)|focus|el) /;
  const forcedBy = new Map<string, number>();
  for (const { stack, ms } of profileSamples(profile)) {
    const leaf = name(stack[0]);
    if (!forcing.test(leaf)) continue;
    const caller = stack.slice(1).map(name).find((k) => / src\//.test(k)) ?? '(no app function)';
    const key = `${leaf.split(' ')[0]} ← ${caller}`;
    forcedBy.set(key, (forcedBy.get(key) ?? 0) + ms);
  }
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, count).map(([k, ms]) => `  ${ms.toFixed(0).padStart(6)} ms  ${k}`).join('\n');
  return `self time:\n${top(selfByName)}\ninclusive time:\n${top(totalByName)}\nreads that bring style or layout up to date, by caller:\n${top(forcedBy)}\nlongest runs of React's scheduled work:\n${worst}`;
}

// How far both pages scroll, and when they start: the same distance at the same speed, from the same moment after
// their first draw, so that the app's start-up work that follows the first draw (it runs on both pages) falls into
// scrolls of the same length. Scrolling each page to its end instead set the gallery's ~8,300 px against the feed's
// ~55,000: the feed's p95 was its 50th worst frame of a thousand, the gallery's its 6th of a hundred, and the
// start-up frames weighed on the gallery alone.
const SCROLL_PX = Number(process.env.BENCH_CATALOG_SCROLL_PX ?? 8000);
const START_AFTER_DRAW_MS = 150;

// Scrolls the views' scroller SCROLL_PX at about 2400 px/s, noting every frame's length; answers the frames, how far
// the page went (less than SCROLL_PX when it ended first) and when the scroll started after the first draw. Text, so
// that the bundler's helpers stay out; as an init script it sets `__benchScroll(delay)`, whose scroll starts `delay`
// ms after the first draw (at once when that has passed), and with `armed` starts one itself that far after the
// first draw, held in `__benchScrolled`, so the bench's own round trip (70–110 ms, longer on a loaded machine) is
// not added to it. The page's own work after its draw can still hold the timer back (the start printed with each run
// was 150–350 ms after the draw on both pages at a load of 50): that work is the page's, and counts in its frames.
const SCROLL_SCRIPT = (armed: boolean) => `(() => {
  const drawnAt = () => performance.getEntriesByName('yarvo:sdui-page-drawn')[0]?.startTime;
  window.__benchScroll = (delay) => new Promise((resolve) => {
    const scroller = document.querySelector('[data-testid="views-scroll"]');
    const drawn = drawnAt();
    const frames = [];
    let last = 0;
    let start = 0;
    function step(now) {
      const dt = now - last;
      frames.push(dt);
      last = now;
      scroller.scrollTop = Math.min(${SCROLL_PX}, scroller.scrollTop + Math.min(dt, 50) * 2.4);
      const ended = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (scroller.scrollTop >= ${SCROLL_PX} - 1 || ended) resolve({ frames, distance: scroller.scrollTop, startedAfterDraw: start - drawn });
      else requestAnimationFrame(step);
    }
    setTimeout(() => requestAnimationFrame((t) => { last = t; start = t; requestAnimationFrame(step); }), Math.max(0, drawn + delay - performance.now()));
  });
  if (!${armed}) return;
  window.__benchScrolled = new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      if (drawnAt() === undefined) return;
      observer.disconnect();
      resolve(window.__benchScroll(${START_AFTER_DRAW_MS}));
    });
    observer.observe({ type: 'mark' });
  });
})()`;

interface Scroll {
  frames: number[];
  distance: number;
  startedAfterDraw: number;
}

/** The scroll's answer; throws when the page ended before the distance both pages scroll. */
async function scrolled(page: Page, which: string, script: string): Promise<Scroll> {
  const result = (await page.evaluate(script)) as Scroll;
  if (result.distance < SCROLL_PX - 1) throw new Error(`${which}: the page ended at ${result.distance.toFixed(0)} px, before the ${SCROLL_PX} px both pages scroll`);
  return result;
}

/** Nearest-rank percentile. */
function nearestRank(runs: readonly number[], p: number): number {
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

const recorder = new BenchRecorder('catalog', 'The snippet gallery beside the 200-snippet feed at 4× CPU');
const stack = await startBenchStack({ dist: DIST });
const { app, backend, browser } = stack;
const figures = { catalog: { draw: [] as number[], p95: [] as number[] }, feed: { draw: [] as number[], p95: [] as number[] } };
try {
  const account = await signInThroughBackend(backend.baseUrl, BENCH_OTP, 'bench-catalog');
  async function run(which: 'catalog' | 'feed'): Promise<void> {
    const { context, page } = await openSignedInPhonePage(browser, account);
    await page.addInitScript(SCROLL_SCRIPT(true));
    await page.goto(`${app.url}/debug/snippets/${which === 'catalog' ? 'views-catalog' : 'views-feed-200'}`);
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:sdui-page-drawn').length > 0, null, { timeout: 60_000 });
    const draw = await page.evaluate(
      () => performance.getEntriesByName('yarvo:sdui-page-drawn')[0].startTime - performance.getEntriesByName('yarvo:sdui-page-start')[0].startTime,
    );
    const { frames, startedAfterDraw } = await scrolled(page, which, 'window.__benchScrolled');
    figures[which].draw.push(draw);
    figures[which].p95.push(nearestRank(frames, 95));
    console.log(`${which}: first draw ${draw.toFixed(0)} ms, scroll from ${startedAfterDraw.toFixed(0)} ms after it, frame p95 ${nearestRank(frames, 95).toFixed(1)} ms over ${frames.length} frames`);
    await context.close();
  }
  async function profile(which: 'catalog' | 'feed'): Promise<void> {
    const { context, page } = await openSignedInPhonePage(browser, account);
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(SCROLL_SCRIPT(false));
    await page.goto(`${app.url}/debug/snippets/${which === 'catalog' ? 'views-catalog' : 'views-feed-200'}`);
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:sdui-page-drawn').length > 0, null, { timeout: 60_000 });
    // BENCH_CATALOG_PROFILE_SETTLED=1 scrolls a second after the first draw, past the app's start-up work; else as
    // the measured runs do (from their moment after the draw, or at once when the profiler took longer to start).
    const delay = process.env.BENCH_CATALOG_PROFILE_SETTLED === '1' ? 1000 : START_AFTER_DRAW_MS;
    await cdp.send('Performance.enable');
    const metrics = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.map((m) => [m.name, m.value]));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const before = await metrics();
    const traced: TraceEvent[] = [];
    let frames: number[];
    let cpu: CpuProfile | null = null;
    if (TASKS) {
      cdp.on('Tracing.dataCollected', (data) => traced.push(...(data.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink', transferMode: 'ReportEvents' });
      frames = (await scrolled(page, which, `window.__benchScroll(${delay})`)).frames;
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
    } else {
      await cdp.send('Profiler.start');
      frames = (await scrolled(page, which, `window.__benchScroll(${delay})`)).frames;
      cpu = ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile;
    }
    const after = await metrics();
    const delta = (k: string) => (after[k] ?? 0) - (before[k] ?? 0);
    console.log(`${which}: ${frames.length} frames, p95 ${nearestRank(frames, 95).toFixed(1)} ms, median ${nearestRank(frames, 50).toFixed(1)} ms`);
    console.log(`  layouts ${delta('LayoutCount')} (${(delta('LayoutDuration') * 1000).toFixed(0)} ms), style recalcs ${delta('RecalcStyleCount')} (${(delta('RecalcStyleDuration') * 1000).toFixed(0)} ms), script ${(delta('ScriptDuration') * 1000).toFixed(0)} ms, task ${(delta('TaskDuration') * 1000).toFixed(0)} ms, nodes ${after.Nodes}`);
    console.log(cpu ? topFunctions(cpu, 25) : longTasks(traced, 15));
    await context.close();
  }
  if (PROFILE) {
    await profile('catalog');
    await profile('feed');
  } else {
    for (let i = 0; i < RUNS; i++) {
      for (const which of i % 2 === 0 ? (['feed', 'catalog'] as const) : (['catalog', 'feed'] as const)) await run(which);
    }
  }
} finally {
  await stack.close();
}
if (PROFILE || DIST !== APP_DIST) process.exit(0);
const feedName = 'the 200-snippet feed';
recorder.add(
  measure({ measure: 'first draw (the page parsed to its first frame)', unit: 'ms', runs: figures.catalog.draw, baseline: { name: feedName, runs: figures.feed.draw }, target: withinTimesBaseline(1.5, feedName) }),
  measure({ measure: 'frame p95 while scrolling to the end', unit: 'ms', runs: figures.catalog.p95, baseline: { name: feedName, runs: figures.feed.p95 }, target: withinTimesBaseline(1.5, feedName) }),
);
recorder.note(
  `${RUNS} runs of each page (signed in; both pages from the backend's JSON), interleaved, which first alternating; each scrolled ${SCROLL_PX} px (the gallery's length, nearly) at about 2400 px/s from ${START_AFTER_DRAW_MS} ms after its first draw, so that both pages' scrolls are of the same length and hold the same start-up work.`,
);
recorder.write();
