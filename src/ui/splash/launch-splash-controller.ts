/*
 * Decides how long the launch splash stays up and what it shows. Building the controller blocks
 * the media gate; start arms the optional cap, and the mark methods record events coming from the
 * view, the router and the app's initialisation. Recorded flags lead to a check of the dismissal
 * rules, and every dismissal passes through one method that opens the gate and tells the
 * listeners. Dismissal is final: once visible is false, later marks change nothing.
 */
import { provider } from '../../core/di';
import { LaunchMediaGate } from '../../core/services/launch-media-gate';
import { splashArtworkServiceProvider, type SplashArtwork } from './splash-artwork-service';

/**
 * Content only moves down this list, skipping the fallback image when the artwork has none.
 */
export type LaunchSplashContent = 'artwork' | 'fallbackImage' | 'bundled';
export type LaunchSplashDismissReason = 'animationComplete' | 'destinationReady' | 'hardCap' | 'initializationFailed';

/**
 * Blocked once on construction and opened on dismissal and again on dispose, so open has to
 * tolerate a repeated call.
 */
export interface MediaGate {
  block(): void;
  open(): void;
}

/** State and dismissal rules of the launch splash. */
export class LaunchSplashController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  started = false;
  visible = true;
  destinationReady = false;
  /**
   * Concerns the artwork's own Lottie; the two bundled flags below concern the built-in mark and
   * count only while the content is bundled.
   */
  animationComplete = false;
  bundledAnimationComplete = false;
  bundledAnimationFailed = false;
  mediaReady = false;
  content: LaunchSplashContent;
  dismissReason: LaunchSplashDismissReason | undefined;

  constructor(
    readonly artwork: SplashArtwork | undefined,
    readonly hardCapMs: number | undefined,
    private readonly gate: MediaGate,
  ) {
    this.content = artwork ? 'artwork' : 'bundled';
    gate.block();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners while being called.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The cap counts from here, not from construction. The timer is armed before the rules are
   * checked, so a dismissal in that check also clears it.
   */
  start(): void {
    if (this.started || !this.visible) return;
    this.started = true;
    if (this.hardCapMs !== undefined) this.timer = setTimeout(() => this.dismiss('hardCap'), this.hardCapMs);
    this.tryDismiss();
  }

  /**
   * Each flag is set at most once. Listeners hear of it only if it leads to a dismissal.
   */
  private mark(flag: 'destinationReady' | 'animationComplete' | 'bundledAnimationComplete' | 'bundledAnimationFailed'): void {
    if (this[flag] || !this.visible) return;
    this[flag] = true;
    this.tryDismiss();
  }

  markDestinationReady(): void {
    this.mark('destinationReady');
  }
  markAnimationComplete(): void {
    this.mark('animationComplete');
  }
  markBundledAnimationComplete(): void {
    this.mark('bundledAnimationComplete');
  }
  markBundledAnimationFailed(): void {
    this.mark('bundledAnimationFailed');
  }

  /**
   * True only for the call that changed the state, which lets the caller log readiness once per
   * content.
   */
  markMediaReady(): boolean {
    if (this.mediaReady || !this.visible || this.content === 'bundled') return false;
    this.mediaReady = true;
    this.notify();
    return true;
  }

  markMediaFailed(): void {
    if (!this.visible) return;
    let next: LaunchSplashContent;
    if (this.content === 'artwork') next = this.artwork?.fallbackFile ? 'fallbackImage' : 'bundled';
    else if (this.content === 'fallbackImage') next = 'bundled';
    else return;
    this.content = next;
    this.mediaReady = false;
    // The built-in mark may have ended or failed while the artwork was still loading, so arriving
    // at bundled content can dismiss at once. That path notifies by itself, hence the check before
    // notifying here.
    this.tryDismiss();
    if (this.visible) this.notify();
  }

  markInitializationFailed(): void {
    this.dismiss('initializationFailed');
  }

  /**
   * Every rule here needs the destination first. A fallback image, a still artwork, an endless
   * Lottie or one without autoplay matches no rule and stays until the cap.
   */
  private tryDismiss(): void {
    if (!this.visible || !this.destinationReady) return;
    if (this.content === 'bundled') {
      if (this.bundledAnimationFailed) this.dismiss('destinationReady');
      else if (this.bundledAnimationComplete) this.dismiss('animationComplete');
      return;
    }
    if (this.content === 'artwork') {
      const art = this.artwork!;
      if (art.isLottie && art.autoplay && art.loopCount !== undefined && this.animationComplete) this.dismiss('animationComplete');
    }
  }

  private dismiss(reason: LaunchSplashDismissReason): void {
    if (!this.visible) return;
    // State is settled before the gate opens and listeners run, so they already see the splash
    // gone and its reason.
    this.visible = false;
    this.dismissReason = reason;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.gate.open();
    this.notify();
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    // Opens the gate even if the splash was never dismissed, so that media is not left blocked
    // after the controller is gone.
    this.gate.open();
    this.listeners.clear();
  }
}

export const launchSplashControllerProvider = provider<LaunchSplashController>(
  (ref) => {
    const service = ref.read(splashArtworkServiceProvider);
    const artwork = service.pickArtwork();
    // The 1200 ms default applies only when the service gives no time; a returned 0 would be kept.
    const hardCap = artwork ? (service.maxDisplayMs() ?? 1200) : undefined;
    const controller = new LaunchSplashController(artwork, hardCap, LaunchMediaGate.instance);
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: 'launchSplashControllerProvider' },
);

export interface DestinationSource {
  subscribe(listener: () => void): () => void;
  /** The current location's path, or undefined while nothing matched. */
  currentPath(): string | undefined;
}

/** Marks the destination ready once the router shows a location other than "/launch". */
export function observeLaunchSplashDestination(
  router: DestinationSource,
  controller: LaunchSplashController,
  afterFrame: (run: () => void) => void = (run) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 0)),
): () => void {
  // A check already waiting for its frame is not cancelled, so this flag makes it do nothing after
  // the observer is stopped.
  let stopped = false;
  const check = () =>
    afterFrame(() => {
      if (stopped || !controller.visible) return;
      const path = router.currentPath();
      if (path !== undefined && path !== '/launch') controller.markDestinationReady();
    });
  const remove = router.subscribe(check);
  // Covers a location that is already past "/launch" when observing begins.
  check();
  return () => {
    stopped = true;
    remove();
  };
}

/** Awaits the splash's own assets, reports a failure, and releases the first frame in every case. */
export const LaunchSplashFirstFrameGate = {
  async prepareAndRelease(prepare: () => Promise<unknown>, onFailure: (error: unknown) => void, release: () => void): Promise<void> {
    try {
      await prepare();
    } catch (error) {
      onFailure(error);
    } finally {
      // Runs even if onFailure itself throws, so the first frame cannot stay held by a failed
      // preparation.
      release();
    }
  },
};
