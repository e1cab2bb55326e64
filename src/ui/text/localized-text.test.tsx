// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, stateProvider } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { localizationServiceProvider, type LocalizationService } from '../../core/localization/localization-service';
import { buildMarkdownSpans, LocalizedText } from './localized-text';

afterEach(cleanup);

describe('buildMarkdownSpans', () => {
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

describe('LocalizedText', () => {
  it('shows the fallback until the bundle has the key, then the emphasised translation', () => {
    const bundle = stateProvider<Record<string, string>>(() => ({}));
    const container = new ProviderContainer({
      overrides: [
        localizationServiceProvider.overrideWith((ref) => {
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
      container.read(bundle.notifier).state = { GREETING: 'Hello **partner**' };
    });
    const strong = screen.getByTestId('t').querySelector('strong')!;
    expect(strong.textContent).toBe('partner');
    expect(strong.style.color).toBe('#ff7979');
    expect(screen.getByTestId('t').textContent).toBe('Hello partner');
  });
});
