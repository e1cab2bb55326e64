/** The launch splash's own assets. */
export const SPLASH_LOGO_ASSET = 'assets/splash/android_12_logo.png';
export const SPLASH_GRID_ASSET = 'assets/splash/launch_splash_grid.png';
export const SPLASH_MARK_ASSET = 'assets/animations/yarvo_splash_direct_felt_entrance.json';
