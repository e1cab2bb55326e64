/*
 * Checks one stylesheet against a table of theme colours: each row names a selector, a property
 * and the token expected there, and the table goes to a shared helper inside the describe block. A
 * selector has one row per property, and a modifier such as `.is-own` has rows of its own, since
 * it changes the colours of its base class.
 */
import { describe } from 'vitest';
import { itDrawsTokenColours } from '../../test-support/stylesheet-colours';

const SHEET = 'src/onboarding/visuals/onboarding-v2-steps.css';

/** Where the onboarding game's results draw a colour of the theme: selector, property, token. */
const COLOURS: Array<[string, string, string]> = [
  ['.ob2-results > .ob2-results-bar', 'border-top', 'color.border.subtle'],
  ['.ob2-score-card', 'background', 'color.component.games-intro.gradient-start'],
  ['.ob2-score-panel', 'background', 'color.surface.raised'],
  ['.ob2-score-panel', 'border', 'color.overlay.hover'],
  ['.ob2-result-card', 'background', 'color.surface.raised'],
  ['.ob2-result-card.is-matched', 'background', 'color.state.success.surface-strong'],
  ['.ob2-result-inner', 'background', 'color.surface.canvas'],
  ['.ob2-result-inner', 'border', 'color.border.subtle'],
  ['.ob2-result-order', 'color', 'color.text.placeholder'],
  ['.ob2-result-question', 'color', 'color.text.secondary'],
  ['.ob2-result-bubble', 'background', 'color.brand.subtle'],
  ['.ob2-result-bubble', 'color', 'color.text.primary'],
  ['.ob2-result-bubble.is-own', 'background', 'color.text.secondary'],
  ['.ob2-result-bubble.is-own', 'color', 'color.surface.canvas'],
];

describe('the onboarding game results’ colours', () => itDrawsTokenColours(SHEET, COLOURS));
