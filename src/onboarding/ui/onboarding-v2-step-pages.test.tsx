// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { profileRepositoryProvider, type ProfileRepository } from '../../auth';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ServerFailure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2InvitePartnerStepPage, SecondaryGameCompleteReaction } from './onboarding-v2-step-pages';

/**
 * Replaces `matchMedia` with a fixed answer. With `on` true, a query such as
 * `(prefers-reduced-motion: reduce)` matches while one without `reduce` in it, such as a width
 * query, does not. The listeners do nothing, so the preference cannot change in the middle of a
 * test. It has to be called before rendering, and `vi.unstubAllGlobals` takes it away again.
 */
const reducedMotion = (on: boolean) => vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
/**
 * The inline style holds text; turning it into a number allows the less-than comparison while the
 * bubble is still on its way in.
 */
const bubbleOpacity = () => Number(screen.getByTestId('secondary-game-complete-bubble').style.opacity);
const avatar = () => screen.getByTestId('secondary-game-complete-reaction').querySelector('img')?.getAttribute('src');

function show(avatarAsset: string | null) {
  render(
    <ProviderScope container={new ProviderContainer()}>
      <SecondaryGameCompleteReaction avatarAsset={avatarAsset} />
    </ProviderScope>,
  );
}

describe('the second player’s reaction on the game complete step', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Installed before anything is rendered, so that the animation runs on the fake clock and
    // moves when the test advances it.
    vi.useFakeTimers();
    OnboardingV2Config.apply(homeConfig);
  });
  afterEach(() => {
    // Unmounts while the fake clock and the stubbed `matchMedia` are still in place; the
    // component's own teardown therefore meets the same environment it started in.
    cleanup();
    OnboardingV2Config.reset();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('plays the bubble in over 900 ms', async () => {
    reducedMotion(false);
    show('/media/onboarding/avatars/sunny.svg');
    // No fake time has passed yet, so the entrance cannot have finished.
    expect(bubbleOpacity()).toBeLessThan(1);
    // The 900 ms run plus 100 ms to spare, so the last frame falls inside the advance. The async
    // form also lets promises settle between timers, and `act` applies the resulting React
    // updates.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(bubbleOpacity()).toBe(1);
    expect(screen.getByTestId('secondary-game-complete-bubble').textContent).toBe('wow');
    expect(avatar()).toBe('/media/onboarding/avatars/sunny.svg');
  });

  it('shows the bubble at once with reduced motion, and the drawn partner without an avatar picture', async () => {
    reducedMotion(true);
    show(null);
    // Flushes effects and pending promises without moving the clock. Full opacity afterwards
    // therefore comes from the jump to the end, not from a quick play through.
    await act(async () => {});
    expect(bubbleOpacity()).toBe(1);
    expect(avatar()).toBe('/media/onboarding/avatars/placeholder-partner.svg');
  });
});

describe('the names edited on the invite-partner step', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Silences the toast and makes its calls readable; one row expects a call and the other
    // expects none.
    vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
    reducedMotion(true);
    OnboardingV2Config.apply(homeConfig);
  });
  afterEach(() => {
    cleanup();
    OnboardingV2Config.reset();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Each row gives the test's title, the repository's answer and the toast expected from it, with
  // null for no toast.
  it.each<[string, 'accepted' | 'refused', string | null]>([
    ['go to the profile update; the step shows them and the sheet closes', 'accepted', null],
    ["refused: the server's reason as a toast, the step and the sheet keep the old names", 'refused', 'PROFILE_NAME_INVALID'],
  ])('%s', async (_, answer, toast) => {
    const sent: unknown[] = [];
    const repository = {
      // Records the update before answering, so `sent` fills in both rows. A refusal is a resolved
      // `left`, not a rejected promise, and success carries no value.
      updateProfile: async (update: unknown) => (sent.push(update), answer === 'refused' ? left(new ServerFailure('PROFILE_NAME_INVALID')) : right(undefined)),
      getProfileDetail: async () => left(new ServerFailure('not here')),
    } as unknown as ProfileRepository;
    const container = new ProviderContainer({ overrides: [profileRepositoryProvider.overrideWithFuture(async () => repository)] });
    let sheet: ReactNode = null;
    const closed: unknown[] = [];
    // Stands in for the popup host: it calls the builder at once, keeps the resulting node in
    // `sheet` for the test to draw, and gives it a `close` that records its result instead of
    // removing anything.
    const router = { pushPopup: async (popup: { builder: (close: (result?: unknown) => void) => ReactNode }) => void (sheet = popup.builder((result) => void closed.push(result))) } as unknown as StackRouter;
    const namesChanged = vi.fn();
    const draw = (view: ReactNode) =>
      render(
        <ProviderScope container={container}>
          <RouterScope router={router}>{view}</RouterScope>
        </ProviderScope>,
      );
    draw(<OnboardingV2InvitePartnerStepPage userName="Pat" partnerName="Sam" isSubmitting={false} onContinue={() => {}} onNamesChanged={namesChanged} />);
    // The async `act` lets the click handler run as far as `pushPopup`; until then `sheet` is
    // still null and there would be nothing to draw.
    await act(async () => fireEvent.click(screen.getByTestId('pairing-edit-details-button')));
    // A second `render` gets its own place in the document, so the step stays mounted beside the
    // sheet. That matters because the step's save handler gives up once its page is gone.
    draw(sheet);
    // Changes the partner's name alone, so `Pat` in the update below shows that the untouched
    // field keeps the name the sheet was opened with.
    fireEvent.input(screen.getByTestId('edit-details-partner'), { target: { value: 'Benji' } });
    // The save answers through the profile update's future: its outcome is in once the queued work has run.
    await act(async () => {
      fireEvent.click(screen.getByTestId('edit-details-save-button'));
      await new Promise((done) => setTimeout(done));
    });
    expect(sent).toEqual([{ name: 'Pat', partnerName: 'Benji' }]);
    // One list serves both checks below: an accepted save gives one entry for the close and one
    // for the change callback, and a refused one gives an empty list, meaning neither was called.
    const saved = answer === 'accepted' ? [{ name: 'Pat', partnerName: 'Benji' }] : [];
    expect(closed).toEqual(saved);
    expect(namesChanged.mock.calls.map(([names]) => names)).toEqual(saved);
    if (toast) expect(ToastUtils.showErrorToast).toHaveBeenCalledWith(toast);
    else expect(ToastUtils.showErrorToast).not.toHaveBeenCalled();
  });
});

describe('the invite-partner step\'s partner', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    reducedMotion(false);
    OnboardingV2Config.apply(homeConfig);
  });
  afterEach(() => {
    cleanup();
    OnboardingV2Config.reset();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // An empty object will do as the router, since these tests never press the edit button that
  // would use it.
  const draw = (sweetId: string | null) =>
    render(
      <ProviderScope container={new ProviderContainer()}>
        <RouterScope router={{} as StackRouter}>
          <OnboardingV2InvitePartnerStepPage userName="Pat" partnerName="Sam" sweetId={sweetId} isSubmitting={false} onContinue={() => {}} onNamesChanged={() => {}} />
        </RouterScope>
      </ProviderScope>,
    );

  it('shows the chosen sweet\'s partner animation through the avatar switcher, and the bubble 106.564 wide at most', () => {
    draw('cupcake');
    const sweet = screen.getByTestId('invite-partner-sweet-cupcake');
    const switcher = sweet.querySelector('[data-testid="onboarding-v2-avatar-switcher"]') as HTMLElement;
    expect(switcher).not.toBeNull();
    // Sizes are written as `calc` expressions over `--dp`, so the assertions compare those strings
    // rather than measured pixels, which happy-dom does not lay out.
    expect([switcher.style.width, switcher.style.height]).toEqual(['calc(100 * var(--dp, 1px))', 'calc(100 * var(--dp, 1px))']);
    expect(switcher.querySelector('img')?.getAttribute('src')).toContain('/media/onboarding/sweets/cupcake-partner.svg');
    const bubble = screen.getByTestId('invite-partner-bubble').querySelector('.ob2-bubble') as HTMLElement;
    // The minimum and maximum width are the same, which fixes the bubble at 106.564 units however
    // short its text; the height has just a lower bound here.
    expect([bubble.style.minWidth, bubble.style.maxWidth, bubble.style.minHeight]).toEqual(['calc(106.564 * var(--dp, 1px))', 'calc(106.564 * var(--dp, 1px))', 'calc(41.1084 * var(--dp, 1px))']);
  });

  it('keeps an empty place of the sweet\'s size without an animation for the sweet; the bubble still shows', () => {
    // An id the configuration does not know yields no animation, so no switcher is drawn. The
    // bubble is checked separately because it must not depend on the picture.
    draw('no-such-sweet');
    expect(screen.queryByTestId('onboarding-v2-avatar-switcher')).toBeNull();
    expect(screen.getByTestId('invite-partner-bubble').querySelector('.ob2-bubble')).not.toBeNull();
  });
});
