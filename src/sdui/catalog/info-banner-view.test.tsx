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
import { ReducedMotionScope, SduiViewServicesScope } from '../views/sdui-runtime';
import { InfoBannerData } from './banner-snippets';
import { InfoBannerView } from './banner-snippet-views';

// Each render stays in the document until it is unmounted. A banner left from a sweeping case
// would make the next "no sweep" case find its shine, and two shines at once make queryByTestId
// throw.
afterEach(cleanup);

function mount(raw: Record<string, unknown>, reduced = false) {
  // The raw map goes through the real parser, so these tests cover reading the flag as well as
  // drawing it.
  const data = InfoBannerData.parse(raw, collectingContext().context)!;
  const handler: SduiActionHandler = { dispatchServerAction: async () => ActionOutcome.success() };
  const services = { actions: handler, tracking: { track: () => {} }, haptics: new NavigatorHaptics(undefined), countdowns: new CountdownTimerManager(), sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }), reportTapError: () => {} };
  return render(
    <ProviderScope container={new ProviderContainer()}>
      <SduiViewServicesScope services={services}>
        <ReducedMotionScope reduced={reduced}>
          <InfoBannerView data={data} />
        </ReducedMotionScope>
      </SduiViewServicesScope>
    </ProviderScope>,
  );
}

describe('the info banner', () => {
  // A missing flag and an unreadable text both end in the default, which sweeps. A number is read
  // as a flag and only 1 turns it on, so 2 gives false and does not fall back to the default.
  it.each([
    ['absent', undefined, true],
    ['true', true, true],
    ['1', 1, true],
    ['a text (reported)', 'yes', true],
    ['false', false, false],
    ['0', 0, false],
    ['2', 2, false],
  ])('with should_animate %s it sweeps: %s', (_, value, sweeps) => {
    // For undefined the key is left out entirely, so the first row tests a missing key.
    mount({ text: { text: 'New games every week' }, ...(value === undefined ? {} : { should_animate: value }) });
    expect(screen.queryByTestId('info-banner-shine') !== null).toBe(sweeps);
  });

  it('draws no sweep under reduced motion', () => {
    // The flag is absent, which sweeps by default, so only the reduced scope can account for the
    // missing shine.
    mount({ text: { text: 'New games every week' } }, true);
    expect(screen.queryByTestId('info-banner-shine')).toBeNull();
  });

  it("sweeps a band from (−1, −0.27) to (1, 0.27) of the banner's own box: faint, the sweep colour, faint at 0.35, 0.5, 0.65", () => {
    mount({ text: { text: 'New games every week' } });
    const gradient = screen.getByTestId('info-banner-shine').querySelector('linearGradient')!;
    // The −1 to 1 box maps to SVG's 0 to 1 by (v + 1) / 2: −0.27 becomes 0.365 and 0.27 becomes
    // 0.635.
    expect(['x1', 'y1', 'x2', 'y2'].map((a) => Number(gradient.getAttribute(a)))).toEqual([0, 0.365, 1, 0.635]);
    const stops = [...gradient.querySelectorAll('stop')].map((s) => [Number(s.getAttribute('offset')), Number(s.getAttribute('stop-opacity'))]);
    // The text colour's fallback at 16 %: 0.16 of 255 rounds to 41.
    expect(stops).toEqual([
      [0.35, 0],
      [0.5, 41 / 255],
      [0.65, 0],
    ]);
    // The id is read from the drawn gradient, so the check holds whatever id the view picks. A
    // fill naming another id would leave the band unpainted.
    const fill = screen.getByTestId('info-banner-shine').querySelector('rect')!.getAttribute('fill');
    expect(fill).toBe(`url(#${gradient.id})`);
  });
});
