// The first flow's profile steps in Chromium: from a tap on continue to the next step's field holding the focus
// (and a frame painted), and to the page at rest (its fades and transitions ended), over the steps that follow
// in place on one page (gender → birthday → living situation → anniversary), against opening the same steps by
// navigation (the debug switch that sends every next step to its own route), in the same run: new accounts of
// the two kinds in turn.
// Run: npx tsx scripts/bench-onboarding-steps.ts (after npm run build; BENCH_PROFILE_STEPS sets the step count).
import type { Page } from '@playwright/test';
import { BenchRecorder, atMost, both, measure, withinTimesBaseline } from './bench-results';
import { BENCH_OTP, PHONE_SCREEN, seedSession, signInThroughBackend, startBenchStack } from './bench-session';

const STEPS = Number(process.env.BENCH_PROFILE_STEPS ?? 40);
// The tab's switch the app reads with the debug options on (the bench stack's backend turns them on).
const BY_NAVIGATION_KEY = 'yarvo.debug.onboarding-steps-by-navigation';

const recorder = new BenchRecorder('onboarding-profile-steps', 'Onboarding, first flow: continue → next profile step focused, in place against by navigation');
const { app, backend, browser, close } = await startBenchStack({ backend: { onboardingFlow: 'first' }, ...(process.env.BENCH_APP_DIST ? { dist: process.env.BENCH_APP_DIST } : {}) });

/** A new account whose name steps are sent: the app opens on the gender step. */
async function accountAtGender(installId: string) {
  const account = await signInThroughBackend(backend.baseUrl, BENCH_OTP, installId);
  const attestation = ((await (await fetch(`${backend.baseUrl}/api/v1/dev/app-check/token`, { method: 'POST' })).json()) as { token: string }).token;
  const steps = [['NAME', { name: 'Pat' }], ['PARTNER_NAME', { partnerName: 'Sam' }], ['RELATIONSHIP_STATUS', { relationshipStatus: 'DATING' }]] as const;
  for (const [currentScreen, payload] of steps) {
    const headers = { 'content-type': 'application/json', 'app-install-id': installId, 'x-firebase-appcheck': attestation, authorization: account.token };
    const response = await fetch(`${backend.baseUrl}/api/v1/onboarding`, { method: 'POST', headers, body: JSON.stringify({ currentScreen, ...payload }) });
    if (!response.ok) throw new Error(`${currentScreen}: ${response.status}`);
  }
  return account;
}

/** One continue: to the next step drawn (its fade begins), focused, at rest, and the step's request alone (ms). */
type Run = { shown: number; focused: number; settled: number; request: number };

const top = (page: Page) => page.locator('[data-testid="route-page"]:not([inert])').last();

/** Each step: what is entered on it before continuing, and the step that comes next. */
const WALK: Array<{ prepare: (page: Page) => Promise<void>; next: string }> = [
  { prepare: (p) => top(p).locator('[data-testid^="unified-option-"]').first().click(), next: 'BIRTHDAY' },
  { prepare: (p) => p.keyboard.type('07031994'), next: 'LIVING_STATUS' },
  { prepare: (p) => top(p).locator('[data-testid^="unified-option-"]').first().click(), next: 'ANNIVERSARY' },
];

/**
 * Taps continue on the page on top; answers when the next step's field has the focus (a frame painted after it),
 * and when nothing on the page moves any more (no running animation but endless ones). Polled at each frame.
 * (A script text: the functions of this file carry helpers the page does not have.)
 */
async function continueToFocused(page: Page, next: string): Promise<Run> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const pages = [...document.querySelectorAll('[data-testid="route-page"]:not([inert])')];
    const control = pages[pages.length - 1]?.querySelector('[data-testid="unified-continue"]');
    if (!control) return reject(new Error('no continue'));
    const start = performance.now();
    let focused = null;
    let shown = null;
    const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const poll = () => {
      const now = performance.now();
      if (now - start > 15000) return reject(new Error('step ${next} not reached'));
      if (focused === null) {
        const open = [...document.querySelectorAll('[data-testid="route-page"]:not([inert])')];
        const step = open[open.length - 1]?.querySelector('[data-testid="unified-step-${next}"]');
        if (step && shown === null) shown = now - start;
        if (step && step.contains(document.activeElement)) focused = now - start;
      }
      if (focused !== null && !moving() && !document.querySelector('[data-testid="unified-step-leaving"]')) {
        // The step's own request, from its start to its answer's end, as the browser timed it.
        const sent = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/v1/onboarding') && e.startTime >= start);
        return resolve({ shown, focused, settled: now - start, request: sent.length ? Math.max(...sent.map((e) => e.responseEnd - e.startTime)) : NaN });
      }
      requestAnimationFrame(poll);
    };
    control.click();
    requestAnimationFrame(poll);
  })`) as Promise<Run>;
}

/** One new account's walk over the three steps after gender. */
async function walk(byNavigation: boolean, n: number): Promise<Run[]> {
  const context = await browser.newContext({ baseURL: app.url, ...PHONE_SCREEN });
  await seedSession(context, await accountAtGender(`bench-profile-steps-${byNavigation ? 'nav' : 'inplace'}-${n}`));
  if (byNavigation) await context.addInitScript(`sessionStorage.setItem('${BY_NAVIGATION_KEY}', '1');`);
  const page = await context.newPage();
  await page.goto('/');
  const runs: Run[] = [];
  try {
    await top(page).locator('[data-testid="unified-onboarding-page"][data-step="GENDER"]').waitFor({ timeout: 30_000 });
    for (const step of WALK) {
      await step.prepare(page);
      const button = top(page).getByTestId('unified-continue');
      await button.waitFor({ state: 'visible', timeout: 10_000 });
      await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity), null, { timeout: 10_000 });
      runs.push(await continueToFocused(page, step.next));
    }
  } finally {
    await context.close();
  }
  return runs;
}

const inPlace: Run[] = [];
const navigated: Run[] = [];
try {
  // One account of each kind in turn, so that both meet the same load.
  for (let n = 0; inPlace.length < STEPS || navigated.length < STEPS; n++) {
    for (const [byNavigation, into] of [[false, inPlace], [true, navigated]] as const) {
      if (into.length >= STEPS) continue;
      into.push(...(await walk(byNavigation, n)).slice(0, STEPS - into.length));
    }
  }
} finally {
  await close();
}

const pct = (runs: number[], p: number) => {
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))];
};
const navName = 'the same steps opened by navigation';
const focused = (runs: typeof inPlace) => runs.map((r) => r.focused);
const settled = (runs: typeof inPlace) => runs.map((r) => r.settled);
recorder
  .note(`${inPlace.length} steps of each kind (three a new account: gender → birthday → living situation → anniversary); the accounts of the two kinds alternate. Phone screen 375 × 812, Chromium without a GPU, no CPU slow-down.`)
  .note('Each continue waits for the local backend\'s answer to the step (loopback). Focused: the next step\'s field has the focus, polled at each frame. At rest: no animation running any more (the 260 ms cross-fade in place; the route\'s transition by navigation).')
  .add(
    measure({ measure: 'continue → next step focused', unit: 'ms', runs: focused(inPlace), baseline: { name: navName, runs: focused(navigated) }, target: withinTimesBaseline(1, navName) }),
    measure({ measure: `continue → next step focused, p95 of ${inPlace.length}`, unit: 'ms', runs: [pct(focused(inPlace), 0.95)], baseline: { name: navName, runs: [pct(focused(navigated), 0.95)] }, target: both(atMost(350, 'ms'), withinTimesBaseline(1, navName)) }),
    measure({ measure: 'continue → page at rest, the fade included', unit: 'ms', runs: settled(inPlace), baseline: { name: navName, runs: settled(navigated) } }),
    measure({ measure: 'continue → next step drawn (its fade begins)', unit: 'ms', runs: inPlace.map((r) => r.shown), baseline: { name: navName, runs: navigated.map((r) => r.shown) } }),
    measure({ measure: 'the step\'s request (its part of the above)', unit: 'ms', runs: inPlace.map((r) => r.request), baseline: { name: navName, runs: navigated.map((r) => r.request) } }),
    measure({ measure: `continue → page at rest, p95 of ${inPlace.length}`, unit: 'ms', runs: [pct(settled(inPlace), 0.95)], baseline: { name: navName, runs: [pct(settled(navigated), 0.95)] }, target: atMost(350, 'ms') }),
  );
recorder.write();
