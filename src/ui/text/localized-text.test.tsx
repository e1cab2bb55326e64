// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { options } from 'preact';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { ProviderContainer, stateProvider } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { localizationServiceProvider, type LocalizationService } from '../../core/localization/localization-service';
import { LocalizationBundle, LocalizationEntry } from '../../core/localization/localization-bundle';
import { localizationBundleProvider } from '../../core/localization/localization-bundle-notifier';
import { getLocalizationBundleUsecaseProvider, type GetLocalizationBundleUsecase } from '../../core/localization/localization-repository';
import { userDataVariablesProvider, UserDataVariables } from '../../core/localization/user-data-variables';
import { LocaleUtils } from '../../core/localization/locale-utils';
import { right } from '../../core/result/either';
import { buildMarkdownSpans, LocalizedText } from './localized-text';

afterEach(cleanup);

describe('buildMarkdownSpans', () => {
  // Each row gives a text and its parts as [text, bold]. An unclosed "**" stays plain, and so does
  // "****", since a run needs at least one character inside. An empty text still gives one empty
  // part.
  it.each([
    ['Hello **you**', [['Hello ', false], ['you', true]]],
    ['a **b** c **d** e', [['a ', false], ['b', true], [' c ', false], ['d', true], [' e', false]]],
    ['x**y', [['x**y', false]]],
    ['****', [['****', false]]],
    ['**line\nbreak**', [['line\nbreak', true]]],
    ['', [['', false]]],
  ])('%j', (text, spans) => {
    expect(buildMarkdownSpans(text).map((s) => [s.text, s.bold])).toEqual(spans);
  });
});

/** Counts the draws of every component of `type`, from now until the test ends (the renderer's own draw hook). */
function countDraws(type: unknown): () => number {
  let draws = 0;
  const previous = options.diffed;
  // Preact calls this hook after it has diffed a vnode. The earlier hook must still be called,
  // because Preact's own hooks package hangs on the same slot.
  options.diffed = (vnode) => {
    if (vnode.type === type) draws++;
    previous?.(vnode);
  };
  // `options` is shared by the whole module, so a hook left in place would go on counting in later
  // tests.
  onTestFinished(() => {
    options.diffed = previous;
  });
  // A function rather than a number, so that each call reads the count as it stands then.
  return () => draws;
}

describe('LocalizedText', () => {
  it('shows the fallback until the bundle has the key, then the emphasised translation', () => {
    const bundle = stateProvider<Record<string, string>>(() => ({}));
    const container = new ProviderContainer({
      overrides: [
        localizationServiceProvider.overrideWith((ref) => {
          // Watching rebuilds the service whenever the texts change, and that is what makes the
          // component look its text up again.
          const texts = ref.watch(bundle);
          return { t: (key: string, _l: string, _s: string, o: { fallback?: string } = {}) => texts[key] ?? o.fallback ?? key } as unknown as LocalizationService;
        }),
      ],
    });
    render(
      <ProviderScope container={container}>
        <LocalizedText textKey="GREETING" section="common" fallback="Hi there" testId="t" boldColor={0xffff7979} />
        <LocalizedText textKey="PLAIN" section="common" testId="p" />
      </ProviderScope>,
    );
    expect(screen.getByTestId('t').textContent).toBe('Hi there');
    expect(screen.getByTestId('p').textContent).toBe('PLAIN');
    act(() => {
      // Replaces the whole map, as an arriving bundle would. PLAIN is still missing from it.
      container.read(bundle.notifier).state = { GREETING: 'Hello **partner**' };
    });
    const strong = screen.getByTestId('t').querySelector('strong')!;
    expect(strong.textContent).toBe('partner');
    // The colour is ARGB: 0xffff7979 has full alpha, so it comes out as plain #ff7979.
    expect(strong.style.color).toBe('#ff7979');
    expect(screen.getByTestId('t').textContent).toBe('Hello partner');
  });

  it('draws again only when the looked-up text changes: not as the first load starts, but when it answers or a name changes', async () => {
    // Filled in when the use case is called; until the test calls it, the load stays pending and
    // the bundle stays in its loading state.
    let answer: (bundle: LocalizationBundle) => void = () => {};
    const names = stateProvider(() => UserDataVariables.defaults);
    const container = new ProviderContainer({
      overrides: [
        getLocalizationBundleUsecaseProvider.overrideWith(
          () => async () => ({ call: () => new Promise((resolve) => (answer = (bundle) => resolve(right(bundle)))) }) as unknown as GetLocalizationBundleUsecase,
        ),
        userDataVariablesProvider.overrideWith((ref) => ref.watch(names)),
      ],
    });
    const locale = LocaleUtils.getLocaleFromContext();
    // Has to stand before the render, or the first draw would not be counted.
    const commits = countDraws(LocalizedText);
    render(
      <ProviderScope container={container}>
        <LocalizedText textKey="GREETING" section="common" fallback="Hi there" testId="t" />
      </ProviderScope>,
    );
    expect(screen.getByTestId('t').textContent).toBe('Hi there');
    // The lookup of a missing bundle starts its load; the bundle is loading, with nothing new to show.
    await act(async () => {});
    expect(container.read(localizationBundleProvider({ locale, section: 'common' })).type).toBe('loading');
    // The bundle's state has changed since the first draw, but the looked-up text is still "Hi
    // there", so there was no second one.
    expect(commits()).toBe(1);
    // The arriving entry is filled with the default partner name, "Partner". The text differs from
    // the fallback, which makes the second draw.
    await act(async () => answer(new LocalizationBundle('en', new Map([['GREETING', new LocalizationEntry('Hello {{partner_name}}', '')]]), '1')));
    expect(screen.getByTestId('t').textContent).toBe('Hello Partner');
    expect(commits()).toBe(2);
    act(() => {
      // Only the names change here; the bundle stays as it is. The filled text goes from "Hello
      // Partner" to "Hello Ravi", so one more draw follows.
      container.read(names.notifier).state = new UserDataVariables('Ana', 'Ravi');
    });
    expect(screen.getByTestId('t').textContent).toBe('Hello Ravi');
    expect(commits()).toBe(3);
  });
});
