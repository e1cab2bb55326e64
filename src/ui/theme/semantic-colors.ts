/*
 * Defines the light and dark palettes under one fixed list of colour names. The list produces the
 * name type, and both palettes are typed as a full record of it, so code can switch palettes
 * without checking for gaps. Colours that are equal in both modes are written once and spread into
 * each. The rest are given per palette, with the dark scales running largely opposite to the light
 * ones. Both palettes are frozen when the module loads.
 */
import { withOpacity, type Argb } from '../tokens/color';

const W = 0xffffffff;
const G17 = 0xff171717;
/**
 * Gives 80% opacity, so whatever lies behind shows through. Meant for the opaque colours below:
 * 0.8 of 255 is an alpha of 204.
 */
const at8 = (c: Argb) => withOpacity(c, 0.8);

/**
 * As const keeps the literal names, so SemanticColorName is a union of them rather than string. A
 * name added here fails to compile until light and dark both have a value for it.
 */
export const SEMANTIC_COLOR_FIELDS = [
  'accent', 'background', 'surface', 'onSurface', 'success', 'destructive',
  'brand50', 'brand300', 'brand400', 'brand500', 'brand600', 'brand700', 'brand800', 'brand850', 'brand900', 'brand950',
  'gray50', 'gray75', 'gray100', 'gray200', 'gray300', 'gray400', 'gray500', 'gray600', 'gray700', 'gray800', 'gray900',
  'gray925', 'gray950', 'white', 'black',
  'blushStart', 'blushEnd', 'blushBase', 'sunsetStart', 'sunsetEnd', 'midGray',
  'tone50', 'tone75', 'tone100', 'tone200', 'tone300', 'tone400', 'tone500', 'tone600', 'tone700', 'tone800', 'tone900',
  'tone950', 'foregroundInverse', 'foreground',
  'error50', 'error100', 'error300', 'error400', 'error500', 'error600', 'error700',
  'success50', 'success100', 'success200', 'success300', 'success400', 'success500', 'success600', 'success700',
  'success800', 'successFixed', 'successFixedStrong',
  'brandTone50', 'brandTone75', 'brandTone100', 'brandTone200', 'brandTone300', 'brandTone400', 'brandTone500',
  'brandTone600', 'brandTone700', 'brandTone900', 'brandTone950',
  'pink50', 'pink200', 'pink400',
  'overlay8', 'overlay12',
] as const;

export type SemanticColorName = (typeof SEMANTIC_COLOR_FIELDS)[number];
export type SemanticColors = Readonly<Record<SemanticColorName, Argb>>;

/**
 * Holds only values that are the same in both modes. brand500 is left out because the dark palette
 * uses it at 80% opacity. The gray scale stays fixed here, whereas the tone scale changes with the
 * mode.
 */
const shared = {
  brand50: 0xffffeeee, brand300: 0xffff9b9b, brand400: 0xffff7979, brand600: 0xffcc4646, brand700: 0xff993535,
  brand800: 0xff662323, brand850: 0xff4c1a1a, brand900: 0xff3a1414, brand950: 0xff290e0e,
  gray50: 0xfffafafa, gray75: 0xfff9fafc, gray100: 0xfff5f5f5, gray200: 0xffececee, gray300: 0xffd4d4d4,
  gray400: 0xffa3a3a3, gray500: 0xff737373, gray600: 0xff525252, gray700: 0xff404040, gray800: 0xff262626,
  gray900: G17, gray925: 0xff0f0f0f, gray950: 0xff0a0a0a, white: W, black: 0xff09090b,
  blushStart: 0xffff7e99, blushEnd: 0xffffa886, blushBase: 0xff290e0e, sunsetStart: 0xffff6b8a, sunsetEnd: 0xffff9b78,
  midGray: 0xff808080,
};

/**
 * The tone colours repeat the gray scale in the same order, so tone200 equals gray200. The
 * overlays are white here: alpha 0x14 is 20 / 255, about 8%, and 0x1f is 31 / 255, about 12%.
 */
const light: SemanticColors = Object.freeze({
  accent: 0xfff87171, background: W, surface: W, onSurface: G17, success: 0xff4ade80, destructive: 0xffdc2626,
  ...shared,
  brand500: 0xffff5858,
  tone50: 0xfffafafa, tone75: 0xfff9fafc, tone100: 0xfff5f5f5, tone200: 0xffececee, tone300: 0xffd4d4d4,
  tone400: 0xffa3a3a3, tone500: 0xff737373, tone600: 0xff525252, tone700: 0xff404040, tone800: 0xff262626,
  tone900: G17, tone950: 0xff0a0a0a, foregroundInverse: W, foreground: 0xff09090b,
  error50: 0xfffef2f2, error100: 0xfffee2e2, error300: 0xfffca5a5, error400: 0xfff87171, error500: 0xffef4444,
  error600: 0xffdc2626, error700: 0xffb91c1c,
  success50: 0xfff0fdf4, success100: 0xffdcfce7, success200: 0xffbbf7d0, success300: 0xff86efac, success400: 0xff4ade80,
  success500: 0xff22c55e, success600: 0xff16a34a, success700: 0xff15803d, success800: 0xff166534,
  successFixed: 0xff22c55e, successFixedStrong: 0xff16a34a,
  brandTone50: 0xffffeeee, brandTone75: 0xfffee6e6, brandTone100: 0xffffdede, brandTone200: 0xffffbcbc,
  brandTone300: 0xffff9b9b, brandTone400: 0xffff7979, brandTone500: 0xffff5858, brandTone600: 0xffcc4646,
  brandTone700: 0xff993535, brandTone900: 0xff3a1414, brandTone950: 0xff290e0e,
  pink50: 0xfffdf2f8, pink200: 0xfffbcfe8, pink400: 0xfff472b6,
  overlay8: 0x14ffffff, overlay12: 0x1fffffff,
});

/**
 * The tone scale is mirrored around tone500: tone300 is 0xff404040, which is tone700 in light, and
 * tone700 is 0xffd4d4d4, which is tone300 in light. A view can thus keep one name and still get
 * contrast in both modes. The three highest tones, foreground and the 500 brand colours are also
 * translucent, so their final look depends on the background. successFixed and successFixedStrong
 * keep their light values.
 */
const dark: SemanticColors = Object.freeze({
  accent: 0xffdc2626, background: 0xff09090b, surface: G17, onSurface: 0xfff5f5f5, success: 0xff16a34a,
  destructive: 0xfff87171,
  ...shared,
  brand500: at8(0xffff5858),
  tone50: 0xff0a0a0a, tone75: 0xff0f0f0f, tone100: G17, tone200: 0xff262626, tone300: 0xff404040, tone400: 0xff525252,
  tone500: 0xff737373, tone600: 0xffa3a3a3, tone700: 0xffd4d4d4, tone800: at8(0xffececee), tone900: at8(0xfff5f5f5),
  tone950: at8(0xfffafafa), foregroundInverse: 0xff09090b, foreground: at8(W),
  error50: 0xff450a0a, error100: 0xff7f1d1d, error300: 0xffb91c1c, error400: 0xffdc2626, error500: 0xffef4444,
  error600: 0xfff87171, error700: 0xfffca5a5,
  success50: 0xff052e16, success100: 0xff14532d, success200: 0xff166534, success300: 0xff15803d, success400: 0xff16a34a,
  success500: 0xff22c55e, success600: 0xff4ade80, success700: 0xff86efac, success800: 0xffbbf7d0,
  successFixed: 0xff22c55e, successFixedStrong: 0xff16a34a,
  brandTone50: 0xff290e0e, brandTone75: 0xff3a1414, brandTone100: 0xff4c1a1a, brandTone200: 0xff662323,
  brandTone300: 0xff993535, brandTone400: 0xffcc4646, brandTone500: at8(0xffff5858), brandTone600: 0xffff7979,
  brandTone700: 0xffff9b9b, brandTone900: 0xfffee6e6, brandTone950: 0xffffeeee,
  pink50: 0xff500724, pink200: 0xff9d174d, pink400: 0xffdb2777,
  overlay8: 0x1409090b, overlay12: 0x1f09090b,
});

/**
 * Shares its name with the type above, so one import serves both for annotations and for reaching
 * a palette.
 */
export const SemanticColors = { light, dark };
