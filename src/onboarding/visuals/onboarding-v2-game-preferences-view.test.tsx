// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2GamePreferencesView } from './onboarding-v2-game-preferences-view';

/** The fixture asks for at least two kinds. */
function draw(props: { isSubmitting?: boolean; reduced?: boolean } = {}) {
  // Stubbed before rendering, so the view finds it from its first render. A query matches only
  // when it mentions reduce and the test asked for less motion.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: !!props.reduced && query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
  const onContinue = vi.fn<(chosen: string[]) => void>();
  // Building the same tree for either value lets a rerender change isSubmitting while the mounted
  // view keeps its picks.
  const view = (submitting: boolean) => (
    <ProviderScope container={new ProviderContainer()}>
      <OnboardingV2GamePreferencesView isSubmitting={submitting} onContinue={onContinue} />
    </ProviderScope>
  );
  const r = render(view(!!props.isSubmitting));
  return { onContinue, submitting: (on: boolean) => r.rerender(view(on)) };
}

const pick = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Null once the bar is gone, but still an element while it is leaving, so a test has to look at
 * the class to tell the two apart.
 */
const bar = () => screen.queryByTestId('game-preferences-cta');

beforeEach(() => {
  // The 180 ms fades then move only when a test advances the clock, which makes their exact end
  // checkable.
  vi.useFakeTimers();
  // The texts' bundles are not served here: the labels show their keys.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  // Unmounts while the fake clock, the matchMedia stub and the config are still in place, so the
  // view's own teardown runs against what it was rendered with.
  cleanup();
  OnboardingV2Config.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('game preferences', () => {
  it('shows continue only once the minimum is picked, and takes it away again when one is put back', () => {
    draw();
    pick('quick');
    // One pick is below the fixture's minimum of two, so the empty placeholder stands where the
    // bar would be.
    expect(bar()).toBeNull();
    expect(screen.getByTestId('game-preferences-cta-hidden')).toBeTruthy();
    pick('talk');
    expect(bar()?.className).toContain('is-entering');
    pick('talk');
    // On its way out for 180 ms, and not usable meanwhile.
    expect(bar()?.className).toContain('is-leaving');
    // Together with the next step this pins the end of the exit: still present at 179 ms, gone at
    // 180.
    act(() => void vi.advanceTimersByTime(179));
    expect(bar()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(bar()).toBeNull();
  });

  it('cross-fades a card’s check mark: the one that goes fades out beneath the one that comes', () => {
    draw();
    // Lists the slots in document order, adding "leaving" to one that is fading out. The outgoing
    // mark comes first, so the incoming one is painted above it.
    const marks = () => [...screen.getByTestId('quick-selection-indicator').children].map((slot) => `${slot.firstElementChild?.getAttribute('data-testid')}${slot.classList.contains('is-leaving') ? ' leaving' : ''}`);
    expect(marks()).toEqual(['unselected']);
    pick('quick');
    expect(marks()).toEqual(['unselected leaving', 'selected']);
    act(() => void vi.advanceTimersByTime(180));
    expect(marks()).toEqual(['selected']);
    pick('quick');
    expect(marks()).toEqual(['selected leaving', 'unselected']);
  });

  // No timer is advanced after the third pick drops the count to one, so the bar must go without
  // any leaving phase.
  it('with less motion the bar goes at once', () => {
    draw({ reduced: true });
    pick('quick');
    pick('talk');
    pick('quick');
    expect(bar()).toBeNull();
  });

  // Putting a kind back forgets its place. The list runs trivia; trivia, quick; quick; quick,
  // puzzle; quick, puzzle, trivia, so trivia ends up last although it was picked first.
  it('hands on the kinds in the order they were picked', () => {
    const { onContinue } = draw();
    pick('trivia');
    pick('quick');
    pick('trivia');
    pick('puzzle');
    pick('trivia');
    fireEvent.click(screen.getByTestId('onboarding-continue'));
    expect(onContinue).toHaveBeenCalledWith(['quick', 'puzzle', 'trivia']);
  });

  it('draws over its ambient background, with the navigation bar in the raised surface colour whether or not the bar shows', () => {
    draw();
    const page = screen.getByTestId('game-preferences-scroll').parentElement!;
    expect(page.contains(screen.getByTestId('game-preferences-ambient-background'))).toBe(true);
    const navigationBar = () => screen.getByTestId('onboarding-v2-navigation-bar');
    // The DOM may report the colour as written or converted to rgb, and both forms name the same
    // value: 0c, 16 and 25 in hex are 12, 22 and 37.
    expect(navigationBar().style.background).toMatch(/^(#0c1625|rgb\(12, 22, 37\))$/);
    pick('quick');
    pick('talk');
    expect(bar()).not.toBeNull();
    expect(navigationBar().style.background).toMatch(/^(#0c1625|rgb\(12, 22, 37\))$/);
    // It lies along the page's bottom edge, last, so nothing of the page covers it.
    expect(page.lastElementChild).toBe(navigationBar());
  });

  it('each card says whether it is picked, with the configured check mark', () => {
    draw();
    pick('quick');
    expect(screen.getByTestId('quick').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('talk').getAttribute('aria-pressed')).toBe('false');
    // Looks inside the indicator by mark, because the outgoing circle is still there too until the
    // fade ends.
    expect(screen.getByTestId('quick-selection-indicator').querySelector('[data-testid="selected"]')?.getAttribute('src')).toBe(homeConfig.screens.game_preferences.selection_asset);
    expect(screen.getByTestId('talk-selection-indicator').querySelector('[data-testid="unselected"]')).not.toBeNull();
  });

  it('while the step is sent the button does nothing, and the cards can still be picked', () => {
    const { onContinue, submitting } = draw();
    pick('quick');
    pick('talk');
    // Two kinds are already picked, so the bar stays up and only the pending submission can be
    // what stops the click.
    submitting(true);
    fireEvent.click(screen.getByTestId('onboarding-continue'));
    expect(onContinue).not.toHaveBeenCalled();
    // Picking does not depend on isSubmitting, so the selection can still change while the step is
    // being sent.
    pick('trivia');
    expect(screen.getByTestId('trivia').getAttribute('aria-pressed')).toBe('true');
  });
});
