// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { ProviderContainer } from '../../core/di';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { userData } from '../../test-support/user-data';
import { renderOnePageStack } from '../../test-support/render-stack';
import PersonalDetailsPage from './personal-details-page';

// No localization backend here: the texts fall back, and the failed bundle fetches are not this test's concern.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  // Unmounts the page, so the queries on the shared screen in the next case can't find rows or
  // alerts from this one.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the page for a signed-in account. The given fields are laid over a default id of 7, so a
 * case names just what it is about.
 */
async function open(self: Parameters<typeof userData>[0]) {
  const profile = new ProfileDetailResponse(userData({ id: 7, ...self }), null, 0, null, false, null);
  // The override starts the container with an authenticated session, so no real sign-in or stored
  // session is involved.
  const container = new ProviderContainer({
    overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.authenticated(profile)))],
  });
  await renderOnePageStack('/profile/personal-details', <PersonalDetailsPage />, container);
  // The session settles, then the form fills from it.
  await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
}

describe('the personal details page', () => {
  // Each row gives the account fields, the text expected in the row and its expected label. The
  // first account has both identifiers, which proves that the e-mail wins; the padded values prove
  // the trimming.
  it.each<[string, Parameters<typeof userData>[0], string | null, string]>([
    ['the e-mail when there is one', { email: ' asha@example.test ', mobileNumber: '9840822544', countryCode: '91' }, 'asha@example.test', 'Copy email'],
    ['else the mobile number as the account holds it', { email: '', mobileNumber: ' 9840822544 ', countryCode: '91' }, '9840822544', 'Copy mobile number'],
    ['no row without either', { email: null, mobileNumber: '  ' }, null, ''],
  ])('the identifier row shows %s', async (_what, self, shown, label) => {
    await open({ firstName: 'Asha', ...self });
    const row = screen.queryByTestId('personal-details-account-identifier');
    // Without an identifier there is no button to press, so the case ends here.
    if (shown === null) return expect(row).toBeNull();
    expect(row?.textContent).toBe(shown);
    expect(row?.getAttribute('aria-label')).toBe(label);
    const writeText = vi.fn(async () => {});
    // The property is defined as configurable so that the next row can define it again; restoring
    // the mocks does not undo it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The async act waits for the clipboard promise inside the click handler before the
    // expectation runs.
    await act(async () => void fireEvent.click(row!));
    expect(writeText).toHaveBeenCalledWith(shown);
  });

  it('a name refused at save says why in a toast as well as under the field', async () => {
    await open({ firstName: 'Asha' });
    const toast = vi.spyOn(ToastUtils, 'showErrorToast');
    // Three characters as typed but one after trimming, so the minimum of two is shown to count
    // the trimmed name. The edit also creates the unsaved change that makes the save button
    // appear.
    fireEvent.input(screen.getByTestId('personal-details-name'), { target: { value: ' A ' } });
    await act(async () => void fireEvent.click(screen.getByTestId('personal-details-save')));
    expect(screen.getByRole('alert').textContent).toBe('Name must be at least 2 characters');
    expect(toast).toHaveBeenCalledWith('Name must be at least 2 characters');
  });
});
