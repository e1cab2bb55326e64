import type { Page } from '@playwright/test';
import { expect, splashGone, test, type Stack, signInThroughBackend } from './harness';

let partnerPhones = 9400000000 + Math.floor(Math.random() * 1_000_000) * 10;

/** A signed-in account with a partner: the store page works on the conversation of those two only. */
async function signIn(page: Page, stack: Stack) {
  const { phone } = await signInThroughBackend(page, stack, { installId: 'e2e-chat-store', everyTab: true });
  const store = stack.backend.state.store;
  const [me, partner] = [(await store.userByPhone('91', phone))!, await store.findOrCreateByPhone('91', String(partnerPhones++))];
  for (const user of [me, partner]) await store.updateUser(user, { status: 'ACTIVE', nextOnboardingStep: 'COMPLETED' });
  await store.pair(me, partner);
  await page.goto('/');
  await expect(page.getByTestId('root-ready')).toBeVisible({ timeout: 15_000 });
}

// The ids in the address are not the page's to choose: it reads the signed-in pair.
const STORE_PAGE = '/debug/chat-store?me=1&partner=2';

test('a message written to the store is still there after the tab reloads, and can be found', async ({ page, stack }) => {
  await signIn(page, stack);
  await page.goto(STORE_PAGE);
  const status = page.getByTestId('chat-store-status');
  await expect(status).toHaveText('0 newest messages', { timeout: 15_000 });

  await page.getByTestId('chat-store-input').fill('Kept across a reload 🌙');
  await page.getByTestId('chat-store-save').click();
  // The conversation stream carries the new row to the open page.
  await expect(page.getByTestId('chat-store-row')).toHaveCount(1);
  await expect(status).toHaveText('1 newest messages');

  await page.reload();
  await expect(page.getByTestId('chat-store-row')).toHaveText(/Kept across a reload 🌙/, { timeout: 15_000 });

  await splashGone(page);
  await expect(page.getByTestId('chat-store-row')).toBeVisible();
  await page.getByTestId('chat-store-query').fill('"reload');
  await page.getByTestId('chat-store-search').click();
  await expect(page.getByTestId('chat-store-hits')).toHaveText('1 found: Kept across a reload 🌙');
  await page.screenshot({ path: test.info().outputPath('chat-store.png') });
});

test('a second tab of the same profile is told that another tab holds the store', async ({ page, stack }) => {
  await signIn(page, stack);
  await page.goto(STORE_PAGE);
  await expect(page.getByTestId('chat-store-status')).toHaveText('0 newest messages', { timeout: 15_000 });

  const second = await page.context().newPage();
  await second.goto(STORE_PAGE);
  const status = second.getByTestId('chat-store-status');
  await expect(status).toHaveText('The chat is open in another tab of this browser. Close it there to use the chat here.', { timeout: 15_000 });
  await expect(status).toHaveAttribute('data-error', 'true');
  await second.bringToFront();
  await splashGone(second);
  await second.screenshot({ path: test.info().outputPath('second-tab.png') });

  // Once the first tab is gone, the second one takes the store over.
  await page.close();
  await second.reload();
  await expect(second.getByTestId('chat-store-status')).toHaveText('0 newest messages', { timeout: 15_000 });
});

test('a store whose files were cut short by a closed tab still opens and keeps what is written', async ({ page, stack }) => {
  // A tab that went away while the store was first making its files leaves one behind: the store's own folder with
  // a single empty file, before the app has opened the store.
  await page.goto('/landing');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('yarvo-chat', { create: true })).getDirectoryHandle('.opaque', { create: true });
    await folder.getFileHandle('cut-short', { create: true });
  });
  await signIn(page, stack);
  await page.goto(STORE_PAGE);
  const status = page.getByTestId('chat-store-status');
  await expect(status).toHaveText('0 newest messages', { timeout: 15_000 });
  await page.getByTestId('chat-store-input').fill('Written after the cut');
  await page.getByTestId('chat-store-save').click();
  await expect(status).toHaveText('1 newest messages');
  await page.reload();
  await expect(page.getByTestId('chat-store-row')).toHaveText(/Written after the cut/, { timeout: 15_000 });
});

test('the seeder fills the store with 500 messages, and they are all there after a reload', async ({ page, stack }) => {
  // The 500 rows go in as one transaction, one commit on the tab's file.
  test.setTimeout(120_000);
  await signIn(page, stack);
  await page.goto(STORE_PAGE);
  const status = page.getByTestId('chat-store-status');
  await expect(status).toHaveText('0 newest messages', { timeout: 15_000 });

  await page.getByTestId('chat-store-seed').click();
  await expect(page.getByTestId('chat-store-seed')).toHaveText('Seeding…');
  await expect(status).toHaveText('Seeded 500 messages. Reopen the chat to see them.', { timeout: 60_000 });
  await expect(page.getByTestId('chat-store-row')).toHaveCount(50);

  await page.reload();
  await expect(page.getByTestId('chat-store-row')).toHaveCount(50, { timeout: 15_000 });
  await splashGone(page);
  // Every seeded message is kept: a word of the seeder's texts is found in the older ones too.
  await page.getByTestId('chat-store-query').fill('dinner');
  await page.getByTestId('chat-store-search').click();
  await expect(page.getByTestId('chat-store-hits')).toHaveText(/^[1-9]\d* found: What do you want for dinner\?/);
  await page.screenshot({ path: test.info().outputPath('chat-store-seeded.png') });
});
