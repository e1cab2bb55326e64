import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import { dp } from '../../../ui/tokens/text-style';
import { partnerAvatarUrlOf, userAvatarUrlOf } from '../../../profile';
import { authSessionProvider, sessionProfile } from '../../../auth';
import { useProvider } from '../../../core/di/react';
import { LinearProgressBar, OverlappingUserAvatars } from '../../../ui/shared/small-views';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { LocalizedText } from '../../../ui/text/localized-text';
import { useSemanticColors } from '../../../ui/theme/theme-context';
import { cssColor } from '../../../ui/tokens/color';
import { hasPartnerAnswered, hasUserAnswered, type QuestionCategory, type UserQuestion } from '../../domain/entities/question-entities';
import { categoryProgress, latestAnswerTime, listCardAction, listCardKind } from '../../state/question-lists';
import { getTimeAgo } from '../../../core/utils/date-formatter';
import { ColorUtils } from '../../../core/utils/text-utils';

/** Both partners' pictures; a side that has not answered is dimmed, one that has carries a tick. */
/**
 * A full-size card's inner border: 5 pixel dashes with 4 pixel gaps round a rectangle of corner radius 36, five
 * pixels inside the card's edge, in the divider tone at half opacity (stroke 2 on a card still to answer, else 1).
 */
function CardDottedBorder({ strokeWidth }: { strokeWidth: number }) {
  const colors = useSemanticColors();
  return (
    <svg className="ql-card-dots" data-testid="question-card-dots" aria-hidden="true" style={{ position: 'absolute', inset: 5, width: 'calc(100% - 10px)', height: 'calc(100% - 10px)', overflow: 'hidden', borderRadius: 30, pointerEvents: 'none' }}>
      <rect x={0} y={0} width="100%" height="100%" rx={36} ry={36} fill="none" stroke={cssColor(colors.tone300)} strokeOpacity={0.5} strokeWidth={strokeWidth} strokeDasharray="5 4" />
    </svg>
  );
}

export function AnswerAvatars({ userDone, partnerDone }: { userDone: boolean; partnerDone: boolean }) {
  const profile = sessionProfile(useProvider(authSessionProvider));
  return (
    <span className="ql-avatars" data-testid="answer-avatars" data-user-done={userDone} data-partner-done={partnerDone}>
      <OverlappingUserAvatars userAvatarUrl={userAvatarUrlOf(profile)} partnerAvatarUrl={partnerAvatarUrlOf(profile)} userCompleted={userDone} partnerCompleted={partnerDone} />
    </span>
  );
}

/** A progress bar of answered of total (6 high, the warm gradient over a grey track). */
export function ProgressBar({ fraction, label }: { fraction: number; label: string }) {
  return (
    <span className="ql-progress" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
      <span className="ql-progress-fill" style={{ width: `${fraction * 100}%` }} />
    </span>
  );
}

function CategoryPill({ label, icon, color }: { label: string; icon: string | null; color?: string | null }) {
  return (
    <span className="ql-pill" style={color ? { color } : undefined}>
      {icon ? <img src={icon} alt="" width={16} height={16} style={{ width: dp(16), height: dp(16) }} /> : null}
      <span>{label}</span>
    </span>
  );
}

/** The tag's own text colour (#RGB, #ARGB, #RRGGBB or #AARRGGBB), or none for the palette's default. */
const tagColorOf = (value: string | null): string | null => {
  const color = ColorUtils.tryFromHex(value);
  return color ? cssColor(color.value) : null;
};

/**
 * A question in a list: unanswered, partly answered or answered by its status, full size on the questions page and
 * compact on a category's page. Every tap is logged with its action first.
 */
export function QuestionListCard({ question, onOpen, onAnswer, onRemind, compact }: { question: UserQuestion; onOpen: () => void; onAnswer: () => void; onRemind: () => void; compact: boolean }) {
  const kind = listCardKind(question);
  const wrap = (callback: () => void, action: string) => () => {
    AnalyticsService.instance.logEvent('question_card_clicked', { question_id: question.id, question_text: question.question, question_status: question.status, category_id: question.categoryId, action });
    callback();
  };
  const open = wrap(onOpen, kind === 'answered' ? 'view_answers' : 'open');
  const cta = kind === 'unanswered' ? { label: 'QOTD_CARD_ANSWER_NOW_CTA', action: 'answer_now' as const } : kind === 'answered' ? { label: 'QOTD_CARD_VIEW_ANSWERS_CTA', action: 'view_answers' as const } : listCardAction(question);
  const press = cta.action === 'answer_now' ? wrap(onAnswer, 'answer_now') : cta.action === 'remind_partner' ? wrap(onRemind, 'remind_partner') : open;
  const userDone = kind === 'answered' || hasUserAnswered(question);
  const partnerDone = kind === 'answered' || hasPartnerAnswered(question);
  const time = latestAnswerTime(question);
  const fallbacks: Record<string, string> = { QOTD_CARD_ANSWER_NOW_CTA: 'Answer now', QOTD_CARD_VIEW_ANSWERS_CTA: 'View answers', QOTD_CARD_WAITING_FOR_PARTNER: 'Waiting for partner' };
  const button =
    cta.action === 'answer_now' ? (
      <span className="ql-answer-box">
        <YarvoButton variant="primary" size="small" section="home" label={cta.label} fallback={fallbacks[cta.label]} onPressed={press} testId="question-card-cta" />
      </span>
    ) : (
      <button type="button" className="ql-outlined" onClick={(e) => (e.stopPropagation(), press())} data-testid="question-card-cta">
        <LocalizedText textKey={cta.label} section="home" fallback={fallbacks[cta.label]} />
      </button>
    );
  const questionText = (
    <p className="ql-question">
      <button type="button" className="ql-question-open" data-testid="question-card-open" onClick={(e) => (e.stopPropagation(), open())}>
        {question.question}
      </button>
    </p>
  );
  const tag = question.tagText ? <CategoryPill label={question.tagText} icon={question.tagIcon} color={tagColorOf(question.tagColor)} /> : null;
  return (
    // A tap anywhere on the card opens the question; for the keyboard and screen readers the question's text is
    // the control that opens it, beside the card's own button (a control never holds another).
    <div className={`ql-card ql-${kind}${compact ? ' ql-compact' : ''}`} data-testid={`q_${question.id}`} data-kind={kind} onClick={open}>
      {!compact ? <CardDottedBorder strokeWidth={kind === 'unanswered' ? 2 : 1} /> : null}
      {!compact && kind !== 'unanswered' ? (
        <div className="ql-card-header">
          <CategoryPill label={question.categoryName} icon={question.categoryIcon} />
          {tag}
          <span className="ql-time">{time ? getTimeAgo(time) : 'Recently'}</span>
        </div>
      ) : null}
      {kind === 'unanswered' && !compact ? (
        // A full-size card still to answer: the question and, beside it, when an answer has a time, that time.
        <div className="ql-question-row">
          {questionText}
          {time ? <span className="ql-time">{getTimeAgo(time)}</span> : null}
        </div>
      ) : (
        <>
          {questionText}
          {kind === 'unanswered' && time ? <span className="ql-time">{getTimeAgo(time)}</span> : null}
        </>
      )}
      <div className="ql-card-bottom" onClick={(e) => e.stopPropagation()}>
        {/* A card still to answer has no avatars: its button stands at the left. */}
        {kind === 'unanswered' ? null : <AnswerAvatars userDone={userDone} partnerDone={partnerDone} />}
        {button}
      </div>
    </div>
  );
}

/** A category with its progress; the completed list puts a check on its corner. */
export function QuestionCategoryListCard({ category, onTap, completed }: { category: QuestionCategory; onTap: () => void; completed: boolean }) {
  const answered = category.questionsAnswered ?? 0;
  return (
    <button type="button" className="ql-category-card" onClick={onTap} data-testid={`category_${category.id}`}>
      <span className="ql-category-icon">{category.iconUrl ? <img src={category.iconUrl} alt="" width={48} height={48} style={{ width: dp(48), height: dp(48) }} /> : null}</span>
      <span className="ql-category-body">
        <strong>{category.name}</strong>
        <span className="ql-category-description">{category.description}</span>
        <span className="ql-category-progress">
          <ProgressBar fraction={category.totalQuestions === 0 ? 0 : Math.min(1, Math.max(0, answered / category.totalQuestions))} label={`${category.name}: ${answered} of ${category.totalQuestions} answered`} />
          <span>{`${answered}/${category.totalQuestions}`}</span>
        </span>
      </span>
      {completed ? <img className="ql-check" src={`${sharedViewsAssetHost()}/icons/completed-card-check.svg`} alt="completed" width={26} height={27} style={{ width: dp(26), height: dp(27) }} data-testid="category-completed" /> : null}
    </button>
  );
}

/** The strip's card: icon, name, "2/6 answered" and its bar (no count without questions). */
export function CategoryStripCard({ category, onTap }: { category: QuestionCategory; onTap: () => void }) {
  const answered = category.questionsAnswered ?? 0;
  return (
    <button type="button" className="ql-strip-card" onClick={onTap} data-testid={`cat_${category.id}`}>
      {category.iconUrl ? <img src={category.iconUrl} alt="" width={72} height={72} style={{ width: dp(72), height: dp(72) }} /> : <span style={{ height: dp(72) }} />}
      <span className="ql-strip-bottom">
        <strong className="ql-ellipsis">{category.name}</strong>
        {category.totalQuestions > 0 ? (
          <>
            <LocalizedText textKey="HOME_QUESTIONS_COUNT" section="questions" params={{ answered: String(answered), total: String(category.totalQuestions) }} fallback={`${answered}/${category.totalQuestions} answered`} className="ql-muted" />
            <LinearProgressBar progress={categoryProgress(category)} height={6} borderRadius={34} backgroundColor={0xff525252} gradient="linear-gradient(to top right, #ff7e99, #ffa886)" label={`${category.name}: ${answered} of ${category.totalQuestions} answered`} />
          </>
        ) : null}
      </span>
    </button>
  );
}
