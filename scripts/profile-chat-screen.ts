// Where the chat page's time goes at a 4x CPU slowdown over a 10,000-message conversation: the open from home,
// a scroll back of PROFILE_CHAT_SCROLL_PX (30,000 px by default) and 16 keys typed into the composer, each under the
// V8 sampling profiler and a timeline trace. Prints the heaviest functions by self time and the timeline's main
// thread work by kind. PROFILE_CHAT_DIST serves another build (an unminified one names the functions).
// Run: npx tsx scripts/profile-chat-screen.ts
import type { CDPSession, Page } from '@playwright/test';
import { APP_DIST, PHONE_SCREEN, pairedAccounts, seedSession, startBenchStack } from './bench-session';
import { WATCH_BUBBLES, seedChatStore } from './chat-store-seed';
import { type CpuProfile, functionTimes, profiledTrace, rankedLines, sampledSummary } from './devtools-profile';

const MESSAGES = 10_000;
const SCROLL_PX = Number(process.env.PROFILE_CHAT_SCROLL_PX ?? 30_000);
const dist = process.env.PROFILE_CHAT_DIST ?? APP_DIST;

function heaviest(profile: CpuProfile, top = 25): string[] {
  const { self, inclusive } = functionTimes(profile);
  // The views: functions named like components, by the time spent in them and below.
  const views = new Map([...inclusive.entries()].filter(([k]) => /^[A-Z][A-Za-z]+ /.test(k) && !k.startsWith('Virtualizer')));
  return [sampledSummary(self), '-- self', ...rankedLines(self, top), '-- inclusive', ...rankedLines(inclusive, 45), '-- views, inclusive', ...rankedLines(views, 30)];
}

async function traced<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; byKind: string[]; profile: CpuProfile }> {
  const { result, events, profile } = await profiledTrace(cdp, 'devtools.timeline,disabled-by-default-devtools.timeline', work);
  const threads = new Map<string, number>();
  for (const e of events) if (e.name === 'FunctionCall' && e.dur) threads.set(`${e.pid}:${e.tid}`, (threads.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const main = [...threads.entries()].sort((x, y) => y[1] - x[1])[0]?.[0];
  // Wall time and the thread's own time: on a loaded machine the second is the steadier figure.
  const sums = new Map<string, { ms: number; n: number; thread?: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    if (`${e.pid}:${e.tid}` !== main) continue;
    const s = sums.get(e.name) ?? { ms: 0, n: 0, thread: 0 };
    s.ms += e.dur / 1000;
    s.thread = (s.thread ?? 0) + (e.tdur ?? 0) / 1000;
    s.n += 1;
    sums.set(e.name, s);
  }
  // Layouts and style recalculations inside a script's run: forced by a read of the layout.
  const scripts = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur && ['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.callFunction'].includes(e.name))
    .map((e) => [e.ts, e.ts + e.dur!] as const);
  for (const kind of ['Layout', 'UpdateLayoutTree']) {
    const forced = events.filter(
      (e) => `${e.pid}:${e.tid}` === main && e.name === kind && e.ph === 'X' && e.dur !== undefined && scripts.some(([a, b]) => e.ts >= a && e.ts < b),
    );
    sums.set(`${kind} forced by script`, { ms: forced.reduce((t, e) => t + e.dur! / 1000, 0), n: forced.length });
  }
  const byKind = [...sums.entries()]
    .sort((a, b) => b[1].ms - a[1].ms)
    .slice(0, 25)
    .map(([k, v]) => `${v.ms.toFixed(1).padStart(8)} ms ${v.thread === undefined ? '' : `(thread ${v.thread.toFixed(1).padStart(7)})`} ${String(v.n).padStart(6)}×  ${k}`);
  // Forced layouts: a Layout inside a script call.
  return { result, byKind, profile };
}

const stack = await startBenchStack({ dist });
const { app, backend, browser } = stack;
try {
  const [a] = await pairedAccounts(backend, ['profile-chat-a', 'profile-chat-b']);
  const context = await browser.newContext(PHONE_SCREEN);
  await seedSession(context, a);
  await context.addInitScript(WATCH_BUBBLES);
  const seeding = await seedChatStore(context, app.url, { count: MESSAGES, days: 365 });
  await seeding.close();

  const page: Page = await context.newPage();
  await page.goto(`${app.url}/home`);
  await page.getByTestId('bottom-nav-chat').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const opened = await traced(cdp, async () => {
    await page.evaluate(() => {
      performance.mark('bench:push');
      (document.querySelector('[data-testid="bottom-nav-chat"]') as HTMLElement).click();
    });
    await page.waitForFunction(() => performance.getEntriesByName('bench:bubbles-drawn').length > 0, null, { timeout: 60_000 });
    const at = await page.evaluate(() => performance.getEntriesByName('bench:bubbles-drawn')[0]!.startTime - performance.getEntriesByName('bench:push')[0]!.startTime);
    return at;
  });
  // What one message row mounts: its elements, by kind of row (the text rows are most of a conversation).
  const rows = await page.evaluate(() => {
    const byKind = new Map<string, number[]>();
    for (const row of document.querySelectorAll<HTMLElement>('[data-testid="chat-message-list"] [data-message-id]')) {
      const text = !!row.querySelector('[data-testid="message-text"]') && !row.querySelector('img, video, button');
      const kind = `${row.dataset.own === 'true' ? 'own' : "partner's"} ${text ? 'text' : 'other'}${row.querySelector('[data-testid="date-separator"]') ? ' under a date' : ''}`;
      byKind.set(kind, [...(byKind.get(kind) ?? []), row.parentElement!.querySelectorAll('*').length + 1]);
    }
    return [...byKind.entries()].map(([kind, counts]) => `${kind}: ${[...counts].sort((a, b) => a - b)[counts.length >> 1]} elements (${counts.length} rows)`);
  });
  console.log(`\n== the rows mounted, the median row's elements with its list row: ${rows.join('; ')}`);
  console.log(`\n== open: ${opened.result.toFixed(0)} ms to the frame after the first bubble`);
  console.log(opened.byKind.join('\n'));
  console.log(heaviest(opened.profile).join('\n'));
  const after = await traced(cdp, () => page.waitForTimeout(1500));
  console.log(`\n== the 1.5 s after the open`);
  console.log(after.byKind.join('\n'));
  console.log(heaviest(after.profile).join('\n'));

  const SCROLL = `(([px]) => new Promise((resolve) => {
    const list = document.querySelector('[data-testid="chat-message-list"]');
    const frames = [];
    let left = px;
    let last = 0;
    const step = (now) => {
      if (last) frames.push(now - last);
      const dt = last ? Math.min(now - last, 50) : 16;
      last = now;
      const before = list.scrollTop;
      list.scrollTop -= Math.min(left, (dt / 1000) * 2400);
      left -= before - list.scrollTop;
      if (left <= 0 || frames.length > 4000) resolve({ frames });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }))([${SCROLL_PX}])`;
  const scrolled = await traced(cdp, () => page.evaluate(SCROLL) as Promise<{ frames: number[] }>);
  const frames = [...scrolled.result.frames].sort((x, y) => x - y);
  console.log(`\n== scroll: ${frames.length} frames, p50 ${frames[Math.floor(frames.length / 2)]!.toFixed(1)} p95 ${frames[Math.floor(frames.length * 0.95)]!.toFixed(1)} max ${frames.at(-1)!.toFixed(1)}, over 50 ms ${frames.filter((f) => f > 50).length}`);
  console.log(scrolled.byKind.join('\n'));
  console.log(heaviest(scrolled.profile).join('\n'));

  await page.getByTestId('chat-composer-input').click();
  const typed = await traced(cdp, async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __keys: number[] };
      w.__keys = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'keydown') w.__keys.push(e.duration);
      }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    });
    for (const ch of 'hello there love') {
      await page.keyboard.type(ch);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(300);
    return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
  });
  console.log(`\n== typing: keydown durations ≥ 16 ms: ${typed.result.map((d) => d.toFixed(0)).join(', ')}`);
  console.log(typed.byKind.join('\n'));
  console.log(heaviest(typed.profile).join('\n'));
  await context.close();
} finally {
  await stack.close();
}
