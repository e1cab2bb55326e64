/** The spotlight poster and the game spotlight card. */

import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import { ContinuousOutlineBorder, useContinuousBoxOutline } from '../catalog/continuous-outline';
import { dp } from '../../ui/tokens/text-style';
import { ButtonAtomView } from '../views/button-atom-view';
import { ImageAtomView } from '../views/image-atom-view';
import { MediaAtomView } from '../views/media-atom-views';
import { useTokenResolver } from '../views/sdui-runtime';
import { SnippetTappable } from '../views/tappable';
import { TagAtomView, TextAtomView } from '../views/text-atom-view';
import { WHITE_24 } from '../views/css';
import { GameDurationBadge } from './game-duration-badge';
import { spotlightButton, spotlightTag, type GameSpotlightCardData, type SpotlightData } from './spotlight-cards';
import './games-catalog.css';

/**
 * About 0.863, so the scrim covers the lower 86.3 % of the square. Being a share and not a pixel
 * height, it follows the card's width.
 */
const SCRIM_SHARE = 309 / 358;

/**
 * Stacks its layers by document order: background, scrim, tag and bottom column sit inside the
 * clipped box, and the border follows as a sibling outside it, so that the clip doesn't cut the
 * stroke. The bottom column is anchored to the lower edge and grows upwards as parts are added.
 * Tag and button pass through `spotlightTag` and `spotlightButton` here, at draw time, so `data`
 * keeps what the server sent.
 */
export function SpotlightView({ data }: { data: SpotlightData }) {
  const resolver = useTokenResolver();
  // The fallback is the length used when the resolver has no value for the token. Results are
  // plain numbers, which is why each use in a style still goes through `dp`.
  const space = (token: string, fallback: number) => resolver.resolveSpacing(token, fallback);
  const radius = resolver.resolveRadius('radius.40', { fallback: 40 });
  // `measure` has to stay on the outer box: the outline is computed for that element's laid-out
  // size, and both the clip and the border use it. Measuring another element would let the two
  // shapes drift apart from the card.
  const [measure, outline] = useContinuousBoxOutline(radius);
  // The gradient runs from this colour at opacity 0 to the colour itself, reached at 76.075 % of
  // the scrim's height and held to the bottom. Fading the same colour, not `transparent`, keeps
  // its hue along the way.
  const scrim = resolver.resolveColor('color.component.glass.surface-strong', withOpacity(0xff0c1625, 0.56));
  // The title uses this colour as it is and the subtitle uses it at 0.7 opacity, so both follow
  // the same token.
  const ink = resolver.resolveColor('color.surface.inverse', 0xfff8fafb);
  // Decides on both the scrim and the column. The scrim needs a background as well: with texts but
  // no image the column is drawn without one.
  const bottom = data.hasBottomContent;
  // Each gap depends on the next part that is present, so a missing part leaves no doubled or
  // trailing space. With the fallbacks, a logo followed by a title or subtitle gets 8, a logo
  // directly above the button gets 16, and a logo alone gets 0.
  const gapAfterLogo = data.title || data.subtitle ? space('space.8', 8) : data.button ? space('space.16', 16) : 0;
  // Used only when there is a title: 2 before a subtitle, 16 when the button comes next, 0 at the
  // end of the column.
  const gapAfterTitle = data.subtitle ? space('space.2', 2) : data.button ? space('space.16', 16) : 0;
  const gapAfterSubtitle = data.button ? space('space.16', 16) : 0;
  // A height of 0 gives no element at all. `flexShrink: 0` keeps the spacer at its full height
  // inside the flex column.
  const gap = (h: number): ReactNode => (h > 0 ? <div style={{ height: dp(h), flexShrink: 0 }} /> : null);
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div ref={measure} data-testid="spotlight-card" style={{ position: 'relative', width: '100%', aspectRatio: '1', contain: 'paint' }}>
        <div data-testid="spotlight-clipped-content" style={{ position: 'absolute', inset: 0, ...outline.clip }}>
          {data.background && (
            <div className="game-card-box" style={{ position: 'absolute', inset: 0 }}>
              <ImageAtomView atom={data.background} fallbackFit="cover" fallbackRadius={0} animate drawBorder />
            </div>
          )}
          {data.background && bottom && (
            <div data-testid="spotlight-bottom-scrim" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `${SCRIM_SHARE * 100}%` }}>
              <div data-testid="spotlight-bottom-opacity-gradient" style={{ position: 'absolute', inset: 0, background: `linear-gradient(180deg, ${cssColor(withOpacity(scrim, 0))} 0%, ${cssColor(scrim)} 76.075%, ${cssColor(scrim)} 100%)` }} />
            </div>
          )}
          {data.tag && (
            <div data-testid="spotlight-tag" style={{ position: 'absolute', insetInlineStart: dp(space('space.20', 20)), top: dp(space('space.20', 20)), borderRadius: dp(resolver.resolveRadius('radius.8', { fallback: 8 })), overflow: 'hidden' }}>
              <TagAtomView atom={spotlightTag(data.tag)} />
            </div>
          )}
          {bottom && (
            <div data-testid="spotlight-bottom-content" style={{ position: 'absolute', insetInlineStart: dp(space('space.20', 20)), insetInlineEnd: dp(space('space.20', 20)), bottom: dp(space('space.24', 24)), display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
              {data.logo && (
                <>
                  <div data-testid="spotlight-logo">
                    <ImageAtomView atom={data.logo} fallbackFit="contain" fallbackHeight={space('space.32', 32)} animate useAtomRadius drawBorder />
                  </div>
                  {gap(gapAfterLogo)}
                </>
              )}
              {data.title && (
                <>
                  <TextAtomView atom={data.title} style={resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.regular')} color={ink} textAlign="center" maxLines={2} />
                  {gap(gapAfterTitle)}
                </>
              )}
              {data.subtitle && (
                <>
                  <TextAtomView atom={data.subtitle} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.regular')} color={withOpacity(ink, 0.7)} textAlign="center" maxLines={2} />
                  {gap(gapAfterSubtitle)}
                </>
              )}
              {data.button && <ButtonAtomView atom={spotlightButton(data.button)} testId="spotlight-button" />}
            </div>
          )}
        </div>
        <ContinuousOutlineBorder outline={outline} width={0.5} color={cssColor(resolver.resolveColor('color.component.card.border', WHITE_24))} testId="spotlight-card-border" />
      </div>
    </SnippetTappable>
  );
}

/**
 * Lays out media, text and button as a padded column in which absent parts take no space.
 * `gameSpotlightExtent` predicts this column's height from its own copies of the aspect ratio
 * 1.56, the gaps and the line limits, so a change to one of them here has to be made there too.
 * The button is drawn as parsed, without the poster's restyling, and the extent likewise reads its
 * original type and size.
 */
export function GameSpotlightCardView({ data }: { data: GameSpotlightCardData }) {
  const resolver = useTokenResolver();
  // Only the fallbacks passed here have counterparts in `gameSpotlightExtent`; a resolver that
  // returns other lengths changes the drawn card but not that calculation.
  const space = (token: string, fallback: number) => resolver.resolveSpacing(token, fallback);
  // Shared by the media box, which clips its content, and the hairline laid over it. They need the
  // same radius for the line to follow the clipped corners. That overlay ignores pointer events,
  // so it doesn't take taps from the media underneath.
  const mediaRadius = resolver.resolveRadius('radius.20');
  // Here one element is measured, clipped and filled, unlike the poster with its separate clip
  // box. The border is its last child, painted over the content and inside the clip.
  const [measure, surface] = useContinuousBoxOutline(resolver.resolveRadius('radius.24'));
  // On a card taller than its content (a rail reserves its tallest card) a button sends the free space between
  // every part of the column, so the button sits at the bottom.
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div
        ref={measure}
        data-testid="game-spotlight-card-surface"
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: '100%',
          padding: dp(space('space.12', 12)),
          background: cssColor(resolver.resolveColor('color.surface.raised', 0xff0c1625)),
          position: 'relative',
          ...surface.clip,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: data.button ? 'space-between' : 'flex-start',
          contain: 'paint',
        }}
      >
        {data.showsMedia && (
          <div data-testid="game-spotlight-card-media" style={{ position: 'relative', width: '100%', aspectRatio: '1.56', flex: 'none', borderRadius: dp(mediaRadius), overflow: 'hidden' }}>
            {data.gameMedia && (
              <div className="game-card-box" style={{ position: 'absolute', inset: 0 }}>
                <MediaAtomView atom={data.gameMedia} fit="cover" fallbackRadius={0} />
              </div>
            )}
            <div style={{ position: 'absolute', inset: 0, borderRadius: dp(mediaRadius), border: `${dp(0.5)} solid ${cssColor(resolver.resolveColor('color.component.card.border', WHITE_24))}`, pointerEvents: 'none' }} />
            {data.durationText && (
              <div style={{ position: 'absolute', insetInlineStart: dp(11.5), top: dp(10.5) }}>
                <GameDurationBadge label={data.durationText} icon={data.durationIcon} />
              </div>
            )}
          </div>
        )}
        {data.showsMedia && data.showsText && <div data-testid="game-spotlight-card-gap" style={{ height: dp(space('space.10', 10)), flex: 'none' }} />}
        {data.showsText && (
          <div data-testid="game-spotlight-card-text" style={{ padding: dp(space('space.4', 4)), display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            {data.title && <TextAtomView atom={data.title} style={resolver.resolveTypography({}, 'font.family.display', 'font.size.text-lg', 'font.weight.regular')} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} maxLines={1} />}
            {data.title && data.subtitle && <div style={{ height: dp(space('space.4', 4)) }} />}
            {data.subtitle && <TextAtomView atom={data.subtitle} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.regular')} color={resolver.resolveColor('color.text.secondary', 0xff5f718a)} maxLines={2} />}
          </div>
        )}
        {data.button && (
          <div className="game-join-primary" style={{ paddingTop: data.showsMedia || data.showsText ? dp(space('space.10', 10)) : 0 }}>
            <ButtonAtomView atom={data.button} testId="game-spotlight-card-button" />
          </div>
        )}
        <ContinuousOutlineBorder outline={surface} width={0.5} color={cssColor(resolver.resolveColor('color.overlay.hover', WHITE_24))} testId="game-spotlight-card-surface-border" />
      </div>
    </SnippetTappable>
  );
}
