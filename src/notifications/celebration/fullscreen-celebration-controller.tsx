import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { provider } from '../../core/di';
import { loadMediaCache } from '../../platform/media-cache/media-cache-access';
import type { BoxFit } from '../../ui/media/box';
import { MediaPrecache } from '../../ui/media/media-precache';
import { SmartLottieAnimation } from '../../ui/media/smart-lottie-animation';
import { AudioPlaybackService } from '../../ui/services/audio-service';
import { sharedViewsAssetHost } from '../../ui/shared/asset-host';
import './fullscreen-celebration.css';

/** What a celebration shows and plays, and for how long. */
export interface CelebrationConfig {
  readonly animationUrl: string;
  readonly soundUrl: string | null;
  readonly fit: BoxFit;
  readonly durationMs: number;
  readonly repeat: boolean;
}

const confettiUrl = () => `${sharedViewsAssetHost()}/media/question/confetti.json`;

export const CelebrationConfigs = {
  /** The confetti of a game's result and of a completed question. */
  confetti: (): CelebrationConfig => ({ animationUrl: confettiUrl(), soundUrl: null, fit: 'cover', durationMs: 3000, repeat: false }),
  /** The end of the onboarding questions: the confetti with the success sound. */
  onboarding: (): CelebrationConfig => ({ ...CelebrationConfigs.confetti(), soundUrl: `${sharedViewsAssetHost()}/media/audio/success-sound.mp3` }),
};

/** Where a celebration is drawn: over the whole app. Answers how to take it away again. */
export type CelebrationSurface = (view: ReactNode) => () => void;

/** One layer at the end of the body, above every page and sheet; it never takes a touch. */
const bodyOverlay: CelebrationSurface = (view) => {
  const layer = document.createElement('div');
  layer.className = 'fullscreen-celebration';
  layer.dataset.testid = 'fullscreen-celebration';
  layer.setAttribute('aria-hidden', 'true');
  document.body.appendChild(layer);
  const root = createRoot(layer);
  root.render(view);
  return () => {
    root.unmount();
    layer.remove();
  };
};

/** Fetches the sound into the media cache when missing, stops what plays, and plays it; silent on any failure. */
async function playSound(url: string): Promise<void> {
  try {
    const file = await (await loadMediaCache()).fetchAndCache(url);
    const audio = AudioPlaybackService.instance;
    await audio.stop();
    if (await audio.loadAudio(file.path)) await audio.play();
  } catch (error) {
    console.log(`[FullscreenCelebration] Sound not played: ${error instanceof Error ? error.name : String(error)}`);
  }
}

const prefersReducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * A burst of confetti over the whole app for a fixed time; a new one restarts it, the app under it keeps working.
 * With reduced motion asked for, the confetti is left out (the sound, where there is one, still plays).
 */
export class FullscreenCelebrationController {
  private remove: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly surface: CelebrationSurface = bodyOverlay,
    private readonly sound: (url: string) => Promise<void> = playSound,
    private readonly reducedMotion: () => boolean = prefersReducedMotion,
  ) {}

  get isShowing(): boolean {
    return this.remove !== null;
  }

  show(config: CelebrationConfig): void {
    if (this.disposed) return;
    this.clear();
    if (config.soundUrl?.trim()) void this.sound(config.soundUrl);
    if (this.reducedMotion()) return;
    this.remove = this.surface(
      <div className="fullscreen-celebration__animation">
        <SmartLottieAnimation url={config.animationUrl} fit={config.fit} repeat={config.repeat} errorWidget={<></>} />
      </div>,
    );
    this.timer = setTimeout(() => this.clear(), config.durationMs);
  }

  /** Fetches the confetti ahead of time, so a celebration plays at once. */
  preload(): Promise<void> {
    return MediaPrecache.precacheMedia(confettiUrl()).catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
    this.clear();
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const remove = this.remove;
    this.remove = null;
    remove?.();
  }
}

export const celebrationControllerProvider = provider<FullscreenCelebrationController>(
  (ref) => {
    const controller = new FullscreenCelebrationController();
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: 'celebrationControllerProvider' },
);
