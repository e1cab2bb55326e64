/*
 * Checks how the character steps merge their sources for the two people: values entered on this
 * device, the session, the route and the configuration. Each case builds a session from a few raw
 * fields, passes it through the resolver with optional overrides, and reads only the results that
 * case is about. The configuration is shared static state, so it is applied before a test and
 * reset after it. Expected assets are mostly looked up in the same home fixture the configuration
 * is loaded from, which keeps the two in step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { UserData } from '../../auth/domain/user-data';
import { resolveOnboardingV2ProfilePresentation, type Overrides } from './character-step-rules';
import { OnboardingV2Config } from './onboarding-v2-config';

// The resolver is handed the current configuration and also calls static lookups on the class, so
// both depend on this having run first.
beforeEach(() => OnboardingV2Config.apply(homeConfig));
afterEach(() => OnboardingV2Config.reset());

/**
 * Fields given by a test are spread last and so replace the single, active defaults.
 */
const user = (fields: Record<string, unknown> = {}) => UserData.fromJson({ pairingCode: 'AB12CD', status: 'ACTIVE', userPairStatus: 'SINGLE', ...fields });
const session = (self: Record<string, unknown>, partner?: Record<string, unknown>) => new ProfileDetailResponse(user(self), partner ? user(partner) : null);
// The mapper in the order the step host calls it: the configuration, whether the step is the joining partner's,
// the partner name entered here, the session, the route's game type, and the sweet, avatar and name chosen here.
const present = (profile: ProfileDetailResponse | null, o: Overrides, gameType: string | null, secondPlayerStep: boolean) =>
  resolveOnboardingV2ProfilePresentation(OnboardingV2Config.current, secondPlayerStep, o.partnerName, profile, gameType, o.sweetId, o.avatarId, o.name);
/**
 * A function rather than a constant, because the configuration is applied only when a test starts,
 * after this module has been evaluated.
 */
const defaults = () => [OnboardingV2Config.current.defaultUserName, OnboardingV2Config.current.defaultPartnerName];

describe('what the character steps show of the two people', () => {
  it('without a session: the configured names, the first player, never have I ever unless the route says', () => {
    const p = present(null, {}, null, false);
    expect([p.userName, p.partnerName]).toEqual(defaults());
    expect([p.role, p.gameType, p.userFullName, p.partnerDisplayName]).toEqual(['firstPlayer', 'NHIE_ONBOARDING', '', '']);
    expect(present(null, {}, 'WMLT_ONBOARDING', true)).toMatchObject({ role: 'secondPlayer', gameType: 'WMLT_ONBOARDING' });
  });

  // The sessions in this table are built while the tests are collected, before the configuration
  // is applied, so creating one must not depend on it. The rows walk down the fallbacks: entered
  // name, then the full name for the user but only the first name for the partner, then the
  // fallbacks the user record supplies. In the last row the partner has just a last name, so the
  // result is the "Rav" stored on the user, not "Kumar".
  it.each<[string, ReturnType<typeof session>, Overrides, [string, string]]>([
    ['names entered on this device come first', session({ firstName: 'Asha' }, { firstName: 'Ravi' }), { name: 'Ash', partnerName: 'Rav' }, ['Ash', 'Rav']],
    ['the full name, then the partner’s own first name', session({ firstName: ' Asha ', lastName: ' Rao ' }, { firstName: 'Ravi' }), {}, ['Asha Rao', 'Ravi']],
    ['a last name alone', session({ lastName: 'Rao', partnerName: 'Rav' }), {}, ['Rao', 'Rav']],
    ['no names at all: "You" and "Partner"', session({}), {}, ['You', 'Partner']],
    ['a paired partner without a first name is not called "You"', session({ firstName: 'Asha', partnerName: 'Rav' }, { lastName: 'Kumar' }), {}, ['Asha', 'Rav']],
  ])('%s', (_, profile, overrides, names) => {
    const p = present(profile, overrides, null, false);
    expect([p.userName, p.partnerName]).toEqual(names);
  });

  // This order differs from the partner name shown elsewhere: the name stored on the user comes
  // before anything in the partner's record, and the partner's last name is included.
  it('the partner-name field starts from the name given, else the partner’s full name', () => {
    expect(present(session({ partnerName: ' Rav ' }, { firstName: 'Ravi', lastName: 'Kumar' }), {}, null, false).partnerDisplayName).toBe('Rav');
    expect(present(session({}, { firstName: 'Ravi', lastName: 'Kumar' }), {}, null, false).partnerDisplayName).toBe('Ravi Kumar');
  });

  it.each([
    ['ENGAGED', 'NHIE_ONBOARDING'],
    ['DATING', 'NHIE_ONBOARDING'],
    ['OFFICIAL', 'WMLT_ONBOARDING'],
    ['MARRIED', 'WMLT_ONBOARDING'],
  ])('a stored status %s plays %s by default', (status, game) => {
    // The route's game type is null here because a value there would win over the stored status.
    expect(present(session({ relationshipStatus: status }), {}, null, false).gameType).toBe(game);
  });

  it('the joining partner is the second player, on a partner step or by the couple', () => {
    // The step flag is false in both calls, so the role comes from the session alone; only an
    // explicit false makes the second player, and a missing value leaves the first.
    expect(present(session({ isPrimaryUser: false }), {}, null, false).role).toBe('secondPlayer');
    expect(present(session({ isPrimaryUser: true }), {}, null, false).role).toBe('firstPlayer');
  });
});

describe('the pictures of the two people', () => {
  // The non-null assertion makes a sweet removed from the fixture fail while the table is being
  // built, not as a mismatch inside a test.
  const sweetAsset = (id: string) => homeConfig.screens.choose_sweet.options.find((o) => o.id === id)!.partner_animation_asset;
  it.each<[string, ReturnType<typeof session> | null, Overrides, [string | null, string | null, string]]>([
    ['no session, nothing chosen: no avatars, the placeholder in the game', null, {}, [null, null, homeConfig.screens.choose_sweet.partner_placeholder]],
    ['a sweet chosen here stands for the partner in the game', null, { sweetId: 'donut' }, [null, null, sweetAsset('donut')]],
    ['the avatar chosen here, the partner’s own avatar before the sweet', session({ sweetId: 'donut' }, { avatarId: 'river' }), { avatarId: 'sunny' }, ['/media/onboarding/avatars/sunny.json', '/media/onboarding/avatars/river.json', '/media/onboarding/avatars/river.json']],
    ['an avatar the server no longer offers has no picture', session({ avatarId: 'retired' }), {}, [null, null, homeConfig.screens.choose_sweet.partner_placeholder]],
  ])('%s', (_, profile, overrides, [user, partner, game]) => {
    const p = present(profile, overrides, null, false);
    expect([p.userAvatarAsset, p.partnerAvatarAsset, p.gamePartnerAsset]).toEqual([user, partner, game]);
  });
});

describe('the profile pictures of the two people', () => {
  const grid = (id: string) => homeConfig.screens.choose_avatar.options.find((o) => o.id === id)!.asset;
  // Pictures cross over between the two records: a person's partnerPicture shows the other one, so
  // the user's image can come from the partner's record. The two sides also rank differently, as
  // the picture the user chose of the partner comes before the partner's own profile picture. A
  // null session gives null for both without consulting the resolvers.
  it.each<[string, ReturnType<typeof session> | null, [string | null, string | null]]>([
    ['no session: none', null, [null, null]],
    ['their own pictures', session({ profilePicture: 'https://cdn/me.jpg' }, { profilePicture: 'https://cdn/them.jpg' }), ['https://cdn/me.jpg', 'https://cdn/them.jpg']],
    ['the picture each chose of the other when they have none of their own', session({ partnerPicture: 'https://cdn/of-them.jpg' }, { partnerPicture: 'https://cdn/of-me.jpg' }), ['https://cdn/of-me.jpg', 'https://cdn/of-them.jpg']],
    ['the one the user chose of the partner before the partner’s own', session({ avatarId: 'sunny', partnerPicture: 'https://cdn/of-them.jpg' }, { profilePicture: 'https://cdn/them.jpg' }), [grid('sunny'), 'https://cdn/of-them.jpg']],
    ['else the avatars’ stills', session({ avatarId: 'sunny' }, { avatarId: 'river' }), [grid('sunny'), grid('river')]],
  ])('%s', (_, profile, expected) => {
    const p = present(profile, {}, null, false);
    expect([p.userAvatarUrl, p.partnerAvatarUrl]).toEqual(expected);
  });

  it('a person with nothing to show gets the placeholder on the asset host', () => {
    const p = present(session({}, {}), {}, null, false);
    // Only the path is compared, leaving the host open; a null URL would give undefined here and
    // fail the match with true.
    expect([p.userAvatarUrl, p.partnerAvatarUrl].map((u) => u?.endsWith('/media/avatar/avatar_placeholders/placeholder.webp'))).toEqual([true, true]);
  });
});
