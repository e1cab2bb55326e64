/*
 * Draws the categories screen from two cached lists: one feeds the trending card and the
 * "Available" tab, the other the "Completed" tab. Each list is tested for a value first, then for
 * an error, and shows shimmer placeholders when it has neither. The selected tab is the page's own
 * state and decides which list fills the body, while the trending area ignores it. A tapped
 * category goes to its detail route with the object itself along, and a pull or a retry runs one
 * shared refresh.
 */
import { useEffect, useState } from 'react';
import { dp } from '../../../ui/tokens/text-style';
import { useContainer, useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useRouter } from '../../../core/router/stack-view';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { ShimmerLoading } from '../../../ui/loaders/shimmer-loading';
import { CloudyBottomEdge, FilterTabs } from '../../../ui/shared/small-views';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { LocalizedText } from '../../../ui/text/localized-text';
import type { QuestionCategory } from '../../domain/entities/question-entities';
import { availableCategories, categoryProgress, trendingCategory } from '../../state/question-lists';
import {
  questionCategoriesCacheProvider,
  questionCompletedCategoriesCacheProvider,
  QuestionsRefresh,
} from '../../state/questions-providers';
import { usePullRefresh } from '../pull-refresh';
import { ErrorBlock } from './page-parts';
import { ChatLaunchHeader } from '../../../chat';
import { ProgressBar, QuestionCategoryListCard } from './question-list-cards';
import './questions-list.css';

/**
 * These values are the tabs' identities as well as the state that chooses the branch in `body`; a
 * third value would fall through to the completed branch there.
 */
type QuestionCategoryFilter = 'available' | 'completed';

/**
 * The progress bar and the count text below it come from different expressions: the bar takes its
 * fraction from `categoryProgress`, the text prints the raw numbers.
 */
function TrendingCategoryCard({ category, onTap }: { category: QuestionCategory; onTap: () => void }) {
  // A null count is treated as 0, so a category of 6 questions reads "0/6" and its button offers
  // "Start answering"; from 1 answered on the button says "Continue".
  const answered = category.questionsAnswered ?? 0;
  return (
    // The card takes a tap anywhere; its button is the control the keyboard and screen readers reach.
    <div className="ql-trending" onClick={onTap} data-testid="trending-category" data-category-id={category.id}>
      <span className="ql-trending-badge">
        <svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true">
          <path
            d="M3 17l6-6 4 4 8-8M15 7h6v6"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        Trending
      </span>
      {category.iconUrl ? (
        <img className="ql-trending-icon" src={category.iconUrl} alt="" width={64} height={64} style={{ width: dp(64), height: dp(64) }} />
      ) : null}
      <strong className="ql-trending-name ql-ellipsis">{category.name}</strong>
      <span className="ql-trending-description ql-muted ql-two-lines">{category.description}</span>
      <span className="ql-trending-progress">
        <ProgressBar fraction={categoryProgress(category)} label={`${category.name}: ${answered} of ${category.totalQuestions} answered`} />
        <span>{`${answered}/${category.totalQuestions}`}</span>
      </span>
      <span className="ql-trending-cta">
        <YarvoButton
          variant="primary"
          size="small"
          isFullWidth
          section="questions"
          label={
            answered < 1 ? 'QUESTIONS_CATEGORIES_TRENDING_CTA' : 'QUESTIONS_CATEGORIES_TRENDING_CTA_CONTINUE'
          }
          fallback={answered < 1 ? 'Start answering' : 'Continue'}
          onPressed={onTap}
        />
      </span>
    </div>
  );
}

/**
 * One flag picks the picture, the text and the test id together. The picture has no width of its
 * own in the markup: it is set in `onLoad`, since the natural width is known only once the file
 * has arrived.
 */
function EmptyCategories({ completed }: { completed: boolean }) {
  const router = useRouter();
  return (
    <div className="ql-empty" data-testid={completed ? 'completed-empty' : 'available-empty'}>
      <img
        src={`${sharedViewsAssetHost()}/media/questions/v3/${completed ? 'empty_state_blank_dotted_face_emoji.png' : 'empty_state_party_face_emoji.png'}`}
        alt=""
        // At its natural size: a pixel of the picture is a design pixel.
        onLoad={(e) => void (e.currentTarget.style.width = dp(e.currentTarget.naturalWidth))}
        data-testid="categories-empty-image"
      />
      {completed ? (
        <p>You haven't completed any categories yet.</p>
      ) : (
        <LocalizedText
          textKey="HOME_TITLE_NO_CATEGORIES_AVAILABLE"
          section="questions"
          fallback="No categories available"
          as="p"
        />
      )}
      <button
        type="button"
        className="ql-pill-button"
        onClick={() => void router.go('/questions')}
        data-testid="start-answering"
      >
        <LocalizedText textKey="ANSWER_NOW" section="questions" fallback="Answer now" />
      </button>
    </div>
  );
}

/** Every category of the couple: the trending one large at the top, the rest under "Available" and "Completed". */
export default function QuestionCategoriesPage() {
  // Kept for `QuestionsRefresh`, which is called from event handlers, where a hook could not be
  // used to reach the providers.
  const container = useContainer();
  const router = useRouter();
  const [filter, setFilter] = useState<QuestionCategoryFilter>('available');
  // Both lists are subscribed to whichever tab is selected: hooks must run in the same order on
  // each render, so neither call may move into a branch of `body`.
  const categories = useProvider(questionCategoriesCacheProvider);
  const completed = useProvider(questionCompletedCategoriesCacheProvider);
  // The empty dependency list ties the event to mounting, so changing tabs or receiving a list
  // does not log another view.
  useEffect(() => AnalyticsService.instance.logEvent('question_category_page_viewed'), []);
  // The path carries the id, by which the detail page loads its questions; the object in `extra`
  // lets that page draw its header without first finding the category in a cache.
  const open = (category: QuestionCategory) =>
    void router.push(`/questions/category/${category.id}`, { extra: { category } });
  // Shared by the pull gesture and by the retry buttons of both tabs, so a retry under "Completed"
  // makes the same call as one under "Available".
  const onRefresh = () => QuestionsRefresh.refreshCategories(container);
  const pull = usePullRefresh(onRefresh);
  // Made before `body` because both of its branches end in it.
  const loadingList = (
    <div className="ql-shimmer-list" data-testid="categories-loading">
      {[0, 1, 2, 3, 4].map((i) => (
        <ShimmerLoading key={i} width="full" height={90} radius={20} />
      ))}
    </div>
  );
  // The empty array also stands for "not loaded yet", so its length says nothing until `hasValue`
  // has been checked.
  const all = categories.valueOrUndefined ?? [];
  // Null has two sources here, no loaded value or no category chosen by `trendingCategory`; the
  // markup below tells them apart by `hasValue`, showing no card in the second case.
  const trending = categories.hasValue ? trendingCategory(all) : null;

  // A function called on the spot, so that each state can return early. The value is tested before
  // the error: a state holding both keeps its list on screen instead of swapping it for the error
  // block.
  const body = (() => {
    if (filter === 'available') {
      if (categories.hasValue) {
        // Tests the whole list, not the result of `availableCategories`; the empty state therefore
        // means that there are no categories at all.
        if (all.length === 0) return <EmptyCategories completed={false} />;
        return (
          <div className="ql-list" data-testid="available-categories">
            {availableCategories(all).map((c) => (
              <QuestionCategoryListCard key={c.id} category={c} completed={false} onTap={() => open(c)} />
            ))}
          </div>
        );
      }
      if (categories.hasError)
        return (
          <ErrorBlock
            message="Failed to load categories. Please try again."
            retryKey="ERROR_CTA_TRY_AGAIN"
            retrySection="common"
            onRetry={onRefresh}
          />
        );
      return loadingList;
    }
    // The same order of tests as above, on the completed list alone: a failure of the other list
    // does not hide this one.
    if (completed.hasValue) {
      const list = completed.valueOrUndefined ?? [];
      if (list.length === 0) return <EmptyCategories completed />;
      return (
        <div className="ql-list" data-testid="completed-categories">
          {list.map((c) => (
            <QuestionCategoryListCard key={c.id} category={c} completed onTap={() => open(c)} />
          ))}
        </div>
      );
    }
    if (completed.hasError)
      return (
        <ErrorBlock
          message="Failed to load completed categories. Please try again."
          retryKey="ERROR_CTA_TRY_AGAIN"
          retrySection="common"
          onRetry={onRefresh}
        />
      );
    return loadingList;
  })();

  // The trending area stays above the tabs whichever is selected. When the categories failed it
  // shows nothing, leaving the message and the retry to the "Available" tab. Back pops if a page
  // lies beneath, and otherwise, as when the page was opened directly, goes to '/questions' so
  // that the button still leads somewhere.
  return (
    <div className="ql-page" data-testid="question-categories-page">
      <ChatLaunchHeader
        title="Explore Categories"
        titleColor={0xfff5f5f5}
        iconColor={0xffffffff}
        backgroundColor={0xff0a0a0a}
        onBack={() => (router.canPop() ? router.pop() : void router.go('/questions'))}
      />
      <div className="ql-scroll" {...pull.handlers}>
        {pull.indicator}
        <div className="ql-qod-section">
          {categories.hasValue ? (
            trending ? (
              <TrendingCategoryCard category={trending} onTap={() => open(trending)} />
            ) : null
          ) : categories.hasError ? null : (
            <ShimmerLoading width="full" height={238} radius={40} />
          )}
          <div className="ql-cloudy" aria-hidden="true">
            <CloudyBottomEdge color={0xff0a0a0a} height={30} />
          </div>
        </div>
        <FilterTabs<QuestionCategoryFilter>
          items={[
            { value: 'available', label: 'Available' },
            { value: 'completed', label: 'Completed' },
          ]}
          selected={filter}
          onSelected={setFilter}
        />
        {body}
        <div className="ql-bottom-space" />
      </div>
    </div>
  );
}
