import type { BrowserPermissionState, CameraDevice, CameraFacility, CameraFeed, CameraPermissionName } from '../../camera/domain/camera-facility';

// The camera facility over navigator.mediaDevices, the Permissions API and ImageCapture where the browser has it.

const IDEAL_WIDTH = 1920;
const IDEAL_HEIGHT = 1080;
const JPEG_QUALITY = 0.92;

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

function feedOf(media: MediaStream): CameraFeed {
  return {
    media,
    hasAudio: media.getAudioTracks().length > 0,
    stop: () => media.getTracks().forEach((t) => t.stop()),
  };
}

const isRefusal = (error: unknown) => error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');

async function frameAsJpeg(track: MediaStreamTrack, media: MediaStream): Promise<Blob> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = media;
  try {
    await video.play();
    const { width, height } = track.getSettings();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth || width || IDEAL_WIDTH;
    canvas.height = video.videoHeight || height || IDEAL_HEIGHT;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for the photo');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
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
    async takePhoto(feed) {
      const track = feed.media.getVideoTracks()[0];
      if (!track || track.readyState !== 'live') throw new Error('The camera is not running');
      const Capture = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
      if (Capture) {
        try {
          const blob = await new Capture(track).takePhoto();
          if (blob.size > 0) return blob;
        } catch {
          // Some cameras offer no still capture: a frame of the stream serves.
        }
      }
      return frameAsJpeg(track, feed.media);
    },
  };
}
