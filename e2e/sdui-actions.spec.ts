import type { Page } from '@playwright/test';
import { expect, test, type Stack } from './harness';
import { cardButton, homeCard, shot, signInPaired } from './sdui-support';
import { takeBarrierRuns, takeSheetRuns, watchBarrierRuns, watchSheetRuns } from './sheet-runs';

/** Signs in a paired account and opens the page of action snippets. */
async function openActions(page: Page, stack: Stack) {
  await signInPaired(page, stack);
  await expect(homeCard(page, 'welcome')).toBeVisible();
  await page.goto('/ui/shell-actions');
  await expect(homeCard(page, 'a-sheet')).toBeVisible();
}

const tap = (page: Page, id: string) => cardButton(page, id).click();

/** The close sources that the sheets of the given analytics event told since a moment (the backend serves every journey of this worker). */
async function closeSourcesSince(stack: Stack, since: number, name: string) {
  const body = (await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as { entries: Array<{ sink: string; name: string; properties: Record<string, unknown>; time: number }> };
  return body.entries.filter((e) => e.name === name && e.sink === 'mixpanel' && e.time >= since).map((e) => e.properties.close_source);
}

/**
 * Watches for the route of the test id to start coming in or going out, stops its animations at a moment of that run
 * and gives how opaque its frame (what the route draws above its barrier) is drawn then.
 */
async function fadeAt(page: Page, testId: string, frame: string, phase: 'enter' | 'exit', atMs: number): Promise<() => Promise<number>> {
  await page.evaluate(
    ([id, frameTestId, run, at]) => {
      const w = window as unknown as { fadeSeen?: Promise<number> };
      w.fadeSeen = new Promise((done) => {
        const sample = (route: Element) => {
          // Only what runs now: a finished entrance, held by its fill, is no part of an exit.
          const animations = route.getAnimations({ subtree: true }).filter((a) => a.playState !== 'finished' && !((a.effect as KeyframeEffect).target as Element).classList.contains('stack-barrier'));
          animations.forEach((a) => ((a.currentTime = at as number), a.pause()));
          let opacity = 1;
          for (let el: Element | null = route.querySelector(`[data-testid="${frameTestId}"]`); el && el !== route; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
          animations.forEach((a) => a.finish());
          done(Math.round(opacity * 1000) / 1000);
        };
        const seen = new MutationObserver(() => {
          const route = document.querySelector(`[data-testid="${id}"]`);
          if (!route || route.classList.contains('is-exiting') !== (run === 'exit') || !route.querySelector(`[data-testid="${frameTestId}"]`)) return;
          seen.disconnect();
          sample(route);
        });
        seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
    },
    [testId, frame, phase, atMs] as const,
  );
  return () => page.evaluate(() => (window as unknown as { fadeSeen: Promise<number> }).fadeSeen);
}

/**
 * Watches for the coachmark card to come in (or to start going out), stops its animations at a moment of that run
 * and gives its opacity and how far down it is moved then, as a share of its height.
 */
async function coachmarkCardAt(page: Page, phase: 'enter' | 'exit', atMs: number): Promise<() => Promise<{ opacity: number; slide: number }>> {
  await page.evaluate(
    ([run, at]) => {
      const w = window as unknown as { cardSeen?: Promise<{ opacity: number; slide: number }> };
      w.cardSeen = new Promise((done) => {
        const seen = new MutationObserver(() => {
          const layer = document.querySelector('[data-testid="coachmark"]');
          const card = layer?.querySelector<HTMLElement>('[data-testid="coachmark-card"]');
          if (!layer || !card || layer.classList.contains('coachmark--exiting') !== (run === 'exit')) return;
          seen.disconnect();
          const animations = card.getAnimations().filter((a) => a.playState !== 'finished');
          animations.forEach((a) => ((a.currentTime = at as number), a.pause()));
          const style = getComputedStyle(card);
          const slide = new DOMMatrix(style.transform === 'none' ? undefined : style.transform).m42 / card.offsetHeight;
          const sample = { opacity: Math.round(Number(style.opacity) * 100) / 100, slide: Math.round(slide * 1000) / 1000 };
          animations.forEach((a) => a.finish());
          done(sample);
        });
        seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
    },
    [phase, atMs] as const,
  );
  return () => page.evaluate(() => (window as unknown as { cardSeen: Promise<{ opacity: number; slide: number }> }).cardSeen);
}

test.describe('actions from snippets', () => {
  test('a deeplink navigates and its success action runs at the destination', async ({ page, stack }) => {
    await openActions(page, stack);
    await tap(page, 'a-deeplink');
    await expect(page).toHaveURL(/\/ui\/shell-home-games/);
    await expect(homeCard(page, 'games-head')).toBeVisible();
    await expect(page.getByTestId('toast').getByText('Hello from the destination')).toBeVisible();
  });

  test('sheets: the page behind shrinks; closing by the scrim, the close button or an emptied page; the close source is reported', async ({ page, stack }) => {
    // What the sheets told analytics as they closed. The backend serves every journey of this worker, so this
    // journey's entries are told by the moment they were raised.
    const since = Date.now();
    const closeSources = (name: string) => closeSourcesSince(stack, since, name);
    await openActions(page, stack);
    await tap(page, 'a-sheet');
    await expect(homeCard(page.getByTestId('sheet-shell'), 'sheet-card')).toBeVisible();
    await expect(page.getByTestId('sheet-handle')).toBeVisible();
    // The handle: a 48 × 4 pill "space.8" above the surface, whose page starts at its top edge.
    const sheetBoxes = await page.getByTestId('sheet-shell').evaluate((shell) => {
      const box = (id: string) => shell.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      const handle = box('sheet-handle');
      const surface = box('sheet-shell-colored-surface');
      return { handle: [handle.width, handle.height], gap: surface.top - handle.bottom, pageInset: box('snippet-page').top - surface.top };
    });
    expect(sheetBoxes).toEqual({ handle: [48, 4], gap: 8, pageInset: 0 });
    // The sheet's page glows with the brand colour from below its bottom edge (on unless the sheet says otherwise).
    const glow = await page.getByTestId('sheet-shell').getByTestId('snippet-page').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(glow).toContain('radial-gradient');
    expect(glow).toContain('rgba(255, 88, 88, 0.3)');
    // Its radius is the page's shorter side (here the width), 0.963 of it across, centred 111.2 % down.
    const side = await page.getByTestId('sheet-shell-colored-surface').evaluate((el) => Math.min(el.clientWidth, el.clientHeight));
    expect(glow).toContain(`${Math.round(side * 96.3) / 100}px ${side}px at 50% 111.2%`);
    await expect(page.locator('.stack-page.is-scaled-back')).toHaveCount(1);
    await page.waitForTimeout(450);
    // The page behind lies scaled to 0.9 with corners of 24 on the navigation surface (0xFF00030C), which fills
    // the screen around it over the pages further down.
    const behind = await page.locator('.stack-page.is-scaled-back').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const corner = document.elementsFromPoint(box.left + 1, box.top + 1);
      return { width: Math.round(box.width * 10) / 10, shadow: getComputedStyle(el).boxShadow, cornerIsPage: corner.includes(el) };
    });
    expect(behind.width).toBe(337.5);
    expect(behind.shadow).toContain('rgb(0, 3, 12)');
    await shot(page, 'sheet-open');
    await page.mouse.click(180, 60);
    // It slides out over 400 ms along its settle curve run backwards: slow at first, fast at the end.
    const closing = await page.locator('.stack-popup.is-exiting .stack-sheet').evaluate((el) => [getComputedStyle(el).animationDuration, getComputedStyle(el).animationTimingFunction]);
    expect(closing).toEqual(['0.4s', 'cubic-bezier(0.68, 0, 0.77, 0)']);
    await expect(page.getByTestId('sheet-shell')).toHaveCount(0);
    await expect.poll(() => closeSources('actions_sheet_dismissed')).toEqual(['OUTSIDE_MODAL']);

    await tap(page, 'a-sheet-close');
    await expect(page.getByTestId('sheet-handle')).toHaveCount(0);
    await page.mouse.click(180, 60);
    await expect(page.getByTestId('sheet-shell')).toBeVisible();
    // The close button: a 16 icon padded by "space.12" on every side, in design pixels, at the top end corner.
    const closeBox = () =>
      page.getByTestId('shell-close').evaluate((el) => {
        const box = el.getBoundingClientRect();
        const host = el.parentElement!.getBoundingClientRect();
        const icon = el.firstElementChild!.getBoundingClientRect();
        const s = getComputedStyle(el);
        const padding = [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft].map(parseFloat);
        return [...padding, box.width, box.height, icon.width, icon.height, box.top - host.top, host.right - box.right];
      });
    // One design pixel is 1 page pixel at 375 and 430 / 375 of one at 430 (boxes snap to 1/64 of a pixel).
    const expectedAt = (unit: number) => [12, 12, 12, 12, 40, 40, 16, 16, 0, 0].map((v) => v * unit);
    const closeMatches = async (unit: number) => (await closeBox()).forEach((v, i) => expect(v).toBeCloseTo(expectedAt(unit)[i], 1));
    await closeMatches(1);
    const beforeWide = page.viewportSize()!;
    await page.setViewportSize({ width: 430, height: 932 });
    await closeMatches(430 / 375);
    await page.setViewportSize(beforeWide);
    await page.getByTestId('shell-close').click();
    await expect(page.getByTestId('sheet-shell')).toHaveCount(0);
    // The first mark wins: the barrier was touched first.
    await expect.poll(() => closeSources('actions_close_sheet_dismissed')).toEqual(['OUTSIDE_MODAL']);

    // By keyboard: Enter opens it, Tab stays inside it, Escape closes it and the focus goes back to its opener.
    const opener = cardButton(page, 'a-sheet');
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('sheet-shell');
    await expect(sheet).toBeFocused();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((e) => e.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();

    await tap(page, 'a-sheet-vanish');
    await expect(homeCard(page, 'only')).toBeVisible();
    await homeCard(page, 'only').getByRole('button').click();
    await expect(page.getByTestId('sheet-shell')).toHaveCount(0);
  });

  test('a sheet dragged down by its handle takes the page behind along; let go half-way, both go on down over half their time, and the sheet tells it was swiped', async ({ page, stack }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    const since = Date.now();
    await openActions(page, stack);
    await tap(page, 'a-sheet');
    await expect(homeCard(page.getByTestId('sheet-shell'), 'sheet-card')).toBeVisible();
    const behind = page.locator('.stack-page.is-scaled-back');
    await expect(behind).toHaveCount(1);
    await expect.poll(() => behind.evaluate((el) => el.getAnimations().length)).toBe(0);
    const sheet = (await page.locator('.stack-sheet').boundingBox())!;
    const handle = (await page.getByTestId('sheet-handle').boundingBox())!;
    await watchSheetRuns(page);
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
    await page.mouse.down();
    // Slower than a fling (0.7 px/ms).
    await page.waitForTimeout(400);
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 2 + sheet.height / 2, { steps: 6 });
    expect((await page.locator('.stack-sheet').boundingBox())!.y).toBeCloseTo(sheet.y + sheet.height / 2, 0);
    // Open by v = 0.5, the page behind stands at t = 1 − (1 − v)² = 0.75: 1 − t / 10 of its size, corners of 24 t.
    const drawn = () =>
      behind.evaluate((el) => {
        const style = getComputedStyle(el);
        const scale = new DOMMatrix(style.transform).a;
        return [Math.round(scale * 1e4) / 1e4, Math.round(parseFloat(style.borderTopLeftRadius) * scale * 100) / 100, Math.round(el.getBoundingClientRect().width * 100) / 100, el.getAnimations().length];
      });
    expect(await drawn()).toEqual([0.925, 18, 346.88, 0]);
    // The barrier fades with the sheet's value, on its ease curve: ease(0.5) = 0.8024 of its opacity.
    const barrier = page.getByTestId('sheet-barrier');
    expect(await barrier.evaluate((el) => Number(getComputedStyle(el).opacity))).toBeCloseTo(0.802, 3);
    // The page behind, held as it is let go (it is no longer scaled back once the sheet starts closing).
    const below = (await behind.elementHandle())!;
    await below.evaluate((el) => el.addEventListener('transitionrun', () => el.getAnimations().forEach((a) => a.pause())));
    await watchBarrierRuns(barrier);
    await page.mouse.up();
    // From there it goes on to clear with the sheet, over the same half of its time.
    expect(await takeBarrierRuns(page)).toEqual([[200, 0.802, 0]]);
    const closing = await below.evaluate((el) =>
      el
        .getAnimations()
        .map((a) => [(a as CSSTransition).transitionProperty, a.effect!.getTiming().duration, a.effect!.getTiming().easing])
        .sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1)),
    );
    const ofValue = 'cubic-bezier(0.3333, 0.2222, 0.6667, 0.5556)';
    expect(closing).toEqual([
      ['--sheet-t', 200, ofValue],
      ['transform', 200, ofValue],
    ]);
    await below.evaluate((el) => el.getAnimations().forEach((a) => a.finish()));
    await expect(page.getByTestId('sheet-shell')).toHaveCount(0);
    const runs = await takeSheetRuns(page);
    expect(runs.find((r) => r[0] === 'sheet-down')).toEqual(['sheet-down', 200, 'linear', Math.round(sheet.y + sheet.height / 2), 'normal']);
    await expect.poll(() => closeSourcesSince(stack, since, 'actions_sheet_dismissed')).toEqual(['SWIPE_DOWN']);
  });

  test('on a phone with a home indicator, a sheet keeps its page clear of the bottom inset; a popup keeps its own frame', async ({ page, stack }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    await openActions(page, stack);
    const bottomPadding = (shell: string) => page.getByTestId(shell).getByTestId('snippet-page').evaluate((e) => getComputedStyle(e).paddingBottom);
    await tap(page, 'a-sheet');
    await expect(homeCard(page.getByTestId('sheet-shell'), 'sheet-card')).toBeVisible();
    expect(await bottomPadding('sheet-shell')).toBe('34px');
    const last = (await homeCard(page, 'sheet-card').getByRole('button').boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(page.viewportSize()!.height - 34);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sheet-shell')).toHaveCount(0);
    await tap(page, 'a-popup');
    await expect(page.getByTestId('popup-shell').getByText('Hello from a popup')).toBeVisible();
    expect(await bottomPadding('popup-shell')).toBe('0px');
    // The popup is centred in the screen inside its safe area.
    await page.waitForTimeout(300);
    const popup = (await page.getByTestId('popup-shell').boundingBox())!;
    expect(popup.y + popup.height / 2).toBeCloseTo((47 + page.viewportSize()!.height - 34) / 2, 0);
  });

  test('a popup and an overlay, each closed by its page dismissing', async ({ page, stack }) => {
    await openActions(page, stack);
    await tap(page, 'a-popup');
    await expect(page.getByTestId('popup-shell').getByText('Hello from a popup')).toBeVisible();
    await shot(page, 'popup');
    // The popup fades out over the dialog's 200 ms as it faded in: half-way it is the ease curve's 0.802 opaque.
    const popupOut = await fadeAt(page, 'open_generic_popup-route', 'popup-shell', 'exit', 100);
    await cardButton(page, 'popup-card').click();
    expect(await popupOut()).toBeCloseTo(0.802, 2);
    await expect(page.getByTestId('popup-shell')).toHaveCount(0);
    // The overlay fades over its own 280 ms alone, nothing around it fading too: in on ease-out-cubic (0.875 of
    // the way at half time), out on ease-in-cubic (0.125 left at half time).
    const overlayIn = await fadeAt(page, 'open_generic_overlay-route', 'overlay-shell', 'enter', 140);
    await tap(page, 'a-overlay');
    expect(await overlayIn()).toBeCloseTo(0.875, 1);
    await expect(page.getByTestId('overlay-shell').getByText('An overlay')).toBeVisible();
    await shot(page, 'overlay');
    const overlayOut = await fadeAt(page, 'open_generic_overlay-route', 'overlay-shell', 'exit', 140);
    await cardButton(page, 'overlay-card').click();
    expect(await overlayOut()).toBeCloseTo(0.125, 1);
    await expect(page.getByTestId('overlay-shell')).toHaveCount(0);
  });

  test('a two-button alert with the negative first, toasts of each kind, share, dialer and keyboard', async ({ page, stack }) => {
    await openActions(page, stack);
    await tap(page, 'a-alert');
    const alert = page.getByTestId('action-alert');
    await expect(alert).toBeVisible();
    await expect(alert.getByRole('button')).toHaveText(['Stay', 'Leave']);
    // Its title in the theme's large title style, its message in the large body style.
    const texts = await alert.evaluate((el) =>
      ['action-alert-title', 'action-alert-message'].map((id) => {
        const s = getComputedStyle(el.querySelector(`[data-testid="${id}"]`)!);
        return [s.fontFamily.split(',')[0], s.fontSize, s.fontWeight, s.color].join(' ');
      }),
    );
    expect(texts).toEqual(['YarvoSeatren 20px 400 rgb(23, 23, 23)', 'YarvoExo2 16px 600 rgb(64, 64, 64)']);
    // Over the dialog's barrier, black at half opacity, called "Dismiss"; both fade in over 200 ms.
    const route = page.getByTestId('alert-route');
    const barrier = await route.evaluate((el) => {
      const b = el.querySelector('.stack-barrier')!;
      const s = getComputedStyle(b);
      return [b.getAttribute('aria-label'), s.backgroundColor, s.animationDuration, getComputedStyle(el.querySelector('.stack-dialog')!).animationDuration];
    });
    expect(barrier).toEqual(['Dismiss', 'rgba(0, 0, 0, 0.5)', '0.2s', '0.2s']);
    await shot(page, 'alert');
    // It goes as it came: half-way through its 200 ms it is the ease curve's 0.802 opaque.
    const alertOut = await fadeAt(page, 'alert-route', 'action-alert', 'exit', 100);
    await alert.getByRole('button', { name: 'Leave' }).click();
    expect(await alertOut()).toBeCloseTo(0.802, 2);
    await expect(alert).toHaveCount(0);
    await expect(page.getByTestId('toast').getByText('You left')).toBeVisible();
    // By keyboard: the alert takes the focus, Escape closes it without a choice and gives the focus back.
    const opener = cardButton(page, 'a-alert');
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(alert).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(opener).toBeFocused();
    // Its frame is laid out in design pixels: on a screen 390 wide, one is 1.04 of the page's.
    const at375 = page.viewportSize()!;
    await page.setViewportSize({ width: 390, height: 844 });
    await tap(page, 'a-alert');
    await expect(alert).toBeVisible();
    const frame = await alert.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.borderTopLeftRadius, s.paddingTop, getComputedStyle(el.querySelector('.action-alert__button')!).fontSize].map((v) => Math.round(parseFloat(v) * 100) / 100);
    });
    expect(frame).toEqual([29.12, 24.96, 15.6]);
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await page.setViewportSize(at375);

    for (const [id, kind] of [['a-toast-success', 'success'], ['a-toast-error', 'error'], ['a-toast-warning', 'warning']] as const) {
      await tap(page, id);
      await expect(page.locator(`[data-testid="toast"][data-kind="${kind}"]`).first()).toBeAttached();
    }
    await shot(page, 'toast');

    // Headless Chromium has no share sheet: the action fails, and its failure action says so.
    await tap(page, 'a-share');
    await expect(page.getByTestId('toast').getByText('Sharing is unavailable')).toBeVisible();

    await tap(page, 'a-keyboard');
    await expect.poll(() => page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  test('coachmark, tooltip and overlay media', async ({ page, stack }) => {
    await openActions(page, stack);
    await tap(page, 'a-coachmark');
    await expect(page.getByTestId('coachmark-card')).toBeVisible();
    await expect(page.getByTestId('coachmark-ring')).toBeVisible();
    await shot(page, 'coachmark');
    await page.getByTestId('sdui-coachmark-button').click();
    await expect(page.getByTestId('coachmark')).toHaveCount(0);
    await expect(page.getByTestId('toast').getByText('Coachmark closed')).toBeVisible();
    await tap(page, 'a-coachmark');
    await page.getByTestId('coachmark-scrim-top').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('coachmark')).toHaveCount(0);
    // By keyboard: the card takes the focus, Escape ends it as back does, and the focus goes back.
    await expect(page.getByTestId('toast').getByText('Coachmark closed')).toHaveCount(0, { timeout: 10_000 });
    const opener = cardButton(page, 'a-coachmark');
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('coachmark-card')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('coachmark')).toHaveCount(0);
    await expect(page.getByTestId('toast').getByText('Coachmark closed')).toBeVisible();
    await expect(opener).toBeFocused();

    await tap(page, 'a-tooltip');
    await expect(page.getByTestId('action-tooltip')).toBeVisible();
    await shot(page, 'tooltip');
    // A tap outside removes the tooltip and still reaches the page.
    await tap(page, 'a-toast-success');
    await expect(page.getByTestId('action-tooltip')).toHaveCount(0);
    await expect(page.getByTestId('toast').getByText('Saved')).toBeVisible();

    await tap(page, 'a-overlay-media');
    const media = page.getByTestId('overlay-media');
    await expect(media).toBeVisible();
    // The animation plays through the Lottie atom view.
    await expect(page.getByTestId('overlay-media-animation').locator('.sdui-lottie-atom svg')).toBeVisible();
    // It covers the whole screen and dims nothing: only the animation is drawn.
    expect(await media.evaluate((e) => [getComputedStyle(e).backgroundColor, e.getBoundingClientRect().width, e.getBoundingClientRect().height])).toEqual(['rgba(0, 0, 0, 0)', 375, 812]);
    await shot(page, 'overlay-media');
    await media.click();
    await expect(media).toHaveCount(0);
  });

  test('the coachmark: card within its side margins in design pixels, the spotlight open to touches, back or Escape ends it; the tooltip spans the screen', async ({ page, stack }) => {
    await signInPaired(page, stack);
    // Opened from the home, so that a back press has a page to go back to.
    await homeCard(page, 'actions-entry').getByRole('button').click();
    await expect(homeCard(page, 'a-sheet')).toBeVisible();
    // Half-way through its entrance the card is half faded in (its fade is linear) while its slide, on
    // ease-out-cubic, has 1/8 of the 8 % of its height still to go.
    const entrance = await coachmarkCardAt(page, 'enter', 30 + 110);
    await tap(page, 'a-coachmark');
    const card = page.getByTestId('coachmark-card');
    await expect(card).toBeVisible();
    expect(await entrance()).toEqual({ opacity: 0.5, slide: 0.01 });
    const width = page.viewportSize()!.width;
    const box = (await card.boundingBox())!;
    expect(Math.round(box.x)).toBe(12);
    expect(Math.round(box.x + box.width)).toBe(width - 12);
    await expect(page.getByTestId('coachmark-ring')).toHaveCSS('border-top-color', 'rgb(255, 88, 88)');
    await expect(page.getByTestId('coachmark-ring')).toHaveCSS('border-top-width', '2px');
    // The ring is its border alone: no halo round it.
    await expect(page.getByTestId('coachmark-ring')).toHaveCSS('box-shadow', 'none');
    // The ring takes no touches: what lies under the spotlight is what a tap there finds.
    const ring = (await page.getByTestId('coachmark-ring').boundingBox())!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="coachmark"]') !== null, [ring.x + ring.width / 2, ring.y + ring.height / 2]);
    expect(hit).toBe(false);
    // A back press ends the coachmark, and its dismiss action runs. On the way out the entrance runs backwards
    // over the exit time: the scrim and ring fade, the card fades and slides back down.
    const exit = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const look = () => {
            const layer = document.querySelector('[data-testid="coachmark"]');
            if (layer?.classList.contains('coachmark--exiting')) {
              const of = (id: string) => {
                const s = getComputedStyle(layer.querySelector(`[data-testid="${id}"]`)!);
                return `${s.animationName} ${s.animationDuration} ${s.animationTimingFunction}`;
              };
              resolve([of('coachmark-scrim-top'), of('coachmark-ring')]);
            } else requestAnimationFrame(look);
          };
          look();
        }),
    );
    // Half-way out the card is half faded (linear) and 1/8 of its slide back down is done (ease-out-cubic reversed).
    const cardExit = await coachmarkCardAt(page, 'exit', 80);
    await page.evaluate(() => history.back());
    expect(await exit).toEqual(['coachmark-fade-out 0.16s linear', 'coachmark-fade-out 0.16s linear']);
    expect(await cardExit()).toEqual({ opacity: 0.5, slide: 0.01 });
    await expect(page.getByTestId('coachmark')).toHaveCount(0);
    await expect(page.getByTestId('toast').getByText('Coachmark closed')).toBeVisible();
    await expect(homeCard(page, 'a-sheet')).toBeVisible();

    // Its sizes are design pixels, which follow the screen's width: on a narrower screen the card keeps 12 of 375
    // to either side (a layout with no room at all ends it, as the layer's own tests show). Escape ends it.
    await expect(page.getByTestId('toast').getByText('Coachmark closed')).toHaveCount(0, { timeout: 10_000 });
    await tap(page, 'a-coachmark');
    await expect(page.getByTestId('coachmark-card')).toBeVisible();
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: 300, height: viewport.height });
    await expect.poll(async () => Math.round(((await card.boundingBox())?.x ?? 0) * 10) / 10).toBe(9.6);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('coachmark')).toHaveCount(0);
    await page.setViewportSize(viewport);
    await expect(page.getByTestId('toast').getByText('Coachmark closed')).toBeVisible();

    await tap(page, 'a-tooltip');
    const tooltip = page.getByTestId('action-tooltip');
    await expect(tooltip).toBeVisible();
    const t = (await tooltip.boundingBox())!;
    expect(Math.round(t.x)).toBe(16);
    expect(Math.round(t.x + t.width)).toBe(width - 16);
    // The bubble is the tooltip atom's own drawing: the layer adds no shadow and no entrance of its own.
    expect(await tooltip.evaluate((e) => [getComputedStyle(e).filter, getComputedStyle(e).animationName])).toEqual(['none', 'none']);
  });

  test('a coachmark dismissed half-way through its entrance goes out from there', async ({ page, stack }) => {
    await openActions(page, stack);
    // Hold the entrance half-way: the spotlight 90 of its 180 ms, the card 110 of its 220 ms after its 30 ms delay.
    await page.evaluate(() => {
      const w = window as unknown as { exitSeen?: Promise<number[]> };
      w.exitSeen = new Promise((done) => {
        let held = false;
        const seen = new MutationObserver(() => {
          const layer = document.querySelector('[data-testid="coachmark"]');
          if (!layer) return;
          const el = (id: string) => layer.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
          if (!held) {
            held = true;
            for (const a of el('coachmark-ring').getAnimations()) {
              a.currentTime = 90;
              a.pause();
            }
            for (const a of el('coachmark-card').getAnimations()) {
              a.currentTime = 30 + 110;
              a.pause();
            }
            return;
          }
          if (!layer.classList.contains('coachmark--exiting')) return;
          seen.disconnect();
          // The first moment of the exit: how opaque the ring and the card are drawn.
          const exits = [...el('coachmark-ring').getAnimations(), ...el('coachmark-card').getAnimations()];
          exits.forEach((a) => ((a.currentTime = 0), a.pause()));
          const sample = [Number(getComputedStyle(el('coachmark-ring')).opacity), Number(getComputedStyle(el('coachmark-card')).opacity)].map((o) => Math.round(o * 100) / 100);
          exits.forEach((a) => a.finish());
          done(sample);
        });
        seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
    });
    await tap(page, 'a-coachmark');
    await expect(page.getByTestId('coachmark-card')).toBeVisible();
    await page.getByTestId('coachmark-scrim-top').click({ position: { x: 10, y: 10 } });
    expect(await page.evaluate(() => (window as unknown as { exitSeen: Promise<number[]> }).exitSeen)).toEqual([0.5, 0.5]);
    await expect(page.getByTestId('coachmark')).toHaveCount(0);
    await expect(page.getByTestId('toast').getByText('Coachmark closed')).toBeVisible();
  });

  test('api_call_on_tap: quick taps send one debounced call and run its success actions; a refusal runs its failure actions', async ({ page, stack }) => {
    await openActions(page, stack);
    const calls: string[] = [];
    page.on('request', (r) => r.url().includes('/api/v1/sdui/calls/') && calls.push(r.url()));
    const like = cardButton(page, 'a-api-like');
    // Three quick taps at one place: the locator's own checks before each click could space them past the
    // debounce on a loaded machine.
    await like.scrollIntoViewIfNeeded();
    const box = (await like.boundingBox())!;
    for (let i = 0; i < 3; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByTestId('toast').getByText('Liked the card')).toBeVisible();
    expect(calls.filter((u) => u.endsWith('/shell-like'))).toHaveLength(1);
    await tap(page, 'a-api-refuse');
    await expect(page.getByTestId('toast').getByText('The server said no')).toBeVisible();
  });

  test('bottom navigation: a page item switches the home page sideways, a deep-link item replaces the route, the bar hides on a fast scroll down', async ({ page, stack }) => {
    await signInPaired(page, stack);
    await expect(homeCard(page, 'welcome')).toBeVisible();
    // The page that slides out is there only for its slide: watched from the page, as a loaded machine may
    // poll past it.
    await page.evaluate(() => {
      const seen = window as unknown as { sawLeavingPage?: boolean };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="shell-page-leaving"]')) return;
        seen.sawLeavingPage = true;
        observer.disconnect();
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
    });
    await page.getByTestId('bottom-nav-play').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { sawLeavingPage?: boolean }).sawLeavingPage === true)).toBe(true);
    await expect(homeCard(page, 'a-sheet')).toBeVisible();
    await expect(page.getByTestId('bottom-nav-play')).toHaveAttribute('aria-current', 'page');
    await shot(page, 'bottom-nav-play');

    // The page that slid out stays in the DOM for the length of its slide: scroll the one that came in.
    const feed = page.getByTestId('shell-page-current').getByTestId('snippet-feed');
    await feed.evaluate(async (e) => {
      for (let y = 0; y <= 900; y += 60) {
        e.scrollTop = y;
        e.dispatchEvent(new Event('scroll'));
        await new Promise((r) => setTimeout(r, 16));
      }
    });
    await expect(page.getByTestId('bottom-nav-shell')).toHaveAttribute('data-shown', 'false');
    // Slid out: wholly below the screen's edge.
    const viewport = page.viewportSize()!.height;
    await expect.poll(async () => (await page.getByTestId('bottom-nav').boundingBox())!.y).toBeGreaterThanOrEqual(viewport + 8);
    // The keyboard reaching a hidden bar brings it back: the focus is never on a control off the screen.
    await page.getByTestId('bottom-nav-home').focus();
    await expect(page.getByTestId('bottom-nav-shell')).toHaveAttribute('data-shown', 'true');
    await expect.poll(async () => (await page.getByTestId('bottom-nav').boundingBox())!.y).toBeLessThan(viewport);
    await page.getByTestId('bottom-nav-home').blur();
    await feed.evaluate(async (e) => {
      for (let y = e.scrollTop; y <= e.scrollTop + 600; y += 60) {
        e.scrollTop = y;
        e.dispatchEvent(new Event('scroll'));
        await new Promise((r) => setTimeout(r, 16));
      }
    });
    await expect(page.getByTestId('bottom-nav-shell')).toHaveAttribute('data-shown', 'false');
    await feed.evaluate((e) => {
      e.scrollTop -= 20;
    });
    await expect(page.getByTestId('bottom-nav-shell')).toHaveAttribute('data-shown', 'true');
    // Under a sheet the bar is out of the keyboard's reach.
    await cardButton(page, 'a-sheet').click();
    await expect(page.getByTestId('sheet-shell')).toBeVisible();
    await expect(page.getByTestId('bottom-nav-shell')).toHaveAttribute('inert', '');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sheet-shell')).toHaveCount(0);
    await expect(page.getByTestId('bottom-nav-shell')).not.toHaveAttribute('inert', '');

    await page.getByTestId('bottom-nav-chat').click();
    await expect(page).toHaveURL(/\/chat/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/chat/);
  });
});
