/*
 * Shows one category's header and its questions, split by a tab into unanswered and answered. The
 * path id selects the cached list, while the category itself comes from the route's `extra` or,
 * failing that, from the cached categories. Scrolling feeds an offset to `StickyBarMotion`, whose
 * drawn value `v` is copied into state frame by frame and styles the compact bar. The in-flow tabs
 * and those of the bar share one filter, so they agree when one replaces the other.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { designUnit } from '../../../ui/tokens/design-unit';
import { dp } from '../../../ui/tokens/text-style';
import { useContainer, useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { readSafeAreaInsets } from '../../../ui/utils/safe-area-insets';
import { FilterTabs } from '../../../ui/shared/small-views';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import type { QuestionCategory, UserQuestion } from '../../domain/entities/question-entities';
import { asQuestionValue } from '../../domain/entities/question-values';
import { categoryHeaderHeight, categoryIdOf, categoryProgress, StickyBarMotion, stickyBarStyle, stickyTabsAt, type QuestionFilter } from '../../state/question-lists';
import {
  answeredQuestionsCacheProvider,
  questionCategoriesCacheProvider,
  questionCompletedCategoriesCacheProvider,
  unansweredQuestionsCacheProvider,
  QuestionsRefresh,
} from '../../state/questions-providers';
import { QuestionReminderUtils } from '../question-reminder';
import { usePullRefresh } from '../pull-refresh';
import { ProgressBar, QuestionListCard } from './question-list-cards';
import './questions-list.css';

/**
 * `extra` is untyped and absent when the route is opened by its path alone. Only `id` and `name`
 * are checked: `{ id: 4 }` is turned down and the caches are searched instead, while the remaining
 * fields are taken on trust of the type.
 */
const isCategory = (value: unknown): value is QuestionCategory => typeof value === 'object' && value !== null && typeof (value as QuestionCategory).id === 'number' && typeof (value as QuestionCategory).name === 'string';

/**
 * Drawn both in the page's flow and in the sticky bar; it keeps no state, so the two copies cannot
 * disagree.
 */
function Tabs({ filter, onFilter }: { filter: QuestionFilter; onFilter: (f: QuestionFilter) => void }) {
  return (
    <FilterTabs<QuestionFilter>
      items={[
        { value: 'unanswered', label: 'UNANSWERED_CATEGORY' },
        { value: 'answered', label: 'ANSWERED_CATEGORY' },
      ]}
      selected={filter}
      onSelected={onFilter}
    />
  );
}

/**
 * One category: its tall header with progress, then its questions under unanswered and answered. Once the header
 * scrolls away a compact bar with the name and the tabs slides in at the top.
 */
export default function QuestionCategoryDetailPage() {
  const container = useContainer();
  const router = useRouter();
  const entry = useRouteEntry();
  const id = categoryIdOf(entry?.match?.pathParameters?.id);
  const extra = entry?.match?.extra as { category?: unknown } | null | undefined;
  const passed = extra && isCategory(extra.category) ? extra.category : null;
  const [filter, setFilter] = useState<QuestionFilter>('unanswered');
  // Reloads the categories and only the list on screen; the other tab's list is left as it is.
  const onRefresh = () => {
    QuestionsRefresh.refreshCategories(container);
    if (filter === 'answered') QuestionsRefresh.refreshAnsweredQuestions(container, id);
    else QuestionsRefresh.refreshUnansweredQuestions(container, id);
  };
  const pull = usePullRefresh(onRefresh);
  // `sticky` says whether the bar belongs on screen at the present offset, `v` how far its
  // animation has got. Both are needed: when `sticky` turns false, a `v` above 0 keeps the bar
  // mounted until it has finished leaving.
  const [sticky, setSticky] = useState(false);
  const [v, setV] = useState(0);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // A ref, since it is read by animation frames and by the reminder long after the render that
  // made them, and changing it need not redraw anything.
  const mounted = useRef(true);
  // The header grows with the top inset, read once as the page opens; laid out in design pixels.
  const [topInset] = useState(() => readSafeAreaInsets().top / designUnit());
  const headerHeight = categoryHeaderHeight(topInset);
  // The same height as `headerHeight`, written for CSS; the plain number is what the scroll offset
  // is compared with, so both must come from one value.
  const headerCss = `calc(${headerHeight} * var(--dp, 1px))`;
  const categories = useProvider(questionCategoriesCacheProvider);
  const completed = useProvider(questionCompletedCategoriesCacheProvider);
  // One hook call whose argument varies, which keeps the order of hooks fixed. Only the selected
  // tab's list is subscribed to.
  const list = useProvider(filter === 'answered' ? answeredQuestionsCacheProvider(id) : unansweredQuestionsCacheProvider(id));
  // The passed category wins, then the full list, then the completed one. Opened by path alone,
  // the page has null here until one of the caches holds the id, and the header shimmers
  // meanwhile.
  const category = useMemo(
    () => passed ?? categories.valueOrUndefined?.find((c) => c.id === id) ?? completed.valueOrUndefined?.find((c) => c.id === id) ?? null,
    [passed, categories, completed, id],
  );

  // Setting `mounted` back to true matters when `id` changes: the cleanup of the previous run has
  // just made it false, and without this line the bar's frames would stop.
  useEffect(() => {
    mounted.current = true;
    AnalyticsService.instance.logEvent('question_category_detail_page_viewed', { category_id: id });
    return () => void (mounted.current = false);
  }, [id]);

  // The bar's animation runs frame by frame towards where the scroll offset puts it.
  const motion = useMemo(() => new StickyBarMotion(), []);
  // Holds the handle of the latest frame requested, so that a new scroll event or unmounting can
  // cancel it.
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  // The offset in design pixels.
  const onScroll = (offset: number) => {
    const { target, shown } = stickyTabsAt(offset, headerHeight);
    const now = performance.now();
    // With a header of 300, the target is followed from an offset of 200 on. Below that, or when
    // there is no target, a bar still partly drawn is sent back to 0, and one already at 0 is left
    // alone.
    if (offset >= headerHeight - 100 && target !== null) motion.moveTo(target, now);
    else if (motion.valueAt(now) > 0) motion.moveTo(0, now, true);
    // Drops the pending frame so that a burst of scroll events leaves one loop running, not one
    // for each event.
    cancelAnimationFrame(frame.current);
    const step = () => {
      if (!mounted.current) return;
      const at = performance.now();
      // Drawn before the check for the end, so the frame that finds the motion finished still puts
      // its last value on screen.
      setV(motion.drawnAt(at));
      if (motion.isRunning(at)) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
    setSticky(shown);
  };
  const selectFilter = (next: QuestionFilter) => {
    // Tapping the selected tab again neither logs a change nor sets state.
    if (next === filter) return;
    AnalyticsService.instance.logEvent('question_filter_changed', { category_id: id, filter: next });
    setFilter(next);
  };
  const openAnswer = (question: UserQuestion) => {
    const current = categories.valueOrUndefined;
    // Without a passed category, a loaded cache gives the matching entry or, if it has none, a
    // blank category carrying just the id. Null remains only for a cache that has no value yet.
    const forRoute = passed ?? (current ? (current.find((c) => c.id === id) ?? asQuestionValue('QuestionCategory', { id, name: '', description: '', iconUrl: '', color: '', progressColor: '', totalQuestions: 0, questionsAnswered: null, tag: null })) : null);
    void router.push(`/questions/answer?source=category_detail&filter=${filter}`, { extra: { question, category: forRoute } });
  };

  const listBody = (() => {
    // The length test is also what allows the `!` on the list below.
    if (list.hasValue && category && (list.valueOrUndefined ?? []).length > 0) {
      // The reminder receives `mounted` as a getter, so it reads the ref when it asks and not the
      // value at the time of the tap.
      return (
        <div className="ql-list" data-testid="category-questions" data-filter={filter}>
          {list.valueOrUndefined!.map((q) => (
            <QuestionListCard
              key={`q_${q.id}`}
              question={q}
              compact
              onOpen={() => openAnswer(q)}
              onAnswer={() => openAnswer(q)}
              onRemind={() => void QuestionReminderUtils.remindPartner({ context: { get mounted() { return mounted.current; } }, container, question: q, isQuestionOfDay: false, isUnpairedUser: false })}
            />
          ))}
        </div>
      );
    }
    // An empty list, a category not found yet and a list that raised while loading all show the empty state.
    if (list.isLoading && !list.hasValue && !list.hasError) return <div className="ql-shimmer-list" data-testid="category-loading">{[0, 1, 2, 3, 4].map((i) => <ShimmerLoading key={i} width="full" height={110} radius={20} />)}</div>;
    return (
      <div className="ql-empty ql-empty--fill" data-testid="category-empty">
        <img src={`${sharedViewsAssetHost()}/media/questions/v3/empty_state_blank_dotted_face_emoji.png`} alt="" width={100} height={100} style={{ width: dp(100), height: dp(100) }} />
        <p>{filter === 'answered' ? "You haven't answered any questions yet" : "Great job! You've answered all questions"}</p>
      </div>
    );
  })();

  // `v` drives the whole look of the bar: at 0.5 the name is 17 in size, the shadow's opacity
  // 0.125 and the fade 2 high. The shadow is capped by `Math.min`, so a `v` above 1 would enlarge
  // the name but not deepen the shadow.
  const bar = stickyBarStyle(v);
  const progress = category ? categoryProgress(category) : 0;
  // `scrollTop` is divided by the design unit because `onScroll` compares it with a height in
  // design pixels. While `sticky` is true, a spacer 60 high takes the place of the in-flow tabs,
  // which keeps a box in the flow above the list. A category without questions shows neither count
  // nor bar, and Back goes to '/home' when there is nothing to pop.
  return (
    <div className="ql-page ql-detail" data-testid="question-category-detail-page" data-category-id={id}>
      <div
        className="ql-scroll"
        ref={scrollRef}
        onScroll={(e) => onScroll(e.currentTarget.scrollTop / designUnit())}
        {...pull.handlers}
      >
        {pull.indicator}
        {/* A known category's gradient: a circle 1.35 times the header's shorter side, centred just above it. */}
        <div
          className={`ql-detail-header${category ? ' is-known' : ''}`}
          style={{ height: headerCss, background: category ? `radial-gradient(circle calc(1.35 * min(${headerCss}, var(--app-width, 100vw))) at 50% -5%, #3a1414, #0a0a0a)` : undefined }}
          data-testid="category-header"
        >
          {category ? (
            <>
              <div className="ql-detail-row">
                <div>
                  <h1 className="ql-detail-name" data-testid="category-name">{category.name}</h1>
                  <p className="ql-detail-description ql-two-lines">{category.description}</p>
                </div>
                {category.iconUrl ? <img className="ql-detail-icon" src={category.iconUrl} alt="" width={80} height={80} style={{ width: dp(80), height: dp(80) }} /> : null}
              </div>
              <span className="ql-flex" />
              {category.totalQuestions >= 1 ? <span className="ql-detail-count">{`${category.questionsAnswered ?? 0}/${category.totalQuestions} questions`}</span> : null}
              {category.totalQuestions > 0 ? <span className="ql-detail-progress"><ProgressBar fraction={progress} label={`${category.name}: ${category.questionsAnswered ?? 0} of ${category.totalQuestions} answered`} /></span> : null}
            </>
          ) : (
            <ShimmerLoading width="full" height={headerHeight - (topInset + 72)} radius={20} />
          )}
        </div>
        {sticky ? <div style={{ height: dp(60) }} /> : <div className="ql-detail-tabs"><Tabs filter={filter} onFilter={selectFilter} /></div>}
        {listBody}
        <div className="ql-bottom-space" />
      </div>
      {sticky || v > 0 ? (
        <div className="ql-sticky" data-testid="sticky-tabs" style={{ opacity: bar.opacity, transform: `translateY(${dp(bar.translateY)}) scale(${bar.scale})`, boxShadow: `0 ${dp(Math.min(0.75 * v, 0.75))} ${dp(Math.min(8 * v, 8))} ${dp(Math.min(1.5 * v, 1.5))} rgb(0 0 0 / ${Math.min(0.25 * v, 0.25)})` }}>
          <strong className="ql-sticky-name" style={{ fontSize: dp(16 + 2 * v) }}>{category?.name ?? ''}</strong>
          <Tabs filter={filter} onFilter={selectFilter} />
          <span className="ql-sticky-fade" aria-hidden="true" style={{ height: dp(4 * v), background: `linear-gradient(180deg, rgb(10 10 10 / ${(0.35 * v).toFixed(3)}), transparent)` }} />
        </div>
      ) : null}
      <button type="button" className="ql-back ql-detail-back" aria-label="Back" onClick={() => (router.canPop() ? router.pop() : void router.go('/home'))} data-testid="questions-back">
        <svg viewBox="0 0 24 24" width="28" height="28" style={{ width: dp(28), height: dp(28) }} aria-hidden="true"><path d="M20 12H5M11 6l-6 6 6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" /></svg>
      </button>
    </div>
  );
}
