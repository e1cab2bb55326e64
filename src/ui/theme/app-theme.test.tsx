// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { YarvoTokenTheme } from '../tokens/yarvo-token-theme';
import { AppThemeId, darkThemeProvider, selectedThemeIdProvider } from './app-theme';
import { SemanticColors } from './semantic-colors';
import { SduiThemeExtension, ThemedAsset } from './sdui-theme-extension';
import { ThemeScope, useSduiColors, useSemanticColors } from './theme-context';

/**
 * Reads the colours through the hooks while it renders and reports them, so a test sees what a
 * component at that place in the tree would get.
 */
function Probe({ report }: { report: (values: Record<string, number>) => void }) {
  const semantic = useSemanticColors();
  const sdui = useSduiColors();
  report({
    background: semantic.background,
    foreground: semantic.foreground,
    foregroundInverse: semantic.foregroundInverse,
    surfaceCanvas: sdui.surfaceCanvas,
    textTertiary: sdui.textTertiary,
  });
  return null;
}

describe('app theme', () => {
  it('gives the dark palette and token colours below the root, and the light palette without a theme', () => {
    const container = new ProviderContainer();
    let themed: Record<string, number> = {};
    let bare: Record<string, number> = {};
    render(
      <>
        <ThemeScope theme={container.read(darkThemeProvider)}>
          <Probe report={(v) => (themed = v)} />
        </ThemeScope>
        <Probe report={(v) => (bare = v)} />
      </>,
    );
    // Colours are ARGB numbers: 0xccffffff is white at alpha 204 of 255, or 80%.
    expect(themed).toEqual({
      background: 0xff09090b,
      foreground: 0xccffffff,
      foregroundInverse: 0xff09090b,
      surfaceCanvas: 0xff040b18,
      textTertiary: 0xff8f9db2,
    });
    // The semantic colours turn to the light palette without a theme, while the token colour
    // `textTertiary` is the same in both places.
    expect(bare).toMatchObject({ foreground: 0xff09090b, foregroundInverse: 0xffffffff, textTertiary: 0xff8f9db2 });
  });

  it('builds the text styles of the table', () => {
    const theme = new ProviderContainer().read(darkThemeProvider);
    expect(theme.textTheme.displayLarge).toMatchObject({ fontFamily: 'YarvoSeatren', fontSize: 36, fontWeight: 400 });
    // Compared to two decimals, as the spacing is a floating-point number.
    expect(theme.textTheme.displayLarge.letterSpacing).toBeCloseTo(0.288);
    expect(theme.textTheme.labelSmall).toMatchObject({ fontFamily: 'YarvoExo2', fontSize: 10, fontWeight: 600, color: 0xff09090b });
    // A style without spacing leaves the field undefined rather than 0.
    expect(theme.textTheme.headlineSmall.letterSpacing).toBeUndefined();
  });

  it('rebuilds the same theme when the id changes', () => {
    const container = new ProviderContainer();
    const first = container.read(darkThemeProvider);
    // The cast lets a value through that is not one of the declared ids. The styles are then
    // compared by content, so a rebuilt theme object passes.
    container.read(selectedThemeIdProvider.notifier).state = 'other' as AppThemeId;
    expect(container.read(darkThemeProvider).textTheme).toEqual(first.textTheme);
  });

  it('reads token colours exactly and falls back per accessor', () => {
    const ext = new SduiThemeExtension(YarvoTokenTheme.dark);
    // The leading space makes this another name: names are not trimmed, so the lookup misses and
    // gives back the fallback 1.
    expect(ext.color(' color.text.primary', 1)).toBe(1);
    const empty = YarvoTokenTheme.custom('dark', {
      colors: [], gradients: [], icons: [], fontFamilies: [], fontSizes: [], fontWeights: [], spacing: [], radii: [],
    });
    // With no tokens at all the accessor uses its own fallback, which differs from the 0xff8f9db2
    // that the dark tokens give.
    expect(new SduiThemeExtension(empty).textTertiary).toBe(0xff5f718a);
    expect(SemanticColors.dark.brand500).toBe(0xccff5858);
  });

  it('picks the themed asset variant', () => {
    expect(ThemedAsset.chatBackground.resolveIsDark(true)).toBe('assets/chat/chat-bg-dark.webp');
    // An empty dark path counts as none, so the first path serves in the dark too.
    expect(new ThemedAsset('a.png', '').resolveIsDark(true)).toBe('a.png');
    expect(ThemedAsset.chatBackground.resolveIsDark(false)).toBe('assets/chat/chat-bg.png');
  });
});
