/** The poster cards' composition and the status tag that the launch cards reuse. */

import type { ImageAtom, TextAtom } from '../model';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import { dp, withSeatrenTracking } from '../../ui/tokens/text-style';
import { ImageAtomView } from '../views/image-atom-view';
import { useTokenResolver } from '../views/sdui-runtime';
import { SnippetTappable } from '../views/tappable';
import { ContinuousOutlineStroke, useContinuousOutline } from '../catalog/continuous-outline';
import { TextAtomView } from '../views/text-atom-view';
import { WHITE_24 } from '../views/css';
import { PosterCardV2Data, POSTER_V1_RATIO, POSTER_V2_RATIO, statusTagSize, type PosterCardData } from './poster-cards';
import './games-catalog.css';

/** A status tag: its picture at its own size and, when given, one line of italic text over it. */
export function PosterStatusTag({ image, text, fallbackHeight, fallbackWidth, testId }: { image: ImageAtom; text: TextAtom | null; fallbackHeight: number; fallbackWidth: number; testId?: string }) {
  const resolver = useTokenResolver();
  // The picture alone sets the box; the text lies in an absolute layer over it and cannot stretch
  // it. A height of 24 with ratio 2 and no width gives 48 by 24, while a picture without sizes
  // takes both fallbacks.
  const size = statusTagSize(image, fallbackHeight, fallbackWidth);
  const base = resolver.resolveTypography({}, 'font.family.display', 'font.size.display-xxs', 'font.weight.regular');
  // The fixed size and line height come after the spread so that they replace the token's values;
  // the family and weight still come from the tokens.
  const style = withSeatrenTracking({ ...base, fontSize: 13, height: 0.98 });
  return (
    <div data-testid={testId} style={{ position: 'relative', width: dp(size.width), height: dp(size.height), flexShrink: 0 }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <ImageAtomView atom={image} fallbackFit="contain" forcedFit="contain" fallbackRadius={0} fallbackHeight={size.height} animate drawBorder />
      </div>
      {text && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontStyle: 'italic' }}>
          <TextAtomView atom={text} style={style} color={resolver.resolveColor('color.text.inverse', 0xffffffff)} textAlign="center" maxLines={1} />
        </div>
      )}
    </div>
  );
}

/**
 * Draws both versions. The layers are absolutely positioned siblings, so their order in the markup
 * is their paint order: picture, scrim, corner, title, and the outline last so that nothing covers
 * it. The scrim comes only with a background picture. In the corner a second-version tag picture
 * wins over the icon; without that picture the icon is drawn and any tag text is left out.
 */
function PosterCardComposition({ data }: { data: PosterCardData }) {
  const resolver = useTokenResolver();
  // The version is told by class, not by a field, so the data must stay an instance: a plain copy
  // made by spreading would be drawn as the first version.
  const v2 = data instanceof PosterCardV2Data;
  const radius = resolver.resolveRadius('radius.16', { fallback: 16 });
  const scrim = resolver.resolveColor('color.overlay.scrim', 0xff0c1625);
  const border = resolver.resolveColor('color.component.card.border', WHITE_24);
  const titleStyle = resolver.resolveTypography({}, 'font.family.display', 'font.size.text-xl', 'font.weight.regular');
  // The scrim's own colour at zero alpha, so the gradients below change in opacity and not in hue.
  // One darkens the lower half up to 0.8, the other the bottom left corner from 69% onward.
  const clear = cssColor(withOpacity(scrim, 0));
  // Width over height. The same number shapes the outline and the box's aspect ratio, and the two
  // must agree for the clip to fit. At 150 wide the versions are 200 and 205 high.
  const ratio = v2 ? POSTER_V2_RATIO : POSTER_V1_RATIO;
  // The ref belongs on the same box that receives outline.clip. The stroke further down takes this
  // outline and radius too, so the visible border follows the clipped edge.
  const [measure, outline] = useContinuousOutline(ratio, radius);
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div
        ref={measure}
        data-testid={v2 ? 'poster-card-v2' : 'poster-card'}
        style={{ position: 'relative', width: '100%', aspectRatio: String(ratio), ...outline.clip, contain: 'paint' }}
      >
        {data.backgroundImage && (
          <>
            <div className="game-card-box" style={{ position: 'absolute', inset: 0 }}>
              <ImageAtomView atom={data.backgroundImage} fallbackFit="cover" forcedFit="cover" fallbackRadius={0} animate useAtomRadius drawBorder />
            </div>
            <div
              data-testid="poster-card-scrim"
              style={{
                position: 'absolute',
                inset: 0,
                background: `linear-gradient(180deg, ${clear} 50%, ${cssColor(withOpacity(scrim, 0.8))} 100%), linear-gradient(to bottom left, ${clear} 0%, ${clear} 69%, ${cssColor(scrim)} 100%)`,
              }}
            />
          </>
        )}
        {v2 && data.tagImage ? (
          <div style={{ position: 'absolute', insetInlineStart: 0, top: 0 }}>
            <PosterStatusTag image={data.tagImage} text={data.tagText} fallbackHeight={20} fallbackWidth={68} testId="poster-card-v2-status-tag" />
          </div>
        ) : data.icon ? (
          <div data-testid="poster-card-icon-slot" style={{ position: 'absolute', insetInlineStart: dp(4.75), top: dp(4.75), width: dp(36), height: dp(36), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <div style={{ width: dp(21.25), height: dp(21.25) }}>
              <ImageAtomView atom={data.icon} fallbackFit="contain" fallbackHeight={21.25} animate useAtomRadius drawBorder />
            </div>
          </div>
        ) : null}
        {data.title && (
          <div style={{ position: 'absolute', insetInlineStart: dp(12), insetInlineEnd: dp(12), bottom: dp(12) }}>
            <TextAtomView atom={data.title} style={titleStyle} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} maxLines={data.title.numberOfLines ?? 3} />
          </div>
        )}
        {/* Drawn 1 px wide along the clipped edge, so the 0.5 px inside it shows. */}
        <ContinuousOutlineStroke outline={outline} radius={radius} width={1} color={cssColor(border)} clipped testId={outline.path ? 'poster-card-outline' : undefined} />
      </div>
    </SnippetTappable>
  );
}

/**
 * Both views share one composition, and the data picks the version: second-version data passed
 * here would still be drawn with its own ratio and tag.
 */
export const PosterCardView = ({ data }: { data: PosterCardData }) => <PosterCardComposition data={data} />;
export const PosterCardV2View = ({ data }: { data: PosterCardV2Data }) => <PosterCardComposition data={data} />;
