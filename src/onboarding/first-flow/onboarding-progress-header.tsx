import { LocalizedText } from '../../ui/text/localized-text';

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
  onSkip?: () => void;
  skipTextKey?: string;
  skipTestId?: string;
}) {
  const value = Math.round(Math.min(1, Math.max(0, progress / 100)) * 100);
  return (
    <div className="ff-header">
      <span className="ff-header-side" />
      <div className="ff-progress" role="progressbar" aria-label="Onboarding progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={value} data-testid="unified-progress">
        <div className="ff-progress-fill" style={{ width: `${value}%` }} />
      </div>
      {showSkip && onSkip ? (
        <button type="button" className="ff-skip" aria-disabled={skipDisabled || undefined} onClick={() => !skipDisabled && onSkip()} data-testid={skipTestId}>
          <LocalizedText textKey={skipTextKey} fallback="skip" section="onboarding" />
        </button>
      ) : (
        <span className="ff-header-side" />
      )}
    </div>
  );
}
