import type { AppLifecycleCallback } from '../lifecycle/app-lifecycle-service';
import { definePort } from './port';

/** Tells the realtime layer's connection readiness to announce its state again (after a return to the foreground). */
export const connectionReadinessSource = definePort<{ emitCurrentState(): Promise<void> }>('connectionReadinessSource', {
  emitCurrentState: () => Promise.resolve(),
});

/** The process-wide audio service as a lifecycle callback; its code loads on first use. */
export const lifecycleAudioSource = definePort<{ load(): Promise<AppLifecycleCallback | null> }>('lifecycleAudioSource', {
  load: () => Promise.resolve(null),
});

/**
 * Settles once the chat's collaborators are wired into the app's container (start-up wires them off the start
 * path); the realtime link waits for it before it reads the chat's providers.
 */
export const chatWiringSource = definePort<{ ready(): Promise<void> }>('chatWiringSource', {
  ready: () => Promise.resolve(),
});


/**
 * The browser's push registration as the session changes: a sign-in registers it for the new user; a sign-out
 * removes it at the backend (while the session still counts) so the device gets none of the old user's pushes.
 */
export const pushRegistrationSource = definePort<{ signedIn(): Promise<void>; endForSignOut(): Promise<void> }>('pushRegistrationSource', {
  signedIn: () => Promise.resolve(),
  endForSignOut: () => Promise.resolve(),
});
