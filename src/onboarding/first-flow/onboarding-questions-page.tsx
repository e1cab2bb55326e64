/*
 * Runs the onboarding step in which a couple's daily question is answered, waited on and then
 * discussed. The question comes from a provider, and each new value is folded into one step state
 * that decides between the input, the waiting and the completed view. Answers and the completion
 * are sent as events to the step's machine, whose states come back to a listener that updates the
 * page, shows errors or navigates. A ref mirrors the latest step and the in-flight flags, so
 * handlers running between renders do not act on old values. The page must be mounted for machine
 * states to have an effect.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { DiscussionChatInput, DiscussionContext } from '../../chat';
import type { AsyncValue } from '../../core/di';
import { useContainer, useProvider, useProviderListener } from '../../core/di/react';
import { appForegroundTriggerProvider } from '../../core/lifecycle/app-lifecycle-service';
import { userDataVariablesProvider } from '../../core/localization/user-data-variables';
import { reportWebEngageScreen } from '../../core/observability/screen-reports';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { loadCelebrations } from '../../notifications';
import { dailyQuestionProvider, loadQuestionAnswerViews, questionsUsecasesProvider, type UserQuestion } from '../../questions';
import { PlainYarvoButton } from '../../ui/buttons/plain-yarvo-button';
import { ShimmerLoading } from '../../ui/loaders/shimmer-loading';
import { VibrationPreset, VibrationService } from '../../ui/services/vibration-service';
import { LocalizedText } from '../../ui/text/localized-text';
import { UnderlinedButton } from '../../ui/shared/small-views';
import '../../ui/utils/touch-reach.css';
import { useText } from '../../ui/text/use-text';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { CommunicationUtils } from '../../ui/utils/communication-utils';
import { useKeyboardInset } from '../../ui/keyboard/keyboard-inset';
import { ensureRouteReady, useBlockSystemBack } from '../ui/onboarding-page-support';
import { OnboardingSubmissionState, QuestionsOnboardingEvent } from './state/onboarding-step-blocs';
import { BUTTON_HIDE_MS, usePresence, useStepBloc } from './use-step-bloc';
import { OnboardingPivuBubble } from './onboarding-pivu-bubble';
import { OnboardingProgressHeader } from './onboarding-progress-header';
import { applyAnswerStored, applyQuestionValue, canSendAnswer, INITIAL_QUESTIONS_STEP, type QuestionValue, type QuestionsStepState } from './onboarding-questions';

/**
 * Vibration is a nicety: it is not awaited and a failure is swallowed, so a press goes on
 * regardless.
 */
const tap = () => void VibrationService.playPreset(VibrationPreset.lightTap).catch(() => false);

type AnswerViews = Awaited<ReturnType<typeof loadQuestionAnswerViews>>;
/**
 * Shared by every mount of this module. Once the views have loaded, a later component starts with
 * them and skips the draw without them.
 */
let answerViews: AnswerViews | null = null;

/** The answer page's views (both answers, the wait, the discussion), loaded with the page's code. */
function useAnswerViews(): AnswerViews | null {
  const [views, setViews] = useState(answerViews);
  useEffect(() => {
    if (views) return;
    let alive = true;
    // The module-level copy is stored even when the component has gone meanwhile, while its state
    // is set only if it is still mounted. A failed load leaves the views null: the callers draw
    // without them, and the next mount tries again.
    void loadQuestionAnswerViews()
      .then((loaded) => {
        answerViews = loaded;
        if (alive) setViews(loaded);
      })
      .catch(() => {});
    return () => void (alive = false);
  }, [views]);
  return views;
}

/**
 * Reduces the provider's value to the three cases the step logic knows. Data without a value
 * becomes a null question, which is kept apart from a failed load.
 */
const valueOf = (value: AsyncValue<UserQuestion | null>): QuestionValue =>
  value.type === 'loading' ? { type: 'loading' } : value.type === 'error' ? { type: 'failed' } : { type: 'data', question: value.valueOrUndefined ?? null };

/**
 * The QUESTIONS step: the couple's daily question answered in text, then the wait for the partner, then both
 * answers with the discussion; from either the user finishes onboarding and goes home.
 */
export default function OnboardingQuestionsPage({ completedPercentage }: { completedPercentage: number }) {
  const router = useRouter();
  const container = useContainer();
  const entry = useRouteEntry();
  useBlockSystemBack(router);
  useEffect(() => reportWebEngageScreen(container, entry, '/onboarding/questions', { step_id: 'QUESTIONS' }));
  const [step, setStep] = useState<QuestionsStepState>(INITIAL_QUESTIONS_STEP);
  const [answer, setAnswer] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The page leaves the keyboard its room: the field stays clear of it and the Next button stands 24 above it.
  const keyboard = useKeyboardInset();
  // Read by the handlers when they run: the latest step, and whether an answer or the completion is in flight.
  const live = useRef({ step, submitting: false, finishing: false, mounted: true });
  // After each render the ref is brought level with the drawn step. Handlers also write it
  // themselves just before setStep, so two events arriving ahead of a render build on each other.
  useEffect(() => {
    live.current.step = step;
  });
  // Mounted is set to true here and not only in the initial value, because React's strict mode
  // runs the cleanup and then the effect again on the same ref.
  useEffect(() => {
    const values = live.current;
    values.mounted = true;
    return () => void (values.mounted = false);
  }, []);

  // Folds a provider value into the step. The rules sit in applyQuestionValue; this part carries
  // out what it returns: the new state, an answer to put in the field, and whether to report the
  // question as seen.
  const apply = (value: QuestionValue) => {
    const result = applyQuestionValue(live.current.step, value);
    // The same object back means nothing changed. Stopping here avoids a needless render and keeps
    // the field's text and the seen report untouched.
    if (result.state === live.current.step) return;
    live.current.step = result.state;
    setStep(result.state);
    // Null means keep what the user has typed; an empty string would be written into the field.
    if (result.fillAnswer !== null) setAnswer(result.fillAnswer);
    if (result.markSeen && result.state.question) void markSeen(result.state.question);
  };
  // Nothing waits for this report, and the user is not told when it fails.
  const markSeen = async (question: UserQuestion) => {
    try {
      const seen = await (await container.read(questionsUsecasesProvider.future)).markQuestionSeen(question.id, question.firstUserSeen);
      // Rethrown so that a refusal by the server and a failure to get the use cases end in the
      // same log line.
      if (seen.isLeft) throw seen.leftValue;
    } catch (failure) {
      console.log(`[OnboardingQuestionsPage] markSeen failed for questionId=${question.id}: ${String(failure)}`);
    }
  };
  // Each re-fetch hands over a new value here, which the effect below passes to apply.
  const questionValue = useProvider(dailyQuestionProvider);
  // The value seen at the first draw counts as well as every later one.
  useEffect(() => apply(valueOf(questionValue)), [questionValue]); // eslint-disable-line react-hooks/exhaustive-deps
  // The partner's answer comes as a new value: the question is asked again on every return to the foreground.
  useProviderListener(appForegroundTriggerProvider, (previous, next) => {
    // An undefined previous value is the first reading and not a return to the foreground. Once
    // the step is completed there is nothing left to wait for, so the question is not fetched
    // again.
    if (previous !== undefined && previous !== next && !live.current.step.completed) container.invalidate(dailyQuestionProvider);
  });

  // The answer and the completion go out through the step's machine; the page follows its states.
  const completion = useRef<((done: boolean) => void) | null>(null);
  // Answers the promise handed out by finish and then forgets it, so it is settled once. With no
  // completion pending it does nothing, which matters because the error state of a plain answer
  // comes through here too.
  const settleCompletion = (done: boolean) => {
    completion.current?.(done);
    completion.current = null;
  };
  // Null until the machine is available; sending, finishing and the Next button all depend on it.
  const bloc = useStepBloc(container, 'QUESTIONS', (state) => {
    // The machine may still emit after the page has gone; such states must not set state, show
    // toasts or navigate.
    if (!live.current.mounted) return;
    OnboardingSubmissionState.maybeWhen(state, {
      submitting: () => {
        live.current.submitting = true;
        setSubmitting(true);
      },
      // The stored question moves the step on to waiting. The step is written to the ref first, so
      // a provider value arriving before the next render is applied on top of it.
      answerSubmitted: (question) => {
        live.current.submitting = false;
        setSubmitting(false);
        const next = applyAnswerStored(live.current.step, question);
        live.current.step = next;
        setStep(next);
      },
      // The waiting caller is told first, then the route is made ready, then the page navigates,
      // provided it is still mounted. The finishing flag stays set, so no second completion can be
      // sent while the route is being prepared.
      success: (route) => {
        settleCompletion(true);
        void ensureRouteReady(container, route, () => live.current.mounted).then(() => {
          if (live.current.mounted) void router.go(route);
        });
      },
      // One error state serves both the answer and the completion, so both flags are released
      // whichever of them failed. The typed answer is left alone and can be sent again.
      error: (message) => {
        live.current.submitting = false;
        live.current.finishing = false;
        setSubmitting(false);
        settleCompletion(false);
        ToastUtils.showErrorToast(message, { alignment: 'top' });
      },
      orElse: () => undefined,
    });
  });

  /** Finishes onboarding; answers whether the server took it (a refusal shows its toast). */
  const finish = (): Promise<boolean> => {
    // With no machine, or with a completion already under way, the caller gets false at once and
    // nothing is sent.
    if (!bloc || live.current.finishing) return Promise.resolve(false);
    live.current.finishing = true;
    // The resolver is stored before the event is added, so a state emitted straight away still
    // finds someone to answer.
    const done = new Promise<boolean>((resolve) => (completion.current = resolve));
    bloc.add(QuestionsOnboardingEvent.completeOnboarding());
    return done;
  };

  // Called by the Next button and by the keyboard shortcut in the field. The shortcut works even
  // while Next is hidden, so each condition is checked again here.
  const sendAnswer = () => {
    const question = live.current.step.question;
    if (!bloc || !question || !canSendAnswer(answer) || live.current.submitting) return;
    tap();
    // The ref blocks a second send within the same render, which the state alone could not do; the
    // state drives the button's spinner.
    live.current.submitting = true;
    setSubmitting(true);
    // The text goes out as typed.
    bloc.add(QuestionsOnboardingEvent.submitQuestionResponse(question.id, answer));
  };

  // Sets loading by hand before the provider is invalidated, so the shimmer replaces the error at
  // once.
  const retry = () => {
    const next = { ...live.current.step, loading: true };
    live.current.step = next;
    setStep(next);
    container.invalidate(dailyQuestionProvider);
  };

  // Next shows once the answer is long enough and the machine is there; it fades out over a shorter while.
  const next = usePresence(canSendAnswer(answer) && !!step.question && !!bloc && !step.answered, BUTTON_HIDE_MS);
  // Has to stay below all the hooks, as React needs the same hooks on every render. The machine
  // and finish belong to this component, so they survive the change of view.
  if (step.completed && step.question) return <OnboardingQuestionsCompletedPage question={step.question} onContinue={finish} />;
  return (
    <div className="ff-page ff-questions-page" data-testid="onboarding-questions-page" data-state={step.answered ? 'waiting' : 'input'} style={{ '--ff-keyboard': `${keyboard}px` } as CSSProperties}>
      <OnboardingProgressHeader progress={completedPercentage} showSkip={false} skipDisabled={false} />
      <div className="ff-column ff-questions-column">
        <QuestionTitle step={step} onRetry={retry} />
        <PrivacyRow />
        {step.answered ? <PartnerPending answer={answer} /> : <AnswerField value={answer} onChange={setAnswer} disabled={!step.question} onSubmit={sendAnswer} />}
      </div>
      {step.answered && <PendingActions question={step.question} homeActive={!!bloc} onHome={() => (tap(), void finish())} />}
      {!step.answered && (
        <div className="ff-footer ff-questions-footer">
          {next ? (
            <div className={`ff-continue${next === 'hiding' ? ' is-hiding' : ''}`} key="cta" data-presence={next} aria-hidden={next === 'hiding' || undefined}>
              <PlainYarvoButton size="large" isLoading={submitting} isEnabled={!submitting && next === 'shown'} onPressed={sendAnswer} testId="onboarding-questions-cta" renderLabel={() => <LocalizedText textKey="QUESTIONS_NEXT_CTA" section="onboarding" />} />
            </div>
          ) : (
            <div className="ff-continue-hidden" key="hidden" data-testid="onboarding-questions-cta-hidden" />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The cases are tested in order: loading wins over a missing question, so a retry shows the
 * shimmer and not the old error.
 */
function QuestionTitle({ step, onRetry }: { step: QuestionsStepState; onRetry: () => void }) {
  const t = useText('error');
  const heading = useRef<HTMLHeadingElement>(null);
  if (step.loading)
    return (
      <div className="ff-question-shimmer" aria-busy="true" data-testid="onboarding-question-loading">
        <ShimmerLoading width={280} height={56} radius={12} />
      </div>
    );
  if (!step.question)
    return (
      <div className="ff-question-error" role="alert" data-testid="onboarding-question-error">
        <span aria-hidden="true" className="ff-question-error-icon">!</span>
        <p>{t('FAILED_TO_LOAD_QUESTION')}</p>
        <PlainYarvoButton variant="destructive" size="large" isFullWidth={false} onPressed={onRetry} testId="onboarding-question-retry" renderLabel={() => <LocalizedText textKey="RETRY" section="onboarding" />} />
      </div>
    );
  return <CrossFadingQuestion question={step.question} heading={heading} />;
}

/** How long a new question takes to fade in over the one it replaces. */
export const QUESTION_CROSS_FADE_MS = 200;

/**
 * The question's text; another question fades in over the one before, which fades out, out of reach, meanwhile.
 * Drawn as text: the question comes from the server.
 */
function CrossFadingQuestion({ question, heading }: { question: UserQuestion; heading: RefObject<HTMLHeadingElement | null> }) {
  // The question on show and the one fading out are kept together, so both change in a single
  // update.
  const [shown, setShown] = useState<{ current: UserQuestion; leaving: UserQuestion | null }>({ current: question, leaving: null });
  // Sets state while rendering, which makes React redo this component before it paints, so the new
  // question does not flash without its predecessor. Objects are compared first, then ids: going
  // from 101 to 102 makes 101 the leaving one, while a re-fetched 101 merely replaces the current
  // object and leaves a running fade undisturbed.
  if (shown.current !== question) setShown({ current: question, leaving: shown.current.id !== question.id ? shown.current : shown.leaving });
  const leaving = shown.leaving;
  // Each leaving question gets its own timer. If a third question arrives during the fade, the
  // cleanup cancels the older timer, and the identity check keeps a late one from removing the
  // newer leaving title.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setShown((s) => (s.leaving === leaving ? { ...s, leaving: null } : s)), QUESTION_CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  // The heading is keyed by question id, so another question gets a new element and not new text
  // in the old one.
  return (
    <div className="ff-question-title-stack">
      {leaving && (
        <p className="ff-question-title is-leaving" key={`leaving-${leaving.id}`} aria-hidden="true" data-testid="onboarding-question-title-leaving">
          {leaving.question}
        </p>
      )}
      <h1 className={`ff-question-title${leaving ? ' is-entering' : ''}`} key={question.id} ref={heading} data-testid="onboarding-question-title">
        {question.question}
      </h1>
    </div>
  );
}

/**
 * Both icons are plain drawings hidden from assistive technology, the info icon included; nothing
 * in this row responds to a tap.
 */
function PrivacyRow() {
  return (
    <p className="ff-question-privacy">
      <svg aria-hidden="true" width="16" height="16" viewBox="0 0 16 16"><rect x="3" y="7" width="10" height="7" rx="2" fill="currentColor" /><path d="M5 7V5a3 3 0 0 1 6 0v2" fill="none" stroke="currentColor" strokeWidth="1.5" /></svg>
      <LocalizedText textKey="QUESTION_PRIVACY_HINT" section="onboarding" />
      <svg aria-hidden="true" width="16" height="16" viewBox="0 0 16 16" data-testid="onboarding-question-privacy-info">
        <circle cx="8" cy="8" r="6.75" fill="none" stroke="currentColor" strokeWidth="1.5" />
        <rect x="7.25" y="7" width="1.5" height="4.5" rx="0.75" fill="currentColor" />
        <circle cx="8" cy="4.75" r="0.9" fill="currentColor" />
      </svg>
    </p>
  );
}

/** Three lines for the answer; the keyboard opens on it once the page has faded in. */
function AnswerField({ value, onChange, disabled, onSubmit }: { value: string; onChange: (text: string) => void; disabled: boolean; onSubmit: () => void }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // The timer is cleared on unmount, so a field replaced within those 300 ms does not try to take
  // the focus. preventScroll keeps the browser from moving the page when it does.
  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus({ preventScroll: true }), 300);
    return () => clearTimeout(timer);
  }, []);
  // The field is read-only, not disabled, while there is no question: it can still receive the
  // delayed focus, and typing works as soon as the question arrives.
  return (
    <textarea
      ref={field}
      className="ff-multiline"
      rows={3}
      value={value}
      placeholder="Share your thoughts..."
      aria-label="Your answer"
      autoCapitalize="sentences"
      readOnly={disabled}
      data-testid="onboarding-question-answer"
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        // Enter adds a line; Ctrl or Cmd with Enter sends.
        if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
          // Keeps the shortcut from also acting as an ordinary key press in the text.
          e.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}

/**
 * Takes the user's answer from the page's own field state, while the partner's name comes from the
 * user data. Until the lazily loaded views arrive, the answer stands alone.
 */
function PartnerPending({ answer }: { answer: string }) {
  const names = useProvider(userDataVariablesProvider);
  const views = useAnswerViews();
  const heading = useRef<HTMLDivElement>(null);
  // The answer field that held the focus has just been removed. Moving the focus to the bubble
  // before paint keeps keyboard and screen reader users at the new content.
  useLayoutEffect(() => heading.current?.focus({ preventScroll: true }), []);
  return (
    <div className="ff-question-pending" data-testid="onboarding-question-pending">
      <div className="ff-answer-bubble" tabIndex={-1} ref={heading} data-testid="onboarding-question-own-answer">
        {answer}
      </div>
      {views && <views.WaitingForPartnerSection partnerName={names.partnerName} />}
    </div>
  );
}

/** While the partner has not answered: the reminder and the way home, at the bottom of the page. */
function PendingActions({ question, homeActive, onHome }: { question: UserQuestion | null; homeActive: boolean; onHome: () => void }) {
  const t = useText('onboarding');
  // Independent of the step's machine, so the reminder works even while the way home is not active
  // yet.
  const remind = () => {
    tap();
    // The question's text is passed as a parameter for the message to use, or as an empty string
    // when there is no question.
    const message = t('REMIND_PARTNER_WHATSAPP_MESSAGE_1', { params: { question: question?.question ?? '' } });
    void CommunicationUtils.launchWhatsApp({ context: { mounted: true }, message });
  };
  // The home button gets no tap handler until the machine is there, since finish would send
  // nothing without it.
  return (
    <div className="ff-question-actions" data-testid="onboarding-question-actions">
      <PlainYarvoButton size="medium" onPressed={remind} testId="onboarding-question-remind" renderLabel={() => <LocalizedText textKey="REMIND_PARTNER" params={{ question: question?.question ?? '' }} section="onboarding" />} />
      <span className="ff-underlined">
        <UnderlinedButton label="GO_TO_HOME" section="onboarding" color={0xffececee} fontWeight={700} onTap={homeActive ? onHome : undefined} testId="onboarding-question-home" />
      </span>
    </div>
  );
}

/** Both answers: confetti, the answers, the discussion inline and its composer; continue goes home. */
export function OnboardingQuestionsCompletedPage({ question, onContinue }: { question: UserQuestion; onContinue: () => Promise<boolean> }) {
  const container = useContainer();
  const names = useProvider(userDataVariablesProvider);
  // While these are null the title, the continue button and the composer are still drawn, so a
  // failed load does not keep the user from going home.
  const views = useAnswerViews();
  // Stays true after a successful completion: the page is about to be left, and the spinner covers
  // the wait for the next route.
  const [continuing, setContinuing] = useState(false);
  const title = useRef<HTMLHeadingElement>(null);
  // This view replaces the waiting one as a whole, so the focus is moved to its title before the
  // first paint.
  useLayoutEffect(() => title.current?.focus({ preventScroll: true }), []);
  // Loads the celebration code on demand and preloads it, then starts the confetti on the next
  // animation frame. If the view is gone by that frame, nothing is shown; if loading fails, the
  // page simply has no confetti.
  useEffect(() => {
    let shown = true;
    void loadCelebrations()
      .then(({ celebrationControllerProvider, CelebrationConfigs }) => {
        const controller = container.read(celebrationControllerProvider);
        controller.preload();
        requestAnimationFrame(() => shown && controller.show(CelebrationConfigs.onboarding()));
      })
      .catch(() => {});
    return () => void (shown = false);
  }, [container]);
  const press = async () => {
    if (continuing) return;
    tap();
    setContinuing(true);
    // A failed completion gives the button back (its toast tells why).
    if (!(await onContinue())) setContinuing(false);
  };
  // The answers need the views and both responses. When a later question takes this one's place
  // without responses, the block disappears, while the title and the discussion switch to the new
  // question's text and id.
  return (
    <div className="ff-page ff-questions-completed" data-testid="onboarding-questions-completed">
      <OnboardingPivuBubble texts={['PIVU_COMPLETED_BUBBLE']} />
      <div className="ff-completed-panel">
        <div className="ff-completed-scroll">
          <h1 className="ff-completed-title" tabIndex={-1} ref={title} data-testid="onboarding-question-title">
            {question.question}
          </h1>
          {views && question.userResponse && question.partnerResponse && <views.CompletedResponseContainer user={question.userResponse} partner={question.partnerResponse} partnerName={names.partnerName} />}
          {views && <views.TalkAboutItDivider />}
          {views && <views.InlineDiscussionMessages discussionId={views.discussionIdOf(question.id)} follow targetMessageId={null} />}
        </div>
        <div className="ff-completed-continue">
          <PlainYarvoButton size="small" isFullWidth={false} isLoading={continuing} onPressed={() => void press()} testId="onboarding-questions-continue" renderLabel={() => <LocalizedText textKey="QUESTIONS_CONTINUE_HOME_CTA" section="onboarding" />} />
        </div>
        <DiscussionChatInput discussionContext={DiscussionContext.fromQuestion(question, 'onboarding')} />
      </div>
    </div>
  );
}
