import { describe, expect, it } from 'vitest';
import { scrollCorrection, type Span } from './anchor-target';

// A feed 800 high at the top of the screen, with a 60-pixel sticky header pinned over its top.
const feed: Span = { top: 0, bottom: 800 };
const span = (top: number, height: number): Span => ({ top, bottom: top + height });

describe('scroll correction below pinned sticky headers', () => {
  it.each([
    // [case, target, covered, policy, expected scroll]
    ['a target under the header: its top comes to just below the header', span(-20, 100), 60, 'explicit', -80],
    ['a target lower in the feed comes up to just below the header', span(380, 100), 60, 'explicit', 320],
    ['a target already at the top of the free part stays', span(60, 100), 60, 'explicit', 0],
    ['no header pinned: its top comes to the feed\'s top', span(350, 100), 0, 'explicit', 350],
    ['keep visible: a target under the header stays (only a hidden end moves the feed)', span(30, 100), 60, 'keepVisibleAtEnd', 0],
    ['keep visible: a target above the feed stays', span(-400, 100), 60, 'keepVisibleAtEnd', 0],
    ['keep visible: a target below the feed comes up to its bottom', span(750, 100), 60, 'keepVisibleAtEnd', 50],
    ['keep visible: a target already free stays', span(200, 100), 60, 'keepVisibleAtEnd', 0],
    ['a target taller than the free part starts just below the header', span(-100, 900), 60, 'explicit', -160],
    ['a tall target under keep-visible also starts below the header', span(300, 900), 60, 'keepVisibleAtEnd', 240],
  ] as const)('%s', (_name, target, covered, policy, expected) => {
    const delta = scrollCorrection(target, feed, covered, policy);
    expect(delta).toBeCloseTo(expected);
    // A move never brings the target's top under the header; an explicit one puts it right at the header's edge.
    if (delta !== 0) expect(target.top - delta).toBeGreaterThanOrEqual(feed.top + covered - 0.001);
    if (policy === 'explicit') expect(target.top - delta).toBeCloseTo(feed.top + covered);
  });
});
