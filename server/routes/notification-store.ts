import { dualMigrations, type SqlDatabase } from '../sql';

/**
 * What each device said of its notification permission when it registered, and its push subscription (the
 * browser's JSON text, with its endpoint apart: a subscription belongs to the last account registered on it).
 */

export const NOTIFICATION_MIGRATIONS = dualMigrations(
  [
    {
      version: 1,
      name: 'notification registrations',
      up: `
      CREATE TABLE notification_registrations (
        user_id INTEGER NOT NULL,
        install_id TEXT NOT NULL,
        permission INTEGER NOT NULL,
        token TEXT,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, install_id)
      );`,
    },
    {
      version: 2,
      name: 'push subscription endpoints',
      up: `
      ALTER TABLE notification_registrations ADD COLUMN endpoint TEXT;
      CREATE INDEX notification_registrations_endpoint ON notification_registrations (endpoint);`,
    },
  ],
  {
    1: `CREATE TABLE notification_registrations (
          user_id BIGINT NOT NULL,
          install_id TEXT NOT NULL,
          permission INTEGER NOT NULL,
          token TEXT,
          updated_at BIGINT NOT NULL,
          PRIMARY KEY (user_id, install_id)
        )`,
    2: `ALTER TABLE notification_registrations ADD COLUMN endpoint TEXT;
        CREATE INDEX notification_registrations_endpoint ON notification_registrations (endpoint);`,
  },
);

/** A user's notification permission: a device of theirs allows notifications, none does, or none registered. */
export type NotificationStatus = 'authorized' | 'denied' | 'notDetermined';

export class NotificationRegistrations {
  private constructor(private readonly sql: SqlDatabase) {}

  static async open(sql: SqlDatabase): Promise<NotificationRegistrations> {
    await sql.migrate('notification_permission', NOTIFICATION_MIGRATIONS);
    return new NotificationRegistrations(sql);
  }

  /**
   * The device's registration, replacing its earlier one. A subscription is taken from whichever other
   * registration held its endpoint, in the same transaction; registrations of one endpoint take turns across
   * processes, so two accounts registering one browser at once leave it with one of them.
   */
  register(registration: { userId: number; installId: string; permission: boolean; subscription: { endpoint: string; json: string } | null; at: number }): Promise<void> {
    const { userId: user, installId: install, subscription } = registration;
    return this.sql.transaction(async (tx) => {
      if (subscription && tx.dialect === 'postgres') await tx.run("SELECT pg_advisory_xact_lock(hashtext('push endpoint ' || :endpoint))", { endpoint: subscription.endpoint });
      if (subscription)
        await tx.run(
          `UPDATE notification_registrations SET token = NULL, endpoint = NULL
           WHERE endpoint = :endpoint AND NOT (user_id = :user AND install_id = :install)`,
          { endpoint: subscription.endpoint, user, install },
        );
      await tx.run(
        `INSERT INTO notification_registrations (user_id, install_id, permission, token, endpoint, updated_at)
         VALUES (:user, :install, :permission, :token, :endpoint, :at)
         ON CONFLICT (user_id, install_id) DO UPDATE SET permission = :permission, token = :token, endpoint = :endpoint, updated_at = :at`,
        { user, install, permission: registration.permission ? 1 : 0, token: subscription?.json ?? null, endpoint: subscription?.endpoint ?? null, at: registration.at },
      );
    });
  }

  /** The device signed out: its registration goes. */
  async remove(userId: number, installId: string): Promise<void> {
    await this.sql.run('DELETE FROM notification_registrations WHERE user_id = :user AND install_id = :install', { user: userId, install: installId });
  }

  /** The user's devices with a push subscription: its JSON text as registered. */
  async subscriptions(userId: number): Promise<Array<{ installId: string; token: string }>> {
    const rows = await this.sql.all<{ install_id: string; token: string }>(
      'SELECT install_id, token FROM notification_registrations WHERE user_id = :user AND endpoint IS NOT NULL ORDER BY install_id',
      { user: userId },
    );
    return rows.map((r) => ({ installId: r.install_id, token: r.token }));
  }

  /** A subscription the push service says is gone; the device's permission stays. */
  async forgetSubscription(userId: number, installId: string): Promise<void> {
    await this.sql.run('UPDATE notification_registrations SET token = NULL, endpoint = NULL WHERE user_id = :user AND install_id = :install', {
      user: userId,
      install: installId,
    });
  }

  async statusOf(userId: number): Promise<NotificationStatus> {
    const row = await this.sql.get<{ n: number; granted: number | null }>(
      'SELECT count(*) AS n, max(permission) AS granted FROM notification_registrations WHERE user_id = :user',
      { user: userId },
    );
    if (!row || Number(row.n) === 0) return 'notDetermined';
    return Number(row.granted) === 1 ? 'authorized' : 'denied';
  }
}
