/*
 * Runs the app's own permission providers in a container where three inputs are under the test's
 * control: the conversation state, the browser's permission and the page's visibility. A chat with
 * messages answers true without asking the browser; an empty one answers from the permission and
 * reads it again after a return to the app. The clock is fake, so each test moves time by hand and
 * can check both sides of the refresh delay. Reads are asynchronous, so a test starts one,
 * advances the clock (by 0 ms if nothing else is due) and then looks at the status.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer, stateProvider } from '../../../core/di';
import { AppLifecycleService, appLifecycleServiceProvider } from '../../../core/lifecycle/app-lifecycle-service';
import { TestLifecyclePlatform } from '../../../core/lifecycle/lifecycle-test-doubles';
import { loadNotificationPermissionService } from '../../../notifications';
import { chatConversationStateProvider } from '../../conversation/conversation-providers';
import type { ChatConversationState } from '../../conversation/chat-conversation-state';
import { notificationPermissionStatusProvider, PERMISSION_REFRESH_DELAY_MS } from './notification-permission-status';

/**
 * Only the type and the messages are filled in, because `isChatEmptyProvider` reads nothing else
 * from the value; the cast covers the missing fields. A count of 2 gives the ids m0 and m1.
 */
const conversation = (type: string, messages: number): AsyncValue<ChatConversationState> =>
  AsyncValue.data({ type, messages: Array.from({ length: messages }, (_, i) => ({ id: `m${i}` })) } as unknown as ChatConversationState);

/**
 * Assigning this tells nobody: like a change in the site settings, it shows only when something
 * reads the permission again.
 */
let browserPermission: NotificationPermission;

function setup(initial: AsyncValue<ChatConversationState>) {
  // The overridden conversation provider watches this one, so `setConversation` makes the
  // dependent providers recompute as they would for a real change.
  const state = stateProvider<AsyncValue<ChatConversationState>>(() => initial);
  const platform = new TestLifecyclePlatform();
  const lifecycle = new AppLifecycleService(platform);
  lifecycle.initialize();
  // The spies still call through, so callbacks are really registered and removed while the calls
  // are counted.
  const added = vi.spyOn(lifecycle, 'addCallback');
  const removed = vi.spyOn(lifecycle, 'removeCallback');
  const container = new ProviderContainer({
    overrides: [appLifecycleServiceProvider.overrideWithValue(lifecycle), chatConversationStateProvider.overrideWith((ref) => ref.watch(state))],
  });
  const seen: boolean[] = [];
  // Only data states are recorded; a loading or error state leaves no entry in `seen`.
  container.listen(notificationPermissionStatusProvider, (_, next) => {
    if (next.type === 'data') seen.push(next.valueOrUndefined!);
  });
  const setConversation = (value: AsyncValue<ChatConversationState>) => (container.read(state.notifier).state = value);
  const status = () => container.read(notificationPermissionStatusProvider);
  return { container, platform, added, removed, setConversation, status, seen };
}

/** Hidden, then shown again: the lifecycle settles for 200 ms before it tells anyone. */
async function comeBack(platform: TestLifecyclePlatform) {
  platform.set('hidden');
  platform.set('resumed');
  // The advance ends when the return is reported, so the caller's own time starts together with
  // the refresh delay: 500 ms more is when the permission is read.
  await vi.advanceTimersByTimeAsync(200);
}

describe('notificationPermissionStatusProvider', () => {
  // The service's code loads on first use; loaded once here, later loads settle within the fake clock.
  beforeAll(async () => void (await loadNotificationPermissionService()));
  beforeEach(() => {
    vi.useFakeTimers();
    browserPermission = 'default';
    // A getter rather than a fixed value, so that a test can change `browserPermission` after the
    // stub is in place and the next read sees it.
    vi.stubGlobal('Notification', { get permission() { return browserPermission; } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The first two rows pair messages with a permission that would answer false, so their true can
  // come only from the messages. In the loading row false is the telling answer: a chat counted as
  // non-empty would give true.
  it.each<[string, AsyncValue<ChatConversationState>, NotificationPermission, boolean]>([
    ['a chat with messages answers true whatever the permission', conversation('ChatConversationLoaded', 2), 'denied', true],
    ['a failed chat that still carries messages answers true', conversation('ChatConversationError', 1), 'default', true],
    ['an empty loaded chat answers the permission: not asked yet', conversation('ChatConversationLoaded', 0), 'default', false],
    ['an empty loaded chat answers the permission: allowed', conversation('ChatConversationLoaded', 0), 'granted', true],
    ['a chat still loading counts as empty', AsyncValue.loading(), 'denied', false],
    ['a failed stream counts as empty', AsyncValue.error(new Error('store')), 'granted', true],
  ])('%s', async (_name, chat, permission, expected) => {
    browserPermission = permission;
    const s = setup(chat);
    // The first read starts the asynchronous answer and its result is ignored; the advance by 0 ms
    // lets the promises settle before the second read.
    s.status();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.status().valueOrUndefined).toBe(expected);
  });

  it('listens to the app coming back only while the chat is empty, and stops once it has messages', async () => {
    const s = setup(conversation('ChatConversationLoaded', 3));
    s.status();
    await vi.advanceTimersByTimeAsync(0);
    // With messages present, the status provider returns before it watches the refresh setup, so
    // no lifecycle callback is registered.
    expect(s.added).not.toHaveBeenCalled();

    s.setConversation(conversation('ChatConversationLoaded', 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.status().valueOrUndefined).toBe(false);
    expect(s.added).toHaveBeenCalledTimes(1);

    s.setConversation(conversation('ChatConversationLoaded', 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.status().valueOrUndefined).toBe(true);
    // The callback registered while the chat was empty has to be the one removed. Otherwise it
    // would stay with the lifecycle service after the chat got messages.
    expect(s.removed).toHaveBeenCalledWith(s.added.mock.calls[0]![0]);
  });

  it('permission allowed in the site settings meanwhile: read again 500 ms after the return, and the value holds until then', async () => {
    const s = setup(conversation('ChatConversationLoaded', 0));
    s.status();
    // There has been no return yet, so this advance only lets the first read settle; no refresh
    // timer is pending.
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_DELAY_MS);
    expect(s.status().valueOrUndefined).toBe(false);

    browserPermission = 'granted';
    await comeBack(s.platform);
    // Stops 1 ms short of the delay: at 499 ms the old false must still stand, and the following
    // single millisecond brings the new reading.
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_DELAY_MS - 1);
    expect(s.status().valueOrUndefined).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.status().valueOrUndefined).toBe(true);
    // No answer in between went back to "no value": the header does not jump while it is read again.
    expect(s.status().hasValue).toBe(true);
    // The listener must have received the new value too, not just a caller that asks for the
    // status.
    expect(s.seen.at(-1)).toBe(true);
  });

  it('a second return soon after the first does not put off the first one’s reading', async () => {
    const s = setup(conversation('ChatConversationLoaded', 0));
    s.status();
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_DELAY_MS);
    expect(s.status().valueOrUndefined).toBe(false);

    await comeBack(s.platform);
    browserPermission = 'granted';
    // Back again 200 ms later: the first return's 500 ms end 300 ms after this one.
    await comeBack(s.platform);
    // Count from the first return's report: its timer is due at 500 ms, the second's at 700 ms.
    // The second `comeBack` used 200 ms, so 300 more reach 500. If a return restarted one shared
    // delay, the value would still be false here.
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_DELAY_MS - 200);
    expect(s.status().valueOrUndefined).toBe(true);
  });

  it('a return while hidden again, or after the chat got messages, reads nothing', async () => {
    const s = setup(conversation('ChatConversationLoaded', 0));
    s.status();
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_DELAY_MS);
    // The number of answers so far; staying hidden must add none, although the permission has
    // changed by then.
    const reads = s.seen.length;

    browserPermission = 'granted';
    s.platform.set('hidden');
    // 1000 ms is longer than the 200 ms of settling plus the 500 ms delay, so a reading wrongly
    // set off by hiding would have shown by now.
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_DELAY_MS * 2);
    expect(s.seen.length).toBe(reads);
    expect(s.status().valueOrUndefined).toBe(false);

    await comeBack(s.platform);
    // The return has just started a refresh timer. Leaving the empty state disposes the setup,
    // which clears that timer before it fires.
    s.setConversation(conversation('ChatConversationLoaded', 1));
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_DELAY_MS);
    expect(s.status().valueOrUndefined).toBe(true);
    // A denied permission would answer false if it were read, so the status staying true after
    // another return shows that the messages alone decide.
    browserPermission = 'denied';
    await comeBack(s.platform);
    await vi.advanceTimersByTimeAsync(PERMISSION_REFRESH_DELAY_MS);
    expect(s.status().valueOrUndefined).toBe(true);
  });
});
