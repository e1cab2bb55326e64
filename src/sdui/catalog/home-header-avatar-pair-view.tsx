/* eslint-disable react-hooks/refs -- the playback lives for the view's lifetime in a ref and is handed the latest inputs on each render. */
/**
 * The couple's two characters in the home header: the user's on the left, the partner's on the right while the
 * partner is online. Each character is a Lottie file whose frame the playback sets through its own controller.
 */

import { useEffect, useReducer, useRef, useState } from 'react';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { LottieAnimationController } from '../../ui/media/lottie-animation-controller';
import { SmartLottieAnimation } from '../../ui/media/smart-lottie-animation';
import { dp } from '../../ui/tokens/text-style';
import { AvatarPairPlayback, type AvatarRole } from './avatar-pair-playback';
import { ControllerTrack, usePageVisible } from './avatar-controller-track';
import type { HomeHeaderIndependentAvatarData, HomeHeaderIndependentAvatarPairData } from './home-header-data';

/**
 * The height at which the pair's design numbers hold. Every horizontal measure below is multiplied
 * by height / 61.8, and headerAvatarSize gives a pair this same height at rest, so the two values
 * have to change together.
 */
const REST_HEIGHT = 61.8;

/**
 * The playback decides which frames show and whether the partner is visible; this component feeds
 * it inputs and load results and draws what it reports back through redraw.
 */
export function HomeHeaderAvatarPair({ pair, partnerOnline, animate, height, transitionMs = 300 }: { pair: HomeHeaderIndependentAvatarPairData; partnerOnline: boolean; animate: boolean; height: number; transitionMs?: number }) {
  // The count itself is never read. Dispatching it forces a render, and React keeps the
  // dispatcher's identity stable, so it can be handed to the playback once.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The lazy initialiser builds the controllers once. Their stable identity keeps the cleanup
  // effect below from running on an ordinary render.
  const [tracks] = useState(() => ({ user: new ControllerTrack(new LottieAnimationController()), partner: new ControllerTrack(new LottieAnimationController()) }));
  const playback = useRef<AvatarPairPlayback | null>(null);
  const inputs = { pair, partnerOnline, animate };
  if (!playback.current) {
    playback.current = new AvatarPairPlayback(inputs, {
      tracks,
      afterNextFrame: (run) => requestAnimationFrame(() => run()),
      warn: (event, attributes) => DatadogObservability.logWarning(event, attributes),
      onChange: redraw,
    });
  }
  const current = playback.current;
  // The constructor sees only the first render's inputs, so later changes reach the playback here,
  // after the render is committed.
  useEffect(() => {
    current.update({ pair, partnerOnline, animate });
  }, [current, pair, partnerOnline, animate]);
  usePageVisible((visible) => current.setForeground(visible));
  // Both dependencies keep their identity between renders, so a change of inputs does not trigger
  // this cleanup. The playback is disposed before the controllers it was given through its tracks.
  useEffect(
    () => () => {
      current.dispose();
      tracks.user.controller.dispose();
      tracks.partner.controller.dispose();
    },
    [current, tracks],
  );

  // At a height of 61.8 this is 1; at the collapsed 53 it is about 0.858, which narrows the
  // 126-unit pair to about 108.
  const k = height / REST_HEIGHT;
  const ease = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
  const transition = (property: string) => (animate ? `${property} ${transitionMs}ms ${ease}` : 'none');
  // Taken from the playback rather than from partnerOnline, so the layout follows the playback's
  // own state, with redraw bringing each change here.
  const visible = current.partnerVisible;
  const character = (avatar: HomeHeaderIndependentAvatarData, role: AvatarRole) => {
    const states = avatar.homeAnimation;
    if (!states) return null;
    // Until the composition is known the character is mounted but transparent, so that loading can
    // start without showing an unset frame.
    const known = current.composition(role) !== null;
    return (
      <div
        key={`home-header-v2-${role}-${states.asset}`}
        data-testid={`home-header-v2-${role}-lottie`}
        data-loaded={known ? 'true' : 'false'}
        style={{ width: '100%', height: '100%', opacity: known ? 1 : 0, transition: transition('opacity'), transform: avatar.gender === 'MALE' ? 'scale(1.08)' : undefined, transformOrigin: '50% 100%' }}
      >
        <SmartLottieAnimation
          url={states.asset}
          width={72 * k}
          height={height}
          fit="fill"
          repeat={false}
          animate={animate}
          controller={tracks[role].controller}
          onCompositionLoaded={(info) => current.compositionLoaded(role, states.asset, info)}
          onError={(error) => current.loadFailed(role, states.asset, error)}
          errorWidget={<span />}
        />
      </div>
    );
  };
  // The pair is 126 units wide and a character 72. Alone, the user stands at (126 - 72) / 2 = 27,
  // the centre; with the partner visible the user moves to 0 and the partner's box spans 54 to
  // 126, overlapping by 18.
  return (
    <div data-testid="home-header-independent-avatar-pair" data-partner-visible={visible ? 'true' : 'false'} aria-hidden="true" style={{ position: 'relative', width: dp(126 * k), height: dp(height), pointerEvents: 'none' }}>
      <div data-testid="home-header-v2-user-position" style={{ position: 'absolute', top: 0, left: dp((visible ? 0 : 27) * k), width: dp(72 * k), height: dp(height), transition: transition('left') }}>
        {character(pair.user, 'user')}
      </div>
      {pair.partner ? (
        <div data-testid="home-header-v2-partner-opacity" style={{ position: 'absolute', top: 0, left: dp(54 * k), width: dp(72 * k), height: dp(height), opacity: visible ? 1 : 0, transition: transition('opacity') }}>
          {character(pair.partner, 'partner')}
        </div>
      ) : null}
    </div>
  );
}
