// Where the time of a tap on the chat tab goes, as the chat's first-use benchmark takes it: a new paired account's
// conversation of PROFILE_TAP_COUNT texts (500 by default), "/home" at 4× CPU left until settled, then the tap
// under the V8 sampling profiler and a timeline trace until the newest bubble is wholly in view and at rest.
// Prints the main thread's work by kind and by frame, the forced layouts, the requests made after the tap and the
// heaviest functions. PROFILE_TAP_DIST serves another build (an unminified one names the functions);
// PROFILE_TAP_RUNS repeats it; PROFILE_TAP_OUT=<path> writes each run's profile and trace to <path>-<run>.json.
// Run: npx tsx scripts/profile-chat-tap.ts
import { writeFileSync } from 'node:fs';
import { APP_DIST, HOME_ROW, PHONE_SCREEN, accountWithPartner, seedSession, slowPage, startBenchStack } from './bench-session';
import { markTime, watchUsable } from './bench-usable';
import { seedChatStore } from './chat-store-seed';
import { functionTimes, profiledTrace, rankedLines, sampledSummary, type TraceEvent } from './devtools-profile';

const COUNT = Number(process.env.PROFILE_TAP_COUNT ?? 500);
const RUNS = Number(process.env.PROFILE_TAP_RUNS ?? 1);
const dist = process.env.PROFILE_TAP_DIST ?? APP_DIST;

const NEWEST = watchUsable({ selector: '[data-testid="chat-message-list"] .chat-list__message--newest', mark: 'bench:newest-bubble', atRest: true });
const BUSY_WATCH = `(() => {
  window.__benchBusyUntil = 0;
  new PerformanceObserver((list) => {
    for (const f of list.getEntries()) window.__benchBusyUntil = Math.max(window.__benchBusyUntil, f.startTime + f.duration);
  }).observe({ type: 'long-animation-frame', buffered: true });
})()`;
const TAP_MARK = `addEventListener('pointerdown', (e) => {
  if (!performance.getEntriesByName('bench:tap').length) performance.mark('bench:tap', { startTime: e.timeStamp });
}, { capture: true })`;

const stack = await startBenchStack({ dist });
const { app, backend, browser } = stack;
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE_SCREEN);
    const account = await accountWithPartner(backend, 'profile-chat-tap', { partnerEmail: (p) => `profile-chat-tap-${p}@example.test`, signInAgain: true });
    await seedSession(context, account);
    await (await seedChatStore(context, app.url, { count: COUNT, days: Math.max(30, Math.round(COUNT / 17)) })).close();
    const page = await slowPage(context, BUSY_WATCH, HOME_ROW, NEWEST);
    await page.goto(`${app.url}/home`);
    await markTime(page, 'bench:row-visible');
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => performance.now() - (window as unknown as { __benchBusyUntil: number }).__benchBusyUntil > 2000, null, { timeout: 60_000, polling: 250 });
    await page.evaluate(TAP_MARK);
    const requests: string[] = [];
    const started = Date.now();
    page.on('request', (r) => requests.push(`${String(Date.now() - started).padStart(5)} ms ${r.resourceType()} ${new URL(r.url()).pathname}`));
    const cdp = await context.newCDPSession(page);
    const { result: took, events, profile } = await profiledTrace(cdp, 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', async () => {
      await page.tap('[data-testid="bottom-nav-chat"]');
      const newest = await markTime(page, 'bench:newest-bubble');
      return newest - (await markTime(page, 'bench:tap'));
    });
    const { tapAt, origin } = await page.evaluate(() => ({ tapAt: performance.getEntriesByName('bench:tap')[0]!.startTime, origin: performance.timeOrigin }));
    console.log(`\n== run ${run + 1}: tap → newest bubble ${took.toFixed(0)} ms`);
    // What the chat page mounts, by its parts: the elements under each child of the page, two levels down.
    const parts = (await page.evaluate(`(() => {
      const root = document.querySelector('[data-testid="chat-message-list"]')?.closest('[data-testid="route-page"]');
      if (!root) return ['no chat page found'];
      const lines = ['the page: ' + root.querySelectorAll('*').length + ' elements'];
      const walk = (el, depth) => {
        for (const child of el.children) {
          const n = child.querySelectorAll('*').length + 1;
          if (n < 15) continue;
          const id = child.getAttribute('data-testid');
          const cls = typeof child.className === 'string' && child.className ? '.' + child.className.split(' ')[0] : '';
          lines.push('  '.repeat(depth) + n + ' ' + child.tagName.toLowerCase() + (id ? '[' + id + ']' : '') + cls);
          if (depth < 6) walk(child, depth + 1);
        }
      };
      walk(root, 1);
      const row = root.querySelector('.chat-list__row');
      if (row) lines.push(row.outerHTML.replace(/ style="[^"]*"/g, '').slice(0, 4000));
      return lines;
    })()`)) as string[];
    console.log(parts.join('\n'));
    console.log('requests after the tap:\n' + requests.join('\n'));
    // The renderer's main thread: the one with the most script.
    const threads = new Map<string, number>();
    for (const e of events) if ((e.name === 'FunctionCall' || e.name === 'EvaluateScript') && e.dur) threads.set(`${e.pid}:${e.tid}`, (threads.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
    const main = [...threads.entries()].sort((x, y) => y[1] - x[1])[0]?.[0];
    const onMain = (e: TraceEvent) => `${e.pid}:${e.tid}` === main;
    // The trace's clock against the page's: the tap's mark in the trace.
    const tapMark = events.find((e) => e.name === 'bench:tap');
    const t0 = tapMark ? tapMark.ts : Math.min(...events.filter(onMain).map((e) => e.ts));
    const rel = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(5);
    const top = events.filter((e) => onMain(e) && e.ph === 'X' && e.dur && e.dur > 4000 && ['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name));
    console.log('main-thread tasks over 4 ms (from the tap):');
    for (const task of top) {
      const inside = events.filter((e) => onMain(e) && e.ph === 'X' && e.dur && e.ts >= task.ts && e.ts < task.ts + task.dur! && e !== task && e.dur > 2000 && !['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name));
      const parts = inside.slice(0, 8).map((e) => `${e.name}${e.args?.data?.url ? `(${String(e.args.data.url).split('/').pop()})` : e.args?.data?.type ? `(${e.args.data.type})` : e.args?.data?.functionName ? `(${e.args.data.functionName})` : ''} ${(e.dur! / 1000).toFixed(0)}`);
      console.log(`${rel(task.ts)} +${(task.dur! / 1000).toFixed(0).padStart(4)} ms  ${parts.join(', ')}`);
    }
    const sums = new Map<string, { ms: number; n: number }>();
    for (const e of events) {
      if (!onMain(e) || e.ph !== 'X' || e.dur === undefined || e.ts < t0) continue;
      const s = sums.get(e.name) ?? { ms: 0, n: 0 };
      s.ms += e.dur / 1000;
      s.n += 1;
      sums.set(e.name, s);
    }
    console.log('by kind:\n' + [...sums.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 22).map(([k, v]) => `${v.ms.toFixed(1).padStart(8)} ms ${String(v.n).padStart(5)}×  ${k}`).join('\n'));
    const scripts = events.filter((e) => onMain(e) && e.ph === 'X' && e.dur && ['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.callFunction'].includes(e.name)).map((e) => [e.ts, e.ts + e.dur!] as const);
    for (const kind of ['Layout', 'UpdateLayoutTree']) {
      const forced = events.filter((e) => onMain(e) && e.name === kind && e.ph === 'X' && e.dur !== undefined && e.ts >= t0 && scripts.some(([a, b]) => e.ts >= a && e.ts < b));
      console.log(`${kind} forced by script: ${forced.reduce((t, e) => t + e.dur! / 1000, 0).toFixed(1)} ms in ${forced.length}`);
    }
    void tapAt;
    void origin;
    if (process.env.PROFILE_TAP_OUT) writeFileSync(`${process.env.PROFILE_TAP_OUT}-${run + 1}.json`, JSON.stringify({ profile, events }));
    const { self, inclusive } = functionTimes(profile);
    console.log([sampledSummary(self), '-- self', ...rankedLines(self, 30), '-- inclusive', ...rankedLines(inclusive, 50), '-- views, inclusive', ...rankedLines(new Map([...inclusive].filter(([k]) => /^[A-Z][A-Za-z]+ /.test(k) && !k.startsWith('Virtualizer'))), 60)].join('\n'));
    await context.close();
  }
} finally {
  await stack.close();
}
