import { notifierProvider } from '../../core/di';
import { SharedPreferencesService, type PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { StateNotifier } from '../../core/state/state-notifier';

/**
 * When each room may be nudged again after a result-view nudge: kept across restarts under one preference, as a
 * JSON object of room id to the cooldown's end (UTC, ISO 8601), rooms in ascending order. Writes go one at a
 * time, each with the state of its own moment.
 */

export const NUDGE_COOLDOWNS_KEY = 'sync_game_result_view_nudge_cooldowns_v1';

type Cooldowns = ReadonlyMap<string, Date>;

/** The stored cooldowns that have not ended; anything damaged reads as none. */
export function readActiveCooldowns(preferences: Pick<PreferencesStore, 'getString'>, now: Date): Map<string, Date> {
  const active = new Map<string, Date>();
  try {
    const text = preferences.getString(NUDGE_COOLDOWNS_KEY);
    if (!text) return active;
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return active;
    for (const [gameId, value] of Object.entries(json)) {
      if (typeof value !== 'string') continue;
      const end = new Date(value);
      if (!Number.isNaN(end.getTime()) && end.getTime() > now.getTime()) active.set(gameId, end);
    }
  } catch {
    return new Map();
  }
  return active;
}

export class SyncGameResultViewNudgeCooldownNotifier extends StateNotifier<Cooldowns> {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: Pick<PreferencesStore, 'getString' | 'setString'>,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(readActiveCooldowns(preferences, now()));
  }

  /** The end of the room's running cooldown; an ended one is forgotten (and the store written). */
  activeCooldownFor(gameId: string): Date | null {
    const end = this.state.get(gameId);
    if (!end) return null;
    if (end.getTime() > this.now().getTime()) return end;
    const next = new Map(this.state);
    next.delete(gameId);
    this.state = next;
    void this.persist();
    return null;
  }

  async record(gameId: string, endsAt: Date): Promise<void> {
    if (!gameId || this.state.get(gameId)?.getTime() === endsAt.getTime()) return;
    this.state = new Map(this.state).set(gameId, endsAt);
    await this.persist();
  }

  private persist(): Promise<void> {
    const snapshot = new Map(this.state);
    this.writes = this.writes.then(() => this.writeSnapshot(snapshot));
    return this.writes;
  }

  private async writeSnapshot(snapshot: Cooldowns): Promise<void> {
    const json = Object.fromEntries([...snapshot.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([id, end]) => [id, end.toISOString()]));
    try {
      if (!(await this.preferences.setString(NUDGE_COOLDOWNS_KEY, JSON.stringify(json)))) console.log('[SyncGameNudgeCooldown] Failed to persist cooldowns');
    } catch (error) {
      console.log(`[SyncGameNudgeCooldown] Failed to persist cooldowns: ${String(error)}`);
    }
  }
}

export const syncGameResultViewNudgeCooldownProvider = notifierProvider<SyncGameResultViewNudgeCooldownNotifier, Cooldowns>(
  () => new SyncGameResultViewNudgeCooldownNotifier(SharedPreferencesService.instance),
  { name: 'syncGameResultViewNudgeCooldownProvider' },
);
