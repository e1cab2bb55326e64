import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { composer, pairedOnChat, sendButton } from './chat-support';

// New couples, just paired, both writing their first text at the same moment: each text sets up a session of its
// own, and the partner's may arrive while the own one is being set up. A first text whose session the partner's
// crossing text replaced before it was encrypted fails, and goes on the user's retry; no text is lost, on the screen
// or after a reload. Twenty couples, each pair of taps a few milliseconds apart, one leading or the other.

test.use({ testContent: false, debugOptions: false });
test.describe.configure({ mode: 'parallel' });

const COUPLES = 20;
/** How much later A presses than B (ms), by couple: at once, B first (positive) or A first (negative). */
const LEADS = [0, 3, -3, 6, -6];

/**
 * Taps the composer's send button at the wall-clock time `at` (ms); answers when it was tapped, and whether the
 * partner's text was already on the page then. The page waits for that moment without a timer, which a busy
 * machine or a page in the background can hold back.
 */
function pressSendAt(page: Page, at: number): Promise<{ pressedAt: number; partnersShown: boolean }> {
  return page.evaluate((when) => {
    const send = document.querySelector<HTMLElement>('[data-testid="chat-send"]')!;
    while (Date.now() < when);
    const pressedAt = Date.now();
    const partnersShown = document.querySelector('.bubble-row--partner') !== null;
    send.click();
    return { pressedAt, partnersShown };
  }, at);
}

const own = (page: Page) => page.locator('.bubble-row--own').getByTestId('message-bubble');
const theirs = (page: Page) => page.locator('.bubble-row--partner').getByTestId('message-bubble');

/** The user taps retry on the own first text when it failed, as the failed-message actions offer. */
async function retryIfFailed(page: Page, mine: string) {
  await page.bringToFront();
  const text = own(page).filter({ hasText: mine });
  await expect(text).toHaveAttribute('data-message-status', /sent|delivered|read|failed/, { timeout: 30_000 });
  if ((await text.getAttribute('data-message-status')) !== 'failed') return;
  await page.getByTestId('failed-badge').last().click();
  await page.getByTestId('MESSAGE_ERROR_RETRY_TILE').click();
}

/** The page shows its own text delivered and the partner's text, each once, and nothing failed. */
async function holdsBoth(page: Page, mine: string, partners: string) {
  await page.bringToFront();
  await expect(theirs(page).filter({ hasText: partners })).toHaveCount(1, { timeout: 30_000 });
  await expect(own(page).filter({ hasText: mine })).toHaveCount(1);
  await expect(own(page).filter({ hasText: mine })).toHaveAttribute('data-message-status', /delivered|read/, { timeout: 30_000 });
  await expect(page.locator('[data-message-status="failed"]')).toHaveCount(0);
}

test.describe('a new couple’s first texts, written at the same moment', () => {
  for (let couple = 1; couple <= COUPLES; couple++) {
    const lead = LEADS[couple % LEADS.length];
    test(`couple ${couple} (A ${lead} ms after B): both reach the partner and are delivered${couple % 4 === 0 ? ', also after a reload' : ''}`, async ({ partners, stack }, testInfo) => {
      test.setTimeout(90_000);
      const { a, b } = partners;
      await pairedOnChat(stack, a, b, { throughPages: true, together: true });
      const [fromA, fromB] = [`first from Asha, couple ${couple}`, `first from Bela, couple ${couple}`];
      await composer(a).fill(fromA);
      await composer(b).fill(fromB);
      // The send button takes the camera's place once there is text.
      await Promise.all([expect(sendButton(a)).toBeVisible(), expect(sendButton(b)).toBeVisible()]);
      const at = Date.now() + 700;
      const [pressA, pressB] = await Promise.all([pressSendAt(a, at + lead), pressSendAt(b, at)]);
      testInfo.annotations.push({ type: 'A pressed after B (ms)', description: String(pressA.pressedAt - pressB.pressedAt) });
      // The two texts cross: neither partner had the other's text when pressing. (A loaded machine can hold a
      // page's thread back by more than the lead asked for; what matters is that the texts still crossed.)
      expect([pressA.partnersShown, pressB.partnersShown]).toEqual([false, false]);

      await retryIfFailed(a, fromA);
      await retryIfFailed(b, fromB);
      await holdsBoth(a, fromA, fromB);
      await holdsBoth(b, fromB, fromA);
      // Every fourth couple reloads both pages: what the screens showed is what the stores keep.
      if (couple % 4 !== 0) return;
      await Promise.all([a, b].map((page) => page.reload()));
      for (const page of [a, b]) await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 30_000 });
      await holdsBoth(a, fromA, fromB);
      await holdsBoth(b, fromB, fromA);
    });
  }
});
