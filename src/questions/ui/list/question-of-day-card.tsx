/*
 * Draws the daily questions from a provider as a single card or an Embla carousel, with a
 * countdown chip on each card. The outer component owns the page, the midnight and the once-only
 * view event, and passes question and midnight down as props. Page state and Embla follow each
 * other: a selection in Embla sets the page, and an effect scrolls Embla when the page differs.
 * Opening a question pushes a route and, when that promise resolves with the card still mounted,
 * refreshes the question data.
 */
import { useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { authSessionProvider, sessionProfile } from '../../../auth';
import { useContainer, useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useRouter } from '../../../core/router/stack-view';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { SmartImageRenderer } from '../../../ui/media/smart-image-renderer';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { LocalizedText } from '../../../ui/text/localized-text';
import { hasPartnerAnswered, hasUserAnswered, type UserQuestion } from '../../domain/entities/question-entities';
import { nextMidnight, startCountdown } from '../../domain/question-of-day-time';
import { carouselCardLook, dailyCardState, fractionalPage, initialCarouselPage } from '../../state/question-lists';
import { dailyQuestionsProvider, QuestionsRefresh } from '../../state/questions-providers';
import { QuestionReminderUtils } from '../question-reminder';
import { AnswerAvatars } from './question-list-cards';

/**
 * The chip counting down to the user's next midnight ("7h 5m") each second while the app is in the foreground; it
 * comes in once, with its first text, and reads 0h 0m once the midnight has passed.
 */
export function BookmarkBadge({ labelKey, targetTime }: { labelKey: string; targetTime: Date | null }) {
  const [text, setText] = useState('');
  const [visible, setVisible] = useState(false);
  // The typeof check lets the first render run where there is no document; any visibility state
  // other than hidden counts as foreground.
  const [foreground, setForeground] = useState(() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  useEffect(() => {
    const onVisibility = () => setForeground(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);
  // The order of the two checks matters. In the background the effect returns before touching
  // visible, so the chip stays mounted with its last text, and the previous run's cleanup has
  // already ended the countdown. Back in the foreground a new countdown starts towards the same
  // target. targetTime is compared by identity, so a caller that builds a new Date on each render
  // would restart the countdown each time; the card keeps its Date in state.
  useEffect(() => {
    if (!foreground) return undefined;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!targetTime) return void setVisible(false);
    setVisible(true);
    // The function returned by startCountdown becomes the effect's cleanup. Handing back the same
    // string when nothing changed lets React skip the update, so ticks within one minute leave the
    // chip alone.
    return startCountdown(targetTime, (next) => setText((shown) => (shown === next ? shown : next)));
  }, [foreground, targetTime]);
  if (!visible) return null;
  // The wording only tells one key apart: a labelKey other than QOTD_CARD_NEXT_BADGE falls back to
  // the "Expires in" text.
  const fallback = labelKey === 'QOTD_CARD_NEXT_BADGE' ? 'Next in {{time}}' : 'Expires in {{time}}';
  return (
    <span className="qod-badge" data-testid="qod-badge">
      <LocalizedText textKey={labelKey} section="questions" params={{ time: text }} fallback={fallback} />
    </span>
  );
}

/**
 * A null question means the data has not arrived, and shimmers take the place of text and buttons.
 * The non-null assertions in the markup depend on dailyCardState answering 'loading' for null; a
 * change there must keep that, or the avatars would be handed null.
 */
function Content({ question, single }: { question: UserQuestion | null; single: boolean }) {
  const container = useContainer();
  const router = useRouter();
  const [reminding, setReminding] = useState(false);
  // The push and the reminder can both finish after the card has gone. A ref gives their callbacks
  // the current value, where a state variable would be frozen at the render that created the
  // closure.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const state = dailyCardState(question);
  // Shared by the main button of each non-loading state; only the analytics name depends on the
  // status. The question object travels along in extra, and the refresh afterwards lets the card
  // pick up a new answer.
  const open = () => {
    if (!question) return;
    void VibrationService.playPreset(VibrationPreset.tap);
    AnalyticsService.instance.logEvent(question.status === 'completed' ? 'question_of_day_view_answer_clicked' : 'question_of_day_answer_clicked', {
      question_id: question.id,
      question_text: question.question,
      has_partner_answered: hasPartnerAnswered(question),
    });
    void router.push('/questions/answer?source=question_of_day&filter=unanswered', { extra: { question } }).then(() => {
      if (mounted.current) QuestionsRefresh.refreshAll(container);
    });
  };
  // The reminding flag guards against a second send while one is running, and also disables the
  // button and shows its spinner. It is cleared in finally, on success and failure alike.
  const remind = () => {
    if (!question || reminding) return;
    void VibrationService.playPreset(VibrationPreset.tap);
    setReminding(true);
    // mounted is a getter, so the helper reads the live ref whenever it looks, not a copy from the
    // time of the tap. The empty catch keeps a failed reminder from becoming an unhandled
    // rejection.
    void QuestionReminderUtils.remindPartner({ context: { get mounted() { return mounted.current; } }, container, question, isQuestionOfDay: true, isUnpairedUser: single })
      .catch(() => {})
      .finally(() => mounted.current && setReminding(false));
  };
  return (
    <div className="qod-content">
      <LocalizedText textKey="QOTD_CARD_TITLE" section="questions" fallback="Question of the day" className="qod-title" />
      {question ? <p className="qod-question" data-testid="qod-question">{question.question}</p> : <div className="qod-pad"><ShimmerLoading width="full" height={60} radius={8} /></div>}
      {state === 'loading' ? (
        <div className="qod-pad"><ShimmerLoading width="full" height={48} radius={24} /></div>
      ) : (
        <div className="qod-answer">
          <AnswerAvatars userDone={hasUserAnswered(question!)} partnerDone={hasPartnerAnswered(question!)} />
          <div className="qod-buttons">
            {state === 'answer' ? <YarvoButton variant="primary" size="medium" isFullWidth section="questions" label="QOTD_CARD_ANSWER_NOW_CTA" fallback="Answer now" onPressed={open} testId="qod-cta" /> : null}
            {state === 'yourTurn' ? (
              <button type="button" className="qod-outlined qod-secondary" onClick={open} data-testid="qod-cta">
                <LocalizedText textKey="DAILY_QUESTION_YOUR_TURN_BUTTON" section="home" fallback="Your turn" />
              </button>
            ) : null}
            {state === 'waiting' ? (
              <>
                <button type="button" className="qod-outlined qod-secondary" style={{ flex: 156 }} onClick={remind} disabled={reminding} aria-busy={reminding} data-testid="qod-remind">
                  {reminding ? <span className="qod-spinner" aria-label="Sending" /> : <LocalizedText textKey="QOTD_CARD_REMIND_PARTNER_CTA" section="questions" fallback="Remind partner" />}
                </button>
                <button type="button" className="qod-outlined" style={{ flex: 138 }} onClick={open} data-testid="qod-cta">
                  <LocalizedText textKey="QOTD_CARD_VIEW_MY_ANSWER_CTA" section="questions" fallback="View my answer" />
                </button>
              </>
            ) : null}
            {state === 'completed' ? (
              <button type="button" className="qod-outlined" onClick={open} data-testid="qod-cta">
                <LocalizedText textKey="QOTD_CARD_VIEW_ANSWERS_CTA" section="questions" fallback="View answers" />
              </button>
            ) : null}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Inside this component nextMidnight is the Date prop and hides the imported function of the same
 * name. The badge's key holds only the midnight, so a question that becomes completed switches the
 * chip's label without remounting it. Without a question icon the shared animation is used.
 */
function CardItem({ question, nextMidnight, single }: { question: UserQuestion | null; nextMidnight: Date | null; single: boolean }) {
  return (
    <div className="qod-item" data-testid="qod-item" data-question-id={question?.id ?? ''}>
      <div className="qod-body">
        <Content question={question} single={single} />
      </div>
      <span className="qod-icon">
        {question?.icon ? <SmartImageRenderer url={question.icon} width={54} height={54} fit="cover" isCircular /> : <SmartImageRenderer url={`${sharedViewsAssetHost()}/media/questions/v3/qotd.json`} width={54} height={54} fit="cover" />}
      </span>
      {/* A new midnight gives the chip a fresh start and a fresh entrance. */}
      <BookmarkBadge key={`badge_${nextMidnight ? nextMidnight.getTime() : 'null'}`} labelKey={question?.status === 'completed' ? 'QOTD_CARD_NEXT_BADGE' : 'QOTD_CARD_EXPIRES_IN_BADGE'} targetTime={nextMidnight} />
    </div>
  );
}

/**
 * The couple's questions of the day: a carousel from two questions (opened once on the server's active index), else
 * one centred card; each card with its icon, the question, both answer states, its action and the midnight badge.
 */
export function QuestionOfDayCard() {
  const session = useProvider(authSessionProvider);
  const daily = useProvider(dailyQuestionsProvider);
  const profile = sessionProfile(session);
  const self = profile?.self ?? null;
  // This array is new on every render, so the effects below depend on list.length; depending on
  // list itself would run them each time.
  const list = daily.hasValue ? [...(daily.valueOrUndefined?.questions ?? [])] : [];
  const activeIndex = daily.hasValue ? (daily.valueOrUndefined?.activeIndex ?? 0) : 0;
  // null means that no list has arrived yet, which is different from page 0.
  const [page, setPage] = useState<number | null>(null);
  // Clamped during render, so a shrunken list never shows a missing page while the effect catches
  // up: with page 3 and two questions left, min(3, 1) gives 1. For an empty list the inner max
  // keeps the limit at 0 instead of -1.
  const shown = page === null ? initialCarouselPage(activeIndex, list.length) : Math.min(page, Math.max(list.length - 1, 0));
  // containScroll false keeps one snap point per slide, even at the ends. The code relies on this,
  // as it uses the snap index as the question index.
  const [emblaRef, embla] = useEmblaCarousel({ startIndex: shown, align: 'center', containScroll: false });
  const tracked = useRef(false);
  // Lets the select handler, subscribed once per Embla instance, see the latest questions without
  // subscribing again.
  const listRef = useRef(list);
  useEffect(() => {
    listRef.current = list;
  });

  // The server's active index is applied once; a list that shrinks under the shown page moves to its last.
  useEffect(() => {
    // While the list is empty the page stays null, so the server's index still counts when the
    // questions arrive.
    if (list.length === 0) return;
    // The first list fixes the page; later lists only pull it back inside their length.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (page === null) setPage(initialCarouselPage(activeIndex, list.length));
    else if (page >= list.length) setPage(list.length - 1);
  }, [activeIndex, list.length, page]);
  useEffect(() => {
    // Comparing with the selected snap prevents a loop: after a swipe, onSelect sets the page
    // Embla is already on, and nothing scrolls. The length check skips slides Embla has not
    // measured yet. Passing true jumps without animation.
    if (embla && page !== null && embla.selectedScrollSnap() !== page && page < embla.scrollSnapList().length) embla.scrollTo(page, true);
  }, [embla, page, list.length]);
  useEffect(() => {
    if (!embla) return;
    // Dot taps arrive here as well as drags, because the dots only call scrollTo and leave the
    // page state to this handler.
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      setPage(index);
      const q = listRef.current[index];
      if (q) AnalyticsService.instance.logEvent('question_of_day_swiped', { question_id: q.id, question_index: index, total_questions: listRef.current.length });
    };
    embla.on('select', onSelect);
    return () => void embla.off('select', onSelect);
  }, [embla]);
  // The cards follow the drag: the one in front grows to full size and opacity as the others shrink and fade.
  useEffect(() => {
    if (!embla) return;
    // Styles go straight onto the slide nodes, so dragging causes no React render per frame. The
    // slide elements set no style prop in JSX, so a later render does not overwrite these values.
    // The local page is a fractional position, not the state above.
    const draw = () => {
      const page = fractionalPage(embla.scrollProgress(), embla.scrollSnapList());
      embla.slideNodes().forEach((node, index) => {
        const { opacity, scale } = carouselCardLook(page, index);
        node.style.opacity = opacity.toFixed(3);
        node.style.transform = `scale(${scale.toFixed(4)})`;
      });
    };
    // The first call styles the slides before any scroll event; reInit covers slides that Embla
    // has measured again.
    draw();
    embla.on('scroll', draw).on('reInit', draw).on('select', draw);
    return () => void embla.off('scroll', draw).off('reInit', draw).off('select', draw);
  }, [embla]);
  // Without a dependency array this runs after every render until a question is on show, then the
  // ref blocks it for the life of the component. On the first list page is still null, but shown
  // already holds the initial index, so the event reports the right question.
  useEffect(() => {
    if (tracked.current || list.length === 0) return;
    const q = list[shown];
    if (!q) return;
    tracked.current = true;
    AnalyticsService.instance.logEvent('question_of_day_viewed', {
      question_id: q.id,
      question_text: q.question,
      question_status: q.status,
      is_user_answered: hasUserAnswered(q),
      is_partner_answered: hasPartnerAnswered(q),
      question_index: shown,
      total_questions: list.length,
      is_initial_view: true,
    });
  });

  const offset = self?.timezoneOffset ?? null;
  const single = self?.userPairStatus === 'SINGLE';
  // Computed once per card, with the first questions and a signed-in user: the card never moves on to a later
  // midnight by itself.
  const [midnight, setMidnight] = useState<Date | null>(null);
  // Turns false as soon as the midnight is set, so a later change of offset reruns the effect
  // without effect. All cards share the one Date, which also keeps the badge countdowns from
  // restarting on renders.
  const needsMidnight = midnight === null && !!self && list.length > 0;
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (needsMidnight) setMidnight(nextMidnight(new Date(), offset));
  }, [needsMidnight, offset]);
  // No viewport is mounted here, so Embla stays undefined and its effects return early. If a
  // second question arrives, the carousel branch mounts the viewport and those effects run with
  // the new instance. An empty list passes null, which gives the loading card.
  if (list.length < 2) {
    return (
      <div className="qod-card" data-testid="qod-card">
        <div className="qod-single">
          <CardItem question={list[0] ?? null} nextMidnight={midnight} single={single} />
        </div>
      </div>
    );
  }
  // Slides other than the shown one are inert, so the buttons on a neighbour peeking in cannot be
  // tapped or focused until it is selected.
  return (
    <div className="qod-card" data-testid="qod-card" data-page={shown}>
      <div className="qod-viewport" ref={emblaRef} aria-roledescription="carousel">
        <div className="qod-track">
          {/* Slides by place: a new day's questions fill the same cards, whose badges stay where they came in. */}
          {list.map((q, i) => (
            <div key={i} className={`qod-slide${i === shown ? ' qod-active' : ''}`} aria-hidden={i !== shown} inert={i !== shown}>
              <CardItem question={q} nextMidnight={midnight} single={single} />
            </div>
          ))}
        </div>
      </div>
      <div className="qod-indicators" role="tablist" aria-label="Questions of the day">
        {list.map((q, i) => (
          <button key={q.id} type="button" role="tab" aria-selected={i === shown} aria-label={`Question ${i + 1} of ${list.length}`} className={`qod-dot${i === shown ? ' qod-dot-on' : ''}`} onClick={() => embla?.scrollTo(i)} />
        ))}
      </div>
    </div>
  );
}
