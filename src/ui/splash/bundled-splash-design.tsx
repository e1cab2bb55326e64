import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { cssColor, withOpacity } from '../tokens/color';
import { dp, textStyleToCss, withSeatrenTracking } from '../tokens/text-style';
import { assetUrl } from '../media/media-kind';
import { useAppTheme, useSduiColors } from '../theme/theme-context';
import type { LaunchSplashController } from './launch-splash-controller';
import { lottiePlayerHold } from '../media/animation-player-hold';
import { SPLASH_GRID_ASSET, SPLASH_LOGO_ASSET } from './splash-assets';

export { SPLASH_GRID_ASSET, SPLASH_LOGO_ASSET, SPLASH_MARK_ASSET } from './splash-assets';

type MarkProps = { onComplete: () => void; onFailed: (error: unknown) => void };

/**
 * The mark's view and the media renderer come with the animation player, after the first page (the player waits
 * for it). Should their code not arrive, the logo shows in the mark's place and the failure is reported.
 */
const BundledSplashMark = lazy(() =>
  lottiePlayerHold()
    .then(() => import('./bundled-splash-mark'))
    .then(
      (m): { default: ComponentType<MarkProps> } => ({ default: m.BundledSplashMark }),
      (error: unknown): { default: ComponentType<MarkProps> } => ({
        default: function MarkUnavailable({ onFailed }: MarkProps) {
          const report = useRef(onFailed);
          useEffect(() => report.current(error), []);
          return (
            <div className="splash-mark" data-testid="splash-logo">
              <img src={assetUrl(SPLASH_LOGO_ASSET)} alt="" style={{ width: dp(288), height: dp(288), objectFit: 'contain' }} />
            </div>
          );
        },
      }),
    ),
);

/** The phone column's width before anything is laid out (the frame's rule: the viewport's width, at most 480 px). */
function estimatedColumn(): { w: number; h: number } {
  if (typeof window === 'undefined' || !window.innerWidth) return { w: 390, h: 844 };
  return { w: Math.min(window.innerWidth, 480), h: window.innerHeight || 844 };
}

/**
 * Pixel size of the box the design is laid out in, and of one design pixel of the phone frame. The first render
 * takes them from the viewport (reading the laid-out box there would force a layout of the whole page in the
 * middle of the first commit); the box's observer corrects them once the browser has laid the page out.
 */
export function useSplashBoxSize() {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(() => {
    const { w, h } = estimatedColumn();
    return { w, h, dp: w / 375 };
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      const next = { w: el.clientWidth || 390, h: el.clientHeight || 844, dp: (document.getElementById('root')?.clientWidth || 375) / 375 };
      setSize((current) => (current.w === next.w && current.h === next.h && current.dp === next.dp ? current : next));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return { ref, ...size };
}

/**
 * The launch splash's own design: grid, glow, the animated mark, tagline and hashtag on a 3 s timeline.
 * `onMarkFailed` hears when the mark cannot be shown.
 */
export function BundledSplashDesign({ controller, onMarkFailed }: { controller: LaunchSplashController; onMarkFailed: (error: unknown) => void }) {
  const c = useSduiColors();
  const theme = useAppTheme();
  const { ref, w, h, dp: dpPx } = useSplashBoxSize();
  const s = w / 390;
  const px = (v: number) => `${v}px`;
  const glow = [
    [c.homeHeaderGlowHot, 0],
    [c.homeHeaderGlowWarm, 0.21635],
    [c.homeHeaderGlowRed, 0.43269],
    [c.homeHeaderGlowCrimson, 0.57452],
    [c.homeHeaderGlowBurgundy, 0.71635],
    [c.homeHeaderGlowWine, 0.85817],
    [c.homeHeaderGlowShadow, 0.92909],
    [c.homeHeaderBase, 1],
  ]
    .map(([color, stop]) => `${cssColor(withOpacity(color, 0.2))} ${stop * 100}%`)
    .join(', ');
  const radius = (w / Math.min(w, h)) * Math.min(w, h);
  const titleBase = theme?.textTheme.titleMedium ?? { fontFamily: 'YarvoSeatren', fontSize: 16 };
  const title = withSeatrenTracking({ ...titleBase, color: c.textSecondary, fontSize: 18 * s, height: 1.1 }, { additionalLetterSpacing: 0.72 * s });
  const footer = withSeatrenTracking({ ...titleBase, color: c.textPrimary, fontSize: 16 * s, height: 1.1 }, { additionalLetterSpacing: 0.96 * s });
  const pxStyle = (style: typeof title) => ({
    ...textStyleToCss(style),
    fontSize: px(style.fontSize ?? 16),
    letterSpacing: px(style.letterSpacing ?? 0),
  });
  return (
    <div className="bundled-splash" ref={ref} data-testid="bundled-splash">
      <div className="bundled-splash__grid" key="launch-splash-grid-motion" style={{ width: px(h), height: px(w) }}>
        {/* Decoded before the splash's first frame is let through. */}
        <img src={assetUrl(SPLASH_GRID_ASSET)} alt="" data-testid="splash-grid" style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
      </div>
      <div
        className="bundled-splash__glow"
        key="launch-splash-glow-opacity"
        style={{ background: `radial-gradient(${px(radius)} ${px(radius * (h / w))} at 50% 0%, ${glow})` }}
      />
      <div className="bundled-splash__mark" style={{ left: px((w - 196 * s) / 2), top: px((h * 297) / 844), width: px(196 * s), height: px(110.062 * s) }}>
        {/* The mark's 196 × 110.062 design px, scaled to fit its box. */}
        <div style={{ transform: `scale(${s / dpPx})`, transformOrigin: 'center' }}>
          <Suspense fallback={null}>
            <BundledSplashMark onComplete={() => controller.markBundledAnimationComplete()} onFailed={onMarkFailed} />
          </Suspense>
        </div>
      </div>
      <p className="bundled-splash__title" key="launch-splash-title-motion" style={{ left: px((w * 32) / 390), top: px((h * 419) / 844), width: px((w * 326) / 390), ...pxStyle(title) }}>
        ~ the couples’ app ~
      </p>
      <p className="bundled-splash__footer" key="launch-splash-footer-motion" style={{ left: px((w * 32) / 390), top: px((h * 762) / 844), width: px((w * 326) / 390), ...pxStyle(footer) }}>
        #NOTADATINGAPP
      </p>
    </div>
  );
}
