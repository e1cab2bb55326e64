import type { BrowserPermissionState, CameraCapabilities, CameraDevice, CameraFacility, CameraFeed, CameraPermissionName, CameraRecording } from '../camera/domain/camera-facility';

/**
 * A camera facility of our own: permission states that a test sets, cameras that open on demand, tracks that
 * count their stops, capabilities a test chooses, and recordings that give a few bytes.
 */
export class FakeCameraFacility implements CameraFacility {
  states: Record<CameraPermissionName, BrowserPermissionState | Error> = { camera: 'granted', microphone: 'granted' };
  /** What the browser's prompt answers for each permission. */
  answers: Record<CameraPermissionName, boolean> = { camera: true, microphone: true };
  devices: CameraDevice[] = [{ deviceId: 'cam-0', label: 'fake_device_0' }];
  capabilities: CameraCapabilities = { zoom: null, torch: false, focusPoint: false };
  /** Each opening; a test sets `ended` to end its track as a browser does when the device goes away. */
  opened: Array<{ deviceId?: string; audio: boolean; stops: number; ended?: boolean }> = [];
  /** Calls made on open cameras: "zoom 2.00", "torch true", "focus 0.50,0.50". */
  calls: string[] = [];
  photos: Array<{ crop?: number; flash?: boolean }> = [];
  /** Whether open cameras list a flash for still photos. */
  photoFlash = false;
  /** While set, each camera's photo-flash read waits here until a test answers it. */
  holdPhotoFlash: Array<(listed: boolean) => void> | null = null;
  /** What the screen's orientation lock answers; none leaves the facility without one. */
  orientationLock: boolean | null = true;
  /** "lock" and "unlock", in order. */
  orientationCalls: string[] = [];
  recordings: Array<{ stopped: boolean; discarded: boolean }> = [];
  recordingBytes = 3;
  openHangs = false;
  failOpenFor = new Set<string>();
  /** Errors the next openings throw, one each, in order. */
  openErrors: Error[] = [];
  /** The lists the next calls answer, one each, before `devices`. */
  nextLists: CameraDevice[][] = [];
  listCalls = 0;
  /** Reading an open camera's capabilities throws. */
  capabilitiesFail = false;
  private watchers: Array<() => void> = [];
  private resolveHung: Array<() => void> = [];

  async queryPermission(name: CameraPermissionName) {
    const s = this.states[name];
    if (s instanceof Error) throw s;
    return s;
  }
  watchPermission(_name: CameraPermissionName, onChange: () => void) {
    this.watchers.push(onChange);
    return () => (this.watchers = this.watchers.filter((w) => w !== onChange));
  }
  get watcherCount() {
    return this.watchers.length;
  }
  change(name: CameraPermissionName, state: BrowserPermissionState) {
    this.states[name] = state;
    this.watchers.forEach((w) => w());
  }
  async requestAccess(name: CameraPermissionName) {
    const ok = this.answers[name];
    this.states[name] = ok ? 'granted' : 'denied';
    return ok;
  }
  async listCameras() {
    this.listCalls++;
    return this.nextLists.shift() ?? this.devices;
  }
  open(options: { deviceId?: string; audio: boolean }): Promise<CameraFeed> {
    const record: { deviceId?: string; audio: boolean; stops: number; ended?: boolean } = { ...options, stops: 0 };
    this.opened.push(record);
    if (options.deviceId && this.failOpenFor.has(options.deviceId)) return Promise.reject(new Error('NotReadableError'));
    const error = this.openErrors.shift();
    if (error) return Promise.reject(error);
    const caps = this.capabilities;
    const capabilitiesFail = this.capabilitiesFail;
    const feed: CameraFeed = {
      media: {} as MediaStream,
      hasAudio: options.audio,
      stop: () => void record.stops++,
      isLive: () => record.stops === 0 && !record.ended,
      capabilities: () => {
        if (capabilitiesFail) throw new DOMException('track ended', 'InvalidStateError');
        return caps;
      },
      setZoom: async (z) => void this.calls.push(`zoom ${z.toFixed(2)}`),
      setTorch: async (on) => void this.calls.push(`torch ${on}`),
      setFocusPoint: async (x, y) => void this.calls.push(`focus ${x.toFixed(2)},${y.toFixed(2)}`),
      photoFlash: () => {
        const held = this.holdPhotoFlash;
        return held ? new Promise<boolean>((resolve) => held.push(resolve)) : Promise.resolve(this.photoFlash);
      },
    };
    if (this.openHangs) return new Promise((resolve) => this.resolveHung.push(() => resolve(feed)));
    return Promise.resolve(feed);
  }
  finishHungOpens() {
    this.resolveHung.forEach((r) => r());
  }
  lockOrientation = async () => {
    if (this.orientationLock === null) throw new Error('No orientation lock');
    this.orientationCalls.push('lock');
    return this.orientationLock;
  };
  unlockOrientation = () => void this.orientationCalls.push('unlock');
  async takePhoto(_feed: CameraFeed, options: { crop?: number; flash?: boolean } = {}) {
    this.photos.push(options);
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  }
  async startRecording(): Promise<CameraRecording> {
    const record = { stopped: false, discarded: false };
    this.recordings.push(record);
    const bytes = this.recordingBytes;
    return {
      get recording() {
        return !record.stopped && !record.discarded;
      },
      stop: async () => {
        record.stopped = true;
        return new Blob([new Uint8Array(bytes)], { type: 'video/mp4' });
      },
      discard: () => void (record.discarded = true),
    };
  }
}
