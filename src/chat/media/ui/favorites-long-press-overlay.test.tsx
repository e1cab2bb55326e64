// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ChatMessage } from '../../store/domain/chat-message';
import { FavoritesMessageLongPressOverlay } from './favorites-long-press-overlay';

// Unmounting comes first, so the overlay's effect cleanup still runs against the mocked window.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const message = new ChatMessage({ id: 'f1', fromUserId: 1, toUserId: 2, content: 'hello', timestamp: new Date(0), type: 'text', status: 'read', isFavorite: true });

/** The overlay on a 375 × 812 screen whose browser reports the given insets to CSS. */
function open(y: number, height: number, insets: { top: string; bottom: string }) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(375);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(812);
  // Bound before the spy replaces it: calling window.getComputedStyle from inside the mock would
  // call the mock again without end.
  const real = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
    const style = real(el);
    // Only the element marked as the safe-area probe gets the made-up paddings; any other element
    // keeps its real style.
    if (!(el instanceof HTMLElement) || el.dataset.safeAreaProbe !== 'true') return style;
    return { ...style, paddingTop: insets.top, paddingBottom: insets.bottom } as CSSStyleDeclaration;
  });
  const view = render(
    <ProviderScope container={new ProviderContainer()}>
      <FavoritesMessageLongPressOverlay
        target={{ message, isFromCurrentUser: true, x: 20, y, width: 200, height }}
        paletteStyle={{}}
        onClose={() => {}}
        onRegisterCloseCallback={() => {}}
        onUnfavorite={() => {}}
        onRefresh={() => {}}
      />
    </ProviderScope>,
  );
  // The overlay is portalled into document.body, outside the render container, so the menu is
  // looked up from baseElement.
  return (view.baseElement.querySelector('.fav-overlay__menu') as HTMLElement).style.top;
}

describe("the favourites overlay's menu keeps clear of the screen's insets", () => {
  // The first two rows expect 706px and 740px: the same press, with the menu lifted by exactly the
  // 34px bottom inset. In the third, 63 is the 47px top inset plus 16. In the last, 356 is 300 +
  // 40 + 16, the bubble's bottom edge plus the same 16, and the insets change nothing.
  it.each([
    ['near the bottom, with a home indicator', 760, 40, { top: '47px', bottom: '34px' }, `${812 - 34 - 72}px`],
    ['near the bottom, on a screen without insets', 760, 40, { top: '', bottom: '' }, `${812 - 72}px`],
    ['at the top, under a notch', 0, 0, { top: '47px', bottom: '34px' }, '63px'],
    ['in the middle, where no inset matters', 300, 40, { top: '47px', bottom: '34px' }, '356px'],
  ])('%s', (_case, y, height, insets, top) => {
    expect(open(y, height, insets)).toBe(top);
    // The probe that read them is gone.
    expect(document.querySelector('[data-safe-area-probe]')).toBeNull();
  });
});
