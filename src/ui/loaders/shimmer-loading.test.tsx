// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShimmerLoading } from './shimmer-loading';
import { ProviderContainer } from '../../core/di';
import { darkThemeProvider } from '../theme/app-theme';
import { ThemeScope } from '../theme/theme-context';

/**
 * A real dark theme, read once from its provider and shared by both renders, so the colour
 * expected below comes from the app's own theme.
 */
const dark = new ProviderContainer().read(darkThemeProvider);

// Unmounts each render, so that a later query by test id cannot find an old block.
afterEach(cleanup);

describe('ShimmerLoading', () => {
  it('sweeps the inverse foreground over its base tone, and stands still when told to', () => {
    const { rerender } = render(
      <ThemeScope theme={dark}>
        <ShimmerLoading width={100} height={20} radius={8} />
      </ThemeScope>,
    );
    const block = screen.getByTestId('shimmer');
    expect(block.style.getPropertyValue('--shimmer-highlight')).toBe('#09090b');
    expect(block.className).toContain('shimmer--animated');
    // Only `animate` changes between the two renders, so the missing class can be put down to that
    // prop.
    rerender(
      <ThemeScope theme={dark}>
        <ShimmerLoading width={100} height={20} radius={8} animate={false} />
      </ThemeScope>,
    );
    expect(screen.getByTestId('shimmer').className).not.toContain('shimmer--animated');
  });
});
