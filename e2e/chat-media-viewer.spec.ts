import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { solidPng, wavTone, withScriptedPartner } from './rich-support';

test.describe.configure({ timeout: 150_000 });

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const viewer = (page: Page) => page.getByTestId('media-viewer');

async function noAxeViolations(page: Page, selector: string) {
  const { violations } = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** A short WebM clip recorded by the page itself. */
async function recordedClip(page: Page, ms: number): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    const timer = setInterval(() => {
      ctx.fillStyle = `hsl(${(frame++ * 40) % 360} 80% 50%)`;
      ctx.fillRect(0, 0, 64, 48);
    }, 50);
    recorder.start();
    await new Promise((r) => setTimeout(r, length));
    recorder.stop();
    await new Promise((r) => (recorder.onstop = r));
    clearInterval(timer);
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  }, ms);
  return new Uint8Array(bytes);
}

test('photos in the viewer: sender and time, counter and dots, paging by keys and drags, caption, pull to close, save, back', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('from the trip');
    const colours: [number, number, number][] = [[220, 60, 60], [60, 160, 60], [60, 90, 220]];
    const caption = 'A long caption about the day at the lake, the boat, the rain that came later and the tea we had at the stall by the road.';
    await partner.sendMedia(
      colours.map((c, i) => ({ bytes: solidPng(40, 30, c), mediaType: 'image' as const, name: `p${i}.png`, thumbnail: base64(solidPng(4, 3, c)), shouldMirror: i === 2 })),
      caption,
    );
    const cells = a.getByTestId('album').getByTestId('album-cell');
    await expect(cells).toHaveCount(3, { timeout: 15_000 });
    // The download layer covers the grid and takes taps until every item is on the device.
    await expect(a.getByTestId('album').getByTestId('album-download')).toHaveCount(0, { timeout: 15_000 });
    // The chat below the opening viewer moves aside and dims by what the compositor animates alone (a move and
    // an opacity), never a filter, which would paint the whole chat again on each frame.
    const under = a.evaluate(
      () =>
        new Promise<string[][]>((resolve) => {
          const look = (frames: number) => {
            const chat = document.querySelector('[data-route="/chat"]');
            const slide = chat?.getAnimations().find((x) => x instanceof CSSAnimation && x.animationName === 'page-under');
            if (slide || frames > 120) resolve(slide ? (slide.effect as KeyframeEffect).getKeyframes().map((k) => Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p)).sort()) : []);
            else requestAnimationFrame(() => look(frames + 1));
          };
          look(0);
        }),
    );
    // The picture is laid out in its final box from the viewer's first frame: the header and the reply bar that
    // arrive a frame later take the places held for them. Layout boxes, so the page's slide-in does not count.
    const boxes = a.evaluate(
      () =>
        new Promise<{ dressed: boolean; box: string }[]>((resolve) => {
          const seen: { dressed: boolean; box: string }[] = [];
          const look = (frames: number) => {
            const card = document.querySelector<HTMLElement>('[data-testid="media-viewer"] [data-testid="viewer-card"]');
            if (card) seen.push({ dressed: document.querySelector('[data-testid="viewer-sender"]') !== null, box: `${card.offsetLeft},${card.offsetTop} ${card.offsetWidth}x${card.offsetHeight}` });
            if (seen.filter((s) => s.dressed).length >= 3 || frames > 240) resolve(seen);
            else requestAnimationFrame(() => look(frames + 1));
          };
          look(0);
        }),
    );
    await cells.nth(1).click();
    const drawn = await boxes;
    expect(drawn.some((s) => !s.dressed)).toBe(true);
    expect(drawn.some((s) => s.dressed)).toBe(true);
    expect([...new Set(drawn.map((s) => s.box))]).toHaveLength(1);
    const animated = await under;
    expect(animated.length).toBeGreaterThan(0);
    expect([...new Set(animated.flat())].sort()).toEqual(['opacity', 'transform']);
    await expect(viewer(a)).toHaveAttribute('data-index', '1');
    await expect(a.getByTestId('viewer-sender')).toHaveText('Bela');
    await expect(a.getByTestId('viewer-time')).toHaveText(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    await expect(a.getByTestId('viewer-counter')).toHaveText('2/3');
    await expect(a.getByTestId('viewer-dot')).toHaveCount(3);
    await expect(a.locator('[data-slide="1"]').getByTestId('viewer-image')).toBeVisible();
    await noAxeViolations(a, '[data-testid="media-viewer"]');

    // The card: inset 14 on each side, rounded 28, dark grey; the counter 16 in from its top-left corner and the
    // reactions' corner 12 in from its top-right. Distances are read to a tenth of a pixel: the card's entrance
    // may leave its box a millionth of a pixel off its rest.
    const geometry = await a.evaluate(() => {
      const box = (el: Element | null) => el!.getBoundingClientRect();
      const tenth = (n: number) => Math.round(n * 10) / 10;
      const card = document.querySelector('.media-viewer__card')!;
      const style = getComputedStyle(card);
      return {
        inset: [tenth(box(card).left - box(document.querySelector('.media-viewer')).left), tenth(box(document.querySelector('.media-viewer')).right - box(card).right)],
        radius: style.borderTopLeftRadius,
        colour: style.backgroundColor,
        counter: [tenth(box(document.querySelector('[data-testid="viewer-counter"]')).left - box(card).left), tenth(box(document.querySelector('[data-testid="viewer-counter"]')).top - box(card).top)],
      };
    });
    expect(geometry).toEqual({ inset: [14, 14], radius: '28px', colour: 'rgb(38, 38, 38)', counter: [16, 16] });
    // The header: a row 40 high, 10 in from the sides and 4 below the top, holding back and menu in tap areas of 32.
    // Its places on the screen are read once the viewer's page has come to rest, as a person sees them: back's left
    // edge moves with the page's half-second slide from the side, still a fifth of a pixel off in its last 40 ms,
    // and the checks above may be done by then. The slide ends by running out, or is cancelled when the router
    // marks the page arrived; either way the page stands at rest.
    const header = await a.evaluate(async () => {
      const page = document.querySelector('[data-testid="media-viewer"]')!.closest('[data-testid="route-page"]')!;
      await Promise.all(page.getAnimations().map((x) => x.finished.catch(() => undefined)));
      const box = (el: Element | null) => el!.getBoundingClientRect();
      const bar = box(document.querySelector('.viewer-header'));
      const back = box(document.querySelector('[data-testid="viewer-close"]'));
      const menu = box(document.querySelector('[data-testid="viewer-menu-button"]'));
      const tenth = (n: number) => Math.round(n * 10) / 10;
      return { height: tenth(bar.height), back: [back.left, back.top, back.width, back.height].map(tenth), menu: [bar.right - menu.right, menu.top, menu.width, menu.height].map(tenth) };
    });
    expect(header).toEqual({ height: 48, back: [10, 8, 32, 32], menu: [10, 8, 32, 32] });
    // The caption: two lines in a panel at most 140 high, then all of it in one at most 35 % of the screen high.
    const panelMax = () => a.getByTestId('viewer-caption-panel').evaluate((el) => getComputedStyle(el).maxHeight);
    expect(await panelMax()).toBe('140px');
    await expect(a.getByTestId('viewer-caption-toggle')).toHaveText(/Show more/);
    await a.getByTestId('viewer-caption-toggle').click();
    await expect(a.getByTestId('viewer-caption-toggle')).toHaveText(/Show less/);
    // It grows over 300 ms.
    await expect.poll(panelMax).toBe(`${(812 * 0.35).toFixed(1)}px`);
    // A tap on the caption's text folds it as well, and opens it again.
    await a.getByTestId('viewer-caption').click();
    await expect(a.getByTestId('viewer-caption-toggle')).toHaveText(/Show more/);
    await a.getByTestId('viewer-caption').click();
    await expect(a.getByTestId('viewer-caption-toggle')).toHaveText(/Show less/);

    // Keys page up and down; a page change collapses the caption.
    await a.getByTestId('viewer-strip').focus();
    await a.keyboard.press('ArrowDown');
    await expect(viewer(a)).toHaveAttribute('data-index', '2');
    await expect(a.getByTestId('viewer-caption-toggle')).toHaveText(/Show more/);
    await expect(a.getByTestId('viewer-counter')).toHaveText('3/3');
    // The mirrored photo shows flipped.
    await expect(a.locator('[data-slide="2"] .viewer-image')).toHaveClass(/viewer-image--mirrored/);
    await a.keyboard.press('ArrowUp');
    await expect(viewer(a)).toHaveAttribute('data-index', '1');

    // A drag between items pages; a short pull at the first item springs back; a long one closes.
    const card = a.getByTestId('viewer-strip');
    const box = (await card.boundingBox())!;
    const drag = async (dy: number) => {
      // The page slides in from the side first.
      await expect.poll(async () => Math.round((await card.boundingBox())?.x ?? -1)).toBe(Math.round(box.x));
      await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await a.mouse.down();
      // A finger that drags leaves the press's slop (10 px) with its first move: one still inside it half a second
      // after it went down holds the card, and the reactions open. Each move waits for the page, so steps of no
      // more than the slop leave it only at the second move, later than that on a busy machine.
      const steps = Math.min(8, Math.floor(Math.abs(dy) / 12));
      for (let i = 1; i <= steps; i++) await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + (dy * i) / steps);
      await a.mouse.up();
    };
    await drag(200);
    await expect(viewer(a)).toHaveAttribute('data-index', '0');
    await drag(80);
    await expect(viewer(a)).toBeVisible();
    await expect(a.getByTestId('viewer-card')).toHaveAttribute('data-pull', '0');

    // Save from the menu, by keys: a download with a safe name.
    await a.getByTestId('viewer-menu-button').focus();
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('viewer-save')).toBeFocused();
    const download = a.waitForEvent('download');
    await a.keyboard.press('Enter');
    expect((await download).suggestedFilename()).toMatch(/^[A-Za-z0-9._-]+\.png$/);
    await expect(a.getByText('Media saved to gallery')).toBeVisible();

    // The menu closes before the viewer does; then back closes the viewer and the chat is still there.
    await a.getByTestId('viewer-menu-button').click();
    await expect(a.getByTestId('viewer-menu')).toBeVisible();
    // 200 wide, 8 under its button (and its own 4 of margin), as far right as 16 from the screen's edge allows; it
    // grows in easing out cubically and fades in easing out (which the browser names ease-out).
    const menu = await a.getByTestId('viewer-menu').evaluate(async (el) => {
      const style = getComputedStyle(el);
      const animation = { names: style.animationName, timing: style.animationTimingFunction };
      await Promise.all(el.getAnimations().map((x) => x.finished));
      const box = el.getBoundingClientRect();
      const button = document.querySelector('[data-testid="viewer-menu-button"]')!.getBoundingClientRect();
      return { left: box.left, top: box.top - button.bottom, width: box.width, ...animation };
    });
    expect(menu).toEqual({ left: 375 - 216, top: 12, width: 200, names: 'viewer-menu-grow, viewer-menu-fade', timing: 'cubic-bezier(0.215, 0.61, 0.355, 1), ease-out' });
    // Back fades the menu out (its opening run backwards) and leaves the viewer open. The press reaches the page
    // once the browser has stepped back in its history, which on a busy machine takes longer than the fade's
    // first frames: the menu is read at its first change after the press, its class or its leaving.
    const closingAfterBack = await a.evaluate(async () => {
      const menu = document.querySelector('[data-testid="viewer-menu"]')!;
      const layer = menu.closest('[data-testid="viewer-menu-layer"]')!;
      const changed = new Promise<string | null>((resolve) => {
        const watch = new MutationObserver((records) => {
          if (menu.isConnected && !records.some((r) => r.target === menu)) return;
          watch.disconnect();
          resolve(menu.isConnected ? menu.className : null);
        });
        watch.observe(menu, { attributes: true, attributeFilter: ['class'] });
        watch.observe(layer.parentNode!, { childList: true });
      });
      history.back();
      return changed;
    });
    expect(closingAfterBack).toContain('viewer-menu--closing');
    await expect(a.getByTestId('viewer-menu')).toBeHidden();
    await expect(viewer(a)).toBeVisible();
    // While the menu fades out after a tap beside it, back is still the menu's: the viewer stays.
    await a.getByTestId('viewer-menu-button').click();
    await expect(a.getByTestId('viewer-menu')).toBeVisible();
    await a.evaluate(() => {
      const layer = document.querySelector('[data-testid="viewer-menu-layer"]')!;
      layer.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      history.back();
    });
    await expect(a.getByTestId('viewer-menu')).toBeHidden();
    await expect(viewer(a)).toBeVisible();
    await a.goBack();
    await expect(viewer(a)).toBeHidden();
    await expect(a.getByTestId('chat-page')).toBeVisible();

    await cells.nth(0).click();
    await expect(viewer(a)).toHaveAttribute('data-index', '0');
    await drag(160);
    await expect(viewer(a)).toBeHidden();
    await expect(a.getByTestId('chat-page')).toBeVisible();
  } finally {
    await partner.close();
  }
});

test('the chat under the viewer: shielded while the viewer slides in, then not drawn nor reachable; back brings it where it was left', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    for (let i = 1; i <= 14; i++) await partner.sendText(`Line number ${i} of the morning`);
    const colours: [number, number, number][] = [[220, 60, 60], [60, 160, 60]];
    await partner.sendMedia(colours.map((c, i) => ({ bytes: solidPng(40, 30, c), mediaType: 'image' as const, name: `q${i}.png`, thumbnail: base64(solidPng(4, 3, c)) })));
    const cells = a.getByTestId('album').getByTestId('album-cell');
    await expect(cells).toHaveCount(2, { timeout: 15_000 });
    await expect(a.getByTestId('album').getByTestId('album-download')).toHaveCount(0, { timeout: 15_000 });
    const list = a.getByTestId('chat-message-list');
    // Somewhere the chat would not come back to by itself.
    await list.evaluate((e) => e.scrollBy({ top: -120 }));

    // The first frames of the slide: the chat is shielded (a tap on its uncovered part lands on the shield), hidden
    // from assistive technology, and not yet inert.
    const during = a.evaluate(
      () =>
        new Promise<{ hit: string | null; inert: boolean; hidden: string | null; drawn: boolean }>((resolve, reject) => {
          const look = (frames: number) => {
            const shield = document.querySelector('[data-testid="stack-shield"]');
            const chat = document.querySelector<HTMLElement>('[data-route="/chat"]')!;
            if (shield) {
              const hit = document.elementFromPoint(8, window.innerHeight / 2);
              resolve({ hit: hit?.getAttribute('data-testid') ?? hit?.className ?? null, inert: chat.inert, hidden: chat.getAttribute('aria-hidden'), drawn: chat.checkVisibility() });
            } else if (frames > 240) reject(new Error('no shield while the viewer slid in'));
            else requestAnimationFrame(() => look(frames + 1));
          };
          look(0);
        }),
    );
    await cells.nth(0).click();
    expect(await during).toEqual({ hit: 'stack-shield', inert: false, hidden: 'true', drawn: true });

    // Arrived: the chat is inert and not drawn; the shield is gone, and Tab never lands in the chat.
    await expect(a.getByTestId('stack-shield')).toHaveCount(0);
    const chat = a.locator('[data-route="/chat"]');
    await expect(chat).toHaveAttribute('inert', '');
    expect(await a.getByTestId('chat-page').evaluate((e) => e.checkVisibility())).toBe(false);
    await expect(a.getByText('Line number 14 of the morning')).toBeHidden();
    // Where the list stands under the viewer (a tap may first bring the album whole into view).
    const scrolled = await list.evaluate((e) => e.scrollTop);
    for (let i = 0; i < 8; i++) {
      await a.keyboard.press('Tab');
      expect(await chat.evaluate((e) => e.contains(document.activeElement))).toBe(false);
    }

    // Back: drawn again and live.
    await a.goBack();
    await expect(viewer(a)).toBeHidden();
    await expect(a.getByText('Line number 14 of the morning')).toBeVisible();
    await expect(chat).not.toHaveAttribute('inert', '');
    await expect(chat).not.toHaveAttribute('aria-hidden', 'true');
    // Where it was left: the bottom bar, gone for the viewer, does not lay the covered chat out again.
    expect(Math.abs((await list.evaluate((e) => e.scrollTop)) - scrolled)).toBeLessThan(2);
    await cells.nth(1).click();
    await expect(viewer(a)).toHaveAttribute('data-index', '1');
  } finally {
    await partner.close();
  }
});

test('the reply bar quotes the item in view and closes the viewer; a long press offers only reactions', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('pick one');
    await partner.sendMedia([0, 1, 2].map((i) => ({ bytes: solidPng(20, 20, [40 * i, 100, 200]), mediaType: 'image' as const, name: `q${i}.png`, thumbnail: base64(solidPng(4, 4)) })));
    const cells = a.getByTestId('album').getByTestId('album-cell');
    await expect(cells).toHaveCount(3, { timeout: 15_000 });
    // The download layer covers the grid and takes taps until every item is on the device.
    await expect(a.getByTestId('album').getByTestId('album-download')).toHaveCount(0, { timeout: 15_000 });
    await cells.nth(0).click();
    await a.getByTestId('viewer-strip').focus();
    await a.keyboard.press('ArrowDown');
    await expect(viewer(a)).toHaveAttribute('data-index', '1');

    // The menu key opens the reactions alone; one reaction reaches the partner with the item's index.
    await a.keyboard.press('Shift+F10');
    const overlay = a.getByTestId('long-press-overlay');
    await expect(overlay).toBeVisible();
    await expect(a.getByTestId('long-press-menu')).toHaveCount(0);
    // The screen stands for the message from its centre, so the row rests above the middle, not at the top.
    const screenHeight = await a.evaluate(() => window.innerHeight);
    await expect.poll(async () => Math.round((await a.getByTestId('reaction-row').boundingBox())?.y ?? -1)).toBe(Math.round(screenHeight / 2 - 101));
    await a.getByTestId('reaction-option').nth(1).click();
    // The reaction is the item's: it shows on this item only.
    await expect(a.getByTestId('viewer-reactions')).toContainText('❤️', { timeout: 15_000 });
    await a.goBack();
    await expect(overlay).toBeHidden();
    await expect(viewer(a)).toBeVisible();
    await a.getByTestId('viewer-strip').focus();
    await a.keyboard.press('ArrowUp');
    await expect(viewer(a)).toHaveAttribute('data-index', '0');
    await expect(a.getByTestId('viewer-reactions')).toHaveCount(0);
    await a.keyboard.press('ArrowDown');
    await expect(viewer(a)).toHaveAttribute('data-index', '1');

    // A blank reply offers no send; a reply goes out quoting the photo in view and the viewer closes.
    const bar = a.getByTestId('viewer-reply-bar');
    const field = bar.getByRole('textbox');
    await field.fill('   ');
    await expect(bar.getByTestId('chat-mic')).toBeVisible();
    await expect(bar.getByTestId('chat-send')).toHaveCount(0);
    await expect(viewer(a)).toBeVisible();
    await field.fill('this one');
    await bar.getByTestId('chat-send').click();
    await expect(viewer(a)).toBeHidden();
    await expect(a.getByTestId('chat-page')).toBeVisible();
    const reply = a.getByTestId('message-bubble').filter({ hasText: 'this one' });
    await expect(reply.getByTestId('reply-quote')).toContainText('Image 2 of 3', { timeout: 15_000 });
    // A tap on the quote brings the album into view with the quoted photo marked.
    await reply.getByTestId('reply-quote').click();
    await expect(a.getByTestId('album').getByTestId('album-cell').nth(1)).toHaveAttribute('data-highlighted', 'true', { timeout: 5_000 });
    await expect(a.getByTestId('album').locator('[data-highlighted="true"]')).toHaveCount(1);
  } finally {
    await partner.close();
  }
});

/** Whether a slider holds a value between any two steps (a continuous slider), here 37 ms short of its end. */
const continuous = (slider: import('@playwright/test').Locator) =>
  slider.evaluate((el: HTMLInputElement) => {
    const wanted = String(Number(el.max) - 37);
    el.value = wanted;
    return el.value === wanted;
  });

test('a video plays from the centre button with its seek bar, and the controls hide in play; paging away stops it', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('watch');
    const clip = await recordedClip(a, 4500);
    await partner.sendMedia([
      { bytes: clip, mediaType: 'video', name: 'clip.webm', thumbnail: JSON.stringify({ thumbnailBase64: base64(solidPng(8, 6)), width: 64, height: 48 }) },
      { bytes: solidPng(20, 20), mediaType: 'image', name: 'after.png', thumbnail: base64(solidPng(4, 4)) },
    ]);
    const album = a.getByTestId('album');
    await expect(album).toBeVisible({ timeout: 15_000 });
    // The download layer covers the grid and takes taps until every item is on the device.
    await expect(a.getByTestId('album').getByTestId('album-download')).toHaveCount(0, { timeout: 15_000 });
    await album.getByTestId('album-cell').first().click();
    await expect(viewer(a)).toHaveAttribute('data-index', '0');
    const play = a.getByTestId('viewer-video-play');
    await expect(play).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('viewer-video-elapsed')).toHaveText('00:00');
    await expect(a.getByTestId('viewer-video-total')).toHaveText(/^00:0[45]$/);
    expect(await continuous(a.getByTestId('viewer-video-controls').locator('input[type="range"]'))).toBe(true);
    await play.focus();
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('viewer-video')).toHaveAttribute('data-playing', 'true');
    // The controls go 3 s into playback; a tap brings them back.
    await expect(play).toBeHidden({ timeout: 6_000 });
    await a.getByTestId('viewer-video').click();
    await expect(a.getByTestId('viewer-video-controls')).toBeVisible();
    await a.getByTestId('viewer-strip').focus();
    await a.keyboard.press('ArrowDown');
    await expect(viewer(a)).toHaveAttribute('data-index', '1');
    expect(await a.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length)).toBe(0);
    await a.keyboard.press('Escape');
    await expect(viewer(a)).toBeHidden();
  } finally {
    await partner.close();
  }
});


test("a voice note from the gallery: its waveform darkens as it plays, the time reads m:ss, a seek lands on release, and saving it is refused", async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('listen');
    const amplitudes = Array.from({ length: 300 }, (_, i) => 0.2 + ((i * 7) % 10) / 12);
    await partner.sendMedia([{ bytes: wavTone(7000), mediaType: 'audio', name: 'voice.wav', thumbnail: JSON.stringify({ amplitudes, duration: 7000 }) }]);
    // Audio fetches by itself; once on the device it is in the gallery.
    await expect(a.getByTestId('voice-player').last().getByTestId('voice-toggle')).toBeEnabled({ timeout: 15_000 });
    await a.getByTestId('chat-menu-button').click();
    await a.getByTestId('chat-menu-media').click();
    await expect(a.getByTestId('media-gallery')).toBeVisible();
    await a.getByTestId('gallery-cell').first().click();
    await expect(viewer(a)).toBeVisible();
    const wave = a.getByTestId('viewer-waveform');
    // 300 samples in the card's width: one bar per 8 px.
    const width = await wave.evaluate((el) => el.clientWidth);
    await expect(wave).toHaveAttribute('data-bars', String(Math.min(300, Math.floor((width + 4) / 8))));
    await expect(wave).toHaveAttribute('data-played', '1');
    await expect(a.getByTestId('viewer-audio-time')).toHaveText('0:00', { timeout: 15_000 });
    await a.getByTestId('viewer-audio-play').focus();
    await a.keyboard.press('Enter');
    await expect.poll(async () => Number(await wave.getAttribute('data-played')), { timeout: 10_000 }).toBeGreaterThan(3);
    await a.keyboard.press('Enter');
    // Keys move the slider's value; playback moves when the key is let go.
    const seek = a.getByTestId('viewer-audio-seek');
    expect(await continuous(seek)).toBe(true);
    await seek.focus();
    await a.keyboard.press('End');
    await expect(a.getByTestId('viewer-audio-time')).toHaveText('0:07');
    await expect.poll(async () => Number(await wave.getAttribute('data-played')), { timeout: 10_000 }).toBe(Number(await wave.getAttribute('data-bars')));

    await a.getByTestId('viewer-menu-button').click();
    await a.getByTestId('viewer-save').click();
    await expect(a.getByText('Audio files cannot be saved to gallery')).toBeVisible();
    // The menu is the back press's until it has faded out.
    await expect(a.getByTestId('viewer-menu')).toBeHidden();
    await a.goBack();
    await expect(a.getByTestId('media-gallery')).toBeVisible();
  } finally {
    await partner.close();
  }
});

test("paging between two videos: the page left shows the one player too; a tap on the video panel keeps the reply field's focus", async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('two clips');
    const [first, second] = [await recordedClip(a, 1500), await recordedClip(a, 1500)];
    const poster = JSON.stringify({ thumbnailBase64: base64(solidPng(8, 6)), width: 64, height: 48 });
    await partner.sendMedia([
      { bytes: first, mediaType: 'video', name: 'one.webm', thumbnail: poster },
      { bytes: second, mediaType: 'video', name: 'two.webm', thumbnail: poster },
    ]);
    const album = a.getByTestId('album');
    await expect(album).toBeVisible({ timeout: 15_000 });
    // The download layer covers the grid and takes taps until every item is on the device.
    await expect(a.getByTestId('album').getByTestId('album-download')).toHaveCount(0, { timeout: 15_000 });
    await album.getByTestId('album-cell').first().click();
    await expect(viewer(a)).toHaveAttribute('data-index', '0');
    // Both pages show the one player, its play button included; the one in view holds the element.
    await expect(a.locator('[data-slide="0"]').getByTestId('viewer-video-play')).toBeVisible({ timeout: 15_000 });

    // The panel's bare top edge, above the seek bar: the field keeps its focus and its text.
    const field = a.getByTestId('viewer-reply-bar').getByRole('textbox');
    await field.click();
    await field.pressSequentially('still here');
    const panel = a.getByTestId('viewer-video-panel');
    await panel.click({ position: { x: 12, y: 6 } });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('still here');

    const slide = (i: number) => a.locator(`[data-slide="${i}"]`);
    // The page out of view copies the one player's frames: its middle is an opaque colour of the clip (which
    // paints bright hues), neither blank nor black.
    const painted = (i: number) =>
      slide(i)
        .getByTestId('viewer-video-copy')
        .evaluate((canvas: HTMLCanvasElement) => {
          if (canvas.width === 0 || canvas.height === 0) return false;
          const [r, g, b, alpha] = canvas.getContext('2d')!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
          return alpha === 255 && Math.max(r, g, b) > 120;
        });
    await a.getByTestId('viewer-strip').focus();
    await a.keyboard.press('ArrowDown');
    await expect(viewer(a)).toHaveAttribute('data-index', '1');
    await expect(slide(1).getByTestId('viewer-video')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => painted(0), { timeout: 5_000 }).toBe(true);
    await expect(slide(0).getByTestId('viewer-video-loading')).toHaveCount(0);
    await expect(slide(0).getByTestId('viewer-video-missing')).toHaveCount(0);
    // One element: the page in view holds it.
    expect(await a.locator('[data-slide] video').count()).toBe(1);
    await expect(slide(1).locator('video')).toHaveCount(1);

    await a.keyboard.press('ArrowUp');
    await expect(viewer(a)).toHaveAttribute('data-index', '0');
    await expect(slide(0).getByTestId('viewer-video')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => painted(1), { timeout: 5_000 }).toBe(true);
    await expect(slide(1).getByTestId('viewer-video-loading')).toHaveCount(0);
  } finally {
    await partner.close();
  }
});
