/** How far apart the partner's reactions of one batch start. */
export const PARTNER_REACTION_STAGGER_MS = 120;
/** The most floating emoji alive at once on a result; a new one takes the oldest one's place. */
export const MAX_FLOATING_EMOJI = 80;

/** Where the partner's reaction `index` (from 0) of a batch starts falling, on a screen `width` wide. */
export function partnerReactionOrigin(index: number, width: number, topInset: number): { x: number; y: number } {
  const span = Math.max(1, width - 64);
  return { x: (((index + 1) * 67) % span) + 32, y: topInset + 28 };
}

export interface PartnerReactionRainDeps {
  /** Whether the result page is still shown. */
  shown(): boolean;
  screen(): { width: number; topInset: number };
  /** One falling emoji of `key` from `origin`. */
  fall(key: string, origin: { x: number; y: number }): void;
  haptic(): void;
  /** Told of each reaction as it plays, with the size of its batch. */
  received(key: string, batchSize: number): void;
}

/**
 * Plays a batch of the partner's reactions down the screen, one every 120 ms so that a large batch does not start
 * in one frame, each with a tick; a page gone meanwhile plays no more. Returns the cancel.
 */
export function playPartnerReactions(keys: readonly string[], deps: PartnerReactionRainDeps): () => void {
  const timers = keys.map((key, index) =>
    setTimeout(() => {
      if (!deps.shown()) return;
      deps.haptic();
      const { width, topInset } = deps.screen();
      deps.fall(key, partnerReactionOrigin(index, width, topInset));
      deps.received(key, keys.length);
    }, index * PARTNER_REACTION_STAGGER_MS),
  );
  return () => timers.forEach(clearTimeout);
}

/** The floating emoji with `next` added, the oldest going first when the list is full. */
export function withFloatingEmoji<T>(list: readonly T[], next: readonly T[]): T[] {
  const all = [...list, ...next];
  return all.length > MAX_FLOATING_EMOJI ? all.slice(all.length - MAX_FLOATING_EMOJI) : all;
}

/**
 * Fetches the result again for the partner's new reactions, one fetch at a time: a notice that comes during a
 * fetch makes exactly one more fetch once it ends, however many came.
 */
export class PartnerReactionRefresh {
  private running = false;
  private again = false;

  constructor(private readonly fetchOnce: () => Promise<boolean>) {}

  /** Resolves whether a fetch found the room's ready result; false at once when a fetch is already running. */
  async refresh(): Promise<boolean> {
    if (this.running) {
      this.again = true;
      return false;
    }
    this.running = true;
    let found = false;
    try {
      do {
        this.again = false;
        if (await this.fetchOnce()) found = true;
      } while (this.again);
      return found;
    } catch {
      return false;
    } finally {
      this.running = false;
    }
  }
}
