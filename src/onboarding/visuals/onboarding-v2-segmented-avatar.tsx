import { useEffect, useRef, useState } from 'react';
import { dp } from '../../ui/tokens/text-style';
import type { Alignment } from '../../ui/tokens/yarvo-token-theme';
import { LottieAnimationController } from '../../ui/media/lottie-animation-controller';
import { QuietImage } from '../../ui/media/quiet-image';
import { SmartLottieAnimation } from '../../ui/media/smart-lottie-animation';
import type { OnboardingV2AvatarHeaderAnimation } from '../flow/onboarding-v2-options';
import { SegmentedAvatarPlayback, type OnboardingV2AvatarAnimationPhase, type SegmentedPlaybackInputs } from '../flow/segmented-avatar-playback';
import { jumpTo, useReducedMotion } from './onboarding-v2-motion';
import { absoluteMedia } from './media-address';

/** Characters stand on the bottom edge of their box, centred. */
export const BOTTOM_CENTRE: Alignment = { x: 0, y: 1 };

/** An animation with a still that has not shown within this time gives way to the still. */
export const SEGMENTED_AVATAR_READY_TIMEOUT_MS = 2000;

/**
 * A still picture that reports the frame after it first shows (or fails: the character is then not held back).
 * Contained and standing on its bottom edge, or covering its box.
 */
export function StillPicture({ src, width, height, onReady, testId, fit = 'contain' }: { src: string; width: number; height: number; onReady: () => void; testId?: string; fit?: 'contain' | 'cover' }) {
  const done = () => requestAnimationFrame(() => onReady());
  const box = { width: dp(width), height: dp(height) };
  const style = fit === 'cover' ? { ...box, objectFit: 'cover' as const } : { ...box, objectFit: 'contain' as const, objectPosition: 'bottom' };
  return <QuietImage key={src} src={src} alt="" width={width} height={height} style={style} onLoad={done} onError={done} data-testid={testId} draggable={false} />;
}

const browserFrames = { request: (cb: (now: number) => void) => requestAnimationFrame(cb), cancel: (h: number) => cancelAnimationFrame(h), now: () => performance.now() };

/** The playback of an avatar's segments onto the player's controller; its callbacks read the view's latest. */
function segmentPlayback(inputs: SegmentedPlaybackInputs, controller: LottieAnimationController, latest: { readonly current: { onReady: () => void; onWaveComplete?: () => void } }) {
  return new SegmentedAvatarPlayback(inputs, { show: (v) => jumpTo(controller, v), onReady: () => latest.current.onReady(), onWaveComplete: () => latest.current.onWaveComplete?.() }, browserFrames);
}

/**
 * One avatar's animation file played segment by segment (idle and talking loop, the wave plays once). A file that
 * does not load, or whose segments do not fit it, plays nothing and never reports ready; with a still given, the
 * still stands in for it instead (at once, or when the file has not shown after a while).
 */
export function SegmentedAvatar({ animation, still, phase, animate, width, height, onReady, onWaveComplete, fit = 'contain', alignment = BOTTOM_CENTRE }: { animation: OnboardingV2AvatarHeaderAnimation; still?: string; phase: OnboardingV2AvatarAnimationPhase; animate: boolean; width: number; height: number; onReady: () => void; onWaveComplete?: () => void; fit?: 'contain' | 'cover'; alignment?: Alignment }) {
  const reduced = useReducedMotion();
  const [controller] = useState(() => new LottieAnimationController());
  const latest = useRef({ onReady, onWaveComplete });
  useEffect(() => {
    latest.current = { onReady, onWaveComplete };
  });
  const [stillShown, setStillShown] = useState(false);
  const useStill = stillShown && still !== undefined;
  // The playback lives with the view; its inputs follow the props.
  const inputs = useRef<SegmentedPlaybackInputs>({ animation, phase, animate, reducedMotion: reduced });
  const playback = useRef<SegmentedAvatarPlayback | null>(null);
  useEffect(() => {
    const run = segmentPlayback(inputs.current, controller, latest);
    playback.current = run;
    return () => {
      run.dispose();
      playback.current = null;
    };
  }, [controller]);
  useEffect(() => {
    inputs.current = { animation, phase, animate, reducedMotion: reduced };
    playback.current?.update(inputs.current);
  }, [animation, phase, animate, reduced]);
  useEffect(() => {
    if (still === undefined) return;
    const timer = setTimeout(() => !playback.current?.ready && setStillShown(true), SEGMENTED_AVATAR_READY_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [animation.asset, still]);
  // With only the still, a wave is over at once.
  useEffect(() => {
    if (useStill && phase === 'wave') latest.current.onWaveComplete?.();
  }, [useStill, phase]);
  if (useStill) return <StillPicture src={still} width={width} height={height} fit={fit} onReady={() => latest.current.onReady()} testId="onboarding-v2-avatar-still" />;
  return (
    <div className="ob2-segmented-avatar" data-testid={`onboarding-v2-segmented-avatar-${animation.asset}`} data-phase={phase} style={{ width: dp(width), height: dp(height) }}>
      <SmartLottieAnimation
        key={animation.asset}
        url={absoluteMedia(animation.asset)}
        width={width}
        height={height}
        fit={fit}
        alignment={alignment}
        repeat={false}
        animate={false}
        controller={controller}
        onCompositionLoaded={(info) => {
          if (!playback.current?.compositionLoaded({ startFrame: info.startFrame, endFrame: info.endFrame + 0.01, frameRate: info.frameRate })) setStillShown(true);
        }}
        onError={() => setStillShown(true)}
      />
    </div>
  );
}
