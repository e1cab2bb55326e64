import { useProvider } from '../../core/di/react';
import { LocaleUtils } from '../../core/localization/locale-utils';
import type { LocalizationSection } from '../../core/localization/localization-section';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import { onboardingAnalyticsCopy } from '../flow/onboarding-event-sender';

/** The text a key shows the user (its fallback when the bundle lacks it), as an analytics property carries it. */
export function useAnalyticsCopy(): (key: string, fallback?: string, section?: LocalizationSection) => string {
  const service = useProvider(localizationServiceProvider);
  const locale = LocaleUtils.getLocaleFromContext();
  return (key, fallback, section = 'onboarding') => onboardingAnalyticsCopy(service.t(key, locale, section, { fallback }));
}
