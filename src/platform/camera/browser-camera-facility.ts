import type { BrowserPermissionState, CameraCapabilities, CameraDevice, CameraFacility, CameraFeed, CameraPermissionName, CameraRecording } from '../../camera/domain/camera-facility';

// The camera facility over navigator.mediaDevices, the Permissions API and ImageCapture where the browser has it.

const IDEAL_WIDTH = 1920;
const IDEAL_HEIGHT = 1080;
const JPEG_QUALITY = 0.92;

interface ImageCaptureLike {
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
  getPhotoCapabilities?(): Promise<{ fillLightMode?: string[] }>;
}
type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

/** The track's zoom, torch and points of interest, only where `getCapabilities()` lists them. */
interface ExtendedCapabilities extends MediaTrackCapabilities {
  zoom?: { min?: number; max?: number };
  torch?: boolean;
  focusMode?: string[];
}

function capabilitiesOf(track: MediaStreamTrack | undefined): CameraCapabilities {
  const caps = (typeof track?.getCapabilities === 'function' ? track.getCapabilities() : {}) as ExtendedCapabilities;
  const zoom = caps.zoom && typeof caps.zoom.min === 'number' && typeof caps.zoom.max === 'number' && caps.zoom.max > caps.zoom.min ? { min: caps.zoom.min, max: caps.zoom.max } : null;
  return { zoom, torch: caps.torch === true, focusPoint: Array.isArray(caps.focusMode) && caps.focusMode.length > 0 };
}

const imageCaptureCtor = (): ImageCaptureCtor | undefined => (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;

/** Whether the camera fires its own flash for a still photo, as its photo capabilities list it. */
export async function offersPhotoFlash(track: MediaStreamTrack | undefined, Capture = imageCaptureCtor()): Promise<boolean> {
  if (!track || !Capture) return false;
  const capture = new Capture(track);
  if (typeof capture.getPhotoCapabilities !== 'function') return false;
  const modes = (await capture.getPhotoCapabilities()).fillLightMode;
  return Array.isArray(modes) && modes.includes('flash');
}

type OrientationLockType = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';
interface LockableOrientation {
  readonly type: string;
  lock?(type: OrientationLockType): Promise<void>;
  unlock?(): void;
}
const screenOrientation = (): LockableOrientation | undefined => (typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined);

/** Locks the screen to the orientation it has now; false where the browser refuses (outside full screen, most do). */
export async function lockScreenOrientation(orientation = screenOrientation()): Promise<boolean> {
  if (!orientation || typeof orientation.lock !== 'function') return false;
  try {
    await orientation.lock((orientation.type || 'portrait-primary') as OrientationLockType);
    return true;
  } catch {
    return false;
  }
}

function feedOf(media: MediaStream): CameraFeed {
  const track = media.getVideoTracks()[0];
  const apply = (advanced: Record<string, unknown>) => track.applyConstraints({ advanced: [advanced as MediaTrackConstraintSet] });
  return {
    media,
    hasAudio: media.getAudioTracks().length > 0,
    stop: () => media.getTracks().forEach((t) => t.stop()),
    isLive: () => track?.readyState === 'live',
    capabilities: () => capabilitiesOf(track),
    setZoom: (zoom) => apply({ zoom }),
    setTorch: (torch) => apply({ torch }),
    setFocusPoint: (x, y) => apply({ focusMode: 'single-shot', pointsOfInterest: [{ x, y }] }),
    photoFlash: () => offersPhotoFlash(track),
  };
}

/** MP4 with H.264 where the browser records it, else WebM. */
const RECORDING_TYPES = ['video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm'];

function startRecorder(media: MediaStream): CameraRecording {
  const type = RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
  const recorder = new MediaRecorder(media, type ? { mimeType: type } : undefined);
  const chunks: Blob[] = [];
  let discarded = false;
  recorder.ondataavailable = (e) => {
    if (!discarded && e.data.size > 0) chunks.push(e.data);
  };
  recorder.start(1000);
  return {
    get recording() {
      return recorder.state === 'recording';
    },
    stop: () =>
      new Promise<Blob>((resolve, reject) => {
        if (recorder.state === 'inactive') return reject(new Error('No video is recording'));
        recorder.onstop = () => resolve(new Blob(chunks, { type: (recorder.mimeType || type || 'video/webm').split(';')[0] }));
        recorder.onerror = () => reject(new Error('The recording failed'));
        recorder.stop();
      }),
    discard: () => {
      discarded = true;
      chunks.length = 0;
      if (recorder.state !== 'inactive') recorder.stop();
    },
  };
}

const isRefusal = (error: unknown) => error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');

async function frameAsJpeg(track: MediaStreamTrack, media: MediaStream, crop = 1): Promise<Blob> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = media;
  try {
    await video.play();
    const { width, height } = track.getSettings();
    const canvas = document.createElement('canvas');
    const w = video.videoWidth || width || IDEAL_WIDTH;
    const h = video.videoHeight || height || IDEAL_HEIGHT;
    // A digital zoom keeps the centre of the frame.
    const k = Math.max(1, crop);
    canvas.width = Math.round(w / k);
    canvas.height = Math.round(h / k);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for the photo');
    context.drawImage(video, (w - canvas.width) / 2, (h - canvas.height) / 2, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', JPEG_QUALITY));
  } finally {
    video.srcObject = null;
  }
}

export function createBrowserCameraFacility(): CameraFacility {
  const devices = () => {
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!md || typeof md.getUserMedia !== 'function') throw new Error('This browser has no camera access');
    return md;
  };
  return {
    async queryPermission(name: CameraPermissionName): Promise<BrowserPermissionState> {
      const status = await navigator.permissions.query({ name: name as PermissionName });
      return status.state;
    },
    watchPermission(name, onChange) {
      let status: PermissionStatus | null = null;
      let stopped = false;
      if (typeof navigator === 'undefined' || !navigator.permissions) return () => undefined;
      void navigator.permissions
        .query({ name: name as PermissionName })
        .then((s) => {
          if (stopped) return;
          status = s;
          s.addEventListener('change', onChange);
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        status?.removeEventListener('change', onChange);
      };
    },
    async requestAccess(name) {
      try {
        const media = await devices().getUserMedia(name === 'camera' ? { video: true } : { audio: true });
        media.getTracks().forEach((t) => t.stop());
        return true;
      } catch (error) {
        if (isRefusal(error)) return false;
        throw error;
      }
    },
    async listCameras(): Promise<CameraDevice[]> {
      const all = await devices().enumerateDevices();
      return all
        .filter((d) => d.kind === 'videoinput')
        .map((d) => {
          const caps = typeof (d as InputDeviceInfo).getCapabilities === 'function' ? (d as InputDeviceInfo).getCapabilities() : undefined;
          return { deviceId: d.deviceId, label: d.label, facingMode: caps?.facingMode?.[0] };
        });
    },
    async open({ deviceId, audio }) {
      const video: MediaTrackConstraints = { width: { ideal: IDEAL_WIDTH }, height: { ideal: IDEAL_HEIGHT } };
      if (deviceId) video.deviceId = { exact: deviceId };
      return feedOf(await devices().getUserMedia({ video, audio }));
    },
    async takePhoto(feed, { crop = 1, flash = false } = {}) {
      const track = feed.media.getVideoTracks()[0];
      if (!track || track.readyState !== 'live') throw new Error('The camera is not running');
      const Capture = imageCaptureCtor();
      // A digitally zoomed photo is cut from a frame of the stream.
      if (Capture && crop <= 1) {
        try {
          const blob = await new Capture(track).takePhoto(flash ? { fillLightMode: 'flash' } : undefined);
          if (blob.size > 0) return blob;
        } catch {
          // Some cameras offer no still capture: a frame of the stream serves.
        }
      }
      return frameAsJpeg(track, feed.media, crop);
    },
    async startRecording(feed) {
      if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record video');
      return startRecorder(feed.media);
    },
    lockOrientation: () => lockScreenOrientation(),
    unlockOrientation: () => {
      try {
        screenOrientation()?.unlock?.();
      } catch {
        // Nothing was locked.
      }
    },
  };
}
