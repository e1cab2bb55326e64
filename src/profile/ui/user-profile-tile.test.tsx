// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { userData } from '../../test-support/user-data';
import { UserProfileTile } from './profile-sections';

// `getByTestId` throws when two elements match, so a tile left mounted by one test would break the
// next.
afterEach(cleanup);

/**
 * Mounts the tile in a container of its own, with the auth session taken from the given function.
 * The promise it returns decides whether the tile sees a loading, signed-in or signed-out session.
 */
function tile(session: () => Promise<AuthSessionState>, userType: 'self' | 'partner', showShadow = false) {
  const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(session))] });
  render(
    <ProviderScope container={container}>
      <UserProfileTile size={32} showBorder showShadow={showShadow} userType={userType} />
    </ProviderScope>,
  );
}

describe('the small profile tile', () => {
  // Three different URLs across the two records, so the one drawn shows which field it was read
  // from.
  const self = userData({ id: 1, profilePicture: 'https://m.test/asha.jpg', partnerPicture: 'https://m.test/chosen-for-bela.jpg', userPairStatus: 'PAIRED' });
  const partner = userData({ id: 2, profilePicture: 'https://m.test/bela-own.jpg', userPairStatus: 'PAIRED' });
  const paired = async () => AuthSessionState.authenticated(new ProfileDetailResponse(self, partner, 0, null, false));

  it.each([
    ['self', 'https://m.test/asha.jpg'],
    // The picture the user chose for the partner wins over the partner's own.
    ['partner', 'https://m.test/chosen-for-bela.jpg'],
  ] as const)('draws the %s by the avatar rule', async (userType, url) => {
    tile(paired, userType);
    // The session arrives asynchronously. Until an `img` exists the chain yields undefined, the
    // assertion fails and `waitFor` tries again.
    await waitFor(() => expect(screen.getByTestId('user-profile-tile').querySelector('img')?.getAttribute('src')).toBe(url));
  });

  it('rings the picture in the theme’s primary text colour, with its shadow at 15 %', async () => {
    tile(paired, 'self', true);
    // Taken before the picture arrives and reused below, so the tile must keep this root element
    // when its content changes.
    const view = screen.getByTestId('user-profile-tile');
    await waitFor(() => expect(view.querySelector('img')).toBeTruthy());
    expect(view.style.border).toBe('2px solid #f8fafb');
    // The colour is #f8fafb in decimal. 15 % of 255 is 38.25, and 38 / 255 gives the 0.149.
    expect(view.style.boxShadow).toBe('0 2px 8px rgba(248, 250, 251, 0.149)');
  });

  it('shows the person icon while the session loads and when signed out', async () => {
    // A promise that never settles holds the session in loading, so the placeholder is checked
    // without waiting.
    tile(() => new Promise(() => {}), 'self');
    expect(screen.getByTestId('user-profile-tile').getAttribute('data-state')).toBe('placeholder');
    // The first tile has to go before the second is mounted, or the test id would match twice.
    cleanup();
    tile(async () => AuthSessionState.unauthenticated(), 'partner');
    await waitFor(() => expect(screen.getByTestId('user-profile-tile').getAttribute('data-state')).toBe('placeholder'));
  });
});
