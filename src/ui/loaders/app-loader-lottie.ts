import { assetComposition, type LottieComposition } from '../media/lottie-composition';

export const APP_LOADER_ASSET = 'assets/loader/yarvo_loader.json';

let cached: LottieComposition | undefined;
let inFlight: Promise<LottieComposition | undefined> | undefined;

/** Whether the loader animation is loaded by now. */
export const appLoaderLottieCached = (): boolean => cached !== undefined;

/** Loads the app's loader animation once per process; a failed load may be tried again. */
export function precacheAppLoaderLottie(): Promise<LottieComposition | undefined> {
  if (cached) return Promise.resolve(cached);
  inFlight ??= assetComposition(APP_LOADER_ASSET).then(
    (c) => (cached = c),
    (error) => {
      inFlight = undefined;
      console.log(`Error pre-caching app loader Lottie: ${error}`);
      return undefined;
    },
  );
  return inFlight;
}
