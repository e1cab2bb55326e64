import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { NotificationStatus } from '../communications-models';
import { CommunicationsRepositoryImpl, type CommunicationsRepository } from '../communications-repository';

export const PENDING_GENERAL_IDS_KEY = 'pending_general_notification_ids';
/** The most ids one status report may carry (the backend refuses more). */
export const MAX_REPORTED_IDS = 100;

interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The general (non-chat) notifications this browser showed whose status the backend has not been told. */
export class GeneralNotificationTracker {
  constructor(private readonly preferences: () => Preferences = () => SharedPreferencesService.instance) {}

  async getPendingNotificationIds(): Promise<string[]> {
    const text = this.preferences().getString(PENDING_GENERAL_IDS_KEY);
    if (!text) return [];
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json) || !json.every((id) => typeof id === 'string')) throw new TypeError(`${PENDING_GENERAL_IDS_KEY} is not a list of ids`);
    return json;
  }

  /** The service worker's record of what it showed joins the list. */
  async addNotificationIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const pending = await this.getPendingNotificationIds().catch(() => []);
    const all = [...new Set([...pending, ...ids])].slice(-200);
    await this.preferences().setString(PENDING_GENERAL_IDS_KEY, JSON.stringify(all));
  }

  async clearNotificationIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const gone = new Set(ids);
    const rest = (await this.getPendingNotificationIds()).filter((id) => !gone.has(id));
    if (rest.length > 0) await this.preferences().setString(PENDING_GENERAL_IDS_KEY, JSON.stringify(rest));
    else await this.preferences().remove(PENDING_GENERAL_IDS_KEY);
    console.log(`[GeneralNotificationTracker] Cleared ${ids.length} notification IDs`);
  }
}

export type NotificationStatusReport = (ids: readonly string[], status: 'CLICKED' | 'SEEN') => Promise<boolean>;

/** Reports the tapped general notification as clicked, then every other pending one as seen. */
export class MarkNotificationsSeenUseCase {
  constructor(
    private readonly report: NotificationStatusReport,
    private readonly tracker: GeneralNotificationTracker,
  ) {}

  async call({ clickedNotificationId = null }: { clickedNotificationId?: string | null } = {}): Promise<void> {
    const pending = await this.tracker.getPendingNotificationIds();
    if (pending.length === 0 && !clickedNotificationId) {
      console.log('[MarkNotificationsSeenUseCase] No notifications to process');
      return;
    }
    const processed: string[] = [];
    if (clickedNotificationId) {
      console.log(`[MarkNotificationsSeenUseCase] Marking ${clickedNotificationId} as CLICKED`);
      if (await this.report([clickedNotificationId], 'CLICKED')) processed.push(clickedNotificationId);
    }
    const seen = pending.filter((id) => id !== clickedNotificationId);
    if (seen.length > 0) {
      console.log(`[MarkNotificationsSeenUseCase] Marking ${seen.length} notifications as SEEN`);
      // In reports the backend takes: a longer list in one would be refused whole, every time.
      for (let start = 0; start < seen.length; start += MAX_REPORTED_IDS) {
        const part = seen.slice(start, start + MAX_REPORTED_IDS);
        if (await this.report(part, 'SEEN')) processed.push(...part);
      }
    }
    if (processed.length > 0) {
      void this.tracker.clearNotificationIds(processed).catch(() => undefined);
      console.log(`[MarkNotificationsSeenUseCase] Processed ${processed.length} notifications`);
    }
  }
}

/** The status report over the communications interface; a failure is logged and answers false. */
export function communicationsStatusReport(source: () => Promise<CommunicationsRepository> = () => CommunicationsRepositoryImpl.getInstance()): NotificationStatusReport {
  return async (ids, status) => {
    try {
      const result = await (await source()).updateNotificationStatus(ids, status === 'CLICKED' ? NotificationStatus.clicked : NotificationStatus.seen);
      if (result.isRight) return true;
      console.log(`[MarkNotificationsSeenUseCase] Failed to mark ${status}: ${result.leftValue.message}`);
    } catch (error) {
      console.log(`[MarkNotificationsSeenUseCase] Failed to mark ${status}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return false;
  };
}

/** What a tap on a general push runs: the worker's pending ids join the list, then the report. */
export async function markNotificationsSeen(clickedId: string | null, pendingFromWorker: readonly string[]): Promise<void> {
  const tracker = new GeneralNotificationTracker();
  await tracker.addNotificationIds(pendingFromWorker);
  await new MarkNotificationsSeenUseCase(communicationsStatusReport(), tracker).call({ clickedNotificationId: clickedId });
}
