import { expect, test } from './harness';
import { bubbles, composer, pairedOnChat } from './chat-support';

test.describe('the chat page between two partners', () => {
  test('opening, sending with Enter, the marks up to seen, typing dots, and the focus kept', async ({ partners, stack }, testInfo) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b, { hashtag: 'AshBel', onboardingDate: '2024-03-22T10:00:00Z' });

    // The header: the hashtag, and the partner's online line while B is connected; the start card on top.
    await expect(a.getByTestId('chat-header-title')).toHaveText('AshBel');
    await expect(a.getByTestId('chat-header')).toContainText('Bela is Online', { timeout: 15_000 });
    await expect(a.getByTestId('chat-start-card')).toContainText('Paired on 22nd Mar 2024');
    await expect(a.getByTestId('chat-start-card')).toContainText('Your chat is encrypted and safe with us.');

    // A types: B sees the dots; A sends with Enter; Shift+Enter made a new line.
    await a.bringToFront();
    const field = composer(a);
    await field.click();
    await field.pressSequentially('Hello');
    await b.bringToFront();
    await expect(b.getByTestId('typing-indicator')).toBeVisible({ timeout: 10_000 });
    await a.bringToFront();
    await field.press('Shift+Enter');
    await field.pressSequentially('Bela 🌙');
    await field.press('Enter');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();

    const mine = bubbles(a).last();
    await expect(mine).toContainText('Hello\nBela 🌙');
    await expect(a.locator('.bubble-row--own')).toHaveCount(1);
    // Delivered once B's device has it; B's bubble on the left.
    await expect(mine).toHaveAttribute('data-message-status', /delivered|read/, { timeout: 20_000 });
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner')).toContainText('Hello', { timeout: 20_000 });
    await expect(b.getByTestId('typing-indicator')).toHaveCount(0);
    // B's bubble is on screen in a visible tab: A's mark turns to seen.
    await expect(mine).toHaveAttribute('data-message-status', 'read', { timeout: 20_000 });
    await a.screenshot({ path: testInfo.outputPath('a-after-send.png') });
    await b.screenshot({ path: testInfo.outputPath('b-after-receive.png') });
  });

  test('a long text folds after 7 lines, links open in a new tab with the punctuation outside', async ({ partners, stack }) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    const long = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of a long message`).join('\n');
    await composer(a).fill(long);
    await a.getByTestId('chat-send').click();
    await composer(a).fill('See https://example.com/path.');
    await a.getByTestId('chat-send').click();
    await expect(bubbles(a)).toHaveCount(2);
    const folded = bubbles(a).first();
    await expect(folded.getByTestId('read-more')).toHaveText('Read more');
    await folded.getByTestId('read-more').click();
    await expect(folded.getByTestId('read-more')).toHaveText('Read less');
    const link = bubbles(a).last().getByRole('link');
    await expect(link).toHaveText('https://example.com/path');
    await expect(link).toHaveAttribute('target', '_blank');
    const popup = a.waitForEvent('popup');
    await a.route('https://example.com/**', (route) => route.fulfill({ body: 'ok' }));
    await a.context().route('https://example.com/**', (route) => route.fulfill({ body: 'ok' }));
    await link.click();
    const opened = await popup;
    expect(opened.url()).toBe('https://example.com/path');
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });
});
