import { mkdirSync, writeFileSync } from 'node:fs';
import { launchWith } from './browser-launch';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { bubbles, composer, pairedOnChat, pairedWithMessage, send, sendButton, setHidden } from './chat-support';
import { pcmWav } from './rich-support';
import { designBox } from './design-pixels';

/** A 6-second tone as 16-bit PCM WAV, for Chromium's fake microphone. */
function toneWav(): string {
  const dir = join(tmpdir(), 'yarvo-e2e');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'tone.wav');
  const rate = 48_000;
  writeFileSync(file, pcmWav(rate, rate * 6, (i) => Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000 * (0.6 + 0.4 * Math.sin(i / 4000))));
  return file;
}

test.use({
  launchOptions: launchWith('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${toneWav()}`),
});

/** Keeps every microphone stream the page opens, to tell whether one is still live. */
async function watchMicrophone(page: Page) {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __micLive: () => boolean }).__micLive = () =>
      streams.some((s) => s.getTracks().some((t) => t.readyState === 'live'));
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}
/** The accessibility violations axe finds inside `selector`. */
const axe = async (page: Page, selector: string) =>
  (await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa']).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

const micLive = (page: Page) => page.evaluate(() => (window as unknown as { __micLive: () => boolean }).__micLive());

/** Holds the mic for `ms`, sliding `slide` pixels left at the end, and lets go. */
async function holdMic(page: Page, ms: number, slide = 0) {
  const box = (await page.getByTestId('chat-mic').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  if (slide) await page.mouse.move(x - slide, y, { steps: 6 });
  await page.mouse.up();
}

test.describe('the composer between two partners', () => {
  test('the bar: camera, field, GIF and mic; text brings send; the field grows to 5 lines', async ({ partners, stack }, testInfo) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    for (const id of ['chat-camera', 'chat-composer-input', 'chat-gif-toggle', 'chat-mic']) await expect(a.getByTestId(id)).toBeVisible();
    await expect(a.getByTestId('chat-send')).toHaveCount(0);
    // B is on the chat too: the bar's ground is the online green, with its two ears above its top corners.
    const ground = a.getByTestId('input-bar-gradient');
    await expect(ground).toHaveAttribute('data-online', 'true', { timeout: 20_000 });
    const box = (await ground.boundingBox())!;
    const ears = await a.locator('.input-bar-ear').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(ears.map((e) => [Math.round(e.left), Math.round(e.bottom), e.width, e.height])).toEqual([
      [Math.round(box.x), Math.round(box.y), 24, 16],
      [Math.round(box.x + box.width - 24), Math.round(box.y), 24, 16],
    ]);
    // Drawn in design pixels: camera and mic circles of 40 and a 40-high field filled 0xFF262626 as a pill, 4 between
    // the row's items, the GIF toggle 24 wide, 14 from the field's end and 8 above its bottom, 8 below the row.
    const round = (b: { x: number; y: number; width: number; height: number }) => ({ x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.width), h: Math.round(b.height) });
    const [cam, area, gif, mic, row] = (
      await Promise.all(
        [a.getByTestId('chat-camera'), a.locator('.chat-composer .chat-input-bar__text-area'), a.getByTestId('chat-gif-toggle'), a.locator('.chat-composer .mic-visual'), a.locator('.chat-composer').getByTestId('chat-input-bar')].map(designBox),
      )
    ).map(round);
    const bottom = round(await designBox(ground));
    expect([cam.w, cam.h, area.h, gif.w, gif.h, mic.w, mic.h]).toEqual([40, 40, 40, 24, 24, 40, 40]);
    expect([area.x - (cam.x + cam.w), mic.x - (area.x + area.w), area.x + area.w - (gif.x + gif.w), area.y + area.h - (gif.y + gif.h)]).toEqual([4, 4, 14, 8]);
    expect(bottom.y + bottom.h - (row.y + row.h)).toBe(8);
    expect(await a.locator('.chat-composer .chat-input-bar__text-area').evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).borderRadius])).toEqual(['rgb(38, 38, 38)', '87px']);
    await a.screenshot({ path: testInfo.outputPath('bar-empty.png') });
    expect(await axe(a, '[data-testid="chat-input-bar"]')).toEqual([]);
    // Blanks keep the camera and the mic; text brings the send button.
    await composer(a).fill('   ');
    await expect(a.getByTestId('chat-mic')).toBeVisible();
    await composer(a).fill('one');
    await expect(a.getByTestId('chat-send')).toBeVisible();
    // The send circle: 40 across in 0xFFFF5858 at 80 %, its white icon 24 across.
    const sendBox = round(await designBox(a.getByTestId('chat-send')));
    const iconBox = round(await designBox(a.getByTestId('chat-send').locator('> *').first()));
    expect([sendBox.w, sendBox.h, iconBox.w, iconBox.h]).toEqual([40, 40, 24, 24]);
    await expect(a.getByTestId('chat-send')).toHaveCSS('background-color', 'rgba(255, 88, 88, 0.8)');
    await expect(a.getByTestId('chat-camera')).toHaveCount(0);
    await expect(a.getByTestId('chat-mic')).toHaveCount(0);
    const heights: number[] = [];
    for (let lines = 1; lines <= 7; lines++) {
      await composer(a).fill(Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join('\n'));
      heights.push((await composer(a).boundingBox())!.height);
    }
    expect(heights[4]).toBeGreaterThan(heights[0] * 2.5);
    expect(heights[6]).toBe(heights[4]);
    await a.screenshot({ path: testInfo.outputPath('bar-five-lines.png') });
    // The return key is a new line, never a send; in the empty field it adds nothing.
    await composer(a).fill('');
    await composer(a).press('Enter');
    await expect(composer(a)).toHaveValue('');
    await composer(a).pressSequentially('two');
    await composer(a).press('Enter');
    await composer(a).pressSequentially('lines');
    await expect(composer(a)).toHaveValue('two\nlines');
    await expect(bubbles(a)).toHaveCount(0);
    await sendButton(a).click();
    await expect(bubbles(a)).toHaveCount(1);
    await expect(a.getByTestId('chat-mic')).toBeVisible();
  });

  test('a held mic sends a voice note with the reply; short, slid, hidden and unpermitted ones send nothing', async ({ partners, stack, consoleLines }, testInfo) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    await watchMicrophone(a);
    await watchMicrophone(b);
    await a.context().grantPermissions(['microphone']);
    // The fake microphone grants every context; B's browser answers as one whose user refused it.
    await b.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d) => (d.name === ('microphone' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d));
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    const lines: string[] = [];
    a.on('console', (m) => lines.push(m.text()));
    void consoleLines;
    const { received } = await pairedWithMessage(stack, a, b, 'Sing for me', { from: 'b' });
    await received.click({ button: 'right' });
    await a.getByTestId('menu-reply').click();
    await expect(a.getByTestId('reply-preview')).toBeVisible();
    await composer(a).blur();

    // A press shorter than the hold gives the hint and sends nothing.
    await holdMic(a, 120);
    await expect(a.getByTestId('recording-strip')).toHaveCount(0);

    // A hold of 3 s: the strip with its timer, then one voice note with the reply.
    const box = (await a.getByTestId('chat-mic').boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    const downAt = Date.now();
    await expect(a.getByTestId('recording-strip')).toBeVisible({ timeout: 2_000 });
    // The timer has faded and slid in; slid 70 px left the overlay mic has crossed over to its close mark, and
    // back again once the finger returns.
    await a.waitForTimeout(1_000);
    const shown = () =>
      a.evaluate(() => ({
        timer: getComputedStyle(document.querySelector('.inline-recording__time')!).opacity,
        mic: getComputedStyle(document.querySelector('[data-testid="overlay-mic-mic"]')!).opacity,
        close: getComputedStyle(document.querySelector('[data-testid="overlay-mic-close"]')!).opacity,
      }));
    expect(await shown()).toEqual({ timer: '1', mic: '1', close: '0' });
    await a.mouse.move(box.x + box.width / 2 - 70, box.y + box.height / 2, { steps: 4 });
    await expect.poll(shown).toEqual({ timer: '1', mic: '0', close: '1' });
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await expect.poll(shown).toEqual({ timer: '1', mic: '1', close: '0' });
    await a.waitForTimeout(3_000 - (Date.now() - downAt));
    await expect(a.getByTestId('recording-time')).toHaveText(/00:0\d/);
    await a.mouse.up();
    const heldMs = Date.now() - downAt;
    await expect(a.getByTestId('recording-strip')).toHaveCount(0);
    await expect(a.locator('.bubble-row--own')).toHaveCount(1, { timeout: 10_000 });
    await expect(a.getByTestId('reply-preview')).toHaveCount(0);
    const duration = Number(/\[SendAudio\] Recording duration: (\d+) ms/.exec(lines.join('\n'))?.[1]);
    const samples = Number(/\[SendAudio\] Captured (\d+) amplitudes/.exec(lines.join('\n'))?.[1]);
    // The length counts 100 ms steps from the start (200 ms into the hold) to the release.
    expect(duration).toBeGreaterThanOrEqual(2_500);
    expect(duration).toBeLessThanOrEqual(heldMs);
    expect(Math.abs(samples - duration / 100)).toBeLessThanOrEqual(1);
    expect(await micLive(a)).toBe(false);
    await b.bringToFront();
    const note = b.locator('.bubble-row--partner').last();
    await expect(note.getByTestId('media-body')).toHaveAttribute('data-kind', 'audio', { timeout: 20_000 });
    await expect(note.getByTestId('reply-quote')).toContainText('Sing for me');

    // Under 500 ms of recording, or slid 108 px: nothing more is sent.
    await a.bringToFront();
    await holdMic(a, 450);
    await holdMic(a, 1_500, 140);
    await a.waitForTimeout(500);
    await expect(a.locator('.bubble-row--own')).toHaveCount(1);
    expect(await micLive(a)).toBe(false);

    // Hiding the tab mid-recording throws it away and turns the microphone off.
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await expect(a.getByTestId('recording-strip')).toBeVisible({ timeout: 2_000 });
    await a.waitForTimeout(800);
    expect(await micLive(a)).toBe(true);
    await setHidden(a, true);
    await expect(a.getByTestId('recording-strip')).toHaveCount(0);
    await setHidden(a, false);
    await a.mouse.up();
    await expect.poll(() => micLive(a)).toBe(false);
    await expect(a.locator('.bubble-row--own')).toHaveCount(1);

    // The keyboard: a held Space records, Escape throws it away.
    await a.getByTestId('chat-mic').focus();
    await a.keyboard.down(' ');
    await expect(a.getByTestId('recording-strip')).toBeVisible({ timeout: 2_000 });
    await a.waitForTimeout(700);
    await a.keyboard.press('Escape');
    await a.keyboard.up(' ');
    await expect(a.getByTestId('recording-strip')).toHaveCount(0);
    await expect(a.locator('.bubble-row--own')).toHaveCount(1);

    // B never allowed the microphone: the hold opens the microphone sheet.
    await b.bringToFront();
    await holdMic(b, 400);
    await expect(b.getByTestId('mic-sheet')).toBeVisible({ timeout: 5_000 });
    // Over the chat, a near-black barrier at 30 %; the sheet is named for assistive technology.
    await expect(b.getByTestId('sheet-barrier')).toHaveCSS('background-color', 'rgba(9, 9, 11, 0.3)');
    await expect(b.getByRole('dialog', { name: 'Microphone' })).toBeVisible();
    await b.screenshot({ path: testInfo.outputPath('mic-sheet.png') });
  });

  test('GIFs: trending in the panel, a search after typing, paging, expand and collapse, a tap sends; offline gives Try Again', async ({ partners, stack }, testInfo) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.getByTestId('chat-gif-toggle').click();
    const panel = a.getByTestId('gif-panel');
    await expect(panel).toBeVisible();
    const height = (await panel.boundingBox())!.height;
    // 812 px tall, no keyboard seen yet: 40 % of the screen.
    expect(Math.round(height)).toBe(Math.round(812 * 0.4));
    await expect(a.getByTestId('gif-cell')).toHaveCount(30, { timeout: 10_000 });
    // Every cell draws its preview as an image: the GIF the service offers only as an MP4 has that file as its
    // preview, which does not decode as one, so its cell shows the error icon, the only one of the grid.
    const mp4Only = a.getByRole('button', { name: 'Send GIF yarvo-sleep-1' });
    await mp4Only.scrollIntoViewIfNeeded();
    await expect(mp4Only.locator('.gif-cell__error')).toHaveCount(1, { timeout: 10_000 });
    await expect(a.getByTestId('gif-grid').locator('video')).toHaveCount(0);
    await expect(a.getByTestId('gif-grid').locator('.gif-cell__error')).toHaveCount(1);
    // Three square columns 6 apart over the grid's whole width, corners of 10.
    const grid = await a.getByTestId('gif-grid').evaluate((e) => ({ left: e.getBoundingClientRect().left, width: e.clientWidth }));
    const cells = await a.getByTestId('gif-cell').evaluateAll((els) => els.slice(0, 4).map((e) => { const r = e.getBoundingClientRect(); return { x: r.x, w: r.width, h: r.height, radius: getComputedStyle(e).borderRadius }; }));
    const side = (grid.width - 12) / 3;
    expect(cells.map((c) => [Math.round(c.x - grid.left), Math.round(c.w), Math.round(c.h), c.radius])).toEqual(
      [0, side + 6, 2 * (side + 6), 0].map((x) => [Math.round(x), Math.round(side), Math.round(side), '10px']),
    );
    await a.getByTestId('gif-grid').evaluate((el) => el.scrollTo(0, 0));
    await expect(a.getByTestId('chat-keyboard-toggle')).toBeVisible();
    await a.screenshot({ path: testInfo.outputPath('gif-panel.png') });
    expect(await axe(a, '[data-testid="gif-panel"]')).toEqual([]);
    // Near the end of the grid the second trending page joins the first (its WebP-only GIF is left out).
    await a.getByTestId('gif-grid').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(a.getByTestId('gif-cell')).toHaveCount(44, { timeout: 10_000 });

    // Focus expands the sheet; a search lands after the pause.
    await a.getByTestId('gif-search').click();
    await expect(a.getByTestId('gif-expanded')).toBeVisible();
    await expect(a.getByTestId('gif-search')).toBeFocused();
    await a.getByTestId('gif-search').pressSequentially('प्यार');
    await expect(a.getByTestId('gif-cell')).toHaveCount(5, { timeout: 10_000 });
    await a.screenshot({ path: testInfo.outputPath('gif-search.png') });
    // A drag down on the handle collapses it back to the panel.
    const handle = (await a.getByTestId('gif-drag-handle').boundingBox())!;
    await a.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await a.mouse.down();
    await a.mouse.move(handle.x + handle.width / 2, handle.y + 300, { steps: 8 });
    await a.mouse.up();
    await expect(a.getByTestId('gif-expanded')).toHaveCount(0);
    await expect(panel).toBeVisible();

    // A tap sends the GIF and closes the panel; B sees it.
    await a.getByTestId('gif-cell').first().click();
    await expect(panel).toHaveCount(0);
    await expect(a.locator('.bubble-row--own')).toHaveCount(1, { timeout: 10_000 });
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner').getByTestId('media-body')).toHaveAttribute('data-kind', 'gif', { timeout: 20_000 });

    // A tap above the panel closes it.
    await a.bringToFront();
    await a.getByTestId('chat-gif-toggle').click();
    await expect(panel).toBeVisible();
    await a.mouse.click(187, 200);
    await expect(panel).toHaveCount(0);

    // Browser back collapses the grown sheet, then closes the panel; the chat stays.
    await a.getByTestId('chat-gif-toggle').click();
    await a.getByTestId('gif-search').click();
    await expect(a.getByTestId('gif-expanded')).toBeVisible();
    await a.goBack();
    await expect(a.getByTestId('gif-expanded')).toHaveCount(0);
    await expect(panel).toBeVisible();
    await a.goBack();
    await expect(panel).toHaveCount(0);
    await expect(a).toHaveURL(/\/chat$/);
    await expect(a.getByTestId('chat-page')).toBeVisible();

    // Offline, the picker offers Try Again; back online it loads.
    await a.getByTestId('chat-gif-toggle').click();
    await a.context().setOffline(true);
    await a.getByTestId('gif-search').click();
    await a.getByTestId('gif-search').fill('hug');
    await expect(a.getByTestId('gif-error')).toContainText('coffee break', { timeout: 10_000 });
    await a.screenshot({ path: testInfo.outputPath('gif-offline.png') });
    await a.context().setOffline(false);
    await a.getByTestId('gif-retry').click();
    await expect(a.getByTestId('gif-cell').first()).toBeVisible({ timeout: 10_000 });
  });

  test('long press: placement, repeatable reactions that reach B with the overlay open, Copy, Delete into selection, for me and for both', async ({ partners, stack }, testInfo) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await a.bringToFront();
    for (const text of ['one', 'two', 'three']) {
      await send(a, text);
    }
    const own = a.locator('.bubble-row--own').getByTestId('message-bubble');
    // Sending does not wait for the bubble: until "three" is drawn the last own bubble is "two", and a bubble still
    // sending offers no actions. The press waits, as a person would, for "three" itself to be sent.
    await expect(own.filter({ hasText: 'three' })).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });

    // The menu key on the focused bubble opens the overlay; the bubble moves so the menu fits below it.
    await a.getByTestId('bubble-gestures').filter({ hasText: 'three' }).focus();
    await a.keyboard.press('ContextMenu');
    const overlay = a.getByTestId('long-press-overlay');
    await expect(overlay).toBeVisible();
    await expect(a.getByTestId('reaction-option')).toHaveCount(7);
    await expect(a.getByTestId('long-press-menu').getByRole('menuitem')).toHaveText(['Reply', 'Copy', 'Add to Favorites', 'Info', 'Edit', 'Delete']);
    await a.waitForTimeout(400);
    const menu = (await a.getByTestId('long-press-menu').boundingBox())!;
    const preview = (await a.getByTestId('long-press-preview').boundingBox())!;
    expect(menu.y + menu.height).toBeLessThanOrEqual(812);
    // The lifted copy is scaled up by 3 % about its centre.
    expect(menu.y).toBeGreaterThanOrEqual(preview.y + preview.height * 0.985 - 1);
    // The menu is inset 24 from both edges; 56-high items with 0.5 dividers inset 16 inside them; the reaction pill
    // at most 48 narrower than the screen, its hint 8 from its top.
    expect([menu.x, menu.width]).toEqual([24, 375 - 48]);
    const drawn = await a.evaluate(() => {
      const items = [...document.querySelectorAll<HTMLElement>('[data-testid="long-press-menu"] [role="menuitem"]')];
      const divider = getComputedStyle(items[1]!, '::before');
      const pill = document.querySelector<HTMLElement>('[data-testid="reaction-row"]')!;
      const hint = pill.querySelector<HTMLElement>('.lp-overlay__hint')!;
      const scrim = getComputedStyle(document.querySelector('.lp-overlay__scrim')!);
      return {
        heights: items.map((item) => item.getBoundingClientRect().height),
        firstHasDivider: getComputedStyle(items[0]!, '::before').content !== 'none',
        divider: [divider.left, divider.right, divider.height],
        pillWidth: pill.getBoundingClientRect().width,
        hintTop: hint.getBoundingClientRect().top - pill.getBoundingClientRect().top,
        scrim: [scrim.opacity, scrim.animationName, scrim.animationDuration],
        fade: getComputedStyle(pill).transitionDuration,
      };
    });
    expect(drawn).toEqual({
      heights: [56, 56, 56, 56, 56, 56],
      firstHasDivider: false,
      divider: ['16px', '16px', '0.5px'],
      pillWidth: expect.any(Number),
      hintTop: 8,
      scrim: ['0.75', 'lp-dim', '0.16s'],
      fade: '0.182s, 0.26s, 0.24s',
    });
    expect(drawn.pillWidth).toBeLessThanOrEqual(375 - 48);
    await a.screenshot({ path: testInfo.outputPath('overlay.png') });
    expect(await axe(a, '[data-testid="long-press-overlay"]')).toEqual([]);

    // Two taps on 👍 are two reactions; the overlay stays.
    await a.getByRole('button', { name: 'React 👍' }).click();
    // A floating emoji rises on three tracks of its own: offset, opacity and scale.
    expect(
      await a.evaluate(() =>
        document
          .querySelector('[data-testid="floating-emoji"]')!
          .getAnimations()
          .map((animation) => Object.keys((animation.effect as KeyframeEffect).getKeyframes()[0]!).filter((key) => ['translate', 'opacity', 'scale'].includes(key)))
          .flat()
          .sort(),
      ),
    ).toEqual(['opacity', 'scale', 'translate']);
    await a.getByRole('button', { name: 'React 👍' }).click();
    await expect(overlay).toBeVisible();
    await b.bringToFront();
    await expect(b.getByTestId('reaction-chip')).toContainText('👍', { timeout: 20_000 });
    await a.bringToFront();

    // Reply, Favourite, Info and Edit act at once while the overlay closes with its animation.
    await a.keyboard.press('Escape');
    await expect(overlay).toHaveCount(0);
    for (const entry of ['reply', 'favourite', 'info', 'edit']) {
      await own.last().click({ button: 'right' });
      await a.getByTestId(`menu-${entry}`).click();
      await expect(overlay).toHaveClass(/lp-overlay--closing/);
      await expect(overlay).toHaveCount(0);
      if (entry === 'info') {
        await expect(a).toHaveURL(/\/chat\/message-info/);
        await a.goBack();
        await expect(a.getByTestId('chat-page')).toBeVisible();
      }
    }
    await expect(a.getByTestId('edit-preview')).toBeVisible();
    await expect(composer(a)).toHaveValue('three');
    await a.getByTestId('edit-preview-close').click();
    await expect(composer(a)).toHaveValue('');
    await own.last().click({ button: 'right' });

    // Copy puts the text on the clipboard and closes the overlay.
    await a.getByTestId('menu-copy').click();
    await expect(overlay).toHaveCount(0);
    await expect(a.locator('[data-testid="toast"][data-state="shown"]')).toContainText('Message copied');
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe('three');

    // Right click, Delete: the overlay closes first, then the selection starts with that message.
    await own.first().click({ button: 'right' });
    await a.getByTestId('menu-delete').click();
    await expect(overlay).toHaveCount(0);
    await expect(a.getByTestId('selection-bar')).toContainText('1 selected');
    await own.nth(1).click();
    await expect(a.getByTestId('selection-bar')).toContainText('2 selected');
    await a.getByTestId('selection-delete').click();
    await expect(a.getByTestId('delete-sheet')).toContainText('Delete 2 Messages?');
    await a.screenshot({ path: testInfo.outputPath('delete-sheet.png') });
    expect(await axe(a, '[data-testid="delete-sheet"]')).toEqual([]);
    await a.getByTestId('delete-for-me').click();
    await expect(a.locator('[data-testid="toast"][data-state="shown"]')).toContainText('2 messages deleted');
    await expect(own).toHaveCount(1);
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner')).toHaveCount(3);

    // For both: a tombstone on each side.
    await a.bringToFront();
    await own.first().click({ button: 'right' });
    await a.getByTestId('menu-delete').click();
    await a.getByTestId('selection-delete').click();
    await a.getByTestId('delete-for-both').click();
    await expect(a.getByTestId('message-deleted')).toHaveCount(1);
    await b.bringToFront();
    await expect(b.getByTestId('message-deleted')).toHaveCount(1, { timeout: 20_000 });

    // B's selection with A's message offers only "Delete for Me".
    const theirs = b.locator('.bubble-row--partner').getByTestId('message-bubble');
    await theirs.first().click({ button: 'right' });
    await b.getByTestId('menu-delete').click();
    await b.getByTestId('selection-delete').click();
    await expect(b.getByTestId('delete-for-me')).toBeVisible();
    await expect(b.getByTestId('delete-for-both')).toHaveCount(0);
  });

  test('clear chat: offline first, then a retry that succeeds', async ({ partners, stack }, testInfo) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await send(a, 'to be cleared');
    await expect(bubbles(a)).toHaveCount(1);
    // Sent before the connection goes: the partner has it, and A's clear is of A's copy alone.
    await expect(a.locator('.bubble-row--own .message-text__footer .message-status').and(a.locator('[data-status="sent"], [data-status="delivered"], [data-status="read"]'))).toHaveCount(1);
    await a.context().setOffline(true);
    await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'offline', { timeout: 20_000 });
    await a.getByTestId('chat-menu-button').click();
    await a.getByTestId('chat-menu-clearChat').click();
    const sheet = a.getByTestId('clear-chat-sheet');
    await expect(sheet).toHaveAttribute('data-state', 'offline');
    await expect(sheet).toContainText("you're offline");
    await a.screenshot({ path: testInfo.outputPath('clear-offline.png') });
    expect(await axe(a, '[data-testid="clear-chat-sheet"]')).toEqual([]);
    // Still offline: the retry comes back to the offline state, and nothing is cleared.
    await a.getByTestId('clear-chat-confirm').click();
    await expect(sheet).toHaveAttribute('data-state', 'offline');
    await expect(bubbles(a)).toHaveCount(1);
    await a.context().setOffline(false);
    await expect(a.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
    await a.getByTestId('clear-chat-confirm').click();
    await expect(sheet).toHaveCount(0);
    await expect(a.getByText('chat cleared successfully')).toBeVisible();
    await expect(bubbles(a)).toHaveCount(0);
    await b.bringToFront();
    await expect(bubbles(b)).toHaveCount(1);
  });

  test('the camera: one photo is one message, two are one batch', async ({ partners, stack }, testInfo) => {
    test.setTimeout(150_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    // A 2 × 2 PNG of our own.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8Dwn4GBgYGJAQoAABDDAQQeG5RdAAAAAElFTkSuQmCC', 'base64');
    const pick = async (names: string[]) => {
      await a.getByTestId('chat-camera').click();
      await expect(a.getByTestId('camera-page')).toBeVisible();
      await a.getByTestId('camera-file-input').setInputFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: png })));
      await a.getByTestId('camera-send').click();
      await expect(a.getByTestId('chat-page')).toBeVisible();
    };
    await pick(['one.png']);
    await expect(a.locator('.bubble-row--own')).toHaveCount(1, { timeout: 20_000 });
    await pick(['two.png', 'three.png']);
    await expect(a.locator('.bubble-row--own')).toHaveCount(2, { timeout: 20_000 });
    await b.bringToFront();
    await expect(b.locator('.bubble-row--partner')).toHaveCount(2, { timeout: 30_000 });
    await b.screenshot({ path: testInfo.outputPath('camera-received.png') });
  });

  test('the discussion composer sends into the chat with the question’s card', async ({ partners, stack }, testInfo) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.goto('/debug/kit');
    const discussion = a.getByTestId('kit-discussion');
    await expect(discussion).toBeVisible({ timeout: 15_000 });
    for (const id of ['chat-camera', 'chat-gif-toggle', 'chat-mic']) await expect(discussion.getByTestId(id)).toBeVisible();
    await expect(a.getByTestId('discussion-chat-input')).toHaveAttribute('data-conversation', 'loaded', { timeout: 15_000 });
    // Its container: 6 above the bar, and with no keyboard up clear of the bottom safe area (none here); its padding
    // follows the keyboard over 250 ms, easing in and out.
    const box = await a.getByTestId('discussion-chat-input').evaluate((el) => {
      const probe = document.createElement('div');
      probe.style.width = 'calc(100 * var(--dp, 1px))';
      el.appendChild(probe);
      const dp = probe.getBoundingClientRect().width / 100;
      probe.remove();
      const style = getComputedStyle(el);
      return { dp, top: parseFloat(style.paddingTop), bottom: parseFloat(style.paddingBottom), background: style.backgroundColor, property: style.transitionProperty, duration: style.transitionDuration, timing: style.transitionTimingFunction };
    });
    expect(box.top).toBeCloseTo(6 * box.dp, 2);
    expect([box.bottom, box.background, box.property, box.duration, box.timing]).toEqual([0, 'rgb(9, 9, 11)', 'padding', '0.25s', 'ease-in-out']);
    await discussion.getByTestId('chat-composer-input').fill('  Your laugh  ');
    await discussion.getByTestId('chat-send').click();
    await expect(discussion.getByTestId('chat-composer-input')).toHaveValue('');
    await b.bringToFront();
    const received = b.locator('.bubble-row--partner').last();
    await expect(received).toContainText('Your laugh', { timeout: 20_000 });
    await b.screenshot({ path: testInfo.outputPath('discussion-received.png') });
    // The message went with the discussion card: the sender's analytics of it say so.
    await expect
      .poll(async () => {
        const body = (await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as { entries: Array<{ sink: string }> };
        return JSON.stringify(body.entries.filter((e) => e.sink === 'mixpanel')).includes('"is_discussion":true');
      }, { timeout: 20_000 })
      .toBe(true);
  });
});
