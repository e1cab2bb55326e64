/*
 * Runs the display counter on each SQL engine the test support offers, with two OverlayDisplays
 * sharing one database. Sequential calls pin the count per key, and a parallel burst shows that no
 * increment is lost.
 */
import { describe, expect, it } from 'vitest';
import { sqlEngines } from '../test-support/sql-engines';
import { OverlayDisplays } from './overlays';

const engines = sqlEngines();

describe.each(engines)('the overlay displays on $name', (engine) => {
  it('counts each showing per account, overlay and instance, once each even when two backends record at once', async () => {
    const db = await engine.open();
    const displays = await OverlayDisplays.open(db);
    const other = await OverlayDisplays.open(await engine.again(db));
    expect(await displays.markShown(1, 'SYNC_GAME_TUTORIAL', 'QUIZ', 10)).toBe(1);
    // Even i goes to `other` and odd i to `displays`, so each records three showings on a row
    // already at 1. The six answers must be 2 to 7, whichever call gets which, hence the numeric
    // sort.
    const counts = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? displays : other).markShown(1, 'SYNC_GAME_TUTORIAL', 'QUIZ', 20 + i)));
    expect(counts.sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(await displays.markShown(1, 'SYNC_GAME_TUTORIAL', '', 30)).toBe(1);
    expect(await displays.markShown(2, 'SYNC_GAME_TUTORIAL', 'QUIZ', 30)).toBe(1);
    // Only the burst row has an open timestamp: whichever call ran last left its value, 20 to 25.
    expect(await db.all('SELECT user_id, instance_key, display_count, updated_at FROM overlay_displays ORDER BY user_id, instance_key')).toEqual([
      { user_id: 1, instance_key: '', display_count: 1, updated_at: 30 },
      { user_id: 1, instance_key: 'QUIZ', display_count: 7, updated_at: expect.any(Number) },
      { user_id: 2, instance_key: 'QUIZ', display_count: 1, updated_at: 30 },
    ]);
  });
});
