/*
 * Drives two paired partner pages through two rounds of a game and checks that the second round
 * runs in the frames the first one left open. Listeners on each page gather game document loads
 * and answered room ids into arrays while the test goes on, and those arrays are compared at the
 * end. Each listener therefore has to be attached before the traffic it counts and after the
 * traffic it must ignore.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { gameFrame as game, inviteFromGamesPage, pairedAtHome, playThrough } from './games-support';

/** Counts the game documents a page's frame loads (a replay in the same frame loads none). */
function gameDocuments(page: Page, gamesOrigin: string) {
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'document' && new URL(r.url()).origin === gamesOrigin) loads.push(r.url());
  });
  // Returned while still empty: the listener keeps pushing into this same array, so a later read
  // sees every load since the call.
  return loads;
}

test('both partners play the next round in the same frame: one asks from the results, the other joins from the invitation over them', async ({ partners: { a, b }, stack }) => {
  test.setTimeout(240_000);
  await pairedAtHome(stack, a, b);
  const firstRoom = await inviteFromGamesPage(a);
  await expect(b.getByTestId('active-sync-game-overlay')).toBeVisible({ timeout: 30_000 });
  await b.getByRole('button', { name: /join/i }).first().click();
  for (const page of [a, b]) {
    await expect(page).toHaveURL(/\/sync-game\/play$/, { timeout: 20_000 });
    await expect(page.getByTestId('sync-game-loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  }
  const gamesOrigin = new URL(stack.backend.gamesBaseUrl).origin;
  // Attached only once both loading overlays are gone; earlier, the first round's own document
  // would be counted and the empty lists expected below would fail.
  const documents = { a: gameDocuments(a, gamesOrigin), b: gameDocuments(b, gamesOrigin) };
  await Promise.all([playThrough(a), playThrough(b)]);

  // A asks for another round inside the frame and waits for B there.
  const replayJoin = a.waitForResponse((r) => r.url().endsWith('/api/v1/games/sync/join'));
  await game(a).getByRole('button', { name: 'Play again' }).click();
  const secondRoom = ((await (await replayJoin).json()) as { gameId: string }).gameId;
  expect(secondRoom).not.toBe(firstRoom);
  await expect(game(a).locator('#status')).toHaveText('Waiting for your partner to join…');

  // B, still on the results, gets the invitation over them and plays it in the frame it has.
  const invitation = b.getByTestId('active-sync-game-overlay');
  await expect(invitation).toBeVisible({ timeout: 30_000 });
  await expect(invitation).toContainText(/wants to play/i);
  await invitation.getByRole('button', { name: /join/i }).first().click();
  await expect(invitation).toHaveCount(0, { timeout: 20_000 });

  for (const page of [a, b]) {
    await expect(page).toHaveURL(/\/sync-game\/play$/);
    await expect(game(page).locator('#status')).toHaveText('Question 1 of 5', { timeout: 30_000 });
  }
  const answers: string[] = [];
  // A body without a gameId is recorded as the string 'undefined', which fails the comparison
  // below instead of passing unnoticed.
  for (const page of [a, b]) page.on('request', (r) => r.url().endsWith('/api/v1/games/quiz/answer') && answers.push(String((r.postDataJSON() as { gameId?: string }).gameId)));
  await Promise.all([playThrough(a), playThrough(b)]);
  // The set folds repeated answers into one id; no answers at all, or one sent to the first room,
  // would fail.
  expect(new Set(answers)).toEqual(new Set([secondRoom]));
  // Neither frame loaded the game again.
  expect(documents).toEqual({ a: [], b: [] });

  for (const page of [a, b]) {
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/sync-game\/result/, { timeout: 30_000 });
    await expect(page.getByTestId('sync-game-result')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  }
});
