/*
 * Posts text and files to the app the way a share sheet would and checks where they land: in the
 * composer, in the media preview, or nowhere when nobody is signed in. Each journey first waits
 * for the service worker to control the page, then submits a form, whose navigation replaces the
 * document. Both then look into the browser cache used for shares and expect nothing to be left
 * waiting there.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { solidPng, withScriptedPartner } from './rich-support';

test.describe.configure({ timeout: 120_000 });

/** Waits until the app's service worker controls the page (it takes the share target's posts). */
async function workerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be active without controlling this page yet. The event is awaited only when
    // there is no controller, since a page that already has one might never see it fire.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** What the system's share sheet does: a multipart POST to the manifest's share_target action. */
async function shareIn(page: Page, fields: Record<string, string>, files: { name: string; type: string; bytes: number[] }[] = []) {
  await page.evaluate(
    ([fields, files]) => {
      const form = Object.assign(document.createElement('form'), { method: 'post', action: '/share-target', enctype: 'multipart/form-data' });
      for (const [name, value] of Object.entries(fields)) form.append(Object.assign(document.createElement('input'), { type: 'hidden', name, value }));
      // With no files the input still submits, as one empty, nameless "media" part, so a text-only
      // share carries that part too.
      const input = Object.assign(document.createElement('input'), { type: 'file', name: 'media', multiple: true });
      // input.files takes only a FileList, not an array, and a DataTransfer is how a script can
      // build one.
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    [fields, files] as const,
  );
}

const composerText = (page: Page) => page.getByTestId('chat-composer-input');

test('a shared link fills the composer, unsent; a shared photo is previewed, then sent into the chat', async ({ partners, stack }) => {
  const { a } = partners;
  const partner = await withScriptedPartner(stack, a);
  try {
    await partner.sendText('send me that place');
    await workerInControl(a);
    await shareIn(a, { title: 'A place', text: 'Look at this', url: 'https://example.org/place' });
    await expect(a.getByTestId('chat-page')).toBeVisible({ timeout: 15_000 });
    // The match is exact: of the three fields shared, only the url reaches the composer, without
    // the title or the text.
    await expect(composerText(a)).toHaveValue('https://example.org/place', { timeout: 15_000 });
    await expect(a.getByTestId('message-text').filter({ hasText: 'https://example.org/place' })).toHaveCount(0);
    expect(await a.evaluate(() => caches.has('yarvo-share'))).toBe(false);
    await composerText(a).fill('');

    // The file name climbs folders and holds a space, so the preview and the sending have to cope
    // with a name that is no plain file name.
    await shareIn(a, { text: 'from my camera roll' }, [{ name: '../../evil name.png', type: 'image/png', bytes: [...solidPng(24, 16, [30, 140, 90])] }]);
    const preview = a.getByTestId('media-preview-page');
    await expect(preview).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('media-preview-image')).toBeVisible();
    await a.getByTestId('camera-send').focus();
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('chat-page')).toBeVisible();
    await expect(a.getByTestId('media-photo').last()).toBeVisible({ timeout: 15_000 });
    // The photo went out once.
    await expect.poll(() => partner.client.received.length, { timeout: 15_000 }).toBeGreaterThan(0);
    // An exact count, taken after the partner has received something: a second bubble would fail
    // here, while last() above would let it through.
    await expect(a.getByTestId('media-photo')).toHaveCount(1);
  } finally {
    await partner.close();
  }
});

test('a text shared while signed out is dropped: the app goes to its first page and the composer stays empty after sign-in', async ({ partners, stack }) => {
  const { a } = partners;
  await a.goto('/');
  await workerInControl(a);
  await shareIn(a, { text: 'shared before signing in' });
  await expect(a.getByTestId('pre-landing-page')).toBeVisible({ timeout: 15_000 });
  // caches.open makes the cache when it is missing, so the entry itself is asked for: match gives
  // undefined once it is gone, and !! turns that into false. Sign-in starts only after this.
  await expect.poll(() => a.evaluate(async () => !!(await (await caches.open('yarvo-share')).match('/share-target/pending'))), { timeout: 15_000 }).toBe(false);
  const partner = await withScriptedPartner(stack, a);
  try {
    await expect(a.getByTestId('chat-page')).toBeVisible({ timeout: 15_000 });
    await expect(composerText(a)).toHaveValue('');
  } finally {
    await partner.close();
  }
});
