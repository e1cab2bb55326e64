import { connectivitySource } from '../../core/ports/http-ports';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';

/*
 * The platform's background work manager as the chat identity's key upload uses it, apart from the upload itself:
 * start-up initialises it, and the upload's code loads only when its task runs.
 */

export const KEY_UPLOAD_TASK_NAME = 'keyUploadRetry';
export const KEY_UPLOAD_BACKGROUND_WAKE = 'key_upload_background_wake';
const TAG = '[KeyUploadRetry] ';

export type BackgroundTaskHandler = (taskName: string, inputData?: unknown) => Promise<boolean>;

export interface PeriodicTaskRequest {
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  requiresNetwork: boolean;
  /** An existing task with the same unique name keeps its schedule. */
  keepExisting: boolean;
}

/** The platform's background work manager, as the key upload uses it. */
export interface BackgroundWorkManager {
  initialize(dispatcher: () => BackgroundTaskHandler): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

/**
 * The web stand-in for the background work manager: periodic tasks run on an in-page timer while the page
 * lives and the device is online. `runTask` is the dispatcher a test (or a service worker) calls directly.
 */
export class InPageWorkManager implements BackgroundWorkManager {
  private handler: BackgroundTaskHandler | null = null;
  private readonly timers = new Map<string, { timer: ReturnType<typeof setInterval>; taskName: string }>();

  constructor(private readonly isOnline: () => Promise<boolean> = () => connectivitySource.current.refreshStatus()) {}

  async initialize(dispatcher: () => BackgroundTaskHandler): Promise<void> {
    this.handler = dispatcher();
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    if (!this.handler) throw new Error('The work manager is not initialised');
    if (this.timers.has(request.uniqueName)) {
      if (request.keepExisting) return;
      clearInterval(this.timers.get(request.uniqueName)!.timer);
    }
    const timer = setInterval(() => {
      void (async () => {
        if (request.requiresNetwork && !(await this.isOnline().catch(() => false))) return;
        await this.runTask(request.taskName);
      })();
    }, request.frequencyMs);
    this.timers.set(request.uniqueName, { timer, taskName: request.taskName });
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    const entry = this.timers.get(uniqueName);
    if (entry) clearInterval(entry.timer);
    this.timers.delete(uniqueName);
  }

  isScheduled(uniqueName: string): boolean {
    return this.timers.has(uniqueName);
  }

  /** Runs a task as the platform would; a task that throws reports failure. */
  async runTask(taskName: string, inputData?: unknown): Promise<boolean> {
    if (!this.handler) return false;
    try {
      return await this.handler(taskName, inputData);
    } catch {
      return false;
    }
  }
}

let workManager: BackgroundWorkManager = new InPageWorkManager();
let workManagerReady: Promise<void> | null = null;

/** Initialises the work manager once, with the key upload's task handler. */
export function initializeKeyUploadWorkManager(): Promise<void> {
  workManagerReady ??= workManager.initialize(keyUploadCallbackDispatcher);
  return workManagerReady;
}

/** The work manager the key upload schedules on. */
export function keyUploadWorkManager(): BackgroundWorkManager {
  return workManager;
}

/** For tests and the composition root: the work manager the key upload schedules on. */
export function setKeyUploadWorkManager(manager: BackgroundWorkManager): void {
  workManager = manager;
  workManagerReady = null;
}

/** The background entry point: hands the work manager the task handler. */
export function keyUploadCallbackDispatcher(): BackgroundTaskHandler {
  return async (taskName) => {
    if (taskName !== KEY_UPLOAD_TASK_NAME) return true;
    await SharedPreferencesService.preload();
    const prefs = SharedPreferencesService.instance;
    if (prefs.getBool('chat_keys_registered') !== true) {
      void prefs.setBool(KEY_UPLOAD_BACKGROUND_WAKE, true);
      console.log(`${TAG}Background wake triggered`);
      await (await import('./background-bundle-upload')).uploadPendingBundle();
    }
    return true;
  };
}
