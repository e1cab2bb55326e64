/*
 * Covers the header's title, its online line, the delay before a lost realtime link is shown, and
 * the extra height over an empty chat. The delay tests run on fake timers and drive one
 * `MqttWaitingIndicator` through changing inputs, reading the title from the inputs and the
 * indicator together. The other tests call the pure functions directly with variations of `base`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../core/di';
import { MqttWaitingIndicator, headerAreaExtra, headerTitle, onlineLine, type ChatHeaderInputs } from './chat-header-state';

const base: ChatHeaderInputs = {
  title: 'Chat',
  networkOnline: true,
  realtimeConnected: true,
  partnerOnline: true,
  partnerName: 'Bela',
  hashtag: 'AshBel',
};

describe('the chat header', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Keeps the inputs and the indicator in step: each `set` merges the change and syncs at once.
  // `changes` records only real flips of the flag, since the indicator does not report a value it
  // already has.
  function run(initial: Partial<ChatHeaderInputs>) {
    const changes: boolean[] = [];
    const indicator = new MqttWaitingIndicator((v) => changes.push(v));
    let inputs = { ...base, ...initial };
    indicator.sync(inputs);
    // Computed at each call, so it sees a flag that a timer has changed since the last `set`.
    const title = () => headerTitle(inputs, indicator.showWaiting).kind;
    const set = (next: Partial<ChatHeaderInputs>) => {
      inputs = { ...inputs, ...next };
      indicator.sync(inputs);
    };
    return { title, set, changes, indicator };
  }

  it('network down: waiting at once, whatever the link', () => {
    expect(run({ networkOnline: false, realtimeConnected: true }).title()).toBe('waiting');
  });

  it('broker down with the network up: the title for 4 s, then waiting; back within 4 s: never waiting', () => {
    const slow = run({ realtimeConnected: false });
    // One millisecond short of the 4000 ms delay the title still stands; the next one fires the
    // timer.
    vi.advanceTimersByTime(3999);
    expect(slow.title()).toBe('hashtag');
    vi.advanceTimersByTime(1);
    expect(slow.title()).toBe('waiting');
    slow.set({ realtimeConnected: true });
    expect(slow.title()).toBe('hashtag');

    const quick = run({ realtimeConnected: false });
    vi.advanceTimersByTime(3000);
    quick.set({ realtimeConnected: true });
    vi.advanceTimersByTime(5000);
    // The link returned at 3000 ms, which cleared the timer. The flag was false all along, so not
    // even a false is reported.
    expect(quick.changes).toEqual([]);
  });

  it('network lost while waiting for the link and back: waits again 4 s', () => {
    const h = run({ realtimeConnected: false });
    vi.advanceTimersByTime(4000);
    // Losing the network resets the indicator, and the title now waits because of the network
    // itself. When it returns with the link still down, a fresh 4 s starts instead of the old wait
    // being resumed.
    h.set({ networkOnline: false });
    expect(h.title()).toBe('waiting');
    h.set({ networkOnline: true });
    expect(h.title()).toBe('hashtag');
    vi.advanceTimersByTime(4000);
    expect(h.title()).toBe('waiting');
  });

  it('a title other than "Chat": no waiting, hashtag or online line', () => {
    const h = run({ title: 'Notes', networkOnline: false });
    expect(headerTitle({ ...base, title: 'Notes', networkOnline: false }, h.indicator.showWaiting)).toEqual({
      kind: 'title',
      text: 'Notes',
    });
    expect(onlineLine({ ...base, title: 'Notes' })).toBeNull();
  });

  // Seven characters are the most that keep the larger size; the eighth switches to 20.
  it.each([
    ['Abcdefg', 24],
    ['Abcdefgh', 20],
  ])('hashtag %s at %i pt; an empty one shows "Chat"', (hashtag, size) => {
    expect(headerTitle({ ...base, hashtag }, false)).toEqual({
      kind: 'hashtag',
      text: hashtag,
      fontSize: size,
    });
    expect(headerTitle({ ...base, hashtag: '' }, false)).toEqual({ kind: 'title', text: 'Chat' });
  });

  it('the online line needs the partner online and the link up', () => {
    expect(onlineLine(base)).toBe('Bela is Online');
    expect(onlineLine({ ...base, realtimeConnected: false })).toBeNull();
    expect(onlineLine({ ...base, partnerOnline: false })).toBeNull();
  });
});

describe('the header area over an empty chat', () => {
  // `loading(false)` still carries the last answer, so the height stays at 84, whereas an error
  // gives 0 even when it carries the same false.
  it.each([
    ['empty, notifications not allowed', true, AsyncValue.data(false), 84],
    ['empty, allowed', true, AsyncValue.data(true), 0],
    ['with messages, not allowed', false, AsyncValue.data(false), 0],
    ['empty, first asked', true, AsyncValue.loading<boolean>(), 0],
    ['empty, asked again after a return, last answer no', true, AsyncValue.loading(false), 84],
    ['empty, the question failed', true, AsyncValue.error<boolean>(new Error('x')), 0],
    ['empty, the question failed after a no', true, AsyncValue.error(new Error('x'), false), 0],
  ])('%s', (_name, empty, permission, extra) => {
    expect(headerAreaExtra(empty, permission)).toBe(extra);
  });
});
