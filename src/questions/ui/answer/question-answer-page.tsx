import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { slideToWithArrow } from './pager-slide';
import { DiscussionChatInput, DiscussionContext } from '../../../chat';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { authSessionProvider, sessionProfile } from '../../../auth';
import type { ProviderContainer } from '../../../core/di';
import type { AsyncValue } from '../../../core/di';
import { useContainer, useProvider } from '../../../core/di/react';
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import { Failure } from '../../../core/error/failure';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import { refreshHomeSduiSurface } from '../../../sdui';
import { refreshCoupleStreak } from '../../../streaks';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { OverlayLottieLoader } from '../../../ui/loaders/overlay-lottie-loader';
import { loadLottiePlayer } from '../../../ui/media/lottie-player';
import { loadCelebrations } from '../../../notifications';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { LocalizedText } from '../../../ui/text/localized-text';
import { dp } from '../../../ui/tokens/text-style';
import { cssColor } from '../../../ui/tokens/color';
import { useSemanticColors } from '../../../ui/theme/theme-context';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { CommunicationUtils } from '../../../ui/utils/communication-utils';
import { hasPartnerAnswered, hasUserAnswered, type UserQuestion } from '../../domain/entities/question-entities';
import { asQuestionValue } from '../../domain/entities/question-values';
import { QuestionControllerCache, questionAnswerViewModelProvider, shownQuestion } from '../../state/question-answer-state';
import {
  answerBottomArea,
  answerSections,
  chooseQuestionAnswerView,
  dailyTarget,
  deepLinkRefresh,
  effectiveCategoryId,
  isDailyScenario,
  parseQuestionAnswerRoute,
  sendsAnswer,
  showsGoToAnswers,
  slideContent,
  specificQuestionList,
  targetIndex,
  targetQuestionList,
  type QuestionAnswerRoute,
  type QuestionAnswerView,
} from '../../state/question-answer-route';
import type { QuestionsBloc, QuestionsState } from '../../state/questions-bloc';
import {
  answeredQuestionsCacheProvider,
  dailyQuestionsProvider,
  questionByIdProvider,
  questionsBlocProvider,
  questionsUsecasesProvider,
  QuestionsRefresh,
  unansweredQuestionsCacheProvider,
} from '../../state/questions-providers';
import { QuestionReminderUtils } from '../question-reminder';
import { discussionIdOf } from '../../state/inline-discussion';
import { SwipeHintController, type SwipeHintView } from '../../state/swipe-hint';
import { InlineDiscussionMessages } from './inline-discussion';
import { DiscussionLongPressOverlay, closeDiscussionLongPress, useMirrorLongPressIntoOverlayFlag } from './discussion-long-press';
import { SwipeHintOverlay } from './swipe-hint-overlay';
import { usePullRefresh } from '../pull-refresh';
import { animateScrollTo } from '../animated-scroll';
import { ScrollCurves } from '../../domain/scroll-curves';
import {
  AnswerInputCard,
  CompletedResponseContainer,
  EditableUserResponseCard,
  GoToAnswersButton,
  PartnerResponseCard,
  PrivacyNote,
  QuestionScaffold,
  RemindPartnerButton,
  TalkAboutItDivider,
  TopBarMultiNavigation,
  UserResponseCard,
  WaitingForPartnerSection,
  WaitingLastQuestionActions,
} from './answer-cards';
import './question-answer-page.css';

// Drawn by the first flow's questions step too (loaded with this page).
export { CompletedResponseContainer, TalkAboutItDivider, WaitingForPartnerSection } from './answer-cards';
export { InlineDiscussionMessages } from './inline-discussion';
export { discussionIdOf } from '../../state/inline-discussion';

const log = (line: string) => console.debug(line);

const mapError = (error: unknown): string => (error instanceof Failure ? (ExceptionMapper.mapFailureToMessage(error) ?? 'FAILED_TO_LOAD_QUESTION') : 'FAILED_TO_LOAD_QUESTION');

/** Before the list or the state machine is there: the app loader over the page, dimmed by black at half opacity. */
export function LoadingState() {
  return (
    <div className="qa-scaffold qa-center" data-testid="question-answer-loading">
      <OverlayLottieLoader barrierColor={0xff000000} barrierOpacity={0.5} messageIsKey={false} showDots={false} />
    </div>
  );
}

function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const colors = useSemanticColors();
  return (
    <div className="qa-scaffold qa-center" data-testid="question-answer-error">
      <svg viewBox="0 0 24 24" width="60" height="60" style={{ width: dp(60), height: dp(60), color: cssColor(colors.brand500) }} aria-hidden="true" className="qa-error-icon" data-testid="question-error-icon"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" /><path d="M12 7v6M12 16.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" /></svg>
      <LocalizedText textKey={message} section="error" fallback="We could not load this question." textAlign="center" as="p" />
      <YarvoButton variant="destructive" size="medium" section="questions" label="ANSWER_ERROR_CTA_TRY_AGAIN" fallback="Try again" onPressed={onRetry} testId="question-retry" />
    </div>
  );
}

const PLACEHOLDER: UserQuestion = asQuestionValue('UserQuestion', {
  id: 0, coupleId: null, firstUserSeen: null, question: '', description: null, icon: null, categoryId: 0, categoryName: '', categoryIcon: null, categoryColor: '#FFFFFF',
  categoryProgressColor: '#FFFFFF', tagIcon: null, tagColor: null, tagText: null, allowedResponseType: 'text', status: 'assigned', partnerResponse: null, userResponse: null,
});

function EmptyState({ onBack }: { onBack: () => void }) {
  const colors = useSemanticColors();
  return (
    <QuestionScaffold question={PLACEHOLDER} onBack={onBack} showShare={false}>
      <div className="qa-center qa-empty" data-testid="question-answer-empty">
        <svg viewBox="0 0 24 24" width="48" height="48" style={{ width: dp(48), height: dp(48), color: cssColor(colors.success) }} aria-hidden="true" className="qa-empty-icon" data-testid="question-empty-icon"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" /><path d="M8 12l3 3 5-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" /></svg>
        <p>All caught up!</p>
      </div>
    </QuestionScaffold>
  );
}

interface Shared {
  route: QuestionAnswerRoute;
  /** Told the question on screen, for the page's closing event. */
  onShown: (question: UserQuestion | null) => void;
  onBack: () => void;
  onRetry: () => void;
}

/** Loading, error or the list, for one provider's value. */
function whenList(value: AsyncValue<UserQuestion[]>, shared: Shared, list: (questions: UserQuestion[]) => { questions: UserQuestion[]; target: UserQuestion | null }) {
  if (value.hasValue) {
    const { questions, target } = list(value.valueOrUndefined!);
    log(`[QuestionAnswerPage] _buildWithQuestions called with ${questions.length} questions, target: ${target?.question ?? 'none'}`);
    return <QuestionsPager questions={questions} target={target} shared={shared} />;
  }
  if (value.hasError) return <ErrorState message="FAILED_TO_LOAD_QUESTION" onRetry={shared.onRetry} />;
  return <LoadingState />;
}

function DailyView({ shared }: { shared: Shared }) {
  const value = useProvider(dailyQuestionsProvider);
  if (value.hasValue) {
    // No daily set is an empty list: the page shows its empty state.
    const daily = value.valueOrUndefined ?? null;
    const questions = daily ? [...daily.questions] : [];
    const target = daily ? dailyTarget(questions, daily.activeIndex, shared.route.question) : null;
    log(`[QuestionAnswerPage] _buildWithQuestions called with ${questions.length} questions, target: ${target?.question ?? 'none'}`);
    return <QuestionsPager questions={questions} target={target} shared={shared} />;
  }
  if (value.hasError) return <ErrorState message="FAILED_TO_LOAD_QUESTION" onRetry={shared.onRetry} />;
  return <LoadingState />;
}

function SpecificView({ questionId, shared }: { questionId: number; shared: Shared }) {
  const question = useProvider(questionByIdProvider(questionId));
  const unanswered = useProvider(unansweredQuestionsCacheProvider(null));
  if (!question.hasValue) {
    if (question.hasError) {
      log(`[QuestionAnswerPage] Failed to fetch specific question ${questionId}: ${String(question.error)}`);
      return <ErrorState message={mapError(question.error)} onRetry={shared.onRetry} />;
    }
    return <LoadingState />;
  }
  const specific = question.valueOrUndefined!;
  return whenList(unanswered, shared, (list) => {
    const questions = specificQuestionList(specific, list);
    log(`[QuestionAnswerPage] _buildSpecificQuestionView - specificQuestion: ${specific.id}, unansweredQuestions: ${list.length}`);
    log(`[QuestionAnswerPage] _buildSpecificQuestionView - total questions: ${questions.length}`);
    return { questions, target: specific };
  });
}

function ListView({ categoryId, answered, target, shared }: { categoryId: number | null; answered: boolean; target: UserQuestion | null; shared: Shared }) {
  const value = useProvider(answered ? answeredQuestionsCacheProvider(categoryId) : unansweredQuestionsCacheProvider(categoryId));
  return whenList(value, shared, (list) => ({ questions: target ? targetQuestionList(target, list) : list, target }));
}

function ViewFor({ view, shared }: { view: QuestionAnswerView; shared: Shared }) {
  switch (view.kind) {
    case 'specific':
      return <SpecificView questionId={view.questionId} shared={shared} />;
    case 'daily':
      return <DailyView shared={shared} />;
    case 'category':
      return <ListView categoryId={view.categoryId} answered={view.answered} target={null} shared={shared} />;
    case 'answered':
      return <ListView categoryId={null} answered target={null} shared={shared} />;
    case 'target':
      return <ListView categoryId={view.categoryId} answered={view.answered} target={view.question} shared={shared} />;
  }
}

const eventProps = (q: UserQuestion, source: string) => ({ question_id: q.id, question_status: q.status, category_id: q.categoryId, category_name: q.categoryName, source });

/** Remembers the last 50 ids; answers whether the id is new. */
function remember(ids: number[], id: number): boolean {
  if (ids.includes(id)) return false;
  ids.push(id);
  if (ids.length > 50) ids.shift();
  return true;
}

function invalidateAfterAnswer(container: ProviderContainer, question: UserQuestion): void {
  QuestionsRefresh.refreshQuestionById(container, question.id);
  void refreshHomeSduiSurface(container).catch(() => {});
  void refreshCoupleStreak(container).catch(() => {});
  QuestionsRefresh.refreshCategories(container);
  // Each category's lists behind the page (the carousel's content) follow the new answer.
  if (question.categoryId > 0) {
    QuestionsRefresh.refreshUnansweredQuestions(container, question.categoryId);
    QuestionsRefresh.refreshAnsweredQuestions(container, question.categoryId);
  }
}

/** How long a focused field waits for the keyboard before it is scrolled into view. */
const INPUT_SCROLL_DELAY_MS = 180;

/** When the neighbouring cards are drawn in full: idle time from this long after the card is up, at the latest the timeout later. */
const NEIGHBOURS_DELAY_MS = 250;
const NEIGHBOURS_IDLE_TIMEOUT_MS = 750;

/** How long the card takes to bring the field into view, and to go back to its top. */
const INPUT_SCROLL_MS = 260;
const SCROLL_TO_TOP_MS = 400;

/** How long the confetti of a completed question covers the screen. */
export const CELEBRATION_MS = 3000;

/** The confetti's code, player and animation, fetched in idle time once a page opens, so a completion plays at once. */
function preloadCelebration(container: ProviderContainer): void {
  const load = () =>
    void Promise.all([loadLottiePlayer(), loadCelebrations().then((m) => container.read(m.celebrationControllerProvider).preload())]).catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 500);
}

/** The app's full-screen confetti, then, after its time, the achievement haptic (and what the caller adds). */
function celebrate(container: ProviderContainer, alive: () => boolean, then?: () => void): void {
  void loadCelebrations()
    .then(({ celebrationControllerProvider, CelebrationConfigs }) => container.read(celebrationControllerProvider).show(CelebrationConfigs.confetti()))
    .catch(() => {});
  setTimeout(() => {
    if (!alive()) return;
    void VibrationService.playPreset(VibrationPreset.achievement);
    then?.();
  }, CELEBRATION_MS);
}

/** Runs `work` once the current frame is over (after the next paint), unless `alive` then says the page is gone. */
export const afterFrame = (work: () => void, alive: () => boolean = () => true) => {
  const run = () => alive() && work();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
};

/** The cards share one scroll area: its offset lets a neighbouring card keep to its own place while dragged in. */
const followScroll = (scroller: HTMLElement, top: number) => scroller.style.setProperty('--qa-scroll', `${top}px`);

/** What the page keeps per question (for the ten used last). */
interface CardControls {
  text: string;
  isEditing: boolean;
  scrollTop: number;
  dispose(): void;
}

/** The question on screen with its answers, the field, and the state machine's results. */
function QuestionsPager({ questions, target, shared }: { questions: UserQuestion[]; target: UserQuestion | null; shared: Shared }) {
  const container = useContainer();
  const router = useRouter();
  const session = useProvider(authSessionProvider);
  // The name the user gave the partner, "Partner" without one or while the session is not there.
  const partnerName = sessionProfile(session)?.self.partnerNameWithFallback ?? 'Partner';
  const [overrides, setOverrides] = useState<ReadonlyMap<number, UserQuestion>>(new Map());
  // The page stays on its question by id while the lists under it refresh.
  const [shownId, setShownId] = useState<number | null>(() => (questions.length > 0 ? questions[targetIndex(questions, target)].id : null));
  const shownRef = useRef(shownId);
  // Each question's field text, editing flag and scroll offset, for the ten questions used last.
  const [controls] = useState(() => {
    let shown: number | null = null;
    const cache = new QuestionControllerCache<CardControls>(() => ({ text: '', isEditing: false, scrollTop: 0, dispose() {} }), () => shown);
    // The question on screen, which is never let go.
    return Object.assign(cache, { show: (id: number | null) => void (shown = id) });
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const viewModel = useMemo(() => container.read(questionAnswerViewModelProvider.notifier), [container]);
  const submitting = useProvider(questionAnswerViewModelProvider).isSubmitting;
  const [showGoToAnswers, setShowGoToAnswers] = useState(false);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  // The answer state machine outlives pages: once made, a page draws its card in its first render.
  const [bloc, setBloc] = useState<QuestionsBloc | null>(() => container.read(questionsBlocProvider).valueOrUndefined ?? null);
  const [reminding, setReminding] = useState(false);
  const mounted = useRef(true);
  const viewed = useRef<number[]>([]);
  const resultsViewed = useRef<number[]>([]);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const { route } = shared;

  const list = useMemo(() => questions.map((q) => shownQuestion(q, overrides.get(q.id))), [questions, overrides]);
  const current = list.find((q) => q.id === shownId) ?? list[0] ?? null;
  const { onShown } = shared;
  useEffect(() => onShown(current), [onShown, current]);
  const currentIndexAtStart = current ? list.indexOf(current) : 0;
  const [emblaRef, embla] = useEmblaCarousel({ startIndex: currentIndexAtStart, align: 'start', containScroll: 'trimSnaps', watchDrag: list.length > 1 });
  const [hint, setHint] = useState<SwipeHintView>({ visible: false, fading: false, type: null });
  const hintController = useRef<SwipeHintController | null>(null);
  useEffect(() => {
    const store = SharedPreferencesService.isPreloaded ? SharedPreferencesService.instance : { getBool: () => true, setBool: () => false };
    const controller = new SwipeHintController(store, setHint, (run) => void requestAnimationFrame(run));
    hintController.current = controller;
    return () => controller.dispose();
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The view model outlives pages: an earlier page may have left it submitting.
    viewModel.setSubmitting(false);
    let cancelled = false;
    container.read(questionsBlocProvider.future).then(
      (b) => !cancelled && setBloc((shown) => (shown === b ? shown : b)),
      () => {},
    );
    return () => {
      cancelled = true;
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);

  const currentId = current?.id ?? null;
  // A question shown is logged as viewed (once for each id) and marked seen: the one shown first after the frame
  // that shows the page (with an empty list, none), and then each the pager settles on.
  const tellShown = useCallback(
    (shown: UserQuestion) => {
      if (remember(viewed.current, shown.id)) {
        AnalyticsService.instance.logEvent('question_page_viewed', { ...eventProps(shown, route.source), has_user_answered: hasUserAnswered(shown), has_partner_answered: hasPartnerAnswered(shown), is_multiview: true });
        if (shown.status === 'completed' && remember(resultsViewed.current, shown.id)) AnalyticsService.instance.logEvent('question_results_page_viewed', eventProps(shown, route.source));
      }
      const seen = shown.firstUserSeen;
      void container.read(questionsUsecasesProvider.future).then(async (u) => {
        if (!mounted.current) return;
        const result = await u.markQuestionSeen(shown.id, seen);
        if (result.isLeft) log(`[QuestionAnswerPage] markSeen failed for questionId=${shown.id}: ${String(result.leftValue)}`);
      }, () => {});
    },
    [container, route.source],
  );

  const store = useCallback((question: UserQuestion) => setOverrides((m) => new Map(m).set(question.id, question)), []);
  const setText = useCallback(
    (id: number, text: string) => {
      controls.get(id).text = text;
      if (id === shownRef.current) viewModel.setText(text);
      redraw();
    },
    [viewModel, controls],
  );
  const setEditingQuestion = useCallback(
    (id: number, value: boolean) => {
      controls.get(id).isEditing = value;
      redraw();
    },
    [controls],
  );
  const stopEditing = useCallback((id: number) => setEditingQuestion(id, false), [setEditingQuestion]);
  useEffect(() => () => controls.dispose(), [controls]);

  // The offset is known from the scroll events (a new scroll area starts at 0), so that opening a card does not
  // read it back from the page, which would lay the whole page out there and then.
  const known = useRef<{ element: HTMLElement | null; top: number }>({ element: null, top: 0 });
  // The pager settled on another card: the keyboard closes and the new card's question is the page's.
  const listRef = useRef(list);
  useEffect(() => {
    listRef.current = list;
    shownRef.current = current?.id ?? null;
    controls.show(shownRef.current);
  });
  useEffect(() => {
    afterFrame(() => {
      const shown = listRef.current.find((q) => q.id === shownRef.current);
      if (shown) tellShown(shown);
    }, () => mounted.current);
    // Once, for the page as it first stands.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const settleOn = useCallback(
    (index: number) => {
      const all = listRef.current;
      const target = all[Math.min(Math.max(index, 0), all.length - 1)];
      const from = all.findIndex((q) => q.id === shownRef.current);
      if (!target || target.id === shownRef.current) return;
      fieldRef.current?.blur();
      // The card left keeps its scroll offset; the new card's field holds its saved answer, or nothing.
      const scroller = scrollerRef.current;
      if (shownRef.current !== null && scroller) controls.get(shownRef.current).scrollTop = known.current.element === scroller ? known.current.top : scroller.scrollTop;
      controls.get(target.id).text = target.userResponse?.textResponse ?? '';
      AnalyticsService.instance.logEvent('question_card_swiped', { ...eventProps(target, route.source), direction: index > from ? 'next' : 'previous' });
      tellShown(target);
      setShowGoToAnswers(false);
      setShownId(target.id);
    },
    [route.source, controls, tellShown],
  );
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => settleOn(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => void embla.off('select', onSelect);
  }, [embla, settleOn]);
  // The card on screen scrolls to where it was left (a card not seen before from its top).
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || currentId === null) return;
    const offset = controls.peek(currentId)?.scrollTop ?? 0;
    const before = known.current.element === scroller ? known.current.top : 0;
    if (before !== offset) scroller.scrollTop = offset;
    // A remembered offset may be more than the card now has room for.
    const top = offset > 0 ? scroller.scrollTop : 0;
    known.current = { element: scroller, top };
    followScroll(scroller, top);
    setShowGoToAnswers(showsGoToAnswers(top));
  }, [currentId, controls]);
  const onScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const top = scroller.scrollTop;
    known.current = { element: scroller, top };
    followScroll(scroller, top);
    setShowGoToAnswers(showsGoToAnswers(top));
  }, []);
  // The neighbouring cards are drawn in full in idle time once the card on screen is up, or at once when the user
  // starts to move the pager; until then they show their question.
  const [neighboursReady, setNeighboursReady] = useState(false);
  const drawNeighbours = useCallback(() => mounted.current && setNeighboursReady(true), []);
  useEffect(() => {
    let idle: number | undefined;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(drawNeighbours, { timeout: NEIGHBOURS_IDLE_TIMEOUT_MS });
      else drawNeighbours();
    }, NEIGHBOURS_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [drawNeighbours]);
  // The field taking the focus brings the card's end (the field) into view above the keyboard, once it is up.
  const scrollInputIntoView = () => {
    setTimeout(() => {
      const scroller = scrollerRef.current;
      if (mounted.current && scroller) void animateScrollTo(scroller, scroller.scrollHeight - scroller.clientHeight, INPUT_SCROLL_MS, ScrollCurves.easeOut);
    }, INPUT_SCROLL_DELAY_MS);
  };
  const scrollToTop = () => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    void VibrationService.playPreset(VibrationPreset.lightTap);
    void animateScrollTo(scroller, 0, SCROLL_TO_TOP_MS, ScrollCurves.easeOutCubic);
  };
  // A page kept across refreshes, or moved by the chevrons, keeps the pager on its card.
  const shownIndex = current ? list.indexOf(current) : -1;
  useEffect(() => {
    if (embla && shownIndex >= 0 && embla.selectedScrollSnap() !== shownIndex) embla.scrollTo(shownIndex, true);
  }, [embla, shownIndex, list.length]);
  // The hint is offered on every build of a card waiting for the partner or completed.
  useEffect(() => {
    if (!current) return;
    hintController.current?.offer(current.status === 'completed' && !!current.userResponse && !!current.partnerResponse, current.status !== 'completed' && hasUserAnswered(current) && !!current.userResponse);
  });

  useEffect(() => {
    if (!bloc) return;
    const subscription = bloc.stream.subscribe((state: QuestionsState) => {
      if (!mounted.current) return;
      if (state.type === 'AnswerSubmitted') {
        const q = state.question;
        viewModel.setSubmitting(false);
        stopEditing(q.id);
        setText(q.id, '');
        store(q);
        fieldRef.current?.blur();
        AnalyticsService.instance.logEvent('question_answer_submitted', { ...eventProps(q, route.source), response_type: 'TEXT', is_multiview: true });
        if (q.status === 'completed') {
          // The confetti, then the haptic and the results event.
          celebrate(container, () => mounted.current, () => {
            if (remember(resultsViewed.current, q.id)) AnalyticsService.instance.logEvent('question_results_page_viewed', eventProps(q, route.source));
          });
        }
        invalidateAfterAnswer(container, q);
      } else if (state.type === 'AnswerEdited') {
        const q = state.question;
        viewModel.setSubmitting(false);
        stopEditing(q.id);
        store(q);
        setText(q.id, q.userResponse?.textResponse ?? '');
        fieldRef.current?.blur();
        AnalyticsService.instance.logEvent('question_answer_edited', { question_id: q.id, category_id: q.categoryId, category_name: q.categoryName, source: route.source, is_multiview: true });
        ToastUtils.showSuccessToast('ANSWER_UPDATED_SUCCESSFULLY', 'questions');
        invalidateAfterAnswer(container, q);
      } else if (state.type === 'QuestionsError') {
        viewModel.setSubmitting(false);
        void VibrationService.playPreset(VibrationPreset.softError);
        ToastUtils.showErrorToast(state.message);
      }
    });
    return () => subscription.unsubscribe();
  }, [bloc, container, route.source, setText, stopEditing, store, viewModel]);

  // A pull on a card fetches that question again; a question the partner has just completed celebrates.
  const refreshCard = async (question: UserQuestion) => {
    const before = question.status;
    try {
      QuestionsRefresh.refreshQuestionById(container, question.id);
      const fresh = await container.read(questionByIdProvider(question.id).future);
      if (!mounted.current) return;
      store(fresh);
      if (before !== 'completed' && fresh.status === 'completed') celebrate(container, () => mounted.current);
    } catch (error) {
      if (mounted.current) ToastUtils.showErrorToast(mapError(error));
    }
  };
  const pull = usePullRefresh(() => (current ? refreshCard(current) : undefined));

  if (!current) return <EmptyState onBack={shared.onBack} />;
  if (!bloc) return <LoadingState />;

  const text = controls.peek(current.id)?.text ?? '';
  const isEditing = controls.isEditing(current.id);
  const submit = () => {
    // A new answer's button is off while one is on its way; saving an edit goes out on every press.
    if ((!isEditing && submitting) || !sendsAnswer(text, current.allowedResponseType, isEditing)) return;
    // A new answer plays the fuller tap, saving an edit the light one.
    void VibrationService.playPreset(isEditing ? VibrationPreset.lightTap : VibrationPreset.tap);
    viewModel.setSubmitting(true);
    bloc.add({ type: isEditing ? 'EditAnswerEvent' : 'SubmitAnswerEvent', questionId: current.id, responseType: 'text', textResponse: text.trim() });
  };
  // One reminder at a time: the button is busy until it is out.
  const remind = () => {
    if (reminding) return;
    setReminding(true);
    void QuestionReminderUtils.remindPartner({ context: { get mounted() { return mounted.current; } }, container, question: current, isQuestionOfDay: route.source === 'question_of_day', isUnpairedUser: false, answerPageSource: route.source })
      .catch(() => {})
      .finally(() => mounted.current && setReminding(false));
  };

  const currentIndex = list.indexOf(current);
  const moveTo = (next: number) => {
    const index = Math.min(Math.max(next, 0), list.length - 1);
    if (index === currentIndex) return;
    void VibrationService.playPreset(VibrationPreset.lightTap);
    drawNeighbours();
    if (embla) slideToWithArrow(embla, index);
    else settleOn(index);
  };
  const navigation = list.length > 1 ? <TopBarMultiNavigation index={currentIndex} count={list.length} onPrevious={() => moveTo(currentIndex - 1)} onNext={() => moveTo(currentIndex + 1)} /> : undefined;

  const noop = () => {};
  // One card's sections: the current card's field, actions and discussion are live; a neighbour's are drawn alike
  // but take no input (the pager keeps them ready so that a swipe shows them whole).
  const cardOf = (q: UserQuestion, isCurrent: boolean) => {
    const cardText = isCurrent ? text : (controls.peek(q.id)?.text ?? '');
    const editing = isCurrent ? isEditing : controls.isEditing(q.id);
    const ref = isCurrent ? fieldRef : undefined;
    return (
      <div className="qa-sections" data-question-id={q.id} data-status={q.status}>
        {answerSections(q, editing).map((section) => {
          switch (section) {
            case 'completed':
              return <CompletedResponseContainer key="completed" user={q.userResponse!} partner={q.partnerResponse!} partnerName={partnerName} />;
            case 'partnerLocked':
              return <PartnerResponseCard key="locked" response={q.partnerResponse!} partnerName={partnerName} />;
            case 'editing':
              return (
                <EditableUserResponseCard
                  key={`editable_${q.id}`}
                  text={cardText}
                  onText={isCurrent ? (t) => setText(q.id, t) : noop}
                  onSave={isCurrent ? submit : noop}
                  onFocus={isCurrent ? scrollInputIntoView : undefined}
                  onCancel={
                    isCurrent
                      ? () => {
                          void VibrationService.playPreset(VibrationPreset.lightTap);
                          setText(q.id, q.userResponse?.textResponse ?? '');
                          stopEditing(q.id);
                          fieldRef.current?.blur();
                        }
                      : noop
                  }
                  inputRef={ref}
                />
              );
            case 'ownAnswer':
              return (
                <UserResponseCard
                  key={`user_response_${q.id}`}
                  response={q.userResponse!}
                  onEdit={
                    isCurrent
                      ? () => {
                          void VibrationService.playPreset(VibrationPreset.lightTap);
                          setText(q.id, q.userResponse?.textResponse ?? '');
                          setEditingQuestion(q.id, true);
                          requestAnimationFrame(() => {
                            const field = fieldRef.current;
                            if (!field) return;
                            field.focus();
                            field.setSelectionRange(field.value.length, field.value.length);
                          });
                        }
                      : noop
                  }
                />
              );
            case 'waiting':
              return <WaitingForPartnerSection key="waiting" partnerName={partnerName} />;
            case 'input':
              return (
                <AnswerInputCard
                  key={`answer_input_${q.id}`}
                  questionId={q.id}
                  text={cardText}
                  onText={isCurrent ? (t) => setText(q.id, t) : noop}
                  onSubmit={isCurrent ? submit : noop}
                  isSubmitting={isCurrent && submitting}
                  partnerName={partnerName}
                  partnerHasAnswered={hasPartnerAnswered(q)}
                  inputRef={ref}
                  onFocus={isCurrent ? scrollInputIntoView : undefined}
                />
              );
            case 'privacy':
              return <PrivacyNote key="privacy" />;
            case 'discussion':
              return (
                <div key="discussion">
                  <TalkAboutItDivider />
                  <InlineDiscussionMessages discussionId={discussionIdOf(q.id)} follow={isCurrent} targetMessageId={route.discussionMessageId} />
                </div>
              );
          }
        })}
      </div>
    );
  };
  const completed = current.status === 'completed' && !!current.userResponse && !!current.partnerResponse;
  const exploreMore = () => {
    if (!mounted.current) return;
    void VibrationService.playPreset(VibrationPreset.lightTap);
    void router.go('/home');
  };
  const bottomArea = answerBottomArea(current, currentIndex === list.length - 1);
  return (
    <QuestionScaffold
      question={current}
      onBack={shared.onBack}
      navigation={navigation}
      scrollRef={scrollerRef}
      onScroll={onScroll}
      pullHandlers={pull.handlers}
      showShare={current.status === 'completed'}
      onShare={() => {
        void VibrationService.playPreset(VibrationPreset.lightTap);
        if (completed) void router.push(`/share-question?questionId=${current.id}`, { extra: { question: current } });
        else void CommunicationUtils.launchShareDrawer({ context: { get mounted() { return mounted.current; } }, text: `${current.question}\n\n— via Yarvo` });
      }}
    >
      {pull.indicator}
      <div className="qa-pager" ref={emblaRef} aria-roledescription="carousel" onPointerDown={drawNeighbours}>
        <div className="qa-track">
          {list.map((q, i) => {
            const drawn = slideContent(i, currentIndex, neighboursReady);
            const isCurrent = q.id === current.id;
            // A neighbour shows the part of its card it was left at (its top when not seen before) while dragged in.
            const style = isCurrent ? undefined : ({ '--qa-own-offset': `${controls.peek(q.id)?.scrollTop ?? 0}px` } as CSSProperties);
            return (
              <div key={q.id} className="qa-slide" aria-hidden={!isCurrent} inert={!isCurrent} data-current={isCurrent} style={style}>
                {drawn === 'full' ? cardOf(q, isCurrent) : drawn === 'preview' ? <p className="qa-slide-preview">{q.question}</p> : null}
              </div>
            );
          })}
        </div>
      </div>
      {bottomArea === 'discussion' ? (
        <div className="qa-bottom-bar" data-testid="discussion-bar">
          <GoToAnswersButton visible={showGoToAnswers} onTap={scrollToTop} />
          <DiscussionChatInput discussionContext={DiscussionContext.fromQuestion(current, 'answer')} />
        </div>
      ) : bottomArea === 'lastQuestionActions' ? (
        <div className="qa-bottom-bar qa-bottom-actions" data-testid="waiting-actions">
          <WaitingLastQuestionActions onRemind={reminding ? undefined : remind} onExplore={exploreMore} loading={reminding} partnerName={partnerName} />
        </div>
      ) : bottomArea === 'remind' ? (
        <div className="qa-bottom-bar qa-bottom-actions" data-testid="waiting-actions">
          <RemindPartnerButton onPress={reminding ? undefined : remind} loading={reminding} partnerName={partnerName} />
        </div>
      ) : null}
      <SwipeHintOverlay view={hint} />
      <DiscussionLongPressOverlay />
    </QuestionScaffold>
  );
}

/** The answer page for "/questions/answer": the list the route asks for, opened on its question. */
export default function QuestionAnswerPage() {
  const container = useContainer();
  const router = useRouter();
  const entry = useRouteEntry();
  const route = useMemo(() => parseQuestionAnswerRoute(entry?.match?.queryParameters ?? {}, entry?.match?.extra, log), [entry]);
  const view = useMemo(() => chooseQuestionAnswerView(route), [route]);
  log(`[QuestionAnswerPage] build called - questionId: ${route.questionId}, categoryId: ${effectiveCategoryId(route)}, filter: ${route.filter}`);
  if (view.kind === 'specific') log(`[QuestionAnswerPage] Taking specific question path with questionId: ${view.questionId}`);

  const shown = useRef<UserQuestion | null>(null);
  // Leaving refreshes the lists behind the page, whichever way it is left.
  const refreshBehind = useCallback(() => {
    const closing = shown.current;
    if (closing) AnalyticsService.instance.logEvent('question_card_closed', eventProps(closing, route.source));
    const categoryId = effectiveCategoryId(route);
    if (categoryId === null) {
      if (isDailyScenario(route)) QuestionsRefresh.refreshQuestionOfDay(container);
      QuestionsRefresh.refreshUnansweredQuestions(container, null);
    } else {
      QuestionsRefresh.refreshAnsweredQuestions(container, categoryId);
      QuestionsRefresh.refreshUnansweredQuestions(container, categoryId);
    }
  }, [container, route]);
  useLayoutEffect(() => (entry ? router.addPopListener(entry, refreshBehind) : undefined), [entry, router, refreshBehind]);
  // A back press first closes a discussion message's long-press overlay; the next one leaves.
  useLayoutEffect(() => (entry ? router.addBackHandler(entry, () => closeDiscussionLongPress(container)) : undefined), [entry, router, container]);
  useMirrorLongPressIntoOverlayFlag();
  useEffect(() => preloadCelebration(container), [container]);
  // A link fetches again, after the first frame, what may be stale or have failed before.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const failed = route.questionId !== null && container.read(questionByIdProvider(route.questionId)).hasError;
      const refresh = deepLinkRefresh(route, failed);
      if (refresh === 'question' && route.questionId !== null) QuestionsRefresh.refreshQuestionById(container, route.questionId);
      else if (refresh === 'questionOfDay') QuestionsRefresh.refreshQuestionOfDay(container);
    });
    return () => cancelAnimationFrame(frame);
    // Once, for the page's own route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shared = useMemo<Shared>(
    () => ({
      route,
      onShown: (question) => void (shown.current = question),
      onBack: () => {
        if (router.canPop()) router.pop();
        else refreshBehind();
      },
      onRetry: () => QuestionsRefresh.refreshAll(container),
    }),
    [container, refreshBehind, route, router],
  );
  return <ViewFor view={view} shared={shared} />;
}
