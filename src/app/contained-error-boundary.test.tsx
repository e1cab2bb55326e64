// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ContainedErrorBoundary, setCaughtErrorSink } from './contained-error-boundary';
import { UiErrorQueue } from './ui-error-queue';

/**
 * Read on each draw, so a test can mend the component without changing its props.
 */
let broken = true;
function Fragile({ label }: { label: string }) {
  if (broken) throw new Error('render failed');
  return <p>{label}</p>;
}

// Tests leave `broken` false, so it is set again each time; the console is muted because the
// boundary logs each error it catches.
beforeEach(() => {
  broken = true;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ContainedErrorBoundary', () => {
  it('shows a retry in place of a failing page, keeps its neighbours, and draws the page afresh on retry', () => {
    render(
      <>
        <ContainedErrorBoundary name="page:/home" kind="page">
          <Fragile label="home" />
        </ContainedErrorBoundary>
        <p>toasts</p>
      </>,
    );
    expect(screen.getByTestId('page-error-view').dataset.boundary).toBe('page:/home');
    expect(screen.getByText('toasts')).toBeTruthy();
    // Must come before the click: retry only clears `failed` and draws the children again, so a
    // still broken child would bring the error view straight back.
    broken = false;
    fireEvent.click(screen.getByTestId('page-error-retry'));
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('lets a failing layer step aside until its content changes', () => {
    // The key serves as both `resetKey` and label, so one number changes the layer's content and
    // tells the boundary so.
    const view = (key: number) => (
      <div data-testid="root">
        <ContainedErrorBoundary name="toasts" kind="layer" resetKey={key}>
          <Fragile label={`toast ${key}`} />
        </ContainedErrorBoundary>
        <p>page</p>
      </div>
    );
    const { rerender } = render(view(1));
    // The failed layer draws null, leaving the neighbour's text as all the root holds.
    expect(screen.getByTestId('root').textContent).toBe('page');
    broken = false;
    // Going from key 1 to 2 makes the boundary clear `failed` before drawing. Mending the child
    // alone would not be enough, since a layer has no retry button.
    rerender(view(2));
    expect(screen.getByText('toast 2')).toBeTruthy();
  });

  it('hands the caught error to the caught-error sink, which reports it', async () => {
    const reported: unknown[] = [];
    // The sink is module state shared by all boundaries; the undo it returns runs when the test
    // ends, so later tests do not report into this array.
    onTestFinished(setCaughtErrorSink((error) => reported.push(error)));
    const { createRoot } = await import('react-dom/client');
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <ContainedErrorBoundary name="page:/x" kind="page">
          <Fragile label="x" />
        </ContainedErrorBoundary>,
      ),
    );
    // Equality with a one-element array also shows that the error was handed on once, not
    // repeated.
    expect(reported).toEqual([new Error('render failed')]);
    expect(host.querySelector('[data-testid="page-error-view"]')).not.toBeNull();
    await act(async () => root.unmount());
  });
});

describe('UiErrorQueue', () => {
  it('keeps view errors raised before the handler is installed and reports them once it is, then reports at once', () => {
    // With room for 2, the third early report pushes out the oldest: 'first' is dropped, and
    // installing the handler delivers 'second' then 'third', in order.
    const queue = new UiErrorQueue(2);
    const seen: unknown[] = [];
    queue.report('first');
    queue.report('second');
    queue.report('third');
    expect(seen).toEqual([]);
    queue.install((error) => seen.push(error));
    expect(seen).toEqual(['second', 'third']);
    queue.report('fourth');
    expect(seen).toEqual(['second', 'third', 'fourth']);
  });

  it('survives a handler that throws', () => {
    const queue = new UiErrorQueue();
    // The handler is installed first, so `report` calls it directly and its throw has to be
    // swallowed there, not passed to whoever reported.
    queue.install(() => {
      throw new Error('sink down');
    });
    expect(() => queue.report('x')).not.toThrow();
  });
});
