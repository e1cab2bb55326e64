import type { Observable } from 'rxjs';
import { just } from '../utils/loaded-stream';
import type { Interceptor } from '../network/http-client';
import type { ConnectionType } from '../network/interceptors/error-interceptor';
import { definePort } from './port';

/** The stored session token, for clients that were given none of their own. */
export interface SessionTokenSource {
  cachedToken(): string | null;
}

export const sessionTokenSource = definePort<SessionTokenSource>('sessionTokenSource', {
  cachedToken: () => null,
});

/** The device facts analytics carries, as the device information service records them. */
export interface ClientDeviceRecord {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceModel: string;
  readonly osName: string;
  readonly osVersion: string;
  readonly notificationStatus: string;
  readonly totalMemoryGB: number;
  readonly availableMemoryGB: number;
  readonly timezone: string;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

/** What the device tells the backend about itself, sent as headers on every app request. */
export interface ClientContext {
  /** Settles once the first collection of device facts is done. */
  readonly firstCollection: Promise<unknown>;
  readonly headers: Record<string, string>;
  /** The device record of the last collection, when one was made. */
  readonly deviceInfo?: { readonly fields: ClientDeviceRecord } | null;
  /** The app's own grade of the device ("low", "mid", "high"); none before the device has been graded. */
  readonly deviceQuality?: string | null;
}

export interface ClientContextSource {
  load(): Promise<ClientContext>;
}

export const clientContextSource = definePort<ClientContextSource>('clientContextSource', {
  load: () => Promise.reject(new Error('No client context source is bound')),
});

/** The device's network connection as the connectivity service sees it. */
export interface ConnectivitySource {
  currentConnectionType(): Promise<ConnectionType[]>;
  /** Checks again; true when online. */
  refreshStatus(): Promise<boolean>;
  readonly isOnlineStream: Observable<boolean>;
}

export const connectivitySource = definePort<ConnectivitySource>('connectivitySource', {
  currentConnectionType: () => Promise.resolve(['other']),
  refreshStatus: () => Promise.resolve(true),
  isOnlineStream: just(true),
});

/** Interceptors that builds with debug options put first on every client (the network throttle). */
export const debugInterceptorsSource = definePort<() => Interceptor[]>('debugInterceptorsSource', () => []);
