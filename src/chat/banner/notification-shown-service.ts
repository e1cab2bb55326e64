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

  /** Opens the record in the given preferences (tests and start-up). */
  static async open(prefs: PreferencesStore, now: () => number = () => Date.now()): Promise<NotificationShownService> {
    const shown = new Map<string, number>();
    try {
      const raw = prefs.getString(SHOWN_NOTIFICATION_IDS_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        for (const [id, at] of Object.entries(parsed as Record<string, unknown>))
          if (typeof at === 'number' && Number.isFinite(at) && now() - at <= DAY_MS) shown.set(id, at);
    } catch {
      // An unreadable record counts as empty.
    }
    const service = new NotificationShownService(prefs, shown, now);
    await service.save();
    return service;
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
  }

  private async save(): Promise<void> {
    await this.prefs.setString(SHOWN_NOTIFICATION_IDS_KEY, JSON.stringify(Object.fromEntries(this.shown)));
  }
}
