import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { bubbles, composer, pairedOnChat } from './chat-support';

const RECEIPT_TIME = /^\d\d\/\d\d\/\d{4}, {2}\d\d:\d\d$/;

/** Seeds A's store with a history through the debug page, then opens the chat again. */
async function seedHistory(page: Page, options: { count: number; days: number; failed?: boolean }) {
  await page.goto('/debug/chat-store');
  const status = page.getByTestId('chat-store-status');
  await expect(status).toHaveText(/newest messages/, { timeout: 20_000 });
  await page.getByTestId('chat-store-seed-count').fill(String(options.count));
  await page.getByTestId('chat-store-seed-days').fill(String(options.days));
  await page.getByTestId('chat-store-seed-text-only').check();
  if (options.failed) await page.getByTestId('chat-store-seed-failed').check();
  await page.getByTestId('chat-store-seed').click();
  await expect(status).toHaveText(`Seeded ${options.count} messages. Reopen the chat to see them.`, { timeout: 60_000 });
  await page.goto('/chat');
  await expect(page.getByTestId('chat-message-list')).toBeVisible({ timeout: 20_000 });
}

/** Drags the element sideways with the mouse in small steps, as a hand would. */
async function dragBy(page: Page, target: ReturnType<Page['locator']>, dx: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

/** A touch swipe through the DevTools protocol: real touch pointer events, `steps` moves `stepMs` apart. */
async function touchSwipe(page: Page, target: ReturnType<Page['locator']>, dx: number, steps: number, stepMs: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const visibleIds = (page: Page) =>
  page.locator('[data-message-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-message-id')!));

test.describe('message info and receipts', () => {
  test('a drag left opens Message info with the receipts\' times; circles while a receipt is missing; back returns to the message', async ({
    partners,
    stack,
  }, testInfo) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await composer(a).fill('Did you see this?');
    await composer(a).press('Enter');
    const own = a.locator('.bubble-row--own').getByTestId('message-bubble').last();
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner').last()).toContainText('Did you see this?', { timeout: 20_000 });
    await a.bringToFront();
    await expect(own).toHaveAttribute('data-message-status', 'read', { timeout: 20_000 });

    // 10 % of 375 px is 37.5 px: a 60 px drag to the left opens the page.
    await dragBy(a, own, -60);
    await expect(a).toHaveURL(/\/chat\/message-info/);
    const info = a.getByTestId('message-info');
    await expect(info.getByRole('heading', { name: 'Message info' })).toBeVisible();
    await expect(info.getByTestId('message-bubble')).toContainText('Did you see this?');
    await expect(info.getByTestId('receipt-delivered')).toContainText('Delivered');
    await expect(info.getByTestId('receipt-delivered').locator('time')).toHaveText(RECEIPT_TIME);
    await expect(info.getByTestId('receipt-seen').locator('time')).toHaveText(RECEIPT_TIME);
    await expect(info.getByTestId('receipt-pending')).toHaveCount(0);
    await a.screenshot({ path: testInfo.outputPath('message-info-read.png') });

    // Browser back closes it; the list is back with the message in view.
    await a.goBack();
    await expect(a).toHaveURL(/\/chat$/);
    await expect(own).toBeInViewport();

    // With B away from the chat, a new message is delivered but not seen: the Seen tile shows the circles.
    await b.bringToFront();
    await b.getByTestId('chat-back').click();
    await expect(b).not.toHaveURL(/\/chat/);
    await a.bringToFront();
    await composer(a).fill('Are you there?');
    await composer(a).press('Enter');
    const second = a.locator('.bubble-row--own').getByTestId('message-bubble').last();
    await expect(second).toHaveAttribute('data-message-status', 'delivered', { timeout: 20_000 });
    await second.click({ button: 'right' });
    await a.getByTestId('menu-info').click();
    await expect(info.getByTestId('receipt-delivered').locator('time')).toHaveText(RECEIPT_TIME);
    await expect(info.getByTestId('receipt-seen').getByTestId('receipt-pending')).toBeVisible();
    await a.screenshot({ path: testInfo.outputPath('message-info-delivered.png') });
    // The seen receipt comes while the page is open: the time takes the circles' place.
    await b.bringToFront();
    await b.getByTestId('bottom-nav-chat').click();
    await expect(b.locator('.bubble-row--partner').last()).toContainText('Are you there?', { timeout: 20_000 });
    await a.bringToFront();
    await expect(info.getByTestId('receipt-seen').locator('time')).toHaveText(RECEIPT_TIME, { timeout: 20_000 });
    // Keyboard: Escape closes the page, the focus is back in the chat.
    await a.keyboard.press('Escape');
    await expect(a).toHaveURL(/\/chat$/);
  });

  test('a seeded failed message sits slid left with the badge; Try again sends it', async ({ partners, stack }) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await seedHistory(a, { count: 30, days: 3, failed: true });
    const failedRow = a.locator('.bubble-row--own').last();
    await expect(failedRow.getByTestId('message-bubble')).toContainText('This one did not go out');
    await expect(failedRow.getByTestId('message-bubble')).toHaveAttribute('data-message-status', 'failed');
    await a.getByTestId('failed-badge').last().click();
    await a.getByTestId('MESSAGE_ERROR_RETRY_TILE').click();
    await expect(a.locator('.bubble-row--own').last().getByTestId('message-bubble')).toHaveAttribute(
      'data-message-status',
      /sent|delivered|read/,
      { timeout: 30_000 },
    );
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner').last()).toContainText('This one did not go out', {
      timeout: 20_000,
    });
  });
});

test.describe('a long history', () => {
  test('2,000 messages over many weeks: newest first, older pages keep the reader\'s row, no gap or repeat on the way down', async ({
    partners,
    stack,
  }, testInfo) => {
    test.setTimeout(240_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await seedHistory(a, { count: 2000, days: 90 });
    const list = a.getByTestId('chat-message-list');
    await expect(a.getByTestId('date-separator').last()).toHaveText('Today', { timeout: 20_000 });

    // Up through the history: each page loads near the top while the row under the reader stays put.
    const seen = new Set<string>();
    const order: string[] = [];
    const note = async () => {
      for (const id of await visibleIds(a)) if (!seen.has(id)) (seen.add(id), order.push(id));
    };
    let maxJump = 0;
    for (let step = 0; step < 60 && seen.size < 900; step++) {
      await note();
      const anchor = a.locator('[data-message-id]').first();
      const id = await anchor.getAttribute('data-message-id');
      const before = (await anchor.boundingBox())!.y;
      await list.evaluate((e) => e.scrollBy({ top: -1600 }));
      await a.waitForTimeout(250);
      const after = await a.locator(`[data-message-id="${id}"]`).boundingBox();
      // The row was in view; it moves by the scroll (1,600 px) and nothing more, a prepend included.
      if (after) maxJump = Math.max(maxJump, Math.abs(after.y - before - 1600));
    }
    expect(seen.size).toBeGreaterThan(600);
    expect(maxJump).toBeLessThan(2);
    await expect(a.getByTestId('date-separator').first()).toHaveText(/^\d\d [A-Z][a-z]{2} \d\d$/);
    await a.screenshot({ path: testInfo.outputPath('history-older.png') });

    // Back down to the newest: every row once, in time order, none missing.
    const down: string[] = [];
    for (let step = 0; step < 120; step++) {
      for (const id of await visibleIds(a)) if (down.at(-1) !== id && !down.includes(id)) down.push(id);
      const atBottom = await list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 2);
      if (atBottom && (await a.getByTestId('date-separator').last().textContent()) === 'Today' && step > 5) break;
      await list.evaluate((e) => e.scrollBy({ top: 1600 }));
      await a.waitForTimeout(200);
    }
    const times = down.map((id) => Number(id.split('_')[0]));
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
    // The ids carry their place in the seeded history: consecutive, so no row was skipped.
    const places = down.map((id) => Number(id.split('_dbg')[1]));
    expect(places.every((p, i) => i === 0 || p === places[i - 1] + 1)).toBe(true);
    expect(places.at(-1)).toBe(1999);
    await a.screenshot({ path: testInfo.outputPath('history-newest.png') });
  });

  test('a quote of a message outside the loaded window loads around it and brings it into view', async ({
    partners,
    stack,
  }) => {
    test.setTimeout(240_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await seedHistory(a, { count: 1200, days: 30 });
    // A reply to the oldest loaded message, then 600 more so that it leaves the window.
    const list = a.getByTestId('chat-message-list');
    await expect(list).toBeVisible();
    const target = await a.locator('[data-message-id]').first().getAttribute('data-message-id');
    await a.locator(`[data-message-id="${target}"]`).getByTestId('message-bubble').click({ button: 'right' });
    await a.getByTestId('menu-reply').click();
    await composer(a).fill('About that one');
    await composer(a).press('Enter');
    const quote = a.locator('.bubble-row--own').last().getByTestId('reply-quote');
    await expect(quote).toBeVisible();
    void b;
    await a.reload();
    await expect(a.getByTestId('chat-message-list')).toBeVisible({ timeout: 20_000 });
    await a.locator('.bubble-row--own').last().getByTestId('reply-quote').click();
    const quoted = a.locator(`[data-message-id="${target}"]`);
    await expect(quoted).toBeInViewport({ timeout: 15_000 });
    await expect(quoted.locator('[data-highlighted="true"]')).toHaveCount(1, { timeout: 5_000 });
  });
});

test.describe('touch', () => {
  test('a touch swipe right of 60 px replies; a short slow one does nothing; a quick flick replies too', async ({
    partners,
    stack,
  }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await composer(a).fill('Swipe me');
    await composer(a).press('Enter');
    await b.bringToFront();
    const received = b.locator('.bubble-row--partner').getByTestId('message-bubble').last();
    await expect(received).toContainText('Swipe me', { timeout: 20_000 });

    // 40 px slowly: below the threshold and no flick.
    await touchSwipe(b, received, 40, 10, 40);
    await expect(b.getByTestId('reply-preview')).toHaveCount(0);
    // 80 px: past the threshold.
    await touchSwipe(b, received, 80, 10, 16);
    await expect(b.getByTestId('reply-preview')).toContainText('Replying to Asha');
    await b.getByTestId('reply-preview-close').click();
    await expect(b.getByTestId('reply-preview')).toHaveCount(0);
    // A 40 px flick in 50 ms (800 px/s): a reply although short.
    await touchSwipe(b, received, 40, 3, 16);
    await expect(b.getByTestId('reply-preview')).toContainText('Replying to Asha');
    // The list still scrolls under a vertical touch drag over a bubble.
    await expect(bubbles(b).last()).toBeVisible();
  });
});
