// A live game's start on both screens: from the lobby's locked-in view to the game interactable in its frame, with
// the early boot (the game loads while the lobby still shows) and with it off (the environment file's
// SYNC_GAME_EARLY_BOOT=false), in the same run, interleaved, two fresh paired partners each run.
// Run: npx tsx scripts/bench-games-early-boot.ts (after npm run build; BENCH_EARLY_BOOT_RUNS sets the runs per mode, default 20).
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { BenchRecorder, measure, withinTimesBaseline } from './bench-results';
import { pairedAccounts, seedSession, startBenchStack, type BenchAccount } from './bench-session';

const RUNS = Number(process.env.BENCH_EARLY_BOOT_RUNS ?? 20);

const recorder = new BenchRecorder('games-early-boot', 'Games: locked-in → interactable on both screens, with early boot and without');
const { app, backend, browser, close } = await startBenchStack();

// Records, in the app's page, when the lobby first shows its locked-in view and when the game page first reveals
// its frame (the page does so once the game is interactable).
const WATCH = `(() => {
  const marks = { lockedIn: null, interactable: null };
  window.__earlyBootMarks = marks;
  const check = () => {
    if (marks.lockedIn === null && document.querySelector('[data-testid="sync-game-lobby"][data-state="lockedIn"]')) marks.lockedIn = performance.now();
    if (marks.interactable === null && location.pathname === '/sync-game/play') {
      const host = [...document.querySelectorAll('[data-game-frame-host]')].find((e) => e.style.visibility === 'visible');
      if (host) marks.interactable = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state', 'style'] });
})();`;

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

async function lockedInToInteractable(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const m = (window as unknown as { __earlyBootMarks: { lockedIn: number | null; interactable: number | null } }).__earlyBootMarks;
      return m.lockedIn !== null && m.interactable !== null ? m.interactable - m.lockedIn : null;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function oneRun(i: number, earlyBoot: boolean): Promise<[number, number]> {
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
    const [ms, partnerMs] = await Promise.all([lockedInToInteractable(a.page), lockedInToInteractable(b.page)]);
    return [ms, partnerMs];
  } finally {
    await a.context.close();
    await b.context.close();
  }
}

const withEarlyBoot: number[] = [];
const without: number[] = [];
try {
  for (let i = 0; i < RUNS * 2; i++) {
    const earlyBoot = i % 2 === 0;
    const figures = await oneRun(i, earlyBoot);
    (earlyBoot ? withEarlyBoot : without).push(...figures);
    console.log(`run ${i + 1}/${RUNS * 2} (${earlyBoot ? 'early boot' : 'off'}): ${figures.map((f) => f.toFixed(0)).join(' ms, ')} ms`);
  }
} finally {
  await close();
}

recorder
  .note(`${RUNS} runs with early boot and ${RUNS} with it off (SYNC_GAME_EARLY_BOOT=false in the environment file), alternating; each run two fresh paired partners in two browser contexts: the first opens the lobby from a games card, the second joins from the invitation over its home; both screens' figures are kept (two per run).`)
  .note('Measured in each app page: from the lobby\'s locked-in view in the document to the game page revealing its frame, which it does once the game is interactable (READY, host context delivered, GAME_VISIBLE). Both start from a warmed frame.')
  .add(measure({ measure: 'locked-in → interactable, early boot', unit: 'ms', runs: withEarlyBoot, baseline: { name: 'early boot off', runs: without }, target: withinTimesBaseline(0.6, 'early boot off') }));
console.log(`Wrote ${recorder.write()}`);
