import { stateProvider } from '../../core/di';

/** The nine sections of server-delivered texts. */
export type LocalizationSection = 'chat' | 'common' | 'onboarding' | 'home' | 'profile' | 'questions' | 'nhie' | 'wmlt' | 'error';

export interface TextLookupOptions {
  params?: Record<string, unknown>;
  fallback?: string;
}

/** What the kit's text views need of the localization lookup. */
export interface TextLookup {
  t(key: string, section: LocalizationSection, options?: TextLookupOptions): string;
}

function fill(text: string, params: Record<string, unknown> | undefined): string {
  if (!params) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}|\{(\w+)\}/g, (whole, a: string | undefined, b: string | undefined) => {
    const name = (a ?? b)!;
    return Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole;
  });
}

/** Until bundles are wired in: the fallback when given, else the key itself, with placeholders filled. */
export const keyFallbackLookup: TextLookup = {
  t: (key, _section, options = {}) => fill(options.fallback ?? key, options.params),
};

/**
 * The lookup the kit's text views read. Start-up binds the localization service here; views re-render when
 * this provider's value changes (a bundle arrived, the user's or partner's name changed).
 */
export const textLookupProvider = stateProvider<TextLookup>(() => keyFallbackLookup, { name: 'textLookupProvider' });
