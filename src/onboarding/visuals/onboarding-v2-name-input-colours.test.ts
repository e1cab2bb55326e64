/*
 * Ties the name field's background, text, border, focus and placeholder colours to theme tokens:
 * each row of the table names a selector, a property and the token expected there, and
 * `itDrawsTokenColours` registers the tests for the given sheet.
 */
import { describe } from 'vitest';
import { itDrawsTokenColours } from '../../test-support/stylesheet-colours';

const SHEET = 'src/onboarding/visuals/onboarding-v2-steps.css';

/** Where the name steps' field draws a colour of the theme: selector, property, token. */
const COLOURS: Array<[string, string, string]> = [
  ['.ob2-name-input .ob2-input', 'background', 'color.surface.raised'],
  ['.ob2-name-input .ob2-input', 'color', 'color.text.secondary'],
  ['.ob2-name-input .ob2-input', 'border', 'color.border.default'],
  ['.ob2-name-input .ob2-input:focus', 'border', 'color.component.auth.phone-input-border'],
  ['.ob2-name-input .ob2-input::placeholder', 'color', 'color.border.default'],
];

describe('the name field’s colours', () => itDrawsTokenColours(SHEET, COLOURS));
