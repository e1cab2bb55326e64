/*
 * Draws the animated scene above the onboarding character steps, and the hopping sweet of the
 * invite step. On each render the header packs its props into one inputs object and hands it,
 * after commit, to a CharacterHeaderMotion, whose state comes back by subscription and says which
 * avatar stands on each side, its slide phase, whether the two talk and the seconds left. Avatars
 * report back to that object once displayed. Files and copy are looked up in the current
 * configuration from that state and the props. One looping timeline is shared by snowfall and
 * sweet, one entrance controller by the bubbles, and stage sizes are design units times k.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { LottieAnimationController } from '../../ui/media/lottie-animation-controller';
import { LocalizedText } from '../../ui/text/localized-text';
import { BUBBLE_ENTRANCE_MS, SNOWFALL_CYCLE_MS, onboardingV2SweetBobOffset, slotWidth, stageScale } from '../flow/character-motion';
import { CHARACTER_SLIDE_MS, CharacterHeaderMotion, isPartnerQuiet, slideOf, type CharacterHeaderInputs, type CharacterVariant, type TransitionPhase } from '../flow/character-header-motion';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import type { OnboardingV2AvatarHeaderAnimation } from '../flow/onboarding-v2-options';
import type { OnboardingV2AvatarAnimationPhase } from '../flow/segmented-avatar-playback';
import { OnboardingV2AnimatedBubble, OnboardingV2BubbleSwitcher } from './onboarding-v2-bubbles';
import { OnboardingV2AvatarAnimationSwitcher } from './onboarding-v2-avatar-animation-switcher';
import { OnboardingV2Glow, OnboardingV2Snowfall, useAmbientTimeline } from './onboarding-v2-ambient';
import { jumpTo, useMotionController, useReducedMotion } from './onboarding-v2-motion';
import { SegmentedAvatar, StillPicture } from './onboarding-v2-segmented-avatar';
import { designUnit } from '../../ui/tokens/design-unit';
import { dp } from '../../ui/tokens/text-style';


/**
 * The top of every character step: glow, snowfall, the two characters with their bubbles, and the game steps'
 * countdown. The characters slide in once their pictures show, swap when another avatar is chosen, talk on a new
 * line and wave once when asked. All of it is decoration for assistive technology; the step's own controls
 * (back, need help) sit on top and stay reachable.
 */

/** The sweet partner's fixed pictures (open and closed), beside the configured sweet partner animations. */
const SWEET_PARTNER_STILLS = ['/media/onboarding/sweet_partner_open.svg', '/media/onboarding/sweet_partner_closed.svg'];
/**
 * Goes by the ending alone, in any letter case: 'a.JSON' counts as an animation, 'a.json?x=1' does
 * not.
 */
const isLottie = (asset: string) => asset.toLowerCase().endsWith('.json');


/**
 * Compares the whole path with the two stills and the configured animations, so the answer depends
 * on the configuration in force. Null and an empty string give false. The header uses it to pick
 * the partner's box, so a sweet picture listed in neither place is laid out at avatar size.
 */
export function isSweetPartnerAsset(asset: string | null): boolean {
  if (!asset) return false;
  return SWEET_PARTNER_STILLS.includes(asset) || OnboardingV2Config.current.sweetPartnerAnimationAssets.includes(asset);
}

interface CharacterProps {
  asset: string;
  /**
   * Reaches the switcher alone; the segmented and still branches of CharacterAvatar ignore it, as
   * they do loop and alwaysMountedAssets.
   */
  fallback: string;
  /**
   * When set it wins over asset and animationAssets.
   */
  animation: OnboardingV2AvatarHeaderAnimation | null;
  phase: OnboardingV2AvatarAnimationPhase;
  animate: boolean;
  width: number;
  height: number;
  /** The character's animation files (its separate idle, talking and wave files, or its one header file). */
  animationAssets: readonly string[];
  loop: boolean;
  alwaysMountedAssets: readonly string[];
  /**
   * Reports that the picture shows. The header passes it on to the motion, which holds the
   * character below its place until then.
   */
  onReady: () => void;
  onWaveComplete?: () => void;
}

/**
 * One character: its segmented file when it has one; else its animation files through the switcher (or the asset
 * alone when it is an animation); a plain picture otherwise.
 */
function CharacterAvatar({ asset, fallback, animation, phase, animate, width, height, animationAssets, loop, alwaysMountedAssets, onReady, onWaveComplete }: CharacterProps) {
  // The order of the branches matters: a segmented file plays all phases from one animation, so it
  // is taken before the per-phase files are looked at.
  if (animation) return <SegmentedAvatar animation={animation} phase={phase} animate={animate} width={width} height={height} onReady={onReady} onWaveComplete={onWaveComplete} />;
  // With no listed files the asset itself decides: 'x.json' gives a list of one and goes to the
  // switcher, 'x.svg' gives an empty list and is drawn as a still.
  const files = animationAssets.length > 0 ? animationAssets : isLottie(asset) ? [asset] : [];
  if (files.length === 0) return <StillPicture src={asset} width={width} height={height} onReady={onReady} />;
  // The switcher is given every file of the character along with the wanted one, so a change from
  // idle to talking is a change of asset within one mounted switcher and not a new component.
  return <OnboardingV2AvatarAnimationSwitcher asset={asset} animationAssets={files} fallbackAsset={fallback} width={width} height={height} loop={loop} animate={animate} alwaysMountedAssets={alwaysMountedAssets} revealMs={300} swapMs={260} onDisplayed={onReady} onAnimationComplete={onWaveComplete} />;
}

/** A character in its slide: below its place while it waits, moving in or out over 360 ms. */
function Slide({ who, phase, reduced, children, style, testId }: { who: 'user' | 'partner'; phase: TransitionPhase; reduced: boolean; children: ReactNode; style: CSSProperties; testId: string }) {
  // The offset is a share of the character's own height: 1 puts it one full height below its
  // place, 0 puts it in place.
  const { offset, moving } = slideOf(who, phase);
  // A phase that is not moving gets no transition, so the character is put there at once and does
  // not glide visibly to its waiting spot. Moving in slows towards the end, moving out gathers
  // speed.
  const transition = reduced || !moving ? 'none' : `transform ${CHARACTER_SLIDE_MS}ms ${moving === 'in' ? 'cubic-bezier(0.215, 0.61, 0.355, 1)' : 'cubic-bezier(0.55, 0.055, 0.675, 0.19)'}`;
  return (
    <div className="ob2-character" style={{ ...style, transform: `translateY(${offset * 100}%)`, transition }} data-testid={testId} data-phase={phase}>
      {children}
    </div>
  );
}

/** The sweet hopping on the header's timeline. */
function SweetMotion({ timeline, k, children }: { timeline: LottieAnimationController; k: number; children: ReactNode }) {
  // The hop is written straight to this element, so the ticks of the timeline do not re-render the
  // header.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // NaN equals nothing, so the first draw gets past the comparison below and writes a transform.
    let last = NaN;
    const draw = (v: number) => {
      // The design unit is read on each tick, so a change of it is picked up without subscribing
      // again.
      const y = onboardingV2SweetBobOffset(v) * k * designUnit();
      // Skips the style write while the sweet rests at the same height, and any tick that arrives
      // without an element.
      if (y === last || !box.current) return;
      last = y;
      box.current.style.transform = `translateY(${y}px)`;
    };
    // Puts the sweet at the timeline's present position right away; the listener takes over from
    // there.
    draw(timeline.value);
    return timeline.addListener(draw);
  }, [timeline, k]);
  return <div ref={box}>{children}</div>;
}

/**
 * The width the name takes on one line in the bubble's own type, as drawn (so at whatever size the text is scaled
 * to), measured from an unseen copy beside the slot; 0 until it is measured.
 */
function useMeasuredNameWidth(text: string): [React.RefObject<HTMLSpanElement | null>, number] {
  const ref = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the slot does not flash at the width of
  // the previous name.
  useLayoutEffect(() => {
    const node = ref.current;
    // The copy is not rendered when the bubble reads as a sentence, so there is nothing to measure
    // then.
    if (!node) return;
    // Pixels are turned into design units because the caller passes the result through dp(), which
    // scales it up again. With a unit of 2 px, a name 120 px wide is stored as 60.
    const measure = () => setWidth(node.getBoundingClientRect().width / designUnit());
    measure();
    // Without ResizeObserver the width is measured once for each new text and later changes of
    // text size are not followed.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [text]);
  return [ref, width];
}

/** A name in its underlined slot, or as a sentence once chosen where the bubble reads as one. */
function UnderlinedBubbleName({ prefixPath, suffixPath, limitsPath, name, alwaysUnderlined, suffixWhenEmpty, slotTestId }: { prefixPath: string; suffixPath: string | null; limitsPath: string; name: string; alwaysUnderlined: boolean; suffixWhenEmpty: boolean; slotTestId: string }) {
  const config = OnboardingV2Config.current;
  // Trimming makes a name of spaces count as empty, so it gets the empty slot.
  const value = name.trim();
  const prefix = config.stringAt(prefixPath);
  const suffix = suffixPath ? config.stringAt(suffixPath) : null;
  // Becomes true only for the relationship bubble, the one caller that passes alwaysUnderlined as
  // false. That bubble shows a slot while its name is empty and a sentence as soon as it has one.
  const sentence = value !== '' && !alwaysUnderlined;
  // Called ahead of the early return below, since hooks must run on every render in the same
  // order. The sentence form passes an empty text because it draws no measuring copy.
  const [measureRef, measured] = useMeasuredNameWidth(sentence ? '' : value);
  // Prefix and value are separated by a space, but value and suffix are joined directly, so a gap
  // before the suffix has to be part of the configured text.
  if (sentence)
    return (
      <span className="ob2-bubble-sentence">
        <span className="ob2-bubble-sentence-prefix">{prefix}</span> <span className="ob2-bubble-sentence-value" data-testid={`${slotTestId}-value`}>{`${value}${suffix ?? ''}`}</span>
      </span>
    );
  // The empty flag is passed beside the width because a measured 0 is ambiguous: it also stands
  // for a name that has not been measured yet.
  const width = slotWidth(measured, value === '', config.intAt(`${limitsPath}.min_width`), config.intAt(`${limitsPath}.max_width`));
  return (
    <span className="ob2-bubble-slot-row">
      <span>{prefix}</span>
      <span className="ob2-bubble-slot" style={{ width: dp(width) }} data-testid={`${slotTestId}-underline`} data-width={width}>
        {value && <span className="ob2-bubble-slot-value" data-testid={`${slotTestId}-value`}>{value}</span>}
      </span>
      {suffix && (value !== '' || suffixWhenEmpty) && <span>{suffix}</span>}
      <span ref={measureRef} className="ob2-bubble-slot-measure" aria-hidden="true">{value}</span>
    </span>
  );
}

export interface OnboardingV2CharacterHeaderProps {
  variant: CharacterVariant;
  userName: string;
  partnerName: string;
  /** The step's text field as typed, on the name steps: the name bubble follows it. */
  nameText?: string | null;
  /**
   * Both bubbles of the sweet and notifications steps depend on it: null, or an id no option has,
   * leaves them out.
   */
  selectedSweetId?: string | null;
  /**
   * Any non-empty id counts as chosen, even one that no option names.
   */
  relationshipStatusId?: string | null;
  /**
   * Handed to the motion alone; a change of key marks a new line, for which the characters talk.
   */
  dialogueKey?: string | null;
  userAvatarId: string | null;
  /**
   * Used when the avatar id on stage has no active option; the placeholder picture comes after it.
   */
  userAvatarAsset?: string | null;
  partnerAvatarId?: string | null;
  partnerAvatarAsset?: string | null;
  /**
   * Wins over the partner's own avatar, which is how the chosen sweet partner takes the partner's
   * place.
   */
  partnerOverrideAsset?: string | null;
  /**
   * Asks for the wave; it starts only when the chosen avatar is the one on stage and is not
   * leaving.
   */
  waveRequested?: boolean;
  onWaveComplete?: () => void;
  countdownKey?: string | null;
  countdownMs?: number;
  /** On the game's questions: the user's answer by its name (have, never; user, partner, both, neither), and the question's text key. */
  gameAnswer?: string | null;
  questionKey?: string | null;
  /** The step's own controls drawn over the header (back, need help). */
  controls?: ReactNode;
}

function useStageWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // The 390 stands until a real measurement arrives, so the first render already has a usable
  // scale.
  const [width, setWidth] = useState(390);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    // A width of 0 means the stage is not laid out, and taking it would shrink everything to
    // nothing, so the previous width is kept. The result is in design units, like the 390 above.
    const measure = () => node.clientWidth > 0 && setWidth(node.clientWidth / designUnit());
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function OnboardingV2CharacterHeader(props: OnboardingV2CharacterHeaderProps) {
  const { variant, userName, partnerName, nameText, selectedSweetId = null, relationshipStatusId = null, waveRequested = false, onWaveComplete, controls, gameAnswer = null, questionKey = null } = props;
  const config = OnboardingV2Config.current;
  const reduced = useReducedMotion();
  const timeline = useMotionController(SNOWFALL_CYCLE_MS);
  useAmbientTimeline(timeline);
  const entrance = useMotionController(BUBBLE_ENTRANCE_MS);
  // Rebuilt on every render. Props left out become null, so the motion sees one kind of absence
  // and does not take undefined after null for a change.
  const inputs: CharacterHeaderInputs = {
    variant,
    userAvatarId: props.userAvatarId,
    userAvatarAsset: props.userAvatarAsset ?? null,
    partnerAvatarId: props.partnerAvatarId ?? null,
    partnerAvatarAsset: props.partnerAvatarAsset ?? null,
    partnerOverrideAsset: props.partnerOverrideAsset ?? null,
    waveRequested,
    dialogueKey: props.dialogueKey ?? null,
    countdownKey: props.countdownKey ?? null,
    countdownMs: props.countdownMs ?? 0,
    reducedMotion: reduced,
  };
  // The initialiser runs for the first render alone, so one motion object lives as long as the
  // header; later inputs reach it through update.
  const [motion] = useState(() => new CharacterHeaderMotion(inputs));
  // There is no dependency list on purpose of the data: inputs is a new object each time, so it is
  // sent after every render. This relies on update leaving the state alone when nothing in the
  // inputs differs, or render and update would chase each other.
  useEffect(() => motion.update(inputs));
  useEffect(() => () => motion.dispose(), [motion]);
  // React compares snapshots by identity, so motion.state has to be the same object between
  // changes. A fresh object on each read would re-render without end.
  const state = useSyncExternalStore(
    (l) => motion.subscribe(l),
    () => motion.state,
  );

  // A new step's bubbles pop in again; with less motion they are simply there. Motion coming back pops in only
  // bubbles that have not been in yet.
  const poppedFor = useRef<CharacterVariant | null>(null);
  useEffect(() => {
    // Compared before the ref is overwritten on the next line; the other way round no step would
    // ever look new.
    const newStep = poppedFor.current !== variant;
    // Recorded with reduced motion too. If bubbles were jumped in on this step and motion returns,
    // the step is not new and the entrance is not dismissed, so nothing replays.
    poppedFor.current = variant;
    if (reduced) jumpTo(entrance, 1);
    else if (newStep || entrance.status === 'dismissed') entrance.forward({ from: 0 });
  }, [entrance, variant, reduced]);

  const [stageRef, width] = useStageWidth();
  const k = stageScale(width);
  // Looked up by the avatar the motion has on stage, not by the prop. During a swap the two
  // differ, and the old avatar has to stay drawn until it has left.
  const u = OnboardingV2Config.activeAvatarOption(state.user.id);
  const p = OnboardingV2Config.activeAvatarOption(state.partner.id);
  // On a quiet step the partner stays idle while the user talks, and its separate talking file is
  // not mounted either.
  const quiet = isPartnerQuiet(variant);
  // If another avatar is chosen while a wave is wanted, the one on stage has a different id or is
  // exiting, so it neither waves nor reports the wave done; the newcomer does so once it takes its
  // place.
  const waving = waveRequested && state.user.id === props.userAvatarId && state.user.phase !== 'exiting';
  // A wave outranks talking, so a new line does not cut it short.
  const userPhase: OnboardingV2AvatarAnimationPhase = waving ? 'wave' : state.talking ? 'talking' : 'idle';
  const partnerPhase: OnboardingV2AvatarAnimationPhase = state.talking && !quiet ? 'talking' : 'idle';
  const userPlaceholder = config.stringAt('screens.choose_avatar.placeholders.user');
  const partnerPlaceholder = config.stringAt('screens.choose_avatar.placeholders.partner');
  // A header animation comes first, since one file covers all phases; then the option's file for
  // the current phase; then, without an option, the asset from the motion and last the
  // placeholder.
  const userAsset = u?.headerAnimation?.asset ?? (u ? (userPhase === 'wave' ? u.waveAsset : userPhase === 'talking' ? u.talkingAsset : u.idleAsset) : (state.user.asset ?? userPlaceholder));
  const userFallback = u?.gridAsset ?? state.user.asset ?? userPlaceholder;
  const override = state.partner.override;
  // The override is first, so a chosen sweet hides the partner's own avatar. The placeholder
  // closes the chain, which means this value cannot tell whether a partner is known; showPartner
  // checks the sources instead.
  const partnerAsset = override ?? p?.headerAnimation?.asset ?? (p ? (partnerPhase === 'talking' ? p.talkingAsset : p.idleAsset) : null) ?? state.partner.asset ?? partnerPlaceholder;
  const partnerFallback = p ? (override ?? p.gridAsset) : (override ?? state.partner.asset ?? partnerPlaceholder);
  // Dropped under an override because CharacterAvatar looks at the animation first and would draw
  // the partner's own avatar in place of the sweet.
  const partnerAnimation = override ? null : (p?.headerAnimation ?? null);
  const sweetPartnerAssets = config.sweetPartnerAnimationAssets;
  // With a header animation the list holds that one file, otherwise the three separate ones.
  // Without an option it is empty, and CharacterAvatar goes by the asset's ending.
  const userAnimationAssets = u ? (u.headerAnimation ? [u.headerAnimation.asset] : [u.idleAsset, u.talkingAsset, u.waveAsset]) : [];
  // Sweet partners are listed on every step, so they are mounted before one is chosen. Once any
  // are configured the list is never empty, and the partner goes through the switcher even when
  // its asset is a plain picture, unless a segmented animation applies.
  const partnerAnimationAssets = [...sweetPartnerAssets, ...(p ? (p.headerAnimation ? [p.headerAnimation.asset] : [p.idleAsset, ...(quiet ? [] : [p.talkingAsset])]) : []), ...(override ? [override] : [])];
  const sweetPartner = isSweetPartnerAsset(partnerAsset);
  // Sweet partners stand in a 64 square, avatars in an 87 by 77 box. These are plain numbers for
  // the avatar component; partnerBox holds the same size as CSS lengths for the slide, and the two
  // must agree.
  const partnerSize = sweetPartner ? { width: 64 * k, height: 64 * k } : { width: 87 * k, height: 77 * k };
  const partnerBox = { width: dp(partnerSize.width), height: dp(partnerSize.height) };

  // The user's animation is held while waiting and entering but runs on while exiting; the
  // partner's runs only when settled. The wave callback is passed only during a wave, so the end
  // of an idle or talking file is not taken for one.
  const user = (
    <Slide who="user" phase={state.user.phase} reduced={reduced} style={{ left: dp(13 * k), bottom: 0, width: dp(87 * k), height: dp(77 * k) }} testId="onboarding-v2-user-avatar">
      <CharacterAvatar
        asset={userAsset}
        fallback={userFallback}
        animation={u?.headerAnimation ?? null}
        phase={userPhase}
        animate={state.user.phase !== 'waitingToEnter' && state.user.phase !== 'entering'}
        width={87 * k}
        height={77 * k}
        animationAssets={userAnimationAssets}
        loop={userPhase !== 'wave'}
        alwaysMountedAssets={[]}
        onReady={() => motion.userAvatarReady()}
        onWaveComplete={waving ? onWaveComplete : undefined}
      />
    </Slide>
  );
  // A negative bottom lowers the partner by 8 units on these two steps, past the edge of the
  // stage.
  const partnerBottom = variant === 'avatar' || variant === 'partnerName' ? -8 * k : 0;
  const partnerRight = variant === 'partnerName' ? 0 : 10 * k;
  const partnerAvatar = (
    <CharacterAvatar
      asset={partnerAsset}
      fallback={partnerFallback}
      animation={partnerAnimation}
      phase={partnerPhase}
      animate={state.partner.phase === 'settled'}
      {...partnerSize}
      animationAssets={partnerAnimationAssets}
      loop
      alwaysMountedAssets={sweetPartnerAssets}
      onReady={() => motion.partnerAvatarReady()}
    />
  );
  // Only the one-character layout (name, avatar) leaves the partner out; every other layout stands both.
  const single = variant === 'name' || variant === 'avatar';
  // Blank assets count as unknown. On the name step with no option, asset or override this is
  // false and the partner is not mounted; on the notifications step it is true even then.
  const showPartner = !single || !!p || !!(state.partner.asset?.trim() || override?.trim());
  const partner = showPartner && (
    <Slide who="partner" phase={state.partner.phase} reduced={reduced} style={{ right: dp(partnerRight), bottom: dp(partnerBottom), ...partnerBox }} testId="onboarding-v2-partner-avatar">
      {variant === 'sweet' || variant === 'notifications' ? (
        <SweetMotion timeline={timeline} k={k}>
          {partnerAvatar}
        </SweetMotion>
      ) : (
        partnerAvatar
      )}
    </Slide>
  );

  // Scales a bubble's design sizes by k and ties it to the shared entrance. Copy is passed both as
  // text key and as fallback, so the configured string still shows when it is not a known key, and
  // its params can fill placeholders; text is passed as plain text.
  const bubble = (b: { min: number; max: number; minH: number; left: boolean; content?: ReactNode; text?: string; copy?: string; params?: Record<string, string>; lines?: number; testId: string }) => (
    <OnboardingV2AnimatedBubble entranceController={entrance} minWidth={b.min * k} maxWidth={b.max * k} minHeight={b.minH * k} tailOnLeft={b.left} content={b.content} text={b.text} textKey={b.copy} fallbackText={b.copy} textParams={b.params} maxLines={b.lines} testId={b.testId} />
  );
  // An unknown sweet gives undefined and hides the bubbles of its steps. An unknown status below
  // differs: the relationship branch tests the id itself, so it still counts as chosen.
  const sweet = selectedSweetId ? config.options('choose_sweet').find((o) => o.id === selectedSweetId) : undefined;
  const status = relationshipStatusId ? config.options('relationship_status').find((o) => o.id === relationshipStatusId) : undefined;
  let bubbles: ReactNode;
  switch (variant) {
    case 'name':
    case 'avatar': {
      const content =
        variant === 'name' ? (
          <UnderlinedBubbleName prefixPath="screens.enter_name.bubble.prefix" suffixPath="screens.enter_name.bubble.suffix" limitsPath="screens.enter_name.bubble.underline" name={nameText ?? userName} alwaysUnderlined suffixWhenEmpty slotTestId="onboarding-v2-name-bubble" />
        ) : undefined;
      // The bubble key names the step and not the typed name, so it stays the same while the user
      // types and the bubble grows in place.
      bubbles = (
        <div className="ob2-bubble-place" style={{ left: dp(84 * k), bottom: dp(64 * k) }}>
          <OnboardingV2BubbleSwitcher bubbleKey={`${variant}-bubble`} align="left" bubble={variant === 'name' ? bubble({ min: 72, max: 230, minH: 41.108, left: true, content, testId: 'onboarding-v2-name-bubble' }) : bubble({ min: 84, max: 170, minH: 41.108, left: true, copy: config.stringAt('screens.choose_avatar.bubble'), testId: 'onboarding-v2-avatar-bubble' })} />
        </div>
      );
      break;
    }
    case 'partnerName':
      bubbles = (
        <div className="ob2-bubble-place is-right" style={{ right: dp(59.836 * k), bottom: dp(48.892 * k) }}>
          <OnboardingV2BubbleSwitcher
            bubbleKey="partner-name-bubble"
            align="right"
            bubble={bubble({ min: 112.564, max: 230, minH: 41.108, left: false, testId: 'onboarding-v2-partner-name-bubble', content: <UnderlinedBubbleName prefixPath="screens.enter_partner_name.bubble.prefix" suffixPath={null} limitsPath="screens.enter_partner_name.bubble.underline" name={nameText ?? partnerName} alwaysUnderlined suffixWhenEmpty slotTestId="onboarding-v2-partner-name-bubble" /> })}
          />
        </div>
      );
      break;
    case 'sweet':
    case 'notifications': {
      // The two steps share layout, bubble test ids and the need for a chosen sweet. They differ
      // in the configured screen and in the copy: the sweet step sends it as a key, with the
      // sweet's name as a parameter for the user's line.
      const screen = variant === 'sweet' ? 'choose_sweet' : 'notifications';
      const userCopy = config.stringAt(`screens.${screen}.bubbles.user`);
      const userBubble = sweet ? (variant === 'sweet' ? bubble({ min: 100, max: 170, minH: 48.108, left: true, copy: userCopy, params: { sweet: sweet.copy.text }, lines: 2, testId: 'onboarding-v2-sweet-user-bubble' }) : bubble({ min: 100, max: 170, minH: 48.108, left: true, text: userCopy, lines: 2, testId: 'onboarding-v2-sweet-user-bubble' })) : null;
      const partnerCopy = config.stringAt(`screens.${screen}.bubbles.partner`);
      const partnerBubble = sweet ? bubble({ min: 48, max: 100, minH: 30.108, left: false, ...(variant === 'sweet' ? { copy: partnerCopy } : { text: partnerCopy }), testId: 'onboarding-v2-sweet-partner-bubble' }) : null;
      // The user's key carries the sweet's id and so changes with each choice, while the partner's
      // key stays the same for the whole step.
      bubbles = <DualBubbles k={k} left={70} right={61} bottom={54.9} userLaneBottom={6} userFlex={1} user={<OnboardingV2BubbleSwitcher bubbleKey={`${screen}-user-bubble-${selectedSweetId ?? 'hidden'}`} align="left" bubble={userBubble} />} partner={<OnboardingV2BubbleSwitcher bubbleKey={`${screen}-partner-bubble`} align="right" bubble={partnerBubble} />} />;
      break;
    }
    case 'relationship': {
      // The minimum width is 72.564 before a choice and 80 after it. The suffix is held back while
      // the name is empty, so the prompt ends at the slot.
      const userBubble = bubble({ min: relationshipStatusId ? 80 : 72.564, max: 180, minH: 41.108, left: true, testId: 'onboarding-v2-relationship-user-bubble', content: <UnderlinedBubbleName prefixPath="screens.relationship_status.bubbles.prefix" suffixPath="screens.relationship_status.bubbles.suffix" limitsPath="screens.relationship_status.bubbles.underline" name={status?.copy.text ?? ''} alwaysUnderlined={false} suffixWhenEmpty={false} slotTestId="onboarding-v2-relationship-bubble" /> });
      // A chosen status shows the partner's line even when no option names it (the user's line then has an empty name).
      const partnerBubble = relationshipStatusId ? bubble({ min: 56, max: 140, minH: 41.108, left: false, text: config.stringAt('screens.relationship_status.bubbles.partner'), testId: 'onboarding-v2-relationship-partner-bubble' }) : null;
      // The user's lane gets three flex shares to the partner's one, as the whole sentence stands
      // on the user's side.
      bubbles = <DualBubbles k={k} left={70.84} right={59.835} bottom={48.892} userLaneBottom={18} userFlex={3} user={<OnboardingV2BubbleSwitcher bubbleKey={`relationship-user-${relationshipStatusId ?? 'prompt'}`} align="left" bubble={userBubble} />} partner={<OnboardingV2BubbleSwitcher bubbleKey={`relationship-partner-${relationshipStatusId ?? 'hidden'}`} align="right" bubble={partnerBubble} />} />;
      break;
    }
    case 'nhie':
    case 'wmlt': {
      // The two characters react to the user's answer with the lines configured for the question's reaction.
      const screen = variant === 'wmlt' ? 'relationship_game_wmlt' : 'relationship_game_nhie';
      const reaction = config.gameReactionId(screen, questionKey);
      const answer = gameAnswer ?? null;
      // Names the answer's part of the configuration key. For 'both' the user's key ends in
      // _both_user; with no answer yet, 'neither' or 'never' just gives the lookup a complete key,
      // and shown keeps the result off the screen.
      const part = variant === 'wmlt' ? (answer ?? 'neither') : answer === 'have' ? 'have' : 'never';
      const topic = reaction ?? 'unmapped';
      // Read whenever the question has a reaction, answered or not: the configuration holds every answer's lines.
      const bubbleText = (role: 'user' | 'partner') => (reaction ? config.stringAt(`screens.${screen}.bubbles.${reaction}_${part}_${role}`) : null);
      const userCopy = bubbleText('user');
      const partnerCopy = bubbleText('partner');
      // The pair speaks together or not at all: an answer and both lines are needed, so one
      // missing line silences the other character too.
      const shown = !!answer && !!userCopy && !!partnerCopy;
      const userBubble = shown ? bubble({ min: 80, max: 190, minH: 41.108, left: true, copy: userCopy, testId: 'onboarding-v2-game-user-bubble' }) : null;
      const partnerBubble = shown ? bubble({ min: 72, max: 170, minH: 41.108, left: false, copy: partnerCopy, testId: 'onboarding-v2-game-partner-bubble' }) : null;
      // The keys hold reaction and answer, so a changed answer or a question with another reaction
      // gives a new key, and an unanswered question falls back to 'hidden'.
      bubbles = <DualBubbles k={k} left={70} right={61} bottom={54} userLaneBottom={6} userFlex={1} user={<OnboardingV2BubbleSwitcher bubbleKey={`${variant}-user-${topic}-${answer ?? 'hidden'}`} align="left" bubble={userBubble} />} partner={<OnboardingV2BubbleSwitcher bubbleKey={`${variant}-partner-${topic}-${answer ?? 'hidden'}`} align="right" bubble={partnerBubble} />} />;
      break;
    }
    // Reached by the game intro, whose stage is not drawn at all.
    default:
      bubbles = null;
  }

  // Shown on the two game steps while the motion has a number of seconds. It sits outside the
  // hidden decoration, and it is left out under reduced motion.
  const countdown = (variant === 'nhie' || variant === 'wmlt') && state.remainingSeconds !== null && !reduced && (
    <div className="ob2-countdown" data-testid="onboarding-v2-next-question-countdown">
      <LocalizedText textKey={config.stringAt('shared_text.next_question_countdown')} fallback={config.stringAt('shared_text.next_question_countdown')} section="onboarding" params={{ seconds: String(state.remainingSeconds) }} style={{}} />
    </div>
  );

  // The decoration is hidden from assistive technology as one block. The controls come after it in
  // the markup, outside that block, so they stay reachable.
  return (
    <div className="ob2-character-header" data-testid="onboarding-v2-character-header" data-variant={variant}>
      <div className="ob2-character-decor" aria-hidden="true">
        <OnboardingV2Glow opacity={0.4} height={270} />
        <div className="ob2-character-divider" />
        <OnboardingV2Snowfall timeline={timeline} />
        {variant !== 'gameIntro' && (
          <div className="ob2-stage" ref={stageRef} data-testid="onboarding-v2-character-stage" style={{ ['--k' as string]: k }}>
            {user}
            {partner}
            {bubbles}
          </div>
        )}
      </div>
      {countdown}
      <div className="ob2-character-controls">{controls}</div>
    </div>
  );
}

/**
 * Places the two bubble lanes side by side between the left and right insets. The partner's lane
 * has one flex share and the user's userFlex, so 3 gives the user three quarters of the room left
 * by the gap and 1 gives half. userLaneBottom lifts the user's lane above the partner's. Lengths
 * are design units multiplied by k here, so callers pass them unscaled.
 */
function DualBubbles({ k, left, right, bottom, userLaneBottom, userFlex, user, partner }: { k: number; left: number; right: number; bottom: number; userLaneBottom: number; userFlex: number; user: ReactNode; partner: ReactNode }) {
  return (
    <div className="ob2-dual-bubbles" style={{ left: dp(left * k), right: dp(right * k), bottom: dp(bottom * k), gap: dp(12 * k) }}>
      <div className="ob2-bubble-lane-box" style={{ flex: userFlex, marginBottom: dp(userLaneBottom * k) }} data-testid="onboarding-v2-user-bubble-lane">
        {user}
      </div>
      <div className="ob2-bubble-lane-box is-right" style={{ flex: 1 }} data-testid="onboarding-v2-partner-bubble-lane">
        {partner}
      </div>
    </div>
  );
}

/** The invite step's partner: the chosen sweet hopping, with its bubble asking the partner in. */
export function OnboardingV2PartnerInviteCharacter({ sweetId }: { sweetId: string | null }) {
  const config = OnboardingV2Config.current;
  const timeline = useMotionController(SNOWFALL_CYCLE_MS);
  useAmbientTimeline(timeline);
  const entrance = useMotionController(BUBBLE_ENTRANCE_MS);
  const reduced = useReducedMotion();
  // There are no steps to tell apart here, so the bubble pops in just once: after the first run,
  // or after a jump under reduced motion, the entrance is no longer dismissed.
  useEffect(() => {
    if (reduced) jumpTo(entrance, 1);
    else if (entrance.status === 'dismissed') entrance.forward({ from: 0 });
  }, [entrance, reduced]);
  // Without an asset an empty box of the same 100 by 100 is drawn, so the layout does not shift.
  // With one, the element is keyed by the sweet's id, so another sweet mounts afresh. Nothing here
  // is scaled by a stage, hence k is 1.
  const asset = config.sweetPartnerAnimationAsset(sweetId);
  const copy = config.stringAt('screens.invite_partner.bubble');
  return (
    <div className="ob2-invite-character" aria-hidden="true" data-testid="invite-partner-character">
      <div className="ob2-invite-bubble" data-testid="invite-partner-message-bubble">
        <OnboardingV2BubbleSwitcher bubbleKey="invite-partner-bubble" testId="invite-partner-bubble" align="right" bubble={<OnboardingV2AnimatedBubble entranceController={entrance} minWidth={106.564} maxWidth={106.564} minHeight={41.1084} tailOnLeft={false} textKey={copy} fallbackText={copy} padding={[14, 7, 8, 8]} />} />
      </div>
      <div className="ob2-invite-sweet">
        {asset ? (
          <SweetMotion timeline={timeline} k={1}>
            <div key={sweetId ?? ''} data-testid={`invite-partner-sweet-${sweetId}`}>
              <OnboardingV2AvatarAnimationSwitcher asset={asset} animationAssets={[asset]} fallbackAsset={asset} width={100} height={100} loop animate={!reduced} revealMs={300} swapMs={260} />
            </div>
          </SweetMotion>
        ) : (
          <div style={{ width: dp(100), height: dp(100) }} />
        )}
      </div>
    </div>
  );
}
