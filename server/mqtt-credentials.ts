import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Short-lived broker credentials, derived from one signing secret (a setting), so the broker checks them
 * without keeping a table: the session token carries who and until when, sealed with an HMAC; the secret
 * key is an HMAC of the access key. Nothing here can be forged without the signing secret.
 */

export interface CredentialClaims {
  /** Access key id the token was issued with. */
  ak: string;
  uid: string;
  /** The only MQTT client id these credentials may connect with. */
  cid: string;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
  /** The broker key of the sign-in session the credentials were issued to; they end with it. */
  sk: string;
}

export interface IssuedCredentials {
  accessKey: string;
  secretKey: string;
  sessionToken: string;
  clientId: string;
  expiresAtMs: number;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const ACCESS_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export class MqttCredentialIssuer {
  constructor(
    private readonly signingSecret: string,
    private readonly now: () => number = Date.now,
  ) {
    if (signingSecret.length < 16) throw new Error('The MQTT signing secret must be at least 16 characters');
  }

  private mac(label: string, data: string): Buffer {
    return createHmac('sha256', this.signingSecret).update(`${label}:${data}`, 'utf8').digest();
  }

  secretKeyFor(accessKey: string): string {
    return b64url(this.mac('secret', accessKey));
  }

  issue(uid: string, ttlSeconds: number, sessionKey: string): IssuedCredentials {
    const bytes = randomBytes(16);
    const accessKey = `ASIA${[...bytes].map((b) => ACCESS_KEY_ALPHABET[b % 32]).join('')}`;
    const clientId = `yarvo-${uid}-${randomBytes(6).toString('hex')}`;
    const expiresAtMs = this.now() + ttlSeconds * 1000;
    const claims: CredentialClaims = { ak: accessKey, uid, cid: clientId, exp: expiresAtMs, sk: sessionKey };
    const body = b64url(JSON.stringify(claims));
    return {
      accessKey,
      secretKey: this.secretKeyFor(accessKey),
      sessionToken: `${body}.${b64url(this.mac('token', body))}`,
      clientId,
      expiresAtMs,
    };
  }

  /** The claims of a session token that this issuer sealed and that has not expired; null otherwise. */
  readToken(token: string): CredentialClaims | null {
    const dot = token.indexOf('.');
    if (dot <= 0 || token.indexOf('.', dot + 1) !== -1) return null;
    const body = token.slice(0, dot);
    const given = Buffer.from(token.slice(dot + 1), 'base64url');
    const expected = this.mac('token', body);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof claims !== 'object' || claims === null) return null;
    const c = claims as Record<string, unknown>;
    if (typeof c.ak !== 'string' || typeof c.uid !== 'string' || typeof c.cid !== 'string' || typeof c.exp !== 'number' || typeof c.sk !== 'string') return null;
    if (c.exp <= this.now()) return null;
    return { ak: c.ak, uid: c.uid, cid: c.cid, exp: c.exp, sk: c.sk };
  }
}
