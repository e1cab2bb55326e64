import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { composer, pairedOnChat, pairedWithMessage, send, sendButton } from './chat-support';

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
  await expect(status).toHaveText(`Seeded ${options.count} messages. Reopen the chat to see them.`, {
    timeout: 60_000,
  });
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

/**
 * A touch swipe through the DevTools protocol: real touch pointer events, `steps` moves `stepMs` apart on the
 * touch's own clock. Each event carries its time, which the page reads as the event's `timeStamp`, so the
 * swipe's speed is the one given however long a busy machine takes to deliver it. The events go out together,
 * the lift with the last move, and the gesture ends now.
 */
async function touchSwipe(
  page: Page,
  target: ReturnType<Page['locator']>,
  dx: number,
  steps: number,
  stepMs: number,
) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const end = Date.now() / 1000;
  const at = (ms: number) => end - (steps * stepMs - ms) / 1000;
  type Kind = 'touchStart' | 'touchMove' | 'touchEnd';
  const touch = (type: Kind, touchPoints: { x: number; y: number }[], ms: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: at(ms) });
  await touch('touchStart', [{ x, y }], 0);
  const moves = Array.from({ length: steps }, (_, i) =>
    touch('touchMove', [{ x: x + (dx * (i + 1)) / steps, y }], (i + 1) * stepMs),
  );
  await Promise.all([...moves, touch('touchEnd', [], steps * stepMs)]);
  await cdp.detach();
}

const visibleIds = (page: Page) =>
  page
    .locator('[data-message-id]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-message-id')!));

test.describe('message info and receipts', () => {
  test("a drag left opens Message info with the message's time; circles while a receipt is missing; back returns to the message", async ({
    partners,
    stack,
  }, testInfo) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    const { sent: own } = await pairedWithMessage(stack, a, b, 'Did you see this?');
    await a.bringToFront();
    await expect(own).toHaveAttribute('data-message-status', 'read', { timeout: 20_000 });

    const messageId = await own.evaluate((el) => el.closest('[data-message-id]')?.getAttribute('data-message-id'));
    expect(messageId).toBeTruthy();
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
    // Opened by the drag: logged as a swipe.
    await expect
      .poll(async () => {
        const body = (await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as {
          entries: Array<{ sink: string; name: string; properties: Record<string, unknown> }>;
        };
        return body.entries.some(
          (e) =>
            e.sink === 'mixpanel' &&
            e.name === 'chat_message_see_info_tapped' &&
            e.properties.source === 'swipe' &&
            e.properties.message_id === messageId,
        );
      }, { timeout: 20_000 })
      .toBe(true);

    // Browser back closes it; the list is back with the message in view.
    await a.goBack();
    await expect(a).toHaveURL(/\/chat$/);
    await expect(own).toBeInViewport();

    // With B away from the chat, a new message is delivered but not seen: the Seen tile shows the circles.
    await b.bringToFront();
    await b.getByTestId('chat-back').click();
    await expect(b).not.toHaveURL(/\/chat/);
    await a.bringToFront();
    await send(a, 'Are you there?');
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
    await expect(b.locator('.bubble-row--partner').last()).toContainText('Are you there?', {
      timeout: 20_000,
    });
    await a.bringToFront();
    await expect(info.getByTestId('receipt-seen').locator('time')).toHaveText(RECEIPT_TIME, {
      timeout: 20_000,
    });
    // Keyboard: Escape closes the page, the focus is back in the chat.
    await a.keyboard.press('Escape');
    await expect(a).toHaveURL(/\/chat$/);
  });

  test('a seeded failed message sits slid left with the badge; Try again sends it', async ({
    partners,
    stack,
  }) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await seedHistory(a, { count: 30, days: 3, failed: true });
    const failedRow = a.locator('.bubble-row--own').last();
    await expect(failedRow.getByTestId('message-bubble')).toContainText('This one did not go out');
    await expect(failedRow.getByTestId('message-bubble')).toHaveAttribute('data-message-status', 'failed');
    // Slid left by 8 % of its own width, the badge beside it.
    const column = failedRow.locator('.bubble-column');
    const box = (await column.boundingBox())!;
    const shift = await column.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    expect(Math.abs(shift + 0.08 * box.width)).toBeLessThan(1);
    await a.getByTestId('failed-badge').last().click();
    await a.getByTestId('MESSAGE_ERROR_RETRY_TILE').click();
    await expect(a.locator('.bubble-row--own').last().getByTestId('message-bubble')).toHaveAttribute(
      'data-message-status',
      /sent|delivered|read/,
      { timeout: 30_000 },
    );
    await expect(a.locator('.bubble-row--own').last().locator('.bubble-column--failed')).toHaveCount(0);
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner').last()).toContainText('This one did not go out', {
      timeout: 20_000,
    });
  });
});

test.describe('a long history', () => {
  test("2,000 messages over many weeks: newest first, older pages keep the reader's row, no gap or repeat on the way down", async ({
    partners,
    stack,
  }, testInfo) => {
    test.setTimeout(240_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await seedHistory(a, { count: 2000, days: 90 });
    const list = a.getByTestId('chat-message-list');
    // The chat opens at the newest row. The seeded history ends an hour or two before now, so just after
    // midnight its newest rows are yesterday's: the separator above them is then out of the drawn window.
    const newest = a.locator('[data-message-id$="_dbg1999"]');
    await expect(newest).toBeInViewport({ timeout: 20_000 });
    // At the very end, and it stays there: the rows measured taller than their estimates as the chat opens move the
    // end away, and the list follows it (it once stopped short, with the newest row half under the scroll button).
    const toEnd = () => list.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
    await expect.poll(toEnd, { timeout: 5_000 }).toBeLessThanOrEqual(2);
    await a.waitForTimeout(1000);
    expect(await toEnd()).toBeLessThanOrEqual(2);
    await expect(a.getByTestId('scroll-to-bottom')).toHaveCount(0);
    const newestIsToday = await newest.evaluate(
      (row) => new Date(Number(row.getAttribute('data-message-id')!.split('_')[0])).toDateString() === new Date().toDateString(),
    );
    if (newestIsToday) {
      // Late in the day today's rows can be more than the rows drawn: the separator above them comes into the
      // drawn window as the reader scrolls up towards it, the first one to come.
      const separator = a.getByTestId('date-separator').last();
      await expect
        .poll(async () => {
          if ((await separator.count()) > 0) return separator.textContent();
          await list.evaluate((e) => e.scrollBy(0, -300));
          return null;
        })
        .toBe('Today');
      await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await expect.poll(toEnd, { timeout: 5_000 }).toBeLessThanOrEqual(2);
    }

    // Up through the history: each page loads near the top while the row under the reader stays put.
    const seen = new Set<string>();
    const note = async () => {
      for (const id of await visibleIds(a)) seen.add(id);
    };
    let maxJump = 0;
    const jumps: string[] = [];
    for (let step = 0; step < 80 && seen.size < 900; step++) {
      await note();
      // The row nearest the top of the view, where its message is before and after a scroll of 1,600 px and the
      // page that scroll may load: it moves by the scroll and nothing more. The message, not the row: the row's
      // date separator goes when the page above brings the same day, and the message stays where it was.
      const jump = await list.evaluate(async (e) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
        const view = e.getBoundingClientRect();
        const rows = [...e.querySelectorAll('[data-message-id]')];
        const anchor = rows.find((r) => r.getBoundingClientRect().top >= view.top) ?? rows[0];
        const id = anchor.getAttribute('data-message-id');
        // Measured from the list's own top: the page around the list may move it meanwhile (the header's status
        // line grows by 14 px when the partner comes online), which moves every row with it and is not the list's.
        const messageTop = (row: Element | null) => {
          const top = row?.querySelector(':scope > :not([data-testid="date-separator"])')?.getBoundingClientRect().top;
          return top === undefined ? undefined : top - e.getBoundingClientRect().top;
        };
        const before = messageTop(anchor)!;
        // At the top the scroll goes only as far as there is room.
        const asked = Math.min(1600, e.scrollTop);
        e.scrollBy({ top: -1600 });
        for (let i = 0; i < 12; i++) await frame();
        const after = messageTop(e.querySelector(`[data-message-id="${id}"]`));
        return after === undefined ? 0 : Math.abs(after - before - asked);
      });
      maxJump = Math.max(maxJump, jump);
      jumps.push(
        Math.round(jump) +
          (await list.evaluate(
            (e) => `@${Math.round(e.scrollTop)}/${e.querySelectorAll('[data-message-id]').length}`,
          )),
      );
    }
    testInfo.annotations.push({
      type: 'reader row moves (px @ scrollTop/rows)',
      description: jumps.join(' '),
    });
    expect(seen.size).toBeGreaterThan(600);
    // Pages and the shimmer row before them keep the reader's message to the pixel (the frame-by-frame check below).
    // This bound, over the scroll and its 12 frames, is the coarse one; it is measured from the list's own top, so
    // the header's status line growing as the partner comes online no longer counts.
    expect(maxJump).toBeLessThan(16);

    // At the top, frame by frame while the next page loads and arrives: the message under the reader (the oldest
    // loaded, which draws its day's separator until the page brings more of that day above it) stays put in the
    // list, the shimmer row coming and going above it without ever covering it, and the separator with it.
    const prepends: string[] = [];
    for (let round = 0; round < 3; round++) {
      const watch = await list.evaluate(async (e) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
        // A page the climb above asked for may still be on its way (its shimmer showing, or its ask waiting out the
        // list's 300 ms pause): it lands first, so that the page watched is the one this scroll to the top asks for.
        const loading = () => !!e.querySelector('[data-testid="older-messages-shimmer"]');
        for (let quiet = 0, i = 0; quiet < 30 && i < 2400; i++) {
          await frame();
          quiet = loading() ? 0 : quiet + 1;
        }
        e.scrollTop = 0;
        await frame();
        await frame();
        const top = () => e.getBoundingClientRect().top;
        const rows = () => [...e.querySelectorAll('[data-message-id]')];
        const oldest = rows()[0]?.getAttribute('data-message-id');
        const row = rows().find((r) => r.getBoundingClientRect().top >= top());
        if (!row) return { arrived: false, most: 0, covered: 0, separator: '', state: 'no row in view' };
        const id = row.getAttribute('data-message-id');
        const separated = () => !!e.querySelector(`[data-message-id="${id}"] > [data-testid="date-separator"]`);
        const at = () =>
          e
            .querySelector(`[data-message-id="${id}"] > :not([data-testid="date-separator"])`)
            ?.getBoundingClientRect().top;
        // How far the shimmer reaches over the reader's row (its separator included): it takes its own room above.
        const overlap = () => {
          const shimmer = e.querySelector('[data-testid="older-messages-shimmer"]');
          const reader = e.querySelector(`[data-message-id="${id}"]`);
          return shimmer && reader ? shimmer.getBoundingClientRect().bottom - reader.getBoundingClientRect().top : 0;
        };
        const separatedBefore = separated();
        const start = at()! - top();
        let most = 0;
        let covered = 0;
        let arrivedAt = -1;
        // Up to about 40 s of frames for the page to come: a busy machine's store read can take many seconds.
        for (let i = 0; i < 2400 && (arrivedAt < 0 || i < arrivedAt + 15); i++) {
          await frame();
          const now = at();
          if (now === undefined) return { arrived: arrivedAt >= 0, most: Infinity, covered, separator: 'row gone', state: 'row gone' };
          most = Math.max(most, Math.abs(now - top() - start));
          covered = Math.max(covered, overlap());
          if (arrivedAt < 0 && rows()[0]?.getAttribute('data-message-id') !== oldest) arrivedAt = i;
        }
        return {
          arrived: arrivedAt >= 0,
          most,
          covered,
          separator: `${separatedBefore ? 'with' : 'without'} separator → ${separated() ? 'with' : 'without'}`,
          // Where the list stood at the end, for a page that never came.
          state: `oldest ${oldest} → ${rows()[0]?.getAttribute('data-message-id')}, ${rows().length} rows, scrollTop ${Math.round(e.scrollTop)}, shimmer ${!!e.querySelector('[data-testid="older-messages-shimmer"]')}`,
        };
      });
      prepends.push(`${Math.round(watch.most * 10) / 10} px (${watch.separator})`);
      expect(watch.arrived, watch.state).toBe(true);
      expect(watch.most).toBeLessThan(1);
      expect(watch.covered).toBeLessThan(1);
    }
    testInfo.annotations.push({ type: "reader's message at a page arriving at the top", description: prepends.join('; ') });
    await expect(a.getByTestId('date-separator').first()).toHaveText(/^\d\d [A-Z][a-z]{2} \d\d$/);
    await a.screenshot({ path: testInfo.outputPath('history-older.png') });

    // Back down to the newest: every row once, in time order, none missing.
    const down: string[] = [];
    for (let step = 0; step < 400; step++) {
      for (const id of await visibleIds(a)) if (!down.includes(id)) down.push(id);
      if (down.some((id) => id.endsWith('_dbg1999'))) break;
      await list.evaluate(async (e) => {
        e.scrollBy({ top: 400 });
        for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
      });
    }
    const times = down.map((id) => Number(id.split('_')[0]));
    const firstOutOfOrder = times.findIndex((t, i) => i > 0 && t <= times[i - 1]);
    if (firstOutOfOrder > 0)
      testInfo.annotations.push({
        type: 'rows out of order on the way down',
        description: down.slice(Math.max(0, firstOutOfOrder - 3), firstOutOfOrder + 3).join(' '),
      });
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
    // The ids carry their place in the seeded history: consecutive, so no row was skipped.
    const places = down.map((id) => Number(id.split('_dbg')[1]));
    const gaps = places.flatMap((p, i) => (i > 0 && p !== places[i - 1] + 1 ? [`${places[i - 1]}→${p}`] : []));
    expect(gaps).toEqual([]);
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
    await seedHistory(a, { count: 700, days: 10 });
    // Up to the oldest message, which A answers.
    const list = a.getByTestId('chat-message-list');
    const oldest = a.locator('[data-message-id$="_dbg0"]');
    for (let i = 0; i < 80 && (await oldest.count()) === 0; i++) {
      await list.evaluate(async (e) => {
        e.scrollTop = 0;
        await new Promise((r) => setTimeout(r, 250));
      });
    }
    await oldest.getByTestId('message-bubble').click({ button: 'right' });
    await a.getByTestId('menu-reply').click();
    await send(a, 'About that first one');
    // The own send brings A to the newest messages at once, the reply among them, although the window was far up.
    const sent = a.locator('.bubble-row--own').last();
    await expect(sent).toContainText('About that first one', { timeout: 5_000 });
    await expect(sent).toBeInViewport({ timeout: 5_000 });
    await expect(oldest).toHaveCount(0);
    // Far up again, the scroll button brings A straight back to the newest message too.
    for (let i = 0; i < 80 && (await oldest.count()) === 0; i++) {
      await list.evaluate(async (e) => {
        e.scrollTop = 0;
        await new Promise((r) => setTimeout(r, 250));
      });
    }
    await a.getByTestId('scroll-to-bottom').click();
    await expect(a.locator('.bubble-row--own').last()).toContainText('About that first one', { timeout: 5_000 });
    await expect(a.locator('.bubble-row--own').last()).toBeInViewport({ timeout: 5_000 });
    // Opened again, the chat holds the newest messages only: the quoted one is far outside them.
    await a.reload();
    const reply = a.locator('.bubble-row--own').last();
    await expect(reply).toContainText('About that first one', { timeout: 20_000 });
    await expect(oldest).toHaveCount(0);
    // The quote still names the message (read from the store), not a deleted one.
    await expect(reply.locator('.reply-quote__content')).not.toHaveText(/deleted|Loading/, { timeout: 10_000 });
    await reply.getByTestId('reply-quote').click();
    await expect(oldest).toBeInViewport({ timeout: 15_000 });
    await expect(oldest.locator('[data-highlighted="true"]')).toHaveCount(1, { timeout: 5_000 });

    // A link to a message of the loaded window, off screen, opens the chat with it centred and tinted.
    const oldestId = (await oldest.getAttribute('data-message-id'))!;
    await a.reload();
    await expect(a.locator('.bubble-row--own').last()).toContainText('About that first one', { timeout: 20_000 });
    const near = a.locator('[data-message-id$="_dbg660"]');
    for (let i = 0; i < 40 && (await near.count()) === 0; i++) await list.evaluate((e) => e.scrollBy({ top: -600 }));
    const nearId = (await near.getAttribute('data-message-id'))!;
    await a.goto(`/chat?messageId=${encodeURIComponent(nearId)}`);
    await expect(near).toBeInViewport({ timeout: 15_000 });
    await expect(near.locator('[data-highlighted="true"]')).toHaveCount(1, { timeout: 5_000 });
    // A link to a message outside it is not looked for: the chat stays at its newest messages.
    await a.goto(`/chat?messageId=${encodeURIComponent(oldestId)}`);
    await expect(a.locator('.bubble-row--own').last()).toBeInViewport({ timeout: 20_000 });
    await a.waitForTimeout(1_500);
    await expect(oldest).toHaveCount(0);
    await expect(a.locator('.bubble-row--own').last()).toBeInViewport();
    void b;
  });
});

test.describe('touch', () => {
  test('a touch swipe right of 60 px replies; a short slow one does nothing; a quick flick replies too', async ({
    partners,
    stack,
  }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    const { received } = await pairedWithMessage(stack, a, b, 'Swipe me');

    // 40 px slowly (10 px every 60 ms): below the threshold and no flick, and no long press either.
    await touchSwipe(b, received, 40, 4, 60);
    await expect(b.getByTestId('reply-preview')).toHaveCount(0);
    await expect(b.getByTestId('long-press-overlay')).toHaveCount(0);
    // 80 px: past the threshold, however slowly.
    await touchSwipe(b, received, 80, 5, 60);
    await expect(b.getByTestId('reply-preview')).toContainText('Asha');
    await b.getByTestId('reply-preview-close').click();
    await expect(b.getByTestId('reply-preview')).toHaveCount(0);
    // A 40 px flick in two quick moves (20 px every 10 ms, well over 600 px/s): a reply although short.
    await touchSwipe(b, received, 40, 2, 10);
    await expect(b.getByTestId('reply-preview')).toContainText('Asha');
  });
});

test.describe('at a desk', () => {
  test('with a fine pointer and no touch the composer has the focus when the chat opens: typing reaches it', async ({
    browser,
    stack,
  }) => {
    test.setTimeout(120_000);
    const desk = { baseURL: stack.appUrl, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
    const contexts = [await browser.newContext(desk), await browser.newContext(desk)];
    const [a, b] = await Promise.all(contexts.map((c) => c.newPage()));
    try {
      await pairedOnChat(stack, a, b);
      await a.bringToFront();
      await expect(composer(a)).toBeFocused();
      await a.keyboard.type('Typed without a click');
      await expect(composer(a)).toHaveValue('Typed without a click');
      await sendButton(a).click();
      await expect(a.locator('.bubble-row--own').last()).toContainText('Typed without a click');
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
    }
  });
});
