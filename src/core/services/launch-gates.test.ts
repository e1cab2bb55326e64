/*
 * Checks the two guards used around launch: the media gate, whose waiters share one release per
 * block, and the update service, which lets one request through at a time. The service tests
 * register their own channel handler, so they decide when and what the platform answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerChannel } from '../platform/method-channel';
import { APP_UPDATE_CHANNEL, AppUpdateService } from './app-update-service';
import { LaunchMediaGate } from './launch-media-gate';

describe('LaunchMediaGate', () => {
  it('completes at once while open and releases every waiter on the next open, once', async () => {
    const gate = new LaunchMediaGate();
    const notified = vi.fn();
    gate.addListener(notified);
    await gate.whenOpen;
    gate.block();
    gate.block();
    const released: number[] = [];
    void gate.whenOpen.then(() => released.push(1));
    void gate.whenOpen.then(() => released.push(2));
    await Promise.resolve();
    expect(released).toEqual([]);
    gate.open();
    gate.open();
    // One microtask turn is enough: open() has already queued both callbacks, ahead of this
    // continuation.
    await Promise.resolve();
    expect(released).toEqual([1, 2]);
    expect(gate.isOpen).toBe(true);
    // One call for the first block() and one for the first open(); the repeated calls change
    // nothing and notify nobody.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('AppUpdateService', () => {
  let remove = () => {};
  afterEach(() => remove());

  it('answers busy to a second call in flight without touching the channel, then reaches it again', async () => {
    let release!: (value: string) => void;
    const update = vi.fn(() => new Promise<string>((resolve) => (release = resolve)));
    remove = registerChannel(APP_UPDATE_CHANNEL, { methods: { update } });
    const service = new AppUpdateService();
    const first = service.update();
    await expect(service.update()).resolves.toBe('busy');
    expect(update).toHaveBeenCalledTimes(1);
    release('cancelled');
    await expect(first).resolves.toBe('cancelled');
    const again = service.update();
    // Each handler call replaces `release`, so this settles the second request only because
    // update() has already reached the handler.
    release('started');
    await expect(again).resolves.toBe('started');
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('fails on an unexpected answer and is not left busy', async () => {
    // "pending" is not a known result and makes update() throw; the second call gets through
    // because busy is cleared on failure too.
    const answers = ['pending', 'failed'];
    remove = registerChannel(APP_UPDATE_CHANNEL, { methods: { update: () => answers.shift() } });
    const service = new AppUpdateService();
    await expect(service.update()).rejects.toThrow('Unexpected app update status: pending');
    await expect(service.update()).resolves.toBe('failed');
  });
});
