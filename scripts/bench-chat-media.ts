// The chat's media screens in Chromium at 375 × 812 with a 4x CPU slowdown, each beside a bare page doing the
// same work, in interleaved runs:
// - the viewer: a tap on a photo until its 12 MP JPEG (decrypted, on the device) is painted, and paging through
//   an album (nine page changes), against a bare page painting the same bytes and moving the same pages;
// - the gallery of about 2,000 media over 24 months, opened and scrolled to the end, against a bare virtual grid
//   of as many cells with the same pictures; with the most cells mounted at once;
// - the gallery's per-redraw derivation (filter, months) against a plain filter, in Node.
// Writes bench-results/chat-media.json. Run: npm run bench (BENCH_CHAT_MEDIA_RUNS runs, 5 by default;
// BENCH_CHAT_MEDIA_DIST another build folder to measure instead of dist/, e.g. a copy of another branch's build).
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { performance as nodePerformance } from 'node:perf_hooks';
import { availableParallelism } from 'node:os';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { localSeedMediaFiles } from '../src/chat/store/debug/debug-message-seeder';
import { MediaGalleryDerivation, visibleMedia } from '../src/chat/media/domain/media-gallery';
import { MediaItem } from '../src/chat/store/domain/media-paging';
import { startAppServer } from './app-server.mjs';
import { findChromium } from './chromium.mjs';
import { BenchRecorder, atMost, loadAverage, measure, withinTimesBaseline } from './bench-results';
import { signInThroughBackend } from './bench-session';
import { writeSeedMediaFiles } from './seed-media-files';

const RUNS = Number(process.env.BENCH_CHAT_MEDIA_RUNS ?? 5);
// A folder: the first run of the viewer, the gallery and the bare grid each write a Chrome trace there (for
// profiling).
const TRACE = process.env.BENCH_CHAT_MEDIA_TRACE;
// "gallery" or "viewer" runs only that screen and its bare page (for profiling); nothing is written then.
const ONLY = process.env.BENCH_CHAT_MEDIA_ONLY;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'toplevel', 'disabled-by-default-v8.cpu_profiler'];
let traced = { viewer: false, gallery: false, grid: false };
const MESSAGES = 3000;
const DAYS = 730;
const FOLDER = 'media/seed';
const OTP = '135790';
const BARE_VIEWER = 'a bare page reading the same JPEG from the device and painting it';
const BARE_PAGES = 'a bare page moving the same pages';
const BARE_GRID = 'a bare virtual grid of as many cells, each reading its picture from the device';
const PLAIN_FILTER = 'a plain filter of the same list';
const dist = process.env.BENCH_CHAT_MEDIA_DIST ?? fileURLToPath(new URL('../dist/', import.meta.url));

// The newest album of five: the seeder gives message i an album when i % 3 == 0 and (i / 3) % 4 == 1.
const NEWEST_ALBUM = (() => {
  for (let i = MESSAGES - 1; i >= 0; i--) if (i % 3 === 0 && (i / 3) % 4 === 1) return i;
  throw new Error('no album');
})();

const recorder = new BenchRecorder('chat-media', 'Chat media viewer and gallery, at 4× CPU');
const ref = { backendUrl: '' };
const app = await startAppServer({ dir: dist, backendUrl: () => ref.backendUrl });
const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [app.url], fixedOtp: OTP });
ref.backendUrl = backend.baseUrl;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const phone = () => browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

/** A context signed in as the first of a new pair, its store seeded with media over 24 months, the files on the device. */
async function seededContext(): Promise<BrowserContext> {
  const [s, p] = [await signInThroughBackend(backend.baseUrl, OTP, 'bench-chat-media-a'), await signInThroughBackend(backend.baseUrl, OTP, 'bench-chat-media-b')];
  const store = backend.state.store;
  const [ua, ub] = [(await store.userByPhone('91', s.phone))!, (await store.userByPhone('91', p.phone))!];
  for (const [user, name] of [[ua, 'Asha'], [ub, 'Bela']] as const) await store.updateUser(user, { status: 'ACTIVE', nextOnboardingStep: 'COMPLETED', firstName: name });
  await store.pair(ua, ub);
  const context = await phone();
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('yarvo.prefs.auth_token', JSON.stringify(t));
      localStorage.setItem('yarvo.prefs.user_data', JSON.stringify(JSON.stringify(u)));
    },
    [s.token, s.user] as const,
  );
  const seeding = await context.newPage();
  await seeding.goto(`${app.url}/debug/chat-store`);
  await seeding.getByTestId('chat-store-status').filter({ hasText: 'newest messages' }).waitFor({ timeout: 60_000 });
  await seeding.getByTestId('chat-store-seed-count').fill(String(MESSAGES));
  await seeding.getByTestId('chat-store-seed-days').fill(String(DAYS));
  await seeding.getByTestId('chat-store-seed-local-media').check();
  await seeding.getByTestId('chat-store-seed').click();
  await seeding.getByTestId('chat-store-status').filter({ hasText: `Seeded ${MESSAGES} messages` }).waitFor({ timeout: 300_000 });
  await writeSeedMediaFiles(seeding, { messages: MESSAGES, folder: FOLDER, large: [NEWEST_ALBUM] });
  await seeding.close();
  return context;
}


/** Frame times while \`work\` runs in the page. */
const FRAMES = `(async (work) => {
  const frames = [];
  let last = 0;
  let on = true;
  const tick = (now) => { if (last) frames.push(now - last); last = now; if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  await work();
  on = false;
  return frames;
})`;

const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))]! : NaN;
};
const overShare = (frames: number[], ms: number) => (100 * frames.filter((f) => f > ms).length) / Math.max(1, frames.length);

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

async function openChat(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${app.url}/chat`);
  await page.getByTestId('chat-page').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid="album"]').last().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  return page;
}

/**
 * When the picture `mark` names was first painted whole, in ms after `start`: the presentation time of its first
 * frame on screen as the browser's element timing reports it (decoded and drawn, not only loaded), the same for
 * the app and the bare page. `mark` is run on each picture the page adds and gives it the timing's name.
 */
const PAINTED = `((start, mark) => new Promise((resolve, reject) => {
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== 'bench-picture' || !e.renderTime) continue;
      observer.disconnect();
      marks.disconnect();
      resolve(e.renderTime - start);
    }
  });
  observer.observe({ type: 'element' });
  const marks = new MutationObserver(() => { for (const img of document.querySelectorAll('img:not([elementtiming])')) if (mark(img)) img.setAttribute('elementtiming', 'bench-picture'); });
  marks.observe(document.body, { subtree: true, childList: true });
  setTimeout(() => reject(new Error('the picture was not painted within 20 s')), 20000);
}))`;

/** The viewer's picture box on the phone (the card between the header and the reply bar); the bare page draws into the same. */
const VIEWER_BOX = { width: 347, height: 710 };

/** Tap on the newest album's first photo until the viewer's 12 MP picture is painted; then nine page changes. */
async function viewerRun(context: BrowserContext): Promise<{ paint: number; frames: number[] }> {
  const page = await openChat(context);
  await throttled(page);
  const trace = TRACE && !traced.viewer;
  if (trace) await browser.startTracing(page, { path: `${TRACE}/viewer.json`, categories: TRACE_CATEGORIES });
  const paint = (await page.evaluate(`(() => {
    const cell = [...document.querySelectorAll('[data-testid="album"]')].pop().querySelector('[data-testid="album-cell"]');
    const start = performance.now();
    // The full picture of the first page; the thumbnail and the chat's smaller copy before it do not count.
    const painted = (${PAINTED})(start, (img) => img.matches('[data-slide="0"] [data-testid="viewer-image"]'));
    cell.click();
    return painted;
  })()`)) as number;
  if (trace) {
    await browser.stopTracing();
    traced = { ...traced, viewer: true };
  }
  await page.waitForTimeout(500);
  await page.getByTestId('viewer-strip').focus();
  const frames = (await page.evaluate(`(${FRAMES})(async () => {
    const keys = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown'];
    for (const key of keys) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await new Promise((r) => setTimeout(r, 450));
    }
  })`)) as number[];
  await page.close();
  return { paint, frames };
}

/**
 * The same JPEG painted by a bare page into the viewer's box, read at the tap from the device's files as the app
 * reads it (a file blob, no copy), its paint timed as the app's is; and five pages moved the same way. The page
 * is given the same settling time after its load as the app's chat before the tap, so what the app's start
 * leaves running (the page it replaces going away, its workers) is not timed as the bare page's paint.
 */
async function bareViewerRun(context: BrowserContext): Promise<{ paint: number; frames: number[] }> {
  const page = await context.newPage();
  await page.goto(`${app.url}/chat`);
  await page.getByTestId('chat-page').waitFor({ timeout: 60_000 });
  await page.setContent('<!doctype html><body style="margin:0;background:#000"></body>');
  await page.waitForTimeout(1500);
  await throttled(page);
  const name = localSeedMediaFiles(NEWEST_ALBUM, FOLDER)[0]!.path.split('/').pop()!;
  const paint = (await page.evaluate(`(async () => {
    const start = performance.now();
    const painted = (${PAINTED})(start, () => true);
    let folder = await navigator.storage.getDirectory();
    for (const s of ${JSON.stringify(FOLDER)}.split('/')) folder = await folder.getDirectoryHandle(s);
    const file = await (await folder.getFileHandle(${JSON.stringify(name)})).getFile();
    const img = Object.assign(document.createElement('img'), { src: URL.createObjectURL(file), decoding: 'async' });
    img.style.cssText = 'width:${VIEWER_BOX.width}px;height:${VIEWER_BOX.height}px;object-fit:contain;display:block;margin:0 auto';
    document.body.append(img);
    return painted;
  })()`)) as number;
  const frames = (await page.evaluate(`(${FRAMES})(async () => {
    const strip = document.createElement('div');
    strip.style.cssText = 'position:fixed;inset:0;overflow:hidden';
    const pages = document.createElement('div');
    pages.style.cssText = 'position:absolute;inset:0;transition:transform 300ms ease-out';
    const url = document.querySelector('img').src;
    for (let i = 0; i < 5; i++) {
      const pg = document.createElement('div');
      pg.style.cssText = 'position:absolute;left:0;width:100%;height:100%;top:' + i * 100 + '%';
      const img = Object.assign(document.createElement('img'), { src: url });
      img.style.cssText = 'width:100%;height:100%;object-fit:contain';
      pg.append(img);
      pages.append(pg);
    }
    strip.append(pages);
    document.body.append(strip);
    let index = 0;
    for (const d of [1, 1, 1, 1, -1, -1, -1, -1, 1]) {
      index += d;
      pages.style.transform = 'translateY(' + -index * 100 + '%)';
      await new Promise((r) => setTimeout(r, 450));
    }
  })`)) as number[];
  await page.close();
  return { paint, frames };
}

const SCROLL_TO_END = `(async () => {
  const el = document.querySelector('.gallery__scroll') || document.querySelector('[data-bench-grid]');
  let mounted = 0;
  let stuck = 0;
  while (stuck < 60) {
    const before = el.scrollTop;
    el.scrollTop += 40;
    mounted = Math.max(mounted, document.querySelectorAll('[data-testid="gallery-cell"]').length);
    await new Promise((r) => requestAnimationFrame(r));
    stuck = Math.abs(el.scrollTop - before) < 0.5 ? stuck + 1 : 0;
  }
  window.__mounted = mounted;
})`;

async function galleryRun(context: BrowserContext): Promise<{ frames: number[]; mounted: number; cells: number }> {
  const page = await openChat(context);
  await throttled(page);
  // A phone is touched, not pointed at: a tap leaves no mouse hovering over the grid while it scrolls.
  await page.getByTestId('chat-menu-button').tap();
  await page.getByTestId('chat-menu-media').tap();
  await page.getByTestId('gallery-cell').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  const trace = TRACE && !traced.gallery;
  if (trace) await browser.startTracing(page, { path: `${TRACE}/gallery.json`, categories: TRACE_CATEGORIES });
  const frames = (await page.evaluate(`(${FRAMES})(${SCROLL_TO_END})`)) as number[];
  if (trace) {
    await browser.stopTracing();
    traced = { ...traced, gallery: true };
  }
  const mounted = (await page.evaluate('window.__mounted')) as number;
  const cells = Number(await page.getByTestId('media-gallery').getAttribute('data-count'));
  await page.close();
  return { frames, mounted, cells };
}

/**
 * A bare grid of `count` cells, four to a row, only the rows near the view mounted; each cell reads its picture
 * from the device's files as the app does (a file blob of one of the same small pictures, its own URL).
 */
async function bareGridRun(context: BrowserContext, count: number): Promise<{ frames: number[] }> {
  const page = await context.newPage();
  await page.goto(`${app.url}/chat`);
  await page.getByTestId('chat-page').waitFor({ timeout: 60_000 });
  const names = (await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    let folder = root;
    for (const s of ${JSON.stringify(FOLDER)}.split('/')) folder = await folder.getDirectoryHandle(s);
    const out = [];
    for await (const [name, handle] of folder.entries()) {
      if (!name.startsWith('seed_image_') || out.length >= 12) continue;
      if ((await handle.getFile()).size < 1_000_000) out.push(name);
    }
    return out;
  })()`)) as string[];
  await page.setContent('<!doctype html><body style="margin:0"></body>');
  await page.evaluate('window.__name = (f) => f');
  await throttled(page);
  await page.evaluate(
    async ([pictures, n, folderPath]) => {
      let folder = await navigator.storage.getDirectory();
      for (const s of folderPath.split('/')) folder = await folder.getDirectoryHandle(s);
      const cell = 375 / 4;
      const scroller = document.createElement('div');
      scroller.dataset.benchGrid = '';
      scroller.style.cssText = 'position:fixed;inset:0;overflow-y:auto';
      const inner = document.createElement('div');
      inner.style.cssText = `position:relative;height:${Math.ceil(n / 4) * cell}px`;
      scroller.append(inner);
      document.body.append(scroller);
      const rows = new Map<number, HTMLElement>();
      const draw = () => {
        const first = Math.max(0, Math.floor(scroller.scrollTop / cell) - 2);
        const last = Math.min(Math.ceil(n / 4) - 1, Math.ceil((scroller.scrollTop + 812) / cell) + 2);
        for (const [r, el] of rows) {
          if (r >= first && r <= last) continue;
          for (const img of el.querySelectorAll('img')) if (img.src) URL.revokeObjectURL(img.src);
          el.remove();
          rows.delete(r);
        }
        for (let r = first; r <= last; r++) {
          if (rows.has(r)) continue;
          const row = document.createElement('div');
          row.style.cssText = `position:absolute;left:0;right:0;top:${r * cell}px;height:${cell}px;display:flex`;
          for (let c = 0; c < 4 && r * 4 + c < n; c++) {
            const img = Object.assign(document.createElement('img'), { decoding: 'async', alt: '' });
            img.style.cssText = `width:${cell}px;height:${cell}px;object-fit:cover`;
            row.append(img);
            void folder
              .getFileHandle(pictures[(r * 4 + c) % pictures.length]!)
              .then((h) => h.getFile())
              .then((file) => {
                if (row.isConnected) img.src = URL.createObjectURL(file);
              });
          }
          inner.append(row);
          rows.set(r, row);
        }
      };
      scroller.addEventListener('scroll', draw, { passive: true });
      draw();
    },
    [names, count, FOLDER] as const,
  );
  await page.waitForTimeout(500);
  const trace = TRACE && !traced.grid;
  if (trace) await browser.startTracing(page, { path: `${TRACE}/bare-grid.json`, categories: TRACE_CATEGORIES });
  const frames = (await page.evaluate(`(${FRAMES})(${SCROLL_TO_END})`)) as number[];
  if (trace) {
    await browser.stopTracing();
    traced = { ...traced, grid: true };
  }
  await page.close();
  return { frames };
}

/** The gallery's derivation per redraw (a new list each time, as a page of results arrives) against a plain filter. */
function derivationRuns(): { derived: number; plain: number } {
  const start = Date.UTC(2025, 0, 1);
  const items = Array.from({ length: 2000 }, (_, i) => new MediaItem(`m${i}`, i % 5 === 0 ? 'video' : 'image', `k${i}`, 'key', 'iv', `f${i}.jpg`, new Date(start - i * 9 * 3600_000), 0, i % 2 ? 1 : 2, null, `media/seed/f${i}.jpg`));
  const ids = { currentUserId: 1, partnerId: 2 };
  const rounds = 200;
  const t0 = nodePerformance.now();
  for (let r = 0; r < rounds; r++) new MediaGalleryDerivation().derive(items.slice(), r % 2 ? 'me' : 'all', ids);
  const t1 = nodePerformance.now();
  for (let r = 0; r < rounds; r++) visibleMedia(items.slice(), r % 2 ? 'me' : 'all', ids);
  const t2 = nodePerformance.now();
  return { derived: (t1 - t0) / rounds, plain: (t2 - t1) / rounds };
}

const viewerPaint: number[] = [];
const barePaint: number[] = [];
const pagingP95: number[] = [];
const barePagingP95: number[] = [];
const galleryP95: number[] = [];
const gridP95: number[] = [];
const gridOver: number[] = [];
const galleryOver: number[] = [];
const mountedMax: number[] = [];
const derived: number[] = [];
const plain: number[] = [];
let cellCount = 0;
// The 1-minute load average as each run starts; a run that starts with more work waiting than the machine has
// processors is marked as taken under load.
const CPUS = availableParallelism();
const runLoads: number[] = [];
try {
  const context = await seededContext();
  for (let i = 0; i < RUNS; i++) {
    runLoads.push(loadAverage()[0]!);
    const own = async () => {
      if (ONLY !== 'gallery') {
        const v = await viewerRun(context);
        viewerPaint.push(v.paint);
        pagingP95.push(p95(v.frames));
      }
      if (ONLY === 'viewer') return;
      const g = await galleryRun(context);
      galleryP95.push(p95(g.frames));
      galleryOver.push(overShare(g.frames, 50));
      mountedMax.push(g.mounted);
      cellCount = g.cells;
    };
    const bare = async () => {
      if (ONLY !== 'gallery') {
        const v = await bareViewerRun(context);
        barePaint.push(v.paint);
        barePagingP95.push(p95(v.frames));
      }
      if (ONLY === 'viewer') return;
      const grid = (await bareGridRun(context, Math.max(cellCount, 2000))).frames;
      gridP95.push(p95(grid));
      gridOver.push(overShare(grid, 50));
    };
    if (i % 2 === 0) {
      await own();
      await bare();
    } else {
      await bare();
      await own();
    }
    const d = derivationRuns();
    derived.push(d.derived);
    plain.push(d.plain);
    console.log(
      `run ${i + 1}${runLoads[i]! > CPUS ? ' (under load)' : ''}, load ${runLoads[i]}: viewer paint ${viewerPaint.at(-1)?.toFixed(0)} ms (bare ${barePaint.at(-1)?.toFixed(0)}), paging p95 ${pagingP95.at(-1)?.toFixed(1)} ms (bare ${barePagingP95.at(-1)?.toFixed(1)}), ` +
        `gallery of ${cellCount} cells p95 ${galleryP95.at(-1)?.toFixed(1)} ms (bare grid ${gridP95.at(-1)?.toFixed(1)}), over 50 ms ${galleryOver.at(-1)?.toFixed(1)} % (bare grid ${gridOver.at(-1)?.toFixed(1)} %), ${mountedMax.at(-1)} cells mounted at most; ` +
        `derivation ${derived.at(-1)!.toFixed(2)} ms (plain filter ${plain.at(-1)!.toFixed(2)})`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await backend.close();
  await app.close();
}
if (ONLY) {
  console.log('A run of one screen only: the figures are not written.');
  process.exit(0);
}
recorder.add(
  measure({ measure: 'viewer: tap to the 12 MP JPEG painted', unit: 'ms', runs: viewerPaint, baseline: { name: BARE_VIEWER, runs: barePaint }, target: withinTimesBaseline(1.5, BARE_VIEWER) }),
  measure({ measure: 'viewer: paging, frame time p95', unit: 'ms', runs: pagingP95, baseline: { name: BARE_PAGES, runs: barePagingP95 }, target: withinTimesBaseline(1.5, BARE_PAGES) }),
  measure({ measure: 'gallery: scrolled to the end, frame time p95', unit: 'ms', runs: galleryP95, baseline: { name: BARE_GRID, runs: gridP95 }, target: withinTimesBaseline(1.5, BARE_GRID) }),
  measure({ measure: 'gallery: frames over 50 ms', unit: '%', runs: galleryOver, baseline: { name: BARE_GRID, runs: gridOver }, target: atMost(1, '%') }),
  measure({ measure: 'gallery: most cells mounted at once', unit: 'cells', runs: mountedMax, target: atMost(100, 'cells') }),
  measure({ measure: 'gallery: derivation per redraw (2,000 items, a new list each time)', unit: 'ms', runs: derived, baseline: { name: PLAIN_FILTER, runs: plain } }),
);
recorder.note(
  `${RUNS} interleaved runs; ${MESSAGES} messages seeded over ${DAYS} days with their media on the device (${cellCount} gallery cells); the newest album's five photos are 4000 × 3000 JPEGs; paging is nine arrow-key page changes 450 ms apart; the gallery scrolls 40 px a frame to the end. The bare pages read the same files from the device's files at the moment they draw them (the viewer's at the tap, each grid cell as it mounts), as the app does; neither holds the bytes in memory beforehand. A photo's paint is the presentation time of the first frame showing the whole picture, as the browser's element timing reports it, for the app and the bare page alike; the bare page draws it into the viewer's box after the same settling time.`,
);
const loaded = runLoads.flatMap((load, i) => (load > CPUS ? [i + 1] : []));
recorder.note(
  `1-minute load average as each run started: ${runLoads.join(', ')} (${CPUS} processors). ` +
    (loaded.length === 0 ? 'No run started under load.' : `Taken under load (more waiting work than processors): run${loaded.length > 1 ? 's' : ''} ${loaded.join(', ')}; their timings say as much about the machine as about the app.`),
);
recorder.write();
