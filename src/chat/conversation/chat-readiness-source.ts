import { EMPTY, type Observable } from 'rxjs';
import { definePort } from '../../core/ports/port';

// The port alone, so that start-up can bind it without the chat's notifiers and streams.

/** The realtime connection's readiness, as the realtime layer reports it. */
export type ChatConnectionReadiness = 'offline' | 'networkOnly' | 'connecting' | 'ready';

export interface ChatReadinessSource {
  readonly currentState: ChatConnectionReadiness;
  readonly stream: Observable<ChatConnectionReadiness>;
}

/** Where chat reads the connection readiness; start-up binds the realtime layer's notifier. Offline until then. */
export const chatReadinessSource = definePort<ChatReadinessSource>('chatReadinessSource', {
  currentState: 'offline',
  stream: EMPTY,
});
