// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRef, useState, useSyncExternalStore } from 'react';
import { appRouteObserver } from './app-route-observer';
import { StackRouter } from './stack-router';
import { RouterScope, StackView } from './stack-view';
import { useBottomBarInset } from './bottom-bar-inset';

/** Every inset the page was drawn with, in order. */
let drawn: number[] = [];

/**
 * A page whose bottom is the screen's (812), reporting the inset the hook gives it. It is drawn as a sheet's
 * scaled-back page is (its drawn box shorter than its layout) when `scaled.value` is set.
 */
const scaled = { value: false };
/** How the page gives the hook its element: kept in state as it mounts, or in a ref. */
const given = { form: 'element' as 'element' | 'ref' };
function ChatLike() {
  const [page, setPage] = useState<HTMLDivElement | null>(null);
  const pageRef = useRef<HTMLDivElement | null>(null);
  const inset = useBottomBarInset(given.form === 'ref' ? pageRef : page);
  drawn.push(inset);
  return (
    <div
      data-testid="inset-probe"
      data-inset={inset}
      ref={(el) => {
        pageRef.current = el;
        if (el && !Object.getOwnPropertyDescriptor(el, 'offsetHeight')) {
          Object.defineProperty(el, 'offsetTop', { value: 0 });
          Object.defineProperty(el, 'offsetHeight', { value: 812 });
          el.getBoundingClientRect = () => {
            const [top, bottom] = scaled.value ? [40.6, 771.4] : [0, 812];
            return { bottom, top, left: 0, right: 375, width: 375, height: bottom - top, x: 0, y: top, toJSON: () => ({}) };
          };
        }
        if (given.form === 'element') setPage(el);
      }}
    />
  );
}

/**
 * The app's bar as the shell draws it: shown on "/chat" (unless `hidden`), gone for any other page, drawn from the
 * router's location in the same draw as the pages.
 */
function Bar({ router, hidden }: { router: StackRouter; hidden: { value: boolean } }) {
  const path = useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.currentPath,
  );
  return (
    <div
      data-testid="bottom-nav-shell"
      data-shown={path === '/chat' && !hidden.value ? 'true' : 'false'}
      ref={(el) => {
        if (el && !Object.getOwnPropertyDescriptor(el, 'offsetTop')) Object.defineProperty(el, 'offsetTop', { value: 748 });
      }}
    />
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  drawn = [];
  scaled.value = false;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function setup() {
  const router = new StackRouter({
    routes: [
      { path: '/chat', builder: () => ({ kind: 'cupertino', child: <ChatLike /> }) },
      { path: '/viewer', builder: () => ({ kind: 'cupertino', child: <p>viewer</p> }) },
    ],
    errorBuilder: () => ({ kind: 'cupertino', child: 'error' }),
    observers: [appRouteObserver],
  });
  const hidden = { value: false };
  const view = render(
    <RouterScope router={router}>
      <StackView router={router} />
      <Bar router={router} hidden={hidden} />
    </RouterScope>,
  );
  await act(async () => {
    await router.go('/chat');
    await vi.advanceTimersByTimeAsync(600);
  });
  const inset = () => Number(view.getByTestId('inset-probe').dataset.inset);
  const open = async () => {
    await act(async () => {
      void router.push('/viewer');
      await vi.advanceTimersByTimeAsync(600);
    });
  };
  const back = async () => {
    await act(async () => {
      router.pop();
      await vi.advanceTimersByTimeAsync(600);
    });
  };
  const setHidden = async (value: boolean) => {
    hidden.value = value;
    await act(async () => {
      view.rerender(
        <RouterScope router={router}>
          <StackView router={router} />
          <Bar router={router} hidden={{ ...hidden }} />
        </RouterScope>,
      );
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  return { router, inset, open, back, setHidden };
}

describe.each(['element', 'ref'] as const)('the bottom bar inset of a page given as its %s', (form) => {
  beforeEach(() => {
    given.form = form;
  });

  it('follows the bar while the page is on top', async () => {
    const { inset, setHidden } = await setup();
    expect(inset()).toBe(64);
    await setHidden(true);
    expect(inset()).toBe(0);
    await setHidden(false);
    expect(inset()).toBe(64);
  });

  it('is measured against the page as laid out when the bar comes back while the page is drawn scaled back', async () => {
    const { inset, setHidden } = await setup();
    await setHidden(true);
    scaled.value = true;
    await setHidden(false);
    expect(inset()).toBe(64);
  });

  it('is kept while a page lies over it and when it comes back on top with the bar, never drawn without it in between', async () => {
    const { inset, open, back, setHidden } = await setup();
    drawn = [];
    await open();
    // The bar is gone for the page above: the covered page keeps its inset, so it is not laid out again.
    expect(inset()).toBe(64);
    await back();
    expect(inset()).toBe(64);
    // Not one draw without the bar: the list under it would be laid out taller for that moment, and a reader at
    // the newest message left short of it by the bar's height.
    expect(drawn.filter((d) => d !== 64)).toEqual([]);
    // On top again, it follows the bar as before.
    await setHidden(true);
    expect(inset()).toBe(0);
  });

  it('is measured again on the way back when the bar does not come back with the page', async () => {
    const { inset, open, back, setHidden } = await setup();
    await open();
    await setHidden(true);
    expect(inset()).toBe(64);
    await back();
    expect(inset()).toBe(0);
  });
});

describe('the bottom bar inset of a page given as a ref', () => {
  it('is measured once the page is in the document, with no draw of the page for its element', async () => {
    given.form = 'ref';
    const { inset } = await setup();
    expect(inset()).toBe(64);
    // The first draw, then the one with the measured inset: the page is not drawn again to hand over its element.
    expect(drawn).toEqual([0, 64]);
  });
});
