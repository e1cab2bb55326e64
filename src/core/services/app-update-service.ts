import { provider } from '../di';
import { MethodChannel, registerChannel } from '../platform/method-channel';

export type UpdateAppResult = 'started' | 'cancelled' | 'unavailable' | 'busy' | 'failed';
const RESULTS = new Set<UpdateAppResult>(['started', 'cancelled', 'unavailable', 'busy', 'failed']);

export const APP_UPDATE_CHANNEL = 'com.yarvo.app/app_update';
const channel = new MethodChannel(APP_UPDATE_CHANNEL);

/** Starts the platform's in-app update through the native update channel. */
export class AppUpdateService {
  private busy = false;

  constructor(readonly openUrl: (url: string) => Promise<boolean> = async () => false) {}

  async update(): Promise<UpdateAppResult> {
    if (this.busy) return 'busy';
    this.busy = true;
    try {
      const answer = await channel.invokeMethod<unknown>('update');
      if (typeof answer === 'string' && RESULTS.has(answer as UpdateAppResult)) return answer as UpdateAppResult;
      throw new Error(`Unexpected app update status: ${String(answer)}`);
    } finally {
      this.busy = false;
    }
  }
}

export const appUpdateServiceProvider = provider(() => new AppUpdateService(), { name: 'appUpdateServiceProvider' });

/** The parts of the browser's service worker container the update uses. */
export type UpdateWorkers = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'removeEventListener'>;

/**
 * The web side of the update channel: a web app updates by loading its newest build. The service worker
 * (when there is one) looks for a newer build; one that is found takes over the page now instead of at the
 * next start, and the page reloads on it. Its code comes with the first update asked for.
 */
export function registerWebAppUpdateChannel(
  reload: () => void = () => location.reload(),
  workers: UpdateWorkers | undefined = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
): () => void {
  return registerChannel(APP_UPDATE_CHANNEL, {
    methods: {
      update: () => import('./web-app-update').then((m) => m.updateWebApp(reload, workers), (): UpdateAppResult => 'failed'),
    },
  });
}

/** Extra execution time around short work at backgrounding: only Apple platforms have it; here it is a no-op. */
export const IosBackgroundTaskBridge = {
  async begin(): Promise<number | null> {
    return null;
  },
  async end(_id: number | null): Promise<void> {},
};
