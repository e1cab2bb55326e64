// What the camera page needs of the device's cameras and of the browser's permissions.

/** The browser's own permission states. */
export type BrowserPermissionState = 'granted' | 'prompt' | 'denied';

/**
 * The camera's permission statuses: only "granted" opens the camera. "denied" means the browser may still ask
 * the user; "permanentlyDenied" means the user refused and only the site settings can change it.
 */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export type CameraPermissionName = 'camera' | 'microphone';

export type CameraLensDirection = 'front' | 'back' | 'external' | 'unknown';

/** A camera as the browser lists it. */
export interface CameraDevice {
  readonly deviceId: string;
  readonly label: string;
  /** The browser's facing mode of the camera, where it reports one. */
  readonly facingMode?: string;
}

export interface CameraDescription extends CameraDevice {
  readonly lensDirection: CameraLensDirection;
}

/** What an open camera's track offers beyond the picture, as the browser's capabilities list it. */
export interface CameraCapabilities {
  /** The hardware zoom range; none when the camera has no zoom (the app then zooms digitally). */
  readonly zoom: { readonly min: number; readonly max: number } | null;
  readonly torch: boolean;
  /** The camera takes a point to focus and meter on. */
  readonly focusPoint: boolean;
  /** The camera fires a flash of its own for one still photo (read after the camera opened). */
  readonly photoFlash?: boolean;
}

export const NO_CAPABILITIES: CameraCapabilities = { zoom: null, torch: false, focusPoint: false };

/** One open camera: its live stream and whether it carries sound. */
export interface CameraFeed {
  readonly media: MediaStream;
  readonly hasAudio: boolean;
  /** Stops every track of the stream; safe to call twice. */
  stop(): void;
  /** Whether the camera still runs (its video track is live). */
  isLive?(): boolean;
  capabilities?(): CameraCapabilities;
  /** Sets the hardware zoom; only called where the capabilities list a zoom. */
  setZoom?(zoom: number): Promise<void>;
  setTorch?(on: boolean): Promise<void>;
  /** Focus and exposure at a point from 0 to 1 across the picture. */
  setFocusPoint?(x: number, y: number): Promise<void>;
  /** Whether still photos can fire the camera's flash, as the browser's photo capabilities list it. */
  photoFlash?(): Promise<boolean>;
}

/** A running recording of an open camera. */
export interface CameraRecording {
  /** Stops and gives the file's bytes and type ("video/mp4" where the browser records MP4, else WebM). */
  stop(): Promise<Blob>;
  /** Stops and drops what was recorded. */
  discard(): void;
  readonly recording: boolean;
}

export interface CameraFacility {
  /** The browser's state of a permission; throws when it cannot be read. */
  queryPermission(name: CameraPermissionName): Promise<BrowserPermissionState>;
  /** Calls back on every change of a permission's state; answers the unsubscribe. */
  watchPermission(name: CameraPermissionName, onChange: () => void): () => void;
  /**
   * Asks the browser for a permission by opening and at once closing the device: true when the user allowed it,
   * false when refused; other failures are thrown.
   */
  requestAccess(name: CameraPermissionName): Promise<boolean>;
  listCameras(): Promise<CameraDevice[]>;
  /** Opens a camera (the first one when none is named), with the microphone when `audio` is set. */
  open(options: { deviceId?: string; audio: boolean }): Promise<CameraFeed>;
  /**
   * A still photo from an open camera, as a JPEG; `crop` above 1 keeps the centre (the digital zoom); `flash`
   * fires the camera's flash for this photo only (where its photo capabilities offer one).
   */
  takePhoto(feed: CameraFeed, options?: { crop?: number; flash?: boolean }): Promise<Blob>;
  /** Starts recording an open camera (with its sound when it has any). */
  startRecording(feed: CameraFeed): Promise<CameraRecording>;
  /**
   * Holds the screen in its present orientation while the camera is open, so captures keep the page's
   * orientation; false where the browser refuses (most allow it only in full screen or an installed app).
   */
  lockOrientation?(): Promise<boolean>;
  /** Lets the screen turn again. */
  unlockOrientation?(): void;
}

/** "prompt" still lets the browser ask, so it is a plain denial; "denied" only the site settings can undo. */
export function permissionStatusOf(state: BrowserPermissionState): CameraPermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'prompt') return 'denied';
  return 'permanentlyDenied';
}

/** A camera's direction from the browser's facing mode, else from words in its label. */
export function lensDirectionOf(facingMode: string | undefined, label: string): CameraLensDirection {
  if (facingMode === 'user') return 'front';
  if (facingMode === 'environment') return 'back';
  if (facingMode === 'left' || facingMode === 'right') return 'external';
  const l = label.toLowerCase();
  if (/\b(front|user|facetime|selfie)\b/.test(l)) return 'front';
  if (/\b(back|rear|environment|world)\b/.test(l)) return 'back';
  return 'unknown';
}
