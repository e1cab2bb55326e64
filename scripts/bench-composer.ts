// The chat composer in Chromium at 375 × 812 with a 4x CPU slowdown, each figure beside a bare page doing the same
// work, the two interleaved run by run: the GIF panel opening to its first 12 decoded cells, a search to its
// decoded cells (less the 350 ms pause), scrolling the GIF grid, a long press over 500 bubbles to the overlay's
// first frame, and a held mic to the recording strip's first frame past the 200 ms hold. Writes
// bench-results/composer.json. Run: npm run bench (BENCH_COMPOSER_RUNS runs, 5 by default).
import type { BrowserContext, Page } from '@playwright/test';
import { PHONE_SCREEN, pairedAccounts, seedSession, startBenchStack } from './bench-session';
import { BenchRecorder, atMost, measure, withinTimesBaseline } from './bench-results';

const RUNS = Number(process.env.BENCH_COMPOSER_RUNS ?? 5);
const BUBBLES = 500;
const PRESSES = 8;
const SEARCH = 'love';
const SEARCH_PAUSE_MS = 350;
/** The grid scrolls the height of 300 cells (the fixtures hold 45 GIFs: down and up through what is loaded). */
const SCROLL_CELLS = 300;
const SPEED = 2400;
const GIF_KEY = 'bench-composer-gif-key';

const recorder = new BenchRecorder('composer', 'Chat composer at 4× CPU');
const step = (text: string) => console.log(`[bench-composer] ${text}`);
const { app, backend, browser, close } = await startBenchStack({
  backend: { gifApiKey: GIF_KEY },
  chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
const phone = () => browser.newContext({ ...PHONE_SCREEN, permissions: ['microphone'] });

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Every GIF comes over the wire in each run, in the app and in the bare pages alike.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};

/**
 * In the page: resolves with the time of the first frame at which the first `count` media elements under
 * `selector` have drawable pixels.
 */
const DECODED_AT = `(([selector, count, container]) => new Promise((resolve, reject) => {
  const ready = (el) => el.tagName === 'VIDEO' ? el.readyState >= 2 || el.error : el.complete;
  const started = performance.now();
  const check = (now) => {
    const box = container ? document.querySelector(container)?.getBoundingClientRect() : null;
    let media = [...document.querySelectorAll(selector)];
    // Only what shows in the container: the rest loads lazily as it comes near.
    if (box) media = media.filter((el) => { const r = el.getBoundingClientRect(); return r.bottom > box.top && r.top < box.bottom; });
    media = media.slice(0, count);
    if (media.length > 0 && media.every(ready)) resolve({ at: now, count: media.length });
    else if (now - started > 30000) reject(new Error(media.length + ' media found, ' + media.filter(ready).length + ' ready'));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}))`;

/** In the page: scrolls `selector` down and up by `px` in all at `speed` px/s; answers the frame times. */
const SCROLL = `(([selector, px, speed]) => new Promise((resolve) => {
  const el = document.querySelector(selector);
  const frames = [];
  let left = px;
  let down = true;
  let last = 0;
  const step = (now) => {
    if (last) frames.push(now - last);
    const dt = last ? Math.min(now - last, 50) : 16;
    last = now;
    const by = Math.min(left, (dt / 1000) * speed);
    const before = el.scrollTop;
    el.scrollTop += down ? by : -by;
    const moved = Math.abs(el.scrollTop - before);
    if (moved < by - 0.5) down = !down;
    left -= Math.max(moved, 0.5);
    if (left <= 0) resolve(frames);
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}))`;

/** In the page: the time of the first frame after `selector` appears. */
const APPEARS_AT = `((selector) => new Promise((resolve) => {
  const check = (now) => (document.querySelector(selector) ? resolve(now) : requestAnimationFrame(check));
  requestAnimationFrame(check);
}))`;

/** The bare GIF page: the same files as plain images in a three-column grid of the panel's size. */
function bareGifPage(urls: readonly string[]): string {
  return `<!doctype html><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#0f0f0f}#grid{position:fixed;left:0;right:0;bottom:0;height:325px;overflow-y:auto;display:grid;grid-template-columns:repeat(3,1fr);gap:6px;padding:0 16px}
#grid img{width:100%;aspect-ratio:1;border-radius:10px;background:#262626;object-fit:cover}</style>
<div id="grid"></div><script>window.__show=(urls)=>{const g=document.getElementById('grid');g.replaceChildren(...urls.map((u)=>{const i=new Image();i.src=u;i.decoding='async';return i;}));};window.__urls=${JSON.stringify(urls)};</script>`;
}

/** The bare virtual grid: 300 cells of the same files, three to a row, only the rows in view mounted. */
function bareVirtualGrid(urls: readonly string[]): string {
  return `<!doctype html><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#0f0f0f}#grid{position:fixed;left:0;right:0;bottom:0;height:325px;overflow-y:auto}#inner{position:relative}
.cell{position:absolute;width:calc((100% - 44px)/3);aspect-ratio:1;border-radius:10px;background:#262626;object-fit:cover}</style>
<div id="grid"><div id="inner"></div></div><script>
const urls=${JSON.stringify(urls)};const grid=document.getElementById('grid');const inner=document.getElementById('inner');
const width=(grid.clientWidth-44)/3;const row=width+6;const rows=Math.ceil(${SCROLL_CELLS}/3);inner.style.height=rows*row+'px';
const mounted=new Map();
function draw(){const first=Math.max(0,Math.floor(grid.scrollTop/row)-1);const last=Math.min(rows-1,Math.ceil((grid.scrollTop+grid.clientHeight)/row)+1);
for(const [r,els] of mounted) if(r<first||r>last){els.forEach((e)=>e.remove());mounted.delete(r);}
for(let r=first;r<=last;r++){if(mounted.has(r))continue;const els=[];for(let c=0;c<3;c++){const i=new Image();i.className='cell';i.src=urls[(r*3+c)%urls.length];i.style.top=r*row+'px';i.style.left=16+c*(width+6)+'px';inner.appendChild(i);els.push(i);}mounted.set(r,els);}}
grid.addEventListener('scroll',draw,{passive:true});draw();</script>`;
}

/** The bare chat: 500 rows; a right click puts a fixed overlay up, a held button shows a strip after 200 ms. */
function bareChat(): string {
  const rows = Array.from({ length: BUBBLES }, (_, i) => `<div class="row">Message ${i + 1}: a few words between us</div>`).join('');
  return `<!doctype html><meta name="viewport" content="width=device-width">
<style>body{margin:0;background:#111;color:#eee;font:16px system-ui}#list{height:700px;overflow-y:auto}.row{margin:6px 12px;padding:10px;border-radius:16px;background:#3a1d1d;max-width:70%}
#overlay{position:fixed;inset:0;background:rgba(0,0,0,.75)}#mic{position:fixed;right:8px;bottom:8px;width:48px;height:48px;border-radius:50%}#strip{position:fixed;left:0;right:0;bottom:0;height:56px;background:#222}</style>
<div id="list">${rows}</div><button id="mic">mic</button><script>
document.getElementById('list').scrollTop=1e9;
document.addEventListener('contextmenu',(e)=>{e.preventDefault();const o=document.createElement('div');o.id='overlay';o.innerHTML='<div class="row">'+e.target.textContent+'</div>';document.body.appendChild(o);});
document.addEventListener('keydown',(e)=>{if(e.key==='Escape')document.getElementById('overlay')?.remove();});
let t=null;const mic=document.getElementById('mic');
mic.addEventListener('pointerdown',()=>{t=setTimeout(()=>{const s=document.createElement('div');s.id='strip';document.body.appendChild(s);},200);});
document.addEventListener('pointerup',()=>{clearTimeout(t);document.getElementById('strip')?.remove();});</script>`;
}

/** How long a right click may take to show the long-press overlay. */
const OVERLAY_WAIT_MS = 10_000;

/** The value, or an error saying what did not happen in time. */
function withinTime<T>(value: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(what())), ms)));
  return Promise.race([value, late]).finally(() => clearTimeout(timer));
}

/** Right clicks a visible bubble `times` times; answers the times from the click to the overlay's first frame. */
async function longPresses(page: Page, bubble: string, overlay: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    const target = page.locator(bubble).nth(-1 - (i % 4));
    const box = (await target.boundingBox())!;
    await page.evaluate(() => {
      const w = window as unknown as { __pressedAt: number };
      document.addEventListener('contextmenu', () => (w.__pressedAt = performance.now()), { once: true, capture: true });
    });
    const appears = page.evaluate(`${APPEARS_AT}(${JSON.stringify(overlay)})`) as Promise<number>;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    const shown = await withinTime(appears, OVERLAY_WAIT_MS, () => `no long-press overlay (${overlay}) within ${OVERLAY_WAIT_MS / 1000} s of a right click on ${bubble} #${i + 1} from the newest (a failed send has no menu)`);
    times.push(shown - (await page.evaluate(() => (window as unknown as { __pressedAt: number }).__pressedAt)));
    await page.keyboard.press('Escape');
    await page.locator(overlay).waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(150);
  }
  return times;
}

/** Holds the mic `PRESSES` times; answers the times from 200 ms into the hold to the strip's first frame. */
async function holds(page: Page, mic: string, strip: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    const box = (await page.locator(mic).boundingBox())!;
    await page.evaluate(() => {
      const w = window as unknown as { __downAt: number };
      document.addEventListener('pointerdown', () => (w.__downAt = performance.now()), { once: true, capture: true });
    });
    const appears = page.evaluate(`${APPEARS_AT}(${JSON.stringify(strip)})`) as Promise<number>;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const shown = await appears;
    times.push(shown - (await page.evaluate(() => (window as unknown as { __downAt: number }).__downAt)) - 200);
    // Released under 500 ms of recording: nothing is sent.
    await page.mouse.up();
    await page.locator(strip).waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(300);
  }
  return times;
}

const open: number[] = [];
const bareOpen: number[] = [];
const search: number[] = [];
const bareSearch: number[] = [];
const scrollP95: number[] = [];
const bareScrollP95: number[] = [];
const scrollOver: number[] = [];
const press: number[] = [];
const barePress: number[] = [];
const hold: number[] = [];
const bareHold: number[] = [];
try {
  const [a] = await pairedAccounts(backend, ['bench-composer-a', 'bench-composer-b']);
  const context = await phone();
  await seedSession(context, a);
  step('seeding');
  const seeding = await context.newPage();
  await seeding.goto(`${app.url}/debug/chat-store`);
  await seeding.getByTestId('chat-store-status').filter({ hasText: 'newest messages' }).waitFor({ timeout: 30_000 });
  await seeding.getByTestId('chat-store-seed-count').fill(String(BUBBLES));
  await seeding.getByTestId('chat-store-seed-days').fill('30');
  await seeding.getByTestId('chat-store-seed-text-only').check();
  // The long presses open the menu of the newest bubbles, which a failed send has not.
  await seeding.getByTestId('chat-store-seed-newest-sent').check();
  await seeding.getByTestId('chat-store-seed').click();
  await seeding.getByTestId('chat-store-status').filter({ hasText: `Seeded ${BUBBLES} messages` }).waitFor({ timeout: 300_000 });
  await seeding.close();

  let panelUrls: string[] = [];
  let inView = 12;
  let searchUrls: string[] = [];
  // One run of the app first, not counted: it finds the files the panel and the search show.
  for (let i = -1; i < RUNS; i++) {
    const counted = i >= 0;
    const page = await context.newPage();
    await page.goto(`${app.url}/chat`);
    await page.getByTestId('chat-page').waitFor({ timeout: 60_000 });
    await page.locator('[data-message-id]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await throttle(context, page);

    step(`panel${counted ? '' : ' (warm-up)'}`);
    // The panel: a tap on the GIF toggle to its first 12 cells decoded.
    const startedAt = (await page.evaluate(() => {
      (document.querySelector('[data-testid="chat-gif-toggle"]') as HTMLElement).click();
      return performance.now();
    })) as number;
    await page.getByTestId('gif-cell').nth(11).waitFor({ timeout: 30_000 });
    const drawn = (await page.evaluate(`${DECODED_AT}(['[data-testid="gif-cell"] .gif-cell__media', 12, '[data-testid="gif-grid"]'])`)) as { at: number; count: number };
    const drawnAt = drawn.at;
    inView = drawn.count;
    step(`search${counted ? '' : ' (warm-up)'}`);
    // The search: from its last key to its cells decoded, less the pause before it is asked.
    await page.getByTestId('gif-search').click();
    await page.getByTestId('gif-search').pressSequentially(SEARCH);
    const typedAt = (await page.evaluate(() => performance.now())) as number;
    await page.waitForFunction(
      () => {
        const n = document.querySelectorAll('[data-testid="gif-cell"]').length;
        return n > 0 && n < 20;
      },
      null,
      { timeout: 30_000 },
    );
    const found = await page.locator('[data-testid="gif-cell"] .gif-cell__media').count();
    const searchedAt = ((await page.evaluate(`${DECODED_AT}(['[data-testid="gif-cell"] .gif-cell__media', ${found}, '[data-testid="gif-grid"]'])`)) as { at: number }).at;
    if (!counted) searchUrls = await page.locator('[data-testid="gif-cell"] .gif-cell__media').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    // Back to trending to scroll the whole grid.
    await page.getByTestId('gif-search').fill('');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="gif-cell"]').length >= 30, null, { timeout: 30_000 });
    if (!counted) panelUrls = await page.locator('[data-testid="gif-cell"] .gif-cell__media').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    step(`scroll${counted ? '' : ' (warm-up)'}`);
    const cell = (await page.locator('[data-testid="gif-cell"]').first().boundingBox())!;
    const distance = Math.ceil(SCROLL_CELLS / 3) * (cell.height + 6);
    const frames = (await page.evaluate(`${SCROLL}(['[data-testid="gif-grid"]', ${distance}, ${SPEED}])`)) as number[];
    await page.keyboard.press('Escape');
    await page.goBack().catch(() => {});
    await page.close();

    // The long press and the hold, on a fresh chat page.
    const chat = await context.newPage();
    await chat.goto(`${app.url}/chat`);
    await chat.locator('[data-message-id]').first().waitFor({ timeout: 60_000 });
    await chat.waitForTimeout(1500);
    await throttle(context, chat);
    step(`long presses${counted ? '' : ' (warm-up)'}`);
    const presses = await longPresses(chat, '[data-testid="message-bubble"]', '[data-testid="long-press-overlay"]');
    step(`holds${counted ? '' : ' (warm-up)'}`);
    const held = await holds(chat, '[data-testid="chat-mic"]', '[data-testid="recording-strip"]');
    await chat.close();
    if (!counted) continue;

    step(`bare pages${counted ? '' : ' (warm-up)'}`);
    // The bare pages, each on its own throttled page.
    const bareContext = await phone();
    const bare = await bareContext.newPage();
    await throttle(bareContext, bare);
    await bare.setContent(bareGifPage(panelUrls.slice(0, 12)));
    const bareStart = (await bare.evaluate(() => {
      const w = window as unknown as { __show: (u: string[]) => void; __urls: string[] };
      const at = performance.now();
      w.__show(w.__urls);
      return at;
    })) as number;
    const bareDrawn = ((await bare.evaluate(`${DECODED_AT}(['#grid img', ${inView}, '#grid'])`)) as { at: number }).at;
    const bareSearchStart = (await bare.evaluate((urls) => {
      const at = performance.now();
      (window as unknown as { __show: (u: string[]) => void }).__show(urls);
      return at;
    }, searchUrls)) as number;
    const bareSearched = ((await bare.evaluate(`${DECODED_AT}(['#grid img', ${searchUrls.length}, '#grid'])`)) as { at: number }).at;
    await bare.setContent(bareVirtualGrid(panelUrls));
    await bare.waitForTimeout(500);
    const bareFrames = (await bare.evaluate(`${SCROLL}(['#grid', ${distance}, ${SPEED}])`)) as number[];
    await bare.setContent(bareChat());
    await bare.waitForTimeout(300);
    const barePresses = await longPresses(bare, '.row', '#overlay');
    const bareHeld = await holds(bare, '#mic', '#strip');
    await bareContext.close();

    open.push(drawnAt - startedAt);
    bareOpen.push(bareDrawn - bareStart);
    search.push(searchedAt - typedAt - SEARCH_PAUSE_MS);
    bareSearch.push(bareSearched - bareSearchStart);
    scrollP95.push(p(frames, 0.95));
    bareScrollP95.push(p(bareFrames, 0.95));
    scrollOver.push((100 * frames.filter((f) => f > 50).length) / Math.max(1, frames.length));
    press.push(p(presses, 0.95));
    barePress.push(p(barePresses, 0.95));
    hold.push(p(held, 0.95));
    bareHold.push(p(bareHeld, 0.95));
    console.log(
      `run ${i + 1}: panel ${open.at(-1)!.toFixed(0)} ms (bare ${bareOpen.at(-1)!.toFixed(0)}); search ${search.at(-1)!.toFixed(0)} ms (bare ${bareSearch.at(-1)!.toFixed(0)}); ` +
        `grid frames p95 ${scrollP95.at(-1)!.toFixed(1)} ms (bare ${bareScrollP95.at(-1)!.toFixed(1)}), ${scrollOver.at(-1)!.toFixed(1)} % over 50 ms; ` +
        `long press p95 ${press.at(-1)!.toFixed(0)} ms (bare ${barePress.at(-1)!.toFixed(0)}); hold to strip p95 ${hold.at(-1)!.toFixed(0)} ms (bare ${bareHold.at(-1)!.toFixed(0)})`,
    );
  }
  await context.close();
} finally {
  await close();
}
const BARE_GIFS = 'a bare page decoding the same files';
const BARE_GRID = 'a bare virtual grid of the same files';
const BARE_CHAT = 'a bare page of 500 rows';
recorder.add(
  measure({ measure: 'GIF panel: toggle tap to the first 12 cells decoded (those of them in view)', unit: 'ms', runs: open, baseline: { name: BARE_GIFS, runs: bareOpen }, target: withinTimesBaseline(1.5, BARE_GIFS) }),
  measure({ measure: `GIF search "${SEARCH}": last key to its cells decoded, less the 350 ms pause`, unit: 'ms', runs: search, baseline: { name: BARE_GIFS, runs: bareSearch }, target: withinTimesBaseline(1.5, BARE_GIFS) }),
  measure({ measure: 'GIF grid scroll: frame time p95', unit: 'ms', runs: scrollP95, baseline: { name: BARE_GRID, runs: bareScrollP95 }, target: withinTimesBaseline(1.5, BARE_GRID) }),
  measure({ measure: 'GIF grid scroll: frames over 50 ms', unit: '%', runs: scrollOver, target: atMost(1, '%') }),
  measure({ measure: `long press over ${BUBBLES} bubbles to the overlay's first frame, p95 of ${PRESSES}`, unit: 'ms', runs: press, baseline: { name: BARE_CHAT, runs: barePress }, target: atMost(100, 'ms') }),
  measure({ measure: `hold to the recording strip's first frame past 200 ms, p95 of ${PRESSES}`, unit: 'ms', runs: hold, baseline: { name: `${BARE_CHAT} with a held button`, runs: bareHold }, target: atMost(150, 'ms') }),
);
recorder.note(
  `${RUNS} runs after one uncounted run, the app and the bare pages interleaved run by run, the HTTP cache off on both; the grid scrolls the height of ${SCROLL_CELLS} cells at about ${SPEED} px/s down and up through the 44 trending GIFs (the fixtures hold 45).`,
);
recorder.write();
