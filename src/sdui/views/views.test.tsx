// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useLayoutEffect } from 'react';
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { yarvoTokenResolverProvider } from '../../ui/tokens/yarvo-token-resolver-provider';
import { readFileSync } from 'node:fs';
import { AtomParseContext, ButtonAtom, CardAtom, ButtonWithTimerData, CountdownTimerManager, SnippetRegistry, TagAtom, TextAtom, type ServerAction } from '../model';
import { ActionParser } from '../actions/action-parser';
import { ActionOutcome } from '../actions/action-runtime';
import { snippetRegistryProvider } from '../actions/action-providers';
import { appUpdateServiceProvider, type AppUpdateService } from '../../core/services/app-update-service';
import type { SduiActionHandler } from './action-port';
import { actionWithValues } from './fire-tracking';
import { actThenTask } from '../../test-support/act-then-task';
import { Tappable, useRunControlAction } from './tappable';
import { CardAtomView } from './small-atom-views';
import { registerViewsCatalog } from './views-catalog';
import { buttonBorder, buttonColors, buttonGeometry } from './button-style';
import { ButtonAtomView, ButtonWithTimerView } from './button-atom-view';
import { ForceUpdateBlocker, forceUpdatePageProvider } from './force-update-blocker';
import { NavigatorHaptics } from './haptics';
import { LottieSoundEffects } from './lottie-sound-effects';
import { pressScaleTarget, SduiPressScale } from './press-scale';
import { ReducedMotionScope, SduiViewServicesScope, type SduiViewServices } from './sdui-runtime';
import { TagAtomView, TextAtomView } from './text-atom-view';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

// Unmounts whatever a test rendered, so fixed test ids such as "b" or "press" match a single
// element again in the next test.
afterEach(cleanup);
/**
 * One parse context serves the whole file: the atom parsers take it as their second argument, and
 * ctx.parseAction builds actions for a bare Tappable.
 */
const ctx = new AtomParseContext(new ActionParser(), () => {});
/**
 * Replaced before each test, so provider state such as the force-update page does not carry over.
 * The mount helper reads this variable when it is called, which lets a test put in a container
 * with overrides before it renders.
 */
let container: ProviderContainer;
beforeEach(() => {
  container = new ProviderContainer();
});

/**
 * Builds a full set of view services around one action handler. The extras are spread last, so
 * they win over the defaults. Each call makes its own CountdownTimerManager: views that have to
 * share a countdown must be mounted with the same result, while countdowns of separate tests stay
 * apart.
 */
function services(handler: SduiActionHandler, extra: Partial<SduiViewServices> = {}): SduiViewServices {
  return {
    actions: handler,
    tracking: { track: () => {} },
    haptics: new NavigatorHaptics(undefined),
    countdowns: new CountdownTimerManager(),
    sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }),
    // Swallows tap errors by default. A test that cares about a failing action has to pass its own
    // collector through extra, or the error leaves no trace.
    reportTapError: () => {},
    ...extra,
  };
}

/**
 * Nests the container, the services and the reduced-motion flag around the view, the three
 * contexts these tests control. Reduced motion is off unless the third argument says otherwise.
 */
function mount(node: ReactNode, s: SduiViewServices, reduced = false) {
  return render(
    <ProviderScope container={container}>
      <SduiViewServicesScope services={s}>
        <ReducedMotionScope reduced={reduced}>{node}</ReducedMotionScope>
      </SduiViewServicesScope>
    </ProviderScope>,
  );
}

/**
 * The assertion hides a possible null from the parser, so raw maps given here must describe a
 * button that parses; otherwise the null only shows up later, inside whatever uses the atom.
 */
const button = (raw: Record<string, unknown>) => ButtonAtom.parse(raw, ctx)!;

describe('button tables', () => {
  // Height, spacing and font depend on type and size together: "large" is 56 high for a solid
  // button but 32 for liquid glass, so neither value can be looked up alone.
  it.each([
    ['liquid_glass', 'large', 32, 'space.12', 'font.size.text-xs'],
    ['solid', 'large', 56, 'space.28', 'font.size.text-lg'],
    ['solid', 'medium', 48, 'space.24', 'font.size.text-md'],
    ['outline', 'small', 40, 'space.16', 'font.size.text-xs'],
  ] as const)('%s %s', (type, size, height, spacing, font) => {
    const atom = button({ text: 'x', type, size });
    expect(buttonGeometry(atom.type, atom.size)).toEqual({ height, spacingToken: spacing, fontSizeToken: font });
  });

  it('colours and borders by type and state', () => {
    const r = container.read(yarvoTokenResolverProvider);
    const solid = button({ text: 'x', type: 'solid', bg_color: { hex: '#123456' } });
    // A six-digit hex gains a full alpha byte in front, so #123456 becomes 0xff123456.
    expect(buttonColors(r, solid, false).surface).toBe(0xff123456);
    // The disabled surface replaces the atom's own bg_color. The expected value is asked of the
    // same resolver rather than written out, so the check follows the token table.
    expect(buttonColors(r, solid, true).surface).toBe(r.resolveColor('color.component.button.disabled-surface', 0xff1a2637));
    expect(buttonBorder(r, solid, false, 0)).toBeNull();
    const outline = button({ text: 'x', type: 'outline' });
    const content = buttonColors(r, outline, false).content;
    // The outline takes its colour from the content colour handed in as the last argument, so
    // border and label match.
    expect(buttonBorder(r, outline, false, content)).toEqual({ color: content, width: 1.5 });
    // Zero has a zero alpha byte too, which means a disabled outline button has a fully
    // transparent surface.
    expect(buttonColors(r, outline, true).surface).toBe(0);
    expect(buttonBorder(r, button({ text: 'x', type: 'liquid_glass' }), false, 0)?.width).toBe(1);
    expect(buttonBorder(r, button({ text: 'x', type: 'text' }), false, 0)).toBeNull();
  });
});

describe('press scale', () => {
  // The rows show which state decides. Reduced motion beats popped and pressed, giving scale 1
  // with no duration. Popped grows to 1.045. A press shrinks to 0.95, or to 0.94 when the view
  // also has a long press, and a config's pressedScale takes the place of that default, as 0.9
  // does in the last row.
  it.each([
    [{ reducedMotion: true, popped: true, pressed: true, hasLongPress: true, config: null }, 1, 0],
    [{ reducedMotion: false, popped: true, pressed: false, hasLongPress: true, config: null }, 1.045, 140],
    [{ reducedMotion: false, popped: false, pressed: true, hasLongPress: false, config: null }, 0.95, 130],
    [{ reducedMotion: false, popped: false, pressed: true, hasLongPress: true, config: null }, 0.94, 130],
    [{ reducedMotion: false, popped: false, pressed: true, hasLongPress: true, config: { holdDurationMs: 400, movementTolerance: 10, pressedScale: 0.9, haptic: 'light' } }, 0.9, 130],
  ])('%o scales to %d over %d ms', (state, scale, ms) => {
    expect(pressScaleTarget(state)).toMatchObject({ scale, durationMs: ms });
  });

  it('a throwing long press is reported and leaves the view usable', async () => {
    // Installed before the view mounts and the pointer goes down, so that the hold timer is a fake
    // one the test can move forward.
    vi.useFakeTimers();
    const errors: unknown[] = [];
    let calls = 0;
    const onLongPress = () => {
      calls++;
      throw new Error('pin failed');
    };
    mount(
      <SduiPressScale onLongPress={onLongPress} longPressConfig={{ holdDurationMs: 300, movementTolerance: 10, pressedScale: 0.94, haptic: 'none' }} testId="press">
        <span>tile</span>
      </SduiPressScale>,
      services({ dispatchServerAction: async () => null }, { reportTapError: (e) => errors.push(e) }),
      true,
    );
    const el = screen.getByTestId('press');
    // The second round is the real proof: a hold that left state behind after the throw would not
    // fire again, and calls would stay at 1.
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
      await act(async () => {
        // Ten milliseconds past the configured 300 ms hold. The async variant also lets pending
        // promise callbacks run, so an error that travels through a promise is reported before the
        // checks.
        await vi.advanceTimersByTimeAsync(310);
      });
      fireEvent.pointerUp(el);
      expect(el.dataset.popped).toBeUndefined();
    }
    expect(calls).toBe(2);
    expect(errors).toHaveLength(2);
    vi.useRealTimers();
  });
});

describe('the plain tap detector', () => {
  it('hands a long press straight to its handler after the standard delay: no haptic, no pop, the child never scaled', async () => {
    vi.useFakeTimers();
    const impacts: string[] = [];
    let calls = 0;
    // No longPressConfig is given, so the hold time comes from the detector itself. The haptics
    // stub has only the impact method, hence the cast, and records each strength it is asked for.
    mount(
      <SduiPressScale plain onLongPress={() => void calls++} testId="press">
        <span>tile</span>
      </SduiPressScale>,
      services({ dispatchServerAction: async () => null }, { haptics: { impact: async (s: string) => void impacts.push(s) } as unknown as SduiViewServices['haptics'] }),
    );
    const el = screen.getByTestId('press');
    fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
    await act(async () => {
      // Stops one millisecond short of the delay. Together with the next step this pins it to
      // exactly 500 ms: nothing at 499, one call at 500.
      await vi.advanceTimersByTimeAsync(499);
    });
    expect(calls).toBe(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(calls).toBe(1);
    expect(el.dataset.popped).toBeUndefined();
    // Checked before the pointer is released, so the finger is still down and a press scale, if
    // there were one, would show here.
    expect(el.style.transform).toBe('scale(1)');
    fireEvent.pointerUp(el);
    expect(impacts).toEqual([]);
    vi.useRealTimers();
  });
});

describe('card atoms', () => {
  const card = (raw: Record<string, unknown>) => CardAtom.parse(raw, ctx);

  it('a laid-out card is clipped to continuous corners of its radius, its border stroked along the same outline', () => {
    // The card's surface is measured by a resize observer: this one reports a 343 × 120 box at once.
    vi.stubGlobal('ResizeObserver', class {
      /**
       * Calls back from inside observe, so the card has its size as soon as it starts observing
       * and the test need not wait for a layout.
       */
      constructor(private readonly cb: () => void) {}
      observe() { this.cb(); }
      disconnect() {}
      unobserve() {}
    });
    // The DOM used here does no layout, so the size getters are replaced on the prototype. This
    // changes every element until the finally block restores them.
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(343);
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(120);
    try {
      mount(<CardAtomView atom={card({ corner_radius: 'radius.24', border: { color: { hex: '#FF0000' }, width: 2 } })}><span>c</span></CardAtomView>, services({ dispatchServerAction: async () => null }));
      const surface = screen.getByTestId('sdui-card').firstElementChild as HTMLElement;
      expect(screen.getByTestId('sdui-card').dataset.outline).toBe('continuous');
      expect(surface.style.clipPath).toMatch(/^path\('M /);
      // The rounding must come from the clip path alone, so no CSS radius may be set beside it.
      expect(surface.style.borderRadius).toBe('');
      // A circular corner would be one arc per corner; the continuous one is drawn with cubic curves.
      expect(surface.style.clipPath).toMatch(/ c /);
      const stroke = screen.getByTestId('sdui-card-border').querySelector('path')!;
      // The border reuses the clip's path data character for character; two separately computed
      // outlines could drift apart at the corners.
      expect(`path('${stroke.getAttribute('d')}')`).toBe(surface.style.clipPath);
      // A stroke is centred on its path, half inside and half outside. For the atom's border width
      // of 2 the stroke is 4 wide, which leaves 2 on the inner side of the outline.
      expect(stroke.getAttribute('stroke-width')).toBe('4');
    } finally {
      // In a finally block because the getters and the global observer are shared: left in place
      // after a failed check, they would give later tests a false size.
      width.mockRestore();
      height.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('a tappable card shows ink while pressed, which fades once the press ends; a plain card has none', () => {
    mount(
      <>
        <CardAtomView atom={card({ click_action: { type: 'open' } })} testId="tap"><span>a</span></CardAtomView>
        <CardAtomView atom={card({})} testId="plain"><span>b</span></CardAtomView>
      </>,
      services({ dispatchServerAction: async () => ActionOutcome.success() }),
    );
    const tap = screen.getByTestId('tap');
    expect(tap.querySelector('[data-ink-highlight]')?.getAttribute('data-ink-highlight')).toBe('off');
    fireEvent.pointerDown(tap, { button: 0, clientX: 10, clientY: 10 });
    expect(tap.querySelector('[data-ink-highlight]')?.getAttribute('data-ink-highlight')).toBe('on');
    expect(tap.querySelector('[data-ink-ripple]')?.getAttribute('data-ink-ripple')).toBe('pressed');
    fireEvent.pointerUp(tap);
    // Highlight and ripple end differently. On release the highlight is off at once, while the
    // ripple element stays in the tree in its fading state.
    expect(tap.querySelector('[data-ink-highlight]')?.getAttribute('data-ink-highlight')).toBe('off');
    expect(tap.querySelector('[data-ink-ripple]')?.getAttribute('data-ink-ripple')).toBe('fading');
    fireEvent.pointerDown(screen.getByTestId('plain'), { button: 0 });
    // The plain card is pressed first, so the check covers the moment when ink would be visible
    // and not just the resting state.
    expect(screen.getByTestId('plain').querySelector('[data-ink]')).toBeNull();
  });

  it.each([
    ['a button with an action', { text: 'Go', type: 'solid', click_action: { type: 'go' } }, 'pressed'],
    ['a button without action or tracking', { text: 'Go', type: 'solid' }, null],
  ])('%s shows ink while pressed as it takes taps', (_name, raw, ripple) => {
    mount(<ButtonAtomView atom={button(raw)} testId="b" />, services({ dispatchServerAction: async () => ActionOutcome.success() }));
    const b = screen.getByTestId('b');
    fireEvent.pointerDown(b, { button: 0, clientX: 4, clientY: 4 });
    // A missing ripple element gives undefined through the optional chain; the fallback turns it
    // into the null that the table expects.
    expect(b.querySelector('[data-ink-ripple]')?.getAttribute('data-ink-ripple') ?? null).toBe(ripple);
  });

  it('an outline button paints its 1.5 side over its surface at that width, taking no room from the content', () => {
    mount(<ButtonAtomView atom={button({ text: 'Go', type: 'outline' })} testId="b" />, services({ dispatchServerAction: async () => null }));
    const b = screen.getByTestId('b');
    // An inset shadow is painted over the surface and takes no part in layout, unlike a CSS
    // border. The width is 1.5 times the --dp variable, with 1px as the fallback when that is not
    // set.
    expect(b.getAttribute('style')).toMatch(/box-shadow: inset 0 0 0 calc\(1.5 \* var\(--dp, 1px\)\)/);
    // The whole group is optional, so an empty border style passes as well as "none" or "none
    // none".
    expect(b.style.borderStyle).toMatch(/^(none|none none)?$/);
  });

  it('a tap on a tappable atom inside a tappable card runs the atom\'s action alone', async () => {
    const ran: string[] = [];
    mount(
      <CardAtomView atom={card({ click_action: { type: 'card' } })}>
        <Tappable action={ctx.parseAction({ type: 'inner' })} tracking={null} testId="inner"><span>i</span></Tappable>
      </CardAtomView>,
      services({ dispatchServerAction: async (_c, a) => (ran.push(a.type), ActionOutcome.success()) }),
    );
    // A DOM click bubbles from the inner element to the card around it. The recorded list must
    // hold "inner" alone, which shows that the card did not act on the same click.
    await act(async () => {
      fireEvent.click(screen.getByTestId('inner'));
    });
    expect(ran).toEqual(['inner']);
  });
});

describe('buttons', () => {
  it('a second tap while the action runs does not run it again; the loader shows meanwhile', async () => {
    // Gets its real value only once the handler has been called. Until the test calls it, the
    // action's promise stays pending and the button stays in its loading state.
    let release: () => void = () => {};
    const started: string[] = [];
    const handler: SduiActionHandler = {
      dispatchServerAction: (_c, a: ServerAction) => {
        started.push(a.type);
        return new Promise((resolve) => (release = () => resolve(ActionOutcome.success())));
      },
    };
    mount(<ButtonAtomView atom={button({ text: 'Send', type: 'solid', should_show_loader: true, click_action: { type: 'send' } })} testId="b" />, services(handler));
    const b = screen.getByTestId('b');
    fireEvent.click(b);
    // fireEvent flushes React's updates before it returns, so this click lands on a button that
    // has already rendered as loading.
    fireEvent.click(b);
    expect(started).toEqual(['send']);
    expect(b.dataset.loading).toBe('true');
    // Resolved inside act, so that the code waiting on the action runs and the cleared loading
    // flag is rendered before the next check.
    await act(async () => release());
    expect(b.dataset.loading).toBeUndefined();
  });

  it.each([
    ['a button without a loader', () => <ButtonAtomView atom={button({ text: 'Like', type: 'solid', click_action: { type: 'like' } })} testId="t" />],
    ['a tappable atom', () => <Tappable action={ctx.parseAction({ type: 'like' })} tracking={null} testId="t"><span>♥</span></Tappable>],
    ['a card atom', () => <CardAtomView atom={CardAtom.parse({ click_action: { type: 'like' } }, ctx)}><span>card</span></CardAtomView>],
  ])('%s starts a run for every tap, also while the earlier one still runs', async (_name, view) => {
    const started: string[] = [];
    // The promise never settles, so at the second and third click the earlier runs are certainly
    // still open. Only the button with a loader, tested above, holds back repeated taps.
    const handler: SduiActionHandler = {
      dispatchServerAction: (_c, a: ServerAction) => (started.push(a.type), new Promise(() => {})),
    };
    mount(view(), services(handler));
    // The card row passes no testId, so it is found by the card's default id instead.
    const target = screen.queryByTestId('t') ?? screen.getByTestId('sdui-card');
    await act(async () => {
      fireEvent.click(target);
      fireEvent.click(target);
      fireEvent.click(target);
    });
    expect(started).toEqual(['like', 'like', 'like']);
  });

  it('a failing action is reported and the loader clears', async () => {
    const errors: unknown[] = [];
    mount(
      <ButtonAtomView atom={button({ text: 'Go', should_show_loader: true, click_action: { type: 'go' } })} testId="b" />,
      services({ dispatchServerAction: async () => Promise.reject(new Error('boom')) }, { reportTapError: (e) => errors.push(e) }),
    );
    await actThenTask(() => fireEvent.click(screen.getByTestId('b')));
    expect(errors.map(String)).toEqual(['Error: boom']);
    expect(screen.getByTestId('b').dataset.loading).toBeUndefined();
  });

  it('the timer button reads "2m 05s" at half opacity, unblocks at zero and runs its end actions once', async () => {
    // Fixes the clock as well as the timers, so the remaining time depends only on how far the
    // test moves it forward.
    vi.useFakeTimers({ now: 1_000_000 });
    const ran: string[] = [];
    const s = services({ dispatchServerAction: async (_c, a) => (ran.push(a.type), ActionOutcome.success()) });
    // 125 seconds are 2 × 60 + 5, hence the "2m 05s" below, with the seconds padded to two digits.
    const data = ButtonWithTimerData.parse({ button: { text: 'Claim', type: 'solid' }, timer_data: { config: { id: 't1', duration_in_sec: 125 }, actions: { on_timer_end: [{ type: 'ended' }] } } }, ctx)!;
    // Two buttons with the same timer id are mounted on one countdown manager. Both show the
    // countdown, yet its end actions must run once for the timer and not once per view.
    mount(
      <>
        <ButtonWithTimerView data={data} />
        <ButtonWithTimerView data={data} />
      </>,
      s,
    );
    const [first] = screen.getAllByTestId('sdui-button-with-timer');
    expect(first.dataset.blocked).toBe('true');
    expect(first.style.opacity).toBe('0.5');
    expect(screen.getAllByTestId('sdui-button-suffix')[0].textContent).toBe('2m 05s');
    await act(async () => {
      // 125 − 66 leaves 59 seconds; the label keeps its minutes part at zero and reads "0m 59s".
      await vi.advanceTimersByTimeAsync(66_000);
    });
    expect(screen.getAllByTestId('sdui-button-suffix')[0].textContent).toBe('0m 59s');
    await act(async () => {
      // 126 seconds have now passed in total, one more than the countdown lasts.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(first.dataset.blocked).toBe('false');
    expect(first.style.opacity).toBe('1');
    expect(ran).toEqual(['ended']);
    vi.useRealTimers();
  });
});

describe('timer button first frame', () => {
  /** Reads the timer buttons' state in the first commit, before any effect of theirs ran. */
  function FirstCommitProbe({ seen }: { seen: string[] }) {
    useLayoutEffect(() => {
      // Each entry joins the blocked flag, the opacity and the text, so one string comparison
      // covers the whole look of the button. The first entry is the one that counts; a correction
      // made in a later render would come too late.
      for (const el of document.querySelectorAll<HTMLElement>('[data-testid="sdui-button-with-timer"]')) seen.push(`${el.dataset.blocked}|${el.style.opacity}|${el.textContent}`);
    }, [seen]);
    return null;
  }

  it.each([
    ['a running countdown is blocked, at half opacity, with its countdown', { id: 'first-frame', duration_in_sec: 125 }, 'true|0.5|Claim2m 05s'],
    ['an ended countdown is enabled', { id: 'ended-first-frame', end_timestamp_in_millis: 1 }, 'false|1|Claim'],
  ])('%s in the very first frame it draws', (_name, config, expected) => {
    const s = services({ dispatchServerAction: async () => null });
    // In the second row the end timestamp is one millisecond after the epoch, so that countdown is
    // long over when the view is created.
    const data = ButtonWithTimerData.parse({ button: { text: 'Claim', type: 'solid' }, timer_data: { config } }, ctx)!;
    const seen: string[] = [];
    mount(
      <>
        <ButtonWithTimerView data={data} />
        <FirstCommitProbe seen={seen} />
      </>,
      s,
    );
    expect(seen[0]).toBe(expected);
  });
});

describe('text and tags', () => {
  it('markdown only when asked for', () => {
    const s = services({ dispatchServerAction: async () => null });
    mount(
      <>
        <TextAtomView atom={TextAtom.parse({ text: '**Bold** plain', is_markdown: true }, ctx)} testId="md" />
        <TextAtomView atom={TextAtom.parse({ text: '**Bold** plain' }, ctx)} testId="raw" />
      </>,
      s,
    );
    expect(screen.getByTestId('md').querySelector('[data-md="bold"]')?.textContent).toBe('Bold');
    // Without the flag the asterisks stay in the text as plain characters.
    expect(screen.getByTestId('raw').textContent).toBe('**Bold** plain');
  });

  // 3725 seconds are 1 h 2 min 5 s. Units that a format lacks at the top are folded into the next
  // one: mm_ss gives 62:05 and ss gives 3725. hh_mm drops the seconds, so a second later it reads
  // the same. Hours do not wrap at a day: 90000 seconds read 25:00:00. The underscore formats
  // still print colons.
  it.each([
    ['hh:mm:ss', 3725, '01:02:05', '01:02:04'],
    ['mm_ss', 3725, '62:05', '62:04'],
    ['ss', 3725, '3725', '3724'],
    ['hh_mm', 3725, '01:02', '01:02'],
    ['hh:mm:ss', 90000, '25:00:00', '24:59:59'],
  ])('a %s countdown of %d starts at %s, a second later %s', async (format, seconds, first, later) => {
    vi.useFakeTimers();
    mount(<TagAtomView atom={TagAtom.parse({ title: { text: 'x' }, countdown_seconds: seconds, countdown_format: format }, ctx)} />, services({ dispatchServerAction: async () => null }));
    expect(screen.getByTestId('sdui-tag-countdown').textContent).toBe(first);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('sdui-tag-countdown').textContent).toBe(later);
    vi.useRealTimers();
  });
});

describe('force-update blocker', () => {
  it('covers the app with the page, refuses back presses, and goes when the page does', async () => {
    const page = { snippets: [], has_more: false };
    mount(<ForceUpdateBlocker />, services({ dispatchServerAction: async () => null }));
    expect(screen.queryByTestId('force-update-blocker')).toBeNull();
    act(() => {
      container.read(forceUpdatePageProvider.notifier).state = page;
    });
    const blocker = screen.getByTestId('force-update-blocker');
    // The seed serves as the identity of the page on display. It is compared below to tell a page
    // that was kept from one that was replaced.
    const seed = blocker.dataset.seed;
    const routerSaw = vi.fn();
    // Added after the blocker has mounted. Listeners on the same target run in the order they were
    // added, so the blocker's own one comes first and can stop the event before it gets here.
    window.addEventListener('popstate', routerSaw);
    const push = vi.spyOn(window.history, 'pushState');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(routerSaw).not.toHaveBeenCalled();
    // Refusing the back press takes one new history entry for the event; a second would leave the
    // history one step longer per press.
    expect(push).toHaveBeenCalledTimes(1);
    act(() => {
      // A new object with the same content must keep the seed: pages are compared by what they
      // hold, not by reference. The next step changes has_more and must change the seed.
      container.read(forceUpdatePageProvider.notifier).state = { ...page };
    });
    expect(screen.getByTestId('force-update-blocker').dataset.seed).toBe(seed);
    act(() => {
      container.read(forceUpdatePageProvider.notifier).state = { ...page, has_more: true };
    });
    expect(screen.getByTestId('force-update-blocker').dataset.seed).not.toBe(seed);
    act(() => {
      container.read(forceUpdatePageProvider.notifier).state = null;
    });
    expect(screen.queryByTestId('force-update-blocker')).toBeNull();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // This is the first event the listener sees, so the blocker stopped intercepting back presses
    // when its page was set to null.
    expect(routerSaw).toHaveBeenCalledTimes(1);
    window.removeEventListener('popstate', routerSaw);
  });
});

describe('views on a page run their actions through the dispatcher', () => {
  it('the force-update page\'s button reaches the app\'s update service through the dispatcher', async () => {
    const ran: string[] = [];
    // Takes the place of the container made before the test, and has to do so before rendering.
    // The update service is a stub that records the call, so reaching it is what the test
    // measures.
    container = new ProviderContainer({
      overrides: [
        snippetRegistryProvider.overrideWith(() => registerViewsCatalog(new SnippetRegistry())),
        appUpdateServiceProvider.overrideWithValue({ update: async () => (ran.push('update'), 'started') } as unknown as AppUpdateService),
      ],
    });
    // The path is relative to the working directory of the test run. The media placeholder is
    // replaced in the raw text, before parsing, so it is covered wherever it occurs in the page.
    const page = JSON.parse(readFileSync('server/fixtures/sdui/views-force-update.json', 'utf8').replaceAll('$MEDIA', '/media')) as Record<string, unknown>;
    // The page's code loads on demand; on a busy machine that took longer than the test. Loaded first, the tap is
    // made on the page as it stays.
    await Promise.all([import('./force-update-page'), import('../pages/page-state-views')]);
    // Rendered without the services scope that mount adds. No stub handler can take the tap, so it
    // passes through the services that the blocker and its page set up themselves.
    render(
      <ProviderScope container={container}>
        <ForceUpdateBlocker />
      </ProviderScope>,
    );
    act(() => {
      container.read(forceUpdatePageProvider.notifier).state = page;
    });
    // Polls until the button appears, since the page is not necessarily drawn in the same step as
    // the state change.
    const update = await screen.findByRole('button', { name: /Update now/ }, { timeout: 5000 });
    await act(async () => {
      fireEvent.click(update);
      await Promise.resolve();
    });
    // The page's code loads on demand: give a busy machine time for it.
    await vi.waitFor(() => expect(ran).toEqual(['update']), { timeout: 20_000 });
  }, 30_000);
});

describe('form controls', () => {
  // Stands in for a form control: it merges the values into the action at click time and hands on
  // the boolean that the run resolves to. A null action goes to the runner unchanged.
  function Submit({ action, values, onResult }: { action: ServerAction | null; values: Record<string, unknown>; onResult: (ok: boolean) => void }) {
    const run = useRunControlAction();
    return (
      <button type="button" data-testid="submit" onClick={() => void run(action ? actionWithValues(action, values) : null).then(onResult)}>
        Send
      </button>
    );
  }

  it.each([
    ['a succeeding submit', ActionOutcome.success(), true],
    ['a failing submit', ActionOutcome.failure('refused'), false],
    ['a success whose follow-up failed', ActionOutcome.success().withFollowUp(ActionOutcome.failure('later')), false],
  ])('%s injects the typed values and reports its outcome', async (_name, outcome, expected) => {
    const payloads: unknown[] = [];
    const results: boolean[] = [];
    const submit = new ActionParser().parse({ type: 'submit_feedback', submit_feedback: { form: 'f1' } });
    // The parser returns a tagged result instead of throwing. This narrows it to the parsed case,
    // and a rejected action fails the test with the parser's reason.
    if (submit.type !== 'ParsedAction') throw new Error(submit.reason);
    mount(
      <Submit action={submit.action} values={{ text: 'lovely', rating: 5 }} onResult={(ok) => results.push(ok)} />,
      services({ dispatchServerAction: async (_c, a) => (payloads.push(a.payload), outcome) }),
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId('submit'));
    });
    // The typed values sit beside the payload's own fields, so "form" from the server action is
    // kept next to text and rating.
    expect(payloads).toEqual([{ form: 'f1', text: 'lovely', rating: 5 }]);
    expect(results).toEqual([expected]);
  });

  it('nothing to run counts as done', async () => {
    const results: boolean[] = [];
    const handler = vi.fn(async () => ActionOutcome.success());
    mount(<Submit action={null} values={{}} onResult={(ok) => results.push(ok)} />, services({ dispatchServerAction: handler }));
    await act(async () => {
      fireEvent.click(screen.getByTestId('submit'));
    });
    // A null action resolves to true without touching the handler, so a control with no action
    // behaves as if its submit had succeeded.
    expect(results).toEqual([true]);
    expect(handler).not.toHaveBeenCalled();
  });
});
