import { futureProvider, provider } from '../core/di';
import { EnvironmentConfig } from '../core/config/environment-config';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { UrlValidationUtils } from '../core/utils/url-validation-utils';
import { NavigationService } from '../core/navigation/navigation-service';

const HANDLED_KEY = 'linkrunner_handled_deep_link';

/** The attribution service: its SDK is not on the web; without one there is no deferred link to open. */
export class LinkrunnerService {
  static readonly instance = new LinkrunnerService();
  private initialized = false;
  /** Where the deferred deep link comes from (none on the web unless a test supplies one). */
  fetchDeferredDeepLink: () => Promise<string | null> = async () => null;

  async init(token: string): Promise<void> {
    if (this.initialized || !token) return;
    this.initialized = true;
  }

  async processDeferredDeepLinkNavigation(mayNavigate: boolean): Promise<void> {
    const link = await this.fetchDeferredDeepLink();
    if (!link || !mayNavigate || !UrlValidationUtils.isValidNavigableUrl(link)) return;
    const preferences = SharedPreferencesService.instance;
    if (preferences.getString(HANDLED_KEY) === link) return;
    await preferences.setString(HANDLED_KEY, link);
    await NavigationService.instance.navigateTo(link);
  }
}

export const linkrunnerServiceProvider = provider(() => LinkrunnerService.instance, { name: 'linkrunnerServiceProvider' });

/** The Meta app-events sink: on only when the environment enables it; the web has no SDK to start. */
export class MetaSdkService {
  initialized = false;
  async init(): Promise<void> {
    this.initialized = EnvironmentConfig.metaSdkEnabled;
  }
}

export const metaSdkServiceProvider = futureProvider<MetaSdkService>(async () => new MetaSdkService(), {
  name: 'metaSdkServiceProvider',
});
