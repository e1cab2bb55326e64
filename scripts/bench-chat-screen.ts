// The chat page in Chromium at 375 × 812 with a 4x CPU slowdown over a 10,000-message conversation in the store,
// beside a bare `@tanstack/react-virtual` page of 10,000 texts: opening the chat from home, scrolling back through
// the history at about 2,400 px/s, typing in the composer beside a bare text field, and the jump to a search hit
// 5,000 messages back (a text written at that point of the history through the store page, under a set clock). Writes
// bench-results/chat-screen.json. Run: npm run bench (BENCH_CHAT_RUNS runs, 5 by default; BENCH_CHAT_SCROLL_PX how
// far each scroll goes, 120,000 px — about 2,000 messages — by default; BENCH_CHAT_TRACE below; BENCH_CHAT_DIST another
// build's folder, e.g. a copy of an earlier build to compare against).
import type { BrowserContext, Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { BASELINE_DIRS, buildBaselines } from './bench-baselines';
import { APP_DIST, PHONE_SCREEN, pairedAccounts, seedSession, startBenchStack } from './bench-session';
import { BenchRecorder, atMost, both, measure, withinTimesBaseline } from './bench-results';
import { WATCH_BUBBLES, seedChatStore } from './chat-store-seed';

const RUNS = Number(process.env.BENCH_CHAT_RUNS ?? 5);
const SCROLL_PX = Number(process.env.BENCH_CHAT_SCROLL_PX ?? 120_000);
// BENCH_CHAT_TRACE=1: each move of the reader's row is printed with the list's scroll, height and the watched row's
// place at each of the last commits, scroll events and frames before it.
const TRACE = process.env.BENCH_CHAT_TRACE === '1';
// BENCH_CHAT_KEYS=1: each key's Event Timing entries (wait before its handlers, handlers, to the paint) are printed,
// with the long animation frames under the slow ones and the scripts that ran in them.
const KEYS = process.env.BENCH_CHAT_KEYS === '1';
// BENCH_CHAT_ONLY=typing: the chat's opening, its scroll (BENCH_CHAT_SCROLL_PX) and the typing only; no bare list
// and no jump.
const ONLY_TYPING = process.env.BENCH_CHAT_ONLY === 'typing';
const SPEED = 2400;
const MESSAGES = 10_000;
const SEED_DAYS = 365;
const JUMP_BACK = 5_000;
const LANDMARK = 'Lighthouse rendezvous';
const BARE = 'the bare virtual list of 10,000 texts';

const recorder = new BenchRecorder('chat-screen', 'Chat page over 10,000 messages at 4× CPU');
if (!existsSync(BASELINE_DIRS.chatList)) await buildBaselines();
const { app, backend, browser, baselines: [bare], close } = await startBenchStack({
  dist: process.env.BENCH_CHAT_DIST ?? APP_DIST,
  baselineDirs: [BASELINE_DIRS.chatList],
});
const phone = () => browser.newContext(PHONE_SCREEN);

/**
 * Scrolls the chat list up by px at speed px/s; answers frame times, the most bubbles mounted, and prepend moves
 * (with trace, the list's last states before each of the first six moves).
 */
const SCROLL_UP = `(([px, speed, trace, listSelector, idAttr]) => new Promise((resolve) => {
  const list = document.querySelector(listSelector);
  const byId = (id) => list.querySelector('[' + idAttr + '="' + id + '"]');
  const frames = [];
  const moves = [];
  let mounted = 0;
  let left = px;
  let last = 0;
  let stuck = 0;
  let anchor = null;
  const ring = [];
  const traces = [];
  // The message of a row, under its date separator: the separator goes when an older page brings the same day above
  // the row, and what the reader sees, the message, stays.
  const message = (row) => row.querySelector(':scope > :not([data-testid="date-separator"])') || row;
  const snap = (why) => {
    if (!trace) return;
    const view = list.getBoundingClientRect().top;
    const watched = anchor && byId(anchor.id);
    ring.push({ why, at: Math.round(performance.now()), scrollTop: Math.round(list.scrollTop * 10) / 10, height: list.scrollHeight,
      row: anchor && anchor.id, rowTop: watched ? Math.round((message(watched).getBoundingClientRect().top - view) * 10) / 10 : null,
      loading: !!list.querySelector('.chat-list__loading') });
    if (ring.length > 14) ring.shift();
  };
  if (trace) {
    new MutationObserver(() => snap('commit')).observe(list, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    list.addEventListener('scroll', () => snap('scroll event'));
  }
  const step = (now) => {
    const rows = [...list.querySelectorAll('[' + idAttr + ']')];
    mounted = Math.max(mounted, rows.length);
    if (anchor) {
      const el = byId(anchor.id);
      // The row's message's move beyond what this script scrolled: a prepend that did not keep the reader's row.
      if (el && list.scrollHeight !== anchor.height) {
        const move = Math.abs(message(el).getBoundingClientRect().top - anchor.top - anchor.by);
        moves.push(move);
        if (trace && move > 1 && traces.length < 6) {
          snap('frame');
          traces.push({ move, states: ring.slice() });
        }
      }
    }
    if (last) frames.push(now - last);
    const dt = last ? Math.min(now - last, 50) : 16;
    last = now;
    const before = list.scrollTop;
    const by = Math.min(left, (dt / 1000) * speed);
    list.scrollTop -= by;
    const moved = before - list.scrollTop;
    left -= moved;
    stuck = moved < 0.5 ? stuck + 1 : 0;
    const top = list.getBoundingClientRect().top;
    const first = rows.find((r) => r.getBoundingClientRect().top >= top);
    anchor = first ? { id: first.getAttribute(idAttr), top: message(first).getBoundingClientRect().top, by: 0, height: list.scrollHeight } : null;
    snap('scrolled by the script');
    if (left <= 0 || stuck > 240) resolve({ frames, mounted, moves, traces });
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}))`;

/** Event Timing: key press to the next paint, for each key typed into the focused field. */
async function typingDelays(page: Page, selector: string, text: string): Promise<number[]> {
  await page.evaluate((keys) => {
    const w = window as unknown as { __keys: number[]; __entries: string[]; __frames: PerformanceEntry[] };
    w.__keys = [];
    w.__entries = [];
    w.__frames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.name === 'keydown') w.__keys.push(e.duration);
        if (keys)
          w.__entries.push(
            `${e.name} at ${e.startTime.toFixed(0)}: ${e.duration} ms = wait ${(e.processingStart - e.startTime).toFixed(1)} + handlers ` +
              `${(e.processingEnd - e.processingStart).toFixed(1)} + to paint ${(e.startTime + e.duration - e.processingEnd).toFixed(1)}`,
          );
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    if (keys) new PerformanceObserver((list) => w.__frames.push(...list.getEntries())).observe({ type: 'long-animation-frame', buffered: false });
  }, KEYS);
  await page.locator(selector).click();
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(300);
  // Entries under 16 ms are not reported: they count as 16.
  const reported = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  if (KEYS) {
    const { entries, frames } = await page.evaluate(() => {
      const w = window as unknown as { __entries: string[]; __frames: PerformanceEntry[] };
      return { entries: w.__entries, frames: JSON.parse(JSON.stringify(w.__frames)) as unknown[] };
    });
    console.log(`keys in ${selector}:\n  ${entries.join('\n  ')}`);
    console.log(`long animation frames:\n  ${frames.map((f) => JSON.stringify(f)).join('\n  ')}`);
  }
  return [...reported, ...Array.from({ length: Math.max(0, text.length - reported.length) }, () => 16)];
}

/** Resolves the time from the search counter's "1/1" to the first frame with a marked hit in the list's middle third. */
const FIND_HIT = `new Promise((resolve, reject) => {
  let found = null;
  const give = setTimeout(() => reject(new Error('the hit never came into view')), 30000);
  const check = () => {
    const counter = document.querySelector('[data-testid="search-counter"]');
    if (found === null && counter && counter.textContent.trim() === '1/1') found = performance.now();
    const list = document.querySelector('[data-testid="chat-message-list"]');
    const hit = document.querySelector('[data-testid="search-hit"]');
    if (found !== null && list && hit) {
      const view = list.getBoundingClientRect();
      const box = hit.getBoundingClientRect();
      const middle = box.top + box.height / 2;
      if (middle > view.top + view.height / 3 && middle < view.bottom - view.height / 3) {
        clearTimeout(give);
        resolve(performance.now() - found);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/**
 * Search for the landmark: from the counter showing its one hit to the first frame with the hit's marked words in
 * the middle third of the list (the window around it loaded, scrolled there and tinted).
 */
async function searchJump(page: Page): Promise<number> {
  await page.getByTestId('chat-menu-button').click();
  await page.getByTestId('chat-menu-search').click();
  const timing = page.evaluate(FIND_HIT) as Promise<number>;
  await page.getByTestId('chat-search-input').pressSequentially(LANDMARK.split(' ')[0]);
  const took = await timing;
  await page.getByTestId('chat-search-cancel').click();
  return took;
}

/**
 * The store's own read of the window the jump loads: the debug store page searches the same landmark and reads the
 * rows around its hit with the jump's counts, through the same use case; answers the read's time in ms.
 */
async function storeWindowRead(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${app.url}/debug/chat-store`);
  await page.getByTestId('chat-store-status').filter({ hasText: 'newest messages' }).waitFor({ timeout: 30_000 });
  await throttle(context, page);
  await page.getByTestId('chat-store-query').fill(LANDMARK.split(' ')[0]!);
  await page.getByTestId('chat-store-search').click();
  await page.getByTestId('chat-store-hit-window').click();
  const ms = Number(await page.getByTestId('chat-store-window-read').getAttribute('data-ms', { timeout: 30_000 }));
  await page.close();
  return ms;
}

const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const open: number[] = [];
const bareOpen: number[] = [];
const frameP50: number[] = [];
const frameP95: number[] = [];
const bareP95: number[] = [];
const overShare: number[] = [];
// Frames that missed a vsync (longer than one and a half): the p95 moves by whole vsyncs, this share by each frame.
const overVsync: number[] = [];
const bareOverVsync: number[] = [];
const VSYNC_MISSED_MS = 25;
const mountedMost: number[] = [];
const rowMoves: number[] = [];
const typing: number[] = [];
const jump: number[] = [];
const storeRead: number[] = [];
const bareTyping: number[] = [];
try {
  const [a] = await pairedAccounts(backend, ['bench-chat-a', 'bench-chat-b']);
  const context = await phone();
  await seedSession(context, a);
  await context.addInitScript(WATCH_BUBBLES);
  // The conversation, seeded once in one transaction.
  const seeding = await seedChatStore(context, app.url, { count: MESSAGES, days: SEED_DAYS });
  await seeding.close();
  // The search hit: one text written at the time of the message 5,000 back (the seed spreads its rows evenly),
  // by a page whose clock alone is set back (a context's clock would hold the chat's frames too).
  const landmark = await context.newPage();
  await landmark.addInitScript(`(() => {
    const shift = ${((JUMP_BACK + 0.5) / MESSAGES) * SEED_DAYS * 86_400_000};
    const Real = Date;
    class Earlier extends Real {
      constructor(...args) {
        if (args.length === 0) super(Real.now() - shift);
        else super(...args);
      }
      static now() {
        return Real.now() - shift;
      }
    }
    globalThis.Date = Earlier;
  })()`);
  await landmark.goto(`${app.url}/debug/chat-store`);
  await landmark.getByTestId('chat-store-status').filter({ hasText: 'newest messages' }).waitFor({ timeout: 30_000 });
  await landmark.getByTestId('chat-store-input').fill(LANDMARK);
  await landmark.getByTestId('chat-store-save').click();
  await landmark.getByTestId('chat-store-input').and(landmark.locator('[value=""]')).waitFor({ timeout: 30_000 });
  await landmark.close();

  for (let i = 0; i < RUNS; i++) {
    // The bare list: its first frame with the newest rows, then the same scroll.
    if (!ONLY_TYPING) {
      const bareContext = await phone();
      const barePage = await bareContext.newPage();
      await throttle(bareContext, barePage);
      await barePage.goto(`${bare.url}/`);
      await barePage.waitForFunction(() => performance.getEntriesByName('bare:first-row').length > 0, null, { timeout: 60_000 });
      bareOpen.push(
        await barePage.evaluate(() => performance.getEntriesByName('bare:first-row')[0].startTime - performance.getEntriesByName('bare:list-start')[0].startTime),
      );
      // The same scroll step as the chat's, with its reads of the rows each frame, so that both lists' frames carry
      // the same measuring.
      const bareFrames = ((await barePage.evaluate(`${SCROLL_UP}([${SCROLL_PX}, ${SPEED}, false, '[data-testid="bare-chat-list"]', 'data-index'])`)) as { frames: number[] }).frames;
      bareP95.push(p(bareFrames, 0.95));
      bareOverVsync.push((100 * bareFrames.filter((f) => f > VSYNC_MISSED_MS).length) / Math.max(1, bareFrames.length));
      await barePage.setContent('<textarea id="field" style="width: 300px; height: 40px"></textarea>');
      bareTyping.push(p(await typingDelays(barePage, '#field', 'hello there love'), 0.95));
      await bareContext.close();
    }

    // The chat: home first (the conversation controller loads at start-up), then the chat tab.
    const page = await context.newPage();
    await page.goto(`${app.url}/home`);
    await page.getByTestId('bottom-nav-chat').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await throttle(context, page);
    await page.evaluate(() => {
      performance.mark('bench:push');
      (document.querySelector('[data-testid="bottom-nav-chat"]') as HTMLElement).click();
    });
    await page.waitForFunction(() => performance.getEntriesByName('bench:bubbles-drawn').length > 0, null, { timeout: 60_000 });
    open.push(await page.evaluate(() => performance.getEntriesByName('bench:bubbles-drawn')[0].startTime - performance.getEntriesByName('bench:push')[0].startTime));
    await page.waitForTimeout(1000);
    const scroll = (await page.evaluate(`${SCROLL_UP}([${SCROLL_PX}, ${SPEED}, ${TRACE}, '[data-testid="chat-message-list"]', 'data-message-id'])`)) as {
      frames: number[];
      mounted: number;
      moves: number[];
      traces: { move: number; states: unknown[] }[];
    };
    for (const trace of scroll.traces) console.log(`reader's row moved ${trace.move.toFixed(1)} px after:`, JSON.stringify(trace.states));
    frameP50.push(p(scroll.frames, 0.5));
    frameP95.push(p(scroll.frames, 0.95));
    overShare.push((100 * scroll.frames.filter((f) => f > 50).length) / Math.max(1, scroll.frames.length));
    overVsync.push((100 * scroll.frames.filter((f) => f > VSYNC_MISSED_MS).length) / Math.max(1, scroll.frames.length));
    mountedMost.push(scroll.mounted);
    rowMoves.push(scroll.moves.length ? Math.max(...scroll.moves) : 0);
    typing.push(p(await typingDelays(page, '[data-testid="chat-composer-input"]', 'hello there love'), 0.95));
    if (!ONLY_TYPING) jump.push(await searchJump(page));
    await page.close();
    // The store is held by one page at a time: the chat's is closed before the store page opens it.
    if (!ONLY_TYPING) storeRead.push(await storeWindowRead(context));
    console.log(
      `run ${i + 1}: open ${open.at(-1)!.toFixed(0)} ms (bare ${bareOpen.at(-1)?.toFixed(0)}); scroll frames p50 ${frameP50.at(-1)!.toFixed(1)} p95 ${frameP95.at(-1)!.toFixed(1)} ms ` +
        `(bare p95 ${bareP95.at(-1)?.toFixed(1)}), ${overVsync.at(-1)!.toFixed(1)} % over one vsync (bare ${bareOverVsync.at(-1)?.toFixed(1)}), ${overShare.at(-1)!.toFixed(1)} % over 50 ms, ${mountedMost.at(-1)} bubbles at most, reader's row moved up to ${rowMoves.at(-1)!.toFixed(1)} px; ` +
        `typing p95 ${typing.at(-1)!.toFixed(0)} ms (bare ${bareTyping.at(-1)?.toFixed(0)}); jump ${jump.at(-1)?.toFixed(0)} ms (the store's read ${storeRead.at(-1)?.toFixed(0)} ms)`,
    );
  }
  await context.close();
} finally {
  await close();
}
recorder.add(
  measure({
    measure: 'open: route push to the first frame with the newest bubbles',
    unit: 'ms',
    runs: open,
    baseline: { name: `${BARE} (start to its first frame)`, runs: bareOpen },
    target: both(atMost(400, 'ms'), withinTimesBaseline(2, BARE)),
  }),
  measure({ measure: 'scroll back: frame time p50', unit: 'ms', runs: frameP50 }),
  measure({ measure: 'scroll back: frame time p95', unit: 'ms', runs: frameP95, baseline: { name: BARE, runs: bareP95 }, target: withinTimesBaseline(1.5, BARE) }),
  measure({ measure: 'scroll back: frames over 50 ms', unit: '%', runs: overShare, target: atMost(1, '%') }),
  measure({ measure: 'scroll back: most bubbles mounted at once', unit: 'bubbles', runs: mountedMost, target: atMost(80, 'bubbles') }),
  measure({ measure: "scroll back: the reader's row moved at a prepend (most)", unit: 'px', runs: rowMoves, target: atMost(1, 'px') }),
  measure({
    measure: 'jump: a search hit 5,000 messages back, from its count to centred and marked',
    unit: 'ms',
    runs: jump,
    baseline: { name: "the store's own read of the same window (the rows around the hit, through the same use case)", runs: storeRead },
    target: atMost(500, 'ms'),
  }),
  measure({ measure: 'typing: key press to next paint p95 (Event Timing)', unit: 'ms', runs: typing, baseline: { name: 'a bare text field on an empty page', runs: bareTyping }, target: atMost(50, 'ms') }),
);
recorder.note(
  `${RUNS} runs, each the bare list first; ${MESSAGES} texts seeded over a year in one transaction; each scroll goes up ${SCROLL_PX} px at about ${SPEED} px/s, the bare list's by the same step as the chat's (which reads the rows drawn each frame, for the reader's row); typing is 16 keys 60 ms apart, entries under 16 ms counted as 16.`,
);
recorder.note("The jump's hit is one text written 5,000 messages back; the store's read of its window is timed on the store's debug page in the same browser at 4×, after the chat's page is closed.");
// A typing-only run leaves the figures of the full bench as they were.
if (!ONLY_TYPING) recorder.write();
