// A paired account's cold start of "/home" at 4× CPU, to the first feed row: every `<link>` the page appends to
// its head on the way (when, how long the append took, its kind and file, what was asked for in the same task),
// and, from a trace, the main thread's own time by kind inside those appends and across the whole start.
// Run: npm run build && tsx scripts/profile-home-links.ts (PROFILE_LINKS_DIST another build's folder;
// PROFILE_LINKS_RUNS the number of starts, 3 by default; PROFILE_LINKS_TRACE=0 leaves the trace out, which times
// the appends without the tracer's own cost).
import { accountWithPartner, APP_DIST, PHONE_SCREEN, seedSession, startBenchStack, WATCH_FIRST_ROW } from './bench-session';
import type { TraceEvent } from './devtools-profile';

const dist = process.env.PROFILE_LINKS_DIST ?? APP_DIST;
const RUNS = Number(process.env.PROFILE_LINKS_RUNS ?? 3);
const TRACE = process.env.PROFILE_LINKS_TRACE !== '0';

// Times each link put into the document (by appendChild, insertBefore, append or replaceWith), from the page's start.
const WATCH_LINKS = `(() => {
  const links = (globalThis.__links = []);
  const wrap = (proto, name) => {
    const original = proto[name];
    proto[name] = function (...args) {
      const nodes = args.filter((n) => n && n.nodeType === 1 && n.localName === 'link');
      if (!nodes.length) return original.apply(this, args);
      const at = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        const took = performance.now() - at;
        for (const l of nodes) links.push({ at, took: took / nodes.length, rel: l.rel, href: l.getAttribute('href') || l.href, route: performance.getEntriesByName('yarvo:first-route').length > 0 });
      }
    };
  };
  wrap(Node.prototype, 'appendChild');
  wrap(Node.prototype, 'insertBefore');
  wrap(Element.prototype, 'append');
  wrap(Element.prototype, 'replaceWith');
})()`;

interface LinkRecord { at: number; took: number; rel: string; href: string; route: boolean }

const stack = await startBenchStack({ dist });
const { app, backend, browser } = stack;
const short = (href: string) => href.replace(/^.*\//, '');

try {
  for (let run = 0; run < RUNS; run++) {
    const { token, user } = await accountWithPartner(backend, 'profile-links', { partnerEmail: (phone) => `links-partner-${phone}@example.test`, signInAgain: true });
    const context = await browser.newContext(PHONE_SCREEN);
    await seedSession(context, { token, user }, { once: true });
    await context.addInitScript(WATCH_FIRST_ROW);
    await context.addInitScript(WATCH_LINKS);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error', e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (TRACE)
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', 'v8', 'v8.execute', 'blink', 'loading', 'blink.resource', 'disabled-by-default-v8.cpu_profiler'],
      });
    await page.goto(`${app.url}/home`);
    await page.waitForFunction(() => performance.getEntriesByName('bench:first-home-row').length > 0, null, { timeout: 60_000 });
    const got = await page.evaluate(() => ({
      links: (globalThis as unknown as { __links: LinkRecord[] }).__links,
      row: performance.getEntriesByName('bench:first-home-row')[0]!.startTime,
      route: performance.getEntriesByName('yarvo:first-route')[0]?.startTime ?? NaN,
      inHead: document.head.querySelectorAll('link').length,
    }));
    const events = TRACE ? (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents : [];
    const beforeRow = got.links.filter((l) => l.at <= got.row);
    const sum = (ls: LinkRecord[]) => ls.reduce((s, l) => s + l.took, 0);
    const byRel = (ls: LinkRecord[]) => [...new Set(ls.map((l) => l.rel))].map((r) => `${r} ${ls.filter((l) => l.rel === r).length} (${sum(ls.filter((l) => l.rel === r)).toFixed(1)} ms)`).join(', ');
    const beforeRoute = beforeRow.filter((l) => !l.route);
    console.log(`\nrun ${run + 1}: first route ${got.route.toFixed(0)} ms, first row ${got.row.toFixed(0)} ms; links in the head at the row: ${got.inHead}`);
    console.log(`  appended before the first route: ${beforeRoute.length}, ${sum(beforeRoute).toFixed(1)} ms: ${byRel(beforeRoute)}`);
    console.log(`  appended by the first row: ${beforeRow.length}, ${sum(beforeRow).toFixed(1)} ms: ${byRel(beforeRow)}`);
    // Appends of one synchronous burst (one list) are at most a few ms apart.
    const bursts: LinkRecord[][] = [];
    for (const l of beforeRow) {
      const last = bursts.at(-1)?.at(-1);
      if (last && l.at - (last.at + last.took) < 2) bursts.at(-1)!.push(l);
      else bursts.push([l]);
    }
    for (const b of bursts)
      console.log(`    +${b[0]!.at.toFixed(0).padStart(5)} ms ${String(b.length).padStart(3)} links ${sum(b).toFixed(1).padStart(6)} ms  ${b.slice(0, 6).map((l) => `${l.rel === 'stylesheet' ? 'css:' : ''}${short(l.href)}`).join(' ')}${b.length > 6 ? ' …' : ''}`);
    if (!TRACE) {
      await context.close();
      continue;
    }
    const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((m) => m.pid === e.pid && m.name === 'yarvo:first-route'));
    const routeTs = main && events.find((e) => e.pid === main.pid && e.name === 'yarvo:first-route')?.ts;
    if (!main || routeTs === undefined) {
      console.log('  (no main thread or marks in the trace)');
      await context.close();
      continue;
    }
    const origin = routeTs - got.route * 1000;
    const windows = beforeRow.map((l) => [origin + l.at * 1000, origin + (l.at + l.took) * 1000] as const);
    const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((x, y) => x.ts - y.ts || y.dur! - x.dur!);
    // Each event's own time (its time less its children's) inside the append windows, by name.
    const self = new Map<string, number>();
    const stackOf: TraceEvent[] = [];
    const childTime = new Map<TraceEvent, number>();
    const inWindow = (a: number, b: number) => windows.reduce((s, [x, y]) => s + Math.max(0, Math.min(b, y) - Math.max(a, x)), 0);
    const finish = (e: TraceEvent) => {
      const parent = stackOf.at(-1);
      if (parent) childTime.set(parent, (childTime.get(parent) ?? 0) + e.dur!);
    };
    const records: { e: TraceEvent; self: number }[] = [];
    for (const e of own) {
      while (stackOf.length && stackOf.at(-1)!.ts + stackOf.at(-1)!.dur! <= e.ts) finish(stackOf.pop()!);
      stackOf.push(e);
      records.push({ e, self: 0 });
    }
    while (stackOf.length) finish(stackOf.pop()!);
    for (const r of records) {
      const selfUs = r.e.dur! - (childTime.get(r.e) ?? 0);
      if (selfUs <= 0) continue;
      // The share of an event's own time inside the windows, pro rata to its span in them.
      const share = inWindow(r.e.ts, r.e.ts + r.e.dur!) / Math.max(1, r.e.dur!);
      if (share <= 0) continue;
      self.set(r.e.name, (self.get(r.e.name) ?? 0) + selfUs * share);
    }
    console.log('  trace events\' own time inside the appends (ms):');
    for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`    ${(us / 1000).toFixed(1).padStart(7)}  ${k}`);
    // Sampled JavaScript frames inside the appends: the leaf frames (native ones included) by time.
    const head = events.find((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid);
    if (head) {
      const nodes = new Map<number, { callFrame: { functionName: string; url: string }; parent?: number }>();
      const leaf = new Map<string, number>();
      let at = head.args?.data?.startTime ?? 0;
      let prev: { id: number; at: number } | null = null;
      for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.id === head.id && e.pid === main.pid)) {
        for (const n of chunk.args?.data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
        const samples = chunk.args?.data?.cpuProfile?.samples ?? [];
        const deltas = chunk.args?.data?.timeDeltas ?? [];
        samples.forEach((id, i) => {
          at += deltas[i] ?? 0;
          if (prev) {
            const inside = inWindow(prev.at, at);
            if (inside > 0) {
              const f = nodes.get(prev.id)?.callFrame;
              const name = `${f?.functionName || '(anonymous)'} ${short(f?.url ?? '')}`;
              leaf.set(name, (leaf.get(name) ?? 0) + inside);
            }
          }
          prev = { id, at };
        });
      }
      console.log('  sampled leaf frames inside the appends (ms):');
      for (const [k, us] of [...leaf].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`    ${(us / 1000).toFixed(1).padStart(7)}  ${k}`);
    }
    await context.close();
  }
} finally {
  await stack.close();
}
