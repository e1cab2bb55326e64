import { futureProvider } from '../../core/di';
import { chatWiringSource } from '../../core/ports';
import { authSessionFutureProvider, authSessionProvider } from '../../auth';

// The link reads the chat's providers as it starts, so the chat's wiring comes first.
const loadStart = () =>
  Promise.all([import('./realtime-start'), chatWiringSource.current.ready()]).then(([start]) => start);

/**
 * Awaiting it sets up the realtime link: the lifecycle observation, the manager, and the listeners that keep the
 * link in step with the session, the realtime switch and pairing (see `startRealtime`). Signed out, nothing of the
 * link is loaded until a session begins; its code loads with it, off the first page's path.
 */
export const mqttInitializationProvider = futureProvider<void>(
  async (ref) => {
    const session = await ref.read(authSessionFutureProvider.future);
    if (session.type === 'Authenticated') return (await loadStart()).startRealtime(ref);
    let started = false;
    const stop = ref.listen(authSessionProvider, (_previous, next) => {
      const value = next.valueOrUndefined;
      if (started || value?.type !== 'Authenticated') return;
      started = true;
      stop();
      loadStart()
        .then((start) => start.startRealtime(ref, value))
        .catch((error: unknown) => console.log(`[MqttProviders] Realtime start failed: ${String(error)}`));
    });
  },
  { name: 'mqttInitializationProvider' },
);
