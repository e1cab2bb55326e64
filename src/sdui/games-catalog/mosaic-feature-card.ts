/**
 * The mosaic feature card: a tall tile with a background, columns of pictures scrolling endlessly, a darkening
 * overlay and a label picture at one of nine places. It is read strictly: the first unusable value is reported once
 * under "config" and the card is dropped; a card with nothing to draw is dropped without a word.
 */

import {
  AtomReader,
  BorderAtom,
  CardArtworkAlignment,
  CardContentInsets,
  cardVisualJson,
  CommonSnippetFields,
  FormatError,
  GradientAtom,
  ImageAtom,
  isJsonMap,
  stringKeyed,
  YarvoSpacingToken,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';
import { readStrictCard } from './strict-card';

/** 92.7 : 127, the design's tile. */
export const MOSAIC_TILE_ASPECT_RATIO = 0.7299212598425197;
export const MOSAIC_DEFAULT_DURATION_MS = 10000;
export const MOSAIC_DEFAULT_GAP = 5.84;
export const MOSAIC_CARD_WIDTH = 180;
export const MOSAIC_CARD_HEIGHT = 320;
export const MOSAIC_DEFAULT_OVERLAY_OPACITY = 0.4;
const DEFAULT_PHASE = 0.42;

const space = (name: Parameters<typeof YarvoSpacingToken.of>[0]) => YarvoSpacingToken.of(name);

/** A spacing token read strictly: absent stays absent; anything that names no step raises "invalid <name>". */
function strictSpacing(value: unknown, name: string): YarvoSpacingToken | null {
  if (value === undefined || value === null) return null;
  const token = typeof value === 'string' ? YarvoSpacingToken.fromWire(value.trim()) : null;
  if (token === null) throw new FormatError(`invalid ${name}`);
  return token;
}

/** Four spacing tokens read strictly over defaults: a non-object is "invalid <key>", a bad side "invalid <side>". */
export function strictCardInsets(reader: AtomReader, key: string, defaults: CardContentInsets): CardContentInsets {
  const raw = reader.raw(key);
  if (raw === null) return defaults;
  if (!isJsonMap(raw)) throw new FormatError(`invalid ${key}`);
  const map = stringKeyed(raw);
  return new CardContentInsets(
    strictSpacing(map.start, 'start') ?? defaults.start,
    strictSpacing(map.end, 'end') ?? defaults.end,
    strictSpacing(map.top, 'top') ?? defaults.top,
    strictSpacing(map.bottom, 'bottom') ?? defaults.bottom,
  );
}

/** An image read from its visual JSON: whatever actions or tracking it carried are gone. */
export function visualImage(reader: AtomReader, key: string): ImageAtom | null {
  const raw = reader.raw(key);
  return raw === null ? null : ImageAtom.parse(cardVisualJson(raw), reader.contextAt(key));
}

export class MosaicFeatureColumn {
  constructor(
    readonly images: readonly ImageAtom[],
    /** False scrolls the column up. */
    readonly down: boolean,
    /** Where the column starts in its cycle, 0 ≤ phase < 1. */
    readonly initialPhase: number,
  ) {}
}

export class FeatureMosaicConfig {
  constructor(
    readonly columns: readonly MosaicFeatureColumn[] = [],
    readonly enabled = true,
    readonly durationMs = MOSAIC_DEFAULT_DURATION_MS,
    readonly tileAspectRatio = MOSAIC_TILE_ASPECT_RATIO,
    readonly columnGap: YarvoSpacingToken | null = null,
    readonly itemGap: YarvoSpacingToken | null = null,
    readonly insets: CardContentInsets = FeatureMosaicConfig.defaultInsets,
    readonly tileBorder: BorderAtom | null = null,
    readonly tileRadius: string | null = null,
  ) {}

  static readonly defaultInsets = new CardContentInsets(space('x2'), space('x2'), space('zero'), space('zero'));
  static readonly defaults = new FeatureMosaicConfig();

  /** The card's "mosaic"; throws a format error for an unusable value. */
  static read(card: AtomReader): FeatureMosaicConfig {
    const raw = card.raw('mosaic');
    if (raw === null) return FeatureMosaicConfig.defaults;
    const r = isJsonMap(raw) ? card.child('mosaic') : null;
    if (!r) throw new FormatError('invalid mosaic');
    const columns = FeatureMosaicConfig.readColumns(card, r);
    const duration = r.raw('duration_ms');
    let durationMs = MOSAIC_DEFAULT_DURATION_MS;
    if (duration !== null) {
      if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0 || !Number.isInteger(duration)) throw new FormatError('invalid duration_ms');
      durationMs = duration;
    }
    const ratio = r.raw('tile_aspect_ratio');
    let tileAspectRatio = MOSAIC_TILE_ASPECT_RATIO;
    if (ratio !== null) {
      if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio <= 0) throw new FormatError('invalid tile_aspect_ratio');
      tileAspectRatio = ratio;
    }
    return new FeatureMosaicConfig(
      columns,
      r.flag('enabled', true),
      durationMs,
      tileAspectRatio,
      strictSpacing(r.raw('column_gap'), 'column_gap'),
      strictSpacing(r.raw('item_gap'), 'item_gap'),
      strictCardInsets(r, 'insets', FeatureMosaicConfig.defaultInsets),
      r.atom('tile_border', BorderAtom.parse),
      r.string('tile_radius'),
    );
  }

  private static readColumns(card: AtomReader, r: AtomReader): MosaicFeatureColumn[] {
    const raw = r.raw('columns');
    if (raw === null) return [];
    if (!Array.isArray(raw)) throw new FormatError('invalid columns');
    const columns: MosaicFeatureColumn[] = [];
    const listContext = r.contextAt('columns');
    raw.forEach((element, i) => {
      if (!isJsonMap(element)) {
        if (element !== null && element !== undefined) card.report('mosaic.column', element);
        throw new FormatError('invalid column');
      }
      const c = AtomReader.open('mosaic_feature_card.mosaic.column', element, listContext.index(i))!;
      const directionRaw = c.raw('direction');
      let direction: string | null = null;
      if (typeof directionRaw === 'string') direction = directionRaw.trim() || null;
      else if (directionRaw !== null) c.report('direction', directionRaw);
      direction ??= i % 2 === 0 ? 'up' : 'down';
      if (direction !== 'up' && direction !== 'down') throw new FormatError('invalid column direction');
      const phase = c.number('initial_phase') ?? DEFAULT_PHASE;
      if (!Number.isFinite(phase) || phase < 0 || phase >= 1) throw new FormatError('invalid initial_phase');
      const images: ImageAtom[] = [];
      const list = c.list('images') ?? [];
      const imagesContext = c.contextAt('images');
      list.forEach((image, k) => {
        const atom = ImageAtom.parse(cardVisualJson(image), imagesContext.index(k));
        if (atom) images.push(atom);
      });
      // A column with no picture takes no place, though it still counts for the next one's default direction.
      if (images.length > 0) columns.push(new MosaicFeatureColumn(Object.freeze(images), direction === 'down', phase));
    });
    return columns;
  }
}

export class MosaicFeatureCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly background: ImageAtom | null,
    readonly backgroundGradient: GradientAtom | null,
    readonly label: ImageAtom | null,
    readonly overlayImage: ImageAtom | null,
    /** Null when the key was not sent: the card then lays its own gradient under the overlay. */
    readonly overlayGradients: readonly GradientAtom[] | null,
    readonly showOverlay: boolean,
    readonly overlayOpacity: number,
    readonly mosaic: FeatureMosaicConfig,
    readonly labelAlignment: CardArtworkAlignment,
    readonly labelInsets: CardContentInsets,
  ) {}

  static readonly defaultLabelInsets = new CardContentInsets(space('x16'), space('x16'), space('x16'), space('x16'));

  static parse(raw: unknown, context: AtomParseContext): MosaicFeatureCardData | null {
    return readStrictCard('mosaic_feature_card', raw, context, (r) => MosaicFeatureCardData.readStrict(r));
  }

  private static readStrict(r: AtomReader): MosaicFeatureCardData | null {
    const opacity = r.number('overlay_opacity');
    if (opacity !== null && (!Number.isFinite(opacity) || opacity < 0 || opacity > 1)) throw new FormatError('overlay_opacity must be between 0 and 1');
    const mosaic = FeatureMosaicConfig.read(r);
    const background = visualImage(r, 'background_image');
    const label = visualImage(r, 'label_image');
    if (!background && !label && mosaic.columns.length === 0) return null;
    const common = CommonSnippetFields.parse(r);
    const backgroundGradient = r.atom('background_gradient', GradientAtom.parse);
    const overlayImage = visualImage(r, 'overlay_image');
    let overlayGradients: GradientAtom[] | null = null;
    if (r.has('overlay_gradients')) {
      const list = r.list('overlay_gradients') ?? [];
      const listContext = r.contextAt('overlay_gradients');
      overlayGradients = [];
      list.forEach((g, i) => {
        const gradient = GradientAtom.parse(g, listContext.index(i));
        if (gradient) overlayGradients!.push(gradient);
      });
    }
    const showOverlay = r.flag('show_overlay', true);
    const alignment = CardArtworkAlignment.read(r);
    return new MosaicFeatureCardData(
      common,
      background,
      backgroundGradient,
      label,
      overlayImage,
      overlayGradients ? Object.freeze(overlayGradients) : null,
      showOverlay,
      opacity ?? MOSAIC_DEFAULT_OVERLAY_OPACITY,
      mosaic,
      alignment,
      strictCardInsets(r, 'label_insets', MosaicFeatureCardData.defaultLabelInsets),
    );
  }

  /** What a screen reader hears: the snippet's own text, else the label picture's. */
  get accessibilityLabel(): string | null {
    return this.common.accessibilityText ?? this.label?.accessibilityText ?? null;
  }
}
