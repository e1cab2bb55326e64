/*
 * Drives AppUpdateService.update() through the registered channel into updateWebApp, with a fake
 * service worker container in place of the browser's. A test registers the channel with its own
 * reload spy, asks for the update and checks the answer, the reload count and often the message
 * posted to the worker. Cases that involve waiting run on a fake clock, which has to be installed
 * before the fake workers are built, as these may start a timer at once. The registration is
 * undone after each test through the shared unregister variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateService } from './app-update-service';
import { registerWebAppUpdateChannel, type UpdateWorkers } from './app-update-channel';

/**
 * A service worker container whose registration finds `found` ("none", "waiting" or "installing") on update. The
 * page runs under an active worker unless `active` is false. With `installingFor`, a worker is already installing
 * and ends its install that many milliseconds on: as in the browser, an update check asked for meanwhile waits in
 * line until that install has ended, and a first install (no active worker) activates and claims the page.
 */
function fakeWorkers(found: 'none' | 'waiting' | 'installing', { active = true, installingFor }: { active?: boolean; installingFor?: number } = {}) {
  const container = new EventTarget();
  // With `installingFor` the worker counts as installing from the start, whatever `found` says;
  // otherwise a worker not found "installing" is already installed.
  const worker = Object.assign(new EventTarget(), {
    state: found === 'installing' || installingFor !== undefined ? 'installing' : 'installed',
    postMessage: vi.fn((message: { type: string }) => {
      // The generated worker answers SKIP_WAITING by activating and claiming the page.
      if (message.type === 'SKIP_WAITING') queueMicrotask(() => container.dispatchEvent(new Event('controllerchange')));
    }),
  });
  const registration = {
    installing: null as typeof worker | null,
    waiting: null as typeof worker | null,
    active: active ? { state: 'activated' } : (null as { state: string } | null),
    update: vi.fn(async () => {
      // A check asked for during an install hangs until the worker's next statechange. With a 60 s
      // install that would outlast the 10 s wait, so the tests below also show that updateWebApp
      // skips the check while something is installing.
      if (registration.installing) {
        await new Promise((ended) => registration.installing!.addEventListener('statechange', ended, { once: true }));
        return;
      }
      if (found === 'waiting') registration.waiting = worker;
      if (found === 'installing') {
        registration.installing = worker;
        setTimeout(installed, 50);
      }
    }),
  };
  // Ends the install. State and registration fields change before the statechange event goes out,
  // because the waiting code checks the worker's state inside that event and reads
  // `registration.waiting` right after; with the old state still in place it would go on waiting
  // until its time-out.
  function installed() {
    registration.installing = null;
    if (registration.active) {
      worker.state = 'installed';
      registration.waiting = worker;
    } else {
      worker.state = 'activated';
      registration.active = worker;
      // Queued, so that controllerchange comes after the statechange dispatched below.
      queueMicrotask(() => container.dispatchEvent(new Event('controllerchange')));
    }
    worker.dispatchEvent(new Event('statechange'));
  }
  if (installingFor !== undefined) {
    registration.installing = worker;
    setTimeout(installed, installingFor);
  }
  // The method is added to the same event target, so a controllerchange dispatched on `container`
  // reaches listeners added through `workers`.
  const workers = Object.assign(container, { getRegistration: async () => registration }) as unknown as UpdateWorkers;
  return { workers, worker, registration };
}

let unregister = () => {};
afterEach(() => {
  unregister();
  vi.useRealTimers();
});

describe('web update channel', () => {
  it.each(['waiting', 'installing'] as const)('a newer build found (%s) takes over the page, then the page reloads', async (found) => {
    vi.useFakeTimers();
    const reload = vi.fn();
    const { workers, worker } = fakeWorkers(found);
    unregister = registerWebAppUpdateChannel(reload, workers);
    // Held, not awaited: in the installing case the promise settles only once the fake clock
    // moves. The install ends at 50 ms, the skip message brings controllerchange in a microtask,
    // and 100 ms covers both.
    const result = new AppUpdateService().update();
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBe('started');
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('without a newer build, or without a service worker, the page reloads on what it has', async () => {
    const reload = vi.fn();
    const { workers, worker, registration } = fakeWorkers('none');
    unregister = registerWebAppUpdateChannel(reload, workers);
    expect(await new AppUpdateService().update()).toBe('started');
    expect(registration.update).toHaveBeenCalled();
    expect(worker.postMessage).not.toHaveBeenCalled();
    unregister();
    // An undefined argument selects the parameter's default, which is also undefined unless the
    // test environment's navigator has a serviceWorker.
    unregister = registerWebAppUpdateChannel(reload, undefined);
    expect(await new AppUpdateService().update()).toBe('started');
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('a worker that never takes over still lets the page reload after the wait', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    const { workers, worker } = fakeWorkers('waiting');
    // Swallows the message, so no controllerchange follows. The wait is 10,000 ms: nothing at
    // 9,000, the reload at 9,000 + 1,000.
    worker.postMessage.mockImplementation(() => {});
    unregister = registerWebAppUpdateChannel(reload, workers);
    const result = new AppUpdateService().update();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await result).toBe('started');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('pressed during the first install (no worker runs the page yet), the page reloads at once on the build it loaded', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    // Without an active worker the whole worker branch is skipped, so the reload comes within 100
    // ms although the install would take 60,000.
    const { workers, worker } = fakeWorkers('none', { active: false, installingFor: 60_000 });
    unregister = registerWebAppUpdateChannel(reload, workers);
    const result = new AppUpdateService().update();
    await vi.advanceTimersByTimeAsync(100);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await result).toBe('started');
    expect(worker.postMessage).not.toHaveBeenCalled();
  });

  it('a newer build already installing beside the active worker takes over the page when installed, then the page reloads', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    // `found` is "none" because no check should be needed: the install under way brings the newer
    // build itself. It ends at 2,000 ms, between the two looks at 1,900 and 2,100.
    const { workers, worker } = fakeWorkers('none', { installingFor: 2_000 });
    unregister = registerWebAppUpdateChannel(reload, workers);
    const result = new AppUpdateService().update();
    await vi.advanceTimersByTimeAsync(1_900);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(await result).toBe('started');
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('an install already under way that outlasts the wait still lets the page reload after the wait', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    // The install outlasts the 10,000 ms wait, so no worker is waiting when the time-out passes;
    // no message is sent and the page just reloads.
    const { workers } = fakeWorkers('none', { installingFor: 60_000 });
    unregister = registerWebAppUpdateChannel(reload, workers);
    const result = new AppUpdateService().update();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await result).toBe('started');
  });

  it('a failing update check answers failed and does not reload', async () => {
    const reload = vi.fn();
    const { workers, registration } = fakeWorkers('none');
    // The rejection leaves updateWebApp before it reaches reload(). "failed" is one of the known
    // results, so the service returns it instead of throwing.
    registration.update.mockRejectedValue(new Error('offline'));
    unregister = registerWebAppUpdateChannel(reload, workers);
    expect(await new AppUpdateService().update()).toBe('failed');
    expect(reload).not.toHaveBeenCalled();
  });
});
