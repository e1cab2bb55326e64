/** The mosaic feature card drawn: background, scrolling picture columns, the darkening overlay and the label. */

import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import type { BorderSide, ResolvedLinearGradient, SnippetEntry, YarvoColor, YarvoTokenResolver } from '../model';
import { gradientCss, WHITE_24 } from '../views/css';
import { ImageAtomView } from '../views/image-atom-view';
import { LoopingImageMosaic, type LoopingMosaicColumn } from '../views/looping-image-mosaic';
import { useTokenResolver } from '../views/sdui-runtime';
import { CARD_ALIGNMENT_FLEX, cardArtworkSize, resolveCardInsets, scaleDownToFit, type Size } from './card-layout';
import { MOSAIC_CARD_HEIGHT, MOSAIC_CARD_WIDTH, MOSAIC_DEFAULT_GAP, type FeatureMosaicConfig, type MosaicFeatureCardData } from './mosaic-feature-card';
import { SnippetCardSurface } from './snippet-card-surface-view';

/**
 * Drawn over the overlay gradients when the card brings no overlay image of its own.
 */
export const MOSAIC_OVERLAY_ASSET = '/assets/sdui/home/mosaic-feature-overlay.png';
const BASE_FALLBACK = 0xff0c1625;
const TILE_RADIUS_FALLBACK = 9.691;
/**
 * Passed to cardArtworkSize as the fallback for the label picture's natural size.
 */
const LABEL_FALLBACK: Size = { width: 122, height: 143 };

const TOP_TO_BOTTOM = { begin: { x: 0, y: -1 }, end: { x: 0, y: 1 } } as const;
/**
 * Alphas and stops pair up by index, so both lists need the same length. For example, [0.7, 0.07,
 * 0.95] at [0, 0.45, 1] is strong at the top, almost clear at 45% of the height and nearly solid
 * at the bottom.
 */
const verticalGradient = (base: YarvoColor, alphas: readonly number[], stops: readonly number[]): ResolvedLinearGradient => ({
  ...TOP_TO_BOTTOM,
  colors: alphas.map((a) => withOpacity(base, a)),
  stops,
});

/**
 * Takes its size from the nearest positioned ancestor. Spread it first, so that properties added
 * after it win.
 */
const FILL: CSSProperties = { position: 'absolute', inset: 0 };

/** The label's drawn size: its natural size scaled down (never up) to the room the insets leave. */
export function mosaicLabelSize(data: MosaicFeatureCardData, resolver: YarvoTokenResolver, cardHeight: number): Size | null {
  // A null size goes with a null label, and the card view then leaves out the whole label layer.
  if (!data.label) return null;
  const insets = resolveCardInsets(data.labelInsets, resolver);
  const natural = cardArtworkSize(data.label.variantForTheme(), LABEL_FALLBACK);
  // The width room comes from the fixed card width, but the height room from the caller's value,
  // since an entry may set another height. Start and end insets of 8 and 12 would take 20 off the
  // width.
  return scaleDownToFit(natural, MOSAIC_CARD_WIDTH - insets.start - insets.end, cardHeight - insets.top - insets.bottom);
}

/** The mosaic's tile border when a tile has none of its own. */
function defaultTileBorder(mosaic: FeatureMosaicConfig, resolver: YarvoTokenResolver): BorderSide {
  // A border set on the mosaic replaces the default whole, colour and width together.
  if (mosaic.tileBorder) return mosaic.tileBorder.resolveSide(resolver, WHITE_24);
  return { color: withOpacity(resolver.resolveColor('color.surface.inverse', WHITE_24), 0.2), width: 0.641 };
}

/**
 * Turns the parsed mosaic into column descriptions for LoopingImageMosaic, which asks for tiles by
 * index through imageBuilder. Tokens are resolved here, so the looping view receives plain numbers
 * for its gaps.
 */
export function FeatureCardMosaic({ mosaic, snippetId }: { mosaic: FeatureMosaicConfig; snippetId: string }) {
  const resolver = useTokenResolver();
  // Resolved once and shared by the tiles that have no border of their own.
  const tileBorder = defaultTileBorder(mosaic, resolver);
  // The default gap applies only when no token was sent; a token that resolves to 0 still gives a
  // gap of 0.
  const columnGap = mosaic.columnGap ? resolver.resolveSpacingToken(mosaic.columnGap) : MOSAIC_DEFAULT_GAP;
  const itemGap = mosaic.itemGap ? resolver.resolveSpacingToken(mosaic.itemGap) : MOSAIC_DEFAULT_GAP;
  const insets = resolveCardInsets(mosaic.insets, resolver);
  // The id joins the snippet's id and the column's position, so columns of one card stay distinct,
  // and so do those of cards with different ids.
  const columns: LoopingMosaicColumn[] = mosaic.columns.map((column, i) => ({
    id: `feature-mosaic-${snippetId}-${i}`,
    itemCount: column.images.length,
    reverse: column.down,
    initialPhase: column.initialPhase,
    // The index must stay below itemCount, which is the number of images in this column: there is
    // no bounds check, and a larger index would fail on the missing image.
    imageBuilder: (k: number): ReactNode => {
      const image = column.images[k];
      const variant = image.variantForTheme();
      // The nearest setting wins: the picture's own radius, then its border's, then the mosaic's
      // tile radius. With none of them, the next line uses 9.691 directly.
      const token = variant.cornerRadius ?? variant.border?.radius ?? mosaic.tileRadius;
      const radius = token ? resolver.resolveRadius(token, { fallback: TILE_RADIUS_FALLBACK }) : TILE_RADIUS_FALLBACK;
      // The picture's border replaces the shared one entirely; the two are not merged.
      const border = variant.border ? variant.border.resolveSide(resolver, WHITE_24) : tileBorder;
      // The border is a separate layer above the picture. Put on the wrapper itself, it would push
      // the absolutely placed picture inwards by its width. The wrapper, the picture's fallback
      // and the border share one radius so that their corners line up.
      return (
        <div data-testid="mosaic-feature-tile" style={{ position: 'relative', width: '100%', height: '100%', borderRadius: dp(radius), overflow: 'hidden' }}>
          <div className="game-card-box" style={FILL}>
            <ImageAtomView atom={image} fallbackFit="cover" fallbackRadius={radius} useAtomRadius />
          </div>
          {border.width > 0 && <div style={{ ...FILL, borderRadius: dp(radius), border: `${dp(border.width)} solid ${cssColor(border.color)}`, pointerEvents: 'none' }} />}
        </div>
      );
    },
  }));
  // The insets become padding, so the looping view gets the card's area less the insets. Inline
  // padding swaps sides in right-to-left text.
  return (
    <div style={{ ...FILL, paddingTop: dp(insets.top), paddingBottom: dp(insets.bottom), paddingInlineStart: dp(insets.start), paddingInlineEnd: dp(insets.end), boxSizing: 'border-box' }}>
      <LoopingImageMosaic
        columns={columns}
        cycleDurationMs={mosaic.durationMs}
        animate={mosaic.enabled}
        tileAspectRatio={mosaic.tileAspectRatio}
        columnGap={columnGap}
        tileGap={itemGap}
        testId="mosaic-feature-mosaic"
      />
    </div>
  );
}

/**
 * Resolves the card's colours and label size first, then stacks the layers in a surface of fixed
 * width. The base colour is the surface fill and also what the gradients are resolved against or
 * built from, so changing its token retints them together.
 */
export function MosaicFeatureCardView({ data, entry }: { data: MosaicFeatureCardData; entry: SnippetEntry | null }) {
  const resolver = useTokenResolver();
  // This one value sets the outer box and limits the label, so a height from the entry's layout
  // also changes the label's room.
  const height = entry?.layoutConfig.height ?? MOSAIC_CARD_HEIGHT;
  const base = resolver.resolveColor('color.component.mosaic-feature.base', BASE_FALLBACK);
  const hairline = withOpacity(resolver.resolveColor('color.surface.inverse', WHITE_24), 0.12);
  // A gradient sent with the card replaces the default completely. The default leaves the area
  // around 45% of the height almost clear, so the background picture shows there.
  const backgroundGradient = data.backgroundGradient ? data.backgroundGradient.resolve(resolver, base) : verticalGradient(base, [0.7, 0.07, 0.95], [0, 0.45, 1]);
  const label = mosaicLabelSize(data, resolver, height);
  // These must be the same insets that mosaicLabelSize subtracts, because they become the padding
  // around the label; if they differed, a label sized to fit could overflow its room.
  const labelInsets = resolveCardInsets(data.labelInsets, resolver);
  // The content inside the surface is hidden from assistive technology, so this name is what
  // describes the card. Without a click action, a named card is exposed as an image and an unnamed
  // one gets no role.
  const name = data.accessibilityLabel;
  // Markup order is paint order: background picture, gradient, mosaic, overlay, label. For overlay
  // gradients, null and an empty list differ: null draws the built-in gradient, from 0.7148 to
  // 0.8903 alpha, while an empty list draws none. The overlay's opacity acts on its gradients and
  // picture as one group. The label comes after that group and so is not darkened by it.
  return (
    <div
      data-testid="mosaic-feature-card"
      role={data.common.clickAction ? 'button' : name ? 'img' : undefined}
      aria-label={name ?? undefined}
      style={{ width: dp(MOSAIC_CARD_WIDTH), height: dp(height), flex: 'none', pointerEvents: 'none' }}
    >
      <SnippetCardSurface entry={entry} common={data.common} radius={resolver.resolveRadius('radius.18', { fallback: 0 })} color={base} border={{ color: hairline, width: 1 }} testId="mosaic-feature-card-surface">
        <div aria-hidden="true" style={FILL}>
          {data.background && (
            <div className="game-card-box" data-testid="mosaic-feature-background" style={FILL}>
              <ImageAtomView atom={data.background} fallbackFit="cover" animate useAtomRadius drawBorder />
            </div>
          )}
          <div data-testid="mosaic-feature-background-gradient" style={{ ...FILL, background: gradientCss(backgroundGradient) }} />
          {data.mosaic.columns.length > 0 && <FeatureCardMosaic mosaic={data.mosaic} snippetId={entry?.id ?? data.common.identity?.id ?? 'card'} />}
          {data.showOverlay && (
            <div data-testid="mosaic-feature-overlay" style={{ ...FILL, opacity: data.overlayOpacity }}>
              {data.overlayGradients === null && <div data-testid="mosaic-feature-overlay-gradient" style={{ ...FILL, background: gradientCss(verticalGradient(base, [0.7148, 0.8026, 0.8903], [0, 0.5, 1])) }} />}
              {data.overlayGradients?.map((g, i) => <div key={i} data-testid="mosaic-feature-overlay-gradient" style={{ ...FILL, background: gradientCss(g.resolve(resolver, base)) }} />)}
              {data.overlayImage ? (
                <div className="game-card-box" data-testid="mosaic-feature-overlay-image" style={FILL}>
                  <ImageAtomView atom={data.overlayImage} fallbackFit="fill" animate useAtomRadius drawBorder />
                </div>
              ) : (
                <img data-testid="mosaic-feature-overlay-image" src={MOSAIC_OVERLAY_ASSET} alt="" draggable={false} style={{ ...FILL, width: '100%', height: '100%', objectFit: 'fill' }} />
              )}
            </div>
          )}
          {data.label && label && (
            <div
              style={{
                ...FILL,
                display: 'flex',
                flexDirection: 'column',
                ...CARD_ALIGNMENT_FLEX[data.labelAlignment],
                paddingTop: dp(labelInsets.top),
                paddingBottom: dp(labelInsets.bottom),
                paddingInlineStart: dp(labelInsets.start),
                paddingInlineEnd: dp(labelInsets.end),
                boxSizing: 'border-box',
              }}
            >
              <div data-testid="mosaic-feature-label" className="game-card-box" style={{ position: 'relative', width: dp(label.width), height: dp(label.height), flex: 'none' }}>
                <ImageAtomView atom={data.label} fallbackFit="contain" animate useAtomRadius drawBorder />
              </div>
            </div>
          )}
        </div>
      </SnippetCardSurface>
    </div>
  );
}
