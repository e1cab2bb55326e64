import { provider, providerFamily } from '../../core/di';

// The loading copy's shape and where the app's loading views read it, apart from the views themselves so that
// start-up can bind it without loading them.

export interface LoadingCopyStep {
  afterMs: number;
  message: string;
}

export interface LoadingConfig {
  messages: string[];
  longWait: LoadingCopyStep[];
  minDisplayMs?: number;
}

export interface AppLoadingConfig {
  app?: LoadingConfig;
  errorState?: unknown;
  pages: Record<string, LoadingConfig>;
}

/**
 * The primary configuration's loading configuration; none while it loads, fails or has none. Start-up binds it
 * to the primary configuration, which this kit does not know.
 */
export const primaryLoadingConfigProvider = provider<AppLoadingConfig | undefined>(() => undefined, { name: 'primaryLoadingConfigProvider' });
export const appLoadingConfigProvider = provider<LoadingConfig | undefined>((ref) => ref.watch(primaryLoadingConfigProvider)?.app, { name: 'appLoadingConfigProvider' });
export const persistedPageLoadingConfigProvider = providerFamily<LoadingConfig | undefined, string>(
  (ref, pageId) => ref.watch(primaryLoadingConfigProvider)?.pages[pageId],
  { name: 'persistedPageLoadingConfigProvider' },
);
export const unreachableStateProvider = provider<unknown>((ref) => ref.watch(primaryLoadingConfigProvider)?.errorState, { name: 'unreachableStateProvider' });
