/*
 * Runs the one-time-code step of sign-in: a typed, auto-filled or re-requested code becomes an
 * event for the verification bloc, and the bloc's states become what is drawn, toasted or
 * navigated to. Once the bloc is there, OtpStep holds the state and side effects, while OtpView
 * passes them to the drawn step and looks after the focus. A submit or resend raises its own flag
 * before adding the event, and a later bloc state lowers it. Callbacks made at mount outlive their
 * render, so changing values they need are kept in refs. The OTP-less route also attaches a phone
 * flow one frame after mounting; other routes listen for the SMS code.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../core/di/react';
import { deviceInfoServiceProvider } from '../data/device-info-service';
import { useRouter } from '../../core/router/stack-view';
import { OnboardingV2Config } from '../../onboarding';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { sendOnboardingEvent } from '../../onboarding';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { OnboardingV2OtpView } from './otp-view';
import { expectEarlyKeys, useFocusOnShow } from '../../ui/text/early-keys';
import type { OtpDeliveryChannel } from '../domain/auth-entities';
import { otpVerificationBlocProvider } from '../state/otp-verification-bloc-provider';
import { AuthLoginDiagnostics } from '../../core/observability/auth-login-diagnostics';
import type { OtplessPhoneFlow } from '../state/otpless-phone-flow';
import { phoneAuthRuntimeSelectionProvider } from '../state/otpless-wiring';
import type { OtpVerificationBloc, OtpVerificationState } from '../state/otp-verification-bloc';
import { loadConflictSheets } from './conflict-sheets';
import { InlineSpinner } from './auth-shell';
import { SmsCodeAutofillService } from '../../platform/auth/sms-code-autofill';

const diagnostics = new AuthLoginDiagnostics();

/** A state's name as the diagnostics give it: "_Submitting", "_OtplessChannelChanged". */
const stateTypeName = (type: string) => `_${type.charAt(0).toUpperCase()}${type.slice(1)}`;

/** The drawn code step wired to the step's state: the cells take the focus as they show, and back after a wrong code. */
function OtpView(props: {
  phone: string;
  countryCode: string;
  code: string;
  setCode: (code: string) => void;
  seconds: number;
  busy: boolean;
  resending: boolean;
  channelChoice: boolean;
  resendCount: number;
  whatsappUsed: boolean;
  supportRequired: boolean;
  notOtpless: boolean;
  otpLength: number;
  onEditPhone: () => void;
  onVerify: () => void;
  onResend: (channel?: OtpDeliveryChannel) => void;
  onNeedHelp: () => void;
}) {
  const p = props;
  const idle = !p.busy && !p.resending;
  // Shared with the drawn field so that early keys are appended to what the field really holds.
  // With "12" in a six-digit field and "3a4" typed early, the result is "1234". The setter given
  // by OtpStep also submits, so early keys that complete the code send it.
  const codeField = useRef<HTMLInputElement>(null);
  // The code field takes the focus as it shows, and the digits typed while it came.
  useFocusOnShow(codeField, 'otp', { onEarlyKeys: (typed) => p.setCode(`${codeField.current?.value ?? p.code}${typed}`.replace(/\D/g, '').slice(0, p.otpLength)) });
  // A disabled field loses the focus while a code is checked: when the field is usable again (a wrong code),
  // it takes the focus back with its digits selected, so the next code replaces them.
  const wasIdle = useRef(idle);
  useLayoutEffect(() => {
    const field = codeField.current;
    // Acts only on the change from not idle to idle, so nothing happens on mount. If the user has
    // meanwhile moved to another control, the focus stays there.
    if (idle && !wasIdle.current && field && (document.activeElement === document.body || document.activeElement === null)) {
      field.focus();
      field.select();
    }
    wasIdle.current = idle;
  }, [idle]);
  return (
    <OnboardingV2OtpView
      phone={p.phone}
      dialCode={p.countryCode}
      code={p.code}
      codeField={codeField}
      onCodeChanged={p.setCode}
      secondsRemaining={p.seconds}
      verifying={p.busy}
      resending={p.resending}
      channelChoice={p.channelChoice}
      resendCount={p.resendCount}
      lastSentByWhatsapp={p.whatsappUsed}
      supportRequired={p.supportRequired}
      resendLimitApplies={p.notOtpless}
      onEditPhone={p.onEditPhone}
      onVerify={p.onVerify}
      onResend={() => p.onResend()}
      onResendBySms={() => p.onResend('SMS')}
      onResendByWhatsapp={() => p.onResend('WHATSAPP')}
      onContactSupport={p.onNeedHelp}
    />
  );
}

/** The one-time-code step: field, cooldown, resends and the state machine's outcomes. */
export function LandingOtpView({ authData, onEditPhone, onNeedHelp }: { authData: Readonly<Record<string, unknown>>; onEditPhone: () => void; onNeedHelp: () => void }) {
  const blocValue = useProvider(otpVerificationBlocProvider);
  const bloc = blocValue.valueOrUndefined;
  // OtpStep is mounted only with a bloc in hand, so its cooldown and SMS listening do not start
  // behind the spinner.
  if (!bloc) return <InlineSpinner />;
  return <OtpStep bloc={bloc} authData={authData} onEditPhone={onEditPhone} onNeedHelp={onNeedHelp} />;
}

function OtpStep({ bloc, authData, onEditPhone, onNeedHelp }: { bloc: OtpVerificationBloc; authData: Readonly<Record<string, unknown>>; onEditPhone: () => void; onNeedHelp: () => void }) {
  const router = useRouter();
  const container = useContainer();
  const config = OnboardingV2Config.current;
  const otpLength = config.intAt('screens.otp_verification.input.length');
  const cooldown = config.intAt('screens.otp_verification.input.resend_seconds');
  const isOtpless = authData.authMethod === 'otpless';
  // A missing method counts as "otp", and letter case is ignored here, unlike the exact "otpless"
  // comparison above. Firebase codes get no choice of channel.
  const isFirebase = String(authData.authMethod ?? 'otp').toLowerCase() === 'firebase_otp';
  const phone = typeof authData.phone === 'string' ? authData.phone : '';
  const countryCode = typeof authData.countryCode === 'string' ? authData.countryCode : '91';

  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [resending, setResending] = useState(false);
  const [whatsappUsed, setWhatsappUsed] = useState(isOtpless && authData.deliveryChannel === 'WHATSAPP');
  const [supportRequired, setSupportRequired] = useState(false);
  const [resendCount, setResendCount] = useState(typeof authData.resendCount === 'number' ? authData.resendCount : 0);
  // Starts at the full cooldown, so a resend is blocked from the first render, before the timer
  // has ticked.
  const [seconds, setSeconds] = useState(cooldown);
  // A ref, because the stream handler replaces it and the next submit or resend must carry the new
  // id whichever render its closure comes from.
  const verificationId = useRef(typeof authData.verificationId === 'string' ? authData.verificationId : null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const successHandled = useRef(false);
  // Holds the function that ends the capture of early keys. It is called when busy falls back to
  // false; success leaves busy set, so the keys typed meanwhile stay for the next field.
  const typingAhead = useRef<(() => void) | null>(null);
  // The code was not taken (checked, then usable again): this step stays, and keeps nothing for a next one.
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (wasBusy.current && !busy) {
      typingAhead.current?.();
      typingAhead.current = null;
    }
    wasBusy.current = busy;
  }, [busy]);
  const flow = useRef<OtplessPhoneFlow | null>(null);
  // Figures for analytics that need no redraw. resendAttempts counts the resends of this visit
  // from 0, whereas resendCount can start from authData and follows the bloc. lastCode is the code
  // last submitted, or the field's content at the last resend: after a failed "123456", a resend
  // with "12" in the field makes the next error report length 2.
  const counters = useRef({ resendAttempts: 0, channels: ['SMS'], latest: isOtpless && typeof authData.deliveryChannel === 'string' ? authData.deliveryChannel : 'SMS', lastCode: '' });
  // Mirror of the drawn values for submit and resend. The SMS listener keeps the submit of the
  // first render, whose own busy and resending would stay false for good.
  const state = useRef({ busy, resending, seconds, resendCount });
  // In the commit that draws them: a tap or a typed code in that frame meets the step as drawn.
  useLayoutEffect(() => {
    state.current = { busy, resending, seconds, resendCount };
  });

  // Clears a running interval first, so two never count down together. The updater works from the
  // latest value: 2 becomes 1, then 1 becomes 0 and the interval ends.
  const startTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      setSeconds((s) => {
        if (s > 1) return s - 1;
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        return 0;
      });
    }, 1000);
  };

  const startCooldown = () => {
    setSeconds(cooldown);
    startTimer();
  };

  // Returns a fresh copy, with the latest verification id if there is one. After a resend that
  // answered "v-2", an original "v-1" is overridden.
  const currentAuthData = () => (verificationId.current ? { ...authData, verificationId: verificationId.current } : { ...authData });

  // Callers that have just set the code pass it in, because the default is the code of the render
  // this closure belongs to and would lag behind.
  const submit = (entered = code) => {
    const trimmed = entered.trim();
    const { busy: isBusy, resending: isResending } = state.current;
    if (isOtpless) diagnostics.info('otpless_otp_screen_submit_tapped', { entered_otp_length: trimmed.length, otp_length: otpLength, busy: isBusy, resending: isResending });
    // Checked before the length, so a code arriving during a check or a resend adds no second
    // event, whatever its length.
    if (isBusy || isResending) {
      if (isOtpless) diagnostics.info('otpless_otp_screen_submit_blocked', { reason: isBusy ? 'submitting' : 'resending' });
      return;
    }
    if (trimmed.length !== otpLength) {
      if (isOtpless) diagnostics.warning('otpless_otp_screen_submit_blocked', { reason: 'length_mismatch', entered_otp_length: trimmed.length, otp_length: otpLength });
      return;
    }
    counters.current.lastCode = trimmed;
    // What is typed while the code is checked is for the first field after the sign-in.
    typingAhead.current = expectEarlyKeys();
    // Set at once rather than on the bloc's submitting state, which merely sets it again.
    setBusy(true);
    bloc.add({ type: 'submitOtp', otp: trimmed, authData: currentAuthData() });
  };

  // Without a channel the event carries undefined, while the analytics record SMS. When several
  // reasons block a resend, the cooldown is reported first, then a running resend, then a running
  // check.
  const resend = (channel?: OtpDeliveryChannel) => {
    const { seconds: left, resending: isResending, busy: isBusy } = state.current;
    if (left > 0 || isResending || isBusy) {
      if (isOtpless)
        diagnostics.info('otpless_otp_screen_resend_blocked', {
          reason: left > 0 ? 'cooldown' : isResending ? 'already_resending' : 'submitting',
          requested_delivery_channel: channel ?? counters.current.latest,
        });
      return;
    }
    setResending(true);
    counters.current.lastCode = code.trim();
    const name = channel === 'WHATSAPP' ? 'WHATSAPP' : 'SMS';
    if (isOtpless) diagnostics.info('otpless_otp_screen_resend_dispatched', { requested_delivery_channel: name, otp_length: otpLength, resend_count: state.current.resendCount });
    // Counted when requested, not when confirmed, so a resend that ends in an error is included in
    // that error's report.
    counters.current.resendAttempts += 1;
    counters.current.channels.push(name);
    void sendOnboardingEvent('otpResent', countryCode, phone.length, counters.current.resendAttempts, name);
    bloc.add({ type: 'resendOtp', authData: currentAuthData(), deliveryChannel: channel });
  };

  useEffect(() => {
    void sendOnboardingEvent('otpViewed');
    if (isOtpless)
      diagnostics.info('otpless_otp_screen_initialized', {
        country_code: countryCode,
        otp_length: otpLength,
        delivery_channel: counters.current.latest,
        resend_count: state.current.resendCount,
      });
    startTimer();
    // A code the browser reads from the SMS is entered and checked as if typed; the OTP-less service reads its own.
    const autofill = isOtpless ? null : SmsCodeAutofillService.instance;
    autofill?.listen(
      (delivered) => {
        // The listener accepts 4 to 6 characters, but only the configured length is used: with 6
        // configured, "4829" is dropped and "482913" is entered and submitted.
        if (delivered.length !== otpLength) return;
        setCode(delivered);
        // The state setter above does not submit by itself, unlike the handler given to OtpView,
        // so the check is started here.
        submit(delivered);
      },
      { minLength: 4, maxLength: 6 },
    );
    return () => {
      if (timer.current) clearInterval(timer.current);
      autofill?.stop();
    };
    // The cooldown starts once per visit of the code step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // This closure is as old as the effect, so it reads changing values through refs and writes
    // through state setters. Reading code or resendCount directly would give the values of the
    // render that subscribed.
    const handle = async (s: OtpVerificationState) => {
      if (isOtpless) diagnostics.info('otpless_otp_screen_bloc_state_received', { flow_stage: stateTypeName(s.type) });
      switch (s.type) {
        case 'submitting':
          setBusy(true);
          return;
        case 'success':
          // A success can come both from the stream and from the catch-up after the flow is
          // attached; only the first one reports and navigates.
          if (successHandled.current) return;
          successHandled.current = true;
          void sendOnboardingEvent('otpVerified', countryCode, phone.length, counters.current.resendAttempts, counters.current.latest);
          void router.go(s.nextRoute || '/home');
          return;
        case 'deviceConflict': {
          // Released before the sheets are fetched, so the step is usable again even if the fetch
          // fails.
          setBusy(false);
          let sheets: Awaited<ReturnType<typeof loadConflictSheets>>;
          try {
            sheets = await loadConflictSheets();
          } catch {
            // The sheets' code could not be fetched: said in a toast; the code can be sent again.
            ToastUtils.showErrorToast('SOMETHING_WENT_WRONG');
            return;
          }
          const { describeConflict, showDeviceConflictBottomSheet, showLogoutConfirmationBottomSheet } = sheets;
          const service = await container.read(deviceInfoServiceProvider.future);
          await service.firstCollection;
          // The user may have left during the waits above; without this check the sheet would open
          // over another page.
          if (!shown) return;
          const values = describeConflict(s.device, service.deviceInfo ?? null);
          // Logging out takes two steps: the first sheet's callback opens the confirmation, and
          // only the confirmation's callback adds the event.
          void showDeviceConflictBottomSheet(router, values, () => {
            void showLogoutConfirmationBottomSheet(router, async () => bloc.add({ type: 'confirmLogoutAndValidate' }));
          });
          return;
        }
        case 'error': {
          setBusy(false);
          // An error may answer a submit or a resend, so both flags are lowered.
          setResending(false);
          // An OTP-less flow that has failed for good cannot send another code: the user should contact support.
          const attached = flow.current;
          // A flow that is still active may recover, so its error shows only the toast. Before a
          // flow is attached, the prompt is not raised here either.
          if (isOtpless && attached && !attached.isActive && attached.current.stage === 'error') setSupportRequired(true);
          ToastUtils.showErrorToast(s.message);
          void sendOnboardingEvent(
            'otpError',
            countryCode,
            phone.length,
            container.read(localizationServiceProvider).t(s.message, LocaleUtils.getLocaleFromContext(), 'error').replaceAll('**', ''),
            counters.current.lastCode.length,
            counters.current.resendAttempts,
            [...counters.current.channels],
          );
          return;
        }
        case 'serverOtpResent':
          counters.current.latest = s.deliveryChannel;
          setResending(false);
          setResendCount(s.resendCount);
          if (s.deliveryChannel === 'WHATSAPP') setWhatsappUsed(true);
          // Counts 1 and 2 start a new countdown; from 3 on none is started.
          if (s.resendCount < 3) startCooldown();
          ToastUtils.showSuccessToast('OTP_RESENT', 'onboarding');
          return;
        case 'firebaseOtpResent':
          counters.current.latest = 'SMS';
          verificationId.current = s.verificationId;
          setResending(false);
          startCooldown();
          ToastUtils.showSuccessToast('OTP_RESENT', 'onboarding');
          return;
        case 'resendSupportRequired':
          // Stops the countdown as well as zeroing it, otherwise the interval would keep running
          // behind the support prompt.
          if (timer.current) clearInterval(timer.current);
          setSeconds(0);
          setResending(false);
          setSupportRequired(true);
          return;
        case 'otplessChannelChanged':
          if (s.deliveryChannel !== counters.current.latest) counters.current.channels.push(s.deliveryChannel);
          counters.current.latest = s.deliveryChannel;
          setWhatsappUsed(s.deliveryChannel === 'WHATSAPP');
          // Only a higher count means a new code was sent. Going from 0 to 1 restarts the
          // cooldown, while the same count seen again, as in the catch-up, leaves it running. The
          // comparison uses the count as last drawn, before the setter below takes effect.
          if (s.resendCount > state.current.resendCount) startCooldown();
          setResendCount(s.resendCount);
          // The flow knows whether its own request is still in flight.
          setResending(flow.current?.isResending ?? false);
          setBusy(flow.current?.isBusy ?? false);
          return;
        case 'otplessAutoRead':
          // Only fills the field; no submit event is added for a code the flow read.
          setCode(s.code);
          return;
        default:
          return;
      }
    };
    // Lowered on cleanup and tested after awaits, since neither unsubscribing nor cancelling the
    // frame stops a handler already waiting.
    let shown = true;
    let frame: number | null = null;
    if (isOtpless) {
      // After the first frame: attach the OTP-less flow, take a code it already read, and catch up on a state
      // published before this view listened.
      frame = requestAnimationFrame(() => {
        frame = null;
        void (async () => {
          let selected: OtplessPhoneFlow | null;
          try {
            selected = (await container.read(phoneAuthRuntimeSelectionProvider.future)).flow;
          } catch {
            // A failed selection is treated like a missing flow: a warning is logged and the step
            // goes on without one.
            selected = null;
          }
          if (!shown) return;
          if (!selected) {
            diagnostics.warning('otpless_otp_screen_flow_missing');
            return;
          }
          // Set before the catch-up below, because the error and channel-change cases read the
          // flow from this ref.
          flow.current = selected;
          diagnostics.info('otpless_otp_screen_flow_attached', { flow_stage: selected.current.stage });
          const read = selected.autoReadCode;
          if (read) setCode(read);
          void handle(bloc.state);
        })();
      });
    }
    const subscription = bloc.stream.subscribe((s) => void handle(s));
    return () => {
      shown = false;
      if (frame !== null) cancelAnimationFrame(frame);
      subscription.unsubscribe();
    };
    // The bloc and the step's inputs are fixed for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  return (
    <OtpView
      phone={phone}
      countryCode={countryCode}
      code={code}
      setCode={(next) => {
        setCode(next);
        // Submits as soon as the last digit is in, passing the new text because the state has not
        // been redrawn yet. With a length of 6, "12345" waits and "123456" is sent.
        if (next.length === otpLength) submit(next);
      }}
      seconds={seconds}
      busy={busy}
      resending={resending}
      channelChoice={!isFirebase}
      resendCount={resendCount}
      whatsappUsed={whatsappUsed}
      supportRequired={supportRequired}
      notOtpless={!isOtpless}
      otpLength={otpLength}
      onEditPhone={() => {
        // The number cannot be edited while a check or a resend is under way, so its answer still
        // finds this step.
        if (busy || resending) return;
        void sendOnboardingEvent('otpPhoneEdited', countryCode, phone.length, counters.current.resendAttempts, [...counters.current.channels]);
        onEditPhone();
      }}
      onVerify={() => submit()}
      onResend={resend}
      onNeedHelp={onNeedHelp}
    />
  );
}
