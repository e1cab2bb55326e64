/*
 * Runs the message scroll helper and the scroll manager against a fake list whose extents, row
 * boxes and frames the tests control. Offsets count up from the newest row, so 0 is the bottom and
 * maxExtent the oldest end. Frame callbacks wait in a queue until runFrames() takes them; delays
 * run on vitest's fake timers for the helper and on an injected clock for the manager. The fake
 * raises no scroll events, so after moving the offset a test calls onScroll(), onScrollEnd() or
 * onViewportResize() itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatScrollStateNotifier,
  ChatUnreadStateNotifier,
  MessageScrollNotifier,
} from '../state/chat-screen-state';
import { ChatScrollManager, unreadBadgeText } from './chat-scroll-manager';
import type { ChatViewportPort, RowBox } from './chat-viewport';
import { MessageScrollHelper, viewerAfterHighlight, type MessageHighlight } from './message-scroll-helper';

/**
 * A list of `count` rows of 50 px, newest at offset 0, in a 600 px viewport; only rows within 400 px of the
 * viewport are laid out (as a virtualized list does).
 */
class FakeViewport implements ChatViewportPort {
  /**
   * Set to false to play the time before the list is attached; the fake itself does not act on it.
   */
  attached = true;
  hasExtents = true;
  offset = 0;
  viewportExtent = 600;
  frames: (() => void)[] = [];
  jumps: number[] = [];
  constructor(
    public ids: string[],
    private readonly rowHeight = 50,
  ) {}
  get maxExtent() {
    // 100 rows give 5000 - 600 = 4400. Three rows are shorter than the view and give 0, a list
    // that cannot scroll.
    return Math.max(this.ids.length * this.rowHeight - this.viewportExtent, 0);
  }
  jumpTo(offset: number) {
    // Stores the offset as given, without clamping, so a clamped value in an expectation was
    // computed by the code under test.
    this.offset = offset;
    this.jumps.push(offset);
  }
  animateTo(offset: number) {
    // Lands at once and is recorded among the jumps.
    this.jumpTo(offset);
  }
  boxOf(id: string): RowBox | null {
    const i = this.ids.indexOf(id);
    if (i < 0) return null;
    // The ids run from oldest to newest, so a row's bottom is the height of the rows after it: m95
    // of 100 has four after it and sits at 200.
    const bottom = (this.ids.length - 1 - i) * this.rowHeight;
    // At offset 0 rows are laid out up to a bottom of 1000. Of 100 rows, m80 at 950 has a box and
    // m0 at 4950 has none until the list moves.
    const laidOut =
      bottom + this.rowHeight >= this.offset - 400 && bottom <= this.offset + this.viewportExtent + 400;
    return laidOut ? { bottom, height: this.rowHeight } : null;
  }
  afterFrame(callback: () => void) {
    this.frames.push(callback);
  }
  /** Runs frames until none is queued (or `limit` frames ran). */
  runFrames(limit = 200) {
    // Takes one callback per step, and a callback may queue the next. The limit ends a chain that
    // would never stop, and runFrames(2) lets a test halt in the middle of a retry.
    for (let n = 0; n < limit && this.frames.length > 0; n++) this.frames.shift()!();
  }
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);

function helperOn(port: FakeViewport) {
  const done: MessageHighlight[] = [];
  const helper = new MessageScrollHelper(
    port,
    () => port.ids,
    () => true,
    (id) => {
      const i = port.ids.indexOf(id);
      // Turns the -1 of an absent id into undefined, so it cannot pass for a position.
      return i < 0 ? undefined : i;
    },
  );
  return { helper, done, go: (id: string) => helper.scrollToMessage(id, null, (h) => done.push(h)) };
}

describe('scrolling to a message', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('centres a visible target and reports it', () => {
    const port = new FakeViewport(ids(100));
    const { go, done } = helperOn(port);
    go('m95');
    port.runFrames();
    expect(done).toEqual([{ messageId: 'm95', mediaIndex: null }]);
    // m95's bottom is 200 px up; its centre (225) sits mid-viewport (300): the list stays at 0 (clamped).
    expect(port.offset).toBe(0);
    go('m80');
    port.runFrames();
    // 19 rows lie below m80, so its bottom is 950 and its centre 975. Half the view is 300, which
    // puts the list at 675.
    expect(port.offset).toBe(19 * 50 + 25 - 300);
  });

  it('finds the oldest of 500 by the estimate from the bottom', () => {
    const port = new FakeViewport(ids(500));
    const { go, done } = helperOn(port);
    go('m0');
    port.runFrames();
    // 500 rows of 50 px less the 600 px view give 24400, so the first jump already goes to the
    // oldest end.
    expect(port.jumps[0]).toBe(port.maxExtent);
    expect(done).toEqual([{ messageId: 'm0', mediaIndex: null }]);
  });

  it('gives up on an id that never arrives after 10 retries 50 ms apart, without moving', () => {
    const port = new FakeViewport(ids(50));
    port.offset = 120;
    const { go, done } = helperOn(port);
    go('missing');
    // Uses up all the retries. The frames and the further 5000 ms after it show that nothing is
    // left pending that could still move the list.
    vi.advanceTimersByTime(10 * 50);
    port.runFrames();
    vi.advanceTimersByTime(5000);
    expect(done).toEqual([]);
    expect(port.jumps).toEqual([]);
  });

  it('finds an id that arrives during the retries', () => {
    const port = new FakeViewport(ids(20));
    const { go, done } = helperOn(port);
    go('late');
    vi.advanceTimersByTime(200);
    // The id is added at 200 ms, between two retries, and the one at 250 ms finds it.
    port.ids = [...port.ids, 'late'];
    vi.advanceTimersByTime(50);
    port.runFrames();
    expect(done.map((h) => h.messageId)).toEqual(['late']);
  });

  it('a newer request ends the older one: only the second reports', () => {
    const port = new FakeViewport(ids(100));
    // While detached, the first request cannot reach its row before the second one is made.
    port.attached = false;
    const { go, done } = helperOn(port);
    go('m10');
    go('m90');
    port.attached = true;
    port.runFrames();
    expect(done.map((h) => h.messageId)).toEqual(['m90']);
  });

  it('with one message the estimate moves nothing and the row is taken once it is laid out', () => {
    const port = new FakeViewport(ids(1));
    const realBox = port.boxOf.bind(port);
    let asked = 0;
    // Hides the box on the first ask alone, so the row is in the list but not laid out yet and the
    // helper has to cope without it once.
    port.boxOf = (id) => (++asked === 1 ? null : realBox(id));
    const { go, done } = helperOn(port);
    go('m0');
    port.runFrames();
    expect(done).toEqual([{ messageId: 'm0', mediaIndex: null }]);
    // Only the centring jump (clamped to the one position there is): no jump by an estimate of 0 / 0.
    expect(port.jumps).toEqual([0]);
  });

  it('a scan that never lays the row out returns to the saved offset', () => {
    const port = new FakeViewport(ids(100));
    port.offset = 321;
    port.boxOf = () => null;
    const { go, done } = helperOn(port);
    go('m50');
    port.runFrames();
    expect(done).toEqual([]);
    // The very last jump is the return to 321, so the slice takes the five before it: 0, 1100,
    // 2200, 3300 and 4400.
    const scans = port.jumps.slice(-6, -1);
    expect(scans).toEqual([0, 0.25, 0.5, 0.75, 1].map((f) => f * port.maxExtent));
    expect(port.offset).toBe(321);
  });
});

describe('the scroll manager', () => {
  // The clock is an object shared with the manager. Changing now.t moves time without running any
  // timer, while advance() does both.
  function manager(port: FakeViewport, now = { t: 10_000 }) {
    const timers: { at: number; run: () => void; cancelled: boolean }[] = [];
    const scroll = new ChatScrollStateNotifier();
    const unread = new ChatUnreadStateNotifier();
    const requests = new MessageScrollNotifier();
    const m = new ChatScrollManager({
      port,
      readScrollState: () => scroll.state,
      scrollNotifier: scroll,
      readUnreadState: () => unread.state,
      unreadNotifier: unread,
      messageScrollNotifier: requests,
      isMounted: () => true,
      now: () => now.t,
      later: (run, ms) => {
        const timer = { at: now.t + ms, run, cancelled: false };
        timers.push(timer);
        return () => {
          // Marks the timer instead of removing it; advance() skips the marked ones.
          timer.cancelled = true;
        };
      },
    });
    /** Moves the clock on by `ms`, running the timers that come due. */
    const advance = (ms: number) => {
      now.t += ms;
      // The clock has already moved by the whole step when the timers run. splice(0) empties the
      // list first, so timers that are not due can be put back, and one started by a callback
      // waits for the next advance().
      for (const timer of timers.splice(0)) {
        if (timer.cancelled) continue;
        if (timer.at <= now.t) timer.run();
        else timers.push(timer);
      }
    };
    return { m, scroll, unread, requests, now, advance };
  }

  it('goes to the bottom before the list attaches by retrying on the next three frames, then gives up', () => {
    const port = new FakeViewport(ids(30));
    port.attached = false;
    const { m } = manager(port);
    m.scrollToBottom({ animate: false });
    // Two frames pass while the list is still detached; the third and last retry finds it attached
    // and moves it from 400 to 0.
    port.runFrames(2);
    port.attached = true;
    port.offset = 400;
    port.runFrames(1);
    expect(port.offset).toBe(0);

    port.attached = false;
    m.scrollToBottom();
    // The list stays detached throughout, so an empty queue afterwards shows that the retrying
    // ended by itself and not at the frame limit.
    port.runFrames();
    expect(port.frames).toEqual([]);
  });

  it('ignores positions within 350 ms of a resize unless dragging, and clears the unread run at the bottom once', () => {
    const port = new FakeViewport(ids(30));
    const { m, scroll, unread, now } = manager(port);
    port.offset = 300;
    m.onScroll();
    expect(scroll.state.isScrolledAwayFromBottom).toBe(true);
    unread.trackUnreadMessages('m29', ['m29']);

    // 200 ms is inside the 350 ms quiet, so being at offset 0 is not taken yet and the flag stays
    // true.
    scroll.setLastContentResizeTime(now.t - 200);
    port.offset = 0;
    m.onScroll();
    expect(scroll.state.isScrolledAwayFromBottom).toBe(true);
    // Time and offset stay as they were; the drag alone makes the next call count and clears the
    // unread run.
    scroll.setUserDragging(true);
    m.onScroll();
    expect(scroll.state.isScrolledAwayFromBottom).toBe(false);
    expect(unread.state.unreadMessageIds).toEqual([]);
    expect(unread.state.hasTriggeredSeenReceipts).toBe(true);

    port.offset = 300;
    m.onScroll();
    port.offset = 10;
    m.onScroll();
    expect(unread.state.hasTriggeredSeenReceipts).toBe(true);
  });

  it('takes the position where a single jump rests once the quiet after a resize is over', () => {
    const port = new FakeViewport(ids(30));
    const { m, scroll, now, advance } = manager(port);
    // 100 of the 350 ms have passed, so the look at the position is due in 250 ms: not yet after
    // 249, and done one millisecond later.
    scroll.setLastContentResizeTime(now.t - 100);
    port.offset = 900;
    m.onScroll();
    expect(scroll.state.isScrolledAwayFromBottom).toBe(false);
    advance(249);
    expect(scroll.state.isScrolledAwayFromBottom).toBe(false);
    advance(1);
    expect(scroll.state.isScrolledAwayFromBottom).toBe(true);
  });

  it('drops the pending look when the page goes; the look finds the bottom when a bubble grew there meanwhile', () => {
    const port = new FakeViewport(ids(30));
    const { m, scroll, now, advance } = manager(port);
    scroll.setLastContentResizeTime(now.t);
    port.offset = 900;
    m.onScroll();
    m.dispose();
    // 400 ms is past the quiet, so the look would have run by now had dispose() not dropped it.
    advance(400);
    expect(scroll.state.isScrolledAwayFromBottom).toBe(false);

    // The clock has moved on by 400 ms, so a fresh resize time is needed for this scroll to fall
    // inside a quiet again.
    scroll.setLastContentResizeTime(now.t);
    m.onScroll();
    advance(100);
    // A bubble grew at the bottom meanwhile: the list is back there by the end of the quiet.
    port.offset = 0;
    advance(300);
    expect(scroll.state.isScrolledAwayFromBottom).toBe(false);
  });

  it('counts a list that cannot scroll as at the bottom', () => {
    const port = new FakeViewport(ids(3));
    const { m, scroll } = manager(port);
    scroll.setScrolledAwayFromBottom(true);
    // Offset 80 would count as away in a longer list; here maxExtent is 0 and the list counts as
    // at the bottom.
    port.offset = 80;
    m.onScroll();
    expect(scroll.state.isScrolledAwayFromBottom).toBe(false);
  });

  it.each([
    ['a list that cannot scroll', 3, 80, false],
    ['50 px from the bottom', 30, 50, false],
    ['51 px from the bottom', 30, 51, true],
  ])(
    'after a loaded state, %s counts as at the bottom unless away (%s rows, offset %i) and keeps the unread run',
    (_name, rows, offset, away) => {
      const port = new FakeViewport(ids(rows));
      const { m, scroll, unread } = manager(port);
      scroll.setScrolledAwayFromBottom(true);
      unread.trackUnreadMessages('m1', ['m1']);
      port.offset = offset;
      m.settleAtBottom();
      expect(scroll.state.isScrolledAwayFromBottom).toBe(away);
      // Unlike a scroll that reaches the bottom, settling there leaves the unread ids in place.
      expect(unread.state.unreadMessageIds).toEqual(['m1']);
    },
  );

  /** The view grows or shrinks by `by` px with the scroll's top where it was, as a browser leaves it. */
  function resizeView(port: FakeViewport, by: number) {
    // The browser holds the distance from the top, so the offset from the bottom shifts with the
    // view. With 30 rows at offset 300 the top is 600; shrinking by 64 raises the extent from 900
    // to 964 and the offset to 364.
    const top = port.maxExtent - port.offset;
    port.viewportExtent += by;
    port.offset = Math.max(port.maxExtent - Math.min(top, port.maxExtent), 0);
  }

  it.each([
    ['at the newest row', 0, 0, false],
    ['30 px up, still at the bottom', 30, 30, false],
    ['300 px up', 300, 364, true],
  ])(
    'a reader %s whose view shrinks by 64 px is kept as far from the newest row (offset %i → %i)',
    (_name, start, after, away) => {
      const port = new FakeViewport(ids(30));
      const { m, scroll } = manager(port);
      port.offset = start;
      m.onScroll();
      resizeView(port, -64);
      m.onViewportResize();
      // Offsets 0 and 30 have become 64 and 94 by the resize and must be brought back. The reader
      // at 300 was away from the bottom and is left at 364.
      expect(port.offset).toBe(after);
      expect(scroll.state.isScrolledAwayFromBottom).toBe(away);
    },
  );

  it('a view that grows and shrinks back under a page over the chat (the bar hidden, then shown) leaves the reader at the bottom', () => {
    // 74 px up in a list 74 px taller than its view: away. The bar hides, the view grows by 64: now 10 px from the
    // newest row, with no scroll event (the scroll's top stays at 0). The bar comes back: the reader stays 10 px up.
    const port = new FakeViewport(ids(14), 52.857);
    port.viewportExtent = 650;
    const { m, scroll, unread } = manager(port);
    port.offset = 74;
    m.onScroll();
    expect(scroll.state.isScrolledAwayFromBottom).toBe(true);
    unread.trackUnreadMessages('m13', ['m13']);
    resizeView(port, 64);
    expect(port.offset).toBeCloseTo(10, 0);
    m.onViewportResize();
    expect(scroll.state.isScrolledAwayFromBottom).toBe(false);
    // Not the reader's doing: the run stays for the badge, which comes back if the reader goes up.
    expect(unread.state.unreadMessageIds).toEqual(['m13']);
    // Puts the offset back to about 74; the manager has to restore the 10 it saw after the last
    // resize.
    resizeView(port, -64);
    m.onViewportResize();
    expect(port.offset).toBeCloseTo(10, 0);
    expect(scroll.state.isScrolledAwayFromBottom).toBe(false);
  });

  it('a view that shrinks before any scroll keeps the newest row; before the list attaches nothing moves', () => {
    const port = new FakeViewport(ids(30));
    const { m, scroll } = manager(port);
    // The offset moves to 64 although no onScroll() came first, so the manager has to treat a list
    // it has not heard from as being at the bottom.
    resizeView(port, -64);
    m.onViewportResize();
    expect(port.offset).toBe(0);
    expect(scroll.state.isScrolledAwayFromBottom).toBe(false);
    // The first half recorded its own correction; emptying the list lets the check below see the
    // detached half alone.
    port.jumps = [];
    port.attached = false;
    port.offset = 0;
    m.onScroll();
    resizeView(port, -64);
    m.onViewportResize();
    expect(port.jumps).toEqual([]);
    expect(scroll.state.isScrolledAwayFromBottom).toBe(false);
  });

  describe('the animated way down to a new message', () => {
    /** An animation that stops `short` px above the end, as one whose end was taken before the new row grew. */
    function stopsShort(port: FakeViewport, short: number[]) {
      const animations: number[] = [];
      port.animateTo = (offset: number) => {
        animations.push(offset);
        // Takes the next stop from the list; once the list is empty, the animation reaches its
        // target. These moves are recorded in the returned array and not in port.jumps.
        port.offset = short.shift() ?? offset;
      };
      return animations;
    }

    it('goes on to the newest row when it comes to rest short of it, never counting as away', () => {
      const port = new FakeViewport(ids(30));
      const { m, scroll } = manager(port);
      port.offset = 208;
      // 58 is past the 50 px that still count as the bottom, so without the animation under way
      // this rest would read as away.
      const animations = stopsShort(port, [58]);
      m.scrollToBottom({ animate: true });
      m.onScroll();
      expect(scroll.state.isScrolledAwayFromBottom).toBe(false);
      m.onScrollEnd();
      expect(animations).toEqual([0, 0]);
      m.onScroll();
      // Resting at 0 ends the way down: this second end starts no third animation.
      m.onScrollEnd();
      expect(port.offset).toBe(0);
      expect(animations).toHaveLength(2);
      // Done: the reader's own scroll up counts again.
      port.offset = 300;
      m.onScroll();
      expect(scroll.state.isScrolledAwayFromBottom).toBe(true);
    });

    it.each([
      ['a drag of the reader', (s: ChatScrollStateNotifier) => s.setUserDragging(true), 0],
      ['the end of its time', () => {}, 1500],
    ])('ends with %s: the position is the reader’s again', (_name, act, wait) => {
      const port = new FakeViewport(ids(30));
      const { m, scroll, now } = manager(port);
      port.offset = 208;
      stopsShort(port, [120]);
      m.scrollToBottom({ animate: true });
      act(scroll);
      // For the drag the wait is 0, so the drag alone ends the way down. For the other case no
      // drag happens and 1500 ms on the clock have to be enough.
      now.t += wait;
      port.offset = 300;
      m.onScroll();
      expect(scroll.state.isScrolledAwayFromBottom).toBe(true);
    });

    it('at the newest row already, nothing follows: the next scroll up counts', () => {
      const port = new FakeViewport(ids(30));
      const { m, scroll } = manager(port);
      const animations = stopsShort(port, []);
      m.scrollToBottom({ animate: true });
      // Nothing is animated from offset 0, and no way down may be left open, or the scroll up to
      // 300 would be taken for part of it.
      expect(animations).toEqual([]);
      port.offset = 300;
      m.onScroll();
      expect(scroll.state.isScrolledAwayFromBottom).toBe(true);
      m.onScrollEnd();
      expect(animations).toEqual([]);
    });
  });

  it('leaves the flag alone before the list attaches', () => {
    const port = new FakeViewport(ids(3));
    port.attached = false;
    const { m, scroll } = manager(port);
    scroll.setScrolledAwayFromBottom(true);
    // Three rows cannot scroll and would count as at the bottom, but a detached list has no
    // position to judge, so the flag stays true.
    m.settleAtBottom();
    expect(scroll.state.isScrolledAwayFromBottom).toBe(true);
  });

  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge text of %i', (count, text) => {
    // 99 is the last count shown exactly, and 0 gives null, so no badge text exists for an empty
    // run.
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('the viewer after a highlighted media item', () => {
  // Builds a message with just the media kinds, in order, so that a media index points into the
  // arguments.
  const items = (...kinds: string[]) => ({ mediaItems: kinds.map((mediaType) => ({ mediaType })) });
  it.each([
    ['an album of three photos, item 1', { messageId: 'm', mediaIndex: 1 }, items('image', 'image', 'image'), 1],
    ['a photo and a video, item 0', { messageId: 'm', mediaIndex: 0 }, items('image', 'video'), 0],
    ['a single photo', { messageId: 'm', mediaIndex: 0 }, items('image'), null],
    ['no media index', { messageId: 'm', mediaIndex: null }, items('image', 'image'), null],
    ['an index past the items', { messageId: 'm', mediaIndex: 2 }, items('image', 'gif'), null],
    ['a negative index', { messageId: 'm', mediaIndex: -1 }, items('image', 'gif'), null],
    ['one picture beside a voice note', { messageId: 'm', mediaIndex: 0 }, items('image', 'audio'), null],
    ['a message no longer loaded', { messageId: 'm', mediaIndex: 1 }, undefined, null],
  ])('%s', (_, highlight, message, index) => {
    // The index must lie within the items, and one picture alone is not enough: an image beside
    // audio gives null although item 0 exists, while an image beside a video gives index 0. The
    // table holds the bare index, which is wrapped here into the expected result.
    expect(viewerAfterHighlight(highlight, message)).toEqual(index === null ? null : { initialIndex: index });
  });
});
