// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installReportedIntersectionObserver, isObserved, reportIntersection } from '../../test-support/intersection-observer';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ActionOutcome } from '../actions/action-runtime';
import { CountdownTimerManager } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import type { SduiActionHandler } from '../views/action-port';
import { NavigatorHaptics } from '../views/haptics';
import { LottieSoundEffects } from '../views/lottie-sound-effects';
import { ReducedMotionScope, SduiViewServicesScope } from '../views/sdui-runtime';
import { rewardsPromoOutline, RewardsPromoBannerData } from './banner-snippets';
import { RewardsPromoBannerView } from './banner-snippet-views';

// Unmounts the banner after each test, so the test id queries of the next one do not find two.
afterEach(cleanup);

// Runs as the module loads, before any banner mounts. From then on the tests decide what is on
// screen by reporting ratios through reportIntersection.
installReportedIntersectionObserver(false);

/**
 * Takes raw server fields through the real parser, so the tests cover parsing and view together.
 * The raw data must be valid: a null from the parser is asserted away here and would only surface
 * in the view.
 */
function mount(raw: Record<string, unknown>, reduced = false) {
  const data = RewardsPromoBannerData.parse(raw, collectingContext().context)!;
  const handler: SduiActionHandler = { dispatchServerAction: async () => ActionOutcome.success() };
  // Services that do nothing visible: no tracking, no haptics backend, no sound files. What the
  // tests see comes from the banner alone.
  const services = { actions: handler, tracking: { track: () => {} }, haptics: new NavigatorHaptics(undefined), countdowns: new CountdownTimerManager(), sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }), reportTapError: () => {} };
  return render(
    <ProviderScope container={new ProviderContainer()}>
      <SduiViewServicesScope services={services}>
        <ReducedMotionScope reduced={reduced}>
          <RewardsPromoBannerView data={data} />
        </ReducedMotionScope>
      </SduiViewServicesScope>
    </ProviderScope>,
  );
}

/**
 * Has all four texts and leaves should_animate out, so the first case below also covers its
 * default.
 */
const full = { brand_title: { text: 'YARVO' }, title: { text: 'Rewards' }, subtitle: { text: 'Every week' }, cta_text: { text: 'See rewards' } };

describe('the rewards banner', () => {
  // Each row gives a name, the raw fields, whether motion is reduced and whether a shine is
  // expected. Two rows differ from the first in a single condition, so each condition is shown to
  // stop the shine by itself.
  it.each([
    ['animating', full, false, true],
    ['with should_animate false', { ...full, should_animate: false }, false, false],
    ['under reduced motion', full, true, false],
  ])('%s: the call to action shines only when it animates', (_, raw, reduced, shines) => {
    mount(raw, reduced);
    // Checked in every case, so a missing shimmer cannot be explained by a missing call to action.
    expect(screen.getByTestId('rewards-promo-cta').textContent).toBe('See rewards');
    expect(screen.queryByTestId('rewards-promo-cta-shimmer') !== null).toBe(shines);
  });

  it('draws no capsule and runs no shine without a call to action', () => {
    mount({ title: { text: 'Rewards' } });
    expect(screen.queryByTestId('rewards-promo-cta')).toBeNull();
    expect(screen.queryByTestId('rewards-promo-cta-shimmer')).toBeNull();
  });

  it.each([
    ['both titles', full, ['YARVO', 'Rewards'], true],
    ['the title alone', { title: { text: 'Rewards' } }, ['Rewards'], false],
    ['the brand title alone', { brand_title: { text: 'YARVO' } }, ['YARVO'], false],
  ])('with %s the headline has a gap only between two', (_, raw, texts, gap) => {
    mount(raw);
    // Finds the headline row as the nearest div whose inline style contains nowrap, starting from
    // its first text. If the view drops that style, this lookup returns null and the next line
    // throws.
    const row = screen.getByText(texts[0]!).closest('div[style*="nowrap"]') as HTMLElement;
    // The texts are joined without a separator, as in YARVORewards: the space between them is
    // layout, not a character.
    expect(row.textContent).toBe(texts.join(''));
    // An empty gap, 0 and 0px all count as no gap, however the style comes to be written out.
    expect(row.style.gap !== '0' && row.style.gap !== '0px' && row.style.gap !== '').toBe(gap);
  });

  it('clips its content and draws its outline along the same continuous-corner path, in the box\'s own units', () => {
    mount(full);
    const composition = screen.getByTestId('rewards-promo-banner-composition');
    // Reads the clip path's id out of the url(#id) reference; the quote is optional because a
    // style may be serialized with or without it.
    const id = /url\("?#([\w-]+)/.exec(composition.style.clipPath)![1]!;
    const clip = document.getElementById(id)!;
    expect(clip.getAttribute('clipPathUnits')).toBe('objectBoundingBox');
    expect(clip.querySelector('path')!.getAttribute('d')).toBe(rewardsPromoOutline());
    // Clip and outline are both compared with the same function's result, so the two cannot drift
    // apart unnoticed.
    expect(screen.getByTestId('rewards-promo-outline').querySelector('path')!.getAttribute('d')).toBe(rewardsPromoOutline());
    expect(screen.getByTestId('rewards-promo-outline').getAttribute('viewBox')).toBe('0 0 359 159');
  });

  it('runs its shine only while some of it is on screen, and picks it up again where it paused', () => {
    mount(full);
    const banner = screen.getByTestId('rewards-promo-banner');
    const shine = () => screen.getByTestId('rewards-promo-cta-shimmer');
    expect(isObserved(banner)).toBe(true);
    // The ratio 0.01 must already run the shine, so the limit is any visibility at all and not a
    // larger share. Ending on 0 leaves it paused for the check below.
    for (const [ratio, state] of [[0.3, 'running'], [0, 'paused'], [0.01, 'running'], [1, 'running'], [0, 'paused']] as const) {
      reportIntersection(banner, ratio);
      expect(shine().style.animationPlayState).toBe(state);
    }
    // Paused, not rebuilt: the same element carries on.
    const before = shine();
    reportIntersection(banner, 0.5);
    // A rebuilt element would start its CSS animation from the beginning; the same node keeps the
    // position at which it was paused.
    expect(shine()).toBe(before);
  });
});
