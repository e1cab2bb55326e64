import { SocialSignInCancelled } from '../../core/error/sign-in-errors';
import { SOCIAL_AUTH_CANCELLED, SocialAuthToken, type LoginMethod, type SocialAuthResult } from '../domain/auth-entities';

export { SocialSignInCancelled };

export type SocialProvider = 'google' | 'apple';

/**
 * The Google/Apple account sheet together with the identity service behind it: an interactive sign-in
 * that yields the identity service's ID token, plus sign-out and deletion of the signed-in identity.
 */
export interface SocialSignInPlatform {
  /** Throws `SocialSignInCancelled` when the user closes the sheet. */
  signIn(provider: SocialProvider, nonceDigest: string | null): Promise<{ idToken: string | null }>;
  /** Provider ids ("google.com", "apple.com") of the identity signed in now; empty when none. */
  linkedProviders(): string[];
  signOut(): Promise<void>;
  deleteCurrentIdentity(): Promise<void>;
  /** Set up once before the first Google operation. */
  initializeGoogle(): Promise<void>;
}

const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-._';

/** 32 characters, each from a 64-character alphabet by a secure random number. */
export function generateNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => NONCE_ALPHABET[b & 63]).join('');
}

async function sha256Hex(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Signs in with a Google or Apple account and gives the ID token that the backend's social login accepts. */
export class SocialAuthDataSource {
  private googleInit: Promise<void> | null = null;

  constructor(private readonly platform: SocialSignInPlatform) {}

  private ensureGoogle(): Promise<void> {
    this.googleInit ??= this.platform.initializeGoogle();
    return this.googleInit;
  }

  async signIn(method: LoginMethod): Promise<SocialAuthResult> {
    if (method === 'PHONE') throw new RangeError('method: PHONE is not a social login method');
    try {
      let nonceDigest: string | null = null;
      if (method === 'GOOGLE') await this.ensureGoogle();
      else nonceDigest = await sha256Hex(generateNonce());
      const { idToken } = await this.platform.signIn(method === 'GOOGLE' ? 'google' : 'apple', nonceDigest);
      if (!idToken) throw new Error('Firebase did not return an ID token');
      return SocialAuthToken(idToken);
    } catch (error) {
      if (error instanceof SocialSignInCancelled) return SOCIAL_AUTH_CANCELLED;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    const google = this.platform.linkedProviders().includes('google.com');
    await this.platform.signOut();
    if (google) await this.ensureGoogle();
  }

  async deleteCurrentIdentity(): Promise<void> {
    const providers = this.platform.linkedProviders();
    if (!providers.includes('apple.com') && !providers.includes('google.com')) return;
    await this.platform.deleteCurrentIdentity();
  }
}
