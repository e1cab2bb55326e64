// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../../auth/domain/profile-detail-response';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { userData } from '../../../test-support/user-data';
import { EmptyChatState } from './empty-chat-state';

afterEach(cleanup);

/**
 * Draws the card for a signed-in couple. Only the user's own profile carries the date under test,
 * because that is the one the card reads.
 */
async function drawCard(onboardingDate: string | null) {
  const profile = new ProfileDetailResponse(
    userData({ id: 1, firstName: 'Asha', partnerName: 'Bela', userPairStatus: 'PAIRED', onboardingDate }),
    userData({ id: 2, firstName: 'Bela', userPairStatus: 'PAIRED' }),
  );
  const container = new ProviderContainer({
    overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.authenticated(profile)))],
  });
  render(
    <ProviderScope container={container}>
      <EmptyChatState />
    </ProviderScope>,
  );
  // The session arrives asynchronously and the card is a spinner until then; the short wait inside
  // `act` lets the session load and React draw again before a test looks.
  await act(async () => void (await new Promise((r) => setTimeout(r, 10))));
}

describe('the conversation start card', () => {
  // 10:00 UTC falls on the 22nd in nearly every time zone, so the expected day hardly depends on
  // the machine's own.
  it.each([
    ['an ISO time stamp in UTC', '2024-03-22T10:00:00Z', 'Paired on 22nd Mar 2024'],
    ['no date', null, 'Paired'],
    ['a blank date', '   ', 'Paired'],
  ])('%s: "%s"', async (_name, date, line) => {
    await drawCard(date);
    // The whole text is compared, so a missing or blank date must leave no trailing "on".
    expect(screen.getByTestId('chat-start-card').querySelector('.start-card__paired')?.textContent).toBe(line);
  });

  it("draws the couple with the profile's avatars, without the camera button", async () => {
    await drawCard(null);
    expect(screen.getByTestId('start-card-avatar-self')).toBeTruthy();
    expect(screen.getByTestId('start-card-avatar-partner')).toBeTruthy();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('profile-camera-button')).toBeNull();
  });
});
