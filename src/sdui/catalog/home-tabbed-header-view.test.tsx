// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { collectingContext } from '../model/testing/parse-context';
import { HomeTabData } from '../shell/data/home-tabbed-shell-data';
import { shellPartnerOnlineProvider } from '../shell/state/shell-partner-online';
import { HomeHeaderData } from './home-header-data';
import { glowTransition, HomeTabbedHeaderView, titleFitScale } from './home-tabbed-header-view';
import { segmentedAvatarWidth } from './home-header-segmented-avatar-view';
import { fitHomeTabs } from './home-header-layout';

// Files named by address never arrive here: what is drawn before they load is what is looked at.
vi.mock('../../ui/media/lottie-player', async (original) => ({ ...(await original<object>()), remoteComposition: () => new Promise(() => undefined) }));

afterEach(cleanup);

/**
 * The third title holds a line break, which the compact title has to flatten. The index pairs each
 * title with its id.
 */
const tabs = ['For you', 'Games', 'Just\nus'].map((title, i) => HomeTabData.parse({ id: ['for_you', 'games', 'secret'][i], title: { text: title }, click_action: { type: 'dismiss' } }, collectingContext().context)!);
/**
 * The idle range starts on the frame where the entrance ends, 24, so the two ranges join.
 */
const states = (asset: string) => ({ asset, entrance: { from_frame: 0, to_frame: 24 }, idle: { from_frame: 24, to_frame: 48 } });

/**
 * Renders the header in a container of its own, so presence set by one test does not reach the
 * next. The returned rerender keeps the same container, data and callback and changes the collapse
 * alone, which keeps the component's state between the two draws.
 */
function draw(raw: Record<string, unknown>, options: { v2?: boolean; collapse?: number; selected?: string; online?: boolean } = {}) {
  const container = new ProviderContainer();
  // Set before the first render, so the header mounts with the right presence instead of fading to
  // it.
  container.read(shellPartnerOnlineProvider.notifier).state = options.online ?? false;
  const data = (options.v2 ? HomeHeaderData.parseV2 : HomeHeaderData.parse)(raw, collectingContext().context)!;
  const onSelectTab = vi.fn();
  const view = (collapse: number) => (
    <ProviderScope container={container}>
      <HomeTabbedHeaderView data={data} tabs={tabs} selectedTabId={options.selected ?? 'games'} onSelectTab={onSelectTab} topInset={0} collapseOffset={collapse} />
    </ProviderScope>
  );
  const result = render(view(options.collapse ?? 0));
  return { container, onSelectTab, rerender: (collapse: number) => result.rerender(view(collapse)) };
}

describe('the home tabbed header', () => {
  it('draws the tabs in order with the selected one announced, and hands a tapped tab to the shell without selecting it itself', () => {
    const { onSelectTab } = draw({ identity_text: 'Asha & Ravi' });
    expect(screen.getAllByRole('tab').map((t) => t.dataset.testid)).toEqual(['home-tab-for_you', 'home-tab-games', 'home-tab-secret']);
    expect(screen.getByTestId('home-tab-games').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('home-tab-secret'));
    expect(onSelectTab).toHaveBeenCalledWith(tabs[2]);
    // The selection is a prop, and the mocked callback does not change it, so the tapped tab must
    // stay unselected.
    expect(screen.getByTestId('home-tab-secret').getAttribute('aria-selected')).toBe('false');
  });

  it('collapses over 67 pixels: 53 high, the identity hidden and out of reach, the compact titles and the underline shown', () => {
    const { rerender } = draw({ identity_text: 'Asha & Ravi' });
    const header = screen.getByTestId('home-header');
    // With no top inset and no collapse the height is the rest height alone.
    expect(header.style.height).toContain('120');
    expect(screen.getByTestId('home-header-identity-opacity').style.opacity).toBe('1');
    // An offset past the end of the range is held at 67: 120 - 67 = 53, not 120 - 100 = 20.
    rerender(100);
    expect(header.style.height).toContain('53');
    const identity = screen.getByTestId('home-header-identity-opacity');
    expect(identity.style.opacity).toBe('0');
    // Opacity 0 would still leave the identity focusable and clickable; inert takes it out of
    // reach.
    expect(identity.hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('home-tab-expanded-title-secret-2').style.opacity).toBe('0');
    expect(screen.getByTestId('home-tab-compact-title-secret-2').style.opacity).toBe('1');
    // The line break in 'Just\nus' has become a space, since the compact title has one line.
    expect(screen.getByTestId('home-tab-compact-title-secret-2').textContent).toBe('Just us');
    // The underline's alpha is the collapse amount, so at full collapse the title colour comes out
    // opaque.
    expect(screen.getByTestId('home-tab-indicator').getAttribute('fill')).toBe('#f8fafb');
  });

  it('lays the newly selected tab over its neighbours from the moment it is selected, while the highlight still moves', () => {
    const container = new ProviderContainer();
    const data = HomeHeaderData.parse({ identity_text: 'Asha & Ravi' }, collectingContext().context)!;
    const view = (selected: string) => (
      <ProviderScope container={container}>
        <HomeTabbedHeaderView data={data} tabs={tabs} selectedTabId={selected} onSelectTab={() => {}} topInset={0} collapseOffset={0} />
      </ProviderScope>
    );
    const { rerender } = render(view('for_you'));
    // Reads the stacking of the buttons in tab order, one entry for each tab.
    const onTop = () => tabs.map((tab) => screen.getByTestId(`home-tab-${tab.id}`).style.zIndex);
    expect(onTop()).toEqual(['1', '0', '0']);
    // The selected id changes in this render, while the animated selection moves in later
    // animation frames. That gap is what the two checks below compare.
    rerender(view('secret'));
    // The highlight has not left the first tab yet; the tab on top is already the selected one.
    expect(screen.getByTestId('home-tab-highlight').querySelector('path')!.getAttribute('d')).toMatch(/^M0 60 /);
    // The stacking follows the id, not the moving highlight.
    expect(onTop()).toEqual(['0', '0', '1']);
  });

  it('draws no highlight or underline when the selected id matches no tab', () => {
    // An unknown id gives index -1. The full collapse matters here, because that is when an
    // underline would be at its strongest.
    draw({ identity_text: 'Asha & Ravi' }, { selected: 'gone', collapse: 67 });
    expect(screen.queryByTestId('home-tab-highlight')).toBeNull();
    expect(screen.queryByTestId('home-tab-indicator')).toBeNull();
  });

  it("draws a partner's name as text, never as markup", () => {
    draw({ identity_text: '<i>Bela</i> & Sam' });
    expect(screen.getByTestId('home-header-identity-text').textContent).toBe('<i>Bela</i> & Sam');
    // An element named i would exist here if the name had been parsed as HTML.
    expect(screen.getByTestId('home-header').querySelector('i')).toBeNull();
  });

  it('follows the partner: the online glow and the partner character while online, the offline glow and one centred character when not', async () => {
    // The characters' files are given full addresses on the page's own origin, with a fallback
    // where there is no location.
    const host = typeof location !== 'undefined' ? location.origin : 'http://localhost';
    const raw = { identity_text: 'Asha & Ravi', user_avatar: { id: 'u', home_animation: states(`${host}/media/u.json`) }, partner_avatar: { id: 'p', home_animation: states(`${host}/media/p.json`) } };
    const { container } = draw(raw, { v2: true, online: true });
    const pair = screen.getByTestId('home-header-independent-avatar-pair');
    expect(pair.dataset.partnerVisible).toBe('true');
    expect(screen.getByTestId('home-header').dataset.onlineHeader).toBe('true');
    expect(screen.getByTestId('home-header-online-background').style.opacity).toBe('1');
    // The provider changes outside React's event handling, so act is needed to flush the new
    // render before the checks.
    act(() => {
      container.read(shellPartnerOnlineProvider.notifier).state = false;
    });
    expect(screen.getByTestId('home-header').dataset.onlineHeader).toBe('false');
    expect(screen.getByTestId('home-header-offline-background').style.opacity).toBe('1');
  });

  it('keeps the offline glow with the partner online when the online header is switched off', () => {
    // The partner is online, so the offline result can come from the switch alone.
    draw({ identity_text: 'A', disable_online_header: true, user_avatar: { id: 'u', home_animation: states('/media/u.json') } }, { v2: true, online: true });
    expect(screen.getByTestId('home-header').dataset.onlineHeader).toBe('false');
  });

  it("loads a character's file from wherever the header names it", () => {
    draw({ identity_text: 'A', user_avatar: { id: 'u', home_animation: states('https://elsewhere.example/u.json') } }, { v2: true });
    expect(screen.getByTestId('home-header-independent-avatar-pair')).toBeTruthy();
    // The layer is built for the foreign address but stays unloaded, as the mocked load does not
    // settle.
    expect(screen.getByTestId('home-header-v2-user-lottie').dataset.loaded).toBe('false');
  });
});

describe('the segmented presence avatar', () => {
  const segments = { entrance_animation: { from_frame: 0, to_frame: 20, duration_ms: 200 }, idle_animation: { from_frame: 20, to_frame: 60, duration_ms: 400 } };
  // Builds a first header with a still picture and two files of different widths, 120 and 90, at
  // the same height. Both carry the segments.
  const header = (online: string, offline: string) => ({
    identity_text: 'A',
    avatar: { url: '/media/test/still.png' },
    online_avatar: { url: online, width: 120, height: 160, ...segments },
    offline_avatar: { url: offline, width: 90, height: 160, ...segments },
  });

  it('stands in the header for a first header whose files carry segments, the still picture shown until one has loaded', () => {
    draw(header('/media/test/online.json', '/media/test/offline.json'), { online: true });
    const avatar = screen.getByTestId('home-header-segmented-avatar');
    // The side is already chosen while the playback is still waiting for its file.
    expect([avatar.dataset.side, avatar.dataset.phase]).toEqual(['online', 'waiting']);
    // The header draws one kind of avatar at a time, so the plain presence avatar must be absent.
    expect(screen.queryByTestId('home-header-presence-avatar')).toBeNull();
    expect(screen.getByTestId('home-header-segmented-avatar-fallback-opacity').style.opacity).toBe('1');
    // Both files are built; neither is shown before it has loaded.
    expect(['online', 'offline'].map((side) => screen.getByTestId(`home-header-${side}-segmented-opacity`).dataset.shown)).toEqual(['false', 'false']);
  });

  it('builds each file the header names, wherever it is', () => {
    draw(header('https://elsewhere.example/online.json', '/media/test/offline.json'), { online: true });
    // Built but not shown: the online side is selected, yet its file has not loaded.
    expect(screen.getByTestId('home-header-online-segmented-opacity').dataset.shown).toBe('false');
    expect(screen.getByTestId('home-header-offline-segmented-opacity')).toBeTruthy();
  });

  // The first case gives 120 * 76.355 / 160 = 57.26625 and the second 76.355 * 0.5 = 38.1775. With
  // no size of its own the animation takes the given 60.
  it.each([
    ['its own proportions', { width: 120, height: 160, aspectRatio: null }, 57.26625],
    ['its ratio without a height', { width: 120, height: null, aspectRatio: 0.5 }, 38.1775],
    ['nothing of its own', { width: null, height: null, aspectRatio: null }, 60],
  ])('is as wide as %s says at 76.355 high', (_name, animation, width) => {
    expect(segmentedAvatarWidth(animation, 76.355, 60)).toBeCloseTo(width, 5);
  });
});

describe('the header glow and tabs', () => {
  it('cross-fades the glows: the one coming in eases out, the one leaving eases in', () => {
    draw({ identity_text: 'A' }, { online: true });
    const [online, offline] = [screen.getByTestId('home-header-online-background'), screen.getByTestId('home-header-offline-background')];
    expect([online.style.opacity, offline.style.opacity]).toEqual(['1', '0']);
    // Each layer carries the curve for its own direction, so the two must differ while the partner
    // stays online.
    expect(online.style.transition).toBe(glowTransition(true, true));
    expect(offline.style.transition).toBe(glowTransition(true, false));
    expect(glowTransition(true, true)).toContain('cubic-bezier(0.215, 0.61, 0.355, 1)');
    expect(glowTransition(true, false)).toContain('cubic-bezier(0.55, 0.055, 0.675, 0.19)');
    expect(glowTransition(false, true)).toBe('none');
  });

  // A 184 by 20 title in a 92 by 60 tab has the ratios 0.5 and 3, and the smaller one wins. A box
  // of 0 by 0 gives 1, so a title is not shrunk to nothing before layout.
  it.each([
    ['a title that fits', { width: 60, height: 20 }, { width: 92, height: 60 }, 1],
    ['a title too wide', { width: 184, height: 20 }, { width: 92, height: 60 }, 0.5],
    ['a title too tall', { width: 60, height: 90 }, { width: 92, height: 60 }, 60 / 90],
    ['a tab not laid out yet', { width: 184, height: 20 }, { width: 0, height: 0 }, 1],
  ])('scales %s by the smaller of its two ratios, never up', (_name, natural, box, scale) => {
    expect(titleFitScale(natural, box)).toBeCloseTo(scale, 6);
  });

  it('spreads ink from a pressed tab and clears it once it has faded', () => {
    // Collects the animations the header starts, so the test can finish one by hand instead of
    // waiting for it.
    const animations: Array<{ keyframes: Keyframe[]; onfinish: (() => void) | null; oncancel: (() => void) | null }> = [];
    const animate = vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (keyframes) {
      // The same object is stored and returned, so the handlers the component assigns to it can be
      // called from the test.
      const animation = { keyframes: keyframes as Keyframe[], onfinish: null, oncancel: null };
      animations.push(animation);
      return animation as unknown as Animation;
    });
    try {
      draw({ identity_text: 'A' });
      const tab = screen.getByTestId('home-tab-secret');
      fireEvent.pointerDown(tab, { clientX: 10, clientY: 10 });
      expect(tab.querySelectorAll('[data-testid="home-tab-ink"]')).toHaveLength(1);
      expect(animations).toHaveLength(1);
      // The ink starts at 0.24 and ends invisible, so its removal afterwards causes no jump.
      expect([animations[0].keyframes[0].opacity, animations[0].keyframes[1].opacity]).toEqual([0.24, 0]);
      // Finishing removes the splash from React state, hence the act.
      act(() => animations[0].onfinish!());
      expect(tab.querySelectorAll('[data-testid="home-tab-ink"]')).toHaveLength(0);
    } finally {
      // The spy sits on the prototype that all elements share, so it is restored even when a check
      // fails.
      animate.mockRestore();
    }
  });
});


describe("the header's width", () => {
  // The order matters: the property and the stubs go first, then the resize event drops the frame
  // width cached in the module. Without that event the next test would start from this test's
  // width.
  afterEach(() => {
    document.documentElement.style.removeProperty('--design-width');
    vi.unstubAllGlobals();
    dispatchEvent(new Event('resize'));
  });
  // Takes the number out of a width such as calc(92 * var(--dp, 1px)), giving the tab's width in
  // design units.
  const tabWidth = (id: string) => Number(/^calc\(([\d.]+) \* var\(--dp, 1px\)\)$/.exec(screen.getByTestId(`home-tab-${id}`).style.width)![1]);

  it("is the phone frame's width before the header is laid out, found without measuring the header", () => {
    // The property is set before the resize event, so the next read of the frame width finds 375
    // and not a value cached earlier.
    document.documentElement.style.setProperty('--design-width', '375');
    dispatchEvent(new Event('resize'));
    // The spy still calls the real method and records the element each call was made on, which the
    // last check looks through.
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    draw({ identity_text: 'Asha & Ravi' });
    // Three tabs, no collapse and a scale of 375 / 390, about 0.962.
    expect(tabWidth('games')).toBeCloseTo(fitHomeTabs(3, 0, 375 / 390).tabWidth, 6);
    expect(measured.mock.contexts).not.toContain(screen.getByTestId('home-header'));
  });

  it("follows the header's own box once it is laid out, drawn again at once, before that frame is painted", () => {
    // Keeps each observer's callback with the elements it watches, so the test can deliver a size
    // report itself.
    const observers: Array<{ callback: ResizeObserverCallback; watched: Element[] }> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly watched: Element[] = [];
        constructor(callback: ResizeObserverCallback) {
          // Field initialisers run before the constructor body, so this is the very array that
          // observe fills later.
          observers.push({ callback, watched: this.watched });
        }
        observe(el: Element) {
          this.watched.push(el);
        }
        /**
         * These do nothing, but disconnect has to exist because the views call it when they
         * unmount.
         */
        unobserve() {}
        disconnect() {}
      },
    );
    draw({ identity_text: 'Asha & Ravi' });
    const header = screen.getByTestId('home-header');
    // The fitted tab titles create observers too, so the header's own is found by the element it
    // watches.
    const observer = observers.find((o) => o.watched.includes(header));
    expect(observer).toBeDefined();
    // With no frame width styled the header starts at 390, a scale of 1.
    expect(tabWidth('games')).toBeCloseTo(fitHomeTabs(3, 0, 1).tabWidth, 6);
    // Outside act: only a view drawn within the observer's own callback shows the new width here.
    observer!.callback([{ target: header, contentRect: { width: 300 } } as unknown as ResizeObserverEntry], observer as unknown as ResizeObserver);
    // The reported 300 gives a scale of 300 / 390, about 0.769, at once.
    expect(tabWidth('games')).toBeCloseTo(fitHomeTabs(3, 0, 300 / 390).tabWidth, 6);
    // The third tab has index 2, so it starts two strides from the left.
    expect(Number(screen.getByTestId('home-tab-secret').style.left.match(/[\d.]+/)![0])).toBeCloseTo(2 * fitHomeTabs(3, 0, 300 / 390).stride, 6);
  });
});
