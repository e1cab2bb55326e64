/*
 * Pins down the texts, dates, completion steps and avatars that the profile page derives from a
 * profile, and how it reads that profile out of the session. Profiles are built through the same
 * JSON parsing as real responses, so absent fields and empty texts reach the functions as parsing
 * leaves them. That difference matters throughout: names, dates and pictures treat an empty text
 * as missing, while the completion steps count it as there.
 */
import { describe, expect, it } from 'vitest';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { AuthSessionState } from '../../auth/state/auth-session-provider';
import { AsyncValue } from '../../core/di/async-value';
import { AuthenticationFailure, ServerFailure } from '../../core/error/failure';
import { limitCharacters, showsCounter } from './feedback-text';
import { graphemeCount } from '../../core/utils/graphemes';
import { completionItems, profileOfSession, coupleNamesLine, profileFeedbackTitle, resolvePartnerAvatarUrl, resolveUserAvatarUrl, shareAnniversaryDate } from './profile-view-model';

/**
 * The extra fields are spread last and so replace the defaults, which is how a partner gets id 2.
 */
const user = (extra: Record<string, unknown>) => ({ id: 1, uid: 'u', status: 'ACTIVE', pairingCode: 'ABCDEF', userPairStatus: 'PAIRED', ...extra });
/**
 * Without a partner argument the key is left out of the JSON altogether, which gives the profile
 * of a user who has no partner.
 */
const profile = (self: Record<string, unknown>, partner?: Record<string, unknown>) =>
  ProfileDetailResponse.fromJson({ self: user(self), ...(partner ? { partner: user({ id: 2, ...partner }) } : {}) });

describe('the profile card texts', () => {
  // The partner's name is looked for in the name the user gave, then in the partner's own first
  // name, then in the fallback. Without an own name the line drops the "&" as well.
  it.each<[string, ProfileDetailResponse, string]>([
    ['both names', profile({ firstName: ' Asha ' }, { firstName: 'Bela' }), 'Asha & Bela'],
    ['the name the user gave wins', profile({ firstName: 'Asha', partnerName: 'Bee' }, { firstName: 'Bela' }), 'Asha & Bee'],
    ['no own name: the partner alone', profile({}, { firstName: 'Bela' }), 'Bela'],
    ['nobody: the fallback', profile({ firstName: 'Asha' }), 'Asha & your partner'],
  ])('%s', (_name, p, line) => expect(coupleNamesLine(p, 'your partner')).toBe(line));

  // The partner's own first name wins here, the reverse of the card's line, and the name the user
  // gave steps in when it is missing. One blank side is enough to lose both names: "Bela" with a
  // first name of two spaces gives "built for 2!".
  it.each<[string | null, string | null, string | null, string]>([
    ['Bela', null, 'Asha', 'built for Asha & Bela!'],
    [null, ' Bee ', 'Asha', 'built for Asha & Bee!'],
    [null, '', 'Asha', 'built for 2!'],
    ['Bela', null, '  ', 'built for 2!'],
  ])('the footer title of %j, %j, %j', (partnerFirst, partnerName, first, title) => expect(profileFeedbackTitle(partnerFirst, partnerName, first)).toBe(title));

  it('shares the dating anniversary, else the marriage one, else today', () => {
    // Late evening, because the date must come from the local calendar: five hours behind UTC this
    // moment is already 04:30 on the 6th in UTC, yet the 5th is expected. Month and day are single
    // digits, so the padding to "01" and "05" is covered too.
    const now = new Date(2026, 0, 5, 23, 30);
    expect(shareAnniversaryDate(profile({ datingAnniversary: '2020-02-14', marriageAnniversary: '2023-06-01' }).self, now)).toBe('2020-02-14');
    expect(shareAnniversaryDate(profile({ datingAnniversary: '', marriageAnniversary: '2023-06-01' }).self, now)).toBe('2023-06-01');
    expect(shareAnniversaryDate(profile({}).self, now)).toBe('2026-01-05');
  });

  it('counts four completion steps; a marriage anniversary alone leaves the relationship step open, a picture of "" counts as there', () => {
    // The ids are compared along with the flags, since the order of the steps is part of the
    // result.
    const items = completionItems(profile({ firstName: 'Asha', marriageAnniversary: '2023-06-01', profilePicture: '' }, { firstName: 'Bela' }));
    expect(items.map((i) => [i.id, i.done])).toEqual([['personal', true], ['relationship', false], ['partner', true], ['photo', true]]);
    expect(completionItems(profile({ firstName: '' })).map((i) => i.done)).toEqual([true, false, false, false]);
  });

  it('counts a name or an anniversary once it is there at all, even empty', () => {
    const done = (self: Record<string, unknown>) => completionItems(profile(self)).map((i) => i.done);
    expect(done({ firstName: '', datingAnniversary: '' })).toEqual([true, true, false, false]);
    expect(done({})).toEqual([false, false, false, false]);
  });
});

describe('the profile as the page reads the session', () => {
  const signedIn = profile({ firstName: 'Asha' });
  const refused = new ServerFailure('down');
  // Each row gives a session, the type expected of the profile's value and its content: the
  // profile for data, the error otherwise. The loading row expects undefined, as there is no error
  // to carry.
  it.each<[string, AsyncValue<AuthSessionState>, string, unknown]>([
    ['signed in: the profile', AsyncValue.data(AuthSessionState.authenticated(signedIn)), 'data', signedIn],
    ['a session failure: that failure', AsyncValue.data(AuthSessionState.error(refused)), 'error', refused],
    ['signed out: not authenticated', AsyncValue.data(AuthSessionState.unauthenticated()), 'error', new AuthenticationFailure('User not authenticated')],
    ['loading: loading', AsyncValue.loading(), 'loading', undefined],
    ['an error of the value: the same error', AsyncValue.error(refused), 'error', refused],
  ])('%s', (_what, session, type, content) => {
    const value = profileOfSession(session);
    expect(value.type).toBe(type);
    expect(type === 'data' ? value.valueOrUndefined : value.error).toEqual(content);
  });
});

describe('the feedback text', () => {
  it('counts an emoji as one character and cuts after 250', () => {
    // The emoji is several code points joined into one visible character, so it is the 250th and
    // "b" the 251st. A cut by string length would split the emoji instead of keeping it whole and
    // dropping the "b".
    const long = 'a'.repeat(249) + '👩‍❤️‍👨' + 'b';
    expect(graphemeCount(limitCharacters(long))).toBe(250);
    expect(limitCharacters(long).endsWith('👩‍❤️‍👨')).toBe(true);
  });

  // The counter appears from 210 characters on, 40 before the limit of 250.
  it.each([[209, false], [210, true], [250, true]])('shows the counter at %i characters: %s', (count, shown) => expect(showsCounter(count)).toBe(shown));
});

describe('the avatars', () => {
  // Just "fox" has a configured avatar, so another id or none falls through to the placeholder.
  // The host ends in a slash, and the expected address must not double it.
  const sources = { avatarGridAsset: (id: string | null) => (id === 'fox' ? '/media/avatars/fox.webp' : null), assetHost: 'https://assets.test/' };
  const placeholder = 'https://assets.test/media/avatar/avatar_placeholders/placeholder.webp';
  // Each person has two possible pictures, and the order differs by side. The user's own picture
  // comes before the one the partner chose for them, while for the partner the user's choice comes
  // before the partner's own. The configured avatar and then the placeholder follow on both sides.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, string, string]>([
    ['own pictures first; the partner shows the one the user chose', { profilePicture: 'me.jpg', partnerPicture: ' chosen.jpg ' }, { profilePicture: 'bee.jpg' }, 'me.jpg', 'chosen.jpg'],
    ['"" is no picture: the partner’s own, and the one the partner chose for the user', { profilePicture: '', partnerPicture: '' }, { profilePicture: 'bee.jpg', partnerPicture: 'asha-by-bee.jpg' }, 'asha-by-bee.jpg', 'bee.jpg'],
    ['no picture: the configured avatar, else the placeholder', { avatarId: 'fox' }, { avatarId: 'nobody' }, '/media/avatars/fox.webp', placeholder],
    ['no partner at all', {}, undefined, placeholder, placeholder],
  ])('%s', (_name, self, partner, own, theirs) => {
    const p = profile(self, partner);
    expect(resolveUserAvatarUrl(p, sources)).toBe(own);
    expect(resolvePartnerAvatarUrl(p, sources)).toBe(theirs);
  });
});
