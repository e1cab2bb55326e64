// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { ProviderContainer } from '../../core/di';
import { NavigationService } from '../../core/navigation/navigation-service';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { StackRouter } from '../../core/router/stack-router';
import { right } from '../../core/result/either';
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { AudioPlaybackService } from '../../ui/services/audio-service';
import { STREAK_BODY } from '../../test-support/couple-streak';
import { userData } from '../../test-support/user-data';
import { coupleStreakFromJson } from '../data/models/couple-streak-model';
import { coupleStreakToDomain } from '../data/models/couple-streak-mapper';
import { coupleStreakProvider } from '../state/home-providers';
import { LAST_CELEBRATED_KEY } from '../state/streak-page-state';
import StreakPage from './streak-page';
import { renderStack } from '../../test-support/render-stack';
import { actThenTask } from '../../test-support/act-then-task';

/** Today (Tuesday) completed by both: an active streak of `days`. */
const activeToday = (days: number) =>
  coupleStreakToDomain(
    coupleStreakFromJson({
      ...STREAK_BODY,
      status: 'ACTIVE',
      streakDays: days,
      isStreakPending: false,
      weeklyChart: [
        { date: '2026-12-21', dayOfWeek: 'MONDAY', status: 'COMPLETED' },
        { date: '2026-12-22', dayOfWeek: 'TUESDAY', status: 'COMPLETED' },
      ],
      streakPrompt: { status: 'CELEBRATION', showPrompt: false },
      rewardPreview: null,
    }),
  );

/**
 * Keeps the status and day count of STREAK_BODY, which the page reports as pending with 4 days.
 * The expiry goes through toISOString so the mapper parses it as it would a value in the JSON
 * body. Without a reward the button sits in the pinned area, and the blank label lets a test check
 * what is logged for it.
 */
const pending = (expiry: Date) =>
  coupleStreakToDomain(coupleStreakFromJson({ ...STREAK_BODY, streakExpiryTime: expiry.toISOString(), rewardPreview: null, streakPrompt: { ...STREAK_BODY.streakPrompt, ctaLabel: '' } }));

// These tests run the real page in a real router and dependency container. Only the clock,
// analytics, media cache, audio and vibration are replaced, and beforeEach sets those up afresh.
describe('the streak page', () => {
  // Calls to logEvent in the order they were made; the mock records them here instead of passing
  // them on.
  let events: { name: string; properties: Record<string, unknown> }[];
  let vibrate: ReturnType<typeof vi.fn>;
  let played: number;
  // Assigned by open(), so a test can use it only after that call.
  let router: StackRouter;

  // Shows the page for the given streak and profile. A test that depends on the last celebrated
  // count must store it before calling this, because the page compares that count with the streak
  // while it renders, and a later write would not stop a celebration already armed.
  async function open(streak: ReturnType<typeof activeToday>, profile = new ProfileDetailResponse(userData({ id: 7, coupleId: 3, firstName: 'Asha' }), null, 0, null, false, 'TeamUs'), { firstFrameOnly = false } = {}) {
    router = new StackRouter({
      routes: [
        { path: '/home', builder: () => ({ kind: 'cupertino', child: 'home' }) },
        { path: '/home/streak', builder: () => ({ kind: 'cupertino', child: <StreakPage /> }) },
        { path: '/chat', builder: () => ({ kind: 'cupertino', child: 'chat' }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
    });
    const container = new ProviderContainer({
      overrides: [
        coupleStreakProvider.overrideWithFuture(async () => right(streak)),
        authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.authenticated(profile))),
      ],
    });
    // Resolved before rendering, so the first draw already has the streak. The first-frame test
    // depends on this: it expects the active status without moving the clock.
    await container.read(coupleStreakProvider.future);
    renderStack(router, container);
    // The page is drawn within the task of the push, as a browser draws it, before the clock runs on (the renderer
    // draws only once an act is over). Then two frames: the renderer runs the page's effects after its first frame
    // is painted, and what they start on a frame (the celebration) begins on the next.
    await actThenTask(async () => {
      // The home route goes in first, so the streak page has something beneath it. With nothing to
      // pop to, a back press would take the page's other branch and call go('/home').
      await router.go('/home');
      void router.push('/home/streak');
    });
    // Stops before the clock moves, leaving the page drawn but without the 40 ms that give its
    // frame callbacks time to run.
    if (firstFrameOnly) return;
    await act(async () => void (await vi.advanceTimersByTimeAsync(40)));
  }

  // The properties of each event with this name, in order. Comparing the whole list checks the
  // payload and the number of calls together, so an empty list means the event was not logged.
  const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.properties);

  beforeEach(async () => {
    // The month is zero-based, so 11 is December: Tuesday 22 December 2026, 20:00 local time. It
    // has to match the last entry of the weekly chart in activeToday, or the tracker would have a
    // different day as today.
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 20, 0, 0) });
    // Tests write the last celebrated count, and a leftover value would decide whether the next
    // page celebrates.
    SharedPreferencesService.resetForTests();
    await SharedPreferencesService.preload();
    // Not the first visit: no rules over the page.
    await SharedPreferencesService.instance.setBool('streak_education_intro_shown', true);
    events = [];
    played = 0;
    vibrate = vi.fn();
    // The page calls vibrate through an optional call, which does nothing where the function is
    // absent, so it is defined here to be counted. It must be configurable because beforeEach
    // defines it again with a new mock for each test.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties = {}) => void events.push({ name, properties }));
    const cache = await MediaCacheService.getInstance();
    // The path is the only field the page reads from the cached file, so the cast covers the rest.
    vi.spyOn(cache, 'fetchAndCache').mockResolvedValue({ path: 'media/streak-increase.mp3' } as never);
    vi.spyOn(AudioPlaybackService.instance, 'stop').mockResolvedValue(true);
    // The page calls play only when loadAudio answers true; a false here would leave the play
    // count at 0.
    vi.spyOn(AudioPlaybackService.instance, 'loadAudio').mockResolvedValue(true);
    vi.spyOn(AudioPlaybackService.instance, 'play').mockImplementation(async () => {
      played++;
      return true;
    });
  });
  afterEach(() => {
    // Unmounting comes first because the page's cleanup stops the audio and logs the close event,
    // and both should still reach the mocks. The fake clock goes last, so timers are cleared on
    // the clock that created them.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The state of today's cell in the week tracker, either todayFull or todayEmpty. It is undefined
  // when neither is drawn, which fails both comparisons.
  const today = () => document.querySelector('.streak-day-tracker [data-state="todayFull"], .streak-day-tracker [data-state="todayEmpty"]')?.getAttribute('data-state');

  it('celebrates a new count once: sound, the count rolling, today held until 2750 ms with one haptic, the call to action last', async () => {
    // One below the count of 5, so the page sees an increase it has not celebrated.
    await SharedPreferencesService.instance.setInt(LAST_CELEBRATED_KEY, 4);
    await open(activeToday(5));
    // Stored before anything plays.
    expect(SharedPreferencesService.instance.getInt(LAST_CELEBRATED_KEY)).toBe(5);
    expect(named('streak_page_viewed')).toEqual([{ streak_days: 5, streak_status: 'active' }]);
    expect(named('streak_page_celebration_played')).toEqual([{ streak_days: 5 }]);
    expect(played).toBe(1);
    expect(screen.getByTestId('streak-hero').className).toContain('streak-phase-waiting');
    expect(today()).toBe('todayEmpty');

    // The celebration began somewhere within the 40 ms of open(), so it is now 1300 to 1340 ms in:
    // the slide-up has started, but the reveal at 2750 ms has not come.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1300)));
    expect(screen.getByTestId('streak-hero').className).toContain('streak-phase-running');
    expect(today()).toBe('todayEmpty');
    expect(vibrate).not.toHaveBeenCalled();

    // Now 2800 to 2840 ms in, past the reveal. The same tick that passes 2750 ms vibrates and
    // updates the elapsed time that releases today's cell.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    expect(today()).toBe('todayFull');
    expect(vibrate).toHaveBeenCalledTimes(1);

    // At 3800 ms or more the slide-up is over. Ticks after the reveal must not vibrate again,
    // which is why the count is checked a second time.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(screen.getByTestId('streak-hero').className).toContain('streak-phase-done');
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(named('streak_page_celebration_played')).toHaveLength(1);
  });

  it('a count already celebrated shows at rest at once, with nothing played', async () => {
    // Equal to the streak's count, so nothing is armed; without an armed count the hero is done
    // and today is not held back.
    await SharedPreferencesService.instance.setInt(LAST_CELEBRATED_KEY, 5);
    await open(activeToday(5));
    expect(screen.getByTestId('streak-hero').className).toContain('streak-phase-done');
    expect(today()).toBe('todayFull');
    expect(named('streak_page_celebration_played')).toEqual([]);
    expect(played).toBe(0);
    expect(screen.queryByTestId('streak-cta')).toBeNull();
  });

  it('pending: the countdown ticks each second; the button without a label and link goes home and says so', async () => {
    // Half a second past the minute: the count reads the same whether the page's timer starts with its first draw
    // or a frame after it.
    await open(pending(new Date(Date.now() + 90 * 60_000 + 500)));
    expect(screen.getByTestId('streak-countdown').textContent).toBe('⏳ 1h 30m 0s');
    // The page opened with 5,400,500 ms left and has used at most 40, which rounds down to 5400 s,
    // or 1h 30m 0s. A second later 5399 whole seconds remain, or 1h 29m 59s.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(screen.getByTestId('streak-countdown').textContent).toBe('⏳ 1h 29m 59s');
    expect(screen.getByTestId('streak-hourglass')).toBeTruthy();
    // Advancing by 0 ms moves no time but lets promise work started by the click finish inside
    // act.
    await act(async () => {
      fireEvent.click(screen.getByTestId('streak-primary'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(named('streak_page_cta_clicked')).toEqual([{ streak_days: 4, streak_status: 'pending', streak_cta_label: '' }]);
  });

  // Columns: the case, the link in the prompt, the expected navigation target, and whether it is
  // pushed on top of the current page.
  it.each<[string, string | null, string, boolean]>([
    ['an app link is handed on as sent and pushed', 'yarvo://chat?from=streak', 'yarvo://chat?from=streak', true],
    ['a web link is handed on as sent', 'https://example.test/rituals', 'https://example.test/rituals', true],
    ['an empty link goes home', '', '/home', false],
    ['no link goes home', null, '/home', false],
  ])('the prompt button: %s', async (_what, deepLink, target, push) => {
    const navigate = vi.spyOn(NavigationService.instance, 'navigateTo').mockResolvedValue(undefined);
    await open(coupleStreakToDomain(coupleStreakFromJson({ ...STREAK_BODY, rewardPreview: null, streakPrompt: { ...STREAK_BODY.streakPrompt, deepLink } })));
    fireEvent.click(screen.getByTestId('streak-primary'));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls[0]![0]).toBe(target);
    // A call without options, or without push in them, counts as not pushed.
    expect(navigate.mock.calls[0]![1]?.push ?? false).toBe(push);
  });

  it('the back button closes the page once and tells how it stood', async () => {
    await SharedPreferencesService.instance.setInt(LAST_CELEBRATED_KEY, 5);
    await open(activeToday(5));
    // The back button, the pop listener and the unmount cleanup all report the close. The 600 ms
    // let the pop run its course, so a duplicate from a later step would show up in the list.
    await act(async () => {
      fireEvent.click(screen.getByTestId('streak-back'));
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(named('streak_page_closed')).toEqual([{ streak_days: 5, streak_status: 'active' }]);
  });

  it('a system back press in the first frame reports the page closed with the count it drew', async () => {
    await SharedPreferencesService.instance.setInt(LAST_CELEBRATED_KEY, 5);
    await open(activeToday(5), undefined, { firstFrameOnly: true });
    expect(screen.getByTestId('streak-page').getAttribute('data-status')).toBe('active');
    // Pressed before any frame callback is given time. The event can carry 5 and active only
    // because the page stores these values in the commit that draws them; its starting values are
    // 0 and inactive.
    router.handleBack();
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(router.currentPath).toBe('/home');
    expect(named('streak_page_closed')).toEqual([{ streak_days: 5, streak_status: 'active' }]);
  });

  it('a system back press while the rules show closes the rules and keeps the page; the next one closes the page', async () => {
    await SharedPreferencesService.instance.setInt(LAST_CELEBRATED_KEY, 5);
    await open(activeToday(5));
    fireEvent.click(screen.getByTestId('streak-info'));
    expect(screen.getByTestId('streak-education')).toBeTruthy();

    // The open rules add a back handler of their own, which consumes the press, so the page's
    // handler must not log a close.
    await act(async () => {
      router.handleBack();
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(screen.queryByTestId('streak-education')).toBeNull();
    expect(router.currentPath).toBe('/home/streak');
    expect(named('streak_page_closed')).toEqual([]);

    // With the rules gone their handler is removed. The page's own handler logs the close and
    // returns false, which leaves the pop to the router.
    await act(async () => {
      router.handleBack();
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(router.currentPath).toBe('/home');
    expect(named('streak_page_closed')).toEqual([{ streak_days: 5, streak_status: 'active' }]);
  });

  it('the share button hands the count and the hashtag to the share page', async () => {
    await SharedPreferencesService.instance.setInt(LAST_CELEBRATED_KEY, 5);
    await open(activeToday(5));
    // Spied on only after open(), which itself needs the real push to reach the page.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByTestId('streak-share'));
    expect(push).toHaveBeenCalledWith('/home/streak/share', { extra: { streakCount: 5, coupleHashtag: 'TeamUs' } });
  });

  // Columns: the case, fields of the user, fields of the partner (null for no partner), and the
  // expected picture. The picture the partner chose is stored on the partner's record, not the
  // user's.
  it.each<[string, Partial<Parameters<typeof userData>[0]>, Partial<Parameters<typeof userData>[0]> | null, string]>([
    ['their own picture', { profilePicture: 'http://pics/own.jpg' }, { partnerPicture: 'http://pics/chosen.jpg' }, 'http://pics/own.jpg'],
    ['the one the partner chose for them when they have none', { profilePicture: '' }, { partnerPicture: 'http://pics/chosen.jpg' }, 'http://pics/chosen.jpg'],
    ['the placeholder without any', { profilePicture: null }, null, 'media/avatar/avatar_placeholders/placeholder.webp'],
  ])('the next reward shows the user by the avatar rule: %s', async (_what, self, partner, picture) => {
    await SharedPreferencesService.instance.setInt(LAST_CELEBRATED_KEY, 5);
    const profile = new ProfileDetailResponse(userData({ id: 7, coupleId: 3, firstName: 'Asha', ...self }), partner ? userData({ id: 8, ...partner }) : null, 0, null, false, 'TeamUs');
    // Unlike most tests here, this keeps the reward of STREAK_BODY, since the avatar is drawn only
    // on the reward's progress bar.
    await open(coupleStreakToDomain(coupleStreakFromJson({ ...STREAK_BODY, status: 'ACTIVE', streakDays: 5 })), profile);
    const img = screen.getByTestId('streak-reward-preview-progress').querySelector('img');
    // Compares only the end of the address, so a placeholder resolved against some base still
    // matches. A missing image gives undefined and fails.
    expect(img?.getAttribute('src')?.endsWith(picture)).toBe(true);
  });
});
