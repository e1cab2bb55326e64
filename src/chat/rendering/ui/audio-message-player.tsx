import { useEffect, useRef, useState } from 'react';
import { CrashReporting } from '../../../core/observability/crash-reporting';
import { PositionThrottle, playbackProgress, seekFraction, waveformGeometry } from '../domain/audio-waveform';
import { useIdleTurn } from '../../media/ui/media-idle';
import { useMediaObjectUrl } from '../../media/ui/media-object-urls';
import { ChatIcon } from './chat-icon';
import { designUnit } from '../../../ui/tokens/design-unit';
import { ProgressRing, px } from './media-bits';

const formatDuration = (ms: number) => {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/**
 * The waveform's width in logical pixels by the player's size (its width and its duration text), as last laid
 * out: a voice note mounting while the list scrolls draws its bars in its first frame from the one before it.
 */
const laidOutWidths = new Map<string, number>();
const LAID_OUT_LIMIT = 64;

function Waveform({ amplitudes, progress, onSeek, keysSeek, sizeKey }: { amplitudes: readonly number[]; progress: number; onSeek: (fraction: number) => void; keysSeek: boolean; sizeKey: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => laidOutWidths.get(sizeKey) ?? 0);
  // The width comes from the layout the browser makes anyway: a resize observer hears it after the frame's
  // layout, where reading it back at mount would force a layout of the whole list for each voice note.
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const laidOut = entry.contentRect.width / (designUnit());
      laidOutWidths.delete(sizeKey);
      laidOutWidths.set(sizeKey, laidOut);
      if (laidOutWidths.size > LAID_OUT_LIMIT) laidOutWidths.delete(laidOutWidths.keys().next().value as string);
      setWidth(laidOut);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [sizeKey]);
  const geometry = waveformGeometry(amplitudes, width, progress);
  return (
    <div
      ref={box}
      className="voice-waveform"
      role="slider"
      tabIndex={0}
      aria-label="Voice message position"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      data-testid="voice-waveform"
      data-progress={progress.toFixed(3)}
      data-flat={geometry.thumbX === null ? 'true' : 'false'}
      onPointerDown={(event) => {
        const rect = event.currentTarget.getBoundingClientRect();
        onSeek(seekFraction(event.clientX - rect.left, rect.width));
      }}
      onKeyDown={(event) => {
        // The arrows stand in for a seek only; in multi-select mode they do nothing.
        if (!keysSeek) return;
        if (event.key === 'ArrowRight') onSeek(Math.min(1, progress + 0.1));
        if (event.key === 'ArrowLeft') onSeek(Math.max(0, progress - 0.1));
      }}
    >
      <svg width="100%" height="100%" viewBox={`0 0 ${Math.max(1, width)} 24`} preserveAspectRatio="none" aria-hidden="true">
        {geometry.bars.map((bar, i) => (
          <rect key={i} x={bar.x} y={12 - bar.height / 2} width={2} height={bar.height} rx={1} className={bar.played ? 'voice-bar voice-bar--played' : 'voice-bar'} />
        ))}
        {geometry.thumbX !== null ? <circle cx={geometry.thumbX} cy={12} r={4.5} className="voice-thumb" /> : null}
      </svg>
    </div>
  );
}

/** A voice note: play and pause, the two-layer waveform that seeks, and the duration. */
export function AudioMessagePlayer({
  messageId,
  filePath,
  amplitudes,
  durationMs,
  isFromCurrentUser,
  isLoading,
  isSelectionMode,
  onMessageTap,
  onCancelUpload,
  width,
}: {
  /** The player's width in logical pixels; the stylesheet's when absent. */
  width?: number;
  messageId: string;
  filePath: string;
  amplitudes: readonly number[];
  durationMs: number | null;
  isFromCurrentUser: boolean;
  isLoading: boolean;
  isSelectionMode: boolean;
  onMessageTap: (() => void) | null;
  onCancelUpload: (() => void) | null;
}) {
  // The player (the file's blob URL and its audio element) is made once the page is idle after the note is
  // drawn, or at once when it is played or seeked before that; a note the list scrolls past makes none.
  const [asked, setAsked] = useState(false);
  const turn = useIdleTurn(filePath !== '', asked);
  const source = useMediaObjectUrl(turn ? filePath || null : null);
  const audio = useRef<HTMLAudioElement | null>(null);
  // What was asked before the player was there: to play, or to go to a position (ms); done once it is made.
  const pending = useRef<{ play: boolean; seekMs: number | null }>({ play: false, seekMs: null });
  const throttle = useRef(new PositionThrottle());
  const [isPlaying, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(durationMs ?? 0);
  const uploading = isLoading && isFromCurrentUser;
  const downloading = isLoading && !isFromCurrentUser;

  useEffect(() => {
    if (!source.url) return;
    const el = new Audio();
    el.preload = 'metadata';
    el.src = source.url;
    audio.current = el;
    const shown = { value: 0 };
    const onTime = () => {
      const ms = el.currentTime * 1000;
      if (!throttle.current.shouldApply(ms, shown.value)) return;
      shown.value = ms;
      setPosition(ms);
    };
    // The file's own length once it is known (a recording may learn it only as it plays); until then the one
    // its message gave.
    const onDuration = () => {
      if (Number.isFinite(el.duration) && el.duration > 0) setDuration(el.duration * 1000);
    };
    const onError = () => console.log(`[AudioMessagePlayer] Failed to initialize player: ${el.error ? `media error ${el.error.code}` : 'unknown'}`);
    const onEnded = () => {
      el.currentTime = 0;
      el.pause();
      shown.value = 0;
      setPosition(0);
      setPlaying(false);
    };
    const onPlay = () => setPlaying(true);
    const onPause = () => setPlaying(false);
    el.addEventListener('timeupdate', onTime);
    el.addEventListener('loadedmetadata', onDuration);
    el.addEventListener('durationchange', onDuration);
    el.addEventListener('error', onError);
    el.addEventListener('ended', onEnded);
    el.addEventListener('play', onPlay);
    el.addEventListener('pause', onPause);
    const queued = pending.current;
    pending.current = { play: false, seekMs: null };
    if (queued.seekMs !== null) {
      el.currentTime = queued.seekMs / 1000;
      shown.value = queued.seekMs;
    }
    if (queued.play) {
      el.play().catch((error: unknown) => console.log(`[AudioMessagePlayer] Failed to toggle playback: ${String(error)}`));
    }
    return () => {
      el.removeEventListener('timeupdate', onTime);
      el.removeEventListener('loadedmetadata', onDuration);
      el.removeEventListener('durationchange', onDuration);
      el.removeEventListener('error', onError);
      el.removeEventListener('ended', onEnded);
      el.removeEventListener('play', onPlay);
      el.removeEventListener('pause', onPause);
      el.pause();
      el.removeAttribute('src');
      el.load();
      audio.current = null;
    };
  }, [source.url]);

  const report = (operation: string, error: unknown, requested: number | null) => {
    const el = audio.current;
    try {
      const lines = [
        `processing_state=${el ? el.readyState : 'none'}`,
        `playing=${el ? !el.paused : false}`,
        `requested_position_ms=${requested ?? 'null'}`,
        `duration_ms=${Math.round(duration)}`,
        'mounted=true',
        `source_present=${!!el?.src}`,
      ];
      CrashReporting.instance.recordError(error, lines.join('\n'), { fatal: false, reason: `chat_audio_${operation}` });
    } catch (reportError) {
      console.log(`[AudioMessagePlayer] Failed to report ${operation}: ${String(reportError)}`);
    }
  };

  const toggle = () => {
    if (isSelectionMode && onMessageTap) return onMessageTap();
    const el = audio.current;
    if (!el) {
      pending.current.play = !pending.current.play;
      setAsked(true);
      return;
    }
    if (!el.paused) el.pause();
    else el.play().catch((error: unknown) => console.log(`[AudioMessagePlayer] Failed to toggle playback: ${String(error)}`));
  };

  const seek = (fraction: number) => {
    if (isSelectionMode && onMessageTap) return onMessageTap();
    const el = audio.current;
    if (duration <= 0) return;
    const target = Math.round(fraction * duration);
    if (!el) {
      pending.current.seekMs = target;
      setPosition(target);
      setAsked(true);
      return;
    }
    try {
      el.currentTime = target / 1000;
      setPosition(target);
    } catch (error) {
      report('seek', error, target);
    }
  };

  const ready = !isLoading;
  return (
    <div className="voice-player" data-testid="voice-player" data-message-id={messageId} data-playing={isPlaying ? 'true' : 'false'} style={width !== undefined ? { width: px(width) } : undefined}>
      {uploading ? (
        <button type="button" className="voice-button voice-button--upload" aria-label="Cancel upload" data-testid="voice-cancel" onClick={(e) => (e.stopPropagation(), onCancelUpload?.())}>
          <ProgressRing value={null} size={32} stroke={2} color="var(--sc-foregroundInverse)" />
          <span className="voice-button__icon">
            <ChatIcon name="close" size={18} color="var(--sc-foregroundInverse)" />
          </span>
        </button>
      ) : (
        <button
          type="button"
          className="voice-button"
          aria-label={isPlaying ? 'Pause' : 'Play'}
          data-testid="voice-toggle"
          // Without its file it has nothing to play, but in multi-select mode the tap still selects the message.
          disabled={downloading || ((filePath === '' || source.failed) && !(isSelectionMode && onMessageTap))}
          onClick={(e) => {
            e.stopPropagation();
            if (ready) toggle();
          }}
        >
          <ChatIcon name={isPlaying ? 'pause' : 'play'} size={18} color="var(--sc-tone900)" />
        </button>
      )}
      {ready && !isPlaying ? <span className="voice-dot" aria-hidden="true" /> : null}
      <div className="voice-track">
        {downloading ? (
          <div className="voice-loading" role="progressbar" aria-label="Downloading voice message" data-testid="voice-downloading">
            <span />
          </div>
        ) : (
          <Waveform amplitudes={amplitudes} progress={playbackProgress(position, duration)} onSeek={seek} keysSeek={!isSelectionMode} sizeKey={`${width ?? ''}|${formatDuration(duration)}`} />
        )}
      </div>
      <span className="voice-duration" data-testid="voice-duration">
        {formatDuration(duration)}
      </span>
    </div>
  );
}
