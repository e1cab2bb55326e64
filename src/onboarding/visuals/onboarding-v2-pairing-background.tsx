import type { CSSProperties } from 'react';
import { MOSAIC_PHASE, MOSAIC_STILL_VALUE, mosaicColumnId, mosaicRepeats } from '../flow/profile-step-layout';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { QuietImage } from '../../ui/media/quiet-image';
import { OnboardingV2AnimatedSnowfall } from './onboarding-v2-ambient';
import { useReducedMotion } from './onboarding-v2-motion';
import { isAllowedMedia } from '../flow/onboarding-asset-preloader';
import { useMeasured } from './use-measured';

const MOSAIC_HEIGHT = 460;
const MOSAIC_GAP = 6.4;
/** Tile width over height (92.7 by 127). */
const TILE_ASPECT = 92.7 / 127;

/**
 * A 460 high block of four endlessly scrolling columns of game images (the second and fourth the other way),
 * under a dimming gradient; it stands still at one frame with less motion. Decorative: no taps, no reading.
 */
export function OnboardingV2GameMosaic({ cycleDurationMs }: { cycleDurationMs: number }) {
  const columns = OnboardingV2Config.current.stringMatrixAt('screens.share_pairing_code.background_assets');
  const reduced = useReducedMotion();
  const [measure, width] = useMeasured('clientWidth');
  const tileWidth = columns.length ? (width - MOSAIC_GAP * (columns.length - 1)) / columns.length : 0;
  const tileHeight = tileWidth / TILE_ASPECT;
  return (
    <div className="ob2-mosaic" ref={measure} aria-hidden="true" data-testid="onboarding-v2-game-mosaic" data-still={reduced || undefined}>
      {tileWidth > 0 &&
        columns.map((images, i) => {
          const sources = images.filter((source) => isAllowedMedia(source));
          const repeats = mosaicRepeats(sources.length, tileHeight, MOSAIC_GAP, MOSAIC_HEIGHT);
          // One full column length per cycle, from the column's phase; with less motion it rests at one frame.
          const style = {
            animationDuration: `${cycleDurationMs}ms`,
            animationDelay: `${-(reduced ? MOSAIC_STILL_VALUE : MOSAIC_PHASE) * cycleDurationMs}ms`,
            animationDirection: i % 2 === 1 ? 'reverse' : 'normal',
            '--ob2-mosaic-shift': repeats ? `${-100 / repeats}%` : '0%',
          } as CSSProperties;
          return (
            <div key={mosaicColumnId(i)} className="ob2-mosaic-column" data-testid={mosaicColumnId(i)}>
              <div className="ob2-mosaic-track" style={style}>
                {Array.from({ length: repeats * sources.length }, (_, k) => (
                  <QuietImage key={k} className="ob2-mosaic-tile" src={sources[k % sources.length]} alt="" style={{ height: tileHeight }} />
                ))}
              </div>
            </div>
          );
        })}
      <div className="ob2-mosaic-dim" />
    </div>
  );
}

/**
 * The pairing pages' background: the games introduction's canvas and grid with its snowfall over the full
 * height, the game mosaic at the top and, with `gradientContinuation`, a darkening from the mosaic's foot down.
 */
export function OnboardingV2PairingFlowBackground({ mosaicDurationMs, gradientContinuation }: { mosaicDurationMs: number; gradientContinuation: boolean }) {
  return (
    <div className="ob2-pairing-background" aria-hidden="true" data-testid="onboarding-v2-pairing-flow-background">
      <div className="ob2-ambient-grid" />
      <div className="ob2-ambient-snow" style={{ height: '100%' }}>
        <OnboardingV2AnimatedSnowfall colour="#ffffff" style="gamesIntro" edgeFade={false} />
      </div>
      <OnboardingV2GameMosaic cycleDurationMs={mosaicDurationMs} />
      {gradientContinuation && <div className="ob2-mosaic-continuation" data-testid="onboarding-v2-mosaic-gradient-continuation" />}
    </div>
  );
}
