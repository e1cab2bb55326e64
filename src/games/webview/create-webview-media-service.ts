/*
 * Wires up image uploads for one page. A picker, an uploader and a router-driven UI go into an
 * upload flow, and the flow's `perform` is what the returned service runs. The auth session is
 * used twice: the service asks for the current user id through it, and a listener resets the
 * service once that id differs from the last one seen. The service gets the listener's stop
 * function as `onDispose`, so the subscription is tied to the service's life.
 */
import { authSessionProvider, sessionProfile } from '../../auth';
import { BrowserImagePickingPlatform, NativeImageUploadPicker } from '../../camera';
import { uploadImageUsecaseProvider, type UploadImageUsecase } from '../../chat';
import type { ProviderContainer } from '../../core/di/container';
import type { StackEntry } from '../../core/router/route-types';
import type { StackRouter } from '../../core/router/stack-router';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import { browserImageCodec } from '../../platform/media-compression/worker-image-encoder';
import { WebViewImageUploadFlow, type ImageUploader, type ImageUploadPicker } from './bridge/webview-image-upload-flow';
import { WebViewMediaService } from './bridge/webview-media-service';
import { RouterImageUploadUi } from './image-upload-ui';

export interface WebViewMediaServiceDeps {
  container: ProviderContainer;
  router: StackRouter;
  /** The page's route: the page is available while it is the top route and its element is in the document. */
  entry: () => StackEntry | null;
  mounted: () => boolean;
  picker?: ImageUploadPicker;
  uploader?: () => Promise<ImageUploader>;
  log?: (event: string, attributes: Record<string, unknown>) => void;
}

/** A page's media service: the upload flow over the page's routes, the app's upload, reset when the signed-in user changes. */
export function createWebViewMediaService(deps: WebViewMediaServiceDeps): WebViewMediaService {
  const { container, router } = deps;
  const currentUserId = (): string | null => {
    const id = sessionProfile(container.read(authSessionProvider))?.self.id;
    // Only a missing id means nobody is signed in; an id of 0 still counts and becomes "0".
    return id === null || id === undefined ? null : String(id);
  };
  // The browser platform and the default picker must get the same instance, so that both work on
  // the same files.
  const files = new MemoryFileSystem();
  const picker = deps.picker ?? new NativeImageUploadPicker(new BrowserImagePickingPlatform(router, files), browserImageCodec, files);
  // Declared ahead of the listener because each needs the other: the listener resets the service,
  // and the service takes `stop`. The `?.` below covers a session change before the assignment.
  let service: WebViewMediaService | null = null;
  const flow = new WebViewImageUploadFlow({
    mounted: deps.mounted,
    picker,
    // The provider's future is the app's `UploadImageUsecase`, whose `call` is the uploader's.
    uploader: deps.uploader ?? (() => container.read(uploadImageUsecaseProvider.future) as Promise<UploadImageUsecase>),
    ui: (cancelToken) => new RouterImageUploadUi({ router, cancelToken, cancel: () => cancelToken.cancel('user_cancelled'), mounted: deps.mounted }),
  });
  let lastUser = currentUserId();
  const stop = container.listen(authSessionProvider, () => {
    const next = currentUserId();
    // A session change that keeps the user, say "7" to "7", leaves the service alone; "7" to null
    // is a sign-out and resets it.
    if (next === lastUser) return;
    lastUser = next;
    service?.reset();
  });
  service = new WebViewMediaService({
    perform: flow.perform,
    // Worked out anew on each call, so a page covered by another route is unavailable until it is
    // on top again.
    pageAvailable: () => {
      const entry = deps.entry();
      return deps.mounted() && entry !== null && router.top === entry;
    },
    currentUserId,
    onDispose: stop,
    log: deps.log,
  });
  return service;
}
