import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useRouter } from '../../core/router/stack-view';
import { createBrowserCameraFacility } from '../../platform/camera/browser-camera-facility';
import { createAppFileSystem, safeFileSegment } from '../../platform/file-system/file-system';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import type { CameraFacility } from '../domain/camera-facility';
import { CameraSession } from '../domain/camera-session';
import { MAX_CAMERA_ITEMS, cameraKindOf } from '../camera-result';
import { CameraPermissionDenied } from './camera-permission-denied';
import './camera-page.css';

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

const debug = import.meta.env.DEV ? (line: string) => console.debug(line) : undefined;

/** Picked files kept on the device under names of our own; the picked names never become paths. */
async function keepPicked(files: readonly File[]): Promise<string[]> {
  const fs = createAppFileSystem();
  const stamp = Date.now();
  const paths: string[] = [];
  for (const [i, file] of files.entries()) {
    const kind = cameraKindOf(file.type);
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(file.name)?.[1]?.toLowerCase() ?? (kind === 'video' ? 'mp4' : 'jpg');
    const path = `tmp/${safeFileSegment(`camera_${stamp}_${i}.${ext}`)}`;
    await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    paths.push(path);
  }
  return paths;
}

/**
 * The in-app camera: a live preview with a tap for a photo, the gallery and close. Without the camera permission
 * it shows what the camera needs. It pops only with what the preview returned; close and back pop nothing.
 */
export function CameraPage({ facility }: { facility?: CameraFacility }) {
  const router = useRouter();
  const session = useMemo(() => new CameraSession(facility ?? createBrowserCameraFacility(), debug), [facility]);
  const state = useSyncExternalStore(
    (l) => session.subscribe(l),
    () => session.state,
  );
  const mounted = useRef(true);
  const video = useRef<HTMLVideoElement>(null);
  const [frozen, setFrozen] = useState<string | null>(null);
  const [blink, setBlink] = useState(0);

  useEffect(() => {
    mounted.current = true;
    void session.start();
    const onVisibility = () => (document.visibilityState === 'hidden' ? session.pause() : void session.resume());
    const onPageHide = () => session.pause();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      session.dispose();
    };
  }, [session]);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = state.feed?.media ?? null;
    if (state.feed) void el.play().catch(() => undefined);
  }, [state.feed]);

  useEffect(() => () => (frozen ? URL.revokeObjectURL(frozen) : undefined), [frozen]);

  const close = () => router.pop();

  const openGallery = async (files: FileList | null) => {
    try {
      const all = files ? Array.from(files) : [];
      const media = all.filter((f) => cameraKindOf(f.type) !== null);
      if (media.length < all.length) ToastUtils.showWarningToast('Only photos and videos can be sent.', { alignment: 'top' });
      if (media.length > MAX_CAMERA_ITEMS) ToastUtils.showWarningToast(`At most ${MAX_CAMERA_ITEMS} photos and videos at once.`, { alignment: 'top' });
      if (media.length === 0) return;
      const paths = await keepPicked(media.slice(0, MAX_CAMERA_ITEMS));
      if (!mounted.current) return;
      const result = await router.push('/camera/media-preview', { extra: { mediaPaths: paths, initialIndex: 0 } });
      if (mounted.current && isMap(result)) router.pop(result);
    } catch (error) {
      debug?.(`Error opening gallery: ${String(error)}`);
    }
  };

  const capture = async () => {
    if (!state.feed || state.capturing || frozen) return;
    setBlink((b) => b + 1);
    const photo = await session.takePhoto();
    if (!photo || !mounted.current) return;
    const url = URL.createObjectURL(photo);
    setFrozen(url);
    try {
      const path = `tmp/${safeFileSegment(`camera_${Date.now()}.${photo.type === 'image/png' ? 'png' : 'jpg'}`)}`;
      await createAppFileSystem().writeBytes(path, new Uint8Array(await photo.arrayBuffer()));
      if (!mounted.current) return;
      const result = await router.push('/camera/preview', { extra: { imagePath: path, shouldMirror: session.isFrontCamera, hideAddMore: false } });
      if (mounted.current && isMap(result)) {
        router.pop(result);
        return;
      }
    } catch (error) {
      debug?.(`Error capturing photo: ${String(error)}`);
      ToastUtils.showErrorToast('The photo could not be kept on this device.', { section: 'common' });
    }
    if (mounted.current) setFrozen(null);
  };

  const galleryInput = (
    <label className="camera-page__gallery" aria-label="Gallery">
      <input type="file" accept="image/*,video/*" multiple data-testid="camera-file-input" onChange={(e) => void openGallery(e.target.files).finally(() => (e.target.value = ''))} />
      <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
        <rect x="1.5" y="2.5" width="13" height="11" rx="2" fill="none" stroke="#09090b" strokeWidth="1.5" />
        <path d="M3 12l3.5-4 2.5 3 1.5-1.5L13 12" fill="none" stroke="#09090b" strokeWidth="1.5" />
      </svg>
    </label>
  );

  let body;
  if (state.checking) body = <div className="camera-page__spinner" role="status" aria-label="Loading camera" data-testid="camera-spinner" />;
  else if (state.cameraStatus !== 'granted')
    body = <CameraPermissionDenied status={state.cameraStatus ?? 'denied'} onRequest={() => void session.requestCameraPermission()} onClose={close} gallery={galleryInput} />;
  else
    body = (
      <>
        <div className="camera-page__preview" data-testid="camera-preview" data-clarity-mask="true">
          <video ref={video} className={session.isFrontCamera ? 'camera-page__video camera-page__video--mirrored' : 'camera-page__video'} muted playsInline autoPlay aria-label="Camera preview" />
          {frozen ? <img className="camera-page__frozen" src={frozen} alt="" data-testid="camera-frozen" /> : null}
          {blink > 0 ? <div key={blink} className="camera-page__blink" aria-hidden="true" /> : null}
          {state.initFailed ? (
            <div className="camera-page__error" role="alert">
              <p>Camera failed to load</p>
              <button type="button" className="camera-page__pill" onClick={() => void session.retry()}>
                Retry
              </button>
            </div>
          ) : !state.feed ? (
            <div className="camera-page__spinner" role="status" aria-label="Loading camera" data-testid="camera-spinner" />
          ) : null}
        </div>
        <button type="button" className="camera-page__close" aria-label="Close" onClick={close} data-testid="camera-close">
          ✕
        </button>
        <div className="camera-page__bottom">
          {galleryInput}
          <button type="button" className="camera-page__shutter" aria-label="Take photo" data-testid="camera-shutter" disabled={!state.feed || state.capturing || frozen !== null} onClick={() => void capture()}>
            <span />
          </button>
          <span className="camera-page__spacer" />
        </div>
      </>
    );

  return (
    <div className="camera-page" data-testid="camera-page" data-camera-state={state.checking ? 'checking' : state.cameraStatus !== 'granted' ? 'denied' : state.feed ? 'live' : state.initFailed ? 'failed' : 'opening'}>
      {body}
    </div>
  );
}
