// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import type { Gender } from '../../auth/domain/user-data';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ServerFailure } from '../../core/error/failure';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { left, right } from '../../core/result/either';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { userData } from '../../test-support/user-data';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { bindOnboardingStepSubmitter } from '../flow/onboarding-submission';
import type { PartnerPhotoAction, PartnerPhotoService, PartnerPhotoUploadResult } from '../flow/partner-photo-service';
import OnboardingProfilePhotoPage from './onboarding-profile-photo-page';

const KEY = 'profile/7/0b3c5a7e-1111-4222-8333-944445555666/partner.jpg';
/**
 * The bytes are the opening of a JPEG. The page draws the circle from them and sends the key in
 * url, so a successful upload here carries both.
 */
const uploaded: PartnerPhotoUploadResult = { success: true, cancelled: false, url: KEY, bytes: new Uint8Array([0xff, 0xd8, 0xff]) };

/** A profile service whose sheet answers `actions` in turn and whose uploads answer `uploads` in turn. */
function photoService(actions: Array<PartnerPhotoAction | undefined>, uploads: PartnerPhotoUploadResult[], updates: Array<'ok' | 'refused'> = []) {
  // One list takes the calls of all four methods, so a test can check their order across methods
  // as well as their arguments.
  const calls: string[] = [];
  const service: PartnerPhotoService = {
    // Once the list is used up, shift gives undefined, which the page takes as a sheet closed
    // without a choice.
    showOptions: async (_, hasCurrent) => (calls.push(`sheet(${hasCurrent})`), actions.shift()),
    pickAndUpload: async (_, source) => (calls.push(`upload(${source})`), uploads.shift()!),
    // JSON.stringify keeps the quotes, so clearing the picture shows up as update("") and not as
    // an empty pair of brackets. With no entry left in updates the answer is ok, so only tests
    // about a refusal need to pass the third argument.
    updatePartnerPicture: async (value) => (calls.push(`update(${JSON.stringify(value)})`), updates.shift() === 'refused' ? { ok: false, message: 'UPDATE_REFUSED' } : { ok: true }),
    refreshProfile: () => void calls.push('refresh'),
  };
  return { service, calls };
}

/**
 * Stands in for the server's side of the step and returns the list of what was sent. A reply of
 * 'refused' becomes a failure, any other text the link to the next step, and a used-up list a
 * success with a null link.
 */
function stepServer(replies: Array<string | 'refused'>) {
  const sent: Array<[string, Record<string, unknown> | null]> = [];
  bindOnboardingStepSubmitter(async (_, screenName, payload) => {
    sent.push([screenName, payload]);
    const reply = replies.shift();
    return reply === 'refused' ? left(new ServerFailure('STEP_REFUSED')) : right({ nextStepDeepLink: reply ?? null });
  });
  return sent;
}

/**
 * Renders the page for a signed-in user and returns the router's go spy. A partner exists only
 * when partnerPicture is given, so partnerGender has no effect without it. Fields in self replace
 * the defaults, among them the link that carries the 56 percent.
 */
async function open(service: PartnerPhotoService, self: Parameters<typeof userData>[0] = {}, partnerPicture: string | null = null, partnerGender: Gender | null = null) {
  const go = vi.fn(async () => undefined);
  const profile = new ProfileDetailResponse(userData({ id: 7, firstName: 'Pat', nextStepDeepLink: 'yarvo://onboarding/partner-picture?completedPercentage=56', ...self }), partnerPicture ? userData({ id: 8, profilePicture: partnerPicture, gender: partnerGender }) : null, 0, null, false, null);
  const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.authenticated(profile)))] });
  render(
    <ProviderScope container={container}>
      <RouterScope router={{ go, blockBack: () => () => {} } as unknown as StackRouter}>
        <OnboardingProfilePhotoPage service={service} />
      </RouterScope>
    </ProviderScope>,
  );
  // The session is delivered by an async function, so the page needs this turn before the profile
  // and the step's machine can be relied on.
  await settle();
  return go;
}

/**
 * Moves the fake clock by 50 ms inside act and lets pending promises run, so state set after an
 * await is rendered before the next check. That is less than the 180 ms fade, so a button may
 * still be fading out after it.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(50));
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
};

let toasts: string[];
let events: string[];
beforeEach(() => {
  // Just these four functions are faked; Date, performance and setInterval keep running on real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  toasts = [];
  events = [];
  vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation((message) => void toasts.push(message));
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name) => void events.push(name));
  // Filled in only where the DOM lacks them. These are plain assignments, not spies, so
  // restoreAllMocks leaves them in place for later tests.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
});
// Unmounting comes first, so that effects cancel their timers and frames on the fake clock that
// issued them, before the real one returns.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the partner photo step', () => {
  it('uploads a picked photo, shows it in the circle and sends its key with the step', async () => {
    const { service, calls } = photoService(['gallery'], [uploaded]);
    const sent = stepServer(['yarvo://onboarding/pairing?completedPercentage=64']);
    const go = await open(service);
    expect(screen.getByTestId('unified-progress').getAttribute('aria-valuenow')).toBe('56');
    expect(screen.getByTestId('onboarding-profile-photo-empty')).toBeTruthy();
    expect(screen.getByTestId('onboarding-profile-photo-cta-hidden')).toBeTruthy();
    await tap('onboarding-profile-photo-pick');
    // The sheet is told there is no current photo, and the upload gets the very source chosen in
    // the sheet.
    expect(calls).toEqual(['sheet(false)', 'upload(gallery)']);
    expect(screen.getByTestId('onboarding-profile-photo-uploaded')).toBeTruthy();
    await tap('onboarding-profile-photo-cta');
    // Only the storage key goes out with the step; the bytes serve the preview alone.
    expect(sent).toEqual([['PARTNER_PICTURE', { partnerPicture: KEY }]]);
    expect(go).toHaveBeenCalledWith('/onboarding/pairing?completedPercentage=64');
    // The exact list also proves that pressing the continue button logs no event through this
    // service.
    expect(events).toEqual([
      'onboarding_profile_photo_picker_clicked',
      'onboarding_profile_photo_options_sheet_viewed',
      'onboarding_profile_photo_option_selected',
      'onboarding_profile_photo_upload_started',
      'onboarding_profile_photo_upload_success',
    ]);
  });

  it('keeps the page as it was after a cancel (no toast) and shows a failure’s message', async () => {
    // The two answers are used in order: the first tap gets the cancel, the second the failure.
    // The second tap goes to the circle, which runs the same upload as the text button.
    const { service } = photoService(['camera', 'gallery'], [{ success: false, cancelled: true }, { success: false, cancelled: false, message: 'Image is too large. Please select a smaller image' }]);
    await open(service);
    await tap('onboarding-profile-photo-pick');
    expect(toasts).toEqual([]);
    expect(screen.getByTestId('onboarding-profile-photo-empty')).toBeTruthy();
    await tap('onboarding-profile-photo-circle');
    expect(toasts).toEqual(['Image is too large. Please select a smaller image']);
    expect(screen.getByTestId('onboarding-profile-photo-empty')).toBeTruthy();
    expect(events).toContain('onboarding_profile_photo_upload_cancelled');
    expect(events).toContain('onboarding_profile_photo_upload_failed');
  });

  it('a failure without a message of its own shows no toast', async () => {
    const { service } = photoService(['gallery'], [{ success: false, cancelled: false }]);
    await open(service);
    await tap('onboarding-profile-photo-pick');
    expect(toasts).toEqual([]);
    // The failure is still logged, so a missing message silences the toast and nothing else.
    expect(events).toContain('onboarding_profile_photo_upload_failed');
    expect(screen.getByTestId('onboarding-profile-photo-empty')).toBeTruthy();
  });

  it('after a take-back to the picture the visit started with, a refused step leaves that picture to send', async () => {
    const { service, calls } = photoService(['gallery'], [uploaded]);
    const sent = stepServer(['refused', 'refused', '/onboarding/pairing']);
    // This is the picture the user had set for the partner before the visit, and so the one a skip
    // has to put back.
    await open(service, { partnerPicture: 'profile/7/before.jpg' });
    await tap('onboarding-profile-photo-pick');
    await tap('onboarding-profile-photo-skip');
    // slice(2) drops the sheet and upload entries, leaving what the skip itself did: first the
    // update, then the refresh.
    expect(calls.slice(2)).toEqual(['update("profile/7/before.jpg")', 'refresh']);
    expect(toasts).toEqual(['STEP_REFUSED']);
    // After the take-back the page holds the old key as its photo, so the button sends
    // profile/7/before.jpg, as the second entry of sent shows.
    await tap('onboarding-profile-photo-cta');
    // The photo of this visit is taken back once: a later skip sends the step without another update.
    await tap('onboarding-profile-photo-skip');
    expect(calls.slice(2)).toEqual(['update("profile/7/before.jpg")', 'refresh']);
    expect(sent).toEqual([
      ['PARTNER_PICTURE', {}],
      ['PARTNER_PICTURE', { partnerPicture: 'profile/7/before.jpg' }],
      ['PARTNER_PICTURE', {}],
    ]);
  });

  it('a skip after an upload takes the photo back before it sends the step without a picture', async () => {
    const { service, calls } = photoService(['gallery'], [uploaded]);
    const sent = stepServer(['/onboarding/pairing']);
    await open(service);
    await tap('onboarding-profile-photo-pick');
    await tap('onboarding-profile-photo-skip');
    // The visit started without a picture, so there is none to restore and the take-back writes an
    // empty string.
    expect(calls.slice(2)).toEqual(['update("")', 'refresh']);
    expect(sent).toEqual([['PARTNER_PICTURE', {}]]);
  });

  it('a take-back the server refuses keeps the photo and sends nothing; a skip without an upload updates nothing', async () => {
    const first = photoService(['gallery'], [uploaded], ['refused']);
    const sent = stepServer(['/onboarding/pairing']);
    await open(first.service);
    await tap('onboarding-profile-photo-pick');
    await tap('onboarding-profile-photo-skip');
    // The page shows its own wording here, not the UPDATE_REFUSED message that came with the
    // answer.
    expect(toasts).toEqual(['Unable to discard uploaded photo right now']);
    // The skip stops at the refused update, so the user is not moved on while the unwanted photo
    // is still stored.
    expect(sent).toEqual([]);
    expect(screen.getByTestId('onboarding-profile-photo-uploaded')).toBeTruthy();
    // Both pages use the same test ids, so the first has to go before the second is opened. The
    // sent list carries over, still empty at this point.
    cleanup();
    const second = photoService([], []);
    await open(second.service);
    await tap('onboarding-profile-photo-skip');
    expect(second.calls).toEqual([]);
    expect(sent).toEqual([['PARTNER_PICTURE', {}]]);
  });

  it('shows the partner’s own picture, sends no key for it, and after a reset shows the guide', async () => {
    const { service, calls } = photoService(['resetToDefault'], []);
    const sent = stepServer(['refused', '/onboarding/pairing']);
    // The picture belongs to the partner's own account. It counts as a photo for showing the
    // button, but there is no uploaded key to send, so both payloads stay empty.
    await open(service, {}, 'https://media.test/partner.jpg');
    expect(screen.getByTestId('onboarding-profile-photo-session').getAttribute('src')).toBe('https://media.test/partner.jpg');
    await tap('onboarding-profile-photo-cta');
    // A refused step gives the button back with the server's key.
    expect(toasts).toEqual(['STEP_REFUSED']);
    expect((screen.getByTestId('onboarding-profile-photo-cta') as HTMLButtonElement).disabled).toBe(false);
    await tap('onboarding-profile-photo-cta');
    expect(sent).toEqual([['PARTNER_PICTURE', {}], ['PARTNER_PICTURE', {}]]);
    cleanup();
    await open(service, {}, 'https://media.test/partner.jpg');
    await tap('onboarding-profile-photo-pick');
    // The sheet gets false although a picture is in the circle: the partner's own picture is not
    // one this user could reset.
    expect(calls).toEqual(['sheet(false)', 'update("")', 'refresh']);
    // The session still holds the partner's picture, as the fake refresh only records its call.
    // The guide appears because the page remembers the reset.
    expect(screen.getByTestId('onboarding-profile-photo-empty')).toBeTruthy();
  });

  // The null row covers the page's fallback: a partner without a gender gets the male placeholder.
  it.each([
    ['FEMALE', 'female.webp'],
    ['NON_BINARY', 'non_binary.webp'],
    [null, 'male.webp'],
  ] as const)('shows the placeholder of a %s partner when their picture fails to load', async (gender, file) => {
    const { service } = photoService([], []);
    stepServer([]);
    await open(service, {}, 'https://media.test/broken.jpg', gender);
    const image = screen.getByTestId('onboarding-profile-photo-session');
    act(() => void image.dispatchEvent(new Event('error')));
    // The slash before the file name matters: without it, male.webp would also match the end of
    // female.webp.
    expect(image.getAttribute('src')).toMatch(new RegExp(`/media/avatar/avatar_placeholders/${file.replace('.', '\\.')}$`));
  });

  it('fades its button out over 180 ms once the photo is reset, then leaves the empty box', async () => {
    const { service } = photoService(['resetToDefault'], []);
    stepServer([]);
    await open(service, {}, 'https://media.test/partner.jpg');
    expect(screen.getByTestId('onboarding-profile-photo-cta').closest('[data-presence]')?.getAttribute('data-presence')).toBe('shown');
    fireEvent.click(screen.getByTestId('onboarding-profile-photo-pick'));
    // A step of 0 ms runs the promises of the sheet and the update without moving the clock. The
    // usual tap helper would already use up 50 of the 180 ms.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('onboarding-profile-photo-cta').closest('[data-presence]')?.getAttribute('data-presence')).toBe('hiding');
    await act(() => vi.advanceTimersByTimeAsync(180));
    expect(screen.queryByTestId('onboarding-profile-photo-cta')).toBeNull();
    expect(screen.getByTestId('onboarding-profile-photo-cta-hidden')).toBeTruthy();
  });
});
