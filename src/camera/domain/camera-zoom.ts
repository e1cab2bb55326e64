import type { CameraFeed } from './camera-facility';
import type { CameraSessionState } from './camera-session';
import { clampVirtualZoom, optimalCameraForZoom, pinchLeavesLens, sensorZoomLevel, zoomStep } from './zoom';

// The camera's zoom: the value shown, its animation towards a target frame by frame, the pinch, the push to the
// camera's own zoom where it has one, the lens choice, and the "camera_zoom_changed" event once the zoom rests.

export const ZOOM_EVENT_DEBOUNCE_MS = 500;

export interface ZoomHost {
  state(): CameraSessionState;
  isFront(): boolean;
  isRecordingActive(): boolean;
  setZoomShown(zoom: number): void;
  switchToCamera(index: number, isLensSwitch: boolean): Promise<void>;
  track(name: string, properties: Record<string, unknown>): void;
  debug(line: string): void;
  now(): number;
  disposed(): boolean;
}

export class CameraZoomController {
  private targetZoom = 1;
  private zoomTicker: ReturnType<typeof setTimeout> | null = null;
  private zoomEventTimer: ReturnType<typeof setTimeout> | null = null;
  private pinchBase: number | null = null;
  private lastPinchStep = 0;

  constructor(private readonly host: ZoomHost) {}

  /** A front/back switch starts the new camera without zoom. */
  reset(): void {
    this.targetZoom = 1;
    this.setZoomShown(1);
  }

  /**
   * A new camera: the zoom the user sees is pushed to it afresh, unless it already took `applied` before it was
   * shown (a new lens); then only a change since is pushed.
   */
  cameraChanged(applied = -1): void {
    this.lastAppliedZoom = applied;
    // A request still running went to the camera before; it must not hold back the first one to this camera.
    this.applyingZoom = false;
    void this.applyZoom(this.host.state().zoomLevel);
  }

  /** Sets a camera that is not shown yet to a zoom, so that a new lens opens at the zoom the user sees. */
  async applyTo(feed: CameraFeed, index: number, virtual: number): Promise<void> {
    try {
      const range = feed.capabilities?.().zoom;
      if (!range || !feed.setZoom) return;
      const sensor = sensorZoomLevel(virtual, range);
      await feed.setZoom(sensor);
      this.host.debug(`Applied zoom ${sensor.toFixed(2)}x to camera ${index}`);
    } catch (error) {
      this.host.debug(`Error setting zoom level on camera ${index}: ${String(error)}`);
    }
  }

  /** Recording, or the page leaving: the animation halts where it is. */
  stop(): void {
    if (this.zoomTicker !== null) clearTimeout(this.zoomTicker);
    this.zoomTicker = null;
    if (this.host.disposed() && this.zoomEventTimer !== null) clearTimeout(this.zoomEventTimer);
  }


  /** A zoom from a tile (at once) or from a pinch (`fromGesture`, already shown); may change lens. */
  async setZoomLevel(zoom: number, fromGesture = false): Promise<void> {
    if (this.host.isRecordingActive()) return;
    const ctx = { isFront: this.host.isFront(), lenses: this.host.state().lenses };
    const z = clampVirtualZoom(zoom, ctx);
    this.targetZoom = z;
    if (!fromGesture) this.setZoomShown(z);
    this.startZoomTicker();
    if (this.host.state().cameras.length === 0 || this.host.isFront() || this.host.state().switching) return;
    const lens = optimalCameraForZoom(!fromGesture, z, this.host.state().cameraIndex, ctx);
    if (lens === null || lens === this.host.state().cameraIndex) return;
    if (!fromGesture) await this.host.switchToCamera(lens, true);
    else if (pinchLeavesLens(z, this.host.state().capabilities.zoom)) void this.host.switchToCamera(lens, true);
  }

  private setZoomShown(z: number): void {
    if (z === this.host.state().zoomLevel) return;
    this.host.setZoomShown(z);
    if (this.zoomEventTimer) clearTimeout(this.zoomEventTimer);
    this.zoomEventTimer = setTimeout(() => {
      this.zoomEventTimer = null;
      if (!this.host.disposed()) this.host.track('camera_zoom_changed', { zoom_level: z, camera_mode: 'photo' });
    }, ZOOM_EVENT_DEBOUNCE_MS);
  }

  private startZoomTicker(): void {
    if (this.zoomTicker !== null) return;
    const tick = () => {
      this.zoomTicker = null;
      if (this.host.disposed() || this.host.isRecordingActive()) return;
      if (this.pinchBase === null) {
        const step = zoomStep(this.host.state().zoomLevel, this.targetZoom);
        this.setZoomShown(step.value);
        void this.applyZoom(step.value);
        if (step.done) return;
      }
      this.zoomTicker = setTimeout(tick, 16);
    };
    this.zoomTicker = setTimeout(tick, 16);
  }

  private lastAppliedZoom = -1;
  private applyingZoom = false;

  /**
   * Pushes the shown zoom to the camera's own zoom: one request at a time, and only for a change of more than
   * 0.02; a change that arrives meanwhile is pushed when the running request ends.
   */
  private async applyZoom(virtual: number): Promise<void> {
    const feed = this.host.state().feed;
    const range = this.host.state().capabilities.zoom;
    if (!feed || !range || !feed.setZoom || this.applyingZoom || this.host.isRecordingActive()) return;
    if (Math.abs(this.lastAppliedZoom - virtual) <= 0.02) return;
    this.applyingZoom = true;
    try {
      const sensor = sensorZoomLevel(virtual, range);
      await feed.setZoom(sensor);
      this.lastAppliedZoom = virtual;
      this.host.debug(`Applied zoom ${sensor.toFixed(2)}x to camera ${this.host.state().cameraIndex}`);
    } catch (error) {
      // Counted as tried: the next change of the zoom asks again, rather than asking at once without end.
      this.lastAppliedZoom = virtual;
      this.host.debug(`Error setting zoom level on camera ${this.host.state().cameraIndex}: ${String(error)}`);
    } finally {
      this.applyingZoom = false;
    }
    if (this.host.state().feed === feed && Math.abs(this.lastAppliedZoom - this.host.state().zoomLevel) > 0.02) void this.applyZoom(this.host.state().zoomLevel);
  }

  pinchStart(): void {
    if (!this.host.state().feed || this.host.isRecordingActive()) return;
    this.pinchBase = this.host.state().zoomLevel;
  }

  /** A pinch step with the scale since its start; one finger and steps closer than 16 ms apart are dropped. */
  pinchUpdate(scale: number, pointers: number): void {
    if (this.host.isRecordingActive() || !this.host.state().feed || this.pinchBase === null || pointers < 2) return;
    const t = this.host.now();
    if (t - this.lastPinchStep < 16) return;
    this.lastPinchStep = t;
    const z = clampVirtualZoom(this.pinchBase * scale, { isFront: this.host.isFront(), lenses: this.host.state().lenses });
    this.targetZoom = z;
    this.setZoomShown(z);
    void this.applyZoom(z);
    void this.setZoomLevel(z, true);
  }

  pinchEnd(): void {
    if (this.pinchBase === null) return;
    this.pinchBase = null;
    if (!this.host.isRecordingActive()) void this.setZoomLevel(this.host.state().zoomLevel, false);
  }

}
