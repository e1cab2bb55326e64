export { authSessionProvider, authSessionFutureProvider, AuthSessionState, refreshProfile } from './state/auth-session-provider';
