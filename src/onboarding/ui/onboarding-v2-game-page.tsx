import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AsyncValue, provider } from '../../core/di';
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
  onboardingNhieAnswerFromApi,
  onboardingNhieAnswerToApi,
  onboardingWmltAnswerFromApi,
  onboardingWmltAnswerToApi,
  type OnboardingGameEntryMode,
} from '../flow/onboarding-game-rules';
import { OnboardingV2Config, avatarSources } from '../flow/onboarding-v2-config';
import type { OnboardingV2PairingRole } from '../visuals/onboarding-v2-pairing-views';
import { OnboardingGameResultsView } from '../visuals/onboarding-game-results-view';
import { OnboardingV2NhieContent, OnboardingV2WmltContent, type OnboardingV2CharacterVisuals } from '../flow/onboarding-v2-surface-content';
import { resolvePartnerAvatarUrl, resolveUserAvatarUrl } from '../../ui/shared/avatar-urls';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { OnboardingGameLoadingView, OnboardingGameMessageView, OnboardingGameResultsLoadingView, OnboardingV2ProfileHydrationPage } from '../visuals/onboarding-v2-views';
import { UnifiedOnboardingV2Page } from './unified-onboarding-v2-page';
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

/** The content of the character step for the question on screen: its answer cards send the wire answer. */
function questionContent(state: Extract<OnboardingGameBlocState, { type: 'active' }>, gameType: string, bloc: OnboardingGameBloc): OnboardingV2NhieContent | OnboardingV2WmltContent {
  const question = state.gameState.questions[state.questionIndex];
  // The partner's saved answer to it, if there is one.
  const partner = state.gameState.partnerState.answers.find((a) => a.questionId === question.questionId)?.answer;
  const fields = { questionIndex: state.questionIndex, totalQuestions: state.gameState.totalQuestions, questionKey: question.localizationKey, questionText: question.content };
  if (gameType === 'WMLT_ONBOARDING')
    return new OnboardingV2WmltContent({
      ...fields,
      selectedAnswer: onboardingWmltAnswerFromApi(state.selectedAnswer),
      partnerAnswer: onboardingWmltAnswerFromApi(partner),
      onAnswer: (answer) => bloc.add({ type: 'answerSelected', questionId: question.questionId, answer: onboardingWmltAnswerToApi(answer) }),
    });
  return new OnboardingV2NhieContent({
    ...fields,
    selectedAnswer: onboardingNhieAnswerFromApi(state.selectedAnswer),
    partnerAnswer: onboardingNhieAnswerFromApi(partner),
    onAnswer: (answer) => bloc.add({ type: 'answerSelected', questionId: question.questionId, answer: onboardingNhieAnswerToApi(answer) }),
  });
}

/** The viewer's picture on the results when there is neither a profile picture nor a character. */
const defaultPicture = () => `${sharedViewsAssetHost()}/media/common/v3/onboarding/non_binary_default_picture.png`;

/**
 * The small picture of a partner on the results: the profile picture, else the character's picture (for the
 * viewer, else the default; for the partner, else none). A character animation cannot be drawn as a picture: its
 * avatar's still stands in for it.
 */
function resultsPicture(url: string | null | undefined, asset: string | null | undefined, avatarId: string | null | undefined, fallback: string | null): string | null {
  const picture = url?.trim() || asset?.trim();
  if (!picture) return fallback;
  if (!picture.toLowerCase().endsWith('.json')) return picture;
  return OnboardingV2Config.activeAvatarGridAsset(avatarId) ?? fallback;
}

const OPTIONS_SHOWN: Record<string, string[]> = { WMLT_ONBOARDING: ['SELF', 'PARTNER', 'BOTH', 'NEITHER'], NHIE_ONBOARDING: ['HAVE', 'NEVER'] };

/** What a page without a step of its own is called on the character surface (the game opened from home). */
const STANDALONE_STEP = 'ONBOARDING_GAME';

/** The machine of a page still on the game's introduction: none yet. */
const notStartedMachineProvider = provider<AsyncValue<OnboardingGameBloc>>(() => AsyncValue.loading(), { name: 'onboardingGameNotStartedProvider' });

/**
 * The onboarding game: its own machine, the reveal timer, and the step submission at the end. Each question is
 * a character step, drawn by the character step page under the host's surface key, so the characters the host
 * showed while the game loaded stay on stage for the questions. A host may open it already on the game's
 * introduction, which it then draws in the same place, so that one surface goes on from the introduction into
 * the game.
 */
export function OnboardingV2RelationshipGamePage({
  gameType, userName, partnerName, userAvatarId = null, partnerAvatarId = null, userAvatarAsset = null, partnerAvatarAsset = null, userAvatarUrl = null, partnerAvatarUrl = null,
  pairingRole, userFlow, entryMode, onSubmitStep, onContinue, onResultsDone, onInitialLoadSettled, characterSurfaceKey, loadingSurface, introduction, step = STANDALONE_STEP,
}: {
  gameType: string;
  userName: string;
  partnerName: string;
  userAvatarId?: string | null;
  partnerAvatarId?: string | null;
  /** The viewer's character animation. */
  userAvatarAsset?: string | null;
  /** The partner's character (or the sweet, or the placeholder). */
  partnerAvatarAsset?: string | null;
  userAvatarUrl?: string | null;
  partnerAvatarUrl?: string | null;
  pairingRole: OnboardingV2PairingRole;
  /** Which partner is playing, as the host knows it; the pairing role tells otherwise. */
  userFlow?: OnboardingUserFlow;
  entryMode: OnboardingGameEntryMode;
  onSubmitStep?: () => Promise<boolean>;
  onContinue: () => void;
  onResultsDone?: () => void;
  /** Called once, when the first game state (or a failure to load) is on screen. */
  onInitialLoadSettled?: () => void;
  /**
   * The key the host gives its character surface: the questions' surface takes it, so a surface shown while the
   * game loads (under that key) goes on as the first question instead of being drawn anew.
   */
  characterSurfaceKey?: string;
  /** What shows while the game loads (the host's step in its loading form); the failure views lie over it, frozen. */
  loadingSurface?: ReactNode;
  /**
   * The introduction step's own surface (under the surface key), while the host is on that step: the page draws
   * it where the loading surface and the questions come, and sets up no game (no machine, no loading overlay)
   * until it is taken away.
   */
  introduction?: ReactNode;
  /** The server's step the game stands for, naming the character surface. */
  step?: string;
}) {
  const container = useContainer();
  // This page's own machine, made for it as it starts (a new game type or entry asks for a new one).
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the arguments name a machine per game and entry
  const args = useMemo(() => new OnboardingGameBlocArguments(), [gameType, entryMode]);
  const starting = !introduction;
  const machine = useProvider(starting ? onboardingGameBlocProvider(args) : notStartedMachineProvider);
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
    if (!starting) return;
    let live = true;
    queueMicrotask(() => live && !settled.current && overlay.show());
    return () => {
      live = false;
      if (!settled.current || resultsOverlay.current) queueMicrotask(() => overlay.hide());
    };
  }, [overlay, starting]);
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

  // The loading surface, the questions and their pill share one place in one stack: under the same key the
  // character surface is kept from one to the next.
  const stacked = (surface: ReactNode, pill?: ReactNode) => (
    <div className="ob2-game-stack" data-testid="onboarding-game-stack">
      {surface}
      {pill ? <div className="ob2-game-pill-layer">{pill}</div> : null}
    </div>
  );
  const loading = stacked(loadingSurface ?? <OnboardingGameLoadingView />);
  const visuals: OnboardingV2CharacterVisuals = { userName, partnerName, role: pairingRole, userAvatarId, partnerAvatarId, userAvatarAsset, partnerAvatarAsset, userAvatarUrl, partnerAvatarUrl };
  const questionSurface = (active: Extract<OnboardingGameBlocState, { type: 'active' }>, game: OnboardingGameBloc, pill?: ReactNode) =>
    stacked(<UnifiedOnboardingV2Page key={characterSurfaceKey} step={step} visuals={visuals} content={questionContent(active, gameType, game)} isLoading={false} canGoBack={false} />, pill);
  if (introduction) return stacked(introduction);
  if (creationFailed && !bloc)
    return (
      <OnboardingV2OverFrozenSurface surface={loadingSurface}>
        <OnboardingGameMessageView {...LOAD_ERROR} onAction={() => container.invalidate(onboardingGameBlocProvider(args))} />
      </OnboardingV2OverFrozenSurface>
    );
  if (!bloc) return loading;
  switch (state.type) {
    case 'active':
      return questionSurface(
        state,
        bloc,
        state.saveError && (
          <button type="button" className="ob2-pill" data-testid="onboarding-game-retry-answer" onClick={() => bloc.add({ type: 'answerRetryRequested' })}>
            <LocalizedText textKey="ONBOARDING_GAME_RETRY_ANSWER" fallback="couldn’t save — tap to retry" section="onboarding" />
          </button>
        ),
      );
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
      return (
        <OnboardingGameResultsView
          game={state.gameState}
          results={state.resultsState}
          userName={userName}
          partnerName={partnerName}
          userImage={resultsPicture(userAvatarUrl, userAvatarAsset, userAvatarId, defaultPicture()) ?? defaultPicture()}
          partnerImage={resultsPicture(partnerAvatarUrl, partnerAvatarAsset, partnerAvatarId, null)}
          onDone={onResultsDone ?? onContinue}
        />
      );
    case 'fatalFailure':
      return (
        <OnboardingV2OverFrozenSurface surface={loadingSurface}>
          <OnboardingGameMessageView {...LOAD_ERROR} onAction={() => bloc.add({ type: 'started', expectedGameType: gameType, entryMode })} />
        </OnboardingV2OverFrozenSurface>
      );
    case 'initial':
    case 'loading':
      return loading;
    case 'resultsLoading':
      return <OnboardingGameResultsLoadingView />;
    case 'completed': {
      // A game finished before this page opened has no question to keep on screen.
      if (!lastActive) return <OnboardingGameLoadingView />;
      const retry = submit === 'failed' && (
        <button type="button" className="ob2-pill" data-testid="onboarding-game-retry-continue" onClick={() => void submitStep()}>
          <LocalizedText textKey="ONBOARDING_GAME_RETRY_CONTINUE" fallback="couldn’t continue — tap to retry" section="onboarding" />
        </button>
      );
      return questionSurface(lastActive, bloc, retry);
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
      userAvatarId={self?.avatarId ?? null}
      partnerAvatarId={partner?.avatarId ?? null}
      userAvatarAsset={OnboardingV2Config.activeAvatarAsset(self?.avatarId)}
      partnerAvatarAsset={config.gamePartnerAsset(partner?.avatarId, self?.sweetId)}
      // The pictures as profile draws them; without a session there are none.
      userAvatarUrl={profile ? resolveUserAvatarUrl(profile, avatarSources()) : null}
      partnerAvatarUrl={profile ? resolvePartnerAvatarUrl(profile, avatarSources()) : null}
      pairingRole={self?.isPrimaryUser === false ? 'secondPlayer' : 'firstPlayer'}
      onContinue={home}
      onResultsDone={home}
      onInitialLoadSettled={() => container.read(globalLoadingOverlayProvider.notifier).hide()}
    />
  );
}
