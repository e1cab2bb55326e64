import { PhoneVerificationError } from '../../core/error/sign-in-errors';
import type { PhoneVerificationCallbacks, PhoneVerificationPlatform } from '../../auth/data/firebase-phone-auth-datasource';

export type Fetch = typeof fetch;

async function postJson(fetchFn: Fetch, url: string, body: unknown): Promise<{ ok: boolean; json: Record<string, unknown> }> {
  const response = await fetchFn(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  return { ok: response.ok, json };
}

/**
 * The phone verification service played by the local backend: it prints the code in its console and
 * issues the ID token that the backend's validate call then accepts once.
 */
export class LocalPhoneVerificationPlatform implements PhoneVerificationPlatform {
  private sends = 0;

  constructor(
    private readonly baseUrl: () => string,
    private readonly fetchFn: Fetch = (...args) => fetch(...args),
  ) {}

  async verifyPhoneNumber(
    request: { countryCode: string; nationalNumber: string; forceResendingToken: number | null },
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    const { ok, json } = await postJson(this.fetchFn, `${this.baseUrl()}/local/phone-verification/send`, {
      countryCode: request.countryCode,
      phone: request.nationalNumber,
    });
    if (!ok) {
      callbacks.verificationFailed(new PhoneVerificationError(String(json.code ?? ''), ''));
      return;
    }
    callbacks.codeSent(String(json.verificationId), ++this.sends);
  }

  async signInWithCode(verificationId: string, code: string): Promise<string | null> {
    const { ok, json } = await postJson(this.fetchFn, `${this.baseUrl()}/local/phone-verification/verify`, { verificationId, code });
    if (!ok) throw new PhoneVerificationError(String(json.code ?? ''), '');
    return typeof json.idToken === 'string' && json.idToken ? json.idToken : null;
  }
}
