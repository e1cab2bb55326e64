/**
 * The four small cards that tell a couple where a game stands: a call to action, a game in progress, a finished
 * game and a game waiting for the partner. Their heights follow from their texts alone, so a list reserves them
 * before it lays the cards out.
 */

import { AtomReader, ColorAtom, CommonSnippetFields, ImageAtom, TextAtom, type AtomParseContext, type HasCommonFields } from '../model';
import { YarvoTokenTheme } from '../../ui/tokens/yarvo-token-theme';
import type { ExtentContext } from '../views/item-extent';

export class ActionCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly image: ImageAtom | null,
    readonly title: TextAtom | null,
    readonly hideMediaContainer: boolean,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): ActionCardData | null {
    const r = AtomReader.open('action_card', raw, context);
    if (!r) return null;
    return new ActionCardData(CommonSnippetFields.parse(r), r.atom('image', ImageAtom.parse), r.atom('title', TextAtom.parse), r.truthy('hide_media_container'));
  }
}

export class ActiveGameCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom | null,
    readonly image: ImageAtom | null,
    readonly backgroundColor: ColorAtom | null,
    readonly backgroundImage: ImageAtom | null,
    readonly durationText: TextAtom | null,
    readonly durationIcon: ImageAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): ActiveGameCardData | null {
    const r = AtomReader.open('active_game_card', raw, context);
    if (!r) return null;
    return new ActiveGameCardData(
      CommonSnippetFields.parse(r),
      r.atom('title', TextAtom.parse),
      r.atom('image', ImageAtom.parse),
      r.atom('background_color', ColorAtom.parse),
      r.atom('background_image', ImageAtom.parse),
      r.atom('duration_text', TextAtom.parse),
      r.atom('duration_icon', ImageAtom.parse),
    );
  }
}

export class ResultGameCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom | null,
    readonly image: ImageAtom | null,
    readonly backgroundColor: ColorAtom | null,
    readonly statusIcon: ImageAtom | null,
    readonly actionText: TextAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): ResultGameCardData | null {
    const r = AtomReader.open('result_game_card', raw, context);
    if (!r) return null;
    return new ResultGameCardData(
      CommonSnippetFields.parse(r),
      r.atom('title', TextAtom.parse),
      r.atom('image', ImageAtom.parse),
      r.atom('background_color', ColorAtom.parse),
      r.atom('status_icon', ImageAtom.parse),
      r.atom('action_text', TextAtom.parse),
    );
  }
}

export class WaitingGameCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly title: TextAtom | null,
    readonly image: ImageAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): WaitingGameCardData | null {
    const r = AtomReader.open('waiting_game_card', raw, context);
    if (!r) return null;
    return new WaitingGameCardData(CommonSnippetFields.parse(r), r.atom('title', TextAtom.parse), r.atom('image', ImageAtom.parse));
  }
}

/** The action card is always drawn this high; its list slot grows by the second figure per text-scale step. */
export const ACTION_CARD_HEIGHT = 85;
export const ACTION_CARD_EXTRA_PER_SCALE_STEP = 32;

/**
 * The height of a text atom's lines: its own size token when the type scale has it, else the default, scaled by
 * the text scale; its own line count, else the default. Rounded up once over all lines, so fractional line heights
 * (34.5 for display-sm) do not add a pixel per line.
 */
export function boundedTextExtent(context: ExtentContext, atom: TextAtom, defaultLines: number, defaultSizeToken: string): number {
  const table = YarvoTokenTheme.dark.fontSizes;
  const metric = (atom.font?.size ? table.get(atom.font.size) : undefined) ?? table.get(defaultSizeToken)!;
  const size = metric.size * context.textScale;
  return Math.ceil(size * (metric.lineHeight / metric.size) * (atom.numberOfLines ?? defaultLines));
}

export function resolveWaitingGameCardExtent(context: ExtentContext, card: WaitingGameCardData): number {
  let h = card.image ? 52 : 24;
  if (card.image && card.title) h += 4;
  if (card.title) h += boundedTextExtent(context, card.title, 1, 'font.size.text-xxs');
  return Math.max(74, h);
}

export function resolveActiveGameCardExtent(context: ExtentContext, card: ActiveGameCardData): number {
  if (!card.title) return 140;
  return Math.max(140, boundedTextExtent(context, card.title, 2, 'font.size.display-sm') + 12);
}

export function resolveResultGameCardExtent(context: ExtentContext, card: ResultGameCardData): number {
  const t = card.title ? boundedTextExtent(context, card.title, 2, 'font.size.display-sm') : 0;
  const a = card.actionText ? boundedTextExtent(context, card.actionText, 1, 'font.size.text-md') : 0;
  return Math.max(98, Math.max(t, a) + 16 + 13) + 3;
}
