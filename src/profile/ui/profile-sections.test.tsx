// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import type { StackRouter } from '../../core/router/stack-router';
import { userData } from '../../test-support/user-data';
import { ProfileCompletionCard, RelationshipDuration } from './profile-sections';

// No localization backend here: the texts fall back, and the failed bundle fetches are not this test's concern.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
// Unmounting comes first, so anything logged during it still meets the silenced console; only then
// is the real `console.log` restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the card over a container of its own, with the real notifier fed by the given session
 * function. No session state is carried from one test to the next.
 */
async function card(session: () => Promise<AuthSessionState>, router = {} as StackRouter) {
  const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(session))] });
  const view = render(
    <ProviderScope container={container}>
      <ProfileCompletionCard router={router} container={container} mounted={() => true} />
    </ProviderScope>,
  );
  // The 20 ms timer bounds the wait, because a session that never settles would otherwise hang the
  // test. Running inside `act` applies the resulting state updates before the assertions.
  await act(async () => void (await Promise.race([container.read(authSessionProvider.notifier).settled, new Promise((r) => setTimeout(r, 20))])));
  return view;
}

describe('the completion card', () => {
  it('shows a progress mark while the session loads', async () => {
    // This promise never settles, which holds the card in its loading branch.
    await card(() => new Promise(() => {}));
    expect(screen.getByTestId('profile-completion').getAttribute('role')).toBe('status');
  });

  it('shows nothing at all for a signed-out session', async () => {
    const view = await card(async () => AuthSessionState.unauthenticated());
    expect(view.container.innerHTML).toBe('');
  });

  it('shows the steps with a quarter done per item, and the privacy note, when signed in', async () => {
    // Only the marriage date is set, and the relationship step is still expected to be open; the
    // later tests set the dating date to close it.
    const self = userData({ id: 1, firstName: 'Asha', marriageAnniversary: '2023-06-01', userPairStatus: 'PAIRED' });
    await card(async () => AuthSessionState.authenticated(new ProfileDetailResponse(self, userData({ id: 2, firstName: 'Bela' }))));
    // Personal and partner are done out of four items, so 2 / 4 gives 50.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(['personal', 'relationship', 'partner', 'photo'].map((id) => screen.getByTestId(`profile-step-${id}`).getAttribute('data-done'))).toEqual(['true', 'false', 'true', 'false']);
    expect(document.querySelector('.profile-privacy-note')).not.toBeNull();
  });

  it('offers the add button on the missing steps only, and the personal details step opens its page', async () => {
    // The card calls nothing but `push` on the router in this test, so a one-method fake is
    // enough.
    const push = vi.fn(async () => undefined);
    const self = userData({ id: 1, firstName: null, datingAnniversary: '2023-06-01', userPairStatus: 'PAIRED' });
    await card(async () => AuthSessionState.authenticated(new ProfileDetailResponse(self, userData({ id: 2, firstName: 'Bela' }))), { push } as unknown as StackRouter);
    const addOn = (id: string) => within(screen.getByTestId(`profile-step-${id}`)).queryAllByRole('button').length;
    // One button means the step is open. Without a first name the personal step is open, and
    // without a picture so is the photo step.
    expect(['personal', 'relationship', 'partner', 'photo'].map(addOn)).toEqual([1, 0, 0, 1]);
    fireEvent.click(within(screen.getByTestId('profile-step-personal')).getByRole('button', { name: 'add' }));
    expect(push).toHaveBeenCalledWith('/profile/personal-details');
  });

  it('is complete with the photo, the relationship and the partner, whether or not the personal details are there', async () => {
    // Three of four items are done. The missing first name leaves only the personal step open, so
    // the finished text replaces the bar instead of showing 75.
    const self = userData({ id: 1, firstName: null, datingAnniversary: '2023-06-01', profilePicture: 'https://x.test/me.png', userPairStatus: 'PAIRED' });
    await card(async () => AuthSessionState.authenticated(new ProfileDetailResponse(self, userData({ id: 2, firstName: 'Bela' }))));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('profile-completion').textContent).toContain('your profile is complete');
  });
});

describe('the time together', () => {
  it('shows zeros everywhere for an anniversary that cannot be counted', () => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <RelationshipDuration anniversaryDate="not a date" />
      </ProviderScope>,
    );
    // The order is years, months, days. An unreadable date must give zeros here, not NaN.
    expect([...screen.getByTestId('profile-duration').querySelectorAll('strong')].map((n) => n.textContent)).toEqual(['0', '0', '0']);
    // The two totals sit in neighbouring spans, so their texts join without a space between them.
    expect(screen.getByTestId('profile-duration-totals').textContent).toBe('0 sunrises together0 hours');
  });
});
