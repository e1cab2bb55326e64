import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { UrlValidationUtils } from '../../core/utils/url-validation-utils';
import { NavigationService } from '../../core/navigation/navigation-service';

const HANDLED_KEY = 'linkrunner_handled_deep_link';

/**
 * The install-attribution service. Its SDK is not on the web: before `init` every call is a logged no-op,
 * and there is no deferred deep link unless one is supplied.
 */
export class LinkrunnerService {
  static readonly instance = new LinkrunnerService();
  private initialized = false;
  /** Where the deferred deep link comes from (none on the web unless a test supplies one). */
  fetchDeferredDeepLink: () => Promise<string | null> = async () => null;

  /** Initialises the attribution SDK with the token, once. */
  async init(token: string): Promise<void> {
    if (this.initialized || !token) return;
    this.initialized = true;
  }

  /** Opens a valid deferred deep link once, when allowed to navigate and not handled before. */
  async processDeferredDeepLinkNavigation(mayNavigate: boolean): Promise<void> {
    const link = await this.fetchDeferredDeepLink();
    if (!link || !mayNavigate || !UrlValidationUtils.isValidNavigableUrl(link)) return;
    const preferences = SharedPreferencesService.instance;
    if (preferences.getString(HANDLED_KEY) === link) return;
    await preferences.setString(HANDLED_KEY, link);
    await NavigationService.instance.navigateTo(link);
  }

  async setUserData(firstName: string | null, phone: string | null, uid: string): Promise<void> {
    if (!this.initialized) {
      console.debug('[LinkrunnerService] Not initialized, skipping setUserData');
      return;
    }
    void firstName;
    void phone;
    void uid;
  }

  async signup(phone: string, userId: string): Promise<void> {
    if (!this.initialized) {
      console.debug('[LinkrunnerService] Not initialized, skipping signup');
      return;
    }
    void phone;
    void userId;
    console.debug('[LinkrunnerService] Signup successful');
  }

  /** The attribution data of the install, or null. */
  async getAttributionData(): Promise<Record<string, unknown> | null> {
    return null;
  }
}
