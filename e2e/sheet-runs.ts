import type { Page } from '@playwright/test';

/**
 * From now on notes every transition and animation that starts on a sheet (`.stack-sheet`): its name (the
 * property or the keyframes), its duration, its curve and where the sheet's top stands at its start. Read and
 * cleared with `takeSheetRuns`.
 */
export async function watchSheetRuns(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: unknown[][] = [];
    const note = (event: Event) => {
      const el = event.target as HTMLElement;
      if (!el.classList.contains('stack-sheet')) return;
      const name = (event as TransitionEvent).propertyName ?? (event as AnimationEvent).animationName;
      const run = el.getAnimations().find((a) => (a instanceof CSSTransition ? a.transitionProperty : (a as CSSAnimation).animationName) === name);
      if (!run) return;
      const now = run.currentTime;
      run.currentTime = 0;
      const y = Math.round(el.getBoundingClientRect().y);
      run.currentTime = now;
      // A transition's curve is its own; an animation's is its keyframes'.
      const curve = run instanceof CSSTransition ? run.effect!.getTiming().easing : getComputedStyle(el).animationTimingFunction;
      seen.push([name, run.effect!.getTiming().duration, curve, y]);
    };
    document.addEventListener('transitionrun', note, true);
    document.addEventListener('animationstart', note, true);
    (window as unknown as { sheetRuns: unknown[][] }).sheetRuns = seen;
  });
}

/** The runs noted since the last call: [name, duration in ms, curve, the sheet's top at the start in px]. */
export const takeSheetRuns = (page: Page) => page.evaluate(() => (window as unknown as { sheetRuns: unknown[][] }).sheetRuns.splice(0));
