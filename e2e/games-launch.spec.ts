import type { Page } from '@playwright/test';
import { expect, test, type Stack } from './harness';
import { gamesTabTile, shot, signInPaired } from './sdui-support';

/** A session for the signed-in user's partner, made in the backend's store, for the partner's side of the room. */
async function partnerToken(stack: Stack, uid: string): Promise<string> {
  const row = stack.backend.db.get<{ partner_id: number }>('SELECT partner_id FROM accounts_users WHERE uid = :uid', { uid })!;
  return await stack.backend.state.store.issueSession(row.partner_id, { installId: `partner-${row.partner_id}` });
}

async function call(stack: Stack, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const response = await fetch(`${stack.backend.baseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as Record<string, unknown>;
}

async function openGames(page: Page) {
  await page.goto('/ui/shell-home-games');
  await expect(gamesTabTile(page, 'Trivia')).toBeVisible();
}

test.describe('launching a game from a home card', () => {
  test('a tap joins a room of the card’s type and opens the lobby with the room; the partner’s active room is that one', async ({ page, stack }) => {
    const { uid } = await signInPaired(page, stack);
    await openGames(page);
    const joins: unknown[] = [];
    page.on('request', (r) => r.url().endsWith('/api/v1/games/sync/join') && joins.push(r.postDataJSON()));
    await gamesTabTile(page, 'Trivia').click();
    await expect(page).toHaveURL(/\/sync-game\/lobby$/);
    const lobby = page.getByTestId('sync-game-lobby');
    // The partner is not online and their pushes are off: the lobby says so and offers the link.
    await expect(lobby).toHaveAttribute('data-state', 'partnerNotificationsOff');
    // A pill that changes fades out beside the new one, drawn after it.
    await expect(lobby.getByTestId('lobby-pill').last()).toHaveText('Notifications off');
    expect(joins).toEqual([{ gameType: 'QUIZ' }]);
    await shot(page, 'game-lobby-waiting');

    const partner = await call(stack, await partnerToken(stack, uid), 'GET', '/api/v2/games/sync/active');
    expect(partner).toMatchObject({ hasActiveGame: true, gameType: 'QUIZ', lifecycleState: 'WAITING_FOR_PARTNER', currentUserIsHost: false });

    // Back ends the room and leaves the lobby for the games page it came from.
    const ends: unknown[] = [];
    page.on('request', (r) => r.url().endsWith('/api/v1/games/sync/end') && ends.push(r.postDataJSON()));
    await page.goBack();
    await expect(gamesTabTile(page, 'Trivia')).toBeVisible();
    await expect.poll(() => ends).toEqual([expect.objectContaining({ gameType: 'QUIZ' })]);
    await expect.poll(async () => call(stack, await partnerToken(stack, uid), 'GET', '/api/v2/games/sync/active')).toMatchObject({ hasActiveGame: false });
  });

  test('once the partner joins too, both are in: the lobby holds a moment and opens the game page', async ({ page, stack }) => {
    const { uid } = await signInPaired(page, stack);
    await openGames(page);
    await gamesTabTile(page, 'Trivia').click();
    const lobby = page.getByTestId('sync-game-lobby');
    await expect(lobby).toBeVisible();
    // Keyboard: the close button and the invite card are reachable.
    await page.getByTestId('lobby-close').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('lobby-send-whatsapp')).toBeFocused();

    const partner = await partnerToken(stack, uid);
    const joined = await call(stack, partner, 'POST', '/api/v1/games/sync/join', { gameType: 'QUIZ' });
    expect(joined).toMatchObject({ lifecycleState: 'LOBBY_JOINED_BY_COUPLE' });
    // The lobby polls its room every 3 s, sees both in and shows the locked-in view, then the game page replaces it.
    await expect(lobby).toHaveAttribute('data-state', 'lockedIn', { timeout: 10_000 });
    await expect(page).toHaveURL(/\/sync-game\/play$/, { timeout: 5_000 });
    await expect(page.getByTestId('sync-game-page')).toBeVisible();
    // The partner's game page opens as this one does and reads its round: the room runs once both pages have.
    await call(stack, partner, 'GET', `/api/v1/games/quiz/round?gameId=${String(joined.gameId)}`);
    // The bar above the game takes the page's dark grey.
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1e1e1e');
    const frame = page.frameLocator('iframe[title="Game"]');
    await expect(frame.locator('#status')).toHaveText('Question 1 of 5', { timeout: 20_000 });
    // The game's own way out asks first: Escape keeps playing, the confirmation keeps the keys to its two buttons.
    const ends: unknown[] = [];
    page.on('request', (r) => r.url().endsWith('/api/v1/games/sync/end') && ends.push(r.postDataJSON()));
    await frame.getByRole('button', { name: 'Leave', exact: true }).click();
    await expect(frame.getByRole('button', { name: 'Keep playing' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(frame.getByRole('alertdialog')).toBeHidden();
    await expect(frame.getByRole('button', { name: 'Leave', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect(frame.getByRole('button', { name: 'Leave game' })).toBeFocused();
    await page.keyboard.press('Enter');
    // Nobody had played a round: the app ends the room, and the lobby being gone from the stack, the games page shows.
    await expect(gamesTabTile(page, 'Trivia')).toBeVisible();
    await expect.poll(() => ends).toEqual([{ gameType: 'QUIZ', gameId: joined.gameId }]);
    // The end is on its way once asked for: the room is gone when the backend has taken it.
    await expect.poll(async () => call(stack, await partnerToken(stack, uid), 'GET', '/api/v2/games/sync/active')).toMatchObject({ hasActiveGame: false });
  });

  test('while the couple has a room of another type, the tap goes home and asks to nudge the partner; the prompt closes by keyboard and by back', async ({ page, stack }) => {
    const { uid } = await signInPaired(page, stack);
    await call(stack, await partnerToken(stack, uid), 'POST', '/api/v1/games/sync/join', { gameType: 'QUIZ_DAILY' });
    // What reached the analytics intake.
    // One destination's entries (each destination gets its own): Mixpanel hears every event.
    const events = async () =>
      ((await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as { entries: Array<{ sink: string; name: string; properties: Record<string, unknown> }> }).entries.filter(
        (e) => e.sink === 'mixpanel',
      );
    const promptActions = async () => (await events()).filter((e) => e.name === 'sync_game_join_conflict_popup_action').map((e) => e.properties.action);
    await openGames(page);
    // The partner's room brings its invitation over the games page as soon as the app has read the room and the
    // games list. The person answers it before reaching the tile under it: not now, and the room waits, paused.
    const invitation = page.getByTestId('active-sync-game-overlay');
    await expect(invitation).toBeVisible();
    const playLater = page.waitForResponse((r) => r.url().endsWith('/api/v1/games/sync/play-later'));
    await invitation.getByTestId('invite-play-later').click();
    await expect(invitation).toBeHidden();
    expect((await playLater).status()).toBe(204);
    expect(await call(stack, await partnerToken(stack, uid), 'GET', '/api/v2/games/sync/active')).toMatchObject({ gameType: 'QUIZ_DAILY', lifecycleState: 'PAUSED' });
    await gamesTabTile(page, 'Trivia').click();
    await expect(page).toHaveURL(/\/home$/);
    const prompt = page.getByTestId('sync-game-join-conflict-prompt');
    await expect(prompt).toBeVisible();
    await expect(prompt.getByText("hasn't seen the result yet.")).toBeVisible();
    // The partner's pushes are not known to be on: the prompt offers to share on WhatsApp.
    await expect(prompt.getByTestId('sync-game-conflict-primary')).toHaveText('Nudge on WhatsApp');
    await expect(page.getByTestId('launch-splash')).toBeHidden();
    await shot(page, 'game-join-conflict-prompt');

    // Keyboard only: the dismiss button closes it.
    await page.getByTestId('sync-game-conflict-dismiss').focus();
    await page.keyboard.press('Enter');
    await expect(prompt).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(promptActions).toEqual(['dont_inform']);

    // A second conflict a while later asks again (the paused room brings no invitation this time); the browser's
    // back closes the prompt and stays on the home.
    await openGames(page);
    await gamesTabTile(page, 'Trivia').click();
    await expect(prompt).toBeVisible();
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await page.goBack();
    await expect(prompt).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    // Back closed the prompt inside the app: the page was not left.
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    await expect.poll(promptActions).toEqual(['dont_inform', 'dismissed']);
    expect((await events()).find((e) => e.name === 'sync_game_join_conflict_popup_viewed')?.properties).toMatchObject({ source: 'resume', game_type: 'QUIZ_DAILY', backend_code: 'PARTNER_IN_ANOTHER_LOBBY', partner_push_enabled: false });
  });
});
