// A live game's start on both screens: from the lobby's locked-in view to the game interactable in its frame, with
// the early boot (the game loads while the lobby still shows) and with it off (the environment file's
// SYNC_GAME_EARLY_BOOT=false), in the same run, interleaved, two fresh paired partners each run.
// Run: npx tsx scripts/bench-games-early-boot.ts (after npm run build; BENCH_EARLY_BOOT_RUNS sets the runs per mode, default 20).
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';
import { pairedAccounts, seedSession, startBenchStack, type BenchAccount } from './bench-session';

const RUNS = Number(process.env.BENCH_EARLY_BOOT_RUNS ?? 20);

// The lobby's locked-in hold the backend's manifest sets for the game the bench opens (the app clamps it to 0–500 ms).
const GAME_TYPE = 'QUIZ';
const manifest = JSON.parse(readFileSync(new URL('../server/fixtures/games/manifest.json', import.meta.url), 'utf8')) as { games: Array<{ gameType: string; lobby?: { lockedInHoldMillis?: number } }> };
const HOLD_MS = Math.min(500, Math.max(0, manifest.games.find((g) => g.gameType === GAME_TYPE)?.lobby?.lockedInHoldMillis ?? 2000));

const recorder = new BenchRecorder('games-early-boot', 'Games: locked-in → interactable on both screens, with early boot and without');
const { app, backend, browser, close } = await startBenchStack();

// Records, in the app's page, when the lobby first shows its locked-in view and when the game page first reveals
// its frame (the page does so once the game is interactable), and the steps between the two: the hold's end (the
// lobby's own log line as it hands over to the game page), the game page's first commit, the page's start (its log
// line), the frame session made (adopting an early boot or not, its log line), and the reveal.
const WATCH = `(() => {
  const marks = { lockedIn: null, holdEnd: null, pageDrawn: null, pageStart: null, session: null, adopted: null, interactable: null };
  window.__earlyBootMarks = marks;
  const lines = [
    ['holdEnd', '[SyncGameInvite] lockedIn -> play'],
    ['pageStart', '[SyncGameWebView] page initState'],
    ['session', '[SyncGameWebView] sync_game_webview_route_opened'],
  ];
  for (const level of ['log', 'info', 'warn']) {
    const original = console[level];
    console[level] = function (...args) {
      const first = typeof args[0] === 'string' ? args[0] : '';
      for (const [mark, prefix] of lines) {
        if (marks[mark] === null && first.startsWith(prefix)) {
          marks[mark] = performance.now();
          if (mark === 'session') marks.adopted = args[1] && args[1].early_boot_adopted === true;
        }
      }
      return original.apply(this, args);
    };
  }
  const check = () => {
    if (marks.lockedIn === null && document.querySelector('[data-testid="sync-game-lobby"][data-state="lockedIn"]')) marks.lockedIn = performance.now();
    if (location.pathname !== '/sync-game/play') return;
    if (marks.pageDrawn === null && document.querySelector('[data-testid="sync-game-page"]')) marks.pageDrawn = performance.now();
    if (marks.interactable === null) {
      const host = [...document.querySelectorAll('[data-game-frame-host]')].find((e) => e.style.visibility === 'visible');
      if (host) marks.interactable = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state', 'style'] });
})();`;

interface Marks {
  lockedIn: number;
  holdEnd: number | null;
  pageDrawn: number | null;
  pageStart: number | null;
  session: number | null;
  adopted: boolean | null;
  interactable: number;
}

async function screen(b: Browser, account: BenchAccount, earlyBoot: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await b.newContext({ baseURL: app.url, viewport: { width: 375, height: 812 } });
  await seedSession(context, account);
  await context.addInitScript(WATCH);
  if (!earlyBoot) {
    await context.route(/\/\.env\.(production|development)$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${await response.text()}\nSYNC_GAME_EARLY_BOOT=false\n` });
    });
  }
  return { context, page: await context.newPage() };
}

const warmed = (page: Page) => page.waitForFunction(() => document.querySelector('[data-game-frame-host] iframe[srcdoc]') !== null, undefined, { timeout: 30_000 });

async function screenMarks(page: Page): Promise<Marks> {
  const handle = await page.waitForFunction(
    () => {
      const m = (window as unknown as { __earlyBootMarks: { lockedIn: number | null; interactable: number | null } }).__earlyBootMarks;
      return m.lockedIn !== null && m.interactable !== null ? m : null;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as unknown as Marks;
}

const since = (from: number | null, to: number | null) => (from === null || to === null ? '?' : (to - from).toFixed(0));
/** One screen's steps after the hold: to the page's first commit, its start, its frame session, the reveal. */
const steps = (m: Marks) =>
  `hold ${since(m.lockedIn, m.holdEnd)} | push→drawn ${since(m.holdEnd, m.pageDrawn)}, →start ${since(m.pageDrawn, m.pageStart)}, →session${m.adopted ? ' (adopted)' : ''} ${since(m.pageStart, m.session)}, →reveal ${since(m.session, m.interactable)}`;

async function oneRun(i: number, earlyBoot: boolean): Promise<[Marks, Marks]> {
  const [first, second] = await pairedAccounts(backend, [`bench-eb-a-${i}`, `bench-eb-b-${i}`]);
  const a = await screen(browser, first, earlyBoot);
  const b = await screen(browser, second, earlyBoot);
  try {
    await a.page.goto('/ui/shell-home-games');
    await b.page.goto('/home');
    await a.page.getByTestId('compact-game-tile').filter({ hasText: 'Trivia' }).waitFor({ timeout: 30_000 });
    // Both start from a warmed frame, as the first game after the app's start does.
    await Promise.all([warmed(a.page), warmed(b.page)]);
    await a.page.getByTestId('compact-game-tile').filter({ hasText: 'Trivia' }).click();
    await a.page.getByTestId('sync-game-lobby').waitFor({ timeout: 30_000 });
    await b.page.getByTestId('active-sync-game-overlay').getByRole('button', { name: /join/i }).first().click({ timeout: 30_000 });
    return await Promise.all([screenMarks(a.page), screenMarks(b.page)]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
}

const withEarlyBoot: number[] = [];
const without: number[] = [];
const afterHoldWithEarlyBoot: number[] = [];
const afterHoldWithout: number[] = [];
try {
  for (let i = 0; i < RUNS * 2; i++) {
    const earlyBoot = i % 2 === 0;
    const screens = await oneRun(i, earlyBoot);
    (earlyBoot ? withEarlyBoot : without).push(...screens.map((m) => m.interactable - m.lockedIn));
    for (const m of screens) if (m.holdEnd !== null) (earlyBoot ? afterHoldWithEarlyBoot : afterHoldWithout).push(m.interactable - m.holdEnd);
    console.log(`run ${i + 1}/${RUNS * 2} (${earlyBoot ? 'early boot' : 'off'}): ${screens.map((m) => `${(m.interactable - m.lockedIn).toFixed(0)} ms [${steps(m)}]`).join('; ')}`);
  }
} finally {
  await close();
}

recorder
  .note(`${RUNS} runs with early boot and ${RUNS} with it off (SYNC_GAME_EARLY_BOOT=false in the environment file), alternating; each run two fresh paired partners in two browser contexts: the first opens the lobby from a games card, the second joins from the invitation over its home; both screens' figures are kept (two per run).`)
  .note('Measured in each app page: from the lobby\'s locked-in view in the document to the game page revealing its frame, which it does once the game is interactable (READY, host context delivered, GAME_VISIBLE). Both start from a warmed frame.')
  .note(`The second measure, for information, starts at the hold's end: the lobby's log line as it hands over to the game page, after the locked-in hold the game's configuration sets (${HOLD_MS} ms here, clamped to 0–500 ms).`)
  .add(measure({ measure: 'locked-in → interactable, early boot', unit: 'ms', runs: withEarlyBoot, baseline: { name: 'early boot off', runs: without }, target: withinTimesBaseline(0.6, 'early boot off') }))
  .add(measure({ measure: "hold's end → interactable, early boot", unit: 'ms', runs: afterHoldWithEarlyBoot, baseline: { name: 'early boot off', runs: afterHoldWithout } }));
console.log(`Wrote ${recorder.write()}`);
