/**
 * The primary configuration the backend sends the app: an optional force-update page, start-up page actions,
 * experiments, the app-wide loading configuration and the splash configuration.
 */

import { AtomReader, isJsonMap, stringKeyed, textKeyed, type AtomParseContext } from '../atoms/atom-json';
import { ImageAtom, LottieAtom } from '../atoms/media-atoms';
import type { ServerAction } from '../neighbours';
import { LoadingConfig, PageData, PageStateOverlay } from '../snippets/model/page-data';
import type { SnippetRegistry } from '../snippets/registry/snippet-registry';

/**
 * Loading and error looks for the whole app, with separate loading configurations by page key.
 * Parsing never returns an empty instance, so a non-null value has at least one part set.
 */
export class AppLoadingConfig {
  constructor(
    readonly app: LoadingConfig | null,
    readonly errorStateOverlay: PageStateOverlay | null,
    readonly pages: ReadonlyMap<string, LoadingConfig>,
  ) {}

  get isEmpty(): boolean {
    return this.app === null && this.errorStateOverlay === null && this.pages.size === 0;
  }

  static parse(raw: unknown, context: AtomParseContext): AppLoadingConfig | null {
    const r = AtomReader.open('app_loading_config', raw, context);
    if (!r) return null;
    const app = r.atom('app', LoadingConfig.parse);
    // The overlay parser needs the extra 'error' argument, so it is called directly with a context
    // for its key instead of through r.atom. Its place between app and pages fixes the order of
    // reports.
    const errorState = PageStateOverlay.parse(r.raw('error_state'), r.contextAt('error_state'), 'error');
    const pages = new Map<string, LoadingConfig>();
    const p = r.child('pages');
    // When pages is missing or isn't a map, the reader is null and the loop runs over an empty
    // list, so p is known to be set inside the body.
    for (const key of p?.fields ?? []) {
      const config = LoadingConfig.parse(p!.raw(key), p!.contextAt(key));
      // A page whose configuration comes to nothing gets no entry: { home: { messages: ['Home'] },
      // none: {} } leaves only 'home'.
      if (config) pages.set(key, config);
    }
    const config = new AppLoadingConfig(app, errorState, pages);
    return config.isEmpty ? null : config;
  }
}

/**
 * The period in which a splash variant may be used, with either end open when null. Parsing yields
 * an instance only if at least one bound was read.
 */
export class SplashSchedule {
  constructor(
    /** Milliseconds since the epoch, UTC. */
    readonly startAt: number | null,
    readonly endAt: number | null,
  ) {}

  /** Whether the window holds an instant; a missing bound never applies. */
  holds(now: number): boolean {
    // Both ends are included: with bounds 1000 and 2000, the instants 1000 and 2000 are held and
    // 2001 isn't.
    return (this.startAt === null || now >= this.startAt) && (this.endAt === null || now <= this.endAt);
  }

  static parse(raw: unknown, context: AtomParseContext): SplashSchedule | null {
    const r = AtomReader.open('splash_schedule', raw, context);
    if (!r) return null;
    // Separates a missing bound, which is silent, from one that is present but unreadable, which
    // is reported with its text. Both give null.
    const instant = (key: string): number | null => {
      const text = r.string(key);
      if (text === null) return null;
      const ms = parseIsoDateTime(text);
      if (ms === null) r.report(key, text);
      return ms;
    };
    const startAt = instant('start_at');
    const endAt = instant('end_at');
    return startAt === null && endAt === null ? null : new SplashSchedule(startAt, endAt);
  }
}

/**
 * Only the date is required; time, seconds, fraction and zone may each be left out, and minutes
 * can't appear without hours. The anchors refuse any surrounding text, and the i flag also admits
 * a lower-case t or z.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time as milliseconds in UTC; a time without an offset is local time. Null when invalid. */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  // Groups that didn't match are undefined and take these defaults, so a bare date means midnight.
  // The zone gets no default because its absence selects local time below.
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // Months count from 0 in Date. The fraction is padded, then cut to three digits: '5' becomes
  // '500' and so 500 ms, while '123456' becomes 123 ms.
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Number(frac.padEnd(3, '0').slice(0, 3)),
  ] as const;
  // Date would roll an excess over instead of failing, turning month 13 into January of the next
  // year, so the ranges are checked first. Month 00 has become -1 by now and is caught by the
  // first test.
  if (
    parts[1] < 0 ||
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  )
    return null;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(...parts);
    // The Date constructor reads years 0 to 99 as 1900 to 1999.
    local.setFullYear(parts[0], parts[1], parts[2]);
    ms = local.getTime();
  } else {
    const utc = new Date(Date.UTC(...parts));
    // Date.UTC has the same rule for years 0 to 99. Month and day are set again with the year
    // because the 1900s may lack the day: 0000-02-29 first lands on 1 March 1900, and is put back
    // to 29 February here.
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    ms = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      // Without the sign and colon, '+05:30' and '+0530' both give '0530', which is 5 * 60 + 30 =
      // 330 minutes. '+05' leaves no minute digits, so they count as 0.
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      // A zone ahead of UTC reaches a given clock time earlier, so its offset is subtracted: 10:00
      // at +05:30 is 04:30 UTC.
      ms -= sign * offset * 60000;
    }
  }
  return Number.isFinite(ms) ? ms : null;
}

/**
 * One candidate splash screen. It must have an id and something to draw, either an image or an
 * animation; it may have both.
 */
export class SplashVariant {
  constructor(
    readonly id: string,
    readonly image: ImageAtom | null,
    readonly animation: LottieAtom | null,
    readonly schedule: SplashSchedule | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): SplashVariant | null {
    const r = AtomReader.open('splash_variant', raw, context);
    if (!r) return null;
    const id = r.string('id');
    // Both pictures are read before the check, so their own problems are reported ahead of the
    // variant's.
    const image = r.atom('image', ImageAtom.parse);
    const animation = r.atom('animation', LottieAtom.parse);
    if (id === null || (image === null && animation === null)) {
      r.report('$', raw);
      return null;
    }
    // The schedule is read only once the variant is accepted. If it comes out null, the variant
    // stays and simply has no time limits.
    return new SplashVariant(id, image, animation, r.atom('schedule', SplashSchedule.parse));
  }
}

export type SplashSelection = 'first' | 'shuffle';

/**
 * The splash variants with the rule for choosing among them and an optional maximum display time
 * in milliseconds. Parsing returns null instead of an instance without variants.
 */
export class SplashConfig {
  constructor(
    readonly variants: readonly SplashVariant[],
    readonly selection: SplashSelection,
    readonly maxDisplay: number | null,
  ) {}

  get isEmpty(): boolean {
    return this.variants.length === 0;
  }

  static parse(raw: unknown, context: AtomParseContext): SplashConfig | null {
    const r = AtomReader.open('splash_config', raw, context);
    if (!r) return null;
    const max = r.integer('max_display_ms');
    const variants = r.atoms('variants', SplashVariant.parse);
    const selectionText = r.string('selection');
    let selection: SplashSelection = 'first';
    // The match is exact, so 'SHUFFLE' is reported and 'first' stays in force. A missing selection
    // also means 'first', but without a report.
    if (selectionText === 'shuffle') selection = 'shuffle';
    else if (selectionText !== null && selectionText !== 'first') r.report('selection', selectionText);
    // Tested after the selection has been read, so a bad selection is reported even when there is
    // no variant to use it.
    if (variants.length === 0) return null;
    // Freezing makes the array itself unchangeable at run time, to match its readonly type. A
    // maximum below 1 becomes null, so 0 means no maximum and not an instant end.
    return new SplashConfig(Object.freeze(variants), selection, max !== null && max >= 1 ? max : null);
  }
}

/**
 * A reason offered by id and text, both required. The image is kept as a plain string and may be
 * null.
 */
export class DeleteAccountReason {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly image: string | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): DeleteAccountReason | null {
    const r = AtomReader.open('delete_account_reason', raw, context);
    if (!r) return null;
    const id = r.string('id');
    const text = r.string('text');
    const image = r.string('image');
    if (id === null || text === null) {
      r.report('$', raw);
      return null;
    }
    return new DeleteAccountReason(id, text, image);
  }
}

/**
 * The parsed start-up configuration. Collections are empty when nothing was sent, while the page,
 * loading and splash parts are null.
 */
export class PrimaryConfigData {
  constructor(
    readonly forceUpdatePage: Record<string, unknown> | null,
    readonly pageActions: readonly ServerAction[],
    readonly experiments: ReadonlyMap<string, string>,
    readonly appLoading: AppLoadingConfig | null,
    readonly splash: SplashConfig | null,
  ) {}

  /**
   * Returns null in two cases: the input can't be opened as a map, or a force-update page is
   * present but malformed. Other bad parts are left out and the rest is kept.
   */
  static parse(raw: unknown, registry: SnippetRegistry, context: AtomParseContext): PrimaryConfigData | null {
    const r = AtomReader.open('primary_config', raw, context);
    if (!r) return null;
    // The camel-case key wins, and the other is consulted only when the first is null. With both
    // present, a malformed force_update is therefore never looked at.
    const forceRaw = r.raw('forceUpdate') ?? r.raw('force_update');
    let forceUpdatePage: Record<string, unknown> | null = null;
    if (forceRaw !== null) {
      // This runs before the other parts are read, so a refused configuration yields none of their
      // reports. A has_more of 0 instead of a boolean is enough to fail here.
      if (!PageData.hasValidEnvelope(forceRaw)) return null;
      if (isJsonMap(forceRaw)) {
        const copy = textKeyed(forceRaw);
        // Works out again which key supplied the page, so that problems inside it are reported
        // under the name the backend used.
        const key = r.raw('forceUpdate') !== null ? 'forceUpdate' : 'force_update';
        // The page is parsed only to see whether a snippet survives and to report its problems;
        // the raw copy is what gets stored. An envelope that is valid but yields no snippets
        // leaves the page null.
        if (PageData.parse(copy, registry, r.contextAt(key)).snippets.length > 0) forceUpdatePage = copy;
      }
    }
    const pageActions = r.actions('page_actions');
    r.atoms('delete_account_reasons', DeleteAccountReason.parse);
    const experiments = new Map<string, string>();
    const rawExperiments = r.raw('experiments');
    // Anything but a map gives no experiments. Within a map only string values are kept, without a
    // report for the others: { a: 'on', b: 2 } becomes a single entry for 'a'.
    if (isJsonMap(rawExperiments)) {
      const map = stringKeyed(rawExperiments);
      for (const key of Object.keys(map))
        if (typeof map[key] === 'string') experiments.set(key, map[key] as string);
    }
    // The loading and splash parts are read here, in that order, so their reports come after those
    // of the earlier parts.
    return new PrimaryConfigData(
      forceUpdatePage,
      pageActions,
      experiments,
      r.atom('loading_config', AppLoadingConfig.parse),
      r.atom('splash_config', SplashConfig.parse),
    );
  }
}

/** The tab a tabbed shell starts on: the one with the configured id, else the first. */
export function initialTabIndex<T extends { readonly id: string }>(
  tabs: readonly T[],
  tabId: string | null,
): number {
  // The result is 0 even for an empty list, so a caller must check that there is a tab before
  // indexing. If ids repeat, the first match wins.
  if (tabId === null) return 0;
  const index = tabs.findIndex((tab) => tab.id === tabId);
  return index >= 0 ? index : 0;
}
