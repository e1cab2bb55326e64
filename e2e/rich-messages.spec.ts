/*
 * Checks photos, albums, the message banner, the quick reply and the chat's privacy page in a real
 * browser. Tests that need only one screen pair page A with a scripted partner that sends through
 * its own client; tests where both sides matter pair pages A and B. The scripted partner is closed
 * in a `finally`, so a failed check still ends it. Where something must not appear, the tests
 * first wait for a sign that its cause has arrived, or give it a fixed time to show up.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { pairedOnChat, send, setHidden } from './chat-support';
import { smallControls } from './a11y-support';
import { solidPng, withScriptedPartner } from './rich-support';

// Sets the limit for each test in the file, not for the file as a whole; the waits of 15 s inside
// the tests have to fit under it together.
test.describe.configure({ timeout: 90_000 });

/**
 * Runs axe on one part of the page with the WCAG 2 A and AA rules. Violations are turned into
 * strings of rule id and element selectors and compared with an empty list, so a failure prints
 * what broke and where. The part has to be on the page already, which is why callers wait for it
 * to be visible first.
 */
async function noAxeViolations(page: Page, selector: string) {
  const { violations } = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('a photo from the partner shows by itself on Wi-Fi, sized by its aspect, and opens the viewer', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('hello from Bela');
    const png = solidPng(40, 30);
    // The thumbnail field carries only a size here, no picture. It says 400 by 300 while the file
    // is 40 by 30; both are 4:3, so the expected shape is the same whichever of them the bubble
    // uses.
    const thumb = JSON.stringify({ width: 400, height: 300 });
    await partner.sendMedia([{ bytes: png, mediaType: 'image', name: 'beach.png', thumbnail: thumb }]);
    const photo = a.getByTestId('media-photo');
    await expect(photo).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('media-image')).toBeVisible({ timeout: 15_000 });
    const box = await photo.boundingBox();
    // The limits are worked out for a screen of 375 by 812, with 1 px of slack for rounding: the
    // width lies between 179 and 346, the height is at most about 285, and width over height stays
    // within 0.05 of 4/3.
    expect(box!.width).toBeGreaterThanOrEqual(180 * (375 / 375) - 1);
    expect(box!.width).toBeLessThanOrEqual(0.92 * 375 + 1);
    expect(box!.height).toBeLessThanOrEqual(0.35 * 812 + 1);
    expect(Math.abs(box!.width / box!.height - 4 / 3)).toBeLessThan(0.05);
    await expect(photo.getByTestId('media-time')).toBeVisible();
    await a.screenshot({ path: test.info().outputPath('photo.png') });
    await noAxeViolations(a, '[data-testid="media-body"]');
    await photo.click();
    await expect(a.getByTestId('media-viewer')).toBeVisible();
    await expect(a.getByTestId('viewer-image')).toBeVisible();
    await noAxeViolations(a, '[data-testid="media-viewer"]');
    await a.getByTestId('viewer-close').click();
    await expect(a.getByTestId('media-viewer')).toBeHidden();
  } finally {
    await partner.close();
  }
});

test('the banner announces a partner message over the home page; mark as read, then a reply from the quick reply', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('first, to set the session up');
    // The banner is not raised over the chat page, so A has to leave it before the partner writes.
    await a.goto('/home');
    // The event goes straight into the scripted partner's bloc. Its class is imported in the test
    // process, not in the page.
    await partner.client.bloc.add(new (await import('../src/chat/conversation/chat-conversation-event')).SendChatMessage({ messageText: 'are you free tonight?' }));
    const banner = a.getByTestId('message-banner');
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('banner-preview')).toHaveText('are you free tonight?');
    // The focus holds the banner (as for a keyboard user), so the slower checks below do not outlast its 5 s.
    await a.getByTestId('banner-mark-read').focus();
    await a.screenshot({ path: test.info().outputPath('banner.png') });
    await noAxeViolations(a, '[data-testid="message-banner"]');
    await a.getByTestId('banner-mark-read').click();
    // The first banner has to be gone before the second message is sent; otherwise the next wait
    // for a visible banner could be met by the old one.
    await expect(banner).toBeHidden();

    partner.client.bloc.add(new (await import('../src/chat/conversation/chat-conversation-event')).SendChatMessage({ messageText: 'see you at 8' }));
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await a.getByTestId('banner-reply').click();
    await expect(a.getByTestId('quick-reply')).toBeVisible();
    await expect(a.getByTestId('quick-reply-input')).toBeFocused();
    await a.keyboard.type('  perfect  ');
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('quick-reply-input')).toHaveValue('');
    await expect(a.getByTestId('quick-reply')).toBeVisible();
    await a.screenshot({ path: test.info().outputPath('quick-reply.png') });
    await noAxeViolations(a, '[data-testid="quick-reply"]');
    // The send button is drawn 42 across inside a 44 px target.
    expect((await a.getByTestId('quick-reply-send').boundingBox())!.width).toBeCloseTo(42, 0);
    expect(await smallControls(a, '[data-testid="quick-reply"]')).toEqual([]);
    // The emptied field shows only that Enter was taken. The count on the partner's client shows
    // that the reply really got across.
    await expect.poll(() => partner.client.received.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await a.keyboard.press('Escape');
    await expect(a.getByTestId('quick-reply')).toBeHidden();
  } finally {
    await partner.close();
  }
});

test("the banner's photo thumbnail is drawn from a copy decoded 80 px wide", async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('first, to set the session up');
    await a.goto('/home');
    // Thumbnail and photo have different sizes but the same 4:3 shape, so a copy 80 wide is 60
    // high from either one: 80 × 240 / 320 = 60 and 80 × 480 / 640 = 60.
    const thumbnail = Buffer.from(solidPng(320, 240, [40, 120, 200])).toString('base64');
    await partner.sendMedia([{ bytes: solidPng(640, 480, [40, 120, 200]), mediaType: 'image', name: 'wide.png', thumbnail }]);
    const banner = a.getByTestId('message-banner');
    await expect(banner).toBeVisible({ timeout: 15_000 });
    // Focus inside the banner keeps it from timing out while the picture is still being decoded.
    await a.getByTestId('banner-mark-read').focus();
    const img = a.getByTestId('banner-thumbnail').locator('img');
    await expect(img).toBeVisible();
    // The natural size belongs to the picture behind the element, not to the box it is drawn in,
    // so it tells a small copy from a large file scaled down by CSS. Until the picture has loaded
    // the result is null and the poll goes on.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? [el.naturalWidth, el.naturalHeight] : null))).toEqual([80, 60]);
  } finally {
    await partner.close();
  }
});

test('a photo attached through the camera page: the upload ring, a cancel that fails it, Try again, and the partner sees it', async ({ partners, stack }) => {
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await send(a, 'send me the beach');
  await expect(b.getByTestId('message-text').filter({ hasText: 'send me the beach' })).toBeVisible({ timeout: 15_000 });
  // While `hold` is true each upload waits on a promise whose resolver is put in `held`. This
  // keeps the photo in its sending state for as long as the test needs to look at the ring and
  // press cancel.
  let hold = true;
  const held: (() => void)[] = [];
  await a.route(
    (url) => url.pathname.includes('/blob'),
    async (route) => {
      // Only the PUT that carries the bytes is held back; other requests to the same path go
      // through at once. `hold` is read anew for each request, so setting it to false later lets
      // the retry pass without removing the route.
      if (route.request().method() === 'PUT' && hold) await new Promise<void>((resolve) => held.push(resolve));
      // A cancelled upload may have ended its request by the time the handler is released.
      // Continuing it then rejects, and that rejection is swallowed so it does not fail the test.
      await route.continue().catch(() => undefined);
    },
  );
  await a.bringToFront();
  await a.getByTestId('chat-camera').click();
  await expect(a.getByTestId('camera-page')).toBeVisible();
  await a.getByTestId('camera-file-input').setInputFiles({ name: 'beach.png', mimeType: 'image/png', buffer: Buffer.from(solidPng(60, 40, [40, 120, 220])) });
  await a.getByTestId('camera-caption').fill('the beach');
  await a.getByTestId('camera-send').click();
  await expect(a.getByTestId('chat-page')).toBeVisible();
  const sending = a.getByTestId('media-sending');
  await expect(sending).toBeVisible({ timeout: 15_000 });
  await expect(sending.getByTestId('progress-ring')).toBeVisible();
  await a.screenshot({ path: test.info().outputPath('uploading.png') });
  await sending.getByTestId('media-cancel-upload').click();
  // The resolvers are released only after the cancel, so the upload cannot finish first.
  // `splice(0)` also empties the list, which means no handler is left hanging and none is released
  // twice.
  held.splice(0).forEach((r) => r());
  const failed = a.locator('[data-message-status="failed"]');
  await expect(failed).toBeVisible({ timeout: 15_000 });
  // The partner must not have received anything from the cancelled attempt; the single photo
  // counted at the end can then only come from the retry.
  await expect(b.getByTestId('media-photo')).toHaveCount(0);

  // Try again sends the same photo: the ring comes back, the mark leaves failed, and the partner gets it.
  hold = false;
  await a.getByTestId('failed-badge').click();
  await a.getByTestId('MESSAGE_ERROR_RETRY_TILE').click();
  await expect(failed).toHaveCount(0, { timeout: 15_000 });
  await expect(a.getByTestId('media-sending')).toHaveCount(0, { timeout: 15_000 });
  // The message may have moved past sent before this check looks, so delivered and read count as
  // well.
  await expect(a.locator('[data-message-status="sent"], [data-message-status="delivered"], [data-message-status="read"]').last()).toBeVisible({ timeout: 15_000 });
  await b.bringToFront();
  await expect(b.getByTestId('media-photo')).toBeVisible({ timeout: 15_000 });
  await expect(b.getByTestId('media-image')).toBeVisible({ timeout: 15_000 });
  await expect(b.getByTestId('media-caption')).toContainText('the beach');
  // Exactly one photo: the cancelled attempt and the retry must not both reach the partner.
  await expect(b.getByTestId('media-photo')).toHaveCount(1);
});

test('the privacy page: the headline, the cards advancing with their dots, a hand swipe logged, the booking page in a new tab, and back', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await a.evaluate(() => history.pushState(null, '', location.href));
    await a.goto('/chat/privacy');
    const page = a.getByTestId('chat-privacy-page');
    await expect(page).toBeVisible();
    const headline = a.getByTestId('privacy-headline');
    await expect(headline.locator('.privacy-header__accent')).toHaveText(['chats', 'stay']);
    await expect(headline.locator('br')).toHaveCount(1);
    const pager = a.getByTestId('privacy-pager');
    // Nothing has touched the pager yet, so reaching 1 shows that it advances by itself. The index
    // counts from 0, and `nth(1)` below picks the dot that goes with it.
    await expect(pager).toHaveAttribute('data-current', '1', { timeout: 5000 });
    await expect(a.getByTestId('privacy-dot').nth(1)).toHaveClass(/privacy-dot--current/);
    await expect(a.getByTestId('privacy-book')).toBeVisible();
    await a.screenshot({ path: test.info().outputPath('privacy.png'), fullPage: true });
    await noAxeViolations(a, '[data-testid="chat-privacy-page"]');
    // A finger's swipe a second after an automatic advance: the card it brings is logged by its title.
    const box = (await pager.boundingBox())!;
    const cdp = await a.context().newCDPSession(a);
    // Waiting for the index to change puts the swipe at a known moment in the cycle, just after an
    // automatic advance. Started at some other time, the next advance could fall between reading
    // the index and swiping, and the expected card would be wrong.
    const advanced = await pager.getAttribute('data-current');
    await expect(pager).not.toHaveAttribute('data-current', advanced ?? '', { timeout: 5000 });
    const before = Number(await pager.getAttribute('data-current'));
    // From index 3 on the swipe goes back one card, before that it goes forward: from 1 it aims at
    // 2, and from 3 it also aims at 2.
    const swipedTo = before >= 3 ? before - 1 : before + 1;
    await a.waitForTimeout(1000);
    const cx = Math.round(box.x + box.width / 2);
    const cy = Math.round(box.y + box.height / 2);
    // The finger moves against the direction of travel: left for the next card, right for the
    // previous one. Eight moves of 24 px add up to 192 px.
    const step = swipedTo > before ? -24 : 24;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] });
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: cx + step * i, y: cy }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(pager).toHaveAttribute('data-current', String(swipedTo), { timeout: 2000 });
    const title = await a.getByTestId('privacy-card').nth(swipedTo).locator('h2').textContent();
    // The log entry reaches the backend some time after the swipe, so the whole list is fetched
    // again until the card's title is among the swiped ones. Its position does not matter, as
    // other entries may stand around it.
    await expect
      .poll(async () => {
        const body = (await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as { entries: Array<{ name: string; properties?: Record<string, unknown> }> };
        return body.entries.filter((e) => e.name === 'encryption_page_cards_swiped').map((e) => e.properties?.card_viewed);
      }, { timeout: 15_000 })
      .toContain(title);
    // The page scrolls under a finger; its bar goes with the content and comes back on the way up.
    const bar = a.getByTestId('privacy-bar');
    const headBox = (await headline.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so the pointer is placed over the page's
    // content first. The page element itself scrolls, not the window, hence the check of its own
    // `scrollTop`.
    await a.mouse.move(headBox.x + headBox.width / 2, headBox.y + headBox.height / 2);
    await a.mouse.wheel(0, 600);
    await expect.poll(() => page.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    await expect(bar).toHaveClass(/privacy-page__bar--away/);
    await a.mouse.wheel(0, -100);
    await expect(bar).not.toHaveClass(/privacy-page__bar--away/);
    await expect(a.getByTestId('privacy-back')).toBeInViewport();
    // On a wide screen a ribbon's text slides by the app column's width a cycle, not the window's.
    const viewport = a.viewportSize()!;
    await a.setViewportSize({ width: 1024, height: viewport.height });
    // The animation is paused and set to 30,000 ms, so the shift does not depend on when the test
    // happens to look. `m41` is the horizontal part of the computed transform, rounded to whole
    // pixels.
    const shifts = await a.locator('.privacy-ribbon__row').evaluateAll((rows) =>
      rows.map((row) => {
        const [animation] = row.getAnimations();
        animation.pause();
        animation.currentTime = 30_000;
        return Math.round(new DOMMatrixReadOnly(getComputedStyle(row).transform).m41);
      }),
    );
    expect(shifts).toEqual([-240, -240]);
    // The phone-sized viewport is put back so that the remaining steps run on the layout the
    // earlier ones used.
    await a.setViewportSize(viewport);
    // The route is set on the context because the booking page opens in a new tab, which a route
    // on this page would not cover. The answer is made up here, so the test does not depend on an
    // outside site.
    await a.context().route('https://yarvo.app/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Book a call</title>' }));
    // The wait for the new tab starts together with the click. Awaiting the click first could miss
    // a tab that opens at once.
    const [popup] = await Promise.all([a.context().waitForEvent('page'), a.getByTestId('privacy-book').click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toContain('book-a-call');
    await popup.close();
    await a.getByTestId('privacy-back').click();
    await expect(page).toBeHidden();
  } finally {
    await partner.close();
  }
});

test('on mobile data with downloads on mobile data off, a photo waits behind its download button', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a, { connection: 'mobile' });
  try {
    await partner.sendText('one more');
    await partner.sendMedia([{ bytes: solidPng(40, 30), mediaType: 'image', name: 'later.png', thumbnail: null }]);
    const button = a.getByTestId('media-download');
    await expect(button).toBeVisible({ timeout: 15_000 });
    // The button alone would not prove that the photo was held back; no image may be drawn until
    // it is pressed.
    await expect(a.getByTestId('media-image')).toHaveCount(0);
    await button.click();
    await expect(a.getByTestId('media-image')).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('media-download')).toHaveCount(0);

    // An album waits behind one download layer over its grid; one tap brings every photo.
    const colours: [number, number, number][] = [[200, 40, 40], [40, 160, 40], [40, 60, 200]];
    await partner.sendMedia(colours.map((c, i) => ({ bytes: solidPng(24, 24, c), mediaType: 'image' as const, name: `a${i}.png`, thumbnail: null })));
    const album = a.getByTestId('album');
    await expect(album).toHaveAttribute('data-arrangement', 'stackAndTall', { timeout: 15_000 });
    // Two stacked cells of 121 px stand beside one of 244 px. 121 + 121 leaves 2 px for the gap
    // between them, so both columns end level.
    const heights = await album.getByTestId('album-cell').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().height)));
    expect(heights).toEqual([121, 121, 244]);
    const layer = album.getByTestId('album-download');
    await expect(layer).toHaveCount(1);
    await expect(album.locator('img')).toHaveCount(0);
    // The layer covers every cell: a finger on a cell reaches the download, not the viewer.
    const cell = album.getByTestId('album-cell').nth(2);
    const box = (await cell.boundingBox())!;
    // `elementFromPoint` gives the topmost element, and `closest` accepts either the download or
    // the cell, whichever comes first on the way up. The answer therefore tells which of the two
    // would get the tap.
    const hit = await a.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="media-download"], [data-testid="album-cell"]')?.getAttribute('data-testid') ?? null, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toBe('media-download');
    // The click goes to coordinates because a click on the cell's locator would wait for the cell
    // itself to receive it, which the layer over it prevents.
    await a.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(layer).toHaveCount(0, { timeout: 15_000 });
    await expect(a.getByTestId('media-viewer')).toHaveCount(0);
    await expect(album.locator('img')).toHaveCount(3);
    // With every photo on the device the layer has gone, and the same tap opens that photo.
    await a.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The index counts from 0, so tapping the third cell opens photo 2.
    await expect(a.getByTestId('media-viewer')).toHaveAttribute('data-index', '2');
  } finally {
    await partner.close();
  }
});

test("an alert retraction naming the message on the banner takes the banner away, even under a resting finger", async ({ partners, stack }) => {
  const { a, b } = partners;
  const { ub } = await pairedOnChat(stack, a, b);
  const lines: string[] = [];
  // The page's console is collected because a retraction that changes nothing on screen leaves no
  // other trace to wait for.
  b.on('console', (m) => lines.push(m.text()));
  await b.bringToFront();
  await b.goto('/home');
  await a.bringToFront();
  await send(a, 'did you see the news?');
  await b.bringToFront();
  const banner = b.getByTestId('message-banner');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(b.getByTestId('banner-preview')).toHaveText('did you see the news?');
  // The retraction below has to name exactly this id, so it is read from the banner on show.
  const messageId = await banner.getAttribute('data-message-id');
  expect(messageId).toBeTruthy();
  // A finger resting on the banner holds it, so only the retraction can take it away here.
  const box = (await b.getByTestId('banner-preview').boundingBox())!;
  await b.mouse.move(box.x + 4, box.y + box.height / 2);
  await b.mouse.down();
  // Sends B a server event through the backend's test endpoint. The 204 says only that the backend
  // took it, not that the page has handled it.
  const retract = async (alertId: string, alertType: string) => {
    const reply = await b.request.post(`${stack.backend.baseUrl}/api/v1/test/server-event`, { data: { uid: ub.uid, payload: { eventName: 'alertRetract', alertId, alertType } } });
    expect(reply.status()).toBe(204);
  };
  // Another message's retraction, or one of another kind, leaves it.
  await retract('some-other-message', 'chatMessage');
  await retract(messageId!, 'syncGameInvite');
  // A visible banner would prove nothing if the retractions were still on their way. The log line
  // shows that the second one was handled, and only then is the banner checked.
  await expect.poll(() => lines.some((l) => l.includes(`Alert retract: alertId=${messageId} alertType=AlertRetractType.syncGameInvite`)), { timeout: 10_000 }).toBe(true);
  await expect(banner).toBeVisible();
  await retract(messageId!, 'chatMessage');
  await expect(banner).toBeHidden({ timeout: 3_000 });
  await b.mouse.up();
  // Letting go after the banner has vanished must not count as a tap that opens the quick reply.
  await expect(b.getByTestId('quick-reply')).toHaveCount(0);
});

test('no banner over the chat page, but one over the full-screen viewer that covers it', async ({ partners, stack }) => {
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await a.bringToFront();
  await a.getByTestId('chat-camera').click();
  await a.getByTestId('camera-file-input').setInputFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: Buffer.from(solidPng(60, 40, [230, 120, 40])) });
  await a.getByTestId('camera-send').click();
  await b.bringToFront();
  await expect(b.getByTestId('media-image')).toBeVisible({ timeout: 20_000 });

  await send(a, 'on the chat page');
  // Once the text is on B's screen the message has arrived, so a missing banner afterwards cannot
  // be put down to a slow delivery.
  await expect(b.getByTestId('message-text').filter({ hasText: 'on the chat page' })).toBeVisible({ timeout: 15_000 });
  // The banner would come 100 ms after the conversation state; give it well over that.
  await b.waitForTimeout(800);
  await expect(b.getByTestId('message-banner')).toHaveCount(0);

  await b.getByTestId('media-photo').click();
  await expect(b.getByTestId('media-viewer')).toBeVisible();
  await send(a, 'while you look at it');
  await expect(b.getByTestId('message-banner')).toBeVisible({ timeout: 15_000 });
  await expect(b.getByTestId('banner-preview')).toHaveText('while you look at it');
  // A swipe up past 80 px sends it away.
  const card = (await b.getByTestId('message-banner').boundingBox())!;
  // The drag runs from 20 px below the card's top edge to 90 px above it, 110 px in all and so
  // past the limit of 80. The steps give the page moves in between instead of one jump.
  await b.mouse.move(card.x + card.width / 2, card.y + 20);
  await b.mouse.down();
  await b.mouse.move(card.x + card.width / 2, card.y - 90, { steps: 8 });
  await b.mouse.up();
  await expect(b.getByTestId('message-banner')).toBeHidden();
  await b.keyboard.press('Escape');
  await expect(b.getByTestId('media-viewer')).toBeHidden();
  // Escape closes only the viewer; the chat page underneath has to be there still.
  await expect(b.getByTestId('chat-page')).toBeVisible();
});

// Right after the reload the launch splash still covers the home page: the banner waits for it to go, since the
// splash takes the focus off the quick reply's field (its Enter was lost).
test("the quick reply between two partners: the typing dots, no banner while it is open, closed by a tap outside, and a pull down of 140 px opens it", async ({ partners, stack }) => {
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await b.bringToFront();
  await b.goto('/home');
  await send(a, 'dinner at 8?');
  const banner = b.getByTestId('message-banner');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await b.getByTestId('banner-reply').click();
  const popup = b.getByTestId('quick-reply');
  await expect(popup).toBeVisible();
  await expect(b.getByTestId('quick-reply-list')).toContainText('dinner at 8?');

  // The partner types: the dots show in the popup; the partner's next message shows there and raises no banner.
  await a.getByTestId('chat-composer-input').pressSequentially('make it');
  // The search stays inside the popup's list, so typing dots elsewhere on the page would not
  // satisfy it.
  await expect(b.getByTestId('quick-reply-list').getByTestId('typing-indicator')).toBeVisible({ timeout: 15_000 });
  await send(a, 'make it 8:30');
  await expect(b.getByTestId('quick-reply-list')).toContainText('make it 8:30', { timeout: 15_000 });
  // Checked after the new text is showing in the popup, so the message has had its chance to raise
  // a banner.
  await expect(banner).toHaveCount(0);
  await b.getByTestId('quick-reply-input').fill('deal');
  await b.getByTestId('quick-reply-input').press('Enter');
  await expect(a.getByTestId('message-text').filter({ hasText: 'deal' })).toBeVisible({ timeout: 15_000 });
  await expect(b.getByTestId('quick-reply-input')).toHaveValue('');
  // The field grows with its lines (up to five).
  const oneLine = (await b.getByTestId('quick-reply-input').boundingBox())!.height;
  // `fill` puts in all three lines at once. Pressing Enter between them would send the text, as it
  // did with the reply above.
  await b.getByTestId('quick-reply-input').fill('one\ntwo\nthree');
  await expect(b.getByTestId('quick-reply-input')).toHaveAttribute('data-lines', '3');
  // Its height eases over 150 ms: read it once it has come to rest.
  await expect.poll(async () => (await b.getByTestId('quick-reply-input').boundingBox())!.height).toBeGreaterThan(oneLine + 20);
  await b.getByTestId('quick-reply-input').fill('');

  // A tap outside the card closes it; the next message brings the banner again.
  await b.mouse.click(3, 30);
  await expect(popup).toBeHidden();
  await send(a, 'see you');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  // Measured where it comes to rest, not on its way down.
  await expect(banner).toHaveClass(/banner--in/);
  // The class is waited for first because before the banner starts to move there may be no
  // animation to wait for, and an empty list would resolve at once. The box is then read at rest,
  // and the pull starts on the banner.
  await banner.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const box = (await b.getByTestId('banner-preview').boundingBox())!;
  await b.mouse.move(box.x + 4, box.y + box.height / 2);
  await b.mouse.down();
  // Fifteen moves of 10 px pull the banner down 150 px, just over the 140 that open the quick
  // reply. The button stays down so that the hint can be seen before the release.
  for (let i = 1; i <= 15; i++) await b.mouse.move(box.x + 4, box.y + box.height / 2 + i * 10);
  await expect(b.getByTestId('banner-pull-hint')).toBeVisible();
  await b.mouse.up();
  await expect(popup).toBeVisible();
  // Back closes the popup and nothing more: the home page with its bottom bar is still there
  // afterwards.
  await b.goBack();
  await expect(popup).toBeHidden();
  await expect(b.getByTestId('bottom-nav-chat')).toBeVisible();
});

test('the banner is held while the tab is hidden and shown after the return; a message already announced is not announced again after a reload', async ({ partners, stack }) => {
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await b.bringToFront();
  await b.goto('/home');
  // The bottom bar shows that the home page is up before the tab is hidden, so the page goes into
  // hiding already running rather than half started.
  await expect(b.getByTestId('bottom-nav-chat')).toBeVisible({ timeout: 15_000 });
  await setHidden(b, true);
  await send(a, 'are you there?');
  // The backend has the message; the hidden page shows no banner for it (it may hold it or not have it yet).
  await expect(a.locator('.bubble-row--own [data-message-status]').last()).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 15_000 });
  const banner = b.getByTestId('message-banner');
  await b.waitForTimeout(800);
  await expect(banner).toHaveCount(0);
  await setHidden(b, false);
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(b.getByTestId('banner-preview')).toHaveText('are you there?');

  // A reload throws away what the page held in memory, so the knowledge that this message was
  // already announced has to outlive the page.
  await b.reload();
  await expect(b.getByTestId('bottom-nav-chat')).toBeVisible({ timeout: 15_000 });
  // There is no event to wait for when nothing should happen, so a repeated banner gets 1.5 s to
  // show itself after the page is back.
  await b.waitForTimeout(1500);
  await expect(banner).toHaveCount(0);
});
