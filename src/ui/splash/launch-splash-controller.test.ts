/*
 * Drives the splash's state machine with fake timers and a spied media gate, without rendering
 * anything. Most cases build a controller, start it, feed it marks in a chosen order and read
 * which reason dismissed it. Others cover its neighbours: the router observer, the first-frame
 * gate and the provider that picks the cap. Time moves only when a test advances it, so the cap
 * can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFileStore, MemoryBytesBackend } from '../../platform/local-file-store';
import { ProviderContainer } from '../../core/di';
import { LaunchSplashController, launchSplashControllerProvider, LaunchSplashFirstFrameGate, observeLaunchSplashDestination } from './launch-splash-controller';
import { splashArtworkServiceProvider, type SplashArtwork, type SplashArtworkService } from './splash-artwork-service';

const store = new LocalFileStore(new MemoryBytesBackend());
/**
 * The defaults describe a still image without a fallback; a case overrides just the fields that
 * its dismissal rule depends on.
 */
const art = (over: Partial<SplashArtwork> = {}): SplashArtwork => ({
  id: 'v1', file: store.file('a'), isLottie: false, scaleMode: 'fitCenter', autoplay: true, loopCount: undefined, speed: 1,
  fallbackFile: undefined, backgroundColor: undefined, ...over,
});

/**
 * A fresh pair of spies stands in for the shared gate, so calls are counted per controller.
 * Without arguments the controller shows the built-in content and has no cap.
 */
function make(artwork?: SplashArtwork, cap?: number) {
  const gate = { block: vi.fn(), open: vi.fn() };
  return { c: new LaunchSplashController(artwork, cap, gate), gate };
}

describe('LaunchSplashController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('built-in content has no cap: it waits for the router to leave "/launch" and the mark to end', () => {
    const { c, gate } = make();
    expect(gate.block).toHaveBeenCalledOnce();
    c.start();
    // No timer was armed, so a minute changes nothing. The mark's end alone is not enough either,
    // since dismissal also waits for the destination.
    vi.advanceTimersByTime(60_000);
    c.markBundledAnimationComplete();
    expect(c.visible).toBe(true);
    c.markDestinationReady();
    expect([c.visible, c.dismissReason]).toEqual([false, 'animationComplete']);
    expect(gate.open).toHaveBeenCalledOnce();
  });

  it('a mark that cannot play lets the splash go as soon as the destination is ready', () => {
    const { c } = make();
    c.start();
    c.markBundledAnimationFailed();
    c.markDestinationReady();
    expect(c.dismissReason).toBe('destinationReady');
  });

  it('a still image stays until the hard cap, whatever the destination', () => {
    const { c } = make(art(), 1200);
    c.start();
    // A still image has no branch of its own in the dismissal rules, so these marks leave it up
    // and only the timer can end it: still visible at 1199 ms, gone at 1200.
    c.markDestinationReady();
    c.markMediaReady();
    vi.advanceTimersByTime(1199);
    expect(c.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.dismissReason).toBe('hardCap');
  });

  it.each([
    ['counted plays', { isLottie: true, loopCount: 2 }, 'animationComplete'],
    ['endless Lottie', { isLottie: true, loopCount: undefined }, 'hardCap'],
    ['no autoplay', { isLottie: true, loopCount: 1, autoplay: false }, 'hardCap'],
  ])('a Lottie artwork with %s is dismissed by %s', (_n, over, reason) => {
    const { c } = make(art(over), 3000);
    c.start();
    // The animation ends before the destination is ready; the flag is kept, so the order of the
    // two does not matter. With loopCount 2 the second mark dismisses at once and clears the
    // timer, while the other two rows run on to 3000 ms.
    c.markAnimationComplete();
    c.markDestinationReady();
    vi.advanceTimersByTime(3000);
    expect(c.dismissReason).toBe(reason);
  });

  it('steps down from artwork to the fallback image to the built-in design, keeping the cap', () => {
    const { c } = make(art({ fallbackFile: store.file('f') }), 2000);
    c.start();
    // Readiness belongs to the content on show, so the failure that follows must reset it for the
    // fallback image.
    c.markMediaReady();
    c.markMediaFailed();
    expect([c.content, c.mediaReady]).toEqual(['fallbackImage', false]);
    c.markMediaFailed();
    expect(c.content).toBe('bundled');
    // Built-in content has no media to wait for, so the mark is refused. The cap armed at start
    // keeps running through both steps down.
    expect(c.markMediaReady()).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(c.dismissReason).toBe('hardCap');
  });

  it('an initialisation error dismisses at once; nothing changes afterwards', () => {
    const { c } = make();
    const heard = vi.fn();
    c.addListener(heard);
    // Works without start having been called. The one notification comes from the dismissal; the
    // two later marks return early because the splash is no longer visible.
    c.markInitializationFailed();
    c.markDestinationReady();
    c.markMediaFailed();
    expect([c.visible, c.dismissReason, heard.mock.calls.length]).toEqual([false, 'initializationFailed', 1]);
  });

  it('the destination observer reacts to any location but "/launch"', () => {
    const { c } = make();
    let path: string | undefined = '/launch';
    const listeners = new Set<() => void>();
    // The frame delay is replaced by a direct call, so each check finishes before the next line.
    // The first check runs on subscribing and ignores "/launch".
    const stop = observeLaunchSplashDestination(
      { subscribe: (l) => (listeners.add(l), () => listeners.delete(l)), currentPath: () => path },
      c,
      (run) => run(),
    );
    expect(c.destinationReady).toBe(false);
    path = '/onboarding/pre-landing';
    listeners.forEach((l) => l());
    expect(c.destinationReady).toBe(true);
    stop();
    expect(listeners.size).toBe(0);
  });

  it('the first-frame gate releases even when preparing fails', async () => {
    const order: string[] = [];
    await LaunchSplashFirstFrameGate.prepareAndRelease(
      () => Promise.reject(new Error('no logo')),
      (e) => order.push(`failed ${(e as Error).message}`),
      () => order.push('released'),
    );
    expect(order).toEqual(['failed no logo', 'released']);
  });

  it.each([
    ['no artwork', undefined, 3000, undefined],
    ['artwork without a display time', art(), undefined, 1200],
    ['artwork with its display time', art(), 3000, 3000],
  ])('the provider caps the display of %s as the artwork service says', (_name, artwork, maxDisplay, cap) => {
    // Only the two methods the provider calls are supplied. In the first row the service offers
    // 3000 ms, but without artwork the cap stays undefined.
    const service = { pickArtwork: () => artwork, maxDisplayMs: () => maxDisplay } as unknown as SplashArtworkService;
    const container = new ProviderContainer({ overrides: [splashArtworkServiceProvider.overrideWithValue(service)] });
    const controller = container.read(launchSplashControllerProvider);
    expect([controller.hardCapMs, controller.content]).toEqual([cap, artwork ? 'artwork' : 'bundled']);
    // Disposing the container disposes the controller, which opens the shared media gate that its
    // constructor blocked.
    container.dispose();
  });
});
