import type { Page } from '@playwright/test';
import { expect, test, type Stack, splashGone, signInThroughBackend } from './harness';
import { homeCard, signInPaired } from './sdui-support';
import { takeSheetRuns, watchSheetRuns } from './sheet-runs';

async function signIn(page: Page, stack: Stack) {
  await signInThroughBackend(page, stack, { installId: 'e2e-shell' });
  await page.goto('/');
  await expect(page.getByTestId('root-ready')).toBeVisible({ timeout: 15_000 });
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('a signed-out cold start shows the splash, then the pre-landing page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('launch-splash')).toBeVisible();
  await expect(page.getByTestId('bundled-splash')).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'splash');
  await expect(page).toHaveURL(/\/onboarding\/pre-landing$/);
  await splashGone(page);
  await expect(page.getByTestId('pre-landing-page')).toBeVisible();
  await shot(page, 'pre-landing');
});

test('an unknown route shows the not-found page and its home button leaves it', async ({ page }) => {
  await page.goto('/somewhere/else');
  await splashGone(page);
  await expect(page.getByTestId('route-not-found-text')).toHaveText('This page is no longer available');
  await shot(page, 'not-found');
  await page.getByTestId('route-not-found-home').click();
  // It goes to "/home", which the redirect rules turn into the pre-landing page for someone signed out.
  await expect(page).toHaveURL(/\/onboarding\/pre-landing$/);
});

test('a failing critical step shows the error view and "Try again" recovers', async ({ page }) => {
  let failures = 1;
  await page.route('**/api/v2/home/config', (route) =>
    failures-- > 0 ? route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }) : route.continue(),
  );
  await page.goto('/');
  await expect(page.getByTestId('app-init-error')).toBeVisible({ timeout: 15_000 });
  await splashGone(page);
  await expect(page.getByText("We couldn't load Yarvo")).toBeVisible();
  await shot(page, 'init-error');
  await page.getByTestId('app-init-retry').click();
  await expect(page.getByTestId('root-ready')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('pre-landing-page')).toBeVisible();
});

test('a signed-in cold start goes through "/launch" to the user\'s step; a pushed page slides in and back pops it', async ({ page, stack }) => {
  await signIn(page, stack);
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding\//, { timeout: 10_000 });
  await splashGone(page);
  await expect(page.locator('[data-step="NAME"]')).toBeVisible();
  await page.goto('/debug/kit');
  await splashGone(page);
  await expect(page.getByTestId('kit-showcase')).toBeVisible();
  await page.waitForTimeout(1200);
  await shot(page, 'kit-showcase');
  await page.getByTestId('kit-open-page').click();
  const pushed = page.locator('[data-testid="route-page"][data-route="/profile/settings"]');
  await expect(pushed).toHaveClass(/is-entering/);
  await page.waitForTimeout(200);
  await shot(page, 'page-transition');
  await expect(pushed).toHaveClass(/is-active/);
  await expect(page).toHaveURL(/\/profile\/settings$/);
  await expect(pushed.getByTestId('settings-page')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/debug\/kit$/);
  await expect(page.locator('[data-route="/profile/settings"]')).toHaveCount(0);
  await expect(page.getByTestId('kit-showcase')).toBeVisible();
});

test('the kit\'s buttons at 375 px: pill, sizes, variant colours, the 0.5 ring of the secondary and the loading spinner', async ({ page, stack }) => {
  await signIn(page, stack);
  await page.goto('/debug/kit');
  const buttons = page.locator('.kit-card', { hasText: 'Buttons' }).locator('button.yarvo-kit-button');
  await expect(buttons).toHaveCount(4, { timeout: 15_000 });
  const drawn = await buttons.evaluateAll((els) =>
    els.map((el) => {
      const cs = getComputedStyle(el);
      const label = el.querySelector('[data-fit-scale] > span') as HTMLElement;
      const spinner = el.querySelector('.spinner');
      return {
        height: el.getBoundingClientRect().height,
        fill: cs.backgroundColor,
        ring: cs.boxShadow,
        radius: cs.borderTopLeftRadius,
        inset: cs.paddingLeft,
        label: [getComputedStyle(label).fontSize, getComputedStyle(label).fontWeight, getComputedStyle(label).color],
        opacity: cs.opacity,
        spinner: spinner ? [(spinner as HTMLElement).offsetWidth, (spinner as HTMLElement).offsetHeight, getComputedStyle(spinner).borderTopColor] : null,
      };
    }),
  );
  expect(drawn).toEqual([
    { height: 56, fill: 'rgb(255, 255, 255)', ring: 'none', radius: '100px', inset: '30px', label: ['18px', '700', 'rgb(4, 11, 24)'], opacity: '1', spinner: null },
    { height: 56, fill: 'rgb(255, 88, 88)', ring: 'none', radius: '100px', inset: '30px', label: ['18px', '700', 'rgb(25, 9, 9)'], opacity: '1', spinner: null },
    { height: 48, fill: 'rgba(0, 0, 0, 0)', ring: 'rgb(67, 83, 108) 0px 0px 0px 0.5px inset', radius: '100px', inset: '24.5px', label: ['16px', '700', 'rgb(248, 250, 251)'], opacity: '1', spinner: null },
    // Loading: never dimmed, its label hidden in place, a 20 px spinner in the content colour.
    { height: 48, fill: 'rgb(18, 30, 48)', ring: 'rgb(46, 61, 82) 0px 0px 0px 1px inset', radius: '100px', inset: '25px', label: ['16px', '700', 'rgb(226, 231, 238)'], opacity: '1', spinner: [20, 20, 'rgb(226, 231, 238)'] },
  ]);
});

test('before the loader animation is in, the overlay shows three pulsing dots at a quarter, a half and three quarters of 52, on phase-shifted sine waves', async ({ page, stack }) => {
  await signIn(page, stack);
  // The animation never arrives: the first-frame dots stay.
  await page.route('**/yarvo_loader.json', (route) => route.abort());
  await page.goto('/debug/kit');
  await page.getByText('Show the loading overlay').click();
  const dots = page.locator('.pulsing-dots span');
  await expect(dots).toHaveCount(3);
  const drawn = await dots.evaluateAll((els) =>
    els.map((el) => {
      // At the start of the loop: the first dot at its middle value, the others 0.18 and 0.36 of a period behind.
      for (const a of el.getAnimations()) {
        a.pause();
        a.currentTime = 0;
      }
      const d = el as HTMLElement;
      const scale = new DOMMatrix(getComputedStyle(el).transform).a;
      return [d.offsetLeft + d.offsetWidth / 2, Math.round(Number(getComputedStyle(el).opacity) * 100) / 100, Math.round(scale * 100) / 100];
    }),
  );
  // p = 0.5 sin(2pi(t - 0.18 i)) + 0.5 at t = 0: 0.5, 0.048, 0.115; opacity 0.45 + 0.55 p, radius scale 0.72 + 0.28 p.
  expect(drawn).toEqual([
    [13, 0.73, 0.86],
    [26, 0.48, 0.73],
    [39, 0.51, 0.75],
  ]);
  const box = (await page.locator('.overlay-loader__box').boundingBox())!;
  const message = (await page.getByTestId('overlay-loader-message').boundingBox())!;
  expect([box.width, box.height, Math.round(message.y - (box.y + box.height))]).toEqual([120, 120, 20]);
});

test('the uploading dialog at 375 px: 40 clear of each side, at least 280 wide, the inline loader, a 16 gap and its message', async ({ page, stack }) => {
  await signIn(page, stack);
  await page.goto('/debug/kit');
  await page.getByTestId('kit-open-uploading').click();
  const dialog = page.locator('.uploading-dialog');
  await expect(dialog).toBeVisible();
  const drawn = await dialog.evaluate((d) => {
    const box = d.getBoundingClientRect();
    const [loader, text] = [d.children[0].getBoundingClientRect(), d.children[1]];
    const css = getComputedStyle(d);
    const t = getComputedStyle(text);
    return {
      sides: [Math.round(box.left), Math.round(375 - box.right)],
      minWidth: css.minWidth,
      fill: css.backgroundColor,
      radius: css.borderTopLeftRadius,
      padding: [css.paddingTop, css.paddingLeft],
      loader: [loader.width, loader.height, Math.round(text.getBoundingClientRect().left - loader.right)],
      text: [t.fontSize, t.fontWeight, t.color, t.lineHeight],
    };
  });
  expect(drawn).toEqual({
    sides: [40, 40],
    minWidth: '280px',
    fill: 'rgb(38, 38, 38)',
    radius: '20px',
    padding: ['22px', '24px'],
    loader: [40, 40, 16],
    text: ['15px', '500', 'rgba(245, 245, 245, 0.8)', '19.5px'],
  });
});

const KIT_PAGE = '[data-testid="route-page"][data-route="/debug/kit"]';

/**
 * The kit page's scale and its corner radius as seen once scaled, at the given moments of the page's running
 * transitions, which are held where they were when they started (see `holdPageTransitions`); then the transitions
 * are let finish.
 */
async function pageAt(page: Page, moments: number[]) {
  return page.locator(KIT_PAGE).evaluate((el, moments) => {
    const running = el.getAnimations();
    const frames = moments.map((ms) => {
      running.forEach((a) => (a.currentTime = ms));
      const style = getComputedStyle(el);
      const scale = style.transform === 'none' ? 1 : new DOMMatrix(style.transform).a;
      return [Math.round(scale * 1e4) / 1e4, Math.round(parseFloat(style.borderTopLeftRadius) * scale * 100) / 100];
    });
    const curves = running
      .map((a) => [(a as CSSTransition).transitionProperty, a.effect!.getTiming().duration, a.effect!.getTiming().easing])
      .sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));
    running.forEach((a) => a.finish());
    return { frames, curves };
  }, moments);
}

/** Each frame as the page behind a sheet open by t draws it: scaled to 1 − t / 10, its corners 24 × t as seen. */
function expectScaledBackBy(frames: ReadonlyArray<ReadonlyArray<number>>, ts: readonly number[]) {
  expect(frames).toHaveLength(ts.length);
  ts.forEach((t, i) => {
    expect(frames[i]![0]).toBeCloseTo(1 - t / 10, 3);
    expect(frames[i]![1]).toBeCloseTo(24 * t, 1);
  });
}

/** Holds every transition of a routed page as it starts, so that it can be read at chosen moments. */
async function holdPageTransitions(page: Page) {
  await page.evaluate(() =>
    document.addEventListener(
      'transitionrun',
      (event) => {
        const target = event.target as Element;
        if (target.matches('[data-testid="route-page"]')) target.getAnimations().forEach((a) => a.pause());
      },
      true,
    ),
  );
}

test('a sheet rises over a page that scales back, and a barrier tap closes it', async ({ page, stack }) => {
  await signIn(page, stack);
  await page.goto('/debug/kit');
  await expect(page.getByTestId('kit-showcase')).toBeVisible({ timeout: 10_000 });
  await splashGone(page);
  await holdPageTransitions(page);
  await page.getByTestId('kit-open-sheet').click();
  await expect(page.getByTestId('kit-sheet')).toBeVisible();
  const scaled = page.locator('[data-testid="route-page"].is-scaled-back');
  await expect(scaled).toHaveCount(1);
  // Over the sheet's 400 ms the page follows t = the decelerate curve 1 − (1 − x)² of the time: it shrinks to
  // 1 − t / 10 and its corners round to 24 × t as seen.
  const decelerate = 'cubic-bezier(0.3333, 0.6667, 0.6667, 1)';
  const opening = await pageAt(page, [0, 100, 200, 300, 400]);
  expect(opening.curves).toEqual([
    ['--sheet-t', 400, decelerate],
    ['transform', 400, decelerate],
  ]);
  expectScaledBackBy(opening.frames, [0, 0.4375, 0.75, 0.9375, 1]);
  const box = await scaled.boundingBox();
  expect(box!.width).toBeCloseTo(375 * 0.9, 1);
  await shot(page, 'sheet-open');
  await page.getByTestId('sheet-barrier').click({ position: { x: 180, y: 40 } });
  await expect(page.getByTestId('kit-sheet-result')).toHaveText('Sheet closed: dismissed');
  await expect(page.locator('.is-scaled-back')).toHaveCount(0);
  // Closing, t runs back along the flipped curve, x² of the time left: the same curve from open to closed.
  const closing = await pageAt(page, [0, 100, 200, 300, 400]);
  expect(closing.curves).toEqual(opening.curves);
  expectScaledBackBy(closing.frames, [1, 0.5625, 0.25, 0.0625, 0]);
  await expect(page.locator(KIT_PAGE)).toHaveCSS('transform', 'none');
});

test('a finger dragging the sheet down takes the page behind along; let go, both go on from there over the rest of their time, back up or closed', async ({ page, stack }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await signIn(page, stack);
  await page.goto('/debug/kit');
  await expect(page.getByTestId('kit-showcase')).toBeVisible({ timeout: 10_000 });
  await splashGone(page);
  await page.getByTestId('kit-open-sheet').click();
  await expect(page.getByTestId('kit-sheet')).toBeVisible();
  const behind = page.locator(KIT_PAGE);
  await expect.poll(() => behind.evaluate((el) => el.getAnimations().length)).toBe(0);
  const sheet = page.locator('.stack-sheet');
  const rest = (await sheet.boundingBox())!;
  const x = rest.x + rest.width / 2;
  // The scale of the page behind, its corners as seen, and how many animations run on it.
  const drawn = () =>
    behind.evaluate((el) => {
      const style = getComputedStyle(el);
      const scale = style.transform === 'none' ? 1 : new DOMMatrix(style.transform).a;
      return [Math.round(scale * 1e4) / 1e4, Math.round(parseFloat(style.borderTopLeftRadius) * scale * 100) / 100, el.getAnimations().length];
    });
  // Dragged down by a share d of its height, the sheet stands open by v = 1 − d, and the page behind follows at
  // once the decelerate curve of that value, t = 1 − d².
  const drag = async (share: number) => {
    // A mouse, unlike a finger, selects the text it moves over, and a press on a selection starts dragging it.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await page.mouse.move(x, rest.y + 10);
    await page.mouse.down();
    // Slower than a fling (0.7 px/ms), which would close the sheet wherever it is let go.
    await page.waitForTimeout(400);
    await page.mouse.move(x, rest.y + 10 + rest.height * share, { steps: 6 });
    expect((await sheet.boundingBox())!.y).toBeCloseTo(rest.y + rest.height * share, 0);
    const t = 1 - share ** 2;
    const [scale, radius, running] = await drawn();
    expectScaledBackBy([[scale!, radius!]], [t]);
    expect(running).toBe(0);
    expect((await behind.boundingBox())!.width).toBeCloseTo(375 * (1 - t / 10), 0);
  };
  await watchSheetRuns(page);

  await drag(0.25);
  // Let go a quarter of the way down: the sheet rises back over a quarter of its 400 ms on its settle curve, and
  // the page behind goes on from where it stood to fully scaled back over a quarter of its 400 ms, on the same
  // decelerate curve.
  await holdPageTransitions(page);
  await page.mouse.up();
  const back = await pageAt(page, [0, 50, 100]);
  const decelerate = 'cubic-bezier(0.3333, 0.6667, 0.6667, 1)';
  expect(back.curves).toEqual([
    ['--sheet-t', 100, decelerate],
    ['transform', 100, decelerate],
  ]);
  // t = 1 − (1 − v)², v from 0.75 to 1 in time: 0.9375, 0.984375, 1.
  expectScaledBackBy(back.frames, [0.9375, 0.984375, 1]);
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(rest.y));
  expect(await takeSheetRuns(page)).toEqual([['translate', 100, 'cubic-bezier(0.23, 1, 0.32, 1)', Math.round(rest.y + rest.height * 0.25), 'normal']]);
  await expect(page.locator('.is-scaled-back')).toHaveCount(1);
  // Once there, the page's own 400 ms transitions are its again.
  await expect.poll(() => behind.evaluate((el) => el.style.transition)).toBe('');

  // Dragged half-way and let go, the sheet closes from where it stood in half of its 400 ms, at the even pace of
  // the value, and the page behind goes down with it, still on the decelerate curve of the value.
  await drag(0.5);
  await page.mouse.up();
  await expect(page.getByTestId('kit-sheet-result')).toHaveText('Sheet closed: dismissed');
  const down = await pageAt(page, [0, 100, 200]);
  const ofValue = 'cubic-bezier(0.3333, 0.2222, 0.6667, 0.5556)';
  expect(down.curves).toEqual([
    ['--sheet-t', 200, ofValue],
    ['transform', 200, ofValue],
  ]);
  // v from 0.5 to 0 in time: t = 0.75, 0.4375, 0.
  expectScaledBackBy(down.frames, [0.75, 0.4375, 0]);
  const runs = await takeSheetRuns(page);
  expect(runs.find((r) => r[0] === 'sheet-down')).toEqual(['sheet-down', 200, 'linear', Math.round(rest.y + rest.height * 0.5), 'normal']);
  expect(runs.filter((r) => r[0] === 'translate')).toEqual([]);
  // The barrier fades out with it over the same time.
  expect(runs.find((r) => r[0] === 'barrier-out')).toEqual(['barrier-out', 200, 'cubic-bezier(0.75, 0, 0.75, 0.9)', 0, 'normal']);
  await expect(page.locator('.stack-sheet')).toHaveCount(0);
  await expect(behind).toHaveCSS('transform', 'none');
});

test('a mouse that leaves the sheet it drags still holds it: let go over the barrier, the sheet rises back', async ({ page, stack }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await signIn(page, stack);
  await page.goto('/debug/kit');
  await expect(page.getByTestId('kit-showcase')).toBeVisible({ timeout: 10_000 });
  await splashGone(page);
  await page.getByTestId('kit-open-sheet').click();
  await expect(page.getByTestId('kit-sheet')).toBeVisible();
  const sheet = page.locator('.stack-sheet');
  await expect.poll(() => sheet.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  const rest = (await sheet.boundingBox())!;
  const x = rest.x + rest.width / 2;
  await page.mouse.move(x, rest.y + 10);
  await page.mouse.down();
  // Slower than a fling.
  await page.waitForTimeout(400);
  await page.mouse.move(x, rest.y + 10 + rest.height * 0.2, { steps: 4 });
  expect((await sheet.boundingBox())!.y).toBeCloseTo(rest.y + rest.height * 0.2, 0);
  // In one jump up over the barrier, above where the sheet stands, and let go there.
  await page.mouse.move(x, rest.y - 40);
  await page.mouse.up();
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(rest.y));
  await expect(page.getByTestId('kit-sheet')).toBeVisible();
  // A tap on one of its buttons still reaches it.
  await page.getByTestId('kit-sheet-confirm').click();
  await expect(page.getByTestId('kit-sheet-result')).toHaveText('Sheet closed: confirmed');
});

test('the kit\'s permission sheet stands in its shell at 90 % of the height at most, and the microphone sheet keeps its buttons above the keyboard', async ({ page, stack }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await signIn(page, stack);
  await page.goto('/debug/kit');
  await expect(page.getByTestId('kit-showcase')).toBeVisible({ timeout: 10_000 });
  await splashGone(page);
  await page.getByTestId('kit-open-permission-sheet').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: 'Not now' })).toBeVisible();
  await page.waitForTimeout(450);
  const drawn = await sheet.evaluate((d) => {
    const top = (e: Element) => e.getBoundingClientRect().top;
    const bottom = (e: Element) => e.getBoundingClientRect().bottom;
    const surface = d.querySelector('[data-testid=app-sheet-shell]')!.children[1]!;
    const [title, subtitle] = [...surface.querySelectorAll('span')];
    const [primary, secondary] = [...surface.querySelectorAll('button')];
    return {
      maxHeight: getComputedStyle(d.firstElementChild!).maxHeight,
      background: getComputedStyle(d.firstElementChild!).backgroundColor,
      shadow: getComputedStyle(d.firstElementChild!).boxShadow,
      gaps: [top(title!) - top(surface), top(subtitle!) - bottom(title!), top(primary!) - bottom(subtitle!), top(secondary!) - bottom(primary!), bottom(surface) - bottom(secondary!)].map(Math.round),
      buttons: [primary!, secondary!].map((b) => [b.getBoundingClientRect().left, b.getBoundingClientRect().width]),
    };
  });
  // 16 px on top and a 10 px space, 8 px, 24 px, 12 px between, 24 px below; full-width buttons inside 24 px.
  expect(drawn).toEqual({ maxHeight: '730.8px', background: 'rgba(0, 0, 0, 0)', shadow: 'none', gaps: [26, 8, 24, 12, 24], buttons: [[24, 327], [24, 327]] });
  // The buttons close the sheet through their callbacks.
  await sheet.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByTestId('kit-sheet-result')).toHaveText('Sheet closed: later');

  await page.getByTestId('kit-open-mic-sheet').click();
  const mic = page.getByTestId('mic-sheet');
  await expect(mic).toBeVisible();
  expect(await page.locator('.stack-barrier').last().evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgba(9, 9, 11, 0.3)');
  expect(await mic.evaluate((e) => getComputedStyle(e).paddingBottom)).toBe('24px');
  // A keyboard 300 px tall over the bottom of the page.
  await page.evaluate(() => {
    Object.defineProperty(window.visualViewport!, 'height', { get: () => innerHeight - 300 });
    window.visualViewport!.dispatchEvent(new Event('resize'));
  });
  await expect.poll(() => mic.evaluate((e) => getComputedStyle(e).paddingBottom)).toBe('324px');
});

test('toasts slide in, one at a time, and a swipe sends one away', async ({ page, stack }) => {
  await signIn(page, stack);
  await page.goto('/debug/kit');
  await splashGone(page);
  await page.getByTestId('kit-toast-error').click();
  await page.getByTestId('kit-toast-success').click();
  await expect(page.locator('[data-testid="toast"][data-state="shown"]')).toHaveCount(1);
  await expect(page.locator('[data-testid="toast"][data-kind="success"]')).toBeVisible();
  await page.waitForTimeout(350);
  await shot(page, 'toast');
  const toast = page.locator('[data-testid="toast"][data-kind="success"] .toast__drag');
  const b = (await toast.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 + 20, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2 + 40, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId('toast')).toHaveCount(0);
});

test('a toast comes in by its own height on ease-out cubic and fades in on ease-out, and leaves along the same curves played backwards', async ({ page, stack }) => {
  await signIn(page, stack);
  await page.goto('/debug/kit');
  await splashGone(page);
  // Halfway through each 300 ms motion: where the toast stands, as a share of its height, and its opacity.
  const halfway = (kind: string) =>
    page.locator(`[data-testid="toast"][data-kind="${kind}"] .toast__motion`).evaluate(async (el) => {
      let running: Animation[] = [];
      for (let i = 0; i < 50 && running.length < 2; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        running = el.getAnimations();
      }
      for (const a of running) {
        a.pause();
        a.currentTime = 150;
      }
      const css = getComputedStyle(el);
      const share = new DOMMatrix(css.transform).f / (el as HTMLElement).offsetHeight;
      return [Math.round(share * 100) / 100, Math.round(Number(css.opacity) * 100) / 100];
    });
  await page.getByTestId('kit-toast-success').click();
  // In: 1 - easeOutCubic(0.5) = 0.125 of its height still to go, opacity easeOut(0.5) = 0.68.
  expect(await halfway('success')).toEqual([0.12, 0.68]);
  await page.locator('[data-testid="toast"][data-kind="success"] .toast__motion').evaluate((el) => el.getAnimations().forEach((a) => a.finish()));
  // A new toast sends it out: 1 - easeOutCubic(1 - 0.5) = 0.125 of its height gone, opacity easeOut(0.5) = 0.68.
  await page.getByTestId('kit-toast-error').click();
  expect(await halfway('success')).toEqual([0.12, 0.68]);
});

test('an image loaded offline shows its error view and loads when the network returns', async ({ page, context, stack }) => {
  await signIn(page, stack);
  await page.goto('/debug/kit');
  await splashGone(page);
  await context.setOffline(true);
  await page.getByTestId('kit-load-image').click();
  await expect(page.getByTestId('kit-image-error')).toBeVisible();
  await page.getByTestId('kit-remote-image').scrollIntoViewIfNeeded();
  await shot(page, 'image-offline');
  await context.setOffline(false);
  await expect(page.locator('[data-testid="kit-remote-image"][data-state="loaded"] img')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'image-online');
});

test('a switch to another destination slides both by its direction; the home item back to the same page does not slide', async ({ page, stack }) => {
  await signInPaired(page, stack);
  await expect(homeCard(page, 'welcome')).toBeVisible();
  // Every class a routed page takes during the switches.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { pageClasses: string[] }).pageClasses = []);
    const record = () =>
      document.querySelectorAll('[data-testid="route-page"]').forEach((e) => seen.push(`${e.getAttribute('data-route')} ${e.className}`));
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  const seen = () => page.evaluate(() => (window as unknown as { pageClasses: string[] }).pageClasses);
  await page.getByTestId('bottom-nav-chat').click();
  await expect(page).toHaveURL(/\/chat/);
  await expect.poll(seen).toContainEqual(expect.stringMatching(/^\/home .*is-exiting variant-slide-forward/));
  expect(await seen()).toContainEqual(expect.stringMatching(/^\/chat .*is-entering variant-slide-forward/));
  await page.getByTestId('bottom-nav-home').click();
  await expect(page).toHaveURL(/\/home/);
  // The home that left for the chat may still be sliding out beside the one coming back: read the one that stays.
  await expect(homeCard(page.locator('[data-testid="route-page"][data-route="/home"]:not(.is-exiting)'), 'welcome')).toBeVisible();
  expect(await seen()).not.toContainEqual(expect.stringMatching(/variant-slide-back/));
});
