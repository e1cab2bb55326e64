/*
 * Checks, on fake time, how partner presence is combined from the chat's online and typing flags,
 * and when typing notices are due. Presence is driven through hand-fed subjects placed under the
 * real notifiers; the throttle is driven by input calls and reports into an array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { ProviderContainer } from '../../core/di';
import { PartnerOnlineNotifier, PartnerTypingNotifier, partnerOnlineStatusProvider, partnerTypingStatusProvider, type ChatConnectionReadiness } from '../../chat';
import { TypingNoticeThrottle } from '../domain/typing-notice-throttle';
import { partnerPresenceProvider } from './partner-presence';

describe('the partner’s presence for the realtime views', () => {
  afterEach(() => vi.useRealTimers());

  it('follows the chat’s one online flag and its typing flag; not online means not typing', () => {
    vi.useFakeTimers();
    const online = new Subject<boolean>();
    const typing = new Subject<boolean>();
    const readiness = new Subject<ChatConnectionReadiness>();
    const source = { currentState: 'ready' as ChatConnectionReadiness, stream: readiness };
    const container = new ProviderContainer({
      overrides: [
        partnerOnlineStatusProvider.overrideWithNotifier(() => new PartnerOnlineNotifier(null, source, online)),
        partnerTypingStatusProvider.overrideWithNotifier(() => new PartnerTypingNotifier(typing)),
      ],
    });
    const seen: string[] = [];
    container.listen(partnerPresenceProvider, (_, s) => seen.push(`${s.online ? 'on' : 'off'}${s.typing ? '+typing' : ''}`), {
      fireImmediately: true,
    });
    // Typing while offline adds no entry; it shows up once the partner is online, as 'on+typing'.
    typing.next(true);
    online.next(true);
    typing.next(false);
    vi.advanceTimersByTime(9_999);
    // A repeated online signal restarts the 10 s expiry without a new entry. After another 9 999
    // ms the partner is still on, although 19 998 ms have passed since the first signal; one more
    // millisecond turns them off.
    online.next(true);
    vi.advanceTimersByTime(9_999);
    expect(seen.at(-1)).toBe('on');
    vi.advanceTimersByTime(1);
    online.next(true);
    // Losing readiness takes the partner offline at once, without waiting for the expiry.
    readiness.next('connecting');
    expect(seen).toEqual(['off', 'on+typing', 'on', 'off', 'on', 'off']);
    container.dispose();
  });
});

describe('TypingNoticeThrottle', () => {
  afterEach(() => vi.useRealTimers());

  it('sends start once per 3 s of typing and stop after 4 s of quiet, on clearing, or once on leaving', () => {
    vi.useFakeTimers();
    const sent: boolean[] = [];
    const throttle = new TypingNoticeThrottle((t) => sent.push(t), () => Date.now());
    throttle.onInput('h');
    vi.advanceTimersByTime(1000);
    throttle.onInput('he');
    vi.advanceTimersByTime(2000);
    // Input at 0 ms sends true, at 1000 ms nothing, and at 3000 ms true again. The quiet period
    // counts from this last input, so the stop is due at 7000 ms.
    throttle.onInput('hel');
    expect(sent).toEqual([true, true]);
    vi.advanceTimersByTime(3999);
    expect(sent).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([true, true, false]);
    throttle.onInput('x');
    throttle.onInput('');
    // Clearing the field has already sent the stop, so this call must not add a second false.
    throttle.stop();
    expect(sent).toEqual([true, true, false, true, false]);
  });
});
