/*
 * Checks the panel height formula on its own, then the manager against a real input state notifier
 * with the other parts stubbed. Frame callbacks and waits finish at once, so each call's effect on
 * `notifier.state` can be read straight away. The cases change state step by step, which makes the
 * order of calls within a test matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatInputStateNotifier } from '../state/composer-state';
import { ChatKeyboardManager, optimalInputPanelHeight } from './chat-keyboard-manager';

describe('the GIF panel height', () => {
  // A screen of 800 allows 250 to 400: with no keyboard height 40% gives 320, and 450 is cut to
  // 400. On a screen of 400 the floor of 250 drops to the upper limit of 200, and the fallback of
  // 160 is raised to it.
  it.each([
    [800, 0, null, 320],
    [800, 300, null, 300],
    [800, 450, null, 400],
    [800, 0, 300, 300],
    [400, 0, null, 200],
  ])('screen %d, keyboard %d, cached %s: %d', (screen, inset, cached, height) =>
    expect(optimalInputPanelHeight(screen, inset, cached)).toBe(height),
  );
});

function setup(gifKey = 'key') {
  const notifier = new ChatInputStateNotifier();
  const scroll = vi.fn();
  const toast = vi.fn();
  const focus = { focus: vi.fn(), blur: vi.fn(), hasFocus: true };
  const manager = new ChatKeyboardManager({
    composerFocus: () => focus,
    searchFocus: () => null,
    scrollToBottom: scroll,
    stopTyping: vi.fn(),
    readInputState: () => notifier.state,
    inputNotifier: notifier,
    readIsScrolledAwayFromBottom: () => false,
    readIsSearchMode: () => false,
    isMounted: () => true,
    screenHeight: () => 800,
    keyboardInset: () => 0,
    gifKey: () => gifKey,
    haptic: vi.fn(),
    logEvent: vi.fn(),
    toastError: toast,
    afterFrame: (cb) => cb(),
    wait: async () => {},
  });
  return { manager, notifier, scroll, toast, focus };
}

describe('ChatKeyboardManager', () => {
  it('a keyboard raised by a reply does not scroll; the next opening does', () => {
    const { manager, notifier, scroll } = setup();
    notifier.setReplyOrEditInitiatedKeyboard(true);
    manager.handleKeyboardChanges(300);
    expect(scroll).not.toHaveBeenCalled();
    expect(notifier.state).toMatchObject({ cachedKeyboardHeight: 300, inputPanelHeight: 300, isReplyOrEditInitiatedKeyboard: false });
    // Going back to 0 makes the next 300 a fresh opening, which scrolls; the repeated 300 equals
    // the cached height and returns early.
    manager.handleKeyboardChanges(0);
    manager.handleKeyboardChanges(300);
    manager.handleKeyboardChanges(300);
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it('opens the GIF panel in the keyboard’s place, or says the service is not configured', () => {
    const open = setup();
    open.manager.openGifPicker();
    expect(open.notifier.state).toMatchObject({ activeInputPanel: 'gif', inputPanelHeight: 320, isGifPickerExpanded: false });
    expect(open.focus.blur).toHaveBeenCalled();
    const off = setup('');
    off.manager.openGifPicker();
    expect(off.toast).toHaveBeenCalledWith('GIF search not configured');
    expect(off.notifier.state.activeInputPanel).toBe('none');
  });

  it('focusing the field closes the panel', () => {
    const { manager, notifier } = setup();
    manager.openGifPicker();
    // The stub's `hasFocus` stays true even after `blur`, so this call sees a focused field with
    // the panel open.
    manager.onFocusChanged();
    expect(notifier.state.activeInputPanel).toBe('none');
  });
});
