// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ActionOutcome } from '../actions/action-runtime';
import { CountdownTimerManager } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import type { SduiActionHandler } from '../views/action-port';
import { NavigatorHaptics } from '../views/haptics';
import { LottieSoundEffects } from '../views/lottie-sound-effects';
import { SduiViewServicesScope } from '../views/sdui-runtime';
import { StreakBrokenData } from './streak-panel-snippets';
import { StreakBrokenView } from './streak-panel-views';

// Removes each rendered panel, so that `getByTestId` in the next test finds one close button and
// not two.
afterEach(cleanup);

function mount(raw: Record<string, unknown>) {
  const data = StreakBrokenData.parse(raw, collectingContext().context)!;
  // Every action reports success without a server call.
  const handler: SduiActionHandler = { dispatchServerAction: async () => ActionOutcome.success() };
  const services = { actions: handler, tracking: { track: () => {} }, haptics: new NavigatorHaptics(undefined), countdowns: new CountdownTimerManager(), sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }), reportTapError: () => {} };
  render(
    <ProviderScope container={new ProviderContainer()}>
      <SduiViewServicesScope services={services}>
        <StreakBrokenView data={data} />
      </SduiViewServicesScope>
    </ProviderScope>,
  );
  // The panel's content: the box holding the close button's row.
  return screen.getByTestId('streak-broken-close-button').parentElement!.parentElement!;
}

describe('the streak-broken panel content', () => {
  it('is padded inside the safe area on all four sides when the layout asks for it', () => {
    // No layout is sent, so the safe-area flag takes its default, which is on.
    const content = mount({ close_button: { text: 'Close' } });
    // The side is passed to `expect` as the message, so a failure names the edge: `Top` checks
    // `paddingTop` for `safe-area-inset-top`.
    for (const side of ['Top', 'Bottom', 'Left', 'Right'] as const) {
      expect(content.style[`padding${side}`], side).toContain(`safe-area-inset-${side.toLowerCase()}`);
    }
  });

  it('is padded by the layout alone when the safe area is off', () => {
    // The flag is the one layout key sent; the paddings themselves keep their defaults.
    const content = mount({ close_button: { text: 'Close' }, layout: { use_safe_area: false } });
    for (const side of ['Top', 'Bottom', 'Left', 'Right'] as const) {
      expect(content.style[`padding${side}`], side).not.toContain('safe-area');
    }
  });
});
