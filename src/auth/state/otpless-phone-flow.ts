/*
 * Runs a phone sign-in as a state machine between an SDK bridge and two backend calls, publishing
 * its progress as OtplessPhoneState objects. start initialises the SDK and sends the login
 * request; SDK events then come back through onResult, which leads to a code prompt, a channel
 * change, an error or an identity token. The token goes through exchangeToken and runExchange to
 * accept, which finishes through postAuth or waits for confirmLogin after a device conflict. The
 * flags active, busy and resendingFlag decide which calls are accepted, and the generation counter
 * cuts off work left over from an earlier attempt.
 */
import { Observable, Subject } from 'rxjs';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import type { OtpDeliveryChannel, OtplessLoginResponse } from '../domain/auth-entities';
import type { OtplessCallback, OtplessPayload } from '../data/otpless-sdk-datasource';
import { AuthLoginDiagnostics } from '../../core/observability/auth-login-diagnostics';

/**
 * Stages can recur within one attempt: a non-terminal error leaves the flow active, so submitting
 * or resending may follow it. A terminal error and authenticated end the attempt.
 */
export type OtplessPhoneStage =
  | 'idle'
  | 'starting'
  | 'otpRequired'
  | 'autoRead'
  | 'submitting'
  | 'resending'
  | 'channelChanged'
  | 'deviceConflict'
  | 'authenticated'
  | 'error';

/** One published state of the flow. Compared by identity. */
export class OtplessPhoneState {
  /**
   * A field left out reads as null, 0 or false through the getters, so a stage without details
   * needs no second argument.
   */
  constructor(
    readonly stage: OtplessPhoneStage,
    readonly fields: {
      deliveryChannel?: OtpDeliveryChannel | null;
      otp?: string | null;
      errorMessage?: string | null;
      response?: OtplessLoginResponse | null;
      resendCount?: number;
      /**
       * True on an error that ended the attempt; fail has then cleared active and dropped the
       * token, so a new start is needed.
       */
      terminal?: boolean;
    } = {},
  ) {}

  get deliveryChannel(): OtpDeliveryChannel | null {
    return this.fields.deliveryChannel ?? null;
  }
  get otp(): string | null {
    return this.fields.otp ?? null;
  }
  get errorMessage(): string | null {
    return this.fields.errorMessage ?? null;
  }
  get response(): OtplessLoginResponse | null {
    return this.fields.response ?? null;
  }
  get resendCount(): number {
    return this.fields.resendCount ?? 0;
  }
  get terminal(): boolean {
    return this.fields.terminal ?? false;
  }

  /**
   * Leaves out the code, the error message and the response, so a printed state does not show
   * them.
   */
  toString(): string {
    return `OtplessPhoneState(stage: OtplessPhoneStage.${this.stage}, resendCount: ${this.resendCount}, terminal: ${this.terminal})`;
  }

  /**
   * These instances are shared, so publishing starting twice in a row delivers the same object,
   * and a consumer that compares by identity sees no change.
   */
  static readonly idle = new OtplessPhoneState('idle');
  static readonly starting = new OtplessPhoneState('starting');
  static readonly submitting = new OtplessPhoneState('submitting');
  static readonly resending = new OtplessPhoneState('resending');
}

/** What the flow needs of the SDK bridge. */
export interface OtplessSdkPort {
  /**
   * Resolving does not mean the SDK is ready: runInitialize goes on to ask isReady and, if that
   * says no, waits for an SDK_READY event on the callback.
   */
  initialize(appId: string, callback: OtplessCallback): Promise<void>;
  isReady(): Promise<boolean>;
  start(request: Record<string, unknown>, callback: OtplessCallback): Promise<void>;
  acknowledge(payload: OtplessPayload): Promise<void>;
}

export interface OtplessPhoneFlowDeps {
  sdk: OtplessSdkPort;
  appId: string;
  exchange: { call(args: { idToken: string; whatsappConsent: boolean }): Promise<Either<Failure, OtplessLoginResponse>> };
  /**
   * Used in place of exchange once a device conflict has been reported; it gets the same identity
   * token.
   */
  confirm: { call(idToken: string, args: { whatsappConsent: boolean }): Promise<Either<Failure, OtplessLoginResponse>> };
  /**
   * Awaited before authenticated is published. A rejection becomes a non-terminal
   * VERIFICATION_FAILED with the token kept for another try.
   */
  postAuth: (response: OtplessLoginResponse, whatsappConsent: boolean) => Promise<void>;
  diagnostics?: AuthLoginDiagnostics;
  initializationTimeoutMs?: number;
  inactivityTimeoutMs?: number;
}

const channelWire = (c: OtpDeliveryChannel | null | undefined) => c ?? '';
/**
 * Phone and country code are stored and compared in this form, so '+91' and '91' count as equal
 * when start is repeated.
 */
const digitsOf = (text: string) => text.replace(/\D/g, '');
const text = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));
/**
 * An array, null or a primitive becomes an empty map, so later reads give undefined instead of
 * throwing.
 */
const asMap = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * The match is exact; another value, such as 'sms', gives null, and onResult then keeps the
 * channel it had.
 */
function readChannel(response: Record<string, unknown>): OtpDeliveryChannel | null {
  if (response.deliveryChannel === 'SMS') return 'SMS';
  if (response.deliveryChannel === 'WHATSAPP') return 'WHATSAPP';
  return null;
}

/**
 * text turns the code into a string first, so 7118 and '7118' give the same message. An unlisted
 * or absent code ends as VERIFICATION_FAILED.
 */
function errorMessageOf(response: Record<string, unknown>): string {
  switch (text(response.errorCode)) {
    case '7118':
      return 'INVALID_VERIFICATION_CODE';
    case '7303':
      return 'SESSION_EXPIRED';
    case '7102':
      return 'INVALID_PHONE_NUMBER';
    case '7020':
    case '7022':
    case '7023':
    case '7024':
      return 'TOO_MANY_REQUESTS';
    default:
      return 'VERIFICATION_FAILED';
  }
}

/**
 * Lets an optional minus sign and one to six digits into the logs: '-1234' passes, while '1234567'
 * or a sentence becomes an empty string.
 */
const safeErrorCode = (value: unknown): string => {
  const t = text(value) ?? '';
  return /^-?[0-9]{1,6}$/.test(t) ? t : '';
};

/**
 * Also accepts a name-like code of up to 64 characters that starts with a letter, such as
 * 'NO_SIM'; a value containing a space is dropped. Objects and booleans are turned away before
 * String can render them.
 */
const safeSnaErrorCode = (value: unknown): string => {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const t = String(value);
  return /^(?:-?[0-9]{1,6}|[A-Za-z][A-Za-z0-9_.:-]{0,63})$/.test(t) ? t : '';
};

/**
 * An auth type outside this set is logged as an empty string. This affects the log attributes, not
 * the switch in onResult.
 */
const AUTH_TYPES = new Set(['SILENT_AUTH', 'OTP', 'MAGICLINK', 'OTP_LINK']);

/** A phone sign-in through the OTP-less login service: one flow per container, one attempt at a time. */
export class OtplessPhoneFlow {
  private readonly subject = new Subject<OtplessPhoneState>();
  private currentState = OtplessPhoneState.idle;
  private readonly diagnostics: AuthLoginDiagnostics;
  private readonly initTimeoutMs: number;
  private readonly inactivityMs: number;

  /**
   * Shared between attempts: reset does not clear it, so a later start awaits the same promise. A
   * timeout or an SDK failure clears it, which lets the next start try again.
   */
  private initialization: Promise<void> | null = null;
  /**
   * Settled by whichever comes first: isReady returning true, an SDK_READY event or a FAILED
   * event. done records this, so later events leave it alone.
   */
  private readiness: { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void; done: boolean } | null = null;
  private inactivityTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Raised by reset. If the first start runs at generation 1, a second one moves to 2, and a
   * request callback still holding 1 is dropped by onResult.
   */
  private generation = 0;
  private disposed = false;
  private active = false;
  /**
   * True while a code or token is being checked, but false in the starting stage, which is why
   * start looks at the stage as well.
   */
  private busy = false;
  /**
   * Set by an accepted ONETAP and cleared by reset; in between, further SDK events are dropped and
   * resend is refused.
   */
  private proofReceived = false;
  private resendingFlag = false;
  private resendCount = 0;
  private codeLength = 6;
  private phone = '';
  private countryCode = '';
  private loginAttemptId = '';
  private requestId: string | null = null;
  /**
   * Kept through non-terminal backend failures, so the exchange can be repeated without a new
   * code. Success, a terminal failure and reset drop it.
   */
  private identityToken: string | null = null;
  private whatsappConsent = false;
  private forceLogin = false;
  private deliveryChannel: OtpDeliveryChannel = 'SMS';
  private requestedChannel: OtpDeliveryChannel | null = null;
  private lastAutoReadCode: string | null = null;

  constructor(private readonly deps: OtplessPhoneFlowDeps) {
    this.diagnostics = deps.diagnostics ?? new AuthLoginDiagnostics();
    // An explicit 0 is kept, as only null and undefined take the default. The defaults are 10
    // seconds for initialisation and 60 seconds of silence during an attempt.
    this.initTimeoutMs = deps.initializationTimeoutMs ?? 10_000;
    this.inactivityMs = deps.inactivityTimeoutMs ?? 60_000;
  }

  /** Every published state, delivered synchronously; no replay. */
  get states(): Observable<OtplessPhoneState> {
    return this.subject.asObservable();
  }

  get current(): OtplessPhoneState {
    return this.currentState;
  }

  get isActive(): boolean {
    return this.active;
  }
  get isBusy(): boolean {
    return this.busy;
  }
  get isResending(): boolean {
    return this.resendingFlag;
  }
  /** The code last read by the SDK from an incoming message. */
  get autoReadCode(): string | null {
    return this.lastAutoReadCode;
  }

  /**
   * After reset the phone, country code and attempt id of the last attempt stay readable, while
   * deliveryChannel is back to SMS.
   */
  get authData(): Record<string, unknown> {
    return {
      phone: this.phone,
      countryCode: this.countryCode,
      attemptId: this.loginAttemptId,
      authMethod: 'otpless',
      deliveryChannel: this.deliveryChannel,
    };
  }

  // ---- publishing, failing, timers ----

  private emit(state: OtplessPhoneState): void {
    if (this.disposed) return;
    this.diagnostics.info('otpless_state_transition', {
      login_attempt_id: this.loginAttemptId,
      previous_stage: this.currentState.stage,
      next_stage: state.stage,
      delivery_channel: channelWire(state.deliveryChannel ?? this.deliveryChannel),
      resend_count: state.resendCount,
      terminal: state.terminal,
      active: this.active,
      busy: this.busy,
    });
    // Set before next, because subscribers run synchronously and may read current or call back
    // into the flow.
    this.currentState = state;
    this.subject.next(state);
  }

  /**
   * Clears the flags before emitting, so a subscriber can react to the error at once. After a
   * non-terminal failure such as a wrong code, active stays true and another code can be
   * submitted; a terminal one ends the attempt and its timer.
   */
  private fail(message: string, terminal = false): void {
    this.diagnostics.warning('otpless_flow_failed', {
      login_attempt_id: this.loginAttemptId,
      country_code: this.countryCode,
      delivery_channel: this.deliveryChannel,
      requested_delivery_channel: channelWire(this.requestedChannel),
      resending: this.resendingFlag,
      flow_stage: this.currentState.stage,
      terminal,
    });
    this.busy = false;
    this.resendingFlag = false;
    if (terminal) {
      this.active = false;
      this.identityToken = null;
      this.cancelInactivity();
    }
    this.emit(new OtplessPhoneState('error', { errorMessage: message, resendCount: 0, terminal }));
  }

  /**
   * Restarts the window, so the limit is on silence and not on the whole attempt: with 60 seconds,
   * calls at second 0 and second 50 move the deadline to second 110. The captured generation keeps
   * an old timer from ending a newer attempt.
   */
  private touch(): void {
    this.cancelInactivity();
    const generation = this.generation;
    this.inactivityTimer = setTimeout(() => {
      if (!this.disposed && this.active && generation === this.generation) this.fail('REQUEST_TIMEOUT', true);
    }, this.inactivityMs);
  }

  private cancelInactivity(): void {
    if (this.inactivityTimer !== null) clearTimeout(this.inactivityTimer);
    this.inactivityTimer = null;
  }

  /**
   * Checked after an await, since a reset, a dispose or a terminal failure may have happened
   * meanwhile. When it is false, the caller must publish nothing more.
   */
  private live(generation: number): boolean {
    return !this.disposed && this.active && generation === this.generation;
  }

  /**
   * Pending SDK and backend calls are not cancelled; the raised generation makes their live checks
   * fail instead. The SDK initialisation is kept for the next attempt.
   */
  reset(): void {
    this.diagnostics.info('otpless_flow_reset', {
      login_attempt_id: this.loginAttemptId,
      flow_stage: this.currentState.stage,
      active: this.active,
      busy: this.busy,
    });
    this.generation++;
    this.active = this.busy = this.proofReceived = this.forceLogin = this.resendingFlag = false;
    this.resendCount = 0;
    this.requestId = this.lastAutoReadCode = this.identityToken = null;
    this.deliveryChannel = 'SMS';
    this.requestedChannel = null;
    this.cancelInactivity();
    this.emit(OtplessPhoneState.idle);
  }

  dispose(): void {
    this.diagnostics.info('otpless_flow_disposed', { login_attempt_id: this.loginAttemptId, flow_stage: this.currentState.stage });
    // Has to run before disposed is set, since emit is silent afterwards; subscribers thus get a
    // last idle state before completion.
    this.reset();
    this.disposed = true;
    this.subject.complete();
  }

  // ---- start and initialisation ----

  async start(args: { phone: string; countryCode: string; otpLength: number; whatsappConsent: boolean }): Promise<void> {
    this.diagnostics.info('otpless_start_received', {
      country_code: digitsOf(args.countryCode),
      otp_length: args.otpLength,
      active: this.active,
      busy: this.busy,
      flow_stage: this.currentState.stage,
    });
    // The first start publishes starting before its first await, so a second one made right after
    // it returns here and does not run alongside.
    if (this.busy || this.currentState.stage === 'starting') {
      this.diagnostics.info('otpless_start_ignored', { reason: this.busy ? 'busy' : 'already_starting', flow_stage: this.currentState.stage });
      return;
    }
    // The token already covers this number, so a repeated start after a backend failure goes
    // straight to the exchange and requests no new code. Another number falls through to reset,
    // which drops the token.
    if (this.active && this.identityToken !== null && digitsOf(args.phone) === this.phone && digitsOf(args.countryCode) === this.countryCode) {
      this.diagnostics.info('otpless_start_reusing_proof', { login_attempt_id: this.loginAttemptId, has_token: true });
      await this.exchangeToken(this.generation);
      return;
    }
    this.reset();
    this.phone = digitsOf(args.phone);
    this.countryCode = digitsOf(args.countryCode);
    this.codeLength = args.otpLength;
    // Lengths 4 and 6 pass. All three reasons surface as INVALID_PHONE_NUMBER, and the log tells
    // them apart; a phone of '---' counts as empty because it holds no digits.
    const reason = !this.phone
      ? 'empty_phone'
      : !this.countryCode
        ? 'empty_country_code'
        : args.otpLength !== 4 && args.otpLength !== 6
          ? 'unsupported_otp_length'
          : null;
    if (reason) {
      this.diagnostics.warning('otpless_start_validation_failed', { country_code: this.countryCode, otp_length: args.otpLength, reason });
      this.fail('INVALID_PHONE_NUMBER', true);
      return;
    }
    this.loginAttemptId = crypto.randomUUID();
    this.whatsappConsent = args.whatsappConsent;
    this.active = true;
    // Read after reset, so it is this attempt's own number for the live checks and the request
    // callback.
    const generation = this.generation;
    this.diagnostics.info('otpless_attempt_created', {
      login_attempt_id: this.loginAttemptId,
      country_code: this.countryCode,
      otp_length: this.codeLength,
    });
    this.emit(OtplessPhoneState.starting);
    try {
      await this.initialize();
      if (!this.live(generation)) return;
      // The inactivity window starts here; until now the wait was bounded by the initialisation
      // timeout.
      this.touch();
      await this.startRequest(generation, {});
    } catch {
      // If a FAILED event rejected the initialisation, onResult goes on to end the attempt itself,
      // and live then keeps a second error from being published.
      if (this.live(generation)) this.fail('VERIFICATION_FAILED', true);
    }
  }

  initialize(): Promise<void> {
    this.diagnostics.info('otpless_initialize_requested', {
      login_attempt_id: this.loginAttemptId,
      reason: this.initialization ? 'reuse_in_flight_or_completed' : 'new',
    });
    this.initialization ??= this.runInitialize();
    return this.initialization;
  }

  private async runInitialize(): Promise<void> {
    const appId = this.deps.appId.trim();
    this.diagnostics.info('otpless_initialization_started', { login_attempt_id: this.loginAttemptId, app_id_configured: appId !== '' });
    if (!appId) {
      this.diagnostics.warning('otpless_initialization_failed', {
        login_attempt_id: this.loginAttemptId,
        initialization_step: 'configuration',
        exception_type: 'StateError',
      });
      throw new Error('OTPLESS_APP_ID is not configured');
    }
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
    // A FAILED event can reject this promise while isReady is still pending and nothing awaits it
    // yet; the empty handler prevents an unhandled rejection. The await in work still sees the
    // error.
    promise.catch(() => {});
    const readiness = { promise, resolve, reject, done: false };
    this.readiness = readiness;
    let step = 'initialize';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const work = (async () => {
      // This callback outlives a single attempt, so it passes the generation current at the time
      // of the event, unlike the one in startRequest, which is tied to its attempt.
      await this.deps.sdk.initialize(appId, (payload) => this.onResult(payload, this.generation));
      this.diagnostics.info('otpless_sdk_initialize_dispatched', { login_attempt_id: this.loginAttemptId });
      step = 'readiness_check';
      const ready = await this.deps.sdk.isReady();
      this.diagnostics.info('otpless_sdk_readiness_checked', { login_attempt_id: this.loginAttemptId, reason: ready ? 'ready' : 'awaiting_callback' });
      // Covers an SDK that is ready although no SDK_READY event has arrived; otherwise the await
      // below would run into the timeout.
      if (ready && !readiness.done) {
        readiness.done = true;
        readiness.resolve();
      }
      step = 'await_sdk_ready';
      await readiness.promise;
    })();
    try {
      // The race ends the waiting, not the work: after a timeout the SDK calls go on, and a late
      // rejection counts as handled because race has subscribed to it.
      await Promise.race([
        work,
        new Promise<never>((_, rej) => {
          timer = setTimeout(() => rej(Object.assign(new Error('OTP-less initialisation timed out'), { name: 'TimeoutException' })), this.initTimeoutMs);
        }),
      ]);
      this.diagnostics.info('otpless_initialization_completed', { login_attempt_id: this.loginAttemptId });
    } catch (error) {
      this.diagnostics.warning('otpless_initialization_failed', {
        login_attempt_id: this.loginAttemptId,
        initialization_step: step,
        exception_type: error instanceof Error ? error.name : typeof error,
      });
      // Reached after an await, so initialize has already stored the promise and clearing it takes
      // effect.
      this.initialization = null;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- SDK requests and callbacks ----

  private async startRequest(generation: number, extra: Record<string, unknown>): Promise<void> {
    this.touch();
    // The shape of extra decides the operation: otp means a code check, an empty object a login,
    // and a channel with a length a resend.
    const sendsCode = 'otp' in extra;
    const attributes = {
      login_attempt_id: this.loginAttemptId,
      operation: sendsCode ? 'verify_otp' : this.resendingFlag ? 'resend_otp' : 'login',
      requested_delivery_channel: sendsCode ? '' : ((extra.deliveryChannel as string | undefined) ?? 'SMART_AUTH'),
      delivery_channel: sendsCode ? this.deliveryChannel : '',
      otp_length: this.codeLength,
      otp_length_sent: 'otpLength' in extra,
      request_id_present: sendsCode && this.requestId !== null,
    };
    this.diagnostics.info('otpless_sdk_request_started', attributes);
    const request: Record<string, unknown> = { phone: this.phone, countryCode: this.countryCode };
    // A code check refers to the request that sent the code; login and resend open a new one and
    // carry no id.
    if (sendsCode && this.requestId !== null) request.requestId = this.requestId;
    request.extras = { yarvoAttemptId: this.loginAttemptId };
    Object.assign(request, extra);
    try {
      await this.deps.sdk.start(request, (payload) => this.onResult(payload, generation));
      this.diagnostics.info('otpless_sdk_request_dispatched', attributes);
    } catch (error) {
      this.diagnostics.warning('otpless_sdk_request_failed', { ...attributes, exception_type: error instanceof Error ? error.name : typeof error });
      // Rethrown because the callers differ: start ends the attempt, while submitOtp and resend
      // report a non-terminal error with their own messages.
      throw error;
    }
  }

  private acknowledge(payload: OtplessPayload): void {
    void this.deps.sdk.acknowledge(payload).then(
      () => this.diagnostics.info('otpless_callback_acknowledged', { login_attempt_id: this.loginAttemptId }),
      () => this.diagnostics.info('otpless_acknowledgement_failed', { login_attempt_id: this.loginAttemptId }),
    );
  }

  /** One SDK event. Stale, foreign or late events are only logged. */
  onResult(payload: unknown, generation: number): void {
    const map = asMap(payload);
    try {
      // Runs even for a payload that is ignored below. The catch covers an acknowledge that throws
      // before it returns a promise.
      this.acknowledge(map);
    } catch {
      this.diagnostics.info('otpless_acknowledgement_failed', { login_attempt_id: this.loginAttemptId });
    }
    if (this.disposed || typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      this.diagnostics.info('otpless_callback_ignored', { reason: this.disposed ? 'disposed' : 'invalid_payload_type' });
      return;
    }
    const type = text(map.responseType);
    const status = text(map.statusCode) ?? '';
    const response = asMap(map.response);
    if (type === 'SDK_READY') {
      this.diagnostics.info('otpless_sdk_ready_callback', { login_attempt_id: this.loginAttemptId, status_code: status });
      if (this.readiness && !this.readiness.done) {
        this.readiness.done = true;
        this.readiness.resolve();
      }
      return;
    }
    // There is no return here: the event must still reach the switch, which ends an active
    // attempt.
    if (type === 'FAILED' && this.readiness && !this.readiness.done) {
      this.readiness.done = true;
      this.readiness.reject(new Error('OTPLESS initialization failed'));
    }
    // A second ONETAP stops here, so one attempt does not start two exchanges from SDK events.
    if (!this.active || generation !== this.generation || this.proofReceived) {
      this.diagnostics.info('otpless_callback_ignored', {
        login_attempt_id: this.loginAttemptId,
        response_type: type ?? 'unknown',
        reason: this.proofReceived ? 'proof_already_received' : 'stale_generation',
      });
      return;
    }
    const extras = response.extras;
    // Events from the callback given at initialisation carry the current generation, so the check
    // above cannot tell that they belong to an older attempt; the echoed id can. A response
    // without the id passes.
    if (typeof extras === 'object' && extras !== null && 'yarvoAttemptId' in extras && (extras as Record<string, unknown>).yarvoAttemptId !== this.loginAttemptId) {
      this.diagnostics.info('otpless_callback_ignored', { login_attempt_id: this.loginAttemptId, response_type: type ?? 'unknown', reason: 'attempt_id_mismatch' });
      return;
    }
    const callbackRequestId = text(response.requestId);
    // INITIATE and FALLBACK_TRIGGERED may bring a new id, which the switch stores. Other types
    // must match when both ids are known: with 'r1' stored, a VERIFY for 'r2' is dropped.
    if (callbackRequestId !== null && this.requestId !== null && callbackRequestId !== this.requestId && type !== 'INITIATE' && type !== 'FALLBACK_TRIGGERED') {
      this.diagnostics.info('otpless_callback_ignored', {
        login_attempt_id: this.loginAttemptId,
        response_type: type ?? 'unknown',
        reason: 'request_id_mismatch',
        request_id_present: true,
      });
      return;
    }
    // Comes after the checks, so ignored events do not prolong the attempt.
    this.touch();
    const authType = text(response.authType) ?? '';
    const attributes: Record<string, unknown> = {
      login_attempt_id: this.loginAttemptId,
      country_code: this.countryCode,
      response_type: type ?? '',
      auth_type: AUTH_TYPES.has(authType) ? authType : '',
      status_code: status,
      delivery_channel: text(response.deliveryChannel) ?? '',
      requested_delivery_channel: channelWire(this.requestedChannel),
      provider_error_code: safeErrorCode(response.errorCode),
      resending: this.resendingFlag,
    };
    if (typeof response.communicationDelivered === 'boolean') attributes.communication_delivered = response.communicationDelivered;
    const sna = response.snaError;
    if (typeof sna === 'object' && sna !== null && !Array.isArray(sna)) attributes.sna_error_code = safeSnaErrorCode((sna as Record<string, unknown>).errorCode);
    this.diagnostics.info('otpless_callback', attributes);
    if (status !== '200') this.diagnostics.warning('otpless_callback_failed', attributes);

    switch (type) {
      case 'INITIATE':
        if (status !== '200') {
          // Also clears resendingFlag without counting the resend, so another one can be
          // requested.
          this.fail(errorMessageOf(response));
          return;
        }
        this.requestId = callbackRequestId ?? this.requestId;
        // The silent step needs no code, so no prompt is published and a pending resend is not
        // counted yet.
        if (authType === 'SILENT_AUTH') {
          this.emit(OtplessPhoneState.starting);
          return;
        }
        // A resend counts once the SDK confirms it: from 0, the otpRequired state below then
        // carries 1.
        if (this.resendingFlag) {
          this.resendCount++;
          this.resendingFlag = false;
        }
        this.busy = false;
        this.deliveryChannel = readChannel(response) ?? this.deliveryChannel;
        this.emit(new OtplessPhoneState('otpRequired', { deliveryChannel: this.deliveryChannel, resendCount: this.resendCount }));
        return;
      case 'DELIVERY_STATUS':
      case 'FALLBACK_TRIGGERED':
        // busy and resendingFlag are left alone, so delivery news neither unlocks a submit nor
        // completes a resend.
        this.requestId = callbackRequestId ?? this.requestId;
        this.deliveryChannel = readChannel(response) ?? this.deliveryChannel;
        this.emit(new OtplessPhoneState('channelChanged', { deliveryChannel: this.deliveryChannel, resendCount: this.resendCount }));
        return;
      case 'OTP_AUTO_READ': {
        if (this.busy || this.resendingFlag) return;
        const code = text(response.otp);
        // Remembering the last code keeps a repeated event from submitting it twice; resend clears
        // it. With codeLength 6, '1234' is passed over.
        if (code !== null && code !== this.lastAutoReadCode && new RegExp(`^[0-9]{${this.codeLength}}$`).test(code)) {
          this.lastAutoReadCode = code;
          // Published before submitting, so subscribers can show the code. If one calls submitOtp
          // itself, busy is set by then and the call below is ignored.
          this.emit(new OtplessPhoneState('autoRead', { otp: code }));
          void this.submitOtp(code);
        }
        return;
      }
      case 'VERIFY':
        // Nothing is published here because the attempt goes on and a code prompt may follow; the
        // timer restarted above ends it if no event comes. Status 9106 makes the failure terminal
        // instead.
        if (authType === 'SILENT_AUTH' && status !== '9106') {
          this.busy = false;
          return;
        }
        this.fail(errorMessageOf(response), status === '9106');
        return;
      case 'ONETAP': {
        // The token may sit in response.data or directly in response.
        const data = typeof response.data === 'object' && response.data !== null && !Array.isArray(response.data) ? asMap(response.data) : response;
        const idToken = typeof data.idToken === 'string' ? data.idToken : '';
        if (status === '200' && idToken !== '' && this.matchesIdentity(data)) {
          this.proofReceived = true;
          this.identityToken = idToken;
          // Must be cleared first: after a submitted code it is still true, and exchangeToken
          // would return without doing anything.
          this.busy = false;
          void this.exchangeToken(generation);
          return;
        }
        this.diagnostics.warning('otpless_proof_rejected', { ...attributes, has_id_token: idToken !== '' });
        this.fail('VERIFICATION_FAILED', true);
        return;
      }
      case 'FAILED':
      case 'AUTH_TERMINATED':
        this.fail('VERIFICATION_FAILED', true);
        return;
      default:
        return;
    }
  }

  /**
   * Fails only when MOBILE identities are listed and none equals country code plus phone: '91' and
   * '98765' expect '9198765', which '+91 98765' matches. Without an identities array or a MOBILE
   * entry there is nothing to compare, and the result is true.
   */
  private matchesIdentity(data: Record<string, unknown>): boolean {
    if (!Array.isArray(data.identities)) return true;
    const mobiles = data.identities
      .map(asMap)
      .filter((identity) => identity.identityType === 'MOBILE');
    if (mobiles.length === 0) return true;
    const expected = `${this.countryCode}${this.phone}`;
    return mobiles.some((identity) => digitsOf(String(identity.identityValue ?? '')) === expected);
  }

  // ---- code, resend, exchange, confirmation ----

  async submitOtp(otp: string): Promise<void> {
    this.diagnostics.info('otpless_submit_received', {
      login_attempt_id: this.loginAttemptId,
      entered_otp_length: otp.length,
      otp_length: this.codeLength,
      active: this.active,
      busy: this.busy,
      resending: this.resendingFlag,
    });
    if (!this.active || this.busy || this.resendingFlag) {
      this.diagnostics.info('otpless_submit_ignored', { reason: !this.active ? 'inactive' : this.busy ? 'busy' : 'resending' });
      return;
    }
    // Proof is already held and the backend step is still open, so the typed code is not used and
    // the exchange runs again.
    if (this.identityToken !== null) {
      this.diagnostics.info('otpless_submit_retrying_backend_exchange', { login_attempt_id: this.loginAttemptId, has_token: true });
      await this.exchangeToken(this.generation);
      return;
    }
    // A wrong shape publishes no state, so the current stage stays and the code can be corrected.
    if (!new RegExp(`^[0-9]{${this.codeLength}}$`).test(otp)) {
      this.diagnostics.warning('otpless_submit_validation_failed', {
        login_attempt_id: this.loginAttemptId,
        entered_otp_length: otp.length,
        otp_length: this.codeLength,
        reason: 'invalid_otp_shape',
      });
      return;
    }
    // Set before emit, so a submit made by a subscriber is ignored. It stays set after the SDK
    // call resolves, until an event or a failure clears it.
    this.busy = true;
    this.emit(OtplessPhoneState.submitting);
    const generation = this.generation;
    try {
      await this.startRequest(generation, { otp });
    } catch {
      if (this.live(generation)) this.fail('FAILED_TO_VERIFY_OTP');
    }
  }

  async resend(channel?: OtpDeliveryChannel): Promise<void> {
    this.diagnostics.info('otpless_resend_received', {
      login_attempt_id: this.loginAttemptId,
      requested_delivery_channel: channel ?? this.deliveryChannel,
      otp_length: this.codeLength,
      active: this.active,
      busy: this.busy,
      resending: this.resendingFlag,
      proof_received: this.proofReceived,
    });
    const reason = !this.active ? 'inactive' : this.busy ? 'busy' : this.resendingFlag ? 'already_resending' : this.proofReceived ? 'proof_received' : null;
    if (reason) {
      this.diagnostics.info('otpless_resend_ignored', { reason });
      return;
    }
    // Stays set after the SDK call resolves; until a prompting INITIATE, a failure or a reset
    // clears it, submitOtp and further resends are ignored.
    this.resendingFlag = true;
    this.requestedChannel = channel ?? this.deliveryChannel;
    this.lastAutoReadCode = null;
    // With no stored id, the mismatch check in onResult lets the new request's events through, and
    // the id they bring is stored.
    this.requestId = null;
    this.emit(OtplessPhoneState.resending);
    const generation = this.generation;
    try {
      await this.startRequest(generation, { deliveryChannel: this.requestedChannel, otpLength: String(this.codeLength) });
    } catch {
      if (this.live(generation)) this.fail('FAILED_TO_SEND_OTP');
    }
  }

  private async exchangeToken(generation: number): Promise<void> {
    if (this.busy || this.identityToken === null || !this.live(generation)) return;
    // A retry after a failed confirmation must repeat the confirmation, not the plain exchange.
    if (this.forceLogin) {
      await this.confirmLogin();
      return;
    }
    this.busy = true;
    // From here SDK events are dropped before they reach touch, so a running timer would end the
    // attempt during a slow backend call.
    this.cancelInactivity();
    this.emit(OtplessPhoneState.submitting);
    this.diagnostics.info('otpless_backend_exchange_started', { login_attempt_id: this.loginAttemptId, force_login: false });
    await this.runExchange(generation, false, () => this.deps.exchange.call({ idToken: this.identityToken!, whatsappConsent: this.whatsappConsent }));
  }

  private async runExchange(generation: number, confirming: boolean, call: () => Promise<Either<Failure, OtplessLoginResponse>>): Promise<void> {
    try {
      const result = await call();
      if (!this.live(generation)) return;
      const failure = result.leftOrNull;
      this.diagnostics.info('otpless_backend_exchange_result', {
        login_attempt_id: this.loginAttemptId,
        backend_result: failure ? 'rejected' : 'accepted',
        status_code: failure ? safeErrorCode(failure.code) : '',
        force_login: confirming,
      });
      if (failure) {
        // 401 and 403 end the attempt and drop the token; with another code the token stays and
        // the exchange can be repeated.
        this.fail(ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG', failure.code === '401' || failure.code === '403');
        return;
      }
      await this.accept(result.rightValue, generation, confirming);
    } catch (error) {
      this.diagnostics.warning('otpless_backend_exchange_threw', {
        login_attempt_id: this.loginAttemptId,
        exception_type: error instanceof Error ? error.name : typeof error,
        force_login: confirming,
      });
      if (this.live(generation)) this.fail('VERIFICATION_FAILED');
    }
  }

  /**
   * Here loggedIn marks a device conflict, not success. A login counts as complete with a token, a
   * uid and a nextStepDeepLink; a conflict needs deviceDetails and no token. Other shapes,
   * including a second conflict while confirming, end as DATA_FORMAT_ERROR.
   */
  private async accept(response: OtplessLoginResponse, generation: number, confirming: boolean): Promise<void> {
    const v = response.response;
    this.diagnostics.info('otpless_backend_response_processing', {
      login_attempt_id: this.loginAttemptId,
      backend_result: v.loggedIn ? 'device_conflict' : 'authenticated',
      force_login: confirming,
    });
    if (!v.loggedIn && v.token && v.userData?.uid && v.nextStepDeepLink) {
      this.diagnostics.info('otpless_login_completion_started', { login_attempt_id: this.loginAttemptId });
      await this.deps.postAuth(response, this.whatsappConsent);
      this.diagnostics.info('otpless_login_completion_finished', { login_attempt_id: this.loginAttemptId });
      // A reset during postAuth must not be followed by an authenticated state.
      if (!this.live(generation)) return;
      this.identityToken = null;
      this.busy = false;
      this.active = false;
      this.cancelInactivity();
      this.emit(new OtplessPhoneState('authenticated', { response }));
      return;
    }
    if (v.loggedIn && !confirming && v.deviceDetails && !v.token) {
      // The identity token is kept, because confirmLogin sends the same one; busy is cleared so
      // that it accepts the call.
      this.forceLogin = true;
      this.busy = false;
      this.cancelInactivity();
      this.emit(new OtplessPhoneState('deviceConflict', { response }));
      return;
    }
    this.fail('DATA_FORMAT_ERROR', true);
  }

  async confirmLogin(): Promise<void> {
    this.diagnostics.info('otpless_confirm_received', {
      login_attempt_id: this.loginAttemptId,
      active: this.active,
      busy: this.busy,
      has_token: this.identityToken !== null,
      force_login: this.forceLogin,
    });
    const reason = this.busy ? 'busy' : !this.active ? 'inactive' : this.identityToken === null ? 'missing_token' : !this.forceLogin ? 'force_login_not_required' : null;
    if (reason) {
      this.diagnostics.info('otpless_confirm_ignored', { reason });
      return;
    }
    this.busy = true;
    this.emit(OtplessPhoneState.submitting);
    const generation = this.generation;
    this.diagnostics.info('otpless_backend_exchange_started', { login_attempt_id: this.loginAttemptId, force_login: true });
    const token = this.identityToken!;
    await this.runExchange(generation, true, () => this.deps.confirm.call(token, { whatsappConsent: this.whatsappConsent }));
  }
}
