// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BubbleConfigRegistry } from '../../rendering/domain/bubble-config';
import { BubbleGestures } from './message-interactions';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Draws a bubble outside selection mode with a sibling paragraph below it. The paragraph is not
 * inside the bubble, so an event fired on it never passes through the bubble's element on its way
 * up.
 */
function bubble() {
  const onLongPress = vi.fn();
  render(
    <div>
      <BubbleGestures
        config={BubbleConfigRegistry.configFor('text')}
        selectionMode={false}
        onReply={() => {}}
        onInfo={() => {}}
        onLongPress={onLongPress}
        onToggleSelection={() => {}}
        label="Message"
      >
        <span>hi</span>
      </BubbleGestures>
      <p data-testid="elsewhere">below</p>
    </div>,
  );
  return { onLongPress, box: screen.getByTestId('bubble-gestures') };
}

describe('a press on a bubble', () => {
  it.each([
    ['on the bubble', () => screen.getByTestId('bubble-gestures')],
    ['on another element (the bubble moved from under the pointer)', () => screen.getByTestId('elsewhere')],
  ])('released %s before 500 ms is no long press', (_name, target) => {
    const { onLongPress, box } = bubble();
    fireEvent.pointerDown(box, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(target(), { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    // 600 ms cover the 500 ms of the hold and the frame after it, so a hold that the release
    // failed to end would have been reported by now.
    act(() => void vi.advanceTimersByTime(600));
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('held for 500 ms is a long press; a release of another pointer elsewhere does not end it', () => {
    const { onLongPress, box } = bubble();
    fireEvent.pointerDown(box, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    // The release lands on the same element as in the case above, where it ends the press. Here
    // only the pointer id differs (2 instead of 1), so the id must be what decides.
    fireEvent.pointerUp(screen.getByTestId('elsewhere'), { pointerId: 2, button: 0 });
    act(() => void vi.advanceTimersByTime(500));
    // The hold is decided with the next frame.
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersToNextFrame());
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe("a bubble's menu from the keyboard", () => {
  // The number in each row is how often the menu callback must be called. It is the same
  // `onLongPress` that a held press calls, so both ways lead to one menu.
  it.each([
    ['the context-menu key', { key: 'ContextMenu' }, 1],
    ['Shift+F10', { key: 'F10', shiftKey: true }, 1],
    ['F10 alone', { key: 'F10' }, 0],
    ['Enter outside selection', { key: 'Enter' }, 0],
  ])('%s on the focused bubble', (_name, key, opened) => {
    const { onLongPress, box } = bubble();
    box.focus();
    fireEvent.keyDown(box, key);
    expect(onLongPress).toHaveBeenCalledTimes(opened);
  });
});

describe('the reply icon', () => {
  // Looked up afresh at each call, so a check sees the icon as it is now and not an element kept
  // from an earlier drawing.
  const icon = () => document.querySelector<HTMLElement>('.bubble-gestures__reply-icon');
  // Presses at x = 10 and moves in steps of 10 px without releasing: `to` = 130 gives 12 moves and
  // a distance of 120 px, `to` = 40 gives 3 moves and 30 px. The caller releases the pointer when
  // the test needs it.
  const swipe = (box: HTMLElement, to: number) => {
    fireEvent.pointerDown(box, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    for (let x = 20; x <= to; x += 10) fireEvent.pointerMove(box, { pointerId: 1, clientX: x, clientY: 10 });
  };

  it('goes back with the bubble after a reply swipe, shrinking and fading, and leaves once the bubble is home', () => {
    const { box } = bubble();
    swipe(box, 130);
    expect(icon()?.hidden).toBe(false);
    expect(icon()?.style.opacity).toBe('1');
    fireEvent.pointerUp(box, { pointerId: 1, button: 0, clientX: 130, clientY: 10 });
    // Still shown while the bubble returns, on its way to its smallest, faintest look.
    expect(icon()?.hidden).toBe(false);
    expect(icon()?.style.opacity).toBe('0.3');
    expect(icon()?.style.transform).toBe('translateY(-50%) scale(1)');
    expect(icon()?.style.transition).toContain('300ms');
    // The icon's return lasts 300 ms: at 299 it must still be there, one millisecond later it is
    // hidden.
    act(() => void vi.advanceTimersByTime(299));
    expect(icon()?.hidden).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(icon()?.hidden).toBe(true);
  });

  it('a new swipe during the return keeps it and moves it with the new swipe', () => {
    const { box } = bubble();
    swipe(box, 130);
    fireEvent.pointerUp(box, { pointerId: 1, button: 0, clientX: 130, clientY: 10 });
    act(() => void vi.advanceTimersByTime(100));
    // The second swipe starts 100 ms into the return and is not released. The first return would
    // have ended 200 ms later, so the 400 ms below run past that point: a timer left over from it
    // would hide the icon under the finger.
    swipe(box, 40);
    act(() => void vi.advanceTimersByTime(400));
    expect(icon()?.hidden).toBe(false);
    // Without a transition the icon follows the pointer directly, where the 300 ms of the return
    // would make it lag behind.
    expect(icon()?.style.transition).toBe('none');
  });
});
