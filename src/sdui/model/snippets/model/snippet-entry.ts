/**
 * A parsed snippet envelope: type, identity, layout and decoration settings, paging, the opaque `ui_config`, and
 * the type-specific data parsed through the registry. Also the small records every envelope or data object
 * carries, and the functions that build every synthetic identity.
 */

import { AtomReader, isJsonMap, stringKeyed, type AtomParseContext } from '../../atoms/atom-json';
import { ColorAtom } from '../../atoms/color-atom';
import { PagerIndicatorAtom } from '../../atoms/control-atoms';
import { GradientAtom } from '../../atoms/gradient-atom';
import { ImageAtom } from '../../atoms/media-atoms';
import { BorderAtom } from '../../atoms/style-atoms';
import type { ServerAction } from '../../neighbours';
import { ImpressionSpec, type TrackingData } from '../../tracking/tracking-data';
import type { SnippetRegistry } from '../registry/snippet-registry';
import { effectiveLayoutType, LayoutConfig, LayoutType } from './layout-config';
import { SnippetHorizontalSpacing, SnippetSpacingEdge, type SnippetSpacingIntent } from './snippet-spacing';

/** Envelopes nest at most this deep; deeper ones keep their entry without data. */
export const MAX_ENVELOPE_DEPTH = 8;

/**
 * Builds ids as plain strings, so equal inputs give equal ids. With scope 'patch#0', index 2 and
 * type 'x', `fallback` gives 'patch#0/x#2'; with a null scope it gives 'x#2'. A fallback id
 * depends on position, so the same snippet at another index gets another id.
 */
export const IdentityScopes = {
  typed: (type: string, id: string) => `${type}#${id}`,
  fallback: (index: number, scope: string | null, type: string) =>
    scope !== null ? `${scope}/${type}#${index}` : `${type}#${index}`,
  pageSlot: (key: string) => `page.${key}`,
  // Each call takes a new number ('patch#0', then 'patch#1'), so snippets without ids from two
  // separate patches get different fallback ids.
  nextPatch: () => `patch#${patchCounter++}`,
  // Depends on the anchor alone, unlike `nextPatch`: repeating an upsert with the same anchor
  // gives the same scope, so its snippets without ids can match the entries added the first time.
  upsert: (anchorId: string | null) => `upsert@${anchorId ?? 'end'}`,
  saved: (key: string) => `saved.${key}`,
  savedHeader: (key: string) => `saved.${key}.header`,
  savedFooter: (key: string) => `saved.${key}.footer`,
};
/**
 * Shared by the whole module and only ever counted up by `nextPatch`. The arrow function reads it
 * when called, so declaring it below the object works as long as nobody calls `nextPatch` while
 * this module is still loading.
 */
let patchCounter = 0;

export class SnippetIdentity {
  constructor(
    readonly id: string | null,
    readonly hash: string | null,
  ) {}

  /**
   * A parsed identity has an id, a hash or both; an object with neither counts as no identity. The
   * constructor itself does not enforce this.
   */
  static parse(raw: unknown, context: AtomParseContext): SnippetIdentity | null {
    const r = AtomReader.open('identity', raw, context);
    if (!r) return null;
    const id = r.string('id');
    const hash = r.string('hash');
    return id === null && hash === null ? null : new SnippetIdentity(id, hash);
  }
}

export class CommonSnippetFields {
  constructor(
    readonly identity: SnippetIdentity | null = null,
    readonly tracking: TrackingData | null = null,
    readonly impression: ImpressionSpec | null = null,
    readonly clickAction: ServerAction | null = null,
    readonly secondaryClickActions: readonly ServerAction[] = Object.freeze([]),
    readonly topRadius: number | null = null,
    readonly bottomRadius: number | null = null,
    readonly border: BorderAtom | null = null,
    readonly shouldPerformHapticFeedback = false,
    readonly accessibilityText: string | null = null,
  ) {}

  static readonly empty = new CommonSnippetFields();

  /** Reads the common keys of a snippet data object; never null. */
  static parse(reader: AtomReader): CommonSnippetFields {
    const context = reader.context;
    const identity = reader.atom('identity', SnippetIdentity.parse);
    const tracking = reader.tracking();
    const impression = reader.atom('impression_action', ImpressionSpec.parse);
    const clickAction = reader.action('click_action');
    const secondary = reader.list('secondary_click_actions');
    // A missing list becomes a frozen empty array, so readers can loop over the actions without a
    // null check.
    const secondaryClickActions = secondary ? context.parseActions(secondary) : Object.freeze([]);
    return new CommonSnippetFields(
      identity,
      tracking,
      impression,
      clickAction,
      secondaryClickActions,
      reader.number('top_radius'),
      reader.number('bottom_radius'),
      reader.atom('border', BorderAtom.parse),
      reader.truthy('should_perform_haptic_feedback'),
      reader.accessibilityText(),
    );
  }
}

/** Every snippet data class exposes its common fields. */
export interface HasCommonFields {
  readonly common: CommonSnippetFields;
}

/**
 * Tests the class of `common`, not its shape: a plain object with the same keys under `common`
 * does not pass.
 */
export function hasCommonFields(data: unknown): data is HasCommonFields {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as HasCommonFields).common instanceof CommonSnippetFields
  );
}

export class SnippetSpacingConfig {
  constructor(
    readonly before: SnippetSpacingEdge = 'auto',
    readonly after: SnippetSpacingEdge = 'auto',
    readonly horizontal: SnippetHorizontalSpacing = 'auto',
  ) {}

  static readonly allAuto = new SnippetSpacingConfig();

  /**
   * An absent edge means 'auto', but an unknown word voids the whole spacing, and through it the
   * config and the entry. So { before: 'compact' } gives compact, auto, auto, while { before:
   * 'huge' } gives null.
   */
  static parse(raw: unknown, context: AtomParseContext): SnippetSpacingConfig | null {
    const r = AtomReader.open('spacing', raw, context);
    if (!r) return null;
    const read = <M extends string>(key: string, decode: { fromWire(t: string | null): M | null }) => {
      const text = r.string(key);
      const member = text === null ? null : decode.fromWire(text);
      if (text !== null && member === null) r.report(key, text);
      // `member` is null both for an absent key and for an unusable value; `has` tells the two
      // apart, so only a key that is present can fail.
      return { member, failed: r.has(key) && member === null };
    };
    const before = read('before', SnippetSpacingEdge);
    const after = read('after', SnippetSpacingEdge);
    const horizontal = read('horizontal', SnippetHorizontalSpacing);
    // Checked after all three reads, so every unknown word is reported and not just the first.
    if (before.failed || after.failed || horizontal.failed) return null;
    return new SnippetSpacingConfig(
      before.member ?? 'auto',
      after.member ?? 'auto',
      horizontal.member ?? 'auto',
    );
  }
}

export class SnippetConfig {
  constructor(
    readonly spacing: SnippetSpacingConfig = SnippetSpacingConfig.allAuto,
    readonly bgColor: ColorAtom | null = null,
    readonly gradient: GradientAtom | null = null,
    readonly border: BorderAtom | null = null,
    readonly topRadius: number | null = null,
    readonly bottomRadius: number | null = null,
  ) {}

  static readonly defaults = new SnippetConfig();

  /** Null only for an invalid `spacing`. */
  static parse(raw: unknown, context: AtomParseContext): SnippetConfig | null {
    const r = AtomReader.open('snippet_config', raw, context);
    if (!r) return SnippetConfig.defaults;
    let spacing = SnippetSpacingConfig.allAuto;
    // `has` separates an absent spacing, which keeps the all-auto default, from a present one that
    // fails to parse, which voids the config.
    if (r.has('spacing')) {
      const parsed = r.atom('spacing', SnippetSpacingConfig.parse);
      if (!parsed) return null;
      spacing = parsed;
    }
    return new SnippetConfig(
      spacing,
      r.atom('bg_color', ColorAtom.parse),
      r.atom('gradient', GradientAtom.parse),
      r.atom('border', BorderAtom.parse),
      r.number('top_radius'),
      r.number('bottom_radius'),
    );
  }
}

export class LoadMoreApi {
  constructor(
    readonly url: string,
    readonly postBody: unknown,
  ) {}

  /**
   * A url is required; without it the raw object is reported and there is no api. The post body is
   * kept exactly as read, with no check of its shape.
   */
  static parse(raw: unknown, context: AtomParseContext): LoadMoreApi | null {
    const r = AtomReader.open('load_more_api', raw, context);
    if (!r) return null;
    const url = r.string('url');
    if (url === null) {
      r.report('url', raw);
      return null;
    }
    r.string('id');
    return new LoadMoreApi(url, r.raw('post_body'));
  }
}

export class LoadMoreConfig {
  constructor(
    readonly api: LoadMoreApi,
    readonly paginationThreshold: number | null,
  ) {}

  /**
   * Paging needs an api, so a config without one is null. A missing threshold is kept as null for
   * the consumer to interpret.
   */
  static parse(raw: unknown, context: AtomParseContext): LoadMoreConfig | null {
    const r = AtomReader.open('load_more_config', raw, context);
    if (!r) return null;
    const api = r.atom('api', LoadMoreApi.parse);
    if (!api) return null;
    return new LoadMoreConfig(api, r.integer('pagination_threshold'));
  }
}

/**
 * Layouts reserved for `CONTAINER_V2`; the check in `SnippetEntry.parse` applies the rule in both
 * directions.
 */
const CONTAINER_ONLY: ReadonlySet<LayoutType> = new Set<LayoutType>(['bentoGrid', 'compositional']);
export const CONTAINER_V2 = 'snippet_container_v2';

/**
 * One snippet of a feed. Its fields are readonly, so a change means a new entry made through
 * `copy`. `data` may be null on a valid entry, so consumers must handle an entry that has a type
 * and an id but no content.
 */
export class SnippetEntry {
  constructor(
    readonly type: string,
    readonly id: string,
    readonly layoutConfig: LayoutConfig,
    readonly snippetConfig: SnippetConfig,
    readonly spacingIntent: SnippetSpacingIntent,
    readonly loadMoreConfig: LoadMoreConfig | null,
    readonly uiConfig: unknown,
    readonly data: unknown,
  ) {}

  /**
   * Two levels of failure apply. A bad layout config, a missing type, a layout that does not fit
   * the type or an invalid spacing drops the entry. Data that throws, nests too deep or repeats a
   * child id in a v2 container costs only the data.
   */
  static parse(
    raw: unknown,
    registry: SnippetRegistry,
    context: AtomParseContext,
    index: number,
  ): SnippetEntry | null {
    const r = AtomReader.open('snippet', raw, context);
    if (!r) return null;

    const layoutConfig = r.atom('layout_config', LayoutConfig.parse);
    if (!layoutConfig) return null;

    // Lower-casing comes first because the container check, the data key, the fallback id and the
    // registry lookups below all use this form.
    const type = r.string('type')?.toLowerCase() ?? null;
    if (type === null) {
      r.report('type', raw);
      return null;
    }

    const layout = effectiveLayoutType(layoutConfig);
    // Both sides must agree: 'bentoGrid' with another type is rejected, and so is `CONTAINER_V2`
    // with a layout outside the set. Any other pairing passes.
    if (CONTAINER_ONLY.has(layout) !== (type === CONTAINER_V2)) {
      r.report('layout_config.layout_type', LayoutType.wireOf(layout));
      return null;
    }

    // The payload may sit under 'data' or under a key named after the type, as in { type: 'x', x:
    // {...} }. 'data' wins when both are present.
    const dataKey = r.raw('data') !== null ? 'data' : type;
    const rawData = r.raw(dataKey);

    // The first id found wins: the envelope's own, the layout's, the one inside the data, then the
    // positional fallback. The data's id is taken from the raw value because parsing the data
    // needs this id first, to scope its children.
    const id =
      r.string('id') ??
      layoutConfig.identifier ??
      identityIdOf(rawData) ??
      IdentityScopes.fallback(index, context.identityScope, type);

    const nested = r.contextAt(dataKey).nestedIn(id);
    let data: unknown = null;
    // Containers parse their children through this same method, so this limit also bounds the
    // recursion. Depth 8 is still parsed; at depth 9 the data stays null and the entry survives.
    if (nested.depth <= MAX_ENVELOPE_DEPTH) {
      try {
        data = registry.parseData(type, rawData, nested);
      } catch {
        // A type's parser that throws on odd data costs this entry its data, never the rest of the page.
        r.report('data', 'data parser failed');
        data = null;
      }
    } else {
      r.report('data', `nested deeper than ${MAX_ENVELOPE_DEPTH} envelopes`);
    }

    // Children of a v2 container must have distinct ids. With children a, b, a the third one
    // clears the data of the whole container, not just the repeated child. A v1 container uses the
    // same data class but is not checked here.
    if (type === CONTAINER_V2 && data instanceof SnippetContainerData) {
      const seen = new Set<string>();
      for (const child of data.children) {
        if (seen.has(child.id)) {
          r.report('data.children', 'duplicate child identity');
          data = null;
          break;
        }
        seen.add(child.id);
      }
    }

    const snippetConfig = r.atom('snippet_config', SnippetConfig.parse);
    if (!snippetConfig) return null;

    // A type the registry does not resolve is spaced as ordinary content.
    const spacingIntent = registry.resolve(type)?.spacingIntent ?? 'content';
    const loadMoreConfig = r.atom('load_more_config', LoadMoreConfig.parse);
    return new SnippetEntry(
      type,
      id,
      layoutConfig,
      snippetConfig,
      spacingIntent,
      loadMoreConfig,
      r.raw('ui_config'),
      data,
    );
  }

  withModel(data: unknown): SnippetEntry {
    return this.copy({ data });
  }

  /**
   * Takes the load-more config as a required argument because null has a meaning here: it clears
   * the old config, where leaving it out would keep it.
   */
  withRailPage(data: unknown, loadMoreConfig: LoadMoreConfig | null): SnippetEntry {
    return this.copy({ data, loadMoreConfig });
  }

  /**
   * Combines type and id, so entries of different types that share an id stay distinct: type 'x'
   * with id '7' gives 'x#7'.
   */
  get elementIdentity(): string {
    return IdentityScopes.typed(this.type, this.id);
  }

  /** A copy with some fields replaced (the curator builds single-item entries this way). */
  copy(
    changes: Partial<
      Pick<
        SnippetEntry,
        | 'type'
        | 'id'
        | 'layoutConfig'
        | 'snippetConfig'
        | 'spacingIntent'
        | 'loadMoreConfig'
        | 'uiConfig'
        | 'data'
      >
    >,
  ): SnippetEntry {
    // Data, load-more config and UI config can be empty, so an explicitly passed null must replace
    // the old value: copy({ loadMoreConfig: null }) clears it and copy({}) keeps it. The other
    // fields use `??`, so null or undefined leaves them unchanged.
    const has = (key: keyof typeof changes) => Object.prototype.hasOwnProperty.call(changes, key);
    return new SnippetEntry(
      changes.type ?? this.type,
      changes.id ?? this.id,
      changes.layoutConfig ?? this.layoutConfig,
      changes.snippetConfig ?? this.snippetConfig,
      changes.spacingIntent ?? this.spacingIntent,
      has('loadMoreConfig') ? (changes.loadMoreConfig ?? null) : this.loadMoreConfig,
      has('uiConfig') ? changes.uiConfig : this.uiConfig,
      has('data') ? changes.data : this.data,
    );
  }
}

/**
 * Looks into unparsed data and reports nothing when the shape is wrong. The id is trimmed, so ' a
 * ' becomes 'a'; a blank or non-string id gives null and lets the next source decide.
 */
function identityIdOf(rawData: unknown): string | null {
  if (!isJsonMap(rawData)) return null;
  const identity = stringKeyed(rawData).identity;
  if (!isJsonMap(identity)) return null;
  const id = stringKeyed(identity).id;
  if (typeof id !== 'string') return null;
  const trimmed = id.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The data of "snippet_container_v1" and "snippet_container_v2": child snippet envelopes with a background. It sits
 * with the envelope because each parses the other.
 */
export class SnippetContainerData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly children: readonly SnippetEntry[],
    readonly backgroundImage: ImageAtom | null = null,
    readonly pagerIndicator: PagerIndicatorAtom | null = null,
    readonly backgroundGradients: readonly GradientAtom[] = Object.freeze([]),
  ) {}

  /** `context` is the one the container's own envelope nested, so children ids are scoped by its id. */
  static parse(
    raw: unknown,
    context: AtomParseContext,
    registry: SnippetRegistry,
  ): SnippetContainerData | null {
    const r = AtomReader.open('snippet_container', raw, context);
    if (!r) return null;
    const children: SnippetEntry[] = [];
    const childrenContext = r.contextAt('children');
    // Children are numbered by their place in the raw list, so a child that fails to parse leaves
    // a gap instead of shifting the fallback ids of those after it.
    (r.list('children') ?? []).forEach((element, i) => {
      const child = SnippetEntry.parse(element, registry, childrenContext.index(i), i);
      if (child) children.push(child);
      else r.report('children', element);
    });
    const common = CommonSnippetFields.parse(r);
    let backgroundImage: ImageAtom | null = null;
    const background = AtomReader.open(
      'snippet_container.background_image',
      r.raw('background_image'),
      r.contextAt('background_image'),
    );
    // A background object without a url counts as no background, so the image parser runs only
    // when there is something to load.
    if (background && background.string('url') !== null) {
      backgroundImage = r.atom('background_image', ImageAtom.parse);
    }
    return new SnippetContainerData(
      common,
      Object.freeze(children),
      backgroundImage,
      r.atom('pager_indicator', PagerIndicatorAtom.parse),
      Object.freeze(r.atoms('background_gradients', GradientAtom.parse)),
    );
  }

  /**
   * Copies the array before freezing it, so the caller's own array stays mutable. The duplicate
   * check of `SnippetEntry.parse` does not run again, so the caller must keep child ids distinct.
   */
  copyWith(children: readonly SnippetEntry[]): SnippetContainerData {
    return new SnippetContainerData(
      this.common,
      Object.freeze([...children]),
      this.backgroundImage,
      this.pagerIndicator,
      this.backgroundGradients,
    );
  }
}

/** A list of snippet envelopes; elements that do not parse are left out. */
export function parseSnippetFeed(
  raw: unknown,
  registry: SnippetRegistry,
  context: AtomParseContext,
  options: { identityScope?: string | null; indexOffset?: number } = {},
): SnippetEntry[] {
  // Anything but an array, null included, yields an empty feed, so callers can pass a raw value
  // unchecked.
  if (!Array.isArray(raw)) return [];
  const scoped = options.identityScope != null ? context.nestedIn(options.identityScope) : context;
  const offset = options.indexOffset ?? 0;
  const out: SnippetEntry[] = [];
  raw.forEach((element, i) => {
    // The offset affects fallback ids only: with offset 20, the third element of type 'x' gets
    // index 22, which keeps it apart from an earlier page's 'x#2'. The context still gets the
    // local position.
    const entry = SnippetEntry.parse(element, registry, scoped.index(i), offset + i);
    if (entry) out.push(entry);
  });
  return out;
}
