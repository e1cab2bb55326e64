import type { Page, Response } from '@playwright/test';
import { expect, test } from './harness';
import { bar, drawsWithoutError, homeCard, shot, signInPaired } from './sdui-support';

// The backend as `npm start` runs it: no test content, no debug tools.
test.use({ testContent: false, debugOptions: false });

/** What the fixture home and the demo feeds say; a couple's app says none of it. */
const FIXTURE_TEXTS = ['More for you 1', 'Broken', 'Deeplink', 'API call that fails', 'Things to try', "Tonight's prompt", 'Memory lane', 'How is Yarvo for the two of you?'];

async function noFixtureText(page: Page) {
  const text = await page.locator('#root').innerText();
  for (const fixture of FIXTURE_TEXTS) expect(text, fixture).not.toContain(fixture);
}

/** The backend's failed answers the person did not cause. */
function failedAnswers(page: Page, backendUrl: string): string[] {
  const failed: string[] = [];
  page.on('response', (response: Response) => {
    if (response.url().startsWith(backendUrl) && response.status() >= 400) failed.push(`${response.status()} ${response.request().method()} ${response.url()}`);
  });
  return failed;
}


test.describe("a couple's own app", () => {
  test('after pairing, the home and Play hold only the couple, every card leads to a page that draws, and the bar reaches the profile and back', async ({ page, stack }) => {
    test.setTimeout(120_000);
    const failed = failedAnswers(page, stack.backend.baseUrl);
    await signInPaired(page, stack);
    const welcome = homeCard(page, 'welcome');
    await expect(welcome).toBeVisible({ timeout: 20_000 });
    await expect(welcome).toContainText("Today's question");
    // Each game's tile shows its artwork in the tile's corner box, not a picture of no width.
    const artwork = page.getByTestId('compact-game-tile').locator('img');
    await expect(artwork).not.toHaveCount(0);
    for (const img of await artwork.all()) await expect.poll(async () => (await img.boundingBox())?.width ?? 0).toBeGreaterThan(24);
    // The tabs are the couple's: no failing test tab.
    await expect(page.getByRole('tab', { name: 'Games' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Broken' })).toHaveCount(0);
    // The whole feed, scrolled to its end (the fixture's further pages would load there).
    await page.getByTestId('snippet-feed').evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    await page.waitForLoadState('networkidle');
    await noFixtureText(page);
    await drawsWithoutError(page);
    await page.getByTestId('snippet-feed').evaluate((e) => e.scrollTo({ top: 0 }));
    await shot(page, 'couple-home');

    // The question card opens the questions.
    await welcome.click();
    await expect(page).toHaveURL(/\/questions/);
    await drawsWithoutError(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/home/);

    // The team entry opens the team name page.
    const team = homeCard(page, 'team-entry');
    await team.scrollIntoViewIfNeeded();
    await team.getByRole('button').first().click();
    await expect(page).toHaveURL(/\/ui\/team-name/);
    await expect(page.getByPlaceholder('Team name')).toBeVisible();
    await drawsWithoutError(page);
    // The page's own back button leads off it, as the installed app has no browser back.
    await page.getByTestId('plain-header').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home/);

    // The rating card takes a star once: the card after it thanks and offers the review.
    const rating = homeCard(page, 'rating-prompt');
    await rating.scrollIntoViewIfNeeded();
    await rating.getByLabel('5/5').click();
    await expect(page.getByText('Thank you!')).toBeVisible();
    await drawsWithoutError(page);
    // The idea box takes a note once and goes.
    const idea = homeCard(page, 'feedback-v1');
    await idea.scrollIntoViewIfNeeded();
    await idea.getByRole('textbox').fill('More games please');
    await idea.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Thanks for telling us')).toBeVisible();
    await expect(idea).toHaveCount(0);
    // Another tab and back: what was answered stays answered.
    await page.getByTestId('snippet-feed').evaluate((e) => e.scrollTo({ top: 0 }));
    await page.getByRole('tab', { name: 'Games' }).click();
    await expect(page.getByRole('tab', { name: 'Games' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Play together')).toBeVisible();
    await page.getByRole('tab', { name: 'For you' }).click();
    await expect(homeCard(page, 'welcome')).toBeVisible();
    await expect(homeCard(page, 'team-entry')).toBeVisible();
    await expect(homeCard(page, 'rating-prompt')).toHaveCount(0);
    await expect(homeCard(page, 'feedback-v1')).toHaveCount(0);
    await drawsWithoutError(page);

    // Play opens the games catalog: the games this backend runs, each drawn with its artwork.
    await bar(page, 'Play').click();
    await expect(page.getByText('Play together')).toBeVisible();
    const posters = page.getByRole('group', { name: /Quiz$/ });
    await expect(posters).toHaveCount(2);
    await expect(page.getByRole('group', { name: 'Couple Quiz' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Daily Quiz' })).toBeVisible();
    for (const poster of await posters.all()) {
      const art = poster.locator('img').first();
      await expect(art).toHaveJSProperty('complete', true);
      expect(await art.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await noFixtureText(page);
    await drawsWithoutError(page);
    await shot(page, 'couple-play');

    // A game opens its lobby, which draws; closing it comes back.
    await page.getByRole('group', { name: 'Couple Quiz' }).getByRole('button', { name: 'Couple Quiz' }).click();
    await expect(page).not.toHaveURL(/\/home$/);
    await drawsWithoutError(page);
    await shot(page, 'couple-game');
    await page.goBack();
    await expect(page).toHaveURL(/\/home/, { timeout: 15_000 });

    // The bar reaches the chat, the profile (with the settings under it, without the debug tools) and home again.
    await bar(page, 'Chat').click();
    await expect(page).toHaveURL(/\/chat/);
    await bar(page, 'Profile').click();
    await expect(page).toHaveURL(/\/profile$/);
    await drawsWithoutError(page);
    // The page's end scrolls clear of the bar that shows over it.
    await page.getByTestId('profile-page').evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    const field = (await page.getByTestId('feedback-text').boundingBox())!;
    const barTop = (await page.getByTestId('bottom-nav-shell').boundingBox())!.y;
    expect(field.y + field.height).toBeLessThanOrEqual(barTop);
    await shot(page, 'couple-profile');
    await page.goto('/profile/settings');
    await expect(page.getByTestId('settings-version')).toBeVisible();
    await drawsWithoutError(page);
    await expect(page.getByTestId('settings-debug')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/profile$/);
    await bar(page, 'Home').click();
    await expect(page).toHaveURL(/\/home/);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    expect(failed).toEqual([]);
  });

  test("a couple ten days into their streak sees the next reward, and the card opens the streak page", async ({ page, stack }) => {
    const failed = failedAnswers(page, stack.backend.baseUrl);
    await signInPaired(page, stack, async (token) => {
      // Both acted on each of the ten days before today, since a pairing eleven days ago.
      const store = stack.backend.state.store;
      const db = stack.backend.state.db;
      const user = (await store.user((await store.sessionFor(token.replace(/^Bearer /, '')))!.userId))!;
      const partner = (await store.user(user.partnerId!))!;
      const day = 24 * 60 * 60_000;
      const now = stack.backend.streak.now();
      db.prepare<{ couple: number; at: number }>('UPDATE accounts_couples SET created_at = :at WHERE id = :couple').run({ couple: user.coupleId!, at: now - 11 * day });
      const insert = db.prepare<{ couple: number; user: number; day: string; at: number }>(
        "INSERT INTO streak_activity (couple_id, user_id, day, kind, first_at) VALUES (:couple, :user, :day, 'CHAT', :at) ON CONFLICT DO NOTHING",
      );
      for (let d = 10; d >= 1; d--) for (const who of [user, partner]) insert.run({ couple: user.coupleId!, user: who.id, day: new Date(now - d * day).toISOString().slice(0, 10), at: now - d * day });
    });
    const card = page.getByTestId('streak-rewards-progress-card');
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(card).toContainText('Two weeks strong');
    await expect(page.getByTestId('streak-rewards-progress-card-left-image').locator('img')).toHaveJSProperty('complete', true);
    await card.click();
    await expect(page).toHaveURL(/\/home\/streak/);
    await expect(page.getByTestId('streak-page')).toBeVisible();
    await drawsWithoutError(page);
    const education = page.getByTestId('streak-education-got-it');
    if (await education.isVisible()) await education.click();

    // "view all" and the reward card open the rewards page: the couple's rewards in their states, and its own
    // back button (the installed app has no browser back) returns to the streak.
    for (const opener of ['streak-reward-preview-view-all', 'streak-reward-preview-card']) {
      await page.getByTestId(opener).click();
      await expect(page).toHaveURL(/\/ui\/streak_rewards$/);
      const rewards = page.getByTestId('universal-sdui-page');
      await expect(rewards.getByTestId('plain-header')).toContainText('Streak rewards');
      await expect(rewards.getByTestId('streak-rewards-progress-card-title')).toHaveText('4 days to go');
      await expect(rewards.getByTestId('streak-rewards-progress-card-subtitle')).toHaveText('Next: Two weeks strong. Your streak: 10 days');
      await expect(rewards.getByTestId('streak-reward-marker-completed')).toHaveCount(2);
      await expect(rewards.getByTestId('streak-reward-marker-next')).toHaveCount(1);
      await expect(rewards.getByTestId('streak-reward-marker-locked')).toHaveCount(2);
      await drawsWithoutError(page);
      if (opener.endsWith('view-all')) await shot(page, 'streak-rewards');
      await rewards.getByTestId('plain-header').getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/home\/streak$/);
      await expect(page.getByTestId('streak-page')).toBeVisible();
    }
    expect(failed).toEqual([]);

    // When the rewards page cannot be had, its error view still leads back to the streak.
    await page.route('**/api/v1/sdui/page/streak_rewards', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
    await page.getByTestId('streak-reward-preview-view-all').click();
    const error = page.getByTestId('universal-sdui-page').getByTestId('snippet-page-error').first();
    await expect(error).toContainText('Something went wrong');
    await error.getByRole('button', { name: 'Go back' }).click();
    await expect(page).toHaveURL(/\/home\/streak$/);
    await expect(page.getByTestId('streak-page')).toBeVisible();
  });

  test('the debug pages lead to the start without test content or debug options', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible({ timeout: 20_000 });
    await page.goto('/debug/snippets/views-lists');
    await expect(page).not.toHaveURL(/\/debug/);
  });
});
