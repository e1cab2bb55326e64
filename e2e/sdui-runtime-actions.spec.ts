/*
 * Drives the app in a browser and checks how a server-driven page changes after it has loaded. One
 * test taps cards and compares the snippets drawn and the requests sent, one posts events to the
 * backend and waits for the page request each sets off, and one samples a row's height frame by
 * frame. The request listeners are attached once the page is drawn, so its first load stays out of
 * their lists.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { homeCard, shot, signInPaired } from './sdui-support';

const card = (page: Page, id: string) => homeCard(page, id);
const tap = (page: Page, id: string) => homeCard(page, id).getByRole('button').click();
/**
 * Reads the ids in document order at one moment, without retrying, so a caller first waits for the
 * cards it wants to compare.
 */
const order = (page: Page) => page.locator('[data-snippet-id]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-snippet-id')!));

test.describe('page actions that change the page itself', () => {
  test('saved actions run once, a saved snippet is drawn where the page observes it, a pattern removes, a section refreshes on its own, a tap call with a stored value runs its answer', async ({ page, stack }) => {
    test.setTimeout(60_000);
    await signInPaired(page, stack);
    await page.goto('/ui/actions');
    await expect(card(page, 'save-offers')).toBeVisible();

    // Saving runs nothing yet; consuming the saved pair adds both under the first card, and only once.
    await tap(page, 'save-offers');
    await expect(card(page, 'offer-a')).toHaveCount(0);
    await tap(page, 'run-offers');
    await expect(card(page, 'offer-a')).toBeVisible();
    await expect(card(page, 'offer-b')).toBeVisible();
    await tap(page, 'run-offers');
    // The fourth place shows that the second tap added nothing: one more offer under the first
    // card would push run-offers from index 3 to 4 and put an offer in its place.
    expect((await order(page)).slice(0, 4)).toEqual(['save-offers', 'offer-b', 'offer-a', 'run-offers']);
    await shot(page, 'runtime-actions-offers');

    // The page observes the saved stickers from its load on: a save draws them under their card.
    await tap(page, 'collect');
    await expect(card(page, 'sticker-1')).toBeVisible();
    expect((await order(page)).indexOf('sticker-1')).toBe((await order(page)).indexOf('collect') + 1);

    await tap(page, 'remove-run');
    await expect(card(page, 'offer-a')).toHaveCount(0);
    await expect(card(page, 'offer-b')).toHaveCount(0);
    await expect(card(page, 'sticker-1')).toBeVisible();

    const sections: string[] = [];
    // Listens only from here on; the exact list below would fail if the tap also refreshed the
    // whole page.
    page.on('request', (r) => r.url().endsWith('/api/v1/sdui/page/actions') && sections.push(r.postDataJSON().request_type));
    await tap(page, 'poll');
    await expect(card(page, 'poll')).toContainText('Live score: 2 - 1', { timeout: 8000 });
    expect(sections).toEqual(['section_refresh']);

    // The wait is set up before the tap and awaited after it: it sees only requests sent from now
    // on, and awaiting it here would block the tap.
    const claim = page.waitForRequest((r) => r.url().endsWith('/api/v1/sdui/calls/claim-reward'));
    await tap(page, 'claim');
    expect((await claim).postDataJSON()).toEqual({ visit: 'actions' });
    await expect(page.getByTestId('toast').getByText('Reward claimed')).toBeVisible();
    await shot(page, 'runtime-actions-claimed');
  });
});

test.describe('refreshes the server asks for over the realtime channel', () => {
  test('a home tile refresh of a section refreshes that section of the shown home; one of the page refreshes the page', async ({ page, stack, consoleLines }) => {
    const { uid } = await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    // An event published before the app is connected could be missed, so the connection's log line
    // is awaited first.
    await expect.poll(() => consoleLines.some((l) => l.includes('[MqttManager] Connected successfully')), { timeout: 15_000 }).toBe(true);
    const sent: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/v1/sdui/page/home?variant=shell') && sent.push(r.postDataJSON().request_type));
    const publish = async (payload: Record<string, unknown>) => {
      const reply = await page.request.post(`${stack.backend.baseUrl}/api/v1/test/server-event`, { data: { uid, payload } });
      expect(reply.status()).toBe(204);
    };

    const section = page.waitForRequest((r) => r.url().endsWith('/api/v1/sdui/page/home?variant=shell') && r.postDataJSON().request_type === 'section_refresh');
    await publish({ eventName: 'refreshHomeTile', sectionId: 'welcome' });
    expect((await section).postDataJSON()).toMatchObject({ section_id: 'welcome', page_index: 1 });

    const whole = page.waitForRequest((r) => r.url().endsWith('/api/v1/sdui/page/home?variant=shell') && r.postDataJSON().request_type === 'pull_to_refresh');
    await publish({ eventName: 'refreshHomeTile', pageId: 'home' });
    await whole;
    await expect(homeCard(page, 'welcome')).toBeVisible();
    // Exactly one request for each event, in order: the section event did not refresh the whole
    // page too.
    expect(sent).toEqual(['section_refresh', 'pull_to_refresh']);
  });
});

test.describe('feed motion', () => {
  test('rows added by an action grow in from nothing; rows removed shrink where they are and then leave', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await page.goto('/ui/actions');
    await expect(card(page, 'save-offers')).toBeVisible();
    await tap(page, 'save-offers');

    // A row frame by frame, from the tap that changes the page until it has settled (drawn with no height
    // animation running, or gone when it leaves; at most 5 s on a busy machine): its height, and whether it runs a
    // height animation from or to nothing (seen even on a frame that came late).
    const frames = (button: string, row: string, until: 'settled' | 'gone') =>
      page.evaluate(
        async ({ button, row, until }) => {
          const seen: Array<{ height: number; growing: boolean; shrinking: boolean }> = [];
          // Clicked inside the page, in the same evaluate as the sampling, so no frames go unseen
          // while a reply travels back to the test.
          (document.querySelector(`[data-snippet-id="${button}"] [role="button"]`) as HTMLElement).click();
          const started = performance.now();
          while (performance.now() - started < 5000) {
            await new Promise((r) => requestAnimationFrame(r));
            const el = document.querySelector(`[data-row="${row}"]`) as HTMLElement | null;
            // One list of heights for each animation on the row itself. An animation of something
            // other than height gives undefined entries, which match neither 0px check but still
            // keep the list from being empty.
            const heights = (el?.getAnimations() ?? []).map((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => k.height));
            seen.push({
              height: el ? el.getBoundingClientRect().height : -1,
              growing: heights.some((h) => h[0] === '0px'),
              shrinking: heights.some((h) => h[h.length - 1] === '0px'),
            });
            // A row absent from the document is recorded as -1, so 'gone' needs it to have been
            // seen once before its absence counts. 'settled' needs at least two samples, so the
            // first frame alone cannot end the loop.
            if (until === 'gone' ? !el && seen.some((f) => f.height >= 0) : el && heights.length === 0 && seen.length > 1) break;
          }
          return seen;
        },
        { button, row, until },
      );

    const entering = (await frames('run-offers', 'image_text_card_v1#offer-a', 'settled')).filter((f) => f.height >= 0);
    const full = entering[entering.length - 1].height;
    expect(full).toBeGreaterThan(20);
    // With a full height of 100, the first frame passes below 90, or at any height if its
    // animation starts from 0px.
    expect(entering[0].height < full * 0.9 || entering[0].growing).toBe(true);
    expect(entering[entering.length - 1].growing).toBe(false);

    const leaving = await frames('remove-run', 'image_text_card_v1#offer-a', 'gone');
    const present = leaving.filter((f) => f.height >= 0);
    expect(present.length).toBeGreaterThan(0);
    expect(present.some((f) => f.shrinking || (f.height > 1 && f.height < full * 0.9))).toBe(true);
    // Ending on -1 shows that the row had left by the last sample, rather than the 5 s running out
    // with it still drawn.
    expect(leaving[leaving.length - 1].height).toBe(-1);
    await expect(card(page, 'offer-a')).toHaveCount(0);
  });
});

