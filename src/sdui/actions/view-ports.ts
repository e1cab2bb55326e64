/** The ports a dispatch from a view adds: sharing anchored at the view, and game launches one at a time. */

import type { OpenGamePort, SharePort, ShareSheetResult } from './action-ports';
import type { DispatchingView } from './action-scope';
import type { OpenGameGate } from './definitions/open-game-gate';

/**
 * `mounted` and `rect` may be getters, so a launcher that reads them after a wait sees the view as
 * it is then.
 */
export type ShareLauncher = (options: {
  context: { mounted: boolean; rect?: { x: number; y: number; width: number; height: number } | null };
  text: string;
}) => Promise<string | null>;

/**
 * Uses getters instead of copied values because the view can move or leave the page while a launch
 * is under way. Without an anchor there is nothing to check: the view counts as mounted and has no
 * rectangle.
 */
function launchContextOf(view: DispatchingView) {
  const anchor = view.anchor ?? null;
  return {
    get mounted() {
      return anchor === null || anchor.isConnected;
    },
    get rect() {
      if (!anchor) return null;
      const r = anchor.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    },
  };
}

export class ShareActionPort implements SharePort {
  constructor(
    private readonly view: DispatchingView,
    private readonly launch: ShareLauncher,
  ) {}

  /**
   * Turns every outcome, errors included, into a result, so callers need no catch for a failing
   * launcher.
   */
  async open(text: string): Promise<ShareSheetResult> {
    const context = launchContextOf(this.view);
    if (!context.mounted) return 'unavailable';
    try {
      const result = await this.launch({ context, text });
      // The browser's sheet answers "unavailable" when it cannot open and "failed" when sharing threw: nothing was shared.
      if (result === null || result === 'unavailable' || result === 'failed') return 'unavailable';
      // Any status not handled above counts as shared, "success" for example.
      return result === 'dismissed' ? 'dismissed' : 'shared';
    } catch {
      return 'unavailable';
    }
  }
}

/** The game flows a launch goes through; the games feature provides them. */
export interface GameLaunchEntryPoints {
  resume(gameType: string, expectedGameId: string | null): Promise<boolean>;
  openHistory(gameType: string, gameId: string | null, route: string): Promise<boolean>;
  showLoading(gameType: string): void;
  hideLoading(): void;
}

/**
 * The lock lives in the gate, not in the port, so ports given the same gate exclude one another.
 */
export class OpenGameActionPort implements OpenGamePort {
  constructor(
    private readonly view: DispatchingView,
    private readonly gate: OpenGameGate,
    private readonly entryPoints: GameLaunchEntryPoints,
  ) {}

  get isLaunching(): boolean {
    return this.gate.isHeld;
  }

  async open(gameId: string | null, gameType: string, route: string | null): Promise<boolean> {
    // Checked before the gate is taken, so a detached view leaves it free.
    if (!launchContextOf(this.view).mounted) return false;
    if (!this.gate.acquire()) return false;
    this.entryPoints.showLoading(gameType);
    try {
      // The await is needed: returning the bare promise would run the finally block at once,
      // freeing the gate and hiding the loader while the game flow is still going.
      return route === null
        ? await this.entryPoints.resume(gameType, gameId)
        : await this.entryPoints.openHistory(gameType, gameId, route);
    } finally {
      this.gate.release();
      this.entryPoints.hideLoading();
    }
  }
}
