// A game page opening into the warmed game frame, from the page in the document to the game interactable, beside a
// bare frame loading the same game document with one postMessage handshake, in the same app page and run.
// Run: npx tsx scripts/bench-games-prewarm.ts (after npm run build; BENCH_GAMES_PREWARM_RUNS sets the runs, default 20).
import type { Page } from '@playwright/test';
import { BenchRecorder, measure, type Target } from './bench-results';
import { pairedAccounts, seedSession, startBenchStack } from './bench-session';

const RUNS = Number(process.env.BENCH_GAMES_PREWARM_RUNS ?? 20);

const recorder = new BenchRecorder('games-prewarm', 'Games: a game page into the warmed frame → interactable, beside a bare frame with one handshake');
const { app, backend, browser, close } = await startBenchStack();

// Marks, in the app's page, when the game page enters the document and when it reveals its frame (once the game is
// interactable: READY, host context delivered, GAME_VISIBLE).
const WATCH = `(() => {
  const marks = { opened: null, interactable: null };
  window.__prewarmMarks = marks;
  const check = () => {
    if (marks.opened === null && document.querySelector('[data-testid="sync-game-page"]')) marks.opened = performance.now();
    if (marks.opened !== null && marks.interactable === null) {
      const host = [...document.querySelectorAll('[data-game-frame-host]')].find((e) => e.style.visibility === 'visible');
      if (host) marks.interactable = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
})();`;

/** A frame made on the spot for the game document: from its creation to the page's READY and one delivery taken. */
function bareFrame(page: Page, url: string): Promise<number> {
  // A string, so that the bundler's helpers for named functions do not reach the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const src = ${JSON.stringify(url)};
    const origin = new URL(src).origin;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.style.cssText = 'position:fixed;inset:0;width:375px;height:812px;border:0;opacity:0;pointer-events:none';
    const timer = setTimeout(() => reject(new Error('no handshake')), 20000);
    const start = performance.now();
    const onMessage = (event) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      const data = event.data;
      if (!data || data.yarvoBridge !== 1) return;
      if (data.kind === 'channel' && typeof data.text === 'string' && data.text.includes('"READY"')) {
        frame.contentWindow.postMessage({ yarvoBridge: 1, kind: 'deliver', id: 'bench', json: JSON.stringify({ type: 'YARVO_HOST_CONTEXT_PROBE' }) }, origin);
      } else if (data.kind === 'result' && data.id === 'bench') {
        const ms = performance.now() - start;
        clearTimeout(timer);
        window.removeEventListener('message', onMessage);
        frame.remove();
        resolve(ms);
      }
    };
    window.addEventListener('message', onMessage);
    frame.src = src;
    document.body.appendChild(frame);
  })`) as Promise<number>;
}

async function openToInteractable(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const m = (window as unknown as { __prewarmMarks: { opened: number | null; interactable: number | null } }).__prewarmMarks;
      return m.opened !== null && m.interactable !== null ? m.interactable - m.opened : null;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const warmed: number[] = [];
const bare: number[] = [];
const gameUrl = `${backend.gamesBaseUrl.replace(/\/$/, '')}/games/quiz/index.html`;
try {
  for (let i = 0; i < RUNS; i++) {
    const [host, guest] = await pairedAccounts(backend, [`bench-pw-a-${i}`, `bench-pw-b-${i}`]);
    const context = await browser.newContext({ baseURL: app.url, viewport: { width: 375, height: 812 } });
    try {
      await seedSession(context, guest);
      await context.addInitScript(WATCH);
      // The game page itself, without the lobby's early start: the frame it takes is the warmed one.
      await context.route(/\/\.env\.(production|development)$/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: `${await response.text()}\nSYNC_GAME_EARLY_BOOT=false\n` });
      });
      const page = await context.newPage();
      await page.goto('/home');
      await page.waitForFunction(() => document.querySelector('[data-game-frame-host] iframe[srcdoc]') !== null, undefined, { timeout: 30_000 });
      // The bare frame, in the same page once the warm-up is done, just before the game page opens.
      bare.push(await bareFrame(page, gameUrl));
      // The partner opens a room; joining it from the invitation locks the couple in and opens the game page.
      await fetch(`${backend.baseUrl}/api/v1/games/sync/join`, { method: 'POST', headers: { authorization: `Bearer ${host.token}`, 'content-type': 'application/json' }, body: JSON.stringify({ gameType: 'QUIZ' }) });
      await page.getByTestId('active-sync-game-overlay').getByRole('button', { name: /join/i }).first().click({ timeout: 30_000 });
      warmed.push(await openToInteractable(page));
      console.log(`run ${i + 1}/${RUNS}: warmed ${warmed.at(-1)!.toFixed(0)} ms, bare ${bare.at(-1)!.toFixed(0)} ms`);
    } finally {
      await context.close();
    }
  }
} finally {
  await close();
}

/** Nearest-rank 95th percentile. */
const p95 = (runs: readonly number[]) => [...runs].sort((x, y) => x - y)[Math.max(0, Math.ceil(runs.length * 0.95) - 1)] ?? NaN;
// The target is on the 95th percentiles of the two, not the medians.
const p95Target: Target = { text: 'p95 ≤ 1.5× the bare frame’s p95', met: () => p95(warmed) <= 1.5 * p95(bare) };

recorder
  .note(`${RUNS} runs, each with a fresh paired couple; the partner who joins from the invitation is measured, early boot off (SYNC_GAME_EARLY_BOOT=false in the environment file), so the game page opens into the frame the warm-up prepared.`)
  .note('Warmed: from the game page in the document to it revealing its frame (READY, host context delivered, GAME_VISIBLE, the first question drawn). Bare: in the same page, just before, a new sandboxed frame loading the game document until the page posts READY and takes one delivery.')
  .note(`p95: warmed ${p95(warmed).toFixed(1)} ms, bare ${p95(bare).toFixed(1)} ms (${(p95(warmed) / p95(bare)).toFixed(2)}×).`)
  .add(measure({ measure: 'game page → interactable, warmed frame', unit: 'ms', runs: warmed, baseline: { name: 'bare frame, one handshake', runs: bare }, target: p95Target }));
console.log(`Wrote ${recorder.write()}`);
