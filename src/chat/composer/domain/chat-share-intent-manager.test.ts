/*
 * Checks how shared text reaches the composer and shared media reaches the conversation. `setUp`
 * keeps both in `held`, which the manager reads and clears through its callbacks, and collects
 * scheduled work in a queue. Nothing deferred happens until a test calls `run`, so a test can
 * place a state change between a trigger and its effect.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ChatConversationLoaded, ChatConversationLoading, type ChatConversationState } from '../../conversation/chat-conversation-state';
import type { ChatConversationEvent } from '../../conversation/chat-conversation-event';
import { ChatShareIntentManager } from './chat-share-intent-manager';

const loaded = () => new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages: [] });

class FakeConversation {
  readonly stream = new Subject<ChatConversationState>();
  events: ChatConversationEvent[] = [];
  isClosed = false;
  constructor(public state: ChatConversationState) {}
  add(event: ChatConversationEvent) {
    this.events.push(event);
  }
  /**
   * The state is replaced before it is emitted, because the manager checks the conversation's own
   * `state` again when it sends. A `Subject` replays nothing, so a later subscriber would miss
   * this load.
   */
  load() {
    this.state = loaded();
    this.stream.next(this.state);
  }
}

function setUp(a: { text?: string; prefill?: string | null; media?: Record<string, unknown> | null; state?: ChatConversationState }) {
  const tasks: (() => void)[] = [];
  const held = { prefill: a.prefill ?? null, media: a.media ?? null };
  const field = { text: a.text ?? '', setText(t: string) { this.text = t; } };
  const bloc = new FakeConversation(a.state ?? loaded());
  const manager = new ChatShareIntentManager({
    isMounted: () => true,
    composer: () => field,
    readPrefillText: () => held.prefill,
    clearPrefillText: () => void (held.prefill = null),
    readPendingMediaShare: () => held.media,
    clearPendingMediaShare: () => void (held.media = null),
    readChatBloc: () => bloc,
    schedule: (task) => void tasks.push(task),
  });
  // Also drains tasks that are added while others run.
  const run = () => {
    while (tasks.length) tasks.shift()!();
  };
  return { manager, bloc, field, held, run };
}

describe('content shared into the chat', () => {
  it('fills an empty composer with the shared text and clears it; a composer with text keeps it and the text is dropped', () => {
    const empty = setUp({ prefill: 'look at this' });
    empty.manager.init();
    empty.run();
    expect([empty.field.text, empty.held.prefill]).toEqual(['look at this', null]);

    const busy = setUp({ text: 'typing', prefill: 'look at this' });
    busy.manager.init();
    busy.run();
    // The shared text is cleared even though it was not used, so it cannot turn up later once the
    // field is empty.
    expect([busy.field.text, busy.held.prefill]).toEqual(['typing', null]);
    expect(busy.bloc.events).toEqual([]);
  });

  it('sends media shared before the conversation loaded once, at the first loaded state', () => {
    const media = { mediaItems: [{ path: 'tmp/share_1_0.jpg', type: 'image' }], caption: 'hi' };
    const s = setUp({ media, state: new ChatConversationLoading() });
    s.manager.init();
    s.manager.onChatBlocAvailable(s.bloc);
    s.run();
    // The media task from `init` has run by now, but it stopped at the loading state without
    // clearing the holder, so the media is still there for the first load.
    expect(s.bloc.events).toEqual([]);
    s.bloc.load();
    s.run();
    s.bloc.load();
    s.run();
    s.manager.onChatBlocAvailable(s.bloc);
    s.run();
    expect(s.bloc.events.map((e) => e.type)).toEqual(['SendMediaMessage']);
    expect(s.held.media).toBeNull();
  });

  it('sends several shared audio files as one batch', () => {
    const media = { mediaItems: [{ path: 'tmp/a.m4a', type: 'audio' }, { path: 'tmp/b.m4a', type: 'audio' }], caption: null };
    const s = setUp({});
    // The media comes in as the argument; the holder in this setup is empty.
    s.manager.onPendingMediaChanged(media);
    s.run();
    expect(s.bloc.events.map((e) => e.type)).toEqual(['SendMixedMediaBatch']);
  });
});
