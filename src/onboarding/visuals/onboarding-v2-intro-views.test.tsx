// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2AnimatedHourglass, OnboardingV2FirstGameIntroView } from './onboarding-v2-intro-views';

/** The fixture with media and titles told apart by name. */
function config() {
  // The imported JSON is one module object shared by the tests here, so it is cloned before the
  // assignments below write into it.
  const doc = structuredClone(homeConfig) as typeof homeConfig;
  for (const screen of ['first_game_intro', 'partner_game_intro'] as const) {
    // Each path names both its screen and its game, so a wrong pick along either axis shows in an
    // assertion: the partner screen's WMLT still, for example, becomes
    // `/partner_game_intro/wmlt.png`.
    Object.assign(doc.screens[screen], { asset: `/${screen}/nhie.webm`, fallback_asset: `/${screen}/nhie.png`, wmlt_asset: `/${screen}/wmlt.webm`, wmlt_fallback_asset: `/${screen}/wmlt.png` });
  }
  // No `{{name}}` stands in this title because the view hands the first player's title no
  // parameters; the subtitle gets the name for both roles.
  Object.assign(doc.screens.first_game_intro, { title: 'plain title', subtitle: 'for {{name}}' });
  Object.assign(doc.screens.partner_game_intro, { title: '**{{name}}** played', wmlt_title: 'wmlt with {{name}}', subtitle: 'like {{name}}' });
  return doc;
}

/**
 * Call this before drawing: the motion hook reads `matchMedia` while rendering. The listeners do
 * nothing, so a test cannot switch the setting on a mounted view this way.
 */
function reducedMotion(on: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
}

const draw = (node: React.ReactNode) => render(<ProviderScope container={new ProviderContainer()}>{node}</ProviderScope>);

// The fake clock has to be in place before a view mounts, since the cross-fade's timeout is set
// from an effect and must land on the clock the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  // The texts' bundles are not served here: the copy shows as configured.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The view reads the current configuration as it renders, so this has to come before any `draw`.
  OnboardingV2Config.apply(config());
});
// Unmounting comes first, while the configuration, the stubbed globals and the fake clock that the
// views were drawn with are still there for their effect clean-ups.
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the game introduction', () => {
  // With an empty game type the relationship decides: `MARRIED` gives WMLT, null gives NHIE. The
  // name is lowered for the second player alone, so "Ben Ray" turns into "ben ray" in the last two
  // rows and keeps its capitals in the first two.
  it.each([
    ['first player, NHIE', 'firstPlayer', 'NHIE_ONBOARDING', null, '/first_game_intro/nhie.webm', '/first_game_intro/nhie.png', 'plain title', 'for Ben Ray'],
    ['first player, WMLT: its media, the plain title', 'firstPlayer', 'WMLT_ONBOARDING', null, '/first_game_intro/wmlt.webm', '/first_game_intro/wmlt.png', 'plain title', 'for Ben Ray'],
    ['second player, no type, married: WMLT media and title', 'secondPlayer', '', 'MARRIED', '/partner_game_intro/wmlt.webm', '/partner_game_intro/wmlt.png', 'wmlt with ben ray', 'like ben ray'],
    ['second player, no type, no status: NHIE', 'secondPlayer', '', null, '/partner_game_intro/nhie.webm', '/partner_game_intro/nhie.png', 'ben ray played', 'like ben ray'],
  ] as const)('%s', (_, role, gameType, status, clip, still, title, subtitle) => {
    // `step` is the same in each row, even for the second player: it feeds the title's focus,
    // while the screen's texts and media follow from `role`.
    draw(<OnboardingV2FirstGameIntroView role={role} partnerName="Ben Ray" gameType={gameType} relationshipStatusId={status} step="FIRST_GAME_INTRO" />);
    expect(screen.getByTestId('onboarding-v2-intro-clip').getAttribute('src')).toBe(clip);
    // Clip and still are both present here because the still goes away on a `playing` event, and
    // none is dispatched in this test.
    expect(document.querySelector('.ob2-intro-still')?.getAttribute('src')).toBe(still);
    // `textContent` leaves out markup, so the configured `**{{name}}** played` reads `ben ray
    // played` once the marks have become an element.
    expect(screen.getByTestId('onboarding-step-title').textContent).toBe(title);
    expect(document.querySelector('.ob2-intro-subtitle')?.textContent).toBe(subtitle);
  });

  it('the partner\'s name between the marks takes the accent colour, not a heavier weight', () => {
    draw(<OnboardingV2FirstGameIntroView role="secondPlayer" partnerName="Ben" gameType="NHIE" relationshipStatusId={null} step="PARTNER_GAME_INTRO" />);
    const accent = screen.getByTestId('onboarding-step-title').querySelector('strong') as HTMLElement;
    expect(accent.textContent).toBe('ben');
    expect(accent.style.color).not.toBe('');
    // `inherit` lets the marked name take the heading's own weight, overriding the bold a browser
    // gives `strong` by default.
    expect(accent.style.fontWeight).toBe('inherit');
  });

  it('a clip that cannot play leaves its still in place; one that plays replaces it', () => {
    const { unmount } = draw(<OnboardingV2FirstGameIntroView role="firstPlayer" partnerName="Ben" gameType="NHIE" relationshipStatusId={null} step="FIRST_GAME_INTRO" />);
    // The event is sent inside `act` so that the state change is drawn before the next assertion;
    // `void` drops the boolean from `dispatchEvent`, leaving the callback with no return value.
    act(() => void screen.getByTestId('onboarding-v2-intro-clip').dispatchEvent(new Event('error')));
    expect(screen.queryByTestId('onboarding-v2-intro-clip')).toBeNull();
    expect(document.querySelector('.ob2-intro-still')).not.toBeNull();
    // Failure is kept in the clip's state and a failed clip's video is no longer drawn, so the
    // playing case needs a fresh mount.
    unmount();
    draw(<OnboardingV2FirstGameIntroView role="firstPlayer" partnerName="Ben" gameType="NHIE" relationshipStatusId={null} step="FIRST_GAME_INTRO" />);
    act(() => void screen.getByTestId('onboarding-v2-intro-clip').dispatchEvent(new Event('playing')));
    expect(document.querySelector('.ob2-intro-still')).toBeNull();
  });

  it('a change of the relationship alone cross-fades the whole body over 300 ms; the old one is out of reach meanwhile', () => {
    // The game type is empty so that the status alone can turn the introduction from NHIE to WMLT.
    const view = (status: string | null) => <OnboardingV2FirstGameIntroView role="secondPlayer" partnerName="Ben" gameType="" relationshipStatusId={status} step="PARTNER_GAME_INTRO" />;
    const { rerender } = draw(view(null));
    // The first body shows as it is, without a fade.
    expect(screen.getByTestId('onboarding-v2-first-game-intro').className).toBe('ob2-intro is-second');
    // `rerender` replaces the whole tree, so the scope is repeated around the view; the view keeps
    // its state across this, which is what lets it remember the earlier body.
    rerender(<ProviderScope container={new ProviderContainer()}>{view('MARRIED')}</ProviderScope>);
    expect(screen.getByTestId('onboarding-v2-first-game-intro').className).toBe('ob2-intro is-second is-entering');
    const leaving = screen.getByTestId('onboarding-v2-first-game-intro-leaving');
    expect([leaving.classList.contains('is-leaving'), leaving.hasAttribute('inert'), leaving.getAttribute('aria-hidden')]).toEqual([true, true, 'true']);
    // The leaving body is drawn with the props it had, so it still shows the NHIE clip. Its video
    // has no test id, hence the lookup by tag.
    expect(leaving.querySelector('video')?.getAttribute('src')).toBe('/partner_game_intro/nhie.webm');
    expect(screen.getByTestId('onboarding-v2-intro-clip').getAttribute('src')).toBe('/partner_game_intro/wmlt.webm');
    // Only the incoming body's title carries the test id, so the list has one entry although two
    // headings are in the document.
    expect(screen.getAllByTestId('onboarding-step-title').map((t) => t.textContent)).toEqual(['wmlt with ben']);
    // The two steps pin the edge of the fade: at 299 ms the old body is still there, and the next
    // millisecond reaches 300 and removes it.
    act(() => void vi.advanceTimersByTime(299));
    expect(screen.queryByTestId('onboarding-v2-first-game-intro-leaving')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('onboarding-v2-first-game-intro-leaving')).toBeNull();
  });

  it('with less motion the body changes at once', () => {
    reducedMotion(true);
    const view = (status: string | null) => <OnboardingV2FirstGameIntroView role="firstPlayer" partnerName="Ben" gameType="" relationshipStatusId={status} step="FIRST_GAME_INTRO" />;
    const { rerender } = draw(view(null));
    rerender(<ProviderScope container={new ProviderContainer()}>{view('MARRIED')}</ProviderScope>);
    // No time is advanced before this: with less motion the old body is not kept at all, so there
    // is no timeout to wait for.
    expect(screen.queryByTestId('onboarding-v2-first-game-intro-leaving')).toBeNull();
    expect(screen.getByTestId('onboarding-v2-intro-clip').getAttribute('src')).toBe('/first_game_intro/wmlt.webm');
  });

  it('the title takes the focus as the step shows', () => {
    draw(<OnboardingV2FirstGameIntroView role="firstPlayer" partnerName="Ben" gameType="NHIE" relationshipStatusId={null} step="FIRST_GAME_INTRO" />);
    expect(document.activeElement).toBe(screen.getByTestId('onboarding-step-title'));
  });
});

describe('the hourglass', () => {
  // The angle is read from the inline style because the component writes it straight to the image
  // element on each controller value, without a new render.
  const angle = () => (screen.getByTestId('onboarding-v2-hourglass') as HTMLImageElement).style.transform;

  it('with less motion stands upright and still', () => {
    reducedMotion(true);
    draw(<OnboardingV2AnimatedHourglass src="/h.svg" />);
    // At rest the image has a full turn of 2π, which looks the same as no turn. The same value
    // after five seconds shows that the timeline is not running.
    expect(angle()).toBe(`rotate(${2 * Math.PI}rad)`);
    act(() => void vi.advanceTimersByTime(5_000));
    expect(angle()).toBe(`rotate(${2 * Math.PI}rad)`);
  });

  it('otherwise turns over: still at first, upside down after its first half turn', () => {
    reducedMotion(false);
    draw(<OnboardingV2AnimatedHourglass src="/h.svg" />);
    expect(angle()).toBe('rotate(0rad)');
    act(() => void vi.advanceTimersByTime(1_000));
    // If the transform does not match, the capture is undefined and `Number` gives NaN, which
    // fails the comparison. One decimal of precision accepts a difference below 0.05 rad from π.
    const turned = Number(/rotate\(([\d.]+)rad\)/.exec(angle())?.[1]);
    expect(turned).toBeCloseTo(Math.PI, 1);
  });
});
