import { useRef, useState } from 'react';
import { OnboardingV2Config } from '../../onboarding';
import { OnboardingV2OtpView, type OnboardingV2OtpViewProps } from './otp-view';
import { OnboardingV2PhoneView } from './landing-page';
import './auth-forms.css';
import './auth-ui.css';

/** The code step's resend area in its three states: counting down, the two channels, support after three resends. */
const CODE_STATES: ReadonlyArray<{ id: string; title: string; state: Partial<OnboardingV2OtpViewProps> }> = [
  { id: 'countdown', title: 'code: counting down', state: { secondsRemaining: 25, resendCount: 0 } },
  { id: 'channels', title: 'code: SMS or WhatsApp', state: { secondsRemaining: 0, resendCount: 1 } },
  { id: 'support', title: 'code: support after three resends', state: { secondsRemaining: 0, resendCount: 3, supportRequired: true } },
];

/** A box 600 design pixels high, as a short phone gives the step. */
function HarnessBox({ id, title, children }: { id: string; title: string; children: React.ReactNode }) {
  return (
    <section className="ob2-harness-section" aria-labelledby={`harness-${id}`} data-testid={`harness-${id}`}>
      <h2 id={`harness-${id}`} className="ob2-harness-title">
        {title}
      </h2>
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: 'calc(600 * var(--dp, 1px))', background: '#0c1625' }}>{children}</div>
    </section>
  );
}

/**
 * The sign-in steps with fixture inputs, for the views harness: the number step (digits kept, the clear control,
 * the consent row), and the code step in each state of its resend area. Taps are written to `onNote`.
 */
export function SignInViewsHarness({ onNote }: { onNote: (line: string) => void }) {
  const config = OnboardingV2Config.current;
  const maxLength = 10;
  const phoneField = useRef<HTMLInputElement>(null);
  const [phone, setPhone] = useState('');
  const [consent, setConsent] = useState(true);
  return (
    <>
      <HarnessBox id="sign-in-phone" title="sign-in: number">
        <OnboardingV2PhoneView
          phone={phone}
          phoneField={phoneField}
          onContinue={() => onNote(`continue +91 ${phone.length} digits`)}
          dialCode="91"
          flagImage={config.stringAt('screens.phone_number.input.country_flag_asset')}
          maxLength={maxLength}
          numberValid={phone.length === maxLength}
          submitting={false}
          errorKey={null}
          consent={consent}
          onConsentChanged={setConsent}
          onCountryTap={() => onNote('country')}
          onTextChanged={setPhone}
          keepText={(text) => text.replace(/\D/g, '').slice(0, maxLength)}
        />
      </HarnessBox>
      {CODE_STATES.map(({ id, title, state }) => (
        <CodeState key={id} id={id} title={title} state={state} onNote={onNote} />
      ))}
    </>
  );
}

/** One state of the code step, its cells typed into. */
function CodeState({ id, title, state, onNote }: { id: string; title: string; state: Partial<OnboardingV2OtpViewProps>; onNote: (line: string) => void }) {
  const codeField = useRef<HTMLInputElement>(null);
  const [code, setCode] = useState('');
  return (
    <HarnessBox id={`sign-in-code-${id}`} title={title}>
      <OnboardingV2OtpView
        phone="9876543210"
        dialCode="91"
        code={code}
        codeField={codeField}
        onCodeChanged={setCode}
        secondsRemaining={0}
        verifying={false}
        resending={false}
        channelChoice
        resendCount={0}
        lastSentByWhatsapp={false}
        supportRequired={false}
        resendLimitApplies
        onEditPhone={() => onNote('edit phone')}
        onVerify={() => onNote(`verify ${code}`)}
        onResend={() => onNote('resend')}
        onResendBySms={() => onNote('resend by sms')}
        onResendByWhatsapp={() => onNote('resend by whatsapp')}
        onContactSupport={() => onNote('support')}
        {...state}
      />
    </HarnessBox>
  );
}
