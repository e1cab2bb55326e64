import { SharedPreferencesService } from '../../preferences/shared-preferences-service';
import { UrlValidationUtils } from '../../utils/url-validation-utils';
import { NavigationService } from '../../navigation/navigation-service';
import { HANDLED_DEFERRED_ATTRIBUTION_KEY, INSTALL_ATTRIBUTION_KEY } from './attribution-keys';
import type { AttributionData } from './linkrunner-service';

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

/** The first visit's campaign, read once and kept; later visits never count as an install. */
export async function firstVisitAttribution(): Promise<AttributionData | null> {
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
      if (id)
        data = {
          deepLink: params.get('deep_link'),
          campaignData: { id, storeClickTime: new Date().toISOString() },
        };
    } catch {
      data = null;
    }
  }
  await preferences.setString(INSTALL_ATTRIBUTION_KEY, data ? JSON.stringify(data) : '');
  return data;
}

/** Opens the deferred deep link of the install once: never a link outside the app, never twice. */
export async function openDeferredDeepLink(
  attribution: AttributionData | null,
  mayNavigate: boolean,
): Promise<void> {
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
