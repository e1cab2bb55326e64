// Whether V8's code cache serves "/landing": the same start timed and traced (V8's compile and code-cache events,
// no sampling profiler, at 4× CPU) three times in one browser (cold, then twice with the worker warm, as the
// first-use bench opens it again), then four times in one profile with the browser closed and launched again
// between starts (a person's next start, in a new renderer). Prints per start the phone field's time, when the
// entry and the environment file came in, the main thread's compiling (functions compiled on their first call),
// the code cache written (V8 serialising compiled code) and any code cache read.
// PROFILE_CACHE_BARE=1 asks the browser alone, without the app: one generated file of 3000 functions, served
// immutable by a bare server, run as a module, as a module with a `modulepreload` link and as a classic script,
// each on four launches of one profile, with the code cache written and read per launch.
// Run: npx tsx scripts/profile-code-cache.ts (PROFILE_CACHE_DIST another build; pin it, e.g. taskset -c 9-11).
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { APP_DIST, PHONE_SCREEN, slowPage, startBenchStack } from './bench-session';
import { markTime, watchUsable } from './bench-usable';
import type { TraceEvent } from './devtools-profile';

const DIST = process.env.PROFILE_CACHE_DIST ?? APP_DIST;
const PHONE = watchUsable({ selector: '[data-testid="phone-input"]', mark: 'bench:phone-usable', field: true });
const CATEGORIES = 'devtools.timeline,v8,disabled-by-default-v8.compile,v8.execute';

/** The trace's events by name, summed (ms and count), for the names that say compiling, caching or reading a cache. */
const COUNTED: Record<string, string> = {
  'V8.CompileCode': 'compiled on the main thread at first call',
  'v8.produceModuleCache': 'code cache written (main thread)',
  'V8.CompileSerialize': 'of it, serialising',
  'BackgroundCompileTask::Run': 'streamed compile (background)',
  'V8.CompileDeserialize': 'code cache read',
  'v8.deserializeOnBackground': 'code cache read (background)',
};

async function tracedStart(context: BrowserContext, url: string, label: string): Promise<void> {
  const page = await slowPage(context, PHONE);
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await page.goto(url);
  const at = await markTime(page, 'bench:phone-usable');
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  const sums = new Map<string, { ms: number; n: number }>();
  let consumed = 0;
  let produced = 0;
  const read = new Set<string>();
  for (const e of events) {
    const data = (e.args?.data ?? {}) as Record<string, unknown>;
    if (typeof data.consumedCacheSize === 'number') {
      consumed += data.consumedCacheSize;
      read.add(String(data.url ?? '').split('/').pop() || '(no name)');
    }
    if (typeof data.producedCacheSize === 'number') produced += data.producedCacheSize;
    if (!e.dur || !(e.name in COUNTED)) continue;
    const sum = sums.get(e.name) ?? { ms: 0, n: 0 };
    sums.set(e.name, { ms: sum.ms + e.dur / 1000, n: sum.n + 1 });
  }
  const [entryIn, envIn] = (await page.evaluate(`(() => {
    const all = performance.getEntriesByType('resource');
    const entry = all.find((r) => /\\/static\\/index-[^/]*\\.js$/.test(r.name));
    const env = all.find((r) => r.name.includes('/.env'));
    return [entry ? entry.responseEnd : NaN, env ? env.responseEnd : NaN];
  })()`)) as [number, number];
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  console.log(`\n${label} (load ${loadavg()[0]!.toFixed(1)}${controlled ? ', from the worker' : ''}): phone field ${at.toFixed(0)} ms; entry in ${entryIn.toFixed(0)}, environment file in ${envIn.toFixed(0)}`);
  for (const [name, what] of Object.entries(COUNTED)) {
    const sum = sums.get(name);
    console.log(`  ${what.padEnd(44)} ${sum ? `${sum.ms.toFixed(1).padStart(7)} ms in ${sum.n}` : '      —'}`);
  }
  console.log(`  code cache written ${(produced / 1024).toFixed(0)} KB, read ${(consumed / 1024).toFixed(0)} KB${read.size ? ` (${[...read].join(', ')})` : ''}`);
  // The next start finds the worker in control and the start's files cached.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await page.close();
}

/** The browser's own handling of a large file's code cache, as a module and as a classic script. */
async function bareProbe(): Promise<void> {
  let body = '';
  for (let i = 0; i < 3000; i++) body += `export function f${i}(x){let y=x;for(let j=0;j<3;j++){y=(y*31+${i})%1000003;}return y+${i};}\n`;
  body += `let t=0;${Array.from({ length: 3000 }, (_, i) => `t+=f${i}(1);`).join('')}\ndocument.title=String(t);\n`;
  const files: Record<string, string> = { '/m.js': body, '/c.js': body.replace(/export /g, '') };
  const pages: Record<string, string> = {
    '/module': '<script type="module" src="/m.js"></script>',
    '/module-preloaded': '<link rel="modulepreload" href="/m.js"><script type="module" src="/m.js"></script>',
    '/classic': '<script src="/c.js"></script>',
  };
  const server = createServer((request, reply) => {
    const url = request.url ?? '';
    if (pages[url]) reply.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-cache' }).end(pages[url]);
    else if (files[url]) reply.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'public, max-age=31536000, immutable' }).end(files[url]);
    else reply.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    for (const path of Object.keys(pages)) {
      const dir = mkdtempSync(join(tmpdir(), 'profile-code-cache-bare-'));
      console.log(path);
      for (let launch = 1; launch <= 4; launch++) {
        const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), args: ['--disable-gpu'] });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        const events: TraceEvent[] = [];
        cdp.on('Tracing.dataCollected', (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[])));
        await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
        await page.goto(`${origin}${path}`);
        await page.waitForFunction(() => document.title !== '');
        const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
        await cdp.send('Tracing.end');
        await done;
        let written = 0;
        let read = 0;
        let compiles = 0;
        for (const e of events) {
          const data = (e.args?.data ?? {}) as Record<string, unknown>;
          const ours = /\/[mc]\.js$/.test(String(data.url ?? ''));
          if (ours && typeof data.producedCacheSize === 'number') written += data.producedCacheSize;
          if (ours && typeof data.consumedCacheSize === 'number') read += data.consumedCacheSize;
          if (e.name === 'V8.CompileCode' && e.dur) compiles++;
        }
        console.log(`  launch ${launch}: code cache written ${(written / 1024).toFixed(0)} KB, read ${(read / 1024).toFixed(0)} KB; ${compiles} compiles at first call`);
        // The cache is written after the run; give it time to reach the disk before the browser closes.
        await page.waitForTimeout(1500);
        await context.close();
      }
      rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    server.close();
  }
}

if (process.env.PROFILE_CACHE_BARE) {
  await bareProbe();
  process.exit(0);
}

const stack = await startBenchStack({ dist: DIST });
const profileDir = mkdtempSync(join(tmpdir(), 'profile-code-cache-'));
try {
  const url = `${stack.app.url}/landing`;
  const context = await stack.browser.newContext(PHONE_SCREEN);
  for (const label of ['one browser: cold', 'one browser: again', 'one browser: a third time']) await tracedStart(context, url, label);
  await context.close();
  for (let launch = 1; launch <= 4; launch++) {
    const persistent = await chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), args: ['--disable-gpu'], ...PHONE_SCREEN });
    await tracedStart(persistent, url, `browser launched ${launch} of 4 on one profile`);
    await persistent.close();
  }
} finally {
  await stack.close();
  rmSync(profileDir, { recursive: true, force: true });
}
