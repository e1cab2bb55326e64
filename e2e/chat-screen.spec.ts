import { expect, test } from './harness';
import { bubbles, composer, pairedOnChat, pairedWithMessage, send, sendButton } from './chat-support';

test.describe('the chat page between two partners', () => {
  test('opening, sending with Enter, the marks up to seen, typing dots, and the focus kept', async ({
    partners,
    stack,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b, { hashtag: 'AshBel', onboardingDate: '2024-03-22T10:00:00Z' });

    // The header: the hashtag, and the partner's online line while B is connected; the start card on top.
    await expect(a.getByTestId('chat-header-title')).toHaveText('AshBel');
    await expect(a.getByTestId('chat-header')).toContainText('Bela is Online', { timeout: 15_000 });
    await expect(a.getByTestId('chat-start-card')).toContainText('Paired on 22nd Mar 2024');
    await expect(a.getByTestId('chat-start-card')).toContainText('Your chat is encrypted and safe with us.');

    // A types: B sees the dots; the return key made a new line; A sends with the send button.
    await a.bringToFront();
    const field = composer(a);
    await field.click();
    await field.pressSequentially('Hello');
    await b.bringToFront();
    await expect(b.getByTestId('typing-indicator')).toBeVisible({ timeout: 10_000 });
    await a.bringToFront();
    await field.press('Enter');
    await field.pressSequentially('Bela 🌙');
    await sendButton(a).click();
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

  test('a long text folds after 7 lines, links open in a new tab with the punctuation outside', async ({
    partners,
    stack,
  }) => {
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
    // Lifted out by a long press the text shows as unfolded as in the list, and stays so back in the list.
    await expect(folded).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });
    await folded.click({ button: 'right' });
    const preview = a.getByTestId('long-press-preview');
    await expect(preview.getByTestId('read-more')).toHaveText('Read less');
    await a.keyboard.press('Escape');
    await expect(a.getByTestId('long-press-overlay')).toHaveCount(0);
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

test.describe('acting on messages', () => {
  test('reply from the menu, edit, react, favourite and delete for both, on both sides', async ({
    partners,
    stack,
  }, testInfo) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    const { received } = await pairedWithMessage(stack, a, b, 'First');

    // B replies through the long-press menu (a right click at a desk).
    await received.click({ button: 'right' });
    await expect(b.getByTestId('long-press-overlay')).toBeVisible();
    await expect(b.getByTestId('menu-edit')).toHaveCount(0);
    await expect(b.getByTestId('menu-info')).toHaveCount(0);
    await b.getByTestId('menu-reply').click();
    await expect(b.getByTestId('reply-preview')).toContainText('Asha');
    await expect(composer(b)).toBeFocused();
    await composer(b).pressSequentially('Got it');
    await sendButton(b).click();
    await expect(b.getByTestId('reply-preview')).toHaveCount(0);
    // The quote names who wrote the quoted message: A, on both sides.
    await expect(b.locator('.bubble-row--own').locator('.reply-quote__name')).toHaveText('Asha');
    await a.bringToFront();
    await expect(a.locator('.bubble-row--partner').locator('.reply-quote__name')).toHaveText('You', {
      timeout: 20_000,
    });
    await expect(a.locator('.bubble-row--partner').getByTestId('reply-quote')).toContainText('First');

    // A edits the own message: its text in the composer, then the new text on both sides with "Edited".
    const own = a.locator('.bubble-row--own').getByTestId('message-bubble');
    await own.click({ button: 'right' });
    await a.getByTestId('menu-edit').click();
    // The overlay closes with its animation, its lifted copy of the bubble with it.
    await expect(a.getByTestId('long-press-overlay')).toHaveCount(0);
    await expect(a.getByTestId('edit-preview')).toBeVisible();
    await expect(composer(a)).toHaveValue('First');
    await send(a, 'First, edited');
    await expect(own).toContainText('First, edited');
    await expect(own).toContainText('Edited');
    await b.bringToFront();
    await expect(received).toContainText('First, edited', { timeout: 20_000 });

    // B reacts: the chip on both sides; B's sheet takes it back.
    await received.click({ button: 'right' });
    await b.getByRole('button', { name: 'React ❤️' }).click();
    await expect(b.getByTestId('reaction-chip')).toContainText('❤️');
    // The overlay stays for more reactions; Escape closes it.
    await b.keyboard.press('Escape');
    await expect(b.getByTestId('long-press-overlay')).toHaveCount(0);
    await a.bringToFront();
    await expect(a.getByTestId('reaction-chip')).toContainText('❤️', { timeout: 20_000 });

    // A marks it a favourite, then deletes it for both.
    await own.click({ button: 'right' });
    await a.getByTestId('menu-favourite').click();
    await expect(a.getByTestId('long-press-overlay')).toHaveCount(0);
    await expect(a.getByTestId('favourite-badge')).toBeVisible();
    await own.click({ button: 'right' });
    await a.getByTestId('menu-delete').click();
    await expect(a.getByTestId('selection-bar')).toContainText('1 selected');
    await a.getByTestId('selection-delete').click();
    await a.getByTestId('delete-for-both').click();
    await expect(a.getByTestId('message-deleted')).toContainText('This message was deleted');
    await b.bringToFront();
    await expect(b.getByTestId('message-deleted')).toContainText('This message was deleted', {
      timeout: 20_000,
    });
    await a.screenshot({ path: testInfo.outputPath('a-actions.png') });
    // A deleted message offers no actions: a long press on it opens nothing.
    await b.getByTestId('message-deleted').click({ button: 'right' });
    await expect(b.getByTestId('long-press-overlay')).toHaveCount(0);
    // Each menu shown was logged with the side it was opened on (the partner's message for B, A's own for A).
    const messageId = await received.evaluate((el) => el.closest('[data-message-id]')?.getAttribute('data-message-id'));
    expect(messageId).toBeTruthy();
    await expect
      .poll(async () => {
        const body = (await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as {
          entries: Array<{ sink: string; name: string; properties: Record<string, unknown> }>;
        };
        return [
          ...new Set(
            body.entries
              .filter(
                (e) =>
                  e.sink === 'mixpanel' &&
                  e.name === 'chat_message_menu_viewed' &&
                  e.properties.message_id === messageId,
              )
              .map((e) => e.properties.user_type),
          ),
        ].sort();
      }, { timeout: 20_000 })
      .toEqual(['Receiver', 'Sender']);
  });

  test('back closes the overlay, then the selection, then leaves the chat', async ({ partners, stack }) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.goto('/home');
    // The chat tab is opened twice: the first tap may still fetch the chat's code; by the second the code is
    // there and the chat is drawn in the tap's own frame, with the tab.
    for (const text of ['Hello', 'Bonjour']) {
      await a.getByTestId('bottom-nav-chat').click();
      await expect(a.getByTestId('chat-message-list')).toBeVisible();
      await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 15_000 });
      await composer(a).fill(text);
      await a.getByTestId('chat-send').click();
      const own = a.locator('.bubble-row--own').getByTestId('message-bubble').filter({ hasText: text });
      // While it is being sent a message offers no actions.
      await expect(own).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });
      await own.click({ button: 'right' });
      await expect(a.getByTestId('long-press-overlay')).toBeVisible();
      await expect(a.getByTestId('menu-reply')).toBeFocused();
      await a.keyboard.press('Escape');
      await expect(a.getByTestId('long-press-overlay')).toHaveCount(0);
      await own.click({ button: 'right' });
      await a.getByTestId('menu-delete').click();
      await expect(a.getByTestId('selection-bar')).toBeVisible();
      // Each row starts with its mark; only the chosen message's is checked.
      await expect(a.locator('[data-message-id]').filter({ has: own }).getByTestId('selection-checkbox')).toHaveAttribute('data-selected', 'true');
      await expect(a.locator('[data-testid="selection-checkbox"][data-selected="true"]')).toHaveCount(1);
      await a.goBack();
      await expect(a.getByTestId('selection-bar')).toHaveCount(0);
      await expect(a.getByTestId('selection-checkbox')).toHaveCount(0);
      await expect(a).toHaveURL(/\/chat/);
      await a.getByTestId('chat-back').click();
      await expect(a).toHaveURL(/\/home/);
    }
  });
});

test.describe('search and the menu', () => {
  test('the menu opens search; hits are counted and marked, Hindi words too; Cancel gives the composer the focus; clear chat empties the list', async ({
    partners,
    stack,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    for (const text of ['नमस्ते दोस्त', 'Hello there', 'hello again', 'Café crème']) {
      await send(a, text);
    }
    await expect(a.locator('.bubble-row--own')).toHaveCount(4);

    // An empty chat's clear entry is dimmed; here it is not. The card takes the focus; Escape closes it.
    await a.getByTestId('chat-menu-button').click();
    await expect(a.getByTestId('chat-menu-search')).toBeFocused();
    await expect(a.getByTestId('chat-menu-clearChat')).not.toHaveAttribute('aria-disabled', 'true');
    await a.keyboard.press('Escape');
    await expect(a.getByTestId('chat-menu')).toHaveCount(0);
    await expect(a.getByTestId('chat-menu-button')).toBeFocused();

    await a.getByTestId('chat-menu-button').click();
    await a.getByTestId('chat-menu-search').click();
    const field = a.getByTestId('chat-search-input');
    await expect(field).toBeFocused();
    await expect(a.getByTestId('chat-input-bar')).toBeHidden();
    await field.pressSequentially('hel');
    await expect(a.getByTestId('search-counter')).toHaveText('1/2', { timeout: 10_000 });
    await expect(a.getByTestId('search-hit')).toHaveText(['Hel', 'hel']);
    await a.getByTestId('search-up').click();
    await expect(a.getByTestId('search-counter')).toHaveText('2/2');
    // The field has no keyboard up while a button has the focus: the bar offers it back.
    await a.getByTestId('search-keyboard').click();
    await expect(field).toBeFocused();
    await expect(a.getByTestId('search-keyboard')).toBeHidden();
    await field.fill('दोस्त');
    await expect(a.getByTestId('search-counter')).toHaveText('1/1', { timeout: 10_000 });
    await expect(a.getByTestId('search-hit')).toHaveText('दोस्त');
    await field.fill('crè');
    await expect(a.getByTestId('search-hit')).toHaveText('crè', { timeout: 10_000 });
    await a.screenshot({ path: testInfo.outputPath('search.png') });
    // The clear button empties the field, which keeps the focus; no hits are left; it fades out.
    const clear = a.getByTestId('chat-search-clear');
    await clear.evaluate((el) => {
      const w = window as unknown as { clearFades: string[] };
      w.clearFades = [];
      el.addEventListener('transitionstart', (e) => w.clearFades.push((e as TransitionEvent).propertyName));
    });
    await clear.click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect.poll(() => a.evaluate(() => (window as unknown as { clearFades: string[] }).clearFades)).toContain('opacity');
    await expect(clear).toBeHidden();
    await expect(a.getByTestId('search-counter')).toHaveText('0/0');
    await expect(a.getByTestId('search-hit')).toHaveCount(0);
    await a.getByTestId('chat-search-cancel').click();
    await expect(composer(a)).toBeFocused();
    await expect(a.getByTestId('search-hit')).toHaveCount(0);

    // Clear chat asks first, then empties the list with a toast.
    await a.getByTestId('chat-menu-button').click();
    await a.getByTestId('chat-menu-clearChat').click();
    await a.getByTestId('clear-chat-confirm').click();
    await expect(a.locator('.bubble-row--own')).toHaveCount(0, { timeout: 10_000 });
    await expect(a.getByText('chat cleared successfully')).toBeVisible();
    await a.getByTestId('chat-menu-button').click();
    await expect(a.getByTestId('chat-menu-clearChat')).toHaveAttribute('aria-disabled', 'true');
  });
});

test.describe('the unread count and the nudge', () => {
  test('three messages while B reads older ones put 3 on the button without moving B; a tap goes down and clears it', async ({
    partners,
    stack,
  }) => {
    test.setTimeout(180_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    for (let i = 1; i <= 24; i++) {
      await send(a, `Older message number ${i}`);
    }
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner').last()).toContainText('number 24', { timeout: 30_000 });
    const list = b.getByTestId('chat-message-list');
    await list.evaluate((e) => e.scrollTo({ top: 0 }));
    await expect(b.getByTestId('scroll-to-bottom')).toBeVisible();
    const before = await list.evaluate((e) => e.scrollTop);

    await a.bringToFront();
    for (const text of ['New one', 'New two', 'New three']) {
      await send(a, text);
    }
    await b.bringToFront();
    await expect(b.getByTestId('unread-badge')).toHaveText('3', { timeout: 30_000 });
    expect(Math.abs((await list.evaluate((e) => e.scrollTop)) - before)).toBeLessThan(2);
    // The composer grows by three lines: the button glides (200 ms, ease-out) to its offset over the taller field.
    const button = b.getByTestId('scroll-to-bottom');
    const start = (await button.boundingBox())!.y;
    expect(await button.evaluate((el) => [getComputedStyle(el).transitionProperty, getComputedStyle(el).transitionDuration])).toEqual(['bottom', '0.2s']);
    await composer(b).fill('one\ntwo\nthree\nfour');
    await expect.poll(async () => (await button.boundingBox())!.y).toBeLessThan(start - 40);
    // At rest: the field, 4 and 24 logical pixels under the button, above the bottom of the chat area (the page
    // less what the app's bottom bar covers of it).
    const placed = async () =>
      b.evaluate(() => {
        const dp = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--dp')) || 1;
        const pageElement = document.querySelector('[data-testid="chat-page"]')!;
        const page = pageElement.getBoundingClientRect();
        const area = page.bottom - (parseFloat(getComputedStyle(pageElement).paddingBottom) || 0);
        const button = document.querySelector('[data-testid="scroll-to-bottom"]')!.getBoundingClientRect();
        const input = document.querySelector('.chat-input-bar__field')!.getBoundingClientRect();
        return Math.round(area - button.bottom - (input.height + 28 * dp));
      });
    // Polled until it rests: mid-glide the button is still below its place.
    await expect.poll(async () => Math.abs(await placed())).toBeLessThanOrEqual(2);
    expect((await button.boundingBox())!.y + 44).toBeLessThanOrEqual((await composer(b).boundingBox())!.y);
    await composer(b).fill('');
    await b.getByTestId('scroll-to-bottom').click();
    await expect(b.getByTestId('scroll-to-bottom')).toHaveCount(0, { timeout: 5000 });
    await expect(b.locator('.bubble-row--partner').last()).toBeInViewport();

    // At the bottom, a new message comes into view by itself; B's own send brings B down.
    await a.bringToFront();
    await send(a, 'At the bottom');
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner').last()).toContainText('At the bottom', {
      timeout: 20_000,
    });
    await expect(b.locator('.bubble-row--partner').last()).toBeInViewport();
  });

  test('without permission the pill offers "Enable Now"; with it and the partner without, "Remind" hides it for the run', async ({
    partners,
    stack,
  }) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await expect(a.getByTestId('nudge-enable')).toHaveText('Enable Now', { timeout: 10_000 });
    // The empty chat's header area is 84 px taller without the permission, and not with it.
    expect(await a.getByTestId('chat-header-extra').evaluate((e) => e.getBoundingClientRect().height)).toBeCloseTo(84, 0);
    await a.context().grantPermissions(['notifications']);
    await a.reload();
    await expect(a.getByTestId('nudge-remind')).toHaveText('Remind', { timeout: 15_000 });
    await expect(a.getByTestId('chat-header-extra')).toHaveCount(0);
    await a.evaluate(() => {
      (navigator as unknown as { share: (data: unknown) => Promise<void> }).share = async (data) => {
        (window as unknown as { shared: unknown }).shared = data;
      };
    });
    await a.getByTestId('nudge-remind').click();
    await expect(a.getByTestId('notification-nudge')).toHaveCount(0);
    expect(
      await a.evaluate(() => JSON.stringify((window as unknown as { shared: unknown }).shared ?? null)),
    ).toContain('notifications');
    // The nudge's prompt events reach the intake through the app's permission service, with its attempt count.
    await expect
      .poll(async () => {
        const body = (await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as {
          entries: Array<{ sink: string; name: string; properties: Record<string, unknown> }>;
        };
        return [
          ...new Set(
            body.entries
              .filter((e) => e.sink === 'mixpanel' && e.properties?.prompt_type === 'nudge' && typeof e.properties.attempt_number === 'number')
              .map((e) => `${e.name} ${String(e.properties.prompt_action ?? '')}`.trim()),
          ),
        ];
      }, { timeout: 20_000 })
      .toEqual(expect.arrayContaining(['notification_prompt__viewed', 'notification_prompt__action remind_partner']));
  });
});

test.describe('links into the chat and the connection', () => {
  test('"/chat?message=Hi" fills the empty composer and sends nothing; offline shows "Waiting for network..." at once, until the network is back', async ({
    partners,
    stack,
  }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.goto('/chat?message=Hi');
    await expect(composer(a)).toHaveValue('Hi', { timeout: 15_000 });
    await expect(bubbles(a)).toHaveCount(0);

    await a.context().setOffline(true);
    await expect(a.getByTestId('chat-header-title')).toHaveText('Waiting for network...', { timeout: 5000 });
    await a.context().setOffline(false);
    await expect(a.getByTestId('chat-header-title')).not.toHaveText('Waiting for network...', {
      timeout: 30_000,
    });
    await a.getByTestId('chat-send').click();
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner')).toContainText('Hi', { timeout: 30_000 });
  });
});
