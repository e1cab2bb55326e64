/*
 * Turns sign-in events into landing page states for a phone number or a social account. A phone
 * submit first resolves the runtime choice: with the OTP-less route in use it starts that flow,
 * whose later states come back as `otplessChanged` events, and otherwise it calls the backend
 * login and, outside country code 91, also has a verification code sent. Social sign-in obtains an
 * ID token, exchanges it for a session, and keeps the token while a device conflict waits for
 * confirmation. The flow subscription and the pending token outlive a single event, so a confirm
 * event depends on an earlier submit.
 */
import type { Subscription } from 'rxjs';
import type { OtplessRuntimeConfig } from '../../core/config/runtime-settings';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { Bloc, type Emitter } from '../../core/state/bloc';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { maskPhoneForLog } from '../../core/utils/phone-log-mask';
import type { ExistingDevice, LoginMethod, ValidateV2Response } from '../domain/auth-entities';
import type { LoginUsecase, LoginWithSocialTokenUsecase, StartSocialLoginUsecase } from '../domain/auth-usecases';
import type { SendOtpUsecase } from '../data/firebase-phone-auth-datasource';
import { AuthLoginDiagnostics, startStopwatch } from '../../core/observability/auth-login-diagnostics';
import type { OtplessPhoneFlow, OtplessPhoneState } from './otpless-phone-flow';

/** The runtime's choice for phone sign-in: OTP-less only when switched on and a flow exists. */
export interface PhoneAuthRuntimeSelection {
  config: OtplessRuntimeConfig;
  /**
   * Null rules out the OTP-less route even when `config.otplessEnabled` is true.
   */
  flow: OtplessPhoneFlow | null;
}

/**
 * The submit events start an attempt and the confirm events answer a device conflict.
 * `otplessChanged` is added by the bloc itself, from its flow subscription.
 */
export type LandingAuthEvent =
  | { type: 'submitPhone'; phone: string; countryCode: string; whatsappConsent: boolean; appSignature: string | null }
  | { type: 'submitSocial'; method: LoginMethod }
  | { type: 'confirmSocialLogin' }
  | { type: 'confirmPhoneLogin' }
  | { type: 'otplessChanged'; state: OtplessPhoneState };

export type LandingAuthState =
  | { type: 'idle' }
  | { type: 'loading' }
  | { type: 'error'; message: string }
  | { type: 'navigateToOtp'; authData: Readonly<Record<string, unknown>> }
  | { type: 'socialDeviceConflict'; device: ExistingDevice }
  | { type: 'socialAuthenticated'; response: ValidateV2Response; method: LoginMethod }
  | { type: 'phoneAuthenticated'; response: ValidateV2Response }
  | { type: 'phoneDeviceConflict'; device: ExistingDevice };

export const LandingAuthStates = {
  idle: { type: 'idle' } as LandingAuthState,
  loading: { type: 'loading' } as LandingAuthState,
  error: (message: string): LandingAuthState => ({ type: 'error', message }),
};

const SOMETHING_WENT_WRONG = 'SOMETHING_WENT_WRONG';
const message = (failure: Failure) => ExceptionMapper.mapFailureToMessage(failure) ?? SOMETHING_WENT_WRONG;

export interface LandingAuthBlocDeps {
  login: Pick<LoginUsecase, 'call'>;
  startSocial: Pick<StartSocialLoginUsecase, 'call'>;
  socialToken: Pick<LoginWithSocialTokenUsecase, 'call'>;
  sendOtp: Pick<SendOtpUsecase, 'call'>;
  resolveRuntime: () => Promise<PhoneAuthRuntimeSelection>;
  /** The code length of the onboarding configuration; throws when that configuration is missing. */
  readOtpLength: () => number;
  /** Reports the sign-up of a backend login to the attribution service. */
  attributionSignup: (phone: string, userId: string) => Promise<void>;
}

/** One process-wide funnel log of the landing entry points. */
const diagnostics = new AuthLoginDiagnostics();

/**
 * Behind the sign-in entry points: picks the route a phone number takes (the backend's code, the phone
 * verification service, or the OTP-less service), makes its first calls, and runs social sign-in.
 */
export class LandingAuthBloc extends Bloc<LandingAuthEvent, LandingAuthState> {
  /**
   * Kept through a conflict or a failed exchange, so a confirmation can send the same token again;
   * a new social submit or a completed sign-in clears it together with the method.
   */
  private pendingSocialToken: string | null = null;
  private pendingSocialMethod: LoginMethod | null = null;
  /**
   * Compared by identity on each phone submit to decide whether the subscription has to be
   * replaced.
   */
  private currentFlow: OtplessPhoneFlow | null = null;
  private otplessInUse = false;
  private flowSubscription: Subscription | null = null;
  /**
   * True from the moment the flow asks for a code until the next OTP-less start. While it is true,
   * flow states are logged here but no longer change the landing state.
   */
  private codePageOwnsFlow = false;

  constructor(
    private readonly deps: LandingAuthBlocDeps,
    private readonly log: AuthLoginDiagnostics = diagnostics,
  ) {
    super(LandingAuthStates.idle);
    this.on('submitPhone', (event, emit) => this.onSubmitPhone(event, emit));
    this.on('submitSocial', (event, emit) => this.onSubmitSocial(event, emit));
    this.on('confirmSocialLogin', (_event, emit) => this.onConfirmSocialLogin(emit));
    this.on('otplessChanged', (event, emit) => this.onOtplessChanged(event.state, emit));
    // Emits nothing itself: the result of the confirmation arrives through the flow's states.
    // Without an OTP-less route in use the event has no effect.
    this.on('confirmPhoneLogin', async () => {
      if (this.otplessInUse && this.currentFlow) await this.currentFlow.confirmLogin();
    });
  }

  private async onSubmitPhone(event: Extract<LandingAuthEvent, { type: 'submitPhone' }>, emit: Emitter<LandingAuthState>) {
    emit(LandingAuthStates.loading);
    let selection: PhoneAuthRuntimeSelection;
    // `loading` is already showing, so a failed resolution has to end in an error state or the
    // page would keep waiting.
    try {
      selection = await this.deps.resolveRuntime();
    } catch (error) {
      DatadogObservability.logError('phone_auth_runtime_resolution_failed', { error });
      emit(LandingAuthStates.error(SOMETHING_WENT_WRONG));
      return;
    }
    const { config, flow } = selection;
    // Both conditions count: a switch that is on with a null flow gives false, and the number goes
    // to the backend login below.
    this.otplessInUse = config.otplessEnabled && flow !== null;
    this.log.info('otpless_landing_runtime_resolved', {
      runtime_revision: config.runtimeRevision,
      runtime_source: config.source,
      otpless_enabled: this.otplessInUse,
      app_id_configured: config.appId !== '',
    });
    // An unchanged flow keeps its subscription, so a second submit does not deliver each state
    // twice. A different flow drops the old subscription first, so two flows cannot both drive the
    // page.
    if (flow !== this.currentFlow) {
      this.flowSubscription?.unsubscribe();
      this.flowSubscription = null;
      this.currentFlow = flow;
      if (this.otplessInUse && flow)
        this.flowSubscription = flow.states.subscribe((state) => {
          if (!this.isClosed) this.add({ type: 'otplessChanged', state });
        });
    }

    if (this.otplessInUse && this.currentFlow) {
      // Has to be cleared before `start`: after an earlier attempt reached the code step it is
      // still true, and the new attempt's states would be ignored.
      this.codePageOwnsFlow = false;
      let otpLength: number;
      try {
        otpLength = this.deps.readOtpLength();
      } catch (error) {
        // The page must not stay loading when the onboarding configuration cannot be read.
        DatadogObservability.logError('auth_login_unexpected_failure', { error, attributes: { stage: 'otp_length_unavailable' } });
        emit(LandingAuthStates.error(SOMETHING_WENT_WRONG));
        return;
      }
      this.log.info('otpless_landing_start_dispatched', { country_code: event.countryCode, otp_length: otpLength });
      // Nothing is emitted after this call, since progress and errors come through
      // `onOtplessChanged`. The return keeps the backend login from running for the same number.
      await this.currentFlow.start({ countryCode: event.countryCode, otpLength, phone: event.phone, whatsappConsent: event.whatsappConsent });
      return;
    }

    // The comparison is with the bare digits, so "+91" would take the phone verification route.
    const india = event.countryCode === '91';
    const base = { country_code: event.countryCode, auth_method: india ? 'otp' : 'firebase_otp' };
    this.log.info('bloc_event_received', base);
    try {
      const stopwatch = startStopwatch();
      this.log.info('backend_login_call_started', base);
      // Cancelled in `finally`, so neither a reply nor a rejection leaves the timer running.
      const stall = this.log.startStallTimer(base, 'backend_login_call_stalled', stopwatch);
      const result = await this.deps.login
        .call({
          phone: event.phone,
          countryCode: event.countryCode,
          whatsappConsent: event.whatsappConsent,
          method: india ? 'otp' : 'firebaseOtp',
          appSignature: india ? event.appSignature : null,
        })
        .finally(() => stall.cancel());
      this.log.info('backend_login_call_completed', { ...base, elapsed_ms: stopwatch.elapsedMs, succeeded: result.isRight });
      const failure = result.leftOrNull;
      if (failure) {
        emit(LandingAuthStates.error(message(failure)));
        return;
      }
      const login = result.rightValue;
      let verificationId: string | null = null;
      // The login comes first, so a refused number returns above and no code is sent. The
      // verification id obtained here travels in `authData`, because the code step needs it to
      // check the code.
      if (!india) {
        const sent = await this.deps.sendOtp.call({ phoneNumber: event.phone, countryCode: event.countryCode });
        const sendFailure = sent.leftOrNull;
        if (sendFailure) {
          emit(LandingAuthStates.error(message(sendFailure)));
          return;
        }
        verificationId = sent.rightValue;
      }
      // The inner try keeps a failed report from reaching the outer catch, which would turn a
      // working login into an error. The call is awaited, so navigation waits until it settles.
      try {
        await this.deps.attributionSignup(event.phone, login.userUid);
        console.debug('[LandingAuthBloc] Linkrunner signup completed');
      } catch (error) {
        console.debug(`[LandingAuthBloc] Linkrunner signup failed: ${String(error)}`);
      }
      // `authMethod` tells the code step which route to use. For country code 91 it is "otp" with
      // the signature and a resend count of 0; otherwise it is "firebase_otp" with the
      // verification id.
      const authData: Record<string, unknown> = india
        ? {
            phone: login.phone,
            countryCode: login.countryCode,
            uuid: login.uuid,
            authMethod: 'otp',
            appSignature: event.appSignature ?? 'NA',
            resendCount: 0,
            whatsappConsent: event.whatsappConsent,
          }
        : {
            phone: login.phone,
            countryCode: login.countryCode,
            uuid: login.uuid,
            verificationId,
            authMethod: 'firebase_otp',
            whatsappConsent: event.whatsappConsent,
          };
      // Works on a copy, so masking the phone and deleting the verification id do not alter the
      // data passed to the code step.
      const printable: Record<string, unknown> = { ...authData, phone: maskPhoneForLog(String(authData.phone ?? '')) };
      delete printable.verificationId;
      console.debug(`[LandingAuthBloc] Emitting navigateToOtp state with data: ${JSON.stringify(printable)}`);
      if (!emit.isDone) emit({ type: 'navigateToOtp', authData: Object.freeze(authData) });
    } catch (error) {
      DatadogObservability.logError('auth_login_unexpected_failure', {
        error,
        attributes: { ...base, stage: 'bloc_unexpected_failure' },
      });
      emit(LandingAuthStates.error(SOMETHING_WENT_WRONG));
    }
  }

  private onOtplessChanged(state: OtplessPhoneState, emit: Emitter<LandingAuthState>) {
    this.log.info('otpless_landing_state_received', {
      flow_stage: state.stage,
      delivery_channel: state.deliveryChannel ?? '',
      resend_count: state.resendCount,
      terminal: state.terminal,
    });
    if (this.codePageOwnsFlow) {
      this.log.info('otpless_landing_state_ignored', { flow_stage: state.stage, reason: 'otp_screen_owns_flow' });
      return;
    }
    const reply = state.response?.response;
    switch (state.stage) {
      case 'idle':
        emit(LandingAuthStates.idle);
        return;
      case 'starting':
      case 'submitting':
        emit(LandingAuthStates.loading);
        return;
      case 'otpRequired':
        // Set before emitting, so states that follow, such as a resend or a submitted code, are
        // left to the code step.
        this.codePageOwnsFlow = true;
        if (this.currentFlow) emit({ type: 'navigateToOtp', authData: Object.freeze({ ...this.currentFlow.authData }) });
        return;
      case 'deviceConflict':
        if (reply?.deviceDetails) emit({ type: 'phoneDeviceConflict', device: reply.deviceDetails });
        else emit(LandingAuthStates.error(SOMETHING_WENT_WRONG));
        return;
      case 'authenticated':
        if (reply) emit({ type: 'phoneAuthenticated', response: reply });
        else emit(LandingAuthStates.error(SOMETHING_WENT_WRONG));
        return;
      case 'error':
        emit(LandingAuthStates.error(state.errorMessage ?? SOMETHING_WENT_WRONG));
        return;
      // Stages without a landing state of their own, such as `autoRead` and `channelChanged`,
      // leave the page as it is.
      default:
        return;
    }
  }

  private async onSubmitSocial(event: Extract<LandingAuthEvent, { type: 'submitSocial' }>, emit: Emitter<LandingAuthState>) {
    // Cleared before the new attempt, so a confirmation after a cancelled or failed start cannot
    // send the token of an earlier account.
    this.pendingSocialToken = null;
    this.pendingSocialMethod = null;
    emit(LandingAuthStates.loading);
    const result = await this.deps.startSocial.call(event.method);
    const failure = result.leftOrNull;
    if (failure) {
      emit(LandingAuthStates.error(message(failure)));
      return;
    }
    const outcome = result.rightValue;
    if (outcome.type === 'cancelled') {
      emit(LandingAuthStates.idle);
      return;
    }
    // Stored before the exchange, because a conflict reply ends this handler and
    // `onConfirmSocialLogin` then needs both values.
    this.pendingSocialToken = outcome.idToken;
    this.pendingSocialMethod = event.method;
    await this.authenticateSocialToken(outcome.idToken, event.method, false, emit);
  }

  private async onConfirmSocialLogin(emit: Emitter<LandingAuthState>) {
    if (this.pendingSocialToken === null || this.pendingSocialMethod === null) {
      emit(LandingAuthStates.error(SOMETHING_WENT_WRONG));
      return;
    }
    emit(LandingAuthStates.loading);
    await this.authenticateSocialToken(this.pendingSocialToken, this.pendingSocialMethod, true, emit);
  }

  /**
   * Shared by the first attempt, with `forceLogin` false, and the confirmed one, with true. A
   * conflict or failure returns before the pending values are cleared, so the user can confirm
   * afterwards.
   */
  private async authenticateSocialToken(idToken: string, method: LoginMethod, forceLogin: boolean, emit: Emitter<LandingAuthState>) {
    const result = await this.deps.socialToken.call({ idToken, forceLogin });
    const failure = result.leftOrNull;
    if (failure) {
      emit(LandingAuthStates.error(message(failure)));
      return;
    }
    const response = result.rightValue;
    if (response.loggedIn && response.deviceDetails) {
      emit({ type: 'socialDeviceConflict', device: response.deviceDetails });
      return;
    }
    // "Signed in elsewhere" without the device, or a reply without a session, is not a sign-in: the repository
    // stores no session for a reply that says the account is signed in elsewhere.
    if (response.loggedIn || !response.token || !response.userData || !response.nextStepDeepLink) {
      emit(LandingAuthStates.error(SOMETHING_WENT_WRONG));
      return;
    }
    this.pendingSocialToken = null;
    this.pendingSocialMethod = null;
    emit({ type: 'socialAuthenticated', response, method });
  }

  /**
   * Stops listening before the base class closes. The flow itself is not closed here.
   */
  override async close(): Promise<void> {
    this.flowSubscription?.unsubscribe();
    this.flowSubscription = null;
    await super.close();
  }
}
