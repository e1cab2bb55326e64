/**
 * Which layers a character made of separate animation files keeps, and which of them shows. A requested file is
 * shown only once it has loaded and been painted once (a frame at almost no opacity), so a switch never shows a
 * blank or half-decoded frame; only the latest request is moved towards display, and a request replaced before
 * it was painted is dropped with its layer.
 */

export interface AvatarAnimationRequest {
  readonly asset: string;
  readonly loop: boolean;
}

export const sameRequest = (a: AvatarAnimationRequest | null, b: AvatarAnimationRequest | null): boolean => a === b || (!!a && !!b && a.asset === b.asset && a.loop === b.loop);

export interface AvatarAnimationSwitcherInputs {
  /** The requested animation. */
  asset: string;
  /** The character's animation files; only those requested (or shown) are mounted. */
  animationAssets: readonly string[];
  /** The still shown while nothing is displayed. */
  fallbackAsset: string;
  loop: boolean;
  /** Kept mounted as hidden layers, so that switching to them starts at once. */
  alwaysMountedAssets: readonly string[];
  reducedMotion: boolean;
  revealMs: number;
  swapMs: number;
}

export interface AvatarAnimationSwitcherOutput {
  /** Runs `run` once the next frame has been painted. */
  afterNextFrame(run: () => void): void;
  /** The layers changed: draw again. */
  changed(): void;
  /** A displayed layer's fade has ended (the character is visible). */
  displayed(): void;
  /** The displayed, still current, non-repeating animation played to its end. */
  animationComplete(): void;
}

export type AvatarLayerRole = 'displayed' | 'warming' | 'outgoing' | 'hidden';

/** The almost invisible opacity a warming layer is painted at. */
export const WARMING_OPACITY = 1 / 255;
export const LAYER_REST_SCALE = 0.96;

export interface AvatarLayer {
  asset: string;
  role: AvatarLayerRole;
  opacity: number;
  scale: number;
  /** Whether the layer's animation runs, given the view's `animate`. */
  animates: boolean;
  repeat: boolean;
  /** The request and generation a completion of this layer is reported with; none for layers that report none. */
  completion: { request: AvatarAnimationRequest; generation: number } | null;
  /** Whether the end of this layer's fade is reported. */
  reportsFadeEnd: boolean;
  /** Opacity and scale change without a fade. */
  instant: boolean;
}

export type FadeCurve = 'easeOutCubic' | 'easeInOutCubic';

export class AvatarAnimationSwitcher {
  private inputs: AvatarAnimationSwitcherInputs;
  private desired: AvatarAnimationRequest;
  private shown: AvatarAnimationRequest | null = null;
  private outgoing: AvatarAnimationRequest | null = null;
  private generation = 0;
  private firstReveal = false;
  private shownPlaying = false;
  private readonly ready = new Set<string>();
  private readonly warming = new Set<string>();
  private readonly painted = new Set<string>();
  private disposed = false;

  constructor(
    inputs: AvatarAnimationSwitcherInputs,
    private readonly out: AvatarAnimationSwitcherOutput,
  ) {
    this.inputs = inputs;
    this.desired = { asset: inputs.asset, loop: inputs.loop };
  }

  get displayedRequest(): AvatarAnimationRequest | null {
    return this.shown;
  }

  get requestGeneration(): number {
    return this.generation;
  }

  /** The mounted layers in order, without repeats. */
  get mountedAssets(): string[] {
    const { alwaysMountedAssets, animationAssets, fallbackAsset, asset } = this.inputs;
    const list = [...alwaysMountedAssets];
    if (animationAssets.includes(fallbackAsset)) list.push(fallbackAsset);
    list.push(asset);
    if (this.shown) list.push(this.shown.asset);
    if (this.outgoing) list.push(this.outgoing.asset);
    return [...new Set(list)];
  }

  /** The still under the layers: none when it is itself mounted as an animation layer. */
  get fallbackLayer(): { asset: string; visible: boolean } | null {
    if (this.mountedAssets.includes(this.inputs.fallbackAsset)) return null;
    return { asset: this.inputs.fallbackAsset, visible: this.shown === null };
  }

  /** The fade of the current build. */
  get fade(): { durationMs: number; curve: FadeCurve } {
    if (this.inputs.reducedMotion) return { durationMs: 0, curve: this.firstReveal ? 'easeOutCubic' : 'easeInOutCubic' };
    return this.firstReveal ? { durationMs: this.inputs.revealMs, curve: 'easeOutCubic' } : { durationMs: this.inputs.swapMs, curve: 'easeInOutCubic' };
  }

  layers(animate: boolean): AvatarLayer[] {
    return this.mountedAssets.map((asset) => this.layer(asset, animate));
  }

  private layer(asset: string, animate: boolean): AvatarLayer {
    const base = { asset, completion: null, reportsFadeEnd: false, instant: false };
    if (this.shown?.asset === asset)
      return { ...base, role: 'displayed', opacity: 1, scale: 1, animates: animate && this.shownPlaying, repeat: this.shown.loop, completion: { request: this.shown, generation: this.generation }, reportsFadeEnd: true };
    if (this.warming.has(asset)) return { ...base, role: 'warming', opacity: WARMING_OPACITY, scale: LAYER_REST_SCALE, animates: false, repeat: true, instant: true };
    if (this.outgoing?.asset === asset) return { ...base, role: 'outgoing', opacity: 0, scale: LAYER_REST_SCALE, animates: animate, repeat: this.outgoing.loop };
    return { ...base, role: 'hidden', opacity: 0, scale: LAYER_REST_SCALE, animates: false, repeat: true };
  }

  update(inputs: AvatarAnimationSwitcherInputs): void {
    if (this.disposed) return;
    this.inputs = inputs;
    const request = { asset: inputs.asset, loop: inputs.loop };
    if (!sameRequest(request, this.desired)) {
      this.desired = request;
      this.generation++;
      if (this.painted.has(request.asset)) this.transitionTo(request);
      else if (this.ready.has(request.asset)) this.beginPaintWarmup(request.asset);
    }
    this.discardUnmountedReadiness();
  }

  /** A layer showed its first frame (at whatever opacity it had). */
  mediaReady(asset: string): void {
    if (this.disposed || !this.mountedAssets.includes(asset)) return;
    this.ready.add(asset);
    const wanted = asset === this.desired.asset || (this.shown === null && asset === this.inputs.fallbackAsset);
    if (wanted) this.beginPaintWarmup(asset);
  }

  private beginPaintWarmup(asset: string): void {
    if (this.painted.has(asset) || this.warming.has(asset)) return;
    this.warming.add(asset);
    this.out.changed();
    this.out.afterNextFrame(() => {
      if (this.disposed || !this.warming.has(asset)) return;
      this.warming.delete(asset);
      this.painted.add(asset);
      this.discardUnmountedReadiness();
      if (this.painted.has(asset)) {
        if (asset === this.desired.asset) this.transitionTo(this.desired);
        else if (this.shown === null && asset === this.inputs.fallbackAsset) this.transitionTo({ asset, loop: true });
      }
      this.out.changed();
    });
  }

  private transitionTo(request: AvatarAnimationRequest): void {
    if (sameRequest(request, this.shown)) return;
    const previous = this.shown;
    this.firstReveal = previous === null;
    const assetChanged = previous?.asset !== request.asset;
    this.shown = request;
    this.shownPlaying = !assetChanged;
    this.outgoing = previous && previous.asset !== request.asset ? previous : null;
    this.discardUnmountedReadiness();
    this.out.changed();
    // A fade of no length reports no end: the view would wait for it forever.
    if (assetChanged && this.inputs.reducedMotion) this.out.afterNextFrame(() => this.displayedTransitionEnd(request.asset));
  }

  /** The displayed layer's fade has ended: it starts animating and the outgoing layer goes. */
  displayedTransitionEnd(asset: string): void {
    if (this.disposed || this.shown?.asset !== asset) return;
    if (this.shownPlaying && this.outgoing === null) return;
    this.shownPlaying = true;
    this.outgoing = null;
    this.discardUnmountedReadiness();
    this.out.changed();
    this.out.displayed();
  }

  /** A layer's non-repeating animation ended; reported only for the request still wanted and shown. */
  lottieComplete(request: AvatarAnimationRequest, generation: number): void {
    if (this.disposed || generation !== this.generation) return;
    if (!sameRequest(request, this.desired) || !sameRequest(request, this.shown)) return;
    this.out.animationComplete();
  }

  dispose(): void {
    this.disposed = true;
  }

  private discardUnmountedReadiness(): void {
    const mounted = new Set(this.mountedAssets);
    for (const set of [this.painted, this.ready, this.warming]) for (const asset of [...set]) if (!mounted.has(asset)) set.delete(asset);
  }
}
