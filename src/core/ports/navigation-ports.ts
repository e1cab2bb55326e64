import type { ProviderContainer, Ref } from '../di';
import { definePort } from './port';

export type SessionRef = Pick<Ref, 'read'> | ProviderContainer;

/** What navigation reads of the signed-in user. */
export interface NavigationSessionUser {
  /** "ACTIVE", "INACTIVE", "BLOCKED" or "PENDING". */
  readonly status: string;
  /** Where a pending account continues its sign-up, as a deep link. */
  readonly nextStepDeepLink: string | null;
}

/** Who is signed in, as navigation reads it (the auth feature's session state is one). */
export type NavigationSession =
  | { readonly type: 'Authenticated'; readonly profile: { readonly self: NavigationSessionUser } }
  | { readonly type: 'Unauthenticated' }
  | { readonly type: 'AuthSessionError'; readonly failure: { readonly message: string } };

/** The session as the redirect rules and the deep links read it. */
export interface NavigationSessionSource {
  /** The first settled session. */
  settled(ref: SessionRef): Promise<NavigationSession>;
  /** The latest session value, or null while there is none. */
  current(ref: SessionRef): NavigationSession | null;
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
