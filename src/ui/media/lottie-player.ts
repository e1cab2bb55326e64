/*
 * Turns files and remote URLs into parsed Lottie compositions and loads the player module on
 * demand. Each source is reduced to a key for the shared composition cache, so views of one source
 * reuse one parse.
 */
import { loadMediaCache } from '../../platform/media-cache/media-cache-access';
import type { LocalFile } from '../../platform/local-file-store';
import { lottiePlayerHold } from './animation-player-hold';
import { isLocalAssetPath } from './media-kind';
import { assetComposition, loadComposition, type LottieComposition } from './lottie-composition';

export {
  assetComposition,
  compositionFromJson,
  evictComposition,
  loadComposition,
  type LottieComposition,
  type LottieCompositionInfo,
} from './lottie-composition';

type LottieModule = typeof import('lottie-web/build/player/lottie_light').default;
let lottieModule: Promise<LottieModule> | undefined;

/** The Lottie player, loaded on first use so that it stays off the start path. */
export function loadLottiePlayer(): Promise<LottieModule> {
  // Keeping the promise rather than the module lets callers that arrive during the load share it.
  // The import starts after the hold resolves.
  lottieModule ??= lottiePlayerHold().then(() => import('lottie-web/build/player/lottie_light')).then((m) => m.default);
  return lottieModule;
}

export function fileComposition(file: LocalFile): Promise<LottieComposition> {
  // The "file:" prefix keeps disk files apart from asset paths in the cache; eviction has to build
  // the same key.
  return loadComposition(`file:${file.path}`, () => file.readText());
}

export async function remoteComposition(url: string): Promise<LottieComposition> {
  if (isLocalAssetPath(url)) return assetComposition(url);
  const cache = await loadMediaCache();
  return fileComposition(await cache.fetchAndCache(url));
}
