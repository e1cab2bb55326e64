import type { CameraCapabilities, CameraDescription, CameraFacility, CameraFeed, CameraPermissionName, CameraPermissionStatus } from './camera-facility';
import { NO_CAPABILITIES, lensDirectionOf, permissionStatusOf } from './camera-facility';
import { detectLenses, toggleTarget, type CameraLensIndices } from './lens-detection';
import { CameraVideoRecorder } from './camera-video-recorder';
import { CameraZoomController } from './camera-zoom';
import { sensorZoomLevel } from './zoom';

// The camera page's session: the permission statuses, the one open camera, its zoom, flash and focus, the
// switch between cameras, photos and videos, and the release of every track when the page hides or leaves.

export type FlashMode = 'off' | 'always';

export interface CameraSessionState {
  /** The first permission check has not finished. */
  readonly checking: boolean;
  readonly requesting: boolean;
  readonly cameraStatus: CameraPermissionStatus | null;
  readonly microphoneStatus: CameraPermissionStatus | null;
  readonly cameras: readonly CameraDescription[];
  readonly cameraIndex: number;
  readonly lenses: CameraLensIndices;
  /** The open camera; none while closed, hidden, switching or failed. */
  readonly feed: CameraFeed | null;
  /**
   * A camera has been opened and not released since: the controls stand, also while a switch replaces the
   * camera (the preview then shows its loading state).
   */
  readonly cameraInitialized: boolean;
  readonly capabilities: CameraCapabilities;
  readonly initializing: boolean;
  readonly initFailed: boolean;
  readonly capturing: boolean;
  readonly flashMode: FlashMode;
  /** The zoom shown to the user (1.0 is the main lens without zoom). */
  readonly zoomLevel: number;
  /** Where the focus square stands (page pixels inside the preview), and a count that restarts its animation. */
  readonly focusPoint: { readonly x: number; readonly y: number; readonly seq: number } | null;
  readonly recording: boolean;
  readonly startingRecording: boolean;
  readonly elapsedSeconds: number;
  readonly showMicrophonePopup: boolean;
  readonly switching: boolean;
  readonly flipInProgress: boolean;
  /** The last frame of the old camera, shown while a switch runs; a flip turns it away. */
  readonly switchSnapshot: string | null;
  readonly frontBackTransition: boolean;
  /** The new camera shows under the snapshot: the snapshot turns and fades away now (not while it opens). */
  readonly switchTurning: boolean;
  /** The white screen of a flash without a lamp. */
  readonly showScreenFlash: boolean;
  /** The captured photo held still over the preview while its preview opens. */
  readonly capturedPhoto: Blob | null;
  /** The last photo taken on this page (the gallery button's picture). */
  readonly lastCaptured: Blob | null;
}

/**
 * What the page's screen is drawn from: the state without the zoom shown and the recording's seconds. Those change
 * every frame of a zoom and every second of a recording, and only the views that show them follow them.
 */
export type CameraScreenState = Omit<CameraSessionState, 'zoomLevel' | 'elapsedSeconds'>;

/** Fields whose changes leave the page's screen as it is. */
const OFF_SCREEN: ReadonlySet<string> = new Set(['zoomLevel', 'elapsedSeconds']);

export const FIRST_CHECK_DELAY_MS = 80;
export const AFTER_REQUEST_DELAY_MS = 300;
export const INIT_TIMEOUT_MS = 10_000;
export const FOCUS_HIDE_MS = 1500;
export { ZOOM_EVENT_DEBOUNCE_MS } from './camera-zoom';
export const SCREEN_FLASH_WAIT_MS = 350;
/** After the preview returns, the still frame stays this long over the resuming live preview. */
export const STILL_FRAME_HOLD_MS = 120;
/** How long the white screen of a screen-lit photo outlasts the flow. */
export const SCREEN_FLASH_SETTLE_MS = 100;

const INITIAL: CameraSessionState = {
  checking: true,
  requesting: false,
  cameraStatus: null,
  microphoneStatus: null,
  cameras: [],
  cameraIndex: 0,
  lenses: { ultraWide: null, wide: null, telephoto: null },
  feed: null,
  cameraInitialized: false,
  capabilities: NO_CAPABILITIES,
  initializing: false,
  initFailed: false,
  capturing: false,
  flashMode: 'off',
  zoomLevel: 1,
  focusPoint: null,
  recording: false,
  startingRecording: false,
  elapsedSeconds: 0,
  showMicrophonePopup: false,
  switching: false,
  flipInProgress: false,
  switchSnapshot: null,
  frontBackTransition: false,
  switchTurning: false,
  showScreenFlash: false,
  capturedPhoto: null,
  lastCaptured: null,
};

/** What the session needs of the page around it. */
export interface CameraSessionHost {
  /** Keeps a captured file and answers its path. */
  keepFile(bytes: Uint8Array, kind: 'photo' | 'video', type: string): Promise<string>;
  /** The photo kept at `path` is this blob, which the page may already be drawing. */
  keptPhoto?(path: string, photo: Blob): void;
  /** Opens a preview route and answers what it popped. */
  openPreview(route: '/camera/preview' | '/camera/video-preview', extra: Record<string, unknown>): Promise<unknown>;
  /** Pops the camera with the preview's result. */
  finish(result: Record<string, unknown>): void;
  track(name: string, properties: Record<string, unknown>): void;
  /** A toast of a text key of the common section, at the top. */
  toast(kind: 'warning', key: string): void;
  /** The last frame of the preview as an image address, or none. */
  snapshot(): Promise<string | null>;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  debug(line: string): void;
}

class InitTimeout extends Error {}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** An open camera still runs; one whose state cannot be read counts as closed. */
function isOperational(feed: CameraFeed): boolean {
  try {
    return feed.isLive?.() ?? true;
  } catch {
    return false;
  }
}

function stopQuietly(feed: CameraFeed): void {
  try {
    feed.stop();
  } catch {
    // Already closed.
  }
}

export class CameraSession {
  private current: CameraSessionState = INITIAL;
  private screen: CameraScreenState = INITIAL;
  private readonly listeners = new Set<(s: CameraSessionState) => void>();
  private disposed = false;
  private visible = true;
  private readonly timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  private unwatch: Array<() => void> = [];
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  private focusSeq = 0;
  private readonly host: CameraSessionHost;
  private readonly zoom: CameraZoomController;
  private readonly video: CameraVideoRecorder;

  constructor(
    private readonly facility: CameraFacility,
    host: Partial<CameraSessionHost> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.host = {
      keepFile: async () => {
        throw new Error('No place to keep the capture');
      },
      openPreview: async () => null,
      finish: () => undefined,
      track: () => undefined,
      toast: () => undefined,
      snapshot: async () => null,
      nextFrame: () => this.wait(16),
      debug: () => undefined,
      ...host,
    };
    this.video = new CameraVideoRecorder(facility, this.host, {
      state: () => this.current,
      set: (patch) => this.set(patch),
      props: () => this.props,
      checkPermissions: () => this.checkPermissions(),
      showMicrophonePopup: () => this.showMicrophonePopup(),
      hideMicrophonePopup: () => this.hideMicrophonePopup(),
      stopZoom: () => this.zoom.stop(),
      disposed: () => this.disposed,
      now,
      wait: (ms) => this.wait(ms),
    });
    this.zoom = new CameraZoomController({
      state: () => this.current,
      isFront: () => this.isFrontCamera,
      isRecordingActive: () => this.isRecordingActive,
      setZoomShown: (zoomLevel) => this.set({ zoomLevel }),
      switchToCamera: (index, lens) => this.switchToCamera(index, lens),
      track: (name, props) => this.host.track(name, props),
      debug: (line) => this.host.debug(line),
      now,
      disposed: () => this.disposed,
    });
  }

  get state(): CameraSessionState {
    return this.current;
  }

  /** The state the page's screen is drawn from: a new value only when something other than the zoom or the seconds changed. */
  get screenState(): CameraScreenState {
    return this.screen;
  }

  subscribe(listener: (s: CameraSessionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The camera in use looks at the user. */
  get isFrontCamera(): boolean {
    return this.current.cameras[this.current.cameraIndex]?.lensDirection === 'front';
  }

  get isRecordingActive(): boolean {
    return this.current.recording || this.current.startingRecording;
  }

  /** The zoom the preview is scaled by where the camera has no zoom of its own. */
  get digitalZoom(): number {
    return this.current.capabilities.zoom ? 1 : sensorZoomLevel(this.current.zoomLevel);
  }

  private get canUseCamera(): boolean {
    return !this.disposed && this.visible;
  }

  private get props() {
    return { camera_mode: 'photo', camera_direction: this.isFrontCamera ? 'front' : 'back' };
  }

  private set(patch: Partial<CameraSessionState>): void {
    if (this.disposed) return;
    const before = this.current;
    this.current = { ...before, ...patch };
    const keys = Object.keys(patch) as Array<keyof CameraSessionState>;
    if (keys.some((k) => !OFF_SCREEN.has(k) && patch[k] !== before[k])) this.screen = this.current;
    for (const l of this.listeners) l(this.current);
  }

  /**
   * Resolves after `ms`, or at once when the page leaves, so that whatever waits sees the page gone and lets go of
   * what it holds (a camera opened for a switch) rather than waiting for ever.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) return resolve();
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.set(t, resolve);
    });
  }

  /** The page's first frame: "camera_page_viewed", the first check a moment later, then a re-check on every permission change. */
  async start(): Promise<void> {
    this.host.track('camera_page_viewed', this.props);
    const recheck = () => void this.onPermissionChange();
    this.unwatch = (['camera', 'microphone'] as const).map((n) => this.facility.watchPermission(n, recheck));
    await this.wait(FIRST_CHECK_DELAY_MS);
    if (this.disposed) return;
    try {
      const statuses = await this.checkPermissions();
      this.set({ cameraStatus: statuses.camera, microphoneStatus: statuses.microphone, checking: false });
      if (statuses.camera === 'granted') await this.initialize();
    } catch (error) {
      this.host.debug(`Error checking permissions: ${String(error)}`);
      this.set({ checking: false });
    }
  }

  /** Both statuses; any that cannot be read counts as denied for both. */
  async checkPermissions(): Promise<Record<CameraPermissionName, CameraPermissionStatus>> {
    try {
      const camera = permissionStatusOf(await this.facility.queryPermission('camera'));
      const microphone = permissionStatusOf(await this.facility.queryPermission('microphone'));
      this.host.debug(`Camera permission status: ${camera}`);
      this.host.debug(`Microphone permission status: ${microphone}`);
      return { camera, microphone };
    } catch (error) {
      this.host.debug(`Error checking permissions: ${String(error)}`);
      return { camera: 'denied', microphone: 'denied' };
    }
  }

  private async request(name: CameraPermissionName): Promise<CameraPermissionStatus> {
    try {
      if (await this.facility.requestAccess(name)) return 'granted';
      return permissionStatusOf(await this.facility.queryPermission(name));
    } catch (error) {
      this.host.debug(`Error requesting ${name} permission: ${String(error)}`);
      return 'denied';
    }
  }

  /** "Allow Camera Access": the camera, then at once the microphone; the camera opens a moment after a grant. */
  async requestCameraPermission(): Promise<boolean> {
    if (this.current.requesting || this.disposed) return false;
    this.set({ requesting: true, initFailed: false });
    try {
      const camera = await this.request('camera');
      this.host.debug(`Camera permission request result: ${camera}`);
      this.set({ cameraStatus: camera });
      if (camera !== 'granted') return false;
      this.set({ microphoneStatus: await this.request('microphone') });
      await this.wait(AFTER_REQUEST_DELAY_MS);
      if (this.disposed) return true;
      await this.host.nextFrame();
      await this.initialize();
      return true;
    } finally {
      this.set({ requesting: false });
    }
  }

  /** Opens the current camera when the permission allows it; a failure or a 10 s hang is `initFailed`. */
  async initialize(): Promise<void> {
    if (this.current.initializing || this.current.feed || !this.canUseCamera) return;
    this.set({ initializing: true, initFailed: false });
    try {
      const statuses = await this.checkPermissions();
      this.set({ cameraStatus: statuses.camera, microphoneStatus: statuses.microphone });
      if (!this.canUseCamera || statuses.camera !== 'granted') return;
      const feed = await this.openWithin(INIT_TIMEOUT_MS, statuses.microphone === 'granted', true);
      if (!feed) {
        if (this.canUseCamera) this.set({ initFailed: true });
        return;
      }
      if (!this.canUseCamera) {
        feed.stop();
        return;
      }
      this.adopt(feed);
      this.host.debug(`Primary camera ${this.current.cameraIndex} initialized${this.openedOnRetry ? ' (retry)' : ''}`);
    } finally {
      this.set({ initializing: false });
    }
  }

  /**
   * Hands an open camera to the page, starting at the zoom the user sees and with the selected flash. A camera
   * whose capabilities cannot be read keeps the zoom range known before.
   */
  private adopt(feed: CameraFeed, patch: Partial<CameraSessionState> = {}, zoomApplied = -1): void {
    const index = patch.cameraIndex ?? this.current.cameraIndex;
    let capabilities = this.current.capabilities;
    try {
      capabilities = feed.capabilities?.() ?? NO_CAPABILITIES;
      const zoom = capabilities.zoom;
      this.host.debug(zoom ? `Camera ${index} zoom range: ${zoom.min} to ${zoom.max}` : `Camera ${index} has no zoom of its own: digital zoom`);
    } catch (error) {
      this.host.debug(`Error reading the zoom range of camera ${index}: ${String(error)}`);
    }
    this.set({ ...patch, feed, cameraInitialized: true, capabilities, initFailed: false });
    this.zoom.cameraChanged(zoomApplied);
    void this.lockOrientation();
    // The photo flash is listed apart from the track's capabilities, and only once the camera runs.
    void feed.photoFlash?.().then(
      (photoFlash) => {
        if (photoFlash && this.current.feed === feed) this.set({ capabilities: { ...this.current.capabilities, photoFlash } });
      },
      () => undefined,
    );
  }

  private orientationLocked = false;

  /** Holds the screen's orientation while a camera is open; where the browser refuses, captures follow the screen. */
  private async lockOrientation(): Promise<void> {
    if (this.orientationLocked || !this.facility.lockOrientation) return;
    this.orientationLocked = true;
    const locked = await this.facility.lockOrientation().catch(() => false);
    if (!locked) {
      this.orientationLocked = false;
      this.host.debug('Orientation lock not available here: captures follow the screen');
    } else if (!this.canUseCamera) this.unlockOrientation();
  }

  private unlockOrientation(): void {
    if (!this.orientationLocked) return;
    this.orientationLocked = false;
    this.facility.unlockOrientation?.();
  }

  /** The last opening that gave a camera did so on its second try. */
  private openedOnRetry = false;

  /**
   * Opens a camera within `ms`. With `list`, the cameras are listed afresh first and published with their lenses.
   * A retry (`relist`) lists them again and publishes only the lenses: it opens from the list the first try
   * published.
   */
  private async openWithin(ms: number, audio: boolean, list: boolean, index = this.current.cameraIndex, retry = true, relist = false): Promise<CameraFeed | null> {
    if (retry) this.openedOnRetry = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const opening = (async () => {
      let cameras = this.current.cameras;
      const described = async () => (await this.facility.listCameras()).map((d) => ({ ...d, lensDirection: lensDirectionOf(d.facingMode, d.label) }));
      if (relist) {
        const fresh = await described();
        if (fresh.length === 0) throw new Error('No camera on this device');
        this.set({ lenses: detectLenses(fresh) });
      } else if (list || cameras.length === 0) {
        cameras = await described();
        if (cameras.length === 0) throw new Error('No camera on this device');
        this.set({ cameras, lenses: detectLenses(cameras) });
      }
      if (index >= cameras.length) throw new Error(`No camera ${index}`);
      return this.facility.open({ deviceId: cameras[index].deviceId || undefined, audio });
    })();
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new InitTimeout()), ms);
    });
    try {
      return await Promise.race([opening, timeout]);
    } catch (error) {
      // A camera that opens after the wait was given up is closed at once.
      if (error instanceof InitTimeout) void opening.then((f) => f.stop(), () => undefined);
      this.host.debug(error instanceof InitTimeout ? `Camera ${index} initialization timed out` : `Error initializing camera ${index}: ${String(error)}`);
      // A first opening that meets a value of an unexpected type (a browser's half-ready device list) gets one more
      // try, from the list already read; a switch or a restore does not.
      if (error instanceof TypeError && retry && list && this.current.cameras.length > 0) {
        await this.wait(500);
        if (!this.canUseCamera) return null;
        const feed = await this.openWithin(ms, audio, false, index, false, true);
        this.openedOnRetry = feed !== null;
        return feed;
      }
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** "Retry" of the error view. */
  retry(): Promise<void> {
    this.set({ initFailed: false });
    return this.initialize();
  }

  /** The page hides: a running recording is dropped and every track stops. */
  pause(): void {
    this.visible = false;
    this.release();
  }

  /** The page shows again: the same camera returns, with the statuses read afresh. */
  async resume(): Promise<void> {
    this.visible = true;
    if (this.current.feed || this.current.checking || this.current.requesting) return;
    await this.initialize();
  }

  private release(): void {
    this.video.discard();
    const feed = this.current.feed;
    this.set({ feed: null, cameraInitialized: false, initFailed: false, showMicrophonePopup: false });
    feed?.stop();
    this.unlockOrientation();
  }

  private async onPermissionChange(): Promise<void> {
    if (this.disposed || this.current.checking) return;
    const statuses = await this.checkPermissions();
    this.set({ cameraStatus: statuses.camera, microphoneStatus: statuses.microphone });
    if (statuses.camera !== 'granted') this.release();
    else if (!this.current.requesting) await this.initialize();
  }

  // Zoom

  /** A zoom from a tile (at once) or from a pinch (`fromGesture`, already shown); may change lens. */
  setZoomLevel(zoom: number, fromGesture = false): Promise<void> {
    return this.zoom.setZoomLevel(zoom, fromGesture);
  }

  pinchStart(): void {
    this.zoom.pinchStart();
  }

  /** A pinch step with the scale since its start. */
  pinchUpdate(scale: number, pointers: number): void {
    this.zoom.pinchUpdate(scale, pointers);
  }

  pinchEnd(): void {
    this.zoom.pinchEnd();
  }

  // Focus and flash

  /** A tap on the preview: focus and exposure there where the camera takes a point, and the square for 1.5 s. */
  tapToFocus(x: number, y: number, width: number, height: number): void {
    const feed = this.current.feed;
    if (!feed || this.isRecordingActive || width <= 0 || height <= 0) return;
    const nx = x / width;
    const ny = y / height;
    if (this.current.capabilities.focusPoint && feed.setFocusPoint) void feed.setFocusPoint(nx, ny).catch(() => undefined);
    this.set({ focusPoint: { x, y, seq: ++this.focusSeq } });
    this.host.debug(`Focus set at local=(${x}, ${y}) normalized=(${nx.toFixed(3)}, ${ny.toFixed(3)})`);
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      this.set({ focusPoint: null });
    }, FOCUS_HIDE_MS);
  }

  /** Off and on only; the mode stays as it is while no camera is open. */
  toggleFlash(): void {
    if (this.current.feed) {
      const next: FlashMode = this.current.flashMode === 'off' ? 'always' : 'off';
      this.set({ flashMode: next });
      this.host.debug(`Flash toggled -> ${next === 'off' ? 'OFF' : 'ON'}`);
    }
    // The event follows every use of the button, with the mode it left.
    const mode = this.current.flashMode;
    void this.host.nextFrame().then(() => {
      if (!this.disposed) this.host.track('camera_flash_toggled', { flash_mode: mode, camera_mode: 'photo' });
    });
  }

  /**
   * How a flash lights the scene: the camera's own flash fired for the photo where the camera offers one (not
   * for a digitally zoomed photo, which is cut from the stream), else its lamp held on around the exposure,
   * else a white screen; a front camera always uses the white screen.
   */
  private get flashKind(): 'none' | 'photo' | 'lamp' | 'screen' {
    const { flashMode, capabilities } = this.current;
    if (flashMode === 'off') return 'none';
    if (this.isFrontCamera) return 'screen';
    if (capabilities.photoFlash && this.digitalZoom <= 1) return 'photo';
    return capabilities.torch ? 'lamp' : 'screen';
  }

  // Switching

  /** The front/back control; "camera_switched" is sent whatever it changed. */
  async toggleCamera(): Promise<void> {
    const { cameras, cameraIndex, switching, lenses } = this.current;
    if (cameras.length > 0 && !switching) {
      const target = toggleTarget(cameras, cameraIndex, lenses.wide);
      if (target !== null && target !== cameraIndex) {
        this.zoom.reset();
        await this.switchToCamera(target, false);
      }
    }
    this.host.track('camera_switched', { camera_direction: this.isFrontCamera ? 'front' : 'back', camera_mode: 'photo' });
  }

  /**
   * Replaces the open camera by another. A camera switch freezes the last frame over the preview and turns it
   * away once the new camera shows; a lens switch shows the loading state until the new lens is ready.
   */
  async switchToCamera(index: number, isLensSwitch: boolean): Promise<void> {
    const { cameras, cameraIndex: from, switching } = this.current;
    if (switching || index === from || index < 0 || index >= cameras.length || this.disposed) return;
    const frontBack = cameras[from]?.lensDirection !== cameras[index].lensDirection;
    this.set({ switching: true, flipInProgress: frontBack || !isLensSwitch });
    this.host.debug(`Switching camera: ${from} → ${index} (frontBack=${frontBack}, lensSwitch=${isLensSwitch})`);
    let snapshot: string | null = null;
    try {
      const old = this.current.feed;
      if (!isLensSwitch) {
        this.zoom.reset();
        this.zoom.stop();
        snapshot = await this.takeSnapshot(old);
      }
      this.set({ feed: null, focusPoint: null, switchSnapshot: snapshot, frontBackTransition: !isLensSwitch && frontBack });
      if (old) {
        try {
          old.stop();
          this.host.debug(`Camera ${from} disposed prior to switch`);
        } catch (error) {
          this.host.debug(`Error disposing camera ${from} prior to switch: ${String(error)}`);
        }
      }
      const feed = this.canUseCamera ? await this.openWithin(INIT_TIMEOUT_MS, this.current.microphoneStatus === 'granted', false, index) : null;
      if (!feed) {
        this.host.debug(`Failed to obtain controller for camera ${index}`);
        await this.restore(from);
        return;
      }
      let applied = -1;
      if (isLensSwitch) {
        // The new lens takes the zoom shown before it is shown, so the picture does not jump.
        applied = this.current.zoomLevel;
        await this.zoom.applyTo(feed, index, applied);
        this.host.debug(`Pre-applied zoom ${applied.toFixed(2)}x before showing lens`);
      } else {
        // A flip between directions settles a little longer than a change of camera on one side.
        await this.wait(frontBack ? 80 : 50);
      }
      if (!this.canUseCamera || !isOperational(feed)) {
        stopQuietly(feed);
        await this.restore(from);
        return;
      }
      this.adopt(feed, { cameraIndex: index }, applied);
      await this.host.nextFrame();
      if (snapshot && frontBack) this.set({ switchTurning: true });
    } catch (error) {
      this.host.debug(`Error in camera switch: ${String(error)}`);
      await this.restore(from);
    } finally {
      // A flip between directions turns the snapshot away over 200 ms; one on the same side just removes it.
      if (this.current.switchTurning) await this.wait(200);
      this.set({ switching: false, flipInProgress: false, switchSnapshot: null, frontBackTransition: false, switchTurning: false });
    }
  }

  /** The last snapshot taken on this page, for a switch whose camera cannot give a fresh one. */
  private lastSnapshot: string | null = null;

  /**
   * The frame to show while the next camera opens: a fresh one from a running camera, else (no camera, or asking
   * for one threw) the last one taken. A snapshot that simply comes out empty shows none.
   */
  private async takeSnapshot(old: CameraFeed | null): Promise<string | null> {
    if (!old || !isOperational(old)) return this.lastSnapshot;
    try {
      const shot = await this.host.snapshot();
      if (shot) this.lastSnapshot = shot;
      return shot;
    } catch (error) {
      this.host.debug(`Snapshot capture failed: ${String(error)}`);
      return this.lastSnapshot;
    }
  }

  private async restore(index: number): Promise<void> {
    if (!this.canUseCamera) return;
    const feed = await this.openWithin(INIT_TIMEOUT_MS, this.current.microphoneStatus === 'granted', false, index);
    if (!feed) return this.set({ initFailed: true });
    if (!this.canUseCamera) return feed.stop();
    this.adopt(feed, { cameraIndex: index, switchSnapshot: null, frontBackTransition: false, switchTurning: false, focusPoint: null });
  }

  // Photo

  /** A tap on the shutter: the photo, held still while its preview opens; pops with the preview's result. */
  async capturePhoto(): Promise<void> {
    const feed = this.current.feed;
    if (!feed || this.current.capturing || this.isRecordingActive) return;
    this.host.track('camera_photo_captured', { ...this.props, flash_mode: this.current.flashMode, zoom_level: this.current.zoomLevel });
    const front = this.isFrontCamera;
    const flash = this.flashKind;
    const screenFlash = flash === 'screen';
    const lamp = flash === 'lamp';
    this.set({ capturing: true });
    this.host.debug(`Starting capture | front=${front}, flash=${this.current.flashMode}, zoom=${this.current.zoomLevel.toFixed(2)}`);
    try {
      if (lamp) {
        try {
          await feed.setTorch?.(true);
          this.host.debug(`Back camera flash mode confirmed: ${this.current.flashMode}`);
          await this.wait(200);
        } catch (error) {
          this.host.debug(`Error confirming flash mode: ${String(error)}`);
          await this.wait(150);
        }
      } else if (screenFlash) {
        this.set({ showScreenFlash: true });
        await this.host.nextFrame();
        await this.wait(SCREEN_FLASH_WAIT_MS);
        if (this.disposed || !this.current.showScreenFlash || this.current.feed !== feed) return;
      }
      const photo = await this.facility.takePhoto(feed, flash === 'photo' ? { crop: this.digitalZoom, flash: true } : { crop: this.digitalZoom });
      if (lamp)
        await feed.setTorch?.(false).then(
          () => this.host.debug('Flash mode restored to off after capture'),
          (error: unknown) => this.host.debug(`Error restoring flash mode: ${String(error)}`),
        );
      if (this.disposed) return;
      this.set({ capturedPhoto: photo, lastCaptured: photo });
      const path = await this.host.keepFile(new Uint8Array(await photo.arrayBuffer()), 'photo', photo.type);
      this.host.keptPhoto?.(path, photo);
      this.host.debug(`Image captured at ${path}`);
      if (this.disposed) return;
      const result = await this.host.openPreview('/camera/preview', { imagePath: path, shouldMirror: front, hideAddMore: false });
      if (!this.disposed && isMap(result)) this.host.finish(result);
    } catch (error) {
      this.host.debug(`Error capturing photo: ${String(error)}`);
      if (error instanceof Error && error.stack) this.host.debug(error.stack);
    } finally {
      // The white screen stays up until the flow ends, 100 ms past it; back from the preview, the live picture
      // resumes under the still frame before the frame goes.
      const hadStillFrame = this.current.capturedPhoto !== null;
      if (screenFlash && !this.disposed) await new Promise((resolve) => setTimeout(resolve, SCREEN_FLASH_SETTLE_MS));
      if (hadStillFrame && !this.disposed) await new Promise((resolve) => setTimeout(resolve, STILL_FRAME_HOLD_MS));
      this.set({ capturing: false, showScreenFlash: false, capturedPhoto: null });
    }
  }

  // Video

  /** A hold on the shutter: records with sound; without the microphone the popup asks for it instead. */
  startRecording(): Promise<void> {
    return this.video.start();
  }

  /** Release of the hold, a touch while recording, or the 60 s limit: the video opens in its preview. */
  stopRecording(): Promise<void> {
    return this.video.stop();
  }

  // Microphone popup

  showMicrophonePopup(): void {
    if (this.disposed || this.current.showMicrophonePopup) return;
    this.host.track('camera_mic_permission_popup_viewed', this.props);
    this.set({ showMicrophonePopup: true });
  }

  hideMicrophonePopup(): void {
    if (this.current.showMicrophonePopup) this.set({ showMicrophonePopup: false });
  }

  microphonePopupAction(action: 'cancel' | 'outside_tap' | 'open_settings'): void {
    this.host.track('camera_mic_permission_popup_action', { action_type: action, ...this.props });
    this.hideMicrophonePopup();
  }

  /** The gallery button, and the gallery action of the denied view. */
  galleryOpened(): void {
    this.host.track('camera_gallery_opened', { camera_mode: 'photo' });
  }

  /** The page leaves: timers cleared, watchers removed, a recording dropped, every track stopped. */
  dispose(): void {
    if (this.disposed) return;
    this.host.track('camera_page_closed', this.props);
    this.release();
    this.disposed = true;
    this.video.dispose();
    this.zoom.stop();
    if (this.focusTimer !== null) clearTimeout(this.focusTimer);
    const waiting = [...this.timers];
    this.timers.clear();
    for (const [t, resolve] of waiting) {
      clearTimeout(t);
      resolve();
    }
    this.unwatch.forEach((u) => u());
    this.unwatch = [];
    this.listeners.clear();
  }
}
