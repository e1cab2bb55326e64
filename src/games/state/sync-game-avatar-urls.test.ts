/*
 * Reads the avatar provider under three sessions: a couple without pictures, nobody signed in, and
 * a couple with pictures. Each case overrides the session provider, waits for the session to
 * settle and then reads the provider once, so the result depends on the profile alone. Together
 * the cases cover the fallback order from picture to drawn avatar to placeholder.
 */
import { describe, expect, it } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { ProviderContainer } from '../../core/di';
import { AVATAR_PLACEHOLDER_PATH } from '../../ui/shared/asset-host';
import { userData } from '../../test-support/user-data';
import { syncGameAvatarUrlsProvider } from './sync-game-join-conflict';

async function avatarsFor(profile: ProfileDetailResponse) {
  const session = new AuthSessionNotifier(async () => AuthSessionState.authenticated(profile));
  const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => session)] });
  // Until the session has settled the provider sees no signed-in profile and would answer as if
  // signed out.
  await session.settled;
  return container.read(syncGameAvatarUrlsProvider);
}

describe('the couple’s pictures in the game views', () => {
  it('are never blank for a couple without pictures: each falls back to a drawn avatar', async () => {
    const avatars = await avatarsFor(
      new ProfileDetailResponse(userData({ id: 1, avatarId: 'sunny', userPairStatus: 'PAIRED' }), userData({ id: 2, firstName: ' Diya ', avatarId: 'moon', userPairStatus: 'PAIRED' })),
    );
    // Checks only that the address ends in an image file, so the test does not depend on which
    // drawing an avatar id maps to.
    expect(avatars.userAvatarUrl).toMatch(/\S+\.(png|svg|webp|jpg)$/);
    expect(avatars.partnerAvatarUrl).toMatch(/\S+\.(png|svg|webp|jpg)$/);
    // The first name was given with spaces on both sides and comes out trimmed.
    expect(avatars.partnerDisplayName).toBe('Diya');
  });

  it('are the placeholder for both, with no name, when nobody is signed in', async () => {
    const session = new AuthSessionNotifier(async () => AuthSessionState.unauthenticated());
    const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => session)] });
    await session.settled;
    const avatars = container.read(syncGameAvatarUrlsProvider);
    // Compares the end alone, leaving the host in front of the path open.
    expect(avatars.userAvatarUrl.endsWith(`/${AVATAR_PLACEHOLDER_PATH}`)).toBe(true);
    expect(avatars.partnerAvatarUrl.endsWith(`/${AVATAR_PLACEHOLDER_PATH}`)).toBe(true);
    // An empty string, not null, so a view can use the name without a check.
    expect(avatars.partnerDisplayName).toBe('');
  });

  it('take a picture first, and for the partner the one the user chose for them', async () => {
    const avatars = await avatarsFor(
      new ProfileDetailResponse(
        userData({ id: 1, profilePicture: 'https://media.test/me.jpg', partnerPicture: 'https://media.test/chosen.jpg', userPairStatus: 'PAIRED' }),
        userData({ id: 2, profilePicture: 'https://media.test/own.jpg', userPairStatus: 'PAIRED' }),
      ),
    );
    // The partner's own picture is present too, and loses to the `partnerPicture` held on the
    // user's record.
    expect([avatars.userAvatarUrl, avatars.partnerAvatarUrl]).toEqual(['https://media.test/me.jpg', 'https://media.test/chosen.jpg']);
  });
});
