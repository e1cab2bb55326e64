import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { UrlValidationUtils } from '../../core/utils/url-validation-utils';
import { NavigationService } from '../../core/navigation/navigation-service';
import { AnalyticsService } from '../../core/observability/analytics-service';

/** The marker of the deferred deep link already handled: the link, the campaign id and the click time. */
export const HANDLED_DEFERRED_ATTRIBUTION_KEY = 'linkrunner_handled_deferred_attribution';
/** The install's attribution, taken from the first visit (the SDK's data on the web). */
const INSTALL_ATTRIBUTION_KEY = 'linkrunner_install_attribution';

export interface AttributionData extends Record<string, unknown> {
  readonly deepLink: string | null;
  readonly campaignData: { readonly id: string; readonly storeClickTime: string } | null;
}

/** The address the app was opened with (the first navigation of the page, before any redirect of the router). */
function openingUrl(): string | null {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return null;
  const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return entry?.name ?? null;
}

/** A link that opens inside the app: a path of it, the app's own scheme, or an address of this origin. */
function isInAppLink(link: string): boolean {
  if (link.startsWith('/')) return !link.startsWith('//') && !link.startsWith('/\\');
  try {
    const url = new URL(link);
    return url.protocol === 'yarvo:' || (typeof location !== 'undefined' && url.origin === location.origin);
  } catch {
    return false;
  }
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
  fetchAttribution: () => Promise<AttributionData | null> = async () => this.firstVisitAttribution();

  /** Initialises attribution with the token, once. */
  async init(token: string): Promise<void> {
    if (this.initialized) {
      console.log('[LinkrunnerService] Already initialized');
      return;
    }
    if (!token) return;
    this.initialized = true;
    console.log('[LinkrunnerService] Initialized');
  }

  /** The first visit's campaign, read once and kept; later visits never count as an install. */
  private async firstVisitAttribution(): Promise<AttributionData | null> {
    const preferences = SharedPreferencesService.instance;
    const stored = preferences.getString(INSTALL_ATTRIBUTION_KEY);
    if (stored !== null) {
      try {
        return stored === '' ? null : (JSON.parse(stored) as AttributionData);
      } catch {
        return null;
      }
    }
    let data: AttributionData | null = null;
    const url = openingUrl();
    if (url) {
      try {
        const params = new URL(url).searchParams;
        const id = params.get('campaign_id');
        if (id) data = { deepLink: params.get('deep_link'), campaignData: { id, storeClickTime: new Date().toISOString() } };
      } catch {
        data = null;
      }
    }
    await preferences.setString(INSTALL_ATTRIBUTION_KEY, data ? JSON.stringify(data) : '');
    return data;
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
    const attribution = await this.getAttributionData();
    const link = attribution?.deepLink?.trim();
    if (!attribution || !link) return;
    if (!UrlValidationUtils.isValidNavigableUrl(link) || !isInAppLink(link)) {
      console.log(`[LinkrunnerService] Rejected static asset deep link: ${link}`);
      return;
    }
    const marker = `${link}|${attribution.campaignData?.id ?? ''}|${attribution.campaignData?.storeClickTime ?? ''}`;
    const preferences = SharedPreferencesService.instance;
    if (preferences.getString(HANDLED_DEFERRED_ATTRIBUTION_KEY) === marker) {
      console.log(`[LinkrunnerService] Deferred deep link already handled: ${link}`);
      return;
    }
    await preferences.setString(HANDLED_DEFERRED_ATTRIBUTION_KEY, marker);
    if (!mayNavigate) {
      console.log('[LinkrunnerService] Deferred deep link consumed by initial app link');
      return;
    }
    console.log(`[LinkrunnerService] Deferred deep link -> ${link}`);
    await NavigationService.instance.navigateTo(link);
  }

  private report(op: string, userId: string): void {
    // The user's id alone: the phone and the name stay in the app.
    AnalyticsService.instance.forwarder.add({ sink: 'linkrunner', op, userId, time: Date.now() });
  }

  async setUserData(firstName: string | null, phone: string | null, uid: string): Promise<void> {
    if (!this.initialized) {
      console.debug('[LinkrunnerService] Not initialized, skipping setUserData');
      return;
    }
    void firstName;
    void phone;
    this.report('set_user_data', uid);
    console.debug('[LinkrunnerService] Set user data successful');
  }

  async signup(phone: string, userId: string): Promise<void> {
    if (!this.initialized) {
      console.debug('[LinkrunnerService] Not initialized, skipping signup');
      return;
    }
    void phone;
    this.report('signup', userId);
    console.debug('[LinkrunnerService] Signup successful');
  }
}
