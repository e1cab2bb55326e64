import type { Page } from '@playwright/test';
import { expect, splashGone, test } from './harness';
import { pairedOnChat } from './chat-support';
import { focusAndPress, pickThroughCropEditor, realtimeSubscribed, shownToast, tabTo } from './profile-support';
import { axeViolations } from './a11y-support';

/** Names the team the way a couple first does, through the home's team name form. */
async function nameTeamFromHome(page: Page, name: string): Promise<void> {
  await page.bringToFront();
  await page.goto('/ui/team-name');
  const field = page.getByTestId('team-name-input');
  await expect(field).toBeVisible({ timeout: 15_000 });
  await field.fill(name);
  await page.getByTestId('team-name-save-button').click();
  await expect(page.getByText('Team name saved')).toBeVisible();
}

test.describe('the profile', () => {
  // Two partners paired on the chat first: on a loaded machine the set-up alone can take most of the default 30 s.
  test.describe.configure({ timeout: 60_000 });
  test('A changes the team name and the picture; B’s profile follows', async ({ stack, partners }) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await nameTeamFromHome(a, 'teamA');
    for (const page of [a, b]) {
      await page.bringToFront();
      // B follows by realtime events: its link must be up again after the page load before A changes anything.
      const subscribed = realtimeSubscribed(page);
      await page.goto('/profile');
      await expect(page.getByTestId('profile-page')).toBeVisible();
      await subscribed;
    }
    await expect(a.getByTestId('profile-names')).toHaveText('Asha & Bela');
    // The two avatars slide in from both sides over 800 ms, eased out with an overshoot.
    const slides = await a.locator('.profile-avatar-slide').evaluateAll((els) => els.map((el) => { const cs = getComputedStyle(el); return [cs.animationName, cs.animationDuration, cs.animationTimingFunction]; }));
    expect(slides).toEqual([
      ['profile-avatar-from-left', '0.8s', 'cubic-bezier(0.175, 0.885, 0.32, 1.275)'],
      ['profile-avatar-from-right', '0.8s', 'cubic-bezier(0.175, 0.885, 0.32, 1.275)'],
    ]);

    // Both profiles show the team's name as stored; A's badge leads to the sheet that changes it.
    await expect(b.getByTestId('profile-hashtag')).toHaveText('teamA');
    await a.bringToFront();
    await expect(a.getByTestId('profile-hashtag')).toHaveText('teamA');
    // The badge's name is 12 px; the completion card's divider runs across the whole card, its steps 16 inside.
    await expect(a.getByTestId('profile-hashtag')).toHaveCSS('font-size', '12px');
    const completion = await a.getByTestId('profile-completion').evaluate((card) => {
      const box = card.getBoundingClientRect();
      const steps = card.querySelector('.profile-steps')!.getBoundingClientRect();
      const step = card.querySelector('.profile-steps li')!.getBoundingClientRect();
      return { divider: Math.round(steps.width - (box.width - 2)), inset: Math.round(step.left - box.left - 1) };
    });
    expect(completion).toEqual({ divider: 0, inset: 16 });
    await a.getByTestId('profile-hashtag').click();
    const input = a.getByTestId('hashtag-sheet').getByRole('textbox');
    await expect(input).toHaveValue('teamA');
    // The sheet: 16 on every side; the title, 12, the subtitle, 20, the field with its counter, 20, the save button.
    const sheetGaps = await a.getByTestId('hashtag-sheet').evaluate((form) => {
      const box = (el: Element) => el.getBoundingClientRect();
      const sheet = box(form);
      const title = box(form.querySelector('.hashtag-sheet-title')!);
      const subtitle = box(form.querySelector(':scope > p')!);
      const field = box(form.querySelector(':scope > .profile-field')!);
      const save = box(form.querySelector(':scope > .profile-field + *')!);
      return [title.top - sheet.top, subtitle.top - title.bottom, field.top - subtitle.bottom, save.top - field.bottom, sheet.bottom - save.bottom, title.left - sheet.left].map(Math.round);
    });
    expect(sheetGaps).toEqual([16, 12, 20, 20, 16, 16]);
    await input.fill('teamAB');
    await a.getByTestId('hashtag-sheet').getByRole('button', { name: 'Save' }).click();
    await expect(a.getByTestId('profile-hashtag')).toHaveText('teamAB');
    await b.bringToFront();
    await expect(b.getByTestId('profile-hashtag')).toHaveText('teamAB', { timeout: 15_000 });

    // The camera button, keyboard only: the source sheet, the file chooser, the crop editor.
    await a.bringToFront();
    await splashGone(a);
    await pickThroughCropEditor(a, () => focusAndPress(a, a.getByTestId('profile-camera-button')), 'me.jpg');
    await expect(a.getByTestId('profile-avatar-self').locator('img')).toHaveAttribute('src', /\/api\/v1\/media\/blob\?/, { timeout: 15_000 });
    await expect(a.getByTestId('crop-editor')).toHaveCount(0);
    await b.bringToFront();
    await expect(b.getByTestId('profile-avatar-partner').locator('img')).toHaveAttribute('src', /\/api\/v1\/media\/blob\?/, { timeout: 15_000 });
    await splashGone(b);
    await b.screenshot({ path: 'test-results/profile-b.png' });
    // Drawn in the theme's tokens, every text of the page stands out from what it is drawn on.
    expect(await axeViolations(b, '[data-testid="profile-page"]')).toEqual([]);
    // The page's canvas and its raised card are the dark theme's, as on every other page.
    const background = (testId: string) => b.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);
    expect([await background('profile-page'), await background('profile-card')]).toEqual(['rgb(4, 11, 24)', 'rgb(12, 22, 37)']);
  });

  test('a change A makes while B’s realtime link is coming up reaches B once the link is up', async ({ stack, partners }) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await nameTeamFromHome(a, 'early');
    await a.bringToFront();
    const aSubscribed = realtimeSubscribed(a);
    await a.goto('/profile');
    await aSubscribed;

    // B's link connects, but its subscriptions reach the broker only when released: until then nothing is published to B.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const subscribeHeld = new Promise<void>((resolve) => (held = resolve));
    await b.routeWebSocket(/\/mqtt/, (page) => {
      const server = page.connectToServer();
      let gate: Promise<void> = Promise.resolve();
      page.onMessage((message) => {
        const first = typeof message === 'string' ? message.charCodeAt(0) : message[0];
        if ((first & 0xf0) === 0x80) {
          held();
          gate = released;
        }
        void gate.then(() => server.send(message));
      });
    });
    await b.bringToFront();
    await b.goto('/profile');
    await expect(b.getByTestId('profile-hashtag')).toHaveText('early');
    await subscribeHeld;

    await a.bringToFront();
    await a.getByTestId('profile-hashtag').click();
    await a.getByTestId('hashtag-sheet').getByRole('textbox').fill('lateLink');
    await a.getByTestId('hashtag-sheet').getByRole('button', { name: 'Save' }).click();
    await expect(a.getByTestId('profile-hashtag')).toHaveText('lateLink');
    await b.bringToFront();
    await expect(b.getByTestId('profile-hashtag')).toHaveText('early');
    release();
    await expect(b.getByTestId('profile-hashtag')).toHaveText('lateLink', { timeout: 15_000 });

    // Pulling the page down from its top fetches the profile again; the page itself scrolls.
    await splashGone(b);
    const box = (await b.getByTestId('profile-cover').boundingBox())!;
    const refetched = b.waitForRequest((r) => r.url().endsWith('/api/v1/profile/detail'));
    await b.mouse.move(box.x + box.width / 2, box.y + 120);
    await b.mouse.down();
    await b.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 4 });
    await expect(b.getByTestId('pull-to-refresh')).toBeVisible();
    await b.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 4 });
    await b.mouse.up();
    await refetched;
    await expect(b.getByTestId('pull-to-refresh')).toHaveCount(0);
    await b.mouse.wheel(0, 600);
    await expect.poll(() => b.getByTestId('profile-page').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await b.screenshot({ path: test.info().outputPath('b-profile-scrolled.png') });
  });

  test('personal details: a one-letter name is refused; a changed name and birthday are saved with a toast, and the page closes', async ({ stack, partners }) => {
    test.setTimeout(90_000);
    const { a, b } = partners;
    await pairedOnChat(stack, a, b);
    await a.bringToFront();
    await a.goto('/profile');
    await splashGone(a);
    await focusAndPress(a, a.getByTestId('profile-settings-button'));
    await focusAndPress(a, a.getByTestId('settings-personal-details'));
    const name = a.getByTestId('personal-details-name');
    await expect(name).toHaveValue('Asha');
    await expect(a.getByTestId('personal-details-save')).toHaveCount(0);
    // No photo yet: the kit's dotted empty-photo placeholder fills the 120 circle.
    const photo = await a.getByTestId('personal-details-photo').evaluate((circle) => {
      const box = circle.getBoundingClientRect();
      const inner = circle.firstElementChild!.getBoundingClientRect();
      return [...[box.width, box.height, inner.width, inner.height].map((n) => Math.round(n * 100) / 100), getComputedStyle(circle).borderTopStyle];
    });
    expect(photo).toEqual([120, 120, 120, 120, 'none']);
    await name.fill(' A ');
    await a.getByTestId('personal-details-save').click();
    await expect(a.locator('.profile-field-error')).toContainText('Name must be at least 2 characters');
    await expect(shownToast(a)).toContainText('Name must be at least 2 characters');
    await expect(a.getByTestId('personal-details-save')).toBeDisabled();
    await name.fill('Asha Rao');
    await tabTo(a, a.getByTestId('personal-details-birthday').getByLabel('date'));
    await a.keyboard.type('23041995');
    await expect(a.getByTestId('personal-details-insight')).toContainText('Millennial');
    await expect(a.getByTestId('personal-details-insight')).toContainText('Taurus');
    await a.screenshot({ path: 'test-results/personal-details.png' });
    await focusAndPress(a, a.getByTestId('personal-details-save'));
    await expect(shownToast(a)).toContainText('Personal details updated');
    await expect(a.getByTestId('settings-page')).toBeVisible();
    await a.goBack();
    await expect(a.getByTestId('profile-names')).toHaveText('Asha Rao & Bela');
    await a.goto('/profile/personal-details');
    await expect(a.getByTestId('personal-details-name')).toHaveValue('Asha Rao', { timeout: 10_000 });
    await expect(a.getByTestId('date-year')).toHaveText('1995');
  });
});

test.describe('deleting the account', () => {
  test('reason, slide, "/onboarding": B is unpaired, the other tab signs out, and the origin keeps nothing of A', async ({ stack, partners }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    const { ua, phones } = await pairedOnChat(stack, a, b);
    const second = await a.context().newPage();
    await second.goto('/profile');
    await expect(second.getByTestId('profile-page')).toBeVisible();

    await a.bringToFront();
    await a.goto('/profile/personal-details');
    await splashGone(a);
    const button = a.getByTestId('personal-details-delete-account');
    for (let i = 0; i < 30 && !(await button.evaluate((el) => el === document.activeElement)); i++) await a.keyboard.press('Tab');
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('delete-feedback-sheet')).toBeVisible();
    await expect(a.getByTestId('delete-feedback-next')).toBeDisabled();
    await a.getByTestId('delete-reason-other').focus();
    await a.keyboard.press('Enter');
    await a.getByTestId('delete-other-text').pressSequentially('We found another app');
    await a.getByTestId('delete-feedback-next').click();
    await expect(a.getByTestId('delete-confirmation-sheet')).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('delete-confirmation-sheet')).toContainText('Bela');
    await a.screenshot({ path: 'test-results/delete-confirmation.png' });
    await a.getByTestId('delete-slide').focus();
    await a.keyboard.press('End');
    await expect(a).toHaveURL(/\/onboarding/, { timeout: 30_000 });
    await expect(shownToast(a)).toBeVisible();

    // The backend: the account is gone and B is no longer paired.
    const store = stack.backend.state.store;
    expect(await store.userByPhone('91', phones[0])).toBeUndefined();
    expect((await store.userByPhone('91', phones[1]))?.partnerId ?? null).toBeNull();
    // The other tab heard it and signed out.
    await expect(second).toHaveURL(/\/landing/, { timeout: 15_000 });

    // Nothing of A on this origin: no stored values in IndexedDB (but the service worker's bookkeeping of the
    // app's own files), no files in OPFS (but the message store's fixed slots, emptied, and an empty queue), no
    // cached answer of the account's, and no preference that names it. The wipe finished (none pending).
    const left = await a.evaluate(async (userId) => {
      const idb: Record<string, number> = {};
      for (const info of await indexedDB.databases()) {
        const name = info.name!;
        if (name.startsWith('workbox')) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open(name);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          // The secure store's wrapping key is the device's, not the account's.
          if (name === 'yarvo-secure' && store !== 'values') continue;
          const count = await new Promise<number>((resolve) => {
            const r = db.transaction(store).objectStore(store).count();
            r.onsuccess = () => resolve(r.result);
          });
          if (count) idb[`${name}/${store}`] = count;
        }
        db.close();
      }
      const files: Record<string, string> = {};
      const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
          else if (!`${path}${name}`.startsWith('yarvo-chat/.opaque/')) files[`${path}${name}`] = await (await (handle as FileSystemFileHandle).getFile()).text();
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      const cached: string[] = [];
      for (const name of await caches.keys()) {
        if (name.startsWith('workbox-precache')) continue;
        for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
      }
      return { idb, files, cached: cached.filter((u) => u.includes(`profile/${userId}/`) || u.includes('/api/')), local: Object.entries(localStorage) };
    }, ua.id);
    expect(left.idb).toEqual({});
    for (const [name, text] of Object.entries(left.files)) expect([name, JSON.parse(text || '[]')]).toEqual([name, []]);
    expect(left.cached).toEqual([]);
    const serialized = JSON.stringify(left.local);
    for (const mark of [phones[0], 'Asha', `"${ua.id}"`]) expect(serialized).not.toContain(mark);
  });

  test('a confirmation sheet closed while the deletion runs: no toast and no "/onboarding", the deletion still completes', async ({ stack, partners }) => {
    test.setTimeout(120_000);
    const { a, b } = partners;
    const { phones } = await pairedOnChat(stack, a, b);
    await a.goto('/profile/personal-details');
    await splashGone(a);
    await a.getByTestId('personal-details-delete-account').click();
    await a.getByTestId('delete-reason-other').click();
    await a.getByTestId('delete-feedback-next').click();
    await expect(a.getByTestId('delete-confirmation-sheet')).toBeVisible({ timeout: 15_000 });
    // The deletion's answer is held back until the sheet is gone.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await a.route('**/api/v1/profile/delete', async (route) => {
      await held;
      await route.continue();
    });
    await a.getByTestId('delete-slide').focus();
    await a.keyboard.press('End');
    await a.keyboard.press('Escape');
    await expect(a.getByTestId('delete-confirmation-sheet')).toHaveCount(0);
    release();
    const store = stack.backend.state.store;
    await expect.poll(async () => (await store.userByPhone('91', phones[0])) === undefined, { timeout: 30_000 }).toBe(true);
    // The sign-out that ends the deletion leads where a sign-out leads; the deletion's own way does not.
    await expect(a).toHaveURL(/\/landing/, { timeout: 30_000 });
    await a.waitForTimeout(1000);
    expect(a.url()).not.toMatch(/\/onboarding/);
    await expect(shownToast(a)).toHaveCount(0);
  });
});
