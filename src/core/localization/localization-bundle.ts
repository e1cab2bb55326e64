import { valueEquals } from '../utils/equality';
import { isJsonObject } from '../json/json-reader';

export class LocalizationEntry {
  constructor(
    readonly en: string,
    readonly hi: string,
  ) {}

  static fromJson(json: Record<string, unknown>): LocalizationEntry {
    // A missing text becomes an empty string, not an error, and the notifier then tries the other
    // language.
    return new LocalizationEntry(typeof json.en === 'string' ? json.en : '', typeof json.hi === 'string' ? json.hi : '');
  }

  toJson(): { en: string; hi: string } {
    return { en: this.en, hi: this.hi };
  }

  equals(other: unknown): boolean {
    return other instanceof LocalizationEntry && other.en === this.en && other.hi === this.hi;
  }

  toString(): string {
    return `LocalizationEntry(en: ${this.en}, hi: ${this.hi})`;
  }
}

export class LocalizationBundle {
  readonly entries: ReadonlyMap<string, LocalizationEntry>;

  constructor(
    readonly locale: string,
    entries: Map<string, LocalizationEntry> | ReadonlyMap<string, LocalizationEntry>,
    readonly version: string,
  ) {
    // Copied so that later changes to the caller's map do not reach this bundle.
    this.entries = new Map(entries);
  }

  /** The cache form; "entries" is required and each value must be an object. */
  static fromJson(json: unknown): LocalizationBundle {
    if (!isJsonObject(json)) throw new TypeError('A localization bundle must be a JSON object');
    if (!isJsonObject(json.entries)) throw new TypeError('A localization bundle needs an "entries" object');
    const entries = new Map<string, LocalizationEntry>();
    for (const [key, value] of Object.entries(json.entries)) {
      // One bad entry rejects the whole bundle, which the notifier treats as having no cached
      // copy.
      if (!isJsonObject(value)) throw new TypeError(`The entry "${key}" is not an object`);
      entries.set(key, LocalizationEntry.fromJson(value));
    }
    // Only a missing member gets the default; null stays null and fails the type check below.
    const locale = json.locale === undefined ? 'en' : json.locale;
    const version = json.version === undefined ? '' : json.version;
    if (typeof locale !== 'string' || typeof version !== 'string') throw new TypeError('Bad locale or version');
    return new LocalizationBundle(locale, entries, version);
  }

  toJson(): { locale: string; entries: Record<string, { en: string; hi: string }>; version: string } {
    const entries: Record<string, { en: string; hi: string }> = {};
    // Built as a plain object because JSON.stringify writes a Map as {}.
    for (const [key, entry] of this.entries) entries[key] = entry.toJson();
    return { locale: this.locale, entries, version: this.version };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof LocalizationBundle)) return false;
    if (other.locale !== this.locale || other.version !== this.version || other.entries.size !== this.entries.size)
      return false;
    // With equal sizes it is enough to go through the keys of one side. The order of the entries
    // does not matter.
    for (const [key, entry] of this.entries) if (!valueEquals(entry, other.entries.get(key))) return false;
    return true;
  }

  toString(): string {
    return `LocalizationBundle(locale: ${this.locale}, entries: ${this.entries.size}, version: ${this.version})`;
  }
}

/** The data-layer twin that reads the server's format of one section. */
export class LocalizationBundleModel {
  constructor(
    readonly locale: string,
    readonly entries: Map<string, LocalizationEntry>,
    readonly version: string,
  ) {}

  /** Every member whose value is an object is a text entry; "locale" and "version" describe the bundle. */
  static fromApiResponse(body: Record<string, unknown>): LocalizationBundleModel {
    // Unlike in the cache form, null gets the default here too.
    const locale = body.locale ?? 'en';
    const version = body.version ?? '';
    if (typeof locale !== 'string') throw new TypeError(`"locale" must be a string, not ${typeof locale}`);
    if (typeof version !== 'string') throw new TypeError(`"version" must be a string, not ${typeof version}`);
    const entries = new Map<string, LocalizationEntry>();
    for (const [key, value] of Object.entries(body)) {
      // This also drops "locale" and "version", which are strings, from the entries.
      if (!isJsonObject(value)) continue;
      for (const language of ['en', 'hi'] as const) {
        // Checked before LocalizationEntry.fromJson, which would silently turn a wrong type into
        // an empty string. An entry {"en": 5} or {"en": null} throws, while {"en": "x"} passes and
        // gets an empty hi text.
        if (value[language] !== undefined && typeof value[language] !== 'string')
          throw new TypeError(`The "${language}" text of "${key}" must be a string`);
      }
      entries.set(key, LocalizationEntry.fromJson(value));
    }
    return new LocalizationBundleModel(locale, entries, version);
  }

  toDomain(): LocalizationBundle {
    return new LocalizationBundle(this.locale, new Map(this.entries), this.version);
  }
}
