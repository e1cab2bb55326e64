/**
 * One server-driven page: the feed, page-level headers and footers, actions, tracking, paging, background,
 * configuration, subscriptions to server events, list updates and the empty and error overlays. Reading never
 * fails: a bad element is reported and left out, and the rest of the page stays.
 */

import { AtomReader, isJsonMap, type AtomParseContext } from '../../atoms/atom-json';
import { ColorAtom } from '../../atoms/color-atom';
import { ButtonAtom, ShimmerAtom } from '../../atoms/control-atoms';
import { GradientAtom } from '../../atoms/gradient-atom';
import { ImageAtom, LottieAtom } from '../../atoms/media-atoms';
import { TextAtom } from '../../atoms/style-atoms';
import type { ServerAction } from '../../neighbours';
import type { TrackingData } from '../../tracking/tracking-data';
import type { SnippetRegistry } from '../registry/snippet-registry';
import { LayoutAlignment } from './layout-config';
import { SnippetListUpdate } from './snippet-list-update';
import { IdentityScopes, parseSnippetFeed, SnippetEntry } from './snippet-entry';

/**
 * Headers and footers of the page that sit outside the feed, each list in display-independent
 * document order with failed entries left out. A slot the page lacks adds nothing, so both lists
 * may be empty but are never null.
 */
export class PageComponents {
  constructor(
    readonly headers: readonly SnippetEntry[] = Object.freeze([]),
    readonly footers: readonly SnippetEntry[] = Object.freeze([]),
  ) {}

  static readonly empty = new PageComponents();

  get isEmpty(): boolean {
    return this.headers.length === 0 && this.footers.length === 0;
  }

  /** The slots are read in contexts taken from the page reader, so they carry their document location. */
  static parse(page: AtomReader, registry: SnippetRegistry, _context: AtomParseContext): PageComponents {
    // Reads one envelope stored directly under a page key and gives a list of zero or one entries,
    // so the caller can spread it. The context is nested under the slot's own scope, which keeps
    // an entry without an id apart from one at index 0 of another slot.
    const single = (key: string): SnippetEntry[] => {
      const slot = page.contextAt(key).nestedIn(IdentityScopes.pageSlot(key));
      const entry = SnippetEntry.parse(page.raw(key), registry, slot, 0);
      return entry ? [entry] : [];
    };
    // If either level is missing, `sticky` is null and both model lists come out empty, while the
    // single slots are still read.
    const sticky = page.child('page_level_components')?.child('sticky') ?? null;
    const models = (key: string): SnippetEntry[] => {
      const list = sticky?.list(key);
      if (!list) return [];
      const nested = sticky!.contextAt(key).nestedIn(IdentityScopes.pageSlot(key));
      const out: SnippetEntry[] = [];
      // An element is either the envelope itself or a wrapper that holds it under `snippet`. For a
      // wrapper the context moves down one step as well, so that a report names the place where
      // the envelope really is.
      list.forEach((element, i) => {
        let envelope = element;
        let at = nested.index(i);
        // The wrapper is read by plain property access, which finds nothing in a `Map`, so a `Map`
        // goes to the entry parser as it is. A wrapper whose `snippet` is null or undefined is
        // likewise treated as the envelope.
        if (isJsonMap(element) && !(element instanceof Map)) {
          const wrapped = (element as Record<string, unknown>).snippet;
          if (wrapped !== null && wrapped !== undefined) {
            envelope = wrapped;
            at = at.at('snippet');
          }
        }
        // The index is the position in the raw list, not in `out`. If element 1 of three fails,
        // the last one is still parsed with index 2, so a failure does not renumber the entries
        // after it.
        const entry = SnippetEntry.parse(envelope, registry, at, i);
        if (entry) out.push(entry);
      });
      return out;
    };
    // The order is part of the result: the plain header comes first, then the sticky one, then the
    // model list. Footers go the other way round, with the model list before the single `footer`.
    const headers = [
      ...single('header_snippet'),
      ...single('sticky_header_snippet'),
      ...models('header_snippet_models'),
    ];
    const footers = [...models('footer_snippet_models'), ...single('footer')];
    return new PageComponents(Object.freeze(headers), Object.freeze(footers));
  }
}

/**
 * Soft and hard cache limits, where null means that the page gave none. A limit of 0 is a value
 * and makes the config non-empty.
 */
export class PageCacheConfig {
  constructor(
    /** Milliseconds. */
    readonly soft: number | null,
    readonly hard: number | null,
  ) {}

  get isEmpty(): boolean {
    return this.soft === null && this.hard === null;
  }

  static parse(raw: unknown, context: AtomParseContext): PageCacheConfig | null {
    const r = AtomReader.open('cache_config', raw, context);
    if (!r) return null;
    // Limits may sit in a nested `ttl` map or directly in the config, and the two places are not
    // mixed. With `{ soft_ms: 5, ttl: { hard: 9 } }` only `ttl` is read, so soft is null and hard
    // is 9.
    const source = isJsonMap(r.raw('ttl')) ? AtomReader.open('cache_config.ttl', r.raw('ttl'), context)! : r;
    // The key with the `_ms` suffix wins, and the short key is tried only when the first read
    // gives null.
    const soft = source.integer('soft_ms') ?? source.integer('soft');
    const hard = source.integer('hard_ms') ?? source.integer('hard');
    const config = new PageCacheConfig(soft, hard);
    return config.isEmpty ? null : config;
  }
}

export const PageLayoutMode = { fitViewport: 'fit_viewport' } as const;

/**
 * How the page body is laid out. One mode exists, so an instance differs from another only in its
 * alignment.
 */
export class PageBodyLayout {
  readonly mode = 'fitViewport' as const;
  constructor(readonly alignment: LayoutAlignment) {}

  static parse(raw: unknown, context: AtomParseContext): PageBodyLayout | null {
    const r = AtomReader.open('layout', raw, context);
    if (!r) return null;
    const mode = r.string('mode');
    // A missing mode is handled like an unknown one: it is passed to the report and the page has
    // no body layout. The alignment is read from the same map as the mode, and only once the mode
    // has matched.
    if (mode !== PageLayoutMode.fitViewport) {
      r.report('mode', mode);
      return null;
    }
    return new PageBodyLayout(LayoutAlignment.read(r));
  }
}

export type PageStateKind = 'none' | 'empty' | 'error' | 'degraded';

/**
 * What is shown in place of, or over, the content when the page is empty or has failed. Each part
 * is optional, but `parse` returns an overlay only if at least one part is there.
 */
export class PageStateOverlay {
  constructor(
    readonly kind: PageStateKind,
    readonly title: TextAtom | null,
    readonly message: TextAtom | null,
    readonly image: ImageAtom | null,
    readonly animation: LottieAtom | null,
    readonly button: ButtonAtom | null,
  ) {}

  get isEmpty(): boolean {
    return !this.title && !this.message && !this.image && !this.animation && !this.button;
  }

  static parse(raw: unknown, context: AtomParseContext, defaultKind: PageStateKind): PageStateOverlay | null {
    const r = AtomReader.open('page_state', raw, context);
    if (!r) return null;
    const state = r.string('state');
    // The page may override the kind its slot implies: an `error_state` with state `degraded`
    // becomes `degraded`. Any other value, `none` included, falls back to `defaultKind`, so
    // `empty_state` with state `none` stays `empty`.
    const kind: PageStateKind =
      state === 'empty' || state === 'error' || state === 'degraded' ? state : defaultKind;
    const overlay = new PageStateOverlay(
      kind,
      r.atom('title', TextAtom.parse),
      r.atom('message', TextAtom.parse),
      r.atom('image', ImageAtom.parse),
      r.atom('animation', LottieAtom.parse),
      r.atom('button', ButtonAtom.parse),
    );
    r.atom('bg_color', ColorAtom.parse);
    // A map that carries only a state or a colour has nothing to show and counts as no overlay.
    return overlay.isEmpty ? null : overlay;
  }
}

export type SubscriberDelivery = 'resumed' | 'created';

/**
 * The page's reaction to one kind of server event: actions run for every event of the channel, and
 * further ones chosen by the event's type.
 */
export class SubscriberChannel {
  constructor(
    readonly commonActions: readonly ServerAction[],
    readonly actionsByType: ReadonlyMap<string, readonly ServerAction[]>,
    readonly consumeOnce: boolean,
    readonly deliverWhen: SubscriberDelivery,
  ) {}

  get isEmpty(): boolean {
    return this.commonActions.length === 0 && this.actionsByType.size === 0;
  }

  /**
   * Reads a map from channel name to channel. A missing or invalid map gives an empty result, and
   * a channel that fails is left out under its own key without touching the others.
   */
  static parseMap(raw: unknown, context: AtomParseContext): ReadonlyMap<string, SubscriberChannel> {
    const out = new Map<string, SubscriberChannel>();
    const r = AtomReader.open('subscribers', raw, context);
    if (!r) return out;
    for (const key of r.fields) {
      const channel = SubscriberChannel.parse(r.raw(key), r.contextAt(key));
      if (channel) out.set(key, channel);
    }
    return out;
  }

  /**
   * A channel without any actions is still returned; callers that care must ask `isEmpty`.
   */
  static parse(raw: unknown, context: AtomParseContext): SubscriberChannel | null {
    const r = AtomReader.open('subscriber', raw, context);
    if (!r) return null;
    const byType = new Map<string, readonly ServerAction[]>();
    const t = AtomReader.open(
      'type_dependent_actions',
      r.raw('type_dependent_actions'),
      r.contextAt('type_dependent_actions'),
    );
    if (t) {
      for (const key of t.fields) {
        const actions = context.parseActions(t.raw(key));
        // A type whose actions all fail gets no key, so `isEmpty` can rely on the size of the map
        // alone.
        if (actions.length > 0) byType.set(key, actions);
      }
    }
    return new SubscriberChannel(
      r.actions('common_actions'),
      byType,
      r.truthy('consume_once'),
      r.raw('deliver_when') === 'created' ? 'created' : 'resumed',
    );
  }

  /** The event's own actions, then the common ones, then those of the event's type. */
  actionsFor(eventType: string | null, eventActions: readonly ServerAction[]): ServerAction[] {
    // An event without a type, or with a type the channel does not list, adds nothing here. With
    // own actions [a], common [b] and typed [c] the result is [a, b, c], in a new array that the
    // caller may change.
    const typed = eventType !== null ? (this.actionsByType.get(eventType) ?? []) : [];
    return [...eventActions, ...this.commonActions, ...typed];
  }
}

/**
 * A loading message that takes over after a given wait.
 */
export class LoadingCopyStep {
  constructor(
    /** Milliseconds. */
    readonly after: number,
    readonly message: string,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): LoadingCopyStep | null {
    const r = AtomReader.open('loading_copy_step', raw, context);
    if (!r) return null;
    const after = r.raw('after_ms');
    const message = r.raw('message');
    // A step is taken whole or not at all, and the report carries the entire raw step. A wait of 0
    // is valid, while 1.5, -1 and the string "500" are not. The message is not trimmed, so only a
    // truly empty one is refused.
    if (
      !(typeof after === 'number' && Number.isInteger(after) && after >= 0) ||
      typeof message !== 'string' ||
      message === ''
    ) {
      r.report('$', raw);
      return null;
    }
    return new LoadingCopyStep(after, message);
  }
}

export type SkeletonVariant = 'header' | 'rail' | 'card' | 'grid';
const SKELETON_VARIANTS: ReadonlySet<string> = new Set(['header', 'rail', 'card', 'grid']);

/**
 * One placeholder block of the loading skeleton. A size that is null was missing or invalid, and
 * whoever draws the block has to choose one.
 */
export class SkeletonSection {
  constructor(
    readonly variant: SkeletonVariant,
    readonly count: number | null,
    readonly height: number | null,
    readonly aspectRatio: number | null,
    readonly columns: number | null,
    readonly visibleCards: number | null,
    readonly showTitle: boolean,
    readonly showSubtitle: boolean,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): SkeletonSection | null {
    const r = AtomReader.open('skeleton_section', raw, context);
    if (!r) return null;
    const variant = r.raw('variant');
    // The variant is trimmed but its case matters: ` rail ` is accepted and `Rail` drops the
    // section.
    if (typeof variant !== 'string' || !SKELETON_VARIANTS.has(variant.trim())) {
      r.report('variant', variant);
      return null;
    }
    // Turns a value that is not above zero into null with a report, and lets null through
    // silently. A bad size therefore costs the section that one size, not its place: a `count` of
    // 0 gives a section with a null count.
    const positive = (value: number | null, key: string) => {
      if (value !== null && !(value > 0)) {
        r.report(key, value);
        return null;
      }
      return value;
    };
    return new SkeletonSection(
      variant.trim() as SkeletonVariant,
      positive(r.integer('count'), 'count'),
      positive(r.number('height'), 'height'),
      positive(r.number('aspect_ratio'), 'aspect_ratio'),
      positive(r.integer('columns'), 'columns'),
      positive(r.number('visible_cards'), 'visible_cards'),
      r.truthy('show_title'),
      r.truthy('show_subtitle'),
    );
  }
}

export class SkeletonSpec {
  constructor(
    readonly shimmer: ShimmerAtom | null,
    readonly sections: readonly SkeletonSection[],
  ) {}

  get isEmpty(): boolean {
    return this.sections.length === 0;
  }

  static parse(raw: unknown, context: AtomParseContext): SkeletonSpec | null {
    const r = AtomReader.open('skeleton', raw, context);
    if (!r) return null;
    const skeleton = new SkeletonSpec(
      r.atom('shimmer', ShimmerAtom.parse),
      Object.freeze(r.atoms('sections', SkeletonSection.parse)),
    );
    // Sections decide whether there is a skeleton, so a shimmer without a valid section is
    // dropped.
    return skeleton.isEmpty ? null : skeleton;
  }
}

/**
 * What is shown while the page loads. Every part may be missing, and a config in which all of them
 * are is replaced by null.
 */
export class LoadingConfig {
  constructor(
    readonly messages: readonly string[],
    readonly longWait: readonly LoadingCopyStep[],
    readonly minDisplay: number | null,
    readonly animation: LottieAtom | null,
    readonly skeleton: SkeletonSpec | null,
  ) {}

  get isEmpty(): boolean {
    return (
      this.messages.length === 0 &&
      this.longWait.length === 0 &&
      this.minDisplay === null &&
      this.animation === null &&
      this.skeleton === null
    );
  }

  static parse(raw: unknown, context: AtomParseContext): LoadingConfig | null {
    const r = AtomReader.open('loading_config', raw, context);
    if (!r) return null;
    const min = r.integer('min_display_ms');
    // Ordered by wait, so steps given at 3000 and 1000 come out as 1000 and 3000; equal waits keep
    // their document order. The sort works in place and so has to happen before the list is frozen
    // below.
    const longWait = r.atoms('long_wait', LoadingCopyStep.parse).sort((a, b) => a.after - b.after);
    const messages: string[] = [];
    for (const m of r.list('messages') ?? []) {
      // An element that is not a string is skipped without a report, and one that is blank after
      // trimming is dropped.
      if (typeof m !== 'string') continue;
      const t = m.trim();
      if (t !== '') messages.push(t);
    }
    const config = new LoadingConfig(
      Object.freeze(messages),
      Object.freeze(longWait),
      min !== null && min >= 1 ? min : null,
      r.atom('animation', LottieAtom.parse),
      r.atom('skeleton', SkeletonSpec.parse),
    );
    return config.isEmpty ? null : config;
  }
}

/**
 * Behaviour switches of the page. The switches are on unless the page says otherwise, and the
 * remaining settings are null when absent.
 */
export class PageConfig {
  constructor(
    readonly loadingConfig: LoadingConfig | null = null,
    readonly swipeToRefreshEnabled = true,
    readonly useBottomSafeArea = true,
    readonly cacheConfig: PageCacheConfig | null = null,
    /** Milliseconds. */
    readonly refreshOnResume: number | null = null,
    readonly bodyLayout: PageBodyLayout | null = null,
    readonly animateInitialReveal = true,
    readonly animateContentChanges = true,
  ) {}

  /**
   * One shared instance, returned when the page has no usable config.
   */
  static readonly defaults = new PageConfig();

  static parse(raw: unknown, context: AtomParseContext): PageConfig {
    const r = AtomReader.open('page_config', raw, context);
    if (!r) return PageConfig.defaults;
    let resume = r.integer('refresh_on_resume_ms');
    // The older-looking place is read only if the direct key gives null, so a direct 0 is kept. It
    // does not depend on `cacheConfig`: a `cache_config` of `{ ttl: { resume: 60000 } }` gives a
    // refresh time of 60000 while `PageCacheConfig.parse` returns null, having found neither
    // limit.
    if (resume === null) resume = r.child('cache_config')?.child('ttl')?.integer('resume') ?? null;
    return new PageConfig(
      r.atom('loading_config', LoadingConfig.parse),
      r.flag('swipe_to_refresh_enabled', true),
      r.flag('use_bottom_safe_area', true),
      r.atom('cache_config', PageCacheConfig.parse),
      resume,
      r.atom('layout', PageBodyLayout.parse),
      r.flag('animate_initial_reveal', true),
      r.flag('animate_content_changes', true),
    );
  }
}

/**
 * The parsed page as an immutable value. Its defaults describe a page with nothing in it, so a
 * reader can use the lists and the config without null checks.
 */
export class PageData {
  constructor(
    readonly snippets: readonly SnippetEntry[] = Object.freeze([]),
    readonly components: PageComponents = PageComponents.empty,
    readonly pageLoadActions: readonly ServerAction[] = Object.freeze([]),
    readonly pageDismissAction: ServerAction | null = null,
    readonly tracking: TrackingData | null = null,
    readonly hasMore = false,
    readonly postbackParams: unknown = null,
    readonly previousSearchParams: unknown = null,
    readonly bgColor: ColorAtom | null = null,
    readonly gradient: GradientAtom | null = null,
    readonly pageConfig: PageConfig = PageConfig.defaults,
    readonly subscribers: ReadonlyMap<string, SubscriberChannel> = new Map(),
    readonly listUpdates: readonly SnippetListUpdate[] = Object.freeze([]),
    readonly emptyState: PageStateOverlay | null = null,
    readonly errorState: PageStateOverlay | null = null,
    readonly paginationErrorOverlay: PageStateOverlay | null = null,
  ) {}

  /**
   * Created while the module loads and built from `PageComponents.empty` and
   * `PageConfig.defaults`, so both classes have to stay declared above this one.
   */
  static readonly empty = new PageData();

  /** Never null: a page value that is not a map gives the empty page. */
  static parse(
    raw: unknown,
    registry: SnippetRegistry,
    context: AtomParseContext,
    options: { feedIndexOffset?: number } = {},
  ): PageData {
    const r = AtomReader.open('page', raw, context);
    if (!r) return PageData.empty;
    // The offset goes to the feed parser and is 0 unless the caller gives one. `r.list` hands over
    // null when there is no list, and the rest of the page is read all the same.
    const snippets = PageData.parseFeed(r.list('snippets'), registry, r.contextAt('snippets'), {
      indexOffset: options.feedIndexOffset ?? 0,
    });
    const components = PageComponents.parse(r, registry, context);
    const pageLoadActions = r.actions('page_load_actions');
    const pageDismissAction = r.action('page_dismiss_action');
    const tracking = r.tracking();
    const hasMore = r.truthy('has_more');
    const bgColor = r.atom('bg_color', ColorAtom.parse);
    const gradient = r.atom('gradient', GradientAtom.parse);
    const pageConfig = PageConfig.parse(r.raw('page_config'), r.contextAt('page_config'));
    const subscribers = SubscriberChannel.parseMap(r.raw('subscribers'), r.contextAt('subscribers'));
    const listUpdates = SnippetListUpdate.parseMap(
      r.raw('snippet_list_updater_data'),
      registry,
      r.contextAt('snippet_list_updater_data'),
    );
    // The last argument is the kind used when the overlay names no valid state itself.
    const emptyState = PageStateOverlay.parse(r.raw('empty_state'), r.contextAt('empty_state'), 'empty');
    const errorState = PageStateOverlay.parse(r.raw('error_state'), r.contextAt('error_state'), 'error');
    // Only the error overlay is taken from `pagination`; without that map it is null.
    const pagination = AtomReader.open('pagination', r.raw('pagination'), r.contextAt('pagination'));
    const paginationErrorOverlay = pagination
      ? PageStateOverlay.parse(
          pagination.raw('error_overlay'),
          pagination.contextAt('error_overlay'),
          'error',
        )
      : null;
    return new PageData(
      snippets,
      components,
      pageLoadActions,
      pageDismissAction,
      tracking,
      hasMore,
      r.raw('postback_params'),
      r.raw('previous_search_params'),
      bgColor,
      gradient,
      pageConfig,
      subscribers,
      listUpdates,
      emptyState,
      errorState,
      paginationErrorOverlay,
    );
  }

  /** The envelopes of a raw list; each one that fails is left out, in order. */
  static parseFeed(
    raw: unknown,
    registry: SnippetRegistry,
    context: AtomParseContext,
    options: { identityScope?: string | null; indexOffset?: number } = {},
  ): SnippetEntry[] {
    return parseSnippetFeed(raw, registry, context, options);
  }

  /** A map whose `snippets` is a list and whose `has_more` is a bool (the numbers 0 and 1 do not count). */
  static hasValidEnvelope(value: unknown): boolean {
    // Checks the outer shape only, so `{ snippets: [5], has_more: false }` passes although its
    // element cannot become an entry. A `Map` is refused because the two fields are read as plain
    // properties.
    if (!isJsonMap(value) || value instanceof Map) return false;
    const map = value as Record<string, unknown>;
    return Array.isArray(map.snippets) && typeof map.has_more === 'boolean';
  }
}
