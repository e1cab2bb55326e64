import './auth-ui.css';
import './auth-forms.css';
import { lazy, Suspense, type ReactNode } from 'react';
import { firstRouteSignal } from '../../core/services/first-route-signal';
import { loadOnboardingAmbient } from '../../onboarding';
import { LocalizedText } from '../../ui/text/localized-text';
import { QuietImage } from '../../ui/media/quiet-image';
import { Spinner } from '../../ui/loaders/spinner';
import { useSduiColors } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';

/** The glow and the snow are decoration: their code comes once the page is shown, never in front of its field. */
const AuthAmbient = lazy(() =>
  new Promise<void>((resolve) => firstRouteSignal.afterShown(resolve))
    .then(loadOnboardingAmbient)
    .then(({ OnboardingV2Glow, OnboardingV2AnimatedSnowfall }) => ({
      default: () => (
        <>
          <div className="auth-bg__glow">
            <OnboardingV2Glow opacity={0.2} testId="onboarding-v2-auth-glow" />
          </div>
          <div className="auth-bg__snow">
            <OnboardingV2AnimatedSnowfall colour="#f8fafb" style="standard" edgeFade={false} />
          </div>
        </>
      ),
    })),
);

/** The sign-in screens' backdrop, the screen's full size whatever the keyboard does: canvas, grid, glow, snow. */
export function OnboardingV2AuthBackground() {
  return (
    <div className="auth-bg" aria-hidden="true" data-testid="onboarding-v2-auth-background">
      <div className="auth-bg__grid" />
      <Suspense fallback={null}>
        <AuthAmbient />
      </Suspense>
    </div>
  );
}

/** Back at the left, the "need help?" link at the right. */
export function OnboardingV2AuthHeader({ onBack, onNeedHelp }: { onBack: () => void; onNeedHelp: () => void }) {
  return (
    <header className="auth-shell__header">
      <button type="button" className="auth-shell__back" aria-label="Back" data-testid="auth-back" onClick={onBack}>
        <span className="auth-shell__plate">
          <QuietImage src="/media/onboarding/chevron_left.svg" alt="" width={24} height={24} style={{ width: dp(24), height: dp(24) }} />
        </span>
      </button>
      <button type="button" className="auth-shell__help" data-testid="auth-need-help" onClick={onNeedHelp}>
        <LocalizedText textKey="ONBOARDING_NEED_HELP_CTA" section="onboarding" fallback="need help?" style={{}} />
      </button>
    </header>
  );
}

/** The frame of the sign-in screens: the backdrop, and over it the header, a gap and the screen's content. */
export function OnboardingV2AuthShell({ onBack, onNeedHelp, gap = 38, children }: { onBack: () => void; onNeedHelp: () => void; gap?: number; children: ReactNode }) {
  return (
    <div className="auth-shell">
      <OnboardingV2AuthBackground />
      <OnboardingV2AuthHeader onBack={onBack} onNeedHelp={onNeedHelp} />
      <div style={{ height: dp(gap), flex: 'none' }} />
      <div className="auth-shell__content">{children}</div>
    </div>
  );
}

/** The sign-in's small wait: the kit's spinner, 24 with a stroke of 2 in the secondary text colour, centred. */
export function InlineSpinner() {
  const secondary = cssColor(useSduiColors().textSecondary);
  return (
    <div className="auth-center">
      <Spinner size={24} stroke={2} color={secondary} testId="auth-spinner" />
    </div>
  );
}
