/** The live-ops banner and the coming-soon card. */

import { cssColor, withOpacity } from '../../ui/tokens/color';
import { ContinuousOutlineStroke, useContinuousOutline } from '../catalog/continuous-outline';
import { dp, withSeatrenTracking } from '../../ui/tokens/text-style';
import type { ButtonAtom } from '../model';
import { ButtonAtomView } from '../views/button-atom-view';
import { ImageAtomView } from '../views/image-atom-view';
import { useTokenResolver } from '../views/sdui-runtime';
import { SnippetTappable } from '../views/tappable';
import { TagAtomView, TextAtomView } from '../views/text-atom-view';
import { WHITE_24 } from '../views/css';
import { COMING_SOON_RATIO, LIVE_OPS_RATIO, type ComingSoonCardData, type LiveOpsGameCardData } from './live-ops-cards';
import './games-catalog.css';

/**
 * Draws the banner in a box whose height follows from its width alone through LIVE_OPS_RATIO: 358
 * wide gives 168 high. Long copy or an absent atom therefore cannot change the height, since the
 * parts are absolutely placed and take no room in the flow.
 */
export function LiveOpsGameCardView({ data }: { data: LiveOpsGameCardData }) {
  const resolver = useTokenResolver();
  const radius = resolver.resolveRadius('radius.20', { fallback: 20 });
  // One ink serves both texts: the title at full strength and the subtitle at 0.56 opacity.
  const ink = resolver.resolveColor('color.surface.inverse', 0xffffffff);
  // The size 32 and height 1.1 come after the spread, so they replace what the typography tokens
  // gave. The tracking helper wraps the finished object and so receives the style with size 32.
  const titleStyle = withSeatrenTracking({ ...resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.regular'), fontSize: 32, height: 1.1 });
  const subtitleStyle = resolver.resolveTypography({}, 'font.family.body', 'font.size.text-md', 'font.weight.regular');
  // The ref must sit on the box that has this same ratio, because the one outline serves both the
  // clip of the content and the border stroke. A different ratio or radius in one place would let
  // the border part from the clipped edge.
  const [measure, outline] = useContinuousOutline(LIVE_OPS_RATIO, radius);
  // No layer sets a z-index, so markup order decides what covers what: background, then tag, copy
  // and button. The stroke is a sibling of the clipped layer, so outline.clip does not cut it.
  // Inline insets mirror the layout in right-to-left text; the copy runs from 15.5 to 219.5 on a
  // 358 wide card.
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div ref={measure} data-testid="live-ops-game-card-stack" style={{ position: 'relative', width: '100%', aspectRatio: String(LIVE_OPS_RATIO), contain: 'paint' }}>
        <div data-testid="live-ops-game-card-clip" style={{ position: 'absolute', inset: 0, ...outline.clip }}>
          {data.background && (
            <div className="game-card-box" data-testid="live-ops-game-card-background-image" style={{ position: 'absolute', inset: 0 }}>
              <ImageAtomView atom={data.background} fallbackFit="cover" fallbackRadius={0} animate drawBorder />
            </div>
          )}
          {data.tag && (
            <div data-testid="live-ops-game-card-tag" style={{ position: 'absolute', insetInlineStart: dp(15.5), top: dp(15.5) }}>
              <TagAtomView atom={data.tag} />
            </div>
          )}
          {(data.title || data.subtitle) && (
            <div data-testid="live-ops-game-card-copy" style={{ position: 'absolute', insetInlineStart: dp(15.5), top: dp(59.5), width: dp(204), display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              {data.title && <TextAtomView atom={data.title} style={titleStyle} color={ink} maxLines={2} testId="live-ops-game-card-title" />}
              {data.subtitle && <TextAtomView atom={data.subtitle} style={subtitleStyle} color={withOpacity(ink, 0.56)} maxLines={1} testId="live-ops-game-card-subtitle" />}
            </div>
          )}
          {data.button && (
            <div style={{ position: 'absolute', insetInlineEnd: dp(15.5), bottom: dp(16.5) }}>
              <ButtonAtomView atom={data.button} padding={`0 ${dp(18)}`} testId="live-ops-game-card-button" />
            </div>
          )}
        </div>
        <ContinuousOutlineStroke outline={outline} radius={radius} width={0.5} color={cssColor(resolver.resolveColor('color.component.card.border', WHITE_24))} clipped={false} testId="live-ops-game-card-border" />
      </div>
    </SnippetTappable>
  );
}

/**
 * The glass fill and thin border belong to this wrapper because the coming-soon button is parsed
 * without the banner's defaults, so its own background is null unless one was sent. Hiding the
 * overflow trims the button to the wrapper's pill.
 */
function NotifyButton({ button }: { button: ButtonAtom }) {
  const resolver = useTokenResolver();
  const radius = resolver.resolveRadius('radius.pill');
  return (
    <div
      data-testid="coming-soon-notify"
      style={{
        background: cssColor(resolver.resolveColor('color.component.glass.surface-strong', 0xff0c1625)),
        border: `${dp(0.63)} solid ${cssColor(resolver.resolveColor('color.component.control.border', WHITE_24))}`,
        borderRadius: dp(radius),
        overflow: 'hidden',
      }}
    >
      <ButtonAtomView atom={button} />
    </div>
  );
}

/**
 * Unlike the banner, this card puts the clip on its measured root, so the stroke lies inside the
 * clip and is told so with clipped. The height again comes from the width: 244 wide gives 140
 * high.
 */
export function ComingSoonCardView({ data }: { data: ComingSoonCardData }) {
  const resolver = useTokenResolver();
  const radius = resolver.resolveRadius('radius.20');
  // Returns a ready CSS length, so the result goes straight into a style and must not pass through
  // dp again.
  const space = (token: string, fallback: number) => dp(resolver.resolveSpacing(token, fallback));
  // The size stays as the token gives it; there is no override like the banner's 32.
  const titleStyle = resolver.resolveTypography({}, 'font.family.display', 'font.size.display-sm', 'font.weight.extrabold');
  const [measure, outline] = useContinuousOutline(COMING_SOON_RATIO, radius);
  // The title is anchored at the bottom, so a second line grows upwards. Its end inset of 88
  // leaves 140 for text on a 244 wide card with a 16 start inset.
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div ref={measure} data-testid="coming-soon-card" style={{ position: 'relative', width: '100%', aspectRatio: String(COMING_SOON_RATIO), ...outline.clip, contain: 'paint' }}>
        {data.image && (
          <div className="game-card-box" style={{ position: 'absolute', inset: 0 }}>
            <ImageAtomView atom={data.image} fallbackFit="cover" fallbackRadius={0} animate useAtomRadius drawBorder />
          </div>
        )}
        {data.button && (
          <div style={{ position: 'absolute', top: space('space.8', 8), insetInlineEnd: space('space.8', 8) }}>
            <NotifyButton button={data.button} />
          </div>
        )}
        {data.title && (
          <div data-testid="coming-soon-card-title" style={{ position: 'absolute', insetInlineStart: space('space.16', 16), insetInlineEnd: dp(88), bottom: dp(17) }}>
            <TextAtomView atom={data.title} style={titleStyle} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} maxLines={2} />
          </div>
        )}
        <ContinuousOutlineStroke outline={outline} radius={radius} width={1.1} color={cssColor(resolver.resolveColor('color.component.card.border', WHITE_24))} clipped testId="coming-soon-card-border" />
      </div>
    </SnippetTappable>
  );
}
