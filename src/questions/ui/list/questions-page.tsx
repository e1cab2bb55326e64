/*
 * Draws the questions tab, whose lists live in cached providers: the page reads them with
 * useProvider and asks for fresh data through QuestionsRefresh on opening, on a pull and after an
 * answer page is left. The chosen filter picks the list the feed shows, while the unanswered list
 * also decides which control floats over the page, whatever the filter. Surprise-me fetches a
 * question behind a loader and hands it to a popup, from which the answer page is pushed. Async
 * steps check the shared `mounted` ref before they touch the page, since it may have gone while
 * they waited.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { dp } from '../../../ui/tokens/text-style';
import { designUnit } from '../../../ui/tokens/design-unit';
import { useContainer, useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import { OverlayLottieLoader } from '../../../ui/loaders/overlay-lottie-loader';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { CloudyBottomEdge, FilterTabs, SurpriseMeButton } from '../../../ui/shared/small-views';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { LocalizedText } from '../../../ui/text/localized-text';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import type { QuestionCategory, UserQuestion } from '../../domain/entities/question-entities';
import { floatingControl, parseQuestionFilter, type QuestionFilter } from '../../state/question-lists';
import {
  answeredQuestionsCacheProvider,
  questionCategoriesCacheProvider,
  questionsUsecasesProvider,
  QuestionsRefresh,
  unansweredQuestionsCacheProvider,
} from '../../state/questions-providers';
import { QuestionReminderUtils } from '../question-reminder';
import { QuestionPopup, UnlockAnswersBanner } from './question-popup';
import { CategoryStripCard, QuestionListCard } from './question-list-cards';
import { QuestionOfDayCard } from './question-of-day-card';
import { ErrorBlock } from './page-parts';
import { ChatLaunchHeader } from '../../../chat';
import { usePullRefresh } from '../pull-refresh';
import { animateScrollTo } from '../animated-scroll';
import { ScrollCurves } from '../../domain/scroll-curves';
import './questions-list.css';

/**
 * The shortest time the surprise loader stays up: a reply after 300 ms is held until 2000 ms, one
 * after 3000 ms is shown without further delay.
 */
const SURPRISE_LOADER_MIN_MS = 2000;
/** How long the page takes to scroll to the feed's tabs or back to the question of the day. */
const SECTION_SCROLL_MS = 500;

/** The strip of categories under the question of the day, with its count and the see-all link. */
export function QuestionCategoriesStrip() {
  const router = useRouter();
  const categories = useProvider(questionCategoriesCacheProvider);
  // Without a value, be it pending or failed, the count is 0. The shimmer below needs loading and
  // no value together, so a reload that keeps its old value leaves the cards in place, and a
  // failure draws no row.
  const list = categories.hasValue ? (categories.valueOrUndefined ?? []) : [];
  return (
    <section className="ql-strip" data-testid="categories-strip">
      <div className="ql-strip-header">
        <LocalizedText textKey="HOME_EXPLORE_CATEGORIES_TITLE" section="questions" params={{ count: String(list.length) }} fallback="Explore categories ({{count}})" className="ql-strip-title" />
        <button
          type="button"
          className="ql-link"
          data-testid="categories-see-all"
          onClick={() => {
            AnalyticsService.instance.logEvent('question_category_see_all_clicked', { source: 'questions' });
            void router.push('/questions/categories');
          }}
        >
          <LocalizedText textKey="HOME_CATEGORIES_SEE_ALL" section="questions" fallback="See all" />
        </button>
      </div>
      {categories.isLoading && !categories.hasValue ? (
        <div className="ql-strip-row">{[0, 1, 2, 3].map((i) => <ShimmerLoading key={i} width={168} height={180} radius={20} />)}</div>
      ) : list.length > 0 ? (
        <div className="ql-strip-row">
          {list.map((c) => (
            <CategoryStripCard key={`cat_${c.id}`} category={c} onTap={() => void router.push(`/questions/category/${c.id}`, { extra: { category: c } })} />
          ))}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Stands in for a list that did load but holds nothing. Picture and text both follow the filter;
 * the button only calls back, and the page answers by scrolling up to the question of the day.
 */
function EmptyFeed({ filter, onAnswerNow }: { filter: QuestionFilter; onAnswerNow: () => void }) {
  const image = filter === 'answered' ? 'empty_state_blank_dotted_face_emoji.png' : 'empty_state_party_face_emoji.png';
  return (
    <div className="ql-empty" data-testid="feed-empty">
      <img src={`${sharedViewsAssetHost()}/media/questions/v3/${image}`} alt="" width={100} height={100} style={{ width: dp(100), height: dp(100) }} />
      <LocalizedText
        textKey={filter === 'answered' ? 'HOME_ANSWERED_FILTER_EMPTY' : 'HOME_UNANSWERED_FILTER_EMPTY'}
        section="questions"
        fallback={filter === 'answered' ? 'No answered questions yet.' : 'All caught up!'}
        as="p"
        textAlign="center"
      />
      <button type="button" className="ql-pill-button" onClick={onAnswerNow} data-testid="feed-answer-now">
        <LocalizedText textKey="ANSWER_NOW" section="questions" fallback="Answer now" />
      </button>
    </div>
  );
}

/**
 * The questions tab: the question of the day, the categories strip, the answer feed filtered into unanswered and
 * answered, and, floating over it, surprise-me or the unlock banner once the partner answered a question first.
 */
/** The answer page's code, fetched once in idle time after the tab first draws: the first tap on a card then waits for no download. */
let answerPageWarmed = false;
/**
 * The flag belongs to the module, so later openings of the tab skip the work. It is set before the
 * import is even scheduled, which keeps a second mount in the meantime from scheduling another.
 */
function warmAnswerPage(): void {
  if (answerPageWarmed) return;
  answerPageWarmed = true;
  // A failed download clears the flag again, so the next time the tab mounts it gets another try;
  // the failure itself stays silent because nobody has asked for the page yet.
  const load = () => void import('../answer/question-answer-page').catch(() => (answerPageWarmed = false));
  // Not every browser has requestIdleCallback, hence the plain 500 ms timer as the other way. The
  // 3000 ms timeout makes the browser run the load even if it never becomes idle.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 500);
}

export default function QuestionsPage() {
  const container = useContainer();
  // warmAnswerPage returns nothing, so the effect has no cleanup and the download carries on when
  // the tab is left.
  useEffect(warmAnswerPage, []);
  const router = useRouter();
  const entry = useRouteEntry();
  // Kept as parsed, apart from the 'unanswered' default of the state below: the opening effect
  // scrolls to the tabs only when this holds a value, so the default alone must not look like a
  // filter from the route.
  const initialFilter = useMemo(() => parseQuestionFilter(entry?.match?.queryParameters?.filter), [entry]);
  const [filter, setFilter] = useState<QuestionFilter>(initialFilter ?? 'unanswered');
  const [floatingVisible, setFloatingVisible] = useState(true);
  const [loading, setLoading] = useState(false);
  const [popup, setPopup] = useState<{ question: UserQuestion; category: QuestionCategory | null } | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const tabsRef = useRef<HTMLDivElement | null>(null);
  // A ref and not state, because callbacks that finish late need the value of that moment, not the
  // one captured when they started.
  const mounted = useRef(true);
  // These two flags limit each view event to one per mount, even if the control switches back and
  // forth; as refs they change without a redraw.
  const bannerLogged = useRef(false);
  const surpriseLogged = useRef(false);
  const feed = useProvider(filter === 'answered' ? answeredQuestionsCacheProvider(null) : unansweredQuestionsCacheProvider(null));
  // Read even while the answered list is shown, because the floating control depends on the
  // unanswered questions under either filter.
  const unanswered = useProvider(unansweredQuestionsCacheProvider(null));

  const scrollToFilterSection = useCallback(() => {
    const scroller = scrollRef.current;
    const tabs = tabsRef.current;
    if (!scroller || !tabs) return;
    // The tabs' place on the screen (from the frame's top, not in the scrolled content), less 100 design pixels.
    const screenTop = document.getElementById('root')?.getBoundingClientRect().top ?? 0;
    const top = tabs.getBoundingClientRect().top - screenTop - 100 * designUnit();
    // The target is held between 0 and the furthest the content can scroll. With 1500 px of
    // content in a 700 px view, a top of 900 becomes 800 and a negative one becomes 0.
    void animateScrollTo(scroller, Math.min(Math.max(top, 0), scroller.scrollHeight - scroller.clientHeight), SECTION_SCROLL_MS, ScrollCurves.easeInOut);
  }, []);

  // Each opening fetches both lists again; a filter from the route brings its tabs into view.
  useEffect(() => {
    // Set here as well as in useRef, because the cleanup turns it false and the effect can run
    // again on the same page when a dependency changes; without this line later results would be
    // dropped.
    mounted.current = true;
    QuestionsRefresh.refreshUnansweredQuestions(container, null);
    QuestionsRefresh.refreshAnsweredQuestions(container, null);
    // One frame later the page has been laid out and the tabs can be measured. The cleanup cancels
    // the frame if the page goes first.
    const frame = requestAnimationFrame(() => initialFilter && scrollToFilterSection());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container, initialFilter, scrollToFilterSection]);

  // Used after a visit to the answer page. Both lists are asked for, since an answer given there
  // can move a question from one to the other.
  const refreshLists = useCallback(() => {
    QuestionsRefresh.refreshAnsweredQuestions(container, null);
    QuestionsRefresh.refreshUnansweredQuestions(container, null);
  }, [container]);

  // Serves the pull and the retry button of the failed feed. Of the two lists only the one on show
  // is fetched. It returns no promise, so usePullRefresh does not enter its busy state.
  const onRefresh = () => {
    QuestionsRefresh.refreshQuestionOfDay(container);
    if (filter === 'answered') QuestionsRefresh.refreshAnsweredQuestions(container, null);
    else QuestionsRefresh.refreshUnansweredQuestions(container, null);
    QuestionsRefresh.refreshCategories(container);
  };
  const pull = usePullRefresh(onRefresh);

  const openAnswer = (question: UserQuestion) => {
    // The refresh hangs on push's promise and is skipped when this page was unmounted meanwhile.
    // The question travels in `extra`, the current filter in the URL.
    void router.push(`/questions/answer?source=questions_list&filter=${filter}`, { extra: { question } }).then(() => mounted.current && refreshLists());
  };

  const surpriseMe = async () => {
    AnalyticsService.instance.logEvent('question_surprise_me_clicked');
    setLoading(true);
    try {
      // Promise.all waits for the reply and the minimum time together and keeps only the reply. If
      // the request throws, it rejects at once, so the catch below closes the loader without
      // waiting out the 2000 ms.
      const [result] = await Promise.all([container.read(questionsUsecasesProvider.future).then((u) => u.getSurpriseQuestion()), new Promise((r) => setTimeout(r, SURPRISE_LOADER_MIN_MS))]);
      if (mounted.current) setLoading(false);
      const question = result.isRight ? result.rightValue : null;
      if (!question || !mounted.current) return;
      // Takes what the cache holds at this moment and does not wait for it. If the categories are
      // not loaded, or none has the question's id, the category is null and the popup opens
      // without one.
      const categories = container.read(questionCategoriesCacheProvider).valueOrUndefined;
      const category = categories?.find((c) => c.id === question.categoryId) ?? null;
      setPopup({ question, category });
    } catch {
      if (mounted.current) {
        setLoading(false);
        ToastUtils.showErrorToast('FAILED_TO_LOAD_QUESTION');
      }
    }
  };

  const onUnlockBanner = () => {
    AnalyticsService.instance.logEvent('question_unlock_answers_banner_clicked');
    if (filter === 'answered') {
      setFilter('unanswered');
      // The unanswered feed has to be drawn before the scroll is worked out, because the scroll
      // limit depends on the content's height. This frame is not cancelled on unmount, hence the
      // check of `mounted`.
      requestAnimationFrame(() => mounted.current && scrollToFilterSection());
    } else scrollToFilterSection();
  };

  // A back press while the surprise question is shown closes it (and logs nothing), not the page.
  useLayoutEffect(
    () =>
      popup && entry
        ? router.addBackHandler(entry, () => {
            // Returning true reports the press as handled, so the page stays. The handler exists
            // only while a popup is set: what addBackHandler returns serves as the effect's
            // cleanup and runs when the popup closes or the page goes.
            setPopup(null);
            return true;
          })
        : undefined,
    [popup, entry, router],
  );

  // Null until the unanswered list has a value, so nothing floats, and no view event is logged,
  // before it is known which control belongs there.
  const control = unanswered.hasValue ? floatingControl(unanswered.valueOrUndefined ?? []) : null;
  useEffect(() => {
    if (control === 'unlockBanner' && !bannerLogged.current) {
      bannerLogged.current = true;
      AnalyticsService.instance.logEvent('question_unlock_answers_banner_viewed');
    } else if (control === 'surprise' && !surpriseLogged.current) {
      surpriseLogged.current = true;
      AnalyticsService.instance.logEvent('question_surprise_me_viewed');
    }
  }, [control]);

  // The order of the checks matters. A value wins over an error, so a provider that keeps its old
  // list through a failed refresh goes on showing it; the error block appears only when there is
  // no list.
  const feedBody = (() => {
    if (feed.hasValue) {
      const questions = feed.valueOrUndefined ?? [];
      if (questions.length === 0) return <EmptyFeed filter={filter} onAnswerNow={() => scrollRef.current && void animateScrollTo(scrollRef.current, 0, SECTION_SCROLL_MS, ScrollCurves.easeInOut)} />;
      return (
        <div className="ql-list" data-testid="questions-feed" data-filter={filter}>
          {questions.map((q) => (
            <QuestionListCard
              key={`q_${q.id}`}
              question={q}
              compact={false}
              onOpen={() => openAnswer(q)}
              onAnswer={() => openAnswer(q)}
              onRemind={() => void QuestionReminderUtils.remindPartner({ context: { get mounted() { return mounted.current; } }, container, question: q, isQuestionOfDay: false, isUnpairedUser: false })}
            />
          ))}
        </div>
      );
    }
    // A failed load offers to try again; it never reads as an empty list.
    if (feed.hasError) return <ErrorBlock message={`Failed to load questions: ${feed.error instanceof Error ? feed.error.message : String(feed.error)}`} retryKey="HOME_ERROR_CTA_RETRY" onRetry={onRefresh} />;
    // Neither a value nor an error means the first load is still running.
    return <div className="ql-shimmer-list" data-testid="feed-loading">{[0, 1, 2, 3, 4].map((i) => <ShimmerLoading key={i} width="full" height={110} radius={20} />)}</div>;
  })();

  return (
    <div className="ql-page" data-testid="questions-page">
      <ChatLaunchHeader
        title={<LocalizedText textKey="HOME_QUESTIONS_TITLE" section="questions" fallback="Questions" />}
        titleColor={0xfff5f5f5}
        iconColor={0xffffffff}
        backgroundColor={0xff0a0a0a}
        onBack={() => (router.canPop() ? router.pop() : void router.go('/home'))}
      />
      <div className="ql-scroll" ref={scrollRef} onScroll={(e) => setFloatingVisible(e.currentTarget.scrollTop <= 24)} {...pull.handlers}>
        {pull.indicator}
        <div className="ql-qod-section">
          <QuestionOfDayCard />
          <div className="ql-cloudy" aria-hidden="true">
            <CloudyBottomEdge color={0xff0a0a0a} height={30} />
          </div>
        </div>
        <QuestionCategoriesStrip />
        <LocalizedText textKey="HOME_ANSWER_FEED_TITLE" section="questions" fallback="Answer feed" as="h2" className="ql-section-title" />
        <div ref={tabsRef} data-testid="feed-tabs">
          <FilterTabs<QuestionFilter>
            items={[
              { value: 'unanswered', label: 'HOME_UNANSWERED' },
              { value: 'answered', label: 'HOME_ANSWERED' },
            ]}
            selected={filter}
            onSelected={(value) => value !== filter && setFilter(value)}
          />
        </div>
        {feedBody}
        <div className="ql-bottom-space" />
      </div>
      {control ? (
        <div className={`ql-floating ql-floating-${control}${floatingVisible ? '' : ' ql-hidden'}`} inert={!floatingVisible}>
          {control === 'unlockBanner' ? <UnlockAnswersBanner onTap={onUnlockBanner} /> : <SurpriseMeButton onTap={() => void surpriseMe()} />}
        </div>
      ) : null}
      {loading ? (
        <div className="ql-loader" data-testid="surprise-loader">
          <OverlayLottieLoader barrierColor={0xff000000} barrierOpacity={0.5} message="HOME_SURPRISE_ME_LOADING" messageIsKey section="questions" showDots />
        </div>
      ) : null}
      {popup ? (
        <QuestionPopup
          question={popup.question}
          category={popup.category}
          onClose={() => setPopup(null)}
          onShuffle={() => {
            // The popup goes before the next request starts, so the loader is not drawn together
            // with the old question.
            setPopup(null);
            void surpriseMe();
          }}
          onAnswer={() => {
            const { question, category } = popup;
            setPopup(null);
            // `extra` carries a category only when one was found; otherwise the key is left out
            // instead of being sent as null. As with a card from the feed, both lists are
            // refreshed afterwards if the page is still there.
            void router.push('/questions/answer?source=surprise_me', { extra: category ? { question, category } : { question } }).then(() => mounted.current && refreshLists());
          }}
        />
      ) : null}
    </div>
  );
}

