/*
 * Walks the sign-in pages, then a chat between two paired accounts, and collects under a name per
 * view what `smallControls` reports and, in the chat, what axe finds. The lists are compared with
 * empty ones at the end of each test, so one failure shows the findings of all its views together.
 * Each view is awaited before it is measured, as a measurement reads only what is drawn at that
 * moment.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, splashGone } from './harness';
import { composer, pairedOnChat, sendButton } from './chat-support';
import { smallControls } from './a11y-support';

test('every control on the sign-in pages is at least 44 × 44 CSS pixels', async ({ page }) => {
  await page.goto('/');
  await splashGone(page);
  await expect(page.getByTestId('pre-landing-page')).toBeVisible();
  const found: Record<string, string[]> = { 'pre-landing': await smallControls(page) };
  // Either button leads on to the login options. Exactly one may match: a click on a locator that
  // finds both fails.
  await page.getByTestId('games-intro-skip').or(page.getByTestId('games-intro-login')).click();
  await expect(page.getByTestId('login-options-page')).toBeVisible();
  found['login options'] = await smallControls(page);
  await page.getByTestId('onboarding-v2-mobile-login').click();
  await expect(page.getByTestId('landing-phone-view-v2')).toBeVisible();
  found.phone = await smallControls(page);
  await page.screenshot({ path: test.info().outputPath('phone-page.png') });
  await page.getByTestId('phone-input').fill('9123456780');
  await page.getByTestId('phone-continue').click();
  await expect(page.getByTestId('landing-otp-view-v2')).toBeVisible();
  found.code = await smallControls(page);
  await page.screenshot({ path: test.info().outputPath('code-page.png') });
  expect(found).toEqual({ 'pre-landing': [], 'login options': [], phone: [], code: [] });
});

test('the chat page, its long-press overlay and message info: controls of 44 × 44 and no axe violations', async ({ partners, stack }) => {
  test.setTimeout(120_000);
  const { a, b } = partners;
  await pairedOnChat(stack, a, b);
  await a.bringToFront();
  await composer(a).fill('Hello from A');
  await sendButton(a).click();
  const own = a.locator('.bubble-row--own').getByTestId('message-bubble').last();
  await expect(own).toHaveAttribute('data-message-status', /sent|delivered|read/, { timeout: 20_000 });
  // Scans only the subtree of the selector and flattens each violation to its rule and the
  // selectors of its nodes, so a failed comparison names the elements at fault.
  const axe = async (include: string) =>
    (await new AxeBuilder({ page: a }).include(include).withTags(['wcag2a', 'wcag2aa']).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

  // The message field is drawn at its one-line height of 40 over the row's whole width: it is the one control
  // below 44, by its design, and exactly that.
  const fieldAt40 = /^chat-composer-input \d{3}×40$/;
  // An entry such as "chat-composer-input 343×40" is accepted and dropped, while
  // "chat-composer-input 343×38" or a two-digit width fails here at once. With no entry for the
  // field both lists are empty and the check passes.
  const small = async () => {
    const all = await smallControls(a);
    expect(all.filter((c) => c.startsWith('chat-composer-input'))).toEqual(all.filter((c) => fieldAt40.test(c)));
    return all.filter((c) => !fieldAt40.test(c));
  };
  const found: Record<string, string[]> = { chat: await small() };
  const violations: Record<string, string[]> = { chat: await axe('[data-testid="chat-page"]') };
  // The right click stands in for the long press and opens the same overlay.
  await own.click({ button: 'right' });
  await expect(a.getByTestId('long-press-overlay')).toBeVisible();
  // Measured once the overlay has finished growing in.
  await a.getByTestId('long-press-overlay').evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((x) => x.finished)));
  found.overlay = await small();
  violations.overlay = await axe('[data-testid="long-press-overlay"]');
  await a.getByTestId('menu-info').click();
  await expect(a.getByTestId('message-info')).toBeVisible();
  // The overlay closes with its animation over the page that opened.
  await expect(a.getByTestId('long-press-overlay')).toHaveCount(0);
  found.info = await small();
  violations.info = await axe('[data-testid="message-info"]');
  await a.screenshot({ path: test.info().outputPath('message-info.png') });
  expect({ found, violations }).toEqual({ found: { chat: [], overlay: [], info: [] }, violations: { chat: [], overlay: [], info: [] } });
});
