import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { HOURGLASS_CYCLE_MS, HOURGLASS_REST_VALUE, fitScale, hourglassAngle, isWmltIntro } from '../flow/intro-motion';
import { LocalizedText } from '../../ui/text/localized-text';
import { QuietImage } from '../../ui/media/quiet-image';
import { useAmbientTimeline } from './onboarding-v2-ambient';
import { useControllerValue, useMotionController, useReducedMotion } from './onboarding-v2-motion';
import { useStepFocus } from './onboarding-v2-views';
import type { OnboardingV2PairingRole } from './onboarding-v2-pairing-views';

/**
 * The body of the game introduction under the character header: the game's looping clip (its still while it
 * loads, or for good when it cannot play), the social-proof chip, the title and the subtitle. The second
 * player's media is larger and its texts carry the partner's name in lower case.
 */
/** How long the introduction's body takes to cross-fade when the role, the game or the relationship changes. */
export const INTRO_CROSS_FADE_MS = 300;

interface IntroBodyProps {
  role: OnboardingV2PairingRole;
  partnerName: string;
  gameType: string;
  relationshipStatusId: string | null;
}

export function OnboardingV2FirstGameIntroView({ role, partnerName, gameType, relationshipStatusId, step }: IntroBodyProps & { step: string }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useStepFocus(heading, step);
  const reduced = useReducedMotion();
  const key = `onboarding-v2-first-game-intro-${role}-${gameType}-${relationshipStatusId ?? ''}`;
  const current = { key, props: { role, partnerName, gameType, relationshipStatusId } };
  // The body that was shown before a change stays, drawn as it was and out of reach, while it fades out.
  // The first body shows as it is; one that replaces another fades in.
  const [bodies, setBodies] = useState<{ current: typeof current; leaving: typeof current | null; entering?: boolean }>({ current, leaving: null });
  if (bodies.current.key !== key) setBodies({ current, leaving: reduced ? null : bodies.current, entering: !reduced });
  else if (bodies.current.props.partnerName !== partnerName) setBodies({ ...bodies, current });
  const leaving = bodies.leaving;
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setBodies((b) => (b.leaving === leaving ? { ...b, leaving: null } : b)), INTRO_CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  return (
    <ScaleDownToFit>
      <div className="ob2-intro-stack">
        {leaving && leaving.key !== key && <IntroBody key={leaving.key} {...leaving.props} leaving />}
        <IntroBody key={key} {...current.props} heading={heading} entering={bodies.entering} />
      </div>
    </ScaleDownToFit>
  );
}

/**
 * The column at the width it is given and its own height, scaled down as a whole (never up) from its top centre
 * when it is taller or wider than the room it has.
 */
function ScaleDownToFit({ children }: { children: ReactNode }) {
  const room = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = room.current;
    const inner = column.current;
    if (!outer || !inner) return;
    const measure = () => setScale(fitScale(outer.clientWidth, outer.clientHeight, inner.scrollWidth, inner.offsetHeight));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="ob2-intro-fit" ref={room} data-testid="onboarding-v2-first-game-intro-fit" data-scale={scale}>
      <div className="ob2-intro-fit-column" ref={column} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </div>
    </div>
  );
}

function IntroBody({ role, partnerName, gameType, relationshipStatusId, leaving = false, entering = false, heading }: IntroBodyProps & { leaving?: boolean; entering?: boolean; heading?: RefObject<HTMLHeadingElement | null> }) {
  const second = role === 'secondPlayer';
  const screen = second ? 'partner_game_intro' : 'first_game_intro';
  const wmlt = isWmltIntro(gameType, relationshipStatusId);
  const at = (field: string) => OnboardingV2Config.current.stringAt(`screens.${screen}.${field}`);
  const title = at(second && wmlt ? 'wmlt_title' : 'title');
  const subtitle = at('subtitle');
  const proof = at('social_proof');
  const name = second ? partnerName.toLowerCase() : partnerName;
  const titleParams = second ? { name } : undefined;
  const subtitleParams = { name };
  return (
    <div
      className={`ob2-intro${second ? ' is-second' : ''}${leaving ? ' is-leaving' : ''}${entering ? ' is-entering' : ''}`}
      data-testid={leaving ? 'onboarding-v2-first-game-intro-leaving' : 'onboarding-v2-first-game-intro'}
      inert={leaving || undefined}
      aria-hidden={leaving || undefined}
    >
      <IntroClip key={at(wmlt ? 'wmlt_asset' : 'asset')} src={at(wmlt ? 'wmlt_asset' : 'asset')} still={at(wmlt ? 'wmlt_fallback_asset' : 'fallback_asset')} named={!leaving} />
      <LocalizedText textKey={proof} fallback={proof} section="onboarding" className="ob2-intro-proof" style={{}} />
      <h1 className="ob2-intro-title" tabIndex={-1} ref={heading} data-testid={leaving ? undefined : 'onboarding-step-title'}>
        <LocalizedText textKey={title} fallback={title} section="onboarding" params={titleParams} boldColor={0xffff7979} style={{}} />
      </h1>
      <LocalizedText textKey={subtitle} fallback={subtitle} section="onboarding" params={subtitleParams} className="ob2-intro-subtitle" as="p" style={{}} />
    </div>
  );
}

/** The looping clip over its still: the still shows until the clip plays, and stays when it cannot. */
function IntroClip({ src, still, named = true }: { src: string; still: string; named?: boolean }) {
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <div className="ob2-intro-media" aria-hidden="true">
      {!playing && <QuietImage className="ob2-intro-still" src={still} alt="" />}
      {!failed && <video className="ob2-intro-clip" src={src} autoPlay loop muted playsInline style={{ opacity: playing ? 1 : 0 }} onPlaying={() => setPlaying(true)} onError={() => setFailed(true)} data-testid={named ? 'onboarding-v2-intro-clip' : undefined} />}
    </div>
  );
}

/** The daily badge's hourglass: turns over twice every 25 s; with less motion it stands upright. */
export function OnboardingV2AnimatedHourglass({ src }: { src: string }) {
  const timeline = useMotionController(HOURGLASS_CYCLE_MS);
  useAmbientTimeline(timeline, HOURGLASS_REST_VALUE);
  const image = useRef<HTMLImageElement>(null);
  useControllerValue(timeline, (value) => {
    if (image.current) image.current.style.transform = `rotate(${hourglassAngle(value)}rad)`;
  });
  return <img ref={image} className="ob2-hourglass" src={src} alt="" width={16} height={16} style={{ width: dp(16), height: dp(16) }} data-testid="onboarding-v2-hourglass" />;
}
