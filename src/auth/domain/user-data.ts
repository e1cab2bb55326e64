/*
 * Turns the wire JSON of a person into a frozen, comparable record and defines the enumerations
 * its fields use. Reading goes field by field through a JSON reader into the constructor, which
 * copies the values along one key list; the same list drives writing, equality and printing.
 * Status, pair status and pairing code must be present, while the other fields become null when
 * missing. Account-deletion reasons are read by a small separate class with its own checks.
 */
import type { JsonReader } from '../../core/json/json-reader';
import { valueEquals } from '../../core/utils/equality';
import { ONBOARDING_SCREENS, type OnboardingScreen as OnboardingScreenName } from '../../core/router/onboarding-screens';
import { FormatError, optBool, optInt, optString, printRecord, readerOf } from './strict-json';

/** The account state; an unknown text reads as ACTIVE, a missing one fails the record. */
export const UserStatus = {
  ACTIVE: 'ACTIVE',
  INACTIVE: 'INACTIVE',
  BLOCKED: 'BLOCKED',
  PENDING: 'PENDING',
} as const;
/**
 * The type shares its name with the constant, so one import gives both the values and their union.
 */
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus];

/**
 * An unknown text reads as SINGLE, so a record never counts as paired by accident of spelling.
 */
export const UserPairStatus = { SINGLE: 'SINGLE', PAIRED: 'PAIRED' } as const;
export type UserPairStatus = (typeof UserPairStatus)[keyof typeof UserPairStatus];

/**
 * Optional on the record: a missing or unknown text reads as null, with no fallback member.
 */
export const Gender = { MALE: 'MALE', FEMALE: 'FEMALE', NON_BINARY: 'NON_BINARY', OTHER: 'OTHER' } as const;
export type Gender = (typeof Gender)[keyof typeof Gender];

export const LivingSituation = {
  LONG_DISTANCE: 'LONG_DISTANCE',
  LIVING_APART: 'LIVING_APART',
  LIVING_TOGETHER: 'LIVING_TOGETHER',
} as const;
export type LivingSituation = (typeof LivingSituation)[keyof typeof LivingSituation];

/** Relationship statuses with their display labels, in declaration order. */
export const RELATIONSHIP_STATUS_LABELS = {
  SINGLE: 'Single',
  FIGURING_OUT: 'Figuring Out',
  JUST_TALKING: 'Just Talking',
  COMPLICATED: 'Complicated',
  SITUATIONSHIP: 'Situationship',
  DATING: 'Dating',
  OFFICIAL: 'Official',
  ENGAGED: 'Engaged',
  MARRIED: 'Married',
  OTHER: 'Other',
} as const;
/**
 * Derived from the label keys. UserData.fromJson accepts exactly these keys, so adding a label
 * also adds an accepted wire value.
 */
export type RelationshipStatus = keyof typeof RELATIONSHIP_STATUS_LABELS;

// The step names live in core (the router reads them); auth reads them from the wire.
export { ONBOARDING_SCREENS };
/**
 * Declared again under this name so that the type and the constant below are exported together.
 */
export type OnboardingScreen = OnboardingScreenName;

/** The step names of both onboarding flows; two retired names map onto their successors. */
export const OnboardingScreen = {
  values: ONBOARDING_SCREENS,
  // Never throws: a non-string, an empty text or an unknown name gives null. Matching is
  // case-sensitive, so 'name' gives null where 'NAME' would be looked up. The retired names are
  // handled before the lookup and come out as their successors.
  fromJson(value: unknown): OnboardingScreen | null {
    if (typeof value !== 'string' || value === '') return null;
    if (value === 'WELCOME_SCREEN') return 'QUESTIONS';
    if (value === 'CROSS_SELL') return 'COMPLETED';
    return (ONBOARDING_SCREENS as readonly string[]).includes(value) ? (value as OnboardingScreen) : null;
  },
};

/** "UserStatus.PENDING": how an enumeration value prints. */
export const printEnum = (type: string, value: string | null): string => (value === null ? 'null' : `${type}.${value}`);

/**
 * Exact, case-sensitive match. Anything that is not a listed string gives null, and the caller
 * decides whether that means a fallback or an empty field.
 */
function lookup<T extends string>(values: readonly T[], value: unknown): T | null {
  return typeof value === 'string' && (values as readonly string[]).includes(value) ? (value as T) : null;
}

/**
 * Separates two cases: an absent value, which includes null, fails the whole record, while a
 * present but unknown value takes the fallback. A status of 'active' therefore reads as ACTIVE,
 * and a missing status throws.
 */
function requiredEnum<T extends string>(r: JsonReader, name: string, values: readonly T[], fallback: T): T {
  if (r.isAbsent) r.fail(`${name} is required; supported values: ${values.join(', ')}`);
  return lookup(values, r.value) ?? fallback;
}

/**
 * The order here is the wire order that toJson and toString follow. A new field must be added here
 * as well as to UserDataFields: the constructor copies only listed keys, so an unlisted one would
 * be lost on construction and be absent from JSON, equality and printing.
 */
const FIELDS = [
  'id',
  'uid',
  'firstName',
  'lastName',
  'email',
  'mobileNumber',
  'countryCode',
  'userType',
  'status',
  'profilePicture',
  'avatarId',
  'sweetId',
  'partnerPicture',
  'dateOfBirth',
  'gender',
  'partnerName',
  'pairingCode',
  'relationshipStatus',
  'livingSituation',
  'datingAnniversary',
  'marriageAnniversary',
  'coupleId',
  'nextStepDeepLink',
  'userPairStatus',
  'nextOnboardingStep',
  'onboardingDate',
  'timezoneOffset',
  'isPrimaryUser',
] as const;

/**
 * Null means that the field has no value. The three fields without null are the ones that
 * construction requires.
 */
export interface UserDataFields {
  id: number | null;
  uid: string | null;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  mobileNumber: string | null;
  countryCode: string | null;
  userType: string | null;
  status: UserStatus;
  profilePicture: string | null;
  avatarId: string | null;
  sweetId: string | null;
  partnerPicture: string | null;
  dateOfBirth: string | null;
  gender: Gender | null;
  partnerName: string | null;
  /**
   * May be empty: reading demands a string but accepts ''.
   */
  pairingCode: string;
  relationshipStatus: RelationshipStatus | null;
  livingSituation: LivingSituation | null;
  datingAnniversary: string | null;
  marriageAnniversary: string | null;
  coupleId: number | null;
  nextStepDeepLink: string | null;
  userPairStatus: UserPairStatus;
  nextOnboardingStep: OnboardingScreen | null;
  onboardingDate: string | null;
  timezoneOffset: string | null;
  isPrimaryUser: boolean | null;
}

/**
 * These must be passed to the constructor; other fields left out of the init object become null.
 */
type Required = 'status' | 'pairingCode' | 'userPairStatus';
export type UserDataInit = Pick<UserDataFields, Required> & Partial<Omit<UserDataFields, Required>>;

/** The one record that describes a person: the signed-in user or the partner. Dates stay as sent. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface UserData extends Readonly<UserDataFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UserData {
  /**
   * The fields are declared only on the merged interface, so they are assigned by key through a
   * cast. Using ?? turns undefined into null but keeps '', 0 and false. Properties of init that
   * are not in FIELDS are dropped.
   */
  constructor(init: UserDataInit) {
    for (const key of FIELDS) (this as unknown as Record<string, unknown>)[key] = init[key] ?? null;
    // Freezing is shallow, which is enough here because the declared field types are primitives.
    // Changes go through copyWith, which builds a new record.
    Object.freeze(this);
  }

  /**
   * Strict about types and lenient about enumeration texts: an id of '7' or a numeric firstName
   * throws, while an unknown gender becomes null. One failing field fails the whole read, so
   * callers never get a half-filled record.
   */
  static fromJson(json: unknown): UserData {
    const r = readerOf(json);
    if (!r.isObject) r.fail('expected a user object');
    // Missing gives null, but a value of another type throws instead of being converted.
    const s = (key: string) => optString(r.at(key));
    const pairingCode = r.at('pairingCode').requireString();
    return new UserData({
      id: optInt(r.at('id')),
      uid: s('uid'),
      firstName: s('firstName'),
      lastName: s('lastName'),
      email: s('email'),
      mobileNumber: s('mobileNumber'),
      countryCode: s('countryCode'),
      userType: s('userType'),
      status: requiredEnum(r.at('status'), 'UserStatus', Object.values(UserStatus), 'ACTIVE'),
      profilePicture: s('profilePicture'),
      avatarId: s('avatarId'),
      sweetId: s('sweetId'),
      partnerPicture: s('partnerPicture'),
      dateOfBirth: s('dateOfBirth'),
      gender: lookup(Object.values(Gender), r.at('gender').value),
      partnerName: s('partnerName'),
      pairingCode,
      relationshipStatus: lookup(Object.keys(RELATIONSHIP_STATUS_LABELS) as RelationshipStatus[], r.at('relationshipStatus').value),
      livingSituation: lookup(Object.values(LivingSituation), r.at('livingSituation').value),
      datingAnniversary: s('datingAnniversary'),
      marriageAnniversary: s('marriageAnniversary'),
      coupleId: optInt(r.at('coupleId')),
      nextStepDeepLink: s('nextStepDeepLink'),
      userPairStatus: requiredEnum(r.at('userPairStatus'), 'UserPairStatus', Object.values(UserPairStatus), 'SINGLE'),
      nextOnboardingStep: OnboardingScreen.fromJson(r.at('nextOnboardingStep').value),
      onboardingDate: s('onboardingDate'),
      timezoneOffset: s('timezoneOffset'),
      isPrimaryUser: optBool(r.at('isPrimaryUser')),
    });
  }

  /** Every key in wire order, nulls included. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // Values are copied without conversion because the enumeration members are their own wire
    // texts.
    for (const key of FIELDS) out[key] = this[key];
    return out;
  }

  /**
   * A key present in changes wins even when its value is null, which is how a nullable field is
   * cleared. Passing undefined clears it too, since the constructor turns it into null; leave the
   * key out to keep the old value.
   */
  copyWith(changes: Partial<UserDataFields>): UserData {
    return new UserData({ ...(this.toJson() as unknown as UserDataFields), ...changes });
  }

  /**
   * Compares the listed fields one by one, so two separately parsed records with the same content
   * are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof UserData && FIELDS.every((key) => valueEquals(this[key], other[key]));
  }

  toString(): string {
    // Maps a field to the type name used as its printed prefix. A new enumeration field missing
    // from this map prints its bare value.
    const enums: Partial<Record<string, string>> = {
      status: 'UserStatus',
      gender: 'Gender',
      relationshipStatus: 'RelationshipStatus',
      livingSituation: 'LivingSituation',
      userPairStatus: 'UserPairStatus',
      nextOnboardingStep: 'OnboardingScreen',
    };
    return printRecord(
      'UserData',
      FIELDS.map((key) => {
        const type = enums[key];
        // The pairing code is a secret of its own: printed forms end up in logs.
        if (key === 'pairingCode') return [key, '<redacted>'];
        // For example, a status of PENDING prints as UserStatus.PENDING, a null gender as null,
        // and an id of 7 unchanged.
        return [key, type ? printEnum(type, this[key] as string | null) : this[key]];
      }),
    );
  }

  /** `firstName` when it is not empty, else "You". */
  get userName(): string {
    // The truthiness test covers null and '' alike.
    return this.firstName ? this.firstName : 'You';
  }

  /** The name this user gave the partner, else "Partner". */
  get partnerNameWithFallback(): string {
    return this.partnerName ? this.partnerName : 'Partner';
  }

  /**
   * Also false when the server sent an unknown pair status, because that was read as SINGLE.
   */
  get isPaired(): boolean {
    return this.userPairStatus === 'PAIRED';
  }
}

/** An account-deletion reason of the home configuration. */
export class UnpairReason {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly image: string | null = null,
  ) {}

  /**
   * Validates id and text first, then the image, so a record with several errors reports the id
   * and text message. A missing or null image becomes null, while an empty image string is kept as
   * it is.
   */
  static fromJson(json: Record<string, unknown>): UnpairReason {
    const { id, text, image } = json;
    if (typeof id !== 'string' || !id || typeof text !== 'string' || !text)
      throw new FormatError('A delete-account reason requires non-empty id and text');
    if (image !== undefined && image !== null && typeof image !== 'string')
      throw new FormatError('A delete-account reason image must be a string');
    return new UnpairReason(id, text, (image as string | null | undefined) ?? null);
  }

  /** One bad element fails the whole list. */
  static listFromJson(list: Array<Record<string, unknown>>): UnpairReason[] {
    // The first bad element throws out of map and no partial list is returned; an empty list gives
    // an empty list.
    return list.map((item) => UnpairReason.fromJson(item));
  }

  toJson(): Record<string, unknown> {
    // The image key is written even when it is null.
    return { id: this.id, text: this.text, image: this.image };
  }

  equals(other: unknown): boolean {
    return other instanceof UnpairReason && other.id === this.id && other.text === this.text && other.image === this.image;
  }
}
