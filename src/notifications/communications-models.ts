/*
 * Converts notification data between the app's values and the backend's JSON. A permission answer
 * is checked on the way in and then turned into a domain value, while a token request is mapped
 * once into a frozen body that is copied out for sending. The classes compare by content through
 * `equals`, since `===` would only compare references.
 */
import { valueEquals } from '../core/utils/equality';
import type { FcmTokenRequest } from './push/fcm-token-coordinator';

/** What happened to a general notification, as the backend records it. The app sends clicked and seen only. */
export enum NotificationStatus {
  delivered = 'DELIVERED',
  clicked = 'CLICKED',
  seen = 'SEEN',
}

/** Whether the partner allows notifications: the domain's value. */
export class NotificationPermissionStatus {
  constructor(readonly partnerPermission: boolean) {}
  /**
   * The class counts as well as the flag: a NotificationPermissionStatusModel with the same flag
   * is not equal to this one.
   */
  equals(other: unknown): boolean {
    return other instanceof NotificationPermissionStatus && other.partnerPermission === this.partnerPermission;
  }
  toString(): string {
    return `NotificationPermissionStatus(partnerPermission: ${this.partnerPermission})`;
  }
}

/** The wire form of the partner's notification permission; "partnerPermission" must be a bool. */
export class NotificationPermissionStatusModel {
  constructor(readonly partnerPermission: boolean) {}

  static fromJson(json: unknown): NotificationPermissionStatusModel {
    // Null, a primitive or an object without the key all give undefined here, so they end in the
    // same TypeError as a wrongly typed value.
    const value = json !== null && typeof json === 'object' ? (json as Record<string, unknown>).partnerPermission : undefined;
    // Nothing is coerced: "true" or 1 throws, and so does a missing field, rather than being read
    // as false.
    if (typeof value !== 'boolean') throw new TypeError('NotificationPermissionStatusModel: "partnerPermission" is not a bool');
    return new NotificationPermissionStatusModel(value);
  }
  toJson(): Record<string, unknown> {
    return { partnerPermission: this.partnerPermission };
  }
  toEntity(): NotificationPermissionStatus {
    return new NotificationPermissionStatus(this.partnerPermission);
  }
  equals(other: unknown): boolean {
    return other instanceof NotificationPermissionStatusModel && other.partnerPermission === this.partnerPermission;
  }
  toString(): string {
    return `NotificationPermissionStatusModel(partnerPermission: ${this.partnerPermission})`;
  }
}

/**
 * The match is exact and in capitals; any other platform string passes through unchanged.
 */
const platformLabel = (platform: string) => (platform === 'ANDROID' ? 'Android' : platform === 'IOS' ? 'iOS' : platform);
/**
 * Provisional permission is reported as granted. A status outside the four named here goes out as
 * it came.
 */
const deviceNotificationStatus = (status: string) =>
  status === 'authorized' || status === 'provisional' ? 'granted' : status === 'denied' ? 'denied' : status === 'notDetermined' ? 'notDetermined' : status;

/** The token registration's JSON body: fifteen fields, in the order the backend reads them. */
export class UpdateFcmTokenRequestModel {
  /**
   * Private, so a body can only be built through fromRequest. The freeze is shallow, which is
   * enough because the values are strings, numbers and booleans.
   */
  private constructor(private readonly json: Readonly<Record<string, string | number | boolean>>) {}

  static fromRequest(request: FcmTokenRequest): UpdateFcmTokenRequestModel {
    // An IOS request with osVersion "17.2" sends deviceOsVersion "iOS 17.2", and with an empty
    // version just "iOS", without a trailing space. Memory is multiplied by 1024, so 6 becomes
    // 6144. `permission` is passed on as given, apart from the mapped deviceNotificationStatus.
    return new UpdateFcmTokenRequestModel(
      Object.freeze({
        fcmToken: request.fcmToken,
        devicePlatform: request.devicePlatform,
        permission: request.permission,
        appVersion: request.appVersion,
        deviceId: request.deviceId,
        language: request.language,
        timezone: request.timezone,
        deviceNotificationStatus: deviceNotificationStatus(request.authorizationStatus),
        deviceName: request.deviceName,
        deviceModel: request.deviceModel,
        deviceVersion: request.osVersion,
        deviceOsVersion: request.osVersion ? `${platformLabel(request.devicePlatform)} ${request.osVersion}` : platformLabel(request.devicePlatform),
        deviceSerialNumber: request.deviceSerialNumber,
        deviceTotalMemory: request.totalMemoryGb * 1024,
        deviceAvailableMemory: request.availableMemoryGb * 1024,
      }),
    );
  }
  toJson(): Record<string, string | number | boolean> {
    // A fresh copy, so a caller may add or change fields without touching the frozen body that
    // `equals` compares.
    return { ...this.json };
  }
  equals(other: unknown): boolean {
    return other instanceof UpdateFcmTokenRequestModel && valueEquals(other.json, this.json);
  }
}
