/*
 * Parses raw notices with HomeNoticeData.parse and checks what comes back: null and a report when
 * the text or a usable button is missing, otherwise a button with its gaps filled in. The
 * collecting context keeps the reports, so a rejection can be checked together with its cause.
 */
import { describe, expect, it } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import { HomeNoticeData } from './home-notice';

const text = { text: 'Your streak is 5 days.' };

describe('the home notice', () => {
  it.each([
    ['without a button', { text }],
    ['with a button of nothing to show', { text, button: { color: { hex: '#FFFFFF' } } }],
    ['without its text', { button: { text: 'Go' } }],
  ])('is rejected %s, reported under "$"', (_name, raw) => {
    const c = collectingContext();
    expect(HomeNoticeData.parse(raw, c.context)).toBeNull();
    expect(c.reports()).toContainEqual(['home_notice', '$', raw]);
  });

  // The default type fills in for a missing one. An unknown type such as 'sparkly' becomes 'text'
  // instead of 'underlined', and a given height of 32 wins over the default 40.
  it.each([
    [{ text: 'Go' }, 'underlined', 'small', 40],
    [{ text: 'Go', type: 'solid', height: 32 }, 'solid', 'small', 32],
    [{ text: 'Go', type: 'sparkly' }, 'text', 'small', 40],
  ])('draws the button %o as %s, %s, %d high', (button, type, size, height) => {
    const data = HomeNoticeData.parse({ text, button }, collectingContext().context)!;
    expect([data.button.type, data.button.size, data.button.height, data.button.color?.token, data.button.font?.size]).toEqual([type, size, height, 'color.component.home-notice.action', 'font.size.text-md']);
  });

  it('shows its icon only for a picture with an address', () => {
    const withImage = HomeNoticeData.parse({ text, button: { text: 'Go' }, image: { url: 'https://x/fire.png' } }, collectingContext().context)!;
    const without = HomeNoticeData.parse({ text, button: { text: 'Go' } }, collectingContext().context)!;
    expect([withImage.showsImage, without.showsImage]).toEqual([true, false]);
  });
});
