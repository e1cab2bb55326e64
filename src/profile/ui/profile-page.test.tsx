// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { ProviderContainer } from '../../core/di';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import type { UserData } from '../../auth';
import { ImageDisplayCache } from '../../ui/media/image-display-cache';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { profileBlocProvider, ProfileEvent } from '../state/profile-bloc';
import { renderOnePageStack } from '../../test-support/render-stack';
import { userData } from '../../test-support/user-data';
import ProfilePage from './profile-page';

// No localization backend here: the texts fall back, and the failed bundle fetches are not this test's concern.
let logged: string[] = [];
// Keeps the log lines instead of printing them, because the precache test reads them back. The
// preferences are reset and loaded before each test, so no stored value carries over from the one
// before.
beforeEach(async () => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
});
// Unmounts the page while the spies still stand, then restores them, so that those on shared
// objects such as HTMLElement.prototype do not reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const asha = userData({ id: 1, firstName: 'Asha', datingAnniversary: '2021-02-14', userPairStatus: 'PAIRED' });
const bela = userData({ id: 2, firstName: 'Bela', userPairStatus: 'PAIRED' });
/**
 * A signed-in session with Asha as the user and Bela as the partner; only the team name varies
 * between tests.
 */
const couple = (hashtag: string | null = null) => AuthSessionState.authenticated(new ProfileDetailResponse(asha, bela, 0, null, false, hashtag));

/**
 * Renders the real page on a one-page stack, with the session answered by the given function
 * instead of a backend. The container is returned so that a test can reach the same blocs the page
 * uses.
 */
async function profilePage(session: () => Promise<AuthSessionState>) {
  const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(session))] });
  const router = await renderOnePageStack('/profile', <ProfilePage />, container);
  // Waits inside act until the session has settled, so the page has already rendered with it when
  // a test starts to look around.
  await act(async () => void (await container.read(authSessionProvider.notifier).settled));
  return { router, container };
}

describe('the profile page', () => {
  it.each<[string, string | null, string | null]>([
    ['a team name shows as stored', 'wildhearts', 'wildhearts'],
    ['no team name shows no badge', null, null],
    ['an empty team name shows no badge', '', null],
  ])('%s', async (_what, hashtag, shown) => {
    await profilePage(async () => couple(hashtag));
    await screen.findByTestId('profile-names');
    // A missing badge gives undefined, which is turned into null to match the table. The empty
    // team name must end the same way as null: no badge, not an empty one.
    expect(screen.queryByTestId('profile-hashtag')?.textContent ?? null).toBe(shown);
  });

  it('shows the error mark, the default cover and no badge when nobody is signed in', async () => {
    await profilePage(async () => AuthSessionState.unauthenticated());
    await screen.findByRole('img', { name: 'The profile could not be loaded' });
    expect(screen.queryByTestId('profile-hashtag')).toBeNull();
    expect(screen.getByTestId('profile-cover').getAttribute('data-cover')).toBe('default');
  });

  it('opens the story page on every share tap, with the couple and their anniversary', async () => {
    const events: string[] = [];
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name) => void events.push(name));
    const { router } = await profilePage(async () => couple('wildhearts'));
    // push is replaced and resolves without navigating, so the page stays in place and the same
    // button can be tapped a second time.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
    const share = await screen.findByTestId('profile-share');
    await act(async () => void fireEvent.click(share));
    await act(async () => void fireEvent.click(share));
    const story = { extra: { userData: asha, partnerData: bela, anniversaryDate: '2021-02-14' } };
    // Compares the full list of calls, so a second tap that was swallowed, or one that sent other
    // data, would fail. The date is the one in Asha's own data.
    expect(push.mock.calls).toEqual([['/share-story', story], ['/share-story', story]]);
    expect(events.filter((e) => e === 'profile_share_story_clicked')).toHaveLength(2);
  });

  it('shows a share that could not be prepared as an error toast, and opens nothing', async () => {
    const errors = vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
    const { router, container } = await profilePage(async () => couple());
    const push = vi.spyOn(router, 'push');
    // Reading the anniversary throws, which makes the preparation fail inside the bloc. The event
    // is added to the bloc directly, because the page's button would send the session's intact
    // user.
    const broken = Object.defineProperty({}, 'datingAnniversary', { get: () => { throw new Error('no date'); } }) as UserData;
    await act(async () => container.read(profileBlocProvider).add(ProfileEvent.shareProfile({ userData: broken })));
    // The toast holds the error's message alone, without the 'Error:' in front that the log line
    // of the precache test has.
    expect(errors.mock.calls.map(([message]) => message)).toEqual(['Failed to prepare share data: no date']);
    expect(push).not.toHaveBeenCalled();
  });

  it('takes the keyboard from a field on a tap beside the controls, not on the field', async () => {
    await profilePage(async () => couple());
    const field = (await screen.findByTestId('feedback-text')) as HTMLTextAreaElement;
    field.focus();
    // The click is fired on the field itself first, to show that the page's handler spares it, and
    // only then on the names outside it.
    await act(async () => void fireEvent.click(field));
    expect(document.activeElement).toBe(field);
    await act(async () => void fireEvent.click(screen.getByTestId('profile-names')));
    expect(document.activeElement).not.toBe(field);
  });

  it('warms both default covers after the first frame; a failure is only told', async () => {
    const precache = vi.spyOn(ImageDisplayCache, 'precache').mockRejectedValue(new Error('not decodable'));
    await profilePage(async () => couple());
    // The warming starts after the first frame, so the lines are waited for. Two equal lines mean
    // that each cover's failure was caught on its own and the first did not stop the second.
    await waitFor(() => expect(logged.filter((line) => line === '[ProfilePage] Image precache failed: Error: not decodable')).toHaveLength(2));
    // Keeps only the profile's own pictures, in case others are warmed too, and cuts off
    // everything up to /media/, so the check does not depend on the asset host.
    const covers = precache.mock.calls.map(([, url]) => url).filter((url) => url.includes('/media/profile/'));
    expect(covers.map((url) => url.replace(/^.*\/media\//, ''))).toEqual(['profile/profile_bg.webp', 'profile/profile_v3_new_cover_photo.webp']);
    expect(screen.getByTestId('profile-page')).toBeTruthy();
  });

  // The two rows are the measured and the unmeasured case: a card height of 300 must give 380px,
  // and a height of 0 counts as not measured and must leave 370px.
  it.each([
    ['a card of 300 is measured once: the sharp cover ends 50 above its top', 300, '380px'],
    ['a card with no size yet leaves the sharp cover at 370', 0, '370px'],
  ])('%s', async (_what, height, shown) => {
    // The test DOM does no layout, so the heights are made up: the card gets the row's value and
    // all other elements get 0. A plain function is needed, since this is the element being
    // measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { height: this.dataset.testid === 'profile-card' ? height : 0, width: 0, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    await profilePage(async () => couple());
    // Well past the frame after the first and the one the measurement waits for.
    await act(async () => void (await new Promise((r) => setTimeout(r, 150))));
    expect((document.querySelector('.profile-cover-sharp') as HTMLElement).style.height).toBe(shown);
  });
});
