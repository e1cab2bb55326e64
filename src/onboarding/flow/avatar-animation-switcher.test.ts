/*
 * Drives the avatar animation switcher through its life with no DOM and no real clock. A small
 * harness stands in for the host: it queues the work the switcher wants done after the next frame,
 * records the displayed and complete reports, and merges input changes. A test then plays the
 * host's part by hand: it announces that a file has loaded, runs a frame so the file counts as
 * painted, and says when the fade has ended. The order matters, since a file takes the screen only
 * after both load and frame, and starts to animate only after its fade.
 */
import { describe, expect, it } from 'vitest';
import { AvatarAnimationSwitcher, WARMING_OPACITY, type AvatarAnimationSwitcherInputs } from './avatar-animation-switcher';

const STILL = '/still.svg';
const IDLE = '/idle.json';
const WAVE = '/wave.json';
const TALK = '/talk.json';

function harness(overrides: Partial<AvatarAnimationSwitcherInputs> = {}) {
  let pending: Array<() => void> = [];
  const events: string[] = [];
  // Overrides are spread last, so they win over these defaults. The two durations differ on
  // purpose, which lets a test tell the first reveal (300) from a later swap (260).
  let inputs: AvatarAnimationSwitcherInputs = { asset: IDLE, animationAssets: [IDLE, TALK, WAVE], fallbackAsset: STILL, loop: true, alwaysMountedAssets: [], reducedMotion: false, revealMs: 300, swapMs: 260, ...overrides };
  const switcher = new AvatarAnimationSwitcher(inputs, {
    afterNextFrame: (run) => void pending.push(run),
    changed: () => {},
    displayed: () => void events.push('displayed'),
    animationComplete: () => void events.push('complete'),
  });
  return {
    switcher,
    events,
    // Changes accumulate: a field set by one request stays set for the next, so a test that
    // switched `loop` off has to pass `loop: true` to get it back.
    request(next: Partial<AvatarAnimationSwitcherInputs>) {
      inputs = { ...inputs, ...next };
      switcher.update(inputs);
    },
    // The queue is emptied before its callbacks run, so work they queue in turn waits for the next
    // call. Clearing it afterwards would lose that work, and the reduced-motion test needs it on
    // its second frame.
    frame() {
      const run = pending;
      pending = [];
      run.forEach((f) => f());
    },
    // 'unmounted' is the harness's own word for a file that has no layer at all, as distinct from
    // one mounted but 'hidden'.
    role: (asset: string) => switcher.layers(true).find((l) => l.asset === asset)?.role ?? 'unmounted',
    shown: () => switcher.displayedRequest?.asset ?? null,
  };
}

describe('the avatar animation switcher', () => {
  it('shows the still until the first animation is loaded and painted once, then fades it in over 300 ms and plays it after the fade', () => {
    const h = harness();
    expect(h.switcher.fallbackLayer).toEqual({ asset: STILL, visible: true });
    expect(h.switcher.mountedAssets).toEqual([IDLE]);
    h.switcher.mediaReady(IDLE);
    const warming = h.switcher.layers(true)[0];
    expect([warming.role, warming.opacity, warming.instant, warming.animates]).toEqual(['warming', WARMING_OPACITY, true, false]);
    expect(h.shown()).toBeNull();
    h.frame();
    expect(h.shown()).toBe(IDLE);
    expect(h.switcher.fade).toEqual({ durationMs: 300, curve: 'easeOutCubic' });
    expect(h.switcher.fallbackLayer?.visible).toBe(false);
    // Fading in: shown at full opacity, not yet animating.
    expect(h.switcher.layers(true)[0]).toMatchObject({ role: 'displayed', opacity: 1, scale: 1, animates: false, reportsFadeEnd: true });
    h.switcher.displayedTransitionEnd(IDLE);
    expect(h.switcher.layers(true)[0].animates).toBe(true);
    // The argument gates playback: with false, even a layer whose fade has ended does not animate.
    expect(h.switcher.layers(false)[0].animates).toBe(false);
    expect(h.events).toEqual(['displayed']);
  });

  it('cross-fades the next file in 260 ms with the old one fading out still animating, and starts the new one when its fade ends', () => {
    const h = harness();
    h.switcher.mediaReady(IDLE);
    h.frame();
    h.switcher.displayedTransitionEnd(IDLE);
    h.request({ asset: TALK });
    expect(h.switcher.mountedAssets).toEqual([TALK, IDLE]);
    // Asking for a file only mounts it; the old one keeps the screen until the new one has loaded
    // and had its frame.
    expect(h.role(IDLE)).toBe('displayed');
    h.switcher.mediaReady(TALK);
    h.frame();
    expect([h.role(TALK), h.role(IDLE)]).toEqual(['displayed', 'outgoing']);
    expect(h.switcher.fade).toEqual({ durationMs: 260, curve: 'easeInOutCubic' });
    const layers = h.switcher.layers(true);
    // Opacities are the fade's targets, so the outgoing layer already reads 0 while it is still
    // visibly leaving and animating.
    expect(layers.map((l) => [l.asset, l.opacity, l.animates])).toEqual([
      [TALK, 1, false],
      [IDLE, 0, true],
    ]);
    h.switcher.displayedTransitionEnd(TALK);
    expect(h.switcher.mountedAssets).toEqual([TALK]);
    expect(h.switcher.layers(true)[0].animates).toBe(true);
    expect(h.events).toEqual(['displayed', 'displayed']);
  });

  it('a request replaced before it was painted is never shown, and its completion is never reported', () => {
    const h = harness({ loop: false });
    h.switcher.mediaReady(IDLE);
    h.frame();
    h.switcher.displayedTransitionEnd(IDLE);
    h.request({ asset: WAVE, loop: false });
    h.switcher.mediaReady(WAVE);
    // Replaced during its warm-up frame.
    h.request({ asset: TALK, loop: true });
    expect(h.role(WAVE)).toBe('unmounted');
    // The callback queued for the wave's warm-up is still in the harness's queue and runs here; it
    // must not bring the replaced wave on screen.
    h.frame();
    expect(h.shown()).toBe(IDLE);
    // The generation passed is the current one, so a fresh number alone does not get a replaced
    // request's completion reported.
    h.switcher.lottieComplete({ asset: WAVE, loop: false }, h.switcher.requestGeneration);
    h.switcher.mediaReady(TALK);
    h.frame();
    expect(h.shown()).toBe(TALK);
    // The single entry is the idle file's: the talk file is on screen, but its fade was never
    // ended, and the report comes with that end.
    expect(h.events).toEqual(['displayed']);
  });

  it('changing only the repeat of the shown file neither fades nor stops it', () => {
    const h = harness();
    h.switcher.mediaReady(IDLE);
    h.frame();
    h.switcher.displayedTransitionEnd(IDLE);
    h.request({ loop: false });
    const [layer] = h.switcher.layers(true);
    expect([layer.role, layer.animates, layer.repeat]).toEqual(['displayed', true, false]);
    expect(h.switcher.mountedAssets).toEqual([IDLE]);
    expect(h.events).toEqual(['displayed']);
  });

  it('reports a one-shot wave once at its end; a late end of a wave no longer asked for is dropped', () => {
    const h = harness({ asset: WAVE, loop: false });
    h.switcher.mediaReady(WAVE);
    h.frame();
    h.switcher.displayedTransitionEnd(WAVE);
    // The completion carries the request and generation its layer was built with; keeping it
    // allows the same end to be delivered again after the request has changed.
    const built = h.switcher.layers(true)[0].completion!;
    h.switcher.lottieComplete(built.request, built.generation);
    expect(h.events).toEqual(['displayed', 'complete']);
    h.request({ asset: IDLE, loop: true });
    h.switcher.lottieComplete(built.request, built.generation);
    expect(h.events).toEqual(['displayed', 'complete']);
  });

  it('with less motion, fades take no time and the end is reported after the next frame', () => {
    const h = harness({ reducedMotion: true });
    h.switcher.mediaReady(IDLE);
    h.frame();
    expect(h.switcher.fade.durationMs).toBe(0);
    expect(h.events).toEqual([]);
    // No fade end is announced by the test here: the switcher queued it itself during the previous
    // frame.
    h.frame();
    expect(h.events).toEqual(['displayed']);
    expect(h.switcher.layers(true)[0].animates).toBe(true);
  });

  it('keeps always-mounted files as hidden layers and switches to a painted one at once', () => {
    const sweets = ['/sweet-a.json', '/sweet-b.json'];
    const h = harness({ asset: sweets[0], animationAssets: sweets, alwaysMountedAssets: sweets, fallbackAsset: '/sweet.svg' });
    sweets.forEach((s) => h.switcher.mediaReady(s));
    h.frame();
    expect([h.role(sweets[0]), h.role(sweets[1])]).toEqual(['displayed', 'hidden']);
    h.switcher.displayedTransitionEnd(sweets[0]);
    // The second was ready but not wanted: it is painted only once asked for.
    h.request({ asset: sweets[1] });
    expect(h.role(sweets[1])).toBe('warming');
    h.frame();
    expect([h.role(sweets[1]), h.role(sweets[0])]).toEqual(['displayed', 'outgoing']);
    h.switcher.displayedTransitionEnd(sweets[1]);
    h.request({ asset: sweets[0] });
    // Painted before and never unmounted: no warm-up.
    expect([h.role(sweets[0]), h.role(sweets[1])]).toEqual(['displayed', 'outgoing']);
  });

  it('a still that is one of the animations is its own first layer, painted and shown while the wanted file loads', () => {
    const h = harness({ asset: WAVE, fallbackAsset: IDLE });
    expect(h.switcher.fallbackLayer).toBeNull();
    expect(h.switcher.mountedAssets).toEqual([IDLE, WAVE]);
    h.switcher.mediaReady(IDLE);
    h.frame();
    expect(h.switcher.displayedRequest).toEqual({ asset: IDLE, loop: true });
    h.switcher.mediaReady(WAVE);
    // The idle file's own fade was never ended, so a swap does not have to wait for the reveal
    // before it.
    h.frame();
    expect(h.shown()).toBe(WAVE);
  });

  it('does nothing once disposed', () => {
    const h = harness();
    h.switcher.mediaReady(IDLE);
    h.switcher.dispose();
    // The warm-up callback was queued before disposal and still runs, but must leave nothing
    // displayed.
    h.frame();
    expect(h.shown()).toBeNull();
  });
});
