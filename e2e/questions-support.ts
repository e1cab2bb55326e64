import type { Page } from '@playwright/test';
import { expect } from './harness';
import { tabTo } from './profile-support';

/** The pager's card on screen (its neighbours are drawn too, inert). */
export const current = (page: Page) => page.locator('[data-current="true"]');

/** Answers the card shown by keyboard alone, once its page has come in: the field, the Done key, the submit button. */
export async function answerByKeyboard(page: Page, text: string) {
  // While the page slides in, Tab walks the page beneath it, whose controls let the focus go at once: the keys are
  // pressed once it has arrived, as a person presses them.
  await expect(page.getByTestId('stack-shield')).toHaveCount(0);
  const field = current(page).getByTestId('answer-field');
  await tabTo(page, field);
  await page.keyboard.type(text.slice(0, 4));
  // Four characters keep submit off.
  await expect(current(page).getByTestId('answer-submit')).toBeDisabled();
  await page.keyboard.type(text.slice(4));
  // The keyboard's Done key (Enter) puts the field away and adds no line.
  await page.keyboard.press('Enter');
  await expect(field).not.toBeFocused();
  await expect(field).toHaveValue(text);
  const submit = current(page).getByTestId('answer-submit');
  await expect(submit).toBeEnabled();
  await tabTo(page, submit);
  await page.keyboard.press('Enter');
}
