/**
 * The home screen's header: the glow that follows the partner's presence, the app's identity and the header's
 * actions at the top, the strip of trapezoid tabs along the bottom and the couple's avatar at the bottom right.
 * Scrolling the feed up collapses it over 67 pixels into a compact strip with an underline.
 */

import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useProvider } from '../../core/di/react';
import { cssColor, scaleAlpha, withOpacity, type Argb } from '../../ui/tokens/color';
import { designUnit } from '../../ui/tokens/design-unit';
import { dp } from '../../ui/tokens/text-style';
import { ButtonAtomView } from '../views/button-atom-view';
import { CSS_EASE_IN_CUBIC, CSS_EASE_OUT_CUBIC } from '../views/css';
import { ImageAtomView } from '../views/image-atom-view';
import { LottieAtomView } from '../views/lottie-atom-view';
import { MediaAtomView } from '../views/media-atom-views';
import { ReducedMotionScope, useReducedMotion, useTokenResolver } from '../views/sdui-runtime';
import { Tappable, TrackAtomLifecycle } from '../views/tappable';
import { TextAtomView } from '../views/text-atom-view';
import { ImageAtom, TextAtom } from '../model';
import { shellPartnerOnlineProvider } from '../shell/state/shell-partner-online';
import type { HomeTabData } from '../shell/data/home-tabbed-shell-data';
import { HomeHeaderSegmentedAvatar } from './home-header-segmented-avatar-view';
import { HomeHeaderAvatarPair } from './home-header-avatar-pair-view';
import type { HomeHeaderData } from './home-header-data';
import { easeInOutCubic } from '../../ui/tokens/curve-functions';
import {
  compactIndicatorRect,
  compactTitle,
  fitHomeTabs,
  glowStops,
  headerAvatarKind,
  headerAvatarRight,
  headerAvatarSize,
  headerCollapse,
  headerColors,
  HEADER_REST_HEIGHT,
  resolveBackgroundGradient,
  tabPathData,
  tabSelectionAmount,
  visibleIdentityText,
  type HeaderGlow,
  type HomeTabLayout,
} from './home-header-layout';

/**
 * The selection and the collapse are both controlled from outside. The header reports a tap and
 * draws what it is given; its own state is limited to the measured width and the running
 * animations.
 */
export interface HomeTabbedHeaderViewProps {
  readonly data: HomeHeaderData;
  readonly tabs: readonly HomeTabData[];
  /**
   * May match no tab; then no tab is highlighted or underlined.
   */
  readonly selectedTabId: string;
  readonly onSelectTab: (tab: HomeTabData) => void;
  /**
   * Space kept free above the content, in design units. It is added to the header's height at any
   * collapse.
   */
  readonly topInset: number;
  /**
   * How far the header is collapsed, in design units. Values past the range are allowed, since
   * headerCollapse turns them into the offset used for drawing.
   */
  readonly collapseOffset: number;
}

/**
 * Does not clamp t: lerp(60, 53, 0.5) is 56.5, and a t beyond 1 would run past b.
 */
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * The phone frame's width in design units (its `--design-width`), or null where no frame is styled. The header
 * spans the frame, so this is its width before it is laid out. Read from the computed style (no layout), once
 * until the window resizes.
 */
let frameWidth: number | null | undefined;
/**
 * The cache has three states: undefined means not read yet, null means read without finding a
 * frame, and a number is the width. Testing for undefined keeps a null answer cached as well.
 */
function frameDesignWidth(): number | null {
  if (frameWidth !== undefined) return frameWidth;
  // Returns without filling the cache, so a later call that has a document still reads the real
  // value.
  if (typeof document === 'undefined') return null;
  // Registered only when a value is about to be read, and it removes itself when it fires, so one
  // cached width has one listener waiting to clear it.
  addEventListener('resize', () => (frameWidth = undefined), { once: true, passive: true });
  // A missing property parses to NaN, which fails the comparison below and becomes null, as does
  // zero or a negative width.
  const value = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--design-width'));
  return (frameWidth = value > 0 ? value : null);
}

/**
 * The header's width in design units: its CSS width over the size of one design unit. It starts at the frame's
 * width and follows the header's own box from its first layout on; a header laid out narrower or wider is drawn
 * anew before that frame is painted (the width is never read in the middle of a commit, which would lay out the
 * whole page there).
 */
function useDesignWidth(): [React.RefObject<HTMLElement | null>, number] {
  // Handed back to the caller, which must put it on the header element; the effect below finds
  // nothing to watch otherwise.
  const ref = useRef<HTMLElement | null>(null);
  // Read in an initialiser, so it happens once on mount. Without a frame the design's own 390
  // stands in, which makes the scale 1.
  const [width, setWidth] = useState(() => frameDesignWidth() ?? 390);
  // The last width given to state. The observer's callback is created once and would see a stale
  // width from its closure, so it compares with this ref.
  const drawn = useRef(width);
  // Watched from the commit that mounts the header, so its first layout is reported before its first paint.
  useLayoutEffect(() => {
    const el = ref.current;
    // Without an observer the header keeps its starting width.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const css = entry.contentRect.width;
      // A hidden header reports 0. Keeping the last width avoids a scale of 0; the negated test
      // turns away NaN too.
      if (!(css > 0)) return;
      // At 1.25 CSS pixels to the design unit, a box 375 pixels wide is 300 units.
      const next = css / designUnit();
      // Differences below a hundredth of a unit are rounding, and drawing again for them would
      // cost a synchronous render with nothing to show.
      if (Math.abs(next - drawn.current) < 0.01) return;
      // Recorded before the synchronous render, so a further report of the same width is already
      // seen as drawn.
      drawn.current = next;
      // Observers report after layout and before paint: drawn now, the frame shows the header at its width.
      flushSync(() => setWidth(next));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** A value that moves to the target over `durationMs` (at once without a duration), starting at the first target. */
function useAnimatedSelection(target: number, durationMs: number): number {
  const [value, setValue] = useState(target);
  // Holds the value reached so far. If the target changes midway, the next run starts from there
  // and not from the old target, so the highlight does not jump.
  const current = useRef(target);
  useEffect(() => {
    const from = current.current;
    // Also the path taken on mount, where the value already equals the target and no frame is
    // requested.
    if (durationMs <= 0 || from === target) {
      current.current = target;
      setValue(target);
      return;
    }
    const started = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      // Capped at 1, so a late last frame lands exactly on the target. At 140 of 280 ms t is 0.5,
      // which the easing leaves at 0.5: a move from tab 0 to tab 2 then stands at 1.
      const t = Math.min(1, (now - started) / durationMs);
      current.current = from + (target - from) * easeInOutCubic(t);
      setValue(current.current);
      // Stores the newest frame's id, so the cleanup cancels the frame that is really pending.
      if (t < 1) frame = requestAnimationFrame(step);
    });
    // Runs on unmount and before a new target takes over, so two runs never write the value at the
    // same time.
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}

/**
 * Builds the CSS background of one glow. The opacity is multiplied into the colours and not set on
 * the layer, because the layer's own opacity is already in use for the online and offline
 * cross-fade. A glow without colours gives undefined, so the layer paints nothing.
 */
function glowCss(glow: HeaderGlow, opacity: number, width: number): string | undefined {
  if (glow.colors.length === 0) return undefined;
  const colors = glow.colors.map((c) => cssColor(scaleAlpha(c, opacity)));
  // A gradient needs two stops, so a single colour is returned as a plain fill.
  if (colors.length === 1) return colors[0];
  const stops = glowStops(glow);
  // Centred on the top edge: the full width across and 323 design pixels down.
  return `radial-gradient(calc(${width} * var(--dp, 1px)) calc(323 * var(--dp, 1px)) at 50% 0, ${colors.map((c, i) => `${c} ${+(stops[i] * 100).toFixed(3)}%`).join(', ')})`;
}

/** A glow coming in eases out; the one it replaces eases in: 300 ms each, at once without animation. */
export function glowTransition(animate: boolean, shown: boolean): string {
  // CSS uses the transition of the style being changed to, so a layer that turns visible takes the
  // first curve and one that turns hidden the second.
  return animate ? `opacity 300ms ${shown ? CSS_EASE_OUT_CUBIC : CSS_EASE_IN_CUBIC}` : 'none';
}

/** How far a title of its natural size is scaled down (never up) to fit its box. */
export function titleFitScale(natural: { width: number; height: number }, box: { width: number; height: number }): number {
  // An empty title or a box without layout would divide by zero or scale to nothing; 1 leaves the
  // title as it is until there is something to measure.
  if (!(natural.width > 0) || !(natural.height > 0) || !(box.width > 0) || !(box.height > 0)) return 1;
  // A 60 by 90 title in a 92 by 60 box has the ratios 1.53 and 0.67, so it is drawn at 0.67.
  return Math.min(1, box.width / natural.width, box.height / natural.height);
}

/**
 * A tab's title laid out at its natural size and scaled down to fit the tab, so a long title shrinks instead of
 * being cut. Measured again whenever the tab or the title changes size.
 */
function FittedTitle({ children }: { children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = box.current;
    // The inner span that carries the zoom. The box around it keeps the tab's size, so the two can
    // be compared.
    const content = el?.firstElementChild as HTMLElement | null | undefined;
    if (!el || !content) return;
    const measure = () => {
      // The zoom is taken off while reading, since the scroll size would otherwise include the
      // scale already applied and the result would feed on itself. It is put back in the same
      // step, so the browser does not paint the unscaled title.
      const previous = content.style.zoom;
      content.style.zoom = '1';
      const next = titleFitScale({ width: content.scrollWidth, height: content.scrollHeight }, { width: el.clientWidth, height: el.clientHeight });
      content.style.zoom = previous;
      // Changing the zoom resizes the content and so calls the observer again. Returning the
      // current value for a tiny difference makes React skip the update and ends that loop.
      setScale((current) => (Math.abs(current - next) < 0.005 ? current : next));
    };
    // Without an observer the title is measured once for each change of its children.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    // An observer reports a newly watched element by itself, so no separate first measurement is
    // needed. The box covers a change of the tab's width, the content a change of the title.
    observer.observe(el);
    observer.observe(content);
    return () => observer.disconnect();
  }, [children]);
  // The inner span takes its widest natural size and does not shrink in the flex row; otherwise
  // its measured width would just be that of the tab. Anything still too large before the scale is
  // applied is clipped by the box.
  return (
    <span ref={box} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', minWidth: 0, overflow: 'hidden' }}>
      <span data-fit-scale={scale.toFixed(2)} style={{ display: 'inline-block', width: 'max-content', flex: 'none', zoom: scale === 1 ? undefined : scale }}>
        {children}
      </span>
    </span>
  );
}

/** A spreading circle of ink from where a tab is pressed, gone once it has faded. */
const INK_MS = 450;

/**
 * Keeps a list of running splashes, so quick presses overlap and each fades by itself. The caller
 * attaches the handler to the positioned element and draws the splashes inside it. When disabled,
 * a press adds nothing.
 */
function useInkSplash(enabled: boolean): { splashes: ReactNode; onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void } {
  const [ink, setInk] = useState<Array<{ id: number; x: number; y: number; size: number }>>([]);
  // A running number gives each splash a key of its own, so removing one does not restart another.
  const next = useRef(0);
  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (!enabled) return;
    // Measures the element the handler is attached to, not the child under the finger, so the
    // position is relative to the tab.
    const rect = event.currentTarget.getBoundingClientRect();
    // The diameter is twice the longer side: a tab of 92 by 60 gets a circle 184 across, centred
    // on the press. These are CSS pixels, like the event's coordinates, so they are not passed
    // through dp.
    const size = Math.max(rect.width, rect.height) * 2;
    const id = next.current++;
    setInk((list) => [...list, { id, x: event.clientX - rect.left, y: event.clientY - rect.top, size }]);
  };
  // Filters the latest list and not the one from this render, so splashes that end close together
  // do not bring each other back.
  const done = (id: number) => setInk((list) => list.filter((i) => i.id !== id));
  const splashes = ink.map((splash) => (
    <span
      key={splash.id}
      data-testid="home-tab-ink"
      aria-hidden="true"
      ref={(el) => {
        // This callback is a new function on each render, so React calls it again for the same
        // element. The mark on the element keeps its animation from starting twice.
        if (!el || el.dataset.started) return;
        el.dataset.started = 'true';
        // Where elements cannot animate, a timer of the same length still clears the splash from
        // the list.
        if (typeof el.animate !== 'function') {
          setTimeout(() => done(splash.id), INK_MS);
          return;
        }
        // It ends at opacity 0, which is also the element's own style, so nothing flashes between
        // the end of the animation and the removal.
        const animation = el.animate([{ transform: 'scale(0.1)', opacity: 0.24 }, { transform: 'scale(1)', opacity: 0 }], { duration: INK_MS, easing: CSS_EASE_OUT_CUBIC });
        animation.onfinish = () => done(splash.id);
        // A cancelled animation does not finish, so without this its splash would stay in the
        // list.
        animation.oncancel = () => done(splash.id);
      }}
      style={{ position: 'absolute', left: splash.x - splash.size / 2, top: splash.y - splash.size / 2, width: splash.size, height: splash.size, borderRadius: '50%', background: '#f8fafb', opacity: 0, pointerEvents: 'none' }}
    />
  ));
  return { splashes, onPointerDown };
}

/**
 * One tab's transparent button, laid over the shape that TabStrip draws in its SVG. It holds an
 * expanded and a compact title in the same grid cell and cross-fades them by the collapse amount
 * t. Its position and size come in design units.
 */
function HomeTabButton({ tab, index, selected, onTop, left, width, height, t, color, onSelect }: { tab: HomeTabData; index: number; selected: boolean; onTop: boolean; left: number; width: number; height: number; t: number; color: Argb; onSelect: () => void }) {
  const animate = !useReducedMotion();
  const resolver = useTokenResolver();
  const s4 = resolver.resolveSpacing('space.4', 4);
  const s8 = resolver.resolveSpacing('space.8', 8);
  // Ink follows the motion setting: with reduced motion a press draws none.
  const { splashes, onPointerDown } = useInkSplash(animate);
  // The expanded title is gone by t = 0.28, and the compact one appears from there until 0.58, so
  // the two are not seen together: at 0.14 the first is at half opacity, at 0.43 the second. The
  // compact copy is hidden from assistive technology, because the expanded title stays in the tree
  // at opacity 0 and already names the tab.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`home-tab${selected ? ' home-tab--selected' : ''}`}
      data-testid={`home-tab-${tab.id}`}
      data-key={`home-tab-${tab.id}-${index}`}
      onClick={onSelect}
      onPointerDown={onPointerDown}
      style={{ position: 'absolute', zIndex: onTop ? 1 : 0, left: dp(left), top: 0, width: dp(width), height: dp(height), background: 'transparent', border: 0, padding: 0, display: 'grid', placeItems: 'stretch', cursor: 'pointer', overflow: 'hidden', borderRadius: 0 }}
    >
      {splashes}
      <span data-testid={`home-tab-expanded-title-${tab.id}-${index}`} style={{ gridArea: '1 / 1', opacity: Math.min(1, Math.max(0, 1 - t / 0.28)), padding: `0 ${dp(s8)}`, minWidth: 0, minHeight: 0, boxSizing: 'border-box', display: 'flex' }}>
        <FittedTitle>
          <TextAtomView atom={tab.title} color={color} textAlign="center" maxLines={2} />
        </FittedTitle>
      </span>
      <span data-testid={`home-tab-compact-title-${tab.id}-${index}`} aria-hidden="true" style={{ gridArea: '1 / 1', alignSelf: 'center', justifySelf: 'center', opacity: Math.min(1, Math.max(0, (t - 0.28) / 0.3)), padding: `0 ${dp(s4)}`, minWidth: 0 }}>
        <TextAtomView atom={compactTitle(tab.title)} color={color} textAlign="center" maxLines={1} />
      </span>
    </button>
  );
}

/**
 * Draws the tab shapes in one SVG and puts the buttons over it, both placed by the same layout so
 * that they line up. The selection is a fractional index that moves during a change, while
 * selectedTabId switches at once; shapes and colours follow the first, stacking and aria-selected
 * the second.
 */
function TabStrip({ tabs, selectedTabId, onSelectTab, layout, t, selection, colors, titleColor, inactiveTitleColor }: { tabs: readonly HomeTabData[]; selectedTabId: string; onSelectTab: (tab: HomeTabData) => void; layout: HomeTabLayout; t: number; selection: number; colors: ReturnType<typeof headerColors>; titleColor: Argb; inactiveTitleColor: Argb }) {
  // The shapes fade out as the underline, drawn with alpha t, fades in.
  const fade = 1 - t;
  const height = lerp(60, 53, t);
  const count = tabs.length;
  // Spreads the colours evenly: three land at 0, 0.5 and 1. A single colour is placed at 0, as
  // dividing by list.length - 1 would give 0 / 0.
  const gradientStops = (list: readonly Argb[]) => list.map((c, i) => <stop key={i} offset={list.length === 1 ? 0 : i / (list.length - 1)} stopColor={cssColor(scaleAlpha(c, fade))} />);
  // False for -1, the index of an unknown id, and for positions on the way to or from it. With no
  // tabs the upper bound is -1, so it is false there as well.
  const onTab = selection >= 0 && selection <= count - 1;
  const indicator = compactIndicatorRect(count, selection, layout);
  // The last tab adds its full width and the others one stride each: with a stride of 100 and a
  // width of 120, three tabs take 320.
  const stripWidth = count > 0 ? (count - 1) * layout.stride + layout.tabWidth : 0;
  // In reading order for the keyboard; the selected tab lies on top of its neighbours.
  const top = tabs.findIndex((tab) => tab.id === selectedTabId);
  // The view box uses the same design units as the layout, so paths need no conversion. The
  // minimum of 1 keeps it valid with no tabs, as a view box of zero width is not drawn. The
  // highlight comes after all the inactive shapes and the underline last, because later SVG
  // elements cover earlier ones.
  return (
    <div className="home-header-v__tabs" role="tablist" aria-label="Home tabs" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <svg aria-hidden="true" width="100%" height="100%" viewBox={`0 0 ${Math.max(stripWidth, 1)} ${height}`} preserveAspectRatio="xMinYMin meet" style={{ position: 'absolute', left: 0, top: 0, width: dp(Math.max(stripWidth, 1)), height: dp(height), pointerEvents: 'none' }}>
        <defs>
          <linearGradient id="home-tab-inactive" x1="0" x2="1" y1="0" y2="0">
            {gradientStops(colors.inactiveTabs)}
          </linearGradient>
          <linearGradient id="home-tab-border" x1="0" x2="1" y1="0" y2="0">
            {gradientStops(colors.tabBorders)}
          </linearGradient>
        </defs>
        {tabs.map((tab, i) => (
          <g key={tab.id}>
            <path d={tabPathData(layout.tabWidth, i * layout.stride)} fill={colors.inactiveTabs.length > 0 ? 'url(#home-tab-inactive)' : cssColor(scaleAlpha(colors.activeTab, fade))} />
            {colors.tabBorders.length > 0 ? <path d={tabPathData(layout.tabWidth, i * layout.stride, false)} fill="none" stroke="url(#home-tab-border)" strokeWidth={0.5} strokeLinejoin="round" /> : null}
          </g>
        ))}
        {onTab ? (
          <g data-testid="home-tab-highlight">
            <path d={tabPathData(layout.tabWidth, selection * layout.stride)} fill={cssColor(scaleAlpha(colors.activeTab, fade))} />
            {colors.tabBorders.length > 0 ? <path d={tabPathData(layout.tabWidth, selection * layout.stride, false)} fill="none" stroke="url(#home-tab-border)" strokeWidth={0.5} strokeLinejoin="round" /> : null}
          </g>
        ) : null}
        {indicator ? <rect data-testid="home-tab-indicator" x={indicator.left} y={indicator.top} width={indicator.width} height={indicator.height} rx={1} fill={cssColor(withOpacity(titleColor, t))} /> : null}
      </svg>
      {tabs.map((tab, i) => {
        // Taken from the moving selection, so the title colours change along with the highlight
        // instead of switching at the tap.
        const amount = tabSelectionAmount(i, selection);
        const color = lerpColor(inactiveTitleColor, titleColor, amount);
        const selected = tab.id === selectedTabId;
        return (
          <HomeTabButton
            key={tab.id}
            tab={tab}
            index={i}
            selected={selected}
            onTop={i === top}
            left={i * layout.stride}
            width={layout.tabWidth}
            height={height}
            t={t}
            color={color}
            onSelect={() => onSelectTab(tab)}
          />
        );
      })}
    </div>
  );
}

/**
 * Mixes two packed colours channel by channel, alpha included. A channel going from 0 to 255 is
 * 127.5 halfway and rounds to 128.
 */
function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(lerp(ch(a, shift), ch(b, shift), t)) & 0xff;
  // Shifting alpha into the top byte can make the number negative; the final unsigned shift turns
  // it back into a positive colour value.
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** A copy of the identity text on one line, without its action, tracking and label (the slot carries those). */
function identityTextVisual(text: TextAtom): TextAtom {
  // The overrides come after the spread, so they win over the copied fields. The original atom is
  // left unchanged, which matters because the slot still reads its action and tracking.
  return new TextAtom({ ...text, numberOfLines: 1, clickAction: null, tracking: null, accessibilityText: null });
}

/**
 * The logo's counterpart: leaving the action and tracking on the picture would put a second tap
 * target and a second tracker inside the slot. Mirroring is switched off as well.
 */
function identityImageVisual(logo: ImageAtom): ImageAtom {
  return new ImageAtom({ ...logo, flipX: false, clickAction: null, tracking: null, accessibilityText: null });
}

/**
 * Shows the identity text, or the logo when there is no visible text, and carries the action,
 * tracking and label of whichever is shown. With neither, an empty placeholder keeps the slot in
 * the tree.
 */
function IdentitySlot({ data, s, animate }: { data: HomeHeaderData; s: number; animate: boolean }) {
  const logoHeight = useTokenResolver().resolveSpacing('space.32', 32);
  const text = visibleIdentityText(data);
  // Cleared when there is text, so the fallbacks below cannot mix the text with the logo's action,
  // tracking or label.
  const logo = text ? null : data.logo;
  if (!text && !logo) return <span data-testid="home-header-identity" />;
  const action = text?.clickAction ?? logo?.clickAction ?? null;
  const tracking = text?.tracking ?? logo?.tracking ?? null;
  const label = text?.accessibilityText ?? logo?.accessibilityText ?? null;
  let content: ReactNode;
  if (text) {
    // The room grows with the header but does not fall below 48: 180 at a scale of 1, about 138 at
    // 300 / 390.
    const max = Math.max(48, 180 * s);
    content = (
      <span data-testid="home-header-identity-text" style={{ display: 'flex', alignItems: 'center', minWidth: dp(48), maxWidth: dp(max), height: dp(48), overflow: 'hidden' }}>
        <TextAtomView atom={identityTextVisual(text)} maxLines={1} />
      </span>
    );
  } else {
    // The slot keeps at least 48 for tapping while the picture inside follows the scale: at 0.8
    // the picture is 47.2 wide and the slot 48.
    const max = Math.max(48, 59 * s);
    content = (
      <span data-testid="home-header-logo-slot" style={{ display: 'flex', alignItems: 'center', width: dp(max), height: dp(48) }}>
        <span style={{ width: dp(59 * s), height: dp(logoHeight) }}>
          <ImageAtomView atom={identityImageVisual(logo!)} forcedFit="contain" animate={animate} useAtomRadius drawBorder fallbackHeight={logoHeight} />
        </span>
      </span>
    );
  }
  // With a label the content is hidden from assistive technology, so the label is read in its
  // place and not in addition. The button role is given only when there is an action to perform.
  const labelled = label ? (
    <span role={action ? 'button' : undefined} aria-label={label}>
      <span aria-hidden="true">{content}</span>
    </span>
  ) : (
    content
  );
  return (
    <TrackAtomLifecycle tracking={tracking}>
      <Tappable action={action} tracking={tracking} testId="home-header-identity">
        {labelled}
      </Tappable>
    </TrackAtomLifecycle>
  );
}

/**
 * Draws the still picture with the online and offline files over it. A file becomes visible once
 * it has loaded and its side matches the partner; until then, or when that side has no file, the
 * still picture shows.
 */
function PresenceAvatar({ data, partnerOnline, animate, width, height }: { data: HomeHeaderData; partnerOnline: boolean; animate: boolean; width: number; height: number }) {
  // Holds the address that loaded and not a flag, so a new address for the same side counts as not
  // loaded until its own file reports.
  const [loaded, setLoaded] = useState<{ online: string | null; offline: string | null }>({ online: null, offline: null });
  const online = data.onlineAvatar;
  const offline = data.offlineAvatar;
  const fade = (shown: boolean, curve: string) => ({ position: 'absolute' as const, inset: 0, opacity: shown ? 1 : 0, transition: animate ? `opacity 300ms ${curve}` : 'none' });
  if (!online && !offline) {
    return (
      <div data-testid="home-header-avatar-fallback" style={{ width: dp(width), height: dp(height) }}>
        <ImageAtomView atom={data.avatar} forcedFit="contain" useAtomRadius drawBorder />
      </div>
    );
  }
  const currentAtom = partnerOnline ? online : offline;
  // The null check keeps the still picture in place when the current side has no file, for example
  // an offline partner with an online file alone.
  const currentLoaded = currentAtom !== null && (partnerOnline ? loaded.online : loaded.offline) === currentAtom.url;
  // Both layers stay mounted and differ in opacity, so switching sides does not load a file again.
  // A repeated load report returns the same state object, which spares a render.
  const layer = (side: 'online' | 'offline', atom: typeof online, shown: boolean) =>
    atom ? (
      <div data-testid={`home-header-${side}-avatar-opacity`} style={fade(shown, 'cubic-bezier(0.215, 0.61, 0.355, 1)')}>
        <LottieAtomView atom={atom} fallbackFit="contain" fallbackHeight={76.355} onLoaded={() => setLoaded((l) => (l[side] === atom.url ? l : { ...l, [side]: atom.url }))} />
      </div>
    ) : null;
  return (
    <div data-testid="home-header-presence-avatar" style={{ position: 'relative', width: dp(width), height: dp(height) }}>
      <div data-testid="home-header-avatar-fallback-opacity" style={fade(!currentLoaded, 'cubic-bezier(0.55, 0.055, 0.675, 0.19)')}>
        <ImageAtomView atom={data.avatar} forcedFit="contain" useAtomRadius drawBorder />
      </div>
      {layer('online', online, partnerOnline && loaded.online === online?.url)}
      {layer('offline', offline, !partnerOnline && loaded.offline === offline?.url)}
    </div>
  );
}

/**
 * Works out one scale from the measured width and one collapse state from the offset, then derives
 * the layout, glow, avatar and identity from those two. The children get finished numbers, so they
 * move together in the same render.
 */
export function HomeTabbedHeaderView({ data, tabs, selectedTabId, onSelectTab, topInset, collapseOffset }: HomeTabbedHeaderViewProps) {
  const resolver = useTokenResolver();
  const platformReduced = useReducedMotion();
  const partnerOnline = useProvider(shellPartnerOnlineProvider);
  const [ref, width] = useDesignWidth();
  // Horizontal measures are multiplied by this: a header 300 wide gives about 0.769, so a margin
  // of 16 becomes about 12.3. Heights are mostly left unscaled.
  const s = width / 390;
  // The offset o moves and shortens things, t blends between the expanded and compact states, and
  // the other two set the opacity of the top row and the avatar's late change.
  const { offset: o, t, chromeOpacity, late } = headerCollapse(collapseOffset);
  // Both must agree: the header's data can switch animation off, and so can the reduced motion
  // setting.
  const animate = data.shouldAnimate && !platformReduced;
  // Governs the glow alone. The avatars receive partnerOnline itself, so switching the online
  // header off does not put the partner's character offline.
  const onlineHeader = partnerOnline && !data.disableOnlineHeader;
  const colors = headerColors(data, resolver);
  const selectedIndex = tabs.findIndex((tab) => tab.id === selectedTabId);
  // A duration of 0 makes the selection jump straight to the new index.
  const selection = useAnimatedSelection(selectedIndex, animate ? 280 : 0);
  const layout = fitHomeTabs(tabs.length, t, s);
  const kind = headerAvatarKind(data);
  const avatarSize = headerAvatarSize(data, partnerOnline, late);

  // Both glows are computed whatever the presence, since each has a layer of its own in the
  // cross-fade. Their colours fade out with the collapse and are gone at t = 1.
  const glowFor = (online: boolean) => glowCss(resolveBackgroundGradient(data, resolver, colors.background, online), 1 - t, width);
  let avatar: ReactNode = null;
  if (kind === 'pair') {
    avatar = (
      <div style={{ position: 'absolute', right: dp(headerAvatarRight(kind, late) * s), bottom: 0, height: dp(avatarSize.height) }}>
        <HomeHeaderAvatarPair pair={data.independentAvatars!} partnerOnline={partnerOnline} animate={animate} height={avatarSize.height} />
      </div>
    );
  } else if (kind === 'segmented') {
    // The width given here is a fallback, used when the animation states neither its proportions
    // nor its ratio.
    avatar = (
      <div style={{ position: 'absolute', right: dp(headerAvatarRight(kind, late) * s), bottom: 0 }}>
        <HomeHeaderSegmentedAvatar data={data} partnerOnline={partnerOnline} animate={animate} height={avatarSize.height} displayWidth={avatarSize.widthBasis * s} />
      </div>
    );
  } else if (kind !== 'none') {
    // The presence avatar hangs from the top and rises with the collapse until it meets the inset:
    // at an offset of 20 it is 27 below it, from 47 on it is 0 below. The other kinds here stand
    // on the bottom edge.
    avatar = (
      <div style={{ position: 'absolute', right: dp(headerAvatarRight(kind, late) * s), ...(kind === 'presence' ? { top: dp(topInset + 47 - Math.min(o, 47)) } : { bottom: 0 }) }}>
        <PresenceAvatar data={data} partnerOnline={partnerOnline} animate={animate} width={avatarSize.widthBasis * s} height={avatarSize.height} />
      </div>
    );
  }
  // The gap before the media is drawn only when a text or logo precedes it, so media alone starts
  // at the left edge.
  const identity = (
    <div data-testid="home-header-identity-area" style={{ display: 'flex', alignItems: 'center' }}>
      <IdentitySlot data={data} s={s} animate={animate} />
      {data.identityMedia ? (
        <>
          {visibleIdentityText(data) || data.logo ? <span style={{ width: dp(resolver.resolveSpacing('space.4', 4)) }} /> : null}
          <span data-testid="home-header-identity-media" style={{ display: 'flex', alignItems: 'center' }}>
            <MediaAtomView atom={data.identityMedia} fit="contain" />
          </span>
        </>
      ) : null}
    </div>
  );
  // The actions grow with a wide header but do not shrink with a narrow one: at a scale of 0.8 an
  // icon button keeps its width of 34, at 1.2 it gets 40.8.
  const sPrime = Math.max(1, s);
  const [s4, s6, s8] = [resolver.resolveSpacing('space.4', 4), resolver.resolveSpacing('space.6', 6), resolver.resolveSpacing('space.8', 8)];
  // The tab strip's bottom stays on the header's bottom: at rest 60 + 60 = 120 below the inset,
  // collapsed 0 + 53 = 53. The layers are in paint order, from the glows to the avatar, which
  // takes no pointer events so the tabs beneath it can be tapped. The identity and the actions
  // turn inert once their opacity is 0, as they would still take focus otherwise.
  const header = (
    <header
      ref={ref}
      className="home-header"
      data-testid="home-header"
      data-collapse={Math.round(o)}
      data-online-header={onlineHeader ? 'true' : 'false'}
      style={{ position: 'relative', height: dp(topInset + HEADER_REST_HEIGHT - o), overflow: 'hidden', background: cssColor(colors.background) }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div data-testid="home-header-offline-background" style={{ position: 'absolute', inset: 0, background: glowFor(false), opacity: onlineHeader ? 0 : 1, transition: glowTransition(animate, !onlineHeader) }} />
        <div data-testid="home-header-online-background" style={{ position: 'absolute', inset: 0, background: glowFor(true), opacity: onlineHeader ? 1 : 0, transition: glowTransition(animate, onlineHeader) }} />
      </div>
      <div data-testid="home-header-identity-opacity" style={{ position: 'absolute', left: dp(16 * s), top: dp(topInset - o), opacity: chromeOpacity, pointerEvents: chromeOpacity === 0 ? 'none' : undefined }} inert={chromeOpacity === 0 ? true : undefined}>
        {identity}
      </div>
      {data.actions.length > 0 ? (
        <div data-testid="home-header-actions-opacity" style={{ position: 'absolute', right: dp(15.6 * s), top: dp(topInset + 4.5 - o), display: 'flex', gap: dp(s8), opacity: chromeOpacity, pointerEvents: chromeOpacity === 0 ? 'none' : undefined }} inert={chromeOpacity === 0 ? true : undefined}>
          {data.actions.map((action, i) => {
            // An icon alone gets a fixed width and is centred; a button with text gets a minimum
            // and may grow with its label.
            const iconOnly = !action.button.text;
            return (
              <span key={i} style={iconOnly ? { width: dp(34 * sPrime), display: 'flex', justifyContent: 'center' } : { minWidth: dp(54.4 * sPrime), display: 'flex' }}>
                <ButtonAtomView atom={action.button} keepIconColors padding={iconOnly ? `0 ${dp(s6)}` : `0 ${dp(s8)} 0 ${dp(s4)}`} testId={`home-header-action-${i}`} />
              </span>
            );
          })}
        </div>
      ) : null}
      <div style={{ position: 'absolute', left: 0, right: 0, top: dp(topInset + (1 - t) * 60), height: dp(lerp(60, 53, t)) }}>
        <TabStrip tabs={tabs} selectedTabId={selectedTabId} onSelectTab={onSelectTab} layout={layout} t={t} selection={selection} colors={colors} titleColor={colors.title} inactiveTitleColor={colors.inactiveTitle} />
      </div>
      <div data-testid="home-header-avatar" aria-hidden="true" style={{ pointerEvents: 'none' }}>
        {avatar}
      </div>
    </header>
  );
  // Children such as the tab buttons ask useReducedMotion themselves, so a header whose data
  // switches animation off passes that on through the scope. Where motion is already reduced they
  // get the same answer without it.
  return !data.shouldAnimate && !platformReduced ? <ReducedMotionScope reduced>{header}</ReducedMotionScope> : header;
}
