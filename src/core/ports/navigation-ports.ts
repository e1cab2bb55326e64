import type { AuthSessionState } from '../../auth/state/auth-session-provider';
import type { ProviderContainer, Ref } from '../di';
import { definePort } from './port';

export type SessionRef = Pick<Ref, 'read'> | ProviderContainer;

/** The session as the redirect rules and the deep links read it. */
export interface NavigationSessionSource {
  /** The first settled session. */
  settled(ref: SessionRef): Promise<AuthSessionState>;
  /** The latest session value, or null while there is none. */
  current(ref: SessionRef): AuthSessionState | null;
  /** Loads the signed-in profile again. */
  refresh(ref: SessionRef): Promise<void>;
}

export const navigationSessionSource = definePort<NavigationSessionSource>('navigationSessionSource', {
  settled: () => Promise.reject(new Error('Auth session not initialized')),
  current: () => null,
  refresh: () => Promise.resolve(),
});

export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppWebView';

/** Opens a URI outside the app (another app or a browser tab). */
export interface ExternalUrlLauncher {
  canLaunch(uri: URL): Promise<boolean>;
  launch(uri: URL, mode: LaunchMode): Promise<boolean>;
}

export const externalUrlLauncher = definePort<ExternalUrlLauncher>('externalUrlLauncher', {
  canLaunch: () => Promise.resolve(false),
  launch: () => Promise.resolve(false),
});
