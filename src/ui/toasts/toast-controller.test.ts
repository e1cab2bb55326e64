import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastController, type ToastEntry } from './toast-controller';

describe('ToastController', () => {
  let controller: ToastController;
  let shown: ToastEntry[];
  const outs: number[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    controller = new ToastController();
    shown = [];
    outs.length = 0;
    // Removal assigns a new array to shown, so tests read the variable afresh after each step.
    controller.attach({ insert: (e) => shown.push(e), remove: (e) => (shown = shown.filter((x) => x !== e)) });
  });
  afterEach(() => vi.useRealTimers());

  const show = (message: string, durationMs = 3000) =>
    controller.show({ type: 'error', section: 'error', message, alignment: 'bottom', durationMs });
  const registerWithExit = (entry: ToastEntry) =>
    controller.register(entry, {
      animateOutAndDismiss: () => {
        outs.push(entry.id);
        setTimeout(() => controller.remove(entry), 300);
      },
    });

  it('a second toast sends the first out and keeps only its own timer', () => {
    show('first');
    registerWithExit(shown[0]);
    vi.advanceTimersByTime(100);
    show('second');
    registerWithExit(shown[1]);
    expect(outs).toEqual([1]);
    expect(shown.map((e) => e.message)).toEqual(['first', 'second']);
    vi.advanceTimersByTime(300);
    expect(shown.map((e) => e.message)).toEqual(['second']);
    // The clock now reads 3000 ms, when the first toast's timer would have fired. The second was
    // shown at 100 ms, so it leaves at 3100.
    vi.advanceTimersByTime(2600);
    expect(outs).toEqual([1]);
    vi.advanceTimersByTime(100);
    expect(outs).toEqual([1, 2]);
  });

  it('a toast hidden before its view is built vanishes at once and leaves no current toast', () => {
    show('quick');
    // No view was registered, so there is no exit to play and the entry is removed directly.
    controller.hideCurrent();
    expect(shown).toEqual([]);
    expect(controller.currentEntry).toBeUndefined();
  });

  it('leaves by itself after its duration', () => {
    show('bye', 1000);
    registerWithExit(shown[0]);
    vi.advanceTimersByTime(1000);
    expect(outs).toEqual([1]);
    vi.advanceTimersByTime(300);
    expect(shown).toEqual([]);
  });

  it('after a swipe dismissal the timer finds nothing to hide', () => {
    show('swipe');
    const entry = shown[0];
    registerWithExit(entry);
    // Removing an entry leaves its timer running; when that fires, hideCurrent finds no current
    // toast and returns.
    controller.remove(entry);
    vi.advanceTimersByTime(3000);
    expect(outs).toEqual([]);
  });

  it('without an overlay the toast is dropped with a line', () => {
    const lone = new ToastController();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    lone.show({ type: 'success', section: 'common', message: 'x', alignment: 'bottom', durationMs: 10 });
    expect(log).toHaveBeenCalledWith('ToastUtils: no overlay available, cannot show toast');
    expect(lone.currentEntry).toBeUndefined();
  });
});
