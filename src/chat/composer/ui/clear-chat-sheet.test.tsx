// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import type { StackRouter } from '../../../core/router/stack-router';
import { renderOnePageStack, settleStack, tearDownStack } from '../../../test-support/render-stack';
import type { ClearChatAttemptResult } from '../domain/clear-chat';
import { showClearChatBottomSheet } from './clear-chat-sheet';

describe('the clear-chat sheet', () => {
  let router: StackRouter;
  let events: Array<[string, unknown]>;

  beforeEach(async () => {
    // The fake clock must be in place before the stack is rendered, so that timers started by the
    // page and the sheet obey it.
    vi.useFakeTimers();
    events = [];
    // Events are collected as name and properties instead of being sent, which lets a test compare
    // the whole list, its order included.
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties) => void events.push([name, properties]));
    // Every request fails at once, so no result here depends on a network.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
    router = await renderOnePageStack('/chat');
  });
  afterEach(tearDownStack);

  const settle = settleStack;
  async function open(onAttempt: () => Promise<ClearChatAttemptResult>) {
    // The flag is separate from the result because undefined is a genuine result: a back gesture
    // closes the sheet with it, and the result alone could not tell that from a sheet still open.
    const outcome: { closed: boolean; result?: boolean } = { closed: false };
    await act(async () => {
      // The promise settles only when the sheet closes. Awaiting it here would block the test
      // before it could press anything.
      void showClearChatBottomSheet({ router, startsOffline: false, onAttempt, partnerName: 'Sam' }).then((result) => Object.assign(outcome, { closed: true, result }));
      await vi.advanceTimersByTimeAsync(400);
    });
    return outcome;
  }

  it('closes on back with no result and no event; a tap outside does nothing', async () => {
    const outcome = await open(async () => 'success');
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    await settle();
    expect(outcome.closed).toBe(false);
    await act(async () => void router.handleBack());
    await settle();
    expect(outcome).toEqual({ closed: true, result: undefined });
    expect(events).toEqual([]);
  });

  it('refuses back while a clear runs, then closes with true once it succeeded', async () => {
    // The promise's executor puts the real resolver here once the sheet calls onAttempt, so the
    // test decides how long the clear runs.
    let finish: (result: ClearChatAttemptResult) => void = () => undefined;
    const outcome = await open(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.click(screen.getByTestId('clear-chat-confirm'));
    await settle();
    expect(screen.getByTestId('clear-chat-sheet').getAttribute('data-state')).toBe('loading');
    await act(async () => void router.handleBack());
    await settle();
    expect(outcome.closed).toBe(false);
    await act(async () => finish('success'));
    await settle();
    expect(outcome).toEqual({ closed: true, result: true });
    // One event in all: the refused back left no trace in the log.
    expect(events).toEqual([['chat_clear_chat_action', { action: 'confirm' }]]);
  });

  it('cross-fades every change of state over 200 ms, confirmation to loading included', async () => {
    let finish: (result: ClearChatAttemptResult) => void = () => undefined;
    await open(() => new Promise((resolve) => (finish = resolve)));
    const layers = () =>
      [...screen.getByTestId('clear-chat-sheet').querySelectorAll('[data-switch-key]')].map((layer) => [layer.getAttribute('data-switch-key'), layer.hasAttribute('inert')]);
    // Each pair is a layer's state key and whether it is inert, which marks the layer on its way
    // out.
    expect(layers()).toEqual([['confirmation', false]]);
    fireEvent.click(screen.getByTestId('clear-chat-confirm'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    // Halfway: the confirmation fades out under the loading content, which fades in on top.
    expect(layers()).toEqual([
      ['confirmation', true],
      ['loading', false],
    ]);
    // Two layers are drawn now, but only the current one carries test ids, so the lookup stays
    // unambiguous.
    expect(screen.getAllByTestId('clear-chat-confirm')).toHaveLength(1);
    // 100 and 100 make the full 200 ms, at which the old layer is removed.
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(layers()).toEqual([['loading', false]]);
    await act(async () => finish('failure'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    expect(layers()).toEqual([
      ['loading', true],
      ['failure', false],
    ]);
    expect(screen.getByTestId('clear-chat-title').textContent).toBe("couldn't clear chat");
    // With the 50 ms above this comes to 250, past the end of the fade.
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    expect(layers()).toEqual([['failure', false]]);
  });
});
