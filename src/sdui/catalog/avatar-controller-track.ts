/** What drives a header character's Lottie frame in the page: a controller moved frame by frame, and the page's visibility. */

import { useEffect, useRef } from 'react';
import type { LottieAnimationController } from '../../ui/media/lottie-animation-controller';
import type { AvatarTrack } from './avatar-pair-playback';

/** Plays a controller linearly between two positions, frame by frame. */
export class ControllerTrack implements AvatarTrack {
  private frame: number | null = null;
  private finish: ((done: boolean) => void) | null = null;
  constructor(readonly controller: LottieAnimationController) {}
  show(value: number): void {
    this.stop();
    this.controller.value = value;
  }
  play(begin: number, target: number, durationMs: number): Promise<boolean> {
    this.stop();
    this.controller.value = begin;
    return new Promise((resolve) => {
      this.finish = resolve;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / durationMs);
        this.controller.value = begin + (target - begin) * t;
        if (t < 1) {
          this.frame = requestAnimationFrame(step);
          return;
        }
        this.frame = null;
        this.finish = null;
        resolve(true);
      };
      this.frame = requestAnimationFrame(step);
    });
  }
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const finish = this.finish;
    this.finish = null;
    finish?.(false);
  }
}

/** Calls back with the page's visibility each time it changes, always through the latest callback. */
export function usePageVisible(onChange: (visible: boolean) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const handler = () => latest.current(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }, []);
}
