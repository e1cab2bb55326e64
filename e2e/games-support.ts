import type { Page } from '@playwright/test';
import { expect, splashGone, type Stack } from './harness';
import { pairedAccounts } from './chat-support';
import { gamesTabTile } from './sdui-support';

/** Asha (a) and Bela (b), signed in and paired, each on the home. */
export async function pairedAtHome(stack: Stack, a: Page, b: Page) {
  const { ua, ub } = await pairedAccounts(stack, a, b);
  for (const page of [a, b]) {
    await page.goto('/home');
    await splashGone(page);
  }
  return { ua, ub };
}

/** A backend call as the given user. */
export async function call(stack: Stack, userId: number, path: string, body: unknown) {
  const token = await stack.backend.state.store.issueSession(userId, { installId: `e2e-${userId}` });
  const response = await fetch(`${stack.backend.baseUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return (text ? JSON.parse(text) : {}) as Record<string, unknown>;
}

/** A opens a room from the games page; answers its id. */
export async function inviteFromGamesPage(a: Page): Promise<string> {
  await a.goto('/ui/shell-home-games');
  const join = a.waitForResponse((r) => r.url().endsWith('/api/v1/games/sync/join'));
  await gamesTabTile(a, 'Trivia').click();
  // The lobby's code and the room's opening: what a person waits for after the tap, long on a busy machine.
  await expect(a.getByTestId('sync-game-lobby')).toBeVisible({ timeout: 20_000 });
  return ((await (await join).json()) as { gameId: string }).gameId;
}


/** The game's own page inside the app's one game frame. */
export const gameFrame = (page: Page) => page.frameLocator('iframe[title="Game"]');

/** Answers every question of one round by keyboard (the frame has the focus), up to the game's own results. */
export async function playThrough(page: Page) {
  const frame = gameFrame(page);
  for (let round = 1; round <= 5; round++) {
    await expect(frame.locator('#status')).toHaveText(`Question ${round} of 5`, { timeout: 20_000 });
    await expect(frame.locator('#options button').first()).toBeFocused();
    await page.keyboard.press('Enter');
  }
  await expect(frame.getByRole('button', { name: 'See results' })).toBeFocused({ timeout: 30_000 });
}

/**
 * The result page's first-time explanation of reactions, let go: closed by a key while it shows, or gone by itself
 * after its 3 s, which a busy machine can spend before the key lands.
 */
export async function dismissSending(page: Page) {
  const sending = page.getByTestId('game-result-reaction-education-sending');
  if (await sending.evaluate((e) => e === document.activeElement, undefined, { timeout: 1000 }).catch(() => false)) await page.keyboard.press('Enter');
  await expect(sending).toHaveCount(0);
}
