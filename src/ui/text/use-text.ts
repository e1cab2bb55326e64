/*
 * Gives a component a lookup function bound to the current locale and one section. The hook
 * subscribes to the bundle, the names and the service, so a change in any of them draws the
 * component again and later calls return the new text.
 */
import { useProvider } from '../../core/di/react';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { localizationBundleProvider } from '../../core/localization/localization-bundle-notifier';
import type { LocalizationSection } from '../../core/localization/localization-section';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import { userDataVariablesProvider } from '../../core/localization/user-data-variables';

/** A text of a localization bundle, redrawn when the bundle or the names change. */
export function useText(section: LocalizationSection): (key: string, options?: { fallback?: string; params?: Record<string, string> }) => string {
  const locale = LocaleUtils.getLocaleFromContext();
  // Read only to subscribe; the texts themselves come from the service.
  useProvider(localizationBundleProvider({ locale, section }));
  useProvider(userDataVariablesProvider);
  const service = useProvider(localizationServiceProvider);
  return (key, options = {}) => service.t(key, locale, section, { params: options.params, fallback: options.fallback });
}
