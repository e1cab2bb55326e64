/* eslint-disable react-hooks/refs -- the playback lives for the view's lifetime in a ref and is handed the latest inputs on each render. */
/**
 * The first home header's presence avatar when its Lottie files carry segments: the online file while the partner
 * is online, the offline one otherwise, each played as an entrance, an idle and an exit. Both files stay built; only
 * their opacity follows the side shown, so a switch is a cross-fade between the exit and the entrance. A still
 * picture stands in until the side shown has loaded.
 */

import { useEffect, useReducer, useRef, useState } from 'react';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { LottieAnimationController } from '../../ui/media/lottie-animation-controller';
import { SmartLottieAnimation } from '../../ui/media/smart-lottie-animation';
import type { BoxFit } from '../../ui/media/box';
import { dp } from '../../ui/tokens/text-style';
import { IMAGE_FIT, type LottieAtom } from '../model';
import { CSS_EASE_OUT_CUBIC } from '../views/css';
import { ImageAtomView } from '../views/image-atom-view';
import { ControllerTrack, usePageVisible } from './avatar-controller-track';
import type { HomeHeaderData } from './home-header-data';
import { SegmentedAvatarPlayback, type AvatarSide } from './segmented-avatar-playback';

/** The width an animation takes at this height: its own proportions, else its ratio, else the given width. */
export function segmentedAvatarWidth(animation: Pick<LottieAtom, 'width' | 'height' | 'aspectRatio'> | null, height: number, displayWidth: number): number {
  if (animation && animation.height !== null && animation.height > 0 && animation.width !== null) return animation.width * (height / animation.height);
  if (animation && animation.aspectRatio !== null && animation.aspectRatio > 0) return height * animation.aspectRatio;
  return displayWidth;
}

export interface HomeHeaderSegmentedAvatarProps {
  readonly data: HomeHeaderData;
  readonly partnerOnline: boolean;
  readonly animate: boolean;
  readonly height: number;
  readonly displayWidth: number;
  readonly transitionMs?: number;
}

export function HomeHeaderSegmentedAvatar({ data, partnerOnline, animate, height, displayWidth, transitionMs = 300 }: HomeHeaderSegmentedAvatarProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [tracks] = useState(() => ({ online: new ControllerTrack(new LottieAnimationController()), offline: new ControllerTrack(new LottieAnimationController()) }));
  const online = data.onlineAvatar;
  const offline = data.offlineAvatar;
  const inputs = { onlineUrl: online?.url ?? null, offlineUrl: offline?.url ?? null, onlinePlayback: data.onlinePlayback, offlinePlayback: data.offlinePlayback, partnerOnline, animate };
  const playback = useRef<SegmentedAvatarPlayback | null>(null);
  if (!playback.current) {
    playback.current = new SegmentedAvatarPlayback(inputs, {
      tracks,
      warn: (event, attributes) => DatadogObservability.logWarning(event, attributes),
      onChange: redraw,
    });
  }
  const current = playback.current;
  const { onlineUrl, offlineUrl, onlinePlayback, offlinePlayback } = inputs;
  useEffect(() => {
    current.update({ onlineUrl, offlineUrl, onlinePlayback, offlinePlayback, partnerOnline, animate });
  }, [current, onlineUrl, offlineUrl, onlinePlayback, offlinePlayback, partnerOnline, animate]);
  usePageVisible((visible) => current.setForeground(visible));
  useEffect(
    () => () => {
      current.dispose();
      tracks.online.controller.dispose();
      tracks.offline.controller.dispose();
    },
    [current, tracks],
  );

  const shown = current.displayedSide;
  const shownAnimation = shown === 'online' ? online : offline;
  const loaded = current.composition(shown) !== null;
  const width = segmentedAvatarWidth(shownAnimation, height, displayWidth);
  const transition = (properties: string[]) => (animate ? properties.map((p) => `${p} ${transitionMs}ms ${CSS_EASE_OUT_CUBIC}`).join(', ') : 'none');

  const layer = (animation: LottieAtom, side: AvatarSide, visible: boolean) => {
    const w = segmentedAvatarWidth(animation, height, displayWidth);
    return (
      <div
        data-testid={`home-header-${side}-segmented-opacity`}
        data-shown={visible ? 'true' : 'false'}
        style={{ position: 'absolute', right: 0, bottom: 0, width: dp(w), height: dp(height), opacity: visible ? 1 : 0, transition: transition(['opacity']) }}
      >
        <SmartLottieAnimation
          key={`home-header-segmented-${animation.url}`}
          url={animation.url}
          width={w}
          height={height}
          fit={animation.scaleMode ? (IMAGE_FIT[animation.scaleMode] as BoxFit) : 'contain'}
          repeat={false}
          animate={animate}
          controller={tracks[side].controller}
          onCompositionLoaded={(info) => current.compositionLoaded(side, animation.url, info)}
          onError={(error) => current.loadFailed(animation.url, error)}
          errorWidget={<span />}
        />
      </div>
    );
  };

  return (
    <div
      data-testid="home-header-segmented-avatar"
      data-phase={current.phase}
      data-side={shown}
      aria-hidden="true"
      style={{ position: 'relative', width: dp(width), height: dp(height), overflow: 'hidden', pointerEvents: 'none', transition: transition(['width', 'height']) }}
    >
      <div data-testid="home-header-segmented-avatar-fallback-opacity" style={{ position: 'absolute', inset: 0, opacity: loaded ? 0 : 1, transition: transition(['opacity']) }}>
        <ImageAtomView atom={data.avatar} forcedFit="contain" useAtomRadius drawBorder />
      </div>
      {offline && layer(offline, 'offline', loaded && shown === 'offline')}
      {online && layer(online, 'online', loaded && shown === 'online')}
    </div>
  );
}
