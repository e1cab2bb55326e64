/**
 * The one view behind every media atom: images, SVGs and Lotties through the kit's renderer, videos through a
 * video element that plays only while half of it is on screen and the app is in front, and audio through a
 * small round play control with a progress line.
 */

import { createContext, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { SmartImageRenderer } from '../../ui/media/smart-image-renderer';
import type { BoxFit } from '../../ui/media/box';
import { objectFit } from '../../ui/media/box';
import { cssColor, type Argb } from '../../ui/tokens/color';
import { dp } from '../../ui/tokens/text-style';
import { decodeExtent, isLoadableMediaUrl, mediaKindForUrl, resolveMediaFrameSize, videoPositions, type MediaKind, type Size } from './media-geometry';
import { useAppResumed, useReducedMotion, useVisibleFraction } from './sdui-runtime';
import { useOfferedWidth } from './use-measured-width';
import './views.css';

export interface AudioStyle {
  controlColor: Argb;
  iconColor: Argb;
  progressColor: Argb;
  trackColor: Argb;
}

export const DEFAULT_AUDIO_STYLE: AudioStyle = { controlColor: 0xff0c1625, iconColor: 0xfff8fafb, progressColor: 0xffff5858, trackColor: 0x3dffffff };

export function reportMediaError(url: string, error: unknown): void {
  DatadogObservability.logWarning('sdui_media_load_failed', { url, error: error instanceof Error ? error.message : String(error) });
}

const usable = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

export interface MediaViewProps {
  url: string;
  kind?: MediaKind | null;
  width?: number | null;
  height?: number | null;
  aspectRatio?: number | null;
  fit: BoxFit;
  borderRadius?: number | null;
  placeholder?: ReactNode;
  loop: boolean;
  muted: boolean;
  autoplay: boolean;
  audioStyle?: AudioStyle | null;
  audioWidth?: number | null;
  onLoaded?: (durationMs: number) => void;
  testId?: string;
}

/**
 * The room a media frame is given, in design pixels (Infinity where a side is unbounded). Views that bound
 * their children (a rail whose cells take their content's width, with the rail's height) say so; elsewhere a
 * frame may take the width its parent offers and any height.
 */
export interface MediaFrameBounds {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

const MediaFrameBoundsContext = createContext<MediaFrameBounds | null>(null);

export function MediaFrameBoundsScope({ maxWidth, maxHeight, children }: MediaFrameBounds & { children: ReactNode }) {
  const bounds = useMemo(() => ({ maxWidth, maxHeight }), [maxWidth, maxHeight]);
  return <MediaFrameBoundsContext.Provider value={bounds}>{children}</MediaFrameBoundsContext.Provider>;
}

/**
 * The frame of a media view: its size from the atom's sides and ratio within the room it is given. Until the
 * offered width is measured, the same rule in CSS: the given sides at most the parent's width, the full width
 * at the ratio when neither side is given.
 */
export function useMediaFrame(width: number | null | undefined, height: number | null | undefined, aspectRatio: number | null | undefined, active: boolean): [measure: (el: HTMLElement | null) => void, size: Size | null, style: CSSProperties] {
  const bounds = useContext(MediaFrameBoundsContext);
  const [measure, offered] = useOfferedWidth(active && bounds === null);
  const room = bounds ?? (offered > 0 ? { maxWidth: offered, maxHeight: Infinity } : null);
  if (room === null) return [measure, null, frameStyle(usable(width), usable(height), usable(aspectRatio) ?? 16 / 9)];
  const size = resolveMediaFrameSize({ minWidth: 0, minHeight: 0, ...room }, aspectRatio, height, width);
  // Within a parent's width the frame also never outgrows it while a new width is being measured.
  return [measure, size, { width: dp(size.width), height: dp(size.height), maxWidth: bounds === null ? '100%' : undefined }];
}

/** The frame as CSS: given sides in design pixels, a missing side from the ratio, and the full width when neither is given. */
export function frameStyle(width: number | null, height: number | null, ratio: number): CSSProperties {
  if (width === null && height === null) return { width: '100%', aspectRatio: `${ratio}`, maxWidth: '100%' };
  const w = width ?? height! * ratio;
  const h = height ?? width! / ratio;
  return { width: dp(w), height: dp(h), maxWidth: '100%' };
}

export function MediaView(props: MediaViewProps) {
  const { url, fit, borderRadius, placeholder, loop, muted, autoplay, onLoaded, testId } = props;
  const reduced = useReducedMotion();
  const kind = props.kind ?? mediaKindForUrl(url);
  const loadable = isLoadableMediaUrl(url);
  useEffect(() => {
    if (!loadable) reportMediaError(url, 'refused URL');
  }, [loadable, url]);
  const clip: CSSProperties = usable(borderRadius) ? { borderRadius: dp(borderRadius!), overflow: 'hidden' } : {};
  const [measureFrame, frameSize, frameCss] = useMediaFrame(props.width, props.height, props.aspectRatio, kind !== 'audio');
  if (kind === 'audio') {
    return (
      <div style={clip} data-testid={testId} data-media-kind="audio">
        {loadable ? <AudioView url={url} width={props.audioWidth ?? 160} style={props.audioStyle ?? DEFAULT_AUDIO_STYLE} /> : null}
      </div>
    );
  }
  const fallback = placeholder ?? <div style={{ width: '100%', height: '100%' }} />;
  let content: ReactNode;
  if (!loadable) content = fallback;
  else if (kind === 'video') content = <VideoView url={url} fit={fit} placeholder={fallback} loop={loop} muted={muted} autoplay={autoplay} />;
  else if (kind === 'image' || kind === 'svg') content = <PlainImage url={url} fit={fit} placeholder={fallback} />;
  else
    content = (
      <SmartImageRenderer
        url={url}
        fit={fit}
        placeholder={fallback}
        errorWidget={fallback}
        repeat={loop}
        animate={!reduced}
        mediaType={kind}
        {...decodeSize(frameSize)}
        onLottieLoaded={onLoaded}
        onError={(error) => reportMediaError(url, error)}
      />
    );
  return (
    <div ref={measureFrame} className="sdui-media" data-testid={testId} data-media-kind={kind} style={{ position: 'relative', ...frameCss, ...clip }}>
      <div className="sdui-media__fill" style={{ position: 'absolute', inset: 0 }}>
        {content}
      </div>
    </div>
  );
}

/** The renderer's size and decode size: the frame, and the frame in device pixels. */
function decodeSize(size: Size | null): { width?: number; height?: number; cacheWidth?: number; cacheHeight?: number } {
  if (!size) return {};
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return { width: size.width, height: size.height, cacheWidth: decodeExtent(size.width, ratio), cacheHeight: decodeExtent(size.height, ratio) };
}

/**
 * A still picture: the browser's own lazy, asynchronous decoding and HTTP cache, with the placeholder until the
 * picture is there and after a failure. Lotties, which need the player, go through the kit's renderer.
 */
function PlainImage({ url, fit, placeholder }: { url: string; fit: BoxFit; placeholder: ReactNode }) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  const status = state.url === url ? state.status : 'loading';
  const src = url.startsWith('assets/') ? `/${url}` : url;
  return (
    <>
      {status !== 'loaded' && <div style={{ position: 'absolute', inset: 0 }}>{placeholder}</div>}
      {status !== 'failed' && (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => {
            setState({ url, status: 'failed' });
            reportMediaError(url, 'image failed to load');
          }}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: objectFit(fit), opacity: status === 'loaded' ? 1 : 0 }}
        />
      )}
    </>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Video

export function VideoView({ url, fit, placeholder, loop, muted, autoplay }: { url: string; fit: BoxFit; placeholder: ReactNode; loop: boolean; muted: boolean; autoplay: boolean }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  // The URL whose first frame has played; a frame asked for by an earlier URL never reveals a later one.
  const [revealedUrl, setRevealedUrl] = useState<string | null>(null);
  const revealed = revealedUrl === url;
  const [wantsPlay, setWantsPlay] = useState(autoplay);
  const [observe, fraction] = useVisibleFraction([0, 0.25, 0.4, 0.5, 0.75, 1]);
  const resumed = useAppResumed();
  const visible = fraction >= 0.5;

  // A new URL: remember where the old one was and start over.
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    setShownUrl(url);
    setReady(false);
    setRevealedUrl(null);
    setWantsPlay(autoplay);
  }
  const [shownAutoplay, setShownAutoplay] = useState(autoplay);
  if (shownAutoplay !== autoplay) {
    setShownAutoplay(autoplay);
    setWantsPlay(autoplay);
  }

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    return () => {
      if (el.readyState > 0) videoPositions.save(url, el.currentTime);
    };
  }, [url]);

  useEffect(() => {
    const el = video.current;
    if (el) el.muted = muted;
  }, [muted, ready]);

  useEffect(() => {
    const el = video.current;
    if (!el || !ready) return;
    const shouldPlay = wantsPlay && visible && resumed;
    if (shouldPlay && el.paused)
      el.play().catch((error: unknown) => {
        // A pause or a new source that interrupts a starting play is ordinary scrolling, not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) reportMediaError(url, error);
      });
    else if (!shouldPlay && !el.paused) el.pause();
  }, [wantsPlay, visible, resumed, ready, url]);

  const onLoadedMetadata = () => {
    const el = video.current;
    if (!el) return;
    const resume = videoPositions.resume(url);
    if (resume !== null) el.currentTime = resume;
    setReady(true);
  };
  const onTimeUpdate = () => {
    const el = video.current;
    if (!el || revealed || !ready || !(el.currentTime > 0)) return;
    const frameUrl = url;
    requestAnimationFrame(() => setRevealedUrl(frameUrl));
  };

  return (
    <div ref={observe} className="sdui-video" data-visible={visible ? 'true' : 'false'} data-playing-wish={wantsPlay ? 'true' : 'false'} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} onClick={autoplay ? undefined : () => setWantsPlay((w) => !w)}>
      <video
        key={url}
        ref={video}
        src={url}
        playsInline
        muted={muted}
        loop={loop}
        preload="metadata"
        data-testid="sdui-video-element"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: objectFit(fit), visibility: ready ? 'visible' : 'hidden' }}
        onLoadedMetadata={onLoadedMetadata}
        onTimeUpdate={onTimeUpdate}
        onError={() => reportMediaError(url, video.current?.error?.message ?? 'video failed')}
      />
      {!revealed && (
        <div key="thumbnail" data-testid="sdui-video-thumbnail" style={{ position: 'absolute', inset: 0 }}>
          {placeholder}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Audio

export function AudioView({ url, width, style }: { url: string; width: number; style: AudioStyle }) {
  const player = useRef<HTMLAudioElement | null>(null);
  const [loading, setLoading] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (player.current) disposeAudio(player.current);
      player.current = null;
    };
  }, []);

  const toggle = async () => {
    if (loading) return;
    const existing = player.current;
    if (existing) {
      if (!existing.paused) existing.pause();
      else {
        if (existing.ended) existing.currentTime = 0;
        await existing.play().catch((error: unknown) => reportMediaError(url, error));
      }
      return;
    }
    setLoading(true);
    const audio = new Audio();
    audio.preload = 'auto';
    try {
      await new Promise<void>((resolve, reject) => {
        audio.oncanplay = () => resolve();
        audio.onerror = () => reject(new Error(audio.error?.message || 'audio failed to load'));
        audio.src = url;
        audio.load();
      });
      // The view went away while this was loading: nobody is left to hear it or stop it.
      if (!mounted.current) {
        disposeAudio(audio);
        return;
      }
      audio.onplay = () => setPlaying(true);
      audio.onpause = () => setPlaying(false);
      audio.onended = () => setPlaying(false);
      audio.ontimeupdate = () => setProgress(audio.duration > 0 ? Math.min(1, Math.max(0, audio.currentTime / audio.duration)) : 0);
      player.current = audio;
      setLoading(false);
      await audio.play().catch((error: unknown) => reportMediaError(url, error));
    } catch (error) {
      reportMediaError(url, error);
      disposeAudio(audio);
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <div className="sdui-audio" style={{ display: 'flex', alignItems: 'center', gap: dp(8), width: dp(width) }}>
      <div role="button" tabIndex={0} aria-label={playing ? 'Pause' : 'Play'} data-testid="sdui-audio-control" data-state={loading ? 'loading' : playing ? 'playing' : 'paused'} onClick={() => void toggle()} style={{ cursor: 'pointer', flex: 'none' }}>
        {loading ? (
          <div style={{ width: dp(32), height: dp(32), display: 'grid', placeItems: 'center' }}>
            <DotsLoader size={12} color={style.iconColor} />
          </div>
        ) : (
          <div style={{ width: dp(32), height: dp(32), borderRadius: '50%', background: cssColor(style.controlColor), display: 'grid', placeItems: 'center' }}>
            <TintedIcon path={playing ? 'assets/icons/pause-icon.svg' : 'assets/icons/play-icon.svg'} size={16} color={style.iconColor} />
          </div>
        )}
      </div>
      <div style={{ flex: 1, height: dp(3), borderRadius: dp(2), background: cssColor(style.trackColor), overflow: 'hidden' }}>
        <div data-testid="sdui-audio-progress" style={{ width: `${progress * 100}%`, height: '100%', background: cssColor(style.progressColor) }} />
      </div>
    </div>
  );
}

/** Stops an audio element and lets go of its source, so nothing keeps downloading or playing it. */
function disposeAudio(audio: HTMLAudioElement): void {
  audio.oncanplay = audio.onerror = audio.onplay = audio.onpause = audio.onended = audio.ontimeupdate = null;
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
}

/** An SVG asset painted in one colour (source-in), through a CSS mask. */
export function TintedIcon({ path, size, color }: { path: string; size: number; color: Argb | null }) {
  const src = path.startsWith('/') || path.includes('://') ? path : `/${path}`;
  if (color === null) return <img src={src} alt="" width={size} height={size} style={{ width: dp(size), height: dp(size), display: 'block' }} />;
  const mask = `url("${src}") center / contain no-repeat`;
  return <span aria-hidden="true" style={{ display: 'block', width: dp(size), height: dp(size), background: cssColor(color), WebkitMask: mask, mask }} />;
}

// ---------------------------------------------------------------------------------------------------------------
// Dots loader

/** The app's own three-dot animation; white, and tinted where it is drawn. */
export const DOTS_LOADER_ASSET = 'assets/loader/dots_loader.json';

/** The dots animation in a loop, `size` high and three times as wide, tinted with `color`. */
export function DotsLoader({ size, color }: { size: number; color: Argb }) {
  const reduced = useReducedMotion();
  return (
    <span className="sdui-dots-loader" data-testid="sdui-dots-loader" role="progressbar" aria-label="Loading" style={{ display: 'inline-flex', height: dp(size), width: dp(size * 3), '--dots-color': cssColor(color) } as CSSProperties}>
      <SmartImageRenderer url={DOTS_LOADER_ASSET} mediaType="lottie" width={size * 3} height={size} fit="contain" repeat animate={!reduced} autoPlay={!reduced} />
    </span>
  );
}
