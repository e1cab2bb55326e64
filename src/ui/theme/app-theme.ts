/*
 * Builds the app's dark theme as one object and publishes it through providers. The config
 * provider watches the selected theme id, and darkThemeProvider passes the config on to
 * buildTheme. Text styles and component colours come from the dark semantic palette, while the
 * token colours travel beside them in an SduiThemeExtension over the dark token theme. A separate
 * helper gives the system bar style for dark surfaces.
 */
import { provider, stateProvider } from '../../core/di';
import { withOpacity, type Argb } from '../tokens/color';
import { EXO_FAMILY, SEATREN_FAMILY, withSeatrenTracking, type TextStyle } from '../tokens/text-style';
import { YarvoTokenTheme } from '../tokens/yarvo-token-theme';
import { SemanticColors } from './semantic-colors';
import { SduiThemeExtension } from './sdui-theme-extension';

export const AppThemeId = { yarvo: 'yarvo' } as const;
/**
 * The constant and the type share a name, so one import brings both, and a new entry in the object
 * widens the type by itself.
 */
export type AppThemeId = (typeof AppThemeId)[keyof typeof AppThemeId];

export interface AppThemeConfig {
  readonly kind: string;
}
export const YarvoThemeConfig: AppThemeConfig = Object.freeze({ kind: 'yarvo' });

export type TextThemeName =
  | 'displayLarge' | 'displayMedium' | 'displaySmall' | 'headlineSmall' | 'titleLarge' | 'titleMedium'
  | 'titleSmall' | 'bodyLarge' | 'bodyMedium' | 'bodySmall' | 'labelMedium' | 'labelSmall';

export interface AppTheme {
  brightness: 'dark' | 'light';
  fontFamily: string;
  scaffoldBackground: Argb;
  textTheme: Readonly<Record<TextThemeName, TextStyle>>;
  /** Component colours the kit's views read (inputs, dividers, selection, sheets). */
  components: {
    dividerColor: Argb;
    dividerThickness: number;
    inputFill: Argb;
    inputBorder: Argb;
    inputErrorBorder: Argb;
    cursorColor: Argb;
    selectionColor: Argb;
    cardRadius: number;
    buttonRadius: number;
    sheetTopRadius: number;
  };
  semanticColors: SemanticColors;
  sduiColors: SduiThemeExtension;
}

export const AppThemeBuilder = {
  // Makes a new SduiThemeExtension on each call. useTokenColorVars compares that object by
  // identity, so a rebuilt theme has its CSS variables written again even when no colour has
  // changed.
  buildTheme(_config: AppThemeConfig): AppTheme {
    const c = SemanticColors.dark;
    const display = (size: number, height: number | undefined, color: Argb): TextStyle =>
      withSeatrenTracking({ fontFamily: SEATREN_FAMILY, fontSize: size, fontWeight: 400, height, color });
    // The extra keys are spread last, so they win over the three set here. Without them, as for
    // bodyLarge, the style carries no colour or line height.
    const body = (size: number, weight: number, extra: TextStyle = {}): TextStyle => ({
      fontFamily: EXO_FAMILY,
      fontSize: size,
      fontWeight: weight,
      ...extra,
    });
    // Tone numbers do not rise from light to dark in this palette: tone300 for dividers is
    // 0xff404040, while tone800 for the input fill is 0xffececee at 80% opacity.
    return {
      brightness: 'dark',
      fontFamily: EXO_FAMILY,
      scaffoldBackground: c.surface,
      textTheme: Object.freeze({
        displayLarge: display(36, 1.15, c.onSurface),
        displayMedium: display(32, 1.25, c.onSurface),
        displaySmall: display(14, undefined, c.onSurface),
        headlineSmall: body(20, 700, { color: c.foreground }),
        titleLarge: display(20, undefined, c.accent),
        titleMedium: display(16, undefined, c.accent),
        titleSmall: body(14, 400, { height: 1.3, color: c.tone700 }),
        bodyLarge: body(16, 600),
        bodyMedium: body(14, 500),
        bodySmall: body(12, 600),
        labelMedium: body(12, 500, { color: c.foregroundInverse }),
        labelSmall: body(10, 600, { color: c.foregroundInverse }),
      }),
      components: {
        dividerColor: c.tone300,
        dividerThickness: 2,
        inputFill: c.tone800,
        inputBorder: c.tone400,
        inputErrorBorder: c.brandTone600,
        cursorColor: c.error400,
        selectionColor: withOpacity(c.error400, 0.3),
        cardRadius: 12,
        buttonRadius: 12,
        sheetTopRadius: 24,
      },
      semanticColors: c,
      sduiColors: new SduiThemeExtension(YarvoTokenTheme.dark),
    };
  },
};

export const selectedThemeIdProvider = stateProvider<AppThemeId>(() => AppThemeId.yarvo, { name: 'selectedThemeIdProvider' });
export const currentThemeConfigProvider = provider<AppThemeConfig>(
  (ref) => {
    // Read for the dependency alone; the config returned is the same frozen object whatever the
    // id.
    ref.watch(selectedThemeIdProvider);
    return YarvoThemeConfig;
  },
  { name: 'currentThemeConfigProvider' },
);
export const darkThemeProvider = provider<AppTheme>((ref) => AppThemeBuilder.buildTheme(ref.watch(currentThemeConfigProvider)), {
  name: 'darkThemeProvider',
});

export interface SystemUiOverlayStyle {
  navigationBarColor: Argb;
  navigationBarDividerColor: Argb;
  navigationBarIconBrightness: 'light' | 'dark';
  statusBarColor: Argb;
  statusBarBrightness: 'light' | 'dark';
  statusBarIconBrightness: 'light' | 'dark';
  enforceContrast: false;
}

export const YarvoSystemUiOverlayStyles = {
  // The given colour fills the navigation bar and its divider, while the status bar has alpha 0
  // and lets the screen show through. A bar brightness of 'dark' belongs with an icon brightness
  // of 'light', so change the two together.
  lightIconsOnDarkSurfaces(color: Argb): SystemUiOverlayStyle {
    return {
      navigationBarColor: color,
      navigationBarDividerColor: color,
      navigationBarIconBrightness: 'light',
      statusBarColor: 0x00000000,
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'light',
      enforceContrast: false,
    };
  },
};
