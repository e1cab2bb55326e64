/** Views of the spacing, ending and media snippets. */

import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { ImageAtomView } from '../views/image-atom-view';
import { MediaAtomView } from '../views/media-atom-views';
import { useTokenResolver } from '../views/sdui-runtime';
import { useBoxSize } from '../views/use-box-size';
import { designUnit } from '../../ui/tokens/design-unit';
import { continuousCornerPath } from './continuous-corners';
import { ShowMorePill } from '../views/show-more-pill';
import { SnippetTappable, useDispatchTrackedActions } from '../views/tappable';
import { TagAtomView, TextAtomView } from '../views/text-atom-view';
import { useWindowHeight } from './use-window-width';
import type { EmptySpaceData, FooterData, ImageTextCardData, MediaContainerData, MediaOverlayData, ShowMoreData } from './layout-snippets';

/**
 * From EmptySpaceData.parse the height is finite and at least 0; a gap of 0 still renders its div.
 */
export function EmptySpaceView({ data }: { data: EmptySpaceData }) {
  return <div data-testid="empty-space" style={{ height: dp(data.height) }} />;
}

/**
 * Stacks up to two texts from the start edge. The parser accepts a footer with neither, and the
 * frame then still keeps its minimum height of 263. The spacer of 12 is drawn only between two
 * present texts, so a lone title or subtitle gets no stray gap.
 */
export function FooterView({ data }: { data: FooterData }) {
  const resolver = useTokenResolver();
  const titleStyle = resolver.resolveTypography({}, 'font.family.display', 'font.size.display-md', 'font.weight.regular');
  const subtitleStyle = resolver.resolveTypography({}, 'font.family.body', 'font.size.text-lg', 'font.weight.medium');
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="footer-v1-frame" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minHeight: dp(263), boxSizing: 'border-box', paddingInlineStart: dp(8), paddingInlineEnd: dp(8), paddingTop: dp(60) }}>
        {data.title && <TextAtomView atom={data.title} style={titleStyle} color={resolver.resolveColor('color.text.tertiary', 0xff5f718a)} maxLines={3} />}
        {data.title && data.subtitle && <div style={{ height: dp(12) }} />}
        {data.subtitle && <TextAtomView atom={data.subtitle} style={subtitleStyle} color={resolver.resolveColor('color.component.content.muted', 0xff5f718a)} maxLines={1} />}
      </div>
    </SnippetTappable>
  );
}

/**
 * Holds no state of its own: expanded is fixed to false and a tap goes through SnippetTappable
 * with the common fields. The chevron rotation is asked for only when the server sent no icon, so
 * a server icon is not turned.
 */
export function ShowMoreView({ data }: { data: ShowMoreData }) {
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <ShowMorePill label={data.text} icon={data.icon} width={data.width} showIcon expanded={false} rotateChevron={!data.icon} />
    </SnippetTappable>
  );
}

/**
 * The image and the text block are drawn only when there is something to put in them. With title,
 * subtitle and tag all missing the padded block is left out whole, so an image-only card has no
 * empty band under its image.
 */
export function ImageTextCardView({ data }: { data: ImageTextCardData }) {
  const resolver = useTokenResolver();
  const radius = resolver.resolveRadius('radius.12', { fallback: 12 });
  const surface = resolver.resolveColor('color.surface.raised', 0xff0c1625);
  // A server colour wins over the raised surface token. It is handed the fixed 0xff0c1625 as its
  // fallback, not the resolved surface.
  const background = data.bgColor ? data.bgColor.resolve(resolver, 0xff0c1625) : surface;
  const padding = resolver.resolveSpacing('space.8', 8);
  // Clipped to continuous corners once laid out (circular ones cannot draw them); circular corners until then.
  const [measure, size] = useBoxSize<HTMLDivElement>();
  // CSS path() takes plain pixel numbers, so the radius is scaled by designUnit() before it is
  // compared with the measured size. Capping it at half of each side keeps neighbouring corners
  // from overlapping: a scaled radius of 12 on a box 100 wide and 20 high becomes 10. Without a
  // size there is no outline yet.
  const outline = size ? continuousCornerPath(size.width, size.height, Math.min(radius * designUnit(), size.width / 2, size.height / 2)) : null;
  // The two branches must not be mixed: border-radius needs overflow hidden to cut the image at
  // the corners, while clip-path does the cutting itself once an outline exists.
  const clip = outline ? { clipPath: `path('${outline}')`, overflow: 'clip' as const } : { borderRadius: dp(radius), overflow: 'hidden' as const };
  return (
    <SnippetTappable fields={data.common} scaleOnPress>
      <div ref={measure} className="catalog-image-text-card" data-outline={outline ? 'continuous' : undefined} style={{ ...clip, background: cssColor(background), display: 'flex', flexDirection: 'column', alignItems: 'flex-start', height: '100%' }}>
        {data.image && (
          <div style={{ width: '100%' }}>
            <ImageAtomView atom={data.image} fallbackRadius={0} animate useAtomRadius drawBorder />
          </div>
        )}
        {(data.title || data.subtitle || data.tag) && (
          <div style={{ padding: dp(padding), display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0, maxWidth: '100%', boxSizing: 'border-box' }}>
            {data.title && <TextAtomView atom={data.title} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.text-sm', 'font.weight.semibold')} maxLines={2} />}
            {data.subtitle && <TextAtomView atom={data.subtitle} style={resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xs', 'font.weight.regular')} color={resolver.resolveColor('color.text.secondary', 0xff5f718a)} maxLines={1} />}
            {data.tag && (
              <div style={{ paddingTop: dp(padding / 2) }}>
                <TagAtomView atom={data.tag} />
              </div>
            )}
          </div>
        )}
      </div>
    </SnippetTappable>
  );
}

/**
 * Needs no null check on the media, because MediaContainerData.parse drops an item that has none.
 */
export function MediaContainerView({ data }: { data: MediaContainerData }) {
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="media-container-media" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <MediaAtomView atom={data.media} />
      </div>
    </SnippetTappable>
  );
}

/**
 * The overlay box is a flex column, so justify-content works vertically there: top becomes
 * flex-start and bottom becomes flex-end.
 */
const PLACEMENT = { center: 'center', top: 'flex-start', bottom: 'flex-end' } as const;

export function MediaOverlayView({ data }: { data: MediaOverlayData }) {
  const dispatch = useDispatchTrackedActions();
  const screen = useWindowHeight();
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. Media may be null after parsing; the overlay then takes no room and offers no tap
  // target, not even its background.
  if (!data.media) return <div style={{ width: 0, height: 0 }} />;
  const { layout } = data;
  // A share of the screen's height; the media is drawn that high whether or not it carries a height of its own.
  const height = screen * layout.screenFactor;
  // The background layer fills the box absolutely and comes before the media, which is positioned
  // too and so paints above it. As siblings they don't share clicks: a tap on the media does not
  // bubble into the background's action.
  const background = data.backgroundClickAction;
  // The box and the media wrapper get the same height, a screen of 800 with a factor of 0.5 giving
  // 400 for both.
  const box = (
    <div data-testid="media-overlay-snippet" style={{ position: 'relative', width: '100%', height: dp(height), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: PLACEMENT[layout.alignment] }}>
      {background && (
        <div
          data-testid="media-overlay-background"
          onClick={() => void dispatch([background], data.common.tracking)}
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
      <div data-testid="media-overlay-media" style={{ position: 'relative', height: dp(height), display: 'flex', alignItems: 'center' }}>
        <MediaAtomView atom={data.media} fit="cover" size={height} />
      </div>
    </div>
  );
  // The safe-area padding is put around the box, not inside it, so the insets add to the overlay's
  // height and leave the media's share of the screen unchanged. Each inset falls back to 0px.
  return (
    <SnippetTappable fields={data.common}>
      {layout.useSafeArea ? <div style={{ padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)' }}>{box}</div> : box}
    </SnippetTappable>
  );
}
