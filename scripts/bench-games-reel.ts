// The surprise-me reel spinning with 12 games (a strip of 1,200 × 12 = 14,400 tiles, drawn only near its offset),
// opened from a launch card's overlay as a user opens it, beside a bare strip moved by the same transforms: plain
// boxes of the reel's card size and stride on a page of their own, whose strip takes, frame by frame, the offsets
// the reel's strip took in the run before. In Chromium at 375 × 812 with a 4× CPU slowdown: the 95th-percentile
// frame time while the strip moves, and the long tasks (over 50 ms) in that time. Runs interleave the reel and its
// bare strip. Targets: the reel's p95 within 1.5× the bare strip's, and no long task. Writes
// bench-results/games-reel.json. BENCH_GAMES_REEL_RUNS (default 8) runs of each.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_DIST, BENCH_OTP, openSignedInPhonePage, signInThroughBackend, startBenchStack } from './bench-session';
import { BenchRecorder, atMost, measure, withinTimesBaseline } from './bench-results';

const RUNS = Number(process.env.BENCH_GAMES_REEL_RUNS ?? 8);
const GAMES = 12;
const FIXTURE = 'views-games-reel-12';

type Json = Record<string, unknown>;
const FIXTURES = fileURLToPath(new URL('../server/fixtures/', import.meta.url));

/** The reel fixture with 12 games, each with its own picture, asking the backend for its pick from this fixture. */
function reelFixture(): Json {
  const page = JSON.parse(readFileSync(join(FIXTURES, 'sdui', 'views-games-reel.json'), 'utf8')) as { snippets: Json[] };
  const entry = page.snippets[0]!;
  const card = ((entry.data as Json).items as Json[])[0]!;
  const reel = (((card.click_action as Json).open_generic_overlay as Json).page as { snippets: Json[] }).snippets[0]!;
  const data = reel.data as Json;
  const games = data.games as Json[];
  data.games = Array.from({ length: GAMES }, (_, k) => ({
    ...structuredClone(games[k % games.length]!),
    game_type: `g${k}`,
    display_name: `Game ${k + 1}`,
    image: { url: `$MEDIA/tile-${k % 12}.svg`, aspect_ratio: 0.714 },
  }));
  ((data.request_action as Json).api_call_on_tap as Json).body = { fixture: FIXTURE, snippet_id: reel.id };
  return { snippets: [entry], has_more: false };
}

/**
 * Watches the reel from the page: every frame's length while its strip moves (from its first move to the frame
 * the pick is shown), the strip's offset at each of them, and the long tasks. Text, so that the bundler's helpers
 * stay out.
 */
const WATCH_REEL = `(() => {
  const run = (window.__reel = { frames: [], offsets: [], longTasks: [], start: 0, end: 0, card: null });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) run.longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  let last = 0;
  let first = null;
  function step(now) {
    const reel = document.querySelector('[data-testid="surprise-me-reel"]');
    const phase = reel && reel.dataset.phase;
    if (phase === 'spinning') {
      const strip = reel.querySelector('[data-testid="surprise-me-strip"] > div');
      const offset = -new DOMMatrixReadOnly(getComputedStyle(strip).transform).m41;
      if (first === null) first = offset;
      if (offset !== first || run.start) {
        if (!run.start) {
          run.start = now;
          const tiles = [...strip.children].map((t) => t.getBoundingClientRect());
          run.card = { width: tiles[0].width, height: tiles[0].height, stride: tiles[1].left - tiles[0].left, top: tiles[0].top - strip.getBoundingClientRect().top, stripTop: strip.getBoundingClientRect().top, stripHeight: strip.parentElement.getBoundingClientRect().height, first: tiles[0].left - strip.getBoundingClientRect().left };
        } else run.frames.push(now - last);
        run.offsets.push(offset);
        last = now;
      }
    } else if (phase === 'stopped' && run.start && !run.end) run.end = now;
    if (!run.end) requestAnimationFrame(step);
  }
  requestAnimationFrame(step);
})()`;

/**
 * The bare strip: boxes of the reel's card size at its stride, only those near the offset, in a container moved by
 * translateX; each frame takes the next recorded offset and reads the strip's transform back, as the watcher does.
 */
const BARE_STRIP = (card: Card, offsets: number[]) => `new Promise((resolve) => {
  const card = ${JSON.stringify(card)};
  const offsets = ${JSON.stringify(offsets)};
  const longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
  document.body.style.cssText = 'margin:0;background:#0c1625;overflow:hidden;height:100dvh';
  const band = document.createElement('div');
  band.style.cssText = 'position:absolute;left:0;right:0;top:' + card.stripTop + 'px;height:' + card.stripHeight + 'px';
  const strip = document.createElement('div');
  strip.style.cssText = 'position:absolute;inset:0;will-change:transform';
  band.appendChild(strip);
  document.body.appendChild(band);
  const width = innerWidth;
  const pool = new Map();
  function place(offset) {
    strip.style.transform = 'translateX(' + (-offset) + 'px)';
    const from = Math.max(0, Math.floor((offset - card.first) / card.stride) - 2);
    const to = Math.ceil((offset + width) / card.stride) + 2;
    for (const [i, box] of pool) if (i < from || i > to) { box.remove(); pool.delete(i); }
    for (let i = from; i <= to; i++) {
      if (pool.has(i)) continue;
      const box = document.createElement('div');
      box.style.cssText = 'position:absolute;top:' + card.top + 'px;left:' + (card.first + i * card.stride) + 'px;width:' + card.width + 'px;height:' + card.height + 'px;border-radius:24px;background:hsl(' + ((i * 37) % 360) + ' 60% 50%)';
      strip.appendChild(box);
      pool.set(i, box);
    }
    return -new DOMMatrixReadOnly(getComputedStyle(strip).transform).m41;
  }
  const frames = [];
  let k = 0;
  let last = 0;
  let start = 0;
  place(offsets[0]);
  function step(now) {
    if (k === 0) start = now; else frames.push(now - last);
    last = now;
    place(offsets[k]);
    k++;
    if (k < offsets.length) requestAnimationFrame(step);
    else requestAnimationFrame(() => resolve({ frames, longTasks: longTasks.filter(([s, d]) => s + d >= start && s <= last) }));
  }
  requestAnimationFrame(() => requestAnimationFrame(step));
})`;

interface Card {
  width: number;
  height: number;
  stride: number;
  top: number;
  stripTop: number;
  stripHeight: number;
  first: number;
}

/** Nearest-rank percentile. */
function nearestRank(runs: readonly number[], p: number): number {
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

const dir = mkdtempSync(join(tmpdir(), 'yarvo-games-reel-'));
cpSync(FIXTURES, dir, { recursive: true });
writeFileSync(join(dir, `sdui/${FIXTURE}.json`), JSON.stringify(reelFixture()));

const recorder = new BenchRecorder('games-reel', 'The surprise-me reel spinning with 12 games (14,400 tiles) at 4× CPU');
const stack = await startBenchStack({ dist: APP_DIST, backend: { fixturesDir: dir } });
const { app, backend, browser } = stack;
const figures = { reel: { p95: [] as number[], long: [] as number[], worst: [] as number[] }, bare: { p95: [] as number[], long: [] as number[], worst: [] as number[] } };
const frameCounts: number[] = [];
try {
  const account = await signInThroughBackend(backend.baseUrl, BENCH_OTP, 'bench-games-reel');
  const throttled = () => openSignedInPhonePage(browser, account);
  const record = (which: 'reel' | 'bare', frames: number[], longTasks: [number, number][]) => {
    figures[which].p95.push(nearestRank(frames, 95));
    figures[which].long.push(longTasks.length);
    figures[which].worst.push(Math.max(0, ...longTasks.map(([, d]) => d)));
    console.log(`${which}: frame p95 ${nearestRank(frames, 95).toFixed(1)} ms over ${frames.length} frames, ${longTasks.length} long tasks (longest ${Math.max(0, ...longTasks.map(([, d]) => d)).toFixed(0)} ms)`);
  };
  async function reelRun(): Promise<{ card: Card; offsets: number[] }> {
    const { context, page } = await throttled();
    await page.goto(`${app.url}/debug/snippets/${FIXTURE}`);
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:sdui-page-drawn').length > 0, null, { timeout: 60_000 });
    await page.getByTestId('launch-card').first().waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(WATCH_REEL);
    await page.getByTestId('launch-card').first().click();
    await page.waitForFunction(() => (window as unknown as { __reel: { end: number } }).__reel.end > 0, null, { timeout: 60_000, polling: 100 });
    const run = (await page.evaluate(() => (window as unknown as { __reel: unknown }).__reel)) as { frames: number[]; offsets: number[]; longTasks: [number, number][]; start: number; end: number; card: Card };
    record('reel', run.frames, run.longTasks.filter(([s, d]) => s + d >= run.start && s <= run.end));
    frameCounts.push(run.frames.length);
    await context.close();
    return { card: run.card, offsets: run.offsets };
  }
  async function bareRun(card: Card, offsets: number[]): Promise<void> {
    const { context, page } = await throttled();
    await page.setContent('<!doctype html><meta name="viewport" content="width=device-width"><body></body>');
    const run = (await page.evaluate(BARE_STRIP(card, offsets))) as { frames: number[]; longTasks: [number, number][] };
    record('bare', run.frames, run.longTasks);
    await context.close();
  }
  let last: { card: Card; offsets: number[] } | null = null;
  for (let i = 0; i < RUNS; i++) {
    // The bare strip replays the offsets of a reel run, so the reel goes first once; then they alternate.
    if (i % 2 === 0 || !last) {
      last = await reelRun();
      await bareRun(last.card, last.offsets);
    } else {
      await bareRun(last.card, last.offsets);
      last = await reelRun();
    }
  }
} finally {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
}
const bareName = 'a bare strip moved by the same transforms';
recorder.add(
  measure({ measure: 'frame p95 while the strip moves', unit: 'ms', runs: figures.reel.p95, baseline: { name: bareName, runs: figures.bare.p95 }, target: withinTimesBaseline(1.5, 'the bare strip') }),
  measure({ measure: 'long tasks (over 50 ms) while the strip moves', unit: 'tasks', runs: figures.reel.long, baseline: { name: bareName, runs: figures.bare.long }, target: atMost(0, 'tasks') }),
  measure({ measure: 'longest task while the strip moves (0 when none is over 50 ms)', unit: 'ms', runs: figures.reel.worst, baseline: { name: bareName, runs: figures.bare.worst }, target: atMost(50, 'ms') }),
);
recorder.note(
  `${RUNS} runs of each, interleaved; each bare strip replays the offsets of the reel run next to it. The reel's spin lasts from the strip's first move to the frame the pick is shown (${Math.min(...frameCounts)}–${Math.max(...frameCounts)} frames); its games' pictures are the fixtures' own.`,
);
recorder.write();
