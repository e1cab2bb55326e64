import { objectReader, WireRecord } from './wire-record';

/** The reply types, the update vocabulary and the enumerations of the profile calls. */

export class PresignedUrlResponse extends WireRecord {
  protected readonly recordName = 'PresignedUrlResponse';
  constructor(
    /** Where the bytes go, by PUT. */
    readonly url: string,
    /** The storage key of the object, to name in a profile update. */
    readonly key: string,
  ) {
    super();
  }

  static fromJson(json: unknown): PresignedUrlResponse {
    const r = objectReader(json, 'a presigned URL reply');
    return new PresignedUrlResponse(r.at('url').requireString(), r.at('key').requireString());
  }

  protected fields(): Array<[string, unknown]> {
    return [
      ['url', this.url],
      ['key', this.key],
    ];
  }
}

export class InviteMessageResponse extends WireRecord {
  protected readonly recordName = 'InviteMessageResponse';
  constructor(readonly message: string) {
    super();
  }

  static fromJson(json: unknown): InviteMessageResponse {
    return new InviteMessageResponse(objectReader(json, 'an invite reply').at('message').requireString());
  }

  protected fields(): Array<[string, unknown]> {
    return [['message', this.message]];
  }
}

/** The app-lock check's answer: a match only when `matches` is the JSON value true. */
export class AppLockPinValidationResponse {
  constructor(readonly matches: boolean) {}

  static fromJson(json: unknown): AppLockPinValidationResponse {
    const matches = typeof json === 'object' && json !== null && (json as Record<string, unknown>).matches === true;
    return new AppLockPinValidationResponse(matches);
  }
}

export const DetachActionType = { DELETE: 'DELETE' } as const;
export type DetachActionType = (typeof DetachActionType)[keyof typeof DetachActionType];

export const AppReviewType = { STORE: 'STORE', COMMENT: 'COMMENT', RATING: 'RATING', CLOSE: 'CLOSE' } as const;
export type AppReviewType = (typeof AppReviewType)[keyof typeof AppReviewType];

/** The keys of a profile update, in the order they are written. */
export const PROFILE_UPDATE_KEYS = [
  'name', 'dateOfBirth', 'marriageAnniversary', 'datingAnniversary', 'profilePicture', 'coverPicture', 'partnerPicture',
  'partnerName', 'avatarId', 'gender', 'relationshipStatus', 'livingSituation', 'hashtag',
] as const;
export type ProfileUpdateKey = (typeof PROFILE_UPDATE_KEYS)[number];
export type ProfileUpdate = Partial<Record<ProfileUpdateKey, string | null>>;

/**
 * The body of a profile update: the given keys in their order, absent and null ones left out; an empty
 * `partnerName` is sent as null, which clears it.
 */
export function buildProfileUpdateMap(update: ProfileUpdate): Record<string, string | null> {
  const body: Record<string, string | null> = {};
  for (const key of PROFILE_UPDATE_KEYS) {
    const value = update[key];
    if (value === undefined || value === null) continue;
    body[key] = key === 'partnerName' && value === '' ? null : value;
  }
  return body;
}
