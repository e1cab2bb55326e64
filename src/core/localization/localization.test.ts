/*
 * Exercises localized texts end to end: parsing a bundle, fetching one from a local HTTP stack,
 * holding and caching it per locale and section, prefetching, and looking up single texts with
 * fallbacks. The state tests replace the fetch use case with a stub that records the section and
 * returns whatever the test has set as the answer. Preferences are reset to fresh memory storage
 * before a container is built, because the holders read their cached copy from there. Background
 * loads are driven to completion by short task turns, or by fake timers where a pause between
 * loads matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ProviderContainer } from '../di';
import { EnvironmentConfig } from '../config/environment-config';
import { NetworkFailure, UnknownFailure, type Failure } from '../error/failure';
import { left, right, type Either } from '../result/either';
import { MemoryStorage, SharedPreferencesService } from '../preferences/shared-preferences-service';
import { authSessionProvider, AuthSessionNotifier, AuthSessionState } from '../../auth/state/auth-session-provider';
import { UserData } from '../../auth/domain/user-data';
import { userDataVariablesProvider } from '../../auth/state/user-data-variables-provider';
import { LocalizationBundle, LocalizationBundleModel, LocalizationEntry } from './localization-bundle';
import {
  localizationBundleNotifierProvider,
  localizationPrefetchServiceProvider,
  persistentCacheKey,
} from './localization-bundle-notifier';
import { GetLocalizationBundleUsecase, LocalizationRepositoryImpl, getLocalizationBundleUsecaseProvider } from './localization-repository';
import { LocaleUtils } from './locale-utils';
import { interpolate, localizationServiceProvider } from './localization-service';
import { startHttpStack, type HttpStack } from '../../test-support/http-stack';

/**
 * Each tuple is English first, Hindi second. The bundle's own locale is 'en' even when a test
 * stores it under a Hindi holder, so the language picked by a lookup comes from the holder and not
 * from this value.
 */
const bundle = (texts: Record<string, [string, string]>, version = '1') =>
  new LocalizationBundle('en', new Map(Object.entries(texts).map(([k, [en, hi]]) => [k, new LocalizationEntry(en, hi)])), version);

describe('LocalizationBundleModel.fromApiResponse', () => {
  it('reads entries with defaults, ignores non-object members and keeps the version', () => {
    // The body has no locale and HELLO has no Hindi text, so the expected result shows 'en' and an
    // empty string filled in. The member note is a plain string and vanishes without an error.
    const read = LocalizationBundleModel.fromApiResponse({ version: '7', HELLO: { en: 'Hello' }, note: 'x' }).toDomain();
    expect(read.equals(new LocalizationBundle('en', new Map([['HELLO', new LocalizationEntry('Hello', '')]]), '7'))).toBe(true);
  });

  // A missing member gets a default, but a present one of the wrong type makes the whole body fail
  // instead of being converted.
  it.each([
    ['a numeric locale', { locale: 3 }],
    ['a numeric version', { version: 2 }],
    ['a numeric Hindi text', { A: { en: 'a', hi: 1 } }],
  ])('refuses %s', (_name, body) => {
    expect(() => LocalizationBundleModel.fromApiResponse(body)).toThrow(TypeError);
  });

  it('bundles with the same entries in another order are equal', () => {
    // The two bundles differ only in insertion order, so equality has to compare by key rather
    // than walk both maps side by side. The JSON round trip must keep everything that equality
    // looks at.
    const a = bundle({ A: ['a', 'अ'], B: ['b', 'ब'] });
    const b = bundle({ B: ['b', 'ब'], A: ['a', 'अ'] });
    expect(a.equals(b)).toBe(true);
    expect(LocalizationBundle.fromJson(a.toJson()).equals(a)).toBe(true);
  });
});

describe('LocaleUtils.normalizeLocale', () => {
  // Only a hyphen separates language from region. 'en_US' therefore stays in one piece and is
  // merely lowercased to 'en_us', while 'pt-BR' is cut to 'pt'.
  it.each([
    ['en-US', 'en'],
    ['HI', 'hi'],
    ['en_US', 'en_us'],
    ['pt-BR', 'pt'],
    ['', ''],
  ])('%s gives %s', (tag, code) => expect(LocaleUtils.normalizeLocale(tag)).toBe(code));

  it('replaces deprecated language codes', () => expect(LocaleUtils.getLocaleFromContext({ locale: 'iw-IL' })).toBe('he'));
});

describe('LocalizationRepositoryImpl against the local backend', () => {
  let stack: HttpStack;
  // Shared by the tests of this block and not emptied between them, so they look at the last
  // element or compare lengths instead of expecting fixed contents.
  const seen: Array<Record<string, unknown>> = [];
  beforeAll(async () => {
    stack = await startHttpStack({
      routes: (app: FastifyInstance) => {
        app.addHook('onRequest', async (request) => {
          if (request.url.startsWith('/api/v1/localization/')) seen.push({ url: request.url, ...request.headers });
        });
      },
    });
  });
  afterAll(() => stack.close());

  it('downloads a section with a fresh ts query and without the app headers', async () => {
    // Stores a token first, so that the missing authorization header below is checked while a
    // token is present in preferences.
    await SharedPreferencesService.instance.setString('auth_token', 'secret-token');
    const result = await LocalizationRepositoryImpl.create().fetchBundle('error');
    const loaded = result.rightValue;
    expect(loaded.entries.get('SOMETHING_WENT_WRONG')?.hi).not.toBe('');
    // The pattern demands a ts value made of digits and nothing after it, so an additional query
    // parameter would fail here too.
    expect(seen.at(-1)?.url).toMatch(/^\/api\/v1\/localization\/error\?ts=\d+$/);
    expect(seen.at(-1)?.authorization).toBeUndefined();
    expect(seen.at(-1)?.['x-request-id']).toBeUndefined();
  });

  it.each(['chat', 'common', 'onboarding', 'home', 'profile', 'questions', 'nhie', 'wmlt', 'error'] as const)(
    'serves %s with English and Hindi for every key',
    async (section) => {
      const loaded = (await LocalizationRepositoryImpl.create().fetchBundle(section)).rightValue;
      // Without this size check an empty section would pass, because the loop below would have
      // nothing to test.
      expect(loaded.entries.size).toBeGreaterThan(0);
      for (const entry of loaded.entries.values()) expect([entry.en !== '', entry.hi !== '']).toEqual([true, true]);
    },
  );

  it('answers Left without a request for a section without URL', async () => {
    // The URL table is static and shared by the other tests. It is put back before the
    // expectations run, so a failing expectation cannot leave later tests with an empty table.
    const saved = EnvironmentConfig.localizationUrls;
    EnvironmentConfig.localizationUrls = {};
    const before = seen.length;
    const result = await LocalizationRepositoryImpl.create().fetchBundle('home');
    EnvironmentConfig.localizationUrls = saved;
    expect(result.isLeft).toBe(true);
    expect(seen.length).toBe(before);
  });

  it.each([
    ['a list body', [1, 2], new NetworkFailure('Invalid API response structure')],
    ['a numeric locale', { locale: 5 }, new UnknownFailure('SOMETHING_WENT_WRONG')],
  ])('answers Left for %s', async (_name, body, failure) => {
    const repository = LocalizationRepositoryImpl.create();
    const source = { getBundleJson: async () => body };
    // Swaps the section's data source inside the private map, so the canned body goes through the
    // repository's real checks without a request. A list is reported as a bad response structure,
    // while an object with a wrongly typed member ends as an unknown failure.
    (repository as unknown as { dataSources: Map<string, unknown> }).dataSources.set('home', source);
    expect((await repository.fetchBundle('home')).leftValue).toEqual(failure);
  });
});

describe('localization state, prefetch and lookup', () => {
  let fetches: string[];
  let answer: (section: string) => Either<Failure, LocalizationBundle>;
  let container: ProviderContainer;

  // The stub reads fetches and answer when it is called, not when the container is built. A test
  // can therefore reassign either one later and the next load already uses the new value.
  function makeContainer() {
    return new ProviderContainer({
      overrides: [
        getLocalizationBundleUsecaseProvider.overrideWith(
          () => async () =>
            ({
              call: async ({ section }: { section: string }) => {
                fetches.push(section);
                return answer(section);
              },
            }) as unknown as GetLocalizationBundleUsecase,
        ),
        authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.unauthenticated())),
      ],
    });
  }

  beforeEach(async () => {
    // Storage has to be replaced and preloaded before the container exists, since a holder shows
    // its cached state synchronously on first read.
    SharedPreferencesService.resetForTests(() => new MemoryStorage());
    await SharedPreferencesService.preload();
    fetches = [];
    answer = () => right(bundle({ HELLO: ['Hello', 'नमस्ते'], ONLY_EN: ['Only', ''], ONLY_HI: ['', 'केवल'] }));
    container = makeContainer();
  });

  // Lets pending work run to its end: a number of task turns, so that the result does not hang on the clock.
  const flush = async () => {
    // Every zero-delay timeout is one task turn, and promise callbacks queued meanwhile run in
    // between. A chain of awaited steps thus gets up to 20 turns to finish.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const holder = (locale: string, section = 'home' as const) =>
    container.read(localizationBundleNotifierProvider({ locale, section }));

  it('starts from the cached copy and refreshes it once in the background', async () => {
    // The cached copy must be written before the holder is first read; the state is expected to be
    // 'loaded' right after that read, with no await between.
    await SharedPreferencesService.instance.setString(
      persistentCacheKey('en', 'home'),
      JSON.stringify(bundle({ HELLO: ['Cached', ''] }).toJson()),
    );
    const notifier = holder('en');
    expect(notifier.state.type).toBe('loaded');
    expect(notifier.getTranslation('HELLO')).toBe('Cached');
    // Asking explicitly for a background load must still leave a single fetch in total, which the
    // next expectation checks.
    void notifier.loadInBackground();
    await flush();
    expect(fetches).toEqual(['home']);
    expect(notifier.getTranslation('HELLO')).toBe('Hello');
    // The refreshed text must reach the stored copy as well as the state, or the next start would
    // show 'Cached' again.
    expect(JSON.parse(SharedPreferencesService.instance.getString('localization_cache_en_home')!).entries.HELLO.en).toBe('Hello');
  });

  it('settles a failed first load as an error without bundle, and loads again on the next ask', async () => {
    answer = () => left(new NetworkFailure('CONNECTION_ERROR'));
    const notifier = holder('en');
    // The load resolves even though the fetch failed; the failure shows only in the state. The
    // second load must really fetch again rather than return the settled error.
    await notifier.load();
    expect(notifier.state).toMatchObject({ type: 'error', cachedBundle: null });
    answer = () => right(bundle({ HELLO: ['Hello', ''] }));
    await notifier.load();
    expect(notifier.getTranslation('HELLO')).toBe('Hello');
  });

  it('keeps an earlier bundle visible when a reload fails', async () => {
    const notifier = holder('en');
    await notifier.load();
    const loaded = notifier.state;
    answer = () => left(new NetworkFailure('CONNECTION_ERROR'));
    await notifier.loadInBackground();
    await flush();
    // Compares by identity: the failed reload must leave the very same state object in place, not
    // an equal copy and not an error that carries the bundle.
    expect(notifier.state).toBe(loaded);
  });

  it('uses one cache key for hi-IN and hi and falls back between the languages', async () => {
    const hindi = holder('hi-IN');
    await hindi.load();
    await flush();
    // The region is dropped before the key is built, so hi-IN writes to the key of hi. Below, an
    // empty text counts as absent: ONLY_EN has no Hindi and yields 'Only', and ONLY_HI works the
    // other way round.
    expect(SharedPreferencesService.instance.getString('localization_cache_hi_home')).not.toBeNull();
    expect(hindi.getTranslation('HELLO')).toBe('नमस्ते');
    expect(hindi.getTranslation('ONLY_EN')).toBe('Only');
    const english = holder('en');
    await english.load();
    expect(english.getTranslation('ONLY_HI')).toBe('केवल');
  });

  it('starts from the initial state when the cached value is not JSON', async () => {
    // Broken JSON in storage must neither throw nor show up as an error; the holder behaves as if
    // nothing were cached.
    await SharedPreferencesService.instance.setString('localization_cache_en_home', '{nope');
    expect(holder('en').state.type).toBe('initial');
  });

  it('prefetches the other sections at once, and nothing when all are loaded', async () => {
    const prefetch = container.read(localizationPrefetchServiceProvider);
    await prefetch.prefetchOtherSections('en-GB');
    // Eight sections are expected, with onboarding left out because it has its own call. Sorting
    // removes the dependence on start order. The second round uses 'en' after 'en-GB' and fetches
    // nothing, as both share the same holders.
    expect(fetches.sort()).toEqual(['chat', 'common', 'error', 'home', 'nhie', 'profile', 'questions', 'wmlt']);
    fetches = [];
    await prefetch.prefetchOtherSections('en');
    await prefetch.prefetchOnboarding('en');
    await prefetch.prefetchOnboarding('en');
    expect(fetches).toEqual(['onboarding']);
  });

  describe('LocalizationService.t', () => {
    const t = (key: string, section: string, options = {}) =>
      container.read(localizationServiceProvider).t(key, 'en', section as 'home', options);

    // These lookups are answered synchronously, before a load can finish. The built-in default
    // belongs to 'common', so the same key under 'home' comes back as the key itself. An empty
    // caller fallback counts as given and wins, and a placeholder without a value stays visible as
    // {{time}}.
    it.each([
      ['a built-in default of its section', 'APP_LOCK_TURNED_OFF', 'common', {}, 'App Lock turned off'],
      ['the key outside the default section', 'APP_LOCK_TURNED_OFF', 'home', {}, 'APP_LOCK_TURNED_OFF'],
      ['an empty caller fallback', 'APP_LOCK_TURNED_OFF', 'common', { fallback: '' }, ''],
      ['the partner name default', 'SYNC_GAME_RESULT_PENDING_TITLE', 'home', {}, "Partner hasn't seen the result yet."],
      ['a caller partner name', 'SYNC_GAME_RESULT_PENDING_TITLE', 'home', { params: { partner_name: 'Asha' } }, "Asha hasn't seen the result yet."],
      ['an unfilled placeholder', 'SYNC_GAME_RESULT_PENDING_COOLDOWN_CTA', 'home', {}, 'Nudge again in {{time}}'],
    ])('gives %s', (_name, key, section, options, expected) => {
      answer = () => left(new NetworkFailure('CONNECTION_ERROR'));
      expect(t(key, section, options)).toBe(expected);
    });

    it('answers the fallback at once for an unloaded section, loads it, and answers the text after', async () => {
      const service = container.read(localizationServiceProvider);
      expect(service.t('HELLO', 'en', 'home', { fallback: 'Hi' })).toBe('Hi');
      const heard = vi.fn();
      // The first lookup has already started the load; the listener only has to be in place before
      // flush lets it finish.
      container.listen(localizationServiceProvider, heard);
      await flush();
      expect(fetches).toEqual(['home']);
      expect(heard).toHaveBeenCalled();
      const fresh = container.read(localizationServiceProvider);
      expect(fresh).not.toBe(service);
      expect(fresh.t('HELLO', 'en', 'home')).toBe('Hello');
      // A service object answers from the texts it was created with. The old one keeps giving the
      // fallback, so callers must read the provider again after a change.
      expect(service.t('HELLO', 'en', 'home', { fallback: 'Hi' })).toBe('Hi');
    });

    it('fills the signed-in names', async () => {
      container = new ProviderContainer({
        overrides: [
          authSessionProvider.overrideWithNotifier(
            () => new AuthSessionNotifier(async () => AuthSessionState.authenticated(UserData.fromJson({ firstName: 'Ravi', partnerName: '', status: 'ACTIVE', pairingCode: 'ABC234', userPairStatus: 'SINGLE' }))),
          ),
        ],
      });
      // The session loads asynchronously, so it is read once and given time to settle before the
      // names are taken. The empty partner name then falls back to 'Partner'.
      container.read(authSessionProvider);
      await flush();
      expect(interpolate('{{user_name}} & {{partner_name}}', container.read(userDataVariablesProvider).toMap())).toBe(
        'Ravi & Partner',
      );
      // Text that was filled in is itself searched for later placeholders: {{a}} becomes {{b}},
      // which then becomes x.
      expect(interpolate('{{a}} {{b}}', { a: '{{b}}', b: 'x' })).toBe('x x');
    });
  });
});

describe('lookups of a failing section', () => {
  it('ask for a new load at most once per pause, not in a loop', async () => {
    // Fake time must be on before the container is created, so that the pause between loads is
    // measured by the clock the test advances.
    vi.useFakeTimers();
    SharedPreferencesService.resetForTests(() => new MemoryStorage());
    await SharedPreferencesService.preload();
    let calls = 0;
    const container = new ProviderContainer({
      overrides: [
        getLocalizationBundleUsecaseProvider.overrideWith(
          () => async () =>
            ({ call: async () => (calls++, left(new NetworkFailure('CONNECTION_ERROR'))) }) as unknown as GetLocalizationBundleUsecase,
        ),
        authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.unauthenticated())),
      ],
    });
    const lookup = () => container.read(localizationServiceProvider).t('HELLO', 'en', 'home', { fallback: 'Hi' });
    // The listener looks the text up again on every change, which is how a failing load could feed
    // itself: failure, change, lookup, load.
    container.listen(localizationServiceProvider, () => lookup());
    expect(lookup()).toBe('Hi');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    // About 6000 ms have passed by now, so the pause is over and this lookup may trigger the
    // second load.
    lookup();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toBe(2);
    vi.useRealTimers();
  });
});
