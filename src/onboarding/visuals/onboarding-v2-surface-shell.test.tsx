// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2ProfileHydrationPage, OnboardingV2SurfaceShell } from './onboarding-v2-views';

/** A visual viewport the test moves: the keyboard covers what it no longer shows of the layout viewport. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  scale = 1;
  open(keyboard: number) {
    this.height = window.innerHeight - keyboard;
    this.dispatchEvent(new Event('resize'));
  }
}

let viewport: FakeViewport;
beforeEach(() => {
  OnboardingV2Config.apply(homeConfig);
  viewport = new FakeViewport();
  vi.stubGlobal('visualViewport', viewport);
});
afterEach(() => {
  cleanup();
  OnboardingV2Config.reset();
  vi.unstubAllGlobals();
});

const shell = (step: string) =>
  render(
    <ProviderScope container={new ProviderContainer()}>
      <OnboardingV2SurfaceShell step={step} header={null} buttonPath="screens.enter_name.primary_action" canContinue isLoading={false} onContinue={() => {}}>
        <input />
      </OnboardingV2SurfaceShell>
    </ProviderScope>,
  );

describe('the step shell and the keyboard', () => {
  it('on a text step the continue button rides 14 px above the open keyboard, and goes back down as it shuts', () => {
    shell('NAME');
    const footer = screen.getByTestId('onboarding-footer');
    expect(footer.style.position).toBe('');
    act(() => viewport.open(300));
    expect(footer.style.position).toBe('fixed');
    expect(footer.style.bottom).toBe('314px');
    act(() => viewport.open(0));
    expect(footer.style.position).toBe('');
  });

  it('another step keeps its button where it rests', () => {
    shell('RELATIONSHIP_STATUS');
    act(() => viewport.open(300));
    expect(screen.getByTestId('onboarding-footer').style.position).toBe('');
  });
});

describe('the character steps’ continue button and hint', () => {
  const step = (canContinue: boolean) => (
    <ProviderScope container={new ProviderContainer()}>
      <OnboardingV2SurfaceShell step="FIRST_GAME_INTRO" header={null} buttonPath="shared_text.continue" canContinue={canContinue} isLoading={false} onContinue={() => {}} hint={<p data-testid="hint">pick a game</p>} continueComesAndGoes>
        <div />
      </OnboardingV2SurfaceShell>
    </ProviderScope>
  );
  it.each([
    [false, { hint: false, button: false, emptyBox: true }],
    [true, { hint: true, button: true, emptyBox: false }],
  ])('can continue %s: %o', (canContinue, expected) => {
    render(step(canContinue));
    expect({ hint: screen.queryByTestId('hint') !== null, button: screen.queryByTestId('onboarding-continue') !== null, emptyBox: screen.queryByTestId('onboarding-continue-hidden') !== null }).toEqual(expected);
  });

  it('other pages keep their button in place, disabled until they can continue', () => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <OnboardingV2SurfaceShell step="PAIR_PARTNER" header={null} buttonPath="shared_text.continue" canContinue={false} isLoading={false} onContinue={() => {}}>
          <div />
        </OnboardingV2SurfaceShell>
      </ProviderScope>,
    );
    expect(screen.getByTestId('onboarding-continue').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('the profile placeholder', () => {
  it('shows three blocks of 220 × 140, 300 × 36 and 260 × 20 with 32 and 16 between them, and says it is busy', () => {
    render(<OnboardingV2ProfileHydrationPage />);
    expect(screen.getByTestId('onboarding-v2-profile-hydration').getAttribute('aria-busy')).toBe('true');
    const blocks = screen.getAllByTestId('onboarding-v2-profile-hydration-block').map((b) => [b.style.width, b.style.height, b.style.borderRadius, b.style.marginBottom]);
    expect(blocks).toEqual([
      ['220px', '140px', '24px', '32px'],
      ['300px', '36px', '12px', '16px'],
      ['260px', '20px', '8px', '0px'],
    ]);
  });
});
