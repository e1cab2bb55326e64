import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { MicPress, type MicPressCallbacks } from '../domain/mic-press';
import { AssetIcon } from './asset-icon';

/** A recording's length as "mm:ss". */
export function formatRecordingTime(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/** How far a slide has gone towards cancel (0..1), and whether a release now cancels. */
export function slideProgressOf(slideOffset: number): { progress: number; armed: boolean } {
  const progress = Math.min(1, Math.max(0, slideOffset / -120));
  return { progress, armed: progress > 0.85 };
}

/**
 * The invisible press area over the mic: a press of 50 ms gives feedback, 200 ms starts the recording; a held
 * Space or Enter does the same from the keyboard, and Escape throws a recording away.
 */
export function MicGestureListener({ callbacks, label }: { callbacks: MicPressCallbacks; label: string }) {
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  const pressRef = useRef<MicPress | null>(null);
  const keyHeld = useRef<string | null>(null);
  // In the commit that draws the mic: a press in its first frame is heard.
  useLayoutEffect(() => {
    const created = new MicPress(() => latest.current);
    pressRef.current = created;
    return () => {
      created.dispose();
      pressRef.current = null;
    };
  }, []);
  const press = {
    down: (x: number) => pressRef.current?.down(x),
    move: (x: number) => pressRef.current?.move(x),
    up: () => pressRef.current?.up(),
    cancel: () => pressRef.current?.cancel(),
    get isDown() {
      return pressRef.current?.isDown ?? false;
    },
  };
  return (
    <button
      type="button"
      className="mic-gesture"
      data-testid="chat-mic"
      aria-label={label}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // a synthetic pointer cannot be captured
        }
        press.down(event.clientX);
      }}
      onPointerMove={(event) => press.move(event.clientX)}
      onPointerUp={() => press.up()}
      onPointerCancel={() => press.cancel()}
      onLostPointerCapture={() => {
        if (press.isDown && keyHeld.current === null) press.cancel();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && press.isDown) {
          event.preventDefault();
          event.stopPropagation();
          keyHeld.current = null;
          press.cancel();
          return;
        }
        if (event.key !== ' ' && event.key !== 'Enter') return;
        event.preventDefault();
        if (event.repeat || keyHeld.current !== null) return;
        keyHeld.current = event.key;
        const rect = event.currentTarget.getBoundingClientRect();
        press.down(rect.left + rect.width / 2);
      }}
      onKeyUp={(event) => {
        if (event.key !== keyHeld.current) return;
        event.preventDefault();
        keyHeld.current = null;
        press.up();
      }}
      onBlur={() => {
        if (keyHeld.current !== null) {
          keyHeld.current = null;
          press.cancel();
        }
      }}
    />
  );
}

/**
 * The mic button's look: scaled by the recording's scale on its own curve; inside, the pressed look (a little
 * smaller, another tone, a glow and a ring) comes and goes in 80 ms.
 */
export function MicButtonVisual({ scale, isPressed, accent }: { scale: { value: number; ms: number; curve: string }; isPressed: boolean; accent: boolean }) {
  return (
    <span
      className="mic-visual-scale"
      style={{ transform: `scale(${scale.value})`, transitionDuration: `${scale.ms}ms`, transitionTimingFunction: scale.curve }}
      aria-hidden="true"
    >
      <span className={`mic-visual${isPressed ? ' mic-visual--pressed' : ''}${accent ? ' mic-visual--accent' : ''}`}>
        <span className="mic-visual__ring" />
        <AssetIcon path="/assets/icons/mic-icon.svg" size={20} color="var(--sc-tone900, #ececee)" />
      </span>
    </span>
  );
}

/** Follows the finger leftwards while recording; turns into a close mark past half-way. */
export function OverlayMicButton({ slideOffset, bottomInset, accent }: { slideOffset: number; bottomInset: number; accent: boolean }) {
  const { progress, armed } = slideProgressOf(slideOffset);
  const style: CSSProperties = {
    right: 16 + Math.min(120, Math.max(0, -slideOffset)),
    bottom: 12 + bottomInset,
    opacity: 1 - progress,
    transform: `scale(${armed ? 1.02 : 1.08})`,
  };
  return (
    <span className={`overlay-mic${accent ? ' overlay-mic--accent' : ''}`} style={style} data-testid="overlay-mic" aria-hidden="true">
      {/* Past half-way the mic gives way to a close mark: the two fade and scale across in 120 ms. */}
      <span className={`overlay-mic__icon${progress > 0.5 ? '' : ' overlay-mic__icon--shown'}`} data-testid="overlay-mic-mic">
        <AssetIcon path="/assets/icons/mic-icon.svg" size={32} color="#fff" />
      </span>
      <span className={`overlay-mic__icon${progress > 0.5 ? ' overlay-mic__icon--shown' : ''}`} data-testid="overlay-mic-close">
        <AssetIcon path="/assets/icons/close-icon.svg" size={20} color="#fff" />
      </span>
    </span>
  );
}

/** Left of the strip while recording: a blinking red mic that turns into a bin as the slide goes on. */
export function MicCancelButton({ slideOffset, accent }: { slideOffset: number; accent: boolean }) {
  const { progress, armed } = slideProgressOf(slideOffset);
  return (
    <span className={`mic-cancel${armed ? ' mic-cancel--armed' : ''}`} data-testid="mic-cancel" aria-hidden="true">
      <span className={`mic-cancel__mic${progress < 0.1 ? ' mic-cancel__mic--blink' : ''}`} style={{ opacity: 1 - progress }}>
        <AssetIcon path="/assets/icons/mic-icon.svg" size={24} color="#ef4444" />
      </span>
      <span
        className="mic-cancel__bin"
        style={{ opacity: progress, background: accent ? '#22c55e' : '#ef4444', filter: armed ? undefined : `opacity(${0.9 * progress})` }}
      >
        <AssetIcon path="/assets/icons/delete-icon.svg" size={24} color="#fff" />
      </span>
    </span>
  );
}

/** In the field's place while recording: the length, and "Slide to cancel". */
export function InlineRecording({ durationMs, slideOffset, showTimer }: { durationMs: number; slideOffset: number; showTimer: boolean }) {
  const { progress } = slideProgressOf(slideOffset);
  return (
    <div className="inline-recording" data-testid="recording-strip" role="status" aria-label={`Recording ${formatRecordingTime(durationMs)}`}>
      {/* The timer fades in as it slides in; the slide towards cancel fades it further. */}
      <span className={`inline-recording__time${showTimer ? ' inline-recording__time--shown' : ''}`}>
        <span data-testid="recording-time" style={{ opacity: (1 - progress) ** 2 }}>
          {formatRecordingTime(durationMs)}
        </span>
      </span>
      <span className="inline-recording__hint" style={{ opacity: 1 - progress }}>
        <span aria-hidden="true">‹</span> Slide to cancel
      </span>
    </div>
  );
}

/** Above the mic while it is pressed: how a voice note is recorded. Fades after 2 s. */
export function HoldToRecordTooltip() {
  return (
    <span className="hold-tooltip" role="status" data-testid="hold-to-record">
      <span aria-hidden="true">☝</span> Hold to record
    </span>
  );
}

/** While a call keeps the microphone. */
export function PhoneCallBlockDialogContent({ close }: { close: () => void }) {
  return (
    <div className="phone-call-dialog" role="alertdialog" aria-labelledby="phone-call-title" data-testid="phone-call-dialog">
      <span className="phone-call-dialog__icon" aria-hidden="true">
        <AssetIcon path="/assets/icons/mic-icon.svg" size={32} color="#ef4444" />
        <span className="phone-call-dialog__strike" />
      </span>
      <h2 id="phone-call-title" className="phone-call-dialog__title">
        Recording unavailable
      </h2>
      <p className="phone-call-dialog__text">
        Voice messages are paused while you're on a phone call. Hang up or wait until the call ends to continue recording.
      </p>
      <button type="button" className="phone-call-dialog__primary" onClick={close}>
        Got it
      </button>
      <button type="button" className="phone-call-dialog__secondary" onClick={close}>
        I'll try again later
      </button>
    </div>
  );
}
