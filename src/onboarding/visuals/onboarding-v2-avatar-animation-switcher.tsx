import { useEffect, useLayoutEffect, useReducer, useState, type CSSProperties } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { QuietImage } from '../../ui/media/quiet-image';
import { SmartLottieAnimation } from '../../ui/media/smart-lottie-animation';
import { AvatarAnimationSwitcher, type AvatarAnimationSwitcherInputs, type AvatarLayer, type FadeCurve } from '../flow/avatar-animation-switcher';
import { absoluteMedia } from './media-address';
import { useReducedMotion } from './onboarding-v2-motion';
import { BOTTOM_CENTRE } from './onboarding-v2-segmented-avatar';

const CURVES: Record<FadeCurve, string> = { easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)', easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)' };
const isLottie = (asset: string) => asset.toLowerCase().endsWith('.json');

/** Runs `run` after the next frame has been painted (the frame after the one that drew it). */
const afterNextPaint = (run: () => void) => requestAnimationFrame(() => requestAnimationFrame(run));

export interface OnboardingV2AvatarAnimationSwitcherProps {
  asset: string;
  animationAssets: readonly string[];
  fallbackAsset: string;
  width: number;
  height: number;
  loop: boolean;
  animate: boolean;
  alwaysMountedAssets?: readonly string[];
  revealMs?: number;
  swapMs?: number;
  onDisplayed?: () => void;
  onAnimationComplete?: () => void;
}

/**
 * A character whose animations are separate files: each needed file is a layer of its own, and a newly asked
 * one cross-fades in only once it has shown a frame and been painted once, so a switch never shows a blank or
 * half-decoded frame. The still shows until the first layer does.
 */
export function OnboardingV2AvatarAnimationSwitcher(props: OnboardingV2AvatarAnimationSwitcherProps) {
  const { width, height, animate } = props;
  const reduced = useReducedMotion();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The latest callbacks, read when the switcher reports.
  const [callbacks] = useState(() => new Map<'displayed' | 'complete', (() => void) | undefined>());
  useEffect(() => {
    callbacks.set('displayed', props.onDisplayed);
    callbacks.set('complete', props.onAnimationComplete);
  });
  const inputs: AvatarAnimationSwitcherInputs = {
    asset: props.asset,
    animationAssets: props.animationAssets,
    fallbackAsset: props.fallbackAsset,
    loop: props.loop,
    alwaysMountedAssets: props.alwaysMountedAssets ?? [],
    reducedMotion: reduced,
    revealMs: props.revealMs ?? 300,
    swapMs: props.swapMs ?? 260,
  };
  const [switcher] = useState(
    () =>
      new AvatarAnimationSwitcher(inputs, {
        afterNextFrame: afterNextPaint,
        changed: redraw,
        displayed: () => callbacks.get('displayed')?.(),
        animationComplete: () => callbacks.get('complete')?.(),
      }),
  );
  const animationKey = inputs.animationAssets.join('\n');
  const mountedKey = inputs.alwaysMountedAssets.join('\n');
  // Before the browser paints: the new request's layer is mounted in the same frame as the change.
  useLayoutEffect(() => {
    switcher.update(inputs);
    redraw();
    // The lists are compared by their entries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [switcher, inputs.asset, inputs.loop, inputs.fallbackAsset, animationKey, mountedKey, reduced, inputs.revealMs, inputs.swapMs]);
  useEffect(() => () => switcher.dispose(), [switcher]);

  const fade = switcher.fade;
  const shown = switcher.displayedRequest?.asset ?? null;
  // A fade whose end the browser does not report (a hidden tab) still ends.
  useEffect(() => {
    if (!shown || fade.durationMs === 0) return;
    const timer = setTimeout(() => switcher.displayedTransitionEnd(shown), fade.durationMs + 120);
    return () => clearTimeout(timer);
  }, [switcher, shown, fade.durationMs]);

  const fallback = switcher.fallbackLayer;
  const fadeCss = (instant: boolean) => (instant || fade.durationMs === 0 ? 'none' : `opacity ${fade.durationMs}ms ${CURVES[fade.curve]}, transform ${fade.durationMs}ms ${CURVES.easeOutCubic}`);
  return (
    <div className="ob2-avatar-switcher" style={{ width: dp(width), height: dp(height) }} data-testid="onboarding-v2-avatar-switcher" data-shown={shown ?? ''}>
      {fallback && (
        <div className="ob2-avatar-layer" style={{ opacity: fallback.visible ? 1 : 0, transition: fadeCss(false) }} data-testid={`onboarding-v2-avatar-fallback-${fallback.asset}`}>
          <QuietImage src={absoluteMedia(fallback.asset)} alt="" width={width} height={height} style={{ width: dp(width), height: dp(height), objectFit: 'contain', objectPosition: 'bottom' }} draggable={false} />
        </div>
      )}
      {switcher.layers(animate).map((layer) => (
        <AnimationLayer key={layer.asset} layer={layer} width={width} height={height} transition={fadeCss(layer.instant)} switcher={switcher} />
      ))}
    </div>
  );
}

function AnimationLayer({ layer, width, height, transition, switcher }: { layer: AvatarLayer; width: number; height: number; transition: string; switcher: AvatarAnimationSwitcher }) {
  const { asset } = layer;
  const ready = () => requestAnimationFrame(() => switcher.mediaReady(asset));
  const style: CSSProperties = { opacity: layer.opacity, transform: `scale(${layer.scale})`, transition };
  const completion = layer.completion;
  return (
    <div
      className="ob2-avatar-layer"
      style={style}
      data-testid={`onboarding-v2-avatar-layer-${asset}`}
      data-role={layer.role}
      onTransitionEnd={(e) => {
        if (layer.reportsFadeEnd && e.target === e.currentTarget && e.propertyName === 'opacity') switcher.displayedTransitionEnd(asset);
      }}
    >
      {isLottie(asset) ? (
        <SmartLottieAnimation
          url={absoluteMedia(asset)}
          width={width}
          height={height}
          fit="contain"
          alignment={BOTTOM_CENTRE}
          repeat={layer.repeat}
          animate={layer.animates}
          onCompositionLoaded={ready}
          onComplete={completion ? () => switcher.lottieComplete(completion.request, completion.generation) : undefined}
        />
      ) : (
        <QuietImage src={absoluteMedia(asset)} alt="" width={width} height={height} style={{ width: dp(width), height: dp(height), objectFit: 'contain', objectPosition: 'bottom' }} draggable={false} onLoad={ready} />
      )}
    </div>
  );
}
