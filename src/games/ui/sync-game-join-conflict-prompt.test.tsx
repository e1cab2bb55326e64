// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { toastController } from '../../ui/toasts/toast-utils';
import { CommunicationUtils } from '../../ui/utils/communication-utils';
import type { PendingSyncGameJoinConflictPrompt } from '../flow/sync-game-flow';
import { SyncGameManifest } from '../model/sync-game-manifest';
import { formatConflictCooldown, readableSyncGameName, resolveSyncGameJoinConflictPrimaryAction, syncGameJoinConflictAnalyticsProperties } from '../state/sync-game-join-conflict';
import { OverlayQueueService } from '../../core/overlays/overlay-queue-service';
import type { StackRouter } from '../../core/router/stack-router';
import { NotificationPermissionOverlay } from '../../notifications/permission/notification-permission-overlay';
import { enqueueSyncGameJoinConflictPrompt, SyncGameJoinConflictPrompt, type SyncGameJoinConflictPromptActions } from './sync-game-join-conflict-prompt';

// The card's avatar is a plain picture here: an image loader's retries would be timers of their own.
vi.mock('../../ui/media/smart-image-renderer', () => ({ SmartImageRenderer: ({ url }: { url: string }) => <img src={url} alt="" /> }));

/**
 * The clock's starting point. Cooldowns in these tests are written as offsets from it, so the
 * expected countdowns and end times come out exact. Date.UTC counts months from zero.
 */
const NOW = Date.UTC(2026, 11, 27, 12);
/**
 * The patch is spread last, so a test names only the fields it cares about, and an explicit null
 * replaces a default instead of falling back to it.
 */
const prompt = (patch: Partial<PendingSyncGameJoinConflictPrompt> = {}): PendingSyncGameJoinConflictPrompt => ({
  gameType: 'QUIZ_DAILY',
  gameId: 'room-7',
  source: 'join_sheet',
  backendCode: 'PARTNER_IN_ANOTHER_LOBBY',
  cooldownEndsAt: null,
  ...patch,
});

/**
 * Filled by the spies set up before each test, in call order. Both arrays are replaced for every
 * test, so index 0 is the first event of the current test.
 */
let events: Array<[string, Record<string, unknown>]>;
let toasts: string[];

beforeEach(() => {
  // Only the listed clocks are faked, so promises still settle on their own. Date stands at NOW
  // until a test advances it, which is what makes exact end times comparable.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  events = [];
  toasts = [];
  // An event logged without properties is stored with an empty object, so reading a field from it
  // later cannot throw.
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties = {}) => void events.push([name, properties]));
  vi.spyOn(toastController, 'show').mockImplementation((toast) => void toasts.push(`${toast.type} ${toast.message}`));
});
afterEach(() => {
  // Unmounting comes first because a card that goes away unanswered logs an event and may hold an
  // interval. The spies and fake timers must still be in place to take both.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the card with actions that succeed unless a test overrides them. Here close is a bare
 * mock, so the card stays mounted after calling it and a test must unmount the view itself to play
 * the popup going away.
 */
function show(p: PendingSyncGameJoinConflictPrompt, partnerPushEnabled: boolean, actions: Partial<SyncGameJoinConflictPromptActions> = {}) {
  const close = vi.fn();
  const all: SyncGameJoinConflictPromptActions = { sendNudge: vi.fn(async () => true), recordCooldown: vi.fn(), manifest: () => null, ...actions };
  const view = render(
    <ProviderScope container={new ProviderContainer()}>
      <SyncGameJoinConflictPrompt prompt={p} partnerPushEnabled={partnerPushEnabled} actions={all} close={close} overlay={NotificationPermissionOverlay} />
    </ProviderScope>,
  );
  // Looks the button up again on each call, so assertions after a state change read what is
  // rendered now.
  const primary = () => screen.getByTestId('sync-game-conflict-primary') as HTMLButtonElement;
  return { close, actions: all, view, primary };
}

/**
 * Keeps only the action events, in the order logged. The "viewed" event is filtered out and has to
 * be checked through events directly.
 */
const actionsLogged = () => events.filter(([name]) => name === 'sync_game_join_conflict_popup_action').map(([, p]) => p.action);

describe('the join-conflict prompt', () => {
  it('counts a running cooldown down every second, then offers the nudge and stops', async () => {
    const { primary } = show(prompt({ cooldownEndsAt: new Date(NOW + 90_000) }), true);
    expect(primary().textContent).toContain('Nudge again in 1:30');
    expect(primary().getAttribute('aria-disabled')).toBe('true');
    // The async act lets React apply the state set by the tick before the label is read.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(primary().textContent).toContain('1:29');
    // 1,000 + 89,000 ms lands exactly on the cooldown's end, so zero time left already counts as
    // over.
    await act(async () => vi.advanceTimersByTime(89_000));
    expect(primary().textContent).toBe('Nudge');
    expect(primary().getAttribute('aria-disabled')).toBe('false');
    // The ticking must end with the cooldown; an interval left running would show up in this
    // count.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a partner without a picture is drawn with the placeholder avatar', () => {
    const { view } = show(prompt(), true);
    // The pattern is anchored at the end only, so whatever base precedes the media path does not
    // matter.
    expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/\/media\/avatar\/avatar_placeholders\/placeholder\.webp$/);
  });

  it('a nudge records an hour of cooldown, says so and closes; only the nudge is logged', async () => {
    const { primary, actions, close, view } = show(prompt(), true);
    // The click starts asynchronous work. Awaiting act lets the resolved nudge carry on to the
    // cooldown, toast and close before the checks run.
    await act(async () => fireEvent.click(primary()));
    expect(actions.sendNudge).toHaveBeenCalledWith('room-7');
    // 3,600,000 ms is one hour, counted from the frozen clock, so the Date must match to the
    // millisecond.
    expect(actions.recordCooldown).toHaveBeenCalledWith('room-7', new Date(NOW + 3600_000));
    expect(toasts).toEqual(['success SYNC_GAME_RESULT_PENDING_NUDGE_SENT']);
    expect(close).toHaveBeenCalledOnce();
    // Unmounting without a choice logs "dismissed". After a nudge it must stay silent, so the list
    // below holds a single entry.
    view.unmount();
    expect(actionsLogged()).toEqual(['nudge']);
    expect(events[0]).toEqual(['sync_game_join_conflict_popup_viewed', { source: 'join_sheet', game_type: 'QUIZ_DAILY', game_id: 'room-7', backend_code: 'PARTNER_IN_ANOTHER_LOBBY', partner_push_enabled: true }]);
  });

  it('a refused nudge stays open and usable; a tap outside then adds nothing, the dismiss button adds dont_inform', async () => {
    const { primary, close, view } = show(prompt(), true, { sendNudge: vi.fn(async () => false) });
    // The button is busy until the whole press has run, the refusal told included.
    await act(async () => {
      fireEvent.click(primary());
      // Moves the clock by nothing, but gives pending promises and timers already due their turn
      // inside act.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(toasts).toEqual(['error SYNC_GAME_RESULT_PENDING_NUDGE_FAILED']);
    expect(close).not.toHaveBeenCalled();
    // The busy state is read from aria-disabled, so it has to return to "false" after a failure or
    // the user could not retry.
    expect(primary().getAttribute('aria-disabled')).toBe('false');
    fireEvent.click(screen.getByTestId('sync-game-conflict-dismiss'));
    view.unmount();
    expect(actionsLogged()).toEqual(['nudge', 'dont_inform']);
  });

  it('closing by a tap outside logs "dismissed" once', () => {
    const { view } = show(prompt({ gameId: null, backendCode: null }), false);
    // Unmounting stands in for the tap outside: the card goes away with no button pressed.
    view.unmount();
    expect(actionsLogged()).toEqual(['dismissed']);
    // A null game id or backend code is left out of the properties. toEqual would accept an
    // undefined key here, but not a null one.
    expect(events[0][1]).toEqual({ source: 'join_sheet', game_type: 'QUIZ_DAILY', partner_push_enabled: false });
  });

  it('without partner pushes it shares an invitation naming the game, ignoring any cooldown', async () => {
    // The share resolves with null, and the card is still expected to close and log its action.
    const share = vi.spyOn(CommunicationUtils, 'launchShareDrawer').mockResolvedValue(null);
    const manifest = SyncGameManifest.fromJson({ games: [{ gameType: 'QUIZ', lobby: { title: 'Couple Quiz' } }] });
    const titled = show(prompt({ gameType: 'QUIZ', cooldownEndsAt: new Date(NOW + 60_000) }), false, { manifest: () => manifest });
    expect(titled.primary().textContent).toBe('Nudge on WhatsApp');
    expect(titled.primary().getAttribute('aria-disabled')).toBe('false');
    // With pushes off the cooldown has no say, so no countdown interval may be started even though
    // its end is a minute away.
    expect(vi.getTimerCount()).toBe(0);
    await act(async () => fireEvent.click(titled.primary()));
    const text = share.mock.calls[0][0].text!;
    expect(text).toContain('Couple Quiz');
    // The game type appears in lower case in the path, and the room id travels in the query so
    // that the invitation leads to this room.
    expect(text).toContain('/game/quiz?invite=1&gameId=room-7');
    expect(text).toContain('/profile/settings');
    expect(titled.close).toHaveBeenCalledOnce();
    expect(actionsLogged()).toEqual(['nudge_on_whatsapp']);
  });
});

describe('the prompt rules', () => {
  // The push setting is decided first, then whether an end time exists, then whether it lies ahead
  // of now. With pushes off, an end 5 seconds ahead still gives whatsApp.
  it.each<[string, Date | null, boolean, string]>([
    ['pushes off wins over a cooldown', new Date(NOW + 5000), false, 'whatsApp'],
    ['no cooldown', null, true, 'nudge'],
    ['a running cooldown', new Date(NOW + 1000), true, 'cooldown'],
    ['a cooldown a second past', new Date(NOW - 1000), true, 'nudge'],
  ])('%s', (_name, end, push, expected) => {
    expect(resolveSyncGameJoinConflictPrimaryAction(end, push, NOW)).toBe(expected);
  });

  it('formats the time left and reads game types', () => {
    // Partial seconds are dropped: 3,547,000 ms is 59 minutes and 7 seconds, while 999 ms is
    // already 0:00. Minutes are not padded, seconds are. Since map also passes the index and the
    // array, the formatter must not be thrown off by extra arguments.
    expect([3547_000, 65_000, 0, 999].map(formatConflictCooldown)).toEqual(['59:07', '1:05', '0:00', '0:00']);
    // The empty pieces made by leading and doubled underscores vanish, and each remaining word
    // keeps only its first letter as a capital.
    expect(readableSyncGameName('_ABC__DEF')).toBe('Abc Def');
    expect(syncGameJoinConflictAnalyticsProperties(prompt(), true, 'nudge')).toMatchObject({ action: 'nudge' });
  });
});

describe('queueing the prompt', () => {
  // Each pushPopup returns a promise that stays pending, as an open popup would, until the closer
  // with the same index is called. No card is rendered by it.
  function fakeRouter() {
    const closers: Array<() => void> = [];
    const router = { pushPopup: vi.fn(() => new Promise<undefined>((resolve) => closers.push(() => resolve(undefined)))) } as unknown as StackRouter;
    return { router, closers };
  }
  const actions: SyncGameJoinConflictPromptActions = { sendNudge: async () => true, recordCooldown: () => {}, manifest: () => null };

  it('one prompt per room (or per type without a room), again only a second after it closed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const queue = OverlayQueueService.createForTest();
    const { router, closers } = fakeRouter();
    const container = new ProviderContainer();
    const here = { mounted: true, isCurrentRoute: () => true };
    const enqueue = (p: PendingSyncGameJoinConflictPrompt) => enqueueSyncGameJoinConflictPrompt(here, router, container, p, actions, { queue });
    expect(enqueue(prompt())).toBe(true);
    // Refused although the source differs: the room alone identifies the prompt while one is
    // queued or showing.
    expect(enqueue(prompt({ source: 'replay' }))).toBe(false);
    // With no room the game type is the key, so this one is accepted next to the first and waits
    // its turn behind it.
    expect(enqueue(prompt({ gameId: null, gameType: 'QUIZ' }))).toBe(true);
    expect(enqueue(prompt({ gameId: '', gameType: 'QUIZ' }))).toBe(false);
    // The prompt's card loads with the first prompt.
    await vi.waitFor(() => expect(router.pushPopup).toHaveBeenCalledTimes(1));

    await act(async () => closers[0]());
    // Closing does not free the room at once; its key is held for one more second.
    expect(enqueue(prompt())).toBe(false);
    await act(async () => vi.advanceTimersByTime(1000));
    // The queue shows one popup at a time, so the second prompt is pushed only after the first has
    // closed. While timers are faked, vi.waitFor also advances them between its checks.
    await vi.waitFor(() => expect(router.pushPopup).toHaveBeenCalledTimes(2));
    expect(enqueue(prompt())).toBe(true);
  });

  it('shows as a dismissible dialog over a dark barrier that fades in and grows from 0.9 in 350 ms', async () => {
    const queue = OverlayQueueService.createForTest();
    const { router } = fakeRouter();
    enqueueSyncGameJoinConflictPrompt({ mounted: true, isCurrentRoute: () => true }, router, new ProviderContainer(), prompt(), actions, { queue });
    await vi.waitFor(() => expect(router.pushPopup).toHaveBeenCalledTimes(1));
    const spec = vi.mocked(router.pushPopup).mock.calls[0]![0];
    expect(spec).toMatchObject({ kind: 'dialog', label: 'Dismiss', barrierColor: 'rgba(9, 9, 11, 0.8)', isDismissible: true, durationMs: 350, transition: 'fadeScale' });
    // Leaving animate unset passes as well; only an explicit false would switch the transition
    // off.
    expect(spec.animate).not.toBe(false);
  });

  it('shows nothing when its page went while the card loaded', async () => {
    const queue = OverlayQueueService.createForTest();
    const { router } = fakeRouter();
    const page = { mounted: true, isCurrentRoute: () => true };
    // onShow runs once the queue has picked the prompt but before the popup is pushed, so
    // unmounting here hits the gap in which the card loads.
    enqueueSyncGameJoinConflictPrompt(page, router, new ProviderContainer(), prompt(), actions, { queue, onShow: () => (page.mounted = false) });
    await act(async () => vi.advanceTimersByTime(50));
    // The queue has to be released even though nothing was pushed, or later prompts would wait
    // forever.
    await vi.waitFor(() => expect(queue.showing).toBe(false));
    expect(router.pushPopup).not.toHaveBeenCalled();
  });

  it('waits while its page is covered and is dropped once its page is gone', async () => {
    const queue = OverlayQueueService.createForTest();
    const { router } = fakeRouter();
    // isCurrentRoute reads the field on each call, so the page can be covered or uncovered while
    // the prompt waits.
    const page = { mounted: true, current: false, isCurrentRoute: () => page.current };
    enqueueSyncGameJoinConflictPrompt(page, router, new ProviderContainer(), prompt(), actions, { queue });
    await act(async () => vi.advanceTimersByTime(900));
    expect(router.pushPopup).not.toHaveBeenCalled();
    page.mounted = false;
    // The queued prompt notices the unmounted page within these 300 ms and gives up its place
    // without reaching the router.
    await act(async () => vi.advanceTimersByTime(300));
    expect(router.pushPopup).not.toHaveBeenCalled();
    expect(queue.showing).toBe(false);
    // Dropped, not stuck: after its short cooldown the room can be prompted again.
    await act(async () => vi.advanceTimersByTime(1000));
    // Same room and same queue, but a fresh page that is mounted and current, so the prompt is
    // accepted and goes on to be shown.
    expect(enqueueSyncGameJoinConflictPrompt({ mounted: true, isCurrentRoute: () => true }, router, new ProviderContainer(), prompt(), actions, { queue })).toBe(true);
    await vi.waitFor(() => expect(router.pushPopup).toHaveBeenCalledTimes(1));
  });
});
