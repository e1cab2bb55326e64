/*
 * Tests `WebEngageScreenTracker` alone, with hand-made routes, a list in place of the destination
 * and a queue in place of animation frames. The tests call the navigator, lifecycle and report
 * methods, then run the queue and compare what was sent. Several calls before one `frame()` share
 * a single check, which sees only the final state. The tracker therefore sends the screen on view
 * at that point, not one for each call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StackEntry } from '../router/route-types';
import { WebEngageScreenTracker, type ScreenProperties } from './screen-tracker';

let ids = 0;
function route(fullPath: string, type: 'page' | 'popup' = 'page'): StackEntry {
  return { id: ++ids, type, key: fullPath, match: { fullPath } as StackEntry['match'], page: type === 'page' ? ({ kind: 'cupertino' } as StackEntry['page']) : undefined } as StackEntry;
}

/** A tracker whose end-of-frame checks run when the test says so. */
function tracker() {
  const sent: [string, ScreenProperties][] = [];
  const frames: (() => void)[] = [];
  // Without `autoScreen`, a page has no screen until it reports one, so each name in `sent` comes
  // from a `report` call.
  const t = new WebEngageScreenTracker({ report: (name, properties) => void sent.push([name, properties]), schedule: (run) => frames.push(run) });
  // Runs the queued checks, then gives two promise turns: one for the tracker's wait on readiness,
  // one for its wait on the report. Only after the second is the screen recorded as sent.
  const frame = async () => {
    while (frames.length > 0) frames.shift()!();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { t, sent, frame };
}

describe('screen tracker', () => {
  it('sends a page’s own screen once, with its route pattern, however often it reports it', async () => {
    const { t, sent, frame } = tracker();
    const ui = route('/ui/:page_id');
    t.didPush(ui, undefined);
    // The name is trimmed before it is stored, so ' promo ' and the 'promo' on the next line are
    // the same screen.
    t.report(ui, ' promo ', { page_id: 'promo' });
    t.report(ui, 'promo', { page_id: 'promo' });
    await frame();
    t.report(ui, 'promo', { page_id: 'promo' });
    await frame();
    expect(sent).toEqual([['promo', { route_pattern: '/ui/:page_id', page_id: 'promo' }]]);
    // Other properties are another screen.
    t.report(ui, 'promo', { page_id: 'promo', tab_id: 'b' });
    await frame();
    expect(sent).toHaveLength(2);
  });

  it('ignores a report from a covered page and a blank name; a popup over the page changes nothing', async () => {
    const { t, sent, frame } = tracker();
    const home = route('/home');
    const chat = route('/chat');
    t.didPush(home, undefined);
    // A name that is blank after trimming is dropped before anything is stored, so `home` still
    // has no screen.
    t.report(home, '   ');
    t.didPush(chat, home);
    t.report(home, 'home');
    await frame();
    expect(sent).toEqual([]);

    t.didPop(chat);
    // The same report was ignored while `chat` covered the page; now `home` is on top and it
    // counts.
    t.report(home, 'home');
    const sheet = route('/sheet', 'popup');
    t.didPush(sheet, home);
    // The popup was never added to the tracker's pages, so `home` is still on top and this equal
    // report changes nothing.
    t.report(home, 'home');
    await frame();
    expect(sent.map(([name]) => name)).toEqual(['home']);
  });

  it('sends the screen again when its page comes back on top and when the app comes back to the front', async () => {
    const { t, sent, frame } = tracker();
    const home = route('/home');
    t.didPush(home, undefined);
    t.report(home, 'home');
    await frame();
    const chat = route('/chat');
    t.didPush(chat, home);
    t.report(chat, 'chat');
    await frame();
    // The name `home` reported earlier is kept while it is covered. It differs from 'chat', the
    // last one sent, so it goes out again without a new report.
    t.didPop(chat);
    await frame();
    expect(sent.map(([name]) => name)).toEqual(['home', 'chat', 'home']);

    // A page that names no screen comes and goes: the screen on record is still the one on view.
    const unnamed = route('/landing');
    // With no screen to send, the check ends and leaves the last one sent as it was. After the
    // pop, 'home' still matches it and is not repeated.
    t.didPush(unnamed, home);
    await frame();
    t.didPop(unnamed);
    await frame();
    expect(sent.map(([name]) => name)).toEqual(['home', 'chat', 'home']);

    t.onAppLifecycleChanged(false);
    await frame();
    t.onAppLifecycleChanged(true);
    await frame();
    expect(sent.map(([name]) => name)).toEqual(['home', 'chat', 'home', 'home']);
  });

  it('a page that takes another location in place reports anew; its old screen is not sent for it', async () => {
    const { t, sent, frame } = tracker();
    const ui = route('/ui/:page_id');
    t.didPush(ui, undefined);
    t.report(ui, 'a');
    await frame();
    // The same route object is both old and new, as when a page changes location in place. Its
    // stored name 'a' is deleted, so nothing is sent until it reports 'b'.
    t.didReplace(ui, ui);
    await frame();
    t.report(ui, 'b');
    await frame();
    expect(sent.map(([name]) => name)).toEqual(['a', 'b']);
  });

  it('a tracker that starts after the router takes the router’s pages as they stand', async () => {
    const { t, sent, frame } = tracker();
    const home = route('/home');
    const ui = route('/ui/:page_id');
    const sheet = route('/sheet', 'popup');
    // The sheet is filtered out of the stack, which leaves `ui` as the top page. The report from
    // `home` below is therefore ignored.
    t.attachRouter({ subscribe: () => () => {}, stack: [home, ui, sheet] });
    t.report(home, 'home');
    t.report(ui, 'promo');
    await frame();
    expect(sent.map(([name]) => name)).toEqual(['promo']);
    t.didPop(ui);
    await frame();
    // The earlier report from `home` was ignored, not kept for later, so the page has to report
    // again once it is on top.
    t.report(home, 'home');
    await frame();
    expect(sent.map(([name]) => name)).toEqual(['promo', 'home']);
  });

  it('a failing destination is logged and the next change is tried again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const frames: (() => void)[] = [];
    // The first call fails and later ones succeed. The failure comes before the screen is recorded
    // as sent, and the tracker still clears its `draining` mark, so the check for 'b' can run.
    const report = vi.fn().mockRejectedValueOnce(new TypeError('down')).mockResolvedValue(undefined);
    const t = new WebEngageScreenTracker({ report, schedule: (run) => frames.push(run) });
    const flush = async () => {
      while (frames.length > 0) frames.shift()!();
      for (let i = 0; i < 4; i++) await Promise.resolve();
    };
    const page = route('/ui/:page_id');
    t.didPush(page, undefined);
    t.report(page, 'a');
    await flush();
    // The log holds the error's class name, not its message 'down'.
    expect(console.log).toHaveBeenCalledWith('[WebEngage] Screen tracking failed: TypeError');
    t.report(page, 'b');
    await flush();
    expect(report.mock.calls.map(([name]) => name)).toEqual(['a', 'b']);
    vi.restoreAllMocks();
  });
});
