// The GIF service's answer, read defensively: a missing key takes its default, a key of the wrong JSON type
// fails the whole answer.

/** A malformed answer: the error mapper reads it as a format error. */
export class KlipyParseError extends Error {
  /**
   * The `name` text differs from the class name, so code that checks `error.name` has to compare
   * with 'KlipyFormatError', while `instanceof` goes by the class.
   */
  override name = 'KlipyFormatError';
}

type Json = Record<string, unknown>;
/**
 * `typeof` answers 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An explicit null counts as missing, and the fallback is returned as it is, without going through
 * `read`. The path grows with each level, so an error names the exact place, such as
 * `$.data.data[0].title is not a text`.
 */
function field<T>(json: Json, key: string, path: string, read: (v: unknown, p: string) => T, fallback: T): T {
  const value = json[key];
  return value === undefined || value === null ? fallback : read(value, `${path}.${key}`);
}
const bool = (v: unknown, p: string): boolean => {
  if (typeof v !== 'boolean') throw new KlipyParseError(`${p} is not a boolean`);
  return v;
};
/**
 * Fractions are cut toward zero, so 12.9 becomes 12. A number sent as text, such as "12", is not
 * converted and throws.
 */
const int = (v: unknown, p: string): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new KlipyParseError(`${p} is not a number`);
  return Math.trunc(v);
};
const text = (v: unknown, p: string): string => {
  if (typeof v !== 'string') throw new KlipyParseError(`${p} is not a text`);
  return v;
};
const object = (v: unknown, p: string): Json => {
  if (!isObject(v)) throw new KlipyParseError(`${p} is not an object`);
  return v;
};
/**
 * Items go straight to `read`, not through `field`, so a null inside a list has no default: tags
 * of ["a", null] throw at `tags[1]`, and one bad item fails the whole list.
 */
const list = <T>(read: (v: unknown, p: string) => T) => (v: unknown, p: string): T[] => {
  if (!Array.isArray(v)) throw new KlipyParseError(`${p} is not a list`);
  return v.map((item, i) => read(item, `${p}[${i}]`));
};

export interface KlipyMedia {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /**
   * Null when the size is missing, whereas a missing width or height reads as 0.
   */
  readonly size: number | null;
}
export interface KlipyFormats {
  readonly gif: KlipyMedia | null;
  readonly mp4: KlipyMedia | null;
  readonly webp: KlipyMedia | null;
  readonly webm: KlipyMedia | null;
  readonly jpg: KlipyMedia | null;
}
export interface KlipyFiles {
  readonly hd: KlipyFormats;
  readonly md: KlipyFormats;
  readonly sm: KlipyFormats;
  readonly xs: KlipyFormats;
}
export interface KlipyGif {
  readonly id: string;
  readonly title: string;
  readonly slug: string;
  readonly tags: readonly string[];
  readonly files: KlipyFiles;
}
export interface KlipyPageData {
  readonly data: readonly KlipyGif[];
  readonly currentPage: number;
  readonly perPage: number;
  readonly hasNext: boolean;
}
export interface KlipySearchResponse {
  readonly result: boolean;
  readonly data: KlipyPageData;
}

/**
 * One frozen object stands in for each missing size, so it is shared between GIFs and must stay
 * unchangeable.
 */
const EMPTY_FORMATS: KlipyFormats = Object.freeze({ gif: null, mp4: null, webp: null, webm: null, jpg: null });
const EMPTY_FILES: KlipyFiles = Object.freeze({ hd: EMPTY_FORMATS, md: EMPTY_FORMATS, sm: EMPTY_FORMATS, xs: EMPTY_FORMATS });

/**
 * An empty object still gives a media entry, with an empty `url` and zero dimensions; the entry is
 * null only when its key is missing or null in `readFormats`.
 */
function readMedia(v: unknown, p: string): KlipyMedia {
  const json = object(v, p);
  return {
    url: field(json, 'url', p, text, ''),
    width: field(json, 'width', p, int, 0),
    height: field(json, 'height', p, int, 0),
    size: field<number | null>(json, 'size', p, int, null),
  };
}
function readFormats(v: unknown, p: string): KlipyFormats {
  const json = object(v, p);
  const m = (key: string) => field<KlipyMedia | null>(json, key, p, readMedia, null);
  return { gif: m('gif'), mp4: m('mp4'), webp: m('webp'), webm: m('webm'), jpg: m('jpg') };
}
function readFiles(v: unknown, p: string): KlipyFiles {
  const json = object(v, p);
  const f = (key: string) => field(json, key, p, readFormats, EMPTY_FORMATS);
  return { hd: f('hd'), md: f('md'), sm: f('sm'), xs: f('xs') };
}
function readGif(v: unknown, p: string): KlipyGif {
  const json = object(v, p);
  // The id skips `field` because it accepts more than text: 42 becomes '42' and any other non-text
  // value its JSON text, so an id's type doesn't fail the answer.
  const rawId = json.id;
  return {
    id: rawId === undefined || rawId === null ? '' : typeof rawId === 'string' ? rawId : JSON.stringify(rawId),
    title: field(json, 'title', p, text, ''),
    slug: field(json, 'slug', p, text, ''),
    tags: field(json, 'tags', p, list(text), []),
    files: field(json, 'file', p, readFiles, EMPTY_FILES),
  };
}
/**
 * An empty page object reads as page 1, 30 per page and no next page. These defaults repeat the
 * values in `EMPTY_PAGE_DATA`, so a change to one belongs in both.
 */
function readPage(v: unknown, p: string): KlipyPageData {
  const json = object(v, p);
  return {
    data: field(json, 'data', p, list(readGif), []),
    currentPage: field(json, 'current_page', p, int, 1),
    perPage: field(json, 'per_page', p, int, 30),
    hasNext: field(json, 'has_next', p, bool, false),
  };
}

export const EMPTY_PAGE_DATA: KlipyPageData = Object.freeze({ data: [], currentPage: 1, perPage: 30, hasNext: false });

/** The whole answer; throws `KlipyParseError` for a key of the wrong type. */
export function klipySearchResponseFromJson(json: unknown): KlipySearchResponse {
  // The root has no default: null or an array here throws, while a missing `data` key gives the
  // empty page.
  const root = object(json, '$');
  return { result: field(root, 'result', '$', bool, false), data: field(root, 'data', '$', readPage, EMPTY_PAGE_DATA) };
}
