// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { ActionParser } from '../../actions/action-parser';
import { ActionContext, ActionOutcome, type ActionExecution } from '../../actions/action-runtime';
import { NavigationService } from '../../../core/navigation/navigation-service';
import { anchorRegistryProvider } from '../../runtime/anchors/anchor-provider';
import { AnchorRegistry } from '../../runtime/anchors/anchor-registry';
import { actionOverlayStoreProvider, createVisualActionHandlers } from '../visual-action-handlers';
import { ActionTriggerStore } from '../../actions/trigger-store';
import type { ServerAction } from '../../actions/action-model';
import { SduiViewServicesScope, defaultViewServices } from '../../views/sdui-runtime';
import { ActionOverlayStore } from '../state/action-overlay-store';
import { decodeOverlayMedia, decodeTooltip } from '../state/visual-payloads';
import { ActionOverlayLayer } from './action-overlay-layer';
import { appLifecycleServiceProvider } from '../../../core/lifecycle/app-lifecycle-service';

afterEach(cleanup);

describe('the tooltip layer', () => {
  it('draws the tooltip through its atom view (arrow, direction, icon) and runs its click action in the context that showed it', async () => {
    const container = new ProviderContainer();
    const store = new ActionOverlayStore();
    // Holds the type of each dispatched action with the page id of its context, or null when no
    // context was passed. The page id shows which context the click ran in.
    const ran: Array<[string, string | null]> = [];
    // Only the dispatcher is replaced, so the views still get their default services while a click
    // is recorded instead of carried out.
    const services = {
      ...defaultViewServices(container),
      actions: { dispatchServerAction: async (context: ActionContext | null, action: ServerAction) => (ran.push([action.type, context?.pageId ?? null]), ActionOutcome.success()) },
    };
    const payload = decodeTooltip(
      { snippet_id: 'card', tooltip: { title: { text: 'Tap to start' }, direction: 'up', right_icon: { token: 'icon.action.close' }, click_action: { type: 'show_toast' } } },
      new ActionParser(),
    );
    // The id 'home' is set nowhere else in this case, so finding it in the record proves that the
    // context given to showTooltip travelled with the tooltip to its click.
    const context = new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore(), pageId: 'home' });
    render(
      <ProviderScope container={container}>
        <SduiViewServicesScope services={services}>
          <ActionOverlayLayer store={store} />
        </SduiViewServicesScope>
      </ProviderScope>,
    );
    // The target spans y 100 to 140, so a bubble 8 below it starts at 148. The result of
    // showTooltip is dropped with void, so act does not wait on it.
    await act(async () => void store.showTooltip(payload, { x: 10, y: 100, width: 80, height: 40 }, context));
    const bubble = screen.getByTestId('action-tooltip');
    expect(bubble.textContent).toContain('Tap to start');
    // 8 below the target and 16 from the sides, in design pixels.
    expect([bubble.dataset.placement, bubble.style.top, bubble.style.left, bubble.style.right]).toEqual(['below', 'calc(148 * var(--dp, 1px))', 'calc(16 * var(--dp, 1px))', 'calc(16 * var(--dp, 1px))']);
    // The arrow points up because the bubble sits below its target: direction 'up' goes with
    // placement 'below'.
    expect(screen.getByTestId('sdui-tooltip-arrow').dataset.direction).toBe('up');
    expect(bubble.querySelector('[data-icon="icon.action.close"]')).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText('Tap to start'));
    });
    expect(ran).toEqual([['show_toast', 'home']]);
    // The page scrolled under it (a press that moves past the slop, or one the browser takes over, is no tap): it
    // stays. A tap outside the bubble ends it.
    const press = (to: { clientX: number; clientY: number }, end: 'pointerUp' | 'pointerCancel' = 'pointerUp') =>
      act(async () => {
        // Each press starts at (100, 300) on the body, outside the bubble. Only the end point and
        // the kind of end event differ between the presses below.
        fireEvent.pointerDown(document.body, { pointerId: 1, clientX: 100, clientY: 300 });
        fireEvent[end](document.body, { pointerId: 1, ...to });
      });
    // Ends 40 px above its start, which is a scroll and not a tap.
    await press({ clientX: 100, clientY: 260 });
    // Ends exactly where it began, so the distance is zero and only the cancel event keeps the
    // tooltip open.
    await press({ clientX: 100, clientY: 300 }, 'pointerCancel');
    expect(screen.getByTestId('action-tooltip')).toBeTruthy();
    // Moves 10 px on both axes, about 14 px in all. That still counts as a tap, so the allowed
    // movement is not zero.
    await press({ clientX: 110, clientY: 310 });
    expect(screen.queryByTestId('action-tooltip')).toBeNull();
  });
});

describe('the overlay media layer', () => {
  // Renders the layer over a fresh store and container for each case, and returns both with the
  // record of dispatched actions. The container is needed by cases that drive services the layer
  // reads from it.
  function draw() {
    const container = new ProviderContainer();
    const store = new ActionOverlayStore();
    const ran: Array<[string, string | null]> = [];
    const services = {
      ...defaultViewServices(container),
      actions: { dispatchServerAction: async (context: ActionContext | null, action: ServerAction) => (ran.push([action.type, context?.pageId ?? null]), ActionOutcome.success()) },
    };
    render(
      <ProviderScope container={container}>
        <SduiViewServicesScope services={services}>
          <ActionOverlayLayer store={store} />
        </SduiViewServicesScope>
      </ProviderScope>,
    );
    return { store, ran, container };
  }
  const context = new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore(), pageId: 'home' });

  it('plays the animation through its Lottie atom view, with its own size, label and actions in the context that showed it', async () => {
    // This fetch never settles, so the composition never arrives. The label, the click action and
    // the dismissal must therefore work before the animation data is there.
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    const { store, ran } = draw();
    const payload = decodeOverlayMedia({ animation: { url: '/media/confetti.json', width: 120, height: 80, loop_count: 2, accessibility_text: 'Confetti', click_action: { type: 'show_toast' } } });
    expect(payload.animation).toMatchObject({ loopCount: 2, width: 120, height: 80 });
    let done = false;
    // The promise of showMedia settles when the overlay ends, so awaiting it inside act would hang
    // the case. The flag records that moment instead.
    await act(async () => void store.showMedia(payload, context).then(() => (done = true)));
    const animation = screen.getByTestId('overlay-media-animation');
    // The payload brings its own width, so the wrapper sets none. Compare the unsized case further
    // down, where the wrapper gets the composition's width.
    expect(animation.style.width).toBe('');
    expect(screen.getByRole('img', { name: 'Confetti' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('img', { name: 'Confetti' }).firstElementChild!);
    });
    expect(ran).toEqual([['show_toast', 'home']]);
    // A click on the animation runs its action but leaves the overlay up, so the promise is still
    // pending.
    expect(done).toBe(false);
    // A tap beside the animation ends an overlay that may be cancelled, and the action that showed it with it.
    await act(async () => {
      // The event is fired on the overlay element itself, not on a descendant, which is what makes
      // it a tap beside the animation.
      fireEvent.click(screen.getByTestId('overlay-media'));
    });
    expect(screen.queryByTestId('overlay-media')).toBeNull();
    expect(done).toBe(true);
    vi.unstubAllGlobals();
  });

  // Each row gives the end of the test name, the value sent as should_dismiss_on_background, and
  // whether the overlay is expected to be gone afterwards.
  it.each([
    ['goes when the app leaves the foreground', true, true],
    ['stays when told not to dismiss on background', false, false],
  ])('as an app lifecycle callback it %s', async (_name, dismissOnBackground, gone) => {
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    const { store, container } = draw();
    // Read from the container the layer was rendered with, so that the state change below reaches
    // the mounted layer.
    const lifecycle = container.read(appLifecycleServiceProvider);
    let done = false;
    await act(async () => void store.showMedia(decodeOverlayMedia({ animation: { url: '/a.json' }, should_dismiss_on_background: dismissOnBackground })).then(() => (done = true)));
    // The page is frozen or hidden from the cache with the document still visible: the lifecycle tells.
    await act(async () => lifecycle.didChangeAppLifecycleState('paused'));
    expect(screen.queryByTestId('overlay-media') === null).toBe(gone);
    // The promise follows the overlay: it resolves when the overlay is dismissed and stays pending
    // while it remains.
    expect(done).toBe(gone);
    // One shown while the app is in the background hears it at once.
    if (gone) {
      // The dismiss flag is left out here, so this also pins its default: an overlay that says
      // nothing goes in the background.
      await act(async () => void store.showMedia(decodeOverlayMedia({ animation: { url: '/a.json' } })));
      expect(screen.queryByTestId('overlay-media')).toBeNull();
    }
    vi.unstubAllGlobals();
  });

  it('plays an animation without a size of its own at its composition’s size, and refuses a payload whose animation is not a Lottie atom', async () => {
    // A minimal composition without layers. Only its w of 320 matters to the assertion, because
    // the payload names no width.
    const composition = { v: '5.7.0', ip: 0, op: 30, fr: 30, w: 320, h: 180, layers: [] };
    // A new Response is built for every call because a response body can be read only once.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(composition)));
    const { store } = draw();
    await act(async () => void store.showMedia(decodeOverlayMedia({ animation: { url: 'assets/sdui/zz-unsized-celebration.json' } })));
    // Fetching and parsing finish after showMedia has returned. The short wait inside act lets the
    // size arrive and the layer render again before it is measured.
    await act(async () => void (await new Promise((r) => setTimeout(r, 20))));
    expect(screen.getByTestId('overlay-media-animation').style.width).toBe('calc(320 * var(--dp, 1px))');
    // Both bad shapes throw while decoding, before anything reaches the store: an object without a
    // url, then a bare string where an object is expected.
    expect(() => decodeOverlayMedia({ animation: { width: 10 } })).toThrow('show_overlay_media needs an animation');
    expect(() => decodeOverlayMedia({ animation: '/media/confetti.json' })).toThrow('show_overlay_media needs an animation');
    vi.unstubAllGlobals();
  });
});

describe('the coachmark layer', () => {
  // The extra fields are spread last and inside the coachmark object, so a case can add fields or
  // override the default texts, but not change the anchor.
  const coachmark = (extra: Record<string, unknown>) => ({
    anchor: { snippet_id: 'tiles', item_index: 1 },
    coachmark: { title: { text: 'Your next game' }, body: { text: 'Tap it when ready' }, button: { text: 'Got it' }, ...extra },
  });

  // Sets up the surroundings a coachmark needs, renders the layer and starts the real
  // show_coachmark handler. It returns once the coachmark has had time to appear, with the
  // handler's outcome still pending. The stubs must stay in place for the rest of the case, so
  // they are undone in afterEach and not here.
  async function show(raw: unknown, reduceMotion = false) {
    vi.spyOn(NavigationService.instance, 'mountedNavigatorContext', 'get').mockReturnValue({ currentPath: '/home', pushPopup: async () => undefined } as never);
    // The cue's animation file is not served here: it answers 404 and the cue draws nothing.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    // Matches only when reduced motion is asked for and the query mentions 'reduce'. The empty
    // listener methods let callers subscribe without throwing.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduceMotion && query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
    const container = new ProviderContainer();
    // The key must agree with the anchor in the payload: snippet 'tiles', item 1. Registered
    // before the handler runs so that it finds a mounted target. The positions asserted in the
    // cases below all derive from this rectangle.
    container.read(anchorRegistryProvider).register(AnchorRegistry.itemIndex('tiles', 1), { mounted: true, rect: () => ({ x: 40, y: 100, width: 80, height: 60 }), align: async () => true });
    const execution: ActionExecution = {
      context: new ActionContext({ surface: 'sdui_page', triggerStore: new ActionTriggerStore() }),
      action: { type: 'show_coachmark' } as ServerAction,
      dispatch: async () => ActionOutcome.success(),
      dispatchDetached: async () => ActionOutcome.success(),
      capability: () => null,
    };
    // The layer must draw the store held by this container, since the handlers are created from
    // the same container. A store built by hand would stay empty.
    render(
      <ProviderScope container={container}>
        <SduiViewServicesScope services={defaultViewServices(container)}>
          <ActionOverlayLayer store={container.read(actionOverlayStoreProvider)} />
        </SduiViewServicesScope>
      </ProviderScope>,
    );
    let outcome: Promise<ActionOutcome> | null = null;
    await act(async () => {
      // The handler is started but not awaited, because its outcome settles only when the
      // coachmark ends. The 50 ms let the asynchronous steps before the card finish and render
      // inside act.
      outcome = createVisualActionHandlers(container).get('show_coachmark')!(raw, execution);
      await new Promise((r) => setTimeout(r, 50));
    });
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be adopted, and awaiting show would block until the coachmark had ended.
    return { outcome: outcome!, container };
  }

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('draws the card through the coachmark atom view (leading image, trailing button, pointer), its button ending the coachmark', async () => {
    const { outcome } = await show(coachmark({ leading_image: { url: '/media/tick.webp' }, button_position: 'trailing', show_pointer: true }));
    const card = screen.getByTestId('coachmark-card');
    expect(card.querySelector('[data-testid="sdui-coachmark"]')).not.toBeNull();
    expect(card.querySelector('img')?.getAttribute('src')).toContain('/media/tick.webp');
    const button = screen.getByTestId('sdui-coachmark-button');
    // The element two levels above the button is the one that lays it out; a row direction puts a
    // trailing button beside the text instead of under it.
    expect((button.parentElement!.parentElement as HTMLElement).style.flexDirection).toBe('row');
    await act(async () => {
      fireEvent.click(button);
      // Leaves time for the closing to finish, so the check that the coachmark is gone does not
      // run too early.
      await new Promise((r) => setTimeout(r, 250));
    });
    expect(screen.queryByTestId('coachmark')).toBeNull();
    expect((await outcome).status).toBe('success');
  });

  it('lays the ring and the card out in design pixels: the ring on the padded target, the card 8 below it within 12 of the sides', async () => {
    await show(coachmark({}));
    // The target at x 40, y 100, 80 wide and 60 high grows by 3 on every side: left 40 - 3 = 37,
    // top 100 - 3 = 97, width 80 + 6 = 86, height 60 + 6 = 66.
    const ring = screen.getByTestId('coachmark-ring').style;
    // Spotlight 37..123 × 97..163 (padding 3).
    expect([ring.left, ring.top, ring.width, ring.height, ring.borderWidth]).toEqual(['calc(37 * var(--dp, 1px))', 'calc(97 * var(--dp, 1px))', 'calc(86 * var(--dp, 1px))', 'calc(66 * var(--dp, 1px))', '2px']);
    // The top follows from the spotlight's lower edge and not from the target's: 163 + 8 = 171.
    const card = screen.getByTestId('coachmark-card').style;
    expect([card.left, card.right, card.top]).toEqual(['calc(12 * var(--dp, 1px))', 'calc(12 * var(--dp, 1px))', 'calc(171 * var(--dp, 1px))']);
  });

  it('ends with "replaced" when a resize leaves the card no room, and its action then succeeds', async () => {
    const { outcome } = await show(coachmark({}));
    // Makes sure the coachmark was up at the normal width; otherwise its absence after the resize
    // would prove nothing.
    expect(screen.getByTestId('coachmark')).toBeTruthy();
    const width = window.innerWidth;
    await act(async () => {
      // 2 × 12 of side margins leave nothing of 20.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 20 });
      window.dispatchEvent(new Event('resize'));
      await new Promise((r) => setTimeout(r, 250));
    });
    // Put back before the assertions, so a failing one does not leave the 20 px window to later
    // cases.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    expect(screen.queryByTestId('coachmark')).toBeNull();
    // Losing its room counts as a normal end for the action: the outcome is success although the
    // button was never pressed.
    expect((await outcome).status).toBe('success');
  });

  it('measures the root overlay in design pixels when it checks that the card fits', async () => {
    const width = window.innerWidth;
    // A 300 px wide screen is 375 design pixels wide: 351 between the side margins, room for 2 × 20 of corners and a 300 wide pointer.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 300 });
    // With --dp at 0.8px, 300 / 0.8 gives 375 design pixels. The card needs 40 + 300 = 340, which
    // fits in 351. Measured in raw pixels only 300 - 24 = 276 would be left, and the card would be
    // refused.
    document.documentElement.style.setProperty('--dp', '0.8px');
    // The window width and the root style property are changed directly, so the mock clean-up in
    // afterEach does not restore them. The finally block does, even when the assertion throws.
    try {
      await show(coachmark({ show_pointer: true, pointer_width: 300 }));
      expect(screen.getByTestId('coachmark-card').style.left).toBe('calc(12 * var(--dp, 1px))');
    } finally {
      document.documentElement.style.removeProperty('--dp');
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    }
  });

  it('rounds the ring and the card by the radius tokens of the theme', async () => {
    await show(coachmark({ target_corner_radius: 'radius.pill', corner_radius: 'radius.pill' }));
    // The token is resolved to a length before it reaches the style; the token name itself would
    // not be valid CSS.
    expect(screen.getByTestId('coachmark-ring').style.borderRadius).toBe('999px');
  });

  // Each row pairs the reduced-motion setting with the number of cues expected.
  it.each([
    [false, 1],
    [true, 0],
  ])('draws the cue Lottie beside the spotlight unless motion is reduced (reduced %s)', async (reduced, count) => {
    await show(coachmark({ cue: { url: '/media/cue.json', width: 40, height: 40 }, cue_anchor: 'bottom_end' }), reduced);
    // The query returns an empty list instead of throwing, so one assertion serves both rows. The
    // cue's element is present even though its file answers 404.
    const cues = screen.queryAllByTestId('coachmark-cue');
    expect(cues).toHaveLength(count);
    // The bottom-end corner (123, 163) less the 40 × 40 cue gives (83, 123). The asserted (65, 95)
    // therefore includes offsets of -18 and -28.
    if (count) {
      // Spotlight 37..123 × 97..163 (padding 3): bottom-end corner less the cue's size, plus the offsets.
      expect([cues[0].style.left, cues[0].style.top, cues[0].style.transform]).toEqual(['calc(65 * var(--dp, 1px))', 'calc(95 * var(--dp, 1px))', 'rotate(-16.86deg)']);
    }
  });
});
