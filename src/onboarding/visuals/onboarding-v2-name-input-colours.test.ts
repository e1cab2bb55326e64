import { describe, expect, it } from 'vitest';
import { declaredValue, tokenCss } from '../../test-support/stylesheet-colours';

const SHEET = 'src/onboarding/visuals/onboarding-v2-steps.css';

/** Where the name steps' field draws a colour of the theme: selector, property, token. */
const COLOURS: Array<[string, string, string]> = [
  ['.ob2-name-input .ob2-input', 'background', 'color.surface.raised'],
  ['.ob2-name-input .ob2-input', 'color', 'color.text.secondary'],
  ['.ob2-name-input .ob2-input', 'border', 'color.border.default'],
  ['.ob2-name-input .ob2-input:focus', 'border', 'color.component.auth.phone-input-border'],
  ['.ob2-name-input .ob2-input::placeholder', 'color', 'color.border.default'],
];

describe('the name field’s colours', () => {
  it.each(COLOURS)('%s draws its %s in %s', (selector, property, token) => {
    expect(declaredValue(SHEET, selector, property), `${property} of ${selector}`).toContain(tokenCss(token));
  });
});
