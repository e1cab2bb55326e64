/*
 * Checks that the need-help page's stylesheets draw their colours from theme tokens. Each table
 * row is looked up as a declared value and must contain the token's CSS, or the token at an
 * opacity where one is given. The header's gradient is tested separately, because there the order
 * of the colours counts as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { declaredValue, tokenAt, tokenCss } from '../../test-support/stylesheet-colours';

const SHEET = 'src/onboarding/visuals/onboarding-v2-need-help.css';
/**
 * Listed in the order the stops must follow in the gradient.
 */
const GLOW = ['glow-hot', 'glow-warm', 'glow-red', 'glow-crimson', 'glow-burgundy', 'glow-wine', 'glow-shadow'];

/** Where the need-help page draws a colour of the theme: sheet, selector, property, token, opacity. */
const COLOURS: Array<[string, string, string, string, number | undefined]> = [
  [SHEET, '.ob2-page.is-help', 'background', 'color.surface.canvas', undefined],
  [SHEET, '.ob2-help-header', 'border-bottom', 'color.overlay.hover', undefined],
  [SHEET, '.ob2-faq-card', 'border', 'color.overlay.hover', undefined],
  [SHEET, '.ob2-faq-card', 'background', 'color.brand.primary', 0.08],
  [SHEET, '.ob2-faq-card', 'background', 'color.surface.overlay', 0.3],
  [SHEET, '.ob2-faq-card', 'background', 'color.surface.overlay', 0.06],
  [SHEET, '.ob2-faq-chevron', 'background', 'color.overlay.divider', undefined],
  [SHEET, '.ob2-faq-answer-text', 'color', 'color.text.secondary', undefined],
  [SHEET, '.ob2-help-divider', 'border-top', 'color.border.default', undefined],
  [SHEET, '.ob2-help-hint', 'color', 'color.text.tertiary', undefined],
  ['src/onboarding/visuals/onboarding-v2-steps.css', '.ob2-chevron-plate', 'background', 'color.overlay.divider', undefined],
];

describe('the need-help page’s colours', () => {
  it.each(COLOURS)('%s: %s draws its %s with %s', (sheet, selector, property, token, opacity) => {
    // Containment is enough because a value can hold more than the colour; `.ob2-faq-card` has
    // three background rows checked against the same lookup.
    expect(declaredValue(sheet, selector, property)).toContain(opacity === undefined ? tokenCss(token) : tokenAt(token, opacity));
  });

  it('the header glows in the home header’s colours at 40 % out to its base', () => {
    const glow = declaredValue(SHEET, '.ob2-help-header', 'background');
    const stops = [...GLOW.map((name) => tokenAt(`color.component.home-header.${name}`, 0.4)), tokenCss('color.component.home-header.base')];
    const at = stops.map((stop) => glow?.indexOf(stop) ?? -1);
    // A missing stop has index -1 and is caught here first, with the gradient as the message.
    expect(at.every((index) => index >= 0), `${glow}`).toBe(true);
    // The comparator keeps the sort numeric; by default 100 would come before 20.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });
});
