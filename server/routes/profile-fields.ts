import { randomUUID } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import type { ChatBlobStore } from '../chat-blob-store';
import type { UserRecord } from '../store';
import { HttpError } from './auth-session';
import { boundedText } from './bounded-text';
import { nameField, PROFILE_NAME_MIN } from './name-field';

/**
 * The keys of a profile update, each checked on its own: names within their lengths, dates that exist and are
 * not in the future, enumeration values the app knows, an avatar of the home configuration, and picture keys
 * that the caller was handed, uploaded, and that hold a JPEG of at most 2 MiB. A bad key refuses the whole
 * update with the key named in `field`; nothing is written then.
 */

export const PROFILE_UPDATE_KEYS = [
  'name', 'dateOfBirth', 'marriageAnniversary', 'datingAnniversary', 'profilePicture', 'coverPicture', 'partnerPicture',
  'partnerName', 'avatarId', 'gender', 'relationshipStatus', 'livingSituation', 'hashtag',
] as const;
export type ProfileUpdateKey = (typeof PROFILE_UPDATE_KEYS)[number];

export const GENDERS = ['MALE', 'FEMALE', 'NON_BINARY', 'OTHER'];
export const RELATIONSHIP_STATUSES = [
  'SINGLE', 'FIGURING_OUT', 'JUST_TALKING', 'COMPLICATED', 'SITUATIONSHIP', 'DATING', 'OFFICIAL', 'ENGAGED', 'MARRIED', 'OTHER',
];
export const LIVING_SITUATIONS = ['LONG_DISTANCE', 'LIVING_APART', 'LIVING_TOGETHER'];
export const HASHTAG_MAX = 10;
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
const EARLIEST_YEAR = 1900;

/** Where a caller's profile pictures go: `profile/<userId>/<uuid>/<file name>`. */
export function newPictureKey(userId: number, fileName: string): string {
  const safe = fileName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').slice(0, 120) || 'picture.jpg';
  return `profile/${userId}/${randomUUID()}/${safe}`;
}

const PICTURE_KEY = /^profile\/([1-9]\d{0,14})\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/[A-Za-z0-9-][A-Za-z0-9._-]{0,119}$/;

/** The account a picture key made by `newPictureKey` belongs to, or null for any other text. */
export function pictureKeyOwner(key: string): number | null {
  const match = PICTURE_KEY.exec(key);
  return match ? Number(match[1]) : null;
}

const bad = (field: string, message = 'INVALID_PROFILE_FIELD') => new HttpError(400, message, { field });

/** A calendar day written YYYY-MM-DD that exists, from 1900 up to `today` (UTC), or a refusal. */
export function dateField(value: string, field: string, today: Date): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) throw bad(field, 'INVALID_DATE');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) throw bad(field, 'INVALID_DATE');
  const end = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  if (year < EARLIEST_YEAR || date.getTime() > end) throw bad(field, 'INVALID_DATE');
  return value;
}

function oneOf(value: string, allowed: readonly string[], field: string): string {
  if (!allowed.includes(value)) throw bad(field);
  return value;
}

/**
 * What a team name may take in UTF-16 units: ten flags (four each) and a little more; shown on the partner's home
 * and profile, so a name of few characters cannot stack hundreds of marks there.
 */
export const HASHTAG_MAX_UNITS = 48;

/**
 * A team name as stored: trimmed, at most ten characters as a person counts them (a flag or a family emoji is one,
 * as the app's form counts) and 48 UTF-16 units, each character at most 16, no control characters; empty clears it.
 */
export function hashtagField(value: string): string | null {
  const text = boundedText(value, { max: HASHTAG_MAX, maxUnits: HASHTAG_MAX_UNITS }, () => bad('hashtag'));
  if (text === '') return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(text)) throw bad('hashtag');
  return text;
}

/** What an update sets: fields of the caller's record, the couple's hashtag and the caller's cover. */
export interface ProfileChanges {
  user: { -readonly [K in keyof Pick<UserRecord, 'firstName' | 'lastName' | 'dateOfBirth' | 'marriageAnniversary' | 'datingAnniversary' | 'profilePicture' | 'partnerPicture' | 'partnerName' | 'avatarId' | 'gender' | 'relationshipStatus' | 'livingSituation'>]?: UserRecord[K] };
  /** undefined: unchanged; null: cleared. */
  hashtag?: string | null;
  cover?: string | null;
}

export interface AvatarOption {
  id: string;
  gender: string | null;
}

export interface FieldContext {
  user: UserRecord;
  blobs: ChatBlobStore;
  /** The avatars of the home configuration. */
  avatars: () => Promise<AvatarOption[]>;
  today: Date;
}

/** Checks a picture key the caller names: its own, uploaded, a JPEG by its bytes, within the size limit. */
export async function pictureField(value: string, field: string, context: Pick<FieldContext, 'user' | 'blobs'>): Promise<string | null> {
  if (value === '') return null;
  if (pictureKeyOwner(value) !== context.user.id) throw bad(field, 'INVALID_PICTURE_KEY');
  const blob = await context.blobs.get(value);
  if (!blob) throw bad(field, 'PICTURE_NOT_UPLOADED');
  if (blob.bytes.length > MAX_PICTURE_BYTES) throw bad(field, 'PICTURE_TOO_LARGE');
  const type = await fileTypeFromBuffer(blob.bytes);
  if (type?.mime !== 'image/jpeg') throw bad(field, 'PICTURE_NOT_JPEG');
  return value;
}

/** Reads and checks every key of an update body; refuses a body with no key, an unknown key or a bad value. */
export async function profileChanges(body: Record<string, unknown>, context: FieldContext): Promise<ProfileChanges> {
  const keys = Object.keys(body);
  if (keys.length === 0) throw new HttpError(400, 'BAD_REQUEST');
  for (const key of keys) if (!(PROFILE_UPDATE_KEYS as readonly string[]).includes(key)) throw bad(key, 'UNKNOWN_PROFILE_FIELD');

  const text = (key: ProfileUpdateKey): string | undefined => {
    const value = body[key];
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || value.length > 512) throw bad(key);
    return value;
  };
  const changes: ProfileChanges = { user: {} };
  const u = changes.user;

  const name = text('name');
  if (name !== undefined) {
    u.firstName = nameField(name, 'name', PROFILE_NAME_MIN);
    u.lastName = null;
  }
  if (body.partnerName === null) u.partnerName = null;
  else {
    const partnerName = text('partnerName');
    if (partnerName !== undefined) u.partnerName = partnerName.trim() === '' ? null : nameField(partnerName, 'partnerName', PROFILE_NAME_MIN);
  }
  for (const key of ['dateOfBirth', 'marriageAnniversary', 'datingAnniversary'] as const) {
    const value = text(key);
    if (value !== undefined) u[key] = value === '' ? null : dateField(value, key, context.today);
  }
  const gender = text('gender');
  if (gender !== undefined) u.gender = oneOf(gender, GENDERS, 'gender');
  const avatarId = text('avatarId');
  if (avatarId !== undefined) {
    const avatar = (await context.avatars()).find((a) => a.id === avatarId);
    if (!avatar) throw bad('avatarId');
    // An avatar is drawn as one gender: a gender sent with it must be that one.
    if (avatar.gender !== null && gender !== undefined && gender !== avatar.gender) throw bad('gender');
    u.avatarId = avatar.id;
    if (avatar.gender !== null) u.gender = avatar.gender;
  }
  const status = text('relationshipStatus');
  if (status !== undefined) u.relationshipStatus = oneOf(status, RELATIONSHIP_STATUSES, 'relationshipStatus');
  const living = text('livingSituation');
  if (living !== undefined) u.livingSituation = oneOf(living, LIVING_SITUATIONS, 'livingSituation');
  const hashtag = text('hashtag');
  if (hashtag !== undefined) changes.hashtag = hashtagField(hashtag);

  for (const key of ['profilePicture', 'partnerPicture'] as const) {
    const value = text(key);
    if (value !== undefined) u[key] = await pictureField(value, key, context);
  }
  const cover = text('coverPicture');
  if (cover !== undefined) changes.cover = await pictureField(cover, 'coverPicture', context);
  return changes;
}
