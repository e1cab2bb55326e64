/**
 * The launch card section: its list reader (no two cards may share an id), the merge of further pages, each
 * card's height for a width, and the gift holders kept per card id across rebuilds and feed refreshes.
 */

import { AtomParseContext, ItemListData, type ImageAtom, type SnippetRegistry, type TextAtom, type YarvoSpacingToken, type YarvoTokenResolver } from '../model';
import type { TextStyle } from '../../ui/tokens/text-style';
import { ItemExtentPolicies, type ExtentContext } from '../views/item-extent';
import { gameCatalogResolver } from './games-resolver';
import { cardArtworkSize, resolveCardInsets, type DirectionalInsets } from './card-layout';
import { LaunchGameCardData, type LaunchCardStyle } from './launch-game-card-data';
import { afterFrame, LaunchGiftController, type FrameWaiter } from './launch-gift';

// ---------------------------------------------------------------------------------------------------------------
// Reading

/** The section's cards; a repeated `identity.id` drops the whole section, reported once with the id. */
export function parseLaunchGameCards(raw: unknown, context: AtomParseContext, registry: SnippetRegistry): ItemListData<LaunchGameCardData> | null {
  const list = ItemListData.parse(raw, context, LaunchGameCardData.parse, registry);
  if (!list) return null;
  const seen = new Set<string>();
  for (const card of list.items) {
    const id = card.common.identity?.id;
    if (!id) continue;
    if (seen.has(id)) {
      context.report('launch_game_card', 'identity.id', id);
      return null;
    }
    seen.add(id);
  }
  return list;
}

/** A further page: cards that do not read, or whose id is already shown (or repeated in the page), are dropped quietly. */
export function mergeLaunchGameCards(data: ItemListData<LaunchGameCardData>, items: readonly unknown[], context: AtomParseContext): ItemListData<LaunchGameCardData> {
  const seen = new Set(data.items.map((card) => card.common.identity?.id).filter((id): id is string => !!id));
  const quiet = new AtomParseContext(context.actionParser, () => {}, context.identityScope, context.depth, context.location, context.patternBudget);
  const kept: LaunchGameCardData[] = [];
  for (const element of items) {
    const card = LaunchGameCardData.parse(element, quiet);
    if (!card) continue;
    const id = card.common.identity?.id;
    if (id) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    kept.push(card);
  }
  return data.withMoreItems(kept);
}

// ---------------------------------------------------------------------------------------------------------------
// Measures shared by the extent and the face

export function launchCardPadding(style: LaunchCardStyle, resolver: YarvoTokenResolver): DirectionalInsets {
  return style.contentPadding ? resolveCardInsets(style.contentPadding, resolver) : { start: 14, end: 14, top: 13, bottom: 13 };
}

export function launchCardGap(token: YarvoSpacingToken | null, resolver: YarvoTokenResolver, fallback: number): number {
  return token ? resolver.resolveSpacingToken(token) : fallback;
}

const finitePositive = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The artwork's height for a width: over its aspect ratio, else width / height, else 1. */
export function launchArtworkHeight(image: Pick<ImageAtom, 'aspectRatio' | 'width' | 'height'>, width: number): number {
  let ratio = image.aspectRatio ?? (finitePositive(image.width) && finitePositive(image.height) ? image.width / image.height : 1);
  if (!finitePositive(ratio)) ratio = 1;
  return width / ratio;
}

export function launchTitleStyle(resolver: YarvoTokenResolver): TextStyle {
  return { ...resolver.resolveTypography({}, 'font.family.display', 'font.size.text-xl', 'font.weight.regular'), height: 1.08, letterSpacing: 0.4 };
}

export function launchSubtitleStyle(resolver: YarvoTokenResolver): TextStyle {
  return resolver.resolveTypography({}, 'font.family.body', 'font.size.text-xxs', 'font.weight.regular');
}

/** A text atom's height for a base style: its lines at the scaled size, or its taller affix picture or icon. */
export function launchTextExtent(context: ExtentContext, resolver: YarvoTokenResolver, atom: TextAtom, base: TextStyle, defaultLines: number): number {
  const style = atom.font ? atom.font.resolveStyle(resolver, base) : base;
  const fontSize = style.fontSize ?? 20;
  const factor = style.height ?? 1.08;
  const line = Math.ceil(fontSize * context.textScale * factor);
  let height = line * (atom.numberOfLines ?? defaultLines);
  for (const image of [atom.prefixImage, atom.suffixImage]) {
    if (!image) continue;
    const variant = image.themeConfig.get('dark') ?? image;
    height = Math.max(height, cardArtworkSize(variant, { width: 20, height: 20 }).height);
  }
  for (const icon of [atom.prefixIcon, atom.suffixIcon]) {
    if (!icon) continue;
    height = Math.max(height, (icon.size ? resolver.resolveIconSize(icon.size, 20) : 20) + (icon.bgColor ? 8 : 0));
  }
  return Math.ceil(height);
}

/** A card's height for a width W, in logical pixels. */
export function resolveLaunchGameCardExtent(context: ExtentContext, resolver: YarvoTokenResolver, card: LaunchGameCardData, width: number): number {
  const insets = launchCardPadding(card.style, resolver);
  let h = insets.top + insets.bottom;
  const inner = Math.max(0, width - insets.start - insets.end);
  let above = false;
  if (card.artwork) {
    h += launchArtworkHeight(card.artwork.variantForTheme(), inner);
    above = true;
  }
  if (card.title) {
    if (above) h += launchCardGap(card.style.contentGap, resolver, 9);
    h += launchTextExtent(context, resolver, card.title, launchTitleStyle(resolver), 2);
    above = true;
  }
  if (card.subtitle) {
    if (above) h += launchCardGap(card.style.subtitleGap, resolver, 4);
    h += launchTextExtent(context, resolver, card.subtitle, launchSubtitleStyle(resolver), 2);
    above = true;
  }
  if (card.button) {
    if (above) h += launchCardGap(card.style.buttonGap, resolver, 9);
    h += card.button.height ?? 32;
  }
  return h;
}

/** The launch cards' height policy: each card's own height for the width. */
export const launchCardPolicy = ItemExtentPolicies.resolver<LaunchGameCardData>((context, card, width) => resolveLaunchGameCardExtent(context, gameCatalogResolver(), card, width), true);

// ---------------------------------------------------------------------------------------------------------------
// Gift holders of one mounted section

/** A card's id: its `identity.id`, else "item_" and its index in the current list. */
export const launchCardId = (card: LaunchGameCardData, index: number): string => card.common.identity?.id ?? `item_${index}`;

/**
 * The gift holders of one mounted section, keyed by card id in insertion order, and whether any gift is loading,
 * waiting to open or opening (at most one busy update per frame).
 */
export class LaunchGiftControllers {
  private readonly controllers = new Map<string, LaunchGiftController>();
  private entryId: string | null = null;
  private cards: readonly LaunchGameCardData[] = [];
  private busyScheduled = false;
  private busyValue = false;
  private mounted = true;
  private readonly busyListeners = new Set<() => void>();
  /** What the perspective carousel reads to hold its automatic advance. */
  readonly busy: { readonly value: boolean; subscribe(listener: () => void): () => void };

  constructor(private readonly waitFrame: FrameWaiter = afterFrame) {
    const listeners = this.busyListeners;
    const read = () => this.busyValue;
    this.busy = {
      get value() {
        return read();
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
  }

  get(id: string): LaunchGiftController | undefined {
    return this.controllers.get(id);
  }

  get ids(): string[] {
    return [...this.controllers.keys()];
  }

  /** Hands each card of the current list to its holder, creating and dropping holders as cards come and go. */
  reconcile(entryId: string, cards: readonly LaunchGameCardData[]): void {
    if (this.entryId !== null && this.entryId !== entryId) {
      for (const controller of this.controllers.values()) controller.dispose();
      this.controllers.clear();
    }
    this.entryId = entryId;
    this.cards = cards;
    const seen = new Set<string>();
    cards.forEach((card, index) => {
      const id = launchCardId(card, index);
      seen.add(id);
      const existing = this.controllers.get(id);
      if (existing) {
        existing.reconcile(card);
      } else {
        const controller = new LaunchGiftController(card, this.waitFrame);
        controller.addListener(() => this.scheduleBusyUpdate());
        this.controllers.set(id, controller);
      }
    });
    for (const [id, controller] of [...this.controllers]) {
      if (seen.has(id)) continue;
      controller.dispose();
      this.controllers.delete(id);
    }
    void this.waitFrame().then(() => {
      for (const controller of this.controllers.values()) if (!controller.disposed) controller.notify();
    });
    this.scheduleBusyUpdate();
  }

  private scheduleBusyUpdate(): void {
    if (this.busyScheduled) return;
    this.busyScheduled = true;
    void this.waitFrame().then(() => {
      this.busyScheduled = false;
      if (!this.mounted) return;
      const busy = [...this.controllers.values()].some((c) => c.busy);
      if (busy === this.busyValue) return;
      this.busyValue = busy;
      for (const listener of [...this.busyListeners]) listener();
    });
  }

  /** Marks the section mounted again after a disposal (a remount), with holders for the last cards. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    if (this.entryId !== null) this.reconcile(this.entryId, this.cards);
  }

  dispose(): void {
    this.mounted = false;
    for (const controller of this.controllers.values()) controller.dispose();
    this.controllers.clear();
  }
}
