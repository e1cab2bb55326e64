// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnboardingScreen } from '../../auth';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import type { Gender } from '../../auth/domain/user-data';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../../auth/state/auth-session-provider';
import { userData } from '../../test-support/user-data';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ServerFailure } from '../../core/error/failure';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { left, right } from '../../core/result/either';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { VibrationService } from '../../ui/services/vibration-service';
import { bindOnboardingStepSubmitter } from '../flow/onboarding-submission';
import { GenderSelectionEvent, genderSelectionBlocProvider } from './state/onboarding-step-blocs';
import homeConfig from '../../../server/fixtures/home/config.json';
import { setSharedViewsAssetHost } from '../../ui/shared/asset-host';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import UnifiedOnboardingPage, { STEP_FADE_MS } from './unified-onboarding-page';
import { BUTTON_HIDE_MS, BUTTON_SHOW_MS } from './use-step-bloc';

/** A container whose session is a signed-in user of `gender`, or a session that never settles or fails. */
function signedIn(gender: Gender | null, session: 'ready' | 'signed-out' | 'loading' | 'failed' = 'ready', pictures: { own?: string; partner?: string } = {}) {
  // Only the gender and the two pictures vary between tests. A picture left out becomes null,
  // which is how the confirmation tests get their placeholder images.
  const profile = new ProfileDetailResponse(userData({ id: 7, firstName: 'Pat', gender, profilePicture: pictures.own ?? null, partnerPicture: pictures.partner ?? null }), null, 0, null, false, null);
  // Four ways for the session to load: it resolves with the profile, resolves as unauthenticated,
  // stays pending for good, or rejects. Signed-out is a settled session without a user, so it is a
  // different case from loading and from failed.
  const load =
    session === 'ready'
      ? async () => AuthSessionState.authenticated(profile)
      : session === 'signed-out'
        ? async () => AuthSessionState.unauthenticated()
        : session === 'loading'
          ? () => new Promise<never>(() => {})
          : async () => Promise.reject(new Error('offline'));
  // Passed as a factory, so the notifier, and with it the call to `load`, belongs to the container
  // that asks for it and not to this helper.
  const notifier = () => {
    const created = new AuthSessionNotifier(load);
    // A failed session also fails its first-settled promise, which nothing here waits for.
    created.settled.catch(() => {});
    return created;
  };
  return new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(notifier)] });
}

/** The server's replies in turn: the next step's link, or a refusal. */
function server(replies: Array<string | 'refused'>) {
  // Filled in call order and returned to the test, so later submissions show up in the same array.
  // A refused submission is recorded too, because the push comes before the reply is chosen.
  const sent: Array<[string, Record<string, unknown> | null]> = [];
  // The submitter is bound without reference to a container, so the binding outlives a single
  // test. Each test therefore calls `server` itself before it opens the page, even when it expects
  // nothing to be sent.
  bindOnboardingStepSubmitter(async (_, screen, payload) => {
    sent.push([screen, payload]);
    // Takes the replies from the front and uses up the caller's array. Once it is empty, `shift`
    // gives undefined and the answer becomes a success with a null link, so `server([])` accepts a
    // submission and does not refuse it.
    const reply = replies.shift();
    return reply === 'refused' ? left(new ServerFailure('INVALID_ONBOARDING_CHOICE')) : right({ nextStepDeepLink: reply ?? null });
  });
  return sent;
}

/**
 * The default container is built anew on each call, so a step's machine from one test is not found
 * again in the next. Tests that need a session, an override or a machine with a past pass their
 * own.
 */
function open(screenName: OnboardingScreen, completedPercentage = 20, container = new ProviderContainer()) {
  const go = vi.fn(async () => undefined);
  // Returns a release function, as a caller of `blockBack` would expect to get one. The skip test
  // checks that it is not called at all.
  const blockBack = vi.fn(() => () => {});
  render(
    <ProviderScope container={container}>
      <RouterScope router={{ go, blockBack } as unknown as StackRouter}>
        <UnifiedOnboardingPage screen={screenName} completedPercentage={completedPercentage} initialValue={null} />
      </RouterScope>
    </ProviderScope>,
  );
  // The `go` mock itself is returned with `blockBack` hung on it, so a test can write `expect(go)`
  // and `expect(go.blockBack)` from one value.
  return Object.assign(go, { blockBack });
}

// Twice: a step's machine arrives within the first round, and what the step draws then runs in the second.
const settle = async () => {
  // The async form also lets pending promises run between timers, which the submitter and the
  // providers need. Together the two rounds move the clock by 600 ms, so a test that looks at a
  // fade halfway must not call this.
  await act(() => vi.advanceTimersByTimeAsync(300));
  await act(() => vi.advanceTimersByTimeAsync(300));
};
/**
 * Reads the step from the page element, not from the step's own box, because during a cross-fade
 * two steps are in the document at once.
 */
const stepShown = () => screen.getByTestId('unified-onboarding-page').dataset.step;
const progress = () => screen.getByTestId('unified-progress').getAttribute('aria-valuenow');
/** Types a date digit by digit, as a keyboard does, over what the boxes held. */
async function typeDate(digits: string) {
  // Digits go in as day, month, year: '09032012' is 9 March 2012 and is sent as '2012-03-09'.
  const field = screen.getByLabelText('date') as HTMLInputElement;
  act(() => field.focus());
  // Backspace: the field's last character goes.
  for (let i = 0; i < 16; i++) fireEvent.input(field, { target: { value: field.value.slice(0, -1) } });
  // Each event starts from the value the field holds at that moment, so whatever the field did to
  // the text after the previous digit is carried along.
  for (const digit of digits) fireEvent.input(field, { target: { value: `${field.value}${digit}` } });
  // The field reports whether the date is valid a little after the input, so messages and the
  // button can be read only after this wait.
  await settle();
}
const tapContinue = async () => {
  // `getByTestId` throws when the button is not drawn, so each use also proves that the step may
  // continue.
  fireEvent.click(screen.getByTestId('unified-continue'));
  await settle();
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only the listed functions are faked. Promises stay real, and the page's waits move only when a
  // test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // Months count from zero, so this is 9 March 2025 at noon, local time. The age limit and the
  // ten-year rule are tested against this day: changing it changes which typed dates are valid and
  // which ones ask for confirmation.
  vi.setSystemTime(new Date(2025, 2, 9, 12));
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so that effects clear their
  // timers with the same functions that set them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the first flow’s profile steps on one page', () => {
  it('walks gender, birthday, living situation and anniversary in place, then opens the partner picture', async () => {
    const events = vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
    // The first link carries a scheme and the others are plain paths; both must lead to a step.
    // The percentage in each link becomes the progress of the step it opens.
    const sent = server(['yarvo://onboarding/birthday?completedPercentage=30', '/onboarding/living-status?completedPercentage=40', '/onboarding/anniversary?completedPercentage=50', '/onboarding/partner-picture?completedPercentage=60']);
    const go = open('GENDER');
    await settle();
    expect([stepShown(), progress()]).toEqual(['GENDER', '20']);
    // No button is drawn until an option has been chosen.
    expect(screen.queryByTestId('unified-continue')).toBeNull();
    const group = screen.getByRole('radiogroup');
    expect(group.getAttribute('aria-labelledby')).toBe(screen.getByTestId('unified-step-title').id);
    // The test id sits on the option's wrapper, so the click is sent to the radio input inside it.
    fireEvent.click(screen.getByTestId('unified-option-NON_BINARY').querySelector('input')!);
    await tapContinue();

    // The step changed without a call to the router, and 30 comes from the first reply's query,
    // not from the prop, which is still 20.
    expect([stepShown(), progress()]).toEqual(['BIRTHDAY', '30']);
    // The field takes the focus once the step is drawn.
    await settle();
    expect(document.activeElement).toBe(screen.getByLabelText('date'));
    // 31 February does not exist. The date is complete but impossible, so the message is about
    // validity and not about age.
    await typeDate('31022000');
    expect(screen.getByTestId('unified-date-error').textContent).toBe('Please enter a valid date');
    // A day short of 13 years, then 13 years to the day.
    await typeDate('10032012');
    expect(screen.getByTestId('unified-date-error').textContent).toBe('You must be at least 13 years old to use this app');
    // The button is gone again for a date that is real but too recent, as it is for an impossible
    // one.
    expect(screen.queryByTestId('unified-continue')).toBeNull();
    // Born on 9 March 2012, the user turns 13 on the test's own day, which is already enough.
    await typeDate('09032012');
    expect(screen.queryByTestId('unified-date-error')).toBeNull();
    expect(screen.getByTestId('unified-date-insight').textContent).not.toBe('');
    await tapContinue();

    expect(stepShown()).toBe('LIVING_STATUS');
    fireEvent.click(screen.getByTestId('unified-option-LONG_DISTANCE').querySelector('input')!);
    await tapContinue();

    expect([stepShown(), progress()]).toEqual(['ANNIVERSARY', '50']);
    // 1 June 2020 is less than five years before the test's day, so the ten-year confirmation
    // stays away and the tap sends the date at once.
    await typeDate('01062020');
    await tapContinue();

    // One entry for each step, in order, each with its own payload key. Both dates have been
    // turned from day-first typing into year-month-day.
    expect(sent).toEqual([
      ['GENDER', { gender: 'NON_BINARY' }],
      ['BIRTHDAY', { dob: '2012-03-09' }],
      ['LIVING_STATUS', { livingSituation: 'LONG_DISTANCE' }],
      ['ANNIVERSARY', { datingAnniversary: '2020-06-01' }],
    ]);
    // The partner picture is not a step of this page, so here the link goes to the router, with
    // its query kept.
    expect(go).toHaveBeenCalledWith('/onboarding/partner-picture?completedPercentage=60');
    // The birthday goes to analytics as sent, with its age; the anniversary as sent.
    expect(events.mock.calls.find(([name]) => name === 'signup_dob__submit')?.[1]).toEqual({ date_of_birth: '2012-03-09', age: 13 });
    expect(events.mock.calls.find(([name]) => name === 'signup_anniversarydate__submit')?.[1]).toEqual({ anniversary_date: '2020-06-01' });
  });

  it('cross-fades both ways: the step it leaves fades out as drawn while the next fades in, with no spinner between', async () => {
    // The step being left is the birthday, because its typed digits make it possible to tell a
    // kept drawing from a fresh one.
    server(['/onboarding/living-status?completedPercentage=40']);
    open('BIRTHDAY');
    await settle();
    await typeDate('09032012');
    // Clicked directly and not through `tapContinue`, whose 600 ms would carry the test past the
    // cross-fade it wants to see.
    fireEvent.click(screen.getByTestId('unified-continue'));
    // Moves in 5 ms steps, 250 ms at most, and stops as soon as the new step shows, so the old one
    // is caught while it is still fading.
    for (let i = 0; i < 50 && stepShown() !== 'LIVING_STATUS'; i++) await act(() => vi.advanceTimersByTimeAsync(5));
    expect(stepShown()).toBe('LIVING_STATUS');
    expect(screen.queryByTestId('unified-machine-loading')).toBeNull();
    const leaving = screen.getByTestId('unified-step-leaving');
    // The birthday leaves as it was: its digits still in the field, out of reach and out of the reading order.
    expect([leaving.classList.contains('is-leaving'), leaving.hasAttribute('inert'), leaving.getAttribute('aria-hidden')]).toEqual([true, true, 'true']);
    expect((leaving.querySelector('input') as HTMLInputElement).value).toContain('2012');
    expect(screen.getByTestId('unified-step-LIVING_STATUS').classList.contains('is-leaving')).toBe(false);
    // No `animationend` is sent in this test, so the old step must also go by time alone after
    // `STEP_FADE_MS`.
    await act(() => vi.advanceTimersByTimeAsync(STEP_FADE_MS));
    expect(screen.queryByTestId('unified-step-leaving')).toBeNull();
    expect(screen.getAllByRole('radio').length).toBeGreaterThan(0);
  });

  it('the step that left goes as its own fade ends, not at the end of another animation inside or beside it', async () => {
    server(['/onboarding/living-status?completedPercentage=40']);
    open('BIRTHDAY');
    await settle();
    await typeDate('09032012');
    fireEvent.click(screen.getByTestId('unified-continue'));
    for (let i = 0; i < 50 && stepShown() !== 'LIVING_STATUS'; i++) await act(() => vi.advanceTimersByTimeAsync(5));
    const leaving = screen.getByTestId('unified-step-leaving');
    // A plain bubbling event with `animationName` added to it, so that an event from inside the
    // step also reaches the step's own handler. `void` drops the returned boolean, which keeps the
    // `act` callback synchronous.
    const ended = (target: Element, animationName: string) => act(() => void target.dispatchEvent(Object.assign(new Event('animationend', { bubbles: true }), { animationName })));
    // Three ends that must not count: the arriving step's own fade, the right name from a child of
    // the leaving step, and the leaving step itself with another animation's name.
    await ended(screen.getByTestId('unified-step-LIVING_STATUS'), 'ff-step-in');
    await ended(leaving.querySelector('input')!, 'ff-step-out');
    await ended(leaving, 'ff-caret');
    expect(screen.getByTestId('unified-step-leaving')).toBe(leaving);
    // Target and name now both match. The clock has not moved since the step began to leave, so
    // this event and not the timer removes it.
    await ended(leaving, 'ff-step-out');
    expect(screen.queryByTestId('unified-step-leaving')).toBeNull();
  });

  // Each row gives the pointer type, how far it travels in pixels, and whether the field still has
  // the focus afterwards.
  it.each([
    ['a finger dragged over the step closes the keyboard', 'touch', 40, false],
    ['a finger’s tap on the field keeps it', 'touch', 0, true],
    ['a mouse drag keeps it (it selects)', 'mouse', 40, true],
  ] as const)('%s', async (_name, pointerType, travel, stillFocused) => {
    server([]);
    open('BIRTHDAY');
    await settle();
    const field = screen.getByLabelText('date') as HTMLInputElement;
    act(() => field.focus());
    fireEvent.pointerDown(field, { pointerId: 3, pointerType, clientX: 100, clientY: 300 });
    // A travel of 40 goes from y 300 up to 260; a travel of 0 sends a move that stays in place, as
    // a tap may. All three events share one pointer id so that they read as a single gesture.
    fireEvent.pointerMove(field, { pointerId: 3, pointerType, clientX: 100, clientY: 300 - travel });
    fireEvent.pointerUp(field, { pointerId: 3, pointerType, clientX: 100, clientY: 300 - travel });
    expect(document.activeElement === field).toBe(stillFocused);
  });

  it('a tap on a date box, once the focus has left the field, gives the field back with that box', async () => {
    server([]);
    open('BIRTHDAY');
    await settle();
    const field = screen.getByLabelText('date') as HTMLInputElement;
    act(() => field.blur());
    expect(document.activeElement === field).toBe(false);
    // The press alone must bring the focus back: no pointer-up or click follows.
    fireEvent.pointerDown(screen.getByTestId('date-month'), { pointerId: 4, pointerType: 'touch', clientX: 150, clientY: 300 });
    expect(document.activeElement).toBe(field);
  });

  it('asks before sending an anniversary over ten years back: outside or Escape sends nothing, confirm sends it', async () => {
    const sent = server(['/onboarding/partner-picture']);
    open('ANNIVERSARY', 20, signedIn('FEMALE'));
    await settle();
    // 7 March 2012 is 13 years and two days before the test's day, well past the ten-year mark.
    await typeDate('07032012');
    // The first of three taps on the button. Each opens the dialog and sends nothing: the first is
    // closed by the barrier, the second by Escape, and the third is confirmed.
    await tapContinue();
    expect(screen.getByTestId('anniversary-dialog-since').textContent).toBe('7 march 2012 is the date when it all started');
    expect(document.activeElement).toBe(screen.getByTestId('anniversary-dialog-confirm'));
    fireEvent.keyDown(screen.getByTestId('anniversary-dialog-confirm'), { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByTestId('anniversary-dialog-confirm'));
    fireEvent.click(screen.getByTestId('anniversary-dialog-barrier'));
    await settle();
    expect(screen.queryByTestId('anniversary-dialog')).toBeNull();
    // This works without typing again, so closing the dialog has left the date and the button as
    // they were.
    await tapContinue();
    fireEvent.keyDown(screen.getByTestId('anniversary-dialog'), { key: 'Escape' });
    expect(screen.queryByTestId('anniversary-dialog')).toBeNull();
    // Checked after both ways of closing and before the confirmation, so the single entry expected
    // at the end can come only from the confirm button.
    expect(sent).toEqual([]);
    await tapContinue();
    fireEvent.click(screen.getByTestId('anniversary-dialog-confirm'));
    await settle();
    expect(sent).toEqual([['ANNIVERSARY', { datingAnniversary: '2012-03-07' }]]);
  });

  it('holds no texts of its own: without a bundle every control shows its key', async () => {
    server([]);
    // No config is applied here, so the keys themselves are the expected texts.
    open('ANNIVERSARY', 20, signedIn('FEMALE'));
    await settle();
    expect(screen.getByTestId('unified-skip').textContent).toBe('ANNIVERSARY_SKIP_CTA');
    // The same old date as in the confirmation test, because the dialog's texts can be read only
    // when the dialog opens.
    await typeDate('07032012');
    expect(screen.getByTestId('unified-date-insight').textContent).toBe('ONBOARDING_ANNIVERSARY_TOGETHERNESS_MESSAGE');
    expect(screen.getByTestId('unified-continue').textContent).toBe('ANNIVERSARY_NEXT_CTA');
    await tapContinue();
    expect(screen.getByTestId('anniversary-dialog').querySelector('h2')!.textContent).toBe('ONBOARDING_ANNIVERSARY_CONFIRMATION_HEADLINE');
    expect(screen.getByTestId('anniversary-dialog-confirm').textContent).toBe('ONBOARDING_ANNIVERSARY_CONFIRM_BUTTON');
  });

  it('skips the anniversary with an empty step, once for two quick taps', async () => {
    const sent = server(['/onboarding/partner-picture']);
    const go = open('ANNIVERSARY');
    await settle();
    fireEvent.click(screen.getByTestId('unified-skip'));
    // The second click comes with no wait in between, while the first submission is still on its
    // way, and must not add a second entry.
    fireEvent.click(screen.getByTestId('unified-skip'));
    await settle();
    // Skipping still submits the step, with an empty payload in place of a date.
    expect(sent).toEqual([['ANNIVERSARY', {}]]);
    expect(go).toHaveBeenCalledWith('/onboarding/partner-picture');
    // The page holds no system back of its own: at the bottom of the stack the press leaves the app.
    expect(go.blockBack).not.toHaveBeenCalled();
  });

  it('keeps the step and its choice when the server refuses it, and can send it again', async () => {
    const toast = vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
    // The refusal is used up by the first attempt, so the second attempt gets the birthday link.
    const sent = server(['refused', '/onboarding/birthday']);
    open('GENDER');
    await settle();
    fireEvent.click(screen.getByTestId('unified-option-FEMALE').querySelector('input')!);
    await tapContinue();
    expect(toast).toHaveBeenCalledWith('INVALID_ONBOARDING_CHOICE');
    // Both are checked together: the page did not move on, and the radio input still holds the
    // choice that the retry will send.
    expect([stepShown(), (screen.getByTestId('unified-option-FEMALE').querySelector('input') as HTMLInputElement).checked]).toEqual(['GENDER', true]);
    // Sends the same choice again without another click on the option, so the refusal must have
    // given the button back.
    await tapContinue();
    expect(stepShown()).toBe('BIRTHDAY');
    expect(sent.map(([s]) => s)).toEqual(['GENDER', 'GENDER']);
  });

  it('draws each relationship status as a tile with its icon, and the check mark from the asset host or, failing that, its own', async () => {
    // The config and the asset host are set outside the container, so they are put in place before
    // the page opens and outlast its unmounting.
    OnboardingV2Config.apply(homeConfig);
    setSharedViewsAssetHost('https://assets.test/');
    try {
      server(['/onboarding/anniversary']);
      open('RELATIONSHIP_STATUS');
      await settle();
      const tile = screen.getByTestId('unified-option-MARRIED');
      expect(tile.textContent).toContain('married');
      expect(tile.querySelector('.ff-option-icon [data-testid="unified-option-icon-MARRIED"]')).not.toBeNull();
      const check = tile.querySelector<HTMLImageElement>('[data-testid="unified-option-check"] img')!;
      // The host ends in a slash and the resulting address has a single one where the two parts
      // join.
      expect(check.getAttribute('src')).toBe('https://assets.test/icons/common/v3/onboarding_selection_check_mark.svg');
      // Stands in for an image that fails to load; the tile must then draw a check mark that needs
      // no host.
      fireEvent.error(check);
      expect(tile.querySelector('[data-testid="unified-option-check-fallback"]')).not.toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave this config and host behind for
      // the tests that follow.
      OnboardingV2Config.reset();
      setSharedViewsAssetHost('');
    }
  });

  it('stands its button 16 above an open keyboard and 24 above the bottom without one; each tap plays the light haptic', async () => {
    const haptics = vi.spyOn(VibrationService, 'playPreset').mockResolvedValue(true);
    // An event target with the viewport's fields: the page can listen to it for `resize`, and the
    // test can change `height` and announce the change itself.
    const viewport = Object.assign(new EventTarget(), { height: 812, offsetTop: 0, scale: 1 });
    vi.stubGlobal('visualViewport', viewport);
    // The keyboard's height is the difference between the window and the visible viewport, so both
    // start at 812, which means no keyboard.
    vi.stubGlobal('innerHeight', 812);
    server(['/onboarding/partner-picture']);
    open('ANNIVERSARY');
    await settle();
    const footer = screen.getByTestId('unified-footer');
    expect(footer.classList.contains('is-over-keyboard')).toBe(false);
    // The viewport shrinks to 512 while the window stays at 812. The 300 between them is what
    // `--ff-keyboard` must hold.
    viewport.height = 812 - 300;
    act(() => void viewport.dispatchEvent(new Event('resize')));
    expect(footer.classList.contains('is-over-keyboard')).toBe(true);
    expect(screen.getByTestId('unified-onboarding-page').style.getPropertyValue('--ff-keyboard')).toBe('300px');
    fireEvent.click(screen.getByTestId('unified-skip'));
    await settle();
    expect(haptics.mock.calls.map(([preset]) => preset.name)).toEqual(['lightTap']);
    // Restoring mocks does not undo stubbed globals, so a later test would otherwise find this
    // fake viewport.
    vi.unstubAllGlobals();
  });

  it('fades its button in when the step may continue and out over 180 ms when it may not', async () => {
    server([]);
    open('BIRTHDAY');
    await settle();
    expect(screen.queryByTestId('unified-continue-box')).toBeNull();
    await typeDate('09032000');
    expect(screen.getByTestId('unified-continue-box').dataset.presence).toBe('shown');
    // Pins the length of the fade in; the fade out is measured on the clock below.
    expect(BUTTON_SHOW_MS).toBe(240);
    // Made invalid: drawn while it fades, taking no press, then gone.
    const field = screen.getByLabelText('date') as HTMLInputElement;
    // With its last digit gone the date is incomplete, so the step may no longer continue.
    fireEvent.input(field, { target: { value: field.value.slice(0, -1) } });
    // The field reports its status after its own short check.
    for (let i = 0; i < 40 && screen.getByTestId('unified-continue-box').dataset.presence === 'shown'; i++) await act(() => vi.advanceTimersByTimeAsync(10));
    const box = screen.getByTestId('unified-continue-box');
    expect([box.dataset.presence, box.classList.contains('is-hiding'), screen.getByTestId('unified-continue').getAttribute('aria-disabled')]).toEqual(['hiding', true, 'true']);
    // Still drawn one millisecond before the end of the fade and gone one millisecond later, which
    // fixes the hide time exactly.
    await act(() => vi.advanceTimersByTimeAsync(BUTTON_HIDE_MS - 1));
    expect(screen.queryByTestId('unified-continue-box')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('unified-continue-box')).toBeNull();
  });

  it('shows a spinner until the step’s machine is there, and nothing else', async () => {
    server([]);
    // The provider's future never resolves, so the page stays in the state it has before its
    // machine arrives, even after `settle`.
    const container = new ProviderContainer({ overrides: [genderSelectionBlocProvider.overrideWithFuture(() => new Promise(() => {}))] });
    open('GENDER', 20, container);
    await settle();
    expect(screen.getByTestId('unified-machine-loading')).toBeTruthy();
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it('reacts only to what its machine does after the page opens, not to the state it finds', async () => {
    const sent = server(['/onboarding/birthday?completedPercentage=30']);
    const container = new ProviderContainer();
    // An earlier visit left the machine in its last state.
    const machine = await container.read(genderSelectionBlocProvider.future);
    // Submitted before the page exists, which uses up the only reply and leaves the machine in
    // `success` with a route.
    machine.add(GenderSelectionEvent.submitGender('MALE'));
    // Moving by 0 ms lets the pending promises finish without passing any time.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(machine.state).toEqual({ type: 'success', route: '/onboarding/birthday?completedPercentage=30' });
    // The page gets the same container and so finds this very machine. If it acted on the state it
    // finds, it would jump to the birthday as soon as it opened.
    const go = open('GENDER', 20, container);
    await settle();
    // Still on the gender step, no navigation, and only the submission made before opening.
    expect([stepShown(), go.mock.calls.length, sent.length]).toEqual(['GENDER', 0, 1]);
  });

  // The last two columns are the image sources as first drawn and after every image has failed to
  // load. The fallback depends on the user's gender, so it is the same whether a placeholder or a
  // real picture failed.
  it.each([
    ['a woman: the placeholder picture twice, then hers and a man’s where it cannot load', 'FEMALE', {}, ['placeholder.webp', 'placeholder.webp'], ['female.webp', 'male.webp']],
    ['a man: his, and a woman’s beside it', 'MALE', {}, ['placeholder.webp', 'placeholder.webp'], ['male.webp', 'female.webp']],
    ['non-binary: the same placeholder twice', 'NON_BINARY', {}, ['placeholder.webp', 'placeholder.webp'], ['non_binary.webp', 'non_binary.webp']],
    ['no gender: one picture', null, {}, ['placeholder.webp'], ['prefer_not_to_say.webp']],
    ['the user’s picture and the one chosen for the partner', 'FEMALE', { own: 'https://media.test/me.jpg', partner: 'https://media.test/them.jpg' }, ['https://media.test/me.jpg', 'https://media.test/them.jpg'], ['female.webp', 'male.webp']],
    // The partner stands as a copy of the user: never with the user's own picture.
    ['the user’s picture alone: the partner keeps the placeholder', 'MALE', { own: 'https://media.test/me.jpg' }, ['https://media.test/me.jpg', 'placeholder.webp'], ['male.webp', 'female.webp']],
  ] as const)('the confirmation shows the couple for %s', async (_, gender, pictures, shown, failed) => {
    server([]);
    open('ANNIVERSARY', 20, signedIn(gender, 'ready', pictures));
    await settle();
    await typeDate('07032012');
    await tapContinue();
    // A function, not a stored list, because the images must be read again after the errors have
    // changed them.
    const images = () => [...screen.getByTestId('anniversary-dialog-avatars').querySelectorAll('img')];
    // Remote pictures are compared by their full address, bundled ones by file name alone, since
    // their folder does not matter here.
    const sources = () => images().map((img) => img.getAttribute('src')!).map((src) => (src.startsWith('https://') ? src : src.split('/').pop()));
    expect(sources()).toEqual(shown);
    for (const img of images()) fireEvent.error(img);
    expect(sources()).toEqual(failed);
  });

  it('without a signed-in user the confirmation has no pictures, and confirming still sends the date', async () => {
    const sent = server(['/onboarding/partner-picture']);
    open('ANNIVERSARY', 20, signedIn('FEMALE', 'signed-out'));
    await settle();
    await typeDate('07032012');
    await tapContinue();
    expect(screen.getByTestId('anniversary-dialog')).toBeTruthy();
    expect(screen.queryByTestId('anniversary-dialog-avatars')).toBeNull();
    // Being signed out is not an error: the dialog simply leaves the pictures out and keeps its
    // confirm button.
    expect(screen.queryByTestId('anniversary-dialog-error')).toBeNull();
    fireEvent.click(screen.getByTestId('anniversary-dialog-confirm'));
    await settle();
    expect(sent).toEqual([['ANNIVERSARY', { datingAnniversary: '2012-03-07' }]]);
  });

  it.each([
    ['loading', 'anniversary-dialog-loading'],
    ['failed', 'anniversary-dialog-error'],
  ] as const)('while the session is %s the confirmation shows only that, and a tap outside closes it', async (session, shown) => {
    const sent = server([]);
    open('ANNIVERSARY', 20, signedIn('FEMALE', session));
    await settle();
    await typeDate('07032012');
    await tapContinue();
    expect(screen.getByTestId(shown)).toBeTruthy();
    // With no confirm button the date cannot be sent from here. Closing is the way out, unlike the
    // signed-out case, where confirming still works.
    expect(screen.queryByTestId('anniversary-dialog-confirm')).toBeNull();
    if (session === 'failed') expect(screen.getByTestId(shown).textContent).toBe('Error loading profile');
    fireEvent.click(screen.getByTestId('anniversary-dialog-barrier'));
    await settle();
    expect(screen.queryByTestId('anniversary-dialog-barrier')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('takes a name on one line: focused, cut at 30, Enter only past two characters, left when the keyboard closes', async () => {
    const sent = server([]);
    const viewport = Object.assign(new EventTarget(), { height: 812, offsetTop: 0, scale: 1 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 812);
    open('NAME');
    await settle();
    const field = screen.getByTestId('unified-text-input') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('aria-labelledby')).toBe(screen.getByTestId('unified-step-title').id);
    // Four characters, but only two once the spaces are trimmed, so neither Enter nor the button
    // may work yet.
    fireEvent.input(field, { target: { value: ' ab ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(screen.queryByTestId('unified-continue')).toBeNull();
    // 40 characters go in and 30 stay: the cut happens on input, so the field itself never keeps
    // the longer text.
    fireEvent.input(field, { target: { value: 'x'.repeat(40) } });
    expect(field.value).toHaveLength(30);
    // Three characters, the shortest name that brings up the button.
    fireEvent.input(field, { target: { value: 'Ana' } });
    await settle();
    expect(screen.getByTestId('unified-continue')).toBeTruthy();
    // A name has no machine of its own on this page: the button comes back and nothing is sent.
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(sent).toEqual([]);
    // Accepts an absent attribute as well as 'false'; what matters is that the button takes
    // presses again after the Enter.
    expect(screen.getByTestId('unified-continue').getAttribute('aria-disabled')).not.toBe('true');
    // The keyboard first has to be seen open, 812 - 512 = 300, before the return to 812 can count
    // as closing it. That closing is what takes the focus from the field.
    viewport.height = 512;
    act(() => void viewport.dispatchEvent(new Event('resize')));
    viewport.height = 812;
    act(() => void viewport.dispatchEvent(new Event('resize')));
    expect(document.activeElement).not.toBe(field);
    vi.unstubAllGlobals();
  });
});
