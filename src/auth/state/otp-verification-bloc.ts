/*
 * Turns the events of the one-time-code step into states, over three routes picked from
 * authData.authMethod: otpless, firebase_otp, and the server's own code for anything else. With a
 * usable flow, the otpless route hands the work over and waits for the answer to return as
 * otplessChanged events from the flow's state stream. The other two routes end in the same
 * validate call, Firebase after first trading the code for an id token. The credentials of the
 * last submission stay in memory, because confirming a device conflict signs the other device out
 * and then validates again with the same code.
 */
import type { Subscription } from 'rxjs';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { ServerFailure, type Failure } from '../../core/error/failure';
import { RouteUtils } from '../../core/navigation/route-utils';
import { Bloc, type Emitter } from '../../core/state/bloc';
import { ValidateResponse, type AuthMethod, type ExistingDevice, type OtpDeliveryChannel } from '../domain/auth-entities';
import type { ExistingLogoutUsecase, ResendOtpUsecase, ValidateV2Usecase } from '../domain/auth-usecases';
import type { PhoneResendOtpUsecase, VerifyOtpUsecase } from '../data/firebase-phone-auth-datasource';
import { AuthLoginDiagnostics } from '../../core/observability/auth-login-diagnostics';
import type { OtplessPhoneFlow, OtplessPhoneState } from './otpless-phone-flow';

export type AnalyticsLoginMethod = 'otp' | 'firebase_otp' | 'otpless' | 'google' | 'apple';

/** Finishes a successful phone sign-in (analytics identity, attribution, session reset). */
export type PhoneAuthCompletion = (
  response: ValidateResponse,
  loginMethod: AnalyticsLoginMethod,
  whatsappConsent?: boolean | null,
) => Promise<void>;

/**
 * The caller passes authData afresh with each submit or resend; the bloc does not merge it with
 * earlier data. otplessChanged is the one event the bloc adds itself, to bring flow states into
 * its own event handling.
 */
export type OtpVerificationEvent =
  | { type: 'submitOtp'; otp: string; authData: Readonly<Record<string, unknown>> }
  | { type: 'resendOtp'; authData: Readonly<Record<string, unknown>>; deliveryChannel?: OtpDeliveryChannel }
  | { type: 'confirmLogoutAndValidate' }
  | { type: 'otplessChanged'; state: OtplessPhoneState }
  | { type: 'resetFeedback' };

export type OtpVerificationState =
  | { type: 'initial' }
  | { type: 'submitting' }
  | { type: 'resending' }
  | { type: 'success'; nextRoute: string }
  | { type: 'deviceConflict'; device: ExistingDevice }
  | { type: 'serverOtpResent'; resendCount: number; deliveryChannel: OtpDeliveryChannel }
  | { type: 'firebaseOtpResent'; verificationId: string }
  | { type: 'resendSupportRequired' }
  | { type: 'error'; message: string }
  | { type: 'otplessChannelChanged'; deliveryChannel: OtpDeliveryChannel; resendCount: number }
  | { type: 'otplessAutoRead'; code: string };

export const OtpStates = {
  initial: { type: 'initial' } as OtpVerificationState,
  submitting: { type: 'submitting' } as OtpVerificationState,
  resending: { type: 'resending' } as OtpVerificationState,
  resendSupportRequired: { type: 'resendSupportRequired' } as OtpVerificationState,
  /** The one generic failure. */
  genericError: Object.freeze({ type: 'error', message: 'SOMETHING_WENT_WRONG' }) as OtpVerificationState,
  error: (message: string): OtpVerificationState => ({ type: 'error', message }),
};

/**
 * A null completion is allowed: success is then published without that step. otplessEnabled alone
 * does not open the otpless route, since a flow must be present too.
 */
export interface OtpVerificationBlocDeps {
  validate: Pick<ValidateV2Usecase, 'call'>;
  existingLogout: Pick<ExistingLogoutUsecase, 'call'>;
  resend: Pick<ResendOtpUsecase, 'call'>;
  verifyOtp: Pick<VerifyOtpUsecase, 'call'>;
  phoneResend: Pick<PhoneResendOtpUsecase, 'call'>;
  completion: PhoneAuthCompletion | null;
  flow: OtplessPhoneFlow | null;
  otplessEnabled: boolean;
}

/**
 * Typed copy of the loose authData, taken at submission. It has to outlive the submit handler,
 * because a later confirmLogoutAndValidate event carries no data of its own.
 */
interface Credentials {
  phone: string;
  otp: string;
  method: AuthMethod;
  uuid: string;
  countryCode: string;
  verificationId: string | null;
  idToken: string | null;
  whatsappConsent: boolean | null;
}

/**
 * A missing key or a value of another type gives the fallback, while an empty string counts as
 * present. So a numeric countryCode of 44 would yield the default '91', but the string '44' is
 * kept.
 */
const str = (data: Readonly<Record<string, unknown>>, key: string, fallback: string): string =>
  typeof data[key] === 'string' ? (data[key] as string) : fallback;
const mapped = (failure: Failure) => OtpStates.error(ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG');

/** A backend resend refused because the attempt limit is reached calls for support, not an error. */
export function requiresSupport(failure: Failure): boolean {
  // Failures of other kinds, such as a network failure, stay ordinary errors. The limit can show
  // up in the code, the backendCode or the message, and one match is enough.
  if (!(failure instanceof ServerFailure)) return false;
  return failure.code === '429' || failure.backendCode === 'MAX_OTP_ATTEMPTS_EXCEEDED' || failure.message === 'MAX_OTP_ATTEMPTS_EXCEEDED';
}

/**
 * Shared by the blocs that are built without a log of their own.
 */
const diagnostics = new AuthLoginDiagnostics();

/** Behind the one-time-code step: checks the code on every route, resends, and resolves a device conflict. */
export class OtpVerificationBloc extends Bloc<OtpVerificationEvent, OtpVerificationState> {
  private credentials: Credentials | null = null;
  private resendInFlight = false;
  private subscription: Subscription | null = null;
  private readonly otpless: boolean;

  constructor(
    private readonly deps: OtpVerificationBlocDeps,
    private readonly log: AuthLoginDiagnostics = diagnostics,
  ) {
    super(OtpStates.initial);
    // Fixed at construction. When it is false, otpless submits and resends end in the generic
    // error, and no subscription is opened.
    this.otpless = deps.otplessEnabled && deps.flow !== null;
    this.on('submitOtp', (event, emit) => this.onSubmit(event, emit));
    this.on('resendOtp', (event, emit) => this.onResend(event, emit));
    this.on('confirmLogoutAndValidate', (_event, emit) => this.onConfirmLogout(emit));
    this.on('otplessChanged', (event, emit) => this.onOtplessChanged(event.state, emit));
    this.on('resetFeedback', (_event, emit) => emit(OtpStates.initial));
    this.log.info('otpless_verification_bloc_created', { otpless_enabled: this.otpless, reason: deps.flow ? 'flow_available' : 'flow_missing' });
    const flow = deps.flow;
    if (this.otpless && flow) {
      this.subscription = flow.states.subscribe((state) => {
        // An emission that arrives once the bloc is closed is dropped, so no event is added to a
        // closed bloc.
        if (!this.isClosed) this.add({ type: 'otplessChanged', state });
      });
      // A bloc created in the middle of an attempt queues the flow's present state, so the screen
      // starts from, say, otpRequired and not from initial.
      if (flow.current.stage !== 'idle') this.add({ type: 'otplessChanged', state: flow.current });
    }
  }

  /**
   * Meaningful only when otpless is false: if the switch is on, the flow must be the part that is
   * absent.
   */
  private blockedReason(): string {
    return this.deps.otplessEnabled ? 'flow_missing' : 'runtime_disabled';
  }

  private async onSubmit(event: Extract<OtpVerificationEvent, { type: 'submitOtp' }>, emit: Emitter<OtpVerificationState>) {
    const data = event.authData;
    if (data.authMethod === 'otpless') {
      this.log.info('otpless_verification_submit_dispatched', { entered_otp_length: event.otp.length, otpless_enabled: this.otpless });
      if (this.otpless && this.deps.flow) {
        // Nothing is emitted here. The flow publishes its own submitting, error or authenticated
        // stage, and onOtplessChanged translates it.
        await this.deps.flow.submitOtp(event.otp);
        return;
      }
      this.log.warning('otpless_verification_submit_blocked', { reason: this.blockedReason() });
      emit(OtpStates.genericError);
      return;
    }
    try {
      emit(OtpStates.submitting);
      const method = str(data, 'authMethod', 'otp').toLowerCase();
      const firebase = method === 'firebase_otp';
      const verificationId = typeof data.verificationId === 'string' ? data.verificationId : null;
      let idToken: string | null = null;
      // Firebase checks the code first and returns an id token for the backend. If that check
      // fails, the handler stops before credentials is replaced and before validate is called.
      if (firebase) {
        const verified = await this.deps.verifyOtp.call({ otp: event.otp, verificationId: verificationId ?? '' });
        const failure = verified.leftOrNull;
        if (failure) {
          emit(mapped(failure));
          return;
        }
        idToken = verified.rightValue;
      }
      // Stored before validating, since a deviceConflict reply ends this handler and the
      // confirmation needs the same values again.
      this.credentials = {
        phone: str(data, 'phone', ''),
        otp: event.otp,
        method: firebase ? 'firebaseOtp' : 'otp',
        uuid: str(data, 'uuid', ''),
        countryCode: str(data, 'countryCode', '91'),
        verificationId,
        idToken,
        whatsappConsent: typeof data.whatsappConsent === 'boolean' ? data.whatsappConsent : null,
      };
      await this.runValidate(emit);
    } catch {
      emit(OtpStates.genericError);
    }
  }

  /**
   * Needs credentials to be set; both callers see to that. It has no catch of its own, so a throw
   * from validate or completion reaches the caller's catch and becomes the generic error.
   */
  private async runValidate(emit: Emitter<OtpVerificationState>): Promise<void> {
    const c = this.credentials!;
    const result = await this.deps.validate.call(verificationArgs(c));
    const failure = result.leftOrNull;
    if (failure) {
      emit(mapped(failure));
      return;
    }
    const reply = result.rightValue;
    // loggedIn here means signed in on another device, not that this sign-in worked. With loggedIn
    // true and a device, the person is asked to confirm; with loggedIn false, the reply may still
    // lack a session.
    if (reply.loggedIn && reply.deviceDetails) {
      emit({ type: 'deviceConflict', device: reply.deviceDetails });
      return;
    }
    // "Signed in elsewhere" without the device, or no session in the reply, is not a sign-in: the repository
    // stores no session for a reply that says the account is signed in elsewhere, so a success here would open
    // the next step with nobody signed in, and the router would send the person back to the landing page.
    const response = reply.loggedIn ? null : ValidateResponse.fromV2(reply);
    if (!response) {
      emit(OtpStates.genericError);
      return;
    }
    const nextRoute = RouteUtils.deeplinkToRoute(reply.nextStepDeepLink ?? '');
    console.debug(`🔥 [OtpVerificationBloc] OTP verified successfully → ${nextRoute}`);
    // Awaited before success is published, so the next route opens only after the sign-in has been
    // completed. If it rejects, no success state appears.
    if (this.deps.completion) await this.deps.completion(response, c.method === 'firebaseOtp' ? 'firebase_otp' : 'otp', c.whatsappConsent);
    // The handler may have ended while completion was running, so the emitter is checked again
    // before use.
    if (emit.isDone) return;
    emit({ type: 'success', nextRoute });
  }

  private async onConfirmLogout(emit: Emitter<OtpVerificationState>) {
    const flow = this.deps.flow;
    // An active flow holds its own pending conflict, so it gets the confirmation. With an idle
    // flow, the conflict came from the validate call and is settled below with the stored
    // credentials.
    if (this.otpless && flow && flow.current.stage !== 'idle') {
      await flow.confirmLogin();
      return;
    }
    try {
      emit(OtpStates.submitting);
      const c = this.credentials;
      // No submission has got as far as validating, so there is nothing to confirm.
      if (!c) {
        emit(OtpStates.genericError);
        return;
      }
      const result = await this.deps.existingLogout.call(verificationArgs(c));
      const failure = result.leftOrNull;
      if (failure) {
        emit(mapped(failure));
        return;
      }
      // A call that went through can still report that the logout did not happen. Validating then
      // would only run on without the other device being signed out.
      if (!result.rightValue.success) {
        emit(OtpStates.genericError);
        return;
      }
      // The logout reply brings no session, so validate runs again with the same code. If it
      // reports a conflict once more, deviceConflict is simply published again.
      await this.runValidate(emit);
    } catch {
      emit(OtpStates.genericError);
    }
  }

  private async onResend(event: Extract<OtpVerificationEvent, { type: 'resendOtp' }>, emit: Emitter<OtpVerificationState>) {
    const data = event.authData;
    if (data.authMethod === 'otpless') {
      this.log.info('otpless_verification_resend_dispatched', {
        requested_delivery_channel: event.deliveryChannel ?? '',
        otpless_enabled: this.otpless,
      });
      if (this.otpless && this.deps.flow) {
        await this.deps.flow.resend(event.deliveryChannel);
        return;
      }
      this.log.warning('otpless_verification_resend_blocked', { reason: this.blockedReason() });
      emit(OtpStates.genericError);
      return;
    }
    // A second request during a running one is dropped without a state change, so a double tap
    // sends one code. The finally block lowers the flag on every way out, early returns included.
    if (this.resendInFlight) return;
    this.resendInFlight = true;
    try {
      emit(OtpStates.resending);
      const phone = str(data, 'phone', '');
      const countryCode = str(data, 'countryCode', '91');
      if (str(data, 'authMethod', 'otp').toLowerCase() === 'firebase_otp') {
        const sent = await this.deps.phoneResend.call({ phoneNumber: phone, countryCode });
        const failure = sent.leftOrNull;
        // The bloc does not keep the new verificationId. The next submitOtp must bring it in
        // authData, or Firebase is asked about the earlier code.
        emit(failure ? mapped(failure) : { type: 'firebaseOtpResent', verificationId: sent.rightValue });
        return;
      }
      // Only the server route needs a channel. The error also takes the screen out of the
      // resending state emitted above.
      if (!event.deliveryChannel) {
        emit(OtpStates.genericError);
        return;
      }
      const result = await this.deps.resend.call({
        phone,
        appSignature: str(data, 'appSignature', 'NA'),
        uuid: str(data, 'uuid', ''),
        countryCode,
        deliveryChannel: event.deliveryChannel,
      });
      const failure = result.leftOrNull;
      if (failure) emit(requiresSupport(failure) ? OtpStates.resendSupportRequired : mapped(failure));
      else emit({ type: 'serverOtpResent', resendCount: result.rightValue.resendCount, deliveryChannel: event.deliveryChannel });
    } catch {
      emit(OtpStates.genericError);
    } finally {
      this.resendInFlight = false;
    }
  }

  private onOtplessChanged(state: OtplessPhoneState, emit: Emitter<OtpVerificationState>) {
    this.log.info('otpless_verification_state_received', {
      flow_stage: state.stage,
      delivery_channel: state.deliveryChannel ?? '',
      resend_count: state.resendCount,
      terminal: state.terminal,
    });
    const reply = state.response?.response;
    switch (state.stage) {
      case 'idle':
        emit(OtpStates.initial);
        return;
      case 'otpRequired':
      case 'channelChanged':
        // Both stages lead to the same state, with SMS assumed when the flow names no channel.
        emit({ type: 'otplessChannelChanged', deliveryChannel: state.deliveryChannel ?? 'SMS', resendCount: state.resendCount });
        return;
      case 'autoRead':
        emit(state.otp ? { type: 'otplessAutoRead', code: state.otp } : OtpStates.genericError);
        return;
      case 'submitting':
        emit(OtpStates.submitting);
        return;
      case 'resending':
        emit(OtpStates.resending);
        return;
      case 'deviceConflict':
        emit(reply?.deviceDetails ? { type: 'deviceConflict', device: reply.deviceDetails } : OtpStates.genericError);
        return;
      // Completion is not called here, because the flow runs its own postAuth step before it
      // publishes authenticated. Without a next step there is no route to open, hence the error.
      case 'authenticated':
        emit(reply?.nextStepDeepLink ? { type: 'success', nextRoute: RouteUtils.deeplinkToRoute(reply.nextStepDeepLink) } : OtpStates.genericError);
        return;
      case 'error':
        emit(state.errorMessage ? OtpStates.error(state.errorMessage) : OtpStates.genericError);
        return;
      // Stages with no counterpart here, such as starting, leave the current state as it is.
      default:
        return;
    }
  }

  override async close(): Promise<void> {
    this.log.info('otpless_verification_bloc_closing', {});
    // Unsubscribing comes before super.close(), so the flow cannot queue events while the bloc
    // shuts down. The flow itself is not disposed.
    this.subscription?.unsubscribe();
    this.subscription = null;
    await super.close();
  }
}

/** What the validate and existing-device logout calls both send: the code and how it was delivered. */
function verificationArgs(c: Credentials) {
  // whatsappConsent is left out on purpose of these calls: it is handed to completion after
  // validation.
  return {
    phone: c.phone,
    otp: c.otp,
    method: c.method,
    uuid: c.uuid,
    countryCode: c.countryCode,
    verificationId: c.verificationId,
    idToken: c.idToken,
  };
}
