/*
 * Drives one long scenario on two paired pages. B's single text and A's two give the chat three
 * messages, and A marks B's and its own first as favourites. Everything after that happens on A's
 * page, and the steps build on one another: the same two entries are checked, one is tapped to
 * jump to its message, one overlay is dismissed with back, and then both entries are removed until
 * the list is empty.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, splashGone, test } from './harness';
import { pairedOnChat, send } from './chat-support';

test.describe('favourites between two partners', () => {
  test('the list names "Me" and the partner with the date; a tap shows the message in the chat; a long press removes one after its close; back closes the overlay first', async ({
    partners,
    stack,
  }, testInfo) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    const { ua } = await pairedOnChat(stack, a, b);
    // Writes the name straight into the backend's store under A's user id, so A's open page takes
    // no part in it. The label 'Bee' expected in the list rests on this line together with the
    // reload below.
    await stack.backend.state.store.updateUser(ua, { partnerName: 'Bee' });
    await b.bringToFront();
    await send(b, 'From Bela with love');
    await a.bringToFront();
    // A fresh start takes the partner's name A gave.
    await a.reload();
    await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
    await splashGone(a);
    await expect(a.locator('.bubble-row--partner').getByTestId('message-bubble')).toContainText('From Bela with love', { timeout: 20_000 });
    for (const text of ['first of mine', 'second of mine']) {
      await send(a, text);
    }
    const own = a.locator('.bubble-row--own').getByTestId('message-bubble');
    // Waits until the newest text has left the sending state, since a bubble still on its way
    // offers no long press.
    await expect(own.last()).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });
    const overlay = a.getByTestId('long-press-overlay');
    // A right click stands in for the long press. The overlay has to be gone before the next
    // round, or it would still lie over the chat when the second bubble is clicked.
    for (const bubble of [a.locator('.bubble-row--partner').getByTestId('message-bubble').first(), own.first()]) {
      await bubble.click({ button: 'right' });
      await a.getByTestId('menu-favourite').click();
      await expect(overlay).toHaveCount(0);
    }

    await a.getByTestId('chat-menu-button').click();
    await a.getByTestId('chat-menu-favourites').click();
    const page = a.getByTestId('favorites-page');
    await expect(page).toBeVisible();
    const entries = a.getByTestId('favorite-entry');
    await expect(entries).toHaveCount(2, { timeout: 15_000 });
    const today = new Date();
    // Day, month and year from the local clock of the test process; getMonth counts from 0, hence
    // the + 1. The 5th of March 2031 gives 05/03/2031.
    const date = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    const labels = await entries.getByTestId('favorite-sender').allTextContents();
    // Sorting makes the check independent of the order in which the list shows its entries.
    expect(labels.sort()).toEqual(['Bee', 'Me']);
    await expect(entries.getByTestId('favorite-date').first()).toHaveText(date);
    // Two entries come with three dividers, while the emptied list at the end has none.
    await expect(a.locator('.favorites__divider')).toHaveCount(3);
    await a.screenshot({ path: testInfo.outputPath('favorites.png') });
    expect((await new AxeBuilder({ page: a }).include('[data-testid="favorites-page"]').withTags(['wcag2a', 'wcag2aa']).analyze()).violations.map((v) => v.id)).toEqual([]);

    // A tap goes back to the chat with that message highlighted (for 800 ms: the page notes what was tinted).
    await a.evaluate(() => {
      // The array hangs on window so that a later evaluate can read it, and the observer must be
      // in place before the tap. Each change rescans the document, so one text may be noted more
      // than once; the check therefore only looks for it within the joined string.
      const seen: string[] = [];
      (window as unknown as { __highlighted: string[] }).__highlighted = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-highlighted="true"]')) seen.push(el.textContent ?? '');
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-highlighted'] });
    });
    await entries.filter({ hasText: 'first of mine' }).getByRole('button').click();
    await expect(a.getByTestId('chat-page')).toBeVisible();
    await expect(page).toHaveCount(0);
    await expect.poll(() => a.evaluate(() => (window as unknown as { __highlighted: string[] }).__highlighted.join('|'))).toContain('first of mine');

    // Back with the overlay open closes the overlay with its animation and keeps the page.
    await a.getByTestId('chat-menu-button').click();
    await a.getByTestId('chat-menu-favourites').click();
    await expect(entries).toHaveCount(2, { timeout: 15_000 });
    await entries.filter({ hasText: 'From Bela' }).getByRole('button').click({ button: 'right' });
    const favOverlay = a.getByTestId('favorites-overlay');
    await expect(favOverlay).toBeVisible();
    await expect(a.getByTestId('favorite-remove')).toBeFocused();
    await a.screenshot({ path: testInfo.outputPath('favorites-overlay.png') });
    await a.goBack();
    // The closing class exists only while the animation runs, so it is checked right after back
    // and before the overlay's absence.
    await expect(favOverlay).toHaveClass(/fav-overlay--closing/);
    await expect(favOverlay).toHaveCount(0);
    await expect(page).toBeVisible();

    // Remove: the entry stays while the overlay closes, then the list reloads without it.
    await entries.filter({ hasText: 'From Bela' }).getByRole('button').click({ button: 'right' });
    await a.getByTestId('favorite-remove').click();
    await expect(favOverlay).toHaveClass(/fav-overlay--closing/);
    // Still two here: checked before the overlay is gone, this count proves that the removal waits
    // for the close.
    await expect(entries).toHaveCount(2);
    await expect(favOverlay).toHaveCount(0);
    await expect(entries).toHaveCount(1);
    // No filter is needed with one entry left; a second button would make this click fail, as
    // Playwright's locators are strict.
    await entries.getByRole('button').click({ button: 'right' });
    await a.getByTestId('favorite-remove').click();
    await expect(a.getByTestId('favorites-empty')).toBeVisible();
    await expect(a.locator('.favorites__divider')).toHaveCount(0);
    await a.screenshot({ path: testInfo.outputPath('favorites-empty.png') });
    await a.getByTestId('favorites-back').click();
    await expect(a.getByTestId('chat-page')).toBeVisible();
    // Removing the entries in the list has also cleared the badges on the chat's bubbles.
    await expect(a.getByTestId('favourite-badge')).toHaveCount(0);
  });
});
