/**
 * The game row card: a horizontal row of artwork, a title over a line of metadata, and a small decorative "play"
 * pill. Its container carries the tap; the row and its pill never run an action of their own. It is read strictly:
 * the first unusable value is reported once under "config" and the card is dropped.
 */

import {
  AtomReader,
  ButtonAtom,
  CardContentInsets,
  cardTextJson,
  cardVisualJson,
  CommonSnippetFields,
  FormatError,
  ImageAtom,
  isJsonMap,
  TextAtom,
  YarvoSpacingToken,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';
import { readStrictCard } from './strict-card';
import { strictCardInsets, visualImage } from './mosaic-feature-card';

export const GAME_ROW_WIDTH = 316;
export const GAME_ROW_HEIGHT = 100;

/** The pill's design: a solid 32-high pill in the display face, coloured by the game row's tokens. */
const BUTTON_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  type: 'solid',
  height: 32,
  font: { family: 'font.family.display', size: 'font.size.text-sm', weight: 'font.weight.regular' },
  bg_color: { theme_bucket: { token: 'color.component.game-row.label' } },
  color: { theme_bucket: { token: 'color.component.mosaic-feature.base' } },
});

const space = (name: Parameters<typeof YarvoSpacingToken.of>[0]) => YarvoSpacingToken.of(name);

function strictGap(reader: AtomReader, key: string, fallback: YarvoSpacingToken): YarvoSpacingToken {
  const raw = reader.raw(key);
  if (raw === null) return fallback;
  const token = typeof raw === 'string' ? YarvoSpacingToken.fromWire(raw.trim()) : null;
  if (token === null) throw new FormatError(`invalid ${key}`);
  return token;
}

export class GameRowCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly artwork: ImageAtom | null,
    readonly title: TextAtom | null,
    readonly metadata: TextAtom | null,
    readonly button: ButtonAtom | null,
    readonly contentPadding: CardContentInsets,
    readonly artworkGap: YarvoSpacingToken,
    readonly metadataGap: YarvoSpacingToken,
    readonly buttonGap: YarvoSpacingToken,
    readonly buttonPadding: YarvoSpacingToken,
  ) {}

  static readonly defaultPadding = new CardContentInsets(space('x10'), space('x16'), space('x4'), space('x4'));

  static parse(raw: unknown, context: AtomParseContext): GameRowCardData | null {
    return readStrictCard('game_row_card', raw, context, (r) => GameRowCardData.readStrict(r));
  }

  private static readStrict(r: AtomReader): GameRowCardData | null {
    const text = (key: string, lines: number): TextAtom | null => (r.raw(key) === null ? null : TextAtom.parse(cardTextJson(r.raw(key), { defaultLines: lines }), r.contextAt(key)));
    const artwork = visualImage(r, 'artwork');
    const title = text('title', 2);
    const metadata = text('metadata', 1);
    const button = GameRowCardData.readButton(r);
    if (!artwork && !title && !metadata && !button) return null;
    return new GameRowCardData(
      CommonSnippetFields.parse(r),
      artwork,
      title,
      metadata,
      button,
      strictCardInsets(r, 'content_padding', GameRowCardData.defaultPadding),
      strictGap(r, 'artwork_gap', space('x12')),
      strictGap(r, 'metadata_gap', space('x2')),
      strictGap(r, 'button_gap', space('zero')),
      strictGap(r, 'button_padding', space('x16')),
    );
  }

  /** The server's button laid over the pill's design, stripped of every action, tracking and disabled state. */
  private static readButton(r: AtomReader): ButtonAtom | null {
    const raw = r.raw('button');
    if (raw === null) return null;
    if (!isJsonMap(raw)) {
      r.report('button', raw);
      return null;
    }
    const own = cardVisualJson(raw) as Record<string, unknown>;
    const merged: Record<string, unknown> = {
      ...BUTTON_DEFAULTS,
      ...own,
      click_action: null,
      disabled_click_action: null,
      tracking_data: null,
      tracking: null,
      is_disabled: false,
      should_show_loader: false,
    };
    const height = merged.height;
    if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) throw new FormatError('invalid button height');
    const button = ButtonAtom.parse(merged, r.contextAt('button'));
    if (button && !(typeof button.height === 'number' && button.height > 0)) throw new FormatError('invalid button height');
    return button;
  }

  /** What a screen reader hears: the snippet's own text, else its title, metadata and pill joined by ", ". */
  get accessibilityLabel(): string | null {
    if (this.common.accessibilityText) return this.common.accessibilityText;
    const parts = [
      this.title ? (this.title.accessibilityText ?? this.title.text) : null,
      this.metadata ? (this.metadata.accessibilityText ?? this.metadata.text) : null,
      this.button ? (this.button.accessibilityText ?? this.button.text) : null,
    ].filter((p): p is string => !!p);
    return parts.length > 0 ? parts.join(', ') : null;
  }
}

export interface GameRowLayout {
  /** The artwork's drawn size, or null when there is none or the row is too narrow for it. */
  readonly artwork: { readonly width: number; readonly height: number } | null;
  readonly showButton: boolean;
  /** The widest the pill may be. */
  readonly buttonMaxWidth: number;
}

/** Where the row's pieces go in a padded area of width × height. */
export function gameRowLayout(data: GameRowCardData, width: number, height: number, natural: { width: number; height: number } | null): GameRowLayout {
  let artwork: GameRowLayout['artwork'] = null;
  if (data.artwork && natural && width >= 160 && natural.width > 0 && natural.height > 0) {
    const slotWidth = Math.min(natural.width, 0.3 * width);
    const factor = Math.min(1, slotWidth / natural.width, Math.max(0, height) / natural.height);
    artwork = { width: natural.width * factor, height: natural.height * factor };
  }
  return { artwork, showButton: !!data.button && width >= 90, buttonMaxWidth: 0.45 * width };
}
