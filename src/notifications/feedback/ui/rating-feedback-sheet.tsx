/*
 * Draws the rating sheet as a small step machine and presents it as a modal over the router. A
 * star tap reports the rating at once and moves on to one of two follow-up steps; there is no way
 * back. The buttons of those steps share one closing flag, set before the result is handed over,
 * which keeps a second press from submitting again. Handing over and closing are separate calls,
 * since the sheet can stay open after a store choice. The presenter waits for the modal to end and
 * then reports the dismissal.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { StackRouter } from '../../../core/router/stack-router';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../../ui/sheets/sheets';
import { LocalizedText } from '../../../ui/text/localized-text';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { assetUrl } from '../../../ui/media/media-kind';
import { useText } from '../../../ui/text/use-text';
import { useKeyboardInset } from '../../../ui/keyboard/keyboard-inset';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { firstGraphemes, graphemeCount } from '../../../core/utils/graphemes';
import type { FeedbackSheetRequest, FeedbackSubmissionData } from '../domain/feedback';
import './rating-feedback-sheet.css';

// The rating sheet: five stars; below five a comment step, five a store-review step. Each result path hands
// over at most one submission; dragging the sheet away or tapping outside hands over nothing.

type Step = 'rating' | 'feedback' | 'storeReview';

export const COMMENT_LIMIT = 280;
/**
 * Slightly longer than the 300 ms fade of the rating step, so the field takes the focus once that
 * step has faded.
 */
const FOCUS_COMMENT_DELAY_MS = 320;
const PLEADING_FACE = 'media/emoji_icons/pleading_eyes.webp';

/** The text cut to its first `limit` user-perceived characters: the limit the counter shows. */
export function withinLimit(text: string, limit = COMMENT_LIMIT): string {
  // Counts graphemes, not UTF-16 units, so an emoji built from several code points is kept or
  // dropped as a whole.
  return firstGraphemes(text, limit);
}

/**
 * Where matchMedia does not exist the answer is false, and the fade is used.
 */
const reducedMotion = () => typeof matchMedia !== 'undefined' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Fire and forget: a rejected vibration is swallowed, so it cannot hold up a tap or surface as an
 * unhandled rejection.
 */
const vibrate = (preset: VibrationPreset) => void VibrationService.playPreset(preset).catch(() => false);

export interface RatingFeedbackSheetProps {
  readonly title: string;
  readonly imageUrl: string;
  readonly subtitle: string | null;
  onRating(rating: number): void;
  onSubmit(data: FeedbackSubmissionData): void;
  /** Opens the store's page; true once a page opened. */
  openStore(): Promise<boolean>;
  close(): void;
}

/**
 * Hovering is reported as the star's number, and leaving as 0, which fills no star.
 */
function Star({ n, filled, label, onTap, onHover }: { n: number; filled: boolean; label: string; onTap: () => void; onHover: (n: number) => void }) {
  return (
    <button
      type="button"
      className="rating-sheet__star"
      data-testid={`rating-star-${n}`}
      aria-label={label}
      onClick={onTap}
      onPointerEnter={() => onHover(n)}
      onPointerLeave={() => onHover(0)}
    >
      <svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true">
        <path
          d="M12 2.8l2.8 5.7 6.3.9-4.6 4.4 1.1 6.2L12 17.1 6.4 20l1.1-6.2L2.9 9.4l6.3-.9z"
          fill={filled ? '#ff7979' : 'none'}
          stroke={filled ? '#ff7979' : '#737373'}
          strokeWidth="1.6"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="rating-sheet__close" title="Close" aria-label="Close" data-testid="rating-feedback-close" onClick={onClose}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

export function RatingFeedbackSheet({ title, imageUrl, subtitle, onRating, onSubmit, openStore, close }: RatingFeedbackSheetProps) {
  const [step, setStep] = useState<Step>('rating');
  // 0 means no star tapped yet and is handed over as null.
  const [rating, setRating] = useState(0);
  const [hovered, setHovered] = useState(0);
  // The rating step stays for its 300 ms fade out while the next step comes in (not under reduced motion).
  const [ratingLeaving, setRatingLeaving] = useState(false);
  useEffect(() => {
    // The timer outlasts the 300 ms fade. When animationend comes first it sets the flag to false,
    // and the effect's cleanup clears the timer.
    if (!ratingLeaving) return;
    // Also gone where no animation runs to its end.
    const timer = setTimeout(() => setRatingLeaving(false), 400);
    return () => clearTimeout(timer);
  }, [ratingLeaving]);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // The ref changes at once, so a second press before the next render already sees it. The state
  // beside it exists only to redraw the store button.
  const closing = useRef(false);
  const [closingShown, setClosingShown] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // Read after the focus delay and before closing, since the sheet may have been dragged away in
  // the meantime.
  const mounted = useRef(true);
  const t = useText('common');
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const markClosing = () => {
    closing.current = true;
    setClosingShown(true);
  };
  // Used for the submission and to decide whether Send shows; the field and the counter keep the
  // spaces as typed.
  const trimmed = comment.trim();

  const tapStar = (n: number) => {
    // The stars are still drawn while their step fades, so this keeps the rating to a single tap.
    if (step !== 'rating') return;
    vibrate(VibrationPreset.tap);
    if (n === 5) vibrate(VibrationPreset.quickSuccess);
    setRating(n);
    // Under reduced motion the flag stays false and the rating step goes as soon as the next one
    // renders.
    setRatingLeaving(!reducedMotion());
    setStep(n === 5 ? 'storeReview' : 'feedback');
    onRating(n);
    if (n < 5)
      setTimeout(() => {
        // The sheet may have closed within the delay, and the field may be gone.
        if (mounted.current) field.current?.focus();
      }, FOCUS_COMMENT_DELAY_MS);
  };
  const hover = (n: number) => {
    // Ignored once a star is tapped, so a pointer leaving during the fade does not change the
    // filled stars.
    if (step === 'rating' && n !== hovered) setHovered(n);
  };
  const submitAndClose = (type: 'comment' | 'close') => {
    // The ref catches a press made before the submitting state has been rendered.
    if (submitting || closing.current) return;
    vibrate(VibrationPreset.strongTap);
    // Not set back to false: from here on the field and both buttons stay off until the sheet is
    // gone.
    setSubmitting(true);
    markClosing();
    // Later with 'ok' typed gives type 'close' with message 'ok'; a comment of only spaces becomes
    // null.
    onSubmit({ rating: rating || null, message: trimmed || null, type });
    vibrate(VibrationPreset.quickSuccess);
    if (mounted.current) close();
  };
  const closeAfterRating = () => {
    // After a store choice the flag is already set, so no second result is sent.
    if (!closing.current) {
      vibrate(VibrationPreset.tap);
      markClosing();
      onSubmit({ rating: rating || null, message: trimmed || null, type: 'close' });
    }
    // Outside the condition on purpose of that same case: when the store did not open, this button
    // is still the way to close the sheet.
    if (mounted.current) close();
  };
  const storeReview = async () => {
    if (closing.current) return;
    vibrate(VibrationPreset.strongTap);
    // Marked before the await, so further presses are ignored while the store is opening.
    markClosing();
    // The choice is handed over before the store is asked for anything.
    onSubmit({ rating: 5, message: null, type: 'store' });
    // Stays false when openStore throws, which makes an error count the same as no page opened.
    let opened = false;
    try {
      opened = await openStore();
    } catch (error) {
      console.log(`Error opening store listing fallback: ${String(error)}`);
    }
    // Nothing opened: the sheet stays on this step, its button off; the close button still closes it.
    if (!opened) return;
    vibrate(VibrationPreset.quickSuccess);
    // The user may have dragged the sheet away while the store was opening.
    if (mounted.current) close();
  };

  return (
    <AppSheetShell maxHeightFraction={0.9}>
      <div className="rating-sheet" data-testid="rating-feedback-sheet">
        {step === 'rating' || ratingLeaving ? (
          <div
            key="rating-step"
            className={step === 'rating' ? 'rating-sheet__step' : 'rating-sheet__step rating-sheet__step--out'}
            data-testid={step === 'rating' ? 'rating-step' : 'rating-step-leaving'}
            inert={step !== 'rating'}
            aria-hidden={step !== 'rating' || undefined}
            onAnimationEnd={(event) => {
              // Animation events bubble, so one that ends on a child, such as an image or a star,
              // must not remove the step early.
              if (step !== 'rating' && event.target === event.currentTarget) setRatingLeaving(false);
            }}
          >
            {imageUrl ? <img className="rating-sheet__image" src={imageUrl} alt="" /> : null}
            <LocalizedText as="h2" className="rating-sheet__title" textKey={title} section="common" textAlign="center" />
            <LocalizedText as="p" className="rating-sheet__subtitle" textKey={subtitle ?? 'APP_FEEDBACK_RATING_SUBTITLE'} section="common" textAlign="center" />
            <div className="rating-sheet__stars" role="group" aria-label="Rating">
              {[1, 2, 3, 4, 5].map((n) => (
                <Star key={n} n={n} filled={n <= hovered} label={t('APP_FEEDBACK_STAR_ACCESSIBILITY_LABEL', { params: { rating: String(n) } })} onTap={() => tapStar(n)} onHover={hover} />
              ))}
            </div>
            <LocalizedText as="p" className="rating-sheet__hint" textKey="APP_FEEDBACK_TAP_A_STAR" section="common" textAlign="center" />
          </div>
        ) : null}
        {step === 'feedback' ? (
          <div key="feedback-step" className="rating-sheet__step" data-testid="feedback-step">
            <CloseButton onClose={closeAfterRating} />
            <LocalizedText as="h2" className="rating-sheet__title" textKey="APP_FEEDBACK_COMMENT_TITLE" section="common" textAlign="center" />
            <LocalizedText as="p" className="rating-sheet__subtitle" textKey="APP_FEEDBACK_COMMENT_SUBTITLE" section="common" textAlign="center" />
            <div className="rating-sheet__field">
              <textarea
                ref={field}
                data-testid="rating-feedback-input"
                aria-label={t('APP_FEEDBACK_COMMENT_TITLE')}
                placeholder={t('APP_FEEDBACK_COMMENT_HINT')}
                value={comment}
                disabled={submitting}
                onChange={(e) => setComment(withinLimit(e.target.value))}
              />
              <span className="rating-sheet__counter" aria-live="polite">
                {graphemeCount(comment)}/{COMMENT_LIMIT}
              </span>
            </div>
            <div className="rating-sheet__actions">
              <YarvoButton variant="secondary" size="large" isFullWidth label="APP_FEEDBACK_LATER" section="common" isEnabled={!submitting} onPressed={() => submitAndClose('close')} testId="rating-feedback-later" />
              {trimmed.length > 0 ? (
                <YarvoButton variant="primary" size="large" isFullWidth label="APP_FEEDBACK_SEND" section="common" isEnabled={!submitting} isLoading={submitting} onPressed={() => submitAndClose('comment')} testId="rating-feedback-send" />
              ) : null}
            </div>
          </div>
        ) : null}
        {step === 'storeReview' ? (
          <div key="store-review-step" className="rating-sheet__step" data-testid="store-review-step">
            <CloseButton onClose={closeAfterRating} />
            <img className="rating-sheet__image" src={assetUrl(PLEADING_FACE)} alt="" />
            <LocalizedText as="h2" className="rating-sheet__title" textKey="APP_FEEDBACK_STORE_TITLE" section="common" textAlign="center" />
            <LocalizedText as="p" className="rating-sheet__subtitle" textKey="APP_FEEDBACK_STORE_SUBTITLE" section="common" textAlign="center" boldColor={0xfffafafa} />
            <YarvoButton variant="primary" size="large" isFullWidth label={EnvironmentConfig.platform === 'IOS' ? 'APP_FEEDBACK_REVIEW_APP_STORE' : 'APP_FEEDBACK_REVIEW_PLAY_STORE'} section="common" isEnabled={!closingShown} isLoading={closingShown} onPressed={() => void storeReview()} testId="rating-feedback-store" />
          </div>
        ) : null}
      </div>
    </AppSheetShell>
  );
}

/** Keeps the sheet above the on-screen keyboard: a bottom padding of the keyboard's height, eased over 220 ms. */
export function KeyboardPadded({ children }: { children: ReactNode }) {
  // React writes the number as pixels: an inset of 300 becomes a padding of 300px.
  const inset = useKeyboardInset();
  return (
    <div className="rating-sheet__keyboard" data-testid="rating-feedback-keyboard" style={{ paddingBottom: inset }}>
      {children}
    </div>
  );
}

/** Presents the sheet over the app; resolves once it has closed, however it closed. */
export async function showRatingFeedbackSheet(router: StackRouter, request: FeedbackSheetRequest, openStore: () => Promise<boolean>): Promise<void> {
  try {
    // Pending for as long as the modal is up, which is what lets the caller hold its place in the
    // queue.
    await showScaledBackgroundModalBottomSheet({
      isScrollControlled: true,
      router,
      testId: 'rating-feedback',
      label: 'Rate the app',
      builder: (close) => (
        <KeyboardPadded>
          <RatingFeedbackSheet {...request} openStore={openStore} close={() => close()} />
        </KeyboardPadded>
      ),
    });
  } finally {
    // Runs when presenting fails as well; the error still reaches the caller afterwards.
    request.onDismissed();
  }
}
