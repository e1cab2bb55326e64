import { createContext, useContext, type ReactNode } from 'react';
import { YarvoTokenTheme } from '../tokens/yarvo-token-theme';
import type { AppTheme } from './app-theme';
import { SemanticColors } from './semantic-colors';
import { SduiThemeExtension } from './sdui-theme-extension';

const ThemeContext = createContext<AppTheme | null>(null);

export function ThemeScope({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppTheme | null {
  return useContext(ThemeContext);
}

/** The palette of the nearest theme, or the light palette above the app's themed root. */
export function useSemanticColors(): SemanticColors {
  return useContext(ThemeContext)?.semanticColors ?? SemanticColors.light;
}

/** The token colours of the nearest theme, or a wrapper over the dark token theme. */
export function useSduiColors(): SduiThemeExtension {
  return useContext(ThemeContext)?.sduiColors ?? new SduiThemeExtension(YarvoTokenTheme.dark);
}

export function useIsDarkTheme(): boolean {
  return (useContext(ThemeContext)?.brightness ?? 'light') === 'dark';
}
