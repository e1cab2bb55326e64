import type { Page } from '@playwright/test';
import { axeViolations, smallControls } from './a11y-support';
import { expect, splashGone, test } from './harness';
import { call, inviteFromGamesPage, pairedAtHome } from './games-support';
import { shot } from './sdui-support';
import { takeSheetRuns, watchSheetRuns } from './sheet-runs';

/** What a person with a keyboard, a screen reader or a thumb would trip on: small controls and axe's findings. */
async function audit(page: Page, name: string, selector: string, found: Record<string, string[]>) {
  await expect(page.locator(selector).first()).toBeVisible();
  found[`${name} controls`] = await smallControls(page, selector);
  found[`${name} axe`] = await axeViolations(page, selector);
}

test.describe('plain game links', () => {
  test('a plain link asks the backend and lands on the join sheet; closing it leaves the home at its own address', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    await pairedAtHome(stack, a, b);
    const asked = a.waitForRequest((r) => r.url().endsWith('/api/v1/sdui/home/actions/game-entry'));
    await a.goto('/game/quiz');
    expect((await asked).postDataJSON()).toEqual({ game_type: 'QUIZ' });
    const sheet = a.getByTestId('sync-game-join-sheet');
    await expect(sheet).toHaveAttribute('data-state', 'loaded', { timeout: 15_000 });
    await expect(a).toHaveURL(/\/home\/game\/quiz$/);
    await a.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(a).toHaveURL(/\/home$/);

    // The same for a sheet opened by loading its address.
    await a.goto('/home/game/quiz');
    await splashGone(a);
    await expect(sheet).toHaveAttribute('data-state', 'loaded');
    await a.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(a).toHaveURL(/\/home$/);
  });

  test('the join sheet stands under a finger dragging it down; let go a quarter of the way, it rises back over a quarter of its time, half-way it closes in half of it', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    await a.setViewportSize({ width: 375, height: 812 });
    await pairedAtHome(stack, a, b);
    await a.goto('/home/game/quiz');
    await splashGone(a);
    await expect(a.getByTestId('sync-game-join-sheet')).toHaveAttribute('data-state', 'loaded', { timeout: 15_000 });
    const sheet = a.getByTestId('modal-sheet');
    await expect.poll(() => sheet.evaluate((el) => el.getAnimations().filter((run) => run.playState === 'running').length)).toBe(0);
    const rest = (await sheet.boundingBox())!;
    const x = rest.x + rest.width / 2;
    const drag = async (share: number) => {
      await a.evaluate(() => getSelection()?.removeAllRanges());
      await a.mouse.move(x, rest.y + 10);
      await a.mouse.down();
      // Slower than a fling (0.7 px/ms), which would close the sheet wherever it is let go.
      await a.waitForTimeout(400);
      await a.mouse.move(x, rest.y + 10 + rest.height * share, { steps: 6 });
      expect((await sheet.boundingBox())!.y).toBeCloseTo(rest.y + rest.height * share, 0);
    };
    await watchSheetRuns(a);
    await drag(0.25);
    await a.mouse.up();
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(rest.y));
    expect(await takeSheetRuns(a)).toEqual([['translate', 100, 'cubic-bezier(0.23, 1, 0.32, 1)', Math.round(rest.y + rest.height * 0.25), 'normal']]);
    await drag(0.5);
    await a.mouse.up();
    await expect(sheet).toHaveCount(0);
    const runs = await takeSheetRuns(a);
    expect(runs.find((run) => run[0] === 'sheet-down')).toEqual(['sheet-down', 200, 'linear', Math.round(rest.y + rest.height * 0.5), 'normal']);
    expect(runs.filter((run) => run[0] === 'translate')).toEqual([]);
    // The barrier fades out with it over the same time, on its entrance's curve run backwards.
    expect(runs.find((run) => run[0] === 'barrier-out')).toEqual(['barrier-out', 200, 'cubic-bezier(0.75, 0, 0.75, 0.9)', 0, 'normal']);
    await expect(a).toHaveURL(/\/home$/);
  });

  test('a link to a game there is none of fails with a retry and a way home', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(120_000);
    await pairedAtHome(stack, a, b);
    await a.goto('/game/no_such_game?gameId=r-1');
    const page = a.getByTestId('server-resolved-deep-link');
    await expect(page).toHaveAttribute('data-state', 'failed', { timeout: 15_000 });
    await splashGone(a);
    const found: Record<string, string[]> = {};
    await audit(a, 'link failure', '[data-testid="server-resolved-deep-link"]', found);
    expect(found).toEqual({ 'link failure controls': [], 'link failure axe': [] });
    // In design pixels: the column's 24 of padding and the 56 error icon, on a wider phone too (a design pixel is
    // then more than a CSS pixel).
    const measure = () => page.evaluate((el) => {
      const probe = document.createElement('div');
      probe.style.cssText = 'position:absolute;visibility:hidden;width:calc(1000 * var(--dp, 1px));height:0';
      el.appendChild(probe);
      const dp = probe.getBoundingClientRect().width / 1000;
      probe.remove();
      const icon = el.querySelector('svg')!.getBoundingClientRect();
      const style = getComputedStyle(el);
      return { dp, icon: [icon.width / dp, icon.height / dp], left: parseFloat(style.paddingLeft) / dp, right: parseFloat(style.paddingRight) / dp };
    });
    for (const width of [375, 430]) {
      await a.setViewportSize({ width, height: 900 });
      const measures = await measure();
      expect(measures.icon[0], `icon at ${width}`).toBeCloseTo(56, 1);
      expect(measures.icon[1], `icon at ${width}`).toBeCloseTo(56, 1);
      expect(measures.left, `padding at ${width}`).toBeCloseTo(24, 1);
      expect(measures.right, `padding at ${width}`).toBeCloseTo(24, 1);
    }
    await a.setViewportSize({ width: 375, height: 812 });
    const again = a.waitForRequest((r) => r.url().endsWith('/api/v1/sdui/home/actions/game-entry'));
    await a.getByTestId('resolved-link-retry').click();
    expect((await again).postDataJSON()).toEqual({ game_type: 'NO_SUCH_GAME', game_id: 'r-1' });
    await expect(page).toHaveAttribute('data-state', 'failed');
    await a.getByTestId('resolved-link-back').focus();
    await a.keyboard.press('Enter');
    await expect(a).toHaveURL(/\/home$/);
  });
});

test.describe('the game screens for every person', () => {
  test('sheet, lobby, invitation, loading and game error views, result and conflict prompt: 44 px controls, no axe violations', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(180_000);
    const { ua, ub } = await pairedAtHome(stack, a, b);
    // The worker's backend keeps the analytics of the journeys before this one (a failed quiz load among them).
    await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`, { method: 'DELETE' });
    const found: Record<string, string[]> = {};

    await a.goto('/home/game/quiz');
    await splashGone(a);
    await expect(a.getByTestId('sync-game-join-sheet')).toHaveAttribute('data-state', 'loaded');
    await audit(a, 'sheet', '[data-testid="sync-game-join-sheet"]', found);
    await a.keyboard.press('Escape');

    // The game document is held back, so the loading view stays long enough to look at; then it fails.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const gameDocument = /\/games\/quiz\/index\.html/;
    await b.route(gameDocument, async (route) => {
      await held;
      await route.fulfill({ status: 503, body: 'down', headers: { 'access-control-allow-origin': '*' } });
    });
    const gameId = await inviteFromGamesPage(a);
    await audit(a, 'lobby', '[data-testid="sync-game-lobby"]', found);
    const invitation = b.getByTestId('active-sync-game-overlay');
    await expect(invitation).toBeVisible({ timeout: 30_000 });
    await audit(b, 'invitation', '[data-testid="active-sync-game-overlay"]', found);
    await b.getByRole('button', { name: /join/i }).first().click();
    await expect(b.getByTestId('sync-game-loading-overlay')).toBeVisible({ timeout: 15_000 });
    // The launch's benefit message holds the line while the game loads, with the game and the partner named in it (no partner name is set: "Partner").
    await expect(b.getByTestId('game-loading-copy')).toHaveText(/^(You and Partner laugh more when you play together\.|Couple Quiz: five questions, one team\.)$/);
    await shot(b, 'game-loading');
    await audit(b, 'loading', '[data-testid="sync-game-loading-overlay"]', found);
    release();
    const failure = b.getByTestId('sync-game-webview-error');
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await expect(failure).toContainText("This game isn't loading right now");
    await shot(b, 'game-load-error');
    await audit(b, 'game error', '[data-testid="sync-game-webview-error"]', found);
    await b.unroute(gameDocument);
    // Its way back is logged and leaves the game screens for home.
    const exitLogged = b.waitForEvent('console', { predicate: (message) => message.text().includes('sync_game_webview_error_screen_exit'), timeout: 10_000 });
    await failure.getByRole('button', { name: 'Back to home' }).click();
    await exitLogged;
    await expect(b).toHaveURL(/\/home$/, { timeout: 10_000 });
    await expect(b.getByTestId('sync-game-page')).toHaveCount(0);
    // B's loader and failure screen each reached the analytics once, to Mixpanel, naming the game. (A's game page
    // shows its own loader too when A's game is not ready at once, as on a busy machine: that one is A's.)
    const loadingEvents = async () =>
      ((await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as { entries: Array<{ sink?: string; name?: string; properties?: Record<string, unknown> }> }).entries
        .filter((e) => e.sink === 'mixpanel' && e.name?.startsWith('game_loading_page_') && e.properties?.user_id === ub.id)
        .map((e) => [e.name, e.properties?.game_name, e.properties?.error_shown ?? null]);
    // The game page's screen went to WebEngage under its route, as a game screen.
    const screens = async () =>
      ((await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as { entries: Array<{ sink?: string }> }).entries.filter(
        (e) => e.sink === 'webengage' && JSON.stringify(e).includes('/sync-game/play') && JSON.stringify(e).includes('game_webview'),
      ).length;
    await expect.poll(screens, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect
      .poll(loadingEvents, { timeout: 15_000 })
      .toEqual([
        ['game_loading_page_viewed', 'QUIZ', null],
        ['game_loading_page_error_shown', 'QUIZ', "This game isn't loading right now"],
      ]);

    // A result of the room, once ended.
    await call(stack, ua.id, '/api/v1/games/sync/end', { gameType: 'QUIZ', gameId });
    await a.goto(`/sync-game/result?gameId=${gameId}&gameType=QUIZ`);
    await expect(a.getByTestId('sync-game-result')).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
    const education = a.getByTestId('game-result-reaction-education-sending');
    if (await education.isVisible()) await a.keyboard.press('Enter');
    await audit(a, 'result', '[data-testid="sync-game-result"]', found);

    // B's room of one game while A asks for another: the conflict prompt.
    await call(stack, ub.id, '/api/v1/games/sync/join', { gameType: 'QUIZ' });
    await a.goto('/home');
    // A puts B's invitation off, then asks for another game.
    await expect(a.getByTestId('active-sync-game-overlay')).toBeVisible({ timeout: 30_000 });
    await a.getByTestId('invite-play-later').click();
    await expect(a.getByTestId('active-sync-game-overlay')).toHaveCount(0);
    await a.goto('/home/game/quiz_daily');
    await a.getByTestId('join-sheet-primary').click();
    const prompt = a.getByTestId('sync-game-join-conflict-prompt');
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    // The dialog fades in (linearly) while its content grows from 0.9 on an ease-out-back curve, in 350 ms: the
    // drawn card is measured at the start, past the middle (the overshoot) and at the end of the entrance.
    const drawn = await a.getByTestId('sync-game-join-conflict-dialog').evaluate((popup) => {
      const dialog = popup.querySelector<HTMLElement>('[role="dialog"]')!;
      const card = dialog.querySelector<HTMLElement>('[data-testid="sync-game-conflict"]')!;
      const animations = dialog.getAnimations({ subtree: true });
      const at = (ms: number) => {
        for (const an of animations) {
          an.pause();
          an.currentTime = ms;
        }
        return { scale: Math.round((card.getBoundingClientRect().width / card.offsetWidth) * 1000) / 1000, opacity: getComputedStyle(dialog).opacity };
      };
      const frames = [at(0), at(245), at(350)];
      for (const an of animations) an.finish();
      const durations = animations.filter((an) => ['barrier-in', 'dialog-grow'].includes((an as CSSAnimation).animationName)).map((an) => an.effect!.getTiming().duration);
      return { frames, durations };
    });
    expect(drawn.frames[0]).toEqual({ scale: 0.9, opacity: '0' });
    expect(drawn.frames[1]!.scale).toBeGreaterThan(1);
    expect(drawn.frames[2]).toEqual({ scale: 1, opacity: '1' });
    expect(drawn.durations).toEqual([350, 350]);
    // The card: min(350, width − 40) wide with corners of 34; the picture 82 × 82 at the bottom centre of a
    // 200 × 82 area, no round clip of its own, fading in over 100 ms once drawn; the dismiss button a pill 48 high.
    const avatar = prompt.locator('.notification-permission-overlay__avatar');
    await expect(avatar).toHaveAttribute('data-shown', 'true', { timeout: 15_000 });
    await expect.poll(() => avatar.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const card = await prompt.evaluate((root) => {
      const box = (el: Element) => el.getBoundingClientRect();
      const cardEl = root.querySelector('.notification-permission-overlay__card')!;
      const visual = root.querySelector('.notification-permission-overlay__visual')!;
      const picture = root.querySelector<HTMLElement>('.notification-permission-overlay__avatar')!;
      const image = picture.querySelector('img');
      const dismiss = root.querySelector('.notification-permission-overlay__dismiss')!;
      const style = getComputedStyle(picture);
      return {
        card: [box(cardEl).width, getComputedStyle(cardEl).borderTopLeftRadius],
        visual: [box(visual).width, box(visual).height],
        picture: [box(picture).width, box(picture).height, box(picture).bottom - box(visual).bottom, box(picture).left + box(picture).width / 2 - (box(visual).left + box(visual).width / 2)],
        clip: [style.borderTopLeftRadius, image ? getComputedStyle(image).borderTopLeftRadius : '0px'],
        fade: [style.transitionProperty, style.transitionDuration, style.opacity],
        title: getComputedStyle(root.querySelector('h2')!).fontSize,
        subtitle: getComputedStyle(root.querySelector('.notification-permission-overlay__subtitle')!).fontSize,
        dismiss: [box(dismiss).height, box(dismiss).width === box(cardEl).width - 40, getComputedStyle(dismiss).borderTopLeftRadius],
      };
    });
    const viewport = a.viewportSize()!.width;
    expect(card).toEqual({
      card: [Math.min(350, viewport - 40), '34px'],
      visual: [200, 82],
      picture: [82, 82, 0, 0],
      clip: ['0px', '0px'],
      fade: ['opacity', '0.1s', '1'],
      title: '24px',
      subtitle: '18px',
      dismiss: [48, true, '999px'],
    });
    await audit(a, 'prompt', '[data-testid="sync-game-join-conflict-prompt"]', found);

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
  });
});
