/*
 * Draws the full-screen camera and connects a CameraSession to the browser, the router and the
 * file system. The session owns the camera state; the page subscribes to its screen state, chooses
 * one body from it (checking, permission denied, failed start or live camera) and turns presses
 * into session calls. In the other direction the session reaches the page through the host object
 * it is built with, which saves files, opens previews, pops the route, shows toasts and takes
 * snapshots. The mount effect starts the session and its cleanup disposes it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { createBrowserCameraFacility } from '../../platform/camera/browser-camera-facility';
import { createAppFileSystem, safeFileSegment } from '../../platform/file-system/file-system';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import type { CameraFacility } from '../domain/camera-facility';
import { CameraSession, type CameraSessionHost } from '../domain/camera-session';
import { useText } from '../../ui/text/use-text';
import { Box } from './box';
import { CAMERA_TEXTS } from './camera-texts';
import { CameraPermissionDenied } from './camera-permission-denied';
import { lendCapture } from './capture-urls';
import { CameraBottomControls, CameraIcon, CameraInitError, CameraMicrophonePopup, CameraPreviewStack, CameraSessionRecordingTimer, CameraTopControls, SiteSettingsHelp, useBlobUrl } from './camera-views';
import './camera-page.css';

/**
 * typeof null is also 'object', so null is ruled out first, and arrays are ruled out last. A
 * preview's result must pass this before the page pops with it.
 */
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

const debug = import.meta.env.DEV ? (line: string) => console.debug(line) : () => undefined;

/** Resolves after the next frame is drawn; a hidden page draws none, so a short wait stands in. */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    // The timer and the frame race, and the first one settles the promise. If the timer wins, the
    // frame callback still runs later, but resolving a settled promise does nothing.
    const fallback = setTimeout(resolve, 50);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      resolve();
    });
  });

/** The preview as drawn, as a PNG at a pixel ratio of at most 1; none before it has a frame or when drawing fails. */
function snapshotOf(video: HTMLVideoElement | null): Promise<string | null> {
  try {
    // videoWidth is 0 until the video knows its size. It is also a divisor below, so going on
    // would give an infinite scale.
    if (!video || video.videoWidth === 0) return Promise.resolve(null);
    // A ratio of 3 becomes 1, 0.5 stays 0.5, and a missing or zero ratio counts as 1.
    const ratio = Math.min(1, window.devicePixelRatio || 1);
    const canvas = document.createElement('canvas');
    // An element without layout has a client width of 0, and a canvas with a zero side gives no
    // usable PNG, so each side is at least 1.
    canvas.width = Math.max(1, Math.round(video.clientWidth * ratio));
    canvas.height = Math.max(1, Math.round(video.clientHeight * ratio));
    const context = canvas.getContext('2d');
    if (!context) return Promise.resolve(null);
    // Cover the element's box the way the video draws itself.
    const scale = Math.max(canvas.width / video.videoWidth, canvas.height / video.videoHeight);
    // A 1280x720 video on a 360x640 canvas has scales 0.28 and 0.89. The larger one wins, giving a
    // drawing about 1138x640 that starts at x = -389, so both sides are cropped equally.
    const w = video.videoWidth * scale;
    const h = video.videoHeight * scale;
    context.drawImage(video, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    return Promise.resolve(canvas.toDataURL('image/png'));
  } catch (error) {
    debug(`Failed to capture preview snapshot: ${String(error)}`);
    return Promise.resolve(null);
  }
}

/**
 * The first match wins, so the order matters: a recording with a live feed reads 'recording', not
 * 'live'. A status that is still null counts as 'denied' once checking is over.
 */
function stateName(s: CameraSession['screenState']): string {
  if (s.checking) return 'checking';
  if (s.cameraStatus !== 'granted') return 'denied';
  if (s.initFailed) return 'failed';
  if (s.recording) return 'recording';
  return s.feed ? 'live' : 'opening';
}

/**
 * The in-app camera: the live picture with tap-for-photo and hold-for-video, flash, flip, zoom and focus; the
 * permissions it needs; the gallery. It pops only with what a preview returned; close and back pop nothing.
 */
export function CameraPage({ facility }: { facility?: CameraFacility }) {
  const router = useRouter();
  // The session is built before the video element exists, so its host reads the element through
  // this box at the moment a snapshot is taken.
  const [video] = useState(() => new Box<HTMLVideoElement | null>(null));
  const common = useText('common');
  const [text] = useState(() => new Box(common));
  // Runs after every render, so the host, which is built once, looks up its toasts with the latest
  // texts.
  useEffect(() => text.set(common));
  // The initializer runs on the first render alone; a different facility passed later has no
  // effect.
  const [session] = useState(() => {
    const files = createAppFileSystem();
    const host: CameraSessionHost = {
      keepFile: async (bytes, kind, type) => {
        const ext = kind === 'photo' ? (type === 'image/png' ? 'png' : 'jpg') : type === 'video/mp4' ? 'mp4' : 'webm';
        const path = `tmp/${safeFileSegment(`camera_${Date.now()}.${ext}`)}`;
        // The path is returned only after the write has finished; a failed write rejects to the
        // session instead.
        await files.writeBytes(path, bytes);
        return path;
      },
      keptPhoto: (path, photo) => lendCapture(path, photo),
      openPreview: (route, extra) => router.push(route, { extra }),
      finish: (result) => router.pop(result),
      track: (name, properties) => AnalyticsService.instance.logEvent(name, properties),
      toast: (_kind, key) => ToastUtils.showWarningToast(text.get()(key, { fallback: CAMERA_TEXTS[key] }), { alignment: 'top' }),
      snapshot: () => snapshotOf(video.get()),
      nextFrame,
      debug,
    };
    return new CameraSession(facility ?? createBrowserCameraFacility(), host);
  });
  // The zoom's animation and the recording's seconds redraw only the views that show them.
  const state = useSyncExternalStore(
    (l) => session.subscribe(l),
    () => session.screenState,
  );
  const mounted = useRef(true);
  const [settingsHelp, setSettingsHelp] = useState(false);
  const [height, setHeight] = useState(() => window.innerHeight);
  const lastPhoto = useBlobUrl(state.lastCaptured);

  useEffect(() => {
    // The cleanup sets this to false, and React's Strict Mode can run the effect again on the same
    // component, so it must be set anew.
    mounted.current = true;
    void session.start();
    const onVisibility = () => (document.visibilityState === 'hidden' ? session.pause() : void session.resume());
    // Leaving the page can fire both this and visibilitychange, so one departure may call pause
    // twice.
    const onPageHide = () => session.pause();
    const onResize = () => setHeight(window.innerHeight);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('resize', onResize);
    return () => {
      // A gallery pick still waiting for its preview checks this flag and then leaves the router
      // alone.
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('resize', onResize);
      session.dispose();
    };
  }, [session]);

  // The callback keeps its identity between renders. With a new function each time, React would
  // call the ref with null and then the element again on every redraw.
  const attachVideo = useCallback(
    (el: HTMLVideoElement | null) => video.set(el),
    [video],
  );
  useEffect(() => {
    const el = video.get();
    if (!el) return;
    el.srcObject = state.feed?.media ?? null;
    // play() rejects when the browser refuses playback or a new source interrupts it; the catch
    // keeps that from becoming an unhandled rejection.
    if (state.feed) void el.play().catch(() => undefined);
  }, [state.feed, video]);

  // A pop freezes the picture at once, while the page slides away; the camera is released with the page.
  const entry = useRouteEntry();
  useLayoutEffect(() => {
    if (!entry) return;
    return router.addPopListener(entry, () => {
      if (session.state.feed) video.get()?.pause();
    });
  }, [router, entry, session, video]);

  const close = () => router.pop();

  const openPicked = async (paths: string[] | null) => {
    try {
      // A cancelled or empty pick leaves the camera open as it was.
      if (!mounted.current || !paths || paths.length === 0) return;
      // Resolves when the preview is popped, which can be long after, so mounted is checked again
      // before the page pops itself. A preview closed without a result keeps the camera open.
      const result = await router.push('/camera/media-preview', { extra: { mediaPaths: paths, initialIndex: 0 } });
      if (mounted.current && isMap(result)) router.pop(result);
    } catch (error) {
      debug(`Error opening gallery: ${String(error)}`);
    }
  };
  const openSettings = () => setSettingsHelp(true);

  const compact = height < 700;
  // Counts from the moment a recording is starting, so the top controls go away before the timer
  // appears.
  const recording = state.recording || state.startingRecording;
  let body;
  if (state.checking) body = <div className="camera-page__spinner" role="status" aria-label="Loading camera" data-testid="camera-spinner" />;
  else if (state.cameraStatus !== 'granted')
    body = (
      <CameraPermissionDenied
        status={state.cameraStatus ?? 'denied'}
        onRequest={() => void session.requestCameraPermission()}
        onClose={close}
        onOpenGallery={() => session.galleryOpened()}
        onPicked={(paths) => void openPicked(paths)}
      />
    );
  else if (state.initFailed)
    body = (
      <CameraInitError micMissing={state.microphoneStatus !== null && state.microphoneStatus !== 'granted'} onRetry={() => void session.retry()} onOpenSettings={openSettings}>
        {settingsHelp ? <SiteSettingsHelp onClose={() => setSettingsHelp(false)} /> : null}
      </CameraInitError>
    );
  else
    body = (
      <>
        <CameraPreviewStack session={session} state={state} videoRef={attachVideo} screenHeight={height} />
        {state.cameraInitialized && !recording ? <CameraTopControls state={state} onClose={close} onFlash={() => session.toggleFlash()} /> : null}
        {!state.cameraInitialized ? (
          <button type="button" className="camera-pill camera-pill--alone" aria-label="Close" onClick={close} data-testid="camera-close">
            <CameraIcon path="/assets/icons/close-icon.svg" size={24} />
          </button>
        ) : null}
        {state.recording ? <CameraSessionRecordingTimer session={session} /> : null}
        {state.cameraInitialized ? <CameraBottomControls session={session} state={state} isCompact={compact} lastPhoto={lastPhoto} onPicked={(paths) => void openPicked(paths)} /> : null}
        {state.showMicrophonePopup ? (
          <>
            <div className="camera-mic__catcher" data-testid="camera-mic-outside" onClick={() => session.microphonePopupAction('outside_tap')} />
            <CameraMicrophonePopup
              onCancel={() => session.microphonePopupAction('cancel')}
              onOpenSettings={() => {
                // The session is told first: the settings sheet below is drawn only once
                // showMicrophonePopup is off.
                session.microphonePopupAction('open_settings');
                openSettings();
              }}
            />
          </>
        ) : null}
        {settingsHelp && !state.showMicrophonePopup ? (
          <div className="camera-page__sheet">
            <SiteSettingsHelp onClose={() => setSettingsHelp(false)} />
          </div>
        ) : null}
      </>
    );

  return (
    // The whole page stays out of session recording: the picture, the last photo's thumbnail and the denied view.
    <div className="camera-page" data-testid="camera-page" data-camera-state={stateName(state)} data-private="true">
      {body}
    </div>
  );
}
