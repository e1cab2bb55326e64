// The requests and main-thread work of a full load of "/chat" with nothing of the app cached, as the chat's
// first-use benchmark takes it: a new paired account's conversation of PROFILE_LOAD_COUNT texts (500 by default)
// in the message store, the service worker, caches and the browser's cache cleared, 4× CPU, to the newest bubble
// wholly in view and at rest. Prints each script and API request with when it was asked for and answered, the
// app's marks, and the main thread's tasks over 30 ms. PROFILE_LOAD_DIST serves another build.
// Run: npx tsx scripts/profile-chat-load.ts
import { APP_DIST, PHONE_SCREEN, accountWithPartner, seedSession, slowPage, startBenchStack } from './bench-session';
import { markTime, watchUsable } from './bench-usable';
import { seedChatStore } from './chat-store-seed';
import { profiledTrace, type TraceEvent } from './devtools-profile';

const COUNT = Number(process.env.PROFILE_LOAD_COUNT ?? 500);
const dist = process.env.PROFILE_LOAD_DIST ?? APP_DIST;
const NEWEST = watchUsable({ selector: '[data-testid="chat-message-list"] .chat-list__message--newest', mark: 'bench:newest-bubble', atRest: true });

const stack = await startBenchStack({ dist });
const { app, backend, browser } = stack;
try {
  const context = await browser.newContext(PHONE_SCREEN);
  const account = await accountWithPartner(backend, 'profile-chat-load', { partnerEmail: (p) => `profile-chat-load-${p}@example.test`, signInAgain: true });
  await seedSession(context, account);
  await (await seedChatStore(context, app.url, { count: COUNT, days: Math.max(30, Math.round(COUNT / 17)) })).close();
  const page = await slowPage(context, NEWEST);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: app.url, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
  const { result: took, events } = await profiledTrace(cdp, 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', async () => {
    await page.goto(`${app.url}/chat`);
    return markTime(page, 'bench:newest-bubble');
  });
  const lines = (await page.evaluate(`(() => {
    const rows = performance.getEntriesByType('resource').filter((e) => /\\.(js|wasm)$|\\/api\\//.test(e.name)).map((e) => [e.startTime, e.responseEnd, new URL(e.name).pathname.split('/').pop()]);
    for (const m of performance.getEntriesByType('mark')) rows.push([m.startTime, m.startTime, 'mark ' + m.name]);
    return rows.sort((a, b) => a[0] - b[0]).map(([a, b, n]) => String(Math.round(a)).padStart(6) + ' → ' + String(Math.round(b)).padStart(6) + '  ' + n);
  })()`)) as string[];
  console.log(`newest bubble at ${took.toFixed(0)} ms\n${lines.join('\n')}`);
  const threads = new Map<string, number>();
  for (const e of events) if ((e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule') && e.dur) threads.set(`${e.pid}:${e.tid}`, (threads.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const main = [...threads.entries()].sort((x, y) => y[1] - x[1])[0]?.[0];
  const onMain = (e: TraceEvent) => `${e.pid}:${e.tid}` === main;
  // The trace's clock against the page's: a mark seen in both.
  const markAt = (await page.evaluate(`performance.getEntriesByName('yarvo:first-route')[0]?.startTime ?? null`)) as number | null;
  const traced = events.find((e) => e.name === 'yarvo:first-route');
  const t0 = traced && markAt !== null ? traced.ts - markAt * 1000 : 0;
  console.log('main-thread tasks over 30 ms (from the navigation):');
  for (const task of events.filter((e) => onMain(e) && e.ph === 'X' && ['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name) && (e.dur ?? 0) > 30_000)) {
    const inside = events.filter((e) => onMain(e) && e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts < task.ts + task.dur! && (e.dur ?? 0) > 8000 && !['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name));
    console.log(`${String(Math.round((task.ts - t0) / 1000)).padStart(6)} +${String(Math.round(task.dur! / 1000)).padStart(4)} ms  ${inside.slice(0, 6).map((e) => `${e.name}${e.args?.data?.url ? `(${String(e.args.data.url).split('/').pop()})` : e.args?.data?.type ? `(${e.args.data.type})` : ''} ${Math.round(e.dur! / 1000)}`).join(', ')}`);
  }
  await context.close();
} finally {
  await stack.close();
}
