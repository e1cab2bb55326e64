/*
 * Declares the port through which analytics loads the device record, without importing the service
 * that collects it.
 */
import { definePort } from './port';

/** The device facts analytics carries, as the device information service records them. */
export interface AnalyticsDeviceRecord {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceModel: string;
  readonly osName: string;
  readonly osVersion: string;
  readonly notificationStatus: string;
  readonly totalMemoryGB: number;
  readonly availableMemoryGB: number;
  readonly timezone: string;
}

export interface AnalyticsDeviceSource {
  /**
   * `deviceInfo` may be null, so callers must handle a missing record.
   */
  load(): Promise<{ readonly firstCollection: Promise<unknown>; readonly deviceInfo: { readonly fields: AnalyticsDeviceRecord } | null }>;
}

/**
 * Until an implementation is bound, `load` rejects, so callers need to handle that failure.
 */
export const analyticsDeviceSource = definePort<AnalyticsDeviceSource>('analyticsDeviceSource', {
  load: () => Promise.reject(new Error('No analytics device source is bound')),
});
