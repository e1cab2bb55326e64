/** The action, active, result and waiting game cards, each drawn from its data alone and tapped as a whole. */

import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity, type Argb } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { ContinuousOutlineBorder, useContinuousBoxOutline } from '../catalog/continuous-outline';
import type { ImageAtom, YarvoTokenResolver } from '../model';
import { ImageAtomView } from '../views/image-atom-view';
import { useExtentContext, useTokenResolver } from '../views/sdui-runtime';
import { SnippetTappable } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { WHITE_24 } from '../views/css';
import './games-catalog.css';
import { GameDurationBadge } from './game-duration-badge';
import {
  ACTION_CARD_HEIGHT,
  resolveActiveGameCardExtent,
  resolveResultGameCardExtent,
  resolveWaitingGameCardExtent,
  type ActionCardData,
  type ActiveGameCardData,
  type ResultGameCardData,
  type WaitingGameCardData,
} from './game-state-cards';


/**
 * Stretches a layer over its nearest positioned ancestor. Layers built from it share one stacking
 * level, so the order they are written in is the order they are painted: a later sibling covers an
 * earlier one.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** A picture filling a box of the card's, by its fit. */
function BoxedImage({ atom, width, height, fit, testId, style, own = false }: { atom: ImageAtom; width: number | string; height: number; fit: 'contain' | 'cover'; testId: string; style?: CSSProperties; own?: boolean }) {
  // A numeric width goes through dp, while a string such as "100%" is passed to CSS untouched; the
  // height is a number in every case and doubles as the image's fallback height. With own set, the
  // given fit is forced and the atom's radius and border are switched on. Without it the fit is
  // passed only as a fallback, and radius and border stay off because the surrounding card or tile
  // supplies the shape.
  return (
    <div className="game-card-box" data-testid={testId} style={{ width: typeof width === 'number' ? dp(width) : width, height: dp(height), ...style }}>
      <ImageAtomView atom={atom} fallbackFit={fit} forcedFit={own ? fit : undefined} fallbackHeight={height} animate useAtomRadius={own} drawBorder={own} />
    </div>
  );
}

/** The two layers several cards share: the base gradient and the brand wash. */
function SharedWash({ resolver }: { resolver: YarvoTokenResolver }) {
  // Both gradients fade to the same colour at zero opacity, so whatever base the card painted
  // beneath shows through towards the bottom. The caller must therefore paint its opaque base
  // first and place this inside a positioned box, since both layers are absolutely placed.
  const border = resolver.resolveColor('color.border.default', 0xff0c1625);
  const brand = resolver.resolveColor('color.brand.primary', 0xffff5858);
  return (
    <>
      <div style={{ ...fill, background: `linear-gradient(180deg, ${cssColor(withOpacity(border, 0.3))} 0%, ${cssColor(withOpacity(border, 0.06))} 34.473%, ${cssColor(withOpacity(border, 0))} 99.583%)` }} />
      <div style={{ ...fill, background: `linear-gradient(180deg, ${cssColor(withOpacity(brand, 0.08))}, ${cssColor(withOpacity(brand, 0))})` }} />
    </>
  );
}

/** The card's rounded shape: clipped content with a thin border over it that takes no touches. */
function CardShape({ resolver, height, border, testId, children, clipTestId }: { resolver: YarvoTokenResolver; height: number; border: Argb; testId: string; clipTestId?: string; children: ReactNode }) {
  const radius = resolver.resolveRadius('radius.20');
  // One measured outline feeds both the clip and the border, which keeps the two on the same
  // curve. The ref sits on the outer box because that box carries the real size. The border is
  // drawn as a sibling after the clipped layer, so the content can neither cover it nor cut it
  // off.
  const [measure, outline] = useContinuousBoxOutline(radius);
  return (
    <div ref={measure} data-testid={testId} style={{ position: 'relative', width: '100%', height: dp(height) }}>
      <div data-testid={clipTestId} style={{ ...fill, ...outline.clip, contain: 'paint' }}>
        {children}
      </div>
      <ContinuousOutlineBorder outline={outline} width={0.5} color={cssColor(border)} />
    </div>
  );
}

/**
 * Picks a card's base colour in two steps: the theme token is resolved first, then handed to the
 * card's own colour atom as its fallback. With no atom the token's colour is used as it is.
 */
const colorOr = (resolver: YarvoTokenResolver, atom: { resolve(r: YarvoTokenResolver, fallback: Argb): Argb } | null, token: string): Argb => {
  const fallback = resolver.resolveColor(token, 0xff0c1625);
  return atom ? atom.resolve(resolver, fallback) : fallback;
};

/**
 * Draws the call to action at the constant ACTION_CARD_HEIGHT, so unlike the other three cards it
 * asks for no extent context. Larger text makes the list slot taller but not the card: at text
 * scale 1.5 the slot is 101 while the shape stays 85.
 */
export function ActionCardView({ data }: { data: ActionCardData }) {
  const resolver = useTokenResolver();
  const titleStyle = resolver.resolveTypography({}, 'font.family.display', 'font.size.text-md', 'font.weight.regular');
  let media: ReactNode = null;
  // Three cases: an image with the container hidden is drawn bare at 52 with its own radius and
  // border, an image alone goes into a tile, and no image leaves media null. The hide flag has no
  // effect without an image. Both forms are 52 wide, so the title starts at the same place in
  // either.
  if (data.image && data.hideMediaContainer) {
    media = (
      <div data-testid="action-card-bare-media" style={{ flexShrink: 0 }}>
        <BoxedImage atom={data.image} width={52} height={52} fit="contain" testId="action-card-image" own />
      </div>
    );
  } else if (data.image) {
    // The tile uses border-box sizing, so its padding and border are taken out of the 52: 52 - 2 ×
    // 11 - 2 × 1 = 28, exactly the size of the image inside. Changing one of these figures means
    // changing the others.
    media = (
      <div
        data-testid="action-card-media-tile"
        style={{
          width: dp(52),
          height: dp(52),
          flexShrink: 0,
          boxSizing: 'border-box',
          padding: dp(11),
          background: cssColor(resolver.resolveColor('color.overlay.hover', WHITE_24)),
          border: `${dp(1)} solid ${cssColor(resolver.resolveColor('color.overlay.divider', WHITE_24))}`,
          borderRadius: dp(resolver.resolveRadius('radius.12')),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <BoxedImage atom={data.image} width={28} height={28} fit="contain" testId="action-card-image" />
      </div>
    );
  }
  // Background layers come first and the content row last, so the row paints on top. Padding of 16
  // above and below leaves 85 - 32 = 53 for the row, just enough for the 52 media box. The 13 gap
  // is set only when media and title are both present, and minWidth 0 lets a long title shrink and
  // be cut instead of pushing the row wider.
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <CardShape resolver={resolver} height={ACTION_CARD_HEIGHT} border={resolver.resolveColor('color.component.compact-game.card-border', 0x29ffffff)} testId="action-card">
        <div data-testid="action-card-background-layers" style={fill}>
          <div style={{ ...fill, background: cssColor(resolver.resolveColor('color.surface.canvas', 0xff0c1625)) }} />
          <div style={{ ...fill, background: cssColor(withOpacity(resolver.resolveColor('color.overlay.scrim', 0xff0c1625), 0.08)) }} />
          <SharedWash resolver={resolver} />
        </div>
        <div style={{ ...fill, padding: dp(16), display: 'flex', alignItems: 'center', gap: media && data.title ? dp(13) : undefined }}>
          {media}
          {data.title && (
            <div style={{ flex: 1, minWidth: 0 }}>
              <TextAtomView atom={data.title} style={titleStyle} color={resolver.resolveColor('color.text.secondary', 0xff5f718a)} textAlign="start" maxLines={data.title.numberOfLines ?? 2} />
            </div>
          )}
        </div>
      </CardShape>
    </SnippetTappable>
  );
}

/**
 * Draws the card from back to front: base colour, optional background picture, corner image,
 * duration badge, then the title pinned to the bottom. Each optional part is placed absolutely, so
 * a missing one moves nothing else. A duration icon without a duration text is not drawn, because
 * the text decides whether the badge exists.
 */
export function ActiveGameCardView({ data }: { data: ActiveGameCardData }) {
  const resolver = useTokenResolver();
  // Uses the same function that sizes a card from its title, so the drawn height follows the text
  // scale. Two title lines at scale 1 need 2 × 34.5 + 12 = 81 and stay at the minimum of 140; at
  // scale 2 they need 138 + 12 = 150.
  const height = resolveActiveGameCardExtent(useExtentContext(), data);
  // The size token and the default of two title lines below must match those in
  // resolveActiveGameCardExtent, or the title would be drawn at a size its height was not computed
  // for.
  const titleStyle = resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.regular');
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <CardShape resolver={resolver} height={height} border={resolver.resolveColor('color.overlay.pressed', WHITE_24)} testId="active-game-card" clipTestId="active-game-card-clip">
        <div style={{ ...fill, background: cssColor(colorOr(resolver, data.backgroundColor, 'color.surface.raised')) }} />
        {data.backgroundImage && (
          <BoxedImage atom={data.backgroundImage} width="100%" height={height} fit="cover" testId="active-game-card-background-image" style={{ position: 'absolute', inset: 0 }} own />
        )}
        {data.image && (
          <BoxedImage atom={data.image} width={68} height={68} fit="contain" testId="active-game-card-image" style={{ position: 'absolute', top: dp(16), insetInlineEnd: dp(16) }} />
        )}
        {data.durationText && (
          <div style={{ position: 'absolute', insetInlineStart: dp(12), top: dp(11) }}>
            <GameDurationBadge label={data.durationText} icon={data.durationIcon} />
          </div>
        )}
        {data.title && (
          <div style={{ position: 'absolute', insetInlineStart: dp(12), insetInlineEnd: dp(12), bottom: dp(12) }}>
            <TextAtomView atom={data.title} style={titleStyle} color={resolver.resolveColor('color.text.inverse', 0xfff8fafb)} maxLines={data.title.numberOfLines ?? 2} />
          </div>
        )}
      </CardShape>
    </SnippetTappable>
  );
}

/**
 * Draws the finished game in two nested boxes: an outer one of the full height and, 3 lower, the
 * clipped card shape. The status icon belongs to the outer box, so it can stick out above the card
 * and 2 past its end edge without being clipped. The large faded image sits inside the shape,
 * where its negative offsets are cut at the rounded edge.
 */
export function ResultGameCardView({ data }: { data: ResultGameCardData }) {
  const resolver = useTokenResolver();
  // Includes the 3 above the shape, which is why the shape gets height - 3. For a two-line title
  // at scale 1: 69 + 16 + 13 = 98 for the shape, 101 in total.
  const height = resolveResultGameCardExtent(useExtentContext(), data);
  const titleStyle = resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.regular');
  const actionStyle = resolver.resolveTypography({}, 'font.family.display', 'font.size.text-md', 'font.weight.regular');
  // The title keeps 88 free at its end when there is an action text, so the two do not run into
  // each other; otherwise it reaches to 16 from the edge. Its bottom offset of 13 is the same 13
  // the height calculation adds.
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div data-testid="result-game-card-overflow-stack" style={{ position: 'relative', width: '100%', height: dp(height) }}>
        <div style={{ position: 'absolute', insetInlineStart: 0, insetInlineEnd: 0, top: dp(3), bottom: 0 }}>
          <CardShape resolver={resolver} height={height - 3} border={resolver.resolveColor('color.overlay.hover', WHITE_24)} testId="result-game-card" clipTestId="result-game-card-clip">
            <div style={{ ...fill, background: cssColor(colorOr(resolver, data.backgroundColor, 'color.surface.canvas')) }} />
            <div style={{ ...fill, background: cssColor(withOpacity(resolver.resolveColor('color.state.success.surface-strong', 0xffff5858), 0.2)) }} />
            <div style={{ ...fill, background: cssColor(withOpacity(resolver.resolveColor('color.overlay.scrim', 0xff0c1625), 0.08)) }} />
            <SharedWash resolver={resolver} />
            {data.image && (
              <BoxedImage atom={data.image} width={205} height={205} fit="contain" testId="result-game-card-image" style={{ position: 'absolute', top: dp(-54), insetInlineEnd: dp(-26), opacity: 0.08, transform: 'rotate(-30deg)' }} />
            )}
            {data.title && (
              <div data-testid="result-game-card-title" style={{ position: 'absolute', insetInlineStart: dp(16), bottom: dp(13), insetInlineEnd: dp(data.actionText ? 88 : 16) }}>
                <TextAtomView atom={data.title} style={titleStyle} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} maxLines={data.title.numberOfLines ?? 2} />
              </div>
            )}
            {data.actionText && (
              <div style={{ position: 'absolute', insetInlineEnd: dp(12), bottom: dp(17) }}>
                <TextAtomView atom={data.actionText} style={actionStyle} color={resolver.resolveColor('color.state.success.text', 0xfff8fafb)} maxLines={1} />
              </div>
            )}
          </CardShape>
        </div>
        {data.statusIcon && (
          <BoxedImage atom={data.statusIcon} width={20} height={20} fit="contain" testId="result-game-card-status-icon" style={{ position: 'absolute', top: 0, insetInlineEnd: dp(-2) }} />
        )}
      </div>
    </SnippetTappable>
  );
}

/**
 * Draws image and title as a centred column over the shared background. Either may be absent: the
 * remaining one is centred alone, and the gap is set only when both exist.
 */
export function WaitingGameCardView({ data }: { data: WaitingGameCardData }) {
  const resolver = useTokenResolver();
  // The height counts 52 for an image, which is the 28 side plus 12 padding twice, and 4 for the
  // gap. Those figures are fixed in the calculation while the view reads them from spacing tokens,
  // so both sides have to agree.
  const height = resolveWaitingGameCardExtent(useExtentContext(), data);
  const side = resolver.resolveSpacing('space.28', 28);
  const style = resolver.resolveTypography({}, 'font.family.display', 'font.size.text-xxs', 'font.weight.regular');
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <CardShape resolver={resolver} height={height} border={resolver.resolveColor('color.component.card.border', WHITE_24)} testId="waiting-game-card">
        <div data-testid="waiting-game-card-background-layers" style={fill}>
          <div style={{ ...fill, background: cssColor(resolver.resolveColor('color.surface.canvas', 0xff0c1625)) }} />
          <div style={{ ...fill, background: cssColor(resolver.resolveColor('color.component.backdrop.subtle', 0xff0c1625)) }} />
          <SharedWash resolver={resolver} />
        </div>
        <div style={{ ...fill, padding: dp(resolver.resolveSpacing('space.12', 12)), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: data.image && data.title ? dp(resolver.resolveSpacing('space.4', 4)) : undefined }}>
          {data.image && (
            <BoxedImage atom={data.image} width={side} height={side} fit="contain" testId="waiting-game-card-image" />
          )}
          {data.title && <TextAtomView atom={data.title} style={style} color={resolver.resolveColor('color.text.tertiary', 0xff5f718a)} textAlign="center" maxLines={1} />}
        </div>
      </CardShape>
    </SnippetTappable>
  );
}
