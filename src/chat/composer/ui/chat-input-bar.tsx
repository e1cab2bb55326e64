import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterNextFrame, type AfterNextFrame } from '../../../core/utils/after-next-frame';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { designUnit } from '../../../ui/tokens/design-unit';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { AssetIcon } from './asset-icon';
import {
  HoldToRecordTooltip,
  InlineRecording,
  MicButtonVisual,
  MicCancelButton,
  MicGestureListener,
  OverlayMicButton,
} from './recording-views';
import type { ChatRecordingControls } from './use-chat-recording';
import { acceptsEdit, fieldCornerRadius } from '../../../ui/forms/field-shape';
import '../../../ui/utils/touch-reach.css';
import './composer.css';

const MAX_LINES = 5;
const MIN_HEIGHT = 40;

/** What the page does with the composer's field. */
export interface ChatInputHandle {
  readonly text: string;
  setText(text: string): void;
  clear(): void;
  focus(): void;
  blur(): void;
  readonly hasFocus: boolean;
}

export interface ChatInputBarProps {
  onTextChanged: (text: string) => void;
  onSend: () => void;
  onFocusChanged?: (focused: boolean) => void;
  disabled?: boolean;
  /** The camera button; without it no camera is offered. */
  onAttach?: () => void;
  /** The GIF/keyboard toggle at the field's end; without it none is shown. */
  onPanelToggle?: () => void;
  isGifPanelOpen?: boolean;
  /** The field was tapped (the keyboard comes back in the GIF panel's place). */
  onFieldTap?: () => void;
  /** Hold-to-record; without it the mic is not offered. */
  recording?: ChatRecordingControls;
  isPartnerOnline?: boolean;
  /** The media viewer's dark look: a grey camera icon and GIF toggle. */
  isOverlayStyle?: boolean;
  placeholder?: string;
  /** Extra space below the row. */
  bottomPadding?: number;
  onHeightChanged?: (height: number) => void;
}

/**
 * The composer's bar: camera, a field that grows from 1 to 5 lines with the GIF toggle at its end, and the
 * mic, which the send button replaces once there is text. While a voice note records the row becomes the
 * recording strip. The keyboard's return key starts a new line (never in an empty field); the send button sends
 * and keeps the focus in the field.
 */
export const ChatInputBar = forwardRef<ChatInputHandle, ChatInputBarProps>(function ChatInputBar(
  {
    onTextChanged,
    onSend,
    onFocusChanged,
    disabled = false,
    onAttach,
    onPanelToggle,
    isGifPanelOpen = false,
    onFieldTap,
    recording,
    isPartnerOnline = false,
    isOverlayStyle = false,
    placeholder,
    bottomPadding = 0,
    onHeightChanged,
  },
  ref,
) {
  const field = useRef<HTMLTextAreaElement>(null);
  const previous = useRef('');
  const [hasText, setHasText] = useState(false);
  const [radius, setRadius] = useState(87);
  const rec = recording?.state.isRecording ? recording : null;
  const isRecording = rec !== null;

  // The field is measured when its text changes, not at every render of the page around it: a measure sets the
  // height to auto and reads it back, which lays out the whole page (the conversation's rows too) there and then.
  const heightListener = useRef(onHeightChanged);
  useLayoutEffect(() => {
    heightListener.current = onHeightChanged;
  });
  // The height last set and the text's height then: a key that only adds text needs the field's own scroll
  // height alone (laid out inside the field), not a measure at auto height, which lays out the page.
  const fitted = useRef<{ height: number; max: number; content: number } | null>(null);
  const resize = useCallback((grewOnly = false) => {
    const el = field.current;
    if (!el) return;
    const known = fitted.current;
    if (grewOnly && known && el.style.height === `${known.height}px`) {
      // Added text can only make the field taller: while the text is no taller than at the last measure, the
      // measure would give the same height.
      if (el.scrollHeight <= known.content) return;
      // At five lines the field scrolls instead.
      if (known.height >= known.max && el.style.overflowY === 'auto') return;
    }
    el.style.height = 'auto';
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || 20;
    const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
    const max = line * MAX_LINES + padding;
    // The field is drawn in design pixels: its one-line height and its corners are reckoned in them.
    const dp = designUnit();
    const height = Math.max(MIN_HEIGHT * dp, Math.min(el.scrollHeight, max));
    el.style.height = `${height}px`;
    const content = el.scrollHeight;
    el.style.overflowY = content > max ? 'auto' : 'hidden';
    fitted.current = { height, max, content };
    setRadius(fieldCornerRadius(height / dp, MIN_HEIGHT));
    heightListener.current?.(height);
  }, []);
  // The field mounts empty, one line high as drawn: its first measure waits for the first frame, so a page that
  // opens with the composer is laid out once, not a second time for the field.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => resize(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [resize]);

  // The row's buttons follow the text a frame late when a key changes them (the first key swaps the camera, the GIF
  // toggle and the mic for the send button): the key's character is drawn first, in a frame of its own, and the
  // row's new draw comes after it. A change made by the page (a draft put in, the field cleared) shows at once.
  const shownHasText = useRef(false);
  const pendingSwap = useRef<AfterNextFrame | null>(null);
  const cancelSwap = useCallback(() => {
    pendingSwap.current?.cancel();
    pendingSwap.current = null;
  }, []);
  const showHasText = useCallback(
    (next: boolean) => {
      cancelSwap();
      shownHasText.current = next;
      setHasText(next);
    },
    [cancelSwap],
  );
  /** A swap still waiting for its frame is drawn now (a key that moves the focus must find the row as it will be). */
  const flushSwap = useCallback(() => {
    if (!pendingSwap.current) return;
    const next = (field.current?.value ?? '').trim() !== '';
    flushSync(() => showHasText(next));
  }, [showHasText]);
  useEffect(() => cancelSwap, [cancelSwap]);

  const changed = useCallback(
    (value: string, byKey = false) => {
      // Text only added at the end (a key typed, not a paste over a selection or a deletion).
      const grewOnly = value.length > previous.current.length && value.startsWith(previous.current);
      previous.current = value;
      const next = value.trim() !== '';
      if (!byKey) showHasText(next);
      else if (next === shownHasText.current) cancelSwap();
      else if (!pendingSwap.current)
        pendingSwap.current = afterNextFrame(() => {
          pendingSwap.current = null;
          showHasText((field.current?.value ?? '').trim() !== '');
        });
      resize(grewOnly);
      onTextChanged(value);
    },
    [onTextChanged, resize, showHasText, cancelSwap],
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

  // The hint above the mic fades 2 s after it appears.
  const [hintVisible, setHintVisible] = useState(false);
  const pressed = recording?.isMicPressed ?? false;
  const [hintFor, setHintFor] = useState(false);
  if (hintFor !== pressed) {
    setHintFor(pressed);
    setHintVisible(pressed);
  }
  useEffect(() => {
    if (!pressed) return;
    const timer = setTimeout(() => setHintVisible(false), 2000);
    return () => clearTimeout(timer);
  }, [pressed]);

  // The camera (with the 4 after it) is shown with no text and no recording; it leaves by shrinking to nothing.
  const cameraWanted = !hasText && !isRecording;
  const [cameraSlot, setCameraSlot] = useState<'shown' | 'leaving' | 'gone'>(cameraWanted ? 'shown' : 'gone');
  if (cameraWanted && cameraSlot !== 'shown') setCameraSlot('shown');
  else if (!cameraWanted && cameraSlot === 'shown') setCameraSlot('leaving');
  useEffect(() => {
    if (cameraSlot !== 'leaving') return;
    const timer = setTimeout(() => setCameraSlot('gone'), 150);
    return () => clearTimeout(timer);
  }, [cameraSlot]);
  const trailingShown = onPanelToggle !== undefined && !hasText && !isRecording;
  // How far the field has grown, 0 at one line and 1 at full growth, read back from its corner radius.
  const growth = (87 - radius) / 65;
  const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
  const showMic = recording !== undefined && !hasText;
  return (
    <div
      className={`chat-input-bar${isRecording ? ' chat-input-bar--recording' : ''}${isOverlayStyle ? ' chat-input-bar--overlay' : ''}`}
      data-testid="chat-input-bar"
      data-recording={isRecording}
      style={bottomPadding ? { paddingBottom: bottomPadding } : undefined}
    >
      {rec ? <MicCancelButton slideOffset={rec.state.slideOffset} accent={isPartnerOnline} /> : null}
      <span className="chat-input-bar__lead" aria-hidden="true" />
      {onAttach && cameraSlot !== 'gone' ? (
        <span className={`chat-input-bar__camera-slot${cameraSlot === 'leaving' ? ' chat-input-bar__camera-slot--leaving' : ''}`}>
          <button
            type="button"
            className="chat-input-bar__camera"
            data-testid={cameraSlot === 'shown' ? 'chat-camera' : undefined}
            aria-label="Camera"
            aria-hidden={cameraSlot === 'leaving' || undefined}
            tabIndex={cameraSlot === 'leaving' ? -1 : undefined}
            disabled={disabled || cameraSlot === 'leaving'}
            onClick={() => {
              void VibrationService.playPreset(VibrationPreset.lightTap);
              onAttach();
            }}
          >
            <AssetIcon path="/assets/icons/camera-icon.svg" size={24} color={isOverlayStyle ? '#a3a3a3' : 'rgba(236, 236, 238, 0.8)'} />
          </button>
        </span>
      ) : null}
      <div
        className={`chat-input-bar__text-area${trailingShown ? ' chat-input-bar__text-area--trailing' : ''}`}
        data-session-mask="true"
        style={{ borderRadius: `calc(${radius} * var(--dp))` }}
      >
        <textarea
          ref={field}
          className="chat-input-bar__field"
          data-testid="chat-composer-input"
          data-session-mask="true"
          aria-label="Message"
          aria-hidden={isRecording || undefined}
          tabIndex={isRecording ? -1 : undefined}
          placeholder={placeholder}
          rows={1}
          disabled={disabled}
          style={{ visibility: isRecording ? 'hidden' : undefined }}
          onChange={(event) => {
            const value = event.target.value;
            if (!acceptsEdit(previous.current, value)) {
              event.target.value = previous.current;
              return;
            }
            changed(value, true);
          }}
          onClick={onFieldTap}
          onFocus={() => onFocusChanged?.(true)}
          onBlur={() => onFocusChanged?.(false)}
          onKeyDown={(event) => {
            if (event.key === 'Tab') flushSwap();
          }}
        />
        {trailingShown ? (
          <button
            type="button"
            className="chat-input-bar__panel-toggle"
            data-testid={isGifPanelOpen ? 'chat-keyboard-toggle' : 'chat-gif-toggle'}
            aria-label={isGifPanelOpen ? 'Keyboard' : 'GIFs'}
            aria-pressed={isGifPanelOpen}
            onPointerDown={keepFocus}
            onMouseDown={keepFocus}
            onClick={onPanelToggle}
            style={{ bottom: `calc(${(1 - growth) * 8} * var(--dp))` }}
          >
            <AssetIcon
              path={isGifPanelOpen ? '/assets/icons/keyboard-icon.svg' : '/assets/icons/gif-icon.svg'}
              size={24}
              color={isOverlayStyle ? '#a3a3a3' : 'rgba(236, 236, 238, 0.8)'}
            />
          </button>
        ) : null}
        {rec ? (
          <InlineRecording durationMs={rec.state.duration} slideOffset={rec.state.slideOffset} showTimer={rec.slid} />
        ) : null}
      </div>
      {hasText || !recording ? (
        <button
          type="button"
          className="chat-input-bar__send"
          data-testid="chat-send"
          aria-label="Send"
          disabled={!hasText || disabled}
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          onClick={onSend}
        >
          <ChatIcon name="send-icon" size={24} color="#fff" />
        </button>
      ) : isRecording ? (
        <span className="chat-input-bar__spacer" aria-hidden="true" />
      ) : (
        <span className="chat-input-bar__mic-slot">
          <MicButtonVisual scale={recording.scale} isPressed={recording.isMicPressed} accent={isPartnerOnline} />
        </span>
      )}
      {showMic ? (
        <MicGestureListener
          callbacks={recording.callbacks}
          label={isRecording ? 'Recording. Release to send, Escape to cancel' : 'Hold to record a voice message'}
        />
      ) : null}
      {showMic && pressed && hintVisible && !isRecording ? <HoldToRecordTooltip /> : null}
      {rec ? <OverlayMicButton slideOffset={rec.state.slideOffset} bottomInset={bottomPadding} accent={isPartnerOnline} /> : null}
    </div>
  );
});
