/*
 * Wires the media preparation to the app: the shared path cache and download notifier go in as
 * objects, the storage, settings and connection as functions. A separate flag provider, false at
 * the start, holds the viewer's visibility.
 */
import { provider, stateProvider } from '../../core/di';
import { mediaStorageManagerProvider } from '../chat-pipelines-provider';
import { autoDownloadSettingsProvider, connectionTypesForMedia } from './auto-download-settings';
import { mediaDownloadNotifierProvider } from './media-download-notifier';
import { MediaPreparation } from './media-preparation';
import { messageMediaCacheProvider } from './message-media-cache';

/** The bubbles' media preparation over the app's shared cache, downloads and media folders. */
export const mediaPreparationProvider = provider<MediaPreparation>(
  (ref) => {
    const storage = ref.read(mediaStorageManagerProvider);
    return new MediaPreparation({
      cache: ref.read(messageMediaCacheProvider.notifier),
      downloads: ref.read(mediaDownloadNotifierProvider.notifier),
      // The arrow functions keep `storage` as the receiver; passed bare, its methods would lose
      // their `this`.
      fileExists: (path) => storage.fileExists(path),
      pathFor: (name, kind) => storage.pathFor(name, kind),
      permanentCachePath: (name, key) => storage.permanentCachePath(name, key),
      // Read at each call, so a changed setting counts from the next item on without rebuilding
      // the preparation.
      settings: () => ref.read(autoDownloadSettingsProvider),
      connectionTypes: connectionTypesForMedia,
      log: (line) => console.log(line),
    });
  },
  { name: 'mediaPreparationProvider' },
);

/** True while the full-screen media viewer of the chat is open. */
export const imageViewerVisibilityProvider = stateProvider<boolean>(() => false, { name: 'imageViewerVisibilityProvider' });
