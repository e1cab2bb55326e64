/*
 * Delivers shared text and media to a chat that may not be ready for them yet. Text is written to
 * the composer, while media passes through `process`, which sends only into an open, loaded
 * conversation and otherwise leaves the holder untouched. `init`, a change of the pending media
 * and the arrival of a conversation can each trigger that send. When the conversation is still
 * loading, one subscription waits for its first loaded state, and `dispose` ends that wait.
 */
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import type { ChatConversationEvent } from '../../conversation/chat-conversation-event';
import { sharedMediaEvent } from './camera-result-handler';

// Text and media shared into the app from elsewhere: the text goes into an empty composer (never sent), the
// media is sent as soon as the conversation has loaded.

/** What the manager needs of the conversation controller. */
export interface ShareConversation {
  readonly isClosed: boolean;
  readonly state: unknown;
  readonly stream: { subscribe(next: (state: unknown) => void): { unsubscribe(): void } };
  add(event: ChatConversationEvent): void;
}

export interface ChatShareIntentParts {
  isMounted: () => boolean;
  composer: () => { readonly text: string; setText(text: string): void } | null;
  readPrefillText: () => string | null;
  clearPrefillText: () => void;
  readPendingMediaShare: () => Readonly<Record<string, unknown>> | null;
  clearPendingMediaShare: () => void;
  readChatBloc: () => ShareConversation | null;
  /**
   * Defers a task; a zero timeout is used when this is left out.
   */
  schedule?: (task: () => void) => void;
}

export class ChatShareIntentManager {
  private subscription: { unsubscribe(): void } | null = null;

  constructor(private readonly parts: ChatShareIntentParts) {}

  private schedule(task: () => void): void {
    (this.parts.schedule ?? ((t: () => void) => void setTimeout(t, 0)))(task);
  }

  private fill(text: string): void {
    const composer = this.parts.composer();
    if (composer && composer.text === '') composer.setText(text);
  }

  init(): void {
    this.schedule(() => {
      if (!this.parts.isMounted()) return;
      const text = this.parts.readPrefillText();
      if (text) {
        this.fill(text);
        // Cleared whether or not `fill` wrote it: with text already typed, or no composer, the
        // shared text is dropped.
        this.parts.clearPrefillText();
      }
    });
    this.schedule(() => {
      if (!this.parts.isMounted()) return;
      const media = this.parts.readPendingMediaShare();
      if (media) this.process(media);
    });
  }

  onPrefillTextChanged(text: string | null): void {
    if (this.parts.isMounted() && text) this.fill(text);
  }

  onPendingMediaChanged(media: Readonly<Record<string, unknown>> | null): void {
    if (!media) return;
    this.schedule(() => {
      if (this.parts.isMounted()) this.process(media);
    });
  }

  onChatBlocAvailable(bloc: ShareConversation): void {
    // While one subscription is waiting, further calls are ignored, so a load cannot trigger the
    // send twice.
    if (!this.parts.isMounted() || this.subscription) return;
    const sendPending = () =>
      this.schedule(() => {
        if (!this.parts.isMounted()) return;
        // Read when the task runs, not when it was queued: if an earlier task already sent the
        // media, this finds null and stops.
        const media = this.parts.readPendingMediaShare();
        if (media) this.process(media);
      });
    if (bloc.state instanceof ChatConversationLoaded) {
      sendPending();
      return;
    }
    const subscription = bloc.stream.subscribe((state) => {
      // The identity check ignores a state that arrives after `dispose` has set the field to null.
      if (!(state instanceof ChatConversationLoaded) || this.subscription !== subscription) return;
      subscription.unsubscribe();
      this.subscription = null;
      sendPending();
    });
    this.subscription = subscription;
  }

  private process(media: Readonly<Record<string, unknown>>): void {
    const bloc = this.parts.readChatBloc();
    if (!bloc || bloc.isClosed || !(bloc.state instanceof ChatConversationLoaded)) return;
    // Taken from its holder before it goes out, so a later trigger cannot send it again.
    this.parts.clearPendingMediaShare();
    const event = sharedMediaEvent(media);
    // Media that yields no event is dropped, since the holder is already cleared.
    if (event) bloc.add(event);
  }

  dispose(): void {
    // Tasks already queued still run afterwards; their `isMounted` check is what stops them.
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
