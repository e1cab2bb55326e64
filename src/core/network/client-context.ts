/*
 * Turns known facts about the app and device into request headers, and creates the ids that tell
 * one process and one installation apart. Optional values go into a snapshot, whose header form
 * leaves out what is missing, blank or unknown. The session id lives as long as its object, while
 * the install id is read from preferences and written there on first use, so it has to be loaded
 * before it can be read from the field.
 */
import type { PreferencesStore } from '../preferences/shared-preferences-service';
import { uuidV4 } from '../utils/uuid';

/** Every one of these is removed from an outgoing request before the current values are set. */
export const RESERVED_CONTEXT_HEADERS = [
  'app-session-id',
  'app-install-id',
  'app-version',
  'app-version-code',
  'package-name',
  'language',
  'timezone',
  'app-appearance',
  'system-appearance',
  'device-id',
  'device-name',
  'device-model',
  'device-brand',
  'device-manufacturer',
  'device-platform',
  'device-serial-number',
  'device-os-version',
  'device-screen-width-px',
  'device-screen-height-px',
  'device-pixel-ratio',
  'device-total-memory',
  'device-available-memory',
  'device-free-storage-bytes',
  'device-quality',
  'network-type',
  'device-notification-status',
  'accessibility-enabled',
  'accessibility-text-scale-factor',
  'battery-level-percent',
  'battery-state',
  'low-power-mode',
] as const;

/** A decimal always with a fractional part: 3 is written 3.0, 2.625 stays 2.625. */
export function formatDecimal(value: number): string {
  // Large integers print with an exponent, such as 1e+21, and stay as they are, because a ".0"
  // after the exponent would no longer be a number.
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/**
 * Only the session id is required. An undefined field means the value isn't known, and its header
 * is then left out.
 */
export interface ClientContextValues {
  sessionId: string;
  installId?: string;
  appVersionName?: string;
  appBuildNumber?: string;
  packageName?: string;
  appLanguageCode?: string;
  timeZoneName?: string;
  systemAppearance?: string;
  deviceId?: string;
  deviceName?: string;
  deviceModel?: string;
  deviceBrand?: string;
  deviceManufacturer?: string;
  deviceSerialNumber?: string;
  osVersion?: string;
  screenWidthPx?: number;
  screenHeightPx?: number;
  devicePixelRatio?: number;
  totalMemory?: number;
  availableMemory?: number;
  freeStorageBytes?: number;
  deviceQuality?: string;
  networkType?: string;
  notificationStatus?: string;
  accessibilityEnabled?: boolean;
  textScaleFactor?: number;
}

/** What the device information service holds now, and its header form. */
export class ClientContextSnapshot {
  /**
   * Fixed values, sent whatever the device reports; systemAppearance carries the system's own
   * setting separately.
   */
  readonly appAppearance = 'DARK';
  readonly devicePlatform = 'ANDROID';

  constructor(readonly values: ClientContextValues) {}

  toHeaders(): Record<string, string> {
    const v = this.values;
    // Drops the fraction instead of rounding: 1079.9 becomes "1079".
    const int = (n?: number) => (n === undefined ? undefined : String(Math.trunc(n)));
    const dec = (n?: number) => (n === undefined ? undefined : formatDecimal(n));
    // Zero and negative readings count as unknown for memory and storage, so no header is sent for
    // them. Screen sizes skip this filter, and a width of 0 goes out as "0".
    const positive = (n?: number) => (n !== undefined && n > 0 ? n : undefined);
    const entries: Array<[string, string | undefined]> = [
      ['app-session-id', v.sessionId],
      ['app-install-id', v.installId],
      ['app-version', v.appVersionName],
      ['app-version-code', v.appBuildNumber],
      ['package-name', v.packageName],
      ['language', v.appLanguageCode],
      ['timezone', v.timeZoneName],
      ['app-appearance', this.appAppearance],
      ['system-appearance', v.systemAppearance],
      ['device-id', v.deviceId],
      ['device-name', v.deviceName],
      ['device-model', v.deviceModel],
      ['device-brand', v.deviceBrand],
      ['device-manufacturer', v.deviceManufacturer],
      ['device-platform', this.devicePlatform],
      ['device-serial-number', v.deviceSerialNumber],
      ['device-os-version', v.osVersion],
      ['device-screen-width-px', int(v.screenWidthPx)],
      ['device-screen-height-px', int(v.screenHeightPx)],
      ['device-pixel-ratio', dec(v.devicePixelRatio)],
      ['device-total-memory', dec(positive(v.totalMemory))],
      ['device-available-memory', dec(positive(v.availableMemory))],
      ['device-free-storage-bytes', int(positive(v.freeStorageBytes))],
      ['device-quality', v.deviceQuality],
      ['network-type', v.networkType],
      ['device-notification-status', v.notificationStatus],
      ['accessibility-enabled', v.accessibilityEnabled === undefined ? undefined : String(v.accessibilityEnabled)],
      ['accessibility-text-scale-factor', dec(v.textScaleFactor)],
    ];
    // Set outside the loop so that this header is present even when the id is blank; the loop
    // would drop it.
    const headers: Record<string, string> = { 'app-session-id': (v.sessionId ?? '').trim() };
    for (const [name, raw] of entries) {
      if (raw === undefined || name === 'app-session-id') continue;
      const value = String(raw).trim();
      // The comparison ignores case and surrounding spaces: a brand of " Unknown " gives no
      // header, while " Acme " is sent as "Acme".
      if (value !== '' && value.toLowerCase() !== 'unknown') headers[name] = value;
    }
    return headers;
  }
}

/**
 * Installations find their stored id under this key, so changing it would give each of them a new
 * id.
 */
export const INSTALL_ID_KEY = 'app_install_id';

/** The per-process session id and the per-installation install id. */
export class ClientInstanceIds {
  readonly sessionId: string;
  /**
   * Null until loadOrCreateInstallId has finished.
   */
  installId: string | null = null;

  /**
   * One generator serves both ids, and a caller can pass its own to get predictable values.
   */
  constructor(private readonly generate: () => string = uuidV4) {
    this.sessionId = generate();
  }

  async loadOrCreateInstallId(preferences: PreferencesStore): Promise<string> {
    // A stored value of spaces alone trims to empty and is replaced like a missing one.
    let id = preferences.getString(INSTALL_ID_KEY)?.trim() ?? '';
    if (!id) {
      id = this.generate();
      // The write is awaited before the field is set, so a failed write rejects and leaves
      // installId unchanged, not holding an id that was not stored.
      await preferences.setString(INSTALL_ID_KEY, id);
    }
    this.installId = id;
    return id;
  }
}
