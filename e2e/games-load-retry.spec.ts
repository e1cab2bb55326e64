import { expect, test } from './harness';
import { inviteFromGamesPage, pairedAtHome } from './games-support';

test('a game whose page failed to load is tried again once the room is seen still going, and then plays', async ({ partners: { a, b }, stack }) => {
  test.setTimeout(120_000);
  await pairedAtHome(stack, a, b);
  // B's game document is down until B has seen the failure.
  let down = true;
  const gameDocument = /\/games\/quiz\/index\.html/;
  await b.route(gameDocument, (route) => (down ? route.fulfill({ status: 503, body: 'down', headers: { 'access-control-allow-origin': '*' } }) : route.fallback()));
  const gameId = await inviteFromGamesPage(a);
  await expect(b.getByTestId('active-sync-game-overlay')).toBeVisible({ timeout: 30_000 });
  await b.getByRole('button', { name: /join/i }).first().click();
  const failure = b.getByTestId('sync-game-webview-error');
  await expect(failure).toContainText("This game isn't loading right now", { timeout: 30_000 });
  down = false;

  // The retry asks for the room's own status first, then loads the game again in the same page.
  const asked = b.waitForRequest((r) => r.url().includes('/api/v2/games/sync/active') && new URL(r.url()).searchParams.get('gameId') === gameId);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await asked;
  await expect(failure).toHaveCount(0);
  await expect(b.getByTestId('sync-game-loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  await expect(b).toHaveURL(/\/sync-game\/play$/);
  const frame = (await (await b.locator('iframe[title="Game"]').elementHandle())!.contentFrame())!;
  expect(new URL(frame.url()).origin).toBe(new URL(stack.backend.gamesBaseUrl).origin);
  await b.screenshot({ path: test.info().outputPath('game-after-retry.png') });
});

test('a play page opened without a room, a type or a game address shows the error view alone, and back leaves it', async ({ partners: { a, b }, stack }) => {
  test.setTimeout(90_000);
  await pairedAtHome(stack, a, b);
  await a.goto('/sync-game/play');
  const failure = a.getByTestId('sync-game-webview-error');
  await expect(failure).toBeVisible({ timeout: 20_000 });
  await expect(failure).toContainText("This game isn't loading right now");
  // Nothing to retry and no room to end: the view offers no button, and no frame loads beneath it.
  await expect(failure.getByRole('button')).toHaveCount(0);
  await expect(a.getByTestId('sync-game-loading-overlay')).toHaveCount(0);
  await a.goBack();
  await expect(a).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(a.getByTestId('sync-game-page')).toHaveCount(0);
});
