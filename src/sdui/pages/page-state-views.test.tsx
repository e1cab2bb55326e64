// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { CountdownTimerManager, type ServerAction } from '../model';
import { LoadingConfig, PageStateOverlay, type SkeletonSection } from '../model/snippets/model/page-data';
import { collectingContext } from '../model/testing/parse-context';
import { ActionOutcome } from '../actions/action-runtime';
import type { SduiActionHandler } from '../views/action-port';
import { NavigatorHaptics } from '../views/haptics';
import { LottieSoundEffects } from '../views/lottie-sound-effects';
import { SduiViewServicesScope, type SduiViewServices } from '../views/sdui-runtime';
import { PageLoadingView, PageStateView, sectionGeometry } from './page-state-views';

// Unmounts what the test rendered, since getByTestId and getByRole fail on two matches and a
// leftover view would break the next test's lookups. The fetch stubbed by the loader tests is
// taken back here too.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Parses the overlay, renders the view among stub services and reports what it drew. The returned
 * `parts` are a snapshot taken right after the render, while `dispatched` is the live array that
 * the handler goes on filling, so a test can click first and read it afterwards.
 */
function mount(overlayJson: Record<string, unknown> | null, onRetry: (() => void) | null) {
  const dispatched: string[] = [];
  const handler: SduiActionHandler = {
    // Records the action's type and reports success without running anything, so a test can tell
    // which action a button sent.
    dispatchServerAction: async (_c, action: ServerAction) => {
      dispatched.push(action.type);
      return ActionOutcome.success();
    },
  };
  const services: SduiViewServices = {
    actions: handler,
    tracking: { track: () => {} },
    haptics: new NavigatorHaptics(undefined),
    countdowns: new CountdownTimerManager(),
    sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }),
    reportTapError: () => {},
  };
  // The overlay goes through the real parser, so the rows are written with the keys of the
  // server's JSON, such as `click_action`, and a null row reaches the view as no overlay at all.
  const overlay = overlayJson ? PageStateOverlay.parse(overlayJson, collectingContext().context, 'error') : null;
  render(
    <ProviderScope container={new ProviderContainer()}>
      <SduiViewServicesScope services={services}>
        <PageStateView overlay={overlay} fallbackTitle="Something went wrong" retryLabel="Try again" onRetry={onRetry} testId="state" />
      </SduiViewServicesScope>
    </ProviderScope>,
  );
  // Throws when the view itself is missing, so a null from the lookups below means that one part
  // was left out, not that nothing was rendered.
  const view = screen.getByTestId('state');
  return {
    dispatched,
    parts: {
      icon: screen.queryByTestId('page-state-fallback-icon')?.getAttribute('src') === '/assets/common/no_network.webp',
      title: screen.queryByTestId('page-state-title')?.textContent ?? null,
      message: screen.queryByTestId('page-state-message')?.textContent ?? null,
      buttons: [...view.querySelectorAll('button, [role="button"]')].map((b) => b.textContent),
    },
  };
}

describe('page state view', () => {
  // Each row gives the overlay, whether a retry exists and the parts expected. The third row
  // separates two rules: any overlay, even one with a title alone, turns off the icon and the
  // fallback message, but the retry button stays because that overlay has no button.
  it.each<[string, Record<string, unknown> | null, boolean, { icon: boolean; title: string | null; message: string | null; buttons: string[] }]>([
    ['no overlay with a retry: the icon, the fallback title as message, the retry', null, true, { icon: true, title: null, message: 'Something went wrong', buttons: ['Try again'] }],
    ['no overlay and no retry: no button', null, false, { icon: true, title: null, message: 'Something went wrong', buttons: [] }],
    ['an overlay with a title only: no icon, no message, no fallback title', { title: { text: 'Offline' } }, true, { icon: false, title: 'Offline', message: null, buttons: ['Try again'] }],
    ['an overlay with a message only', { message: { text: 'Come back later' } }, false, { icon: false, title: null, message: 'Come back later', buttons: [] }],
  ])('%s', (_, overlay, retry, expected) => {
    // An empty function is enough as the retry, because the view decides on its presence. The
    // comparison covers the whole object, so an extra button or a stray icon fails the row as
    // well.
    expect(mount(overlay, retry ? () => {} : null).parts).toEqual(expected);
  });

  it('the retry button calls the retry; the overlay\'s button runs its own action instead', async () => {
    const retry = vi.fn();
    mount(null, retry);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // The second mount uses the same test ids, so the first view has to go before it or the lookup
    // of `state` would find two elements and throw.
    cleanup();

    const retryAgain = vi.fn();
    const { dispatched, parts } = mount({ title: { text: 'Nothing here' }, button: { text: 'Explore', type: 'solid', click_action: { type: 'open_explore' } } }, retryAgain);
    expect(parts.buttons).toEqual(['Explore']);
    // The awaited act lets the promises started by the click settle before the recorded actions
    // are checked.
    await act(async () => fireEvent.click(screen.getByTestId('page-state-button')));
    expect(dispatched).toEqual(['open_explore']);
    expect(retryAgain).not.toHaveBeenCalled();
  });
});

describe('page skeleton geometry', () => {
  // Fills in a complete section with null sizes and no bars, then lays the row's own fields over
  // it, so a row names just what it sets and the rest takes the defaults of sectionGeometry.
  const section = (s: Partial<SkeletonSection> & Pick<SkeletonSection, 'variant'>) => ({ height: null, aspectRatio: null, visibleCards: null, columns: null, count: null, showTitle: false, showSubtitle: false, ...s });
  // Rounds numbers to two decimals and passes null through, so a cell of 304 / 3 can be written as
  // 101.33 in the table.
  const round = (g: object) => Object.fromEntries(Object.entries(g).map(([k, v]) => [k, typeof v === 'number' ? Math.round(v * 100) / 100 : v]));
  // At a width of 360 the content is 360 - 32 = 328. Three grid columns leave 328 - 24 = 304 for
  // cells, 101.33 each, and a ratio of 0.8 makes them 126.67 high. A rail of 2.9 cards has 344 -
  // 1.9 × 12 = 321.2 to share, which gives 110.76 a card.
  it.each<[string, Parameters<typeof section>[0], number, object]>([
    ['a header: the circle of its height, a title bar of 0.45 of the content width', { variant: 'header', height: 48 }, 360, { diameter: 48, titleWidth: 147.6, subtitleWidth: null }],
    ['a header with a subtitle, 56 without a height', { variant: 'header', showSubtitle: true }, 360, { diameter: 56, titleWidth: 147.6, subtitleWidth: 91.84 }],
    ['a card: the content width by its aspect ratio', { variant: 'card', aspectRatio: 2, count: 2 }, 360, { count: 2, width: 328, height: 164 }],
    ['a card: its height before its aspect ratio, 188 without either', { variant: 'card' }, 360, { count: 1, width: 328, height: 188 }],
    ['a grid of 3 by 0.8', { variant: 'grid', columns: 3, count: 3, aspectRatio: 0.8 }, 360, { columns: 3, count: 3, cellWidth: 101.33, cellHeight: 126.67 }],
    ['a grid of 2 columns by default, square cells without a height, count of one row', { variant: 'grid' }, 360, { columns: 2, count: 2, cellWidth: 158, cellHeight: 158 }],
    ['a grid with a height', { variant: 'grid', height: 90, count: 5 }, 360, { columns: 2, count: 5, cellWidth: 158, cellHeight: 90 }],
    ['a rail showing 1.35 cards', { variant: 'rail', visibleCards: 1.35, aspectRatio: 1.5 }, 360, { count: 2, cellWidth: 251.7, cellHeight: 167.8, stripHeight: 167.8 }],
    ['a rail of 2.9 cards 150 high by default, the strip with its subtitles', { variant: 'rail', showSubtitle: true }, 360, { count: 3, cellWidth: 110.76, cellHeight: 150, stripHeight: 170 }],
    ['a rail of half a card is never wider than the screen less 16, over the half', { variant: 'rail', visibleCards: 0.5, height: 100 }, 360, { count: 1, cellWidth: 688, cellHeight: 100, stripHeight: 100 }],
    ['a narrow loader keeps every length at 1 at least', { variant: 'grid', columns: 3 }, 10, { columns: 3, count: 3, cellWidth: 1, cellHeight: 1 }],
  ])('%s', (_, s, width, expected) => {
    // The variant is split off and compared with the section's own, so the expected objects hold
    // sizes and counts alone.
    const { variant, ...rest } = sectionGeometry(section(s), width);
    expect(variant).toBe(s.variant);
    expect(round(rest)).toEqual(expected);
  });
});

describe('page loading view', () => {
  // Renders the loader and reads back which sections were drawn, in document order, whether the
  // animation's box is there, and how the shimmer runs.
  const loader = (raw: Record<string, unknown> | null) => {
    // The animation's file is never answered: only which loader is drawn counts here.
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const config = raw ? LoadingConfig.parse(raw, collectingContext().context) : null;
    render(
      <ProviderScope container={new ProviderContainer()}>
        <PageLoadingView config={config} />
      </ProviderScope>,
    );
    // The `#` after the variant keeps out `page-skeleton` and `page-skeleton-copy`, which share
    // the prefix but are not sections.
    const sections = screen.queryAllByTestId(/^page-skeleton-(header|rail|grid|card)#/).map((e) => e.dataset.testid);
    const sweep = document.querySelector<HTMLElement>('.sdui-skeleton__sections');
    // A skeleton that does not animate has no `data-shimmer` attribute, so its shimmer reads as
    // null, as it also does when an animation is drawn in place of a skeleton.
    return { sections, animation: screen.queryByTestId('page-loading-animation') !== null, shimmer: sweep?.dataset.shimmer ?? null, sweep: sweep?.className ?? null };
  };
  const lottie = { url: 'http://127.0.0.1:1/a.json' };

  // The rows that expect a period depend on the test environment not asking for reduced motion,
  // which would stop the sweep whatever the configuration says.
  it.each<[string, Record<string, unknown> | null, Partial<ReturnType<typeof loader>>]>([
    ['no configuration: the default skeleton, sweeping left to right every 700 ms', null, { sections: ['page-skeleton-header#0', 'page-skeleton-rail#1', 'page-skeleton-grid#2', 'page-skeleton-rail#3'], animation: false, shimmer: '700' }],
    ['a skeleton wins over an animation', { animation: lottie, skeleton: { sections: [{ variant: 'card' }] } }, { sections: ['page-skeleton-card#0'], animation: false }],
    ['an animation without a skeleton', { animation: lottie }, { sections: [], animation: true }],
    ['a shimmer that does not animate', { skeleton: { shimmer: { animate: false }, sections: [{ variant: 'card' }] } }, { shimmer: null }],
    ['a shimmer from right to left with its own period', { skeleton: { shimmer: { direction: 'right_left', duration: 1200 }, sections: [{ variant: 'card' }] } }, { shimmer: '1200', sweep: 'sdui-skeleton__sections sdui-shimmer sdui-shimmer--rtl' }],
    ['a period of 0 does not count; a diagonal sweeps left to right', { skeleton: { shimmer: { direction: 'tl_br', duration: 0 }, sections: [{ variant: 'card' }] } }, { shimmer: '700', sweep: 'sdui-skeleton__sections sdui-shimmer sdui-shimmer--ltr' }],
  ])('%s', (_, raw, expected) => {
    // A partial match: each row states the fields it is about and leaves the others unchecked, but
    // a `sections` list that is given must match in full, length included.
    expect(loader(raw)).toMatchObject(expected);
  });
});
