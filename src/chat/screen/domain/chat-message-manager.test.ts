/*
 * Exercises `ChatMessageManager` against real composer and unread notifiers, with a fake
 * conversation that logs its events as short strings. The typing tests type into a fake field and
 * move fake time forward, so the order and timing of starts, stops and sends can be read from one
 * log. A nested group holds the starts back until a simulated paint. The last group follows the
 * unread run as messages are tracked, deleted, cleared and reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatInputStateNotifier,
  EditMessageNotifier,
  ReplyMessageNotifier,
} from '../../composer/state/composer-state';
import { ChatMessage, type ChatMessageInit } from '../../store/domain/chat-message';
import { ChatUnreadStateNotifier } from '../state/chat-screen-state';
import { ChatMessageManager, type ConversationSink } from './chat-message-manager';

/**
 * User 1 is the own side in these tests, so the default sender 2 makes a partner's message; the
 * receiver is always the other of the two.
 */
const message = (id: string, fromUserId = 2, extra: Partial<ChatMessageInit> = {}) =>
  new ChatMessage({
    id,
    fromUserId,
    toUserId: fromUserId === 1 ? 2 : 1,
    content: id,
    timestamp: new Date(0),
    type: 'text',
    status: 'sent',
    ...extra,
  });

/** `paints`: the runs waiting for the frame's paint, when the manager is given one to wait for. */
function setup(connected = true, paints: (() => void)[] | null = null) {
  const events: string[] = [];
  // `closed` and `loaded` are plain fields behind getters, so a test can change them midway and
  // the manager sees the new values at its next read.
  const bloc: ConversationSink & { closed: boolean; loaded: boolean } = {
    closed: false,
    loaded: true,
    get isClosed() {
      return this.closed;
    },
    get acceptsSends() {
      return this.loaded;
    },
    add: (event) => {
      const e = event as unknown as Record<string, unknown>;
      // Keeps just what the assertions need, such as `typing:true` or `send:hello`; other events
      // become their type and new content, as in `EditMessage:new text`.
      events.push(
        e.type === 'SendTypingIndicator'
          ? `typing:${String(e.isTyping)}`
          : e.type === 'SendChatMessage'
            ? `send:${String(e.messageText)}`
            : `${String(e.type)}:${String(e.newContent ?? '')}`,
      );
    },
  };
  let text = '';
  const reply = new ReplyMessageNotifier();
  const edit = new EditMessageNotifier();
  const input = new ChatInputStateNotifier();
  const unread = new ChatUnreadStateNotifier();
  const scrolls: boolean[] = [];
  let focused = 0;
  const manager = new ChatMessageManager({
    composer: {
      get text() {
        return text;
      },
      clear: () => (text = ''),
    },
    readChatBloc: () => bloc,
    readIsMqttConnected: () => connected,
    readEditState: () => edit.state,
    readReplyState: () => reply.state,
    editNotifier: edit,
    replyNotifier: reply,
    inputNotifier: input,
    readUnreadState: () => unread.state,
    unreadNotifier: unread,
    scrollToBottom: ({ animate }) => scrolls.push(animate),
    focusTextField: () => focused++,
    prepareDiscussionContext: () => null,
    consumeDiscussionContextIfNeeded: () => {},
    afterPaint: paints
      ? (run) => {
          // Cancelling leaves the run in `paints` but makes it do nothing, so a test can paint
          // after a cancel and prove that the start was really dropped.
          let live = true;
          paints.push(() => live && run());
          return () => {
            live = false;
          };
        }
      : undefined,
  });
  // The field's text is set before the manager is told, because a later send reads it from the
  // composer and not from this call.
  const type = (value: string) => {
    text = value;
    manager.onTextChanged(value);
  };
  return {
    manager,
    events,
    type,
    reply,
    edit,
    unread,
    scrolls,
    focused: () => focused,
    text: () => text,
    bloc,
  };
}

describe('typing announcements', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('one key, then 2 s of nothing: one start and one stop', () => {
    const t = setup();
    t.type('h');
    vi.advanceTimersByTime(1999);
    expect(t.events).toEqual(['typing:true']);
    vi.advanceTimersByTime(1);
    expect(t.events).toEqual(['typing:true', 'typing:false']);
    vi.advanceTimersByTime(10_000);
    expect(t.events).toHaveLength(2);
  });

  it('10 s of steady typing repeats the start every 4 s and stops 2 s after the last key', () => {
    const t = setup();
    // Keys fall at 0, 250, up to 9750 ms, so starts go out at 0, 4000 and 8000. The loop ends at
    // 10000 ms, and the stop is due at 9750 + 2000 = 11750, hence the further 1750 below.
    for (let ms = 0; ms < 10_000; ms += 250) {
      t.type('x'.repeat(ms / 250 + 1));
      vi.advanceTimersByTime(250);
    }
    expect(t.events).toEqual(['typing:true', 'typing:true', 'typing:true']);
    vi.advanceTimersByTime(1750);
    expect(t.events.at(-1)).toBe('typing:false');
  });

  it('blanks only never announce; emptying the field stops at once', () => {
    const t = setup();
    t.type('   ');
    vi.advanceTimersByTime(3000);
    expect(t.events).toEqual([]);
    t.type('hi');
    t.type('');
    expect(t.events).toEqual(['typing:true', 'typing:false']);
  });

  it('without the realtime link nothing is announced, but a send still ends the announcement', () => {
    const t = setup(false);
    t.type('hi');
    expect(t.events).toEqual([]);
    t.manager.sendMessage();
    // The stop goes out although no start did: the link is asked about for starts, not for the
    // stop that comes with a send.
    expect(t.events).toEqual(['typing:false', 'send:hi']);
  });

  it('sending while announcing: stop first, then the message; the field is emptied and focused, the list jumps down', () => {
    const t = setup();
    t.type('  hello  ');
    t.manager.sendMessage();
    expect(t.events).toEqual(['typing:true', 'typing:false', 'send:hello']);
    expect(t.text()).toBe('');
    expect(t.focused()).toBe(1);
    expect(t.scrolls).toEqual([false]);
    // Past both the 2 s stop and the 4 s repeat, so a timer that survived the send would add a
    // fourth event.
    vi.advanceTimersByTime(10_000);
    expect(t.events).toHaveLength(3);
  });

  it('sending while editing edits, clears the edit and keeps the reply', () => {
    const t = setup();
    const own = message('m1', 1);
    // The reply is set before the edit so both are pending at the send; only the edit may be used
    // up by it.
    t.reply.setReplyTo(message('p1'), false);
    t.edit.setEditMessage(own, true);
    t.type('new text');
    t.manager.sendMessage();
    expect(t.events.at(-1)).toBe('EditMessage:new text');
    expect(t.edit.state.message).toBeNull();
    expect(t.reply.state.message?.id).toBe('p1');
  });

  it('a reply is sent with its reference (no media index) and then cleared', () => {
    const t = setup();
    t.reply.setReplyTo(message('p1', 2, { serverId: 77 }), false);
    const ref = t.manager.prepareReplyReference();
    expect([ref?.replyToServerId, ref?.replyToMessageId, ref?.replyToType, ref?.mediaIndex]).toEqual([
      77,
      'p1',
      'text',
      null,
    ]);
    t.type('ok');
    t.manager.sendMessage();
    expect(t.reply.state.message).toBeNull();
  });

  it('an empty field, a closed controller or a conversation still loading sends nothing and keeps the text', () => {
    const t = setup();
    expect(t.manager.sendMessage()).toBe(false);
    // [what the controller is like, then a send of the field's text]
    for (const [closed, loaded] of [[true, true], [false, false]] as const) {
      Object.assign(t.bloc, { closed, loaded });
      t.type('kept');
      expect(t.manager.sendMessage()).toBe(false);
      expect(t.text()).toBe('kept');
    }
    // Only sends are filtered out here, since typing the text may itself log announcements.
    expect(t.events.filter((e) => e.startsWith('send:'))).toEqual([]);
    // Loaded meanwhile: the same text goes out.
    Object.assign(t.bloc, { closed: false, loaded: true });
    // The text is not typed again: this works only because the refused sends left it in the field.
    expect(t.manager.sendMessage()).toBe(true);
    expect(t.events.filter((e) => e.startsWith('send:'))).toEqual(['send:kept']);
  });

  describe('after the key has painted', () => {
    // `splice(0)` empties the queue before running it, so a run queued meanwhile waits for the
    // next paint.
    const paint = (paints: (() => void)[]) => paints.splice(0).forEach((run) => run());

    it('the start goes out once the frame of the key has painted, not inside the key', () => {
      const paints: (() => void)[] = [];
      const t = setup(true, paints);
      t.type('h');
      expect(t.events).toEqual([]);
      paint(paints);
      expect(t.events).toEqual(['typing:true']);
      t.type('hi');
      paint(paints);
      vi.advanceTimersByTime(2000);
      expect(t.events).toEqual(['typing:true', 'typing:false']);
    });

    // The first three still send a stop although the start never went out; only leaving the page
    // is silent.
    it.each([
      ['the field emptied', (t: ReturnType<typeof setup>) => t.type(''), ['typing:false']],
      ['a send', (t: ReturnType<typeof setup>) => t.manager.sendMessage(), ['typing:false', 'send:hi']],
      ['the tab hidden', (t: ReturnType<typeof setup>) => t.manager.stopTypingIfNeeded(), ['typing:false']],
      ['the page gone', (t: ReturnType<typeof setup>) => t.manager.dispose(), []],
    ])('a start not yet out when %s is dropped, and nothing follows it', (_name, act, expected) => {
      const paints: (() => void)[] = [];
      const t = setup(true, paints);
      t.type('hi');
      act(t);
      // Painting after the act is the real check: the queued start gets its chance to run and must
      // stay quiet.
      paint(paints);
      vi.advanceTimersByTime(10_000);
      expect(t.events).toEqual(expected);
    });

    it('steady typing still repeats the start every 4 s, each after its frame', () => {
      const paints: (() => void)[] = [];
      const t = setup(true, paints);
      for (let ms = 0; ms < 10_000; ms += 250) {
        t.type('x'.repeat(ms / 250 + 1));
        vi.advanceTimersByTime(250);
        // Each key's frame is painted 250 ms after it, and the count of starts over 10 s stays at
        // three.
        paint(paints);
      }
      expect(t.events).toEqual(['typing:true', 'typing:true', 'typing:true']);
    });
  });

  it('dispose stops the timers without a last announcement', () => {
    const t = setup();
    t.type('a');
    t.manager.dispose();
    vi.advanceTimersByTime(10_000);
    // The 2 s stop would have fired within this time, so its absence shows that the timer was
    // cleared.
    expect(t.events).toEqual(['typing:true']);
  });
});

describe('the unread run', () => {
  it('chooses the oldest message of the run as its first, also when ids are already tracked', () => {
    const t = setup();
    const all = ['a', 'b', 'c', 'd'].map((id) => message(id));
    t.manager.trackNewUnreadMessages(all, [all[2]]);
    // `c` is already tracked, so it keeps its place and is not added twice; `b` and `d` follow it.
    // The first unread stays `c`, although `b` stands earlier in the list.
    t.manager.trackNewUnreadMessages(all, [all[1], all[2], all[3]]);
    expect(t.unread.state).toEqual({
      unreadMessageIds: ['c', 'b', 'd'],
      firstUnreadMessageId: 'c',
      hasTriggeredSeenReceipts: false,
    });
  });

  it('keeps only messages that still exist, dropping a deleted first unread', () => {
    const t = setup();
    const all = ['a', 'b', 'c'].map((id) => message(id));
    t.manager.trackNewUnreadMessages(all, all);
    // `a` is still in the list but marked deleted, which counts as gone. The first unread becomes
    // null and does not move on to `b`.
    t.manager.syncUnreadWithMessages(false, [message('a', 2, { isDeleted: true }), all[1], all[2]]);
    expect(t.unread.state.unreadMessageIds).toEqual(['b', 'c']);
    expect(t.unread.state.firstUnreadMessageId).toBeNull();
  });

  it('clearing at the bottom sets the flag; clearing an empty run changes nothing; a reset clears the flag', () => {
    const t = setup();
    // Nothing is tracked yet, so this call must leave the flag false; the same call after tracking
    // `a` sets it.
    t.unread.clearUnreadOnScrollToBottom();
    expect(t.unread.state.hasTriggeredSeenReceipts).toBe(false);
    t.manager.trackNewUnreadMessages([message('a')], [message('a')]);
    t.unread.clearUnreadOnScrollToBottom();
    expect(t.unread.state).toEqual({
      unreadMessageIds: [],
      firstUnreadMessageId: null,
      hasTriggeredSeenReceipts: true,
    });
    t.manager.syncUnreadWithMessages(true, []);
    expect(t.unread.state.hasTriggeredSeenReceipts).toBe(false);
  });
});
