import { useEffect, useRef, useState, type Ref } from 'react';
import type { OnboardingV2NhieAnswer, OnboardingV2WmltAnswer } from '../flow/onboarding-game-rules';
import { NHIE_ANSWERS, WMLT_ANSWERS, answerCardFacts, answerOutcome, badgeBoxWidth, wmltOutcomeTop, type AnswerCardFacts } from '../flow/question-cards';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { LocalizedText } from '../../ui/text/localized-text';
import { QuietImage } from '../../ui/media/quiet-image';
import { designUnit } from '../../ui/tokens/design-unit';
import { dp } from '../../ui/tokens/text-style';
import { absoluteMedia } from './media-address';
import { SmartLottieAnimation } from '../../ui/media/smart-lottie-animation';
import type { OnboardingV2IdleBadgeAnimation } from '../flow/onboarding-v2-surface-content';
import { SegmentedAvatar } from './onboarding-v2-segmented-avatar';
import { useReducedMotion } from './onboarding-v2-motion';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor, withOpacity } from '../../ui/tokens/color';
import type { SduiThemeExtension } from '../../ui/theme/sdui-theme-extension';

/**
 * The onboarding game's question under the character header: progress, the question, the outcome once both
 * have answered, and the answer cards, each marked with the badge of whoever picked it. Cards take a tap only
 * until the user has answered.
 */

/** Stand-ins where a player has no picture of their own. */
const PARTNER_SWEET = '/media/onboarding/sweet_partner_open.svg';
/** The user's hopping sweet. */
const USER_SWEET = '/media/onboarding/sweet_user.gif';

interface Players {
  userPicture?: string | null;
  partnerPicture?: string | null;
}

interface Question {
  questionIndex: number;
  totalQuestions: number;
  questionKey: string;
  questionText: string;
  /** Takes the focus as the question shows. */
  headingRef?: Ref<HTMLHeadingElement>;
}

type OutcomeKind = 'matched' | 'missed' | null;

/** How long a switch of the outcome takes; the content that goes is drawn that long under the new one. */
const OUTCOME_SWITCH_MS = 300;

function OutcomeContent({ game, outcome, leaving }: { game: 'nhie' | 'wmlt'; outcome: OutcomeKind; leaving: boolean }) {
  const screen = game === 'nhie' ? 'relationship_game_nhie' : 'relationship_game_wmlt';
  if (!outcome) return <div className="ob2-q-outcome is-empty" data-key={`${game}-no-outcome`} />;
  const [width, height] = outcome === 'matched' ? [203, 106] : [214, 82];
  return (
    <div className="ob2-q-outcome" data-key={`${game}-${outcome}`} data-testid={leaving ? 'onboarding-game-outcome-leaving' : 'onboarding-game-outcome'} data-outcome={outcome}>
      <QuietImage src={OnboardingV2Config.current.stringAt(`screens.${screen}.outcomes.${outcome}_asset`)} alt="" width={width} height={height} style={{ width: dp(width), height: dp(height) }} />
    </div>
  );
}

/**
 * The outcome area's content, switching over 300 ms: the new content comes in (springing, ease-out-back) while
 * the one before goes (ease-in cubic), both centred in the area. What shows when the view first draws is there at
 * once; with less motion a switch is instant.
 */
function Outcome({ game, outcome }: { game: 'nhie' | 'wmlt'; outcome: OutcomeKind }) {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState<{ outcome: OutcomeKind; changes: number; leaving: { key: string; outcome: OutcomeKind }[] }>({ outcome, changes: 0, leaving: [] });
  if (shown.outcome !== outcome) {
    setShown((s) => ({ outcome, changes: s.changes + 1, leaving: reduced ? [] : [...s.leaving, { key: `${s.outcome ?? 'none'}-${s.changes}`, outcome: s.outcome }] }));
  }
  const gone = (key: string) => setShown((s) => ({ ...s, leaving: s.leaving.filter((l) => l.key !== key) }));
  // The way out ends even where the browser reports no end of its animation (a hidden page).
  useEffect(() => {
    if (shown.leaving.length === 0) return;
    const keys = shown.leaving.map((l) => l.key);
    const timer = setTimeout(() => setShown((s) => ({ ...s, leaving: s.leaving.filter((l) => !keys.includes(l.key)) })), OUTCOME_SWITCH_MS + 100);
    return () => clearTimeout(timer);
  }, [shown.leaving]);
  const currentKey = `${shown.outcome ?? 'none'}-${shown.changes}`;
  return (
    <div className={`ob2-q-outcome-stack${shown.changes > 0 && !reduced ? ' is-switched' : ''}`}>
      {shown.leaving.map((l) => (
        <div key={l.key} className="ob2-q-outcome-slot is-leaving" aria-hidden="true" onAnimationEnd={(e) => e.target === e.currentTarget && gone(l.key)}>
          <OutcomeContent game={game} outcome={l.outcome} leaving />
        </div>
      ))}
      <div key={currentKey} className="ob2-q-outcome-slot">
        <OutcomeContent game={game} outcome={shown.outcome} leaving={false} />
      </div>
    </div>
  );
}

const BADGE_IMAGE = 32;
/** A badge's picture covers its circle from the centre. */
const CENTRE = { x: 0, y: 0 };

/**
 * One round badge with the picture, for the cards. An avatar's idle animation plays on in it: only the idle
 * frames of a file that holds the avatar's other parts too, the whole of a file of its own; a picture is drawn as
 * it is.
 */
function Badge({ src, idle, testId }: { src: string; idle?: OnboardingV2IdleBadgeAnimation | null; testId: string }) {
  const image = (() => {
    if (idle && idle.animation.asset === src) return <SegmentedAvatar animation={idle.animation} still={idle.still} phase="idle" animate width={BADGE_IMAGE} height={BADGE_IMAGE} fit="cover" alignment={CENTRE} onReady={() => {}} />;
    if (src.toLowerCase().endsWith('.json')) return <SmartLottieAnimation url={absoluteMedia(src)} width={BADGE_IMAGE} height={BADGE_IMAGE} fit="cover" repeat />;
    return <QuietImage src={src} alt="" />;
  })();
  return (
    <span className="ob2-q-badge" data-testid={testId}>
      {image}
    </span>
  );
}

/** The badges of a card: the user's over the partner's; NHIE puts the user left, WMLT right. */
function Badges({ game, facts, userPicture, partnerPicture, userIdle, partnerIdle }: { game: 'nhie' | 'wmlt'; facts: AnswerCardFacts; userPicture: string; partnerPicture: string; userIdle?: OnboardingV2IdleBadgeAnimation | null; partnerIdle?: OnboardingV2IdleBadgeAnimation | null }) {
  if (!facts.mine && !facts.partners) return null;
  const both = facts.mine && facts.partners;
  const user = facts.mine && <Badge key="user" src={userPicture} idle={userIdle} testId="onboarding-v2-answer-user-profile-picture" />;
  const partner = facts.partners && <Badge key="partner" src={partnerPicture} idle={partnerIdle} testId="onboarding-v2-answer-partner-profile-picture" />;
  return (
    <span className={`ob2-q-badges is-${game}${both ? ' is-both' : ''}`} style={{ width: dp(badgeBoxWidth(game, both)) }} aria-hidden="true">
      {game === 'nhie' ? [partner, user] : [user, partner]}
    </span>
  );
}

function AnswerCard({ game, answer, facts, label, onTap, badges }: { game: 'nhie' | 'wmlt'; answer: string; facts: AnswerCardFacts; label: React.ReactNode; onTap: () => void; badges: React.ReactNode }) {
  return (
    <button
      type="button"
      className={`ob2-q-card is-${game}${facts.mine ? ' is-mine' : ''}${facts.dimmed ? ' is-dimmed' : ''}`}
      aria-pressed={facts.mine}
      data-testid={`onboarding-game-answer-${answer}`}
      data-key={`onboarding-v2-${game}-${answer}`}
      onClick={onTap}
    >
      {label}
      {badges}
    </button>
  );
}

const optionText = (screen: string, id: string) => OnboardingV2Config.current.optionsAt(`screens.${screen}.answers`, screen).find((o) => o.id === id)?.copy.text ?? id;

/** Never have I ever: two cards, have and never. */
export function OnboardingV2NhieView({ questionIndex, totalQuestions, partnerName, userAnswer, partnerAnswer, onAnswer, userPicture, partnerPicture, questionKey, questionText, headingRef }: Question &
  Players & { partnerName: string; userAnswer: OnboardingV2NhieAnswer | null; partnerAnswer: OnboardingV2NhieAnswer | null; onAnswer: (answer: OnboardingV2NhieAnswer) => void }) {
  const outcome = answerOutcome(userAnswer, partnerAnswer);
  const pictures = { userPicture: userPicture?.trim() || USER_SWEET, partnerPicture: partnerPicture?.trim() || PARTNER_SWEET };
  return (
    <div className="ob2-q is-nhie" data-testid="onboarding-v2-nhie-view">
      <LocalizedText textKey={OnboardingV2Config.current.stringAt('screens.relationship_game_nhie.progress')} fallback={OnboardingV2Config.current.stringAt('screens.relationship_game_nhie.progress')} section="onboarding" params={{ current: questionIndex + 1, total: totalQuestions }} className="ob2-q-progress" style={{}} testId="onboarding-game-progress" />
      <h1 className="ob2-q-question" tabIndex={-1} ref={headingRef}>
        <LocalizedText textKey={questionKey} fallback={questionText} section="onboarding" params={{ name: partnerName }} maxLines={3} boldColor={0xffff7979} style={{}} />
      </h1>
      <div className="ob2-q-outcome-area" role="status">
        <Outcome game="nhie" outcome={outcome} />
      </div>
      {userAnswer === null && <LocalizedText textKey={OnboardingV2Config.current.stringAt('screens.relationship_game_nhie.pick_hint')} fallback={OnboardingV2Config.current.stringAt('screens.relationship_game_nhie.pick_hint')} section="onboarding" as="p" className="ob2-q-hint" style={{}} />}
      <div className="ob2-q-row" role="group" aria-label="Answers">
        {NHIE_ANSWERS.map((answer) => {
          const facts = answerCardFacts(answer, userAnswer, partnerAnswer);
          const text = optionText('relationship_game_nhie', answer);
          return (
            <AnswerCard
              key={answer}
              game="nhie"
              answer={answer}
              facts={facts}
              label={<LocalizedText textKey={text} fallback={text} section="onboarding" className="ob2-q-label" style={{}} />}
              onTap={() => userAnswer === null && onAnswer(answer)}
              badges={<Badges game="nhie" facts={facts} {...pictures} />}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * Who is more likely to draws in the theme's token colours (the never-have-I-ever view keeps its fixed ones); the
 * stylesheet reads them from these properties of the view's root.
 */
function wmltColorVars(colors: SduiThemeExtension): React.CSSProperties {
  return {
    '--ob2-wmlt-progress': cssColor(colors.textPlaceholder),
    '--ob2-wmlt-text': cssColor(colors.textSecondary),
    '--ob2-wmlt-card': cssColor(colors.surfaceRaised),
    '--ob2-wmlt-card-border': cssColor(colors.borderStrong),
    '--ob2-wmlt-card-border-mine': cssColor(colors.textTertiary),
    '--ob2-wmlt-label-mine': cssColor(colors.brandPrimaryHover),
    '--ob2-wmlt-card-shadow': cssColor(withOpacity(colors.overlayScrim, 0.24)),
    '--ob2-wmlt-badge-border': cssColor(colors.surfaceCanvas),
  } as React.CSSProperties;
}

/** Who is more likely to: the user, the partner, both or neither. */
export function OnboardingV2WmltView({ questionIndex, totalQuestions, userName, partnerName, userIdleImage, partnerIdleImage, userIdleAnimation, partnerIdleAnimation, userPicture, partnerPicture, userAnswer, partnerAnswer, onAnswer, questionKey, questionText, headingRef }: Question &
  Players & {
    userName: string;
    partnerName: string;
    userIdleImage: string;
    partnerIdleImage: string;
    /** How each idle image plays when it is an avatar's file of several parts (see `idleBadgeAnimationOf`). */
    userIdleAnimation?: OnboardingV2IdleBadgeAnimation | null;
    partnerIdleAnimation?: OnboardingV2IdleBadgeAnimation | null;
    userAnswer: OnboardingV2WmltAnswer | null;
    partnerAnswer: OnboardingV2WmltAnswer | null;
    onAnswer: (answer: OnboardingV2WmltAnswer) => void;
  }) {
  const outcome = answerOutcome(userAnswer, partnerAnswer);
  const pictures = { userPicture: userPicture?.trim() || userIdleImage, partnerPicture: partnerPicture?.trim() || partnerIdleImage };
  const box = useRef<HTMLDivElement>(null);
  const outcomeArea = useRef<HTMLDivElement>(null);
  // The outcome sits between the question and the cards, by the view's height in design px (580 when nothing
  // bounds it).
  useEffect(() => {
    const node = box.current;
    const place = () => {
      if (node && outcomeArea.current) outcomeArea.current.style.top = dp(wmltOutcomeTop(node.clientHeight ? node.clientHeight / designUnit() : 580));
    };
    place();
    if (!node || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(place);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const label = (answer: OnboardingV2WmltAnswer) => {
    const text = answer === 'user' ? userName.toLowerCase() : answer === 'partner' ? partnerName.toLowerCase() : optionText('relationship_game_wmlt', answer);
    return answer === 'user' || answer === 'partner' ? <span className="ob2-q-label">{text}</span> : <LocalizedText textKey={text} fallback={text} section="onboarding" className="ob2-q-label" style={{}} />;
  };
  const progress = OnboardingV2Config.current.stringAt('screens.relationship_game_wmlt.progress');
  const colors = useSduiColors();
  return (
    <div className="ob2-q is-wmlt" ref={box} data-testid="onboarding-v2-wmlt-view" style={wmltColorVars(colors)}>
      <LocalizedText textKey={progress} fallback={progress} section="onboarding" params={{ current: questionIndex + 1, total: totalQuestions }} className="ob2-q-progress" style={{}} testId="onboarding-game-progress" />
      <h1 className="ob2-q-question" tabIndex={-1} ref={headingRef}>
        <LocalizedText textKey={questionKey} fallback={questionText} section="onboarding" maxLines={3} boldColor={0xffff7979} style={{}} />
      </h1>
      <div className="ob2-q-outcome-area is-placed" role="status" ref={outcomeArea}>
        <Outcome game="wmlt" outcome={outcome} />
      </div>
      <div className="ob2-q-grid" role="group" aria-label="Answers">
        {WMLT_ANSWERS.map((answer) => {
          const facts = answerCardFacts(answer, userAnswer, partnerAnswer);
          return <AnswerCard key={answer} game="wmlt" answer={answer} facts={facts} label={label(answer)} onTap={() => userAnswer === null && onAnswer(answer)} badges={<Badges game="wmlt" facts={facts} {...pictures} userIdle={userIdleAnimation} partnerIdle={partnerIdleAnimation} />} />;
        })}
      </div>
    </div>
  );
}
