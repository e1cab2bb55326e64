import { useCallback, useEffect, useRef } from 'react';
import { designUnit } from '../../ui/tokens/design-unit';
import { dp } from '../../ui/tokens/text-style';
import type { LottieAnimationController } from '../../ui/media/lottie-animation-controller';
import { SNOW_PARTICLES, SNOWFALL_CYCLE_MS, SNOWFALL_REST_VALUE, flakeAt, type SnowfallStyle } from '../flow/character-motion';
import { jumpTo, useMotionController, useReducedMotion } from './onboarding-v2-motion';
import { useMeasured } from './use-measured';

/**
 * The second flow's dark mood: slow falling snowflakes on a canvas, a warm elliptical glow from the top edge,
 * the grid image. Decoration only, hidden from assistive technology.
 */

/** The glow's colours from the hot centre out to the header's base, with their stops. */
export const GLOW_COLOURS = ['#9b4100', '#972a0a', '#931413', '#721416', '#501319', '#2f131c', '#1e121e', '#0d121f'];
const GLOW_STOPS = [0, 0.21635, 0.43269, 0.57452, 0.71635, 0.85817, 0.92909, 1];

const hexAlpha = (hex: string, alpha: number) => `rgba(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)}, ${alpha})`;

/** The glow as a CSS gradient from the top centre, its ellipse `size` (horizontal, then vertical radius). */
function gradientOf(opacity: number, size: string): string {
  const stops = GLOW_COLOURS.map((c, i) => `${hexAlpha(c, opacity)} ${(GLOW_STOPS[i] * 100).toFixed(3)}%`).join(', ');
  return `radial-gradient(${size} at 50% 0%, ${stops})`;
}

/**
 * The glow as a CSS gradient on a box `width` × `height`: from the top centre, an ellipse as high as the box's
 * shorter side and 13/9 as wide. Before the box is measured it is taken as square.
 */
export function glowGradient(opacity: number, width = 0, height = 0): string {
  if (!(width > 0 && height > 0)) return gradientOf(opacity, '144.444% 100%');
  const radius = Math.min(width, height);
  const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;
  return gradientOf(opacity, `${px((radius * 13) / 9)} ${px(radius)}`);
}

/**
 * The ambient glow over a box W wide and G high: an ellipse whose horizontal radius is the box's width and whose
 * vertical radius is its height, so that it reaches both side edges and G down, whatever the box's shape.
 */
export function ambientGlowGradient(opacity: number): string {
  return gradientOf(opacity, '100% 100%');
}

export function OnboardingV2Glow({ opacity, testId = 'onboarding-v2-profile-glow', height }: { opacity: number; testId?: string; height?: number }) {
  const [measureWidth, boxWidth] = useMeasured('clientWidth');
  const [measureHeight, boxHeight] = useMeasured('clientHeight');
  const measure = useCallback(
    (el: HTMLElement | null) => {
      measureWidth(el);
      measureHeight(el);
    },
    [measureWidth, measureHeight],
  );
  return <div ref={measure} className="ob2-glow" aria-hidden="true" data-testid={testId} style={{ backgroundImage: glowGradient(opacity, boxWidth, boxHeight), height: height === undefined ? undefined : dp(height) }} />;
}

/**
 * Snowflakes painted on a canvas at the timeline's value: 20 glyphs, their fonts prepared once, each frame only
 * moves, turns and paints them. The timeline belongs to the caller.
 */
export function OnboardingV2Snowfall({ timeline, colour = '#f8fafb', style = 'standard', edgeFade = true }: { timeline: LottieAnimationController; colour?: string; style?: SnowfallStyle; edgeFade?: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const node = canvas.current;
    const ctx = node?.getContext('2d');
    if (!node || !ctx) return;
    const particles = SNOW_PARTICLES[style];
    const fonts = particles.map((p) => `${p.size}px ${style === 'standard' ? 'YarvoExo2, "Exo 2", sans-serif' : 'sans-serif'}`);
    const fills = particles.map((p) => hexAlpha(colour, p.opacity));
    const offsets = particles.map((p, i) => {
      if (style !== 'gamesIntro') return 0;
      ctx.font = fonts[i];
      return -ctx.measureText(p.glyph).width / 2;
    });
    // The flakes' sizes, sways and start and end offsets are design pixels: the frame is painted in design pixels
    // on a box measured in them, and scaled to the canvas's device pixels.
    let size = { w: 0, h: 0, dpr: 1, unit: 1 };
    const resize = () => {
      const dpr = Math.min(2, globalThis.devicePixelRatio || 1);
      const unit = designUnit();
      const w = node.clientWidth;
      const h = node.clientHeight;
      if (w === size.w && h === size.h && dpr === size.dpr && unit === size.unit) return;
      size = { w, h, dpr, unit };
      node.width = Math.round(w * dpr);
      node.height = Math.round(h * dpr);
    };
    const paint = (v: number) => {
      resize();
      const { dpr, unit } = size;
      const w = size.w / unit;
      const h = size.h / unit;
      ctx.setTransform(dpr * unit, 0, 0, dpr * unit, 0, 0);
      ctx.clearRect(0, 0, w, h);
      ctx.textBaseline = 'top';
      particles.forEach((p, i) => {
        const at = flakeAt(p, style, v, w, h, edgeFade);
        if (at.fade <= 0) return;
        ctx.save();
        ctx.translate(at.x, at.y);
        ctx.rotate(at.angle);
        ctx.globalAlpha = at.fade;
        ctx.font = fonts[i];
        ctx.fillStyle = fills[i];
        ctx.fillText(p.glyph, offsets[i], 0);
        ctx.restore();
      });
    };
    paint(timeline.value);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => paint(timeline.value)) : null;
    observer?.observe(node);
    const stop = timeline.addListener(paint);
    return () => {
      stop();
      observer?.disconnect();
    };
  }, [timeline, colour, style, edgeFade]);
  return <canvas ref={canvas} className="ob2-snowfall" aria-hidden="true" data-testid="onboarding-v2-snowfall" />;
}

/** Runs a timeline for ever, or holds it at `rest` when less motion is asked for. */
export function useAmbientTimeline(timeline: LottieAnimationController, rest = SNOWFALL_REST_VALUE): void {
  const reduced = useReducedMotion();
  useEffect(() => {
    if (reduced) {
      jumpTo(timeline, rest);
      return;
    }
    if (!timeline.isAnimating) timeline.repeat();
    return () => timeline.stop();
  }, [timeline, reduced, rest]);
}

/** A snowfall with a timeline of its own. */
export function OnboardingV2AnimatedSnowfall(props: { colour?: string; style?: SnowfallStyle; edgeFade?: boolean }) {
  const timeline = useMotionController(SNOWFALL_CYCLE_MS);
  useAmbientTimeline(timeline);
  return <OnboardingV2Snowfall timeline={timeline} {...props} />;
}

/** Behind a character step: the canvas colour with the grid image over it. */
export function OnboardingV2GridBackground() {
  return (
    <div className="ob2-ambient" aria-hidden="true" data-testid="onboarding-v2-grid-background">
      <div className="ob2-ambient-grid" />
    </div>
  );
}

/** Canvas colour, the grid image, a glow and snow, layered as configured. */
export function OnboardingV2AmbientBackground({ snowHeightCap = Infinity, fullHeightGlow = false, gridImage = true, glowAboveSnow = false, snow = true, testId = 'onboarding-v2-ambient-background' }: { snowHeightCap?: number; fullHeightGlow?: boolean; gridImage?: boolean; glowAboveSnow?: boolean; snow?: boolean; testId?: string }) {
  const glow = <div className="ob2-ambient-glow" data-testid="onboarding-v2-ambient-gradient" style={{ height: fullHeightGlow ? '100%' : dp(270), backgroundImage: ambientGlowGradient(0.2) }} />;
  return (
    <div className="ob2-ambient" aria-hidden="true" data-testid={testId}>
      {gridImage && <div className="ob2-ambient-grid" />}
      {!glowAboveSnow && glow}
      {snow && (
        <div className="ob2-ambient-snow" style={{ height: Number.isFinite(snowHeightCap) ? `min(${dp(snowHeightCap)}, 100%)` : '100%' }}>
          <OnboardingV2AnimatedSnowfall />
        </div>
      )}
      {glowAboveSnow && glow}
    </div>
  );
}

/**
 * The strip of the system navigation bar along the page's bottom edge (the home indicator's inset), in the
 * colour the page gives that bar. Without an inset it has no height.
 */
export function OnboardingV2NavigationBar({ colour }: { colour: string }) {
  return <div className="ob2-navigation-bar" aria-hidden="true" data-testid="onboarding-v2-navigation-bar" style={{ background: colour }} />;
}
