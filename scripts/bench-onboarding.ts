// Onboarding steps in Chromium: from a tap on continue to the next step drawn (its element in the document and
// a frame painted), over 50 steps of new accounts (name, partner name, relationship, avatar, sweet,
// notifications, pairing path, game intro), with the route warm-up and the catalogue download on, and with both
// switched off in the same run (accounts alternate). Also the first step drawn after the page opens, with the
// catalogue download running and without it.
// Run: npx tsx scripts/bench-onboarding.ts (after npm run build; BENCH_ONBOARDING_STEPS sets the step count).
import type { Page } from '@playwright/test';
import { BenchRecorder, atMost, measure, withinTimesBaseline } from './bench-results';
import { BENCH_OTP, seedSession, signInThroughBackend, startBenchStack } from './bench-session';

const STEPS = Number(process.env.BENCH_ONBOARDING_STEPS ?? 50);
// The tab's switch the app reads with the debug options on (the bench stack's backend turns them on).
const WARM_UP_OFF_KEY = 'yarvo.debug.onboarding-warm-up-off';

const recorder = new BenchRecorder('onboarding', 'Onboarding: continue → next step drawn, with the route warm-up and without');
const { app, backend, browser, close } = await startBenchStack();

const session = () => signInThroughBackend(backend.baseUrl, BENCH_OTP, 'bench-onboarding');

/** Each step: what to do on it before continuing, the control that continues, and what the next step shows. */
const WALK: Array<{ prepare?: (page: Page) => Promise<void>; tap: string; next: string }> = [
  { prepare: (p) => p.getByTestId('enter_name-input').fill('Bench'), tap: 'onboarding-continue', next: '[data-step="PARTNER_NAME"]' },
  { prepare: (p) => p.getByTestId('enter_partner_name-input').fill('Pal'), tap: 'onboarding-continue', next: '[data-step="RELATIONSHIP_STATUS"]' },
  { prepare: (p) => p.getByTestId('relationship-options-DATING').click(), tap: 'onboarding-continue', next: '[data-step="CHOOSE_AVATAR"]' },
  { prepare: (p) => p.getByTestId('avatar-options-sunny').click(), tap: 'onboarding-continue', next: '[data-step="CHOOSE_SWEET"]' },
  { prepare: (p) => p.getByTestId('sweet-options-donut').click(), tap: 'onboarding-continue', next: '[data-step="NOTIFICATIONS"]' },
  { prepare: (p) => p.getByTestId('notification-options-partner_answers').click(), tap: 'onboarding-continue', next: '[data-testid="pairing-path-first"]' },
  { tap: 'pairing-path-first', next: '[data-step="FIRST_GAME_INTRO"]' },
  { tap: 'onboarding-continue', next: '[data-testid="onboarding-game-question"]' },
];

/**
 * Taps the control of the page on top and answers when the next step's element is in the document and painted.
 * (A script text: the functions of this file carry helpers the page does not have.)
 */
async function tapToDrawn(page: Page, tap: string, next: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const tapId = ${JSON.stringify(tap)};
    const selector = ${JSON.stringify(next)};
    const open = () => [...document.querySelectorAll('[data-testid="route-page"]:not([inert])')];
    const pages = open();
    const top = pages[pages.length - 1] || document;
    const control = top.querySelector('[data-testid="' + tapId + '"]');
    if (!control) return reject(new Error('no ' + tapId));
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!open().some((p) => p.querySelector(selector))) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    control.click();
  })`) as Promise<number>;
}

/** One new account's walk: the first step's time from the page's start, and each continue's time. */
async function walk(warmUp: boolean): Promise<{ first: number; steps: number[] }> {
  const context = await browser.newContext({ baseURL: app.url, viewport: { width: 375, height: 812 }, permissions: ['notifications'] });
  await seedSession(context, await session());
  await context.addInitScript(`
    ${warmUp ? `sessionStorage.removeItem('${WARM_UP_OFF_KEY}');` : `sessionStorage.setItem('${WARM_UP_OFF_KEY}', '1');`}
  `);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('enter_name-input').waitFor({ timeout: 30_000 });
  const first = (await page.evaluate('performance.now()')) as number;
  const steps: number[] = [];
  for (const step of WALK) {
    await step.prepare?.(page);
    steps.push(await tapToDrawn(page, step.tap, step.next));
  }
  await context.close();
  return { first, steps };
}

const on = { first: [] as number[], steps: [] as number[] };
const off = { first: [] as number[], steps: [] as number[] };
try {
  // One account of each kind in turn, so that both meet the same load.
  while (on.steps.length < STEPS || off.steps.length < STEPS) {
    for (const [warmUp, into] of [[true, on], [false, off]] as const) {
      if (into.steps.length >= STEPS) continue;
      const run = await walk(warmUp);
      into.first.push(run.first);
      into.steps.push(...run.steps.slice(0, STEPS - into.steps.length));
    }
  }
} finally {
  await close();
}

const p95 = (runs: number[]) => {
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};
const offName = 'warm-up and catalogue off';
recorder
  .note('The fixture names its media by paths of the app itself, so the catalogue download has no remote file to fetch; the route warm-up decodes the next step\'s pictures.')
  .note('Each continue waits for the backend\'s answer to the step (local backend, loopback).')
  .add(
    measure({ measure: 'continue → next step drawn', unit: 'ms', runs: on.steps, baseline: { name: offName, runs: off.steps } }),
    measure({ measure: `continue → next step drawn, p95 of ${on.steps.length}`, unit: 'ms', runs: [p95(on.steps)], baseline: { name: offName, runs: [p95(off.steps)] }, target: atMost(300, 'ms') }),
    measure({ measure: 'page start → first step drawn', unit: 'ms', runs: on.first, baseline: { name: offName, runs: off.first }, target: withinTimesBaseline(1.2, offName) }),
  );
recorder.write();
