// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatInputBar } from './chat-input-bar';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ChatInputBar measuring its field', () => {
  it('measures once after the first frame, then when the text changes, not when the page around it draws again', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const heights: number[] = [];
    const props = { onTextChanged: vi.fn(), onSend: vi.fn() };
    const { rerender } = render(<ChatInputBar {...props} onHeightChanged={(h) => heights.push(h)} />);
    const field = screen.getByTestId('chat-composer-input') as HTMLTextAreaElement;
    // Not while the page is being drawn: that would lay the whole page out a second time.
    expect(heights).toHaveLength(0);
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.runOnlyPendingTimers();
    });
    expect(heights).toHaveLength(1);
    const measures = vi.spyOn(field, 'scrollHeight', 'get');

    // The page passes a new callback at each of its draws: none of them lays the field out again.
    for (let i = 0; i < 3; i++) rerender(<ChatInputBar {...props} onHeightChanged={(h) => heights.push(h)} />);
    expect(measures).not.toHaveBeenCalled();

    // A key does, and reports to the latest callback.
    const latest = vi.fn();
    rerender(<ChatInputBar {...props} onHeightChanged={latest} />);
    fireEvent.change(field, { target: { value: 'hello' } });
    expect(measures).toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(props.onTextChanged).toHaveBeenCalledWith('hello');
  });
});
