/*
 * Draws a fixed-size progress bar between two side slots; the right one holds the skip button only
 * when the step both asks for it and passes a handler.
 */
import { LocalizedText } from '../../ui/text/localized-text';
import { LinearProgressBar } from '../../ui/shared/small-views';
import { withOpacity } from '../../ui/tokens/color';

/** The first flow's header: the progress bar with its value, and a skip control where the step has one. */
export function OnboardingProgressHeader({
  progress,
  showSkip,
  skipDisabled,
  onSkip,
  skipTextKey = 'ANNIVERSARY_SKIP_CTA',
  skipTestId = 'unified-skip',
}: {
  progress: number;
  showSkip: boolean;
  skipDisabled: boolean;
  /**
   * Without a handler no skip button is drawn, even when showSkip is true.
   */
  onSkip?: () => void;
  skipTextKey?: string;
  skipTestId?: string;
}) {
  // Percent in, clamped and rounded to a whole percent: 89.6 gives 90 and fills the bar to 0.9,
  // 130 gives 100 and fills it to 1.
  const value = Math.round(Math.min(1, Math.max(0, progress / 100)) * 100);
  return (
    <div className="ff-header">
      <span className="ff-header-side" />
      <LinearProgressBar progress={value / 100} width={120} height={4} backgroundColor={withOpacity(0xfffafafa, 0.15)} progressColor={withOpacity(0xffffffff, 0.8)} label="Onboarding progress" testId="unified-progress" />
      {showSkip && onSkip ? (
        <button type="button" className="ff-skip" aria-disabled={skipDisabled || undefined} onClick={() => !skipDisabled && onSkip()} data-testid={skipTestId}>
          <LocalizedText textKey={skipTextKey} section="onboarding" />
        </button>
      ) : (
        <span className="ff-header-side" />
      )}
    </div>
  );
}
