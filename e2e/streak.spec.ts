import type { Page, WebSocket } from '@playwright/test';
import { expect, splashGone, test, type Stack } from './harness';
import { bubbles, composer, pairedAccounts, pairedOnChat } from './chat-support';

const DAY_MS = 24 * 60 * 60_000;

async function shiftClock(stack: Stack, shiftMs: number) {
  const response = await fetch(`${stack.backend.baseUrl}/api/v1/test/streak-clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ shiftMs }),
  });
  expect(response.status).toBe(200);
}

async function say(page: Page, text: string, count: number) {
  await page.bringToFront();
  await composer(page).fill(text);
  await page.getByTestId('chat-send').click();
  await expect(bubbles(page)).toHaveCount(count, { timeout: 10_000 });
  // Accepted by the broker: the day's activity is recorded.
  await expect(bubbles(page).last()).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });
}

/** Resolves once the broker has acknowledged the connection and the subscriptions (two frames in). */
function linkUp(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    let frames = 0;
    const timer = setTimeout(() => reject(new Error('the realtime link did not come up')), 15_000);
    socket.on('framereceived', () => {
      if (++frames >= 2) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}

const streakPage = (page: Page) => page.getByTestId('streak-page');

async function openStreak(page: Page, options: { dismissEducation?: boolean } = {}) {
  await page.bringToFront();
  await page.goto('/home/streak');
  await expect(streakPage(page)).toBeVisible({ timeout: 10_000 });
  if (options.dismissEducation) {
    await expect(page.getByTestId('streak-education')).toBeVisible();
    // The rules' got-it button is 48 high and the title in the display face's own weight; the header's glass
    // buttons blur what lies behind them.
    const drawn = await page.evaluate(() => ({
      gotIt: Math.round(document.querySelector('[data-testid="streak-education-got-it"]')!.getBoundingClientRect().height),
      titleWeight: getComputedStyle(document.querySelector('.streak-education-title h2')!).fontWeight,
      glass: [...document.querySelectorAll('.streak-glass-button')].map((b) => getComputedStyle(b).backdropFilter),
      // The count's label in the title-large style: the display face at 20 with its tracking.
      label: (({ fontFamily, fontSize, fontWeight, letterSpacing }) => [fontFamily.split(',')[0], fontSize, fontWeight, letterSpacing])(getComputedStyle(document.querySelector('.streak-count-label')!)),
    }));
    expect(drawn).toEqual({ gotIt: 48, titleWeight: '400', glass: drawn.glass.map(() => 'blur(7px)'), label: ['YarvoSeatren', '20px', '400', '0.16px'] });
    expect(drawn.glass.length).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('streak-education')).toHaveCount(0);
  }
}

test.describe('the couple streak between two partners', () => {
  test("pending on one side, kept when both chat, celebrated once, on the home card, then broken and restored", async ({ partners, stack }, testInfo) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);

    // Only A chats today: pending for both, each told whose turn it is.
    await say(a, 'Good morning', 1);
    await openStreak(a, { dismissEducation: true });
    // "view all" of the rewards is drawn in the title-small size.
    await expect(a.getByTestId('streak-reward-preview-view-all')).toHaveCSS('font-size', '14px');
    await expect(streakPage(a)).toHaveAttribute('data-status', 'pending');
    await expect(a.getByTestId('streak-countdown')).toHaveText(/^⏳ \d+h \d+m \d+s$/);
    await expect(a.getByTestId('streak-message')).toContainText('Waiting for your partner');
    await a.screenshot({ path: testInfo.outputPath('a-pending.png') });

    await openStreak(b);
    // First visit: the rules after a short moment; "view all" opens the rewards page.
    await expect(b.getByTestId('streak-education')).toBeVisible();
    await b.getByTestId('streak-education-got-it').click();
    await expect(b.getByTestId('streak-education')).toHaveCount(0);
    await b.getByTestId('streak-reward-preview-view-all').click();
    await expect(b).toHaveURL(/\/ui\/streak_rewards/);
    // Shown once: the flag is stored, and a later visit opens the page without it.
    expect(await b.evaluate(() => localStorage.getItem('yarvo.prefs.streak_education_intro_shown'))).toBe('true');
    await openStreak(b);
    await expect(b.getByTestId('streak-education')).toHaveCount(0);
    await b.getByTestId('streak-info').click();
    await expect(b.getByTestId('streak-education')).toBeVisible();
    await b.keyboard.press('Escape');
    await expect(streakPage(b)).toHaveAttribute('data-status', 'pending');
    await expect(b.getByTestId('streak-message')).toContainText('Your turn');
    await b.getByTestId('streak-primary').click();
    await expect(b).toHaveURL(/\/chat/);
    await expect(b.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 15_000 });

    // B replies: A, on the streak page with its realtime link up, goes active with one day and celebrates.
    await a.bringToFront();
    const socket = a.waitForEvent('websocket', (ws) => ws.url().includes('/mqtt'));
    await openStreak(a);
    await linkUp(await socket);
    await say(b, 'Morning!', 2);
    await a.bringToFront();
    await expect(streakPage(a)).toHaveAttribute('data-status', 'active', { timeout: 15_000 });
    await expect(a.getByTestId('streak-count')).toHaveText('1');
    await expect(a.getByTestId('streak-cta')).toHaveCount(0);
    await expect(a.getByTestId('streak-hero')).toHaveClass(/streak-phase-(waiting|running)/);
    await expect(a.getByTestId('streak-hero')).toHaveClass(/streak-phase-done/, { timeout: 6000 });
    await expect(a.locator('.streak-day[data-state="todayFull"]')).toHaveCount(1);
    await a.screenshot({ path: testInfo.outputPath('a-active.png') });
    // Reopened: at rest at once.
    await a.reload();
    await expect(streakPage(a)).toHaveAttribute('data-status', 'active');
    await expect(a.getByTestId('streak-hero')).toHaveClass(/streak-phase-done/);

    // The home's streak card shows the same count.
    await a.goto('/home');
    await expect(a.getByTestId('home-notice')).toContainText('Your streak is 1 day.', { timeout: 15_000 });

    // A day without B, then the next day: broken, restorable once.
    await shiftClock(stack, DAY_MS);
    await a.goto('/chat');
    await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 15_000 });
    await expect(bubbles(a)).toHaveCount(2, { timeout: 10_000 });
    await say(a, 'Anyone?', 3);
    await shiftClock(stack, 2 * DAY_MS);
    await openStreak(a);
    await expect(streakPage(a)).toHaveAttribute('data-status', 'streakBroken');
    // The day only A chatted on is a missed day, not a second "today".
    await expect(a.locator('.streak-day[data-state^="today"]')).toHaveCount(1);
    await a.getByTestId('streak-restore').click();
    await expect(a.getByTestId('streak-restore-sheet')).toBeInViewport({ ratio: 1 });
    await a.screenshot({ path: testInfo.outputPath('a-restore-sheet.png') });
    await a.getByTestId('streak-restore-confirm').click();
    await expect(a.getByTestId('streak-restore-sheet')).toHaveCount(0);
    await expect(streakPage(a)).toHaveAttribute('data-status', 'activeNoActionToday', { timeout: 10_000 });
    await expect(a.getByTestId('streak-count')).toHaveText('1');
    await expect(a.getByTestId('streak-restore')).toHaveCount(0);
    await a.screenshot({ path: testInfo.outputPath('a-restored.png') });
  });

  test('a back press while the rules show closes the rules and keeps the streak page; the next one goes home', async ({ partners, stack }) => {
    const { a, b } = partners;
    await pairedAccounts(stack, a, b);
    await a.goto('/home');
    await splashGone(a);
    // The first visit brings the rules over the page; the info button brings them again.
    await openStreak(a);
    await expect(a.getByTestId('streak-education')).toBeVisible();
    await a.goBack();
    await expect(a.getByTestId('streak-education')).toHaveCount(0);
    await expect(streakPage(a)).toBeVisible();
    await expect(a).toHaveURL(/\/home\/streak$/);
    await a.getByTestId('streak-info').click();
    await expect(a.getByTestId('streak-education')).toBeVisible();
    await a.goBack();
    await expect(a.getByTestId('streak-education')).toHaveCount(0);
    await expect(streakPage(a)).toBeVisible();
    await a.goBack();
    await expect(a).toHaveURL(/\/home$/);
    await expect(streakPage(a)).toHaveCount(0);
  });
});
