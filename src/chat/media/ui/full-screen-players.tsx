import { useEffect, useMemo, useRef, useState } from 'react';
import type { VideoController } from '../../../ui/media/video-controller';
import { SafeVideoPlayer } from '../../../ui/media/smart-video-player';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { formatAudioDuration, formatVideoDuration, playbackProgress, waveformBars } from '../domain/media-viewer';

function useControllerValue(controller: VideoController | null) {
  const [, bump] = useState(0);
  useEffect(() => controller?.addListener(() => bump((n) => n + 1)), [controller]);
  return controller?.value ?? null;
}

/** A video's end: a length of at least 1 µs that the position has reached. */
const videoEnded = (v: { duration: number; position: number }) => v.duration >= 1e-6 && v.position >= v.duration;

/**
 * The frame a video element shows, drawn into `canvas` no larger than its box in device pixels; false when the
 * element has no frame to give (the canvas is left as it is).
 */
export function paintVideoStill(canvas: HTMLCanvasElement, video: HTMLVideoElement | undefined): boolean {
  if (!video || video.readyState < 2 || video.videoWidth <= 0 || video.videoHeight <= 0) return false;
  const scale = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const box = canvas.parentElement?.clientWidth ?? 0;
  const width = Math.max(1, Math.min(video.videoWidth, Math.round((box > 0 ? box : video.videoWidth) * scale)));
  const height = Math.max(1, Math.round((width * video.videoHeight) / video.videoWidth));
  const context = canvas.getContext('2d');
  if (!context) return false;
  canvas.width = width;
  canvas.height = height;
  try {
    context.drawImage(video, 0, 0, width, height);
    return true;
  } catch (error) {
    console.log(`[FullScreenVideoView] Could not keep the last frame: ${String(error)}`);
    return false;
  }
}

/**
 * The frames of the viewer's one player, copied into a canvas at every animation frame: what a video page out of
 * view shows of the player while the page in view holds its element (an element is drawn in one place only).
 */
function VideoFrameCopy({ controller }: { controller: VideoController }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let frame = 0;
    const paint = () => {
      if (canvas.current) paintVideoStill(canvas.current, controller.element);
      frame = requestAnimationFrame(paint);
    };
    paint();
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  return <canvas ref={canvas} className="viewer-video__still" data-testid="viewer-video-copy" />;
}

/**
 * One video page: the video (flipped for a mirrored recording) with a centre play/pause button; a spinner until
 * the viewer's player is ready. A tap on the video shows or hides the controls. Every video page shows the
 * viewer's one player, whatever item it stands for; `active` is false for a page out of view, which shows the
 * player's frames as a copy.
 */
export function FullScreenVideoView({ controller, controlsVisible, isLoading, shouldMirror, onTap, onPlayPause, label, active = true }: {
  controller: VideoController | null;
  controlsVisible: boolean;
  isLoading: boolean;
  shouldMirror: boolean;
  onTap: () => void;
  onPlayPause: () => void;
  label: string;
  active?: boolean;
}) {
  const value = useControllerValue(controller);
  if (!controller || !value?.isInitialized) {
    return (
      <div className="viewer-video__placeholder">
        {isLoading ? (
          <span className="viewer-spinner" role="progressbar" aria-label="Loading video" data-testid="viewer-video-loading" />
        ) : (
          <p className="viewer-video__missing" data-testid="viewer-video-missing">
            <ChatIcon name="video-off" size={64} color="rgba(255, 255, 255, 0.5)" />
            Video not available
          </p>
        )}
      </div>
    );
  }
  const ratio = value.width > 0 && value.height > 0 ? value.width / value.height : 16 / 9;
  const playing = value.isPlaying && !videoEnded(value);
  return (
    <div className="viewer-video" data-clarity-mask="true">
      <div
        className={`viewer-video__surface${shouldMirror ? ' viewer-video__surface--mirrored' : ''}`}
        style={{ aspectRatio: String(ratio) }}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
        data-testid="viewer-video"
        data-playing={playing ? 'true' : 'false'}
        role="img"
        aria-label={label}
      >
        {active ? <SafeVideoPlayer controller={controller} fit="contain" /> : <VideoFrameCopy controller={controller} />}
      </div>
      {value.isBuffering ? (
        <span className="viewer-spinner viewer-video__buffering" role="progressbar" aria-label="Buffering video" data-testid="viewer-video-buffering" />
      ) : controlsVisible ? (
        <button
          type="button"
          className="viewer-video__play"
          aria-label={playing ? 'Pause' : 'Play'}
          data-testid="viewer-video-play"
          onClick={(e) => {
            e.stopPropagation();
            onPlayPause();
          }}
        >
          <ChatIcon name={playing ? 'pause' : 'play'} size={48} color="#fff" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * The video's seek bar with the elapsed and the total time. The position is polled every 300 ms while playing,
 * so only the time and the slider redraw; a drag seeks as it moves.
 */
export function VideoControls({ controller, onSeekStart, onSeekEnd }: { controller: VideoController; onSeekStart: () => void; onSeekEnd: () => void }) {
  const [durationMs, setDurationMs] = useState(() => Math.round(controller.value.duration * 1000));
  const [positionMs, setPositionMs] = useState(() => Math.round(controller.value.position * 1000));
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // A new controller: its length and position.
  const [seen, setSeen] = useState(controller);
  if (seen !== controller) {
    setSeen(controller);
    setDurationMs(Math.round(controller.value.duration * 1000));
    setPositionMs(Math.round(controller.value.position * 1000));
  }
  const start = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      try {
        const v = controller.value;
        if (v.isPlaying) setPositionMs(Math.round(v.position * 1000));
      } catch (error) {
        console.log(`[VideoControls] Controller disposed during update: ${String(error)}`);
        if (timer.current) clearInterval(timer.current);
      }
    }, 300);
  };
  useEffect(() => {
    const off = controller.addListener(() => {
      const d = Math.round(controller.value.duration * 1000);
      setDurationMs((old) => (old === d ? old : d));
      // The end and a pause are shown at once, not at the next tick.
      if (!controller.value.isPlaying) setPositionMs(Math.round(controller.value.position * 1000));
    });
    start();
    return () => {
      off();
      if (timer.current) clearInterval(timer.current);
    };
    // The timer is the controller's: it restarts with a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  const seekable = durationMs > 0;
  const value = seekable ? Math.min(Math.max(positionMs, 0), durationMs) : 0;
  return (
    <div className="viewer-seek" data-testid="viewer-video-controls">
      <span className="viewer-seek__time" data-testid="viewer-video-elapsed">
        {formatVideoDuration(value)}
      </span>
      <input
        type="range"
        className="viewer-seek__slider"
        min={0}
        max={seekable ? durationMs : 1}
        step="any"
        value={value}
        disabled={!seekable}
        aria-label="Seek"
        aria-valuetext={formatVideoDuration(value)}
        onPointerDown={() => {
          if (!seekable) return;
          if (timer.current) clearInterval(timer.current);
          onSeekStart();
        }}
        onChange={(e) => {
          if (!seekable) return;
          const ms = Math.round(Number(e.target.value));
          controller.seekTo(ms / 1000);
          setPositionMs(ms);
        }}
        onPointerUp={() => {
          if (!seekable) return;
          if (controller.value.isPlaying) start();
          onSeekEnd();
        }}
      />
      <span className="viewer-seek__time" data-testid="viewer-video-total">
        {formatVideoDuration(durationMs)}
      </span>
    </div>
  );
}

/** A voice note's page: its waveform across the width, darkening as it plays, shown from the first frame. */
export function FullScreenAudioView({ amplitudes, durationMs, positionMs }: { amplitudes: readonly number[]; durationMs: number; positionMs: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  const progress = playbackProgress(positionMs, durationMs);
  const bars = useMemo(() => (width > 0 ? waveformBars(amplitudes, width, 200, progress) : []), [amplitudes, width, progress]);
  return (
    <div className="viewer-audio" data-clarity-mask="true">
      <div className="viewer-audio__wave" ref={box} data-testid="viewer-waveform" data-played={bars.filter((b) => b.played).length} data-bars={bars.length}>
        <svg width={width} height={200} aria-hidden="true">
          {bars.map((b, i) => (
            <rect key={i} x={b.x} y={b.y} width={4} height={b.height} rx={2} fill={b.played ? '#4C1A1A' : '#993535'} />
          ))}
        </svg>
      </div>
    </div>
  );
}

/**
 * A voice note's play button and seek bar: the time follows the finger while dragging and playback otherwise;
 * playback moves only when the finger lifts (or a key lets go of the slider).
 */
export function AudioControls({ isPlaying, durationMs, positionMs, onPlayPause, onSeek }: { isPlaying: boolean; durationMs: number; positionMs: number; onPlayPause: () => void; onSeek: (ms: number) => void }) {
  const [drag, setDrag] = useState<number | null>(null);
  const clamp = (v: number) => (durationMs > 0 ? Math.min(Math.max(v, 0), durationMs) : 0);
  const value = clamp(drag ?? positionMs);
  const finish = () => {
    if (drag === null) return;
    onSeek(Math.round(drag));
    setDrag(null);
  };
  return (
    <div className="viewer-audio-controls" data-testid="viewer-audio-controls">
      <button type="button" className="viewer-audio-controls__play" aria-label={isPlaying ? 'Pause' : 'Play'} data-testid="viewer-audio-play" onClick={onPlayPause}>
        <ChatIcon name={isPlaying ? 'pause' : 'play'} size={24} color="#fff" />
      </button>
      <div className="viewer-audio-controls__bar">
        <input
          type="range"
          className="viewer-seek__slider"
          min={0}
          max={durationMs > 0 ? durationMs : 1}
          step="any"
          value={value}
          aria-label="Seek"
          aria-valuetext={formatAudioDuration(value)}
          onChange={(e) => setDrag(Number(e.target.value))}
          onPointerUp={finish}
          onKeyUp={finish}
          onBlur={finish}
          data-testid="viewer-audio-seek"
        />
        <span className="viewer-audio-controls__time" data-testid="viewer-audio-time">
          {formatAudioDuration(value)}
        </span>
      </div>
    </div>
  );
}
