import type { Locator, Page } from '@playwright/test';

/**
 * From now on notes every transition and animation that starts on a sheet (`.stack-sheet`) or its barrier: its
 * name (the property or the keyframes), its duration, its curve, where the element's top stands at its start and
 * its direction. Read and cleared with `takeSheetRuns`.
 */
export async function watchSheetRuns(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: unknown[][] = [];
    const noted = new WeakMap<Animation, true>();
    const nameOf = (a: Animation) => (a instanceof CSSTransition ? a.transitionProperty : (a as CSSAnimation).animationName);
    const note = (el: Element, name: string) => {
      const run = el.getAnimations().find((a) => nameOf(a) === name && a.playState !== 'finished');
      if (!run || noted.has(run)) return;
      noted.set(run, true);
      const now = run.currentTime;
      run.currentTime = 0;
      const y = Math.round(el.getBoundingClientRect().y);
      if (now !== null) run.currentTime = now;
      // A transition's curve is its own; an animation's is its keyframes'.
      const curve = run instanceof CSSTransition ? run.effect!.getTiming().easing : getComputedStyle(el).animationTimingFunction;
      seen.push([name, run.effect!.getTiming().duration, curve, y, run.effect!.getTiming().direction]);
    };
    const runs = ['.stack-sheet', '.stack-barrier'];
    const onStart = (event: Event) => {
      const el = event.target as HTMLElement;
      if (el.matches(runs.join())) note(el, (event as TransitionEvent).propertyName ?? (event as AnimationEvent).animationName);
    };
    document.addEventListener('transitionrun', onStart, true);
    document.addEventListener('animationstart', onStart, true);
    // A route that starts leaving may be gone before its animations' start events are sent: its runs are noted as
    // its class changes.
    new MutationObserver((changes) => {
      for (const change of changes) {
        const route = change.target as Element;
        if (!route.classList.contains('is-exiting')) continue;
        for (const el of route.querySelectorAll(runs.join())) for (const a of el.getAnimations()) note(el, nameOf(a));
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    (window as unknown as { sheetRuns: unknown[][] }).sheetRuns = seen;
  });
}

/** The runs noted since the last call: [name, duration in ms, curve, the element's top at the start in px, direction]. */
export const takeSheetRuns = (page: Page) => page.evaluate(() => (window as unknown as { sheetRuns: unknown[][] }).sheetRuns.splice(0));

/**
 * From now on notes each run the app asks of the barrier (`el.animate`) as it is asked for, before the browser
 * plays any of it (a loaded machine may have played a 200 ms run out before its animations are read): [duration in
 * ms, then each keyframe's opacity to three places]. Read and cleared with `takeBarrierRuns`.
 */
export async function watchBarrierRuns(barrier: Locator): Promise<void> {
  await barrier.evaluate((el) => {
    const runs: unknown[][] = ((window as unknown as { barrierRuns: unknown[][] }).barrierRuns = []);
    const animate = el.animate.bind(el);
    el.animate = (keyframes, options) => {
      const frames = (keyframes as Keyframe[]).map((k) => Math.round(Number(k.opacity) * 1e3) / 1e3);
      runs.push([typeof options === 'number' ? options : options?.duration, ...frames]);
      return animate(keyframes, options);
    };
  });
}

/** The barrier's runs asked for since the last call: [duration in ms, ...the keyframes' opacities]. */
export const takeBarrierRuns = (page: Page) => page.evaluate(() => (window as unknown as { barrierRuns: unknown[][] }).barrierRuns.splice(0));
