// A game page opening into the warmed game frame, from the page in the document to the game interactable, beside a
// bare frame bringing the same game document to the same point with one postMessage handshake and a direct fetch,
// in the same app page and run.
// Run: npx tsx scripts/bench-games-prewarm.ts (after npm run build; BENCH_GAMES_PREWARM_RUNS sets the runs, default 20;
// BENCH_GAMES_PREWARM_DIST another build's folder, e.g. a copy that a rebuild meanwhile leaves alone).
import type { Page } from '@playwright/test';
import { BenchRecorder, measure, type Target } from './bench-results';
import { APP_DIST, pairedAccounts, seedSession, startBenchStack } from './bench-session';

const RUNS = Number(process.env.BENCH_GAMES_PREWARM_RUNS ?? 20);

const recorder = new BenchRecorder('games-prewarm', 'Games: a game page into the warmed frame → interactable, beside a bare frame with one handshake');
const { app, backend, browser, close } = await startBenchStack({ dist: process.env.BENCH_GAMES_PREWARM_DIST ?? APP_DIST });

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

/**
 * A frame made on the spot for the same game, brought to the same point without the app's runtime: from its creation
 * to the game's GAME_VISIBLE, the page's host context given at its READY in one postMessage, and its round asked for
 * through the bridge answered by a direct fetch to the backend (the room is another couple's, in the same state).
 */
function bareFrame(page: Page, url: string, room: { gameId: string; token: string; apiBase: string }): Promise<number> {
  // A string, so that the bundler's helpers for named functions do not reach the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const src = ${JSON.stringify(url)};
    const room = ${JSON.stringify(room)};
    const origin = new URL(src).origin;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.style.cssText = 'position:fixed;inset:0;width:375px;height:812px;border:0;opacity:0;pointer-events:none';
    const timer = setTimeout(() => reject(new Error('no GAME_VISIBLE')), 20000);
    const start = performance.now();
    let sent = 0;
    const deliver = (message) => frame.contentWindow.postMessage({ yarvoBridge: 1, kind: 'deliver', id: 'bench-' + sent++, json: JSON.stringify(message) }, origin);
    const onMessage = (event) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return;
      const data = event.data;
      if (!data || data.yarvoBridge !== 1 || data.kind !== 'channel' || typeof data.text !== 'string') return;
      const message = JSON.parse(data.text);
      if (message.eventName === 'READY') deliver({ type: 'YARVO_HOST_CONTEXT', activeRoomId: room.gameId });
      else if (message.eventName === 'api_request') {
        const request = message.payload;
        const query = request.query ? '?' + new URLSearchParams(request.query).toString() : '';
        fetch(room.apiBase + request.url + query, { method: request.method, headers: { authorization: 'Bearer ' + room.token } })
          .then((response) => response.json().then((body) => deliver({ type: 'YARVO_HOST_COMMAND', command: 'API_RESPONSE', payload: { requestId: request.requestId, ok: response.ok, status: response.status, data: body } })))
          .catch(reject);
      } else if (message.eventName === 'GAME_VISIBLE') {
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

const join = (token: string) =>
  fetch(`${backend.baseUrl}/api/v1/games/sync/join`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ gameType: 'QUIZ' }) }).then(
    async (response) => (await response.json()) as { gameId: string },
  );

// With BENCH_GAMES_PREWARM_PROFILE=1, each run prints the app page's console lines from the game page's opening
// to its frame shown, each with its time since the opening: where the warmed path spends its time.
const PROFILE = process.env.BENCH_GAMES_PREWARM_PROFILE === '1';
const PROFILE_LOG = `(() => {
  const lines = [];
  window.__prewarmLog = lines;
  for (const level of ['log', 'info', 'warn', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      lines.push([performance.now(), String(args[0]).slice(0, 120)]);
      original(...args);
    };
  }
})();`;

async function profileLines(page: Page): Promise<string> {
  return page.evaluate(() => {
    const w = window as unknown as { __prewarmLog: Array<[number, string]>; __prewarmMarks: { opened: number; interactable: number } };
    const { opened, interactable } = w.__prewarmMarks;
    return w.__prewarmLog
      .filter(([at]) => at >= opened - 5 && at <= interactable + 5)
      .map(([at, text]) => `  +${(at - opened).toFixed(0).padStart(4)} ms ${text}`)
      .join('\n');
  });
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
      if (PROFILE) await context.addInitScript(PROFILE_LOG);
      // The game page itself, without the lobby's early start: the frame it takes is the warmed one.
      await context.route(/\/\.env\.(production|development)$/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: `${await response.text()}\nSYNC_GAME_EARLY_BOOT=false\n` });
      });
      const page = await context.newPage();
      await page.goto('/home');
      await page.waitForFunction(() => document.querySelector('[data-game-frame-host] iframe[srcdoc]') !== null, undefined, { timeout: 30_000 });
      // The bare frame, in the same page once the warm-up is done, just before the game page opens: another couple's
      // room, both in, as the measured couple's is once the invitation is joined.
      const [otherHost, otherGuest] = await pairedAccounts(backend, [`bench-pw-c-${i}`, `bench-pw-d-${i}`]);
      const other = await join(otherHost.token);
      await join(otherGuest.token);
      bare.push(await bareFrame(page, gameUrl, { gameId: other.gameId, token: otherGuest.token, apiBase: backend.baseUrl.replace(/\/$/, '') }));
      // The partner opens a room; joining it from the invitation locks the couple in and opens the game page.
      await join(host.token);
      await page.getByTestId('active-sync-game-overlay').getByRole('button', { name: /join/i }).first().click({ timeout: 30_000 });
      warmed.push(await openToInteractable(page));
      if (PROFILE) console.log(await profileLines(page));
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
  .note('Warmed: from the game page in the document to it revealing its frame (READY, host context delivered, GAME_VISIBLE, the first question drawn). Bare, like for like: in the same page, just before, a new sandboxed frame loading the same game document to its GAME_VISIBLE, given its host context in one postMessage at READY and its round by a direct fetch (another couple\'s room in the same state).')
  .note(`p95: warmed ${p95(warmed).toFixed(1)} ms, bare ${p95(bare).toFixed(1)} ms (${(p95(warmed) / p95(bare)).toFixed(2)}×).`)
  .add(measure({ measure: 'game page → interactable, warmed frame', unit: 'ms', runs: warmed, baseline: { name: 'bare frame, one handshake', runs: bare }, target: p95Target }));
console.log(`Wrote ${recorder.write()}`);
