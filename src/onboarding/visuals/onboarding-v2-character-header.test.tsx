// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { UserDataVariables, userDataVariablesSource } from '../../core/localization/user-data-variables';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2CharacterHeader, type OnboardingV2CharacterHeaderProps } from './onboarding-v2-character-header';

/**
 * Defaults shared by the cases: the sweet step with no sweet, dialogue or partner picture given.
 * Each test overrides just what it is about.
 */
const base: OnboardingV2CharacterHeaderProps = { variant: 'sweet', userName: 'Mira', partnerName: 'Theo', userAvatarId: 'sunny' };

/**
 * Renders the header inside one provider container and hands back a rerender that keeps that
 * container, so the header stays mounted and its motion state survives a change of props.
 */
function draw(props: Partial<OnboardingV2CharacterHeaderProps> = {}) {
  const container = new ProviderContainer();
  const view = (p: Partial<OnboardingV2CharacterHeaderProps>) => (
    <ProviderScope container={container}>
      <OnboardingV2CharacterHeader {...base} {...p} />
    </ProviderScope>
  );
  const r = render(view(props));
  // New props are laid over base, not over the previous props. A rerender must repeat whatever
  // should stay, which is why later tests pass selectedSweetId again when only the variant
  // changes.
  return { rerender: (p: Partial<OnboardingV2CharacterHeaderProps>) => r.rerender(view(p)) };
}

// The clock is faked before a header is drawn, so timers the header starts run when a test
// advances them and not in real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Animation files that never arrive: the header must cope on its own.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
  // The header reads its copy, options and avatar files from the current configuration while
  // rendering, so the fixture has to be applied before the first draw.
  OnboardingV2Config.apply(homeConfig);
});
// Unmounting comes first, while the fake clock and the stubbed globals are still in place, so the
// header's own teardown meets the same timers and matchMedia it was set up with. Resetting the
// configuration last keeps a mounted header from reading an empty one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  OnboardingV2Config.reset();
});

describe('OnboardingV2CharacterHeader', () => {
  // Columns are the title, the status id, the user's sentence, the bubble's minimum width and
  // whether the partner speaks. 'GONE' matches no option, so the name is empty and the suffix is
  // left out, yet the id itself is set: hence the wider 80 and the partner's line.
  it.each<[string, string | null, string, string | null, boolean]>([
    ['before a choice: the prefix and an empty slot, no partner line', null, 'we are', 'calc(72.564 * var(--dp, 1px))', false],
    ['a chosen status: one sentence, and the partner answers', 'MARRIED', `we are ${homeConfig.screens.relationship_status.options[3].text} together`, 'calc(80 * var(--dp, 1px))', true],
    ['a status no option names: an empty slot, yet chosen', 'GONE', 'we are', 'calc(80 * var(--dp, 1px))', true],
  ])('the relationship step, %s', async (_, status, said, minWidth, partnerSpeaks) => {
    draw({ variant: 'relationship', relationshipStatusId: status });
    await act(async () => vi.advanceTimersByTime(1_000));
    const user = screen.getByTestId('onboarding-v2-relationship-user-bubble');
    // The prefix, slot and measuring copy are separate spans, so runs of white space are folded
    // before comparing. For an empty name just 'we are' remains.
    expect(user.textContent?.replace(/\s+/g, ' ').trim()).toBe(said);
    // The factor is the bare design number because happy-dom lays nothing out: the stage reports a
    // width of 0, the header keeps its default of 390, and the scale there is 1.
    expect(user.style.minWidth).toBe(minWidth);
    expect(!!screen.queryByTestId('onboarding-v2-relationship-partner-bubble')).toBe(partnerSpeaks);
  });

  it('speaks on the sweet step once a sweet is chosen, with the sweet named', async () => {
    const { rerender } = draw();
    // Without a selected sweet the header passes null to the bubble switchers, so there is no
    // bubble to find.
    expect(screen.queryByTestId('onboarding-v2-sweet-user-bubble')).toBeNull();
    rerender({ selectedSweetId: 'donut', partnerOverrideAsset: '/media/onboarding/sweets/donut-partner.svg', dialogueKey: 'choose_sweet:donut' });
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByTestId('onboarding-v2-sweet-user-bubble').textContent).toBe(homeConfig.screens.choose_sweet.bubbles.user);
    expect(screen.getByTestId('onboarding-v2-sweet-partner-bubble')).toBeTruthy();
  });

  it('a header animation that never loads is never reported ready: the character waits to enter', async () => {
    draw({ variant: 'avatar', userAvatarId: 'river' });
    // The stubbed fetch stays pending for good, so however far the clock runs the animation has
    // nothing to show and the user's slide must not begin.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(screen.queryByTestId('onboarding-v2-avatar-still')).toBeNull();
    expect(screen.getByTestId('onboarding-v2-user-avatar').getAttribute('data-phase')).toBe('waitingToEnter');
  });

  it('keeps every sweet partner mounted behind the partner and shows the chosen one once painted, the old one fading out', async () => {
    const sweets = homeConfig.screens.choose_sweet.options.map((o) => o.partner_animation_asset);
    const partner = () => within(screen.getByTestId('onboarding-v2-partner-avatar'));
    const { rerender } = draw({ selectedSweetId: 'donut', partnerOverrideAsset: sweets[1] });
    for (const sweet of sweets) expect(partner().getByTestId(`onboarding-v2-avatar-layer-${sweet}`)).toBeTruthy();
    // happy-dom does not load pictures, so each layer's load event is fired by hand. Until then a
    // layer does not count as painted.
    for (const sweet of sweets) fireEvent.load(partner().getByTestId(`onboarding-v2-avatar-layer-${sweet}`).querySelector('img')!);
    await act(async () => vi.advanceTimersByTime(100));
    const switcher = () => partner().getByTestId('onboarding-v2-avatar-switcher');
    expect(switcher().getAttribute('data-shown')).toBe(sweets[1]);
    rerender({ selectedSweetId: 'lollipop', partnerOverrideAsset: sweets[2] });
    // At 100 ms the 260 ms swap is still under way, so the new partner is already the shown one
    // while the previous layer can be caught in its outgoing role.
    await act(async () => vi.advanceTimersByTime(100));
    expect(switcher().getAttribute('data-shown')).toBe(sweets[2]);
    expect(partner().getByTestId(`onboarding-v2-avatar-layer-${sweets[1]}`).getAttribute('data-role')).toBe('outgoing');
  });

  // The first configured question and its reaction stand in for all of them, so the test follows
  // the fixture when its keys change.
  const wmltQuestion = Object.keys(homeConfig.screens.relationship_game_wmlt.reaction_ids)[0];
  // The reaction id becomes part of a bubble key such as <reaction>_both_user, so white space
  // around it would make the lookup miss.
  const wmltReaction = Object.values(homeConfig.screens.relationship_game_wmlt.reaction_ids)[0].trim();
  const wmltBubbles = homeConfig.screens.relationship_game_wmlt.bubbles as Record<string, string>;
  // The last column holds the user's and the partner's line, or null when neither may speak. Both
  // an answer and a mapped reaction are needed: the second row lacks the answer, the third answers
  // 'have' to a question with no reaction.
  it.each([
    ['never have I ever, answered never', { variant: 'nhie', questionKey: 'ONBOARDING_NHIE_Q1', gameAnswer: 'never' }, [homeConfig.screens.relationship_game_nhie.bubbles.sing_never_user, homeConfig.screens.relationship_game_nhie.bubbles.sing_never_partner]],
    ['never have I ever, not answered yet', { variant: 'nhie', questionKey: 'ONBOARDING_NHIE_Q1', gameAnswer: null }, null],
    ['a question with no reaction configured', { variant: 'nhie', questionKey: 'NOT_MAPPED', gameAnswer: 'have' }, null],
    ['who is more likely to, answered both', { variant: 'wmlt', questionKey: wmltQuestion, gameAnswer: 'both' }, [wmltBubbles[`${wmltReaction}_both_user`], wmltBubbles[`${wmltReaction}_both_partner`]]],
  ] satisfies Array<[string, Partial<OnboardingV2CharacterHeaderProps> & { variant: 'nhie' | 'wmlt' }, string[] | null]>)('on the game: %s', async (_, props, lines) => {
    draw({ ...props, dialogueKey: `${props.variant}:0:${props.gameAnswer}` });
    await act(async () => vi.advanceTimersByTime(1000));
    const said = ['onboarding-v2-game-user-bubble', 'onboarding-v2-game-partner-bubble'].map((id) => screen.queryByTestId(id)?.textContent ?? null);
    expect(said).toEqual(lines ?? [null, null]);
  });

  it.each([
    ['user', 'Mira'],
    ['partner', 'Theo'],
  ] as const)('on the game: who is more likely to, answered %s, names %s and says no answer value', async (gameAnswer, named) => {
    // The lines name people through the user data variables, so the two names are bound for this
    // test. The finally block undoes the binding even when an expectation throws, so it cannot
    // leak into other tests.
    const undo = userDataVariablesSource.bind(() => new UserDataVariables('Mira', 'Theo'));
    try {
      draw({ variant: 'wmlt', questionKey: wmltQuestion, gameAnswer, dialogueKey: `wmlt:0:${gameAnswer}` });
      await act(async () => vi.advanceTimersByTime(1000));
      const user = screen.getByTestId('onboarding-v2-game-user-bubble').textContent ?? '';
      const partner = screen.getByTestId('onboarding-v2-game-partner-bubble').textContent ?? '';
      expect(user).toContain(named);
      // Catches a raw answer value standing as a whole word in the line, and a placeholder left
      // unfilled, which would show its opening braces.
      for (const line of [user, partner]) expect(line).not.toMatch(/\b(user|partner|both|neither)\b|\{\{/);
    } finally {
      undo();
    }
  });

  // The name and avatar steps show a partner only when something is known of it; the other steps
  // stand one regardless, with the placeholder picture if need be.
  it.each<[string, Partial<OnboardingV2CharacterHeaderProps>, boolean]>([
    ['the name step without a partner stands the user alone', { variant: 'name' }, false],
    ['the avatar step with a known partner picture stands both', { variant: 'avatar', partnerAvatarAsset: '/media/onboarding/avatars/placeholder-partner.svg' }, true],
    ['the notifications step stands the partner even with nothing known of it', { variant: 'notifications' }, true],
    ['the relationship step stands the partner', { variant: 'relationship' }, true],
  ])('%s', (_, props, partner) => {
    draw({ userAvatarId: null, ...props });
    expect(!!screen.queryByTestId('onboarding-v2-partner-avatar')).toBe(partner);
  });

  it('bubbles pop in on a new step, and stay in when less motion is asked for and then given up', async () => {
    // A hand-made media query: matches is read live through a getter, and reduce() flips it and
    // calls the listeners, as a browser does when the setting changes.
    const media = { matches: false, listeners: new Set<() => void>() };
    vi.stubGlobal('matchMedia', () => ({ get matches() { return media.matches; }, addEventListener: (_: string, l: () => void) => media.listeners.add(l), removeEventListener: (_: string, l: () => void) => media.listeners.delete(l) }));
    const reduce = (on: boolean) => act(() => { media.matches = on; media.listeners.forEach((l) => l()); });
    const opacity = () => (screen.getByTestId('onboarding-v2-sweet-user-bubble') as HTMLElement).style.opacity;
    const { rerender } = draw({ selectedSweetId: 'donut', partnerOverrideAsset: '/media/onboarding/sweets/donut-partner.svg' });
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(opacity()).toBe('1');
    // Turning reduced motion on jumps the entrance to its end, and turning it off again on the
    // same step must not replay it, so the opacity holds at 1 throughout.
    reduce(true);
    expect(opacity()).toBe('1');
    reduce(false);
    expect(opacity()).toBe('1');
    // The sweet and notifications steps use the same bubble test id, so opacity() still finds the
    // bubble. The changed variant restarts the entrance from 0.
    rerender({ variant: 'notifications', selectedSweetId: 'donut', partnerOverrideAsset: '/media/onboarding/sweets/donut-partner.svg' });
    expect(opacity()).toBe('0');
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(opacity()).toBe('1');
  });

  it('the countdown line shows on the game steps only', async () => {
    draw({ variant: 'nhie', countdownKey: 'q1', countdownMs: 4500 });
    // Part seconds round up: 4500 ms reads 5, and after 1000 ms the remaining 3500 ms reads 4.
    expect(screen.getByTestId('onboarding-v2-next-question-countdown').textContent).toContain('5');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('onboarding-v2-next-question-countdown').textContent).toContain('4');
    // Removes the first header, whose countdown would otherwise still be found by the last query.
    cleanup();
    draw({ variant: 'sweet', countdownKey: 'q1', countdownMs: 4500 });
    expect(screen.queryByTestId('onboarding-v2-next-question-countdown')).toBeNull();
  });
});
