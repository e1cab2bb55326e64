/**
 * Two fixed-proportion promotional cards: the wide live-ops banner of a game event and the smaller card of a game
 * that is not out yet. The banner takes its design's defaults for its tag and button as it reads them, and
 * looks at which keys the server actually sent.
 */

import {
  AtomReader,
  ButtonAtom,
  ColorAtom,
  CommonSnippetFields,
  FontAtom,
  IconAtom,
  ImageAtom,
  TagAtom,
  TextAtom,
  type AtomParseContext,
  type HasCommonFields,
} from '../model';

export const LIVE_OPS_RATIO = 358 / 168;
export const COMING_SOON_RATIO = 244 / 140;

const colorToken = (token: string) => new ColorAtom({ token, hex: null, alpha: 1, themeOverrides: new Map() });
const keysOf = (raw: unknown): Set<string> => (raw && typeof raw === 'object' && !Array.isArray(raw) ? new Set(Object.keys(raw)) : new Set());

const fontOr = (font: FontAtom | null, family: string, size: string, weight: string) => new FontAtom({ family: font?.family ?? family, size: font?.size ?? size, weight: font?.weight ?? weight });

/** The banner's tag: large unless the server sent a size, on glass with a thin border, the hourglass unless an icon is given. */
export function parseLiveOpsTag(raw: unknown, context: AtomParseContext): TagAtom | null {
  const tag = TagAtom.parse(raw, context);
  if (!tag) return null;
  const keys = keysOf(raw);
  const title = new TextAtom({
    ...tag.title,
    color: tag.title.color ?? colorToken('color.text.secondary'),
    font: fontOr(tag.title.font, 'font.family.body', 'font.size.tooltip-md', 'font.weight.regular'),
  });
  return new TagAtom({
    ...tag,
    title,
    bgColor: tag.bgColor ?? colorToken('color.component.glass.surface'),
    borderColor: tag.borderColor ?? colorToken('color.component.control.border'),
    borderWidth: tag.borderWidth ?? 0.5,
    cornerRadius: tag.cornerRadius ?? 'radius.8',
    size: keys.has('size') ? tag.size : 'large',
    prefixIcon: tag.prefixIcon ?? new IconAtom({ token: 'icon.content.attention-hourglass', color: null, size: null, bgColor: null, clickAction: null, tracking: null, accessibilityText: null }),
  });
}

/** The banner's button: a small solid inverse pill 40 high unless the server said otherwise. */
export function parseLiveOpsButton(raw: unknown, context: AtomParseContext): ButtonAtom | null {
  const button = ButtonAtom.parse(raw, context);
  if (!button) return null;
  const keys = keysOf(raw);
  return new ButtonAtom({
    ...button,
    type: keys.has('type') ? button.type : 'solid',
    size: keys.has('size') ? button.size : 'small',
    color: button.color ?? colorToken('color.text.inverse'),
    bgColor: button.bgColor ?? colorToken('color.surface.inverse'),
    font: fontOr(button.font, 'font.family.display', 'font.size.text-md', 'font.weight.regular'),
    radius: button.radius ?? 'radius.pill',
    height: button.height ?? 40,
  });
}

function atomAt<T>(r: AtomReader, key: string, parse: (raw: unknown, context: AtomParseContext) => T | null): T | null {
  const raw = r.raw(key);
  return raw === null ? null : parse(raw, r.contextAt(key));
}

export class LiveOpsGameCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly background: ImageAtom | null,
    readonly tag: TagAtom | null,
    readonly title: TextAtom | null,
    readonly subtitle: TextAtom | null,
    readonly button: ButtonAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): LiveOpsGameCardData | null {
    const r = AtomReader.open('live_ops_game_card', raw, context);
    if (!r) return null;
    return new LiveOpsGameCardData(
      CommonSnippetFields.parse(r),
      r.atom('background_image', ImageAtom.parse),
      atomAt(r, 'tag', parseLiveOpsTag),
      r.atom('title', TextAtom.parse),
      r.atom('subtitle', TextAtom.parse),
      atomAt(r, 'button', parseLiveOpsButton),
    );
  }
}

export class ComingSoonCardData implements HasCommonFields {
  constructor(
    readonly common: CommonSnippetFields,
    readonly image: ImageAtom | null,
    readonly title: TextAtom | null,
    readonly button: ButtonAtom | null,
  ) {}

  static parse(raw: unknown, context: AtomParseContext): ComingSoonCardData | null {
    const r = AtomReader.open('coming_soon_card', raw, context);
    if (!r) return null;
    return new ComingSoonCardData(CommonSnippetFields.parse(r), r.atom('image', ImageAtom.parse), r.atom('title', TextAtom.parse), r.atom('button', ButtonAtom.parse));
  }
}
