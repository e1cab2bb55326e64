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
