import type { ProviderContainer } from '../../core/di';
import { localizationBundleProvider } from '../../core/localization/localization-bundle-notifier';
import { localizationServiceProvider } from '../../core/localization/localization-service';
import { LocaleUtils } from '../../core/localization/locale-utils';

/**
 * The games introduction's configured texts as the onboarding bundle gives them: each text is its own key and
 * its fallback. `show` gets the lookup now and again whenever the bundle changes; the returned function stops that.
 */
export function watchIntroCopy(container: ProviderContainer, show: (lookup: (text: string) => string) => void): () => void {
  const locale = LocaleUtils.getLocaleFromContext();
  const service = container.read(localizationServiceProvider);
  const publish = () => show((text) => service.t(text, locale, 'onboarding', { fallback: text }));
  return container.listen(localizationBundleProvider({ locale, section: 'onboarding' }), publish, { fireImmediately: true });
}
