// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Profiler } from './render-profiler';

afterEach(cleanup);

describe('the render profiler', () => {
  it('counts each commit that draws a view under it, once however many draw, and none drawn beside it', () => {
    const counts = { a: 0, b: 0 };
    // Filled while the components render, so a test can redraw one view by name from outside: `a`
    // and `b` for the pairs, `a1` to `b2` for the leaves.
    const setters: Record<string, (n: number) => void> = {};
    function Leaf({ name }: { name: string }) {
      const [n, set] = useState(0);
      setters[name] = set;
      return <span>{n}</span>;
    }
    function Pair({ name }: { name: string }) {
      const [, set] = useState(0);
      setters[name] = set;
      return (
        <>
          <Leaf name={`${name}1`} />
          <Leaf name={`${name}2`} />
        </>
      );
    }
    const view = render(
      <div>
        <Profiler id="a" onRender={() => counts.a++}>
          <Pair name="a" />
        </Profiler>
        <Profiler id="b" onRender={() => counts.b++}>
          <Pair name="b" />
        </Profiler>
      </div>,
    );
    // The mount is a commit of each.
    expect(counts).toEqual({ a: 1, b: 1 });
    // Only one leaf redraws, yet `a` counts it because the profiler climbs from the drawn
    // component through its parents; `b` is not among them.
    act(() => setters.a1(1));
    expect(counts).toEqual({ a: 2, b: 1 });
    // Three views under one profiler drawn in one commit (the pair and its two leaves): one call.
    act(() => setters.b(1));
    expect(counts).toEqual({ a: 2, b: 2 });
    // A state set to what it holds draws nothing.
    act(() => setters.a1(1));
    expect(counts).toEqual({ a: 2, b: 2 });
    // The leaves read a1, a2, b1, b2, and only a1 was set to 1. The pair's own state is never
    // shown, so setting `b` leaves no trace here.
    expect(view.container.textContent).toBe('1000');
  });

  it('gives its id, and counts a draw of the page around it that draws it again', () => {
    const ids: string[] = [];
    let redraw = () => {};
    function Page() {
      const [n, set] = useState(0);
      // Replaced at each render, so it always adds to the latest `n`.
      redraw = () => set(n + 1);
      return (
        <Profiler id="inner" onRender={(id) => ids.push(id)}>
          <span>{n}</span>
        </Profiler>
      );
    }
    render(<Page />);
    act(() => redraw());
    // One call is for the mount and one for the redraw, in which `Page` renders the profiler
    // itself anew.
    expect(ids).toEqual(['inner', 'inner']);
  });
});
