// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectionalBottomNavigationTransitionController } from './directional-transition-controller';
import type { PageSpec, RouteMatchState } from './route-types';
import { StackRouter } from './stack-router';
import { RouterScope, StackView } from './stack-view';

// The tests drive routes through their transitions by moving a fake clock, so a page can be held
// in the middle of its slide for as long as the assertions need.
beforeEach(() => vi.useFakeTimers());
// Unmounts first, while the fake clock is still installed, then gives the real timers back to the
// next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Both tab pages ask one controller for their transition, and the test gets that same controller,
 * so a switch begun in the test decides how the next page moves. Each test disposes the controller
 * at its end.
 */
function setup() {
  const tabs = new DirectionalBottomNavigationTransitionController();
  const tab = (s: RouteMatchState): PageSpec => ({ kind: 'directional', child: s.path, transition: () => tabs.transitionFor(s.path, false) });
  const router = new StackRouter({
    routes: [{ path: '/home', builder: tab }, { path: '/profile', builder: tab }],
    errorBuilder: () => ({ kind: 'cupertino', child: 'error' }),
  });
  const view = render(
    <RouterScope router={router}>
      <StackView router={router} />
    </RouterScope>,
  );
  // Compares the route as a plain value instead of building a selector from it. The result is
  // empty when no such page is mounted.
  const pageOf = (path: string) => [...view.container.querySelectorAll<HTMLElement>('[data-route]')].filter((e) => e.dataset.route === path);
  return { tabs, router, pageOf };
}

describe('StackView under a directional page', () => {
  it.each([
    [true, 'under-slide-forward'],
    [false, 'under-slide-back'],
  ])('moves the page below a whole width while a tab page slides over it (forward %s)', async (forward, motion) => {
    const { tabs, router, pageOf } = setup();
    await act(async () => {
      await router.go('/home');
      await vi.advanceTimersByTimeAsync(600);
    });
    // The switch is announced before the push, so the transition asked for /profile already finds
    // its direction.
    tabs.begin(forward, '/home', '/profile');
    await act(async () => {
      // The push is left unawaited because the assertions look at the stack while the page is
      // still arriving. Advancing by 0 ms lets pending promises and due timers run without
      // spending any of the slide's time.
      void router.push('/profile');
      await vi.advanceTimersByTimeAsync(0);
    });
    const [below] = pageOf('/home');
    expect(below.className).toContain('is-under-enter');
    expect(below.className).toContain(motion);
    expect(pageOf('/profile')[0].className).toContain(forward ? 'variant-slide-forward' : 'variant-slide-back');

    // Popping while the switch still applies brings the page below back the same way.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
      router.pop();
    });
    // StackView writes the two names as one entry of its class list, so they stand side by side.
    // With forward true this is "is-under-exit under-slide-forward": the leaving page's variant
    // picks the motion, and a page that slid in forward still carries that variant on its way out.
    expect(pageOf('/home')[0].className).toContain(`is-under-exit ${motion}`);
    tabs.dispose();
  });

  it('keeps the push parallax under a tab page when no switch applies', async () => {
    const { tabs, router, pageOf } = setup();
    await act(async () => {
      await router.go('/home');
      // No switch was begun, so the page's variant is neither slide-forward nor slide-back.
      // underSlide then returns undefined, and the page below gets the bare is-under-enter class.
      void router.push('/profile');
      await vi.advanceTimersByTimeAsync(0);
    });
    const [below] = pageOf('/home');
    expect(below.className).toContain('is-under-enter');
    expect(below.className).not.toContain('under-slide');
    tabs.dispose();
  });
});

describe('StackView and the keyboard', () => {
  it('a page slid over another times the page below by its own animation, handing nothing down to its content', async () => {
    const router = new StackRouter({
      routes: [
        { path: '/chat', builder: () => ({ kind: 'cupertino', child: <button type="button">Open</button> }) },
        // Timed apart from the page below, so that a value handed over would show.
        { path: '/viewer', builder: () => ({ kind: 'cupertino', child: <p>viewer</p>, transition: { enterMs: 420, exitMs: 260, variant: '' } }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'error' }),
    });
    const view = render(
      <RouterScope router={router}>
        <StackView router={router} />
      </RouterScope>,
    );
    const chat = () => view.container.querySelector<HTMLElement>('[data-route="/chat"]')!;
    await act(async () => {
      await router.go('/chat');
      await vi.advanceTimersByTimeAsync(600);
    });
    const own = chat().style.getPropertyValue('--enter-ms');
    const ownExit = chat().style.getPropertyValue('--exit-ms');
    // Guards the checks that follow: if the chat page's own times were also 420 and 260 ms, an
    // inherited value could not be told from its own.
    expect([own, ownExit]).not.toEqual(['420ms', '260ms']);
    await act(async () => {
      void router.push('/viewer');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(chat().className).toContain('is-under-enter');
    // The arriving page's time, as the lower page's animation's own (not inherited) duration.
    expect(chat().style.animationDuration).toBe('420ms');
    // The custom properties are the ones that content inherits, so they must keep the page's own
    // time while animationDuration alone takes the 420 ms of the page above.
    expect(chat().style.getPropertyValue('--enter-ms')).toBe(own);
    await act(async () => {
      // Popped with no time spent on the slide. The viewer moves from the live entries to the
      // exiting ones, which leaves the chat page last among the live ones, so it now takes the
      // viewer's exitMs, 260, instead of its enterMs.
      router.pop();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(chat().className).toContain('is-under-exit');
    expect(chat().style.animationDuration).toBe('260ms');
    expect(chat().style.getPropertyValue('--exit-ms')).toBe(ownExit);
  });

  it('makes everything under the top route inert, so focus and presses stay in the sheet or page on top', async () => {
    const { tabs, router, pageOf } = setup();
    await act(async () => {
      await router.go('/home');
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(pageOf('/home')[0].hasAttribute('inert')).toBe(false);
    await act(async () => {
      void router.pushPopup({ kind: 'sheet', builder: () => <button type="button">Go back</button>, testId: 'sheet-a' });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(pageOf('/home')[0].hasAttribute('inert')).toBe(true);
    const sheet = document.querySelector<HTMLElement>('[data-testid="sheet-a"]')!;
    expect(sheet.hasAttribute('inert')).toBe(false);
    await act(async () => {
      // Now the sheet has a live entry above it too. The rule goes by position in the stack, so it
      // makes a popup under a popup inert just as it does a page.
      void router.pushPopup({ kind: 'dialog', builder: () => <button type="button">OK</button>, testId: 'dialog-b' });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(sheet.hasAttribute('inert')).toBe(true);
    await act(async () => {
      // Two pops, one for the dialog and one for the sheet. With no live entry left above /home,
      // it stops being inert.
      router.pop();
      router.pop();
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(pageOf('/home')[0].hasAttribute('inert')).toBe(false);
    tabs.dispose();
  });

  // The null row expects the attribute to be missing altogether, since getAttribute gives null for
  // an absent attribute and an empty string for an empty one.
  it.each([
    [true, 'Close Bottom Sheet'],
    [false, null],
  ])("a sheet's scrim is named Scrim; dismissible %s, it tells what a tap on it does: %j", async (isDismissible, hint) => {
    const { tabs, router } = setup();
    await act(async () => {
      await router.go('/home');
      void router.pushPopup({ kind: 'sheet', builder: () => <p>sheet</p>, isDismissible });
      await vi.advanceTimersByTimeAsync(0);
    });
    const scrim = document.querySelector<HTMLElement>('[data-testid="sheet-barrier"]')!;
    expect(scrim.getAttribute('aria-label')).toBe('Scrim');
    expect(scrim.getAttribute('aria-description')).toBe(hint);
    tabs.dispose();
  });
});

describe('StackView: the page a page slides over', () => {
  // The viewer's times are fixed at 420 and 260 ms whatever its kind, so 500 ms is enough for it
  // to arrive or leave. The lookups run anew at each call, because the shield and the viewer come
  // and go.
  function viewerSetup(aboveKind: PageSpec['kind'] = 'cupertino') {
    const pressed = vi.fn();
    const router = new StackRouter({
      routes: [
        { path: '/chat', builder: () => ({ kind: 'cupertino', child: <button type="button" onClick={pressed}>Open</button> }) },
        { path: '/viewer', builder: () => ({ kind: aboveKind, child: <button type="button">Close</button>, transition: { enterMs: 420, exitMs: 260, variant: '' } }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'error' }),
    });
    const view = render(
      <RouterScope router={router}>
        <StackView router={router} />
      </RouterScope>,
    );
    const chat = () => view.container.querySelector<HTMLElement>('[data-route="/chat"]')!;
    const viewer = () => view.container.querySelector<HTMLElement>('[data-route="/viewer"]')!;
    const shield = () => view.container.querySelector<HTMLElement>('[data-testid="stack-shield"]');
    return { router, view, chat, viewer, shield, pressed };
  }

  it('is shielded and hidden from assistive technology while the page slides in, and turns inert and covered only when it has arrived', async () => {
    const { router, chat, viewer, shield } = viewerSetup();
    await act(async () => {
      await router.go('/chat');
      await vi.advanceTimersByTimeAsync(600);
    });
    const open = chat().querySelector('button')!;
    // Puts the focus on the lower page first, as a tap on its button would, so that losing it
    // during the slide can be seen.
    open.focus();
    expect(document.activeElement).toBe(open);
    await act(async () => {
      void router.push('/viewer');
      await vi.advanceTimersByTimeAsync(0);
    });
    // During the slide: not inert (which would restyle the whole page), but out of reach all the same.
    expect(chat().hasAttribute('inert')).toBe(false);
    expect(chat().getAttribute('aria-hidden')).toBe('true');
    expect(chat().className).toContain('is-shielded');
    expect(chat().className).not.toContain('is-covered');
    // The shield lies between the two pages: above the one below, beneath the arriving one.
    expect(shield()).not.toBeNull();
    // The shield is a sibling that follows its page in the same fragment, which gives the order
    // chat, shield, viewer.
    expect(chat().nextElementSibling).toBe(shield());
    expect(shield()!.nextElementSibling).toBe(viewer());
    // The focus the tap left on the page below is dropped, and a control there cannot take it again.
    expect(document.activeElement).not.toBe(open);
    // The first loss of focus comes from the layout effect after the render. This second try is
    // met by the focus handler on the shielded page, which blurs the target as soon as it takes
    // the focus.
    open.focus();
    expect(document.activeElement).not.toBe(open);

    await act(async () => {
      // 500 ms outlasts the 420 ms arrival. The viewer turns active, which ends the shielding, and
      // only then does the page below become both inert and covered.
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(chat().hasAttribute('inert')).toBe(true);
    expect(chat().className).toContain('is-covered');
    expect(chat().className).not.toContain('is-shielded');
    expect(chat().getAttribute('aria-hidden')).toBe('true');
    expect(shield()).toBeNull();
    expect(viewer().hasAttribute('inert')).toBe(false);

    // Back: the page below is live again at once, and its controls take the focus.
    await act(async () => {
      router.pop();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(chat().hasAttribute('inert')).toBe(false);
    expect(chat().hasAttribute('aria-hidden')).toBe(false);
    expect(chat().className).not.toMatch(/is-covered|is-shielded/);
    expect(shield()).toBeNull();
    open.focus();
    expect(document.activeElement).toBe(open);
  });

  it('keeps the page below the same element through the slide, so its state and scroll positions stay', async () => {
    const { router, chat } = viewerSetup();
    await act(async () => {
      await router.go('/chat');
      await vi.advanceTimersByTimeAsync(600);
    });
    // The element itself is held, not its content, since a remounted page would look the same but
    // lose its state. It survives because the fragment is keyed by the entry's id, and the shield
    // is added beside the page, never around it.
    const before = chat();
    const button = before.querySelector('button');
    await act(async () => {
      void router.push('/viewer');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(chat()).toBe(before);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
      router.pop();
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(chat()).toBe(before);
    expect(chat().querySelector('button')).toBe(button);
  });

  // A modal sheet page is left out of both the shielded and the covered condition, so the page
  // below falls through to the plain rule: a live entry lies above it, hence inert from the first
  // render and still so after the arrival.
  it('under a modal sheet page, which leaves it in view, it is inert at once and never shielded', async () => {
    const { router, chat, shield } = viewerSetup('modalSheet');
    await act(async () => {
      await router.go('/chat');
      await vi.advanceTimersByTimeAsync(600);
      void router.push('/viewer');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(chat().hasAttribute('inert')).toBe(true);
    expect(chat().className).not.toContain('is-shielded');
    expect(shield()).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(chat().className).not.toContain('is-covered');
    expect(chat().hasAttribute('inert')).toBe(true);
  });
});

describe('StackView under a plain page', () => {
  function plainSetup() {
    // The frames the browser would draw, drawn by the test: a transition's clock starts at its first one.
    const undrawn: Array<() => void> = [];
    // Empties the queue before running it, so a callback that is queued during the run waits for
    // the next draw.
    const draw = () => undrawn.splice(0).forEach((run) => run());
    const router = new StackRouter({
      // Holds back what the router wants done after a frame, until the test calls draw. The void
      // drops the length that push returns.
      afterDrawn: (run) => void undrawn.push(run),
      routes: [
        { path: '/settings', builder: () => ({ kind: 'cupertino', child: <p>settings</p> }) },
        { path: '/settings/throttle', builder: () => ({ kind: 'material', child: <p>throttle</p> }) },
        { path: '/settings/details', builder: () => ({ kind: 'cupertino', child: <p>details</p> }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'error' }),
    });
    const view = render(
      <RouterScope router={router}>
        <StackView router={router} />
      </RouterScope>,
    );
    // The non-null mark only quiets the compiler: once the page has left the stack this returns
    // null, and a test below relies on that.
    const page = (path: string) => view.container.querySelector<HTMLElement>(`[data-route="${path}"]`)!;
    const shield = () => view.container.querySelector<HTMLElement>('[data-testid="stack-shield"]');
    return { router, page, shield, draw };
  }

  it('zooms in for 300 ms over a scrim on the page below, which grows; back, it zooms out while the page below settles', async () => {
    const { router, page, shield, draw } = plainSetup();
    await act(async () => {
      await router.go('/settings');
      await vi.advanceTimersByTimeAsync(600);
    });
    await act(async () => {
      void router.push('/settings/throttle');
      await vi.advanceTimersByTimeAsync(0);
    });
    const top = page('/settings/throttle');
    // However long the page takes to be drawn, its 300 ms start with its first frame.
    await act(async () => {
      // 400 ms is longer than the whole 300 ms transition, yet the page is still entering, because
      // the callback that starts its clock is waiting in the undrawn queue.
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(top.className).toContain('is-entering');
    draw();
    expect(top.className).toMatch(/\bkind-material\b.*\bis-entering\b/);
    expect(top.style.getPropertyValue('--enter-ms')).toBe('300ms');
    // Split into whole names, so that a longer class that merely contains one of these would not
    // pass.
    expect(page('/settings').className.split(' ')).toEqual(expect.arrayContaining(['is-under-enter', 'under-zoom']));
    expect(page('/settings').style.animationDuration).toBe('300ms');
    // The scrim lies on the shield, between the page below and the arriving page, timed by the arrival.
    expect(shield()!.className.split(' ')).toContain('under-zoom');
    expect(shield()!.style.animationDuration).toBe('300ms');
    expect(shield()!.nextElementSibling).toBe(top);

    await act(async () => {
      // Stops 1 ms short of the end, and the next step adds the last one. Together they pin the
      // arrival at exactly 300 ms after the draw, neither sooner nor later.
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(top.className).toContain('is-entering');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(top.className).toContain('is-active');
    expect(shield()).toBeNull();

    await act(async () => {
      router.pop();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(page('/settings/throttle').className).toContain('is-exiting');
    expect(page('/settings/throttle').style.getPropertyValue('--exit-ms')).toBe('300ms');
    expect(page('/settings').className.split(' ')).toEqual(expect.arrayContaining(['is-under-exit', 'under-zoom']));
    expect(page('/settings').style.animationDuration).toBe('300ms');
    // The way out waits for its first frame as well, so its 300 ms are counted from this draw and
    // not from the pop.
    draw();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(page('/settings/throttle')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(page('/settings/throttle')).toBeNull();
    // With the leaving page gone from the exiting entries, nothing moves the page below any more,
    // and every under- class goes with it.
    expect(page('/settings').className).not.toMatch(/under-/);
  });

  it('keeps the push parallax and no scrim under a Cupertino page', async () => {
    const { router, page, shield } = plainSetup();
    await act(async () => {
      await router.go('/settings');
      await vi.advanceTimersByTimeAsync(600);
      void router.push('/settings/details');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(page('/settings').className).toContain('is-under-enter');
    expect(page('/settings').className).not.toContain('under-zoom');
    // The shield is still there to take the pointer during the slide, but it has no motion class,
    // as underSlide names none for a Cupertino page.
    expect(shield()!.className).not.toContain('under-zoom');
  });
});

describe('StackView before the popups\' views have come', () => {
  // The mock and the module registry outlive a single test, so both are put back here.
  afterEach(() => {
    vi.doUnmock('./stack-popups');
    vi.resetModules();
  });

  it('draws a popup pushed before then as soon as they are in, and after a failed fetch once the browser is back online', async () => {
    vi.useRealTimers();
    // The loaded popups and the pending fetch are kept in variables of the stack-view module.
    // Without a fresh copy of it, popups that an earlier test loaded would still be in place and
    // nothing would be fetched.
    vi.resetModules();
    let offline = true;
    // doMock is not hoisted and only affects later imports, so it has to come before stack-view is
    // imported. The factory reads the flag when it runs: it throws while offline and hands over
    // the real module afterwards.
    vi.doMock('./stack-popups', async (original) => {
      if (offline) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    const fresh = await import('./stack-view');
    const { StackRouter: FreshRouter } = await import('./stack-router');
    const router = new FreshRouter({ routes: [{ path: '/home', builder: () => ({ kind: 'cupertino', child: 'home' }) }], errorBuilder: () => ({ kind: 'cupertino', child: 'error' }) });
    render(
      <fresh.RouterScope router={router}>
        <fresh.StackView router={router} />
      </fresh.RouterScope>,
    );
    await act(async () => {
      await router.go('/home');
      void router.pushPopup({ kind: 'sheet', builder: () => <p>the sheet</p>, testId: 'late-sheet' });
    });
    // The fetch failed: nothing is drawn for the popup, and the page under it stays as it is.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(document.querySelector('[data-testid="late-sheet"]')).toBeNull();
    expect(document.body.textContent).toContain('home');
    // Must change before the event is sent, since the event sets off the next fetch.
    offline = false;
    await act(async () => void dispatchEvent(new Event('online')));
    // The event raises the try count, the effect runs again and fetches, and a further redraw
    // shows the sheet. Those steps are asynchronous, so the test polls until the text is there.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="late-sheet"]')?.textContent).toBe('the sheet'));
  });
});
