// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { textLookupProvider, type TextLookup } from './localization-seam';
import { buildMarkdownSpans, LocalizedText } from './localized-text';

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
  it('shows the fallback until a bundle has the key, then the emphasised translation', () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <LocalizedText textKey="GREETING" section="common" fallback="Hi there" testId="t" boldColor={0xffff7979} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('t').textContent).toBe('Hi there');
    const bundle: TextLookup = { t: (key) => (key === 'GREETING' ? 'Hello **partner**' : key) };
    act(() => {
      container.read(textLookupProvider.notifier).state = bundle;
    });
    const strong = screen.getByTestId('t').querySelector('strong')!;
    expect(strong.textContent).toBe('partner');
    expect(strong.style.color).toBe('#ff7979');
    expect(screen.getByTestId('t').textContent).toBe('Hello partner');
  });
});
