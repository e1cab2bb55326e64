/*
 * Reads the attribution and analytics providers as start-up does, then looks at the services
 * through the names sign-in imports. Initialisation is awaited before anything is checked, since
 * it decides what the later calls do. The singletons keep their state from one case to the next,
 * whereas the deep link case builds a service of its own and starts from reset preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { EnvironmentConfig } from '../core/config/environment-config';
import { NavigationService } from '../core/navigation/navigation-service';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { AnalyticsService as SignInAnalytics } from '../core/observability/analytics-service';
import { LinkrunnerService as SignInAttribution } from './analytics/linkrunner-service';
import { analyticsInitializationProvider } from '../core/observability/analytics-service';
import { linkrunnerServiceProvider } from './attribution-services';

describe('services shared by start-up and sign-in', () => {
  it('sign-in reports to the attribution service that start-up initialised', async () => {
    // Signup logs through console.debug whether it reports or skips, with a different text for
    // each, so the captured text tells which branch ran.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await new ProviderContainer().read(linkrunnerServiceProvider).init('lr-token');
    await SignInAttribution.instance.signup('+919800000000', 'u1');
    expect(debug).toHaveBeenCalledWith('[LinkrunnerService] Signup successful');
  });

  it("sign-in's analytics events go to the intake that start-up initialised", async () => {
    // Set before the provider is read, because initialisation takes the base address at the moment
    // it runs.
    EnvironmentConfig.apiBaseUrl = 'http://127.0.0.1:9';
    await new ProviderContainer().read(analyticsInitializationProvider.future);
    expect((await SignInAnalytics.getInstance()).forwarder.isReady).toBe(true);
  });

  it('opens a deferred deep link once, and only when allowed to navigate', async () => {
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    const navigate = vi.spyOn(NavigationService.instance, 'navigateTo').mockResolvedValue();
    const service = new SignInAttribution();
    service.fetchDeferredDeepLink = async () => 'yarvo://game/abc?gameId=7';
    await service.processDeferredDeepLinkNavigation(false);
    expect(navigate).not.toHaveBeenCalled();
    await service.processDeferredDeepLinkNavigation(true);
    await service.processDeferredDeepLinkNavigation(true);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('yarvo://game/abc?gameId=7');
  });
});
