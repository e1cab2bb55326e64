/*
 * Connects the share handler to the app: the session, the pending share, the device's files, the
 * router and the chat's providers are given to it as plain functions. `processShareIntoChat` is
 * the way in and lets one job run at a time, held in `running`. The handler decides what to do
 * with the share; the functions here only carry out its steps.
 */
import { authSessionProvider } from '../auth';
import { chatPrefillTextProvider, pendingMediaShareProvider } from '../chat';
import type { ProviderContainer, Ref } from '../core/di';
import { AnalyticsService } from '../core/observability/analytics-service';
import type { StackRouter } from '../core/router/stack-router';
import { ShareIntentBridge } from '../core/platform/share-intent-bridge';
import { ShareIntentHandler, type ShareOutcome } from '../notifications/share-intent-handler';
import { createAppFileSystem } from '../platform/file-system/file-system';
import { deviceMediaPath } from '../platform/file-system/media-storage';

type Reader = Pick<ProviderContainer, 'read'> | Ref<unknown>;

/** Routes the pending share into the chat through the app's router. */
export function processShareIntoChat(ref: Reader, router: StackRouter, options: { isMounted?: () => boolean } = {}): Promise<ShareOutcome> {
  // One share at a time: a second hand-over while one is routed joins it.
  if (running) return running;
  // `finally` calls back only after `running` has been set below, even for a job that settles at
  // once, so success and failure both free the slot for the next share.
  const job = routeShare(ref, router, options).finally(() => {
    if (running === job) running = null;
  });
  running = job;
  return job;
}

/**
 * A caller that joins the running job gets its outcome; the router and options it passed itself
 * are not used.
 */
let running: Promise<ShareOutcome> | null = null;

function routeShare(ref: Reader, router: StackRouter, options: { isMounted?: () => boolean }): Promise<ShareOutcome> {
  const handler = new ShareIntentHandler({
    session: async () => {
      // The session is read only after it has settled, and a failed settling is swallowed so that
      // the value decides. A session in `AuthSessionError` still counts as signed in.
      await ref.read(authSessionProvider.notifier).settled.catch(() => undefined);
      const value = ref.read(authSessionProvider).valueOrUndefined;
      return value?.type === 'Authenticated' || value?.type === 'AuthSessionError' ? 'signedIn' : 'signedOut';
    },
    readShare: () => ShareIntentBridge.getInitialShareIntent(),
    clearShare: () => ShareIntentBridge.clearShareIntent(),
    // A path must come through `deviceMediaPath` unchanged before the file system is asked whether
    // it exists; any other path is refused without that look-up.
    usableMediaFile: async (path) => deviceMediaPath(path) === path && (await createAppFileSystem().exists(path)),
    pushMediaPreview: (mediaPaths) => router.push('/camera/media-preview', { extra: { mediaPaths, initialIndex: 0 } }),
    setPrefillText: (text) => {
      ref.read(chatPrefillTextProvider.notifier).state = text;
    },
    setPendingMedia: (media) => {
      ref.read(pendingMediaShareProvider.notifier).state = media;
    },
    pushChat: async () => {
      // Resolves once the push has been called and does not wait for the promise it returns.
      void router.push('/chat');
    },
    isMounted: options.isMounted ?? (() => true),
    logEvent: (name, properties) => AnalyticsService.instance.logEvent(name, properties),
    log: (line) => console.log(line),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  return handler.processPendingShare();
}
