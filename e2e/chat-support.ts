import type { Page, Worker as PageWorker } from '@playwright/test';
import { expect, TEST_OTP, signInThroughBackend, slideToConfirm, splashGone, type Stack } from './harness';

let phoneSeq = 9400000000 + Math.floor(Math.random() * 1_000_000) * 10;
const nextPhone = () => String(phoneSeq++);

/** Opens the landing page and signs the phone in with the test code. */
export async function enterPhoneAndCode(page: Page, phone: string) {
  await page.bringToFront();
  await page.goto('/landing');
  await splashGone(page);
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('phone-continue').click();
  await page.getByTestId('otp-input').fill(TEST_OTP);
}

export async function signInByPhone(page: Page, phone: string) {
  await enterPhoneAndCode(page, phone);
  // Sign-in is only the way in here (its own journeys time it): a loaded machine gets longer than the default.
  await expect(page).toHaveURL(/\/onboarding\//, { timeout: 15_000 });
}

/**
 * Two signed-in accounts, Asha (a) and Bela (b), past onboarding and paired by the backend. By default both sign
 * in through the backend and each page finds its stored session at its next navigation (sign-in has journeys of
 * its own); `throughPages` signs both in through the sign-in pages instead, each left where it signed in.
 */
export async function pairedAccounts(stack: Stack, a: Page, b: Page, options: { hashtag?: string; onboardingDate?: string; throughPages?: boolean; together?: boolean } = {}) {
  let phones: string[];
  if (options.throughPages) {
    phones = [nextPhone(), nextPhone()];
    // `together`: both partners sign in at the same time, each on a phone of their own.
    if (options.together) await Promise.all([signInByPhone(a, phones[0]), signInByPhone(b, phones[1])]);
    else {
      await signInByPhone(a, phones[0]);
      await signInByPhone(b, phones[1]);
    }
  } else {
    const installId = () => `e2e-${Math.random().toString(36).slice(2)}`;
    phones = await Promise.all([a, b].map(async (page) => (await signInThroughBackend(page, stack, { installId: installId(), everyTab: true })).phone));
  }
  const store = stack.backend.state.store;
  const [ua, ub] = await Promise.all(phones.map(async (p) => (await store.userByPhone('91', p))!));
  for (const [user, name] of [
    [ua, 'Asha'],
    [ub, 'Bela'],
  ] as const) {
    await store.updateUser(user, {
      status: 'ACTIVE',
      nextOnboardingStep: 'COMPLETED',
      firstName: name,
      ...(options.onboardingDate ? { onboardingDate: options.onboardingDate } : {}),
      ...(options.hashtag ? { hashtag: options.hashtag } : {}),
    });
  }
  await store.pair(ua, ub);
  return { ua, ub, phones };
}

/** Two signed-in accounts, Asha (a) and Bela (b), paired by the backend, each on "/chat" with its link up. */
export async function pairedOnChat(
  stack: Stack,
  a: Page,
  b: Page,
  options: Parameters<typeof pairedAccounts>[3] = {},
) {
  const paired = await pairedAccounts(stack, a, b, options);
  // Both phones start the app at once, as two partners do: each first start makes and uploads the device's keys
  // before its link comes up, and the two need not wait for each other.
  await Promise.all(
    [a, b].map(async (page) => {
      await page.goto('/chat');
      await expect(page.getByTestId('chat-page')).toBeVisible();
      await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 30_000 });
      // The journeys that follow see the page as a person does once the launch splash has gone.
      await splashGone(page);
    }),
  );
  await b.bringToFront();
  return paired;
}

/** Sends a text from the page's composer with its send button (the return key starts a new line). */
export async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await sendButton(page).click();
}

/**
 * Two partners on "/chat" (as `pairedOnChat`), and one text sent by one of them (A unless `from` says B) that has
 * reached the other, whose page is then in front: the sender's bubble of it and the receiver's.
 */
export async function pairedWithMessage(
  stack: Stack,
  a: Page,
  b: Page,
  text: string,
  options: Parameters<typeof pairedOnChat>[3] & { from?: 'a' | 'b' } = {},
) {
  const pairing = await pairedOnChat(stack, a, b, options);
  const [sender, receiver] = options.from === 'b' ? [b, a] : [a, b];
  await sender.bringToFront();
  await send(sender, text);
  const sent = sender.locator('.bubble-row--own').getByTestId('message-bubble').last();
  await receiver.bringToFront();
  const received = receiver.locator('.bubble-row--partner').getByTestId('message-bubble').last();
  await expect(received).toContainText(text, { timeout: 20_000 });
  return { ...pairing, sent, received };
}

/** Makes the page's document hidden or visible, as a tab switch does. */
export async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export const bubbles = (page: Page) => page.getByTestId('message-bubble');
export const composer = (page: Page) => page.getByTestId('chat-composer-input');
export const sendButton = (page: Page) => page.getByTestId('chat-send');

/** Opens the media gallery from the chat's options menu. */
export async function openGallery(page: Page) {
  await page.getByTestId('chat-menu-button').click();
  await page.getByTestId('chat-menu-media').click();
  await expect(page.getByTestId('media-gallery')).toBeVisible();
}

/** The partner's text bubbles as the page shows them, oldest first. */
export const partnerTexts = (page: Page) => page.locator('.bubble-row--partner').getByTestId('message-bubble').allTextContents();

/** Sends the texts one after the other, then waits until the other page shows each once, in the order sent. */
export async function exchange(from: Page, to: Page, texts: string[]) {
  await from.bringToFront();
  for (const text of texts) await send(from, text);
  await to.bringToFront();
  await expect
    .poll(async () => (await partnerTexts(to)).filter((t) => texts.some((x) => t.includes(x))).map((t) => texts.find((x) => t.includes(x))), { timeout: 30_000 })
    .toEqual(texts);
}

/** A 2 × 2 PNG of our own, picked in the camera page and sent. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8Dwn4GBgYGJAQoAABDDAQQeG5RdAAAAAElFTkSuQmCC', 'base64');
export async function sendPhotoAndSee(from: Page, to: Page) {
  await to.bringToFront();
  const before = await to.locator('.bubble-row--partner').count();
  await from.bringToFront();
  await from.getByTestId('chat-camera').click();
  await expect(from.getByTestId('camera-page')).toBeVisible();
  await from.getByTestId('camera-file-input').setInputFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: PNG }]);
  await from.getByTestId('camera-send').click();
  await expect(from.getByTestId('chat-page')).toBeVisible();
  await to.bringToFront();
  await expect(to.locator('.bubble-row--partner')).toHaveCount(before + 1, { timeout: 30_000 });
}

/** Signs the phone in on the page while another device holds the account: the sheet, then the slide. */
export async function signInOverAnotherDevice(page: Page, phone: string) {
  await enterPhoneAndCode(page, phone);
  await expect(page.getByTestId('device-conflict-sheet')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('device-conflict-login-anyway').click();
  await expect(page.getByTestId('logout-confirmation-sheet')).toBeVisible();
  await slideToConfirm(page);
  await expect(page).not.toHaveURL(/\/landing/, { timeout: 20_000 });
  await page.goto('/chat');
  await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 20_000 });
  await splashGone(page);
}

/** Sends the first GIF the picker offers. */
export async function sendGif(page: Page) {
  await page.getByTestId('chat-gif-toggle').click();
  await page.getByTestId('gif-cell').first().click();
  await expect(page.getByTestId('gif-panel')).toHaveCount(0);
}

/**
 * Holds the mic down for a second and a half (the browser's fake microphone plays its tone) and lets go. The finger
 * goes onto the mic once it stands still where it is hit: a page still sliding back into place (the chat under a
 * camera that is closing) moves the mic from under a point read a moment before, and a press there lands on the field.
 */
export async function recordVoiceNote(page: Page) {
  await composer(page).blur();
  await page.getByTestId('chat-mic').hover();
  await page.mouse.down();
  await expect(page.getByTestId('recording-strip')).toBeVisible({ timeout: 2_000 });
  // The note's length is the point here: held by the clock, not by a signal of the app.
  await page.waitForTimeout(1_500);
  await page.mouse.up();
}

/**
 * The receiver answers the partner's last message with a quote of it: the quote names its author (`author`, as the
 * receiver knows them) on the receiver's side and "You" on the author's.
 */
export async function replyQuotingLast(author: Page, receiver: Page, authorName: string, reply: string) {
  await receiver.bringToFront();
  await receiver.locator('.bubble-row--partner').getByTestId('message-bubble').last().click({ button: 'right' });
  await receiver.getByTestId('menu-reply').click();
  await expect(receiver.getByTestId('reply-preview')).toContainText(authorName);
  await send(receiver, reply);
  await expect(receiver.locator('.bubble-row--own .reply-quote__name')).toHaveText(authorName);
  await author.bringToFront();
  await expect(author.locator('.bubble-row--partner .reply-quote__name')).toHaveText('You', { timeout: 20_000 });
}

/** Lines the chat store's worker writes to its console, from the moment the page is made. */
export function storeWorkerLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('worker', (worker: PageWorker) => {
    if (worker.url().includes('chat-database')) worker.on('console', (message) => lines.push(message.text()));
  });
  return lines;
}

/**
 * On a page of the origin that runs no app (a plain file of it): a worker that takes the access handles of every
 * file of the message store's pool but the database itself, as the worker of a page that is going away still
 * holds them for a moment. Answers how many it holds; `release` lets them go.
 */
export async function holdStoreFiles(page: Page): Promise<{ held: number; release(): Promise<void> }> {
  const held = await page.evaluate(async () => {
    const source = `
      onmessage = async () => {
        for (const handle of self.held) handle.close();
        postMessage('released');
      };
      (async () => {
        const root = await navigator.storage.getDirectory();
        const folder = await (await root.getDirectoryHandle('yarvo-chat')).getDirectoryHandle('.opaque');
        self.held = [];
        for await (const [, entry] of folder.entries()) {
          if (entry.kind !== 'file') continue;
          const handle = await entry.createSyncAccessHandle();
          const header = new Uint8Array(512);
          handle.read(header, { at: 0 });
          const end = header.indexOf(0);
          const path = new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end));
          if (path === '/chat.sqlite3') handle.close();
          else self.held.push(handle);
        }
        postMessage(self.held.length);
      })();
    `;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    (window as unknown as { holder: Worker }).holder = worker;
    return new Promise<number>((resolve) => (worker.onmessage = (event) => resolve(event.data as number)));
  });
  return {
    held,
    release: () =>
      page.evaluate(() => {
        const worker = (window as unknown as { holder: Worker }).holder;
        return new Promise<void>((resolve) => {
          worker.onmessage = () => resolve();
          worker.postMessage('release');
        });
      }),
  };
}
