import type { RefObject } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { OnboardingV2Config } from '../../onboarding';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { QuietImage } from '../../ui/media/quiet-image';
import { LazySizedCaret, useLazyDragDismiss } from './sign-in-field-extras';
import { LocalizedText } from '../../ui/text/localized-text';
import { phoneStepGaps } from '../domain/sign-in-views';
import { OnboardingV2LegalCopy } from './legal-copy';
import { AccentTitle, Copy, SIGN_IN_BUTTON_TEXT, useBoxHeight } from './sign-in-view-parts';

const copy = (path: string) => OnboardingV2Config.current.stringAt(`screens.phone_number.${path}`);

export interface OnboardingV2PhoneViewProps {
  /** The number as the field holds it (national digits only). */
  phone: string;
  phoneField: RefObject<HTMLInputElement | null>;
  onContinue: () => void;
  dialCode: string;
  flagImage: string;
  maxLength: number;
  numberValid: boolean;
  submitting: boolean;
  /** A text key of the error section; none hides the error line. */
  errorKey: string | null;
  consent: boolean;
  onConsentChanged: (value: boolean) => void;
  onCountryTap: () => void;
  /** Every edit of the field, already kept to what the field holds. */
  onTextChanged: (text: string) => void;
  /** Keeps an edit of the field to what it may hold. */
  keepText: (text: string) => string;
  /** The host's own note above the title (a session that ended). */
  notice?: React.ReactNode;
}

/**
 * The number step: the title, the subtitle, the number with its country, an error line, the WhatsApp consent,
 * continue and the legal line. It draws what the host gives it and reports edits and taps; the host validates,
 * decides and submits. Where the space goes depends on the height the step has.
 */
export function OnboardingV2PhoneView({ phoneField, ...p }: OnboardingV2PhoneViewProps) {
  const [box, height] = useBoxHeight<HTMLDivElement>();
  const gaps = phoneStepGaps(height, !!p.errorKey);
  const enabled = !p.submitting;
  const canContinue = p.numberValid && !p.submitting;
  const drag = useLazyDragDismiss();
  return (
    <div className="auth-scroll" ref={box} {...drag}>
      <form
        className="auth-step auth-phone"
        data-testid="landing-phone-view-v2"
        onSubmit={(e) => {
          e.preventDefault();
          // The keyboard's done key continues only with a valid number and nothing running.
          if (canContinue) p.onContinue();
        }}
      >
        {p.notice}
        <AccentTitle text={copy('title')} />
        <Copy text={copy('subtitle')} as="p" className="auth-lead" />
        <div style={{ height: dp(gaps.field) }} />
        <div className="auth-number" data-testid="onboarding-v2-phone-input">
          <button type="button" className="auth-number__country" data-testid="country-selector" disabled={!enabled} onClick={p.onCountryTap} aria-label={`+${p.dialCode}`}>
            <QuietImage src={p.flagImage} alt="" width={28} height={28} style={{ width: dp(28), height: dp(28) }} />
          </button>
          <span className="auth-number__code" aria-hidden="true">
            +{p.dialCode}
          </span>
          <input
            ref={phoneField}
            className="auth-number__field"
            data-testid="phone-input"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            enterKeyHint="done"
            value={p.phone}
            maxLength={Math.max(p.maxLength, 1) + 16}
            // Held while the number is sent: what is typed meanwhile is for the code.
            readOnly={p.submitting}
            onChange={(e) => p.onTextChanged(p.keepText(e.target.value))}
            aria-label={copy('title')}
            aria-invalid={p.errorKey ? true : undefined}
          />
          <LazySizedCaret field={phoneField} width={2} height={28} color="#8f9db2" />
          {p.phone === '' ? (
            <span className="auth-number__gap" />
          ) : (
            <button
              type="button"
              className="auth-number__clear"
              aria-label="Clear phone number"
              data-testid="phone-clear"
              disabled={!enabled}
              onClick={() => {
                p.onTextChanged('');
                phoneField.current?.focus();
              }}
            >
              <QuietImage src={copy('input.clear_asset')} alt="" width={18} height={18} style={{ width: dp(18), height: dp(18) }} />
            </button>
          )}
        </div>
        {p.errorKey ? <LocalizedText textKey={p.errorKey} section="error" className="auth-error is-keyed" testId="phone-error" style={{}} /> : null}
        <label className={`auth-consent${enabled ? '' : ' is-disabled'}`} data-testid="onboarding-v2-whatsapp-consent">
          <input type="checkbox" className="auth-check" checked={p.consent} disabled={!enabled} onChange={(e) => p.onConsentChanged(e.target.checked)} />
          <LocalizedText textKey="LANDING_ALLOW_IMPORTANT_UPDATES_VIA" section="onboarding" fallback="Allow important updates via" style={{}} />
          <QuietImage src="/media/icons/whatsapp-logo.png" alt="WhatsApp" width={16} height={16} style={{ width: dp(16), height: dp(16) }} className="auth-consent__logo" />
        </label>
        {/* The space left above the button; a note above the title (not counted in it) takes from it, down to 12. */}
        <div style={{ height: dp(gaps.button), flex: '0 1 auto', minHeight: dp(12) }} />
        <YarvoButton label={copy('primary_action')} section="onboarding" fallback={copy('primary_action')} textStyle={SIGN_IN_BUTTON_TEXT} isEnabled={canContinue} isLoading={p.submitting} onPressed={p.onContinue} testId="phone-continue" />
        <OnboardingV2LegalCopy screen="phone_number" />
      </form>
    </div>
  );
}
