/*
 * Pairs two accounts and lets B join A's game invite, printing B's matching console lines and
 * failed requests; the one assertion is that the invite overlay appears, and the final wait only
 * leaves time for output.
 */
import { expect, test } from './harness';
import { inviteFromGamesPage, pairedAtHome } from './games-support';
test('debug', async ({ partners: { a, b }, stack }) => {
  test.setTimeout(120_000);
  await pairedAtHome(stack, a, b);
  b.on('console', (m) => /SyncGame|GameFrame|yarvo/.test(m.text()) && console.log('B>', m.text().slice(0, 300)));
  b.on('requestfailed', (r) => console.log('B failed', r.url().slice(0, 80), r.failure()?.errorText));
  await inviteFromGamesPage(a);
  await expect(b.getByTestId('active-sync-game-overlay')).toBeVisible({ timeout: 30_000 });
  await b.getByRole('button', { name: /join/i }).first().click();
  await b.waitForTimeout(8000);
});
