// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import type { OnboardingV2NhieAnswer, OnboardingV2WmltAnswer } from '../flow/onboarding-game-rules';
import { idleBadgeAnimationOf } from '../flow/onboarding-v2-surface-content';
import { OnboardingV2NhieView, OnboardingV2WmltView } from './onboarding-v2-question-views';
import { darkThemeProvider } from '../../ui/theme/app-theme';
import { SduiThemeExtension } from '../../ui/theme/sdui-theme-extension';
import { ThemeScope } from '../../ui/theme/theme-context';
import { YarvoTokenTheme } from '../../ui/tokens/yarvo-token-theme';

// An avatar file as the drawing script makes them: 90 frames at 30 a second, idle, talking and wave one after
// another. The player records the frames it is told to show.
const player = vi.hoisted(() => ({ shown: [] as number[], loaded: [] as Array<() => void> }));
vi.mock('../../ui/media/lottie-player', async (original) => {
  const actual = await original<typeof import('../../ui/media/lottie-player')>();
  const composition = Promise.resolve(actual.compositionFromJson({ ip: 0, op: 90, fr: 30, layers: [] }));
  return {
    ...actual,
    assetComposition: () => composition,
    remoteComposition: () => composition,
    loadLottiePlayer: () =>
      Promise.resolve({
        loadAnimation: () => {
          const listeners = new Map<string, () => void>();
          queueMicrotask(() => player.loaded.push(() => listeners.get('DOMLoaded')?.()));
          return {
            setSpeed: () => {},
            addEventListener: (name: string, l: () => void) => listeners.set(name, l),
            goToAndPlay: (frame: number) => void player.shown.push(frame),
            goToAndStop: (frame: number) => void player.shown.push(frame),
            destroy: () => {},
          };
        },
      }),
  };
});

const question = { questionIndex: 1, totalQuestions: 3, questionKey: 'Q_KEY', questionText: 'never have I ever sung to **{{name}}**' };
const draw = (node: React.ReactNode) => render(<ProviderScope container={new ProviderContainer()}>{node}</ProviderScope>);
const card = (answer: string) => screen.getByTestId(`onboarding-game-answer-${answer}`);
const badges = (answer: string) => ({
  user: within(card(answer)).queryByTestId('onboarding-v2-answer-user-profile-picture')?.querySelector('img')?.getAttribute('src') ?? null,
  partner: within(card(answer)).queryByTestId('onboarding-v2-answer-partner-profile-picture')?.querySelector('img')?.getAttribute('src') ?? null,
});

beforeEach(() => {
  // The texts' bundles are not served here: the copy shows as configured.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  OnboardingV2Config.apply(homeConfig);
});
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
  vi.restoreAllMocks();
});

function nhie(userAnswer: OnboardingV2NhieAnswer | null, partnerAnswer: OnboardingV2NhieAnswer | null, pictures: { userPicture?: string; partnerPicture?: string } = {}) {
  const onAnswer = vi.fn();
  draw(<OnboardingV2NhieView {...question} {...pictures} partnerName="Ben" userAnswer={userAnswer} partnerAnswer={partnerAnswer} onAnswer={onAnswer} />);
  return onAnswer;
}

describe('never have I ever', () => {
  it('before the user answers: the progress, the question with the partner in the accent, the hint, and taps go through', () => {
    const onAnswer = nhie(null, 'never');
    expect(screen.getByTestId('onboarding-game-progress').textContent).toBe('question 2 of 3');
    expect(screen.getByRole('heading').querySelector('strong')?.textContent).toBe('Ben');
    expect(document.querySelector('.ob2-q-hint')).not.toBeNull();
    // The partner's answer is known but not shown yet.
    expect(badges('never')).toEqual({ user: null, partner: null });
    expect(screen.queryByTestId('onboarding-game-outcome')).toBeNull();
    fireEvent.click(card('never'));
    expect(onAnswer).toHaveBeenCalledWith('never');
  });

  it.each([
    ['missed: each card has its own badge, the stand-ins where no picture', 'have', 'never', {}, { have: { user: '/media/onboarding/sweet_user.gif', partner: null }, never: { user: null, partner: '/media/onboarding/sweet_partner_open.svg' } }, 'missed'],
    ['matched: both badges on one card, the pictures given', 'have', 'have', { userPicture: '/me.png', partnerPicture: '/ben.png' }, { have: { user: '/me.png', partner: '/ben.png' }, never: { user: null, partner: null } }, 'matched'],
    ['the partner not known yet: only the user\'s badge, no outcome', 'never', null, {}, { have: { user: null, partner: null }, never: { user: '/media/onboarding/sweet_user.gif', partner: null } }, null],
  ] as const)('%s', (_, user, partner, pictures, expected, outcome) => {
    const onAnswer = nhie(user, partner, pictures);
    expect({ have: badges('have'), never: badges('never') }).toEqual(expected);
    expect(screen.queryByTestId('onboarding-game-outcome')?.getAttribute('data-outcome') ?? null).toBe(outcome);
    expect(card(user).getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('.ob2-q-hint')).toBeNull();
    // Answered: taps do nothing.
    fireEvent.click(card('have'));
    fireEvent.click(card('never'));
    expect(onAnswer).not.toHaveBeenCalled();
  });
});

describe('the outcome and the badges', () => {
  const scope = new ProviderContainer();
  const view = (userAnswer: OnboardingV2NhieAnswer | null, partnerAnswer: OnboardingV2NhieAnswer | null) => (
    <ProviderScope container={scope}>
      <OnboardingV2NhieView {...question} partnerName="Ben" userAnswer={userAnswer} partnerAnswer={partnerAnswer} onAnswer={vi.fn()} />
    </ProviderScope>
  );
  const slots = () => [...document.querySelectorAll('.ob2-q-outcome-slot')].map((slot) => `${slot.classList.contains('is-leaving') ? 'out' : 'in'}:${slot.querySelector('[data-key]')?.getAttribute('data-key')}`);
  const stack = () => document.querySelector('.ob2-q-outcome-stack')!;

  it('switches the outcome: the new one comes in over the old one going out, which goes once its way out has ended', () => {
    const r = render(view('have', null));
    // What shows as the view first draws is there at once.
    expect([slots(), stack().classList.contains('is-switched')]).toEqual([['in:nhie-no-outcome'], false]);
    r.rerender(view('have', 'have'));
    expect([slots(), stack().classList.contains('is-switched')]).toEqual([['out:nhie-no-outcome', 'in:nhie-matched'], true]);
    // The next question: the matched picture goes out, under the empty box coming in.
    r.rerender(view(null, null));
    expect(slots()).toEqual(['out:nhie-no-outcome', 'out:nhie-matched', 'in:nhie-no-outcome']);
    expect(screen.queryByTestId('onboarding-game-outcome')).toBeNull();
    expect(screen.getByTestId('onboarding-game-outcome-leaving').closest('.ob2-q-outcome-slot')!.getAttribute('aria-hidden')).toBe('true');
    for (const slot of document.querySelectorAll('.ob2-q-outcome-slot.is-leaving')) fireEvent.animationEnd(slot);
    expect(slots()).toEqual(['in:nhie-no-outcome']);
  });

  it('with less motion switches at once', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
    try {
      const r = render(view('have', null));
      r.rerender(view('have', 'never'));
      expect([slots(), stack().classList.contains('is-switched')]).toEqual([['in:nhie-missed'], false]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['both picked one card', 'have', 'have', 'calc(55 * var(--dp, 1px))', ['calc(203 * var(--dp, 1px))', 'calc(106 * var(--dp, 1px))']],
    ['each their own', 'have', 'never', 'calc(36 * var(--dp, 1px))', ['calc(214 * var(--dp, 1px))', 'calc(82 * var(--dp, 1px))']],
  ] as const)('draws the badges and the outcome in design pixels: %s', (_, user, partner, badgeBox, picture) => {
    render(view(user, partner));
    expect((card('have').querySelector('.ob2-q-badges') as HTMLElement).style.width).toBe(badgeBox);
    const image = screen.getByTestId('onboarding-game-outcome').querySelector('img')!;
    expect([image.style.width, image.style.height]).toEqual(picture);
  });
});

describe('who is more likely to', () => {
  function wmlt(userAnswer: OnboardingV2WmltAnswer | null, partnerAnswer: OnboardingV2WmltAnswer | null) {
    draw(<OnboardingV2WmltView {...question} userName="Asha Rao" partnerName="BEN" userIdleImage="/asha-still.svg" partnerIdleImage="/ben-still.svg" userAnswer={userAnswer} partnerAnswer={partnerAnswer} onAnswer={vi.fn()} />);
  }

  const dark = YarvoTokenTheme.dark;
  const tinted = YarvoTokenTheme.custom('tinted', {
    ...dark,
    colors: [
      ...dark.colors,
      ['color.text.placeholder', 0xff101010], ['color.text.secondary', 0xff202020], ['color.surface.raised', 0xff303030],
      ['color.border.strong', 0xff404040], ['color.text.tertiary', 0xff505050], ['color.brand.primary-hover', 0xff606060],
      ['color.overlay.scrim', 0x80112233], ['color.surface.canvas', 0xff707070],
    ],
  });
  const bare = YarvoTokenTheme.custom('bare', { ...dark, colors: [] });
  const colorVars = ['progress', 'text', 'card', 'card-border', 'card-border-mine', 'label-mine', 'card-shadow', 'badge-border'];
  it.each([
    ['the dark token theme', dark, ['#43536c', '#e2e7ee', '#0c1625', '#43536c', '#8f9db2', '#ff7979', 'rgba(0, 0, 0, 0.239)', '#040b18']],
    ['a theme of other colours', tinted, ['#101010', '#202020', '#303030', '#404040', '#505050', '#606060', 'rgba(17, 34, 51, 0.239)', '#707070']],
    // Without the tokens: the stated fallbacks (the strong border white at 24 %, the hover red, the scrim black at 72 %
    // taken to 24 %), the others the kit's.
    ['a theme without those tokens', bare, ['#5f718a', '#f8fafb', '#0c1625', 'rgba(255, 255, 255, 0.239)', '#5f718a', '#ff5858', 'rgba(0, 0, 0, 0.239)', '#0c1625']],
  ])('draws in the colours of %s', (_, tokens, expected) => {
    const theme = { ...new ProviderContainer().read(darkThemeProvider), sduiColors: new SduiThemeExtension(tokens) };
    draw(
      <ThemeScope theme={theme}>
        <OnboardingV2WmltView {...question} userName="Asha" partnerName="Ben" userIdleImage="/a.svg" partnerIdleImage="/b.svg" userAnswer={null} partnerAnswer={null} onAnswer={vi.fn()} />
      </ThemeScope>,
    );
    const root = screen.getByTestId('onboarding-v2-wmlt-view');
    expect(colorVars.map((name) => root.style.getPropertyValue(`--ob2-wmlt-${name}`))).toEqual(expected);
  });

  it('names the user and the partner in lower case on their cards, and the configured texts on the others', () => {
    wmlt(null, null);
    expect(['user', 'partner', 'both', 'neither'].map((a) => card(a).textContent)).toEqual(['asha rao', 'ben', 'both', 'neither']);
    expect(screen.getByRole('heading').querySelector('strong')?.textContent).toBe('{{name}}');
  });

  it('once both answered, dims the cards neither picked and marks the picks with the avatars\' stills', () => {
    wmlt('user', 'partner');
    expect(['user', 'partner', 'both', 'neither'].map((a) => card(a).className.includes('is-dimmed'))).toEqual([false, false, true, true]);
    expect(badges('user')).toEqual({ user: '/asha-still.svg', partner: null });
    expect(badges('partner')).toEqual({ user: null, partner: '/ben-still.svg' });
    expect(screen.getByTestId('onboarding-game-outcome').getAttribute('data-outcome')).toBe('missed');
    // Nothing bounds the view here: laid out as 580 high, the outcome's top is clamped (in design pixels).
    expect((screen.getByTestId('onboarding-game-outcome').closest('.ob2-q-outcome-area') as HTMLElement).style.top).toBe('calc(211.73 * var(--dp, 1px))');
  });

  it.each([
    // 800 CSS px are 400 design px: 400 - 292.
    [800, 108],
    // 500 CSS px are 250 design px: clamped to 0.
    [500, 0],
  ])('on a frame of 2 CSS px a design px, a view %d CSS px high places the outcome at %d design px', (cssHeight, top) => {
    document.documentElement.style.setProperty('--dp', '2px');
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'onboarding-v2-wmlt-view' ? cssHeight : 0;
    });
    try {
      wmlt('both', 'neither');
      expect((screen.getByTestId('onboarding-game-outcome').closest('.ob2-q-outcome-area') as HTMLElement).style.top).toBe(`calc(${top} * var(--dp, 1px))`);
    } finally {
      document.documentElement.style.removeProperty('--dp');
    }
  });

  it('an avatar’s idle animation plays in its badge; a picture is drawn as it is', () => {
    draw(<OnboardingV2WmltView {...question} userName="Asha" partnerName="Ben" userIdleImage="/media/asha-idle.json" partnerIdleImage="/ben-still.svg" userAnswer="both" partnerAnswer="both" onAnswer={vi.fn()} />);
    const badge = (who: string) => screen.getByTestId(`onboarding-v2-answer-${who}-profile-picture`);
    expect([badge('user').querySelector('[data-testid="lottie"]') !== null, badge('user').querySelector('img')]).toEqual([true, null]);
    expect([badge('partner').querySelector('[data-testid="lottie"]'), badge('partner').querySelector('img')?.getAttribute('src')]).toEqual([null, '/ben-still.svg']);
  });

  it('an avatar’s file of idle, talking and wave plays only its idle frames in the badge, over and over', async () => {
    let now = 0;
    const frames: Array<(t: number) => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      player.shown.length = 0;
      player.loaded.length = 0;
      const sunny = homeConfig.screens.choose_avatar.options.find((o) => o.id === 'sunny')!;
      const idle = idleBadgeAnimationOf('sunny', sunny.header_animation.asset);
      expect(idle?.animation.idle).toMatchObject({ fromFrame: 0, toFrame: 30 });
      draw(<OnboardingV2WmltView {...question} userName="Asha" partnerName="Ben" userIdleImage={sunny.header_animation.asset} partnerIdleImage="/ben-still.svg" userIdleAnimation={idle} userAnswer="both" partnerAnswer={null} onAnswer={vi.fn()} />);
      await act(async () => {});
      act(() => player.loaded.splice(0).forEach((load) => load()));
      // Three seconds: the whole file once, or the idle second three times.
      act(() => {
        for (; now < 3000; now += 16) frames.splice(0).forEach((cb) => cb(now));
      });
      expect(player.shown.length).toBeGreaterThan(100);
      expect(Math.max(...player.shown)).toBeLessThan(30);
      // It went round: after the idle's last frames it starts again at its first.
      const restarts = player.shown.filter((f, i) => i > 0 && f < player.shown[i - 1]);
      expect(restarts.length).toBeGreaterThanOrEqual(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each<[string, string | null, string, boolean]>([
    ['the avatar’s own file of several parts', 'sunny', 'header', true],
    ['its still (less motion)', 'sunny', 'still', false],
    ['a picture', 'sunny', '/me.png', false],
    ['no avatar', null, 'header', false],
  ])('plays the idle frames of %s: %s', (_, avatarId, asset, segmented) => {
    const sunny = homeConfig.screens.choose_avatar.options.find((o) => o.id === 'sunny')!;
    const shown = asset === 'header' ? sunny.header_animation.asset : asset === 'still' ? sunny.asset : asset;
    const idle = idleBadgeAnimationOf(avatarId, shown);
    expect(idle !== null).toBe(segmented);
    if (idle) expect([idle.animation.asset, idle.still]).toEqual([sunny.header_animation.asset, sunny.asset]);
  });
});
