import './app.css';
import { useEffect } from 'react';
import { useProvider, useContainer } from '../core/di/react';
import { audioLifecycleInitProvider } from '../core/lifecycle/app-lifecycle-service';
import { navigationServiceProvider } from '../core/navigation/navigation-service';
import { ExceptionMapper } from '../core/error/exception-mapper';
import { LocaleUtils } from '../core/localization/locale-utils';
import { localizationServiceProvider } from '../core/localization/localization-service';
import { appInitializationServiceProvider, type AppInitializationService } from './app-initialization-service';

/** The root view: loading, an error with a retry button, or the ready app. */
export function MyApp() {
  const state = useProvider(appInitializationServiceProvider);
  if (state.type === 'error') return <ErrorApp messageKey={ExceptionMapper.mapFailureToMessage(state.failure)} />;
  if (state.type === 'ready') return <ReadyApp />;
  return <LoadingApp />;
}

function useText() {
  const localization = useProvider(localizationServiceProvider);
  const locale = LocaleUtils.getLocaleFromContext();
  return (key: string, section: 'common' | 'error', fallback?: string) => localization.t(key, locale, section, { fallback });
}

/** Texts cannot be fetched before the environment is known, so the loading view has none to look up. */
function LoadingApp() {
  return <main className="first-page" data-testid="app-loading" aria-busy="true" />;
}

function ErrorApp({ messageKey }: { messageKey: string | null }) {
  const container = useContainer();
  const t = useText();
  const retry = () => {
    void (container.read(appInitializationServiceProvider.notifier) as AppInitializationService).retry();
  };
  return (
    <main className="first-page" data-testid="app-init-error" role="alert">
      <h1 className="first-page__subtitle">{t('APP_INIT_ERROR_TITLE', 'common', "We couldn't start Yarvo")}</h1>
      {messageKey ? <p className="first-page__subtitle">{t(messageKey, 'error')}</p> : null}
      <button type="button" className="first-page__retry" data-testid="app-init-retry" onClick={retry}>
        {t('TRY_AGAIN', 'common', 'Try again')}
      </button>
    </main>
  );
}

/** The first page until the router takes over. */
function ReadyApp() {
  const t = useText();
  useProvider(audioLifecycleInitProvider);
  const navigation = useProvider(navigationServiceProvider);
  useEffect(() => {
    // There is no launch route yet, so the cold start ends with the first frame of the ready app.
    if (navigation.coldStart) navigation.markColdStartComplete();
  }, [navigation]);
  return (
    <main className="first-page" data-testid="first-page">
      <h1 className="first-page__title">Yarvo</h1>
      <p className="first-page__subtitle">{t('FIRST_PAGE_SUBTITLE', 'common', 'Your private space, together.')}</p>
    </main>
  );
}

/** Kept for views that import the first page by its earlier name. */
export const App = MyApp;
