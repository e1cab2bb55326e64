/**
 * The phone's own lock for the app lock, on the web: a WebAuthn credential of the platform authenticator (Touch ID,
 * Windows Hello, the phone's screen lock) with user verification required. The credential is made when the
 * device method is turned on; its public key is kept, and every unlock's assertion is checked here against it
 * (a fresh challenge, this origin, the relying party's hash, the user-verified flag and the signature), since no
 * server takes part in unlocking.
 */
import { browserSupportsWebAuthn, platformAuthenticatorIsAvailable, startAuthentication, startRegistration } from '@simplewebauthn/browser';
import type { AuthenticationResponseJSON } from '@simplewebauthn/browser';

export const DEVICE_CREDENTIAL_KEY = 'app_lock_device_credential';

export interface DeviceCredentialStore {
  read(name: string): string | null;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** The kept public half of the credential. */
export interface DeviceCredential {
  id: string;
  /** SubjectPublicKeyInfo, base64url. */
  publicKey: string;
  /** COSE algorithm: -7 (ES256) or -257 (RS256). */
  algorithm: number;
  rpId: string;
}

/** Why a device authentication gave no unlock: the person cancelled (or the prompt timed out), or it failed. */
export type DeviceAuthOutcome = { ok: true } | { ok: false; reason: 'cancelled' | 'unavailable' | 'rejected' };

export interface DeviceAuthenticator {
  canAuthenticate(): Promise<boolean>;
  /** Makes (or replaces) the credential; user verification is part of making it. */
  enroll(): Promise<DeviceAuthOutcome>;
  authenticate(): Promise<DeviceAuthOutcome>;
  forget(): Promise<void>;
}

const b64url = (bytes: Uint8Array): string => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
const fromB64url = (text: string): Uint8Array => {
  const plain = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(plain.padEnd(Math.ceil(plain.length / 4) * 4, '='));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
};
const sha256 = async (bytes: Uint8Array): Promise<Uint8Array> => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));

/** An ASN.1 DER ECDSA signature (SEQUENCE of two INTEGERs) as the raw r‖s that WebCrypto verifies. */
export function derToRawEcdsa(der: Uint8Array, size = 32): Uint8Array | null {
  let i = 0;
  if (der[i++] !== 0x30) return null;
  let length = der[i++];
  if (length & 0x80) i += length & 0x7f;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (der[i++] !== 0x02) return null;
    length = der[i++];
    let value = der.subarray(i, i + length);
    i += length;
    while (value.length > size && value[0] === 0) value = value.subarray(1);
    if (value.length > size) return null;
    out.set(value, part * size + (size - value.length));
  }
  return out;
}

export interface AssertionCheck {
  credential: DeviceCredential;
  challenge: Uint8Array;
  origin: string;
  response: AuthenticationResponseJSON;
}

/** Whether an assertion answers this challenge for this origin, with the user verified, signed by the kept key. */
export async function verifyAssertion({ credential, challenge, origin, response }: AssertionCheck): Promise<boolean> {
  try {
    if (response.id !== credential.id || response.type !== 'public-key') return false;
    const clientDataBytes = fromB64url(response.response.clientDataJSON);
    const clientData = JSON.parse(new TextDecoder().decode(clientDataBytes)) as { type?: unknown; challenge?: unknown; origin?: unknown };
    if (clientData.type !== 'webauthn.get' || clientData.challenge !== b64url(challenge) || clientData.origin !== origin) return false;
    const authData = fromB64url(response.response.authenticatorData);
    if (authData.length < 37) return false;
    const rpIdHash = await sha256(new TextEncoder().encode(credential.rpId));
    if (!rpIdHash.every((b, i) => authData[i] === b)) return false;
    const flags = authData[32];
    const userPresent = (flags & 0x01) !== 0;
    const userVerified = (flags & 0x04) !== 0;
    if (!userPresent || !userVerified) return false;
    const signed = new Uint8Array(authData.length + 32);
    signed.set(authData);
    signed.set(await sha256(clientDataBytes), authData.length);
    const signature = fromB64url(response.response.signature);
    const spki = fromB64url(credential.publicKey) as BufferSource;
    if (credential.algorithm === -7) {
      const key = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
      const raw = derToRawEcdsa(signature);
      return raw !== null && (await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw as BufferSource, signed as BufferSource));
    }
    if (credential.algorithm === -257) {
      const key = await crypto.subtle.importKey('spki', spki, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
      return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature as BufferSource, signed as BufferSource);
    }
    return false;
  } catch {
    return false;
  }
}

/** The person dismissed the prompt or it timed out (WebAuthn reports both the same way). */
const isCancel = (error: unknown): boolean => {
  const e = error as { name?: unknown; cause?: { name?: unknown } } | null;
  return e?.name === 'NotAllowedError' || e?.cause?.name === 'NotAllowedError' || e?.name === 'AbortError' || e?.cause?.name === 'AbortError';
};

const isIpAddress = (host: string): boolean => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');

export class WebAuthnDeviceAuthenticator implements DeviceAuthenticator {
  constructor(
    private readonly store: () => Promise<DeviceCredentialStore>,
    private readonly site: { hostname: string; origin: string } = location,
  ) {}

  async canAuthenticate(): Promise<boolean> {
    // A passkey needs a domain: a page opened by an IP address has no relying party to make one for.
    if (isIpAddress(this.site.hostname)) return false;
    try {
      return browserSupportsWebAuthn() && (await platformAuthenticatorIsAvailable());
    } catch {
      return false;
    }
  }

  private async credential(): Promise<DeviceCredential | null> {
    const raw = (await this.store()).read(DEVICE_CREDENTIAL_KEY);
    if (!raw) return null;
    try {
      const parsed = JSON.parse(raw) as Partial<DeviceCredential>;
      if (typeof parsed.id !== 'string' || typeof parsed.publicKey !== 'string' || typeof parsed.algorithm !== 'number' || typeof parsed.rpId !== 'string') return null;
      return parsed as DeviceCredential;
    } catch {
      return null;
    }
  }

  async enroll(): Promise<DeviceAuthOutcome> {
    if (!(await this.canAuthenticate())) return { ok: false, reason: 'unavailable' };
    const rpId = this.site.hostname;
    try {
      const registration = await startRegistration({
        optionsJSON: {
          rp: { id: rpId, name: 'Yarvo' },
          user: { id: b64url(crypto.getRandomValues(new Uint8Array(16))), name: 'Yarvo app lock', displayName: 'Yarvo app lock' },
          challenge: b64url(crypto.getRandomValues(new Uint8Array(32))),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: 60_000,
        },
      });
      const { publicKey, publicKeyAlgorithm, authenticatorData } = registration.response;
      if (!publicKey || (publicKeyAlgorithm !== -7 && publicKeyAlgorithm !== -257)) return { ok: false, reason: 'rejected' };
      // The authenticator must have verified the person while making the credential.
      if (authenticatorData && (fromB64url(authenticatorData)[32] & 0x04) === 0) return { ok: false, reason: 'rejected' };
      const credential: DeviceCredential = { id: registration.id, publicKey, algorithm: publicKeyAlgorithm, rpId };
      await (await this.store()).write(DEVICE_CREDENTIAL_KEY, JSON.stringify(credential));
      return { ok: true };
    } catch (error) {
      console.log(`[AppLockService] Auth exception: ${error instanceof Error ? error.name : String(error)}`);
      return { ok: false, reason: isCancel(error) ? 'cancelled' : 'rejected' };
    }
  }

  async authenticate(): Promise<DeviceAuthOutcome> {
    const credential = await this.credential();
    if (!credential) return { ok: false, reason: 'unavailable' };
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    try {
      const response = await startAuthentication({
        optionsJSON: {
          challenge: b64url(challenge),
          rpId: credential.rpId,
          allowCredentials: [{ id: credential.id, type: 'public-key', transports: ['internal'] }],
          userVerification: 'required',
          timeout: 60_000,
        },
      });
      const ok = await verifyAssertion({ credential, challenge, origin: this.site.origin, response });
      return ok ? { ok: true } : { ok: false, reason: 'rejected' };
    } catch (error) {
      console.log(`[AppLockService] Auth exception: ${error instanceof Error ? error.name : String(error)}`);
      return { ok: false, reason: isCancel(error) ? 'cancelled' : 'rejected' };
    }
  }

  async forget(): Promise<void> {
    await (await this.store()).delete(DEVICE_CREDENTIAL_KEY);
  }
}
