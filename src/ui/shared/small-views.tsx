/*
 * Draws small presentational pieces used across screens: overlapping avatars, tabs, buttons,
 * borders, a progress bar and decorative shapes, plus a tracker that reports when its child is
 * first seen. Sizes are in design px and pass through `dp`, colours come from the theme hooks or
 * from props, and the path and margin arithmetic is left to the geometry helpers. Pictures that
 * belong to the app are addressed through the shared asset host, a plain module variable: it must
 * be set before these views render, since changing it later redraws nothing.
 */
import { sharedViewsAssetHost } from './asset-host';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { SmartImageRenderer } from '../media/smart-image-renderer';
import { cssColor, withOpacity, type Argb } from '../tokens/color';
import { dp, textStyleToCss, withSeatrenTracking, type TextStyle } from '../tokens/text-style';
import type { LocalizationSection } from '../../core/localization/localization-section';
import { LocalizedText } from '../text/localized-text';
import { useAppTheme, useSduiColors, useSemanticColors } from '../theme/theme-context';
import { cloudyPath, dottedOutline, dottedRadius, percentText, tabMargins } from './small-views-geometry';


/**
 * The 33.6 picture is centred in a 36 circle, which leaves a ring of (36 - 33.6) / 2 = 1.2 on each
 * side. Border and background share one colour, so the ring looks equally wide with a border of
 * 0.6 or 1.2. `keyName` contains the address, so a new picture mounts a fresh renderer.
 */
function Avatar({ url, keyName, border, opacity }: { url: string; keyName: string; border: number; opacity: number }) {
  const c = useSemanticColors();
  return (
    <div style={{ width: dp(36), height: dp(36), borderRadius: '50%', background: cssColor(c.foregroundInverse), border: `${dp(border)} solid ${cssColor(c.foregroundInverse)}`, boxSizing: 'border-box', overflow: 'hidden', opacity, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <SmartImageRenderer key={`avatar_${keyName}`} url={url} width={33.6} height={33.6} fit="cover" isCircular />
    </div>
  );
}

/**
 * The second circle starts at 21.6, so the two overlap by 14.4 and the box is 21.6 + 36 = 57.6
 * wide. Paint order follows element order: slots, user, partner, then ticks on top.
 */
export function OverlappingUserAvatars({ userAvatarUrl, partnerAvatarUrl, userCompleted, partnerCompleted }: { userAvatarUrl: string; partnerAvatarUrl: string; userCompleted: boolean; partnerCompleted: boolean }) {
  const c = useSemanticColors();
  const tick = `${sharedViewsAssetHost()}/media/home/activities/questions/completed-tick.webp`;
  // `extra` is spread last so that the ticks can replace `top: 0` with `auto` and hang from the
  // bottom edge instead.
  const abs = (left: number, extra: React.CSSProperties = {}): React.CSSProperties => ({ position: 'absolute', left: dp(left), top: 0, ...extra });
  // A solid circle behind each avatar, so that one at opacity 0.6 fades towards this colour and
  // does not let the page show through.
  const slot = (left: number) => <div style={abs(left, { width: dp(36), height: dp(36), borderRadius: '50%', background: cssColor(c.foregroundInverse) })} data-testid="avatar-slot" />;
  // The box ignores pointer events, so taps reach whatever lies beneath it. Each tick sits 22.8
  // from the left of its own avatar (0 + 22.8 and 21.6 + 22.8 = 44.4), reaching 1.2 past the
  // circle's right edge and 2.4 below it.
  return (
    <div style={{ position: 'relative', width: dp(57.6), height: dp(36), pointerEvents: 'none', isolation: 'isolate' }} data-testid="overlapping-avatars">
      {slot(0)}
      {slot(21.6)}
      <div style={abs(0)}><Avatar url={userAvatarUrl} keyName={`user_${userAvatarUrl}`} border={0.6} opacity={userCompleted ? 1 : 0.6} /></div>
      <div style={abs(21.6)}><Avatar url={partnerAvatarUrl} keyName={`partner_${partnerAvatarUrl}`} border={1.2} opacity={partnerCompleted ? 1 : 0.6} /></div>
      {userCompleted && <div style={abs(22.8, { top: 'auto', bottom: dp(-2.4) })} data-testid="tick"><SmartImageRenderer url={tick} width={14.4} height={14.4} fit="contain" /></div>}
      {partnerCompleted && <div style={abs(44.4, { top: 'auto', bottom: dp(-2.4) })} data-testid="tick"><SmartImageRenderer url={tick} width={14.4} height={14.4} fit="contain" /></div>}
    </div>
  );
}

export interface FilterTabItem<T> {
  /**
   * Turned into a string for the React key, so the values of one bar must differ as strings too.
   */
  value: T;
  /**
   * A localization key, looked up in the `questions` section, not the finished text.
   */
  label: string;
}

/**
 * Holds no selection of its own: a tap only calls `onSelected`, and the highlight moves once the
 * parent passes a new `selected`.
 */
export function FilterTabs<T>({ items, selected, onSelected }: { items: FilterTabItem<T>[]; selected: T; onSelected: (value: T) => void }) {
  const c = useSemanticColors();
  // One [left, right] pair per tab. Widths and margins together fill the bar exactly: two tabs are
  // each 50 % minus 6, with 6 of margin. An empty list draws an empty bar, as the division by the
  // count happens per tab.
  const margins = tabMargins(items.length);
  return (
    <div style={{ padding: `0 ${dp(16)}` }}>
      <div style={{ height: dp(40), padding: dp(4), boxSizing: 'border-box', display: 'flex', background: cssColor(c.tone200), border: `${dp(1)} solid ${cssColor(c.tone300)}`, borderRadius: dp(12) }} role="tablist">
        {items.map((item, i) => {
          // Strict equality, so object values match only when they are the same instance.
          const on = item.value === selected;
          return (
            <button
              key={String(item.value)}
              type="button"
              role="tab"
              aria-selected={on}
              onClick={() => onSelected(item.value)}
              style={{
                // Each tab takes an equal share of the bar, its margins included.
                flex: 'none', width: `calc(${100 / items.length}% - ${dp(margins[i][0] + margins[i][1])})`, minWidth: 0,
                border: 0, borderRadius: dp(8), padding: `0 ${dp(16)}`, marginLeft: dp(margins[i][0]), marginRight: dp(margins[i][1]),
                background: on ? cssColor(c.foregroundInverse) : 'transparent',
                boxShadow: on ? `0 ${dp(4)} ${dp(19)} ${cssColor(withOpacity(c.foreground, 0.06))}` : 'none',
              }}
            >
              <LocalizedText textKey={item.label} section="questions" textAlign="center" style={{ fontSize: 14, fontWeight: 700, color: on ? c.tone950 : c.tone600 }} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function SurpriseMeButton({ onTap }: { onTap: () => void }) {
  const c = useSemanticColors();
  // The element is created once and kept in state. React gets the same element on each render and
  // so leaves the animation undisturbed when the parent redraws; the asset host is therefore read
  // at the first render only.
  const [lottie] = useState(() => <SmartImageRenderer key="surprise_me_lottie_persistent" url={`${sharedViewsAssetHost()}/media/surprise-closed.json`} width={55} height={55} fit="cover" />);
  return (
    <button type="button" onClick={onTap} style={{ position: 'relative', width: dp(70), height: dp(70), border: 0, padding: 0, background: 'transparent' }}>
      <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: cssColor(c.tone100), border: `${dp(4)} solid ${cssColor(c.foregroundInverse)}`, boxShadow: `0 ${dp(3)} ${dp(10)} rgba(0,0,0,0.1)`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ paddingTop: dp(25), width: dp(55), textAlign: 'center', fontSize: dp(12), fontWeight: 600, color: cssColor(c.tone700) }}>Surprise Me!</span>
      </div>
      <div style={{ position: 'absolute', left: '50%', top: dp(-20), transform: 'translateX(-50%) rotate(-0.15rad)' }}>{lottie}</div>
    </button>
  );
}

/** A text link underlined with a dotted line in its own colour, without padding; without `onTap` it takes no tap. */
export function UnderlinedButton({ label, section, onTap, color, fontWeight, testId }: { label: string; section: LocalizationSection; onTap?: () => void; color: Argb; fontWeight: number; testId?: string }) {
  // The theme may be absent; the label then has just the given weight and colour, which also
  // override the theme's body style when there is one. Without `onTap` the button is announced as
  // disabled but can still take focus.
  const theme = useAppTheme();
  return (
    <button
      type="button"
      className="underlined-button"
      onClick={onTap}
      aria-disabled={onTap ? undefined : true}
      data-testid={testId}
      style={{ border: 0, padding: 0, background: 'transparent', cursor: onTap ? 'pointer' : 'default', textDecoration: `underline dotted ${cssColor(color)}` }}
    >
      <LocalizedText textKey={label} section={section} style={{ ...(theme?.textTheme.bodyMedium ?? {}), fontWeight, color }} />
    </button>
  );
}

/** A dotted (dashed 5/4) rounded border drawn over its box. */
export function DottedBorder({ color, radius, opacity, strokeWidth, width, height, children }: { color: Argb; radius: number; opacity: number; strokeWidth: number; width: number; height: number; children?: ReactNode }) {
  // Clamped before the outline is built, so the arcs cannot overlap: radius 60 on a 40 by 30 box
  // becomes 15.
  const r = dottedRadius(radius, width, height);
  // The view box is in design px, so stroke width and dashes scale along with the box. The stroke
  // is centred on the box's edge, and `overflow: visible` keeps its outer half from being cut off.
  return (
    <div style={{ position: 'relative', width: dp(width), height: dp(height) }}>
      <svg viewBox={`0 0 ${width} ${height}`} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }} aria-hidden="true">
        <path d={dottedOutline(width, height, r)} fill="none" stroke={cssColor(color)} strokeOpacity={Math.max(0, Math.min(1, opacity))} strokeWidth={strokeWidth} strokeDasharray="5 4" />
      </svg>
      {children}
    </div>
  );
}

/**
 * `progress` is a fraction from 0 to 1. At 0.333 the fill is 33.3 % wide, while the spoken value
 * and the text are rounded to 33.
 */
export function LinearProgressBar({ progress, height, width, borderRadius, backgroundColor, progressColor, gradient, showPercentage, percentageStyle, label, testId }: {
  progress: number; height: number; width?: number; borderRadius?: number; backgroundColor: Argb; progressColor?: Argb; gradient?: string; showPercentage?: boolean; percentageStyle?: TextStyle;
  /** What assistive technology calls the bar. */
  label?: string;
  testId?: string;
}) {
  // The fill takes `gradient` first, then `progressColor`, and the theme's foreground when neither
  // is given.
  const c = useSemanticColors();
  // Half the height gives fully round ends by default; a bar 20 high gets a radius of 10, and its
  // percentage text a size of 0.8 * 20 = 16.
  const radius = dp(borderRadius ?? height / 2);
  return (
    <div style={{ position: 'relative', width: width === undefined ? '100%' : dp(width), height: dp(height), background: cssColor(backgroundColor), borderRadius: radius, display: 'flex', alignItems: 'center', overflow: 'hidden' }} role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)} data-testid={testId}>
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${progress * 100}%`, borderRadius: radius, background: gradient ?? cssColor(progressColor ?? c.foreground) }} />
      {showPercentage && (
        <span style={{ position: 'relative', padding: `0 ${dp(8)}`, ...textStyleToCss(percentageStyle ?? { color: c.foregroundInverse, fontSize: 0.8 * height, fontWeight: 700 }) }}>{percentText(progress)}</span>
      )}
    </div>
  );
}

/**
 * A plus of two bars with fully rounded ends, 0.56 × 0.12 of its size, in the brand gradient from the bottom to the
 * top (slightly tilted).
 */
function GradientPlusIcon({ size }: { size: number }) {
  // The top byte of `surfaceInverse` sets the opacity of the whole plus: an alpha of 128 gives 128
  // / 255, about 0.5. Its other colour bytes are not used.
  const c = useSduiColors();
  // Gradient ids are global to the page; a unique one keeps several icons from picking up each
  // other's gradient.
  const id = useId();
  // The gradient is laid out in view box units, so both bars share one continuous run of colour
  // instead of each having its own. Each bar is centred: 22 + 56 + 22 = 100 along its length and
  // 44 + 12 + 44 = 100 across.
  return (
    <svg viewBox="0 0 100 100" style={{ width: dp(size), height: dp(size), display: 'block' }} aria-hidden="true" data-testid="gradient-plus">
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={52.5} y1={100} x2={47.5} y2={0}>
          <stop offset={0} stopColor={cssColor(c.brandPrimary)} />
          <stop offset={1} stopColor={cssColor(c.brandPrimaryHover)} />
        </linearGradient>
      </defs>
      <g fill={`url(#${id})`} fillOpacity={((c.surfaceInverse >>> 24) & 0xff) / 255}>
        <rect x={22} y={44} width={56} height={12} rx={6} />
        <rect x={44} y={22} width={12} height={56} rx={6} />
      </g>
    </svg>
  );
}

/**
 * The border is a circle up to the default size of 120, as the radius is clamped to half the side;
 * above that it stays 60 and the shape becomes a rounded square. The plus keeps its 37.2 at any
 * size.
 */
export function DottedPlusPhotoPlaceholder({ size = 120, borderColor, borderOpacity = 0.8 }: { size?: number; borderColor: Argb; borderOpacity?: number }) {
  return (
    <DottedBorder color={borderColor} radius={60} opacity={borderOpacity} strokeWidth={2} width={size} height={size}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GradientPlusIcon size={37.2} />
      </div>
    </DottedBorder>
  );
}

export function HashtagTitle({ text, fontSize }: { text: string; fontSize: number }) {
  const theme = useAppTheme();
  const c = useSemanticColors();
  // Size, weight and colour replace the theme's values before the tracking helper runs, so it
  // receives the final font size. The text is drawn as given, with no hash sign added.
  const style = withSeatrenTracking({ ...(theme?.textTheme.displaySmall ?? { fontFamily: 'YarvoSeatren' }), fontSize, fontWeight: 700, color: c.tone900 }, { additionalLetterSpacing: 0.5 });
  return <span style={textStyleToCss(style)}>{text}</span>;
}

/**
 * `width` only sets the units of the path; the drawing is stretched to its parent's width, bumps
 * included. The area under the wave is filled: at height 30 the curves start from 15, and their
 * crests and dips reach 7.5 and 22.5, halfway to the control points.
 */
export function CloudyBottomEdge({ color, height = 30, width = 375 }: { color: Argb; height?: number; width?: number }) {
  return (
    <svg viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none" style={{ display: 'block', width: '100%', height: dp(height) }} aria-hidden="true">
      <path d={cloudyPath(width, height)} fill={cssColor(color)} />
    </svg>
  );
}

/**
 * Calls `onImpression` once for the life of the view, the first time at least `threshold` of the child is visible.
 * A child given as a function is handed the ref to watch (its own element, without a wrapper).
 */
export function SimpleImpressionTracker({ onImpression, threshold = 0.5, children }: { onImpression: () => void; threshold?: number; children: ReactNode | ((observe: (el: Element | null) => void) => ReactNode) }) {
  // State and not a ref, so that attaching the element renders again and lets the effect below
  // start observing it.
  const [el, setEl] = useState<Element | null>(null);
  // Kept outside the effect, so a new element or threshold restarts the observer without allowing
  // a second impression.
  const done = useRef(false);
  // After the impression, the first report of the view fully hidden is noted; it changes nothing.
  const hiddenAfter = useRef(false);
  // Holds the newest callback, so a parent that passes a new function on each render does not
  // cause the observer to be rebuilt.
  const latest = useRef(onImpression);
  useEffect(() => {
    latest.current = onImpression;
  });
  useEffect(() => {
    // Where the browser has no `IntersectionObserver`, no impression is reported.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        // One delivery can hold several entries; they are taken in order, and the first that
        // reaches the threshold ends the counting.
        for (const e of entries) {
          const fraction = e.isIntersecting ? e.intersectionRatio : 0;
          if (!done.current && fraction >= threshold) {
            // Set before the callback runs, so a callback that throws or triggers another report
            // cannot be called twice.
            done.current = true;
            latest.current();
          } else if (done.current && fraction === 0 && !hiddenAfter.current) hiddenAfter.current = true;
        }
      },
      { threshold: [0, threshold, 1] },
    );
    io.observe(el);
    // Runs on unmount and before each restart, so no more than one observer is active per view.
    return () => io.disconnect();
  }, [el, threshold]);
  // `setEl` keeps its identity between renders, so React does not detach and reattach the ref each
  // time. A function child has to put it on an element, or nothing is observed.
  return typeof children === 'function' ? <>{children(setEl)}</> : <div ref={setEl}>{children}</div>;
}

export { setSharedViewsAssetHost } from './asset-host';
