import { describe, expect, it } from 'vitest';
import {
  HorizontalDrag,
  getMessageInfoProgress,
  shouldTriggerMessageInfo,
  shouldTriggerReply,
} from './bubble-gestures';

const both = { reply: true, messageInfo: true };

describe('bubble gestures', () => {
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
    expect(shouldTriggerMessageInfo(375 * 0.1 * 0.84, -900, 375)).toBe(false);
    expect(shouldTriggerMessageInfo(0, -901, 375)).toBe(true);
    expect(getMessageInfoProgress(20, 0)).toBe(0);
    expect(shouldTriggerMessageInfo(20, 0, 0)).toBe(false);
  });

  it('tiny first movements lock nothing; the first larger one decides', () => {
    const drag = new HorizontalDrag(both, 375);
    drag.update(0.5);
    drag.update(-0.4);
    expect(drag.active).toBe('none');
    drag.update(3);
    expect(drag.active).toBe('reply');
    drag.update(-10);
    expect(drag.active).toBe('reply');
    expect(drag.infoOffset).toBe(0);
  });

  it('a drag left fires message info once on reaching 10 % of the width, not again at release', () => {
    const drag = new HorizontalDrag(both, 375);
    const fired = [-10, -10, -10, -10, -10].map((d) => drag.update(d));
    expect(fired).toEqual([false, false, false, true, false]);
    expect(drag.end(0)).toBeNull();
  });

  it('a kind without message info does not move left; a swipe of 60 px replies at release', () => {
    const noInfo = new HorizontalDrag({ reply: true, messageInfo: false }, 375);
    noInfo.update(-20);
    expect([noInfo.active, noInfo.infoOffset]).toEqual(['none', 0]);
    const reply = new HorizontalDrag(both, 375);
    for (let i = 0; i < 6; i++) reply.update(10);
    expect(reply.end(0)).toBe('reply');
    const short = new HorizontalDrag(both, 375);
    short.update(59);
    expect(short.end(600)).toBeNull();
  });
});
