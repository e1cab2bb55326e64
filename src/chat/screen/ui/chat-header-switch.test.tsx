// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatHeaderSwitch } from './chat-header-switch';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The chat header carries an id and test ids on purpose: they are what the copy must lose.
 * `status` changes its text without changing the mode.
 */
const header = (mode: 'chat' | 'search', status = '') => (
  <ChatHeaderSwitch mode={mode}>
    {mode === 'chat' ? (
      <header data-testid="chat-header">
        <button type="button" data-testid="chat-menu-button" id="menu">
          menu
        </button>
        <span>{status}</span>
      </header>
    ) : (
      <header data-testid="search-header">
        <input aria-label="Search" />
      </header>
    )}
  </ChatHeaderSwitch>
);

describe('the switch between the chat header and the search header', () => {
  it('draws the first header as it is, then slides the new one in over a still copy of the old for 300 ms', () => {
    vi.useFakeTimers();
    const view = render(header('chat'));
    // The entrance class comes only with the first change of mode, so a page that has just opened
    // does not animate its header.
    expect(view.container.querySelector('.chat-header-switch__in')).toBeNull();
    // The copy is what was last drawn, the status line included.
    view.rerender(header('chat', 'online'));
    view.rerender(header('search'));
    expect(view.container.querySelector('.chat-header-switch__in [data-testid="search-header"]')).not.toBeNull();
    const out = view.container.querySelector('.chat-header-switch__out')!;
    expect(out.getAttribute('aria-hidden')).toBe('true');
    // The texts of the button and the status line, joined. Had the copy been taken from the first
    // drawing, it would read `menu` alone.
    expect(out.textContent).toBe('menuonline');
    // One live header of each kind: the copy has no test ids and no ids.
    expect(view.queryAllByTestId('chat-header')).toHaveLength(0);
    // These queries search the copy too, since it lies in the same container. Finding nothing
    // shows that the live chat header has gone and that its copy lost the test ids, inner elements
    // included.
    expect(view.queryAllByTestId('chat-menu-button')).toHaveLength(0);
    expect(out.querySelector('[id]')).toBeNull();
    act(() => void vi.advanceTimersByTime(300));
    // The copy is removed but its holder stays, being outside the keyed element, so `out` is still
    // the right element for the switch back.
    expect(out.childElementCount).toBe(0);
    // And back: the search header leaves the same way.
    view.rerender(header('chat'));
    expect(out.querySelector('input')).not.toBeNull();
    expect(view.queryAllByTestId('chat-header')).toHaveLength(1);
    expect(view.container.querySelector('.chat-header-switch__in [data-testid="chat-header"]')).not.toBeNull();
  });
});
