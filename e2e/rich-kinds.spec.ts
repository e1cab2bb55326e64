import type { Page } from '@playwright/test';
import { expect, splashGone, test } from './harness';
import { smallControls } from './a11y-support';
import { solidPng, wavTone, withScriptedPartner } from './rich-support';

test.describe.configure({ timeout: 120_000 });


/** A short WebM clip recorded by the page itself (a GIF message carries a short video). */
async function recordedClip(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    const stream = canvas.captureStream(20);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    const timer = setInterval(() => {
      ctx.fillStyle = `hsl(${(frame++ * 40) % 360} 80% 50%)`;
      ctx.fillRect(0, 0, 64, 48);
    }, 50);
    recorder.start();
    await new Promise((r) => setTimeout(r, 700));
    recorder.stop();
    await new Promise((r) => (recorder.onstop = r));
    clearInterval(timer);
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  return new Uint8Array(bytes);
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

test('albums, a video poster with its duration, a GIF that plays once, and a voice note from the partner', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('look at these');
    const colours: [number, number, number][] = [[220, 60, 60], [60, 160, 60], [60, 90, 220], [200, 160, 40], [140, 60, 200]];
    await partner.sendMedia(colours.map((c, i) => ({ bytes: solidPng(30, 30, c), mediaType: 'image' as const, name: `p${i}.png`, thumbnail: base64(solidPng(4, 4, c)) })), 'our trip');
    const album = a.getByTestId('album');
    await expect(album).toBeVisible({ timeout: 15_000 });
    await expect(album).toHaveAttribute('data-arrangement', 'grid');
    await expect(album.getByTestId('album-more')).toHaveText('+1');
    const cells = album.getByTestId('album-cell');
    await expect(cells).toHaveCount(4);
    expect(Math.round((await cells.nth(0).boundingBox())!.height)).toBe(140);
    expect(Math.round((await cells.nth(2).boundingBox())!.height)).toBe(102);
    // The list's height with the app's bottom bar under it, which hides while the viewer is open.
    const list = a.getByTestId('chat-message-list');
    const viewHeight = await list.evaluate((l) => l.clientHeight);
    // The download layer covers the grid and takes taps until every photo is on the device, as a person sees it.
    await expect(album.getByTestId('album-download')).toHaveCount(0, { timeout: 15_000 });
    await cells.nth(3).click();
    await expect(a.getByTestId('media-viewer')).toHaveAttribute('data-index', '3');
    await a.getByTestId('viewer-strip').focus();
    await a.keyboard.press('ArrowDown');
    await expect(a.getByTestId('media-viewer')).toHaveAttribute('data-index', '4');
    await a.keyboard.press('ArrowDown');
    await expect(a.getByTestId('media-viewer')).toHaveAttribute('data-index', '4');
    // A swipe down moves back one photo, a swipe up forward again, as a finger does.
    const cdp = await a.context().newCDPSession(a);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    // A finger swipes the photo it sees under it. After the tap the viewer slides in from the right for half a
    // second, and the keys page it from the start; a touch where it has not arrived yet lands on the shield over
    // the chat beneath and pages nothing. So the swipe starts once the photo is under the finger's place.
    // The touches then go out together, in order, as a finger moving on: each waited for in turn, a busy machine can
    // keep the finger still for longer than a long press takes, and the viewer then opens the reactions instead.
    const swipe = async (dy: number) => {
      const y = dy > 0 ? 250 : 550;
      await expect.poll(() => a.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="viewer-strip"]') != null, [190, y] as const)).toBe(true);
      const sent = [touch('touchStart', [{ x: 190, y }])];
      for (let i = 1; i <= 10; i++) sent.push(touch('touchMove', [{ x: 190, y: y + (dy * i) / 10 }]));
      sent.push(touch('touchEnd', []));
      await Promise.all(sent);
    };
    // What the page received of the swipes, attached should one of them not page: the pointer events in order with
    // the time each was made and the time it was handed to the page (a first move made 500 ms after the touch is a
    // long press), their targets (the shield over the chat while the viewer slides in), for a touch's start or
    // cancel the touch-action up from its target, and whether the reactions opened.
    await a.evaluate(() => {
      const log: string[] = ((window as unknown as { swipeLog: string[] }).swipeLog = []);
      const touchActions = (el: Element | null) => {
        const out: string[] = [];
        for (; el; el = el.parentElement) out.push(`${el.className || el.tagName}:${getComputedStyle(el).touchAction}`);
        return out.join(' < ');
      };
      for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'lostpointercapture'])
        addEventListener(type, (e) => {
          const target = e.target as Element;
          const actions = type === 'pointerdown' || type === 'pointercancel' ? ` [${touchActions(target)}]` : '';
          log.push(`${Math.round(e.timeStamp)}@${Math.round(performance.now())} ${type} ${Math.round((e as PointerEvent).clientY)} ${target.className}${actions}`);
        }, { capture: true });
    });
    const attachSwipeLog = async () =>
      test.info().attach('swipe-log', { body: (await a.evaluate(() => (window as unknown as { swipeLog: string[] }).swipeLog.join('\n'))) + `\nreactions: ${await a.getByTestId('long-press-overlay').count()}` });
    await swipe(250);
    await expect(a.getByTestId('media-viewer')).toHaveAttribute('data-index', '3').catch(async (error) => {
      await attachSwipeLog();
      throw error;
    });
    await expect(a.locator('[data-slide="3"]').getByTestId('viewer-image')).toBeInViewport();
    await a.screenshot({ path: test.info().outputPath('viewer.png') });
    await swipe(-250);
    await expect(a.getByTestId('media-viewer')).toHaveAttribute('data-index', '4').catch(async (error) => {
      await attachSwipeLog();
      throw error;
    });
    await a.keyboard.press('ArrowUp');
    await expect(a.getByTestId('media-viewer')).toHaveAttribute('data-index', '3');
    await a.getByTestId('viewer-close').click();
    // Back from the viewer with the bar shown again, the reader is still at the newest messages.
    await expect.poll(() => list.evaluate((l) => l.clientHeight)).toBe(viewHeight);
    await expect.poll(() => list.evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop)).toBeLessThanOrEqual(50);
    await expect(a.getByTestId('scroll-to-bottom')).toHaveCount(0);

    await partner.sendMedia([{ bytes: new Uint8Array([1, 2, 3, 4]), mediaType: 'video', name: 'clip.mp4', thumbnail: JSON.stringify({ thumbnailBase64: base64(solidPng(8, 6)), durationMs: 65_000, width: 640, height: 480 }) }]);
    const video = a.getByTestId('media-video');
    await expect(video).toBeVisible({ timeout: 15_000 });
    await expect(video.getByTestId('media-duration')).toHaveText('1:05');
    await expect(video.getByTestId('media-play')).toBeVisible();

    const clip = await recordedClip(a);
    await partner.sendMedia([{ bytes: clip, mediaType: 'gif', name: 'fun.webm', thumbnail: JSON.stringify({ thumbnailBase64: base64(solidPng(8, 6)), width: 64, height: 48 }) }]);
    const gif = a.getByTestId('media-gif');
    await expect(gif).toBeVisible({ timeout: 15_000 });
    // The unread GIF plays by itself once, then stops with its badge.
    await expect(gif.getByTestId('gif-replay')).toBeVisible({ timeout: 15_000 });
    await gif.getByTestId('gif-replay').click();
    await expect(gif).toHaveAttribute('data-playing', 'true');
    await expect(gif.getByTestId('gif-replay')).toBeVisible({ timeout: 15_000 });

    await partner.sendMedia([{ bytes: wavTone(1500), mediaType: 'audio', name: 'voice.wav', thumbnail: JSON.stringify({ amplitudes: Array.from({ length: 40 }, (_, i) => (i % 5) / 5), duration: 1500 }) }]);
    const voice = a.getByTestId('voice-player').last();
    await expect(voice).toBeVisible({ timeout: 15_000 });
    await expect(voice.getByTestId('voice-duration')).toHaveText('0:01');
    await expect(voice.getByTestId('voice-waveform')).toHaveAttribute('data-flat', 'true');
    await expect(voice.getByTestId('voice-toggle')).toBeEnabled({ timeout: 15_000 });
    // The button is drawn 32 across; a finger still gets 44 around it.
    expect((await voice.getByTestId('voice-toggle').boundingBox())!.width).toBeCloseTo(32, 0);
    expect(await smallControls(a, '[data-testid="voice-player"]')).toEqual([]);
    await voice.getByTestId('voice-toggle').click();
    await expect(voice).toHaveAttribute('data-playing', 'true');
    await expect(voice.getByTestId('voice-waveform')).toHaveAttribute('data-flat', 'false');
    await voice.getByTestId('voice-toggle').click();
    await expect(voice).toHaveAttribute('data-playing', 'false');
    await a.screenshot({ path: test.info().outputPath('kinds.png') });
  } finally {
    await partner.close();
  }
});

test('snaps, game cards and link previews from the partner', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  const downloads: string[] = [];
  a.on('request', (r) => r.url().includes('/api/v1/chat/media/download-url') && downloads.push(r.url()));
  try {
    await partner.sendText('surprise!');
    const uploaded = await partner.client.uploadMedia(solidPng(20, 20), { mediaType: 'image', name: 'snap.png', thumbnail: base64(solidPng(6, 6)) });
    const snapMeta = { expiresAtMs: Date.now() + 3 * 3600_000 + 30_000, durationSeconds: 10800, state: 'active' };
    await partner.sendEnvelope({ schema: 1, contentType: 'surprise_snap', content: [uploaded.content], crypto: [uploaded.crypto], snapMetadata: snapMeta, caption: 'guess where' }, 'surprise_snap');
    const snap = a.getByTestId('snap');
    await expect(snap).toHaveAttribute('data-look', 'locked', { timeout: 15_000 });
    await expect(snap.getByTestId('snap-timer')).toContainText('3h 0m');
    await expect(snap.getByTestId('snap-action-unlockNow')).toBeVisible();
    await expect(snap.getByText('guess where')).toHaveCount(0);
    const expired = { ...snapMeta, expiresAtMs: Date.now() - 1000 };
    await partner.sendEnvelope({ schema: 1, contentType: 'surprise_snap', content: [uploaded.content], crypto: [uploaded.crypto], snapMetadata: expired }, 'surprise_snap');
    await expect(a.locator('[data-look="expired"]')).toBeVisible({ timeout: 15_000 });
    expect(downloads).toEqual([]);

    const me = partner.me.id;
    const card = { e: 'card', gid: 'tictactoe-1', t: 'Tic tac toe', st: 'Bela challenged you to a round', cta: [{ t: 'Play now', ty: 'link', dl: '/game/tictactoe?invite=1', userId: me }, { t: 'Wait', ty: 'link', dl: '/game/tictactoe', userId: partner.partner.id }] };
    await partner.sendEnvelope({ schema: 1, contentType: 'games', content: card }, 'games');
    const gameCard = a.getByTestId('game-card');
    await expect(gameCard).toContainText('Bela challenged you to a round', { timeout: 15_000 });
    await expect(gameCard.getByTestId('game-cta')).toHaveText('Play now');
    const retired = { e: 'card', gid: 'nhie-1', t: 'NHIE', st: 'played', cta: [{ t: 'Play', ty: 'link', dl: '/never-have-i-ever/play', userId: me }] };
    await partner.sendEnvelope({ schema: 1, contentType: 'games', content: retired }, 'games');
    await expect(a.getByTestId('game-retired')).toContainText('Never Have I Ever', { timeout: 15_000 });
    await gameCard.getByTestId('game-cta').click();
    // The invitation's landing page joins the waiting room; with none waiting it takes the person home.
    await expect(a).toHaveURL(/\/home$/, { timeout: 15_000 });
    await a.goto('/chat');
    await splashGone(a);
    await expect(a.getByTestId('chat-page')).toBeVisible();

    // A message written from a question's discussion carries its ribbon; the ribbon opens the question with
    // the message's id added.
    const { GameContent, GameCta } = await import('../src/chat/store/domain/game-content');
    const { SendChatMessage } = await import('../src/chat/conversation/chat-conversation-event');
    const discussion = new GameContent({ event: 'discussQuestion', gameId: 'qotd_12', title: 'Question', subtitle: 'What made you smile, {{partner_name}}?', cta: [new GameCta({ text: 'View', type: 'link', deeplink: '/questions/answer?questionId=12' })] });
    partner.client.bloc.add(new SendChatMessage({ messageText: 'this one!', discussionContext: discussion }));
    const ribbon = a.getByTestId('discussion-ribbon');
    await expect(ribbon).toContainText('What made you smile, Bela?', { timeout: 15_000 });
    await expect(ribbon.getByTestId('discussion-ribbon-arrow')).toBeVisible();
    await a.screenshot({ path: test.info().outputPath('ribbon.png') });
    await ribbon.click();
    await expect(a).toHaveURL(/\/questions\/answer\?questionId=12&discussionMessageId=[^&]+$/);
    await a.goBack();
    await expect(a.getByTestId('chat-page')).toBeVisible();

    const site = stack.backend.linkPreviewSite!.url;
    await partner.sendText(`plan: ${site}/meta`);
    const preview = a.getByTestId('link-preview');
    await expect(preview).toContainText('Our weekend plan', { timeout: 15_000 });
    await expect(preview).toContainText('Yarvo Test Site');
    await expect(preview.locator('img')).toBeVisible();
    // The partner's card lies on the theme's lightest tone: its title and description, in the theme's text colours,
    // stay readable on it (light text on a fixed near-white card could not be read).
    const contrasts = await preview.evaluate((card) => {
      const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ground = rgba(getComputedStyle(card).backgroundColor);
      return ['.link-card__title', '.link-card__description'].map((selector) => {
        const [r, g, b, a = 1] = rgba(getComputedStyle(card.querySelector(selector)!).color);
        const text = [r, g, b].map((c, i) => c * a + ground[i] * (1 - a));
        const [hi, lo] = [luminance(text), luminance(ground)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      });
    });
    for (const ratio of contrasts) expect(ratio).toBeGreaterThan(4.5);
    for (const path of ['/not-found', '/unavailable', '/none', '/to-private']) await partner.sendText(`and ${site}${path}`);
    await expect(a.getByTestId('link-preview')).toHaveCount(1);
    await a.screenshot({ path: test.info().outputPath('cards.png') });
  } finally {
    await partner.close();
  }
});

test("the partner's reaction floats once from the chip when the bubble shows, not again after a reload", async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('hi there');
    await a.getByTestId('chat-composer-input').fill('react to this');
    await a.getByTestId('chat-send').click();
    await expect(a.getByTestId('chat-composer-input')).toHaveValue('');
    const events = await import('../src/chat/conversation/chat-conversation-event');
    await expect.poll(() => partner.client.received.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const id = partner.client.received[partner.client.received.length - 1];
    const bursts = a.getByTestId('reaction-burst');
    // With the long-press overlay open the reaction arrives but does not float; it floats once the overlay closes.
    await a.getByTestId('bubble-gestures').last().focus();
    await a.keyboard.press('ContextMenu');
    await expect(a.getByTestId('long-press-overlay')).toBeVisible();
    partner.client.bloc.add(new events.AddReaction({ messageId: id, emoji: '😍' }));
    await expect(a.locator('[data-message-id] [data-testid="reaction-chip"]').filter({ hasText: '😍' })).toHaveCount(1, { timeout: 15_000 });
    await a.waitForTimeout(800);
    await expect(bursts).toHaveCount(0);
    await a.keyboard.press('Escape');
    await expect(a.getByTestId('long-press-overlay')).toBeHidden();
    await expect(bursts).toHaveCount(1, { timeout: 15_000 });
    await expect(bursts).toHaveCount(0, { timeout: 5_000 });
    await a.reload();
    await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 15_000 });
    await expect(a.getByTestId('message-text').filter({ hasText: 'react to this' })).toBeVisible();
    await a.waitForTimeout(1500);
    await expect(bursts).toHaveCount(0);
  } finally {
    await partner.close();
  }
});

/** A JPEG of `width` × `height` drawn by the page itself. */
async function pageJpeg(page: Page, width: number, height: number): Promise<Uint8Array> {
  const bytes = await page.evaluate(async ([w, h]) => {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#c33');
    g.addColorStop(1, '#36c');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer()));
  }, [width, height]);
  return new Uint8Array(bytes);
}

test("a camera-sized photo is drawn from a copy the image worker makes at the bubble's width; a small one from its own file", async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('two photos');
    await partner.sendMedia([{ bytes: await pageJpeg(a, 3000, 4000), mediaType: 'image', name: 'camera.jpg', thumbnail: null }]);
    await partner.sendMedia([{ bytes: await pageJpeg(a, 300, 400), mediaType: 'image', name: 'small.jpg', thumbnail: null }]);
    const photos = a.getByTestId('media-image');
    await expect(photos).toHaveCount(2, { timeout: 15_000 });
    const sizes = async () => photos.evaluateAll((all) => all.map((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]));
    await expect.poll(sizes, { timeout: 15_000 }).toEqual([
      [726, 968],
      [300, 400],
    ]);
  } finally {
    await partner.close();
  }
});
