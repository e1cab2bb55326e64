import { AnalyticsService } from '../analytics-service';

export { HANDLED_DEFERRED_ATTRIBUTION_KEY } from './attribution-keys';

/** The first visit's attribution and the deferred deep link: loaded when start-up asks for them. */
const deferred = () => import('./deferred-attribution');

export interface AttributionData extends Record<string, unknown> {
  readonly deepLink: string | null;
  readonly campaignData: { readonly id: string; readonly storeClickTime: string } | null;
}

/**
 * Install attribution. The web has no attribution SDK: the first visit's campaign link (its `campaign_id` and
 * `deep_link` parameters, and the moment of that visit) stands for the SDK's data, kept for the installation.
 * Sign-ups and the user go to the analytics intake as the destination "linkrunner". Never throws.
 */
export class LinkrunnerService {
  static readonly instance = new LinkrunnerService();
  private initialized = false;
  /** Where the attribution comes from (the first visit; a test may supply another). */
  fetchAttribution: () => Promise<AttributionData | null> = async () =>
    (await deferred()).firstVisitAttribution();

  /**
   * Initialises attribution with the token, once. The first visit stands for the SDK here, so the token, which
   * start-up has already checked is set, opens nothing of its own.
   */
  async init(_token: string): Promise<void> {
    if (this.initialized) {
      console.log('[LinkrunnerService] Already initialized');
      return;
    }
    this.initialized = true;
    console.log('[LinkrunnerService] Initialized');
  }

  async getAttributionData(): Promise<AttributionData | null> {
    try {
      return await this.fetchAttribution();
    } catch (error) {
      console.log(`[LinkrunnerService] Attribution error: ${String(error)}`);
      return null;
    }
  }

  /** Opens the deferred deep link of the install once: never a link outside the app, never twice. */
  async processDeferredDeepLinkNavigation(mayNavigate: boolean): Promise<void> {
    await (await deferred()).openDeferredDeepLink(await this.getAttributionData(), mayNavigate);
  }

  /** The user record the attribution service takes: the id, and the name and phone where given. */
  private report(op: string, user: { id: string; name?: string | null; phone: string | null }): void {
    AnalyticsService.instance.forwarder.add({ sink: 'linkrunner', op, userId: user.id, value: { id: user.id, ...(user.name !== undefined ? { name: user.name } : {}), phone: user.phone }, time: Date.now() });
  }

  async setUserData(firstName: string | null, phone: string | null, uid: string): Promise<void> {
    if (!this.initialized) {
      console.debug('[LinkrunnerService] Not initialized, skipping setUserData');
      return;
    }
    try {
      this.report('set_user_data', { id: uid, name: firstName, phone });
      console.debug('[LinkrunnerService] Set user data successful');
    } catch (error) {
      console.debug(`[LinkrunnerService] setUserData error: ${String(error)}`);
    }
  }

  async signup(phone: string, userId: string): Promise<void> {
    if (!this.initialized) {
      console.debug('[LinkrunnerService] Not initialized, skipping signup');
      return;
    }
    try {
      this.report('signup', { id: userId, phone });
      console.debug('[LinkrunnerService] Signup successful');
    } catch (error) {
      console.debug(`[LinkrunnerService] Signup error: ${String(error)}`);
    }
  }
}
