/*
 * Drives the forms and cards of the home and checks both what the screen shows and what the
 * backend stored. The first test uses two paired browsers, so that a change by one partner can be
 * seen arriving at the other. The other two use a single page and read the `profile_feedback`
 * table directly. The backend is shared by a worker's tests, so stored rows are told apart by
 * unique comment text or by a count taken beforehand.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { pairedOnChat } from './chat-support';
import { homeCard, shot, signInPaired } from './sdui-support';

/** The home, from the bar, with its feed drawn. */
async function home(page: Page) {
  // With two pages in play, the one about to be used is brought forward first. The tap on the bar
  // needs a page that already shows it, which is why the test starts from the chat.
  await page.bringToFront();
  await page.getByTestId('bottom-nav-home').click();
  await expect(homeCard(page, 'welcome')).toBeVisible({ timeout: 15_000 });
}

/**
 * One element carries either the two names, own name first, or the team name once there is one, so
 * the same locator serves before and after each change.
 */
const identity = (page: Page) => page.getByTestId('home-header-identity-text');

test.describe("the couple's forms on the home", () => {
  test('A names the team from the home: both headers and profiles show it, B by the profile update; clearing it names the two again', async ({ partners, stack }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await home(a);
    await home(b);
    await expect(identity(a)).toHaveText('Asha & Bela');
    await expect(identity(b)).toHaveText('Bela & Asha');

    // A: the home's team row leads to the form, whose field takes the keyboard as it shows.
    await a.bringToFront();
    await a.getByRole('button', { name: 'Name your team' }).click();
    const field = a.getByTestId('team-name-input');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('');
    await expect(a.getByTestId('team-name-save-button')).toBeDisabled();
    // Ten letters fill the field to its limit, which the counter confirms as 10/10. They also
    // enable the save button, which was disabled while the field was empty; a disabled button
    // would be skipped by the Tab that follows.
    await a.keyboard.type('wildhearts');
    await expect(a.getByTestId('team-name-counter')).toHaveText('10/10');
    await a.keyboard.press('Tab');
    await expect(a.getByTestId('team-name-save-button')).toBeFocused();
    await a.keyboard.press('Enter');
    await expect(a.getByText('Team name saved')).toBeVisible();
    // The form shows the name as stored, now with its clear button.
    await expect(a.getByTestId('team-name-clear-button')).toBeVisible();
    await shot(a, 'team-name-saved');
    await a.goBack();
    await expect(identity(a)).toHaveText('wildhearts', { timeout: 15_000 });
    await expect(a.getByText('Team #wildhearts')).toBeVisible();
    // B's home follows the profile update the backend sent.
    await expect(identity(b)).toHaveText('wildhearts', { timeout: 15_000 });
    await expect(b.getByText('Team #wildhearts')).toBeVisible({ timeout: 15_000 });
    await shot(b, 'team-name-partner-header');
    for (const page of [a, b]) {
      await page.bringToFront();
      // Leaves both partners on their profiles. B stays there while A clears the name below.
      await page.goto('/profile');
      // The profile's badge shows the name as stored.
      await expect(page.getByTestId('profile-hashtag')).toHaveText('wildhearts', { timeout: 15_000 });
    }

    // A clears it: both headers name the two of them again.
    await a.bringToFront();
    // Opened by address this time, so the field's value has to come from the stored name and not
    // from what was typed earlier.
    await a.goto('/ui/team-name');
    await expect(a.getByTestId('team-name-input')).toHaveValue('wildhearts');
    await a.getByTestId('team-name-clear-button').click();
    await expect(a.getByText('Team name cleared')).toBeVisible();
    await expect(a.getByTestId('team-name-clear-button')).toHaveCount(0);
    await expect(a.getByTestId('team-name-input')).toHaveValue('');
    // B is still on the profile and is not reloaded, so the badge has to disappear through an
    // update reaching the open page.
    await b.bringToFront();
    // Without a name B's profile shows no badge.
    await expect(b.getByTestId('profile-hashtag')).toHaveCount(0, { timeout: 15_000 });
    await b.goto('/home');
    await expect(identity(b)).toHaveText('Bela & Asha', { timeout: 15_000 });
    await a.goto('/home');
    await expect(identity(a)).toHaveText('Asha & Bela', { timeout: 15_000 });
  });

  test('the rating prompt: two stars are kept and bring the comment form, whose send keeps the comment with the rating; five stars bring the store review', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible({ timeout: 15_000 });
    const prompt = page.getByTestId('rating-prompt-snippet');
    await prompt.scrollIntoViewIfNeeded();
    await prompt.getByTestId('rating-prompt-star-2').click();
    const form = page.getByTestId('rating-feedback-form-snippet');
    await expect(form).toContainText('What could be better?');
    await expect(prompt).toHaveCount(0);
    // The star tapped on the prompt is carried into the form that replaces it, so the comment is
    // sent together with a rating of 2.
    await expect(form.getByTestId('rating-feedback-form-star-2')).toHaveAttribute('aria-pressed', 'true');
    // Worker index and time make the text unique, so the query below finds this run's row alone.
    const comment = `More games for two ${test.info().workerIndex}-${Date.now()}`;
    await form.getByTestId('rating-feedback-form-input').fill(comment);
    await form.getByTestId('rating-feedback-form-send').click();
    await expect(page.getByText('Thanks for telling us')).toBeVisible();
    // The answer removes the card from the home; the backend kept the comment with its rating.
    await expect(form).toHaveCount(0);
    // The exact match on the whole result also fails if the comment was stored twice or if its
    // rating was saved in a separate row.
    const rows = stack.backend.state.db.all<{ kind: string; text: string | null; rating: number | null }>(
      "SELECT kind, text, rating FROM profile_feedback WHERE kind = 'FEEDBACK' AND text = :text",
      { text: comment },
    );
    expect(rows).toEqual([{ kind: 'FEEDBACK', text: comment, rating: 2 }]);
    await shot(page, 'rating-feedback-sent');

    // The first answer took the prompt off the page; the reload brings it back for the five-star
    // path.
    await page.reload();
    await expect(homeCard(page, 'welcome')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('rating-prompt-snippet').scrollIntoViewIfNeeded();
    await page.getByTestId('rating-prompt-star-5').click();
    await expect(page.getByTestId('rating-store-review-snippet')).toContainText('Would you tell others about Yarvo with a review?');
    await expect(page.getByTestId('rating-prompt-snippet')).toHaveCount(0);
    await shot(page, 'rating-store-review');
  });

  test('the feedback cards send through the backend: the comment is kept and its box cleared, a star is kept and the row empties; the notification card asks the browser and goes whatever the answer', async ({ page, stack }) => {
    test.setTimeout(90_000);
    // The browser's own prompt is not drawn headless: its request is counted and refused.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts. The later reload
      // therefore resets the permission to `default` and the count to zero, whatever was answered
      // before.
      const w = window as unknown as { __prompts: number; __permission: NotificationPermission };
      w.__prompts = 0;
      w.__permission = 'default';
      Object.defineProperty(Notification, 'permission', { get: () => w.__permission, configurable: true });
      Notification.requestPermission = async () => ((w.__prompts += 1), (w.__permission = 'denied'));
    });
    const prompts = () => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible({ timeout: 15_000 });
    // Ordered by id, so the last element is the newest row. Each call queries again, which lets
    // the polls below watch for a new one.
    const stored = (kind: string) =>
      stack.backend.state.db.all<{ text: string | null; rating: number | null }>('SELECT text, rating FROM profile_feedback WHERE kind = :kind ORDER BY id', { kind });

    const v1 = page.getByTestId('feedback-v1');
    await v1.scrollIntoViewIfNeeded();
    const box = v1.getByRole('textbox');
    await box.focus();
    // Typed from the first moment the field is there; the send button shows from three characters.
    const comment = `A drawing game ${test.info().workerIndex}-${Date.now()}`;
    // Two characters stay below the three the button needs, so it must still be hidden. The rest
    // is typed in a second go and takes the text over that limit.
    await page.keyboard.type(comment.slice(0, 2));
    await expect(v1.getByTestId('feedback-v1-button-hidden')).toHaveCount(1);
    await page.keyboard.type(comment.slice(2));
    await v1.getByTestId('feedback-v1-button').click();
    await expect(page.getByText('Thanks for telling us')).toBeVisible();
    await expect(box).toHaveValue('');
    await expect(v1.getByTestId('feedback-v1-button-hidden')).toHaveCount(1);
    // This card sends text without stars, hence the null rating, unlike the rating prompt's form,
    // which stores both in one row.
    expect(stored('FEEDBACK').filter((r) => r.text === comment)).toEqual([{ text: comment, rating: null }]);

    const v2 = page.getByTestId('feedback-v2');
    await v2.scrollIntoViewIfNeeded();
    // Star ratings have no text to search by, so the new one is recognised by the count growing by
    // exactly one.
    const before = stored('RATING').length;
    await v2.getByTestId('feedback-v2-star-4').click();
    await expect(page.getByText('Thanks for your rating')).toBeVisible();
    await expect.poll(() => stored('RATING').length).toBe(before + 1);
    expect(stored('RATING').at(-1)).toEqual({ text: null, rating: 4 });
    // Each tap sends one rating: the row is empty again.
    for (let n = 1; n <= 5; n++) await expect(v2.getByTestId(`feedback-v2-star-${n}`)).toHaveAttribute('aria-pressed', 'false');
    await shot(page, 'home-feedback-cards');

    const card = page.getByTestId('contextual-notification-permission-content-padding');
    await card.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await shot(page, 'home-notification-card');
    // Merely showing the card must not ask the browser; the count may rise only with the tap.
    expect(await prompts()).toBe(0);
    await card.getByRole('button', { name: 'Turn on' }).click();
    await expect.poll(prompts, { timeout: 10_000 }).toBe(1);
    // The request is done whatever the answer: the card goes, with its gaps, and says nothing of the refusal.
    await expect(card).toHaveCount(0);
    await expect(homeCard(page, 'notify-space-top')).toHaveCount(0);
    await expect(homeCard(page, 'notify-space-bottom')).toHaveCount(0);
    await expect(page.getByText(/Notifications are still off/)).toHaveCount(0);
    // Still not allowed, so the next home has it again; "Not now" puts it away.
    await page.reload();
    // After the reload `evaluate` waits for the card to be attached before scrolling, so no
    // separate wait is needed.
    await card.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await card.getByRole('button', { name: 'Not now' }).click();
    await expect(card).toHaveCount(0);
    // The spacers around the card are entries of their own in the feed, so each is checked; one
    // left behind would show as an empty gap.
    await expect(homeCard(page, 'notify-space-top')).toHaveCount(0);
    await expect(homeCard(page, 'notify-space-bottom')).toHaveCount(0);
  });
});
