/*
 * Takes one feedback event from the backend's test endpoint to the sheet on the page and back as a
 * saved rating, then posts the same event again to show it is suppressed. Console lines stand in
 * for states the page does not show: the live connection and the dropped repeat.
 */
import { expect, test } from './harness';
import { homeCard, shot, signInPaired } from './sdui-support';

test.describe('the rating sheet the server asks for', () => {
  test('an app-feedback event on the home shows the sheet; three stars and a comment reach the backend; a repeat within 10 s is dropped', async ({ page, stack, consoleLines }) => {
    test.setTimeout(60_000);
    const { uid } = await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    // The event is posted once with no retry, so the connection must be up first.
    await expect.poll(() => consoleLines.some((l) => l.includes('[MqttManager] Connected successfully')), { timeout: 15_000 }).toBe(true);
    const publish = async () => {
      const reply = await page.request.post(`${stack.backend.baseUrl}/api/v1/test/server-event`, {
        data: { uid, payload: { event: 'appFeedback', title: 'Enjoying Yarvo?', imageUrl: `${stack.appUrl}/favicon.ico`, subtitle: 'Tell us how we are doing' } },
      });
      expect(reply.status()).toBe(204);
    };

    await publish();
    const sheet = page.getByTestId('rating-feedback-sheet');
    await expect(sheet).toBeVisible({ timeout: 10_000 });
    await expect(sheet).toContainText('Enjoying Yarvo?');
    await shot(page, 'rating-sheet-stars');
    await page.getByTestId('rating-star-3').click();
    // The comment field takes the focus by itself: type at once.
    await expect(page.getByTestId('rating-feedback-input')).toBeFocused();
    await page.keyboard.type('  lovely app  ');
    await shot(page, 'rating-sheet-comment');
    // Listening starts before the click, because a request already sent would be missed; awaiting
    // here would block the click.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/profile/feedback/app-review') && r.method() === 'PUT');
    await page.getByTestId('rating-feedback-send').click();
    // The typed padding of two spaces on each side must be gone from the message.
    expect((await sent).postDataJSON()).toEqual({ type: 'COMMENT', message: 'lovely app', rating: 3 });
    await expect(sheet).toHaveCount(0);

    await publish();
    // A count of zero alone would pass before the event arrived, so the suppression line is
    // awaited first.
    await expect.poll(() => consoleLines.some((l) => l.includes('[OverlayQueue] Suppressed (cooldown active): app_feedback')), { timeout: 10_000 }).toBe(true);
    await expect(sheet).toHaveCount(0);
  });
});
