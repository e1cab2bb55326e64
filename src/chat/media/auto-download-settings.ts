import type { ConnectionType } from '../../core/network/interceptors/error-interceptor';
import { connectivitySource } from '../../core/ports';
import { notifierProvider } from '../../core/di';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { StateNotifier } from '../../core/state/state-notifier';
import type { MediaType } from '../store/domain/chat-message';

// Which received media is fetched by itself: a switch per kind (on unless set) and one for mobile data (off
// unless set), kept in preferences.

export const AUTO_DOWNLOAD_KEYS = {
  images: 'auto_download_images',
  videos: 'auto_download_videos',
  gifs: 'auto_download_gifs',
  audio: 'auto_download_audio',
  onMobileData: 'auto_download_on_mobile_data',
} as const;

export class AutoDownloadSettings {
  constructor(
    readonly images: boolean = true,
    readonly videos: boolean = true,
    readonly gifs: boolean = true,
    readonly audio: boolean = true,
    readonly onMobileData: boolean = false,
  ) {}

  /** The stored switches; an absent one keeps its default. */
  static fromPreferences(prefs: { getBool(key: string): boolean | null }): AutoDownloadSettings {
    const flag = (key: string, fallback: boolean) => prefs.getBool(key) ?? fallback;
    return new AutoDownloadSettings(
      flag(AUTO_DOWNLOAD_KEYS.images, true),
      flag(AUTO_DOWNLOAD_KEYS.videos, true),
      flag(AUTO_DOWNLOAD_KEYS.gifs, true),
      flag(AUTO_DOWNLOAD_KEYS.audio, true),
      flag(AUTO_DOWNLOAD_KEYS.onMobileData, false),
    );
  }

  private switchOf(type: MediaType): boolean {
    switch (type) {
      case 'image':
        return this.images;
      case 'video':
        return this.videos;
      case 'gif':
        return this.gifs;
      case 'audio':
        return this.audio;
    }
  }

  shouldAutoDownload(type: MediaType, connection: readonly ConnectionType[]): boolean {
    if (connection.length === 0 || connection.includes('none')) return false;
    const wifi = connection.includes('wifi') || connection.includes('ethernet');
    const mobile = connection.includes('mobile');
    if (!wifi && !mobile) return false;
    if (wifi || this.onMobileData) return this.switchOf(type);
    return type === 'audio' ? this.audio : false;
  }
}

/** The switches, with their defaults until the stored ones have been read once; later changes wait for the next start. */
export class AutoDownloadSettingsNotifier extends StateNotifier<AutoDownloadSettings> {
  constructor(preferences: () => Promise<{ getBool(key: string): boolean | null }> = () => SharedPreferencesService.instanceAsync) {
    super(new AutoDownloadSettings());
    void this._loadSettings(preferences);
  }

  private async _loadSettings(preferences: () => Promise<{ getBool(key: string): boolean | null }>): Promise<void> {
    try {
      this.state = AutoDownloadSettings.fromPreferences(await preferences());
    } catch {
      // The defaults stay.
    }
  }
}

export const autoDownloadSettingsProvider = notifierProvider<AutoDownloadSettingsNotifier, AutoDownloadSettings>(() => new AutoDownloadSettingsNotifier(), {
  name: 'autoDownloadSettingsProvider',
});

/** Journeys set the connection type the device reports (the browser rarely tells it). */
export const TEST_CONNECTION_TYPE_KEY = 'yarvo_test_connection_type';
const KNOWN: readonly ConnectionType[] = ['none', 'wifi', 'mobile', 'ethernet', 'bluetooth', 'vpn', 'other'];

/**
 * The connection types media decisions use. A browser that does not say what its network is (most desktop
 * browsers report "other") counts as Wi-Fi, as a laptop's network almost always is.
 */
export async function connectionTypesForMedia(): Promise<ConnectionType[]> {
  try {
    const forced = typeof localStorage !== 'undefined' ? localStorage.getItem(TEST_CONNECTION_TYPE_KEY) : null;
    if (forced && (KNOWN as readonly string[]).includes(forced)) return [forced as ConnectionType];
  } catch {
    // Storage unavailable: ask the device.
  }
  const report = await connectivitySource.current.currentConnectionType();
  return report.map((t) => (t === 'other' ? 'wifi' : t));
}
