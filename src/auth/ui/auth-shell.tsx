import './auth-ui.css';
import './auth-forms.css';
import type { ReactNode } from 'react';
import { OnboardingV2Config } from '../../onboarding';

/** The frame of the sign-in screens: a header with back and need-help, and the content below. */
export function OnboardingV2AuthShell({ onBack, onNeedHelp, children }: { onBack: () => void; onNeedHelp: () => void; children: ReactNode }) {
  return (
    <div className="auth-shell">
      <header className="auth-shell__header">
        <button type="button" className="auth-shell__icon" aria-label="Back" data-testid="auth-back" onClick={onBack}>
          ←
        </button>
        <button type="button" className="auth-shell__icon" data-testid="auth-need-help" onClick={onNeedHelp}>
          {OnboardingV2Config.current.stringAt('shared_text.need_help')}
        </button>
      </header>
      <div className="auth-shell__content">{children}</div>
    </div>
  );
}

export function InlineSpinner() {
  return (
    <div className="auth-center">
      <div className="auth-spinner" data-testid="auth-spinner" />
    </div>
  );
}
