/*
 * Runs the screen tracker with `automaticScreen` and the app's onboarding facts, driving it with
 * the calls a router would make. The table pushes one page per route pattern to show which screens
 * are named for the page and which are left to it. The last test takes one tracker through a
 * sequence of moves. Checks wait in a queue, so nothing is sent until `frame()` runs them.
 */
import { describe, expect, it } from 'vitest';
import { analyticsOnboardingFacts } from '../../app/analytics-onboarding-facts';
import type { StackEntry } from '../router/route-types';
import { WebEngageScreenTracker, type ScreenProperties } from './screen-tracker';
import { automaticScreen } from './screen-tracker-provider';

let ids = 0;
/**
 * The tracker compares routes by object identity, so two calls with the same path make two
 * different pages.
 */
function route(fullPath: string, type: 'page' | 'popup' = 'page'): StackEntry {
  return { id: ++ids, type, key: fullPath, match: { fullPath, queryParameters: {} } as unknown as StackEntry['match'], page: type === 'page' ? ({ kind: 'cupertino' } as StackEntry['page']) : undefined } as StackEntry;
}

/** The tracker as the app builds it (with the onboarding steps), its end-of-frame checks run when the test says. */
function tracker() {
  const sent: [string, ScreenProperties][] = [];
  const frames: (() => void)[] = [];
  const t = new WebEngageScreenTracker({
    report: (name, properties) => void sent.push([name, properties]),
    schedule: (run) => frames.push(run),
    autoScreen: (r) => automaticScreen(r, analyticsOnboardingFacts),
  });
  const frame = async () => {
    while (frames.length > 0) frames.shift()!();
    // After a check starts, the tracker awaits readiness and then the report before it records the
    // screen as sent. These turns let both steps finish.
    for (let i = 0; i < 4; i++) await Promise.resolve();
  };
  return { t, sent, frame };
}

describe('screens reported as the person moves', () => {
  // An empty list has two causes: `/home` and `/ui/:page_id` are in `UNREPORTED_ROUTE_PATTERNS`,
  // while the avatar step is found but marked as reporting itself.
  it.each<[string, string, [string, ScreenProperties][]]>([
    ['a page whose route pattern is "/chat"', '/chat', [['/chat', { route_pattern: '/chat' }]]],
    ['the home shell (it reports itself)', '/home', []],
    ['the pairing success step', '/onboarding/pairing/pairing-success', [['pairing_success', { route_pattern: '/onboarding/pairing/pairing-success', step_id: 'PAIRING_SUCCESS' }]]],
    ['the questions step (no screen id)', '/onboarding/questions', [['/onboarding/questions', { route_pattern: '/onboarding/questions', step_id: 'QUESTIONS' }]]],
    ['the avatar step (its page reports itself)', '/onboarding/avatar', []],
    ['a server-driven page', '/ui/:page_id', []],
  ])('push %s', async (_case, pattern, expected) => {
    const { t, sent, frame } = tracker();
    t.didPush(route(pattern), undefined);
    await frame();
    expect(sent).toEqual(expected);
  });

  it('a dialog over a page, two equal reports, a return to the front, a pop back and a covered page’s report', async () => {
    const { t, sent, frame } = tracker();
    const avatar = route('/onboarding/avatar');
    t.didPush(avatar, undefined);
    t.report(avatar, 'a', { x: 1 });
    // The properties are a new object, but they are compared key by key, so this counts as the
    // same screen.
    t.report(avatar, 'a', { x: 1 });
    await frame();
    t.didPush(route('/dialog', 'popup'), avatar);
    await frame();
    expect(sent.map(([name]) => name)).toEqual(['a']);
    // While the app is away there is no current screen. Coming back clears the last one sent,
    // which is why 'a' goes out a second time.
    t.onAppLifecycleChanged(false);
    await frame();
    t.onAppLifecycleChanged(true);
    await frame();
    expect(sent.map(([name]) => name)).toEqual(['a', 'a']);
    const chat = route('/chat');
    t.didPush(chat, avatar);
    // The avatar page is covered by now, so this name is not stored. After the pop its earlier
    // name 'a' is sent, not 'covered'.
    t.report(avatar, 'covered');
    await frame();
    t.didPop(chat);
    await frame();
    expect(sent.map(([name]) => name)).toEqual(['a', 'a', '/chat', 'a']);
  });
});
