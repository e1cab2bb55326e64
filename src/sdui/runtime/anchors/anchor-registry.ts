/**
 * Where server-driven things are on screen: mounted anchors by id, and for each feed page which row holds
 * which snippet and which scroller moves it. Scroll-to-id, coachmarks and tooltips find anchors by id alone.
 */

import type { ScrollToIdPort } from '../../actions/action-ports';

export interface AnchorRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type AlignPolicy = 'explicit' | 'keepVisibleAtEnd';

/** A mounted view under an anchor id. */
export interface AnchorHandle {
  readonly mounted: boolean;
  /** Its global rectangle, or null when it is not laid out. */
  rect(): AnchorRect | null;
  /** Brings it into view (300 ms); false when it is gone afterwards. */
  align(policy: AlignPolicy): Promise<boolean>;
}

/** The scroller of one feed. */
export interface FeedScroller {
  readonly hasPosition: boolean;
  readonly pixels: number;
  readonly minExtent: number;
  readonly maxExtent: number;
  readonly viewportExtent: number;
  animateTo(offset: number, durationMs: number): Promise<void>;
  jumpTo(offset: number): void;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
}

interface ScrollTarget {
  readonly owner: object;
  readonly scroller: FeedScroller;
  readonly rowIndex: number;
  readonly rowCount: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export class AnchorRegistry implements ScrollToIdPort {
  private readonly anchors = new Map<string, AnchorHandle>();
  private readonly targets = new Map<string, ScrollTarget>();
  private readonly ownerIds = new Map<object, Set<string>>();

  constructor(
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  static itemId(snippetId: string, itemId: string): string {
    return `${snippetId}::${itemId}`;
  }

  static itemIndex(snippetId: string, index: number): string {
    return `${snippetId}::item-index:${index}`;
  }

  register(id: string, handle: AnchorHandle): AnchorHandle {
    this.anchors.set(id, handle);
    return handle;
  }

  /** Removes the anchor only when it is still this handle (a newer registration survives). */
  unregister(id: string, handle: AnchorHandle): void {
    if (this.anchors.get(id) === handle) this.anchors.delete(id);
  }

  registerScrollTargets(
    scroller: FeedScroller,
    owner: object,
    rows: ReadonlyMap<string, number>,
    rowCount: number,
  ): void {
    this.unregisterScrollTargets(owner);
    this.ownerIds.set(owner, new Set(rows.keys()));
    for (const [id, rowIndex] of rows) this.targets.set(id, { owner, scroller, rowIndex, rowCount });
  }

  unregisterScrollTargets(owner: object): void {
    const ids = this.ownerIds.get(owner);
    if (!ids) return;
    this.ownerIds.delete(owner);
    for (const id of ids) if (this.targets.get(id)?.owner === owner) this.targets.delete(id);
  }

  rectFor(id: string): AnchorRect | null {
    const handle = this.anchors.get(id);
    return handle && handle.mounted ? handle.rect() : null;
  }

  private async alignMounted(id: string, policy: AlignPolicy = 'explicit'): Promise<boolean> {
    const handle = this.anchors.get(id);
    if (!handle || !handle.mounted) return false;
    return handle.align(policy);
  }

  async scrollToId(id: string): Promise<boolean> {
    if (await this.alignMounted(id)) return true;
    const target = this.targets.get(id);
    if (!target || !target.scroller.hasPosition) return false;
    const s = target.scroller;
    const divisor = target.rowCount > 1 ? target.rowCount - 1 : 1;
    await s.animateTo(clamp((s.maxExtent * target.rowIndex) / divisor, s.minExtent, s.maxExtent), 300);
    if (await this.alignMounted(id)) return true;
    for (let i = 0; i < target.rowCount + 2; i++) {
      const visible = [...(this.ownerIds.get(target.owner) ?? [])]
        .filter((other) => this.anchors.get(other)?.mounted && this.targets.has(other))
        .map((other) => this.targets.get(other)!.rowIndex)
        .sort((a, b) => a - b);
      if (visible.length === 0) return false;
      const direction = target.rowIndex < visible[0] ? -1 : 1;
      const next = clamp(s.pixels + direction * s.viewportExtent, s.minExtent, s.maxExtent);
      if (next === s.pixels) return false;
      s.jumpTo(next);
      await s.nextFrame();
      if (await this.alignMounted(id)) return true;
    }
    return false;
  }

  async reveal(id: string): Promise<boolean> {
    for (let attempt = 0; attempt < 30; attempt++) {
      if (await this.alignMounted(id, 'keepVisibleAtEnd')) break;
      if (attempt >= 1 && (await this.scrollToId(id))) break;
      await this.wait(16);
    }
    return this.rectFor(id) !== null;
  }
}
