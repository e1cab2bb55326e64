import type { OtplessPayload, OtplessSdk } from '../../auth/data/otpless-sdk-datasource';
import type { Fetch } from './local-phone-verification';

/**
 * The OTP-less SDK played by the local backend. It answers with the SDK's callback protocol: SDK_READY
 * after initialisation; INITIATE when a code was sent (or resent); ONETAP with the identity token when a
 * typed code is right; VERIFY with the provider's error code when it is not.
 */
export class ScriptedOtplessSdk implements OtplessSdk {
  private callback: ((json: string) => void) | null = null;
  private ready = false;

  constructor(
    private readonly baseUrl: () => string,
    private readonly fetchFn: Fetch = (...args) => fetch(...args),
  ) {}

  async setResponseCallback(callback: (json: string) => void): Promise<void> {
    this.callback = callback;
  }

  async setDevLogging(): Promise<void> {}

  async initialize(appId: string): Promise<void> {
    if (!appId.trim()) throw new Error('OTP-less app id missing');
    this.ready = true;
    this.emit({ responseType: 'SDK_READY', statusCode: 200, response: {} });
  }

  async isReady(): Promise<boolean> {
    return this.ready;
  }

  async commit(): Promise<void> {}

  private emit(payload: OtplessPayload): void {
    const callback = this.callback;
    // Events come back later, on their own turn, as the SDK's do.
    queueMicrotask(() => callback?.(JSON.stringify(payload)));
  }

  private async post(path: string, body: unknown) {
    const response = await this.fetchFn(`${this.baseUrl()}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { ok: response.ok, status: response.status, json: (await response.json().catch(() => ({}))) as Record<string, unknown> };
  }

  async start(request: Record<string, unknown>): Promise<void> {
    const extras = request.extras;
    if (typeof request.otp === 'string') {
      const { ok, status, json } = await this.post('/local/otpless/verify', { requestId: request.requestId, otp: request.otp });
      if (!ok) {
        this.emit({ responseType: 'VERIFY', statusCode: status, response: { errorCode: json.errorCode, requestId: request.requestId, authType: 'OTP', extras } });
        return;
      }
      this.emit({
        responseType: 'ONETAP',
        statusCode: 200,
        response: { requestId: request.requestId, extras, data: { idToken: json.idToken, identities: json.identities } },
      });
      return;
    }
    const { ok, status, json } = await this.post('/local/otpless/start', {
      phone: request.phone,
      countryCode: request.countryCode,
      deliveryChannel: request.deliveryChannel ?? 'SMS',
    });
    this.emit({
      responseType: 'INITIATE',
      statusCode: ok ? 200 : status,
      response: ok
        ? { requestId: json.requestId, authType: 'OTP', deliveryChannel: json.deliveryChannel, extras }
        : { errorCode: json.errorCode, extras },
    });
  }
}
