// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectingContext } from '../model/testing/parse-context';
import type { SmartImageRendererProps } from '../../ui/media/smart-image-renderer';
import { LaunchGameCardData } from './launch-game-card-data';
import { LaunchGiftReveal } from './launch-gift-views';

// What the kit's renderer was handed, by the piece box it was drawn in.
const drawn = vi.hoisted(() => [] as SmartImageRendererProps[]);
// Vitest lifts this call above the imports, which is why the array it records into comes from
// vi.hoisted.
vi.mock('../../ui/media/smart-image-renderer', () => ({
  SmartImageRenderer: (props: SmartImageRendererProps) => {
    // Every render adds an entry, re-renders included, so tests look at the last two.
    drawn.push(props);
    return <i data-testid="renderer" />;
  },
}));

/**
 * The smallest locked gift that parses: the id and both pictures are required, while pieces and
 * atlas size come from the defaults.
 */
const gift = LaunchGameCardData.parse(
  { identity: { id: 'quiz' }, title: { text: 'Quiz' }, gift: { state: 'locked', cover_image: { url: 'c.png' }, atlas_image: { url: 'a.png' } } },
  collectingContext().context,
)!.gift!;

describe('the gift pieces drawn from the atlas', () => {
  const box = { width: 200, height: 100 };
  beforeEach(() => {
    // Emptied in place, because the mocked renderer holds this same array.
    drawn.length = 0;
    // The test DOM does no layout. Without these sizes the box would measure 0 and the view would
    // not draw its renderer.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => box.width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => box.height);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('draws the whole atlas through the kit renderer, stretched so that each box shows exactly its piece', () => {
    render(<LaunchGiftReveal gift={gift} value={0} cardHeight={300} url="https://cdn.test/atlas.png" onReady={() => {}} onFailed={() => {}} />);
    expect(drawn.length).toBeGreaterThanOrEqual(2);
    // The view lists the body before the lid, so the last two entries come in that order.
    const [body, lid] = drawn.slice(-2);
    // Body (index 0): source 912, 392, 832 × 450; lid (index 1): 30, 42, 835 × 770; atlas 1774 × 887.
    for (const [props, sw, sh] of [[body!, 832, 450], [lid!, 835, 770]] as const) {
      expect(props.url).toBe('https://cdn.test/atlas.png');
      expect(props.fit).toBe('fill');
      // For the body this is 1774 × 200 / 832, about 426.4: the atlas grows until its 832 source
      // pixels fill the 200 wide box.
      expect(props.width).toBeCloseTo((1774 * box.width) / sw, 6);
      expect(props.height).toBeCloseTo((887 * box.height) / sh, 6);
    }
    const [bodyAt, lidAt] = screen.getAllByTestId('gift-atlas');
    // The offsets are percentages of the box: -912 / 832 is about -109.6 %, or -219.2 on a width
    // of 200, which brings the source's left edge to the box's edge.
    expect([bodyAt!.style.left, bodyAt!.style.top]).toEqual([`${(-912 / 832) * 100}%`, `${(-392 / 450) * 100}%`]);
    expect([lidAt!.style.left, lidAt!.style.top]).toEqual([`${(-30 / 835) * 100}%`, `${(-42 / 770) * 100}%`]);
  });

  it("reports each piece ready with its index at the renderer's first drawn frame, and a load error as the atlas failing", () => {
    const onReady = vi.fn();
    const onFailed = vi.fn();
    render(<LaunchGiftReveal gift={gift} value={0} cardHeight={300} url="https://cdn.test/atlas.png" onReady={onReady} onFailed={onFailed} />);
    const [body, lid] = drawn.slice(-2);
    // An empty box stands while the atlas loads and where it could not be drawn.
    expect(body!.placeholder).toBeTruthy();
    expect(body!.errorWidget).toBeTruthy();
    // The lid goes first, so the expected [[1], [0]] shows that the index belongs to the piece and
    // not to the order of calls.
    lid!.onMediaReady!();
    body!.onMediaReady!();
    expect(onReady.mock.calls).toEqual([[1], [0]]);
    expect(onFailed).not.toHaveBeenCalled();
    body!.onError!(new Error('404'));
    expect(onFailed).toHaveBeenCalledTimes(1);
  });
});
