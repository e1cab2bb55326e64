/*
 * Holds the texts of one locale and section as a state, showing a cached copy at once and
 * replacing it with a downloaded one. The constructor reads the preferences synchronously; load
 * downloads when no bundle is loaded and otherwise hands over to a silent refresh. A successful
 * download becomes the state first and is stored afterwards, so a failed write does not disturb
 * the texts on show. The providers hand notifiers out by locale and section, and the prefetch
 * service uses them to load sections before they are looked up.
 */
import { notifierProviderFamily, provider, providerFamily, type Ref } from '../di';
import { CacheFailure, type Failure } from '../error/failure';
import { SharedPreferencesService } from '../preferences/shared-preferences-service';
import { StateNotifier } from '../state/state-notifier';
import { LocalizationBundle } from './localization-bundle';
import { getLocalizationBundleUsecaseProvider } from './localization-repository';
import { ALL_LOCALIZATION_SECTIONS, LocalizationSection } from './localization-section';
import { LocaleUtils } from './locale-utils';

export interface LocalizationBundleParams {
  locale: string;
  section: LocalizationSection;
}

/**
 * loading and error carry the bundle known before, so lookups keep finding texts during a reload
 * and after a failed one.
 */
export type LocalizationBundleState =
  | { type: 'initial' }
  | { type: 'loading'; staleBundle: LocalizationBundle | null }
  | { type: 'loaded'; bundle: LocalizationBundle }
  | { type: 'error'; failure: Failure; cachedBundle: LocalizationBundle | null };

export const LocalizationBundleState = {
  initial: (): LocalizationBundleState => ({ type: 'initial' }),
  loading: (staleBundle: LocalizationBundle | null): LocalizationBundleState => ({ type: 'loading', staleBundle }),
  loaded: (bundle: LocalizationBundle): LocalizationBundleState => ({ type: 'loaded', bundle }),
  error: (failure: Failure, cachedBundle: LocalizationBundle | null): LocalizationBundleState => ({
    type: 'error',
    failure,
    cachedBundle,
  }),
  /** The bundle any state carries. */
  bundleOf(state: LocalizationBundleState): LocalizationBundle | null {
    switch (state.type) {
      case 'loaded':
        return state.bundle;
      case 'loading':
        return state.staleBundle;
      case 'error':
        return state.cachedBundle;
      default:
        return null;
    }
  },
  toText(state: LocalizationBundleState): string {
    switch (state.type) {
      case 'initial':
        return 'LocalizationBundleState.initial()';
      case 'loading':
        return `LocalizationBundleState.loading(staleBundle: ${String(state.staleBundle)})`;
      case 'loaded':
        return `LocalizationBundleState.loaded(bundle: ${String(state.bundle)})`;
      case 'error':
        return `LocalizationBundleState.error(failure: ${String(state.failure)}, cachedBundle: ${String(state.cachedBundle)})`;
    }
  },
};

/**
 * en-US and chat give localization_cache_en_chat, so en-US and en share one stored copy.
 */
export function persistentCacheKey(locale: string, section: LocalizationSection): string {
  return `localization_cache_${LocaleUtils.normalizeLocale(locale)}_${section}`;
}

/** One (locale, section) bundle: cached copy first, refreshed in the background, every fresh copy persisted. */
/** After a failed load, lookups ask again only after this long, so a failing source is not asked in a loop. */
export const LOOKUP_RETRY_AFTER_FAILURE_MS = 5000;

export class LocalizationBundleNotifier extends StateNotifier<LocalizationBundleState> {
  /**
   * Allows one background refresh at a time; it is cleared on success and on failure, or no later
   * refresh could start.
   */
  private isRefreshing = false;
  /**
   * Time of the last failed load in milliseconds. A failed background refresh does not set it,
   * because the state stays loaded then.
   */
  private failedAt: number | null = null;

  constructor(
    private readonly ref: Ref,
    readonly locale: string,
    readonly section: LocalizationSection,
  ) {
    // This has to be a static method: the initial state is needed for super, and this cannot be
    // used before that call.
    const cached = LocalizationBundleNotifier.loadFromCacheSync(locale, section);
    super(cached ? LocalizationBundleState.loaded(cached) : LocalizationBundleState.initial());
    // The microtask delays the refresh until the constructor has returned.
    if (cached) queueMicrotask(() => this.refreshInBackground());
  }

  /**
   * Compares by identity. The state factories build a new object each time, so a refreshed bundle
   * with the same texts still counts as a change.
   */
  protected override updateShouldNotify(previous: LocalizationBundleState, next: LocalizationBundleState): boolean {
    return previous !== next;
  }

  private static loadFromCacheSync(locale: string, section: LocalizationSection): LocalizationBundle | null {
    try {
      // Without preloaded preferences there is nothing to read synchronously, and the notifier
      // starts from the initial state.
      if (!SharedPreferencesService.isPreloaded) return null;
      const text = SharedPreferencesService.instance.getString(persistentCacheKey(locale, section));
      return text ? LocalizationBundle.fromJson(JSON.parse(text)) : null;
    } catch {
      // Text that is not JSON, or that LocalizationBundle.fromJson rejects, counts as no cached
      // copy.
      return null;
    }
  }

  /**
   * Returns at once while another load is running, without waiting for it. Failures end in the
   * error state rather than in a rejected promise.
   */
  async load(): Promise<void> {
    const current = this.state;
    if (current.type === 'loading') return;
    if (current.type === 'loaded') {
      this.refreshInBackground();
      return;
    }
    // Taken before the state changes to loading: null from initial, the carried bundle from error.
    // Repeated failures therefore pass the same old bundle along.
    const stale = LocalizationBundleState.bundleOf(current);
    this.state = LocalizationBundleState.loading(stale);
    try {
      const result = await this.fetchBundle();
      // The notifier may have been disposed during the download; the result is then neither shown
      // nor stored.
      if (!this.mounted) return;
      result.when<void>({
        left: (failure) => {
          this.failedAt = Date.now();
          this.state = LocalizationBundleState.error(failure, stale);
        },
        right: (bundle) => {
          this.state = LocalizationBundleState.loaded(bundle);
          void this.saveToPersistentStorage(bundle);
        },
      });
    } catch (error) {
      // Reached when something throws instead of returning a left value, for example when the use
      // case provider fails.
      this.failedAt = Date.now();
      if (this.mounted) this.state = LocalizationBundleState.error(new CacheFailure(`Unexpected error: ${String(error)}`), stale);
    }
  }

  loadInBackground(): Promise<void> {
    if (this.state.type === 'loaded') {
      this.refreshInBackground();
      return Promise.resolve();
    }
    return this.load();
  }

  /** A load asked for by a text lookup: right away from the initial state, after a pause from an error. */
  requestLoadFromLookup(): void {
    // With a failure at 10000, a lookup at 14999 is ignored (4999 is below 5000) and one at 15000
    // loads again. Direct calls of load skip this pause.
    if (this.state.type === 'error' && this.failedAt !== null && Date.now() - this.failedAt < LOOKUP_RETRY_AFTER_FAILURE_MS) return;
    void this.loadInBackground();
  }

  getTranslation(key: string): string | null {
    const bundle = LocalizationBundleState.bundleOf(this.state);
    const entry = bundle?.entries.get(key);
    if (!entry) return null;
    // hi-IN is normalised to hi and prefers the hi text. The || operator, unlike ??, also passes
    // over an empty string, which is how a missing text is stored in an entry.
    if (LocaleUtils.normalizeLocale(this.locale) === 'hi') return entry.hi || entry.en;
    return entry.en || entry.hi;
  }

  async clear(): Promise<void> {
    // The state is reset before the stored copy is removed, so it is back to initial even if the
    // removal fails. failedAt can stay, as it is looked at only in the error state.
    this.state = LocalizationBundleState.initial();
    this.isRefreshing = false;
    try {
      await SharedPreferencesService.instance.remove(persistentCacheKey(this.locale, this.section));
    } catch {
      // Ignored.
    }
  }

  /**
   * Leaves the current state alone until a new bundle has arrived; a failure of either kind is
   * dropped and the old texts remain.
   */
  private refreshInBackground(): void {
    if (this.isRefreshing || !this.mounted) return;
    this.isRefreshing = true;
    this.fetchBundle().then(
      (result) => {
        // Cleared before the mounted check and before the result is examined, so a left value also
        // allows the next refresh.
        this.isRefreshing = false;
        if (!this.mounted) return;
        result.when<void>({
          left: () => {},
          right: (bundle) => {
            this.state = LocalizationBundleState.loaded(bundle);
            void this.saveToPersistentStorage(bundle);
          },
        });
      },
      () => {
        this.isRefreshing = false;
      },
    );
  }

  private async fetchBundle() {
    const usecase = await this.ref.read(
      getLocalizationBundleUsecaseProvider({ locale: this.locale, section: this.section }).future,
    );
    return usecase.call({ locale: this.locale, section: this.section });
  }

  private async saveToPersistentStorage(bundle: LocalizationBundle): Promise<void> {
    try {
      const preferences = await SharedPreferencesService.instanceAsync;
      // Serialised off the current task so that a large bundle does not hold up the frame that shows it.
      const text = await new Promise<string>((resolve) => setTimeout(() => resolve(JSON.stringify(bundle.toJson())), 0));
      await preferences.setString(persistentCacheKey(this.locale, this.section), text);
    } catch {
      // The in-memory state is not affected.
    }
  }
}

export const localizationBundleProvider = notifierProviderFamily<
  LocalizationBundleNotifier,
  LocalizationBundleState,
  LocalizationBundleParams
>((ref, params) => new LocalizationBundleNotifier(ref as Ref, params.locale, params.section), {
  name: 'localizationBundleProvider',
});

export const localizationBundleNotifierProvider = providerFamily<LocalizationBundleNotifier, LocalizationBundleParams>(
  (ref, params) => ref.watch(localizationBundleProvider(params).notifier),
  { name: 'localizationBundleNotifierProvider' },
);

/** Loads sections ahead of use during start-up. */
export class LocalizationPrefetchService {
  constructor(private readonly ref: Ref) {}

  /**
   * A notifier that started from its cached copy is skipped, since its constructor has already
   * queued a refresh.
   */
  async prefetchOnboarding(locale: string): Promise<void> {
    const params = { locale: LocaleUtils.normalizeLocale(locale), section: LocalizationSection.onboarding };
    const notifier = this.ref.read(localizationBundleNotifierProvider(params));
    if (notifier.state.type !== 'loaded') await notifier.load();
  }

  async prefetchOtherSections(locale: string): Promise<void> {
    const normalized = LocaleUtils.normalizeLocale(locale);
    const notifiers = ALL_LOCALIZATION_SECTIONS.filter((s) => s !== LocalizationSection.onboarding)
      .map((section) => this.ref.read(localizationBundleNotifierProvider({ locale: normalized, section })))
      .filter((notifier) => notifier.state.type !== 'loaded');
    // The loads run side by side. load turns a failed download into a state, so one failing
    // section does not cut short the wait for the others.
    await Promise.all(notifiers.map((notifier) => notifier.load()));
  }
}

export const localizationPrefetchServiceProvider = provider<LocalizationPrefetchService>(
  (ref) => new LocalizationPrefetchService(ref as Ref),
  { name: 'localizationPrefetchServiceProvider' },
);
