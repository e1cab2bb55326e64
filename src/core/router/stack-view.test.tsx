// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectionalBottomNavigationTransitionController } from './directional-transition-controller';
import type { PageSpec, RouteMatchState } from './route-types';
import { StackRouter } from './stack-router';
import { RouterScope, StackView } from './stack-view';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
    tabs.begin(forward, '/home', '/profile');
    await act(async () => {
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
    expect(pageOf('/home')[0].className).toContain(`is-under-exit ${motion}`);
    tabs.dispose();
  });

  it('keeps the push parallax under a tab page when no switch applies', async () => {
    const { tabs, router, pageOf } = setup();
    await act(async () => {
      await router.go('/home');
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
    expect([own, ownExit]).not.toEqual(['420ms', '260ms']);
    await act(async () => {
      void router.push('/viewer');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(chat().className).toContain('is-under-enter');
    // The arriving page's time, as the lower page's animation's own (not inherited) duration.
    expect(chat().style.animationDuration).toBe('420ms');
    expect(chat().style.getPropertyValue('--enter-ms')).toBe(own);
    expect(chat().hasAttribute('inert')).toBe(true);
    await act(async () => {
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
      void router.pushPopup({ kind: 'dialog', builder: () => <button type="button">OK</button>, testId: 'dialog-b' });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(sheet.hasAttribute('inert')).toBe(true);
    await act(async () => {
      router.pop();
      router.pop();
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(pageOf('/home')[0].hasAttribute('inert')).toBe(false);
    tabs.dispose();
  });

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
