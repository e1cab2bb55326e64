import type { FastifyInstance } from 'fastify';
import type { Query } from '../db';
import type { BackendState } from '../store';
import { HttpError, authenticate, bodyOf, handled } from './auth-session';

// The overlays the app may show (a game's tutorial), kept per account, overlay and instance: how often each was
// shown. POST /api/v1/overlays/mark-shown records one showing and answers the overlay's status record.

const MIGRATIONS = [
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
];

/** What the backend knows of each overlay key: a game's tutorial shows once per game type. */
const OVERLAYS: Record<string, { oneTime: boolean; lifecycleType: string; windowType: string; maxDisplayCount: number }> = {
  SYNC_GAME_TUTORIAL: { oneTime: true, lifecycleType: 'LIFETIME', windowType: 'NONE', maxDisplayCount: 1 },
};

const KEY = /^[A-Z][A-Z0-9_]{0,63}$/;
const MAX_INSTANCE = 100;

export function registerOverlayRoutes(app: FastifyInstance, state: BackendState): void {
  const db = state.db;
  db.migrate('overlays', MIGRATIONS);
  const bump: Query<{ user: number; key: string; instance: string; at: number }> = db.prepare(
    `INSERT INTO overlay_displays (user_id, overlay_key, instance_key, display_count, updated_at) VALUES (:user, :key, :instance, 1, :at)
     ON CONFLICT (user_id, overlay_key, instance_key) DO UPDATE SET display_count = display_count + 1, updated_at = :at`,
  );
  const count: Query<{ user: number; key: string; instance: string }, { display_count: number }> = db.prepare(
    'SELECT display_count FROM overlay_displays WHERE user_id = :user AND overlay_key = :key AND instance_key = :instance',
  );

  app.post(
    '/api/v1/overlays/mark-shown',
    handled(async (request) => {
      const { user } = authenticate(state, request);
      const body = bodyOf(request);
      const key = body.overlayKey;
      const instance = body.instanceKey ?? null;
      const expected = body.expectedDisplayCount ?? null;
      if (typeof key !== 'string' || !KEY.test(key) || !(key in OVERLAYS)) throw new HttpError(400, 'BAD_REQUEST', { field: 'overlayKey' });
      if (instance !== null && (typeof instance !== 'string' || instance.length === 0 || instance.length > MAX_INSTANCE)) throw new HttpError(400, 'BAD_REQUEST', { field: 'instanceKey' });
      if (expected !== null && !(Number.isInteger(expected) && (expected as number) >= 0)) throw new HttpError(400, 'BAD_REQUEST', { field: 'expectedDisplayCount' });
      const params = { user: user.id, key, instance: (instance as string | null) ?? '' };
      bump.run({ ...params, at: state.store.now() });
      const displayCount = count.get(params)?.display_count ?? 1;
      const overlay = OVERLAYS[key];
      return { overlayKey: key, shown: true, ...overlay, displayCount };
    }),
  );
}
