/** Views of the streak celebration, the streak-broken panel and the row of days both show. */

import { useState, type ReactNode } from 'react';
import { StreakFire } from '../../streaks';
import { dp } from '../../ui/tokens/text-style';
import { designUnit } from '../../ui/tokens/design-unit';
import './catalog.css';
import { useWindowHeight } from './use-window-width';
import { ButtonAtomView } from '../views/button-atom-view';
import { MediaAtomView } from '../views/media-atom-views';
import { useTokenResolver } from '../views/sdui-runtime';
import { CardAtomView } from '../views/small-atom-views';
import { SnippetTappable } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { StreakTrackerView } from '../views/streak-tracker-view';
import { CardAtom, type TextAtom } from '../model';

export { StreakTrackerView, type StreakDayIndicatorBuilder } from '../views/streak-tracker-view';
import { DEFAULT_STREAK_TRACKER_LAYOUT, StreakTrackerLayout, type StreakBrokenData, type StreakCelebrationData } from './streak-panel-snippets';

/**
 * Builds one side's padding. With `on`, the device's inset is added to the design padding instead
 * of replacing it, so a padding of 16 under a notch keeps its full 16 below the notch. The `0px`
 * covers browsers that don't define the inset variable, and with `on` false the result is the
 * plain `dp(px)`.
 */
const safeArea = (on: boolean, side: 'top' | 'bottom' | 'left' | 'right', px: number) => (on ? `calc(env(safe-area-inset-${side}, 0px) + ${dp(px)})` : dp(px));

/**
 * Shared by the celebration and the broken panel, so a change here shows in both. The full-width
 * wrapper gives the centred text the whole row to centre in, and the count is held to one line.
 */
function StreakCount({ atom }: { atom: TextAtom }) {
  const resolver = useTokenResolver();
  return (
    <div data-testid="streak-count-text" style={{ width: '100%' }}>
      <TextAtomView atom={atom} style={resolver.resolveTypography({}, 'font.family.display', 'font.size.display-lg', 'font.weight.regular')} color={resolver.resolveColor('color.text.primary', 0xfff8fafb)} textAlign="center" maxLines={1} />
    </div>
  );
}

/**
 * Works like `StreakCount`, with a smaller size token, the secondary text colour and room for two
 * lines, since a label can be a phrase rather than a number.
 */
function StreakLabel({ atom }: { atom: TextAtom }) {
  const resolver = useTokenResolver();
  return (
    <div data-testid="streak-label-text" style={{ width: '100%' }}>
      <TextAtomView atom={atom} style={resolver.resolveTypography({}, 'font.family.display', 'font.size.display-xxs', 'font.weight.regular')} color={resolver.resolveColor('color.text.secondary', 0xff5f718a)} textAlign="center" maxLines={2} />
    </div>
  );
}

/** The fire's own size, in CSS pixels. */
const STREAK_FIRE_SIZE = 200;

/**
 * A vertical spacer for the column layouts. `flex: 'none'` stops the column from squeezing it when
 * space is short. The callers draw it under the same condition as the part it belongs to, so a
 * missing part leaves no empty band behind.
 */
const gap = (px: number) => <div style={{ height: dp(px), flex: 'none' }} />;

/**
 * Draws the fire or the pictures, never both: a streak recovered from a freeze shows the fire even
 * when `hero` or `heroBackdrop` was sent. The backdrop comes before the hero in the markup because
 * both cover the same box and the later one is painted on top. The box keeps its size whatever is
 * inside, so the caller must decide whether it is drawn at all.
 */
function CelebrationHero({ data }: { data: StreakCelebrationData }) {
  const { layout } = data;
  // The date is taken once, when the component mounts, and kept across renders. `recoveryKey`
  // receives it twice below, for the data attribute and for the fire, and both must agree; a fresh
  // date in each render could change the key while the celebration is still on screen.
  const [now] = useState(() => new Date());
  // `StreakFire` is sized in CSS pixels while the layout numbers are design units, hence the
  // `designUnit()` factor in the scale. For a 240 by 180 hero and a design unit of 1.1 the scale
  // is 180 × 1.1 / 200 = 0.99. A transform doesn't change the space an element takes in layout, so
  // the fire still counts as its unscaled size there and relies on the centring and `flex: 'none'`
  // to stay in the middle.
  return (
    <div data-testid="streak-celebration-hero" style={{ position: 'relative', width: dp(layout.hero_width), height: dp(layout.hero_height), alignSelf: 'center', flex: 'none' }}>
      {data.recoveredFromFreeze ? (
        <div data-testid="streak-celebration-fire" data-recovery-key={data.recoveryKey(now)} style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          {/* The fire is drawn 200 CSS pixels square: scaled to fit the hero's box, its proportions kept. */}
          <div data-testid="streak-celebration-fire-fit" style={{ flex: 'none', transform: `scale(${(Math.min(layout.hero_width, layout.hero_height) * designUnit()) / STREAK_FIRE_SIZE})` }}>
            <StreakFire status="active" pending={false} frozen={false} recovered recoveryKey={data.recoveryKey(now)} />
          </div>
        </div>
      ) : (
        <>
          {data.heroBackdrop && (
            <div data-testid="streak-celebration-hero-backdrop" style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', alignItems: 'center', transform: `translateY(${dp(layout.hero_backdrop_offset_y)})` }}>
              <MediaAtomView atom={data.heroBackdrop} fit="contain" size={layout.hero_height} />
            </div>
          )}
          {data.hero && (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
              <MediaAtomView atom={data.hero} fit="contain" size={layout.hero_height} />
            </div>
          )}
        </>
      )}
    </div>
  );
}

/** The full-screen celebration of the couple streak. */
export function StreakCelebrationView({ data }: { data: StreakCelebrationData }) {
  // The hook stays above the early return because React needs the same hooks to run in the same
  // order in every render, also when `hasContent` changes.
  const screen = useWindowHeight();
  // Without content a zero-sized element is returned and `SnippetTappable` is not mounted, so
  // nothing is left on the screen to tap.
  if (!data.hasContent) return <div style={{ width: 0, height: 0 }} />;
  const l = data.layout;
  // `CelebrationHero` takes up `hero_height` even when it has nothing to draw, so it is mounted
  // only when one of its three sources exists. A new kind of hero must be added here as well as in
  // that component.
  const hero = data.recoveredFromFreeze || !!data.hero || !!data.heroBackdrop;
  // The height is a share of the window: 800 with a factor of 0.9 gives 720, and `border-box`
  // takes the paddings out of that. The header and the button keep their own heights, while the
  // middle part takes what is left and scrolls by itself, so the button stays in view however long
  // the content is. `tabIndex` lets keyboard users focus that part to scroll it. The logo's cell
  // stays even without a logo, which keeps the share button at the right edge.
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="streak-celebration-snippet" style={{ width: '100%', height: dp(screen * l.viewport_height_factor), boxSizing: 'border-box', overflow: 'hidden' }}>
        <div
          style={{
            height: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            paddingLeft: safeArea(l.use_safe_area, 'left', l.horizontal_padding),
            paddingRight: safeArea(l.use_safe_area, 'right', l.horizontal_padding),
            paddingTop: safeArea(l.use_safe_area, 'top', l.top_padding),
            paddingBottom: safeArea(l.use_safe_area, 'bottom', l.bottom_padding),
          }}
        >
          {(data.logo || data.shareButton) && (
            <>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 'none' }}>
                <div style={{ flex: '1 1 auto', display: 'flex', justifyContent: 'flex-start', height: dp(32) }}>{data.logo && <MediaAtomView atom={data.logo} fit="contain" size={32} />}</div>
                {data.shareButton && (
                  <div data-testid="streak-celebration-share-button" style={{ width: dp(l.share_button_width), flex: 'none', display: 'flex', justifyContent: 'center' }}>
                    <ButtonAtomView atom={data.shareButton} padding="0" />
                  </div>
                )}
              </div>
              {gap(l.header_bottom_spacing)}
            </>
          )}
          <div data-testid="streak-celebration-scroll" tabIndex={0} style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
            {hero && <CelebrationHero data={data} />}
            {data.streakCount && (
              <>
                {gap(l.count_top_spacing)}
                <StreakCount atom={data.streakCount} />
              </>
            )}
            {data.streakLabel && (
              <>
                {gap(l.label_top_spacing)}
                <StreakLabel atom={data.streakLabel} />
              </>
            )}
            {data.tracker?.hasContent && (
              <>
                {gap(l.tracker_top_spacing)}
                <StreakTrackerView data={data.tracker} layout={StreakTrackerLayout.celebration(l)} />
              </>
            )}
          </div>
          {data.ctaButton && (
            <>
              {gap(l.cta_top_spacing)}
              <div data-testid="streak-celebration-cta" style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
                <ButtonAtomView atom={data.ctaButton} />
              </div>
            </>
          )}
        </div>
      </div>
    </SnippetTappable>
  );
}

/** The panel at the bottom of the screen that tells the couple the streak broke. */
export function StreakBrokenView({ data }: { data: StreakBrokenData }) {
  // Both hooks run before the empty check, for the same reason as in `StreakCelebrationView`.
  const resolver = useTokenResolver();
  const screen = useWindowHeight();
  if (!data.hasContent) return <div style={{ width: 0, height: 0 }} />;
  const l = data.layout;
  // The data object derives the panel's height from the window height. The outer box below still
  // spans the whole window, and the panel is pinned to its bottom edge.
  const panelHeight = data.panelHeight(screen);
  // Built once and then used either bare or inside the card. The hero's bottom gap and the count's
  // top gap add up: with 8 and 12 the distance is 20. Beside a restore button the main button has
  // the fixed `primary_button_width` and the restore button takes the rest, so a row of 326 with a
  // width of 120 and a spacing of 12 leaves it 194. Alone, the main button fills the row.
  const content = (
    <div
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        paddingLeft: safeArea(l.use_safe_area, 'left', l.horizontal_padding),
        paddingRight: safeArea(l.use_safe_area, 'right', l.horizontal_padding),
        paddingTop: safeArea(l.use_safe_area, 'top', l.top_padding),
        paddingBottom: safeArea(l.use_safe_area, 'bottom', l.bottom_padding),
      }}
    >
      {data.closeButton && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', flex: 'none' }}>
          <div data-testid="streak-broken-close-button" style={{ width: dp(l.close_button_size), height: dp(l.close_button_size), display: 'grid', placeItems: 'center' }}>
            <ButtonAtomView atom={data.closeButton} padding="0" />
          </div>
        </div>
      )}
      {data.closeButton && data.hero && gap(l.close_hero_spacing)}
      <div data-testid="streak-broken-scroll" tabIndex={0} style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {data.hero && (
          <div data-testid="streak-broken-hero" style={{ width: dp(l.hero_width), height: dp(l.hero_height), alignSelf: 'center', flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <MediaAtomView atom={data.hero} fit="contain" size={l.hero_height} />
          </div>
        )}
        {data.hero && data.streakCount && gap(l.hero_bottom_spacing)}
        {data.streakCount && (
          <>
            {gap(l.count_top_spacing)}
            <StreakCount atom={data.streakCount} />
          </>
        )}
        {data.streakLabel && (
          <>
            {gap(l.label_top_spacing)}
            <StreakLabel atom={data.streakLabel} />
          </>
        )}
        {data.tracker?.hasContent && (
          <>
            {gap(l.tracker_top_spacing)}
            <StreakTrackerView data={data.tracker} layout={DEFAULT_STREAK_TRACKER_LAYOUT} />
          </>
        )}
      </div>
      {(data.restoreButton || data.ctaButton) && (
        <>
          {gap(l.cta_top_spacing)}
          <div data-testid="streak-broken-actions" style={{ display: 'flex', gap: dp(l.button_spacing), flex: 'none' }}>
            {data.restoreButton && (
              <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <ButtonAtomView atom={data.restoreButton} />
              </div>
            )}
            {data.ctaButton && (
              <div style={data.restoreButton ? { width: dp(l.primary_button_width), flex: 'none', display: 'flex', flexDirection: 'column' } : { flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
                <ButtonAtomView atom={data.ctaButton} />
              </div>
            )}
          </div>
        </>
      )}
    </div>
  );
  // Without `data.panel` the content is shown as it is, with no card surface and no rounded
  // corners.
  let panel: ReactNode = content;
  if (data.panel) {
    // The radius is resolved here rather than left to the card, because it is needed as a number
    // for the two top corners.
    const radius = resolver.resolveRadius(data.panel.cornerRadius ?? 'radius.36', { fallback: 36 });
    // The wrapper rounds the top corners and clips the card to them; the bottom corners stay
    // square against the screen's edge. The card gets a copy of the panel data with `radius.0`, as
    // its own radius would otherwise round the bottom too. `data.panel` itself is not changed.
    panel = (
      <div data-testid="streak-broken-panel-surface" className="streak-broken-panel-surface" style={{ height: '100%', overflow: 'hidden', borderRadius: `${dp(radius)} ${dp(radius)} 0 0` }}>
        <CardAtomView atom={new CardAtom({ ...data.panel, cornerRadius: 'radius.0' })}>{content}</CardAtomView>
      </div>
    );
  }
  // The tappable area wraps the box of full window height, not just the panel at its bottom.
  return (
    <SnippetTappable fields={data.common}>
      <div data-testid="streak-broken-snippet" style={{ width: '100%', height: dp(screen), position: 'relative' }}>
        <div data-testid="streak-broken-panel" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: dp(panelHeight) }}>
          {panel}
        </div>
      </div>
    </SnippetTappable>
  );
}
