/** The frequently played card: its shadowed artwork tile with an icon or status tag, and its title. */

import type { CSSProperties } from 'react';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { ContinuousOutlineBorder, useContinuousBoxOutline } from '../catalog/continuous-outline';
import { ImageAtomView } from '../views/image-atom-view';
import { useTokenResolver } from '../views/sdui-runtime';
import { SnippetTappable } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { WHITE_24 } from '../views/css';
import { frequentlyPlayedArtworkSize, frequentlyPlayedTitleStyle, positive, type FrequentlyPlayedCardData } from './frequently-played-cards';
import { PosterStatusTag } from './poster-card-views';
import './games-catalog.css';

/**
 * Draws the artwork box in layers: fill, picture, then tag or icon, with the border last so that
 * nothing covers it. The height arrives as a style fragment, either a fixed height or an aspect
 * ratio, because the caller knows which one applies. The shadow sits on the outer box, since the
 * clipped inner one would cut it off.
 */
function FrequentlyPlayedArtwork({ data, height }: { data: FrequentlyPlayedCardData; height: CSSProperties }) {
  const resolver = useTokenResolver();
  const variant = data.background?.variantForTheme() ?? null;
  // The variant's corner radius comes first, then the radius of its border, then the radius.16
  // token.
  const radius = resolver.resolveRadius(variant?.cornerRadius ?? variant?.border?.radius ?? 'radius.16', { fallback: 16 });
  const [measure, outline] = useContinuousBoxOutline(radius);
  const borderFallback = resolver.resolveColor('color.component.frequently-played.border', WHITE_24);
  // A card without a border of its own still gets a hairline of 0.5; the same fallback colour is
  // handed to a border that is given.
  const border = variant?.border ? variant.border.resolveSide(resolver, borderFallback) : { color: borderFallback, width: 0.5 };
  const fill = variant?.bgColor ? variant.bgColor.resolve(resolver, 0xff0c1625) : resolver.resolveColor('color.surface.raised', 0xff0c1625);
  // The spread of -14 shrinks the shadow on each side before the 40 blur, and the offset of 18
  // pushes it down, so it shows mostly below the card.
  const shadow = data.showShadow ? `0 ${dp(18)} ${dp(40)} ${dp(-14)} ${cssColor(withOpacity(resolver.resolveColor('color.overlay.scrim', 0xff0c1625), 0.25))}` : undefined;
  return (
    <div ref={measure} data-testid="frequently-played-artwork" data-shadow={data.showShadow} style={{ position: 'relative', width: '100%', ...height, borderRadius: dp(radius), boxShadow: shadow }}>
      <div data-testid="frequently-played-clip" style={{ position: 'absolute', inset: 0, ...outline.clip, background: cssColor(fill), contain: 'paint' }}>
        {data.background && (
          <div className="game-card-box" style={{ position: 'absolute', inset: 0 }}>
            <ImageAtomView atom={data.background} fallbackFit="cover" fallbackRadius={0} animate />
          </div>
        )}
        {data.tagImage ? (
          <div data-testid="frequently-played-status-tag" style={{ position: 'absolute', insetInlineStart: 0, top: 0 }}>
            <PosterStatusTag image={data.tagImage} text={data.tagText} fallbackHeight={20} fallbackWidth={42} />
          </div>
        ) : data.icon ? (
          <div data-testid="frequently-played-icon-slot" style={{ position: 'absolute', insetInlineStart: dp(4.75), top: dp(4.75), width: dp(36), height: dp(36), display: 'grid', placeItems: 'center' }}>
            <ImageAtomView atom={data.icon} fallbackFit="contain" fallbackHeight={21.25} animate useAtomRadius drawBorder />
          </div>
        ) : null}
        <ContinuousOutlineBorder outline={outline} width={border.width} color={cssColor(border.color)} testId="frequently-played-border" />
      </div>
    </div>
  );
}

/**
 * Sizes the card from the theme's background variant and puts the title under the artwork. The
 * natural width is a wish: maxWidth lets a narrow column shrink the card, and the title is held to
 * the same width.
 */
export function FrequentlyPlayedCardView({ data }: { data: FrequentlyPlayedCardData }) {
  const resolver = useTokenResolver();
  const background = data.background?.variantForTheme() ?? null;
  const natural = frequentlyPlayedArtworkSize(background);
  // The artwork is as high as its own height, else as its width (its natural width, at most the room) over its ratio.
  const givenHeight = positive(background?.height);
  // A given height stays fixed when the card is squeezed, while a ratio follows the real width: a
  // natural width of 120 at ratio 1.5 is 80 high, and in a room of 90 it is 60 high. With neither
  // value the artwork is square.
  const artworkHeight: CSSProperties = givenHeight !== null ? { height: dp(givenHeight) } : { aspectRatio: String(positive(background?.aspectRatio) ?? 1) };
  // The flex row keeps the card at the start edge, so spare room in a wider slot stays at its end.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start' }}>
      <SnippetTappable fields={data.common} scaleOnPress>
        <div data-testid="frequently-played-card" aria-label={data.common.accessibilityText ?? undefined} style={{ width: dp(natural.width), maxWidth: '100%', display: 'flex', flexDirection: 'column' }}>
          <FrequentlyPlayedArtwork data={data} height={artworkHeight} />
          {data.title && (
            <>
              <div style={{ height: dp(resolver.resolveSpacingToken(data.titleGap)) }} />
              <TextAtomView atom={data.title} style={frequentlyPlayedTitleStyle(resolver)} color={resolver.resolveColor('color.component.frequently-played.title', 0xff5f718a)} textAlign="start" maxLines={1} testId="frequently-played-title" />
            </>
          )}
        </div>
      </SnippetTappable>
    </div>
  );
}
