/*
 * Draws a video preview around a player element that belongs to a PreviewVideoState and not to
 * React. The view moves that element into its frame and out again, while the controls read
 * position, length and mute from the same state and write back through its seek and mute calls.
 * State changes reach the controls by subscription; the advancing position is polled on a timer
 * while the video plays. During a drag of the slider, the dragged position stands in for the
 * player's.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { formatDuration, formatFileSize } from '../domain/media-preview-model';
import { Box } from './box';
import type { PreviewVideoState } from './preview-video-state';

/** Redraws the caller on every change of a video's state. */
export function usePreviewVideo(state: PreviewVideoState | undefined): void {
  // The count itself is never read; a new number each time is what makes React draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function that subscribe returns becomes the effect's cleanup, so a new state drops the old
  // subscription. Without a state there is nothing to subscribe to or to clean up.
  useEffect(() => state?.subscribe(redraw), [state]);
}

/** The video's own player, covering a box of its aspect, with the play sign while paused; a tap plays or pauses. */
export function PreviewVideoView({ state, mirrored, onTogglePlay }: { state: PreviewVideoState; mirrored: boolean; onTogglePlay: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  // The element is placed by hand because the state owns it: it outlives this view, and a render
  // through JSX would make a different one.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    el.appendChild(state.element);
    return () => {
      // Appending an element elsewhere moves it, so another view may hold it by now. Removing it
      // from a frame that is no longer its parent would throw.
      if (state.element.parentNode === el) el.removeChild(state.element);
    };
  }, [state]);
  // The view does not subscribe to the state itself, so the play sign and the ratio change when
  // its parent redraws it.
  const size = state.videoSize;
  // A size that is missing or has a zero side falls back to portrait 9:16, which keeps NaN and
  // Infinity out of the style. 1920 × 1080 gives about 1.78.
  const ratio = size && size.width > 0 && size.height > 0 ? size.width / size.height : 0.5625;
  return (
    <button type="button" className="preview-video" aria-label={state.isPlaying ? 'Pause video' : 'Play video'} onClick={onTogglePlay} data-testid="preview-video" data-playing={state.isPlaying}>
      <div ref={host} className="preview-video__frame" style={{ '--preview-ratio': String(ratio), transform: mirrored ? 'scaleX(-1)' : undefined } as CSSProperties} />
      {!state.isPlaying ? (
        <span className="preview-video__play" aria-hidden="true">
          <svg viewBox="0 0 42 42" width="42" height="42">
            <path d="M15 11l17 10-17 10z" fill="#fff" strokeLinejoin="round" />
          </svg>
        </span>
      ) : null}
    </button>
  );
}

/** Position and length, the file's size, the position slider and the mute button of the current video. */
export function PreviewTopControls({ state }: { state: PreviewVideoState }) {
  usePreviewVideo(state);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // One holder for the component's whole life, so the timer and the handlers of every render read
  // the same current drag and not a copy from their own render.
  const [drag] = useState(() => new Box({ active: false, at: 0 }));
  useEffect(() => {
    // A paused video needs no timer; its redraws come from the subscription and the handlers.
    if (!state.isPlaying) return;
    const timer = setInterval(() => {
      // No redraw from the timer while the thumb is held; the change handler draws each drag step
      // itself.
      if (!drag.get().active) tick();
    }, 300);
    return () => clearInterval(timer);
  }, [state, state.isPlaying, drag]);
  // While dragging, the thumb follows the pointer and not the player, whose position may still lag
  // behind the seek.
  const position = drag.get().active ? drag.get().at : (state.positionMs() ?? 0);
  const length = state.durationMs;
  // Kept within 0 and the length: 12,000 ms in a 10,000 ms video gives 10,000. An unknown or zero
  // length gives 0, which also spares the next line a division by zero.
  const value = length !== null && length > 0 ? Math.min(Math.max(0, position), length) : 0;
  const played = length !== null && length > 0 ? (value / length) * 100 : 0;
  return (
    <>
      <div className="preview-controls">
        {length !== null ? (
          <>
            <div className="preview-controls__time" data-testid="preview-video-time">
              <span>
                {formatDuration(position)} / {formatDuration(length)}
              </span>
              {state.fileSize !== null ? <small>{formatFileSize(state.fileSize)}</small> : null}
            </div>
            <input
              type="range"
              className="preview-controls__slider"
              aria-label="Position"
              min={0}
              max={length > 0 ? length : 1}
              step={1}
              value={value}
              style={{ '--played': `${played}%` } as CSSProperties}
              data-testid="preview-video-slider"
              onPointerDown={() => drag.set({ active: true, at: position })}
              onPointerUp={() => {
                // The 0 is not read while no drag is active; from here on the position comes from
                // the player again.
                drag.set({ active: false, at: 0 });
                tick();
              }}
              onChange={(e) => {
                const ms = Math.round(Number(e.target.value));
                void state.seekTo(ms);
                // Keeps the active flag as it is, because a change by keyboard comes without a
                // pointer press. Setting it to true there would leave the timer stopped with no
                // release to end it.
                drag.set({ active: drag.get().active, at: ms });
                tick();
              }}
            />
          </>
        ) : null}
      </div>
      <button type="button" className="preview-controls__mute" aria-label={state.isMuted ? 'Unmute' : 'Mute'} aria-pressed={state.isMuted} onClick={() => state.toggleMute()} data-testid="preview-video-mute">
        <svg viewBox="0 0 22 22" width="22" height="22" aria-hidden="true">
          <path d="M3 8h4l5-4v14l-5-4H3z" fill="#fff" />
          {state.isMuted ? <path d="M15 8l5 6M20 8l-5 6" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" /> : <path d="M15 7a5 5 0 0 1 0 8M17.5 4.5a8.5 8.5 0 0 1 0 13" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />}
        </svg>
      </button>
    </>
  );
}
