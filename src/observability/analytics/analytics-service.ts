import type { UserData } from '../../auth/domain/user-data';

/** A snapshot of the analytics identity; stale once the identity was reset or another user identified. */
export interface CapturedAnalyticsEventContext {
  readonly isCurrent: boolean;
}

/**
 * The analytics facade as sign-in uses it: identify a user, replay what was recorded before, and reset the
 * identity at sign-out. Events go nowhere until an analytics runtime is bound.
 */
export class AnalyticsService {
  private static instance: AnalyticsService | null = null;
  private static generation = 0;
  private identifiedUid: string | null = null;

  static async getInstance(): Promise<AnalyticsService> {
    AnalyticsService.instance ??= new AnalyticsService();
    return AnalyticsService.instance;
  }

  static captureEventContext(): CapturedAnalyticsEventContext {
    const seen = AnalyticsService.generation;
    return {
      get isCurrent() {
        return seen === AnalyticsService.generation;
      },
    };
  }

  async setUserFromUserData(user: UserData, options: { hashtag?: string | null; loginMethod?: string; whatsappConsent?: boolean | null } = {}): Promise<void> {
    void options;
    const uid = user.uid?.trim();
    if (!uid) return;
    // Identifying someone else discards the previous user's session: captured contexts go stale.
    if (this.identifiedUid !== null && this.identifiedUid !== uid) AnalyticsService.generation++;
    this.identifiedUid = uid;
  }

  async resendPreIdentificationEvents(): Promise<void> {}

  async clearUserIdentity(suppressFutureAnalyticsCollection: boolean): Promise<void> {
    void suppressFutureAnalyticsCollection;
    AnalyticsService.generation++;
    this.identifiedUid = null;
  }

  /** For tests: a fresh process. */
  static resetForTests(): void {
    AnalyticsService.instance = null;
    AnalyticsService.generation++;
  }
}
