// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import {
  appForegroundTriggerInitProvider,
  appForegroundTriggerProvider,
} from '../../core/lifecycle/app-lifecycle-service';
import { NavigationService } from '../../core/navigation/navigation-service';
import { serverAction } from './action-model';
import { ActionContext, ActionOutcome } from './action-runtime';
import {
  actionDispatcherProvider,
  pendingDeeplinkContinuationProvider,
  sduiForegroundBridgeProvider,
  serverEventBusProvider,
} from './action-providers';
import { DeeplinkContinuationHost } from './deeplink-continuation-host';
import { OpenGameGate } from './definitions/app-definitions';
import { OpenGameActionPort, ShareActionPort } from './view-ports';

// Unmounts what a test rendered, so that a mounted host does not react during the next one.
afterEach(cleanup);

describe('view ports', () => {
  it('share: unavailable for a detached view, a missing result or a throwing launcher', async () => {
    // The element is not added to the document, so it counts as unmounted. The launcher would
    // answer "success", which proves that the result comes from the mount check.
    const detached = document.createElement('div');
    expect(await new ShareActionPort({ anchor: detached }, async () => 'success').open('hi')).toBe(
      'unavailable',
    );
    // From here on the anchor is connected, so the launcher's answer decides the result.
    const el = document.body.appendChild(document.createElement('div'));
    expect(await new ShareActionPort({ anchor: el }, async () => null).open('hi')).toBe('unavailable');
    expect(await new ShareActionPort({ anchor: el }, async () => 'dismissed').open('hi')).toBe('dismissed');
    expect(await new ShareActionPort({ anchor: el }, async () => 'success').open('hi')).toBe('shared');
    // The rejection is caught inside the port; callers get a result and no error.
    expect(await new ShareActionPort({ anchor: el }, () => Promise.reject(new Error('x'))).open('hi')).toBe(
      'unavailable',
    );
  });

  it.each([
    ['the sheet could not open', 'unavailable', 'unavailable'],
    ['sharing threw inside the sheet', 'failed', 'unavailable'],
    ['the sheet was dismissed', 'dismissed', 'dismissed'],
    ['the text was shared', 'success', 'shared'],
  ])('share: %s (%s) gives %s', async (_name, status, expected) => {
    const el = document.body.appendChild(document.createElement('div'));
    expect(await new ShareActionPort({ anchor: el }, async () => status).open('hi')).toBe(expected);
  });

  it('open game: one launch at a time, the gate and the loader freed even when the flow throws', async () => {
    const gate = new OpenGameGate();
    const log: string[] = [];
    // Holds the resolver of the pending launch so the test can keep it open. It is set by the time
    // `open` returns its promise, because the port reaches `resume` before its first wait.
    let finish!: (ok: boolean) => void;
    // A view without an anchor counts as mounted, so the empty object passes that check.
    const port = new OpenGameActionPort({}, gate, {
      resume: (type) => (log.push(`resume ${type}`), new Promise((r) => (finish = r))),
      openHistory: async () => {
        throw new Error('history broke');
      },
      showLoading: (type) => log.push(`show ${type}`),
      hideLoading: () => log.push('hide'),
    });
    // Not awaited on purpose: the launch has to be still running when the second one is tried.
    const first = port.open(null, 'quiz', null);
    expect(port.isLaunching).toBe(true);
    expect(await port.open(null, 'quiz', null)).toBe(false);
    finish(true);
    expect(await first).toBe(true);
    // The error reaches the caller, yet the gate is free again afterwards.
    await expect(port.open('g1', 'quiz', 'history')).rejects.toThrow('history broke');
    expect(port.isLaunching).toBe(false);
    // The refused launch left no "show" entry, so it did not touch the loader. The last pair
    // belongs to the history launch, whose loader was hidden although it threw.
    expect(log).toEqual(['show quiz', 'resume quiz', 'hide', 'show quiz', 'hide']);
  });
});

describe('app-wide bridges', () => {
  it('publishes app_foreground each time the app returns', async () => {
    const container = new ProviderContainer({
      overrides: [appForegroundTriggerInitProvider.overrideWithValue(undefined)],
    });
    // Reading the provider starts the bridge; this has to come before the state changes below for
    // them to be published.
    container.read(sduiForegroundBridgeProvider);
    const seen: string[] = [];
    container
      .read(serverEventBusProvider)
      .on('app_foreground')
      .subscribe((e) => seen.push(e.trigger));
    container.read(appForegroundTriggerProvider.notifier).state = 1;
    container.read(appForegroundTriggerProvider.notifier).state = 2;
    // Events reach the subscriber asynchronously, so the test lets pending microtasks run before
    // it compares.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['app_foreground', 'app_foreground']);
  });

  it('runs a continuation at its destination after the frame, and drops one for another path or without a navigator', async () => {
    // This key belongs to a shared instance, not to the container, so whatever is attached here
    // outlives the test unless it is detached.
    const navigator = NavigationService.instance.navigatorKey;
    navigator.attach({});
    const ran: ActionContext[] = [];
    const container = new ProviderContainer({
      overrides: [
        actionDispatcherProvider.overrideWithValue({
          // Stands in for the real dispatcher: it runs no action and keeps only the context it was
          // given.
          dispatch: async (_a: unknown, c: ActionContext) => (ran.push(c), ActionOutcome.success()),
        } as never),
      ],
    });
    // The host reads the path through a callback, so assigning this variable moves the app without
    // a new render.
    let path = '/ui/offers';
    render(
      <ProviderScope container={container}>
        <DeeplinkContinuationHost currentPath={() => path}>
          <p>app</p>
        </DeeplinkContinuationHost>
      </ProviderScope>,
    );
    // A toast to run once the app is at "/ui/offers", and the time for the host to act on it.
    const continueAtOffers = async () => {
      await act(async () => {
        container.read(pendingDeeplinkContinuationProvider.notifier).state = { action: serverAction('show_toast'), path: '/ui/offers' };
      });
      // Waits in real time, since the host acts only after a frame; `act` lets React apply the
      // updates that follow.
      await act(async () => new Promise((r) => setTimeout(r, 50)));
    };
    await continueAtOffers();
    expect(ran.map((c) => [c.surface, c.sourceId])).toEqual([['sdui_deeplink_destination', '/ui/offers']]);
    // The pending slot is emptied once the action has run, so the same continuation cannot run
    // twice.
    expect(container.read(pendingDeeplinkContinuationProvider)).toBeNull();
    path = '/home';
    await continueAtOffers();
    // The app is at "/home" while the continuation names "/ui/offers", so the count stays at 1.
    expect(ran).toHaveLength(1);
    // At its destination, but with no root navigator mounted: dropped, never retried.
    path = '/ui/offers';
    navigator.detach();
    await continueAtOffers();
    expect(ran).toHaveLength(1);
    expect(container.read(pendingDeeplinkContinuationProvider)).toBeNull();
    // Brings the navigator back to show that the dropped continuation does not run late.
    navigator.attach({});
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(ran).toHaveLength(1);
    // Leaves the shared key detached for whatever uses it next.
    navigator.detach();
  });
});
