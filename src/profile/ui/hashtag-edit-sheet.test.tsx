// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileRepositoryProvider, type ProfileRepository } from '../../auth';
import { ProviderContainer } from '../../core/di';
import { ServerFailure } from '../../core/error/failure';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { left, right } from '../../core/result/either';
import type { StackRouter } from '../../core/router/stack-router';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { renderOnePageStack, settleStack, tearDownStack } from '../../test-support/render-stack';
import { HashtagEditBottomSheet } from './hashtag-edit-sheet';

// Runs the real sheet on a one-page stack with only the edges replaced: the profile repository
// records what it is sent, analytics calls land in events, and the success toast is silent. Each
// test drives the field and buttons and then looks at those records.
describe('the team name sheet', () => {
  let router: StackRouter;
  let events: Array<[string, unknown]>;
  let sent: Array<Record<string, unknown>>;
  // Called once for every update, so a test can swap it to fail or to hold back the reply. The
  // default set in beforeEach is an immediate success.
  let answer: () => Promise<unknown>;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    events = [];
    sent = [];
    answer = async () => right(undefined);
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties) => void events.push([name, properties]));
    vi.spyOn(ToastUtils, 'showSuccessToast').mockImplementation(() => {});
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
    // The comma expression records the update first and then returns the reply, so sent counts a
    // request even while its answer is pending.
    const repository = { updateProfile: (update: Record<string, unknown>) => (sent.push(update), answer()) } as unknown as ProfileRepository;
    const container = new ProviderContainer({ overrides: [profileRepositoryProvider.overrideWithFuture(async () => repository)] });
    router = await renderOnePageStack('/profile', 'profile', container);
    await act(async () => {
      // Not awaited, because show finishes only when the sheet closes; waiting here would hang the
      // setup. Moving the fake clock 400 ms on lets the sheet open instead.
      void HashtagEditBottomSheet.show(router, container, 'wild');
      await vi.advanceTimersByTimeAsync(400);
    });
  });
  afterEach(tearDownStack);

  const field = () => screen.getByRole('textbox', { name: 'Team name' }) as HTMLInputElement;
  const sheetOpen = () => screen.queryByTestId('hashtag-sheet') !== null;

  it('opens on the stored name with the keyboard in its field, and logs the edit', () => {
    expect(field().value).toBe('wild');
    expect(document.activeElement).toBe(field());
    expect(events).toEqual([['hashtag__edit', { source: 'profile' }]]);
  });

  it('takes ten characters as a person counts them, and no more', () => {
    fireEvent.input(field(), { target: { value: '💛💛💛💛💛💛💛💛💛💛💛' } });
    expect(field().value).toBe('💛'.repeat(10));
    expect(screen.getByTestId('hashtag-sheet-counter').textContent).toBe('10/10');
  });

  it('takes no eleventh character typed into a full field', () => {
    fireEvent.input(field(), { target: { value: '💛'.repeat(10) } });
    // Each heart takes two UTF-16 units, so ten of them have a length of 20 and a limit by string
    // length would cut too early. The cut text equals what the state already holds, yet the field
    // must still drop the extra heart.
    fireEvent.input(field(), { target: { value: '💛'.repeat(11) } });
    expect(field().value).toBe('💛'.repeat(10));
    expect(screen.getByTestId('hashtag-sheet-counter').textContent).toBe('10/10');
  });

  it('saves the name without the spaces around it, then closes', async () => {
    fireEvent.input(field(), { target: { value: ' teamAB  ' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    await settleStack();
    // Only the outer spaces go; the mixed case of the name is kept.
    expect(sent).toEqual([{ hashtag: 'teamAB' }]);
    expect(events.map(([name]) => name)).toEqual(['hashtag__edit', 'hashtag__submit']);
    expect(sheetOpen()).toBe(false);
  });

  it('clearing saves "" and closes', async () => {
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    await settleStack();
    // Clearing is an update with an empty string, not a missing field, and needs no press on Save.
    expect(sent).toEqual([{ hashtag: '' }]);
    expect(sheetOpen()).toBe(false);
  });

  it('a failed save stays open with the error under the field and both buttons back; typing removes the error', async () => {
    // Keeps the reply pending until the test calls fail, which makes the time between request and
    // answer observable.
    let fail!: () => void;
    answer = () => new Promise((resolve) => (fail = () => resolve(left(new ServerFailure('Team names are resting')))));
    fireEvent.input(field(), { target: { value: 'wildhearts' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // The clear button is a plain button, the save button the kit's, which stays focusable while inert.
    const inert = () => [...screen.getByTestId('hashtag-sheet').querySelectorAll('button')].map((b) => b.disabled || b.getAttribute('aria-disabled') === 'true');
    expect(inert()).toEqual([true, true]);
    // A click on Clear during the save must not send a second update, and the name typed before
    // has to survive it, as the later check of the field shows.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect(sent).toHaveLength(1);
    await act(async () => fail());
    await settleStack();
    expect(sheetOpen()).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('Team names are resting');
    expect(field().value).toBe('wildhearts');
    expect(inert()).toEqual([false, false]);
    // One changed character is enough to remove the error; no new save is needed.
    fireEvent.input(field(), { target: { value: 'wildheart' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
