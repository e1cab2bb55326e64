// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { YarvoTokenTheme } from '../tokens/yarvo-token-theme';
import { AppThemeBuilder, YarvoThemeConfig } from './app-theme';
import { SduiThemeExtension } from './sdui-theme-extension';
import { ThemeScope } from './theme-context';
import { TokenColorVars, tokenColorVars } from './token-css-vars';

describe('tokenColorVars', () => {
  // Kept as a list as well as an object: turning it into an object would merge repeated names and
  // hide a duplicate from the comparison below.
  const pairs = tokenColorVars(new SduiThemeExtension(YarvoTokenTheme.dark));
  const vars = Object.fromEntries(pairs);

  // Several rows differ from the fallbacks in SduiThemeExtension, so they show that the token map
  // is the source. The divider's alpha is 31 / 255, or 0.122, where its fallback would give 0.239.
  it.each([
    ['--color-surface-canvas', '#040b18'],
    ['--color-surface-raised', '#0c1625'],
    ['--color-brand-primary', '#ff5858'],
    ['--color-text-on-brand', '#190909'],
    ['--color-overlay-divider', 'rgba(255, 255, 255, 0.122)'],
    ['--color-state-success-accent', '#00b97e'],
  ])('names %s after its token and gives the theme’s colour', (name, value) => {
    expect(vars[name]).toBe(value);
  });

  it('carries every colour token of the theme and nothing else', () => {
    // Uses the same prefix as tokenColorVars. Both sides are sorted because order does not matter
    // here.
    const ids = [...YarvoTokenTheme.dark.colors.keys()].filter((id) => id.startsWith('color.'));
    expect(pairs.map(([name]) => name).sort()).toEqual(ids.map((id) => `--${id.replace(/\./g, '-')}`).sort());
  });

  it('a view that asks for them finds them on the document’s root, from the theme it is drawn in', () => {
    const root = document.documentElement.style;
    // Clears the root first, so the values read below must have been written by this render.
    for (const name of Object.keys(vars)) root.removeProperty(name);
    const theme = AppThemeBuilder.buildTheme(YarvoThemeConfig);
    render(
      <ThemeScope theme={theme}>
        <TokenColorVars />
      </ThemeScope>,
    );
    expect(root.getPropertyValue('--color-surface-canvas')).toBe('#040b18');
    expect(root.getPropertyValue('--color-border-focus')).toBe('#ff5858');
  });
});
