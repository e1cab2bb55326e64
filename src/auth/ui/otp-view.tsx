/*
 * Draws the one-time-code step from its props and keeps just two pieces of local state: whether
 * the field has focus, and the measured width of the cell row. Texts and the code length are read
 * from the applied configuration on each render, the measured height sets the gaps around the
 * cells, and otpResendArea reduces the counters and flags to one resend layout. The visible cells
 * are plain spans that mirror the code, while a single input takes the typing and reports it as
 * digits. The host has to store those digits and pass them back, or neither cells nor field
 * change.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { dp } from '../../ui/tokens/text-style';
import { designUnit } from '../../ui/tokens/design-unit';
import { OnboardingV2Config } from '../../onboarding';
import { YarvoButton } from '../../ui/buttons/yarvo-button';
import { QuietImage } from '../../ui/media/quiet-image';
import { useLazyDragDismiss } from './sign-in-field-extras';
import { otpCellWidth, otpResendArea, otpStepGaps, otpSupportingPrefix } from '../domain/sign-in-views';
import '../../ui/utils/touch-reach.css';
import './otp-view.css';
import { AccentTitle, Copy, SIGN_IN_BUTTON_TEXT, useBoxHeight } from './sign-in-view-parts';

/**
 * Reads the configuration at call time, so a configuration applied after import still shows at the
 * next render. Paths are relative: title reads screens.otp_verification.title.
 */
const text = (path: string) => OnboardingV2Config.current.stringAt(`screens.otp_verification.${path}`);

export interface OnboardingV2OtpViewProps {
  phone: string;
  dialCode: string;
  /**
   * Held by the host. Cell i shows the character at index i, and verify is enabled only when the
   * length equals the configured one.
   */
  code: string;
  codeField: React.RefObject<HTMLInputElement | null>;
  /** Every edit of the cells, kept to digits and the code's length. */
  onCodeChanged: (code: string) => void;
  /**
   * No timer runs in this view; the countdown moves only when the host passes a new value.
   */
  secondsRemaining: number;
  /**
   * Either this or resending disables the field and the verify button, but only this one puts the
   * button in its loading state.
   */
  verifying: boolean;
  resending: boolean;
  channelChoice: boolean;
  resendCount: number;
  /**
   * Changes only the wording of the WhatsApp action, resend when true and send when false; it has
   * no part in choosing the resend layout.
   */
  lastSentByWhatsapp: boolean;
  supportRequired: boolean;
  resendLimitApplies: boolean;
  onEditPhone: () => void;
  onVerify: () => void;
  onResend: () => void;
  onResendBySms: () => void;
  onResendByWhatsapp: () => void;
  onContactSupport: () => void;
}

/** A resend or support text: a button only while it may be pressed. */
function ResendText({ copy, params, active, onTap, testId }: { copy: string; params?: Record<string, unknown>; active: boolean; onTap?: () => void; testId: string }) {
  const label = <Copy text={copy} params={params} />;
  // Both conditions are needed for a button. An inactive text that has a handler is marked
  // aria-disabled, while one without a handler, such as the countdown, stays plain text.
  return active && onTap ? (
    <button type="button" className="auth-resend__text is-active" data-testid={testId} onClick={onTap}>
      {label}
    </button>
  ) : (
    <span className="auth-resend__text" data-testid={testId} aria-disabled={onTap ? true : undefined}>
      {label}
    </span>
  );
}

/**
 * The code step: the title, where the code went with a way back to the number, the code cells, the resend area
 * and verify. It draws what the host gives it and reports taps; the host counts, checks and sends.
 */
export function OnboardingV2OtpView({ codeField, ...p }: OnboardingV2OtpViewProps) {
  const config = OnboardingV2Config.current;
  const length = config.intAt('screens.otp_verification.input.length');
  const [box, height] = useBoxHeight<HTMLDivElement>();
  const drag = useLazyDragDismiss();
  const gaps = otpStepGaps(height);
  // One flag gates the field, the cursor and the verify button, so the code can't be edited or
  // submitted while a request runs.
  const idle = !p.verifying && !p.resending;
  const [focused, setFocused] = useState(false);
  // Zero means not measured yet; the cells are then drawn 52 wide until the observer reports a
  // width.
  const [cellsBox, setCellsBox] = useState(0);
  const cells = useRef<HTMLDivElement>(null);
  // The empty dependency list is enough because the row is rendered on every path, so its element
  // stays the same while the view is mounted.
  useEffect(() => {
    const el = cells.current;
    // Without ResizeObserver the stored width stays zero and the cells keep the fallback width.
    if (!el || typeof ResizeObserver !== 'function') return;
    // Converts CSS pixels to design units, the unit the cell width is worked out in: with a design
    // unit of 2, a 640 pixel row is stored as 320.
    const observer = new ResizeObserver(() => setCellsBox(el.clientWidth / designUnit()));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The first and last cells touch the row's ends; each is at most 56 wide, less when all would not fit.
  const cellWidth = cellsBox > 0 ? otpCellWidth(cellsBox, length) : 52;
  // The order of precedence between support, countdown and channels is decided in otpResendArea;
  // the branches below only draw the type it returns.
  const area = otpResendArea({
    secondsRemaining: p.secondsRemaining,
    verifying: p.verifying,
    resending: p.resending,
    channelChoice: p.channelChoice,
    resendCount: p.resendCount,
    supportRequired: p.supportRequired,
    resendLimitApplies: p.resendLimitApplies,
  });
  // Shared by the support and channel layouts. It has no handler, so it can't become a button.
  const prompt = <ResendText copy={text('support_prompt')} active={false} testId="otp-support-prompt" />;
  let resend;
  if (area.type === 'support')
    resend = (
      <>
        {prompt}
        <ResendText copy={text('contact_support_action')} active onTap={p.onContactSupport} testId="otp-contact-support" />
      </>
    );
  else if (area.type === 'countdown') resend = <ResendText copy={text('resend_countdown')} params={{ seconds: String(area.seconds) }} active={false} testId="otp-countdown" />;
  else if (area.type === 'channels')
    resend = (
      <>
        {prompt}
        <div className="auth-resend__channels">
          <ResendText copy={text('resend_sms_action')} active={area.active} onTap={p.onResendBySms} testId="otp-resend-sms" />
          <span className="auth-resend__separator" data-testid="otp-resend-channel-separator" aria-hidden="true" />
          <ResendText copy={text(p.lastSentByWhatsapp ? 'resend_whatsapp_action' : 'send_whatsapp_action')} active={area.active} onTap={p.onResendByWhatsapp} testId="otp-resend-whatsapp" />
        </div>
      </>
    );
  else resend = <ResendText copy={text('resend_action')} active={area.active} onTap={p.onResend} testId="otp-resend-default" />;

  // Dial code 34 with phone 600111222 gives +34 600111222; the plus sign is added here, so
  // dialCode must come without it.
  const phoneLine = `+${p.dialCode} ${p.phone}`;
  return (
    <div className="auth-step auth-otp" data-testid="landing-otp-view-v2">
      <div className="auth-scroll" ref={box} {...drag}>
        <AccentTitle text={text('title')} />
        <p className="auth-supporting">
          <span data-testid="otp-supporting-prefix">{otpSupportingPrefix(text('supporting_text'))}</span>
          <span className="auth-supporting__number" data-testid="otp-phone-edit-group">
            <span data-testid="otp-phone-number">{phoneLine}</span>
            <button type="button" className="auth-supporting__edit" aria-label="Edit phone number" data-testid="onboarding-v2-edit-phone" onClick={p.onEditPhone}>
              <QuietImage src={text('input.edit_asset')} alt="" width={16} height={16} style={{ width: dp(16), height: dp(16) }} />
            </button>
          </span>
        </p>
        <div style={{ height: dp(gaps.above), flex: 'none' }} />
        <div className="auth-cells" ref={cells} data-testid="otp-boxes" style={{ '--auth-cell': dp(cellWidth) } as CSSProperties}>
          {Array.from({ length }, (_, i) => (
            <span key={i} aria-hidden="true" className="auth-cell" data-testid="otp-box">
              {p.code[i] ? (
                <span key={p.code[i]} className="auth-cell__digit">
                  {p.code[i]}
                </span>
              ) : (
                i === p.code.length && focused && idle && <span className="auth-cell__cursor" />
              )}
            </span>
          ))}
          {/* One real field over the cells: typing, pasting and the code auto-fill all reach it. */}
          <input
            ref={codeField}
            className="auth-code-field"
            data-testid="otp-input"
            inputMode="numeric"
            autoComplete="one-time-code"
            // Room for a pasted code's spaces and dashes: the digits are kept below, then cut to the length.
            maxLength={length + 16}
            value={p.code}
            disabled={!idle}
            aria-label={text('title')}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(e) => {
              // Stripping comes before cutting, so separators don't use up places: with a length
              // of 6, 12-34 5678 becomes 12345678 and then 123456.
              const digits = e.target.value.replace(/\D/g, '').slice(0, length);
              // Reported before the blur below, so the host has the full code by the time focus
              // leaves the field. An edit that adds only a letter reports the same digits again.
              p.onCodeChanged(digits);
              // The last digit closes the keyboard.
              if (digits.length === length) e.target.blur();
            }}
          />
        </div>
        <div style={{ height: dp(gaps.below), flex: 'none' }} />
        <div className="auth-resend" data-testid="onboarding-v2-resend-controls">
          {resend}
        </div>
        <div style={{ height: dp(16), flex: 'none' }} />
      </div>
      <div className="auth-otp__verify">
        <YarvoButton
          label={text('primary_action')}
          section="onboarding"
          fallback={text('primary_action')}
          textStyle={SIGN_IN_BUTTON_TEXT}
          isEnabled={p.code.length === length && idle}
          isLoading={p.verifying}
          onPressed={p.onVerify}
          testId="otp-verify"
        />
      </div>
    </div>
  );
}
