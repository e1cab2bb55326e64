import BezierEasing from 'bezier-easing';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import { LocalizedText } from '../../ui/text/localized-text';
import { useSduiColors } from '../../ui/theme/theme-context';
import './streak-fire.css';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import type { CoupleStreakStatus } from '../domain/entities/couple-streak';
import { LIT_FIRE_LOTTIE, streakStatusToLottieUrl } from '../domain/streak-tracker-mapper';
import { finishRecovery, fireAfterChange, initialFire, stillFireState, type FireInputs, type FireMachine } from '../state/streak-fire-state';
import { assetUrl, STREAK_MEDIA } from './streak-media';
import { streakLabelFallback } from './streak-texts';
import { prefersReducedMotion } from './reduced-motion';

const easeOutBack = BezierEasing(0.175, 0.885, 0.32, 1.275);

/**
 * Shows the placeholder until `revealed`, then pops the child in over 400 ms (scaled from nothing with a slight
 * overshoot while the placeholder fades). Created revealed, it shows the child at once.
 */
export function PopInReveal({ revealed, child, placeholder, durationMs = 400 }: { revealed: boolean; child: ReactNode; placeholder: ReactNode; durationMs?: number }) {
  const [t, setT] = useState(revealed ? 1 : 0);
  const started = useRef(revealed);
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  useEffect(() => {
    // Only the change to revealed plays; a change back does nothing.
    if (!revealed || started.current) return;
    started.current = true;
    const start = performance.now();
    const step = (now: number) => {
      const p = Math.min(1, (now - start) / durationMs);
      setT(p);
      if (p < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, [revealed, durationMs]);
  return (
    <span className="streak-pop" data-revealed={t >= 1}>
      {t < 0.25 && <span style={{ opacity: 1 - t / 0.25 }}>{placeholder}</span>}
      {t > 0 && <span style={{ transform: `scale(${easeOutBack(t)})` }}>{child}</span>}
    </span>
  );
}

/** The day count; with a roll value the previous number slides down and out while the new one comes in from above. */
export function StreakNumberRoll({ value, roll }: { value: number; roll?: number }) {
  const c = useSduiColors();
  const style = { color: cssColor(c.get('textPrimary')) };
  if (roll === undefined || roll >= 1)
    return (
      <div className="streak-count" data-testid="streak-count" style={style} aria-live="polite">
        {value}
      </div>
    );
  return (
    <div className="streak-count streak-count-rolling" style={style}>
      <span style={{ transform: `translateY(${roll * 100}%)`, opacity: 1 - roll }} aria-hidden="true">
        {value - 1}
      </span>
      <span data-testid="streak-count" style={{ transform: `translateY(${(roll - 1) * 100}%)`, opacity: roll }}>
        {value}
      </span>
    </div>
  );
}

export interface StreakFireProps extends FireInputs {
  status: CoupleStreakStatus;
  pending: boolean;
  /** The fade and scale-in, 0 to 1; at rest without one. */
  entrance?: number;
}

/** The streak's fire: burning by status, frozen during a freeze, and thawing once after a freeze kept the streak. */
export function StreakFire({ status, pending, frozen, recovered, recoveryKey, entrance }: StreakFireProps) {
  const c = useSduiColors();
  const [machine, setMachine] = useState<FireMachine>(() => initialFire({ frozen, recovered, recoveryKey }));
  const [inputs, setInputs] = useState<FireInputs>({ frozen, recovered, recoveryKey });
  const [transitionReady, setTransitionReady] = useState(false);
  if (inputs.frozen !== frozen || inputs.recovered !== recovered || inputs.recoveryKey !== recoveryKey) {
    const next = { frozen, recovered, recoveryKey };
    setMachine(fireAfterChange(inputs, next, machine));
    setInputs(next);
  }
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  // The thaw is fetched ahead once per state, then the lit fire after it.
  useEffect(() => {
    if (machine.state === 'normal') return;
    let cancelled = false;
    void (async () => {
      try {
        const cache = await MediaCacheService.getInstance();
        await cache.fetchAndCache(assetUrl(STREAK_MEDIA.thaw));
        if (!cancelled) setTransitionReady(true);
        await cache.fetchAndCache(assetUrl(LIT_FIRE_LOTTIE));
      } catch {
        if (!cancelled) setTransitionReady(true);
      }
    })();
    return () => void (cancelled = true);
  }, [machine.state]);

  const still = prefersReducedMotion();
  const state = still ? stillFireState(frozen) : machine.state;
  const finish = () => {
    if (!mounted.current) return;
    setMachine((m) => finishRecovery(m, recoveryKey));
  };
  const frozenStill = <SmartImageRenderer url={assetUrl(STREAK_MEDIA.frozenStill)} width={200} height={200} fit="contain" />;
  let fire: ReactNode;
  if (state === 'normal') {
    const staticFire = <SmartImageRenderer url={assetUrl(STREAK_MEDIA.fireFallback)} width={200} height={200} fit="contain" />;
    fire = (
      // The burning fire keeps its own animation when animations are turned off; only the freeze animations stop.
      <div className="streak-fire-layers" data-testid="streak-normal-fire" data-fire={streakStatusToLottieUrl(status) === LIT_FIRE_LOTTIE ? 'lit' : 'dim'}>
        <span className="streak-fire-bubbles">
          <SmartImageRenderer url={assetUrl(STREAK_MEDIA.bubbles)} width={200} height={200} fit="contain" repeat />
        </span>
        {staticFire}
        <SmartImageRenderer url={assetUrl(streakStatusToLottieUrl(status))} width={200} height={200} fit="contain" repeat errorWidget={staticFire} />
      </div>
    );
  } else if (state === 'frozen') {
    fire = (
      <div data-testid={still ? 'streak-frozen-fire-still' : 'streak-frozen-fire-dripping'}>
        {still ? frozenStill : <SmartImageRenderer url={assetUrl(STREAK_MEDIA.frozenDripping)} width={200} height={200} fit="contain" repeat errorWidget={frozenStill} />}
      </div>
    );
  } else if (transitionReady) {
    fire = (
      <div data-testid="streak-frozen-fire-burst">
        <SmartImageRenderer
          url={assetUrl(STREAK_MEDIA.thaw)}
          width={200}
          height={200}
          fit="contain"
          repeat={false}
          errorWidget={frozenStill}
          onLottieComplete={finish}
          onError={() => requestAnimationFrame(finish)}
        />
      </div>
    );
  } else fire = <div data-testid="streak-frozen-fire-still">{frozenStill}</div>;

  const v = entrance ?? 1;
  return (
    <div className="streak-fire" data-testid="streak-fire" data-fire-state={state} style={{ opacity: Math.min(1, Math.max(0, v)), transform: `scale(${0.7 + 0.3 * v})` }}>
      {fire}
      {pending && (
        <span
          className="streak-hourglass-badge"
          data-testid="streak-hourglass"
          style={{ background: cssColor(withOpacity(c.get('surfaceCanvas'), 0.6)), border: `1px solid ${cssColor(withOpacity(c.get('textPrimary'), 0.25))}` }}
        >
          <SmartImageRenderer url={assetUrl(STREAK_MEDIA.hourglassBadge)} width={32} height={32} fit="contain" />
        </span>
      )}
    </div>
  );
}

export interface StreakHeroProps extends StreakFireProps {
  streakDays: number;
  centeringOffset: number;
  numberRoll?: number;
  slideUp?: number;
  /** "waiting", "running" or "done": where the rise to its place is. */
  phase: string;
}

/** The fire, the day count and its label; while a celebration runs it starts near the middle and rises. */
export function StreakHero({ streakDays, centeringOffset, numberRoll, slideUp, phase, ...fire }: StreakHeroProps) {
  const c = useSduiColors();
  const rise = centeringOffset * (1 - (slideUp ?? 1));
  return (
    <section className={`streak-hero streak-phase-${phase}`} data-testid="streak-hero" style={{ transform: `translateY(${rise}px)` }}>
      <StreakFire {...fire} />
      <StreakNumberRoll key={streakDays} value={streakDays} roll={numberRoll} />
      <LocalizedText textKey="STREAK_DAY_STREAK_LABEL" section="common" fallback={streakLabelFallback(streakDays)} className="streak-count-label" style={{ color: c.get('textSecondary') }} />
    </section>
  );
}
