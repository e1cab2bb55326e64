import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { OnboardingAnalyticsEvent, type OnboardingUserFlow } from '../flow/onboarding-analytics';
import { onboardingCompletionSummaryProvider } from '../flow/onboarding-completion-summary';
import { useAnalyticsCopy } from './use-analytics-copy';
import { useRouter } from '../../core/router/stack-view';
import { LocalizedText } from '../../ui/text/localized-text';
import type { OnboardingGameBloc, OnboardingGameBlocState } from '../flow/onboarding-game-bloc';
import { OnboardingGameBlocArguments, onboardingGameBlocProvider } from '../flow/onboarding-game-providers';
import {
  normalizeOnboardingGameType,
  onboardingNhieAnswerToApi,
  onboardingWmltAnswerToApi,
  type OnboardingGameEntryMode,
  type OnboardingV2NhieAnswer,
  type OnboardingV2WmltAnswer,
} from '../flow/onboarding-game-rules';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import type { OnboardingV2PairingRole } from '../visuals/onboarding-v2-pairing-views';
import { OnboardingGameResultsView } from '../visuals/onboarding-game-results-view';
import { answerFromWire } from '../flow/question-cards';
import { dialogueKeyOf, nextQuestionCountdown, OnboardingV2NhieContent, OnboardingV2WmltContent, wmltIdleAssets } from '../flow/onboarding-v2-surface-content';
import { avatarSources, resolvePartnerAvatarUrl, resolveUserAvatarUrl } from '../../profile';
import { useReducedMotion } from '../visuals/onboarding-v2-motion';
import type { OnboardingV2CharacterHeaderProps } from '../visuals/onboarding-v2-character-header';
import { OnboardingV2NhieView, OnboardingV2WmltView } from '../visuals/onboarding-v2-question-views';
import { OnboardingGameMessageView, OnboardingV2ProfileHydrationPage, useStepFocus } from '../visuals/onboarding-v2-views';
import { OnboardingV2OverFrozenSurface } from '../visuals/onboarding-v2-frozen-surface';
import { useBlockSystemBack, useSessionProfile } from './onboarding-page-support';
import { globalLoadingOverlayProvider } from '../../ui/loaders/global-loading-overlay';
import { AudioUtils } from '../../ui/utils/audio-utils';

const reducedMotion = () => typeof matchMedia !== 'undefined' && matchMedia('(prefers-reduced-motion: reduce)').matches;

const LOAD_ERROR = {
  titleKey: 'ONBOARDING_GAME_LOAD_ERROR_TITLE',
  titleFallback: 'couldn’t load your game',
  bodyKey: 'ONBOARDING_GAME_LOAD_ERROR_BODY',
  bodyFallback: 'check your connection and try again.',
  actionKey: 'ONBOARDING_GAME_RETRY',
  actionFallback: 'try again',
};

function wireAnswer(gameType: string, id: string): string {
  return gameType === 'WMLT_ONBOARDING' ? onboardingWmltAnswerToApi(id as OnboardingV2WmltAnswer) : onboardingNhieAnswerToApi(id as OnboardingV2NhieAnswer);
}

/** One question with its answer cards, the outcome once both have answered, and the save-retry pill. */
function QuestionView({ state, bloc, screenId, userName, partnerName, stage, pill }: { state: Extract<OnboardingGameBlocState, { type: 'active' }>; bloc: OnboardingGameBloc; screenId: string; userName: string; partnerName: string; stage?: GameStage; pill?: ReactNode }) {
  const question = state.gameState.questions[state.questionIndex];
  const heading = useRef<HTMLHeadingElement>(null);
  useStepFocus(heading, String(question.questionId));
  const { profile } = useSessionProfile();
  const lessMotion = useReducedMotion();
  const gameType = state.gameState.gameType;
  const userAnswer = answerFromWire(state.selectedAnswer);
  const partnerAnswer = answerFromWire(state.gameState.partnerState.answers.find((a) => a.questionId === question.questionId)?.answer);
  const answer = (id: string) => bloc.add({ type: 'answerSelected', questionId: question.questionId, answer: wireAnswer(gameType, id) });
  const common = {
    questionIndex: state.questionIndex,
    totalQuestions: state.gameState.totalQuestions,
    questionKey: question.localizationKey,
    questionText: question.content,
    headingRef: heading,
    // The pictures as profile draws them; without a session there are none.
    userPicture: profile ? resolveUserAvatarUrl(profile, avatarSources()) : null,
    partnerPicture: profile ? resolvePartnerAvatarUrl(profile, avatarSources()) : null,
  };
  const config = OnboardingV2Config.current;
  // The characters stay on stage over the question: they react to the answer and count down to the next one.
  const fields = { questionIndex: state.questionIndex, totalQuestions: state.gameState.totalQuestions, questionKey: question.localizationKey, questionText: question.content };
  const content =
    screenId === 'relationship_game_wmlt'
      ? new OnboardingV2WmltContent({ ...fields, selectedAnswer: userAnswer as OnboardingV2WmltAnswer | null, partnerAnswer: partnerAnswer as OnboardingV2WmltAnswer | null, onAnswer: answer })
      : new OnboardingV2NhieContent({ ...fields, selectedAnswer: userAnswer as OnboardingV2NhieAnswer | null, partnerAnswer: partnerAnswer as OnboardingV2NhieAnswer | null, onAnswer: answer });
  const variant = content.variant;
  const countdown = nextQuestionCountdown(content);
  const header = stage?.({
    variant,
    userName,
    partnerName,
    userAvatarId: profile?.self.avatarId ?? null,
    partnerAvatarId: profile?.partner?.avatarId ?? null,
    partnerAvatarAsset: config.gamePartnerAsset(profile?.partner?.avatarId, profile?.self.sweetId),
    dialogueKey: dialogueKeyOf(content, ''),
    countdownKey: countdown.key,
    countdownMs: countdown.durationMs,
    gameAnswer: userAnswer,
    questionKey: question.localizationKey,
  });
  const idle = wmltIdleAssets(
    {
      userAvatarId: profile?.self.avatarId,
      partnerAvatarId: profile?.partner?.avatarId,
      userAvatarAsset: OnboardingV2Config.activeAvatarAsset(profile?.self.avatarId),
      partnerAvatarAsset: OnboardingV2Config.activeAvatarAsset(profile?.partner?.avatarId),
    },
    lessMotion,
  );
  return (
    <div className="ob2-page" data-testid="onboarding-game-question" data-question={question.questionId}>
      {header}
      <div className="ob2-body">
        {screenId === 'relationship_game_wmlt' ? (
          <OnboardingV2WmltView
            {...common}
            userName={userName}
            partnerName={partnerName}
            userIdleImage={idle.user}
            partnerIdleImage={idle.partner}
            userAnswer={userAnswer as OnboardingV2WmltAnswer | null}
            partnerAnswer={partnerAnswer as OnboardingV2WmltAnswer | null}
            onAnswer={answer}
          />
        ) : (
          <OnboardingV2NhieView {...common} partnerName={partnerName} userAnswer={userAnswer as OnboardingV2NhieAnswer | null} partnerAnswer={partnerAnswer as OnboardingV2NhieAnswer | null} onAnswer={answer} />
        )}
        {pill}
        {!pill && state.saveError && (
          <button type="button" className="ob2-pill" data-testid="onboarding-game-retry-answer" onClick={() => bloc.add({ type: 'answerRetryRequested' })}>
            <LocalizedText textKey="ONBOARDING_GAME_RETRY_ANSWER" fallback="couldn’t save — tap to retry" section="onboarding" />
          </button>
        )}
      </div>
    </div>
  );
}

const DEFAULT_PICTURE = '/media/common/v3/onboarding/non_binary_default_picture.png';

/** The small picture of a partner on the results: the profile picture, else the avatar's still, else the default. */
function resultsPicture(picture: string | null | undefined, avatarId: string | null | undefined): string {
  return picture?.trim() || OnboardingV2Config.activeAvatarGridAsset(avatarId) || DEFAULT_PICTURE;
}

function ResultsView({ state, userName, partnerName, onDone }: { state: Extract<OnboardingGameBlocState, { type: 'resultsReady' }>; userName: string; partnerName: string; onDone: () => void }) {
  const { profile } = useSessionProfile();
  return (
    <OnboardingGameResultsView
      game={state.gameState}
      results={state.resultsState}
      userName={userName}
      partnerName={partnerName}
      userImage={resultsPicture(profile?.self.profilePicture, profile?.self.avatarId)}
      partnerImage={resultsPicture(profile?.partner?.profilePicture, profile?.partner?.avatarId)}
      onDone={onDone}
    />
  );
}

const OPTIONS_SHOWN: Record<string, string[]> = { WMLT_ONBOARDING: ['SELF', 'PARTNER', 'BOTH', 'NEITHER'], NHIE_ONBOARDING: ['HAVE', 'NEVER'] };

/** The onboarding game: its own machine, the reveal timer, and the step submission at the end. */
/** Draws the characters' header over a question; given by a host that has the header's code at hand. */
export type GameStage = (props: OnboardingV2CharacterHeaderProps) => ReactNode;

export function OnboardingV2RelationshipGamePage({ gameType, userName, partnerName, pairingRole, userFlow, entryMode, onSubmitStep, onContinue, onResultsDone, onInitialLoadSettled, stage, loadingSurface }: {
  gameType: string;
  userName: string;
  partnerName: string;
  pairingRole: OnboardingV2PairingRole;
  /** Which partner is playing, as the host knows it; the pairing role tells otherwise. */
  userFlow?: OnboardingUserFlow;
  entryMode: OnboardingGameEntryMode;
  onSubmitStep?: () => Promise<boolean>;
  onContinue: () => void;
  onResultsDone?: () => void;
  /** Called once, when the first game state (or a failure to load) is on screen. */
  onInitialLoadSettled?: () => void;
  /** The characters over the questions (the onboarding step host gives them). */
  stage?: GameStage;
  /** What shows while the game loads (the host's step in its loading form); the failure views lie over it, frozen. */
  loadingSurface?: ReactNode;
}) {
  const container = useContainer();
  // This page's own machine, made for it as it starts (a new game type or entry asks for a new one).
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the arguments name a machine per game and entry
  const args = useMemo(() => new OnboardingGameBlocArguments(), [gameType, entryMode]);
  const machine = useProvider(onboardingGameBlocProvider(args));
  const bloc: OnboardingGameBloc | null = machine.type === 'data' ? machine.requireValue : null;
  const creationFailed = machine.hasError;
  const [state, setState] = useState<OnboardingGameBlocState>({ type: 'initial' });
  const [submit, setSubmit] = useState<'idle' | 'submitting' | 'done' | 'failed'>('idle');
  const lastKey = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const screenId = gameType === 'WMLT_ONBOARDING' ? 'relationship_game_wmlt' : 'relationship_game_nhie';
  const flow: OnboardingUserFlow = userFlow ?? (pairingRole === 'secondPlayer' ? 'SECOND_PARTNER' : 'FIRST_PARTNER');
  const copy = useAnalyticsCopy();
  const trackedQuestion = useRef<number | null>(null);
  const resultsTracked = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // The app's loading overlay stays up until the game has something to show, and again while results load.
  const overlay = useMemo(() => container.read(globalLoadingOverlayProvider.notifier), [container]);
  const settled = useRef(false);
  const resultsOverlay = useRef(false);
  const settleInitialLoad = () => {
    if (settled.current) return;
    settled.current = true;
    overlay.hide();
    onInitialLoadSettled?.();
  };
  useEffect(() => {
    let live = true;
    queueMicrotask(() => live && !settled.current && overlay.show());
    return () => {
      live = false;
      if (!settled.current || resultsOverlay.current) queueMicrotask(() => overlay.hide());
    };
  }, [overlay]);
  useEffect(() => {
    if (state.type === 'resultsLoading') {
      if (!resultsOverlay.current) {
        resultsOverlay.current = true;
        overlay.show();
      }
    } else if (resultsOverlay.current) {
      resultsOverlay.current = false;
      overlay.hide();
    }
    if (state.type !== 'initial' && state.type !== 'loading' && state.type !== 'resultsLoading') settleInitialLoad();
  });
  useEffect(() => {
    if (creationFailed && !bloc) settleInitialLoad();
  });
  // The completion keeps the last question on screen as it stood.
  const [lastActive, setLastActive] = useState<Extract<OnboardingGameBlocState, { type: 'active' }> | null>(null);
  if (state.type === 'active' && lastActive !== state) setLastActive(state);
  const questionFacts = (s: Extract<OnboardingGameBlocState, { type: 'active' }>) => {
    const question = s.gameState.questions[s.questionIndex];
    return { question, number: s.questionIndex + 1, total: s.gameState.totalQuestions, title: copy(question.localizationKey, question.content), type: s.gameState.gameType };
  };
  // Each question is reported once it shows; each answer once (a retry of its save is not a new answer).
  useEffect(() => {
    if (state.type !== 'active') return;
    const f = questionFacts(state);
    if (trackedQuestion.current === f.question.questionId) return;
    trackedQuestion.current = f.question.questionId;
    requestAnimationFrame(() => {
      if (mounted.current && trackedQuestion.current === f.question.questionId) OnboardingAnalyticsEvent.questionViewed(f.type, f.number, f.title, f.total, flow).send();
    });
  });
  const answeredKey = useRef<string | null>(null);
  useEffect(() => {
    if (state.type !== 'active' || !state.idempotencyKey || answeredKey.current === state.idempotencyKey) return;
    answeredKey.current = state.idempotencyKey;
    const f = questionFacts(state);
    OnboardingAnalyticsEvent.questionAnswered(state.selectedAnswer ?? '', f.type, OPTIONS_SHOWN[f.type] ?? OPTIONS_SHOWN.NHIE_ONBOARDING, f.number, f.title, f.total, flow).send();
  });
  // The results are reported once per page, after they are drawn, if they are still on screen.
  useEffect(() => {
    if (state.type !== 'resultsReady' || resultsTracked.current) return;
    const matches = state.resultsState.results.filter((r) => r.outcome === 'matched').length;
    const event = OnboardingAnalyticsEvent.gameResultsViewed(state.gameState.gameType, matches, flow);
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || resultsTracked.current || bloc?.state.type !== 'resultsReady') return;
      resultsTracked.current = true;
      event.send();
    });
    return () => cancelAnimationFrame(frame);
  });

  // A machine given to this page starts its game; the provider closes it when the page lets go of it.
  useEffect(() => {
    if (!bloc) return;
    const subscription = bloc.stream.subscribe(setState);
    void AudioUtils.preloadOnboardingGameSounds().catch(() => {});
    bloc.add({ type: 'started', expectedGameType: gameType, entryMode });
    return () => {
      subscription.unsubscribe();
      if (timer.current) clearTimeout(timer.current);
    };
  }, [bloc, gameType, entryMode]);

  // Each new answer starts the reveal; when it ends the machine may move on.
  useEffect(() => {
    if (state.type !== 'active' || !state.idempotencyKey || state.idempotencyKey === lastKey.current || !bloc) return;
    lastKey.current = state.idempotencyKey;
    AudioUtils.playOnboardingGameTapSound();
    if (state.localOutcome === 'matched') AudioUtils.playOnboardingGameMatchedSound();
    else if (state.localOutcome === 'missed') AudioUtils.playOnboardingGameMissedSound();
    if (timer.current) clearTimeout(timer.current);
    const duration = reducedMotion() ? 0 : OnboardingV2Config.current.intAt(`screens.${screenId}.answer_reveal_duration_ms`);
    timer.current = setTimeout(() => !bloc.isClosed && bloc.add({ type: 'revealFinished' }), duration);
  }, [state, bloc, screenId]);

  const submitStep = async () => {
    if (submit === 'submitting' || submit === 'done') return;
    setSubmit('submitting');
    // The second player's step after the game shows what it came to without asking the server again.
    if (pairingRole === 'secondPlayer' && state.type === 'completed') {
      try {
        container.read(onboardingCompletionSummaryProvider.notifier).retain(state.gameState);
      } catch {
        // Incomplete answers: the next step counts them from the server's game.
      }
    }
    if (!onSubmitStep) {
      setSubmit('done');
      return onContinue();
    }
    const ok = await onSubmitStep();
    setSubmit(ok ? 'done' : 'failed');
  };
  const completed = state.type === 'completed' && submit === 'idle';
  useEffect(() => {
    if (!completed) return;
    const next = setTimeout(() => void submitStep(), 0);
    return () => clearTimeout(next);
  });

  const loading = loadingSurface ?? <OnboardingV2ProfileHydrationPage />;
  if (creationFailed && !bloc)
    return (
      <OnboardingV2OverFrozenSurface surface={loadingSurface}>
        <OnboardingGameMessageView {...LOAD_ERROR} onAction={() => container.invalidate(onboardingGameBlocProvider(args))} />
      </OnboardingV2OverFrozenSurface>
    );
  if (!bloc) return loading;
  switch (state.type) {
    case 'active':
      return <QuestionView state={state} bloc={bloc} screenId={screenId} userName={userName} partnerName={partnerName} stage={stage} />;
    case 'waiting':
      return (
        <OnboardingGameMessageView
          titleKey="ONBOARDING_GAME_WAITING_TITLE"
          titleFallback="answers saved!"
          bodyKey="ONBOARDING_GAME_WAITING_BODY"
          bodyFallback="we’ll show your results as soon as your partner finishes."
          actionKey="ONBOARDING_GAME_CHECK_RESULTS"
          actionFallback="check again"
          onAction={() => bloc.add({ type: 'resultsRequested' })}
        />
      );
    case 'resultsReady':
      return <ResultsView state={state} userName={userName} partnerName={partnerName} onDone={onResultsDone ?? onContinue} />;
    case 'fatalFailure':
      return (
        <OnboardingV2OverFrozenSurface surface={loadingSurface}>
          <OnboardingGameMessageView {...LOAD_ERROR} onAction={() => bloc.add({ type: 'started', expectedGameType: gameType, entryMode })} />
        </OnboardingV2OverFrozenSurface>
      );
    case 'initial':
    case 'loading':
      return loading;
    case 'completed': {
      // A game finished before this page opened has no question to keep on screen.
      const last = lastActive;
      if (!last) return <OnboardingV2ProfileHydrationPage />;
      const retry = submit === 'failed' && (
        <button type="button" className="ob2-pill" data-testid="onboarding-game-retry-continue" onClick={() => void submitStep()}>
          <LocalizedText textKey="ONBOARDING_GAME_RETRY_CONTINUE" fallback="couldn’t continue — tap to retry" section="onboarding" />
        </button>
      );
      return <QuestionView state={last} bloc={bloc} screenId={screenId} userName={userName} partnerName={partnerName} stage={stage} pill={retry || null} />;
    }
    default:
      return <OnboardingV2ProfileHydrationPage />;
  }
}

/** "/games/onboarding": the same game opened from home, to resume it or see its results. */
export default function OnboardingGameStandalonePage({ gameType, mode }: { gameType: string | undefined; mode: string | undefined }) {
  const router = useRouter();
  const container = useContainer();
  const { profile, loading } = useSessionProfile();
  useBlockSystemBack(router);
  if (!profile && loading) return <OnboardingV2ProfileHydrationPage />;
  const config = OnboardingV2Config.current;
  const self = profile?.self ?? null;
  const partner = profile?.partner ?? null;
  // Home shows what the game changed: its visible page and its shell are fetched again.
  const home = () => {
    void import('../../sdui').then(({ refreshHomeSduiSurface }) => refreshHomeSduiSurface(container)).catch(() => {});
    void router.go('/home');
  };
  return (
    <OnboardingV2RelationshipGamePage
      gameType={normalizeOnboardingGameType(gameType) ?? 'NHIE_ONBOARDING'}
      entryMode={mode === 'results' ? 'homeResults' : 'homeResume'}
      userName={self ? self.userName : config.defaultUserName}
      partnerName={partner ? partner.userName : self ? self.partnerNameWithFallback : config.defaultPartnerName}
      pairingRole={self?.isPrimaryUser === false ? 'secondPlayer' : 'firstPlayer'}
      onContinue={home}
      onResultsDone={home}
    />
  );
}
