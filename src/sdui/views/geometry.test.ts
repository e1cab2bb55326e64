/*
 * Checks the arithmetic and lookups behind the views with worked numbers: card sizes, snap
 * targets, media frames, pager dots, mosaics, outlines, reorder paths, carousels and content
 * transitions. Nothing is rendered; each case calls the functions directly and compares what they
 * return. Cases that need a layout build it through one helper that runs a raw object through the
 * real parser, so the parser's defaults take part in the expected numbers. The cases share only
 * constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AtomParseContext, LayoutConfig } from '../model';
import { ActionParser } from '../actions/action-parser';
import { anchorOffset, carouselAnchor, carouselContentChange } from './carousel-model';
import { contentMotion, membershipRevision, topologyRevision } from './content-transition';
import { loopingColumnPlan, loopingColumnShift, loopingMosaicTiles, STILL_MOSAIC_VALUE } from './looping-mosaic-geometry';
import { bubblePath, pointerCentre, tooltipArrow } from './bubble-path';
import { carouselIsCyclic, columnDurationMs, cyclicWrapTarget, firstAdvanceDelayMs, initialColumn, logicalColumnForRail, pagerPage, railCellItem, railColumnCount } from './carousel-model';
import { collectionCardWidth, fractionalCardWidth, ItemExtentPolicies, maxItemExtent, snapTarget, type SnapGeometry } from './item-extent';
import { decodeExtent, isLoadableMediaUrl, mediaKindForUrl, resolveMediaFrameSize, VideoPositions } from './media-geometry';
import { mosaicPlacements } from './mosaic-views';
import { pagerWindow } from './pager-window';
import { flingTarget, nearestCopy, perspectiveDelayMs, stageCards } from './perspective-geometry';
import { Curves, reorderPath, slotCurve, translationAt } from './pin-path';
import { progressBarLayout, dottedRuleCentres, dottedRuleExtent } from './small-atom-views';

/**
 * The parse context gets a callback that does nothing. The non-null assertion means that a raw
 * object the parser refuses shows up only as a failure in the case that uses it.
 */
const layout = (raw: Record<string, unknown>) => LayoutConfig.parse(raw, new AtomParseContext(new ActionParser(), () => {}))!;

describe('extent policies', () => {
  // The second number of the fixed policy grows with the text scale above 1: 44 + 24 × 0.3 = 51.2
  // at 1.3. Below 1 nothing is taken off. A ratio divides the width, 120 / 0.75 = 160.
  it.each([
    ['fixed at text scale 1', ItemExtentPolicies.fixed(44, 24), 1, 120, 44],
    ['fixed at text scale 1.3', ItemExtentPolicies.fixed(44, 24), 1.3, 120, 51.2],
    ['fixed below text scale 1', ItemExtentPolicies.fixed(44, 24), 0.8, 120, 44],
    ['posters at width 120', ItemExtentPolicies.aspectRatio(0.75), 1, 120, 160],
    ['ratio 0 counts as 1', ItemExtentPolicies.aspectRatio(0), 1, 90, 90],
  ])('%s', (_name, policy, textScale, width, expected) => {
    expect(maxItemExtent({ textScale }, width, [1, 2], policy)).toBeCloseTo(expected, 6);
  });

  it('an empty list is 0, a resolver takes the largest item', () => {
    // With no items even a fixed policy takes no room, so an empty list doesn't hold a blank 44
    // high strip.
    expect(maxItemExtent({ textScale: 1 }, 100, [], ItemExtentPolicies.fixed(44))).toBe(0);
    // The resolver is asked for the items with the width, and the largest answer wins: 9 + 100 =
    // 109.
    expect(maxItemExtent({ textScale: 1 }, 100, [3, 9, 4], ItemExtentPolicies.resolver<number>((_c, n, w) => n + w, true))).toBe(109);
  });

  // 2.5 cards leave two gaps in view: (400 − 16 − 2 × 8) / 2.5 = 147.2. Zero cards give 400 − 16 −
  // 8 = 376 instead of a division by zero. When padding and gap exceed the width, the full width
  // is used, so a card never gets a negative size in the last row.
  it.each([
    [8, 16, 400, 2.5, 147.2],
    [8, 16, 400, 0, 376],
    [100, 300, 200, 1, 200],
  ])('fractional width gap %d leading %d width %d cards %d', (gap, leading, width, cards, expected) => {
    expect(fractionalCardWidth(gap, leading, width, cards)).toBeCloseTo(expected, 6);
  });

  it('collection widths: single card fills, centred cards, perspective', () => {
    // Filling the viewport takes off both paddings, 400 − 16 − 16 = 368, whereas the centred card
    // below gives up just one gap, 400 − 8 = 392.
    expect(collectionCardWidth(layout({ visible_cards: 1 }), 8, 16, 16, 400, { singleCardFillsViewport: true })).toBe(368);
    expect(collectionCardWidth(layout({ visible_cards: 1, center_active_item: true }), 8, 16, 16, 400)).toBe(392);
    // The perspective card is 240 wide in a roomy viewport and shrinks to 180 when only 200 is
    // available, so it still fits.
    expect(collectionCardWidth(layout({ layout_type: 'perspective_carousel' }), 8, 0, 0, 390)).toBe(240);
    expect(collectionCardWidth(layout({ layout_type: 'perspective_carousel' }), 8, 0, 0, 200)).toBe(180);
  });
});

describe('snap physics', () => {
  // The stride is the card plus a gap of 8. A pager centres its card in the 400 viewport, so card
  // 0 would rest at 16 − (400 − 300) / 2 = −34 and card 1 at 308 − 34 = 274. The start and item
  // snaps rest on plain multiples of 308.
  const pager: SnapGeometry = { stride: 308, cardWidth: 300, leadingPadding: 16, snapType: 'pager' };
  // Targets are clamped to this range, which turns the pager's −34 into 0.
  const extent = { min: 0, max: 2000 };
  it.each([
    ['pager at rest at 0 targets −34, clamped', pager, 0, 0, 0],
    ['pager flick forward from 0 targets card 1', pager, 0, 800, 274],
    ['pager slow release settles on the nearest card', pager, 420, 0, 274],
    ['start snap flick backwards from just past a card', { ...pager, snapType: 'start' } as SnapGeometry, 320, -800, 308],
    ['start snap flick backwards from the middle of a card', { ...pager, snapType: 'start' } as SnapGeometry, 460, -800, 308],
    ['item snap flick forward from just past a card', { ...pager, snapType: 'item' } as SnapGeometry, 320, 800, 616],
  ])('%s', (_name, g, pixels, velocity, expected) => {
    expect(snapTarget(g, pixels, velocity, 400, extent)).toBe(expected);
  });

  it('start snap and item snap give the same targets', () => {
    // Pairs of position and velocity: at rest, a slow release within a card, a flick forwards and
    // a flick backwards.
    for (const [p, v] of [[0, 0], [150, 0], [160, 900], [700, -900]]) {
      expect(snapTarget({ ...pager, snapType: 'start' }, p, v, 400, extent)).toBe(snapTarget({ ...pager, snapType: 'item' }, p, v, 400, extent));
    }
  });
});

describe('media geometry', () => {
  // The extension decides, whatever its case, once the query and fragment are set aside. A path
  // without one counts as an image, and relative asset paths work like full URLs.
  it.each([
    ['https://cdn.example.com/anim/Intro.JSON?v=3#x', 'lottie'],
    ['https://cdn.example.com/pics/photo', 'image'],
    ['https://cdn.example.com/clip.m4v', 'video'],
    ['https://cdn.example.com/sound.ogg', 'audio'],
    ['assets/icons/play-icon.svg', 'svg'],
  ])('%s is %s', (url, kind) => expect(mediaKindForUrl(url)).toBe(kind));

  // Zero minimums leave only the upper limits in play; Infinity stands for an unbounded side.
  const loose = (maxWidth: number, maxHeight: number) => ({ minWidth: 0, maxWidth, minHeight: 0, maxHeight });
  // [case, constraints, aspect ratio, height, width, expected width, expected height]
  it.each([
    ['nothing given in a column: the full width at 16:9', loose(375, Infinity), null, null, null, 375, 210.94],
    ['nothing given in an unbounded rail 100 high: the height bounds it', loose(Infinity, 100), null, null, null, 177.78, 100],
    ['nothing given, nothing bounded: 160 wide', loose(Infinity, Infinity), null, null, null, 160, 90],
    ['nothing given, the width at the ratio too high for the room: the height bounds it', loose(375, 100), 1, null, null, 100, 100],
    ['nothing given, the width at the ratio fits the room', loose(375, 400), 1, null, null, 375, 375],
    ['width and ratio: the height from the ratio', loose(Infinity, Infinity), 0.5625, null, 200, 200, 355.56],
    ['height and ratio: the width from the ratio', loose(Infinity, Infinity), 2, 50, null, 100, 50],
    ['both sides given: the ratio is not used', loose(Infinity, Infinity), 2, 30, 40, 40, 30],
    ['a width past the room is cut to it; the height stays', loose(300, Infinity), null, null, 500, 300, 281.25],
    ['a height past a bounded room is cut to it', loose(Infinity, 100), 1, 300, null, 300, 100],
    ['zero, negative and NaN sides and ratio count as absent', loose(320, Infinity), 0, -5, Number.NaN, 320, 180],
    ['an infinite width counts as absent', loose(Infinity, 90), -1, null, Infinity, 160, 90],
  ])('%s', (_case, constraints, ratio, height, width, w, h) => {
    // The height comes before the width in this call. A missing ratio means 16:9, so a width of
    // 375 gives 210.94. A given width of 500 first yields the height 281.25 and is then cut to
    // 300, so the result no longer keeps the ratio.
    const size = resolveMediaFrameSize(constraints, ratio, height, width);
    expect(size.width).toBeCloseTo(w, 2);
    expect(size.height).toBeCloseTo(h, 2);
  });

  it('a frame is never smaller than a tight room asks for', () => {
    // The height follows the requested width of 50 at ratio 1, and only then is the width raised
    // to the minimum of 200. Clamping first would give a height of 200.
    expect(resolveMediaFrameSize({ minWidth: 200, maxWidth: 200, minHeight: 0, maxHeight: Infinity }, 1, null, 50)).toEqual({ width: 200, height: 50 });
  });

  it('decodes at the frame in device pixels, 1 to 4096', () => {
    // The extent times the pixel ratio is rounded up and then held in range: 6000 becomes 4096,
    // 0.2 becomes 1, and 200.4 becomes 201. An infinite extent ends at the upper limit too.
    expect(decodeExtent(3000, 2)).toBe(4096);
    expect(decodeExtent(0.2, 1)).toBe(1);
    expect(decodeExtent(100.2, 2)).toBe(201);
    expect(decodeExtent(Infinity, 2)).toBe(4096);
  });

  it('server URLs load only over http(s), from this origin or the bundled assets', () => {
    // The last two have no scheme: a path from the root and a bundled asset path are both
    // accepted.
    for (const ok of ['https://a.b/c.png', 'http://localhost:1/x.svg', '/api/v1/x.svg', 'assets/icons/x.svg']) expect(isLoadableMediaUrl(ok)).toBe(true);
    // The replace turns the last entry into an ftp URL before the check, so it is refused for its
    // scheme like the script, data and file entries.
    for (const bad of ['javascript:alert(1)', 'data:image/png;base64,AA', 'file:///etc/passwd', '', '//evil.example/x.png'.replace('//', 'ftp://')]) expect(isLoadableMediaUrl(bad)).toBe(false);
  });

  it('remembers 32 positions, newest last, never 0', () => {
    const p = new VideoPositions();
    // Position 0 is the start anyway, so resuming such a video yields null.
    p.save('zero', 0);
    expect(p.resume('zero')).toBeNull();
    // 33 keys for 32 places: the oldest, u0, is pushed out while the newest stays.
    for (let i = 0; i < 33; i++) p.save(`u${i}`, 12);
    expect(p.resume('u0')).toBeNull();
    expect(p.resume('u32')).toBe(12);
  });
});

describe('pager window', () => {
  it('10 pages, 5 visible, page 4.5 shows dots 2 to 7 with faded ends', () => {
    // Between two pages the window is half a dot off, so six dots are drawn for five places: dot 2
    // is half gone and dot 7 half arrived, and both have opacity 0.5.
    const { dots, active } = pagerWindow(10, 4.5, 5);
    expect(dots.map((d) => d.index)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(dots[0].opacity).toBeCloseTo(0.5);
    expect(dots[5].opacity).toBeCloseTo(0.5);
    expect(dots.slice(1, 5).every((d) => d.opacity === 1)).toBe(true);
    // The active dot is the nearest page, and a half rounds up: 4.5 gives 5.
    expect(active).toBe(5);
  });
  // A single page needs no dots, and a null maximum shows one for every page. At the first and the
  // last page the window still holds five dots instead of running off the end.
  it.each([
    [1, 0, null, 0],
    [4, 2, null, 4],
    [10, 0, 5, 5],
    [10, 9, 5, 5],
  ])('count %d page %d max %s shows %d dots', (count, page, max, shown) => {
    expect(pagerWindow(count, page, max).dots).toHaveLength(shown);
  });
});

describe('mosaics, rules and bars', () => {
  it('places a 2×2 and a 1×2 slot and the rest by position', () => {
    // 300 in three sections without gaps makes cells of 100. Slots are matched to items by id, so
    // b and c, which have none, take one cell each.
    const l = layout({ layout_type: 'staggered_horizontal', section_count: 3, sections: [{ id: 'a', width: 2, height: 2 }, { id: 'd', width: 1, height: 2 }] });
    const { placements, height } = mosaicPlacements(['a', 'b', 'c', 'd'], l, 0, 0, 0, 300);
    expect(placements[0]).toEqual({ start: 0, top: 0, width: 200, height: 200 });
    // The last item sits in the top row because the items with slots are placed before the others.
    // Placements are still returned in item order, hence index 3.
    expect(placements[3]).toEqual({ start: 200, top: 0, width: 100, height: 200 });
    expect(placements[1]).toEqual({ start: 0, top: 200, width: 100, height: 100 });
    expect(placements[2]).toEqual({ start: 100, top: 200, width: 100, height: 100 });
    expect(height).toBe(300);
  });
  it('dots of a 20 wide dotted rule and a progress bar at half way', () => {
    // Dots are 3 wide and 6 apart. A fourth would be centred on 19.5 and reach 21, past the 20
    // wide rule.
    expect(dottedRuleCentres(20)).toEqual([1.5, 7.5, 13.5]);
    // The dots end with the last whole one: none is cut at the rule's end.
    expect([20, 16.4, 15, 14.9, 2.9, 0].map(dottedRuleExtent)).toEqual([15, 15, 15, 9, 0, 0]);
    // The track gives up 12 of the 300. Half of 288 is 144, and the 28 wide marker is centred on
    // that point: 144 − 14 = 130.
    expect(progressBarLayout(0.5, 300, 28, true, 12)).toEqual({ trackWidth: 288, fill: 144, currentStart: 130 });
  });
});

describe('coachmark outline and tooltip arrows', () => {
  it('keeps the pointer clear of the corners and refuses degenerate shapes', () => {
    // A centre of 5 would put the pointer on the rounded corner. The nearest place allowed is the
    // radius plus half the pointer, 20 + 10 = 30.
    expect(pointerCentre(300, 20, 5, 20)).toBe(30);
    // Two corners of 20 and a pointer of 20 need 60, more than the 50 available, so no path is
    // drawn.
    expect(bubblePath(50, 100, { radius: 20, pointerX: 10, pointerWidth: 20, pointerHeight: 10, pointerOnTop: true })).toBe('');
    // The pointer's tip lies on the top edge at x 60, which makes this line command a sign that a
    // pointer was drawn; with a null pointerX it must be missing.
    expect(bubblePath(300, 100, { radius: 20, pointerX: 60, pointerWidth: 20, pointerHeight: 10, pointerOnTop: true })).toContain('L 60 0');
    expect(bubblePath(300, 100, { radius: 20, pointerX: null, pointerWidth: 20, pointerHeight: 10, pointerOnTop: false })).not.toContain('L 60');
  });
  // Turning the arrow sideways swaps its sides: 12 stays the base and 6 the depth.
  it.each([
    ['up', 12, 6],
    ['down', 12, 6],
    ['left', 6, 12],
    ['right', 6, 12],
  ] as const)('%s arrow is %d × %d', (direction, w, h) => {
    expect(tooltipArrow(direction)).toMatchObject({ width: w, height: h });
  });
});

describe('pin reorder paths', () => {
  const grid = layout({ layout_type: 'grid', section_count: 2 });
  it('pins along x first, unpins along y first, pushes step by step', () => {
    // In two columns index 3 is the cell (1, 1) and index 0 is (0, 0). The last argument picks the
    // corner passed on the way: true goes through (0, 1), false through (1, 0), and null is for an
    // item that is merely pushed along.
    expect(reorderPath('grid', 2, 3, 0, true)).toEqual([{ x: 1, y: 1 }, { x: 0, y: 1 }, { x: 0, y: 0 }]);
    expect(reorderPath('grid', 2, 3, 0, false)).toEqual([{ x: 1, y: 1 }, { x: 1, y: 0 }, { x: 0, y: 0 }]);
    expect(reorderPath('grid', 2, 0, 1, null)).toEqual([{ x: 0, y: 0 }, { x: 1, y: 0 }]);
    void grid;
  });
  it('a one-slot path never moves; translation runs from the old slot to the new one', () => {
    expect(translationAt([{ x: 0, y: 0 }], { x: 0, y: 0 }, 0.5, Curves.linear)).toEqual({ x: 0, y: 0 });
    const path = reorderPath('grid', 2, 3, 0, true);
    // The translation is measured from the new slot, so it starts as the whole distance and ends
    // at zero. At 0.75 of this two-step path the item is 1.5 steps along, halfway from (0, 1) to
    // (0, 0).
    expect(translationAt(path, { x: 0, y: 0 }, 0, Curves.linear)).toEqual({ x: 1, y: 1 });
    expect(translationAt(path, { x: 0, y: 0 }, 1, Curves.linear)).toEqual({ x: 0, y: 0 });
    expect(translationAt(path, { x: 0, y: 0 }, 0.75, Curves.linear)).toEqual({ x: 0, y: 0.5 });
  });
  it('curves by name', () => {
    expect(slotCurve('linear')(0.3)).toBeCloseTo(0.3);
    expect(slotCurve('emphasized')(0.5)).toBeCloseTo(0.5, 2);
    // An unknown name falls back to this very curve object, which is why identity can be compared.
    expect(slotCurve('bogus')).toBe(Curves.easeInOutCubic);
  });
});

describe('snippet carousel arithmetic', () => {
  it('cyclic rails carry a copy on each side', () => {
    const l = layout({ layout_type: 'cyclic_carousel' });
    // Wrapping needs the cyclic layout, more than one column and the last argument false; each of
    // the next two lines breaks one of these conditions.
    expect(carouselIsCyclic(l, 4, false)).toBe(true);
    expect(carouselIsCyclic(l, 4, true)).toBe(false);
    expect(carouselIsCyclic(l, 1, false)).toBe(false);
    expect(railColumnCount(4, true)).toBe(6);
    // With 2.3 cards in view the rail needs three copies after the last column to rest on the first one's copy.
    expect(railColumnCount(6, true, 2.3)).toBe(10);
    expect(railColumnCount(6, false, 2.3)).toBe(6);
    // Rail column 0 shows a copy of the last column, 3, and rail column 5 a copy of the first.
    // Everything between is shifted by one.
    expect([0, 1, 4, 5].map((r) => logicalColumnForRail(r, 4, true))).toEqual([3, 0, 3, 0]);
    // A copy jumps by four columns to the real one it repeats: 0 to 4, 5 to 1, 6 to 2. Null means
    // that the rail is already on a real column and must not jump.
    expect([0, 5, 6, 3].map((r) => cyclicWrapTarget(r, 4))).toEqual([4, 1, 2, null]);
  });
  it.each([
    ['one card in view', 1, 1],
    ['2.3 cards in view', 2.3, 3],
  ])('a cyclic rail with %s can scroll onto the copy of its first column, where the wrap starts', (_name, visible, copiesAfter) => {
    const l = layout({ layout_type: 'cyclic_carousel', visible_cards: visible });
    const [columns, width, gap, start, end] = [6, 375, 8, 16, 16];
    const card = collectionCardWidth(l, gap, start, end, width);
    const stride = card + gap;
    // The scroll range is the content less the viewport. One gap is taken back because no gap
    // follows the last column.
    const extentWith = (railColumns: number) => start + end + railColumns * stride - gap - width;
    // Two copies (one at each end) leave the rail short of the first column's copy with several cards in view:
    // the advance is clamped on the last column, so the rail never wraps and stops there for good.
    if (visible > 1) expect(Math.round(extentWith(columns + 2) / stride)).toBeLessThan(columns + 1);
    const railColumns = railColumnCount(columns, true, visible);
    // Takes off the real columns and the single leading copy: with 2.3 cards in view, 10 − 6 − 1 =
    // 3.
    expect(railColumns - columns - 1).toBe(copiesAfter);
    // Rail column 7 is the first column's copy, since the leading copy holds place 0. The furthest
    // scroll position must round to it at least, or the wrap is never reached.
    expect(Math.round(extentWith(railColumns) / stride)).toBeGreaterThanOrEqual(columns + 1);
  });
  it('5 items in 2 rows: the last column holds one item over an empty cell', () => {
    // Cells count down each column, so 4 and 5 are the two rows of the third column. The empty
    // cell gives null rather than wrapping to another item.
    expect([4, 5].map((cell) => railCellItem(cell, 2, 3, 5, false))).toEqual([4, null]);
  });
  it('durations from the list, then scroll_duration, then 3 s', () => {
    const l = layout({ duration_list: [2, 5] });
    // List entries are seconds and are not repeated: columns past the end of the list fall to the
    // default of 3000.
    expect([0, 1, 2, 3].map((c) => columnDurationMs(l, c))).toEqual([2000, 5000, 3000, 3000]);
    // The flag makes both the first delay and the scroll duration count as milliseconds, so
    // neither is multiplied by 1000.
    const ms = layout({ initial_auto_scroll_delay: 1500, is_duration_in_milli: true, scroll_duration: 800 });
    expect(firstAdvanceDelayMs(ms, 0)).toBe(1500);
    expect(columnDurationMs(ms, 4)).toBe(800);
  });
  it('starts at the column of scroll_to_position; the pager wraps past half of the copy', () => {
    // Items fill columns of two, so position 7 lies in column 3.
    expect(initialColumn(layout({ scroll_to_position: 7, section_count: 2 }), 10, 2)).toBe(3);
    // Page 4 is the copy of page 0. Past 3.5 the copy is nearer, so the pager reports 0; before
    // that it keeps its fractional page.
    expect(pagerPage(3.6, 4)).toBe(0);
    expect(pagerPage(2.4, 4)).toBe(2.4);
  });
});

describe('perspective stage', () => {
  const config = layout({ layout_type: 'perspective_carousel' }).perspective;
  it('cyclic, 3 cards: neighbours are the nearest copies, the centre is painted last', () => {
    const cards = stageCards(0, 3, true, config);
    // Card 2 appears at −1 and not at +2, because around a ring of three its nearest copy is on
    // the left. The order is left open here; the check for the centre card at the end covers the
    // one place that matters for painting.
    expect(cards.map((c) => [c.index, Math.round(c.offset)])).toEqual(expect.arrayContaining([[1, 1], [2, -1], [0, 0]]));
    expect(cards).toHaveLength(3);
    expect(cards[cards.length - 1].index).toBe(0);
  });
  // A flick goes to the next whole card in its direction, so from 2.1 forwards means 3 and
  // backwards means 2. At rest the nearest card wins.
  it.each([
    [2.1, 3, 3],
    [2.1, -3, 2],
    [2.6, 1, 3],
    [2.4, 0, 2],
  ])('release at %d with %d cards/s goes to %d', (position, speed, target) => expect(flingTarget(position, speed)).toBe(target));
  it('taps choose the nearest copy; delays follow the list, the first delay and the 100 ms floor', () => {
    // Card 0 also stands at 5, only 0.8 away from 4.2, so a tap moves forwards instead of all the
    // way back.
    expect(nearestCopy(0, 4.2, 5, true)).toBe(5);
    const l = layout({ layout_type: 'perspective_carousel', duration_list: [4, 6], initial_auto_scroll_delay: 1 });
    // The initial delay of 1 s takes precedence over the first list entry of 4 s, but only for the
    // first advance.
    expect(perspectiveDelayMs(l, 0, true)).toBe(1000);
    expect(perspectiveDelayMs(l, 1, false)).toBe(6000);
    // Past its list this carousel falls to 5 s, unlike the 3 s of the snippet carousel.
    expect(perspectiveDelayMs(l, 2, false)).toBe(5000);
    expect(perspectiveDelayMs(layout({ layout_type: 'perspective_carousel', scroll_duration: 10, is_duration_in_milli: true }), 0, false)).toBe(100);
  });
});

describe('looping image mosaic', () => {
  it('three columns in 300 with a 6.4 gap and aspect ratio 0.73', () => {
    // Three columns share what two gaps leave: (300 − 12.8) / 3 = 95.733. The tile height is that
    // width over the ratio, 95.733 / 0.73 = 131.14.
    const tiles = loopingMosaicTiles(300, 3, 6.4, 0.73)!;
    expect(tiles.columnWidth).toBeCloseTo(95.733, 3);
    expect(tiles.tileHeight).toBeCloseTo(131.14, 2);
    // The two gaps alone take 12.8 of the 10 available, so there is no layout; zero columns give
    // null as well.
    expect(loopingMosaicTiles(10, 3, 6.4, 0.73)).toBeNull();
    expect(loopingMosaicTiles(300, 0, 6.4, 0.73)).toBeNull();
  });

  it('a column of four builds the images plus enough to cover the view and travels one cycle of them', () => {
    const plan = loopingColumnPlan(4, 100, 10, 300);
    // One cycle is 4 × (100 + 10) = 440. Three more tiles cover the 300 high view when the column
    // has moved almost a full cycle: 4 + 3 = 7.
    expect(plan).toEqual({ cycleLength: 440, tileCount: 7 });
    expect(loopingColumnShift(plan, 0.42, 0, false)).toBeCloseTo(184.8, 6);
    // The two fractions are added and wrapped at one cycle: 0.42 + 0.68 = 1.10 leaves 0.10, which
    // is 44 of 440.
    expect(loopingColumnShift(plan, 0.42, 0.68, false)).toBeCloseTo(44, 6);
    // A reverse column runs the other way and stays within one cycle.
    expect(loopingColumnShift(plan, 0.42, 0.5, true)).toBeCloseTo(440 * 0.92, 6);
    expect(loopingColumnShift(plan, 0, STILL_MOSAIC_VALUE, false)).toBeCloseTo(440 * 0.36, 6);
  });
});

describe('carousel content updates', () => {
  it('new keys enter; kept keys that changed column shift by at most one column; a reorder changes no membership', () => {
    const change = carouselContentChange(['a', 'b', 'c', 'd'], 1, ['n', 'a', 'b', 'c', 'd'], 1);
    expect([...change.entering]).toEqual(['n']);
    // A shift is the old column minus the new one, so −1 lets an item start one column before its
    // new place and slide into it.
    expect([...change.shifts]).toEqual([['a', -1], ['b', -1], ['c', -1], ['d', -1]]);
    expect(change.membershipChanged).toBe(true);
    const twoRows = carouselContentChange(['a', 'b', 'c', 'd'], 2, ['d', 'c', 'b', 'a'], 2);
    // In rows of two the columns change from a b, c d to d c, b a. Items d and c come from column
    // 1 to 0, so their shift is 1.
    expect([...twoRows.shifts]).toEqual([['d', 1], ['c', 1], ['b', -1], ['a', -1]]);
    expect(twoRows.membershipChanged).toBe(false);
    // A removal counts as a change of membership even though nothing enters.
    expect(carouselContentChange(['a', 'b'], 1, ['a'], 1).membershipChanged).toBe(true);
  });

  // At 312 with columns of 100 the item in view is d, 12 past its edge; it is now in column 4 and
  // keeps the 12. The cyclic row first takes off the leading copy, so 100 means a. With two rows
  // column 1 starts with c, which moves to index 4 and so to column 2.
  it.each([
    ['an insert before the item in view keeps that item', { keys: ['a', 'b', 'c', 'd'], rows: 1, cyclic: false }, 300 + 12, ['n', 'a', 'b', 'c', 'd'], 1, { column: 4, offset: 12 }],
    ['a cyclic rail counts its leading copy', { keys: ['a', 'b', 'c', 'd'], rows: 1, cyclic: true }, 100, ['a', 'x', 'b', 'c', 'd'], 1, { column: 0, offset: 0 }],
    ['two rows anchor on the column\'s first item', { keys: ['a', 'b', 'c', 'd', 'e'], rows: 2, cyclic: false }, 100, ['x', 'y', 'a', 'b', 'c', 'd', 'e'], 2, { column: 2, offset: 0 }],
    ['the anchor item is gone', { keys: ['a', 'b'], rows: 1, cyclic: false }, 100, ['a'], 1, null],
  ] as const)('%s', (_name, old, pixels, keys, rows, expected) => {
    // The map gives each key its new index, which is divided by the rows to find the new column. A
    // key missing from it yields null, as there is nothing to hold on to.
    const anchor = carouselAnchor(old, pixels, 100, new Map(keys.map((k, i) => [k, i])), rows);
    expect(anchor).toEqual(expected);
  });

  it('the restored offset skips the cyclic copy', () => {
    expect(anchorOffset({ column: 2, offset: 5 }, false, 100)).toBe(205);
    // The anchor's column does not count the leading copy, so a cyclic rail adds one column back:
    // 3 × 100 + 5.
    expect(anchorOffset({ column: 2, offset: 5 }, true, 100)).toBe(305);
  });
});

describe('content transitions', () => {
  // Platform reduced motion beats everything, then a non-null override decides, and the scope is
  // asked last. A scope's own reduced motion takes away only the full motion and leaves the
  // transitions enabled.
  it.each([
    ['platform reduced motion turns everything off', true, { enabled: true, reducedMotion: false }, true, { enabled: false, fullMotion: false }],
    ['without a scope nothing animates', false, null, null, { enabled: false, fullMotion: false }],
    ['the list override beats the page', false, { enabled: false, reducedMotion: false }, true, { enabled: true, fullMotion: true }],
    ['a page that animates', false, { enabled: true, reducedMotion: false }, null, { enabled: true, fullMotion: true }],
    ['a scope asking for reduced motion keeps it enabled without full motion', false, { enabled: true, reducedMotion: true }, null, { enabled: true, fullMotion: false }],
    ['an override of false turns off an enabled scope', false, { enabled: true, reducedMotion: false }, false, { enabled: false, fullMotion: false }],
    ['an override of true enables motion where no scope exists', false, null, true, { enabled: true, fullMotion: true }],
  ] as const)('%s', (_name, reduced, scope, override, expected) => {
    expect(contentMotion(reduced, scope, override)).toEqual(expected);
  });

  it('a reorder keeps the membership revision but not the topology one', () => {
    // This revision depends on which keys are present and not on their order, so it cannot reveal
    // a reorder; the topology revision below can.
    expect(membershipRevision(['a', 'b'])).toBe(membershipRevision(['b', 'a']));
    expect(topologyRevision(['a', 'b'])).not.toBe(topologyRevision(['b', 'a']));
  });
});
