import type { Page } from '@playwright/test';
import { expect, splashGone, test } from './harness';
import { bubbles, exchange, holdStoreFiles, openGallery, pairedOnChat, recordVoiceNote, sendGif, sendPhotoAndSee, signInOverAnotherDevice, storeWorkerLines } from './chat-support';
import { gameFrame, playThrough } from './games-support';
import { focusAndPress, pickThroughCropEditor, shownToast } from './profile-support';
import { answerByKeyboard, current } from './questions-support';
import { fakeMicrophone } from './rich-support';
import { bar } from './sdui-support';

test.use({ testContent: false, debugOptions: false, launchOptions: fakeMicrophone(), actionTimeout: 20_000, navigationTimeout: 20_000 });

const PIN = '1357';

/** A's chat as it is kept: the bubbles in the list, a text found by search, the media in the gallery. */
async function historyWhole(page: Page, count: number, text: string, media: number) {
  await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 30_000 });
  await expect(bubbles(page)).toHaveCount(count, { timeout: 20_000 });
  await page.getByTestId('chat-menu-button').click();
  await page.getByTestId('chat-menu-search').click();
  await page.getByTestId('chat-search-input').fill(text);
  await expect(page.getByTestId('search-counter')).toHaveText('1/1', { timeout: 10_000 });
  await page.keyboard.press('Escape');
  await openGallery(page);
  await expect(page.getByTestId('gallery-cell')).toHaveCount(media, { timeout: 15_000 });
  await page.goBack();
  await expect(page.getByTestId('chat-page')).toBeVisible();
}

/** Both partners play the Couple Quiz from A's Play tab to the result; A then opens its history and closes it. */
async function quizWithHistory(a: Page, b: Page) {
  await a.bringToFront();
  await bar(a, 'Play').click();
  await a.getByRole('group', { name: 'Couple Quiz' }).getByRole('button', { name: 'Couple Quiz' }).click();
  await expect(a.getByTestId('sync-game-lobby')).toBeVisible({ timeout: 15_000 });
  await b.bringToFront();
  await expect(b.getByTestId('active-sync-game-overlay')).toBeVisible({ timeout: 30_000 });
  await b.getByRole('button', { name: /join/i }).first().click();
  for (const page of [a, b]) await expect(page).toHaveURL(/\/sync-game\/play/, { timeout: 30_000 });
  await Promise.all([playThrough(a), playThrough(b)]);
  for (const page of [a, b]) {
    await page.bringToFront();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/sync-game\/result/, { timeout: 30_000 });
    await expect(page.getByTestId('sync-game-result')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  }
  await a.bringToFront();
  await a.getByTestId('sync-game-history-pill').click();
  await expect(a).toHaveURL(/\/sync-game\/play/);
  await expect(a.getByTestId('sync-game-loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  await expect(gameFrame(a).locator('#history li')).toHaveCount(5);
  await gameFrame(a).getByRole('button', { name: 'Close' }).click();
  await expect(a).toHaveURL(/\/sync-game\/result/, { timeout: 15_000 });
  for (const page of [a, b]) {
    await page.bringToFront();
    await page.getByTestId('result-action-back_to_home').click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  }
}

// A day of a couple's chat with the moments that reopen or could clear A's message store: the quiz and its
// history, the day's question, the streak pages, the profile's picture, name and anniversary, the app lock turned
// on and a reload, reloads racing the page before them, and B's sign-in on a new browser signing the first one
// out. At the end A's history is whole: every text, the photo, the GIF and the voice note.
test('after a day of games, questions, the streak, the profile, the lock, reloads and the partner’s new browser, A’s chat keeps its whole history', async ({ partners, stack, browser }) => {
  test.setTimeout(360_000);
  const { a, b } = partners;
  await a.context().grantPermissions(['microphone']);
  const { phones } = await pairedOnChat(stack, a, b, { throughPages: true });

  // The morning's chat: texts both ways, a photo, a GIF and a voice note.
  await exchange(a, b, ['good morning', 'coffee later?']);
  await exchange(b, a, ['yes please']);
  await sendPhotoAndSee(a, b);
  await b.bringToFront();
  await sendGif(b);
  await a.bringToFront();
  await expect(a.locator('.bubble-row--partner [data-testid="media-body"][data-kind="gif"]')).toHaveCount(1, { timeout: 20_000 });
  await recordVoiceNote(a);
  await expect(a.locator('.bubble-row--own [data-testid="media-body"][data-kind="audio"]')).toHaveCount(1, { timeout: 15_000 });
  await expect(a.locator('.bubble-row--own').last().getByTestId('message-bubble')).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });
  const count = await bubbles(a).count();
  expect(count).toBe(6);

  // The quiz from the Play tab, with its history.
  for (const page of [a, b]) {
    await page.bringToFront();
    await page.goto('/home');
    await splashGone(page);
  }
  await quizWithHistory(a, b);

  // The day's question, answered by both.
  for (const [page, answer] of [
    [a, 'Sunsets on the beach with you'],
    [b, 'Cooking pasta together late'],
  ] as const) {
    await page.bringToFront();
    await page.goto('/questions/answer?source=question_of_day');
    await expect(page.getByTestId('question-answer-page')).toBeVisible({ timeout: 15_000 });
    await splashGone(page);
    await answerByKeyboard(page, answer);
    await expect(current(page).getByTestId('user-response').or(current(page).getByTestId('completed-answers'))).toContainText(answer, { timeout: 15_000 });
  }

  // The streak's pages from the home.
  await a.bringToFront();
  await a.goto('/home');
  await splashGone(a);
  await expect(a.getByTestId('home-notice')).toContainText('Your streak is 1 day.', { timeout: 20_000 });
  await a.getByTestId('home-notice').getByText('See streak').click();
  await expect(a.getByTestId('streak-page')).toBeVisible({ timeout: 15_000 });
  await a.getByTestId('streak-education-got-it').click();
  await expect(a.getByTestId('streak-count')).toHaveText('1');
  await a.goBack();
  await expect(a).toHaveURL(/\/home$/, { timeout: 15_000 });

  // The profile: A's name, the partner's picture and the anniversary.
  await bar(a, 'Profile').click();
  await expect(a.getByTestId('profile-page')).toBeVisible({ timeout: 15_000 });
  await focusAndPress(a, a.getByTestId('profile-settings-button'));
  await focusAndPress(a, a.getByTestId('settings-personal-details'));
  await a.getByTestId('personal-details-name').fill('Asha Rao');
  await focusAndPress(a, a.getByTestId('personal-details-save'));
  await expect(shownToast(a)).toContainText('Personal details updated');
  await expect(a.getByTestId('settings-page')).toBeVisible();
  await focusAndPress(a, a.getByTestId('settings-relationship-details'));
  await pickThroughCropEditor(a, () => focusAndPress(a, a.getByTestId('relationship-details-photo')), 'bee.jpg');
  await expect(shownToast(a)).toContainText('Relationship details updated');
  await a.getByTestId('relationship-details-date').getByLabel('date').focus();
  await a.keyboard.type('14022021');
  await expect(a.getByTestId('date-year')).toHaveText('2021');
  await focusAndPress(a, a.getByTestId('relationship-details-save'));
  await expect(a.getByTestId('settings-page')).toBeVisible();

  // The app lock with a PIN, then a reload: locked from the start, opened with the PIN.
  await focusAndPress(a, a.getByTestId('settings-app-lock-switch'));
  await focusAndPress(a, a.getByTestId('app-lock-method-pin'));
  await expect(a.getByTestId('pin-entry-title')).toHaveText('Create a 4-digit PIN');
  await a.keyboard.type(PIN);
  await expect(a.getByTestId('pin-entry-title')).toHaveText('Confirm your PIN');
  await a.keyboard.type(PIN);
  await expect(a.getByTestId('app-lock-success')).toBeVisible();
  await a.keyboard.press('Enter');
  await expect(a.getByTestId('settings-app-lock-switch')).toHaveAttribute('aria-checked', 'true');
  await a.reload();
  await expect(a.getByTestId('app-lock-screen')).toBeVisible();
  await splashGone(a);
  await a.keyboard.type(PIN);
  await expect(a.getByTestId('app-lock-screen')).toHaveCount(0);

  // Back to the chat by the bottom bar, and reloads: once settled, then three more while each new page is still
  // opening its store (the previous page's worker still going away).
  await a.goBack();
  await expect(a).toHaveURL(/\/profile$/, { timeout: 15_000 });
  await bar(a, 'Chat').click();
  await historyWhole(a, count, 'coffee later', 3);
  for (let i = 0; i < 3; i++) {
    await a.reload({ waitUntil: 'domcontentloaded' });
    await expect(a.getByTestId('app-lock-screen')).toBeAttached({ timeout: 20_000 });
  }
  await expect(a.getByTestId('app-lock-screen')).toBeVisible({ timeout: 20_000 });
  await splashGone(a);
  await a.keyboard.type(PIN);
  await expect(a.getByTestId('app-lock-screen')).toHaveCount(0);

  // A's page goes away while its store's files are still held (here by another page of the origin, as the going
  // page's worker holds them for a moment), and A's next page opens the chat meanwhile: its store cannot open
  // until they are let go, and nothing of them may go.
  await a.goto('/robots.txt');
  const holder = await holdStoreFiles(a);
  expect(holder.held).toBeGreaterThan(0);
  const chatA = await a.context().newPage();
  const lines = storeWorkerLines(chatA);
  await chatA.goto('/chat');
  await expect(chatA.getByTestId('app-lock-screen')).toBeVisible({ timeout: 20_000 });
  await splashGone(chatA);
  await chatA.keyboard.type(PIN);
  await expect(chatA.getByTestId('app-lock-screen')).toHaveCount(0);
  await expect.poll(() => lines.some((line) => /Opening the store failed|NoModificationAllowed/.test(line)), { timeout: 20_000 }).toBe(true);
  await holder.release();
  await a.close();
  // The store opens once they are let go, without a reload, with the whole history.
  await expect(bubbles(chatA)).toHaveCount(count, { timeout: 30_000 });

  // B signs in on a new browser, signing the first one out; the chat goes on with A.
  const context = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const b2 = await context.newPage();
    await signInOverAnotherDevice(b2, phones[1]);
    await exchange(b2, chatA, ['from the new browser']);
  } finally {
    await context.close();
  }

  // At the end of the day A's history is whole, after one more reload too.
  await chatA.bringToFront();
  await historyWhole(chatA, count + 1, 'coffee later', 3);
  await chatA.reload();
  await expect(chatA.getByTestId('app-lock-screen')).toBeVisible();
  await splashGone(chatA);
  await chatA.keyboard.type(PIN);
  await historyWhole(chatA, count + 1, 'good morning', 3);
});
