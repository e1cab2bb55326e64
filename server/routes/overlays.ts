import type { FastifyInstance } from 'fastify';
import { dualMigrations, type SqlDatabase } from '../sql';
import type { BackendState } from '../store';
import { HttpError, authenticate, bodyOf, handled } from './auth-session';

// The overlays the app may show (a game's tutorial), kept per account, overlay and instance: how often each was
// shown. POST /api/v1/overlays/mark-shown records one showing and answers the overlay's status record.

export const OVERLAY_MIGRATIONS = dualMigrations(
  [
    {
      version: 1,
      name: 'overlay displays',
      up: `
      CREATE TABLE overlay_displays (
        user_id INTEGER NOT NULL,
        overlay_key TEXT NOT NULL,
        instance_key TEXT NOT NULL,
        display_count INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, overlay_key, instance_key)
      );`,
    },
  ],
  {
    1: `CREATE TABLE overlay_displays (
          user_id BIGINT NOT NULL,
          overlay_key TEXT NOT NULL,
          instance_key TEXT NOT NULL,
          display_count INTEGER NOT NULL,
          updated_at BIGINT NOT NULL,
          PRIMARY KEY (user_id, overlay_key, instance_key)
        )`,
  },
);

/** How often each account was shown each overlay (instance ''  when the overlay has none). */
export class OverlayDisplays {
  private constructor(private readonly sql: SqlDatabase) {}

  static async open(sql: SqlDatabase): Promise<OverlayDisplays> {
    await sql.migrate('overlays', OVERLAY_MIGRATIONS);
    return new OverlayDisplays(sql);
  }

  /** Records one showing; answers how often it has been shown now, this one included. */
  async markShown(user: number, key: string, instance: string, at: number): Promise<number> {
    const row = await this.sql.get<{ display_count: number }>(
      `INSERT INTO overlay_displays (user_id, overlay_key, instance_key, display_count, updated_at) VALUES (:user, :key, :instance, 1, :at)
       ON CONFLICT (user_id, overlay_key, instance_key) DO UPDATE SET display_count = overlay_displays.display_count + 1, updated_at = :at
       RETURNING display_count`,
      { user, key, instance, at },
    );
    return Number(row?.display_count ?? 1);
  }
}

/** What the backend knows of each overlay key: a game's tutorial shows once per game type. */
const OVERLAYS: Record<string, { oneTime: boolean; lifecycleType: string; windowType: string; maxDisplayCount: number }> = {
  SYNC_GAME_TUTORIAL: { oneTime: true, lifecycleType: 'LIFETIME', windowType: 'NONE', maxDisplayCount: 1 },
};

const KEY = /^[A-Z][A-Z0-9_]{0,63}$/;
const MAX_INSTANCE = 100;

export async function registerOverlayRoutes(app: FastifyInstance, state: BackendState, options: { sql: SqlDatabase }): Promise<void> {
  const displays = await OverlayDisplays.open(options.sql);

  app.post(
    '/api/v1/overlays/mark-shown',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = bodyOf(request);
      const key = body.overlayKey;
      const instance = body.instanceKey ?? null;
      const expected = body.expectedDisplayCount ?? null;
      if (typeof key !== 'string' || !KEY.test(key) || !(key in OVERLAYS)) throw new HttpError(400, 'BAD_REQUEST', { field: 'overlayKey' });
      if (instance !== null && (typeof instance !== 'string' || instance.length === 0 || instance.length > MAX_INSTANCE)) throw new HttpError(400, 'BAD_REQUEST', { field: 'instanceKey' });
      if (expected !== null && !(Number.isInteger(expected) && (expected as number) >= 0)) throw new HttpError(400, 'BAD_REQUEST', { field: 'expectedDisplayCount' });
      const params = { user: user.id, key, instance: (instance as string | null) ?? '' };
      const displayCount = await displays.markShown(params.user, params.key, params.instance, state.store.now());
      const overlay = OVERLAYS[key];
      return { overlayKey: key, shown: true, ...overlay, displayCount };
    }),
  );
}
