import type { Page } from '@playwright/test';
import { expect, test, type Stack } from './harness';
import { gameFrame, inviteFromGamesPage, pairedAtHome, playThrough } from './games-support';

/** The browser's own back (its button), not a script's: the step the browser takes to the entry below. */
async function pressBrowserBack(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  expect(currentIndex, 'an entry below to go back to').toBeGreaterThan(0);
  await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  await cdp.detach();
}

/** Counts the back steps the page saw and whether each was held, heard after the page's own listeners. */
async function watchBackSteps(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { backSteps: boolean[]; stillHere: boolean };
    w.backSteps = [];
    w.stillHere = true;
    navigation.addEventListener('navigate', (event) => {
      if (event.navigationType === 'traverse') w.backSteps.push(event.defaultPrevented);
    });
  });
  return () => page.evaluate(() => (window as unknown as { backSteps: boolean[] }).backSteps);
}

/** A couple at home; A invites from the games page, B joins from the invitation, and both open the game's page. Answers the room. */
async function joinedFromInvitation(stack: Stack, a: Page, b: Page): Promise<string> {
  await pairedAtHome(stack, a, b);
  const gameId = await inviteFromGamesPage(a);
  await expect(b.getByTestId('active-sync-game-overlay')).toBeVisible({ timeout: 30_000 });
  await b.getByRole('button', { name: /join/i }).first().click();
  for (const page of [a, b]) await expect(page).toHaveURL(/\/sync-game\/play$/, { timeout: 20_000 });
  return gameId;
}

test('two partners play the project’s own game through its frame to game_over and both land on the result', async ({ partners: { a, b }, stack }) => {
  test.setTimeout(180_000);
  await joinedFromInvitation(stack, a, b);
  for (const page of [a, b]) {
    // The loader goes once the game says it can be played; its frame is the game origin's document.
    await expect(page.getByTestId('sync-game-loading-overlay')).toHaveCount(0, { timeout: 30_000 });
    // The frame's document as loaded (a warmed frame gets its game in place of its document, not by its attribute).
    const src = (await (await page.locator('iframe[title="Game"]').elementHandle())!.contentFrame())!.url();
    expect(new URL(src).origin).toBe(new URL(stack.backend.gamesBaseUrl).origin);
  }
  // Every answer the pages send goes through the app's API proxy, with the app's session.
  const answers: string[] = [];
  for (const page of [a, b]) page.on('request', (r) => r.url().endsWith('/api/v1/games/quiz/answer') && answers.push(r.headers().authorization ? 'signed' : 'unsigned'));
  await Promise.all([playThrough(a), playThrough(b)]);
  // The game's own results stay in the frame until each partner asks for the app's result page.
  for (const page of [a, b]) await page.keyboard.press('Enter');
  for (const page of [a, b]) {
    await expect(page).toHaveURL(/\/sync-game\/result/, { timeout: 30_000 });
    await expect(page.getByTestId('sync-game-result')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  }
  // Every answer matched: a new couple best, so each gets the confetti for its 3 s, over a page that still works.
  for (const page of [a, b]) await expect(page.getByTestId('fullscreen-celebration')).toBeAttached();
  for (const page of [a, b]) await expect(page.getByTestId('fullscreen-celebration')).toHaveCount(0, { timeout: 6000 });
  expect(answers).toEqual(Array(10).fill('signed'));
});

test('a partner leaves a game in play by its own way out: the room ends, and the other page leaves too', async ({ partners: { a, b }, stack }) => {
  test.setTimeout(120_000);
  const { ua } = await pairedAtHome(stack, a, b);
  const gameId = await inviteFromGamesPage(a);
  await expect(b.getByTestId('active-sync-game-overlay')).toBeVisible({ timeout: 30_000 });
  await b.getByRole('button', { name: /join/i }).first().click();
  for (const page of [a, b]) {
    await expect(page).toHaveURL(/\/sync-game\/play$/, { timeout: 20_000 });
    await expect(gameFrame(page).locator('#status')).toHaveText('Question 1 of 5', { timeout: 30_000 });
  }
  // Both answer the first question: the room is in play.
  for (const page of [a, b]) await gameFrame(page).locator('#options button').first().click();
  for (const page of [a, b]) await expect(gameFrame(page).locator('#status')).toHaveText('Question 2 of 5', { timeout: 20_000 });

  const ends: unknown[] = [];
  a.on('request', (r) => r.url().endsWith('/api/v1/games/sync/end') && ends.push(r.postDataJSON()));
  await gameFrame(a).getByRole('button', { name: 'Leave', exact: true }).click();
  await gameFrame(a).getByRole('button', { name: 'Leave game' }).click();
  // The game ended its room for both, through the app's proxy, and A's page left.
  await expect(a).not.toHaveURL(/\/sync-game\/play$/, { timeout: 15_000 });
  expect(ends).toEqual([{ gameType: 'QUIZ', gameId }]);
  // B's game sees the room left while its question shows, and B's page leaves without a result.
  await expect(b).not.toHaveURL(/\/sync-game\/(play|result)/, { timeout: 15_000 });
  const status = await (await fetch(`${stack.backend.baseUrl}/api/v2/games/sync/active?gameId=${gameId}`, {
    headers: { authorization: `Bearer ${await stack.backend.state.store.issueSession(ua.id, { installId: `e2e-${ua.id}` })}` },
  })).json();
  expect(status).toMatchObject({ hasActiveGame: false, lifecycleState: 'ENDED' });
});

test('back does not leave a live game: the press is held, the frame keeps its game and both partners play on', async ({ partners: { a, b }, stack }) => {
  test.setTimeout(120_000);
  await joinedFromInvitation(stack, a, b);
  for (const page of [a, b]) {
    await expect(gameFrame(page).locator('#status')).toHaveText('Question 1 of 5', { timeout: 30_000 });
  }
  for (const page of [a, b]) await gameFrame(page).locator('#options button').first().click();
  for (const page of [a, b]) await expect(gameFrame(page).locator('#status')).toHaveText('Question 2 of 5', { timeout: 20_000 });

  // A presses back twice: each press is held, the page stays the app's own on the game, and the frame keeps the
  // game origin's document at the same question (the step would have walked it back to the frame's earlier page).
  const gamesOrigin = new URL(stack.backend.gamesBaseUrl).origin;
  const steps = await watchBackSteps(a);
  for (let press = 1; press <= 2; press++) {
    await pressBrowserBack(a);
    await expect.poll(steps).toEqual(Array(press).fill(true));
    await expect(a).toHaveURL(/\/sync-game\/play$/);
    await expect(a.getByTestId('sync-game-page')).toBeVisible();
    const frameUrl = (await (await a.locator('iframe[title="Game"]').elementHandle())!.contentFrame())!.url();
    expect(new URL(frameUrl).origin).toBe(gamesOrigin);
    await expect(gameFrame(a).locator('#status')).toHaveText('Question 2 of 5');
  }
  expect(await a.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);

  // The game is still live for both: the next answers take both partners on to the third question.
  for (const page of [a, b]) await gameFrame(page).locator('#options button').first().click();
  for (const page of [a, b]) await expect(gameFrame(page).locator('#status')).toHaveText('Question 3 of 5', { timeout: 20_000 });
});

/** Sends the page to the background and back, the way a phone's app switcher does to the document. */
async function backgroundAndBack(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((next) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('a partner who sends the app to the background during a live game tells the server once', async ({ partners: { a, b }, stack }) => {
  test.setTimeout(120_000);
  const gameId = await joinedFromInvitation(stack, a, b);
  for (const page of [a, b]) await expect(gameFrame(page).locator('#status')).toHaveText('Question 1 of 5', { timeout: 30_000 });
  const reports: Array<{ body: unknown; status: number }> = [];
  a.on('response', (r) => {
    if (r.url().endsWith('/api/v1/games/sync/interruption')) reports.push({ body: r.request().postDataJSON(), status: r.status() });
  });
  await backgroundAndBack(a);
  await expect.poll(() => reports.length, { timeout: 10_000 }).toBe(1);
  expect(reports[0].body).toEqual({ gameId, gameType: 'QUIZ' });
  expect(reports[0].status).toBeLessThan(300);
  // A second trip to the background on the same page sends nothing more, and the game plays on.
  await backgroundAndBack(a);
  for (const page of [a, b]) await gameFrame(page).locator('#options button').first().click();
  for (const page of [a, b]) await expect(gameFrame(page).locator('#status')).toHaveText('Question 2 of 5', { timeout: 20_000 });
  expect(reports).toHaveLength(1);
});
