// A server-driven feed of 200 snippets (rails, grids, carousels, columns, containers) in Chromium with a 4x CPU
// slowdown: time to first draw of the feed and the longest frame while scrolling to its end. Run: npm run bench
import { existsSync, writeFileSync } from 'node:fs';
import { BASELINE_DIRS, buildBaselines } from './bench-baselines';
import { APP_DIST, BENCH_OTP, PHONE_SCREEN, seedSession, signInThroughBackend, startBenchStack } from './bench-session';
import { BenchRecorder, atMost, measure } from './bench-results';

/**
 * Each run adds one app sample and one bare-list sample, so 12 runs give 12 of both.
 */
const RUNS = Number(process.env.BENCH_FEED_RUNS ?? 12);
// BENCH_FEED_DIST serves another build (an unminified one for profiles, a copy of an earlier build to compare).
const dist = process.env.BENCH_FEED_DIST ?? APP_DIST;
// BENCH_FEED_TRACE=1 prints, for every frame over 50 ms, its long-animation-frame attribution and the rows that
// were added to the feed during it; BENCH_FEED_PROFILE=<file> writes a CPU profile of the last run's scroll.
const TRACE = process.env.BENCH_FEED_TRACE === '1';
const PROFILE = process.env.BENCH_FEED_PROFILE ?? null;
// BENCH_FEED_TIMELINE=<file> writes a Chromium trace (style, layout, paint, scripts) of the last run's scroll.
const TIMELINE = process.env.BENCH_FEED_TIMELINE ?? null;

const recorder = new BenchRecorder('feed', 'Server-driven feed of 200 snippets at 4× CPU');
// Builds only when the folder is missing. An existing bare list is used as it is, so after a
// change to its source the folder has to be removed or rebuilt for the change to count.
if (!existsSync(BASELINE_DIRS.list)) await buildBaselines();
const stack = await startBenchStack({ dist, baselineDirs: [BASELINE_DIRS.list] });
const { app, backend, browser } = stack;
/**
 * Index 0 is the bare list because it is the only folder passed in baselineDirs.
 */
const bareList = stack.baselines[0]!;

const session = () => signInThroughBackend(backend.baseUrl, BENCH_OTP, 'bench-feed');

/**
 * Each animation frame moves the scroller by its own duration times 2.4 px, so a 16.7 ms frame
 * moves 40 px. The duration is capped at 50 ms: a 200 ms frame moves 120 px, not 480, so one slow
 * frame does not cause a larger jump and more work. The first callback only sets the starting
 * time, which keeps the wait before it out of the figures. Frames count as over 50 ms from 51 ms,
 * to allow for timer jitter. The height is read again each frame, so a feed that grows is followed
 * to its new end.
 */
const SCROLL_TO_END = `new Promise((resolve) => {
  const scroller = document.querySelector('[data-testid="views-scroll"]');
  const trace = window.__feedTrace;
  let longest = 0;
  let last = 0;
  let over = 0;
  let frames = 0;
  function step(now) {
    const dt = now - last;
    longest = Math.max(longest, dt);
    frames++;
    if (dt > 51) over++;
    last = now;
    if (trace) trace.frames.push({ at: now, dt, top: scroller.scrollTop, height: scroller.clientHeight });
    scroller.scrollTop += Math.min(dt, 50) * 2.4;
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) resolve({ longest, over, frames, height: scroller.scrollHeight });
    else requestAnimationFrame(step);
  }
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(step); });
})`;

/** Watches long animation frames and the rows the feed adds, for BENCH_FEED_TRACE. */
const START_TRACE = `(() => {
  const trace = { loafs: [], adds: [], frames: [] };
  window.__feedTrace = trace;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.duration <= 50) continue;
      trace.loafs.push({
        start: e.startTime, duration: e.duration, blocking: e.blockingDuration, renderStart: e.renderStart,
        styleStart: e.styleAndLayoutStart,
        scripts: e.scripts.map((s) => ({ invoker: s.invoker, type: s.invokerType, fn: s.sourceFunctionName, at: s.sourceCharPosition,
          start: s.startTime, duration: s.duration, forced: s.forcedStyleAndLayoutDuration })),
      });
    }
  }).observe({ type: 'long-animation-frame' });
  const feed = document.querySelector('[data-virtual="true"]');
  new MutationObserver((records) => {
    const at = performance.now();
    for (const r of records)
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1) continue;
        if (n.dataset.index !== undefined) {
          const m = /translateY\\(([-0-9.]+)px\\)/.exec(n.style.transform);
          trace.adds.push({ at, index: Number(n.dataset.index), top: m ? Number(m[1]) : null, elements: n.getElementsByTagName('*').length, row: true });
        } else {
          const row = n.closest('[data-index]');
          if (row) trace.adds.push({ at, index: Number(row.dataset.index), top: null, elements: 1 + n.getElementsByTagName('*').length, row: false });
        }
      }
  }).observe(feed, { childList: true, subtree: true });
})()`;

/**
 * What START_TRACE and SCROLL_TO_END collect in the page. All times are milliseconds on the page's
 * own performance clock, which is what lets printTrace join the three lists.
 */
interface Trace {
  loafs: { start: number; duration: number; blocking: number; renderStart: number; styleStart: number; scripts: { invoker: string; type: string; fn: string; at: number; start: number; duration: number; forced: number }[] }[];
  /**
   * With row true the entry is a whole feed row and elements counts its descendants. With row
   * false it is a node put inside an existing row, counted together with its descendants, and top
   * is null.
   */
  adds: { at: number; index: number; top: number | null; elements: number; row: boolean }[];
  frames: { at: number; dt: number; top: number; height: number }[];
}

/**
 * Matches each long frame with the scroll positions around it and the nodes added during it, all
 * by time, and prints one line per frame followed by its heavier scripts.
 */
function printTrace(t: Trace): void {
  for (const f of t.loafs) {
    const end = f.start + f.duration;
    // The first scroll sample at or after the frame's start. A long frame after the last sample
    // falls back to that sample, and the result is undefined only when there are no samples at
    // all.
    const frame = t.frames.find((x) => x.at >= f.start) ?? t.frames[t.frames.length - 1];
    const next = t.frames.find((x) => x.at > end) ?? frame;
    const adds = t.adds.filter((a) => a.at >= f.start && a.at <= end);
    const rows = adds.filter((a) => a.row).map((a) => {
      // A row starting up to 400 px above the visible area still counts, since its lower part may
      // reach into view. Scrolled to 1000 with a height of 700, tops between 600 and 1700 are
      // marked VIEW.
      const inView = a.top !== null && frame && a.top < frame.top + frame.height && a.top > frame.top - 400;
      // The letter comes from the index modulo 5: row 7 gives 2, hence 'c', and prints as
      // 7c(40,VIEW) when it has 40 descendants and is in view.
      return `${a.index}${a.index % 5 === 0 ? 'r' : a.index % 5 === 1 ? 'g' : a.index % 5 === 2 ? 'c' : a.index % 5 === 3 ? 'v' : 'b'}(${a.elements}${inView ? ',VIEW' : ''})`;
    });
    // Adds up the nodes inserted into rows already present. Insertions of 3 and 5 elements into
    // row 12 print as 12+8.
    const within = new Map<number, number>();
    for (const a of adds) if (!a.row) within.set(a.index, (within.get(a.index) ?? 0) + a.elements);
    const inside = [...within].map(([index, n]) => `${index}+${n}`);
    const script = f.scripts.reduce((s, x) => s + x.duration, 0);
    const forced = f.scripts.reduce((s, x) => s + x.forced, 0);
    // Meaningful only when the frame reached rendering. A start of 0 means it did not, and the
    // line below prints '-' in place of this value and the next.
    const render = end - f.renderStart;
    const style = end - f.styleStart;
    console.log(
      `  frame at ${f.start.toFixed(0)} (scrolled ${frame?.top.toFixed(0)} → ${next?.top.toFixed(0)}): ${f.duration.toFixed(0)} ms (scripts ${script.toFixed(0)}, forced layout ${forced.toFixed(0)}, render ${f.renderStart ? render.toFixed(0) : '-'}, style+layout ${f.styleStart ? style.toFixed(0) : '-'}) rows added: ${rows.join(' ') || 'none'}; inside rows: ${inside.join(' ') || 'none'}`,
    );
    // Scripts of 5 ms or less are in the sum above but get no line of their own.
    for (const s of f.scripts) if (s.duration > 5) console.log(`      ${s.type} ${s.invoker} ${s.fn}@${s.at}: ${s.duration.toFixed(0)} ms`);
  }
}

/** The bare list: from having its 200 rows to the frame after they are drawn. */
async function bareListDraw(): Promise<number> {
  // A new context for every draw, so no cache or storage carries over from an earlier one.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so the whole load is slowed, and at the same rate as the app's
  // page; with different rates the two draws could not be compared.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(bareList.url + '/');
  await page.waitForFunction(() => performance.getEntriesByName('bare:first-row').length > 0, null, { timeout: 30_000 });
  // Both marks are made by the page itself, so navigation and download before the rows are in hand
  // stay out of the figure.
  const draw = await page.evaluate(() => performance.getEntriesByName('bare:first-row')[0].startTime - performance.getEntriesByName('bare:list-start')[0].startTime);
  await context.close();
  return draw;
}

const bareDraw: number[] = [];
const firstDraw: number[] = [];
const longestFrame: number[] = [];
const framesOver: number[] = [];
/**
 * Takes the upper middle value without averaging: of 12 values it is index 6, the seventh
 * smallest. The input is copied before sorting.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
try {
  // One sign-in serves all the runs; each run seeds the same token and user into its own context.
  const { token, user } = await session();
  for (let i = 0; i < RUNS; i++) {
    // Even runs draw the bare list first and odd runs draw it last, giving bare, app, app, bare
    // over two runs. A slow drift of the machine then weighs on both sides alike.
    if (i % 2 === 0) bareDraw.push(await bareListDraw());
    const context = await browser.newContext(PHONE_SCREEN);
    await seedSession(context, { token, user });
    const page = await context.newPage();
    page.on('crash', () => console.log('page crashed'));
    page.on('pageerror', (e) => console.log('page error', e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${app.url}/debug/snippets/views-feed-200`);
    // When the feed is not drawn within 60 seconds, the address and the start of the page's text
    // are logged to show what was there instead. The error is thrown again, so the benchmark ends
    // without recording.
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:sdui-page-drawn').length > 0, null, { timeout: 60_000 }).catch(async (e) => {
      console.log(page.url(), (await page.locator('body').innerText()).slice(0, 300));
      throw e;
    });
    const draw = await page.evaluate(() => {
      const start = performance.getEntriesByName('yarvo:sdui-page-start')[0].startTime;
      const drawn = performance.getEntriesByName('yarvo:sdui-page-drawn')[0].startTime;
      return drawn - start;
    });
    // Scroll to the end at about 2400 px a second (a brisk flick), measuring every frame on the way. The script
    // is text so that the bundler's helpers do not follow it into the page.
    if (TRACE) await page.evaluate(START_TRACE);
    // True only in the last run, and only when a file is named. The profiler adds its own cost, so
    // that run's scroll figures are not representative.
    const profiling = PROFILE && i === RUNS - 1;
    if (profiling) {
      await cdp.send('Profiler.enable');
      // The interval is in microseconds, so this takes a sample every 0.2 ms. It has to be set
      // before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const tracing = TIMELINE && i === RUNS - 1;
    // Started after the first draw has been measured, so the trace covers the scroll and does not
    // slow the draw.
    if (tracing) await browser.startTracing(page, { path: TIMELINE, categories: ['devtools.timeline', 'blink', 'disabled-by-default-devtools.timeline'] });
    // Evaluating the text yields its promise, which resolves at the end of the feed. The cast is
    // not checked, so this shape must be kept in step with the object that SCROLL_TO_END resolves
    // with.
    const scroll = (await page.evaluate(SCROLL_TO_END)) as { longest: number; over: number; frames: number; height: number };
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(PROFILE, JSON.stringify(profile));
    }
    if (tracing) await browser.stopTracing();
    // Read only after the scroll has finished. START_TRACE must have run before the scroll,
    // because the script looks up window.__feedTrace once, at its start.
    if (TRACE) printTrace((await page.evaluate('window.__feedTrace')) as Trace);
    // Samples are stored only after the scroll succeeds, so the three lists keep the same length
    // and order.
    firstDraw.push(draw);
    longestFrame.push(scroll.longest);
    framesOver.push(scroll.over);
    console.log(
      `run ${i + 1}: first draw ${draw.toFixed(0)} ms, longest frame while scrolling ${scroll.longest.toFixed(0)} ms, ` +
        `${scroll.over} of ${scroll.frames} frames over 50 ms (${scroll.height} px scrolled)`,
    );
    // The app's page is gone before the bare list of an odd run is drawn, so the two do not
    // compete for the CPU.
    await context.close();
    if (i % 2 === 1) bareDraw.push(await bareListDraw());
  }
} finally {
  // Also runs when a run fails. The error then carries on past this block, so the results below
  // are recorded only after every run has completed.
  await stack.close();
}
recorder.add(
  measure({ measure: 'first draw (the page parsed to its first frame)', unit: 'ms', runs: firstDraw, baseline: { name: 'the bare list of 200 rows (rows in hand to its first frame)', runs: bareDraw }, target: atMost(500, 'ms') }),
  measure({ measure: 'longest frame while scrolling to the end', unit: 'ms', runs: longestFrame }),
  measure({ measure: 'frames over 50 ms while scrolling to the end', unit: 'frames', runs: framesOver }),
);
recorder.note(`${RUNS} runs of "/debug/snippets/views-feed-200" (signed in; the backend generates the feed), interleaved with the bare list (which first alternating); scrolled to the end at about 2400 px/s.`);
recorder.write();
console.log(`200-snippet feed at 4x CPU slowdown, ${RUNS} runs:`);
console.log(`  first draw (parse to first frame): median ${median(firstDraw).toFixed(0)} ms (max ${Math.max(...firstDraw).toFixed(0)}; target <= 500 ms)`);
// The 50 ms target appears only in this printed line; the recorded measure has none attached.
console.log(`  longest frame while scrolling to the end: median ${median(longestFrame).toFixed(0)} ms (max ${Math.max(...longestFrame).toFixed(0)}; target <= 50 ms)`);
// The median is always one of the counts themselves, so it needs no rounding.
console.log(`  frames over 50 ms while scrolling: median ${median(framesOver)} (min ${Math.min(...framesOver)}, max ${Math.max(...framesOver)})`);
