import { authSessionProvider, type AuthSessionState } from '../../../auth';
import { concat, defer, distinctUntilChanged, of } from 'rxjs';
import { provider, streamProvider } from '../../../core/di';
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
