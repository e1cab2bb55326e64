/**
 * The local adapter of device attestation: it asks the local backend for a development token; the backend
 * checks that token on the login requests.
 */
import type { DeviceAttestation } from '../../core/platform/device-attestation';

export { AppCheck, type DeviceAttestation } from '../../core/platform/device-attestation';

interface IssuedToken {
  token: string;
  expiresAt: number;
}

export class LocalDeviceAttestation implements DeviceAttestation {
  private current: IssuedToken | null = null;
  private debugToken: string | undefined;
  private activated = false;

  constructor(
    private readonly baseUrl: () => string,
    private readonly transport: typeof fetch = (...args) => fetch(...args),
  ) {}

  async activate(options: { debugToken?: string }): Promise<void> {
    this.debugToken = options.debugToken || undefined;
    this.activated = true;
  }

  async getToken(): Promise<string | null> {
    if (!this.activated) throw new Error('Device attestation has not been activated');
    // A token is reused only while more than a minute of its life remains, so callers do not get
    // one about to expire. With a lifetime of 3,600,000 ms, that means reuse for the first 59
    // minutes and a new request after that.
    if (this.current && this.current.expiresAt - Date.now() > 60_000) return this.current.token;
    const response = await this.transport(`${this.baseUrl()}/api/v1/dev/app-check/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(this.debugToken ? { debug_token: this.debugToken } : {}),
    });
    if (!response.ok) throw new Error(`Attestation token request failed with status ${response.status}`);
    const body = (await response.json()) as { token?: unknown; expires_in_ms?: unknown };
    // An answer without a usable token gives null rather than an error and stores nothing, so the
    // next call asks the backend again.
    if (typeof body.token !== 'string' || !body.token) return null;
    // The lifetime counts from the arrival of the answer on this device's clock, and is one hour
    // when the backend names none.
    const ttl = typeof body.expires_in_ms === 'number' ? body.expires_in_ms : 3_600_000;
    this.current = { token: body.token, expiresAt: Date.now() + ttl };
    return body.token;
  }
}
