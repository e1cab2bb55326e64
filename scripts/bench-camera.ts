// The in-app camera in Chromium with its fake cameras and microphone, at 4× CPU slowdown, each measure beside
// the bare browser work it stands on, in interleaved runs (which goes first alternates):
// - a shutter tap on the app's /camera until the photo is painted in its preview, p95 of 20 taps per run,
//   against a bare frame grab encoded as JPEG and painted (target: within 2×);
// - a 12 MP JPEG prepared for sending (1920 at quality 85) in the app's image worker: the page thread's longest
//   task while it runs, against the same encode on the page's thread (target: ≤ 50 ms);
// - a 30 s recording compressed as a send with sound (the app's compression service over its mediabunny
//   compressor), time and size, against a bare mediabunny conversion with the same settings (within 1.2×).
// Writes bench-results/camera.json. Run: npm run bench (BENCH_CAMERA_RUNS runs, 5 by default; the video 3).
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { BenchRecorder, atMost, measure, withinTimesBaseline } from './bench-results';
import { PHONE_SCREEN, pairedAccounts, seedSession, startBenchStack } from './bench-session';

const RUNS = Number(process.env.BENCH_CAMERA_RUNS ?? 5);
// A folder: the first app tap writes a Chrome trace there (for profiling).
const TRACE = process.env.BENCH_CAMERA_TRACE;
// "tap" runs only the tap → photo measure (for profiling); nothing is written then.
const ONLY = process.env.BENCH_CAMERA_ONLY;
const VIDEO_RUNS = Number(process.env.BENCH_CAMERA_VIDEO_RUNS ?? 3);
const TAPS = 20;
const RECORD_SECONDS = 30;
const BARE_PHOTO = 'a bare frame grab encoded as JPEG and painted';
const MAIN_ENCODE = 'the same encode on the page thread';
const BARE_CONVERSION = 'a bare mediabunny conversion with the same settings';

/** The bench page, built by Vite like the app (the image worker becomes its own chunk), into a folder of its own. */
async function buildBenchPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'yarvo-bench-camera-'));
  await build({ configFile: false, logLevel: 'silent', root: fileURLToPath(new URL('./bench-camera/', import.meta.url)), base: '/', build: { outDir, emptyOutDir: true, minify: true } });
  return outDir;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };

async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const STEP_TIMEOUT_MS = 30_000;

/** A step of the page that must end in time; a stuck one fails the run with what it was. */
function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within ${STEP_TIMEOUT_MS} ms`)), STEP_TIMEOUT_MS)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const nearestRank = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
};

// In the app's page: from the shutter's press until the preview's photo is decoded and the next frame painted.
const WATCH_PHOTO = `new Promise((resolve) => {
  let start = 0;
  const onDown = (e) => { if (e.target.closest('[data-testid="camera-shutter"]')) start = performance.now(); };
  document.addEventListener('pointerdown', onDown, { capture: true, once: true });
  const seen = async () => {
    const img = document.querySelector('[data-testid="media-preview-image"]');
    if (!img || !img.getAttribute('src')) return false;
    observer.disconnect();
    await img.decode().catch(() => undefined);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    return true;
  };
  const observer = new MutationObserver(() => void seen());
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
})`;

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

const stack = await startBenchStack({ chromiumArgs: ['--use-fake-device-for-media-stream=device-count=3', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] });
const pageDir = await buildBenchPage();
const bench = await serve(pageDir);
const recorder = new BenchRecorder('camera', 'In-app camera and media preparation, at 4× CPU');
recorder.note('Chromium fake cameras (device-count=3) and microphone; the CPU slowdown applies to the page thread (workers and the video encoder run unslowed).');

try {
  const [account] = await pairedAccounts(stack.backend, ['bench-camera-a', 'bench-camera-b']);
  const appContext = await stack.browser.newContext({ ...PHONE_SCREEN, permissions: ['camera', 'microphone'] });
  await seedSession(appContext, account);
  const app = await appContext.newPage();
  console.log('camera bench: signed in, opening the app');
  await app.goto(`${stack.app.url}/home`);
  await app.waitForLoadState('networkidle').catch(() => undefined);
  await app.goto(`${stack.app.url}/camera`);
  await app.getByTestId('camera-page').and(app.locator('[data-camera-state="live"]')).waitFor({ timeout: 30_000 });
  await slowDown(app);
  console.log('camera bench: the app\'s camera is live');

  const bareContext = await stack.browser.newContext({ ...PHONE_SCREEN, permissions: ['camera', 'microphone'] });
  const bare = await bareContext.newPage();
  await bare.goto(bench.url);
  await bare.waitForFunction(() => 'cameraBench' in window);
  await bare.evaluate(() => (window as unknown as { cameraBench: { openCamera(): Promise<void> } }).cameraBench.openCamera());
  await slowDown(bare);
  console.log('camera bench: the bare page\'s camera is live');
  type Bench = Record<string, (...args: unknown[]) => Promise<unknown>>;
  const call = <T>(name: string, ...args: unknown[]) => bare.evaluate(([n, a]) => (window as unknown as { cameraBench: Bench }).cameraBench[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;

  // 1. Tap → photo shown.
  let traced = false;
  const appTap: number[] = [];
  const bareTap: number[] = [];
  const appTaps = async () => {
    const times: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const trace = TRACE && !traced;
      if (trace) await stack.browser.startTracing(app, { path: `${TRACE}/camera-tap.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'toplevel', 'disabled-by-default-v8.cpu_profiler'] });
      const timing = app.evaluate(WATCH_PHOTO) as Promise<number>;
      await app.getByTestId('camera-shutter').click({ timeout: STEP_TIMEOUT_MS });
      times.push(await within(timing, `tap ${i + 1}: no photo in its preview`));
      if (trace) {
        await stack.browser.stopTracing();
        traced = true;
      }
      await app.getByTestId('media-preview-close').click({ timeout: STEP_TIMEOUT_MS });
      await app.locator('[data-camera-state="live"]').waitFor({ timeout: STEP_TIMEOUT_MS });
      await app.getByTestId('camera-frozen').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    }
    return nearestRank(times, 95);
  };
  const bareTaps = async () => {
    const times: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      // A grab the fake camera refuses now and then (no frame ready) is tried again, at most twice.
      for (let attempt = 1; ; attempt++) {
        try {
          times.push(await within(call<number>('barePhoto'), `bare tap ${i + 1}: no photo painted`));
          break;
        } catch (error) {
          if (attempt === 3) throw error;
          console.log(`bare tap ${i + 1} failed (${String(error).slice(0, 120)}); again`);
        }
      }
    }
    return nearestRank(times, 95);
  };
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 ? [bareTaps, appTaps] : [appTaps, bareTaps];
    for (const step of order) (step === appTaps ? appTap : bareTap).push(await step());
    console.log(`tap → photo, run ${run + 1}: app p95 ${appTap.at(-1)!.toFixed(0)} ms, bare p95 ${bareTap.at(-1)!.toFixed(0)} ms`);
  }
  if (ONLY === 'tap') {
    console.log('A run of the tap only: the figures are not written.');
    await appContext.close();
    await bareContext.close();
    await bench.close();
    await stack.close();
    rmSync(pageDir, { recursive: true, force: true });
    process.exit(0);
  }
  recorder.add(measure({ measure: `tap → photo painted in the preview, p95 of ${TAPS}`, unit: 'ms', runs: appTap, baseline: { name: BARE_PHOTO, runs: bareTap }, target: withinTimesBaseline(2, BARE_PHOTO) }));
  await appContext.close();

  // 2. A 12 MP JPEG in the worker.
  const bytes = await call<number>('prepareJpeg');
  console.log(`12 MP JPEG: ${(bytes / 1024 / 1024).toFixed(1)} MiB`);
  const worker: number[] = [];
  const main: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const order: Array<'worker' | 'main'> = run % 2 ? ['main', 'worker'] : ['worker', 'main'];
    for (const where of order) {
      const { longestMs } = await call<{ longestMs: number }>('encodeLarge', where);
      (where === 'worker' ? worker : main).push(longestMs);
    }
    console.log(`12 MP encode, run ${run + 1}: longest task ${worker.at(-1)!.toFixed(0)} ms in the worker, ${main.at(-1)!.toFixed(0)} ms on the page thread`);
  }
  recorder.add(measure({ measure: 'a 12 MP JPEG prepared for sending in the worker: longest task of the page thread', unit: 'ms', runs: worker, baseline: { name: MAIN_ENCODE, runs: main }, target: atMost(50, 'ms') }));

  // 3. A 30 s recording compressed.
  const recorded = await call<{ bytes: number; type: string }>('record', RECORD_SECONDS);
  recorder.note(`The ${RECORD_SECONDS} s recording: ${recorded.type || 'the browser default'}, ${(recorded.bytes / 1024 / 1024).toFixed(1)} MiB.`);
  const appVideo: Array<{ ms: number; bytes: number }> = [];
  const bareVideo: Array<{ ms: number; bytes: number }> = [];
  for (let run = 0; run < VIDEO_RUNS; run++) {
    const order = run % 2 ? ['compressBare', 'compressApp'] : ['compressApp', 'compressBare'];
    for (const name of order) (name === 'compressApp' ? appVideo : bareVideo).push(await call<{ ms: number; bytes: number }>(name));
    console.log(`30 s compression, run ${run + 1}: app ${appVideo.at(-1)!.ms.toFixed(0)} ms, bare ${bareVideo.at(-1)!.ms.toFixed(0)} ms`);
  }
  recorder.add(
    measure({ measure: `a ${RECORD_SECONDS} s recording compressed with its sound: time`, unit: 'ms', runs: appVideo.map((r) => r.ms), baseline: { name: BARE_CONVERSION, runs: bareVideo.map((r) => r.ms) }, target: withinTimesBaseline(1.2, BARE_CONVERSION) }),
    measure({ measure: `a ${RECORD_SECONDS} s recording compressed with its sound: size`, unit: 'KB', runs: appVideo.map((r) => r.bytes / 1024), baseline: { name: BARE_CONVERSION, runs: bareVideo.map((r) => r.bytes / 1024) }, target: withinTimesBaseline(1.2, BARE_CONVERSION) }),
  );
  await bareContext.close();
  recorder.write();
} finally {
  await bench.close();
  await stack.close();
  rmSync(pageDir, { recursive: true, force: true });
}
