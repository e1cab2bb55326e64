// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { profileRepositoryProvider, type ProfileRepository } from '../../auth';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ServerFailure } from '../../core/error/failure';
import { PairingCodeService } from '../../core/navigation/pairing-code-service';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { left, right } from '../../core/result/either';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { userData } from '../../test-support/user-data';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { bindOnboardingStepSubmitter } from '../flow/onboarding-submission';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingAssetPreloader } from '../flow/onboarding-asset-preloader';
import PairingKeyInputPageV2 from './pairing-key-input-page-v2';

/** The screen's bottom safe-area inset as the page reads it. */
const insets = vi.hoisted(() => ({ bottom: 0 }));
// The inset is read from the shared object at each call, so a test can change it without mocking
// again. `vi.hoisted` is needed because `vi.mock` is moved above the imports and ordinary
// constants.
vi.mock('../../ui/utils/safe-area-insets', () => ({ readSafeAreaInsets: () => ({ top: 0, bottom: insets.bottom }) }));

/** The step route answers `replies` in turn: a deep link, or a refusal. */
function stepServer(replies: Array<string | 'refused'>) {
  const sent: Array<[string, Record<string, unknown> | null]> = [];
  // Binding replaces the submitter for the whole module, so a later `stepServer` call takes over
  // from an earlier one. Each send is recorded before its reply is chosen, which makes refused
  // sends count too, and an exhausted list answers with no link.
  bindOnboardingStepSubmitter(async (_, screenName, payload) => {
    sent.push([screenName, payload]);
    const reply = replies.shift();
    return reply === 'refused' ? left(new ServerFailure('PAIRING_CODE_INVALID')) : right({ nextStepDeepLink: reply ?? null });
  });
  return sent;
}

type Popup = { builder: (close: (result?: unknown) => void) => ReactNode };

/**
 * Mounts the page on the share or enter view with a signed-in, partnerless profile. A linked code
 * must be stored in `PairingCodeService` before this call, because the page reads it once, in its
 * first render. `currentPath` is fixed for the test and decides whether the page's poll treats
 * itself as busy.
 */
async function open(repositoryParts: Partial<ProfileRepository> = {}, pushPopup: (popup: Popup) => Promise<unknown> = async () => undefined, currentPath = '/onboarding/pairing') {
  const go = vi.fn(async (_location: string, _options?: { extra?: unknown }) => undefined);
  const profile = new ProfileDetailResponse(userData({ id: 7, firstName: 'Pat', partnerName: 'Sam', nextStepDeepLink: 'yarvo://onboarding/pairing?completedPercentage=64' }), null, 0, null, false, null);
  // The parts are spread last, so a test can replace `getProfileDetail` and let the poll see a
  // different profile from the one the session holds.
  const repository = { getProfileDetail: async () => right(profile), ...repositoryParts } as unknown as ProfileRepository;
  const container = new ProviderContainer({
    overrides: [
      authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.authenticated(profile))),
      profileRepositoryProvider.overrideWithFuture(async () => repository),
    ],
  });
  const router = { go, push: vi.fn(async () => undefined), pushPopup, blockBack: () => () => {}, currentPath } as unknown as StackRouter;
  // Each call renders a separate tree with the same container and router. The edit sheet can
  // therefore be drawn beside the page while the page stays mounted.
  const draw = (view: ReactNode) =>
    render(
      <ProviderScope container={container}>
        <RouterScope router={router}>{view}</RouterScope>
      </ProviderScope>,
    );
  draw(<PairingKeyInputPageV2 mode={undefined} />);
  await settle();
  return { go, draw };
}

/**
 * Advancing by 50 ms runs pending promises and the animation frame that sends the viewed event,
 * yet stays well short of the poll's 5 s interval.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(50));
const field = () => screen.getByTestId('pairing-code-field') as HTMLInputElement;
const send = async () => {
  fireEvent.click(screen.getByRole('button', { name: /continue|pair|connect/i }));
  await settle();
};

let events: Array<[string, unknown]>;
beforeEach(() => {
  // Only timers and animation frames are faked. Promises keep running normally, and the poll's
  // interval moves only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
  events = [];
  // `events` is reassigned before each test, and the callback reads the variable at call time, so
  // it fills the current list.
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties) => void events.push([name, properties]));
  // The page reads its default names from the current config while rendering, so this must be
  // applied before `open`.
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  // Unmounting comes first so that the page's own cleanup cancels its poll and frame while the
  // fake timers are still installed.
  cleanup();
  // The service is a singleton. A code left in it would make the next test open on the enter view.
  PairingCodeService.instance.clearCode();
  OnboardingV2Config.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a pairing code that came with a link', () => {
  it('is shown upper-cased and sent only on a tap; the page opening keeps it', async () => {
    PairingCodeService.instance.code = 'xk42pq';
    const sent = stepServer(['yarvo://onboarding/pairing-success']);
    await open();
    expect(field().value).toBe('XK42PQ');
    expect(sent).toEqual([]);
    expect(PairingCodeService.instance.code).toBe('xk42pq');
    await send();
    // The field shows capitals, but the code goes out lower-cased again. The method is AUTO_DETECT
    // because nobody changed the linked text in the field.
    expect(sent).toEqual([['PAIR_PARTNER', { pairingCode: 'xk42pq' }]]);
    expect(events).toContainEqual(['onboarding_enter_pairing_code_page_submitted', { input_method: 'AUTO_DETECT' }]);
    expect(PairingCodeService.instance.code).toBeNull();
  });

  it('a refused send keeps the linked code, so the page opened again still offers it', async () => {
    PairingCodeService.instance.code = 'xk42pq';
    const sent = stepServer(['refused']);
    await open();
    await send();
    expect(sent).toHaveLength(1);
    expect(PairingCodeService.instance.code).toBe('xk42pq');
    expect(field().value).toBe('XK42PQ');
    // Unmounting stands for leaving the page. The singleton service outlives it, so the second
    // `open` can fill the field from the same code.
    cleanup();
    stepServer([]);
    await open();
    expect(field().value).toBe('XK42PQ');
  });

  it('a newer link that arrives while the first code is being sent is kept', async () => {
    PairingCodeService.instance.code = 'xk42pq';
    let answer: (link: string) => void = () => {};
    // The reply is held back until the test calls `answer`, which leaves the page in its
    // submitting state for as long as needed.
    bindOnboardingStepSubmitter(() => new Promise((resolve) => (answer = (link) => resolve(right({ nextStepDeepLink: link })))));
    await open();
    await send();
    // On success the page clears the stored code only if it still matches the one it opened with.
    // "MM77NN" differs from "XK42PQ", so the newer code survives.
    PairingCodeService.instance.code = 'mm77nn';
    await act(async () => answer('yarvo://onboarding/pairing-success'));
    await settle();
    expect(PairingCodeService.instance.code).toBe('mm77nn');
  });
});

describe('an accepted code', () => {
  it.each([
    ['the server’s link, as a route', 'yarvo://onboarding/pairing/pairing-success', '/onboarding/pairing/pairing-success'],
    ['no link: the route the machine gives, as it is', null, ''],
  ])('goes where the machine says: %s', async (_, link, route) => {
    // The page waits for the route to be ready before it calls `router.go`, so this stub lets the
    // navigation finish within `settle`.
    vi.spyOn(OnboardingAssetPreloader.prototype, 'ensureRouteReady').mockResolvedValue();
    PairingCodeService.instance.code = 'xk42pq';
    bindOnboardingStepSubmitter(async () => right({ nextStepDeepLink: link }));
    const { go } = await open();
    await send();
    // Comparing the whole list also proves that the page navigates exactly once.
    expect(go.mock.calls.map(([to]) => to)).toEqual([route]);
  });
});

describe('a refused code', () => {
  it.each([
    ['no safe area: 20 under the bar', 0, 20 + 56 + 8],
    ['a home indicator of 34: above it', 34, 34 + 56 + 8],
  ])('shows its reason above the bottom bar, %s', async (_, bottom, offset) => {
    // This has to be set before `open`: the page computes its toast offset in an effect that runs
    // on mount and again only when the keyboard inset changes.
    insets.bottom = bottom;
    PairingCodeService.instance.code = 'xk42pq';
    stepServer(['refused']);
    await open();
    await send();
    expect(ToastUtils.showErrorToast).toHaveBeenCalledWith('PAIRING_CODE_INVALID', { edgeOffset: offset });
    // `insets` is a plain object that `restoreAllMocks` does not touch, so the value is put back
    // by hand for the tests that follow.
    insets.bottom = 0;
  });
});

describe('the names edited from the share view', () => {
  it.each<[string, 'accepted' | 'refused' | 'throws', unknown, string | null]>([
    ['saved through the profile update: the sheet closes with them', 'accepted', { name: 'Pat', partnerName: 'Benji' }, null],
    ["refused: the server's reason as a toast, the sheet stays", 'refused', undefined, 'PROFILE_NAME_INVALID'],
    ['a throw: the general toast, the sheet stays', 'throws', undefined, 'SOMETHING_WENT_WRONG'],
  ])('%s', async (_, answer, closedWith, toast) => {
    const sent: unknown[] = [];
    const updateProfile = async (update: unknown) => {
      // Recorded before the outcome is chosen, so all three rows can check that the same names
      // were sent.
      sent.push(update);
      // The thrown text "lost" must not reach the user; the expected toast is the general key.
      if (answer === 'throws') throw new Error('lost');
      return answer === 'refused' ? left<ServerFailure, void>(new ServerFailure('PROFILE_NAME_INVALID')) : right<void, ServerFailure>(undefined);
    };
    let sheet: ReactNode = null;
    const closed: unknown[] = [];
    // The fake popup keeps the built sheet instead of showing it and records whatever the sheet
    // closes with. It resolves at once, which is harmless because the page does nothing after
    // awaiting the sheet.
    const { draw } = await open({ updateProfile } as Partial<ProfileRepository>, async (popup) => void (sheet = popup.builder((result) => void closed.push(result))));
    fireEvent.click(screen.getByTestId('pairing-edit-details-button'));
    await settle();
    draw(sheet);
    await settle();
    // Only the partner field is edited. The "Pat" in the expected update is the own name the page
    // passed to the sheet.
    fireEvent.input(screen.getByTestId('edit-details-partner'), { target: { value: 'Benji' } });
    fireEvent.click(screen.getByTestId('edit-details-save-button'));
    await settle();
    expect(sent).toEqual([{ name: 'Pat', partnerName: 'Benji' }]);
    // The sheet closes only when saving reports true. After a refusal or a throw `closed` must
    // stay empty, so the user can try again.
    expect(closed).toEqual(closedWith ? [closedWith] : []);
    if (toast) expect(ToastUtils.showErrorToast).toHaveBeenCalledWith(toast);
    else expect(ToastUtils.showErrorToast).not.toHaveBeenCalled();
  });
});

describe('the pairing poll under another page', () => {
  // The trailing slash in the page's check separates the rows:
  // "/onboarding/pairing/pairing-success" starts with "/onboarding/pairing/" and holds the poll
  // back, while "/onboarding/need-help" does not.
  it.each([
    ['with the help page over it, it still notices the pairing and moves on', '/onboarding/need-help', ['/onboarding/notifications']],
    ['beneath its own success step it only waits', '/onboarding/pairing/pairing-success', []],
  ])('%s', async (_, currentPath, routes) => {
    // The next step's pictures are ready at once.
    vi.spyOn(OnboardingAssetPreloader.prototype, 'ensureRouteReady').mockResolvedValue();
    // Only the repository reports this paired profile; the session keeps the unpaired one from
    // `open`. A navigation can therefore come only from the poll.
    const paired = new ProfileDetailResponse(userData({ id: 7, firstName: 'Pat', userPairStatus: 'PAIRED', nextStepDeepLink: 'yarvo://onboarding/notifications' }), null, 0, null, false, null);
    const { go } = await open({ getProfileDetail: async () => right(paired) }, undefined, currentPath);
    // Just over one 5 s interval, so the waiting row passes a further poll tick as well as the
    // first and still must not navigate.
    await act(() => vi.advanceTimersByTimeAsync(5_100));
    expect(go.mock.calls.map(([route]) => route)).toEqual(routes);
  });
});
