/*
 * Pins down the bubble's horizontal gestures, first as plain threshold functions and then as whole
 * drags fed to `HorizontalDrag`. A drag test sends signed movements to `update`, ends with a
 * velocity, and reads offsets, the locked gesture and the haptics in between. Most drags use a
 * width of 375, so the message-info threshold is 37.5 px and its release point at 85 % is 31.875
 * px. A drag object holds the state of one drag, so each scenario builds a new one.
 */
import { describe, expect, it } from 'vitest';
import {
  HorizontalDrag,
  type GestureHaptic,
  getMessageInfoProgress,
  replyIconLook,
  shouldTriggerMessageInfo,
  shouldTriggerReply,
} from './bubble-gestures';

const both = { reply: true, messageInfo: true };

describe('bubble gestures', () => {
  // The distance limit is inclusive and the velocity limit is not: 60 px replies at rest, while 59
  // px needs more than 600 px/s.
  it.each([
    [59, 600, false],
    [59, 601, true],
    [60, 0, true],
    [10, 900, true],
  ])('reply at %i px and %i px/s: %s', (offset, velocity, fires) => {
    expect(shouldTriggerReply(offset, velocity)).toBe(fires);
  });

  it('message info at 85 % of 10 % of the width, or a leftward fling past 900 px/s', () => {
    expect(shouldTriggerMessageInfo(375 * 0.1 * 0.85, 0, 375)).toBe(true);
    // Both conditions just miss: the progress is 0.84, and -900 is not below the fling limit of
    // -900.
    expect(shouldTriggerMessageInfo(375 * 0.1 * 0.84, -900, 375)).toBe(false);
    expect(shouldTriggerMessageInfo(0, -901, 375)).toBe(true);
    // A width of zero makes the threshold zero; the progress is then 0 by rule instead of the
    // result of a division by zero.
    expect(getMessageInfoProgress(20, 0)).toBe(0);
    expect(shouldTriggerMessageInfo(20, 0, 0)).toBe(false);
  });

  it('tiny first movements lock nothing; the first larger one decides', () => {
    const drag = new HorizontalDrag(both, 375);
    // Exactly 0.5 does not lock, because the movement has to be larger than half a pixel.
    drag.update(0.5);
    drag.update(-0.4);
    expect(drag.active).toBe('none');
    drag.update(3);
    expect(drag.active).toBe('reply');
    // The lock holds against a later move left, which a reply drag ignores, so no info offset
    // builds up.
    drag.update(-10);
    expect(drag.active).toBe('reply');
    expect(drag.infoOffset).toBe(0);
  });

  const moves: [number, number][] = [
    // 20 px left, back to 5 px left of the start (ignored), then 12 px left of it.
    [-20, -20],
    [15, -5],
    [-7, -12],
  ];
  // Both rows must agree because the moves sum to the given distances: -20, then -5, then -12. The
  // last offset drops from 20 to 12, so an info drag can shrink on a move left.
  it.each([
    ['given the distance from the start', (drag: HorizontalDrag, [delta, fromStart]: [number, number]) => drag.update(delta, fromStart)],
    ['summing the moves', (drag: HorizontalDrag, [delta]: [number, number]) => drag.update(delta)],
  ])("a drag left follows the pointer's place left of the start, %s", (_name, move) => {
    const drag = new HorizontalDrag(both, 375);
    // The comma expression applies the move first and then reads the offset it left behind.
    const offsets = moves.map((m) => (move(drag, m), drag.infoOffset));
    expect(offsets).toEqual([20, 20, 12]);
  });

  it('a drag left fires message info once on reaching 10 % of the width, not again at release', () => {
    const drag = new HorizontalDrag(both, 375);
    // The fourth move reaches 40 px, capped at 37.5, and fires. The fifth locks to message info
    // again, but the triggered flag keeps it from firing there or at release.
    const fired = [-10, -10, -10, -10, -10].map((d) => drag.update(d));
    expect(fired).toEqual([false, false, false, true, false]);
    expect(drag.end(0)).toBeNull();
  });

  it('firing message info clears the lock: the next movement decides the rest of the drag again', () => {
    const drag = new HorizontalDrag(both, 375);
    [-10, -10, -10, -10].forEach((d) => drag.update(d));
    expect([drag.infoTriggered, drag.active]).toEqual([true, 'none']);
    drag.update(10);
    expect(drag.active).toBe('reply');
    // The reply offset starts from zero after the new lock: 10 + 60 = 70, enough to reply at
    // release without any velocity.
    drag.update(60);
    expect([drag.replyOffset, drag.end(0)]).toEqual([70, 'reply']);
  });

  it('a kind without message info does not move left; a swipe of 60 px replies at release', () => {
    // The first movement locks the drag even to a gesture the kind lacks: the drag then moves nothing at all.
    const noInfo = new HorizontalDrag({ reply: true, messageInfo: false }, 375);
    noInfo.update(-20);
    expect([noInfo.active, noInfo.infoOffset]).toEqual(['messageInfo', 0]);
    noInfo.update(80);
    expect([noInfo.replyOffset, noInfo.end(0)]).toEqual([0, null]);
    const reply = new HorizontalDrag(both, 375);
    for (let i = 0; i < 6; i++) reply.update(10);
    expect(reply.end(0)).toBe('reply');
    const short = new HorizontalDrag(both, 375);
    short.update(59);
    expect(short.end(600)).toBeNull();
  });

  // Builds a new drag and a list that collects its haptics in order, so a test can check both
  // which ones played and when.
  function recorded(allows = both) {
    const haptics: GestureHaptic[] = [];
    return { drag: new HorizontalDrag(allows, 375, (h) => haptics.push(h)), haptics };
  }

  it('a reply swipe stops at 120 px and never shrinks within the drag; the threshold haptic plays once', () => {
    const { drag, haptics } = recorded();
    drag.update(59);
    // This first tap marks the start of the drag, since 59 px is still short of the reply
    // threshold; the second one comes with the crossing at 60.
    expect(haptics).toEqual(['tap']);
    drag.update(1);
    expect(haptics).toEqual(['tap', 'tap']);
    drag.update(-30);
    expect(drag.replyOffset).toBe(60);
    drag.update(100);
    // 60 + 100 would be 160, so the cap of 120 applies.
    expect(drag.replyOffset).toBe(120);
    expect(drag.end(0)).toBe('reply');
    // The threshold was crossed: no second haptic at release.
    expect(haptics).toEqual(['tap', 'tap']);
    // Ending a drag does not reset its offsets, so the return motion can still be read after
    // release.
    expect(drag.returnMotion).toBe('reply');
  });

  // A fling replies without crossing 60 px, so its second tap comes from the release. The slower
  // swipe gets only the starting tap.
  it.each([
    ['a fling of 601 px/s after 10 px', 10, 601, 'reply', ['tap', 'tap']],
    ['59 px at 600 px/s', 59, 600, null, ['tap']],
  ])('a reply swipe: %s', (_name, px, velocity, outcome, haptics) => {
    const t = recorded();
    t.drag.update(px);
    expect(t.drag.end(velocity)).toBe(outcome);
    expect(t.haptics).toEqual(haptics);
  });

  it('a bubble without message info starts its drags without the haptic', () => {
    const { drag, haptics } = recorded({ reply: true, messageInfo: false });
    // 30 px also stays below the reply threshold, whose haptic would play on this kind of bubble
    // too.
    drag.update(30);
    expect(haptics).toEqual([]);
  });

  it('a drag left plays the light tap on its first move, ignores moves back right, and fires with a tap at 10 %', () => {
    const { drag, haptics } = recorded();
    drag.update(-10);
    expect(haptics).toEqual(['tap', 'lightTap']);
    drag.update(5);
    expect(drag.infoOffset).toBe(10);
    // The next move left puts the pointer 15 px left of the start: the bubble follows the pointer, not the sum of
    // the moves left.
    drag.update(-10);
    expect(drag.infoOffset).toBe(15);
    // The pointer goes to 25, 35 and 45 px left of the start, and only the last passes 37.5.
    expect([-10, -10, -10].map((d) => drag.update(d))).toEqual([false, false, true]);
    expect(drag.infoOffset).toBe(37.5);
    expect(haptics).toEqual(['tap', 'lightTap', 'tap']);
    expect(drag.returnMotion).toBe('messageInfo');
  });

  // The middle row stops at 31.5 px, a progress of 0.84, with a velocity just on the limit, so
  // nothing fires and the bubble snaps back. The fling row fires after only 2 px.
  it.each([
    ['released at 85 % of the threshold', 0.85 * 37.5, 0, 'messageInfo', 'messageInfo'],
    ['released earlier, slowly', 0.84 * 37.5, -900, null, 'snapBack'],
    ['flung left past 900 px/s', 2, -901, 'messageInfo', 'messageInfo'],
  ])('a drag left %s', (_name, px, velocity, outcome, motion) => {
    const t = recorded();
    t.drag.update(-px);
    expect(t.drag.end(velocity)).toBe(outcome);
    expect(t.drag.returnMotion).toBe(motion);
  });

  // Size grows evenly from 20 to 24, but opacity has a floor: at 0 px the progress is 0 and the
  // icon is still drawn at 0.3.
  it.each([
    [0, 20, 0.3],
    [60, 22, 0.5],
    [120, 24, 1],
  ])('the reply icon at %i px: %i px, opacity %d', (offset, size, opacity) => {
    expect(replyIconLook(offset)).toEqual({ size, opacity });
  });
});
