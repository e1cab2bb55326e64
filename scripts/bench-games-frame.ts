// A game page's `api_request` through the app's frame bridge and proxy, beside the same call fetched directly by
// the app's page, in the same run (interleaved), once the project's own game is interactable in its frame.
// Run: npx tsx scripts/bench-games-frame.ts (after npm run build; BENCH_GAMES_FRAME_CALLS sets the count, default 60).
import type { Frame, Page } from '@playwright/test';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';
import { accountWithPartner, seedSession, startBenchStack } from './bench-session';

const CALLS = Number(process.env.BENCH_GAMES_FRAME_CALLS ?? 60);

const recorder = new BenchRecorder('games-frame', 'Games: a page’s api_request through the frame bridge and proxy, beside a direct fetch');
const { app, backend, browser, close } = await startBenchStack();

/** From the page's post on its channel to the proxy's answer handed back to it, measured inside the frame. */
function throughBridge(frame: Frame, gameId: string, n: number): Promise<number> {
  return frame.evaluate(
    ([room, id]) =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as { yarvoOnHostMessage: (m: unknown) => void; yarvoGame: { postMessage(t: string): void } };
        const previous = w.yarvoOnHostMessage;
        const timer = setTimeout(() => reject(new Error('no answer')), 10_000);
        const start = performance.now();
        w.yarvoOnHostMessage = (message) => {
          const m = message as { type?: string; command?: string; payload?: { requestId?: string; ok?: boolean } };
          if (m?.type === 'YARVO_HOST_COMMAND' && m.command === 'API_RESPONSE' && m.payload?.requestId === id) {
            w.yarvoOnHostMessage = previous;
            clearTimeout(timer);
            if (!m.payload.ok) reject(new Error('the proxy answered a failure'));
            else resolve(performance.now() - start);
          } else previous(message);
        };
        w.yarvoGame.postMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: 'api_request', payload: { requestId: id, method: 'GET', url: '/api/v1/games/quiz/round', query: { gameId: room } } }));
      }),
    [gameId, `bench-${n}`] as const,
  );
}

/** The same call fetched by the app's page itself. */
function direct(page: Page, gameId: string, token: string): Promise<number> {
  return page.evaluate(
    async ([url, auth]) => {
      const start = performance.now();
      const response = await fetch(url, { headers: { authorization: `Bearer ${auth}` } });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`round answered ${response.status}`);
      return performance.now() - start;
    },
    [`${backend.baseUrl}/api/v1/games/quiz/round?gameId=${encodeURIComponent(gameId)}`, token] as const,
  );
}

const bridged: number[] = [];
const fetched: number[] = [];
try {
  const account = await accountWithPartner(backend, 'bench-games-frame', { partnerEmail: (phone) => `partner-${phone}@example.test` });
  // The partner is waiting in a room of the game.
  const partnerToken = await backend.state.store.issueSession(account.partner.id, { installId: 'bench-games-frame-partner' });
  const joined = await fetch(`${backend.baseUrl}/api/v1/games/sync/join`, {
    method: 'POST',
    headers: { authorization: `Bearer ${partnerToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ gameType: 'QUIZ' }),
  });
  const gameId = ((await joined.json()) as { gameId: string }).gameId;
  const context = await browser.newContext({ baseURL: app.url, viewport: { width: 375, height: 812 } });
  await seedSession(context, account);
  const page = await context.newPage();
  await page.goto('/home');
  // The partner's invitation comes over the home: joining it locks the couple in.
  await page.getByTestId('active-sync-game-overlay').getByRole('button', { name: /join/i }).first().click({ timeout: 30_000 });
  await page.waitForURL(/\/sync-game\/play$/, { timeout: 30_000 });
  // Interactable: the game shows its first question in its frame.
  await page.frameLocator('iframe[title="Game"]').locator('#status').filter({ hasText: 'Question 1 of 5' }).waitFor({ timeout: 30_000 });
  const frame = page.frames().find((f) => f.url().includes('/games/quiz/'));
  if (!frame) throw new Error('no game frame');
  // The first of each warms its path; the figures are of the calls after it.
  await throughBridge(frame, gameId, -1);
  await direct(page, gameId, account.token);
  for (let i = 0; i < CALLS; i++) {
    if (i % 2 === 0) fetched.push(await direct(page, gameId, account.token));
    bridged.push(await throughBridge(frame, gameId, i));
    if (i % 2 === 1) fetched.push(await direct(page, gameId, account.token));
  }
  await context.close();
} finally {
  await close();
}

recorder
  .note(`${CALLS} reads of the game's round through the page's api_request (channel post, the app's checks and proxy, the answer delivered to the page's callback), each beside one direct fetch of the same URL from the app's page; the order alternates.`)
  .note('The project’s own game in its frame on the games’ origin, interactable, its room locked in.')
  .add(measure({ measure: 'api_request through the frame', unit: 'ms', runs: bridged, baseline: { name: 'direct fetch', runs: fetched }, target: withinTimesBaseline(2, 'direct fetch') }));
console.log(`Wrote ${recorder.write()}`);
