/** Locale codes: a lower-case language code such as en or hi. */
export const LocaleUtils = {
  /** en-US gives en, HI gives hi; an underscore is not a separator (en_US gives en_us). */
  normalizeLocale(tag: string): string {
    return tag.toLowerCase().split('-')[0];
  },

  /** The language the view's scope reports; here the document's language, else the browser's first one. */
  getLocaleFromContext(context?: { locale?: string }): string {
    const tag =
      context?.locale ??
      (typeof document !== 'undefined' && document.documentElement.lang) ??
      (typeof navigator !== 'undefined' ? navigator.language : 'en');
    const canonical = tag ? canonicalLanguage(tag) : 'en';
    return LocaleUtils.normalizeLocale(canonical);
  },
};

const DEPRECATED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The canonical language code of a tag, deprecated codes replaced by their current ones. */
export function canonicalLanguage(tag: string): string {
  let language = tag.split(/[-_]/)[0].toLowerCase();
  try {
    language = new Intl.Locale(tag.replace(/_/g, '-')).language;
  } catch {
    // Not a well-formed tag: keep its first part.
  }
  return DEPRECATED[language] ?? language;
}
