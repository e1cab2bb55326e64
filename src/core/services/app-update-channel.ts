import { registerChannel } from '../platform/method-channel';
import type { UpdateAppResult } from './app-update-service';

export const APP_UPDATE_CHANNEL = 'com.yarvo.app/app_update';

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
