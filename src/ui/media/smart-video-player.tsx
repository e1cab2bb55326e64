/* eslint-disable react-hooks/refs, react-hooks/immutability -- media views drive imperative players and load controllers that live outside React state; they are read during render on purpose and changes arrive through an explicit re-render. */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { ShimmerLoading } from '../loaders/shimmer-loading';
import { dp } from '../tokens/text-style';
import { objectFit, type BoxFit } from './box';
import { playbackConditions } from './playback-conditions';
import { parseSourceKey, SmartVideoSession } from './smart-video-session';
import type { VideoController } from './video-controller';
import { DisposedVideoControllers, SmartVideoControllerPool } from './video-controller-pool';
import { withTimeout } from '../../core/utils/with-timeout';

export interface SmartVideoPlayerProps {
  url: string;
  width?: number;
  height?: number;
  fit?: BoxFit;
  autoPlay: boolean;
  showControls: boolean;
  errorWidget: ReactNode;
  placeholder?: ReactNode;
  onError: () => void;
  onReady: () => void;
}

/** The video surface of a controller; nothing for one that is disposed, failed, uninitialised or sizeless. */
export function SafeVideoPlayer({ controller, fit }: { controller: VideoController; fit?: BoxFit }) {
  const host = useRef<HTMLDivElement>(null);
  const v = controller.value;
  const drawable = !DisposedVideoControllers.isDisposed(controller) && v.isInitialized && !v.errorDescription && v.width > 0 && v.height > 0;
  useEffect(() => {
    const el = controller.element;
    if (!drawable || !el || !host.current) return;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = String(objectFit(fit));
    el.style.display = 'block';
    const node = host.current;
    node.appendChild(el);
    return () => {
      if (el.parentElement === node) el.remove();
    };
  }, [controller, drawable, fit]);
  if (!drawable) return <div style={{ width: 0, height: 0 }} />;
  return <div ref={host} style={{ width: '100%', height: '100%' }} />;
}

async function resolveLocalPath(url: string, download: boolean): Promise<string | undefined> {
  const key = parseSourceKey(url);
  if (key) return key;
  const cache = await MediaCacheService.getInstance();
  if (download) {
    const file = await withTimeout(cache.fetchAndCache(url), 15_000);
    return file.path;
  }
  return (await cache.getFromDisk(url))?.path;
}

/** A video from a local file or a URL (played from the media cache's copy), through the shared pool. */
export function SmartVideoPlayer(props: SmartVideoPlayerProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const sessionRef = useRef<SmartVideoSession | null>(null);

  useEffect(() => {
    const session = new SmartVideoSession(
      {
        url: props.url,
        autoPlay: latest.current.autoPlay,
        showControls: latest.current.showControls,
        onError: () => latest.current.onError(),
        onReady: () => latest.current.onReady(),
        onChange: rerender,
      },
      {
        pool: SmartVideoControllerPool.instance,
        getCache: () => MediaCacheService.getInstance(),
        conditions: playbackConditions.get(),
        afterFrame: (run) => requestAnimationFrame(() => run()),
      },
    );
    sessionRef.current = session;
    session.start();
    rerender();
    return () => {
      session.dispose();
      if (sessionRef.current === session) sessionRef.current = null;
    };
  }, [props.url]);

  useEffect(() => {
    sessionRef.current?.setAutoPlay(props.autoPlay);
  }, [props.autoPlay]);

  const session = sessionRef.current;
  const box = { width: props.width === undefined ? '100%' : dp(props.width), height: props.height === undefined ? '100%' : dp(props.height) };
  const shimmer = <ShimmerLoading width={props.width ?? 100} height={props.height ?? 100} radius={8} />;
  if (session?.hasError) return <>{props.errorWidget}</>;
  const controller = session?.controller;
  if (session?.isInitialized && controller?.value.isInitialized) {
    if (!session.controllerIsAlive) {
      session.scheduleRecoveryIfDead();
      return shimmer;
    }
    return (
      <div className="smart-video" style={{ ...box, position: 'relative', overflow: 'hidden' }} data-testid="smart-video">
        <SafeVideoPlayer controller={controller} fit={props.fit} />
        {props.showControls && <VideoControls controller={controller} onToggle={rerender} />}
      </div>
    );
  }
  session?.scheduleRecoveryIfDead();
  return <>{props.placeholder ?? shimmer}</>;
}

function VideoControls({ controller, onToggle }: { controller: VideoController; onToggle: () => void }) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(tick), [controller]);
  const v = controller.value;
  const played = v.duration > 0 ? (v.position / v.duration) * 100 : 0;
  const buffered = v.duration > 0 ? (v.buffered / v.duration) * 100 : 0;
  return (
    <>
      <button
        type="button"
        aria-label={v.isPlaying ? 'pause' : 'play'}
        onClick={() => {
          if (v.isPlaying) void controller.pause();
          else void controller.play();
          onToggle();
        }}
        style={{
          position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', border: 0,
          borderRadius: '50%', padding: dp(8), background: 'rgba(0,0,0,0.38)', color: '#fff', lineHeight: 0,
        }}
      >
        <svg viewBox="0 0 24 24" width={dp(32)} height={dp(32)} fill="currentColor">
          {v.isPlaying ? <path d="M6 5h4v14H6zM14 5h4v14h-4z" /> : <path d="M8 5v14l11-7z" />}
        </svg>
      </button>
      <div
        onClick={(e) => {
          const r = e.currentTarget.getBoundingClientRect();
          controller.seekTo(((e.clientX - r.left) / r.width) * v.duration);
        }}
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: `${dp(8)} ${dp(16)}` }}
      >
        <div style={{ position: 'relative', height: dp(4), background: 'rgba(200,200,200,0.5)' }}>
          <div style={{ position: 'absolute', inset: 0, width: `${buffered}%`, background: 'rgba(50,50,200,0.2)' }} />
          <div style={{ position: 'absolute', inset: 0, width: `${played}%`, background: 'rgba(255,0,0,0.7)' }} />
        </div>
      </div>
    </>
  );
}

/** Warms a video for 30 seconds before it is shown. */
export async function preloadVideo(url: string): Promise<void> {
  const path = await resolveLocalPath(url, true);
  if (path) await SmartVideoControllerPool.instance.prewarm(path);
}

export async function releaseVideoPreload(url: string): Promise<void> {
  const path = await resolveLocalPath(url, false);
  if (path) SmartVideoControllerPool.instance.cancelPrewarm(path);
}
