import type { Page } from '@playwright/test';
import { expect, slideToConfirm, test, TEST_OTP, splashGone } from './harness';

let phoneSeq = 9100000000 + Math.floor(Math.random() * 1_000_000) * 10;
const nextPhone = () => String(phoneSeq++);

/**
 * Opens a page once the launch splash is gone (fields do not keep focus while it is up). The page comes to the
 * front first: a page in the background gets no animation frames, so its splash would not play to its end.
 */
async function open(page: Page, path: string) {
  await page.bringToFront();
  await page.goto(path);
  await splashGone(page);
}

async function openLanding(page: Page) {
  await open(page, '/landing');
  await expect(page.getByTestId('landing-phone-view-v2')).toBeVisible();
}

async function requestCode(page: Page, phone: string) {
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('phone-continue').click();
  await expect(page.getByTestId('landing-otp-view-v2')).toBeVisible();
}

async function signInWithCode(page: Page, phone: string) {
  await openLanding(page);
  await requestCode(page, phone);
  await page.getByTestId('otp-input').fill(TEST_OTP);
}

/** Keeps a picture of the screen at a step of a journey. */
async function shot(page: Page, name: string) {
  await page.bringToFront();
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('sign-in journeys', () => {
  test('a signed-out cold start shows the introduction, then the login options and the phone page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('pre-landing-page')).toBeVisible();
    await page.getByTestId('games-intro-skip').or(page.getByTestId('games-intro-login')).click();
    // The default country (91) offers Google besides the phone.
    await expect(page.getByTestId('login-options-page')).toBeVisible();
    await page.getByTestId('onboarding-v2-mobile-login').click();
    await expect(page.getByTestId('landing-phone-view-v2')).toBeVisible();
  });

  test('back in the code step returns to the number with its field focused; back again leaves for the login options, whose buttons work', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('games-intro-skip').or(page.getByTestId('games-intro-login')).click();
    await page.getByTestId('onboarding-v2-mobile-login').click();
    await expect(page.getByTestId('landing-phone-view-v2')).toBeVisible();
    // The number can be typed at once, and Enter submits it.
    await expect(page.getByTestId('phone-input')).toBeFocused();
    await page.keyboard.type(nextPhone());
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('landing-otp-view-v2')).toBeVisible();
    // The code can be typed at once.
    await expect(page.getByTestId('otp-input')).toBeFocused();
    await page.goBack();
    await expect(page.getByTestId('landing-phone-view-v2')).toBeVisible();
    await expect(page).toHaveURL(/\/landing/);
    await expect(page.getByTestId('phone-input')).toBeFocused();
    await page.goBack();
    await expect(page.getByTestId('login-options-page')).toBeVisible();
    await expect(page.getByTestId('onboarding-v2-mobile-login')).toBeEnabled();
    await expect(page.getByTestId('onboarding-v2-google-login')).toBeEnabled();
    // The methods' buttons as drawn: 56 high, the primary near-white with its glow, the phone one outlined.
    const look = (id: string) =>
      page.getByTestId(id).evaluate((button) => {
        const style = getComputedStyle(button);
        const label = getComputedStyle(button.querySelector('.auth-login-button__label')!);
        return { height: Math.round(button.getBoundingClientRect().height), fill: style.backgroundColor, border: style.borderTopColor, text: style.color, glow: style.boxShadow !== 'none', weight: label.fontWeight };
      });
    expect(await look('onboarding-v2-google-login')).toEqual({ height: 56, fill: 'rgb(250, 250, 250)', border: 'rgb(250, 250, 250)', text: 'rgb(10, 10, 10)', glow: true, weight: '400' });
    expect(await look('onboarding-v2-mobile-login')).toEqual({ height: 56, fill: 'rgba(0, 0, 0, 0)', border: 'rgb(46, 61, 82)', text: 'rgb(248, 250, 251)', glow: false, weight: '400' });
  });

  test('the number step is drawn in place, usable in its first frame, and only a change of step plays the entrance', async ({ page }) => {
    // The number step's animation as it first enters the document.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const step = document.querySelector('[data-testid=landing-phone-view-v2]');
        if (!step) return;
        observer.disconnect();
        (window as unknown as { firstStep: { animation: string; opacity: string } }).firstStep = { animation: getComputedStyle(step).animationName, opacity: getComputedStyle(step).opacity };
      }).observe(document, { subtree: true, childList: true });
    });
    await openLanding(page);
    expect(await page.evaluate(() => (window as unknown as { firstStep: unknown }).firstStep)).toEqual({ animation: 'none', opacity: '1' });
    const entrance = (id: string) => page.getByTestId(id).evaluate((step) => getComputedStyle(step).animationName);
    await requestCode(page, nextPhone());
    expect(await entrance('landing-otp-view-v2')).toBe('auth-step-in');
    await page.goBack();
    await expect(page.getByTestId('landing-phone-view-v2')).toBeVisible();
    expect(await entrance('landing-phone-view-v2')).toBe('auth-step-in');
  });

  test('the sign-in pages show their flags and illustrations, served from the media folder', async ({ page }) => {
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('img')]
          .filter((img) => new URL(img.src, location.href).pathname.startsWith('/media/'))
          .map((img) => ({ src: new URL(img.src).pathname, ok: img.complete && img.naturalWidth > 0 })),
      );
    await open(page, '/');
    await expect(page.getByTestId('pre-landing-page')).toBeVisible();
    await expect.poll(async () => (await drawn()).length).toBeGreaterThan(0);
    await expect.poll(async () => (await drawn()).filter((i) => !i.ok)).toEqual([]);
    await shot(page, 'introduction-with-artwork');
    await page.getByTestId('games-intro-skip').or(page.getByTestId('games-intro-login')).click();
    await page.getByTestId('onboarding-v2-mobile-login').click();
    await expect(page.getByTestId('landing-phone-view-v2')).toBeVisible();
    await expect.poll(drawn).toEqual(expect.arrayContaining([{ src: '/media/flags/in.webp', ok: true }]));
    await shot(page, 'phone-step-with-flag');
  });

  test('phone sign-in with the backend code leads a new account to its first onboarding step', async ({ page, stack }) => {
    await openLanding(page);
    // Continue stays off until the number has the country's length (the limits have unit tests of their own).
    await expect(page.getByTestId('phone-continue')).toBeDisabled();
    await requestCode(page, nextPhone());
    await expect(page.getByTestId('otp-countdown')).toBeVisible();
    await shot(page, 'code-step');
    await page.getByTestId('otp-input').fill(TEST_OTP);
    await expect(page).toHaveURL(/\/onboarding\/name/);
    // The funnel's analytics reached the local intake.
    const names = async () => {
      const body = (await (await fetch(`${stack.backend.baseUrl}/api/v1/dev/analytics`)).json()) as { entries: Array<{ sink: string; name: string }> };
      return body.entries.filter((e) => e.sink === 'mixpanel').map((e) => e.name);
    };
    await expect.poll(names, { timeout: 10_000 }).toEqual(expect.arrayContaining(['onboarding_phone_page_CTA_clicked', 'onboarding_otp_page_verified']));
  });

  test('phone sign-in through phone verification for another country, picked with search', async ({ page }) => {
    await openLanding(page);
    await page.getByTestId('country-selector').click();
    await expect(page.getByTestId('country-picker')).toBeVisible();
    // As drawn: the title semi-bold in the title face, the search box 48 high in the overlay and border tokens with
    // a 20 search icon, the current country's row marked by a 24 check in the brand colour.
    const picker = await page.getByTestId('country-picker').evaluate((sheet) => {
      const box = (el: Element) => el.getBoundingClientRect();
      const search = sheet.querySelector('[data-testid="country-picker-search-field"]')!;
      const title = getComputedStyle(sheet.querySelector('h2')!);
      const check = sheet.querySelector('[data-testid="country-91"] [data-testid="country-picker-check"]')!;
      const hint = getComputedStyle(search.querySelector('input')!, '::placeholder');
      return {
        title: [title.fontFamily.split(',')[0], title.fontWeight, title.textAlign],
        search: [Math.round(box(search).height), getComputedStyle(search).backgroundColor, getComputedStyle(search).borderTopColor, hint.color],
        icon: [Math.round(box(sheet.querySelector('[data-testid="country-picker-search-icon"]')!).width), getComputedStyle(sheet.querySelector('[data-testid="country-picker-search-icon"]')!).fill],
        check: [Math.round(box(check).width), getComputedStyle(check).fill],
      };
    });
    expect(picker).toEqual({
      title: ['YarvoSeatren', '600', 'left'],
      search: [48, 'rgb(18, 30, 48)', 'rgb(46, 61, 82)', 'rgb(67, 83, 108)'],
      icon: [20, 'rgb(143, 157, 178)'],
      check: [24, 'rgba(255, 88, 88, 0.8)'],
    });
    // A search that finds nothing says so in grey.
    await page.getByTestId('country-picker-search-field').locator('input').fill('zzzz');
    await expect(page.getByTestId('country-picker-empty')).toHaveCSS('color', 'rgb(141, 133, 151)');
    await page.getByTestId('country-picker-search-field').locator('input').fill('kingdom');
    await expect(page.getByTestId('country-91')).toHaveCount(0);
    await page.getByTestId('country-44').click();
    await shot(page, 'country-picked');
    await expect(page.getByTestId('onboarding-v2-phone-input')).toContainText('+44');
    await requestCode(page, `77${String(phoneSeq++).slice(-8)}`);
    // Phone verification offers one resend action, no channel choice.
    await page.getByTestId('otp-input').fill(TEST_OTP);
    await expect(page).toHaveURL(/\/onboarding\/name/);
  });

  test('a wrong code shows an error and keeps the field usable; resends after the cooldown lead to support', async ({ page }) => {
    // The backdrop's snow stands still: the clock's jumps then run no animation frames of it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    await openLanding(page);
    await requestCode(page, nextPhone());
    await page.getByTestId('otp-input').fill('000000');
    await expect(page.getByText('That code is not right')).toBeVisible();
    await shot(page, 'wrong-code');
    await expect(page.getByTestId('otp-input')).toBeEnabled();
    for (let i = 1; i <= 3; i++) {
      await page.clock.runFor(31_000);
      await page.getByTestId('otp-resend-sms').click();
      await expect(page.getByText('We sent you a new code').first()).toBeVisible();
    }
    // The third resend leads to support: the channels and the countdown give way to the support action.
    await expect(page.getByTestId('otp-contact-support')).toBeVisible();
    await expect(page.getByTestId('otp-resend-sms')).toHaveCount(0);
    await expect(page.getByTestId('otp-countdown')).toHaveCount(0);
    await shot(page, 'support-prompt');
    await page.getByTestId('otp-input').fill(TEST_OTP);
    await expect(page).toHaveURL(/\/onboarding\/name/);
  });

  test('a device conflict signs the other device out after the slide and finishes the sign-in', async ({ partners }) => {
    const phone = nextPhone();
    await signInWithCode(partners.a, phone);
    await expect(partners.a).toHaveURL(/\/onboarding\/name/);

    await signInWithCode(partners.b, phone);
    await expect(partners.b.getByTestId('device-conflict-sheet')).toBeVisible();
    // Another browser profile on the same computer reports the same name, model and system: it is taken for this phone.
    await expect(partners.b.getByTestId('device-conflict-sheet')).toContainText("You're already signed in here");
    await shot(partners.b, 'device-conflict');
    // Measured: the title in the display face, 10 between go back and log in anyway.
    // Both boxes are read in one frame: the sheet may still be rising, and two reads would see it at two heights.
    const gap = (upper: string, lower: string) =>
      partners.b.evaluate(([u, l]) => {
        const [a, b] = [u, l].map((id) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect());
        return Math.round(b.top - a.bottom);
      }, [upper, lower]);
    await expect(partners.b.locator('[data-testid="device-conflict-sheet"] h2')).toHaveCSS('font-family', /YarvoSeatren/);
    expect(await gap('device-conflict-go-back', 'device-conflict-login-anyway')).toBe(10);
    // The illustration (72 on this screen) keeps 0.3 of its side to the sheet's top and 0.17 of it to the title.
    const art = await partners.b.getByTestId('device-conflict-sheet').evaluate((sheet) => {
      const [frame, image, title] = [sheet, sheet.querySelector('[data-testid="device-conflict-illustration"]')!, sheet.querySelector('h2')!].map((el) => el.getBoundingClientRect());
      return { size: image.width, above: image.top - frame.top, below: title.top - image.bottom };
    });
    expect(art.size).toBe(72);
    expect(art.above).toBeCloseTo(0.3 * 72, 1);
    expect(art.below).toBeCloseTo(0.17 * 72, 1);
    await partners.b.getByTestId('device-conflict-login-anyway').click();
    await expect(partners.b.getByTestId('logout-confirmation-sheet')).toBeVisible();
    await shot(partners.b, 'logout-confirmation');
    // The slide in the brand colour, 10 above go back; the subtitle 12 under the title.
    await expect(partners.b.getByTestId('logout-confirm-knob')).toHaveCSS('background-color', 'rgba(255, 88, 88, 0.8)');
    await expect(partners.b.getByTestId('logout-confirm-fill')).toHaveCSS('background-color', 'rgba(255, 88, 88, 0.8)');
    expect(await gap('logout-confirm-slider', 'logout-confirm-go-back')).toBe(10);
    // The arrow's idle pulse runs evenly each way, 1800 ms.
    await expect(partners.b.getByTestId('logout-confirm-arrow')).toHaveCSS('animation-timing-function', 'linear');
    await expect(partners.b.getByTestId('logout-confirm-arrow')).toHaveCSS('animation-duration', '1.8s');
    const titleGap = await partners.b.getByTestId('logout-confirmation-sheet').evaluate((sheet) => {
      const [title, subtitle] = [sheet.querySelector('h2')!, sheet.querySelector('h2 + p')!].map((el) => el.getBoundingClientRect());
      return Math.round(subtitle.top - title.bottom);
    });
    expect(titleGap).toBe(12);
    await slideToConfirm(partners.b);
    // The slide plays its finishing animation (about 1.1 s) before the sign-in goes on.
    await expect(partners.b).toHaveURL(/\/onboarding\/name/, { timeout: 15_000 });
  });

  test('the keyboard alone gets through a device conflict: Tab stays in each sheet and the arrows slide to confirm', async ({ partners }) => {
    const phone = nextPhone();
    await signInWithCode(partners.a, phone);
    await expect(partners.a).toHaveURL(/\/onboarding\/name/);

    const b = partners.b;
    await signInWithCode(b, phone);
    await expect(b.getByTestId('device-conflict-sheet')).toBeVisible();
    // Where each Tab lands: the sheet's own controls (past its last control it comes back to its first), never the page under it.
    const tabStops = async (presses: number) => {
      const stops: string[] = [];
      for (let i = 0; i < presses; i++) {
        await b.keyboard.press('Tab');
        stops.push(await b.evaluate(() => document.activeElement?.closest('[data-testid$="-sheet"]')?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? 'none'));
      }
      return [...new Set(stops)].sort();
    };
    expect(await tabStops(5)).toEqual(['device-conflict-sheet']);
    await b.getByTestId('device-conflict-login-anyway').focus();
    await b.keyboard.press('Enter');
    await expect(b.getByTestId('logout-confirmation-sheet')).toBeVisible();
    expect(await tabStops(5)).toEqual(['logout-confirmation-sheet']);
    await b.getByTestId('logout-confirm-knob').focus();
    for (let i = 0; i < 4; i++) await b.keyboard.press('ArrowRight');
    await expect(b).toHaveURL(/\/onboarding\/name/, { timeout: 15_000 });
  });

  test('a returning active user sees the first route at once, and a 401 signs out to the landing page', async ({ page, stack }) => {
    test.setTimeout(60_000);
    const phone = nextPhone();
    await signInWithCode(page, phone);
    await expect(page).toHaveURL(/\/onboarding\/name/);
    const user = (await stack.backend.state.store.userByPhone('91', phone))!;
    await stack.backend.state.store.updateUser(user, { status: 'ACTIVE', nextOnboardingStep: 'COMPLETED' });
    // Warm the stored profile with the active status.
    await page.reload();
    await expect(page).toHaveURL(/\/home/);

    // With the profile call held back, the stored active profile still shows the first route.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/profile/detail', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(page).toHaveURL(/\/home/);
    await stack.backend.state.store.revokeSessions(user.id);
    release();
    // The sign-out runs its clean-ups first (the chat's keys, the push registration): a busy machine takes seconds.
    await expect(page).toHaveURL(/\/landing/, { timeout: 25_000 });
  });

  test('social sign-in through its port: cancel, sign in, and the forced confirmation on a conflict', async ({ partners }) => {
    const email = `p${phoneSeq++}@example.test`;
    const socialSignIn = async (page: Page) => {
      await open(page, '/onboarding/login-options');
      await page.getByTestId('onboarding-v2-google-login').click();
      await page.getByTestId('social-account-email').fill(email);
      await page.getByTestId('social-account-continue').click();
    };
    const a = partners.a;
    await open(a, '/onboarding/login-options');
    await a.getByTestId('onboarding-v2-google-login').click();
    await shot(a, 'account-sheet');
    await a.getByTestId('social-account-cancel').click();
    await expect(a.getByTestId('login-options-page')).toBeVisible();
    await expect(a.getByTestId('onboarding-v2-google-login')).toBeEnabled();
    await a.getByTestId('onboarding-v2-google-login').click();
    await a.getByTestId('social-account-email').fill(email);
    await a.getByTestId('social-account-continue').click();
    await expect(a).toHaveURL(/\/onboarding\/name/);

    await socialSignIn(partners.b);
    await expect(partners.b.getByTestId('device-conflict-sheet')).toBeVisible();
    await partners.b.getByTestId('device-conflict-login-anyway').click();
    await slideToConfirm(partners.b);
    // The slide plays its finishing animation (about 1.1 s) before the sign-in goes on.
    await expect(partners.b).toHaveURL(/\/onboarding\/name/, { timeout: 15_000 });
  });
});
