import { provider } from '../di';
import { MethodChannel } from '../platform/method-channel';

export type UpdateAppResult = 'started' | 'cancelled' | 'unavailable' | 'busy' | 'failed';
const RESULTS = new Set<UpdateAppResult>(['started', 'cancelled', 'unavailable', 'busy', 'failed']);

import { APP_UPDATE_CHANNEL } from './app-update-channel';

export { APP_UPDATE_CHANNEL };
let channel: MethodChannel | null = null;

/** Starts the platform's in-app update through the native update channel. */
export class AppUpdateService {
  private busy = false;

  constructor(readonly openUrl: (url: string) => Promise<boolean> = async () => false) {}

  async update(): Promise<UpdateAppResult> {
    if (this.busy) return 'busy';
    this.busy = true;
    try {
      const answer = await (channel ??= new MethodChannel(APP_UPDATE_CHANNEL)).invokeMethod<unknown>('update');
      if (typeof answer === 'string' && RESULTS.has(answer as UpdateAppResult)) return answer as UpdateAppResult;
      throw new Error(`Unexpected app update status: ${String(answer)}`);
    } finally {
      this.busy = false;
    }
  }
}

export const appUpdateServiceProvider = provider(() => new AppUpdateService(), { name: 'appUpdateServiceProvider' });

/** Extra execution time around short work at backgrounding: only Apple platforms have it; here it is a no-op. */
export const IosBackgroundTaskBridge = {
  async begin(): Promise<number | null> {
    return null;
  },
  async end(_id: number | null): Promise<void> {},
};
