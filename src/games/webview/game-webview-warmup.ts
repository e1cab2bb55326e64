/** Rewarded ads: there is no ads SDK on the web, so nothing is loaded. */
export class RewardedAdController {
  static readonly instance = new RewardedAdController();
  private initialized: Promise<boolean> | null = null;

  ensureInitialized(): Promise<boolean> {
    this.initialized ??= Promise.resolve(true);
    return this.initialized;
  }

  preload(_placement: string): void {}
}
