import { EMPTY, type Observable } from 'rxjs';
import { definePort } from '../../core/ports/port';

// The port alone, so that start-up can bind it without the chat's notifiers and streams.

/** The realtime connection's readiness, as the realtime layer reports it. */
export type ChatConnectionReadiness = 'offline' | 'networkOnly' | 'connecting' | 'ready';

export interface ChatReadinessSource {
  readonly currentState: ChatConnectionReadiness;
  readonly stream: Observable<ChatConnectionReadiness>;
  /**
   * Each time the realtime link is up with its topics granted, which comes after the readiness turned ready: a
   * message sent to this side in between went to nobody live and waits on the relay.
   */
  readonly linkReady?: Observable<void>;
}

/** The readiness with the realtime link's own state beside it. */
export interface ChatReadinessAndLinkSource extends ChatReadinessSource {
  /** Whether the realtime link itself is connected (typing goes out over it), apart from the network check. */
  readonly linkConnected: boolean;
}

/**
 * Where chat reads the connection readiness and the link's state; start-up binds the realtime layer's notifier.
 * Offline and not connected until then.
 */
export const chatReadinessSource = definePort<ChatReadinessAndLinkSource>('chatReadinessSource', {
  currentState: 'offline',
  stream: EMPTY,
  linkReady: EMPTY,
  linkConnected: false,
});
