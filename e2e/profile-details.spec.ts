import { TEST_OTP, expect, signInThroughBackend, splashGone, test } from './harness';
import { pairedOnChat } from './chat-support';
import { focusAndPress, pickThroughCropEditor, realtimeSubscribed, shownToast, tabTo } from './profile-support';
import { axeViolations } from './a11y-support';

// Two partners paired on the chat first: on a loaded machine the set-up alone can take most of the default 30 s.
test.describe.configure({ timeout: 90_000 });

test('relationship details, keyboard only: typed as the fields appear, saved with a toast; back leads to the profile, which shows the anniversary', async ({ stack, partners }) => {
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await a.bringToFront();
  await a.goto('/profile');
  await splashGone(a);
  await expect(a.getByTestId('profile-duration')).toContainText('add your anniversary');
  await expect(a.getByTestId('profile-share')).toHaveCount(0);
  await focusAndPress(a, a.getByTestId('profile-settings-button'));
  await focusAndPress(a, a.getByTestId('settings-relationship-details'));
  // No partner picture yet: the kit's dotted empty-photo placeholder fills the 120 circle.
  const photo = await a.getByTestId('relationship-details-photo').evaluate((circle) => {
    const r = (n: number) => Math.round(n * 100) / 100;
    const box = circle.getBoundingClientRect();
    const inner = circle.firstElementChild!.getBoundingClientRect();
    return [r(box.width), r(inner.width), r(inner.height), getComputedStyle(circle).borderTopStyle];
  });
  expect(photo).toEqual([120, 120, 120, 'none']);

  // The partner's picture as A chose it: B sees it as long as B has none of their own.
  const bSubscribed = realtimeSubscribed(b);
  await b.goto('/profile');
  await bSubscribed;
  await expect(b.getByTestId('profile-avatar-self').locator('img')).not.toHaveAttribute('src', /\/api\/v1\/media\/blob\?/);
  await a.bringToFront();
  await pickThroughCropEditor(a, () => focusAndPress(a, a.getByTestId('relationship-details-photo')), 'bee.jpg');
  await expect(shownToast(a)).toContainText('Relationship details updated');
  await expect(a.getByTestId('relationship-details-photo').locator('img')).toHaveAttribute('src', /\/api\/v1\/media\/blob\?/);
  await b.bringToFront();
  await expect(b.getByTestId('profile-avatar-self').locator('img')).toHaveAttribute('src', /\/api\/v1\/media\/blob\?/, { timeout: 15_000 });
  await a.bringToFront();

  const name = a.getByTestId('relationship-details-partner-name');
  await tabTo(a, name);
  await a.keyboard.type('Bee');
  await tabTo(a, a.getByTestId('relationship-details-date').getByLabel('date'));
  await a.keyboard.type('14022021');
  await expect(a.getByTestId('date-year')).toHaveText('2021');
  await focusAndPress(a, a.getByTestId('relationship-status-OFFICIAL'), 'Space');
  await expect(a.getByTestId('relationship-status-OFFICIAL')).toHaveAttribute('aria-checked', 'true');
  // The chosen tile's check is the hosted check mark at 24 px.
  const check = a.getByTestId('relationship-status-OFFICIAL').locator('.details-option-check img');
  await expect(check).toHaveAttribute('src', /\/icons\/common\/v3\/onboarding_selection_check_mark\.svg$/);
  await expect.poll(() => check.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0 && Math.round(img.getBoundingClientRect().width))).toBe(24);
  await a.screenshot({ path: 'test-results/relationship-details.png' });
  // Drawn in the theme's tokens, every text stands out from what it is drawn on.
  expect(await axeViolations(a, '[data-testid="relationship-details-page"]')).toEqual([]);
  await focusAndPress(a, a.getByTestId('relationship-details-save'));
  await expect(shownToast(a)).toContainText('Relationship details updated');
  await expect(a.getByTestId('settings-page')).toBeVisible();

  await a.goBack();
  await expect(a.getByTestId('profile-page')).toBeVisible();
  await expect(a.getByTestId('profile-names')).toHaveText('Asha & Bee');
  await expect(a.getByTestId('profile-upcoming-anniversary')).toContainText('anniversary');
  // The next anniversary's line, 12 px in the placeholder text colour.
  const upcoming = await a.getByTestId('profile-upcoming-anniversary').evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).color, getComputedStyle(el).getPropertyValue('--color-text-placeholder').trim().toLowerCase()]);
  const asHex = (rgb: string) => `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
  expect([upcoming[0], asHex(upcoming[1])]).toEqual(['12px', upcoming[2]]);
  await expect(a.getByTestId('profile-duration')).not.toContainText('add your anniversary');
  // The sunrises and hours are drawn in the placeholder text colour.
  const totals = await a.getByTestId('profile-duration-totals').evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).getPropertyValue('--color-text-placeholder').trim()]);
  const rgbHex = (rgb: string) => `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
  expect(rgbHex(totals[0])).toBe(totals[1].toLowerCase());
  await expect(a.getByTestId('profile-share')).toBeVisible();

  // The saved values come back from the backend after a reload.
  await a.goto('/profile/relationship-details');
  await expect(a.getByTestId('relationship-details-partner-name')).toHaveValue('Bee');
  await expect(a.getByTestId('relationship-status-OFFICIAL')).toHaveAttribute('aria-checked', 'true');
  await expect(a.getByTestId('relationship-details-save')).toHaveCount(0);
});

test('relationship details: a tap on the date\'s day box takes the typed anniversary, which is saved and comes back', async ({ stack, partners }) => {
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await a.bringToFront();
  await a.goto('/profile/relationship-details');
  await splashGone(a);
  await a.getByTestId('date-day').tap();
  await a.keyboard.type('14022021');
  await expect(a.getByTestId('date-day')).toHaveText('14');
  await expect(a.getByTestId('date-year')).toHaveText('2021');
  await a.getByTestId('relationship-details-save').tap();
  await expect(shownToast(a)).toContainText('Relationship details updated');
  await a.goto('/profile/relationship-details');
  await expect(a.getByTestId('date-month')).toHaveText('02');
  await expect(a.getByTestId('date-year')).toHaveText('2021');
});

test('relationship details: with the save bar already shown, an anniversary typed and saved at once is saved', async ({ stack, partners }) => {
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await a.bringToFront();
  await a.goto('/profile/relationship-details');
  await splashGone(a);
  await a.getByTestId('relationship-details-partner-name').fill('Bee');
  await expect(a.getByTestId('relationship-details-save')).toBeVisible();
  await a.getByTestId('date-day').tap();
  await a.keyboard.type('14022021');
  // The save tapped straight after the last digit, before the field's own check would have run.
  await a.getByTestId('relationship-details-save').tap();
  await expect(shownToast(a)).toContainText('Relationship details updated');
  await a.goto('/profile/relationship-details');
  await expect(a.getByTestId('relationship-details-partner-name')).toHaveValue('Bee');
  await expect(a.getByTestId('date-day')).toHaveText('14');
  await expect(a.getByTestId('date-month')).toHaveText('02');
  await expect(a.getByTestId('date-year')).toHaveText('2021');
});

test('the anniversary sheet and the feedback footer: a date typed at once, a feedback sent and thanked', async ({ stack, partners }) => {
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await a.bringToFront();
  await a.goto('/profile');
  await splashGone(a);
  // The app lock's invitation: 32 under the cover and above the completion card, its close icon 20 px at 12 inside
  // its top and right borders; put away for good, it leaves 32 px of space.
  const banner = await a.getByTestId('app-lock-promotion').evaluate((card) => {
    const box = card.getBoundingClientRect();
    const close = card.querySelector('.app-lock-promotion-close')!.getBoundingClientRect();
    const r = (n: number) => Math.round(n * 10) / 10 + 0;
    return [r(box.top - document.querySelector('.profile-top')!.getBoundingClientRect().bottom), r(document.querySelector('.profile-completion')!.getBoundingClientRect().top - box.bottom), r(close.top - box.top - card.clientTop), r(box.right - card.clientLeft - close.right), r(close.width), getComputedStyle(card.querySelector('.app-lock-promotion-close')!).fontSize];
  });
  expect(banner).toEqual([32, 32, 12, 12, 20, '20px']);
  await focusAndPress(a, a.getByTestId('app-lock-promotion-close'));
  await expect(a.getByTestId('app-lock-promotion')).toHaveCount(0);
  const space = await a.locator('.profile-completion').evaluate((card) => Math.round(card.getBoundingClientRect().top - document.querySelector('.profile-top')!.getBoundingClientRect().bottom));
  expect(space).toBe(32);
  await a.reload();
  // The launch splash covers the page (and holds the keyboard) until it is gone.
  await splashGone(a);
  await expect(a.getByTestId('profile-card')).toContainText('Asha & Bela');
  await expect(a.getByTestId('app-lock-promotion')).toHaveCount(0);
  await focusAndPress(a, a.getByTestId('profile-add-anniversary'));
  await expect(a.getByTestId('anniversary-sheet')).toBeVisible();
  // The date boxes take the focus as the sheet opens.
  await a.keyboard.type('01062020');
  await expect(a.getByTestId('anniversary-save')).toBeEnabled();
  await a.keyboard.press('Enter');
  await expect(shownToast(a)).toContainText('Anniversary saved');
  await expect(a.getByTestId('anniversary-sheet')).toHaveCount(0);
  await expect(a.getByTestId('profile-duration')).not.toContainText('add your anniversary');
  await expect(a.getByTestId('profile-step-relationship')).toHaveAttribute('data-done', 'true');

  await expect(a.getByTestId('feedback-footer')).toContainText('built for Asha & Bela!');
  // The title in the display face at 50, the tagline in the muted content colour.
  const hero = await a.getByTestId('feedback-footer').evaluate((footer) => {
    const title = getComputedStyle(footer.querySelector('.feedback-title')!);
    const tagline = getComputedStyle(footer.querySelector('.feedback-tagline')!);
    return { face: title.fontFamily.split(',')[0].replace(/["']/g, ''), size: title.fontSize, tagline: tagline.color, muted: tagline.getPropertyValue('--color-component-content-muted').trim().toLowerCase() };
  });
  const rgbToHex = (rgb: string) => `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
  expect({ ...hero, tagline: rgbToHex(hero.tagline) }).toEqual({ face: 'YarvoSeatren', size: '50px', tagline: hero.muted, muted: hero.muted });
  await tabTo(a, a.getByTestId('feedback-text'));
  await a.keyboard.type('  more games please  ');
  await focusAndPress(a, a.getByTestId('feedback-submit'));
  const thanks = a.getByTestId('feedback-received');
  await expect(thanks).toBeVisible();
  await expect(a.getByTestId('feedback-text')).toHaveValue('');
  await a.screenshot({ path: 'test-results/feedback-received.png' });
  await a.keyboard.press('Escape');
  await expect(thanks).toHaveCount(0);
  await expect(a.getByTestId('profile-page')).toBeVisible();
});

test('the cover is cropped at 4:3 and uploaded; the story card is shared as a PNG, with the partner hidden when asked', async ({ stack, partners }) => {
  const { a, b } = partners;
  const { ua } = await pairedOnChat(stack, a, b);
  await stack.backend.state.store.updateUser(ua, { datingAnniversary: '2021-02-14' });
  const bSubscribed = realtimeSubscribed(b);
  await b.goto('/profile');
  await expect(b.getByTestId('profile-cover')).toHaveAttribute('data-cover', 'default');
  await bSubscribed;
  await a.bringToFront();
  await a.goto('/profile');
  await splashGone(a);
  await expect(a.getByTestId('profile-cover')).toHaveAttribute('data-cover', 'default');
  // A picture larger than the pickers' 1920 px box reaches the crop editor scaled into it.
  await pickThroughCropEditor(a, () => focusAndPress(a, a.getByTestId('profile-cover-button')), 'cover.jpg', { sheet: 'cover', picture: { width: 2600, height: 1950 }, cropsAt: { width: 1920, height: 1440 } });
  await expect(shownToast(a)).toContainText('Cover photo updated');
  await expect(a.getByTestId('profile-cover')).toHaveAttribute('data-cover', 'own');
  const size = await a.evaluate(async () => {
    const style = (document.querySelector('.profile-cover-sharp') as HTMLElement).style.backgroundImage;
    const url = /url\("(.*)"\)/.exec(style)![1];
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    return [bitmap.width, bitmap.height];
  });
  expect(size[0] / size[1]).toBeCloseTo(4 / 3, 1);
  expect(Math.max(...size)).toBeLessThanOrEqual(512);
  // The cover is the couple's: B's profile follows.
  await b.bringToFront();
  await expect(b.getByTestId('profile-cover')).toHaveAttribute('data-cover', 'own', { timeout: 15_000 });
  await a.bringToFront();

  // The share button opens the couple's story card (its sharing is the streak journeys' to walk).
  await focusAndPress(a, a.getByTestId('profile-share'));
  await expect(a.getByTestId('share-page-story')).toBeVisible();
  await expect(a.getByTestId('story-names')).toHaveText('Asha & Bela');
  await a.screenshot({ path: 'test-results/share-story.png' });

  await a.goBack();
  await expect(a.getByTestId('profile-page')).toBeVisible();
});

test('debug tools: seeding 500 messages, clearing the local chat store, the throttle page', async ({ stack, partners }) => {
  // The seeder saves its 500 messages one after another, each a commit of the store's file: on a busy machine that
  // is most of a minute of "Seeding…", and waiting it out is what a person does.
  test.setTimeout(150_000);
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await a.bringToFront();
  await a.goto('/profile/settings');
  await splashGone(a);
  await focusAndPress(a, a.getByTestId('settings-debug-seed'));
  await expect(a.getByTestId('settings-debug-seed')).toContainText('Seeding…');
  await expect(shownToast(a).filter({ hasText: 'Seeded 500 messages. Reopen the chat to see them.' })).toBeVisible({ timeout: 90_000 });
  await expect(a.getByTestId('settings-debug-seed')).toContainText('Seed 500 Random Messages');

  await focusAndPress(a, a.getByTestId('settings-debug-clear-chat'));
  await expect(a.getByTestId('clear-chat-data-sheet')).toBeVisible();
  // The sheet: a 24 px bold title, the close button on the overlay surface, the slider's track in the error colour
  // of the bold run, and its handle (read from the drawn pixels) in the primary text.
  const clearSheet = await a.getByTestId('clear-chat-data-sheet').evaluate((sheet) => {
    const css = (selector: string) => getComputedStyle(sheet.querySelector(selector)!);
    const vars = getComputedStyle(sheet);
    return {
      title: [css('h2').fontSize, css('h2').fontWeight],
      close: css('.delete-sheet-close').backgroundColor,
      track: css('.slide-confirm').backgroundColor === css('.delete-emphasis').color,
      primary: vars.getPropertyValue('--color-text-primary').trim().toLowerCase(),
      overlay: vars.getPropertyValue('--color-surface-overlay').trim().toLowerCase(),
    };
  });
  const hexOf = (rgb: string) => `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
  const shot = (await a.locator('.clear-chat-sheet .slide-confirm').screenshot()).toString('base64');
  const handle = await a.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [image.width, image.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // Inside the knob (4 from the start, 62 across, centred at 35, 35), above its arrow and any toast below.
    const scale = image.height / 70;
    const [r, g, b] = context.getImageData(Math.round(30 * scale), Math.round(10 * scale), 1, 1).data;
    return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
  }, shot);
  expect({ ...clearSheet, close: hexOf(clearSheet.close), handle }).toEqual({
    title: ['24px', '700'],
    close: clearSheet.overlay,
    track: true,
    primary: clearSheet.primary,
    overlay: clearSheet.overlay,
    handle: clearSheet.primary,
  });
  await a.getByTestId('clear-chat-data-slide').focus();
  await a.keyboard.press('End');
  await expect(shownToast(a).filter({ hasText: 'Local chat data cleared successfully' })).toBeVisible({ timeout: 15_000 });
  await expect(a.getByTestId('clear-chat-data-sheet')).toHaveCount(0);

  await focusAndPress(a, a.getByTestId('settings-debug-throttle'));
  await expect(a.getByTestId('network-throttle-page')).toBeVisible();
  await focusAndPress(a, a.getByTestId('throttle-enable'));
  await focusAndPress(a, a.getByRole('button', { name: 'Fixed' }));
  await a.getByLabel('Latency (ms)').fill('1200');
  await expect(a.getByTestId('throttle-preview')).toContainText('1200 ms');
  await focusAndPress(a, a.getByRole('button', { name: 'Random (low ↔ high)' }));
  await expect(a.getByLabel('Low (ms)')).toBeVisible();
  await expect(a.getByLabel('High (ms)')).toBeVisible();
  await focusAndPress(a, a.getByRole('button', { name: 'Custom pattern' }));
  await expect(a.getByLabel('Loop length (ms)')).toBeVisible();
  // The pattern's editor: 16 under the mode chips, 24 above "Drops", its keyframe rows 8 apart and inside the
  // screen, the add button 4 under the last row's 8, the number fields on the raised surface with a brand cursor.
  const editor = await a.getByTestId('network-throttle-page').evaluate((page) => {
    const box = (el: Element) => el.getBoundingClientRect();
    const modes = box(page.querySelector('.throttle-modes')!);
    const help = box(page.querySelectorAll('.throttle-help')[1]);
    const rows = [...page.querySelectorAll('.throttle-keyframe')].map(box);
    const add = page.querySelector('.throttle-add')!;
    const drops = box(page.querySelector('.throttle-drops-title')!);
    const remove = page.querySelector('.throttle-remove')!;
    const field = getComputedStyle(page.querySelector('.throttle-field input')!);
    const vars = getComputedStyle(page);
    return {
      underModes: Math.round(help.top - modes.bottom),
      betweenRows: Math.round(rows[1].top - rows[0].bottom),
      aboveAdd: Math.round(box(add).top - rows[rows.length - 1].bottom),
      aboveDrops: Math.round(drops.top - box(add).bottom),
      removeInside: box(remove).right <= innerWidth,
      fill: field.backgroundColor,
      caret: field.caretColor,
      buttons: [getComputedStyle(add).color, getComputedStyle(remove).color],
      raised: vars.getPropertyValue('--color-surface-raised').trim(),
      brand: vars.getPropertyValue('--color-brand-primary').trim(),
    };
  });
  const toHex = (rgb: string) => `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
  expect({ ...editor, fill: toHex(editor.fill), caret: toHex(editor.caret), buttons: editor.buttons.map(toHex) }).toEqual({
    underModes: 16,
    betweenRows: 8,
    aboveAdd: 12,
    aboveDrops: 24,
    removeInside: true,
    fill: editor.raised.toLowerCase(),
    caret: editor.brand.toLowerCase(),
    buttons: [editor.brand.toLowerCase(), editor.brand.toLowerCase()],
    raised: editor.raised,
    brand: editor.brand,
  });
  // Chips not chosen lie on the raised surface; the drop rate's slider shows its value over the thumb while held.
  const raised = await a.getByTestId('network-throttle-page').evaluate((el) => getComputedStyle(el).getPropertyValue('--color-surface-raised').trim());
  const rgb = await a.getByRole('button', { name: 'Fixed' }).evaluate((el) => getComputedStyle(el).backgroundColor);
  const hex = `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
  expect(hex).toBe(raised.toLowerCase());
  const slider = a.locator('.throttle-slider input');
  await slider.focus();
  await a.keyboard.press('ArrowRight');
  await expect(a.getByTestId('throttle-slider-label')).toHaveText(/^\d+%$/);
  await expect(a.getByTestId('throttle-slider-label')).toHaveCSS('opacity', '1');
  await focusAndPress(a, a.getByTestId('throttle-enable'));
  await expect(a.getByTestId('throttle-preview')).toHaveCount(0);
  await a.goBack();
  await expect(a.getByTestId('settings-page')).toBeVisible();
});

test('the notification switch mirrors the browser: granted while the page is open turns it on; turning it off leads to the site settings', async ({ stack, partners }) => {
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await a.bringToFront();
  await a.goto('/profile/settings');
  await splashGone(a);
  const toggle = a.getByTestId('settings-notifications-switch');
  const granted = await a.evaluate(() => Notification.permission === 'granted');
  await expect(toggle).toHaveAttribute('aria-checked', String(granted));
  await a.context().grantPermissions(['notifications']);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await focusAndPress(a, toggle);
  // The kit's permission sheet, in its shell, with the kit's buttons: the same sheet as for allowing after a refusal.
  const sheet = a.getByRole('dialog').filter({ has: a.getByTestId('app-sheet-shell') });
  await expect(sheet).toContainText('Change it in the site settings');
  await expect(sheet).toContainText('allow or block notifications there');
  await expect(sheet.getByRole('button', { name: 'I’ll open the site settings' })).toBeVisible();
  await a.screenshot({ path: 'test-results/notification-settings-sheet.png' });
  await focusAndPress(a, sheet.getByRole('button', { name: 'Not now' }));
  await expect(sheet).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
});

test('settings: the rows draw their icons; privacy, terms and about open the backend’s pages in the app’s web view; the social rows show their handles', async ({ stack, partners }) => {
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await a.bringToFront();
  const icons: number[] = [];
  a.on('response', (response) => {
    if (/\/media\/(icons\/[a-z-]+|yarvo-high-res)\.svg$/.test(new URL(response.url()).pathname)) icons.push(response.status());
  });
  await a.goto('/profile/settings');
  await splashGone(a);
  // Ten hosted icons of the page and the help icon of the debug section's first two rows.
  const hosted = a.locator('.settings-hosted-icon');
  await expect(hosted).toHaveCount(12);
  await expect(a.getByTestId('settings-debug').locator('.settings-hosted-icon[data-icon="icons/help.svg"]')).toHaveCount(2);
  await expect.poll(() => icons.length).toBeGreaterThanOrEqual(10);
  expect(icons.every((status) => status === 200 || status === 304)).toBe(true);
  await expect(a.getByTestId('settings-instagram')).toContainText('@yarvo.app');
  await expect(a.getByTestId('settings-about')).toContainText('@yarvo.app');
  await a.screenshot({ path: 'test-results/settings-page.png', fullPage: true });
  expect(await axeViolations(a, '[data-testid="settings-page"]')).toEqual([]);
  // Plain list rows on the dark theme's canvas, the list 16 under the app bar and its sections 24 apart.
  expect(await a.getByTestId('settings-page').evaluate((page) => [page, page.querySelector('.settings-rows')!].map((element) => getComputedStyle(element).backgroundColor))).toEqual(['rgb(4, 11, 24)', 'rgba(0, 0, 0, 0)']);
  expect(
    await a.getByTestId('settings-page').evaluate((page) => {
      const header = page.querySelector(':scope > header')!.getBoundingClientRect();
      const sections = [...page.querySelectorAll(':scope > .settings-section')].map((s) => s.getBoundingClientRect());
      return [sections[0].top - header.bottom, ...sections.slice(1).map((s, i) => s.top - sections[i].bottom)].map(Math.round);
    }),
  ).toEqual([16, 24, 24, 24, 24, 24, 24]);

  for (const [row, page, title] of [['settings-privacy', 'privacy', 'privacy policy'], ['settings-terms', 'terms', 'terms of use'], ['settings-about', 'about', 'about yarvo']] as const) {
    await focusAndPress(a, a.getByTestId(row));
    await expect(a.getByTestId('simple-webview-page')).toBeVisible();
    await expect(a.locator('.simple-webview-page__title')).toHaveText(title);
    // The frame is given its page once the web view has settled its blank document.
    await expect.poll(async () => new URL((await a.getByTestId('simple-webview-frame').getAttribute('src')) || 'about:blank').pathname).toBe(`/legal/${page}`);
    await a.goBack();
    await expect(a.getByTestId('simple-webview-page')).toHaveCount(0);
    await expect(a.getByTestId('settings-page')).toBeVisible();
  }
});

test('signed out and in as another account in the same tab: no field of the first account anywhere', async ({ stack, partners }) => {
  const { a, b } = partners;
  const { ua } = await pairedOnChat(stack, a, b);
  await a.bringToFront();
  // Unsaved edits of A in both details forms, which outlive their pages.
  await a.goto('/profile');
  await splashGone(a);
  await focusAndPress(a, a.getByTestId('profile-settings-button'));
  await focusAndPress(a, a.getByTestId('settings-personal-details'));
  await a.getByTestId('personal-details-name').fill('Asha Unsaved');
  await a.getByTestId('personal-details-page').getByRole('button', { name: 'Back' }).click();
  await focusAndPress(a, a.getByTestId('settings-relationship-details'));
  await a.getByTestId('relationship-details-partner-name').fill('Unsaved Bee');
  await expect(a.getByTestId('relationship-details-save')).toBeVisible();

  // Another account, made on the backend beforehand.
  const other = await b.context().newPage();
  const { phone } = await signInThroughBackend(other, stack, { installId: 'e2e-other-device' });
  await other.close();
  const uc = (await stack.backend.state.store.userByPhone('91', phone))!;
  await stack.backend.state.store.updateUser(uc, { status: 'ACTIVE', nextOnboardingStep: 'COMPLETED', firstName: 'Chandra' });
  // The making device signs out, so this tab is the account's only one.
  await stack.backend.state.store.revokeSessions(uc.id!);

  // A's session ends on the backend; the app notices and signs out, and the other account signs in on the same
  // page, without loading it again.
  await stack.backend.state.store.revokeSessions(ua.id!);
  await expect(a.getByTestId('phone-input')).toBeVisible({ timeout: 30_000 });
  await a.getByTestId('phone-input').fill(phone);
  await a.getByTestId('phone-continue').click();
  await a.getByTestId('otp-input').fill(TEST_OTP);
  await expect(a).toHaveURL(/\/home/, { timeout: 20_000 });
  const marks = ['Asha', 'Bela', 'Unsaved'];
  for (const mark of marks) await expect(a.locator('body')).not.toContainText(mark);

  // And what the tab keeps (its storage) is the new account's.
  await a.goto('/profile/relationship-details');
  await splashGone(a);
  await expect(a.getByTestId('relationship-details-partner-name')).toHaveValue('');
  await expect(a.getByTestId('relationship-details-save')).toHaveCount(0);
  await a.goto('/profile/personal-details');
  await splashGone(a);
  await expect(a.getByTestId('personal-details-name')).toHaveValue('Chandra');
  await a.goto('/profile');
  await expect(a.getByTestId('profile-card')).toContainText('Chandra');
  for (const mark of marks) await expect(a.locator('body')).not.toContainText(mark);
});
