import type { Locator, Page } from '@playwright/test';
import { expect, splashGone, test, TEST_OTP } from './harness';
import { composer, exchange, partnerTexts, recordVoiceNote, replyQuotingLast, send, sendGif, sendPhotoAndSee, signInOverAnotherDevice } from './chat-support';
import { dismissSending, gameFrame, playThrough } from './games-support';
import { at, characterSteps, continueWith, nextPhone, playGame, top } from './onboarding-support';
import { focusAndPress, shownToast } from './profile-support';
import { answerByKeyboard, current } from './questions-support';
import { fakeMicrophone } from './rich-support';
import { subscribedBrowser } from './push-support';
import { bar, drawsWithoutError, ERROR_VIEWS, homeCard } from './sdui-support';

// A couple's first day from nothing, over the backend as `npm start` runs it: both sign up through the pages,
// pair by the invitation's link, play, chat in every way, answer the day's question, keep and share the streak,
// edit the profile, one of them moves to a new browser and the other sends while offline. Nothing is seeded and
// nothing is sent past the pages.
// A tap that finds nothing to tap fails within the action's time, not at the end of the whole day's.
test.use({ testContent: false, debugOptions: false, launchOptions: fakeMicrophone(), actionTimeout: 20_000, navigationTimeout: 20_000 });

/** A word of capitals and underscores, as the backend names an error: the app shows its text instead. */
const ERROR_KEY = /\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b/;

/**
 * Collects what must not happen to a person: an answer of 400 or more from any origin, an error thrown on the page,
 * and an error key drawn on the screen (watched as the page changes, so a toast that comes and goes is caught).
 */
async function watchFaults(page: Page, who: string, into: string[]): Promise<() => void> {
  let watching = true;
  const fault = (text: string) => {
    if (!watching) return;
    into.push(`${who}: ${text}`);
    // Shown as it happens too: a later step that times out is often its consequence.
    console.log(`fault met: ${who}: ${text}`);
  };
  page.on('response', (r) => {
    if (r.status() >= 400) fault(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
  });
  page.on('pageerror', (error) => fault(`page error ${error.message}`));
  await page.exposeFunction('reportShownErrorKey', (text: string) => fault(`shown "${text}"`));
  await page.addInitScript((pattern) => {
    const key = new RegExp(pattern);
    const report = (window as unknown as { reportShownErrorKey: (text: string) => void }).reportShownErrorKey;
    const seen = new Set<string>();
    const check = (node: Node) => {
      const element = node instanceof Element ? node : node.parentElement;
      if (!element || element.closest('script, style, noscript')) return;
      const match = key.exec(node.textContent ?? '');
      if (match && !seen.has(match[0])) {
        seen.add(match[0]);
        report(match[0]);
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') check(record.target);
        for (const added of record.addedNodes) check(added);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, ERROR_KEY.source);
  return () => void (watching = false);
}

/**
 * From the games introduction (the app's start, or the page a link opened) to the code: the number and the code
 * typed the moment their fields are asked for.
 */
async function signUpFromIntro(page: Page, start = '/'): Promise<string> {
  await page.goto(start);
  await splashGone(page);
  await top(page).getByTestId('games-intro-skip').or(top(page).getByTestId('games-intro-login')).click();
  await expect(top(page).getByTestId('login-options-page')).toBeVisible();
  // The browser's back returns to the introduction, and on again.
  await page.goBack();
  await expect(top(page).getByTestId('games-intro-title')).toBeVisible();
  await top(page).getByTestId('games-intro-skip').or(top(page).getByTestId('games-intro-login')).click();
  await top(page).getByTestId('onboarding-v2-mobile-login').click();
  const phone = nextPhone();
  await page.keyboard.type(phone);
  await expect(top(page).getByTestId('phone-input')).toHaveValue(phone);
  await page.keyboard.press('Enter');
  await page.keyboard.type(TEST_OTP);
  return phone;
}

/** Both partners on a sync game's page, each answering every question, each on the app's result page. */
async function playToResult(a: Page, b: Page) {
  for (const page of [a, b]) await expect(page).toHaveURL(/\/sync-game\/play/, { timeout: 30_000 });
  await Promise.all([playThrough(a), playThrough(b)]);
  for (const page of [a, b]) {
    await page.bringToFront();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/sync-game\/result/, { timeout: 30_000 });
    await expect(page.getByTestId('sync-game-result')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  }
}

/** Answers each of the round's five questions by keyboard as it comes (the frame has the focus). */
async function answerEveryQuestion(page: Page) {
  const frame = gameFrame(page);
  for (let round = 1; round <= 5; round++) {
    await expect(frame.locator('#status')).toHaveText(`Question ${round} of 5`, { timeout: 20_000 });
    await expect(frame.locator('#options button').first()).toBeFocused();
    await page.keyboard.press('Enter');
  }
}

/**
 * Once both answered, on to the app's result page: straight away, or through the game's own results where the app
 * keeps the frame for another round.
 */
async function toResultPage(page: Page) {
  const seeResults = gameFrame(page).getByRole('button', { name: 'See results' });
  const onResult = () => /\/sync-game\/result/.test(page.url());
  await expect.poll(async () => onResult() || (await seeResults.isVisible()), { timeout: 30_000 }).toBe(true);
  if (!onResult()) await seeResults.click();
  await expect(page).toHaveURL(/\/sync-game\/result/, { timeout: 30_000 });
  await expect(page.getByTestId('sync-game-result')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
}

/**
 * The history the result page offers opens the game's history: its loader goes, the game draws the last round's
 * questions with both answers, and its way out (the game's own close, or the browser's back) returns to the result.
 */
async function checkHistory(page: Page, partnerName: string, leaveBy: 'close' | 'back') {
  await page.bringToFront();
  await page.getByTestId('sync-game-history-pill').click();
  await expect(page).toHaveURL(/\/sync-game\/play/);
  await expect(page.getByTestId('sync-game-loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  const frame = gameFrame(page);
  await expect(frame.locator('#status')).toHaveText('Your answers');
  await expect(frame.locator('#history li')).toHaveCount(5);
  await expect(frame.locator('#history li').first()).toContainText(`${partnerName}: `);
  await expect(page.getByText("This game isn't loading right now")).toHaveCount(0);
  await drawsWithoutError(page);
  if (leaveBy === 'close') await frame.getByRole('button', { name: 'Close' }).click();
  else await page.goBack();
  await expect(page).toHaveURL(/\/sync-game\/result/, { timeout: 15_000 });
  await expect(page.getByTestId('sync-game-result')).toBeVisible({ timeout: 15_000 });
}

/**
 * A reaction sent on one partner's result page reaches the other's open result page: the first time behind its
 * explanation, then falling from the top.
 */
async function reactionReaches(from: Page, to: Page) {
  // The first result page of each explains once what reactions do.
  for (const page of [from, to]) {
    await page.bringToFront();
    await dismissSending(page);
  }
  await from.bringToFront();
  await from.getByTestId('reaction-heart').click();
  await to.bringToFront();
  const receiving = to.getByTestId('game-result-reaction-education-receiving');
  const falling = to.locator('[data-testid="floating-emoji"][data-falling]');
  await expect(receiving.or(falling).first()).toBeVisible({ timeout: 20_000 });
  if (await receiving.isVisible()) await to.keyboard.press('Enter');
  await expect(falling.filter({ hasText: '❤' }).first()).toBeAttached({ timeout: 10_000 });
}

/**
 * Keeps every text drawn on the page from now on that matches `pattern` (read back with `drawnTexts`): what a
 * person saw, even where it came and went between two looks.
 */
async function keepDrawnTexts(page: Page, pattern: RegExp) {
  await page.evaluate((source) => {
    const match = new RegExp(source, 'i');
    const kept: string[] = [];
    (window as unknown as { drawnTexts: string[] }).drawnTexts = kept;
    const check = (node: Node) => {
      const text = node.textContent ?? '';
      if (match.test(text)) kept.push(text.trim().slice(0, 80));
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') check(record.target);
        for (const added of record.addedNodes) check(added);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, pattern.source);
}

const drawnTexts = (page: Page) => page.evaluate(() => (window as unknown as { drawnTexts: string[] }).drawnTexts);

/** The game's page draws in the app's typeface, loaded on the game's own origin, its buttons too. */
async function gameDrawsInAppFont(page: Page) {
  const button = gameFrame(page).locator('#options button').first();
  await expect(button).toBeVisible({ timeout: 20_000 });
  const drawn = () =>
    button.evaluate(async (b) => {
      await document.fonts.ready;
      const loaded = [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'Exo 2' && face.status === 'loaded');
      return { button: getComputedStyle(b).fontFamily.split(',')[0]!.replace(/"/g, ''), loaded };
    });
  await expect.poll(drawn).toEqual({ button: 'Exo 2', loaded: true });
}

/** The picture's art has its box's proportions, so covering the box shows all of it. */
async function drawnWhole(picture: Locator) {
  await expect(picture).toHaveJSProperty('complete', true);
  const { art, box } = await picture.evaluate((img: HTMLImageElement) => {
    const r = img.getBoundingClientRect();
    return { art: img.naturalWidth / img.naturalHeight, box: r.width / r.height };
  });
  expect(Math.abs(art - box), `art ${art} in a box of ${box}`).toBeLessThan(0.02);
}

/** From the result page home, then to the chat by the bottom bar, its link up. */
async function resultToChat(page: Page) {
  await page.bringToFront();
  await page.getByTestId('result-action-back_to_home').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await bar(page, 'Chat').click();
  await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
}

/** What the phone's share sheet was handed: each share's text and its files' names, types and picture sizes. */
interface Shared {
  text: string | null;
  files: { name: string; type: string; width: number; height: number }[];
}

/** A phone's share sheet, which headless Chromium lacks: it takes texts and pictures, and keeps what it was handed. */
async function keepShares(page: Page) {
  await page.addInitScript(() => {
    const shared: Shared[] = [];
    (window as unknown as { shared: Shared[] }).shared = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => {
            const bitmap = await createImageBitmap(file);
            return { name: file.name, type: file.type, width: bitmap.width, height: bitmap.height };
          }),
        );
        shared.push({ text: data.text ?? null, files });
      },
    });
  });
}

const sharedOn = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);

const partnerBubble = (page: Page, text: string) => page.locator('.bubble-row--partner').getByTestId('message-bubble').filter({ hasText: text });
const ownBubble = (page: Page, text: string) => page.locator('.bubble-row--own').getByTestId('message-bubble').filter({ hasText: text });

test('a couple’s first day, from nothing: sign-up, pairing by link, the first game with a reaction and its history, chat, both games from Play, the home\'s cards answered for good, the question, the streak with its rewards shared, the profile, a new browser and a message sent offline', async ({ partners, stack, browser }) => {
  // Two people's whole day on one worker of a shared machine.
  test.setTimeout(600_000);
  const { a, b } = partners;
  const faults: string[] = [];
  await watchFaults(a, 'A', faults);
  const unwatchB = await watchFaults(b, 'B', faults);
  for (const page of [a, b]) await page.context().grantPermissions(['microphone']);
  await keepShares(a);
  // A's browser gets a push token once notifications are allowed, as a phone's does.
  await subscribedBrowser(a.context(), stack, { grant: false });

  // A signs up and walks the steps to the first game, typing as each field comes.
  const phoneA = await signUpFromIntro(a);
  await characterSteps(a, 'Asha', 'Ben');
  await top(a).getByTestId('pairing-path-first').click();
  await at(a, 'FIRST_GAME_INTRO', /\/onboarding\/first-game-intro\?/);
  // The browser's back keeps the step; the flow goes on from it.
  await a.goBack();
  await at(a, 'FIRST_GAME_INTRO', /\/onboarding\/first-game-intro\?/);
  await continueWith(a);
  // The question's answers stand whole on the screen, on a tall phone and on a short one.
  const answers = top(a).locator('[data-testid^="onboarding-game-answer-"]');
  await expect(answers).toHaveCount(2, { timeout: 15_000 });
  for (const height of [667, 812]) {
    await a.setViewportSize({ width: 375, height });
    await expect.poll(() => answers.evaluateAll((buttons) => buttons.every((b) => b.getBoundingClientRect().bottom <= innerHeight))).toBe(true);
  }
  await playGame(a, ['have', 'never', 'have'], false);
  await at(a, 'GAME_COMPLETE', /\/onboarding\/game-complete/);
  await continueWith(a);
  await at(a, 'INVITE_PARTNER', /\/onboarding\/invite-partner/);
  await continueWith(a);
  await expect(top(a).getByTestId('legacy-pairing-share-v2-design')).toBeVisible({ timeout: 15_000 });
  const code = (await top(a).getByTestId('pairing-code-container').textContent())!.trim();
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  // A sends B the invitation through the share sheet: a link into this app with the code.
  await top(a).getByTestId('share-pairing-code-button').click();
  await expect.poll(() => sharedOn(a)).toHaveLength(1);
  const [invite] = await sharedOn(a);
  const link = invite.text?.match(/https?:\/\/\S+/)?.[0] ?? '';
  expect(new URL(link).origin).toBe(new URL(stack.appUrl).origin);
  expect(new URL(link).searchParams.get('code')?.toUpperCase()).toBe(code);

  // B opens the link on a browser of their own, signs up, and finds A's code waiting in the field: a tap sends it.
  const phoneB = await signUpFromIntro(b, link);
  await characterSteps(b, 'Ben', 'Asha');
  await top(b).getByTestId('pairing-path-second').click();
  const entry = top(b).getByTestId('pairing-code-field');
  await expect(entry).toHaveValue(code, { timeout: 15_000 });
  await top(b).getByTestId('onboarding-continue').click();
  await expect(top(b).getByTestId('onboarding-step-PAIRING_SUCCESS')).toBeVisible({ timeout: 15_000 });
  await expect(top(a).getByTestId('onboarding-step-PAIRING_SUCCESS')).toBeVisible({ timeout: 15_000 });
  // The celebration's heart is one outline, not pieces side by side.
  await expect(top(a).getByTestId('onboarding-step-PAIRING_SUCCESS').locator('svg path')).toHaveCount(1);

  // A picks the first game and plays it; B, invited meanwhile, plays the relationship game's turn first, then joins.
  await continueWith(a);
  await at(a, 'GAME_PREFERENCES', /\/onboarding\/game-preferences/);
  await top(a).getByTestId('quick').click();
  await top(a).getByTestId('talk').click();
  await continueWith(a);
  await top(a).getByTestId('first-game-play').click();
  await expect(a.getByTestId('sync-game-lobby')).toBeVisible({ timeout: 15_000 });
  await b.bringToFront();
  const invitation = b.getByRole('dialog', { name: /wants to play/ });
  await expect(invitation).toBeVisible({ timeout: 25_000 });
  await invitation.getByRole('button', { name: 'Not now' }).click();
  await continueWith(b);
  await at(b, 'PARTNER_GAME_INTRO', /\/onboarding\/partner-game-intro/);
  await continueWith(b);
  // The characters' bubbles say lines, never the answers' raw values ("me: user", "them: have").
  await keepDrawnTexts(b, /\b(me|them): /);
  await playGame(b, ['have', 'have', 'have'], true);
  expect(await drawnTexts(b)).toEqual([]);
  await at(b, 'SECONDARY_GAME_COMPLETE', /\/onboarding\/secondary-game-complete/);
  await expect(top(b).getByTestId('secondary-game-matches')).toHaveText('2');
  await continueWith(b);
  await expect(top(b).getByTestId('second-player-game-title')).toContainText('asha', { timeout: 15_000 });
  await top(b).getByTestId('first-game-play').click();
  await playToResult(a, b);
  await reactionReaches(a, b);
  await checkHistory(a, 'Ben', 'close');

  // The chat at once, both ways, every kind of message.
  await resultToChat(a);
  await resultToChat(b);
  await exchange(a, b, ['Good morning']);
  // B answers with a quote of it: the quote names A on both sides.
  await replyQuotingLast(a, b, 'Asha', 'Morning!');
  // A reacts to it.
  await partnerBubble(a, 'Morning!').click({ button: 'right' });
  await a.getByRole('button', { name: 'React ❤️' }).click();
  await a.keyboard.press('Escape');
  await expect(a.getByTestId('long-press-overlay')).toHaveCount(0);
  await b.bringToFront();
  await expect(b.getByTestId('reaction-chip')).toContainText('❤️', { timeout: 20_000 });
  // A edits the first message, then writes one more and takes it back for both.
  await a.bringToFront();
  await ownBubble(a, 'Good morning').click({ button: 'right' });
  await a.getByTestId('menu-edit').click();
  await expect(a.getByTestId('long-press-overlay')).toHaveCount(0);
  await expect(composer(a)).toHaveValue('Good morning');
  await send(a, 'Good morning, love');
  await expect(ownBubble(a, 'Good morning, love')).toContainText('Edited');
  await b.bringToFront();
  await expect(partnerBubble(b, 'Good morning, love')).toBeVisible({ timeout: 20_000 });
  await exchange(a, b, ['Oops, wrong chat']);
  await a.bringToFront();
  await ownBubble(a, 'Oops, wrong chat').click({ button: 'right' });
  await a.getByTestId('menu-delete').click();
  await a.getByTestId('selection-delete').click();
  await a.getByTestId('delete-for-both').click();
  await expect(a.getByTestId('message-deleted')).toContainText('This message was deleted');
  await b.bringToFront();
  await expect(b.getByTestId('message-deleted')).toContainText('This message was deleted', { timeout: 20_000 });
  // A photo each way, a GIF from A, a voice note from B.
  await sendPhotoAndSee(a, b);
  await sendPhotoAndSee(b, a);
  await a.bringToFront();
  await sendGif(a);
  await b.bringToFront();
  await expect(b.locator('.bubble-row--partner [data-testid="media-body"][data-kind="gif"]')).toHaveCount(1, { timeout: 20_000 });
  await recordVoiceNote(b);
  await a.bringToFront();
  await expect(a.locator('.bubble-row--partner [data-testid="media-body"][data-kind="audio"]')).toHaveCount(1, { timeout: 30_000 });
  // The composer is still B's to type in, above the bottom bar.
  await b.bringToFront();
  await composer(b).click();
  await expect(composer(b)).toBeFocused();

  // A game from the Play tab: A opens it, B joins from the invitation, both play to the result.
  await a.bringToFront();
  await a.goBack();
  await expect(a).toHaveURL(/\/home/, { timeout: 15_000 });
  await bar(a, 'Play').click();
  await a.getByRole('group', { name: 'Couple Quiz' }).getByRole('button', { name: 'Couple Quiz' }).click();
  await expect(a.getByTestId('sync-game-lobby')).toBeVisible({ timeout: 15_000 });
  await b.bringToFront();
  await expect(b.getByTestId('active-sync-game-overlay')).toBeVisible({ timeout: 30_000 });
  await b.getByRole('button', { name: /join/i }).first().click();
  await playToResult(a, b);
  await checkHistory(b, 'Asha', 'back');
  for (const page of [a, b]) {
    await page.bringToFront();
    await page.getByTestId('result-action-back_to_home').click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  }

  // The Daily Quiz from Play: B is invited as for the Couple Quiz, and both play the Daily Quiz's own game.
  await a.bringToFront();
  await bar(a, 'Play').click();
  await a.getByRole('group', { name: 'Daily Quiz' }).getByRole('button', { name: 'Daily Quiz' }).click();
  await expect(a.getByTestId('sync-game-lobby')).toBeVisible({ timeout: 15_000 });
  await b.bringToFront();
  const daily = b.getByTestId('active-sync-game-overlay');
  await expect(daily).toBeVisible({ timeout: 30_000 });
  await expect(daily).toContainText('Daily Quiz');
  await b.getByRole('button', { name: /join/i }).first().click();
  for (const page of [a, b]) {
    await expect(page).toHaveURL(/\/sync-game\/play/, { timeout: 30_000 });
    await expect(gameFrame(page).getByRole('heading', { level: 1 })).toHaveText('Daily Quiz', { timeout: 20_000 });
    await expect(gameFrame(page).locator('#question')).toHaveText("Today's mood?", { timeout: 20_000 });
    await gameDrawsInAppFont(page);
  }
  await Promise.all([answerEveryQuestion(a), answerEveryQuestion(b)]);
  for (const page of [a, b]) {
    await page.bringToFront();
    await toResultPage(page);
    await page.getByTestId('result-action-back_to_home').click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  }

  // A's home: the team name page is left by its own back button (the installed app has no browser back); the
  // rating, the idea box and the notifications card, once answered, stay answered over a switch of tabs.
  await a.bringToFront();
  await a.getByRole('tab', { name: 'For you' }).click();
  const team = homeCard(a, 'team-entry');
  await team.scrollIntoViewIfNeeded();
  await team.getByRole('button').first().click();
  await expect(a).toHaveURL(/\/ui\/team-name/);
  await expect(a.getByPlaceholder('Team name')).toBeVisible();
  await drawsWithoutError(a);
  await a.getByTestId('plain-header').getByRole('button', { name: 'Back' }).click();
  await expect(a).toHaveURL(/\/home$/);
  const rating = homeCard(a, 'rating-prompt');
  await rating.scrollIntoViewIfNeeded();
  await rating.getByLabel('5/5').click();
  await expect(a.getByText('Thank you!')).toBeVisible();
  const idea = homeCard(a, 'feedback-v1');
  await idea.scrollIntoViewIfNeeded();
  await idea.getByRole('textbox').fill('More games please');
  await idea.getByRole('button', { name: 'Send' }).click();
  await expect(idea).toHaveCount(0);
  // A allows notifications from the card: it goes, and the backend is told with the push token.
  await a.context().grantPermissions(['microphone', 'notifications']);
  const notify = a.getByTestId('contextual-notification-permission-content-padding');
  await notify.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await notify.getByRole('button', { name: 'Turn on' }).click();
  await expect(notify).toHaveCount(0);
  await a.getByTestId('snippet-feed').evaluate((e) => e.scrollTo({ top: 0 }));
  await a.getByRole('tab', { name: 'Games' }).click();
  await expect(a.getByRole('tab', { name: 'Games' })).toHaveAttribute('aria-selected', 'true');
  await a.getByRole('tab', { name: 'For you' }).click();
  await expect(homeCard(a, 'welcome')).toBeVisible();
  for (const gone of [homeCard(a, 'rating-prompt'), homeCard(a, 'feedback-v1'), notify]) await expect(gone).toHaveCount(0);

  // The day's question from the home's card, answered by keyboard on both sides; both see both answers.
  for (const [page, answer] of [
    [a, 'Sunsets on the beach with you'],
    [b, 'Cooking pasta together late'],
  ] as const) {
    await page.bringToFront();
    // Play left the home on its games tab.
    await page.getByRole('tab', { name: 'For you' }).click();
    await homeCard(page, 'welcome').click();
    await expect(page).toHaveURL(/\/questions/);
    await page.getByTestId('qod-card').locator('.qod-active, .qod-single').getByTestId('qod-cta').click();
    await expect(page.getByTestId('question-answer-page')).toBeVisible({ timeout: 15_000 });
    await answerByKeyboard(page, answer);
    await expect(current(page).getByTestId('user-response').or(current(page).getByTestId('completed-answers'))).toContainText(answer, { timeout: 15_000 });
  }
  for (const page of [a, b]) {
    await page.bringToFront();
    const completed = current(page).getByTestId('completed-answers');
    await expect(completed).toBeVisible({ timeout: 20_000 });
    await expect(completed.getByTestId('completed-partner')).not.toBeEmpty();
  }

  // The streak: both chatted today, one day kept, on the home and on its page.
  await a.bringToFront();
  await a.goBack();
  await a.goBack();
  await expect(a).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(a.getByTestId('home-notice')).toContainText('Your streak is 1 day.', { timeout: 20_000 });
  await a.getByTestId('home-notice').getByText('See streak').click();
  await expect(a.getByTestId('streak-page')).toBeVisible({ timeout: 15_000 });
  await expect(a.getByTestId('streak-education')).toBeVisible();
  await a.getByTestId('streak-education-got-it').click();
  await expect(a.getByTestId('streak-page')).toHaveAttribute('data-status', 'active');
  await expect(a.getByTestId('streak-count')).toHaveText('1');
  await drawnWhole(a.locator('.streak-reward-image img'));
  // "view all" and the reward card open the rewards page, which draws and is left by its own back button.
  for (const opener of ['streak-reward-preview-view-all', 'streak-reward-preview-card']) {
    await a.getByTestId(opener).click();
    await expect(a).toHaveURL(/\/ui\/streak_rewards$/);
    const rewards = a.getByTestId('universal-sdui-page');
    await expect(rewards.getByTestId('plain-header')).toContainText('Streak rewards');
    await expect(rewards.getByTestId('streak-rewards-progress-card-title')).toHaveText('2 days to go');
    await expect(rewards.getByTestId('streak-rewards-progress-card-subtitle')).toHaveText('Next: Spark badge. Your streak: 1 day');
    await expect(rewards.getByTestId('streak-reward-marker-next')).toHaveCount(1);
    await drawsWithoutError(a);
    await rewards.getByTestId('plain-header').getByRole('button', { name: 'Back' }).click();
    await expect(a).toHaveURL(/\/home\/streak$/);
    await expect(a.getByTestId('streak-page')).toBeVisible();
  }
  // A rewards page the backend cannot give shows its error view, which leads back too.
  await a.route('**/api/v1/sdui/page/streak_rewards', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
  await a.getByTestId('streak-reward-preview-view-all').click();
  const failed = a.getByTestId('universal-sdui-page').getByTestId('snippet-page-error').first();
  await expect(failed).toContainText('Something went wrong');
  await failed.getByRole('button', { name: 'Go back' }).click();
  await expect(a).toHaveURL(/\/home\/streak$/);
  await a.unroute('**/api/v1/sdui/page/streak_rewards');
  // That refusal was this journey's own.
  const refused = faults.filter((fault) => / \/api\/v1\/sdui\/page\/streak_rewards$/.test(fault));
  expect(refused.length).toBeGreaterThan(0);
  faults.splice(0, faults.length, ...faults.filter((fault) => !refused.includes(fault)));
  // A shares it: the card says one day, and the share sheet is handed the picture of the card, not of the screen.
  await a.getByTestId('streak-share').click();
  await expect(a).toHaveURL(/\/home\/streak\/share$/);
  await expect(a.getByTestId('streak-share-count')).toHaveText('1');
  await expect(a.getByTestId('streak-share-card')).toContainText('day streak');
  await expect(a.getByTestId('streak-share-card')).not.toContainText('days');
  const area = (await a.getByTestId('share-capture').boundingBox())!;
  const card = (await a.getByTestId('streak-share-card').boundingBox())!;
  expect(area.height).toBeLessThan(card.height + 60);
  await a.getByTestId('share-button').click();
  await expect.poll(() => sharedOn(a).then((shares) => shares.length)).toBe(2);
  const [, streakShare] = await sharedOn(a);
  expect(streakShare.files).toEqual([{ name: 'share_image.png', type: 'image/png', width: Math.round(area.width * 3), height: Math.round(area.height * 3) }]);
  await expect(a.getByTestId('share-story-button')).toHaveAttribute('aria-busy', 'false');
  await a.getByTestId('share-back').click();
  await expect(a).toHaveURL(/\/home\/streak$/);

  // A edits the profile by keyboard; the new name stands on the profile.
  await a.goBack();
  await expect(a).toHaveURL(/\/home$/, { timeout: 15_000 });
  await bar(a, 'Profile').click();
  await expect(a.getByTestId('profile-page')).toBeVisible({ timeout: 15_000 });
  await focusAndPress(a, a.getByTestId('profile-settings-button'));
  await focusAndPress(a, a.getByTestId('settings-personal-details'));
  const name = a.getByTestId('personal-details-name');
  await expect(name).toHaveValue('Asha');
  await name.fill('Asha Rao');
  await focusAndPress(a, a.getByTestId('personal-details-save'));
  await expect(shownToast(a)).toContainText('Personal details updated');
  await expect(a.getByTestId('settings-page')).toBeVisible();
  await a.goBack();
  await expect(a.getByTestId('profile-names')).toContainText('Asha Rao');
  await drawsWithoutError(a);

  // B moves to a new browser: the chat goes both ways with it.
  await a.bringToFront();
  await bar(a, 'Chat').click();
  await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
  const context = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const b2 = await context.newPage();
    await watchFaults(b2, 'B2', faults);
    // B's first browser is signed out by B's own choice: what it meets from here is of B's making.
    unwatchB();
    await signInOverAnotherDevice(b2, phoneB);
    await exchange(a, b2, ['Are you on the new phone?']);
    await exchange(b2, a, ['Yes, all here']);
    await expect(b2.locator(ERROR_VIEWS)).toHaveCount(0);

    // A loses the network and writes anyway; back online, the message goes out and reaches B once.
    await a.bringToFront();
    await a.context().setOffline(true);
    await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'offline', { timeout: 20_000 });
    await send(a, 'Written in the tunnel');
    await expect(ownBubble(a, 'Written in the tunnel')).toBeVisible();
    await expect(ownBubble(a, 'Written in the tunnel')).not.toHaveAttribute('data-message-status', /sent|delivered|read/);
    await a.context().setOffline(false);
    await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 30_000 });
    await expect(ownBubble(a, 'Written in the tunnel')).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 30_000 });
    await send(a, 'Out of the tunnel');
    // B has both, in order, each once, and A shows its message once.
    const tunnel = ['Written in the tunnel', 'Out of the tunnel'];
    const seenByB = async () => (await partnerTexts(b2)).flatMap((t) => tunnel.filter((x) => t.includes(x)));
    await b2.bringToFront();
    await expect.poll(seenByB, { timeout: 30_000 }).toEqual(tunnel);
    await expect(ownBubble(a, 'Written in the tunnel')).toHaveCount(1);
    // So does what B's app reads afresh.
    await b2.reload();
    await expect(b2.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
    await expect.poll(seenByB, { timeout: 20_000 }).toEqual(tunnel);
  } finally {
    await context.close();
  }

  // One couple on the backend, and nothing the two did met a failure.
  const store = stack.backend.state.store;
  const [ua, ub] = await Promise.all([phoneA, phoneB].map(async (phone) => (await store.userByPhone('91', phone))!));
  expect(ua.coupleId).not.toBeNull();
  expect(ub.coupleId).toBe(ua.coupleId);
  expect(faults).toEqual([]);
});
