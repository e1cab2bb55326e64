import { useEffect, useRef, useState } from 'react';
import { useRouter } from '../../core/router/stack-view';
import { LocalizedText } from '../../ui/text/localized-text';
import { dp } from '../../ui/tokens/text-style';
import { showsCharacterNeedHelp } from '../flow/character-header-motion';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import {
  buttonPathOf,
  canContinueContent,
  configuredNotificationIds,
  continueContent,
  dialogueKeyOf,
  headerRelationshipStatusOf,
  headerSweetOf,
  idleBadgeAnimationOf,
  nextQuestionCountdown,
  screenIdOf,
  textStepKind,
  wmltIdleAssets,
  type AnyOnboardingV2Content,
  type OnboardingV2CharacterVisuals,
  type OnboardingV2NhieContent,
  type OnboardingV2WmltContent,
} from '../flow/onboarding-v2-surface-content';
import { useReducedMotion } from '../visuals/onboarding-v2-motion';
import { OnboardingV2NhieView, OnboardingV2WmltView } from '../visuals/onboarding-v2-question-views';
import { OnboardingV2CharacterHeader } from '../visuals/onboarding-v2-character-header';
import { OnboardingV2FirstGameIntroView } from '../visuals/onboarding-v2-intro-views';
import { OnboardingV2AmbientBackground, OnboardingV2GridBackground } from '../visuals/onboarding-v2-ambient';
import {
  ConfigText,
  OnboardingV2AvatarView,
  OnboardingV2Header,
  OnboardingV2NameView,
  OnboardingV2NotificationsView,
  OnboardingV2RelationshipView,
  OnboardingV2SurfaceShell,
  OnboardingV2SweetView,
  StepTitle,
  useStepFocus,
} from '../visuals/onboarding-v2-views';

/** The text field of a name step: which kind it belongs to, what it holds, and whether the user has typed. */
interface TextEditor {
  kind: 'name' | 'partnerName';
  text: string;
  edited: boolean;
}

const editorFor = (content: AnyOnboardingV2Content): TextEditor | null => {
  const kind = textStepKind(content);
  return kind && 'initialText' in content ? { kind, text: content.initialText ?? '', edited: false } : null;
};

/**
 * The text field across a new content: a new kind of step gets a new field; the same kind takes the host's new
 * initial text unless the user has typed.
 */
export function nextTextEditor(editor: TextEditor | null, previous: AnyOnboardingV2Content, content: AnyOnboardingV2Content): TextEditor | null {
  const kind = textStepKind(content);
  if (!editor || kind !== editor.kind) return editorFor(content);
  const was = 'initialText' in previous ? previous.initialText : null;
  const now = 'initialText' in content ? content.initialText : null;
  if (now !== was && !editor.edited) return { ...editor, text: now ?? '' };
  return editor;
}

/**
 * A question of the onboarding game under the characters: the NHIE or WMLT view with both pictures, the answers
 * and, on WMLT, what stands for each partner where they have no picture. Its heading takes the focus as each
 * question shows.
 */
function QuestionBody({ content, visuals, userAvatarId }: { content: OnboardingV2NhieContent | OnboardingV2WmltContent; visuals: OnboardingV2CharacterVisuals; userAvatarId: string | null }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useStepFocus(heading, `${content.variant}:${content.questionIndex}:${content.questionKey}`);
  const lessMotion = useReducedMotion();
  const question = {
    questionIndex: content.questionIndex,
    totalQuestions: content.totalQuestions,
    questionKey: content.questionKey,
    questionText: content.questionText,
    headingRef: heading,
    userPicture: visuals.userAvatarUrl,
    partnerPicture: visuals.partnerAvatarUrl,
  };
  let view: React.ReactNode;
  if (content.variant === 'nhie') {
    view = <OnboardingV2NhieView {...question} partnerName={visuals.partnerName} userAnswer={content.selectedAnswer} partnerAnswer={content.partnerAnswer} onAnswer={content.onAnswer} />;
  } else {
    const idle = wmltIdleAssets({ userAvatarId, partnerAvatarId: visuals.partnerAvatarId, userAvatarAsset: visuals.userAvatarAsset, partnerAvatarAsset: visuals.partnerAvatarAsset }, lessMotion);
    view = (
      <OnboardingV2WmltView
        {...question}
        userName={visuals.userName}
        partnerName={visuals.partnerName}
        userIdleImage={idle.user}
        partnerIdleImage={idle.partner}
        userIdleAnimation={idleBadgeAnimationOf(userAvatarId, idle.user)}
        partnerIdleAnimation={idleBadgeAnimationOf(visuals.partnerAvatarId, idle.partner)}
        userAnswer={content.selectedAnswer}
        partnerAnswer={content.partnerAnswer}
        onAnswer={content.onAnswer}
      />
    );
  }
  return (
    <div className="ob2-q-host" data-testid="onboarding-game-question" data-question={`${content.questionIndex}:${content.questionKey}`}>
      {view}
    </div>
  );
}

/**
 * A character step: the two characters in the header with their line, the step's body below and the continue
 * button. It decides when the step may continue and hands the answer to the content's callbacks; submitting
 * and moving on are its host's. Kept under one key across the character steps, it carries the header's state
 * from one step to the next.
 */
export function UnifiedOnboardingV2Page({
  visuals, content, isLoading, canGoBack, onBack, onNeedHelp, step,
}: {
  visuals: OnboardingV2CharacterVisuals;
  content: AnyOnboardingV2Content;
  isLoading: boolean;
  canGoBack: boolean;
  onBack?: () => void;
  onNeedHelp?: () => void;
  /** The server's step this content stands for: it names the page for tests and moves the focus when it changes. */
  step: string;
}) {
  const router = useRouter();
  const [editor, setEditor] = useState<TextEditor | null>(() => editorFor(content));
  const [pendingWave, setPendingWave] = useState<string | null>(null);
  // A new content: the field follows the rules above, and a step other than the avatar's drops a pending wave.
  const [shownContent, setShownContent] = useState(content);
  let current = editor;
  if (shownContent !== content) {
    current = nextTextEditor(editor, shownContent, content);
    setShownContent(content);
    if (current !== editor) setEditor(current);
    if (content.variant !== 'avatar' && pendingWave !== null) setPendingWave(null);
  }
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const config = OnboardingV2Config.current;
  const text = current?.text ?? '';
  const canContinue = canContinueContent(content, text);
  const handleContinue = () => continueContent(content, text);
  const handleBack = () => {
    if (onBack) onBack();
    else if (router.canPop()) router.pop();
  };
  const sweet = headerSweetOf(content);
  const countdown = nextQuestionCountdown(content);
  const userAvatarId = content.variant === 'avatar' ? (pendingWave ?? content.selectedAvatarId) : visuals.userAvatarId;
  const wave = content.variant === 'avatar' && pendingWave !== null && pendingWave === content.selectedAvatarId;
  const userName = content.variant === 'name' ? text : visuals.userName;
  const partnerName = content.variant === 'partnerName' ? text : visuals.partnerName;
  const placeholderPartner = content.variant === 'partnerName' || content.variant === 'relationship';
  const question = content.variant === 'nhie' || content.variant === 'wmlt';
  const header = (
    <OnboardingV2CharacterHeader
      variant={content.variant}
      userName={userName}
      partnerName={partnerName}
      nameText={current ? text : null}
      selectedSweetId={sweet.sweetId}
      relationshipStatusId={headerRelationshipStatusOf(content)}
      dialogueKey={dialogueKeyOf(content, text)}
      userAvatarId={userAvatarId}
      userAvatarAsset={visuals.userAvatarAsset}
      partnerAvatarId={visuals.partnerAvatarId}
      partnerAvatarAsset={visuals.partnerAvatarAsset ?? (placeholderPartner ? config.partnerAvatarPlaceholder : null)}
      partnerOverrideAsset={sweet.partnerAsset}
      waveRequested={wave}
      onWaveComplete={() => mounted.current && setPendingWave(null)}
      countdownKey={countdown.key}
      countdownMs={countdown.durationMs}
      gameAnswer={question ? content.selectedAnswer : null}
      questionKey={question ? content.questionKey : null}
      controls={<OnboardingV2Header canGoBack={canGoBack && !question} onBack={handleBack} onNeedHelp={showsCharacterNeedHelp(content.variant, visuals.role) ? (onNeedHelp ?? (() => {})) : undefined} needHelpText="cta" />}
    />
  );
  const screenId = screenIdOf(content, visuals.role);
  const firstIntro = content.variant === 'gameIntro' && visuals.role === 'firstPlayer';
  const params = { partner_name: visuals.partnerName, name: visuals.userName };
  const hintCopy = content.variant === 'gameIntro' && visuals.role === 'firstPlayer' ? config.optionalCopyAt('screens.first_game_intro.helper_text') : null;
  const hint = hintCopy && (
    <p className="ob2-surface-hint" data-testid="onboarding-continue-hint" style={{ margin: 0, textAlign: 'center', fontSize: dp(14), fontWeight: 400, color: '#a3a3a3' }}>
      <LocalizedText textKey={hintCopy.key} fallback={hintCopy.fallback} section="onboarding" params={{ name: visuals.partnerName.toLowerCase() }} style={{}} />
    </p>
  );
  const titled = (body: React.ReactNode) => (
    <>
      {/* The partner's step keeps its title to one line, in a box 38 high, and its subtitle to one line. */}
      <StepTitle path={`screens.${screenId}.title`} params={params} step={step} focus={current === null} fitHeight={content.variant === 'partnerName' ? 38 : undefined} />
      <ConfigText path={`screens.${screenId}.subtitle`} params={params} as="p" className={content.variant === 'partnerName' ? 'ob2-subtitle is-one-line' : 'ob2-subtitle'} />
      {body}
    </>
  );
  const body = (() => {
    switch (content.variant) {
      case 'name':
      case 'partnerName':
        return titled(
          <OnboardingV2NameView
            screen={content.variant === 'name' ? 'enter_name' : 'enter_partner_name'}
            value={text}
            onChange={(typed) => setEditor((e) => (e ? { ...e, text: typed, edited: true } : e))}
            step={step}
            busy={isLoading}
          />,
        );
      case 'avatar':
        return titled(
          <OnboardingV2AvatarView
            selectedId={content.selectedAvatarId}
            onSelected={(id) => {
              setPendingWave(id);
              content.onSelected(id);
            }}
          />,
        );
      case 'sweet':
        return <OnboardingV2SweetView partnerName={visuals.partnerName} selectedSweetId={headerSweetOf(content).sweetId} onSelected={content.onSelected} step={step} focusTitle={current === null} />;
      case 'notifications':
        return titled(<OnboardingV2NotificationsView selectedIds={new Set(configuredNotificationIds(content.selectedIds))} onChanged={content.onChanged} />);
      case 'relationship':
        return titled(<OnboardingV2RelationshipView selectedId={content.selectedStatusId} onSelected={content.onSelected} />);
      case 'gameIntro':
        // The introduction draws its own title and subtitle under its clip.
        return <OnboardingV2FirstGameIntroView role={visuals.role} partnerName={visuals.partnerName} gameType={content.gameType ?? ''} relationshipStatusId={content.relationshipStatusId} step={step} />;
      case 'nhie':
      case 'wmlt':
        return <QuestionBody content={content} visuals={visuals} userAvatarId={userAvatarId} />;
    }
  })();
  return (
    <OnboardingV2SurfaceShell
      step={step}
      // The first player's introduction stands in the snow under the glow; every other step on the grid.
      className="ob2-character-page"
      background={firstIntro ? <OnboardingV2AmbientBackground snowHeightCap={520} /> : <OnboardingV2GridBackground />}
      header={header}
      buttonPath={question ? undefined : buttonPathOf(content, visuals.role)}
      canContinue={canContinue}
      isLoading={isLoading}
      onContinue={handleContinue}
      hint={hint || undefined}
      continueComesAndGoes
      bodyKey={content.variant}
    >
      {body}
    </OnboardingV2SurfaceShell>
  );
}
