// @vitest-environment happy-dom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { overlayOpenProvider } from '../../../core/overlays/overlay-open-state';
import { messageLongPressProvider } from '../../composer/state/composer-state';
import { ChatMessage } from '../../store/domain/chat-message';
import { useOverlayFlagFollowsLongPress } from './chat-page-parts';

// `screen` searches the whole document, and hooks left mounted would keep reacting, so whatever a
// test mounted is taken down before the next one.
afterEach(cleanup);

const message = new ChatMessage({ id: 'm1', content: 'hi', fromUserId: 1, toUserId: 2, timestamp: new Date(0), type: 'text', status: 'sent' });
/**
 * Opens the long-press overlay straight through the notifier, so no bubble has to be drawn or
 * pressed; the position and size are filler.
 */
const open = (container: ProviderContainer, isTextExpanded = false) =>
  container.read(messageLongPressProvider.notifier).openMessageActions({
    message,
    isFromCurrentUser: true,
    messageGlobalPosition: { dx: 0, dy: 0 },
    messageSize: { width: 10, height: 10 },
    isTextExpanded,
  });

describe("the chat page's overlay flag", () => {
  it('is set when the long-press overlay opens and cleared when it closes, written only on those changes', () => {
    const container = new ProviderContainer();
    const flag = container.read(overlayOpenProvider.notifier);
    // Spied on before the hook mounts, so a write made on mounting would be recorded too and break
    // the exact list checked at the end.
    const writes = vi.spyOn(flag, 'setOpen');
    renderHook(() => useOverlayFlagFollowsLongPress(container));
    open(container);
    expect(container.read(overlayOpenProvider)).toBe(true);
    // Changes the long-press state while the overlay stays open. A hook that wrote at every change
    // would record [[true], [true], [false]].
    container.read(messageLongPressProvider.notifier).updateTextExpanded(true);
    container.read(messageLongPressProvider.notifier).close();
    expect(container.read(overlayOpenProvider)).toBe(false);
    expect(writes.mock.calls).toEqual([[true], [false]]);
  });

  it('is no longer written once the page has gone', () => {
    const container = new ProviderContainer();
    const { unmount } = renderHook(() => useOverlayFlagFollowsLongPress(container));
    open(container);
    unmount();
    // Unmounting does not clear the flag, so the `true` left here can show whether the close below
    // still reaches it.
    expect(container.read(overlayOpenProvider)).toBe(true);
    container.read(messageLongPressProvider.notifier).close();
    expect(container.read(overlayOpenProvider)).toBe(true);
  });
});
