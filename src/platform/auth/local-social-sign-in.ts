import { SocialSignInCancelled } from '../../core/error/sign-in-errors';
import type { SocialProvider, SocialSignInPlatform } from '../../auth/data/social-auth-datasource';
import type { Fetch } from './local-phone-verification';

/** Asks the person which test account to sign in with; null when they close the sheet. */
export type AccountChooser = (provider: SocialProvider) => Promise<{ email: string; displayName?: string } | null>;

/**
 * The Google/Apple sheet played locally: the chooser picks an account, the local backend issues the ID
 * token for it, which the backend's social login then accepts once.
 */
export class LocalSocialSignInPlatform implements SocialSignInPlatform {
  private signedIn: { provider: string } | null = null;

  constructor(
    private readonly baseUrl: () => string,
    private readonly chooser: AccountChooser,
    private readonly fetchFn: Fetch = (...args) => fetch(...args),
  ) {}

  async initializeGoogle(): Promise<void> {}

  async signIn(provider: SocialProvider): Promise<{ idToken: string | null }> {
    const account = await this.chooser(provider);
    if (!account) throw new SocialSignInCancelled();
    const response = await this.fetchFn(`${this.baseUrl()}/local/social/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, email: account.email, displayName: account.displayName }),
    });
    const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) throw new Error(`Social sign-in failed: ${String(json.code ?? response.status)}`);
    this.signedIn = { provider: `${provider}.com` };
    return { idToken: typeof json.idToken === 'string' ? json.idToken : null };
  }

  linkedProviders(): string[] {
    return this.signedIn ? [this.signedIn.provider] : [];
  }

  async signOut(): Promise<void> {
    this.signedIn = null;
  }

  async deleteCurrentIdentity(): Promise<void> {
    this.signedIn = null;
  }
}
