/*
 * Checks that the palette's CSS variables match the list of colour fields and take their values
 * from the theme passed in.
 */
import { describe, expect, it } from 'vitest';
import { SEMANTIC_COLOR_FIELDS, SemanticColors } from '../../../ui/theme/semantic-colors';
import { paletteVars } from './palette';

describe('paletteVars', () => {
  it('names every palette colour "--sc-" and its field, in the palette it is given', () => {
    const vars = paletteVars(SemanticColors.dark) as Record<string, string>;
    // Both sides are sorted, so order is free but a missing or extra variable fails.
    expect(Object.keys(vars).sort()).toEqual(SEMANTIC_COLOR_FIELDS.map((name) => `--sc-${name}`).sort());
    expect(vars['--sc-tone600']).toBe('#a3a3a3');
    expect((paletteVars(SemanticColors.light) as Record<string, string>)['--sc-tone600']).toBe('#525252');
  });
});
