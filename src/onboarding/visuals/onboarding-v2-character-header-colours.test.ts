import { describe } from 'vitest';
import { itDrawsTokenColours } from '../../test-support/stylesheet-colours';

const SHEET = 'src/onboarding/visuals/onboarding-v2-step-parts.css';

/** Where the character steps' controls draw a colour of the theme: selector, property, token. */
const COLOURS: Array<[string, string, string]> = [
  ['.ob2-character-controls .ob2-link', 'color', 'color.text.tertiary'],
  ['.ob2-character-controls .ob2-link', 'text-decoration-color', 'color.text.tertiary'],
];

describe('the character steps’ need-help link', () => itDrawsTokenColours(SHEET, COLOURS));

describe('the onboarding game’s loading view', () => itDrawsTokenColours(SHEET, [['.ob2-game-loading', 'background', 'color.surface.canvas']]));
