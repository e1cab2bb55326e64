// A home card's open_game in Chromium: from the tap to the lobby drawn (its page in the document and a frame
// painted), beside the bare join request the tap makes, fetched from the same page in the same run (interleaved).
// Run: npx tsx scripts/bench-games-launch.ts (after npm run build; BENCH_GAMES_LAUNCHES sets the count, default 40).
import type { Page } from '@playwright/test';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';
import { accountWithPartner, seedSession, startBenchStack } from './bench-session';

const LAUNCHES = Number(process.env.BENCH_GAMES_LAUNCHES ?? 40);

const recorder = new BenchRecorder('games-launch', 'Games: a home card’s open_game tap → the lobby drawn, beside the bare join');
const { app, backend, browser, close } = await startBenchStack();

interface Launch {
  /** From the tap to the lobby painted. */
  total: number;
  /** From the tap to the join request leaving. */
  beforeJoin: number;
  /** From the join's answer to the lobby in the document. */
  afterJoin: number;
}

/** Taps the first game card and answers when the lobby's page is in the document and painted. */
function tapToLobby(page: Page): Promise<Launch> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const card = [...document.querySelectorAll('[data-testid="compact-game-tile"]')].find((tile) => tile.textContent.includes('Trivia'));
    if (!card) return reject(new Error('no game card'));
    // The resource timing buffer holds 250 entries: start each launch with it empty.
    performance.clearResourceTimings();
    const start = performance.now();
    const drawn = () => location.pathname === '/sync-game/lobby' && document.querySelector('[data-testid="sync-game-lobby"]') !== null;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      const inDocument = performance.now();
      requestAnimationFrame(() => setTimeout(() => {
        const join = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/sync/join') && e.startTime >= start).pop();
        if (!join) return reject(new Error('the tap made no join'));
        resolve({ total: performance.now() - start, beforeJoin: join.startTime - start, afterJoin: inDocument - join.responseEnd });
      }, 0));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    card.click();
  })`) as Promise<Launch>;
}

/** The join the tap makes, alone, from the same page. */
function bareJoin(page: Page, token: string): Promise<number> {
  return page.evaluate(
    async ([url, auth]) => {
      const start = performance.now();
      const response = await fetch(url, { method: 'POST', headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' }, body: JSON.stringify({ gameType: 'QUIZ' }) });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`join answered ${response.status}`);
      return performance.now() - start;
    },
    [`${backend.baseUrl}/api/v1/games/sync/join`, token] as const,
  );
}

const taps: Launch[] = [];
const joins: number[] = [];
try {
  const account = await accountWithPartner(backend, 'bench-games-launch', { partnerEmail: (phone) => `partner-${phone}@example.test` });
  const context = await browser.newContext({ baseURL: app.url, viewport: { width: 375, height: 812 } });
  await seedSession(context, account);
  const page = await context.newPage();
  const openGames = async () => {
    await page.goto('/ui/shell-home-games');
    await page.getByTestId('compact-game-tile').filter({ hasText: 'Trivia' }).waitFor({ timeout: 30_000 });
  };
  await openGames();
  // The first launch loads the games' code and the manifest; the figure is of the launches after it.
  await tapToLobby(page);
  await page.goBack();
  await page.getByTestId('compact-game-tile').filter({ hasText: 'Trivia' }).waitFor();
  for (let i = 0; i < LAUNCHES; i++) {
    // Alternate which goes first, so both meet the same load.
    if (i % 2 === 0) joins.push(await bareJoin(page, account.token));
    taps.push(await tapToLobby(page));
    if (i % 2 === 1) joins.push(await bareJoin(page, account.token));
    await page.goBack();
    await page.getByTestId('compact-game-tile').filter({ hasText: 'Trivia' }).waitFor();
  }
  await context.close();
} finally {
  await close();
}

recorder
  .note(`${LAUNCHES} launches of the couple's QUIZ room (the first, which loads the games' code and the manifest, not counted), each beside one bare join fetched from the same page; the order alternates.`)
  .note('Both answer the same room: the join of a couple that has a waiting room of the type gives that room.')
  .note('The tap’s figure ends with a painted frame, which the bare request has none of.')
  .add(
    measure({ measure: 'open_game tap → lobby drawn', unit: 'ms', runs: taps.map((t) => t.total), baseline: { name: 'bare join request', runs: joins }, target: withinTimesBaseline(1.5, 'bare join request') }),
    measure({ measure: 'tap → join request sent', unit: 'ms', runs: taps.map((t) => t.beforeJoin) }),
    measure({ measure: 'join answered → lobby in the document', unit: 'ms', runs: taps.map((t) => t.afterJoin) }),
  );
console.log(`Wrote ${recorder.write()}`);
