// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { chatInputStateProvider } from '../../composer/state/composer-state';
import { ChatBottomBand } from './chat-bottom-band';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A real event target with the fields of a visual viewport, so listeners can be added to it and a
 * test can change `height` and dispatch `resize` itself.
 */
function viewport(height: number) {
  const target = new EventTarget();
  return Object.assign(target, { height, offsetTop: 0, scale: 1, width: 375 });
}

/**
 * The band carries its extra class when it does not stand on the inset, so the answer is the
 * absence of that class.
 */
const standsOnInset = () => !screen.getByTestId('chat-bottom-band').classList.contains('chat-page__bottom-band--no-inset');

describe("the chat's bottom band", () => {
  it('stands on the bottom inset only while neither an input panel nor the keyboard is up', () => {
    // As high as the window, so no keyboard is up at the start. It is stubbed before the render,
    // so the band finds it when it mounts.
    const visible = viewport(window.innerHeight);
    vi.stubGlobal('visualViewport', visible);
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <ChatBottomBand />
      </ProviderScope>,
    );
    expect(standsOnInset()).toBe(true);
    act(() => container.read(chatInputStateProvider.notifier).setActiveInputPanel('gif'));
    expect(standsOnInset()).toBe(false);
    act(() => container.read(chatInputStateProvider.notifier).closeInputPanel());
    expect(standsOnInset()).toBe(true);
    // The keyboard covers 300 px of the page.
    act(() => {
      // The height changes before the event goes out, since a listener that reads it on `resize`
      // would otherwise still see the old one.
      visible.height = window.innerHeight - 300;
      visible.dispatchEvent(new Event('resize'));
    });
    expect(standsOnInset()).toBe(false);
    act(() => {
      visible.height = window.innerHeight;
      visible.dispatchEvent(new Event('resize'));
    });
    expect(standsOnInset()).toBe(true);
  });
});
