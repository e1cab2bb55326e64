/*
 * Pins down how a user record is read from wire JSON, written back, printed and compared, and how
 * account-deletion reasons are validated. The user cases start from the fixture's minimal record
 * and override a few keys, so a result can be traced to those keys. Tolerant reads, where an odd
 * value falls back or becomes null, are kept in a separate table from reads that must throw.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingScreen, UnpairReason, UserData } from './user-data';
import { userJson } from './test-fixtures';

describe('UserData', () => {
  // Enumeration texts match by exact case. 'active' and 'paired' are unknown, so the required
  // fields take their fallbacks ACTIVE and SINGLE, while the optional gender 'male' becomes null.
  // Numbers are cut toward zero: 12.9 gives 12 and -3.7 gives -3.
  it.each([
    ['status', 'active', 'ACTIVE'],
    ['status', 'BLOCKED', 'BLOCKED'],
    ['userPairStatus', 'paired', 'SINGLE'],
    ['userPairStatus', 'PAIRED', 'PAIRED'],
    ['gender', 'male', null],
    ['gender', 'NON_BINARY', 'NON_BINARY'],
    ['livingSituation', 'LIVING_TOGETHER', 'LIVING_TOGETHER'],
    ['relationshipStatus', 'SITUATIONSHIP', 'SITUATIONSHIP'],
    ['relationshipStatus', 'dating', null],
    ['nextOnboardingStep', 'WELCOME_SCREEN', 'QUESTIONS'],
    ['nextOnboardingStep', 'CROSS_SELL', 'COMPLETED'],
    ['nextOnboardingStep', '', null],
    ['nextOnboardingStep', 'name', null],
    ['nextOnboardingStep', 7, null],
    ['nextOnboardingStep', 'PAIR_PARTNER', 'PAIR_PARTNER'],
    ['id', 12.9, 12],
    ['coupleId', -3.7, -3],
    ['pairingCode', '', ''],
  ])('reads %s %j as %j', (key, value, expected) => {
    expect(UserData.fromJson(userJson({ [key]: value }))[key as keyof UserData]).toBe(expected);
  });

  // An override of undefined still replaces the fixture's value, because the spread copies the key
  // too; that is how a missing field is simulated.
  it.each([
    ['status missing', { status: undefined }],
    ['status null', { status: null }],
    ['userPairStatus missing', { userPairStatus: undefined }],
    ['pairingCode missing', { pairingCode: undefined }],
    ['pairingCode null', { pairingCode: null }],
    ['id as text', { id: '7' }],
    ['firstName as number', { firstName: 3 }],
    ['isPrimaryUser as text', { isPrimaryUser: 'yes' }],
  ])('fails the whole read with %s', (_name, overrides) => {
    expect(() => UserData.fromJson(userJson(overrides))).toThrow();
  });

  it('writes all 28 keys in wire order and reads them back equal', () => {
    const user = UserData.fromJson(userJson({ nextOnboardingStep: 'WELCOME_SCREEN', gender: 'FEMALE', coupleId: 4 }));
    const json = user.toJson();
    expect(Object.keys(json)).toHaveLength(28);
    expect(Object.keys(json).slice(0, 3)).toEqual(['id', 'uid', 'firstName']);
    // The retired name was mapped while reading, so the record writes its successor and the name
    // originally sent is not restored.
    expect(json.nextOnboardingStep).toBe('QUESTIONS');
    expect(json.lastName).toBeNull();
    // The trip through JSON text works for empty fields because they are written as null;
    // JSON.stringify would drop undefined ones.
    expect(UserData.fromJson(JSON.parse(JSON.stringify(json))).equals(user)).toBe(true);
    expect(user.copyWith({ firstName: 'B' }).equals(user)).toBe(false);
  });

  it('prints its fields with enumerations by type but never the pairing code', () => {
    const text = String(UserData.fromJson(userJson()));
    expect(text.startsWith('UserData(id: 7, uid: u-7, firstName: Asha')).toBe(true);
    expect(text).toContain('status: UserStatus.PENDING');
    // K7Q2PX is the pairing code that the fixture puts into the record.
    expect(text).not.toContain('K7Q2PX');
  });

  // An empty first name, a missing partner name and a null partner name all give the default
  // label.
  it.each([
    [{ firstName: '' }, 'You', 'Partner', false],
    [{ firstName: 'Asha', partnerName: null }, 'Asha', 'Partner', false],
    [{ userPairStatus: 'PAIRED', partnerName: 'Ben' }, 'Asha', 'Ben', true],
  ])('derives names and pairing from %j', (overrides, userName, partnerName, paired) => {
    const user = UserData.fromJson(userJson(overrides));
    expect(user.userName).toBe(userName);
    expect(user.partnerNameWithFallback).toBe(partnerName);
    expect(user.isPaired).toBe(paired);
  });

  it('maps every step name to itself', () => {
    // This holds only while neither WELCOME_SCREEN nor CROSS_SELL is in the list, since fromJson
    // rewrites those two before it looks anything up.
    for (const step of OnboardingScreen.values) expect(OnboardingScreen.fromJson(step)).toBe(step);
    expect(OnboardingScreen.values).toHaveLength(26);
  });
});

describe('UnpairReason', () => {
  // The first row fails on the empty id. The second passes that check and reaches the image check,
  // so each row proves its own message.
  it.each([
    [{ id: '', text: 'x' }, 'A delete-account reason requires non-empty id and text'],
    [{ id: 'a', text: 'x', image: 3 }, 'A delete-account reason image must be a string'],
  ])('refuses %j', (json, message) => {
    expect(() => UnpairReason.fromJson(json)).toThrow(message);
  });

  it('reads without an image and writes it as null; one bad element fails the list', () => {
    const reason = UnpairReason.fromJson({ id: 'busy', text: 'Too busy' });
    expect(reason.toJson()).toEqual({ id: 'busy', text: 'Too busy', image: null });
    // The first element is valid and the second has no text, so the throw shows that no partial
    // list is returned.
    expect(() => UnpairReason.listFromJson([{ id: 'a', text: 'b' }, { id: 'c' }])).toThrow();
  });
});
