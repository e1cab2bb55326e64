import { SharedPreferencesService, type PreferencesStore } from '../../core/preferences/shared-preferences-service';

export const SHOWN_NOTIFICATION_IDS_KEY = 'shown_notification_ids';
const DAY_MS = 24 * 60 * 60 * 1000;

let instance: Promise<NotificationShownService> | null = null;

/**
 * The record of message ids already announced in the app (id → epoch ms when shown), so that no message is
 * announced twice, also after a reload. Entries older than 24 hours are dropped when the record is opened.
 */
export class NotificationShownService {
  private constructor(
    private readonly prefs: PreferencesStore,
    private readonly shown: Map<string, number>,
    private readonly now: () => number,
  ) {}

  static getInstance(): Promise<NotificationShownService> {
    instance ??= SharedPreferencesService.instanceAsync.then((prefs) => NotificationShownService.open(prefs));
    return instance;
  }

  /** Opens the record in the given preferences (tests and start-up) and drops the entries older than 24 hours. */
  static async open(prefs: PreferencesStore, now: () => number = () => Date.now()): Promise<NotificationShownService> {
    const service = new NotificationShownService(prefs, NotificationShownService.load(prefs), now);
    await service.cleanup();
    return service;
  }

  /** The stored record; an unreadable one counts as empty (and is overwritten at the next mark). */
  private static load(prefs: PreferencesStore): Map<string, number> {
    const shown = new Map<string, number>();
    const raw = prefs.getString(SHOWN_NOTIFICATION_IDS_KEY);
    if (!raw) return shown;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object of times');
      for (const [id, at] of Object.entries(parsed as Record<string, unknown>)) if (typeof at === 'number' && Number.isFinite(at)) shown.set(id, at);
    } catch (error) {
      console.log(`[NotificationShownService] Error loading data: ${String(error)}`);
      shown.clear();
    }
    return shown;
  }

  private async cleanup(): Promise<void> {
    const cutoff = this.now() - DAY_MS;
    let removed = 0;
    for (const [id, at] of this.shown) {
      if (at >= cutoff) continue;
      this.shown.delete(id);
      removed += 1;
    }
    if (removed === 0) return;
    await this.save();
    console.log(`[NotificationShownService] Cleaned up ${removed} old entries`);
  }

  static resetForTests(): void {
    instance = null;
  }

  hasShownNotification(messageId: string): boolean {
    return this.shown.has(messageId);
  }

  async markAsShown(messageId: string): Promise<void> {
    this.shown.set(messageId, this.now());
    await this.save();
    console.log(`[NotificationShownService] Marked message as shown: ${messageId}`);
  }

  private async save(): Promise<void> {
    await this.prefs.setString(SHOWN_NOTIFICATION_IDS_KEY, JSON.stringify(Object.fromEntries(this.shown)));
  }
}
