/*
 * Holds a frozen snapshot of device and app details, and turns it into JSON, equality checks and
 * printed text. The constructor fills in defaults for omitted fields, and copies go through it
 * again. One key list drives the JSON and the text, and equality compares the JSON forms.
 */
import { valueEquals } from '../../core/utils/equality';
import { printRecord } from './strict-json';

/**
 * Sets the output order as well as the contents: a field added to the interface but not here would
 * be left out of toJson, equals and toString without a type error.
 */
const KEYS = [
  'deviceId',
  'deviceName',
  'deviceModel',
  'serialNumber',
  'osName',
  'osVersion',
  'appName',
  'appVersion',
  'appVersionCode',
  'packageName',
  'timezone',
  'notificationStatus',
  'totalMemoryGB',
  'availableMemoryGB',
  'connectionType',
  'latitude',
  'longitude',
] as const;

export interface DeviceInfoFields {
  deviceId: string;
  deviceName: string;
  deviceModel: string;
  serialNumber: string;
  /** The platform this app reports for itself ("ANDROID", "IOS" or "WEB"). */
  osName: string;
  osVersion: string;
  appName: string;
  appVersion: string;
  appVersionCode: string;
  packageName: string;
  timezone: string;
  /** authorized, denied, notDetermined; "" when unknown or while a refresh runs. */
  notificationStatus: string;
  totalMemoryGB: number;
  availableMemoryGB: number;
  connectionType: string;
  latitude: number | null;
  longitude: number | null;
}

/** What the app knows about the phone and itself. Values the browser cannot give are empty. */
export class DeviceInfo {
  readonly fields: Readonly<DeviceInfoFields>;

  constructor(fields: Partial<DeviceInfoFields>) {
    // Defaults come before the spread, so given values win; the coordinates come after it, so they
    // stay null whatever is passed. Omit a key rather than pass undefined, which would replace its
    // default. Freezing is shallow, which suffices because the declared values are primitives.
    this.fields = Object.freeze({
      deviceId: '',
      deviceName: '',
      deviceModel: '',
      serialNumber: '',
      osName: 'WEB',
      osVersion: '',
      appName: '',
      appVersion: '',
      appVersionCode: '',
      packageName: '',
      timezone: '',
      notificationStatus: '',
      totalMemoryGB: 0,
      availableMemoryGB: 0,
      connectionType: 'unknown',
      ...fields,
      latitude: null,
      longitude: null,
    });
  }

  get deviceName(): string {
    return this.fields.deviceName;
  }
  get deviceModel(): string {
    return this.fields.deviceModel;
  }
  get osName(): string {
    return this.fields.osName;
  }
  get osVersion(): string {
    return this.fields.osVersion;
  }

  copyWith(changes: Partial<DeviceInfoFields>): DeviceInfo {
    return new DeviceInfo({ ...this.fields, ...changes });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of KEYS) out[key] = this.fields[key];
    return out;
  }

  equals(other: unknown): boolean {
    return other instanceof DeviceInfo && valueEquals(this.toJson(), other.toJson());
  }

  toString(): string {
    return printRecord('DeviceInfo', KEYS.map((k) => [k, this.fields[k]]));
  }
}
