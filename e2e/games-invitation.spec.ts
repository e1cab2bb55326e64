import type { Page } from '@playwright/test';
import { expect, splashGone, test } from './harness';
import { call, dismissSending, inviteFromGamesPage, pairedAtHome } from './games-support';
import { shot } from './sdui-support';

const invitation = (page: Page) => page.getByTestId('active-sync-game-overlay');

test.describe('the partner’s invitation', () => {
  test('A invites; B sees the invitation over the home, joins by keyboard, and both are in the game', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    await pairedAtHome(stack, a, b);
    await inviteFromGamesPage(a);

    // B's baseline poll (or the realtime update) brings the invitation over the home.
    await expect(invitation(b)).toBeVisible({ timeout: 30_000 });
    await b.bringToFront();
    await expect(invitation(b).getByRole('heading')).toHaveText('asha wants to play');
    await expect(invitation(b).getByText('Couple Quiz')).toBeVisible();
    await expect(invitation(b).getByText('GAME INVITATION')).toBeVisible();
    // The join takes the focus: Enter answers at once.
    await expect(b.getByTestId('invite-join')).toBeFocused();
    // Tab goes round the invitation's two buttons and never reaches the page under it.
    await b.keyboard.press('Tab');
    await expect(b.getByTestId('invite-play-later')).toBeFocused();
    await b.keyboard.press('Tab');
    await expect(b.getByTestId('invite-join')).toBeFocused();
    await shot(b, 'game-invitation');
    // Back does not take the page from under the invitation.
    await b.goBack();
    await expect(invitation(b)).toBeVisible();
    await expect(b).toHaveURL(/\/home$/);

    await b.keyboard.press('Enter');
    await expect(invitation(b)).toBeHidden();
    // Both are in: each lobby locks in and hands over to the game page.
    await expect(b).toHaveURL(/\/sync-game\/(lobby|play)$/);
    await expect(a).toHaveURL(/\/sync-game\/play$/, { timeout: 15_000 });
    await expect(b).toHaveURL(/\/sync-game\/play$/, { timeout: 15_000 });
    await expect(invitation(a)).toHaveCount(0);
    await expect(invitation(b)).toHaveCount(0);
  });

  test('Not now hides the invitation for that room and A’s lobby hears B will play later', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    await pairedAtHome(stack, a, b);
    await inviteFromGamesPage(a);
    await expect(invitation(b)).toBeVisible({ timeout: 30_000 });
    const later: unknown[] = [];
    b.on('request', (r) => r.url().endsWith('/api/v1/games/sync/play-later') && later.push(r.postDataJSON()));
    await b.getByTestId('invite-play-later').focus();
    await b.keyboard.press('Enter');
    await expect(invitation(b)).toBeHidden();
    await expect.poll(() => later).toEqual([expect.objectContaining({ gameType: 'QUIZ' })]);
    await expect(a.getByTestId('sync-game-lobby')).toHaveAttribute('data-state', 'inviteDeclined', { timeout: 15_000 });
    await expect(b).toHaveURL(/\/home$/);
  });

  test('on a game screen the invitation waits until B leaves it', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    await pairedAtHome(stack, a, b);
    await inviteFromGamesPage(a);
    // B opens a game screen while A's room waits: B's status has the room, and the screen holds the invitation back.
    // The home's own status poll may answer as B leaves it, when its body can no longer be read: the next is taken.
    let status: unknown = null;
    const fetched = b.waitForResponse(async (r) => {
      if (!r.url().includes('/api/v2/games/sync/active') || !r.ok()) return false;
      status = await r.json().catch(() => null);
      return status !== null;
    });
    await b.goto('/sync-game/play');
    await expect(b.getByTestId('sync-game-page')).toBeVisible();
    await fetched;
    expect(status).toMatchObject({ hasActiveGame: true, gameType: 'QUIZ' });
    await b.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(invitation(b)).toHaveCount(0);
    // Away from the game screen it shows.
    await b.goto('/home');
    await expect(invitation(b)).toBeVisible({ timeout: 30_000 });
  });
});

test.describe('game links', () => {
  test('an invite link to the room opens it; one to another room goes home', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    await pairedAtHome(stack, a, b);
    const gameId = await inviteFromGamesPage(a);
    await b.goto('/game/quiz?invite=1&gameId=another-room');
    await expect(b).toHaveURL(/\/home$/, { timeout: 15_000 });
    const joins: unknown[] = [];
    b.on('request', (r) => r.url().endsWith('/api/v1/games/sync/join') && joins.push(r.postDataJSON()));
    await b.goto(`/game/quiz?invite=1&gameId=${gameId}`);
    // The link's own page holds the invitation back while it joins.
    await expect(b).toHaveURL(/\/sync-game\/(lobby|play)$/, { timeout: 15_000 });
    expect(joins).toEqual([{ gameType: 'QUIZ', expectedGameId: gameId }]);
    await expect(invitation(b)).toHaveCount(0);
    await expect(a).toHaveURL(/\/sync-game\/play$/, { timeout: 15_000 });
  });

  test('a direct-join link joins the couple’s room of its type', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    await pairedAtHome(stack, a, b);
    await inviteFromGamesPage(a);
    await b.goto('/game/join/quiz');
    await expect(b).toHaveURL(/\/sync-game\/(lobby|play)$/, { timeout: 15_000 });
    await expect(a).toHaveURL(/\/sync-game\/play$/, { timeout: 15_000 });
    await expect(b).toHaveURL(/\/sync-game\/play$/, { timeout: 15_000 });
  });
});

test.describe('the join sheet', () => {
  test('A starts from the sheet by keyboard; Escape closes it; B’s open sheet gives way to the invitation', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    await pairedAtHome(stack, a, b);
    await a.goto('/home/game/quiz');
    await splashGone(a);
    const sheet = a.getByTestId('sync-game-join-sheet');
    await expect(sheet).toHaveAttribute('data-state', 'loaded');
    await expect(sheet.getByText('invite partner')).toBeVisible();
    await expect(sheet.getByTestId('sync-game-history-pill')).toBeVisible();
    await shot(a, 'game-join-sheet');
    // Escape closes the sheet and stays on the home.
    await a.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(a.getByText('Asha & Bela')).toBeVisible();

    // B opens the same sheet; A then starts from it by keyboard.
    await b.goto('/home/game/quiz');
    await expect(b.getByTestId('sync-game-join-sheet')).toHaveAttribute('data-state', 'loaded');
    await a.goto('/home/game/quiz');
    await expect(sheet).toHaveAttribute('data-state', 'loaded');
    await a.getByTestId('join-sheet-primary').focus();
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('sync-game-lobby')).toBeVisible();
    // B's sheet closes for A's invitation.
    await expect(invitation(b)).toBeVisible({ timeout: 30_000 });
    await expect(b.getByTestId('sync-game-join-sheet')).toHaveCount(0);
  });
});

test.describe('the result page', () => {
  test('B sees the finished game, reacts by keyboard, leaves by back, and plays again from it', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    const { ua, ub } = await pairedAtHome(stack, a, b);
    const room = await call(stack, ua.id, '/api/v1/games/sync/join', { gameType: 'QUIZ' });
    await call(stack, ub.id, '/api/v1/games/sync/join', { gameType: 'QUIZ' });
    await call(stack, ua.id, '/api/v1/games/sync/end', { gameType: 'QUIZ', gameId: room.gameId });

    await b.goto('/home');
    await b.goto(`/sync-game/result?gameId=${String(room.gameId)}&gameType=QUIZ`);
    const result = b.getByTestId('sync-game-result');
    await expect(result).toHaveAttribute('data-state', 'ready');
    await expect(result).toHaveAttribute('data-variant', 'modular-result-v2');
    // A ended the room before playing it through.
    await expect(result.getByText('the quiz ended early')).toBeVisible();
    await splashGone(b);
    // The first time, what reactions do is explained; the explanation takes the focus and a key closes it.
    const sending = b.getByTestId('game-result-reaction-education-sending');
    await expect(sending).toBeFocused();
    await shot(b, 'game-result-sending-education');
    await b.keyboard.press('Enter');
    await expect(sending).toHaveCount(0);
    await shot(b, 'game-result');

    // A reaction by keyboard goes out in its batch a second later.
    const sent = b.waitForRequest((r) => r.url().endsWith('/api/v1/games/sync/result/reactions'));
    await b.getByTestId('reaction-heart').focus();
    // Where the button is when pressed: the bar then grows by its hint and the reactions settle a little higher.
    const heart = (await b.getByTestId('reaction-heart').boundingBox())!;
    await b.keyboard.press('Enter');
    await expect(b.getByTestId('floating-emoji').first()).toBeAttached();
    // It rises from the centre of the button pressed.
    const start = await b.getByTestId('floating-emoji').first().evaluate((e) => ({ x: parseFloat(e.style.left) + 20, y: parseFloat(e.style.top) + 20, falling: e.hasAttribute('data-falling') }));
    expect(start.falling).toBe(false);
    expect(Math.abs(start.x - (heart.x + heart.width / 2))).toBeLessThan(1);
    expect(Math.abs(start.y - (heart.y + heart.height / 2))).toBeLessThan(1);
    expect((await sent).postDataJSON()).toEqual({ gameId: room.gameId, emojis: ['heart'] });

    // Back leaves the result for the home, inside the app.
    await b.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await b.goBack();
    await expect(b).toHaveURL(/\/home$/);
    expect(await b.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);

    // The end screen's play again follows its own link, to the replay page, whose coin joins a new room of the game.
    await b.goto(`/sync-game/result?gameId=${String(room.gameId)}&gameType=QUIZ`);
    await expect(result).toHaveAttribute('data-state', 'ready');
    await b.getByTestId('result-action-play_again').focus();
    await b.keyboard.press('Enter');
    await expect(b).toHaveURL(/\/sync-game\/replay\?gameType=QUIZ$/);
    const coin = b.getByTestId('coin-play-again');
    await coin.focus();
    await b.keyboard.press('Enter');
    await expect(b.getByTestId('sync-game-lobby')).toBeVisible({ timeout: 15_000 });

    // Its back to home follows its link home.
    await b.goto(`/sync-game/result?gameId=${String(room.gameId)}&gameType=QUIZ`);
    await expect(result).toHaveAttribute('data-state', 'ready');
    await b.getByTestId('result-action-back_to_home').click();
    await expect(b).toHaveURL(/\/home$/);
  });

  test('a result that cannot load offers the way home', async ({ partners: { a, b }, stack }) => {
    await pairedAtHome(stack, a, b);
    await b.goto('/sync-game/result?gameId=no-such-room&gameType=QUIZ');
    await expect(b.getByTestId('sync-game-result')).toHaveAttribute('data-state', 'error', { timeout: 15_000 });
    await b.getByTestId('result-back-home').click();
    await expect(b).toHaveURL(/\/home$/);
  });
});

test.describe('the replay page', () => {
  test('the coin plays the game again by keyboard; browse leaves for the home', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    await pairedAtHome(stack, a, b);
    await b.goto('/sync-game/replay?gameType=QUIZ');
    const replay = b.getByTestId('sync-game-replay');
    await expect(replay.getByText('that was fun!')).toBeVisible();
    await expect(replay.getByText('Couple Quiz')).toBeVisible();
    await splashGone(b);
    // The round close first, at the left of the column 24 in from the sides; under it the title in the display face
    // (regular), white, 32 px; the line under it 18 px grey; the coin 280 wide.
    const drawn = await replay.evaluate((page) => {
      const style = (selector: string) => {
        const cs = getComputedStyle(page.querySelector(selector)!);
        return [cs.fontFamily.split(',')[0], cs.fontSize, cs.fontWeight, cs.color];
      };
      const box = (selector: string) => page.querySelector(selector)!.getBoundingClientRect();
      const close = box('[data-testid="replay-close"]');
      return {
        title: style('h1'),
        line: style('h1 + p'),
        coin: box('[data-testid="coin-play-again"]').width,
        close: [close.left, close.top],
        titleBelowClose: box('h1').top >= close.bottom,
      };
    });
    expect(drawn).toEqual({
      title: ['YarvoSeatren', '32px', '400', 'rgb(255, 255, 255)'],
      line: ['YarvoExo2', '18px', '400', 'rgb(163, 163, 163)'],
      coin: 280,
      close: [24, 24],
      titleBelowClose: true,
    });
    await shot(b, 'game-replay');
    await b.getByTestId('replay-browse').focus();
    await b.keyboard.press('Enter');
    await expect(b).toHaveURL(/\/home$/);
    // The round close at the top left leaves the same way.
    await b.goto('/sync-game/replay?gameType=QUIZ');
    const close = b.getByTestId('replay-close');
    expect(await close.evaluate((element) => element.getBoundingClientRect().width)).toBe(40);
    await close.click();
    await expect(b).toHaveURL(/\/home$/);

    await b.goto('/sync-game/replay?gameType=QUIZ');
    const coin = b.getByTestId('coin-play-again');
    await expect(coin).toHaveAccessibleName('Play again');
    await coin.focus();
    await b.keyboard.press('Enter');
    await expect(b.getByTestId('sync-game-lobby')).toBeVisible({ timeout: 15_000 });
  });

  test('on a wider phone the page keeps its design sizes: everything grows with the screen', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    await pairedAtHome(stack, a, b);
    // 414 px wide: one design pixel is 414 / 375 CSS pixels.
    await b.setViewportSize({ width: 414, height: 896 });
    await b.goto('/sync-game/replay?gameType=QUIZ');
    const replay = b.getByTestId('sync-game-replay');
    await expect(replay.getByText('that was fun!')).toBeVisible();
    const drawn = await replay.evaluate((page) => {
      const unit = 414 / 375;
      const design = (value: number) => Math.round((value / unit) * 10) / 10;
      const box = (selector: string) => page.querySelector(selector)!.getBoundingClientRect();
      const font = (selector: string) => design(parseFloat(getComputedStyle(page.querySelector(selector)!).fontSize));
      return {
        close: design(box('[data-testid="replay-close"]').width),
        coin: design(box('[data-testid="coin-play-again"]').width),
        title: font('h1'),
        line: font('h1 + p'),
        side: design(parseFloat(getComputedStyle(page).paddingLeft)),
      };
    });
    expect(drawn).toEqual({ close: 40, coin: 280, title: 32, line: 18, side: 24 });
  });
});

test.describe('reactions between the partners', () => {
  test('A’s reaction falls on B’s result, after B is told the first time', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    const { ua, ub } = await pairedAtHome(stack, a, b);
    const room = await call(stack, ua.id, '/api/v1/games/sync/join', { gameType: 'QUIZ' });
    await call(stack, ub.id, '/api/v1/games/sync/join', { gameType: 'QUIZ' });
    await call(stack, ua.id, '/api/v1/games/sync/end', { gameType: 'QUIZ', gameId: room.gameId });
    for (const page of [a, b]) {
      await page.goto(`/sync-game/result?gameId=${String(room.gameId)}&gameType=QUIZ`);
      await splashGone(page);
      // Each sees the sending explanation once, and lets it go.
      await expect(page.getByTestId('game-result-reaction-education-sending')).toBeVisible();
      await dismissSending(page);
    }
    await a.getByTestId('reaction-fire').click();
    await a.getByTestId('reaction-fire').click();
    const receiving = b.getByTestId('game-result-reaction-education-receiving');
    await expect(receiving).toBeVisible({ timeout: 15_000 });
    await expect(receiving).toContainText('BRACE YOURSELF');
    await b.keyboard.press('Enter');
    await expect(b.getByTestId('floating-emoji')).toHaveCount(2);
  });
});
