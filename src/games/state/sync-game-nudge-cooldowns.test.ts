/*
 * Runs the cooldown notifier against an in-memory preference store and a clock that the test sets
 * by hand. The first test covers what is read at start. The others follow changes through state
 * and the serialized writes, then a write that reports failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { NUDGE_COOLDOWNS_KEY, SyncGameResultViewNudgeCooldownNotifier, readActiveCooldowns } from './sync-game-nudge-cooldowns';

function store(initial?: string) {
  // Without an initial text the key is absent and getString gives null, which is a different path
  // from stored but damaged text.
  const values = new Map<string, string>(initial === undefined ? [] : [[NUDGE_COOLDOWNS_KEY, initial]]);
  const writes: string[] = [];
  return {
    writes,
    getString: (key: string) => values.get(key) ?? null,
    setString: vi.fn(async (key: string, value: string) => {
      values.set(key, value);
      writes.push(value);
      return true;
    }),
  };
}

const now = new Date('2026-12-27T12:00:00.000Z');

describe('result-view nudge cooldowns', () => {
  it.each<[string, string | undefined, string[]]>([
    ['nothing stored', undefined, []],
    ['a list', '["a"]', []],
    ['broken JSON', '{', []],
    ['an ended entry and a value that is not a text', '{"old":"2026-12-27T11:00:00.000Z","n":5,"live":"2026-12-27T13:00:00.000Z"}', ['live']],
  ])('start from %s', (_name, stored, rooms) => {
    // Now is 12:00, so the entry ending at 11:00 is dropped, 5 fails the string check and only the
    // one ending at 13:00 stays.
    expect([...readActiveCooldowns(store(stored), now).keys()]).toEqual(rooms);
  });

  it('records one write per change, rooms in ascending order, and forgets an ended cooldown once', async () => {
    let clock = now;
    const preferences = store();
    const notifier = new SyncGameResultViewNudgeCooldownNotifier(preferences, () => clock);
    await notifier.record('b', new Date('2026-12-27T13:00:00.000Z'));
    await notifier.record('a', new Date('2026-12-27T12:30:00.000Z'));
    // The end equals the one already in state, so record returns before persisting and two writes
    // remain, not three.
    await notifier.record('a', new Date('2026-12-27T12:30:00.000Z'));
    expect(preferences.writes).toEqual([
      '{"b":"2026-12-27T13:00:00.000Z"}',
      '{"a":"2026-12-27T12:30:00.000Z","b":"2026-12-27T13:00:00.000Z"}',
    ]);
    expect(notifier.activeCooldownFor('a')).toEqual(new Date('2026-12-27T12:30:00.000Z'));
    // At 12:45 the cooldown of a (12:30) has ended while that of b (13:00) still runs.
    clock = new Date('2026-12-27T12:45:00.000Z');
    expect(notifier.activeCooldownFor('a')).toBeNull();
    expect(notifier.activeCooldownFor('a')).toBeNull();
    // Reading the ended cooldown starts a write that nobody awaits. Writes are chained, so
    // awaiting this record also waits for that one, and both are present below.
    await notifier.record('c', new Date('2026-12-27T14:00:00.000Z'));
    expect(preferences.writes.slice(2)).toEqual(['{"b":"2026-12-27T13:00:00.000Z"}', '{"b":"2026-12-27T13:00:00.000Z","c":"2026-12-27T14:00:00.000Z"}']);
  });

  it('keeps its state when a write fails, and says so', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const notifier = new SyncGameResultViewNudgeCooldownNotifier({ getString: () => null, setString: async () => false }, () => now);
    await notifier.record('a', new Date('2026-12-27T13:00:00.000Z'));
    // State is set before the write is attempted, so a false result from setString only leads to
    // the log line.
    expect(notifier.activeCooldownFor('a')).not.toBeNull();
    expect(lines).toEqual(['[SyncGameNudgeCooldown] Failed to persist cooldowns']);
  });
});
