/*
 * Reads a profile from JSON into a typed record and lists its fields for the shared record base
 * class. The signed-in user is required, while the partner and the remaining fields may be absent
 * or null. A present value of the wrong kind fails the whole read instead of falling back to a
 * default.
 */
import { optBool, optInt, optObject, optString } from './strict-json';
import { UserData } from './user-data';
import { WireRecord, objectReader } from './wire-record';

/** The signed-in user with their partner, as the profile endpoint and the stored copy give it. */
export class ProfileDetailResponse extends WireRecord {
  protected readonly recordName = 'ProfileDetailResponse';
  constructor(
    readonly self: UserData,
    readonly partner: UserData | null = null,
    readonly points: number = 0,
    readonly coverPhoto: string | null = null,
    readonly enableConnect: boolean = false,
    readonly hashtag: string | null = null,
  ) {
    super();
  }

  static fromJson(json: unknown): ProfileDetailResponse {
    const r = objectReader(json, 'a profile reply');
    r.at('self').requireObject();
    // Defaults replace absent or null values, and points are truncated toward zero, so 2.9 becomes
    // 2.
    return new ProfileDetailResponse(
      UserData.fromJson(r.at('self')),
      optObject(r.at('partner')) ? UserData.fromJson(r.at('partner')) : null,
      optInt(r.at('points')) ?? 0,
      optString(r.at('coverPhoto')),
      optBool(r.at('enableConnect')) ?? false,
      optString(r.at('hashtag')),
    );
  }

  protected fields(): Array<[string, unknown]> {
    return [
      ['self', this.self],
      ['partner', this.partner],
      ['points', this.points],
      ['coverPhoto', this.coverPhoto],
      ['enableConnect', this.enableConnect],
      ['hashtag', this.hashtag],
    ];
  }
}
