// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ChatOptionsMenu } from './chat-search-and-menu';

// Unmounting after each test keeps one menu in the document at a time; getByTestId throws when it
// finds two matches.
afterEach(cleanup);

/**
 * The given props are spread last, so they win over the defaults: menu({ canClear: false })
 * replaces the canClear set before it. An onChoose or onClose passed this way would also replace
 * the returned spy, which would then record nothing.
 */
function menu(props: Partial<Parameters<typeof ChatOptionsMenu>[0]> = {}) {
  const anchor = document.createElement('button');
  // An element outside the document cannot take the focus, and the Escape test expects the focus
  // to return to this button.
  document.body.appendChild(anchor);
  const onChoose = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <ProviderScope container={new ProviderContainer()}>
      <ChatOptionsMenu anchor={anchor} canClear appLockIsSet={false} onChoose={onChoose} onClose={onClose} {...props} />
    </ProviderScope>,
  );
  return { anchor, onChoose, onClose, view };
}

/** A page's menu button that opens the menu on a tap, as the chat header's does. */
function MenuButton({ onClose }: { onClose: () => void }) {
  // Null means closed. The tap stores the button itself, which both mounts the menu and serves as
  // its anchor; onClose sets null again and unmounts it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <ProviderScope container={new ProviderContainer()}>
      <button type="button" data-testid="menu-button" onClick={(event) => setAnchor(event.currentTarget)} />
      {anchor ? <ChatOptionsMenu anchor={anchor} canClear appLockIsSet={false} onChoose={() => {}} onClose={() => { onClose(); setAnchor(null); }} /> : null}
    </ProviderScope>
  );
}

describe('the chat options menu', () => {
  // The page's own keys and taps come before the frame after the tap that opened the menu: the menu hears them
  // from the moment it is drawn, and they are not left to the page beneath (whose Escape leaves the chat).
  it.each([
    ['Escape', (outside: HTMLElement) => outside.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a press outside', (outside: HTMLElement) => outside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
  ])('pressed as the menu is first drawn, %s closes it and goes no further', async (_name, press) => {
    const onClose = vi.fn();
    const outside = document.createElement('div');
    document.body.appendChild(outside);
    const pageHeard = vi.fn();
    // A keydown sent to the div bubbles through the body, so this spy stays silent only if the
    // menu stops the event on its way down, before the bubble phase gets here.
    document.body.addEventListener('keydown', pageHeard);
    render(<MenuButton onClose={onClose} />);
    // A plain dispatch is used because fireEvent wraps the event in act, which would flush React's
    // pending work and hide the timing under test.
    screen.getByTestId('menu-button').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The menu is drawn; the frame after it is not.
    await Promise.resolve();
    // Resolved promises let queued microtasks run, React's render of the tap among them, but give
    // no turn to timers or frame callbacks.
    await Promise.resolve();
    expect(screen.getByTestId('chat-menu')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByTestId('chat-menu-search'));
    press(outside);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageHeard).not.toHaveBeenCalled();
    // The body outlives the test and cleanup does not touch its listeners, so the spy and the div
    // are removed by hand.
    document.body.removeEventListener('keydown', pageHeard);
    outside.remove();
  });

  it('runs an entry at once and takes the focus on its first entry', () => {
    const { onChoose } = menu();
    expect(document.activeElement).toBe(screen.getByTestId('chat-menu-search'));
    fireEvent.click(screen.getByTestId('chat-menu-media'));
    expect(onChoose).toHaveBeenCalledWith('media');
  });

  it('ignores Clear chat in an empty chat', () => {
    const { onChoose } = menu({ canClear: false });
    const clear = screen.getByTestId('chat-menu-clearChat');
    expect(clear.getAttribute('aria-disabled')).toBe('true');
    // The aria-disabled attribute does not block clicks by itself, so the callback has to be
    // checked as well.
    fireEvent.click(clear);
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('while closing takes no entry', () => {
    const { onChoose } = menu({ closing: true });
    expect(screen.getByTestId('chat-menu').dataset.closing).toBe('true');
    fireEvent.click(screen.getByTestId('chat-menu-search'));
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('closes on Escape and gives the focus back to the button; a press outside closes it too', () => {
    const { anchor, onClose } = menu();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(anchor);
    // Here onClose is a bare spy that unmounts nothing, so the menu is still mounted after Escape
    // and the press brings the count from 1 to 2.
    fireEvent.pointerDown(document.body);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, 'Set app lock'],
    [true, 'App lock'],
  ])('names the lock entry by the lock (set: %s)', (appLockIsSet, text) => {
    menu({ appLockIsSet });
    expect(screen.getByTestId('chat-menu-appLock').textContent).toBe(text);
  });
});
