import { EnvironmentConfig } from '../core/config/environment-config';
import { externalUrlLauncher } from '../core/ports/navigation-ports';

/** The app's page in the store, unless the environment file names another ("APP_STORE_URL"). */
export const DEFAULT_STORE_LISTING_URL = 'https://play.google.com/store/apps/details?id=com.yarvo.app';

export function storeListingUrl(): string {
  const configured = EnvironmentConfig.loadedValue('APP_STORE_URL')?.trim();
  return configured ? configured : DEFAULT_STORE_LISTING_URL;
}

/** Opens the store's page of the app outside it; true only once a page opened. */
export async function openStoreListing(): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(storeListingUrl());
  } catch {
    console.log('Error opening store listing fallback: the store address is not a URL');
    return false;
  }
  try {
    if (!(await externalUrlLauncher.current.canLaunch(url))) return false;
    return await externalUrlLauncher.current.launch(url, 'externalApplication');
  } catch (error) {
    console.log(`Error opening store listing fallback: ${String(error)}`);
    return false;
  }
}
