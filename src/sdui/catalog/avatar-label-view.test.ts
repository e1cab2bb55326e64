// @vitest-environment happy-dom
import { createElement } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ActionOutcome } from '../actions/action-runtime';
import { CountdownTimerManager } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { NavigatorHaptics } from '../views/haptics';
import { LottieSoundEffects } from '../views/lottie-sound-effects';
import { SduiViewServicesScope } from '../views/sdui-runtime';
import { AvatarLabelData } from './banner-snippets';
import { AvatarLabelView, cyclingTitleKeyframes } from './banner-snippet-views';

// Removes the rendered label after each test, so the lookup by test id finds just one in the next.
afterEach(cleanup);

/** A title's opacity at an offset of the cycle, read from its keyframes (linearly between two; plateaus are exact). */
function opacityAt(frames: Keyframe[], at: number): number {
  // Walks from the last keyframe back, so where two share an offset the later one gives the value.
  for (let k = frames.length - 1; k >= 0; k--) {
    const a = frames[k]!;
    if ((a.offset as number) <= at) {
      const b = frames[k + 1];
      // Past the last keyframe its opacity holds.
      if (!b || (b.offset as number) === (a.offset as number)) return a.opacity as number;
      const t = (at - (a.offset as number)) / ((b.offset as number) - (a.offset as number));
      return (a.opacity as number) + t * ((b.opacity as number) - (a.opacity as number));
    }
  }
  // Reached only when the offset lies before every keyframe; the first one's opacity then applies.
  return frames[0]!.opacity as number;
}

describe('the cycling titles of an avatar label', () => {
  // One cycle runs from 0 to 1 and each title owns a slot of 1/n. With 2 titles, slot 1 at 0.3 is
  // (1 + 0.3) / 2 = 0.65 of the cycle, where only the second title may show.
  it.each([2, 3, 5])('with %d titles: at each slot start exactly that slot\'s title shows, never more than two at once', (n) => {
    const titles = Array.from({ length: n }, (_, i) => cyclingTitleKeyframes(i, n));
    for (let slot = 0; slot < n; slot++) {
      // Each slot's start, and its first 2 s of 3 (two thirds of the slot), show its title alone.
      for (const f of [0, 0.3, 0.66]) {
        const at = (slot + f) / n;
        expect(titles.map((frames) => opacityAt(frames, at))).toEqual(titles.map((_, i) => (i === slot ? 1 : 0)));
      }
      // Mid-change (2.25 s into the slot) the title and the next are both partly visible, no other.
      const mid = titles.map((frames) => opacityAt(frames, (slot + 0.75) / n));
      // Counts every title above zero, so a third one showing through would fail here even if the
      // two expected ones are right.
      expect(mid.filter((o) => o > 0).length).toBe(2);
      expect(mid[slot]).toBeGreaterThan(0);
      // The remainder wraps the cycle: after the last title, the first one comes in.
      expect(mid[(slot + 1) % n]).toBeGreaterThan(0);
    }
  });

  it('moves the leaving title up and the coming one up from below by 24 design pixels', () => {
    // Checks the transforms as text, because the distance scales with the `--dp` variable and is
    // not a fixed pixel value.
    const [first] = [cyclingTitleKeyframes(0, 2)];
    expect(first.map((k) => k.transform)).toContain('translateY(calc(-24 * var(--dp, 1px)))');
    expect(first.map((k) => k.transform)).toContain('translateY(calc(24 * var(--dp, 1px)))');
  });
});

describe('an avatar label with a button', () => {
  const timer = { config: { id: 'label-cta', duration_in_sec: 125 }, ui_config: { text: { text: '' } } };
  // Renders a label whose button takes the case's fields over the defaults and returns the button
  // element. The services are stubs that do nothing or report success, so only the drawing is
  // under test.
  const mount = (button: Record<string, unknown>) => {
    const data = AvatarLabelData.parse({ titles: ['Tonight'], cta: { button: { text: 'Claim', type: 'solid', ...button }, timer_data: timer } }, collectingContext().context)!;
    const services = { actions: { dispatchServerAction: async () => ActionOutcome.success() }, tracking: { track: () => {} }, haptics: new NavigatorHaptics(undefined), countdowns: new CountdownTimerManager(), sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }), reportTapError: () => {} };
    // The view takes its services from the surrounding scope, so it is rendered inside both scopes
    // rather than alone.
    render(createElement(ProviderScope, { container: new ProviderContainer(), children: createElement(SduiViewServicesScope, { services, children: createElement(AvatarLabelView, { data }) }) }));
    return screen.getByTestId('avatar-label-cta').querySelector('button')!;
  };

  // The row height is an upper limit, not a fixed size: 40 is cut to 32, while 24 already fits and
  // stays.
  it.each([
    ['a small button (40 high) is drawn as high as the 32 high row', { size: 'small' }, 'calc(32 * var(--dp, 1px))'],
    ['a button 24 high keeps its height', { size: 'small', height: 24 }, 'calc(24 * var(--dp, 1px))'],
  ])('%s', (_, button, height) => {
    // Reads the inline style, since the simulated page does no real layout to measure.
    expect(mount(button).style.minHeight).toBe(height);
  });
});
