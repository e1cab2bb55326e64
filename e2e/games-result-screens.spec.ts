import type { Page, Route } from '@playwright/test';
import { expect, splashGone, test } from './harness';
import { call, dismissSending, pairedAtHome } from './games-support';

/** The result screens as a person meets them: laid out to fit the screen, reached and used by keyboard. */

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** An ended room of the quiz, by A and B. */
async function endedRoom(stack: Parameters<typeof call>[0], ua: { id: number }, ub: { id: number }) {
  const room = await call(stack, ua.id, '/api/v1/games/sync/join', { gameType: 'QUIZ' });
  await call(stack, ub.id, '/api/v1/games/sync/join', { gameType: 'QUIZ' });
  await call(stack, ua.id, '/api/v1/games/sync/end', { gameType: 'QUIZ', gameId: room.gameId });
  return String(room.gameId);
}

/** The backend's answer to the result, changed on its way to the page. */
async function rewriteResult(page: Page, change: (result: Record<string, unknown>) => Record<string, unknown>) {
  await page.route('**/api/v2/games/sync/result?**', async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: change((await response.json()) as Record<string, unknown>) });
  });
}

/** The quiz scored as a competitive game, its result screens with the given picture and its own keys. */
async function competitiveQuiz(page: Page, iconUrl: string) {
  await page.route('**/api/v1/games/sync/manifest', async (route) => {
    const response = await route.fetch();
    const document = (await response.json()) as { games: Record<string, unknown>[] };
    const detail = { iconUrl, titleKey: 'QUIZ_RESULT_TITLE', subtitleKey: 'QUIZ_RESULT_SUBTITLE' };
    const games = document.games.map((g) =>
      g.gameType === 'QUIZ' ? { ...g, scoringMode: 'competitive', resultScreen: { ...(g.resultScreen as object), competitive: { victory: detail, loss: detail, tie: detail } } } : g,
    );
    await route.fulfill({ response, json: { ...document, games } });
  });
}

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

test.describe('the end screen', () => {
  test('its reactions float under the content, wrap six keys, hint after the first tap, and take the keyboard', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(90_000);
    const { ua, ub } = await pairedAtHome(stack, a, b);
    const gameId = await endedRoom(stack, ua, ub);
    await b.goto(`/sync-game/result?gameId=${gameId}&gameType=QUIZ`);
    await expect(b.getByTestId('sync-game-result')).toHaveAttribute('data-variant', 'modular-result-v2', { timeout: 20_000 });
    // The explanation shows once its bar has a size, which may be while the launch splash still fades over the
    // page, and goes by itself 3 s later: it is looked for at once, and the splash waited for after reading it.
    const sending = b.getByTestId('game-result-reaction-education-sending');
    await expect(sending).toBeVisible();
    // The arrow points at the bar, left clear in the scrim around it (grown by 8) where the body placed it. Read in
    // one go; the scrim follows the bar frame by frame, so a bar the body has just moved (its content above still
    // coming in on a loaded machine) is met there a frame later.
    const placed = () =>
      b.evaluate(() => {
        const bar = document.querySelector('[data-testid="result-reaction-bar"]')!.getBoundingClientRect();
        const hole = document.querySelector<HTMLElement>('[data-testid="reaction-education-scrim"]')?.dataset.hole ?? '';
        const arrow = document.querySelector('[data-testid="reaction-education-arrow"]')?.getBoundingClientRect();
        const grown = [bar.x - 8, bar.y - 8, bar.width + 16, bar.height + 16].map(Math.round);
        return { holeOnBar: JSON.stringify(hole.split(',').map(Number).map(Math.round)) === JSON.stringify(grown), arrowAboveBar: !!arrow && arrow.top < bar.top };
      });
    await expect.poll(placed, { timeout: 2_000 }).toEqual({ holeOnBar: true, arrowAboveBar: true });
    await shot(b, 'end-screen-sending-education');
    await splashGone(b);
    await dismissSending(b);

    const bar = b.getByTestId('result-reaction-bar');
    await expect(bar).toHaveAttribute('data-form', 'wrapping');
    const body = await box(b, 'result-body');
    const content = await box(b, 'result-body-content');
    const reactions = await box(b, 'result-body-reactions');
    // The reactions sit under the content, at least 24 below it and inside the body; the footer comes after.
    expect(reactions.y - (content.y + content.height)).toBeGreaterThanOrEqual(23.5);
    expect(reactions.y + reactions.height).toBeLessThanOrEqual(body.y + body.height + 0.5);
    expect((await box(b, 'result-actions')).y).toBeGreaterThanOrEqual(body.y + body.height - 0.5);
    // The bar is 236 wide and each button a 44 square named for its reaction.
    expect((await bar.boundingBox())!.width).toBeCloseTo(236, 0);
    const heart = b.getByRole('button', { name: 'React with heart' });
    expect((await heart.boundingBox())!.height).toBeCloseTo(44, 0);
    await expect(b.getByTestId('reaction-bar-hint')).toHaveCount(0);
    await shot(b, 'end-screen');

    // By keyboard alone: Tab reaches the reactions and then the footer's actions.
    await heart.focus();
    await b.keyboard.press('Enter');
    await expect(b.getByTestId('reaction-bar-hint')).toHaveText('tap multiple times to react more');
    await b.keyboard.press('Tab');
    await expect(b.getByRole('button', { name: 'React with laugh' })).toBeFocused();
    for (let i = 0; i < 4; i++) await b.keyboard.press('Tab');
    await expect(b.getByRole('button', { name: 'React with cry' })).toBeFocused();
    await b.keyboard.press('Tab');
    await expect(b.getByTestId('result-action-play_again')).toBeFocused();
    await shot(b, 'end-screen-tapped');
  });

  test('a tall end screen shrinks its content to leave the reactions their room; participants show their values as given', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(90_000);
    const { ua, ub } = await pairedAtHome(stack, a, b);
    const gameId = await endedRoom(stack, ua, ub);
    await rewriteResult(b, (result) => {
      const screen = result.endScreen as { sections: Record<string, unknown>[] };
      const [hero, summary, reactions, actions] = screen.sections;
      const participants = {
        type: 'PARTICIPANT_METRICS',
        data: {
          participants: [
            { role: 'VIEWER', displayValue: '1:30', isWinner: true, isHighlighted: true, decorationUrl: '/media/common/crown.png' },
            { role: 'PARTNER', displayValue: '12 345 pts', isWinner: false, isHighlighted: false },
          ],
        },
      };
      const fourKeys = { ...reactions, data: { ...(reactions.data as object), reactionKeys: ['heart', 'laugh', 'fire', 'clap'] } };
      return { ...result, endScreen: { ...screen, sections: [hero, participants, summary, { type: 'HEAD_TO_HEAD', data: { viewerWins: 4, partnerWins: 3, draws: 1 } }, fourKeys, actions] } };
    });
    await b.goto(`/sync-game/result?gameId=${gameId}&gameType=QUIZ`);
    await expect(b.getByTestId('sync-game-result')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
    await splashGone(b);
    await dismissSending(b);
    await expect(b.getByTestId('result-reaction-bar')).toHaveAttribute('data-form', 'compact');
    expect((await box(b, 'result-reaction-bar')).height).toBeCloseTo(47, 0);
    await expect(b.getByTestId('participant-viewer-value')).toHaveText('1:30');
    await expect(b.getByTestId('participant-partner-value')).toHaveText('12 345 pts');
    // The long value shrinks inside its card rather than running out of it.
    const partnerCard = await box(b, 'participant-partner');
    const partnerValue = await box(b, 'participant-partner-value');
    expect(partnerValue.x).toBeGreaterThanOrEqual(partnerCard.x);
    expect(partnerValue.x + partnerValue.width).toBeLessThanOrEqual(partnerCard.x + partnerCard.width + 0.5);
    await expect(b.getByTestId('participant-viewer-decoration')).toBeVisible();
    // Too tall for the screen: the content is scaled down, and the reactions still sit 24 under it, inside the body.
    const scale = Number(await b.getByTestId('result-body').getAttribute('data-content-scale'));
    expect(scale).toBeLessThan(1);
    const content = await box(b, 'result-body-content');
    const reactions = await box(b, 'result-body-reactions');
    const body = await box(b, 'result-body');
    expect(reactions.y - (content.y + content.height)).toBeCloseTo(24, 0);
    expect(reactions.y + reactions.height).toBeLessThanOrEqual(body.y + body.height + 0.5);
    await shot(b, 'end-screen-tall');
    const fire = b.getByRole('button', { name: 'React with fire' });
    await fire.focus();
    await b.keyboard.press('Enter');
    await expect(b.getByTestId('reaction-bar-hint')).toBeVisible();
    // The hint sits inside the compact box, under the row that slid up.
    const hint = await box(b, 'reaction-bar-hint');
    const bar = await box(b, 'result-reaction-bar');
    expect(hint.y + hint.height).toBeLessThanOrEqual(bar.y + bar.height);
    await shot(b, 'end-screen-tall-tapped');
  });
});

test.describe('the proportional competitive screen', () => {
  test('fits a short screen without scrolling: the upper part shrinks and the buttons keep their size', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(90_000);
    const { ua, ub } = await pairedAtHome(stack, a, b);
    const gameId = await endedRoom(stack, ua, ub);
    await competitiveQuiz(b, '/media/games/quiz/trophy.png');
    await rewriteResult(b, (result) => ({ ...result, endScreen: null, resultScreenType: 'COMPETITIVE', viewerScore: 4, partnerScore: 2, coupleScore: 12, viewerFinalResult: null }));
    await b.goto(`/sync-game/result?gameId=${gameId}&gameType=QUIZ`);
    const result = b.getByTestId('sync-game-result');
    await expect(result).toHaveAttribute('data-variant', /^compi-none/, { timeout: 20_000 });
    await splashGone(b);
    await expect(b.getByTestId('result-couple-earned')).toHaveText('+12 earned');
    await expect(b.getByTestId('result-couple-sum')).toBeVisible();
    await shot(b, 'compi-tall');
    const tall = await box(b, 'result-play-again');

    await b.setViewportSize({ width: 375, height: 560 });
    await expect.poll(async () => Number(await b.getByTestId('result-shell-upper').getAttribute('data-fit-scale'))).toBeLessThan(1);
    const short = await box(b, 'result-play-again');
    expect(short.height).toBeCloseTo(tall.height, 0);
    // Everything is on the screen, nothing scrolls.
    expect((await box(b, 'result-browse')).y + short.height).toBeLessThanOrEqual(560);
    expect(await b.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(560);
    await shot(b, 'compi-short');
    await b.getByTestId('result-play-again').focus();
    await expect(b.getByTestId('result-play-again')).toBeFocused();
  });
});

test.describe('the app’s own result screens', () => {
  test('a winner screen on a short screen gives up its picture’s height first: the score row sits 24 under the texts and nothing scrolls', async ({ partners: { a, b }, stack }) => {
    test.setTimeout(90_000);
    const { ua, ub } = await pairedAtHome(stack, a, b);
    const gameId = await endedRoom(stack, ua, ub);
    // No picture of the game's own: the screen draws its default one.
    await competitiveQuiz(b, '');
    await rewriteResult(b, (result) => ({ ...result, endScreen: null, resultScreenType: 'COMPETITIVE', viewerScore: 4, partnerScore: 2, viewerFinalResult: 'WINNER', userWins: 3, partnerWins: 1, draws: 0 }));
    await b.goto(`/sync-game/result?gameId=${gameId}&gameType=QUIZ`);
    const result = b.getByTestId('sync-game-result');
    await expect(result).toHaveAttribute('data-variant', 'compi-winner', { timeout: 20_000 });
    await splashGone(b);
    await expect.poll(async () => (await box(b, 'result-hero')).height).toBeGreaterThan(100);
    const tall = await box(b, 'result-hero');
    const subtitle = (await result.locator('.result__subtitle').boundingBox())!;
    const row = (await result.locator('.score-row').boundingBox())!;
    expect(row.y - (subtitle.y + subtitle.height)).toBeCloseTo(24, 0);

    await b.setViewportSize({ width: 375, height: 560 });
    await expect.poll(async () => (await box(b, 'result-hero')).height).toBeLessThan(tall.height);
    expect((await box(b, 'result-browse')).y + (await box(b, 'result-browse')).height).toBeLessThanOrEqual(560);
    expect(await b.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(560);
    await shot(b, 'winner-short');
  });
});
