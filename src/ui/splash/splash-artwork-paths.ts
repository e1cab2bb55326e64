/*
 * Names the preference key, directory and 8 MiB cap shared by service and sync.
 */
import { APP_SUPPORT_DIR } from '../../platform/media-cache/app-directories';

export const SPLASH_INDEX_KEY = 'splash_artwork_index';
export const SPLASH_DIR = `${APP_SUPPORT_DIR}/splash_artwork`;
export const SPLASH_SIZE_CAP = 8 * 1024 * 1024;
