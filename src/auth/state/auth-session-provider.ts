import { futureProvider, notifierProvider, type Ref } from '../../core/di';
import { AsyncValue } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';
import type { Failure } from '../../core/error/failure';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { AUTH_TOKEN_KEY } from '../data/auth-token-service';
import { SecureStorage } from '../../platform/secure-storage/secure-storage';
import { UserData } from '../domain/user-data';

/** Who is signed in. */
export type AuthSessionState =
  | { type: 'Authenticated'; profile: { user: UserData } }
  | { type: 'Unauthenticated' }
  | { type: 'AuthSessionError'; failure: Failure };

export const AuthSessionState = {
  authenticated: (user: UserData): AuthSessionState => ({ type: 'Authenticated', profile: { user } }),
  unauthenticated: (): AuthSessionState => ({ type: 'Unauthenticated' }),
  error: (failure: Failure): AuthSessionState => ({ type: 'AuthSessionError', failure }),
};

/** How the session is loaded; the authentication feature supplies the real profile load. */
export type AuthSessionLoader = () => Promise<AuthSessionState>;

/** Without a stored token nobody is signed in; with one, the stored user data (when present) is used. */
export const defaultAuthSessionLoader: AuthSessionLoader = async () => {
  const preferences = await SharedPreferencesService.instanceAsync;
  const token = (await SecureStorage.instanceAsync).read(AUTH_TOKEN_KEY);
  if (token === null) return AuthSessionState.unauthenticated();
  const stored = preferences.getString('user_data');
  const user = stored ? UserData.fromJson(JSON.parse(stored)) : null;
  return user ? AuthSessionState.authenticated(user) : AuthSessionState.unauthenticated();
};

export class AuthSessionNotifier extends StateNotifier<AsyncValue<AuthSessionState>> {
  readonly settled: Promise<AuthSessionState>;

  constructor(private readonly loader: AuthSessionLoader = defaultAuthSessionLoader) {
    super(AsyncValue.loading());
    this.settled = this.load();
  }

  private async load(): Promise<AuthSessionState> {
    try {
      const state = await this.loader();
      if (this.mounted) this.state = AsyncValue.data(state);
      return state;
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error);
      throw error;
    }
  }

  /** Reloads the signed-in user's profile; a failure leaves the state as it was. */
  async refresh(): Promise<void> {
    const current = this.state.valueOrUndefined;
    if (current?.type !== 'Authenticated') return;
    try {
      const next = await this.loader();
      if (next.type === 'Authenticated' && this.mounted) this.state = AsyncValue.data(next);
    } catch {
      // The state stays as it was.
    }
  }
}

export const authSessionProvider = notifierProvider<AuthSessionNotifier, AsyncValue<AuthSessionState>>(
  () => new AuthSessionNotifier(),
  { name: 'authSessionProvider' },
);

/** The first settled session state. */
export const authSessionFutureProvider = futureProvider<AuthSessionState>(
  (ref: Ref<Promise<AuthSessionState>>) => ref.read(authSessionProvider.notifier).settled,
  { name: 'authSessionFutureProvider' },
);
