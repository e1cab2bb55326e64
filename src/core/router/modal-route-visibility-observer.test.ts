/*
 * Runs the observers against a real `StackRouter` holding two full pages and one page shown as a
 * modal sheet. The first group checks when a popup counts as visible and which open modals give
 * way to a new page or a new modal, judged by what is left on the router's stack. The second
 * covers the blocker's notifications, the page-above check and the way home from a lone page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouteObserver, SafeNavigation } from './app-route-observer';
import { ModalRouteVisibilityObserver, NavbarModalBlockerNotifier } from './modal-route-visibility-observer';
import type { PopupSpec, RouteDef } from './route-types';
import { StackRouter } from './stack-router';

const routes: RouteDef[] = [
  { path: '/home', builder: () => ({ kind: 'cupertino', child: 'home' }) },
  { path: '/other', builder: () => ({ kind: 'cupertino', child: 'other' }) },
  { path: '/join', builder: () => ({ kind: 'modalSheet', child: 'join' }) },
];

function setup() {
  const modal = new ModalRouteVisibilityObserver();
  const pages = new AppRouteObserver();
  const router = new StackRouter({ routes, errorBuilder: () => ({ kind: 'cupertino', child: 'x' }), observers: [modal, pages] });
  // Assigned afterwards because the two need each other: the router takes its observers in its
  // constructor.
  modal.navigator = router;
  const seen: boolean[] = [];
  modal.addVisibilityListener((v) => seen.push(v));
  return { modal, pages, router, seen };
}

const dialog = (over: Partial<PopupSpec> = {}): PopupSpec => ({ kind: 'dialog', builder: () => null, ...over });
/**
 * A popup carrying an identity and a policy, the two things the cases below vary; `dialog` has
 * neither unless a test passes them.
 */
const serverSheet = (identity: string, policy: Record<string, unknown>): PopupSpec => ({ kind: 'sheet', builder: () => null, modalIdentity: identity, modalPolicy: policy });

describe('ModalRouteVisibilityObserver', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is visible while any popup is up', async () => {
    const { modal, router, seen } = setup();
    await router.go('/home');
    void router.pushPopup(dialog());
    void router.pushPopup(dialog());
    router.pop();
    expect(modal.isVisible).toBe(true);
    router.pop();
    // Two pushes and two pops give just two reports: listeners hear the change between none and
    // some, not each popup. After the first pop one dialog is still up, hence no report then.
    expect(seen).toEqual([true, false]);
  });

  it('counts a page shown as a bottom sheet as a popup: it blocks the bar and does not close flagged modals', async () => {
    const { modal, router, seen } = setup();
    await router.go('/home');
    void router.pushPopup(serverSheet('open_generic_popup', { should_dismiss_on_new_page_open: true }));
    void router.push('/join');
    // The push is not awaited; advancing by 0 ms lets its pending work finish before the stack is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(router.stack.some((e) => e.popup?.modalIdentity === 'open_generic_popup')).toBe(true);
    router.pop();
    // This pop took away the join sheet, and the popup beneath still keeps the observer visible;
    // the next pop empties it.
    expect(modal.isVisible).toBe(true);
    router.pop();
    expect(seen).toEqual([true, false]);
  });

  it('closes flagged server modals when a page is pushed', async () => {
    const { modal, router } = setup();
    await router.go('/home');
    void router.pushPopup(serverSheet('open_generic_popup', { should_dismiss_on_new_page_open: true }));
    void router.pushPopup(serverSheet('open_generic_overlay', {}));
    void router.push('/other');
    await vi.advanceTimersByTimeAsync(0);
    // Both modals were open when the page came: the flagged one is gone, the one with an empty
    // policy stays.
    expect(router.stack.filter((e) => e.type === 'popup').map((e) => e.popup!.modalIdentity)).toEqual(['open_generic_overlay']);
    expect(modal.isVisible).toBe(true);
  });

  // Columns are the policy, the expected answer and the popups left. Only an explicit
  // `should_force_open: false` keeps the open alert and refuses the new one (false, 1 left); a
  // missing flag acts like true, so the old alert is removed and the push may go on (true, 0
  // left).
  it.each([
    [{ should_force_open: false }, false, 1],
    [{}, true, 0],
    [{ should_force_open: true }, true, 0],
  ])('prepareForPush with a duplicate alert and policy %j answers %s', async (policy, answer, left) => {
    const { modal, router } = setup();
    await router.go('/home');
    void router.pushPopup(serverSheet('custom_alert', {}));
    expect(modal.prepareForPush('custom_alert', router, policy)).toBe(answer);
    expect(router.stack.filter((e) => e.type === 'popup')).toHaveLength(left);
  });

  it('keeps persisting modals, removes plain dialogs, and refuses when others remain', async () => {
    const { modal, router } = setup();
    await router.go('/home');
    void router.pushPopup(dialog({ name: 'plain' }));
    void router.pushPopup(serverSheet('open_generic_bottom_sheet', { should_persist_on_new_dialog_open: true }));
    // Removal comes before the refusal: the plain dialog goes, the persisting sheet stays, and
    // that one remaining modal is enough for `disable_if_other_dialogs_exist` to answer false.
    expect(modal.prepareForPush('open_generic_popup', router, { disable_if_other_dialogs_exist: true })).toBe(false);
    expect(router.stack.filter((e) => e.type === 'popup').map((e) => e.popup!.modalIdentity ?? e.popup!.name)).toEqual(['open_generic_bottom_sheet']);
  });
});

describe('navigation helpers', () => {
  it('the blocker publishes a new set on every change', () => {
    const n = new NavbarModalBlockerNotifier();
    const heard: number[] = [];
    n.addListener((s) => heard.push(s.size), false);
    n.setNavigatorBlocked('root', true);
    n.setNavigatorBlocked('root', true);
    n.setNavigatorBlocked('root', false);
    // Blocking the same navigator twice is heard twice, yet the size stays 1. No leading 0
    // appears, so adding the listener with `false` reports nothing by itself.
    expect(heard).toEqual([1, 1, 0]);
  });

  it('hasPageAbove sees full pages, not sheets', async () => {
    const { pages, router } = setup();
    await router.go('/home');
    const bottom = router.top!;
    void router.pushPopup(dialog());
    expect(pages.hasPageAbove(bottom)).toBe(false);
    router.pop();
    void router.push('/other');
    // This group runs on real timers, so a zero timeout gives the unawaited push its turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(pages.hasPageAbove(bottom)).toBe(true);
  });

  it('popOrHome goes home from the only page', async () => {
    const { router } = setup();
    await router.go('/other');
    // `/other` is the only entry, so there is nothing to pop and the helper goes to `/home`
    // instead.
    SafeNavigation.popOrHome(router);
    await new Promise((r) => setTimeout(r, 0));
    expect(router.path).toBe('/home');
  });
});
