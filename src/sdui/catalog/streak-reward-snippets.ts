/**
 * Readers and layout arithmetic of the streak reward timeline cards and the rewards progress banner. The views
 * draw from these numbers only, so what a card measures is decided here.
 */

import {
  AtomReader,
  ButtonAtom,
  CommonSnippetFields,
  FontAtom,
  ImageAtom,
  ProgressBarAtom,
  TagAtom,
  TextAtom,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';
import { tokenColor } from './catalog-atoms';


export type StreakRewardCardState = 'completed' | 'unlocked' | 'next' | 'locked';
const STATE_HEIGHTS: Readonly<Record<StreakRewardCardState, number>> = { completed: 122, unlocked: 190, next: 154, locked: 154 };
export const StreakRewardCardState = {
  members: ['completed', 'unlocked', 'next', 'locked'] as const,
  /** The trimmed text matched exactly: a wire name in other letter case is no state. */
  fromWire(text: string | null): StreakRewardCardState | null {
    const t = text?.trim() ?? null;
    return t !== null && Object.hasOwn(STATE_HEIGHTS, t) ? (t as StreakRewardCardState) : null;
  },
  defaultHeight: (state: StreakRewardCardState): number => STATE_HEIGHTS[state],
  toString: (state: StreakRewardCardState): string => `StreakRewardCardState.${state}`,
};

/** The status tag: what the tag or its title leaves out takes the reward timeline's pill. */
function rewardStatusTag(tag: TagAtom | null): TagAtom | null {
  if (!tag) return null;
  const title = tag.title;
  const font = new FontAtom({
    family: title.font?.family ?? 'font.family.body',
    size: title.font?.size ?? 'font.size.tooltip-xs',
    weight: title.font?.weight ?? 'font.weight.medium',
  });
  return new TagAtom({
    ...tag,
    title: new TextAtom({ ...title, color: title.color ?? tokenColor('color.brand.primary-hover'), font, kerning: title.kerning ?? 0.1 }),
    bgColor: tag.bgColor ?? tokenColor('color.component.control.surface'),
    borderColor: tag.borderColor ?? tokenColor('color.component.control.border'),
    borderWidth: tag.borderWidth ?? 0.55,
    cornerRadius: tag.cornerRadius ?? 'radius.pill',
  });
}

/** The card's button: a small solid pill 28 high unless the server says otherwise. */
function rewardPrimaryButton(r: AtomReader): ButtonAtom | null {
  const read = r.atom('primary_button', ButtonAtom.parse);
  if (!read) return null;
  const raw = r.child('primary_button');
  const font = new FontAtom({
    family: read.font?.family ?? 'font.family.display',
    size: read.font?.size ?? 'font.size.text-md',
    weight: read.font?.weight ?? 'font.weight.regular',
  });
  return new ButtonAtom({
    ...read,
    type: raw?.has('type') ? read.type : 'solid',
    size: raw?.has('size') ? read.size : 'small',
    color: read.color ?? tokenColor('color.text.inverse'),
    bgColor: read.bgColor ?? tokenColor('color.text.primary'),
    font,
    radius: read.radius ?? 'radius.pill',
    height: raw?.has('height') ? read.height : 28,
  });
}

export class StreakRewardCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly state: StreakRewardCardState,
    readonly day: TextAtom,
    readonly height: number,
    readonly incomingProgress: number | null,
    readonly statusTag: TagAtom | null,
    readonly rewardTitle: TextAtom | null,
    readonly description: TextAtom | null,
    readonly image: ImageAtom | null,
    readonly marker: ImageAtom | null,
    readonly primaryButton: ButtonAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): StreakRewardCardData | null {
    const r = AtomReader.open('streak_reward_card', raw, context);
    if (!r) return null;
    const stateText = r.raw('state');
    const state = StreakRewardCardState.fromWire(typeof stateText === 'string' ? stateText : null);
    if (!state) {
      r.report('state', stateText ?? null);
      return null;
    }
    const day = r.atom('day', TextAtom.parse);
    if (!day) {
      r.report('day', raw);
      return null;
    }
    const progress = r.number('incoming_progress');
    return new StreakRewardCardData(
      CommonSnippetFields.parse(r),
      state,
      day,
      r.positiveNumber('height') ?? StreakRewardCardState.defaultHeight(state),
      progress === null ? null : Math.min(1, Math.max(0, progress)),
      rewardStatusTag(r.atom('status_tag', TagAtom.parse)),
      r.atom('reward_title', TextAtom.parse),
      r.atom('description', TextAtom.parse),
      r.atom('image', ImageAtom.parse),
      r.atom('marker', ImageAtom.parse),
      rewardPrimaryButton(r),
    );
  }

  /** The marker's size on the timeline: its picture's width, else height, else 20; 10 for a locked card without one. */
  static markerSize(card: StreakRewardCardData): number {
    if (card.marker) return card.marker.width ?? card.marker.height ?? 20;
    return card.state === 'locked' ? 10 : 20;
  }
}

/** Where the card sits in a complete vertical column: what its connector needs of the card above. */
export interface RewardColumnPlace {
  readonly index: number;
  readonly gap: number;
  readonly previousItemExtent: number | null;
  readonly previousMarkerExtent: number | null;
}

export interface RewardConnector {
  /** The marker's top, from the card's top. */
  readonly markerTop: number;
  /** Where the line starts: the bottom of the previous marker, above the card's top (equal to the marker top when none). */
  readonly start: number;
  /** Where the progress line ends. */
  readonly progressEnd: number;
  readonly hasBaseLine: boolean;
  readonly hasProgressLine: boolean;
}

/** The line from the previous card's marker down to this card's marker, and how much of it the progress fills. */
export function rewardConnector(card: StreakRewardCardData, place: RewardColumnPlace | null): RewardConnector {
  const h = card.height;
  const m = StreakRewardCardData.markerSize(card);
  const top = h / 2 - m / 2;
  let start = top;
  if (place && place.index > 0) {
    const e = place.previousItemExtent ?? h;
    const p = place.previousMarkerExtent ?? m;
    start = p / 2 - (place.gap + e / 2);
  }
  const progress = card.incomingProgress ?? (card.state === 'locked' ? 0 : 1);
  const end = start + (top - start) * progress;
  return { markerTop: top, start, progressEnd: end, hasBaseLine: top > start, hasProgressLine: end > start };
}

const PICTURE_DEFAULTS: Readonly<Record<StreakRewardCardState, { height: number; ratio: number }>> = {
  completed: { height: 98, ratio: 74 / 98 },
  unlocked: { height: 140, ratio: 0.75 },
  next: { height: 130, ratio: 98 / 130 },
  locked: { height: 130, ratio: 98 / 130 },
};

/** The reward picture's size and how far before the end edge the texts stop. */
export function rewardPictureLayout(card: StreakRewardCardData): { width: number; height: number; textEndInset: number } {
  if (!card.image) return { width: 0, height: 0, textEndInset: 12 };
  const room = Math.max(0, card.height - 24);
  const d = PICTURE_DEFAULTS[card.state];
  const height = card.image.height ?? Math.min(room, Math.max(0, d.height));
  const width = card.image.width ?? height * d.ratio;
  return { width, height, textEndInset: width + 24 };
}

// ---------------------------------------------------------------------------------------------------------------

/** The banner's bar: the rewards track and fill, 20 high, unless the server says otherwise. */
function rewardsProgressBar(r: AtomReader): ProgressBarAtom | null {
  const read = r.atom('progress_bar', ProgressBarAtom.parse);
  if (!read) return null;
  const raw = r.child('progress_bar');
  return new ProgressBarAtom({
    ...read,
    trackColor: read.trackColor ?? tokenColor('color.component.glass.surface-strong'),
    fillColor: read.fillColor ?? tokenColor('color.brand.primary-hover'),
    height: raw?.has('height') ? read.height : 20,
    cornerRadius: read.cornerRadius ?? 'radius.8',
  });
}

export class StreakRewardsProgressCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly backgroundImage: ImageAtom | null,
    readonly leftImage: ImageAtom | null,
    readonly title: TextAtom | null,
    readonly titleImage: ImageAtom | null,
    readonly subtitle: TextAtom | null,
    readonly progressBar: ProgressBarAtom | null,
    readonly progressLabel: TextAtom | null,
    readonly height: number,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): StreakRewardsProgressCardData | null {
    const r = AtomReader.open('streak_rewards_progress_card', raw, context);
    if (!r) return null;
    return new StreakRewardsProgressCardData(
      CommonSnippetFields.parse(r),
      r.atom('background_image', ImageAtom.parse),
      r.atom('left_image', ImageAtom.parse),
      r.atom('title', TextAtom.parse),
      r.atom('title_image', ImageAtom.parse),
      r.atom('subtitle', TextAtom.parse),
      rewardsProgressBar(r),
      r.atom('progress_label', TextAtom.parse),
      r.positiveNumber('height') ?? 119,
    );
  }
}

const finitePositive = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The bar's slot height: the tallest of the bar and its two pictures. */
export function progressBarVisualHeight(bar: ProgressBarAtom): number {
  const current = bar.currentImage ? (bar.currentImage.width ?? bar.currentImage.height ?? bar.currentImageSize) : 0;
  const end = bar.endImage ? (bar.endImage.width ?? bar.endImage.height ?? bar.endImageSize) : 0;
  return Math.max(bar.height, current, end);
}

export interface RewardsProgressLayout {
  readonly contentStart: number;
  readonly contentEndInset: number;
  readonly titleTop: number;
  readonly subtitleTop: number;
  readonly subtitleHeight: number;
  readonly subtitleMinHeight: number;
  readonly barTop: number;
  readonly labelTop: number;
  /** The left picture's box and place, when there is one. */
  readonly left: { readonly width: number; readonly height: number; readonly top: number } | null;
}

/** Positions of the banner, drawn for 358 × 119 and scaled to the card's width and height. */
export function rewardsProgressLayout(card: StreakRewardsProgressCardData, width: number): RewardsProgressLayout {
  const h = card.height;
  const s = h / 119;
  const budget = width * (80 / 358);
  let left: RewardsProgressLayout['left'] = null;
  if (card.leftImage) {
    const variant = card.leftImage.variantForTheme();
    const ratio = finitePositive(variant.aspectRatio)
      ? variant.aspectRatio
      : finitePositive(variant.width) && finitePositive(variant.height)
        ? variant.width / variant.height
        : 68 / 90;
    const limit = Math.max(0, h - 16);
    const box = limit < budget / ratio ? { width: limit * ratio, height: limit } : { width: budget, height: budget / ratio };
    left = { ...box, top: (h - box.height) / 2 };
  }
  return {
    contentStart: budget + 24,
    contentEndInset: width * (16 / 358),
    titleTop: 10 * s,
    subtitleTop: 30 * s,
    subtitleHeight: 30 * s,
    subtitleMinHeight: 20 * s,
    barTop: 70 * s,
    labelTop: 98 * s,
    left,
  };
}
