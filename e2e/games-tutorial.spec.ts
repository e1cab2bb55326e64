/*
 * Runs one journey of partner A through the quiz tutorial, with B needed only for the pairing. The
 * join sheet's button opens the game frame, the network traffic shows what the backend was told,
 * and a browser back is then tried before the tutorial's own close button ends the run. The order
 * matters: the back step must come while the tutorial is open.
 */
import { expect, test } from './harness';
import { pairedAtHome } from './games-support';

test('the tutorial opens from the join sheet by keyboard, tells the backend it was shown, holds back, and its close comes home', async ({ partners: { a, b }, stack }) => {
  test.setTimeout(120_000);
  await pairedAtHome(stack, a, b);
  await a.goto('/home/game/quiz');
  const sheet = a.getByTestId('sync-game-join-sheet');
  await expect(sheet).toHaveAttribute('data-state', 'loaded', { timeout: 15_000 });

  // Registered before the key press because the wait only sees requests sent after it starts. The
  // same promise is awaited later for the posted body and again for its response.
  const marked = a.waitForRequest((r) => r.url().endsWith('/api/v1/overlays/mark-shown') && r.method() === 'POST');
  await a.getByTestId('join-sheet-tutorial').focus();
  await a.keyboard.press('Enter');
  const frame = a.frameLocator('iframe[title="Game"]');
  await expect(frame.getByText('How to play')).toBeVisible({ timeout: 20_000 });
  expect((await marked).postDataJSON()).toEqual({ overlayKey: 'SYNC_GAME_TUTORIAL', instanceKey: 'QUIZ', expectedDisplayCount: null });
  // The page slid in: the frame, laid over its slot, followed it all the way rather than staying where it started.
  await expect.poll(async () => (await a.locator('iframe[title="Game"]').boundingBox())?.x).toBe(0);
  const answer = await (await (await marked).response())!.json();
  expect(answer).toMatchObject({ overlayKey: 'SYNC_GAME_TUTORIAL', shown: true, oneTime: true, displayCount: 1 });

  // Back does not leave the tutorial: the press is held before the history moves. Its own close ends the run.
  await a.evaluate(() => {
    // Listeners run in the order they were added, so one added this late reads `defaultPrevented`
    // after earlier listeners have had their chance to cancel.
    const w = window as unknown as { backSteps: boolean[] };
    w.backSteps = [];
    navigation.addEventListener('navigate', (event) => {
      if (event.navigationType === 'traverse') w.backSteps.push(event.defaultPrevented);
    });
  });
  // The raw protocol command asks for the previous entry without waiting for a page load, which a
  // cancelled step would not bring.
  const cdp = await a.context().newCDPSession(a);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  await cdp.detach();
  // Exactly one entry, `true`: a single traversal was attempted and it was cancelled. An empty
  // list would mean that the back step never reached the page.
  await expect.poll(() => a.evaluate(() => (window as unknown as { backSteps: boolean[] }).backSteps)).toEqual([true]);
  await expect(a).toHaveURL(/\/sync-game\/play$/);
  await expect(frame.getByText('How to play')).toBeVisible();

  await frame.getByRole('button', { name: 'Close' }).click();
  await expect(a).toHaveURL(/\/home/);
  await expect(a.getByTestId('sync-game-page')).toHaveCount(0);
});
