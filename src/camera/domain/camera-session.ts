import type { CameraDescription, CameraFacility, CameraFeed, CameraPermissionName, CameraPermissionStatus } from './camera-facility';
import { lensDirectionOf, permissionStatusOf } from './camera-facility';

// The camera page's session: the permission statuses, the one open camera and its release when the page hides.

export interface CameraSessionState {
  /** The first permission check has not finished. */
  readonly checking: boolean;
  readonly requesting: boolean;
  readonly cameraStatus: CameraPermissionStatus | null;
  readonly microphoneStatus: CameraPermissionStatus | null;
  readonly cameras: readonly CameraDescription[];
  readonly cameraIndex: number;
  /** The open camera; none while closed, hidden or failed. */
  readonly feed: CameraFeed | null;
  readonly initializing: boolean;
  readonly initFailed: boolean;
  readonly capturing: boolean;
}

export const FIRST_CHECK_DELAY_MS = 80;
export const AFTER_REQUEST_DELAY_MS = 300;
export const INIT_TIMEOUT_MS = 10_000;

const INITIAL: CameraSessionState = {
  checking: true,
  requesting: false,
  cameraStatus: null,
  microphoneStatus: null,
  cameras: [],
  cameraIndex: 0,
  feed: null,
  initializing: false,
  initFailed: false,
  capturing: false,
};

class InitTimeout extends Error {}

export class CameraSession {
  private current: CameraSessionState = INITIAL;
  private readonly listeners = new Set<(s: CameraSessionState) => void>();
  private disposed = false;
  private visible = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private unwatch: Array<() => void> = [];

  constructor(
    private readonly facility: CameraFacility,
    private readonly debug: (line: string) => void = () => undefined,
  ) {}

  get state(): CameraSessionState {
    return this.current;
  }

  subscribe(listener: (s: CameraSessionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The camera in use looks at the user. */
  get isFrontCamera(): boolean {
    return this.current.cameras[this.current.cameraIndex]?.lensDirection === 'front';
  }

  private get canUseCamera(): boolean {
    return !this.disposed && this.visible;
  }

  private set(patch: Partial<CameraSessionState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l(this.current);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  /** The page's first frame: the first check a moment later, then a re-check on every permission change. */
  async start(): Promise<void> {
    const recheck = () => void this.onPermissionChange();
    this.unwatch = (['camera', 'microphone'] as const).map((n) => this.facility.watchPermission(n, recheck));
    await this.wait(FIRST_CHECK_DELAY_MS);
    if (this.disposed) return;
    try {
      const statuses = await this.checkPermissions();
      this.set({ cameraStatus: statuses.camera, microphoneStatus: statuses.microphone, checking: false });
      if (statuses.camera === 'granted') await this.initialize();
    } catch (error) {
      this.debug(`Error checking permissions: ${String(error)}`);
      this.set({ checking: false });
    }
  }

  /** Both statuses; any that cannot be read counts as denied for both. */
  async checkPermissions(): Promise<Record<CameraPermissionName, CameraPermissionStatus>> {
    try {
      const camera = permissionStatusOf(await this.facility.queryPermission('camera'));
      const microphone = permissionStatusOf(await this.facility.queryPermission('microphone'));
      this.debug(`Camera permission status: ${camera}`);
      this.debug(`Microphone permission status: ${microphone}`);
      return { camera, microphone };
    } catch (error) {
      this.debug(`Error checking permissions: ${String(error)}`);
      return { camera: 'denied', microphone: 'denied' };
    }
  }

  private async request(name: CameraPermissionName): Promise<CameraPermissionStatus> {
    try {
      if (await this.facility.requestAccess(name)) return 'granted';
      return permissionStatusOf(await this.facility.queryPermission(name));
    } catch (error) {
      this.debug(`Error requesting ${name} permission: ${String(error)}`);
      return 'denied';
    }
  }

  /** "Allow Camera Access": the camera, then at once the microphone; the camera opens a moment after a grant. */
  async requestCameraPermission(): Promise<boolean> {
    if (this.current.requesting || this.disposed) return false;
    this.set({ requesting: true, initFailed: false });
    try {
      const camera = await this.request('camera');
      this.debug(`Camera permission request result: ${camera}`);
      this.set({ cameraStatus: camera });
      if (camera !== 'granted') return false;
      this.set({ microphoneStatus: await this.request('microphone') });
      await this.wait(AFTER_REQUEST_DELAY_MS);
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
      const feed = await this.openWithin(INIT_TIMEOUT_MS, statuses.microphone === 'granted');
      if (!feed) {
        if (this.canUseCamera) this.set({ initFailed: true });
        return;
      }
      if (!this.canUseCamera) {
        feed.stop();
        return;
      }
      this.set({ feed });
    } finally {
      this.set({ initializing: false });
    }
  }

  private async openWithin(ms: number, audio: boolean): Promise<CameraFeed | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const opening = (async () => {
      const cameras = (await this.facility.listCameras()).map((d) => ({ ...d, lensDirection: lensDirectionOf(d.facingMode, d.label) }));
      if (cameras.length === 0) throw new Error('No camera on this device');
      const index = Math.min(this.current.cameraIndex, cameras.length - 1);
      this.set({ cameras, cameraIndex: index });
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
      this.debug(`Error initializing camera: ${error instanceof InitTimeout ? 'timed out' : String(error)}`);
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

  /** The page hides: every track stops. */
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
    const feed = this.current.feed;
    this.set({ feed: null, initFailed: false });
    feed?.stop();
  }

  private async onPermissionChange(): Promise<void> {
    if (this.disposed || this.current.checking) return;
    const statuses = await this.checkPermissions();
    this.set({ cameraStatus: statuses.camera, microphoneStatus: statuses.microphone });
    if (statuses.camera !== 'granted') this.release();
    else if (!this.current.requesting) await this.initialize();
  }

  /** A photo of the open camera; none while another capture runs or no camera is open. */
  async takePhoto(): Promise<Blob | null> {
    const feed = this.current.feed;
    if (!feed || this.current.capturing) return null;
    this.set({ capturing: true });
    try {
      return await this.facility.takePhoto(feed);
    } catch (error) {
      this.debug(`Error capturing photo: ${String(error)}`);
      return null;
    } finally {
      this.set({ capturing: false });
    }
  }

  /** The page leaves: timers cleared, watchers removed, every track stopped. */
  dispose(): void {
    this.release();
    this.disposed = true;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.unwatch.forEach((u) => u());
    this.unwatch = [];
    this.listeners.clear();
  }
}
