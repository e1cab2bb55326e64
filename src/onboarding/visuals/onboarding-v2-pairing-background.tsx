import { lazy, Suspense } from 'react';
import type { LoopingMosaicColumn } from '../../sdui';
import { MOSAIC_PHASE, mosaicColumnId } from '../flow/profile-step-layout';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { QuietImage } from '../../ui/media/quiet-image';
import { OnboardingV2AnimatedSnowfall } from './onboarding-v2-ambient';
import { useReducedMotion } from './onboarding-v2-motion';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor, withOpacity } from '../../ui/tokens/color';

// The looping mosaic comes with the server-driven views' runtime, which the signed-in app has loaded by the
// time a pairing page shows; the steps' own code does not carry it.
const LoopingImageMosaic = lazy(() => import('../../sdui').then((m) => ({ default: m.LoopingImageMosaic })));

const MOSAIC_GAP = 6.4;
/** Tile width over height (92.7 by 127). */
const TILE_ASPECT = 92.7 / 127;

/**
 * A 460 high block of four endlessly scrolling columns of game images (the second and fourth the other way),
 * under a dimming gradient; it rests on one still frame with less motion. Decorative: no taps, no reading.
 */
export function OnboardingV2GameMosaic({ cycleDurationMs }: { cycleDurationMs: number }) {
  // A frozen surface (or less motion) holds the mosaic on its still frame as well.
  const still = useReducedMotion();
  const colors = useSduiColors();
  const dim = `linear-gradient(${cssColor(withOpacity(colors.surfaceOverlay, 0.32))} 0%, ${cssColor(withOpacity(colors.surfaceCanvas, 0.54))} 52%, ${cssColor(withOpacity(colors.surfaceCanvas, 0.72))} 100%)`;
  const matrix = OnboardingV2Config.current.stringMatrixAt('screens.share_pairing_code.background_assets');
  // Every configured image of a column, in order (the configuration holds only non-empty sources).
  const columns: LoopingMosaicColumn[] = matrix.map((images, i) => ({
    id: mosaicColumnId(i),
    itemCount: images.length,
    reverse: i % 2 === 1,
    initialPhase: MOSAIC_PHASE,
    imageBuilder: (k) => <QuietImage className="ob2-mosaic-tile" src={images[k]} alt="" />,
  }));
  return (
    <div className="ob2-mosaic" aria-hidden="true" data-testid="onboarding-v2-game-mosaic">
      <Suspense fallback={null}>
        <LoopingImageMosaic columns={columns} cycleDurationMs={cycleDurationMs} animate={!still} tileAspectRatio={TILE_ASPECT} columnGap={MOSAIC_GAP} tileGap={MOSAIC_GAP} testId="onboarding-v2-looping-mosaic" />
      </Suspense>
      <div className="ob2-mosaic-dim" data-testid="onboarding-v2-mosaic-dim" style={{ backgroundImage: dim }} />
    </div>
  );
}

/**
 * The pairing pages' background: the games introduction's canvas and grid with its snowfall over the full
 * height, the game mosaic at the top and, with `gradientContinuation`, a darkening from the mosaic's foot down.
 */
export function OnboardingV2PairingFlowBackground({ mosaicDurationMs, gradientContinuation }: { mosaicDurationMs: number; gradientContinuation: boolean }) {
  const colors = useSduiColors();
  const canvas = (alpha: number) => cssColor(withOpacity(colors.surfaceCanvas, alpha));
  return (
    <div className="ob2-pairing-background" aria-hidden="true" data-testid="onboarding-v2-pairing-flow-background">
      <div className="ob2-pairing-background__gradient" data-testid="onboarding-v2-games-intro-linear-gradient" style={{ backgroundImage: `linear-gradient(${cssColor(colors.gamesIntroGradientStart)}, ${cssColor(colors.gamesIntroGradientEnd)})` }} />
      <div className="ob2-pairing-background__grid" />
      <div className="ob2-ambient-snow" style={{ height: '100%' }}>
        <OnboardingV2AnimatedSnowfall colour={cssColor(colors.surfaceInverse)} style="gamesIntro" edgeFade={false} />
      </div>
      <OnboardingV2GameMosaic cycleDurationMs={mosaicDurationMs} />
      {gradientContinuation && <div className="ob2-mosaic-continuation" data-testid="onboarding-v2-mosaic-gradient-continuation" style={{ backgroundImage: `linear-gradient(${canvas(0.72)} 0%, ${canvas(0.76)} 45%, ${canvas(0.82)} 100%)` }} />}
    </div>
  );
}
