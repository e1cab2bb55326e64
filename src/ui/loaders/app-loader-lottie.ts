import { assetComposition, type LottieComposition } from '../media/lottie-composition';

export const APP_LOADER_ASSET = 'assets/loader/yarvo_loader.json';

let cached: LottieComposition | undefined;

/** Whether the loader animation is loaded by now. */
export const appLoaderLottieCached = (): boolean => cached !== undefined;

/**
 * Loads the app's loader animation once per process (the composition cache keeps the one load under way or done);
 * a failed load may be tried again.
 */
export function precacheAppLoaderLottie(): Promise<LottieComposition | undefined> {
  return assetComposition(APP_LOADER_ASSET).then(
    (c) => (cached = c),
    (error) => {
      console.log(`Error pre-caching app loader Lottie: ${error}`);
      return undefined;
    },
  );
}
