/* eslint-disable react-hooks/refs, react-hooks/immutability -- media views drive imperative players and load controllers that live outside React state; they are read during render on purpose and changes arrive through an explicit re-render. */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { ShimmerLoading } from '../loaders/shimmer-loading';
import { dp } from '../tokens/text-style';
import { objectFit, type BoxFit } from './box';
import { playbackConditions } from './playback-conditions';
import { parseSourceKey, SmartVideoSession } from './smart-video-session';
import type { VideoController } from './video-controller';
import { DisposedVideoControllers, SmartVideoControllerPool } from './video-controller-pool';
import { withTimeout } from '../../core/utils/with-timeout';

/**
 * Changes to `url`, `autoPlay` and `showControls` are passed on to the running session, while the
 * callbacks are looked up at call time, so a parent may hand in new closures on each render
 * without restarting the video.
 */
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
    // The media element belongs to the controller, and this view merely borrows it. A DOM node has
    // one parent, so when two views share a pooled controller, the `appendChild` below moves the
    // picture to the view that ran last.
    if (!drawable || !el || !host.current) return;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = String(objectFit(fit));
    el.style.display = 'block';
    const node = host.current;
    node.appendChild(el);
    return () => {
      // Another view may have taken the element meanwhile; removing it without this check would
      // blank that view.
      if (el.parentElement === node) el.remove();
    };
  }, [controller, drawable, fit]);
  if (!drawable) return <div style={{ width: 0, height: 0 }} />;
  return <div ref={host} style={{ width: '100%', height: '100%' }} />;
}

/**
 * Yields the pool key for a source. A local source returns at once and never touches the cache;
 * for a remote one, `download` decides between fetching, bounded by `withTimeout`, and a mere disk
 * lookup that may give undefined.
 */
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

/**
 * The sides the video box takes from its container (100 % of it) unless the container leaves that side unbounded
 * (its size comes from the box alone): such a side is 100 design px.
 */
function useUnboundedSides(width: number | undefined, height: number | undefined) {
  // The state setter serves as a callback ref, so the effect below runs again when the box mounts
  // as a different element, which a plain ref object would not trigger.
  const [el, ref] = useState<HTMLDivElement | null>(null);
  const [unbounded, setUnbounded] = useState({ width: false, height: false });
  // Lets `measure` read the current flags without making them an effect dependency, which would
  // rebuild the observer on each flip.
  const current = useRef(unbounded);
  current.current = unbounded;
  useLayoutEffect(() => {
    const parent = el?.parentElement;
    if (!el || !parent || (width !== undefined && height !== undefined)) return;
    const measure = () => {
      const cs = getComputedStyle(parent);
      // `clientWidth` and `clientHeight` include padding, but a child's 100 % refers to the
      // content box, so the padding comes off first.
      const inner = {
        width: parent.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight),
        height: parent.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom),
      };
      const own = el.getBoundingClientRect();
      // Filling the container, the box is unbounded where the container measures nothing; at its 100, where the
      // container is exactly as large as the box (it takes its size from it).
      const open = (side: 'width' | 'height') =>
        current.current[side] ? Math.abs(inner[side] - own[side]) < 0.5 : inner[side] <= 0;
      // With the box at its fallback and measuring 100, a container measuring 100 keeps the side
      // unbounded (difference 0). Once the container grows to 300 the difference is 200, so the
      // side turns bounded and fills it again.
      const next = { width: width === undefined && open('width'), height: height === undefined && open('height') };
      // Returning the same object lets React skip the render; a fresh but equal one would render
      // again after each measurement.
      setUnbounded((u) => (u.width === next.width && u.height === next.height ? u : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [el, width, height]);
  return { ref, unbounded };
}

/** The box's CSS size: `resolveSmartVideoLayoutSize` with the container's size as the maximum. */
function boxStyle(width: number | undefined, height: number | undefined, unbounded: { width: boolean; height: boolean }): CSSProperties {
  // A given 500 in a container of 300 yields a 500 width that `maxWidth: 100%` cuts to 300.
  // `Infinity` counts as not given and falls through to the other two cases.
  const side = (given: number | undefined, open: boolean) => (given !== undefined && Number.isFinite(given) ? dp(given) : open ? dp(100) : '100%');
  return {
    width: side(width, unbounded.width),
    height: side(height, unbounded.height),
    maxWidth: unbounded.width ? undefined : '100%',
    maxHeight: unbounded.height ? undefined : '100%',
    boxSizing: 'border-box',
  };
}

/** A video from a local file or a URL (played from the media cache's copy), through the shared pool. */
export function SmartVideoPlayer(props: SmartVideoPlayerProps) {
  // The session keeps its state outside React, so bumping this counter is how its changes reach
  // the screen.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  // Having no dependency list, this runs after each commit, and it stands before the session
  // effect so that the session's callbacks find current props.
  useEffect(() => {
    latest.current = props;
  });
  const sessionRef = useRef<SmartVideoSession | null>(null);
  const { ref, unbounded } = useUnboundedSides(props.width, props.height);

  // One session lives as long as the mounted component. This effect must stay above the three
  // setter effects: on mount they then find a session that already has their values and return
  // early.
  useEffect(() => {
    const session = new SmartVideoSession(
      {
        url: latest.current.url,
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
    // Writing a ref does not render, so the new session is made visible to the render body
    // explicitly.
    rerender();
    return () => {
      session.dispose();
      if (sessionRef.current === session) sessionRef.current = null;
    };
  }, []);

  useEffect(() => {
    sessionRef.current?.setShowControls(props.showControls);
  }, [props.showControls]);
  // Runs before the autoplay effect on purpose. If both props change in one commit, `setUrl` has
  // already dropped the old controller and marked the session as initialising, so `setAutoPlay`
  // neither touches the old source nor starts a second run.
  useEffect(() => {
    sessionRef.current?.setUrl(props.url);
  }, [props.url]);
  useEffect(() => {
    sessionRef.current?.setAutoPlay(props.autoPlay);
  }, [props.autoPlay]);

  const session = sessionRef.current;
  const box = boxStyle(props.width, props.height, unbounded);
  // Carries the same `ref` and box style as the video, so the side measurement works while loading
  // and the layout keeps its size when the video replaces it.
  const shimmer = (
    <div ref={ref} style={{ ...box, position: 'relative' }} data-testid="smart-video-shimmer">
      <div style={{ position: 'absolute', inset: 0 }}>
        <ShimmerLoading width="full" height="full" radius={8} />
      </div>
    </div>
  );
  if (session?.hasError) return <>{props.errorWidget}</>;
  const controller = session?.controller;
  if (session?.isInitialized && controller?.value.isInitialized) {
    let drawable: boolean;
    try {
      // The session may still count as initialised after another holder discarded the shared
      // controller, so the pool is asked as well.
      drawable = !!session.sourceKey && SmartVideoControllerPool.instance.isValid(session.sourceKey) && controller.value.isInitialized;
    } catch (error) {
      console.log(`[SmartVideoPlayer] Controller disposed during build: ${error}`);
      return shimmer;
    }
    if (!drawable) {
      // Allowed during render because the session defers the actual recovery through `afterFrame`;
      // changing state right here would interfere with the render in progress.
      session.scheduleRecoveryIfDead();
      return shimmer;
    }
    return (
      <div ref={ref} className="smart-video" style={{ ...box, position: 'relative', overflow: 'hidden' }} data-testid="smart-video">
        <div style={{ position: 'absolute', inset: 0 }}>
          <SafeVideoPlayer controller={controller} fit={props.fit} />
        </div>
        {props.showControls && <VideoControls controller={controller} onToggle={rerender} />}
      </div>
    );
  }
  // Does nothing during a first load, since the session ignores the call until it has been
  // initialised once. It matters when the controller's own value has stopped being initialised.
  session?.scheduleRecoveryIfDead();
  return <>{props.placeholder ?? shimmer}</>;
}

function VideoControls({ controller, onToggle }: { controller: VideoController; onToggle: () => void }) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // `addListener` returns its own unsubscribe function, which becomes the effect's cleanup.
  useEffect(() => controller.addListener(tick), [controller]);
  const v = controller.value;
  // A duration of 0 would divide by zero, so the bar stays empty until the length is known.
  // Position 15 of 60 gives 25 %.
  const played = v.duration > 0 ? (v.position / v.duration) * 100 : 0;
  const buffered = v.duration > 0 ? (v.buffered / v.duration) * 100 : 0;
  // Tapping or dragging along the bar scrubs to that point.
  const seek = (e: React.PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // A captured pointer can leave the bar, hence the clamp. With the bar starting at 100 and 200
    // wide, a pointer at 150 gives 0.25, and one at 400 gives 1.
    const at = Math.min(Math.max((e.clientX - r.left) / r.width, 0), 1);
    if (v.duration > 0) controller.seekTo(at * v.duration);
  };
  return (
    <>
      <button
        type="button"
        aria-label={v.isPlaying ? 'pause' : 'play'}
        onClick={() => {
          // Acts on the controller itself and not on this view's eligibility in the pool, so other
          // views sharing the controller are paused or started too.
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
        onPointerDown={(e) => {
          // Capture keeps move events coming to the bar when the pointer slides off it.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          seek(e);
        }}
        onPointerMove={(e) => {
          // Holding the capture doubles as the "is dragging" flag, so plain hovering does not
          // seek.
          if (e.currentTarget.hasPointerCapture?.(e.pointerId)) seek(e);
        }}
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: `${dp(8)} ${dp(16)}`, touchAction: 'none' }}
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

/**
 * Ends the hold taken by `preloadVideo`, which is found by path. The lookup does not download, and
 * when no local copy is found there is nothing to cancel.
 */
export async function releaseVideoPreload(url: string): Promise<void> {
  const path = await resolveLocalPath(url, false);
  if (path) SmartVideoControllerPool.instance.cancelPrewarm(path);
}
