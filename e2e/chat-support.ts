import type { Page } from '@playwright/test';
import { expect, TEST_OTP, signInThroughBackend, splashGone, type Stack } from './harness';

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
export async function pairedAccounts(stack: Stack, a: Page, b: Page, options: { hashtag?: string; onboardingDate?: string; throughPages?: boolean } = {}) {
  let phones: string[];
  if (options.throughPages) {
    phones = [nextPhone(), nextPhone()];
    await signInByPhone(a, phones[0]);
    await signInByPhone(b, phones[1]);
  } else {
    const installId = () => `e2e-${Math.random().toString(36).slice(2)}`;
    phones = await Promise.all([a, b].map(async (page) => (await signInThroughBackend(page, stack, { installId: installId(), everyTab: true })).phone));
  }
  const store = stack.backend.state.store;
  const [ua, ub] = phones.map((p) => store.userByPhone('91', p)!);
  for (const [user, name] of [
    [ua, 'Asha'],
    [ub, 'Bela'],
  ] as const) {
    user.status = 'ACTIVE';
    user.nextOnboardingStep = 'COMPLETED';
    user.firstName = name;
    if (options.onboardingDate) user.onboardingDate = options.onboardingDate;
    if (options.hashtag) user.hashtag = options.hashtag;
  }
  store.pair(ua, ub);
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
  for (const page of [a, b]) {
    await page.bringToFront();
    await page.goto('/chat');
    await expect(page.getByTestId('chat-page')).toBeVisible();
    await expect(page.getByTestId('chat-page')).toHaveAttribute('data-link', 'ready', { timeout: 15_000 });
    // The journeys that follow see the page as a person does once the launch splash has gone.
    await splashGone(page);
  }
  return paired;
}

/** Sends a text from the page's composer with Enter. */
export async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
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

/** Opens the media gallery from the chat's options menu. */
export async function openGallery(page: Page) {
  await page.getByTestId('chat-menu-button').click();
  await page.getByTestId('chat-menu-media').click();
  await expect(page.getByTestId('media-gallery')).toBeVisible();
}
