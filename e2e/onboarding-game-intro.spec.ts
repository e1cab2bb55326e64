/*
 * Three browser journeys reach a first game's introduction or question the way a person would:
 * sign in, load the app, wait for the splash to go, then walk the character steps up to the
 * pairing path. Each then reads boxes and computed styles inside the page and compares them with
 * fixed design numbers. The steps cannot be reordered, as each screen is reached only through the
 * one before it. Values that settle after a resize or a transition are polled; the rest are read
 * once.
 */
import type { Page } from '@playwright/test';
import { expect, signInThroughBackend, splashGone, test } from './harness';
import { at, characterSteps, choicesToPairingPath, continueWith, top } from './onboarding-support';

/**
 * Everything is read in one synchronous callback, so scale, boxes and styles belong to the same
 * layout and can be compared with each other.
 */
const measure = (page: Page) =>
  top(page).evaluate((root) => {
    // The exclamation mark is gone at run time: a selector that matches nothing throws here rather
    // than yielding a zero-sized box.
    const rect = (s: string) => root.querySelector(s)!.getBoundingClientRect();
    const title = getComputedStyle(root.querySelector('.ob2-intro-title')!);
    // A bounding rectangle is taken after transforms, so this width shrinks with the column, while
    // the computed font values read above do not.
    const media = rect('.ob2-intro-media');
    return {
      scale: Number((root.querySelector('.ob2-intro-fit') as HTMLElement).dataset.scale),
      room: rect('.ob2-intro-fit'),
      column: rect('.ob2-intro-fit-column'),
      mediaRatio: media.width / media.height,
      mediaWidth: media.width,
      titleFamily: title.fontFamily.split(',')[0].trim(),
      titleWeight: title.fontWeight,
      titleTracking: title.letterSpacing,
      subtitleWidth: rect('.ob2-intro-subtitle').width,
    };
  });

test('the first game’s introduction: its column as designed where it fits, scaled down whole from its top where it does not', async ({ page, stack }) => {
  test.setTimeout(90_000);
  await signInThroughBackend(page, stack, { installId: 'onboarding-game-intro' });
  await page.goto('/');
  await splashGone(page);
  await characterSteps(page, 'Asha', 'Ben');
  await top(page).getByTestId('pairing-path-first').click();
  // The pattern ends in a literal question mark, so the address must carry a query string as well
  // as the path.
  await at(page, 'FIRST_GAME_INTRO', /\/onboarding\/first-game-intro\?/);

  const roomy = await measure(page);
  // Only the listed keys are compared; the room and column boxes matter in the shorter-screen
  // part. The exact widths hold only at scale 1.
  expect(roomy).toMatchObject({ scale: 1, mediaWidth: 312, titleFamily: 'YarvoSeatren', titleWeight: '400', titleTracking: '-0.18px', subtitleWidth: 306 });
  expect(roomy.mediaRatio).toBeCloseTo(312 / 190, 3);
  // The first player's introduction: no header drawn over the ambient background; the body from 18 above where
  // the 210 high header would end.
  const placed = await top(page).evaluate((root) => {
    const form = root.querySelector('form.ob2-page')!.getBoundingClientRect();
    // A header with hidden visibility still takes up its space, so the body is measured from the
    // form's top: 210 - 18 = 192.
    return { header: getComputedStyle(root.querySelector('[data-testid="onboarding-v2-character-header"]')!).visibility, body: Math.round(root.querySelector('.ob2-intro-fit')!.getBoundingClientRect().top - form.top) };
  });
  expect(placed).toEqual({ header: 'hidden', body: 192 });

  // A shorter screen: the whole column shrinks, the clip keeps its shape, and nothing passes the body's room.
  await page.setViewportSize({ width: 375, height: 600 });
  // The resize reaches the layout a moment later, so wait for the scale to drop before taking the
  // one snapshot that the checks below share.
  await expect.poll(async () => (await measure(page)).scale).toBeLessThan(1);
  const short = await measure(page);
  expect(short.mediaRatio).toBeCloseTo(312 / 190, 3);
  // Precision 0 allows a difference of under half a pixel. At a scale of 0.8, for example, the
  // clip should be about 249.6 wide.
  expect(short.mediaWidth).toBeCloseTo(312 * short.scale, 0);
  expect(short.column.top).toBeCloseTo(short.room.top, 0);
  expect(short.column.bottom).toBeLessThanOrEqual(short.room.bottom + 0.5);
  // Comparing centres rather than left edges holds at any scale, since a narrower column leaves
  // equal space on both sides.
  expect(short.column.left + short.column.width / 2).toBeCloseTo(short.room.left + short.room.width / 2, 0);
});

test('the first game’s question: its texts in the display face, tracked; a pick’s badge 15 above the card’s edge and flush with its right', async ({ page, stack }) => {
  test.setTimeout(90_000);
  await signInThroughBackend(page, stack, { installId: 'onboarding-game-question' });
  await page.goto('/');
  await splashGone(page);
  await characterSteps(page, 'Asha', 'Ben');
  await top(page).getByTestId('pairing-path-first').click();
  await at(page, 'FIRST_GAME_INTRO', /\/onboarding\/first-game-intro\?/);
  await top(page).getByTestId('onboarding-continue').click();
  await expect(top(page).getByTestId('onboarding-game-question')).toBeVisible({ timeout: 15_000 });
  // Returns first family, weight, size and tracking as strings. Quotes are stripped because a
  // computed family name may carry them.
  const face = (selector: string) =>
    top(page).locator(selector).first().evaluate((e) => { const s = getComputedStyle(e); return [s.fontFamily.split(',')[0].replace(/['"]/g, ''), s.fontWeight, s.fontSize, s.letterSpacing]; });
  // Tracking here is 0.008 of the font size: 24 × 0.008 = 0.192, and 32 × 0.008 = 0.256 for the
  // two below.
  expect(await face('.ob2-q-progress')).toEqual(['YarvoSeatren', '400', '24px', '0.192px']);
  expect(await face('.ob2-q-question')).toEqual(['YarvoSeatren', '400', '32px', '0.256px']);
  expect(await face('.ob2-q-label')).toEqual(['YarvoSeatren', '400', '32px', '0.256px']);
  // The pick hint in body large: the body face at 16, semi-bold, grey, centred.
  expect([...(await face('.ob2-q-hint')), await top(page).locator('.ob2-q-hint').evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).textAlign])]).toEqual(['YarvoExo2', '600', '16px', 'normal', ['rgb(163, 163, 163)', 'center']]);
  await top(page).getByTestId('onboarding-game-answer-have').click();
  const card = top(page).getByTestId('onboarding-game-answer-have');
  await expect(card.locator('.ob2-q-badges')).toBeVisible();
  // Once the card's border has grown to 2 (over 180 ms).
  const placed = () => card.evaluate((c) => {
    const box = c.getBoundingClientRect();
    const badges = c.querySelector('.ob2-q-badges')!.getBoundingClientRect();
    // A positive first number means the badge rises above the card. Adding 0 turns a rounded -0
    // into 0, which toEqual would otherwise treat as different.
    return [Math.round(box.top - badges.top), Math.round(box.right - badges.right) + 0, getComputedStyle(c).borderTopWidth];
  });
  await expect.poll(placed).toEqual([15, 0, '2px']);
});

test('who is more likely to: the view takes the room the step gives it, the outcome placed by that height and the answers on the screen', async ({ page, stack }) => {
  test.setTimeout(90_000);
  // The moves the page asks of its elements, as they are asked.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so no call is missed. The original is kept because
    // the wrapper must still perform the move.
    const animate = Element.prototype.animate;
    const moves: string[] = [];
    // The page global and the closure share one array, so it can be read later. A full page load
    // starts a new, empty one.
    Object.assign(window, { __moves: moves });
    Element.prototype.animate = function (keyframes, options) {
      // Only keyframe arrays that use translate are recorded. Turning the entry into text at once
      // freezes the class name as it was when the move was asked for, whatever classes the element
      // has later.
      if (Array.isArray(keyframes) && keyframes.some((k) => 'translate' in k)) moves.push(JSON.stringify([(this as Element).className, keyframes.map((k) => k.translate), typeof options === 'object' ? [options.duration, options.easing] : options]));
      return animate.call(this, keyframes, options);
    };
  });
  await signInThroughBackend(page, stack, { installId: 'onboarding-game-wmlt' });
  await page.goto('/');
  await splashGone(page);
  // An official couple plays who is more likely to.
  await at(page, 'NAME', /\/onboarding\/name/);
  await top(page).getByTestId('enter_name-input').fill('Asha');
  await page.keyboard.press('Enter');
  await at(page, 'PARTNER_NAME', /\/onboarding\/partner-name/);
  await top(page).getByTestId('enter_partner_name-input').fill('Ben');
  await page.keyboard.press('Enter');
  await at(page, 'RELATIONSHIP_STATUS', /\/onboarding\/relationship-status/);
  await top(page).getByTestId('relationship-options-OFFICIAL').click();
  await continueWith(page);
  // The chosen character's animation stands on the bottom edge of its box, centred.
  await choicesToPairingPath(page, false, () =>
    expect.poll(() => top(page).locator('.ob2-segmented-avatar svg').first().getAttribute('preserveAspectRatio')).toBe('xMidYMax meet'),
  );
  await top(page).getByTestId('pairing-path-first').click();
  await at(page, 'FIRST_GAME_INTRO', /\/onboarding\/first-game-intro\?/);
  await top(page).getByTestId('onboarding-continue').click();
  await expect(top(page).getByTestId('onboarding-v2-wmlt-view')).toBeVisible({ timeout: 15_000 });
  // The question came in by the body switch, and the bodies' place moved down over 240 ms from the
  // introduction's top (18 above the header's bottom) to the question's (20 below it).
  await expect(top(page).getByTestId('onboarding-v2-wmlt-view').locator('xpath=ancestor::div[contains(@class, "ob2-body")][1]')).toHaveClass(/is-entering/);
  const moves = await page.evaluate(() => (window as unknown as { __moves: string[] }).__moves.map((m) => JSON.parse(m)));
  // The whole list is compared, so order counts and any other recorded translate move since the
  // page loaded would fail it. The distance is 18 + 20 = 38.
  expect(moves).toEqual([
    ['ob2-body is-entering', ['0 -38px', '0 0'], [240, 'cubic-bezier(0.215, 0.61, 0.355, 1)']],
    ['ob2-body is-leaving', ['0 0', '0 38px'], [240, 'cubic-bezier(0.215, 0.61, 0.355, 1)']],
  ]);
  const layout = () =>
    top(page).getByTestId('onboarding-v2-wmlt-view').evaluate((view) => {
      const v = view.getBoundingClientRect();
      const body = view.closest('.ob2-body')!;
      // The room runs from the view's top to the inner edge of the body's bottom padding, not to
      // the body's outer edge.
      const room = body.getBoundingClientRect().bottom - parseFloat(getComputedStyle(body).paddingBottom) - v.top;
      const area = view.querySelector('.ob2-q-outcome-area')!.getBoundingClientRect();
      const answers = view.querySelector('.ob2-q-grid')!.getBoundingClientRect();
      // Rounding to hundredths removes floating-point noise, which the strict comparison of height
      // and room below would trip over.
      const r = (n: number) => Math.round(n * 100) / 100;
      return { height: r(v.height), room: r(room), outcomeTop: r(area.top - v.top), answersAtBottom: r(v.bottom - answers.bottom), onScreen: answers.bottom <= innerHeight };
    });
  // The body stands 20 from the left and 16 from the right on this game (20 on the other steps).
  const sides = () => top(page).getByTestId('onboarding-v2-wmlt-view').evaluate((view) => {
    const page = view.closest('form.ob2-page')!.getBoundingClientRect();
    const body = view.closest('.ob2-body')!.getBoundingClientRect();
    return [Math.round(body.left - page.left), Math.round(page.right - body.right)];
  });
  await expect.poll(sides).toEqual([20, 16]);
  for (const height of [812, 667, 600]) {
    await page.setViewportSize({ width: 375, height });
    await expect.poll(async () => {
      const l = await layout();
      // The outcome sits 292 less than the view's height from its top, kept between 0 and 211.73.
      // A view 450 high gives 158, one 600 high is capped at 211.73, and one 280 high gives 0.
      return { fills: l.height === l.room, outcomeTop: Math.abs(l.outcomeTop - Math.min(211.73, Math.max(0, l.height - 292))) < 0.5, answersAtBottom: l.answersAtBottom, onScreen: l.onScreen };
    }).toEqual({ fills: true, outcomeTop: true, answersAtBottom: 0, onScreen: true });
  }
  // On the shortest of these the outcome has moved up with the room.
  expect((await layout()).outcomeTop).toBeLessThan(211);
});
