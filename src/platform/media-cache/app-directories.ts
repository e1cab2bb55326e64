/** Directories of the app's files (the platform's application support and temporary directories). */
export const APP_SUPPORT_DIR = 'support';
export const APP_TEMP_DIR = 'tmp';
