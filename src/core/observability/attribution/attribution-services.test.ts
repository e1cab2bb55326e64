/*
 * Checks that start-up and sign-in reach the same attribution and analytics singletons, then
 * follows the attribution service through its two jobs. Deferred links pass from a replaced
 * fetchAttribution through the filter and the stored marker to a mocked navigation. Sign-up
 * reports pass to the analytics forwarder, which is replaced to capture entries or to throw.
 * Reports need init first; opening a deferred link does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../di';
import { EnvironmentConfig } from '../../config/environment-config';
import { NavigationService } from '../../navigation/navigation-service';
import { SharedPreferencesService } from '../../preferences/shared-preferences-service';
import { AnalyticsService as SignInAnalytics } from '../analytics-service';
import { HANDLED_DEFERRED_ATTRIBUTION_KEY, LinkrunnerService as SignInAttribution } from './linkrunner-service';
import { analyticsInitializationProvider } from '../analytics-service';
import { linkrunnerServiceProvider } from './attribution-services';

describe('services shared by start-up and sign-in', () => {
  it('sign-in reports to the attribution service that start-up initialised', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The provider hands out the static instance, so this init sets the flag that signup checks on
    // the next line; a separate instance would print the skip message instead.
    await new ProviderContainer().read(linkrunnerServiceProvider).init('lr-token');
    await SignInAttribution.instance.signup('+919800000000', 'u1');
    expect(debug).toHaveBeenCalledWith('[LinkrunnerService] Signup successful');
  });

  it("sign-in's analytics events go to the intake that start-up initialised", async () => {
    EnvironmentConfig.apiBaseUrl = 'http://127.0.0.1:9';
    // Awaiting the future lets initialisation finish before the forwarder is inspected.
    await new ProviderContainer().read(analyticsInitializationProvider.future);
    expect((await SignInAnalytics.getInstance()).forwarder.isReady).toBe(true);
  });

  it('opens an in-app deferred deep link once per campaign click; one consumed by an opening app link, a static asset or a link outside never opens', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    const navigate = vi.spyOn(NavigationService.instance, 'navigateTo').mockResolvedValue();
    const service = new SignInAttribution();
    // Builds a replacement for fetchAttribution. With the default click time, the same link gives
    // the same marker; changing either the link or the time gives a new one.
    const campaign = (deepLink: string, storeClickTime = '2026-12-01T10:00:00.000Z') => async () => ({ deepLink, campaignData: { id: 'c-1', storeClickTime } });
    service.fetchAttribution = campaign('/games');
    await service.processDeferredDeepLinkNavigation(true);
    // The stored marker now equals this link's own link|id|time text, so the call returns before
    // navigating.
    await service.processDeferredDeepLinkNavigation(true);
    expect(navigate.mock.calls).toEqual([['/games']]);
    // Another click of the same campaign is another marker.
    service.fetchAttribution = campaign('/games', '2026-12-02T10:00:00.000Z');
    await service.processDeferredDeepLinkNavigation(true);
    expect(navigate).toHaveBeenCalledTimes(2);
    // Opened by an app link: marked, never opened later.
    service.fetchAttribution = campaign('yarvo://game/abc?gameId=7');
    // The marker is written before mayNavigate is looked at, which is why the second call, though
    // allowed to navigate, finds the link already handled.
    await service.processDeferredDeepLinkNavigation(false);
    await service.processDeferredDeepLinkNavigation(true);
    // The static asset passes the in-app test, being a path, so the URL validator has to refuse
    // it. The double slash is refused although it starts with a slash, as browsers read it as
    // another host.
    for (const link of ['/robots.txt', 'https://elsewhere.test/promo', '//elsewhere.test/x']) {
      service.fetchAttribution = campaign(link);
      await service.processDeferredDeepLinkNavigation(true);
    }
    expect(navigate).toHaveBeenCalledTimes(2);
    // Refused links return before the marker is stored, so the one from the app link is still
    // there.
    expect(SharedPreferencesService.instance.getString(HANDLED_DEFERRED_ATTRIBUTION_KEY)).toBe('yarvo://game/abc?gameId=7|c-1|2026-12-01T10:00:00.000Z');
  });

  it('signs up to the analytics intake as "linkrunner" with the user id and phone, then the user with the name, only once initialised', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const service = new SignInAttribution();
    const added: unknown[] = [];
    vi.spyOn(SignInAnalytics.instance.forwarder, 'add').mockImplementation((entry) => void added.push(entry));
    // Nothing may be added by this early call: the list compared below holds just the two later
    // entries.
    await service.signup('+919800000000', 'u1');
    expect(debug).toHaveBeenCalledWith('[LinkrunnerService] Not initialized, skipping signup');
    await service.init('lr-token');
    await service.signup('+919800000000', 'u1');
    await service.setUserData('Asha', '+919800000000', 'u1');
    expect(added).toEqual([
      { sink: 'linkrunner', op: 'signup', userId: 'u1', value: { id: 'u1', phone: '+919800000000' }, time: expect.any(Number) },
      { sink: 'linkrunner', op: 'set_user_data', userId: 'u1', value: { id: 'u1', name: 'Asha', phone: '+919800000000' }, time: expect.any(Number) },
    ]);
  });

  it('prints a failed report instead of throwing it to the sign-in', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const service = new SignInAttribution();
    await service.init('lr-token');
    // The failure is set up on an initialised service, as an uninitialised one would return before
    // reaching add.
    vi.spyOn(SignInAnalytics.instance.forwarder, 'add').mockImplementation(() => {
      throw new Error('intake gone');
    });
    await expect(service.signup('+919800000000', 'u1')).resolves.toBeUndefined();
    await expect(service.setUserData('Asha', '+919800000000', 'u1')).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('[LinkrunnerService] Signup error: Error: intake gone');
    expect(debug).toHaveBeenCalledWith('[LinkrunnerService] setUserData error: Error: intake gone');
    // The success line follows the report inside the try, so a throw skips it.
    expect(debug).not.toHaveBeenCalledWith('[LinkrunnerService] Signup successful');
  });
});
