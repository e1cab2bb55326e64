// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ProviderContainer,
  futureProvider,
  provider,
  stateProvider,
  type ProviderBase,
  type ProviderListener,
} from './container';
import { ProviderScope, useContainer, useProvider, useProviderListener } from './react';

let container: ProviderContainer;
/** How many listeners the views hold on the container right now. */
let listening: number;

beforeEach(() => {
  container = new ProviderContainer();
  listening = 0;
  const listen = container.listen.bind(container);
  vi.spyOn(container, 'listen').mockImplementation(
    <T,>(p: ProviderBase<T>, listener: ProviderListener<T>) => {
      listening++;
      const remove = listen(p, listener);
      let removed = false;
      return () => {
        if (!removed) listening--;
        removed = true;
        remove();
      };
    },
  );
});

afterEach(() => {
  cleanup();
  container.dispose();
  vi.useRealTimers();
});

const count = stateProvider(() => 1);
const setCount = (n: number) => act(() => void (container.read(count.notifier).state = n));

function Count({ onRender }: { onRender?: () => void }) {
  const value = useProvider(count);
  onRender?.();
  return <output>count {value}</output>;
}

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
    const renders = onRender.mock.calls.length;

    setCount(1);

    expect(onRender).toHaveBeenCalledTimes(renders);
  });

  it('stops listening when unmounted', () => {
    const { unmount } = renderInScope(<Count />);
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
    act(() => void vi.runAllTimers());
    expect(onDispose).not.toHaveBeenCalled();
    expect(screen.getByText('session')).toBeTruthy();

    unmount();
    vi.runAllTimers();

    expect(onDispose).toHaveBeenCalledOnce();
    expect(container.exists(session)).toBe(false);
  });

  it('shows a future provider loading, then its data', async () => {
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

    await act(async () => resolve('ann'));

    expect(screen.getByText('hello ann')).toBeTruthy();
  });

  it('reads from the container of the nearest scope', () => {
    const other = new ProviderContainer({ overrides: [count.overrideWithValue(99)] });
    renderInScope(<Count />, other);
    expect(screen.getByRole('status').textContent).toBe('count 99');
    other.dispose();
  });

  it('refuses to work outside a ProviderScope', () => {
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
