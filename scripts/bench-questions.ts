// The question of the day's card: a tap on the questions tab's card until the answer page has drawn the completed
// question with its discussion, in Chromium at 375 × 812 with a 4× CPU slowdown, over a conversation of 500 stored
// messages of which 40 are that question's discussion; beside it in the same run, a bare route push (the
// categories' see-all until that page is drawn). Writes bench-results/questions.json.
// Run: npm run build && tsx scripts/bench-questions.ts (BENCH_QUESTIONS_RUNS runs, 30 by default).
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { PHONE_SCREEN, pairedAccounts, seedSession, startBenchStack } from './bench-session';
import { BenchRecorder, atMost, both, measure, withinTimesBaseline } from './bench-results';

const RUNS = Number(process.env.BENCH_QUESTIONS_RUNS ?? 30);
/** A file to write a CPU profile of the card taps to (Chrome's .cpuprofile); the figures are then not written. */
const PROFILE = process.env.BENCH_QUESTIONS_PROFILE;
const STORED = 460;
const DISCUSSION = 40;

const recorder = new BenchRecorder('questions', 'Question of the day: the card tap to the drawn question over 500 messages at 4× CPU');
let busiest = loadavg()[0];
const { app, backend, browser, close } = await startBenchStack();

const p95 = (runs: readonly number[]) => {
  const sorted = [...runs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};

/** Taps the element of `tap` and answers the time until the frame after `ready` holds in the page. */
function tapUntil(page: Page, tap: string, ready: string): Promise<number> {
  // A script of its own (the page gets no helpers of this file's compiler).
  return page.evaluate(`new Promise((resolve, reject) => {
    const target = document.querySelector(${JSON.stringify(tap)});
    if (!target) return reject(new Error('nothing to tap'));
    const started = performance.now();
    const check = () => {
      if (${ready}) requestAnimationFrame(() => resolve(performance.now() - started));
      else if (performance.now() - started > 30000) reject(new Error('not drawn within 30 s'));
      else requestAnimationFrame(check);
    };
    target.click();
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

async function backToQuestions(page: Page) {
  await page.goBack();
  await page.getByTestId('questions-page').waitFor();
  await page.locator('.qod-active [data-testid="qod-cta"], .qod-single [data-testid="qod-cta"]').first().waitFor();
  // The page behind settles (its lists fetched again) before the next tap.
  await page.waitForLoadState('networkidle');
}

const card: number[] = [];
const bare: number[] = [];
try {
  const [a, b] = await pairedAccounts(backend, ['bench-questions-a', 'bench-questions-b']);
  const api = async (token: string, method: string, path: string, body?: unknown) => {
    const response = await fetch(`${backend.baseUrl}${path}`, { method, headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  // Both partners answer the day's first question, so that its card shows both answers and the discussion.
  const daily = (await api(a.token, 'GET', '/api/v2/questions/daily-questions')) as { questions: Array<{ id: number }> };
  const questionId = daily.questions[0].id;
  for (const [who, text] of [[a, 'Dancing in the kitchen'], [b, 'Long walks after dinner']] as const)
    await api(who.token, 'POST', '/api/v1/questions/answer', { questionId, responseType: 'TEXT', textResponse: text });

  // The partner's app is open, so that its keys are there for the messages to be written to.
  const partner = await browser.newContext(PHONE_SCREEN);
  await seedSession(partner, b);
  const partnerPage = await partner.newPage();
  await partnerPage.goto(`${app.url}/chat`);
  await partnerPage.getByTestId('chat-page').waitFor({ timeout: 30_000 });
  await partnerPage.locator('[data-testid="chat-page"][data-link="ready"]').waitFor({ timeout: 30_000 });

  const context = await browser.newContext(PHONE_SCREEN);
  await seedSession(context, a);
  const seeding = await context.newPage();
  await seeding.goto(`${app.url}/debug/chat-store`);
  await seeding.getByTestId('chat-store-status').filter({ hasText: 'newest messages' }).waitFor({ timeout: 30_000 });
  await seeding.getByTestId('chat-store-seed-count').fill(String(STORED));
  await seeding.getByTestId('chat-store-seed-days').fill('30');
  await seeding.getByTestId('chat-store-seed-text-only').check();
  await seeding.getByTestId('chat-store-seed').click();
  await seeding.getByTestId('chat-store-status').filter({ hasText: `Seeded ${STORED} messages` }).waitFor({ timeout: 300_000 });
  await seeding.close();

  // The discussion: 40 messages written under the question, as a person does (the chat opened once before).
  const page = await context.newPage();
  await page.goto(`${app.url}/chat`);
  await page.locator('[data-testid="chat-page"][data-link="ready"]').waitFor({ timeout: 60_000 });
  await page.goto(`${app.url}/questions/answer?questionId=${questionId}`);
  const composer = page.getByTestId('discussion-bar').getByTestId('chat-composer-input');
  await composer.waitFor({ timeout: 30_000 });
  // A text sent before the conversation has loaded is not kept (see the notes): the page settles first.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  for (let i = 1; i <= DISCUSSION; i++) {
    await composer.fill(`About the kitchen, thought ${i}`);
    await composer.press('Enter');
    await page.getByTestId('inline-message').nth(i - 1).waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      await page.screenshot({ path: '/tmp/s5q-bench-fail.png' });
      throw error;
    });
  }

  await page.goto(`${app.url}/questions`);
  await page.getByTestId('questions-page').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  // The answered question is the day's first: its card is the carousel's first page (the day moved on to the next).
  await page.getByRole('tab', { name: /^Question 1 of / }).click();
  await page.locator('.qod-active[aria-hidden="false"], .qod-single').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const drawnQuestion = `document.querySelector('[data-current="true"] [data-testid="completed-answers"]') && document.querySelectorAll('[data-current="true"] [data-testid="inline-message"]').length === ${DISCUSSION}`;
  const drawnCategories = `document.querySelector('[data-testid="question-categories-page"] [data-testid="trending-category"], [data-testid="question-categories-page"] [data-testid="available-categories"]')`;
  const tapCard = '.qod-active [data-testid="qod-cta"], .qod-single [data-testid="qod-cta"]';
  if (PROFILE) {
    // The taps alone are profiled (not the way back), each into a trace of its own beside the profile.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const profiles: unknown[] = [];
    for (let i = 0; i < RUNS; i++) {
      await browser.startTracing(page, { path: `${PROFILE}.${i}.trace.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      await cdp.send('Profiler.start');
      card.push(await tapUntil(page, tapCard, drawnQuestion));
      profiles.push((await cdp.send('Profiler.stop')).profile);
      await browser.stopTracing();
      await backToQuestions(page);
    }
    writeFileSync(PROFILE, JSON.stringify(profiles));
  }
  for (let i = 0; i < (PROFILE ? 0 : RUNS); i++) {
    // Alternating which goes first.
    for (const which of i % 2 ? (['bare', 'card'] as const) : (['card', 'bare'] as const)) {
      busiest = Math.max(busiest, loadavg()[0]);
      if (which === 'card') card.push(await tapUntil(page, tapCard, drawnQuestion));
      else bare.push(await tapUntil(page, '[data-testid="categories-see-all"]', drawnCategories));
      await backToQuestions(page);
    }
  }
  await context.close();
  await partner.close();
} finally {
  await close();
}

if (PROFILE) {
  console.log(`profile written to ${PROFILE}; card taps (ms): ${card.map((v) => v.toFixed(0)).join(' ')}`);
  process.exit(0);
}

recorder.add(
  measure({
    measure: `question-of-the-day card tap → the question drawn with its ${DISCUSSION}-message discussion, p95 of ${RUNS} runs`,
    unit: 'ms',
    runs: [p95(card)],
    baseline: { name: 'a bare route push (see-all → the categories page drawn), p95', runs: [p95(bare)] },
    target: both(atMost(400, 'ms'), withinTimesBaseline(2, 'the bare route push')),
  }),
  measure({ measure: `question-of-the-day card tap → the question drawn, each of ${RUNS} runs`, unit: 'ms', runs: card, baseline: { name: 'the bare route push, each run', runs: bare } }),
);
recorder.note(`${STORED} seeded texts and ${DISCUSSION} discussion messages written under the question through its composer: 500 messages in the store. 4× CPU slowdown in Chromium at 375 × 812; the two taps alternate which goes first.`);
// Figures taken while other work kept the machine busy read longer than on a quiet one.
const cpus = availableParallelism();
busiest = Math.max(busiest, loadavg()[0]);
if (busiest > cpus / 2) recorder.note(`Taken under load: a 1-minute load average of up to ${busiest.toFixed(1)} on ${cpus} CPUs during the runs.`);
recorder.write();
