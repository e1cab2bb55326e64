// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouteObserver } from '../../../core/router/app-route-observer';
import { StackRouter } from '../../../core/router/stack-router';
import { RouterScope, StackView } from '../../../core/router/stack-view';
import { useBottomBarInset } from './bottom-bar-inset';
import { useState } from 'react';

/** A page whose bottom is the screen's (812), reporting the inset the hook gives it. */
function ChatLike() {
  // The element is held in state rather than in a ref object, so that its arrival draws the probe
  // again and hands it to the hook, whose effect depends on it.
  const [page, setPage] = useState<HTMLDivElement | null>(null);
  const inset = useBottomBarInset(page);
  return (
    <div
      data-testid="inset-probe"
      data-inset={inset}
      ref={(el) => {
        if (el) el.getBoundingClientRect = () => ({ bottom: 812, top: 0, left: 0, right: 375, width: 375, height: 812, x: 0, y: 0, toJSON: () => ({}) });
        setPage(el);
      }}
    />
  );
}

let bar: HTMLElement;
// The bar goes straight into the body, outside what `render` mounts, so `cleanup` leaves it there
// and it has to be removed by hand. Otherwise the next test would find two bars, and the hook's
// query takes the first.
beforeEach(() => {
  vi.useFakeTimers();
  bar = document.createElement('div');
  bar.dataset.testid = 'bottom-nav-shell';
  bar.dataset.shown = 'true';
  // There is no layout here, so the place of the bar is given: the hook takes 812 - 748 = 64 px as
  // covered.
  Object.defineProperty(bar, 'offsetTop', { value: 748 });
  document.body.append(bar);
});
afterEach(() => {
  cleanup();
  bar.remove();
  vi.useRealTimers();
});

/**
 * Mounts the probe as the `/chat` page of a real router and lets 600 ms pass, so the tests start
 * with the page at rest.
 */
async function setup() {
  const router = new StackRouter({
    routes: [
      { path: '/chat', builder: () => ({ kind: 'cupertino', child: <ChatLike /> }) },
      { path: '/viewer', builder: () => ({ kind: 'cupertino', child: <p>viewer</p> }) },
    ],
    errorBuilder: () => ({ kind: 'cupertino', child: 'error' }),
    observers: [appRouteObserver],
  });
  const view = render(
    <RouterScope router={router}>
      <StackView router={router} />
    </RouterScope>,
  );
  await act(async () => {
    await router.go('/chat');
    await vi.advanceTimersByTimeAsync(600);
  });
  const inset = () => Number(view.getByTestId('inset-probe').dataset.inset);
  // The attribute changes inside `act` and the clock moves by 0 ms, which lets the mutation
  // observer report and React draw before the inset is read.
  const setShown = async (shown: boolean) => {
    await act(async () => {
      bar.dataset.shown = String(shown);
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  return { router, inset, setShown };
}

describe('the bottom bar inset of a page', () => {
  it('follows the bar while the page is on top', async () => {
    const { inset, setShown } = await setup();
    expect(inset()).toBe(64);
    await setShown(false);
    expect(inset()).toBe(0);
    await setShown(true);
    expect(inset()).toBe(64);
  });

  it('is kept while a page lies over it, so the bar going away for that page does not lay it out again', async () => {
    const { router, inset, setShown } = await setup();
    // Only 0 ms pass after the push, so the bar hides while the viewer has only just been pushed.
    await act(async () => {
      void router.push('/viewer');
      await vi.advanceTimersByTimeAsync(0);
    });
    await setShown(false);
    // The hook has no check for a covering page: an observer still at work would measure the
    // hidden bar as 0. The 64 therefore rests on how the stack treats a page that is covered.
    expect(inset()).toBe(64);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
      router.pop();
      await vi.advanceTimersByTimeAsync(0);
    });
    // The bar is shown again right after the pop, so it is back at the value the page was laid out
    // with, and the inset is 64 at both ends.
    await setShown(true);
    expect(inset()).toBe(64);
    // On top again, it follows the bar as before.
    await setShown(false);
    expect(inset()).toBe(0);
  });

  it('is measured again on the way back when the bar changed while the page was covered', async () => {
    const { router, inset, setShown } = await setup();
    await act(async () => {
      void router.push('/viewer');
      await vi.advanceTimersByTimeAsync(600);
    });
    // Unlike the case above, the bar stays hidden through the pop. The page keeps 64 while covered
    // and must come to 0 on its return, although the attribute does not change again then.
    await setShown(false);
    expect(inset()).toBe(64);
    await act(async () => {
      router.pop();
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(inset()).toBe(0);
  });
});
