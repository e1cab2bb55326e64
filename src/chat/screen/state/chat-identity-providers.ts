import { authSessionProvider, type AuthSessionState } from '../../../auth';
import { NEVER, concat, defer, distinctUntilChanged, of } from 'rxjs';
import { provider, streamProvider, type AsyncValue } from '../../../core/di';
import { chatReadinessSource, type ChatConnectionReadiness } from '../../conversation/chat-readiness-source';

const session = (value: { valueOrUndefined?: AuthSessionState }): AuthSessionState | undefined =>
  value.valueOrUndefined;

/**
 * The name the user gave the partner, while signed in; absent otherwise. (Not the UI kit's loading-overlay
 * provider of the same name.)
 */
export const partnerNameProvider = provider<string | null>(
  (ref) => {
    const state = session(ref.watch(authSessionProvider));
    return state?.type === 'Authenticated' ? (state.profile.self.partnerName ?? null) : null;
  },
  { name: 'chatPartnerNameProvider' },
);

/** The couple's hashtag, while signed in; absent otherwise. */
export const hashtagProvider = provider<string | null>(
  (ref) => {
    const state = session(ref.watch(authSessionProvider));
    return state?.type === 'Authenticated' ? (state.profile.hashtag ?? null) : null;
  },
  { name: 'hashtagProvider' },
);

/** The realtime link's readiness as the realtime layer reports it: the current value, then every change. */
export const chatConnectionReadinessProvider = streamProvider<ChatConnectionReadiness>(
  () => {
    const source = chatReadinessSource.current;
    return concat(
      defer(() => of(source.currentState)),
      source.stream,
    ).pipe(distinctUntilChanged());
  },
  { name: 'chatConnectionReadinessProvider' },
);

/** The realtime link's connection statuses as its transport reports them. */
export type RealtimeLinkStatus = 'connected' | 'connecting' | 'disconnected' | 'disconnecting' | 'faulted';

export interface RealtimeLinkState {
  readonly status: RealtimeLinkStatus;
}

/**
 * The realtime link's own connection states: its current state, then one per change of status. The app binds
 * the realtime layer's stream; until then there is none, so the link counts as not connected.
 */
export const chatRealtimeLinkStateProvider = streamProvider<RealtimeLinkState>(() => NEVER, {
  name: 'chatRealtimeLinkStateProvider',
});

/** Connected only while the link's stream has a value whose status is connected; not while loading or failed. */
export function isRealtimeLinkConnected(value: AsyncValue<RealtimeLinkState>): boolean {
  return !value.isLoading && !value.hasError && value.valueOrUndefined?.status === 'connected';
}
