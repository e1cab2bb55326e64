import { lazy, Suspense, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { useAppTheme } from '../../ui/theme/theme-context';
import { cssColor } from '../../ui/tokens/color';
import { StepSwitcher } from './step-switcher';
import { useContainer, useProvider } from '../../core/di/react';
import { firstRouteSignal } from '../../core/services/first-route-signal';
import { deviceInfoServiceProvider } from '../data/device-info-service';
import { RouteUtils } from '../../core/navigation/route-utils';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { reportWebEngageScreen } from '../../core/observability/screen-reports';
import { expectEarlyKeys, useFocusOnShow } from '../../ui/text/early-keys';
import { sendOnboardingEvent } from '../../onboarding';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { OnboardingV2Config } from '../../onboarding';
import { LocalizedText } from '../../ui/text/localized-text';
import { AuthLoginDiagnostics, startStopwatch, type Stopwatch } from '../../core/observability/auth-login-diagnostics';
import { TimeoutException } from '../../core/error/app-exception';
import { LandingAppSignatureResolver } from '../state/landing-app-signature-resolver';
import type { ExistingDevice, ValidateV2Response } from '../domain/auth-entities';
import { authSessionFutureProvider } from '../state/auth-session-provider';
import { landingAuthBlocProvider } from '../state/auth-bloc-providers';
import type { LandingAuthBloc, LandingAuthState } from '../state/landing-auth-bloc';
import { LandingFormManager } from '../state/landing-form-manager';
import type { OtplessPhoneFlow } from '../state/otpless-phone-flow';
import { InlineSpinner, OnboardingV2AuthShell } from './auth-shell';
import { loadConflictSheets } from './conflict-sheets';
import { phoneFieldText } from '../domain/sign-in-views';
import { OnboardingV2PhoneView } from './phone-view';
// The views harness draws the number step from here, so that the step stays in this page's own file.
export { OnboardingV2PhoneView } from './phone-view';
import { appStartStateProvider } from '../state/app-start-state';
import { sessionEndedNoticeProvider } from '../state/session-ended-notice';

const diagnostics = new AuthLoginDiagnostics();

/** The drawn number step, wired to the page's form: the field takes the focus, and the digits typed before it showed. */
function PhoneStep({ form, phoneField, sessionEnded, ...props }: {
  form: LandingFormManager;
  phoneField: React.RefObject<HTMLInputElement | null>;
  onChanged: (text: string) => void;
  /** The last session ended elsewhere (a 401 signed this device out). */
  sessionEnded: boolean;
  onSubmit: () => void;
  onPickCountry: () => void;
  onConsent: (value: boolean) => void;
}) {
  const keep = (text: string) => phoneFieldText(text, form.phone, form.countryCode, { min: form.minLength, max: form.maxLength });
  useFocusOnShow(phoneField, 'phone', { busy: form.loading, onEarlyKeys: (typed) => props.onChanged(keep(`${phoneField.current?.value ?? form.phone}${typed}`)) });
  return (
    <OnboardingV2PhoneView
      phone={form.phone}
      phoneField={phoneField}
      onContinue={props.onSubmit}
      dialCode={form.countryCode}
      flagImage={form.flagAsset}
      maxLength={form.maxLength}
      numberValid={form.phoneValid}
      submitting={form.loading}
      errorKey={form.error}
      consent={form.whatsappConsent}
      onConsentChanged={props.onConsent}
      onCountryTap={props.onPickCountry}
      onTextChanged={props.onChanged}
      keepText={keep}
      notice={
        sessionEnded && (
          <div role="status" className="auth-notice" data-testid="session-ended-notice">
            <LocalizedText textKey="SESSION_ENDED_ELSEWHERE" section="error" />
          </div>
        )
      }
    />
  );
}

/** A press anywhere but on a field or a control takes the keyboard focus away (and the keyboard down). */
function dropFocusOutsideFields(event: React.PointerEvent) {
  const target = event.target as Element | null;
  if (target?.closest('input, textarea, select, button, a, label, [role="button"], [role="slider"]')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

/**
 * The country picker (a long virtualised list) is fetched when it is first opened, or once the page has nothing
 * else to do: it is not drawn before the phone field is.
 */
let countryPicker: Promise<typeof import('./country-picker')> | undefined;
function loadCountryPicker(): Promise<typeof import('./country-picker')> {
  return (countryPicker ??= import('./country-picker').catch((error: unknown) => {
    countryPicker = undefined;
    throw error;
  }));
}

/**
 * The code step's code comes once the number step is drawn (when the page has nothing else to do, or as the
 * number is sent): what is typed before its field shows is kept for it.
 */
let otpStep: Promise<typeof import('./landing-otp-view')> | undefined;
function loadOtpStep(): Promise<typeof import('./landing-otp-view')> {
  return (otpStep ??= import('./landing-otp-view').catch((error: unknown) => {
    otpStep = undefined;
    throw error;
  }));
}
// The loader animation shows only while the app's start is still running, which a landing opened after it never
// meets: it loads when drawn, not in front of the phone field.
/** The start-up's failure page: its code comes only when the start fails. */
const StartErrorPage = lazy(() => import('./landing-start-error'));
const OverlayLottieLoader = lazy(() => import('../../ui/loaders/overlay-lottie-loader').then((m) => ({ default: m.OverlayLottieLoader })));
const LandingOtpView = lazy(() => loadOtpStep().then((m) => ({ default: m.LandingOtpView })));

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 1000);
  return () => clearTimeout(timer);
}

/**
 * The signature the backend's code SMS names so that SMS code auto-fill hands the code to this app, bounded at
 * 2 s: a lookup that fails or takes longer is logged and the sign-in goes on without one.
 */
async function lookUpAppSignature(base: { country_code: string; platform: string }, submitted: Stopwatch): Promise<string | null> {
  const lookup = startStopwatch();
  diagnostics.info('app_signature_lookup_started', { ...base, elapsed_ms: submitted.elapsedMs });
  // The auto-fill service's code comes with the code step's, asked for as the number is sent, within the bound.
  const resolver = new LandingAppSignatureResolver(async () => (await import('../../platform/auth/sms-code-autofill')).SmsCodeAutofillService.instance.appSignature(), 2000);
  const signature = await resolver.resolve((error, stackTrace) =>
    DatadogObservability.logError('auth_login_app_signature_lookup_failed', {
      error,
      stackTrace,
      attributes: { ...base, stage: 'app_signature_lookup_failed', elapsed_ms: lookup.elapsedMs, timed_out: error instanceof TimeoutException },
    }),
  );
  if (signature === null) diagnostics.info('app_signature_lookup_bypassed', { ...base, elapsed_ms: lookup.elapsedMs });
  else diagnostics.info('app_signature_lookup_completed', { ...base, elapsed_ms: lookup.elapsedMs, signature_available: signature !== '' });
  return signature;
}

/** The phone sign-in page: number step, then the code step, with the landing state machine behind. */
export default function LandingPage({ source }: { source?: string }) {
  const start = useProvider(appStartStateProvider);
  const theme = useAppTheme();
  const page = theme ? { background: cssColor(theme.scaffoldBackground) } : undefined;
  if (start.type === 'loading')
    return (
      <div className="auth-page" style={page} data-testid="landing-preparing">
        <Suspense fallback={null}>
          <OverlayLottieLoader barrierColor={0xff000000} barrierOpacity={0.5} message="LANDING_PREPARING_YOUR_EXPERIENCE" messageIsKey section="onboarding" showDots={false} />
        </Suspense>
      </div>
    );
  if (start.type === 'error')
    return (
      <Suspense fallback={<div className="auth-page" style={page} />}>
        <StartErrorPage failure={start.failure} page={page} />
      </Suspense>
    );
  return <LandingReady source={source} page={page} />;
}

function LandingReady({ source, page }: { source?: string; page: CSSProperties | undefined }) {
  const blocValue = useProvider(landingAuthBlocProvider);
  const bloc = blocValue.valueOrUndefined;
  if (!bloc)
    return (
      // The loader's animation player would be fetched in front of the phone field, which follows at once: the
      // kit's spinner stands in for it here.
      <div className="auth-page auth-page--centred" style={page} data-testid="landing-waiting">
        <InlineSpinner />
      </div>
    );
  return <LandingContent bloc={bloc} source={source} />;
}

function LandingContent({ bloc, source }: { bloc: LandingAuthBloc; source?: string }) {
  const router = useRouter();
  const entry = useRouteEntry();
  const container = useContainer();
  const phoneField = useRef<HTMLInputElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const sessionEnded = useProvider(sessionEndedNoticeProvider);
  const config = OnboardingV2Config.current;
  const formFor = (from: typeof config) =>
    LandingFormManager.fromOnboardingConfig({
      countryCode: from.stringAt('screens.phone_number.input.country_code'),
      flagAsset: from.stringAt('screens.phone_number.input.country_flag_asset'),
      maxLength: from.intAt('screens.phone_number.input.max_length'),
      countries: from.countries,
    });
  // One form for the page's life: a configuration that arrives later (the network's after the cached one) must
  // not wipe a number being typed. It only brings its default country while the person has picked none.
  const [form] = useState(() => formFor(config));
  const countryPicked = useRef(false);
  useEffect(() => {
    if (countryPicked.current) return;
    const fresh = formFor(config);
    if (fresh.countryCode === form.countryCode && fresh.flagAsset === form.flagAsset && fresh.minLength === form.minLength && fresh.maxLength === form.maxLength) return;
    form.updateCountry(fresh.countryCode, fresh.flagAsset, fresh.minLength, fresh.maxLength);
    rebuild();
    // Only a new configuration counts; the form and its builder live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [config]);
  const page = useRef({
    flow: null as OtplessPhoneFlow | null,
    finishing: false,
    mounted: true,
    /** Sends the number step's continue event, with the values it was submitted with. */
    pendingContinue: null as (() => void) | null,
    submitted: null as { code: string; length: number } | null,
  });
  // The configured default country as the page met it, whatever is picked later.
  const [defaultCountryCode] = useState(() => form.countryCode);
  const sendPendingContinue = () => {
    page.current.pendingContinue?.();
    page.current.pendingContinue = null;
  };

  // Once per visit of the number step, once it is on screen (the event catalogue's code comes after the step).
  useEffect(() => {
    if (form.otpStep) return;
    const frame = requestAnimationFrame(() => void sendOnboardingEvent('phoneViewed', defaultCountryCode));
    return () => cancelAnimationFrame(frame);
  }, [form.otpStep, defaultCountryCode]);
  // The screen on view, after every render (the screen tracker sends each change once).
  useEffect(() => reportWebEngageScreen(container, entry, form.otpStep ? 'otp' : 'phone_number'));
  // The number step drawn is this page's first content: a start on this page counts it as shown from here on.
  useEffect(() => {
    if (!form.otpStep) firstRouteSignal.markSignInFormDrawn();
  }, [form.otpStep]);

  // The picker's and the code step's code are at hand before the first tap on the country code or continue.
  useEffect(
    () =>
      whenIdle(() => {
        void loadCountryPicker().catch(() => {});
        void loadOtpStep().catch(() => {});
      }),
    [],
  );

  useEffect(() => {
    const state = page.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      state.flow?.reset();
    };
  }, []);

  const finishPhoneLogin = async (response: ValidateV2Response) => {
    if (page.current.finishing) return;
    page.current.finishing = true;
    try {
      await container.read(authSessionFutureProvider.future);
    } catch {
      // The navigation goes on.
    }
    if (!page.current.mounted) return;
    await router.go(RouteUtils.deeplinkToRoute(response.nextStepDeepLink ?? ''));
    if (!page.current.mounted) return;
    form.setLoading(false);
    rebuild();
  };

  const showPhoneConflict = async (device: ExistingDevice) => {
    const [service, { describeConflict, showDeviceConflictBottomSheet, showLogoutConfirmationBottomSheet }] = await Promise.all([
      container.read(deviceInfoServiceProvider.future),
      loadConflictSheets(),
    ]);
    await service.firstCollection;
    if (!page.current.mounted) return;
    const values = describeConflict(device, service.deviceInfo ?? null);
    void showDeviceConflictBottomSheet(router, values, () => {
      void showLogoutConfirmationBottomSheet(router, async () => {
        if (!page.current.mounted) return;
        form.setLoading(true);
        rebuild();
        bloc.add({ type: 'confirmPhoneLogin' });
      });
    });
  };

  /** An error of the phone step: shown under the field and reported once. */
  const showError = (message: string) => {
    page.current.pendingContinue = null;
    form.setError(message);
    const copy = container.read(localizationServiceProvider).t(message, LocaleUtils.getLocaleFromContext(), 'error').replaceAll('**', '');
    const submitted = page.current.submitted;
    void sendOnboardingEvent('phoneError', defaultCountryCode, submitted?.code ?? form.countryCode, submitted?.length ?? form.phoneNumber.length, copy);
  };

  useEffect(() => {
    const handle = (s: LandingAuthState) => {
      switch (s.type) {
        case 'idle':
          form.setLoading(false);
          break;
        case 'error':
          showError(s.message);
          break;
        case 'navigateToOtp':
          sendPendingContinue();
          form.showOtp({ ...s.authData });
          break;
        case 'phoneAuthenticated':
          sendPendingContinue();
          void finishPhoneLogin(s.response);
          return;
        case 'phoneDeviceConflict':
          sendPendingContinue();
          form.setLoading(false);
          // The sheets' code could not be fetched: said under the field; continuing again asks again.
          void showPhoneConflict(s.device).catch(() => page.current.mounted && showError('SOMETHING_WENT_WRONG'));
          break;
        default:
          return;
      }
      if (page.current.mounted) rebuild();
    };
    const subscription = bloc.stream.subscribe(handle);
    return () => subscription.unsubscribe();
    // The machine and the form live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  const submit = async () => {
    const phone = form.phoneNumber;
    if (form.loading || !form.phoneValid || phone === '') return;
    const countryCode = form.countryCode;
    page.current.submitted = { code: countryCode, length: phone.length };
    const length = phone.length;
    page.current.pendingContinue = () => void sendOnboardingEvent('phoneContinued', defaultCountryCode, countryCode, length);
    const base = { country_code: countryCode, platform: 'web' };
    const stopwatch = startStopwatch();
    container.read(sessionEndedNoticeProvider.notifier).state = false;
    diagnostics.info('submit_started', base);
    // The code is often typed before its field shows.
    expectEarlyKeys();
    void loadOtpStep().catch(() => {});
    form.setLoading(true);
    rebuild();
    let otpless: boolean;
    try {
      // The choice of the OTP-less flow comes with the code step's code, asked for as the number is sent.
      const selection = await container.read((await import('../state/otpless-wiring')).phoneAuthRuntimeSelectionProvider.future);
      page.current.flow = selection.flow;
      otpless = selection.config.otplessEnabled && selection.flow !== null;
    } catch (error) {
      DatadogObservability.logError('auth_runtime_resolution_failed', { error });
      if (page.current.mounted) {
        showError('SOMETHING_WENT_WRONG');
        rebuild();
      }
      return;
    }
    const appSignature = !otpless && countryCode === '91' ? await lookUpAppSignature(base, stopwatch) : null;
    const resolution = startStopwatch();
    const stall = diagnostics.startStallTimer(base, 'bloc_resolution_stalled', resolution);
    try {
      // The code step's machine exists before the OTP-less flow reaches the code step.
      if (otpless) await container.read((await import('../state/otp-verification-bloc-provider')).otpVerificationBlocProvider.future);
      await container.read(landingAuthBlocProvider.future);
    } catch (error) {
      DatadogObservability.logError('auth_login_bloc_resolution_failed', {
        error,
        attributes: { ...base, stage: 'bloc_resolution_failed', elapsed_ms: resolution.elapsedMs },
      });
      if (page.current.mounted) {
        showError('SOMETHING_WENT_WRONG');
        rebuild();
      }
      return;
    } finally {
      stall.cancel();
    }
    diagnostics.info('bloc_event_dispatched', { ...base, elapsed_ms: stopwatch.elapsedMs, auth_method: otpless ? 'otpless' : countryCode === '91' ? 'otp' : 'firebase_otp' });
    if (page.current.mounted) bloc.add({ type: 'submitPhone', phone, countryCode, whatsappConsent: form.whatsappConsent, appSignature });
  };

  const backToIntro = () => {
    if (router.canPop()) router.pop();
    else void router.go(source === 'login_options' ? '/onboarding/login-options' : '/onboarding/pre-landing');
  };

  const returnToPhone = () => {
    page.current.flow?.reset();
    form.resetToPhoneInput();
    rebuild();
    // After the next frame (the phone step is drawn again by then) the number can be edited at once.
    requestAnimationFrame(() => {
      if (page.current.mounted) phoneField.current?.focus();
    });
  };

  // The system back never closes the page by itself: in the code step it returns to the phone step, and when
  // nothing lies below this page it goes where the page's own back goes.
  const backActions = useRef({ returnToPhone, backToIntro, otpStep: form.otpStep });
  // In the commit that draws the step: a back pressed in the code step's first frame returns to the number step.
  useLayoutEffect(() => {
    backActions.current = { returnToPhone, backToIntro, otpStep: form.otpStep };
  });
  useLayoutEffect(() => {
    if (!entry) return;
    return router.addBackHandler(entry, () => {
      const actions = backActions.current;
      if (actions.otpStep) {
        actions.returnToPhone();
        return true;
      }
      if (router.canPop()) return false;
      queueMicrotask(actions.backToIntro);
      return true;
    });
  }, [router, entry]);

  const needHelp = () => {
    void sendOnboardingEvent('needHelp', form.otpStep ? 'otp' : 'phone_number');
    void router.push('/onboarding/need-help');
  };

  return (
    <div className="auth-dismiss-area" onPointerDown={dropFocusOutsideFields}>
      <OnboardingV2AuthShell onBack={form.otpStep ? returnToPhone : backToIntro} onNeedHelp={needHelp}>
      <StepSwitcher stepKey={form.otpStep && form.authData ? 'otp' : 'phone'}>
        {form.otpStep && form.authData ? (
          <Suspense key="landing-otp-view-v2" fallback={<InlineSpinner />}>
            <LandingOtpView authData={form.authData} onEditPhone={returnToPhone} onNeedHelp={needHelp} />
          </Suspense>
      ) : (
        <PhoneStep
          key="landing-phone-view-v2"
          form={form}
          phoneField={phoneField}
          sessionEnded={sessionEnded}
          onChanged={(text) => {
            form.setPhone(text);
            rebuild();
          }}
          onSubmit={() => void submit()}
          onConsent={(value) => {
            form.setWhatsappConsent(value);
            rebuild();
          }}
          onPickCountry={() => {
            if (config.countries.length === 0) return;
            void sendOnboardingEvent('countryPickerViewed', defaultCountryCode);
            void loadCountryPicker().then(
              ({ showLandingCountryPicker }) =>
                showLandingCountryPicker(
                  router,
                  config.countries,
                  (code, flag, min, max) => {
                    void sendOnboardingEvent('countryChanged', defaultCountryCode, code);
                    countryPicked.current = true;
                    form.updateCountry(code, flag, min, max);
                    rebuild();
                  },
                  form.countryCode,
                ),
              (error: unknown) => {
                console.log(`[Landing] Could not load the country picker: ${error instanceof Error ? error.message : String(error)}`);
                // The toasts' code is in by the time a picker is asked for: the app loads it once the page is shown.
                void import('../../ui/toasts/toast-utils').then(({ ToastUtils }) => ToastUtils.showErrorToast('SOMETHING_WENT_WRONG'));
              },
            );
          }}
        />
        )}
      </StepSwitcher>
      </OnboardingV2AuthShell>
    </div>
  );
}
