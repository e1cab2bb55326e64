/*
 * Draws the dialog for one surprise question and the bar that invites the user to unlock a
 * partner's answers. Neither component keeps state: the parent supplies the data, decides when
 * they are mounted and acts on the callbacks. Taps in the dialog on shuffle, answer or the dimmed
 * area log an event and then call the parent, while the view event comes from an effect.
 */
import { useEffect, useLayoutEffect } from 'react';
import { dp } from '../../../ui/tokens/text-style';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { LocalizedText } from '../../../ui/text/localized-text';
import { SmartImageRenderer } from '../../../ui/media/smart-image-renderer';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import type { QuestionCategory, UserQuestion } from '../../domain/entities/question-entities';

/** The surprise question's dialog: its category, the question, shuffle and answer; a tap outside or Escape closes it. */
export function QuestionPopup({ question, category, onClose, onAnswer, onShuffle }: { question: UserQuestion; category: QuestionCategory | null; onClose: () => void; onAnswer: () => void; onShuffle: () => void }) {
  // Taken from the question, not the category, so the ids are complete even when category is null.
  const base = { question_id: question.id, category_id: question.categoryId };
  // Keyed on the id: a shuffle that swaps the question in an open popup logs a new view, while a
  // render with the same question does not.
  useEffect(() => {
    AnalyticsService.instance.logEvent('question_popup_viewed', { ...base, question_text: question.question, category_name: category?.name ?? null });
    // Once per question shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question.id]);
  // The comma expression logs first and then calls onClose, which may unmount the popup.
  const close = () => (AnalyticsService.instance.logEvent('question_popup_closed', base), onClose());
  // A layout effect attaches the listener in the same commit that shows the dialog, before the
  // browser paints. Listening on window means Escape works wherever the focus is. The dependency
  // on onClose keeps the handler on the current callback.
  useLayoutEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // The barrier wraps the panel, so each click inside would bubble to close if the panel did not
  // stop it. Empty strings for icon or description are treated like null and render nothing.
  return (
    <div className="qp-barrier" onClick={close} data-testid="question-popup">
      <div className="qp-panel" role="dialog" aria-modal="true" aria-labelledby="qp-question" onClick={(e) => e.stopPropagation()}>
        <div className="qp-header">
          {category?.iconUrl ? <img src={category.iconUrl} alt="" width={32} height={32} style={{ width: dp(32), height: dp(32) }} /> : null}
          <strong>{category?.name ?? ''}</strong>
        </div>
        {category?.description ? <p className="qp-description">{category.description}</p> : null}
        <div className="qp-question">
          <span className="qp-question-mark" aria-hidden="true">
            <SmartImageRenderer url={`${sharedViewsAssetHost()}/media/question/question-of-the-day.json`} width={40} height={40} fit="cover" />
          </span>
          <p id="qp-question" data-testid="popup-question">{question.question}</p>
        </div>
        <div className="qp-buttons">
          <YarvoButton variant="secondary" size="large" isFullWidth section="questions" label="SHUFFLE_QUESTION" fallback="Shuffle" testId="popup-shuffle" onPressed={() => (AnalyticsService.instance.logEvent('question_popup_reshuffle_clicked', base), onShuffle())} />
          <YarvoButton variant="primary" size="large" isFullWidth section="questions" label="ANSWER_NOW" fallback="Answer now" testId="popup-answer" onPressed={() => (AnalyticsService.instance.logEvent('question_popup_answer_clicked', base), onAnswer())} />
        </div>
      </div>
    </div>
  );
}

/** The bar at the bottom telling the user that the partner has answered questions the user has not. */
export function UnlockAnswersBanner({ onTap }: { onTap: () => void }) {
  // The whole bar is one button, so "Unlock" is plain text inside it and not a second button. The
  // inline dp sizes take precedence over the width and height attributes.
  return (
    <button type="button" className="qp-banner" onClick={onTap} data-testid="unlock-banner">
      <img src={`${sharedViewsAssetHost()}/icons/snap-unlock.png`} alt="" width={20} height={20} style={{ width: dp(20), height: dp(20) }} className="qp-banner-icon" />
      <LocalizedText textKey="HOME_BOTTOM_BANNER_TITLE" section="questions" fallback="Your partner answered, your turn to unlock" className="qp-banner-title" maxLines={1} />
      <LocalizedText textKey="HOME_BOTTOM_BANNER_CTA" section="questions" fallback="Unlock" className="qp-banner-cta" />
    </button>
  );
}
