/*
 * Checks how the couple's names and avatars become the identity objects a game receives, and how
 * those travel in the encoded launch values. Tables of sources go through the two builders, then
 * encoded values are decoded back to JSON so that the assertions see what a page would parse. A
 * second suite reads the partner's notification flag from a provider container, before and after
 * the status future completes.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ServerFailure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import { notificationPermissionNudgeStatusProvider } from '../../streaks';
import { partnerNotificationsEnabled } from './partner-notifications';
import { buildPartnerIdentity, buildSelfIdentity, encodeSyncGamePartnerForQuery, encodeSyncGameUserForQuery, type SyncGameIdentitySource } from './sync-game-launch-query';

/**
 * The spaces around the name are there to be trimmed: ' Asha ' has to come out as 'Asha'. A patch
 * replaces single fields of the record.
 */
const self = (patch: Partial<NonNullable<SyncGameIdentitySource['self']>> = {}) => ({ firstName: ' Asha ', partnerName: null, ...patch });
const partner = (patch: Partial<NonNullable<SyncGameIdentitySource['partner']>> = {}) => ({ firstName: 'Bela', ...patch });
/**
 * Reverses `encodeJsonForQuery` step by step: `atob` gives one character per byte, the character
 * codes rebuild the bytes, and `TextDecoder` reads them as UTF-8. Parsing the `atob` text directly
 * would garble non-ASCII characters, which take several bytes.
 */
const decode = (text: string) => JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)))) as Record<string, unknown>;

describe('the game’s identities of the couple', () => {
  // Names are trimmed but avatars are not, so the leading space of the third row's URL survives. A
  // name or an avatar is enough: two spaces with an avatar give an empty `displayName`, while a
  // null name with '' gives null.
  it.each<[string, SyncGameIdentitySource | null, string, unknown]>([
    ['unknown user', null, 'https://m.test/asha.jpg', null],
    ['no record', { self: null, partner: null }, 'https://m.test/asha.jpg', null],
    ['name and avatar (the avatar as given)', { self: self(), partner: null }, ' https://m.test/asha.jpg', { displayName: 'Asha', profilePicUrl: ' https://m.test/asha.jpg' }],
    ['an avatar only', { self: self({ firstName: '  ' }), partner: null }, 'https://m.test/asha.jpg', { displayName: '', profilePicUrl: 'https://m.test/asha.jpg' }],
    ['neither', { self: self({ firstName: null }), partner: null }, '', null],
  ])('self: %s', (_, source, avatar, identity) => expect(buildSelfIdentity(source, avatar)).toEqual(identity));

  // An undefined flag takes the parameter's default and arrives as true. ' Bee ' wins over 'Bela',
  // but '  ' trims to '' and falls through to the partner's own name. In the last row the avatar '
  // ' is not trimmed, so it counts as present and keeps the identity.
  it.each<[string, SyncGameIdentitySource | null, string, boolean | undefined, unknown]>([
    ['unknown partner', { self: self(), partner: null }, 'https://m.test/bela.jpg', undefined, null],
    ['the partner’s own name, notified by default', { self: self(), partner: partner() }, 'https://m.test/bela.jpg', undefined, { displayName: 'Bela', profilePicUrl: 'https://m.test/bela.jpg', notificationsEnabled: true }],
    ['the name the user gave before the partner’s own', { self: self({ partnerName: ' Bee ' }), partner: partner() }, 'https://m.test/chosen.jpg', false, { displayName: 'Bee', profilePicUrl: 'https://m.test/chosen.jpg', notificationsEnabled: false }],
    ['a blank given name falls back to the partner’s', { self: self({ partnerName: '  ' }), partner: partner() }, '', true, { displayName: 'Bela', profilePicUrl: '', notificationsEnabled: true }],
    ['neither name nor avatar', { self: self(), partner: partner({ firstName: ' ' }) }, '', true, null],
    ['a blank name with an avatar of spaces is still an identity', { self: self(), partner: partner({ firstName: ' ' }) }, ' ', true, { displayName: '', profilePicUrl: ' ', notificationsEnabled: true }],
  ])('partner: %s', (_, source, avatar, notified, identity) => expect(buildPartnerIdentity(source, avatar, notified)).toEqual(identity));

  it('the launch values carry the identities, and none where there is none', () => {
    // `gender` is null and `firstName` is set because both must be missing from the profile keys
    // below; the name travels inside `identity` alone.
    const profile = { id: 8, uid: 'u8', coupleId: 3, gender: null, firstName: 'Bela' };
    const source = { self: self(), partner: partner() };
    expect(decode(encodeSyncGamePartnerForQuery(profile, buildPartnerIdentity(source, 'https://m.test/bela.jpg', false))!)).toEqual({
      id: 8,
      uid: 'u8',
      coupleId: 3,
      identity: { displayName: 'Bela', profilePicUrl: 'https://m.test/bela.jpg', notificationsEnabled: false },
    });
    expect(decode(encodeSyncGamePartnerForQuery(profile, null)!)).toEqual({ id: 8, uid: 'u8', coupleId: 3 });
    // An identity cannot stand in for a missing profile, even with a name and an avatar at hand.
    expect(encodeSyncGamePartnerForQuery(null, buildPartnerIdentity(source, 'https://m.test/bela.jpg'))).toBeNull();
    // Unlike the partner's encoder, this one still returns a string for a null user: the profile
    // keys drop out and the identity stays.
    const user = decode(encodeSyncGameUserForQuery({ user: null, identity: buildSelfIdentity(source, 'https://m.test/asha.jpg'), applicationData: {}, gamePreferences: { soundEnabled: true, hapticsEnabled: false, revision: 2 } }));
    expect(user.identity).toEqual({ displayName: 'Asha', profilePicUrl: 'https://m.test/asha.jpg' });
  });
});

describe('whether the partner gets notifications', () => {
  it('is the home’s last answer, and true while there is none or it failed', async () => {
    expect(partnerNotificationsEnabled(new ProviderContainer())).toBe(true);
    // A `left` is a completed answer that holds a failure, not a rejected future, and it still has
    // to read as true.
    const cases: [ReturnType<typeof right> | ReturnType<typeof left>, boolean][] = [
      [right({ partnerPermission: false }), false],
      [right({ partnerPermission: true }), true],
      [left(new ServerFailure('down')), true],
    ];
    for (const [answer, enabled] of cases) {
      const container = new ProviderContainer({ overrides: [notificationPermissionNudgeStatusProvider.overrideWithFuture(async () => answer as never)] });
      // The home watches the status while it shows.
      container.listen(notificationPermissionNudgeStatusProvider, () => {});
      // The override is asynchronous, so its answer cannot have arrived yet, and even the case
      // that ends as false starts from the default.
      expect(partnerNotificationsEnabled(container)).toBe(true);
      await container.read(notificationPermissionNudgeStatusProvider.future);
      expect(partnerNotificationsEnabled(container)).toBe(enabled);
    }
  });
});
