/**
 * The snippet types the views bring themselves: the two containers, the timer button, an atom gallery snippet
 * that shows any atom, and a tile item type registered as item lists of three extent kinds. The home and games
 * catalogs register their own types beside these.
 */

import { useMemo, type ReactNode } from 'react';
import {
  AtomParseContext,
  AtomReader,
  AudioAtom,
  ButtonAtom,
  ButtonWithTimerData,
  CardAtom,
  CoachmarkAtom,
  ColorAtom,
  CommonSnippetFields,
  IconAtom,
  ImageAtom,
  ItemListData,
  LottieAtom,
  MediaAtom,
  PagerIndicatorAtom,
  ProgressBarAtom,
  SeparatorAtom,
  SnippetContainerData,
  SnippetRegistry,
  TagAtom,
  type SnippetDefinition,
  TextAtom,
  TooltipAtom,
  VideoAtom,
  type HasCommonFields,
} from '../model';
import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { ActionParser } from '../actions/action-parser';
import { ButtonAtomView, ButtonWithTimerView } from './button-atom-view';
import { CoachmarkAtomView, TooltipAtomView } from './guide-atom-views';
import { IconAtomView, ImageAtomView } from './image-atom-view';
import { ItemExtentPolicies, type ItemExtentPolicy } from './item-extent';
import { itemListDefinition } from './item-list-view';
import { useSnippetPinItemScope } from './item-scopes';
import { LottieAtomView } from './lottie-atom-view';
import { LoopingImageMosaic, type LoopingMosaicColumn } from './looping-image-mosaic';
import { AudioAtomView, MediaAtomView, VideoAtomView } from './media-atom-views';
import { CardAtomView, PagerIndicatorAtomView, ProgressBarAtomView, SeparatorAtomView } from './small-atom-views';
import { SnippetContainerV2View, SnippetContainerView } from './snippet-containers';
import { SnippetTappable } from './tappable';
import { TagAtomView, TextAtomView } from './text-atom-view';
import { useDispatchTrackedActions } from './tappable';

// ---------------------------------------------------------------------------------------------------------------
// Atom gallery

type GalleryAtom =
  | { kind: 'text'; atom: TextAtom }
  | { kind: 'image'; atom: ImageAtom }
  | { kind: 'icon'; atom: IconAtom }
  | { kind: 'lottie'; atom: LottieAtom }
  | { kind: 'video'; atom: VideoAtom }
  | { kind: 'audio'; atom: AudioAtom }
  | { kind: 'media'; atom: MediaAtom }
  | { kind: 'button'; atom: ButtonAtom }
  | { kind: 'tag'; atom: TagAtom }
  | { kind: 'card'; atom: CardAtom; text: TextAtom | null }
  | { kind: 'separator'; atom: SeparatorAtom }
  | { kind: 'progress_bar'; atom: ProgressBarAtom }
  | { kind: 'pager_indicator'; atom: PagerIndicatorAtom; count: number; page: number; progress: number | null }
  | { kind: 'tooltip'; atom: TooltipAtom }
  | { kind: 'coachmark'; atom: CoachmarkAtom; pointerX: number };

/**
 * Holds the gallery entries that could be read, in payload order. Entries that fail are left out,
 * so `atoms` can be shorter than the payload's list, or empty.
 */
export class AtomGalleryData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: string | null,
    readonly atoms: ReadonlyArray<{ label: string | null; atom: GalleryAtom }>,
  ) {}

  /**
   * Gives null only when the payload itself cannot be opened. A missing `atoms` list gives a
   * gallery with no cells, and one bad entry costs only that entry.
   */
  static parse(raw: unknown, context: AtomParseContext): AtomGalleryData | null {
    const r = AtomReader.open('atom_gallery', raw, context);
    if (!r) return null;
    const out: Array<{ label: string | null; atom: GalleryAtom }> = [];
    const list = r.list('atoms') ?? [];
    const listContext = r.contextAt('atoms');
    list.forEach((element, i) => {
      // The context carries the entry's place in the payload. `i` also counts entries that were
      // dropped, so it can differ from the entry's index in `out`.
      const e = AtomReader.open('atom_gallery.atoms', element, listContext.index(i));
      if (!e) return;
      const kind = e.string('type');
      const c = e.contextAt('atom');
      const rawAtom = e.raw('atom');
      // Stays null when the type is unknown or the atom's own parser returns null; both cases end
      // at the check after the switch.
      let atom: GalleryAtom | null = null;
      // Joins a parsed atom to its `kind` and any extra fields, or gives null when the atom is
      // null. The cast through `unknown` turns off the compiler's check that they belong together,
      // so each case must pair the kind with its own parser and supply every extra field its union
      // member needs, such as `count`, `page` and `progress` for the pager indicator.
      const wrap = <K extends GalleryAtom['kind'], A>(k: K, a: A | null, extra: object = {}) => (a ? ({ kind: k, atom: a, ...extra } as unknown as GalleryAtom) : null);
      switch (kind) {
        case 'text': atom = wrap('text', TextAtom.parse(rawAtom, c)); break;
        case 'image': atom = wrap('image', ImageAtom.parse(rawAtom, c)); break;
        case 'icon': atom = wrap('icon', IconAtom.parse(rawAtom, c)); break;
        case 'lottie': atom = wrap('lottie', LottieAtom.parse(rawAtom, c)); break;
        case 'video': atom = wrap('video', VideoAtom.parse(rawAtom, c)); break;
        case 'audio': atom = wrap('audio', AudioAtom.parse(rawAtom, c)); break;
        case 'media': atom = wrap('media', MediaAtom.parse(rawAtom, c)); break;
        case 'button': atom = wrap('button', ButtonAtom.parse(rawAtom, c)); break;
        case 'tag': atom = wrap('tag', TagAtom.parse(rawAtom, c)); break;
        // The card's text is read from the entry, beside `atom` and not inside it. It may be null,
        // and the card is then drawn without children.
        case 'card': atom = wrap('card', CardAtom.parse(rawAtom, c), { text: e.atom('text', TextAtom.parse) }); break;
        case 'separator': atom = wrap('separator', SeparatorAtom.parse(rawAtom, c)); break;
        case 'progress_bar': atom = wrap('progress_bar', ProgressBarAtom.parse(rawAtom, c)); break;
        // The position comes from the entry, not from the atom. An entry with none of the three
        // fields becomes count 5, page 0 and progress null.
        case 'pager_indicator': atom = wrap('pager_indicator', PagerIndicatorAtom.parse(rawAtom, c), { count: e.integer('count') ?? 5, page: e.number('page') ?? 0, progress: e.number('progress') }); break;
        case 'tooltip': atom = wrap('tooltip', TooltipAtom.parse(rawAtom, c)); break;
        case 'coachmark': atom = wrap('coachmark', CoachmarkAtom.parse(rawAtom, c), { pointerX: e.number('pointer_x') ?? 40 }); break;
        // A type that matches no case is reported and leaves `atom` null, so the entry is skipped
        // while the rest of the gallery is still read.
        default: e.report('type', kind);
      }
      // The label goes with its atom: when the atom fails, no empty labelled cell is left behind.
      if (atom) out.push({ label: e.string('label'), atom });
    });
    return new AtomGalleryData(CommonSnippetFields.parse(r), r.string('title'), out);
  }
}

/**
 * Draws one atom by narrowing the union on `kind`. A new kind needs a case both here and in
 * `AtomGalleryData.parse`. The dispatch hook is called before the switch although only the
 * coachmark uses it, because hooks must run in the same order whatever the kind.
 */
function GalleryAtomView({ atom }: { atom: GalleryAtom }) {
  const dispatch = useDispatchTrackedActions();
  switch (atom.kind) {
    case 'text': return <TextAtomView atom={atom.atom} />;
    case 'image': return <ImageAtomView atom={atom.atom} animate useAtomRadius drawBorder fallbackHeight={96} />;
    case 'icon': return <IconAtomView atom={atom.atom} size={24} backgroundSize={40} />;
    case 'lottie': return <LottieAtomView atom={atom.atom} fallbackHeight={96} />;
    case 'video': return <VideoAtomView atom={atom.atom} fallbackRadius={12} />;
    case 'audio': return <AudioAtomView atom={atom.atom} />;
    case 'media': return <MediaAtomView atom={atom.atom} size={48} />;
    case 'button': return <ButtonAtomView atom={atom.atom} />;
    case 'tag': return <TagAtomView atom={atom.atom} />;
    case 'card': return <CardAtomView atom={atom.atom}>{atom.text ? <TextAtomView atom={atom.text} /> : null}</CardAtomView>;
    case 'separator': return <SeparatorAtomView atom={atom.atom} />;
    case 'progress_bar': return <ProgressBarAtomView atom={atom.atom} />;
    case 'pager_indicator': return <PagerIndicatorAtomView atom={atom.atom} count={atom.count} page={atom.page} progress={atom.progress} />;
    case 'tooltip': return <TooltipAtomView atom={atom.atom} />;
    // A button without a click action does nothing when pressed. `void` drops the result of the
    // dispatch, so the handler itself returns nothing.
    case 'coachmark': return <CoachmarkAtomView atom={atom.atom} pointerX={atom.pointerX} onButton={() => void (atom.atom.button.clickAction ? dispatch([atom.atom.button.clickAction], null) : undefined)} />;
  }
}

/**
 * Cells are keyed by position because labels may be missing or repeated. An entry without a label
 * gets neither the caption nor a test id.
 */
function AtomGalleryView({ data }: { data: AtomGalleryData }) {
  return (
    <SnippetTappable fields={data.common}>
      <div className="sdui-atom-gallery" style={{ display: 'flex', flexDirection: 'column', gap: dp(14), padding: `0 ${dp(16)}` }}>
        {data.title && <h2 style={{ margin: 0, font: 'inherit', fontSize: dp(18), fontWeight: 600, color: '#f8fafb' }}>{data.title}</h2>}
        {data.atoms.map(({ label, atom }, i) => (
          <div key={i} className="sdui-atom-gallery__cell" data-atom-kind={atom.kind} data-testid={label ? `atom-${label}` : undefined}>
            {label && <div style={{ fontSize: dp(11), color: '#5f718a', marginBottom: dp(4), letterSpacing: dp(0.5) }}>{label}</div>}
            <GalleryAtomView atom={atom} />
          </div>
        ))}
      </div>
    </SnippetTappable>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Looping image wall

/** A wall of image columns that scroll endlessly (the games catalog's and the first flow's decorative mosaic). */
export class LoopingMosaicData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly columns: ReadonlyArray<{ id: string; images: readonly ImageAtom[]; reverse: boolean; initialPhase: number }>,
    readonly cycleDurationMs: number,
    readonly animate: boolean,
    readonly tileAspectRatio: number,
    readonly columnGap: number,
    readonly tileGap: number,
    readonly height: number,
  ) {}

  /**
   * Like the gallery, it gives null only when the payload cannot be opened. A missing `columns`
   * list gives a wall without columns, and an unreadable column is skipped.
   */
  static parse(raw: unknown, context: AtomParseContext): LoopingMosaicData | null {
    const r = AtomReader.open('looping_mosaic', raw, context);
    if (!r) return null;
    const listContext = r.contextAt('columns');
    const columns: Array<{ id: string; images: readonly ImageAtom[]; reverse: boolean; initialPhase: number }> = [];
    (r.list('columns') ?? []).forEach((element, i) => {
      const c = AtomReader.open('looping_mosaic.columns', element, listContext.index(i));
      if (!c) return;
      // The defaults follow the column's place in the payload. Without a `reverse` flag, columns 0
      // and 2 run forward and 1 and 3 in reverse, so neighbours move against each other; a column
      // at index 1 without an id becomes `column_1`. If column 0 is dropped, column 1 still runs
      // in reverse, because `i` is not renumbered.
      columns.push({ id: c.string('id') ?? `column_${i}`, images: c.atoms('images', ImageAtom.parse), reverse: c.flag('reverse', i % 2 === 1), initialPhase: c.number('initial_phase') ?? 0 });
    });
    // `??` replaces only null and undefined, so a gap of 0 that the reader returns is kept and
    // does not turn into 6.4.
    return new LoopingMosaicData(
      CommonSnippetFields.parse(r),
      columns,
      r.positiveNumber('cycle_duration_ms') ?? 24_000,
      r.flag('animate', true),
      r.positiveNumber('tile_aspect_ratio') ?? 0.73,
      r.nonNegativeNumber('column_gap') ?? 6.4,
      r.nonNegativeNumber('tile_gap') ?? 6.4,
      r.positiveNumber('height') ?? 320,
    );
  }
}

function LoopingMosaicSnippetView({ data, id }: { data: LoopingMosaicData; id: string }) {
  // Memoised on `data`, so the column array and its image builders keep their identity when the
  // view redraws with the same data. The builders close over these columns, so new data must
  // rebuild them.
  const columns = useMemo<LoopingMosaicColumn[]>(
    () =>
      data.columns.map((column) => ({
        id: column.id,
        itemCount: column.images.length,
        reverse: column.reverse,
        initialPhase: column.initialPhase,
        // The index goes straight into the column's images, so the caller must keep it between 0
        // and `itemCount - 1`, also where the wall repeats its tiles.
        imageBuilder: (index) => <ImageAtomView atom={column.images[index]} forcedFit="cover" fallbackRadius={12} useAtomRadius />,
      })),
    [data],
  );
  // The height is converted with `dp` here because it goes into a style, while both gaps are
  // handed on as plain numbers. The wall gets its height from this wrapper, not from its images.
  return (
    <div style={{ height: dp(data.height), padding: `0 ${dp(16)}` }}>
      <LoopingImageMosaic columns={columns} cycleDurationMs={data.cycleDurationMs} animate={data.animate} tileAspectRatio={data.tileAspectRatio} columnGap={data.columnGap} tileGap={data.tileGap} testId={`looping-mosaic-${id}`} />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Tiles

export class TileItem implements HasCommonFields {
  /**
   * Every visual part may be null, but `parse` lets no tile through that lacks both title and
   * image. Code that builds a tile directly has to keep that rule itself.
   */
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly image: ImageAtom | null,
    readonly tag: TagAtom | null,
    readonly accent: ColorAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): TileItem | null {
    const r = AtomReader.open('tile', raw, context);
    if (!r) return null;
    const title = r.atom('title', TextAtom.parse);
    const image = r.atom('image', ImageAtom.parse);
    // A tile needs a title or a picture that parsed. One with a broken image and a good title is
    // kept and drawn as text alone; one with just a subtitle or a tag is reported and dropped.
    if (!title && !image) {
      r.report('title', raw);
      return null;
    }
    return new TileItem(CommonSnippetFields.parse(r), title, r.atom('subtitle', TextAtom.parse), image, r.atom('tag', TagAtom.parse), r.atom('accent_color', ColorAtom.parse));
  }
}

/**
 * Draws a tile that can be pinned by a long press when a pin scope surrounds it. Outside such a
 * scope it counts as unpinned and has no long press, so the same view serves lists with and
 * without pinning.
 */
function TileView({ item }: { item: TileItem }) {
  const pin = useSnippetPinItemScope();
  const pinned = pin?.state.pinned ?? false;
  const onLongPress = pin
    ? () => {
        // `toggle` may return nothing, and then there is nothing to queue. Otherwise the mutation
        // is queued with a callback that resolves at once and writes nothing, so this tile stores
        // no pin beyond the scope's own state.
        const mutation = pin.toggle();
        if (mutation) pin.enqueuePersistence(mutation, async () => {});
      }
    : null;
  // Null when the scope has no pin interaction, even if there is a scope. The long press handler
  // above does not depend on it and is then passed without a config of its own.
  const config = pin?.pinInteraction
    ? { holdDurationMs: pin.pinInteraction.holdDurationMs, movementTolerance: pin.pinInteraction.movementTolerance, pressedScale: pin.pinInteraction.pressedScale, haptic: pin.pinInteraction.haptic }
    : null;
  // The border grows from 1 to 1.5 design pixels when pinned. With `border-box` and a height of
  // 100% the tile keeps its outer size, and the content loses 0.5 on each side. `minHeight: 0` on
  // the picture's box lets it shrink below the image's own height, so the text below keeps its
  // room.
  return (
    <SnippetTappable fields={item.common} scaleOnPress onLongPress={onLongPress} longPressConfig={config} testId={`tile-${item.common.identity?.id ?? ''}`}>
      <div className="sdui-tile" data-pinned={pinned ? 'true' : 'false'} style={{ position: 'relative', display: 'flex', flexDirection: 'column', justifyContent: item.image ? undefined : 'center', gap: dp(6), height: '100%', boxSizing: 'border-box', borderRadius: dp(16), background: '#101a2b', overflow: 'hidden', border: pinned ? `${dp(1.5)} solid #ff5858` : `${dp(1)} solid rgba(255,255,255,0.08)` }}>
        {item.image && (
          <div style={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
            <ImageAtomView atom={item.image} forcedFit="cover" animate />
          </div>
        )}
        {/* Under a picture the text keeps clear of the bottom edge; alone it sits in the middle, clear of both. */}
        <div style={{ padding: item.image ? `0 ${dp(10)} ${dp(10)}` : `${dp(10)}`, display: 'flex', flexDirection: 'column', gap: dp(4) }}>
          {item.title && <TextAtomView atom={item.title} maxLines={1} />}
          {item.subtitle && <TextAtomView atom={item.subtitle} maxLines={1} color={0xff8fa0b8} />}
          {item.tag && <TagAtomView atom={item.tag} />}
        </div>
        {pinned && <span data-testid="tile-pin-badge" style={{ position: 'absolute', top: dp(8), right: dp(8), width: dp(10), height: dp(10), borderRadius: '50%', background: cssColor(0xffff5858) }} />}
      </div>
    </SnippetTappable>
  );
}

/**
 * Returns an element instead of calling TileView, so the pin scope hook runs inside each tile's
 * own component and not in the code that builds the list. Being at module level, it is the same
 * function for all the tile lists.
 */
const tile = (item: TileItem): ReactNode => <TileView item={item} />;

/** Plan problems of containers go to the structured log unless the caller collects them. */
const LOGGING_CONTEXT = AtomParseContext.forPage(new ActionParser());

/**
 * Pairs each list type with the rule for its tiles' extent; a pair added here is registered by the
 * loop in `registerViewsDebugCatalog`. The first rule adds room for text to a picture-shaped part:
 * at a width of 150 it gives 150 / 0.75 = 200, plus 64 with a subtitle, so 264, or plus 44 without
 * one, so 244. The other two do not look at the tile's content.
 */
export const TILE_LISTS: ReadonlyArray<[string, ItemExtentPolicy<TileItem>]> = [
  ['views_tile_list_v1', ItemExtentPolicies.resolver<TileItem>((_c, item, width) => width / 0.75 + (item.subtitle ? 64 : 44), true)],
  ['views_poster_list_v1', ItemExtentPolicies.aspectRatio<TileItem>(0.6)],
  ['views_banner_list_v1', ItemExtentPolicies.fixed<TileItem>(72, 72)],
];

/** The two container types: each child is read through the same registry. */
export function containerDefinitions(registry: SnippetRegistry, parseContextFor: () => AtomParseContext | null = () => LOGGING_CONTEXT): [SnippetDefinition<SnippetContainerData>, SnippetDefinition<SnippetContainerData>] {
  // Both definitions hold the registry object itself and pass it on at each parse, not a copy of
  // its types made now. That lets a container's children be of types that are registered after the
  // containers.
  return [
    {
      type: 'snippet_container_v1',
      parse: (raw, context) => SnippetContainerData.parse(raw, context, registry),
      // Both container types share one data class, so this check cannot tell v1 from v2. Which
      // view is built depends on the definition the type selected.
      isData: (d): d is SnippetContainerData => d instanceof SnippetContainerData,
      build: (data, entry) => <SnippetContainerView data={data} entry={entry} />,
      ownsShape: true,
      spacingIntent: 'content',
    },
    {
      type: 'snippet_container_v2',
      parse: (raw, context) => SnippetContainerData.parse(raw, context, registry),
      isData: (d): d is SnippetContainerData => d instanceof SnippetContainerData,
      // The context is asked for at each build, not once at registration, so a caller can return a
      // different one later, or null. The v1 container does not use it.
      build: (data, entry) => <SnippetContainerV2View data={data} entry={entry} parseContext={parseContextFor()} />,
      ownsShape: true,
      spacingIntent: 'content',
    },
  ];
}

/** A registry with the containers and the views' own snippet types (and whatever the caller adds after). */
export function registerViewsCatalog(registry: SnippetRegistry, parseContextFor: () => AtomParseContext | null = () => LOGGING_CONTEXT): SnippetRegistry {
  // Works on the registry it is given and returns that same object, so a caller can go on
  // registering types on the result.
  for (const definition of containerDefinitions(registry, parseContextFor)) registry.register(definition);
  return registerViewsDebugCatalog(registry);
}

/** The views' own debug and gallery types, beside a catalog that registers the containers itself. */
export function registerViewsDebugCatalog(registry: SnippetRegistry): SnippetRegistry {
  registry.register({
    type: 'button_with_timer',
    parse: ButtonWithTimerData.parse,
    isData: (d): d is ButtonWithTimerData => d instanceof ButtonWithTimerData,
    build: (data) => (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `0 ${dp(16)}` }}>
        <ButtonWithTimerView data={data} />
      </div>
    ),
    // A fixed extent that does not depend on the button's data. The gallery and the mosaic below
    // declare no extent.
    extent: () => 48,
    spacingIntent: 'content',
  });
  // `parse` is handed over as a bare function, detached from its class. This works because the
  // static method names `AtomGalleryData` and never uses `this`; the mosaic's and the tile's
  // parsers rely on the same rule.
  registry.register({
    type: 'views_atom_gallery_v1',
    parse: AtomGalleryData.parse,
    isData: (d): d is AtomGalleryData => d instanceof AtomGalleryData,
    build: (data) => <AtomGalleryView data={data} />,
    spacingIntent: 'content',
  });
  registry.register({
    type: 'views_looping_mosaic_v1',
    parse: LoopingMosaicData.parse,
    isData: (d): d is LoopingMosaicData => d instanceof LoopingMosaicData,
    // The entry's id ends up in the wall's test id, so an entry `a` is found as
    // `looping-mosaic-a`, and several walls on one page can be told apart by their entries.
    build: (data, entry) => <LoopingMosaicSnippetView data={data} id={entry.id} />,
    spacingIntent: 'content',
  });
  // The three tile lists differ only in type name and extent policy; they share the builder, the
  // item parser and the data class.
  for (const [type, policy] of TILE_LISTS) {
    registry.register(
      itemListDefinition<TileItem>({
        type,
        itemBuilder: tile,
        policy,
        parseItem: TileItem.parse,
        registry,
        parse: (raw, context) => ItemListData.parse(raw, context, TileItem.parse, registry),
        // The item type does not exist at run time, so this proves only that the data is an
        // `ItemListData`. That its items are tiles rests on the `parse` above, which reads them
        // with `TileItem.parse`.
        isData: (d): d is ItemListData<TileItem> => d instanceof ItemListData,
      }),
    );
  }
  return registry;
}
