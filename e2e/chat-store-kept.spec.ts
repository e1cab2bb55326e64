/*
 * Disturbs the chat's local message store in several ways and checks that the chat carries on:
 * files held by another page, a second tab, a sign-out forced by another device, files deleted by
 * the browser. The journeys pair two partners with a first message, cause the disturbance, then
 * compare the bubbles on each side and pass new messages. Where the page is reloaded at the end,
 * the bubbles must come back in a fresh document, not just remain on screen.
 */
import type { Page } from '@playwright/test';
import { expect, slideToConfirm, test, TEST_OTP } from './harness';
import { exchange, holdStoreFiles, pairedWithMessage, send, setHidden, signInOverAnotherDevice, storeWorkerLines } from './chat-support';

/**
 * Sides are relative to the page being looked at: a text sent by A is an own bubble on A and a
 * partner bubble on B.
 */
const partnerBubbles = (page: Page) => page.locator('.bubble-row--partner').getByTestId('message-bubble');
const ownBubbles = (page: Page) => page.locator('.bubble-row--own').getByTestId('message-bubble');
/** The bubbles' texts, each followed by its time. */
const texts = (...list: string[]) => list.map((text) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));

test.describe('the message store is kept', () => {
  test('a reload that opens the store while the previous page still holds its files keeps the whole history', async ({ partners, stack }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedWithMessage(stack, a, b, 'kept 1', { from: 'b' });
    // With "kept 1" sent by B and this one by A, A's history has a bubble on each side to lose.
    await exchange(a, b, ['kept 2']);
    await expect(ownBubbles(a)).toHaveCount(1);

    // A's page goes away; another page of the origin holds the store's files, as a going page's worker does.
    await a.goto('/robots.txt');
    const holder = await holdStoreFiles(a);
    // With no file held, the new page would open its store unhindered and the rest would prove
    // nothing.
    expect(holder.held).toBeGreaterThan(0);
    // The new page shares the context's storage with the first, which has to stay open: its worker
    // is what holds the files.
    const reloaded = await a.context().newPage();
    // Listening starts before the navigation, because worker events and console lines from before
    // a listener is added are not replayed.
    const lines = storeWorkerLines(reloaded);
    await reloaded.goto('/chat');
    await expect(reloaded.getByTestId('chat-page')).toBeVisible({ timeout: 20_000 });
    // The new page's store has met the held files and failed to open: nothing of them may go.
    await expect.poll(() => lines.find((line) => /Opening the store failed|NoModificationAllowed|removeVfs/.test(line)) ?? null, { timeout: 20_000 }).not.toBeNull();
    await holder.release();
    // The store opens once the files are let go, without a reload, and the whole history is there.
    await expect(partnerBubbles(reloaded)).toHaveText(texts('kept 1'), { timeout: 30_000 });
    // Given a list, toHaveText wants exactly as many bubbles, in that order. texts('kept 2')
    // yields /^kept 2/, which is anchored only at the start, so the time after the text does not
    // matter.
    await expect(ownBubbles(reloaded)).toHaveText(texts('kept 2'));
    await expect(reloaded.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 30_000 });
    await exchange(b, reloaded, ['after the reload']);
    await reloaded.reload();
    await expect(partnerBubbles(reloaded)).toHaveText(texts('kept 1', 'after the reload'), { timeout: 20_000 });
    await expect(ownBubbles(reloaded)).toHaveText(texts('kept 2'));
  });

  // One journey in two forms: the second tab either stays on the notice that the chat is open
  // elsewhere, or goes home before the first tab closes and returns after. Each needs its own
  // title, as Playwright refuses duplicates.
  for (const leaves of [false, true]) {
    const title = leaves
      ? 'a second tab that left the chat and comes back to it takes it over once the first has let it go, without a reload'
      : 'a second tab takes the chat over once the first has let it go, without a reload';
    test(title, async ({ partners, stack }) => {
      test.setTimeout(120_000);
      const { a, b } = partners;
      await pairedWithMessage(stack, a, b, 'before the second tab');
      // A page of B's own context, so both tabs share one session and one store.
      const second = await b.context().newPage();
      await second.goto('/chat');
      await expect(second.getByTestId('chat-open-in-another-tab')).toBeVisible({ timeout: 20_000 });
      if (leaves) {
        await second.getByTestId('bottom-nav-home').click();
        await expect(second).toHaveURL(/\/home$/, { timeout: 15_000 });
      }
      await b.close();
      if (leaves) {
        // Returns through the app's own navigation, since a goto would load the document anew and
        // hide a store that recovers only on a reload.
        await second.getByTestId('bottom-nav-chat').click();
        await expect(second.getByTestId('chat-page')).toBeVisible({ timeout: 15_000 });
      }
      await expect(partnerBubbles(second)).toHaveText(texts('before the second tab'), { timeout: 20_000 });
      await expect(second.getByTestId('chat-open-in-another-tab')).toHaveCount(0);
      await expect(second.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 30_000 });
      await exchange(a, second, ['to the second tab']);
      await exchange(second, a, ['from the second tab']);
    });
  }

  for (const filesGo of [false, true]) {
    const title = filesGo
      ? 'signed out by another device, the store’s files gone meanwhile, then signed in again in the same tab: the chat goes on, and keeps what comes in'
      : 'signed out by another device, then signed in again in the same tab: the chat goes on with its history';
    test(title, async ({ partners, stack, browser }) => {
      test.setTimeout(240_000);
      const { a, b } = partners;
      const { phones } = await pairedWithMessage(stack, a, b, 'before the sign-out');
      await exchange(b, a, ['from b before']);
      // The history expected to survive. With the files kept, B's partner bubbles end as "before
      // the sign-out", "after the sign-in again"; with the files gone the list is empty and only
      // the second is expected.
      const before = filesGo ? [] : ['before the sign-out'];
      const ownBefore = filesGo ? [] : ['from b before'];

      // A context has storage of its own, so its page counts as another device, which a further
      // tab of B would not.
      const context = await browser.newContext({ baseURL: stack.appUrl, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      try {
        const other = await context.newPage();
        await signInOverAnotherDevice(other, phones[1]);
        // The first tab learns it at its next requests, and signs out to the sign-in page in the same document.
        await b.bringToFront();
        // Hidden first, then visible, as when a person comes back to the tab; the page must end up
        // visible for the steps below.
        for (const hidden of [true, false]) await setHidden(b, hidden);
        await expect(b).toHaveURL(/\/landing/, { timeout: 30_000 });
        // A mark on window lasts only as long as the document. It is read again after the sign-in
        // to prove that no reload took place in between.
        await b.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
        if (filesGo) {
          // The browser takes the origin's files away while the tab is signed out.
          const cdp = await b.context().newCDPSession(b);
          // Only the file systems are cleared, so the origin's other storage stays as the sign-out
          // left it.
          await cdp.send('Storage.clearDataForOrigin', { origin: new URL(stack.appUrl).origin, storageTypes: 'file_systems' });
          await cdp.detach();
        }
        // The steps of signInOverAnotherDevice are written out here because that helper navigates
        // with goto, which would replace the document and lose the mark.
        await b.getByTestId('phone-input').fill(phones[1]);
        await b.getByTestId('phone-continue').click();
        await b.getByTestId('otp-input').fill(TEST_OTP);
        await expect(b.getByTestId('device-conflict-sheet')).toBeVisible({ timeout: 15_000 });
        await b.getByTestId('device-conflict-login-anyway').click();
        await expect(b.getByTestId('logout-confirmation-sheet')).toBeVisible();
        await slideToConfirm(b);
        await expect(b).not.toHaveURL(/\/landing/, { timeout: 20_000 });
        await b.getByTestId('bottom-nav-chat').click();
        await expect(b.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 30_000 });
        expect(await b.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
        // Without the old files there is no earlier bubble to wait for, so that form is first
        // checked when a new message arrives.
        if (!filesGo) await expect(partnerBubbles(b)).toHaveText(texts(...before), { timeout: 20_000 });

        await a.bringToFront();
        await send(a, 'after the sign-in again');
        await b.bringToFront();
        await expect(partnerBubbles(b)).toHaveText(texts(...before, 'after the sign-in again'), { timeout: 30_000 });
        await exchange(b, a, ['from b after']);
        for (const page of [a, b]) await expect(page.getByText('Failed to load chat')).toHaveCount(0);
        await b.reload();
        await expect(partnerBubbles(b)).toHaveText(texts(...before, 'after the sign-in again'), { timeout: 20_000 });
        await expect(ownBubbles(b)).toHaveText(texts(...ownBefore, 'from b after'));
      } finally {
        // This context was made by hand, so it is closed here even when a step above fails.
        await context.close();
      }
    });
  }

  test('a store whose files went from under it is opened afresh: what comes in after is shown, and kept', async ({ partners, stack }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedWithMessage(stack, a, b, 'before the files went');
    // The browser takes the origin's files away while the store holds them open.
    const cdp = await b.context().newCDPSession(b);
    // Here B stays signed in with the chat running, unlike the sign-out journey, where the files
    // go while the tab is on the sign-in page.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(stack.appUrl).origin, storageTypes: 'file_systems' });
    await cdp.detach();
    await a.bringToFront();
    await send(a, 'after the files went');
    await b.bringToFront();
    // Only the newest bubble is compared, so the check holds whether or not older ones are still
    // on screen.
    await expect(partnerBubbles(b).last()).toHaveText(texts('after the files went'), { timeout: 30_000 });
    await exchange(b, a, ['b after the files went']);
    await b.reload();
    await expect(partnerBubbles(b).last()).toHaveText(texts('after the files went'), { timeout: 20_000 });
    await expect(ownBubbles(b).last()).toHaveText(texts('b after the files went'));
  });
});
