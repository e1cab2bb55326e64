import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { designUnit } from '../../ui/tokens/design-unit';
import { dp } from '../../ui/tokens/text-style';
import { cubicBezier } from '../state/coin-play-again-state';
import { LoadingCopyClock, loadingOverlaySizes, visibleLoadingProgress } from '../state/sync-game-loading-overlay';
import { Picture } from '../ui/overlay/active-sync-game-overlay-view';
import './sync-game-webview-views.css';

/** The dark game backdrop: a near-black base, the texture tile at a third of its strength and a red glow at the top. */
export function SyncGameWebViewBackdrop() {
  return (
    <div className="game-backdrop" aria-hidden="true">
      <div className="game-backdrop__texture" />
      <div className="game-backdrop__glow" />
    </div>
  );
}


/** The meter's easing to a new fraction: the standard ease-out curve, (0, 0, 0.58, 1). */
export const METER_EASE_OUT = cubicBezier(0, 0, 0.58, 1);

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.roundRect(x, y, Math.max(0, w), Math.max(0, h), Math.min(r, h / 2, Math.max(0, w) / 2));
}

/** Paints the meter: the white capsule, its grey inset, the track, the gradient fill with its shine and bubbles. */
export function paintLoadingMeter(g: CanvasRenderingContext2D, w: number, h: number, f: number): void {
  g.clearRect(0, 0, w, h);
  const outer = { x: 0, y: 4, w, h: h - 8 };
  g.fillStyle = 'rgba(255,255,255,0.92)';
  roundRect(g, outer.x, outer.y, outer.w, outer.h, outer.h / 2);
  g.fill();
  g.fillStyle = 'rgba(128,128,128,0.34)';
  roundRect(g, outer.x + 4, outer.y + 4, outer.w - 8, outer.h - 8, (outer.h - 8) / 2);
  g.fill();
  const track = { x: outer.x + 7, y: outer.y + 7, w: outer.w - 14, h: outer.h - 14 };
  g.fillStyle = 'rgba(115,115,115,0.52)';
  roundRect(g, track.x, track.y, track.w, track.h, track.h / 2);
  g.fill();
  const filled = f * track.w;
  const gradient = g.createLinearGradient(0, track.y, 0, track.y + track.h);
  gradient.addColorStop(0, '#ffc2d1');
  gradient.addColorStop(0.5, '#ff6b8a');
  gradient.addColorStop(1, '#ff9b78');
  g.fillStyle = gradient;
  roundRect(g, track.x, track.y, filled, track.h, track.h / 2);
  g.fill();
  const shine = Math.min(track.w, Math.max(0, filled - 16));
  if (shine > 0) {
    g.fillStyle = 'rgba(255,255,255,0.35)';
    roundRect(g, track.x + 8, track.y + 4, shine, track.h * 0.22, 20);
    g.fill();
  }
  const centre = track.y + track.h / 2;
  g.fillStyle = 'rgba(220,38,38,0.28)';
  for (const [dx, y, r] of [
    [0.24, centre + 5, 5],
    [0.38, track.y + 8, 2.5],
    [0.75, centre + 2, 4],
    [0.9, track.y + 10, 3],
  ] as const) {
    const x = track.x + filled * dx;
    if (x < track.x || x > track.x + filled) continue;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }
}

/**
 * The meter on a canvas of its own, easing to each new fraction in 350 ms, with the figure over it. `shown` is the
 * fraction last drawn; it outlives the meter, so a load that starts again eases on from where the last one stopped.
 */
function LoadingProgressMeter({ fraction, width, height, shown }: { fraction: number; width: number; height: number; shown: { current: number } }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [figure, setFigure] = useState(() => Math.round(shown.current * 100));
  useLayoutEffect(() => {
    const element = canvas.current;
    const g = element?.getContext?.('2d');
    if (!element || !g) {
      // Nothing to paint on: the figure still tells the fraction.
      shown.current = fraction;
      setFigure(Math.round(fraction * 100));
      return;
    }
    // The meter is drawn in design pixels: one of them is `designUnit()` CSS pixels.
    const scale = (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1) * designUnit();
    element.width = Math.round(width * scale);
    element.height = Math.round(height * scale);
    g.setTransform(scale, 0, 0, scale, 0, 0);
    const from = shown.current;
    const draw = (f: number) => {
      shown.current = f;
      paintLoadingMeter(g, width, height, f);
      setFigure(Math.round(f * 100));
    };
    if (from === fraction || typeof requestAnimationFrame !== 'function') {
      draw(fraction);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = Math.min(1, (now - start) / 350);
      draw(from + (fraction - from) * METER_EASE_OUT(t));
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [fraction, width, height, shown]);
  return (
    <div className="game-loading__meter" style={{ width: dp(width), height: dp(height) }}>
      <canvas ref={canvas} style={{ width: dp(width), height: dp(height) }} aria-hidden="true" />
      <span className="game-loading__figure" data-testid="game-loading-figure">
        {figure}%
      </span>
    </div>
  );
}

/** The width the overlay lays out in, in design pixels: the app's column. */
const availableDesignWidth = (): number => (typeof innerWidth === 'number' ? Math.min(innerWidth, 480) / designUnit() : 375);

export interface SyncGameWebViewLoadingOverlayProps {
  visible: boolean;
  progress: number;
  titleArtUrl: string;
  benefitMessage: string | null;
}

/** Covers the game while it loads: title art, the meter and one status line; it takes every touch. */
export function SyncGameWebViewLoadingOverlay({ visible, progress, titleArtUrl, benefitMessage }: SyncGameWebViewLoadingOverlayProps) {
  const [, redraw] = useState(0);
  const [clock] = useState(() => new LoadingCopyClock(() => redraw((n) => n + 1)));
  const shownFraction = useRef(visibleLoadingProgress(progress));
  const [width, setWidth] = useState(availableDesignWidth);
  clock.update(visible, benefitMessage);
  useEffect(() => () => clock.dispose(), [clock]);
  useEffect(() => {
    const onResize = () => setWidth(availableDesignWidth());
    addEventListener('resize', onResize);
    return () => removeEventListener('resize', onResize);
  }, []);
  if (clock.hidden) return null;
  const sizes = loadingOverlaySizes(width);
  return (
    <div className="game-loading" role="status" aria-live="polite" data-testid="sync-game-loading-overlay" onPointerDown={(e) => e.stopPropagation()}>
      <SyncGameWebViewBackdrop />
      <div className="game-loading__column">
        <div className="game-loading__title" style={{ width: dp(sizes.titleWidth), height: dp(sizes.titleHeight) }}>
          {titleArtUrl ? <Picture className="game-loading__title-art" src={titleArtUrl} /> : null}
        </div>
        <LoadingProgressMeter fraction={visibleLoadingProgress(progress)} width={sizes.meterWidth} height={sizes.meterHeight} shown={shownFraction} />
        <p className="game-loading__copy" style={{ width: dp(sizes.meterWidth) }} data-testid="game-loading-copy">
          {clock.text}
        </p>
      </div>
    </div>
  );
}

/** The game would not load: a crossed-out controller, what happened and what can be done. */
export function SyncGameWebViewError({ onBack, onRetry }: { onBack?: () => void; onRetry?: () => void }) {
  return (
    <div className="game-error" role="alert" data-testid="sync-game-webview-error">
      <SyncGameWebViewBackdrop />
      <div className="game-error__column">
        <span className="game-error__badge" aria-hidden="true">
          <svg width="44" height="44" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
            <path d="M6 8h12a4 4 0 0 1 4 4v1a4 4 0 0 1-7 2.6L14 14h-4l-1 1.6A4 4 0 0 1 2 13v-1a4 4 0 0 1 4-4z" />
            <path d="M7 11v3M5.5 12.5h3M3 3l18 18" />
          </svg>
        </span>
        <h1 className="game-error__title">This game isn&apos;t loading right now</h1>
        <p className="game-error__subtitle">{onRetry ? 'Try loading the game again.' : 'Head back and give it another go in a bit.'}</p>
        {onRetry ? <YarvoButton variant="primary" size="medium" isFullWidth label="Try again" onPressed={onRetry} testId="game-error-retry" /> : null}
        {onBack ? <YarvoButton variant="primary" size="medium" label="Back to home" onPressed={onBack} testId="game-error-back" /> : null}
      </div>
    </div>
  );
}
