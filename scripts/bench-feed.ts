// A server-driven feed of 200 snippets (rails, grids, carousels, columns, containers) in Chromium with a 4x CPU
// slowdown: time to first draw of the feed and the longest frame while scrolling to its end. Run: npm run bench
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../server/app';
import { readServerConfig } from '../server/config';
import { startAppServer } from './app-server.mjs';
import { findChromium } from './chromium.mjs';

const RUNS = Number(process.env.BENCH_FEED_RUNS ?? 5);
const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const OTP = '135790';

const ref = { backendUrl: '' };
const app = await startAppServer({ dir: dist, backendUrl: () => ref.backendUrl });
const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [app.url], fixedOtp: OTP });
ref.backendUrl = backend.baseUrl;
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

async function session(): Promise<{ token: string; user: unknown }> {
  const attestation = ((await (await fetch(`${backend.baseUrl}/api/v1/dev/app-check/token`, { method: 'POST' })).json()) as { token: string }).token;
  const post = async (path: string, body: unknown) => {
    const headers = { 'content-type': 'application/json', 'app-install-id': 'bench-feed', 'x-firebase-appcheck': attestation };
    const response = await fetch(backend.baseUrl + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const json = (await response.json()) as Record<string, unknown>;
    return (json.data ?? json) as Record<string, unknown>;
  };
  const phone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const login = await post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: false });
  const validated = await post('/api/v2/auth/validate', { uuid: login.uuid, phone, countryCode: '91', otp: OTP, authMethod: 'OTP' });
  if (typeof validated.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(validated).slice(0, 200)}`);
  return { token: validated.token, user: validated.userData };
}

const SCROLL_TO_END = `new Promise((resolve) => {
  const scroller = document.querySelector('[data-testid="views-scroll"]');
  let longest = 0;
  let last = 0;
  let over = 0;
  let frames = 0;
  function step(now) {
    const dt = now - last;
    longest = Math.max(longest, dt);
    frames++;
    if (dt > 51) over++;
    last = now;
    scroller.scrollTop += Math.min(dt, 50) * 2.4;
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) resolve({ longest, over, frames, height: scroller.scrollHeight });
    else requestAnimationFrame(step);
  }
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(step); });
})`;

const firstDraw: number[] = [];
const longestFrame: number[] = [];
const framesOver: number[] = [];
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
try {
  const { token, user } = await session();
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('yarvo.prefs.auth_token', JSON.stringify(t));
        localStorage.setItem('yarvo.prefs.user_data', JSON.stringify(JSON.stringify(u)));
      },
      [token, user] as const,
    );
    const page = await context.newPage();
    page.on('crash', () => console.log('page crashed'));
    page.on('pageerror', (e) => console.log('page error', e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${app.url}/debug/snippets/views-feed-200`);
    await page.waitForFunction(() => performance.getEntriesByName('yarvo:sdui-page-drawn').length > 0, null, { timeout: 60_000 }).catch(async (e) => {
      console.log(page.url(), (await page.locator('body').innerText()).slice(0, 300));
      throw e;
    });
    const draw = await page.evaluate(() => {
      const start = performance.getEntriesByName('yarvo:sdui-page-start')[0].startTime;
      const drawn = performance.getEntriesByName('yarvo:sdui-page-drawn')[0].startTime;
      return drawn - start;
    });
    // Scroll to the end at about 2400 px a second (a brisk flick), measuring every frame on the way. The script
    // is text so that the bundler's helpers do not follow it into the page.
    const scroll = (await page.evaluate(SCROLL_TO_END)) as { longest: number; over: number; frames: number; height: number };
    firstDraw.push(draw);
    longestFrame.push(scroll.longest);
    framesOver.push(scroll.over);
    console.log(
      `run ${i + 1}: first draw ${draw.toFixed(0)} ms, longest frame while scrolling ${scroll.longest.toFixed(0)} ms, ` +
        `${scroll.over} of ${scroll.frames} frames over 50 ms (${scroll.height} px scrolled)`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await backend.close();
  await app.close();
}
console.log(`200-snippet feed at 4x CPU slowdown, ${RUNS} runs:`);
console.log(`  first draw (parse to first frame): median ${median(firstDraw).toFixed(0)} ms (max ${Math.max(...firstDraw).toFixed(0)}; target <= 500 ms)`);
console.log(`  longest frame while scrolling to the end: median ${median(longestFrame).toFixed(0)} ms (max ${Math.max(...longestFrame).toFixed(0)}; target <= 50 ms)`);
console.log(`  frames over 50 ms while scrolling: median ${median(framesOver)} (min ${Math.min(...framesOver)}, max ${Math.max(...framesOver)})`);
