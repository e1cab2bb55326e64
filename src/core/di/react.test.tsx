// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, StrictMode, Suspense, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '../state/state-notifier';
import {
  ProviderContainer,
  futureProvider,
  notifierProviderFamily,
  provider,
  stateProvider,
  type ProviderBase,
  type ProviderListener,
} from './container';
import { ProviderScope, RENDER_HOLD_MS, useContainer, useProvider, useProviderListener } from './react';

/**
 * Replaced before each test. The providers at module level can be shared between tests because
 * their values live in a container, not in the provider.
 */
let container: ProviderContainer;
/** How many listeners the views hold on the container right now. */
let listening: number;

beforeEach(() => {
  container = new ProviderContainer();
  listening = 0;
  // The real method has to be taken before the spy replaces it, or the mock below would call
  // itself without end.
  const listen = container.listen.bind(container);
  vi.spyOn(container, 'listen').mockImplementation(
    <T,>(p: ProviderBase<T>, listener: ProviderListener<T>) => {
      listening++;
      const remove = listen(p, listener);
      let removed = false;
      return () => {
        // The remover may be called more than once, so the flag lets the count drop only the first
        // time. The call is still passed on to the real remover each time.
        if (!removed) listening--;
        removed = true;
        remove();
      };
    },
  );
});

afterEach(() => {
  // Views are unmounted first, so they drop their listeners while the container still works; only
  // then is it disposed.
  cleanup();
  container.dispose();
  vi.useRealTimers();
});

const count = stateProvider(() => 1);
/**
 * `act` flushes the re-render before the next assertion. `void` discards the assigned number, so
 * the callback returns nothing to `act`.
 */
const setCount = (n: number) => act(() => void (container.read(count.notifier).state = n));

function Count({ onRender }: { onRender?: () => void }) {
  const value = useProvider(count);
  // Runs in the render body, so its call count is the number of renders.
  onRender?.();
  // An `output` element has the implicit ARIA role `status`, which is how the tests find it.
  return <output>count {value}</output>;
}

/**
 * The default scope is evaluated on each call, so it picks up the container of the current test.
 */
function renderInScope(ui: React.ReactNode, scope = container) {
  return render(<ProviderScope container={scope}>{ui}</ProviderScope>);
}

describe('useProvider', () => {
  it('shows the value and re-renders when the provider changes', () => {
    renderInScope(<Count />);
    expect(screen.getByRole('status').textContent).toBe('count 1');

    setCount(2);
    expect(screen.getByRole('status').textContent).toBe('count 2');

    setCount(3);
    expect(screen.getByRole('status').textContent).toBe('count 3');
  });

  it('re-renders with values derived from the changed provider', () => {
    const label = provider<string>((ref) => `#${ref.watch(count) * 10}`);
    function Label() {
      return <span>{useProvider(label)}</span>;
    }
    renderInScope(<Label />);
    setCount(4);
    expect(screen.getByText('#40')).toBeTruthy();
  });

  it('does not re-render when the provider keeps its value', () => {
    const onRender = vi.fn();
    renderInScope(<Count onRender={onRender} />);
    // Taken after mounting, because only renders caused by the change matter, not how many the
    // mount took.
    const renders = onRender.mock.calls.length;

    setCount(1);

    expect(onRender).toHaveBeenCalledTimes(renders);
  });

  it('stops listening when unmounted', () => {
    const { unmount } = renderInScope(<Count />);
    // Makes sure that the view was listening at all; otherwise the 0 after unmounting would prove
    // nothing.
    expect(listening).toBeGreaterThan(0);

    unmount();

    expect(listening).toBe(0);
  });

  it('lets an auto-dispose value go once its view unmounts', () => {
    vi.useFakeTimers();
    const onDispose = vi.fn();
    const session = provider<string>(
      (ref) => {
        ref.onDispose(onDispose);
        return 'session';
      },
      { autoDispose: true },
    );
    function Session() {
      return <span>{useProvider(session)}</span>;
    }
    const { unmount } = renderInScope(<Session />);
    // Lets pending timers fire while the view is mounted: its subscription alone must keep the
    // auto-dispose value alive.
    act(() => void vi.runAllTimers());
    expect(onDispose).not.toHaveBeenCalled();
    expect(screen.getByText('session')).toBeTruthy();

    unmount();
    vi.runAllTimers();

    expect(onDispose).toHaveBeenCalledOnce();
    expect(container.exists(session)).toBe(false);
  });

  it('shows a future provider loading, then its data', async () => {
    // Assigned when the recipe runs, which the first render of `User` causes, so it can be called
    // only after `renderInScope`.
    let resolve!: (name: string) => void;
    const user = futureProvider(() => new Promise<string>((r) => (resolve = r)));
    function User() {
      return useProvider(user).when({
        loading: () => <span>loading</span>,
        data: (name) => <span>hello {name}</span>,
        error: () => <span>failed</span>,
      });
    }
    renderInScope(<User />);
    expect(screen.getByText('loading')).toBeTruthy();

    // The async form of `act` also waits for promise callbacks, so the result and the render it
    // causes are both done before the next line.
    await act(async () => resolve('ann'));

    expect(screen.getByText('hello ann')).toBeTruthy();
  });

  it('reads from the container of the nearest scope', () => {
    // Overrides `count` in a second container, so 99 can only come from the scope; the shared
    // container would show 1. `afterEach` does not know this one, hence the dispose at the end.
    const other = new ProviderContainer({ overrides: [count.overrideWithValue(99)] });
    renderInScope(<Count />, other);
    expect(screen.getByRole('status').textContent).toBe('count 99');
    other.dispose();
  });

  it('refuses to work outside a ProviderScope', () => {
    // React logs errors thrown during rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Count />)).toThrow('useContainer was called outside a ProviderScope');
  });
});

describe('useContainer', () => {
  it('gives the container of the scope', () => {
    const onContainer = vi.fn();
    function Probe({ onContainer }: { onContainer: (container: ProviderContainer) => void }) {
      onContainer(useContainer());
      return null;
    }
    renderInScope(<Probe onContainer={onContainer} />);
    expect(onContainer).toHaveBeenCalledWith(container);
  });
});

describe('useProviderListener', () => {
  function Listener({ onChange, onRender }: { onChange: ProviderListener<number>; onRender: () => void }) {
    useProviderListener(count, onChange);
    onRender();
    return null;
  }

  it('hears (previous, next) with the latest listener, without re-rendering', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const onRender = vi.fn();
    const { rerender } = renderInScope(<Listener onChange={first} onRender={onRender} />);
    // Same component in the same place, so `Listener` stays mounted and only its callback changes.
    // The change to 5 must then reach `latest`, not the callback from the first render.
    rerender(
      <ProviderScope container={container}>
        <Listener onChange={latest} onRender={onRender} />
      </ProviderScope>,
    );
    const renders = onRender.mock.calls.length;

    setCount(5);

    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledExactlyOnceWith(1, 5);
    expect(onRender).toHaveBeenCalledTimes(renders);
  });

  it('stops hearing when unmounted', () => {
    const onChange = vi.fn();
    const { unmount } = renderInScope(<Listener onChange={onChange} onRender={() => {}} />);
    unmount();
    setCount(6);
    expect(onChange).not.toHaveBeenCalled();
    expect(listening).toBe(0);
  });
});

// ---- A page controller read while drawing ----

interface PageState {
  phase: 'loading' | 'ready';
}

/** Stands for a page's controller: every instance would send the page's first request. */
class PageController extends StateNotifier<PageState> {
  /**
   * Both logs are shared by all instances and hold sources in order, so a source listed twice in
   * `built` means that its controller was built twice. They outlive a test, and the `beforeEach`
   * below empties them.
   */
  static built: string[] = [];
  static disposed: string[] = [];
  constructor(readonly source: string) {
    super({ phase: 'loading' });
    PageController.built.push(source);
  }
  override dispose(): void {
    PageController.disposed.push(this.source);
    super.dispose();
  }
}

const pageControllerProvider = notifierProviderFamily<PageController, PageState, string>(
  (_ref, source) => new PageController(source),
  { name: 'pageControllerProvider', autoDispose: true },
);

/** Reads its controller's state (subscribing) and the controller itself while drawing, as a page view does. */
function Page({ source, onEffect }: { source: string; onEffect?: () => void }) {
  const container = useContainer();
  const family = pageControllerProvider(source);
  const state = useProvider(family);
  // A plain read adds no listener. The controller stays alive because `useProvider` on the line
  // above keeps hold of the family member it belongs to.
  const controller = container.read(family.notifier);
  // Tells a test that React has run the effects of this view, which can be well after the commit.
  useEffect(() => onEffect?.(), [onEffect]);
  return (
    <output>
      {controller.source} {state.phase}
    </output>
  );
}

/**
 * One real turn of the event loop. `setImmediate` is left out of the faked timers below, so
 * React's scheduler can go on while `setTimeout` stands still.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** A few timer turns: a disposed page value lets its controller go one turn later. */
const FEW_TURNS_MS = 10;

describe('useProvider with a value read while drawing', () => {
  beforeEach(() => {
    PageController.built = [];
    PageController.disposed = [];
    // Only these two are faked. Faking `setImmediate` as well would leave `nextTurn` waiting for
    // ever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it.each([
    ['a plain root', false],
    ['strict mode (renders and effects twice)', true],
  ])('builds the controller once when timers run between the commit and the subscription (%s)', async (_name, strict) => {
    // Drawn by the real scheduler, as in the browser: it commits, yields for the paint, and runs the effects
    // in a later turn. The container's timers run in that gap.
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // Turns off React's act mode for this test, since `act` would flush the effects together with
    // the commit and close the gap under test. The old value is put back in `finally`.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      let effects = 0;
      const onEffect = () => void effects++;
      const page = <Page source="ui/offers" onEffect={onEffect} />;
      root.render(<ProviderScope container={container}>{strict ? <StrictMode>{page}</StrictMode> : page}</ProviderScope>);
      // Waits for the first commit. The limit of 20 turns makes a view that never appears fail at
      // the next assertion instead of hanging.
      for (let turn = 0; turn < 20 && host.textContent === ''; turn++) await nextTurn();
      expect(host.textContent).toBe('ui/offers loading');
      // Proves that the test stands in the gap: the view is on screen but its effects have not
      // run. Without this check the timers below might fire too late to test anything.
      expect(effects).toBe(0);

      vi.advanceTimersByTime(FEW_TURNS_MS);
      // The renderer runs the effects from a timer it sets once the frame is painted: the container's timers
      // above ran before it.
      for (let turn = 0; turn < 20 && effects === 0; turn++) {
        await nextTurn();
        vi.advanceTimersToNextTimer();
      }
      // Strict mode runs effects twice, so the exact count is left open.
      expect(effects).toBeGreaterThan(0);
      vi.advanceTimersByTime(FEW_TURNS_MS);

      // Holds for strict mode too, where the doubled render must find the first controller instead
      // of building another.
      expect(PageController.built).toEqual(['ui/offers']);
      expect(PageController.disposed).toEqual([]);
      expect(host.textContent).toBe('ui/offers loading');

      root.unmount();
      // The renderer runs the effects' clean-ups of an unmounted view after the next frame, from a timer.
      await nextTurn();
      vi.advanceTimersByTime(FEW_TURNS_MS);
      expect(PageController.disposed).toEqual(['ui/offers']);
      expect(container.exists(pageControllerProvider('ui/offers'))).toBe(false);
    } finally {
      // Needed when an assertion fails before the unmount above; on a root that is already
      // unmounted, React does nothing.
      root.unmount();
      host.remove();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it.each([
    ['a plain root', false],
    ['strict mode', true],
  ])('lets the controller go at the next timer turn after the view unmounts, not after the render hold (%s)', (_name, strict) => {
    const page = <Page source="ui/home" />;
    const { unmount } = renderInScope(strict ? <StrictMode>{page}</StrictMode> : page);
    // Goes well past the render hold while the view is mounted, so by now only the subscription
    // keeps the controller alive.
    act(() => void vi.advanceTimersByTime(RENDER_HOLD_MS * 2));
    expect(PageController.built).toEqual(['ui/home']);

    unmount();
    vi.advanceTimersByTime(FEW_TURNS_MS);

    expect(PageController.disposed).toEqual(['ui/home']);
  });

  it('builds the next source once and lets the previous one go when the view changes source', () => {
    const { rerender } = renderInScope(<Page source="ui/a" />);
    // `Page` stays mounted and moves to another member of the family, so 'ui/b' must be taken up
    // and 'ui/a' released without an unmount.
    rerender(
      <ProviderScope container={container}>
        <Page source="ui/b" />
      </ProviderScope>,
    );
    act(() => void vi.advanceTimersByTime(0));

    expect(screen.getByRole('status').textContent).toBe('ui/b loading');
    expect(PageController.built).toEqual(['ui/a', 'ui/b']);
    expect(PageController.disposed).toEqual(['ui/a']);
  });

  // A class because React offers `getDerivedStateFromError` only on class components.
  class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
    override state = { failed: false };
    static getDerivedStateFromError() {
      return { failed: true };
    }
    override render() {
      return this.state.failed ? <span>failed</span> : this.props.children;
    }
  }
  function Throws(): never {
    throw new Error('broken view');
  }
  // Created once, outside the component, so repeated render attempts throw the same promise. It
  // never settles, which keeps Suspense on its fallback.
  const never = new Promise<never>(() => {});
  function Suspends(): never {
    throw never;
  }

  // `Page` comes before the sibling that throws, so it has rendered and built its controller by
  // the time the tree is given up. Without a commit no effect runs, hence no subscription and no
  // clean-up: only the end of the render hold can release the controller.
  it.each([
    [
      'suspended',
      <Suspense fallback={<span>waiting</span>}>
        <Page source="ui/left" />
        <Suspends />
      </Suspense>,
      'waiting',
    ],
    [
      'failed',
      <Boundary>
        <Page source="ui/left" />
        <Throws />
      </Boundary>,
      'failed',
    ],
  ])('disposes a controller whose render never commits (%s) once the render hold ends', (_name, ui, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderInScope(ui);
    expect(document.body.textContent).toContain(shown);
    expect(PageController.built).toEqual(['ui/left']);

    // Stops 1 ms short of the hold, when the controller must still be alive. The next advance of
    // 10 ms passes the end by 9 ms, which leaves room for the later turn in which the controller
    // itself goes.
    act(() => void vi.advanceTimersByTime(RENDER_HOLD_MS - 1));
    expect(PageController.disposed).toEqual([]);

    act(() => void vi.advanceTimersByTime(FEW_TURNS_MS));
    expect(PageController.disposed).toEqual(['ui/left']);
    expect(container.exists(pageControllerProvider('ui/left'))).toBe(false);
  });
});
