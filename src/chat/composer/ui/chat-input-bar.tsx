import { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ChatIcon } from '../../rendering/ui/chat-icon';

/** The longest text a message may carry; a prefill is cut to it. */
export const MESSAGE_MAX_LENGTH = 4000;
const MAX_LINES = 5;

/** What the page does with the composer's field. */
export interface ChatInputHandle {
  readonly text: string;
  setText(text: string): void;
  clear(): void;
  focus(): void;
  blur(): void;
  readonly hasFocus: boolean;
}

/**
 * The composer's bar: a field that grows from 1 to 5 lines and the send button. Enter sends; Shift+Enter starts
 * a new line. The send button keeps the focus in the field.
 */
export const ChatInputBar = forwardRef<
  ChatInputHandle,
  {
    onTextChanged: (text: string) => void;
    onSend: () => void;
    onFocusChanged?: (focused: boolean) => void;
    disabled?: boolean;
    /** Drawn before the field (the camera button). */
    leading?: ReactNode;
  }
>(function ChatInputBar({ onTextChanged, onSend, onFocusChanged, disabled = false, leading }, ref) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [hasText, setHasText] = useState(false);

  const resize = useCallback(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || 20;
    const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
    const max = line * MAX_LINES + padding;
    el.style.height = `${Math.min(el.scrollHeight, max)}px`;
    el.style.overflowY = el.scrollHeight > max ? 'auto' : 'hidden';
  }, []);
  useLayoutEffect(resize, [resize]);

  const changed = useCallback(
    (value: string) => {
      setHasText(value.trim() !== '');
      resize();
      onTextChanged(value);
    },
    [onTextChanged, resize],
  );

  useImperativeHandle(
    ref,
    () => ({
      get text() {
        return field.current?.value ?? '';
      },
      setText(text: string) {
        if (!field.current) return;
        field.current.value = text;
        changed(text);
        field.current.setSelectionRange(text.length, text.length);
      },
      clear() {
        if (!field.current) return;
        field.current.value = '';
        changed('');
      },
      focus() {
        field.current?.focus({ preventScroll: true });
      },
      blur() {
        field.current?.blur();
      },
      get hasFocus() {
        return typeof document !== 'undefined' && document.activeElement === field.current;
      },
    }),
    [changed],
  );

  return (
    <div className="chat-input-bar" data-testid="chat-input-bar">
      {leading}
      <textarea
        ref={field}
        className="chat-input-bar__field"
        data-testid="chat-composer-input"
        aria-label="Message"
        placeholder="Message"
        rows={1}
        maxLength={MESSAGE_MAX_LENGTH}
        disabled={disabled}
        onChange={(event) => changed(event.target.value)}
        onFocus={() => onFocusChanged?.(true)}
        onBlur={() => onFocusChanged?.(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onSend();
          }
        }}
      />
      <button
        type="button"
        className="chat-input-bar__send"
        data-testid="chat-send"
        aria-label="Send"
        disabled={!hasText || disabled}
        // The field keeps the focus (and the keyboard stays up) when the button is pressed.
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={onSend}
      >
        <ChatIcon name="send-icon" size={20} color="#fff" />
      </button>
    </div>
  );
});
