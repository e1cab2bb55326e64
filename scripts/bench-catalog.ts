// The snippet gallery ("/debug/snippets/views-catalog": every catalog type from the backend's JSON) beside the
// 200-snippet feed ("/debug/snippets/views-feed-200") in Chromium at 375 × 812 with a 4× CPU slowdown: first
// draw (the page parsed to its first frame) and the 95th-percentile frame while scrolling to the end at about
// 2400 px/s. Runs interleave the two pages, which goes first alternating. Target: the gallery within 1.5× the
// feed on both. Writes bench-results/catalog.json. BENCH_CATALOG_RUNS (default 12) runs per page.
import { APP_DIST, BENCH_OTP, openSignedInPhonePage, signInThroughBackend, startBenchStack } from './bench-session';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';

const RUNS = Number(process.env.BENCH_CATALOG_RUNS ?? 12);

// Every frame's length while scrolling to the end; the script is text so that the bundler's helpers stay out.
const SCROLL_TO_END = `new Promise((resolve) => {
  const scroller = document.querySelector('[data-testid="views-scroll"]');
  const frames = [];
  let last = 0;
  function step(now) {
    const dt = now - last;
    frames.push(dt);
    last = now;
    scroller.scrollTop += Math.min(dt, 50) * 2.4;
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) resolve(frames);
    else requestAnimationFrame(step);
  }
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(step); });
})`;

/** Nearest-rank percentile. */
function nearestRank(runs: readonly number[], p: number): number {
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

const recorder = new BenchRecorder('catalog', 'The snippet gallery beside the 200-snippet feed at 4× CPU');
const stack = await startBenchStack({ dist: APP_DIST });
const { app, backend, browser } = stack;
const figures = { catalog: { draw: [] as number[], p95: [] as number[] }, feed: { draw: [] as number[], p95: [] as number[] } };
try {
  const account = await signInThroughBackend(backend.baseUrl, BENCH_OTP, 'bench-catalog');
  async function run(which: 'catalog' | 'feed'): Promise<void> {
    const { context, page } = await openSignedInPhonePage(browser, account);
    await page.goto(`${app.url}/debug/snippets/${which === 'catalog' ? 'views-catalog' : 'views-feed-200'}`);
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:sdui-page-drawn').length > 0, null, { timeout: 60_000 });
    const draw = await page.evaluate(
      () => performance.getEntriesByName('yarvo:sdui-page-drawn')[0].startTime - performance.getEntriesByName('yarvo:sdui-page-start')[0].startTime,
    );
    const frames = (await page.evaluate(SCROLL_TO_END)) as number[];
    figures[which].draw.push(draw);
    figures[which].p95.push(nearestRank(frames, 95));
    console.log(`${which}: first draw ${draw.toFixed(0)} ms, scroll frame p95 ${nearestRank(frames, 95).toFixed(1)} ms over ${frames.length} frames`);
    await context.close();
  }
  for (let i = 0; i < RUNS; i++) {
    for (const which of i % 2 === 0 ? (['feed', 'catalog'] as const) : (['catalog', 'feed'] as const)) await run(which);
  }
} finally {
  await stack.close();
}
const feedName = 'the 200-snippet feed';
recorder.add(
  measure({ measure: 'first draw (the page parsed to its first frame)', unit: 'ms', runs: figures.catalog.draw, baseline: { name: feedName, runs: figures.feed.draw }, target: withinTimesBaseline(1.5, feedName) }),
  measure({ measure: 'frame p95 while scrolling to the end', unit: 'ms', runs: figures.catalog.p95, baseline: { name: feedName, runs: figures.feed.p95 }, target: withinTimesBaseline(1.5, feedName) }),
);
recorder.note(`${RUNS} runs of each page (signed in; both pages from the backend's JSON), interleaved, which first alternating; scrolled to the end at about 2400 px/s.`);
recorder.write();
