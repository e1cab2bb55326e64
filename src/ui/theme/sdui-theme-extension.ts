/*
 * Gives views named access to the colours of a token theme, and picks between light and dark image
 * paths. A property such as surfaceCanvas goes through get, which finds the token id and fallback
 * in one table, and then through color, which reads the token map. The fallback counts only when
 * the map lacks the id, so the token theme decides whenever it has a value. Nothing is cached
 * here, so each read looks the colour up again. ThemedAsset is independent of the tokens and needs
 * only a dark flag.
 */
import type { Argb } from '../tokens/color';
import { YarvoTokenTheme } from '../tokens/yarvo-token-theme';

/**
 * White at about 24% opacity: alpha 0x3d is 61, and 61 / 255 is 0.239.
 */
const W24 = 0x3dffffff;
/**
 * Each row pairs a token id with the colour used when the token theme lacks that id. The satisfies
 * clause checks the shape of the rows while as const keeps the literal keys, from which
 * SduiColorName is derived; annotating the table as a plain Record would reduce that type to
 * string.
 */
const ACCESSORS = {
  surfaceCanvas: ['color.surface.canvas', 0xff0c1625],
  surfaceRaised: ['color.surface.raised', 0xff0c1625],
  surfaceOverlay: ['color.surface.overlay', 0xff0c1625],
  surfaceInverse: ['color.surface.inverse', 0xffffffff],
  borderSubtle: ['color.border.subtle', W24],
  borderDefault: ['color.border.default', W24],
  borderStrong: ['color.border.strong', W24],
  borderFocus: ['color.border.focus', 0xffff5858],
  textPrimary: ['color.text.primary', 0xfff8fafb],
  textSecondary: ['color.text.secondary', 0xfff8fafb],
  textTertiary: ['color.text.tertiary', 0xff5f718a],
  textPlaceholder: ['color.text.placeholder', 0xff5f718a],
  textInverse: ['color.text.inverse', 0xff040b18],
  textOnBrand: ['color.text.on-brand', 0xff040b18],
  brandPrimary: ['color.brand.primary', 0xffff5858],
  brandPrimaryHover: ['color.brand.primary-hover', 0xffff5858],
  brandPrimaryPressed: ['color.brand.primary-pressed', 0xffff5858],
  brandSubtle: ['color.brand.subtle', 0xff0c1625],
  overlayScrim: ['color.overlay.scrim', 0xb8000000],
  overlayHover: ['color.overlay.hover', W24],
  overlayPressed: ['color.overlay.pressed', W24],
  overlayDivider: ['color.overlay.divider', W24],
  errorAccent: ['color.state.error.accent', 0xffff5858],
  successAccent: ['color.state.success.accent', 0xffff5858],
  successSurfaceStrong: ['color.state.success.surface-strong', 0xff0c1625],
  controlBorder: ['color.component.control.border', W24],
  authPhoneInputBorder: ['color.component.auth.phone-input-border', W24],
  authOtpInputBorder: ['color.component.auth.otp-input-border', W24],
  gamePreferenceCardBorder: ['color.component.game-preference.card-border', W24],
  gamePreferenceSelectedBorder: ['color.component.game-preference.selected-border', W24],
  contentMuted: ['color.component.content.muted', 0xff5f718a],
  homeHeaderBase: ['color.component.home-header.base', 0xff0c1625],
  homeHeaderGlowHot: ['color.component.home-header.glow-hot', 0xffff5858],
  homeHeaderGlowWarm: ['color.component.home-header.glow-warm', 0xffff5858],
  homeHeaderGlowRed: ['color.component.home-header.glow-red', 0xffff5858],
  homeHeaderGlowCrimson: ['color.component.home-header.glow-crimson', 0xffff5858],
  homeHeaderGlowBurgundy: ['color.component.home-header.glow-burgundy', 0xff0c1625],
  homeHeaderGlowWine: ['color.component.home-header.glow-wine', 0xff0c1625],
  homeHeaderGlowShadow: ['color.component.home-header.glow-shadow', 0xff0c1625],
  gamesIntroGradientStart: ['color.component.games-intro.gradient-start', 0xff0c1625],
  gamesIntroGradientEnd: ['color.component.games-intro.gradient-end', 0xff0c1625],
} as const satisfies Record<string, readonly [string, Argb]>;

export type SduiColorName = keyof typeof ACCESSORS;

/** Token colours by name, read from the token theme exactly (no trimming, no diagnostics). */
export class SduiThemeExtension {
  constructor(readonly tokenTheme: YarvoTokenTheme = YarvoTokenTheme.dark) {}

  /**
   * Takes any id, including ones without a row in the table. The ?? matters because a fully
   * transparent colour is the number 0, which || would replace with the fallback.
   */
  color(id: string, fallback: Argb): Argb {
    return this.tokenTheme.colors.get(id) ?? fallback;
  }

  /**
   * For 'textOnBrand' the row gives 'color.text.on-brand' and 0xff040b18. The dark token theme has
   * that id as 0xff190909, so the fallback goes unused.
   */
  get(name: SduiColorName): Argb {
    const [id, fallback] = ACCESSORS[name];
    return this.color(id, fallback);
  }

  /**
   * These getters pass their own name to get, so renaming a table key without its getter fails to
   * compile. A new row can be read through get at once and needs a getter only for property
   * access.
   */
  get surfaceCanvas() { return this.get('surfaceCanvas'); }
  get surfaceRaised() { return this.get('surfaceRaised'); }
  get surfaceOverlay() { return this.get('surfaceOverlay'); }
  get surfaceInverse() { return this.get('surfaceInverse'); }
  /**
   * Subtle, default and strong borders share one fallback, so they can differ only through the
   * token theme.
   */
  get borderSubtle() { return this.get('borderSubtle'); }
  get borderDefault() { return this.get('borderDefault'); }
  get borderStrong() { return this.get('borderStrong'); }
  get borderFocus() { return this.get('borderFocus'); }
  get textPrimary() { return this.get('textPrimary'); }
  get textSecondary() { return this.get('textSecondary'); }
  get textTertiary() { return this.get('textTertiary'); }
  get textPlaceholder() { return this.get('textPlaceholder'); }
  get textInverse() { return this.get('textInverse'); }
  get textOnBrand() { return this.get('textOnBrand'); }
  get brandPrimary() { return this.get('brandPrimary'); }
  get brandPrimaryHover() { return this.get('brandPrimaryHover'); }
  get brandPrimaryPressed() { return this.get('brandPrimaryPressed'); }
  get brandSubtle() { return this.get('brandSubtle'); }
  get overlayScrim() { return this.get('overlayScrim'); }
  get overlayHover() { return this.get('overlayHover'); }
  get overlayPressed() { return this.get('overlayPressed'); }
  get overlayDivider() { return this.get('overlayDivider'); }
  /**
   * Error and success also share a fallback, 0xffff5858. In the dark token theme success has its
   * own colour, 0xff00b97e.
   */
  get errorAccent() { return this.get('errorAccent'); }
  get successAccent() { return this.get('successAccent'); }
  get successSurfaceStrong() { return this.get('successSurfaceStrong'); }
  get controlBorder() { return this.get('controlBorder'); }
  get authPhoneInputBorder() { return this.get('authPhoneInputBorder'); }
  get authOtpInputBorder() { return this.get('authOtpInputBorder'); }
  get gamePreferenceCardBorder() { return this.get('gamePreferenceCardBorder'); }
  get gamePreferenceSelectedBorder() { return this.get('gamePreferenceSelectedBorder'); }
  get contentMuted() { return this.get('contentMuted'); }
  get homeHeaderBase() { return this.get('homeHeaderBase'); }
  /**
   * On fallbacks alone the seven glows shrink to two colours: hot, warm, red and crimson become
   * 0xffff5858, and burgundy, wine and shadow become 0xff0c1625.
   */
  get homeHeaderGlowHot() { return this.get('homeHeaderGlowHot'); }
  get homeHeaderGlowWarm() { return this.get('homeHeaderGlowWarm'); }
  get homeHeaderGlowRed() { return this.get('homeHeaderGlowRed'); }
  get homeHeaderGlowCrimson() { return this.get('homeHeaderGlowCrimson'); }
  get homeHeaderGlowBurgundy() { return this.get('homeHeaderGlowBurgundy'); }
  get homeHeaderGlowWine() { return this.get('homeHeaderGlowWine'); }
  get homeHeaderGlowShadow() { return this.get('homeHeaderGlowShadow'); }
  /**
   * Both stops have the same fallback, so the gradient turns flat if neither token is present.
   */
  get gamesIntroGradientStart() { return this.get('gamesIntroGradientStart'); }
  get gamesIntroGradientEnd() { return this.get('gamesIntroGradientEnd'); }
}

/** Light and dark variants of one image path or URL. */
export class ThemedAsset {
  constructor(
    readonly light: string,
    readonly dark: string,
  ) {}

  /**
   * An empty dark path means there is no dark variant, and the light one then serves both modes.
   * The light path is returned unchecked.
   */
  resolveIsDark(isDark: boolean): string {
    return isDark && this.dark !== '' ? this.dark : this.light;
  }

  /**
   * Static initialisers run once the constructor exists, so the class can create an instance of
   * itself here.
   */
  static readonly chatBackground = new ThemedAsset('assets/chat/chat-bg.png', 'assets/chat/chat-bg-dark.webp');
  /**
   * The host is joined directly to "/media", so pass it without a trailing slash or the path gets
   * two.
   */
  static profileBackground(assetHost: string): ThemedAsset {
    return new ThemedAsset(
      `${assetHost}/media/profile/profile_bg.webp`,
      `${assetHost}/media/profile/profile_v3_new_cover_photo.webp`,
    );
  }
}
