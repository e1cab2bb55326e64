import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { ConnectionReadiness } from '../connectivity/connection-readiness';
import { TypingNoticeThrottle } from '../domain/typing-notice-throttle';
import { PartnerPresenceNotifier } from './partner-presence';

describe('PartnerPresenceNotifier', () => {
  it('follows presence and typing; typing means online, offline ends typing, losing our own link forgets both', () => {
    const online = new Subject<boolean>();
    const typing = new Subject<boolean>();
    const readiness = new Subject<ConnectionReadiness>();
    const notifier = new PartnerPresenceNotifier({ online, typing, readiness });
    const seen: string[] = [];
    notifier.addListener((s) => seen.push(`${s.online ? 'on' : 'off'}${s.typing ? '+typing' : ''}`), false);
    typing.next(true);
    online.next(true);
    typing.next(false);
    typing.next(true);
    online.next(false);
    online.next(true);
    readiness.next('networkOnly');
    expect(seen).toEqual(['on+typing', 'on', 'on+typing', 'off', 'on', 'off']);
    notifier.dispose();
    online.next(true);
    expect(seen).toHaveLength(6);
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
    throttle.onInput('hel');
    expect(sent).toEqual([true, true]);
    vi.advanceTimersByTime(3999);
    expect(sent).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([true, true, false]);
    throttle.onInput('x');
    throttle.onInput('');
    throttle.stop();
    expect(sent).toEqual([true, true, false, true, false]);
  });
});
