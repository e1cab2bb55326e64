/*
 * Checks what the two tile versions make of raw fields: the strip's text, the flags, the height in
 * a column and the key that decides on a new reveal. Tiles are built through the real parse
 * methods, so reading rules and getters are tested together, and the collecting context shows
 * which values were reported.
 */
import { describe, expect, it } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import { CompactGameTileData, CompactGameTileV2Data, compactTileExtent, stripKey } from './compact-game-tiles';

/**
 * The non-null assertion holds because these tests pass plain objects; a null from parse would
 * fail at the first property read.
 */
const v1 = (raw: object) => CompactGameTileData.parse(raw, collectingContext().context)!;
const v2 = (raw: object) => CompactGameTileV2Data.parse(raw, collectingContext().context)!;

describe('compact game tiles', () => {
  it.each([
    ['a v1 tile in attention without bottom text', v1({ visual_state: 'attention' }), 'your turn'],
    ['a v1 tile in attention with bottom text', v1({ visual_state: 'attention', bottom_text: { text: 'GO' } }), 'GO'],
    ['a v1 tile in another state with bottom text', v1({ visual_state: 'completed', bottom_text: { text: 'GO' } }), null],
    ['a v2 tile with status text in any state', v2({ visual_state: 'disabled', status_text: { text: 'LIVE' } }), 'LIVE'],
    ['a v2 tile in attention with only bottom text', v2({ visual_state: 'attention', bottom_text: { text: 'GO' } }), null],
  ])('%s shows the strip text %o', (_name, tile, text) => {
    expect(tile.statusText?.text ?? null).toBe(text);
  });

  it('reports an unknown visual state and draws it as default; reads the flags by their rules', () => {
    const c = collectingContext();
    const tile = CompactGameTileData.parse({ visual_state: 'sideways', should_animate: 0, top_bubble: 1 }, c.context)!;
    expect([tile.visualState, tile.shouldAnimate, tile.topBubble]).toEqual(['defaultState', false, true]);
    expect(c.reports()).toEqual([['compact_game_tile', 'visual_state', 'sideways']]);
    // The bubble flag is compared with true and 1 only, so 'yes' reads as false without a report,
    // unlike an unknown visual state.
    const quiet = collectingContext();
    expect(CompactGameTileData.parse({ top_bubble: 'yes' }, quiet.context)!.topBubble).toBe(false);
    expect(quiet.reports()).toEqual([]);
  });

  it.each([
    [{ aspect_ratio: 0.5 }, 100, 200],
    [{}, 100, 100 / 0.95],
    [{ aspect_ratio: 0 }, 100, 100 / 0.95],
    [{ aspect_ratio: -2 }, 95, 100],
  ])('%o in a %d px column is %d high', (raw, width, height) => {
    // Height is width over ratio: 100 / 0.5 = 200. A ratio of 0 or less falls back to 0.95, so 95
    // / 0.95 = 100.
    expect(compactTileExtent(null, v1(raw), width)).toBeCloseTo(height, 10);
  });

  it('reveals the strip again only when the id, state, text or animation switch changes', () => {
    const base = { identity: { id: 'a', hash: '1' }, visual_state: 'attention', bottom_text: { text: 'GO' } };
    // A new hash or title must not replay the strip's entrance, since neither is part of the key.
    expect(stripKey(v1({ ...base, identity: { id: 'a', hash: '2' }, title: { text: 'new' } }))).toBe(stripKey(v1(base)));
    for (const changed of [{ identity: { id: 'b' } }, { bottom_text: { text: 'NOW' } }, { should_animate: false }, { visual_state: 'completed' }]) {
      expect(stripKey(v1({ ...base, ...changed }))).not.toBe(stripKey(v1(base)));
    }
  });
});
