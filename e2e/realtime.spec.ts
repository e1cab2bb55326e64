/*
 * Runs two partner pages against a live stack and checks that presence, typing and the state of
 * the realtime link follow what happens to each page. One side is changed by typing, hiding,
 * closing or losing the network, and the effect is read mostly on the other side through
 * `data-state` and `data-link`. Each test pairs the partners on the chat page first and waits for
 * online, so that later changes start from a known state. The last test drives the page clocks
 * itself and judges by recorded states and console lines as well as by the final screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { pairedOnChat, setHidden } from './chat-support';

/**
 * A locator looks the element up afresh at each check, so the same helper still works after the
 * chat page has drawn its header again.
 */
const presence = (page: Page) => page.getByTestId('partner-presence');
/** The chat page carries the realtime link's readiness. */
const linkStatus = (page: Page) => page.getByTestId('chat-page');

test.describe('realtime presence and typing between partners', () => {
  test('A sees B online and typing, offline when B hides, online again when B comes back, and offline when B\'s tab dies', async ({ partners, stack }, testInfo) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await expect(presence(a)).toHaveAttribute('data-state', 'online', { timeout: 10_000 });
    await expect(presence(b)).toHaveAttribute('data-state', 'online', { timeout: 10_000 });
    await expect(a.getByTestId('chat-header')).toContainText('Bela is Online');

    await b.bringToFront();
    await b.getByTestId('chat-composer-input').fill('hel');
    await expect(presence(a)).toHaveAttribute('data-state', 'typing');
    await expect(a.getByTestId('typing-indicator')).toBeVisible();
    await a.screenshot({ path: testInfo.outputPath('a-sees-typing.png') });
    // The text is cleared, not sent, so the return from typing to online comes from the empty
    // field alone and no message is involved.
    await b.getByTestId('chat-composer-input').fill('');
    await expect(presence(a)).toHaveAttribute('data-state', 'online');
    await expect(a.getByTestId('typing-indicator')).toHaveCount(0);

    // B's tab goes to the background: offline presence, then a disconnect.
    await setHidden(b, true);
    await expect(presence(a)).toHaveAttribute('data-state', 'offline', { timeout: 5000 });
    // The link has to be seen leaving ready while B is hidden. Without this, the wait for ready
    // after B's return could pass on the connection from before.
    await expect(linkStatus(b)).not.toHaveAttribute('data-link', 'ready');
    await setHidden(b, false);
    await expect(linkStatus(b)).toHaveAttribute('data-link', 'ready', { timeout: 15_000 });
    await expect(presence(a)).toHaveAttribute('data-state', 'online', { timeout: 10_000 });

    // B's tab closes: its socket ends without a word, and the broker publishes B's will.
    const closedAt = Date.now();
    // With `runBeforeUnload: false` the page closes without running its beforeunload handlers, so
    // B gets no chance there to announce that it is leaving.
    await b.close({ runBeforeUnload: false });
    await expect(presence(a)).toHaveAttribute('data-state', 'offline', { timeout: 10_000 });
    console.log(`offline seen after ${Date.now() - closedAt} ms`);
    await a.screenshot({ path: testInfo.outputPath('a-sees-offline.png') });
  });

  test('offline then online reconnects, and a server event reaches the app', async ({ partners, stack }) => {
    test.setTimeout(60_000);
    const { a, b } = partners;
    const { ua } = await pairedOnChat(stack, a, b);
    await expect(presence(a)).toHaveAttribute('data-state', 'online', { timeout: 10_000 });

    await b.context().setOffline(true);
    await expect(linkStatus(b)).not.toHaveAttribute('data-link', 'ready', { timeout: 15_000 });
    // A is still connected here. B shows its partner as offline because B's own link is down.
    await expect(presence(b)).toHaveAttribute('data-state', 'offline');
    await b.context().setOffline(false);
    await expect(linkStatus(b)).toHaveAttribute('data-link', 'ready', { timeout: 30_000 });
    await expect(presence(a)).toHaveAttribute('data-state', 'online', { timeout: 10_000 });
    await expect(presence(b)).toHaveAttribute('data-state', 'online', { timeout: 10_000 });

    // A profile refresh asked for by the server: the app fetches the profile again.
    const refetched = a.waitForRequest((r) => r.url().endsWith('/api/v1/profile/detail'), { timeout: 10_000 });
    // The request comes from the test process, not from a page, and goes out only after the wait
    // for the refetch is in place, so a quick refetch cannot slip past.
    const response = await fetch(`${stack.backend.baseUrl}/api/v1/test/server-event`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: ua.uid, payload: { eventName: 'profileUpdate' } }),
    });
    expect(response.status).toBe(204);
    await refetched;
  });

  test('two partners kept connected for three minutes never see each other offline', async ({ partners, stack }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    // The pages' clocks are taken over so three minutes of timers run in seconds; the sockets stay real.
    for (const page of [a, b]) await page.context().clock.install();
    // Both pages write into this one list, and listening starts before the pairing, so the counts
    // at the end cover both sides.
    const lines: string[] = [];
    for (const page of [a, b]) page.on('console', (m) => lines.push(m.text()));
    await pairedOnChat(stack, a, b);
    for (const page of [a, b]) await expect(presence(page)).toHaveAttribute('data-state', 'online', { timeout: 10_000 });
    // Each page notes every state its partner line takes from now on, however briefly.
    for (const page of [a, b]) {
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { presenceSeen: string[] }).presenceSeen = seen;
        new MutationObserver(() => {
          const state = document.querySelector('[data-testid="partner-presence"]')?.getAttribute('data-state') ?? 'gone';
          // Only changes are kept: online, online, typing, online is stored as online, typing,
          // online. A missing line is stored as "gone", which the filter below rejects just like
          // offline.
          if (seen.at(-1) !== state) seen.push(state);
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
      });
    }
    // 180 steps of 1000 ms make three minutes. The pages take turns second by second, so neither
    // runs far ahead while its partner's timers stand behind; a long lead could look like silence
    // from the other side.
    for (let second = 0; second < 180; second++) {
      await a.clock.runFor(1000);
      await b.clock.runFor(1000);
    }
    for (const page of [a, b]) {
      const seen = await page.evaluate(() => (window as unknown as { presenceSeen: string[] }).presenceSeen);
      expect(seen.filter((state) => state !== 'online' && state !== 'typing')).toEqual([]);
      await expect(presence(page)).toHaveAttribute('data-state', 'online');
      await expect(linkStatus(page)).toHaveAttribute('data-link', 'ready');
    }
    expect(lines.filter((l) => l.includes('Socket appears stale') || l.includes('forcing reconnect'))).toEqual([]);
    // The presence kept flowing the whole time: about one a side every 5 s.
    expect(lines.filter((l) => l.includes('Status published: stat=1')).length).toBeGreaterThan(60);
  });
});
