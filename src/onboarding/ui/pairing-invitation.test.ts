/*
 * Checks the pure helpers behind the pairing page and its success view, without rendering a
 * component. The invitation text runs through a real ProviderContainer whose repository is
 * replaced by a scripted one, so caching and session resets are exercised along with the text
 * itself. The remaining helpers are tables of inputs and expected outputs, covering code entry,
 * toast offset, own name and partner name.
 */
import { describe, expect, it } from 'vitest';
import { invalidateDeep, profileRepositoryProvider, type ProfileRepository } from '../../auth';
import { InviteMessageResponse } from '../../auth/domain/profile-entities';
import { ProviderContainer } from '../../core/di';
import { NetworkFailure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { userJson } from '../../auth/domain/test-fixtures';
import { UserData } from '../../auth/domain/user-data';
import { invitationText, ownNameForEdit, pairedPartnerName, pairingCodeToSend, pairingToastBottomOffset } from './pairing-key-input-page-v2';

/** A profile repository whose invite route answers `replies` in turn; counts the requests. */
function inviteRoute(replies: Array<string | 'fails'>) {
  let asked = 0;
  const repository = {
    getInviteMessage: async () => {
      asked++;
      const reply = replies.shift();
      // An exhausted list counts as a failed request. The count has already gone up by then, so an
      // extra request shows in `asked()` even when its answer is a failure.
      return reply === 'fails' || reply === undefined ? left(new NetworkFailure('')) : right(new InviteMessageResponse(reply));
    },
  } as unknown as ProfileRepository;
  const container = new ProviderContainer({ overrides: [profileRepositoryProvider.overrideWithFuture(async () => repository)] });
  return { container, asked: () => asked };
}

describe('the invitation text', () => {
  it('adds the code only when the text lacks it, asks once per session, and again after a session reset', async () => {
    const { container, asked } = inviteRoute(['Join me on Yarvo: https://app.test/onboarding/pairing?code=ab12cd', 'Join me, account two']);
    await expect(invitationText(container, 'ab12cd')).resolves.toBe('Join me on Yarvo: https://app.test/onboarding/pairing?code=ab12cd');
    // The second scripted reply is still waiting here. A repeated request would return "Join me,
    // account two" with the code appended, so the unchanged text proves that the first answer was
    // reused.
    await expect(invitationText(container, 'ab12cd')).resolves.toBe('Join me on Yarvo: https://app.test/onboarding/pairing?code=ab12cd');
    expect(asked()).toBe(1);
    // Another account signs in: the session reset rebuilds the repository, and the text with it.
    invalidateDeep(container, profileRepositoryProvider);
    // This text lacks "zz99yy", so the code follows after two line breaks. The first text already
    // contained its code and came back untouched.
    await expect(invitationText(container, 'zz99yy')).resolves.toBe('Join me, account two\n\nzz99yy');
    expect(asked()).toBe(2);
  });

  it.each<[string, string | 'fails']>([
    ['a failed first request', 'fails'],
    ['an empty first text', ''],
  ])('%s is kept for the session: every later share has no text and asks nothing', async (_, first) => {
    // The second reply is usable on purpose: if a later share asked again, it would resolve to
    // "Come pair with me" plus the code instead of null, and the count would reach 2.
    const { container, asked } = inviteRoute([first, 'Come pair with me']);
    await expect(invitationText(container, 'qq11ww')).resolves.toBeNull();
    await expect(invitationText(container, 'qq11ww')).resolves.toBeNull();
    await expect(invitationText(container, 'qq11ww')).resolves.toBeNull();
    expect(asked()).toBe(1);
  });
});

describe('an invitation text of spaces', () => {
  it('is a text all the same: the code follows it', async () => {
    // Only the empty string counts as no text. Two spaces are truthy and nothing trims them, so
    // they stay in front of the line breaks and the code.
    const { container } = inviteRoute(['  ']);
    await expect(invitationText(container, 'qq11ww')).resolves.toBe('  \n\nqq11ww');
  });
});

describe('the entered code', () => {
  // Trimming and lower-casing come before the six-character test. "AB-2CD" has the right length
  // but fails on the hyphen, which is not stripped, and "ÄB12CD" becomes "äb12cd", whose first
  // letter is outside a-z.
  it.each<[string, string | null]>([
    ['AB12CD', 'ab12cd'],
    ['ab12cd', 'ab12cd'],
    ['  aB12cD ', 'ab12cd'],
    ['AB12C', null],
    ['AB12CDE', null],
    ['AB-2CD', null],
    ['ÄB12CD', null],
    ['', null],
  ])('%j is sent as %j', (typed, sent) => expect(pairingCodeToSend(typed)).toBe(sent));
});

describe('the page\'s small rules', () => {
  // The safe area counts only above 20: with 0 the sum is 20 + 56 + 8 = 84, with 34 it is 34 + 56
  // + 8 = 98. A keyboard of 300 is added on top, giving 384 and 398.
  it.each<[number, number, number]>([
    [0, 0, 84],
    [0, 34, 98],
    [300, 0, 384],
    [300, 34, 398],
  ])('the toast over a keyboard of %d and a safe area of %d sits %d up', (keyboard, safe, offset) => expect(pairingToastBottomOffset(keyboard, safe)).toBe(offset));

  // There are two separate fallbacks. A user whose name parts are all blank gets the record's
  // `userName`, while the callback's "Default you" is used only when there is no user at all.
  it.each<[string, { firstName: string | null; lastName: string | null; userName: string } | null, string]>([
    ['first and last name, trimmed', { firstName: ' Ana ', lastName: ' Ruiz', userName: 'Ana' }, 'Ana Ruiz'],
    ['an empty last name is dropped', { firstName: 'Ana', lastName: '  ', userName: 'Ana' }, 'Ana'],
    ['no names give the fallback', { firstName: null, lastName: '', userName: 'You' }, 'You'],
    ['signed out gives the configured default', null, 'Default you'],
  ])('the own name for the sheet: %s', (_, self, name) => expect(ownNameForEdit(self, () => 'Default you')).toBe(name));
});

describe('the partner the success view names', () => {
  // Both records go through `UserData.fromJson`, so the expected fallbacks come from the real
  // getters and not from the test. A null `partner` stays null, which selects the name the user
  // gave.
  const profile = (self: Record<string, unknown>, partner: Record<string, unknown> | null) =>
    new ProfileDetailResponse(UserData.fromJson(userJson(self)), partner ? UserData.fromJson(userJson({ uid: 'u-8', ...partner })) : null);
  // Having a partner record decides the source, not whether it holds a name: in the second row
  // "Sammy" is ignored and the partner record's own "You" wins.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, string]>([
    ["the partner's own first name", { partnerName: 'Sammy' }, { firstName: 'Sam' }, 'Sam'],
    ["a partner record without a first name: that record's fallback", { partnerName: 'Sammy' }, { firstName: null }, 'You'],
    ['an empty first name is no name either', { partnerName: null }, { firstName: '' }, 'You'],
    ['no partner record yet: the name the user gave', { partnerName: 'Sammy' }, null, 'Sammy'],
    ['no partner record and no name given: "Partner"', { partnerName: null }, null, 'Partner'],
  ])('%s', (_, self, partner, name) => expect(pairedPartnerName(profile(self, partner))).toBe(name));
});
