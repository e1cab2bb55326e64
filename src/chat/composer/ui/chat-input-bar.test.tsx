// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatInputBar } from './chat-input-bar';

// Unmounting comes first so that the bar cancels its pending frame and timeouts through the same
// fake clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ChatInputBar measuring its field', () => {
  it('measures once after the first frame, then when the text changes, not when the page around it draws again', () => {
    // The bar's first measure is a zero timeout set inside an animation frame, so both kinds of
    // callback have to be under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const heights: number[] = [];
    const props = { onTextChanged: vi.fn(), onSend: vi.fn() };
    const { rerender } = render(<ChatInputBar {...props} onHeightChanged={(h) => heights.push(h)} />);
    const field = screen.getByTestId('chat-composer-input') as HTMLTextAreaElement;
    // Not while the page is being drawn: that would lay the whole page out a second time.
    expect(heights).toHaveLength(0);
    // The first call runs the frame, the second the timeout that the frame queued; the measure
    // happens only in the latter.
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.runOnlyPendingTimers();
    });
    expect(heights).toHaveLength(1);
    // Spying starts after the first measure, so its reads are not counted below.
    const measures = vi.spyOn(field, 'scrollHeight', 'get');

    // The page passes a new callback at each of its draws: none of them lays the field out again.
    for (let i = 0; i < 3; i++) rerender(<ChatInputBar {...props} onHeightChanged={(h) => heights.push(h)} />);
    expect(measures).not.toHaveBeenCalled();

    // A key that makes the text taller than the field measures it, and reports to the latest callback.
    const latest = vi.fn();
    rerender(<ChatInputBar {...props} onHeightChanged={latest} />);
    // 60 lies between the 40 minimum and the five-line cap, so the bar takes it unchanged as the
    // new height.
    measures.mockReturnValue(60);
    fireEvent.input(field, { target: { value: 'hello' } });
    expect(measures).toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(latest).toHaveBeenCalledWith(60);
    expect(field.style.height).toBe('60px');
    expect(props.onTextChanged).toHaveBeenCalledWith('hello');
  });

  // Each key's text against what it did to the field: measured at auto height (which lays out the page) or only
  // its own scroll height read.
  it.each([
    { what: 'a key added at the end that still fits', before: 'hel', after: 'hell', contentHeight: 40, remeasured: false },
    // As drawn: a border and the minimum height leave the inside (42) lower than the text's measured height (43).
    { what: 'a key added at the end, the inside lower than the text', before: 'hel', after: 'hell', contentHeight: 43, inside: 42, remeasured: false },
    { what: 'a key added at the end that needs a second line', before: 'hel', after: 'hell', contentHeight: 60, remeasured: true },
    { what: 'a deletion (the field may shrink)', before: 'hello', after: 'hell', contentHeight: 40, remeasured: true },
    { what: 'a paste over a selection', before: 'hello', after: 'help me out', contentHeight: 40, remeasured: true },
    { what: 'an emptied field', before: 'hello', after: '', contentHeight: 40, remeasured: true },
  ])('$what', ({ before, after, contentHeight, inside, remeasured }) => {
    // happy-dom does no layout, so each case supplies the heights itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const heights: number[] = [];
    render(<ChatInputBar onTextChanged={vi.fn()} onSend={vi.fn()} onHeightChanged={(h) => heights.push(h)} />);
    const field = screen.getByTestId('chat-composer-input') as HTMLTextAreaElement;
    // The inside normally mirrors the height the bar has set. The case with 42 makes it lower than
    // the text's 43: a comparison with the inside would measure at each key, while one with the
    // stored text height does not.
    vi.spyOn(field, 'clientHeight', 'get').mockImplementation(() => inside ?? (parseFloat(field.style.height) || 0));
    // This is the text height that the first measure stores. It is 40 in the plain cases, so a
    // later 60 counts as growth; in the 42 case it is 43 from the start, so nothing seems to grow.
    const content = vi.spyOn(field, 'scrollHeight', 'get').mockReturnValue(inside === undefined ? 40 : contentHeight);
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.runOnlyPendingTimers();
    });
    // Sets the text that the next edit is compared with. "hel" to "hell" only adds at the end,
    // whereas "help me out" is longer than "hello" but does not start with it, so it needs a full
    // measure.
    fireEvent.input(field, { target: { value: before } });
    // The measure at auto height reads the field's line height and padding.
    const styleReads = vi.spyOn(window, 'getComputedStyle');
    content.mockReturnValue(contentHeight);
    fireEvent.input(field, { target: { value: after } });
    // Only reads of this field count, since other code may ask for the style of other elements.
    expect(styleReads.mock.calls.some(([el]) => el === field)).toBe(remeasured);
    // The height is never below the one-line minimum of 40, and no case reaches the cap, so the
    // larger of the two numbers is expected.
    expect(field.style.height).toBe(`${Math.max(40, contentHeight)}px`);
    if (remeasured) expect(heights.at(-1)).toBe(Math.max(40, contentHeight));
  });
});

describe('ChatInputBar swapping its buttons as text comes and goes', () => {
  // Idle recording controls. Without them the bar shows the send button even when empty, and the
  // swap could not be seen.
  const recording = () =>
    ({
      state: { isRecording: false, slideOffset: 0, duration: 0 },
      isMicPressed: false,
      scale: 1,
      slid: false,
      callbacks: {},
      lowerPress: vi.fn(),
    }) as unknown as NonNullable<Parameters<typeof ChatInputBar>[0]['recording']>;
  const setup = () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const ref = { current: null as import('./chat-input-bar').ChatInputHandle | null };
    render(<ChatInputBar ref={ref} onTextChanged={vi.fn()} onSend={vi.fn()} onAttach={vi.fn()} onPanelToggle={vi.fn()} recording={recording()} />);
    // Gets the first measure out of the way, so that the frames run later belong to the swap.
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.runOnlyPendingTimers();
    });
    return { field: screen.getByTestId('chat-composer-input') as HTMLTextAreaElement, ref };
  };
  // Runs inside act so that the state change made by the frame is drawn before the row is read.
  const nextFrame = () =>
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.runOnlyPendingTimers();
    });
  // Names come in this list's order, not the page's. A camera that is shrinking away has already
  // lost its test id, so it counts as gone at once.
  const row = () => ['chat-camera', 'chat-gif-toggle', 'chat-send'].filter((id) => screen.queryByTestId(id) !== null);

  it('draws a key first and the row for its text in the frame after', () => {
    const { field } = setup();
    expect(row()).toEqual(['chat-camera', 'chat-gif-toggle']);
    fireEvent.input(field, { target: { value: 'h' } });
    // The key has only queued the swap; the row is still the one for an empty field.
    expect(row()).toEqual(['chat-camera', 'chat-gif-toggle']);
    nextFrame();
    expect(row()).toEqual(['chat-send']);
    // Emptied by keys, the camera, the GIF toggle and the mic come back after the frame too.
    fireEvent.input(field, { target: { value: '' } });
    nextFrame();
    expect(row()).toEqual(['chat-camera', 'chat-gif-toggle']);
  });

  it.each([
    { what: 'a key taken back before the frame', values: ['h', ''], row: ['chat-camera', 'chat-gif-toggle'] },
    { what: 'keys that follow before the frame', values: ['h', 'he', 'hel'], row: ['chat-send'] },
    { what: 'blanks only', values: [' ', '  '], row: ['chat-camera', 'chat-gif-toggle'] },
  ])('follows the text at the frame: $what', ({ values, row: expected }) => {
    const { field } = setup();
    // For "h" then "", the second key matches what the row already shows and cancels the waiting
    // swap. For "h", "he", "hel", the one swap queued by "h" stays and reads the field when it
    // runs. Blanks trim to nothing, so no swap is queued.
    for (const value of values) fireEvent.input(field, { target: { value } });
    nextFrame();
    expect(row()).toEqual(expected);
  });

  it('shows a change made by the page at once, over a swap still waiting', () => {
    const { field, ref } = setup();
    fireEvent.input(field, { target: { value: 'h' } });
    // Clearing through the handle skips the wait and cancels the swap that "h" had queued.
    act(() => ref.current!.clear());
    expect(row()).toEqual(['chat-camera', 'chat-gif-toggle']);
    // Running the frame proves that the cancelled swap does not bring the send button back.
    nextFrame();
    expect(row()).toEqual(['chat-camera', 'chat-gif-toggle']);
    act(() => ref.current!.setText('a draft'));
    expect(row()).toEqual(['chat-send']);
  });

  it('draws a waiting swap before Tab moves the focus along the row', () => {
    const { field } = setup();
    fireEvent.input(field, { target: { value: 'h' } });
    // No frame is run here: the Tab handler itself has to draw the row before the key event ends.
    fireEvent.keyDown(field, { key: 'Tab' });
    expect(row()).toEqual(['chat-send']);
  });
});

describe('ChatInputBar return key', () => {
  // The keyboard's return key is a new line, never a send; in an empty field a lone newline is refused.
  it.each([
    { before: '', after: '\n', kept: '' },
    { before: ' ', after: ' \n', kept: ' \n' },
    { before: 'hi', after: 'hi\n', kept: 'hi\n' },
  ])('$before + return leaves $kept and sends nothing', ({ before, after, kept }) => {
    const onSend = vi.fn();
    render(<ChatInputBar onTextChanged={vi.fn()} onSend={onSend} />);
    const field = screen.getByTestId('chat-composer-input') as HTMLTextAreaElement;
    // An empty field needs no first edit, as the bar already starts from empty text.
    if (before) fireEvent.input(field, { target: { value: before } });
    // A simulated key press inserts nothing by itself, so the newline arrives through the separate
    // input event below.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.input(field, { target: { value: after } });
    // A refused edit is undone by writing the previous text back into the field, so the field's
    // own value shows the outcome.
    expect(field.value).toBe(kept);
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('ChatInputBar hint', () => {
  it('shows no hint unless its host names one', () => {
    const { rerender } = render(<ChatInputBar onTextChanged={vi.fn()} onSend={vi.fn()} />);
    // React leaves the attribute out altogether when the prop is undefined, so its absence is
    // checked and not an empty value.
    expect(screen.getByTestId('chat-composer-input').hasAttribute('placeholder')).toBe(false);
    rerender(<ChatInputBar onTextChanged={vi.fn()} onSend={vi.fn()} placeholder="Reply" />);
    expect(screen.getByTestId('chat-composer-input').getAttribute('placeholder')).toBe('Reply');
  });
});
