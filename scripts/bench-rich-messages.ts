// Rich messages in Chromium at 375 × 812 with a 4x CPU slowdown on the reader's page, two partners on the local
// backend and broker. Interleaved runs, each with:
// - link preview: the partner's text with an address of the backend's test site, from the text in the reader's
//   page to the card drawn, beside a bare fetch of the same page's preview from the backend in the same page;
// - banner: the partner's message in the reader's conversation state to the banner painted over home, beside the
//   time the message took from the sender's Enter to that conversation state.
// Writes bench-results/rich-messages.json. Run: npm run bench (BENCH_RICH_RUNS runs, 7 by default).
import type { Page } from '@playwright/test';
import { PHONE_SCREEN, pairedAccounts, seedSession, startBenchStack } from './bench-session';
import { availableParallelism } from 'node:os';
import { BenchRecorder, atMost, both, loadAverage, measure, withinBaseline } from './bench-results';

const RUNS = Number(process.env.BENCH_RICH_RUNS ?? 7);
const IN_STATE = 'yarvo:partner-message-in-state';

const recorder = new BenchRecorder('rich-messages', 'Rich messages: link preview cards and the in-app banner at 4× CPU');
const { app, backend, browser, close } = await startBenchStack({ backend: { linkPreviewTestSite: true } });
const site = backend.linkPreviewSite!.url;
const phone = () => browser.newContext(PHONE_SCREEN);

/**
 * Marks `name` on the frame after an element matching `selector` (and holding `text`) is first in the page. A
 * script text, since the runner would name the inner functions with a helper the page does not have.
 */
function watchFor(page: Page, name: string, selector: string, text: string) {
  return page.evaluate(`(() => {
    const [n, sel, t] = ${JSON.stringify([name, selector, text])};
    performance.clearMarks(n);
    const observer = new MutationObserver(() => {
      if (![...document.querySelectorAll(sel)].some((el) => (el.textContent || '').includes(t))) return;
      observer.disconnect();
      requestAnimationFrame(() => performance.mark(n));
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
}

const markAt = (page: Page, name: string, timeout = 30_000) =>
  page
    .waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout })
    .then(() => page.evaluate((n) => performance.timeOrigin + performance.getEntriesByName(n).at(-1)!.startTime, name));

async function openChat(page: Page) {
  await page.goto(`${app.url}/chat`);
  await page.getByTestId('chat-page').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="chat-page"]')?.getAttribute('data-link') === 'ready', null, { timeout: 60_000 });
}

async function send(page: Page, text: string): Promise<number> {
  await page.getByTestId('chat-composer-input').fill(text);
  const at = await page.evaluate(() => performance.timeOrigin + performance.now());
  await page.keyboard.press('Enter');
  return at;
}

const cardDrawn: number[] = [];
const bareFetch: number[] = [];
const bannerPainted: number[] = [];
const delivery: number[] = [];
// The 1-minute load average as each run starts; a run that starts with more work waiting than the machine has
// processors is marked as taken under load.
const CPUS = availableParallelism();
const runLoads: number[] = [];
try {
  const [sa, sb] = await pairedAccounts(backend, ['bench-rich-a', 'bench-rich-b']);
  const [ca, cb] = [await phone(), await phone()];
  await seedSession(ca, sa);
  await seedSession(cb, sb);
  const a = await ca.newPage();
  const b = await cb.newPage();
  await openChat(a);
  await openChat(b);
  // The first exchange sets the sessions up; it is not measured.
  await send(a, 'hello');
  await b.getByTestId('message-text').filter({ hasText: 'hello' }).waitFor({ timeout: 60_000 });
  const cdp = await cb.newCDPSession(b);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  for (let i = 0; i < RUNS; i++) {
    runLoads.push(loadAverage()[0]!);
    const nonce = `${i}-${Date.now()}`;
    // Link preview: an address neither cache has seen, so the backend fetches the page each time.
    const bare = async () => {
      const url = `${site}/meta?bare=${nonce}`;
      bareFetch.push(
        await b.evaluate(
          async ([base, u, token]) => {
            const start = performance.now();
            const response = await fetch(`${base}/api/v1/chat/link-preview?url=${encodeURIComponent(u)}`, { headers: { authorization: `Bearer ${token}` } });
            await response.json();
            return performance.now() - start;
          },
          [backend.baseUrl, url, sb.token] as const,
        ),
      );
    };
    const card = async () => {
      const url = `${site}/meta?run=${nonce}`;
      // Only this run's text and card count: the list may mount older bubbles again as it moves.
      await watchFor(b, 'bench:text', '[data-testid="message-text"]', url);
      await watchFor(b, 'bench:card', `a[data-testid="link-preview"][href*="${nonce}"]`, 'Our weekend plan');
      await send(a, `plan: ${url}`);
      const text = await markAt(b, 'bench:text');
      cardDrawn.push((await markAt(b, 'bench:card')) - text);
    };
    // Interleaved: the bare fetch first in even runs, the card first in odd ones.
    if (i % 2 === 0) {
      await bare();
      await card();
    } else {
      await card();
      await bare();
    }

    // Banner: the reader on home; the partner's message to the banner painted. A message that arrived within 2 s
    // of the app's start is still announced, so the reader reloads only once the link's message is older.
    await b.waitForTimeout(2500);
    await b.goto(`${app.url}/home`);
    await b.getByTestId('bottom-nav-chat').waitFor({ timeout: 60_000 });
    await b.waitForTimeout(1500);
    await watchFor(b, 'bench:banner', '[data-testid="message-banner"]', '');
    // The page's load marked the newest message it found; only the one sent now counts.
    await b.evaluate((n) => performance.clearMarks(n), IN_STATE);
    const sentAt = await send(a, `banner ${nonce}`);
    const painted = await markAt(b, 'bench:banner');
    const inState = await markAt(b, IN_STATE);
    // The mark must name the message the banner shows, else the pair says nothing.
    const [marked, shown] = await b.evaluate(
      (n) => [(performance.getEntriesByName(n).at(-1) as PerformanceMark).detail, document.querySelector('[data-testid="message-banner"]')?.getAttribute('data-message-id')],
      IN_STATE,
    );
    if (marked !== shown) throw new Error(`the state mark names ${String(marked)}, the banner shows ${String(shown)}`);
    bannerPainted.push(painted - inState);
    delivery.push(inState - sentAt);
    await b.getByTestId('banner-dismiss').click();
    await b.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 10_000 });
    await openChat(b);
    console.log(
      `run ${i + 1}${runLoads[i]! > CPUS ? ' (under load)' : ''}, load ${runLoads[i]}: card ${cardDrawn.at(-1)!.toFixed(0)} ms (bare fetch ${bareFetch.at(-1)!.toFixed(0)} ms); ` +
        `banner ${bannerPainted.at(-1)!.toFixed(0)} ms after the state (delivery to the state ${delivery.at(-1)!.toFixed(0)} ms)`,
    );
  }
  await ca.close();
  await cb.close();
} finally {
  await close();
}
const BARE = 'a bare fetch of the same preview from the backend in the same page';
recorder.add(
  measure({
    measure: "link preview: the partner's text shown to its card drawn",
    unit: 'ms',
    runs: cardDrawn,
    baseline: { name: BARE, runs: bareFetch },
    target: both(atMost(300, 'ms'), withinBaseline(100, 'ms', BARE)),
  }),
  measure({
    measure: "banner: the partner's message in the conversation state to the banner painted (100 ms debounce included)",
    unit: 'ms',
    runs: bannerPainted,
    baseline: { name: "the sender's Enter to the message in the reader's conversation state", runs: delivery },
    target: atMost(250, 'ms'),
  }),
);
recorder.note(
  `${RUNS} interleaved runs, the reader's page at 4× CPU; each link preview names an address the app and the backend have not seen, so the backend fetches the test site's page every time; the bare fetch goes first in even runs and second in odd ones.`,
);
recorder.note(
  'Each figure is one sample per run, so the median and spread are over runs (the p95 the targets name needs more runs than a quiet machine allows here).',
);
const loaded = runLoads.flatMap((load, i) => (load > CPUS ? [i + 1] : []));
recorder.note(
  `1-minute load average as each run started: ${runLoads.join(', ')} (${CPUS} processors). ` +
    (loaded.length === 0 ? 'No run started under load.' : `Taken under load (more waiting work than processors): run${loaded.length > 1 ? 's' : ''} ${loaded.join(', ')}; their timings say as much about the machine as about the app.`),
);
recorder.write();
